/**
 * The open sale's cart: adding products and variants with their stock checks, quantity steps,
 * removal with undo, clearing and cancelling the ticket, ad-hoc add-ons and the counter keys.
 * The cart is a page value, never workspace data; only cancelling a ticket writes (its audit entry).
 */

import { findLineTier, getLineTiers, RETAIL } from "../../domains/catalogue/price-tiers-core";
import { findVariant, type VariantRecord } from "../../domains/catalogue/variant-core";
import { roundWeight } from "../../domains/inventory/quantity-core";
import { productStockShortage } from "../../domains/inventory/stock-shortage-core";
import { isGrocery, isLive, stockArea } from "../../domains/inventory/vertical-core";
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import type { Business, Product } from "../../shared/workspace-types";
import { activeCounterCartIndex, parkCurrentSale } from "../shell/facade";
import { closeModal, isModalOpen, openModal } from "../shell/modals";
import { shellHooks } from "../shell/shell-hooks";
import { currentBusiness, liveState, stockSaleBlocked } from "../workspace/business";
import { cartTotals } from "../workspace/checkout-totals";
import { commitChange } from "../workspace/commit";
import { stockSourceAt } from "../workspace/inventory-movements";
import { money, roundMoney } from "../workspace/money";
import { type ActivePrivilege, type CartLine, notify, page } from "../workspace/page-context";
import { autoHideCheckoutHeader, resetSaleSessionDefaults } from "../workspace/sale-context";
import { recordAudit, saveState } from "../workspace/save-queue";
import {
  batchSession,
  editCart,
  patchSession,
  type SaleSession,
  saleSession,
  sessionCart,
  setCart,
  updateSession,
  WALK_IN_CUSTOMER,
} from "../workspace/session";
import { copyRecord } from "../workspace/state";
import { showPrivilegeDiscountForm } from "./concession-form";
import { chooseCustomer } from "./customer-choice";
import { checkoutSession, saleCommitInProgress } from "./sale-commit";
import { drawSalesScreen, salesScreen } from "./sales-screen";
import "../dialog-tools";
import { valueText } from "../../shared/values-core";

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** Opens the "Take payment" window (or the pre-order booking). */
    showCheckout?(): void;
  }
}

export const CART_MESSAGES = Object.freeze({
  unknownItem: "That item is no longer available.",
  outsideArea: "This item is outside the current sales area.",
  weightPrompt: "Enter weight",
  weightZero: "Enter a weight greater than zero.",
  noQtyLine: "Add an item first to change its quantity.",
  noTierLine: "Add an item first to switch price tier.",
  noDiscountLine: "Add an item first to enter a line discount.",
  noAddonLine: "Add an item first to add a custom add-on.",
  noRemoveLine: "No item selected to remove.",
  emptyPayment: "Add items to the sale before taking payment.",
  cancelReason: "Enter a reason for cancelling this ticket.",
});

/** How long a removal can be undone. */
export const UNDO_LIFETIME_MS = 6000;

function productsOf(business: Business | undefined): Product[] {
  return Array.isArray(business?.products) ? business.products : [];
}

function findProduct(id: string, business: Business | undefined = currentBusiness()): Product | undefined {
  return productsOf(business).find((product) => product.id === id);
}

function onSalesView(): boolean {
  return liveState()?.view === "sales";
}

function redrawSales(): void {
  if (onSalesView()) drawSalesScreen();
}

// ---------------------------------------------------------------------------------------------
// Sales area and stock

/**
 * Whether the product belongs to the tiles of the active sales area. The restaurant rules decide
 * when they are installed; without them a live grocery item is always in the area, or a shop
 * without the restaurant module could sell nothing at all.
 */
export function inSalesArea(product: Product, business: Business | undefined = currentBusiness()): boolean {
  const core = service("LumoraRestaurantCore");
  const view = registeredProduct(product);
  if (!isLive(view)) return false;
  if (!core?.visibleProduct) {
    return isGrocery(view) && (stockArea(view) === "grocery" || view.kind === "service");
  }
  if (!business) return false;
  try {
    return core.visibleProduct(view, business, page.activeSalesDomain) === true;
  } catch {
    return false;
  }
}

/** The product as the register shows it (a menu overlay's name and price), else the record itself. */
export function registeredProduct(product: Product): Product {
  const register = service("LumoraRestaurantCore")?.registerMenuProduct;
  if (!register) return product;
  try {
    const view = register(product);
    return view && typeof view === "object" ? view : product;
  } catch {
    return product;
  }
}

function isAddonLine(line: CartLine): boolean {
  return line.isAddon === true;
}

/**
 * The first stock shortage of one product's lines in a proposed cart, as the checkout words it;
 * null when stock covers them. Services and add-on lines are never checked.
 */
export function stockShortage(
  product: Product,
  cart: readonly CartLine[],
  variantId?: string | null,
): string | null {
  return productStockShortage(product, cart, variantId, stockSourceAt());
}

/**
 * Applies the business's stock policy to a proposed cart: "block" refuses with an error toast;
 * any other policy lets the sale go on with the same figures as a plain toast.
 */
function stockAllows(product: Product, proposed: readonly CartLine[], variantId?: string | null): boolean {
  const shortage = stockShortage(product, proposed, variantId);
  if (!shortage) return true;
  if (stockSaleBlocked()) {
    notify(shortage, true);
    return false;
  }
  notify(shortage);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Lines

const COPIED_FIELDS = [
  "category",
  "kind",
  "sellByWeight",
  "priceTiers",
  "wholesalePrice",
  "wholesaleMinQty",
  "takeawayPrice",
  "deliveryPrice",
  "allowCustomAddons",
  "kitchenNote",
  "restaurantMenu",
  "restaurantBar",
  "restaurantDrink",
  "restaurantItem",
  "dish",
  "vertical",
  "taxClass",
  "taxable",
  "privilegeEligible",
  "privilegeExcluded",
  "unitCost",
  "sku",
  "barcode",
] as const;

/** A new cart line for the product; the pricing fields are copied so the line prices itself. */
export function lineFromProduct(product: Product, qty: number): CartLine {
  const line: CartLine = {
    id: product.id,
    name: valueText(product.name),
    qty,
    price: roundMoney(toAmount(product.price)),
    unit: valueText(product.unit) || "pc",
    priceMode: RETAIL,
    manualPriceMode: false,
    customAddons: [],
    customDiscountPercent: 0,
    note: "",
  };
  for (const field of COPIED_FIELDS) {
    // The workspace is frozen; a line must own its own copy of any list it may carry.
    if (product[field] !== undefined) (line as Record<string, unknown>)[field] = copyRecord(product[field]);
  }
  line.sellByWeight = product.sellByWeight === true;
  return line;
}

function variantLine(product: Product, variant: VariantRecord, qty: number): CartLine {
  const line = lineFromProduct(product, qty);
  const name = valueText(variant.name);
  line.variantId = valueText(variant.id);
  line.variantName = name;
  line.name = name ? `${valueText(product.name)} · ${name}` : valueText(product.name);
  if (variant.price !== undefined && variant.price !== null && variant.price !== "")
    line.price = roundMoney(toAmount(variant.price));
  if (variant.wholesalePrice !== undefined) line.wholesalePrice = copyRecord(variant.wholesalePrice);
  if (variant.wholesaleMinQty !== undefined) line.wholesaleMinQty = copyRecord(variant.wholesaleMinQty);
  if (typeof variant.sku === "string") line.sku = variant.sku;
  if (typeof variant.barcode === "string") line.barcode = variant.barcode;
  return line;
}

function activeIdOf(line: CartLine): string {
  return line.variantId ? `${line.id}-${line.variantId}` : line.id;
}

function markActive(line: CartLine): void {
  patchSession({ activeCartLineId: activeIdOf(line), selectedCartIndex: -1 });
}

/** The line an addition raises: same product and option, no manual price of its own. */
function mergeTarget(cart: readonly CartLine[], productId: string, variantId?: string): number {
  return cart.findIndex(
    (line) =>
      line.id === productId &&
      !isAddonLine(line) &&
      (line.variantId || "") === (variantId || "") &&
      (line.unitPriceOverride === undefined || line.unitPriceOverride === null),
  );
}

function proposedWith(index: number, line: CartLine, qty: number): CartLine[] {
  const next = sessionCart().slice();
  if (index >= 0) next[index] = { ...next[index], qty };
  else next.push({ ...line, qty });
  return next;
}

export interface AddOptions {
  /** Always a line of its own (a scale code's price). */
  forceSeparateLine?: boolean;
  /** A manual unit price for that separate line, 0 or more. */
  unitPriceOverride?: number;
}

async function promptWeight(): Promise<number | null> {
  const dialog = service("BriselDialog");
  if (!dialog) return null;
  let answer: string | null;
  try {
    answer = await dialog.input({
      title: CART_MESSAGES.weightPrompt,
      type: "number",
      value: "0.500",
      inputMode: "decimal",
    });
  } catch (error) {
    notify(error instanceof Error ? error.message : String(error), true);
    return null;
  }
  if (answer === null) return null;
  return Number(answer.trim() === "" ? Number.NaN : answer);
}

/**
 * Adds the product to the open sale, or raises its line. Owns every refusal toast; the caller
 * owns any success toast. True when the cart changed.
 */
export async function addProductToCart(
  productId: string,
  weighedQty?: number | null,
  options: AddOptions | Record<string, unknown> = {},
): Promise<boolean> {
  if (saleCommitInProgress()) return false;
  const stored = findProduct(valueText(productId));
  if (!stored) {
    notify(CART_MESSAGES.unknownItem, true);
    return false;
  }
  const product = registeredProduct(stored);
  if (!isLive(product)) {
    notify(`${valueText(product.name)} is inactive. Refresh the catalogue before selling it.`, true);
    return false;
  }
  if (!inSalesArea(product)) {
    notify(CART_MESSAGES.outsideArea, true);
    return false;
  }
  let qty = 1;
  const given = weighedQty === undefined || weighedQty === null ? null : Number(weighedQty);
  if (given !== null) {
    qty = given;
  } else if (product.sellByWeight === true) {
    const weight = await promptWeight();
    if (weight === null) return false;
    qty = weight;
  }
  if (!Number.isFinite(qty) || qty <= 0 || roundWeight(qty) <= 0) {
    notify(CART_MESSAGES.weightZero, true);
    return false;
  }
  qty = roundWeight(qty);
  // The prompt may have been open while a commit started or the catalogue changed.
  if (saleCommitInProgress()) return false;
  if (findProduct(stored.id) !== stored) return addProductToCart(productId, qty, options);

  const override = toAmount((options as AddOptions).unitPriceOverride);
  const manual = (options as AddOptions).unitPriceOverride !== undefined && override >= 0;
  const separate = (options as AddOptions).forceSeparateLine === true || manual;
  const index = separate ? -1 : mergeTarget(sessionCart(), product.id);
  const base = lineFromProduct(product, qty);
  if (manual) base.unitPriceOverride = roundMoney(override);
  const newQty = index >= 0 ? roundWeight(sessionCart()[index].qty + qty) : qty;
  if (!stockAllows(product, proposedWith(index, base, newQty))) return false;

  placeLine(index, base, newQty);
  return true;
}

/** Raises the line at the index to the quantity, or appends the new line: one change of the session. */
function placeLine(index: number, line: CartLine, qty: number): void {
  batchSession(() => {
    if (index >= 0) {
      editCart((lines) => {
        lines[index] = { ...sessionCart()[index], qty };
      });
      markActive(sessionCart()[index]);
    } else {
      editCart((lines) => {
        lines.push(line);
      });
      markActive(line);
    }
    autoHideCheckoutHeader();
  });
}

/**
 * Adds one option of a product (1 by default, at least 0.001), or raises its line. Refusals are
 * error toasts; true when the cart changed.
 */
export function addVariantToCart(product: Product, variant: unknown, qty: unknown = 1): boolean {
  if (saleCommitInProgress()) return false;
  const live = product ? findProduct(product.id) : undefined;
  const option = live ? findVariant(live, (variant as VariantRecord | null)?.id) : null;
  if (!live || !option) {
    notify("That option is no longer available.", true);
    return false;
  }
  if (!isLive(live) || option.active === false) {
    notify(`${valueText(live.name)} option is inactive.`, true);
    return false;
  }
  if (!inSalesArea(live)) {
    notify(CART_MESSAGES.outsideArea, true);
    return false;
  }
  const asked = typeof qty === "number" ? qty : Number(qty);
  const amount = roundWeight(Math.max(0.001, Number.isFinite(asked) ? asked : 1));
  const variantId = valueText(option.id);
  const index = mergeTarget(sessionCart(), live.id, variantId);
  const base = variantLine(live, option, amount);
  const newQty = index >= 0 ? roundWeight(sessionCart()[index].qty + amount) : amount;
  if (!stockAllows(live, proposedWith(index, base, newQty), variantId)) return false;
  placeLine(index, base, newQty);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Adjusting and removing

/** The sale's options put back to a fresh sale's, once the cart is empty. */
export function resetOpenSaleOptions(): void {
  resetSaleSessionDefaults();
  updateSession((session) => {
    session.activeCustomer = WALK_IN_CUSTOMER;
    session.activeCustomerId = null;
    session.cashTendered = "";
  });
  patchSession({ selectedCartIndex: -1, activeCartLineId: "" });
}

interface SaleOptions {
  activePrivilege: ActivePrivilege | null;
  saleTaxEnabled: boolean;
  saleServiceChargeEnabled: boolean;
  saleExternalDocRef: string;
  customer: Pick<SaleSession, "activeCustomer" | "activeCustomerId" | "cashTendered">;
}

function keepOptions(): SaleOptions {
  const session = checkoutSession();
  return {
    activePrivilege: saleSession().activePrivilege,
    saleTaxEnabled: saleSession().saleTaxEnabled,
    saleServiceChargeEnabled: saleSession().saleServiceChargeEnabled,
    saleExternalDocRef: saleSession().saleExternalDocRef,
    customer: {
      activeCustomer: session.activeCustomer,
      activeCustomerId: session.activeCustomerId,
      cashTendered: session.cashTendered,
    },
  };
}

function restoreOptions(options: SaleOptions): void {
  patchSession({
    activePrivilege: options.activePrivilege,
    saleTaxEnabled: options.saleTaxEnabled,
    saleServiceChargeEnabled: options.saleServiceChargeEnabled,
    saleExternalDocRef: options.saleExternalDocRef,
  });
  updateSession((session) => {
    Object.assign(session, options.customer);
  });
}

/**
 * A line whose hand-chosen tier needs more than its quantity goes back to retail, with the toast
 * naming the tier. Changes the line in place (a cart line is a page value).
 */
export function fallBackBelowTierMinimum(line: CartLine): void {
  const mode = valueText(line.priceMode);
  if (!mode || mode === RETAIL) return;
  const tier = findLineTier(line, mode);
  const minimum = tier ? tier.minQty : Math.max(1, toAmount(line.wholesaleMinQty));
  if (line.qty >= minimum) return;
  line.priceMode = RETAIL;
  line.manualPriceMode = false;
  notify(`Quantity is below ${tier?.name || tier?.id || "wholesale"} minimum; retail price is selected.`);
}

/** An emptied cart starts the sale's options afresh and redraws the whole screen; the lines redraw from their own change. */
function afterRemoval(): void {
  if (sessionCart().length > 0) return;
  resetOpenSaleOptions();
  redrawSales();
}

/** "plus" or "minus" one step (0.01 for weighed items), or "remove"; nothing during a commit. */
export function adjustCart(index: number, action: string): void {
  batchSession(() => adjustLine(index, action));
}

function adjustLine(index: number, action: string): void {
  if (saleCommitInProgress()) return;
  const line = sessionCart()[index];
  if (!line) return;
  if (action === "remove") {
    editCart((lines) => {
      lines.splice(index, 1);
    });
    afterRemoval();
    return;
  }
  const step = line.sellByWeight === true ? 0.01 : 1;
  if (action === "plus") {
    const qty = roundWeight(line.qty + step);
    if (!isAddonLine(line)) {
      const product = findProduct(line.id);
      if (product) {
        const proposed = sessionCart().map((row, i) => (i === index ? { ...row, qty } : row));
        if (!stockAllows(product, proposed, line.variantId)) return;
      }
    }
    editCart((lines) => {
      lines[index] = { ...line, qty };
    });
    markActive(sessionCart()[index]);
    return;
  }
  if (action !== "minus") return;
  const qty = roundWeight(line.qty - step);
  if (qty <= 0) {
    editCart((lines) => {
      lines.splice(index, 1);
    });
    afterRemoval();
    return;
  }
  const next: CartLine = { ...line, qty };
  fallBackBelowTierMinimum(next);
  editCart((lines) => {
    lines[index] = next;
  });
  markActive(next);
}

/**
 * Sets a line's quantity as typed. 0 removes the line; stock, whole units and the tier minimum
 * are checked. Refusals redraw the sale screen so the shown quantity is the kept one.
 */
export function setCartLineQuantity(index: number, typed: unknown): boolean {
  return batchSession(() => setLineQuantity(index, typed));
}

function setLineQuantity(index: number, typed: unknown): boolean {
  if (saleCommitInProgress()) return false;
  const line = sessionCart()[index];
  if (!line) return false;
  markActive(line);
  const value =
    typeof typed === "number" ? typed : valueText(typed).trim() === "" ? Number.NaN : Number(typed);
  const refuse = (message: string): boolean => {
    notify(message, true);
    redrawSales();
    return false;
  };
  if (!Number.isFinite(value) || value < 0) return refuse("Enter a quantity of zero or more.");
  if (value === 0) {
    editCart((lines) => {
      lines.splice(index, 1);
    });
    afterRemoval();
    return true;
  }
  const product = isAddonLine(line) ? undefined : findProduct(line.id);
  const byWeight = line.sellByWeight === true || product?.sellByWeight === true;
  if (product && stockSaleBlocked() && product.kind !== "service") {
    const proposed = sessionCart().map((row, i) => (i === index ? { ...row, qty: value } : row));
    const shortage = stockShortage(product, proposed, line.variantId);
    if (shortage) return refuse(shortage);
  }
  if (!byWeight && !Number.isInteger(value)) return refuse("Enter a whole number of units for this item.");
  const next: CartLine = { ...line, qty: byWeight ? roundWeight(value) : value };
  if (next.manualPriceMode === true) fallBackBelowTierMinimum(next);
  editCart((lines) => {
    lines[index] = next;
  });
  return true;
}

let undoCounter = 0;

/**
 * A toast with an Undo button that lasts `UNDO_LIFETIME_MS`. The plain toasts carry no buttons,
 * so this one is built here; its message is text, never markup.
 */
export function showUndoToast(message: string, undo: () => void): void {
  const region = typeof document === "undefined" ? null : document.getElementById("toastRegion");
  if (!region) return;
  const toast = document.createElement("div");
  toast.className = "toast toast-info toast-undo";
  toast.id = `undoToast${++undoCounter}`;
  toast.innerHTML =
    html`<span class="toast-mark" aria-hidden="true">✓</span><span class="toast-message">${message}</span><button type="button" class="toast-undo-button">Undo</button>`.toString();
  let done = false;
  const timer = setTimeout(() => {
    done = true;
    toast.remove();
  }, UNDO_LIFETIME_MS);
  toast.querySelector("button")?.addEventListener("click", () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    toast.remove();
    undo();
  });
  region.append(toast);
}

/** Removes the line and offers to put it back for 6 seconds (with the sale's options when it was the last). */
export function removeCartLineWithUndo(index: number): void {
  if (saleCommitInProgress()) return;
  const line = sessionCart()[index];
  if (!line) return;
  const options = keepOptions();
  const emptied = batchSession(() => {
    editCart((lines) => {
      lines.splice(index, 1);
    });
    const empty = sessionCart().length === 0;
    afterRemoval();
    return empty;
  });
  showUndoToast(`${valueText(line.name) || "Item"} removed.`, () => {
    if (saleCommitInProgress()) return;
    batchSession(() => {
      if (emptied && sessionCart().length === 0) restoreOptions(options);
      editCart((lines) => {
        lines.splice(Math.min(index, sessionCart().length), 0, line);
      });
      markActive(line);
      redrawSales();
    });
  });
}

/** Asks to remove every line; nothing during a commit or with an empty cart. */
export function askClearCart(): void {
  if (saleCommitInProgress() || sessionCart().length === 0) return;
  const count = sessionCart().length;
  openModal(
    "Clear all items?",
    `This removes ${count} ${count === 1 ? "line" : "lines"} from the current sale.`,
    html``,
    html`<button type="button" class="secondary-button" data-action="close-modal">Keep items</button>
<button type="button" class="primary-button danger" data-action="confirm-clear-cart">Clear all items</button>`,
  );
}

/** Empties the cart and resets the sale's options, with an undo toast that puts both back. */
export function clearCartItems(): void {
  if (saleCommitInProgress() || sessionCart().length === 0) {
    closeModal();
    return;
  }
  const lines = sessionCart().slice();
  const options = keepOptions();
  batchSession(() => {
    setCart([]);
    resetOpenSaleOptions();
    closeModal();
    redrawSales();
  });
  showUndoToast("Cart cleared.", () => {
    if (saleCommitInProgress() || sessionCart().length > 0) return;
    batchSession(() => {
      setCart(lines);
      restoreOptions(options);
      redrawSales();
    });
  });
}

/** Asks for the reason to cancel the open ticket; nothing with an empty cart. */
export function askCancelTicket(): void {
  if (saleCommitInProgress() || sessionCart().length === 0) return;
  openModal(
    "Cancel this ticket?",
    "Nothing is charged. The cancellation is kept in the activity log.",
    html`<form id="cancelTicketForm" class="form-grid" novalidate>
  <label>Reason<input id="cancelTicketReason" name="cancelTicketReason" maxlength="120" required autocomplete="off"></label>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Keep ticket</button>
<button type="button" class="primary-button danger" data-action="confirm-cancel-ticket">Cancel ticket</button>`,
  );
}

/**
 * Cancels the open ticket: one activity-log entry with the line count, total and reason, saved
 * before the cart is emptied, so a failed save keeps the ticket open.
 */
export async function confirmCancelTicket(): Promise<boolean> {
  if (saleCommitInProgress() || sessionCart().length === 0) return false;
  const field = document.getElementById("cancelTicketReason") as HTMLInputElement | null;
  const reason = valueText(field?.value).trim().slice(0, 120);
  if (!reason) {
    notify(CART_MESSAGES.cancelReason, true);
    return false;
  }
  const count = sessionCart().length;
  const total = money(cartTotals().total);
  const result = await commitChange({
    label: "Cancel ticket",
    recipe: (draft) => {
      recordAudit(
        draft,
        "Ticket cancelled",
        `${count} ${count === 1 ? "line" : "lines"} · ${total} · ${reason}`,
      );
    },
    after: () => {
      batchSession(() => {
        setCart([]);
        resetOpenSaleOptions();
      });
    },
    closeModal: true,
    success: "Ticket cancelled.",
  });
  return result.ok;
}

// ---------------------------------------------------------------------------------------------
// Add-ons

const QUICK_ADDON_LIMIT = 6;
const quickAddons: Array<{ name: string; price: number }> = [];

/** The ad-hoc add-ons used on this page, newest first: the drawer offers them as one-tap picks. */
export function recentQuickAddons(): ReadonlyArray<{ name: string; price: number }> {
  return quickAddons;
}

function rememberQuickAddon(name: string, price: number): void {
  const known = quickAddons.findIndex(
    (row) => row.name.toLowerCase() === name.toLowerCase() && row.price === price,
  );
  if (known >= 0) quickAddons.splice(known, 1);
  quickAddons.unshift({ name, price });
  quickAddons.length = Math.min(quickAddons.length, QUICK_ADDON_LIMIT);
}

/** Forgets the quick picks (tests). */
export function resetQuickAddons(): void {
  quickAddons.length = 0;
}

/**
 * Adds an ad-hoc add-on line (or 1 more of the same name and price), closes the drawer, starts a
 * save, redraws and confirms.
 */
export function addCustomAddonToCart(name: unknown, price: unknown): boolean {
  if (saleCommitInProgress()) return false;
  const label = valueText(name).trim().slice(0, 80) || "Add-on";
  const amount = roundMoney(Math.max(0, toAmount(price)));
  const existing = sessionCart().findIndex(
    (line) =>
      isAddonLine(line) &&
      valueText(line.name).toLowerCase() === label.toLowerCase() &&
      roundMoney(toAmount(line.price)) === amount,
  );
  batchSession(() => {
    addAddonLine(existing, label, amount);
    rememberQuickAddon(label, amount);
    salesScreen.addonDrawerOpen = false;
    void saveState();
    redrawSales();
  });
  notify(`Added ${label} (${money(amount)}) to sale.`);
  return true;
}

function addAddonLine(existing: number, label: string, amount: number): void {
  if (existing >= 0) {
    editCart((lines) => {
      lines[existing] = { ...sessionCart()[existing], qty: roundWeight(sessionCart()[existing].qty + 1) };
    });
    markActive(sessionCart()[existing]);
  } else {
    const line: CartLine = {
      id: makeId("addon"),
      isAddon: true,
      name: label,
      qty: 1,
      price: amount,
      unit: "pc",
    };
    editCart((lines) => {
      lines.push(line);
    });
    markActive(line);
  }
}

/** Enter in the add-on drawer's fields adds what they hold; both empty: nothing, no message. */
export function handleAddonDrawerKey(event: KeyboardEvent): void {
  if (event.key !== "Enter") return;
  const target = event.target as HTMLElement | null;
  if (!target || (target.id !== "customAddonName" && target.id !== "customAddonPrice")) return;
  if (!target.closest("#addonDrawer")) return;
  const name = (document.getElementById("customAddonName") as HTMLInputElement | null)?.value.trim() ?? "";
  const price = (document.getElementById("customAddonPrice") as HTMLInputElement | null)?.value.trim() ?? "";
  event.preventDefault();
  if (!name && !price) return;
  addCustomAddonToCart(name || "Custom Add-on", price || 0);
}

/** The add-on form of a line that allows custom add-ons; other lines: nothing. */
export function showCustomAddOn(index: number): void {
  const line = sessionCart()[index];
  if (line?.allowCustomAddons !== true) return;
  openModal(
    `Add option · ${valueText(line.name)}`,
    "Add a paid option or a note to this line.",
    html`<form id="customAddonForm" class="form-grid" novalidate>
  <label>Option or note<input name="customAddonName" id="customAddonFormName" maxlength="80" required autocomplete="off"></label>
  <label>Price<input name="customAddonPrice" id="customAddonFormPrice" type="number" min="0" step="any" value="0" inputmode="decimal"></label>
  <label>Charge<select name="customAddonChargeMode" id="customAddonChargeMode">
    <option value="flat">Once for the line</option>
    <option value="per_unit">For every unit</option>
  </select></label>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-save-custom-addon="${String(index)}">Add</button>`,
  );
}

/** Appends the form's add-on to the line (nothing is saved to the workspace). */
export function saveLineCustomAddon(index: number): boolean {
  const form = document.getElementById("customAddonForm") as HTMLFormElement | null;
  const line = sessionCart()[index];
  if (!form || !line) return false;
  if (typeof form.reportValidity === "function" && !form.reportValidity()) return false;
  const field = (name: string) =>
    (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";
  const name = field("customAddonName").trim().slice(0, 80);
  if (!name) return false;
  const price = Math.max(0, roundMoney(toAmount(field("customAddonPrice"))));
  const chargeMode = field("customAddonChargeMode") === "per_unit" ? "per_unit" : "flat";
  const addons = Array.isArray(line.customAddons) ? line.customAddons.slice() : [];
  addons.push({ name, price, chargeMode });
  batchSession(() => {
    editCart((lines) => {
      lines[index] = { ...line, customAddons: addons };
    });
    closeModal();
    drawSalesScreen();
  });
  notify("Add-on added to the sale.");
  return true;
}

// ---------------------------------------------------------------------------------------------
// Counter keys

function focusAndSelect(element: Element | null): boolean {
  if (!(element instanceof HTMLInputElement)) return false;
  element.focus();
  element.select();
  return true;
}

/** Switches the line to its next tier that its quantity qualifies for ("Retail" always does). */
export function nextPriceTier(index: number): void {
  const line = sessionCart()[index];
  if (!line) return;
  const tiers = getLineTiers(line);
  if (tiers.length <= 1) {
    notify(`${valueText(line.name)} uses standard pricing only.`);
    return;
  }
  const current = tiers.findIndex((tier) => tier.id === line.priceMode || tier.name === line.priceMode);
  for (let step = 1; step <= tiers.length; step += 1) {
    const tier = tiers[(Math.max(0, current) + step) % tiers.length];
    const retail = tier.name === RETAIL || tier.id === "retail";
    if (!retail && line.qty < tier.minQty) continue;
    batchSession(() => {
      editCart((lines) => {
        lines[index] = {
          ...line,
          priceMode: retail ? RETAIL : tier.id || tier.name,
          manualPriceMode: !retail,
        };
      });
      markActive(sessionCart()[index]);
    });
    notify(`Price tier: ${tier.name}`);
    return;
  }
}

function isPhilippineBusiness(): boolean {
  return valueText(currentBusiness()?.country).trim().toUpperCase() === "PH";
}

/** Carries out a counter key ("F1"–"F10", "F12", "ESC"; "f3-price" counts as "F3"). */
export async function runCounterRegisterShortcut(key: string): Promise<void> {
  const name = valueText(key).split("-")[0].trim().toUpperCase();
  const index = activeCounterCartIndex();
  const hooks = shellHooks();
  switch (name) {
    case "F1":
      if (index < 0) return notify(CART_MESSAGES.noQtyLine, true);
      focusAndSelect(document.querySelector(`[data-cart-qty-index="${index}"]`));
      return;
    case "F2":
      focusAndSelect(document.getElementById("productSearch"));
      return;
    case "F3":
      if (index < 0) return notify(CART_MESSAGES.noTierLine, true);
      nextPriceTier(index);
      return;
    case "F4": {
      if (index < 0) return notify(CART_MESSAGES.noDiscountLine, true);
      const field = document.querySelector(`.line-discount-input[data-index="${index}"]`);
      if (focusAndSelect(field)) return;
      if (isPhilippineBusiness()) {
        showPrivilegeDiscountForm();
      }
      return;
    }
    case "F5": {
      if (index < 0) return notify(CART_MESSAGES.noAddonLine, true);
      const openLineAddons = service("LumoraRestaurantOwner")?.openLineAddons;
      if (openLineAddons?.(index) === true) return;
      editCart((lines) => {
        lines[index] = { ...sessionCart()[index], allowCustomAddons: true };
      });
      showCustomAddOn(index);
      return;
    }
    case "F6":
      if (sessionCart().length > 0) await parkCurrentSale();
      else hooks.showParkedSales?.();
      return;
    case "F7":
      hooks.showParkedSales?.();
      return;
    case "F8":
      chooseCustomer();
      return;
    case "F9":
      if (index < 0) return notify(CART_MESSAGES.noRemoveLine, true);
      removeCartLineWithUndo(index);
      return;
    case "F10":
      if (sessionCart().length > 0) askClearCart();
      return;
    case "F12":
      if (sessionCart().length === 0) return notify(CART_MESSAGES.emptyPayment, true);
      hooks.showCheckout?.();
      return;
    case "ESC":
      if (sessionCart().length > 0) {
        askCancelTicket();
        return;
      }
      salesScreen.searchTerm = "";
      salesScreen.categoryFilter = "All items";
      redrawSales();
      return;
    default:
      return;
  }
}

/** The function keys on the sale screen, when no modal is open and no commit runs. */
export function handleCounterFunctionKey(event: KeyboardEvent): boolean {
  if (!/^F(?:[1-9]|10|12)$/.test(event.key)) return false;
  if (!onSalesView() || page.workspaceLoginRequired || isModalOpen() || saleCommitInProgress()) return false;
  event.preventDefault();
  void runCounterRegisterShortcut(event.key);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Cart line selection, keyboard delete and swipe delete

function lineIndexOf(target: EventTarget | null): number {
  const line = target instanceof Element ? target.closest("[data-cart-line-index]") : null;
  if (!line) return -1;
  const index = Number(line.getAttribute("data-cart-line-index"));
  return Number.isInteger(index) && index >= 0 && index < sessionCart().length ? index : -1;
}

function typingInField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

let keyboardInstalled = false;
let swipeInstalled = false;

/**
 * A click on a cart line selects it for the keyboard; with a line selected on the sale screen and
 * no window open, Delete or Backspace removes it with undo, the arrows move the selection and
 * Escape clears it. Installed once.
 */
export function enableCartKeyboardDelete(): void {
  if (keyboardInstalled || typeof document === "undefined") return;
  keyboardInstalled = true;
  document.addEventListener("click", (event) => {
    const index = lineIndexOf(event.target);
    if (index < 0) return;
    if (event.target instanceof Element && event.target.closest("button, input, select, a")) return;
    patchSession({ selectedCartIndex: index });
  });
  document.addEventListener("keydown", (event) => {
    const selected = saleSession().selectedCartIndex;
    if (selected < 0 || selected >= sessionCart().length) return;
    if (!onSalesView() || isModalOpen() || typingInField(event.target)) return;
    if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      batchSession(() => {
        patchSession({ selectedCartIndex: -1 });
        removeCartLineWithUndo(selected);
      });
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      patchSession({
        selectedCartIndex: Math.min(saleSession().cart.length - 1, Math.max(0, selected + step)),
      });
    } else if (event.key === "Escape") {
      patchSession({ selectedCartIndex: -1 });
    }
  });
}

/** A swipe to the left across a cart line removes it with undo. Installed once. */
export function enableCartSwipeDelete(): void {
  if (swipeInstalled || typeof document === "undefined") return;
  swipeInstalled = true;
  let start: { index: number; x: number; y: number } | null = null;
  document.addEventListener("pointerdown", (event) => {
    const index = lineIndexOf(event.target);
    start = index >= 0 && !typingInField(event.target) ? { index, x: event.clientX, y: event.clientY } : null;
  });
  document.addEventListener("pointerup", (event) => {
    const from = start;
    start = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = Math.abs(event.clientY - from.y);
    if (dx < -80 && dy < 40 && lineIndexOf(event.target) === from.index) removeCartLineWithUndo(from.index);
  });
}
