/**
 * The rules of the inventory worksheet's screen that need no page: the column heads a pasted or
 * imported table is read by, the reading of its amounts, a table applied onto the working rows,
 * the export sheet, the lane's title and the Category lists. Pure: every input is an argument.
 */
import type { CategoryArea } from "./category-scope";
import {
  blankRow,
  type CellField,
  type NumberCell,
  type WorksheetCells,
  type WorksheetRow,
} from "./inventory-worksheet-core";

/** One cell of a table read from a file or from pasted text. */
export type TableCell = string | number | boolean;
export type TableRow = readonly TableCell[];

/** The heads each field is recognised by, compared trimmed and in lower case. */
export const HEAD_ALIASES: Readonly<Record<CellField, readonly string[]>> = Object.freeze({
  code: ["item code", "code", "sku", "barcode", "barcode / sku", "sku / barcode"],
  name: ["item name", "name", "product", "item", "product name", "ingredient name", "beverage name"],
  netContent: ["net content", "net weight", "net wt", "netcontent", "contents", "pack size"],
  category: ["category"],
  unit: ["unit"],
  cost: ["cost", "unit cost"],
  price: ["price", "retail price"],
  wholesalePrice: ["wholesale price"],
  wholesaleMinQty: ["wholesale min qty"],
  stock: ["stock", "stock on hand", "stock count"],
  reorderLevel: ["reorder level", "reorder"],
});

const FIELD_OF_HEAD: ReadonlyMap<string, CellField> = new Map(
  (Object.entries(HEAD_ALIASES) as [CellField, readonly string[]][]).flatMap(([field, heads]) =>
    heads.map((head) => [head, field] as const),
  ),
);

/** The column order of a table without a head row. */
export const DEFAULT_ORDER: readonly CellField[] = Object.freeze([
  "name",
  "code",
  "category",
  "unit",
  "cost",
  "price",
  "stock",
]);

/** The export's heads, in order; each is also a recognised head, so an export pastes back. */
export const EXPORT_HEADS: readonly string[] = Object.freeze([
  "Item Code",
  "Item Name",
  "Net Content",
  "Category",
  "Unit",
  "Cost",
  "Price",
  "Wholesale Price",
  "Wholesale Min Qty",
  "Stock on Hand",
  "Reorder Level",
]);

/** Names in the name column that mark a head row read as data. */
const HEAD_WORDS: ReadonlySet<string> = new Set(["item name", "name", "product", "item code"]);

export const NET_CONTENT_MAX = 60;

export function numbersRefusal(row: number): string {
  return `Check the numbers on row ${row}.`;
}

export function pastedMessage(count: number): string {
  return `Pasted ${count} items successfully. Remember to click 'Save inventory'.`;
}

function cellText(value: TableCell | undefined): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** An amount cell: empty, a number, or text that reads as none. */
export type Amount = { kind: "empty" } | { kind: "number"; value: number } | { kind: "unreadable" };

const CURRENCY_SIGNS = /[₱$€£¥\s]/g;
const CURRENCY_CODE = /^(php|usd|eur|gbp)/i;
// A comma is a thousands mark only between groups of three digits: "1.250,50" is refused, not 1.2505.
const GROUPED = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/;
const PLAIN = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** Reads an amount: currency signs, white space and a leading currency code are dropped. */
export function readAmount(value: TableCell | undefined): Amount {
  if (typeof value === "number")
    return Number.isFinite(value) ? { kind: "number", value } : { kind: "unreadable" };
  let textValue = cellText(value).replace(CURRENCY_SIGNS, "").replace(CURRENCY_CODE, "");
  if (textValue === "") return { kind: "empty" };
  if (textValue.includes(",")) {
    if (!GROUPED.test(textValue)) return { kind: "unreadable" };
    textValue = textValue.replace(/,/g, "");
  }
  if (!PLAIN.test(textValue)) return { kind: "unreadable" };
  const n = Number(textValue);
  return Number.isFinite(n) ? { kind: "number", value: n } : { kind: "unreadable" };
}

// ---------------------------------------------------------------------------------------------
// Applying a table

/** Where each field's column is, and where the data starts. */
export interface ColumnMap {
  columns: ReadonlyMap<CellField, number>;
  /** The index of the first data row: 1 when the first row was a head row. */
  start: number;
}

/**
 * The first row gives the column order when it names the item column and at least one other
 * field: a sheet of names and counts is read by its heads, so its counts never land in the code
 * column. When two columns map to one field the leftmost counts. Otherwise the default order,
 * with every column the table is wide enough to hold.
 */
export function mapColumns(table: readonly TableRow[]): ColumnMap {
  const heads = new Map<CellField, number>();
  (table[0] ?? []).forEach((cell, index) => {
    const field = FIELD_OF_HEAD.get(cellText(cell).toLowerCase());
    if (field && !heads.has(field)) heads.set(field, index);
  });
  if (heads.has("name") && heads.size >= 2) return { columns: heads, start: 1 };
  const width = table.reduce((widest, row) => Math.max(widest, row.length), 0);
  const columns = new Map<CellField, number>();
  DEFAULT_ORDER.forEach((field, index) => {
    if (index < width) columns.set(field, index);
  });
  return { columns, start: 0 };
}

const AMOUNT_FIELDS: readonly CellField[] = [
  "cost",
  "price",
  "stock",
  "wholesalePrice",
  "wholesaleMinQty",
  "reorderLevel",
];

/** One pasted row, read: the cells its table has, each checked. */
interface PastedRow {
  name: string;
  text: Partial<Record<"netContent" | "code" | "category" | "unit", string>>;
  amounts: Partial<Record<CellField, Amount>>;
}

function readRow(row: TableRow, columns: ReadonlyMap<CellField, number>): PastedRow | null {
  if (row.every((cell) => cellText(cell) === "")) return null;
  const at = (field: CellField): string | undefined => {
    const index = columns.get(field);
    return index === undefined ? undefined : cellText(row[index]);
  };
  const name = at("name") ?? "";
  if (!name || HEAD_WORDS.has(name.toLowerCase())) return null;
  const pasted: PastedRow = { name, text: {}, amounts: {} };
  for (const field of ["netContent", "code", "category", "unit"] as const) {
    const value = at(field);
    if (value !== undefined)
      pasted.text[field] = field === "netContent" ? value.slice(0, NET_CONTENT_MAX) : value;
  }
  for (const field of AMOUNT_FIELDS) {
    const index = columns.get(field);
    if (index !== undefined) pasted.amounts[field] = readAmount(row[index]);
  }
  return pasted;
}

function same(a: unknown, b: unknown): boolean {
  return (
    String(a ?? "")
      .trim()
      .toLowerCase() ===
    String(b ?? "")
      .trim()
      .toLowerCase()
  );
}

function matchIndex(rows: readonly WorksheetRow[], pasted: PastedRow): number {
  const code = pasted.text.code ?? "";
  const netContent = pasted.text.netContent ?? "";
  return rows.findIndex(
    (row) =>
      (code !== "" && String(row.code ?? "").trim() !== "" && same(row.code, code)) ||
      (same(row.name, pasted.name) && same(row.netContent, netContent)),
  );
}

function numberOr(amount: Amount | undefined, fallback: NumberCell): NumberCell {
  return amount?.kind === "number" ? amount.value : fallback;
}

/** A matched row takes only the cells the table has; a column it lacks leaves that field alone. */
function mergeInto(row: WorksheetRow, pasted: PastedRow): WorksheetRow {
  const next: WorksheetRow = { ...row, name: pasted.name };
  const { text, amounts } = pasted;
  if (text.netContent) next.netContent = text.netContent;
  if (text.code) next.code = text.code;
  if (text.category !== undefined) next.category = text.category || "General";
  if (text.unit !== undefined) next.unit = text.unit || "Pc";
  for (const field of ["cost", "price", "stock"] as const) {
    if (amounts[field]) next[field] = numberOr(amounts[field], 0);
  }
  for (const field of ["wholesalePrice", "wholesaleMinQty", "reorderLevel"] as const) {
    const amount = amounts[field];
    if (amount?.kind === "number") next[field] = amount.value;
  }
  return next;
}

/**
 * A new row, made like a blank one with the pasted cells typed in: when its code finds a saved
 * product at the save, only the cells the table had change that product.
 */
function newRow(pasted: PastedRow): WorksheetRow {
  const row = blankRow();
  const { text, amounts } = pasted;
  const cells: Partial<WorksheetCells> = {
    name: pasted.name,
    netContent: text.netContent ?? "",
    code: text.code ?? "",
    category: text.category || "General",
    unit: text.unit || "Pc",
    cost: numberOr(amounts.cost, 0),
    price: numberOr(amounts.price, 0),
    stock: numberOr(amounts.stock, 0),
    wholesalePrice: numberOr(amounts.wholesalePrice, ""),
    wholesaleMinQty: numberOr(amounts.wholesaleMinQty, ""),
    reorderLevel: numberOr(amounts.reorderLevel, 0),
  };
  return Object.assign(row, cells);
}

export type TableOutcome =
  { ok: true; rows: WorksheetRow[]; pasted: number } | { ok: false; message: string };

/**
 * Applies a table onto the working rows: each named row updates the first row with its code or
 * with its name and net content (rows added by this table included), or is appended. Every
 * number cell is checked before anything changes; an unreadable one refuses the whole table,
 * naming its row as the table numbers it (head row included). The given rows are not changed.
 */
export function applyTable(rows: readonly WorksheetRow[], table: readonly TableRow[]): TableOutcome {
  const { columns, start } = mapColumns(table);
  const read: PastedRow[] = [];
  for (let index = start; index < table.length; index += 1) {
    const pasted = readRow(table[index], columns);
    if (!pasted) continue;
    if (Object.values(pasted.amounts).some((amount) => amount.kind === "unreadable"))
      return { ok: false, message: numbersRefusal(index + 1) };
    read.push(pasted);
  }
  const out = [...rows];
  for (const pasted of read) {
    const at = matchIndex(out, pasted);
    if (at >= 0) out[at] = mergeInto(out[at], pasted);
    else out.push(newRow(pasted));
  }
  return { ok: true, rows: out, pasted: read.length };
}

// ---------------------------------------------------------------------------------------------
// Export

function numberCell(value: NumberCell): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function optionalCell(value: NumberCell): number | "" {
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

/**
 * The export sheet: the head row, then one row per working row, saved or not, named or not. A
 * row without a code has an empty "Item Code": a product id pasted back would become its SKU.
 */
export function exportSheet(rows: readonly WorksheetRow[]): (string | number)[][] {
  return [
    [...EXPORT_HEADS],
    ...rows.map((row) => [
      String(row.code ?? "").trim(),
      String(row.name ?? ""),
      String(row.netContent ?? ""),
      String(row.category ?? ""),
      String(row.unit ?? ""),
      numberCell(row.cost),
      numberCell(row.price),
      optionalCell(row.wholesalePrice),
      optionalCell(row.wholesaleMinQty),
      numberCell(row.stock),
      numberCell(row.reorderLevel),
    ]),
  ];
}

export function exportFileName(lane: CategoryArea, date: string, extension: "xlsx" | "csv"): string {
  return `Lumora-${lane}-inventory-${date}.${extension}`;
}

// ---------------------------------------------------------------------------------------------
// Titles and Category lists

export interface WorksheetLabels {
  grocery: string;
  menu: string;
  bar: string;
  stocks: string;
}

export const DEFAULT_LABELS: WorksheetLabels = Object.freeze({
  grocery: "Grocery",
  menu: "Restaurant Menu",
  bar: "Bar & Drinks",
  stocks: "Restaurant Stocks",
});

export function laneTitle(lane: string, labels: WorksheetLabels): string {
  switch (lane) {
    case "grocery":
      return `${labels.grocery} Inventory`;
    case "kitchen":
      return `${labels.stocks} & Ingredients`;
    case "bar":
      return labels.bar;
    case "menu":
      return labels.menu;
    case "restaurant":
      return `All ${labels.menu} Inventory`;
    default:
      return "Inventory";
  }
}

/** A lane's names: trimmed, empty and repeated ones dropped, "General" added, in text order. */
export function categoryNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of [...names, "General"]) {
    const trimmed = typeof name === "string" ? name.trim() : "";
    const key = trimmed.toLowerCase();
    if (!trimmed || seen.has(key)) continue;
    seen.add(key);
    out.push(trimmed);
  }
  return out.sort((a, b) => a.localeCompare(b));
}

/** One row's list: the lane's names, plus its own category when none equals it; which one is chosen. */
export function rowCategories(
  names: readonly string[],
  present: string,
): { names: string[]; selected: string } {
  const current = present.trim();
  const match = names.find((name) => name.toLowerCase() === current.toLowerCase());
  if (match !== undefined) return { names: [...names], selected: match };
  if (!current) return { names: [...names], selected: names.find((name) => name === "General") ?? "" };
  return { names: [...names, current], selected: current };
}
