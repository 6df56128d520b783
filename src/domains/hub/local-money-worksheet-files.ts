/**
 * The money worksheet's import, exports and print sheets, and the write rule and busy flag its
 * page shares. Everything of the application is reached through the `Lumora` facade and the
 * registry, each looked up when used; a missing one is skipped or answered with a message.
 */
import { CSV_MEDIA_TYPE } from "../../shared/formats/csv-core";
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { currencyDigitsOf } from "../../shared/money";
import { service } from "../../shared/registry";
import type { ManualAccountEntry, WorkspaceState } from "../../shared/workspace-types";
import { MONEY_ROLES } from "../workforce/role-sets-core";
import { printSheetsOrPage } from "./hub-print";
import type { MoneySummary } from "./local-money-worksheet-core";
import {
  bookOfFileName,
  hasBookColumn,
  hubSheetRows,
  IMPORT_MESSAGES,
  newDocuments,
  type ParsedDocument,
  parseManualAccountsMatrix as parseMatrix,
  worksheetExportRows,
} from "./local-money-worksheet-files-core";
import { businessTodayIso, collectUnifiedRows, dateOnly, fmtMoney } from "./local-money-worksheet-rules";
import {
  buildMoneySheets as buildSheets,
  type MoneySheet,
  moneySheetsFor,
} from "./local-money-worksheet-sheets-core";

export const MONEY_REFUSALS = Object.freeze({
  import: "Only the owner, manager, or accountant can import manual worksheet entries.",
  otherBusiness: "The current business changed after the sheet was chosen. Choose the file again.",
});

const WORKBOOK_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function app() {
  return service("Lumora");
}

function toast(message: string, error = false): void {
  app()?.toast?.(message, error);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// ---------------------------------------------------------------------------------------------
// Who may write, and the one save at a time

/** The acting role: "cashier" while cashier mode is on, else the signed-in staff member's, else the owner. */
export function effectiveMoneyRole(): string {
  const core = app();
  if (core?.isCashierMode?.()) return "cashier";
  const role = core?.getActiveEmployee?.()?.role;
  return typeof role === "string" && role !== "" ? role : "owner";
}

/** Whether the acting role may add, pay, edit, archive and import manual entries. */
export function canEditMoney(): boolean {
  return MONEY_ROLES.has(effectiveMoneyRole());
}

let busy = false;

/** True while one of the worksheet's saves waits for its answer. */
export function moneyBusy(): boolean {
  return busy;
}

/**
 * Runs one save of the worksheet with the busy flag held and the pressed button disabled, both
 * released whatever the outcome; does nothing while another runs.
 */
export async function whileMoneyBusy(
  button: Element | null | undefined,
  run: () => Promise<void>,
): Promise<void> {
  if (busy) return;
  busy = true;
  const pressed = button instanceof HTMLButtonElement ? button : null;
  if (pressed) pressed.disabled = true;
  try {
    await run();
  } finally {
    busy = false;
    if (pressed?.isConnected) pressed.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading a sheet

/** Minor digits of a currency: the ledger core's rule, else the application's, else the platform's. */
export function moneyDigits(currency: unknown): number {
  const ledger = service("LMFinancialCore");
  if (ledger?.digits) {
    try {
      const digits = ledger.digits(typeof currency === "string" && currency !== "" ? currency : undefined);
      if (Number.isInteger(digits) && digits >= 0) return digits;
    } catch {
      // the application's digits below
    }
  }
  const code = typeof currency === "string" ? currency : "";
  const core = app();
  const business = core?.currentBusiness?.();
  const fromApp = business?.currency === code ? core?.currencyDigits?.(business) : undefined;
  return typeof fromApp === "number" && Number.isInteger(fromApp) ? fromApp : currencyDigitsOf(code);
}

export interface MatrixOptions {
  /** "payable", or anything else for receivables. */
  defaultKind?: unknown;
}

/** The documents a sheet of invoices or bills describes; throws the first bad line's message. */
export function parseManualAccountsMatrix(
  matrix: unknown,
  expectedCurrency: unknown,
  options: MatrixOptions = {},
): ParsedDocument[] {
  return parseMatrix(matrix, expectedCurrency, {
    defaultKind: options.defaultKind,
    digits: moneyDigits(expectedCurrency),
    today: () => businessTodayIso(app()?.currentBusiness?.()),
    dateOnly: (value) => dateOnly(value),
  });
}

/** A sheet chosen without a book, kept until its book is chosen. */
interface PendingImport {
  rows: unknown[][];
  currency: string;
  businessId: string;
  locationId: string;
}

let pending: PendingImport | null = null;

/** Whether a sheet waits for its book (tests and the page). */
export function hasPendingImport(): boolean {
  return pending !== null;
}

/** Forgets the sheet waiting for its book (a rebound workspace, tests). */
export function clearPendingImport(): void {
  pending = null;
}

/** The file chooser's file, with the chooser emptied at once so the same file can be chosen again. */
function takeFile(field: unknown): File | null {
  if (!(field instanceof HTMLInputElement)) return null;
  const file = field.files?.[0] ?? null;
  field.value = "";
  return file;
}

/**
 * Starts the import of the file chosen in the field. A sheet that names its book, or whose file
 * name or the book filter does, is written at once; any other waits for "Choose destination book".
 */
export async function importMoneyFile(field: unknown, filterBook: string): Promise<void> {
  const file = takeFile(field);
  if (!file || busy) return;
  if (!canEditMoney()) {
    toast(MONEY_REFUSALS.import, true);
    return;
  }
  const core = app();
  if (!core?.getState || !core.commitInventoryChange) return;
  const reader = service("LMWorkbookReader");
  if (!reader?.read) {
    toast(IMPORT_MESSAGES.noReader, true);
    return;
  }
  await whileMoneyBusy(null, async () => {
    let rows: unknown[][];
    let documents: ParsedDocument[];
    const business = core.currentBusiness?.();
    const currency = business?.currency ?? "";
    const nameBook = bookOfFileName(file.name);
    const filter = filterBook === "receivable" || filterBook === "payable" ? filterBook : "";
    try {
      rows = await reader.read(file);
      documents = parseManualAccountsMatrix(rows, currency, {
        defaultKind: nameBook || filter || "receivable",
      });
    } catch (error) {
      toast(messageOf(error, IMPORT_MESSAGES.other), true);
      return;
    }
    const state = core.getState?.();
    const businessId = business?.id ?? "";
    const locationId = core.currentLocation?.()?.id || state?.locationId || "";
    if (!hasBookColumn(rows[0]) && nameBook === "" && filter === "") {
      pending = { rows, currency, businessId, locationId };
      askForBook(file.name, documents.length);
      return;
    }
    await writeDocuments(documents, businessId, locationId, false);
  });
}

function askForBook(fileName: string, count: number): void {
  const name = fileName || "worksheet";
  const entries = count === 1 ? "1 entry" : `${count} entries`;
  app()?.openModal?.(
    "Choose destination book",
    `The uploaded sheet (${name}) has no Book column. Choose which book ${entries} belong to:`,
    html`<label class="field"
        ><span>Destination Book</span
        ><select id="moneyImportBookSelect">
          <option value="receivable" selected>Receivables (Customer Invoices / AR)</option>
          <option value="payable">Payables (Supplier Bills / AP)</option>
        </select></label
      >`,
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button
      ><button type="button" class="btn primary" data-money-action="commit-import-book">Import into book</button>`,
  );
}

/** The action "commit-import-book": writes the waiting sheet into the chosen book. */
export async function commitImportBook(button?: Element | null): Promise<void> {
  if (busy || !pending) return;
  const select = typeof document === "undefined" ? null : document.getElementById("moneyImportBookSelect");
  const kind = select instanceof HTMLSelectElement && select.value === "payable" ? "payable" : "receivable";
  const taken = pending;
  pending = null;
  await whileMoneyBusy(button, async () => {
    let saved = false;
    try {
      const documents = parseManualAccountsMatrix(taken.rows, taken.currency, { defaultKind: kind });
      saved = await writeDocuments(documents, taken.businessId, taken.locationId, true);
    } catch (error) {
      toast(messageOf(error, IMPORT_MESSAGES.other), true);
    }
    if (!saved) app()?.closeModal?.();
  });
}

/**
 * Appends the documents whose references are free as manual entries, in one save through the
 * inventory commit helper; a reference already taken is skipped without a word. Rechecks the
 * write rule and the business when the commit runs. True when saved.
 */
async function writeDocuments(
  documents: readonly ParsedDocument[],
  businessId: string,
  locationId: string,
  closeModal: boolean,
): Promise<boolean> {
  const core = app();
  const commit = core?.commitInventoryChange;
  if (!core || !commit) return false;
  let added = 0;
  const result = await commit({
    label: "Import manual worksheet entries",
    check: () => {
      if (!canEditMoney()) return MONEY_REFUSALS.import;
      return core.currentBusiness?.()?.id === businessId ? null : MONEY_REFUSALS.otherBusiness;
    },
    recipe: (draft) => {
      if (!Array.isArray(draft.manualAccounts)) draft.manualAccounts = [];
      const entries = draft.manualAccounts as ManualAccountEntry[];
      const fresh = newDocuments(entries, businessId, documents);
      const now = new Date().toISOString();
      for (const parsed of fresh) {
        entries.push({
          id: makeId("acct"),
          businessId,
          locationId,
          ...parsed,
          createdAt: now,
        });
      }
      added = fresh.length;
    },
    failureMessage: IMPORT_MESSAGES.saveFailed,
    closeModal,
  });
  if (!result.ok) return false;
  toast(`Imported ${added} manual worksheet record(s).`);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Exports and print sheets

/** The summary of the state's business and location, whatever the screen's filters show. */
export function freshMoneySummary(state?: WorkspaceState): MoneySummary | null {
  let live = state;
  if (!live) {
    try {
      live = app()?.getState?.();
    } catch {
      return null;
    }
  }
  return live ? collectUnifiedRows(live) : null;
}

/**
 * Downloads the worksheet (both books, `hubBook` empty) or one book's hub sheet, as a workbook
 * where asked and the writer can make one, else as CSV. True when the file was offered.
 */
export function exportWorksheet(summary: MoneySummary, format: string, hubBook?: string): boolean {
  const writer = service("BriselOfficeExport");
  const hub = hubBook === "receivable" || hubBook === "payable" ? hubBook : "";
  const workbook = (hub !== "" || format === "xlsx") && typeof writer?.xlsx === "function";
  if (!writer?.download || (!workbook && typeof writer.csv !== "function")) {
    toast(IMPORT_MESSAGES.noExport, true);
    return false;
  }
  const places = moneyDigits(summary.business.currency);
  const rows =
    hub === ""
      ? worksheetExportRows(summary, places, !workbook)
      : hubSheetRows(summary, hub, places, !workbook);
  const base =
    hub === ""
      ? `Lumora-money-worksheet-${summary.today}`
      : `Lumora-hub-${hub === "receivable" ? "receivables" : "payables"}-${summary.today}`;
  const offered = workbook
    ? writer.download(writer.xlsx(rows), `${base}.xlsx`, WORKBOOK_TYPE)
    : writer.download(writer.csv(rows), `${base}.csv`, CSV_MEDIA_TYPE);
  if (offered === false) {
    toast(IMPORT_MESSAGES.noExport, true);
    return false;
  }
  toast(
    hub === ""
      ? "Money worksheet downloaded."
      : hub === "receivable"
        ? "Hub invoices sheet downloaded."
        : "Hub bills sheet downloaded.",
  );
  return true;
}

/** The three print sheets of a summary: receivables, payables, aging. */
export function buildMoneySheets(summary: MoneySummary): MoneySheet[] {
  return buildSheets(summary, (amount) => fmtMoney(amount, summary.business));
}

/**
 * Prints one sheet, or the three as one packet for "all", an empty target or an unknown id;
 * without the print-sheet engine, the page in the owner report's print style. False without a state.
 */
export function printMoneyTarget(target?: string): boolean {
  const summary = freshMoneySummary();
  if (!summary) return false;
  const sheets = buildMoneySheets(summary);
  return printSheetsOrPage(sheets, target);
}

/** Registers the print source "money" with the engine when it is there. */
export function registerMoneyPrintSource(): void {
  service("LMPrintSheet")?.registerSource?.("money", (sheetId) => {
    const summary = freshMoneySummary();
    return summary ? moneySheetsFor(buildMoneySheets(summary), sheetId) : undefined;
  });
}
