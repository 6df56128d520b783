/**
 * The inventory worksheet's screen, "⚡ Fast Input Grid" (`LMInventoryWorksheet`): a lane's live
 * products at the current location as a plain table of input fields, with blank rows, pasted and
 * imported tables, a Category list and a unit picker per row, the export, and "💾 Save
 * inventory", which hands the rows to the worksheet's save. Its listeners sit on the grid's own
 * root inside the host, so a redraw of the page takes the grid and its listeners away together.
 */
import "./inventory-worksheet-screen.css";
import { currentBusiness, liveState } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { notify } from "../../app/workspace/page-context";
import { CSV_MEDIA_TYPE } from "../../shared/formats/csv-core";
import { readDelimited } from "../../shared/formats/workbook-reader-core";
import { type Html, html, join } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { publish, service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { type CategoryArea, normalizeArea } from "./category-scope";
import { blankRow, type CellField, type WorksheetRow } from "./inventory-worksheet-core";
import {
  openWorksheetGrid,
  type SaveCounts,
  saveWorksheet,
  type WorksheetGrid,
} from "./inventory-worksheet-save";
import {
  applyTable,
  categoryNames,
  DEFAULT_LABELS,
  exportFileName,
  exportSheet,
  laneTitle,
  NET_CONTENT_MAX,
  pastedMessage,
  rowCategories,
  type TableRow,
  type WorksheetLabels,
} from "./inventory-worksheet-screen-core";
import type { UnitPicker } from "./unit-picker";

/** What a caller hands the grid it mounts. */
export interface InventoryWorksheetOptions {
  /** The lane asked for (default "grocery"); the inventory page's current area wins when it has one. */
  area?: string;
  /** Default: the current business. */
  business?: Business;
  /** The editing flag (default true): without it every editor is read-only. */
  canEdit?: boolean;
  /** Called after a successful save with the added and updated counts. */
  onSave?(added: number, updated: number): void;
  /** When given, the grid offers "✕ Close grid", which calls it. */
  onClose?(): void;
}

export interface InventoryWorksheet {
  /** Draws a grid into the host; nothing without a host. */
  mount(host: HTMLElement | null | undefined, options?: InventoryWorksheetOptions): void;
  /** Rebuilds the open grid's Category lists in place; false when no grid is open. */
  refreshCategories(): boolean;
}

declare module "../../shared/registry" {
  interface Services {
    LMInventoryWorksheet: Partial<InventoryWorksheet>;
  }
}

export const SCREEN_MESSAGES = Object.freeze({
  noBusiness: "No active business found.",
  tooLarge: "Choose a file smaller than 10 MB.",
  noReader: "Workbook reader is unavailable on this device.",
  noExport: "Export utility is unavailable.",
  addedOne: "Added 1 row. Remember to save changes.",
  addedTen: "Added 10 rows. Remember to save changes.",
  empty: "No items in this area yet. Click ➕ Add row or Paste from Excel to start.",
});

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const COLUMNS = 13;

const NUMBER_FIELDS: ReadonlySet<CellField> = new Set([
  "cost",
  "price",
  "wholesalePrice",
  "wholesaleMinQty",
  "stock",
  "reorderLevel",
]);

/** One mounted grid: the save's grid, its page and what the screen keeps beside it. */
interface Screen {
  readonly host: HTMLElement;
  readonly root: HTMLElement;
  readonly grid: WorksheetGrid;
  /** The lane asked for at mount, resolved again at each category refresh. */
  readonly requested: string;
  /** The lane whose names the Category lists show; the rows and the save keep the mount's. */
  listLane: CategoryArea;
  readonly currency: string;
  readonly onClose?: () => void;
  pickers: UnitPicker[];
}

/** The worksheet's working values: the grid on screen, if any. */
export interface WorksheetScreenState {
  openScreen: Screen | null;
}

export function createWorksheetScreenState(): WorksheetScreenState {
  return { openScreen: null };
}

// Made by the installer.
let worksheet = createWorksheetScreenState();

// ---------------------------------------------------------------------------------------------
// Lanes, labels and names

/** The inventory page's current area first, then the category scope's, then the one asked for. */
function laneFor(requested: string): CategoryArea {
  try {
    const area = service("BriselInventory")?.currentArea?.();
    if (typeof area === "string" && area.trim()) return normalizeArea(area);
    const scope = service("LMCategoryScope");
    if (scope) {
      const inventory = service("BriselInventory");
      const found = scope.areaFor({
        view: liveState()?.view,
        vertical: inventory?.getVertical?.() ?? "grocery",
        subVertical: inventory?.getSubVertical?.() ?? "all",
      });
      if (found) return normalizeArea(found);
    }
  } catch {
    // The lane asked for serves.
  }
  return normalizeArea(requested);
}

function labelsOf(business: Business): WorksheetLabels {
  const resolve = service("LumoraLane")?.resolveLabels;
  if (typeof resolve !== "function") return DEFAULT_LABELS;
  try {
    return resolve(business as unknown as Record<string, unknown>);
  } catch {
    return DEFAULT_LABELS;
  }
}

/** The grid's business as the workspace holds it now: a remembered unit is there, not in the mount's copy. */
function liveBusiness(screen: Screen): Business {
  const now = currentBusiness();
  return now && now.id === screen.grid.business.id ? now : screen.grid.business;
}

function laneNames(business: Business, lane: CategoryArea): string[] {
  const scope = service("LMCategoryScope");
  let names: unknown[];
  try {
    names = scope ? scope.list(business, lane) : (business.products ?? []).map((product) => product.category);
  } catch {
    names = [];
  }
  return categoryNames(names);
}

// ---------------------------------------------------------------------------------------------
// Drawing

function optionList(names: readonly string[], present: string): Html {
  const { names: offered, selected } = rowCategories(names, present);
  return join(
    offered.map(
      (name) => html`<option value="${name}"${name === selected ? html` selected` : ""}>${name}</option>`,
    ),
  );
}

function numberValue(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function rowMarkup(screen: Screen, row: WorksheetRow, index: number, names: readonly string[]): Html {
  const edit = screen.grid.canEdit;
  const locked = edit ? html`` : html` readonly`;
  const n = index + 1;
  const label = (head: string) => `${head}, row ${n}`;
  const number = (field: CellField, head: string, min: string, step: string, placeholder: string) =>
    html`<td><input type="number" data-ws-col="${field}" value="${numberValue(row[field])}"${
      min ? html` min="${min}"` : ""
    } step="${step}" placeholder="${placeholder}" aria-label="${label(head)}" inputmode="decimal"${locked}></td>`;
  return html`<tr data-ws-row-index="${index}"${row.isNew ? html` class="ws-row-new"` : ""}>
<td class="ws-num">${n}</td>
<td><input type="text" data-ws-col="name" value="${row.name}" placeholder="Item name" required aria-label="${label("Item Name")}"${locked}></td>
<td><input type="text" data-ws-col="netContent" value="${row.netContent}" maxlength="${NET_CONTENT_MAX}" placeholder="e.g. 500 g / 1 L" aria-label="${label("Net Content")}"${locked}></td>
<td><input type="text" data-ws-col="code" value="${row.code}" placeholder="Item Code" aria-label="${label("Item Code")}"${locked}></td>
<td><select data-ws-col="category" aria-label="${label("Category")}"${edit ? "" : html` disabled`}>${optionList(names, String(row.category ?? ""))}</select></td>
<td data-ws-unit-wrap><input type="text" data-ws-col="unit" value="${row.unit}" placeholder="Pc" aria-label="${label("Unit")}"${locked}></td>
${number("cost", "Cost", "0", "any", "0.00")}
${number("price", "Price", "0", "any", "0.00")}
${number("wholesalePrice", "Wholesale", "0", "any", "-")}
${number("wholesaleMinQty", "Min Qty", "1", "1", "-")}
${number("stock", "Stock Count", "", "any", "")}
${number("reorderLevel", "Reorder", "0", "1", "0")}
<td>${edit ? html`<button type="button" class="ws-delete" data-ws-delete-row="${index}" title="Delete row" aria-label="Delete row ${n}">✕</button>` : ""}</td>
</tr>`;
}

/** The table body's markup for the rows; the lane's names are listed once for every row. */
function bodyMarkup(screen: Screen, names: readonly string[]): string {
  const rows = screen.grid.rows;
  if (rows.length === 0)
    return html`<tr><td colspan="${COLUMNS}" class="ws-empty">${SCREEN_MESSAGES.empty}</td></tr>`.toString();
  return rows.map((row, index) => rowMarkup(screen, row, index, names).toString()).join("");
}

function toolbarMarkup(screen: Screen, title: string): Html {
  const off = screen.grid.canEdit ? html`` : html` disabled`;
  return html`<div class="ws-toolbar">
  <div class="ws-heading"><h3>⚡ Fast Input Grid</h3><span class="tag ws-lane">${title}</span><span class="ws-count">(${screen.grid.rows.length} items)</span></div>
  <p class="field-hint">Type directly into cells. Use Tab or Enter to jump across inputs. Changes apply locally.</p>
  <div class="ws-actions">
    <button type="button" class="secondary-button" data-ws-action="add-row"${off}>➕ Add row</button>
    <button type="button" class="secondary-button" data-ws-action="add-ten-rows"${off}>➕ Add 10 rows</button>
    <button type="button" class="secondary-button" data-ws-action="toggle-paste"${off}>📋 Paste from Excel</button>
    <label class="secondary-button file-button${screen.grid.canEdit ? "" : " is-disabled"}">📁 Import file<input type="file" class="visually-hidden" data-ws-file accept=".xlsx,.csv,.tsv"${off}></label>
    <button type="button" class="secondary-button" data-ws-action="export">📥 Export Excel</button>
    <button type="button" class="primary-button" data-ws-action="save"${off}>💾 Save inventory</button>
    ${screen.onClose ? html`<button type="button" class="secondary-button" data-ws-action="close">✕ Close grid</button>` : ""}
  </div>
</div>
<div class="ws-paste" data-ws-paste hidden>
  <label class="field"><span>Paste rows from Excel / Google Sheets (Tab or Comma separated)</span>
    <textarea rows="4" data-ws-paste-text placeholder="${"Item Code\tItem Name\tNet Content\tCategory\tUnit\tCost\tPrice\tStock"}"></textarea></label>
  <p class="field-hint">Exported workbooks paste straight back with their header row. Without a header, use Name / Code / Category / Unit / Cost / Price / Stock.</p>
  <div class="ws-actions">
    <button type="button" class="primary-button" data-ws-action="apply-paste">Apply pasted rows</button>
    <button type="button" class="secondary-button" data-ws-action="cancel-paste">Cancel</button>
  </div>
</div>
<p class="ws-status" data-ws-status role="status" aria-live="polite"></p>`;
}

function tableMarkup(screen: Screen): Html {
  const currency = screen.currency;
  const heads = [
    "#",
    "Item Name *",
    "Net Content",
    "Item Code",
    "Category",
    "Unit",
    `Cost (${currency})`,
    `Price (${currency})`,
    "Wholesale",
    "Min Qty",
    "Stock Count",
    "Reorder",
  ];
  return html`<div class="ws-table-wrap"><table class="ws-table">
  <thead><tr>${heads.map((head) => html`<th scope="col">${head}</th>`)}<th scope="col"><span class="visually-hidden">Delete</span></th></tr></thead>
  <tbody data-ws-tbody></tbody>
</table></div>`;
}

function tbodyOf(screen: Screen): HTMLElement | null {
  return screen.root.querySelector<HTMLElement>("[data-ws-tbody]");
}

function destroyPickers(screen: Screen): void {
  for (const picker of screen.pickers) {
    try {
      picker.destroy();
    } catch {
      // A picker whose elements are gone has nothing left to release.
    }
  }
  screen.pickers = [];
}

/** Selects each list's marked option; not every DOM honours a parsed `selected` past the second option. */
function settleChoices(scope: ParentNode): void {
  for (const option of scope.querySelectorAll<HTMLOptionElement>("select[data-ws-col] option[selected]")) {
    option.selected = true;
  }
}

/** Redraws the table body with the mount lane's names, then mounts a unit picker per row. */
function drawBody(screen: Screen): void {
  const body = tbodyOf(screen);
  if (!body) return;
  destroyPickers(screen);
  body.innerHTML = bodyMarkup(screen, laneNames(liveBusiness(screen), screen.grid.lane));
  settleChoices(body);
  mountUnitPickers(screen, body);
}

// ---------------------------------------------------------------------------------------------
// Unit pickers

/** A unit the picker had not offered goes into the business's list at once, in a small save of its own. */
function rememberCustomUnit(screen: Screen, unit: string): void {
  const businessId = screen.grid.business.id;
  void commitChange({
    label: "remember a unit",
    render: false,
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === businessId);
      const remember = service("LMUnitVocabulary")?.rememberUnit;
      if (business && remember) remember(business as unknown as Record<string, unknown>, unit);
    },
  });
}

function mountUnitPickers(screen: Screen, body: HTMLElement): void {
  const vocabulary = service("LMUnitVocabulary");
  const mount = vocabulary?.mountSearchableUnitPicker;
  if (!vocabulary || typeof mount !== "function") return;
  const business = liveBusiness(screen);
  let units: ReturnType<typeof vocabulary.collectUnits> = [];
  try {
    units = vocabulary.collectUnits({ business });
  } catch {
    units = [];
  }
  const edit = screen.grid.canEdit;
  for (const cell of body.querySelectorAll<HTMLElement>("[data-ws-unit-wrap]")) {
    const index = Number(cell.closest("[data-ws-row-index]")?.getAttribute("data-ws-row-index"));
    const row = screen.grid.rows[index];
    if (!row) continue;
    const name = String(row.name ?? "").trim();
    const take = (unit: string) => {
      row.unit = unit;
    };
    const picker = mount({
      container: cell,
      value: String(row.unit ?? "").trim() || "Pc",
      units,
      disabled: !edit,
      ariaLabel: name ? `Unit for ${name}` : `Unit for row ${index + 1}`,
      placeholder: "Pc / case / sack…",
      onSelect: (unit, isCustom) => {
        take(unit);
        if (isCustom && edit) rememberCustomUnit(screen, unit);
      },
      onBlur: take,
    });
    if (!picker) continue;
    // Reading the rows back takes the picker's text as the unit cell.
    picker.input.setAttribute("data-ws-col", "unit");
    screen.pickers.push(picker);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the rows back

function fieldValue(field: CellField, element: HTMLInputElement | HTMLSelectElement): string | number {
  const value = element.value;
  if (!NUMBER_FIELDS.has(field)) return value;
  return value.trim() === "" ? "" : Number(value);
}

function writeCell(row: WorksheetRow, element: Element): void {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) return;
  const field = element.getAttribute("data-ws-col") as CellField | null;
  if (!field) return;
  (row as unknown as Record<string, unknown>)[field] = fieldValue(field, element);
}

/** Writes every cell field of the table into its row. */
function readBack(screen: Screen): void {
  const body = tbodyOf(screen);
  if (!body) return;
  for (const tr of body.querySelectorAll("tr[data-ws-row-index]")) {
    const row = screen.grid.rows[Number(tr.getAttribute("data-ws-row-index"))];
    if (!row) continue;
    for (const element of tr.querySelectorAll("[data-ws-col]")) writeCell(row, element);
  }
}

// ---------------------------------------------------------------------------------------------
// Status and actions

function status(screen: Screen, message: string, error = false): void {
  const line = screen.root.querySelector<HTMLElement>("[data-ws-status]");
  if (!line) return;
  line.textContent = message;
  line.classList.toggle("is-error", error);
}

function fail(screen: Screen, message: string): void {
  status(screen, message, true);
  notify(message, true);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function addRows(screen: Screen, count: 1 | 10): void {
  readBack(screen);
  if (count === 1) screen.grid.rows.unshift(blankRow());
  else for (let at = 0; at < 10; at += 1) screen.grid.rows.push(blankRow());
  drawBody(screen);
  status(screen, count === 1 ? SCREEN_MESSAGES.addedOne : SCREEN_MESSAGES.addedTen);
}

function deleteRow(screen: Screen, index: number): void {
  readBack(screen);
  if (index < 0 || index >= screen.grid.rows.length) return;
  screen.grid.rows.splice(index, 1);
  drawBody(screen);
}

/** The rows of pasted text by the workbook reader's text rules, read here when it is not installed. */
function parseText(text: string): TableRow[] {
  const csv = service("LMWorkbookReader")?.csv;
  return typeof csv === "function" ? csv(text) : readDelimited(text);
}

/** Applies a table (a file's rows, or pasted text) onto the rows; throws a refusal's message. */
function applyPastedData(screen: Screen, input: string | readonly TableRow[]): void {
  if (typeof input === "string" ? input.trim() === "" : input.length === 0) return;
  readBack(screen);
  const table = typeof input === "string" ? parseText(input) : input;
  const outcome = applyTable(screen.grid.rows, table);
  if (!outcome.ok) throw new Error(outcome.message);
  screen.grid.rows = outcome.rows;
  drawBody(screen);
  status(screen, pastedMessage(outcome.pasted));
}

function pasteBox(screen: Screen): { box: HTMLElement; text: HTMLTextAreaElement } | null {
  const box = screen.root.querySelector<HTMLElement>("[data-ws-paste]");
  const text = box?.querySelector<HTMLTextAreaElement>("textarea");
  return box && text ? { box, text } : null;
}

function togglePaste(screen: Screen): void {
  const paste = pasteBox(screen);
  if (!paste) return;
  paste.box.hidden = !paste.box.hidden;
  if (!paste.box.hidden) paste.text.focus();
}

function applyPasteBox(screen: Screen): void {
  const paste = pasteBox(screen);
  if (!paste) return;
  // A refusal leaves the text and the box for a correction.
  applyPastedData(screen, paste.text.value);
  paste.text.value = "";
  paste.box.hidden = true;
}

/** Reads a chosen file and applies its rows; the field is emptied first so the same file can come again. */
async function parseWorkbookFile(screen: Screen, field: HTMLInputElement): Promise<void> {
  const file = field.files?.[0];
  field.value = "";
  if (!file) return;
  status(screen, `Importing ${file.name}...`);
  if (file.size > MAX_FILE_BYTES) throw new Error(SCREEN_MESSAGES.tooLarge);
  const reader = service("LMWorkbookReader");
  let rows: readonly TableRow[];
  if (typeof reader?.read === "function") {
    rows = await reader.read(file);
  } else if (/\.(csv|tsv|txt)$/i.test(file.name)) {
    rows = parseText(await file.text());
  } else {
    throw new Error(SCREEN_MESSAGES.noReader);
  }
  if (rows.length > 0) applyPastedData(screen, rows);
}

function exportToExcel(screen: Screen): void {
  readBack(screen);
  const office = service("BriselOfficeExport");
  const sheet = exportSheet(screen.grid.rows);
  const date = deviceDay(new Date());
  const offer = office?.download;
  if (typeof office?.xlsx === "function" && typeof offer === "function") {
    offer(office.xlsx(sheet), exportFileName(screen.grid.lane, date, "xlsx"), XLSX_TYPE);
    return;
  }
  if (typeof office?.csv === "function" && typeof offer === "function") {
    offer(office.csv(sheet), exportFileName(screen.grid.lane, date, "csv"), CSV_MEDIA_TYPE);
    return;
  }
  throw new Error(SCREEN_MESSAGES.noExport);
}

function forget(screen: Screen): void {
  if (worksheet.openScreen === screen) worksheet.openScreen = null;
}

function close(screen: Screen): void {
  destroyPickers(screen);
  forget(screen);
  screen.onClose?.();
}

async function save(screen: Screen): Promise<void> {
  readBack(screen);
  await saveWorksheet(screen.grid);
}

type Action = (screen: Screen, trigger: HTMLElement) => void | Promise<void>;

const ACTIONS: Readonly<Record<string, Action>> = {
  "add-row": (screen) => addRows(screen, 1),
  "add-ten-rows": (screen) => addRows(screen, 10),
  "toggle-paste": togglePaste,
  "apply-paste": applyPasteBox,
  "cancel-paste": (screen) => {
    const paste = pasteBox(screen);
    if (paste) paste.box.hidden = true;
  },
  export: exportToExcel,
  save,
  close,
};

/** Editing actions that the grid without the editing flag never runs, whatever the page holds. */
const EDITING: ReadonlySet<string> = new Set([
  "add-row",
  "add-ten-rows",
  "toggle-paste",
  "apply-paste",
  "save",
]);

async function run(screen: Screen, work: () => void | Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    fail(screen, messageOf(error));
  }
}

function onClick(screen: Screen, event: MouseEvent): Promise<void> | undefined {
  // While the save runs the toolbar and the rows ignore every click.
  if (screen.grid.saving) return;
  const target = event.target instanceof Element ? event.target : null;
  const remove = target?.closest("[data-ws-delete-row]");
  if (remove && screen.grid.canEdit) {
    return run(screen, () => deleteRow(screen, Number(remove.getAttribute("data-ws-delete-row"))));
  }
  const trigger = target?.closest<HTMLElement>("[data-ws-action]");
  const name = trigger?.getAttribute("data-ws-action") ?? "";
  const action = ACTIONS[name];
  if (!trigger || !action || (trigger as HTMLButtonElement).disabled) return;
  if (EDITING.has(name) && !screen.grid.canEdit) return;
  return run(screen, () => action(screen, trigger));
}

/** Enter moves to the same column of the next row; on the last row it adds a blank row at the top. */
function onKey(screen: Screen, event: KeyboardEvent): void {
  if (event.key !== "Enter" || event.isComposing) return;
  const field = event.target instanceof HTMLElement ? event.target : null;
  const column = field?.getAttribute("data-ws-col");
  const tr = field?.closest("tr[data-ws-row-index]");
  if (!field || !column || !tr || !tbodyOf(screen)?.contains(tr)) return;
  event.preventDefault();
  const next = tr.nextElementSibling;
  if (next) {
    next.querySelector<HTMLElement>(`[data-ws-col="${column}"]`)?.focus();
    return;
  }
  if (!screen.grid.canEdit || screen.grid.saving) return;
  addRows(screen, 1);
  tbodyOf(screen)?.querySelector<HTMLElement>('[data-ws-col="name"]')?.focus();
}

function onInput(screen: Screen, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const tr = target?.closest("tr[data-ws-row-index]");
  if (!target || !tr || !target.hasAttribute("data-ws-col")) return;
  const row = screen.grid.rows[Number(tr.getAttribute("data-ws-row-index"))];
  if (row) writeCell(row, target);
}

function onChange(screen: Screen, event: Event): Promise<void> | undefined {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.hasAttribute("data-ws-file")) return;
  if (screen.grid.saving || !screen.grid.canEdit) {
    field.value = "";
    return;
  }
  return run(screen, () => parseWorkbookFile(screen, field));
}

function attach(screen: Screen): void {
  const { root } = screen;
  root.addEventListener("click", (event) => void onClick(screen, event));
  root.addEventListener("keydown", (event) => onKey(screen, event));
  root.addEventListener("input", (event) => onInput(screen, event));
  root.addEventListener("change", (event) => void onChange(screen, event));
}

// ---------------------------------------------------------------------------------------------
// The service

/**
 * Draws a grid of the lane's live products into the host and makes it the open grid. Owns the
 * host's content until the caller empties or replaces it; a save calls `onSave` once stored.
 */
function mount(host: HTMLElement | null | undefined, options: InventoryWorksheetOptions = {}): void {
  if (!host) return;
  const business = options.business ?? currentBusiness();
  if (!business) {
    host.innerHTML = html`<p class="ws-empty">${SCREEN_MESSAGES.noBusiness}</p>`.toString();
    return;
  }
  const requested = options.area ?? "grocery";
  const lane = laneFor(requested);
  const root = host.ownerDocument.createElement("section");
  root.className = "card ws-grid";
  root.setAttribute("aria-label", "Fast Input Grid");
  let screen: Screen | null = null;
  const grid = openWorksheetGrid({
    lane,
    business,
    canEdit: options.canEdit !== false,
    onStatus: (message, error) => {
      if (screen) status(screen, message, error);
    },
    onSave: (counts: SaveCounts) => {
      if (screen) forget(screen);
      options.onSave?.(counts.added, counts.updated);
    },
  });
  if (!grid) return;
  screen = {
    host,
    root,
    grid,
    requested,
    listLane: lane,
    currency: String(business.currency ?? "").trim() || "USD",
    onClose: options.onClose,
    pickers: [],
  };
  if (worksheet.openScreen) destroyPickers(worksheet.openScreen);
  worksheet.openScreen = screen;
  root.innerHTML =
    html`${toolbarMarkup(screen, laneTitle(lane, labelsOf(business)))}${tableMarkup(screen)}`.toString();
  host.replaceChildren(root);
  attach(screen);
  drawBody(screen);
}

/** Gives every Category list of the open grid the lane's names again, keeping each list's choice. */
function refreshCategories(): boolean {
  const screen = worksheet.openScreen;
  if (!screen) return false;
  const body = tbodyOf(screen);
  if (!screen.host.isConnected || !screen.host.contains(screen.root) || !body) {
    destroyPickers(screen);
    forget(screen);
    return false;
  }
  screen.listLane = laneFor(screen.requested);
  const names = laneNames(liveBusiness(screen), screen.listLane);
  for (const select of body.querySelectorAll<HTMLSelectElement>('select[data-ws-col="category"]')) {
    const present = select.value;
    select.innerHTML = optionList(names, present).toString();
  }
  settleChoices(body);
  return true;
}

export const LMInventoryWorksheet: InventoryWorksheet = Object.freeze({ mount, refreshCategories });

/** Publishes the worksheet, starting from a page without an open grid. */
export function installInventoryWorksheet(): Partial<InventoryWorksheet> {
  if (worksheet.openScreen) destroyPickers(worksheet.openScreen);
  worksheet = createWorksheetScreenState();
  return publish("LMInventoryWorksheet", LMInventoryWorksheet);
}
