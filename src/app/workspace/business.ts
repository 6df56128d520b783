/**
 * Which business and location the register works in, and how the catalogue shows in it.
 * Every helper reads the live workspace and answers a safe fallback before it is loaded.
 */

import { storedTimeZone } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import type { Business, Location, Product, WorkspaceState } from "../../shared/workspace-types";
import { page } from "./page-context";
import { getState, hasState } from "./state";

/** The live workspace, or null during the first statements of the page. */
export function liveState(): WorkspaceState | null {
  return hasState() ? getState() : null;
}

/** The business named by the workspace's `businessId`, else the first; none in an empty workspace. */
export function currentBusiness(): Business | undefined {
  const state = liveState();
  const businesses = state?.businesses ?? [];
  return businesses.find((business) => business.id === state?.businessId) ?? businesses[0];
}

/** In the current business, the location named by the workspace's `locationId`, else its first. */
export function currentLocation(): Location | undefined {
  const locations = currentBusiness()?.locations ?? [];
  return locations.find((location) => location.id === liveState()?.locationId) ?? locations[0];
}

/** The owner may use every location; a staff member only the pairs in their scope. */
export function employeeHasLocation(businessId: string, locationId: string): boolean {
  const employee = page.activeEmployee;
  if (!employee) return true;
  return (employee.scope ?? []).some(
    (entry) => entry.businessId === businessId && entry.locationId === locationId,
  );
}

/** The businesses with at least one location the active staff member may use. */
export function scopedBusinesses(): Business[] {
  return (liveState()?.businesses ?? []).filter((business) =>
    (business.locations ?? []).some((location) => employeeHasLocation(business.id, location.id)),
  );
}

function filled(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/** True while the business lacks a country, a currency or a time zone. */
export function needsRegionalSetup(business: Business | undefined): boolean {
  if (!business) return true;
  return !filled(business.country) || !filled(business.currency) || !storedTimeZone(business);
}

/** True when the business refuses sales beyond the stock on hand. */
export function stockSaleBlocked(business: Business | undefined = currentBusiness()): boolean {
  return business?.stockAvailabilityPolicy === "block";
}

/** Whether the current business has the restaurant switched on. */
export function restaurantModeEnabled(): boolean {
  return currentBusiness()?.restaurantEnabled === true;
}

/** The emoji the owner chose for a category, or "". */
export function categoryAppearanceEmoji(business: Business | undefined, category: unknown): string {
  const key = typeof category === "string" ? category.trim().toLowerCase() : "";
  const chosen = key ? business?.categoryAppearance?.[key] : undefined;
  return typeof chosen === "string" ? chosen.trim() : "";
}

const GENERIC_BOX = "📦";

/** The product's own emoji unless it is the generic box; else its category's; else the box. */
export function productDisplayEmoji(
  product: Pick<Product, "emoji" | "category"> | undefined,
  business: Business | undefined = currentBusiness(),
): string {
  const own = typeof product?.emoji === "string" ? product.emoji.trim() : "";
  if (own && own !== GENERIC_BOX) return own;
  return categoryAppearanceEmoji(business, product?.category) || own || GENERIC_BOX;
}

/** Whether the restaurant rules show the product among the active sales domain's tiles. */
export function visibleProduct(
  product: Product,
  business: Business | undefined = currentBusiness(),
): boolean {
  const rule = service("LumoraRestaurantCore")?.visibleProduct;
  if (!rule || !business) return false;
  try {
    return rule(product, business, page.activeSalesDomain) === true;
  } catch {
    return false;
  }
}

/** True when `wholesalePrice` is present, not empty text and a finite number. */
export function hasWholesalePrice(product: Pick<Product, "wholesalePrice"> | undefined): boolean {
  const price = product?.wholesalePrice;
  if (price === undefined || price === null) return false;
  if (typeof price === "string" && price.trim() === "") return false;
  return Number.isFinite(Number(price));
}
