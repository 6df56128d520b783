/**
 * The register's CSV format, both ways: the one formula guard and the cells and documents every
 * CSV file is written with, and the one reader of CSV, TSV and pasted tables. Pure.
 */

import { valueText } from "../values-core";

// A cell's text is any value's standard text; callers of the CSV module find it here too.
export { valueText };

export const CSV_MEDIA_TYPE = "text/csv;charset=utf-8";

const BYTE_ORDER_MARK = "\uFEFF";

// ---------------------------------------------------------------------------------------------
// The formula guard

// A spreadsheet runs a cell whose text starts with one of these as a formula. `\s` holds the
// whole Unicode white-space class, the byte-order mark included, so blanks in front hide nothing.
const FORMULA_START = /^\s*[=+\-@\t\r]/;
const FORMULA_FIRST = /^[=+\-@\t\r]/;
const PLAIN_DECIMAL = /^-?[0-9]+(?:\.[0-9]+)?$/;

/**
 * The one formula guard: the value's text with an apostrophe in front when, after any white
 * space, it starts with = + - @ a tab or a CR, unless the trimmed text is a plain decimal number,
 * so a negative amount such as -12.50 still reads as a number.
 */
export function guardFormula(value: unknown): string {
  const text = valueText(value);
  return FORMULA_START.test(text) && !PLAIN_DECIMAL.test(text.trim()) ? `'${text}` : text;
}

/**
 * Variant for the discount and void audit export, whose cells are guarded before the writer's
 * own guard and also land in a workbook: an apostrophe before any text whose very first character
 * is = + - @ a tab or a CR, negative numbers included.
 */
export function guardFirstCharacter(value: unknown): string {
  const text = valueText(value);
  return FORMULA_FIRST.test(text) ? `'${text}` : text;
}

/**
 * Takes back the apostrophe `guardFormula` put in front, so a file the register wrote reads back
 * as the values it held. Any other text, an apostrophe the owner typed included, stays as it is.
 */
export function unguardFormula(text: string): string {
  return text.startsWith("'") && guardFormula(text.slice(1)) === text ? text.slice(1) : text;
}

// ---------------------------------------------------------------------------------------------
// Writing

function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** One CSV cell: the guarded text in double quotes, inner quotes doubled. */
export function csvCell(value: unknown): string {
  return quoted(guardFormula(value));
}

const NEEDS_QUOTES = /[",\r\n]/;

/**
 * Variant for the receiving worksheet's CSV without the workbook writer: the guarded text, put
 * in quotes only when it holds a quote, a comma or a line break.
 */
export function csvCellWhenNeeded(value: unknown): string {
  const text = guardFormula(value);
  return NEEDS_QUOTES.test(text) ? quoted(text) : text;
}

function listOf(value: unknown): ReadonlyArray<unknown> {
  return Array.isArray(value) ? value : [];
}

/**
 * The rows without a byte-order mark (the records exports and the receiving fallback): each cell
 * through `cell`, cells joined by commas, rows by CR LF, no line end after the last row.
 */
export function csvBody(rows: unknown, cell: (value: unknown) => string = csvCell): string {
  return listOf(rows)
    .map((row) =>
      listOf(row)
        .map((value) => cell(value))
        .join(","),
    )
    .join("\r\n");
}

/** The CSV document: a byte-order mark, then the rows as `csvBody` writes them. */
export function csvDocument(rows: unknown): string {
  return `${BYTE_ORDER_MARK}${csvBody(rows)}`;
}

// ---------------------------------------------------------------------------------------------
// Reading

export const CSV_READ_MESSAGES = Object.freeze({
  strayQuote: "Unexpected quote in workbook cell.",
  openQuote: "Unfinished quoted cell.",
});

/** A text whose quotes cannot be read one way only; its message is shown to the owner as it is. */
export class CsvReadError extends Error {
  constructor(readonly reason: "stray-quote" | "open-quote") {
    super(reason === "stray-quote" ? CSV_READ_MESSAGES.strayQuote : CSV_READ_MESSAGES.openQuote);
    this.name = "CsvReadError";
  }
}

export interface CsvReadOptions {
  /** The cell delimiter, one character: "," (the default), "\t" for TSV, ";". */
  delimiter?: string;
  /** Also leave out rows whose cells are all white space, not only rows of empty cells. */
  dropBlankRows?: boolean;
  /**
   * Hears each kept row with the number of rows kept so far, this one included, before the next
   * is read; a caller's bound throws here, so an oversized text stops early.
   */
  onRow?: (row: readonly string[], kept: number) => void;
}

function checkedDelimiter(delimiter: string): string {
  if (delimiter.length !== 1 || delimiter === '"' || delimiter === "\r" || delimiter === "\n") {
    throw new RangeError("A CSV delimiter is one character other than a quote or a line break.");
  }
  return delimiter;
}

const isEmpty = (cell: string) => cell === "";
const isBlank = (cell: string) => cell.trim() === "";

/**
 * Delimited text into rows of cell texts, never trimmed or converted. One leading byte-order mark
 * is dropped. A double quote opens a quoted cell only while the cell is still empty; inside it two
 * quotes give one, a single one closes it, and delimiters and line breaks are text (what follows
 * the closing quote joins the same cell). CR, LF and CR LF end a row; a last row needs no line
 * end. Rows of empty cells are left out. A quote inside an unquoted cell, or a quoted cell never
 * closed, is refused with a `CsvReadError` instead of being guessed at: either would otherwise
 * take the following cells and rows into one cell.
 */
export function readCsv(input: unknown, options: CsvReadOptions = {}): string[][] {
  const delimiter = checkedDelimiter(options.delimiter ?? ",");
  const dropped = options.dropBlankRows ? isBlank : isEmpty;
  let text = typeof input === "string" ? input : "";
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quotedCell = false;
  const endRow = () => {
    row.push(cell);
    cell = "";
    if (!row.every(dropped)) {
      options.onRow?.(row, rows.length + 1);
      rows.push(row);
    }
    row = [];
  };
  for (let at = 0; at < text.length; at += 1) {
    const ch = text[at];
    if (quotedCell) {
      if (ch !== '"') cell += ch;
      else if (text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else quotedCell = false;
    } else if (ch === '"') {
      if (cell !== "") throw new CsvReadError("stray-quote");
      quotedCell = true;
    } else if (ch === delimiter) {
      row.push(cell);
      cell = "";
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && text[at + 1] === "\n") at += 1;
      endRow();
    } else cell += ch;
  }
  if (quotedCell) throw new CsvReadError("open-quote");
  if (row.length > 0 || cell !== "") endRow();
  return rows;
}
