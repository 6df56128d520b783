/**
 * The Returns page's list of sales still returnable, for its default range (the last 30 days up
 * to the newest sale), with 2,000 stored returns against sales of that range. The baseline
 * filters the same sales by the same range alone; the list may cost at most 3× that at both
 * sizes, so it reads each sale's own returns and not every return for every line.
 */

import { voidedSaleCheck } from "../src/app/workspace/records";
import { eligibleSales, type ListRules, type TimeRange } from "../src/domains/registers/returns-list-core";
import type { ReturnRecord, Sale, WorkspaceState } from "../src/shared/workspace-types";
import { buildWorkspace } from "../test/builders/workspace";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const RETURNS = 2_000;
const SIZES = [10_000, 100_000];
const DAY = 86_400_000;

/** The default range ending on the newest sale's day (device-local days, as the page has them). */
function defaultRange(sales: readonly Sale[]): TimeRange {
  const newest = new Date(sales[sales.length - 1]?.createdAt ?? Date.now());
  const end = new Date(newest.getFullYear(), newest.getMonth(), newest.getDate() + 1).getTime() - 1;
  const start = new Date(newest.getFullYear(), newest.getMonth(), newest.getDate() - 30).getTime();
  return { from: start, to: end, valid: true };
}

/** Returns spread over the range's sales: every other one takes back a whole sale. */
function returnsOf(sales: readonly Sale[], range: TimeRange): ReturnRecord[] {
  const inRange = sales.filter((sale) => {
    const at = Date.parse(sale.createdAt ?? "");
    return at >= range.from && at <= range.to;
  });
  const step = Math.max(1, Math.floor(inRange.length / RETURNS));
  return Array.from({ length: RETURNS }, (_, n) => {
    const sale = inRange[(n * step) % inRange.length];
    const lines = (sale.items ?? []).map((line, index) => ({
      originalLineIndex: index,
      id: line.id,
      qty: n % 2 === 0 ? line.qty : 1,
    }));
    return {
      id: `return-bench-${n}`,
      number: `R-${String(n + 1).padStart(5, "0")}`,
      saleId: sale.id,
      businessId: sale.businessId,
      locationId: sale.locationId,
      createdAt: sale.createdAt,
      returnedItems: lines,
      ...(n % 10 === 9 ? { voidedAt: sale.createdAt } : {}),
    };
  });
}

function caseFor(size: number): BenchCase {
  let state: WorkspaceState | undefined;
  let range: TimeRange | undefined;
  let rules: ListRules | undefined;
  const bench: BenchCase = {
    name: `returns page: eligible sales of the last 30 days, ${size.toLocaleString("en")} stored sales and ${RETURNS.toLocaleString("en")} returns (≤ 3×)`,
    setup: () => {
      const built = buildWorkspace({ sales: size, products: 500 });
      range = defaultRange(built.sales);
      state = { ...built, returns: returnsOf(built.sales, range) };
      rules = {
        mayAccess: () => true,
        isVoided: voidedSaleCheck({ sales: state.sales, voidedSales: state.voidedSales ?? [] }),
      };
    },
    baseline: () => {
      if (!state || !range) throw new Error("setup did not run");
      const found: Sale[] = [];
      for (const sale of state.sales) {
        const at = Date.parse(sale.createdAt ?? "");
        if (at >= range.from && at <= range.to) found.push(sale);
      }
      return found.length;
    },
    subject: () => {
      if (!state || !range || !rules) throw new Error("setup did not run");
      const listed = eligibleSales(state.sales, state.returns, range, rules);
      if (listed.length === 0 || listed.length >= Math.min(state.sales.length, (30 * DAY) / 90_000 + 960)) {
        throw new Error(`listed ${listed.length} sales`);
      }
      return listed.length;
    },
    budget: 3,
    iterations: 30,
  };
  return atSteadyState(bench);
}

export const benchmarks: BenchCase[] = SIZES.map(caseFor);
