/**
 * The restaurant pillar of a product: ingredient, dish, beverage or other. Every product has
 * exactly one, so the restaurant lists, summaries and exports that split by pillar never count a
 * product twice. Pure: takes the product as it is stored and never fails.
 */

export type Pillar = "ingredient" | "dish" | "beverage" | "other";

/** A stored product as these rules read it; only the structural markers matter. */
export interface ClassifiedRecord {
  readonly [field: string]: unknown;
}

export function isClassifiedRecord(value: unknown): value is ClassifiedRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

function hasFoldedTag(product: ClassifiedRecord, tag: string): boolean {
  const tags = product.tags;
  return Array.isArray(tags) && tags.some((entry) => folded(entry) === tag);
}

/** The product's pillar; kind and tags compare trimmed and without case, first match wins. */
export function pillarOf(product: unknown): Pillar {
  if (!isClassifiedRecord(product)) return "other";
  const kind = folded(product.kind);
  if (kind === "ingredient" || hasFoldedTag(product, "ingredient")) return "ingredient";
  if (
    kind === "menu" ||
    product.restaurantMenu === true ||
    product.dish === true ||
    product.portions ||
    product.unit === "portion"
  ) {
    return "dish";
  }
  if (
    kind === "beverage" ||
    product.restaurantBar === true ||
    product.restaurantDrink === true ||
    hasFoldedTag(product, "beverage")
  ) {
    return "beverage";
  }
  return "other";
}

export interface PillarCore {
  of(product: unknown): Pillar;
}

export const LumoraPillar: PillarCore = Object.freeze({ of: pillarOf });
