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
