/** Stock on hand per location and the quantities the open sale already holds. */
import { linesQuantity } from "../../domains/inventory/quantity-core";
import { setStockAtLocation, stockAtLocation } from "../../domains/inventory/stock-at-core";
import { service } from "../../shared/registry";
import type { InventoryMovement, Product } from "../../shared/workspace-types";
import { currentLocation, liveState } from "./business";
import type { CartLine } from "./page-context";
import { sessionCart } from "./session";

type StockHolder = Pick<Product, "stock" | "stockByLocation">;

/** Quantity on hand at a location (the current one by default); the rule is `stockAtLocation`. */
export function stockAt(
  product: StockHolder | null | undefined,
  locationId: string | undefined = currentLocation()?.id,
): number {
  return stockAtLocation(product, locationId);
}

/**
 * Sets the quantity on hand at a location and mirrors it into `stock`; the rule is
 * `setStockAtLocation`. Belongs inside a write recipe on a draft product; the caller owns the save.
 */
export function setStockAt(
  product: StockHolder | null | undefined,
  locationId: string,
  quantity: unknown,
): void {
  setStockAtLocation(product, locationId, quantity);
}

/** The product's unit cost, or null when it has none. */
export function saleUnitCost(product: Pick<Product, "unitCost"> | null | undefined): number | null {
  const cost = product?.unitCost;
  if (cost === null || cost === undefined || (typeof cost === "string" && cost === "")) return null;
  const n = Number(cost);
  return Number.isFinite(n) ? n : null;
}

/** The quantity of a product on the open sale's lines, leaving out one line. */
export function cartProductQuantity(
  id: string,
  exceptLine?: CartLine | null,
  cart: readonly CartLine[] = sessionCart(),
): number {
  return linesQuantity(cart.filter((line) => line !== exceptLine && line.id === id));
}

function timeOf(value: unknown): number {
  const at = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

/** The workspace's stock movements of a business and location (a missing id matches all), newest first. */
export function inventoryEventsFor(
  scope: { businessId?: string; locationId?: string } | null | undefined,
  events: readonly InventoryMovement[] = liveState()?.inventoryEvents ?? [],
): InventoryMovement[] {
  return events
    .filter(
      (event) =>
        (!scope?.businessId || event.businessId === scope.businessId) &&
        (!scope?.locationId || event.locationId === scope.locationId),
    )
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

/**
 * Refreshes the category lists of an open inventory grid and the inventory workspace's filter in
 * place. True when a grid was refreshed: the caller then skips its full render, so the open grid
 * is not destroyed.
 */
export function refreshCategorySurfaces(): boolean {
  let gridRefreshed = false;
  try {
    gridRefreshed = service("LMInventoryWorksheet")?.refreshCategories?.() === true;
  } catch {
    gridRefreshed = false;
  }
  try {
    service("BriselInventory")?.refreshCategoryFilter?.();
  } catch {
    // the filter is redrawn with the next full render
  }
  return gridRefreshed;
}
