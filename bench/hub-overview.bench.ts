/**
 * The hub overview is computed afresh on every draw of the hub page and every print. For 30 and
 * 365 days over 10,000 and 100,000 stored sales (3 lines each, with returns, voids and
 * expenses), beside one pass doing what the overview must do for every record and nothing more:
 * each product indexed by id; each record's business, location and currency, its stored time
 * read and placed on a business-local day, tested against the period, its amount read; each
 * sale's void by its own time or the ids the void records name, each of its lines' product found
 * by id, and the sales that returns and void records name indexed by id, through which each
 * return finds its sale and each void record learns whether its sale is still stored. The 365-day
 * overview of 100,000 sales within 1.75× that pass, and 100,000 sales within 12× 10,000 (each
 * collection is walked once, every lookup inside a pass direct).
 */

import { isVoidedSale } from "../src/app/workspace/records";
import { accountingCore } from "../src/domains/accounting/accounting-core";
import { day } from "../src/domains/accounting/daily-sales-core";
import { isPayrollExpense } from "../src/domains/accounting/financial-statements-core";
import {
  computeHubOverview,
  type HubOverviewServices,
  type HubState,
} from "../src/domains/hub/hub-overview-core";
import { storedTimeMs } from "../src/shared/iso-time-core";
import { toAmount } from "../src/shared/money";
import type { ReturnRecord, Sale, ScopedRow, VoidedSale } from "../src/shared/workspace-types";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const TODAY = "2026-12-31";
const NOW = Date.parse("2026-12-31T04:00:00.000Z");

const services: HubOverviewServices = {
  // The facade's own rule, asked of the state the overview reads.
  app: { isVoidedSale },
  dailySales: { day },
  ledger: { isPayrollExpense },
  accounting: accountingCore,
  now: NOW,
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export function workspace(saleCount: number): HubState {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const start = Date.UTC(2026, 0, 1);
  const span = 364 * 86_400_000;
  const products = Array.from({ length: 500 }, (_, i) => ({
    id: `p${i}`,
    name: `Item ${i}`,
    kind: i % 50 === 0 ? "service" : "stocked",
    unitCost: i % 7 === 0 ? undefined : 10 + (i % 30),
  }));
  const sales: Sale[] = [];
  const voidedSales: VoidedSale[] = [];
  const returns: ReturnRecord[] = [];
  for (let i = 0; i < saleCount; i += 1) {
    const createdAt = new Date(start + Math.floor((i / saleCount) * span)).toISOString();
    const items = [0, 1, 2].map((k) => {
      const product = Math.floor(next() * 500);
      const qty = 1 + Math.floor(next() * 3);
      return {
        id: `p${product}`,
        name: `Item ${product}`,
        qty,
        price: 25,
        lineTotal: 25 * qty,
        lineTax: 2.68 * qty,
        unitCost: k === 2 ? undefined : 12,
      };
    });
    const total = items.reduce((sum, line) => sum + line.lineTotal, 0);
    const split = i % 11 === 0;
    const sale: Sale = {
      id: `sale-${i}`,
      businessId: "biz-1",
      locationId: "loc-1",
      currency: "PHP",
      createdAt,
      tender: split ? "Split" : i % 10 === 0 ? "On account" : i % 3 === 0 ? "GCash" : "Cash",
      total,
      tax: Math.round(total * 10.7) / 100,
      itemDiscountAmount: i % 9 === 0 ? 5 : 0,
      privilegeDiscountAmount: 0,
      items,
      ...(split
        ? {
            paymentDetails: {
              payments: [
                { method: "Card", amount: 20 },
                { method: "Cash", amount: total },
              ],
            },
          }
        : {}),
    };
    if (i % 101 === 0) {
      voidedSales.push({ ...sale, saleId: sale.id, voidedAt: createdAt });
      continue;
    }
    sales.push(sale);
    if (i % 50 === 0) {
      returns.push({
        id: `ret-${i}`,
        saleId: sale.id,
        businessId: "biz-1",
        locationId: "loc-1",
        currency: "PHP",
        type: "Return",
        createdAt,
        returnCredit: items[0].lineTotal,
        replacementTotal: 0,
        netAmount: -items[0].lineTotal,
        refundAmount: items[0].lineTotal,
        settlementTender: "Cash",
        returnedItems: [
          { id: items[0].id, originalLineIndex: 0, qty: items[0].qty, total: items[0].lineTotal },
        ],
      });
    }
  }
  const expenses: ScopedRow[] = Array.from({ length: 3 * 365 }, (_, i) => ({
    id: `exp-${i}`,
    businessId: "biz-1",
    locationId: "loc-1",
    amount: 500,
    createdAt: new Date(start + i * 8 * 3_600_000).toISOString(),
    ...(i % 15 === 0 ? { payrollRunId: `run-${i}` } : {}),
  }));
  return deepFreeze({
    businessId: "biz-1",
    locationId: "loc-1",
    businesses: [
      {
        id: "biz-1",
        name: "Shop",
        currency: "PHP",
        timeZone: "Asia/Manila",
        locations: [{ id: "loc-1", name: "Main", address: "" }],
        products,
      },
    ],
    sales,
    voidedSales,
    returns,
    expenses,
    customerPayments: [],
  } as unknown as HubState);
}

let sink: unknown;

function overview(state: HubState | undefined, days: number): number {
  if (!state) throw new Error("setup did not run");
  const result = computeHubOverview(state, { days, today: TODAY }, services);
  if (result.saleCount === 0) throw new Error("the overview counted no sales");
  sink = result;
  return result.saleCount;
}

// Manila keeps one offset from UTC all year.
const ZONE_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

type Row = Record<string, unknown>;

const rows = (value: unknown) => (Array.isArray(value) ? (value as Row[]) : []);

/** The sums and counts the pass took, so that none of its reads can be dropped. */
function onePass(state: HubState | undefined, days: number): number {
  if (!state) throw new Error("setup did not run");
  const lastDay = Date.parse(TODAY) / DAY_MS;
  const firstDay = lastDay - (days - 1);
  const business = state.businesses?.[0];
  if (!business) throw new Error("the workspace has no business");
  const code = String(business.currency);
  // A record without a location counts at every location, one without a currency in the business's.
  const inScope = (businessId: unknown, locationId: unknown, currency: unknown) =>
    businessId === business.id &&
    (!locationId || locationId === state.locationId) &&
    (!currency || currency === code || String(currency).toUpperCase() === code);
  const inPeriod = (stamp: unknown) => {
    const day = Math.floor((storedTimeMs(stamp) + ZONE_OFFSET_MS) / DAY_MS);
    return day >= firstDay && day <= lastDay;
  };
  let sum = 0;
  let voided = 0;
  let found = 0;

  const products = new Map<unknown, Row>();
  for (const product of rows(business.products))
    if (!products.has(product.id)) products.set(product.id, product);
  const voidNamed = new Set<unknown>();
  for (const record of rows(state.voidedSales)) {
    if (record.id) voidNamed.add(record.id);
    if (record.saleId) voidNamed.add(record.saleId);
  }
  const wanted = new Set<unknown>(voidNamed);
  for (const record of rows(state.returns)) if (record.saleId) wanted.add(record.saleId);

  const salesById = new Map<unknown, Row>();
  for (const sale of rows(state.sales)) {
    if (wanted.has(sale.id) && !salesById.has(sale.id)) salesById.set(sale.id, sale);
    if (!inScope(sale.businessId, sale.locationId, sale.currency) || !inPeriod(sale.createdAt)) continue;
    const total = toAmount(sale.total);
    if (sale.voidedAt || voidNamed.has(sale.id)) {
      voided += total;
      continue;
    }
    sum += total;
    for (const line of rows(sale.items))
      if (products.get(line.id || line.productId) !== undefined) found += 1;
  }

  for (const record of rows(state.voidedSales)) {
    if (salesById.has(record.saleId || record.id)) continue;
    if (!inScope(record.businessId, record.locationId, record.currency)) continue;
    if (inPeriod(record.voidedAt || record.createdAt)) voided += toAmount(record.total);
  }

  for (const record of rows(state.returns)) {
    if (record.voidedAt || voidNamed.has(record.saleId)) continue;
    const sold = salesById.get(record.saleId);
    if (sold && (sold.voidedAt || voidNamed.has(sold.id))) continue;
    if (!inScope(record.businessId, record.locationId, record.currency)) continue;
    if (inPeriod(record.createdAt)) sum += toAmount(record.netAmount);
  }

  for (const expense of rows(state.expenses)) {
    if (expense.voidedAt || expense.archivedAt || expense.archived_at) continue;
    if (!inScope(expense.businessId, expense.locationId, expense.currency)) continue;
    if (inPeriod(expense.createdAt || expense.date)) sum -= toAmount(expense.amount);
  }
  sink = sum;
  return sum + voided + found;
}

let small: HubState | undefined;
let large: HubState | undefined;

const sized = (count: number, label: string, days: number, budget: number | null): BenchCase =>
  atSteadyState(
    {
      name: `hub overview: ${days} days over ${label} stored sales vs one pass doing each record's store, day, void, amount and lookups (${budget === null ? "report" : `≤ ${budget}×`})`,
      setup: () => {
        if (count === 10_000) small ??= workspace(count);
        else large ??= workspace(count);
      },
      baseline: () => onePass(count === 10_000 ? small : large, days),
      subject: () => overview(count === 10_000 ? small : large, days),
      budget,
      iterations: 11,
    },
    5,
  );

export const benchmarks: BenchCase[] = [
  sized(10_000, "10,000", 30, null),
  sized(10_000, "10,000", 365, null),
  sized(100_000, "100,000", 30, null),
  sized(100_000, "100,000", 365, 1.75),
  {
    name: "hub overview: 365 days over 100,000 stored sales vs 10,000 (≤ 12×)",
    setup: () => {
      small ??= workspace(10_000);
      large ??= workspace(100_000);
      for (let i = 0; i < 3; i += 1) {
        overview(small, 365);
        overview(large, 365);
      }
    },
    baseline: () => overview(small, 365),
    subject: () => overview(large, 365),
    budget: 12,
    iterations: 11,
  },
];

export const keepAlive = () => sink;
