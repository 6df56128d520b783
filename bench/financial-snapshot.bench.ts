/**
 * The whole computation behind the financial snapshot (the owner report with its balances as of
 * the period end, open balances and alerts) over a busy shop: 10,000 and 100,000 sales of 5,000
 * products, three stock movements per sale, 20,000 customer payments and 5,000 voids. The
 * baseline is one pass doing what the snapshot must do for every record and nothing more: each
 * product indexed by id with its stock value; each void record's store, currency and void time
 * read, indexed by the ids it names and tested against the period; each sale's store and
 * currency, its void by its own time or that index, its time read and tested against the period,
 * its total in minor units, the sale indexed by id; each movement's store, time and period, its
 * product found by id; each payment's store, void, time, period and amount, its sale found by id.
 * The run may cost at most 4.5× that. Ten times the sales may cost at most 12× the time: stock is
 * rolled back through one sum per product and the dues read payments and returns grouped once
 * per run, never a search of every event or payment per record.
 */
import { computeOwnerReport } from "../src/app/owner-reports/owner-report-core";
import { resolveOwnerReportWindow } from "../src/app/owner-reports/report-window-core";
import { accountingCore } from "../src/domains/accounting/accounting-core";
import { LMFinancialCore } from "../src/domains/accounting/financial-statements-core";
import { stockAtLocation } from "../src/domains/inventory/stock-at-core";
import { isLive } from "../src/domains/inventory/vertical-core";
import { storedTimeMs } from "../src/shared/iso-time-core";
import { toAmount, toMinor } from "../src/shared/money";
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
    if (n % voidEvery === 0 && voided.length < VOIDS) {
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

const PERIOD = { ownerReportPeriod: "sixmonths", ownerCustomStart: "", ownerCustomEnd: "" };

/** The run's moment: a day after the last sale. */
function nowOf(state: WorkspaceState): number {
  return Date.parse(String(state.sales[state.sales.length - 1]?.createdAt)) + 86_400_000;
}

/** The store, currency and period the pass tests every record against. */
interface PassScope {
  readonly businessId: string;
  readonly locationId: string;
  readonly currency: string;
  readonly startMs: number;
  /** The last millisecond of the period. */
  readonly endMs: number;
}

function passScope(state: WorkspaceState): PassScope {
  const business = state.businesses[0];
  const window = resolveOwnerReportWindow(PERIOD.ownerReportPeriod, nowOf(state));
  return {
    businessId: business.id,
    locationId: business.locations[0].id,
    currency: String(business.currency).toUpperCase(),
    startMs: window.start,
    endMs: window.end - 1,
  };
}

/** The sums and counts the pass took, so that none of its reads can be dropped. */
function onePass(state: WorkspaceState, scope: PassScope): number {
  const atStore = (businessId: unknown, locationId: unknown) =>
    businessId === scope.businessId && locationId === scope.locationId;
  // A record without a currency of its own was taken in its business's.
  const inCurrency = (currency: unknown) =>
    !currency || currency === scope.currency || String(currency).toUpperCase() === scope.currency;
  const voidedBy = (at: number) => Number.isFinite(at) && at <= scope.endMs;
  const inPeriod = (at: number) => scope.startMs <= at && at <= scope.endMs;
  let periodMinor = 0;
  let toDateMinor = 0;
  let found = 0;

  const products = new Map<unknown, Row>();
  let stockValue = 0;
  for (const product of state.businesses[0].products as Row[]) {
    if (!products.has(product.id)) products.set(product.id, product);
    if (product.kind !== "service")
      stockValue += toMinor(stockAtLocation(product, scope.locationId) * toAmount(product.unitCost), 2);
  }

  // Per sale id named by a void record: the void time.
  const voidTimes = new Map<unknown, number>();
  for (const row of (state.voidedSales ?? []) as Row[]) {
    if (!atStore(row.businessId, row.locationId) || !inCurrency(row.currency)) continue;
    const at = storedTimeMs(row.voidedAt);
    voidTimes.set(row.id, at);
    if (row.saleId !== row.id) voidTimes.set(row.saleId, at);
    if (inPeriod(at)) periodMinor += toMinor(row.total, 2);
  }

  const sales = new Map<unknown, Row>();
  for (const row of state.sales as Row[]) {
    if (!atStore(row.businessId, row.locationId) || !inCurrency(row.currency)) continue;
    sales.set(row.id, row);
    if (voidedBy(storedTimeMs(row.voidedAt)) || voidedBy(voidTimes.get(row.id) ?? Number.NaN)) continue;
    const at = storedTimeMs(row.createdAt);
    if (!(at <= scope.endMs)) continue;
    const total = toMinor(row.total, 2);
    toDateMinor += total;
    if (inPeriod(at)) periodMinor += total;
  }

  for (const row of state.inventoryEvents as Row[]) {
    if (!atStore(row.businessId, row.locationId)) continue;
    if (products.get(row.productId) !== undefined) found += 1;
    // Movements after the period end are rolled back out of the stock.
    const at = storedTimeMs(row.createdAt);
    if (inPeriod(at)) periodMinor += toAmount(row.delta);
    else if (!(at <= scope.endMs)) stockValue -= toAmount(row.delta);
  }

  for (const row of state.customerPayments as Row[]) {
    if (!atStore(row.businessId, row.locationId) || !inCurrency(row.currency)) continue;
    if (voidedBy(storedTimeMs(row.voidedAt))) continue;
    if (sales.get(row.recordId) !== undefined) found += 1;
    const at = storedTimeMs(row.receivedAt || row.createdAt);
    if (!(at <= scope.endMs)) continue;
    const amount = toMinor(row.amount, 2);
    toDateMinor += amount;
    if (inPeriod(at)) periodMinor += amount;
  }
  return stockValue + periodMinor + toDateMinor + found;
}

function snapshot(state: WorkspaceState | undefined): number {
  if (!state) throw new Error("setup did not run");
  const business = state.businesses[0];
  const result = computeOwnerReport({
    state,
    business,
    location: business.locations[0],
    period: PERIOD,
    now: nowOf(state),
    services: { ledger: LMFinancialCore, accounting: accountingCore, vertical: { isLive } },
  });
  if (!(result.balance.inventoryValue > 0) || !(result.balance.totalAr > 0))
    throw new Error("the balance sheet read no stock or no receivables");
  sink = result.snapshot;
  return result.balance.totalAssets;
}

let small: WorkspaceState | undefined;
let smallScope: PassScope | undefined;
let large: WorkspaceState | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "financial snapshot: 10,000 sales, 5,000 products, 30,000 movements, 20,000 customer payments, 5,000 voids vs one pass doing each record's store, void, time, period, amount and lookup (≤ 4.5×)",
      setup: () => {
        small = workspace(10_000);
        smallScope = passScope(small);
      },
      baseline: () => {
        if (!small || !smallScope) throw new Error("setup did not run");
        sink = onePass(small, smallScope);
      },
      subject: () => snapshot(small),
      budget: 4.5,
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
