/**
 * The whole computation behind the financial snapshot (the owner report with its balances as of
 * the period end, open balances and alerts) over a busy shop: 10,000 and 100,000 sales of 5,000
 * products, three stock movements per sale, 20,000 customer payments and 5,000 voids. The
 * baseline is one plain pass reading one amount from every record of those collections; the run
 * may cost at most 40× that. Ten times the sales may cost at most 12× the time: stock is rolled
 * back through one sum per product and the dues read payments and returns grouped once per run,
 * never a search of every event or payment per record.
 */
import { computeOwnerReport } from "../src/app/owner-reports/owner-report-core";
import { accountingCore } from "../src/domains/accounting/accounting-core";
import { LMFinancialCore } from "../src/domains/accounting/financial-statements-core";
import { isLive } from "../src/domains/inventory/vertical-core";
import { toMinor } from "../src/shared/money";
import type { Sale, WorkspaceState } from "../src/shared/workspace-types";
import { buildWorkspace } from "../test/builders/workspace";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const PAYMENTS = 20_000;
const VOIDS = 5_000;

type Row = Record<string, unknown>;

/** The builder's shop with every fourth sale on account, paid in part, and some sales voided. */
function workspace(sales: number): WorkspaceState {
  const base = buildWorkspace({ sales, products: 5000 });
  const kept: Sale[] = [];
  const voided: Row[] = [];
  const onAccount: Sale[] = [];
  const voidEvery = Math.floor(sales / VOIDS);
  base.sales.forEach((stored, n) => {
    const sale: Sale = n % 4 === 1 ? { ...stored, tender: "On account", balanceDue: stored.total } : stored;
    if (n % voidEvery === 2 && voided.length < VOIDS) {
      const at = new Date(Date.parse(String(sale.createdAt)) + 3_600_000).toISOString();
      voided.push({ ...sale, saleId: sale.id, voidedAt: at });
      return;
    }
    if (sale.tender === "On account") onAccount.push(sale);
    kept.push(sale);
  });
  const customerPayments = Array.from({ length: PAYMENTS }, (_, n) => {
    const sale = onAccount[(n * 7919) % onAccount.length];
    return {
      id: `cp-${n}`,
      businessId: sale.businessId,
      locationId: sale.locationId,
      recordId: sale.id,
      amount: 5,
      method: n % 3 ? "Cash" : "GCash",
      receivedAt: new Date(Date.parse(String(sale.createdAt)) + 86_400_000).toISOString(),
      voidedAt:
        n % 50 === 0 ? new Date(Date.parse(String(sale.createdAt)) + 2 * 86_400_000).toISOString() : "",
    };
  });
  return { ...base, sales: kept, voidedSales: voided as never, customerPayments };
}

let sink: unknown;

function onePass(state: WorkspaceState): number {
  let total = 0;
  for (const sale of state.sales) total += toMinor(sale.total, 2);
  for (const row of state.voidedSales ?? []) total += toMinor(row.total, 2);
  for (const row of state.inventoryEvents) total += toMinor(row.delta, 2);
  for (const row of state.customerPayments) total += toMinor(row.amount, 2);
  return total;
}

function snapshot(state: WorkspaceState | undefined): number {
  if (!state) throw new Error("setup did not run");
  const business = state.businesses[0];
  const last = Date.parse(String(state.sales[state.sales.length - 1]?.createdAt));
  const result = computeOwnerReport({
    state,
    business,
    location: business.locations[0],
    period: { ownerReportPeriod: "sixmonths", ownerCustomStart: "", ownerCustomEnd: "" },
    now: last + 86_400_000,
    services: { ledger: LMFinancialCore, accounting: accountingCore, vertical: { isLive } },
  });
  if (!(result.balance.inventoryValue > 0) || !(result.balance.totalAr > 0))
    throw new Error("the balance sheet read no stock or no receivables");
  sink = result.snapshot;
  return result.balance.totalAssets;
}

let small: WorkspaceState | undefined;
let large: WorkspaceState | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "financial snapshot: 10,000 sales, 5,000 products, 30,000 movements, 20,000 customer payments, 5,000 voids vs one pass reading one amount of each record (≤ 40×)",
      setup: () => {
        small = workspace(10_000);
      },
      baseline: () => {
        if (!small) throw new Error("setup did not run");
        sink = onePass(small);
      },
      subject: () => snapshot(small),
      budget: 40,
      iterations: 15,
    },
    5,
  ),
  {
    name: "financial snapshot: 100,000 sales (300,000 movements) vs the 10,000-sale run above (≤ 12×)",
    setup: () => {
      small ??= workspace(10_000);
      large = workspace(100_000);
      for (let i = 0; i < 3; i += 1) {
        snapshot(small);
        snapshot(large);
      }
    },
    baseline: () => snapshot(small),
    subject: () => snapshot(large),
    budget: 12,
    iterations: 7,
  },
];

export const keepAlive = () => sink;
