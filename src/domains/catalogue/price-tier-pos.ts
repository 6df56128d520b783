/**
 * The price tier register of one sales area: every live item of the area with its tiers, each
 * editable by the catalogue roles. The cart copies an item's tiers when the item is added, so
 * an edit here prices the next line added.
 */

import { ACCESS_REFUSALS, catalogueRoleCheck } from "../../app/shell/click-dispatch";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { currencyDigits, money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { html, join } from "../../shared/html";
import { publish } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import { matches } from "../inventory/category-scope";
import { getLineTiers, type PriceTierRow } from "./price-tiers-core";

/**
 * The first four texts are returned by `readTierForm` for a bad row. `saveTierForm` hands `saved`
 * and `notSaved` to the commit and shows `missing` itself.
 */
export const PRICE_TIER_MESSAGES = Object.freeze({
  name: "Enter a name for each price tier.",
  price: "Tier prices must be 0 or more.",
  minimum: "Tier minimum quantities must be at least 1.",
  unique: "Each price tier needs its own name.",
  saved: "Price tiers saved.",
  notSaved: "The price tiers were not saved because this device could not save the change.",
  missing: "This item is no longer in the catalog.",
});

/**
 * An area without an entry is headed by its own key.
 */
const AREA_TITLES: Readonly<Record<string, string>> = { grocery: "Grocery", menu: "Menu", bar: "Bar" };
/**
 * Blank rows drawn after an item's tiers. With one, each save can add a single tier, and the
 * redraw then offers the next blank row.
 */
const EXTRA_ROWS = 1;

/**
 * Only an explicit `archivedLocally: true` or `active: false` hides an item, so one that lacks
 * both fields counts as live.
 */
function live(product: Product): boolean {
  return !product.deletedAt && product.archivedLocally !== true && product.active !== false;
}

/**
 * A null tier draws a blank row, and `index` only numbers the labels. The hidden `tierId` carries
 * the stored id through the form, so renaming a tier keeps its id. The `min` and `step` attributes
 * act only in the browser's own validation, which is why `readTierForm` checks the ranges again.
 */
function tierRow(tier: PriceTierRow | null, index: number, step: string): ReturnType<typeof html> {
  return html`<div class="price-tier-row">
  <input type="hidden" name="tierId" value="${tier?.id ?? ""}">
  <input type="text" name="tierName" maxlength="40" aria-label="Tier ${index + 1} name" placeholder="Tier name" value="${tier?.name ?? ""}">
  <input type="number" name="tierPrice" min="0" step="${step}" aria-label="Tier ${index + 1} price" value="${tier ? String(tier.price) : ""}">
  <input type="number" name="tierMinQty" min="1" step="any" aria-label="Tier ${index + 1} minimum quantity" value="${tier ? String(tier.minQty) : ""}">
</div>`;
}

/** Draws the register of one area into the main content area. */
export function render(area: string): void {
  const root = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!root) return;
  const business = currentBusiness();
  const digits = currencyDigits(business);
  // The price step is the currency's smallest decimal: 2 digits give "0.01", 3 give "0.001", and 0
  // digits give "1".
  const step = digits > 0 ? `0.${"0".repeat(digits - 1)}1` : "1";
  const products = (business?.products ?? []).filter((product) => live(product) && matches(product, area));
  const cards = products.map((product) => {
    // An item without stored tiers shows the Retail and Wholesale rows derived from its prices.
    // Saving the form stores those rows as `priceTiers`, and `getLineTiers` reads them from then
    // on instead of deriving them.
    const tiers = getLineTiers(product);
    // Variants are shown for reference only and have no inputs. One without its own price is
    // listed at the item's price.
    const variants = Array.isArray(product.variants)
      ? (product.variants as Array<Record<string, unknown>>).filter((variant) => variant?.active !== false)
      : [];
    return html`<form class="surface-card price-tier-form" data-product-id="${product.id}">
  <h3>${product.name} <small>${money(product.price, business)}</small></h3>
  ${
    variants.length
      ? html`<p class="settings-hint">Options: ${join(
          variants.map(
            (variant) => html`${valueText(variant.name)} ${money(variant.price ?? product.price, business)}`,
          ),
          ", ",
        )}</p>`
      : ""
  }
  <div class="price-tier-head"><span>Tier</span><span>Price</span><span>Minimum quantity</span></div>
  ${join(tiers.map((tier, index) => tierRow(tier, index, step)))}
  ${join(Array.from({ length: EXTRA_ROWS }, (_, index) => tierRow(null, tiers.length + index, step)))}
  <button type="submit" class="secondary-button">Save tiers</button>
</form>`;
  });
  // Replaces the whole content area, so unsaved typing in other items' forms is lost on a redraw.
  // `data-area` records the area for `saveTierForm` to redraw.
  root.innerHTML = html`<section class="price-tier-register" data-area="${area}">
  <h1>Price tiers · ${AREA_TITLES[area] ?? area}</h1>
  <p class="settings-lead">A tier prices a line once its quantity reaches the tier's minimum. Leave a row empty to remove it.</p>
  ${cards.length ? join(cards) : html`<p class="empty-state">No items in this area yet.</p>`}
</section>`.toString();
}

/** The tiers typed into one item's form, or the reason they cannot be saved. */
export function readTierForm(form: HTMLFormElement): { tiers: PriceTierRow[] } | { error: string } {
  // Rows are read in document order, which becomes the stored tier order. The first bad row ends
  // the reading with its message, so the result is a complete list or an error, not a partial
  // list.
  const tiers: PriceTierRow[] = [];
  for (const row of form.querySelectorAll(".price-tier-row")) {
    const value = (name: string) =>
      valueText(row.querySelector<HTMLInputElement>(`[name=${name}]`)?.value).trim();
    const name = value("tierName");
    const priceText = value("tierPrice");
    const minText = value("tierMinQty");
    // A row counts as empty even when its hidden id is set; skipping it is how clearing a row
    // removes the tier.
    if (!name && !priceText && !minText) continue;
    if (!name) return { error: PRICE_TIER_MESSAGES.name };
    const price = Number(priceText);
    // Blank text is tested separately because `Number("")` is 0 and would pass as a free tier.
    if (!priceText || !Number.isFinite(price) || price < 0) return { error: PRICE_TIER_MESSAGES.price };
    // A blank minimum means 1. Fractions such as 1.5 are accepted, but 0.5 is refused.
    const minQty = minText ? Number(minText) : 1;
    if (!Number.isFinite(minQty) || minQty < 1) return { error: PRICE_TIER_MESSAGES.minimum };
    if (tiers.some((tier) => tier.name.toLowerCase() === name.toLowerCase())) {
      return { error: PRICE_TIER_MESSAGES.unique };
    }
    // The stored id wins, then one made from the name: "Case of 12" becomes "case-of-12". A name
    // with no a-z or 0-9, such as "!!!", shrinks to nothing and falls back to its position,
    // "tier-3" after two accepted tiers.
    const id =
      value("tierId") ||
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, "-")
        .replace(/^-|-$/g, "") ||
      `tier-${tiers.length + 1}`;
    tiers.push({ id, name, price, minQty });
  }
  // Distinct names can still give one id: new rows "Case 12" and "Case-12" both yield "case-12",
  // so the later one becomes "case-12-2". The earlier row keeps its id.
  const ids = new Set<string>();
  for (const tier of tiers) {
    // A renamed tier that collides with another's id keeps a distinct id, so the selector stays exact.
    while (ids.has(tier.id)) tier.id = `${tier.id}-2`;
    ids.add(tier.id);
  }
  return { tiers };
}

/** Saves one item's tiers; the commit restores the previous workspace when the save fails. */
export async function saveTierForm(form: HTMLFormElement): Promise<boolean> {
  // The role is checked before the form is read, so an employee without the role sees the refusal
  // and not a complaint about a field.
  if (!catalogueRoleCheck(ACCESS_REFUSALS.editCatalogue)) return false;
  const business = currentBusiness();
  const productId = valueText(form.getAttribute("data-product-id"));
  const read = readTierForm(form);
  if ("error" in read) {
    notify(read.error, true);
    return false;
  }
  // The form may outlive its item, so the id is looked up in the current business before anything
  // is committed.
  if (!business?.products.some((product) => product.id === productId)) {
    notify(PRICE_TIER_MESSAGES.missing, true);
    return false;
  }
  const area = valueText(form.closest(".price-tier-register")?.getAttribute("data-area")) || "grocery";
  const result = await commitChange({
    label: "save the price tiers",
    failureMessage: PRICE_TIER_MESSAGES.notSaved,
    success: PRICE_TIER_MESSAGES.saved,
    render: false,
    // Finds the business and item again by id inside the draft, since the change must be made
    // there and not on the `business` read earlier. The tiers are copied so the workspace does not
    // share objects with `read`.
    recipe: (draft) => {
      const product = draft.businesses
        .find((row) => row.id === business.id)
        ?.products.find((row) => row.id === productId);
      if (product) product.priceTiers = read.tiers.map((tier) => ({ ...tier }));
    },
    after: () => render(area),
  });
  return result.ok;
}

/**
 * Receives submits from the whole document and leaves other forms to their own handling.
 * `preventDefault` stops the browser from submitting the form and leaving the page. The promise is
 * caught here because an event listener's result is ignored.
 */
function onSubmit(event: Event): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form?.classList.contains("price-tier-form")) return;
  event.preventDefault();
  saveTierForm(form).catch((error: unknown) => console.error(error));
}

/** The price tier controls of the register's cart. */
export interface PriceTierRegister {
  render(area: string): void;
}

declare module "../../shared/registry" {
  interface Services {
    LMPriceTierRegister: PriceTierRegister;
  }
}

export const LMPriceTierRegister: PriceTierRegister = Object.freeze({ render });

/**
 * Non-null while the submit listener is attached, which is what `installPriceTierRegister` checks
 * before adding another.
 */
let detach: (() => void) | null = null;

/**
 * Can be called repeatedly: the service is published each time, but the listener is added once.
 * Without a `document` it publishes and stops there.
 */
export function installPriceTierRegister(): void {
  publish("LMPriceTierRegister", LMPriceTierRegister);
  if (detach || typeof document === "undefined") return;
  document.addEventListener("submit", onSubmit);
  detach = () => {
    document.removeEventListener("submit", onSubmit);
    detach = null;
  };
}
