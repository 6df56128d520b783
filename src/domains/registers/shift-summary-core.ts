/**
 * A shift's figures, derived on demand from the sales, returns, voids and cash movements inside
 * its time span; only the close freezes them into the shift. Pure: the workspace records, the
 * void tests and the clock are arguments.
 *
 * Every sum runs in integer minor units of the business currency and becomes major units once,
 * when the summary is built, so the drawer's expected cash is exact however many rows it sums.
 */

import { currencyDigitsOf, fromMinor, toAmount, toMinor } from "../../shared/money";
import { valueText } from "../../shared/values-core";
import type {
  Business,
  CashMovement,
  OpenRecord,
  ReturnRecord,
  Sale,
  Shift,
  VoidedSale,
} from "../../shared/workspace-types";
import { isCashMethod } from "../accounting/payment-method-core";
import { isRecord, listOf } from "./register-core";

type Fields = { readonly [field: string]: unknown };

export interface TenderTotal {
  count: number;
  total: number;
}

/** The figures of a shift; every money value in major units of the business currency. */
export interface ShiftFigures {
  saleCount: number;
  cashSaleCount: number;
  totalSales: number;
  netSales: number;
  /** By tender label, in order of first appearance. */
  byTender: Record<string, TenderTotal>;
  cashSales: number;
  refunds: number;
  nonCashRefunds: number;
  accountCredits: number;
  returnNetTotal: number;
  collected: number;
  paidIn: number;
  paidOut: number;
  noSales: number;
  expected: number;
  tax: number;
  discounts: number;
  itemDiscounts: number;
  privilegeDiscounts: number;
  vatRemovedTotal: number;
  concessionBreakdown: Record<string, TenderTotal>;
  vatExemptSales: number;
  zeroRatedSales: number;
  untaxedSales: number;
  taxableSales: number;
  serviceChargeTotal: number;
  firstReceiptNumber: string;
  lastReceiptNumber: string;
  voidCount: number;
  voidTotal: number;
  reprintCount: number;
  returnCount: number;
}

/** A summary worked out from the records. */
export interface ComputedShiftSummary extends ShiftFigures, OpenRecord {
  business: Business | undefined;
  moves: CashMovement[];
}

/**
 * A summary as `summarize` answers it: computed, or the one stored at the close, which older
 * releases may have written with fewer figures.
 */
export type ShiftSummary = Partial<ShiftFigures> &
  OpenRecord & {
    business: Business | undefined;
    moves: CashMovement[];
  };

/** What the summary reads. The void tests take the cut-off as an instant in milliseconds. */
export interface SummarySource {
  businesses?: readonly Business[];
  /** The current business's id: the fallback for a shift whose business is gone. */
  businessId?: string;
  sales?: readonly Sale[];
  voidedSales?: readonly VoidedSale[];
  returns?: readonly ReturnRecord[];
  cashMovements?: readonly CashMovement[];
  isVoidedBy(sale: Sale | string, cutoff: number): boolean;
  isReturnActiveAt(record: ReturnRecord, cutoff: number): boolean;
  /** The clock, for an open shift asked without an end. */
  now(): number;
}

function has(record: Fields, field: string): boolean {
  return record[field] !== undefined && record[field] !== null;
}

/**
 * `toMinor`, with a shortcut for the common case: a plain number whose scaled value is not near a
 * half rounds the same without the 15-digit normalisation, which dominates the cost of a summary.
 */
const SCALES = [1, 10, 100, 1000, 10000];

function minorOf(value: unknown, digits: number): number {
  if (value === undefined || value === null || value === 0) return 0;
  if (typeof value === "number") {
    const scaled = Math.abs(value) * (SCALES[digits] ?? 10 ** digits);
    const fraction = scaled - Math.floor(scaled);
    // Below 1e9 the normalisation moves the value by under 5e-7, so only a near-half can differ.
    if (scaled < 1e9 && Math.abs(fraction - 0.5) > 1e-6) {
      const whole = Math.round(scaled);
      return whole === 0 ? 0 : value < 0 ? -whole : whole;
    }
  }
  return toMinor(value, digits);
}

// ---------------------------------------------------------------------------------------------
// The span

// The times this app writes (toISOString); for them text order is time order, so the common case
// skips the date parser. Anything else (an offset, no milliseconds) is parsed as the instant it is.
function isCanonicalUtc(value: string): boolean {
  return (
    value.length === 24 && value.charCodeAt(23) === 90 && value.charCodeAt(10) === 84 && value[19] === "."
  );
}

/** An ISO time as milliseconds; NaN when it names no instant. */
export function instantOf(value: unknown): number {
  return typeof value === "string" && value ? Date.parse(value) : Number.NaN;
}

/** The shift's time span, both ends included, as instants (and as texts for the fast path). */
class TimeSpan {
  readonly start: number;
  readonly end: number;
  readonly startText: string;
  readonly endText: string;
  readonly textual: boolean;

  constructor(start: number, end: number) {
    this.start = start;
    this.end = end;
    this.startText = Number.isFinite(start) ? new Date(start).toISOString() : "";
    this.endText = Number.isFinite(end) ? new Date(end).toISOString() : "";
    // Whole milliseconds in years 0 to 9999 print as the canonical form.
    this.textual = isCanonicalUtc(this.startText) && isCanonicalUtc(this.endText);
  }

  holds(value: unknown): boolean {
    if (typeof value !== "string" || value === "") return false;
    if (this.textual && isCanonicalUtc(value)) return value >= this.startText && value <= this.endText;
    const at = Date.parse(value);
    return at >= this.start && at <= this.end;
  }
}

function windowOf(shift: Shift, until: string | undefined, source: SummarySource): TimeSpan {
  const opened = instantOf(shift.openedAt);
  const end = [instantOf(until), instantOf(shift.closedAt)].find(Number.isFinite) ?? source.now();
  // A shift without a readable opening time reaches back to the first record, as text order did.
  return new TimeSpan(Number.isFinite(opened) ? opened : Number.NEGATIVE_INFINITY, end);
}

function scopeTest(shift: Shift, span: TimeSpan): (record: Fields) => boolean {
  const businessId = shift.businessId;
  const locationId = shift.locationId;
  const sessionId = valueText(shift.registerId) ? shift.id : undefined;
  return (record) =>
    record.businessId === businessId &&
    record.locationId === locationId &&
    (sessionId === undefined || record.registerSessionId === sessionId) &&
    span.holds(record.createdAt);
}

// ---------------------------------------------------------------------------------------------
// Sums in minor units

class Tally {
  readonly rows = new Map<string, { count: number; minor: number }>();

  add(label: string, minor: number): void {
    if (!(minor > 0)) return;
    const row = this.rows.get(label);
    if (row) {
      row.count += 1;
      row.minor += minor;
    } else {
      this.rows.set(label, { count: 1, minor });
    }
  }

  toRecord(digits: number): Record<string, TenderTotal> {
    const out: Record<string, TenderTotal> = {};
    for (const [label, row] of this.rows)
      out[label] = { count: row.count, total: fromMinor(row.minor, digits) };
    return out;
  }
}

interface TenderPart {
  method: string;
  minor: number;
  fromEscrow: boolean;
}

function paymentsOf(sale: Sale, digits: number): TenderPart[] {
  const details = sale.paymentDetails;
  const list = isRecord(details) && Array.isArray(details.payments) ? details.payments : [];
  return list.filter(isRecord).map((payment) => ({
    method: valueText(payment.method).trim(),
    minor: Math.max(0, minorOf(payment.amount, digits)),
    fromEscrow: payment.fromEscrow === true,
  }));
}

/** Tender labels and drawer cash of one sale, in minor units; answers the sale's cash. */
function tenderLabel(value: string): string {
  return value.trim() || "Cash";
}

function tenderSale(sale: Sale, digits: number, tenders: Tally): number {
  const total = Math.max(0, minorOf(sale.total, digits));
  const tender = valueText(sale.tender);
  const payments = tender === "Split" ? paymentsOf(sale, digits) : [];
  let cash = 0;
  if (payments.length > 0) {
    // Card and other tenders cover the total first, so overpaid cash is change, not takings.
    const ordered = [
      ...payments.filter((p) => !isCashMethod(p.method)),
      ...payments.filter((p) => isCashMethod(p.method)),
    ];
    let remaining = total;
    for (const payment of ordered) {
      if (remaining <= 0) break;
      const part = Math.min(remaining, payment.minor);
      remaining -= part;
      if (part <= 0) continue;
      const name = payment.fromEscrow ? `${payment.method || "Escrow"} (Escrow)` : payment.method || "Other";
      tenders.add(tenderLabel(name), part);
      if (isCashMethod(payment.method) && !payment.fromEscrow) cash += part;
    }
    if (remaining > 0) {
      const first = payments[0];
      tenders.add(tenderLabel(first.method || "Other"), remaining);
      if (isCashMethod(first.method) && !first.fromEscrow) cash += remaining;
    }
  } else {
    const releaseMethod = valueText(sale.escrowReleasedMethod).trim();
    const released = minorOf(sale.escrowReleasedAmount, digits);
    let rest = total;
    if (releaseMethod && released > 0) {
      const escrow = Math.min(total, released);
      tenders.add(tenderLabel(`${releaseMethod} (Escrow)`), escrow);
      rest = total - escrow;
    }
    tenders.add(tenderLabel(tender), rest);
    if (tender === "Cash" && rest > 0) cash = rest;
  }
  return sale.alreadyCollectedViaEscrow === true ? 0 : cash;
}

// ---------------------------------------------------------------------------------------------
// Return corrections

interface Corrections {
  exempt: number;
  zeroRated: number;
  taxable: number;
  untaxed: number;
  discount: number;
  serviceCharge: number;
  returnedTax: number;
}

type Bucket = "exempt" | "zeroRated" | "taxable" | "untaxed";

function bucketOf(line: Fields, sold: Fields | undefined, taxMinor: number): Bucket {
  const taxClass =
    valueText(line.taxClass) ||
    valueText(sold?.taxClass) ||
    (line.taxable === false || sold?.taxable === false ? "exempt" : "standard");
  if (taxClass === "exempt" || (sold && toAmount(sold.vatExemptSales) > 0 && taxMinor === 0)) return "exempt";
  if (taxClass === "zero_rated") return "zeroRated";
  return taxMinor > 0 ? "taxable" : "untaxed";
}

function preTaxMinor(line: Fields, taxMinor: number, digits: number): number {
  const gross = has(line, "total") ? line.total : line.grossTotal;
  return Math.max(0, minorOf(gross, digits) - taxMinor);
}

function correctFor(record: ReturnRecord, sale: Sale | undefined, digits: number, into: Corrections): void {
  const minor = (value: unknown) => minorOf(value, digits);
  const soldLines = sale && Array.isArray(sale.items) ? sale.items : [];
  let returnTax = 0;
  let carriesTax = false;
  for (const line of listOf(record.returnedItems)) {
    if (!isRecord(line)) continue;
    const index = line.originalLineIndex;
    const sold =
      Number.isInteger(index) && isRecord(soldLines[index as number])
        ? soldLines[index as number]
        : undefined;
    const soldQty = Math.max(0.001, sold && has(sold, "qty") ? toAmount(sold.qty) : 1);
    const returnedQty = Math.min(soldQty, Math.max(0, toAmount(line.qty)));
    const share = returnedQty / soldQty;
    let tax = 0;
    if (has(line, "lineTax")) {
      tax = Math.max(0, minor(line.lineTax));
      carriesTax = true;
    } else if (sold && has(sold, "lineTax")) {
      tax = Math.max(0, Math.round(minor(sold.lineTax) * share));
      carriesTax = true;
    }
    into[bucketOf(line, sold, tax)] += preTaxMinor(line, tax, digits);
    if (sold) into.discount += Math.round((minor(sold.lineDiscount) + minor(sold.vatRemoved)) * share);
    returnTax += tax;
  }
  const credit = minor(record.returnCredit);
  const saleTotal = minor(sale?.total);
  const saleTax = minor(sale?.tax);
  if (!carriesTax && credit > 0 && saleTotal > 0 && saleTax > 0) {
    returnTax = Math.min(saleTax, Math.round((saleTax * credit) / saleTotal));
  }
  let replacementTax = 0;
  for (const line of listOf(record.replacementItems as readonly unknown[] | undefined)) {
    if (!isRecord(line)) continue;
    const tax = Math.max(0, minor(line.lineTax));
    replacementTax += tax;
    into[bucketOf(line, undefined, tax)] -= preTaxMinor(line, tax, digits);
  }
  if (has(record, "replacementTax")) replacementTax = minor(record.replacementTax);
  into.serviceCharge += Math.max(0, minor(record.returnedServiceCharge));
  into.returnedTax += returnTax - replacementTax;
}

// ---------------------------------------------------------------------------------------------
// The summary

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function foldCase(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/** Natural order of receipt numbers: runs of digits by value, other text without case. */
export function naturalCompare(a: string, b: string): number {
  if (a.length === b.length) {
    // Same-length numbers that differ only inside their closing digits ("S-000701" and
    // "S-000702"), the usual pair in a shift: equal-length digit runs order as their text does.
    let k = 0;
    while (k < a.length && a.charCodeAt(k) === b.charCodeAt(k)) k += 1;
    if (k === a.length) return 0;
    let m = k;
    while (m < a.length && isDigit(a.charCodeAt(m)) && isDigit(b.charCodeAt(m))) m += 1;
    if (m === a.length) return a.charCodeAt(k) - b.charCodeAt(k);
  }
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (isDigit(a.charCodeAt(i)) && isDigit(b.charCodeAt(j))) {
      while (i < a.length - 1 && a.charCodeAt(i) === 48 && isDigit(a.charCodeAt(i + 1))) i += 1;
      while (j < b.length - 1 && b.charCodeAt(j) === 48 && isDigit(b.charCodeAt(j + 1))) j += 1;
      let endA = i;
      let endB = j;
      while (endA < a.length && isDigit(a.charCodeAt(endA))) endA += 1;
      while (endB < b.length && isDigit(b.charCodeAt(endB))) endB += 1;
      if (endA - i !== endB - j) return endA - i - (endB - j);
      for (; i < endA; i += 1, j += 1) {
        const step = a.charCodeAt(i) - b.charCodeAt(j);
        if (step !== 0) return step;
      }
      continue;
    }
    const step = foldCase(a.charCodeAt(i)) - foldCase(b.charCodeAt(j));
    if (step !== 0) return step;
    i += 1;
    j += 1;
  }
  return a.length - i - (b.length - j);
}

const SPLIT_PAY_IN = /^split payment\s/i;

function businessFor(shift: Shift, source: SummarySource): Business | undefined {
  const businesses = listOf(source.businesses);
  return (
    businesses.find((b) => b.id === shift.businessId) ??
    businesses.find((b) => b.id === source.businessId) ??
    businesses[0]
  );
}

/** The shift's movements that count: its own, not voided, inside the span when they carry a time. */
function shiftMovements(shift: Shift, source: SummarySource, span?: TimeSpan): CashMovement[] {
  return listOf(source.cashMovements).filter(
    (move) =>
      isRecord(move) &&
      move.shiftId === shift.id &&
      !move.voidedAt &&
      (!span || !has(move, "createdAt") || span.holds(move.createdAt)),
  );
}

/**
 * The summary of the shift up to `until` (else its close, else now). A closed shift asked without
 * `until` answers the summary frozen at its close, so a Z report reprints the figures of the close.
 */
export function summarize(shift: Shift, until: string | undefined, source: SummarySource): ShiftSummary {
  const business = businessFor(shift, source);
  if (valueText(shift.closedAt) && isRecord(shift.closedSummary) && until === undefined) {
    return { ...shift.closedSummary, business, moves: shiftMovements(shift, source) };
  }
  return summarizeWindow(shift, until, source);
}

/**
 * The running sums of the counted sales. One call per sale keeps the per-sale work in a small
 * method the engine compiles after a few summaries rather than inside the whole summary.
 */
class SaleTotals {
  readonly tenders = new Tally();
  readonly concessions = new Tally();
  count = 0;
  cashMinor = 0;
  cashCount = 0;
  totalMinor = 0;
  taxMinor = 0;
  discountMinor = 0;
  itemDiscountMinor = 0;
  privilegeMinor = 0;
  vatRemovedMinor = 0;
  exemptMinor = 0;
  zeroRatedMinor = 0;
  untaxedMinor = 0;
  taxableMinor = 0;
  serviceMinor = 0;
  reprintCount = 0;
  firstNumber = "";
  lastNumber = "";

  constructor(readonly digits: number) {}

  add(sale: Sale): void {
    const digits = this.digits;
    this.count += 1;
    const cash = tenderSale(sale, digits, this.tenders);
    this.cashMinor += cash;
    if (cash > 0) this.cashCount += 1;
    const total = minorOf(sale.total, digits);
    const tax = minorOf(sale.tax, digits);
    const exempt = minorOf(sale.vatExemptSales, digits);
    const zeroRated = minorOf(sale.zeroRatedSales, digits);
    const untaxed = minorOf(sale.untaxedSales, digits);
    const service = minorOf(sale.serviceCharge, digits);
    const itemField = sale.itemDiscountAmount;
    const privilegeField = sale.privilegeDiscountAmount;
    const hasItem = itemField !== undefined && itemField !== null;
    const split = hasItem || (privilegeField !== undefined && privilegeField !== null);
    const item = hasItem ? minorOf(itemField, digits) : 0;
    const privilege = minorOf(privilegeField, digits);
    const whole = split ? 0 : minorOf(sale.discountAmount, digits);
    const removed = minorOf(sale.vatRemoved, digits);
    this.totalMinor += total;
    this.taxMinor += tax;
    this.exemptMinor += exempt;
    this.zeroRatedMinor += zeroRated;
    this.untaxedMinor += untaxed;
    this.serviceMinor += service;
    this.discountMinor += (split ? item + privilege : whole) + removed;
    this.itemDiscountMinor += hasItem ? item : whole;
    this.privilegeMinor += privilege;
    this.vatRemovedMinor += removed;
    const taxable = sale.taxableSales;
    this.taxableMinor +=
      taxable !== undefined && taxable !== null
        ? minorOf(taxable, digits)
        : Math.max(0, total - tax - service - exempt - zeroRated - untaxed);
    const info = sale.discountInfo;
    const concession = isRecord(info) ? valueText(info.type).trim() : "";
    if (concession && privilege > 0) this.concessions.add(concession, privilege);
    const printCount = toAmount(sale.printCount) || 1;
    const reprints = Array.isArray(sale.reprints) ? sale.reprints.length : 0;
    this.reprintCount += Math.max(0, printCount - 1, reprints);
    const number = valueText(sale.number);
    if (!number) return;
    // Numbers mostly arrive in order, so the test against the last one usually settles it.
    if (!this.lastNumber || naturalCompare(number, this.lastNumber) >= 0) this.lastNumber = number;
    else if (naturalCompare(number, this.firstNumber) < 0) this.firstNumber = number;
    if (!this.firstNumber) this.firstNumber = number;
  }
}

/** The summary worked out from the records, whatever the shift holds. */
export function summarizeWindow(
  shift: Shift,
  until: string | undefined,
  source: SummarySource,
): ComputedShiftSummary {
  const business = businessFor(shift, source);
  const digits = currencyDigitsOf(business?.currency);
  const minor = (value: unknown) => minorOf(value, digits);
  const span = windowOf(shift, until, source);
  const inScope = scopeTest(shift, span);
  const cutoff = span.end;

  // Sales: the stored ones, then voided copies of sales no longer stored.
  const sales = listOf(source.sales);
  const voided = listOf(source.voidedSales);
  const totals = new SaleTotals(digits);
  // Void evidence is the sale's own void time or a voided-sales entry; only those need the test.
  const voidedIds = new Set<unknown>();
  for (const copy of voided) {
    if (!isRecord(copy)) continue;
    voidedIds.add(copy.id);
    if (copy.saleId) voidedIds.add(copy.saleId);
  }
  // The per-sale step stays a function of its own for the same reason as `SaleTotals.add`.
  const countStored = (sale: Sale) => {
    if (!isRecord(sale) || !inScope(sale)) return;
    const suspect = Boolean(sale.voidedAt) || (voidedIds.size > 0 && voidedIds.has(sale.id));
    if (!suspect || !source.isVoidedBy(sale, cutoff)) totals.add(sale);
  };
  for (let i = 0; i < sales.length; i += 1) countStored(sales[i]);
  for (const copy of voided) {
    if (!isRecord(copy) || !inScope(copy)) continue;
    // A copy of a sale still stored is that sale's entry, not a sale of its own.
    if (sales.some((sale) => sale.id === copy.id)) continue;
    if (!source.isVoidedBy(copy, cutoff)) totals.add(copy);
  }

  // Returns settle through their own fields; none writes a cash movement.
  const corrections: Corrections = {
    exempt: 0,
    zeroRated: 0,
    taxable: 0,
    untaxed: 0,
    discount: 0,
    serviceCharge: 0,
    returnedTax: 0,
  };
  let refundsMinor = 0;
  let nonCashRefundsMinor = 0;
  let accountCreditsMinor = 0;
  let collectedMinor = 0;
  let returnNetMinor = 0;
  let returnCount = 0;
  for (const record of listOf(source.returns)) {
    if (!isRecord(record) || !inScope(record) || !source.isReturnActiveAt(record, cutoff)) continue;
    const saleId = valueText(record.saleId);
    const sale = saleId
      ? (sales.find((row) => row.id === saleId) ??
        voided.find((row) => row.id === saleId || row.saleId === saleId))
      : undefined;
    if (saleId && source.isVoidedBy(sale ?? saleId, cutoff)) continue;
    returnCount += 1;
    const settledInCash = !valueText(record.settlementTender).trim() || isCashMethod(record.settlementTender);
    const refund = minor(record.refundAmount);
    const collected = minor(record.collectedAmount);
    const credit = minor(record.accountCredit);
    if (settledInCash) {
      refundsMinor += refund;
      collectedMinor += collected;
    } else {
      nonCashRefundsMinor += refund;
    }
    accountCreditsMinor += credit;
    returnNetMinor += has(record, "netAmount") ? minor(record.netAmount) : collected - refund - credit;
    correctFor(record, sale, digits, corrections);
  }

  const moves = shiftMovements(shift, source, span);
  let paidInMinor = 0;
  let paidOutMinor = 0;
  let noSales = 0;
  for (const move of moves) {
    if (move.type === "in" && !SPLIT_PAY_IN.test(valueText(move.reason))) paidInMinor += minor(move.amount);
    else if (move.type === "out") paidOutMinor += minor(move.amount);
    else if (move.type === "nosale") noSales += 1;
  }

  const expectedMinor =
    minor(shift.openingFloat) + totals.cashMinor + collectedMinor - refundsMinor + paidInMinor - paidOutMinor;

  let voidCount = 0;
  let voidMinor = 0;
  for (const copy of voided) {
    if (!isRecord(copy)) continue;
    const attributed = valueText(copy.voidedShiftId)
      ? copy.voidedShiftId === shift.id
      : inScope({ ...copy, createdAt: valueText(copy.voidedAt) || copy.createdAt });
    if (!attributed) continue;
    voidCount += 1;
    voidMinor += minor(copy.total);
  }

  const major = (value: number) => fromMinor(value, digits);
  const atLeastZero = (value: number) => major(Math.max(0, value));
  return {
    business,
    saleCount: totals.count,
    cashSaleCount: totals.cashCount,
    totalSales: major(totals.totalMinor),
    netSales: major(totals.totalMinor + returnNetMinor),
    byTender: totals.tenders.toRecord(digits),
    cashSales: major(totals.cashMinor),
    refunds: major(refundsMinor),
    nonCashRefunds: major(nonCashRefundsMinor),
    accountCredits: major(accountCreditsMinor),
    returnNetTotal: major(returnNetMinor),
    collected: major(collectedMinor),
    paidIn: major(paidInMinor),
    paidOut: major(paidOutMinor),
    noSales,
    expected: major(expectedMinor),
    moves,
    tax: major(totals.taxMinor - corrections.returnedTax),
    discounts: atLeastZero(totals.discountMinor - corrections.discount),
    itemDiscounts: major(totals.itemDiscountMinor),
    privilegeDiscounts: major(totals.privilegeMinor),
    vatRemovedTotal: major(totals.vatRemovedMinor),
    concessionBreakdown: totals.concessions.toRecord(digits),
    vatExemptSales: atLeastZero(totals.exemptMinor - corrections.exempt),
    zeroRatedSales: atLeastZero(totals.zeroRatedMinor - corrections.zeroRated),
    untaxedSales: atLeastZero(totals.untaxedMinor - corrections.untaxed),
    taxableSales: atLeastZero(totals.taxableMinor - corrections.taxable),
    serviceChargeTotal: atLeastZero(totals.serviceMinor - corrections.serviceCharge),
    firstReceiptNumber: totals.firstNumber,
    lastReceiptNumber: totals.lastNumber,
    voidCount,
    voidTotal: major(voidMinor),
    reprintCount: totals.reprintCount,
    returnCount,
  };
}
