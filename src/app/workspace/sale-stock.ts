/**
 * What a sold line takes out of stock: one rule for the checkout's sale and a completed pre-order.
 */
import {
  decrementVariantStock,
  findVariant,
  hasVariants,
  variantStockTotalAt,
} from "../../domains/catalogue/variant-core";
import { roundStock } from "../../domains/inventory/quantity-core";
import { toAmount } from "../../shared/money";
import type { Product } from "../../shared/workspace-types";
import { refuse } from "./commit";
import { setStockAt, stockAt } from "./stock";

/** The fields of a sold line the stock rule reads. */
export interface SoldLine {
  qty?: unknown;
  variantId?: unknown;
  variantName?: unknown;
  name?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/**
 * Takes the line's quantity out of the product's stock at the location, on a draft product inside
 * a write recipe: a line of one of the product's variants lowers that variant and sets the
 * product's stock there to the sum of its variants; any other line lowers the product's own stock.
 * Answers the stock before and after. Refuses the change for an inactive variant. The caller
 * records the movement and saves.
 */
export function takeSoldStock(
  product: Product,
  line: SoldLine,
  locationId: string,
): { before: number; after: number } {
  const qty = toAmount(line.qty);
  const variantId = text(line.variantId);
  let before: number;
  let after: number;
  if (variantId && hasVariants(product) && findVariant(product, variantId)) {
    before = variantStockTotalAt(product, locationId);
    if (!decrementVariantStock(product, variantId, qty, locationId)) {
      refuse(`${text(line.variantName) || text(line.name)} option is inactive.`);
    }
    after = variantStockTotalAt(product, locationId);
  } else {
    before = stockAt(product, locationId);
    after = roundStock(before - qty);
  }
  setStockAt(product, locationId, after);
  return { before, after };
}
