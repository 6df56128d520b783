/**
 * The owner's dashboard: a page-level window (and the standalone statement views) over the
 * financial snapshot of the chosen store, with the ledger entries of fixed assets, loans, loan
 * payments and capital. Every render asks for a fresh snapshot; nothing is cached between renders.
 */
import type { Draft } from "immer";
import { isModalOpen, minorUnitStep, openModal, setOverlayHost } from "../../app/shell/modals";
import { printDocument } from "../../app/shell/print-mode";
import { setView } from "../../app/shell/render";
import { type OwnerSnapshot, shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { currencyDigits, money } from "../../app/workspace/money";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole, employeeCanAccessView, onAccessChange } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { type Html, html, join, raw } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Business, Location, WorkspaceState } from "../../shared/workspace-types";
import { MONEY_ROLES } from "../workforce/role-sets-core";
import { type LedgerContext, type LedgerInput, LMFinancialCore } from "./financial-statements-core";
import {
  renderBalanceSheet,
  renderCashFlowStatement,
  renderIncomeStatement,
  writeStatementsCsv,
} from "./statement-stages";
import { type RegisterPage, renderAssetRegister, renderCapitalRegister } from "./statement-stages-registers";
import { isBalancedDiff } from "./statement-stages-sheet";
import "./owner-dashboard.css";
import { deviceDay } from "../../shared/local-date-core";

/**
 * The same texts serve two paths: notify shows some of them as a toast, and the ledger changes
 * pass others to refuse or return them from the commit check, where they stop the save.
 */
export const OWNER_DASHBOARD_MESSAGES = Object.freeze({
  openRefused: "Owner's Dashboard is available to the Owner or Accountant outside Cashier mode.",
  viewRefused: "Your access profile does not include financial statements.",
  unavailable: "Financial statements are unavailable for this store.",
  notBuilt: "This page is not part of this register yet.",
  mutateRefused: "Only the unlocked Owner can modify asset, loan, or capital records.",
  disposeRefused: "Only the owner can sell or retire fixed assets.",
  payRefused: "Only the owner can record loan payments.",
  assetMissing: "Asset could not be found.",
  proceeds: "Enter valid sale proceeds.",
  proceedsMethod: "Choose Cash or Bank for sale proceeds.",
  disposalDate: "Enter a valid disposal date.",
  disposalEarly: "Disposal date cannot be earlier than the asset acquisition date.",
});

type StageGroup = "statements" | "registers" | "workforce" | "payroll";

/**
 * rail is the label in the window's side rail and tab the label in the standalone page's tab
 * strip. The wf- stages leave tab empty because that strip draws just the first five stages.
 */
interface StageInfo {
  readonly id: string;
  readonly group: StageGroup;
  readonly rail: string;
  readonly tab: string;
}

/**
 * Order carries meaning here. The first five rows become EXECUTIVE_VIEWS and the standalone tabs,
 * and stageInfo falls back to the row at index 1, the balance sheet. Inserting or moving a row
 * near the top changes which pages count as financial views.
 */
const STAGES: readonly StageInfo[] = Object.freeze([
  { id: "fs-income", group: "statements", rail: "Income Statement (P&L)", tab: "Income Statement (P&L)" },
  {
    id: "fs-balance",
    group: "statements",
    rail: "Classified Balance Sheet",
    tab: "Classified Balance Sheet",
  },
  { id: "fs-cashflow", group: "statements", rail: "Cash Flow Statement", tab: "Cash Flow Statement" },
  { id: "fs-assets", group: "registers", rail: "Fixed Assets & Equipment", tab: "Fixed Assets (1-by-1)" },
  { id: "fs-capital", group: "registers", rail: "Loans, Capital & Opening", tab: "Loans, Capital & Opening" },
  { id: "wf-staff", group: "workforce", rail: "Staff & Pay Rates", tab: "" },
  { id: "wf-attendance", group: "workforce", rail: "Attendance & DTR", tab: "" },
  { id: "wf-rules", group: "workforce", rail: "Pay Rules & Statutory", tab: "" },
  { id: "wf-advances", group: "payroll", rail: "Cash Advances (Vale)", tab: "" },
  { id: "wf-run", group: "payroll", rail: "Run Payroll & Payslips", tab: "" },
  { id: "wf-remittances", group: "payroll", rail: "Contributions & Remittances", tab: "" },
]);

/**
 * These five ids are the views that setView may be given from the dashboard's own tabs and rail,
 * and the stages for which a renderer can be provided. The wf- ids stay out because the payroll
 * services draw them.
 */
export const EXECUTIVE_VIEWS: readonly string[] = Object.freeze(STAGES.slice(0, 5).map((stage) => stage.id));
const STAGE_IDS: ReadonlySet<string> = new Set(STAGES.map((stage) => stage.id));
const EXECUTIVE: ReadonlySet<string> = new Set(EXECUTIVE_VIEWS);
/**
 * Ids in this set go to the LMPayrollUI service and those in PAYROLL_TABS to LMPayrollOpsUI, both
 * for a panel inside the window and for a full view in refresh. A new wf- stage needs a place in
 * one of the two sets to be routed.
 */
const WORKFORCE_TABS: ReadonlySet<string> = new Set(["wf-staff", "wf-attendance", "wf-rules"]);
const PAYROLL_TABS: ReadonlySet<string> = new Set(["wf-advances", "wf-run", "wf-remittances"]);
const STATEMENTS: ReadonlySet<string> = new Set(["fs-income", "fs-balance", "fs-cashflow"]);

/**
 * Each pair is a view id and its label. A click on one closes the window first and then passes the
 * id to setView.
 */
const POS_JUMPS: ReadonlyArray<readonly [string, string]> = [
  ["reports", "Owner Overview & Trends ↗"],
  ["hub-overview", "Business Hub Overview ↗"],
  ["money-worksheet", "Unified Money Sheet ↗"],
  ["discount-audit", "Discount & Void Audit ↗"],
];

/**
 * The first item of each pair is compared with page.ownerReportPeriod and sent back through the
 * setOwnerReportPeriod hook, so it has to match what the shell stores. The value "custom" also
 * makes the period bar show its two date inputs.
 */
const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ["daily", "Today"],
  ["weekly", "This week"],
  ["biweekly", "Last 14 days"],
  ["monthly", "This month"],
  ["sixmonths", "Last 6 months"],
  ["custom", "Custom dates"],
];

/**
 * The dialog is found again by this id on each render and removed by it when the installation is
 * undone, so one element serves the whole page lifetime.
 */
const DIALOG_ID = "lmOwnerDashboardWindow";
const DIALOG_LABEL = "Lumora Owner's Executive Dashboard";
const WINDOW_OPEN_CLASS = "od-window-open";

// ---------------------------------------------------------------------------------------------
// Stage renderers of the statements and registers, provided by the pages that draw them

export interface OwnerDashboardContext {
  /**
   * The snapshot is never null here: renderStageContent draws the unavailable card before it
   * reaches a provided renderer.
   */
  readonly snapshot: OwnerSnapshot;
  /** True when the current user may write to the registers (forms and row buttons show). */
  readonly canMutate: boolean;
}

export type StageRenderer = (context: OwnerDashboardContext) => Html | string;
export type StatementsCsvWriter = (snapshot: OwnerSnapshot) => void;

/**
 * Keyed by stage id. A stage with no entry draws the "not built" card instead of failing.
 */
const stageRenderers = new Map<string, StageRenderer>();
let csvWriter: StatementsCsvWriter | null = null;

/**
 * Lets the statement and register pages draw their stages (and the statements CSV) without this
 * module knowing them; a later provision of a stage replaces the earlier. Returns the undo.
 */
export function provideOwnerDashboardStages(
  renderers: Readonly<Partial<Record<string, StageRenderer>>>,
  writer?: StatementsCsvWriter,
): () => void {
  // Remembers just the ids this call really set, so that the undo leaves alone those it skipped.
  const added: string[] = [];
  for (const [id, renderer] of Object.entries(renderers)) {
    // Ids outside the five financial views are dropped silently, as are entries whose renderer is
    // undefined, which the Partial type permits.
    if (!renderer || !EXECUTIVE.has(id)) continue;
    stageRenderers.set(id, renderer);
    added.push(id);
  }
  if (writer) csvWriter = writer;
  return () => {
    // The identity test protects a later provider. If A provides fs-income and B then replaces it,
    // A's undo finds B's function in the map and leaves it. B's undo removes the entry and does
    // not bring A's renderer back.
    for (const id of added) if (stageRenderers.get(id) === renderers[id]) stageRenderers.delete(id);
    if (writer && csvWriter === writer) csvWriter = null;
  };
}

// ---------------------------------------------------------------------------------------------
// Module state (page lifetime, never saved)

let windowOpen = false;
/**
 * Shared by the window and the standalone page. railItem reads it to mark the current entry, so it
 * has to be set before the markup is built.
 */
let activeTab = "fs-balance";
// Whether a modal was open when the last Escape went down, before any handler closed it.
let modalOpenAtEscape = false;

// ---------------------------------------------------------------------------------------------
// Access

/** Whether the current user may see the dashboard at all. */
function canOpenExecutive(): boolean {
  // Where the workspace requires a login, nobody sees the dashboard until an employee is active,
  // whatever the role says.
  if (page.workspaceLoginRequired && !page.activeEmployee) return false;
  // Cashier mode is tested before the role, so it shuts the dashboard even for the owner.
  if (page.cashierModeEnabled) return false;
  const role = activeRole();
  if (role === "cashier" || role === "hr") return false;
  // Fail closed to the three money roles when the page policy is not installed.
  if (!service("BriselAccess")?.canAccessView) return MONEY_ROLES.has(role);
  // With the policy installed, the decision rests on the single view name "finance"; the separate
  // statements and registers have no rule of their own here.
  return employeeCanAccessView("finance", role);
}

/** Writes belong to the owner alone; managers and accountants read. */
function canMutateRegisters(): boolean {
  // The role test comes on top of the viewing rule, so an owner in cashier mode cannot write
  // either. This is the check each ledger commit runs, and it also decides whether the registers
  // receive canMutate.
  return canOpenExecutive() && activeRole() === "owner";
}

// ---------------------------------------------------------------------------------------------
// Selection and snapshot

interface Selection {
  readonly business: Business | undefined;
  readonly location: Location | undefined;
}

/**
 * Resolves the store the dashboard is about: the owner's explicit choice first, then the
 * workspace's current business and location. Snapshots, ledger contexts, audit entries and modal
 * amounts all go through it, so they agree on the store.
 */
function getSelection(): Selection {
  const chosen = shellHooks().ownerSelection?.() ?? null;
  const fallbackBusiness = currentBusiness();
  const fallbackLocation = currentLocation();
  const businessId = chosen?.businessId ?? fallbackBusiness?.id;
  const locationId = chosen?.locationId ?? fallbackLocation?.id;
  const businesses = getState()?.businesses ?? [];
  const business = businesses.find((row) => row.id === businessId) ?? fallbackBusiness;
  // The location must belong to the business found above. If business B is chosen without a
  // location, locationId is that of the current location; when B does not have it, B's first
  // location is taken. The current location itself is the last resort, for a business without
  // locations.
  const location =
    business?.locations?.find((row) => row.id === locationId) ?? business?.locations?.[0] ?? fallbackLocation;
  return { business, location };
}

const COLLECTIONS = ["fixedAssets", "loans", "loanPayments", "capitalLogs"] as const;

/**
 * Replaces a missing or non-array field with an empty list and leaves existing arrays untouched.
 * It must be given a draft, since it assigns to the state.
 */
function ensureCollectionsOn(draft: Draft<WorkspaceState>): void {
  for (const field of COLLECTIONS) {
    if (!Array.isArray(draft[field])) (draft as Record<(typeof COLLECTIONS)[number], unknown[]>)[field] = [];
  }
}

/**
 * Makes the four ledger lists present. The live state is immutable, so the lists are made inside
 * the commit's draft; called with no draft it only reports whether they are all present.
 */
function ensureCollections(draft?: Draft<WorkspaceState>): boolean {
  if (draft) {
    ensureCollectionsOn(draft);
    return true;
  }
  const state = getState();
  // No state at all reports false, the same as a missing list.
  return !!state && COLLECTIONS.every((field) => Array.isArray(state[field]));
}

/**
 * Gives null when no business or location can be resolved, when the Lumora service or its method
 * is absent, or when that method returns nothing. Callers treat these cases alike and show the
 * unavailable card or skip the export.
 */
function getSnapshot(): OwnerSnapshot | null {
  const { business, location } = getSelection();
  if (!business || !location) return null;
  return service("Lumora")?.computeFinancialSnapshot?.(business, location) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Markup

function periodBarMarkup(snapshot: OwnerSnapshot | null): Html {
  const period = page.ownerReportPeriod;
  const options = PERIODS.map(
    ([value, label]) =>
      html`<option value="${value}"${raw(value === period ? " selected" : "")}>${label}</option>`,
  );
  // Only the custom period offers dates to edit. For the others the bar shows the range label
  // worked out in the snapshot, or an empty pill when there is no snapshot.
  const range =
    period === "custom"
      ? html`<label class="od-date">From <input type="date" data-od-custom-start value="${page.ownerCustomStart}"></label>
        <label class="od-date">To <input type="date" data-od-custom-end value="${page.ownerCustomEnd}"></label>`
      : html`<span class="od-pill">${snapshot?.rangeLabel ?? ""}</span>`;
  return html`<div class="od-period-bar od-no-print">
    <label class="od-period">Period <select data-od-period>${join(options)}</select></label>
    ${range}
    <button type="button" class="btn" data-od-action="csv">Download CSV</button>
    <button type="button" class="btn" data-od-action="print">Print</button>
  </div>`;
}

function unavailableCard(): Html {
  return html`<div class="card od-card"><p>${OWNER_DASHBOARD_MESSAGES.unavailable}</p></div>`;
}

/**
 * Draws one of the five financial stages through its registered renderer. The write permission is
 * worked out afresh at each draw, so forms and row buttons follow a change of role at the next
 * render.
 */
function providedStage(id: string, snapshot: OwnerSnapshot): Html {
  const renderer = stageRenderers.get(id);
  if (!renderer) return html`<div class="card od-card"><p>${OWNER_DASHBOARD_MESSAGES.notBuilt}</p></div>`;
  const drawn = renderer({ snapshot, canMutate: canMutateRegisters() });
  // A string is inserted as ready markup through raw, so a renderer that returns one has to do its
  // own escaping.
  return typeof drawn === "string" ? raw(drawn) : drawn;
}

/**
 * Chooses who draws a stage. The payroll panels come before the snapshot test because they do not
 * need the financial figures and must still open when no snapshot can be computed.
 */
function renderStageContent(id: string, snapshot: OwnerSnapshot | null): Html {
  const workforce = service("LMPayrollUI");
  if (WORKFORCE_TABS.has(id) && workforce?.renderPanel) return raw(workforce.renderPanel(id));
  const payroll = service("LMPayrollOpsUI");
  if (PAYROLL_TABS.has(id) && payroll?.renderPanel) return raw(payroll.renderPanel(id));
  if (!snapshot) return unavailableCard();
  if (id === "fs-assets" || id === "fs-capital") return providedStage(id, snapshot);
  // Any id not handled above ends at the balance sheet. For example, "wf-run" without the
  // LMPayrollOpsUI service falls through to here when there is a snapshot, and to the unavailable
  // card when there is none.
  const statement = STATEMENTS.has(id) ? id : "fs-balance";
  // The period bar goes above the three statements only; the two registers return earlier and are
  // drawn without it.
  return html`${periodBarMarkup(snapshot)}${providedStage(statement, snapshot)}`;
}

/**
 * Uses the balance sheet module's own test for the difference, so the chip in the title bar and
 * the sheet share one rule. Without a snapshot there is no difference to report and the result is
 * true.
 */
function isBalanced(snapshot: OwnerSnapshot | null): boolean {
  return !snapshot || isBalancedDiff(snapshot.balance?.balanceDiff, snapshot.business);
}

function railItem(stage: StageInfo, count = 0): Html {
  const active = stage.id === activeTab;
  // A count of zero draws no pill at all, which is why callers can pass 0 for "nothing to show".
  const pill = count ? html` <span class="od-count">${count}</span>` : "";
  return html`<button type="button" class="od-rail-item${raw(active ? " active" : "")}" data-od-nav="${stage.id}"${raw(
    active ? ' aria-current="page"' : "",
  )}>${stage.rail}${pill}</button>`;
}

function stageInfo(id: string): StageInfo {
  // The fallback satisfies the return type for an unknown id and lands on the balance sheet, the
  // same default as open.
  return STAGES.find((stage) => stage.id === id) ?? STAGES[1];
}

/**
 * Builds the side rail. Statements, registers and the jumps are listed for everybody who can open
 * the window, while each payroll entry depends on a permission method of the service that owns it.
 */
function railMarkup(snapshot: OwnerSnapshot | null): Html {
  const statements = ["fs-income", "fs-balance", "fs-cashflow"].map((id) => railItem(stageInfo(id)));
  const registers = [
    railItem(stageInfo("fs-assets"), snapshot?.balance.activeAssetCount ?? 0),
    railItem(stageInfo("fs-capital")),
  ];
  const workforce = service("LMPayrollUI");
  const payroll = service("LMPayrollOpsUI");
  const team: Html[] = [];
  if (workforce || payroll) {
    // Comparing with true means that a missing service or a missing method hides the entry, the
    // same as a refusal.
    const setup = workforce?.canViewPayrollSetup?.() === true;
    const ops = payroll?.canViewPayrollOps?.() === true;
    if (setup) team.push(railItem(stageInfo("wf-staff")));
    if (workforce?.canViewAttendance?.() === true) team.push(railItem(stageInfo("wf-attendance")));
    if (payroll?.canViewAdvances?.() === true) {
      // The pending count may be absent from the snapshot or not be a number; Number(...) || 0
      // turns both into 0, and railItem then leaves the pill out.
      team.push(
        railItem(stageInfo("wf-advances"), Number(snapshot?.payrollAccounting?.pendingAdvanceRequests) || 0),
      );
    }
    // The entries are pushed in display order, which mixes the two services: pay rates,
    // attendance, advances, payroll run, remittances and, last, pay rules.
    if (ops) team.push(railItem(stageInfo("wf-run")), railItem(stageInfo("wf-remittances")));
    if (setup) team.push(railItem(stageInfo("wf-rules")));
  }
  const section = (title: string, items: readonly Html[]) =>
    html`<div class="od-rail-section"><p class="od-rail-title">${title}</p>${join(items)}</div>`;
  const jumps = POS_JUMPS.map(
    ([view, label]) =>
      html`<button type="button" class="od-rail-item" data-od-pos-jump="${view}">${label}</button>`,
  );
  return html`<nav class="od-rail od-no-print" aria-label="Dashboard pages">
    ${section("Financial Statements", statements)}
    ${section("1-by-1 Registers", registers)}
    ${workforce || payroll ? section("Payroll & Team", team) : ""}
    ${section("POS Intelligence", jumps)}
  </nav>`;
}

/**
 * The title, the balance chip, the rail counts and the stage are all drawn from the one snapshot
 * passed in, so they cannot disagree within a render.
 */
function windowMarkup(snapshot: OwnerSnapshot | null): Html {
  const businessName = snapshot?.business.name ?? "Store";
  const locationName = snapshot?.location.name ?? "";
  const balanced = isBalanced(snapshot);
  return html`<header class="od-titlebar od-no-print">
      <div class="od-title">
        <span class="od-mark" aria-hidden="true">L</span>
        <div><h2 class="od-heading">Lumora · Owner's Executive Dashboard</h2>
        <p class="od-subtitle">${businessName} · ${locationName} · Dedicated Window</p></div>
      </div>
      <div class="od-title-actions">
        <span class="od-status ${raw(balanced ? "od-good" : "od-warning")}">${balanced ? "✓ Balanced" : "Check Diff"}</span>
        <button type="button" class="btn" data-od-action="print">Print</button>
        <button type="button" class="btn" data-od-action="close">← Return to POS</button>
      </div>
    </header>
    <div class="od-body">
      ${railMarkup(snapshot)}
      <main class="od-stage">${renderStageContent(activeTab, snapshot)}</main>
    </div>`;
}

// ---------------------------------------------------------------------------------------------
// The window

function windowRoot(): HTMLDialogElement {
  const found = document.getElementById(DIALOG_ID);
  // Reuses the dialog from an earlier render, keeping its open state and its cancel listener. A
  // new one is built only when no dialog element with this id is in the page.
  if (found instanceof HTMLDialogElement) return found;
  const root = document.createElement("dialog");
  root.id = DIALOG_ID;
  root.className = "od-window";
  root.setAttribute("aria-label", DIALOG_LABEL);
  root.hidden = true;
  const frame = document.createElement("div");
  frame.className = "od-frame";
  root.append(frame);
  // Escape on a modal dialog cancels it: a modal shown inside takes Escape first, and the
  // shell's key handler may already have closed that modal before the cancel arrives.
  root.addEventListener("cancel", (event) => {
    // Without this the browser would close the dialog by itself while windowOpen stayed true, and
    // the next refresh would open it again. Closing goes through close() so that the flag and the
    // element change together.
    event.preventDefault();
    const modalTookEscape = modalOpenAtEscape || isModalOpen();
    // The note is used up here, so an Escape that closed a modal does not also swallow the next
    // one. With a modal open, the first Escape leaves the window standing and the second closes
    // it.
    modalOpenAtEscape = false;
    if (modalTookEscape) return;
    close();
  });
  document.body.append(root);
  return root;
}

/**
 * The window's content lives in this inner frame and not directly in the dialog. Each render
 * replaces the frame's markup, and the toast and modal regions hosted beside it in the dialog
 * survive. The :scope selector accepts a direct child only, so a nested element with the same
 * class is not mistaken for it.
 */
function frameOf(root: HTMLDialogElement): HTMLElement {
  let frame = root.querySelector<HTMLElement>(":scope > .od-frame");
  if (!frame) {
    frame = document.createElement("div");
    frame.className = "od-frame";
    root.prepend(frame);
  }
  return frame;
}

function hideWindow(root: HTMLDialogElement): void {
  // The toast and modal regions go home before the window empties, or they would go with it.
  setOverlayHost(null);
  // May run on a window that was never shown, because a render with windowOpen false also ends
  // here.
  if (root.open) root.close();
  frameOf(root).replaceChildren();
  root.hidden = true;
  document.documentElement.classList.remove(WINDOW_OPEN_CLASS);
}

/**
 * Brings the dialog into line with windowOpen and the user's access, and can be called at any
 * time. Access is tested again at each draw: when it is lost the window is hidden and emptied, but
 * windowOpen stays true, so a later render with access restored shows it again.
 */
function renderExecutiveWindow(): void {
  if (typeof document === "undefined") return;
  const root = windowRoot();
  if (!windowOpen || !canOpenExecutive()) {
    hideWindow(root);
    return;
  }
  const snapshot = getSnapshot();
  // The whole frame is replaced, so listeners attached to elements inside would be lost. Clicks,
  // changes and submits are therefore handled by delegation on the document.
  frameOf(root).innerHTML = windowMarkup(snapshot).toString();
  root.hidden = false;
  // A redraw of an open window skips this step and changes just its content. Where showModal does
  // not exist, the open attribute shows the dialog without modal behaviour.
  if (!root.open) {
    if (typeof root.showModal === "function") root.showModal();
    else root.setAttribute("open", "");
  }
  document.documentElement.classList.add(WINDOW_OPEN_CLASS);
  // A modal dialog sits in the browser's top layer and makes the rest of the page inert. Toasts
  // and modals must therefore move inside it, or they would lie behind the window and take no
  // clicks.
  setOverlayHost(root);
}

/**
 * The argument is unknown because this is a published entry point. Anything that is not a known
 * stage id opens the balance sheet.
 */
function open(stage: unknown = "fs-balance"): void {
  if (!canOpenExecutive()) {
    notify(OWNER_DASHBOARD_MESSAGES.openRefused, true);
    return;
  }
  // The tab and the flag are set before the render, which reads both.
  activeTab = typeof stage === "string" && STAGE_IDS.has(stage) ? stage : "fs-balance";
  windowOpen = true;
  renderExecutiveWindow();
}

function close(): void {
  windowOpen = false;
  renderExecutiveWindow();
}

function isOpen(): boolean {
  return windowOpen;
}

// ---------------------------------------------------------------------------------------------
// The standalone view

const STANDALONE_VIEWS: ReadonlySet<string> = new Set(["finance", ...EXECUTIVE_VIEWS]);

/**
 * Draws the same stages inside the page's own content area instead of the dialog. A user without
 * access gets a message and is sent to the sales view, so the page is not left blank.
 */
function renderStandaloneView(view: string): void {
  if (!canOpenExecutive()) {
    notify(OWNER_DASHBOARD_MESSAGES.viewRefused, true);
    setView("sales");
    return;
  }
  // The general "finance" view has no stage of its own and shows the income statement, unlike the
  // window, which starts on the balance sheet.
  const stage = EXECUTIVE.has(view) ? view : "fs-income";
  activeTab = stage;
  const content = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!content) return;
  const snapshot = getSnapshot();
  // Just the first five stages have a tab label, so the strip stops there; the payroll stages are
  // reached from the window's rail.
  const tabs = STAGES.slice(0, 5).map(
    (info) =>
      html`<button type="button" class="od-tab${raw(info.id === stage ? " active" : "")}" data-od-inline-tab="${info.id}"${raw(
        info.id === stage ? ' aria-current="page"' : "",
      )}>${info.tab}</button>`,
  );
  content.innerHTML = html`<section class="od-standalone">
    <header class="od-standalone-head od-no-print">
      <p class="eyebrow">OWNER · FINANCIAL STATEMENTS</p>
      <h1>Financial Statements & Registers</h1>
      <p>${snapshot?.business.name ?? ""} · ${snapshot?.location.name ?? ""}</p>
      <button type="button" class="btn" data-action="open-owner-dashboard" data-od-tab="${stage}">Pop Out Executive Window ↗</button>
      <nav class="od-tabs" aria-label="Statements">${join(tabs)}</nav>
    </header>
    <div class="od-stage">${renderStageContent(stage, snapshot)}</div>
  </section>`.toString();
}

function renderView(view: string): void {
  renderStandaloneView(view);
}

/**
 * Redraws whichever surface is showing. While the window is open the page behind it is left as it
 * is; otherwise the current view decides, and a view that belongs to neither the dashboard nor
 * payroll is ignored. Ledger commits call this after a save and handleChange after a new period.
 */
function refresh(): void {
  if (windowOpen) {
    renderExecutiveWindow();
    return;
  }
  const view = getState()?.view ?? "";
  if (STANDALONE_VIEWS.has(view)) {
    renderStandaloneView(view);
    return;
  }
  const workforce = service("LMPayrollUI");
  if (WORKFORCE_TABS.has(view) && workforce?.renderView) {
    workforce.renderView(view);
    return;
  }
  const payroll = service("LMPayrollOpsUI");
  if (PAYROLL_TABS.has(view) && payroll?.renderView) payroll.renderView(view);
}

// ---------------------------------------------------------------------------------------------
// Printing and the CSV

/** Prints the stage alone through the page's one print routine. */
function printBondPaper(): void {
  printDocument();
}

function exportCsv(): void {
  const snapshot = getSnapshot();
  // No snapshot, no file and no message: no stage then draws the bar that holds the button.
  if (!snapshot) return;
  // The writer is provided separately from the stage renderers, so the button can exist before
  // there is anything to write the file.
  if (!csvWriter) {
    notify(OWNER_DASHBOARD_MESSAGES.notBuilt, true);
    return;
  }
  csvWriter(snapshot);
}

// ---------------------------------------------------------------------------------------------
// Ledger entries

type LedgerDraft = Draft<WorkspaceState>;
/**
 * A step edits the draft in place and returns nothing. It stops the save by calling refuse,
 * directly or through built.
 */
type ChangeStep = (draft: LedgerDraft, context: LedgerContext) => void;

/**
 * Supplies what a new ledger record needs beyond the form: store, currency and who made it. The
 * actor is the active employee's trimmed name, then the workspace owner's, then the word "Owner".
 * A name of spaces only trims to nothing and passes to the next choice.
 */
function builderContext(selection: Selection, state: WorkspaceState | null): LedgerContext {
  const staff = typeof page.activeEmployee?.name === "string" ? page.activeEmployee.name.trim() : "";
  const owner = typeof state?.owner === "string" ? state.owner.trim() : "";
  return {
    businessId: selection.business?.id ?? "",
    locationId: selection.location?.id ?? "",
    currency: selection.business?.currency ?? "",
    actor: staff || owner || "Owner",
  };
}

/** A builder's thrown message becomes the commit's refusal. */
function built<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    // refuse does not return, which is why the function needs no value after the catch. An error
    // without a message gets the general text.
    refuse(error instanceof Error && error.message ? error.message : "Could not save change.");
  }
}

/**
 * Saves one ledger change with its activity-log entry through the commit queue: the edit rule is
 * the check, a failed save puts back only this change. Redraws the dashboard on success.
 */
async function commitStateChange(
  change: ChangeStep,
  action: string,
  detail: string,
  success: string,
  closeModalOnSuccess = false,
): Promise<boolean> {
  const result = await commitChange({
    label: action,
    // The permission is tested as part of the commit and not just when a form or button is drawn,
    // so a form left open across a role change is still refused.
    check: () => (canMutateRegisters() ? null : OWNER_DASHBOARD_MESSAGES.mutateRefused),
    recipe: (draft, kept) => {
      // The lists are made first, so that a change step can push or search without testing for
      // them.
      ensureCollectionsOn(draft);
      // The store is resolved when the recipe runs and not when the form was drawn, so the record
      // and its audit entry carry the same business.
      const selection = getSelection();
      change(draft, builderContext(selection, kept));
      // The audit entry goes into the same draft, after the change. A refusal inside the change
      // therefore leaves no entry, and record and entry are saved together.
      recordAudit(draft, action, detail, selection.business ?? null);
    },
    // The dashboard does its own redraw here, and the commit's general one is switched off by
    // render: false.
    after: () => refresh(),
    render: false,
    closeModal: closeModalOnSuccess,
    success,
  });
  return result.ok;
}

/**
 * Collects the text fields by name. File values are skipped, a repeated name keeps its last value,
 * and an unticked checkbox is absent altogether because FormData leaves it out.
 */
function formInput(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === "string") values[name] = value;
  return values;
}

/**
 * Voiding marks a row with a time and keeps it in its list, so each lookup that may change or
 * count a row has to filter with this.
 */
function isLive(record: { voidedAt?: unknown }): boolean {
  return !record.voidedAt;
}

function addAsset(form: HTMLFormElement): Promise<boolean> {
  const fields = formInput(form);
  // Read from the element itself, since FormData carries an entry for a checkbox only when it is
  // ticked.
  const ticked = form.querySelector<HTMLInputElement>('[name="depreciationEnabled"]')?.checked === true;
  // A blank salvage value is passed as 0 instead of an empty text. The useful life is forced to 0
  // when depreciation is off, even if the form still holds a number in that field.
  const input: LedgerInput = {
    name: fields.name,
    category: fields.category,
    cost: fields.cost,
    salvageValue: fields.salvageValue?.trim() ? fields.salvageValue : 0,
    acquiredAt: fields.acquiredAt,
    acquisitionSource: fields.acquisitionSource,
    serialNo: fields.serialNo,
    depreciationEnabled: ticked,
    usefulLifeMonths: ticked ? fields.usefulLifeMonths : 0,
    note: fields.note,
  };
  return commitStateChange(
    (draft, context) => {
      const asset = built(() => LMFinancialCore.createFixedAsset(input, context));
      // An asset bought on credit creates its loan in the same commit. A machine costing 50,000
      // yields a loan with a principal of 50,000, received on the acquisition date. Both records
      // are built before either is pushed.
      if (asset.acquisitionSource === "loan") {
        const loan = built(() =>
          LMFinancialCore.createLoan(
            {
              lender: `Equipment Financing · ${asset.name}`,
              principal: asset.cost,
              receivedAt: asset.acquiredAt,
              fundingTarget: "equipment",
              linkedAssetId: asset.id,
              note: `Auto-linked to fixed asset ${asset.name}`,
            },
            context,
          ),
        );
        draft.loans.push(loan);
        // The link runs both ways: the loan was given the asset's id when it was built, and the
        // asset gets the loan's id here, by copy, because that id did not exist earlier. voidAsset
        // and voidLoan depend on these two fields to take the pair down together.
        draft.fixedAssets.push({ ...asset, linkedLoanId: loan.id });
        return;
      }
      draft.fixedAssets.push(asset);
    },
    "Fixed asset added",
    `${fields.name ?? ""} (${fields.cost ?? ""})`,
    "Fixed asset saved and reflected on Balance Sheet.",
  );
}

function addLoan(form: HTMLFormElement): Promise<boolean> {
  const fields = formInput(form);
  // A blank interest rate means an interest-free loan and is passed as 0; the other fields go to
  // the builder as typed, and an error it throws is shown as the refusal.
  const input: LedgerInput = {
    lender: fields.lender,
    principal: fields.principal,
    annualRatePercent: fields.annualRatePercent?.trim() ? fields.annualRatePercent : 0,
    receivedAt: fields.receivedAt,
    fundingTarget: fields.fundingTarget,
    note: fields.note,
  };
  return commitStateChange(
    (draft, context) => {
      draft.loans.push(built(() => LMFinancialCore.createLoan(input, context)));
    },
    "Loan added",
    `${fields.lender ?? ""} (${fields.principal ?? ""})`,
    "Loan saved and reflected on Balance Sheet.",
  );
}

function addCapital(form: HTMLFormElement): Promise<boolean> {
  const fields = formInput(form);
  // The amount travels as text. The builder turns the input into an entry, and built passes on the
  // message of an error it throws.
  const input: LedgerInput = {
    type: fields.type,
    amount: fields.amount,
    paymentMethod: fields.paymentMethod,
    recordedAt: fields.recordedAt,
    label: fields.label,
  };
  return commitStateChange(
    (draft, context) => {
      draft.capitalLogs.push(built(() => LMFinancialCore.createCapitalLog(input, context)));
    },
    "Owner equity entry recorded",
    `${fields.type ?? ""} (${fields.amount ?? ""})`,
    "Owner equity entry saved.",
  );
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon UTC of a YYYY-MM-DD date, so the stored day reads the same in every zone. */
function noonUtc(text: string): number {
  const match = DAY_PATTERN.exec(text.trim());
  if (!match) return Number.NaN;
  // The first match is the whole text, which converts to NaN and is skipped by the leading comma.
  const [, year, month, day] = match.map(Number);
  const at = Date.UTC(year, month - 1, day, 12);
  const date = new Date(at);
  // Date.UTC rolls an impossible day over instead of failing. "2024-02-30" becomes 1 March, whose
  // month index 2 differs from the expected 1, so the result is NaN and the date is refused.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? at : Number.NaN;
}

/**
 * Marks an asset as sold or retired; it stays in the list with its disposal date, proceeds and
 * method. All checks run inside the commit against the draft, so an asset voided or disposed of
 * since the modal opened is caught.
 */
function disposeAsset(form: HTMLFormElement): Promise<boolean> {
  const fields = formInput(form);
  const assetId = form.dataset.assetId ?? fields.assetId ?? "";
  return commitStateChange(
    (draft) => {
      const asset = draft.fixedAssets.find((row) => row.id === assetId);
      if (!asset || asset.voidedAt || asset.disposedAt) refuse(OWNER_DASHBOARD_MESSAGES.assetMissing);
      const proceedsText = (fields.proceeds ?? "").trim();
      // An empty field counts as no proceeds. Text that is not a number gives NaN and is refused
      // on the next line along with negative amounts.
      const proceeds = proceedsText === "" ? 0 : Number(proceedsText);
      if (!Number.isFinite(proceeds) || proceeds < 0) refuse(OWNER_DASHBOARD_MESSAGES.proceeds);
      const method = (fields.method ?? "").trim() || "none";
      // Money received has to land somewhere: proceeds of 500 with method "none" are refused,
      // while 0 passes with whatever method was chosen.
      if (proceeds > 0 && method === "none") refuse(OWNER_DASHBOARD_MESSAGES.proceedsMethod);
      const disposedMs = noonUtc(fields.disposedAt ?? "");
      if (!Number.isFinite(disposedMs)) refuse(OWNER_DASHBOARD_MESSAGES.disposalDate);
      // Falls back to the creation time when no acquisition date is stored. If neither parses, the
      // result is NaN and the order of the two dates is not tested.
      const acquiredMs = Date.parse(String(asset.acquiredAt || asset.createdAt || ""));
      if (Number.isFinite(acquiredMs) && acquiredMs > disposedMs)
        refuse(OWNER_DASHBOARD_MESSAGES.disposalEarly);
      asset.disposedAt = new Date(disposedMs).toISOString();
      // Rounded in the currency of the selected business, the same one the modal used for the
      // input's step.
      asset.disposalProceeds = LMFinancialCore.round(proceeds, getSelection().business?.currency);
      asset.disposalMethod = method;
    },
    "Fixed asset disposed",
    `Asset ${assetId}`,
    "Asset disposal recorded on Balance Sheet & Income Statement.",
    true,
  );
}

function payLoan(form: HTMLFormElement): Promise<boolean> {
  const fields = formInput(form);
  const loanId = form.dataset.loanId ?? fields.loanId ?? "";
  const input: LedgerInput = {
    principalPaid: fields.principalPaid,
    interestPaid: fields.interestPaid,
    paymentMethod: fields.paymentMethod,
    paidAt: fields.paidAt,
    reference: fields.reference,
  };
  return commitStateChange(
    (draft, context) => {
      const loan = draft.loans.find((row) => row.id === loanId && isLive(row));
      // The builder receives the draft's payment list as it stands at the save, including voided
      // payments and those of other loans. It does not depend on the remaining amount shown when
      // the modal was opened.
      const payment = built(() =>
        LMFinancialCore.createLoanPayment(input, loan, { ...context, existingPayments: draft.loanPayments }),
      );
      draft.loanPayments.push(payment);
    },
    "Loan payment recorded",
    `Loan ${loanId}`,
    "Loan payment recorded on Balance Sheet & Income Statement.",
    true,
  );
}

/**
 * The first lookup in the live state serves two ends: an unknown or already voided id ends quietly
 * without a commit, and the name and cost are at hand for the activity log.
 */
function voidAsset(assetId: string): Promise<boolean> | undefined {
  const asset = getState()?.fixedAssets?.find((row) => row.id === assetId && isLive(row));
  if (!asset) return undefined;
  return commitStateChange(
    (draft) => {
      const at = new Date().toISOString();
      // The row is looked up again because the one found above belongs to the immutable state and
      // cannot be written to, and because it may have been voided in the meantime.
      const stored = draft.fixedAssets.find((row) => row.id === assetId);
      if (!stored || !isLive(stored)) refuse(OWNER_DASHBOARD_MESSAGES.assetMissing);
      stored.voidedAt = at;
      // The financing loan and its payments go with the asset and share one timestamp. Otherwise
      // the books would keep a debt for equipment that is no longer there.
      if (stored.linkedLoanId) voidLoanWithPayments(draft, stored.linkedLoanId, at);
    },
    "Fixed asset voided",
    `${asset.name} (${asset.cost})`,
    "Fixed asset voided.",
  );
}

/**
 * Used from both sides of an asset and loan pair. Rows already voided keep their first timestamp,
 * and the payments are handled even when the loan itself is missing or was voided before.
 */
function voidLoanWithPayments(draft: LedgerDraft, loanId: string, at: string): void {
  const loan = draft.loans.find((row) => row.id === loanId);
  if (loan && isLive(loan)) loan.voidedAt = at;
  for (const payment of draft.loanPayments)
    if (payment.loanId === loanId && isLive(payment)) payment.voidedAt = at;
}

function voidLoan(loanId: string): Promise<boolean> | undefined {
  const loan = getState()?.loans?.find((row) => row.id === loanId && isLive(row));
  if (!loan) return undefined;
  return commitStateChange(
    (draft) => {
      const at = new Date().toISOString();
      voidLoanWithPayments(draft, loanId, at);
      // The link is read from the loan found before the commit, the asset from the draft. The
      // asset is marked here directly and not through voidAsset, so the pair is one commit with
      // one activity-log entry.
      const asset = loan.linkedAssetId
        ? draft.fixedAssets.find((row) => row.id === loan.linkedAssetId)
        : undefined;
      if (asset && isLive(asset)) asset.voidedAt = at;
    },
    "Loan voided",
    `${loan.lender} (${loan.principal})`,
    loan.linkedAssetId ? "Equipment loan and linked fixed asset voided." : "Loan record voided.",
  );
}

/**
 * A capital entry has no linked records, so only its own row is marked.
 */
function voidCapital(entryId: string): Promise<boolean> | undefined {
  const entry = getState()?.capitalLogs?.find((row) => row.id === entryId && isLive(row));
  if (!entry) return undefined;
  return commitStateChange(
    (draft) => {
      const stored = draft.capitalLogs.find((row) => row.id === entryId);
      if (stored) stored.voidedAt = new Date().toISOString();
    },
    "Capital entry voided",
    `${entry.type} ${entry.label}`,
    "Equity entry voided.",
  );
}

function openDisposeAssetModal(assetId: string): void {
  // Tested here so that the user is told before filling in a form; the commit tests the permission
  // again on submit.
  if (!canMutateRegisters()) {
    notify(OWNER_DASHBOARD_MESSAGES.disposeRefused, true);
    return;
  }
  const asset = getState()?.fixedAssets?.find((row) => row.id === assetId);
  // A row button can outlive the asset's state, for example after it was voided elsewhere, so the
  // modal simply does not open.
  if (!asset || asset.voidedAt || asset.disposedAt) return;
  const business = getSelection().business;
  const step = minorUnitStep(currencyDigits(business));
  // The form id ties three things together: the submit button, which stands outside the form and
  // points to it with its form attribute, the entry in FORMS that picks disposeAsset, and
  // data-asset-id, which tells that function the row.
  openModal(
    `Sell or retire · ${asset.name}`,
    `Original cost: ${money(asset.cost, business)}. Gain or loss posts automatically to your Income Statement.`,
    html`<form id="lmDisposeAssetForm" data-asset-id="${asset.id}" class="form-grid">
      <label>Disposal date <input type="date" name="disposedAt" value="${deviceDay(new Date())}" required></label>
      <label>Sale proceeds (0 if retired/scrapped) <input type="number" name="proceeds" min="0" step="${step}" value="0" required></label>
      <label>Proceeds received via <select name="method">
        <option value="none">None (Scrapped / Written off)</option>
        <option value="cash">Cash (+Cash)</option>
        <option value="bank">Bank / Digital (+Bank)</option>
      </select></label>
    </form>`,
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn primary" form="lmDisposeAssetForm">Confirm disposal</button>`,
  );
}

/**
 * Sums in minor units so that decimal fractions do not drift. In a currency with two decimals, a
 * loan of 1,000.00 with live payments of 250.50 and 100.25 gives 100000 − 35075 = 64925, which is
 * 649.25. Voided payments do not count, an unknown loan gives 0 and an overpaid one is held at 0.
 */
function remainingPrincipal(loanId: string, currency: string): number {
  const state = getState();
  const loan = state?.loans?.find((row) => row.id === loanId);
  if (!loan) return 0;
  const paidMinor = (state?.loanPayments ?? [])
    .filter((payment) => payment.loanId === loanId && isLive(payment))
    .reduce((sum, payment) => sum + LMFinancialCore.minor(payment.principalPaid, currency), 0);
  const left = LMFinancialCore.minor(loan.principal, currency) - paidMinor;
  return Math.max(0, LMFinancialCore.fromMinor(left, currency));
}

function openLoanPaymentModal(loanId: string): void {
  if (!canMutateRegisters()) {
    notify(OWNER_DASHBOARD_MESSAGES.payRefused, true);
    return;
  }
  const loan = getState()?.loans?.find((row) => row.id === loanId);
  if (!loan || loan.voidedAt) return;
  const business = getSelection().business;
  // The loan's own currency comes first, since its amounts were recorded in it; then the store's,
  // then PHP.
  const currency = loan.currency || business?.currency || "PHP";
  const remaining = remainingPrincipal(loanId, currency);
  const step = minorUnitStep(currencyDigits(business));
  const shown = money(remaining, business);
  // The remaining amount appears twice: formatted in the text for the reader, and as a plain
  // number in the max attribute, which cannot hold a formatted one. Principal and interest both
  // start at 0, so a payment of interest alone needs just one field changed.
  openModal(
    `Record loan payment · ${loan.lender}`,
    `Remaining principal: ${shown}. Principal reduces Loans Payable on the Balance Sheet; Interest posts to your Income Statement.`,
    html`<form id="lmLoanPayForm" data-loan-id="${loan.id}" class="form-grid">
      <label>Payment date <input type="date" name="paidAt" value="${deviceDay(new Date())}" required></label>
      <label>Payment method <select name="paymentMethod">
        <option>Cash</option><option>Bank transfer</option><option>GCash / e-wallet</option>
      </select></label>
      <label>Principal paid (max ${shown}) <input type="number" name="principalPaid" min="0" max="${remaining}" step="${step}" value="0" required></label>
      <label>Interest paid <input type="number" name="interestPaid" min="0" step="${step}" value="0" required></label>
      <label>Reference / OR # <input type="text" name="reference" maxlength="60" placeholder="Optional bank / receipt reference"></label>
    </form>`,
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn primary" form="lmLoanPayForm">Save payment</button>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The document listeners

function attributeOf(target: EventTarget | null, name: string): [Element, string] | null {
  // Searches from the clicked element outwards, so a click on the count inside a rail button still
  // finds the button. Returns the element with the attribute's value, or null when no ancestor
  // carries it.
  if (!(target instanceof Element)) return null;
  const found = target.closest(`[${name}]`);
  return found ? [found, found.getAttribute(name) ?? ""] : null;
}

/**
 * One delegated handler for the window, the standalone page, the registers' row buttons and the
 * launchers elsewhere in the app. The branches are tried in order and each returns, so a click
 * triggers one action at most.
 */
function handleClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const launcher = target.closest('[data-action="open-owner-dashboard"]');
  if (launcher) {
    event.preventDefault();
    open(launcher.getAttribute("data-od-tab") || "fs-balance");
    return;
  }
  const inline = attributeOf(target, "data-od-inline-tab");
  if (inline) {
    if (EXECUTIVE.has(inline[1])) setView(inline[1]);
    return;
  }
  const nav = attributeOf(target, "data-od-nav");
  if (nav) {
    // In the open window a rail click changes the tab and leaves the current view alone. Outside
    // it the click becomes a change of view, and then only for the five financial ids.
    if (windowOpen) {
      activeTab = nav[1];
      renderExecutiveWindow();
    } else if (EXECUTIVE.has(nav[1])) {
      setView(nav[1]);
    }
    return;
  }
  const jump = attributeOf(target, "data-od-pos-jump");
  if (jump) {
    // The window closes first, or the new view would be drawn behind a modal dialog that makes it
    // unreachable.
    close();
    setView(jump[1]);
    return;
  }
  const action = attributeOf(target, "data-od-action");
  if (action) {
    if (action[1] === "close") close();
    else if (action[1] === "print") printBondPaper();
    else if (action[1] === "csv") exportCsv();
    return;
  }
  // Each row button carries its record's id as the value of one of these attributes. The two modal
  // openers only show a form; the void actions commit at once.
  const marks: ReadonlyArray<readonly [string, (id: string) => unknown]> = [
    ["data-od-dispose-asset", openDisposeAssetModal],
    ["data-od-void-asset", voidAsset],
    ["data-od-pay-loan", openLoanPaymentModal],
    ["data-od-void-loan", voidLoan],
    ["data-od-void-capital", voidCapital],
  ];
  for (const [name, run] of marks) {
    const found = attributeOf(target, name);
    if (found) {
      // The result is not awaited: commitStateChange carries its own success text, refusal and
      // redraw.
      void run(found[1]);
      return;
    }
  }
}

function handleChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) return;
  const setPeriod = shellHooks().setOwnerReportPeriod;
  // Each control sends just the field it owns. Other inputs return before the redraw, so typing in
  // a register form does not redraw the page and lose what was entered.
  if (target.hasAttribute("data-od-period")) setPeriod?.({ period: target.value });
  else if (target.hasAttribute("data-od-custom-start")) setPeriod?.({ customStart: target.value });
  else if (target.hasAttribute("data-od-custom-end")) setPeriod?.({ customEnd: target.value });
  else return;
  refresh();
}

/**
 * Maps a form's id to its save function, so the forms can be drawn in a modal or by a register
 * page and still arrive here. The ids must match the markup exactly.
 */
const FORMS: ReadonlyMap<string, (form: HTMLFormElement) => Promise<boolean>> = new Map([
  ["lmAddAssetForm", addAsset],
  ["lmDisposeAssetForm", disposeAsset],
  ["lmAddLoanForm", addLoan],
  ["lmLoanPayForm", payLoan],
  ["lmAddCapitalForm", addCapital],
]);

function handleSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const submit = FORMS.get(form.id);
  // Forms with other ids are left alone, and their default submission is stopped only by whoever
  // owns them.
  if (!submit) return;
  event.preventDefault();
  void submit(form);
}

// ---------------------------------------------------------------------------------------------
// The service

export const LMOwnerDashboard = Object.freeze({
  EXECUTIVE_VIEWS,
  open,
  close,
  refresh,
  renderView,
  isOpen,
  exportCsv,
  canOpenExecutive,
  canMutateRegisters,
  getSelection,
  ensureCollections,
  getSnapshot,
  periodBarMarkup,
  renderStageContent,
  renderExecutiveWindow,
  renderStandaloneView,
  printBondPaper,
  commitStateChange,
  openDisposeAssetModal,
  openLoanPaymentModal,
});

/**
 * Taken from the object itself, so adding a method to the service updates its type in the registry
 * as well.
 */
export type OwnerDashboard = typeof LMOwnerDashboard;

/**
 * Declares the service's name and type in the shared registry, which lets publish and service
 * check calls to the dashboard at compile time.
 */
declare module "../../shared/registry" {
  interface Services {
    LMOwnerDashboard: OwnerDashboard;
  }
}

/**
 * Built anew at each register draw, so the default date follows the device's day even if the page
 * stays open past midnight, and the accounting setup is the current one.
 */
function registerPage(editable: boolean): RegisterPage {
  return {
    editable,
    today: deviceDay(new Date()),
    accountingSetup: getState()?.accountingSetup,
  };
}

/**
 * Holds the undo while the listeners are in place and doubles as the "already installed" flag.
 */
let installed: (() => void) | null = null;

/** Publishes the dashboard and installs its listeners once; the undo is for tests. */
export function installLMOwnerDashboard(): () => void {
  // Publishing comes before the guard, so the service is available where there is no document, and
  // a repeated call publishes the same object again.
  publish("LMOwnerDashboard", LMOwnerDashboard);
  // A second call gets the undo of the first and adds no second set of listeners, which would run
  // each click twice. Without a document the undo does nothing.
  if (installed || typeof document === "undefined") return installed ?? (() => {});
  const click = (event: MouseEvent) => handleClick(event);
  const change = (event: Event) => handleChange(event);
  const submit = (event: SubmitEvent) => handleSubmit(event);
  const noteEscape = (event: KeyboardEvent) => {
    // Recorded for the dialog's cancel handler, which arrives later. With the window closed the
    // value is false, so an Escape used elsewhere leaves nothing behind.
    if (event.key === "Escape") modalOpenAtEscape = windowOpen && isModalOpen();
  };
  // Listens in the capture phase on window so that it runs before key handlers further down the
  // page, one of which may close the modal and hide the fact that it was open.
  window.addEventListener("keydown", noteEscape, true);
  document.addEventListener("click", click);
  document.addEventListener("change", change);
  document.addEventListener("submit", submit);
  // A change of role or employee redraws the open window at once; if the new user has no access,
  // that render hides it.
  const unhook = onAccessChange(() => {
    if (windowOpen) renderExecutiveWindow();
  });
  const unprovide = provideOwnerDashboardStages(
    {
      "fs-income": ({ snapshot }) => renderIncomeStatement(snapshot),
      "fs-balance": ({ snapshot }) => renderBalanceSheet(snapshot),
      "fs-cashflow": ({ snapshot }) => renderCashFlowStatement(snapshot),
      "fs-assets": ({ snapshot, canMutate }) => renderAssetRegister(snapshot, registerPage(canMutate)),
      "fs-capital": ({ snapshot, canMutate }) => renderCapitalRegister(snapshot, registerPage(canMutate)),
    },
    writeStatementsCsv,
  );
  // Reverses the installation step by step. The same function references are passed to
  // removeEventListener, and keydown again with the capture flag, since a listener is removed only
  // when both match.
  installed = () => {
    unprovide();
    document.removeEventListener("click", click);
    document.removeEventListener("change", change);
    document.removeEventListener("submit", submit);
    window.removeEventListener("keydown", noteEscape, true);
    unhook();
    // The module state returns to its starting values and the dialog leaves the page, so the next
    // installation begins with a closed window on the balance sheet.
    windowOpen = false;
    activeTab = "fs-balance";
    document.getElementById(DIALOG_ID)?.remove();
    installed = null;
  };
  return installed;
}
