/**
 * The store dashboard's figures: the record sets of the stores in the access scope, the business
 * totals grouped by currency, the selected store's cards and the newest history rows. Reads the
 * state only; money of different currencies is never added together.
 */
import { isNonCashExpense } from "../../domains/accounting/expense-core";
import {
  isActiveManualEntry,
  isActiveManualPayment,
  manualKindOf,
  manualPaymentKind,
  manualPaymentTime,
} from "../../domains/hub/manual-account-core";
import { deviceDay } from "../../shared/local-date-core";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import type {
  Business,
  InventoryMovement,
  Location,
  ManualAccountEntry,
  Product,
  ReturnRecord,
  Sale,
  ScopedRow,
  WorkspaceState,
} from "../../shared/workspace-types";
import { employeeHasLocation } from "../workspace/business";
import { type CurrencyTotals, mergeTotals, totalByCurrency } from "../workspace/money";
import { isReturnActiveAt, isVoidedBy } from "../workspace/records";
import { stockAt } from "../workspace/stock";

/**
 * Anything that is not a string becomes the empty string, so ids and names of unknown type can be
 * passed on or joined into a label without a check at each call.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * An absent or non-array collection reads as empty, and null or undefined entries are dropped, so
 * callbacks can read fields directly. The result is a new array, so the state's own list is not
 * touched by what callers do with it.
 */
function list<T>(value: readonly T[] | undefined): T[] {
  return Array.isArray(value) ? value.filter(Boolean) : [];
}

function inScope(record: ScopedRow): boolean {
  return employeeHasLocation(text(record.businessId), text(record.locationId));
}

/**
 * Matches one store by strict equality of both ids and does not consult the access scope. Callers
 * that need the scope as well must start from sets already filtered by inScope.
 */
function atStore(record: ScopedRow, business: Business, location: Location): boolean {
  return record.businessId === business.id && record.locationId === location.id;
}

/**
 * Only undefined, null and the empty string count as absent. A zero or false in a voided or
 * archived field therefore still marks the record as voided or archived.
 */
function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * Yields NaN for a missing or unreadable createdAt. Comparisons with NaN are false, so such a
 * record falls outside a window in windowNetSales, and historyRows filters it out explicitly.
 */
function timeOf(record: object): number {
  const { createdAt } = record as { createdAt?: unknown };
  const at = typeof createdAt === "string" ? Date.parse(createdAt) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NaN;
}

/**
 * Compares through deviceDay instead of cutting the date off the string, because a timestamp
 * written in UTC can belong to a different day on the device. Unreadable dates are rejected before
 * deviceDay sees them.
 */
function onDay(value: unknown, day: string): boolean {
  if (typeof value !== "string" || !value) return false;
  const at = new Date(value);
  return Number.isFinite(at.getTime()) && deviceDay(at) === day;
}

/** The records of the stores in scope that count on the dashboard. */
export interface DashboardSets {
  readonly sales: readonly Sale[];
  readonly returns: readonly ReturnRecord[];
  readonly expenses: readonly ScopedRow[];
  readonly events: readonly InventoryMovement[];
}

/** Sales not voided; returns not voided of a sale not voided; expenses neither voided nor archived. */
export function dashboardSets(state: WorkspaceState): DashboardSets {
  const sales = list(state.sales).filter((sale) => inScope(sale) && !isVoidedBy(sale));
  // A return falls away with its sale: when saleId is set, the sale's own void is looked up by
  // that id. A return without a saleId is judged on its own state alone.
  const returns = list(state.returns).filter(
    (record) => inScope(record) && isReturnActiveAt(record) && !(record.saleId && isVoidedBy(record.saleId)),
  );
  // Both spellings of the archive field are tested, so an expense carrying either one is left out.
  const expenses = list(state.expenses).filter(
    (expense) =>
      inScope(expense) &&
      !carries(expense.voidedAt) &&
      !carries(expense.archivedAt) &&
      !carries(expense.archived_at),
  );
  const events = list(state.inventoryEvents).filter((event) => inScope(event));
  return { sales, returns, expenses, events };
}

/**
 * The returns' netAmount is merged in, not subtracted, so a refund has to be stored as a negative
 * number. A sale of 500 and a return of -120 are meant to give 380 in their currency.
 */
function netSalesOf(sales: readonly Sale[], returns: readonly ReturnRecord[]): CurrencyTotals {
  return mergeTotals(
    totalByCurrency(sales, (sale) => sale.total),
    totalByCurrency(returns, (record) => record.netAmount),
  );
}

/** The store's net sales in a report window, voids judged as of the window's last millisecond. */
export function windowNetSales(
  state: WorkspaceState,
  business: Business,
  location: Location,
  startMs: number,
  endMs: number,
): CurrencyTotals {
  // The window's end is exclusive, so the last instant that belongs to it is endMs - 1. With a
  // window from 1000 to 2000, records at 1000 to 1999 count and voids are judged as of 1999.
  const cutoff = endMs - 1;
  const within = (record: object) => {
    const at = timeOf(record);
    return at >= startMs && at < endMs;
  };
  const sales = list(state.sales).filter(
    (sale) => atStore(sale, business, location) && within(sale) && !isVoidedBy(sale, cutoff),
  );
  const returns = list(state.returns).filter(
    (record) =>
      atStore(record, business, location) &&
      within(record) &&
      isReturnActiveAt(record, cutoff) &&
      !(record.saleId && isVoidedBy(record.saleId, cutoff)),
  );
  return netSalesOf(sales, returns);
}

/** A money figure grouped by currency with its count. */
export interface CountedTotals {
  readonly totals: CurrencyTotals;
  readonly count: number;
}

export interface BusinessTotals {
  readonly netSales: CurrencyTotals;
  readonly today: CurrencyTotals;
  readonly salesToday: number;
  readonly returnsToday: number;
  readonly receivables: CountedTotals;
  readonly collectionsToday: CurrencyTotals;
}

/**
 * Collects one row per open debt from two sources, sales and manual accounts, and only then groups
 * them by currency. The count is the number of rows over all currencies, not the number of
 * customers.
 */
function openReceivables(state: WorkspaceState, sets: DashboardSets): CountedTotals {
  const accounting = service("BriselAccounting");
  // Payments are stripped of voided ones but not limited to the access scope; the scope comes from
  // the sales in the sets. Returns are handed to saleDue as stored, without the filtering
  // dashboardSets applies.
  const payments = list(state.customerPayments).filter((payment) => !carries(payment.voidedAt));
  const returns = list(state.returns);
  const dues: { currency?: string; businessId?: string; due: number }[] = [];
  // Without the accounting service, or when it has no saleDue, sales add nothing and the figure
  // consists of manual accounts alone.
  if (accounting?.saleDue) {
    for (const sale of sets.sales) {
      const due = accounting.saleDue(sale, payments, returns);
      if (due > 0) dues.push({ currency: sale.currency, businessId: sale.businessId, due });
    }
  }
  const manualPayments = list(state.manualAccountPayments).filter((payment) =>
    isActiveManualPayment(payment),
  );
  for (const entry of list<ManualAccountEntry>(state.manualAccounts)) {
    if (!isActiveManualEntry(entry) || manualKindOf(entry.kind) === "payable") continue;
    // An entry without a locationId belongs to no single store, so it skips the scope check and
    // counts.
    if (entry.locationId && !inScope(entry)) continue;
    // Each later payment is floored at zero before summing, so a negative amount cannot raise the
    // debt again.
    const paidLater = manualPayments
      .filter((payment) => payment.accountId === entry.id)
      .reduce((sum, payment) => sum + Math.max(0, toAmount(payment.amount)), 0);
    // A total of 1000 with 200 paid, 100 credit and later payments of 300 leaves 400 due. An
    // overpaid entry stops at zero and is then skipped, so it neither offsets other debts nor
    // enters the count.
    const due = Math.max(
      0,
      toAmount(entry.total) - toAmount(entry.paid) - toAmount(entry.credit) - paidLater,
    );
    if (due > 0) dues.push({ currency: entry.currency, businessId: entry.businessId, due });
  }
  return { totals: totalByCurrency(dues, (row) => row.due), count: dues.length };
}

function collectionsOn(state: WorkspaceState, day: string): CurrencyTotals {
  const customer = list(state.customerPayments).filter(
    (payment) => !carries(payment.voidedAt) && inScope(payment) && onDay(payment.receivedAt, day),
  );
  // Indexed by id so that each payment can find its account for the kind, currency and business.
  // If two entries share an id, the later one in the list wins.
  const entries = new Map(list(state.manualAccounts).map((entry) => [entry.id, entry]));
  const manual = list(state.manualAccountPayments).filter((payment) => {
    if (!isActiveManualPayment(payment)) return false;
    const entry = entries.get(text(payment.accountId));
    if (manualPaymentKind(payment, entry) === "payable") return false;
    if (payment.locationId && !inScope(payment)) return false;
    return onDay(manualPaymentTime(payment), day);
  });
  // A payment's own currency and business come first and the account's fill the gaps. A blank
  // currency falls through to the account's, while businessId falls through only when it is null
  // or undefined.
  const manualRows = manual.map((payment) => ({
    amount: payment.amount,
    currency: text(payment.currency) || text(entries.get(text(payment.accountId))?.currency),
    businessId: payment.businessId ?? entries.get(text(payment.accountId))?.businessId,
  }));
  return mergeTotals(
    totalByCurrency(customer, (payment) => payment.amount),
    totalByCurrency(manualRows, (row) => row.amount),
  );
}

export function businessTotals(state: WorkspaceState, sets: DashboardSets, now: Date): BusinessTotals {
  // The day is worked out once from the given time and used for sales, returns and collections, so
  // the figures for today cannot straddle midnight.
  const day = deviceDay(now);
  const salesToday = sets.sales.filter((sale) => onDay(sale.createdAt, day));
  const returnsToday = sets.returns.filter((record) => onDay(record.createdAt, day));
  return {
    netSales: netSalesOf(sets.sales, sets.returns),
    today: netSalesOf(salesToday, returnsToday),
    salesToday: salesToday.length,
    returnsToday: returnsToday.length,
    receivables: openReceivables(state, sets),
    collectionsToday: collectionsOn(state, day),
  };
}

/** The reorder threshold: the operations setting when it is a finite number, else 5. */
export function reorderThreshold(state: WorkspaceState): number {
  // Zero is a valid setting and is kept. A number stored as text is not accepted and gives 5.
  const value = state.ops?.lowStock;
  return typeof value === "number" && Number.isFinite(value) ? value : 5;
}

/**
 * When the vertical service offers isLive, its answer is final and the product's own flags are not
 * read. Otherwise a product without an active field counts as live, since only an explicit false
 * excludes it.
 */
function isLiveProduct(product: Product): boolean {
  const vertical = service("LumoraVertical");
  if (vertical?.isLive) return vertical.isLive(product);
  return product.active !== false && !product.archivedLocally && !product.deletedAt;
}

export interface StoreStock {
  readonly items: number;
  readonly units: number;
  readonly low: number;
  readonly threshold: number;
}

export function storeStock(state: WorkspaceState, business: Business, location: Location): StoreStock {
  const threshold = reorderThreshold(state);
  const products = list(business.products).filter(
    (product) => product.kind !== "service" && isLiveProduct(product),
  );
  let units = 0;
  let low = 0;
  for (const product of products) {
    const quantity = stockAt(product, location.id);
    units += quantity;
    // The threshold itself counts as low: with a threshold of 5, a product with 5 units is low and
    // one with 6 is not.
    if (quantity <= threshold) low += 1;
  }
  // Rounding to 15 significant digits removes binary residue from fractional quantities, so 0.1 +
  // 0.2 shows as 0.3 instead of 0.30000000000000004.
  return { items: products.length, units: Number(units.toPrecision(15)), low, threshold };
}

function isDelivery(event: InventoryMovement): boolean {
  return event.type === "delivery" || event.reason === "New delivery";
}

/**
 * A finite delta wins, even when it is zero. Without one the change comes from the two stock
 * levels, so before 10 and after 25 gives 15.
 */
function changeOf(event: InventoryMovement): number {
  if (typeof event.delta === "number" && Number.isFinite(event.delta)) return event.delta;
  return toAmount(event.after) - toAmount(event.before);
}

export interface StoreDetail {
  readonly netSales: CurrencyTotals;
  readonly sales: number;
  readonly deliveryCosts: CurrencyTotals;
  readonly unitsReceived: number;
  readonly deliveries: number;
  readonly returnCredits: CurrencyTotals;
  readonly returns: number;
  readonly expenses: CurrencyTotals;
  readonly cashExpenses: number;
  readonly nonCashExpenses: number;
  readonly nonCashTotal: CurrencyTotals;
}

/** The selected store's cards, over all of its records. */
export function storeDetail(sets: DashboardSets, business: Business, location: Location): StoreDetail {
  const here = <T extends ScopedRow>(rows: readonly T[]) =>
    rows.filter((row) => atStore(row, business, location));
  const sales = here(sets.sales);
  const returns = here(sets.returns);
  const expenses = here(sets.expenses);
  const deliveries = here(sets.events).filter(isDelivery);
  const classifiers = service("LMFinancialCore");
  // Non-cash expenses are a subset of the store's expenses, and the cash count is what remains, so
  // the two counts always add up to the number of expenses.
  const nonCash = expenses.filter((expense) => isNonCashExpense(expense, classifiers));
  // Delivery costs come from expenses in the "Delivery" category, while units and the delivery
  // count come from stock movements; neither is derived from the other. Those costs are also part
  // of the expenses total. A return without a numeric returnCredit uses its negated netAmount, so
  // -250 gives a credit of 250 and a positive net amount gives 0.
  return {
    netSales: netSalesOf(sales, returns),
    sales: sales.length,
    deliveryCosts: totalByCurrency(
      expenses.filter((expense) => expense.category === "Delivery"),
      (expense) => expense.amount,
    ),
    unitsReceived: Number(
      deliveries.reduce((sum, event) => sum + Math.max(0, changeOf(event)), 0).toPrecision(15),
    ),
    deliveries: deliveries.length,
    returnCredits: totalByCurrency(returns, (record) =>
      typeof record.returnCredit === "number"
        ? record.returnCredit
        : Math.max(0, -toAmount(record.netAmount)),
    ),
    returns: returns.length,
    expenses: totalByCurrency(expenses, (expense) => expense.amount),
    cashExpenses: expenses.length - nonCash.length,
    nonCashExpenses: nonCash.length,
    nonCashTotal: totalByCurrency(nonCash, (expense) => expense.amount),
  };
}

/** One row of the transaction history. */
export interface HistoryRow {
  readonly at: number;
  readonly record: ScopedRow;
  readonly label: string;
  /** The signed amount in the record's currency, or null for a delivery. */
  readonly amount: number | null;
  /** The units a delivery added; null for every other row. */
  readonly units: number | null;
}

export const HISTORY_ROWS = 12;

/** The newest sales, returns, expenses and deliveries of every store in scope. */
export function historyRows(sets: DashboardSets, limit = HISTORY_ROWS): readonly HistoryRow[] {
  // Amounts are signed by their effect: an expense of 80 becomes -80, while a return keeps the
  // sign of its netAmount. A delivery's units are its plain change, without the floor at zero that
  // storeDetail applies.
  const rows: HistoryRow[] = [
    ...sets.sales.map((sale) => ({ record: sale, label: "Sale", amount: toAmount(sale.total), units: null })),
    ...sets.returns.map((record) => ({
      record,
      label: text(record.type) || "Return",
      amount: toAmount(record.netAmount),
      units: null,
    })),
    ...sets.expenses.map((expense) => ({
      record: expense,
      label: `Expense · ${text(expense.category)}`,
      amount: -toAmount(expense.amount),
      units: null,
    })),
    ...sets.events.filter(isDelivery).map((event) => ({
      record: event,
      label: `Stock delivery · ${text(event.productName)}`,
      amount: null,
      units: changeOf(event),
    })),
  ].map((row) => ({ ...row, at: timeOf(row.record) }));
  // Rows without a readable time must go before sorting, because a NaN from the comparator would
  // make the order unreliable. Equal times keep the order built above: sales, returns, expenses,
  // deliveries. The limit is applied last, so it keeps the newest rows of all kinds together.
  return rows
    .filter((row) => Number.isFinite(row.at))
    .sort((a, b) => b.at - a.at)
    .slice(0, limit);
}
