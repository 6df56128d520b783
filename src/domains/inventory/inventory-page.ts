/**
 * The inventory page: the live products of the side (and restaurant pillar) the workspace shows,
 * with a search, category and stock-status filters, a sort, the owner's chosen columns and custom
 * fields, the summary tiles and the page's entry points. The list state lives in memory next to
 * the side shown and survives every render until the page is reloaded.
 */
import { shellHooks } from "../../app/shell/shell-hooks";
import {
  currentBusiness,
  currentLocation,
  liveState,
  productDisplayEmoji,
} from "../../app/workspace/business";
import { availableAt } from "../../app/workspace/inventory-movements";
import { money, roundMoney } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { stockAt } from "../../app/workspace/stock";
import { type Html, html, raw } from "../../shared/html";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { Business, Product } from "../../shared/workspace-types";
import { hydrateProductPhotos } from "../catalogue/photo-store";
import type { Pillar } from "../restaurant/pillar-core";
import { getCategories } from "./category-scope-service";
import {
  attributeValue,
  attributeValues,
  COLUMN_CATALOGUE,
  type ColumnKey,
  layoutOf,
} from "./inventory-layout-core";
import {
  currentArea,
  getSubVertical,
  getVertical,
  isLive,
  manage,
  of,
  pillarOf,
  setVertical,
  stockStatus,
} from "./inventory-rules";
import { type LaneLabels, resolveLabels } from "./lane-core";
import { type StockArea, stockArea } from "./vertical-core";
import "./inventory-page.css";

// ---------------------------------------------------------------------------------------------
// List state

export type StatusFilter = "all" | "attention" | "low" | "out" | "available" | "service";
/**
 * "name" doubles as the fallback: setSort stores it for an unknown value, and filtered sorts by
 * name whenever the key is neither "stock" nor "price".
 */
export type SortKey = "name" | "stock" | "price";

/**
 * Category holds either "all" or a category name as typed or picked; the other fields start from
 * the defaults in createInventoryPageState. The query keeps its original casing because toolbar
 * writes it back into the search field.
 */
export interface ListState {
  query: string;
  category: string;
  status: StatusFilter;
  sort: SortKey;
}

/**
 * Serves both as the choices of the status select and as the list setStatusFilter checks against,
 * so a new StatusFilter value must be added here too or the setter turns it into "all". Every key
 * except "all" and "attention" is compared directly with what stockStatus returns.
 */
const STATUS_OPTIONS: ReadonlyArray<readonly [StatusFilter, string]> = [
  ["all", "All products"],
  ["attention", "Needs attention"],
  ["low", "Low stock"],
  ["out", "Out of stock"],
  ["available", "Available"],
  ["service", "Services"],
];

/**
 * Read by the sort select and by setSort, which refuses a key that is not listed. A new order also
 * needs its own branch in filtered, since an unhandled key sorts by name there.
 */
const SORT_OPTIONS: ReadonlyArray<readonly [SortKey, string]> = [
  ["name", "Name"],
  ["stock", "Stock: lowest first"],
  ["price", "Price: lowest first"],
];

/** The page's working values: the list's search, filters and sort, and whether the grid is open. */
export interface InventoryPageState {
  list: ListState;
  /**
   * Tells toggleWorksheet whether the next press closes or opens the grid. It has to go back to
   * false whenever the worksheet host is emptied or replaced, as close and renderInventory do.
   */
  gridOpen: boolean;
}

export function createInventoryPageState(): InventoryPageState {
  // Builds a new object with a new inner list on each call, so a reset never shares its list with
  // the state it replaces.
  return { list: { query: "", category: "all", status: "all", sort: "name" }, gridOpen: false };
}

// Made by the inventory installer.
let inventoryPage = createInventoryPageState();

/** Starts from the full list and a closed grid, as a new page does. */
export function installInventoryList(): void {
  // Swaps the whole object instead of clearing its fields, so a list obtained earlier from
  // listState no longer follows the page after this call.
  inventoryPage = createInventoryPageState();
}

/** The list state as it stands (tests). */
export function listState(): Readonly<ListState> {
  // Hands out the live object, not a copy: later setter calls show through it. Readonly guards it
  // at compile time only.
  return inventoryPage.list;
}

/**
 * Like the other setters, this changes the state and draws nothing; the rows follow when
 * updateList or renderInventory runs next.
 */
export function setQuery(query: string): void {
  inventoryPage.list.query = query;
}

/**
 * Takes the name unchecked, unlike the status and sort setters, because the valid names depend on
 * the business. settleCategory checks it on the next full render or category refresh, while
 * updateList alone filters by whatever is stored here.
 */
export function setCategoryFilter(category: string): void {
  inventoryPage.list.category = category;
}

export function setStatusFilter(status: string): void {
  // An unknown value becomes "all" and so shows everything: "low" is kept, while "lowest" would be
  // stored as "all". The cast holds because the key has just been found in the options.
  inventoryPage.list.status = STATUS_OPTIONS.some(([key]) => key === status)
    ? (status as StatusFilter)
    : "all";
}

export function setSort(sort: string): void {
  // Same rule as the status filter, with "name" as the fallback for a value that is not among the
  // options.
  inventoryPage.list.sort = SORT_OPTIONS.some(([key]) => key === sort) ? (sort as SortKey) : "name";
}

// ---------------------------------------------------------------------------------------------
// The product set and the page case

const SUB_PILLARS: Readonly<Record<string, Pillar>> = {
  beverages: "beverage",
  ingredients: "ingredient",
  dishes: "dish",
  other: "other",
};

/**
 * Without a live state the view counts as "products", so callers can compare the result without a
 * null check.
 */
function view(): string {
  return liveState()?.view ?? "products";
}

/** Whether the list shows the restaurant side: the bar page, or the restaurant vertical. */
function restaurantSide(): boolean {
  // The bar page counts as restaurant whatever the stored vertical says. renderInventory writes
  // this answer back through setVertical, so that code reading getVertical alone agrees with it.
  return view() === "restaurant-stock" || getVertical() === "restaurant";
}

/** The pillar the sub-vertical narrows to, or none for "all" (and any value it does not know). */
function subPillar(): Pillar | null {
  return SUB_PILLARS[getSubVertical()] ?? null;
}

/** Whether the product belongs to the side and pillar the list shows (liveness aside). */
function onPage(product: Product, restaurant: boolean, pillar: Pillar | null): boolean {
  // The pillar is ignored on the grocery side, so a sub-vertical left over from the restaurant
  // side cannot empty the grocery list. On the restaurant side a null pillar lets every restaurant
  // product through.
  if (!restaurant) return of(product) === "grocery";
  return of(product) === "restaurant" && (pillar === null || pillarOf(product) === pillar);
}

/** The live products of the side shown, in catalogue order: every tile and the table read this set. */
export function productSet(business: Business | undefined = currentBusiness()): Product[] {
  // The default parameter also applies when a caller passes undefined explicitly, so an undefined
  // business means the current one here, not an empty list. The list is empty only if there is no
  // current business either, or it has no matching products.
  const restaurant = restaurantSide();
  const pillar = subPillar();
  // The filter yields a new array each time. filtered depends on that, since it may sort this very
  // array in place, and sorting the business's own list would change the catalogue order.
  return (business?.products ?? []).filter(
    (product) => isLive(product) && onPage(product, restaurant, pillar),
  );
}

/**
 * Each case selects one set of texts in caseTexts; "bar" also switches off the area buttons.
 */
type PageCase = "bar" | "kitchen" | "dishes" | "restaurant" | "grocery";

/**
 * Derives the case from the stored vertical, so the vertical must be settled first: on the bar
 * page with a grocery vertical this would answer "grocery". The bar page wins over the
 * sub-vertical, so "restaurant-stock" with "dishes" still gives "bar". Sub-verticals without a
 * case of their own, such as "other", end as "restaurant".
 */
export function pageCase(): PageCase {
  if (getVertical() !== "restaurant") return "grocery";
  const sub = getSubVertical();
  if (sub === "beverages" || view() === "restaurant-stock") return "bar";
  if (sub === "ingredients") return "kitchen";
  if (sub === "dishes") return "dishes";
  return "restaurant";
}

/**
 * The wording and link targets of one page case. receiveView and the first entry of tiers are
 * written into data-view attributes, the second entry of tiers is the button's label, and a null
 * tiers leaves that button out. badOrderArea goes both to pendingByArea for the waiting count and
 * to the "Record B.O." button, so the two concern the same area.
 */
interface CaseTexts {
  eyebrow: string;
  title: string;
  description: string;
  exportLabel: string;
  noun: string;
  receiveView: string;
  receiveLabel: string;
  tiers: readonly [string, string] | null;
  badOrderArea: string;
  catalogCaption: string;
}

export function laneLabels(business: Business | undefined): LaneLabels {
  return resolveLabels(business, business);
}

/**
 * Fills the owner's lane names into fixed sentences. With a bar label of "Cafe", the bar case
 * gives the eyebrow "CAFE INVENTORY", the title "Cafe inventory" and the button "Receive Cafe".
 * View names and area keys stay fixed, so renaming a lane never changes where a button leads.
 */
export function caseTexts(which: PageCase, labels: LaneLabels): CaseTexts {
  const { grocery, menu, bar, stocks } = labels;
  switch (which) {
    case "bar":
      return {
        eyebrow: `${bar.toUpperCase()} INVENTORY`,
        title: `${bar} inventory`,
        description: `Drinks, bottles, and cooler stock sold in ${bar}.`,
        exportLabel: `Export ${bar} (.xlsx)`,
        noun: "beverage",
        receiveView: "bar-receipts",
        receiveLabel: `Receive ${bar}`,
        tiers: ["bar-price-tiers", `${bar} Price Tiers`],
        badOrderArea: "bar",
        catalogCaption: "Bar & cooler drinks",
      };
    // The one case with null tiers: ingredients show "Recipe only" in place of a price in the
    // table, and actionBar draws no price tier button for them.
    case "kitchen":
      return {
        eyebrow: `${stocks.toUpperCase()} · BACK OF HOUSE`,
        title: `${stocks} (Back of House)`,
        description:
          "Raw ingredients and kitchen supplies — Back-of-House only, strictly excluded from cashier sales tiles.",
        exportLabel: `Export ${stocks} (.xlsx)`,
        noun: "ingredient",
        receiveView: "restaurant-receipts",
        receiveLabel: `Receive ${stocks}`,
        tiers: null,
        badOrderArea: "kitchen",
        catalogCaption: "Raw kitchen supplies",
      };
    case "dishes":
      return {
        eyebrow: menu.toUpperCase(),
        title: `${menu} (Prepared Portions)`,
        description: "Prepared dishes, recipe portions, dine-in and take out food service.",
        exportLabel: `Export ${menu} (.xlsx)`,
        noun: "dish",
        receiveView: "menu-receipts",
        receiveLabel: `Receive ${menu}`,
        tiers: ["menu-price-tiers", `${menu} Price Tiers`],
        badOrderArea: "kitchen",
        catalogCaption: "Prepared dishes",
      };
    // Mixes two labels: the headings and the receive button use the stocks name, but the price
    // tiers use the menu name and its view.
    case "restaurant":
      return {
        eyebrow: stocks.toUpperCase(),
        title: `${stocks} inventory`,
        description: "Kitchen raw ingredients, kitchen supplies, and prepared dish portions.",
        exportLabel: `Export ${stocks} (.xlsx)`,
        noun: "restaurant item",
        receiveView: "restaurant-receipts",
        receiveLabel: `Receive ${stocks}`,
        tiers: ["menu-price-tiers", `${menu} Price Tiers`],
        badOrderArea: "kitchen",
        catalogCaption: "Restaurant items",
      };
    // Grocery is handled by default, so a case added to PageCase without a branch here compiles
    // and silently gets the grocery texts.
    default:
      return {
        eyebrow: `${grocery.toUpperCase()} INVENTORY`,
        title: `${grocery} products & stock`,
        description: "Shelf groceries, barcodes, packaged goods, and retail stock.",
        exportLabel: `Export ${grocery} (.xlsx)`,
        noun: `${grocery.toLowerCase()} item`,
        receiveView: "receipts",
        receiveLabel: `Receive ${grocery}`,
        tiers: ["grocery-price-tiers", `${grocery} Price Tiers`],
        badOrderArea: "grocery",
        catalogCaption: "Shelf retail items",
      };
  }
}

/** Whether the business runs a restaurant: its switch, or a store mode with a restaurant division. */
function runsRestaurant(business: Business | undefined): boolean {
  if (!business) return false;
  // Only a strict true settles it here. Any other value, false included, falls through to the
  // store mode, so a switch set to false does not by itself rule a restaurant out.
  if (business.restaurantEnabled === true) return true;
  try {
    // A service that is not registered, or has no modeFlags, gives undefined and so false. The
    // catch treats an error from the service the same way, which keeps the page drawing without
    // its restaurant tabs and badges.
    return service("LumoraRestaurantCore")?.modeFlags?.(business)?.restaurant === true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Filtering and sorting

const collator = new Intl.Collator();

/**
 * Joins the searchable fields with single spaces into one lower-case string, so a query may run
 * across neighbouring fields: name "Milk" with net content "1L" gives "milk 1l", which "milk 1"
 * finds. The filter keeps numbers, so a numeric barcode is searchable, and drops other values that
 * would otherwise be joined in as stray text.
 */
function searchText(product: Product): string {
  return [
    product.name,
    product.netContent,
    product.sku,
    product.barcode,
    product.category,
    ...attributeValues(product),
  ]
    .filter((part) => typeof part === "string" || typeof part === "number")
    .join(" ")
    .toLowerCase();
}

/**
 * Makes category names comparable: " Dairy " and "dairy" both become "dairy". Anything that is not
 * a string becomes "", so a product without a category matches no named category.
 */
function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * Gives the price sort a finite number in every case: "12.5" becomes 12.5, while undefined or
 * "abc" becomes 0 and sorts with the free items. A NaN reaching the comparator would make the
 * order inconsistent.
 */
function numeric(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The products the list shows, in the order it shows them. */
export function filtered(business: Business | undefined = currentBusiness()): Product[] {
  // The query is lowered here to match searchText but not trimmed, so a trailing space counts as
  // part of the search.
  const query = inventoryPage.list.query.toLowerCase();
  const category = folded(inventoryPage.list.category);
  let rows = productSet(business);
  if (query) rows = rows.filter((product) => searchText(product).includes(query));
  if (inventoryPage.list.category !== "all")
    rows = rows.filter((product) => folded(product.category) === category);
  // "attention" is a combined choice, not a stock status, so it must be handled before the direct
  // comparison below; otherwise it would be compared as a status of its own.
  if (inventoryPage.list.status === "attention") {
    rows = rows.filter((product) => {
      const status = stockStatus(product);
      return status === "low" || status === "out";
    });
  } else if (inventoryPage.list.status !== "all") {
    rows = rows.filter((product) => stockStatus(product) === inventoryPage.list.status);
  }
  // Array sort is stable: ties keep catalogue order.
  if (inventoryPage.list.sort === "stock") {
    // Looks up each product's available stock once before sorting. The comparator runs many times
    // per product, and reading from the map keeps it cheap and its answers steady throughout the
    // sort.
    const stock = new Map(rows.map((product) => [product, availableAt(product)]));
    rows.sort((a, b) => (stock.get(a) ?? 0) - (stock.get(b) ?? 0));
  } else if (inventoryPage.list.sort === "price") {
    rows.sort((a, b) => numeric(a.price) - numeric(b.price));
  } else {
    // A missing name is compared as an empty string, which puts nameless products first instead of
    // failing on them.
    rows.sort((a, b) => collator.compare(String(a.name ?? ""), String(b.name ?? "")));
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The table

function visibleColumns(columns: readonly ColumnKey[], editing: boolean): ColumnKey[] {
  // Unit cost is shown only to those who may manage the inventory, even if the owner's layout
  // includes the column. rows uses this one result for the heads and the cells, so they stay
  // aligned.
  return columns.filter((key) => key !== "cost" || editing);
}

/**
 * Looks up a column's heading by key, built from the pairs of the column catalogue.
 */
const HEADERS: ReadonlyMap<ColumnKey, string> = new Map(COLUMN_CATALOGUE);
/** The columns of figures, whose heads stand right-aligned over them. */
const FIGURE_COLUMNS: ReadonlySet<ColumnKey> = new Set<ColumnKey>(["price", "cost", "stock"]);

/**
 * Separates "no cost recorded" from a cost of zero. Null and "" are ruled out by name because
 * Number turns both into 0, which would pass as a real cost. So 0 and "4.50" count as costs, while
 * null, "" and "n/a" do not.
 */
function hasUnitCost(product: Product): boolean {
  const cost = product.unitCost;
  return cost !== null && cost !== undefined && (cost as unknown) !== "" && Number.isFinite(Number(cost));
}

/**
 * Falls back from SKU to barcode to the product id; an empty SKU or barcode is skipped as if it
 * were missing.
 */
function itemCode(product: Product): string {
  return (typeof product.sku === "string" && product.sku) || product.barcode || product.id;
}

function unitOf(product: Product): string {
  return typeof product.unit === "string" && product.unit ? product.unit : "each";
}

/**
 * Draws the emoji in every thumb and records the photo key, if there is one, in an attribute. The
 * photos are handled separately: renderInventory and updateList call hydrateProductPhotos once
 * this markup is in the page.
 */
function productCell(product: Product, business: Business | undefined): Html {
  const emoji = productDisplayEmoji(product, business);
  const thumb = product.photoKey
    ? html`<span class="product-thumb" data-photo-key="${product.photoKey}"><span class="photo-placeholder">${emoji}</span></span>`
    : html`<span class="product-thumb"><span class="photo-placeholder">${emoji}</span></span>`;
  // The service check comes first, so a service also marked as sold by weight still reads
  // "Service".
  const sub = product.kind === "service" ? "Service" : product.sellByWeight ? "Measured item" : "Stock item";
  return html`<td class="product-name-cell">${thumb}<span><strong>${product.name}</strong><small>${sub}</small></span></td>`;
}

function cell(key: ColumnKey, product: Product, restaurant: boolean): Html {
  // Ingredients show "Recipe only" in place of any price they carry, and this flag also picks the
  // wording of the badge beside the item code.
  const ingredient = pillarOf(product) === "ingredient";
  switch (key) {
    case "category":
      return html`<td>${product.category || "Other"}</td>`;
    case "unit":
      return html`<td>${product.kind === "service" ? "Service" : unitOf(product)}</td>`;
    case "price":
      return ingredient
        ? html`<td class="num"><span class="tag">Recipe only</span></td>`
        : html`<td class="num">${money(product.price ?? 0)}</td>`;
    case "cost":
      return html`<td class="num">${hasUnitCost(product) ? money(product.unitCost) : "Not set"}</td>`;
    case "sku": {
      // The badge depends on whether the business runs a restaurant, not on the side shown, so
      // grocery rows of such a business carry one as well. Everything that is not an ingredient,
      // dishes included, reads "Retail".
      const badge = restaurant
        ? html` <span class="badge badge-muted">${ingredient ? "Ingredient" : "Retail"}</span>`
        : html``;
      const barcode = product.barcode ? html`<small>${product.barcode}</small>` : html``;
      return html`<td><span class="badge">${itemCode(product)}</span>${badge}${barcode}</td>`;
    }
    // The stock column is the default branch, so a new column key needs its own case or it will
    // show stock figures. Services stop here with "Not tracked". For goods the warning comes from
    // stockStatus and the figure from availableAt, for example "3 each" with "Low stock" beneath.
    default: {
      if (product.kind === "service") return html`<td class="num">Not tracked</td>`;
      const status = stockStatus(product);
      const warn = status === "low" || status === "out";
      const note = status === "out" ? "Out of stock" : status === "low" ? "Low stock" : "";
      return html`<td class="num${warn ? " stock-warning" : ""}">${String(availableAt(product))} ${unitOf(product)}${
        note ? html`<small>${note}</small>` : ""
      }</td>`;
    }
  }
}

function emptyRows(business: Business | undefined, editing: boolean): Html {
  // Looks at all the products of the business, not at the side shown. A business with groceries
  // and no dishes therefore sees "No matching products" on the dishes page, and the invitation to
  // add a first product appears only when the catalogue itself is empty.
  if ((business?.products.length ?? 0) > 0) {
    return html`<div class="empty-state"><h2>No matching products</h2><p>Change your search or filters.</p></div>`;
  }
  return html`<div class="empty-state"><h2>Add your first product</h2><p>Start with a name, price and stock quantity. Add optional details as your business grows.</p>${
    editing
      ? html`<button type="button" class="primary-button" data-action="add-product">Add product</button>`
      : ""
  }</div>`;
}

/** The rows box: the table of the given products, or the empty state. */
export function rows(shown: readonly Product[], business: Business | undefined = currentBusiness()): Html {
  const editing = manage();
  if (shown.length === 0) return emptyRows(business, editing);
  const layout = layoutOf(business);
  const columns = visibleColumns(layout.columns, editing);
  // Custom fields come after the chosen columns and before the actions. The head and each row walk
  // the same two lists, so three columns and one listed field make six cells in both, counting
  // product and actions.
  const listed = layout.customFields.filter((field) => field.showInList);
  const restaurant = runsRestaurant(business);
  const action = (product: Product) =>
    editing
      ? html`<button type="button" class="secondary-button small" data-edit-product="${product.id}" aria-label="Edit ${product.name}">Edit</button>`
      : html`<span class="muted">View only</span>`;
  // An empty custom value shows as a dash. The product id on each row and edit button is what ties
  // the markup back to its product.
  return html`<div class="table-wrap"><table class="data-table inventory-table">
<thead><tr><th>Product</th>${columns.map((key) => (FIGURE_COLUMNS.has(key) ? html`<th class="num">${HEADERS.get(key)}</th>` : html`<th>${HEADERS.get(key)}</th>`))}${listed.map(
    (field) => html`<th>${field.label}</th>`,
  )}<th>Actions</th></tr></thead>
<tbody>${shown.map(
    (product) =>
      html`<tr data-inventory-row="${product.id}">${productCell(product, business)}${columns.map((key) =>
        cell(key, product, restaurant),
      )}${listed.map((field) => html`<td>${attributeValue(product, field.id) || "—"}</td>`)}<td class="row-actions">${action(product)}</td></tr>`,
  )}</tbody></table></div>`;
}

// ---------------------------------------------------------------------------------------------
// The page

function content(): HTMLElement | null {
  // Outside a browser there is no document, and null makes renderInventory return before it
  // changes any state.
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

function tiles(set: readonly Product[], texts: CaseTexts, editing: boolean): Html {
  // Services count in the Catalog tile but not in the attention, value or uncosted figures. The
  // set passed in is the whole side, not the filtered list, so these numbers stay put while
  // someone searches.
  const goods = set.filter((product) => product.kind !== "service");
  const attention = goods.filter((product) => {
    const status = stockStatus(product);
    return status === "low" || status === "out";
  }).length;
  let value = 0;
  let uncosted = 0;
  for (const product of goods) {
    // Stock below zero counts as zero, so an oversold item cannot reduce the total: 4 pieces at
    // 2.50 and -3 pieces at 10 give 10, not -20. The sum is rounded once, when it is shown, and
    // goods without a cost are counted apart instead of being valued at zero unnoticed.
    if (hasUnitCost(product)) value += Math.max(0, stockAt(product)) * Number(product.unitCost);
    else uncosted += 1;
  }
  const valueTile = editing
    ? html`<div class="inventory-tile"><span class="inventory-tile-label">Recorded stock value</span><strong>${money(roundMoney(value))}</strong><small>${uncosted} items have no unit cost</small></div>`
    : html``;
  const pendingByArea = service("LMBadOrders")?.pendingByArea;
  // Null means that no count can be had, and the tile is left out. A count of 0 still draws the
  // tile, only without the alert style.
  const waiting = typeof pendingByArea === "function" ? pendingByArea(texts.badOrderArea) : null;
  const waitingTile =
    waiting === null
      ? html``
      : html`<button type="button" class="inventory-tile${waiting > 0 ? " is-alert" : ""}" data-view="bo-status"><span class="inventory-tile-label">B.O. waiting refund</span><strong>${waiting}</strong><small>View B.O. Status</small></button>`;
  return html`<div class="inventory-tiles">
  <div class="inventory-tile"><span class="inventory-tile-label">Catalog</span><strong>${set.length}</strong><small>${texts.catalogCaption}</small></div>
  <button type="button" class="inventory-tile${attention > 0 ? " is-alert" : ""}" data-inventory="show-low"><span class="inventory-tile-label">Needs attention</span><strong>${attention}</strong><small>Low or out of stock</small></button>
  ${valueTile}${waitingTile}
</div>`;
}

function tabs(business: Business | undefined, labels: LaneLabels): Html {
  // On these views the tabs are left out even for a business that runs a restaurant.
  const hiddenOn = ["restaurant-stock", "products", "kitchen-stock"];
  if (!runsRestaurant(business) || hiddenOn.includes(view())) return html``;
  const live = (business?.products ?? []).filter(isLive);
  const grocery = live.filter((product) => of(product) === "grocery").length;
  // Everything live that is not grocery counts as restaurant, so the two tabs always add up to all
  // live products. The count ignores the pillar, so it can exceed the Catalog tile when a
  // sub-vertical narrows the page.
  const restaurant = live.length - grocery;
  const tab = (value: string, label: string, count: number) => {
    const selected = getVertical() === value;
    return html`<button type="button" role="tab" class="inventory-tab${selected ? " is-active" : ""}" aria-selected="${selected ? "true" : "false"}" data-inventory-vertical="${value}">${label} (${count})</button>`;
  };
  return html`<div class="inventory-tabs" role="tablist" aria-label="Inventory side">${tab("grocery", labels.grocery, grocery)}${tab("restaurant", labels.menu, restaurant)}</div>`;
}

function areaButtons(which: PageCase, labels: LaneLabels): Html {
  // These links belong to the restaurant pages other than the bar; the bar and grocery pages get
  // nothing here.
  if (getVertical() !== "restaurant" || which === "bar") return html``;
  return html`<div class="inventory-areas">
  <button type="button" class="secondary-button" data-view="kitchen-stock">${labels.stocks}</button>
  <button type="button" class="secondary-button" data-view="menu">${labels.menu}</button>
  <button type="button" class="secondary-button" data-view="restaurant-stock-review">Review classifications</button>
</div>`;
}

/**
 * Marks the option equal to the current value as selected. raw receives only the fixed word or an
 * empty string, never a value from the data.
 */
function options<T extends string>(choices: ReadonlyArray<readonly [T, string]>, current: string): Html {
  return html`${choices.map(
    ([value, label]) =>
      html`<option value="${value}" ${raw(value === current ? "selected" : "")}>${label}</option>`,
  )}`;
}

/**
 * Compares names exactly, so settleCategory must have run first. With a filter of "dairy" and a
 * category "Dairy", no option would be marked and the select would show "All categories" while the
 * rows were still filtered.
 */
function categoryOptions(names: readonly string[]): Html {
  return html`<option value="all" ${raw(inventoryPage.list.category === "all" ? "selected" : "")}>All categories</option>${names.map(
    (name) =>
      html`<option value="${name}" ${raw(name === inventoryPage.list.category ? "selected" : "")}>${name}</option>`,
  )}`;
}

/** Puts the filter in the list's own spelling of the same name, or back to "all" when it is gone. */
function settleCategory(names: readonly string[]): void {
  if (inventoryPage.list.category === "all") return;
  // With "Dairy" in the list, a stored "dairy " becomes "Dairy"; if no name matches, the filter
  // opens up to "all" instead of leaving an empty table under a category that can no longer be
  // picked.
  const wanted = folded(inventoryPage.list.category);
  inventoryPage.list.category = names.find((name) => folded(name) === wanted) ?? "all";
}

function categoryNames(business: Business | undefined): string[] {
  try {
    // If the categories cannot be read the page still draws, with an empty list. settleCategory
    // then finds no match, so the chosen category filter is reset to "all" as well.
    return getCategories(business, currentArea());
  } catch {
    return [];
  }
}

/**
 * Shared by the heading button and the hint below the list, so the hint mentions "Record B.O."
 * only when the button can work.
 */
function badOrdersRecordable(): boolean {
  return typeof service("LMBadOrders")?.openRecordModal === "function";
}

function categoriesControl(): Html {
  // The shell may supply its own control. A string from it is inserted as finished markup and an
  // Html value is used as it is; with no hook or an empty result, the plain button below stands
  // in.
  const menu = shellHooks().renderManageCategoriesDropdown?.("secondary-button", "Manage categories");
  if (menu) return typeof menu === "string" ? raw(menu) : menu;
  return html`<button type="button" class="secondary-button" data-action="manage-categories">Categories</button>`;
}

/**
 * Everything that changes stock or settings is drawn only when editing is true; others get the
 * count and "Export list". Buttons backed by a registered service appear only if the needed
 * function is present at render time, so a service that arrives later shows up on the next full
 * render.
 */
function actionBar(texts: CaseTexts, business: Business | undefined, count: number, editing: boolean): Html {
  const location = currentLocation();
  const owned = editing
    ? html`${
        business && location
          ? html`<button type="button" class="secondary-button" data-stocktake-start="${business.id}" data-stocktake-location="${location.id}">Count stock</button>`
          : ""
      }${
        typeof service("LMBadOrders")?.renderStatusView === "function"
          ? html`<button type="button" class="secondary-button" data-view="bo-status">B.O. Status</button>`
          : ""
      }${
        texts.tiers
          ? html`<button type="button" class="secondary-button" data-view="${texts.tiers[0]}">${texts.tiers[1]}</button>`
          : ""
      }<button type="button" class="secondary-button" data-action="export-inventory-excel">${texts.exportLabel}</button>
<label class="secondary-button file-button">Import Excel / CSV<input type="file" id="importInventoryExcelFile" class="visually-hidden" accept=".xlsx,.csv,.tsv"></label>
<button type="button" class="primary-button" data-action="add-product">＋ Add ${texts.noun} (no stock)</button>${
        typeof service("LMInventoryWorksheet")?.mount === "function"
          ? html`<button type="button" class="secondary-button" data-action="toggle-inventory-worksheet">Fast Spreadsheet Grid</button>`
          : ""
      }<button type="button" class="secondary-button" data-action="open-local-stock-sheet">4-Lane Stock Sheet</button>
${categoriesControl()}
<button type="button" class="secondary-button" data-inventory="settings">Customize inventory</button>
<button type="button" class="secondary-button" data-inventory="download-stock-card">Stock-card template (.csv)</button>`
    : html``;
  // Two ids here are relied on elsewhere: applyStockModeUI appends its controls to
  // inventoryActions, and updateList rewrites the text of inventoryResultCount.
  return html`<div class="inventory-actions" id="inventoryActions">
  <span id="inventoryResultCount" class="inventory-count" aria-live="polite">${count} items</span>
  ${owned}
  <button type="button" class="secondary-button" data-inventory="export">Export list</button>
</div>`;
}

function toolbar(names: readonly string[]): Html {
  // A full render rebuilds these fields, so each takes its value from the list state; without that
  // the controls would fall back to their defaults while the filters still applied.
  return html`<div class="inventory-toolbar">
  <label class="field"><span>Find an item</span><input type="search" id="inventorySearch" autocomplete="off" placeholder="Name, barcode, SKU or custom detail" value="${inventoryPage.list.query}"></label>
  <label class="field"><span>Category</span><select id="inventoryCategory">${categoryOptions(names)}</select></label>
  <label class="field"><span>Stock status</span><select id="inventoryStatus">${options(STATUS_OPTIONS, inventoryPage.list.status)}</select></label>
  <label class="field"><span>Sort</span><select id="inventorySort">${options(SORT_OPTIONS, inventoryPage.list.sort)}</select></label>
</div>`;
}

/** The hidden items of the business, of any side, that a restore can bring back. */
export function hiddenItemsMarkup(business: Business | undefined, editing: boolean = manage()): Html {
  // Deleted products stay out even when they are also archived, so only items that were merely
  // hidden are offered for restoring.
  const hidden = (business?.products ?? []).filter(
    (product) => product.archivedLocally && !product.deletedAt,
  );
  if (hidden.length === 0) return html``;
  // Shows a dash when there is neither SKU nor barcode, where itemCode would fall back to the
  // product id.
  const code = (product: Product) =>
    (typeof product.sku === "string" && product.sku) || product.barcode || "—";
  return html`<details class="card inventory-hidden">
  <summary>Hidden items (${hidden.length})</summary>
  <p class="field-hint">Restore a hidden item to this register’s inventory. Its past sales stay in your records.</p>
  <div class="table-wrap"><table class="inventory-hidden-table">
    <thead><tr><th>Item</th><th>Item code</th><th>Action</th></tr></thead>
    <tbody>${hidden.map(
      (product) =>
        html`<tr><td>${product.name}</td><td>${code(product)}</td><td>${
          editing
            ? html`<button type="button" class="secondary-button small" data-restore-product="${product.id}" aria-label="Bring back ${product.name}">Bring back</button>`
            : html`<span class="muted">View only</span>`
        }</td></tr>`,
    )}</tbody>
  </table></div>
</details>`;
}

/**
 * Maps the page to one stock area. The bar page is tested before the vertical, and every
 * restaurant sub-vertical other than "beverages", dishes included, belongs to the kitchen.
 */
function adjustmentArea(): StockArea {
  if (view() === "restaurant-stock") return "bar";
  if (getVertical() !== "restaurant") return "grocery";
  return getSubVertical() === "beverages" ? "bar" : "kitchen";
}

/** The products the list's adjustment controls offer: the live ones of the page's stock area. */
export function adjustableProducts(business: Business | undefined = currentBusiness()): Product[] {
  // Chooses by stock area and ignores the search and filters, so a product hidden from the table
  // by a search can still be adjusted.
  const area = adjustmentArea();
  return (business?.products ?? []).filter((product) => isLive(product) && stockArea(product) === area);
}

/** Adds the stock adjustment controls at the end of the action bar, for those who may change stock. */
function applyStockModeUI(area: HTMLElement, business: Business | undefined): void {
  // The action bar must already be in the page, which is why renderInventory calls this after
  // setting its markup. No control is added without a business, a location, the right to manage
  // and at least one product.
  const bar = area.querySelector("#inventoryActions");
  const location = currentLocation();
  if (!bar || !business || !location || !manage()) return;
  const products = adjustableProducts(business);
  if (products.length === 0) return;
  // The business, location and product ids travel on the button itself, so a press identifies its
  // target without reading the page state.
  const target = (product: Product) =>
    html`data-adjust-stock-business="${business.id}" data-adjust-stock-location="${location.id}" data-adjust-stock-product="${product.id}"`;
  // A single product gets a button bearing its name, with no select. With several, the button
  // starts on the first product because that is the option the select shows initially;
  // chooseAdjustedProduct keeps the two together after that.
  const markup =
    products.length === 1
      ? html`<button type="button" class="secondary-button" ${target(products[0])}>Adjust ${products[0].name} stock</button>`
      : html`<label class="field inventory-adjust"><span>Adjust product stock</span><select id="inventoryAdjustProduct">${products.map(
          (product) => html`<option value="${product.id}">${product.name}</option>`,
        )}</select></label><button type="button" class="secondary-button" id="inventoryAdjustSelected" ${target(products[0])}>Adjust selected stock</button>`;
  bar.insertAdjacentHTML("beforeend", markup.toString());
}

/** Points "Adjust selected stock" at the product chosen in the select. */
export function chooseAdjustedProduct(select: Element): void {
  // The button is missing when the page offers one product or none, and then nothing happens.
  const button = document.getElementById("inventoryAdjustSelected");
  if (button && select instanceof HTMLSelectElement)
    button.setAttribute("data-adjust-stock-product", select.value);
}

/** Draws the whole inventory page; a mounted grid goes with it. */
export function renderInventory(): void {
  const area = content();
  if (!area) return;
  // The new markup below replaces the worksheet host, so the flag must fall with it; left true, it
  // would describe a grid that is gone.
  inventoryPage.gridOpen = false;
  // Must come before the labels, case, categories and tabs are worked out, because they read the
  // stored vertical. Opening the bar page while the vertical is still grocery would otherwise give
  // grocery texts over restaurant products.
  setVertical(restaurantSide() ? "restaurant" : "grocery");
  const business = currentBusiness();
  const editing = manage();
  const labels = laneLabels(business);
  const which = pageCase();
  const texts = caseTexts(which, labels);
  const names = categoryNames(business);
  // Has to run before filtered and toolbar, so that the rows and the select work from the same
  // settled category.
  settleCategory(names);
  const set = productSet(business);
  // The count and the table are drawn from this one array and cannot disagree, whereas the tiles
  // take the unfiltered set above.
  const shown = filtered(business);
  const headingActions = editing
    ? html`<button type="button" class="secondary-button" data-view="${texts.receiveView}">${texts.receiveLabel}</button>${
        badOrdersRecordable()
          ? html`<button type="button" class="secondary-button" data-bo-action="open" data-bo-area="${texts.badOrderArea}">Record B.O.</button>`
          : ""
      }`
    : html``;
  const hint = badOrdersRecordable()
    ? html`Live inventory overview for ${texts.title}. Receive new deliveries in <strong>${texts.receiveLabel}</strong>, or log damaged/expired stock via <strong>Record B.O.</strong>.`
    : html`Live inventory overview for ${texts.title}. Receive new deliveries in <strong>${texts.receiveLabel}</strong>.`;
  // The worksheet host and the rows box are siblings, so the grid can be mounted while the rows
  // are only hidden, and updateList can refill the rows without touching the grid.
  area.innerHTML = html`${heading(texts.eyebrow, texts.title, texts.description, headingActions)}
${tabs(business, labels)}
${areaButtons(which, labels)}
${tiles(set, texts, editing)}
<section class="card inventory-card">
  ${toolbar(names)}
  ${actionBar(texts, business, shown.length, editing)}
  <div id="inventoryWorksheetHost"></div>
  <div id="inventoryRows">${rows(shown, business)}</div>
</section>
<p class="inventory-hint">${hint}</p>
${hiddenItemsMarkup(business, editing)}`.toString();
  // Both calls work on elements that exist only once the markup is in place. The photo step is not
  // awaited, so the page is usable before it finishes.
  applyStockModeUI(area, business);
  void hydrateProductPhotos(area);
}

/** Redraws only the rows box and the count: a mounted grid and the search field's caret survive. */
export function updateList(): void {
  // Without the rows box the inventory page is not on screen and there is nothing to refresh. The
  // tiles are left alone because filters do not affect them; a change in stock or products needs
  // renderInventory to bring them up to date.
  const box = document.getElementById("inventoryRows");
  if (!box) return;
  const business = currentBusiness();
  const shown = filtered(business);
  // Replaces only the children of the box, so its hidden flag survives and the rows stay out of
  // sight while the grid is open.
  box.innerHTML = rows(shown, business).toString();
  const count = document.getElementById("inventoryResultCount");
  if (count) count.textContent = `${shown.length} products`;
  void hydrateProductPhotos(box);
}

/** Rebuilds the category filter in place after the categories changed, and refreshes the rows. */
export function refreshCategoryFilter(): string[] {
  const business = currentBusiness();
  const names = categoryNames(business);
  // Settled before the options are rebuilt, so a category that was renamed in casing stays
  // selected and one that was removed falls back to "all" in both the select and the rows.
  settleCategory(names);
  const select = document.getElementById("inventoryCategory");
  // Only the options are replaced; the select element itself stays, along with any listener
  // attached to it.
  if (select) select.innerHTML = categoryOptions(names).toString();
  updateList();
  return names;
}

// ---------------------------------------------------------------------------------------------
// The grid and the four-lane sheet

/** "Fast Spreadsheet Grid": mounts the inventory worksheet in place of the rows, or takes it away. */
export function toggleWorksheet(): void {
  const host = document.getElementById("inventoryWorksheetHost");
  if (!host) return;
  const rowsBox = document.getElementById("inventoryRows");
  // Shared by the toggle button and the grid's own onClose, so both ways out empty the host, reset
  // the flag and bring the rows back.
  const close = () => {
    host.replaceChildren();
    inventoryPage.gridOpen = false;
    if (rowsBox) rowsBox.hidden = false;
  };
  // Asks for both the flag and actual content in the host, so if the grid has left nothing there
  // the press mounts it again instead of closing an empty box.
  if (inventoryPage.gridOpen && host.childNodes.length > 0) {
    close();
    return;
  }
  // Checked before anything is hidden, so without the worksheet service the rows stay visible. The
  // function is called detached from its service, so it cannot rely on "this".
  const mount = service("LMInventoryWorksheet")?.mount;
  if (typeof mount !== "function") return;
  inventoryPage.gridOpen = true;
  if (rowsBox) rowsBox.hidden = true;
  mount(host, {
    area: currentArea(),
    business: currentBusiness(),
    canEdit: manage(),
    // A save redraws the whole page, which also removes the grid and shows the rows and tiles with
    // the current figures. The area, business and edit right are read once at opening and are not
    // updated while the grid stays open.
    onSave: () => renderInventory(),
    onClose: close,
  });
}

export const STOCK_SHEET_LOADING = "The 4-Lane Stock Sheet is still loading. Try again in a moment.";

/** Opens the four-lane stock and price sheet on the page's lane; the sheet admits whom it admits. */
export function openStockSheet(): void {
  // Looked up on each press, so a sheet registered after the page was drawn opens without a
  // redraw; until then the user gets the loading message.
  const open = service("LocalStockSheet")?.open;
  if (typeof open !== "function") {
    notify(STOCK_SHEET_LOADING, true);
    return;
  }
  open(currentArea());
}
