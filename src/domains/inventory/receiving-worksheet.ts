/**
 * The fast receiving worksheet screen (`LMReceivingWorksheet`): one delivery for one stock area,
 * keyed in row by row and then saved as a delivery draft or posted to stock. The screen owns only
 * its rows, its header values and its view toggles, built fresh by every `render` and lost with
 * it; nothing in the workspace changes until the posting runs, except a new category, saved at
 * once, and the units and pack sizes the row rules remember in memory for the next save.
 */
import "./receiving-worksheet.css";
import { produce } from "immer";
import { minorUnitStep } from "../../app/shell/modals";
import { commitChange } from "../../app/workspace/commit";
import { getState, hasState, setState } from "../../app/workspace/state";
import { CSV_MEDIA_TYPE } from "../../shared/formats/csv-core";
import { esc } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Business, Supplier, WorkspaceState } from "../../shared/workspace-types";
import { LMCategoryScope } from "./category-scope";
import {
  AREA_LABELS,
  areaProducts,
  cleanText,
  lineMetricsIn,
  makeBlankRow,
  num,
  productsById,
  type ReceivingRow,
  todayDateInput,
  computeTotals as totalsOf,
  type WorksheetTotals,
} from "./receiving-core";
import { computeTotals, getEnv, type ReceivingEnv } from "./receiving-env";
import { downloadWorkbook, exportRowsCsv } from "./receiving-export";
import { buildWorksheetMatrix } from "./receiving-export-core";
import { gridAvailable, mountReceivingGrid } from "./receiving-grid";
import { type CardView, mountCardView } from "./receiving-grid-cards";
import { mountPlainTable } from "./receiving-grid-table";
import type { SheetView, WorksheetScreen } from "./receiving-grid-view";
import { parseImportedRows } from "./receiving-import";
import { bindIntake, type Intake, intakeButtons, intakeMarkup } from "./receiving-intake";
import { type ReceiveRequest, type ReceiveResult, receiveLines } from "./receiving-post";
import {
  firstRows,
  type HeaderValues,
  headerFromDraft,
  type LayoutStore,
  MESSAGES,
  PAY_STATUSES,
  PAYMENT_METHODS,
  type PayStatus,
  ROW_LIMIT,
  RowHistory,
  type RowRuleContext,
} from "./receiving-worksheet-rows";
import type { UnitCheck, UnitEntry } from "./unit-vocabulary";

/**
 * Passed on from receiving-core, so a caller can take the labels from this module or from the
 * service below.
 */
export { AREA_LABELS };

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The request the screen sends to the posting, one per button press. */
export interface WorksheetRequest extends ReceiveRequest {
  area: string;
  /**
   * The screen's own row array, not a copy, in list order and with rows that have no quantity
   * still in it.
   */
  lines: ReceivingRow[];
  /**
   * Empty when the typed name matches no supplier of the business; supplierName still carries the
   * text as typed.
   */
  supplierId: string;
  supplierName: string;
  payStatus: PayStatus;
  payMethod: string;
  /**
   * Read from its input even while that field is hidden, so payStatus has to be looked at together
   * with it.
   */
  paidAmount: number;
  dueDate: string;
  receivedDate: string;
  reference: string;
  isDraft: boolean;
  /**
   * Empty unless the screen was opened from a draft that has an id.
   */
  draftId: string;
}

/** Resolves the posting's result, or rejects with the sentence for the status line. */
export type ReceiveLines = (request: ReceiveRequest) => Promise<ReceiveResult>;

/**
 * What a caller may set for one render. Both rights default to granted: only an explicit false for
 * canEdit or canPost takes one away, and undefined leaves it on.
 */
export interface RenderOptions {
  area?: string;
  canEdit?: boolean;
  canPost?: boolean;
  /**
   * Runs after a saved draft as well as after a posting, once the status line and toast have been
   * shown; a rejected request does not reach it.
   */
  onPosted?: (result: ReceiveResult) => void;
  draft?: Record<string, unknown> | null;
  /** False draws the plain table even where the grid could be built. */
  grid?: boolean;
  /** Where the column layout is kept; device storage by default. */
  layoutStore?: LayoutStore;
}

/**
 * The handle a caller keeps after a render. It works on the live screen, so it belongs to that one
 * render and not to a later one.
 */
export interface WorksheetController {
  getLines(): ReceivingRow[];
  refresh(): void;
  addScanCode: Intake["addScanCode"];
  mergeImportedIntoWorksheet: Intake["mergeImportedIntoWorksheet"];
}

/**
 * The service as it is published in the registry. render and loadDraft give undefined when there
 * is no host to draw into.
 */
export interface ReceivingWorksheetService {
  readonly AREA_LABELS: Readonly<Record<string, string>>;
  render(host: HTMLElement | null | undefined, options?: RenderOptions): WorksheetController | undefined;
  loadDraft(
    draft: Record<string, unknown> | null | undefined,
    area: string | null | undefined,
    host: HTMLElement | null | undefined,
    options?: RenderOptions,
  ): WorksheetController | undefined;
  receiveLines: ReceiveLines;
  computeTotals: typeof computeTotals;
  parseImportedRows: typeof parseImportedRows;
  exportRowsCsv: typeof exportRowsCsv;
}

/**
 * Merges this service into the registry's Services type, so lookups and publishing under this name
 * are type-checked.
 */
declare module "../../shared/registry" {
  interface Services {
    LMReceivingWorksheet: ReceivingWorksheetService;
  }
}

/** The area's title: the business's lane label, else the table's, else the area itself. */
export function areaTitle(area: string, business: Business | null): string {
  // Without a business, the lane service or its resolver, labels stays undefined and the title
  // falls through to the fixed table.
  const labels = business ? service("LumoraLane")?.resolveLabels?.(business) : undefined;
  // The lane service uses the same names as the areas except for kitchen, which it calls "stocks".
  // An area outside this map has no lane and goes on to the table.
  const lane = { grocery: "grocery", kitchen: "stocks", bar: "bar", menu: "menu" }[area] as
    | "grocery"
    | "stocks"
    | "bar"
    | "menu"
    | undefined;
  const label = labels && lane ? labels[lane] : "";
  // An empty lane label counts as none. The own-key test keeps an inherited name such as
  // "toString" from being read off the table as if it were a label.
  return label || (Object.hasOwn(AREA_LABELS, area) ? AREA_LABELS[area as keyof typeof AREA_LABELS] : area);
}

/** "{count} active line{s} · {base} base units · {title}". */
export function counterText(totals: WorksheetTotals, title: string): string {
  // Only exactly one line is singular: 0 gives "0 active lines", 1 gives "1 active line".
  const s = totals.lineCount === 1 ? "" : "s";
  return `${totals.lineCount} active line${s} · ${totals.totalBaseUnits} base units · ${title}`;
}

/** "Stock updated cleanly ({number} · {count} new item{s})." */
export function postedMessage(result: ReceiveResult | null | undefined): string {
  // The result is a union, and the "in" test narrows it to the form that carries a purchase.
  // Anything else, null included, falls back to "Receipt" and 0 new items.
  const posted = result && "purchase" in result ? result : null;
  const number = cleanText(posted?.purchase?.number, 40) || "Receipt";
  // Keeps the sentence to a whole count that is not negative: 2.7 is shown as 2 and -3 as 0.
  const count = Math.max(0, Math.trunc(num(posted?.createdCount, 0)));
  return `Stock updated cleanly (${number} · ${count} new item${count === 1 ? "" : "s"}).`;
}

/** Records a unit on the current business (and a product) in memory; the next save keeps it. */
function rememberInWorkspace(
  env: ReceivingEnv,
  unit: string,
  options: { packQty?: number; productId?: string },
): UnitCheck {
  const vocab = env.vocab;
  const businessId = env.b?.id;
  // With no workspace loaded or no current business there is nowhere to record the unit, so the
  // caller only learns whether it is valid.
  if (!hasState() || !businessId) return vocab.validateUnit(unit);
  // Validated before the state is touched, so a refused unit neither replaces the state nor
  // reaches rememberUnit.
  let check: UnitCheck = vocab.validateUnit(unit);
  if (!check.ok) return check;
  // Sets the state directly and does not go through commitChange, which is why nothing is saved
  // here.
  setState(
    produce(getState(), (draft: WorkspaceState) => {
      // Looked up again inside the draft because env.b belongs to the current state; changes have
      // to be made on Immer's draft to end up in the new one. If the business is gone, the earlier
      // validation result is what gets returned.
      const business = draft.businesses.find((row) => row.id === businessId);
      if (!business) return;
      // A row not yet tied to a product, or tied to one that no longer exists, still has its unit
      // recorded on the business.
      const product = options.productId
        ? business.products.find((row) => row.id === options.productId)
        : undefined;
      // The answer of rememberUnit replaces the first check, so the caller gets the outcome of the
      // recording and not just of the validation.
      check = vocab.rememberUnit(business as unknown as Record<string, unknown>, unit, {
        packQty: options.packQty,
        product: product as unknown as Record<string, unknown> | undefined,
      });
    }),
  );
  return check;
}

/**
 * Records a new category of the area on the current business and saves it at once, so a page
 * closed before the posting keeps it. True when the name is new; a failed save puts the state
 * back with the queue's message. `settled` runs once the save has answered either way.
 */
function addCategoryInWorkspace(env: ReceivingEnv, area: string, name: string, settled: () => void): boolean {
  const businessId = env.b?.id;
  if (!hasState() || !businessId) return false;
  // Shared by the trial run and the real commit, so both apply the same rule. It finds the
  // business by id in whichever state it is given.
  const addTo = (state: WorkspaceState): boolean => {
    const business = state.businesses.find((row) => row.id === businessId);
    return business ? env.scope.add(business, area, name) : false;
  };
  // Asked on a throwaway copy first: a name the area already holds needs no save.
  let added = false;
  // The new state is thrown away; only the `added` flag is kept. The braces matter, because Immer
  // takes a value returned from a recipe as the replacement state.
  produce(getState(), (draft: WorkspaceState) => {
    added = addTo(draft);
  });
  if (!added) return false;
  // Not awaited: the caller gets true at once, while the save is still under way. Passing settled
  // for both outcomes also handles a rejection, so none is left unhandled.
  void commitChange({
    label: "add the category",
    render: false,
    recipe: (draft) => {
      addTo(draft);
    },
  }).then(settled, settled);
  return true;
}

/** The suppliers of the current business. */
function suppliersOf(env: ReceivingEnv): Supplier[] {
  const all = env.state?.suppliers;
  const id = env.b?.id;
  // A supplier without a businessId counts as shared and shows for whichever business is current.
  // Empty entries are dropped, and a missing or non-array list gives no suppliers.
  return Array.isArray(all) ? all.filter((row) => row && (!row.businessId || row.businessId === id)) : [];
}

/**
 * Button texts in pairs, chosen by the state of the toggle: the "Off" text is shown while that
 * view is off, the "On" text while it is on.
 */
const BUTTON_LABELS = Object.freeze({
  filterOff: "Only items with Qty > 0",
  filterOn: "Showing Qty > 0",
  cardsOff: "Fields as rows",
  cardsOn: "Show spreadsheet",
  expandOff: "Expand sheet",
  expandOn: "Restore sheet",
});

/**
 * Counts mounts over the life of the module. It makes the id prefix unique (rw1, rw2), so labels
 * and datalists of two screens on one page do not point into each other.
 */
let screenCount = 0;

/** A phone-sized window. */
function narrowScreen(): boolean {
  // Where matchMedia does not exist the window counts as wide, and the sheet shows first.
  return typeof window.matchMedia === "function" && window.matchMedia("(max-width: 720px)").matches;
}

/**
 * Builds one screen in a fixed order: starting rows and header, then markup, then the sheet, then
 * the listeners and intake tools. Later steps look up elements the markup has created. The
 * closures below share rows, qtyFilter, cardsOpen and busy, so a change to one of these has to be
 * followed by the matching redraw or renew call.
 */
function mountScreen(
  host: HTMLElement,
  options: RenderOptions,
  receiveLines: () => ReceiveLines,
): WorksheetController {
  screenCount += 1;
  const uidBase = `rw${screenCount}`;
  const area = cleanText(options.area, 20) || "grocery";
  const canEdit = options.canEdit !== false;
  const canPost = options.canPost !== false;
  const onPosted = typeof options.onPosted === "function" ? options.onPosted : () => undefined;
  const draft = options.draft ?? null;
  const draftId = cleanText(draft?.id, 200);
  const useGrid = options.grid !== false && gridAvailable();
  // Asked anew at each use, because the state is replaced on change and a kept env would go on
  // showing the old business. Only the money digits, the vocabulary, the title and the starting
  // values come from the first reading.
  const env = () => getEnv();
  const first = env();
  const start = firstRows({
    area,
    business: first.b,
    dgt: first.dgt,
    vocab: first.vocab,
    draft,
    gridPresent: useGrid,
    canEdit,
  });
  // Adding, removing, undoing and importing replace this array, while reordering changes it in
  // place. Views therefore get it through a function and should not hold on to the array.
  let rows: ReceivingRow[] = start.rows;
  let qtyFilter = start.qtyFilter;
  let cardsOpen = false;
  let expanded = false;
  let busy = false;
  const history = new RowHistory();
  // Starting values for the markup only. From then on the inputs hold the truth, and request()
  // reads them from the page.
  const header: HeaderValues = headerFromDraft(draft, suppliersOf(first), todayDateInput(new Date()));
  const title = areaTitle(area, first.b);

  // What the row rules need from the screen. Without a published unit vocabulary both vocab and
  // remember are null, so units are then not recorded on the business.
  const rules: RowRuleContext = {
    area,
    business: () => env().b,
    dgt: first.dgt,
    vocab: service("LMUnitVocabulary") ? first.vocab : null,
    remember: service("LMUnitVocabulary")
      ? (unit, remembered) => rememberInWorkspace(env(), unit, remembered)
      : null,
  };

  const listIds = {
    suppliers: `${uidBase}-suppliers`,
    products: `${uidBase}-products`,
    categories: `${uidBase}-categories`,
  };
  // Pasted as an attribute into the inputs and editing buttons, so a read-only screen is drawn
  // with them disabled from the start.
  const off = canEdit ? "" : " disabled";
  // A hidden field is still drawn, so renewHeader can show it later without rebuilding the form.
  // The label is escaped here but `control` goes in as markup, so the values inside it must be
  // escaped by the caller.
  const field = (label: string, id: string, control: string, hidden = false) =>
    `<div class="rw-field" data-rw-wrap="${id}"${hidden ? " hidden" : ""}><label for="${uidBase}-${id}">${esc(
      label,
    )}</label>${control}</div>`;
  const option = (value: string, label: string, chosen: string) =>
    `<option value="${esc(value)}"${value === chosen ? " selected" : ""}>${esc(label)}</option>`;
  const hint =
    area === "kitchen"
      ? "Kitchen & non-sellable supplies only. Unit costs update weighted inventory value without exposing selling prices."
      : "Enter Qty received, choose Receiving UOM (case, sack, pouch, or custom), Pieces per unit, and Cost per UOM (Option B). Selling Price updates retail checkout pricing.";
  const kitchenNote = area === "kitchen" ? " Kitchen supplies do not set retail checkout pricing." : "";
  // `extra` is inserted as raw attribute text and must start with a space; the label is escaped.
  // The action name is the key the click handler looks up in `actions`.
  const button = (action: string, label: string, extra = "") =>
    `<button type="button" class="rw-btn" data-rw-action="${action}"${extra}>${esc(label)}</button>`;

  // Replaces whatever the host held. The click and header listeners are put on the section inside,
  // so those of an earlier screen in the same host go away with its markup.
  host.innerHTML = `<section class="rw-screen" data-rw-area="${esc(area)}" aria-labelledby="${uidBase}-title">
    <header class="rw-head">
      <h2 id="${uidBase}-title">${esc(`Stock receiving worksheet — ${title}`)}</h2>
      <p class="rw-hint">${esc(hint)}</p>
    </header>
    <fieldset class="rw-header">
      <legend>Supplier, Delivery Date &amp; Payment</legend>
      ${field(
        "Supplier / Store (optional)",
        "supplierName",
        `<input id="${uidBase}-supplierName" data-rw-header="supplierName" list="${listIds.suppliers}" maxlength="120" placeholder="Blank = Direct Store / Cash Purchase" value="${esc(header.supplierName)}"${off}>`,
      )}
      ${field(
        "Delivery Date",
        "receivedDate",
        `<input id="${uidBase}-receivedDate" type="date" data-rw-header="receivedDate" value="${esc(header.receivedDate)}"${off}>`,
      )}
      ${field(
        "Payment Status",
        "paymentStatus",
        `<select id="${uidBase}-paymentStatus" data-rw-header="paymentStatus"${off}>${PAY_STATUSES.map(
          ([value, label]) => option(value, label, header.paymentStatus),
        ).join("")}</select>`,
      )}
      ${field(
        "Payment method",
        "payMethod",
        `<select id="${uidBase}-payMethod" data-rw-header="payMethod"${off}>${PAYMENT_METHODS.map((method) =>
          option(method, method, header.payMethod),
        ).join("")}</select>`,
      )}
      ${field(
        "Paid Now",
        "paidAmount",
        `<input id="${uidBase}-paidAmount" type="number" min="0" step="${minorUnitStep(first.dgt)}" data-rw-header="paidAmount" value="${esc(String(header.paidAmount))}"${off}>`,
        header.paymentStatus !== "partial",
      )}
      ${field(
        "Maturity / Due Date",
        "dueDate",
        `<input id="${uidBase}-dueDate" type="date" data-rw-header="dueDate" value="${esc(header.dueDate)}"${off}>`,
        header.paymentStatus === "paid",
      )}
      ${field(
        "Invoice / DR / OR # (optional)",
        "reference",
        `<input id="${uidBase}-reference" data-rw-header="reference" maxlength="120" placeholder="DR / OR / Store Ref" value="${esc(header.reference)}"${off}>`,
      )}
    </fieldset>
    <div class="rw-toolbar" role="toolbar" aria-label="Worksheet tools">
      <div class="rw-group">
        ${button("expand", BUTTON_LABELS.expandOff, ' aria-pressed="false"')}
        ${button("undo", "Undo", " disabled")}
        ${button("redo", "Redo", " disabled")}
        ${button("add-row", "+ Add row", off)}
        ${button("remove-selected", "Remove selected", off)}
      </div>
      <div class="rw-group">
        ${intakeButtons(off)}
        ${button("toggle-field-rows", BUTTON_LABELS.cardsOff, ' aria-pressed="false"')}
        <span class="rw-columns-host" data-rw-columns></span>
        <details class="rw-more"><summary>More worksheet tools ▾</summary><div class="rw-more-menu">
          ${button("toggle-qty-filter", qtyFilter ? BUTTON_LABELS.filterOn : BUTTON_LABELS.filterOff, ` aria-pressed="${qtyFilter}"`)}
          ${button("clear-filters", "Clear filters")}
          ${button("add-10", "+ Add 10 rows", off)}
          ${button("template", "Download Template")}
          ${button("export-xlsx", "Export Excel")}
          ${button("export-csv", "Export CSV")}
        </div></details>
      </div>
    </div>
    ${intakeMarkup(uidBase, canEdit, Boolean(service("LocalBarcodeScanner")))}
    <p class="rw-status" data-rw-status role="status">${esc(MESSAGES.firstStatus)}</p>
    <div class="rw-sheet" data-rw-sheet></div>
    <div class="rw-cards" data-rw-cards hidden></div>
    <div class="rw-summary">
      <div class="rw-summary-box">
        <span class="rw-caption">Receipt Total</span>
        <strong class="rw-total" data-rw-total></strong>
        <span class="rw-count" data-rw-count></span>
        <span class="rw-preview" data-rw-preview></span>
      </div>
      <div class="rw-post">
        ${button("draft", "Save Draft", off)}
        ${button("submit", "✓ Receive & Update Stock", canEdit && canPost ? "" : " disabled")}
      </div>
    </div>
    <p class="rw-legend"><strong>You can enter:</strong> Received Stock (+ Qty), UOM (searchable presets like Case, Sack, Pouch, or custom unit), Pieces per unit, Cost per UOM, Net Content, Reorder Level, and delivery details.${esc(
      kitchenNote,
    )} <strong>Filled in for you:</strong> existing item names, codes, categories, Base Units Added, and Line Total. Blank or zero received quantities are ignored.</p>
    <datalist id="${listIds.suppliers}"></datalist>
    <datalist id="${listIds.products}"></datalist>
    <datalist id="${listIds.categories}"></datalist>
  </section>`;

  // The cast hides a null, so this is for elements the markup above is sure to contain.
  const q = <T extends Element>(selector: string) => host.querySelector(selector) as T;
  const statusLine = q<HTMLElement>("[data-rw-status]");
  const sheetHost = q<HTMLElement>("[data-rw-sheet]");
  const cardsHost = q<HTMLElement>("[data-rw-cards]");
  // The choices are set as values too: a parsed `selected` is not honoured by every DOM.
  q<HTMLSelectElement>("[data-rw-header=paymentStatus]").value = header.paymentStatus;
  q<HTMLSelectElement>("[data-rw-header=payMethod]").value = header.payMethod;
  // Unlike q, this may give null, and its callers check for that.
  const actionButton = (action: string) =>
    host.querySelector<HTMLButtonElement>(`[data-rw-action="${action}"]`);

  // Fills the three datalists from the current business. It runs at mount and again when a
  // category save has settled, so the list follows the state whether the save held or was put
  // back.
  function fillSuggestions(): void {
    const b = env().b;
    const suppliers = suppliersOf(env())
      .map((row) => cleanText(row?.name, 120))
      .filter(Boolean);
    q<HTMLElement>(`#${listIds.suppliers}`).innerHTML = suppliers
      .map((name) => `<option value="${esc(name)}"></option>`)
      .join("");
    q<HTMLElement>(`#${listIds.products}`).innerHTML = areaProducts(b, area)
      .map((product) => {
        const name = cleanText(product.name, 120);
        // The option's value is what lands in the cell when it is picked, so the most exact key
        // wins: sku, then barcode, then name. A product with no sku but a barcode is entered by
        // its barcode, with the name shown as the label.
        const value = cleanText(product.sku, 80) || cleanText(product.barcode, 80) || name;
        return `<option value="${esc(value)}" label="${esc(name)}"></option>`;
      })
      .join("");
    q<HTMLElement>(`#${listIds.categories}`).innerHTML = categories()
      .map((name) => `<option value="${esc(name)}"></option>`)
      .join("");
  }

  function categories(): string[] {
    // The published service is preferred, so a replacement in the registry takes effect; the
    // imported one is the fallback.
    const scope = service("LMCategoryScope") ?? LMCategoryScope;
    return scope.list(env().b, area);
  }

  function knownUnits(): UnitEntry[] {
    const vocab = service("LMUnitVocabulary");
    // Without the vocabulary a single unit with a pack of 1 keeps the unit choice from being
    // empty.
    if (!vocab) return [{ value: "each", label: "Piece / each", source: "preset", pack: 1 }];
    const e = env();
    // Units already typed into rows are offered too, even if the business has not recorded them.
    return vocab.collectUnits({ business: e.b, state: e.state, extraUnits: rows.map((row) => row.unit) });
  }

  // Each message also sets or clears the warning style, so a plain message after a warning does
  // not stay marked as one.
  function status(message: string, warn = false): void {
    statusLine.textContent = message;
    statusLine.classList.toggle("rw-warn", warn);
  }

  // Metrics read the products once per change, not once per row.
  let metricsIndex: { business: unknown; byId: ReturnType<typeof productsById> } | null = null;
  function metrics(row: ReceivingRow) {
    const e = env();
    // The index is tied to the identity of the business object. Immer gives a changed business a
    // new object, so a remembered unit or a saved change leads to a rebuild, while repeated calls
    // for many rows reuse the same map.
    if (!metricsIndex || metricsIndex.business !== e.b)
      metricsIndex = { business: e.b, byId: productsById(e.b) };
    return lineMetricsIn(row, metricsIndex.byId, e.b, e.dgt, e.vocab);
  }

  // Counts the full row list, so rows hidden by the quantity filter still belong to the total.
  function renewTotals(): void {
    const e = env();
    const totals = totalsOf(rows, e.dgt, { business: e.b, vocab: e.vocab });
    q<HTMLElement>("[data-rw-total]").textContent = e.fmt(totals.total);
    q<HTMLElement>("[data-rw-count]").textContent = counterText(totals, title);
  }

  // The one place that decides which of these four buttons are usable. Call it after a change to
  // the history or to `busy`, since nothing watches either of them.
  function renewButtons(): void {
    const undo = actionButton("undo");
    const redo = actionButton("redo");
    if (undo) undo.disabled = !(canEdit && history.canUndo);
    if (redo) redo.disabled = !(canEdit && history.canRedo);
    const draftButton = actionButton("draft");
    const submitButton = actionButton("submit");
    if (draftButton) draftButton.disabled = busy || !canEdit;
    if (submitButton) submitButton.disabled = busy || !(canEdit && canPost);
  }

  // Follows the payment status now selected: "paid" hides both fields, "partial" shows both, and
  // another status shows only the due date. Hiding leaves the typed values in place.
  function renewHeader(): void {
    const status = q<HTMLSelectElement>("[data-rw-header=paymentStatus]").value;
    q<HTMLElement>('[data-rw-wrap="paidAmount"]').hidden = status !== "partial";
    q<HTMLElement>('[data-rw-wrap="dueDate"]').hidden = status === "paid";
    q<HTMLElement>("[data-rw-preview]").textContent =
      status === "paid" ? "Paid in full" : "Tracks supplier balance";
  }

  // Declared ahead of `screen` because its methods use the sheet, while mounting the sheet needs
  // `screen`. Until the mount returns this is undefined, so a view must not call removeRows or
  // rowsChangedBy while it is being built.
  let sheet: SheetView;
  // Stays null until the card view is first opened, then is kept for later openings.
  let cards: CardView | null = null;

  /** After a structural change: every view draws the row list again. */
  function redrawAll(): void {
    sheet.replaceRows();
    // A closed card view is skipped; opening it draws it from the rows as they are then.
    if (cardsOpen) cards?.draw();
    renewTotals();
    renewButtons();
  }

  // The contract both views work through. They read rows, record history and report changes here,
  // so the sheet and the cards stay on one row list without knowing each other.
  const screen: WorksheetScreen = {
    area,
    canEdit,
    rows: () => rows,
    // Takes over the order a view shows. Ids without a row are ignored, and rows not named are
    // kept at the end in their old order: rows A, B, C, D with ids C, A become C, A, B, D. It
    // neither records history nor redraws.
    setRowOrder(ids) {
      const byId = new Map(rows.map((row) => [row._rowId, row]));
      const ordered = ids.map((id) => byId.get(id)).filter((row): row is ReceivingRow => Boolean(row));
      const placed = new Set(ordered);
      // The arguments are worked out before splice empties the array, so the filter still sees the
      // old rows. Splicing keeps the array itself the same object.
      rows.splice(0, rows.length, ...ordered, ...rows.filter((row) => !placed.has(row)));
    },
    // To be called before the rows are changed, since the undo step is the list as it stands at
    // this moment.
    record() {
      history.record(rows);
      renewButtons();
    },
    // Records the rows handed in instead of the live list, for a view that holds its own copy of
    // them.
    recordCopy(copy) {
      history.record(copy);
      renewButtons();
    },
    // For edits inside a cell: only the totals are renewed, and neither view is redrawn.
    changed: () => renewTotals(),
    status,
    rules,
    money: (amount) => env().fmt(amount),
    moneyStep: minorUnitStep(first.dgt),
    metrics,
    qtyFilterOn: () => qtyFilter,
    knownUnits,
    mountUnitPicker: service("LMUnitVocabulary")?.mountSearchableUnitPicker ?? null,
    categories,
    addCategory(name) {
      return addCategoryInWorkspace(env(), area, name, fillSuggestions);
    },
    productListId: listIds.products,
    categoryListId: listIds.categories,
    removeRows(ids) {
      const gone = new Set(ids);
      // Recorded before the filter, so undo brings the removed rows back.
      history.record(rows);
      rows = rows.filter((row) => !gone.has(row._rowId));
      // The sheet is never left without a row to type in; removing the last one puts a blank row
      // in its place.
      if (rows.length === 0) rows.push(makeBlankRow(area));
      redrawAll();
    },
    // Redraws only the other view. The one that made the change has the user's cursor in it and is
    // left as it is.
    rowsChangedBy(view) {
      renewTotals();
      renewButtons();
      if (view === "cards") sheet.replaceRows();
      else if (cardsOpen) cards?.draw();
    },
  };

  sheet = useGrid
    ? mountReceivingGrid(sheetHost, screen, {
        columnsHost: q<HTMLElement>("[data-rw-columns]"),
        store: options.layoutStore,
      })
    : mountPlainTable(sheetHost, screen);
  fillSuggestions();
  renewHeader();
  renewTotals();
  renewButtons();

  // -------------------------------------------------------------------------------------------
  // Actions

  function addRows(count: number, atTop: boolean): void {
    // The limit is checked before history is recorded, so a refused request adds no undo step.
    if (rows.length >= ROW_LIMIT) {
      status(MESSAGES.rowLimit, true);
      return;
    }
    history.record(rows);
    // Fills up to the limit rather than refusing: with 3 places left, asking for 10 makes 3. Rows
    // put at the top are made as "new", those at the end as "existing".
    const made = Array.from({ length: Math.min(count, ROW_LIMIT - rows.length) }, () =>
      makeBlankRow(area, atTop ? "new" : "existing"),
    );
    rows = atTop ? [...made, ...rows] : [...rows, ...made];
    redrawAll();
  }

  function setPressed(action: string, on: boolean, label: string): void {
    const target = actionButton(action);
    if (!target) return;
    target.textContent = label;
    target.setAttribute("aria-pressed", String(on));
  }

  // Changes only what the views show. The rows themselves, the totals and the request are not
  // affected.
  function setQtyFilter(on: boolean): void {
    qtyFilter = on;
    setPressed("toggle-qty-filter", on, on ? BUTTON_LABELS.filterOn : BUTTON_LABELS.filterOff);
    sheet.applyQtyFilter(on);
    if (cardsOpen) cards?.draw();
  }

  // Compares names without regard to case, so "north store" finds "North Store". The first match
  // wins, and an empty or unknown name gives an empty id.
  function supplierIdFor(text: string): string {
    const wanted = cleanText(text, 120).toLowerCase();
    if (!wanted) return "";
    const match = suppliersOf(env()).find((row) => cleanText(row?.name, 120).toLowerCase() === wanted);
    return match?.id ? String(match.id) : "";
  }

  // Collects one request from the page at the moment of sending; the header has no other copy that
  // follows the user's typing.
  function request(isDraft: boolean): WorksheetRequest {
    const value = (key: string) => q<HTMLInputElement>(`[data-rw-header=${key}]`).value;
    const supplierName = value("supplierName");
    const payStatus = value("paymentStatus") as PayStatus;
    return {
      area,
      lines: rows,
      supplierId: supplierIdFor(supplierName),
      supplierName,
      payStatus,
      payMethod: value("payMethod"),
      paidAmount: num(value("paidAmount"), 0),
      dueDate: value("dueDate"),
      receivedDate: value("receivedDate"),
      reference: value("reference"),
      isDraft,
      draftId,
    };
  }

  async function send(isDraft: boolean): Promise<void> {
    // One request at a time, whichever button started it.
    if (busy) return;
    // Rights are checked here as well as on the buttons, with a message if one is missing. A draft
    // needs only canEdit, while a posting needs canEdit and canPost.
    if (isDraft ? !canEdit : !(canEdit && canPost)) {
      status(isDraft ? MESSAGES.draftRights : MESSAGES.postRights, true);
      return;
    }
    const payload = request(isDraft);
    // Set before the first await, so a second press already finds it and returns.
    busy = true;
    renewButtons();
    try {
      const result = await receiveLines()(payload);
      const message = isDraft ? MESSAGES.draftSaved : postedMessage(result);
      status(message);
      env().toast(message);
      onPosted(result);
    } catch (error) {
      // The posting's own commit has already shown its refusal as a toast.
      status(error instanceof Error && error.message ? error.message : MESSAGES.failed, true);
    } finally {
      // Released on success and on failure alike; otherwise one refused posting would lock both
      // buttons for the rest of the screen's life.
      busy = false;
      // The host may have left the page while the request was running, and then there are no
      // visible buttons to renew.
      if (host.isConnected) renewButtons();
    }
  }

  // The template is built from an empty row list and has no date in its name. Both exports share
  // one matrix, so the workbook and the CSV hold the same cells.
  function download(kind: "template" | "xlsx" | "csv"): void {
    const e = env();
    const today = todayDateInput(new Date());
    if (kind === "template") {
      downloadWorkbook(
        buildWorksheetMatrix([], area, e.b, e.dgt, e.vocab, false),
        `receiving-${area}-template.xlsx`,
        XLSX_TYPE,
      );
      return;
    }
    // The full row list is passed, whatever the quantity filter is hiding on screen.
    const matrix = buildWorksheetMatrix(rows, area, e.b, e.dgt, e.vocab);
    if (kind === "xlsx") downloadWorkbook(matrix, `receiving-${area}-${today}.xlsx`, XLSX_TYPE);
    else downloadWorkbook(matrix, `receiving-${area}-${today}.csv`, CSV_MEDIA_TYPE, true);
  }

  function travel(way: "undo" | "redo"): void {
    // Without edit rights the history is not touched. A missing result means there is no step in
    // that direction, and the rows stay as they are.
    const taken = canEdit ? history[way](rows) : null;
    if (!taken) return;
    rows = taken;
    redrawAll();
  }

  // Keyed by the data-rw-action of the buttons. The intake tools add theirs further down, and the
  // click handler looks the key up at click time, so it finds those too.
  const actions: Record<string, () => void> = {
    "add-row": () => canEdit && addRows(1, false),
    "add-10": () => canEdit && addRows(10, true),
    "remove-selected": () => {
      if (!canEdit) return;
      const ids = sheet.selectedIds();
      // Checked before removeRows, which would otherwise record an undo step for removing nothing.
      if (!ids || ids.length === 0) {
        status(MESSAGES.selectFirst, true);
        return;
      }
      screen.removeRows(ids);
    },
    undo: () => travel("undo"),
    redo: () => travel("redo"),
    "toggle-qty-filter": () => setQtyFilter(!qtyFilter),
    "clear-filters": () => {
      setQtyFilter(false);
      sheet.clearHeadingFilters();
    },
    "toggle-field-rows": () => {
      // Swaps the two views over the same rows. The cards are mounted on first use, and whichever
      // view becomes visible is drawn again so that it starts from the current list.
      cardsOpen = !cardsOpen;
      setPressed("toggle-field-rows", cardsOpen, cardsOpen ? BUTTON_LABELS.cardsOn : BUTTON_LABELS.cardsOff);
      sheetHost.hidden = cardsOpen;
      cardsHost.hidden = !cardsOpen;
      if (cardsOpen) {
        cards ??= mountCardView(cardsHost, screen);
        cards.draw();
      } else {
        sheet.replaceRows();
      }
    },
    expand: () => {
      expanded = !expanded;
      setPressed("expand", expanded, expanded ? BUTTON_LABELS.expandOn : BUTTON_LABELS.expandOff);
      host.querySelector(".rw-screen")?.classList.toggle("rw-expanded", expanded);
      sheet.setExpanded(expanded);
    },
    template: () => download("template"),
    "export-xlsx": () => download("xlsx"),
    "export-csv": () => download("csv"),
    // The promise can be dropped because send turns a rejected posting into a status message
    // itself.
    draft: () => void send(true),
    submit: () => void send(false),
  };

  const section = q<HTMLElement>(".rw-screen");
  // One listener serves the whole screen, including buttons drawn later. closest() finds the
  // button when the click lands on something inside it, and an action without an entry does
  // nothing.
  section.addEventListener("click", (event) => {
    const target = (event.target as HTMLElement).closest?.("[data-rw-action]") as HTMLButtonElement | null;
    if (!target || target.disabled || !section.contains(target)) return;
    actions[target.dataset.rwAction ?? ""]?.();
  });
  // Bound to both input and change, so the fields follow the payment status whichever of the two
  // events the control sends. Events from the sheet lack the header attribute and are ignored.
  const headerChange = (event: Event) => {
    if ((event.target as HTMLElement).dataset?.rwHeader) renewHeader();
  };
  section.addEventListener("input", headerChange);
  section.addEventListener("change", headerChange);

  // Gives the intake tools access to the same rows, history and status line. They get functions
  // instead of values for what can be replaced while the screen is open.
  const bound = bindIntake(section, {
    area,
    canEdit,
    title,
    digits: first.dgt,
    rows: () => rows,
    // Only swaps the list; redrawAll has to follow before the views and totals show it.
    setRows(next) {
      rows = next;
    },
    // Unlike the views' record, this leaves the buttons alone; redrawAll renews them.
    record() {
      history.record(rows);
    },
    redrawAll,
    status,
    business: () => env().b,
    vocab: first.vocab,
    products: () => areaProducts(env().b, area),
    categories,
    knownUnits,
    setQtyFilter,
  });
  // Has to come before the phone check below only in so far as that check uses an entry of this
  // map; an intake action of the same name would replace the one above.
  Object.assign(actions, bound.actions);
  // The spreadsheet needs sideways scrolling on a phone; there the card view shows first.
  if (narrowScreen()) actions["toggle-field-rows"]();

  return {
    addScanCode: bound.intake.addScanCode,
    mergeImportedIntoWorksheet: bound.intake.mergeImportedIntoWorksheet,
    // The live array of this moment. Ask again after a change, since adding or removing rows puts
    // a new array in its place.
    getLines: () => rows,
    // For a caller whose products have changed outside the screen: the index is dropped even if
    // the business object is the same, and the rows are drawn again with fresh metrics.
    refresh: () => {
      metricsIndex = null;
      sheet.replaceRows();
      if (cardsOpen) cards?.draw();
      renewTotals();
    },
  };
}

/** Builds the worksheet service around a posting (tests hand in their own). */
export function createReceivingWorksheet(posting: { receiveLines: ReceiveLines }): ReceivingWorksheetService {
  // The posting is passed as a function and read at each send, so a receiveLines swapped on the
  // object after the render is still picked up.
  const render: ReceivingWorksheetService["render"] = (host, options = {}) =>
    host ? mountScreen(host, options, () => posting.receiveLines) : undefined;
  return Object.freeze({
    AREA_LABELS,
    render,
    loadDraft: (
      draft: Record<string, unknown> | null | undefined,
      area: string | null | undefined,
      host: HTMLElement | null | undefined,
      options: RenderOptions = {},
    ) => {
      if (!host) return undefined;
      // A named area wins over the one stored in the draft: area "bar" with a draft for "kitchen"
      // opens as bar. With neither, it is grocery.
      const chosen = cleanText(area, 20) || cleanText(draft?.stockArea, 20) || "grocery";
      // The area and draft come after the spread, so they override those in the options.
      return render(host, { ...options, area: chosen, draft: draft ?? null });
    },
    // A call without a request is passed on as an empty one, so the posting always gets an object.
    receiveLines: (request?: ReceiveRequest) => posting.receiveLines(request ?? {}),
    computeTotals,
    parseImportedRows,
    exportRowsCsv,
  });
}

/**
 * Publishes the worksheet with the real posting under the name other modules look up. Importing
 * this module alone does not register it.
 */
export function installReceivingWorksheet(): ReceivingWorksheetService {
  return publish("LMReceivingWorksheet", createReceivingWorksheet({ receiveLines }));
}
