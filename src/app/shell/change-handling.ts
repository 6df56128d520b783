/**
 * The one document change listener of the shell's controls whose new value acts at once: the
 * owner chart type, cart quantities and line discounts, the sale's tax, service-charge and
 * concession switches, the checkout pin, the return form, the item and logo pickers, the wordmark
 * preview and the country of business setup. Branches are tried in a fixed order and the first
 * match ends the handling, except those marked `goesOn`, whose controls no later branch matches.
 * Only the category of a product writes the workspace; every other branch changes page values.
 * The cart, the concession form, the item form and the logo take their controls through the
 * shell hooks their screens provide; without the screen its control does nothing. A module's own
 * fields come last, through the slots it fills with `registerFieldEntries`.
 */

import { add as addCategory, areaFor } from "../../domains/inventory/category-scope";
import { CATALOGUE_ROLES } from "../../domains/workforce/role-sets-core";
import { sampleSuffix } from "../../shared/config";
import {
  countryCodeOf,
  getPreset as defaultPreset,
  privilegeSetting,
} from "../../shared/localization/country-presets";
import { countryRows } from "../../shared/reference-lists";
import { service } from "../../shared/registry";
import { textOf } from "../../shared/values-core";
import type { Concession } from "../../shared/workspace-types";
import { currentBusiness } from "../workspace/business";
import { commitChange, refuse } from "../workspace/commit";
import { notify, page } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { editCart, patchSession, saleSession, sessionCart } from "../workspace/session";
import { devicePreferences } from "../workspace/startup";
import { refreshCategorySurfaces } from "../workspace/stock";
import { businessTaxSetting, concessionsFor, taxLabelFor } from "../workspace/taxes";
import { currentReturnDraft } from "./facade";
import { fieldEntryFor } from "./field-entries";
import { syncBrandPreview } from "./header";
import { setView } from "./render";
import { shellHooks } from "./shell-hooks";

/**
 * Merges one more optional hook into the interface that shell-hooks declares. Because it is
 * optional it is called with `?.`, so a change on a page without the return form passes quietly.
 */
declare module "./shell-hooks" {
  interface ShellHooks {
    /** Recomputes the open return form's summary from its controls. */
    updateReturnSummary?(): void;
  }
}

/**
 * Frozen one level deep, which is enough because each value is a string. `categoryRole` serves
 * twice in `assignProductCategory`, for the early refusal and for the save's own check, so both
 * read the same.
 */
export const CHANGE_MESSAGES = Object.freeze({
  categoryRole: "Only the owner, manager, or inventory clerk can assign item categories.",
  categoryUnchanged: "Category unchanged.",
  categoryNotSaved: "The category was not changed because this device could not save the change.",
  emptyCart: "Add items to the sale before applying a concession discount.",
  concessionAskOwner: "Ask the owner to enable this concession in Business setup first.",
  concessionSetUp: "Set and enable this concession in Business setup first.",
  taxHint: "If percentage is off, this is a fixed amount per item.",
  taxHintOther: "Enter a rate or click Suggest defaults for country.",
});

/**
 * Start of the storage key. `sampleSuffix()` is appended when writing, so a reader has to build
 * the key the same way to find the stored choice.
 */
export const OWNER_CHART_TYPE_KEY = "brisel-pos-owner-chart-type-v1";
/**
 * Compared exactly, with case and spaces, so the option in the return form must carry this very
 * text as its value.
 */
const DAMAGED_REASON = "Defective or damaged";

/**
 * Makes names comparable whatever their case and outer spaces: " Senior " and "senior" both become
 * "senior".
 */
function folded(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

/**
 * A type guard, so the branch conditions can read `type` and `name` after it without a cast.
 */
function isInput(element: Element): element is HTMLInputElement {
  return element instanceof HTMLInputElement;
}

/**
 * An element that is no form control yields an empty string instead of throwing. Callers turn that
 * into their own default, such as "bar" for the chart or "Other" for a category.
 */
function controlValue(element: Element): string {
  return element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
    ? element.value
    : "";
}

/**
 * Picks between two answers to a setting that is not ready: true keeps the user on the sale and
 * points to the owner, false opens Business setup.
 */
function staffOrCashierMode(): boolean {
  return Boolean(page.activeEmployee) || page.cashierModeEnabled;
}

function renderSales(): void {
  shellHooks().renderSales?.();
}

function recomputeReturnSummary(): void {
  shellHooks().updateReturnSummary?.();
}

// ---------------------------------------------------------------------------------------------
// Owner chart type

function chooseOwnerChartType(select: Element): void {
  // Any value but "line" becomes "bar", so nothing else reaches the preference or the storage.
  const type = controlValue(select) === "line" ? "line" : "bar";
  // Set before the storage write, which may throw, so the choice holds for this page even when it
  // cannot be kept.
  devicePreferences.ownerChartType = type;
  try {
    // The `?.` covers an environment without storage, the surrounding `try` one that refuses
    // access or is full.
    globalThis.localStorage?.setItem(`${OWNER_CHART_TYPE_KEY}${sampleSuffix()}`, type);
  } catch {
    // the choice holds for this page's life
  }
  shellHooks().renderReports?.();
}

// ---------------------------------------------------------------------------------------------
// Cart lines

function cartIndex(element: Element, attribute: string): number {
  const raw = element.getAttribute(attribute);
  // The blank test is needed because `Number("")` is 0, which would point an empty attribute at
  // the first cart line. "2" gives 2, while "1.5", "x" and a missing attribute all end as -1 on
  // the next line.
  const index = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isInteger(index) ? index : -1;
}

function setLineDiscount(input: Element): void {
  const index = cartIndex(input, "data-index");
  const line = sessionCart()[index];
  // An index of -1 or one past the end finds no line, so a control left over from an older cart
  // changes nothing.
  if (!line) return;
  const typed = Number(controlValue(input));
  // Keeps the discount within 0 to 100: "150" becomes 100, "-5" becomes 0 and "12.5" stays. An
  // emptied field is `Number("")`, so 0, and text such as "abc" is NaN, which ends as 0 too.
  const percent = Number.isFinite(typed) ? Math.min(100, Math.max(0, typed)) : 0;
  editCart((lines) => {
    // Puts a new object in the slot rather than changing the line in place, so the object read
    // above keeps its old discount.
    lines[index] = { ...line, customDiscountPercent: percent };
  });
  renderSales();
}

// ---------------------------------------------------------------------------------------------
// Category of a product

function categoryRefused(): boolean {
  // Read afresh on each call, since the question is asked before the save and again as the save's
  // `check`. Cashier mode refuses whatever the role is.
  const role = activeRole();
  return role === "cashier" || page.cashierModeEnabled || !CATALOGUE_ROLES.has(role);
}

/**
 * The category select of a product row. Waits for the save: a failed save puts the old category
 * back, redraws the row and shows the error; the confirmation shows only once it is stored.
 */
export async function assignProductCategory(select: Element): Promise<boolean> {
  const renderProducts = () => shellHooks().renderProducts?.();
  if (categoryRefused()) {
    notify(CHANGE_MESSAGES.categoryRole, true);
    // By the time a change event fires the browser already shows the new choice, so a refusal has
    // to redraw the row to bring the kept category back.
    renderProducts();
    return false;
  }
  const id = select.getAttribute("data-product-category-id") ?? "";
  const product = currentBusiness()?.products.find((row) => row.id === id);
  // An id that no product carries ends here with false, without a message or a redraw.
  if (!product) return false;
  // A blank category counts as "Other" on both sides, so moving a product without a category to
  // "Other" is reported as unchanged.
  const before = textOf(product.category).trim() || "Other";
  const chosen = controlValue(select).trim() || "Other";
  const result = await commitChange({
    label: "assign the item category",
    // Hands the role test to the save as well, so the permission does not rest on the single test
    // made before it.
    check: () => (categoryRefused() ? CHANGE_MESSAGES.categoryRole : null),
    recipe: (draft) => {
      // Looks the product up again by id inside the draft. The `product` found above belongs to
      // the state read before the save and serves only for the old category and the message.
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      const target = business?.products.find((row) => row.id === id);
      // The lines below use both values as present, so `refuse` has to end the recipe here.
      if (!business || !target) refuse("This item is no longer in the catalog.");
      target.category = chosen;
      // Comes after the product has its new category, because `areaFor` is handed that same
      // product.
      addCategory(business, areaFor({ product: target }), chosen);
    },
    failureMessage: CHANGE_MESSAGES.categoryNotSaved,
    render: false,
    // Works together with `render: false`: the category surfaces are refreshed first, and the
    // product list is redrawn when that call reports no success.
    after: () => {
      if (!refreshCategorySurfaces()) renderProducts();
    },
    success: before === chosen ? CHANGE_MESSAGES.categoryUnchanged : `${product.name} moved to ${chosen}.`,
  });
  // Nothing was stored: the select must show the kept category again.
  if (!result.ok) renderProducts();
  return result.ok;
}

// ---------------------------------------------------------------------------------------------
// Sale switches

function switchSaleTax(box: HTMLInputElement): void {
  const business = currentBusiness();
  const taxName = taxLabelFor(business);
  // Only switching on needs a usable rate; switching off goes straight to the last two lines.
  // `!(value > 0)` also catches NaN, for which `value <= 0` would be false.
  if (box.checked && !(businessTaxSetting(business).value > 0)) {
    // Stored before any redraw, as the browser has already ticked the box and the session must say
    // off when the sale is drawn again.
    patchSession({ saleTaxEnabled: false });
    if (staffOrCashierMode()) {
      renderSales();
      notify(`Ask the owner to enter a ${taxName} value in Business setup first.`, true);
    } else {
      setView("settings");
      notify(`Enter a ${taxName} rate in Business setup to enable it.`);
    }
    return;
  }
  patchSession({ saleTaxEnabled: box.checked });
  renderSales();
}

/**
 * Resolves the switch's value in steps: an exact id first, then a name without regard to case and
 * outer spaces, then what `privilegeSetting` gives. An entry whose id equals the value therefore
 * wins over another entry of that name. Without a business, or with a blank value, the last step
 * is skipped.
 */
function chosenConcession(value: string): Concession | null {
  const business = currentBusiness();
  const wanted = folded(value);
  const list = concessionsFor(business);
  const found =
    list.find((entry) => entry.id === value) ?? list.find((entry) => folded(entry.name) === wanted);
  if (found) return found;
  const resolved = business && wanted ? privilegeSetting(business, value) : null;
  // With `enabled: true` the result passes the enabled test in `switchConcession`, so there its
  // value or tax waiver alone decides whether the form opens.
  return resolved ? { ...resolved, requireId: false, requireSignature: false, enabled: true } : null;
}

function switchConcession(box: HTMLInputElement): void {
  const value = box.getAttribute("data-privilege-toggle") ?? "";
  const concession = chosenConcession(value);
  if (!box.checked) {
    const active = saleSession().activePrivilege;
    // When the concession cannot be resolved, the raw attribute value stands in for its name, so
    // an applied concession of that type can still be switched off.
    const name = folded(concession?.name ?? value);
    const isThis =
      active !== null &&
      ((concession !== null && textOf(active.id) === concession.id) || folded(active.type) === name);
    // Unticking one box must not clear a concession applied through another, so the session
    // changes only when the active one matches by id or by name.
    if (isThis) {
      patchSession({ activePrivilege: null });
      renderSales();
    }
    return;
  }
  // Tested before the concession itself, so an empty cart is the reason shown even when the
  // concession is not set up either. A concession applied earlier is cleared along with it.
  if (sessionCart().length === 0) {
    patchSession({ activePrivilege: null });
    renderSales();
    notify(CHANGE_MESSAGES.emptyCart, true);
    return;
  }
  // `enabled` has to be exactly false to refuse, so an entry without the flag counts as on. A
  // value of 0 passes when the tax is waived: value 0 with `waiveTax` opens the form, value 0
  // without it is refused.
  if (!concession || concession.enabled === false || !(concession.value > 0 || concession.waiveTax)) {
    patchSession({ activePrivilege: null });
    renderSales();
    if (staffOrCashierMode()) {
      notify(CHANGE_MESSAGES.concessionAskOwner, true);
    } else {
      setView("settings");
      notify(CHANGE_MESSAGES.concessionSetUp);
    }
    return;
  }
  // Ticking applies nothing by itself; it asks for the form and leaves the session as it is. An
  // empty id falls back to the value of the switch.
  shellHooks().showPrivilegeDiscountForm?.(concession.id || value);
}

function pinCheckoutOptions(box: HTMLInputElement): void {
  patchSession({ checkoutOptionsPinned: box.checked });
  // Reads the pin back from the session, so the drawer follows what was stored: pinning opens it
  // and unpinning closes it. The chrome is synced after both patches.
  patchSession({ checkoutOptionsOpen: saleSession().checkoutOptionsPinned });
  service("BriselCheckout")?.syncCheckoutChrome?.(document.getElementById("appContent") ?? undefined);
}

// ---------------------------------------------------------------------------------------------
// Return form

function chooseReturnMode(radio: Element): void {
  const draft = currentReturnDraft();
  const mode = controlValue(radio);
  // Other values leave the draft as it was, and the test also narrows the text to the two modes.
  // The draft is changed before the summary is recomputed below.
  if (draft && (mode === "return" || mode === "exchange")) draft.mode = mode;
  recomputeReturnSummary();
}

function chooseReturnReason(select: Element): void {
  // Works one way: the damaged reason sets the stock choice to "exclude", while a later change to
  // another reason leaves that choice alone. Setting `value` from code fires no change event, so
  // the summary is recomputed here instead of through the branch for `stockDisposition`.
  if (controlValue(select) === DAMAGED_REASON) {
    const disposition = document.getElementById("stockDisposition");
    if (disposition instanceof HTMLSelectElement) disposition.value = "exclude";
  }
  recomputeReturnSummary();
}

// ---------------------------------------------------------------------------------------------
// Business setup: the country proposal

interface CountryChoice {
  code: string;
  currency: string;
}

/**
 * Expects `code` in upper case, since only the row's side is folded. An unknown code gives null,
 * which makes `proposeCountry` leave the form alone.
 */
function countryChoice(code: string): CountryChoice | null {
  const rows = service("BriselGeo")?.countries(countryRows) ?? countryRows;
  const row = rows.find((entry) => entry.code.toUpperCase() === code);
  return row ? { code, currency: row.currency } : null;
}

/**
 * A missing id and an element of another kind both give null, so the caller skips whichever field
 * the form does not have.
 */
function input(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** The country select of the setup form: proposes its currency and tax defaults; nothing is saved. */
export function proposeCountry(select: Element): void {
  const code = countryCodeOf(controlValue(select));
  const country = code ? countryChoice(code) : null;
  if (!country) return;
  // The function is taken off its service and called bare, so it runs without that service as
  // `this`.
  const getPreset = service("LumoraCompliancePresets")?.getPreset ?? defaultPreset;
  const preset = getPreset(code);
  const currency = document.getElementById("settingsCurrency");
  // A select given a value that none of its options has shows nothing selected, so the options
  // must carry their codes in upper case.
  if (currency instanceof HTMLSelectElement) currency.value = country.currency.toUpperCase();

  const business = currentBusiness();
  // Tells a return to the saved country from a move to another. With PH saved, picking another
  // country puts the tax at 0, and picking PH again brings the saved value back.
  const stored = countryCodeOf(business?.country) === code;
  const taxValue = input("settingsTax");
  const hint = document.getElementById("settingsTaxHint");
  if (stored) {
    if (taxValue) taxValue.value = String(businessTaxSetting(business).value);
    if (hint) hint.textContent = CHANGE_MESSAGES.taxHint;
  } else {
    if (taxValue) taxValue.value = "0";
    const label = input("settingsTaxLabel");
    // Changes the placeholder alone, so a label already typed stays in the field.
    if (label) label.placeholder = preset.taxLabel || "Tax";
    if (hint) hint.textContent = CHANGE_MESSAGES.taxHintOther;
    const percent = document.querySelector<HTMLInputElement>('input[name="taxPercent"]');
    if (percent) percent.checked = true;
  }
  const vatRow = document.getElementById("settingsVatRow");
  if (vatRow) vatRow.hidden = code !== "PH";
  const vat = document.querySelector<HTMLInputElement>('input[name="vatRegistered"]');
  // Set even while the row is hidden: for any country but the saved one the box is cleared, so a
  // tick from the saved country does not travel along unseen.
  if (vat) vat.checked = stored && business?.vatRegistered === true;
}

// ---------------------------------------------------------------------------------------------
// The branches

interface Branch {
  matches(element: Element): boolean;
  /**
   * The result is awaited by `handleDocumentChange`, so a branch may return a promise or nothing.
   */
  run(element: Element, event: Event): unknown;
  /** The handling goes on to the later branches after this one ran. */
  goesOn?: boolean;
}

/**
 * These controls share one branch, which passes the id on so the hook can tell them apart.
 */
const OWNER_PERIOD_FIELDS = new Set(["ownerReportPeriod", "ownerReportCustomStart", "ownerReportCustomEnd"]);
const hasId = (id: string) => (element: Element) => element.id === id;
const hasAttribute = (name: string) => (element: Element) => element.hasAttribute(name);
/**
 * Tests the type as well as the id, which is what backs the casts to `HTMLInputElement` in the
 * branches using it.
 */
const boxWithId = (id: string) => (element: Element) =>
  element.id === id && isInput(element) && element.type === "checkbox";

/**
 * Position matters: the first match without `goesOn` hides everything after it. Freezing guards
 * the list itself against changes, not the branch objects in it.
 */
const BRANCHES: readonly Branch[] = Object.freeze([
  // The logo picker matches nothing below; its own rules live with the logo.
  {
    matches: hasId("storeLogoFile"),
    run: (element) => shellHooks().handleStoreLogoChange?.(element as HTMLInputElement),
  },
  { matches: hasId("ownerChartType"), run: chooseOwnerChartType },
  {
    matches: (element) => OWNER_PERIOD_FIELDS.has(element.id),
    run: (element) => shellHooks().changeOwnerReportPeriod?.(element.id, controlValue(element)),
  },
  {
    matches: hasAttribute("data-cart-qty-index"),
    run: (element) => {
      const index = cartIndex(element, "data-cart-qty-index");
      // The quantity goes on as the raw text of the control; this branch checks the index and
      // leaves the number to the hook.
      if (index >= 0) shellHooks().setCartLineQuantity?.(index, controlValue(element));
    },
  },
  { matches: boxWithId("returnRefundConfirmed"), run: recomputeReturnSummary, goesOn: true },
  { matches: hasAttribute("data-product-category-id"), run: assignProductCategory },
  { matches: boxWithId("saleTaxToggle"), run: (element) => switchSaleTax(element as HTMLInputElement) },
  {
    matches: boxWithId("saleServiceChargeToggle"),
    run: (element) => {
      patchSession({ saleServiceChargeEnabled: (element as HTMLInputElement).checked });
      renderSales();
    },
  },
  {
    matches: (element) =>
      isInput(element) && element.type === "checkbox" && element.hasAttribute("data-privilege-toggle"),
    run: (element) => switchConcession(element as HTMLInputElement),
  },
  {
    matches: (element) =>
      isInput(element) &&
      element.type === "checkbox" &&
      element.getAttribute("data-action") === "toggle-pin-checkout-header",
    run: (element) => pinCheckoutOptions(element as HTMLInputElement),
  },
  {
    matches: (element) =>
      element.classList.contains("line-discount-input") && element.hasAttribute("data-index"),
    run: setLineDiscount,
  },
  {
    matches: (element) => isInput(element) && element.type === "radio" && element.name === "returnMode",
    run: chooseReturnMode,
    goesOn: true,
  },
  { matches: hasId("returnReason"), run: chooseReturnReason, goesOn: true },
  {
    matches: (element) =>
      element.id === "stockDisposition" ||
      element.id === "returnRefundTender" ||
      element.classList.contains("exchange-price-mode"),
    run: recomputeReturnSummary,
    goesOn: true,
  },
  {
    matches: (element) => element.id === "itemPhoto" && isInput(element) && element.type === "file",
    run: (element) => shellHooks().prepareItemPhoto?.(element as HTMLInputElement),
    goesOn: true,
  },
  {
    matches: (element) => element.id === "storeBrandMode" || element.id === "storeBrandFont",
    run: () => syncBrandPreview(),
  },
  { matches: hasId("settingsCountry"), run: proposeCountry },
  // Last: the fields a module registered (their slots keep their own order).
  {
    // Looked up once to match and again to run, because `matches` can hand back only a boolean.
    matches: (element) => fieldEntryFor("change", element) !== undefined,
    run: (element, event) => fieldEntryFor("change", element)?.run(element, event),
  },
]);

/** Handles one change event; waits for the branch that ran (the photo and the category do). */
export async function handleDocumentChange(event: Event): Promise<void> {
  const target = event.target;
  // An event dispatched on the document itself has a target that is no element, and the branches
  // need one.
  if (!(target instanceof Element)) return;
  for (const branch of BRANCHES) {
    if (!branch.matches(target)) continue;
    // The first matching branch starts while the event is still being dispatched. After a `goesOn`
    // branch, the later conditions are asked only once its work has finished.
    await branch.run(target, event);
    if (!branch.goesOn) return;
  }
}

function onDocumentChange(event: Event): void {
  // The handler is async, so even a plain throw inside a branch arrives here as a rejection.
  // Without the `catch` it would go unhandled.
  handleDocumentChange(event).catch((error: unknown) => console.error(error));
}

/**
 * Doubles as the installed flag: it is non-null exactly while the listener is attached.
 */
let detach: (() => void) | null = null;

/**
 * Attaches the one document change listener (bubble phase); a second call attaches nothing.
 * Returns the function that detaches it (tests).
 */
export function installChangeHandling(): () => void {
  if (detach) return detach;
  document.addEventListener("change", onDocumentChange);
  detach = () => {
    document.removeEventListener("change", onDocumentChange);
    // Cleared so that a later install attaches again. Repeated installs share one function, so
    // whoever calls it detaches for all of them.
    detach = null;
  };
  return detach;
}
