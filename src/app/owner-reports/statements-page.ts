/**
 * The financial statements page the finance views show while the owner's dashboard module is
 * absent: the period choice, then the income statement and classified balance sheet of the chosen
 * store, built from the report's own pieces. Reads the state only.
 */
import "./owner-reports.css";
import { type Html, html } from "../../shared/html";
import { heading } from "../../shared/markup";
import type { Business, Location } from "../../shared/workspace-types";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation } from "../workspace/business";
import { page } from "../workspace/page-context";
import { getState, hasState } from "../workspace/state";
import { COMPACT_WIDTH, foldSections, screenWidth } from "./disclosures";
import {
  accountingMarkup,
  customDateFields,
  type OwnerReportRun,
  periodField,
  reportWarnings,
  runOwnerPeriodReport,
  warningLine,
} from "./period-report-page";

export const STATEMENTS_TEXT = Object.freeze({
  hint: "Choose a preset or select custom dates.",
  unavailable: "Statements are unavailable for this period.",
});

interface Store {
  business: Business;
  location: Location;
}

/**
 * The remembered store, else the current one: the business by id (else the current business), the
 * location by id in it (else its first, else the current location); stored back as the selection.
 */
export function statementsStore(): Store | null {
  const chosen = shellHooks().ownerSelection?.() ?? null;
  const businesses = hasState() ? getState().businesses : [];
  const business =
    (chosen ? businesses.find((entry) => entry.id === chosen.businessId) : undefined) ?? currentBusiness();
  if (!business) return null;
  const location =
    business.locations.find((entry) => entry.id === chosen?.locationId) ??
    business.locations[0] ??
    currentLocation();
  if (!location) return null;
  shellHooks().setOwnerSelection?.({ businessId: business.id, locationId: location.id });
  return { business, location };
}

function statementsBody(run: OwnerReportRun | null): Html {
  if (!run)
    return html`<p class="empty-state" data-statements-unavailable>${STATEMENTS_TEXT.unavailable}</p>`;
  return html`<section class="owner-card owner-controls" data-owner-controls>
${periodField(STATEMENTS_TEXT.hint)}${customDateFields(page.ownerReportPeriod)}${warningLine(reportWarnings(run.report)[0])}
</section>
${accountingMarkup(run.report, run.format, { titled: false, exportLabel: "Download CSV" })}`;
}

const INCOME_HIDDEN = new Set(["Report", "Business", "Location", "Period start", "Period end"]);
const BALANCE_HIDDEN = new Set(["Report", "As of"]);
const ISO_DATE = /\d{4}-\d{2}-\d{2}/;

function rowLabel(row: Element): string {
  return row.querySelector("th")?.textContent?.trim() ?? "";
}

function rowValue(row: Element | undefined): string {
  return row?.querySelector("td")?.textContent?.trim() ?? "";
}

function tidyPanel(
  panel: Element | null,
  title: (rows: Element[], old: string) => string,
  hidden: Set<string>,
): void {
  // A tidied panel has lost the rows its heading is read from: it is never tidied again.
  if (!panel || panel.hasAttribute("data-tidied")) return;
  panel.setAttribute("data-tidied", "");
  const head = panel.querySelector("h3");
  const rows = Array.from(panel.querySelectorAll("tbody tr"));
  if (head) head.textContent = title(rows, head.textContent ?? "");
  for (const row of rows) if (hidden.has(rowLabel(row))) row.remove();
}

/**
 * Tidies the drawn statements: the accounting note folds into "Estimate notes" (closed on compact
 * screens), each panel takes its heading from its own rows and drops the rows that only name the
 * report. The rows stay in the statements download, which writes the latest rows whole.
 */
export function foldFinancialStatementSections(root: ParentNode, width: number = screenWidth()): void {
  foldSections(root, [[".owner-accounting-note", "Estimate notes"]], width > COMPACT_WIDTH);
  const panels = root.querySelectorAll("[data-owner-accounting] .owner-statement");
  tidyPanel(panels[0] ?? null, (rows) => rowValue(rows[0]) || "Income statement · estimate", INCOME_HIDDEN);
  tidyPanel(
    panels[1] ?? null,
    (rows, old) => {
      const date = ISO_DATE.exec(rowValue(rows[1]))?.[0] ?? ISO_DATE.exec(old)?.[0] ?? "period end";
      return `Balance sheet · classified · ${date}`;
    },
    BALANCE_HIDDEN,
  );
}

/** Draws the financial statements page into the main content area. */
export function renderFinancialStatements(now: Date | number = Date.now()): void {
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!area || !hasState()) return;
  const store = statementsStore();
  let run: OwnerReportRun | null = null;
  if (store) {
    try {
      run = runOwnerPeriodReport(store.business, store.location, true, now);
    } catch (error) {
      // A run that cannot finish leaves no statements to show; the page says so.
      console.error(error);
    }
  }
  const line = store
    ? `${store.business.name} · ${store.location.name}. Income and balances for your selected dates.`
    : "";
  area.innerHTML = html`${heading("OWNER · ACCOUNTING", "Financial statements", line)}
${statementsBody(run)}`.toString();
  foldFinancialStatementSections(area);
}

export function installStatementsPage(): void {
  provideShellHooks({ renderFinancialStatements: () => renderFinancialStatements() });
}
