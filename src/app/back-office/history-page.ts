/**
 * The sales history page: the completed sales of a date range, newest first, with a Print button
 * each, a paged list and a per-currency graph of daily gross sales. The range and the row limit
 * are page values; the chart type is a device preference. Every redraw goes through `render()`,
 * so the steps that decorate the page (the Void buttons, the voided-sales card) follow it.
 */
import "./history.css";
import {
  barBox,
  binStart,
  CHART,
  chartTop,
  type DatedSale,
  labelledBins,
  listedSales,
  pointX,
  type SalesSeries,
  salesSeries,
  valueY,
} from "../../domains/registers/sales-history-core";
import { readPageConfig, sampleSuffix } from "../../shared/config";
import { type Html, html } from "../../shared/html";
import { heading, reportActionsMarkup, salesScopeControlMarkup } from "../../shared/markup";
import { currencyDigitsOf } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type { Business, Sale, WorkspaceState } from "../../shared/workspace-types";
import { registerFieldEntries } from "../shell/field-entries";
import { provideShellHooks } from "../shell/shell-hooks";
import { employeeHasLocation, liveState } from "../workspace/business";
import { dateTimeLabel, historyRangeBounds } from "../workspace/dates";
import { businessForRecord, currencySymbol, money, shortMoneyIn } from "../workspace/money";
import { page } from "../workspace/page-context";
import { devicePreferences, render } from "../workspace/startup";
import { historyRowLimit, resetHistoryRowLimit } from "./back-office-actions";

/**
 * Base of the storage key; chooseHistoryChartType() adds the sample suffix when it writes. Drawing
 * does not read storage but takes the type from devicePreferences. Renaming the key would leave
 * choices already stored under the old name behind.
 */
export const HISTORY_CHART_TYPE_KEY = "brisel-pos-history-chart-type-v1";
/**
 * Used here just for the number on the Show more button. The rows themselves are cut by
 * historyRowLimit(), so a change to this value alone would make the label disagree with what a
 * click adds.
 */
const PAGE_STEP = 200;

export const HISTORY_TEXT = Object.freeze({
  empty: "No sales in this date range",
  emptyHint: "Change the dates or complete a checkout.",
  graphText:
    "Gross totals of every transaction in the selected range, voided sales left out. Returns and exchanges are separate records and are not netted here. Each currency is drawn on its own chart, so amounts are never added across currencies.",
});

/**
 * Accepts a currency code by its form alone: " usd " becomes "USD", while "₱" or "PESO" gives an
 * empty string. It does not check that the code exists, so any three letters from A to Z pass.
 */
function threeLetter(value: unknown): string {
  const upper = trimmedText(value).toUpperCase();
  return /^[A-Z]{3}$/.test(upper) ? upper : "";
}

/**
 * Whether the viewer may see a sale's business and location. Sales come in long runs from one
 * location, so the verdict for the last pair of written ids is kept for the next sale.
 */
function viewerScope(): (sale: Sale) => boolean {
  let businessId: unknown;
  let locationId: unknown;
  // Null means that nothing has been asked yet. It forces the check for the first sale even when
  // both of its ids are undefined and so equal the starting values.
  let allowed: boolean | null = null;
  return (sale) => {
    // Compares the ids as written and trims them just for the real check. One pair is remembered,
    // so sales alternating between two locations are checked every time. historyPageHtml() creates
    // a new checker for each draw, so a change of employee takes effect at the next redraw.
    if (allowed === null || sale.businessId !== businessId || sale.locationId !== locationId) {
      businessId = sale.businessId;
      locationId = sale.locationId;
      allowed = employeeHasLocation(trimmedText(businessId), trimmedText(locationId));
    }
    return allowed;
  };
}

/**
 * A sale without a register id counts as this device's own, as does one whose id equals the
 * terminal's. Other sales are marked as imported, with a general label when the register's name is
 * blank.
 */
function registerTag(sale: Sale, terminalId: string): string {
  const register = trimmedText(sale.syncRegisterId);
  if (!register || register === terminalId) return "This device";
  return `Previously imported · ${trimmedText(sale.syncRegisterName) || "Other register"}`;
}

/**
 * The fields are unknown because asRecord() checks the outer shape and nothing inside it;
 * saleRow() passes them through trimmedText() or compares them before showing them.
 */
interface RestaurantInfo {
  orderNumber?: unknown;
  serviceType?: unknown;
}

interface PaymentInfo {
  provider?: unknown;
  transactionNumber?: unknown;
}

/**
 * The first test is needed because `typeof null` is "object". Arrays are refused as well. The cast
 * to T is a promise to the compiler and not a check, so a caller must treat the fields as
 * unverified.
 */
function asRecord<T>(value: unknown): T | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as T) : null;
}

/**
 * Builds one table row. The cells must keep the order of the header in historyPageHtml(), since
 * nothing else ties a value to its column. A sale whose business is not in the map still gets a
 * row, with a blank business name.
 */
function saleRow(
  row: DatedSale<Sale>,
  state: WorkspaceState,
  businesses: ReadonlyMap<string, Business>,
): Html {
  const { sale, at } = row;
  // The map is keyed by business id and the sale's id is trimmed before the lookup, so stray
  // spaces around a written id do not lose the business.
  const business = businesses.get(trimmedText(sale.businessId));
  const restaurant = asRecord<RestaurantInfo>(sale.restaurant);
  const details = asRecord<PaymentInfo>(sale.paymentDetails);
  const id = trimmedText(sale.id);
  return html`<tr>
  <td><strong>${trimmedText(sale.number)}</strong>${
    restaurant
      ? html`<br><small>${trimmedText(restaurant.orderNumber)} · ${restaurant.serviceType === "takeaway" ? "Take out" : "Dine-in"}</small>`
      : ""
  }<br><small>${trimmedText(sale.cashierName) || "Owner"}</small></td>
  <td>${dateTimeLabel(at)}</td>
  <td>${trimmedText(business?.name)}</td>
  <td>${trimmedText(sale.locationName)}</td>
  <td>${trimmedText(sale.saleMode) || "Retail"}</td>
  <td>${trimmedText(sale.tender)}${
    details
      ? html`<br><small>${trimmedText(details.provider)} · ${trimmedText(details.transactionNumber)}</small>`
      : ""
  }</td>
  <td class="num">${money(sale.total, businessForRecord(sale, business))}</td>
  <td><span class="history-register-tag">${registerTag(sale, trimmedText(state.terminalId))}</span></td>
  <td class="history-actions"><button type="button" class="secondary-button" data-print-sale="${id}">Print</button></td>
</tr>`;
}

/**
 * Gives nothing once every sale is shown. With 400 of 450 on screen, the button offers min(200,
 * 50) = 50.
 */
function listFooter(shown: number, found: number): Html {
  if (shown >= found) return html``;
  const more = Math.min(PAGE_STEP, found - shown);
  return html`<div class="history-footer">
  <p>Showing latest ${shown} of ${found} sales for fast scrolling.</p>
  <button type="button" class="secondary-button" data-action="history-show-more">Show more (${more})</button>
</div>`;
}

// ---------------------------------------------------------------------------------------------
// Graph

const DAY_LABEL = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: "UTC" });

/**
 * Rounds a coordinate to one decimal to keep the SVG text short: 94.421 becomes "94.4", and a
 * whole number such as 186 stays "186".
 */
function fixed(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/**
 * Draws the chart of one currency. `index` picks its totals, while the layout is common to the
 * charts, so position `bin` means the same days in `totals`, in `binLabels` and on the other
 * charts.
 */
function currencyChart(
  layoutSeries: SalesSeries,
  index: number,
  type: "bar" | "line",
  binLabels: readonly string[],
): Html {
  const { layout } = layoutSeries;
  const { code, totals, days } = layoutSeries.series[index];
  const bins = layout.bins;
  // The value at the upper edge of the drawing area. Bars, points and grid lines must all be
  // scaled with this same top, or the marks would no longer agree with the amounts beside the
  // grid.
  const top = chartTop(totals);
  const holder = { currency: code, symbol: currencySymbol(code) };
  const tip = (bin: number) => `${binLabels[bin]}: ${money(totals[bin], holder)}`;
  const axisY = CHART.top + CHART.innerHeight;
  const right = CHART.left + CHART.innerWidth;
  // Draws lines at zero, half and the full top value. With the axis at 186 and a height of 174
  // they land at 186, 99 and 12.
  const grid = [0, 0.5, 1].map((share) => {
    const y = fixed(valueY(top * share, top));
    return html`<line class="history-grid" x1="${CHART.left}" x2="${right}" y1="${y}" y2="${y}"></line><text class="history-axis-label" x="${CHART.left - 7}" y="${y}" text-anchor="end" dominant-baseline="middle">${shortMoneyIn(top * share, code)}</text>`;
  });
  // Writes dates under a selection of bins; the others can still be identified by the tooltip on
  // their bar or dot.
  const dates = labelledBins(bins).map(
    (bin) =>
      html`<text class="history-date-label" x="${fixed(pointX(bin, bins))}" y="${axisY + 20}" text-anchor="middle">${binLabels[bin]}</text>`,
  );
  // Bars take their place from barBox(), which gives each bin a slot, while the line and its dots
  // use pointX(). The dots are listed after the line because SVG paints later elements on top.
  const marks =
    type === "bar"
      ? totals.map((value, bin) => {
          const box = barBox(bin, bins, value, top);
          return html`<rect class="history-bar" x="${fixed(box.x)}" y="${fixed(box.y)}" width="${fixed(box.width)}" height="${fixed(box.height)}" rx="3"><title>${tip(bin)}</title></rect>`;
        })
      : [
          html`<polyline class="history-line" fill="none" points="${totals
            .map((value, bin) => `${fixed(pointX(bin, bins))},${fixed(valueY(value, top))}`)
            .join(" ")}"></polyline>`,
          ...totals.map(
            (value, bin) =>
              html`<circle class="history-dot" cx="${fixed(pointX(bin, bins))}" cy="${fixed(valueY(value, top))}" r="3.5"><title>${tip(bin)}</title></circle>`,
          ),
        ];
  const name = `${type === "bar" ? "Bar" : "Line"} chart of gross sales in ${code} for the selected range`;
  return html`<figure class="history-chart" data-history-currency="${code}">
  <figcaption>${code} · ${days} ${days === 1 ? "sales day" : "sales days"}</figcaption>
  <svg viewBox="0 0 ${CHART.width} ${CHART.height}" role="img" aria-label="${name}">${grid}${dates}${marks}</svg>
</figure>`;
}

/** The graph section for listed (sale, time) pairs; empty when there is nothing to draw. */
export function historySalesChart(
  rows: ReadonlyArray<DatedSale<Sale>>,
  state: WorkspaceState | null = liveState(),
): Html {
  // Without a state there are no businesses to look up, and a sale can then get its currency from
  // its own code alone.
  const businesses = new Map((state?.businesses ?? []).map((business) => [business.id, business]));
  // Most sales carry one of a few codes: each written form is checked once, and the business's
  // currency is looked up only for a form that is not a code.
  const ownCodes = new Map<unknown, string>();
  const businessCodes = new Map<unknown, string>();
  // Picks the currency under which a sale is totalled. Its own code comes first, so "php" counts
  // as PHP; a value such as "₱" is no code and falls back to the currency of the sale's business.
  // When neither yields a code, the result is an empty string.
  const currencyOf = (sale: Sale): string => {
    let own = ownCodes.get(sale.currency);
    // Undefined means not looked up yet, while an empty string is a stored answer. Testing for
    // falsiness here would repeat the check for every sale without a valid code.
    if (own === undefined) {
      own = threeLetter(sale.currency);
      ownCodes.set(sale.currency, own);
    }
    if (own) return own;
    let code = businessCodes.get(sale.businessId);
    if (code === undefined) {
      code = threeLetter(businesses.get(trimmedText(sale.businessId))?.currency);
      businessCodes.set(sale.businessId, code);
    }
    return code;
  };
  const series = salesSeries(
    rows,
    currencyOf,
    (sale) => Number(sale.total),
    (code) => currencyDigitsOf(code),
  );
  // With nothing to draw, the whole section is left out, including the chart type select.
  if (!series) return html``;
  // Any stored preference other than "line" is drawn as bars, so an unknown value cannot leave the
  // chart without marks.
  const type = devicePreferences.historyChartType === "line" ? "line" : "bar";
  // Every currency's chart shares the bins, so each bin's date is written once.
  const { layout } = series;
  // DAY_LABEL formats in UTC, so the times from binStart() must be read as UTC days. Formatting
  // them in local time could move a label to the neighbouring day.
  const binLabels = Array.from({ length: layout.bins }, (_, bin) => DAY_LABEL.format(binStart(bin, layout)));
  return html`<section class="surface-card history-graph">
  <div class="history-graph-head">
    <div><h2>Sales graph</h2><p class="hint">${HISTORY_TEXT.graphText}</p></div>
    <label class="history-field">Chart<select id="historyChartType">
      <option value="bar"${type === "bar" ? html` selected` : ""}>Bar</option>
      <option value="line"${type === "line" ? html` selected` : ""}>Line</option>
    </select></label>
  </div>
  ${series.series.map((_, index) => currencyChart(series, index, type, binLabels))}
</section>`;
}

// ---------------------------------------------------------------------------------------------
// Page

/** The page's markup for the state and the current range and row limit. */
export function historyPageHtml(state: WorkspaceState): Html {
  const businesses = new Map(state.businesses.map((business) => [business.id, business]));
  // Range and scope are applied before the cut below. The heading, the footer and the graph work
  // on this full list: 450 sales give a count of 450 and a graph of all of them, even while the
  // table holds 200 rows.
  const listed = listedSales(state.sales ?? [], historyRangeBounds(), viewerScope());
  const limit = historyRowLimit();
  // Slicing from the front keeps the newest sales, because the list is sorted newest first. A
  // limit of zero or less means no cut.
  const shown = limit > 0 && listed.length > limit ? listed.slice(0, limit) : listed;
  const count = `${listed.length} ${listed.length === 1 ? "transaction" : "transactions"} in the selected range`;
  return html`<section class="history-page">
${heading("KEEP EVERY SALE CLOSE", "Sales transactions", count, reportActionsMarkup())}
<div class="surface-card history-filters">
  <h2>Sales view</h2>
  <p>Review records stored in this device’s workspace, including historical imports.</p>
  ${salesScopeControlMarkup()}
  <div class="history-range">
    <label class="history-field">Start date<input id="historyStartDate" type="date" value="${page.historyStartDate}"></label>
    <label class="history-field">End date<input id="historyEndDate" type="date" value="${page.historyEndDate}"></label>
    <div class="history-quick" role="group" aria-label="Quick range">
      <span class="history-quick-label">Quick range</span>
      <button type="button" class="secondary-button" data-history-range="sixmonths">Last 6 months</button>
      <button type="button" class="secondary-button" data-history-range="all">All history</button>
    </div>
  </div>
  <p class="hint">Use the six-month view for a faster transaction review and export.</p>
</div>
<div class="surface-card">
  ${
    listed.length === 0
      ? html`<p class="empty-note history-empty"><strong>${HISTORY_TEXT.empty}</strong><br><small>${HISTORY_TEXT.emptyHint}</small></p>`
      : html`<div class="history-table-wrap"><table class="history-table" id="historyTable">
    <thead><tr><th>Receipt</th><th>Date &amp; time</th><th>Business</th><th>Location</th><th>Type</th><th>Payment</th><th class="num">Amount</th><th>Register</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${shown.map((row) => saleRow(row, state, businesses))}</tbody>
  </table></div>
  ${listFooter(shown.length, listed.length)}`
  }
</div>
${historySalesChart(listed, state)}
</section>`;
}

/** Draws the page into the main content area. */
export function renderHistory(): void {
  // Returns without drawing when there is no document, no state or no content area, so a call
  // outside the browser does nothing.
  const state = liveState();
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!state || !area) return;
  // Replaces everything inside the area, so elements found earlier and listeners attached to them
  // are lost. That is why the fields are registered by selector in installHistoryPage() and not
  // bound here.
  area.innerHTML = historyPageHtml(state).toString();
}

/** Keeps a chosen date, shows the first 200 again and redraws. */
export function chooseHistoryDate(field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  // Any input other than the start field sets the end date, so a further date field would need its
  // own branch. A cleared field stores an empty string.
  if (field.id === "historyStartDate") page.historyStartDate = field.value;
  else page.historyEndDate = field.value;
  // The limit must be reset before render(), which reads it while building the table.
  resetHistoryRowLimit();
  render();
}

/** Keeps the chart type for this device (with the sample suffix) and redraws. */
export function chooseHistoryChartType(field: Element): void {
  const type = field instanceof HTMLSelectElement && field.value === "line" ? "line" : "bar";
  // Set before the write to storage, so the redraw uses the new type even when that write fails.
  devicePreferences.historyChartType = type;
  // The optional call covers a missing localStorage; the catch covers a browser that throws on
  // access or on a full store.
  try {
    globalThis.localStorage?.setItem(`${HISTORY_CHART_TYPE_KEY}${sampleSuffix(readPageConfig())}`, type);
  } catch {
    // the choice holds for this page's life
  }
  render();
}

/** Provides the page to routing and fills its field slots; returns the function that empties them. */
export function installHistoryPage(): () => void {
  provideShellHooks({ renderHistory: () => renderHistory() });
  // The returned function comes from the field registration, so calling it empties these three
  // slots and does not take back the render hook provided above.
  return registerFieldEntries("change", {
    "#historyStartDate": { run: (field) => chooseHistoryDate(field) },
    "#historyEndDate": { run: (field) => chooseHistoryDate(field) },
    "#historyChartType": { run: (field) => chooseHistoryChartType(field) },
  });
}
