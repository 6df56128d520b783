/**
 * The three stock windows of a location: its stock list with a search box, the count window and
 * the adjustment window of one product. Opening one replaces whichever is open.
 */
import {
  ADJUSTMENT_REASONS,
  LOCATION_LOW_LIMIT,
  STOCK_COUNT_MESSAGES,
} from "../../domains/inventory/stock-count-core";
import { html } from "../../shared/html";
import { valueText } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import { beginStocktake } from "../shell/keyboard";
import { openModal } from "../shell/modals";
import { setView } from "../shell/render";
import { notify } from "../workspace/page-context";
import { stockAt } from "../workspace/stock";
import { gatePasses, livePlace, productOf, type StockPlace } from "./access";

/** The buttons that lead back to the location's stock list. */
function backToLocation(place: StockPlace) {
  // Carries the same data attributes as the panel's "Manage stock" button, not the close-modal
  // action that "Done" uses. Both the count and the adjustment window place it in their footer.
  return html`<button type="button" class="secondary-button" data-manage-stock-business="${place.business.id}" data-manage-stock-location="${place.location.id}">Cancel</button>`;
}

/**
 * Joins the fields into one lower-case string, so a search can run across two of them: name "Oat
 * Milk" with category "Dairy" matches "milk dairy". The caller has to lower-case its query as
 * well.
 */
function searchText(product: Product): string {
  return `${valueText(product.name)} ${valueText(product.category)} ${valueText(product.barcode)}`.toLowerCase();
}

function locationRow(place: StockPlace, product: Product) {
  const service = product.kind === "service";
  const detail = `${valueText(product.category) || "Other"}${service ? " · service" : ""}`;
  // Services leave here before any stock is read, so their row has neither a figure nor an Adjust
  // button.
  if (service) {
    return html`<li class="stock-row"><div class="stock-row-name"><strong>${valueText(product.name)}</strong> <small>${detail}</small></div>
<span class="stock-row-figure">No stock tracking</span></li>`;
  }
  const stock = stockAt(product, place.location.id);
  // Compared with the fixed LOCATION_LOW_LIMIT, not with the workspace's ops.lowStock setting that
  // the panel uses. The mark here and the panel's low count therefore follow separate limits.
  const low = stock <= LOCATION_LOW_LIMIT;
  return html`<li class="stock-row"><div class="stock-row-name"><strong>${valueText(product.name)}</strong> <small>${detail}</small></div>
<span class="stock-row-figure${low ? " stock-low" : ""}">${stock} ${valueText(product.unit) || "units"} in stock</span>
<button type="button" class="secondary-button" data-adjust-stock-business="${place.business.id}" data-adjust-stock-location="${place.location.id}" data-adjust-stock-product="${product.id}" aria-label="Adjust ${valueText(product.name)}">Adjust</button></li>`;
}

/**
 * Opens, or redraws with a new search, the stock window of one location. Out of scope, the
 * register goes back to the reports page instead.
 */
export function showOwnerLocationInventory(businessId: string, locationId: string, query = ""): void {
  // Asked on each call, including redraws for a search and the reopening after a save. gatePasses
  // has already shown the refusal, so nothing more is reported here.
  if (!gatePasses()) return;
  // Read from the live workspace each time instead of being kept between calls. The saves rely on
  // this when they call this function after their commit to show the new figures.
  const place = livePlace(businessId, locationId);
  if (!place) {
    notify(STOCK_COUNT_MESSAGES.outsideStore, true);
    setView("reports");
    return;
  }
  // Only the comparison uses the lower-case form. The search field below is refilled from the
  // query itself, so the typed capitals survive a redraw. An empty search matches every product,
  // because every string includes the empty one.
  const wanted = valueText(query).toLowerCase();
  const products = place.business.products;
  const shown = products.filter((product) => searchText(product).includes(wanted));
  // An empty result has two causes, told apart by the unfiltered list: 0 shown out of 12 products
  // reads "No items match", while 0 out of 0 reads "No items in this catalog yet".
  const list =
    shown.length > 0
      ? html`<ul class="stock-list">${shown.map((product) => locationRow(place, product))}</ul>`
      : html`<div class="stock-empty"><strong>${products.length > 0 ? "No items match" : "No items in this catalog yet"}</strong>
<p>Add products before setting stock at this location.</p></div>`;
  openModal(
    `Stock · ${valueText(place.location.name)}`,
    `${valueText(place.business.name)} · saved on this device.`,
    html`<label class="stock-search">Find an item<input id="ownerStockSearch" type="search" placeholder="Find an item" value="${valueText(query)}" data-business-id="${place.business.id}" data-location-id="${place.location.id}" autocomplete="off"></label>
${list}`,
    html`<button type="button" class="secondary-button" data-stocktake-start="${place.business.id}" data-stocktake-location="${place.location.id}">Count stock</button>
<button type="button" class="primary-button" data-action="close-modal">Done</button>`,
  );
}

/**
 * The input starts without a value, so an untouched row stays distinct from a counted zero; the
 * book figure is shown beside it instead. saveStocktake finds these fields through
 * data-stocktake-count and takes the product id from it, so that attribute must stay in step with
 * the selector there.
 */
function countRow(place: StockPlace, product: Product) {
  const unit = valueText(product.unit) || "each";
  const reference = valueText(product.barcode) || valueText(product.category) || "No barcode saved";
  return html`<li class="stock-row"><div class="stock-row-name"><strong>${valueText(product.name)}</strong> <small>${unit} · ${reference}</small></div>
<span class="stock-row-figure">Book: ${stockAt(product, place.location.id)}</span>
<input type="number" min="0" step="any" inputmode="decimal" placeholder="Count ${unit}" data-stocktake-count="${product.id}" aria-label="Counted ${valueText(product.name)}"></li>`;
}

/** Opens the count window of a location and makes it the open count. */
export function showStocktake(businessId: string, locationId: string): void {
  if (!gatePasses()) return;
  const place = livePlace(businessId, locationId);
  // Unlike the stock list, a refusal here doesn't change the view. It also returns before
  // beginStocktake, so a count already under way keeps its context.
  if (!place) {
    notify(STOCK_COUNT_MESSAGES.outsideStore, true);
    return;
  }
  // saveStocktake takes its business and location from this context and returns false without one.
  // The Save button below therefore carries no ids, unlike the one in the adjustment window.
  beginStocktake({ businessId: place.business.id, locationId: place.location.id });
  // Services have no stock to count. When nothing else remains, the list gives way to a notice and
  // the Save button is disabled.
  const counted = place.business.products.filter((product) => product.kind !== "service");
  openModal(
    `Count stock · ${valueText(place.location.name)}`,
    `${valueText(place.business.name)} · scan each item or enter counted quantities. Blank rows are skipped.`,
    html`<label class="stock-search">Scan barcode<input id="stocktakeScan" type="text" placeholder="Scan or enter a saved barcode" autocomplete="off" aria-describedby="stocktakeScanHint"></label>
<p id="stocktakeScanHint" class="stock-hint">Each scan adds one. Use the count boxes when weighing or entering a bulk quantity.</p>
${
  counted.length > 0
    ? html`<ul class="stock-list">${counted.map((product) => countRow(place, product))}</ul>`
    : html`<div class="stock-empty"><strong>No stocked items to count</strong></div>`
}`,
    html`${backToLocation(place)}
<button type="button" class="primary-button" data-stocktake-save ${counted.length === 0 ? "disabled" : ""}>Save counted stock</button>`,
  );
}

/** Opens the adjustment window of one product at a location. */
export function showStockAdjustment(businessId: string, locationId: string, productId: string): void {
  if (!gatePasses()) return;
  const place = livePlace(businessId, locationId);
  // The product is looked up only within a place the user may work in, so an unknown product and a
  // location out of scope end in the same message.
  const product = place ? productOf(place, productId) : undefined;
  if (!place || !product) {
    notify(STOCK_COUNT_MESSAGES.outsideItem, true);
    return;
  }
  // A snapshot from the moment of opening, used for the label and as the starting value of the
  // field. saveStockAdjustment reads the stock again: if the window opened at 8 and a sale has
  // since left 6, submitting 8 is saved as a change from 6 to 8.
  const stock = stockAt(product, place.location.id);
  // saveStockAdjustment finds the form and its fields by the ids stockAdjustmentForm, stockAfter
  // and stockReason, so renaming one here breaks the save. The Save button sits in the footer
  // outside the form and carries the three ids itself.
  openModal(
    `Adjust ${valueText(product.name)}`,
    `${valueText(place.business.name)} · ${valueText(place.location.name)}`,
    html`<form id="stockAdjustmentForm" class="stock-adjustment-form">
<p class="stock-current">Current stock <strong>${stock} ${valueText(product.unit) || "units"}</strong></p>
<label>New stock count<input id="stockAfter" name="stockAfter" type="number" required min="0" step="any" inputmode="decimal" value="${stock}"></label>
<label>Why is stock changing?<select id="stockReason" name="stockReason" required>
<option value="">Choose a reason</option>${ADJUSTMENT_REASONS.map((reason) => html`<option value="${reason}">${reason}</option>`)}
</select></label>
<p class="stock-hint">Saved on this device. Use the local backup file to move or recover this workspace on another device.</p>
</form>`,
    html`${backToLocation(place)}
<button type="button" class="primary-button" data-save-stock-business="${place.business.id}" data-save-stock-location="${place.location.id}" data-save-stock-product="${product.id}">Save stock</button>`,
  );
}
