/**
 * The weight prompt in front of the cart's add: a sell-by-weight product added without a weight
 * is weighed first. Every add that goes through the shell hook passes here (tiles, code lookup,
 * the sale screen's keys and the facade); a weight that comes with the call (a scale barcode,
 * the batch scanner) goes straight through.
 */
import type { Product } from "../../shared/workspace-types";
import type { ShellHooks } from "../shell/shell-hooks";

export type AddProductToCart = NonNullable<ShellHooks["addProductToCart"]>;

/** Opens the weight entry for the product; its add button calls the kept operation with the weight. */
export type WeightPrompt = (product: Product, add: AddProductToCart) => void;

/**
 * Until the scale's own weight modal is built, the cart's own weight dialog asks: the kept
 * operation called without a weight (and without the options, so the add carries the weight only).
 */
export const cartWeightDialog: WeightPrompt = (product, add) => {
  Promise.resolve(add(product.id)).catch((error: unknown) => console.error(error));
};

/** The replacement of `addProductToCart`: the prompt for a sell-by-weight product without a weight. */
export function withWeightPrompt(
  kept: AddProductToCart,
  findProduct: (id: string) => Product | undefined,
  prompt: () => WeightPrompt,
): AddProductToCart {
  return (productId, weighedQty, options) => {
    const product = findProduct(productId);
    if (product?.sellByWeight === true && (weighedQty === undefined || weighedQty === null)) {
      prompt()(product, kept);
      return undefined;
    }
    return kept(productId, weighedQty, options);
  };
}
