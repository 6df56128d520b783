/**
 * What the run payroll screen works out from the records before it draws them: the runs a store
 * lists, a run's balance payable and its badge, and the combined figures of a draft. Pure: the
 * disbursed amounts come in as arguments.
 */

import { currencyDigitsOf, fromMinorIn, toMinorIn } from "../../shared/money";
import type { PayrollRun, RunLine, RunTotals } from "../../shared/payroll-types";

type Scoped = Partial<Pick<PayrollRun, "businessId" | "locationId" | "lockedAt" | "voidedAt">>;

/**
 * The standing runs of a store, newest lock first. A run without a store id belongs to every
 * store, and a store without an id sees every run.
 */
export function listedRuns<T extends Scoped>(
  runs: readonly T[] | null | undefined,
  businessId: string | undefined,
  locationId: string | undefined,
): T[] {
  if (!Array.isArray(runs)) return [];
  const lockMs = (run: T) => Date.parse(run.lockedAt ?? "") || 0;
  return runs
    .filter(
      (run) =>
        !!run &&
        typeof run === "object" &&
        !run.voidedAt &&
        (!run.businessId || !businessId || run.businessId === businessId) &&
        (!run.locationId || !locationId || run.locationId === locationId),
    )
    .sort((a, b) => lockMs(b) - lockMs(a));
}

/** Net pay still owed on a run: its net pay less what was paid, never below zero. */
export function balancePayable(totalNetPay: unknown, disbursed: unknown): number {
  const left = (Number(totalNetPay) || 0) - (Number(disbursed) || 0);
  return Math.max(left, 0);
}

export type RunBadge = { label: "Fully Paid" | "Partially Paid" | "Accrued Payable"; tone: string };

/**
 * Whether a balance counts as settled: at or below half a minor unit. Compared in scaled units
 * with a hair of slack, so a stored 0.005 that reads as 0.00500000001 still settles.
 */
export function isSettled(balance: number, currency: string): boolean {
  return balance * 10 ** currencyDigitsOf(currency) <= 0.5 + 1e-7;
}

/** The badge of a run row: paid in full, paid in part, or still accrued. */
export function runBadge(balance: number, disbursed: number, currency: string): RunBadge {
  if (isSettled(balance, currency)) return { label: "Fully Paid", tone: "positive" };
  if (disbursed > 0) return { label: "Partially Paid", tone: "warning" };
  return { label: "Accrued Payable", tone: "neutral" };
}

/** Statutory and tax of a draft: employee and employer shares with the withheld tax. */
export function statutoryAndTax(totals: Partial<RunTotals> | undefined, currency: string): number {
  const units =
    toMinorIn(totals?.eeStatutory, currency) +
    toMinorIn(totals?.employerStatutoryTotal, currency) +
    toMinorIn(totals?.eeTax, currency);
  return fromMinorIn(units, currency);
}

/** What a line withholds for the agencies: its statutory share plus its tax. */
export function lineWithheld(line: Partial<RunLine>, currency: string): number {
  return fromMinorIn(toMinorIn(line.eeStatutory, currency) + toMinorIn(line.eeTax, currency), currency);
}

/** An amount as an input value with exactly the currency's digits: "1250.50", "500" in yen. */
export function amountValue(amount: unknown, currency: string): string {
  return fromMinorIn(toMinorIn(amount, currency), currency).toFixed(currencyDigitsOf(currency));
}
