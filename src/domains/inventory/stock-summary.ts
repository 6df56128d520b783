/**
 * The grocery and restaurant stock summaries: the capital in stock at cost, what it would sell
 * for, the margin, the reorder alerts and the dishes ready, with a workbook export and printing.
 * Read-only pages: whoever the page policy lets in sees them, unit costs included.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { svg } from "../../app/shell/icons";
import { currentBusiness } from "../../app/workspace/business";
import { availableAt } from "../../app/workspace/inventory-movements";
import { money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { stockAt } from "../../app/workspace/stock";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE } from "../../shared/formats/csv-core";
import { WORKBOOK_MEDIA_TYPE } from "../../shared/formats/workbook-writer-core";
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { Business, Product } from "../../shared/workspace-types";
import { inventoryCsv } from "./inventory-exports";
import { isLive, of, pillarOf, threshold } from "./inventory-rules";
import { type LaneLabels, resolveLabels } from "./lane-core";
import {
  barcodeFirst,
  categoryOf,
  groceryExportRows,
  groceryFigures,
  numberOf,
  restaurantExportRows,
  restaurantFigures,
  type SummaryItem,
  skuFirst,
} from "./stock-summary-core";

/**
 * Gives null where there is no document as well as where the page lacks the element, so both
 * renderers need a single check.
 */
function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/**
 * Labels must not stop the page from drawing: if resolving the business's own labels throws, those
 * of an empty business are used, as they are when there is no business at all.
 */
function labels(business: Business | undefined): LaneLabels {
  try {
    return resolveLabels(business ?? {});
  } catch {
    return resolveLabels({});
  }
}

/** The live products of a side, in catalogue order, as the summaries read them here. */
export function summaryItems(side: "grocery" | "restaurant", business = currentBusiness()): SummaryItem[] {
  // Without a business the list is empty and the pages draw zero figures. `physical` is the stock
  // on hand and is what gets valued; `visible` is what is left after reservations and is what the
  // alerts are judged by. With 8 on hand and 6 reserved, an item is valued at 8 and judged at 2.
  return (business?.products ?? [])
    .filter((product) => isLive(product) && of(product) === side)
    .map((product) => ({
      product,
      physical: numberOf(stockAt(product)),
      visible: availableAt(product),
      threshold: threshold(product),
      pillar: pillarOf(product),
    }));
}

/**
 * Uses the runtime's default locale, so 1234 reads "1,234" in English and is grouped otherwise
 * elsewhere.
 */
const grouping = () => new Intl.NumberFormat();

/**
 * A unit that is missing, not a string or made of spaces alone gives the fallback, since trimming
 * leaves an empty string, which is falsy.
 */
function unitText(product: Product, fallback: string): string {
  return (typeof product.unit === "string" && product.unit.trim()) || fallback;
}

/**
 * One flag picks both the style and the word, so the two cannot disagree.
 */
function statusCell(danger: boolean, dangerLabel: string, warningLabel: string): Html {
  return html`<span class="summary-status ${danger ? "is-danger" : "is-warning"}">${danger ? dangerLabel : warningLabel}</span>`;
}

/**
 * Each entry is label, value and caption, with the value already formatted as text. The cards keep
 * the order given, which readers of the page may address by position.
 */
function cards(entries: ReadonlyArray<readonly [string, string, string]>): Html {
  return html`<div class="inventory-tiles summary-cards">${entries.map(
    ([label, value, caption]) =>
      html`<div class="inventory-tile"><span class="inventory-tile-label">${label}</span><strong>${value}</strong><small>${caption}</small></div>`,
  )}</div>`;
}

/**
 * The tick is decoration and hidden from screen readers; the title beside it carries the message.
 */
function emptyState(title: string, text: string): Html {
  return html`<div class="summary-empty"><span aria-hidden="true">✓</span><strong>${title}</strong><p>${text}</p></div>`;
}

/**
 * The frame shared by the sections of both pages. `body` is finished markup, either a table or an
 * empty state.
 */
function section(title: string, text: string, body: Html): Html {
  return html`<section class="card summary-section"><h2>${title}</h2><p class="field-hint">${text}</p>${body}</section>`;
}

/** A summary table; the columns at `numeric` hold figures, so their heads line up with them. */
function table(headings: readonly string[], rows: readonly Html[], numeric: readonly number[]): Html {
  // `numeric` holds column positions counted from 0 and styles the heads only. The body cells
  // bring their own "num" class from the row templates, so moving or adding a column means
  // changing the headings, the positions and the rows together.
  return html`<div class="table-wrap"><table class="data-table summary-table"><thead><tr>${headings.map(
    (label, index) =>
      numeric.includes(index) ? html`<th class="num">${label}</th>` : html`<th>${label}</th>`,
  )}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

/**
 * The first two buttons name entries of the click table, so `exportAction` and "print-summary"
 * must match the keys that installStockSummaries registers. The third names a view to open instead
 * of an action.
 */
function actions(exportAction: string, openView: string, openLabel: string, openIcon: string): Html {
  return html`<button type="button" class="secondary-button" data-action="${exportAction}">${svg("inbox")} Export Summary Excel</button>
<button type="button" class="secondary-button" data-action="print-summary">${svg("printer")} Print Summary</button>
<button type="button" class="primary-button" data-view="${openView}">${svg(openIcon)} ${openLabel}</button>`;
}

/** Draws the grocery summary of the current location. */
export function renderGrocerySummary(): void {
  const area = content();
  const business = currentBusiness();
  // Checked before the figures are worked out, so a call while the page is absent costs little and
  // changes nothing.
  if (!area) return;
  const names = labels(business);
  // Business, labels and figures come from the same lookup, so one drawing cannot mix two
  // businesses.
  const figures = groceryFigures(summaryItems("grocery", business));
  const shown = (value: number) => money(value, business);
  // The figures arrive with the alerts already cut to their limit, so the count in the heading
  // below is the number of rows drawn, not the number of products that are low.
  const alertRows = figures.alerts.map((item) => {
    const unit = unitText(item.product, "pc");
    // Judged by what is left after reservations: 8 on hand with 8 reserved reads "0" and "Out of
    // Stock", while 6 reserved leaves 2 and reads "Low Stock". Stock below zero counts as out too.
    const out = item.visible <= 0;
    return html`<tr>
  <td>${skuFirst(item.product)}</td><td>${item.product.name}</td><td>${categoryOf(item.product, "General")}</td>
  <td class="num${out ? " is-danger" : " is-warning"}">${item.visible} ${unit}</td><td class="num">${item.threshold} ${unit}</td>
  <td class="num">${shown(numberOf(item.product.unitCost))}</td><td class="num">${shown(numberOf(item.product.price))}</td>
  <td>${statusCell(out, "Out of Stock", "Low Stock")}</td>
</tr>`;
  });
  // The profit is worked out here from the two totals: a retail value of 60 and a cost of 40 show
  // 20. Units are grouped as a plain number because a department may mix different units.
  const departmentRows = figures.departments.map(
    (department) => html`<tr>
  <td>${department.name}</td><td class="num">${department.count} items</td><td class="num">${grouping().format(department.units)}</td>
  <td class="num">${shown(department.cost)}</td><td class="num">${shown(department.retail)}</td>
  <td class="num is-success">${shown(department.retail - department.cost)}</td>
</tr>`,
  );
  // Replaces the whole page in one assignment, so nodes held from an earlier drawing are detached
  // afterwards. The buttons therefore carry data attributes rather than listeners of their own.
  // The alert table gives way to an empty state when there are no alerts; the department table
  // keeps its heads even without rows.
  area.innerHTML = html`${heading(
    "EXECUTIVE AUDIT",
    `${names.grocery} Stock Summary`,
    "High-level capital investment, potential retail revenues, and critical shelf replenishment alerts.",
    actions("export-grocery-summary-excel", "products", `Open ${names.grocery} Inventory`, "bag"),
  )}
${cards([
  ["Active Shelf SKUs", String(figures.skus), "Total retail grocery products"],
  ["Inventory Capital (At Cost)", shown(figures.capital), "Purchase value of active shelf stock"],
  ["Potential Retail Revenue", shown(figures.retail), "Valuation at cashier sales prices"],
  ["Projected Gross Margin", `${figures.margin}%`, "Projected markup profit spread"],
])}
${section(
  `Critical Shelf Restock Alerts (${figures.alerts.length})`,
  "Items reaching or falling below safety reorder thresholds.",
  figures.alerts.length === 0
    ? emptyState(
        "All grocery shelves adequately stocked",
        "No critical reorder alerts detected at this location.",
      )
    : table(
        [
          "Item Code",
          "Product Name",
          "Category",
          "Stock on Hand",
          "Reorder Level",
          "Unit Cost",
          "Retail Price",
          "Status",
        ],
        alertRows,
        [3, 4, 5, 6],
      ),
)}
${section(
  "Shelf Department Capital Breakdown",
  "Distribution of inventory units and investment across departments.",
  table(
    [
      "Department / Category",
      "Active SKUs",
      "In-Stock Units",
      "Cost Valuation",
      "Retail Valuation",
      "Potential Profit",
    ],
    departmentRows,
    [1, 2, 3, 4, 5],
  ),
)}`.toString();
}

/** Draws the restaurant summary of the current location. */
export function renderRestaurantSummary(): void {
  const area = content();
  const business = currentBusiness();
  if (!area) return;
  const names = labels(business);
  // Sorts the side's items into ingredients, drinks and dishes. An item of another pillar is part
  // of the input but appears in none of the tables below.
  const figures = restaurantFigures(summaryItems("restaurant", business));
  const shown = (value: number) => money(value, business);
  // Ingredients are shown at unit cost and drinks at selling price. Both judge "out" by the stock
  // left after reservations, but each has its own words for it.
  const ingredientRows = figures.lowIngredients.map((item) => {
    const unit = unitText(item.product, "kg");
    const out = item.visible <= 0;
    return html`<tr>
  <td>${skuFirst(item.product)}</td><td>${item.product.name}</td><td>${categoryOf(item.product, "Kitchen Supply")}</td>
  <td class="num${out ? " is-danger" : " is-warning"}">${item.visible} ${unit}</td><td class="num">${item.threshold} ${unit}</td>
  <td class="num">${shown(numberOf(item.product.unitCost))}</td><td>${statusCell(out, "Depleted", "Reorder Needed")}</td>
</tr>`;
  });
  // Drinks are looked up by barcode first, unlike the ingredients above, which show the SKU first.
  const beverageRows = figures.lowBeverages.map((item) => {
    const unit = unitText(item.product, "btl");
    const out = item.visible <= 0;
    return html`<tr>
  <td>${barcodeFirst(item.product)}</td><td>${item.product.name}</td><td>${categoryOf(item.product, "Beverage")}</td>
  <td class="num${out ? " is-danger" : " is-warning"}">${item.visible} ${unit}</td><td class="num">${item.threshold} ${unit}</td>
  <td class="num">${shown(numberOf(item.product.price))}</td><td>${statusCell(out, "Out of Stock", "Restock Cooler")}</td>
</tr>`;
  });
  const dishRows = figures.dishes.map((item) => {
    // Within this callback the name hides the imported registry function `service`, which
    // therefore cannot be called here.
    const service = item.product.kind === "service";
    // Dishes go by the stock on hand, not by what reservations leave. A dish at 4 shows "4"; at 0
    // or below, a service shows "Made to order" and any other dish "0", so a negative count never
    // reaches the page.
    const portions = item.physical > 0 ? String(item.physical) : service ? "Made to order" : "0";
    // A service is never out, since it needs no portions in stock.
    const out = item.physical <= 0 && !service;
    return html`<tr>
  <td>${item.product.name}</td><td>${categoryOf(item.product, "Menu")}</td><td class="num">${shown(numberOf(item.product.price))}</td>
  <td class="num">${portions} ${unitText(item.product, "portions")}</td>
  <td><span class="summary-status ${out ? "is-warning" : "is-success"}">${out ? "Out of Portions" : "Ready to Serve"}</span></td>
</tr>`;
  });
  // Like the grocery page, this replaces all earlier content at once. The dish section has no
  // empty state: without dishes its heads are drawn alone and its count reads 0.
  area.innerHTML = html`${heading(
    "EXECUTIVE KITCHEN AUDIT",
    `${names.menuShort} Stock Summary`,
    `Back-of-house raw capital, ${names.bar} cooler valuation, and prepared dish portion readiness.`,
    actions("export-restaurant-summary-excel", "restaurant-stock", `Open ${names.bar} Inventory`, "chef"),
  )}
${cards([
  [
    "Raw Kitchen Capital",
    shown(figures.kitchenCapital),
    "Meats, pantry, seasonings, and bulk staples (at cost)",
  ],
  [
    `${names.bar} Stock Cost`,
    shown(figures.barCost),
    `At unit cost · Potential retail ${shown(figures.barRetail)}`,
  ],
  [
    "Chilled Beverage Units",
    grouping().format(figures.chilledUnits),
    "Ready for customer ordering at checkout",
  ],
  ["Active Menu Dishes", String(figures.dishes.length), "Prepared menu dishes and portion recipes"],
])}
${section(
  `Critical Kitchen Ingredients (${figures.lowIngredients.length})`,
  "Raw cooking supplies reaching reorder threshold. Stock out impacts menu recipes.",
  figures.lowIngredients.length === 0
    ? emptyState(
        "Kitchen inventory fully stocked",
        "All recipes and ingredient supplies are above safety thresholds.",
      )
    : table(
        [
          "Item Code",
          "Ingredient Name",
          "Kitchen Category",
          "Current Stock",
          "Reorder Point",
          "Unit Cost",
          "Status",
        ],
        ingredientRows,
        [3, 4, 5],
      ),
)}
${section(
  `Beverage Cooler Low-Stock Alerts (${figures.lowBeverages.length})`,
  "Drinks and bar bottles requiring restock from cold storage.",
  figures.lowBeverages.length === 0
    ? emptyState(
        "Beverage cooler fully stocked",
        "Cooler levels are sufficient for immediate checkout service.",
      )
    : table(
        ["Item Code", "Beverage Name", "Type", "Cooler Stock", "Reorder Level", "Retail Price", "Status"],
        beverageRows,
        [3, 4, 5],
      ),
)}
${section(
  `Food Menu & Dishes Status (${figures.dishes.length})`,
  "Prepared dishes, portion prices, and ready portions.",
  table(["Dish / Menu Item", "Category", "Serving Price", "Portions Available", "Status"], dishRows, [2, 3]),
)}`.toString();
}

/**
 * Offers the rows as a workbook through the workbook writer, else as CSV under the ".csv" name,
 * then says so. Answers whether a file was offered.
 */
export function offerSummary(
  rows: ReadonlyArray<ReadonlyArray<unknown>>,
  name: string,
  done: string,
): boolean {
  // The day is the device's own. The name is built with the workbook ending, which the CSV branch
  // then swaps.
  const file = `${name}-${deviceDay(new Date())}.xlsx`;
  // Looked up at each export rather than once at load, so a writer published later is still used.
  const writer = service("BriselOfficeExport");
  let offered: boolean;
  // Both functions are needed; a service that has just one of them is treated like none and the
  // rows go out as CSV.
  if (typeof writer?.xlsx === "function" && typeof writer.download === "function") {
    // Only an explicit false counts as a failure, so a writer whose download returns nothing is
    // taken to have offered the file.
    offered = writer.download(writer.xlsx(rows), file, WORKBOOK_MEDIA_TYPE) !== false;
  } else {
    const text = inventoryCsv(rows);
    // The pattern is anchored to the end, so ".xlsx" elsewhere in a name would stay. The answer of
    // `download` is used as it is, unlike the writer's above.
    offered = download(text, file.replace(/\.xlsx$/, ".csv"), CSV_MEDIA_TYPE, { afterMs: 1000 });
  }
  // One notice per call, either way. The second argument marks the failure as an error.
  if (offered) notify(done);
  else notify("This page cannot offer the file for download.", true);
  return offered;
}

/**
 * Reads the items anew at the click, so the file holds all live products of the side as they are
 * then, not just the low ones the page lists.
 */
export function exportGrocerySummary(): boolean {
  return offerSummary(
    groceryExportRows(summaryItems("grocery")),
    "Lumora-Grocery-Summary",
    "Grocery Summary exported.",
  );
}

/**
 * Takes the whole restaurant side, including items of other pillars that the page's tables leave
 * out.
 */
export function exportRestaurantSummary(): boolean {
  return offerSummary(
    restaurantExportRows(summaryItems("restaurant")),
    "Lumora-Restaurant-Summary",
    "Restaurant Summary exported.",
  );
}

/** The page as shown, through the print dialog. */
export function printSummary(): void {
  // Does nothing, without a notice, where there is no window or it cannot print.
  if (typeof window !== "undefined" && typeof window.print === "function") window.print();
}

/** Fills the summaries' slots of the click table. */
export function installStockSummaries(): () => void {
  // The keys are the `data-action` values written by `actions`; rename them in both places. The
  // wrappers call their functions without arguments, so nothing from the click reaches them. The
  // function handed back by the registration goes on to the caller.
  return registerClickEntries("inventory", {
    "print-summary": { run: () => printSummary() },
    "export-grocery-summary-excel": { run: () => exportGrocerySummary() },
    "export-restaurant-summary-excel": { run: () => exportRestaurantSummary() },
  });
}
