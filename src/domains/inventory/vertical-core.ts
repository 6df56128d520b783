/**
 * The vertical of a product (grocery or restaurant), whether it is live, and the stock area it is
 * counted in. Tags match here in exact case, unlike the pillar: a capitalised "Ingredient" tag
 * alone does not make a product restaurant stock. Pure.
 */
import { type ClassifiedRecord, isClassifiedRecord, pillarOf } from "../restaurant/pillar-core";

export type Vertical = "grocery" | "restaurant";
/** "" is the product counted in no stock area (services, dishes, unclassified restaurant items). */
export type StockArea = "grocery" | "kitchen" | "bar" | "";

function hasTag(product: ClassifiedRecord, tag: string): boolean {
  const tags = product.tags;
  return Array.isArray(tags) && tags.includes(tag);
}

function hasRestaurantMarker(product: ClassifiedRecord): boolean {
  const kind = product.kind;
  return (
    kind === "ingredient" ||
    kind === "menu" ||
    kind === "beverage" ||
    product.restaurantMenu === true ||
    product.restaurantBar === true ||
    product.restaurantDrink === true ||
    product.restaurantItem === true ||
    product.dish === true ||
    Boolean(product.portions) ||
    product.unit === "portion" ||
    hasTag(product, "ingredient") ||
    hasTag(product, "beverage")
  );
}

/** An explicit vertical wins (exact case); otherwise any restaurant marker makes it restaurant. */
export function verticalOf(product: unknown): Vertical {
  if (!isClassifiedRecord(product)) return "grocery";
  if (product.vertical === "restaurant" || product.vertical === "grocery") return product.vertical;
  return hasRestaurantMarker(product) ? "restaurant" : "grocery";
}

export function isRestaurant(product: unknown): boolean {
  return verticalOf(product) === "restaurant";
}

export function isGrocery(product: unknown): boolean {
  return verticalOf(product) === "grocery";
}

/** Inactive, hidden and deleted items are left out of every list, count, total and alert. */
export function isLive(product: unknown): boolean {
  return (
    isClassifiedRecord(product) && product.active !== false && !product.archivedLocally && !product.deletedAt
  );
}

export function stockArea(product: unknown): StockArea {
  if (!isClassifiedRecord(product) || product.kind === "service") return "";
  if (verticalOf(product) === "grocery") {
    const kind = product.kind;
    const restaurantShaped =
      kind === "ingredient" ||
      kind === "menu" ||
      product.restaurantMenu === true ||
      product.dish === true ||
      product.unit === "portion" ||
      hasTag(product, "ingredient");
    return restaurantShaped ? "" : "grocery";
  }
  const pillar = pillarOf(product);
  if (pillar === "ingredient") return "kitchen";
  if (pillar === "beverage") return "bar";
  return "";
}

export interface VerticalCore {
  of(product: unknown): Vertical;
  isRestaurant(product: unknown): boolean;
  isGrocery(product: unknown): boolean;
  isLive(product: unknown): boolean;
  stockArea(product: unknown): StockArea;
}

export const LumoraVertical: VerticalCore = Object.freeze({
  of: verticalOf,
  isRestaurant,
  isGrocery,
  isLive,
  stockArea,
});
