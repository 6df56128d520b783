/**
 * The register's one CSV rule, for every CSV file it writes: the foundations' cells, the workbook
 * writer's documents and the hub's exports.
 */

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[\s\uFEFF]*[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    // An object without a text form (no prototype, a throwing toString) writes as empty.
    return "";
  }
}

/**
 * One quoted CSV cell; text a spreadsheet would run as a formula gets a leading apostrophe. A
 * plain number, negative ones included, stays as it is so it still reads as a number.
 */
export function csvCell(value: unknown): string {
  let text = cellText(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text.trim())) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The CSV document: a byte-order mark, every cell through `csvCell`, cells joined by commas and
 * rows by CR LF, with no line end after the last row.
 */
export function csvDocument(rows: unknown): string {
  const list = Array.isArray(rows) ? rows : [];
  return `\uFEFF${list.map((row) => (Array.isArray(row) ? row : []).map(csvCell).join(",")).join("\r\n")}`;
}
