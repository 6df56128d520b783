/**
 * The monitoring side of the owner report: what was collected and paid in the period, purchases,
 * voids and closed shifts, then the store as it stands at the run: balances still open with their
 * age, low stock, open shifts and the alerts that ask the owner to look. Pure.
 */
import type { AccountingCore } from "../../domains/accounting/accounting-core";
import { stockAtLocation } from "../../domains/inventory/stock-at-core";
import { toAmount } from "../../shared/money";
import type {
  ManualAccountEntry,
  ManualAccountPayment,
  Product,
  Purchase,
  Sale,
  Shift,
  WorkspaceState,
} from "../../shared/workspace-types";
import {
  localDateAt,
  manualAccountInstant,
  manualBalance,
  manualPaymentInstant,
  manualScopeTest,
  owesOnAccount,
  purchaseDueOf,
  type RecordGroups,
  saleDueOf,
} from "./balance-sheet-core";
import { type ReportScope, timeOf } from "./report-scope-core";
import { DAY_MS } from "./report-window-core";

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function rowsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((row): row is T => typeof row === "object" && row !== null && !Array.isArray(row))
    : [];
}

// ---------------------------------------------------------------------------------------------
// The period

export interface PeriodCollections {
  readonly manualCollections: number;
  readonly manualSupplierPayments: number;
  /** Register payments of the period and money-worksheet collections. */
  readonly customerPaymentsReceived: number;
  readonly supplierPaymentsMade: number;
  readonly purchasesReceived: number;
  readonly purchaseCount: number;
  readonly voidedSales: number;
  readonly voidedAmount: number;
  readonly closedShifts: number;
  readonly shiftsWithVariance: number;
}

// One reader per field: a field named by a variable is read the slow way on every row.
function sumOfAmounts(rows: readonly { readonly amount?: unknown }[]): number {
  let total = 0;
  for (const row of rows) total += toAmount(row.amount);
  return total;
}

function sumOfTotals(rows: readonly { readonly total?: unknown }[]): number {
  let total = 0;
  for (const row of rows) total += toAmount(row.total);
  return total;
}

export function periodCollections(
  scope: ReportScope,
  groups: RecordGroups,
  state: WorkspaceState,
): PeriodCollections {
  const { startMs, endMs } = scope.instants;
  const reportCurrency = scope.currency.reportCurrency;
  const inScope = manualScopeTest(scope.business.id, scope.location.id, reportCurrency);
  let manualCollections = 0;
  let manualSupplierPayments = 0;
  for (const payment of rowsOf<ManualAccountPayment>(state.manualAccountPayments)) {
    if (carries(payment.voidedAt)) continue;
    const at = manualPaymentInstant(payment);
    if (!(Number.isFinite(at) && startMs <= at && at < endMs)) continue;
    const own = typeof payment.currency === "string" ? payment.currency.trim().toUpperCase() : "";
    if (own && reportCurrency && own !== reportCurrency) continue;
    const account =
      typeof payment.accountId === "string" ? groups.manualById.get(payment.accountId) : undefined;
    // A payment whose account is gone still counts; one of an account out of scope does not.
    if (account && !inScope(account)) continue;
    const kind = carries(payment.kind) ? payment.kind : account?.kind;
    if (kind === "payable") manualSupplierPayments += toAmount(payment.amount);
    else manualCollections += toAmount(payment.amount);
  }
  const { sets } = scope;
  return {
    manualCollections,
    manualSupplierPayments,
    customerPaymentsReceived: sumOfAmounts(sets.customerPayments) + manualCollections,
    supplierPaymentsMade: sumOfAmounts(sets.supplierPayments) + manualSupplierPayments,
    purchasesReceived: sumOfTotals(sets.purchases),
    purchaseCount: sets.purchases.length,
    voidedSales: sets.voids.length,
    voidedAmount: sumOfTotals(sets.voids),
    closedShifts: sets.closedShifts.length,
    shiftsWithVariance: sets.closedShifts.filter((shift) => toAmount(shift.variance) !== 0).length,
  };
}

// ---------------------------------------------------------------------------------------------
// Open balances now

export const AGING_BUCKETS = ["0–7 days", "8–30 days", "31+ days"] as const;
export type AgingBucket = (typeof AGING_BUCKETS)[number];

export interface OpenRow {
  readonly kind: "sale" | "invoice" | "purchase" | "bill";
  readonly id: string;
  readonly due: number;
  readonly ageDays: number;
}

/**
 * Whole days from the due moment to now on the local calendar: the wall-clock difference, so a
 * day of 23 or 25 hours at a clock change still counts as one day.
 */
export function ageInDays(dueMs: number, nowMs: number): number {
  return agedFrom(Number.isFinite(nowMs) ? wallTime(nowMs) : Number.NaN)(dueMs);
}

/** Local wall-clock time of an instant, read as if it were UTC. */
function wallTime(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Ages against one now, whose wall-clock time is read once for every balance. */
function agedFrom(nowWall: number): (dueMs: number) => number {
  return (dueMs) => {
    if (!Number.isFinite(dueMs) || !Number.isFinite(nowWall)) return 0;
    return Math.max(0, Math.floor((nowWall - wallTime(dueMs)) / DAY_MS));
  };
}

export function bucketOf(ageDays: number): AgingBucket {
  return ageDays <= 7 ? "0–7 days" : ageDays <= 30 ? "8–30 days" : "31+ days";
}

export interface OpenBalances {
  readonly receivables: readonly OpenRow[];
  readonly payables: readonly OpenRow[];
  readonly currentReceivables: number;
  readonly currentPayables: number;
  /** Bucket label → receivable and payable sums, in the buckets' order. */
  readonly aging: readonly {
    readonly bucket: AgingBucket;
    readonly receivable: number;
    readonly payable: number;
  }[];
}

function dueDateOr(dueDate: unknown, fallback: unknown): number {
  const at = localDateAt(dueDate, 0);
  return Number.isFinite(at) ? at : timeOf(fallback);
}

export function openBalances(
  state: WorkspaceState,
  scope: ReportScope,
  groups: RecordGroups,
  accounting: Pick<AccountingCore, "saleDue" | "purchaseDue">,
): OpenBalances {
  const nowMs = scope.instants.nowMs;
  const ageOf = agedFrom(Number.isFinite(nowMs) ? wallTime(nowMs) : Number.NaN);
  const counts = (row: Sale | Purchase) => scope.atStore(row) && scope.inReportCurrency(row);
  const receivables: OpenRow[] = [];
  const payables: OpenRow[] = [];
  const sales: readonly unknown[] = Array.isArray(state.sales) ? state.sales : [];
  for (const stored of sales) {
    if (typeof stored !== "object" || stored === null) continue;
    const sale = stored as Sale;
    if (!owesOnAccount(sale) || !counts(sale)) continue;
    const due = saleDueOf(sale, groups, accounting);
    // Most sales owe nothing: the void rule and the dates are read only for a balance still open.
    if (due > 0 && !scope.voids.voidedBy(sale))
      receivables.push({
        kind: "sale",
        id: String(sale.id ?? ""),
        due,
        ageDays: ageOf(dueDateOr(sale.dueDate, sale.createdAt)),
      });
  }
  for (const purchase of rowsOf<Purchase>(state.purchases)) {
    if (!counts(purchase)) continue;
    const due = purchaseDueOf(purchase, groups, accounting);
    if (due > 0)
      payables.push({
        kind: "purchase",
        id: String(purchase.id ?? ""),
        due,
        ageDays: ageOf(dueDateOr(purchase.dueDate, purchase.receivedAt)),
      });
  }
  const inScope = manualScopeTest(scope.business.id, scope.location.id, scope.currency.reportCurrency);
  for (const entry of groups.manualById.values()) {
    if (!inScope(entry)) continue;
    const due = manualBalance(entry, groups);
    const bill = entry.kind === "payable";
    if (due > 0)
      (bill ? payables : receivables).push({
        kind: bill ? "bill" : "invoice",
        id: String(entry.id ?? ""),
        due,
        ageDays: ageOf(manualDueInstant(entry)),
      });
  }
  const aging = AGING_BUCKETS.map((bucket) => ({ bucket, receivable: 0, payable: 0 }));
  const slot = (ageDays: number) => aging[AGING_BUCKETS.indexOf(bucketOf(ageDays))];
  for (const row of receivables) slot(row.ageDays).receivable += row.due;
  for (const row of payables) slot(row.ageDays).payable += row.due;
  const total = (rows: readonly OpenRow[]) => rows.reduce((sum, row) => sum + row.due, 0);
  return {
    receivables,
    payables,
    currentReceivables: total(receivables),
    currentPayables: total(payables),
    aging,
  };
}

/** An invoice or bill falls due on its due date, else when it was made, else on its date at noon. */
function manualDueInstant(entry: ManualAccountEntry): number {
  const due = localDateAt(entry.dueDate, 0);
  return Number.isFinite(due) ? due : manualAccountInstant(entry);
}

// ---------------------------------------------------------------------------------------------
// Low stock, open shifts, alerts

export const DEFAULT_LOW_STOCK = 5;

export function reorderThreshold(state: WorkspaceState): number {
  const value = state.ops?.lowStock;
  return typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_LOW_STOCK;
}

export interface StoreWatch {
  readonly threshold: number;
  readonly lowItems: readonly Product[];
  readonly openShifts: readonly Shift[];
}

export function storeWatch(
  state: WorkspaceState,
  scope: ReportScope,
  products: readonly Product[],
  isLive: (product: Product) => boolean,
): StoreWatch {
  const threshold = reorderThreshold(state);
  return {
    threshold,
    lowItems: products.filter(
      (product) =>
        product.kind !== "service" &&
        isLive(product) &&
        stockAtLocation(product, scope.location.id) <= threshold,
    ),
    openShifts: rowsOf<Shift>(state.shifts).filter(
      (shift) => scope.atStore(shift) && !carries(shift.closedAt),
    ),
  };
}

export const NO_ALERTS = "No current alerts for this store";
export const NO_ALERTS_HINT = "Reorder levels use the threshold saved under Controls & stock.";

export interface AlertInput {
  readonly watch: StoreWatch;
  readonly open: Pick<OpenBalances, "currentReceivables" | "currentPayables">;
  readonly shiftsWithVariance: number;
  readonly missingCostLines: number;
  readonly costCoveragePct: number;
  readonly money: (amount: number) => string;
}

/** The alerts in their fixed order; each only when its number or amount is above 0. */
export function storeAlerts(input: AlertInput): readonly string[] {
  const s = (n: number) => (n === 1 ? "" : "s");
  const alerts: string[] = [];
  const low = input.watch.lowItems.length;
  if (low > 0)
    alerts.push(`${low} item${s(low)} at or below the ${input.watch.threshold}-unit reorder threshold`);
  if (input.open.currentReceivables > 0)
    alerts.push(`${input.money(input.open.currentReceivables)} customer balances are still due`);
  if (input.open.currentPayables > 0)
    alerts.push(`${input.money(input.open.currentPayables)} supplier balances remain unpaid`);
  const open = input.watch.openShifts.length;
  if (open > 0) alerts.push(`${open} cash drawer shift${s(open)} still open`);
  const review = input.shiftsWithVariance;
  if (review > 0) alerts.push(`${review} closed shift${s(review)} need over/short review`);
  const missing = input.missingCostLines;
  if (missing > 0)
    alerts.push(
      `${missing} sold line${s(missing)} lack a saved item cost (${input.costCoveragePct}% line cost coverage)`,
    );
  return alerts;
}
