/**
 * The account arithmetic: balances still owed on sales on account and on received purchases,
 * payment checks and a simple pay breakdown. Pure: every input is an argument. Sums run in whole
 * minor units of the record's currency and come back in major units that convert back to the
 * same whole number.
 *
 * Collections are handed over whole, voided and later rows included: the rules pick the record's
 * rows by id and apply the void and cutoff rules themselves. Whether a sale's stored balance or
 * its ledger decides depends on whether any payment row names the sale at all.
 */

import { storedTimeMs } from "../../shared/iso-time-core";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";

/** The fields of a sale these rules read. */
export interface DueSale {
  readonly id?: unknown;
  readonly tender?: unknown;
  readonly currency?: unknown;
  readonly createdAt?: unknown;
  readonly voidedAt?: unknown;
  readonly total?: unknown;
  readonly balanceDue?: unknown;
  readonly openingPaidAmount?: unknown;
}

/** The fields of a purchase these rules read. */
export interface DuePurchase {
  readonly id?: unknown;
  readonly currency?: unknown;
  readonly receivedAt?: unknown;
  readonly voidedAt?: unknown;
  readonly total?: unknown;
  readonly paidAmount?: unknown;
}

/** A customer or supplier payment, or a return, as far as a balance reads it. */
export interface LedgerRow {
  readonly recordId?: unknown;
  readonly saleId?: unknown;
  readonly amount?: unknown;
  readonly voidedAt?: unknown;
  readonly receivedAt?: unknown;
  readonly createdAt?: unknown;
  readonly at?: unknown;
  readonly accountCredit?: unknown;
  readonly returnCredit?: unknown;
  readonly type?: unknown;
  readonly replacementTotal?: unknown;
  readonly netAmount?: unknown;
}

/** A moment in milliseconds since the epoch; absent, empty or 0 means "everything so far". */
export type Cutoff = number | string | null | undefined;

export interface PayInput {
  readonly currency?: unknown;
  readonly regularHours?: unknown;
  readonly overtimeHours?: unknown;
  readonly ptoHours?: unknown;
  readonly hourlyRate?: unknown;
  readonly overtimePay?: unknown;
  readonly ptoPaid?: unknown;
  readonly additions?: unknown;
  readonly deductions?: unknown;
}

export interface PayBreakdown {
  readonly regularPay: number;
  readonly overtimePay: number;
  readonly ptoPay: number;
  readonly baseGrossPay: number;
  readonly additions: number;
  readonly grossPay: number;
  readonly deductions: number;
  readonly netPay: number;
}

export const PAY_MESSAGES = Object.freeze({
  invalid: "Payroll amounts and hours must be valid non-negative values.",
  negativeNet: "Payroll deductions cannot exceed gross pay and additions.",
});

export interface AccountingCore {
  cents(value: unknown, currency?: unknown): number;
  amount(value: unknown, currency?: unknown): number;
  saleDue(
    sale: DueSale | null | undefined,
    customerPayments?: readonly LedgerRow[] | null,
    returns?: readonly LedgerRow[] | null,
    endAt?: Cutoff,
  ): number;
  preserveOpeningPayment(
    sale: { openingPaidAmount?: unknown } & DueSale,
    customerPayments?: readonly LedgerRow[] | null,
  ): void;
  purchaseDue(
    purchase: DuePurchase | null | undefined,
    supplierPayments?: readonly LedgerRow[] | null,
    endAt?: Cutoff,
  ): number;
  reconcilePurchasePaidAmount(
    purchase: ({ paidAmount?: unknown } & DuePurchase) | null | undefined,
    supplierPayments?: readonly LedgerRow[] | null,
  ): number;
  canApplyPayment(balance: unknown, payment: unknown, currency?: unknown): boolean;
  computePay(input: PayInput | null | undefined): PayBreakdown;
}

const ON_ACCOUNT = "On account";

/** Absent, null and empty text all count as "not carried". */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Whole minor units of a value in the currency; 0 for anything that is not a finite number. */
export function cents(value: unknown, currency?: unknown): number {
  return toMinor(value, currencyDigitsOf(currency));
}

/** The value rounded to the currency's minor unit. */
export function amount(value: unknown, currency?: unknown): number {
  const digits = currencyDigitsOf(currency);
  return fromMinor(toMinor(value, digits), digits);
}

function cutoffOf(endAt: Cutoff): number | null {
  const n = typeof endAt === "string" ? Number(endAt) : endAt;
  return typeof n === "number" && Number.isFinite(n) && n !== 0 ? n : null;
}

/** Milliseconds of an ISO time; NaN for anything unreadable. */
function timeOf(value: unknown): number {
  return storedTimeMs(value);
}

/** The time of a payment or return: its first non-empty `receivedAt`, `createdAt`, `at`. */
function rowTime(row: LedgerRow): number {
  if (!isAbsent(row.receivedAt)) return timeOf(row.receivedAt);
  if (!isAbsent(row.createdAt)) return timeOf(row.createdAt);
  return timeOf(row.at);
}

/** Still active at the cutoff: never voided, or voided (readably) after the cutoff. */
function notVoidedAt(record: { readonly voidedAt?: unknown }, cutoff: number | null): boolean {
  if (isAbsent(record.voidedAt)) return true;
  if (cutoff === null) return false;
  const at = timeOf(record.voidedAt);
  // An unreadable void time counts as at or before any cutoff.
  return Number.isFinite(at) && at > cutoff;
}

/** Inside the cutoff; a row without a readable time lies outside every cutoff. */
function inRange(row: LedgerRow, cutoff: number | null): boolean {
  if (cutoff === null) return true;
  const at = rowTime(row);
  return Number.isFinite(at) && at <= cutoff;
}

function rowsOf(list: readonly LedgerRow[] | null | undefined): readonly LedgerRow[] {
  return Array.isArray(list) ? list : [];
}

/** Only a real id links rows: a record without one has none. */
function linkId(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** What a return changes on the account, in minor units: positive lowers the due. */
function returnCreditMinor(row: LedgerRow, digits: number): number {
  if (!isAbsent(row.accountCredit)) return toMinor(row.accountCredit, digits);
  if (!isAbsent(row.returnCredit)) {
    const exchange = typeof row.type === "string" && row.type.toLowerCase() === "exchange";
    return toMinor(row.returnCredit, digits) - (exchange ? toMinor(row.replacementTotal, digits) : 0);
  }
  return -toMinor(row.netAmount, digits);
}

/** What is still owed on a sale on account at the cutoff (now by default), 0 or more. */
export function saleDue(
  sale: DueSale | null | undefined,
  customerPayments: readonly LedgerRow[] | null = [],
  returns: readonly LedgerRow[] | null = [],
  endAt: Cutoff = null,
): number {
  if (!sale || sale.tender !== ON_ACCOUNT) return 0;
  const cutoff = cutoffOf(endAt);
  const created = timeOf(sale.createdAt);
  if (!Number.isFinite(created) || (cutoff !== null && created > cutoff) || !notVoidedAt(sale, cutoff)) {
    return 0;
  }
  const digits = currencyDigitsOf(sale.currency);
  const id = linkId(sale.id);
  let hasPaymentRow = false;
  let paid = 0;
  let credit = 0;
  if (id !== null) {
    for (const row of rowsOf(customerPayments)) {
      if (!row || row.recordId !== id) continue;
      hasPaymentRow = true;
      if (inRange(row, cutoff) && notVoidedAt(row, cutoff)) paid += Math.max(0, toMinor(row.amount, digits));
    }
    for (const row of rowsOf(returns)) {
      if (!row || row.saleId !== id) continue;
      if (notVoidedAt(row, cutoff) && inRange(row, cutoff)) credit += returnCreditMinor(row, digits);
    }
  }
  const total = Math.max(0, toMinor(sale.total, digits));
  const opening = Math.max(0, toMinor(sale.openingPaidAmount, digits));
  const ledger = Math.max(0, total - opening - paid - credit);
  let due = ledger;
  // Without any logged payment the stored balance is the older, trusted figure.
  if (!hasPaymentRow && !isAbsent(sale.balanceDue)) {
    due = Math.max(0, Math.max(0, toMinor(sale.balanceDue, digits)) - credit);
  }
  return fromMinor(due, digits);
}

/**
 * Before the first logged payment of a sale, keeps what was collected before payments were
 * logged as its `openingPaidAmount`. Writes that one field of the given record; the caller owns
 * saving it.
 */
export function preserveOpeningPayment(
  sale: { openingPaidAmount?: unknown } & DueSale,
  customerPayments: readonly LedgerRow[] | null = [],
): void {
  if (!sale || sale.tender !== ON_ACCOUNT || !isAbsent(sale.openingPaidAmount)) return;
  const id = linkId(sale.id);
  const logged = id !== null && rowsOf(customerPayments).some((row) => row?.recordId === id);
  if (logged || isAbsent(sale.balanceDue)) {
    sale.openingPaidAmount = 0;
    return;
  }
  const digits = currencyDigitsOf(sale.currency);
  const collected = toMinor(sale.total, digits) - toMinor(sale.balanceDue, digits);
  sale.openingPaidAmount = fromMinor(Math.max(0, collected), digits);
}

/**
 * What is still owed on a received purchase at the cutoff, 0 or more. The stored `paidAmount`
 * was raised by every logged payment, later ones included, so it only supplies the part no
 * payment row accounts for and never replaces the dated ledger.
 */
export function purchaseDue(
  purchase: DuePurchase | null | undefined,
  supplierPayments: readonly LedgerRow[] | null = [],
  endAt: Cutoff = null,
): number {
  if (!purchase) return 0;
  const cutoff = cutoffOf(endAt);
  if (!notVoidedAt(purchase, cutoff)) return 0;
  const received = timeOf(purchase.receivedAt);
  if (!Number.isFinite(received) || (cutoff !== null && received > cutoff)) return 0;
  const digits = currencyDigitsOf(purchase.currency);
  const id = linkId(purchase.id);
  let ledgerPaid = 0;
  let allLogged = 0;
  if (id !== null) {
    for (const row of rowsOf(supplierPayments)) {
      if (!row || row.recordId !== id) continue;
      const paid = Math.max(0, toMinor(row.amount, digits));
      allLogged += paid;
      if (inRange(row, cutoff) && notVoidedAt(row, cutoff)) ledgerPaid += paid;
    }
  }
  const unlogged = Math.max(0, Math.max(0, toMinor(purchase.paidAmount, digits)) - allLogged);
  const due = Math.max(0, toMinor(purchase.total, digits) - unlogged - ledgerPaid);
  return fromMinor(due, digits);
}

/**
 * Raises a purchase's stored `paidAmount` to what its active payments add up to, never lowering
 * it, and answers the new amount. Writes that one field of the given record; the caller saves.
 */
export function reconcilePurchasePaidAmount(
  purchase: ({ paidAmount?: unknown } & DuePurchase) | null | undefined,
  supplierPayments: readonly LedgerRow[] | null = [],
): number {
  if (!purchase) return 0;
  const digits = currencyDigitsOf(purchase.currency);
  const id = linkId(purchase.id);
  let recorded = 0;
  if (id !== null) {
    for (const row of rowsOf(supplierPayments)) {
      if (row?.recordId === id && isAbsent(row.voidedAt))
        recorded += Math.max(0, toMinor(row.amount, digits));
    }
  }
  const stored = Math.max(0, toMinor(purchase.paidAmount, digits));
  const paid = fromMinor(Math.max(recorded, stored), digits);
  purchase.paidAmount = paid;
  return paid;
}

function readsAsNumber(value: unknown): boolean {
  return (
    (typeof value === "number" || typeof value === "string") && value !== "" && Number.isFinite(Number(value))
  );
}

/** Whether a payment fits a balance, both compared after rounding to the minor unit. */
export function canApplyPayment(balance: unknown, payment: unknown, currency?: unknown): boolean {
  if (!readsAsNumber(payment)) return false;
  const digits = currencyDigitsOf(currency);
  const paid = toMinor(payment, digits);
  const open = toMinor(balance, digits);
  return paid > 0 && open > 0 && paid <= open;
}

function payNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n < 0) throw new Error(PAY_MESSAGES.invalid);
  return n;
}

/** A pay breakdown from hours, a rate and the extras; throws with a plain message on bad input. */
export function computePay(input: PayInput | null | undefined): PayBreakdown {
  const record = input ?? {};
  const regularHours = payNumber(record.regularHours);
  payNumber(record.overtimeHours);
  const ptoHours = payNumber(record.ptoHours);
  const rate = payNumber(record.hourlyRate);
  const overtimeAmount = payNumber(record.overtimePay);
  const additionsAmount = payNumber(record.additions);
  const deductionsAmount = payNumber(record.deductions);
  const digits = currencyDigitsOf(record.currency);
  // Hours times the rate is rounded once, not hour by hour.
  const regularPay = toMinor(regularHours * rate, digits);
  const overtimePay = toMinor(overtimeAmount, digits);
  const ptoPay = record.ptoPaid === true ? toMinor(ptoHours * rate, digits) : 0;
  const baseGrossPay = regularPay + overtimePay + ptoPay;
  const additions = toMinor(additionsAmount, digits);
  const grossPay = baseGrossPay + additions;
  const deductions = toMinor(deductionsAmount, digits);
  const netPay = grossPay - deductions;
  if (netPay < 0) throw new Error(PAY_MESSAGES.negativeNet);
  const major = (minor: number) => fromMinor(minor, digits);
  return Object.freeze({
    regularPay: major(regularPay),
    overtimePay: major(overtimePay),
    ptoPay: major(ptoPay),
    baseGrossPay: major(baseGrossPay),
    additions: major(additions),
    grossPay: major(grossPay),
    deductions: major(deductions),
    netPay: major(netPay),
  });
}

export const accountingCore: AccountingCore = Object.freeze({
  cents,
  amount,
  saleDue,
  preserveOpeningPayment,
  purchaseDue,
  reconcilePurchasePaidAmount,
  canApplyPayment,
  computePay,
});
