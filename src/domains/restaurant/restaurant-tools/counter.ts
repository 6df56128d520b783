/**
 * What the restaurant tools read of the counter. A domain module imports no screen of the
 * checkout, so it reads the open sale through the facade, and the rules it leans on through the
 * registry; any of them may be missing, which reads as an empty basket or an idle counter.
 */

import { service } from "../../../shared/registry";
import type { Business, Location, Product, WorkspaceState } from "../../../shared/workspace-types";
import { createRestaurantCore, type RestaurantCore } from "../restaurant-core";

// Without the published rules (a test, a page that failed to install them) none of these rules
// can classify a product, so nothing is offered as a restaurant item.
const fallbackCore = createRestaurantCore();

/** The restaurant rules, as published. */
export function rules(): RestaurantCore {
  return service("LumoraRestaurantCore") ?? fallbackCore;
}

export function facade() {
  return service("Lumora");
}

export function currentBusiness(): Business | undefined {
  return facade()?.currentBusiness?.();
}

export function currentLocation(): Location | undefined {
  return facade()?.currentLocation?.();
}

export function workspace(): WorkspaceState | undefined {
  try {
    return facade()?.getState?.();
  } catch {
    // No workspace is bound yet.
    return undefined;
  }
}

/** The open sale's lines. */
export function cartLines(): readonly Record<string, unknown>[] {
  const lines = facade()?.cart?.();
  return Array.isArray(lines) ? lines : [];
}

export function activeSalesDomain(): string {
  return facade()?.activeSalesDomain?.() ?? "restaurant";
}

/** While a sale commits or a card payment waits for approval, the open order must not change. */
export function counterBusy(): boolean {
  const lumora = facade();
  return lumora?.saleCommitInProgress?.() === true || Boolean(lumora?.pendingExternalPayment?.());
}

/** What may still be sold at the current location; without the checkout, the plain stock. */
export function availableAt(product: Product): number {
  const lumora = facade();
  const read = lumora?.availableAt ?? lumora?.stockAt;
  const left = read ? Number(read(product)) : Number(product.stock);
  return Number.isFinite(left) ? left : 0;
}

export function salesViewShown(): boolean {
  return workspace()?.view === "sales";
}
