/**
 * `LocalHubReports`: the discount, VAT-exempt and void audit page with its three A4 sheets and
 * its CSV or workbook export, and the bookkeeper's day summary and the daily audit journal it
 * starts. Reads the workspace only; the filter lives in memory for the life of the page.
 */
import "./local-hub-reports.css";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument, guardFirstCharacter } from "../../shared/formats/csv-core";
import { type Html, html, join } from "../../shared/html";
import { businessDayIn, businessTimeZone, HOME_TIME_ZONE } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import { publish, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { addDaysIso, type DiscountParts, discountParts } from "./hub-overview-core";
import { printSheetsOrPage } from "./hub-print";
import {
  type AuditFilter,
  type AuditOptions,
  type AuditServices,
  type AuditSheet,
  auditExportRows,
  auditScope,
  auditTaxLabel,
  type BookkeeperSummary,
  bookkeeperCsvRows,
  buildAuditJournalText,
  buildAuditSheets,
  buildBookkeeperSummary,
  buildDiscountAudit,
  type DiscountAudit,
  fixedAmount,
  type PeriodOptions,
} from "./local-hub-reports-core";

/**
 * The builders take the workspace state from the caller, while printAuditTarget and
 * renderDiscountAudit take no state: they read the live workspace and the page's own filter. A
 * caller who wants other dates must therefore use the builders and pass options.
 */
export interface HubReports {
  /** The hub's one discount split, shared with the overview. */
  discountParts(sale: object | null | undefined): DiscountParts;
  buildDiscountAudit(state: unknown, options?: AuditOptions): DiscountAudit;
  buildAuditSheets(audit: DiscountAudit): AuditSheet[];
  /** Prints one sheet by id, or all three for "all", none or an unknown id; whether printing started. */
  printAuditTarget(target?: string): boolean;
  renderDiscountAudit(): void;
  csvSafe(value: unknown): string;
  csvSerialize(rows: unknown): string;
  buildBookkeeperSummary(state: unknown, options?: PeriodOptions): BookkeeperSummary;
  bookkeeperCsvRows(summary: BookkeeperSummary): string[][];
  buildAuditJournalText(state: unknown, options?: PeriodOptions): string;
}

/**
 * Merges the key into the registry's Services interface, so that looking up or publishing
 * "LocalHubReports" is checked against HubReports at compile time. It adds nothing at run time.
 */
declare module "../../shared/registry" {
  interface Services {
    LocalHubReports: HubReports;
  }
}

/** The rows a page table shows; titles, sheets and exports count every row. */
export const PAGE_ROWS = 150;
const TEXT_RELEASE_MS = 1000;
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The audit page's working values: its filter. */
export interface AuditPageState {
  /**
   * The date and cashier handlers write into this object in place, while the "all-dates" action
   * puts a new object here.
   */
  filter: AuditFilter;
}

export function createAuditPageState(): AuditPageState {
  return { filter: allDates() };
}

/**
 * Returns a new object on each call because setFilter and lastThirtyDays write into the filter
 * they find; one shared constant would be changed by them. The value "all" must stay equal to the
 * "All staff" option's value and to the fallback in setFilter.
 */
function allDates(): AuditFilter {
  return { startDate: "", endDate: "", cashier: "all" };
}

// Made by the installer and kept while the page lives: the filter is the same after leaving the
// view and coming back.
let auditPage = createAuditPageState();

/** The filter the page draws with now. */
export function auditFilter(): AuditFilter {
  // This is the live object, not a copy: writing to it changes what the next draw shows. A
  // reference kept by the caller goes stale once "all-dates" replaces the filter.
  return auditPage.filter;
}

/**
 * Looks the service up at each use instead of holding it, so the order in which modules are
 * installed does not matter here. The result can be missing, which is why callers chain with "?.".
 */
function app() {
  return service("Lumora");
}

function toast(message: string, error = false): void {
  app()?.toast?.(message, error);
}

/**
 * Folds three cases into null: no app service, no state yet, and a getState that throws. Callers
 * then need a single check before they draw, print or export.
 */
function liveState(): WorkspaceState | null {
  try {
    return app()?.getState?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * Gathers the two services afresh for each report, so a builder gets whatever is registered at
 * that moment. They are passed in as arguments along with the state and options.
 */
function reportServices(): AuditServices {
  return { dailySales: service("BriselDailySales"), presets: service("LumoraCompliancePresets") };
}

/**
 * Accepts the app's answer when it is a whole number of zero or more, otherwise falls back to 2.
 * So 3 stays 3 and 0 stays 0, while 1.5, -1, a missing service or a thrown error all give 2.
 */
function digitsOf(business: object): number {
  try {
    const digits = app()?.currencyDigits?.(business as never);
    return typeof digits === "number" && Number.isInteger(digits) && digits >= 0 ? digits : 2;
  } catch {
    return 2;
  }
}

/**
 * Picks the app's formatter once, when the returned function is made, and falls back to
 * fixedAmount with the business's digits. The formatter is called as a plain function, detached
 * from the app object, so it must not rely on "this".
 */
function moneyFormat(business: object): (value: number) => string {
  const format = app()?.money;
  return (value) => (format ? format(value, business as never) : fixedAmount(value, digitsOf(business)));
}

function filterOptions(): AuditOptions {
  return {
    startDate: auditPage.filter.startDate,
    endDate: auditPage.filter.endDate,
    cashier: auditPage.filter.cashier,
  };
}

/**
 * Leaves the cashier out on purpose of its type: the bookkeeper summary and the journal get the
 * two dates only, so choosing a cashier on the page does not narrow them.
 */
function periodOptions(): PeriodOptions {
  return { startDate: auditPage.filter.startDate, endDate: auditPage.filter.endDate };
}

/** Today's business day in the report's zone. */
function todayIn(timeZone: string): string {
  return businessDayIn(timeZone, new Date());
}

/**
 * The page, the printed sheets and the audit export all go through here, which keeps them on the
 * same filter and the same services. Calling buildDiscountAudit directly elsewhere in the page
 * would let their totals drift apart.
 */
function auditOf(state: unknown): DiscountAudit {
  return buildDiscountAudit(state, filterOptions(), reportServices());
}

function sheetsOf(audit: DiscountAudit): AuditSheet[] {
  return buildAuditSheets(audit, moneyFormat(audit.business));
}

/**
 * A known id gives that one sheet on its own, not in an array; an absent or unknown id gives the
 * whole array. Callers must accept both shapes.
 */
function sheetsFor(sheets: AuditSheet[], sheetId?: string): AuditSheet | AuditSheet[] {
  return sheets.find((sheet) => sheet.id === sheetId) ?? sheets;
}

// ---------------------------------------------------------------------------------------------
// Printing

/** Prints one audit sheet, or all three; false without a workspace. */
export function printAuditTarget(target?: string): boolean {
  const state = liveState();
  if (!state) return false;
  // The audit is built again for each print from the current workspace and filter, so the paper
  // does not depend on what the page last drew.
  const sheets = sheetsOf(auditOf(state));
  return printSheetsOrPage(sheets, target);
}

// ---------------------------------------------------------------------------------------------
// Files

/**
 * Offers text as a UTF-8 file: through the workbook writer's download when it is there, else
 * through a temporary link released after a second. False when the page cannot offer files.
 */
export function downloadTextFile(text: string, fileName: string, type: string): boolean {
  const office = service("BriselOfficeExport");
  // Only a literal false counts as failure; a download that returns nothing is taken as done.
  // exportAudit applies the same test.
  if (typeof office?.download === "function") return office.download(text, fileName, type) !== false;
  return download(text, fileName, type, { afterMs: TEXT_RELEASE_MS });
}

/** Writes the audit as CSV or as a workbook (CSV when the workbook writer is missing). */
export function exportAudit(format: "csv" | "xlsx"): boolean {
  const state = liveState();
  if (!state) return false;
  const office = service("BriselOfficeExport");
  // Without the download method even a CSV export stops here with an error message; the temporary
  // link in downloadTextFile is not tried. The fallback to CSV further down covers the narrower
  // case where download exists but the xlsx method does not.
  if (typeof office?.download !== "function") {
    toast("Export helper is unavailable.", true);
    return false;
  }
  const audit = auditOf(state);
  const rows = auditExportRows(
    audit,
    auditTaxLabel(audit.business, reportServices().presets),
    digitsOf(audit.business),
  );
  // The file name carries today's date in the report's zone, not the filter's dates. At 20:00 UTC
  // on 4 March a business in Singapore gets 5 March in the name.
  const date = todayIn(audit.timeZone);
  // Decides the content, the extension and the media type together, so a request for a workbook
  // that falls back to CSV is also named and typed as CSV.
  const asWorkbook = format === "xlsx" && typeof office.xlsx === "function";
  const saved = asWorkbook
    ? office.download(office.xlsx(rows), `Lumora-discount-void-audit-${date}.xlsx`, XLSX_TYPE)
    : office.download(
        typeof office.csv === "function" ? office.csv(rows) : csvDocument(rows),
        `Lumora-discount-void-audit-${date}.csv`,
        CSV_MEDIA_TYPE,
      );
  if (saved === false) return false;
  toast("Audit report downloaded.");
  return true;
}

/** Builds the bookkeeper CSV of the filter's days and offers it; returns the CSV text. */
export function exportBookkeeperCsv(state: unknown): string {
  // The business has to be known before the summary is built, because its currency digits are an
  // argument of the builder.
  const business = auditScope(state).business;
  const summary = buildBookkeeperSummary(state, periodOptions(), reportServices(), digitsOf(business));
  const csv = csvDocument(bookkeeperCsvRows(summary));
  // The success message depends on the download, but the CSV text is returned either way, so a
  // caller cannot tell from the result whether a file was offered.
  if (downloadTextFile(csv, `Lumora-bookkeeper-summary-${todayIn(summary.timeZone)}.csv`, CSV_MEDIA_TYPE)) {
    toast("Bookkeeper CSV summary downloaded.");
  }
  return csv;
}

/** Builds the journal of the filter's days and offers it; returns the journal text. */
export function exportAuditJournal(state: unknown): string {
  // One scope serves two needs: its business sets the currency digits, and its time zone dates the
  // file name, with the home zone standing in when the scope has none.
  const scope = auditScope(state);
  const journal = buildAuditJournalText(state, periodOptions(), reportServices(), digitsOf(scope.business));
  if (
    downloadTextFile(
      journal,
      `Lumora-daily-journal-${todayIn(scope.timeZone || HOME_TIME_ZONE)}.txt`,
      "text/plain;charset=utf-8",
    )
  ) {
    toast("Daily journal (.txt) downloaded.");
  }
  return journal;
}

// ---------------------------------------------------------------------------------------------
// The page

function figure(label: string, value: string, note: string): Html {
  return html`<div class="audit-figure"><span class="audit-figure-label">${label}</span><strong class="audit-figure-value">${value}</strong><span class="audit-figure-note">${note}</span></div>`;
}

/**
 * The rightFrom argument is the zero-based index of the first numeric column and affects the
 * heading cells only; body cells must carry the same class themselves. For the receipts table it
 * is 5, so "Receipt" to "Concession" stay plain and "Item disc." onward are numeric. With no body
 * rows, one cell spans the full width and shows the empty text.
 */
function table(columns: readonly string[], body: readonly Html[], empty: string, rightFrom: number): Html {
  const head = columns.map(
    (label, index) => html`<th${index >= rightFrom ? html` class="num"` : ""}>${label}</th>`,
  );
  const rows =
    body.length > 0
      ? join(body)
      : html`<tr><td colspan="${columns.length}" class="audit-empty">${empty}</td></tr>`;
  return html`<div class="audit-table-wrap"><table class="audit-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

/**
 * The sheetId ends up in data-audit-print, which the click entry hands to printAuditTarget. It
 * must match the id of a sheet from buildAuditSheets, since an unknown id prints all of them.
 */
function section(title: string, sheetId: string, content: Html): Html {
  return html`<section class="audit-section">
  <div class="audit-section-head"><h2>${title}</h2><button type="button" class="btn" data-audit-print="${sheetId}">Print Sheet</button></div>
  ${content}
</section>`;
}

function pageMarkup(audit: DiscountAudit, taxLabel: string): Html {
  const fmt = moneyFormat(audit.business);
  // Body counterpart of the numeric heading class that table sets from rightFrom; use it for the
  // same columns, or headings and figures stop lining up.
  const num = (value: string) => html`<td class="num">${value}</td>`;
  // Each data-audit-action value here and in the filter bar must be a key of ACTIONS. A value
  // without a key is ignored on click, with no message.
  const actions = html`<button type="button" class="btn" data-audit-action="bookkeeper">Bookkeeper CSV</button>
<button type="button" class="btn" data-audit-action="journal">Daily Journal (.txt)</button>
<button type="button" class="btn" data-audit-action="export-csv">Export CSV</button>
<button type="button" class="btn" data-audit-action="export-xlsx">Export Excel</button>
<button type="button" class="btn primary" data-audit-print="all">Print All Sheets (3)</button>`;
  // The select is built anew at every draw, so the chosen cashier has to be marked again from the
  // filter or the control would drop back to its first option.
  const cashierOptions = [
    html`<option value="all"${auditPage.filter.cashier === "all" ? html` selected` : ""}>All staff</option>`,
    ...audit.cashiers.map(
      (name) =>
        html`<option value="${name}"${auditPage.filter.cashier === name ? html` selected` : ""}>${name}</option>`,
    ),
  ];
  // The three field ids are the selectors that installLocalHubReports registers for change events;
  // rename them in both places.
  const filterBar = html`<div class="audit-filters">
  <label>From date <input type="date" id="auditStartDate" value="${auditPage.filter.startDate}"></label>
  <label>To date <input type="date" id="auditEndDate" value="${auditPage.filter.endDate}"></label>
  <label>Cashier / staff <select id="auditCashier">${cashierOptions}</select></label>
  <button type="button" class="btn" data-audit-action="last-30">Last 30 days</button>
  <button type="button" class="btn" data-audit-action="all-dates">All dates</button>
</div>`;
  const figures = html`<div class="audit-figures">
${figure("DISCOUNTS GRANTED", fmt(audit.totalDiscountGiven), `Item ${fmt(audit.totalItemDiscount)} · Concessions ${fmt(audit.totalPrivilegeDiscount)}`)}
${figure(`${taxLabel.toUpperCase()} REMOVED (EXEMPT)`, fmt(audit.totalVatRemoved), `${audit.discountedReceipts.length} discounted receipt(s)`)}
${figure("TOTAL REDUCTION RATE", `${audit.discountRatePercent.toFixed(2)}%`, `Of ${fmt(audit.totalGross)} gross sales`)}
${figure("VOIDED RECEIPTS", fmt(audit.totalVoided), `${audit.voidRows.length} voided ticket(s)`)}
</div>`;
  // Cells follow the order of the seven headings passed to table below. These rows are not cut to
  // PAGE_ROWS, unlike the receipts and voids.
  const cashierRows = audit.byCashier.map(
    (bucket) =>
      html`<tr><td>${bucket.cashier}</td>${num(String(bucket.receipts))}${num(fmt(bucket.itemDiscount))}${num(fmt(bucket.privilegeDiscount))}${num(fmt(bucket.vatRemoved))}${num(String(bucket.voidCount))}${num(fmt(bucket.voidTotal))}</tr>`,
  );
  // Cuts only what is drawn. With 400 discounted receipts the section title says 400 and the table
  // holds the first 150.
  const receiptRows = audit.discountedReceipts.slice(0, PAGE_ROWS).map((row) => {
    // Joins whichever of the concession type and id are filled in, so a missing one leaves no
    // stray separator; with neither, a dash is shown.
    const concession = [row.privilegeType, row.privilegeId].filter(Boolean).join(" · ") || "—";
    return html`<tr><td>${row.number}</td><td>${row.date}</td><td>${row.cashier}</td><td>${row.customer}</td><td>${concession}</td>${num(fmt(row.itemDiscount))}${num(fmt(row.privilegeDiscount))}${num(fmt(row.vatRemoved))}${num(fmt(row.net))}</tr>`;
  });
  // The "Voided" column falls back to the sale's creation time when the void has no time of its
  // own.
  const voidRows = audit.voidRows
    .slice(0, PAGE_ROWS)
    .map(
      (row) =>
        html`<tr><td>${row.number}</td><td>${row.voidedAt || row.createdAt}</td><td>${row.cashier}</td><td>${row.voidedBy}</td><td>${row.reason}</td>${num(fmt(row.total))}</tr>`,
    );
  return html`<div class="discount-audit">${heading(
    "BUSINESS HUB · AUDIT",
    "Discount & void audit",
    `Item discounts, concession reductions, ${taxLabel}-removed amounts, and voided sales for ${String(audit.business.name ?? "")}.`,
    actions,
  )}
${filterBar}
${figures}
${section(
  "Summary by cashier",
  "audit-cashier",
  table(
    [
      "Cashier",
      "Discounted sales",
      "Item disc.",
      "Concession disc.",
      `${taxLabel} removed`,
      "Voids",
      "Void total",
    ],
    cashierRows,
    "No discounts or voids in this range",
    1,
  ),
)}
${section(
  `Discounted receipts (${audit.discountedReceipts.length})`,
  "audit-discounts",
  table(
    [
      "Receipt",
      "Date",
      "Cashier",
      "Customer",
      "Concession",
      "Item disc.",
      "Concession disc.",
      `${taxLabel} removed`,
      "Net paid",
    ],
    receiptRows,
    "No discounted receipts matched the filters",
    5,
  ),
)}
${section(
  `Voided sales audit trail (${audit.voidRows.length})`,
  "audit-voids",
  table(
    ["Receipt", "Voided", "Cashier", "Voided by", "Reason", "Total"],
    voidRows,
    "No voided receipts matched the filters",
    5,
  ),
)}</div>`;
}

/** Draws the audit page from the workspace and the filter into the main content area. */
export function renderDiscountAudit(): void {
  const lumora = app();
  const content = lumora?.getContent?.();
  const state = liveState();
  // Leaves the page as it is when there is no content area or no workspace, so a call that comes
  // too early does no harm.
  if (!content || !state) return;
  const audit = auditOf(state);
  // Replaces the entire content, so the date fields and the select are new elements after each
  // draw. Handlers are registered by selector for this reason; a listener put on one of these
  // elements would be lost at the next change.
  content.innerHTML = pageMarkup(audit, auditTaxLabel(audit.business, reportServices().presets)).toString();
}

// ---------------------------------------------------------------------------------------------
// Actions

function lastThirtyDays(): void {
  const business = app()?.currentBusiness?.();
  const end = todayIn(businessTimeZone(business));
  auditPage.filter.endDate = end;
  // Both end days are included, so 29 days back gives 30 days: with today at 2026-03-31 the start
  // is 2026-03-02. The cashier choice is left as it was.
  auditPage.filter.startDate = addDaysIso(end, -29);
}

/**
 * Keyed by the data-audit-action value of the buttons. The two bookkeeping entries use the state
 * handed in by the click entry, while the audit exports read the live state again themselves. The
 * "void" operator drops return values that matter only to other callers.
 */
const ACTIONS: Readonly<Record<string, (state: WorkspaceState) => void>> = {
  bookkeeper: (state) => void exportBookkeeperCsv(state),
  journal: (state) => void exportAuditJournal(state),
  "export-csv": () => void exportAudit("csv"),
  "export-xlsx": () => void exportAudit("xlsx"),
  "last-30": () => {
    lastThirtyDays();
    renderDiscountAudit();
  },
  "all-dates": () => {
    // Resets the cashier to "all" as well as the dates, because the whole filter is replaced.
    auditPage.filter = allDates();
    renderDiscountAudit();
  },
};

function fieldValue(element: Element): string {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : "";
}

function withState(run: (state: WorkspaceState) => void): void {
  const state = liveState();
  if (state) run(state);
}

/**
 * The value is written inside withState, so without a workspace neither the filter nor the page
 * changes. An emptied date is stored as an empty string, whereas an empty cashier becomes "all",
 * the value the select uses for everyone.
 */
function setFilter(key: keyof AuditFilter, element: Element): void {
  withState(() => {
    const value = fieldValue(element);
    auditPage.filter[key] = key === "cashier" ? value || "all" : value;
    renderDiscountAudit();
  });
}

/**
 * Frozen so that callers cannot swap a method on the shared object. The wrappers supply the
 * services, the money format and the digits, leaving callers to pass just the state, the options
 * or the audit.
 */
const reports: HubReports = Object.freeze({
  discountParts: (sale: object | null | undefined) => discountParts(sale as never),
  // Uses the caller's options as given and does not mix in the page's filter; leaving them out
  // does not mean "what the page shows".
  buildDiscountAudit: (state: unknown, options?: AuditOptions) =>
    buildDiscountAudit(state, options, reportServices()),
  buildAuditSheets: (audit: DiscountAudit) => sheetsOf(audit),
  printAuditTarget,
  renderDiscountAudit,
  csvSafe: guardFirstCharacter,
  csvSerialize: csvDocument,
  // The scope is worked out with the same options as the summary, so the digits belong to the
  // business those options select.
  buildBookkeeperSummary: (state: unknown, options?: PeriodOptions) =>
    buildBookkeeperSummary(state, options, reportServices(), digitsOf(auditScope(state, options).business)),
  bookkeeperCsvRows,
  buildAuditJournalText: (state: unknown, options?: PeriodOptions) =>
    buildAuditJournalText(state, options, reportServices(), digitsOf(auditScope(state, options).business)),
});

/** Registers the print source, fills the page's click and field slots and publishes the service. */
export function installLocalHubReports(): HubReports {
  // Installing again starts from an unfiltered page. This runs before any handler is registered,
  // so none of them can meet the old filter.
  auditPage = createAuditPageState();
  // Registers a callback, not finished sheets, so each print request through that service reads
  // the workspace and filter as they are then. If the print service is absent, this step is
  // skipped and the page's own buttons are still wired.
  service("LMPrintSheet")?.registerSource?.("audit", (sheetId) => {
    const state = liveState();
    if (!state) return undefined;
    const sheets = sheetsOf(auditOf(state));
    return !sheetId || sheetId === "all" ? sheets : sheetsFor(sheets, sheetId);
  });
  registerClickEntries("record-buttons", {
    "[data-audit-print]": {
      // The state is not needed by the callback; withState serves here as a guard that ignores the
      // click when no workspace is open.
      run: (element) =>
        withState(() => void printAuditTarget(element.getAttribute("data-audit-print") ?? "all")),
    },
    "[data-audit-action]": {
      run: (element) =>
        withState((state) => ACTIONS[element.getAttribute("data-audit-action") ?? ""]?.(state)),
    },
  });
  registerFieldEntries("change", {
    "#auditStartDate": { run: (element) => setFilter("startDate", element) },
    "#auditEndDate": { run: (element) => setFilter("endDate", element) },
    "#auditCashier": { run: (element) => setFilter("cashier", element) },
  });
  return publish("LocalHubReports", reports);
}
