/**
 * The owner report's balances as of the period end: money held in cash and elsewhere, the
 * receivables and payables, the inventory value, the supplier claims and the classified balance
 * sheet that joins them with the opening balances, the ledgers, payroll and escrow. Pure: every
 * collection, service and test is an argument. Sums are plain; nothing is rounded here.
 */
import type { AccountingCore } from "../../domains/accounting/accounting-core";
import type { LedgerSummary } from "../../domains/accounting/financial-statements-core";
import { type PaymentMethodClass, paymentMethodClass } from "../../domains/accounting/payment-method-core";
import { SALES_SNAPSHOT_PREFIX } from "../../domains/hub/manual-account-core";
import { stockAtLocation } from "../../domains/inventory/stock-at-core";
import { IdMap } from "../../shared/id-set-core";
import { toAmount } from "../../shared/money";
import { isRow } from "../../shared/values-core";
import type {
  CustomerPayment,
  ManualAccountEntry,
  ManualAccountPayment,
  Product,
  Purchase,
  ReturnRecord,
  Sale,
  ScopedRow,
  SupplierPayment,
  WorkspaceState,
} from "../../shared/workspace-types";
import { costForLine } from "./profit-loss-core";
import { type MoneyRows, type ReportScope, timeOf } from "./report-scope-core";
import { splitPartsCapped } from "./sales-breakdown-core";

type Row = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Rows grouped once per run

/** The object rows of a stored list; the list itself when every entry is one (it is only read). */
function rowsOf<T extends object>(value: unknown): readonly T[] {
  if (!Array.isArray(value)) return [];
  for (const row of value) if (!isRow(row)) return value.filter(isRow) as T[];
  return value as T[];
}

/** A stored list as it is, its entries unchecked; none when it is not a list. */
function listOf<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Rows by the id they name, as a balance asks for them: one record's rows at a time. */
export interface LinkedRows<T> {
  get(id: string): T[] | undefined;
  readonly size: number;
}

interface GroupStore<T> {
  get(key: string): T[] | undefined;
  set(key: string, rows: T[]): unknown;
}

function groupInto<T extends object, G extends GroupStore<T>>(
  rows: readonly T[],
  field: keyof T,
  groups: G,
): G {
  for (const row of rows) {
    if (!isRow(row)) continue;
    const key = row[field];
    if (typeof key !== "string" || key === "") continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** Rows by the id they name; rows naming none, and entries that are no rows, are left out. */
export function groupByLink<T extends object>(rows: readonly T[], field: keyof T): ReadonlyMap<string, T[]> {
  return groupInto(rows, field, new Map<string, T[]>());
}

/** The same groups for rows asked by id only, held in the house's text-keyed dictionary. */
export function linkIndex<T extends object>(rows: readonly T[], field: keyof T): LinkedRows<T> {
  return groupInto(rows, field, new IdMap<T[]>());
}

/**
 * The whole collections a balance reads, grouped by the record they belong to: every row of a
 * record, voided and later ones included, so a due asked with its group equals one asked with
 * the whole collection.
 */
export interface RecordGroups {
  readonly paymentsBySale: LinkedRows<CustomerPayment>;
  readonly returnsBySale: LinkedRows<ReturnRecord>;
  readonly paymentsByPurchase: LinkedRows<SupplierPayment>;
  readonly manualById: ReadonlyMap<string, ManualAccountEntry>;
  readonly manualPaymentsByAccount: ReadonlyMap<string, ManualAccountPayment[]>;
}

export function groupRecords(state: WorkspaceState): RecordGroups {
  const manualById = new Map<string, ManualAccountEntry>();
  for (const entry of rowsOf<ManualAccountEntry>(state.manualAccounts))
    if (typeof entry.id === "string" && !manualById.has(entry.id)) manualById.set(entry.id, entry);
  return {
    // The grouping passes over entries that are no rows itself: one pass per collection.
    paymentsBySale: linkIndex(listOf<CustomerPayment>(state.customerPayments), "recordId"),
    returnsBySale: linkIndex(listOf<ReturnRecord>(state.returns), "saleId"),
    paymentsByPurchase: linkIndex(listOf<SupplierPayment>(state.supplierPayments), "recordId"),
    manualById,
    manualPaymentsByAccount: groupByLink(
      listOf<ManualAccountPayment>(state.manualAccountPayments),
      "accountId",
    ),
  };
}

/** Only a sale on account can still be owed on: every other tender settled it at the counter. */
export function owesOnAccount(sale: Sale): boolean {
  return sale.tender === "On account";
}

/** The rows of a record's group; none for a record without an id. */
export function groupOf<T>(groups: LinkedRows<T>, id: unknown): readonly T[] {
  // An empty collection (a store without returns) answers without reading the id.
  return (groups.size > 0 && typeof id === "string" && groups.get(id)) || [];
}

// ---------------------------------------------------------------------------------------------
// Manual accounts

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function upperCode(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

/**
 * Whether a money-worksheet account belongs in this report: active (not archived, voided or a
 * copy of the sales), of this store or of none, and in the report currency or in none.
 */
export function manualScopeTest(
  businessId: string,
  locationId: string,
  reportCurrency: string,
): (entry: ManualAccountEntry | undefined) => boolean {
  return (entry) => {
    if (!entry) return false;
    if (carries(entry.archivedAt) || carries(entry.archived_at) || carries(entry.voidedAt)) return false;
    if (typeof entry.id === "string" && entry.id.startsWith(SALES_SNAPSHOT_PREFIX)) return false;
    if (carries(entry.businessId) && entry.businessId !== businessId) return false;
    if (carries(entry.locationId) && entry.locationId !== locationId) return false;
    const own = upperCode(entry.currency);
    return !own || !reportCurrency || own === reportCurrency;
  };
}

/** A manual payment's time: `recordedAt`, else `receivedAt`, else `paidAt`, else `createdAt`. */
export function manualPaymentInstant(payment: ManualAccountPayment): number {
  for (const field of ["recordedAt", "receivedAt", "paidAt", "createdAt"] as const)
    if (carries(payment[field])) return timeOf(payment[field]);
  return Number.NaN;
}

/** An account's date: `createdAt`, else its `date` at noon local time. */
export function manualAccountInstant(entry: ManualAccountEntry): number {
  if (carries(entry.createdAt)) return timeOf(entry.createdAt);
  return localDateAt(entry.date, 12);
}

/** A "YYYY-MM-DD" text at the given local hour; NaN when unreadable. */
export function localDateAt(value: unknown, hour: number): number {
  const match = typeof value === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim()) : null;
  if (!match) return Number.NaN;
  const date = new Date(2000, 0, 1, hour);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getTime();
}

function within(at: number, cutoff: number): boolean {
  return Number.isFinite(at) && at <= cutoff;
}

// ---------------------------------------------------------------------------------------------
// The balances

/** The class-keyed flows of money; the same terms make the cash and the non-cash balance. */
export interface MoneyFlows {
  readonly cashIn: number;
  readonly cashOut: number;
  readonly nonCashIn: number;
  readonly nonCashOut: number;
}

export interface AsOfSets extends MoneyRows {
  readonly badOrders: readonly ScopedRow[];
  /** The sales, returns and expenses from before the period start. */
  readonly earlier: {
    readonly sales: readonly Sale[];
    readonly returns: readonly ReturnRecord[];
    readonly expenses: readonly ScopedRow[];
  };
}

/** Everything up to the period end, at the store and in the report currency. */
export function asOfSets(state: WorkspaceState, scope: ReportScope): AsOfSets {
  const { toDate, inReportCurrency } = scope;
  const inCurrency = scope.rowsInReportCurrency;
  const counts = (row: ScopedRow) => scope.atStore(row) && inReportCurrency(row);
  return {
    sales: inCurrency(toDate.sales),
    returns: inCurrency(toDate.returns),
    expenses: inCurrency(toDate.expenses),
    customerPayments: inCurrency(toDate.customerPayments),
    supplierPayments: inCurrency(toDate.supplierPayments),
    purchases: inCurrency(toDate.purchases),
    // Bad orders are not always kept; a workspace without them has none.
    badOrders: rowsOf<ScopedRow>(state.badOrders).filter(counts),
    earlier: {
      sales: inCurrency(toDate.earlierSales),
      returns: inCurrency(toDate.earlierReturns),
      expenses: inCurrency(toDate.earlierExpenses),
    },
  };
}

export interface EscrowFlows {
  readonly cashNetFlow?: number;
  readonly nonCashNetFlow?: number;
  readonly cashHeld?: number;
  readonly nonCashHeld?: number;
  readonly totalHeld?: number;
}

export interface PayrollAllTime {
  readonly totalCashOut: number;
  readonly totalNonCashOut: number;
  readonly employeeAdvancesReceivable: number;
  readonly accruedSalariesPayable: number;
  readonly statutoryContributionsPayable: number;
  readonly payrollTaxPayable: number;
  readonly accrued13thMonthPayable: number;
}

export interface FlowInput {
  readonly sets: AsOfSets;
  readonly scope: ReportScope;
  readonly groups: RecordGroups;
  readonly ledgers: LedgerSummary;
  readonly payroll: PayrollAllTime;
  readonly escrow: EscrowFlows;
  readonly isNonCashExpense: (expense: ScopedRow) => boolean;
  readonly digits: number;
}

/** Sums by method class, each added to by a test of the class instead of a property named by it. */
class ClassSums {
  cash = 0;
  nonCash = 0;
  none = 0;

  add(kind: PaymentMethodClass, amount: number): void {
    if (kind === "cash") this.cash += amount;
    else if (kind === "settled") this.nonCash += amount;
    else this.none += amount;
  }
}

/** The cash and non-cash columns: sales, payments, returns, claims, manual accounts, escrow, ledgers, expenses, payroll. */
export function moneyFlows(input: FlowInput): MoneyFlows {
  const { sets, scope, groups, ledgers } = input;
  const end = scope.instants.endOfReportMs;
  const into = new ClassSums();
  const outOf = new ClassSums();

  for (const sale of sets.sales) {
    const total = toAmount(sale.total);
    const shares = splitPartsCapped(sale, input.digits);
    if (shares) {
      for (const share of shares) into.add(paymentMethodClass(share.method), share.amount);
      continue;
    }
    const escrowAmount = toAmount(sale.escrowReleasedAmount);
    if (carries(sale.escrowReleasedMethod) && escrowAmount > 0) {
      const share = Math.min(total, escrowAmount);
      into.add(paymentMethodClass(sale.escrowReleasedMethod), share);
      if (total - share > 0) into.add(paymentMethodClass(sale.tender), total - share);
      continue;
    }
    into.add(paymentMethodClass(sale.tender), total);
  }
  for (const payment of sets.customerPayments)
    into.add(paymentMethodClass(payment.method), toAmount(payment.amount));
  for (const record of sets.returns) {
    const kind = paymentMethodClass(record.settlementTender);
    into.add(kind, toAmount(record.collectedAmount));
    outOf.add(kind, toAmount(record.refundAmount));
  }
  for (const order of sets.badOrders) {
    if (order.status !== "refunded_cash") continue;
    if (!within(timeOf(carries(order.settledAt) ? order.settledAt : order.createdAt), end)) continue;
    into.add(paymentMethodClass(order.settlementMethod), toAmount(order.refundAmount));
  }

  const inScope = manualScopeTest(scope.business.id, scope.location.id, scope.currency.reportCurrency);
  for (const [accountId, payments] of groups.manualPaymentsByAccount) {
    const account = groups.manualById.get(accountId);
    if (!account || !inScope(account)) continue;
    const flows = account.kind === "payable" ? outOf : into;
    for (const payment of payments) {
      if (carries(payment.voidedAt) || !within(manualPaymentInstant(payment), end)) continue;
      flows.add(paymentMethodClass(payment.method), toAmount(payment.amount));
    }
  }

  into.cash += toAmount(input.escrow.cashNetFlow ?? input.escrow.cashHeld);
  into.nonCash += toAmount(input.escrow.nonCashNetFlow ?? input.escrow.nonCashHeld);
  into.cash += toAmount(ledgers.allTime.extraCashIn);
  into.nonCash += toAmount(ledgers.allTime.extraNonCashIn);
  outOf.cash += toAmount(ledgers.allTime.extraCashOut);
  outOf.nonCash += toAmount(ledgers.allTime.extraNonCashOut);

  for (const expense of sets.expenses) {
    if (input.isNonCashExpense(expense)) continue;
    const method = [expense.paymentMethod, expense.method].find(
      (value) => typeof value === "string" && value.trim() !== "",
    );
    const amount = carries(expense.cashImpactAmount) ? expense.cashImpactAmount : expense.amount;
    outOf.add(paymentMethodClass(method ?? "Cash"), toAmount(amount));
  }
  for (const payment of sets.supplierPayments) {
    if (payment.nonCash === true) continue;
    outOf.add(paymentMethodClass(payment.method), toAmount(payment.amount));
  }
  outOf.cash += toAmount(input.payroll.totalCashOut);
  outOf.nonCash += toAmount(input.payroll.totalNonCashOut);

  return { cashIn: into.cash, cashOut: outOf.cash, nonCashIn: into.nonCash, nonCashOut: outOf.nonCash };
}

/**
 * Stock on hand at the period end, valued at each live goods product's saved cost: the current
 * quantity less what the store's stock events after the end (or without a readable time) added.
 * The events are summed per product in one pass.
 */
export function inventoryValueAt(
  scope: ReportScope,
  products: readonly Product[],
  isLive: (product: Product) => boolean,
): number {
  const later = new Map<string, number>();
  for (const event of scope.laterStockEvents) {
    if (typeof event.productId !== "string") continue;
    later.set(event.productId, (later.get(event.productId) ?? 0) + toAmount(event.delta));
  }
  let value = 0;
  for (const product of products) {
    if (product.kind === "service" || !isLive(product)) continue;
    const cost = costForLine(product);
    if (cost === null) continue;
    const qty = Math.max(0, stockAtLocation(product, scope.location.id) - (later.get(product.id) ?? 0));
    value += qty * cost;
  }
  return value;
}

/** The live test without the catalogue service: not inactive, not hidden, not deleted. */
export function plainIsLive(product: Row): boolean {
  return product.active !== false && !product.archivedLocally && !product.deletedAt;
}

export interface DuesAt {
  readonly salesDue: number;
  readonly manualReceivables: number;
  readonly totalAr: number;
  readonly purchasesDue: number;
  readonly manualPayables: number;
  readonly totalAp: number;
  readonly pendingBoClaims: number;
}

type Dues = Pick<AccountingCore, "saleDue" | "purchaseDue">;

/** What a sale still owes at the cutoff (now without one), asked with its own payments and returns. */
export function saleDueOf(sale: Sale, groups: RecordGroups, accounting: Dues, cutoff?: number): number {
  if (!owesOnAccount(sale)) return 0;
  return accounting.saleDue(
    sale,
    groupOf(groups.paymentsBySale, sale.id),
    groupOf(groups.returnsBySale, sale.id),
    cutoff,
  );
}

export function purchaseDueOf(
  purchase: Purchase,
  groups: RecordGroups,
  accounting: Dues,
  cutoff?: number,
): number {
  return accounting.purchaseDue(purchase, groupOf(groups.paymentsByPurchase, purchase.id), cutoff);
}

/**
 * A money-worksheet account's balance: total less paid, credit and its payments without a void.
 * As of a cutoff only the payments made by then count, at their amount; now every payment counts
 * and none lowers the balance by less than nothing.
 */
export function manualBalance(entry: ManualAccountEntry, groups: RecordGroups, cutoff?: number): number {
  let paid = 0;
  for (const payment of groupOf(groups.manualPaymentsByAccount, entry.id)) {
    if (carries(payment.voidedAt)) continue;
    if (cutoff === undefined) paid += Math.max(0, toAmount(payment.amount));
    else if (within(manualPaymentInstant(payment), cutoff)) paid += toAmount(payment.amount);
  }
  return Math.max(0, toAmount(entry.total) - toAmount(entry.paid) - toAmount(entry.credit) - paid);
}

/** Receivables, payables and open supplier claims as of the period end. */
export function duesAt(sets: AsOfSets, scope: ReportScope, groups: RecordGroups, accounting: Dues): DuesAt {
  const end = scope.instants.endOfReportMs;
  let salesDue = 0;
  for (const sale of sets.sales) salesDue += saleDueOf(sale, groups, accounting, end);
  let purchasesDue = 0;
  for (const purchase of sets.purchases) purchasesDue += purchaseDueOf(purchase, groups, accounting, end);
  const inScope = manualScopeTest(scope.business.id, scope.location.id, scope.currency.reportCurrency);
  let manualReceivables = 0;
  let manualPayables = 0;
  for (const entry of groups.manualById.values()) {
    if (!inScope(entry) || !within(manualAccountInstant(entry), end)) continue;
    const balance = manualBalance(entry, groups, end);
    if (entry.kind === "payable") manualPayables += balance;
    else manualReceivables += balance;
  }
  let pendingBoClaims = 0;
  for (const order of sets.badOrders) {
    if (!within(timeOf(order.createdAt), end)) continue;
    const settled = timeOf(order.settledAt);
    if (order.status === "waiting_refund" || (Number.isFinite(settled) && settled > end))
      pendingBoClaims += toAmount(order.totalCost);
  }
  return {
    salesDue,
    manualReceivables,
    totalAr: salesDue + manualReceivables,
    purchasesDue,
    manualPayables,
    totalAp: purchasesDue + manualPayables,
    pendingBoClaims,
  };
}

// ---------------------------------------------------------------------------------------------
// The classified balance sheet

export interface OpeningBalances {
  readonly openingCash: number;
  readonly fixedAssets: number;
  readonly loansPayable: number;
  readonly taxesPayable: number;
  readonly ownerCapital: number;
  readonly drawings: number;
}

export function openingBalances(setup: unknown): OpeningBalances {
  const row = typeof setup === "object" && setup !== null ? (setup as Row) : {};
  return {
    openingCash: toAmount(row.openingCash),
    fixedAssets: toAmount(row.fixedAssets),
    loansPayable: toAmount(row.loansPayable),
    taxesPayable: toAmount(row.taxesPayable),
    ownerCapital: toAmount(row.ownerCapital),
    drawings: toAmount(row.drawings),
  };
}

/** The balance sheet, its fields in the snapshot's order. */
export interface BalanceSheet {
  readonly openingCash: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashBalance: number;
  readonly nonCashIn: number;
  readonly nonCashOut: number;
  readonly nonCashBalance: number;
  readonly totalAr: number;
  readonly employeeAdvancesReceivable: number;
  readonly pendingBoClaims: number;
  readonly inventoryValue: number;
  readonly legacyFixedAssets: number;
  readonly itemizedFixedAssetsGross: number;
  readonly accumulatedDepreciation: number;
  readonly fixedAssetsGrossTotal: number;
  readonly fixedAssetsTotal: number;
  readonly activeAssetCount: number;
  readonly totalCurrentAssets: number;
  readonly totalNonCurrentAssets: number;
  readonly totalAssets: number;
  readonly totalAp: number;
  readonly escrowLiability: number;
  readonly openingTaxesPayable: number;
  readonly accruedSalesTax: number;
  readonly taxesPayable: number;
  readonly accruedSalariesPayable: number;
  readonly statutoryContributionsPayable: number;
  readonly payrollTaxPayable: number;
  readonly accrued13thMonthPayable: number;
  readonly serviceChargePayable: number;
  readonly legacyLoansPayable: number;
  readonly itemizedLoansPayable: number;
  readonly assetLoanLiability: number;
  readonly loansPayableTotal: number;
  readonly activeLoanCount: number;
  readonly totalCurrentLiabilities: number;
  readonly totalNonCurrentLiabilities: number;
  readonly totalLiabilities: number;
  readonly legacyOwnerCapital: number;
  readonly itemizedCapitalInjected: number;
  readonly assetOpeningCapital: number;
  readonly ownerCapitalTotal: number;
  readonly retainedEarnings: number;
  readonly legacyDrawings: number;
  readonly itemizedDrawings: number;
  readonly drawingsTotal: number;
  readonly totalEquity: number;
  readonly totalLiabAndEquity: number;
  readonly balanceDiff: number;
}

export interface AllTimePl {
  readonly salesTax: number;
  readonly returnTax: number;
  readonly replacementTax: number;
  readonly serviceChargeCollected: number;
  readonly netIncome: number;
}

type PlParts = Omit<AllTimePl, "serviceChargeCollected">;

/**
 * Profit and loss from the first record to the period end: the period's own totals added to
 * those of the records before its start, so a run totals the period's lines once. Service charge
 * is summed whole, since each part alone is floored at 0.
 */
export function allTimePl(
  sets: Pick<AsOfSets, "sales" | "returns" | "earlier">,
  period: PlParts,
  totals: (
    sales: readonly Sale[],
    returns: readonly ReturnRecord[],
    expenses: readonly ScopedRow[],
  ) => PlParts,
): AllTimePl {
  const earlier = totals(sets.earlier.sales, sets.earlier.returns, sets.earlier.expenses);
  let serviceCharge = 0;
  for (const sale of sets.sales) serviceCharge += Math.max(0, toAmount(sale.serviceCharge));
  for (const record of sets.returns) serviceCharge -= Math.max(0, toAmount(record.returnedServiceCharge));
  return {
    salesTax: earlier.salesTax + period.salesTax,
    returnTax: earlier.returnTax + period.returnTax,
    replacementTax: earlier.replacementTax + period.replacementTax,
    serviceChargeCollected: Math.max(0, serviceCharge),
    netIncome: earlier.netIncome + period.netIncome,
  };
}

export interface SheetInput {
  readonly opening: OpeningBalances;
  readonly flows: MoneyFlows;
  readonly dues: DuesAt;
  readonly inventoryValue: number;
  readonly allTime: AllTimePl;
  readonly ledgers: LedgerSummary;
  readonly payroll: PayrollAllTime;
  readonly escrow: EscrowFlows;
}

export function balanceSheet(input: SheetInput): BalanceSheet {
  const { opening, flows, dues, allTime, payroll } = input;
  const ledger = input.ledgers.allTime;
  const num = (value: unknown) => toAmount(value);
  const cashBalance = opening.openingCash + flows.cashIn - flows.cashOut;
  const nonCashBalance = flows.nonCashIn - flows.nonCashOut;
  const employeeAdvancesReceivable = num(payroll.employeeAdvancesReceivable);
  const fixedAssetsGrossTotal = opening.fixedAssets + num(ledger.fixedAssetsGross);
  const fixedAssetsTotal = opening.fixedAssets + num(ledger.fixedAssetsNet);
  const totalCurrentAssets =
    cashBalance +
    nonCashBalance +
    dues.totalAr +
    employeeAdvancesReceivable +
    dues.pendingBoClaims +
    input.inventoryValue;
  const totalAssets = totalCurrentAssets + fixedAssetsTotal;
  const accruedSalesTax = allTime.salesTax - allTime.returnTax + allTime.replacementTax;
  const taxesPayable = opening.taxesPayable + accruedSalesTax;
  const serviceChargePayable = Math.max(0, allTime.serviceChargeCollected);
  const escrowLiability = num(input.escrow.totalHeld);
  const accruedSalariesPayable = num(payroll.accruedSalariesPayable);
  const statutoryContributionsPayable = num(payroll.statutoryContributionsPayable);
  const payrollTaxPayable = num(payroll.payrollTaxPayable);
  const accrued13thMonthPayable = num(payroll.accrued13thMonthPayable);
  const totalCurrentLiabilities =
    dues.totalAp +
    taxesPayable +
    serviceChargePayable +
    escrowLiability +
    accruedSalariesPayable +
    statutoryContributionsPayable +
    payrollTaxPayable +
    accrued13thMonthPayable;
  const loansPayableTotal =
    opening.loansPayable + num(ledger.loansPrincipalOutstanding) + num(ledger.assetLoanLiability);
  const totalLiabilities = totalCurrentLiabilities + loansPayableTotal;
  const ownerCapitalTotal =
    opening.ownerCapital + num(ledger.capitalInjected) + num(ledger.assetOpeningCapital);
  const drawingsTotal = opening.drawings + num(ledger.drawingsTotal);
  const retainedEarnings = allTime.netIncome + num(ledger.netLedgerIncomeImpact);
  const totalEquity = ownerCapitalTotal + retainedEarnings - drawingsTotal;
  const totalLiabAndEquity = totalLiabilities + totalEquity;
  return Object.freeze({
    openingCash: opening.openingCash,
    cashIn: flows.cashIn,
    cashOut: flows.cashOut,
    cashBalance,
    nonCashIn: flows.nonCashIn,
    nonCashOut: flows.nonCashOut,
    nonCashBalance,
    totalAr: dues.totalAr,
    employeeAdvancesReceivable,
    pendingBoClaims: dues.pendingBoClaims,
    inventoryValue: input.inventoryValue,
    legacyFixedAssets: opening.fixedAssets,
    itemizedFixedAssetsGross: num(ledger.fixedAssetsGross),
    accumulatedDepreciation: num(ledger.accumulatedDepreciation),
    fixedAssetsGrossTotal,
    fixedAssetsTotal,
    activeAssetCount: num(ledger.activeAssetCount),
    totalCurrentAssets,
    totalNonCurrentAssets: fixedAssetsTotal,
    totalAssets,
    totalAp: dues.totalAp,
    escrowLiability,
    openingTaxesPayable: opening.taxesPayable,
    accruedSalesTax,
    taxesPayable,
    accruedSalariesPayable,
    statutoryContributionsPayable,
    payrollTaxPayable,
    accrued13thMonthPayable,
    serviceChargePayable,
    legacyLoansPayable: opening.loansPayable,
    itemizedLoansPayable: num(ledger.loansPrincipalOutstanding),
    assetLoanLiability: num(ledger.assetLoanLiability),
    loansPayableTotal,
    activeLoanCount: num(ledger.activeLoanCount),
    totalCurrentLiabilities,
    totalNonCurrentLiabilities: loansPayableTotal,
    totalLiabilities,
    legacyOwnerCapital: opening.ownerCapital,
    itemizedCapitalInjected: num(ledger.capitalInjected),
    assetOpeningCapital: num(ledger.assetOpeningCapital),
    ownerCapitalTotal,
    retainedEarnings,
    legacyDrawings: opening.drawings,
    itemizedDrawings: num(ledger.drawingsTotal),
    drawingsTotal,
    totalEquity,
    totalLiabAndEquity,
    balanceDiff: totalAssets - totalLiabAndEquity,
  });
}
