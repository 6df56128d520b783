/** Text made safe for the two places it leaves the register as text: page markup and CSV cells. */
import { type Html, html } from "./html";
import type { CountryRow } from "./reference-lists";

export { csvCell, csvDocument } from "./csv-core";
export { esc } from "./html";

/**
 * The label of a country option, "Name (CUR · symbol)". The row comes from a data file, so its
 * fields are escaped here and the label is returned as markup: callers place it as it is.
 */
export function escapeOptionLabel(row: Partial<CountryRow> | null | undefined): Html {
  return html`${row?.name ?? ""} (${row?.currency ?? ""} · ${row?.symbol ?? ""})`;
}
