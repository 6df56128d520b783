/**
 * The money worksheet's rows are rebuilt from the whole workspace on every draw and action. At
 * 10,000 and 100,000 sales (one in ten on account, with payments, voids and returns) beside
 * 5,000 deliveries and 2,000 manual entries: the larger within 4× one walk that makes a row
 * object for each record the worksheet lists, with its payment entries, and sorts the rows by
 * date; and within 12× the smaller (the balances take each record's own rows from tables built
 * once, not a filter of the whole collections per record).
 */
import { accountingCore } from "../src/domains/accounting/accounting-core";
import { day } from "../src/domains/accounting/daily-sales-core";
import {
  createMoneyWorksheetRules,
  type MoneyWorksheetState,
} from "../src/domains/hub/local-money-worksheet-core";
import { financeCore } from "../src/domains/restaurant/finance-core";
import type {
  Business,
  CustomerPayment,
  ManualAccountEntry,
  ManualAccountPayment,
  Purchase,
  ReturnRecord,
  Sale,
  SupplierPayment,
} from "../src/shared/workspace-types";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

/**
 * Deliveries and manual entries stay fixed while sales grow, so these three collections go from
 * 17,000 records to 107,000, about 6.3 times, when sales go up tenfold.
 */
const PURCHASES = 5_000;
const MANUAL = 2_000;
const TODAY = "2026-12-31";

const rules = createMoneyWorksheetRules({
  accounting: () => accountingCore,
  finance: () => financeCore,
  dailySales: () => ({ day }),
  app: () => undefined,
  // A fixed clock keeps runs comparable. 04:00 UTC is noon in Manila, so this instant falls on
  // TODAY in the business's zone.
  now: () => Date.parse("2026-12-31T04:00:00.000Z"),
  warn: () => undefined,
});

/**
 * Builds the same state for the same count on every call, because the seed is fixed. Both draws
 * and their order matter: adding, removing or moving a next() call changes every value drawn after
 * it.
 */
export function workspace(saleCount: number): MoneyWorksheetState {
  let seed = 99;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const start = Date.UTC(2026, 0, 1);
  const span = 364 * 86_400_000;
  // Spreads count records evenly, oldest first. i stays below count, so no stamp reaches 31
  // December UTC and nothing is dated after TODAY. For example, entry 1,000 of 2,000 lands 182
  // days in, on 2 July.
  const at = (i: number, count: number) => new Date(start + Math.floor((i / count) * span)).toISOString();
  const business = {
    id: "biz-1",
    name: "Shop",
    currency: "PHP",
    timeZone: "Asia/Manila",
    locations: [{ id: "loc-1", name: "Main", address: "" }],
  } as unknown as Business;
  const sales: Sale[] = [];
  const customerPayments: CustomerPayment[] = [];
  const returns: ReturnRecord[] = [];
  for (let i = 0; i < saleCount; i += 1) {
    // Every tenth sale is on account and every 97th is voided, so both hold at every 970th. Of
    // 10,000 sales 1,000 are on account, 11 of them voided, which leaves 989 for the walk to list.
    const onAccount = i % 10 === 0;
    const total = Math.round(next() * 200_000) / 100;
    const createdAt = at(i, saleCount);
    sales.push({
      id: `sale-${i}`,
      number: `S-${String(i).padStart(6, "0")}`,
      businessId: "biz-1",
      locationId: "loc-1",
      currency: "PHP",
      tender: onAccount ? "On account" : "Cash",
      createdAt,
      total,
      balanceDue: onAccount ? total : 0,
      customerId: `customer-${i % 300}`,
      ...(i % 97 === 0 ? { voidedAt: createdAt } : {}),
    });
    // Cash sales stop here, so payments and returns exist only for sales on account, voided ones
    // included.
    if (!onAccount) continue;
    // Gives zero, one or two payments of 30% each, so payments cover at most about 60% of a sale:
    // a total of 1,000 gets payments of 300. About one payment in ten is voided.
    const payments = Math.floor(next() * 3);
    for (let k = 0; k < payments; k += 1) {
      customerPayments.push({
        id: `cp-${i}-${k}`,
        recordId: `sale-${i}`,
        amount: Math.round(total * 30) / 100,
        receivedAt: createdAt,
        ...(next() < 0.1 ? { voidedAt: createdAt } : {}),
      });
    }
    if (next() < 0.05)
      returns.push({ id: `r-${i}`, saleId: `sale-${i}`, accountCredit: 5, createdAt } as ReturnRecord);
  }
  const purchases: Purchase[] = [];
  const supplierPayments: SupplierPayment[] = [];
  for (let i = 0; i < PURCHASES; i += 1) {
    const total = Math.round(next() * 500_000) / 100;
    const receivedAt = at(i, PURCHASES);
    // Cycles through paid in full, half paid and unpaid. The same figure goes into the supplier
    // payment below, so paidAmount and the payment record agree; an unpaid delivery gets no
    // payment record.
    const paid = i % 3 === 0 ? total : i % 3 === 1 ? Math.round(total * 50) / 100 : 0;
    purchases.push({
      id: `purchase-${i}`,
      number: `P-${String(i).padStart(5, "0")}`,
      businessId: "biz-1",
      locationId: "loc-1",
      supplierId: `supplier-${i % 50}`,
      reference: `INV-${i}`,
      receivedAt,
      dueDate: receivedAt.slice(0, 10),
      total,
      paidAmount: paid,
      lines: [{ qty: 2, baseQty: 24 }, { qty: 1 }],
    });
    if (paid > 0)
      supplierPayments.push({ id: `sp-${i}`, recordId: `purchase-${i}`, amount: paid, receivedAt });
  }
  const manualAccounts: ManualAccountEntry[] = [];
  const manualAccountPayments: ManualAccountPayment[] = [];
  // Even entries are payables at loc-1 and odd ones receivables with a blank location. The stored
  // paid figure and the separate payments follow different cycles, so entry 12 has both 200 paid
  // and a payment of 100. Every 50th entry is archived, 40 in all.
  for (let i = 0; i < MANUAL; i += 1) {
    const date = at(i, MANUAL).slice(0, 10);
    manualAccounts.push({
      id: `acct-${i}`,
      businessId: "biz-1",
      locationId: i % 2 === 0 ? "loc-1" : "",
      kind: i % 2 === 0 ? "payable" : "receivable",
      reference: `M-${i}`,
      counterparty: `Party ${i % 40}`,
      date,
      dueDate: date,
      currency: "PHP",
      total: 1_000,
      paid: i % 4 === 0 ? 200 : 0,
      credit: 0,
      ...(i % 50 === 0 ? { archivedAt: date } : {}),
    });
    if (i % 3 === 0)
      manualAccountPayments.push({ id: `mpay-${i}`, accountId: `acct-${i}`, amount: 100, recordedAt: date });
  }
  // The customer and supplier ids cover the ranges used above, so each reference finds its record.
  return {
    businesses: [business],
    businessId: "biz-1",
    locationId: "loc-1",
    sales,
    returns,
    customers: Array.from({ length: 300 }, (_, i) => ({ id: `customer-${i}`, name: `Customer ${i}` })),
    suppliers: Array.from({ length: 50 }, (_, i) => ({ id: `supplier-${i}`, name: `Supplier ${i}` })),
    purchases,
    customerPayments,
    supplierPayments,
    manualAccounts,
    manualAccountPayments,
    badOrders: [],
  };
}

/**
 * Holds the latest result, which keepAlive exposes, so the measured work cannot be dropped as
 * unused.
 */
let sink: unknown;

function rows(state: MoneyWorksheetState | undefined): number {
  if (!state) throw new Error("setup did not run");
  const summary = rules.collectUnifiedRows(state, { today: TODAY });
  // Stops a run that lists almost nothing from passing as a fast one.
  if (summary.rows.length < MANUAL) throw new Error("the worksheet listed too few rows");
  sink = summary;
  return summary.rows.length;
}

interface PlainRow {
  id: string;
  date: string;
  total: number;
  paymentEntries: { amount: number; date: string; reference: string }[];
}

interface Payment {
  recordId?: unknown;
  accountId?: unknown;
  amount?: unknown;
  voidedAt?: unknown;
  receivedAt?: unknown;
  recordedAt?: unknown;
}

/**
 * Groups payments in one pass, keeping their stored order, so that each row later finds its own by
 * a single lookup.
 */
function byRecord(payments: readonly Payment[], key: (payment: Payment) => unknown): Map<unknown, Payment[]> {
  const groups = new Map<unknown, Payment[]>();
  for (const payment of payments) {
    // Written as a negated test so that a missing or non-numeric amount, which becomes NaN, is
    // skipped along with zero and negative ones.
    if (payment.voidedAt || !(Number(payment.amount) > 0)) continue;
    const group = groups.get(key(payment));
    if (group) group.push(payment);
    else groups.set(key(payment), [payment]);
  }
  return groups;
}

/**
 * Takes the first ten characters of the stored text as the day, with no time zone conversion. A
 * payment without a date of its own takes the row's day, and a record without payments gets an
 * empty list.
 */
function plainRow(id: unknown, date: unknown, total: unknown, payments: Payment[] | undefined): PlainRow {
  const day = String(date ?? "").slice(0, 10);
  return {
    id: String(id),
    date: day,
    total: Number(total) || 0,
    paymentEntries: (payments ?? []).map((payment) => ({
      amount: Number(payment.amount),
      date: String(payment.receivedAt ?? payment.recordedAt ?? day).slice(0, 10),
      reference: `POS-${String(id)}`,
    })),
  };
}

/** One walk making a row for each record the worksheet lists, with its payment entries, then a date sort. */
function walk(state: MoneyWorksheetState | undefined): number {
  if (!state) throw new Error("setup did not run");
  const customer = byRecord(state.customerPayments ?? [], (payment) => payment.recordId);
  const supplier = byRecord(state.supplierPayments ?? [], (payment) => payment.recordId);
  const manual = byRecord(state.manualAccountPayments ?? [], (payment) => payment.accountId);
  const listed: PlainRow[] = [];
  for (const sale of state.sales ?? []) {
    // Skips cash and voided sales before any row is made, so a larger history adds mostly cheap
    // checks. The walk lists 7,949 rows at 10,000 sales and 16,856 at 100,000.
    if (sale.tender !== "On account" || sale.voidedAt) continue;
    listed.push(plainRow(sale.id, sale.createdAt, sale.total, customer.get(sale.id)));
  }
  for (const purchase of state.purchases ?? []) {
    listed.push(plainRow(purchase.id, purchase.receivedAt, purchase.total, supplier.get(purchase.id)));
  }
  for (const entry of state.manualAccounts ?? []) {
    if (entry.archivedAt) continue;
    listed.push(plainRow(entry.id, entry.date, entry.total, manual.get(entry.id)));
  }
  // Newest first. Dates in year-month-day form sort correctly as text, and the stable sort keeps
  // equal dates in the order sales, deliveries, manual entries.
  listed.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  sink = listed;
  return listed.length;
}

/**
 * Shared between the cases, so the last one can reuse the states the first two built.
 */
let small: MoneyWorksheetState | undefined;
let large: MoneyWorksheetState | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "money worksheet: unified rows of 10,000 sales, 5,000 deliveries, 2,000 manual entries vs one walk making each listed row (report)",
      setup: () => {
        small = workspace(10_000);
      },
      baseline: () => walk(small),
      subject: () => rows(small),
      budget: null,
      iterations: 15,
    },
    5,
  ),
  atSteadyState(
    {
      name: "money worksheet: unified rows of 100,000 sales, 5,000 deliveries, 2,000 manual entries vs one walk making each listed row (≤ 4×)",
      setup: () => {
        large = workspace(100_000);
      },
      baseline: () => walk(large),
      subject: () => rows(large),
      budget: 4,
      iterations: 11,
    },
    3,
  ),
  {
    name: "money worksheet: unified rows of 100,000 sales vs 10,000 sales (≤ 12×)",
    setup: () => {
      // Builds a state only if no earlier case has, which also lets this case run by itself.
      small ??= workspace(10_000);
      large ??= workspace(100_000);
      // Runs both sizes before timing, since this case is not wrapped in atSteadyState and both
      // sides use the same function.
      for (let i = 0; i < 3; i += 1) {
        rows(small);
        rows(large);
      }
    },
    baseline: () => rows(small),
    subject: () => rows(large),
    budget: 12,
    iterations: 11,
  },
];

export const keepAlive = () => sink;
