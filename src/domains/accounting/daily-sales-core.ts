/**
 * The daily sales ledger: the totals of one register day (one business, location, register and
 * business date), summed over that day's register sessions, in integer minor units of the day's
 * currency. The audit chain re-derives every sealed day with it and refuses the workspace when one
 * figure differs, so it is exact and fails closed: a record it cannot account for raises one of
 * the fixed messages, and no figure is guessed, skipped or clamped to make a day add up.
 *
 * Pure: it reads the state it is given and never changes it, draws no random value, and reads the
 * clock only through the injected `now` of the open-day snapshot and the shift summary.
 */
import { daysInMonth } from "../../shared/iso-time-core";
import { toMinor } from "../../shared/money";

// ---------------------------------------------------------------------------------------------
// Types

/** A record as read from the workspace: any fields; the ledger checks each one it reads. */
export type LedgerRecord = { readonly [field: string]: unknown };

/** The workspace as the ledger reads it (its `sales`, `voidedSales`, `returns`, `shifts`, ...). */
export type LedgerState = LedgerRecord;

/** The register day a caller asks for; members beyond these are ignored. */
export type DayContext = LedgerRecord & {
  readonly businessId?: unknown;
  readonly locationId?: unknown;
  readonly registerId?: unknown;
  /** "YYYY-MM-DD". */
  readonly businessDate?: unknown;
  readonly timeZone?: unknown;
  readonly currency?: unknown;
  /** The closing instant as time text. */
  readonly closedAt?: unknown;
  /** True to re-derive a day sealed by the pre-tax release of version 4. */
  readonly legacyPreTaxV4?: unknown;
};

/** The open day as of `at`. */
export type SnapshotContext = DayContext & { readonly at?: unknown };

/** One session of the day. */
export type ShiftContext = DayContext & { readonly sessionId?: unknown };

export const DISCOUNT_FIELDS = Object.freeze([
  "discountMinor",
  "itemDiscountMinor",
  "privilegeDiscountMinor",
  "vatRemovedMinor",
  "grossSalesMinor",
  "discountSaleCount",
] as const);

export const ANALYTICS_FIELDS = Object.freeze([
  "tenderCashMinor",
  "tenderDigitalMinor",
  "tenderCardMinor",
  "tenderCreditMinor",
  "tenderOtherMinor",
  "cogsMinor",
  "missingCostLines",
  "voidCount",
  "voidMinor",
  "cashVarianceMinor",
  "taxMinor",
] as const);

/** The day's figures as the payloads carry them, in this order. */
export type TotalsFields = Readonly<{
  saleCount: number;
  returnCount: number;
  salesMinor: number;
  adjustmentsMinor: number;
  netSalesMinor: number;
  discountMinor: number;
  itemDiscountMinor: number;
  privilegeDiscountMinor: number;
  vatRemovedMinor: number;
  grossSalesMinor: number;
  discountSaleCount: number;
  tenderCashMinor: number;
  tenderDigitalMinor: number;
  tenderCardMinor: number;
  tenderCreditMinor: number;
  tenderOtherMinor: number;
  cogsMinor: number;
  missingCostLines: number;
  voidCount: number;
  voidMinor: number;
  cashVarianceMinor: number;
  /** Absent under the legacy pre-tax flag. */
  taxMinor?: number;
  /** Present only when above 0 and not under the legacy flag. */
  serviceChargeMinor?: number;
}>;

/** A register day as `finalize` and `snapshot` give it (frozen). */
export type DayPayload = Readonly<{
  schemaVersion: number;
  businessId: unknown;
  locationId: unknown;
  registerId: unknown;
  businessDate: unknown;
  timeZone: unknown;
  currency: unknown;
  closedAt: unknown;
  sessionCount: number;
  basis: string;
}> &
  TotalsFields;

/** One closed session's payload: a day payload with the session's id last. */
export type ShiftPayload = DayPayload & Readonly<{ sessionId: string }>;

/** A day payload with the balances standing at its close. */
export type FinancialPayload = LedgerRecord &
  Readonly<{ schemaVersion: number; receivablesMinor: number; payablesMinor: number; expensesMinor: number }>;

/** The account arithmetic the financial summary asks, as of a cutoff instant (epoch ms). */
export interface AccountBalances {
  saleDue(
    sale: LedgerRecord,
    customerPayments: readonly LedgerRecord[],
    returns: readonly LedgerRecord[],
    asOf: number,
  ): number;
  purchaseDue(purchase: LedgerRecord, supplierPayments: readonly LedgerRecord[], asOf: number): number;
}

/**
 * `BriselDailySales`, members in their published order. The audit chain re-derives sealed days
 * through four of them, as it declares them itself.
 */
export interface DailySales {
  readonly DISCOUNT_FIELDS: typeof DISCOUNT_FIELDS;
  readonly ANALYTICS_FIELDS: typeof ANALYTICS_FIELDS;
  minor(value: unknown, currency: unknown): number;
  day(at: unknown, timeZone: unknown): string;
  withReportingSession(state: LedgerState, context: DayContext, closedAt: unknown): LedgerState;
  finalize(state: LedgerState, context: DayContext): DayPayload;
  snapshot(state: LedgerState, context: SnapshotContext): DayPayload;
  shiftSummary(state: LedgerState, context: ShiftContext): ShiftPayload;
  financialSummary(state: LedgerState, payload: LedgerRecord): FinancialPayload;
  sealedShape(payload: LedgerRecord, version: unknown): LedgerRecord;
}

export interface DailySalesOptions {
  /** Looked up at each financial summary; absent means no account arithmetic. */
  accounting: () => AccountBalances | undefined;
  /** The device clock in epoch ms, read once by each snapshot and shift summary. */
  now: () => number;
}

// ---------------------------------------------------------------------------------------------
// Messages

export const DAILY_SALES_MESSAGES = Object.freeze({
  invalidValue: "Invalid monetary value.",
  precision: "Amount exceeds currency precision or safe range.",
  invalidAmount: "Invalid money amount.",
  unsafeTotal: "Daily total exceeds safe range.",
  invalidTimestamp: "Invalid record timestamp.",
  invalidDiscount: "Invalid discount amount.",
  duplicateTransaction: "Duplicate transaction identifier.",
  outsideSession: "Transaction does not match its session.",
  negativeSale: "Negative sale or tax.",
  taxOverTotal: "Sale tax exceeds total.",
  negativeServiceCharge: "Negative service charge.",
  chargesOverTotal: "Sale tax and service charge exceed total.",
  returnSource: "Return references a missing or voided sale.",
  returnUnreconciled: "Return/exchange adjustment does not reconcile.",
  replacementTax: "Invalid replacement tax.",
  sealedSchema: "Invalid sealed daily schema.",
  closingClock: "Invalid business date or closing clock.",
  openShifts: "Close every shift for this register day first.",
  duplicateSession: "Duplicate session identifier.",
  sessionFit: "Invalid session currency, time zone or clock.",
  businessDate: "Invalid business date.",
  snapshotClock: "Invalid snapshot clock.",
  notStarted: "This business date has not started yet.",
  noSession: "Open a register session before sharing a partial total.",
  sessionId: "Invalid session identifier.",
  noSuchShift: "No such shift on this register day.",
  shiftOpen: "Close the shift before sharing its totals.",
  noCalculator: "Account balance calculator is unavailable.",
  financialCutoff: "Invalid financial cutoff.",
  financialDate: "Invalid financial record date.",
  financialVoid: "Invalid financial void date.",
  negativeBalance: "Invalid negative balance.",
});

const M = DAILY_SALES_MESSAGES;
const BASIS = "tax-inclusive-accrual-v1";
const SCHEMA_VERSION = 4;
/** How far ahead of the device clock a snapshot or a shift close may lie. */
const CLOCK_SKEW_MS = 300_000;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const SESSION_ID_FORM = /^[A-Za-z0-9_-]{1,100}$/;

// ---------------------------------------------------------------------------------------------
// Values

function isRecord(value: unknown): value is LedgerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Neither absent, null, nor the empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function rowsOf(state: LedgerState, name: string): readonly unknown[] {
  const list = state[name];
  return Array.isArray(list) ? list : [];
}

function recordsOf(state: LedgerState, name: string): LedgerRecord[] {
  return rowsOf(state, name).filter(isRecord);
}

/** A number, or numeric text; anything else is NaN. */
function numeric(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

// ---------------------------------------------------------------------------------------------
// The two caches: minor digits per currency code, one date formatter per time zone.

const digitsByCode = new Map<string, number>();
const formatterByZone = new Map<string, Intl.DateTimeFormat>();

/**
 * Minor digits of a currency from the platform's "en" currency data. A malformed or missing code
 * raises the platform's own error and is never cached.
 */
function digitsOf(currency: unknown): number {
  if (typeof currency === "string") {
    const known = digitsByCode.get(currency);
    if (known !== undefined) return known;
  }
  const digits = new Intl.NumberFormat("en", {
    style: "currency",
    currency: currency === undefined ? undefined : String(currency),
  }).resolvedOptions().maximumFractionDigits;
  if (typeof digits !== "number") throw new RangeError(`No currency digits for ${String(currency)}.`);
  if (typeof currency === "string") digitsByCode.set(currency, digits);
  return digits;
}

function formatterOf(timeZone: unknown): Intl.DateTimeFormat {
  if (typeof timeZone === "string") {
    const known = formatterByZone.get(timeZone);
    if (known) return known;
  }
  // A zone that is not text is never taken as "the device's zone": it raises like a wrong name.
  const formatter = new Intl.DateTimeFormat("en-US", {
    timeZone: typeof timeZone === "string" ? timeZone : String(timeZone),
    calendar: "gregory",
    numberingSystem: "latn",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  if (typeof timeZone === "string") formatterByZone.set(timeZone, formatter);
  return formatter;
}

// ---------------------------------------------------------------------------------------------
// Time texts

// ISO-8601 in the forms the language fixes everywhere: a date alone (UTC midnight), or a date and
// time with "Z" or an offset. A local time without an offset names no instant, so it is refused.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2})))?$/;

/** The instant of a time text in epoch ms, or NaN. Calendar fields are checked, not rolled over. */
function instantOf(text: unknown): number {
  if (typeof text !== "string") return Number.NaN;
  const match = ISO_INSTANT.exec(text);
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const dayOfMonth = Number(d);
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth(year, month)) return Number.NaN;
  if (h === undefined) return dateUtc(year, month, dayOfMonth, 0, 0, 0, 0);
  if (zone === undefined) return Number.NaN;
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, "0").slice(0, 3));
  let offset = 0;
  if (zone !== "Z") {
    if (Number(oh) > 23 || Number(om) > 59) return Number.NaN;
    offset = (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  }
  return dateUtc(year, month, dayOfMonth, hour, minute, second, ms) - offset;
}

function dateUtc(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number) {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 25 as 1925).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** The business date ("YYYY-MM-DD") of a time text in a time zone; local midnight to midnight. */
export function day(at: unknown, timeZone: unknown): string {
  const ms = instantOf(at);
  if (!Number.isFinite(ms)) throw new Error(M.invalidTimestamp);
  let year = "";
  let month = "";
  let date = "";
  for (const part of formatterOf(timeZone).formatToParts(ms)) {
    if (part.type === "year") year = part.value;
    else if (part.type === "month") month = part.value;
    else if (part.type === "day") date = part.value;
  }
  return `${year.padStart(4, "0")}-${month}-${date}`;
}

// ---------------------------------------------------------------------------------------------
// Money

/** `a + b`, refused outside the safe integer range: every running total grows through it. */
export function add(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new Error(M.unsafeTotal);
  return sum;
}

/**
 * Strict conversion to integer minor units: a number with no more decimals than the currency
 * has. Text is refused, and an amount with a decimal too many is refused, never rounded.
 */
export function minor(value: unknown, currency: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(M.invalidValue);
  const scaled = value * 10 ** digitsOf(currency);
  const result = Math.round(scaled);
  if (!Number.isSafeInteger(result) || Math.abs(result - scaled) > 0.000001) throw new Error(M.precision);
  return result === 0 ? 0 : result;
}

/** Lenient conversion (numeric text accepted), rounded half away from zero as every money sum is. */
export function minorScaled(value: unknown, currency: unknown): number {
  minor(0, currency);
  const num = numeric(value);
  if (!Number.isFinite(num)) throw new Error(M.invalidAmount);
  const result = toMinor(num, digitsOf(currency));
  if (!Number.isSafeInteger(result)) throw new Error(M.unsafeTotal);
  return result;
}

export interface SaleDiscount {
  item: number;
  privilege: number;
  vat: number;
  total: number;
}

function discountField(value: unknown): number {
  if (!present(value)) return 0;
  const num = numeric(value);
  if (!Number.isFinite(num) || num < 0) throw new Error(M.invalidDiscount);
  return num;
}

/** The discounts of a sale; an undivided `discountAmount` counts as an item discount. */
export function discountOf(sale: LedgerRecord, currency: unknown): SaleDiscount {
  const split = sale.itemDiscountAmount !== undefined || sale.privilegeDiscountAmount !== undefined;
  const item = minor(discountField(split ? sale.itemDiscountAmount : sale.discountAmount), currency);
  const privilege = split ? minor(discountField(sale.privilegeDiscountAmount), currency) : 0;
  const vat = minor(discountField(sale.vatRemoved), currency);
  return { item, privilege, vat, total: add(add(item, privilege), vat) };
}

export type TenderClass = "cash" | "card" | "credit" | "digital" | "other";

const TENDER_FIELD: Readonly<Record<TenderClass, keyof Totals>> = Object.freeze({
  cash: "tenderCashMinor",
  card: "tenderCardMinor",
  credit: "tenderCreditMinor",
  digital: "tenderDigitalMinor",
  other: "tenderOtherMinor",
});

const DIGITAL_WORDS = ["gcash", "maya", "qr", "digital", "wallet", "bank", "transfer", "online"];

/** The tender class of a payment method; the first matching rule wins ("credit card" is card). */
export function classifyTender(method: unknown): TenderClass {
  const text = method === undefined || method === null ? "" : String(method).trim().toLowerCase();
  if (text === "" || text === "cash") return "cash";
  if (text.includes("card") || text === "debit") return "card";
  if (text.includes("account") || text.includes("credit") || text.includes("receivable") || text === "charge")
    return "credit";
  if (DIGITAL_WORDS.some((word) => text.includes(word))) return "digital";
  return "other";
}

// ---------------------------------------------------------------------------------------------
// Accumulation

const ZERO_TOTALS = Object.freeze({
  salesMinor: 0,
  adjustmentsMinor: 0,
  saleCount: 0,
  returnCount: 0,
  discountMinor: 0,
  itemDiscountMinor: 0,
  privilegeDiscountMinor: 0,
  vatRemovedMinor: 0,
  discountSaleCount: 0,
  tenderCashMinor: 0,
  tenderDigitalMinor: 0,
  tenderCardMinor: 0,
  tenderCreditMinor: 0,
  tenderOtherMinor: 0,
  cogsMinor: 0,
  missingCostLines: 0,
  voidCount: 0,
  voidMinor: 0,
  cashVarianceMinor: 0,
  taxMinor: 0,
  serviceChargeMinor: 0,
});

/** The running totals of a day, all integers. */
export type Totals = { -readonly [K in keyof typeof ZERO_TOTALS]: number };

/** What the accumulation reads of the day. */
export interface AccumulateContext {
  readonly businessId?: unknown;
  readonly locationId?: unknown;
  readonly registerId?: unknown;
  readonly currency?: unknown;
  readonly legacyPreTaxV4?: unknown;
}

/** The latest instant (epoch ms) at which a session may hold a transaction. */
export type SessionBound = (session: LedgerRecord) => number;

interface Ledger {
  readonly state: LedgerState;
  readonly ctx: AccumulateContext;
  readonly currency: unknown;
  readonly legacy: boolean;
  readonly totals: Totals;
  readonly seen: Set<unknown>;
  readonly sessions: ReadonlyMap<unknown, LedgerRecord>;
  readonly bound: SessionBound;
  readonly voidRecords: ReadonlyMap<unknown, LedgerRecord>;
  readonly services: ReadonlySet<unknown>;
  /** The workspace's sales by id, built at the first return that needs it. */
  sales?: ReadonlyMap<unknown, LedgerRecord>;
}

function salesById(ledger: Ledger): ReadonlyMap<unknown, LedgerRecord> {
  ledger.sales ??= firstById(recordsOf(ledger.state, "sales"));
  return ledger.sales;
}

function grow(ledger: Ledger, field: keyof Totals, amount: number): void {
  ledger.totals[field] = add(ledger.totals[field], amount);
}

function toTender(ledger: Ledger, method: unknown, amount: number): void {
  if (amount !== 0) grow(ledger, TENDER_FIELD[classifyTender(method)], amount);
}

function firstById(rows: readonly LedgerRecord[]): Map<unknown, LedgerRecord> {
  const byId = new Map<unknown, LedgerRecord>();
  for (const row of rows) if (present(row.id) && !byId.has(row.id)) byId.set(row.id, row);
  return byId;
}

/** Product ids of the business's catalogue whose kind is "service". */
function serviceProducts(state: LedgerState, businessId: unknown): Set<unknown> {
  const ids = new Set<unknown>();
  const business = recordsOf(state, "businesses").find((row) => row.id === businessId);
  const products = business && Array.isArray(business.products) ? business.products : [];
  for (const product of products) if (isRecord(product) && product.kind === "service") ids.add(product.id);
  return ids;
}

/** Checks a transaction against its session's register, currency and clock. */
function checkTransaction(ledger: Ledger, row: LedgerRecord, session: LedgerRecord): void {
  if (!present(row.id) || ledger.seen.has(row.id)) throw new Error(M.duplicateTransaction);
  ledger.seen.add(row.id);
  const { ctx } = ledger;
  const at = instantOf(row.createdAt);
  const fits =
    row.businessId === ctx.businessId &&
    row.locationId === ctx.locationId &&
    row.registerId === ctx.registerId &&
    row.currency === ctx.currency &&
    Number.isFinite(at) &&
    instantOf(session.openedAt) <= at &&
    at <= ledger.bound(session);
  if (!fits) throw new Error(M.outsideSession);
}

/** Whether a sale counts as voided at an instant: by its own void time, else its void record's. */
function voidedAt(ledger: Ledger, sale: LedgerRecord, limit: number): boolean {
  const record = ledger.voidRecords.get(sale.id);
  const time = present(sale.voidedAt) ? sale.voidedAt : record?.voidedAt;
  if (!present(time)) return record !== undefined;
  const ms = instantOf(time);
  return !Number.isFinite(ms) || ms <= limit;
}

function countVoid(ledger: Ledger, row: LedgerRecord): void {
  ledger.totals.voidCount = add(ledger.totals.voidCount, 1);
  if (typeof row.total === "number" && Number.isFinite(row.total) && row.total >= 0)
    grow(ledger, "voidMinor", minor(row.total, ledger.currency));
}

function isServiceLine(ledger: Ledger, line: LedgerRecord): boolean {
  return line.kind === "service" || (present(line.id) && ledger.services.has(line.id));
}

/** A line's unit cost, else its source line's; an unusable own value does not fall back. */
function unitCostOf(line: LedgerRecord, source: LedgerRecord | undefined): number | null {
  const raw = present(line.unitCost) ? line.unitCost : source?.unitCost;
  if (!present(raw)) return null;
  const cost = numeric(raw);
  return Number.isFinite(cost) && cost >= 0 ? cost : null;
}

function quantityOf(line: LedgerRecord): number {
  return line.qty === undefined || line.qty === null ? 1 : numeric(line.qty);
}

/** The cost of a line sold (a sale line or a replacement line); a missing cost is counted. */
function costSoldLine(ledger: Ledger, line: LedgerRecord): void {
  if (isServiceLine(ledger, line)) return;
  const cost = unitCostOf(line, undefined);
  if (cost === null) {
    ledger.totals.missingCostLines = add(ledger.totals.missingCostLines, 1);
    return;
  }
  const qty = quantityOf(line);
  if (Number.isFinite(qty) && qty > 0) grow(ledger, "cogsMinor", minorScaled(cost * qty, ledger.currency));
}

function linesOf(record: LedgerRecord, field: string): LedgerRecord[] {
  const list = record[field];
  return Array.isArray(list) ? list.map((line) => (isRecord(line) ? line : {})) : [];
}

function addSale(ledger: Ledger, sale: LedgerRecord, session: LedgerRecord): void {
  checkTransaction(ledger, sale, session);
  if (voidedAt(ledger, sale, ledger.bound(session))) {
    countVoid(ledger, sale);
    return;
  }
  const { currency } = ledger;
  if (numeric(sale.total) < 0 || numeric(sale.tax) < 0) throw new Error(M.negativeSale);
  const total = minor(sale.total, currency);
  const tax = minor(sale.tax, currency);
  if (tax > total) throw new Error(M.taxOverTotal);
  const serviceCharge = present(sale.serviceCharge) ? minor(numeric(sale.serviceCharge), currency) : 0;
  if (serviceCharge < 0) throw new Error(M.negativeServiceCharge);
  if (add(tax, serviceCharge) > total) throw new Error(M.chargesOverTotal);
  grow(ledger, "salesMinor", total);
  grow(ledger, "taxMinor", tax);
  grow(ledger, "serviceChargeMinor", serviceCharge);
  ledger.totals.saleCount = add(ledger.totals.saleCount, 1);

  const discount = discountOf(sale, currency);
  grow(ledger, "discountMinor", discount.total);
  grow(ledger, "itemDiscountMinor", discount.item);
  grow(ledger, "privilegeDiscountMinor", discount.privilege);
  grow(ledger, "vatRemovedMinor", discount.vat);
  if (discount.total > 0) ledger.totals.discountSaleCount = add(ledger.totals.discountSaleCount, 1);

  addSaleTenders(ledger, sale, total);
  for (const line of linesOf(sale, "items")) costSoldLine(ledger, line);
}

function addSaleTenders(ledger: Ledger, sale: LedgerRecord, total: number): void {
  const details = sale.paymentDetails;
  const payments = isRecord(details) && Array.isArray(details.payments) ? details.payments : [];
  if (payments.length > 0) {
    const rows = payments.map((payment) => (isRecord(payment) ? payment : {}));
    // Cash goes last, so an overpayment (the change handed back) is taken off the cash.
    const ordered = [
      ...rows.filter((payment) => classifyTender(payment.method) !== "cash"),
      ...rows.filter((payment) => classifyTender(payment.method) === "cash"),
    ];
    let remaining = total;
    for (const payment of ordered) {
      if (remaining <= 0) break;
      const amount = numeric(payment.amount);
      if (!Number.isFinite(amount) || amount <= 0) continue;
      const taken = Math.min(remaining, minorScaled(payment.amount, ledger.currency));
      if (taken > 0) {
        toTender(ledger, payment.method, taken);
        remaining = add(remaining, -taken);
      }
    }
    if (remaining > 0) {
      const firstMethod = rows[0].method;
      const blank = firstMethod === undefined || firstMethod === null || String(firstMethod).trim() === "";
      toTender(ledger, blank ? sale.tender : firstMethod, remaining);
    }
    return;
  }
  const escrowed =
    present(sale.escrowReleasedMethod) &&
    numeric(sale.escrowReleasedAmount) > 0 &&
    sale.tender !== "Split" &&
    !sale.alreadyCollectedViaEscrow;
  if (escrowed) {
    const escrow = Math.min(total, minorScaled(sale.escrowReleasedAmount, ledger.currency));
    toTender(ledger, sale.escrowReleasedMethod, escrow);
    const rest = add(total, -escrow);
    if (rest > 0) toTender(ledger, sale.tender, rest);
    return;
  }
  toTender(ledger, sale.tender, total);
}

function addVoidRecord(ledger: Ledger, record: LedgerRecord, session: LedgerRecord): void {
  if (present(record.id) && ledger.seen.has(record.id)) return;
  checkTransaction(ledger, record, session);
  if (present(record.voidedAt)) {
    const ms = instantOf(record.voidedAt);
    if (Number.isFinite(ms) && ms > ledger.bound(session)) return;
  }
  countVoid(ledger, record);
}

/** A line tax read leniently: never below 0, non-numeric reads 0. */
function lineTaxOf(value: unknown, currency: unknown): number {
  const num = numeric(value);
  return minorScaled(Number.isFinite(num) ? Math.max(0, num) : 0, currency);
}

function returnedTaxOf(ledger: Ledger, record: LedgerRecord, source: LedgerRecord, credit: number): number {
  const { currency } = ledger;
  const sourceLines = Array.isArray(source.items) ? source.items : [];
  let returned = 0;
  let anyLineTax = false;
  for (const line of linesOf(record, "returnedItems")) {
    const index = numeric(line.originalLineIndex);
    const at = Number.isInteger(index) && index >= 0 ? sourceLines[index] : undefined;
    const sourceLine = isRecord(at) ? at : undefined;
    if (present(line.lineTax)) {
      anyLineTax = true;
      returned = add(returned, lineTaxOf(line.lineTax, currency));
    } else if (sourceLine && present(sourceLine.lineTax)) {
      anyLineTax = true;
      const srcQty = sourceLine.qty === undefined || sourceLine.qty === null ? 0 : numeric(sourceLine.qty);
      const srcTax = Math.max(0, numeric(sourceLine.lineTax));
      const retQty = Math.max(0, numeric(line.qty));
      if (srcQty > 0 && srcTax > 0 && retQty > 0)
        returned = add(returned, minorScaled((srcTax * Math.min(retQty, srcQty)) / srcQty, currency));
    }
  }
  if (!anyLineTax && credit > 0 && numeric(source.total) > 0 && numeric(source.tax) > 0) {
    const saleTax = minor(source.tax, currency);
    const saleTotal = minor(source.total, currency);
    returned = Math.min(saleTax, Math.round((saleTax * credit) / saleTotal));
  }
  return Math.min(credit, returned);
}

function replacementTaxOf(ledger: Ledger, record: LedgerRecord, replacement: number): number {
  const { currency } = ledger;
  let tax = 0;
  if (present(record.replacementTax)) {
    const num = numeric(record.replacementTax);
    if (!Number.isFinite(num) || num < 0) throw new Error(M.replacementTax);
    tax = minorScaled(num, currency);
  } else {
    for (const line of linesOf(record, "replacementItems"))
      if (present(line.lineTax)) tax = add(tax, lineTaxOf(line.lineTax, currency));
  }
  return Math.min(replacement, tax);
}

/** A present, finite amount read leniently, or null. */
function settlementAmount(value: unknown, currency: unknown, positiveOnly: boolean): number | null {
  if (!present(value)) return null;
  const num = numeric(value);
  if (!Number.isFinite(num) || (positiveOnly ? num <= 0 : num === 0)) return null;
  return minorScaled(num, currency);
}

function addReturnTenders(ledger: Ledger, record: LedgerRecord, source: LedgerRecord, net: number): void {
  const { currency } = ledger;
  const account = settlementAmount(record.accountCredit, currency, false);
  const refund = settlementAmount(record.refundAmount, currency, true) ?? 0;
  const collected = settlementAmount(record.collectedAmount, currency, true) ?? 0;
  const explicit = present(record.settlementTender) && record.settlementTender !== "None";
  if (account !== null && (refund > 0 || collected > 0) && add(add(-account, -refund), collected) === net) {
    toTender(ledger, "On account", -account);
    const settlement = explicit ? record.settlementTender : "Cash";
    toTender(ledger, settlement, -refund);
    toTender(ledger, settlement, collected);
  } else if ((source.tender === "On account" || account !== null) && !explicit) {
    toTender(ledger, "On account", net);
  } else if (net > 0) {
    toTender(ledger, explicit ? record.settlementTender : "Cash", net);
  } else {
    const fallback = present(source.tender) && source.tender !== "Split" ? source.tender : "Cash";
    toTender(ledger, explicit ? record.settlementTender : fallback, net);
  }
}

function addReturn(ledger: Ledger, record: LedgerRecord, session: LedgerRecord): void {
  checkTransaction(ledger, record, session);
  const bound = ledger.bound(session);
  if (present(record.voidedAt)) {
    const ms = instantOf(record.voidedAt);
    if (!Number.isFinite(ms) || ms <= bound) return;
  }
  const { ctx, currency } = ledger;
  const source = present(record.saleId) ? salesById(ledger).get(record.saleId) : undefined;
  if (
    !source ||
    source.businessId !== ctx.businessId ||
    source.locationId !== ctx.locationId ||
    source.currency !== ctx.currency ||
    voidedAt(ledger, source, bound)
  )
    throw new Error(M.returnSource);

  const credit = minor(record.returnCredit, currency);
  const replacement = minor(record.replacementTotal, currency);
  const net = minor(record.netAmount, currency);
  if (credit < 0 || replacement < 0 || net !== replacement - credit) throw new Error(M.returnUnreconciled);
  grow(ledger, "adjustmentsMinor", net);
  ledger.totals.returnCount = add(ledger.totals.returnCount, 1);

  const returnedTax = returnedTaxOf(ledger, record, source, credit);
  const replacementTax = replacementTaxOf(ledger, record, replacement);
  grow(ledger, "taxMinor", replacementTax);
  grow(ledger, "taxMinor", -returnedTax);

  if (!ledger.legacy && net !== 0) addReturnTenders(ledger, record, source, net);

  if (record.stockDisposition !== "exclude") {
    const sourceLines = Array.isArray(source.items) ? source.items : [];
    for (const line of linesOf(record, "returnedItems")) {
      if (isServiceLine(ledger, line)) continue;
      const index = numeric(line.originalLineIndex);
      const at = Number.isInteger(index) && index >= 0 ? sourceLines[index] : undefined;
      const cost = unitCostOf(line, isRecord(at) ? at : undefined);
      if (cost === null) continue;
      const qty = quantityOf(line);
      if (!Number.isFinite(qty) || qty <= 0) continue;
      const delta = minorScaled(cost * qty, currency);
      // The older release floored the returned cost at 0; its sealed days keep that rule.
      ledger.totals.cogsMinor = ledger.legacy
        ? Math.max(0, ledger.totals.cogsMinor - delta)
        : add(ledger.totals.cogsMinor, -delta);
    }
  }
  for (const line of linesOf(record, "replacementItems")) costSoldLine(ledger, line);
}

/**
 * The running totals of the given sessions: their sales, then voided sales, then returns (each
 * in stored order), then the sessions' cash variances. A transaction belongs to the session its
 * `registerSessionId` names.
 */
export function accumulate(
  state: LedgerState,
  sessions: readonly LedgerRecord[],
  ctx: AccumulateContext,
  bound: SessionBound,
): Totals {
  const byId = new Map<unknown, LedgerRecord>();
  for (const session of sessions)
    if (present(session.id) && !byId.has(session.id)) byId.set(session.id, session);
  const ledger: Ledger = {
    state,
    ctx,
    currency: ctx.currency,
    legacy: ctx.legacyPreTaxV4 === true,
    totals: { ...ZERO_TOTALS },
    seen: new Set(),
    sessions: byId,
    bound,
    voidRecords: firstById(recordsOf(state, "voidedSales")),
    services: serviceProducts(state, ctx.businessId),
  };
  // The one pass over the whole history: kept to a lookup per row, as it runs for every sealed day.
  const each = (name: string, take: (ledger: Ledger, row: LedgerRecord, session: LedgerRecord) => void) => {
    for (const row of rowsOf(state, name)) {
      if (typeof row !== "object" || row === null) continue;
      const id = (row as LedgerRecord).registerSessionId;
      if (id === undefined || id === null || id === "") continue;
      const session = byId.get(id);
      if (session && isRecord(row)) take(ledger, row, session);
    }
  };
  each("sales", addSale);
  each("voidedSales", addVoidRecord);
  each("returns", addReturn);
  for (const session of sessions) {
    if (!present(session.closedAt) || !present(session.variance)) continue;
    if (Number.isFinite(numeric(session.variance)))
      grow(ledger, "cashVarianceMinor", minorScaled(session.variance, ledger.currency));
  }
  return ledger.totals;
}

/** The payload members of the totals, frozen, in their fixed order. */
export function totalsFields(totals: Totals, legacy: boolean): TotalsFields {
  const netSalesMinor = add(totals.salesMinor, totals.adjustmentsMinor);
  const fields: { -readonly [K in keyof TotalsFields]: TotalsFields[K] } = {
    saleCount: totals.saleCount,
    returnCount: totals.returnCount,
    salesMinor: totals.salesMinor,
    adjustmentsMinor: totals.adjustmentsMinor,
    netSalesMinor,
    discountMinor: totals.discountMinor,
    itemDiscountMinor: totals.itemDiscountMinor,
    privilegeDiscountMinor: totals.privilegeDiscountMinor,
    vatRemovedMinor: totals.vatRemovedMinor,
    grossSalesMinor: add(netSalesMinor, totals.discountMinor),
    discountSaleCount: totals.discountSaleCount,
    tenderCashMinor: totals.tenderCashMinor,
    tenderDigitalMinor: totals.tenderDigitalMinor,
    tenderCardMinor: totals.tenderCardMinor,
    tenderCreditMinor: totals.tenderCreditMinor,
    tenderOtherMinor: totals.tenderOtherMinor,
    cogsMinor: totals.cogsMinor,
    missingCostLines: totals.missingCostLines,
    voidCount: totals.voidCount,
    voidMinor: totals.voidMinor,
    cashVarianceMinor: totals.cashVarianceMinor,
  };
  if (!legacy) {
    fields.taxMinor = totals.taxMinor;
    if (totals.serviceChargeMinor > 0) fields.serviceChargeMinor = totals.serviceChargeMinor;
  }
  return Object.freeze(fields);
}

/** The sessions of one register day, in stored order. */
export function shiftsFor(state: LedgerState, ctx: DayContext): LedgerRecord[] {
  return recordsOf(state, "shifts").filter(
    (session) =>
      session.businessId === ctx.businessId &&
      session.locationId === ctx.locationId &&
      session.registerId === ctx.registerId &&
      session.businessDate === ctx.businessDate,
  );
}

// ---------------------------------------------------------------------------------------------
// Days

function hasDuplicateIds(sessions: readonly LedgerRecord[]): boolean {
  return new Set(sessions.map((session) => session.id)).size !== sessions.length;
}

function isDateText(value: unknown): value is string {
  return typeof value === "string" && DATE_FORM.test(value);
}

/** The register day's own members, in their order. */
function dayFieldsOf(ctx: DayContext) {
  return {
    businessId: ctx.businessId,
    locationId: ctx.locationId,
    registerId: ctx.registerId,
    businessDate: ctx.businessDate,
    timeZone: ctx.timeZone,
    currency: ctx.currency,
  };
}

/** The members every payload starts with, in their order. */
function headOf(ctx: DayContext, closedAt: unknown, sessionCount: number) {
  return { schemaVersion: SCHEMA_VERSION, ...dayFieldsOf(ctx), closedAt, sessionCount };
}

function payloadOf(
  ctx: DayContext,
  closedAt: unknown,
  sessionCount: number,
  totals: TotalsFields,
): DayPayload {
  return Object.freeze({ ...headOf(ctx, closedAt, sessionCount), ...totals, basis: BASIS });
}

/** A session of the day with its clocks, zone and currency checked; `limit` caps its close. */
function sessionFits(session: LedgerRecord, ctx: DayContext, limit: number, mayBeOpen: boolean): boolean {
  const opened = instantOf(session.openedAt);
  if (!Number.isFinite(opened) || session.timeZone !== ctx.timeZone || session.currency !== ctx.currency)
    return false;
  if (day(session.openedAt, ctx.timeZone) !== ctx.businessDate || opened > limit) return false;
  if (!present(session.closedAt)) return mayBeOpen;
  const closed = instantOf(session.closedAt);
  return Number.isFinite(closed) && opened <= closed && closed <= limit;
}

function closeOf(session: LedgerRecord): number {
  return instantOf(session.closedAt);
}

function finalize(state: LedgerState, ctx: DayContext): DayPayload {
  if (!isDateText(ctx.businessDate)) throw new Error(M.closingClock);
  if (day(ctx.closedAt, ctx.timeZone) < ctx.businessDate) throw new Error(M.closingClock);
  minor(0, ctx.currency);
  const sessions = shiftsFor(state, ctx);
  if (sessions.length === 0 || sessions.some((session) => !present(session.closedAt)))
    throw new Error(M.openShifts);
  if (hasDuplicateIds(sessions)) throw new Error(M.duplicateSession);
  const dayClose = instantOf(ctx.closedAt);
  for (const session of sessions)
    if (!sessionFits(session, ctx, dayClose, false)) throw new Error(M.sessionFit);
  const legacy = ctx.legacyPreTaxV4 === true;
  const totals = accumulate(state, sessions, ctx, closeOf);
  // The accounting close, not the later moment the day was prepared.
  const lastClose = Math.max(...sessions.map(closeOf));
  return payloadOf(ctx, new Date(lastClose).toISOString(), sessions.length, totalsFields(totals, legacy));
}

function withReportingSession(state: LedgerState, ctx: DayContext, closedAt: unknown): LedgerState {
  if (typeof ctx.businessDate !== "string") return state;
  const id = `report-${ctx.businessDate.replaceAll("-", "")}`;
  const sameDay = (row: LedgerRecord) =>
    row.businessId === ctx.businessId &&
    row.locationId === ctx.locationId &&
    row.registerId === ctx.registerId &&
    row.businessDate === ctx.businessDate;
  if (recordsOf(state, "shifts").some((session) => session.id === id && sameDay(session))) return state;
  let openedAt: string | undefined;
  let found = false;
  for (const name of ["sales", "voidedSales", "returns"]) {
    for (const row of recordsOf(state, name)) {
      if (!sameDay(row) || row.registerSessionId !== id) continue;
      found = true;
      if (typeof row.createdAt === "string" && (openedAt === undefined || row.createdAt < openedAt))
        openedAt = row.createdAt;
    }
  }
  if (!found) return state;
  // Derived for the re-derivation only; never stored.
  const session = Object.freeze({
    id,
    ...dayFieldsOf(ctx),
    openedAt,
    closedAt,
  });
  return Object.freeze({ ...state, shifts: Object.freeze([...rowsOf(state, "shifts"), session]) });
}

function sealedShape(payload: LedgerRecord, version: unknown): LedgerRecord {
  if (version === 4) return payload;
  if (version !== 1 && version !== 2 && version !== 3) throw new Error(M.sealedSchema);
  const dropped = new Set<string>([...ANALYTICS_FIELDS, "serviceChargeMinor"]);
  if (version !== 3) for (const field of DISCOUNT_FIELDS) dropped.add(field);
  const shaped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) if (!dropped.has(key)) shaped[key] = value;
  shaped.schemaVersion = version;
  return Object.freeze(shaped);
}

// ---------------------------------------------------------------------------------------------
// The service object

/** Builds `BriselDailySales`; the caller publishes it. */
export function createDailySales(options: DailySalesOptions): DailySales {
  function snapshot(state: LedgerState, ctx: SnapshotContext): DayPayload {
    if (!isDateText(ctx.businessDate)) throw new Error(M.businessDate);
    const at = instantOf(ctx.at);
    if (!Number.isFinite(at) || at > options.now() + CLOCK_SKEW_MS) throw new Error(M.snapshotClock);
    if (day(ctx.at, ctx.timeZone) < ctx.businessDate) throw new Error(M.notStarted);
    minor(0, ctx.currency);
    const sessions = shiftsFor(state, ctx);
    if (sessions.length === 0) throw new Error(M.noSession);
    if (hasDuplicateIds(sessions)) throw new Error(M.duplicateSession);
    for (const session of sessions) if (!sessionFits(session, ctx, at, true)) throw new Error(M.sessionFit);
    const bound = (session: LedgerRecord) => (present(session.closedAt) ? closeOf(session) : at);
    const totals = accumulate(state, sessions, { ...ctx, legacyPreTaxV4: false }, bound);
    return payloadOf(ctx, ctx.at, sessions.length, totalsFields(totals, false));
  }

  function shiftSummary(state: LedgerState, ctx: ShiftContext): ShiftPayload {
    const { sessionId } = ctx;
    if (typeof sessionId !== "string" || !SESSION_ID_FORM.test(sessionId)) throw new Error(M.sessionId);
    if (!isDateText(ctx.businessDate)) throw new Error(M.businessDate);
    minor(0, ctx.currency);
    const matching = shiftsFor(state, ctx).filter((session) => session.id === sessionId);
    if (matching.length !== 1) throw new Error(M.noSuchShift);
    const [session] = matching;
    if (!present(session.closedAt)) throw new Error(M.shiftOpen);
    if (!sessionFits(session, ctx, options.now() + CLOCK_SKEW_MS, false)) throw new Error(M.sessionFit);
    const totals = accumulate(state, [session], { ...ctx, legacyPreTaxV4: false }, closeOf);
    // The stored close, never the clock: the same session always gives the same payload.
    return Object.freeze({
      ...headOf(ctx, session.closedAt, 1),
      ...totalsFields(totals, false),
      basis: BASIS,
      sessionId,
    });
  }

  function financialSummary(state: LedgerState, payload: LedgerRecord): FinancialPayload {
    const accounting = options.accounting();
    if (typeof accounting?.saleDue !== "function" || typeof accounting.purchaseDue !== "function")
      throw new Error(M.noCalculator);
    const cutoff = instantOf(payload.closedAt);
    if (!Number.isFinite(cutoff)) throw new Error(M.financialCutoff);
    const { currency } = payload;
    minor(0, currency);

    const recordedBy = (rows: readonly LedgerRecord[]) =>
      rows
        .filter((row) => row.businessId === payload.businessId && row.locationId === payload.locationId)
        .filter((row) => !present(row.currency) || row.currency === currency)
        .filter((row) => {
          const at = instantOf(present(row.createdAt) ? row.createdAt : row.receivedAt);
          if (!Number.isFinite(at)) throw new Error(M.financialDate);
          return at <= cutoff;
        });
    const live = (row: LedgerRecord | undefined) => {
      if (!row || !present(row.voidedAt)) return true;
      const at = instantOf(row.voidedAt);
      if (!Number.isFinite(at)) throw new Error(M.financialVoid);
      return at > cutoff;
    };
    const balance = (amount: unknown) => {
      const value = minor(amount, currency);
      if (value < 0) throw new Error(M.negativeBalance);
      return value;
    };

    const customerPayments = recordsOf(state, "customerPayments");
    const returns = recordsOf(state, "returns");
    const voidRows = recordsOf(state, "voidedSales");
    const voidById = firstById(voidRows);
    // One row per sale: the sale itself where it is still in `sales`, else its void record.
    const joined = new Map<unknown, LedgerRecord>();
    const unnamed: LedgerRecord[] = [];
    for (const row of [...voidRows, ...recordsOf(state, "sales")]) {
      if (present(row.id)) joined.set(row.id, row);
      else unnamed.push(row);
    }
    let receivablesMinor = 0;
    for (const sale of recordedBy([...joined.values(), ...unnamed])) {
      if (!live(sale) || !live(present(sale.id) ? voidById.get(sale.id) : undefined)) continue;
      receivablesMinor = add(
        receivablesMinor,
        balance(accounting.saleDue(sale, customerPayments, returns, cutoff)),
      );
    }

    const supplierPayments = recordsOf(state, "supplierPayments");
    let payablesMinor = 0;
    for (const purchase of recordedBy(recordsOf(state, "purchases")))
      payablesMinor = add(payablesMinor, balance(accounting.purchaseDue(purchase, supplierPayments, cutoff)));

    let expensesMinor = 0;
    for (const expense of recordedBy(recordsOf(state, "expenses"))) {
      if (!live(expense) || day(expense.createdAt, payload.timeZone) !== payload.businessDate) continue;
      expensesMinor = add(expensesMinor, balance(expense.amount));
    }

    const version = payload.schemaVersion === 4 ? 4 : payload.schemaVersion === 3 ? 3 : 2;
    return Object.freeze({
      ...payload,
      schemaVersion: version,
      receivablesMinor,
      payablesMinor,
      expensesMinor,
    });
  }

  return Object.freeze({
    DISCOUNT_FIELDS,
    ANALYTICS_FIELDS,
    minor,
    day,
    withReportingSession,
    finalize,
    snapshot,
    shiftSummary,
    financialSummary,
    sealedShape,
  });
}
