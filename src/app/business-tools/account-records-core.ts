/**
 * The rules the customer, supplier, receiving and account pages derive from their records: what
 * a sale, a purchase or a manual entry still owes, a contact's balance, a delivery's stock line
 * and payment mark, the side a purchase belongs to and the maturity of a due date. Pure: the
 * workspace state and the current business are arguments. Sums run in integer minor units and
 * are converted once, at the end.
 */
import { purchaseDue, amount as roundIn, saleDue } from "../../domains/accounting/accounting-core";
import {
  isActiveManualEntry,
  isActiveManualPayment,
  manualKindOf,
} from "../../domains/hub/manual-account-core";
import { laneOf, resolveLabels } from "../../domains/inventory/lane-core";
import { stockArea } from "../../domains/inventory/vertical-core";
import { isClassifiedRecord } from "../../domains/restaurant/pillar-core";
import { deviceDay, zoneDay } from "../../shared/local-date-core";
import { currencyDigitsOf, fromMinor, toAmount, toMinor } from "../../shared/money";
import type {
  Business,
  Contact,
  CustomerPayment,
  ManualAccountEntry,
  ManualAccountPayment,
  Product,
  Purchase,
  PurchaseLine,
  ReturnRecord,
  Sale,
  SupplierPayment,
  VoidedSale,
  WorksheetPurchaseLine,
} from "../../shared/workspace-types";
import { voidedSaleCheckIn } from "../workspace/sale-void-core";

/** The collections these rules read; a missing one counts as empty. */
export interface RecordsState {
  readonly businesses?: readonly Business[];
  readonly sales?: readonly Sale[];
  readonly returns?: readonly ReturnRecord[];
  readonly voidedSales?: readonly VoidedSale[];
  readonly customers?: readonly Contact[];
  readonly suppliers?: readonly Contact[];
  readonly purchases?: readonly Purchase[];
  readonly customerPayments?: readonly CustomerPayment[];
  readonly supplierPayments?: readonly SupplierPayment[];
  readonly manualAccounts?: readonly ManualAccountEntry[];
  readonly manualAccountPayments?: readonly ManualAccountPayment[];
}

/** The state and the business the pages work in. */
export interface RecordsScope {
  readonly state: RecordsState;
  readonly business: Business | undefined;
}

export type ReceivingArea = "grocery" | "kitchen" | "bar" | "menu";
/** "" is no area: a service, an unclassified item, a purchase without one side. */
export type ProductArea = ReceivingArea | "";

export interface DeliveryStockInfo {
  readonly units: number;
  readonly items: number;
  readonly summary: string;
}

const RECEIVING_AREAS: readonly string[] = ["grocery", "kitchen", "bar", "menu"];
const DAY_MS = 86_400_000;

export const MARK_TEXT = Object.freeze({
  accountsPayable: "Accounts Payable · 100% AP",
  noCharge: "No Charge",
  recordedBill: "Recorded supplier bill",
  unclassified: "Unclassified",
  noDueDate: "No due date",
  dateNotSet: "Date not set",
  dueToday: "Due today",
});

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function list<T>(rows: readonly T[] | undefined): readonly T[] {
  return Array.isArray(rows) ? rows : [];
}

function code(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

function businessOf(scope: RecordsScope, record: { readonly businessId?: unknown }): Business | undefined {
  const id = record.businessId;
  if (typeof id !== "string" || id === "") return undefined;
  return list(scope.state.businesses).find((business) => business.id === id);
}

/** A record's currency: its own code, else its business's, else the current business's. */
function currencyOf(
  scope: RecordsScope,
  record: { readonly currency?: unknown; readonly businessId?: unknown },
) {
  return code(record.currency) || code(businessOf(scope, record)?.currency) || code(scope.business?.currency);
}

/** The value rounded to the currency's minor unit; the business currency by default. */
export function amount(scope: RecordsScope, value: unknown, currency?: unknown): number {
  return roundIn(value, code(currency) || code(scope.business?.currency));
}

/** What a sale still owes, by its ledger over the whole payment and return collections. */
export function outstanding(scope: RecordsScope, sale: Sale | null | undefined): number {
  return saleDue(sale, list(scope.state.customerPayments), list(scope.state.returns));
}

/** What a purchase still owes; one without a currency is reckoned in its business's. */
export function payable(scope: RecordsScope, purchase: Purchase | null | undefined): number {
  if (!purchase) return 0;
  const currency = currencyOf(scope, purchase);
  const priced = code(purchase.currency) === currency ? purchase : { ...purchase, currency };
  return purchaseDue(priced, list(scope.state.supplierPayments));
}

/** Whether a manual entry counts at all. */
export function activeManual(record: ManualAccountEntry | null | undefined): boolean {
  return isActiveManualEntry(record);
}

function manualOutstandingMinor(scope: RecordsScope, record: ManualAccountEntry, digits: number): number {
  let owed = toMinor(record.total, digits) - toMinor(record.paid, digits) - toMinor(record.credit, digits);
  const id = record.id;
  if (typeof id === "string" && id !== "") {
    for (const payment of list(scope.state.manualAccountPayments)) {
      if (payment?.accountId === id && isActiveManualPayment(payment))
        owed -= toMinor(payment.amount, digits);
    }
  }
  return Math.max(0, owed);
}

/** What a counting manual entry still owes after its recorded part, credit and payments. */
export function manualOutstanding(
  scope: RecordsScope,
  record: ManualAccountEntry | null | undefined,
): number {
  if (!record || !isActiveManualEntry(record)) return 0;
  const digits = currencyDigitsOf(currencyOf(scope, record));
  return fromMinor(manualOutstandingMinor(scope, record, digits), digits);
}

/**
 * Matches a record to a contact: by id where the record names one; by name only where it names
 * none and exactly one contact of the business carries that name, so an older record is never
 * counted for two people.
 */
function contactMatcher(
  contacts: readonly Contact[] | undefined,
  business: Business,
  contactId: string,
): (linkedId: unknown, name: unknown) => boolean {
  const own = list(contacts).filter((contact) => contact?.businessId === business.id);
  const name = folded(own.find((contact) => contact.id === contactId)?.name);
  const unique = name !== "" && own.filter((contact) => folded(contact.name) === name).length === 1;
  return (linkedId, recordName) =>
    carries(linkedId) ? linkedId === contactId : unique && folded(recordName) === name;
}

/** What a balance needs to know of the contact and the business it is reckoned in. */
interface BalanceContext {
  readonly business: Business;
  readonly digits: number;
  /** Whether a record links to the contact, by its id or, without one, by the name. */
  matches(linkedId: unknown, name: unknown): boolean;
  /** Whether a record is in the business currency (its own code, else its business's). */
  inCurrency(record: { readonly currency?: unknown; readonly businessId?: unknown }): boolean;
}

/**
 * A contact's balance in whole minor units of the business currency: what `ownRecords` adds,
 * plus the contact's open manual entries of the given kind, converted once.
 */
function contactBalance(
  scope: RecordsScope,
  contacts: readonly Contact[] | undefined,
  contactId: string,
  kind: "receivable" | "payable",
  ownRecords: (context: BalanceContext) => number,
): number {
  const business = scope.business;
  if (!business || typeof contactId !== "string" || contactId === "") return 0;
  const target = code(business.currency);
  const matches = contactMatcher(contacts, business, contactId);
  const context: BalanceContext = {
    business,
    digits: currencyDigitsOf(target),
    matches,
    inCurrency: (record) => currencyOf(scope, record) === target,
  };
  let sum = ownRecords(context);
  for (const entry of list(scope.state.manualAccounts)) {
    if (entry?.businessId !== business.id || manualKindOf(entry.kind) !== kind) continue;
    if (!isActiveManualEntry(entry) || !matches(entry.counterpartyId, entry.counterparty)) continue;
    if (context.inCurrency(entry)) sum += manualOutstandingMinor(scope, entry, context.digits);
  }
  return fromMinor(sum, context.digits);
}

/**
 * A customer's balance in the current business: the open sales on account and the open manual
 * invoices that are theirs, in the business currency only (amounts of another currency are
 * never added to it).
 */
export function customerBalance(scope: RecordsScope, customerId: string): number {
  return contactBalance(scope, scope.state.customers, customerId, "receivable", (context) => {
    const sales = list(scope.state.sales);
    const isVoided = voidedSaleCheckIn({ sales, voidedSales: list(scope.state.voidedSales) });
    let sum = 0;
    for (const sale of sales) {
      if (sale?.businessId !== context.business.id || !context.matches(sale.customerId, sale.customerName))
        continue;
      if (!isVoided(sale) && context.inCurrency(sale))
        sum += toMinor(outstanding(scope, sale), context.digits);
    }
    return sum;
  });
}

/** A supplier's balance in the current business: open purchases and bills, in its currency only. */
export function supplierBalance(scope: RecordsScope, supplierId: string): number {
  return contactBalance(scope, scope.state.suppliers, supplierId, "payable", (context) => {
    let sum = 0;
    for (const purchase of list(scope.state.purchases)) {
      if (purchase?.businessId !== context.business.id) continue;
      if (context.matches(purchase.supplierId, purchase.supplierName) && context.inCurrency(purchase)) {
        sum += toMinor(payable(scope, purchase), context.digits);
      }
    }
    return sum;
  });
}

interface StockRecord {
  readonly stockSummary?: unknown;
  readonly stockUnits?: unknown;
  readonly lines?: unknown;
  readonly note?: unknown;
}

function firstCarried(...values: unknown[]): unknown {
  return values.find(carries);
}

function unitsText(units: number, count: number): string {
  return `${units} units · ${count} ${count === 1 ? "item" : "items"}`;
}

/** The stock line of a purchase or a manual bill: units, item count and its summary text. */
export function deliveryStockInfo(record: StockRecord | null | undefined): DeliveryStockInfo {
  if (!record) return { units: 0, items: 0, summary: "—" };
  const lines = Array.isArray(record.lines) ? (record.lines as Array<WorksheetPurchaseLine | null>) : [];
  if (typeof record.stockSummary === "string" && record.stockSummary.trim() !== "") {
    return { units: toAmount(record.stockUnits), items: lines.length, summary: record.stockSummary };
  }
  if (lines.length > 0) {
    let sum = 0;
    for (const line of lines)
      sum += Math.max(0, toAmount(firstCarried(line?.baseQty, line?.qty, line?.qtyReceived)));
    const units = fromMinor(toMinor(sum, 2), 2);
    const shown = lines
      .slice(0, 3)
      .map(
        (line) =>
          `${carries(line?.name) ? line?.name : "Item"} x${toAmount(firstCarried(line?.qty, line?.baseQty))}`,
      );
    return { units, items: lines.length, summary: `${unitsText(units, lines.length)}: ${shown.join(", ")}` };
  }
  const note = typeof record.note === "string" ? record.note.trim() : "";
  return {
    units: toAmount(record.stockUnits),
    items: 0,
    summary: note !== "" && !note.startsWith("[") ? note : MARK_TEXT.recordedBill,
  };
}

function splitMark(pct: number, method: string): string {
  return `Split Payment · ${pct}% ${method} & ${100 - pct}% Accounts Payable`;
}

/** The share paid, in whole percent rounded half up and held within 1 to 99. */
function paidPercent(paidMinor: number, totalMinor: number): number {
  return Math.min(99, Math.max(1, Math.round((paidMinor * 100) / totalMinor)));
}

/**
 * The payment mark stored at receipt, from the total, the amount paid and the method, in whole
 * minor units of the currency's digits. A receipt of nothing is stored as paid in full.
 */
export function receiptPaymentMark(total: unknown, paid: unknown, method: unknown, digits: number): string {
  const how = typeof method === "string" && method.trim() !== "" ? method : "Cash";
  const totalMinor = toMinor(total, digits);
  const paidMinor = toMinor(paid, digits);
  if (totalMinor - paidMinor <= 0) return `Paid in Full · 100% ${how}`;
  if (paidMinor <= 0) return MARK_TEXT.accountsPayable;
  return splitMark(paidPercent(paidMinor, totalMinor), how);
}

function methodOf(scope: RecordsScope, record: Purchase | ManualAccountEntry, isManual: boolean): string {
  const id = record.id;
  if (typeof id === "string" && id !== "") {
    const payment = isManual
      ? list(scope.state.manualAccountPayments).find(
          (row) => row?.accountId === id && isActiveManualPayment(row),
        )
      : list(scope.state.supplierPayments).find((row) => row?.recordId === id && !carries(row.voidedAt));
    if (typeof payment?.method === "string" && payment.method !== "") return payment.method;
  }
  const stored = firstCarried(record.paymentMethod, (record as ManualAccountEntry).payMethod);
  return typeof stored === "string" ? stored : "Cash";
}

/** The payment mark of a purchase or a manual bill as it stands now. */
export function deliveryPaymentMark(
  scope: RecordsScope,
  record: Purchase | ManualAccountEntry | null | undefined,
  isManual = false,
): string {
  if (!record) return MARK_TEXT.accountsPayable;
  const digits = currencyDigitsOf(currencyOf(scope, record));
  const total = Math.max(0, toMinor(record.total, digits));
  const due = toMinor(
    isManual ? manualOutstanding(scope, record as ManualAccountEntry) : payable(scope, record as Purchase),
    digits,
  );
  const credit = isManual ? Math.max(0, toMinor((record as ManualAccountEntry).credit, digits)) : 0;
  const paid = Math.max(0, total - due - credit);
  if (total <= 0) return MARK_TEXT.noCharge;
  const method = methodOf(scope, record, isManual);
  if (due <= 0) return `Paid in Full · 100% ${method}`;
  if (paid + credit <= 0) return MARK_TEXT.accountsPayable;
  return splitMark(paidPercent(paid + credit, total), method);
}

/** "neutral" for a mark that reads paid in full, "warning" for any other. */
export function paymentMarkTone(mark: unknown): "neutral" | "warning" {
  return typeof mark === "string" && mark.toLowerCase().includes("paid in full") ? "neutral" : "warning";
}

/** The receiving area of a product: menu dishes apart, otherwise its stock area. */
export function productArea(product: unknown): ProductArea {
  if (!isClassifiedRecord(product)) return "";
  const kind = product.kind;
  const menuShaped = laneOf(product) === "menu" || kind === "menu" || product.restaurantMenu === true;
  if (
    kind !== "ingredient" &&
    product.restaurantBar !== true &&
    product.restaurantDrink !== true &&
    menuShaped
  ) {
    return "menu";
  }
  return stockArea(product);
}

const productIndexes = new WeakMap<readonly Product[], Map<string, Product>>();

/** Products by id; kept for a frozen catalogue, which can never change under the index. */
function productIndex(products: readonly Product[]): Map<string, Product> {
  const known = productIndexes.get(products);
  if (known) return known;
  const index = new Map<string, Product>();
  for (const product of products) {
    if (typeof product?.id === "string" && !index.has(product.id)) index.set(product.id, product);
  }
  if (Object.isFrozen(products)) productIndexes.set(products, index);
  return index;
}

/** The side a purchase belongs to; "" when it has none (it is then listed apart, never hidden). */
export function purchaseVertical(scope: RecordsScope, purchase: Purchase | null | undefined): ProductArea {
  if (!purchase) return "";
  if (typeof purchase.stockArea === "string" && RECEIVING_AREAS.includes(purchase.stockArea)) {
    return purchase.stockArea as ReceivingArea;
  }
  if (purchase.vertical === "grocery") return "grocery";
  const lines = Array.isArray(purchase.lines) ? (purchase.lines as Array<PurchaseLine | null>) : [];
  const products = productIndex(list((businessOf(scope, purchase) ?? scope.business)?.products));
  let side: ProductArea = "";
  for (const line of lines) {
    const id = line?.productId;
    const area = typeof id === "string" ? productArea(products.get(id)) : "";
    if (area === "" || (side !== "" && side !== area)) return "";
    side = area;
  }
  return side;
}

/** The display label of a side, with the business's own lane names. */
export function receivingLabel(scope: RecordsScope, area: unknown): string {
  const labels = resolveLabels(scope.business);
  if (area === "grocery") return labels.grocery;
  if (area === "kitchen") return labels.stocks;
  if (area === "bar") return labels.bar;
  if (area === "menu") return labels.menu;
  return MARK_TEXT.unclassified;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function calendarOf(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const check = new Date(Date.UTC(year, month - 1, day));
    const real =
      check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
    return real ? { year, month, day } : null;
  }
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return null;
  const local = new Date(ms);
  return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
}

/** Today on the business's calendar when its zone is given and known, else on the device's. */
function todayOf(now: Date, timeZone: string | undefined): CalendarDate | null {
  return calendarOf(zoneDay(now, timeZone) || deviceDay(now));
}

function dayNumber(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

export interface DueStatusOptions {
  /** The moment that is "today". */
  readonly now: Date | number;
  /** The business's time zone, when its calendar decides "today". */
  readonly timeZone?: string;
  /** The locale of the shown date (the device's by default). */
  readonly locale?: string;
}

/**
 * The maturity of a due date. Days are counted between calendar dates, so a change to or from
 * daylight saving time in between never makes one day short.
 */
export function dueStatus(date: unknown, options: DueStatusOptions): string {
  const text = typeof date === "string" ? date.trim() : "";
  if (text === "") return MARK_TEXT.noDueDate;
  const due = calendarOf(text);
  if (!due) return MARK_TEXT.dateNotSet;
  const now = new Date(options.now);
  const today = todayOf(now, options.timeZone);
  if (!today) return MARK_TEXT.dateNotSet;
  const days = dayNumber(due) - dayNumber(today);
  if (days === 0) return MARK_TEXT.dueToday;
  if (days < 0) return `Overdue · ${-days} days`;
  const shown = new Date(Date.UTC(due.year, due.month - 1, due.day, 12)).toLocaleDateString(options.locale, {
    timeZone: "UTC",
  });
  return `Due ${shown}`;
}
