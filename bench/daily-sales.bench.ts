/**
 * The daily sales ledger as the audit chain runs it: `finalize` of one register day in a year of
 * 100,000 sales (three lines each, 365 days), beside one plain pass over the same sales summing
 * their totals in minor units, as every money sum here is. Within 3× shows a day costs one pass
 * over the history, however long it is. The re-derivation of all 365 days (what a save of a
 * workspace that holds a year of sealed days asks) is reported beside the same baseline.
 */
import { createDailySales } from "../src/domains/accounting/daily-sales-core";
import { toMinor } from "../src/shared/money";
import { type RegisterYear, registerYear } from "../test/builders/register-days";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const SALES = 100_000;
const DAYS = 365;

let year: RegisterYear | undefined;
const ledger = createDailySales({ accounting: () => undefined, now: () => Date.now() });

function built(): RegisterYear {
  year ??= registerYear(SALES, DAYS);
  return year;
}

function baseline(): number {
  let total = 0;
  for (const sale of built().state.sales) total += toMinor(sale.total, 2);
  return total;
}

const oneDay: BenchCase = atSteadyState(
  {
    name: `daily sales: finalize one register day among ${SALES.toLocaleString("en")} sales over ${DAYS} days (≤ 3×)`,
    setup: () => {
      built();
    },
    baseline,
    subject: () => {
      const { state, dates, context } = built();
      const day = ledger.finalize(state, context(dates[180]));
      if (day.saleCount !== Math.ceil(SALES / DAYS)) throw new Error(`counted ${day.saleCount} sales`);
      return day;
    },
    budget: 3,
    iterations: 30,
  },
  10,
);

const wholeYear: BenchCase = {
  name: `daily sales: re-derive all ${DAYS} register days of the same year (report)`,
  setup: () => {
    built();
  },
  baseline,
  subject: () => {
    const { state, dates, context } = built();
    let sales = 0;
    for (const date of dates) sales += ledger.finalize(state, context(date)).saleCount;
    if (sales !== SALES) throw new Error(`counted ${sales} sales`);
    return sales;
  },
  budget: null,
  iterations: 3,
};

export const benchmarks: BenchCase[] = [oneDay, wholeYear];
