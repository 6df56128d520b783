/**
 * The rules of counting and adjusting stock at a location: which typed counts a count saves, which
 * adjusted figure may be saved, the low-stock limits of the stock panel and the location window,
 * and how one stock movement reads in the change history. Pure: every input is an argument.
 */
import { valueText } from "../../shared/values-core";

export const STOCK_COUNT_MESSAGES = Object.freeze({
  outsideStore: "That store is outside this employee’s access.",
  outsideItem: "This item or location is outside your access.",
  noCount: "Scan or enter at least one item count.",
  checkCounts:
    "Check the counted quantities; use whole units unless fractional quantities are enabled for that item.",
  countNotSaved: "The stock count was not saved. Try again.",
  chooseReason: "Choose a reason for the stock change.",
  weighedCount: "Enter a count of zero or more.",
  wholeCount: "This item is counted in whole units.",
  upToDate: "Stock count is already up to date.",
  adjustmentNotSaved: "Stock was not changed because this device could not save it.",
});

/** The reasons an adjustment may give, in the order the list offers them. */
export const ADJUSTMENT_REASONS = Object.freeze([
  "Stock count correction",
  "New delivery",
  "Damaged or lost",
  "Owner adjustment",
]);

export const STOCKTAKE_REASON = "Stocktake count";

/** The panel's limit without a register-wide low-stock level. */
export const PANEL_LOW_DEFAULT = 5;
/** The location window marks an item low at or below this, whatever the register's level. */
export const LOCATION_LOW_LIMIT = 10;

/** The movement type an adjustment with this reason records. */
export function adjustmentType(reason: string): "delivery" | "adjustment" {
  return reason === "New delivery" ? "delivery" : "adjustment";
}

function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

/** The panel's low-stock limit: the register's level when it reads as a finite number, else 5. */
export function panelLowLimit(lowStock: unknown): number {
  const level = readNumber(lowStock);
  return Number.isFinite(level) ? level : PANEL_LOW_DEFAULT;
}

/** What a count or adjustment needs to know of the product it sets. */
export interface CountedProduct {
  id: string;
  sellByWeight?: unknown;
}

/** Whether a figure may be stored as the product's stock: finite, not below 0, whole unless weighed. */
export function countAllowed(value: number, product: CountedProduct): boolean {
  if (!Number.isFinite(value) || value < 0) return false;
  return product.sellByWeight === true || Number.isInteger(value);
}

/** One count field as the window holds it: the product it counts and the text typed. */
export interface CountEntry {
  productId: string;
  text: string;
}

export interface CountUpdate<P extends CountedProduct> {
  product: P;
  value: number;
}

export type CountReading<P extends CountedProduct> =
  { ok: true; updates: Array<CountUpdate<P>> } | { ok: false; message: string };

/**
 * The updates of a count, in window order: every entry with text, with its product and the number
 * typed. A count is saved whole or not at all, so one entry that cannot be stored refuses all.
 */
export function readCountEntries<P extends CountedProduct>(
  entries: readonly CountEntry[],
  products: readonly P[],
): CountReading<P> {
  const filled = entries.filter((entry) => entry.text.trim() !== "");
  if (filled.length === 0) return { ok: false, message: STOCK_COUNT_MESSAGES.noCount };
  const updates: Array<CountUpdate<P>> = [];
  for (const entry of filled) {
    const product = products.find((row) => row.id === entry.productId);
    const value = Number(entry.text.trim());
    if (!product || !countAllowed(value, product)) {
      return { ok: false, message: STOCK_COUNT_MESSAGES.checkCounts };
    }
    updates.push({ product, value });
  }
  return { ok: true, updates };
}

/** Why an adjusted figure cannot be stored for the product, or null when it can. */
export function adjustmentRefusal(value: number, product: CountedProduct): string | null {
  if (countAllowed(value, product)) return null;
  return product.sellByWeight === true ? STOCK_COUNT_MESSAGES.weighedCount : STOCK_COUNT_MESSAGES.wholeCount;
}

// ---------------------------------------------------------------------------------------------
// The change history

/** The fields of a stock movement the history reads. */
export interface HistoryMovement {
  before?: unknown;
  after?: unknown;
  delta?: unknown;
  reason?: unknown;
  actor?: unknown;
  createdBy?: unknown;
  unit?: unknown;
  pack_qty?: unknown;
  description?: unknown;
  [field: string]: unknown;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** "{before} → {after}", else the signed delta with " change", else "Count unavailable". */
export function changeLabel(movement: HistoryMovement): string {
  if (finite(movement.before) && finite(movement.after)) return `${movement.before} → ${movement.after}`;
  if (finite(movement.delta)) return `${movement.delta > 0 ? "+" : ""}${movement.delta} change`;
  return "Count unavailable";
}

/**
 * The unit a delivery was received in. A positive delta that fills whole packs reads in packs
 * with its pieces; one that does not reads in pieces, since "25 case" would read as 25 cases.
 */
function unitPart(movement: HistoryMovement): string {
  const unit = valueText(movement.unit).trim();
  if (!unit) return "";
  const delta = movement.delta;
  if (!finite(delta) || delta <= 0) return unit;
  const pack = movement.pack_qty;
  if (finite(pack) && Number.isInteger(pack) && pack > 1) {
    return Number.isInteger(delta / pack) ? `${delta / pack} ${unit} (${delta} pcs)` : `${delta} pcs`;
  }
  return `${delta} ${unit}`;
}

/** The receiving identity of a movement: its unit part and description, empty parts left out. */
export function receivingIdentity(movement: HistoryMovement): string {
  return [unitPart(movement), valueText(movement.description).trim()].filter(Boolean).join(" · ");
}

/** The reason cell: the reason, then " · " and the receiving identity when there is one. */
export function reasonLabel(movement: HistoryMovement): string {
  const identity = receivingIdentity(movement);
  const reason = valueText(movement.reason);
  return identity ? `${reason} · ${identity}` : reason;
}

/** Who changed the stock: the actor, else the record's creator, else "Owner". */
export function changedBy(movement: HistoryMovement): string {
  return valueText(movement.actor).trim() || valueText(movement.createdBy).trim() || "Owner";
}

function timeOf(value: unknown): number {
  const at = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

/**
 * The `limit` newest movements that pass the filter, newest first by creation time; ties keep
 * their stored order. One pass over the list: a year of movements is never sorted whole.
 */
export function newestMovements<M extends { createdAt?: unknown }>(
  movements: readonly M[],
  keep: (movement: M) => boolean,
  limit: number,
): M[] {
  const chosen: Array<{ movement: M; at: number; index: number }> = [];
  if (!(limit > 0)) return [];
  const later = (a: { at: number; index: number }, b: { at: number; index: number }) =>
    a.at > b.at || (a.at === b.at && a.index < b.index);
  for (let index = 0; index < movements.length; index += 1) {
    const movement = movements[index];
    if (!movement || !keep(movement)) continue;
    const entry = { movement, at: timeOf(movement.createdAt), index };
    if (chosen.length === limit && !later(entry, chosen[chosen.length - 1])) continue;
    let at = chosen.length;
    while (at > 0 && later(entry, chosen[at - 1])) at -= 1;
    chosen.splice(at, 0, entry);
    if (chosen.length > limit) chosen.pop();
  }
  return chosen.map((entry) => entry.movement);
}
