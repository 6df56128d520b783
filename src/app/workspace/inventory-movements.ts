/**
 * Stock that may still be sold, and the inventory movements every stock change leaves behind.
 * A movement is recorded inside the write recipe that changes the stock and published only after
 * the save that holds it has succeeded, so no listener ever hears of a change that was put back.
 */
import { isDraft, original } from "immer";
import { roundStock } from "../../domains/inventory/quantity-core";
import type { StockSource } from "../../domains/inventory/stock-shortage-core";
import { olderHistoryOf } from "../../infrastructure/storage/paged-snapshot";
import { announce } from "../../shared/events";
import { makeId } from "../../shared/ids";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, InventoryMovement, Product } from "../../shared/workspace-types";
import { currentBusiness, currentLocation, liveState } from "./business";
import { appendToHistory } from "./history-append";
import { trailingNumberOf } from "./records";
import { stockAt } from "./stock";

/** The kinds of stock change the register records; other modules may add their own. */
export type MovementType =
  "adjustment" | "count" | "purchase" | "sale" | "return" | "exchange" | "void" | "bad_order" | "import";

export interface RecordedMovement extends InventoryMovement {
  id: string;
  number: string;
  businessId: string;
  locationId: string;
  locationName: string;
  productId: string;
  productName: string;
  before: number;
  after: number;
  delta: number;
  reason: string;
  actor: string;
  type: MovementType | (string & {});
  createdAt: string;
  unit?: string;
  pack_qty?: number;
  description?: string;
}

export interface MovementDetails {
  business: Pick<Business, "id"> & Partial<Pick<Business, "locations">>;
  locationId: string;
  locationName?: string;
  product: Pick<Product, "id"> & Partial<Pick<Product, "name">>;
  before: number;
  after: number;
  reason?: string;
  actor?: string;
  type?: MovementType | (string & {});
  createdAt?: string;
  unit?: string;
  pack_qty?: number;
  description?: string;
  /** The sale that took the stock, for a sale's movements. */
  saleId?: string;
}

export interface InventoryMovementAnnouncement {
  businessId: string;
  locationId: string;
  productId: string;
  productName: string;
  before: number;
  after: number;
  delta: number;
  movement: RecordedMovement;
}

declare module "../../shared/events" {
  interface Announcements {
    "brisel:inventory-movement": InventoryMovementAnnouncement;
  }
}

const MAX_UNIT = 24;
const MAX_DESCRIPTION = 200;

function reservedQuantity(product: Product): number {
  const reservedQtyFor = service("LMScheduleCore")?.reservedQtyFor;
  const state = liveState();
  const business = currentBusiness();
  const location = currentLocation();
  if (!reservedQtyFor || !state || !business || !location || !product.id) return 0;
  try {
    const held = toAmount(reservedQtyFor(state, business.id, location.id, product.id));
    return Math.max(held, 0);
  } catch {
    // A failing schedule core reserves nothing rather than stopping every sale.
    return 0;
  }
}

/**
 * The quantity that may still be sold at the current location: a service's stock as it is, else
 * the stock less what open pre-orders hold, to 4 decimals. Only a held quantity is clamped at 0:
 * oversold stock stays negative so lists can show and sort it.
 */
export function availableAt(product: Product | null | undefined): number {
  if (!product || product.kind === "service") return stockAt(product);
  const stock = stockAt(product);
  const reserved = reservedQuantity(product);
  if (reserved > 0) return Math.max(0, roundStock(stock - reserved));
  return roundStock(stock);
}

/** The stock the shortage rule reads: the location's (the current one by default), with `availableAt`. */
export function stockSourceAt(locationId: string | undefined = currentLocation()?.id): StockSource {
  return { locationId, available: availableAt };
}

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim()) return Number(value);
  return Number.NaN;
}

function locationNameFor(details: MovementDetails): string {
  const own = (details.business.locations ?? []).find((location) => location.id === details.locationId)?.name;
  if (typeof own === "string" && own.trim()) return own;
  const given = details.locationName;
  if (typeof given === "string" && given.trim()) return given;
  return "Location";
}

// ---------------------------------------------------------------------------------------------
// Numbering

/** The highest trailing number of each frozen movement list seen; a frozen list never changes. */
const highestIn = new WeakMap<readonly unknown[], number>();

/**
 * The highest trailing number up to and including a movement this module appended, and the
 * position it was appended at. A recorded movement is never changed, movements are only appended,
 * and a roll-back only takes the newest off the end: so a frozen list that ends with that movement
 * at that position holds exactly what the list held when it was appended, and the next write
 * reads its number at once instead of rescanning the history.
 */
const highestThrough = new WeakMap<object, { at: number; highest: number }>();

function scanHighest(list: readonly unknown[], from: number): number {
  let highest = 0;
  for (let index = from; index < list.length; index += 1) {
    highest = Math.max(highest, trailingNumberOf(list[index]));
  }
  return highest;
}

/** The highest trailing number of a plain list: scanned once per frozen list, never through a draft. */
function highestOfList(list: readonly unknown[]): number {
  if (!Object.isFrozen(list)) return scanHighest(list, 0);
  const known = highestIn.get(list);
  if (known !== undefined) return known;
  const last = list[list.length - 1];
  const through = typeof last === "object" && last !== null ? highestThrough.get(last) : undefined;
  const highest = through?.at === list.length - 1 ? through.highest : scanHighest(list, 0);
  highestIn.set(list, highest);
  return highest;
}

/**
 * Reads the highest movement number of a stored list ahead of the first movement that needs it
 * (after a load, in idle time), so that movement does not read a year of movements first.
 */
export function primeMovementNumbers(list: unknown): void {
  if (Array.isArray(list)) highestOfList(list);
}

/**
 * The highest trailing number of the movements, read from the list the write started from and
 * from what the write appended since. Movements are only appended, so the rows the write started
 * from are still those of the original list, read as it is and never through the draft.
 */
function highestOf(list: readonly unknown[], owner: object): number {
  let base: unknown;
  if (isDraft(list)) base = original(list as unknown[]);
  // A list this write appended to already (and no longer frozen) grew from the one it started with.
  else if (!Object.isFrozen(list) && isDraft(owner))
    base = (original(owner) as { inventoryEvents?: unknown })?.inventoryEvents;
  if (!Array.isArray(base) || base === list) return highestOfList(list);
  if (list.length < base.length) return scanHighest(list, 0);
  return Math.max(highestOfList(base), scanHighest(list, base.length));
}

// ---------------------------------------------------------------------------------------------
// Recording

/** The movement a stock change leaves, yet unnumbered; null when before equals after. Throws on bad input. */
function movementOf(details: MovementDetails): RecordedMovement | null {
  const before = numberOf(details?.before);
  const after = numberOf(details?.after);
  if (!Number.isFinite(before) || !Number.isFinite(after)) {
    throw new Error("A stock change needs a quantity before and after it.");
  }
  if (before === after) return null;
  const { business, product, locationId } = details;
  if (!business?.id || !product?.id || typeof locationId !== "string" || !locationId) {
    throw new Error("A stock change needs its business, location and product.");
  }
  const createdAt =
    typeof details.createdAt === "string" && details.createdAt ? details.createdAt : new Date().toISOString();
  const movement: RecordedMovement = {
    id: makeId("stock"),
    number: "",
    businessId: business.id,
    locationId,
    locationName: locationNameFor(details),
    productId: product.id,
    productName: valueText(product.name),
    before,
    after,
    // Cut float noise (0.1 − 0.3) without losing any digit a stock figure carries.
    delta: Number((after - before).toPrecision(15)),
    reason: valueText(details.reason),
    actor: valueText(details.actor),
    type: typeof details.type === "string" && details.type ? details.type : "adjustment",
    createdAt,
  };
  const unit = valueText(details.unit).trim();
  if (unit) movement.unit = unit.slice(0, MAX_UNIT);
  const packQty = numberOf(details.pack_qty);
  if (Number.isInteger(packQty) && packQty >= 1 && packQty <= 1000) movement.pack_qty = packQty;
  const description = valueText(details.description);
  if (description) movement.description = description.slice(0, MAX_DESCRIPTION);
  const saleId = valueText(details.saleId);
  if (saleId) movement.saleId = saleId;
  return movement;
}

/**
 * Appends the inventory movements of several stock changes to `draft.inventoryEvents`, numbered in
 * order, and returns them; a change whose before equals its after leaves none. Call it inside the
 * write recipe that changes the stock, on the draft state: it does not save, and the caller
 * publishes the movements after a successful save. The movements go in frozen. Throws (so the
 * recipe changes nothing) without a business, location or product, or when before or after is not
 * a number.
 */
export function recordInventoryMovements(
  draft: { inventoryEvents: InventoryMovement[] },
  changes: readonly MovementDetails[],
): RecordedMovement[] {
  const movements: RecordedMovement[] = [];
  for (const details of changes) {
    const movement = movementOf(details);
    if (movement) movements.push(movement);
  }
  if (movements.length === 0) return movements;
  // One above the highest number or the count, whichever is larger, as every document number.
  // Read as held, so a list the write has not drafted yet is not drafted for it.
  const held: unknown = Reflect.getOwnPropertyDescriptor(draft, "inventoryEvents")?.value;
  const events: readonly unknown[] = Array.isArray(held) ? held : [];
  // Movements still only in storage count too: their numbers are never given out again.
  const older = olderHistoryOf(draft, "inventoryEvents");
  let highest = Math.max(highestOf(events, draft), older?.highestNumber ?? 0);
  let count = events.length + (older?.rows ?? 0);
  let at = events.length;
  for (const movement of movements) {
    const sequence = Math.max(highest, count) + 1;
    movement.number = `I-${String(sequence).padStart(5, "0")}`;
    highest = Math.max(highest, sequence);
    count += 1;
    highestThrough.set(movement, { at, highest });
    at += 1;
  }
  appendToHistory(draft, "inventoryEvents", movements);
  return movements;
}

/**
 * Appends one inventory movement to `draft.inventoryEvents` and returns it; null, appending
 * nothing, when before equals after. As `recordInventoryMovements`, for one change.
 */
export function recordInventoryMovement(
  draft: { inventoryEvents: InventoryMovement[] },
  details: MovementDetails,
): RecordedMovement | null {
  return recordInventoryMovements(draft, [details])[0] ?? null;
}

/**
 * Announces a saved movement as "brisel:inventory-movement"; nothing for none. Call it only after
 * the save that holds the movement has succeeded.
 */
export function publishInventoryMovement(movement: RecordedMovement | null | undefined): void {
  if (!movement) return;
  announce("brisel:inventory-movement", {
    businessId: movement.businessId,
    locationId: movement.locationId,
    productId: movement.productId,
    productName: movement.productName,
    before: movement.before,
    after: movement.after,
    delta: movement.delta,
    movement,
  });
}

/** Announces each movement of a saved change in order; a failing listener stops none of the rest. */
export function publishInventoryMovements(movements: readonly RecordedMovement[]): void {
  for (const movement of movements) {
    try {
      publishInventoryMovement(movement);
    } catch (error) {
      console.error(error);
    }
  }
}
