/**
 * The frame of the three workforce screens (attendance, staff pay rates, pay rules): who may see
 * and change each, the active pay-rule version, the one commit every change of these screens
 * makes, the attendance periods, the short time form, the screens' page state and the document
 * wiring that hands their clicks, fields and forms to the parts that own them. The same panel
 * shows standalone in the main view and as a tab of the owner's dashboard window.
 */
import type { Draft } from "immer";
import { onModalClose } from "../../app/shell/modals";
import { setView } from "../../app/shell/render";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { CommitRefused, commitChange, refuse } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole, effectiveRole, employeeCanAccessView } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html, raw } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Business, Employee, WorkspaceState } from "../../shared/workspace-types";
import { getPresetTemplate } from "./pay-presets-core";
import { createRuleVersion, type RuleVersion } from "./pay-rules-core";
import { SUPERVISOR_ROLES } from "./role-sets-core";
import { dateKey, parseInstant, validZone, WorkforceRefusal } from "./workforce-calendar-core";
import "./payroll-ui.css";
import { deviceTimeZone, HOME_TIME_ZONE, storedTimeZone } from "../../shared/local-date-core";
import { trimmedText } from "../../shared/values-core";

export const WORKFORCE_VIEWS = Object.freeze(["wf-attendance", "wf-staff", "wf-rules"] as const);

export type WorkforceView = (typeof WORKFORCE_VIEWS)[number];

const TITLES: Readonly<Record<WorkforceView, string>> = Object.freeze({
  "wf-attendance": "Attendance & DTR",
  "wf-staff": "Staff & Pay Rates",
  "wf-rules": "Pay Rules & Statutory Studio",
});

export const PAYROLL_UI_MESSAGES = Object.freeze({
  attendanceRefused: "Your access profile does not include Attendance & DTR.",
  setupRefused: "Staff Pay Rates and Pay Rules are available to the Owner or Accountant.",
  attendanceChange: "Only an Owner or Manager can update attendance records.",
  setupChange: "Only the unlocked Owner can modify staff pay rates or pay rules.",
  notSaved: "Could not save change.",
  redrawFailed: "The change was saved, but the page could not be redrawn. Open it again to see the change.",
});

function isWorkforceView(view: unknown): view is WorkforceView {
  return WORKFORCE_VIEWS.some((known) => known === view);
}

// ---------------------------------------------------------------------------------------------
// Module state: lives while the page is open, never saved

export interface SandboxState {
  employeeId: string;
  payBasis: string;
  baseRate: number;
  workDaysPerMonth: number;
  days: number;
  hours: number;
  minutes: number;
  overtimeMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  cutoffPart: string;
}

export interface ClockReceipt {
  action: string;
  employeeName: string;
  detail: string;
}

export interface WorkforceScreenState {
  timeclockTimer: Parameters<typeof clearInterval>[0] | null;
  verifiedClockStaffId: string;
  lastClockReceipt: ClockReceipt | null;
  dtrPeriodFilter: "cutoff" | "today" | "last14" | "month";
  dtrEmployeeFilter: string;
  dtrAddMode: "punch" | "manual_dhm";
  sandboxState: SandboxState;
}

function initialScreenState(): WorkforceScreenState {
  return {
    timeclockTimer: null,
    verifiedClockStaffId: "",
    lastClockReceipt: null,
    dtrPeriodFilter: "cutoff",
    dtrEmployeeFilter: "all",
    dtrAddMode: "punch",
    sandboxState: {
      employeeId: "__custom__",
      payBasis: "daily",
      baseRate: 645,
      workDaysPerMonth: 26,
      days: 10,
      hours: 5,
      minutes: 37,
      overtimeMinutes: 90,
      nightDiffMinutes: 120,
      lateMinutes: 0,
      cutoffPart: "first",
    },
  };
}

/** The screens' page values; the parts of each screen read and set their own fields. */
export const workforceScreen: WorkforceScreenState = initialScreenState();

/** Stops the timeclock's live clock; harmless when it is not running. */
export function stopTimeclockTimer(): void {
  if (workforceScreen.timeclockTimer !== null) clearInterval(workforceScreen.timeclockTimer);
  workforceScreen.timeclockTimer = null;
}

// ---------------------------------------------------------------------------------------------
// Gates

function signInPending(): boolean {
  return page.workspaceLoginRequired && !page.activeEmployee;
}

// The counter staff, legacy "hr" records among them, never see these screens.
function counterRole(role: string): boolean {
  return effectiveRole(role) === "cashier";
}

/** Who may see the attendance screen. */
export function canViewAttendance(): boolean {
  if (signInPending() || page.cashierModeEnabled) return false;
  const role = activeRole();
  return !counterRole(role) && employeeCanAccessView("wf-attendance", role);
}

/** Who may change attendance records: an owner or manager who may see them. */
export function canManageAttendance(): boolean {
  return canViewAttendance() && SUPERVISOR_ROLES.has(activeRole());
}

/** Who may see the staff pay rates and the pay rules: both screens ask the pay-rules view. */
export function canViewPayrollSetup(): boolean {
  if (signInPending() || page.cashierModeEnabled) return false;
  const role = activeRole();
  if (counterRole(role) || role === "manager") return false;
  return employeeCanAccessView("wf-rules", role);
}

/** Who may change pay rates and pay rules: the owner, unlocked. */
export function canMutatePayrollSetup(): boolean {
  return canViewPayrollSetup() && activeRole() === "owner";
}

// ---------------------------------------------------------------------------------------------
// Store employees and the actor

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function businessOf(state: WorkspaceState): Business | undefined {
  const businesses = listOf<Business>(state.businesses);
  return businesses.find((business) => business.id === state.businessId) ?? businesses[0];
}

/**
 * The staff of the current business, in stored order: active records whose scope is empty or
 * names the business. Every workforce screen and the timeclock list staff by this one rule.
 */
export function storeEmployees(state: WorkspaceState = getState()): Employee[] {
  const businessId = businessOf(state)?.id;
  return listOf<Employee>(state.employees).filter((employee) => {
    if (!isRecord(employee) || employee.active === false) return false;
    if (!businessId) return true;
    const scope = employee.scope;
    if (!Array.isArray(scope) || scope.length === 0) return true;
    return scope.some((entry) => isRecord(entry) && entry.businessId === businessId);
  });
}

/** Who these screens write as the doer: the signed-in staff member, else the owner, else "Owner". */
export function actorName(state: WorkspaceState = getState()): string {
  const staff = typeof page.activeEmployee?.name === "string" ? page.activeEmployee.name.trim() : "";
  if (staff) return staff;
  const owner = typeof state.owner === "string" ? state.owner.trim() : "";
  return owner || "Owner";
}

// ---------------------------------------------------------------------------------------------
// The active pay-rule version

/** The currency and zone a first version is built for. */
function templateSetting(business: Business | undefined): { currency: string; timeZone: string } {
  const currency = trimmedText(business?.currency) || "PHP";
  const own = storedTimeZone(business);
  const timeZone = own || (currency === "PHP" ? HOME_TIME_ZONE : deviceTimeZone());
  return { currency, timeZone };
}

/** A fresh, unsaved starter version for the business: a preview until a change stores one. */
function templateVersion(business: Business | undefined): RuleVersion {
  const setting = templateSetting(business);
  return getPresetTemplate(setting.currency === "PHP" ? "ph_standard" : "global_clean", setting, Date.now());
}

/** The stored versions that belong to the current business (all of them when it has no id). */
function candidateVersions(state: WorkspaceState): RuleVersion[] {
  const businessId = businessOf(state)?.id;
  return listOf<RuleVersion>(state.payrollRuleVersions).filter(
    (version) =>
      isRecord(version) &&
      (!businessId || !trimmedText(version.businessId) || version.businessId === businessId),
  );
}

function activeCandidate(state: WorkspaceState): RuleVersion | undefined {
  const candidates = candidateVersions(state);
  const activeId = trimmedText(state.activePayrollRuleVersionId);
  return (activeId ? candidates.find((version) => version.id === activeId) : undefined) ?? candidates.at(-1);
}

/** The active version of the current business; without a stored one, a new unsaved template. */
export function getActiveRuleVersion(): RuleVersion {
  const state = getState();
  return activeCandidate(state) ?? templateVersion(businessOf(state));
}

/** Makes each workforce collection a list on a draft inside a commit. */
function ensureWorkforceState(draft: Draft<WorkspaceState>): void {
  if (!Array.isArray(draft.employees)) draft.employees = [];
  if (!Array.isArray(draft.timeEntries)) draft.timeEntries = [];
  if (!Array.isArray(draft.payrollRuleVersions)) draft.payrollRuleVersions = [];
  if (typeof draft.activePayrollRuleVersionId !== "string") draft.activePayrollRuleVersionId = "";
}

/**
 * The stored active version on a commit's draft, seeding one from the template when the business
 * has none, so the version is saved with the change that needed it or undone with it. Unlike a
 * bare id lookup, an active id naming another business's version is passed over, so the version
 * changed is always the one the screens show.
 */
export function ensurePersistedRuleVersion(draft: Draft<WorkspaceState>): Draft<RuleVersion> {
  ensureWorkforceState(draft);
  const state = draft as WorkspaceState;
  // Read off the draft, so the version found is the draft's own and a change to it is kept.
  const found = activeCandidate(state);
  if (found) {
    draft.activePayrollRuleVersionId = trimmedText(found.id);
    return found as Draft<RuleVersion>;
  }
  const business = businessOf(state);
  const seeded = createRuleVersion(
    templateVersion(business),
    { businessId: business?.id ?? "", actor: actorName(state) },
    Date.now(),
  );
  draft.payrollRuleVersions.push(seeded as never);
  draft.activePayrollRuleVersionId = seeded.id;
  return draft.payrollRuleVersions.at(-1) as unknown as Draft<RuleVersion>;
}

// ---------------------------------------------------------------------------------------------
// The commit

export interface WorkforceCommitOptions {
  /** The attendance change gate instead of the payroll-setup one. */
  allowManager?: boolean;
  /** No gate: a timeclock punch, open to every staff member the timeclock accepted. */
  allowTimeclock?: boolean;
}

/** A change on the draft; refuses by raising a `WorkforceRefusal` (or through `refuse`). */
export type WorkforceChange = (draft: Draft<WorkspaceState>, business: Business | undefined) => void;

function gateRefusal(options: WorkforceCommitOptions): string | null {
  if (options.allowTimeclock) return null;
  if (options.allowManager) return canManageAttendance() ? null : PAYROLL_UI_MESSAGES.attendanceChange;
  return canMutatePayrollSetup() ? null : PAYROLL_UI_MESSAGES.setupChange;
}

/**
 * Makes one workforce change with its activity-log entry and saves it; owns the gate, the change,
 * the save, the roll-back and the redraw. True once saved. A refusal or a failed save undoes this
 * change alone (commits run one at a time) and leaves the caller's modal or form open.
 */
export async function commitWorkforceChange(
  change: WorkforceChange,
  action: string,
  detail: string,
  success: string,
  options: WorkforceCommitOptions = {},
): Promise<boolean> {
  return commitScreenChange({
    action,
    detail,
    success,
    gate: () => gateRefusal(options),
    prepare: ensureWorkforceState,
    change: (draft) => change(draft, businessOf(draft as WorkspaceState)),
    business: (draft) => businessOf(draft as WorkspaceState),
    refresh: refreshActiveViews,
  });
}

/** One change of a workforce or payroll screen: what differs between the screens' commits. */
export interface ScreenCommit {
  action: string;
  detail: string;
  success?: string;
  /** The role gate; a message refuses before anything changes. */
  gate: () => string | null;
  /** Makes the collections the screens rely on lists. */
  prepare: (draft: Draft<WorkspaceState>) => void;
  change: (draft: Draft<WorkspaceState>) => void;
  /** The business the activity entry is written for. */
  business: (draft: Draft<WorkspaceState>) => Business | undefined;
  refresh: () => void;
}

/**
 * The commit of the workforce and payroll screens: the gate, the change through a core, one
 * activity entry, the save and the roll-back; the core's refusal is the user's message, any other
 * error a fault. Redraws after the save; a failed redraw says so once and keeps the change.
 */
export async function commitScreenChange(commit: ScreenCommit): Promise<boolean> {
  const result = await commitChange({
    label: commit.action,
    check: () => commit.gate(),
    recipe: (draft) => {
      commit.prepare(draft);
      const business = commit.business(draft);
      try {
        commit.change(draft);
      } catch (error) {
        if (error instanceof WorkforceRefusal) refuse(error.message || PAYROLL_UI_MESSAGES.notSaved);
        if (error instanceof CommitRefused && !error.message) refuse(PAYROLL_UI_MESSAGES.notSaved);
        throw error;
      }
      recordAudit(draft, commit.action, commit.detail, business ?? null);
    },
    render: false,
    after: () => {
      // The change is saved whatever the redraw does; a failed redraw says so once.
      try {
        commit.refresh();
      } catch (error) {
        console.error(error);
        notify(PAYROLL_UI_MESSAGES.redrawFailed, true);
        return;
      }
      if (commit.success) notify(commit.success);
    },
  });
  return result.ok;
}

/** Redraws what shows the workforce records: the open dashboard window, else the standalone view. */
export function refreshActiveViews(): void {
  const dashboard = service("LMOwnerDashboard");
  if (dashboard?.isOpen?.() === true) {
    dashboard.refresh?.();
    return;
  }
  const view = hasState() ? getState().view : "";
  if (isWorkforceView(view)) renderStandaloneView(view);
}

// ---------------------------------------------------------------------------------------------
// Attendance periods and the short time

export interface PeriodBounds {
  start: string;
  end: string;
  label: string;
}

const DAY_MS = 86_400_000;

function lastDayOfMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The attendance period of a filter around today in the workplace zone ("cutoff" for any other key). */
export function getPeriodBounds(filterKey: unknown, zone: unknown, now: number = Date.now()): PeriodBounds {
  const place = validZone(zone) ? (zone as string) : "UTC";
  const today = dateKey(new Date(now).toISOString(), place);
  const [y, m, d] = today.split("-");
  const month = `${y}-${m}`;
  const last = String(lastDayOfMonth(Number(y), Number(m))).padStart(2, "0");
  if (filterKey === "today") return { start: today, end: today, label: `Today (${today})` };
  if (filterKey === "month")
    return { start: `${month}-01`, end: `${month}-${last}`, label: `This Month (${month})` };
  if (filterKey === "last14") {
    const start = dateKey(new Date(now - 13 * DAY_MS).toISOString(), place);
    return { start, end: today, label: `Last 14 Days (${start} – ${today})` };
  }
  if (Number(d) <= 15)
    return { start: `${month}-01`, end: `${month}-15`, label: `1st Cutoff (${month}-01 to 15)` };
  return { start: `${month}-16`, end: `${month}-${last}`, label: `2nd Cutoff (${month}-16 to ${last})` };
}

const shortTimeByZone = new Map<string, Intl.DateTimeFormat>();

function shortTimeFormat(zone: string): Intl.DateTimeFormat | null {
  const known = shortTimeByZone.get(zone);
  if (known) return known;
  if (!validZone(zone)) return null;
  const made = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  });
  shortTimeByZone.set(zone, made);
  return made;
}

/**
 * An instant as "Mar 5, 9:07 PM" in the zone; "—" for none. Built from the parts, so the spacing
 * is the same on every platform version (some put a narrow no-break space before the day period).
 */
export function formatShortTime(instant: unknown, zone: unknown): string {
  const ms = parseInstant(instant);
  if (!Number.isFinite(ms)) return "—";
  const format = typeof zone === "string" ? shortTimeFormat(zone) : null;
  if (!format) return (instant as string).slice(0, 16).replace("T", " ");
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  return `${parts.month} ${parts.day}, ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

// ---------------------------------------------------------------------------------------------
// Panels and the standalone view

/** Draws the body of one workforce panel below its head. */
export type PanelRenderer = () => Html | string;

const panelBodies = new Map<WorkforceView, PanelRenderer>();

function panelBody(view: WorkforceView): Html | string {
  return panelBodies.get(view)?.() ?? "";
}

/** The panel of a workforce view, the same standalone and in the dashboard; "" for any other id. */
export function renderPanel(viewId: string): string {
  if (!isWorkforceView(viewId)) return "";
  const body = panelBody(viewId);
  return html`<section class="wf-panel" data-wf-panel="${viewId}" aria-label="${TITLES[viewId]}">
    <header class="wf-panel-head"><h2>${TITLES[viewId]}</h2></header>
    ${typeof body === "string" ? raw(body) : body}
  </section>`.toString();
}

function renderStandaloneView(viewId: WorkforceView): void {
  if (viewId === "wf-attendance" && !canViewAttendance()) {
    notify(PAYROLL_UI_MESSAGES.attendanceRefused, true);
    setView("sales");
    return;
  }
  if (viewId !== "wf-attendance" && !canViewPayrollSetup()) {
    notify(PAYROLL_UI_MESSAGES.setupRefused, true);
    setView("sales");
    return;
  }
  const content = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!content) return;
  const place = [currentBusiness()?.name ?? "", currentLocation()?.name ?? ""].join(" · ");
  const popOut = canViewPayrollSetup()
    ? html`<button type="button" class="btn wf-pop-out" data-action="open-owner-dashboard" data-od-tab="${viewId}">Pop Out Executive Window ↗</button>`
    : "";
  content.innerHTML = html`<div class="wf-page">
    <header class="wf-page-head wf-no-print">
      <div>
        <p class="eyebrow">TEAM &amp; WORKFORCE</p>
        <h1>${TITLES[viewId]}</h1>
        <p class="wf-place">${place}</p>
      </div>
      ${popOut}
    </header>
    ${raw(renderPanel(viewId))}
  </div>`.toString();
}

/** Draws a workforce view standalone into the main content area; other views are not this module's. */
export function renderView(viewId: string): void {
  if (isWorkforceView(viewId)) renderStandaloneView(viewId);
}

// ---------------------------------------------------------------------------------------------
// Wiring: the parts of the screens fill these slots

export type WorkforceClickSlot =
  | "open-timeclock"
  | "timeclock-key"
  | "timeclock-tap-staff"
  | "timeclock-punch"
  | "timeclock-switch-staff"
  | "dtr-mode"
  | "approve-overtime"
  | "verify-dtr"
  | "void-dtr"
  | "edit-staff"
  | "test-staff"
  | "load-preset"
  | "export-json"
  | "import-json"
  | "toggle-rule"
  | "edit-rule"
  | "delete-rule";

export type WorkforceFieldSlot = "dtr-period" | "dtr-employee" | "sandbox";

export const WORKFORCE_FORMS = Object.freeze([
  "lmTimeclockPinForm",
  "lmAddPunchForm",
  "lmAddManualDhmForm",
  "lmStaffPayForm",
  "lmTimeSettingsForm",
  "lmRuleEditForm",
  "lmImportRulesForm",
] as const);

export type WorkforceFormId = (typeof WORKFORCE_FORMS)[number];

/** What one part of the workforce screens owns: panel bodies, click, field and form handlers. */
export interface WorkforceScreenPart {
  panels?: Partial<Record<WorkforceView, PanelRenderer>>;
  clicks?: Partial<Record<WorkforceClickSlot, (element: HTMLElement, event: MouseEvent) => void>>;
  changes?: Partial<Record<WorkforceFieldSlot, (element: HTMLElement) => void>>;
  inputs?: Partial<Record<"sandbox", (element: HTMLElement) => void>>;
  forms?: Partial<Record<WorkforceFormId, (form: HTMLFormElement) => void>>;
  openTimeclock?: () => void;
}

const clickOwners = new Map<WorkforceClickSlot, (element: HTMLElement, event: MouseEvent) => void>();
const changeOwners = new Map<WorkforceFieldSlot, (element: HTMLElement) => void>();
const inputOwners = new Map<"sandbox", (element: HTMLElement) => void>();
const formOwners = new Map<WorkforceFormId, (form: HTMLFormElement) => void>();
let timeclockOpener: (() => void) | null = null;

function fill<K, V>(
  map: Map<K, V>,
  entries: Partial<Record<string, V>> | undefined,
  undo: Array<() => void>,
): void {
  for (const [key, value] of Object.entries(entries ?? {})) {
    if (!value) continue;
    map.set(key as K, value);
    undo.push(() => {
      if (map.get(key as K) === value) map.delete(key as K);
    });
  }
}

/** Lets a part of the workforce screens take its slots; a later provision replaces an earlier. Returns the undo. */
export function provideWorkforceScreenPart(part: WorkforceScreenPart): () => void {
  const undo: Array<() => void> = [];
  fill(panelBodies, part.panels, undo);
  fill(clickOwners, part.clicks, undo);
  fill(changeOwners, part.changes, undo);
  fill(inputOwners, part.inputs, undo);
  fill(formOwners, part.forms, undo);
  const opener = part.openTimeclock;
  if (opener) {
    timeclockOpener = opener;
    undo.push(() => {
      if (timeclockOpener === opener) timeclockOpener = null;
    });
  }
  return () => {
    for (const step of undo) step();
  };
}

/** Opens the PIN timeclock on its PIN step, once its part is installed. */
export function openTimeclock(): void {
  timeclockOpener?.();
}

type Finder = (target: Element) => HTMLElement | null;

const marked =
  (selector: string): Finder =>
  (target) =>
    target.closest<HTMLElement>(selector);

/** The click rows in their order; the first match ends the handling, but for `continues` rows. */
const CLICK_ROWS: ReadonlyArray<{
  find: Finder;
  slot?: WorkforceClickSlot;
  run?: (element: HTMLElement) => void;
  continues?: boolean;
}> = [
  { find: marked('[data-action="open-timeclock"]'), run: () => openTimeclock() },
  { find: marked("[data-tc-key]"), slot: "timeclock-key" },
  { find: marked("[data-tc-tap-staff]"), slot: "timeclock-tap-staff" },
  { find: marked("[data-tc-punch]"), slot: "timeclock-punch" },
  { find: marked('[data-tc-action="switch-staff"]'), slot: "timeclock-switch-staff" },
  // The shell closes the modal; the live clock stops with it either way.
  { find: marked('[data-action="close-modal"]'), run: () => stopTimeclockTimer(), continues: true },
  { find: marked("[data-wf-dtr-mode]"), slot: "dtr-mode" },
  { find: marked("[data-wf-approve-ot]"), slot: "approve-overtime" },
  { find: marked("[data-wf-verify-dtr]"), slot: "verify-dtr" },
  { find: marked("[data-wf-void-dtr]"), slot: "void-dtr" },
  { find: marked("[data-wf-edit-staff]"), slot: "edit-staff" },
  { find: marked("[data-wf-test-staff]"), slot: "test-staff" },
  {
    find: marked('[data-wf-action="add-employee"]'),
    run: () => service("BriselPeople")?.openStaffProfile?.(""),
  },
  { find: marked('[data-wf-action="load-preset"]'), slot: "load-preset" },
  { find: marked('[data-wf-action="export-json"]'), slot: "export-json" },
  { find: marked('[data-wf-action="import-json"]'), slot: "import-json" },
  { find: marked("[data-wf-toggle-rule]"), slot: "toggle-rule" },
  { find: marked("[data-wf-edit-rule]"), slot: "edit-rule" },
  { find: marked("[data-wf-delete-rule]"), slot: "delete-rule" },
];

function handleClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const row of CLICK_ROWS) {
    const element = row.find(target);
    if (!element) continue;
    if (row.run) row.run(element);
    else if (row.slot) clickOwners.get(row.slot)?.(element, event);
    if (!row.continues) return;
  }
}

function fieldSlot(element: HTMLElement): WorkforceFieldSlot | null {
  if (element.hasAttribute("data-wf-dtr-period")) return "dtr-period";
  if (element.hasAttribute("data-wf-dtr-emp")) return "dtr-employee";
  if (element.hasAttribute("data-wf-sb")) return "sandbox";
  return null;
}

function handleChange(event: Event): void {
  const element = event.target instanceof HTMLElement ? event.target : null;
  const slot = element ? fieldSlot(element) : null;
  if (element && slot) changeOwners.get(slot)?.(element);
}

const TYPED_INPUTS: ReadonlySet<string> = new Set(["text", "number"]);

function handleInput(event: Event): void {
  const element = event.target;
  if (!(element instanceof HTMLInputElement) || !element.hasAttribute("data-wf-sb")) return;
  if (TYPED_INPUTS.has(element.type)) inputOwners.get("sandbox")?.(element);
}

const FORM_IDS: ReadonlySet<string> = new Set(WORKFORCE_FORMS);

function handleSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !FORM_IDS.has(form.id)) return;
  // These forms never leave the page, whether or not their part is installed yet.
  event.preventDefault();
  formOwners.get(form.id as WorkforceFormId)?.(form);
}

// ---------------------------------------------------------------------------------------------
// The service

export const LMPayrollUI = Object.freeze({
  WORKFORCE_VIEWS,
  openTimeclock,
  renderPanel,
  renderView,
  getActiveRuleVersion,
  canViewAttendance,
  canViewPayrollSetup,
});

export type PayrollUI = typeof LMPayrollUI;

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in in a test may answer only some.
    LMPayrollUI: Partial<PayrollUI>;
  }
}

let installed: (() => void) | null = null;

/** Publishes the workforce screens and installs their four listeners once; the undo is for tests. */
export function installLMPayrollUI(): () => void {
  publish("LMPayrollUI", LMPayrollUI);
  if (installed || typeof document === "undefined") return installed ?? (() => {});
  const click = (event: MouseEvent) => handleClick(event);
  const change = (event: Event) => handleChange(event);
  const input = (event: Event) => handleInput(event);
  const submit = (event: SubmitEvent) => handleSubmit(event);
  document.addEventListener("click", click);
  document.addEventListener("change", change);
  document.addEventListener("input", input);
  document.addEventListener("submit", submit);
  const unhookModal = onModalClose(stopTimeclockTimer);
  installed = () => {
    document.removeEventListener("click", click);
    document.removeEventListener("change", change);
    document.removeEventListener("input", input);
    document.removeEventListener("submit", submit);
    unhookModal();
    stopTimeclockTimer();
    Object.assign(workforceScreen, initialScreenState());
    installed = null;
  };
  return installed;
}
