/**
 * The sale commit: the checks a sale must pass, the sale record, the stock it takes with one
 * movement per change, the audit entry and the one save. Nothing leaves the commit (the
 * announcement, the movements, the cleared basket, the receipt) before that save has succeeded;
 * a failed save puts the workspace back and keeps the basket open for another try.
 */

import { isCashMethod } from "../../domains/accounting/payment-method-core";
import { addonSums, type CartTotals } from "../../domains/catalogue/cart-totals-core";
import { activeLineTierName, lineUnitPrice } from "../../domains/catalogue/price-tiers-core";
import { taxClassOf } from "../../domains/catalogue/tax-class-core";
import { CHECKOUT_LINES } from "../../domains/inventory/sale-stock-core";
import { basketStockShortage as basketShortage } from "../../domains/inventory/stock-shortage-core";
import type { ActiveCashier } from "../../domains/registers/register-core";
import { olderHistoryOf } from "../../infrastructure/storage/paged-snapshot";
import { announce, listen } from "../../shared/events";
import { makeId } from "../../shared/ids";
import { storedTimeZone } from "../../shared/local-date-core";
import { fromMinor, toAmount, toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import type {
  Business,
  Location,
  OpenRecord,
  Product,
  Sale,
  ScopedRow,
  WorkspaceState,
} from "../../shared/workspace-types";
import { counter } from "../shell/facade";
import { closeModal } from "../shell/modals";
import { setView } from "../shell/render";
import { provideShellHooks, type ShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation, stockSaleBlocked } from "../workspace/business";
import { cartTotals, pricingContext } from "../workspace/checkout-totals";
import { commitChange, refuse } from "../workspace/commit";
import { onHistoryJoined } from "../workspace/history";
import { appendToHistory } from "../workspace/history-append";
import { registerCommitFlag } from "../workspace/inventory-commit";
import {
  primeMovementNumbers,
  publishInventoryMovement,
  type RecordedMovement,
  stockSourceAt,
} from "../workspace/inventory-movements";
import { currencyDigits, money } from "../workspace/money";
import { type CartLine, notify, page } from "../workspace/page-context";
import { trailingNumberOf } from "../workspace/records";
import { resetSaleSessionDefaults, salePricingSummary } from "../workspace/sale-context";
import { takeSaleStock } from "../workspace/sale-stock";
import { recordAudit } from "../workspace/save-queue";
import {
  batchSession,
  type SaleSession,
  saleSession,
  sessionCart,
  updateSession,
  WALK_IN_CUSTOMER,
} from "../workspace/session";
import { render } from "../workspace/startup";
import { copyRecord, getState } from "../workspace/state";
import { saleUnitCost } from "../workspace/stock";

export const SALE_MESSAGES = Object.freeze({
  emptyCart: "Add items to the sale before taking payment.",
  basket: "Check the item quantities and prices before taking payment.",
  noLocation: "Choose a store location before making a sale.",
  accountCustomer: "Choose a saved customer before charging this sale to an account.",
  cashShort: "Cash received is less than the amount due.",
  notSaved:
    "The sale was not completed because this device could not save it. Keep the basket open and try again.",
  splitParts: "A split payment needs at least two parts, each above zero.",
  splitNonCash: "The card and other non-cash parts cannot be more than the amount due.",
  splitShort: "The split payment parts do not cover the amount due.",
  splitChange: "Change can only be given from the cash parts of a split payment.",
  splitReference: "Enter the reference number for each non-cash part of the split payment.",
});

/** One part of a split payment as the payment forms hand it over. */
export interface PaymentPart extends OpenRecord {
  method: string;
  amount: number;
  reference?: string;
  provider?: string;
  note?: string;
}

/** What a non-cash tender records: one external payment, or the parts of a split payment. */
export interface PaymentDetails extends OpenRecord {
  provider?: string;
  transactionNumber?: string;
  note?: string;
  payments?: PaymentPart[];
}

export type { CheckoutVerdict } from "../../domains/restaurant/restaurant-core";

declare module "../../shared/events" {
  interface Announcements {
    /** A sale was saved; listeners run at once, inside the commit. */
    "brisel:sale": Sale;
  }
}

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    completeSale?(
      tender: string,
      amountReceived?: unknown,
      paymentDetails?: PaymentDetails | null,
    ): Promise<boolean>;
    showReceiptSuccess?(sale: Sale, business?: Business): void;
  }
}

/** The gate's verdict as the commit reads it: the register's answer, or the commit's own location test. */
export interface SaleGate {
  ok: boolean;
  message?: string;
  redirectToRegister?: boolean;
  cashierId?: string;
  cashierName?: string;
}

/** The open sale's checkout values, from the session store (read only; `updateSession` writes). */
export function checkoutSession(): SaleSession {
  return saleSession();
}

let committing = false;

/** True while a sale commit or a parked-sale write runs; cart edits and new commits wait meanwhile. */
export function saleCommitInProgress(): boolean {
  return committing || counter.parkedSaleWritePending;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The cashier of the sale: the open shift's, else the signed-in staff member, else the owner. */
export function saleCashier(
  business: Business | undefined = currentBusiness(),
  location: Location | undefined = currentLocation(),
): { id: string; name: string } {
  let fromRegister: ActiveCashier | null | undefined;
  try {
    fromRegister = service("BriselRegister")?.activeCashier?.(business, location);
  } catch {
    fromRegister = null;
  }
  const employee = page.activeEmployee;
  const employeeName = text(employee?.name).trim();
  const registerName = text(fromRegister?.name).trim();
  if (registerName) {
    const id = text(fromRegister?.id) || text(employee?.id);
    return { id: id || "owner", name: registerName };
  }
  if (employee && employeeName) return { id: text(employee.id) || "owner", name: employeeName.slice(0, 80) };
  const owner = liveOwnerName();
  return { id: "owner", name: owner || "Owner" };
}

function liveOwnerName(): string {
  try {
    const name = [...text(getState().owner)].filter((ch) => ch >= " " && ch !== "\u007f").join("");
    return name.trim().slice(0, 80);
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------------------------------------
// Checks

function productOf(business: Business | undefined, line: CartLine): Product | undefined {
  if (line.isAddon === true) return undefined;
  return (business?.products ?? []).find((product) => product.id === line.id);
}

/** Every line has a quantity above 0 and a price that is a number of at least 0. */
function basketIsSound(cart: readonly CartLine[], totals: CartTotals): boolean {
  const context = pricingContext();
  return (
    cart.every((line, index) => {
      const qty = typeof line.qty === "number" ? line.qty : Number.NaN;
      if (!Number.isFinite(qty) || qty <= 0) return false;
      const stored = line.price;
      if (
        stored !== undefined &&
        stored !== null &&
        !(Number.isFinite(Number(stored)) && Number(stored) >= 0)
      )
        return false;
      const price = lineUnitPrice(line, context);
      const priced = totals.lines[index];
      return Number.isFinite(price) && price >= 0 && priced !== undefined && Number.isFinite(priced.total);
    }) &&
    Number.isFinite(totals.total) &&
    totals.total >= 0
  );
}

/** The first shortage over the whole basket, as the checkout words it; null when stock covers it. */
export function basketStockShortage(
  business: Business | undefined,
  cart: readonly CartLine[],
  locationId: string | undefined = currentLocation()?.id,
): string | null {
  return basketShortage(cart, (line) => productOf(business, line), stockSourceAt(locationId));
}

function splitProblem(parts: readonly PaymentPart[], total: number, digits: number): string | null {
  if (parts.length < 2 || parts.some((part) => !(toAmount(part.amount) > 0))) return SALE_MESSAGES.splitParts;
  let cash = 0;
  let other = 0;
  for (const part of parts) {
    const minor = toMinor(part.amount, digits);
    if (isCashMethod(part.method)) cash += minor;
    else other += minor;
  }
  const due = toMinor(total, digits);
  if (other > due) return SALE_MESSAGES.splitNonCash;
  if (cash + other < due) return SALE_MESSAGES.splitShort;
  if (cash + other - due > cash) return SALE_MESSAGES.splitChange;
  const unreferenced = parts.some(
    (part) => !isCashMethod(part.method) && !text(part.reference ?? part.transactionNumber).trim(),
  );
  return unreferenced ? SALE_MESSAGES.splitReference : null;
}

function savedCustomer(state: WorkspaceState, business: Business, id: unknown): ScopedRow | undefined {
  if (typeof id !== "string" || !id) return undefined;
  return (state.customers ?? []).find((row) => row.id === id && row.businessId === business.id);
}

/** Runs the register's gate; a refusal closes the modal, says why and opens the register when asked. */
function passesGate(business: Business | undefined, location: Location | undefined): SaleGate | null {
  const gate = service("BriselRegister")?.checkSaleAllowed;
  let verdict: SaleGate;
  if (gate) {
    try {
      verdict = gate(business, location) ?? { ok: false, message: SALE_MESSAGES.noLocation };
    } catch (error) {
      verdict = { ok: false, message: error instanceof Error ? error.message : SALE_MESSAGES.noLocation };
    }
  } else {
    // Without the register module there is no shift to test; the location test still holds.
    verdict = business?.id && location?.id ? { ok: true } : { ok: false, message: SALE_MESSAGES.noLocation };
  }
  if (verdict.ok === true) return verdict;
  closeModal();
  notify(verdict.message || SALE_MESSAGES.noLocation, true);
  if (verdict.redirectToRegister === true) setView("register");
  return null;
}

// ---------------------------------------------------------------------------------------------
// Numbering

const highestSeen = new WeakMap<readonly object[], number>();

/**
 * The highest trailing number in a stored list. Stored lists are immutable, so each is scanned
 * once; the commit seeds the lists it makes, so a busy register never rescans its history.
 */
function highestNumberIn(list: readonly object[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  const known = highestSeen.get(list);
  if (known !== undefined) return known;
  let highest = 0;
  for (const record of list) highest = Math.max(highest, trailingNumberOf(record));
  highestSeen.set(list, highest);
  return highest;
}

function sequenceOf(number: unknown): number {
  return trailingNumberOf({ number });
}

/**
 * The next sale number over the sales and the voided sales together, so a voided number is never
 * given out again; the same rule as `nextSaleNumber`, without rescanning an unchanged history.
 */
export function nextSaleNumberOf(state: Pick<WorkspaceState, "sales" | "voidedSales">): string {
  const sales = Array.isArray(state.sales) ? state.sales : [];
  const voided = Array.isArray(state.voidedSales) ? state.voidedSales : [];
  // Sales still only in storage (the register opened on its newest pages) count as well.
  const older = olderHistoryOf(state, "sales");
  const sequence =
    Math.max(
      highestNumberIn(sales),
      older?.highestNumber ?? 0,
      highestNumberIn(voided),
      (older?.rows ?? 0) + sales.length + voided.length,
    ) + 1;
  return `S-${String(sequence).padStart(5, "0")}`;
}

/** Seeds the sales list the commit made, so the next commit reads its highest number at once. */
function rememberNumbers(kept: WorkspaceState, saved: WorkspaceState, sale: Sale): void {
  if (Array.isArray(saved.sales) && saved.sales.length === (kept.sales?.length ?? 0) + 1) {
    highestSeen.set(saved.sales, Math.max(highestNumberIn(kept.sales), sequenceOf(sale.number)));
  }
}

// ---------------------------------------------------------------------------------------------
// The sale record

function trimmed(value: unknown, limit: number): string {
  return text(value).trim().slice(0, limit);
}

function receiptLayoutOf(business: Business): Record<string, unknown> {
  if (isRecord(business.receiptLayout)) return business.receiptLayout;
  const terminal = service("BriselHardwareTools")?.settings?.();
  return isRecord(terminal) && isRecord(terminal.receiptLayout) ? terminal.receiptLayout : {};
}

/** One stored sale line: what was sold, how it was priced, and what it cost. */
function saleLine(
  line: CartLine,
  index: number,
  totals: CartTotals,
  business: Business,
  digits: number,
): OpenRecord {
  const context = pricingContext();
  const product = productOf(business, line);
  const priced = totals.lines[index];
  const price = lineUnitPrice(line, context);
  const qty = toAmount(line.qty);
  const addons = addonSums(line);
  const money2 = (value: number) => fromMinor(toMinor(value, digits), digits);
  const item: OpenRecord = {
    id: line.id,
    variantId: line.variantId ?? null,
    variantName: text(line.variantName) || null,
    name: text(line.name ?? product?.name),
    category: text(line.category ?? product?.category),
    kind: text(line.kind ?? product?.kind),
    unit: text(line.unit ?? product?.unit) || "pc",
    sku: text(line.sku ?? product?.sku),
    barcode: text(line.barcode ?? product?.barcode),
    qty,
    sellByWeight: (line.sellByWeight ?? product?.sellByWeight) === true,
    price,
    priceMode: text(line.priceMode) || "retail",
    saleMode: activeLineTierName(line, context),
    baseUnitPrice: price,
    soldUnitPrice: money2(price + addons.perUnit),
    addonPerUnitPrice: money2(addons.perUnit),
    addonFlatTotal: money2(addons.flat),
    addonTotal: money2(addons.perUnit * qty + addons.flat),
    unitPriceIncludesAddons: true,
    customAddons: copyRecord(Array.isArray(line.customAddons) ? line.customAddons : []),
    customDiscountPercent: Math.min(100, Math.max(0, toAmount(line.customDiscountPercent))),
    itemDiscount: priced.itemDiscount,
    privilegeDiscount: priced.privilegeDiscount,
    lineDiscount: priced.discount,
    vatRemoved: priced.vatRemoved,
    vatExemptSales: priced.vatExemptSales,
    lineSubtotal: priced.amount,
    lineTax: priced.tax,
    lineTotal: priced.total,
    taxClass: taxClassOf(line),
    taxable: typeof line.taxable === "boolean" ? line.taxable : taxClassOf(line) === "standard",
    unitCost: saleUnitCost(product ?? (line as Pick<Product, "unitCost">)),
    note: text(line.note),
    kitchenNote: text(line.kitchenNote),
    restaurantMenu: line.restaurantMenu === true,
  };
  if (line.isAddon === true) item.isAddon = true;
  if (line.privilegeEligible !== undefined) item.privilegeEligible = line.privilegeEligible;
  if (line.privilegeExcluded !== undefined) item.privilegeExcluded = line.privilegeExcluded;
  return item;
}

interface SaleInput {
  tender: string;
  amountReceived: number;
  paymentDetails: PaymentDetails | null;
  business: Business;
  location: Location;
  cashier: { id: string; name: string };
  customerId: string | null;
  customerName: string;
  cart: readonly CartLine[];
  totals: CartTotals;
}

function buildSale(state: WorkspaceState, input: SaleInput): Sale {
  const { business, location, totals, tender } = input;
  const digits = totals.currencyDigits;
  const layout = receiptLayoutOf(business);
  const createdAt = new Date().toISOString();
  const payments = Array.isArray(input.paymentDetails?.payments) ? input.paymentDetails.payments : [];
  const cashLike = isCashMethod(tender) || tender === "Split";
  const received = fromMinor(toMinor(input.amountReceived, digits), digits);
  const taxValue = totals.taxValue;
  const concessionApplied =
    totals.privilege !== null && (totals.privilegeDiscount > 0 || totals.privilegeWaiveTax);
  const sale: Sale = {
    id: makeId("sale"),
    number: nextSaleNumberOf(state),
    businessId: business.id,
    locationId: location.id,
    locationName: trimmed(layout.branchNameOverride, 200) || text(location.name),
    locationAddress: trimmed(layout.branchAddressOverride, 400) || text(location.address),
    receiptTimeZone: storedTimeZone(business),
    currency: business.currency,
    createdAt,
    cashierId: input.cashier.id,
    cashierName: input.cashier.name,
    customerId: input.customerId,
    customerName: input.customerName,
    // One register per device: no multi-register extension names it.
    syncRegisterName: "This register",
    tender,
    paymentDetails: input.paymentDetails ? copyRecord(input.paymentDetails) : null,
    tenders: payments.length
      ? payments.map((part) => ({
          method: text(part.method),
          amount: fromMinor(toMinor(part.amount, digits), digits),
        }))
      : [{ method: tender, amount: totals.total }],
    balanceDue: tender === "On account" ? totals.total : 0,
    dueDate: null,
    subtotal: totals.subtotal,
    itemDiscountAmount: totals.itemDiscount,
    privilegeDiscountAmount: totals.privilegeDiscount,
    discountAmount: totals.discount,
    vatRemoved: totals.vatRemoved,
    tax: totals.tax,
    taxEnabled: totals.taxEnabled,
    taxIncluded: totals.taxIncluded,
    taxValue,
    taxRate: taxValue,
    taxPercent: totals.taxIsPercent,
    taxIsPercent: totals.taxIsPercent,
    taxWaived: !totals.taxEnabled && taxValue > 0,
    taxableSales: totals.taxableSales,
    zeroRatedSales: totals.zeroRatedSales,
    untaxedSales: totals.untaxedSales,
    vatExemptSales: totals.vatExemptSales,
    exemptSales: 0,
    serviceCharge: totals.serviceCharge,
    serviceChargePercent: totals.serviceChargePercent,
    serviceChargeLabel: totals.serviceChargeLabel,
    externalDocRef: trimmed(saleSession().saleExternalDocRef, 60),
    saleMode: salePricingSummary(input.cart),
    printCount: 0,
    reprints: [],
    total: totals.total,
    items: input.cart.map((line, index) => saleLine(line, index, totals, business, digits)),
  };
  if (cashLike) {
    sale.amountReceived = received;
    sale.change = fromMinor(Math.max(0, toMinor(received, digits) - toMinor(totals.total, digits)), digits);
  }
  if (input.tender === "On account") {
    // Nothing is taken at the counter: the whole total stays due on the customer's account.
    sale.amountReceived = 0;
    sale.change = 0;
  }
  if (concessionApplied) {
    // The applied terms go with the sale, so a return re-prices with exactly these.
    sale.discountInfo = { ...copyRecord(saleSession().activePrivilege ?? {}), ...totals.privilege };
  }
  return sale;
}

// ---------------------------------------------------------------------------------------------
// The commit

function restaurantTools() {
  return service("LumoraRestaurant");
}

function runQuietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/** The open sale's cart, customer and payment values put back to an empty basket. */
export function clearOpenSale(): void {
  updateSession((session) => {
    session.cart = [];
    session.selectedCartIndex = -1;
    session.activeCartLineId = "";
    session.cashTendered = "";
    session.activeCustomerId = null;
    session.activeCustomer = WALK_IN_CUSTOMER;
    session.pendingExternalPayment = null;
  });
}

/**
 * Commits the open sale. Owns the checks, the record, the stock taken and the save; after the
 * save it announces the sale, publishes the movements, empties the basket and opens the receipt.
 * True when the sale was saved; false after its own message when refused or not saved.
 */
export async function completeSale(
  tender: string,
  amountReceived?: unknown,
  paymentDetails?: PaymentDetails | null,
): Promise<boolean> {
  if (saleCommitInProgress()) return false;
  const cart = sessionCart();
  if (!Array.isArray(cart) || cart.length === 0) {
    notify(SALE_MESSAGES.emptyCart, true);
    return false;
  }
  const business = currentBusiness();
  const location = currentLocation();
  const totals = cartTotals(business);
  if (!basketIsSound(cart, totals)) {
    notify(SALE_MESSAGES.basket, true);
    return false;
  }
  const restaurant = restaurantTools();
  if (business && restaurant?.validateCheckout) {
    try {
      const verdict = restaurant.validateCheckout(business, cart);
      if (verdict && verdict.valid === false) {
        notify(text(verdict.reason) || SALE_MESSAGES.basket, true);
        return false;
      }
    } catch (error) {
      notify(error instanceof Error && error.message ? error.message : SALE_MESSAGES.basket, true);
      return false;
    }
  }
  const gate = passesGate(business, location);
  if (!gate || !business || !location) return false;

  const saleTender = text(tender).trim() || "Cash";
  const digits = currencyDigits(business);
  const state = getState();
  const session = checkoutSession();
  const customer = savedCustomer(state, business, session.activeCustomerId);
  if (saleTender === "On account" && !customer) {
    notify(SALE_MESSAGES.accountCustomer, true);
    return false;
  }
  const received = toAmount(amountReceived);
  if (
    isCashMethod(saleTender) &&
    !(Number.isFinite(received) && toMinor(received, digits) >= toMinor(totals.total, digits))
  ) {
    // The cash form's button is disabled below the total; the commit does not rely on it.
    notify(SALE_MESSAGES.cashShort, true);
    return false;
  }
  const parts = Array.isArray(paymentDetails?.payments) ? paymentDetails.payments : [];
  if (saleTender === "Split") {
    const problem = splitProblem(parts, totals.total, digits);
    if (problem) {
      notify(problem, true);
      return false;
    }
  }
  const shortage = basketStockShortage(business, cart, location.id);
  if (shortage) {
    if (stockSaleBlocked(business)) {
      notify(shortage, true);
      return false;
    }
    notify(shortage);
  }

  committing = true;
  const cashier = gate.cashierName
    ? { id: text(gate.cashierId) || "owner", name: gate.cashierName }
    : saleCashier(business, location);
  const splitReceived = parts.reduce((sum, part) => sum + toMinor(part.amount, digits), 0);
  const input: SaleInput = {
    tender: saleTender,
    amountReceived: saleTender === "Split" ? fromMinor(splitReceived, digits) : received,
    paymentDetails: paymentDetails ?? null,
    business,
    location,
    cashier,
    customerId: customer ? text(customer.id) : null,
    customerName: customer ? text(customer.name) || "Walk-in customer" : "Walk-in customer",
    cart: cart.slice(),
    totals,
  };
  let sale: Sale | null = null;
  let movements: RecordedMovement[] = [];
  let keptState: WorkspaceState | null = null;
  try {
    const result = await commitChange({
      label: "complete the sale",
      failureMessage: SALE_MESSAGES.notSaved,
      render: false,
      recipe: (draft, kept) => {
        const built = buildSale(kept, input);
        const snapshotOf = restaurant?.snapshot;
        if (snapshotOf) {
          let order: unknown;
          try {
            order = snapshotOf(business, kept.sales, input.cart, kept.voidedSales);
          } catch {
            // The restaurant's order could not be recorded: the sale fails as an unsaved one.
            refuse(SALE_MESSAGES.notSaved);
          }
          if (order !== null && order !== undefined && order !== "") built.restaurant = order;
        }
        appendToHistory(draft, "sales", [built]);
        // Add-on lines and services hold no stock; negative stock is allowed, because the owner
        // may sell beyond stock under the warning policy.
        movements = takeSaleStock(draft, kept, built, {
          rule: CHECKOUT_LINES,
          reason: `Sale ${built.number}`,
          actor: cashier.name,
        });
        keptState = kept;
        recordAudit(
          draft,
          "Sale completed",
          `${built.number} · ${money(built.total, business)} · ${saleTender}`,
          business,
        );
        sale = built;
      },
      after: (saved) => {
        // The sale was appended last; look no further than the end of a long history.
        const last = saved.sales[saved.sales.length - 1];
        const stored =
          last?.id === sale?.id ? last : (saved.sales.find((row) => row.id === sale?.id) ?? sale);
        if (!stored) return;
        if (keptState) rememberNumbers(keptState, saved, stored);
        runQuietly(() => announce("brisel:sale", stored));
        for (const movement of movements) runQuietly(() => publishInventoryMovement(movement));
        // One change of the session for the emptied basket, the fresh order and the fresh
        // defaults; the defaults are taken for the fresh order's service type.
        batchSession(() => {
          runQuietly(() => restaurant?.completed?.());
          clearOpenSale();
          runQuietly(() => resetSaleSessionDefaults(business));
        });
        runQuietly(() => render());
        runQuietly(() => (shellHooks().showReceiptSuccess ?? fallbackReceipt)(stored, business));
      },
    });
    if (!result.ok) {
      runQuietly(() => render());
      return false;
    }
    return true;
  } finally {
    committing = false;
  }
}

function fallbackReceipt(sale: Sale): void {
  notify(`Sale ${text(sale.number)} complete.`);
}

/** Registers the commit with the shell; the receipt module registers its own screens. */
export function installSaleCommit(): void {
  const hooks: ShellHooks = {
    completeSale,
    clearOpenSale: () =>
      batchSession(() => {
        clearOpenSale();
        resetSaleSessionDefaults(currentBusiness());
      }),
  };
  provideShellHooks(hooks);
  // No inventory commit starts while a sale commits.
  registerCommitFlag(saleCommitInProgress);
  // The first sale after a load must not read a year of numbers: they are read once, when idle,
  // and again once the older history has joined the newest rows.
  listen("brisel:state-ready", (state) => whenIdle(() => primeNumbering(state)));
  onHistoryJoined((state) => whenIdle(() => primeNumbering(state)));
}

/** Reads the highest sale and movement numbers of a loaded workspace into their caches. */
export function primeNumbering(state: WorkspaceState): void {
  nextSaleNumberOf(state);
  primeMovementNumbers(state.inventoryEvents);
}

function whenIdle(task: () => void): void {
  const run = () => runQuietly(task);
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 0);
}
