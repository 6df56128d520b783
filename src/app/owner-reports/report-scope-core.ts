/**
 * Which records an owner report counts: the window's instants and labels, the store and time
 * tests, the void rule answered from one index per run, the period record sets and the
 * one-currency rule. Pure: the state is read, never copied or changed.
 */
import { storedTimeMs } from "../../shared/iso-time-core";
import { deviceDay } from "../../shared/local-date-core";
import { isRow } from "../../shared/values-core";
import type {
  Business,
  CustomerPayment,
  InventoryMovement,
  Location,
  OpenRecord,
  Purchase,
  ReturnRecord,
  Sale,
  ScopedRow,
  Shift,
  SupplierPayment,
  VoidedSale,
  WorkspaceState,
} from "../../shared/workspace-types";
import { type OwnerPeriodState, previousPeriod, type ReportWindow } from "./report-window-core";

// ---------------------------------------------------------------------------------------------
// The window as the report uses it

export interface ReportInstants {
  readonly startMs: number;
  /** Exclusive. */
  readonly endMs: number;
  /** The last millisecond of the last day: "as of the period end". */
  readonly endOfReportMs: number;
  /** The time of the run; only the aging of open balances reads it. */
  readonly nowMs: number;
  readonly previousStartMs: number;
  readonly previousEndMs: number;
  readonly rangeLabel: string;
  readonly periodName: string;
  readonly startIso: string;
  readonly endIso: string;
  /** Empty, or the refused custom window's message. */
  readonly error: string;
}

const PERIOD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  daily: "Daily",
  weekly: "Weekly",
  biweekly: "Bi-weekly · rolling 14 days",
  monthly: "Monthly · month to date",
  sixmonths: "Last 6 months",
  custom: "Custom",
});

export function periodName(period: unknown): string {
  return (
    (typeof period === "string" && Object.hasOwn(PERIOD_NAMES, period) && PERIOD_NAMES[period]) || "Weekly"
  );
}

// pure-cache: one long-day formatter for the device's locale, built on first use
let longDay: Intl.DateTimeFormat | null = null;
// pure-cache: one short-day formatter for the device's locale, built on first use
let shortDay: Intl.DateTimeFormat | null = null;

/** "Mar 5, 2025" in the device's locale. */
export function longDayLabel(ms: number): string {
  longDay ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" });
  return longDay.format(ms);
}

/** "Mar 5" in the device's locale. */
export function shortDayLabel(ms: number): string {
  shortDay ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return shortDay.format(ms);
}

export function reportInstants(span: ReportWindow, period: OwnerPeriodState, nowMs: number): ReportInstants {
  const previous = previousPeriod(span);
  // The last day is the one holding the window's last millisecond: a day less 24 hours would land
  // on the day before when that last day is a 23-hour day of a clock change.
  const lastDay = span.end - 1;
  return Object.freeze({
    startMs: span.start,
    endMs: span.end,
    endOfReportMs: span.end - 1,
    nowMs,
    previousStartMs: previous.start,
    previousEndMs: previous.end,
    rangeLabel: `${longDayLabel(span.start)} – ${longDayLabel(lastDay)}`,
    periodName: periodName(period.ownerReportPeriod),
    startIso: deviceDay(span.start),
    endIso: deviceDay(lastDay),
    error: span.error,
  });
}

// ---------------------------------------------------------------------------------------------
// Record tests

/** A stored time text as epoch ms; NaN when missing or unreadable. */
export function timeOf(value: unknown): number {
  return storedTimeMs(value);
}

export function inSpan(value: unknown, fromMs: number, toMs: number): boolean {
  const t = timeOf(value);
  return Number.isFinite(t) && fromMs <= t && t < toMs;
}

/** No void time, or one after the cutoff; an unreadable void time leaves the record counted. */
export function notVoidedAsOf(record: OpenRecord, cutoff: number): boolean {
  if (!record.voidedAt) return true;
  const t = timeOf(record.voidedAt);
  return !(Number.isFinite(t) && t <= cutoff);
}

export function notArchivedExpense(expense: OpenRecord): boolean {
  return !expense.archivedAt && !expense.archived_at;
}

/** The record belongs to the report's business and location; one without either never does. */
export function storeTest(business: Pick<Business, "id">, location: Pick<Location, "id">) {
  return (record: { readonly businessId?: unknown; readonly locationId?: unknown }): boolean =>
    typeof record.businessId === "string" &&
    record.businessId !== "" &&
    typeof record.locationId === "string" &&
    record.locationId !== "" &&
    record.businessId === business.id &&
    record.locationId === location.id;
}

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function rowsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((row): row is T => isRow(row)) : [];
}

// ---------------------------------------------------------------------------------------------
// Voids, answered from one index per run

export type SaleRef = Pick<Sale, "id" | "voidedAt"> | string | null | undefined;

export interface VoidIndex {
  /** The register's void rule: own void time, or a void record naming the id, at or before the cutoff. */
  voidedBy(sale: SaleRef, cutoff?: number): boolean;
  /** A return counts at the cutoff: no void time, or one after it. */
  returnActiveAt(record: { readonly voidedAt?: unknown } | undefined, cutoff?: number): boolean;
  /** Whether any void record names the id as its `id` or `saleId`. */
  named(id: unknown): boolean;
}

/** Sales by id: the first sale with each id. */
export interface SaleLookup {
  get(id: string): Sale | undefined;
}

/** The first of `sales` with each id; the index is built on the first question, as most runs ask none. */
export function firstSaleById(sales: readonly Sale[]): SaleLookup {
  let byId: Map<string, Sale> | null = null;
  return Object.freeze({
    get(id: string) {
      if (!byId) {
        byId = new Map<string, Sale>();
        // Set from the last sale back, so the first with an id is the one kept.
        for (let i = sales.length - 1; i >= 0; i -= 1) {
          const sale = sales[i];
          if (typeof sale.id === "string") byId.set(sale.id, sale);
        }
      }
      return byId.get(id);
    },
  });
}

/** `salesById`, when given, is the first of `sales` with each id (the caller built it already). */
export function buildVoidIndex(
  sales: readonly Sale[],
  voidedSales: readonly VoidedSale[],
  salesById?: SaleLookup,
): VoidIndex {
  const byId = salesById ?? firstSaleById(sales);
  // Per id: the earliest readable void time of the records naming it (NaN when none is readable).
  const earliest = new Map<string, number>();
  const note = (id: unknown, at: number) => {
    if (typeof id !== "string" || !id) return;
    const seen = earliest.get(id);
    if (seen === undefined || (Number.isFinite(at) && !(seen <= at))) earliest.set(id, at);
  };
  for (const entry of voidedSales) {
    const at = timeOf(entry.voidedAt);
    note(entry.id, at);
    if (entry.saleId !== entry.id) note(entry.saleId, at);
  }
  const voidedBy = (sale: SaleRef, cutoff?: number): boolean => {
    const record = typeof sale === "string" ? byId.get(sale) : (sale ?? undefined);
    const own = timeOf(record?.voidedAt);
    // Most stores void by marking the sale: with no void record, the id is not even read.
    let named: number | undefined;
    if (earliest.size > 0) {
      const id = typeof sale === "string" ? sale : typeof sale?.id === "string" ? sale.id : "";
      named = id ? earliest.get(id) : undefined;
    }
    if (typeof cutoff !== "number" || !Number.isFinite(cutoff))
      return Number.isFinite(own) || named !== undefined;
    if (Number.isFinite(own) && own <= cutoff) return true;
    return named !== undefined && Number.isFinite(named) && named <= cutoff;
  };
  const returnActiveAt = (record: { readonly voidedAt?: unknown } | undefined, cutoff?: number): boolean => {
    if (!record?.voidedAt) return true;
    if (typeof cutoff !== "number" || !Number.isFinite(cutoff)) return false;
    return timeOf(record.voidedAt) > cutoff;
  };
  return {
    voidedBy,
    returnActiveAt,
    named: (id) => typeof id === "string" && earliest.has(id),
  };
}

// ---------------------------------------------------------------------------------------------
// Currencies

function threeLetterCode(value: unknown): string {
  const upper = typeof value === "string" ? value.trim().toUpperCase() : "";
  return /^[A-Z]{3}$/.test(upper) ? upper : "";
}

function codeOf(business: { readonly currency?: unknown } | undefined): string {
  return typeof business?.currency === "string" ? business.currency.trim().toUpperCase() : "";
}

/** The currency a record was taken in: its own code, else its business's, else the fallback business's. */
export function recordCurrencyIn(
  businesses: ReadonlyMap<string, Business>,
  fallback: Business,
): (record: { readonly currency?: unknown; readonly businessId?: unknown }) => string {
  const fallbackCode = codeOf(fallback);
  return (record) => {
    const own = threeLetterCode(record.currency);
    if (own) return own;
    // Rows without a code of their own (payments, as a rule) take their business's.
    const owner = typeof record.businessId === "string" ? businesses.get(record.businessId) : undefined;
    return codeOf(owner) || fallbackCode;
  };
}

export interface CurrencyVerdict {
  /** The one currency the report reads in; "" when neither the records nor the business name one. */
  readonly reportCurrency: string;
  readonly otherCurrencyCount: number;
  /** Codes of the records left out, in order of first appearance. */
  readonly otherCurrencies: readonly string[];
}

/** How many records were taken in each currency, codes in order of first appearance. */
export type CurrencyTally = Map<string, number>;

function tallied(tally: CurrencyTally, code: string): void {
  tally.set(code, (tally.get(code) ?? 0) + 1);
}

/** The report currency of a tally of records and what it leaves out. */
export function verdictOfTally(
  tally: ReadonlyMap<string, number>,
  businessCurrency: string,
): CurrencyVerdict {
  const distinct = [...tally.keys()].filter(Boolean);
  const reportCurrency = distinct.length === 1 ? distinct[0] : businessCurrency.trim().toUpperCase();
  let otherCurrencyCount = 0;
  for (const [code, count] of tally) if (code !== reportCurrency) otherCurrencyCount += count;
  return Object.freeze({
    reportCurrency,
    otherCurrencyCount,
    otherCurrencies: Object.freeze(distinct.filter((code) => code !== reportCurrency)),
  });
}

/** The report currency of a pool of records and what it leaves out. */
export function chooseReportCurrency(pooled: readonly string[], businessCurrency: string): CurrencyVerdict {
  const tally: CurrencyTally = new Map();
  for (const code of pooled) tallied(tally, code);
  return verdictOfTally(tally, businessCurrency);
}

/** The page note on records left out; empty when none are. */
export function currencyNote(verdict: CurrencyVerdict): string {
  const n = verdict.otherCurrencyCount;
  if (n === 0) return "";
  const currency = verdict.reportCurrency || "the workspace currency";
  const codes = verdict.otherCurrencies.length ? verdict.otherCurrencies.join(", ") : "another currency";
  const one = n === 1;
  return `This report is in ${currency}. ${n} record${one ? " was" : "s were"} taken in ${codes} and ${one ? "is" : "are"} not added into these figures, so no amount is counted twice or relabelled.`;
}

/** The snapshot's line on records left out; empty when none are. */
export function currencySnapshotText(verdict: CurrencyVerdict): string {
  if (verdict.otherCurrencyCount === 0) return "";
  return `${verdict.otherCurrencyCount} foreign-currency record(s) excluded (${verdict.otherCurrencies.join(", ")})`;
}

/**
 * The business as the report formats money: a copy carrying the report currency and its symbol
 * when that differs from the business's own; the business itself otherwise.
 */
export function reportBusiness(
  business: Business,
  reportCurrency: string,
  symbolOf: (code: string) => string,
): Business {
  if (!reportCurrency || reportCurrency === codeOf(business)) return business;
  return { ...business, currency: reportCurrency, symbol: symbolOf(reportCurrency) };
}

// ---------------------------------------------------------------------------------------------
// The record sets

/** The collections that carry money, as a report counts them. */
export interface MoneyRows {
  readonly sales: readonly Sale[];
  readonly returns: readonly ReturnRecord[];
  readonly expenses: readonly ScopedRow[];
  readonly purchases: readonly Purchase[];
  readonly customerPayments: readonly CustomerPayment[];
  readonly supplierPayments: readonly SupplierPayment[];
}

export interface PeriodSets extends MoneyRows {
  readonly stockEvents: readonly InventoryMovement[];
  /** Void records first, then voided sales that no void record names; any currency. */
  readonly voids: readonly Sale[];
  readonly closedShifts: readonly Shift[];
}

export interface ReportScope {
  readonly instants: ReportInstants;
  /** The business as money reads in the report (a copy when the report currency is another). */
  readonly business: Business;
  readonly location: Location;
  readonly currency: CurrencyVerdict;
  readonly note: string;
  readonly snapshotText: string;
  /** The workspace's sales, then each void record whose id no sale has. */
  readonly allSales: readonly Sale[];
  /** The first of all sales in scope with each id. */
  readonly saleById: SaleLookup;
  readonly voids: VoidIndex;
  readonly atStore: (record: { readonly businessId?: unknown; readonly locationId?: unknown }) => boolean;
  readonly inReportCurrency: (record: {
    readonly currency?: unknown;
    readonly businessId?: unknown;
  }) => boolean;
  /** The rows of a list in the report currency (the list itself when the scope read all of it in it). */
  readonly rowsInReportCurrency: <T extends { readonly currency?: unknown; readonly businessId?: unknown }>(
    rows: readonly T[],
  ) => readonly T[];
  /** The period sets, those with money in the report currency only. */
  readonly sets: PeriodSets;
  /** Everything up to the period end at the store, in any currency. */
  readonly toDate: ToDateRows;
  /** The store's stock events after the period end or without a readable time. */
  readonly laterStockEvents: readonly InventoryMovement[];
}

/**
 * The store's records that count as of the period end (the period's own tests with no start),
 * in any currency. `earlier…` are those of them from before the period start.
 */
export interface ToDateRows extends MoneyRows {
  readonly earlierSales: readonly Sale[];
  readonly earlierReturns: readonly ReturnRecord[];
  readonly earlierExpenses: readonly ScopedRow[];
}

/** Whether a return's source sale was voided by the cutoff: its record when known, else its id. */
export function sourceVoidedBy(
  scope: Pick<ReportScope, "saleById" | "voids">,
  record: ReturnRecord,
  cutoff: number,
): boolean {
  const saleId = typeof record.saleId === "string" ? record.saleId : "";
  if (!saleId) return false;
  return scope.voids.voidedBy(scope.saleById.get(saleId) ?? saleId, cutoff);
}

export interface ScopeInput {
  readonly state: WorkspaceState;
  readonly business: Business;
  readonly location: Location;
  readonly window: ReportWindow;
  readonly period: OwnerPeriodState;
  readonly nowMs: number;
  readonly symbolOf?: (code: string) => string;
}

/** A stored list as it is; none when it is not a list. */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The object rows of a stored list, in order; the list itself when every entry is one. */
function objectRows<T extends object>(value: unknown): readonly T[] {
  if (!Array.isArray(value)) return [];
  for (let i = 0; i < value.length; i += 1) if (!isRow(value[i])) return rowsOf<T>(value);
  return value as T[];
}

/** The rows in the report currency; the list itself when the verdict left nothing out. */
function inCurrency<T extends object>(
  rows: readonly T[],
  verdict: CurrencyVerdict,
  test: (row: T) => boolean,
): readonly T[] {
  return verdict.otherCurrencyCount === 0 ? rows : rows.filter(test);
}

export function buildReportScope(input: ScopeInput): ReportScope {
  const { state, business, location } = input;
  const instants = reportInstants(input.window, input.period, input.nowMs);
  const { startMs, endMs, endOfReportMs } = instants;
  const sales = objectRows<Sale>(state.sales);
  const voidedSales = objectRows<VoidedSale>(state.voidedSales);
  // A void record joins all sales only under an id no sale has.
  let allSales: readonly Sale[] = sales;
  if (voidedSales.length > 0) {
    const voidIds = new Set<string>();
    for (const entry of voidedSales) if (typeof entry.id === "string") voidIds.add(entry.id);
    const sold = new Set<string>();
    for (const sale of sales) if (typeof sale.id === "string" && voidIds.has(sale.id)) sold.add(sale.id);
    const joined = voidedSales.filter((entry) => !(typeof entry.id === "string" && sold.has(entry.id)));
    if (joined.length > 0) allSales = [...sales, ...joined];
  }
  const saleById = firstSaleById(allSales);
  // The index asks its map only for ids of no record at hand; a void record found there by its
  // own id answers as its void time does, which the index reads for that id anyway.
  const voids = buildVoidIndex(sales, voidedSales, saleById);
  const atStore = storeTest(business, location);
  // The store test written out where the longest lists are read, so those reads see their own
  // rows only: it is the same test, given a store that has both ids.
  const businessId = business.id;
  const locationId = location.id;
  const storeNamed =
    typeof businessId === "string" &&
    businessId !== "" &&
    typeof locationId === "string" &&
    locationId !== "";
  // Within the period: from its start up to the last millisecond of its last day.
  const upToEnd = (t: number) => t <= endOfReportMs;
  const fromStart = (t: number) => t >= startMs;

  const businesses = new Map<string, Business>();
  for (const row of objectRows<Business>(state.businesses))
    if (typeof row.id === "string") businesses.set(row.id, row);
  const currencyOf = recordCurrencyIn(businesses, business);
  // Codes are tallied in the order the sets are listed: sales, returns, expenses, purchases,
  // then customer and supplier payments. Runs of one code are counted before the map is asked.
  const tally: CurrencyTally = new Map();
  let runCode = "";
  let runLength = 0;
  const counted = (code: string) => {
    if (code === runCode) {
      runLength += 1;
      return;
    }
    if (runLength > 0) tally.set(runCode, (tally.get(runCode) ?? 0) + runLength);
    runCode = code;
    runLength = 1;
  };

  /**
   * One pass: every row that counts as of the end goes to `toDate`; of those, the ones at or
   * after the start are the period's (tallied), the others are earlier.
   */
  const split = <
    T extends { readonly currency?: unknown; readonly businessId?: unknown; readonly locationId?: unknown },
  >(
    rows: readonly unknown[],
    counts: (row: T) => boolean,
    instant: (row: T) => number,
    /** The row's instant for the period test, given the one `instant` read; that one by default. */
    periodInstant?: (row: T, t: number) => number,
  ) => {
    const toDate: T[] = [];
    // Null while every row up to the end is also the period's: the period is then `toDate` itself.
    let period: T[] | null = null;
    const earlier: T[] = [];
    // The one code of every row up to the end; null once two differ.
    let code: string | null = "";
    for (let i = 0; i < rows.length; i += 1) {
      // Entries that are not rows are passed over here, not filtered out in a pass of their own.
      if (!isRow(rows[i])) continue;
      const row = rows[i] as T;
      if (!storeNamed || row.businessId !== businessId || row.locationId !== locationId) continue;
      const t = instant(row);
      if (!upToEnd(t) || !counts(row)) continue;
      toDate.push(row);
      const own = currencyOf(row);
      if (code !== own) code = toDate.length === 1 ? own : null;
      const p = periodInstant ? periodInstant(row, t) : t;
      if (fromStart(p) && upToEnd(p)) {
        period?.push(row);
        counted(own);
      } else {
        period ??= toDate.slice(0, toDate.length - 1);
        earlier.push(row);
      }
    }
    return { toDate, period: period ?? toDate, earlier, code };
  };

  const within = (value: unknown) => inSpan(value, startMs, endMs);
  const salesSplit = split<Sale>(
    allSales,
    (sale) => !voids.voidedBy(sale, endOfReportMs),
    (sale) => timeOf(sale.createdAt),
  );
  // Sales voided in place within the period that no void record names.
  const voidedInPlace = sales.filter(
    (sale) => atStore(sale) && Boolean(sale.voidedAt) && within(sale.voidedAt) && !voids.named(sale.id),
  );
  const returnsSplit = split<ReturnRecord>(
    listOf(state.returns),
    (record) =>
      voids.returnActiveAt(record, endOfReportMs) &&
      !sourceVoidedBy({ saleById, voids }, record, endOfReportMs),
    (record) => timeOf(record.createdAt),
  );
  const expensesSplit = split<ScopedRow>(
    listOf(state.expenses),
    (row) => notVoidedAsOf(row, endOfReportMs) && notArchivedExpense(row),
    (row) => timeOf(row.createdAt),
  );
  const purchasesSplit = split<Purchase>(
    listOf(state.purchases),
    () => true,
    (row) => timeOf(row.receivedAt),
  );
  // A payment counts up to the end by its receipt, else by its making; in the period only by its receipt.
  const paymentTime = (row: CustomerPayment) =>
    timeOf(carries(row.receivedAt) ? row.receivedAt : row.createdAt);
  // The receipt, when carried, is the time just read: it is not read again.
  const receiptTime = (row: CustomerPayment, t: number) => (carries(row.receivedAt) ? t : Number.NaN);
  const notVoided = (row: CustomerPayment) => notVoidedAsOf(row, endOfReportMs);
  const customerSplit = split<CustomerPayment>(
    listOf(state.customerPayments),
    notVoided,
    paymentTime,
    receiptTime,
  );
  const supplierSplit = split<SupplierPayment>(
    listOf(state.supplierPayments),
    notVoided,
    paymentTime,
    receiptTime,
  );
  if (runLength > 0) tally.set(runCode, (tally.get(runCode) ?? 0) + runLength);

  const verdict = verdictOfTally(tally, codeOf(business));
  const inReportCurrency = (record: { readonly currency?: unknown; readonly businessId?: unknown }) =>
    currencyOf(record) === verdict.reportCurrency;
  // The up-to-the-end lists whose every row was read in the report currency: asked for their
  // rows in it, they answer with themselves.
  const whole = new Set<readonly object[]>();
  for (const part of [salesSplit, returnsSplit, expensesSplit, purchasesSplit, customerSplit, supplierSplit])
    if (part.toDate.length === 0 || part.code === verdict.reportCurrency)
      whole.add(part.toDate).add(part.earlier);
  const rowsInReportCurrency = <T extends { readonly currency?: unknown; readonly businessId?: unknown }>(
    rows: readonly T[],
  ): readonly T[] => (whole.has(rows) ? rows : rows.filter(inReportCurrency));

  const stockEvents: InventoryMovement[] = [];
  const laterStockEvents: InventoryMovement[] = [];
  const events = listOf(state.inventoryEvents);
  for (let i = 0; storeNamed && i < events.length; i += 1) {
    const entry = events[i];
    if (!isRow(entry)) continue;
    if (entry.businessId !== businessId || entry.locationId !== locationId) continue;
    const row = entry;
    const t = timeOf(row.createdAt);
    if (fromStart(t) && upToEnd(t)) stockEvents.push(row);
    else if (!upToEnd(t)) laterStockEvents.push(row);
  }
  const voidRecords = voidedSales.filter((entry) => atStore(entry) && within(entry.voidedAt));

  return Object.freeze({
    instants,
    business: reportBusiness(business, verdict.reportCurrency, input.symbolOf ?? (() => "")),
    location,
    currency: verdict,
    note: currencyNote(verdict),
    snapshotText: currencySnapshotText(verdict),
    allSales,
    saleById,
    voids,
    atStore,
    inReportCurrency,
    rowsInReportCurrency,
    sets: Object.freeze({
      sales: inCurrency(salesSplit.period, verdict, inReportCurrency),
      returns: inCurrency(returnsSplit.period, verdict, inReportCurrency),
      expenses: inCurrency(expensesSplit.period, verdict, inReportCurrency),
      purchases: inCurrency(purchasesSplit.period, verdict, inReportCurrency),
      customerPayments: inCurrency(customerSplit.period, verdict, inReportCurrency),
      supplierPayments: inCurrency(supplierSplit.period, verdict, inReportCurrency),
      stockEvents,
      voids: [...voidRecords, ...voidedInPlace],
      closedShifts: objectRows<Shift>(state.shifts).filter(
        (row) => atStore(row) && Boolean(row.closedAt) && within(row.closedAt),
      ),
    }),
    toDate: Object.freeze({
      sales: salesSplit.toDate,
      returns: returnsSplit.toDate,
      expenses: expensesSplit.toDate,
      customerPayments: customerSplit.toDate,
      supplierPayments: supplierSplit.toDate,
      purchases: purchasesSplit.toDate,
      earlierSales: salesSplit.earlier,
      earlierReturns: returnsSplit.earlier,
      earlierExpenses: expensesSplit.earlier,
    }),
    laterStockEvents,
  });
}
