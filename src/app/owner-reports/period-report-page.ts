/**
 * The owner period report page: one run of the report for a store, its side effects (the
 * snapshot, the row lists the downloads write, the "owner" print source) and the page section.
 * Reads the state only; it saves nothing.
 */
import { STATEMENT_VIEWS } from "../../domains/workforce/access-core";
import { type Html, html, raw } from "../../shared/html";
import { heading } from "../../shared/markup";
import { publish, service } from "../../shared/registry";
import type { Business, Location } from "../../shared/workspace-types";
import { registerClickEntries } from "../shell/click-dispatch";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { devicePreferences } from "../workspace/startup";
import { getState, hasState } from "../workspace/state";
import type { FinancialSnapshot } from "./financial-snapshot-core";
import type { OwnerReport, PayrollAccountingSummary } from "./owner-report-core";
import { ownerReportSheets, ownerSheetsFor } from "./period-report-sheets";
import { setOwnerReportPeriod } from "./report-period";
import {
  accountingRows,
  balanceSheetRows,
  incomeStatementRows,
  reportRows,
  type StatementRow,
} from "./report-rows-core";
import { ownerReportFor } from "./report-services";
import { OWNER_REPORT_PERIODS } from "./report-window-core";
import { renderTrendSection } from "./trend-chart-core";

/**
 * Adds the key to the registry's types so that publishing and reading the snapshot are checked. It
 * creates no value; the service is there only once a run has published it.
 */
declare module "../../shared/registry" {
  interface Services {
    /** The snapshot of the latest report run; each run replaces it. */
    __lmLatestFinancialSnapshot: FinancialSnapshot<PayrollAccountingSummary>;
  }
}

/**
 * The hook is optional, so callers use it through "?." and nothing happens until this page is
 * installed.
 */
declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** A change of the report period or one of its custom dates, by field id. */
    changeOwnerReportPeriod?(fieldId: string, value: string): void;
  }
}

/**
 * Shared by all runs, whatever store they are for: the last run wins, even if the page on screen
 * was drawn by an earlier one. Each run assigns new lists and never edits the old ones, so a
 * caller that kept a list still holds its own run's rows.
 */
let latestAccountingRows: readonly StatementRow[] = [];
let latestReportRows: readonly StatementRow[] = [];

/** The income statement and balance sheet rows of the latest run; empty before the first. */
export function latestOwnerAccountingRows(): readonly StatementRow[] {
  return latestAccountingRows;
}

/** The report rows of the latest run; empty before the first. */
export function latestOwnerReportRows(): readonly StatementRow[] {
  return latestReportRows;
}

/**
 * Looked up by the names in OWNER_REPORT_PERIODS, so a period added there needs an entry here to
 * get its label.
 */
const PERIOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  daily: "Daily",
  weekly: "Weekly",
  biweekly: "Bi-weekly",
  monthly: "Monthly",
  sixmonths: "Six months",
  custom: "Custom dates",
});

/**
 * Only exactly 1 takes the singular: 1 gives "1 item", while 0 gives "0 items".
 */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Numbers pass through the money format and text values are shown as they are, which lets a
 * statement mix amounts with lines such as its title or date.
 */
function statementTable(rows: readonly StatementRow[], format: (amount: number) => string): Html {
  const body = rows.map((entry) => {
    const value = typeof entry.value === "number" ? format(entry.value) : entry.value;
    // Emphasis follows the wording of the label: "Total Assets" and "Net income (partial
    // estimate)" match, "Cash operating expenses" does not. Renaming a row can therefore change
    // how it looks. The space after "total" keeps longer words that begin with it from matching.
    const strong = /^(total |net income|gross profit)/i.test(entry.label);
    return strong
      ? html`<tr class="statement-total"><th scope="row"><strong>${entry.label}</strong></th><td class="num"><strong>${value}</strong></td></tr>`
      : html`<tr><th scope="row">${entry.label}</th><td class="num">${value}</td></tr>`;
  });
  return html`<table class="owner-table statement-table"><tbody>${body}</tbody></table>`;
}

/**
 * Builds the text that accountingMarkup puts in brackets after the coverage figure. The first
 * sentence is always there, and the others are added only when their count or flag is set. Each
 * ends with a space so that they can be joined directly.
 */
function costNote(report: OwnerReport): string {
  const { pl } = report;
  // Supplies the plural ending together with the verb, because it is placed straight after "line":
  // 1 gives "1 sold line has", 2 gives "2 sold lines have".
  const has = (n: number) => (n === 1 ? " has" : "s have");
  let text =
    pl.missingCostLines > 0
      ? `${pl.missingCostLines} sold line${has(pl.missingCostLines)} no saved item cost. `
      : "all sold lines have saved cost. ";
  if (pl.returnedCostMissing > 0) {
    text += `${pl.returnedCostMissing} returned line${has(pl.returnedCostMissing)} no recoverable original cost. `;
  }
  if (pl.replacementCostMissing > 0) {
    text += `${pl.replacementCostMissing} exchange replacement line${has(pl.replacementCostMissing)} no saved item cost. `;
  }
  // Either flag is enough, and both together still give one sentence.
  if (pl.exchangeTaxMissing > 0 || pl.taxIncomplete) {
    text += "Tax details for some exchange or legacy records are missing. ";
  }
  return text;
}

/** How the accounting section is laid out: the report page's form, or the statements page's. */
export interface AccountingLayout {
  /** Whether the section carries its own "Financial statements" heading. */
  readonly titled: boolean;
  /**
   * Changes the caption only; the button's action is the same in both layouts.
   */
  readonly exportLabel: string;
}

/**
 * The default, which the report page gets because pageMarkup passes no layout.
 */
const REPORT_ACCOUNTING: AccountingLayout = Object.freeze({
  titled: true,
  exportLabel: "Download statements CSV",
});

/** The financial statements section of a run. */
export function accountingMarkup(
  report: OwnerReport,
  format: (amount: number) => string,
  layout: AccountingLayout = REPORT_ACCOUNTING,
): Html {
  const { pl, scope } = report;
  const { instants } = scope;
  // With incomplete profit the title shows how much of the sales is costed: one costed line out of
  // two reads "50% costed". Otherwise it is called an estimate.
  const title = pl.profitIncomplete
    ? `Income statement · ${pl.costCoveragePct}% costed`
    : "Income statement · estimate";
  // Without a title only the heading block is dropped; the three action buttons stay.
  const head = layout.titled
    ? html`<div><h2>Financial statements</h2><p>Income statement for ${instants.rangeLabel} · classified balances as of ${instants.endIso}.</p></div>`
    : html``;
  // The 2 in the print caption is fixed text for the income and balance sheets below, so it has to
  // be changed by hand if a statement is added. The data-print-owner-sheet values are the keys
  // under which the "owner" source finds each sheet.
  return html`<section class="owner-card owner-accounting" data-owner-accounting>
<div class="owner-card-head">${head}
<div class="owner-card-actions"><button type="button" class="secondary-button" data-action="edit-accounting-setup">Opening balances</button>
<button type="button" class="secondary-button" data-action="export-accounting">${layout.exportLabel}</button>
<button type="button" class="secondary-button" data-action="print-accounting">Print All Sheets (2)</button></div></div>
<p class="owner-accounting-note">Costed COGS coverage: ${pl.costCoveragePct}% (${costNote(report)}) Cash operating expenses (${format(pl.cashExpensesTotal)}) and non-cash B.O. write-offs (${format(pl.nonCashBoTotal)}) both reduce net income, while only cash expenses reduce Cash balance. Use Opening balances to reconcile fixed assets, opening cash, taxes, loans, and owner equity.</p>
<div class="owner-columns">
<section class="owner-statement"><div class="owner-card-head"><h3>${title}</h3><button type="button" class="secondary-button" data-print-owner-sheet="income">Print P&amp;L Sheet</button></div>${statementTable(incomeStatementRows(report), format)}</section>
<section class="owner-statement"><div class="owner-card-head"><h3>Balance sheet · ${instants.endIso}</h3><button type="button" class="secondary-button" data-print-owner-sheet="balance">Print Balance Sheet</button></div>${statementTable(balanceSheetRows(report), format)}</section>
</div>
</section>`;
}

export const REPORT_PERIOD_HINT =
  "Choose a saved period or any exact start and end dates. The comparison uses the previous period of the same length.";

/** The "Report period" choice with the current period selected, under the given hint. */
export function periodField(hint: string = REPORT_PERIOD_HINT): Html {
  // The options keep the order of OWNER_REPORT_PERIODS. If the stored period matches none of them,
  // no option is marked as selected.
  const period = page.ownerReportPeriod;
  const options = OWNER_REPORT_PERIODS.map(
    (name) =>
      html`<option value="${name}"${name === period ? html` selected` : ""}>${PERIOD_LABELS[name]}</option>`,
  );
  return html`<div class="field owner-period-field"><label for="ownerReportPeriod">Report period</label>
<select id="ownerReportPeriod" name="ownerReportPeriod">${options}</select>
<p class="field-hint">${hint}</p></div>`;
}

/** The warning lines of a run in order: the window error, then the other-currency note. */
export function reportWarnings(report: OwnerReport): readonly string[] {
  // Empty entries are dropped, so the first line is the window error if there is one and otherwise
  // the currency note. Code that takes the first line or skips it has to allow for both.
  return [report.scope.instants.error, report.scope.note].filter((line) => Boolean(line));
}

/** The custom date fields, shown for the "custom" period only. */
export function customDateFields(period: string): Html {
  // For any other period the two inputs are not in the page at all, so their ids can be looked up
  // only while "custom" is selected.
  if (period !== "custom") return html``;
  return html`<div class="owner-custom-dates">
<label for="ownerReportCustomStart">Start date <input type="date" id="ownerReportCustomStart" value="${page.ownerCustomStart}"></label>
<label for="ownerReportCustomEnd">End date <input type="date" id="ownerReportCustomEnd" value="${page.ownerCustomEnd}"></label>
</div>`;
}

/**
 * Takes undefined as well as text, so a caller can pass the first entry of an empty warning list
 * and get no markup.
 */
export function warningLine(text: string | undefined): Html {
  return text ? html`<p class="owner-warning" role="alert">${text}</p>` : html``;
}

/** One figure card: its label, its value and the small line under it. */
export function figureCard(label: string, value: string, sub: string): Html {
  return html`<div class="owner-figure"><span>${label}</span><strong>${value}</strong><small>${sub}</small></div>`;
}

/**
 * One card with its own print button. The sheet name becomes the key that printOwnerSheet sends to
 * the print source, so it has to match a sheet there. The columns must agree in number and order
 * with the cells of the rows. Without rows the text in "empty" takes the place of the whole table,
 * while the print button stays.
 */
function sectionCard(
  title: string,
  line: string,
  sheet: string,
  columns: readonly string[],
  rows: readonly Html[],
  empty: string,
): Html {
  const body = rows.length
    ? html`<table class="owner-table"><thead><tr>${columns.map((name, index) => (index === 0 ? html`<th scope="col">${name}</th>` : html`<th scope="col" class="num">${name}</th>`))}</tr></thead><tbody>${rows}</tbody></table>`
    : html`<p class="empty-state">${empty}</p>`;
  return html`<section class="owner-card"><div class="owner-card-head"><div><h3>${title}</h3><p>${line}</p></div><button type="button" class="secondary-button" data-print-owner-sheet="${sheet}">Print Sheet</button></div>${body}</section>`;
}

/**
 * The first value is the row's name and the rest are aligned as numbers, the same split that
 * sectionCard makes for its column headings.
 */
function cells(...values: readonly string[]): Html {
  return html`<tr>${values.map((value, index) => (index === 0 ? html`<td>${value}</td>` : html`<td class="num">${value}</td>`))}</tr>`;
}

/** What the report section holds besides its figures. */
export interface ReportLayout {
  /**
   * Has to equal the flag the run was made with. The print button shows 9 or 7 from this value,
   * while the sheets it prints were fixed by the run's own flag.
   */
  readonly includeAccounting: boolean;
  /**
   * Whether the period field, the custom dates and the first warning line stay in the section; a
   * page that shows them in its own controls bar leaves them out.
   */
  readonly controls: boolean;
}

/**
 * Lays out a finished run. The figures come from the report and are only formatted, shortened or
 * split here; the selected period, the custom dates and the chart type are read from the page
 * context and the device preferences at the time of drawing.
 */
function pageMarkup(report: OwnerReport, layout: ReportLayout, format: (amount: number) => string): Html {
  const { includeAccounting } = layout;
  const { headline, pl, scope, collections, balance, openBalances } = report;
  const { instants } = scope;
  const number = (value: number) => new Intl.NumberFormat().format(value);
  const warnings = reportWarnings(report);
  // Without controls the first warning is skipped, because the surrounding page shows that one
  // itself. With both an error and a currency note, the section then shows only the note; with a
  // single warning it shows none.
  const controls = layout.controls
    ? html`${periodField()}
${customDateFields(page.ownerReportPeriod)}${warnings.map((line) => warningLine(line))}`
    : html`${warnings.slice(1).map((line) => warningLine(line))}`;
  const saleCount = scope.sets.sales.length;
  // Mixes balances as of now, such as receivables and pending claims, with activity of the chosen
  // period, such as units received and voided sales. The values are finished text, because money,
  // quantities and plain counts are each formatted differently.
  const monitoringRows: [string, string][] = [
    ["POS + manual receivables", format(balance.totalAr)],
    ["Pending B.O. supplier claims", format(balance.pendingBoClaims)],
    ["POS + manual payables", format(balance.totalAp)],
    ["Stock units received", number(report.unitsReceived)],
    ["Inventory changes", String(report.inventoryChanges)],
    ["Cash shifts closed", `${collections.closedShifts} · ${collections.shiftsWithVariance} with variance`],
    ["Voided sales", `${collections.voidedSales} · ${format(collections.voidedAmount)}`],
    ["Costed line coverage", `${pl.costCoveragePct}% (${pl.missingCostLines} missing cost)`],
    ["Supplier payments made", format(collections.supplierPaymentsMade)],
  ];
  // The small second line appears only if part of the category is non-cash. A total of 900 with
  // 200 non-cash reads 700 cash and 200 non-cash, while the amount column keeps the full 900.
  const expenseRows = report.expenseCategories.map((entry) => {
    const split =
      entry.nonCash > 0
        ? html`<br><small>Cash: ${format(entry.total - entry.nonCash)} · Non-cash B.O.: ${format(entry.nonCash)}</small>`
        : html``;
    return html`<tr><td>${entry.category}${split}</td><td class="num">${format(entry.total)}</td></tr>`;
  });
  // The limit is only text here, so it must match the slice of the card that uses it: 8 for best
  // sellers, 12 for stock. It names the limit even when there are fewer rows, as in "Top 8 on
  // screen" with 1 item.
  const itemLine = (limit: number, n: number) =>
    `Top ${limit} on screen · click Print Sheet for all ${counted(n, "item", "items")}.`;
  // Store, item and staff names go in as plain strings and are escaped by the template, while
  // nested Html pieces are inserted as markup. In the stock card a gain gets a plus sign, a loss
  // keeps its own minus and zero has no sign; an item whose stock on hand is null shows a dash
  // instead of a number. The lists are cut for the screen only, and the captions take their counts
  // from the full lists.
  return html`<section class="owner-period-report" data-owner-period-report>
${heading(
  "OWNER REPORT",
  "Daily, weekly, monthly & six-month report",
  `${scope.business.name ?? ""} · ${scope.location.name ?? ""} · ${instants.rangeLabel}. Sales and returns are counted by local register date.`,
  html`<button type="button" class="secondary-button" data-action="share-period-report">Share / download CSV</button>
<button type="button" class="primary-button" data-report-action="print">Print All Sheets (${includeAccounting ? 9 : 7})</button>`,
  2,
)}
${controls}
<div class="owner-figures">
${figureCard("Gross sales", format(headline.grossSales), `${saleCount} completed ${saleCount === 1 ? "sale" : "sales"} in period`)}
${figureCard("Net sales", format(headline.netSales), `After ${format(headline.returnCredits)} in returns / exchange credits`)}
${figureCard("Recorded expenses", format(headline.expensesTotal), `${format(headline.cashExpenses)} cash · ${format(headline.nonCashExpenses)} B.O. write-off`)}
${figureCard("Customer payments", format(collections.customerPaymentsReceived), "Collected against account sales")}
${figureCard("Supplier purchases", format(collections.purchasesReceived), `${collections.purchaseCount} delivery / purchase records`)}
</div>
${trendMarkup(report, format)}
<div class="owner-columns">
<div class="owner-column">
<section class="owner-card"><div class="owner-card-head"><div><h3>Current monitoring</h3><p>Balances and alerts as of now, beside this period’s activity.</p></div><button type="button" class="secondary-button" data-print-owner-sheet="monitoring">Print Sheet</button></div>
<ul class="owner-alerts">${report.alertsText.map((line) => html`<li>${line}</li>`)}</ul>
<table class="owner-table"><tbody>${monitoringRows.map(([label, value]) => html`<tr><th scope="row">${label}</th><td class="num">${value}</td></tr>`)}</tbody></table>
<h4>Balance aging · current open amounts</h4>
<table class="owner-table"><thead><tr><th scope="col">Receivable age</th><th scope="col" class="num">Amount</th><th scope="col">Payable age</th><th scope="col" class="num">Amount</th></tr></thead>
<tbody>${openBalances.aging.map((entry) => html`<tr><td>${entry.bucket}</td><td class="num">${format(entry.receivable)}</td><td>${entry.bucket}</td><td class="num">${format(entry.payable)}</td></tr>`)}</tbody></table>
</section>
</div>
<div class="owner-column">
${sectionCard("Expenses by category", "Period total split into cash expenses and non-cash B.O. write-offs.", "expenses", ["Category", "Amount"], expenseRows, "No expenses in this period")}
${sectionCard(
  "Sales by payment method",
  "Recorded tenders only. Providers are not contacted by the POS.",
  "tenders",
  ["Payment method", "Sales"],
  [...report.tenders].map(([method, amount]) => cells(method, format(amount))),
  "No sales in this period",
)}
${sectionCard(
  "Best-selling items",
  itemLine(8, report.items.length),
  "products",
  ["Item", "Units", "Sales"],
  report.items.slice(0, 8).map((item) => cells(item.name, number(item.qty), format(item.amount))),
  "No sales in this period",
)}
${sectionCard(
  "Sales by staff",
  "Sale attribution from the signed-in cashier record.",
  "staff",
  ["Staff", "Sales", "Amount"],
  report.staff.map((person) => cells(person.name, String(person.sales), format(person.amount))),
  "No sales in this period",
)}
${sectionCard(
  "Stock movement by item",
  itemLine(12, report.stock.length),
  "stock",
  ["Item", "Change", "Now", "Entries"],
  report.stock
    .slice(0, 12)
    .map((change) =>
      cells(
        change.name,
        `${change.net > 0 ? "+" : ""}${number(change.net)}`,
        change.onHand === null ? "—" : number(change.onHand),
        String(change.entries),
      ),
    ),
  "No stock changes in this period",
)}
</div>
</div>
${includeAccounting ? accountingMarkup(report, format) : ""}
</section>`;
}

/**
 * Uses the run's money format and the device's chart type, the same two that runOwnerPeriodReport
 * gives the print sheets.
 */
function trendMarkup(report: OwnerReport, format: (amount: number) => string): Html {
  const { instants } = report.scope;
  // The trend section's own template escapes what it interpolates.
  return raw(
    renderTrendSection({
      series: report.trend,
      chartType: devicePreferences.ownerChartType,
      rangeLabel: instants.rangeLabel,
      startMs: instants.startMs,
      endMs: instants.endMs,
      money: format,
    }),
  );
}

/** One run of the report: its figures and the money format of its currency. */
export interface OwnerReportRun {
  readonly report: OwnerReport;
  /**
   * Bound to the business of this run, so amounts must be formatted with this function and not
   * with one from another run.
   */
  readonly format: (amount: number) => string;
}

/**
 * Runs the report for a store once, then, in this order: publishes the snapshot, replaces both
 * row lists and registers the "owner" print source (with the accounting sheets when asked).
 */
export function runOwnerPeriodReport(
  business: Business,
  location: Location,
  includeAccounting: boolean,
  now: Date | number = Date.now(),
): OwnerReportRun {
  // Computed once; the snapshot, both row lists and the sheets below all come from this one
  // report, so they agree with each other.
  const report = ownerReportFor(getState(), business, location, now, includeAccounting);
  const format = (amount: number) => money(amount, report.scope.business);
  publish("__lmLatestFinancialSnapshot", report.snapshot);
  // Filled whether or not accounting was asked for, so the statements download has rows even when
  // the page shows no accounting section.
  latestAccountingRows = accountingRows(report);
  latestReportRows = reportRows(report);
  // Built now and not when a button is pressed. A later change to the state does not reach these
  // sheets until the next run.
  const sheets = ownerReportSheets(report, {
    money: format,
    chartType: devicePreferences.ownerChartType,
    classifiers: service("LMFinancialCore"),
  });
  // The provider keeps this run's sheets and flag, so the buttons of a page drawn earlier print
  // the newest run. If no print service is published at this moment, nothing is registered, and
  // the next run has to do it.
  service("LMPrintSheet")?.registerSource("owner", (key) => ownerSheetsFor(sheets, includeAccounting, key));
  return { report, format };
}

/** The report section of a run. */
export function ownerReportSection(run: OwnerReportRun, layout: ReportLayout): string {
  // Turns the markup into a plain string, ready to be assigned to innerHTML.
  return pageMarkup(run.report, layout, run.format).toString();
}

/** Runs the report for a store and answers its whole section; the accounting flag changes the markup only. */
export function renderOwnerPeriodReport(
  business: Business,
  location: Location,
  includeAccounting: boolean,
  now: Date | number = Date.now(),
): string {
  // The same flag goes to the run and to the layout, which keeps the number on the print button
  // equal to the number of sheets registered: nine with accounting, seven without.
  return ownerReportSection(runOwnerPeriodReport(business, location, includeAccounting, now), {
    includeAccounting,
    controls: true,
  });
}

/**
 * Typed as a set of plain strings so that any view name can be tested against it.
 */
const STATEMENT_VIEW_SET: ReadonlySet<string> = new Set(STATEMENT_VIEWS);

/** Sets the period from one of its fields, then draws the current owner view again. */
export function changeOwnerReportPeriod(fieldId: string, value: string): void {
  // Each field changes only its own part of the period settings. An unknown field id returns
  // before the redraw, so it has no effect at all.
  if (fieldId === "ownerReportPeriod") setOwnerReportPeriod({ period: value });
  else if (fieldId === "ownerReportCustomStart") setOwnerReportPeriod({ customStart: value });
  else if (fieldId === "ownerReportCustomEnd") setOwnerReportPeriod({ customEnd: value });
  else return;
  const view = hasState() ? getState().view : "";
  // Outside the statement views the report page is drawn again. The period has already been stored
  // by then, so it stays changed even if no hook is there to draw.
  if (!STATEMENT_VIEW_SET.has(view)) {
    shellHooks().renderReports?.();
    return;
  }
  // Statement views are drawn by the dashboard service when it offers renderView; the shell hook
  // is the fallback.
  const dashboard = service("LMOwnerDashboard");
  if (dashboard?.renderView) dashboard.renderView(view);
  else shellHooks().renderFinancialStatements?.();
}

// The expenses page's ledger sheet prints from its own source; every other sheet is the owner's.
const LEDGER_SHEET = "expense-ledger";
const LEDGER_SOURCE = "expenses";

function printOwnerSheet(button: Element): void {
  const sheet = button.getAttribute("data-print-owner-sheet") ?? "";
  // A sheet that fails to build or print is logged, and the click still ends normally. The sheet
  // name is passed on as the key, and a button without the attribute sends an empty one.
  try {
    service("LMPrintSheet")?.printFromSource(sheet === LEDGER_SHEET ? LEDGER_SOURCE : "owner", sheet);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Connects the page to the shell: the hook takes changes of the period fields, and one click entry
 * serves every sheet button. Because the sheet is read from the button itself, a new card needs a
 * sheet key but no entry of its own.
 */
export function installPeriodReportPage(): () => void {
  provideShellHooks({ changeOwnerReportPeriod });
  return registerClickEntries("record-buttons", {
    "[data-print-owner-sheet]": { run: (button) => printOwnerSheet(button) },
  });
}
