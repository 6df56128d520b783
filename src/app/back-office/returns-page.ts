/**
 * The Returns page: the recent sales that still have something to return, each opening the return
 * form, and the history of returns with their print and void actions, both within a date range.
 * The range and the search text are page values that live until the page reloads. The search
 * hides rows of the eligible sales in place; a date change draws the page again.
 */
import "./returns.css";
import {
  eligibleSales,
  type ListRules,
  returnsInRange,
  type TimeRange,
} from "../../domains/registers/returns-list-core";
import { SUPERVISOR_ROLES } from "../../domains/workforce/role-sets-core";
import { type Html, html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { legalProfileFor } from "../../shared/localization/country-presets";
import { heading } from "../../shared/markup";
import { trimmedText } from "../../shared/values-core";
import type { Business, ReturnRecord, Sale, WorkspaceState } from "../../shared/workspace-types";
import { registerFieldEntries } from "../shell/field-entries";
import { returnsApproval } from "../shell/render";
import { provideShellHooks } from "../shell/shell-hooks";
import { employeeHasLocation, liveState } from "../workspace/business";
import { dateTimeLabel, localDayStart } from "../workspace/dates";
import { businessForRecord, money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { voidedSaleCheck } from "../workspace/records";
import { render } from "../workspace/startup";

export const RETURNS_PAGE_TEXT = Object.freeze({
  invalidRange: "Choose a valid date range with the start on or before the end.",
  noEligible: "No eligible sales in this date range",
  noEligibleHint: "Change the dates or search a different period.",
  noReturns: "No returns recorded in this date range",
});

const DEFAULT_DAYS = 30;

/** The page values of the Returns page: memory only, never saved. */
export const returnsView = { startDate: "", endDate: "", search: "" };

/** Forgets the range and the search (tests). */
export function resetReturnsView(): void {
  returnsView.startDate = "";
  returnsView.endDate = "";
  returnsView.search = "";
}

/** The range from the start day's first to the end day's last millisecond; invalid matches nothing. */
export function returnsRange(startDate: string, endDate: string): TimeRange {
  const start = localDayStart(startDate);
  const end = localDayStart(endDate);
  if (!start || !end) return { from: 0, to: -1, valid: false };
  end.setDate(end.getDate() + 1);
  const from = start.getTime();
  const to = end.getTime() - 1;
  return { from, to, valid: from <= to };
}

/** Fills the range with its defaults (the last 30 days to today) where it is empty. */
function settleDefaults(today: Date): void {
  if (!returnsView.endDate) returnsView.endDate = deviceDay(today);
  if (!returnsView.startDate) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DEFAULT_DAYS);
    returnsView.startDate = deviceDay(start);
  }
}

/** Who may see what: the employee's scope; which sales count as voided: either record of it. */
function listRules(state: WorkspaceState): ListRules {
  const isVoided = voidedSaleCheck({ sales: state.sales ?? [], voidedSales: state.voidedSales ?? [] });
  return { mayAccess: employeeHasLocation, isVoided };
}

/** The owner, a manager, or anyone while an owner or manager approved this visit. */
export function viewerMayVoid(): boolean {
  const employee = page.activeEmployee;
  return !employee || employee.role === "manager" || SUPERVISOR_ROLES.has(returnsApproval.role);
}

function tenderText(sale: Sale): string {
  const payments = Array.isArray(sale.payments) ? sale.payments : [];
  const tenders = payments
    .map((payment) => (typeof payment === "object" && payment !== null ? trimmedText(payment.tender) : ""))
    .filter(Boolean);
  return tenders.length > 0 ? tenders.join(" + ") : trimmedText(sale.tender) || "Unknown";
}

function businessNamed(state: WorkspaceState, id: unknown): Business | undefined {
  return state.businesses.find((row) => row.id === id);
}

function locationName(
  business: Business | undefined,
  record: { locationId?: string; locationName?: string },
): string {
  return (
    trimmedText(record.locationName) ||
    trimmedText(business?.locations.find((row) => row.id === record.locationId)?.name)
  );
}

/** The lower-case text the search reads on an eligible-sale row. */
export function saleSearchText(sale: Sale, business: Business | undefined): string {
  return [
    trimmedText(sale.number),
    trimmedText(sale.cashierName),
    locationName(business, sale),
    trimmedText(business?.name),
    tenderText(sale),
  ]
    .join(" ")
    .toLowerCase();
}

function searchHides(searchText: string, typed: string): boolean {
  const wanted = typed.trim().toLowerCase();
  return wanted !== "" && !searchText.includes(wanted);
}

function saleRow(state: WorkspaceState, sale: Sale): Html {
  const business = businessNamed(state, sale.businessId);
  const search = saleSearchText(sale, business);
  return html`<tr data-return-search="${search}" ${searchHides(search, returnsView.search) ? "hidden" : ""}>
  <td><strong>${trimmedText(sale.number)}</strong><br><small>${tenderText(sale)}</small></td>
  <td>${dateTimeLabel(trimmedText(sale.createdAt))}</td>
  <td>${trimmedText(business?.name)}</td>
  <td>${locationName(business, sale)}</td>
  <td class="num">${money(sale.total, businessForRecord(sale, business))}</td>
  <td><button class="secondary-button" type="button" data-return-sale="${trimmedText(sale.id)}">Return / exchange</button></td>
</tr>`;
}

/** The numbers of the sales the listed returns name, found in one pass over the sales. */
function saleNumbersOf(state: WorkspaceState, records: readonly ReturnRecord[]): Map<string, string> {
  const wanted = new Set(records.map((record) => trimmedText(record.saleId)).filter(Boolean));
  const numbers = new Map<string, string>();
  if (wanted.size === 0) return numbers;
  for (const sale of state.sales ?? []) {
    const id = trimmedText(sale?.id);
    if (wanted.has(id)) numbers.set(id, trimmedText(sale.number));
  }
  return numbers;
}

function returnRow(
  state: WorkspaceState,
  record: ReturnRecord,
  mayVoid: boolean,
  saleNumbers: ReadonlyMap<string, string>,
): Html {
  const business = businessNamed(state, record.businessId);
  const voided = Boolean(record.voidedAt);
  const saleNumber = saleNumbers.get(trimmedText(record.saleId)) ?? "";
  const reference = trimmedText(record.externalDocRef) || trimmedText(record.orNumber);
  const note = trimmedText(record.note);
  const id = trimmedText(record.id);
  return html`<tr class="${voided ? "returns-voided" : ""}">
  <td><strong>${trimmedText(record.number)}</strong><br><small>Sale ${saleNumber}${voided ? " · VOID" : ""}</small></td>
  <td>${dateTimeLabel(trimmedText(record.createdAt))}</td>
  <td>${trimmedText(business?.name)}</td>
  <td>${locationName(business, record)}</td>
  <td>${trimmedText(record.type)}<br><small>By ${trimmedText(record.createdBy) || "Cashier"} · approved ${trimmedText(record.authorizedBy) || "Owner"}</small>${
    reference ? html`<br><small>${legalProfileFor(business).externalDocRefLabel}: ${reference}</small>` : ""
  }${note ? html`<br><small>Note: ${note}</small>` : ""}</td>
  <td class="num">${money(voided ? 0 : record.netAmount, businessForRecord(record, business))}</td>
  <td class="returns-actions"><button class="secondary-button" type="button" data-print-return="${id}">Print</button>${
    !voided && mayVoid
      ? html`<button class="ghost" type="button" data-delete-return="${id}">Delete</button>`
      : ""
  }</td>
</tr>`;
}

function emptyRow(columns: number, title: string, hint = ""): Html {
  return html`<tr class="returns-empty"><td colspan="${columns}"><strong>${title}</strong>${hint ? html`<br><small>${hint}</small>` : ""}</td></tr>`;
}

/** The page's markup for the state (the range defaults are settled by the caller). */
export function returnsPageHtml(state: WorkspaceState): Html {
  const range = returnsRange(returnsView.startDate, returnsView.endDate);
  const rules = listRules(state);
  const sales = eligibleSales(state.sales ?? [], state.returns ?? [], range, rules);
  const history = returnsInRange(state.returns ?? [], range, rules);
  const mayVoid = viewerMayVoid();
  const saleNumbers = saleNumbersOf(state, history);
  const count = `${history.length} ${history.length === 1 ? "record" : "records"} in the selected range`;
  return html`<section class="returns-page">
${heading(
  "OWNER / MANAGER ACCESS",
  "Returns",
  "Choose a completed sale to record a return or exchange. Set the date range first to find older sales without scrolling through the full history.",
)}
<div class="surface-card returns-filters">
  <label class="returns-field">Start date<input id="returnStartDate" type="date" value="${returnsView.startDate}"></label>
  <label class="returns-field">End date<input id="returnEndDate" type="date" value="${returnsView.endDate}"></label>
  <label class="returns-field returns-search">Find receipt, store, or cashier<input id="returnSaleSearch" type="search" placeholder="Search the selected date range" value="${returnsView.search}"></label>
  ${range.valid ? "" : html`<p class="hint returns-range-hint" role="alert">${RETURNS_PAGE_TEXT.invalidRange}</p>`}
</div>
<div class="surface-card">
  <h2>Sales eligible for return</h2>
  <p class="hint">Returns use the original sale prices and prevent returning more than was sold.</p>
  <div class="returns-table-wrap"><table class="returns-table" id="returnEligibleSales">
    <thead><tr><th>Receipt / tender</th><th>Date</th><th>Business</th><th>Location</th><th class="num">Total</th><th><span class="visually-hidden">Action</span></th></tr></thead>
    <tbody>${sales.length ? sales.map((sale) => saleRow(state, sale)) : emptyRow(6, RETURNS_PAGE_TEXT.noEligible, RETURNS_PAGE_TEXT.noEligibleHint)}</tbody>
  </table></div>
</div>
<div class="surface-card">
  <h2>Return and exchange history</h2>
  <p class="hint">${count}</p>
  <div class="returns-table-wrap"><table class="returns-table" id="returnHistory">
    <thead><tr><th>Return</th><th>Date</th><th>Business</th><th>Location</th><th>Type</th><th class="num">Amount</th><th>Actions</th></tr></thead>
    <tbody>${history.length ? history.map((record) => returnRow(state, record, mayVoid, saleNumbers)) : emptyRow(7, RETURNS_PAGE_TEXT.noReturns)}</tbody>
  </table></div>
</div>
</section>`;
}

/** Draws the Returns page into the main content area. */
export function renderReturns(today: Date = new Date()): void {
  const state = liveState();
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!state || !area) return;
  settleDefaults(today);
  area.innerHTML = returnsPageHtml(state).toString();
}

/** Keeps a typed date and draws the page again. */
export function chooseReturnDate(field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  if (field.id === "returnStartDate") returnsView.startDate = field.value;
  else returnsView.endDate = field.value;
  render();
}

/** Keeps the typed search and hides the eligible sales it does not find; nothing is redrawn. */
export function searchEligibleSales(field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  returnsView.search = field.value;
  for (const row of document.querySelectorAll<HTMLElement>("#returnEligibleSales tr[data-return-search]")) {
    row.hidden = searchHides(row.getAttribute("data-return-search") ?? "", field.value);
  }
}

/** Provides the page to routing and fills its field slots; returns the function that empties them. */
export function installReturnsPage(): () => void {
  provideShellHooks({ renderReturns: () => renderReturns() });
  const undo = [
    registerFieldEntries("change", {
      "#returnStartDate": { run: (field) => chooseReturnDate(field) },
      "#returnEndDate": { run: (field) => chooseReturnDate(field) },
    }),
    registerFieldEntries("input", { "#returnSaleSearch": { run: (field) => searchEligibleSales(field) } }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
