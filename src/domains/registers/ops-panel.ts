/**
 * The operations panel: its figures (the last 30 days' profit, what is low in stock here) and its
 * cards (the product file, the low-stock list and level, the voided sales, the activity log),
 * drawn whole into the main content area on the view `ops`, or one card alone for another page.
 */
import { addRenderExtension } from "../../app/shell/render";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { dateTimeLabel } from "../../app/workspace/dates";
import { availableAt } from "../../app/workspace/inventory-movements";
import { currencyDigits, money } from "../../app/workspace/money";
import { isVoidedSale } from "../../app/workspace/records";
import { activeRole } from "../../app/workspace/roles";
import { contentArea } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html } from "../../shared/html";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, OpsSettings, Product, WorkspaceState } from "../../shared/workspace-types";
import { isLive } from "../inventory/vertical-core";
import { inScope } from "./ops-access";
import { OPS_DEFAULTS, type ProfitFigures, profitFigures, validLowStock } from "./ops-core";
import { presentRows } from "./register-core";

/** The panel's cards that other pages show. */
export type OpsCard = "voided" | "activity";

/**
 * A fixed day of 24 hours, so the 30-day window is a span of elapsed time and does not start at a
 * calendar midnight.
 */
const DAY_MS = 86_400_000;
/**
 * Caps only the rows drawn; the "Low stock here" figure counts the full list.
 */
const LOW_STOCK_ROWS = 40;
const VOIDED_ROWS = 15;
/**
 * The activity card's text states "Latest 60 actions", so the two have to change together.
 */
const LOG_ROWS = 60;

// ---------------------------------------------------------------------------------------------
// Figures of the panel

/** The operations settings of the workspace, its stored values over the defaults. */
export function opsSettings(state: WorkspaceState = getState()): OpsSettings {
  // The spread goes by key, so a stored value wins even when it is not usable. Code that needs a
  // valid level goes through lowStockLevel.
  return { ...OPS_DEFAULTS, ...(state.ops ?? {}) };
}

/**
 * A stored level that is blank, negative, too large or no number falls back to the default of 0,
 * which lists only products with nothing left.
 */
function lowStockLevel(state: WorkspaceState): number {
  return validLowStock(opsSettings(state).lowStock) ?? OPS_DEFAULTS.lowStock;
}

/**
 * The inventory service's own level for the product comes first. The fallback stands in when no
 * threshold function is published, when its result is no finite number, or when it throws, so one
 * failing product cannot stop the whole list.
 */
function thresholdOf(product: Product, fallback: number): number {
  const threshold = service("BriselInventory")?.threshold;
  if (!threshold) return fallback;
  try {
    const level = Number(threshold(product));
    return Number.isFinite(level) ? level : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Keeps the stock figure next to its product, so the comparison, the sort and the table all use
 * the same reading.
 */
interface LowItem {
  product: Product;
  available: number;
}

/** Live stocked products of the current business at or below their level here, fewest first. */
export function lowItems(): LowItem[] {
  if (!hasState()) return [];
  const fallback = lowStockLevel(getState());
  const found: LowItem[] = [];
  for (const product of presentRows(currentBusiness()?.products)) {
    // Services are skipped whatever stock figure they carry, since they are never reordered.
    if (!isLive(product) || product.kind === "service") continue;
    const available = availableAt(product);
    // The level itself counts as low: with a level of 3, a product with 3 left is listed and one
    // with 4 is not.
    if (available <= thresholdOf(product, fallback)) found.push({ product, available });
  }
  // Sorting in place is harmless because the array was built here, not taken from the state.
  // Products with equal stock keep their order from the product list.
  return found.sort((a, b) => a.available - b.available);
}

/**
 * A date that does not parse gives NaN and the record is left out. The start instant itself is
 * included.
 */
function since(record: { createdAt?: unknown }, start: number): boolean {
  const at = Date.parse(valueText(record.createdAt));
  return Number.isFinite(at) && at >= start;
}

/** The last 30 days of the current business in the employee's scope. */
export function profit30(now: number = Date.now()): ProfitFigures {
  const state = getState();
  const business = currentBusiness();
  const start = now - 30 * DAY_MS;
  // Sales and returns pass through the same filter, each judged by its own createdAt. A return
  // made in the window therefore counts even when its sale is older than 30 days.
  const mine = (record: { businessId?: unknown; locationId?: unknown; createdAt?: unknown }) =>
    record.businessId === business?.id && inScope(record) && since(record, start);
  // profitFigures does not look for voids itself, so they are removed here. A return also goes
  // when its sale was voided; otherwise its refund would lower revenue although the sale is no
  // longer counted.
  return profitFigures({
    sales: presentRows(state.sales).filter((sale) => mine(sale) && !isVoidedSale(sale)),
    returns: presentRows(state.returns).filter(
      (record) => mine(record) && !record.voidedAt && !isVoidedSale(valueText(record.saleId)),
    ),
    digits: currencyDigits(business),
  });
}

// ---------------------------------------------------------------------------------------------
// The panel

function figure(label: string, value: string, hint: string): Html {
  return html`<div class="ops-figure"><p class="ops-figure-label">${label}</p><p class="ops-figure-value">${value}</p><p class="ops-figure-hint">${hint}</p></div>`;
}

function figures(business: Business | undefined): Html {
  const result = profit30();
  const low = lowItems().length;
  const incomplete = "Incomplete";
  // The null profit is tested first, then zero revenue, which would otherwise be divided by. A
  // profit of 47 on revenue of 82 reads "57.3% margin".
  const margin =
    result.profit === null
      ? "Add missing cost / tax records to verify profit"
      : result.revenue === 0
        ? "No recorded revenue"
        : `${((result.profit / result.revenue) * 100).toFixed(1)}% margin`;
  // Each figure is withheld only for its own gap: a missing tax hides revenue, a missing cost
  // hides the cost of goods, and either one hides the profit.
  return html`<div class="ops-figures">
  ${figure("Net revenue, last 30 days", result.missingTax > 0 ? incomplete : money(result.revenue, business), "After returns and recorded sales tax")}
  ${figure(
    "Cost of goods",
    result.missingCost > 0 ? incomplete : money(result.cost, business),
    result.missingCost > 0
      ? `${result.missingCost} item lines have no saved cost`
      : "Sale-time cost, adjusted for returns",
  )}
  ${figure("Gross profit estimate", result.profit === null ? incomplete : money(result.profit, business), margin)}
  ${figure("Low stock here", String(low), "Uses each product’s reorder setting")}
</div>`;
}

function importSection(): Html {
  // These controls carry no handlers of their own. They are told apart by their data-ops values
  // and the file input by its id, so renaming one breaks whatever looks it up.
  return html`<section class="surface-card ops-section">
  <h2>Products import (Excel .xlsx / CSV)</h2>
  <p>Columns: name, category, kind (stocked/service), price, cost, barcode, stock. Items match by barcode, then by name. Stock applies to the selected location.</p>
  <div class="ops-actions">
    <button type="button" class="secondary-button" data-ops="export-csv">Export products</button>
    <button type="button" class="secondary-button" data-ops="import-csv">Import products (.xlsx / .csv)</button>
    <input type="file" id="opsImportFile" accept=".xlsx,.csv,.tsv,text/csv" aria-label="Product file to import" hidden>
  </div>
</section>`;
}

function lowStockSection(state: WorkspaceState): Html {
  // The list is already sorted with the fewest first, so the cut keeps the scarcest products.
  const items = lowItems().slice(0, LOW_STOCK_ROWS);
  const owner = activeRole() === "owner";
  // The field shows the setting as stored, while the list goes by the checked level from
  // lowStockLevel.
  const level = opsSettings(state).lowStock;
  return html`<section class="surface-card ops-section">
  <h2>Low stock</h2>
  <p>Reorder list for ${valueText(currentLocation()?.name)}.</p>
  ${
    owner
      ? html`<div class="ops-actions"><label class="settings-field"><span class="settings-label">Alert at or below</span>
    <input type="number" id="opsLowStock" min="0" step="any" value="${valueText(level)}"></label>
    <button type="button" class="primary-button" data-ops="save-ops">Save</button></div>`
      : ""
  }
  ${
    items.length === 0
      ? html`<p class="empty-note">Nothing is low</p>`
      : html`<table class="ops-table"><thead><tr><th>Item</th><th>Category</th><th class="num">In stock</th></tr></thead><tbody>
    ${items.map(
      (item) =>
        html`<tr><td>${item.product.name}</td><td>${valueText(item.product.category)}</td><td class="num">${String(item.available)}</td></tr>`,
    )}
  </tbody></table>`
  }
</section>`;
}

function voidedSection(state: WorkspaceState, business: Business | undefined): Html {
  // Filtering comes before the cut, so records of other businesses or locations do not use up
  // rows. Taking the end and reversing it puts the newest first as long as voids are appended: of
  // 20 matching records, the last 15 are shown.
  const voided = presentRows(state.voidedSales)
    .filter((record) => record.businessId === business?.id && inScope(record))
    .slice(-VOIDED_ROWS)
    .reverse();
  // A record without voidDetails reads "Cash / account only". An approver that is blank after
  // trimming is left out, so the last column then holds only the person who voided.
  return html`<section class="surface-card ops-section" id="opsVoidedSales">
  <h2>Voided sales</h2>
  <p>Void a sale from Sales history. Stock is restored and the sale leaves all totals. External payment reversals are done outside Lumora and recorded here.</p>
  ${
    voided.length === 0
      ? html`<p class="empty-note">No voids</p>`
      : html`<table class="ops-table"><thead><tr><th>Sale</th><th>Voided</th><th class="num">Total</th><th>Reason</th><th>External reversal</th><th>By / approved</th></tr></thead><tbody>
    ${voided.map((record) => {
      const details = record.voidDetails;
      const reversal = details
        ? `${valueText(details.provider)} · ${valueText(details.reference)}`
        : "Cash / account only";
      const approver = valueText(record.approvedBy).trim();
      const by = approver ? `${valueText(record.voidedBy)} / ${approver}` : valueText(record.voidedBy);
      return html`<tr><td>${valueText(record.number)}</td><td>${dateTimeLabel(valueText(record.voidedAt))}</td><td class="num">${money(record.total, business)}</td><td>${valueText(record.voidReason)}</td><td>${reversal}</td><td>${by}</td></tr>`;
    })}
  </tbody></table>`
  }
</section>`;
}

function activitySection(state: WorkspaceState, business: Business | undefined): Html {
  // Entries are matched by business alone, without the scope check that the voided sales get. The
  // cut and reversal again rely on new entries being appended.
  const entries = presentRows(state.activityLog)
    .filter((entry) => entry.businessId === business?.id)
    .slice(-LOG_ROWS)
    .reverse();
  return html`<section class="surface-card ops-section" id="opsActivityLog">
  <h2>Activity log</h2>
  <p>Latest 60 actions: voids, stock changes, imports, locks.</p>
  ${
    entries.length === 0
      ? html`<p class="empty-note">No activity yet</p>`
      : html`<table class="ops-table"><thead><tr><th>When</th><th>Who</th><th>Action</th><th>Detail</th></tr></thead><tbody>
    ${entries.map(
      (entry) =>
        html`<tr><td>${dateTimeLabel(entry.at)}</td><td>${valueText(entry.by)}</td><td>${valueText(entry.action)}</td><td>${valueText(entry.detail)}</td></tr>`,
    )}
  </tbody></table>`
  }
</section>`;
}

/** The whole operations panel for the current business and location. */
export function markup(): string {
  // Without a workspace state there is nothing to read, so callers get an empty string rather than
  // an error.
  if (!hasState()) return "";
  const state = getState();
  const business = currentBusiness();
  // The sections stay Html values while they are nested, and the whole is turned into a string
  // once, at the end.
  return html`<div class="ops-page">
${heading("CONTROL", "Controls & stock", `Voids, activity log, low stock, product import/export and profit for ${valueText(business?.name)}.`)}
${figures(business)}
${importSection()}
${lowStockSection(state)}
${voidedSection(state, business)}
${activitySection(state, business)}
</div>`.toString();
}

/** One card of the panel alone, as the panel draws it. */
export function card(name: OpsCard): string {
  if (!hasState()) return "";
  const state = getState();
  const business = currentBusiness();
  // Calls the same section functions as markup, which keeps a card on another page identical to
  // the one in the panel.
  return (name === "voided" ? voidedSection(state, business) : activitySection(state, business)).toString();
}

/** Draws the operations panel into the main content area. */
export function renderOps(): void {
  const area = contentArea();
  // Setting innerHTML replaces every node in the area. Unsaved input and listeners bound to the
  // old nodes are lost on each draw, so lasting listeners belong on an element outside it.
  if (area) area.innerHTML = markup();
}

function drawOnItsView(): void {
  // The view test keeps this step from overwriting another page's content. The check for a state
  // has to come first, because getState is read right after it.
  if (hasState() && getState().view === "ops") renderOps();
}

/** Adds the render step that draws the panel on its view. Returns its removal. */
export function installOpsPanel(): () => void {
  // Installing draws nothing by itself; the panel appears with the next render on its view.
  return addRenderExtension({ after: drawOnItsView });
}
