/**
 * The weight prompt in front of the cart's add: a sell-by-weight product added without a weight
 * is weighed first. Every add that goes through the shell hook passes here (tiles, code lookup,
 * the sale screen's keys and the facade); a weight that comes with the call (a scale barcode,
 * the batch scanner) goes straight through. The prompt is a window with the quantity typed or
 * read from the serial scale; its add calls the checkout's own add with that quantity.
 */
import { serialPortAccess } from "../../platform/web-serial";
import { html } from "../../shared/html";
import type { Product } from "../../shared/workspace-types";
import { closeModal, openModal } from "../shell/modals";
import type { ShellHooks } from "../shell/shell-hooks";
import { registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { WEIGHT_ADD_ACTION } from "./page-actions";
import { isScaleUnit, readScale, SCALE_MESSAGES } from "./scale";

export type AddProductToCart = NonNullable<ShellHooks["addProductToCart"]>;

/** Opens the weight entry for the product; its add button calls the kept operation with the weight. */
export type WeightPrompt = (product: Product, add: AddProductToCart) => void;

export const WEIGHT_FIELD_ID = "weightQuantity";
const PROMPT_ID = "weightPrompt";

/** The unit the product is weighed in. */
function weighingUnit(product: Product): string {
  const unit = typeof product.unit === "string" ? product.unit.trim() : "";
  return unit || "kg";
}

/** The open prompt: the product's id and the add it calls, while its window is open. */
interface OpenPrompt {
  productId: string;
  unit: string;
  add: AddProductToCart;
}

let open: OpenPrompt | null = null;

function promptOnScreen(): boolean {
  return document.getElementById(PROMPT_ID)?.getAttribute("data-product-id") === open?.productId;
}

/** Opens the window that weighs the product; its "Add quantity" calls `add` with the weight. */
export function promptWeight(ctx: HardwareContext, product: Product, add: AddProductToCart): void {
  const unit = weighingUnit(product);
  open = { productId: product.id, unit, add };
  const canRead = serialPortAccess(ctx.scope) !== null;
  openModal(
    `Weigh ${String(product.name ?? "")}`,
    `Enter the measured quantity in ${unit}.`,
    html`<div id="${PROMPT_ID}" data-product-id="${product.id}">
  <label class="hardware-field">Quantity
  <input type="number" id="${WEIGHT_FIELD_ID}" required min="0.001" step="0.001" value="0.500" inputmode="decimal"></label>
</div>`,
    html`${hardwareButton("Cancel", "cancel-weight", { primary: false })}${canRead ? hardwareButton("Read scale", "read-scale", { primary: false }) : html``}${hardwareButton("Add quantity", WEIGHT_ADD_ACTION)}`,
  );
  document.getElementById(WEIGHT_FIELD_ID)?.focus();
}

function weightField(): HTMLInputElement | null {
  const field = document.getElementById(WEIGHT_FIELD_ID);
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * "Add quantity": the field's own check first (the web view says what is wrong with an empty
 * value, one below 0.001 or more than three decimals), then the checkout's add with the weight.
 */
export async function addWeighedQuantity(): Promise<void> {
  const field = weightField();
  const held = open;
  if (!field || !held || !promptOnScreen()) return;
  if (!field.reportValidity()) return;
  const quantity = Number(field.value);
  if (!Number.isFinite(quantity) || quantity <= 0) return;
  open = null;
  closeModal();
  await held.add(held.productId, quantity);
}

/** "Read scale": the scale's reading in the product's unit goes into the field; nothing is added. */
export async function readScaleIntoPrompt(ctx: HardwareContext): Promise<void> {
  const held = open;
  if (!held || !promptOnScreen()) return;
  // A unit a scale does not weigh in (pieces, litres) has no conversion.
  if (!isScaleUnit(held.unit)) throw new Error(SCALE_MESSAGES.unsupported);
  const weight = await readScale(ctx, held.unit);
  const field = weightField();
  if (field && promptOnScreen()) field.value = String(weight);
}

/** The prompt's buttons: none of them needs the hardware access check. */
export function installWeightPromptActions(): () => void {
  return registerHardwareActions({
    [WEIGHT_ADD_ACTION]: { run: () => addWeighedQuantity(), open: true },
    "cancel-weight": {
      run: () => {
        open = null;
        closeModal();
      },
      open: true,
    },
    "read-scale": { run: (ctx) => readScaleIntoPrompt(ctx), open: true },
  });
}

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
