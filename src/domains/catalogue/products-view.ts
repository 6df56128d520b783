/**
 * The products view: the inventory workspace when that module is installed, else a plain
 * catalogue table of the current business with a search, a row limit and the item actions.
 */

import { provideShellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness, productDisplayEmoji } from "../../app/workspace/business";
import { money } from "../../app/workspace/money";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { stockAt } from "../../app/workspace/stock";
import { type Html, html } from "../../shared/html";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { renderManageCategoriesDropdown } from "./category-editor";
import { hydrateProductPhotos } from "./photo-store";
import { ownerOnly } from "./product-form";
import "./catalogue.css";

/**
 * Serves as the starting limit, as the amount added by each show-more, and as the value a new
 * search goes back to.
 */
export const PRODUCT_ROW_STEP = 200;

/** The rows shown and the search text. */
export interface ProductsViewState {
  /**
   * An upper bound, not a count of drawn rows; it may exceed the number of matching items.
   */
  rowLimit: number;
  /**
   * Kept exactly as typed, since it is written back into the input; trimming and lowercasing
   * happen during matching.
   */
  search: string;
}

export function createProductsViewState(): ProductsViewState {
  return { rowLimit: PRODUCT_ROW_STEP, search: "" };
}

// Made by the installer.
let view = createProductsViewState();

/** The rows shown and the search text (tests and the show-more footer). */
export function productsViewState(): Readonly<ProductsViewState> {
  // This is the live object, not a copy, so later changes show through it. A new install replaces
  // the object, and a reference held from before then goes stale.
  return view;
}

function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/** Cashiers and cashier mode read the catalogue; they never see its edit controls. */
function mayEdit(): boolean {
  // Cashier mode takes edit rights away whatever the role is. The answer is worked out at draw
  // time, so a change of role or mode shows after the next draw.
  return !page.cashierModeEnabled && activeRole() !== "cashier";
}

/**
 * Joins the fields that are strings, so a missing barcode or SKU adds nothing. The space between
 * fields keeps a search word from matching across two of them, because search words contain no
 * whitespace.
 */
function searchText(product: Product): string {
  return [product.name, product.category, product.barcode, product.sku]
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase();
}

/** The products matching the search, in catalogue order. */
export function matchingProducts(products: readonly Product[], search: string): Product[] {
  // Splitting an empty string yields one empty word, which the filter removes; a blank search
  // therefore has no words and returns the full list as a new array.
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...products];
  return products.filter((product) => {
    const text = searchText(product);
    // Every word must occur somewhere as a substring, and different words may match in different
    // fields: "cola 48" finds a Cola whose barcode is 4801.
    return words.every((word) => text.includes(word));
  });
}

/**
 * The order sets the priority: an item both deleted and hidden reads "Deleted". An undefined
 * active flag counts as active, since the test is strictly against false.
 */
function statusOf(product: Product): string {
  if (product.deletedAt) return "Deleted";
  if (product.archivedLocally) return "Hidden on this register";
  if (product.active === false) return "Inactive";
  return "";
}

/**
 * The index and count refer to the full catalogue, not the filtered rows, because they decide
 * which move buttons are disabled at the ends. A sole item has both disabled.
 */
function actionsFor(product: Product, index: number, count: number): Html {
  if (!mayEdit()) return html``;
  const id = product.id;
  // A deleted item offers permanent removal to the owner and nothing here to others. Other items
  // get Delete, plus either Bring back or Hide depending on the archived flag.
  const visibility = product.deletedAt
    ? ownerOnly()
      ? html`<button type="button" class="danger-button small" data-purge-product="${id}">Remove for good</button>`
      : html``
    : html`${
        product.archivedLocally
          ? html`<button type="button" class="secondary-button small" data-restore-product="${id}">Bring back</button>`
          : html`<button type="button" class="secondary-button small" data-hide-product="${id}">Hide</button>`
      }<button type="button" class="danger-button small" data-delete-product="${id}">Delete</button>`;
  return html`<button type="button" class="secondary-button small" data-edit-product="${id}">Edit</button>
<button type="button" class="icon-button small" data-product-step="up" data-product-id="${id}" aria-label="Move ${product.name} up" ${index === 0 ? "disabled" : ""}>↑</button>
<button type="button" class="icon-button small" data-product-step="down" data-product-id="${id}" aria-label="Move ${product.name} down" ${index === count - 1 ? "disabled" : ""}>↓</button>
${visibility}`;
}

function rowMarkup(product: Product, index: number, count: number): Html {
  const status = statusOf(product);
  const stock = product.kind === "service" ? "—" : String(stockAt(product));
  // Both forms carry the emoji placeholder; the photo key attribute is added just for products
  // that have a photo.
  const thumb = product.photoKey
    ? html`<span class="product-thumb" data-photo-key="${product.photoKey}"><span class="photo-placeholder">${productDisplayEmoji(product)}</span></span>`
    : html`<span class="product-thumb"><span class="photo-placeholder">${productDisplayEmoji(product)}</span></span>`;
  return html`<tr data-product-row="${product.id}" class="${status ? "product-row-muted" : ""}">
  <td class="product-name-cell">${thumb}<span>${product.name}</span></td>
  <td>${product.category || "Other"}</td>
  <td class="num">${money(product.price ?? 0)}</td>
  <td class="num">${stock} <small>${product.unit}</small></td>
  <td>${product.barcode ?? ""}</td>
  <td>${status}</td>
  <td class="row-actions">${actionsFor(product, index, count)}</td>
</tr>`;
}

function rowsMarkup(): Html {
  const products = currentBusiness()?.products ?? [];
  const matching = matchingProducts(products, view.search);
  const shown = matching.slice(0, view.rowLimit);
  // With 450 matches and a limit of 400, the rest is 50 and the footer reads "Show 50 more (50 not
  // shown)". With 250 left, the button offers 200.
  const rest = matching.length - shown.length;
  const empty =
    matching.length === 0
      ? html`<tr><td colspan="7" class="empty-row">${products.length === 0 ? "No items yet." : "No item matches this search."}</td></tr>`
      : html``;
  const footer =
    rest > 0
      ? html`<tr class="products-more-row"><td colspan="7"><button type="button" class="secondary-button" data-action="products-show-more">Show ${Math.min(rest, PRODUCT_ROW_STEP)} more (${rest} not shown)</button></td></tr>`
      : html``;
  // The position is looked up in the full list, since filtering keeps the same objects. If a
  // search leaves just the third of three items, it gets index 2, so its down button is disabled
  // and its up button is not.
  return html`${shown.map((product) => rowMarkup(product, products.indexOf(product), products.length))}${empty}${footer}`;
}

/** The fallback catalogue table. */
export function productsViewMarkup(): Html {
  const editing = mayEdit();
  const actions = editing
    ? html`<button type="button" class="primary-button" data-action="add-product">Add item</button>${renderManageCategoriesDropdown()}`
    : html``;
  // The stored search is written back into the input because a full draw replaces that element.
  // The table has seven columns, which the colspan of the empty and footer rows must match.
  return html`${heading("CATALOG", "Products", "Every item of this register, its price and its stock here.", actions)}
<section class="card products-card">
  <label class="products-search"><span class="visually-hidden">Search items</span><input id="productSearch" type="search" autocomplete="off" placeholder="Search by name, category or barcode" value="${view.search}"></label>
  <div class="table-wrap">
    <table class="products-table">
      <thead><tr><th>Item</th><th>Category</th><th class="num">Price</th><th class="num">Stock</th><th>Barcode</th><th>Status</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
      <tbody id="productsTableBody">${rowsMarkup()}</tbody>
    </table>
  </div>
</section>`;
}

/** Draws the products view into the main content area. */
export function renderProducts(): void {
  // The service is looked up on each draw, not at install, and its render must be a function
  // before it takes over from the table.
  const inventory = service("BriselInventory");
  if (typeof inventory?.render === "function") {
    inventory.render();
    return;
  }
  const area = content();
  if (!area) return;
  area.innerHTML = productsViewMarkup().toString();
  // Runs after the markup is in place because it works on the inserted elements. The result is not
  // awaited, so drawing returns without waiting for photos.
  void hydrateProductPhotos(area);
}

/** The action "products-show-more". */
export function showMoreProducts(): void {
  // No cap is needed: slicing past the end returns what exists, and the footer goes once nothing
  // is left over.
  view.rowLimit += PRODUCT_ROW_STEP;
  renderProducts();
}

/** Redraws only the rows, so the search field keeps its focus and caret. */
function onSearchInput(event: Event): void {
  const target = event.target as HTMLInputElement | null;
  // The listener receives bubbling input events from the whole document, so those from other
  // fields are ignored here.
  if (target?.id !== "productSearch") return;
  view.search = target.value;
  // A new search starts again at 200 rows, even if show-more had raised the limit for the previous
  // one.
  view.rowLimit = PRODUCT_ROW_STEP;
  const body = document.getElementById("productsTableBody");
  if (!body) return;
  body.innerHTML = rowsMarkup().toString();
  void hydrateProductPhotos(body);
}

// The document outlives an install: its listener is added once.
let installed = false;

/**
 * May be called repeatedly: each call resets the view state and provides the hook again, while the
 * listener is added once. That one listener keeps working because it reads the module's view
 * variable when it runs, not a captured object.
 */
export function installProductsView(): void {
  view = createProductsViewState();
  provideShellHooks({ renderProducts });
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.addEventListener("input", onSearchInput);
}
