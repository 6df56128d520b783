/**
 * The store dashboard ("Owner overview"): business totals of the stores in the access scope, the
 * store buttons, the selected store's card and recent activity, that store's period report and the
 * stock panel; a signed-in cashier sees the stock panel alone. Reads the state only.
 */
import "./owner-reports.css";
import { type Html, html, raw } from "../../shared/html";
import { heading } from "../../shared/markup";
import type { Business, Location, ScopedRow } from "../../shared/workspace-types";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import {
  currentBusiness,
  currentLocation,
  employeeHasLocation,
  scopedBusinesses,
} from "../workspace/business";
import { dateTimeLabel } from "../workspace/dates";
import { businessForRecord, type CurrencyTotals, money, moneyTotals } from "../workspace/money";
import { page } from "../workspace/page-context";
import { getState, hasState } from "../workspace/state";
import { COMPACT_WIDTH, foldSections, screenWidth } from "./disclosures";
import {
  customDateFields,
  figureCard,
  ownerReportSection,
  periodField,
  reportWarnings,
  runOwnerPeriodReport,
  warningLine,
} from "./period-report-page";
import {
  businessTotals,
  dashboardSets,
  historyRows,
  storeDetail,
  storeStock,
  windowNetSales,
} from "./store-figures";

/**
 * The two address texts serve different places: noAddress stands on the store buttons, addAddress
 * in the selected store's card, where there is room to say how to fill it in.
 */
export const STORE_DASHBOARD_TEXT = Object.freeze({
  storageNote:
    "History and reports use the records stored on this device. Earlier imported records are retained.",
  noAddress: "Address not entered",
  addAddress: "Add a store address in Business setup to show it on receipts.",
  noHistory: "No transactions yet",
  noHistoryLine: "Sales, returns, and expenses will appear here.",
});

/** The blocks the folding wraps, by the marker each carries, with their summary labels. */
export const OVERVIEW_FOLDS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["[data-fold-business-totals]", "Business totals"],
  ["[data-fold-store-columns]", "Your store and recent activity"],
  ["[data-owner-period-report] > .owner-figures", "Period totals"],
  ["[data-owner-period-report] > .owner-columns", "Current monitoring, sales, staff, and stock"],
  ["[data-fold-stock-panel]", "Stock monitoring and change history"],
]);

/**
 * Both parts are required, so code that receives a Store need not check for a missing business or
 * location.
 */
interface Store {
  business: Business;
  location: Location;
}

/**
 * An undefined business or location counts as out of scope, so a remembered store that was not
 * found takes the same path as one the employee may not see.
 */
function inScope(business: Business | undefined, location: Location | undefined): boolean {
  return Boolean(business && location && employeeHasLocation(business.id, location.id));
}

/**
 * The store the dashboard shows: the remembered one while its business, its location and the
 * access scope still hold it, else the current store; stored back as the selection.
 */
export function dashboardStore(): Store | null {
  // Null stands for both a hook that is not provided and a selection that was never made.
  const chosen = shellHooks().ownerSelection?.() ?? null;
  const businesses = hasState() ? getState().businesses : [];
  // The selection holds ids only, so the records are looked up again on each draw. The location is
  // searched within the business just found, so an id belonging to another business cannot match.
  const business = chosen ? businesses.find((entry) => entry.id === chosen.businessId) : undefined;
  const location = business?.locations.find((entry) => entry.id === chosen?.locationId);
  // The pair is replaced as a whole. With loc-1 remembered and a manager limited to loc-2, both
  // parts come from the current store, and a remembered business is not mixed with a current
  // location.
  const store =
    business && location && inScope(business, location)
      ? { business, location }
      : { business: currentBusiness(), location: currentLocation() };
  if (!store.business || !store.location) return null;
  // Runs on each successful draw, so a fallback becomes the new selection and other readers of it
  // see the store on screen.
  shellHooks().setOwnerSelection?.({ businessId: store.business.id, locationId: store.location.id });
  return { business: store.business, location: store.location };
}

/**
 * Groups digits by the runtime's default locale; used for units and counts, while money goes
 * through the currency helpers.
 */
function number(value: number): string {
  return new Intl.NumberFormat().format(value);
}

function total(totals: CurrencyTotals): string {
  return moneyTotals(totals);
}

/**
 * Lists the stores the employee may open, grouped by business. The buttons carry just the two ids
 * as data attributes, with no handler attached here, so those attribute names are what click
 * handling has to rely on.
 */
function storeButtons(selected: Store): Html {
  const groups = scopedBusinesses().map((business) => {
    const buttons = business.locations
      .filter((location) => employeeHasLocation(business.id, location.id))
      .map((location) => {
        // Both ids are compared, so stores of two businesses that share a location id are not both
        // marked as chosen.
        const chosen = business.id === selected.business.id && location.id === selected.location.id;
        // The address falls back with || after trimming, so an empty or blank address also shows
        // the placeholder.
        return html`<button type="button" class="owner-store-button${chosen ? " active" : ""}" data-owner-location-business="${business.id}" data-owner-location-id="${location.id}"${chosen ? html` aria-pressed="true"` : html` aria-pressed="false"`}>
<strong>${location.name}</strong><small>${location.address?.trim() || STORE_DASHBOARD_TEXT.noAddress}</small><span>View store</span></button>`;
      });
    return html`<div class="owner-store-group"><h4>${business.name}</h4>${buttons}</div>`;
  });
  return html`<section class="owner-card"><div class="owner-card-head"><div><h3>Your store</h3><p>Store totals and address.</p></div></div>${groups}</section>`;
}

/**
 * Money wins over units, and an amount of 0 is still printed because the test is for null. Units
 * appear only when positive: a delta of 5 gives "+5 units", while zero or a reduction leaves the
 * cell empty.
 */
function historyAmount(record: ScopedRow, amount: number | null, units: number | null): string {
  if (amount !== null) return money(amount, businessForRecord(record));
  return units !== null && units > 0 ? `+${number(units)} units` : "";
}

/**
 * An empty list gets a message instead of an empty ul.
 */
function historyMarkup(rows: ReturnType<typeof historyRows>): Html {
  if (rows.length === 0) {
    return html`<div class="empty-state"><strong>${STORE_DASHBOARD_TEXT.noHistory}</strong><p>${STORE_DASHBOARD_TEXT.noHistoryLine}</p></div>`;
  }
  const businesses = hasState() ? getState().businesses : [];
  const items = rows.map((row) => {
    // Names come from the workspace as it is now, and a business that is gone leaves its name
    // blank instead of failing.
    const business = businesses.find((entry) => entry.id === row.record.businessId);
    const location = business?.locations.find((entry) => entry.id === row.record.locationId);
    // The location's present name comes first, then the name stored on the record, so history from
    // a removed store can still say where it happened.
    const place = location?.name ?? row.record.locationName ?? "";
    return html`<li><div><strong>${business?.name ?? ""} · ${row.label}</strong><small>${place} · ${dateTimeLabel(new Date(row.at))}</small></div><span class="num">${historyAmount(row.record, row.amount, row.units)}</span></li>`;
  });
  return html`<ul class="owner-history">${items}</ul>`;
}

/**
 * Needs a loaded state, which renderReports checks first. The single now is passed to both the
 * period report and today's totals, so a draw around midnight cannot place them on different days.
 */
function dashboardMarkup(store: Store, now: Date): string {
  const state = getState();
  const { business, location } = store;
  const run = runOwnerPeriodReport(business, location, false, now.getTime());
  // The store sales card takes its start and end from the report itself, so the card and the
  // report below cover the same window.
  const { instants } = run.report.scope;
  // Gathered once and shared by the totals, the store detail and the history. Only the detail is
  // narrowed to the selected store; the totals and the history take the sets whole.
  const sets = dashboardSets(state);
  const totals = businessTotals(state, sets, now);
  const stock = storeStock(state, business, location);
  const detail = storeDetail(sets, business, location);
  // The bar shows one warning at most; with none the value is undefined.
  const firstWarning = reportWarnings(run.report)[0];
  const receivableCount = totals.receivables.count;
  // The hook is optional: without it the panel and its fold marker are both left out.
  const stockPanel = shellHooks().renderOwnerInventoryPanel?.();
  // The data-fold attributes must keep matching OVERVIEW_FOLDS, or a block stays unwrapped. The
  // report section arrives as finished markup, so raw keeps its tags from being escaped, and its
  // own controls are switched off because the period field and dates are already in the bar above.
  return html`${heading("STORE OVERVIEW", "Store dashboard", "Daily sales, customer balances, and stock for this store.")}
<section class="owner-card owner-controls" data-owner-controls>
${periodField()}${customDateFields(page.ownerReportPeriod)}${warningLine(firstWarning)}
<p class="owner-storage-note">${STORE_DASHBOARD_TEXT.storageNote}</p>
</section>
<div class="owner-figures owner-store-sales">
${figureCard(`Store sales · ${location.name}`, total(windowNetSales(state, business, location, instants.startMs, instants.endMs)), `${business.name} · net sales in the selected period`)}
</div>
<div class="owner-figures" data-fold-business-totals>
${figureCard("Net sales", total(totals.netSales), "All time · grouped by currency")}
${figureCard("Net sales today", total(totals.today), `${totals.salesToday} sales · ${totals.returnsToday} returns / exchanges · grouped by currency`)}
${figureCard("Customer receivables", total(totals.receivables.totals), `${receivableCount} unpaid account ${receivableCount === 1 ? "sale" : "sales"} · this store`)}
${figureCard("Account payments today", total(totals.collectionsToday), "Cash collected against previous sales · not counted as new sales")}
${figureCard("Store stock", `${number(stock.items)} items · ${number(stock.units)} units`, `${stock.low} at / below reorder alert (${number(stock.threshold)}) · ${location.name}`)}
</div>
<div class="owner-columns" data-fold-store-columns>
<div class="owner-column">${storeButtons(store)}</div>
<div class="owner-column">
<section class="owner-card owner-store-detail"><div class="owner-card-head"><div><h3>${business.name} · ${location.name}</h3><p>${location.address?.trim() || STORE_DASHBOARD_TEXT.addAddress}</p></div></div>
<div class="owner-figures">
${figureCard("Net sales", total(detail.netSales), `${detail.sales} sales after returns`)}
${figureCard("Delivery costs", total(detail.deliveryCosts), `${number(detail.unitsReceived)} units received · ${detail.deliveries} entries`)}
${figureCard("Returns", total(detail.returnCredits), `${detail.returns} returns or exchanges`)}
${figureCard("Expenses", total(detail.expenses), `${detail.cashExpenses} cash · ${detail.nonCashExpenses} non-cash B.O. (${total(detail.nonCashTotal)})`)}
</div></section>
<section class="owner-card"><div class="owner-card-head"><div><h3>Transaction history</h3><p>Recent sales, returns, deliveries, and expenses</p></div></div>
${historyMarkup(historyRows(sets))}</section>
</div>
</div>
${raw(ownerReportSection(run, { includeAccounting: false, controls: false }))}
${stockPanel ? html`<div class="owner-stock-panel" data-fold-stock-panel>${stockPanel}</div>` : html``}`.toString();
}

/**
 * Works without a store, so drawing this face neither needs nor changes the remembered selection.
 * It carries one fold marker, the stock panel's.
 */
function cashierMarkup(): string {
  const stockPanel = shellHooks().renderOwnerInventoryPanel?.();
  return html`${heading("CASHIER ACCESS", "Inventory", "Review stock at each store and record a stock correction or delivery.")}
${stockPanel ? html`<div class="owner-stock-panel" data-fold-stock-panel>${stockPanel}</div>` : html``}`.toString();
}

/** Wraps the dashboard's five blocks in disclosures, open on wide screens and closed on compact ones. */
export function foldOwnerOverviewSections(root: ParentNode, width: number = screenWidth()): void {
  // The comparison is strict, so a screen exactly as wide as the compact limit starts with its
  // blocks closed.
  foldSections(root, OVERVIEW_FOLDS, width > COMPACT_WIDTH);
}

/** Draws the store dashboard (or a cashier's stock face) into the main content area. */
export function renderReports(now: Date = new Date()): void {
  // Checking typeof lets the function be called where there is no DOM; it then returns without
  // doing anything.
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!area || !hasState()) return;
  // The role is tested before a store is resolved. With no signed-in employee the full dashboard
  // is drawn.
  if (page.activeEmployee?.role === "cashier") {
    area.innerHTML = cashierMarkup();
  } else {
    const store = dashboardStore();
    // Without a store, whatever the area already shows is left in place.
    if (!store) return;
    area.innerHTML = dashboardMarkup(store, now);
  }
  // Has to follow the assignment: setting innerHTML discards the earlier disclosures along with
  // the content, so each draw wraps its new blocks again.
  foldOwnerOverviewSections(area);
}

export function installStoreDashboard(): void {
  // The wrapper passes no arguments on, so whatever a caller hands to the hook cannot end up as
  // the now date.
  provideShellHooks({ renderReports: () => renderReports() });
}
