/**
 * The four-lane stock and price sheet window, published with its logic as `LocalStockSheet`: the
 * whole catalogue of the business as one editable grid (lane tabs, undo and redo, paste, import,
 * export), saved as one inventory commit with a stock movement per changed figure.
 *
 * The session lives as long as its window: every close of the modal ends it and destroys the
 * grid. The application is reached through the `Lumora` facade; without it the sheet does nothing.
 */
import "./local-stock-sheet.css";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import type { LumoraFacade } from "../../app/shell/facade";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { onModalClose, onModalReplace } from "../../app/shell/modals";
import type { Commit } from "../../app/workspace/commit";
import { refuse } from "../../app/workspace/commit";
import { type RecordedMovement, recordInventoryMovement } from "../../app/workspace/inventory-movements";
import { roundMoney } from "../../app/workspace/money";
import { READER_LIMITS, READER_MESSAGES } from "../../shared/formats/workbook-reader-core";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { deviceDay } from "../../shared/local-date-core";
import { publish, service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { SUPERVISOR_ROLES } from "../workforce/role-sets-core";
import {
  type ApplyTools,
  type CustomFieldDef,
  customFieldDefs,
  type ImportedRow,
  LANE_RULES,
  liveProductCount,
  parseClipboardTsv,
  parseMatrixRows,
  productsToSheetRows,
  readNumber,
  SheetRefusal,
  type SheetRow,
  validateAndApplyRows,
} from "./local-stock-sheet-core";
import { gridAvailable, mountSheetGrid, type SheetGrid } from "./local-stock-sheet-grid";

export const SHEET_TEXTS = Object.freeze({
  title: "4-Lane Stock & Price Sheet",
  openRefused: "Only the owner or manager can open the 4-Lane Stock Sheet.",
  saveRefused: "Only the owner or manager can save 4-Lane Stock Sheet changes.",
  saveFailed: "This device could not save the sheet.",
  saveRolledBack: "Could not save stock sheet. Changes rolled back.",
  pasteFailed: "Could not parse pasted rows.",
  importFailed: "Could not import workbook rows.",
  exportMissing: "Excel export helper unavailable.",
  exported: "4-Lane Stock Sheet exported.",
  pasteHint:
    "Paste Excel/Sheets columns (header row required: name, lane, category, unit, price, stock, unit cost, barcode, sku):",
});

/**
 * "all" is a view, not a lane given to a row: addRow turns it into "grocery" before it creates
 * one.
 */
export type SheetLane = "all" | "grocery" | "menu" | "bar" | "stocks";

/**
 * Serves both as the tab strip and as the list toLane checks against, so a lane added to SheetLane
 * but not here would open as "all".
 */
export const LANE_TABS: ReadonlyArray<readonly [SheetLane, string]> = Object.freeze([
  ["all", "All Lanes"],
  ["grocery", "Grocery"],
  ["menu", "Restaurant Menu"],
  ["bar", "Bar & Drinks"],
  ["stocks", "Kitchen Stocks"],
] as const);

/**
 * Bounds undo and redo together: stepHistory takes one entry off a stack for each it puts on the
 * other, so the two never hold more than this between them.
 */
export const UNDO_LIMIT = 50;

/**
 * The order is a contract with exportMatrix, which fills the same 17 columns by position. Adding,
 * removing or moving a title here needs the same change there.
 */
export const EXPORT_HEADER = [
  "SKU",
  "Barcode",
  "Name",
  "Lane",
  "Kind",
  "Category",
  "Unit",
  "Net Content",
  "Price",
  "Unit Cost",
  "Stock",
  "Wholesale",
  "Min Qty",
  "Takeaway",
  "Delivery",
  "Reorder",
  "Active",
] as const;

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The stock sheet as every caller finds it. */
export interface LocalStockSheet {
  productsToSheetRows(business: unknown, locationId: string): SheetRow[];
  parseClipboardTsv(text: unknown): ImportedRow[];
  /** Applies the rows to the business and state (drafts); the movements recorded. Throws the first refusal. */
  validateAndApplyRows(
    business: Business,
    state: WorkspaceState,
    locationId: string,
    rows: readonly unknown[],
    actor?: string,
  ): RecordedMovement[];
  /** Opens the sheet on a lane ("all", "grocery", "menu", "bar", "stocks"); any other value opens all. */
  open(lane?: string): void;
  /** Ends the open session and destroys its grid; safe with none open. */
  destroy(): void;
}

/**
 * Merges the sheet into the registry's service map, which gives the publish call at the end of the
 * module its type.
 */
declare module "../../shared/registry" {
  interface Services {
    LocalStockSheet: LocalStockSheet;
  }
}

// The facade members the sheet uses; a facade without one of them counts as none.
const FACADE_MEMBERS = [
  "getState",
  "currentBusiness",
  "currentLocation",
  "getActiveRole",
  "getActiveEmployee",
  "isCashierMode",
  "isWorkspaceLoginRequired",
  "makeId",
  "openModal",
  "toast",
  "publishInventoryMovement",
  "commitChange",
  "commitInventoryChange",
] as const;

/**
 * Derived from FACADE_MEMBERS, so a name added to that list widens the type and the runtime check
 * together.
 */
type Facade = Pick<LumoraFacade, (typeof FACADE_MEMBERS)[number]>;

function isWholeFacade(lumora: Partial<LumoraFacade> | undefined): lumora is Facade {
  return lumora !== undefined && FACADE_MEMBERS.every((member) => typeof lumora[member] === "function");
}

/**
 * Looked up afresh on each call instead of being kept, so the sheet works whatever the order in
 * which it and the facade are published.
 */
function facade(): Facade | null {
  const lumora = service("Lumora");
  return isWholeFacade(lumora) ? lumora : null;
}

// ---------------------------------------------------------------------------------------------
// The session

interface SheetSession {
  lane: SheetLane;
  /**
   * The whole catalogue, whichever lane is shown. Export, save and the history work on this array,
   * while the grid may hold only a part of it.
   */
  rows: SheetRow[];
  customDefs: CustomFieldDef[];
  /**
   * Each entry is the JSON text of all rows as they stood before a change, newest last.
   */
  undoStack: string[];
  redoStack: string[];
  /**
   * Null until mountTable has run, and for the whole session where the grid library is
   * unavailable.
   */
  table: SheetGrid | null;
}

/**
 * The grid callbacks compare their own session with this one by identity, so it must be replaced
 * by a new object on opening, not refilled.
 */
let sheetSession: SheetSession | null = null;
/**
 * Kept outside the session, so closing and reopening the window during a save does not let a
 * second save start.
 */
let isSaving = false;

/** The open session (tests and the browser check). */
export function currentSheetSession(): Readonly<SheetSession> | null {
  return sheetSession;
}

/**
 * The match is exact: "bar" stays "bar", while "Bar", null or an unknown name becomes "all".
 */
function toLane(value: unknown): SheetLane {
  return LANE_TABS.some(([id]) => id === value) ? (value as SheetLane) : "all";
}

/** Allowed with no staff sign-in waiting, cashier mode off, and the owner or a manager acting. */
export function canManageSheet(app: Facade): boolean {
  if (app.isWorkspaceLoginRequired() || app.isCashierMode()) return false;
  // An empty role counts as the owner, because a workspace without an acting employee is not
  // refused here.
  return SUPERVISOR_ROLES.has(app.getActiveRole() || "owner");
}

/**
 * The session is cleared before its grid is destroyed, so an edit callback fired during the
 * teardown finds no matching session and changes nothing. A second call does nothing, which
 * matters because both the save and the modal hooks call this.
 */
function destroySession(): void {
  const session = sheetSession;
  sheetSession = null;
  session?.table?.destroy();
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // Without a document the answer is null, as for an element that is absent, so callers need just
  // one check.
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * Text instead of a copied array: later edits to row objects, nested attributes included, cannot
 * reach into the history.
 */
function snapshot(rows: readonly SheetRow[]): string {
  return JSON.stringify(rows);
}

function restore(text: string): SheetRow[] {
  return JSON.parse(text) as SheetRow[];
}

function refreshHistoryButtons(): void {
  const undo = byId<HTMLButtonElement>("stockSheetUndo");
  const redo = byId<HTMLButtonElement>("stockSheetRedo");
  if (undo) undo.disabled = (sheetSession?.undoStack.length ?? 0) === 0;
  if (redo) redo.disabled = (sheetSession?.redoStack.length ?? 0) === 0;
}

/**
 * Must run before the rows change, since the entry is the state undo goes back to. With 50 entries
 * held, a further push makes 51 and the oldest is dropped. The redo stack is emptied because its
 * states no longer follow from the rows about to be made.
 */
function pushUndoSnapshot(): void {
  const session = sheetSession;
  if (!session) return;
  session.undoStack.push(snapshot(session.rows));
  if (session.undoStack.length > UNDO_LIMIT) session.undoStack.shift();
  session.redoStack = [];
  refreshHistoryButtons();
}

// ---------------------------------------------------------------------------------------------
// The grid, or the read-only table without it

function shownRows(session: SheetSession): SheetRow[] {
  // For "all" this is the session's own array, not a copy. For a single lane it is a new array
  // that still shares the row objects.
  return session.lane === "all" ? session.rows : session.rows.filter((row) => row.lane === session.lane);
}

/**
 * Stands in for the grid when that is unavailable. A row counts as inactive only when active is
 * exactly false, the same test the export uses.
 */
function readOnlyTable(rows: readonly SheetRow[]): Html {
  return html`<table class="stock-sheet-plain">
  <thead><tr><th>SKU</th><th>Barcode</th><th>Name</th><th>Lane</th><th>Category</th><th class="num">Price</th><th class="num">Cost</th><th class="num">Stock</th><th>Active</th></tr></thead>
  <tbody>${rows.map(
    (row) =>
      html`<tr><td>${row.sku}</td><td>${row.barcode}</td><td>${row.name}</td><td>${row.lane}</td><td>${row.category}</td><td class="num">${String(row.price)}</td><td class="num">${String(row.unitCost)}</td><td class="num">${String(row.stock)}</td><td>${row.active === false ? "No" : "Yes"}</td></tr>`,
  )}</tbody>
</table>`;
}

/**
 * Returns whether a picker was mounted: false when the vocabulary service is absent, lacks the
 * mount function or mounts nothing. The choice travels back through the done callbacks; nothing is
 * written to the session here.
 */
function mountUnitPicker(
  app: Facade,
  container: HTMLElement,
  value: string,
  done: { choose(unit: string, isCustom: boolean): void; leave(unit: string): void; cancel(): void },
): boolean {
  const units = service("LMUnitVocabulary");
  if (!units?.mountSearchableUnitPicker) return false;
  const business = app.currentBusiness();
  // Collecting units is optional in the service; without it the picker starts with an empty list
  // and still accepts a custom unit.
  const known =
    units.collectUnits?.({ business, state: app.getState(), products: business?.products ?? [] }) ?? [];
  const picker = units.mountSearchableUnitPicker({
    container,
    value,
    units: known,
    ariaLabel: "Unit / UOM",
    placeholder: "each, Pc, case, custom…",
    autoFocus: true,
    onAddCustom: (unit) => rememberPickedUnit(app, unit),
    onSelect: (unit, isCustom) => done.choose(unit, isCustom),
    onBlur: (unit) => done.leave(unit),
    onCancel: () => done.cancel(),
  });
  return picker !== undefined;
}

/** A unit typed in the picker joins the business's unit list at once, saved whatever the sheet does. */
function rememberPickedUnit(app: Facade, unit: string): void {
  const businessId = app.currentBusiness()?.id;
  const remember = service("LMUnitVocabulary")?.rememberUnit;
  if (!businessId || !remember) return;
  // Not awaited, so the picker goes on at once. It is a commit of its own, so cancelling the sheet
  // or undoing the edit does not take the unit back.
  void app.commitChange({
    label: "Remember a unit",
    recipe: (draft) => {
      // Found again by id, because the change has to be made on the commit's draft and not on the
      // business read above. If it is gone from the draft, nothing is remembered.
      const business = draft.businesses.find((entry) => entry.id === businessId);
      if (business) remember(business, unit);
    },
    render: false,
  });
}

/**
 * Rebuilds the display from session.rows alone. Anything held only by the old grid is lost here,
 * so callers first run takeGridRows, then change the rows or the lane, then mount.
 */
function mountTable(): void {
  const session = sheetSession;
  const app = facade();
  const host = byId("stockSheetGrid");
  if (!session || !app || !host) return;
  // The old grid goes before its host is emptied, and the field is set to null so that
  // takeGridRows cannot read from a destroyed grid if the read-only branch is taken.
  session.table?.destroy();
  session.table = null;
  host.replaceChildren();
  const rows = shownRows(session);
  if (!gridAvailable()) {
    host.innerHTML = readOnlyTable(rows).toString();
    return;
  }
  // Each grid gets a fresh element, so the host with its fixed id stays in place between mounts.
  const gridHost = document.createElement("div");
  host.append(gridHost);
  session.table = mountSheetGrid(
    gridHost,
    rows,
    {
      movable: session.lane === "all",
      customDefs: session.customDefs,
      units: { mountPicker: (container, value, done) => mountUnitPicker(app, container, value, done) },
    },
    {
      // Taken as the edit starts, while session.rows still holds the old value; rowEdited replaces
      // the row afterwards.
      editStarted: () => pushUndoSnapshot(),
      rowEdited: (edited) => {
        // A callback from a grid whose session has ended or been replaced must not write into rows
        // nobody shows.
        if (sheetSession !== session) return;
        // Matched by id because positions differ in a lane view: the third bar row may be the
        // fortieth in the session.
        const at = session.rows.findIndex((row) => row.id === edited.id);
        if (at >= 0) session.rows[at] = edited;
      },
      rowsMoved: (order) => {
        // Moves count only with every lane shown, since the order of one lane says nothing about
        // where the hidden rows belong.
        if (sheetSession !== session || session.lane !== "all") return;
        pushUndoSnapshot();
        const byRow = new Map(session.rows.map((row) => [row.id, row]));
        const moved = order.map((id) => byRow.get(id)).filter((row): row is SheetRow => row !== undefined);
        // Rows the grid did not name are kept at the end instead of being lost. With rows A, B, C
        // and the order C, A the result is C, A, B; an id unknown to the session is skipped.
        const rest = session.rows.filter((row) => !order.includes(row.id));
        session.rows = [...moved, ...rest];
      },
    },
  );
}

/** Brings the grid's rows into the session, where the grid holds a row of the same id. */
function takeGridRows(session: SheetSession): void {
  // Without a grid there is nothing to collect and the session's rows stand.
  const held = session.table?.rows();
  if (!held) return;
  const byRow = new Map(held.map((row) => [row.id, row]));
  // Replaces contents, not order or membership: rows of hidden lanes stay as they are, and a grid
  // row whose id the session lacks is not added.
  session.rows = session.rows.map((row) => byRow.get(row.id) ?? row);
}

// ---------------------------------------------------------------------------------------------
// Opening

function tabs(lane: SheetLane): Html {
  return html`<div class="stock-sheet-tabs" role="group" aria-label="Lanes">${LANE_TABS.map(
    ([id, label]) =>
      html`<button type="button" class="stock-sheet-tab" data-stock-sheet="tab" data-lane="${id}" aria-pressed="${id === lane ? "true" : "false"}">${label}</button>`,
  )}</div>`;
}

function body(lane: SheetLane): Html {
  // The data-stock-sheet values are the names runAction switches on, and the ids are those looked
  // up by byId and the file entry, so both must change in step. Undo and Redo start disabled to
  // match the empty stacks of a new session.
  return html`<div class="stock-sheet" id="stockSheet">
  ${tabs(lane)}
  <div class="stock-sheet-toolbar">
    <button type="button" class="secondary-button" id="stockSheetUndo" data-stock-sheet="undo" disabled>Undo</button>
    <button type="button" class="secondary-button" id="stockSheetRedo" data-stock-sheet="redo" disabled>Redo</button>
    <button type="button" class="secondary-button" data-stock-sheet="add-row">＋ Add row</button>
    <label class="secondary-button stock-sheet-import">Import Excel / CSV<input id="stockSheetFile" type="file" accept=".xlsx,.csv,.tsv" class="stock-sheet-file"></label>
    <button type="button" class="secondary-button" data-stock-sheet="toggle-paste">Paste TSV</button>
    <button type="button" class="secondary-button" data-stock-sheet="export">Export Excel</button>
  </div>
  <div class="stock-sheet-paste" id="stockSheetPaste" hidden>
    <label for="stockSheetPasteText">${SHEET_TEXTS.pasteHint}</label>
    <textarea id="stockSheetPasteText" rows="3"></textarea>
    <div class="stock-sheet-paste-actions">
      <button type="button" class="secondary-button" data-stock-sheet="toggle-paste">Close</button>
      <button type="button" class="primary-button" data-stock-sheet="append-paste">Preview &amp; append rows</button>
    </div>
  </div>
  <div class="stock-sheet-host" id="stockSheetGrid"></div>
</div>`;
}

/**
 * Cancel goes through the shell's close action. The close hook then ends the session, which drops
 * the unsaved edits.
 */
const FOOTER = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" id="stockSheetSave" data-stock-sheet="save">Save sheet to device</button>`;

function open(lane: unknown = "all"): void {
  // Comes before every check, so even an open that is refused ends the earlier session.
  destroySession();
  const app = facade();
  if (!app) return;
  if (!canManageSheet(app)) {
    app.toast(SHEET_TEXTS.openRefused, true);
    return;
  }
  const business = app.currentBusiness();
  const location = app.currentLocation();
  if (!business) return;
  const shown = toLane(lane);
  // Rows are built for the current location; without one the empty id is passed on. Nothing is
  // written to the business until the save.
  const session: SheetSession = {
    lane: shown,
    rows: productsToSheetRows(business, location?.id ?? ""),
    customDefs: customFieldDefs(business),
    undoStack: [],
    redoStack: [],
    table: null,
  };
  app.openModal(
    SHEET_TEXTS.title,
    `Bulk-edit ${business.name} across Grocery, Menu, Bar & Kitchen offline. Changes apply when you click Save sheet.`,
    body(shown),
    FOOTER,
    { class: "stock-sheet-card" },
  );
  // Set after the modal opened: opening it ends any session that was open before.
  sheetSession = session;
  // Needs both the modal's host element and the session, so it can only come last.
  mountTable();
}

// ---------------------------------------------------------------------------------------------
// The toolbar

function chooseLane(button: Element): void {
  const session = sheetSession;
  if (!session) return;
  // Collects the edits while the grid still shows the old lane. The history is left alone, so an
  // undo after a tab change can alter rows that are not on view.
  takeGridRows(session);
  session.lane = toLane(button.getAttribute("data-lane") || "all");
  for (const tab of document.querySelectorAll("#stockSheet [data-stock-sheet='tab']")) {
    tab.setAttribute("aria-pressed", tab === button ? "true" : "false");
  }
  mountTable();
}

/**
 * Undo and redo are the same move in opposite directions. With undoStack S0, S1 and the rows at
 * S2, an undo puts S2 on redoStack, restores S1 and leaves S0; a redo then brings S2 back.
 */
function stepHistory(from: "undoStack" | "redoStack"): void {
  const session = sheetSession;
  if (!session || session[from].length === 0) return;
  const to = from === "undoStack" ? "redoStack" : "undoStack";
  // Comes before the snapshot, so the state put on the other stack includes the latest grid edits.
  takeGridRows(session);
  session[to].push(snapshot(session.rows));
  session.rows = restore(session[from].pop() as string);
  refreshHistoryButtons();
  mountTable();
}

/**
 * An empty string means "not given" and stays distinct from 0: figureCell exports it as a blank
 * cell.
 */
function blankFigures() {
  return {
    unitCost: "",
    wholesalePrice: "",
    wholesaleMinQty: "",
    takeawayPrice: "",
    deliveryPrice: "",
    reorderLevel: "",
  } as const;
}

function addRow(app: Facade): void {
  const session = sheetSession;
  if (!session) return;
  takeGridRows(session);
  // Follows takeGridRows so that undoing the new row does not also lose edits made just before it.
  pushUndoSnapshot();
  const lane = session.lane === "all" ? "grocery" : session.lane;
  // Placed first so the new row is at the top of the grid. It gets its id at once because edits
  // and grid rows are matched to the session by id.
  session.rows.unshift({
    id: app.makeId("item"),
    sortOrder: 0,
    sku: "",
    barcode: "",
    name: "New Item",
    lane,
    kind: LANE_RULES[lane].defaultKind,
    category: "General",
    unit: "each",
    price: 0,
    stock: 0,
    ...blankFigures(),
    netContent: "",
    active: true,
    sellByWeight: false,
    extraAttributes: {},
  });
  mountTable();
}

/** Appends imported rows as new products, one undo step for all of them. */
function appendParsedRows(app: Facade, imported: readonly ImportedRow[]): void {
  const session = sheetSession;
  if (!session) return;
  takeGridRows(session);
  pushUndoSnapshot();
  for (const row of imported) {
    // The spread order decides who wins: imported figures override the blanks, while the id and
    // the fields after it override whatever the import carried. Two imported rows with the same
    // name therefore still get separate ids.
    session.rows.push({
      ...blankFigures(),
      ...row,
      id: app.makeId("item"),
      sortOrder: 0,
      sellByWeight: false,
      extraAttributes: {},
    });
  }
  mountTable();
}

/**
 * The fallback covers both a thrown value that is not an Error and an Error with an empty message.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function togglePaste(): void {
  const box = byId("stockSheetPaste");
  if (box) box.hidden = !box.hidden;
}

function appendPaste(app: Facade): void {
  if (!sheetSession) return;
  const area = byId<HTMLTextAreaElement>("stockSheetPasteText");
  let imported: ImportedRow[];
  try {
    // Parsed before the session is touched, so a refused paste adds no rows and no undo step, and
    // the box stays open with its text for correction.
    imported = parseClipboardTsv(area?.value ?? "");
  } catch (error) {
    app.toast(messageOf(error, SHEET_TEXTS.pasteFailed), true);
    return;
  }
  appendParsedRows(app, imported);
  const box = byId("stockSheetPaste");
  if (box) box.hidden = true;
  app.toast(`Appended ${imported.length} row(s). Review and click Save sheet.`);
}

/**
 * The part of a browser File that the import needs, so any object of this shape will do.
 */
interface ChosenFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

async function rowsOfFile(file: ChosenFile): Promise<ImportedRow[]> {
  // A workbook reader, where published, hands over a matrix of cells. Otherwise the file is read
  // as delimited text, after a size test written as "not within the limit" so that a size that is
  // not a number is refused too.
  const reader = service("LMWorkbookReader")?.read;
  if (reader) return parseMatrixRows(await reader(file));
  // Without the reader the text is read here: the register's import limit still holds.
  if (!(file.size <= READER_LIMITS.fileBytes)) throw new SheetRefusal(READER_MESSAGES.tooLarge);
  return parseClipboardTsv(await file.text());
}

async function importFile(app: Facade, input: Element): Promise<void> {
  const field = input as HTMLInputElement;
  // Must be read before the field is cleared, since clearing it empties its file list.
  const file = field.files?.[0] as ChosenFile | undefined;
  // Cleared at once, so the same file can be chosen again.
  field.value = "";
  if (!file || !sheetSession) return;
  let imported: ImportedRow[];
  try {
    imported = await rowsOfFile(file);
  } catch (error) {
    app.toast(messageOf(error, SHEET_TEXTS.importFailed), true);
    return;
  }
  // The window may have been closed while the file was being read; the rows are then dropped
  // without a message.
  if (!sheetSession) return;
  appendParsedRows(app, imported);
  app.toast(`Imported ${imported.length} row(s) from ${file.name}. Review and click Save sheet.`);
}

/**
 * Keeps blank and zero apart for the optional figures: "" stays an empty cell, 0 stays 0, and a
 * value that cannot be read as a finite number becomes 0.
 */
function figureCell(value: unknown): number | "" {
  if (value === "" || value === null || value === undefined) return "";
  const figure = readNumber(value);
  return Number.isFinite(figure) ? figure : 0;
}

/** The sheet of all lanes as the export writes it, unsaved edits included. */
export function exportMatrix(rows: readonly SheetRow[]): unknown[][] {
  // For price and stock, which are written as a number in every row, with 0 for anything not
  // finite.
  const number = (value: unknown) => {
    const figure = readNumber(value);
    return Number.isFinite(figure) ? figure : 0;
  };
  return [
    [...EXPORT_HEADER],
    ...rows.map((row) => [
      row.sku,
      row.barcode,
      row.name,
      row.lane,
      row.kind,
      row.category,
      row.unit,
      row.netContent,
      number(row.price),
      figureCell(row.unitCost),
      number(row.stock),
      figureCell(row.wholesalePrice),
      figureCell(row.wholesaleMinQty),
      figureCell(row.takeawayPrice),
      figureCell(row.deliveryPrice),
      figureCell(row.reorderLevel),
      row.active === false ? "No" : "Yes",
    ]),
  ];
}

function exportSheet(app: Facade): void {
  const session = sheetSession;
  if (!session) return;
  const office = service("BriselOfficeExport");
  if (!office?.xlsx || !office.download) {
    app.toast(SHEET_TEXTS.exportMissing, true);
    return;
  }
  // Brings in the grid's edits first. The export then covers all lanes, even when a single one is
  // shown.
  takeGridRows(session);
  const bytes = office.xlsx(exportMatrix(session.rows));
  office.download(bytes, `Lumora-4lane-stock-${deviceDay(new Date())}.xlsx`, XLSX_TYPE);
  app.toast(SHEET_TEXTS.exported);
}

// ---------------------------------------------------------------------------------------------
// Saving

function actorName(app: Facade): string {
  // The acting employee comes first, then the workspace owner, then the word "Owner". Names made
  // only of spaces are passed over, so the actor is never blank.
  const employee = app.getActiveEmployee()?.name;
  if (typeof employee === "string" && employee.trim()) return employee;
  const owner = app.getState().owner;
  return typeof owner === "string" && owner.trim() ? owner : "Owner";
}

/**
 * Gives the core its rounding, ids and movement recorder from outside. The casts bridge the core's
 * looser types to the workspace's own; they check nothing at run time.
 */
function applyTools(business: Business, locationName: string): ApplyTools<RecordedMovement> {
  return {
    roundMoney: (amount) => roundMoney(amount, business),
    makeId,
    recordMovement: (state, change) =>
      recordInventoryMovement(state as WorkspaceState, {
        ...change,
        business: change.business as Business,
        product: change.product as { id: string },
      }),
    locationName,
  };
}

function setSaveButton(disabled: boolean): void {
  const button = byId<HTMLButtonElement>("stockSheetSave");
  if (button) button.disabled = disabled;
}

/**
 * Collects the rows, applies them to the commit's draft in the recipe, and hands the resulting
 * movements to the after step. The early returns leave the session open and the edits in place.
 */
async function saveSheet(app: Facade): Promise<void> {
  if (isSaving) return;
  const session = sheetSession;
  if (!session) return;
  if (!canManageSheet(app)) {
    app.toast(SHEET_TEXTS.saveRefused, true);
    return;
  }
  const business = app.currentBusiness();
  if (!business) return;
  const location = app.currentLocation();
  const locationId = location?.id ?? "";
  takeGridRows(session);
  // Copies each row so that replacing a row or setting one of its fields while the commit runs
  // does not alter what is saved. The copy is shallow: nested values such as extraAttributes are
  // still shared.
  const rows = session.rows.map((row) => ({ ...row }));
  const actor = actorName(app);
  // Carries the movements from the recipe to the after step. The recipe assigns the list instead
  // of adding to it, so a repeated run would not double them.
  let movements: RecordedMovement[] = [];
  const commit: Commit = {
    label: "Save the 4-Lane Stock Sheet",
    // Asked again as part of the commit, since the role or cashier mode may have changed since the
    // click.
    check: () => (canManageSheet(app) ? null : SHEET_TEXTS.saveRefused),
    recipe: (draft) => {
      const target = draft.businesses.find((entry) => entry.id === business.id);
      if (!target) refuse(SHEET_TEXTS.saveRolledBack);
      try {
        movements = validateAndApplyRows(
          target as Business,
          draft as WorkspaceState,
          locationId,
          rows,
          actor,
          applyTools(business, location?.name ?? ""),
        );
      } catch (error) {
        // A SheetRefusal is a problem with the rows, so its own message becomes the refusal. Any
        // other error is passed on unchanged.
        if (error instanceof SheetRefusal) refuse(error.message);
        throw error;
      }
      // Set inside the recipe because the count is known only once the rows have been applied to
      // the draft.
      commit.success = `Saved ${liveProductCount(target)} catalog item(s).`;
    },
    failureMessage: SHEET_TEXTS.saveFailed,
    after: () => {
      // Published here and not in the recipe, which only works on a draft that may still be
      // refused.
      for (const movement of movements) app.publishInventoryMovement(movement);
      destroySession();
    },
    closeModal: true,
  };
  // There is no await between the isSaving test at the top and this line, so two quick clicks
  // cannot both get through.
  isSaving = true;
  setSaveButton(true);
  try {
    await app.commitInventoryChange(commit);
  } finally {
    // Runs on failure as well; without it one failed commit would block saving until the page is
    // reloaded.
    isSaving = false;
    setSaveButton(false);
  }
}

// ---------------------------------------------------------------------------------------------
// Installing

function runAction(button: Element): unknown {
  const app = facade();
  // Clicks that arrive without a session do nothing. The save's promise is returned so that the
  // click dispatcher receives it.
  if (!app || !sheetSession) return undefined;
  switch (button.getAttribute("data-stock-sheet")) {
    case "tab":
      return chooseLane(button);
    case "undo":
      return stepHistory("undoStack");
    case "redo":
      return stepHistory("redoStack");
    case "add-row":
      return addRow(app);
    case "toggle-paste":
      return togglePaste();
    case "append-paste":
      return appendPaste(app);
    case "export":
      return exportSheet(app);
    case "save":
      return saveSheet(app);
    default:
      return undefined;
  }
}

let uninstall: (() => void) | null = null;

/** Registers the window's click and change slots and its release on every close, then publishes the sheet. */
export function installLocalStockSheet(): LocalStockSheet {
  // Installing again first releases the earlier entries, so a click is not handled by two sets of
  // them.
  uninstall?.();
  // Each call returns its own release function, and uninstall runs them all.
  const undo = [
    registerClickEntries("record-buttons", { "[data-stock-sheet]": { run: (button) => runAction(button) } }),
    registerFieldEntries("change", {
      "#stockSheetFile": {
        run: (field) => {
          const app = facade();
          return app ? importFile(app, field) : undefined;
        },
      },
    }),
    onModalClose(() => destroySession()),
    onModalReplace(() => destroySession()),
  ];
  uninstall = () => {
    for (const step of undo) step();
    uninstall = null;
  };
  return publish(
    "LocalStockSheet",
    Object.freeze({
      productsToSheetRows,
      parseClipboardTsv,
      validateAndApplyRows: (
        business: Business,
        state: WorkspaceState,
        locationId: string,
        rows: readonly unknown[],
        actor = "Owner",
      ): RecordedMovement[] => {
        // The published form takes only a location id, so the name is looked up here; an unknown
        // id gives an empty name.
        const name = business.locations?.find((entry) => entry.id === locationId)?.name ?? "";
        return validateAndApplyRows(business, state, locationId, rows, actor, applyTools(business, name));
      },
      open: (lane?: string) => open(lane ?? "all"),
      destroy: () => destroySession(),
    }),
  );
}
