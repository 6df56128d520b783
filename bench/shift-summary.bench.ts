/**
 * The open shift's summary, as the register page and the X report ask for it, with 300 sales in
 * the shift and the rest of the history outside it. The baseline is one plain pass over the same
 * sales summing the totals inside the window, in minor units as every money sum here is; the
 * summary may cost at most 3× that at every workspace size, so it grows like one pass does.
 */

import { isReturnActiveAt, isVoidedBy } from "../src/app/workspace/records";
import { type SummarySource, summarizeWindow } from "../src/domains/registers/shift-summary-core";
import { toMinor } from "../src/shared/money";
import type { CashMovement, Shift } from "../src/shared/workspace-types";
import { buildWorkspace } from "../test/builders/workspace";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const IN_SHIFT = 300;
const SIZES = [1_000, 10_000, 100_000];

function caseFor(size: number): BenchCase {
  let source: SummarySource | undefined;
  let shift: Shift | undefined;
  const bench: BenchCase = {
    name: `shift summary: open shift of ${IN_SHIFT} sales among ${size.toLocaleString("en")} stored sales (≤ 3×)`,
    setup: () => {
      const state = buildWorkspace({ sales: size, products: 500 });
      const sales = state.sales;
      const first = sales[sales.length - IN_SHIFT];
      shift = {
        id: "shift-bench",
        businessId: first.businessId,
        locationId: first.locationId,
        openedAt: first.createdAt,
        openingFloat: 1000,
        cashierName: "Ana",
      };
      const cashMovements: CashMovement[] = Array.from({ length: 12 }, (_, i) => ({
        id: `cash-${i}`,
        shiftId: "shift-bench",
        type: i % 3 === 0 ? "in" : i % 3 === 1 ? "out" : "nosale",
        amount: i % 3 === 2 ? 0 : 25 + i,
        reason: "Till",
        createdAt: sales[sales.length - 1 - i * 10].createdAt,
      }));
      const voids = { sales, voidedSales: state.voidedSales ?? [] };
      source = {
        businesses: state.businesses,
        businessId: state.businessId,
        sales,
        voidedSales: voids.voidedSales,
        returns: state.returns,
        cashMovements,
        isVoidedBy: (sale, cutoff) => isVoidedBy(sale, cutoff, voids),
        isReturnActiveAt: (record, cutoff) => isReturnActiveAt(record, cutoff),
        now: () => Date.parse("2026-01-01T00:00:00.000Z"),
      };
    },
    baseline: () => {
      if (!source || !shift) throw new Error("setup did not run");
      const start = shift.openedAt ?? "";
      const end = new Date(source.now()).toISOString();
      let total = 0;
      for (const sale of source.sales ?? []) {
        if (sale.businessId !== shift.businessId || sale.locationId !== shift.locationId) continue;
        const at = sale.createdAt ?? "";
        if (at >= start && at <= end) total += toMinor(sale.total, 2);
      }
      return total;
    },
    subject: () => {
      if (!source || !shift) throw new Error("setup did not run");
      const summary = summarizeWindow(shift, undefined, source);
      if (summary.saleCount !== IN_SHIFT) throw new Error(`counted ${summary.saleCount} sales`);
      return summary.expected;
    },
    budget: 3,
    iterations: 60,
  };
  return atSteadyState(bench);
}

export const benchmarks: BenchCase[] = SIZES.map(caseFor);
