/**
 * The product file's rules on plain values: the strict CSV reader, the header and its columns,
 * and the checks a data row must pass before it may touch the catalogue. A file is outside input:
 * its cells are only ever read as text and numbers, never as code, paths or field names.
 */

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

/**
 * Reads CSV text into rows of untrimmed cells. One leading byte-order mark is dropped; quotes may
 * open anywhere in a cell and hold separators and line breaks; a doubled quote inside quotes is
 * one quote; CR, LF and CR LF each end a row; rows whose cells are all blank are dropped.
 */
export function parseCsv(input: string, separator = ","): string[][] {
  const textIn = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    cell = "";
    if (row.some((value) => value.trim() !== "")) rows.push(row);
    row = [];
  };
  for (let i = 0; i < textIn.length; i += 1) {
    const ch = textIn[i];
    if (quoted) {
      if (ch === '"') {
        if (textIn[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === separator) {
      row.push(cell);
      cell = "";
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && textIn[i + 1] === "\n") i += 1;
      endRow();
    } else cell += ch;
  }
  if (cell !== "" || row.length > 0) endRow();
  return rows;
}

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

const GUARDED = /^'[\s\uFEFF]*[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * Undoes the export's formula guard: the apostrophe the export put before text a spreadsheet
 * would run. Anything else is kept as written.
 */
export function unguarded(cell: string): string {
  return GUARDED.test(cell) && !PLAIN_NUMBER.test(cell.slice(1).trim()) ? cell.slice(1) : cell;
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
  const cell = (column: ProductColumn) => unguarded(cellIn(row, columns, column)).trim();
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

/** The export's text: a byte-order mark, then the rows of already-written cells joined by commas and CR LF. */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return `\uFEFF${rows.map((row) => row.join(",")).join("\r\n")}`;
}
