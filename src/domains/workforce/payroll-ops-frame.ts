/**
 * What the three payroll operation sections share: who may see and who may act, the page state
 * (run filter, open payslip), the default cutoff dates, the one commit every change makes, the
 * refresh after it and the money, store and drawer values the sections read alike.
 */
import type { Draft } from "immer";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { businessForRecord, money } from "../../app/workspace/money";
import { page } from "../../app/workspace/page-context";
import { activeRole, effectiveRole, employeeCanAccessView } from "../../app/workspace/roles";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html, raw } from "../../shared/html";
import { currencyDigitsOf } from "../../shared/money";
import { service } from "../../shared/registry";
import type { Business, Location, WorkspaceState } from "../../shared/workspace-types";
import { getPresetTemplate } from "./pay-presets-core";
import { payrollCurrency } from "./payroll-shared-core";
import { actorName, commitScreenChange, storeEmployees } from "./payroll-ui";
import { SUPERVISOR_ROLES } from "./role-sets-core";
import { dateKey, validZone } from "./workforce-calendar-core";

export const OPS_VIEWS = Object.freeze(["wf-advances", "wf-run", "wf-remittances"] as const);
export type OpsView = (typeof OPS_VIEWS)[number];

export function isOpsView(view: unknown): view is OpsView {
  return OPS_VIEWS.some((known) => known === view);
}

export const OPS_MESSAGES = Object.freeze({
  advancesRefused: "Your access profile does not include Cash Advances.",
  payrollRefused: "Run Payroll and Statutory Remittances are available to the Owner or Accountant.",
  requestGate: "Only an Owner or Manager can submit a cash advance request.",
  ownerGate: "Only the unlocked Owner can approve, release, lock, or remit payroll.",
});

// ---------------------------------------------------------------------------------------------
// Gates

function signInPending(): boolean {
  return page.workspaceLoginRequired && !page.activeEmployee;
}

/** Who may see the cash advances: never the counter staff (legacy "hr" among them) nor cashier mode. */
export function canViewAdvances(): boolean {
  if (signInPending() || page.cashierModeEnabled) return false;
  const role = activeRole();
  return effectiveRole(role) !== "cashier" && employeeCanAccessView("wf-advances", role);
}

/** Who may see payroll runs and remittances. */
export function canViewPayrollOps(): boolean {
  if (signInPending() || page.cashierModeEnabled) return false;
  const role = activeRole();
  if (effectiveRole(role) === "cashier" || role === "manager") return false;
  return employeeCanAccessView("wf-run", role);
}

/** Who may submit an advance request: an owner or manager who may see the advances. */
export function canRequestAdvance(): boolean {
  return canViewAdvances() && SUPERVISOR_ROLES.has(activeRole());
}

/** Who approves, releases, declines, voids, locks, disburses and remits: the unlocked owner. */
export function canActAsOwner(): boolean {
  return canViewPayrollOps() && activeRole() === "owner";
}

// ---------------------------------------------------------------------------------------------
// Page state: lives while the page is open, never saved

export type CutoffPart = "first" | "second" | "full";
export type PayslipFormat = "a4" | "80mm" | "58mm";

export interface OpsScreenState {
  runFilter: { periodStart: string; periodEnd: string; cutoffPart: CutoffPart; include13thMonth: boolean };
  openPayslip: { runId: string; employeeId: string; format: PayslipFormat };
}

export function createOpsScreenState(): OpsScreenState {
  return {
    runFilter: { periodStart: "", periodEnd: "", cutoffPart: "first", include13thMonth: false },
    openPayslip: { runId: "", employeeId: "", format: "a4" },
  };
}

// Made by the payroll screens' installer (and again by their uninstaller).
let opsPage = createOpsScreenState();

/** Starts the page state afresh. */
export function installOpsScreen(): void {
  opsPage = createOpsScreenState();
}

export function opsScreen(): OpsScreenState {
  return opsPage;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function ruleZone(): string {
  let version: { timeZone?: unknown; timeSettings?: { timeZone?: unknown } } | undefined;
  try {
    version =
      service("LMPayrollUI")?.getActiveRuleVersion?.() ?? getPresetTemplate("ph_standard", {}, Date.now());
  } catch {
    version = undefined;
  }
  const zone = version?.timeZone || version?.timeSettings?.timeZone;
  return typeof zone === "string" && validZone(zone) ? zone : "Asia/Manila";
}

/**
 * Fills the run filter's dates with the cutoff around today in the rules' zone when either is
 * empty; dates set by hand (and a "full" cutoff) stay until a date field is emptied.
 */
export function ensureDefaultCutoff(now: number = Date.now()): void {
  const filter = opsPage.runFilter;
  if (filter.periodStart && filter.periodEnd) return;
  const today = dateKey(new Date(now).toISOString(), ruleZone());
  const [y, m, d] = today.split("-");
  const month = `${y}-${m}`;
  if (Number(d) <= 15) {
    Object.assign(filter, { periodStart: `${month}-01`, periodEnd: `${month}-15`, cutoffPart: "first" });
    return;
  }
  const last = String(lastDayOfMonth(Number(y), Number(m))).padStart(2, "0");
  Object.assign(filter, { periodStart: `${month}-16`, periodEnd: `${month}-${last}`, cutoffPart: "second" });
}

// ---------------------------------------------------------------------------------------------
// Shared values

export interface OpsStore {
  business: Business | undefined;
  location: Location | undefined;
  currency: string;
}

export function opsStore(): OpsStore {
  const business = currentBusiness();
  return { business, location: currentLocation(), currency: payrollCurrency(business?.currency) };
}

/** Money in the current business's currency. */
export function opsMoney(amount: unknown): string {
  return money(amount);
}

/** Money of one record (an advance) in the record's own currency. */
export function recordMoney(record: { currency?: unknown; businessId?: unknown }, amount: unknown): string {
  return money(amount, businessForRecord(record as { currency?: string; businessId?: string }));
}

/** Minor digits of a currency: the payroll core's, else 2 for an unreadable code. */
export function opsDigits(currency: unknown): number {
  const core = service("LMPayrollAccounting")?.digits;
  return core ? core(currency) : currencyDigitsOf(currency);
}

/** One minor unit as an input step: "0.01" for two digits, "1" for none. */
export function minorStep(currency: unknown): string {
  const places = opsDigits(currency);
  return places > 0 ? `0.${"0".repeat(places - 1)}1` : "1";
}

/** Half a minor unit: a balance at or below it counts as settled. */
export function zeroTolerance(currency: unknown): number {
  return 0.5 / 10 ** opsDigits(currency);
}

export { actorName, storeEmployees };

/** Whether a drawer shift of the current store is open (a side without an id matches any). */
export function drawerShiftOpen(state: WorkspaceState = getState()): boolean {
  const { business, location } = opsStore();
  const shifts = Array.isArray(state.shifts) ? state.shifts : [];
  return shifts.some(
    (shift) =>
      !!shift &&
      !shift.closedAt &&
      (!business?.id || shift.businessId === business.id) &&
      (!location?.id || shift.locationId === location.id),
  );
}

/** A text field of a submitted form; "" when missing or a file. */
export function formField(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value : "";
}

/** One figure of a section's figure row: caption, value and the note under it. */
export function opsFigure(caption: string, value: string, note: string, highlight = false): Html {
  return html`<div class="po-figure${raw(highlight ? " po-figure-main" : "")}"><span class="po-figure-caption">${caption}</span><strong class="po-figure-value">${value}</strong><span class="po-figure-note">${note}</span></div>`;
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function ensureOpsCollections(draft: Draft<WorkspaceState>): void {
  if (!Array.isArray(draft.employeeAdvances)) draft.employeeAdvances = [];
  if (!Array.isArray(draft.payrollRuns)) draft.payrollRuns = [];
  if (!Array.isArray(draft.payrollDisbursements)) draft.payrollDisbursements = [];
  if (!Array.isArray(draft.payrollRemittances)) draft.payrollRemittances = [];
  if (!Array.isArray(draft.expenses)) draft.expenses = [];
}

// ---------------------------------------------------------------------------------------------
// The commit

export interface OpsCommit {
  /** Changes the draft through the payroll core; refuses with a `WorkforceRefusal` or `refuse`. */
  change(draft: Draft<WorkspaceState>, business: Business | undefined): void;
  action: string;
  detail: string;
  success?: string;
  /** A manager's advance request passes the request gate instead of the owner's. */
  advanceRequest?: boolean;
}

/**
 * Makes one payroll operation change with its activity-log entry and saves it; owns the gate, the
 * change, the save, the roll-back and the refresh. True once saved; the caller closes its window
 * only then. Commits run one at a time on the settled state, so a failed save undoes its own
 * change alone.
 */
export function commitOpsChange(commit: OpsCommit): Promise<boolean> {
  return commitScreenChange({
    action: commit.action,
    detail: commit.detail,
    success: commit.success,
    gate: () => {
      if (commit.advanceRequest) return canRequestAdvance() ? null : OPS_MESSAGES.requestGate;
      return canActAsOwner() ? null : OPS_MESSAGES.ownerGate;
    },
    prepare: ensureOpsCollections,
    change: (draft) => commit.change(draft, currentBusiness()),
    business: () => currentBusiness(),
    refresh: refreshOpsViews,
  });
}

// The standalone page draws itself through the screen module, which sits above this file.
let standaloneRenderer: ((view: OpsView) => void) | null = null;

export function setOpsStandaloneRenderer(renderer: ((view: OpsView) => void) | null): void {
  standaloneRenderer = renderer;
}

/** Redraws what shows payroll operations: the open dashboard window, else the standalone page. */
export function refreshOpsViews(): void {
  const dashboard = service("LMOwnerDashboard");
  if (dashboard?.isOpen?.() === true) {
    dashboard.refresh?.();
    return;
  }
  const view = hasState() ? getState().view : "";
  if (isOpsView(view)) standaloneRenderer?.(view);
}
