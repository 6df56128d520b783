/**
 * The Business hub page (`hub-overview`): the overview as cards, the trend chart, the tender mix
 * and top items, the replenishment plan with its CSV, the three A4 hub sheets, and the device's
 * frame mood with its settings picker. Published as `LocalHubAnalytics`.
 *
 * Clicks and the lane field enter through the shell's one dispatch. The view state lives in
 * memory for the life of the page; the mood lives in device storage. Every other module is asked
 * by name at each use, so one installed later, or never, is found or skipped then.
 */
import "./local-hub-analytics.css";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { listen } from "../../shared/events";
import { type Html, html, join } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { LANE_LIST, type Lane } from "../inventory/lane-core";
import { hubOverviewOf } from "./hub-overview";
import type { HubOverview, HubOverviewOptions } from "./hub-overview-core";
import { printSheetsOrPage } from "./hub-print";
import { buildHubSheets, daysLeftText, type HubSheet, TENDER_ROWS, tenderShares } from "./hub-sheets-core";
import { type ChartPalette, renderTrendChartSvg } from "./hub-trend-chart-core";
import {
  COVER_CHOICES,
  type CoverDays,
  computeReplenishmentPlan,
  type LaneFilter,
  REPLENISHMENT_CSV_TYPE,
  type ReplenishmentOptions,
  type ReplenishmentPlan,
  type ReplenishmentServices,
  replenishmentCsvRows,
  replenishmentFileName,
  resolveCoverDays,
  resolveLane,
} from "./replenishment-core";

// ---------------------------------------------------------------------------------------------
// Moods

export type MoodId = "mint" | "night" | "solar" | "ocean" | "rose";

/**
 * A theme's `chart` colours go as values into the trend chart's SVG, while the rest of the page
 * learns of the mood through its `id` in the root attribute that `applyMood` sets. The `id` must
 * equal the theme's key in `MOOD_THEMES`, because the pills and the toast look themes up by id.
 */
export interface MoodTheme {
  readonly id: MoodId;
  readonly name: string;
  readonly detail: string;
  readonly chart: ChartPalette;
}

/**
 * This list has two jobs: it sets the order of the pills, and `isMood` uses it to decide which ids
 * are valid. A theme added to `MOOD_THEMES` but left out here would get no pill and would be
 * refused when read back from storage.
 */
export const MOOD_ORDER: readonly MoodId[] = Object.freeze([
  "mint",
  "night",
  "solar",
  "ocean",
  "rose",
] as MoodId[]);

/**
 * The eight colours are told apart by position alone, so two swapped strings would still compile.
 * The result is frozen here because freezing the outer table does not reach into nested objects.
 */
function palette(
  bar: string,
  barMuted: string,
  profit: string,
  grid: string,
  ink: string,
  muted: string,
  surface: string,
  breakeven: string,
): ChartPalette {
  return Object.freeze({ bar, barMuted, profit, grid, ink, muted, surface, breakeven });
}

/**
 * The `Record` type makes the compiler ask for a theme for each `MoodId`. The table is frozen at
 * each level because the published service hands out this very object rather than a copy.
 */
export const MOOD_THEMES: Readonly<Record<MoodId, MoodTheme>> = Object.freeze({
  mint: Object.freeze({
    id: "mint",
    name: "Mint Fresh",
    detail: "Balanced forest slate & crisp mint",
    chart: palette("#1f8a5c", "#b6ddcb", "#d97706", "#dce8e2", "#14352d", "#587067", "#ffffff", "#b45309"),
  }),
  night: Object.freeze({
    id: "night",
    name: "Night Shift",
    detail: "Cool slate frame with emerald accents",
    chart: palette("#238b67", "#b8d7cc", "#d97706", "#d7e2df", "#0f172a", "#475569", "#ffffff", "#b45309"),
  }),
  solar: Object.freeze({
    id: "solar",
    name: "Warm Paper",
    detail: "Low-glare amber & espresso frame",
    chart: palette("#b45309", "#f3d5a5", "#1f8a5c", "#eadfcb", "#3a2d1b", "#6b5d47", "#fffdf9", "#991b1b"),
  }),
  ocean: Object.freeze({
    id: "ocean",
    name: "Ocean Audit",
    detail: "High-clarity marine slate contrast",
    chart: palette("#0284c7", "#bae6fd", "#16a34a", "#dbe7f0", "#0f2940", "#4d677d", "#ffffff", "#dc2626"),
  }),
  rose: Object.freeze({
    id: "rose",
    name: "Rose Studio",
    detail: "Warm plum & crisp contrast",
    chart: palette("#be185d", "#fbcfe8", "#1f8a5c", "#eedee7", "#3a1b2b", "#6d4e5e", "#ffffff", "#b45309"),
  }),
});

/**
 * A different key would leave moods already stored on devices unread, and `getSavedMood` would
 * answer "mint" for them.
 */
export const MOOD_KEY = "lumora-local-mood-v1";
const DEFAULT_MOOD: MoodId = "mint";

/**
 * Guards values that come from storage, from a button's attribute or from a caller of the service.
 * The match is exact, so "Mint", null and an empty string are refused.
 */
function isMood(value: unknown): value is MoodId {
  return (MOOD_ORDER as readonly unknown[]).includes(value);
}

/**
 * A browser that blocks storage can throw as soon as the `localStorage` property is read, before
 * any method is called, so the property access itself sits inside the try. Null stands for "no
 * storage here", also outside a browser.
 */
function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The saved mood; "mint" for anything missing, unknown or unreadable. */
export function getSavedMood(): MoodId {
  try {
    // The optional call turns absent storage into undefined, which `isMood` refuses just like an
    // unknown id. The try is still needed because `getItem` can throw on storage that was handed
    // out.
    const saved = deviceStorage()?.getItem(MOOD_KEY);
    return isMood(saved) ? saved : DEFAULT_MOOD;
  } catch {
    return DEFAULT_MOOD;
  }
}

/** Applies the given mood (else the saved one) to the page's root element and stores it. */
export function applyMood(mood?: unknown): MoodId {
  // An invalid argument falls back to the saved mood, not straight to the default: with "ocean"
  // stored, `applyMood("neon")` gives "ocean". That also lets `render` and the installer call it
  // with no argument to put the saved mood on the page again.
  const id = isMood(mood) ? mood : getSavedMood();
  // The check lets the function run where there is no DOM; the id is still worked out, stored and
  // returned.
  if (typeof document !== "undefined") document.documentElement.setAttribute("data-lm-mood", id);
  try {
    deviceStorage()?.setItem(MOOD_KEY, id);
  } catch {
    // A device that cannot store keeps the mood for this page only.
  }
  return id;
}

/**
 * Shared by the hub's hero and the settings picker, so one click entry on `data-lm-mood-pick`
 * serves both places. The mood's detail is added as a tooltip only when `withDetail` is set, as
 * the settings picker does.
 */
function moodPills(current: MoodId, withDetail: boolean): Html {
  return join(
    MOOD_ORDER.map((id) => {
      const mood = MOOD_THEMES[id];
      return html`<button type="button" class="hub-mood-pill hub-mood-${id}" data-lm-mood-pick="${id}" aria-pressed="${id === current ? "true" : "false"}"${withDetail ? html` title="${mood.detail}"` : ""}>${mood.name}</button>`;
    }),
  );
}

/** The settings page's mood picker, with the sidebar highlight picker beneath it. */
export function renderMoodPicker(host: HTMLElement | null | undefined): void {
  // The host may be missing, for instance when `pickMood` looks it up by id and the settings page
  // has not drawn it.
  if (!host) return;
  const current = getSavedMood();
  // The markup has to be written before the query below, because the accent host is an element
  // that this markup creates.
  host.innerHTML =
    html`<div class="hub-mood-picker"><p class="hub-mood-hint">Workspace frame mood (this device)</p><div class="hub-moods" role="group" aria-label="Workspace mood theme">${moodPills(current, true)}</div><div class="hub-accent-host"></div></div>`.toString();
  const accent = host.querySelector<HTMLElement>(".hub-accent-host");
  try {
    service("BriselDeviceUI")?.renderSidebarAccentPicker?.(accent);
  } catch {
    // The accent picker is optional: the mood pills stand alone.
  }
}

// ---------------------------------------------------------------------------------------------
// View state

export interface HubViewState {
  /**
   * One number drives two things: the window of the overview and the look-back of the
   * replenishment plan. Changing it therefore moves the average daily sales in the plan as well as
   * the chart and cards.
   */
  days: number;
  chartMode: "bar" | "line";
  /**
   * A position in the overview's `points`, not a date, so it has meaning only for the current
   * `days`. -1 means that no point is chosen.
   */
  selectedIndex: number;
  coverDays: CoverDays;
  lane: LaneFilter;
}

/**
 * The number is written into the button's `data-hub-days` and compared with `view.days` to mark
 * the pressed one. A starting value that is not in this list would leave no period marked.
 */
const PERIODS: ReadonlyArray<readonly [number, string]> = [
  [7, "7d"],
  [30, "30d"],
  [90, "90d"],
  [365, "1 Year"],
];
/**
 * Limits the table on the page alone. The summary counts, the CSV and the sheets work from the
 * whole plan.
 */
const SHOWN_PLAN_ROWS = 60;

/** The hub page's working values: its choices and the print engine its source is registered with. */
export interface HubPageState {
  view: HubViewState;
  /**
   * Typed as unknown because it is compared by identity and never called; see
   * `registerHubPrintSource`.
   */
  sourceEngine: unknown;
}

/**
 * Builds a new object on each call, so a second install starts from the first choices and does not
 * share its view with an earlier state.
 */
export function createHubPageState(): HubPageState {
  return {
    view: { days: 30, chartMode: "bar", selectedIndex: -1, coverDays: 14, lane: "all" },
    sourceEngine: null,
  };
}

// Made by the installer, in memory only: a reload starts again at the first choices.
let hubPage = createHubPageState();

/** The page's choices now. */
export function hubView(): HubViewState {
  // This is the live object, not a copy: a caller that changes it changes what the next `render`
  // draws.
  return hubPage.view;
}

// ---------------------------------------------------------------------------------------------
// Reading the application

function app() {
  return service("Lumora");
}

/**
 * Folds four cases into null: no facade, no `getState`, a call that throws, and an empty answer.
 * Callers then need a single test before they draw, export or print.
 */
function liveState(): WorkspaceState | null {
  try {
    return app()?.getState?.() ?? null;
  } catch {
    return null;
  }
}

function toast(message: string, error = false): void {
  app()?.toast?.(message, error);
}

/**
 * Built anew for each plan, so `now` is the moment of that computation and not the time the page
 * was installed.
 */
function planServices(): ReplenishmentServices {
  return {
    app: app(),
    lanes: service("LumoraLane"),
    dailySales: service("BriselDailySales"),
    now: Date.now(),
  };
}

/** The plan of a business in a state, with the registry's services. */
export function computeReplenishmentPlanWith(
  business: Partial<Business> | null | undefined,
  state: WorkspaceState | null | undefined,
  options: ReplenishmentOptions = {},
): ReplenishmentPlan {
  // The registry and the clock enter the plan's arithmetic through this fourth argument. The page,
  // the CSV and the published service all come through here, so they compute with the same
  // services.
  return computeReplenishmentPlan(business, state, options, planServices());
}

/**
 * Looks the formatter up once and returns a function, so one drawn page or set of sheets uses the
 * same formatter throughout. Without the facade's `money` it prints a code and two decimals: 12.5
 * with an empty code becomes "PHP 12.50", and NaN or an infinity becomes "PHP 0.00".
 */
function moneyIn(business: Partial<Business> | null | undefined, code: string): (amount: number) => string {
  const format = app()?.money;
  if (typeof format === "function") return (amount) => format(amount, business as Business);
  const digits = 2;
  return (amount) => `${code || "PHP"} ${(Number.isFinite(amount) ? amount : 0).toFixed(digits)}`;
}

function businessDigits(business: Partial<Business> | null | undefined): number {
  const digits = app()?.currencyDigits?.(business as Business);
  // The test is for a non-negative whole number and not for truthiness, so a currency with 0
  // decimals keeps its 0. An absent answer, -1 or 2.5 gives 2.
  return typeof digits === "number" && Number.isInteger(digits) && digits >= 0 ? digits : 2;
}

/**
 * Used when the lane service is absent, throws or answers with an empty label. The `Record` type
 * asks for an entry for each lane, so a new lane cannot be left without a name.
 */
const DEFAULT_LANE_LABELS: Readonly<Record<Lane, string>> = {
  grocery: "Grocery",
  menu: "Restaurant Menu",
  bar: "Bar & Drinks",
  stocks: "Kitchen Stocks",
};

/**
 * A label is decoration, so a failure in the lane service is swallowed here; otherwise it would
 * stop the whole page from being drawn.
 */
function laneLabel(lane: Lane, business: Partial<Business> | null | undefined): string {
  try {
    const label = service("LumoraLane")?.labelFor?.(lane, business as Record<string, unknown>);
    if (typeof label === "string" && label !== "") return label;
  } catch {
    // the default label below
  }
  return DEFAULT_LANE_LABELS[lane];
}

/**
 * The three parts are made together from one state and one view, so the cards, the plan and the
 * sheets built from a model agree with each other.
 */
interface HubModel {
  overview: HubOverview;
  plan: ReplenishmentPlan;
  money: (amount: number) => string;
}

/**
 * The overview is computed first because the plan takes its business and its day from it.
 */
function modelOf(state: WorkspaceState): HubModel {
  const options: HubOverviewOptions = { days: hubPage.view.days };
  const overview = hubOverviewOf(options, state);
  // Passing `todayKey` on makes the plan end on the same day as the overview, and the shared
  // `days` gives both the same window. The shown daily averages would otherwise describe another
  // period than the cards above them.
  const plan = computeReplenishmentPlanWith(overview.business, state, {
    lookbackDays: hubPage.view.days,
    coverDays: hubPage.view.coverDays,
    lane: hubPage.view.lane,
    today: overview.todayKey,
  });
  return { overview, plan, money: moneyIn(overview.business, overview.currency) };
}

// ---------------------------------------------------------------------------------------------
// The page

function contentArea(): HTMLElement | null {
  // The facade's own content element comes first; the fixed id is the fallback when the facade
  // gives none.
  const fromApp = app()?.getContent?.();
  if (fromApp) return fromApp;
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/**
 * `aria-pressed` needs the words "true" and "false"; leaving the attribute out would mean that the
 * button is not a toggle at all.
 */
function pressed(on: boolean): string {
  return on ? "true" : "false";
}

function card(label: string, value: string, line: string): Html {
  return html`<div class="hub-card"><span class="hub-card-label">${label}</span><strong class="hub-card-value">${value}</strong><span class="hub-card-line">${line}</span></div>`;
}

function cardsMarkup({ overview: o, money }: HubModel): Html {
  // Null and 0 are different here: null means there were no sales to divide by and prints a
  // sentence, while a real margin of 0 prints "0.0%". The notes on uncosted lines and payroll
  // appear only above zero.
  const margin =
    o.marginPercent === null
      ? "No ex-tax net sales in window"
      : `${o.marginPercent.toFixed(1)}% ex-tax margin${o.missingCostLines > 0 ? ` · ${o.missingCostLines} uncosted line(s)` : ""}`;
  const opex = `Cash OpEx ${money(o.cashExpenses)}${o.payrollExpenses > 0 ? ` · Payroll ${money(o.payrollExpenses)}` : ""} · B.O. Write-Off ${money(o.nonCashBoWriteOffs)}`;
  return html`<div class="hub-cards">
${card("NET SALES (TAX-INCL.)", money(o.netSales), `${o.saleCount} receipts · Ex-Tax ${money(o.netSalesExTax)}`)}
${card("EX-TAX GROSS PROFIT", money(o.grossProfit), margin)}
${card("OPERATING NET", money(o.operatingNet), opex)}
${card("DISCOUNTS & VOIDS", money(o.totalDiscounts), `Tax removed: ${money(o.vatRemoved)} · ${o.voidCount} void(s)`)}
${card("AR / B.O. CLAIMS / AP", `${money(o.receivables)} / ${money(o.payables)}`, `Pending B.O. supplier claims: ${money(o.pendingBoReceivable)}`)}
</div>`;
}

function trendMarkup({ overview: o, money }: HubModel, mood: MoodId): Html {
  // An index of -1, or one past the end, reads as undefined and falls back to the newest day: with
  // 30 points and nothing chosen, the line describes `points[29]`. With no points at all, `at(-1)`
  // is undefined too and the prompt is shown instead.
  const point = o.points[hubPage.view.selectedIndex] ?? o.points.at(-1);
  const line = point
    ? `${point.date}: Net ${money(point.net)} · Ex-Tax Profit ${money(point.grossProfit)} (${point.salesCount} sales)`
    : "Click a point on the chart to inspect that day.";
  const chart = renderTrendChartSvg(o, MOOD_THEMES[mood].chart, hubPage.view, money);
  return html`<section class="hub-panel hub-trend">
<div class="hub-panel-head"><div><h3>Sales &amp; Profit Trend</h3><p class="hub-selected-day">${line}</p></div>
<div class="hub-panel-tools"><button type="button" class="secondary-button" data-hub-chart-mode="bar" aria-pressed="${pressed(hubPage.view.chartMode === "bar")}">Bars</button><button type="button" class="secondary-button" data-hub-chart-mode="line" aria-pressed="${pressed(hubPage.view.chartMode === "line")}">Line</button><button type="button" class="secondary-button" data-hub-print="hub-trend">Print Sheet</button></div></div>
<div class="hub-chart">${chart}</div>
</section>`;
}

function tendersMarkup({ overview: o, money }: HubModel): Html {
  const shares = tenderShares(o.tenders);
  const rows = TENDER_ROWS.map(([key, label]) => {
    // Rounds halves up, so 33.5 becomes 34. The shares are rounded one by one and need not add up
    // to 100: three of 33.3 print as 33% each, 99% together.
    const share = Math.floor(shares[key] + 0.5);
    // The bar has to stay within its track, so its width is held between 0 and 100. The text keeps
    // the unclamped share: -5 prints as -5% beside a bar of width 0.
    const width = Math.min(100, Math.max(0, share));
    return html`<div class="hub-tender-row"><div class="hub-tender-text"><span>${label}</span><span>${money(o.tenders[key] ?? 0)} · ${share}%</span></div><div class="hub-tender-bar"><span style="width:${width}%"></span></div></div>`;
  });
  const top =
    o.topProducts.length === 0
      ? html`<p class="hub-empty">No product sales recorded in this period.</p>`
      : html`<table class="hub-table"><thead><tr><th scope="col">Item</th><th scope="col" class="num">Qty</th><th scope="col" class="num">Sales</th></tr></thead><tbody>${o.topProducts.map(
          (entry) =>
            html`<tr><td>${entry.name}</td><td class="num">${entry.qty}</td><td class="num">${money(entry.revenue)}</td></tr>`,
        )}</tbody></table>`;
  return html`<section class="hub-panel hub-tenders">
<div class="hub-panel-head"><div><h3>Tender Mix &amp; Top Movers</h3><p>Collection breakdown for ${o.saleCount} receipts.</p></div>
<div class="hub-panel-tools"><button type="button" class="secondary-button" data-hub-print="hub-tenders-top">Print Sheet</button></div></div>
${rows}
<h4>Top selling items</h4>
${top}
</section>`;
}

function replenishmentMarkup({ overview: o, plan, money }: HubModel): Html {
  const business = o.business;
  // The counts and the cost come from the whole plan, not from the rows that fit in the table.
  let summary = `${plan.criticalCount} critical · ${plan.watchCount} low/watch · Est. restock cost ${money(plan.estimatedCashNeeded)}`;
  if (plan.uncostedCount > 0) summary += ` (${plan.uncostedCount} uncosted)`;
  // The note appears only when rows are really cut off: 60 rows show no note, 61 rows show
  // "Showing 60 of 61".
  if (plan.rows.length > SHOWN_PLAN_ROWS) {
    summary += ` · Showing ${SHOWN_PLAN_ROWS} of ${plan.rows.length} (Print/Export includes all)`;
  }
  // A redraw replaces the select element, so the chosen lane must be written back as `selected`;
  // otherwise the list would jump to "All lanes" while the table stayed filtered.
  const lanes = [
    html`<option value="all"${hubPage.view.lane === "all" ? html` selected` : ""}>All lanes</option>`,
    ...LANE_LIST.map(
      (lane) =>
        html`<option value="${lane}"${hubPage.view.lane === lane ? html` selected` : ""}>${laneLabel(lane, business)}</option>`,
    ),
  ];
  const covers = COVER_CHOICES.map(
    (days) =>
      html`<button type="button" class="secondary-button" data-hub-cover="${days}" aria-pressed="${pressed(hubPage.view.coverDays === days)}">${days}d cover</button>`,
  );
  // The empty row spans seven columns to match the seven headings below, so a new column needs
  // both changed. An item with an empty SKU shows its id instead.
  const body =
    plan.rows.length === 0
      ? html`<tr><td colspan="7" class="hub-empty">No inventory items in this lane</td></tr>`
      : plan.rows
          .slice(0, SHOWN_PLAN_ROWS)
          .map(
            (row) =>
              html`<tr><td><strong>${row.name}</strong><small class="hub-sku">${row.sku || row.id}</small></td><td>${row.lane}</td><td class="num">${row.balance} ${row.unit}</td><td class="num">${row.avgDailySold}/d</td><td class="num">${daysLeftText(row.daysLeft)}</td><td class="num">${row.suggestedOrderUnits} ${row.unit}</td><td><span class="hub-status hub-status-${row.status}${row.status === "critical" || row.status === "low" ? " is-warn" : ""}">${row.status}</span></td></tr>`,
          );
  return html`<section class="hub-panel hub-replenishment">
<div class="hub-panel-head"><div><h3>Replenishment &amp; Cover Calculator</h3><p class="hub-plan-summary">${summary}</p></div></div>
<div class="hub-panel-tools"><label class="hub-lane-label" for="hubReplenLane">Lane</label><select id="hubReplenLane">${lanes}</select>${covers}<button type="button" class="secondary-button" data-hub-action="export-replenishment">Export CSV</button><button type="button" class="secondary-button" data-hub-print="hub-replenishment">Print Sheet</button></div>
<div class="hub-table-wrap"><table class="hub-table hub-plan-table"><thead><tr><th scope="col">Item</th><th scope="col">Lane</th><th scope="col" class="num">On hand</th><th scope="col" class="num">Avg/day</th><th scope="col" class="num">Cover left</th><th scope="col" class="num">Order (${plan.coverDays}d)</th><th scope="col">Status</th></tr></thead><tbody>${body}</tbody></table></div>
</section>`;
}

/**
 * The markup carries no listeners of its own. Buttons are wired by their `data-` attributes and
 * the lane field by its id, so replacing the page loses no handler, but renaming an attribute here
 * requires the same change in `installHubPage`.
 */
function pageMarkup(model: HubModel, mood: MoodId): Html {
  const o = model.overview;
  // An empty location id means that the figures span the business, so no branch name is shown.
  const location = o.locationId ? o.branch.name : "All locations";
  const periods = PERIODS.map(
    ([days, label]) =>
      html`<button type="button" class="hub-period" data-hub-days="${days}" aria-pressed="${pressed(hubPage.view.days === days)}">${label}</button>`,
  );
  return html`<section class="hub-page">
<div class="hub-hero">
<p class="hub-eyebrow">OFFLINE BUSINESS HUB</p>
<h1>${o.business.name} · Owner Command Center</h1>
<p class="hub-scope">${o.currency} · ${location} · ${o.startKey} to ${o.todayKey} (${o.timeZone})</p>
<div class="hub-hero-row">${periods}<button type="button" class="hub-period hub-print-all" data-hub-print="all">Print All Sheets (3)</button></div>
<div class="hub-hero-row"><button type="button" class="hub-shortcut" data-view="money-worksheet">🧾 Money Worksheet</button><button type="button" class="hub-shortcut" data-view="discount-audit">🏷️ Discount &amp; Void Audit</button><button type="button" class="hub-shortcut" data-hub-action="open-scanner">📷 Batch Scanner</button><button type="button" class="hub-shortcut" data-hub-action="open-stock-sheet">📊 4-Lane Stock Sheet</button></div>
<div class="hub-moods" role="group" aria-label="Workspace mood theme">${moodPills(mood, false)}</div>
</div>
${cardsMarkup(model)}
${trendMarkup(model, mood)}
<div class="hub-split">
${tendersMarkup(model)}
${replenishmentMarkup(model)}
</div>
</section>`;
}

/** Draws the hub into the main content area; nothing without the facade, the area or a state. */
export function render(): void {
  // Runs before the guards, so the mood reaches the root element even when the page cannot be
  // drawn.
  const mood = applyMood();
  const content = contentArea();
  const state = liveState();
  if (!app() || !content || !state) return;
  // Replaces the entire content, which also drops keyboard focus and makes earlier element
  // references stale. Code that needs an element afterwards must look it up again, as `focusPoint`
  // does.
  content.innerHTML = pageMarkup(modelOf(state), mood).toString();
}

// ---------------------------------------------------------------------------------------------
// The CSV and the prints

/** Writes the plan's CSV through the workbook writer, then says so; nothing without that writer. */
export function exportReplenishmentCsv(
  plan: ReplenishmentPlan,
  business: Partial<Business> | null | undefined,
): boolean {
  const office = service("BriselOfficeExport");
  // Both functions are checked before any rows are built, so a writer with only half of them gives
  // an error toast and false.
  if (typeof office?.csv !== "function" || typeof office?.download !== "function") {
    toast("Export helper is unavailable.", true);
    return false;
  }
  // The number of decimals comes from the business's currency, so the amounts in the file follow
  // the same digits rule as the facade.
  const rows = replenishmentCsvRows(plan, business?.currency, businessDigits(business));
  office.download(office.csv(rows), replenishmentFileName(plan), REPLENISHMENT_CSV_TYPE);
  toast("Replenishment plan downloaded.");
  return true;
}

/**
 * Recomputes the plan from the live state with the choices now on the page and exports it uncut.
 * Without a state or a current business it ends silently, with no toast.
 */
function exportFromView(): void {
  const state = liveState();
  const business = app()?.currentBusiness?.();
  if (!state || !business) return;
  const plan = computeReplenishmentPlanWith(business, state, {
    lookbackDays: hubPage.view.days,
    coverDays: hubPage.view.coverDays,
    lane: hubPage.view.lane,
  });
  exportReplenishmentCsv(plan, business);
}

/**
 * Builds the model anew at each call, so a print reflects the state and the choices at that
 * moment, not the markup that was last drawn.
 */
function sheetsNow(): HubSheet[] | null {
  const state = liveState();
  if (!state) return null;
  const model = modelOf(state);
  return buildHubSheets(model.overview, model.plan, model.money);
}

/** The sheets the print source answers for a sheet id: one, all three, or nothing. */
export function hubSheetsFor(sheetId?: string): HubSheet | HubSheet[] | undefined {
  const sheets = sheetsNow();
  if (!sheets) return undefined;
  // A missing id, an empty one and "all" mean the same thing. An id that matches no sheet ends in
  // `find` and gives undefined, the same answer as having no state.
  if (sheetId === undefined || sheetId === "" || sheetId === "all") return sheets;
  return sheets.find((sheet) => sheet.id === sheetId);
}

/** Prints "all" or one sheet; without the print-sheet engine the page itself prints as a report. */
export function printHubTarget(target: unknown = "all"): boolean {
  const sheets = sheetsNow();
  if (!sheets) return false;
  // Registered here as well, so an engine that appeared after the last attempt knows the source
  // before printing begins.
  registerHubPrintSource();
  return printSheetsOrPage(sheets, target);
}

/** Registers the print source "hub" with the engine, once per engine. */
export function registerHubPrintSource(): void {
  const engine = service("LMPrintSheet");
  // The engine is remembered by identity: a repeated call with the same one does nothing, while a
  // replaced engine is registered anew.
  if (!engine || engine === hubPage.sourceEngine || typeof engine.registerSource !== "function") return;
  // Hands over a function and not finished sheets, so the engine gets figures computed at the time
  // it asks.
  engine.registerSource("hub", (sheetId) => hubSheetsFor(sheetId));
  // Noted only after the registration returned. If `registerSource` throws, the engine stays
  // unknown here and the next call tries again.
  hubPage.sourceEngine = engine;
}

// ---------------------------------------------------------------------------------------------
// Page actions

function currentView(): string {
  // The empty string stands for "no state" and matches neither view that `pickMood` tests.
  return liveState()?.view ?? "";
}

function pickMood(button: Element): void {
  // The returned id is used from here on, not the attribute, because an unknown attribute makes
  // `applyMood` fall back; the toast then names the mood that was really applied.
  const id = applyMood(button.getAttribute("data-lm-mood-pick"));
  const view = currentView();
  // The pills mark the current mood through `aria-pressed`, so the view that shows them must be
  // redrawn. Other views need nothing beyond the root attribute.
  if (view === "hub-overview") render();
  else if (view === "settings") renderMoodPicker(document.getElementById("settingsMoodPickerHost"));
  toast(`${MOOD_THEMES[id]?.name ?? "Mood"} mood applied on this device.`);
}

/**
 * Text such as "x" and the infinities give NaN, but a missing or empty attribute gives 0, because
 * `Number(null)` and `Number("")` are 0. Callers therefore have to judge zero themselves: the
 * period entry refuses it, the chart entry takes it as the first point.
 */
function numberAttribute(element: Element, name: string): number {
  const n = Number(element.getAttribute(name));
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * The keys are the values of `data-hub-action` in the page's markup; a new button does nothing
 * until its name has an entry here. The arrow functions look the service up at the click, not when
 * this table is built.
 */
const HUB_ACTIONS: Readonly<Record<string, () => void>> = Object.freeze({
  "open-scanner": () => service("LocalBarcodeScanner")?.open?.(),
  "open-stock-sheet": () => service("LocalStockSheet")?.open?.(),
  "export-replenishment": () => exportFromView(),
});

function onChartKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  // The target may be a shape inside the point, so `closest` climbs to the element that carries
  // the index.
  const point = event.target instanceof Element ? event.target.closest("[data-hub-chart-pt]") : null;
  if (!point) return;
  // An SVG button has no built-in key activation: the keys click it, so the one dispatch handles it.
  event.preventDefault();
  // The click must bubble, as a real one does, to reach a dispatcher that listens higher up in the
  // document.
  point.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * After a redraw the point that had focus no longer exists, so its successor is found by index.
 * Without this, a keyboard user would lose their place in the chart after each choice.
 */
function focusPoint(index: number): void {
  document.querySelector<SVGElement>(`[data-hub-chart-pt="${index}"]`)?.focus?.();
}

/** Fills the hub's click and field slots and its key listener; returns the function that empties them. */
export function installHubPage(): () => void {
  // Each registration answers with its own undo function; they are collected so that the whole
  // page can be taken out with one call.
  const undo = [
    registerClickEntries("hub", {
      "[data-lm-mood-pick]": { run: (element) => pickMood(element) },
      "[data-hub-print]": {
        run: (element) => printHubTarget(element.getAttribute("data-hub-print") ?? "all"),
      },
      "[data-hub-days]": {
        run: (element) => {
          const days = numberAttribute(element, "data-hub-days");
          // Zero, negative and unreadable values become 30, the same number of days that the view
          // starts with.
          hubPage.view.days = Number.isNaN(days) || days <= 0 ? 30 : days;
          // A position means another day in another window: index 5 is the sixth of 7 days but
          // also the sixth of 90. The choice is therefore cleared, and the newest day is described
          // again.
          hubPage.view.selectedIndex = -1;
          render();
        },
      },
      "[data-hub-chart-mode]": {
        run: (element) => {
          // The word "line" selects the line chart; other values give bars.
          hubPage.view.chartMode = element.getAttribute("data-hub-chart-mode") === "line" ? "line" : "bar";
          render();
        },
      },
      "[data-hub-chart-pt]": {
        run: (element) => {
          const index = numberAttribute(element, "data-hub-chart-pt");
          // Zero must pass, since it is the first day. An index beyond the last point would be
          // stored too, and `trendMarkup` then falls back to the newest day.
          if (!Number.isInteger(index) || index < 0) return;
          hubPage.view.selectedIndex = index;
          render();
          // Must follow `render`, which creates the element that is to receive the focus.
          focusPoint(index);
        },
      },
      "[data-hub-cover]": {
        run: (element) => {
          hubPage.view.coverDays = resolveCoverDays(element.getAttribute("data-hub-cover"));
          render();
        },
      },
      "[data-hub-action]": {
        run: (element) => HUB_ACTIONS[element.getAttribute("data-hub-action") ?? ""]?.(),
      },
    }),
    registerFieldEntries("change", {
      "#hubReplenLane": {
        run: (element) => {
          // The `instanceof` test narrows the type so that `value` can be read; an element that is
          // not a select counts as "all".
          const value = element instanceof HTMLSelectElement ? element.value : "";
          hubPage.view.lane = value === "" ? "all" : resolveLane(value);
          render();
        },
      },
    }),
  ];
  if (typeof document !== "undefined") {
    // One listener on the document outlives the redraws, whereas listeners on the chart's points
    // would vanish with them. Removal works because the same function reference is passed both
    // times.
    document.addEventListener("keydown", onChartKey);
    undo.push(() => document.removeEventListener("keydown", onChartKey));
  }
  return () => {
    for (const step of undo) step();
  };
}

// ---------------------------------------------------------------------------------------------
// The service

export interface LocalHubAnalytics {
  /**
   * The contract under which other modules reach the hub through the registry. The installer's
   * frozen object has to match it, so a changed signature must be changed in both places.
   */
  readonly MOOD_ORDER: readonly MoodId[];
  readonly MOOD_THEMES: Readonly<Record<MoodId, MoodTheme>>;
  applyMood(mood?: unknown): MoodId;
  getSavedMood(): MoodId;
  renderMoodPicker(host: HTMLElement | null | undefined): void;
  /** The overview of the state's business and location; the page passes only `days`. */
  computeHubOverview(state: WorkspaceState, options?: HubOverviewOptions): HubOverview;
  computeReplenishmentPlan(
    business: Partial<Business> | null | undefined,
    state: WorkspaceState | null | undefined,
    options?: ReplenishmentOptions,
  ): ReplenishmentPlan;
  /**
   * Takes no formatter, unlike the core function of the same name; the installer supplies one that
   * fits the overview's business.
   */
  buildHubSheets(overview: HubOverview, plan: ReplenishmentPlan): HubSheet[];
  printHubTarget(target?: unknown): boolean;
  render(): void;
}

/**
 * Adds the name to the registry's own type, so that publishing and looking up `LocalHubAnalytics`
 * are checked against this interface.
 */
declare module "../../shared/registry" {
  interface Services {
    LocalHubAnalytics: LocalHubAnalytics;
  }
}

/**
 * Registers the print source "hub", fills the page's slots, applies the saved mood and publishes
 * the service. The print engine installs later, so the source is registered again once the
 * workspace is ready.
 */
export function installLocalHubAnalytics(): LocalHubAnalytics {
  // The new state must be in place before the print source is registered, because the engine is
  // noted in it. Swapped, the note would be lost and the same engine would be registered a second
  // time.
  hubPage = createHubPageState();
  registerHubPrintSource();
  listen("brisel:state-ready", () => registerHubPrintSource());
  if (typeof document !== "undefined") installHubPage();
  applyMood();
  return publish(
    "LocalHubAnalytics",
    Object.freeze({
      MOOD_ORDER,
      MOOD_THEMES,
      applyMood,
      getSavedMood,
      renderMoodPicker,
      // The state comes first here and the options second, the reverse of `hubOverviewOf`; leaving
      // the options out passes an empty object.
      computeHubOverview: (state: WorkspaceState, options: HubOverviewOptions = {}) =>
        hubOverviewOf(options, state),
      computeReplenishmentPlan: computeReplenishmentPlanWith,
      buildHubSheets: (overview: HubOverview, plan: ReplenishmentPlan) =>
        buildHubSheets(overview, plan, moneyIn(overview.business, overview.currency)),
      printHubTarget,
      render,
    }),
  );
}
