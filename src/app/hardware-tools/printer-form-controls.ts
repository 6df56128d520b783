/**
 * The printer tab's field controls. Each carries its id and the `data-printer-field` mark the
 * change and input entries look for; a field whose change redraws the tab (new dependent fields)
 * carries `data-printer-redraw` as well. Values and labels go through `html`.
 */
import { type Html, html } from "../../shared/html";
import { PRINTER_FIELD_IDS, type PrinterField } from "./printer-form-read";

export interface FieldOptions {
  /** A change draws the tab again. */
  redraw?: boolean;
  /** Markup placed right after the label text (a health badge). */
  badge?: Html;
}

function marks(field: PrinterField, options: FieldOptions): Html {
  return html`id="${PRINTER_FIELD_IDS[field]}" data-printer-field${options.redraw ? html` data-printer-redraw` : ""}`;
}

function labelled(field: PrinterField, label: string, control: Html, options: FieldOptions): Html {
  return html`<label class="hardware-field" for="${PRINTER_FIELD_IDS[field]}"><span class="hardware-field-label">${label}${options.badge ?? ""}</span>${control}</label>`;
}

/** A choice list; the current value is selected when listed (compared as text). */
export function choiceField(
  field: PrinterField,
  label: string,
  choices: readonly (readonly [string, string])[],
  current: unknown,
  options: FieldOptions = {},
): Html {
  const wanted = String(current);
  const list = choices.map(
    ([value, text]) =>
      html`<option value="${value}"${value === wanted ? html` selected` : ""}>${text}</option>`,
  );
  return labelled(field, label, html`<select ${marks(field, options)}>${list}</select>`, options);
}

export interface NumberLimits {
  min: number;
  max: number;
  step?: number;
}

export function numberField(
  field: PrinterField,
  label: string,
  current: number,
  limits: NumberLimits,
  options: FieldOptions = {},
): Html {
  const control = html`<input type="number" ${marks(field, options)} min="${limits.min}" max="${limits.max}" step="${limits.step ?? 1}" value="${current}">`;
  return labelled(field, label, control, options);
}

export function textField(
  field: PrinterField,
  label: string,
  current: string,
  extra: { maxLength: number; placeholder?: string },
  options: FieldOptions = {},
): Html {
  const control = html`<input type="text" ${marks(field, options)} maxlength="${extra.maxLength}" placeholder="${extra.placeholder ?? ""}" autocomplete="off" value="${current}">`;
  return labelled(field, label, control, options);
}

/** A field with a single possible value: its label as plain text, the value in a hidden field. */
export function fixedField(
  field: PrinterField,
  label: string,
  shown: string,
  value: string,
  options: FieldOptions = {},
): Html {
  return html`<div class="hardware-field"><span class="hardware-field-label">${label}${options.badge ?? ""}</span><span class="hardware-fixed-value">${shown}</span><input type="hidden" ${marks(field, options)} value="${value}"></div>`;
}

export function checkRow(field: PrinterField, label: string, checked: boolean): Html {
  return html`<label class="hardware-check" for="${PRINTER_FIELD_IDS[field]}"><input type="checkbox" ${marks(field, {})}${checked ? html` checked` : ""}><span>${label}</span></label>`;
}
