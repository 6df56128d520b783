/** Text made safe for page markup; CSV cells have their own rule in `formats/csv-core`. */
import { type Html, html } from "./html";
import type { CountryRow } from "./reference-lists";

export { esc } from "./html";

/**
 * The label of a country option, "Name (CUR · symbol)". The row comes from a data file, so its
 * fields are escaped here and the label is returned as markup: callers place it as it is.
 */
export function escapeOptionLabel(row: Partial<CountryRow> | null | undefined): Html {
  return html`${row?.name ?? ""} (${row?.currency ?? ""} · ${row?.symbol ?? ""})`;
}
