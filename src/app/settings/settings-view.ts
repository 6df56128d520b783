/**
 * Business setup: the owner's one page for what makes the register local to its business. The
 * page only draws, from the workspace on every draw; the setup form is saved by the submit
 * router, every button is handled by the document click dispatch, and the selects by the change
 * handler. Credential fields are never pre-filled, whatever is stored.
 */

import "./settings.css";
import { type Html, html, raw } from "../../shared/html";
import { storedTimeZone } from "../../shared/local-date-core";
import {
  type CountryPreset,
  type LegalProfileRecord,
  legalProfileFor,
  serviceChargeConfigFor,
} from "../../shared/localization/country-presets";
import { heading } from "../../shared/markup";
import { type CountryRow, type CurrencyRow, countryRows, currencyRows } from "../../shared/reference-lists";
import { service } from "../../shared/registry";
import { textOf } from "../../shared/values-core";
import type { Business, Employee, WorkspaceState } from "../../shared/workspace-types";
import { activeTheme, THEME_OPTIONS } from "../screen-layout";
import {
  BRAND_ACCENTS,
  BRAND_FONTS,
  BRAND_MODES,
  brandWordmarkMarkup,
  normalizeBrandDisplay,
} from "../shell/header";
import { svg } from "../shell/icons";
import { settingsExtensions } from "../shell/settings-extensions";
import { provideShellHooks } from "../shell/shell-hooks";
import { currentBusiness, liveState, needsRegionalSetup } from "../workspace/business";
import { staffRequiresPosPin } from "../workspace/roles";
import { businessTaxSetting, concessionsFor } from "../workspace/taxes";
import { renderConcessionRowHtml, renderLegalPermitRowHtml } from "./compliance-forms";

/**
 * The leading space is needed because this is placed directly after a closing quote, giving for
 * example `id="taxIncluded" checked`.
 */
const ATTR_TRUE = raw(" checked");

function checked(on: boolean): Html | "" {
  return on ? ATTR_TRUE : "";
}

/**
 * Used by the option lists and the fixed selects alike. Callers compare the option's value with
 * the stored one, and an empty string prints nothing when they differ.
 */
function selected(on: boolean): Html | "" {
  return on ? raw(" selected") : "";
}

/**
 * Gives null when the preset service is not registered, has no `getPreset`, or throws for this
 * country. Callers treat null as "no local wording" and fall back to general words such as
 * "Digital wallet", so a preset failure costs some labels but not the page.
 */
function presetFor(business: Business | undefined): CountryPreset | null {
  const getPreset = service("LumoraCompliancePresets")?.getPreset;
  if (!getPreset) return null;
  try {
    // The function was taken off its service above, so it is called without a `this` and must not
    // depend on one.
    return getPreset(business?.country ?? "");
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Option lists

function countryList(): readonly CountryRow[] {
  // The service is looked up on each draw and not kept, so the lists still work when it is
  // registered late. Without it the reference rows are used as they are, in their own order.
  const geo = service("BriselGeo");
  return geo ? geo.countries(countryRows) : countryRows;
}

function currencyList(): readonly CurrencyRow[] {
  const geo = service("BriselGeo");
  return geo ? geo.currencies(currencyRows) : currencyRows;
}

/**
 * A missing service and a throwing one both end as an empty list. The select then offers just the
 * "Choose" row and, through `zoneOptions`, the zone already stored.
 */
function zoneList(): readonly string[] {
  try {
    return service("BriselGeo")?.timeZones() ?? [];
  } catch {
    return [];
  }
}

function countryOptions(business: Business | undefined): Html {
  // The stored code is upper-cased to match the row codes, so "ph" still selects PH.
  // `selectStoredChoices` does the same and has to stay in step with this. An empty country
  // matches no row and leaves "Choose country" showing.
  const chosen = textOf(business?.country).toUpperCase();
  // The bracketed part drops whatever is missing before joining: AUD with $ gives "Australia (AUD
  // · $)", while a row without a symbol gives "Australia (AUD)" with no stray dot.
  return html`<option value="">Choose country</option>${countryList().map(
    (row) =>
      html`<option value="${row.code}"${selected(row.code === chosen)}>${row.name} (${[row.currency, row.symbol].filter(Boolean).join(" · ")})</option>`,
  )}`;
}

function currencyOptions(business: Business | undefined): Html {
  // Follows the same matching rule as the country list, but the label starts with the code, so PHP
  // reads "PHP · ₱", or just "PHP" when the row has no symbol.
  const chosen = textOf(business?.currency).toUpperCase();
  return html`<option value="">Choose currency</option>${currencyList().map(
    (row) =>
      html`<option value="${row.code}"${selected(row.code === chosen)}>${[row.code, row.symbol].filter(Boolean).join(" · ")}</option>`,
  )}`;
}

function zoneOptions(business: Business | undefined): Html {
  const chosen = storedTimeZone(business);
  // Copied because the next step may insert at the front, and that must not change the array the
  // service handed out.
  const zones = [...zoneList()];
  // A stored zone the list lacks is offered first, so a save never silently changes it.
  if (chosen && !zones.includes(chosen)) zones.unshift(chosen);
  return html`<option value="">Choose time zone</option>${zones.map(
    (zone) => html`<option value="${zone}"${selected(zone === chosen)}>${zone}</option>`,
  )}`;
}

// ---------------------------------------------------------------------------------------------
// The setup form

function field(label: string, control: Html, hint?: string | Html, extra = ""): Html {
  // The label element wraps its control, so clicking the text focuses the input without a `for`
  // attribute. A plain string hint is escaped, so hints that hold a button or an id are passed as
  // `Html`; without a hint the small element is left out altogether.
  return html`<label class="settings-field${extra ? ` ${extra}` : ""}"><span class="settings-label">${label}</span>${control}${
    hint ? html`<small class="settings-hint">${hint}</small>` : ""
  }</label>`;
}

/**
 * One string serves as both the form name and the element id, so it has to be unique on the whole
 * page. A browser leaves an unchecked box out of the form data, which means whoever reads the form
 * has to take a missing name as off.
 */
function toggle(name: string, on: boolean, title: string, hint: string): Html {
  return html`<label class="settings-toggle"><input type="checkbox" name="${name}" id="${name}"${checked(on)}><span><strong>${title}</strong><small>${hint}</small></span></label>`;
}

function permitRows(profile: LegalProfileRecord): Html {
  const lines = profile.permitLines;
  // An empty profile still yields one blank row, so the owner has somewhere to type without first
  // pressing the add button.
  return lines.length
    ? html`${lines.map((line) => renderLegalPermitRowHtml(line))}`
    : renderLegalPermitRowHtml();
}

function concessionRows(business: Business | undefined): Html {
  const list = concessionsFor(business);
  // The hint stands in for the list and carries `data-no-concessions`, so it can be told apart
  // from real concession rows inside the same container.
  if (!list.length) {
    return html`<p class="settings-hint" data-no-concessions>No concessions added. Click Load country presets or + Add concession.</p>`;
  }
  return html`${list.map((concession) => renderConcessionRowHtml(concession, business ?? {}))}`;
}

/**
 * Every value is worked out before the markup, and each read has a fallback, so the form also
 * draws with no business at all. The switches do not share one default: `taxPercent` is on unless
 * stored as exactly false, while the other switches read directly from the business or workspace
 * are on only when stored as exactly true. A business with none of them stored therefore shows
 * percentage tax and nothing else ticked.
 */
function setupForm(business: Business | undefined, state: WorkspaceState | null): Html {
  const preset = presetFor(business);
  const tax = businessTaxSetting(business);
  const profile = legalProfileFor(business ?? {});
  const charge = serviceChargeConfigFor(business ?? {});
  // Decides only whether the VAT row is hidden. The checkbox is drawn either way, so switching
  // country does not lose the stored VAT choice on the next save.
  const ph = textOf(business?.country).toUpperCase() === "PH";
  // Stays empty without a preset because its two uses fall back differently: the placeholder
  // becomes "VAT / GST / Tax" and the hint says "Tax".
  const taxName = preset?.taxLabel || "";
  // A strict comparison with the number 58; anything else, including 76 or a missing width,
  // selects 80 mm, so one of the two options is always marked.
  const narrow = business?.receiptWidth === 58;
  // `novalidate` switches off the browser's own check on submit, so `required`, `min` and `max` do
  // not stop a save by themselves. The tax ID and reference inputs have an id but no name, so they
  // are absent from the form data and can be read only by id. Renaming an id or a name here
  // therefore breaks whichever code collects that value. Both PIN inputs are written with a fixed
  // empty value, and their placeholder tells the owner that blank keeps the current one.
  return html`<form id="businessSettingsForm" class="surface-card settings-form" novalidate>
  <h2>Country, currency &amp; compliance</h2>
  <p class="settings-lead">Adapt tax rules, optional charges, concession discounts, and legal permits for this register. Tax remains optional and waiveable on every sale unless pre-checked below.</p>
  ${needsRegionalSetup(business) ? html`<p class="settings-warning" role="alert">Enter your business name and choose a country, currency and time zone before selling.</p>` : ""}
  <div class="settings-grid">
    ${field("Business name", html`<input type="text" id="businessName" name="name" maxlength="60" required value="${textOf(business?.name)}">`)}
    ${field(
      "Country",
      html`<select id="settingsCountry" name="country" required>${countryOptions(business)}</select>`,
      html`Changing country suggests local currency; click Suggest defaults to load local tax &amp; permit names. <button type="button" class="link-button" data-action="apply-country-compliance-preset">Suggest defaults for country</button>`,
    )}
    ${field("Currency", html`<select id="settingsCurrency" name="currency" required>${currencyOptions(business)}</select>`)}
    ${field(
      "Tax name / label",
      html`<input type="text" id="settingsTaxLabel" name="taxLabel" maxlength="24" placeholder="${taxName || "VAT / GST / Tax"}" value="${textOf(business?.taxLabel)}">`,
      `Blank uses country preset (${taxName || "Tax"}).`,
    )}
    ${field(
      "Time zone",
      html`<select id="settingsTimeZone" name="timezone" required>${zoneOptions(business)}</select>`,
      "The chosen time zone determines the business day for this register.",
    )}
    ${field(
      "Default tax value",
      html`<input type="number" id="settingsTax" name="taxValue" min="0" step="0.01" required value="${tax.value}">`,
      html`<span id="settingsTaxHint">If percentage is off, this is a fixed amount per item.</span>`,
    )}
  </div>
  ${toggle("taxPercent", business?.taxPercent !== false, "Use percentage (%)", "Clear this to use a fixed amount per item.")}
  ${toggle("taxDefaultOn", business?.taxDefaultOn === true, "Pre-check tax on new sales (still waiveable)", "Cashiers can uncheck tax on any individual sale to waive it.")}
  <div id="settingsVatRow"${ph ? "" : raw(" hidden")}>${toggle(
    "vatRegistered",
    business?.vatRegistered === true,
    "VAT-registered business",
    "Turn on only if VAT-registered in PH. Affects Senior/PWD VAT removal when tax is enabled.",
  )}</div>
  <details class="settings-fold">
    <summary>Business Tax ID &amp; Legal Permits (receipt header)</summary>
    <div class="settings-grid">
      ${field("Tax / Business ID label", html`<input type="text" id="settingsTaxIdLabel" maxlength="40" placeholder="TIN / EIN / VAT Reg / ABN" value="${profile.taxIdLabel}">`)}
      ${field("Tax / Business ID number", html`<input type="text" id="settingsTaxIdValue" maxlength="60" placeholder="Optional" value="${profile.taxIdValue}">`)}
      ${field("External official reference label", html`<input type="text" id="settingsExtRefLabel" maxlength="40" placeholder="Manual BIR SI # / Invoice Ref #" value="${profile.externalDocRefLabel}">`)}
    </div>
    <h3>Extra permit or compliance lines (up to 4)</h3>
    <div id="settingsPermitRows">${permitRows(profile)}</div>
    <button type="button" class="secondary-button" data-action="add-permit-row">+ Add permit line</button>
  </details>
  <details class="settings-fold">
    <summary>Optional Service Charge (Restaurant / Bar)</summary>
    ${toggle("serviceChargeEnabled", charge.enabled, "Enable optional service charge", "Calculated on pre-tax net after discounts; never taxed; cashiers can waive per sale.")}
    <div class="settings-grid">
      ${field("Label", html`<input type="text" id="settingsServiceChargeLabel" name="serviceChargeLabel" maxlength="40" placeholder="Service charge" value="${charge.label}">`)}
      ${field("Rate (%)", html`<input type="number" id="settingsServiceChargePercent" name="serviceChargePercent" min="0" max="50" step="0.1" value="${charge.percent}">`)}
    </div>
    ${toggle("serviceChargeDineInOnly", charge.dineInOnly, "Pre-check only on Dine-in orders", "Take out & delivery default unchecked unless toggled.")}
  </details>
  <div id="settingsPrivilegeRow" class="settings-block">
    <div class="settings-block-head">
      <h3>Concession &amp; special discounts</h3>
      <button type="button" class="secondary-button" data-action="load-country-concessions">Load country presets</button>
      <button type="button" class="secondary-button" data-action="add-concession-row">+ Add concession</button>
    </div>
    <p class="settings-hint">Applies to eligible items (and guest split in Restaurant) when checked at checkout.</p>
    <div id="settingsConcessionRows">${concessionRows(business)}</div>
  </div>
  ${field(
    "Thermal receipt width",
    html`<select id="settingsReceiptWidth" name="receiptWidth"><option value="58"${selected(narrow)}>58 mm</option><option value="80"${selected(!narrow)}>80 mm</option></select>`,
    "Choose the roll width, then select the installed POS printer in the print dialog.",
  )}
  <details class="settings-fold">
    <summary>More tax options</summary>
    ${toggle("taxIncluded", business?.taxIncluded === true, "Tax is already included in item prices", "Switch off if tax is added at checkout.")}
  </details>
  <div class="settings-grid">
    ${field(
      "Owner access password / PIN",
      html`<input type="password" id="ownerAccessPin" name="ownerAccessPin" maxlength="24" autocomplete="new-password" placeholder="Leave blank to keep current password / PIN" value="">`,
      "Set a unique 4–8 digit PIN or 4–24 character password. Unlocks Owner access on the 5-minute idle lock screen and Returns.",
    )}
    ${field(
      "Cashier mode password / PIN",
      html`<input type="password" id="cashierModePin" name="cashierModePin" maxlength="24" autocomplete="new-password" placeholder="Leave blank to keep current password / PIN" value="">`,
      "Unique 4–8 digit PIN or 4–24 character password for locking/unlocking counter Cashier Mode.",
    )}
  </div>
  ${toggle(
    "autoLockIdle",
    state?.autoLockIdle === true,
    "Optional: Auto-lock register after 5 minutes without a transaction",
    "Off by default. Leave unchecked to lock manually via the Lock icon in the top bar; check to also auto-lock after 5 minutes without checkout activity.",
  )}
  <button type="submit" class="primary-button">Save business setup</button>
</form>`;
}

// ---------------------------------------------------------------------------------------------
// Store identity, payments, appearance

function storeIdentity(business: Business | undefined): Html {
  // The result supplies the mode, font and accent used for the preview and for marking the current
  // choices, so all three read from the same normalised value and not from the raw stored one.
  const brand = normalizeBrandDisplay(business?.brandDisplay);
  const logo = textOf(business?.logo);
  // Only the first location's address is shown; further locations do not appear in this card.
  const address = textOf(business?.locations?.[0]?.address);
  // Turns a record of id to label into options, in the record's own key order. `Object.keys` is
  // typed as plain strings, so the cast restores the id type and lets `choices[id]` and the
  // comparison type-check.
  const options = <T extends string>(choices: Readonly<Record<T, string>>, chosen: T) =>
    (Object.keys(choices) as T[]).map(
      (id) => html`<option value="${id}"${selected(id === chosen)}>${choices[id]}</option>`,
    );
  // This card lies outside the setup form, yet the address input names that form in its `form`
  // attribute, so it is submitted with it. The branding inputs have no name and belong to no form;
  // they rely on their own save button. The "Powered by" line is always in the markup and merely
  // hidden in other modes, so a live preview can show it without a redraw.
  return html`<section class="surface-card settings-identity">
  <h2>Store identity</h2>
  <p class="settings-lead">Customize your sidebar store wordmark, upload a receipt logo, and set the store address below.</p>
  <p class="settings-note"><strong>One store on this register</strong> <span>This register keeps its own business records, branding, and backups offline.</span></p>
  <div class="brand-preview-stage" id="brandPreviewStage" data-brand-font="${brand.font}" data-brand-accent="${brand.accent}">
    <span class="brand-preview-mark" aria-hidden="true">${logo ? html`<img src="${logo}" alt="">` : "STORE"}</span>
    <span class="brand-preview-copy"><span class="brand-preview-name" id="brandPreviewName">${brandWordmarkMarkup(business?.name, brand.mode)}</span><span class="brand-preview-subline" id="brandPreviewSubline"${brand.mode === "store_powered" ? "" : raw(" hidden")}>Powered by Lumora</span></span>
  </div>
  <div class="settings-grid">
    ${field("Sidebar & receipt store name", html`<input type="text" id="storeBrandName" maxlength="60" placeholder="e.g. Corner Pantry" value="${textOf(business?.name)}">`)}
    ${field("Header wordmark display", html`<select id="storeBrandMode">${options(BRAND_MODES, brand.mode)}</select>`)}
    ${field("Wordmark typography", html`<select id="storeBrandFont">${options(BRAND_FONTS, brand.font)}</select>`)}
  </div>
  <div class="settings-field"><span class="settings-label">Accent highlight</span>
    <div class="brand-accent-picks" role="group" aria-label="Wordmark accent color">${(
      Object.keys(BRAND_ACCENTS) as Array<keyof typeof BRAND_ACCENTS>
    ).map(
      (id) =>
        html`<button type="button" class="brand-accent-pick" data-brand-accent-pick="${id}" aria-label="${BRAND_ACCENTS[id]}" title="${BRAND_ACCENTS[id]}" aria-pressed="${id === brand.accent ? "true" : "false"}"></button>`,
    )}</div>
  </div>
  <button type="button" class="secondary-button" data-action="save-store-brand">Save store branding</button>
  <div class="settings-field"><span class="settings-label" id="storeLogoLabel">Store logo (optional)</span>
    <div id="storeLogoPreview">${logo ? html`<img src="${logo}" width="64" height="64" alt="Store logo">` : ""}</div>
    <input type="file" id="storeLogoFile" accept="image/png,image/jpeg,image/webp" aria-labelledby="storeLogoLabel">
    <small class="settings-hint">This logo shows beside your store name at the top, in place of the “STORE” label. A square PNG or JPG works best. It is saved on this device only.</small>
    ${logo ? html`<button type="button" class="secondary-button" data-action="logo-remove">Remove store logo</button>` : ""}
  </div>
  ${field("Store address", html`<input type="text" id="storeAddress" name="storeAddress" form="businessSettingsForm" maxlength="140" placeholder="Street, city, province" value="${address}">`)}
</section>`;
}

function payments(business: Business | undefined): Html {
  const preset = presetFor(business);
  // The stored payment settings are read as unknown values, which is why each one goes through
  // `textOf` or a type check before it reaches the markup.
  const settings = (business?.payments ?? {}) as Record<string, unknown>;
  // Anything that is not a list counts as no methods, and entries that are not strings are
  // dropped. For example, ["Maya", 5, "Cheque"] fills the input with "Maya, Cheque".
  const methods = Array.isArray(settings.customMethods)
    ? settings.customMethods.filter((name): name is string => typeof name === "string")
    : [];
  const qr = textOf(settings.gcashQr);
  // Never printed; it only decides which hint appears under the QR image. When it is present, the
  // hint names the stored scheme, or else the country's network, or else "EMVCo".
  const payload = textOf(settings.emvStaticPayload);
  // Left empty without a preset, because each sentence below supplies its own general word: "QR",
  // "EMVCo" or "QR payments".
  const network = preset?.qrNetworkLabel || "";
  return html`<section class="surface-card settings-payments">
  <h2>Payment options &amp; QR</h2>
  <p class="settings-lead">Configure payment methods available at checkout and set up your Scan-to-Pay QR.</p>
  ${field(
    "Custom payment methods (optional)",
    html`<input type="text" id="customPaymentMethods" maxlength="120" placeholder="e.g. Maya, ShopeePay, Cheque, Store Credit, Gift Voucher" value="${methods.join(", ")}">`,
    "Comma-separated names. Each appears as a payment option on the checkout screen.",
  )}
  ${field(
    `${preset?.walletLabel || "Digital wallet"} / Account name`,
    html`<input type="text" id="qrGcashName" maxlength="60" placeholder="Account holder or store name" value="${textOf(settings.gcashName)}">`,
    "The name the customer sees before scanning.",
  )}
  ${field(
    "Wallet mobile / merchant ID (optional)",
    html`<input type="text" id="qrGcashNumber" maxlength="20" placeholder="Optional mobile or merchant number" value="${textOf(settings.gcashNumber)}">`,
    `Used as fallback for dynamic ${network || "QR"} when no EMVCo bank QR image is uploaded.`,
  )}
  <div class="settings-field"><span class="settings-label" id="qrGcashLabel">Store QR code image</span>
    <div id="qrGcashPreview">${qr ? html`<img src="${qr}" width="118" height="118" alt="Saved QR code">` : ""}</div>
    <input type="file" id="qrGcashFile" accept="image/png,image/jpeg,image/webp" aria-labelledby="qrGcashLabel">
    <small class="settings-hint">${
      payload
        ? `EMVCo dynamic-amount re-encoding active (${textOf(settings.emvScheme) || network || "EMVCo"}).`
        : "Upload your bank or wallet QR image. Valid EMVCo QR codes auto-embed exact sale amounts."
    }</small>
    ${qr ? html`<button type="button" class="secondary-button" data-action="qr-remove-gcash">Remove QR code</button>` : ""}
  </div>
  <button type="button" class="secondary-button" data-action="save-qr-payments">Save payment settings</button>
  <p class="settings-hint">${network || "QR payments"} works in your business currency (${textOf(business?.currency)}).</p>
</section>`;
}

function appearance(): Html {
  // The theme comes from the device and not from the business, so this card takes no arguments.
  // The current choice is carried by `aria-pressed`, and the mood picker's host is left empty here
  // for `renderSettings` to fill once it is in the document.
  const current = activeTheme();
  return html`<section class="surface-card settings-appearance">
  <h2>App appearance</h2>
  <p class="settings-lead">Choose a comfortable color theme for this device. Switch checkout screen layouts anytime from Interface settings (⋮) on the Sales screen.</p>
  <div class="theme-choices" role="group" aria-label="Color theme">${THEME_OPTIONS.map(
    (theme) =>
      html`<button type="button" class="theme-choice" data-theme-choice="${theme.id}" aria-pressed="${theme.id === current ? "true" : "false"}"><span class="theme-swatch theme-swatch-${theme.id}" aria-hidden="true"><i></i><i></i><i></i></span><strong>${theme.name}</strong><small>${theme.detail}</small></button>`,
  )}</div>
  <div id="settingsMoodPickerHost"></div>
  <p class="settings-hint">Saved on this device. Set it separately on each phone, tablet, or computer.</p>
</section>`;
}

// ---------------------------------------------------------------------------------------------
// Employees

function roleLabel(role: string): string {
  // A missing service, a missing method, a thrown error and an empty or non-text answer all give
  // "Staff", so an employee row always has a role to show.
  try {
    const label = service("BriselAccess")?.roleLabel?.(role);
    return typeof label === "string" && label ? label : "Staff";
  } catch {
    return "Staff";
  }
}

function pinNote(employee: Employee, role: string): string {
  // Only the presence of a hash matters here; its content is not looked at or drawn.
  const pos = textOf(employee.pinHash) !== "";
  // For roles that sign in to the register only the POS PIN counts, so a cashier with just an
  // attendance PIN still reads "POS PIN required". For other roles either PIN leads to the
  // timeclock-only note, and having neither means they tap in.
  if (staffRequiresPosPin(role)) return pos ? "POS PIN ready" : "POS PIN required";
  return pos || textOf(employee.attendancePinHash) !== ""
    ? "Attendance PIN (Timeclock only)"
    : "Tap Timeclock (no PIN)";
}

function places(employee: Employee, state: WorkspaceState | null): string {
  const found: string[] = [];
  // Both ids must resolve, and the location is searched for inside the matched business, so a
  // location id from a different business does not count. Entries for removed places are skipped
  // silently: one valid entry and one with the id "gone" give just "Sari Store · Main location".
  for (const entry of Array.isArray(employee.scope) ? employee.scope : []) {
    const business = state?.businesses.find((row) => row.id === entry?.businessId);
    const location = business?.locations?.find((row) => row.id === entry?.locationId);
    if (business && location) found.push(`${business.name} · ${location.name}`);
  }
  return found.length ? found.join(", ") : "No store access";
}

function employeeRow(employee: Employee, state: WorkspaceState | null): Html {
  const role = textOf(employee.role);
  const label = roleLabel(role);
  // A blank or space-only position falls back to the role label, so a cashier without one reads
  // "Cashier · Cashier · …". The line is joined as plain text and escaped as a whole when it goes
  // into the markup below.
  const line = [
    textOf(employee.position).trim() || label,
    label,
    pinNote(employee, role),
    places(employee, state),
  ].join(" · ");
  return html`<div class="employee-row">
  <div class="employee-copy"><strong>${textOf(employee.name)}</strong><small>${line}</small></div>
  <div class="employee-actions">
    <button type="button" class="secondary-button" data-edit-employee="${employee.id}">Edit</button>
    <button type="button" class="danger-button" data-remove-employee="${employee.id}">Remove</button>
  </div>
</div>`;
}

function employees(state: WorkspaceState | null): Html {
  // With no workspace, or with employees stored as something other than a list, the card shows its
  // empty message instead of failing.
  const list = Array.isArray(state?.employees) ? (state?.employees ?? []) : [];
  return html`<section class="surface-card settings-employees">
  <h2>Employee profiles</h2>
  <p class="settings-lead">POS sign-in PINs are required only for Managers, Cashiers, and Inventory Clerks. Other staff can use the Counter Timeclock without a POS login.</p>
  <div class="employee-list">${
    list.length
      ? list.map((employee) => employeeRow(employee, state))
      : html`<p class="settings-hint">No employee profiles yet. Set the owner access PIN above before adding staff.</p>`
  }</div>
  <div class="settings-actions">
    <button type="button" class="primary-button" data-action="add-employee">${svg("plus")} Add an employee</button>
    <button type="button" class="secondary-button" data-view="register">Manage Cashier Register</button>
  </div>
  <p class="settings-hint">Managers can record and void returns, adjust stock, and manage expenses. Cashiers handle counter sales (Returns and setup stay restricted). Inventory Clerks manage stock, receiving, and price tiers. Non-POS staff (Kitchen, Waiter, Crew, Accountant) do not need a POS PIN and can optionally set an Attendance-only PIN for Counter Timeclock.</p>
</section>`;
}

// ---------------------------------------------------------------------------------------------
// The page

/** The whole business setup page for the current business. */
export function settingsPageMarkup(): Html {
  // State and business are read once and passed down, so the cards that depend on them describe
  // the same moment. The identity and payment cards follow the setup form as siblings because
  // their buttons save separately, and the restaurant section is drawn empty at this stage.
  const state = liveState();
  const business = currentBusiness();
  return html`<div class="settings-page">
  ${heading(
    "ONE QUICK SETUP",
    "Business setup",
    "A few familiar choices help make every sale feel local.",
    html`<button type="button" class="secondary-button" data-view="sales">← Back to checkout</button>`,
  )}
  <div class="settings-columns">
    <div class="settings-column">
      <section class="surface-card" id="restaurantOwnerSettings"></section>
      ${setupForm(business, state)}
      ${storeIdentity(business)}
      ${payments(business)}
      ${appearance()}
    </div>
    <div class="settings-column">${employees(state)}</div>
  </div>
</div>`;
}

/**
 * Runs one add-on step so that its failure is logged and the rest of the page carries on. It
 * catches only what is thrown during the call; a promise that rejects later is not covered.
 */
function optional(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

function choose(id: string, value: string): void {
  const select = document.getElementById(id);
  // An empty value is skipped, which leaves the "Choose" row as the markup drew it. The type check
  // also covers an id that is missing or belongs to another kind of element.
  if (select instanceof HTMLSelectElement && value) select.value = value;
}

// Some engines lose the `selected` mark in long option lists parsed from markup; set it outright.
function selectStoredChoices(business: Business | undefined): void {
  choose("settingsCountry", textOf(business?.country).toUpperCase());
  choose("settingsCurrency", textOf(business?.currency).toUpperCase());
  // The assignment finds a match even for a zone the list lacks, because `zoneOptions` has already
  // put the stored one among the options.
  choose("settingsTimeZone", storedTimeZone(business));
}

/** Draws business setup into the main content area, then lets the neighbouring modules fill in. */
export function renderSettings(): void {
  // The `typeof` test lets this be called where there is no DOM, and a page without the content
  // area is simply left alone.
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!area) return;
  // Replaces the whole area, so earlier elements, listeners attached to them and unsaved typing
  // are gone. Everything after this line looks up elements that exist only from here on.
  area.innerHTML = settingsPageMarkup().toString();
  // Done before the search boxes are set up, so `searchable` receives selects that already hold
  // their stored values.
  selectStoredChoices(currentBusiness());
  const geo = service("BriselGeo");
  if (geo?.searchable) {
    // The three calls share one guard: if the first throws, the other two are skipped, and the
    // remaining selects stay as drawn.
    optional(() => {
      geo.searchable(
        document.getElementById("settingsCountry") as HTMLSelectElement | null,
        "Type a country",
      );
      geo.searchable(
        document.getElementById("settingsCurrency") as HTMLSelectElement | null,
        "Type a currency",
      );
      geo.searchable(
        document.getElementById("settingsTimeZone") as HTMLSelectElement | null,
        "Type a time zone",
      );
    });
  }
  // A module that is not registered, or that has no `settings` method, is passed over; one that
  // has it receives the whole area and not a single host element.
  optional(() => service("LumoraRestaurant")?.settings?.(area));
  const moodHost = document.getElementById("settingsMoodPickerHost");
  if (moodHost) optional(() => service("LocalHubAnalytics")?.renderMoodPicker?.(moodHost));
  // Extensions run last, when the drawn page and the built-in add-ons are in place. They are
  // called without arguments, so each finds its own elements, and each has its own guard so that
  // one failing does not stop the next.
  for (const step of settingsExtensions()) optional(step);
}

/** Registers the business setup renderer with the shell. */
export function installSettingsView(): void {
  // Importing the module registers nothing by itself; this call has to run before the shell can
  // use the renderer through its hooks.
  provideShellHooks({ renderSettings });
}
