/**
 * Product variants (sizes, flavours, …), each with its own price, codes and stock. The product's
 * stock at a location is the sum of its variants' stock there; writers keep that invariant by
 * setting the product's stock to the sum after a variant changes. Pure.
 */
import { fromMinor, toAmount, toMinor } from "../../shared/money";
import { STOCK_DECIMALS, sumQuantities } from "../inventory/quantity-core";
import { isClassifiedRecord } from "../restaurant/pillar-core";

/** A variant as stored; `decrementVariantStock` changes it in place, so it must be a draft. */
export interface VariantRecord {
  [field: string]: unknown;
  id?: unknown;
  name?: unknown;
  active?: unknown;
  stock?: unknown;
  stockByLocation?: unknown;
}

function variantList(product: unknown): VariantRecord[] {
  if (!isClassifiedRecord(product) || product.hasVariants === false || !Array.isArray(product.variants))
    return [];
  return product.variants.filter(isClassifiedRecord) as VariantRecord[];
}

/** True when the product lists at least one variant and has not switched them off. */
export function hasVariants(product: unknown): boolean {
  return variantList(product).length > 0;
}

/** The product's variants, active or not; [] when it has none. */
export function getVariants(product: unknown): VariantRecord[] {
  return variantList(product);
}

/** The variant with that id, active or not, or null. */
export function findVariant(product: unknown, variantId: unknown): VariantRecord | null {
  if (variantId === null || variantId === undefined || variantId === "") return null;
  const id = String(variantId);
  return (
    variantList(product).find(
      (variant) => variant.id !== undefined && variant.id !== null && String(variant.id) === id,
    ) ?? null
  );
}

/**
 * The variant's stock at a location: that location's entry (0 without one) when it keeps stock per
 * location, else its single overall stock; 0 without a variant.
 */
/** The product's stock at the location as the sum of its variants' stock there, to 4 decimals. */
export function variantStockTotalAt(product: unknown, locationId: unknown): number {
  return sumQuantities(
    variantList(product).map((variant) => getVariantStock(product, variant, locationId)),
    STOCK_DECIMALS,
  );
}

export function getVariantStock(_product: unknown, variant: unknown, locationId: unknown): number {
  if (!isClassifiedRecord(variant)) return 0;
  const byLocation = variant.stockByLocation;
  if (isClassifiedRecord(byLocation)) {
    const key = typeof locationId === "string" ? locationId : "";
    return key && Object.hasOwn(byLocation, key) ? toAmount(byLocation[key]) : 0;
  }
  return toAmount(variant.stock);
}

/**
 * Moves the variant's stock at the location by `delta` and recomputes its overall stock as the sum
 * of its per-location stock, both to `digits` decimals. Changes the product it is given (a draft
 * inside a write recipe); the caller sets the product's own stock and saves. Active or not, the
 * variant takes the change: goods coming back belong to it whatever its state. False, changing
 * nothing, for a missing variant, no location, or a delta that is not a number.
 */
export function shiftVariantStock(
  product: unknown,
  variantId: unknown,
  delta: unknown,
  locationId: unknown,
  digits: number = STOCK_DECIMALS,
): boolean {
  const variant = findVariant(product, variantId);
  const change = typeof delta === "number" ? delta : Number(delta);
  if (!variant || !Number.isFinite(change)) return false;
  if (typeof locationId !== "string" || !locationId) return false;
  const next = fromMinor(toMinor(getVariantStock(product, variant, locationId) + change, digits), digits);
  if (!isClassifiedRecord(variant.stockByLocation)) variant.stockByLocation = {};
  const byLocation = variant.stockByLocation as Record<string, unknown>;
  byLocation[locationId] = next;
  variant.stock = sumQuantities(Object.values(byLocation), digits);
  return true;
}

/**
 * Takes the quantity from the variant's stock at the location and recomputes its overall stock as
 * the sum of its per-location stock, both to 4 decimals. Changes the product it is given (a draft
 * inside a write recipe); the caller sets the product's own stock and saves. False, changing
 * nothing, without variants, for a missing or inactive variant, or for a quantity that is not a number.
 */
export function decrementVariantStock(
  product: unknown,
  variantId: unknown,
  qty: unknown,
  locationId: unknown,
): boolean {
  const variant = findVariant(product, variantId);
  const quantity = typeof qty === "number" ? qty : Number(qty);
  if (!variant || variant.active === false || !Number.isFinite(quantity)) return false;
  return shiftVariantStock(product, variantId, -quantity, locationId);
}

export interface VariantCore {
  hasVariants(product: unknown): boolean;
  getVariants(product: unknown): VariantRecord[];
  findVariant(product: unknown, variantId: unknown): VariantRecord | null;
  getVariantStock(product: unknown, variant: unknown, locationId: unknown): number;
  decrementVariantStock(product: unknown, variantId: unknown, qty: unknown, locationId: unknown): boolean;
}

export const LumoraVariant: VariantCore = Object.freeze({
  hasVariants,
  getVariants,
  findVariant,
  getVariantStock,
  decrementVariantStock,
});
