/**
 * The business setup view's entries of the document click dispatch: the store wordmark and logo,
 * and the form rows of permits and concessions with the country presets. Rows and presets change
 * only the form; the business setup save stores them. The wordmark and the logo removal are
 * writes of their own.
 */
import {
  type ConcessionRecord,
  cleanLine,
  type Fields,
  MAX_CONCESSIONS,
  MAX_PERMIT_LINES,
} from "../../shared/localization/country-presets";
import { service } from "../../shared/registry";
import {
  ACCESS_REFUSALS,
  accessRefused,
  ownerOnlyCheck,
  registerClickEntries,
} from "../shell/click-dispatch";
import { normalizeBrandDisplay, syncBrandPreview, updateHeader } from "../shell/header";
import { shellHooks } from "../shell/shell-hooks";
import { currentBusiness } from "../workspace/business";
import { commitChange, refuse } from "../workspace/commit";
import { notify } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { renderConcessionRowHtml, renderLegalPermitRowHtml } from "./compliance-forms";

export const SETTINGS_ACTION_MESSAGES = Object.freeze({
  brandName: "Enter your store name before saving.",
  brandNotSaved: "Could not save store branding. Previous settings restored.",
  brandSaved: "Store wordmark and branding saved on this device.",
  logoNotRemoved: "The store logo could not be removed. Try again.",
  logoRemoved: "Store logo removed.",
  permitLimit: `Maximum of ${MAX_PERMIT_LINES} permit lines reached.`,
  concessionLimit: `Maximum of ${MAX_CONCESSIONS} concessions reached.`,
});

const STORE_NAME_MAX = 60;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

function append(host: Element, markup: { toString(): string }): void {
  host.insertAdjacentHTML("beforeend", markup.toString());
}

// ---------------------------------------------------------------------------------------------
// Store identity

const ACCENT_ATTRIBUTE = "data-brand-accent-pick";

/** A click on an accent swatch: only the preview follows; nothing is saved. */
export function pickBrandAccent(swatch: Element): void {
  for (const other of document.querySelectorAll(`[${ACCENT_ATTRIBUTE}]`)) {
    const chosen = other === swatch;
    other.classList.toggle("active", chosen);
    other.setAttribute("aria-pressed", String(chosen));
  }
  syncBrandPreview(swatch.getAttribute(ACCENT_ATTRIBUTE) ?? undefined);
}

// The page draws the stored accent as pressed without the class, so an untouched picker must
// keep the stored accent rather than fall back to the default.
function chosenAccent(): string {
  const swatch =
    document.querySelector(`[${ACCENT_ATTRIBUTE}].active`) ??
    document.querySelector(`[${ACCENT_ATTRIBUTE}][aria-pressed="true"]`);
  return swatch?.getAttribute(ACCENT_ATTRIBUTE) || "emerald";
}

// The unlocked-owner check, and the acting role must be the owner's too.
function brandingRefused(): boolean {
  return accessRefused("unlocked-owner") || activeRole() !== "owner";
}

/** The action "save-store-brand": the store name and wordmark; a failed save puts both back. */
export async function saveStoreBrand(): Promise<boolean> {
  if (brandingRefused()) {
    notify(ACCESS_REFUSALS.storeBranding, true);
    return false;
  }
  const name = cleanLine(fieldValue("storeBrandName"), STORE_NAME_MAX);
  if (!name) {
    notify(SETTINGS_ACTION_MESSAGES.brandName, true);
    return false;
  }
  const brandDisplay = normalizeBrandDisplay({
    mode: fieldValue("storeBrandMode") || "store_powered",
    font: fieldValue("storeBrandFont") || "sans",
    accent: chosenAccent(),
  });
  const result = await commitChange({
    label: "save the store branding",
    check: () => (brandingRefused() ? ACCESS_REFUSALS.storeBranding : null),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      if (!business) refuse("Open a business first.");
      business.name = name;
      business.brandDisplay = brandDisplay;
    },
    failureMessage: SETTINGS_ACTION_MESSAGES.brandNotSaved,
    render: false,
    after: () => {
      updateHeader();
      shellHooks().renderSettings?.();
    },
    success: SETTINGS_ACTION_MESSAGES.brandSaved,
  });
  // The kept settings are back in the state; the form must show them again too.
  if (!result.ok && result.mode !== "refused") shellHooks().renderSettings?.();
  return result.ok;
}

/** The action "logo-remove": only the logo is put back when the save fails. */
export async function removeStoreLogo(): Promise<boolean> {
  if (!ownerOnlyCheck(ACCESS_REFUSALS.removeLogo)) return false;
  const result = await commitChange({
    label: "remove the store logo",
    check: () => (accessRefused("owner-only") ? ACCESS_REFUSALS.removeLogo : null),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      if (!business) refuse("Open a business first.");
      business.logo = "";
    },
    failureMessage: SETTINGS_ACTION_MESSAGES.logoNotRemoved,
    success: SETTINGS_ACTION_MESSAGES.logoRemoved,
  });
  return result.ok;
}

// ---------------------------------------------------------------------------------------------
// Permit and concession rows

/** The action "add-permit-row": one more empty permit line, at most four. */
export function addPermitRow(): void {
  const host = byId("settingsPermitRows");
  if (!host) return;
  if (host.querySelectorAll("[data-permit-row]").length >= MAX_PERMIT_LINES) {
    notify(SETTINGS_ACTION_MESSAGES.permitLimit, true);
    return;
  }
  append(host, renderLegalPermitRowHtml());
}

/** The actions "remove-permit-row" and "remove-concession-row": the row around the button goes. */
function removeRowAround(button: Element, marker: string): void {
  button.closest(`[${marker}]`)?.remove();
}

/** A new concession row's values before the owner edits them. */
export const NEW_CONCESSION: Readonly<ConcessionRecord> = Object.freeze({
  id: "",
  name: "Special Discount",
  value: 10,
  isPercent: true,
  waiveTax: false,
  requireId: false,
  requireSignature: false,
  enabled: true,
});

function removeHints(host: Element): void {
  for (const hint of host.querySelectorAll(".field-hint, .settings-hint, [data-no-concessions]")) {
    hint.remove();
  }
}

/** The action "add-concession-row": one more concession, at most ten. */
export function addConcessionRow(): void {
  const host = byId("settingsConcessionRows");
  if (!host) return;
  if (host.querySelectorAll("[data-concession-row]").length >= MAX_CONCESSIONS) {
    notify(SETTINGS_ACTION_MESSAGES.concessionLimit, true);
    return;
  }
  removeHints(host);
  append(host, renderConcessionRowHtml({ ...NEW_CONCESSION }, (currentBusiness() ?? {}) as Fields));
}

// ---------------------------------------------------------------------------------------------
// Country presets

/** The country the setup form names, else the business's; "" when neither does. */
function formCountry(form: HTMLFormElement): string {
  const chosen = form.querySelector<HTMLSelectElement>("#settingsCountry")?.value.trim() ?? "";
  const stored = currentBusiness()?.country;
  return (chosen || (typeof stored === "string" ? stored.trim() : "")).toUpperCase();
}

function setField(form: HTMLFormElement, id: string, value: unknown): void {
  const input = form.querySelector<HTMLInputElement>(`#${id}`);
  if (!input || value === undefined || value === null) return;
  input.value = String(value);
}

function setBox(form: HTMLFormElement, name: string, on: boolean): void {
  const box = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (box) box.checked = on;
}

/**
 * Both preset actions: the concession rows become the country's defaults; "apply" also fills the
 * tax and legal fields. Changes only the form.
 */
export function loadCountryPreset(apply: boolean): void {
  const getPreset = service("LumoraCompliancePresets")?.getPreset;
  const form = byId<HTMLFormElement>("businessSettingsForm");
  if (!getPreset || !form) return;
  const country = formCountry(form);
  const preset = getPreset(country);
  const host = form.querySelector("#settingsConcessionRows") ?? byId("settingsConcessionRows");
  if (host) {
    const drawnFor: Fields = { ...(currentBusiness() ?? {}), country, taxLabel: preset.taxLabel };
    host.innerHTML = preset.defaultConcessions
      .slice(0, MAX_CONCESSIONS)
      .map((concession) => renderConcessionRowHtml(concession, drawnFor).toString())
      .join("");
  }
  if (!apply) {
    notify(`Loaded concession presets for ${country || "DEFAULT"}.`);
    return;
  }
  setField(form, "settingsTaxLabel", preset.taxLabel);
  setField(form, "settingsTax", preset.taxRate);
  setField(form, "settingsTaxIdLabel", preset.taxIdLabel);
  setField(form, "settingsExtRefLabel", preset.externalDocRefLabel);
  setField(form, "settingsServiceChargePercent", preset.serviceChargePercent);
  setBox(form, "taxPercent", true);
  setBox(form, "taxIncluded", preset.taxIncluded === true);
  notify(
    `Suggested defaults loaded for ${country || "your country"} — review and click Save business setup.`,
  );
}

// ---------------------------------------------------------------------------------------------
// Registration

/** Fills the business setup slots of the click dispatch; returns the function that empties them. */
export function registerSettingsActions(): () => void {
  const undo = [
    registerClickEntries("choices", { "[data-brand-accent-pick]": { run: pickBrandAccent } }),
    registerClickEntries("sale-actions", {
      "save-store-brand": { run: () => saveStoreBrand() },
      "logo-remove": { run: () => removeStoreLogo() },
      "add-permit-row": { run: () => addPermitRow() },
      "remove-permit-row": { run: (button) => removeRowAround(button, "data-permit-row") },
      "add-concession-row": { run: () => addConcessionRow() },
      "remove-concession-row": { run: (button) => removeRowAround(button, "data-concession-row") },
      "load-country-concessions": { run: () => loadCountryPreset(false) },
      "apply-country-compliance-preset": { run: () => loadCountryPreset(true) },
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
