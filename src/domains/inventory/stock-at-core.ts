/**
 * The one rule for the quantity on hand at a location, shared by the application core and the
 * pure cores that preview stock. Pure.
 */
import { toAmount } from "../../shared/money";

export interface StockHolder {
  readonly stock?: unknown;
  readonly stockByLocation?: unknown;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Quantity on hand at a location. A product with per-location stock answers only that
 * location's entry (0 without one); an old record without it answers its single `stock`.
 */
export function stockAtLocation(
  product: StockHolder | null | undefined,
  locationId: string | undefined,
): number {
  if (!product) return 0;
  const byLocation = product.stockByLocation;
  if (isRecord(byLocation)) {
    return locationId !== undefined && Object.hasOwn(byLocation, locationId)
      ? toAmount(byLocation[locationId])
      : 0;
  }
  return toAmount(product.stock);
}

/**
 * Sets the quantity on hand at a location and mirrors it into `stock`. Writes into the product
 * it is given, so it belongs inside a write on a draft product; the caller owns the save.
 */
export function setStockAtLocation(
  product: { stock?: unknown; stockByLocation?: unknown } | null | undefined,
  locationId: string,
  quantity: unknown,
): void {
  if (!product || !locationId) return;
  const value = toAmount(quantity);
  if (!isRecord(product.stockByLocation)) product.stockByLocation = {};
  (product.stockByLocation as Record<string, unknown>)[locationId] = value;
  product.stock = value;
}
