/** The window that lists a product's options to add one of them to the sale. */
import { findVariant, getVariantStock, getVariants } from "../../domains/catalogue/variant-core";
import { html } from "../../shared/html";
import { valueText } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import { closeModal, openModal } from "../shell/modals";
import { currentBusiness, currentLocation } from "../workspace/business";
import { money } from "../workspace/money";
import { notify } from "../workspace/page-context";
import { addVariantToCart } from "./cart";

/** Lists the product's active options; one with no stock here cannot be chosen. */
export function showVariantPicker(product: Product): void {
  // May be undefined when there is no current location; it is handed on to getVariantStock as it
  // is.
  const locationId = currentLocation()?.id;
  // Only an explicit false hides an option; one without the active field is listed.
  const options = getVariants(product).filter((variant) => variant.active !== false);
  const rows = options.map((variant) => {
    const stock = getVariantStock(product, variant, locationId);
    // A price of 0 is a real price and is kept. Only undefined or null falls back to the product,
    // so an option without a price under a product at 100 shows 100.
    const price = variant.price === undefined || variant.price === null ? product.price : variant.price;
    // Services can be chosen whatever their stock count.
    const out = stock <= 0 && product.kind !== "service";
    return html`<li class="variant-row">
  <span class="variant-name">${valueText(variant.name)}</span>
  <span class="variant-price">${money(price)}</span>
  <span class="variant-stock">${out ? "Out of stock" : `${stock} in stock`}</span>
  <button type="button" class="primary-button" data-action="pick-variant-item" data-parent-id="${product.id}" data-variant-id="${valueText(variant.id)}"${out ? html` disabled` : ""}>Select</button>
</li>`;
  });
  openModal(
    `Choose an option · ${valueText(product.name)}`,
    "Pick the size or flavour to add to the sale.",
    options.length > 0
      ? html`<ul class="variant-list">${rows}</ul>`
      : html`<p class="empty-state">This item has no options to sell.</p>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>`,
  );
}

/** The picker's Select button: the option must still exist and have stock here. */
export function pickVariantItem(parentId: string, variantId: string): boolean {
  // Looks the product up again by id, because the catalogue may have changed since the window was
  // drawn.
  const product = (currentBusiness()?.products ?? []).find((row) => row.id === parentId);
  const variant = product ? findVariant(product, variantId) : null;
  // Repeats the list's active test, as an option may have been switched off while the window was
  // open.
  if (!product || !variant || variant.active === false) {
    notify("That option is no longer available.", true);
    return false;
  }
  const stock = getVariantStock(product, variant, currentLocation()?.id);
  // Matches the disabled state in the list. A count that is not finite does not block the sale.
  if (product.kind !== "service" && Number.isFinite(stock) && stock <= 0) {
    notify(`${valueText(variant.name)} is out of stock.`, true);
    return false;
  }
  // The window closes before the add, so it is gone even when addVariantToCart refuses; the
  // success message is then left out and false is returned.
  closeModal();
  const added = addVariantToCart(product, variant);
  if (added) notify(`${valueText(product.name)} · ${valueText(variant.name)} added.`);
  return added;
}
