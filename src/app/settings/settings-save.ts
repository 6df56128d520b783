/**
 * The one document submit listener of the shell's forms, routed by form id, and the two saves it
 * owns: business setup and the opening balances. Business setup validates everything before the
 * first write, hashes new credentials, refuses a change of currency or time zone while work is
 * open, keeps old records in the currency they were taken in, and puts the previous setup back
 * when the save fails.
 */

import type { Draft } from "immer";
import { STATEMENT_VIEWS } from "../../domains/workforce/access-core";
import {
  createManagerPinHash,
  isValidPosCredential,
  verifyManagerPin,
} from "../../domains/workforce/pin-credentials";
import { MONEY_ROLES } from "../../domains/workforce/role-sets-core";
import { LumLocalRegional, type RegionalSettings } from "../../local/regional-settings";
import { announce } from "../../shared/events";
import { isKnownTimeZone } from "../../shared/local-date-core";
import { countryRows, currencyRows } from "../../shared/reference-lists";
import { service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { shellHooks } from "../shell/shell-hooks";
import { hasSubmitSlot, submitEntryFor } from "../shell/submit-entries";
import { currentBusiness, needsRegionalSetup } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { notify, page } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { resetSaleSessionDefaults } from "../workspace/sale-context";
import { onWorkspaceRebound } from "../workspace/save-queue";
import { sessionCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { businessTaxSetting } from "../workspace/taxes";
import { readComplianceFromSettingsForm } from "./compliance-forms";

/**
 * The validation functions return these strings directly as their refusals, and a string is what
 * tells a refusal from a success there. An entry must therefore never be empty, or the credential
 * check would read as passed. The freeze keeps callers from changing a text at run time.
 */
export const SETUP_MESSAGES = Object.freeze({
  owner: "Only the unlocked owner can change business setup.",
  name: "Enter your business name.",
  country: "Choose a country from the list.",
  currency: "Choose a currency from the list.",
  zoneMissing: "Choose a time zone from the list.",
  zoneInvalid: "Choose a valid time zone from the list.",
  cartOpen: "Finish or park the open sale before changing business setup.",
  percent: "Percentage values must be 100 or less. Clear the percentage box to use a fixed amount.",
  ownerInvalid: "Owner access password / PIN must be 4–24 printable characters (or 4–8 digits).",
  cashierInvalid: "Cashier mode password / PIN must be 4–24 printable characters (or 4–8 digits).",
  bothEqual: "The owner password / PIN and Cashier mode password / PIN must be different.",
  ownerIsCashier: "The owner password / PIN must be different from the Cashier mode password / PIN.",
  ownerIsStaff: "The owner password / PIN must be unique and different from employee credentials.",
  cashierIsOwner: "The Cashier mode password / PIN must be different from the owner password / PIN.",
  cashierIsStaff: "The Cashier mode password / PIN must be unique and different from employee credentials.",
  replaced: "Business setup changed. Reopen it and try again.",
  notSaved: "Business setup was not saved. Your previous setup is still in place.",
  saved: "Business setup saved on this register.",
  balancesRole: "Only the owner or a manager can edit opening balances.",
  balancesNotSaved: "Could not save opening balances. Previous values restored.",
  balancesSaved: "Opening balances saved.",
});

// A rebind (another owner's or a restored workspace) makes every form on screen stale.
let workspaceGeneration = 0;

/**
 * Looks the service up on each call, so one registered later is still picked up, and uses the
 * imported object when none is published.
 */
function regional(): RegionalSettings {
  const published = service("LumLocalRegional");
  return published ?? LumLocalRegional;
}

// ---------------------------------------------------------------------------------------------
// Reading the form

function control(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement | null {
  return (
    form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`) ??
    // A field that stands outside the form and joins it through its `form` attribute.
    document.querySelector<HTMLInputElement>(`[name="${name}"][form="${form.id}"]`)
  );
}

/**
 * A missing control reads as an empty string. For name, country, currency and time zone that leads
 * to a refusal, while a missing tax value simply counts as 0.
 */
function fieldValue(form: HTMLFormElement, name: string): string {
  return control(form, name)?.value ?? "";
}

/**
 * Null means that there is no checkbox of that name, which differs from an unticked one. The idle
 * lock setting depends on this difference.
 */
function box(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const found = control(form, name);
  return found instanceof HTMLInputElement && found.type === "checkbox" ? found : null;
}

/**
 * Here a missing box and an unticked one are both false, so a setting whose box is not drawn is
 * saved as off.
 */
function ticked(form: HTMLFormElement, name: string): boolean {
  return box(form, name)?.checked === true;
}

/**
 * Blank text, words and infinite values all become 0: "12.5" gives 12.5, "x" gives 0 and "1e999"
 * gives 0. Negative numbers pass through, so callers that need a lower bound apply it themselves.
 */
function numberOr0(text: string): number {
  const value = text.trim() === "" ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

function percentConcessionTooHigh(form: HTMLFormElement): boolean {
  for (const row of form.querySelectorAll<HTMLElement>("[data-concession-row]")) {
    const percent = row.querySelector<HTMLInputElement>('[data-c-field="isPercent"]');
    const value = row.querySelector<HTMLInputElement>('[data-c-field="value"]')?.value ?? "";
    // Only an existing, unticked box makes the row a fixed amount; a row without the box is
    // treated as a percentage. Exactly 100 passes and 100.5 is refused. The row's enabled box is
    // not consulted, so a switched-off row can block the save too.
    if (percent?.checked !== false && numberOr0(value) > 100) return true;
  }
  return false;
}

/**
 * Anything other than 58 falls back to 80: "58" gives 58, while "", undefined and 72 give 80. This
 * also lets an unset width compare equal to a stored 80.
 */
function width(value: unknown): 58 | 80 {
  return Number(value) === 58 ? 58 : 80;
}

/**
 * The currency decides first, so PHP used in the US still shows the peso sign; the country's
 * symbol is used only when the currency has none listed. Both arguments must be in upper case
 * already, as only the list side is converted.
 */
function symbolFor(currency: string, country: string): string {
  const listed = currencyRows.find((row) => row.code.toUpperCase() === currency)?.symbol;
  if (listed) return listed;
  return countryRows.find((row) => row.code.toUpperCase() === country)?.symbol ?? "";
}

// ---------------------------------------------------------------------------------------------
// Credentials

type Refusal = string | null;

/**
 * Returns the first conflict, or null when the typed credentials may be used. An empty PIN means
 * "keep the present one" and skips its checks. The format and equality tests come first because
 * they need no hashing. Stored hashes are salted, so a clash can be found only by verifying the
 * typed text against each of them in turn.
 */
async function credentialRefusal(
  state: WorkspaceState,
  ownerPin: string,
  cashierPin: string,
): Promise<Refusal> {
  if (ownerPin && !isValidPosCredential(ownerPin)) return SETUP_MESSAGES.ownerInvalid;
  if (cashierPin && !isValidPosCredential(cashierPin)) return SETUP_MESSAGES.cashierInvalid;
  if (ownerPin && cashierPin && ownerPin === cashierPin) return SETUP_MESSAGES.bothEqual;
  const staff = Array.isArray(state.employees) ? state.employees : [];
  // Each employee can hold two hashes, for the register and for attendance, and a match with
  // either one is a clash. The checks run one after another and stop at the first hit; with both
  // PINs typed, ten employees can take up to forty of them.
  const matchesStaff = async (credential: string) => {
    for (const employee of staff) {
      if (await verifyManagerPin(credential, employee?.pinHash)) return true;
      if (await verifyManagerPin(credential, employee?.attendancePinHash)) return true;
    }
    return false;
  };
  // Plain comparisons while saving: no attempt is counted, and a malformed hash never matches.
  if (ownerPin) {
    if (await verifyManagerPin(ownerPin, state.cashierModePinHash)) return SETUP_MESSAGES.ownerIsCashier;
    if (await matchesStaff(ownerPin)) return SETUP_MESSAGES.ownerIsStaff;
  }
  if (cashierPin) {
    // Compared with the stored owner hash even when a new owner PIN is typed in the same form.
    // Handing the old owner PIN over to cashier mode thus takes two saves.
    if (await verifyManagerPin(cashierPin, state.managerPinHash)) return SETUP_MESSAGES.cashierIsOwner;
    if (await matchesStaff(cashierPin)) return SETUP_MESSAGES.cashierIsStaff;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Business setup save

interface SetupValues {
  name: string;
  country: string;
  currency: string;
  timeZone: string;
  taxLabel: string;
  /**
   * Never negative, and at most 100 when `taxPercent` is set; as a fixed amount it has no upper
   * limit.
   */
  taxValue: number;
  taxPercent: boolean;
  taxDefaultOn: boolean;
  receiptWidth: 58 | 80;
  taxIncluded: boolean;
  vatRegistered: boolean;
  address: string;
  /**
   * Null when the form has no such checkbox, in which case the stored setting is left as it is.
   */
  autoLockIdle: boolean | null;
  compliance: ReturnType<typeof readComplianceFromSettingsForm>;
}

/**
 * All conditions must hold together. A signed-in employee of whatever role blocks the change, so a
 * manager cannot edit the setup either.
 */
function ownerMayChangeSetup(): boolean {
  return (
    !page.workspaceLoginRequired &&
    !page.activeEmployee &&
    !page.cashierModeEnabled &&
    activeRole() === "owner"
  );
}

/** Reads and checks the form; the refusal text, or the values to write. */
function readSetup(form: HTMLFormElement): SetupValues | string {
  // The checks run from top to bottom and the first failure is the one reported, so their order
  // decides what the user reads. Nothing is written here; a caller tells the outcomes apart by
  // testing for a string.
  const name = fieldValue(form, "name").trim();
  if (!name) return SETUP_MESSAGES.name;
  const country = fieldValue(form, "country").trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(country)) return SETUP_MESSAGES.country;
  const currency = fieldValue(form, "currency").trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) return SETUP_MESSAGES.currency;
  const timeZone = fieldValue(form, "timezone").trim();
  if (!timeZone) return SETUP_MESSAGES.zoneMissing;
  if (!isKnownTimeZone(timeZone)) return SETUP_MESSAGES.zoneInvalid;
  // Placed after the field checks but before any credential work, so an open cart is reported
  // without hashing anything.
  if (sessionCart().length > 0) return SETUP_MESSAGES.cartOpen;
  // A negative tax is raised to 0 rather than refused, so "-5" is saved as 0.
  const taxValue = Math.max(0, numberOr0(fieldValue(form, "taxValue")));
  const taxPercent = ticked(form, "taxPercent");
  const compliance = readComplianceFromSettingsForm(form, country);
  // The limit applies only to values marked as percentages; a fixed tax of 150 gets through.
  if ((taxPercent && taxValue > 100) || percentConcessionTooHigh(form)) return SETUP_MESSAGES.percent;
  const autoLock = box(form, "autoLockIdle");
  // Long texts are cut rather than refused, after trimming, so leading spaces do not use up the
  // limit. VAT registration holds for PH only: with another country it is saved as false even if
  // its box is still ticked.
  return {
    name: name.slice(0, 60),
    country,
    currency,
    timeZone,
    taxLabel: fieldValue(form, "taxLabel").trim().slice(0, 24),
    taxValue,
    taxPercent,
    taxDefaultOn: ticked(form, "taxDefaultOn"),
    receiptWidth: width(fieldValue(form, "receiptWidth")),
    taxIncluded: ticked(form, "taxIncluded"),
    vatRegistered: country === "PH" && ticked(form, "vatRegistered"),
    address: fieldValue(form, "storeAddress").trim().slice(0, 140),
    autoLockIdle: autoLock ? autoLock.checked : null,
    compliance,
  };
}

function writeSetup(draft: Draft<WorkspaceState>, businessId: string, values: SetupValues): void {
  // The business is found again by id, because the changes have to go into the draft and not into
  // the object noted before. If the id is gone, nothing at all is written.
  const business = draft.businesses.find((row) => row.id === businessId);
  if (!business) return;
  const { compliance } = values;
  business.name = values.name;
  business.country = values.country;
  business.currency = values.currency;
  // Both spellings get the same value so that readers of either one agree. Dropping one of these
  // lines would leave an old zone behind in the other.
  business.timezone = values.timeZone;
  business.timeZone = values.timeZone;
  // Derived from the new currency and country on each save, so a symbol stored earlier does not
  // outlive a change of currency.
  business.symbol = symbolFor(values.currency, values.country);
  business.taxLabel = values.taxLabel;
  // `taxValue` and `taxRate` carry the same number and have to be changed together. Whether it is
  // a percentage is told only by `taxPercent`.
  business.taxValue = values.taxValue;
  business.taxRate = values.taxValue;
  business.taxPercent = values.taxPercent;
  business.taxDefaultOn = values.taxDefaultOn;
  business.receiptWidth = values.receiptWidth;
  business.legalProfile = compliance.legalProfile;
  business.concessions = compliance.concessions;
  business.seniorDiscountValue = compliance.seniorValue;
  business.seniorDiscountPercent = compliance.seniorPercent;
  business.pwdDiscountValue = compliance.pwdValue;
  business.pwdDiscountPercent = compliance.pwdPercent;
  business.serviceChargeEnabled = compliance.serviceChargeEnabled;
  business.serviceChargePercent = compliance.serviceChargePercent;
  business.serviceChargeDineInOnly = compliance.serviceChargeDineInOnly;
  business.serviceChargeLabel = compliance.serviceChargeLabel;
  business.taxIncluded = values.taxIncluded;
  business.vatRegistered = values.vatRegistered;
  // The address belongs to the first location alone. Other locations keep theirs, and a business
  // without locations stores no address.
  const location = business.locations?.[0];
  if (location) location.address = values.address;
  if (values.autoLockIdle !== null) draft.autoLockIdle = values.autoLockIdle;
  // Set on each save whatever the checkbox says, unlike the setting above, which is written only
  // when the form offered it.
  draft.autoLockIdleOptIn = true;
}

interface Fingerprint {
  name: string;
  country: string;
  currency: string;
  /**
   * Taken through `businessTaxSetting` rather than from a raw field, so two records compare by the
   * value that function settles on.
   */
  tax: number;
  width: 58 | 80;
}

/**
 * Reduces a business to plain values that can be compared with `!==`. Missing fields get defaults,
 * so an absent name equals an empty one and an absent width equals 80, and neither is reported as
 * a change.
 */
function fingerprint(business: Business | undefined): Fingerprint {
  return {
    name: business?.name ?? "",
    country: business?.country ?? "",
    currency: business?.currency ?? "",
    tax: businessTaxSetting(business).value,
    width: width(business?.receiptWidth),
  };
}

function changed(before: Fingerprint, after: Fingerprint): boolean {
  return (Object.keys(before) as Array<keyof Fingerprint>).some((key) => before[key] !== after[key]);
}

/**
 * Runs once the commit has gone through, with the saved workspace. The steps are kept as separate
 * functions so that each can fail alone.
 */
function afterSetupSaved(saved: WorkspaceState, businessId: string, before: Fingerprint): void {
  const business = saved.businesses.find((row) => row.id === businessId);
  const steps: Array<() => void> = [
    () => service("BriselIdleLock")?.syncConfig?.(),
    () => service("BriselHardwareTools")?.syncBusinessReceiptWidth(width(business?.receiptWidth)),
    () => {
      // The defaults of the next sale depend on the business just saved. They are reset only while
      // the cart is empty, because a sale begun in the meantime must keep its own choices.
      if (sessionCart().length === 0) resetSaleSessionDefaults(business);
    },
    () => {
      // `before` was taken ahead of the commit, so this compares old with new. Saving an unchanged
      // form, or changing only the address, announces nothing.
      if (business && changed(before, fingerprint(business))) {
        announce("brisel:business-change", {
          summary: `Business settings changed for ${business.name}`,
          businessId: business.id,
        });
      }
    },
  ];
  // The setup is stored whatever a follow-up does; one failing must not hide the others.
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Saves the business setup form. Owns validation, hashing and the write; the router owns routing. */
export async function saveBusinessSetup(form: HTMLFormElement): Promise<void> {
  if (!ownerMayChangeSetup()) {
    notify(SETUP_MESSAGES.owner, true);
    return;
  }
  // A second submit during a running save ends here without a message. The flag sits on the form
  // element, so a newly drawn form starts without it.
  if (form.dataset.saving === "1") return;
  // State, business and generation are noted before the first `await`. Hashing takes time, and the
  // commit later compares against these to see whether the ground has shifted.
  const notedState = getState();
  const notedBusiness = currentBusiness();
  const notedGeneration = workspaceGeneration;
  if (!notedBusiness) {
    notify(SETUP_MESSAGES.replaced, true);
    return;
  }
  const values = readSetup(form);
  if (typeof values === "string") {
    notify(values, true);
    return;
  }
  // Must be taken before the commit, since the comparison afterwards needs the old values.
  const before = fingerprint(notedBusiness);
  const ownerPin = fieldValue(form, "ownerAccessPin").trim();
  const cashierPin = fieldValue(form, "cashierModePin").trim();
  const refusal = await credentialRefusal(notedState, ownerPin, cashierPin);
  if (refusal) {
    notify(refusal, true);
    return;
  }

  form.dataset.saving = "1";
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.disabled = true;
  try {
    // An empty string stands for "not typed" and is skipped in the recipe, which leaves the stored
    // hash in place. The hashing is done here because the recipe runs synchronously and cannot
    // wait for it.
    const ownerHash = ownerPin ? await createManagerPinHash(ownerPin) : "";
    const cashierHash = cashierPin ? await createManagerPinHash(cashierPin) : "";
    const businessId = notedBusiness.id;
    await commitChange({
      label: "Business setup",
      // Decides on the state at commit time, not the one read earlier. Object identity is enough
      // to detect an edit: unrelated changes to the workspace leave the business object the same,
      // while a rename replaces it. A returned string refuses the change and null lets it pass.
      check: (state) => {
        const business = state.businesses.find((row) => row.id === businessId);
        // The business record is replaced only when the business itself changed meanwhile.
        if (workspaceGeneration !== notedGeneration || business !== notedBusiness)
          return SETUP_MESSAGES.replaced;
        // The regional guard reports by throwing, whereas the commit expects a returned text, so
        // the error is translated here. The cart is looked at again because a sale may have been
        // started during the hashing.
        try {
          regional().validateChange(
            state,
            business,
            values.country,
            values.currency,
            values.timeZone,
            sessionCart().length > 0,
          );
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
        return null;
      },
      recipe: (draft, state) => {
        const business = state.businesses.find((row) => row.id === businessId);
        // Has to be read from the state before the new values go in; once country, currency and
        // zone are written the business no longer looks unfinished.
        const firstSetup = needsRegionalSetup(business);
        if (
          business &&
          values.currency !==
            String(business.currency ?? "")
              .trim()
              .toUpperCase()
        ) {
          // Must come before `writeSetup`, while the business still carries the old currency. On a
          // change from PHP to USD, a sale without a currency is stamped PHP; run afterwards, the
          // old currency would no longer be there to stamp.
          regional().preserveCurrencies(draft, business);
        }
        writeSetup(draft, businessId, values);
        if (ownerHash) draft.managerPinHash = ownerHash;
        if (cashierHash) draft.cashierModePinHash = cashierHash;
        // Only the first setup leads on to the sales view; later saves stay where the user is.
        if (firstSetup) draft.view = "sales";
      },
      failureMessage: SETUP_MESSAGES.notSaved,
      after: (saved) => afterSetupSaved(saved, businessId, before),
      success: SETUP_MESSAGES.saved,
    });
  } catch (error) {
    // Reached when hashing or the commit throws rather than refuses, so the user still gets a
    // message.
    notify(error instanceof Error ? error.message : String(error), true);
  } finally {
    // Runs on success, refusal and error alike. Without it one failed save would leave the form
    // locked.
    delete form.dataset.saving;
    if (submit) submit.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Opening balances

const STATEMENT_VIEW_SET: ReadonlySet<string> = new Set(STATEMENT_VIEWS);

/** Saves the opening balances form into `accountingSetup`; no rounding is applied. */
export async function saveOpeningBalances(form: HTMLFormElement): Promise<void> {
  const role = activeRole();
  // Cashier mode and a signed-in cashier are refused on their own, whatever `activeRole` returns;
  // everyone else must have a role listed in `MONEY_ROLES`.
  if (page.activeEmployee?.role === "cashier" || page.cashierModeEnabled || !MONEY_ROLES.has(role)) {
    notify(SETUP_MESSAGES.balancesRole, true);
    return;
  }
  const amount = (name: string) => numberOr0(fieldValue(form, name));
  // Assets, debts, taxes and drawings cannot go below 0, so "-3" becomes 0. Opening cash and owner
  // capital use `amount` directly because an overdrawn start is a valid entry.
  const atLeast0 = (name: string) => Math.max(0, amount(name));
  const setup = {
    openingCash: amount("openingCash"),
    fixedAssets: atLeast0("fixedAssets"),
    loansPayable: atLeast0("loansPayable"),
    taxesPayable: atLeast0("taxesPayable"),
    ownerCapital: amount("ownerCapital"),
    drawings: atLeast0("drawings"),
  };
  await commitChange({
    label: "Opening balances",
    recipe: (draft) => {
      // Replaces the whole object instead of merging, so a field missing from the form is stored
      // as 0 and does not keep its old value.
      draft.accountingSetup = setup;
    },
    failureMessage: SETUP_MESSAGES.balancesNotSaved,
    closeModal: true,
    render: false,
    // The commit is told not to render, so this call does the redrawing, and only for the screens
    // that show these figures.
    after: (saved) => redrawAfterBalances(saved.view),
    success: SETUP_MESSAGES.balancesSaved,
  });
}

function redrawAfterBalances(view: string): void {
  const dashboard = service("LMOwnerDashboard");
  // Statement views are redrawn by the dashboard when it offers `renderView`, otherwise by the
  // shell's hook. Other views refresh the reports instead.
  if (STATEMENT_VIEW_SET.has(view)) {
    if (dashboard?.renderView) dashboard.renderView(view);
    else shellHooks().renderFinancialStatements?.();
  } else {
    shellHooks().renderReports?.();
  }
  // Asked separately, because the dashboard may be open over whichever view was redrawn above.
  if (dashboard?.isOpen?.()) dashboard.refresh?.();
}

// ---------------------------------------------------------------------------------------------
// The router

/** Clicks the form's confirm button, looking in the form first, then in the modal window. */
function pressConfirm(form: HTMLFormElement, action: string): void {
  const selector = `[data-action="${action}"]`;
  const button =
    form.querySelector<HTMLElement>(selector) ??
    document.getElementById("modalRoot")?.querySelector<HTMLElement>(selector);
  // When neither place has the button, nothing happens and no error is raised.
  button?.click();
}

/**
 * The result may be a promise or nothing; the router awaits it either way.
 */
type Route = (form: HTMLFormElement) => unknown;

/** Form ids in routing order; forms whose own button saves only lose the page reload. */
const ROUTES: ReadonlyArray<readonly [string, Route | null]> = [
  ["stockAdjustmentForm", null],
  ["returnsPinForm", (form) => pressConfirm(form, "verify-returns-pin")],
  ["employeeLoginForm", (form) => pressConfirm(form, "employee-login")],
  ["ownerPinForm", (form) => pressConfirm(form, "verify-owner-pin")],
  ["expenseForm", null],
  ["businessSettingsForm", saveBusinessSetup],
  ["accountingSetupForm", saveOpeningBalances],
  ["productForm", null],
  // The staff profile saves only from its button: Enter in one of its fields does nothing.
  ["peopleStaffForm", null],
];

/**
 * These must stay the routes that press a button. Adding a prompt to the table without listing it
 * here would let one submission confirm twice.
 */
const FORWARDED = new Set(["returnsPinForm", "employeeLoginForm", "ownerPinForm"]);

/** Routes one submit event by the submitted form's id. */
export async function routeSubmit(event: Event): Promise<void> {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  const row = ROUTES.find(([id]) => id === form.id);
  if (!row) {
    // Last: the forms of modules, which fill their slots when they install.
    if (!hasSubmitSlot(form)) return;
    // Has to happen before the first `await`: the browser decides on its default action as soon as
    // the dispatch ends, and a later call would not stop the page from reloading.
    event.preventDefault();
    await submitEntryFor(form)?.run(form, event);
    return;
  }
  // A PIN prompt whose own module already passed the submission on must not confirm twice.
  if (FORWARDED.has(form.id) && event.defaultPrevented) return;
  event.preventDefault();
  // A null route does nothing beyond the cancelled reload. Awaiting the handler lets its failure
  // reach the listener's catch.
  await row[1]?.(form);
}

/**
 * Doubles as the installed flag: non-null means that the listener is attached.
 */
let detach: (() => void) | null = null;

/** Attaches the one document submit listener; a second call attaches nothing. Returns the detach. */
export function installSubmitRouter(): () => void {
  // Hands back the same function, so any caller's detach removes the one shared listener for all
  // of them.
  if (detach) return detach;
  // A listener's promise is not awaited by the browser, so a rejection is caught and logged here.
  const listener = (event: Event) => {
    routeSubmit(event).catch((error: unknown) => console.error(error));
  };
  document.addEventListener("submit", listener);
  // Raising the counter makes a setup save that is still hashing fail its check with the
  // "replaced" message, so values typed for one workspace do not land in another.
  const stopRebind = onWorkspaceRebound(() => {
    workspaceGeneration += 1;
  });
  // Clearing the variable last allows a later install to attach again.
  detach = () => {
    document.removeEventListener("submit", listener);
    stopRebind();
    detach = null;
  };
  return detach;
}
