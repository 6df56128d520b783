/**
 * The hub overview is computed afresh on every draw of the hub page and every print. For 30 and
 * 365 days over 10,000 and 100,000 stored sales (3 lines each, with returns, voids and
 * expenses), beside one loop summing the same sales' totals: the 365-day overview of 100,000
 * sales within 25× that loop, and 100,000 sales within 12× 10,000 (each collection is walked
 * once, every lookup inside a pass direct).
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

/** The same sales' totals summed in one loop. */
function sumTotals(state: HubState | undefined): number {
  if (!state) throw new Error("setup did not run");
  let sum = 0;
  for (const sale of state.sales ?? []) sum += sale.total ?? 0;
  sink = sum;
  return sum;
}

let small: HubState | undefined;
let large: HubState | undefined;

const sized = (count: number, label: string, days: number, budget: number | null): BenchCase =>
  atSteadyState(
    {
      name: `hub overview: ${days} days over ${label} stored sales vs one loop summing their totals (${budget === null ? "report" : `≤ ${budget}×`})`,
      setup: () => {
        if (count === 10_000) small ??= workspace(count);
        else large ??= workspace(count);
      },
      baseline: () => sumTotals(count === 10_000 ? small : large),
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
  sized(100_000, "100,000", 365, 25),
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
