/**
 * The financial snapshot: the one record of a report run that the owner's dashboard draws its
 * statements from. Its fields and their order are a contract with the dashboard. Pure.
 */
import type { LedgerSummary } from "../../domains/accounting/financial-statements-core";
import type { Business, Location } from "../../shared/workspace-types";
import type { BalanceSheet } from "./balance-sheet-core";
import type { ExpenseCategory, HeadlineFigures, PlTotals } from "./profit-loss-core";
import type { ReportInstants } from "./report-scope-core";

/**
 * Lays the run's profit and loss totals flat and adds three headline figures beside them.
 * `financialSnapshot` writes the headline values last, so a name present in both sources would
 * take the headline's value.
 */
export type PeriodPl = PlTotals & Pick<HeadlineFigures, "grossSales" | "returnCredits" | "netSales">;

/**
 * A list of pairs, not an object keyed by category, keeps the order in which the report gave the
 * categories. One pair reads ["Supplies", { total: 20, cash: 20, payroll: 0, nonCash: 0 }].
 */
export type CategoryPair = readonly [
  category: string,
  parts: Readonly<{ total: number; cash: number; payroll: number; nonCash: number }>,
];

/**
 * Payroll is a type parameter because its value is only passed through, so this module needs to
 * know nothing of its shape.
 */
export interface FinancialSnapshot<Payroll = unknown> {
  readonly business: Business;
  readonly location: Location;
  readonly rangeLabel: string;
  readonly periodName: string;
  readonly startIso: string;
  readonly endIso: string;
  readonly startMs: number;
  /** The last millisecond of the last day, not the window's exclusive end. */
  readonly endMs: number;
  readonly periodPl: PeriodPl;
  readonly expensesByCategory: readonly CategoryPair[];
  readonly ledgers: LedgerSummary;
  readonly payrollAccounting: Payroll;
  readonly currencyNoteText: string;
  readonly balance: BalanceSheet;
}

/**
 * Takes results that one run has already computed. `pl` and `headline` must come from the same
 * records, or `periodPl` would mix two reports.
 */
export interface SnapshotInput<Payroll> {
  readonly business: Business;
  readonly location: Location;
  readonly instants: ReportInstants;
  readonly pl: PlTotals;
  readonly headline: HeadlineFigures;
  readonly categories: readonly ExpenseCategory[];
  readonly ledgers: LedgerSummary;
  readonly payrollAccounting: Payroll;
  readonly currencyNoteText: string;
  readonly balance: BalanceSheet;
}

export function financialSnapshot<Payroll>(input: SnapshotInput<Payroll>): FinancialSnapshot<Payroll> {
  const { instants, headline } = input;
  // Object.keys follows the order of this literal, so moving a line changes the contract. The
  // freeze is shallow: `periodPl` and the category pairs are new frozen objects, while business,
  // location, ledgers, payroll and balance are the very objects passed in.
  return Object.freeze({
    business: input.business,
    location: input.location,
    rangeLabel: instants.rangeLabel,
    periodName: instants.periodName,
    startIso: instants.startIso,
    endIso: instants.endIso,
    startMs: instants.startMs,
    endMs: instants.endOfReportMs,
    periodPl: Object.freeze({
      ...input.pl,
      grossSales: headline.grossSales,
      returnCredits: headline.returnCredits,
      netSales: headline.netSales,
    }),
    expensesByCategory: Object.freeze(
      input.categories.map(
        (group): CategoryPair =>
          Object.freeze([
            group.category,
            Object.freeze({
              total: group.total,
              cash: group.cash,
              payroll: group.payroll,
              nonCash: group.nonCash,
            }),
          ]),
      ),
    ),
    ledgers: input.ledgers,
    payrollAccounting: input.payrollAccounting,
    currencyNoteText: input.currencyNoteText,
    balance: input.balance,
  });
}
