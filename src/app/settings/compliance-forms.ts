/**
 * The compliance part of the business setup form: the concession and permit editor rows, and the
 * reader that turns the form back into normalised settings. Reading touches only the form; the
 * caller stores the result.
 */

import { type Html, html, raw } from "../../shared/html";
import {
  type ConcessionRecord,
  cleanLine,
  type Fields,
  type LegalProfileRecord,
  legacyMirror,
  MAX_SERVICE_CHARGE_PERCENT,
  normalizeLegalProfile,
  resolveTaxLabel,
  sanitizeConcessions,
} from "../../shared/localization/country-presets";
import { textOrNumber } from "../../shared/values-core";

/**
 * `raw` lets the attribute into the template as markup, and its leading space parts it from the
 * quoted attribute before it. An HTML checkbox is ticked by the mere presence of `checked`, so the
 * off case has to add nothing at all.
 */
function checked(on: boolean): Html | "" {
  return on ? raw(" checked") : "";
}

/**
 * One concession editor row. The row carries the concession's id; each control names its field in
 * `data-c-field`; the waiver switch is labelled with the business's tax name.
 */
export function renderConcessionRowHtml(
  concession: Partial<ConcessionRecord> | Fields,
  business: Fields,
): Html {
  // Taken from the fields passed in, not from the saved state: `loadCountryPreset` passes a copy
  // holding the chosen country and the preset's tax label, so the waiver switch can name that tax
  // before anything is saved.
  const taxName = resolveTaxLabel(business);
  // Missing flags fall two ways: `enabled` and `isPercent` are ticked unless they are exactly
  // false, the other three only when exactly true. An empty record thus draws as an enabled
  // percentage with no waiver, ID or signature. `readConcessionRow` uses the same split, so keep
  // the two in step.
  return html`<div class="concession-row" data-concession-row="${textOrNumber(concession.id)}">
  <label class="concession-switch"><input type="checkbox" data-c-field="enabled"${checked(concession.enabled !== false)}> On</label>
  <input type="text" data-c-field="name" maxlength="40" placeholder="Discount name" aria-label="Concession name" value="${textOrNumber(concession.name)}">
  <input type="number" data-c-field="value" min="0" step="0.01" aria-label="Concession value" value="${textOrNumber(concession.value)}">
  <label class="concession-switch"><input type="checkbox" data-c-field="isPercent"${checked(concession.isPercent !== false)}> %</label>
  <label class="concession-switch"><input type="checkbox" data-c-field="waiveTax"${checked(concession.waiveTax === true)}> Waive ${taxName}</label>
  <label class="concession-switch"><input type="checkbox" data-c-field="requireId"${checked(concession.requireId === true)}> ID</label>
  <label class="concession-switch"><input type="checkbox" data-c-field="requireSignature"${checked(concession.requireSignature === true)}> Sign</label>
  <button type="button" class="icon-button" data-action="remove-concession-row" aria-label="Remove concession">✕</button>
</div>`;
}

/** One permit line editor row; an empty row without a line. */
export function renderLegalPermitRowHtml(row?: { label?: unknown; value?: unknown } | null): Html {
  // The control names repeat in each permit row, so a value can only be told apart by searching
  // inside its own `data-permit-row` element, as the reader below does.
  return html`<div class="permit-row" data-permit-row>
  <input type="text" name="permitLabel" maxlength="40" placeholder="Permit label (e.g. City / Tax Permit)" aria-label="Permit label" value="${textOrNumber(row?.label)}">
  <input type="text" name="permitValue" maxlength="80" placeholder="Number or code" aria-label="Permit number or code" value="${textOrNumber(row?.value)}">
  <button type="button" class="icon-button" data-action="remove-permit-row" aria-label="Remove permit line">✕</button>
</div>`;
}

export interface ComplianceFormValues {
  legalProfile: LegalProfileRecord;
  concessions: ConcessionRecord[];
  /**
   * The senior and PWD fields are not read from controls of their own; they are derived from
   * `concessions` and agree with that list.
   */
  seniorValue: number;
  seniorPercent: boolean;
  pwdValue: number;
  pwdPercent: boolean;
  serviceChargeEnabled: boolean;
  serviceChargePercent: number;
  serviceChargeDineInOnly: boolean;
  serviceChargeLabel: string;
}

/** The first control named `key`, else the one with that id. */
function control(root: ParentNode, key: string): HTMLInputElement | null {
  // The key goes into both selectors as it stands, so it must be a plain identifier such as
  // `serviceChargeLabel`.
  return (
    root.querySelector<HTMLInputElement>(`[name="${key}"]`) ?? root.querySelector<HTMLInputElement>(`#${key}`)
  );
}

function textIn(root: ParentNode, key: string): string {
  return control(root, key)?.value ?? "";
}

function ticked(root: ParentNode, key: string): boolean {
  // A missing box counts as unticked here, which is why the dine-in switch, whose absence means
  // true, is not read through this helper.
  return control(root, key)?.checked === true;
}

function cField(row: Element, name: string): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`[data-c-field="${name}"]`);
}

function readConcessionRow(row: HTMLElement): Fields {
  // Values stay as text at this point; `sanitizeConcessions` receives the raw rows. A row without
  // a given control still yields a full record, with the same defaults the row markup uses.
  return {
    id: row.dataset.concessionRow ?? "",
    name: cField(row, "name")?.value ?? "",
    value: cField(row, "value")?.value ?? "",
    isPercent: cField(row, "isPercent")?.checked !== false,
    waiveTax: cField(row, "waiveTax")?.checked === true,
    requireId: cField(row, "requireId")?.checked === true,
    requireSignature: cField(row, "requireSignature")?.checked === true,
    enabled: cField(row, "enabled")?.checked !== false,
  };
}

function percentOf(text: string): number {
  // Blank text counts as 0, and so does text that is no finite number: "abc" gives NaN and then 0.
  // "-5" is raised to 0, and a number above the maximum comes down to
  // `MAX_SERVICE_CHARGE_PERCENT`.
  const n = text.trim() === "" ? 0 : Number(text);
  return Number.isFinite(n) ? Math.min(MAX_SERVICE_CHARGE_PERCENT, Math.max(0, n)) : 0;
}

/**
 * Reads the legal profile, the concession rows and the service charge of the business setup form,
 * normalised for the chosen country. Reads only the form.
 */
export function readComplianceFromSettingsForm(form: ParentNode, country: string): ComplianceFormValues {
  const permitLines = Array.from(form.querySelectorAll("[data-permit-row]"), (row) => ({
    label: row.querySelector<HTMLInputElement>('[name="permitLabel"]')?.value ?? "",
    value: row.querySelector<HTMLInputElement>('[name="permitValue"]')?.value ?? "",
  }));
  // The country steers the normalising, so pass the one chosen in the form rather than the stored
  // one when the two differ. Missing inputs are handed over as empty text.
  const legalProfile = normalizeLegalProfile(
    {
      taxIdLabel: form.querySelector<HTMLInputElement>("#settingsTaxIdLabel")?.value ?? "",
      taxIdValue: form.querySelector<HTMLInputElement>("#settingsTaxIdValue")?.value ?? "",
      externalDocRefLabel: form.querySelector<HTMLInputElement>("#settingsExtRefLabel")?.value ?? "",
      permitLines,
    },
    country,
  );
  const concessions = sanitizeConcessions(
    Array.from(form.querySelectorAll<HTMLElement>("[data-concession-row]"), readConcessionRow),
  );
  // Both mirrors must come from the sanitised list, not the raw rows, so that the flat fields
  // match the concessions returned beside them.
  const senior = legacyMirror(concessions, "senior");
  const pwd = legacyMirror(concessions, "pwd");
  // The control itself is kept so that absent and unticked stay distinct: no box gives true, an
  // unticked box gives false.
  const dineInOnly = control(form, "serviceChargeDineInOnly");
  return {
    legalProfile,
    concessions,
    seniorValue: senior.value,
    seniorPercent: senior.isPercent,
    pwdValue: pwd.value,
    pwdPercent: pwd.isPercent,
    serviceChargeEnabled: ticked(form, "serviceChargeEnabled"),
    serviceChargePercent: percentOf(textIn(form, "serviceChargePercent")),
    serviceChargeDineInOnly: dineInOnly ? dineInOnly.checked : true,
    serviceChargeLabel: cleanLine(textIn(form, "serviceChargeLabel"), 40) || "Service charge",
  };
}
