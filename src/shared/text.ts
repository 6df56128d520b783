/** Text made safe for the two places it leaves the register as text: page markup and CSV cells. */
import { type Html, html } from "./html";
import type { CountryRow } from "./reference-lists";

export { esc } from "./html";

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[\s\uFEFF]*[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** One quoted CSV cell; text a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text.trim())) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The label of a country option, "Name (CUR · symbol)". The row comes from a data file, so its
 * fields are escaped here and the label is returned as markup: callers place it as it is.
 */
export function escapeOptionLabel(row: Partial<CountryRow> | null | undefined): Html {
  return html`${row?.name ?? ""} (${row?.currency ?? ""} · ${row?.symbol ?? ""})`;
}
