/**
 * The open order beside the basket: its service type, table and note, and the strip's display
 * choices for the basket being built. In memory only: a reload starts a fresh order, parking
 * copies it into the parked record, and a completed sale or park resets it. The service type
 * lives in the sale session, as it prices the basket; the table and the note stay here.
 */
import { setOrderServiceType } from "../../../app/workspace/sale-context";
import { patchSession, saleSession } from "../../../app/workspace/session";
import { service } from "../../../shared/registry";
import { valueText } from "../../../shared/values-core";
import type { Business, CartLine, Sale } from "../../../shared/workspace-types";
import {
  type CheckoutVerdict,
  ORDER_TYPES,
  type OrderDraft,
  type OrderType,
  type RestaurantOrderSnapshot,
} from "../restaurant-core";
import { rules } from "./counter";
import { highestOrderSequence } from "./order-numbers";

export type RestaurantTab = "menu" | "tables";

const SERVICE_TYPES: readonly string[] = Object.values(ORDER_TYPES);

interface OpenOrder {
  table: string;
  note: string;
}

/** The strip's choices for the basket being built; the tab is kept for the page's life. */
export interface StripChoices {
  override: boolean | null;
  noteOpen: boolean;
  tab: RestaurantTab;
}

/** The open order's working values beside the session: its table and note, and the strip's choices. */
export interface OrderDraftState {
  order: OpenOrder;
  strip: StripChoices;
}

export function createOrderDraftState(): OrderDraftState {
  return { order: { table: "", note: "" }, strip: { override: null, noteOpen: false, tab: "menu" } };
}

let draft = createOrderDraftState();

/** Starts the page's order afresh; the restaurant tools' installer calls it. */
export function installOrderDraft(): void {
  draft = createOrderDraftState();
}

export function stripChoices(): StripChoices {
  return draft.strip;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isServiceType(value: unknown): value is OrderType {
  return typeof value === "string" && SERVICE_TYPES.includes(value);
}

/** One of the three service types, unless a parked copy brought back another (the commit refuses it). */
export function serviceType(): string {
  return saleSession().serviceType;
}

/** Other values than the three service types are ignored; a dine-in-only service charge follows the type. */
export function setServiceType(type: unknown): void {
  if (isServiceType(type)) setOrderServiceType(type);
}

export function table(): string {
  return draft.order.table;
}

export function setTable(value: unknown): void {
  draft.order.table = valueText(value).trim();
}

export function note(): string {
  return draft.order.note;
}

export function setNote(value: unknown): void {
  draft.order.note = valueText(value).trim();
}

/** The copy of the order a parked basket keeps. */
export interface OrderCopy {
  serviceType?: unknown;
  table?: unknown;
  note?: unknown;
}

/** Puts a parked copy of the order back; what the copy lacks stays as it is. */
export function restoreDraft(saved: OrderCopy | null | undefined): void {
  if (!isRecord(saved)) return;
  if (saved.serviceType !== undefined && saved.serviceType !== null && saved.serviceType !== "") {
    // The commit refuses an unknown type with its own words, so the copy is kept as it was stored.
    // The parked basket brings its own service-charge switch back, so the switch is left alone.
    patchSession({ serviceType: valueText(saved.serviceType) });
  }
  if ("table" in saved) draft.order.table = valueText(saved.table);
  if ("note" in saved) draft.order.note = valueText(saved.note);
}

/** Starts a fresh order: dine-in, no table, no note, the strip at its own default. */
export function completed(): void {
  patchSession({ serviceType: ORDER_TYPES.DINE_IN });
  draft.order.table = "";
  draft.order.note = "";
  draft.strip.override = null;
  draft.strip.noteOpen = false;
}

/** The order as the checkout rules read it. */
export function currentDraft(): OrderDraft {
  return { serviceType: serviceType(), table: draft.order.table, note: draft.order.note };
}

export function validateCheckout(business: Business, cart: readonly CartLine[]): CheckoutVerdict {
  return rules().validateCheckout(business, cart, currentDraft());
}

function hasRestaurantLine(business: Business, cart: readonly CartLine[]): boolean {
  const isRestaurant = service("LumoraVertical")?.isRestaurant;
  if (!isRestaurant) return false;
  const products = Array.isArray(business.products) ? business.products : [];
  return cart.some((line) => {
    if (!isRecord(line) || line.isAddon === true) return false;
    return isRestaurant(products.find((product) => product.id === line.id) ?? line) === true;
  });
}

/**
 * The sale's `restaurant` details, or null when the sale keeps none. Numbered over the live and
 * the voided sales, so the number of a voided order is never given out again.
 */
export function snapshot(
  business: Business,
  sales: readonly Sale[] | null | undefined,
  cart: readonly CartLine[],
  voidedSales?: readonly unknown[] | null,
): RestaurantOrderSnapshot | null {
  const core = rules();
  if (!core.enabled(business)) return null;
  if (core.isHybrid(business) && !hasRestaurantLine(business, Array.isArray(cart) ? cart : [])) return null;
  const highest = highestOrderSequence(business.id, { sales, voided: voidedSales });
  // The rules number one above the highest order they are shown; they are shown only that one.
  const seen =
    highest > 0n ? [{ businessId: business.id, restaurant: { orderNumber: `FOOD-${highest}` } }] : [];
  return core.snapshot(business, seen, cart, currentDraft());
}
