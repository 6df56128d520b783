/**
 * The rules of scanning many items in one go: finding a code in the catalogue, tallying codes in
 * a queue, the de-bounce of a code held before the camera, the receiving drafts a scan becomes and
 * the item a quick add creates. Pure: the catalogue, the clock and the ids are arguments.
 */

import { finiteNumber, textOrNumber } from "../../shared/values-core";
import { parseGS1ScaleBarcode, type ScaleReading } from "../catalogue/barcode-core";
import { taxClassOf } from "../catalogue/tax-class-core";
import { getVariants, type VariantRecord } from "../catalogue/variant-core";
import { LANE_LIST, type Lane } from "../inventory/lane-core";
import { isLive } from "../inventory/vertical-core";

type Fields = { readonly [field: string]: unknown };

/** A catalogue row as the scanner reads it. */
export interface ScanProduct extends Fields {
  readonly id: string;
}

export interface ScanMatch<P extends ScanProduct = ScanProduct> {
  product: P;
  variant: VariantRecord | null;
  scale: ScaleReading | null;
}

/** One tallied code of the queue. */
export interface QueueEntry {
  code: string;
  /** Empty while the code is unrecognised. */
  productId: string;
  variantId: string;
  name: string;
  netContent: string;
  unit: string;
  price: number;
  unitCost: number;
  qty: number;
}

export interface CountedCode {
  matched: boolean;
  entry: QueueEntry;
  scale: ScaleReading | null;
}

function folded(value: unknown): string {
  return textOrNumber(value).trim().toLowerCase();
}

/**
 * The first live product in catalogue order whose barcode, SKU or id, or one of whose variants'
 * barcode or SKU, equals the code (trimmed, ignoring case); only then a scale code whose item-code
 * candidates name a live product's barcode or SKU. Null for none.
 */
export function findProductByCode<P extends ScanProduct>(
  products: readonly P[] | null | undefined,
  code: unknown,
): ScanMatch<P> | null {
  const key = folded(code);
  if (!key || !Array.isArray(products)) return null;
  const live = products.filter(isLive);
  for (const product of live) {
    if ([product.barcode, product.sku, product.id].some((field) => folded(field) === key)) {
      return { product, variant: null, scale: null };
    }
    const variant = getVariants(product).find(
      (option) => folded(option.barcode) === key || folded(option.sku) === key,
    );
    if (variant) return { product, variant, scale: null };
  }
  // The reading's validity flags are not asked: a label with a smudged check digit still finds its item.
  const scale = parseGS1ScaleBarcode(key);
  const candidates = new Set((scale?.pluCandidates ?? []).map((candidate) => candidate.toLowerCase()));
  if (!scale || candidates.size === 0) return null;
  const item = live.find(
    (product) => candidates.has(folded(product.barcode)) || candidates.has(folded(product.sku)),
  );
  return item ? { product: item, variant: null, scale } : null;
}

/** A scale code's weight as a label shows it: "450g", "1.25kg"; empty when not above 0. */
export function scaleWeightText(grams: unknown): string {
  const whole = Math.round(finiteNumber(grams, 0));
  if (!(whole > 0)) return "";
  if (whole >= 1000) return `${Number((whole / 1000).toFixed(3))}kg`;
  return `${whole}g`;
}

function entryFor(code: string, match: ScanMatch | null, weight: string): QueueEntry {
  if (!match) {
    return {
      code,
      productId: "",
      variantId: "",
      name: `Unrecognized (${code})`,
      netContent: weight,
      unit: "each",
      price: 0,
      unitCost: 0,
      qty: 1,
    };
  }
  const { product, variant } = match;
  const productName = textOrNumber(product.name);
  const variantPrice = variant ? finiteNumber(variant.price, Number.NaN) : Number.NaN;
  return {
    code,
    productId: product.id,
    variantId: variant ? textOrNumber(variant.id) : "",
    name: variant ? `${productName} · ${textOrNumber(variant.name)}` : productName,
    netContent: textOrNumber(product.netContent).trim() || weight,
    unit: textOrNumber(product.unit).trim() || "each",
    price: Number.isFinite(variantPrice) ? variantPrice : finiteNumber(product.price, 0),
    unitCost: finiteNumber(product.unitCost, 0),
    qty: 1,
  };
}

/**
 * Counts the code into the queue (changed in place): an entry with the same code (ignoring case)
 * counts one more where it stands, otherwise a new entry goes to the front. Null for an empty code.
 */
export function addScannedCodeToQueue(
  queue: QueueEntry[],
  products: readonly ScanProduct[] | null | undefined,
  code: unknown,
): CountedCode | null {
  const trimmed = textOrNumber(code).trim();
  if (!trimmed) return null;
  const match = findProductByCode(products, trimmed);
  const scale = match?.scale ?? parseGS1ScaleBarcode(trimmed);
  const key = trimmed.toLowerCase();
  const known = queue.find((entry) => entry.code.toLowerCase() === key);
  if (known) {
    known.qty += 1;
    return { matched: known.productId !== "", entry: known, scale };
  }
  const entry = entryFor(trimmed, match, scaleWeightText(scale?.weightGrams));
  queue.unshift(entry);
  return { matched: entry.productId !== "", entry, scale };
}

/** How long the same code is ignored after it was accepted. */
export const REPEAT_WINDOW_MS = 1100;

/** The last accepted code and when; only an accepted code moves it. */
export interface AcceptedCode {
  code: string;
  at: number;
}

/** Whether a code read at `now` is a fresh one, not the last accepted code held still. */
export function isFreshCode(last: AcceptedCode | null, code: string, now: number): boolean {
  return !last || last.code !== code || now - last.at >= REPEAT_WINDOW_MS;
}

/** The entries that may be applied: those with a product and a count, in queue order. */
export function matchedRows(queue: readonly QueueEntry[]): QueueEntry[] {
  return queue.filter((entry) => entry.productId !== "" && entry.qty > 0);
}

/** "2 matched (3 units)", with " · 1 unrecognized" when some codes found nothing. */
export function queueSummary(queue: readonly QueueEntry[]): string {
  const matched = matchedRows(queue);
  const units = matched.reduce((sum, entry) => sum + entry.qty, 0);
  const unknown = queue.filter((entry) => entry.productId === "").length;
  const head = `${matched.length} matched (${units} units)`;
  return unknown > 0 ? `${head} · ${unknown} unrecognized` : head;
}

// ---------------------------------------------------------------------------------------------
// Receiving drafts

export type ReceivingArea = "grocery" | "kitchen" | "bar";

/** The receiving page of each area. */
export const RECEIVING_VIEWS: Readonly<Record<ReceivingArea, string>> = Object.freeze({
  grocery: "receipts",
  kitchen: "restaurant-receipts",
  bar: "bar-receipts",
});

export interface DraftLine {
  [field: string]: unknown;
  productId: string;
  name: string;
  sku: string;
  barcode: string;
  netContent: string;
  category: string;
  unit: string;
  qty: number;
  unitCost: number;
}

export interface ReceivingDraft {
  [field: string]: unknown;
  id: string;
  source: "worksheet";
  businessId: string;
  locationId: string;
  stockArea: ReceivingArea;
  supplierId: string | null;
  supplierName: string;
  reference: string;
  dueDate: string;
  method: "Cash";
  paidAmount: number;
  enteredBy: string;
  savedAt: string;
  lines: DraftLine[];
}

export interface DraftContext {
  businessId: string;
  locationId: string;
  /** The business's first supplier in stored order, if any. */
  supplier?: { id?: unknown; name?: unknown } | null;
  actor: string;
  /** ISO time of the commit, shared by all its drafts. */
  savedAt: string;
  makeId(prefix: string): string;
  /** The product's stock area; "" (none) counts as grocery. */
  stockAreaOf(product: ScanProduct): string;
}

/** A matched row's product when it is still in the catalogue and is stock, not a service. */
export function stockProductOf<P extends ScanProduct>(products: readonly P[], row: QueueEntry): P | null {
  const product = products.find((candidate) => candidate.id === row.productId);
  return product && product.kind !== "service" ? product : null;
}

function receivingArea(value: string): ReceivingArea {
  return value === "kitchen" || value === "bar" ? value : "grocery";
}

function lineFor(product: ScanProduct, row: QueueEntry): DraftLine {
  const sku = textOrNumber(product.sku).trim();
  const barcode = textOrNumber(product.barcode).trim();
  return {
    productId: product.id,
    name: textOrNumber(product.name) || row.name,
    sku: sku || barcode,
    barcode: barcode || sku,
    netContent: textOrNumber(product.netContent).trim() || row.netContent,
    category: textOrNumber(product.category).trim() || "General",
    unit: textOrNumber(product.unit).trim() || row.unit || "each",
    qty: row.qty,
    unitCost: row.unitCost,
  };
}

/**
 * One draft per stock area of the stockable matched rows, the areas in the order they first occur
 * in the queue, the lines in queue order. Empty when no row is stockable.
 */
export function buildReceivingDrafts(
  rows: readonly QueueEntry[],
  products: readonly ScanProduct[],
  context: DraftContext,
): ReceivingDraft[] {
  const groups = new Map<ReceivingArea, DraftLine[]>();
  for (const row of rows) {
    const product = stockProductOf(products, row);
    if (!product) continue;
    const area = receivingArea(context.stockAreaOf(product));
    const lines = groups.get(area) ?? [];
    lines.push(lineFor(product, row));
    groups.set(area, lines);
  }
  const supplierId = textOrNumber(context.supplier?.id);
  const reference = `SCAN-${context.savedAt.slice(0, 10)}`;
  return [...groups].map(([stockArea, lines]) => ({
    id: context.makeId("draft"),
    source: "worksheet",
    businessId: context.businessId,
    locationId: context.locationId,
    stockArea,
    supplierId: context.supplier ? supplierId || null : null,
    supplierName: context.supplier ? textOrNumber(context.supplier.name) : "Direct Store / Cash Purchase",
    reference,
    dueDate: "",
    method: "Cash",
    paidAmount: 0,
    enteredBy: context.actor,
    savedAt: context.savedAt,
    lines,
  }));
}

/** "Batch scan saved as 1 receiving draft." or "… 2 receiving drafts." */
export function draftsSavedMessage(count: number): string {
  return `Batch scan saved as ${count} receiving draft${count === 1 ? "." : "s."}`;
}

// ---------------------------------------------------------------------------------------------
// Quick add

/** The quick-add form's fields as typed. */
export interface QuickAddFields {
  barcode: string;
  name: string;
  netContent: string;
  unit: string;
  lane: string;
  category: string;
  unitCost: string;
  price: string;
  reorderLevel: string;
}

export interface QuickAddItem {
  code: string;
  name: string;
  netContent: string;
  unit: string;
  lane: Lane;
  category: string;
  unitCost: number;
  price: number;
  reorderLevel: number | null;
}

export const QUICK_ADD_LIMITS = Object.freeze({
  barcode: 60,
  name: 100,
  netContent: 40,
  unit: 24,
  category: 40,
});

export const QUICK_ADD_REFUSALS = Object.freeze({
  barcode: `Enter the barcode (at most ${QUICK_ADD_LIMITS.barcode} characters).`,
  name: `Enter the item name (at most ${QUICK_ADD_LIMITS.name} characters).`,
  price: "Enter a selling price of 0 or more.",
  unitCost: "Enter a unit cost of 0 or more.",
  reorderLevel: "Enter the reorder level as a whole number of 0 or more, or leave it empty.",
});

/** A typed amount, or NaN for an empty field or a figure no till can hold (Infinity, 1e400). */
function amountOf(value: string): number {
  const amount = value.trim() === "" ? Number.NaN : Number(value);
  return Number.isFinite(amount) ? amount : Number.NaN;
}

/**
 * Reads the quick-add form: a refusal sentence for the first field that fails its check, else the
 * item with its fields cleaned and its money rounded by `round` (the currency's digits).
 */
export function readQuickAdd(
  fields: QuickAddFields,
  round: (amount: number) => number,
): { ok: true; item: QuickAddItem } | { ok: false; message: string } {
  const code = fields.barcode.trim();
  const name = fields.name.trim();
  if (!code || code.length > QUICK_ADD_LIMITS.barcode)
    return { ok: false, message: QUICK_ADD_REFUSALS.barcode };
  if (!name || name.length > QUICK_ADD_LIMITS.name) return { ok: false, message: QUICK_ADD_REFUSALS.name };
  const price = amountOf(fields.price);
  if (!(price >= 0)) return { ok: false, message: QUICK_ADD_REFUSALS.price };
  const cost = fields.unitCost.trim() === "" ? 0 : amountOf(fields.unitCost);
  if (!(cost >= 0)) return { ok: false, message: QUICK_ADD_REFUSALS.unitCost };
  const level = fields.reorderLevel.trim() === "" ? null : amountOf(fields.reorderLevel);
  if (level !== null && !(Number.isInteger(level) && level >= 0)) {
    return { ok: false, message: QUICK_ADD_REFUSALS.reorderLevel };
  }
  const lane = (LANE_LIST as readonly string[]).includes(fields.lane) ? (fields.lane as Lane) : "grocery";
  return {
    ok: true,
    item: {
      code,
      name,
      netContent: fields.netContent.trim().slice(0, QUICK_ADD_LIMITS.netContent),
      unit: fields.unit.trim().slice(0, QUICK_ADD_LIMITS.unit) || "each",
      lane,
      category: fields.category.trim().slice(0, QUICK_ADD_LIMITS.category) || "General",
      unitCost: round(cost),
      // Kitchen stock is bought in, never sold over the counter.
      price: lane === "stocks" ? 0 : round(price),
      reorderLevel: level,
    },
  };
}

/** Whether any product, live or not, or any of its variants carries the code as barcode or SKU. */
export function codeTaken(products: readonly ScanProduct[] | null | undefined, code: string): boolean {
  const key = folded(code);
  if (!key || !Array.isArray(products)) return false;
  const carries = (row: Fields) => folded(row.barcode) === key || folded(row.sku) === key;
  return products.some((product) => carries(product) || getVariants(product).some(carries));
}

const KIND_OF_LANE: Readonly<Record<Lane, string>> = Object.freeze({
  grocery: "stocked",
  menu: "menu",
  bar: "beverage",
  stocks: "ingredient",
});

/** The category area a quick-added item's category is recorded under. */
export function categoryAreaOf(lane: Lane): string {
  return lane === "stocks" ? "kitchen" : lane;
}

/** The catalogue row of a quick-added item, with no stock at any of the locations. */
export function quickAddProduct(item: QuickAddItem, id: string, locationIds: readonly string[]): Fields {
  const taxable = item.lane !== "stocks";
  return {
    id,
    name: item.name,
    sku: item.code,
    barcode: item.code,
    netContent: item.netContent,
    lane: item.lane,
    vertical: item.lane === "grocery" ? "grocery" : "restaurant",
    kind: KIND_OF_LANE[item.lane],
    ...(item.lane === "menu" ? { restaurantMenu: true } : {}),
    ...(item.lane === "bar" ? { restaurantBar: true, restaurantDrink: true } : {}),
    category: item.category,
    unit: item.unit,
    unitCost: item.unitCost,
    price: item.price,
    sellByWeight: false,
    taxable,
    taxClass: taxClassOf({ taxable }),
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock: 0,
    stockByLocation: Object.fromEntries(locationIds.map((locationId) => [locationId, 0])),
    active: true,
    ...(item.reorderLevel === null
      ? {}
      : { reorderLevel: item.reorderLevel, lowStockThreshold: item.reorderLevel }),
  };
}
