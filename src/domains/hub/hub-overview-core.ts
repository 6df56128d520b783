/**
 * The hub overview: one business and location over a period of business-local days ending
 * today (sales, voids, returns, expenses, tender classes, costs, the item ranking), plus the open
 * balances of the moment. Also the small rules the replenishment plan, the hub page and the audit
 * share: date keys, day arithmetic, sale lines, the void test, the discount split, tender
 * classes, line costs, the return reduction and the expense classes.
 *
 * Pure: the state, the options and the services are arguments; a missing service takes its
 * fallback rule. Sums are plain double sums, never rounded here: the page and the sheets round
 * where they format. Products, sales, day points and ranking entries are indexed once, so each
 * collection is walked once.
 */

import type { EscrowSummary, EscrowSummaryOptions } from "../../app/owner-reports/owner-report-core";
import type { SaleRef, VoidSources } from "../../app/workspace/sale-void-core";
import { voidedSaleCheckIn } from "../../app/workspace/sale-void-core";
import { IdMap, IdSet } from "../../shared/id-set-core";
import { storedTimeMs } from "../../shared/iso-time-core";
import { businessTimeZone } from "../../shared/local-date-core";
import { toAmount } from "../../shared/money";
import { isRow } from "../../shared/values-core";
import type {
  Business,
  Location,
  OpenRecord,
  Product,
  ReturnRecord,
  Sale,
  WorkspaceState,
} from "../../shared/workspace-types";
import type { AccountingCore } from "../accounting/accounting-core";
import { classifyTender, type TenderClass } from "../accounting/daily-sales-core";
import { isActiveManualEntry, isActiveManualPayment, manualKindOf } from "./manual-account-core";

export { classifyTender, type TenderClass };

// A store uses a handful of method names, asked of every sale and return: a plain dictionary
// keyed by the text reads faster than a Map for that.
// pure-cache: method text -> its class, cleared past 256 entries
let tenderClasses: Record<string, TenderClass> = Object.create(null);
// pure-cache: the entries of that dictionary
let tenderClassCount = 0;

// pure-cache: the method last asked
let lastMethod = "Cash";
// pure-cache: that method's class
let lastClass: TenderClass = "cash";

function tenderClassOf(method: unknown): TenderClass {
  if (typeof method !== "string") return classifyTender(method);
  // Runs of sales share their method, most often as the same text.
  if (method === lastMethod) return lastClass;
  let found = tenderClasses[method];
  if (found === undefined) {
    found = classifyTender(method);
    if (tenderClassCount > 256) {
      tenderClasses = Object.create(null);
      tenderClassCount = 0;
    }
    tenderClasses[method] = found;
    tenderClassCount += 1;
  }
  lastMethod = method;
  lastClass = found;
  return found;
}

const DAY_MS = 86_400_000;
const DEFAULT_CURRENCY = "PHP";
const DEFAULT_DAYS = 30;
const MAX_DAYS = 365;
const TOP_COUNT = 8;
const SHORT_LABEL_DAYS = 14;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

// ---------------------------------------------------------------------------------------------
// Services and shapes

/** The business-day service: the local date of a stamp in a zone; it throws for what it cannot read. */
export interface DayService {
  day?(at: unknown, timeZone: unknown): string;
}

/** The registry services the overview asks, each optional; the caller looks them up. */
export interface HubOverviewServices {
  readonly app?: { isVoidedSale?(sale: SaleRef, sources?: VoidSources): boolean };
  readonly dailySales?: DayService;
  readonly ledger?: { isPayrollExpense?(expense: unknown): boolean };
  readonly accounting?: Partial<Pick<AccountingCore, "saleDue" | "purchaseDue">>;
  readonly escrow?: {
    escrowSummary?(state: WorkspaceState, options: EscrowSummaryOptions): EscrowSummary;
  };
  /** The moment of "today" and of the open balances, in epoch ms. */
  readonly now: number;
}

export interface HubOverviewOptions {
  readonly businessId?: string;
  /** Given, an empty text means every location. */
  readonly locationId?: string;
  readonly days?: unknown;
  /** A date key that replaces today's date. */
  readonly today?: string;
}

/** The collections the overview reads; a missing one counts as empty. */
export type HubState = Partial<WorkspaceState>;

export type HubBusiness = Partial<Business> & { readonly id: string; readonly name: string };
export type HubBranch = Partial<Location> & { readonly id: string; readonly name: string };

export interface DayPoint {
  index: number;
  date: string;
  label: string;
  isToday: boolean;
  salesCount: number;
  netSales: number;
  taxCollected: number;
  serviceChargeCollected: number;
  discounts: number;
  cogs: number;
  returnsNet: number;
  expenses: number;
  cashExpenses: number;
  nonCashBoWriteOffs: number;
  payrollExpenses?: number;
  net: number;
  netExTax: number;
  grossProfit: number;
}

export type TenderTotals = Record<TenderClass, number>;

export interface RankingEntry {
  id: string;
  name: string;
  qty: number;
  revenue: number;
}

/** The overview record; its open balances (`OpenBalances`) follow `voidValue`. */
export interface HubOverview extends OpenBalances {
  business: HubBusiness;
  branch: HubBranch;
  locationId: string;
  currency: string;
  timeZone: string;
  days: number;
  startKey: string;
  todayKey: string;
  saleCount: number;
  grossSales: number;
  itemDiscounts: number;
  privilegeDiscounts: number;
  vatRemoved: number;
  totalDiscounts: number;
  returnsNet: number;
  netSales: number;
  taxCollected: number;
  serviceChargeCollected: number;
  netSalesExTax: number;
  revenueExTaxAndService: number;
  cogs: number;
  missingCostLines: number;
  grossProfit: number;
  marginPercent: number | null;
  cashExpenses: number;
  payrollExpenses: number;
  nonCashBoWriteOffs: number;
  totalExpenses: number;
  operatingNet: number;
  avgDailyNet: number;
  breakEvenDaily: number | null;
  voidCount: number;
  voidValue: number;
  tenders: TenderTotals;
  points: DayPoint[];
  allProducts: RankingEntry[];
  topProducts: RankingEntry[];
}

type Row = OpenRecord;

// ---------------------------------------------------------------------------------------------
// Small readers

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function list<T>(rows: readonly T[] | null | undefined | unknown): readonly T[] {
  return Array.isArray(rows) ? (rows as readonly T[]) : [];
}

/** The first of the values that is a non-empty text, else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === "string" && value !== "") return value;
  return "";
}

/** A finite number (numeric text included), or NaN for anything unreadable. */
export function readable(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** At least 0; unreadable is 0. */
function atLeastZero(value: unknown): number {
  return Math.max(0, toAmount(value));
}

/** `qty` of a line: 1 when absent, 0 when unreadable. */
function quantityOf(line: Row): number {
  if (line.qty === undefined || line.qty === null) return 1;
  const qty = readable(line.qty);
  return Number.isFinite(qty) ? qty : 0;
}

function codeOf(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

// ---------------------------------------------------------------------------------------------
// Date keys

const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let formatter = zoneFormatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        calendar: "gregory",
        numberingSystem: "latn",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      });
    } catch {
      formatter = null;
    }
    // Only a handful of zones are ever asked; rejected names are kept too, so a bad one costs once.
    if (zoneFormatters.size > 64) zoneFormatters.clear();
    zoneFormatters.set(zone, formatter);
  }
  return formatter;
}

function utcKey(ms: number): string {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  return `${String(year).padStart(4, "0")}-${String(date.getUTCMonth() + 1).padStart(2, "0")}-${String(date.getUTCDate()).padStart(2, "0")}`;
}

function instantOf(stamp: unknown): number {
  if (stamp instanceof Date) return stamp.getTime();
  if (typeof stamp !== "string" || stamp === "") return Number.NaN;
  return Date.parse(stamp);
}

/** Steps 2 to 4 of the date key for a readable stamp: the service, the platform, then UTC. */
function zoneKey(stamp: unknown, ms: number, timeZone: unknown, dailySales: DayService | undefined): string {
  if (typeof timeZone === "string" && timeZone !== "") {
    if (typeof dailySales?.day === "function") {
      try {
        const key = dailySales.day(stamp, timeZone);
        if (typeof key === "string" && DATE_KEY.test(key)) return key;
      } catch {
        // the platform's formatting below
      }
    }
    const formatter = zoneFormatter(timeZone);
    if (formatter) {
      let year = "";
      let month = "";
      let day = "";
      for (const part of formatter.formatToParts(ms)) {
        if (part.type === "year") year = part.value;
        else if (part.type === "month") month = part.value;
        else if (part.type === "day") day = part.value;
      }
      const key = `${year.padStart(4, "0")}-${month}-${day}`;
      if (DATE_KEY.test(key)) return key;
    }
  }
  return utcKey(ms);
}

/**
 * The date key "YYYY-MM-DD" of a time stamp in a time zone: the business-day service's when it
 * is given and answers, else the platform's formatting in the zone, else the UTC date; "" for a
 * missing or unreadable stamp.
 */
export function safeDateKey(stamp: unknown, timeZone?: unknown, dailySales?: DayService): string {
  const ms = instantOf(stamp);
  if (!Number.isFinite(ms)) return "";
  return zoneKey(stamp, ms, timeZone, dailySales);
}

/** The day number (days since 1970-01-01) of a date key, or NaN when it is no real date. */
export function dayNumberOf(key: unknown): number {
  if (typeof key !== "string") return Number.NaN;
  const match = DATE_KEY.exec(key);
  if (!match) return Number.NaN;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return Number.NaN;
  }
  return Math.round(date.getTime() / DAY_MS);
}

/** The date key `offset` whole days after `key` on the UTC calendar; an unreadable key comes back unchanged. */
export function addDaysIso(key: string, offset: number): string {
  const day = dayNumberOf(key);
  const shift = Math.trunc(Number(offset));
  if (!Number.isFinite(day) || !Number.isFinite(shift)) return key;
  return utcKey((day + shift) * DAY_MS);
}

/** The zone's offset from UTC in ms at an instant: its wall clock read as UTC, less the instant. */
function offsetAt(formatter: Intl.DateTimeFormat, ms: number): number {
  const field: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) field[part.type] = Number(part.value);
  const wall = new Date(0);
  wall.setUTCFullYear(field.year, field.month - 1, field.day);
  wall.setUTCHours(field.hour, field.minute, field.second, 0);
  return wall.getTime() - Math.floor(ms / 1000) * 1000;
}

/**
 * A function from a stamp to its local day number in the zone (NaN when unreadable), for one
 * overview. Asking the business-date helper for every stamp of a year of sales would be most of
 * the work, so the zone's offset is read at both ends of each UTC day met (kept for this call
 * only): where the two agree the day holds no clock change, as no zone changes its clock twice
 * within a day, and its stamps are placed by that offset. A day whose ends differ holds a change:
 * each of its stamps is dated by the helper itself.
 */
export function dayKeyer(zone: string, dailySales: DayService | undefined): (stamp: unknown) => number {
  const byHelper = (stamp: unknown) => dayNumberOf(safeDateKey(stamp, zone, dailySales));
  const formatter = zone ? zoneFormatter(zone) : null;
  if (!formatter) return byHelper;
  // Per UTC day number: the offset throughout, or NaN when the day holds a clock change.
  const offsets = new Map<number, number>();
  return (stamp) => {
    const ms = storedTimeMs(stamp);
    if (!Number.isFinite(ms)) return byHelper(stamp);
    const index = Math.floor(ms / DAY_MS);
    let offset = offsets.get(index);
    if (offset === undefined) {
      const first = offsetAt(formatter, index * DAY_MS);
      const last = offsetAt(formatter, index * DAY_MS + DAY_MS - 1);
      // A wall clock read wrong (no number, an era) gives no offset below a day: the helper dates it.
      offset = first === last && Math.abs(first) < DAY_MS ? first : Number.NaN;
      offsets.set(index, offset);
    }
    return Number.isNaN(offset) ? byHelper(stamp) : Math.floor((ms + offset) / DAY_MS);
  };
}

function labelOf(key: string, short: boolean): string {
  const date = new Date(Date.parse(`${key}T12:00:00Z`));
  const month = date.getUTCMonth();
  return short ? `${MONTHS[month]} ${date.getUTCDate()}` : `${month + 1}/${date.getUTCDate()}`;
}

// ---------------------------------------------------------------------------------------------
// Shared record rules

/** The sale's `items` when it has at least one line, else its `lines` list, else none. */
export function saleLinesOf(sale: Row | null | undefined): readonly Row[] {
  if (!isRow(sale)) return [];
  if (Array.isArray(sale.items) && sale.items.length > 0) return sale.items as Row[];
  return Array.isArray(sale.lines) ? (sale.lines as Row[]) : [];
}

/** The split payments of a sale: `paymentDetails.payments`, else `tenders`, when either has entries; else null. */
export function splitPaymentsOf(sale: Row | null | undefined): readonly Row[] | null {
  if (!isRow(sale)) return null;
  const details = sale.paymentDetails;
  if (isRow(details) && Array.isArray(details.payments) && details.payments.length > 0) {
    return details.payments as Row[];
  }
  if (Array.isArray(sale.tenders) && sale.tenders.length > 0) return sale.tenders as Row[];
  return null;
}

/**
 * Whether a sale is voided: the facade's answer when it is given, else a missing sale, one with
 * `voidedAt`, or one named by an entry of the state's voided sales.
 */
export function isSaleVoided(
  sale: Sale | null | undefined,
  state: HubState | null | undefined,
  app?: HubOverviewServices["app"],
): boolean {
  const sources: VoidSources = { sales: list(state?.sales), voidedSales: list(state?.voidedSales) };
  if (typeof app?.isVoidedSale === "function") return app.isVoidedSale(sale, sources);
  if (!sale) return true;
  return voidedSaleCheckIn(sources)(sale);
}

export interface DiscountParts {
  item: number;
  privilege: number;
  vatRemoved: number;
  total: number;
}

function discountValue(value: unknown): number {
  return typeof value === "number" && value >= 0 && Number.isFinite(value) ? value : 0;
}

/** The item, concession and VAT-removed parts of a sale's discount; the older combined amount is an item discount. */
export function discountParts(sale: Row | null | undefined): DiscountParts {
  if (!isRow(sale)) return { item: 0, privilege: 0, vatRemoved: 0, total: 0 };
  const split = "itemDiscountAmount" in sale || "privilegeDiscountAmount" in sale;
  const item = discountValue(split ? sale.itemDiscountAmount : sale.discountAmount);
  const privilege = split ? discountValue(sale.privilegeDiscountAmount) : 0;
  const vatRemoved = discountValue(sale.vatRemoved);
  return { item, privilege, vatRemoved, total: item + privilege + vatRemoved };
}

function isService(line: Row | null | undefined): boolean {
  return isRow(line) && line.kind === "service";
}

/**
 * A unit cost of a line (a sale, returned or replacement line) with its product or sold line:
 * 0 for a service; else the line's own `unitCost` when it carries one, else the other's; a
 * value that is not a number of at least 0 gives none. An unusable own cost does not fall back.
 */
export function lineCostOf(line: Row | null | undefined, product?: Row | null): number | null {
  if (!isRow(line)) return null;
  if (isService(line) || isService(product)) return 0;
  const raw = carries(line.unitCost) ? line.unitCost : product?.unitCost;
  const cost = typeof raw === "number" ? raw : typeof raw === "string" ? readable(raw) : Number.NaN;
  return Number.isFinite(cost) && cost >= 0 ? cost : null;
}

function isExchangeStyle(record: Row): boolean {
  return (
    carries(record.returnCredit) ||
    carries(record.replacementTotal) ||
    (typeof record.type === "string" && record.type.toLowerCase() === "exchange") ||
    (Array.isArray(record.replacementItems) && record.replacementItems.length > 0)
  );
}

/** How much a return lowers net sales; negative when an exchange's replacement cost more than the credit. */
export function returnNetReduction(record: Row | null | undefined): number {
  if (!isRow(record)) return 0;
  if (isExchangeStyle(record)) {
    const reduction =
      record.netAmount !== undefined
        ? -readable(record.netAmount)
        : toAmount(record.returnCredit) - toAmount(record.replacementTotal);
    return Number.isFinite(reduction) ? reduction + 0 : 0;
  }
  const net = readable(record.netAmount);
  if (Number.isFinite(net)) return Math.abs(net);
  const refund = toAmount(record.refundAmount);
  if (refund > 0) return refund;
  return Math.max(0, toAmount(record.total));
}

/** Whether an expense is payroll: the ledger core says so, or it carries a payroll run or account, or its source is "payroll". */
export function isPayrollExpense(
  expense: Row | null | undefined,
  ledger?: HubOverviewServices["ledger"],
): boolean {
  if (!isRow(expense)) return false;
  if (typeof ledger?.isPayrollExpense === "function" && ledger.isPayrollExpense(expense)) return true;
  return carries(expense.payrollRunId) || carries(expense.payrollAccountType) || expense.source === "payroll";
}

function lowered(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** Whether an expense moved no cash (a bad-order write-off or a marked non-cash cost); never payroll. */
export function isNonCashExpense(
  expense: Row | null | undefined,
  ledger?: HubOverviewServices["ledger"],
): boolean {
  if (!isRow(expense) || isPayrollExpense(expense, ledger)) return false;
  if (expense.nonCash === true) return true;
  if (lowered(expense.paymentMethod).includes("non-cash")) return true;
  const category = lowered(expense.category);
  if (carries(expense.boId) && (category.includes("write-off") || category.includes("spoilage"))) return true;
  return (
    carries(expense.cashImpactAmount) &&
    toAmount(expense.cashImpactAmount) === 0 &&
    toAmount(expense.amount) > 0
  );
}

// ---------------------------------------------------------------------------------------------
// The overview

const EMPTY_BUSINESS: HubBusiness = Object.freeze({
  id: "",
  name: "Store",
  currency: DEFAULT_CURRENCY,
  products: [],
  locations: [],
});

function resolveDays(value: unknown): number {
  const n = value === undefined || value === null ? Number.NaN : Number(value);
  if (Number.isNaN(n) || n === 0) return DEFAULT_DAYS;
  return Math.min(MAX_DAYS, Math.max(1, Math.floor(n)));
}

function zeroPoint(index: number, date: string, isToday: boolean, short: boolean): DayPoint {
  return {
    index,
    date,
    label: labelOf(date, short),
    isToday,
    salesCount: 0,
    netSales: 0,
    taxCollected: 0,
    serviceChargeCollected: 0,
    discounts: 0,
    cogs: 0,
    returnsNet: 0,
    expenses: 0,
    cashExpenses: 0,
    nonCashBoWriteOffs: 0,
    net: 0,
    netExTax: 0,
    grossProfit: 0,
  };
}

function byRecordId(rows: readonly Row[], field: string): IdMap<Row[]> {
  const groups = new IdMap<Row[]>();
  for (const row of rows) {
    if (!isRow(row) || !carries(row[field])) continue;
    const group = groups.get(row[field]);
    if (group) group.push(row);
    else groups.set(row[field], [row]);
  }
  return groups;
}

const NONE: readonly never[] = Object.freeze([]);

/** The facade's void rule for one state when given, else the state's own. */
function voidTest(
  app: HubOverviewServices["app"],
  sources: VoidSources,
): (sale: Sale | undefined) => boolean {
  const facadeVoided = app?.isVoidedSale;
  if (typeof facadeVoided === "function") return (sale) => facadeVoided(sale, sources);
  const own = voidedSaleCheckIn(sources);
  return (sale) => !sale || own(sale);
}

/** What the sales pass keeps per line id: its product, its ranking entry and whether it is a service. */
interface LineSlot {
  readonly product: Product | undefined;
  readonly entry: RankingEntry;
  readonly service: boolean;
  /** The cost a line without a cost of its own takes from the product. */
  readonly productCost: number | null;
}

function lineSlot(product: Product | undefined, entry: RankingEntry): LineSlot {
  return {
    product,
    entry,
    service: product?.kind === "service",
    productCost: lineCostOf({}, product),
  };
}

/** The hub overview of one business and location over the period; reads the state only. */
export function computeHubOverview(
  input: HubState | null | undefined,
  options: HubOverviewOptions,
  services: HubOverviewServices,
): HubOverview {
  const state: HubState = input ?? {};
  const businesses = list<Business>(state.businesses);
  const wantedBusiness = options.businessId ?? state.businessId;
  const business: HubBusiness =
    businesses.find((row) => row?.id === wantedBusiness) ?? businesses[0] ?? EMPTY_BUSINESS;
  const locations = list<Location>(business.locations);
  const locationId =
    options.locationId !== undefined
      ? String(options.locationId ?? "")
      : firstText(state.locationId, locations[0]?.id);
  const branch: HubBranch = locations.find((row) => row?.id === locationId) ??
    locations[0] ?? { id: locationId, name: "Main" };
  const currency = firstText(business.currency) || DEFAULT_CURRENCY;
  const code = codeOf(currency);
  const timeZone = businessTimeZone(business);
  const days = resolveDays(options.days);
  const now = services.now;
  const todayKey = Number.isFinite(dayNumberOf(options.today))
    ? (options.today as string)
    : zoneKey(new Date(now).toISOString(), now, timeZone, services.dailySales);
  const startKey = addDaysIso(todayKey, -(days - 1));
  const firstDay = dayNumberOf(startKey);
  const lastDay = dayNumberOf(todayKey);
  const dayOf = dayKeyer(timeZone, services.dailySales);

  const short = days <= SHORT_LABEL_DAYS;
  const points: DayPoint[] = [];
  for (let i = 0; i < days; i += 1) {
    points.push(zeroPoint(i, i === days - 1 ? todayKey : addDaysIso(startKey, i), i === days - 1, short));
  }

  const inScope = (row: Row) =>
    row.businessId === business.id &&
    (locationId === "" || !carries(row.locationId) || row.locationId === locationId);
  const sameCurrency = (row: Row) => {
    const own = row.currency;
    return own === currency || !carries(own) || codeOf(own) === code;
  };
  /** The record's day point, or undefined when it is out of scope or outside the period. */
  const pointOf = (row: Row, stamp: unknown): DayPoint | undefined => {
    if (!inScope(row) || !sameCurrency(row)) return undefined;
    const day = dayOf(stamp);
    return day >= firstDay && day <= lastDay ? points[day - firstDay] : undefined;
  };

  const products = new Map<unknown, Product>();
  for (const product of list<Product>(business.products)) {
    if (isRow(product) && carries(product.id) && !products.has(product.id)) products.set(product.id, product);
  }
  const sales = list<Sale>(state.sales);
  const voidedSales = list<Row>(state.voidedSales);
  const voidNamed = new Set<unknown>();
  for (const record of voidedSales) {
    if (isRow(record)) voidNamed.add(carries(record.saleId) ? record.saleId : record.id);
  }
  // Only the sales that returns and void records name are looked up by id: found during the
  // sales pass, so a year of sales is not indexed on every draw.
  const wanted = new IdSet();
  for (const id of voidNamed) wanted.add(id);
  for (const record of list<ReturnRecord>(state.returns))
    if (isRow(record) && carries(record.saleId)) wanted.add(record.saleId);
  const salesById = new IdMap<Sale>();
  const onAccount: Sale[] = [];
  const voidSources: VoidSources = { sales, voidedSales: voidedSales as VoidSources["voidedSales"] };
  const voided = voidTest(services.app, voidSources);

  const tenders: TenderTotals = { cash: 0, digital: 0, card: 0, credit: 0, other: 0 };
  const ranking = new Map<string, RankingEntry>();
  const lineSlots: Record<string, LineSlot | undefined> = Object.create(null);
  /** The ranking entry of a key, made at the first line that names it. */
  const rankingEntry = (key: string, line: Row, product: Product | undefined): RankingEntry => {
    let entry = ranking.get(key);
    if (!entry) {
      entry = { id: key, name: firstText(line.name, product?.name) || "Unnamed item", qty: 0, revenue: 0 };
      ranking.set(key, entry);
    }
    return entry;
  };
  const t = {
    saleCount: 0,
    grossSales: 0,
    itemDiscounts: 0,
    privilegeDiscounts: 0,
    vatRemoved: 0,
    returnsNet: 0,
    taxCollected: 0,
    serviceChargeCollected: 0,
    cogs: 0,
    missingCostLines: 0,
    cashExpenses: 0,
    payrollExpenses: 0,
    nonCashBoWriteOffs: 0,
    totalExpenses: 0,
    voidCount: 0,
    voidValue: 0,
  };

  // Sales: the hottest loop of the page, so the rules of the small readers are read in place.
  const businessId = business.id;
  const anyLocation = locationId === "";
  const probeWanted = wanted.size > 0;
  for (let s = 0; s < sales.length; s += 1) {
    const sale = sales[s];
    if (typeof sale !== "object" || sale === null) continue;
    if (probeWanted && wanted.has(sale.id) && !salesById.has(sale.id)) salesById.set(sale.id, sale);
    if (sale.businessId !== businessId) continue;
    if (!anyLocation) {
      const own = sale.locationId;
      if (own !== locationId && carries(own)) continue;
    }
    const ownCurrency = sale.currency;
    if (ownCurrency !== currency && carries(ownCurrency) && codeOf(ownCurrency) !== code) continue;
    if (sale.tender === "On account") onAccount.push(sale);
    const dayNumber = dayOf(sale.createdAt);
    if (!(dayNumber >= firstDay && dayNumber <= lastDay)) continue;
    const point = points[dayNumber - firstDay];
    const total = toAmount(sale.total);
    if (voided(sale)) {
      t.voidCount += 1;
      t.voidValue += total;
      continue;
    }
    const rawTax = sale.tax;
    const tax = typeof rawTax === "number" && rawTax > 0 && rawTax < Infinity ? rawTax : atLeastZero(rawTax);
    const rawCharge = sale.serviceCharge;
    const serviceCharge = rawCharge === undefined ? 0 : atLeastZero(rawCharge);
    // The rule of `discountParts`, read in place: a year of sales is no year of small objects.
    const split = "itemDiscountAmount" in sale || "privilegeDiscountAmount" in sale;
    const itemDiscount = discountValue(split ? sale.itemDiscountAmount : sale.discountAmount);
    const privilegeDiscount = split ? discountValue(sale.privilegeDiscountAmount) : 0;
    const vatRemoved = discountValue(sale.vatRemoved);
    const discountTotal = itemDiscount + privilegeDiscount + vatRemoved;
    t.saleCount += 1;
    t.grossSales += total + discountTotal;
    t.taxCollected += tax;
    t.serviceChargeCollected += serviceCharge;
    t.itemDiscounts += itemDiscount;
    t.privilegeDiscounts += privilegeDiscount;
    t.vatRemoved += vatRemoved;
    point.salesCount += 1;
    point.netSales += total;
    point.taxCollected += tax;
    point.serviceChargeCollected += serviceCharge;
    point.discounts += discountTotal;
    allocateSale(sale, total, tenders);

    const items = sale.items;
    const lines: readonly unknown[] =
      Array.isArray(items) && items.length > 0 ? items : Array.isArray(sale.lines) ? sale.lines : NONE;
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i] as Row;
      if (typeof line !== "object" || line === null) continue;
      const rawQty = line.qty;
      const qty = typeof rawQty === "number" ? (rawQty - rawQty === 0 ? rawQty : 0) : quantityOf(line);
      const lineTotal = line.lineTotal;
      const revenue =
        typeof lineTotal === "number"
          ? lineTotal - lineTotal === 0
            ? lineTotal
            : 0
          : carries(lineTotal)
            ? toAmount(lineTotal)
            : carries(line.netTotal)
              ? toAmount(line.netTotal)
              : toAmount(line.price) * qty;
      // A line's id is as a rule both its product and its ranking key: one lookup finds both.
      const id = line.id;
      let slot: LineSlot | undefined;
      if (typeof id === "string" && id !== "") {
        slot = lineSlots[id];
        if (slot === undefined) {
          slot = lineSlot(products.get(id), rankingEntry(id, line, products.get(id)));
          lineSlots[id] = slot;
        }
      } else {
        const found = products.get(carries(id) ? id : line.productId);
        slot = lineSlot(found, rankingEntry(firstText(id, line.productId, line.name) || "item", line, found));
      }
      if (!slot.service && line.kind !== "service") {
        // Without a cost of its own a line takes its product's, worked out once per product.
        const own = line.unitCost;
        const cost =
          typeof own === "number" && own >= 0 && own < Infinity
            ? own
            : carries(own)
              ? lineCostOf(line, slot.product)
              : slot.productCost;
        if (cost !== null) {
          t.cogs += cost * qty;
          point.cogs += cost * qty;
        } else if (qty > 0) t.missingCostLines += 1;
      }
      slot.entry.qty += qty;
      slot.entry.revenue += revenue;
    }
  }

  // Voided-sale records whose sale is gone, dated by their void
  for (const record of voidedSales) {
    if (!isRow(record)) continue;
    if (salesById.has(carries(record.saleId) ? record.saleId : record.id)) continue;
    if (!pointOf(record, carries(record.voidedAt) ? record.voidedAt : record.createdAt)) continue;
    t.voidCount += 1;
    t.voidValue += toAmount(record.total);
  }

  // Returns
  for (const record of list<ReturnRecord>(state.returns)) {
    if (!isRow(record) || carries(record.voidedAt)) continue;
    if (carries(record.saleId) && voidNamed.has(record.saleId)) continue;
    const sold = carries(record.saleId) ? salesById.get(record.saleId) : undefined;
    if (sold && voided(sold)) continue;
    const point = pointOf(record, record.createdAt);
    if (!point) continue;
    const reduction = returnNetReduction(record);
    t.returnsNet += reduction;
    point.returnsNet += reduction;

    const soldLines = sold ? saleLinesOf(sold) : NONE;
    const returned = list<Row>(record.returnedItems);
    const taxChange = Number.isFinite(readable(record.taxDelta))
      ? readable(record.taxDelta)
      : atLeastZero(record.replacementTax) - returnedTaxOf(returned, soldLines, sold, record, reduction);
    t.taxCollected += taxChange;
    point.taxCollected += taxChange;
    const serviceCharge = atLeastZero(record.returnedServiceCharge);
    t.serviceChargeCollected -= serviceCharge;
    point.serviceChargeCollected -= serviceCharge;
    const change = -reduction;
    if (change !== 0) allocateReturn(record, sold, change, tenders);

    for (const item of returned) {
      if (!isRow(item)) continue;
      const qty = quantityOf(item);
      const index = readable(item.originalLineIndex);
      const soldLine = Number.isInteger(index) && index >= 0 ? soldLines[index] : undefined;
      const soldRow = isRow(soldLine) ? soldLine : undefined;
      const key = firstText(item.id, soldRow?.id, soldRow?.productId, item.productId, item.name);
      const entry = key ? ranking.get(key) : undefined;
      if (entry && qty > 0) {
        const value = carries(item.total)
          ? toAmount(item.total)
          : carries(item.lineTotal)
            ? toAmount(item.lineTotal)
            : toAmount(firstCarried(item.soldUnitPrice, soldRow?.soldUnitPrice, soldRow?.price)) * qty;
        entry.qty = Math.max(0, entry.qty - qty);
        entry.revenue = Math.max(0, entry.revenue - value);
        if (entry.qty === 0 && entry.revenue === 0) ranking.delete(key);
      }
      if (record.stockDisposition !== "exclude" && qty > 0) {
        const product = products.get(firstCarried(item.id, soldRow?.id, item.productId, soldRow?.productId));
        const cost = lineCostOf(item, soldRow ?? product);
        if (cost !== null) {
          t.cogs -= cost * qty;
          point.cogs -= cost * qty;
        }
      }
    }

    for (const item of list<Row>(record.replacementItems)) {
      if (!isRow(item)) continue;
      const qty = quantityOf(item);
      const product = products.get(carries(item.id) ? item.id : item.productId);
      const key = firstText(item.id, item.productId, item.name);
      const entry = key ? ranking.get(key) : undefined;
      if (entry && qty > 0) {
        entry.qty += qty;
        entry.revenue += carries(item.total)
          ? toAmount(item.total)
          : carries(item.lineTotal)
            ? toAmount(item.lineTotal)
            : toAmount(firstCarried(item.soldUnitPrice, item.price)) * qty;
      }
      if (item.kind === "service" || product?.kind === "service") continue;
      const cost = lineCostOf(item, product);
      if (cost !== null) {
        t.cogs += cost * qty;
        point.cogs += cost * qty;
      } else if (qty > 0) t.missingCostLines += 1;
    }
  }

  // Expenses
  for (const expense of list<Row>(state.expenses)) {
    if (!isRow(expense)) continue;
    if (carries(expense.voidedAt) || carries(expense.archivedAt) || carries(expense.archived_at)) continue;
    const point = pointOf(expense, carries(expense.createdAt) ? expense.createdAt : expense.date);
    if (!point) continue;
    const amount = atLeastZero(expense.amount);
    t.totalExpenses += amount;
    point.expenses += amount;
    if (isPayrollExpense(expense, services.ledger)) {
      t.payrollExpenses += amount;
      point.payrollExpenses = (point.payrollExpenses ?? 0) + amount;
    } else if (isNonCashExpense(expense)) {
      t.nonCashBoWriteOffs += amount;
      point.nonCashBoWriteOffs += amount;
    } else {
      t.cashExpenses += amount;
      point.cashExpenses += amount;
    }
  }

  // Derived figures
  const totalDiscounts = t.itemDiscounts + t.privilegeDiscounts + t.vatRemoved;
  const netSales = tenders.cash + tenders.digital + tenders.card + tenders.credit + tenders.other;
  const netSalesExTax = netSales - t.taxCollected;
  const revenueExTaxAndService = netSalesExTax - t.serviceChargeCollected;
  const grossProfit = revenueExTaxAndService - t.cogs;
  const marginPercent = revenueExTaxAndService > 0 ? (grossProfit / revenueExTaxAndService) * 100 : null;
  const marginRatio = revenueExTaxAndService > 0 ? Math.min(1, grossProfit / revenueExTaxAndService) : null;
  let tradingDays = 0;
  for (const point of points) {
    if (point.salesCount > 0) tradingDays += 1;
    point.net = point.netSales - point.returnsNet;
    point.netExTax = point.net - point.taxCollected;
    point.grossProfit = point.netExTax - point.serviceChargeCollected - point.cogs;
  }
  const breakEvenDaily =
    marginRatio !== null && marginRatio > 0.02 && t.totalExpenses > 0
      ? t.totalExpenses / days / marginRatio
      : null;

  const balances = openBalances(state, services, {
    inScope,
    sameCurrency,
    voided,
    onAccount,
    businessId: business.id,
    locationId,
    currency,
    now,
  });

  // Array sort is stable: equal revenues keep the order their items were first met.
  const allProducts = [...ranking.values()].sort((a, b) => b.revenue - a.revenue);

  return {
    business,
    branch,
    locationId,
    currency,
    timeZone,
    days,
    startKey,
    todayKey,
    saleCount: t.saleCount,
    grossSales: t.grossSales,
    itemDiscounts: t.itemDiscounts,
    privilegeDiscounts: t.privilegeDiscounts,
    vatRemoved: t.vatRemoved,
    totalDiscounts,
    returnsNet: t.returnsNet,
    netSales,
    taxCollected: t.taxCollected,
    serviceChargeCollected: t.serviceChargeCollected,
    netSalesExTax,
    revenueExTaxAndService,
    cogs: t.cogs,
    missingCostLines: t.missingCostLines,
    grossProfit,
    marginPercent,
    cashExpenses: t.cashExpenses,
    payrollExpenses: t.payrollExpenses,
    nonCashBoWriteOffs: t.nonCashBoWriteOffs,
    totalExpenses: t.totalExpenses,
    operatingNet: grossProfit - t.totalExpenses,
    avgDailyNet: tradingDays > 0 ? netSales / tradingDays : 0,
    breakEvenDaily,
    voidCount: t.voidCount,
    voidValue: t.voidValue,
    ...balances,
    tenders,
    points,
    allProducts,
    topProducts: allProducts.slice(0, TOP_COUNT),
  };
}

function firstCarried(...values: unknown[]): unknown {
  for (const value of values) if (carries(value)) return value;
  return undefined;
}

function tenderOf(sale: Sale): string {
  return typeof sale.tender === "string" && sale.tender !== "" ? sale.tender : "Cash";
}

/** `firstText(payment.method, payment.tender)`, read without a list of arguments: split sales ask it per payment. */
function paymentMethodOf(payment: unknown): string {
  if (!isRow(payment)) return "";
  const method = payment.method;
  if (typeof method === "string" && method !== "") return method;
  const tender = payment.tender;
  return typeof tender === "string" ? tender : "";
}

/** Adds to one tender class by name: a store under a computed key is slow in a pass over a year of sales. */
function addTender(tenders: TenderTotals, type: TenderClass, amount: number): void {
  switch (type) {
    case "cash":
      tenders.cash += amount;
      return;
    case "digital":
      tenders.digital += amount;
      return;
    case "card":
      tenders.card += amount;
      return;
    case "credit":
      tenders.credit += amount;
      return;
    default:
      tenders.other += amount;
  }
}

/** Adds the split payments of one tender group (cash or the rest) in order; the remainder left. */
function allocatePayments(
  payments: readonly Row[],
  cash: boolean,
  remainder: number,
  tenders: TenderTotals,
): number {
  let left = remainder;
  for (let i = 0; i < payments.length; i += 1) {
    const payment = payments[i];
    if (left <= 0) break;
    const method = paymentMethodOf(payment);
    const type = tenderClassOf(method);
    if ((type === "cash") !== cash) continue;
    const amount = isRow(payment) ? toAmount(payment.amount) : 0;
    const part = amount > 0 ? Math.min(amount, left) : 0;
    if (part > 0) {
      addTender(tenders, type, part);
      left -= part;
    }
  }
  return left;
}

/** A sale's total over the tender classes: split payments with cash last, a released deposit, else its tender. */
function allocateSale(sale: Sale, total: number, tenders: TenderTotals): void {
  const payments = splitPaymentsOf(sale);
  if (payments) {
    // Cash goes last, so change handed back on a cash payment is never counted as collected.
    let remainder = allocatePayments(payments, false, total, tenders);
    remainder = allocatePayments(payments, true, remainder, tenders);
    if (remainder > 0)
      addTender(tenders, tenderClassOf(firstText(paymentMethodOf(payments[0]), sale.tender)), remainder);
    return;
  }
  const released = toAmount(sale.escrowReleasedAmount);
  if (carries(sale.escrowReleasedMethod) && released > 0 && sale.tender !== "Split") {
    const deposit = Math.min(Math.max(0, released), Math.max(0, total));
    addTender(tenders, tenderClassOf(sale.escrowReleasedMethod), deposit);
    const rest = total - deposit;
    if (rest > 0) addTender(tenders, tenderClassOf(tenderOf(sale)), rest);
    return;
  }
  addTender(tenders, tenderClassOf(tenderOf(sale)), total);
}

function returnedTaxOf(
  returned: readonly Row[],
  soldLines: readonly Row[],
  sold: Sale | undefined,
  record: Row,
  reduction: number,
): number {
  let tax = 0;
  let carried = false;
  for (const item of returned) {
    if (!isRow(item)) continue;
    const own = readable(item.lineTax);
    if (Number.isFinite(own)) {
      tax += Math.max(0, own);
      carried = true;
      continue;
    }
    const index = readable(item.originalLineIndex);
    const line = Number.isInteger(index) && index >= 0 ? soldLines[index] : undefined;
    if (!isRow(line)) continue;
    const lineTax = toAmount(line.lineTax);
    const lineQty = toAmount(line.qty);
    const qty = quantityOf(item);
    if (lineTax > 0 && lineQty > 0 && qty > 0) {
      tax += (lineTax * Math.min(qty, lineQty)) / lineQty;
      carried = true;
    }
  }
  if (carried || !sold) return tax;
  const saleTotal = toAmount(sold.total);
  const saleTax = toAmount((sold as Row).tax);
  if (saleTotal <= 0 || saleTax <= 0) return tax;
  const ownCredit = readable(record.returnCredit);
  const credit = Number.isFinite(ownCredit) ? ownCredit : Math.max(0, reduction);
  return credit > 0 ? Math.min(saleTax, (saleTax * credit) / saleTotal) : tax;
}

/** A return's change of the collected amount over the tender classes. */
function allocateReturn(record: Row, sold: Sale | undefined, change: number, tenders: TenderTotals): void {
  const ownCredit = readable(record.accountCredit);
  const accountCredit = Number.isFinite(ownCredit) && ownCredit !== 0 ? ownCredit : null;
  const refund = atLeastZero(record.refundAmount);
  const collected = atLeastZero(record.collectedAmount);
  const settlement =
    typeof record.settlementTender === "string" &&
    record.settlementTender !== "" &&
    record.settlementTender !== "None"
      ? record.settlementTender
      : "";
  if (
    accountCredit !== null &&
    (refund > 0 || collected > 0) &&
    Math.abs(-accountCredit - refund + collected - change) <= 0.01
  ) {
    tenders.credit -= accountCredit;
    const settled = tenderClassOf(settlement || "Cash");
    addTender(tenders, settled, -refund);
    addTender(tenders, settled, collected);
    return;
  }
  const soldTender = typeof sold?.tender === "string" ? sold.tender : "";
  let target: TenderClass;
  if ((soldTender === "On account" || accountCredit !== null) && !settlement) target = "credit";
  else if (settlement) target = tenderClassOf(settlement);
  else if (change > 0) target = "cash";
  else target = soldTender === "" || soldTender === "Split" ? "cash" : tenderClassOf(soldTender);
  addTender(tenders, target, change);
}

interface BalanceScope {
  inScope(row: Row): boolean;
  sameCurrency(row: Row): boolean;
  voided(sale: Sale): boolean;
  /** The store's sales on account in its currency, over all time. */
  onAccount: readonly Sale[];
  businessId: string;
  locationId: string;
  currency: string;
  now: number;
}

/** Balances of the moment over all time, not sums of the period. */
export interface OpenBalances {
  posReceivables: number;
  manualReceivables: number;
  receivables: number;
  posPayables: number;
  manualPayables: number;
  payables: number;
  pendingBoReceivable: number;
  escrowLiability: number;
}

/** The open balances of the moment, over all time. */
function openBalances(state: HubState, services: HubOverviewServices, scope: BalanceScope): OpenBalances {
  const counts = (row: unknown): row is Row => isRow(row) && scope.inScope(row) && scope.sameCurrency(row);

  let posReceivables = 0;
  const saleDue = services.accounting?.saleDue;
  if (typeof saleDue === "function") {
    const payments = byRecordId(list<Row>(state.customerPayments), "recordId");
    const returns = byRecordId(list<Row>(state.returns), "saleId");
    // Only a sale on account has a due; the others are 0 by the same rule.
    for (const sale of scope.onAccount) {
      if (scope.voided(sale)) continue;
      posReceivables += saleDue(sale, payments.get(sale.id) ?? NONE, returns.get(sale.id) ?? NONE);
    }
  }

  let posPayables = 0;
  const purchaseDue = services.accounting?.purchaseDue;
  if (typeof purchaseDue === "function") {
    const payments = byRecordId(list<Row>(state.supplierPayments), "recordId");
    for (const purchase of list<Row>(state.purchases)) {
      if (!counts(purchase)) continue;
      posPayables += purchaseDue(
        { ...purchase, currency: scope.currency },
        payments.get(purchase.id) ?? NONE,
      );
    }
  }

  let manualReceivables = 0;
  let manualPayables = 0;
  const accountPayments = byRecordId(list<Row>(state.manualAccountPayments), "accountId");
  for (const entry of list<Row>(state.manualAccounts)) {
    if (!counts(entry) || !isActiveManualEntry(entry)) continue;
    let paid = 0;
    for (const payment of accountPayments.get(entry.id) ?? NONE) {
      if (isActiveManualPayment(payment)) paid += atLeastZero(payment.amount);
    }
    const balance = Math.max(0, toAmount(entry.total) - toAmount(entry.paid) - paid - toAmount(entry.credit));
    if (manualKindOf(entry.kind) === "payable") manualPayables += balance;
    else manualReceivables += balance;
  }

  let pendingBoReceivable = 0;
  for (const order of list<Row>(state.badOrders)) {
    if (!counts(order) || order.status !== "waiting_refund") continue;
    pendingBoReceivable += carries(order.totalCost)
      ? atLeastZero(order.totalCost)
      : Math.max(0, toAmount(order.qty) * toAmount(order.unitCost));
  }

  let escrowLiability = 0;
  const escrowSummary = services.escrow?.escrowSummary;
  if (typeof escrowSummary === "function") {
    const summary = escrowSummary(state as WorkspaceState, {
      businessId: scope.businessId,
      locationId: scope.locationId,
      currency: scope.currency,
      asOfMs: scope.now,
    });
    escrowLiability = atLeastZero(summary?.totalHeld);
  }

  return {
    posReceivables,
    manualReceivables,
    receivables: posReceivables + manualReceivables,
    posPayables,
    manualPayables,
    payables: posPayables + manualPayables,
    pendingBoReceivable,
    escrowLiability,
  };
}
