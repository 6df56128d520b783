/**
 * The bad-order status page: the records in scope with their three totals, the filters, the
 * settlement buttons for those who may settle, and the CSV export of every record in scope.
 */
import "./bad-orders.css";
import { currentBusiness } from "../../app/workspace/business";
import { dateTimeLabel } from "../../app/workspace/dates";
import { businessForRecord, money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument } from "../../shared/formats/csv-core";
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import { textOrNumber } from "../../shared/values-core";
import type { Business } from "../../shared/workspace-types";
import { labelOf, mayManageBO, scopedBadOrders, updateSidebarBadge } from "./bad-orders-context";
import {
  BAD_ORDER_AREAS,
  type BadOrder,
  type BadOrderStatus,
  CSV_HEADINGS,
  csvRows,
  qtyText,
  STATUS_META,
  type StatusFilters,
  statusTotals,
  unitOf,
  visibleRecords,
} from "./bad-orders-core";

/**
 * These are the values the status options carry. setStatusFilter accepts nothing else.
 */
const STATUS_VALUES = ["all", "waiting", "recovered", "expense"] as const;

/**
 * Gives null when there is no document at all, so a caller outside a browser stops early instead
 * of throwing.
 */
function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/** The status page's working values: its filters, which live for the page's life and are never saved. */
export interface StatusPageState {
  /**
   * One object holds all three filters, so visibleRecords can take them together.
   */
  filters: StatusFilters;
}

/**
 * Builds a new object at each call, so an install never keeps a filter from the state it replaces.
 */
export function createStatusPageState(): StatusPageState {
  return { filters: { status: "all", lane: "all", search: "" } };
}

// Made by the bad-orders installer.
let statusPage = createStatusPageState();

/** Starts from the unfiltered list, as a new page does. */
export function installStatusFilters(): void {
  statusPage = createStatusPageState();
}

/**
 * A value outside the list becomes "all", so the filter always matches one of the options drawn in
 * the select.
 */
export function setStatusFilter(value: string): void {
  statusPage.filters.status = (STATUS_VALUES as readonly string[]).includes(value) ? value : "all";
}

/**
 * "all" needs no entry among the areas: it comes out of the fallback, as does a lane that is not
 * known.
 */
export function setLaneFilter(value: string): void {
  statusPage.filters.lane = (BAD_ORDER_AREAS as readonly string[]).includes(value) ? value : "all";
}

/**
 * Kept exactly as typed. The redraw writes it back into the field, so trimming here would swallow
 * a space in mid-phrase and shift the caret.
 */
export function setSearch(value: string): void {
  statusPage.filters.search = value;
}

/**
 * Only a count of exactly 1 takes the singular: 0 gives "0 pending claims", 1 gives "1 pending
 * claim".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function tag(label: string, tone = "neutral"): Html {
  return html`<span class="bo-tag bo-tag-${tone}">${label}</span>`;
}

/**
 * The record's own currency comes before the business's, so an older record keeps the currency it
 * was made in. The holder is built once for a row and serves both its unit cost and its total.
 */
function shownMoney(record: BadOrder, business: Business | undefined): (value: unknown) => string {
  const holder = businessForRecord(
    { currency: textOrNumber(record.currency) || textOrNumber(business?.currency) },
    business,
  );
  return (value) => money(value, holder);
}

/**
 * Buttons need both a waiting claim and the right to manage. In every other case the cell shows
 * how the record was settled, or a dash when there is no method yet.
 */
function actionCell(record: BadOrder, canManage: boolean): Html {
  if (record.status === "waiting_refund" && canManage) {
    // The buttons carry no handler of their own. The action name and the record's id travel in
    // data attributes, for the page's click dispatch to read.
    const button = (action: string, label: string) =>
      html`<button type="button" class="secondary-button small" data-bo-action="${action}" data-id="${record.id}">${label}</button>`;
    return html`<div class="bo-actions">${button("settle-refund", "Cash/e-wallet Refund")}${button("settle-replace", "Replace Stock (+Qty)")}${button("settle-ap", "Credit AP")}${button("settle-expense", "Write Off Expense")}</div>`;
  }
  return html`${textOrNumber(record.settlementMethod) || "—"}`;
}

function row(record: BadOrder, business: Business | undefined, canManage: boolean): Html {
  const shown = shownMoney(record, business);
  // A status missing from STATUS_META gives undefined here. The cell then shows the raw status
  // text, and the undefined tone lets tag fall back to "neutral".
  const meta = STATUS_META[record.status as BadOrderStatus];
  const code = textOrNumber(record.productSku);
  const note = textOrNumber(record.note);
  return html`<tr>
  <td><strong>${textOrNumber(record.number)}</strong><small>${dateTimeLabel(textOrNumber(record.createdAt))}</small></td>
  <td>${tag(labelOf(record.stockArea, business))}</td>
  <td><strong>${textOrNumber(record.productName)}</strong><small>${code || unitOf(record.unit)}</small></td>
  <td class="num">${qtyText(record.qty)} ${unitOf(record.unit)}<small>@ ${shown(record.unitCost)}</small></td>
  <td class="num">${shown(record.totalCost)}</td>
  <td>${tag(textOrNumber(record.reason))}${note ? html`<small>${note}</small>` : ""}</td>
  <td>${textOrNumber(record.supplierName) || "—"}</td>
  <td>${tag(meta?.label ?? textOrNumber(record.status), meta?.tone)}</td>
  <td>${actionCell(record, canManage)}</td>
</tr>`;
}

/**
 * Each redraw builds the selects anew, so the chosen option has to be marked from the stored
 * filter or the select would jump back to its first entry.
 */
function option(value: string, label: string, selected: string): Html {
  return html`<option value="${value}"${value === selected ? html` selected` : ""}>${label}</option>`;
}

/** Draws the page into the main content area; the filter fields call it again. */
export function renderStatusView(): void {
  const area = content();
  const business = currentBusiness();
  // Without a content area or a current business nothing is drawn, and the sidebar badge is left
  // alone too.
  if (!area || !business) return;
  const records = scopedBadOrders();
  // The totals are taken before the filters apply, so the cards and the counts in the status
  // options stay put while the table narrows.
  const totals = statusTotals(records, textOrNumber(business.currency));
  const shown = visibleRecords(records, statusPage.filters);
  const canManage = mayManageBO();
  const card = (label: string, value: number, hint: string) =>
    html`<div class="bo-card"><span class="bo-card-label">${label}</span><strong>${money(value, business)}</strong><small>${hint}</small></div>`;
  const table =
    shown.length === 0
      ? html`<div class="bo-empty"><strong>No B.O. records match</strong><p>Use Record B.O. when stock expires or gets damaged so inventory and reports stay accurate.</p></div>`
      : html`<div class="table-wrap"><table class="data-table bo-table">
  <thead><tr><th>B.O. #</th><th>Lane</th><th>Item</th><th class="num">Qty</th><th class="num">Cost Value</th><th>Reason</th><th>Supplier</th><th>Status</th><th>Settlement / Action</th></tr></thead>
  <tbody>${shown.map((record) => row(record, business, canManage))}</tbody>
</table></div>`;
  // This replaces every element in the area, the filter fields included. References held from
  // before the redraw then point at detached nodes, which is why searchTyped looks its field up
  // again.
  area.innerHTML = html`${heading(
    "INVENTORY · BAD ORDERS",
    "B.O. Status & Refunds",
    "Track spoiled, expired, damaged, and defective items. Sellable stock is deducted immediately; settle supplier refunds below or review non-cash damage write-offs.",
    canManage
      ? html`<button type="button" class="primary-button" data-bo-action="open">+ Record B.O.</button>`
      : html``,
  )}
<div class="bo-cards">
  ${card("Waiting for supplier refund", totals.waiting, plural(totals.counts.waiting, "pending claim", "pending claims"))}
  ${card("Damage Expenses (Non-cash)", totals.damage, plural(totals.counts.expense, "written-off record", "written-off records"))}
  ${card("Settled / Recovered", totals.settled, `${totals.counts.recovered} cash refund, replacement, or AP credit`)}
</div>
<section class="card bo-status">
  <div class="bo-toolbar">
    <label class="field"><span>Find B.O. record</span><input type="search" id="boFilterSearch" autocomplete="off" placeholder="Search B.O. #, item, supplier, or reason" value="${statusPage.filters.search}"></label>
    <label class="field"><span>Status</span><select id="boFilterStatus">
      ${option("all", `All records (${totals.counts.all})`, statusPage.filters.status)}
      ${option("waiting", `Waiting for refund (${totals.counts.waiting})`, statusPage.filters.status)}
      ${option("recovered", `Recovered / Settled (${totals.counts.recovered})`, statusPage.filters.status)}
      ${option("expense", `Damage Expense (${totals.counts.expense})`, statusPage.filters.status)}
    </select></label>
    <label class="field"><span>Stock lane</span><select id="boFilterLane">
      ${option("all", "All lanes", statusPage.filters.lane)}${BAD_ORDER_AREAS.map((lane) => option(lane, labelOf(lane, business), statusPage.filters.lane))}
    </select></label>
    <button type="button" class="secondary-button" data-bo-action="export">Export CSV</button>
  </div>
  ${table}
</section>`.toString();
  updateSidebarBadge();
}

/** Stores the typed search and redraws at once, with the focus and the caret put back. */
export function searchTyped(field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  setSearch(field.value);
  // The caret is read before the redraw, because the field it belongs to is gone from the page
  // afterwards.
  const start = field.selectionStart;
  const end = field.selectionEnd;
  renderStatusView();
  // The new field has the same id but is a different element, so the focus and the selection must
  // go to this one.
  const again = document.getElementById("boFilterSearch");
  if (!(again instanceof HTMLInputElement)) return;
  again.focus();
  // The DOM reports null positions for input types without a text selection, and those cannot be
  // put back.
  if (start !== null && end !== null) again.setSelectionRange(start, end);
}

/** Offers every record in scope, whatever the filters, as "Lumora-BO-Status-{date}.csv". */
export function exportCsv(): boolean {
  const business = currentBusiness();
  // The headings are copied into a new first row, and the records come straight from the scope
  // without passing through visibleRecords.
  const rows = [[...CSV_HEADINGS], ...csvRows(scopedBadOrders(), (area) => labelOf(area, business))];
  const offered = download(
    csvDocument(rows),
    `Lumora-BO-Status-${deviceDay(new Date())}.csv`,
    CSV_MEDIA_TYPE,
    { afterMs: 1000 },
  );
  // A refused download would otherwise go unnoticed, so the user gets an error notice and the
  // caller gets false.
  if (!offered) notify("This page cannot offer the file for download.", true);
  return offered;
}
