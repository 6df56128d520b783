/**
 * The payroll summary: advances receivable, the four payroll payables, the outflows by method
 * class, the pending advance requests and the per-agency schedule, as of one end instant, with
 * the window's own expense and outflow figures. Pure: it reads the state and the options it is
 * given; the clock is read only when no end is given and, in an unbounded window, for balances.
 * One pass over each collection, every sum in whole minor units of the summary currency.
 */

import { fromMinorIn, toMinorIn } from "../../shared/money";
import { isRow, textOf } from "../../shared/values-core";
import { PAYROLL_PAYMENT_METHODS } from "../accounting/payment-method-core";
import { advanceBalanceAsOf } from "./payroll-advances-core";
import { agencyClass } from "./payroll-records-core";
import { payrollCurrency, timeMs } from "./payroll-shared-core";

/**
 * Fields are unknown because they are read as loose input: ids and currency go through textOf, the
 * two times through numberOf. An id that comes out as empty text lifts its filter.
 */
export interface PayrollSummaryInput {
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  /** Start of the window's own figures; 0 when absent. */
  startMs?: unknown;
  /** End of the window; Infinity is unbounded, anything else not finite is the given present instant. */
  endMs?: unknown;
}

/**
 * Derived from what flowFigures returns, so a figure added there becomes a required key of both
 * allTime and period at once.
 */
export type PayrollFlowField = keyof ReturnType<typeof flowFigures>;
export type PayrollAllTimeField = PayrollFlowField | keyof ReturnType<typeof balanceFigures>;

export interface AgencyScheduleRow {
  readonly agency: string;
  readonly ee: number;
  readonly er: number;
  readonly ec: number;
  readonly totalAccrued: number;
  readonly totalRemitted: number;
  readonly balanceDue: number;
}

/**
 * Both figure sets stop at the end instant; period also leaves out what lies before the start.
 * Balances appear in allTime alone, since they are a standing at an instant and not a flow.
 */
export interface PayrollSummary {
  readonly currency: string;
  readonly pendingAdvanceRequests: number;
  readonly allTime: Readonly<Record<PayrollAllTimeField, number>>;
  readonly period: Readonly<Record<PayrollFlowField, number>>;
  readonly agencySchedule: readonly AgencyScheduleRow[];
}

type Row = Record<string, unknown>;

function rowsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Zero and false count as filled; just undefined, null and the empty string do not.
 */
function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A number, or text that reads as one; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  // Number("") is 0, so blank text is turned away first; otherwise an empty end would read as the
  // start of 1970 instead of falling back to the present instant.
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

interface Flows {
  wages: number;
  employer: number;
  accrual: number;
  valeCash: number;
  valeNonCash: number;
  disburseCash: number;
  disburseNonCash: number;
  remitCash: number;
  remitNonCash: number;
}

/**
 * A function and not a shared constant, because the all-time and period sums are added to in place
 * and must be separate objects.
 */
const noFlows = (): Flows => ({
  wages: 0,
  employer: 0,
  accrual: 0,
  valeCash: 0,
  valeNonCash: 0,
  disburseCash: 0,
  disburseNonCash: 0,
  remitCash: 0,
  remitNonCash: 0,
});

/** The expense and outflow figures of one set of sums, in major units. */
function flowFigures(sums: Flows, currency: string) {
  const major = (value: number): number => fromMinorIn(value, currency);
  // Totals are added in minor units and converted once, which keeps them free of the rounding
  // drift that adding major-unit fractions can bring.
  const cashOut = sums.valeCash + sums.disburseCash + sums.remitCash;
  const nonCashOut = sums.valeNonCash + sums.disburseNonCash + sums.remitNonCash;
  return {
    wagesExpense: major(sums.wages),
    employerStatutoryExpense: major(sums.employer),
    accrual13thExpense: major(sums.accrual),
    totalPayrollExpense: major(sums.wages + sums.employer + sums.accrual),
    valeCashOut: major(sums.valeCash),
    valeNonCashOut: major(sums.valeNonCash),
    disburseCashOut: major(sums.disburseCash),
    disburseNonCashOut: major(sums.disburseNonCash),
    remitCashOut: major(sums.remitCash),
    remitNonCashOut: major(sums.remitNonCash),
    totalCashOut: major(cashOut),
    totalNonCashOut: major(nonCashOut),
  };
}

interface Balances {
  receivable: number;
  salaries: number;
  statutory: number;
  tax: number;
  thirteenth: number;
}

/** The receivable and the four payables (not limited at zero) with their sum, in major units. */
function balanceFigures(sums: Balances, currency: string) {
  const major = (value: number): number => fromMinorIn(value, currency);
  return {
    employeeAdvancesReceivable: major(sums.receivable),
    accruedSalariesPayable: major(sums.salaries),
    statutoryContributionsPayable: major(sums.statutory),
    payrollTaxPayable: major(sums.tax),
    accrued13thMonthPayable: major(sums.thirteenth),
    totalPayrollLiabilities: major(sums.salaries + sums.statutory + sums.tax + sums.thirteenth),
  };
}

interface ScheduleSums {
  agency: string;
  ee: number;
  er: number;
  ec: number;
  remitted: number;
}

/** Sums one payroll summary; the state is read only, the result is frozen. */
export function summarizePayrollAccounting(
  state: unknown,
  options: PayrollSummaryInput,
  nowMs: number,
): PayrollSummary {
  // A state that is not a row gives a summary of zeros with an empty schedule, not an error.
  const books = isRow(state) ? state : {};
  const currency = payrollCurrency(textOf(options.currency));
  const businessId = textOf(options.businessId);
  const locationId = textOf(options.locationId);
  const endInput = numberOf(options.endMs);
  const unbounded = endInput === Number.POSITIVE_INFINITY;
  // Three cases: Infinity stays as it is, a finite number or numeric text is used, and the rest,
  // such as NaN or -Infinity, becomes nowMs.
  const endMs = unbounded ? endInput : Number.isFinite(endInput) ? endInput : nowMs;
  const startInput = numberOf(options.startMs);
  const startMs = Number.isFinite(startInput) ? startInput : 0;
  // An unbounded window reads what employees owe now, not at the end of time.
  const balanceAtMs = unbounded ? nowMs : endMs;

  // An amount stored as text adds nothing here, unlike the window options, where numeric text is
  // read as a number.
  const units = (amount: unknown): number => (typeof amount === "number" ? toMinorIn(amount, currency) : 0);
  // The end is inclusive: with an end of 100, a time of 100 counts and 101 gives null. A time that
  // cannot be read gives null too, even in an unbounded window.
  const asOfEnd = (value: unknown): number | null => {
    const ms = timeMs(value);
    return Number.isFinite(ms) && ms <= endMs ? ms : null;
  };
  // A row without a business, location or currency passes that part of the test. A row in another
  // currency is left out, not converted, so the sums stay in one unit.
  const inScope = (row: Row): boolean =>
    (!businessId || !filled(row.businessId) || row.businessId === businessId) &&
    (!locationId || !filled(row.locationId) || row.locationId === locationId) &&
    (!filled(row.currency) || textOf(row.currency).toUpperCase() === currency);
  // A void later than the end has not happened yet for this summary: with an end of 100, a record
  // voided at 150 still counts.
  const standing = (row: Row): boolean => !filled(row.voidedAt) || asOfEnd(row.voidedAt) === null;
  /** The record's own time when it counts; null when it does not. */
  const countedAt = (row: unknown, time: (row: Row) => unknown): number | null => {
    if (!isRow(row) || !inScope(row) || !standing(row)) return null;
    return asOfEnd(time(row));
  };
  // Adds the amount to one field in each given set. A method that is neither cash nor settled
  // non-cash reaches no outflow figure, though the callers still count the amount in their balance
  // sums.
  const byClass = (
    method: unknown,
    amount: number,
    cash: keyof Flows,
    nonCash: keyof Flows,
    sums: Flows[],
  ) => {
    const field = PAYROLL_PAYMENT_METHODS.isCash(method)
      ? cash
      : PAYROLL_PAYMENT_METHODS.isSettledNonCash(method)
        ? nonCash
        : null;
    if (field) for (const sum of sums) sum[field] += amount;
  };

  const all = noFlows();
  const period = noFlows();
  // Callers pass times already held to the end by asOfEnd, so the start is all that is left to
  // test. A time equal to the start belongs to the period.
  const sumsAt = (ms: number): Flows[] => (ms >= startMs ? [all, period] : [all]);
  let pending = 0;
  let receivable = 0;
  let netAccrued = 0;
  let statutoryAccrued = 0;
  let taxAccrued = 0;
  let accrualAccrued = 0;
  let disbursed = 0;
  // The keys must cover what agencyClass returns, because its result is used as the index when
  // remittances are added.
  const remittedByClass = { statutory: 0, withholding_tax: 0, thirteenth_month: 0 };
  const schedule = new Map<string, ScheduleSums>();
  // Runs and remittances share these rows. The Map keeps the order of first use, which becomes the
  // order of the finished schedule.
  const scheduleRow = (name: string): ScheduleSums => {
    let row = schedule.get(name);
    if (!row) {
      row = { agency: name, ee: 0, er: 0, ec: 0, remitted: 0 };
      schedule.set(name, row);
    }
    return row;
  };

  for (const advance of rowsOf(books.employeeAdvances)) {
    // Uses the scope and void tests directly instead of countedAt, because a requested and a
    // released advance are dated by different fields.
    if (!isRow(advance) || !inScope(advance) || !standing(advance)) continue;
    if (advance.status === "requested" && asOfEnd(advance.requestedAt) !== null) pending += 1;
    if (advance.status !== "released") continue;
    const at = asOfEnd(filled(advance.releasedAt) ? advance.releasedAt : advance.requestedAt);
    if (at === null) continue;
    // The full amount counts as paid out at release, whatever has been repaid since; the
    // receivable takes the balance at its own instant instead.
    byClass(advance.paymentMethod, units(advance.amount), "valeCash", "valeNonCash", sumsAt(at));
    // The balance rule works in the advance's own currency; the scope test made it this one.
    receivable += toMinorIn(advanceBalanceAsOf(advance, balanceAtMs), currency);
  }

  for (const run of rowsOf(books.payrollRuns)) {
    const at = countedAt(run, (row) => (filled(row.lockedAt) ? row.lockedAt : row.createdAt));
    // countedAt already gives null for a non-row; the second test lets the compiler treat the run
    // as a row below.
    if (at === null || !isRow(run)) continue;
    const totals = isRow(run.totals) ? run.totals : {};
    netAccrued += units(totals.totalNetPay);
    // Employee and employer shares both become owed to agencies, while the expense figures take
    // the employer share separately.
    statutoryAccrued += units(totals.eeStatutory) + units(totals.employerStatutoryTotal);
    taxAccrued += units(totals.eeTax);
    accrualAccrued += units(totals.accrual13thMonth);
    for (const sums of sumsAt(at)) {
      sums.wages += units(totals.effectiveWageExpense);
      sums.employer += units(totals.employerStatutoryTotal);
      sums.accrual += units(totals.accrual13thMonth);
    }
    for (const agencyRow of rowsOf(run.agencySummary)) {
      if (!isRow(agencyRow)) continue;
      // Nameless entries share the row "Custom". The remittance pass uses the same fallback, so
      // accruals and payments under no name meet there.
      const row = scheduleRow(textOf(agencyRow.agency) || "Custom");
      row.ee += units(agencyRow.ee);
      row.er += units(agencyRow.er);
      row.ec += units(agencyRow.ec);
    }
  }

  for (const disbursement of rowsOf(books.payrollDisbursements)) {
    const at = countedAt(disbursement, (row) => (filled(row.paidAt) ? row.paidAt : row.createdAt));
    if (at === null || !isRow(disbursement)) continue;
    const amount = units(disbursement.amount);
    disbursed += amount;
    byClass(disbursement.paymentMethod, amount, "disburseCash", "disburseNonCash", sumsAt(at));
  }

  for (const remittance of rowsOf(books.payrollRemittances)) {
    const at = countedAt(remittance, (row) => (filled(row.remittedAt) ? row.remittedAt : row.createdAt));
    if (at === null || !isRow(remittance)) continue;
    const amount = units(remittance.amount);
    // The payable is reduced by agency class, the schedule by agency name, so the same amount is
    // entered in both places.
    remittedByClass[agencyClass(remittance.agency)] += amount;
    scheduleRow(textOf(remittance.agency) || "Custom").remitted += amount;
    byClass(remittance.paymentMethod, amount, "remitCash", "remitNonCash", sumsAt(at));
  }

  const major = (value: number): number => fromMinorIn(value, currency);
  // These four differences may go below zero: 1,000 accrued with 1,200 disbursed gives -200.
  const salaries = netAccrued - disbursed;
  const statutory = statutoryAccrued - remittedByClass.statutory;
  const tax = taxAccrued - remittedByClass.withholding_tax;
  const thirteenth = accrualAccrued - remittedByClass.thirteenth_month;
  const agencySchedule = [...schedule.values()].map((row) => {
    // With 500 + 1,000 + 30 accrued and 2,000 remitted, balanceDue stops at 0 while totalRemitted
    // still shows 2,000.
    const accrued = row.ee + row.er + row.ec;
    return Object.freeze({
      agency: row.agency,
      ee: major(row.ee),
      er: major(row.er),
      ec: major(row.ec),
      totalAccrued: major(accrued),
      totalRemitted: major(row.remitted),
      balanceDue: major(Math.max(0, accrued - row.remitted)),
    });
  });

  // Object.freeze is shallow, so the nested records, the schedule and its rows are frozen one by
  // one.
  return Object.freeze({
    currency,
    pendingAdvanceRequests: pending,
    allTime: Object.freeze({
      ...balanceFigures({ receivable, salaries, statutory, tax, thirteenth }, currency),
      ...flowFigures(all, currency),
    }),
    period: Object.freeze(flowFigures(period, currency)),
    agencySchedule: Object.freeze(agencySchedule),
  });
}
