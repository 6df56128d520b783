/**
 * One run of the owner report over six months of a busy shop: 20,000 sales (a tenth voided, half
 * of those moved into void records), 2,000 returns, 2,000 expenses and 10,000 stock changes. The
 * baseline is one plain pass that reads the time and the amount of every one of those records, the
 * least any report over them must do; the run may cost at most 8× that. Ten times the records may
 * cost at most 15× the time (the larger heap's collections take their share; a search of the void
 * records per sale would cost 100×): voids and source sales are looked up through maps built once
 * per run.
 */
import { computeOwnerReport } from "../src/app/owner-reports/owner-report-core";
import { LMFinancialCore } from "../src/domains/accounting/financial-statements-core";
import { toMinor } from "../src/shared/money";
import type { WorkspaceState } from "../src/shared/workspace-types";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const DAY = 86_400_000;
/**
 * A fixed instant, used both to date the rows and as the report's `now`, so the same rows fall in
 * the period on whatever day the benchmark runs.
 */
const NOW = Date.parse("2025-08-31T10:00:00.000Z");
/**
 * 200 days is longer than any six calendar months, so some sales lie before the reported period;
 * report() throws unless previousNetSales is above zero.
 */
const FIRST = NOW - 200 * DAY;
const STORE = { businessId: "biz-1", locationId: "loc-1" };
const METHODS = ["Cash", "Card", "GCash", "on account"];
const iso = (ms: number) => new Date(ms).toISOString();

type Row = Record<string, unknown>;

/**
 * Builds the shop from the row number alone, without randomness, so two calls with the same scale
 * give equal data. Scale multiplies the records but leaves the catalogue at 400 items and the
 * sales within the same 200 days.
 */
function workspace(scale: number): WorkspaceState {
  const sales: Row[] = [];
  const voidedSales: Row[] = [];
  const returns: Row[] = [];
  const expenses: Row[] = [];
  const inventoryEvents: Row[] = [];
  const count = 20_000 * scale;
  const span = 200 * DAY;
  for (let n = 0; n < count; n += 1) {
    // Spreads the sales evenly from FIRST to just before NOW. At scale 1 they are 14.4 minutes
    // apart, at scale 10 86.4 seconds, so more sales means denser days and not a longer history.
    const at = FIRST + Math.floor((n / count) * span);
    const sale: Row = {
      id: `sale-${n}`,
      ...STORE,
      currency: n % 97 === 0 ? "USD" : "PHP",
      createdAt: iso(at),
      total: 100 + (n % 50),
      tax: 10,
      tender: METHODS[n % 4],
      cashierName: `Staff ${n % 6}`,
      paymentDetails:
        n % 9 === 0
          ? {
              payments: [
                { method: "Card", amount: 60 },
                { method: "Cash", amount: 80 },
              ],
            }
          : undefined,
      items: [
        {
          id: `p-${n % 400}`,
          name: `Item ${n % 400}`,
          qty: 1 + (n % 3),
          lineTotal: 60,
          unitCost: n % 11 === 0 ? "" : 20,
        },
        { id: `p-${(n * 7) % 400}`, name: `Item ${(n * 7) % 400}`, qty: 1, lineTotal: 40, unitCost: 15 },
      ],
    };
    // Both ways a void can be stored are covered: sale 20 exists only as a void record that names
    // it by saleId, while sale 10 stays among the sales with a voidedAt. At scale 1 that makes
    // 1,000 of each.
    if (n % 10 === 0) {
      const voidedAt = iso(at + 2 * DAY);
      if (n % 20 === 0) voidedSales.push({ ...sale, saleId: sale.id, voidedAt });
      else sales.push({ ...sale, voidedAt });
    } else {
      sales.push(sale);
    }
  }
  for (let n = 0; n < count / 10; n += 1) {
    // Sales 3, 13, 23 and so on: voids fall on multiples of ten, so the source of a return is an
    // unvoided sale still in the sales list, and no two returns share one.
    const saleN = n * 10 + 3;
    returns.push({
      id: `ret-${n}`,
      saleId: `sale-${saleN}`,
      ...STORE,
      createdAt: iso(FIRST + Math.floor((saleN / count) * span) + DAY),
      netAmount: -40,
      returnCredit: 40,
      refundAmount: 40,
      settlementTender: "Cash",
      voidedAt: n % 15 === 0 ? iso(FIRST + span) : "",
      returnedItems: [
        { id: `p-${saleN % 400}`, name: `Item ${saleN % 400}`, qty: 1, total: 40, originalLineIndex: 1 },
      ],
    });
    expenses.push({
      id: `exp-${n}`,
      ...STORE,
      createdAt: iso(FIRST + n * 7_000_000),
      amount: 250,
      category: ["Rent", "Power", "Supplies", "Spoilage"][n % 4],
      boId: n % 4 === 3 ? `bo-${n}` : "",
    });
  }
  for (let n = 0; n < count / 2; n += 1) {
    inventoryEvents.push({
      id: `mv-${n}`,
      ...STORE,
      createdAt: iso(FIRST + n * 1_500_000),
      productName: `Item ${n % 400}`,
      delta: n % 5 === 0 ? 12 : -1,
      type: n % 5 === 0 ? "purchase" : "sale",
    });
  }
  // The ids and names cover the same 0 to 399 that the `% 400` in the sales, returns and stock
  // changes produces, so each of those rows refers to an item in the catalogue.
  const products = Array.from({ length: 400 }, (_, i) => ({
    id: `p-${i}`,
    name: `Item ${i}`,
    kind: "retail",
    stock: 5,
    stockByLocation: { "loc-1": 5 },
  }));
  const business = {
    id: "biz-1",
    name: "Busy shop",
    currency: "PHP",
    symbol: "₱",
    locations: [{ id: "loc-1", name: "Main", address: "" }],
    products,
  };
  // Read back as a stored workspace is: plain parsed rows and flat strings.
  return JSON.parse(
    JSON.stringify({
      version: 2,
      businesses: [business],
      sales,
      voidedSales,
      returns,
      expenses,
      purchases: [],
      customerPayments: [],
      supplierPayments: [],
      inventoryEvents,
      shifts: [],
    }),
  ) as WorkspaceState;
}

/**
 * Holds the latest result and is exported through keepAlive, so the engine cannot discard the
 * measured work as unused.
 */
let sink: unknown;

function onePass(state: WorkspaceState): number {
  let total = 0;
  for (const list of [
    state.sales,
    state.voidedSales,
    state.returns,
    state.expenses,
    state.inventoryEvents,
  ] as Row[][]) {
    for (const row of list) {
      // Each row is dated at or after FIRST, the first sale exactly on it, so the comparison lets
      // them all through; it is there to make the pass parse every time.
      if (Date.parse(row.createdAt as string) >= FIRST)
        total += toMinor(row.total ?? row.amount ?? row.delta, 2);
    }
  }
  return total;
}

function report(state: WorkspaceState | undefined): number {
  if (!state) throw new Error("setup did not run");
  const result = computeOwnerReport({
    state,
    business: state.businesses[0],
    location: state.businesses[0].locations[0],
    period: { ownerReportPeriod: "sixmonths", ownerCustomStart: "", ownerCustomEnd: "" },
    now: NOW,
    services: { ledger: LMFinancialCore },
  });
  // A report that matched no rows would be quick and meet the budget without having done the work,
  // so an empty result fails the run instead.
  if (result.scope.sets.sales.length === 0 || result.previousNetSales <= 0)
    throw new Error("the report counted no sales");
  sink = result;
  return result.headline.netSales;
}

/**
 * Shared by both cases: the first builds it and the second reuses it as its baseline.
 */
let base: WorkspaceState | undefined;
let grown: WorkspaceState | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "owner report: six months of 20,000 sales, 2,000 returns, 2,000 expenses, 10,000 stock changes vs one pass reading each record's time and amount (≤ 8×)",
      setup: () => {
        base = workspace(1);
      },
      baseline: () => {
        if (!base) throw new Error("setup did not run");
        sink = onePass(base);
      },
      subject: () => report(base),
      budget: 8,
      iterations: 21,
    },
    10,
  ),
  {
    name: "owner report: ten times the records vs the run above (≤ 15×)",
    setup: () => {
      // Builds the small workspace only if the first case has not done so already.
      base ??= workspace(1);
      grown = workspace(10);
      // This case is not wrapped in atSteadyState, so it runs the report three times over each
      // size before timing, to let the engine compile the code for both.
      for (let i = 0; i < 3; i += 1) {
        report(base);
        report(grown);
      }
    },
    // The baseline here is the report itself at scale 1, not onePass, so the ratio shows how the
    // cost grows: strictly linear work would give about 10×.
    baseline: () => report(base),
    subject: () => report(grown),
    budget: 15,
    iterations: 7,
  },
];

export const keepAlive = () => sink;
