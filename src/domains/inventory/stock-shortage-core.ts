/**
 * The stock-shortage rule of a sale: whether the lines of a basket ask for more than the
 * location holds, and how the checkout words it. The cart asks it for the product a change
 * touches; the sale commit asks it again over the whole basket, because stock may have moved
 * since the lines were added. Services and add-on lines hold no stock and are never checked.
 * Pure: what is available (which reads the page) is handed in.
 */

import { valueText } from "../../shared/values-core";
import type { CartLine, Product } from "../../shared/workspace-types";
import { findVariant, getVariantStock, hasVariants } from "../catalogue/variant-core";
import { linesQuantity } from "./quantity-core";

/** Where the stock is read: the location's id and what may still be sold of a product there. */
export interface StockSource {
  locationId: string | undefined;
  /** The product's quantity that may still be sold at the location (`availableAt`). */
  available(product: Product): number;
}

/**
 * The first shortage of one product's lines in a basket: its variant's own stock first (when a
 * variant is named), then the product's available stock over all its lines; null when covered.
 */
export function productStockShortage(
  product: Product,
  cart: readonly CartLine[],
  variantId: string | null | undefined,
  source: StockSource,
): string | null {
  if (product.kind === "service") return null;
  const lines = cart.filter((line) => line.id === product.id && line.isAddon !== true);
  if (variantId && hasVariants(product)) {
    const variant = findVariant(product, variantId);
    if (variant) {
      const stock = getVariantStock(product, variant, source.locationId);
      const own = lines.filter((line) => line.variantId === variantId);
      if (Number.isFinite(stock) && linesQuantity(own) > stock) {
        const name = valueText(variant.name) || valueText(own[0]?.name) || valueText(product.name);
        return `${name} only has ${stock} in stock here.`;
      }
    }
  }
  const available = source.available(product);
  if (linesQuantity(lines) > available) {
    const unit = valueText(lines[0]?.unit ?? product.unit).trim() || "units";
    return `Only ${available} ${unit} are in stock here.`;
  }
  return null;
}

/** The first shortage over a whole basket, in the order of its lines; null when stock covers it. */
export function basketStockShortage(
  cart: readonly CartLine[],
  productOf: (line: CartLine) => Product | undefined,
  source: StockSource,
): string | null {
  const checked = new Set<string>();
  for (const line of cart) {
    if (line.isAddon === true) continue;
    const product = productOf(line);
    if (!product || product.kind === "service") continue;
    const key = `${product.id}\u0000${valueText(line.variantId)}`;
    if (checked.has(key)) continue;
    checked.add(key);
    const shortage = productStockShortage(product, cart, line.variantId, source);
    if (shortage) return shortage;
  }
  return null;
}
