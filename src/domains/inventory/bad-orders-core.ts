/**
 * The rules of bad orders: damaged, expired, spoiled or defective stock taken out of sellable
 * stock, booked at once as a non-cash damage expense or held as a claim on the supplier until it
 * is refunded, replaced, credited against a purchase or written off. Pure: every input is an
 * argument, money is worked in whole minor units of the record's currency.
 */

import { currencyDigitsOf, fromMinor, roundMoneyTo } from "../../shared/money";
import { finiteNumber, textOrNumber } from "../../shared/values-core";
import type { Product, Purchase, ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import type { LedgerRow } from "../accounting/accounting-core";
import { amount, cents, purchaseDue } from "../accounting/accounting-core";
import type { LaneLabels } from "./lane-core";
import { roundStock } from "./quantity-core";
import { isLive, stockArea } from "./vertical-core";

export const REASONS = Object.freeze(["Expired", "Damaged", "Spoiled", "Defective"] as const);
export type BadOrderReason = (typeof REASONS)[number];

export type BadOrderStatus =
  "written_off" | "waiting_refund" | "refunded_cash" | "replaced_stock" | "credited_ap" | "converted_expense";

export type Tone = "danger" | "warning" | "success";

export const STATUS_META: Readonly<Record<BadOrderStatus, Readonly<{ label: string; tone: Tone }>>> =
  Object.freeze({
    written_off: Object.freeze({ label: "Damage Expense", tone: "danger" as Tone }),
    waiting_refund: Object.freeze({ label: "Waiting for refund", tone: "warning" as Tone }),
    refunded_cash: Object.freeze({ label: "Refunded (Cash / e-wallet)", tone: "success" as Tone }),
    replaced_stock: Object.freeze({ label: "Stock Replaced", tone: "success" as Tone }),
    credited_ap: Object.freeze({ label: "Credited against AP", tone: "success" as Tone }),
    converted_expense: Object.freeze({ label: "Written Off Expense", tone: "danger" as Tone }),
  });

export const SETTLEMENT_METHODS = Object.freeze([
  "Cash",
  "GCash / e-wallet",
  "Bank transfer",
  "Cheque / Check",
  "Other",
] as const);

export type BadOrderArea = "grocery" | "kitchen" | "bar";
export const BAD_ORDER_AREAS: readonly BadOrderArea[] = Object.freeze(["grocery", "kitchen", "bar"]);

/** The fixed labels, for a page without the lane rules. */
export const AREA_LABELS: Readonly<Record<BadOrderArea, string>> = Object.freeze({
  grocery: "Grocery",
  kitchen: "Kitchen Supplies",
  bar: "Bar & Drinks",
});

export type SettleMode = "refund_cash" | "replace_stock" | "credit_ap" | "convert_expense";
export const SETTLE_MODES: readonly SettleMode[] = Object.freeze([
  "refund_cash",
  "replace_stock",
  "credit_ap",
  "convert_expense",
]);

export const WRITE_OFF_METHOD = "Inventory write-off (Non-cash)";
export const EXPENSE_CATEGORY = "Bad Order / Spoilage";
export const SUPPLIER_CREDIT_METHOD = "B.O. Supplier Credit";

export const BO_TEXT = Object.freeze({
  recordRole: "Only the owner or a manager can record a Bad Order.",
  settleRole: "Only the owner or a manager can settle B.O. claims.",
  noItems: "No physical stock products available for B.O. (prepared menu dishes are excluded).",
  noMatch: "No matching stock item",
  selectValid: "Select a valid grocery, kitchen, or bar item.",
  chooseEligible: "Choose an eligible grocery, kitchen, or bar stock item.",
  qtyPositive: "Enter a B.O. quantity greater than zero.",
  validCost: "Enter a valid unit cost.",
  validReason: "Choose a valid B.O. reason.",
  notSaved: "Could not save B.O. record.",
  notRecorded: "Could not record B.O.",
  settleNotSaved: "Could not save settlement.",
  notSettled: "Could not settle B.O.",
  refundAmount: "Enter a valid refund amount greater than zero.",
  refundZero:
    "Cannot record a cash refund for a zero-cost B.O. record. Use Replace Stock or Write Off Expense.",
  productGone: "Product no longer exists in catalog.",
  replaceQty: "Enter a replacement quantity greater than zero.",
  replaceWhole: "Enter a whole replacement quantity.",
  selectPurchase: "Select an open Accounts Payable purchase.",
  creditZero:
    "Cannot credit Accounts Payable for a zero-cost B.O. record. Use Replace Stock or Write Off Expense.",
  noOpenPayable: "No open Accounts Payable balance found to deduct. Use Cash Refund or Convert to Expense.",
});

/** A bad-order record as stored; rows from storage are read through the helpers below. */
export interface BadOrder extends ScopedRow {
  id: string;
  number: string;
  businessId: string;
  locationId: string;
  locationName: string;
  currency: string;
  stockArea: string;
  productId: string;
  productName: string;
  productSku: string;
  unit: string;
  qty: number;
  unitCost: number;
  totalCost: number;
  reason: string;
  handling: "damage_expense" | "refund_supplier" | string;
  status: BadOrderStatus | string;
  supplierId: string | null;
  supplierName: string;
  note: string;
  createdAt: string;
  createdBy: string;
  settledAt: string | null;
  settledBy: string | null;
  settlementMethod: string | null;
  refundAmount: number;
  replacedQty: number;
  expenseId: string | null;
  syncUpdatedAt: string;
  linkedPurchaseId?: string;
}

/** The non-cash expense a bad order books: the expense record with its three bad-order fields. */
export interface BadOrderExpense extends ScopedRow {
  id: string;
  businessId: string;
  locationId: string;
  locationName: string;
  category: string;
  paymentMethod: string;
  nonCash: true;
  cashImpactAmount: 0;
  boId: string;
  note: string;
  amount: number;
  currency: string;
  createdAt: string;
  createdBy: string;
}

/** The stored rows of the workspace's list, records only. */
export function badOrdersOf(state: Pick<WorkspaceState, "badOrders"> | null | undefined): BadOrder[] {
  const list: unknown = state?.badOrders;
  if (!Array.isArray(list)) return [];
  return list.filter((row): row is BadOrder => typeof row === "object" && row !== null);
}

export function unitOf(value: unknown): string {
  return textOrNumber(value).trim() || "each";
}

/** A quantity as plain decimals, at stock precision. */
export function qtyText(value: unknown): string {
  return String(roundStock(finiteNumber(value)));
}

// ---------------------------------------------------------------------------------------------
// Items and areas

/** A live stock item of the grocery, kitchen or bar area; never a service or a prepared dish. */
export function isPhysicalStockItem(product: unknown): boolean {
  if (typeof product !== "object" || product === null) return false;
  if ((product as Product).kind === "service" || !isLive(product)) return false;
  return isBadOrderArea(stockArea(product));
}

export function isBadOrderArea(value: unknown): value is BadOrderArea {
  return value === "grocery" || value === "kitchen" || value === "bar";
}

/** The business's own lane label of an area; the fixed label without lane labels; others unchanged. */
export function areaLabel(area: unknown, labels?: LaneLabels | null): string {
  const key = textOrNumber(area);
  if (labels) {
    if (key === "grocery") return labels.grocery;
    if (key === "kitchen") return labels.stocks;
    if (key === "bar") return labels.bar;
    if (key === "menu") return labels.menu;
    return key;
  }
  return isBadOrderArea(key) ? AREA_LABELS[key] : key;
}

/** The eligible items of a catalogue, by name in the locale's order. */
export function eligibleItems(products: readonly Product[] | null | undefined): Product[] {
  return (products ?? [])
    .filter(isPhysicalStockItem)
    .sort((a, b) => textOrNumber(a.name).localeCompare(textOrNumber(b.name)));
}

/** The item the record window opens on: in stock first, within the default area when one is given. */
export function preselectItem(
  items: readonly Product[],
  defaultArea: unknown,
  stockOf: (product: Product) => number,
): Product | undefined {
  const inStock = (product: Product) => stockOf(product) > 0;
  if (isBadOrderArea(defaultArea)) {
    const ofArea = items.filter((product) => stockArea(product) === defaultArea);
    return ofArea.find(inStock) ?? ofArea[0] ?? items[0];
  }
  return items.find(inStock) ?? items[0];
}

/** The items a lane and a search text let through; the search looks at name, codes, category and area. */
export function filterItems(items: readonly Product[], lane: string, search: string): Product[] {
  const needle = search.trim().toLowerCase();
  return items.filter((product) => {
    const area = stockArea(product);
    if (lane !== "all" && area !== lane) return false;
    if (!needle) return true;
    return [product.name, product.sku, product.barcode, product.category, area].some((field) =>
      textOrNumber(field).trim().toLowerCase().includes(needle),
    );
  });
}

/** The catalogue unit cost when it is a finite number not below zero; null otherwise. */
export function catalogueCost(product: Pick<Product, "unitCost"> | null | undefined): number | null {
  const cost = product?.unitCost;
  return typeof cost === "number" && Number.isFinite(cost) && cost >= 0 ? cost : null;
}

export interface StockFigures {
  /** Physical stock at the location. */
  stock: number;
  /** What pre-orders leave of it, 0 or more. */
  unreserved: number;
}

/** The hint under the item: its stock, what pre-orders leave of it, and what the B.O. would leave. */
export function itemHint(figures: StockFigures, qty: unknown, unit: unknown): string {
  const shownUnit = unitOf(unit);
  const stock = roundStock(figures.stock);
  const unreserved = roundStock(figures.unreserved);
  let hint = `Physical stock: ${stock} ${shownUnit}`;
  if (unreserved < stock) hint += ` (${unreserved} unreserved)`;
  const taken = Number(qty);
  const left = Math.max(0, roundStock(stock - (Number.isFinite(taken) ? taken : 0)));
  return `${hint} · After B.O.: ${left} ${shownUnit}`;
}

// ---------------------------------------------------------------------------------------------
// Recording

export interface RecordingInput {
  product: Product;
  /** As typed. */
  qty: unknown;
  /** As typed; ignored when the catalogue holds a valid cost. */
  unitCost: unknown;
  reason: unknown;
  figures: StockFigures;
  digits: number;
}

export interface RecordingChecked {
  qty: number;
  unitCost: number;
  reason: BadOrderReason;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

function typedNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The recording's checks in their fixed order; the first that fails names the fault. */
export function checkRecording(input: RecordingInput): Checked<RecordingChecked> {
  const { product, figures } = input;
  const name = textOrNumber(product.name);
  const unit = unitOf(product.unit);
  const qty = typedNumber(input.qty);
  if (!Number.isFinite(qty) || qty <= 0) return refused(BO_TEXT.qtyPositive);
  if (product.sellByWeight !== true && !Number.isInteger(qty))
    return refused(`${name} requires a whole-unit B.O. quantity.`);
  const stock = roundStock(figures.stock);
  const unreserved = roundStock(figures.unreserved);
  if (qty > stock) return refused(`Only ${stock} ${unit} in stock for ${name}.`);
  if (qty > unreserved) {
    const reserved = roundStock(stock - unreserved);
    return refused(
      `Only ${unreserved} unreserved ${unit} available for ${name} (${reserved} reserved for pre-orders).`,
    );
  }
  const catalogue = catalogueCost(product);
  const typed = typedNumber(input.unitCost);
  if (catalogue === null && (!Number.isFinite(typed) || typed < 0)) return refused(BO_TEXT.validCost);
  const unitCost = catalogue ?? roundMoneyTo(typed, input.digits);
  const reasonText = textOrNumber(input.reason) || "Damaged";
  const reason = REASONS.find((entry) => entry === reasonText);
  if (!reason) return refused(BO_TEXT.validReason);
  return { ok: true, value: { qty, unitCost, reason } };
}

/** The claim value: quantity × unit cost, rounded to the currency's minor unit. */
export function claimValue(qty: number, unitCost: number, currency: string): number {
  return amount(qty * unitCost, currency);
}

export interface ExpenseContext {
  id: string;
  time: string;
  actor: string;
  businessCurrency: string;
  fallbackLocationId: string;
  fallbackLocationName: string;
}

/**
 * The non-cash damage expense of a record, for its `totalCost`; a settlement passes a copy whose
 * value is the shortfall and whose note is the shortfall text.
 */
export function buildNonCashExpense(record: BadOrder, context: ExpenseContext): BadOrderExpense {
  const note = textOrNumber(record.note).trim();
  const base = `${textOrNumber(record.number)} · ${textOrNumber(record.reason)}: ${qtyText(record.qty)} ${unitOf(record.unit)} × ${textOrNumber(record.productName)}`;
  const currency = textOrNumber(record.currency) || context.businessCurrency;
  return {
    id: context.id,
    businessId: textOrNumber(record.businessId),
    locationId: textOrNumber(record.locationId) || context.fallbackLocationId,
    locationName: textOrNumber(record.locationName) || context.fallbackLocationName,
    category: EXPENSE_CATEGORY,
    paymentMethod: WRITE_OFF_METHOD,
    nonCash: true,
    cashImpactAmount: 0,
    boId: textOrNumber(record.id),
    note: note ? `${base} · ${note}` : base,
    amount: amount(record.totalCost, currency),
    currency,
    createdAt: context.time,
    createdBy: context.actor,
  };
}

/** The toast of a saved recording. */
export function recordedText(record: Pick<BadOrder, "number" | "qty" | "handling">): string {
  return record.handling === "refund_supplier"
    ? `${record.number} recorded: ${qtyText(record.qty)} deducted & moved to B.O. Status (Waiting for refund).`
    : `${record.number} recorded: ${qtyText(record.qty)} deducted & booked as non-cash Damage Expense.`;
}

// ---------------------------------------------------------------------------------------------
// Scope and counts

/** The records of the business at locations the actor may work at, newest first. */
export function scopedBadOrders(
  state: Pick<WorkspaceState, "badOrders"> | null | undefined,
  businessId: string | undefined,
  inScope: (businessId: string, locationId: string) => boolean,
): BadOrder[] {
  if (!state || !businessId) return [];
  const time = (row: BadOrder) => {
    const at = Date.parse(textOrNumber(row.createdAt));
    return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
  };
  return badOrdersOf(state)
    .filter((row) => row.businessId === businessId && inScope(businessId, textOrNumber(row.locationId)))
    .map((row, index) => ({ row, index }))
    .sort((a, b) => time(b.row) - time(a.row) || a.index - b.index)
    .map(({ row }) => row);
}

export function isWaiting(record: Pick<BadOrder, "status"> | null | undefined): boolean {
  return record?.status === "waiting_refund";
}

/** Waiting claims among the records, of one area when one is given. */
export function countWaiting(records: readonly BadOrder[], area?: string): number {
  return records.filter((row) => isWaiting(row) && (area === undefined || row.stockArea === area)).length;
}

// ---------------------------------------------------------------------------------------------
// Settlements

/** What is still due on a purchase, in its currency (else the business's); 0 for a void or unreceived one. */
export function purchaseBalance(
  purchase: Purchase,
  supplierPayments: readonly LedgerRow[] | null | undefined,
  businessCurrency: string,
): number {
  const currency = textOrNumber(purchase.currency) || businessCurrency;
  return purchaseDue({ ...purchase, currency }, supplierPayments ?? []);
}

export interface Candidate {
  purchase: Purchase;
  balance: number;
}

function folded(value: unknown): string {
  return textOrNumber(value).trim().toLowerCase();
}

/**
 * The open purchases a credit may go against: the business's, in the record's currency, with a
 * balance; the record's supplier's when any matches, else all of them. In list order.
 */
export function candidatePurchases(
  state: Pick<WorkspaceState, "purchases" | "supplierPayments">,
  businessId: string,
  businessCurrency: string,
  record: BadOrder,
): Candidate[] {
  const currency = textOrNumber(record.currency) || businessCurrency;
  const open = (state.purchases ?? [])
    .filter((purchase) => purchase && purchase.businessId === businessId)
    .filter((purchase) => (textOrNumber(purchase.currency) || businessCurrency) === currency)
    .map((purchase) => ({
      purchase,
      balance: purchaseBalance(purchase, state.supplierPayments, businessCurrency),
    }))
    .filter((candidate) => candidate.balance > 0);
  const supplier = folded(record.supplierName);
  if (!supplier) return open;
  const theirs = open.filter((candidate) => folded(candidate.purchase.supplierName) === supplier);
  return theirs.length > 0 ? theirs : open;
}

export interface SettleFields {
  amount?: unknown;
  method?: unknown;
  qty?: unknown;
  purchaseId?: unknown;
}

export interface SettleContext {
  record: BadOrder;
  businessCurrency: string;
  /** Money as the page shows it, in the record's currency. */
  money: (value: number) => string;
}

export interface RefundPlan {
  amount: number;
  method: string;
  shortfall: number;
}

/** The refund: its amount within the claim value, its method, and what is left unrecovered. */
export function planRefund(fields: SettleFields, context: SettleContext): Checked<RefundPlan> {
  const currency = textOrNumber(context.record.currency) || context.businessCurrency;
  const typed = typedNumber(fields.amount);
  const value = amount(Number.isFinite(typed) ? typed : 0, currency);
  const method = textOrNumber(fields.method) || "Cash";
  const cap = amount(context.record.totalCost, currency);
  if (!(value > 0) || value > 1e12) return refused(BO_TEXT.refundAmount);
  if (!(cap > 0)) return refused(BO_TEXT.refundZero);
  if (cents(value, currency) > cents(cap, currency))
    return refused(`Refund amount cannot exceed the B.O. claim value (${context.money(cap)}).`);
  const shortfall = fromMinor(cents(cap, currency) - cents(value, currency), currencyDigitsOf(currency));
  return { ok: true, value: { amount: value, method, shortfall } };
}

export interface ReplacePlan {
  qty: number;
  replacedValue: number;
  shortfall: number;
}

/** The replacement: a quantity up to the recorded one, its value at the record's cost, and the rest. */
export function planReplace(
  fields: SettleFields,
  context: SettleContext & { product: Product | undefined },
): Checked<ReplacePlan> {
  const { record, product } = context;
  if (!product) return refused(BO_TEXT.productGone);
  const qty = typedNumber(fields.qty);
  if (!Number.isFinite(qty) || qty <= 0) return refused(BO_TEXT.replaceQty);
  if (product.sellByWeight !== true && !Number.isInteger(qty)) return refused(BO_TEXT.replaceWhole);
  const recorded = finiteNumber(record.qty);
  if (recorded > 0 && qty - recorded > 1e-9)
    return refused(
      `Replacement quantity cannot exceed the B.O. quantity (${qtyText(recorded)} ${unitOf(record.unit)}).`,
    );
  const currency = textOrNumber(record.currency) || context.businessCurrency;
  const storedCost =
    typeof record.unitCost === "number" && Number.isFinite(record.unitCost) ? record.unitCost : null;
  const cost = storedCost ?? catalogueCost(product) ?? 0;
  const replacedValue = amount(qty * cost, currency);
  const shortfall = amount(finiteNumber(record.totalCost) - replacedValue, currency);
  return { ok: true, value: { qty, replacedValue, shortfall } };
}

export interface CreditPlan {
  purchase: Purchase;
  amount: number;
  shortfall: number;
}

/** The credit against one purchase: at most its balance and the claim value. */
export function planCredit(
  fields: SettleFields,
  context: SettleContext & {
    purchases: readonly Purchase[];
    supplierPayments: readonly LedgerRow[];
  },
): Checked<CreditPlan> {
  const { record } = context;
  const purchase = context.purchases.find((row) => row && row.id === textOrNumber(fields.purchaseId));
  if (!purchase) return refused(BO_TEXT.selectPurchase);
  const currency = textOrNumber(record.currency) || context.businessCurrency;
  const digits = currencyDigitsOf(currency);
  const balance = purchaseBalance(purchase, context.supplierPayments, context.businessCurrency);
  const typed = typedNumber(fields.amount);
  const value = amount(Number.isFinite(typed) ? typed : 0, currency);
  const claim =
    typeof record.totalCost === "number" && record.totalCost >= 0
      ? amount(record.totalCost, currency)
      : balance;
  const most = Math.min(balance, claim);
  if (!(most > 0)) return refused(BO_TEXT.creditZero);
  if (!(value > 0) || cents(value, currency) > cents(most, currency))
    return refused(`Credit amount must be between ${fromMinor(1, digits)} and ${most}.`);
  const shortfall = amount(finiteNumber(record.totalCost) - value, currency);
  return { ok: true, value: { purchase, amount: value, shortfall } };
}

/** The trailing note of a shortfall expense. */
export const SHORTFALL_TEXT = Object.freeze({
  refund: (refund: string, claim: string) => `Unrecovered B.O. refund shortfall (${refund} of ${claim})`,
  replace: (replaced: string, recorded: string, unit: string) =>
    `Unrecovered B.O. partial replacement (${replaced} of ${recorded} ${unit})`,
  credit: (credit: string, claim: string) => `Unrecovered B.O. AP credit shortfall (${credit} of ${claim})`,
});

/** The record a shortfall expense is built from: the record's facts with that value and note. */
export function shortfallSource(record: BadOrder, value: number, note: string): BadOrder {
  return { ...record, totalCost: value, note };
}

// ---------------------------------------------------------------------------------------------
// The status view and its export

export type StatusFilter = "all" | "waiting" | "recovered" | "expense";
export type StatusGroup = Exclude<StatusFilter, "all">;

/** The group of a status: waiting, recovered (refund, replacement, credit) or expense; none for others. */
export function statusGroupOf(status: unknown): StatusGroup | null {
  if (status === "waiting_refund") return "waiting";
  if (status === "written_off" || status === "converted_expense") return "expense";
  if (status === "refunded_cash" || status === "replaced_stock" || status === "credited_ap")
    return "recovered";
  return null;
}

/**
 * What a settled record recovered: a replacement its replaced units at the record's cost (the rest
 * was booked as a shortfall), a refund or credit its amount, else the claim value.
 */
export function recoveredValue(record: BadOrder, currency: string): number {
  if (record.status === "replaced_stock")
    return amount(finiteNumber(record.replacedQty) * finiteNumber(record.unitCost), currency);
  const refunded = record.refundAmount;
  return amount(refunded === undefined || refunded === null ? record.totalCost : refunded, currency);
}

export interface StatusTotals {
  waiting: number;
  damage: number;
  settled: number;
  counts: Readonly<Record<StatusFilter, number>>;
}

/** The three totals and the group counts over the records, summed in minor units of the currency. */
export function statusTotals(records: readonly BadOrder[], currency: string): StatusTotals {
  const minor = { waiting: 0, expense: 0, recovered: 0 };
  const counts = { all: records.length, waiting: 0, recovered: 0, expense: 0 };
  for (const record of records) {
    const group = statusGroupOf(record.status);
    if (!group) continue;
    counts[group] += 1;
    const value = group === "recovered" ? recoveredValue(record, currency) : finiteNumber(record.totalCost);
    minor[group] += cents(value, currency);
  }
  const digits = currencyDigitsOf(currency);
  return {
    waiting: fromMinor(minor.waiting, digits),
    damage: fromMinor(minor.expense, digits),
    settled: fromMinor(minor.recovered, digits),
    counts,
  };
}

export interface StatusFilters {
  status: string;
  lane: string;
  search: string;
}

/** The records a status group, a lane and a search textOrNumber (as typed, any case) let through. */
export function visibleRecords(records: readonly BadOrder[], filters: StatusFilters): BadOrder[] {
  const needle = filters.search.toLowerCase();
  return records.filter((record) => {
    if (filters.status !== "all" && statusGroupOf(record.status) !== filters.status) return false;
    if (filters.lane !== "all" && record.stockArea !== filters.lane) return false;
    if (!needle) return true;
    const haystack = [
      record.number,
      record.productName,
      record.productSku,
      record.supplierName,
      record.reason,
      record.note,
    ]
      .map(textOrNumber)
      .join(" ")
      .toLowerCase();
    return haystack.includes(needle);
  });
}

export const CSV_HEADINGS = Object.freeze([
  "B.O. Number",
  "Date",
  "Lane",
  "Item Name",
  "Code",
  "Qty",
  "Unit",
  "Unit Cost",
  "Total Cost",
  "Reason",
  "Handling",
  "Status",
  "Supplier",
  "Settlement Method",
  "Note",
]);

function plainNumber(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : textOrNumber(value);
}

/** One export row per record, in the headings' order. */
export function csvRows(records: readonly BadOrder[], labelOf: (area: string) => string): string[][] {
  return records.map((record) => [
    textOrNumber(record.number),
    textOrNumber(record.createdAt),
    labelOf(textOrNumber(record.stockArea)),
    textOrNumber(record.productName),
    textOrNumber(record.productSku),
    plainNumber(record.qty),
    textOrNumber(record.unit),
    plainNumber(record.unitCost),
    plainNumber(record.totalCost),
    textOrNumber(record.reason),
    textOrNumber(record.handling),
    STATUS_META[record.status as BadOrderStatus]?.label ?? textOrNumber(record.status),
    textOrNumber(record.supplierName),
    textOrNumber(record.settlementMethod),
    textOrNumber(record.note),
  ]);
}
