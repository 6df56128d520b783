/**
 * Typing on the register: one document input listener that gives live effect to a few fields,
 * one document key listener for Enter, Escape and the counter's function keys, and one window
 * key listener for the last Escape and the shortcut to the sale screen. Like the click dispatch
 * they route by the focused element's id, class or data attribute, never by handlers on fields.
 *
 * What the keys do on the sale screen is the checkout's: it provides those steps as shell hooks.
 *
 * Order is behaviour: the document listeners are attached right after the click dispatch and
 * before the submit and change listeners; window listeners always hear a key after the document.
 */
import { findLineTier, RETAIL } from "../../domains/catalogue/price-tiers-core";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import { liveState } from "../workspace/business";
import { notify } from "../workspace/page-context";
import { patchSession, sessionCart } from "../workspace/session";
import { getState, hasState } from "../workspace/state";
import { closeManageCategoryMenus, dismissModal, hideInterfaceMenu } from "./click-dispatch";
import { currentReturnDraft } from "./facade";
import { fieldEntryFor } from "./field-entries";
import { syncBrandPreview } from "./header";
import { closeModal, isModalOpen } from "./modals";
import { setView } from "./render";
import { shellHooks } from "./shell-hooks";

declare module "./shell-hooks" {
  interface ShellHooks {
    /** Recomputes the return form's summary from its fields. */
    updateReturnSummary?(): void;
  }
}

export const KEYBOARD_MESSAGES = Object.freeze({
  noBarcodeMatch: "No item matches that barcode. Add the barcode to the item first.",
  notInCount: "This item is not in the current count.",
});

export const EXTERNAL_REF_LIMIT = 60;

/** The stock count window's business and location, and the count typed for each product. */
export interface StocktakeContext {
  businessId: string;
  locationId: string;
}

export const stocktake: { context: StocktakeContext | null; draft: Map<string, string> } = {
  context: null,
  draft: new Map(),
};

/** A stock count window opened: its counts start empty. */
export function beginStocktake(context: StocktakeContext): void {
  stocktake.context = { ...context };
  stocktake.draft = new Map();
}

/** The count was saved or its window closed. */
export function endStocktake(): void {
  stocktake.context = null;
  stocktake.draft = new Map();
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function currentView(): string {
  return hasState() ? getState().view : "";
}

function focusAt(id: string, caret: number | "end"): void {
  const fresh = byId<HTMLInputElement>(id);
  if (!fresh) return;
  fresh.focus();
  const at = caret === "end" ? fresh.value.length : Math.min(caret, fresh.value.length);
  try {
    fresh.setSelectionRange(at, at);
  } catch {
    // search and number fields may not report a selection
  }
}

// ---------------------------------------------------------------------------------------------
// Input

function redrawOwnerStock(field: HTMLInputElement): void {
  const businessId = field.getAttribute("data-business-id");
  const locationId = field.getAttribute("data-location-id");
  if (!businessId || !locationId) return;
  const show = shellHooks().showOwnerLocationInventory;
  if (!show) return;
  show(businessId, locationId, field.value);
  focusAt("ownerStockSearch", "end");
}

function searchProducts(field: HTMLInputElement, event: Event): void {
  if (currentView() !== "products") {
    shellHooks().productSearchInput?.(event);
    return;
  }
  shellHooks().keepProductSearch?.(field.value);
  const caret = field.selectionStart ?? field.value.length;
  shellHooks().renderProducts?.();
  focusAt("productSearch", caret);
}

interface ExchangeLine {
  name?: unknown;
  qty?: unknown;
  priceMode?: unknown;
  [field: string]: unknown;
}

/** Below a tier's minimum the exchange line's tier is not offered, and a chosen one falls back. */
function checkExchangeTiers(field: HTMLInputElement): void {
  const index = Number(field.getAttribute("data-exchange-index"));
  const draft = currentReturnDraft();
  const line = Number.isInteger(index) ? (draft?.replacements[index] as ExchangeLine | undefined) : undefined;
  const selector = document.querySelector<HTMLSelectElement>(
    `select.exchange-price-mode[data-exchange-index="${String(index)}"]`,
  );
  if (!line || typeof line !== "object" || !selector) return;
  const qty = Math.max(0, toAmount(field.value));
  const minimumOf = (mode: string): { found: boolean; minimum: number } => {
    const tier = findLineTier(line, mode);
    if (tier) return { found: true, minimum: Math.max(1, tier.minQty) };
    return { found: false, minimum: Math.max(1, toAmount(line.wholesaleMinQty)) };
  };
  for (const option of selector.options) {
    const { found, minimum } = minimumOf(option.value);
    option.disabled = found && option.value !== RETAIL && qty < minimum;
  }
  const chosen = selector.value;
  if (chosen && chosen !== RETAIL && qty < minimumOf(chosen).minimum) {
    selector.value = RETAIL;
    line.priceMode = RETAIL;
    notify(`${valueText(line.name)} returned to retail price below its tier minimum.`);
  }
}

const RETURN_FIELD_IDS: ReadonlySet<string> = new Set([
  "returnCashReceived",
  "returnRefundProvider",
  "returnRefundReference",
  "returnRefundNote",
]);

/** The document input listener: the first branch that names the field handles it. */
export function onDocumentInput(event: Event): void {
  const field = event.target;
  if (
    !(
      field instanceof HTMLInputElement ||
      field instanceof HTMLTextAreaElement ||
      field instanceof HTMLSelectElement
    )
  )
    return;
  const id = field.id;
  if (id === "storeBrandName") {
    syncBrandPreview();
    return;
  }
  if (id === "cartCashTendered") {
    shellHooks().cartCashTyped?.(field.value);
    return;
  }
  if (id === "ownerStockSearch" && field instanceof HTMLInputElement) redrawOwnerStock(field);
  const counted = field.getAttribute("data-stocktake-count");
  if (counted) stocktake.draft.set(counted, field.value);
  if (id === "productSearch" && field instanceof HTMLInputElement) searchProducts(field, event);
  if (id === "saleExternalDocRef") {
    patchSession({ saleExternalDocRef: field.value.slice(0, EXTERNAL_REF_LIMIT) });
    return;
  }
  const exchange = field.classList.contains("exchange-qty");
  if (exchange || field.classList.contains("return-qty") || RETURN_FIELD_IDS.has(id)) {
    if (exchange && field instanceof HTMLInputElement && field.hasAttribute("data-exchange-index"))
      checkExchangeTiers(field);
    shellHooks().updateReturnSummary?.();
  }
  // Last: the fields a module registered.
  fieldEntryFor("input", field)?.run(field, event);
}

// ---------------------------------------------------------------------------------------------
// Keys

function cashFormKey(event: KeyboardEvent, field: HTMLInputElement): boolean {
  if (event.key === "Enter") {
    // Enter never submits the form itself: a short amount does nothing at all.
    event.preventDefault();
    const complete = byId<HTMLButtonElement>("completeCashSale");
    if (complete && !complete.disabled) complete.click();
    return true;
  }
  const typedAmount = /^[0-9.]$/.test(event.key) && !event.ctrlKey && !event.metaKey && !event.altKey;
  if (typedAmount && field.getAttribute("data-prefilled") === "true") {
    // The first digit replaces the filled-in total instead of being appended to it.
    field.value = "";
    field.setAttribute("data-prefilled", "false");
  }
  return false;
}

/**
 * One change notification for a typed quantity. The field leaves the focus first: a browser that
 * raises its own change on blur has then done it, and none fires again when the redraw removes
 * the field (a second change in the middle of that redraw would break it).
 */
function raiseChangeOnce(field: HTMLElement): void {
  let raised = false;
  const seen = () => {
    raised = true;
  };
  field.addEventListener("change", seen);
  field.blur();
  field.removeEventListener("change", seen);
  if (!raised && field.isConnected) field.dispatchEvent(new Event("change", { bubbles: true }));
}

function countedProduct(code: string, businessId: string): Product | undefined {
  const business = liveState()?.businesses.find((row) => row.id === businessId);
  const wanted = code.toLowerCase();
  return (business?.products ?? []).find(
    (product) => product.kind !== "service" && valueText(product.barcode).trim().toLowerCase() === wanted,
  );
}

function stocktakeScan(field: HTMLInputElement): void {
  const code = field.value.trim();
  const context = stocktake.context;
  if (!code || !context) return;
  const product = countedProduct(code, context.businessId);
  if (!product) {
    notify(KEYBOARD_MESSAGES.noBarcodeMatch, true);
    field.select();
    return;
  }
  const countField = [...document.querySelectorAll<HTMLInputElement>("[data-stocktake-count]")].find(
    (input) => input.getAttribute("data-stocktake-count") === product.id,
  );
  if (!countField) {
    notify(KEYBOARD_MESSAGES.notInCount, true);
    return;
  }
  const before = Number(countField.value);
  const next = (countField.value.trim() === "" || !Number.isFinite(before) ? 0 : before) + 1;
  countField.value = String(next);
  stocktake.draft.set(product.id, String(next));
  field.value = "";
  notify(`${valueText(product.name)}: counted ${next}`);
}

function modalRoot(): HTMLElement | null {
  return byId("modalRoot");
}

function interfaceMenuShown(): boolean {
  const menu = byId("catalogMoreMenu");
  return menu !== null && !menu.hidden;
}

function sizerOpen(): boolean {
  return service("BriselDeviceUI")?.isSizerOpen() === true;
}

/** Escape on the sale screen with nothing modal: closes the first open piece of chrome. */
function escapeChrome(): boolean {
  if (interfaceMenuShown()) {
    hideInterfaceMenu();
    return true;
  }
  if (shellHooks().closeCheckoutChrome?.() === true) return true;
  if (sizerOpen()) {
    service("BriselDeviceUI")?.closeSizer();
    return true;
  }
  return false;
}

/** The document key listener: its steps in order; a step that handles the key ends it. */
export function onDocumentKey(event: KeyboardEvent): void {
  // Enter in the add-on drawer belongs to the cart, which listens before this listener.
  shellHooks().addonDrawerKey?.(event);
  const target = event.target instanceof HTMLElement ? event.target : null;
  const id = target?.id ?? "";

  if (id === "cashReceived" && target instanceof HTMLInputElement && cashFormKey(event, target)) return;

  if (event.key === "Enter") {
    if (id === "cartCashTendered" && sessionCart().length > 0) {
      event.preventDefault();
      shellHooks().showCheckout?.();
      return;
    }
    if (target?.hasAttribute("data-cart-qty-index")) {
      event.preventDefault();
      raiseChangeOnce(target);
      return;
    }
    if (id === "stocktakeScan" && target instanceof HTMLInputElement) {
      event.preventDefault();
      stocktakeScan(target);
      return;
    }
  }

  if (event.key === "Escape") {
    const root = modalRoot();
    if (root?.querySelector(".payment-approval-summary")) shellHooks().clearPendingExternalPayment?.();
    if (root?.querySelector("#privilegeForm")) {
      closeModal();
      shellHooks().renderSales?.();
      return;
    }
    if (!isModalOpen() && shellHooks().saleCommitRunning?.() !== true && escapeChrome()) return;
  }

  if (shellHooks().counterFunctionKey?.(event) === true) return;
  shellHooks().productSearchEnter?.(event);
}

/** The window key listener: the Escape that is left, and Ctrl or Cmd with 1. */
export function onWindowKey(event: KeyboardEvent): void {
  if (event.key === "Escape") {
    if (document.querySelector(".cat-menu-dropdown:not([hidden])")) {
      closeManageCategoryMenus();
      return;
    }
    if (interfaceMenuShown()) {
      hideInterfaceMenu();
      return;
    }
    if (sizerOpen()) {
      service("BriselDeviceUI")?.closeSizer();
      return;
    }
    dismissModal();
    return;
  }
  if ((event.ctrlKey || event.metaKey) && event.key === "1") {
    event.preventDefault();
    setView("sales");
  }
}

let detach: (() => void) | null = null;

/**
 * Attaches the document input and key listeners and the window key listener; a second call
 * attaches nothing. Returns the function that detaches them (tests).
 */
export function installKeyboard(): () => void {
  if (detach) return detach;
  document.addEventListener("input", onDocumentInput);
  document.addEventListener("keydown", onDocumentKey);
  window.addEventListener("keydown", onWindowKey);
  detach = () => {
    document.removeEventListener("input", onDocumentInput);
    document.removeEventListener("keydown", onDocumentKey);
    window.removeEventListener("keydown", onWindowKey);
    detach = null;
  };
  return detach;
}
