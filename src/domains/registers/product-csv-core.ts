/**
 * The product file's rules on plain values: the header and its columns, and the checks a data row
 * must pass before it may touch the catalogue. A file is outside input: its cells are only ever
 * read as text and numbers, never as code, paths or field names.
 */
import { unguardFormula } from "../../shared/formats/csv-core";

/** The columns the export writes, in order; the import finds them by this exact word. */
export const PRODUCT_COLUMNS = [
  "name",
  "category",
  "area",
  "kind",
  "price",
  "cost",
  "barcode",
  "stock",
] as const;
export type ProductColumn = (typeof PRODUCT_COLUMNS)[number];

export const CSV_LIMITS = Object.freeze({
  csvBytes: 5_000_000,
  workbookBytes: 10_000_000,
  /** Data rows, the header not counted. */
  rows: 10_000,
  workbookColumns: 50,
  name: 120,
  category: 80,
  barcode: 100,
  money: 1_000_000_000_000,
  stock: 1_000_000_000,
});

export const CSV_MESSAGES = Object.freeze({
  notAllowed: "Only an authorized owner or manager can import products.",
  workbookTooLarge: "Choose an Excel workbook smaller than 10 MB.",
  csvTooLarge: "Choose a CSV file smaller than 5 MB.",
  unreadableWorkbook: "Could not read that workbook file.",
  noRows: "The file has no product rows.",
  tooManyRows: "Import at most 10,000 products at a time.",
  header: "The first row must include name and price columns.",
});

/** The first position of each known column in a header row (trimmed, any letter case). */
export function headerColumns(header: readonly unknown[]): Map<ProductColumn, number> {
  const found = new Map<ProductColumn, number>();
  header.forEach((value, index) => {
    const word = String(value ?? "")
      .trim()
      .toLowerCase();
    const column = PRODUCT_COLUMNS.find((name) => name === word);
    if (column && !found.has(column)) found.set(column, index);
  });
  return found;
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number written with a dot for decimals and no separators; NaN for anything else. */
export function numberText(text: string): number {
  return NUMBER_TEXT.test(text) ? Number(text) : Number.NaN;
}

function inRange(value: number, max: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= max;
}

/** A data row that passed the cell checks; optional numbers are null when their cell is empty. */
export interface ProductRow {
  name: string;
  category: string;
  area: string;
  kind: string;
  price: number;
  cost: number | null;
  barcode: string;
  stock: number | null;
}

/** The trimmed text of a column in the row; empty for a missing column or cell. */
function cellIn(
  row: readonly unknown[],
  columns: ReadonlyMap<ProductColumn, number>,
  column: ProductColumn,
): string {
  const index = columns.get(column);
  if (index === undefined) return "";
  const value = row[index];
  return value === null || value === undefined ? "" : String(value).trim();
}

/** The row's values, or null when a cell fails its check (the row is skipped). */
export function readProductRow(
  row: readonly unknown[],
  columns: ReadonlyMap<ProductColumn, number>,
): ProductRow | null {
  const cell = (column: ProductColumn) => unguardFormula(cellIn(row, columns, column)).trim();
  const name = cell("name");
  const priceText = cell("price");
  const costText = cell("cost");
  const stockText = cell("stock");
  const category = cell("category");
  const barcode = cell("barcode");
  if (!name || name.length > CSV_LIMITS.name) return null;
  const price = numberText(priceText);
  if (!priceText || !inRange(price, CSV_LIMITS.money)) return null;
  const cost = costText ? numberText(costText) : null;
  if (cost !== null && !inRange(cost, CSV_LIMITS.money)) return null;
  const stock = stockText ? numberText(stockText) : null;
  if (stock !== null && !inRange(stock, CSV_LIMITS.stock)) return null;
  if (category.length > CSV_LIMITS.category || barcode.length > CSV_LIMITS.barcode) return null;
  return {
    name,
    category,
    area: cell("area"),
    kind: cell("kind").toLowerCase(),
    price,
    cost,
    barcode,
    stock,
  };
}
