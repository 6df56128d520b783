/**
 * The operations module: publishes `BriselOps` (the activity-log writer, the operations panel
 * and its markup), runs the panel's `data-ops` actions from the click table, takes the view
 * `ops` away from those it is not for, puts a Void button beside every reprint of the sales
 * history, notes every stock adjustment in the activity log, and voids sales.
 */
import "./ops.css";
import type { Draft } from "immer";
import { produce } from "immer";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { closeModal, openModal } from "../../app/shell/modals";
import { addRenderExtension, landingView } from "../../app/shell/render";
import { addStockAdjustmentStep, type StockAdjustmentOutcome } from "../../app/shell/stock-adjustment";
import { currentBusiness, currentLocation, employeeHasLocation } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { dateTimeLabel } from "../../app/workspace/dates";
import {
  availableAt,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { currencyDigits, money } from "../../app/workspace/money";
import { notify, page } from "../../app/workspace/page-context";
import { isVoidedSale } from "../../app/workspace/records";
import { activeRole } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { render } from "../../app/workspace/startup";
import { getState, hasState, setState } from "../../app/workspace/state";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { announce } from "../../shared/events";
import { readCsv } from "../../shared/formats/csv-core";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { heading } from "../../shared/markup";
import { publish, service } from "../../shared/registry";
import type {
  Business,
  OpsSettings,
  Product,
  Sale,
  VoidedSale,
  WorkspaceState,
} from "../../shared/workspace-types";
import { findVariant, hasVariants, shiftVariantStock, variantStockTotalAt } from "../catalogue/variant-core";
import { roundStock, STOCK_DECIMALS } from "../inventory/quantity-core";
import { isLive } from "../inventory/vertical-core";
import { OPS_BARRED_ROLES, SUPERVISOR_ROLES } from "../workforce/role-sets-core";
import {
  cleanVoidEntries,
  closedShiftOf,
  needsCashRefund,
  OPS_DEFAULTS,
  OPS_MESSAGES,
  type ProfitFigures,
  profitFigures,
  VOID_LIMITS,
  type VoidAmounts,
  type VoidEntries,
  validLowStock,
  voidAmounts,
  voidRefusal,
} from "./ops-core";
import { type CsvContext, exportProductsCsv, importProductsFile } from "./product-csv";
import { openShiftFor } from "./register-core";

/** The panel's cards that other pages show. */
export type OpsCard = "voided" | "activity";

/** The operations service as every caller finds it. */
export interface BriselOps {
  /**
   * Appends one activity-log entry to the draft of the write that carries it (the write saves
   * it); the detail is cut to 200 characters. Business id: the current business's by default.
   */
  log(draft: WorkspaceState, action: string, detail: string, businessId?: string): void;
  /** Draws the operations panel into the main content area. */
  renderOps(): void;
  /** The whole operations panel for the current business and location. */
  markup(): string;
  /**
   * One card of the panel alone, as the panel draws it: the voided sales or the activity log.
   * Other pages show one of them; the panel's figures read a month of sales.
   */
  card(name: OpsCard): string;
  /** Downloads the current business's products as "brisel-products.csv"; writes nothing. */
  exportCsv(): void;
  /** Imports a chosen product file (CSV, tab-separated or workbook) in one commit. */
  importCsv(file: File | null | undefined): Promise<void>;
  /** Reads CSV text into rows of cell texts; a quote it cannot place is refused. */
  parseCsv(text: string): string[][];
}

/** What "brisel:sale-voided" carries: the sale as it stood, and the record the void stored. */
export interface SaleVoidedAnnouncement {
  sale: Sale;
  voidedSale: VoidedSale;
}

declare module "../../shared/registry" {
  interface Services {
    BriselOps: BriselOps;
  }
}

declare module "../../shared/events" {
  interface Announcements {
    /** A sale left the books; sent after its void was saved. */
    "brisel:sale-voided": SaleVoidedAnnouncement;
  }
}

const DAY_MS = 86_400_000;
const LOW_STOCK_ROWS = 40;
const VOIDED_ROWS = 15;
const LOG_ROWS = 60;

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

function rows<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter(Boolean) : [];
}

// ---------------------------------------------------------------------------------------------
// Who acts

function signInPending(): boolean {
  return page.workspaceLoginRequired && !page.activeEmployee;
}

/** Signed in, outside cashier mode, as the owner or a manager. */
export function mayManage(): boolean {
  return !signInPending() && !page.cashierModeEnabled && SUPERVISOR_ROLES.has(activeRole());
}

/** The signed-in employee's name, else the workspace owner's, else "Owner". */
function actorName(state: WorkspaceState): string {
  return text(page.activeEmployee?.name).trim() || text(state.owner).trim() || "Owner";
}

// ---------------------------------------------------------------------------------------------
// The activity log

function log(draft: WorkspaceState, action: string, detail: string, businessId?: string): void {
  const id = businessId ?? currentBusiness()?.id;
  recordAudit(draft, action, detail, id ? { id } : null);
}

// ---------------------------------------------------------------------------------------------
// Figures of the panel

function opsSettings(state: WorkspaceState = getState()): OpsSettings {
  return { ...OPS_DEFAULTS, ...(state.ops ?? {}) };
}

function lowStockLevel(state: WorkspaceState): number {
  return validLowStock(opsSettings(state).lowStock) ?? OPS_DEFAULTS.lowStock;
}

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

interface LowItem {
  product: Product;
  available: number;
}

/** Live stocked products of the current business at or below their level here, fewest first. */
export function lowItems(): LowItem[] {
  if (!hasState()) return [];
  const fallback = lowStockLevel(getState());
  const found: LowItem[] = [];
  for (const product of rows(currentBusiness()?.products)) {
    if (!isLive(product) || product.kind === "service") continue;
    const available = availableAt(product);
    if (available <= thresholdOf(product, fallback)) found.push({ product, available });
  }
  return found.sort((a, b) => a.available - b.available);
}

function inScope(record: { businessId?: unknown; locationId?: unknown }): boolean {
  return employeeHasLocation(text(record.businessId), text(record.locationId));
}

function since(record: { createdAt?: unknown }, start: number): boolean {
  const at = Date.parse(text(record.createdAt));
  return Number.isFinite(at) && at >= start;
}

/** The last 30 days of the current business in the employee's scope. */
export function profit30(now: number = Date.now()): ProfitFigures {
  const state = getState();
  const business = currentBusiness();
  const start = now - 30 * DAY_MS;
  const mine = (record: { businessId?: unknown; locationId?: unknown; createdAt?: unknown }) =>
    record.businessId === business?.id && inScope(record) && since(record, start);
  return profitFigures({
    sales: rows(state.sales).filter((sale) => mine(sale) && !isVoidedSale(sale)),
    returns: rows(state.returns).filter(
      (record) => mine(record) && !record.voidedAt && !isVoidedSale(text(record.saleId)),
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
  const margin =
    result.profit === null
      ? "Add missing cost / tax records to verify profit"
      : result.revenue === 0
        ? "No recorded revenue"
        : `${((result.profit / result.revenue) * 100).toFixed(1)}% margin`;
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
  const items = lowItems().slice(0, LOW_STOCK_ROWS);
  const owner = activeRole() === "owner";
  const level = opsSettings(state).lowStock;
  return html`<section class="surface-card ops-section">
  <h2>Low stock</h2>
  <p>Reorder list for ${text(currentLocation()?.name)}.</p>
  ${
    owner
      ? html`<div class="ops-actions"><label class="settings-field"><span class="settings-label">Alert at or below</span>
    <input type="number" id="opsLowStock" min="0" step="any" value="${text(level)}"></label>
    <button type="button" class="primary-button" data-ops="save-ops">Save</button></div>`
      : ""
  }
  ${
    items.length === 0
      ? html`<p class="empty-note">Nothing is low</p>`
      : html`<table class="ops-table"><thead><tr><th>Item</th><th>Category</th><th class="num">In stock</th></tr></thead><tbody>
    ${items.map(
      (item) =>
        html`<tr><td>${item.product.name}</td><td>${text(item.product.category)}</td><td class="num">${String(item.available)}</td></tr>`,
    )}
  </tbody></table>`
  }
</section>`;
}

function voidedSection(state: WorkspaceState, business: Business | undefined): Html {
  const voided = rows(state.voidedSales)
    .filter((record) => record.businessId === business?.id && inScope(record))
    .slice(-VOIDED_ROWS)
    .reverse();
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
        ? `${text(details.provider)} · ${text(details.reference)}`
        : "Cash / account only";
      const approver = text(record.approvedBy).trim();
      const by = approver ? `${text(record.voidedBy)} / ${approver}` : text(record.voidedBy);
      return html`<tr><td>${text(record.number)}</td><td>${dateTimeLabel(text(record.voidedAt))}</td><td class="num">${money(record.total, business)}</td><td>${text(record.voidReason)}</td><td>${reversal}</td><td>${by}</td></tr>`;
    })}
  </tbody></table>`
  }
</section>`;
}

function activitySection(state: WorkspaceState, business: Business | undefined): Html {
  const entries = rows(state.activityLog)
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
        html`<tr><td>${dateTimeLabel(entry.at)}</td><td>${text(entry.by)}</td><td>${text(entry.action)}</td><td>${text(entry.detail)}</td></tr>`,
    )}
  </tbody></table>`
  }
</section>`;
}

function markup(): string {
  if (!hasState()) return "";
  const state = getState();
  const business = currentBusiness();
  return html`<div class="ops-page">
${heading("CONTROL", "Controls & stock", `Voids, activity log, low stock, product import/export and profit for ${text(business?.name)}.`)}
${figures(business)}
${importSection()}
${lowStockSection(state)}
${voidedSection(state, business)}
${activitySection(state, business)}
</div>`.toString();
}

function card(name: OpsCard): string {
  if (!hasState()) return "";
  const state = getState();
  const business = currentBusiness();
  return (name === "voided" ? voidedSection(state, business) : activitySection(state, business)).toString();
}

function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

function renderOps(): void {
  const area = content();
  if (area) area.innerHTML = markup();
}

// ---------------------------------------------------------------------------------------------
// The low-stock level

async function saveOps(): Promise<void> {
  const field = document.getElementById("opsLowStock") as HTMLInputElement | null;
  const typed = field ? field.value : opsSettings().lowStock;
  const value = validLowStock(typed);
  if (value === null) {
    notify(OPS_MESSAGES.invalidThreshold, true);
    return;
  }
  await commitChange({
    label: "save the stock alert level",
    check: () => (mayManage() && activeRole() === "owner" ? null : OPS_MESSAGES.notAllowed),
    recipe: (draft) => {
      draft.ops = { ...OPS_DEFAULTS, ...(draft.ops ?? {}), lowStock: value };
      log(draft as WorkspaceState, "Settings", `Low stock ${value}`);
    },
    failureMessage: OPS_MESSAGES.notSaved,
    success: OPS_MESSAGES.saved,
  });
}

// ---------------------------------------------------------------------------------------------
// The sale void

interface VoidTarget {
  sale: Sale;
  business: Business | undefined;
  amounts: VoidAmounts;
}

/** The sale of `sales` the user may void, with its business and amounts; null, silently, otherwise. */
function voidTarget(state: WorkspaceState, saleId: string): VoidTarget | null {
  if (!mayManage() || !saleId) return null;
  const sale = rows(state.sales).find((row) => row.id === saleId);
  if (!sale || !inScope(sale)) return null;
  const business = state.businesses.find((row) => row.id === sale.businessId) ?? currentBusiness();
  const amounts = voidAmounts(sale, rows(state.customerPayments), currencyDigits(business));
  return { sale, business, amounts };
}

function askVoid(saleId: string): void {
  if (!hasState()) return;
  const target = voidTarget(getState(), saleId);
  if (!target) return;
  const { sale, business, amounts } = target;
  const blocked = amounts.tender === "On account" && amounts.collected > 0;
  const external = amounts.external > 0;
  const subtitle = `${text(sale.number)} · ${money(sale.total, business)}. Stock goes back on the shelf and the sale is removed from totals.${
    external ? ` External amount to reverse: ${money(amounts.external, business)}.` : ""
  }`;
  openModal(
    "Void this sale?",
    subtitle,
    html`<form id="voidSaleForm" class="void-sale-form" novalidate>
  <label class="settings-field"><span class="settings-label">Reason (required)</span>
    <input type="text" id="voidReason" maxlength="${VOID_LIMITS.reason}" required></label>
  ${
    external
      ? html`<section class="void-external">
    <p class="settings-hint">Complete any card, wallet, bank, or QR cancellation/refund in the provider's own app or terminal before voiding here. Lumora does not contact the provider.</p>
    <label class="settings-field"><span class="settings-label">Provider(s)</span>
      <input type="text" id="voidProvider" maxlength="${VOID_LIMITS.provider}" required></label>
    <label class="settings-field"><span class="settings-label">Reversal reference(s)</span>
      <input type="text" id="voidReference" maxlength="${VOID_LIMITS.reference}" required></label>
    <label class="settings-field"><span class="settings-label">Payment comment</span>
      <textarea id="voidNote" maxlength="${VOID_LIMITS.note}" rows="2"></textarea></label>
    <label class="check-row"><input type="checkbox" id="voidConfirmed"> <span>External payment reversed</span></label>
    <p class="settings-hint">Confirm the provider shows the cancellation or refund.</p>
  </section>`
      : ""
  }
  ${
    blocked
      ? html`<p class="void-warning" role="alert">This account sale has ${money(amounts.collected, business)} already collected. Settle or refund those entries before voiding the sale.</p>`
      : ""
  }
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button danger" data-ops="confirm-void" data-id="${text(sale.id)}"${blocked ? html` disabled` : ""}>Void sale</button>`,
  );
}

function fieldValue(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return field ? field.value : "";
}

function typedEntries(): VoidEntries {
  const confirmed = document.getElementById("voidConfirmed") as HTMLInputElement | null;
  return cleanVoidEntries({
    reason: fieldValue("voidReason"),
    provider: fieldValue("voidProvider"),
    reference: fieldValue("voidReference"),
    note: fieldValue("voidNote"),
    confirmed: confirmed?.checked === true,
  });
}

/** The refusal of the void on this state, or null; the target is checked first. */
function refusalIn(state: WorkspaceState, target: VoidTarget, entries: VoidEntries): string | null {
  const { sale, amounts } = target;
  return voidRefusal({
    sale,
    entries,
    amounts,
    returns: rows(state.returns),
    openShift: openShiftFor(state, { id: text(sale.businessId) }, { id: text(sale.locationId) }),
    closedShift: closedShiftOf(state.shifts, sale),
  });
}

interface VoidOutcome {
  sale: Sale;
  voidedSale: VoidedSale;
  movements: RecordedMovement[];
}

/** Puts the sale's stocked lines back on the shelf of its location; one "void" movement each. */
function restock(
  draft: Draft<WorkspaceState>,
  business: Draft<Business>,
  sale: Sale,
  actor: string,
  at: string,
): RecordedMovement[] {
  const locationId = text(sale.locationId);
  const movements: RecordedMovement[] = [];
  if (!locationId) return movements;
  for (const line of rows(sale.items)) {
    const product = business.products.find((row) => row.id === line.id) as Product | undefined;
    if (!product || product.kind === "service") continue;
    const qty = Number(line.qty);
    if (!Number.isFinite(qty)) continue;
    const variantId = text(line.variantId);
    const byVariants = variantId !== "" && hasVariants(product);
    const before = byVariants
      ? variantStockTotalAt(product, locationId)
      : roundStock(stockAt(product, locationId));
    let after = roundStock(before + qty);
    if (byVariants && findVariant(product, variantId)) {
      shiftVariantStock(product, variantId, qty, locationId, STOCK_DECIMALS);
      after = variantStockTotalAt(product, locationId);
    }
    setStockAt(product, locationId, after);
    const movement = recordInventoryMovement(draft, {
      business,
      locationId,
      locationName: text(sale.locationName),
      product,
      before,
      after,
      reason: `Void ${text(sale.number)}`,
      actor,
      type: "void",
      createdAt: at,
    });
    if (movement) movements.push(movement);
  }
  return movements;
}

/** Moves the sale into `voidedSales` on the draft with its stock, cash and log line. */
function applyVoid(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  target: VoidTarget,
  entries: VoidEntries,
): VoidOutcome {
  const { sale, business, amounts } = target;
  const at = new Date().toISOString();
  const actor = actorName(kept);
  const openShift = openShiftFor(kept, { id: text(sale.businessId) }, { id: text(sale.locationId) });
  const voidedSale: VoidedSale = {
    ...sale,
    voidedAt: at,
    voidedBy: actor,
    voidedShiftId: text(openShift?.id),
    voidReason: entries.reason,
    approvedBy: "",
    voidDetails:
      amounts.external > 0
        ? {
            provider: entries.provider,
            reference: entries.reference,
            note: entries.note,
            amount: amounts.external,
            confirmedBy: actor,
          }
        : null,
  };
  const index = draft.sales.findIndex((row) => row?.id === sale.id);
  draft.sales.splice(index, 1);
  draft.voidedSales ??= [];
  draft.voidedSales.push(voidedSale);

  const businessAt = kept.businesses.findIndex((row) => row.id === sale.businessId);
  const movements = businessAt < 0 ? [] : restock(draft, draft.businesses[businessAt], sale, actor, at);

  if (openShift && needsCashRefund(openShift, sale, amounts)) {
    draft.cashMovements ??= [];
    draft.cashMovements.push({
      id: makeId("cash"),
      shiftId: openShift.id,
      type: "out",
      amount: amounts.cash,
      reason: `Void ${text(sale.number)} (cash refunded)`,
      createdAt: at,
      by: actor,
    });
  }
  const reversal = entries.reference ? ` · external reversal ${entries.reference}` : "";
  log(
    draft as WorkspaceState,
    "Void sale",
    `${text(sale.number)} ${money(sale.total, business)} · ${entries.reason}${reversal}`,
    text(business?.id) || text(sale.businessId),
  );
  return { sale, voidedSale, movements };
}

let voiding = false;

/** Whether a void is checking or saving. */
export function voidInProgress(): boolean {
  return voiding;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/**
 * The void dialog's confirm. Owns the checks, the one write and what follows its save; a refusal
 * or a failed save leaves the workspace and the dialog with its entries as they were.
 */
async function doVoid(saleId: string): Promise<void> {
  if (voiding || !hasState()) return;
  const target = voidTarget(getState(), saleId);
  if (!target) return;
  const entries = typedEntries();
  const refusal = refusalIn(getState(), target, entries);
  if (refusal) {
    notify(refusal, true);
    return;
  }
  voiding = true;
  let outcome: VoidOutcome | null = null;
  try {
    const result = await commitChange({
      label: "void the sale",
      failureMessage: OPS_MESSAGES.notSaved,
      render: false,
      recipe: (draft, kept) => {
        // Checked again on the settled state: a change saved meanwhile may have moved the sale on.
        const settled = voidTarget(kept, saleId);
        if (!settled) return;
        const again = refusalIn(kept, settled, entries);
        if (again) refuse(again);
        outcome = applyVoid(draft, kept, settled, entries);
      },
      after: (saved) => {
        const done: VoidOutcome | null = outcome;
        if (!done) return;
        const stored = rows(saved.voidedSales).find((row) => row.id === done.sale.id) ?? done.voidedSale;
        quietly(() => announce("brisel:sale-voided", { sale: done.sale, voidedSale: stored }));
        for (const movement of done.movements) quietly(() => publishInventoryMovement(movement));
        quietly(() => closeModal());
        quietly(() => render());
        notify(OPS_MESSAGES.voided);
      },
    });
    if (!result.ok) quietly(() => render());
  } finally {
    voiding = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Product file

const csvContext: CsvContext = {
  mayManage,
  actorName,
  log,
  notSaved: OPS_MESSAGES.notSaved,
};

function exportCsv(): void {
  exportProductsCsv(csvContext);
}

function importCsv(file: File | null | undefined): Promise<void> {
  return importProductsFile(file, csvContext);
}

async function importChosenFile(field: Element): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  const file = field.files?.[0] ?? null;
  // Cleared first, so choosing the same file again is a new change.
  field.value = "";
  await importCsv(file);
}

// ---------------------------------------------------------------------------------------------
// The data-ops actions

async function runOpsAction(element: Element): Promise<void> {
  const action = element.getAttribute("data-ops") ?? "";
  if (action === "export-csv") {
    // Ignored, silently, for anyone who may not manage.
    exportCsv();
    return;
  }
  if (!mayManage()) {
    notify(OPS_MESSAGES.notAllowed, true);
    return;
  }
  const id = element.getAttribute("data-id") ?? "";
  switch (action) {
    case "void":
      askVoid(id);
      return;
    case "confirm-void":
      await doVoid(id);
      return;
    case "save-ops":
      if (activeRole() === "owner") await saveOps();
      return;
    case "import-csv":
      // The chosen file arrives through the input's change entry.
      (document.getElementById("opsImportFile") as HTMLInputElement | null)?.click();
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Render step

/** The view `ops` is never drawn for a cashier, an accountant or cashier mode: they land instead. */
function routeOpsAway(): void {
  if (!hasState()) return;
  const state = getState();
  if (state.view !== "ops") return;
  if (!OPS_BARRED_ROLES.has(activeRole()) && !page.cashierModeEnabled) return;
  const landing = landingView(activeRole()) || "sales";
  setState(
    produce(state, (draft) => {
      draft.view = landing;
    }),
  );
}

/** Gives every reprint button of the history page a Void button right after it, once. */
export function addVoidButtons(): void {
  const area = content();
  if (!area || !mayManage()) return;
  for (const print of area.querySelectorAll<HTMLElement>("[data-print-sale]")) {
    const id = print.getAttribute("data-print-sale") ?? "";
    const next = print.nextElementSibling;
    if (next?.getAttribute("data-ops") === "void" && next.getAttribute("data-id") === id) continue;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "ghost danger";
    button.dataset.ops = "void";
    button.dataset.id = id;
    button.textContent = "Void";
    print.after(button);
  }
}

function afterRender(): void {
  if (!hasState()) return;
  const view = getState().view;
  if (view === "ops") renderOps();
  if (view === "history") addVoidButtons();
}

// ---------------------------------------------------------------------------------------------
// Stock-adjustment note

/**
 * Notes a saved stock change in the activity log with a second save of its own. It reads the
 * change from the save's own answer, so a refused, unchanged or unsaved adjustment notes nothing
 * and a sale saved meanwhile cannot make it note a change the adjustment did not make.
 */
async function noteStockAdjustment(outcome: StockAdjustmentOutcome): Promise<void> {
  if (!outcome.changed || !hasState()) return;
  const detail = `${outcome.productName}: ${outcome.before} → ${outcome.after}`;
  await commitChange({
    label: "note the stock adjustment",
    recipe: (draft) => log(draft as WorkspaceState, "Stock adjust", detail, outcome.businessId),
    failureMessage: OPS_MESSAGES.noteNotSaved,
    render: false,
  });
}

// ---------------------------------------------------------------------------------------------
// Installation

export const BriselOpsService: BriselOps = Object.freeze({
  log,
  renderOps,
  markup,
  card,
  exportCsv,
  importCsv,
  parseCsv: (text: string) => readCsv(text, { dropBlankRows: true }),
});

let uninstall: (() => void) | null = null;

/**
 * Installs the operations module once: the `data-ops` slot, the render step, the step around the
 * stock adjustment save, and publishes `BriselOps`. Returns the uninstall (tests).
 */
export function installBriselOps(): () => void {
  uninstall?.();
  publish("BriselOps", BriselOpsService);
  const undo = [
    registerClickEntries("record-buttons", {
      "[data-ops]": {
        run: (element, event) => {
          event.preventDefault();
          return runOpsAction(element).catch((error: unknown) => console.error(error));
        },
      },
    }),
    registerFieldEntries("change", {
      "#opsImportFile": {
        run: (field) => importChosenFile(field).catch((error: unknown) => console.error(error)),
      },
    }),
    addRenderExtension({ before: routeOpsAway, after: afterRender }),
    addStockAdjustmentStep({ after: (_target, _kept, outcome) => noteStockAdjustment(outcome) }),
  ];
  uninstall = () => {
    for (const step of undo) step();
    uninstall = null;
  };
  return uninstall;
}
