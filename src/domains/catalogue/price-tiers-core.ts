/**
 * Price tiers of a cart line: which tiers it offers, which one prices it, and the name the
 * checkout shows for it. Pure: the line and the order's service type are arguments.
 *
 * The tier rules are the same ones a return uses to re-price an exchanged line, so a line priced
 * here is priced the same way there.
 */
import { trimmedTextOrNumber } from "../../shared/values-core";

/** A cart or sale line as stored: every field is checked here, none trusted. */
export type TierLine = { readonly [field: string]: unknown };

export type PriceTierRow = { id: string; name: string; price: number; minQty: number };

/** What the open order adds to pricing: its service type, when the restaurant tools run. */
export type TierContext = {
  /** "dine-in", "takeaway" or "delivery"; absent outside the restaurant. */
  readonly serviceType?: string;
  /** Whether a line is a restaurant line; the default reads the line's restaurant markers. */
  readonly isRestaurantLine?: (line: TierLine) => boolean;
};

export const RETAIL = "Retail";

function isRecord(value: unknown): value is { readonly [field: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function amount(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A price that is present, not blank and a finite number of 0 or more. */
function setPrice(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function minimum(value: unknown): number {
  return Math.max(1, amount(value));
}

/** True when the wholesale price is present, not blank text and a finite number. */
export function hasWholesalePrice(line: TierLine): boolean {
  const value = line.wholesalePrice;
  if (value === null || value === undefined) return false;
  if (typeof value === "string" && value.trim() === "") return false;
  return Number.isFinite(Number(value));
}

/**
 * The line's own tiers when it has any; else Retail (minimum 1) and, with a wholesale price,
 * Wholesale at the wholesale minimum (at least 1).
 */
export function getLineTiers(line: TierLine): PriceTierRow[] {
  const own = Array.isArray(line.priceTiers) ? line.priceTiers.filter(isRecord) : [];
  if (own.length > 0) {
    return own.map((tier) => {
      const id = trimmedTextOrNumber(tier.id) || trimmedTextOrNumber(tier.name);
      return {
        id,
        name: trimmedTextOrNumber(tier.name) || id,
        price: Math.max(0, amount(tier.price)),
        minQty: minimum(tier.minQty),
      };
    });
  }
  const tiers: PriceTierRow[] = [
    { id: "retail", name: RETAIL, price: Math.max(0, amount(line.price)), minQty: 1 },
  ];
  if (hasWholesalePrice(line)) {
    tiers.push({
      id: "wholesale",
      name: "Wholesale",
      price: Math.max(0, amount(line.wholesalePrice)),
      minQty: minimum(line.wholesaleMinQty),
    });
  }
  return tiers;
}

/** The tier whose id or name is the requested mode, or none. */
export function findLineTier(line: TierLine, mode: unknown): PriceTierRow | undefined {
  const wanted = trimmedTextOrNumber(mode);
  if (!wanted) return undefined;
  return getLineTiers(line).find((tier) => tier.id === wanted || tier.name === wanted);
}

/** The tier the line's price mode asks for, when it is not Retail and the quantity reaches its minimum. */
function appliedTier(line: TierLine): PriceTierRow | undefined {
  const requested = trimmedTextOrNumber(line.priceMode);
  if (!requested || requested === RETAIL) return undefined;
  const tier = findLineTier(line, requested);
  if (!tier) return undefined;
  return amount(line.qty) >= tier.minQty ? tier : undefined;
}

function manualPrice(line: TierLine): number | null {
  return setPrice(line.unitPriceOverride);
}

/** The line's own price for the order's service type; none for dine-in or when it has none. */
function servicePrice(line: TierLine, context: TierContext | undefined): number | null {
  const type = context?.serviceType;
  if (type === "takeaway") return setPrice(line.takeawayPrice);
  if (type === "delivery") return setPrice(line.deliveryPrice);
  return null;
}

/** A dish, a drink or another restaurant item, or any line with a take-out or delivery price. */
export function looksLikeRestaurantLine(line: TierLine): boolean {
  if (line.isAddon === true) return false;
  return (
    line.vertical === "restaurant" ||
    line.kind === "menu" ||
    line.kind === "beverage" ||
    line.restaurantMenu === true ||
    line.restaurantBar === true ||
    line.restaurantDrink === true ||
    line.restaurantItem === true ||
    line.dish === true ||
    setPrice(line.takeawayPrice) !== null ||
    setPrice(line.deliveryPrice) !== null
  );
}

/**
 * The line's unit price: a manual price, else the chosen tier once the quantity reaches its
 * minimum, else the take-out or delivery price of the order's service type, else the price.
 * Add-ons are not part of it.
 */
export function lineUnitPrice(line: TierLine, context?: TierContext): number {
  const manual = manualPrice(line);
  if (manual !== null) return manual;
  const tier = appliedTier(line);
  if (tier) return tier.price;
  return servicePrice(line, context) ?? Math.max(0, amount(line.price));
}

/**
 * The name of the tier that prices the line, following `lineUnitPrice`: "Retail" for a manual
 * price or no tier; the chosen tier's name; for a restaurant line of an order with a service type
 * "Take out", "Delivery" or "Dine-in" by that type. A dish without its own take-out or delivery
 * price is sold at its price, yet still under the order's service type: the stored sale must say
 * how it was ordered.
 */
export function activeLineTierName(line: TierLine, context?: TierContext): string {
  if (manualPrice(line) !== null) return RETAIL;
  const tier = appliedTier(line);
  if (tier) return tier.name || tier.id || trimmedTextOrNumber(line.priceMode);
  if (context?.serviceType) {
    const restaurant = (context.isRestaurantLine ?? looksLikeRestaurantLine)(line);
    if (restaurant) {
      if (context.serviceType === "takeaway") return "Take out";
      if (context.serviceType === "delivery") return "Delivery";
      return "Dine-in";
    }
  }
  return RETAIL;
}

/** "Retail" for an empty cart, the one tier name in use, or "Mixed". */
export function salePricingSummary(lines: readonly TierLine[], context?: TierContext): string {
  const names = new Set(lines.map((line) => activeLineTierName(line, context)));
  if (names.size === 0) return RETAIL;
  if (names.size > 1) return "Mixed";
  return names.values().next().value ?? RETAIL;
}

/** The published price tier rules. */
export const LMPriceTiers = Object.freeze({
  getLineTiers,
  findLineTier,
  hasWholesalePrice,
  lineUnitPrice,
  activeLineTierName,
  salePricingSummary,
});

export type PriceTiers = typeof LMPriceTiers;
