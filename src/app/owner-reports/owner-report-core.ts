/**
 * The one computation behind the owner reports: window, report currency, record sets, headline
 * figures, profit and loss, expenses by category, breakdowns and trend, in one typed record that
 * every caller reads. Pure: it reads the state and the services it is given, and nothing else.
 */
import { type AccountingCore, accountingCore } from "../../domains/accounting/accounting-core";
import { type ExpenseClassifiers, isNonCashExpense } from "../../domains/accounting/expense-core";
import {
  type LedgerSummary,
  type SummaryOptions,
  summarizeAccountingLedgers,
} from "../../domains/accounting/financial-statements-core";
import { currencyDigitsOf, currencyFormatter, roundMoneyTo } from "../../shared/money";
import type {
  Business,
  Location,
  Product,
  ReturnRecord,
  Sale,
  WorkspaceState,
} from "../../shared/workspace-types";
import {
  type AllTimePl,
  allTimePl,
  asOfSets,
  type BalanceSheet,
  balanceSheet,
  type DuesAt,
  duesAt,
  groupRecords,
  inventoryValueAt,
  type MoneyFlows,
  moneyFlows,
  openingBalances,
  plainIsLive,
} from "./balance-sheet-core";
import {
  NO_ALERTS,
  type OpenBalances,
  openBalances,
  type PeriodCollections,
  periodCollections,
  type StoreWatch,
  storeAlerts,
  storeWatch,
} from "./collections-core";
import { type FinancialSnapshot, financialSnapshot } from "./financial-snapshot-core";
import {
  computePlTotals,
  type ExpenseCategory,
  expensesByCategory,
  type HeadlineFigures,
  headlineFigures,
  type PlTotals,
  saleSumsWalk,
  serviceTest,
} from "./profit-loss-core";
import { buildReportScope, type ReportScope, sourceVoidedBy } from "./report-scope-core";
import { type OwnerPeriodState, type ReportWindow, resolveOwnerReportWindow } from "./report-window-core";
import {
  type ItemSales,
  itemAndStaffSales,
  NameSlots,
  type StaffSales,
  type StockChange,
  stockMovement,
  type TrendSeries,
  type TrendSources,
  tenderTotals,
  trendSeries,
} from "./sales-breakdown-core";

// ---------------------------------------------------------------------------------------------
// Outside summaries

const PAYROLL_ALL_TIME_FIELDS = [
  "employeeAdvancesReceivable",
  "accruedSalariesPayable",
  "statutoryContributionsPayable",
  "payrollTaxPayable",
  "accrued13thMonthPayable",
  "totalPayrollLiabilities",
  "wagesExpense",
  "employerStatutoryExpense",
  "accrual13thExpense",
  "totalPayrollExpense",
  "valeCashOut",
  "valeNonCashOut",
  "disburseCashOut",
  "disburseNonCashOut",
  "remitCashOut",
  "remitNonCashOut",
  "totalCashOut",
  "totalNonCashOut",
] as const;

// The window's own payroll figures: its expense and cash-out lines.
const PAYROLL_PERIOD_FIELDS = PAYROLL_ALL_TIME_FIELDS.filter((field) => /Expense$|Out$/.test(field));

/**
 * `computeOwnerReport` feeds `allTime` to the flows and the balance sheet, and passes the whole
 * record to the snapshot unchanged.
 */
export interface PayrollAccountingSummary {
  readonly currency: string;
  readonly pendingAdvanceRequests: number;
  readonly allTime: Readonly<Record<(typeof PAYROLL_ALL_TIME_FIELDS)[number], number>>;
  /**
   * Typed loosely, so the compiler does not check its keys. The zero-filled version holds the 12
   * of the 18 all-time names that end in Expense or Out; the other six are standing balances,
   * which have no meaning for a window alone.
   */
  readonly period: Readonly<Record<string, number>>;
  readonly agencySchedule: readonly unknown[];
}

/**
 * Only the three held amounts are required. A reader of the other fields must allow for undefined,
 * even though the zero-filled version sets them all.
 */
export interface EscrowSummary {
  readonly currency?: string;
  readonly totalHeld: number;
  readonly cashHeld: number;
  readonly nonCashHeld: number;
  readonly cashNetFlow?: number;
  readonly nonCashNetFlow?: number;
  readonly totalDeposits?: number;
  readonly totalReleased?: number;
  readonly totalRefunded?: number;
  readonly activeOrderCount?: number;
  readonly entries?: readonly unknown[];
}

/**
 * Both bounds are inclusive: `computeOwnerReport` passes the last millisecond of the last day as
 * `endMs`.
 */
export interface PayrollSummaryOptions {
  businessId: string;
  locationId: string;
  currency: string;
  startMs: number;
  endMs: number;
}

export interface EscrowSummaryOptions {
  businessId: string;
  locationId: string;
  /** Empty: no currency test. */
  currency: string;
  asOfMs: number;
}

/** The registry services the report asks; each one may be absent. */
export interface OwnerReportServices {
  /**
   * The methods are optional as well as the service, so a partly filled service is valid and each
   * missing method falls back by itself.
   */
  readonly ledger?: {
    summarizeAccountingLedgers?(state: unknown, options?: SummaryOptions): LedgerSummary;
    isPayrollExpense?(expense: unknown): boolean;
    isBoWriteOffExpense?(expense: unknown): boolean;
  };
  readonly payroll?: {
    summarizePayrollAccounting?(
      state: WorkspaceState,
      options: PayrollSummaryOptions,
    ): PayrollAccountingSummary;
  };
  readonly escrow?: {
    escrowSummary?(state: WorkspaceState, options: EscrowSummaryOptions): EscrowSummary;
  };
  /** The currency list's symbol of a code ("" when unknown). */
  readonly currencySymbol?: (code: string) => string;
  /** The account arithmetic; its own pure rules when the registry has none. */
  readonly accounting?: Partial<Pick<AccountingCore, "saleDue" | "purchaseDue">>;
  readonly vertical?: { isLive?(product: unknown): boolean };
  /** Money as the page writes it, in the report's business. */
  readonly money?: (amount: number, business: Business) => string;
}

/**
 * The cast holds only because the loop then fills every field. The result is frozen, so no reader
 * can turn a zero summary into a changed one.
 */
function zeroRecord<K extends string>(fields: readonly K[]): Readonly<Record<K, number>> {
  const out = {} as Record<K, number>;
  for (const field of fields) out[field] = 0;
  return Object.freeze(out);
}

/**
 * Calls the imported summarizer and not the registry's, so it works even when no ledger service
 * was published.
 */
export function zeroLedgerSummary(currency: string): LedgerSummary {
  // The ledger core over no ledgers is exactly the zero-filled record of its shape.
  return summarizeAccountingLedgers({}, { currency }, () => 0);
}

/**
 * The nested records and the empty schedule are frozen one by one, because freezing the outer
 * object does not reach them.
 */
export function zeroPayrollSummary(currency: string): PayrollAccountingSummary {
  return Object.freeze({
    currency,
    pendingAdvanceRequests: 0,
    allTime: zeroRecord(PAYROLL_ALL_TIME_FIELDS),
    period: zeroRecord(PAYROLL_PERIOD_FIELDS),
    agencySchedule: Object.freeze([]),
  });
}

/**
 * Accepts an empty currency and keeps it, since the report asks for escrow in its own currency
 * without the PHP default.
 */
export function zeroEscrowSummary(currency: string): EscrowSummary {
  return Object.freeze({
    currency,
    totalHeld: 0,
    cashHeld: 0,
    nonCashHeld: 0,
    cashNetFlow: 0,
    nonCashNetFlow: 0,
    totalDeposits: 0,
    totalReleased: 0,
    totalRefunded: 0,
    activeOrderCount: 0,
    entries: Object.freeze([]),
  });
}

// ---------------------------------------------------------------------------------------------
// The report

export interface OwnerReportInput {
  readonly state: WorkspaceState;
  readonly business: Business;
  readonly location: Location;
  readonly period: OwnerPeriodState;
  readonly now: Date | number;
  readonly services?: OwnerReportServices;
  /** Whether the page adds its accounting section; the figures never depend on it. */
  readonly includeAccounting?: boolean;
}

export interface OwnerReport {
  readonly window: ReportWindow;
  readonly scope: ReportScope;
  /** The report currency ("" when neither the records nor the business name one). */
  readonly currency: string;
  readonly headline: HeadlineFigures;
  readonly pl: PlTotals;
  readonly expenseCategories: readonly ExpenseCategory[];
  readonly tenders: ReadonlyMap<string, number>;
  readonly items: readonly ItemSales[];
  readonly staff: readonly StaffSales[];
  readonly stock: readonly StockChange[];
  readonly unitsReceived: number;
  readonly inventoryChanges: number;
  readonly previousNetSales: number;
  readonly trend: TrendSeries;
  readonly ledgers: LedgerSummary;
  readonly payrollAccounting: PayrollAccountingSummary;
  readonly escrow: EscrowSummary;
  /** Profit and loss of everything up to the period end. */
  readonly allTimePl: AllTimePl;
  readonly flows: MoneyFlows;
  readonly dues: DuesAt;
  readonly balance: BalanceSheet;
  readonly snapshot: FinancialSnapshot<PayrollAccountingSummary>;
  readonly collections: PeriodCollections;
  readonly openBalances: OpenBalances;
  readonly watch: StoreWatch;
  /** The alerts in order; empty when there is none. */
  readonly alerts: readonly string[];
  /** The alerts, or the one line that says there are none. */
  readonly alertsText: readonly string[];
}

/** Money without the page's formatter: the currency's own format, else its symbol and 2 decimals. */
function plainMoney(amount: number, business: Business): string {
  // Trimmed and upper-cased first, so " php " finds the same format as "PHP". Anything but a
  // string counts as no currency.
  const code = typeof business.currency === "string" ? business.currency.trim().toUpperCase() : "";
  const formatter = code ? currencyFormatter(code) : null;
  // Rounds to the currency's own number of digits before formatting, so the rounding rule is that
  // of `roundMoneyTo` and not the formatter's.
  if (formatter) return formatter.format(roundMoneyTo(amount, currencyDigitsOf(code)));
  // Reached when there is no code or no formatter for it. An amount of 12.5 with the symbol "$"
  // gives "$12.50", and with no symbol "12.50".
  return `${business.symbol ?? ""}${roundMoneyTo(amount, 2).toFixed(2)}`;
}

/**
 * Runs in order of dependence: window, scope, trend and item walk, outside summaries, profit and
 * loss, balances at the period end, snapshot, then the store as it stands now. An exception from a
 * service is not caught, so the caller gets no partial report.
 */
export function computeOwnerReport(input: OwnerReportInput): OwnerReport {
  const { state, period, services = {} } = input;
  // The time is fixed once, so the window and the scope cannot disagree about the present moment.
  const nowMs = new Date(input.now).getTime();
  const window = resolveOwnerReportWindow(
    period.ownerReportPeriod,
    nowMs,
    period.ownerCustomStart,
    period.ownerCustomEnd,
  );
  const scope = buildReportScope({
    state,
    business: input.business,
    location: input.location,
    window,
    period,
    nowMs,
    symbolOf: services.currencySymbol,
  });
  const { sets, instants } = scope;
  const currency = scope.currency.reportCurrency;
  // Without a report currency, amounts round to 2 decimals.
  const digits = currency ? currencyDigitsOf(currency) : 2;
  const ledger = services.ledger;
  // The functions are taken off the ledger object, so an implementation cannot rely on `this`
  // being its ledger. Both are undefined without a ledger, and expenses are then classed by their
  // own marks.
  const classifiers: ExpenseClassifiers = {
    isPayrollExpense: ledger?.isPayrollExpense,
    isBoWriteOffExpense: ledger?.isBoWriteOffExpense,
  };
  const sourceSale = (saleId: unknown) =>
    typeof saleId === "string" ? scope.saleById.get(saleId) : undefined;
  const products = Array.isArray(input.business.products) ? input.business.products : [];

  // Takes all sales and returns, not the period's sets, because the trend also covers the equal
  // period before. Store and currency are therefore tested here through `counts`, and voids are
  // judged at the cutoff the trend asks about.
  const trendSources: TrendSources = {
    sales: scope.allSales,
    returns: Array.isArray(state.returns)
      ? state.returns.filter((row): row is ReturnRecord => typeof row === "object" && row !== null)
      : [],
    counts: (record: Sale | ReturnRecord) => scope.atStore(record) && scope.inReportCurrency(record),
    voidedBy: (sale, cutoff) => scope.voids.voidedBy(sale, cutoff),
    returnActiveAt: (record, cutoff) => scope.voids.returnActiveAt(record, cutoff),
    sourceVoidedBy: (record, cutoff) => sourceVoidedBy(scope, record, cutoff),
  };
  // Takes the exclusive `endMs`, whereas the outside summaries below get `endOfReportMs`, the last
  // millisecond inside the period. Swapping them would shift a boundary by a millisecond.
  const trend = trendSeries(trendSources, instants.startMs, instants.endMs, digits);
  // One context serves both the period's totals and those of the earlier records, so all-time
  // profit follows the same product, expense and rounding rules as the period's.
  const plContext = { products, sourceSale, classifiers, digits, isServiceLine: serviceTest(products) };
  // The profit and loss reads the period's sale lines in the item walk.
  const saleSide = saleSumsWalk(plContext.isServiceLine);
  // Items and stock group by the same names: they are numbered once for both.
  const names = new NameSlots(products);
  // This walk also fills `saleSide`, so it must finish before `saleSide.sums()` is read for the
  // profit and loss.
  const people = itemAndStaffSales(sets.sales, sets.returns, sourceSale, digits, saleSide, names);
  const stock = stockMovement(sets.stockEvents, products, input.location.id, names);

  // The ledger and payroll summaries need a currency; escrow without one applies no currency test.
  const summaryCurrency = currency || "PHP";
  // The services receive the whole state and must narrow it themselves, so this span has to name
  // the store and the bounds.
  const span = {
    businessId: input.business.id,
    locationId: input.location.id,
    startMs: instants.startMs,
    endMs: instants.endOfReportMs,
  };
  // The zero record steps in when the service or its method is absent, and also when the method
  // answers null or undefined. A thrown error is not replaced by zeros.
  const ledgers =
    ledger?.summarizeAccountingLedgers?.(state, { ...span, currency: summaryCurrency }) ??
    zeroLedgerSummary(summaryCurrency);
  const payrollAccounting =
    services.payroll?.summarizePayrollAccounting?.(state, { ...span, currency: summaryCurrency }) ??
    zeroPayrollSummary(summaryCurrency);
  const escrow =
    services.escrow?.escrowSummary?.(state, {
      businessId: span.businessId,
      locationId: span.locationId,
      currency,
      asOfMs: instants.endOfReportMs,
    }) ?? zeroEscrowSummary(currency);

  const headline = headlineFigures(sets.sales, sets.returns, sets.expenses, classifiers, digits);
  // The ready sums save a second pass over the period's sale lines. Read before the item walk,
  // they would miss those lines.
  const pl = computePlTotals(sets.sales, sets.returns, sets.expenses, plContext, saleSide.sums());
  const expenseCategories = expensesByCategory(sets.expenses, classifiers, digits);

  // Balances as of the period end.
  const groups = groupRecords(state);
  // Each rule falls back separately, so a registry that supplies only `saleDue` still gets the
  // built-in `purchaseDue`.
  const accounting = {
    saleDue: services.accounting?.saleDue ?? accountingCore.saleDue,
    purchaseDue: services.accounting?.purchaseDue ?? accountingCore.purchaseDue,
  };
  // A service must answer exactly true; a merely truthy answer counts as not live. Inventory value
  // and the store watch share this test, so they agree on which products count.
  const isLive = (product: Product) =>
    services.vertical?.isLive ? services.vertical.isLive(product) === true : plainIsLive(product);
  const toDate = asOfSets(state, scope);
  // Hands over the period's finished totals with a way to compute the earlier records. The
  // callback passes no ready sums, because `saleSide` holds the period's lines only.
  const allTime = allTimePl(toDate, pl, (salesBefore, returnsBefore, expensesBefore) =>
    computePlTotals(salesBefore, returnsBefore, expensesBefore, plContext),
  );
  const payrollAllTime = payrollAccounting.allTime;
  const flows = moneyFlows({
    sets: toDate,
    scope,
    groups,
    ledgers,
    payroll: payrollAllTime,
    escrow,
    // Uses the same classifiers as the profit and loss, so an expense classed as non-cash there is
    // not treated as cash paid out here.
    isNonCashExpense: (expense) => isNonCashExpense(expense, classifiers),
    digits,
  });
  const dues = duesAt(toDate, scope, groups, accounting);
  // Comes after the flows, dues and all-time profit because it combines them. Opening balances
  // come straight from the accounting setup, with no store filter applied here.
  const balance = balanceSheet({
    opening: openingBalances(state.accountingSetup),
    flows,
    dues,
    inventoryValue: inventoryValueAt(scope, products, isLive),
    allTime,
    ledgers,
    payroll: payrollAllTime,
    escrow,
  });
  // Reuses the objects computed above instead of deriving them again, so the dashboard's figures
  // cannot differ from the report's. The business is the scope's and not the one in the input.
  const snapshot = financialSnapshot({
    business: scope.business,
    location: input.location,
    instants,
    pl,
    headline,
    categories: expenseCategories,
    ledgers,
    payrollAccounting,
    currencyNoteText: scope.snapshotText,
    balance,
  });

  // The store as it stands now.
  const collections = periodCollections(scope, groups, state);
  // Gets the state and not the `toDate` sets, so what is open now can differ from the `dues` at
  // the period end, for example after a later payment.
  const open = openBalances(state, scope, groups, accounting);
  const watch = storeWatch(state, scope, products, isLive);
  const format = services.money ?? plainMoney;
  const alerts = storeAlerts({
    watch,
    open,
    shiftsWithVariance: collections.shiftsWithVariance,
    missingCostLines: pl.missingCostLines,
    costCoveragePct: pl.costCoveragePct,
    // Binds the scope's business, so the alerts need to pass only an amount.
    money: (amount) => format(amount, scope.business),
  });

  // The freeze is shallow, so the report still shares rows with the state. `alerts` stays empty
  // when nothing is wrong, which keeps its length usable as a count; `alertsText` then holds the
  // single `NO_ALERTS` line, and otherwise is the same array as `alerts`.
  return Object.freeze({
    window,
    scope,
    currency,
    headline,
    pl,
    expenseCategories,
    tenders: tenderTotals(sets.sales, sets.returns, digits),
    items: people.items,
    staff: people.staff,
    stock: stock.rows,
    unitsReceived: stock.unitsReceived,
    inventoryChanges: stock.inventoryChanges,
    previousNetSales: trend.previousNetSales,
    trend,
    ledgers,
    payrollAccounting,
    escrow,
    allTimePl: allTime,
    flows,
    dues,
    balance,
    snapshot,
    collections,
    openBalances: open,
    watch,
    alerts: Object.freeze(alerts),
    alertsText: Object.freeze(alerts.length ? alerts : [NO_ALERTS]),
  });
}
