/**
 * The owner reports' CSV files: the period report and the statements of the latest report run,
 * the share of the report file, and the tables of whatever report page is on screen. A download
 * reads the page and the latest rows only; it saves nothing and changes nothing.
 */
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument } from "../../shared/formats/csv-core";
import { deviceDay } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import { registerClickEntries } from "../shell/click-dispatch";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { notify, page } from "../workspace/page-context";
import { getState, hasState } from "../workspace/state";
import { latestOwnerAccountingRows, latestOwnerReportRows } from "./period-report-page";
import type { StatementRow } from "./report-rows-core";

export const DOWNLOAD_MESSAGES = Object.freeze({
  noReport: "Open the owner report before exporting it.",
  noStatements: "Open the financial statements before exporting them.",
  noShare: "Open the owner report before sharing it.",
  noTable: "There is no report table to download.",
  shareFailed: "Could not open the share menu. Downloading the report instead.",
  downloaded: "Report downloaded. You can attach the CSV in your preferred app.",
  notOffered: "This device could not offer the file for download.",
});

export const SHARE_TITLE = "Lumora owner report";
export const SHARE_TEXT = "POS report CSV";

type Cell = string | number;

/** A number as plain decimal text, never in exponent form; other values as their text. */
export function plainCell(value: Cell): string {
  if (typeof value !== "number") return value;
  if (!Number.isFinite(value)) return "";
  const shown = String(value);
  if (!/e/i.test(shown)) return shown;
  if (Math.abs(value) >= 1) return BigInt(Math.round(value)).toString();
  return value.toFixed(20).replace(/0+$/, "").replace(/\.$/, "");
}

/** The CSV text: a byte-order mark, every cell quoted by `csvCell`, CRLF between rows. */
export function reportCsv(rows: readonly (readonly Cell[])[]): string {
  return csvDocument(rows.map((row) => row.map(plainCell)));
}

function today(now: Date): string {
  return deviceDay(now);
}

function offer(content: string, fileName: string): boolean {
  const writer = service("BriselOfficeExport");
  const offered = (writer?.download ?? download)(content, fileName, CSV_MEDIA_TYPE);
  if (!offered) notify(DOWNLOAD_MESSAGES.notOffered, true);
  return offered !== false;
}

/** The period report rows as a CSV document, under the header "Metric", "Value". */
export function periodReportCsv(rows: readonly StatementRow[] = latestOwnerReportRows()): string {
  return reportCsv([["Metric", "Value"], ...rows.map((row) => [row.label, row.value])]);
}

/** The statements rows: "Statement" beside each "Report" row, then the label and the value. */
export function statementsCsv(rows: readonly StatementRow[] = latestOwnerAccountingRows()): string {
  return reportCsv([
    ["Section", "Line item", "Amount / detail"],
    ...rows.map((row) => [row.label.startsWith("Report") ? "Statement" : "", row.label, row.value]),
  ]);
}

export function periodReportFileName(now: Date = new Date()): string {
  return `brisel-${page.ownerReportPeriod}-report-${today(now)}.csv`;
}

/** Downloads the latest period report; before any run, says to open it first. */
export function downloadOwnerPeriodReport(now: Date = new Date()): boolean {
  if (latestOwnerReportRows().length === 0) {
    notify(DOWNLOAD_MESSAGES.noReport, true);
    return false;
  }
  return offer(periodReportCsv(), periodReportFileName(now));
}

/** Downloads the latest statements rows whole, the rows the page hides included. */
export function downloadAccountingReport(now: Date = new Date()): boolean {
  if (latestOwnerAccountingRows().length === 0) {
    notify(DOWNLOAD_MESSAGES.noStatements, true);
    return false;
  }
  return offer(statementsCsv(), `brisel-financial-statements-${today(now)}.csv`);
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * Offers the period report file to the device's share sheet; a cancel ends quietly, any other
 * failure downloads the file instead. Without file sharing the file is downloaded.
 */
export async function shareOwnerPeriodReport(now: Date = new Date()): Promise<void> {
  if (latestOwnerReportRows().length === 0) {
    notify(DOWNLOAD_MESSAGES.noShare, true);
    return;
  }
  const content = periodReportCsv();
  const name = periodReportFileName(now);
  const device = globalThis.navigator;
  let file: File | null = null;
  try {
    file = typeof File === "function" ? new File([content], name, { type: "text/csv" }) : null;
  } catch {
    file = null;
  }
  let canShare = false;
  try {
    canShare =
      file !== null &&
      typeof device?.share === "function" &&
      typeof device.canShare === "function" &&
      device.canShare({ files: [file] });
  } catch {
    canShare = false;
  }
  if (!canShare || !file) {
    if (offer(content, name)) notify(DOWNLOAD_MESSAGES.downloaded);
    return;
  }
  try {
    await device.share({ title: SHARE_TITLE, text: SHARE_TEXT, files: [file] });
  } catch (error) {
    if (isAbort(error)) return;
    notify(DOWNLOAD_MESSAGES.shareFailed, true);
    offer(content, name);
  }
}

// ---------------------------------------------------------------------------------------------
// The tables of the page on screen

function squeeze(value: string | null | undefined): string {
  return (value ?? "").replace(/\s+/g, " ").trim();
}

const UNSEEN = new Set(["SCRIPT", "STYLE", "TEMPLATE"]);

function collectText(node: Node, into: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) into.push(child.nodeValue ?? "");
    else if (child.nodeType === 1) {
      const element = child as Element;
      if (UNSEEN.has(element.tagName.toUpperCase()) || element.hasAttribute("hidden")) continue;
      collectText(element, into);
    }
  }
}

/**
 * The text a reader sees in an element. Each text node stands apart: a number, a `br` and a
 * small note beneath it are separate words, where the raw text would glue them together.
 */
function visibleText(node: Node | null | undefined): string {
  if (!node) return "";
  const parts: string[] = [];
  collectText(node, parts);
  return squeeze(parts.join(" "));
}

function cellText(cell: Element): string {
  if (cell.querySelector("button")) return "";
  const field = cell.querySelector("input, select, textarea") as
    | HTMLInputElement
    | HTMLSelectElement
    | HTMLTextAreaElement
    | null;
  if (field) return squeeze(field.value);
  return visibleText(cell);
}

function labelOf(field: HTMLInputElement, root: ParentNode): string {
  // Compared as text, so an id with quotes or brackets never has to become a selector.
  const byFor = field.id
    ? Array.from(root.querySelectorAll("label")).find((label) => label.htmlFor === field.id)
    : undefined;
  const label = byFor ?? field.closest("label");
  if (label) {
    const copy = label.cloneNode(true) as Element;
    for (const inner of Array.from(copy.querySelectorAll("input, select, textarea"))) inner.remove();
    const text = visibleText(copy);
    if (text) return text;
  }
  return field.id;
}

/** The rows of the visible report's CSV: its title, its dates, then every table row by row. */
export function visibleReportRows(root: ParentNode, view: string): string[][] | null {
  const tables = Array.from(root.querySelectorAll("table"));
  if (tables.length === 0) return null;
  const rows: string[][] = [["Report", visibleText(root.querySelector("h1")) || view]];
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="date"]'))) {
    if (field.value) rows.push([labelOf(field, root), field.value]);
  }
  rows.push([]);
  for (const table of tables) {
    for (const row of Array.from(table.querySelectorAll("tr"))) {
      rows.push(Array.from(row.querySelectorAll("th, td")).map(cellText));
    }
    rows.push([]);
  }
  return rows;
}

/** Downloads the tables of the report page on screen as one CSV file. */
export function exportVisibleReport(now: Date = new Date()): boolean {
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  const view = hasState() ? getState().view : "";
  const rows = area ? visibleReportRows(area, view) : null;
  if (!rows) {
    notify(DOWNLOAD_MESSAGES.noTable, true);
    return false;
  }
  return offer(reportCsv(rows), `brisel-${view}-report-${today(now)}.csv`);
}

const REPORT_ACTIONS: ReadonlySet<string> = new Set(["csv", "print"]);

function reportAction(element: Element): string {
  return element.closest("[data-report-action]")?.getAttribute("data-report-action") ?? "";
}

export function installReportDownloads(): () => void {
  provideShellHooks({
    downloadOwnerPeriodReport: () => {
      downloadOwnerPeriodReport();
    },
    shareOwnerPeriodReport: () => shareOwnerPeriodReport(),
    downloadAccountingReport: () => {
      downloadAccountingReport();
    },
  });
  // The report buttons' slot: "csv" downloads the page's tables, "print" keeps the report print.
  return registerClickEntries("back-office-actions", {
    "[data-report-action]": {
      when: (element) => REPORT_ACTIONS.has(reportAction(element)),
      run: (element) =>
        reportAction(element) === "csv"
          ? exportVisibleReport()
          : shellHooks().printOwnerSheetOrPage?.("all", "print-report"),
    },
  });
}
