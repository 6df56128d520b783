/**
 * The checkout screen: the item tiles (or list) with search, categories and sales areas, the cart
 * panel with its order options, the summary and the payment button, in the three layouts of the
 * device (touch tiles, classic table, counter register). Views return markup built with `html`;
 * the document listeners act on the hooks it carries.
 */
import { SUPERVISOR_ROLES } from "../../domains/workforce/role-sets-core";
import "./sales-view.css";
import { handleResolvedProductAdd, resolveProductFromCode } from "../../domains/catalogue/code-lookup";
import { hydrateProductPhotos } from "../../domains/catalogue/photo-store";
import {
  activeLineTierName,
  getLineTiers,
  lineUnitPrice,
  RETAIL,
} from "../../domains/catalogue/price-tiers-core";
import { hasVariants } from "../../domains/catalogue/variant-core";
import { roundStock } from "../../domains/inventory/quantity-core";
import { type Html, html, raw } from "../../shared/html";
import { legalProfileFor, serviceChargeConfigFor } from "../../shared/localization/country-presets";
import { toAmount } from "../../shared/money";
import { publish, service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, ConcessionSetting, Product } from "../../shared/workspace-types";
import { activeScreenLayout, SCREEN_LAYOUT_OPTIONS, type ScreenLayoutId } from "../screen-layout";
import { registerClickEntries } from "../shell/click-dispatch";
import { activeCounterCartIndex, arrangeOn, counter } from "../shell/facade";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness, liveState, productDisplayEmoji } from "../workspace/business";
import { cartTotals, pricingContext } from "../workspace/checkout-totals";
import { availableAt } from "../workspace/inventory-movements";
import { money } from "../workspace/money";
import { type CartLine, notify, page } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { saleSession, sessionCart, subscribe } from "../workspace/session";
import { devicePreferences } from "../workspace/startup";
import { cartProductQuantity } from "../workspace/stock";
import { concessionsFor, taxLabelFor } from "../workspace/taxes";
import {
  addProductToCart,
  addVariantToCart,
  adjustCart,
  enableCartKeyboardDelete,
  enableCartSwipeDelete,
  inSalesArea,
  recentQuickAddons,
  registeredProduct,
  removeCartLineWithUndo,
  runCounterRegisterShortcut,
  setCartLineQuantity,
} from "./cart";
import { showPrivilegeDiscountForm } from "./concession-form";
import { installQrScan, openQrScanner, scanQrText } from "./qr-scan";
import { checkoutSession } from "./sale-commit";
import { ALL_ITEMS, SALES_TILE_PAGE_SIZE, salesScreen, setSalesDrawing } from "./sales-screen";
import { pickVariantItem, showVariantPicker } from "./variant-picker";

/** The checkout's pricing rules and chrome; the sales screen adds the chrome to what it finds. */
export interface CheckoutRules {
  /**
   * The members are optional because `installSalesScreen` publishes whatever was registered before
   * plus `syncCheckoutChrome`. If nothing was registered, the service has the chrome alone, so
   * callers must test for the two pricing rules before using them.
   */
  defaultServiceChargeEnabledForSale?(business: Business): boolean;
  privilegeSetting?(business: Business, type: string): ConcessionSetting | null;
  syncCheckoutChrome?(scope?: ParentNode): void;
}

/**
 * Adds the service's name and type to the shared registry, so that `service("BriselCheckout")` and
 * `publish` are checked against `CheckoutRules`.
 */
declare module "../../shared/registry" {
  interface Services {
    BriselCheckout: CheckoutRules;
  }
}

/**
 * The order counts: this is the list used when the restaurant rules are absent, and `activeDomain`
 * falls back to its first entry. The filter in `enabledDomains` also uses it as the set of known
 * areas.
 */
const DOMAINS = ["restaurant", "bar", "grocery"] as const;
const DOMAIN_LABELS: Record<string, string> = {
  restaurant: "Restaurant",
  bar: "Bar & Drinks",
  grocery: "Grocery",
};

/**
 * The `typeof` test lets the module be loaded and called where no document exists. Callers then
 * get null and draw nothing.
 */
function contentArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/**
 * Looked up on each call and not kept, so a schedule service published after this module has
 * loaded is still found.
 */
function schedule() {
  return service("LMScheduleUI");
}

/**
 * An absent service, an error and any value other than exactly true all count as a regular sale.
 * The error is swallowed because this runs while the cart panel is being built, and a throw would
 * stop the whole draw.
 */
function preOrderMode(): boolean {
  try {
    return schedule()?.isPreOrderMode?.() === true;
  } catch {
    return false;
  }
}

/** The sales areas the business runs; all three when the restaurant rules are absent. */
export function enabledDomains(business: Business | undefined = currentBusiness()): string[] {
  const read = service("LumoraRestaurantCore")?.enabledDomains;
  if (!read || !business) return [...DOMAINS];
  try {
    // Unknown names are dropped, and a list left empty becomes grocery: ["bar", "spa"] gives
    // ["bar"], while ["spa"] gives ["grocery"]. The result is therefore never empty, which
    // `activeDomain` needs when it takes the first entry.
    const list = read(business).filter((domain) => (DOMAINS as readonly string[]).includes(domain));
    return list.length > 0 ? list : ["grocery"];
  } catch {
    return ["grocery"];
  }
}

/** The active sales area, replaced by the business's first one when it does not run it. */
export function activeDomain(business: Business | undefined = currentBusiness()): string {
  const domains = enabledDomains(business);
  // This getter may write to the page state. With "bar" active and a business that runs
  // ["restaurant", "grocery"], the active area becomes "restaurant" and stays so for later
  // readers.
  if (!domains.includes(page.activeSalesDomain)) page.activeSalesDomain = domains[0];
  return page.activeSalesDomain;
}

/** Whether a product shows among the tiles of the active sales area (the same rule as adding it). */
export function tileVisible(product: Product, business: Business | undefined = currentBusiness()): boolean {
  return inSalesArea(product, business);
}

function matchesSearch(product: Product, term: string): boolean {
  // The term must arrive trimmed and in lower case, as `salesProducts` passes it, since only the
  // fields are lowered here. An empty term matches everything, and otherwise a part of any one
  // field is enough.
  if (!term) return true;
  return [product.name, product.sku, product.barcode, product.category].some((field) =>
    valueText(field).toLowerCase().includes(term),
  );
}

function categoryOf(product: Product): string {
  // Blank categories share the name "Other". The tabs and the filter both go through this
  // function, so choosing the "Other" tab finds the products that have no category at all.
  return valueText(product.category).trim() || "Other";
}

/** The products the tiles show: live, in the active area, filtered by search and category. */
export function salesProducts(business: Business | undefined = currentBusiness()): {
  visible: Product[];
  shown: Product[];
  categories: string[];
} {
  // Called for its side effect: it corrects an active area the business does not run before the
  // products are tested against the area.
  activeDomain(business);
  const all = (Array.isArray(business?.products) ? business.products : []).map(registeredProduct);
  const inArea = all.filter((product) => tileVisible(product, business));
  // Taken from the products of the area before search and category are applied. Taken from the
  // filtered ones, the other tabs would vanish as soon as one was chosen.
  const categories = [...new Set(inArea.map(categoryOf))].sort((a, b) => a.localeCompare(b));
  const term = salesScreen.searchTerm.trim().toLowerCase();
  const category = salesScreen.categoryFilter;
  const visible = inArea.filter(
    (product) => matchesSearch(product, term) && (category === ALL_ITEMS || categoryOf(product) === category),
  );
  // `visible` is the full match and `shown` the part that is drawn: 450 matches with a limit of
  // 200 give 200 tiles and "Show more (250)". The floor of 0 matters because `slice` counts a
  // negative end from the back of the list.
  return { visible, shown: visible.slice(0, Math.max(0, salesScreen.salesTileLimit)), categories };
}

function remainingStock(product: Product): number | null {
  // Null means that stock does not apply, which callers keep apart from 0, meaning none left. For
  // other kinds the units already in the cart are taken off, so 4 available with 1 in the cart
  // gives 3 before anything is sold.
  if (product.kind === "service") return null;
  return roundStock(availableAt(product) - cartProductQuantity(product.id));
}

function stockBadge(product: Product): Html {
  const left = remainingStock(product);
  if (left === null) return html``;
  // The `data-stock-for` mark lets `refreshStockBadges` find the badge after a cart change. That
  // function writes the same text and the same `is-out` class itself, so a change of format has to
  // be made in both places.
  return html`<span class="stock-badge${left <= 0 ? " is-out" : ""}" data-stock-for="${product.id}">(${String(left)}) left</span>`;
}

function productArt(product: Product, business: Business | undefined): Html {
  const photo = valueText(product.photoKey);
  const art = valueText(product.art);
  // A stored picture is used inline only if it is a PNG, JPEG or WebP data URL; any other value
  // falls back to the emoji. The photo key is left as an attribute for `hydrateProductPhotos`,
  // which a full render starts once the markup is in the page.
  return html`<span class="product-art"${photo ? html` data-photo-key="${photo}"` : ""}>${
    art && /^data:image\/(?:png|jpeg|webp);/.test(art)
      ? html`<img src="${art}" alt="">`
      : html`<span class="product-emoji" aria-hidden="true">${productDisplayEmoji(product, business)}</span>`
  }</span>`;
}

function productTile(product: Product, business: Business | undefined, draggable: boolean): Html {
  const price = money(product.price, business);
  // The optional attributes are fixed text and pass through `raw`, because `html` would otherwise
  // escape their quotes. The tile is draggable only while the grid is being arranged, when the
  // click entry ignores taps on it.
  return html`<button type="button" class="product-card" data-add-product="${product.id}"${
    draggable ? raw(' draggable="true"') : ""
  }${hasVariants(product) ? raw(" data-has-variants") : ""}>
  ${productArt(product, business)}
  <span class="product-name">${valueText(product.name)}</span>
  <span class="product-meta"><span class="product-price">${price}</span>${stockBadge(product)}</span>
</button>`;
}

function productRow(product: Product, business: Business | undefined): Html {
  return html`<tr>
  <td><button type="button" class="product-row-button" data-add-product="${product.id}">${valueText(product.name)}</button></td>
  <td>${valueText(product.sku || product.barcode)}</td>
  <td class="num">${money(product.price, business)}</td>
  <td class="num">${stockBadge(product)}</td>
</tr>`;
}

function catalogMenu(layout: ScreenLayoutId): Html {
  // Items are added by layout, so the menu offers tile settings in the touch layout and row
  // spacing in the classic one. The toggle is labelled with what it leads to: in list mode it
  // reads "Show tiles".
  const items: Array<[string, string]> = [];
  if (layout === "touch") items.push(["sizer", "Item card size"], ["photo-fit", "Photo framing"]);
  if (layout === "classic") items.push(["classic-density", "Row spacing"]);
  items.push(
    ["view-toggle", devicePreferences.catalogViewMode === "list" ? "Show tiles" : "Show list"],
    ["toggle-autohide", "Order header auto-hide"],
    ["sidebar-accent", "Sidebar highlight color"],
  );
  return html`<div class="catalog-kebab-wrap">
  <button type="button" id="catalogMoreButton" class="icon-button" data-action="toggle-catalog-menu" aria-expanded="false" aria-controls="catalogMoreMenu" aria-label="Interface menu">⋮</button>
  <div id="catalogMoreMenu" class="catalog-more-menu" role="menu" hidden>
    ${items.map(([value, label]) => html`<button type="button" role="menuitem" data-catalog-menu="${value}">${label}</button>`)}
    ${SCREEN_LAYOUT_OPTIONS.map(
      (option) =>
        html`<button type="button" role="menuitemradio" aria-checked="${String(option.id === layout)}" data-screen-layout="${option.id}" title="${option.detail}">${option.name}</button>`,
    )}
  </div>
</div>`;
}

function domainTabs(business: Business | undefined): Html {
  // Without the restaurant rules every tile shows whatever the area, so tabs would change nothing.
  if (!service("LumoraRestaurantCore")?.enabledDomains) return html``;
  const domains = enabledDomains(business);
  // A single area leaves nothing to choose, so the strip is left out and the area stays as
  // `activeDomain` set it.
  if (domains.length < 2) return html``;
  const active = activeDomain(business);
  return html`<div class="sales-domain-tabs" role="tablist">${domains.map(
    (domain) =>
      html`<button type="button" role="tab" data-action="switch-sales-domain" data-domain="${domain}" aria-selected="${String(domain === active)}">${DOMAIN_LABELS[domain] ?? domain}</button>`,
  )}</div>`;
}

function categoryTabs(categories: readonly string[]): Html {
  // The entry for all items is put in front of the sorted names, since it is a filter value and
  // not a category of any product. The selected tab is found by comparing names with
  // `categoryFilter`.
  return html`<div class="category-tabs" role="tablist">${[ALL_ITEMS, ...categories].map(
    (category) =>
      html`<button type="button" role="tab" data-category="${category}" aria-selected="${String(category === salesScreen.categoryFilter)}">${category}</button>`,
  )}</div>`;
}

function searchBox(): Html {
  // The field's value comes from the saved search term. A full redraw replaces the input, so text
  // kept nowhere but in the field would be lost.
  return html`<div class="sales-search">
  <input id="productSearch" type="search" value="${salesScreen.searchTerm}" placeholder="Search or scan a code" autocomplete="off" aria-label="Search items or enter a code">
  <button type="button" id="openQrScanner" class="secondary-button" aria-label="Scan with the camera">Camera</button>
  <button type="button" class="secondary-button" data-action="open-local-scanner">Batch scan</button>
</div>`;
}

function catalogue(business: Business | undefined, layout: ScreenLayoutId): Html {
  const { visible, shown, categories } = salesProducts(business);
  // The classic layout shows a list whatever the device preference says; the preference decides
  // for the touch layout. The two view buttons take their pressed state from this same value.
  const listMode = layout === "classic" || devicePreferences.catalogViewMode === "list";
  const arranging = arrangeOn();
  const items =
    shown.length === 0
      ? html`<p class="empty-state">No items match. Add items in Products, or change the search.</p>`
      : listMode
        ? html`<table class="product-list"><thead><tr><th>Item</th><th>Code</th><th class="num">Price</th><th class="num">Stock</th></tr></thead><tbody>${shown.map((product) => productRow(product, business))}</tbody></table>`
        : html`<div class="product-grid${arranging ? " is-arranging" : ""}">${shown.map((product) => productTile(product, business, arranging))}</div>`;
  // Arranging is offered to supervisor roles and withheld while cashier mode is on, even if the
  // role would allow it. This decides about the button; whether tiles can be dragged depends on
  // `arrangeOn`.
  const canArrange = SUPERVISOR_ROLES.has(activeRole()) && !page.cashierModeEnabled;
  return html`<section class="sales-catalog" id="salesCatalog" aria-label="Items">
  <div class="sales-catalog-head">
    <div>
      <h1>Items</h1>
      <p class="catalog-subtitle" id="catalogSubtitle">${String(visible.length)} ${visible.length === 1 ? "item" : "items"}${
        salesScreen.categoryFilter !== ALL_ITEMS ? ` in ${salesScreen.categoryFilter}` : ""
      }</p>
    </div>
    <div class="catalog-tools">
      <div class="catalog-view-buttons" role="group" aria-label="Item view">
        <button type="button" data-catalog-view="tiles" aria-pressed="${String(!listMode)}">Tiles</button>
        <button type="button" data-catalog-view="list" aria-pressed="${String(listMode)}">List</button>
      </div>
      ${canArrange ? html`<button type="button" class="secondary-button" data-action="toggle-arrange">${counter.productArrangeMode ? "Done arranging" : "Arrange"}</button>` : ""}
      ${catalogMenu(layout)}
    </div>
  </div>
  ${searchBox()}
  ${domainTabs(business)}
  ${categoryTabs(categories)}
  ${items}
  ${visible.length > shown.length ? html`<button type="button" class="secondary-button sales-show-more" data-action="sales-show-more">Show more (${String(visible.length - shown.length)})</button>` : ""}
</section>`;
}

// ---------------------------------------------------------------------------------------------
// Cart panel

function lineTiersMarkup(line: CartLine, index: number): Html {
  const tiers = getLineTiers(line);
  // One tier leaves nothing to pick, so no group is drawn. In the group itself the retail button
  // carries the `RETAIL` name as its mode and the others carry their tier id, while the pressed
  // one is found by tier name.
  if (tiers.length <= 1) return html``;
  const active = activeLineTierName(line, pricingContext());
  return html`<div class="line-modes" role="group" aria-label="Price tier">${tiers.map(
    (tier) =>
      html`<button type="button" data-line-mode="${tier.name === RETAIL ? RETAIL : tier.id}" data-index="${String(index)}" aria-pressed="${String(tier.name === active)}">${tier.name}</button>`,
  )}</div>`;
}

function addonsMarkup(line: CartLine, business: Business | undefined): Html {
  const addons = Array.isArray(line.customAddons) ? line.customAddons : [];
  // A line with a note and no add-ons still gets the list, with the note as its last entry. An
  // add-on charged per unit is marked "each", so its price is not taken for a charge on the whole
  // line.
  if (addons.length === 0 && !valueText(line.note)) return html``;
  return html`<ul class="line-addons">${addons.map((addon) => {
    const row = addon as { name?: unknown; price?: unknown; chargeMode?: unknown };
    return html`<li>+ ${valueText(row.name)} ${money(row.price, business)}${row.chargeMode === "per_unit" ? " each" : ""}</li>`;
  })}${valueText(line.note) ? html`<li class="line-note">${valueText(line.note)}</li>` : ""}</ul>`;
}

/**
 * The restaurant's add-on block of a dish or drink line, or null for any other line, which then
 * shows the screen's own add-on list and button.
 */
function restaurantLineAddons(line: CartLine, business: Business | undefined, index: number): Html | null {
  try {
    // The owner settings build this block with their own escaping.
    const block = service("LumoraRestaurantOwner")?.renderLineAddons?.(line, business, index);
    // Null, and not an empty text, is what sends the caller to the generic add-ons. An empty
    // string from the restaurant still counts as its block, so the generic list and button stay
    // away. An error is logged and ends in the generic list too, so one bad line does not stop the
    // cart from drawing.
    return typeof block === "string" ? raw(block) : null;
  } catch (error) {
    console.error(error);
    return null;
  }
}

function lineNoteMarkup(line: CartLine): Html {
  // Used beside a restaurant block in the touch list. `addonsMarkup` already ends with the note,
  // so using both for one line would show it twice.
  return valueText(line.note)
    ? html`<ul class="line-addons"><li class="line-note">${valueText(line.note)}</li></ul>`
    : html``;
}

function qtyControls(line: CartLine, index: number): Html {
  // The index is the line's place in the cart at the time of drawing, and the buttons and the
  // field send it back as the target. That is why a change of the lines has to redraw the panel:
  // old markup would point at the wrong line after a removal.
  const i = String(index);
  return html`<div class="cart-line-qty">
  <button type="button" class="qty-step" data-cart-action="minus" data-index="${i}" aria-label="One less">−</button>
  <input class="qty-input" data-cart-qty-index="${i}" value="${String(line.qty)}" inputmode="decimal" aria-label="Quantity of ${valueText(line.name)}">
  <button type="button" class="qty-step" data-cart-action="plus" data-index="${i}" aria-label="One more">+</button>
</div>`;
}

function discountInput(line: CartLine, index: number): Html {
  return html`<input class="line-discount-input" data-index="${String(index)}" type="number" min="0" max="100" step="any" value="${String(toAmount(line.customDiscountPercent))}" inputmode="decimal" aria-label="Discount % for ${valueText(line.name)}">`;
}

/** A small icon button; its name says what it removes, the mark itself is not read out. */
function removeButton(line: CartLine, index: number): Html {
  // The name is used for both the label and the tooltip, since several buttons with the same mark
  // could not be told apart when read aloud.
  const name = `Remove ${valueText(line.name)}`;
  return html`<button type="button" class="cart-line-remove" data-cart-action="remove" data-index="${String(index)}" aria-label="${name}" title="${name}"><span aria-hidden="true">×</span></button>`;
}

function cartLineMarkup(
  line: CartLine,
  index: number,
  lineTotal: number,
  business: Business | undefined,
  active: number,
): Html {
  const context = pricingContext();
  // Empty parts are dropped before joining, so a line without a variant shows no stray separator.
  // A variant "Large" with the tier "Dozen" reads "Large · Dozen", followed by the unit price.
  const unitInfo = [valueText(line.variantName), activeLineTierName(line, context)].filter(Boolean);
  const restaurantBlock = restaurantLineAddons(line, business, index);
  // The two classes have separate sources: `is-active` follows the index the caller got from
  // `activeCounterCartIndex`, while `is-selected` follows the session's own selection. Changing
  // one of them must not be assumed to change the other.
  return html`<li class="cart-line${index === active ? " is-active" : ""}${saleSession().selectedCartIndex === index ? " is-selected" : ""}" data-cart-line-index="${String(index)}">
  <div class="cart-line-main">
    <strong class="cart-line-name">${valueText(line.name)}</strong>
    <small class="cart-line-info">${unitInfo.join(" · ")} · ${money(lineUnitPrice(line, context), business)} / ${valueText(line.unit) || "pc"}</small>
    ${restaurantBlock === null ? addonsMarkup(line, business) : html`${restaurantBlock}${lineNoteMarkup(line)}`}
    ${line.isAddon === true ? "" : lineTiersMarkup(line, index)}
  </div>
  ${qtyControls(line, index)}
  <label class="cart-line-discount">Disc %${discountInput(line, index)}</label>
  <span class="cart-line-total">${money(lineTotal, business)}</span>
  ${removeButton(line, index)}
  ${restaurantBlock === null && line.allowCustomAddons === true ? html`<button type="button" class="link-button" data-line-addon="${String(index)}">+ Add-on / note</button>` : ""}
</li>`;
}

function saleTableMarkup(
  lineTotals: readonly number[],
  business: Business | undefined,
  active: number,
): Html {
  const context = pricingContext();
  // Each row has eight cells in the order of the eight headers, and the empty row spans 8, so a
  // new column needs a change in all three places. Amounts come from `lineTotals` by position,
  // which requires the totals to be in cart order.
  const rows = sessionCart().map((line, index) => {
    const i = String(index);
    const restaurantBlock = restaurantLineAddons(line, business, index);
    const genericAddon =
      line.allowCustomAddons === true
        ? html` <button type="button" class="link-button" data-line-addon="${i}">+ Add-on / note</button>`
        : "";
    return html`<tr class="cart-line${index === active ? " is-active" : ""}" data-cart-line-index="${i}">
  <td>${String(index + 1)}</td>
  <td><strong>${valueText(line.name)}</strong>${restaurantBlock ?? genericAddon}${line.isAddon === true ? "" : lineTiersMarkup(line, index)}</td>
  <td>${valueText(line.barcode || line.sku)}</td>
  <td>${qtyControls(line, index)}</td>
  <td class="num">${money(lineUnitPrice(line, context), business)}</td>
  <td>${discountInput(line, index)}</td>
  <td class="num">${money(lineTotals[index] ?? 0, business)}</td>
  <td>${removeButton(line, index)}</td>
</tr>`;
  });
  return html`<table class="sale-table"><thead><tr><th>#</th><th>Item</th><th>Code</th><th>Qty</th><th class="num">Price</th><th>Disc %</th><th class="num">Amount</th><th></th></tr></thead><tbody>${
    rows.length > 0
      ? rows
      : html`<tr><td colspan="8" class="empty-state">Scan or search to add items.</td></tr>`
  }</tbody></table>`;
}

function optionsDrawer(business: Business | undefined, preOrder: boolean): Html {
  const session = checkoutSession();
  const taxName = taxLabelFor(business);
  const charge = serviceChargeConfigFor(business);
  // A concession without an `enabled` value counts as enabled. One worth 0 is kept if it waives
  // the tax, because it still changes the total; worth 0 without a waiver it would do nothing and
  // is left out.
  const concessions = concessionsFor(business).filter(
    (entry) => entry.enabled !== false && (entry.value > 0 || entry.waiveTax),
  );
  // The active concession ticks its box by id, or else by a type that equals the entry's name
  // whatever the case. The second test covers a concession whose id is not that of the entry, so
  // both have to be kept.
  const active = saleSession().activePrivilege;
  const docLabel = legalProfileFor(business).externalDocRefLabel;
  // Pinning holds the drawer open even after the open flag is cleared. `syncCheckoutChrome` uses
  // the same rule, and the two must agree or a redraw would flip the drawer.
  const open = saleSession().checkoutOptionsOpen || saleSession().checkoutOptionsPinned;
  return html`<div class="lm-checkout-context-bar">
  <button type="button" class="context-toggle" data-action="toggle-checkout-context" aria-expanded="${String(open)}" aria-controls="lmCheckoutOptionsDrawer">
    <span>Order options</span> <span id="lmContextSummaryLead">${preOrder ? "Pre-Order" : "Regular"}</span>
  </button>
  <div id="lmContextQuickActions" class="context-quick-actions"></div>
  <label class="context-pin"><input type="checkbox" data-action="toggle-pin-checkout-header"${saleSession().checkoutOptionsPinned ? raw(" checked") : ""}> Pin</label>
</div>
<div id="lmCheckoutOptionsDrawer" class="lm-checkout-options-drawer"${open ? "" : raw(" hidden")}>
  <div id="lmCheckoutOptionsBody" class="checkout-options-body">
    <button type="button" class="secondary-button customer-button" data-action="customer">Customer: ${valueText(session.activeCustomer) || "Walk-in customer"}</button>
    <label class="switch-row"><input type="checkbox" id="saleTaxToggle"${saleSession().saleTaxEnabled ? raw(" checked") : ""}> ${taxName}</label>
    ${
      charge.enabled
        ? html`<label class="switch-row"><input type="checkbox" id="saleServiceChargeToggle"${saleSession().saleServiceChargeEnabled ? raw(" checked") : ""}> ${charge.label} (${String(charge.percent)}%)</label>`
        : ""
    }
    ${concessions.map(
      (entry) =>
        html`<label class="switch-row"><input type="checkbox" data-privilege-toggle="${entry.id}"${
          active &&
          (active.id === entry.id || valueText(active.type).toLowerCase() === entry.name.toLowerCase())
            ? raw(" checked")
            : ""
        }> ${entry.name}</label>`,
    )}
    <button type="button" class="secondary-button" data-action="privilege-discount">Concession discount</button>
    <label class="field-row"><span id="externalDocRefLabel">${docLabel}</span><input id="saleExternalDocRef" maxlength="60" value="${saleSession().saleExternalDocRef}" aria-labelledby="externalDocRefLabel" autocomplete="off"></label>
    <button type="button" class="secondary-button" data-action="open-split-bill">Split bill</button>
  </div>
</div>`;
}

function addonDrawer(): Html {
  // The drawer is always in the markup and merely hidden, so it can be shown without building it.
  // The quick buttons carry the price as a plain number for the listener and show it formatted as
  // money to the cashier.
  const open = salesScreen.addonDrawerOpen;
  return html`<button type="button" class="link-button" data-action="toggle-addon-drawer" aria-expanded="${String(open)}" aria-controls="addonDrawer">+ Custom add-on</button>
<div id="addonDrawer" class="addon-drawer"${open ? "" : raw(" hidden")}>
  <input id="customAddonName" maxlength="80" placeholder="Add-on name" autocomplete="off" aria-label="Add-on name">
  <input id="customAddonPrice" type="number" min="0" step="any" placeholder="Price" inputmode="decimal" aria-label="Add-on price">
  <button type="button" class="primary-button" data-action="submit-custom-addon">Add</button>
  ${recentQuickAddons().map(
    (addon) =>
      html`<button type="button" class="secondary-button quick-addon" data-quick-addon="${addon.name}" data-quick-price="${String(addon.price)}">${addon.name} ${money(addon.price)}</button>`,
  )}
  <button type="button" class="secondary-button" data-action="close-addon-drawer">Close</button>
</div>`;
}

function summaryMarkup(business: Business | undefined, totals: ReturnType<typeof cartTotals>): Html {
  const expanded = salesScreen.checkoutSummaryExpanded;
  // Rows are added in the order of the calculation, and reductions are pushed as negative amounts:
  // an item discount of 10 on a subtotal of 100 is listed as -10. Rows that come to nothing are
  // left out, except the tax, which is listed whenever it is enabled, even at 0. Included tax is
  // labelled so, since it is already part of the prices.
  const rows: Array<[string, number]> = [["Subtotal", totals.subtotal]];
  if (totals.itemDiscount > 0) rows.push(["Item discounts", -totals.itemDiscount]);
  if (totals.privilegeDiscount > 0)
    rows.push([valueText(totals.privilege?.type) || "Concession", -totals.privilegeDiscount]);
  if (totals.vatRemoved > 0) rows.push([`${taxLabelFor(business)} removed`, -totals.vatRemoved]);
  if (totals.taxEnabled)
    rows.push([`${taxLabelFor(business)}${totals.taxIncluded ? " (included)" : ""}`, totals.tax]);
  if (totals.serviceCharge > 0) rows.push([totals.serviceChargeLabel, totals.serviceCharge]);
  return html`<div class="cart-summary" id="cartSummary">
  <button type="button" class="link-button" data-action="toggle-cart-summary" aria-expanded="${String(expanded)}" aria-controls="cartSummaryDetails">${expanded ? "Hide details" : "Show details"}</button>
  <dl id="cartSummaryDetails" class="cart-summary-details"${expanded ? "" : raw(" hidden")}>${rows.map(
    ([label, amount]) => html`<div><dt>${label}</dt><dd>${money(amount, business)}</dd></div>`,
  )}</dl>
  <div class="cart-total"><span>Total</span><strong id="cartTotal">${money(totals.total, business)}</strong></div>
</div>`;
}

function changeDue(total: number, business: Business | undefined): { label: string; short: boolean } {
  // Three cases for a total of 80: 100 received gives change of 20, 50 received gives "Short 30",
  // and 0 received gives a plain 0. The last one is not marked as short, so a cashier who has not
  // entered cash yet sees no warning.
  const received = toAmount(checkoutSession().cashTendered);
  if (received >= total) return { label: money(received - total, business), short: false };
  if (received > 0) return { label: `Short ${money(total - received, business)}`, short: true };
  return { label: money(0, business), short: false };
}

function cartPanel(business: Business | undefined, layout: ScreenLayoutId): Html {
  // The totals are worked out once and shared by the lines, the summary, the change and the
  // payment button, so the figures in the panel agree with each other.
  const totals = cartTotals(business);
  const preOrder = preOrderMode();
  const active = activeCounterCartIndex();
  const lineTotals = totals.lines.map((line) => line.total);
  const empty = sessionCart().length === 0;
  // The touch layout gets a list and the other two the table. An empty cart takes a different hint
  // in each, and the table adds its own, so `empty` is not passed on there.
  const lines =
    layout === "touch"
      ? html`<ul class="cart-lines-list">${
          empty
            ? html`<li class="empty-state">Tap an item or scan a code to start a sale.</li>`
            : sessionCart().map((line, index) =>
                cartLineMarkup(line, index, lineTotals[index] ?? 0, business, active),
              )
        }</ul>`
      : saleTableMarkup(lineTotals, business, active);
  const due = changeDue(totals.total, business);
  // The mode pills live in the banner, so it shows in both modes.
  const banner = bannerMarkup();
  const charge = preOrder ? "Book Pre-Order" : "Charge";
  return html`<aside class="cart-panel${salesScreen.mobileCartSheetOpen ? " is-sheet-open" : ""}" id="cartPanel" aria-label="Current sale">
  ${banner}
  ${optionsDrawer(business, preOrder)}
  <div class="cart-lines" id="cartLines">${lines}</div>
  ${addonDrawer()}
  <div class="cart-actions">
    <button type="button" class="secondary-button" data-action="park-current"${empty ? raw(" disabled") : ""}>Save basket</button>
    <button type="button" class="secondary-button" data-action="show-parked">Parked</button>
    <button type="button" class="secondary-button" data-action="clear-cart"${empty ? raw(" disabled") : ""}>Clear</button>
    <button type="button" class="secondary-button" data-action="cancel-ticket"${empty ? raw(" disabled") : ""}>Cancel ticket</button>
  </div>
  <div class="cart-foot">
    ${summaryMarkup(business, totals)}
    <div class="cart-cash">
      <label class="field">Cash<input id="cartCashTendered" inputmode="decimal" value="${valueText(checkoutSession().cashTendered)}" autocomplete="off"></label>
      <span>Change <output id="cartChangeDue" class="${due.short ? "is-short" : ""}">${due.label}</output></span>
    </div>
    <button type="button" id="checkoutButton" class="primary-button checkout-button"${empty ? raw(" disabled") : ""}>${charge} ${money(totals.total, business)}</button>
    <button type="button" class="link-button cart-sheet-close" data-action="close-cart-sheet">Back to items</button>
  </div>
</aside>`;
}

function bannerMarkup(): Html {
  try {
    // The schedule screens build this strip with their own escaping.
    const markup = schedule()?.checkoutBannerMarkup?.();
    // Anything but a string, such as the result of an absent service, draws no strip, and an error
    // does the same. The rest of the panel does not depend on the banner.
    return typeof markup === "string" ? raw(markup) : html``;
  } catch {
    return html``;
  }
}

function mobileBar(business: Business | undefined): Html {
  // The bar and the backdrop are two siblings without a wrapper, and a partial redraw swaps each
  // by its own id. The total is worked out from the same cart as the panel, so the bar and the
  // panel show the same amount.
  const totals = cartTotals(business);
  const count = sessionCart().length;
  const charge = preOrderMode() ? "Book" : "Charge";
  // With an empty cart the quick charge reads as unavailable, yet a tap still opens the cart sheet
  // and its hint, so it is marked rather than disabled.
  return html`<div id="mobileCheckoutBar" class="mobile-checkout-bar">
  <button type="button" id="mobileCartBar" class="mobile-cart-bar">${String(count)} ${count === 1 ? "line" : "lines"} · ${money(totals.total, business)}</button>
  <button type="button" class="primary-button mobile-quick-charge" data-action="quick-charge-mobile"${count === 0 ? raw(' aria-disabled="true"') : ""}>${charge}</button>
</div>
<div id="cartSheetBackdrop" class="cart-sheet-backdrop"${salesScreen.mobileCartSheetOpen ? "" : raw(" hidden")}></div>`;
}

/**
 * The third entry is a whole attribute that goes into the button through `raw`, so it has to stay
 * a literal written here. Keys with `data-till-fn` end in `runCounterRegisterShortcut`; those with
 * `data-action` use the same action names as the buttons elsewhere on the screen.
 */
const COUNTER_KEYS: ReadonlyArray<[string, string, string]> = [
  ["F1", "Qty", 'data-till-fn="f1-qty"'],
  ["F2", "Scan", 'data-till-fn="f2-scan"'],
  ["F3", "Price", 'data-till-fn="f3-price"'],
  ["F4", "Disc", 'data-till-fn="f4-disc"'],
  ["F5", "Add-on", 'data-till-fn="f5-addon"'],
  ["F6", "Park", 'data-action="park-current"'],
  ["F7", "Parked", 'data-action="show-parked"'],
  ["F8", "Customer", 'data-action="customer"'],
  ["F9", "Remove", 'data-till-fn="f9-remove"'],
  ["F10", "Clear", 'data-action="clear-cart"'],
  ["ESC", "Cancel", 'data-action="cancel-ticket"'],
];

function counterKeys(): Html {
  return html`<div class="counter-keys" role="toolbar" aria-label="Register keys">${COUNTER_KEYS.map(
    ([key, label, attribute]) =>
      html`<button type="button" class="till-key" ${raw(attribute)}><kbd>${key}</kbd> ${label}</button>`,
  )}</div>`;
}

function classicKeys(): Html {
  // The first three keys share their `data-till-fn` names with the counter layout and so reach the
  // same click entry. F12 is a hint without a hook: tapping it does nothing, while the payment
  // button stands in the panel.
  return html`<div class="classic-keys" role="toolbar" aria-label="Register keys">
  <button type="button" class="till-key" data-till-fn="f1-qty"><kbd>F1</kbd> Qty</button>
  <button type="button" class="till-key" data-till-fn="f2-scan"><kbd>F2</kbd> Search</button>
  <button type="button" class="till-key" data-till-fn="f3-price"><kbd>F3</kbd> Price tier</button>
  <span class="till-key-hint"><kbd>F12</kbd> Charge</span>
</div>`;
}

function screenMarkup(business: Business | undefined, layout: ScreenLayoutId): Html {
  // The counter layout has no catalogue and no narrow-screen bar, so the search box and the area
  // tabs, which the catalogue would otherwise bring, are placed here. The `data-layout` mark tells
  // a later partial render which layout is on the page.
  if (layout === "counter") {
    const totals = cartTotals(business);
    return html`<div class="sales-screen counter-screen" data-sales-screen data-layout="counter">
  <h1 class="visually-hidden">Checkout</h1>
  <div class="counter-total-bar"><span>Total</span><strong id="counterTotal">${money(totals.total, business)}</strong></div>
  <div class="counter-lookup">${searchBox()}${domainTabs(business)}</div>
  ${counterKeys()}
  ${cartPanel(business, layout)}
</div>`;
  }
  return html`<div class="sales-screen" data-sales-screen data-layout="${layout}">
  ${catalogue(business, layout)}
  ${layout === "classic" ? classicKeys() : ""}
  ${cartPanel(business, layout)}
  ${mobileBar(business)}
</div>`;
}

// ---------------------------------------------------------------------------------------------
// Rendering

interface ScrollMarks {
  lines: number;
  panel: number;
  page: number;
  catalog: number;
}

function scrollMarks(target: HTMLElement): ScrollMarks {
  // Has to be taken before a draw, because the new elements start at the top. Parts the layout
  // lacks are recorded as 0.
  return {
    lines: target.querySelector("#cartLines")?.scrollTop ?? 0,
    panel: target.querySelector("#cartPanel")?.scrollTop ?? 0,
    catalog: target.querySelector("#salesCatalog")?.scrollTop ?? 0,
    page: target.scrollTop,
  };
}

function restoreScroll(target: HTMLElement, marks: ScrollMarks): void {
  // Looks the elements up again, since the ones that were measured may have been replaced. A part
  // that is no longer there is skipped.
  const set = (selector: string, value: number) => {
    const element = target.querySelector(selector);
    if (element) element.scrollTop = value;
  };
  set("#cartLines", marks.lines);
  set("#cartPanel", marks.panel);
  set("#salesCatalog", marks.catalog);
  target.scrollTop = marks.page;
}

function decorate(root: Element): void {
  // The decoration is an addition to a screen that is already complete, so its error is logged and
  // goes no further. A throw here would keep the callers from restoring the scroll positions and
  // the chrome.
  try {
    service("LumoraRestaurant")?.decorate?.(root);
  } catch (error) {
    console.error(error);
  }
}

function refreshStockBadges(root: ParentNode, business: Business | undefined): void {
  const products = Array.isArray(business?.products) ? business.products : [];
  for (const badge of root.querySelectorAll<HTMLElement>("[data-stock-for]")) {
    // Updates the tiles' badges in place, since the grid is not redrawn on a cart change. Badges
    // whose product is gone, or which track no stock, keep their text. With 4 available, adding a
    // second unit turns "(3) left" into "(2) left".
    const product = products.find((row) => row.id === badge.dataset.stockFor);
    const left = product ? remainingStock(product) : null;
    if (left === null) continue;
    badge.textContent = `(${left}) left`;
    badge.classList.toggle("is-out", left <= 0);
  }
}

/**
 * Draws the checkout into the target. A partial render redraws only the cart panel, the narrow
 * screen's cart bar and backdrop and the tiles' stock badges. The restaurant decoration runs last,
 * before the photos load.
 */
export function renderSalesCore(target: HTMLElement | null, partial = false): void {
  if (!target) return;
  const business = currentBusiness();
  const layout = activeScreenLayout();
  const root = target.querySelector("[data-sales-screen]");
  // The shortcut needs a screen drawn in the same layout. After a change of layout the panel and
  // its surroundings have another shape, so the call falls through to a full draw even though a
  // partial one was asked for.
  if (partial && root && root.getAttribute("data-layout") === layout) {
    const screen = screenMarkup(business, layout);
    // The whole screen is built and parsed in an element outside the page, and the wanted parts
    // are moved out of it. The tiles in it are thrown away, which leaves the grid on the page with
    // its scroll and its loaded photos.
    const holder = document.createElement("div");
    holder.innerHTML = screen.toString();
    for (const selector of ["#cartPanel", "#mobileCheckoutBar", "#cartSheetBackdrop", ".counter-total-bar"]) {
      // Both sides must exist, because the layouts differ: the counter has the total bar but no
      // narrow-screen bar, and touch and classic are the other way round.
      const fresh = holder.querySelector(selector);
      const old = root.querySelector(selector);
      if (fresh && old) old.replaceWith(fresh);
    }
    refreshStockBadges(root, business);
    decorate(root);
    return;
  }
  // Replaces every element of the screen, so focus, caret and scroll are lost here. The callers
  // save and restore what they need around this call.
  target.innerHTML = screenMarkup(business, layout).toString();
  const screen = target.querySelector("[data-sales-screen]");
  if (screen) decorate(screen);
  // Not awaited: the checkout can be used while the photos are still loading. The partial path has
  // no such step because its tiles were not replaced.
  void hydrateProductPhotos(target);
}

function revealActiveLine(target: ParentNode): void {
  const line = target.querySelector<HTMLElement>(".cart-line.is-active");
  // Moves the list no further than needed, and not at all if the line is already in view. It comes
  // after the scroll is restored, since the old position may leave the active line out of sight.
  // The type test covers a page without `scrollIntoView`.
  if (line && typeof line.scrollIntoView === "function") line.scrollIntoView({ block: "nearest" });
}

/** Redraws the whole checkout, keeping the scroll positions, then the chrome and the active line. */
export function renderSales(): void {
  const target = contentArea();
  if (!target) return;
  // The order is fixed: measure, draw, restore, then sync and reveal. Measuring after the draw
  // would read the positions of the new elements, and revealing before the restore would be undone
  // by it.
  const marks = scrollMarks(target);
  renderSalesCore(target, false);
  restoreScroll(target, marks);
  syncCheckoutChrome(target);
  revealActiveLine(target);
}

/** With the item grid on screen, redraws only the cart panel; otherwise the whole checkout. */
export function renderSalesCart(): void {
  const target = contentArea();
  const root = target?.querySelector("[data-sales-screen]");
  // This is also the path of the first cart change after the view opens, when nothing has been
  // drawn yet. Without a panel there is nothing to swap, so the whole screen has to be built.
  if (!target || !root?.querySelector("#cartPanel")) {
    renderSales();
    return;
  }
  const marks = scrollMarks(target);
  renderSalesCore(target, true);
  restoreScroll(target, marks);
  syncCheckoutChrome(target);
  revealActiveLine(target);
}

/**
 * Applies the drawer, summary and cart-sheet flags to the checkout panel in the scope; nothing
 * when the panel is not on screen.
 */
export function syncCheckoutChrome(scope: ParentNode | null | undefined = contentArea()): void {
  // The markup already carries these flags when it is drawn. Applying them here as well lets a
  // toggle take effect without a redraw, which would replace the fields in use. Labels and rules
  // must match those in the markup, or the next redraw would change them back.
  const panel = scope?.querySelector<HTMLElement>("#cartPanel");
  if (!scope || !panel) return;
  const open = saleSession().checkoutOptionsOpen || saleSession().checkoutOptionsPinned;
  const drawer = scope.querySelector<HTMLElement>("#lmCheckoutOptionsDrawer");
  if (drawer) drawer.hidden = !open;
  for (const toggle of scope.querySelectorAll('[data-action="toggle-checkout-context"]'))
    toggle.setAttribute("aria-expanded", String(open));
  const pin = scope.querySelector<HTMLInputElement>('[data-action="toggle-pin-checkout-header"]');
  if (pin) pin.checked = saleSession().checkoutOptionsPinned;
  const details = scope.querySelector<HTMLElement>("#cartSummaryDetails");
  if (details) details.hidden = !salesScreen.checkoutSummaryExpanded;
  for (const toggle of scope.querySelectorAll('[data-action="toggle-cart-summary"]')) {
    toggle.setAttribute("aria-expanded", String(salesScreen.checkoutSummaryExpanded));
    toggle.textContent = salesScreen.checkoutSummaryExpanded ? "Hide details" : "Show details";
  }
  const backdrop = scope.querySelector<HTMLElement>("#cartSheetBackdrop");
  if (backdrop) backdrop.hidden = !salesScreen.mobileCartSheetOpen;
  // The sheet's class sits on the panel and the backdrop is a separate element, so both are set
  // from the same flag. The counter layout has no backdrop, which is why that lookup may find
  // nothing.
  panel.classList.toggle("is-sheet-open", salesScreen.mobileCartSheetOpen);
  markCheckoutTop(scope);
}

/**
 * Notes where the checkout starts in the page, below the header and any banner under it, so the
 * style sheet can end the cart panel, with its total and Charge, inside the window.
 */
function markCheckoutTop(scope: ParentNode): void {
  const screen = scope.querySelector<HTMLElement>("[data-sales-screen]");
  if (!screen || typeof window === "undefined") return;
  // The rectangle is measured from the window, so the scrolled distance is added to get the place
  // in the page: a top of -120 after scrolling 200 gives 80. Without it the value would change
  // with the scroll position at each sync.
  const top = Math.max(0, Math.round(screen.getBoundingClientRect().top + window.scrollY));
  screen.style.setProperty("--checkout-top", `${top}px`);
}

/** Whether the checkout is the drawn view (other modules redraw it only then). */
export function salesViewShown(): boolean {
  // Both tests are needed. The state can already name the sales view before anything is drawn, and
  // an old checkout can still be on the page after the state has moved on.
  return liveState()?.view === "sales" && Boolean(contentArea()?.querySelector("[data-sales-screen]"));
}

// ---------------------------------------------------------------------------------------------
// Installation

/** The product search as it is typed: filters the tiles, keeping the caret where it was. */
export function handleProductSearchInput(event: Event): boolean {
  const field = event.target;
  // False tells the caller that the event was not for this field, so it can go on to other
  // handlers.
  if (!(field instanceof HTMLInputElement) || field.id !== "productSearch") return false;
  if (liveState()?.view !== "sales") return false;
  salesScreen.searchTerm = field.value;
  // A new term starts again at the first page of results, whatever "Show more" had reached for the
  // previous one.
  salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
  // Read before the draw, because the field being typed in is replaced by it. If the browser gives
  // no position, the end of the text is used.
  const caret = field.selectionStart ?? field.value.length;
  renderSales();
  // The field is found again by id, as the event's target is no longer in the page. Without the
  // focus and the caret, the next key would miss the field or land in the wrong place.
  const fresh = document.getElementById("productSearch") as HTMLInputElement | null;
  if (fresh) {
    fresh.focus();
    fresh.setSelectionRange(caret, caret);
  }
  return true;
}

/**
 * Enter in the product search looks the code up: a match empties the search and adds what it
 * names (without waiting); no match keeps the text and says so.
 */
export function handleProductSearchEnter(event: KeyboardEvent): boolean {
  const field = event.target;
  if (event.key !== "Enter" || !(field instanceof HTMLInputElement) || field.id !== "productSearch")
    return false;
  // While a login is required the key is not handled, so a scan cannot add items to the sale
  // behind the login.
  if (liveState()?.view !== "sales" || page.workspaceLoginRequired) return false;
  const code = field.value.trim();
  if (!code) return false;
  const match = resolveProductFromCode(code);
  if (!match) {
    notify(`No item is assigned to code ${code}.`, true);
    return true;
  }
  event.preventDefault();
  // The saved term is cleared before the draw, since the new field takes its value from it.
  // Clearing the old field alone would bring the used code back.
  salesScreen.searchTerm = "";
  salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
  field.value = "";
  // The typed code filtered the tiles; once it is used up the grid shows the whole category again.
  renderSales();
  // The field is looked up when the addition has ended, because the cart change may have redrawn
  // the screen in between. `finally` returns the focus even if nothing was added, so the next code
  // can be scanned at once.
  void handleResolvedProductAdd(match).finally(() => {
    document.getElementById("productSearch")?.focus();
  });
  return true;
}

function indexOfAttribute(element: Element, name: string): number {
  const index = Number(element.getAttribute(name));
  // "2" gives 2, while "1.5" or plain text gives -1, which is no cart position.
  return Number.isInteger(index) ? index : -1;
}

/**
 * Holds the undo of the last installation's click entries. Installing again runs it before
 * registering, so a tap is not handled twice.
 */
let uninstall: (() => void) | null = null;

/**
 * Registers the checkout with the shell: its renderers and cart operations, the checkout chrome,
 * the add-on drawer's Enter key, the cart line keys and swipe, the camera release, the search
 * field's typing and code lookup, and the few clicks that make the screen usable on its own
 * (tiles, quantity steps and removal, the option picker, the counter keys, the camera button).
 */
export function installSalesScreen(): void {
  uninstall?.();
  provideShellHooks({
    renderSales,
    renderSalesCart,
    addProductToCart,
    addVariantToCart,
    showVariantPicker,
    setCartLineQuantity,
    showPrivilegeDiscountForm,
    // Wrapped so that the hook passes on the business and nothing else, whatever further arguments
    // `cartTotals` may accept.
    cartTotals: (business) => cartTotals(business),
    scanQrText,
  });
  // The earlier service is read first and spread under the chrome, so pricing rules published
  // before stay available and only `syncCheckoutChrome` is replaced. With none published,
  // spreading undefined adds nothing.
  const existing = service("BriselCheckout");
  publish("BriselCheckout", Object.freeze({ ...existing, syncCheckoutChrome }));
  installQrScan();
  enableCartSwipeDelete();
  enableCartKeyboardDelete();
  // The search field's typing and the counter keys go through the document key handling.
  const clicks = [
    registerClickEntries("sale-screen", {
      "[data-add-product]": {
        run: (element) => {
          // While arranging, a tap belongs to moving the tile and must not sell it.
          if (arrangeOn()) return;
          const id = element.getAttribute("data-add-product") ?? "";
          const product = (currentBusiness()?.products ?? []).find((row) => row.id === id);
          // A product with variants cannot be added by its own id until one is chosen, so the
          // picker opens instead. An id that matches no product goes on to the add function, which
          // decides what to do with it.
          if (product && hasVariants(product)) return showVariantPicker(product);
          // The registered hook is preferred over the import, so an addition replaced through the
          // shell is used by the tiles too.
          return (shellHooks().addProductToCart ?? addProductToCart)(id);
        },
      },
      "[data-cart-action]": {
        run: (element) => {
          const index = indexOfAttribute(element, "data-index");
          const action = element.getAttribute("data-cart-action") ?? "";
          // Removal goes through the version that can be undone. The two quantity steps pass their
          // action on as it stands, "plus" or "minus".
          if (action === "remove") removeCartLineWithUndo(index);
          else adjustCart(index, action);
        },
      },
    }),
    registerClickEntries("sale-actions", {
      "pick-variant-item": {
        run: (element) =>
          pickVariantItem(
            element.getAttribute("data-parent-id") ?? "",
            element.getAttribute("data-variant-id") ?? "",
          ),
      },
    }),
    registerClickEntries("record-buttons", {
      "[data-till-fn]": {
        run: (element) => runCounterRegisterShortcut(element.getAttribute("data-till-fn") ?? ""),
      },
      "#openQrScanner": { run: () => openQrScanner() },
    }),
  ];
  uninstall = () => {
    for (const undo of clicks) undo();
  };
}

// The cart asks for its redraws through this seam.
setSalesDrawing({ screen: renderSales });

// The open sale belongs to the session, and the screen redraws from its change: a new customer or
// concession reprices the whole screen; a change of the lines, of the line the keys act on or of
// the order's service type (which reprices the lines and the service charge) redraws the cart.
subscribe((session, previous) => {
  if (liveState()?.view !== "sales") return;
  // The values are compared by identity, so a change is noticed when the session gets a new value
  // or object. A concession altered in place would look the same and draw nothing.
  const sameBuyer =
    session.activeCustomer === previous.activeCustomer &&
    session.activeCustomerId === previous.activeCustomerId &&
    session.activePrivilege === previous.activePrivilege;
  if (!sameBuyer) {
    renderSales();
    // The full draw already includes the cart, so a change of customer together with the lines
    // ends here with one draw instead of two.
    return;
  }
  const sameLines =
    session.cart === previous.cart &&
    session.selectedCartIndex === previous.selectedCartIndex &&
    session.activeCartLineId === previous.activeCartLineId &&
    session.serviceType === previous.serviceType;
  // Other fields, such as the open flag of the order options, cause no redraw here;
  // `syncCheckoutChrome` applies those to the page as it stands.
  if (!sameLines) renderSalesCart();
});
