/**
 * The replenishment plan: per stocked item, how fast it sold over a look-back period of
 * business-local days, how many days the stock on hand still covers, what to order for the
 * chosen cover and what that order costs. Only recorded sales velocity and stock on hand enter
 * it: no lead time, no safety stock, no pack sizes, no pre-order reservations.
 *
 * Pure: the business, the state, the options and the services are arguments. Nothing is stored;
 * the plan is computed afresh for every draw, print and export.
 */
import type { SaleRef, VoidSources } from "../../app/workspace/sale-void-core";
import { eachVoidNamedId } from "../../app/workspace/sale-void-core";
import { CSV_MEDIA_TYPE } from "../../shared/formats/csv-core";
import { IdMap } from "../../shared/id-set-core";
import { businessTimeZone } from "../../shared/local-date-core";
import { roundMoneyTo } from "../../shared/money";
import { isRow } from "../../shared/values-core";
import type { Business, OpenRecord, Product, Sale, VoidedSale } from "../../shared/workspace-types";
import { LANE_LIST, type Lane } from "../inventory/lane-core";
import {
  addDaysIso,
  type DayService,
  dayKeyer,
  dayNumberOf,
  firstText,
  type HubState,
  readable,
  safeDateKey,
  saleLinesOf,
} from "./hub-overview-core";

type Row = OpenRecord;

export type ReplenishmentStatus = "critical" | "low" | "watch" | "healthy" | "idle";
export type CoverDays = 7 | 14 | 30;
export type LaneFilter = Lane | "all";

export const COVER_CHOICES: readonly CoverDays[] = Object.freeze([7, 14, 30] as CoverDays[]);
export const STATUS_ORDER: readonly ReplenishmentStatus[] = Object.freeze([
  "critical",
  "low",
  "watch",
  "healthy",
  "idle",
] as ReplenishmentStatus[]);

export interface ReplenishmentOptions {
  readonly lookbackDays?: unknown;
  readonly coverDays?: unknown;
  readonly lane?: unknown;
  /** Given, an empty text means every location. */
  readonly locationId?: string;
  /** A date key that replaces today's date. */
  readonly today?: string;
}

export interface ReplenishmentServices {
  readonly app?: { isVoidedSale?(sale: SaleRef, sources?: VoidSources): boolean };
  readonly lanes?: { laneOf?(product: unknown): Lane };
  readonly dailySales?: DayService;
  /** The moment of "today", in epoch ms. */
  readonly now: number;
}

export interface ReplenishmentRow {
  id: string;
  sku: string;
  name: string;
  lane: Lane;
  unit: string;
  balance: number;
  sold: number;
  avgDailySold: number;
  daysLeft: number | null;
  projectedStockoutDate: string;
  suggestedOrderUnits: number;
  unitCost: number | null;
  estimatedRestockCost: number | null;
  status: ReplenishmentStatus;
}

export interface ReplenishmentPlan {
  lookbackDays: number;
  coverDays: CoverDays;
  today: string;
  rows: ReplenishmentRow[];
  criticalCount: number;
  watchCount: number;
  uncostedCount: number;
  estimatedCashNeeded: number;
  /** The lane filter the rows were chosen by. */
  lane: LaneFilter;
}

const DEFAULT_LOOKBACK = 30;
const DEFAULT_COVER: CoverDays = 14;
const NO_DAYS_LEFT = 9999;

/** The net quantity sold of one line id over the period. */
interface Tally {
  qty: number;
}

interface SaleMark {
  voidNamed: boolean;
  /** The first sale of the id, the one its returns are read against. */
  sale: Sale | undefined;
}

const newTally = (): Tally => ({ qty: 0 });
const newMark = (): SaleMark => ({ voidNamed: false, sale: undefined });

function list<T>(rows: unknown): readonly T[] {
  return Array.isArray(rows) ? (rows as readonly T[]) : [];
}

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Half up at `digits` decimals, on the decimal text so 1.005 rounds to 1.01. */
function roundHalfUp(value: number, digits: number): number {
  if (!Number.isFinite(value)) return 0;
  const sign = value < 0 ? -1 : 1;
  const text = String(Math.abs(value));
  // Very small or large values print with an exponent; plain scaling serves them.
  if (text.includes("e")) return (sign * Math.round(Math.abs(value) * 10 ** digits)) / 10 ** digits;
  const shifted = Math.round(Number(`${text}e${digits}`));
  return sign * Number(`${shifted}e-${digits}`);
}

function resolveLookback(value: unknown): number {
  const n = value === undefined || value === null || value === "" ? Number.NaN : Number(value);
  if (Number.isNaN(n) || n === 0) return DEFAULT_LOOKBACK;
  if (!Number.isFinite(n)) return n > 0 ? DEFAULT_LOOKBACK : 1;
  return Math.max(1, Math.floor(n));
}

export function resolveCoverDays(value: unknown): CoverDays {
  const n = Number(value);
  return (COVER_CHOICES as readonly number[]).includes(n) ? (n as CoverDays) : DEFAULT_COVER;
}

export function resolveLane(value: unknown): LaneFilter {
  return (LANE_LIST as readonly unknown[]).includes(value) ? (value as Lane) : "all";
}

/**
 * The lane of a product: the lane service's when it is given, else the product's own `lane`,
 * else by its kind and marks.
 */
export function laneOfProduct(product: unknown, lanes?: ReplenishmentServices["lanes"]): Lane {
  if (typeof lanes?.laneOf === "function") return lanes.laneOf(product);
  const row: Row = isRow(product) ? product : {};
  if ((LANE_LIST as readonly unknown[]).includes(row.lane)) return row.lane as Lane;
  if (row.kind === "beverage") return "bar";
  if (row.kind === "menu" || row.restaurantMenu === true) return "menu";
  if (row.kind === "ingredient" || row.vertical === "restaurant") return "stocks";
  return "grocery";
}

/** A line's or item's quantity: 1 when absent, 0 when unreadable, never below 0. */
function quantityOf(line: Row): number {
  if (line.qty === undefined || line.qty === null) return 1;
  const qty = readable(line.qty);
  return Number.isFinite(qty) ? Math.max(0, qty) : 0;
}

function statusOf(
  balance: number,
  daysLeft: number | null,
  sold: number,
  cover: CoverDays,
): ReplenishmentStatus {
  if (balance <= 0) return "critical";
  if (daysLeft !== null && daysLeft <= 3) return "critical";
  if (daysLeft !== null && daysLeft <= 7) return "low";
  if (daysLeft !== null && daysLeft <= cover) return "watch";
  return sold > 0 ? "healthy" : "idle";
}

function orderUnits(avg: number, balance: number, cover: CoverDays): number {
  // The product is taken as the platform computes it, without tolerance: 8.3 × 30 is a hair above 249.
  if (avg > 0) return Math.max(0, Math.ceil(avg * cover) - Math.max(balance, 0));
  return balance <= 0 ? 1 : 0;
}

// pure-cache: one collator for the device's locale, built on first use
let collator: Intl.Collator | undefined;

function byName(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

/** The replenishment plan of one business and location; reads the state only. */
export function computeReplenishmentPlan(
  business: Partial<Business> | null | undefined,
  input: HubState | null | undefined,
  options: ReplenishmentOptions,
  services: ReplenishmentServices,
): ReplenishmentPlan {
  const state: HubState = input ?? {};
  const shop: Partial<Business> = business ?? {};
  const lookbackDays = resolveLookback(options.lookbackDays);
  const coverDays = resolveCoverDays(options.coverDays);
  const lane = resolveLane(options.lane);
  const locations = list<Row>(shop.locations);
  const locationId =
    options.locationId !== undefined
      ? String(options.locationId ?? "")
      : firstText(state.locationId, locations[0]?.id);
  const timeZone = businessTimeZone(shop);
  const now = services.now;
  const today = Number.isFinite(dayNumberOf(options.today))
    ? (options.today as string)
    : safeDateKey(new Date(now).toISOString(), timeZone, services.dailySales);
  const lastDay = dayNumberOf(today);
  const firstDay = lastDay - (lookbackDays - 1);
  const dayOf = dayKeyer(timeZone, services.dailySales);
  const inPeriod = (stamp: unknown) => {
    const day = dayOf(stamp);
    return day >= firstDay && day <= lastDay;
  };
  const inScope = (row: Row) =>
    row.businessId === shop.id &&
    (locationId === "" || !carries(row.locationId) || row.locationId === locationId);

  const sales = list<Sale>(state.sales);
  const voidedSales = list<VoidedSale>(state.voidedSales);
  const sources: VoidSources = { sales, voidedSales };
  const facadeVoided = services.app?.isVoidedSale;

  // One tally per line id for the run: a year of sales adds to the same few hundred items.
  const sold = new IdMap<Tally>();
  const tallyOf = (key: unknown): Tally => sold.ensure(key, newTally);

  // What the records say of a sale id, found with one probe per sale: the void records name it,
  // a return asks for it.
  const marks = new IdMap<SaleMark>();
  const markOf = (id: unknown): SaleMark => marks.ensure(id, newMark);
  eachVoidNamedId(voidedSales, (id) => {
    markOf(id).voidNamed = true;
  });
  const returns = list<Row>(state.returns);
  for (const record of returns) if (isRow(record) && carries(record.saleId)) markOf(record.saleId);
  const probeMarks = marks.size > 0;
  /** Missing, voided on its own record, named by a void record, or voided by the facade. */
  const voided = (sale: Sale | undefined, mark: SaleMark | undefined): boolean =>
    !sale ||
    Boolean(sale.voidedAt) ||
    mark?.voidNamed === true ||
    (typeof facadeVoided === "function" && facadeVoided(sale, sources) === true);

  // Sales: the rules of the small readers are read in place, a year of sales is walked per draw.
  const businessId = shop.id;
  const anyLocation = locationId === "";
  for (let s = 0; s < sales.length; s += 1) {
    const sale = sales[s];
    if (typeof sale !== "object" || sale === null) continue;
    const mark = probeMarks ? marks.get(sale.id) : undefined;
    if (mark !== undefined && mark.sale === undefined) mark.sale = sale;
    if (sale.businessId !== businessId) continue;
    if (!anyLocation) {
      const own = sale.locationId;
      if (own !== locationId && carries(own)) continue;
    }
    const day = dayOf(sale.createdAt);
    if (!(day >= firstDay && day <= lastDay) || voided(sale, mark)) continue;
    const lines = saleLinesOf(sale);
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i];
      if (typeof line !== "object" || line === null) continue;
      const id = line.id;
      const key = carries(id) ? id : line.productId;
      if (!carries(key)) continue;
      const rawQty = line.qty;
      const qty =
        typeof rawQty === "number" ? (rawQty - rawQty === 0 ? Math.max(0, rawQty) : 0) : quantityOf(line);
      tallyOf(key).qty += qty;
    }
  }

  for (const record of returns) {
    if (!isRow(record) || carries(record.voidedAt) || !inScope(record) || !inPeriod(record.createdAt))
      continue;
    const mark = marks.get(record.saleId);
    const sale = mark?.sale;
    if (voided(sale, mark)) continue;
    if (record.stockDisposition !== "exclude") {
      const soldLines = saleLinesOf(sale);
      for (const item of list<Row>(record.returnedItems)) {
        if (!isRow(item)) continue;
        const index = Number(item.originalLineIndex);
        const soldLine = Number.isInteger(index) ? soldLines[index] : undefined;
        const key = carries(item.id) ? item.id : carries(soldLine?.id) ? soldLine?.id : item.productId;
        if (!carries(key)) continue;
        const tally = tallyOf(key);
        tally.qty = Math.max(0, tally.qty - quantityOf(item));
      }
    }
    for (const item of list<Row>(record.replacementItems)) {
      if (!isRow(item)) continue;
      const key = carries(item.id) ? item.id : item.productId;
      if (carries(key)) tallyOf(key).qty += quantityOf(item);
    }
  }

  const rows: ReplenishmentRow[] = [];
  for (const product of list<Product>(shop.products)) {
    if (!isRow(product)) continue;
    const item = product as Row;
    if (item.active === false || item.archivedLocally || carries(item.deletedAt) || item.kind === "service")
      continue;
    const itemLane = laneOfProduct(product, services.lanes);
    if (itemLane === "menu" || (lane !== "all" && itemLane !== lane)) continue;
    const perLocation = item.stockByLocation;
    const fromLocation =
      locationId !== "" && isRow(perLocation) && Object.hasOwn(perLocation, locationId)
        ? perLocation[locationId]
        : item.stock;
    const balanceRead = readable(fromLocation);
    const balance = Number.isFinite(balanceRead) ? balanceRead : 0;
    const soldQty = sold.get(item.id)?.qty ?? 0;
    const avgDailySold = roundHalfUp(soldQty / lookbackDays, 2);
    const daysLeft = avgDailySold === 0 ? null : balance <= 0 ? 0 : roundHalfUp(balance / avgDailySold, 1);
    const suggestedOrderUnits = orderUnits(avgDailySold, balance, coverDays);
    const costRead = readable(item.unitCost);
    // A negative cost is bad data, not a refund: the row counts as uncosted.
    const unitCost = Number.isFinite(costRead) && costRead >= 0 ? costRead : null;
    rows.push({
      id: String(item.id ?? ""),
      sku: firstText(item.sku, item.barcode),
      name: firstText(item.name) || "Unnamed item",
      lane: itemLane,
      unit: firstText(item.unit) || "pc",
      balance,
      sold: soldQty,
      avgDailySold,
      daysLeft,
      projectedStockoutDate:
        daysLeft === null ? "" : addDaysIso(today, Math.max(0, roundHalfUp(daysLeft, 0))),
      suggestedOrderUnits,
      unitCost,
      estimatedRestockCost:
        unitCost !== null && suggestedOrderUnits > 0 ? suggestedOrderUnits * unitCost : null,
      status: statusOf(balance, daysLeft, soldQty, coverDays),
    });
  }

  const rank = (status: ReplenishmentStatus) => STATUS_ORDER.indexOf(status);
  rows.sort(
    (a, b) =>
      rank(a.status) - rank(b.status) ||
      (a.daysLeft ?? NO_DAYS_LEFT) - (b.daysLeft ?? NO_DAYS_LEFT) ||
      byName(a.name, b.name),
  );

  let criticalCount = 0;
  let watchCount = 0;
  let uncostedCount = 0;
  let estimatedCashNeeded = 0;
  for (const row of rows) {
    if (row.status === "critical") criticalCount += 1;
    else if (row.status === "low" || row.status === "watch") watchCount += 1;
    if (row.suggestedOrderUnits > 0 && row.unitCost === null) uncostedCount += 1;
    if (row.estimatedRestockCost !== null) estimatedCashNeeded += row.estimatedRestockCost;
  }
  return {
    lookbackDays,
    coverDays,
    today,
    rows,
    criticalCount,
    watchCount,
    uncostedCount,
    estimatedCashNeeded,
    lane,
  };
}

// ---------------------------------------------------------------------------------------------
// The CSV

export const REPLENISHMENT_CSV_TYPE = CSV_MEDIA_TYPE;

export function replenishmentFileName(plan: Pick<ReplenishmentPlan, "today">): string {
  return `Lumora-replenishment-${plan.today}.csv`;
}

/** The header and one row per plan row, in plan order; costs carry exactly `digits` decimals. */
export function replenishmentCsvRows(
  plan: ReplenishmentPlan,
  currency: unknown,
  digits: number,
): Array<Array<string | number>> {
  const code = firstText(currency) || "PHP";
  const header = [
    "SKU",
    "Item Name",
    "Lane",
    "Unit",
    "On Hand",
    `Sold (${plan.lookbackDays}d)`,
    "Avg/Day",
    "Days Cover Left",
    `Suggested Order (${plan.coverDays}d)`,
    `Est. Cost (${code})`,
    "Status",
  ];
  const body = plan.rows.map((row) => [
    row.sku || row.id,
    row.name,
    row.lane,
    row.unit,
    row.balance,
    row.sold,
    row.avgDailySold,
    row.daysLeft ?? "",
    row.suggestedOrderUnits,
    row.estimatedRestockCost === null ? "" : roundMoneyTo(row.estimatedRestockCost, digits).toFixed(digits),
    row.status.toLowerCase(),
  ]);
  return [header, ...body];
}
