/**
 * Code lookup at the counter: the typed or scanned code resolved against the current catalogue,
 * and the addition the match names (the variant, the weighed quantity, the priced scale line, or
 * the variant picker).
 */

import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness } from "../../app/workspace/business";
import { currencyDigits } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import type { Product } from "../../shared/workspace-types";
import { roundWeight } from "../inventory/quantity-core";
import { type CodeMatch, resolveCode } from "./code-lookup-core";
import { lineUnitPrice } from "./price-tiers-core";
import { hasVariants } from "./variant-core";

export type ProductCodeMatch = CodeMatch<Product>;

/**
 * The first match of the code among the products: "direct", "variant" or "gs1" (a price code is
 * read in the current business currency's digits); null for none.
 */
export function resolveProductFromCode(
  code: unknown,
  products: readonly Product[] | null | undefined = currentBusiness()?.products,
): ProductCodeMatch | null {
  return resolveCode(code, products, currencyDigits());
}

// The cart is the checkout's: its additions come through the shell hooks, which the hardware
// tools may take over with their weight prompt. Without a checkout nothing is added.
function addProduct(id: string, qty?: number, options?: Record<string, unknown>): Promise<boolean> {
  const add = shellHooks().addProductToCart;
  return Promise.resolve(add?.(id, qty, options)).then((added) => added === true);
}

/** Adds what the match names and confirms it with "{name} added."; resolves when done. */
export async function handleResolvedProductAdd(match: ProductCodeMatch | null | undefined): Promise<boolean> {
  if (!match) return false;
  const { product } = match;
  const name = String(product.name ?? "");
  if (match.type === "variant") {
    const added = shellHooks().addVariantToCart?.(product, match.variant, 1) === true;
    if (added) notify(`${name} · ${String(match.variant.name ?? "")} added.`);
    return added;
  }
  if (match.type === "gs1") {
    const { scale } = match;
    let added: boolean;
    if (scale.type === "weight") {
      added = await addProduct(product.id, scale.value);
    } else {
      const unitPrice = lineUnitPrice(product);
      const weight =
        product.sellByWeight === true && unitPrice > 0 ? roundWeight(scale.value / unitPrice) : 0;
      added =
        weight > 0
          ? await addProduct(product.id, weight)
          : await addProduct(product.id, 1, { forceSeparateLine: true, unitPriceOverride: scale.value });
    }
    if (added) notify(`${name} added.`);
    return added;
  }
  if (hasVariants(product)) {
    shellHooks().showVariantPicker?.(product);
    return false;
  }
  const added = await addProduct(product.id);
  if (added) notify(`${name} added.`);
  return added;
}
