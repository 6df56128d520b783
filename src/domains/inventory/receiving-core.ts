/**
 * The row model and arithmetic of the fast receiving worksheet: which products belong to a stock
 * area, the worksheet row made from a product or blank, the metrics of one row, the totals of a
 * delivery, and the lenient readers that the import, the posting, the exports and the screen share.
 * Costs follow one convention: quantity in receiving units, pieces per unit, cost of one receiving
 * unit; stock and `unitCost` count base units. Pure: nothing here changes the workspace.
 */

import { stampedId } from "../../shared/ids";
import { deviceDay, zoneClockMs } from "../../shared/local-date-core";
import { currencyDigitsOf } from "../../shared/money";
import { isClassifiedRecord } from "../restaurant/pillar-core";
import { list as categoryList } from "./category-scope";
import { laneOf } from "./lane-core";
import { STOCK_DECIMALS, sumQuantities } from "./quantity-core";
import { stockAtLocation } from "./stock-at-core";
import { type ReceivingMetrics, roundTo, UnitVocabulary, type UnitVocabularyCore } from "./unit-vocabulary";
import { isLive, type StockArea, stockArea } from "./vertical-core";

export { roundTo };

export type ReceivingArea = "grocery" | "kitchen" | "bar" | "menu";
export type RowMode = "existing" | "new";

/** A product as the receiving rules read it: a stored catalogue record. */
export interface ReceivingProduct {
  readonly [field: string]: unknown;
}

/** The business fields these rules read. */
export interface ReceivingBusiness {
  readonly [field: string]: unknown;
  readonly currency?: unknown;
  readonly locations?: unknown;
  readonly products?: unknown;
}

/** The unit rules the rows use; the published unit vocabulary serves. */
export type ReceivingVocabulary = Pick<
  UnitVocabularyCore,
  "defaultPackForUnit" | "computeReceivingMetrics" | "canonicalizeUnit" | "collectUnits"
>;

/** One line of a delivery. Numeric fields may hold the text someone typed. */
export interface ReceivingRow {
  /** Row id of the screen; never stored in the workspace. */
  _rowId: string;
  mode: RowMode;
  productId: string;
  sku: string;
  barcode: string;
  name: string;
  netContent: string;
  category: string;
  /** Received quantity in receiving units; "" is not received. */
  qty: number | string;
  unit: string;
  /** Pieces in one receiving unit. */
  packQty: number | string;
  /** Cost of one receiving unit. */
  unitCost: number | string;
  /** The cost follows the product's unit cost until one is typed or imported. */
  costIsAuto: boolean;
  /** Per base unit; 0 in the kitchen area. */
  sellingPrice: number | string;
  /** "" is not set. */
  reorder: number | string;
  description: string;
}

/** Base units added, line total, cost per base unit and the next weighted average cost. */
export type LineMetrics = ReceivingMetrics;

export interface WorksheetTotals {
  total: number;
  lineCount: number;
  rowCount: number;
  totalBaseUnits: number;
}

export interface TotalsOptions {
  business?: ReceivingBusiness | null;
  vocab?: ReceivingVocabulary;
}

export const AREA_DEFAULTS: Readonly<Record<ReceivingArea, { category: string; unit: string }>> =
  Object.freeze({
    grocery: { category: "General", unit: "each" },
    kitchen: { category: "Kitchen Supplies", unit: "each" },
    bar: { category: "Beverages", unit: "each" },
    menu: { category: "Dishes", unit: "portion" },
  });

/** The stock areas by their titles, for the worksheet's fallback title and the posting's refusals. */
export const AREA_LABELS: Readonly<Record<ReceivingArea, string>> = Object.freeze({
  grocery: "Grocery",
  bar: "Bar & Drinks",
  kitchen: "Restaurant Supplies & Kitchen (Non-Sellable)",
  menu: "Restaurant Menu",
});

/** The payment methods of a delivery, in the order the worksheet offers them. */
export const PAYMENT_METHODS: readonly string[] = Object.freeze([
  "Cash",
  "Bank / Transfer",
  "GCash / E-Wallet",
  "Check",
  "Card",
  "Other",
]);

/** The area's defaults; an unknown area takes the grocery ones. */
export function areaDefaults(area: unknown): { category: string; unit: string } {
  return Object.hasOwn(AREA_DEFAULTS, String(area))
    ? AREA_DEFAULTS[area as ReceivingArea]
    : AREA_DEFAULTS.grocery;
}

// ---------------------------------------------------------------------------------------------
// Readers

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The value as text, control characters removed, trimmed, cut to `maxLen`. */
export function cleanText(value: unknown, maxLen = 160): string {
  if (value === "") return "";
  if (typeof value === "string" && !CONTROL.test(value)) {
    const trimmed = value.trim();
    return trimmed.length <= maxLen ? trimmed : trimmed.slice(0, Math.max(0, maxLen));
  }
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    text = String(value);
  else text = "";
  if (CONTROL.test(text)) text = text.replace(CONTROLS, "");
  return text.trim().slice(0, Math.max(0, maxLen));
}

const UNIT_WORD =
  /(?:pcs|pc|each|ea|units|unit|kg|g|ml|l|cases|case|sacks|sack|pouches|pouch|boxes|box|packs|pack)$/i;
const CURRENCY_CODE = /^(?:php|usd|eur|gbp)/i;
// A comma counts only as a thousands mark between groups of three digits: "12,5" and "1.250,50"
// are decimal commas, and reading them as thousands would silently change stock and cost.
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?(?:e[+-]?\d+)?$/i;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A typed number without its currency signs, white space, leading currency code and one trailing
 * unit word. Commas that are not thousands marks stay, so the text stays unreadable.
 */
export function cleanNumericString(value: unknown): string {
  const text = (typeof value === "number" ? String(value) : typeof value === "string" ? value : "")
    .replace(/[₱$€£¥\s]/g, "")
    .replace(CURRENCY_CODE, "")
    .replace(UNIT_WORD, "")
    .trim();
  return GROUPED.test(text) ? text.replaceAll(",", "") : text;
}

/** The number a value reads as, leniently; null when it reads as none. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  // Most cells are plain numbers already; only the rest pay for the cleaning.
  let text = value;
  if (!DECIMAL.test(text)) {
    text = cleanNumericString(value);
    if (!DECIMAL.test(text)) return null;
  }
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A finite number as it is; a text read leniently; anything unreadable gives `fallback`. */
export function num(value: unknown, fallback = 0): number {
  return readNumber(value) ?? fallback;
}

/** Whether the value reads as a finite number. */
export function hasNumericInput(value: unknown): boolean {
  return readNumber(value) !== null;
}

/**
 * The prefix, the time in base 36 and five random base-36 characters: "rw-mbx1k2-3f9qz". Without
 * a time, the id maker stamps its own.
 */
export function uid(prefix: string, now?: number): string {
  return stampedId(prefix, { nowMs: now, separator: "-" });
}

/** Today on the device's calendar as YYYY-MM-DD (`deviceDay`). */
export function todayDateInput(now: Date): string {
  return deviceDay(now);
}

/** 12:00 of the day in the zone; in the device's zone when the zone is empty or unknown. */
function noonIn(year: number, month: number, day: number, zone: string): number {
  return zoneClockMs(year, month, day, 12, zone) ?? new Date(year, month - 1, day, 12).getTime();
}

export interface DeliveryDateOptions {
  /** The business's time zone; the device's when empty. */
  timeZone?: unknown;
  now: Date;
}

/**
 * The time a delivery is stamped with: 12:00 of a back-dated day in the business's zone, so the
 * purchase and its payment fall on that calendar day everywhere; the current moment for today,
 * an empty text, any other form and a day the calendar does not have.
 */
export function isoForDateInput(dateStr: unknown, options: DeliveryDateOptions): string {
  const now = options.now;
  const text = cleanText(dateStr, 20);
  if (text === todayDateInput(now)) return now.toISOString();
  const day = calendarDay(text);
  if (!day) return now.toISOString();
  const zone = typeof options.timeZone === "string" ? options.timeZone.trim() : "";
  return new Date(noonIn(day.year, day.month, day.day, zone)).toISOString();
}

/** The year, month and day of a YYYY-MM-DD text that names a day the calendar has; null otherwise. */
export function calendarDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  const real =
    check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
  return real ? { year, month, day } : null;
}

// ---------------------------------------------------------------------------------------------
// Products and areas

/** "grocery", "kitchen", "bar" or "" (none: a service, a dish, an unclassified restaurant item). */
export function stockAreaOf(product: unknown): StockArea {
  return stockArea(product);
}

export function inArea(product: unknown, area: unknown): boolean {
  if (!isClassifiedRecord(product)) return false;
  if (area === "menu") {
    if (product.kind === "ingredient" || product.restaurantBar === true || product.restaurantDrink === true)
      return false;
    return laneOf(product) === "menu" || product.kind === "menu" || product.restaurantMenu === true;
  }
  const own = stockArea(product);
  return own !== "" && own === area;
}

export const isLiveProduct: (product: unknown) => boolean = isLive;

function productsOf(b: ReceivingBusiness | null | undefined): ReceivingProduct[] {
  const products = b?.products;
  return Array.isArray(products) ? products.filter(isClassifiedRecord) : [];
}

/** The live products of the area, in catalogue order. */
export function areaProducts(b: ReceivingBusiness | null | undefined, area: unknown): ReceivingProduct[] {
  return productsOf(b).filter((product) => isLive(product) && inArea(product, area));
}

export function areaCategories(b: ReceivingBusiness | null | undefined, area: unknown): string[] {
  return categoryList(b, area);
}

/** The product's stock at a location, by the application's one per-location rule. */
export function stockAtLoc(product: unknown, locId: string | undefined): number {
  return isClassifiedRecord(product) ? stockAtLocation(product, locId) : 0;
}

function locationIds(b: ReceivingBusiness | null | undefined): string[] {
  const locations = b?.locations;
  if (!Array.isArray(locations)) return [];
  return locations.filter(isClassifiedRecord).map((location) => String(location.id ?? ""));
}

/**
 * On-hand stock over the business's locations (the given one when it lists none). An oversold
 * location counts as 0: it cannot offset stock elsewhere, nor drag a cost average down.
 */
export function totalStock(product: unknown, business: ReceivingBusiness | null | undefined, locId?: string) {
  const ids = locationIds(business);
  const where = ids.length > 0 ? ids : [locId];
  return sumQuantities(
    where.map((id) => Math.max(0, stockAtLoc(product, id))),
    STOCK_DECIMALS,
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

/** The product's reorder level, else its low-stock threshold; "" when neither is set. */
export function reorderOf(product: ReceivingProduct | null | undefined): number | "" {
  if (isSet(product?.reorderLevel)) return num(product?.reorderLevel, 0);
  if (isSet(product?.lowStockThreshold)) return num(product?.lowStockThreshold, 0);
  return "";
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && !value.trim());
}

/** The remembered pack of a unit for the product and business when 1 or more, else 1. */
export function packFor(
  unit: string,
  product: ReceivingProduct | null | undefined,
  b: ReceivingBusiness | null | undefined,
  vocab: ReceivingVocabulary = UnitVocabulary,
): number {
  const pack = vocab.defaultPackForUnit(unit, product ?? undefined, b ?? undefined);
  return typeof pack === "number" && pack >= 1 ? pack : 1;
}

export function makeRowFromProduct(
  product: ReceivingProduct,
  area: unknown,
  b: ReceivingBusiness | null | undefined,
  dgt: number,
  vocab: ReceivingVocabulary = UnitVocabulary,
  qtyValue: number | string = "",
): ReceivingRow {
  const unit = cleanText(product.lastReceiveUnit, 24) || cleanText(product.unit, 24) || "each";
  const packQty = packFor(unit, product, b, vocab);
  return {
    _rowId: uid("rw"),
    mode: "existing",
    productId: cleanText(product.id, 200),
    sku: cleanText(product.sku, 80),
    barcode: cleanText(product.barcode, 80),
    name: cleanText(product.name, 120),
    netContent: cleanText(product.netContent, 40),
    category: cleanText(product.category, 40) || areaDefaults(area).category,
    qty: qtyValue,
    unit,
    packQty,
    unitCost: roundTo(num(product.unitCost, 0) * packQty, dgt),
    costIsAuto: true,
    sellingPrice: area === "kitchen" ? 0 : roundTo(num(product.price, 0), dgt),
    reorder: reorderOf(product),
    description: cleanText(product.description, 200),
  };
}

export function makeBlankRow(area: unknown, defaultMode: RowMode = "existing"): ReceivingRow {
  const mode: RowMode = defaultMode === "new" ? "new" : "existing";
  const defaults = areaDefaults(area);
  return {
    _rowId: uid("rw"),
    mode,
    productId: "",
    sku: "",
    barcode: "",
    name: "",
    netContent: "",
    category: defaults.category,
    qty: mode === "new" ? 1 : "",
    unit: defaults.unit,
    packQty: 1,
    unitCost: 0,
    costIsAuto: true,
    sellingPrice: 0,
    reorder: "",
    description: "",
  };
}

/** The business's products by id, for callers that look up many rows at once. */
export function productsById(b: ReceivingBusiness | null | undefined): Map<string, ReceivingProduct> {
  const byId = new Map<string, ReceivingProduct>();
  for (const product of productsOf(b)) {
    const id = typeof product.id === "string" ? product.id : "";
    if (id && !byId.has(id)) byId.set(id, product);
  }
  return byId;
}

function metricsOf(
  row: Partial<ReceivingRow> | null | undefined,
  product: ReceivingProduct | undefined,
  b: ReceivingBusiness | null | undefined,
  dgt: number,
  vocab: ReceivingVocabulary,
): LineMetrics {
  return vocab.computeReceivingMetrics({
    qty: Math.max(0, num(row?.qty, 0)),
    packQty: Math.max(1, num(row?.packQty, 1)),
    costPerUom: Math.max(0, num(row?.unitCost, 0)),
    currentStock: product ? totalStock(product, b) : 0,
    currentUnitCost: product ? num(product.unitCost, 0) : 0,
    priceDigits: dgt,
  });
}

/**
 * Base units added, line total, cost per base unit and the next weighted average cost of one row,
 * against the business product its `productId` names (live or not; none for another id).
 */
export function lineMetrics(
  row: Partial<ReceivingRow> | null | undefined,
  b: ReceivingBusiness | null | undefined,
  dgt: number,
  vocab: ReceivingVocabulary = UnitVocabulary,
): LineMetrics {
  const id = row?.productId;
  const product = id ? productsOf(b).find((candidate) => candidate.id === id) : undefined;
  return metricsOf(row, product, b, dgt, vocab);
}

/** Metrics of many rows against one index of the products (see `productsById`). */
export function lineMetricsIn(
  row: Partial<ReceivingRow> | null | undefined,
  byId: ReadonlyMap<string, ReceivingProduct>,
  b: ReceivingBusiness | null | undefined,
  dgt: number,
  vocab: ReceivingVocabulary = UnitVocabulary,
): LineMetrics {
  const id = row?.productId;
  return metricsOf(row, id ? byId.get(id) : undefined, b, dgt, vocab);
}

/** The currency digits of a business (2 without a currency). */
export function businessDigits(b: ReceivingBusiness | null | undefined): number {
  return currencyDigitsOf(b?.currency);
}

/**
 * Totals of the rows with a quantity above 0 against the given business. The screen recomputes
 * them after every change, so the products are indexed once, not searched per row.
 */
export function computeTotals(lines: unknown, priceDigits = 2, opts: TotalsOptions = {}): WorksheetTotals {
  const rows = Array.isArray(lines) ? (lines as Array<Partial<ReceivingRow> | null | undefined>) : [];
  const b = opts.business ?? null;
  const vocab = opts.vocab ?? UnitVocabulary;
  const byId = productsById(b);
  let total = 0;
  let lineCount = 0;
  let totalBaseUnits = 0;
  for (const row of rows) {
    if (!(Math.max(0, num(row?.qty, 0)) > 0)) continue;
    lineCount += 1;
    const metrics = lineMetricsIn(row, byId, b, priceDigits, vocab);
    total = roundTo(total + metrics.lineTotal, priceDigits);
    totalBaseUnits = roundTo(totalBaseUnits + metrics.baseQty, STOCK_DECIMALS);
  }
  return { total, lineCount, rowCount: rows.length, totalBaseUnits };
}
