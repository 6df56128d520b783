/**
 * The floor plan, where the cashier seats the open order at a table or recalls a table's parked
 * order, and the table setup, where the owner or a manager keeps the floor tables. Both read the
 * tables and their status from the table core with the parked sales of this business and
 * location; saving and removing change the business's table list through the one write path, so
 * a failed save leaves the list exactly as it was.
 */
import "./floor-tables.css";
import { registerClickEntries } from "../../../app/shell/click-dispatch";
import { openModal } from "../../../app/shell/modals";
import { shellHooks } from "../../../app/shell/shell-hooks";
import { registerSubmitEntries } from "../../../app/shell/submit-entries";
import { commitChange } from "../../../app/workspace/commit";
import { money } from "../../../app/workspace/money";
import { notify, page } from "../../../app/workspace/page-context";
import { activeRole } from "../../../app/workspace/roles";
import { type Html, html, join } from "../../../shared/html";
import { service } from "../../../shared/registry";
import { valueText } from "../../../shared/values-core";
import type { Business } from "../../../shared/workspace-types";
import { SUPERVISOR_ROLES } from "../../workforce/role-sets-core";
import type { TableBusiness, TableView } from "../table-core";
import { currentBusiness, salesViewShown } from "./counter";
import { table } from "./order-draft";
import { scopedParkedSales } from "./order-strip";

export const TABLE_MESSAGES = Object.freeze({
  notAllowed: "Only the owner or manager can configure tables.",
  saved: "Floor table saved.",
  notSaved: "Table could not be saved on this device.",
  removed: "Table removed.",
  notRemoved: "Table could not be removed on this device.",
});

const DEFAULT_SECTION = "Main Dining";
const DEFAULT_SEATS = 4;

function tableCore() {
  return service("LumoraTable");
}

function tablesOf(business: Business): TableView[] {
  return tableCore()?.getTables(business, scopedParkedSales(business)) ?? [];
}

function isOccupied(entry: TableView): boolean {
  return entry.status === "occupied" || entry.status === "billed";
}

function isSelected(entry: TableView, chosen: string): boolean {
  const wanted = chosen.trim().toLowerCase();
  return wanted !== "" && (entry.id.toLowerCase() === wanted || entry.label.toLowerCase() === wanted);
}

function seatsAndSection(entry: TableView): string {
  const seats = Number(entry.capacity);
  return `${entry.section || DEFAULT_SECTION} · ${String(Number.isFinite(seats) && seats > 0 ? seats : DEFAULT_SEATS)} seats`;
}

function tableCard(entry: TableView, chosen: string, business: Business): Html {
  const occupied = isOccupied(entry);
  const selected = isSelected(entry, chosen);
  const order = entry.orderInfo;
  const saleId = valueText(order?.saleId);
  const classes = [
    "floor-table-card",
    occupied ? "is-occupied" : "is-free",
    ...(selected ? ["is-selected"] : []),
  ];
  return html`<article class="${classes.join(" ")}" data-floor-table="${entry.id}">
  <strong class="floor-table-name">${entry.label} (${entry.id})</strong>
  ${
    occupied
      ? html`<span class="floor-table-tag is-warning">● Occupied</span>`
      : html`<span class="floor-table-tag is-success">✓ Free</span>`
  }
  <span class="floor-table-meta">${seatsAndSection(entry)}</span>
  ${occupied && order ? html`<span class="floor-table-order">Order ${order.orderNumber} · ${money(order.total, business)}</span>` : ""}
  <div class="floor-table-actions">
    <button type="button" class="${selected ? "primary" : "ghost"}" data-select-floor-table="${entry.id}"${selected ? html` aria-pressed="true"` : ""}>${selected ? "Selected" : "Select Table"}</button>
    ${occupied && saleId ? html`<button type="button" class="ghost" data-recall-table-order="${saleId}">Recall Order</button>` : ""}
  </div>
</article>`;
}

/** Opens the floor plan; does nothing without the table core or a business. */
export function showTablePicker(): void {
  const business = currentBusiness();
  if (!tableCore() || !business) return;
  const chosen = table();
  const cards = tablesOf(business).map((entry) => tableCard(entry, chosen, business));
  openModal(
    "Floor Plan · Free & Occupied Tables",
    "Select a free table for the current order, recall an occupied table's parked order, or open Table Setup Settings.",
    html`<div class="floor-plan-grid">${join(cards)}</div>`,
    html`<button type="button" class="ghost" data-action="open-table-setup">⚙️ Table Setup Settings</button>
<button type="button" class="ghost" data-select-floor-table="">Clear Table</button>
<button type="button" class="primary" data-action="close-modal">Done</button>`,
    { class: "floor-plan-modal" },
  );
}

/** Whether the one acting may configure tables: the owner or a manager, outside cashier mode. */
function mayConfigureTables(): boolean {
  return SUPERVISOR_ROLES.has(activeRole()) && !page.cashierModeEnabled;
}

function refusedToConfigure(): boolean {
  if (mayConfigureTables()) return false;
  notify(TABLE_MESSAGES.notAllowed, true);
  return true;
}

function statusTag(entry: TableView): Html {
  if (entry.status === "billed") return html`<span class="floor-table-tag is-warning">Billed</span>`;
  if (entry.status === "occupied") return html`<span class="floor-table-tag is-warning">Occupied</span>`;
  return html`<span class="floor-table-tag is-success">Free</span>`;
}

function setupRow(entry: TableView): Html {
  return html`<tr>
  <td>${entry.id}</td>
  <td><strong>${entry.label}</strong></td>
  <td>${String(entry.capacity)} seats</td>
  <td>${entry.section || DEFAULT_SECTION}</td>
  <td>${statusTag(entry)}</td>
  <td><button type="button" class="ghost danger" data-remove-table-id="${entry.id}">Remove</button></td>
</tr>`;
}

/** Opens the table setup for the owner or a manager; anyone else is refused and nothing opens. */
export function showTableSetupModal(): void {
  if (refusedToConfigure()) return;
  const business = currentBusiness();
  if (!tableCore() || !business) return;
  const rows = tablesOf(business).map(setupRow);
  openModal(
    "Table Setup & Floor Configuration",
    "Add, update, or remove dining tables, bar seats, and patio zones.",
    html`<form id="tableSetupForm" class="table-setup-form">
  <label>Table Code <input name="code" required maxlength="24" placeholder="e.g. T9 or VIP1" autocomplete="off"></label>
  <label>Table Name <input name="name" required maxlength="48" placeholder="e.g. Table 9" autocomplete="off"></label>
  <label>Seats <input name="seats" type="number" required min="1" max="50" step="1" value="4"></label>
  <label>Zone / Section <input name="section" required maxlength="48" value="${DEFAULT_SECTION}" autocomplete="off"></label>
  <button type="submit" class="primary">+ Add / Update Table</button>
</form>
<div class="table-setup-list">
<table>
  <thead><tr><th scope="col">Code</th><th scope="col">Table Name</th><th scope="col">Seats</th><th scope="col">Section</th><th scope="col">Status</th><th scope="col">Action</th></tr></thead>
  <tbody>${join(rows)}</tbody>
</table>
</div>`,
    html`<button type="button" class="ghost" data-action="choose-table">Back to Floor Plan</button>
<button type="button" class="primary" data-action="close-modal">Done</button>`,
    { class: "table-setup-modal" },
  );
}

function fieldOf(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : "";
}

/** After a saved change: the setup again with the fresh list, the sales screen redrawn when shown. */
function afterTableChange(): void {
  showTableSetupModal();
  if (salesViewShown()) shellHooks().renderSales?.();
}

interface TableWrite {
  label: string;
  /** Changes the draft's business through the table core. */
  change(business: TableBusiness): void;
  failure: string;
  success: string;
}

/**
 * Writes the business's table list through the one write path, as the one acting may. On a
 * failed save the list is put back as it was (or taken away again where it was absent) and the
 * modal stays as it is.
 */
async function writeTables(write: TableWrite): Promise<boolean> {
  const businessId = currentBusiness()?.id;
  if (!businessId) return false;
  const result = await commitChange({
    label: write.label,
    check: () => (mayConfigureTables() ? null : TABLE_MESSAGES.notAllowed),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === businessId);
      if (business) write.change(business);
    },
    failureMessage: write.failure,
    render: false,
    after: afterTableChange,
    success: write.success,
  });
  return result.ok;
}

/** Saves the form's table: a code that exists in any letter case updates that table, any other is added. */
export async function saveTableFromForm(form: HTMLFormElement): Promise<boolean> {
  const upsert = tableCore()?.upsertTable;
  if (!upsert || refusedToConfigure()) return false;
  const seats = Number(fieldOf(form, "seats"));
  const entry = {
    id: fieldOf(form, "code"),
    label: fieldOf(form, "name"),
    capacity: Number.isFinite(seats) && seats > 0 ? seats : DEFAULT_SEATS,
    section: fieldOf(form, "section").trim() || DEFAULT_SECTION,
  };
  return writeTables({
    label: "save the floor table",
    change: (business) => upsert(business, entry),
    failure: TABLE_MESSAGES.notSaved,
    success: TABLE_MESSAGES.saved,
  });
}

/** Removes every table the code or name matches; the twelve defaults return after the last. */
export async function removeFloorTable(code: string): Promise<boolean> {
  const remove = tableCore()?.removeTable;
  if (!remove || refusedToConfigure()) return false;
  return writeTables({
    label: "remove the floor table",
    change: (business) => remove(business, code),
    failure: TABLE_MESSAGES.notRemoved,
    success: TABLE_MESSAGES.removed,
  });
}

/** Fills the floor plan's and the table setup's slots; returns the function that empties them. */
export function registerTableHandlers(): () => void {
  const undo = [
    registerClickEntries("restaurant", {
      "choose-table": { run: showTablePicker },
      "open-table-setup": { run: showTableSetupModal },
      "manage-restaurant-tables": { run: showTableSetupModal },
      "[data-remove-table-id]": {
        run: (element) => removeFloorTable(element.getAttribute("data-remove-table-id") ?? ""),
      },
    }),
    registerSubmitEntries({ "#tableSetupForm": { run: saveTableFromForm } }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
