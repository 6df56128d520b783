/**
 * The counter PIN timeclock: staff clock in, take breaks and clock out at the register with their
 * own PIN, or with a tap when they have none, without signing out whoever uses the register, in
 * cashier mode too. Every punch is one workforce commit on the punched shift's time entry.
 */
import type { Draft } from "immer";
import { onModalReplace, openModal } from "../../app/shell/modals";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { staffRequiresPosPin } from "../../app/workspace/roles";
import { getState } from "../../app/workspace/state";
import { type Html, html } from "../../shared/html";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import type { RuleVersion } from "./pay-rules-core";
import {
  type ClockReceipt,
  commitWorkforceChange,
  formatShortTime,
  getActiveRuleVersion,
  provideWorkforceScreenPart,
  stopTimeclockTimer,
  storeEmployees,
  workforceScreen,
} from "./payroll-ui";
import { verifyProtectedPin } from "./pin-credentials";
import {
  calculateShiftMinutes,
  DAY_TYPES,
  type DayType,
  defaultTimeSettings,
  type TimeSettings,
} from "./shift-minutes-core";
import { createTimeEntry, type TimeEntryBreak } from "./time-entries-core";
import { formatMinutesAsDHM, parseInstant, validZone, WorkforceRefusal } from "./workforce-calendar-core";
import "./timeclock.css";
import { trimmedText } from "../../shared/values-core";

export const TIMECLOCK_MESSAGES = Object.freeze({
  pinLength: "Enter your 4–8 digit PIN or password.",
  noPins: "No staff PINs are configured for this store.",
  verifying: "Verifying PIN…",
  wrongPin: "Incorrect PIN. Try again.",
  noOpenShift: "No open shift found.",
  breakRunning: "Break is already running.",
  noBreak: "No active break found.",
});

const PIN_LIMIT = 24;
const MINUTE_MS = 60_000;
const TICK_MS = 1_000;
const FOCUS_DELAY_MS = 40;

export type PunchAction = "clock-in" | "break-start" | "break-end" | "clock-out";

const PUNCH_ACTIONS: readonly PunchAction[] = ["clock-in", "break-start", "break-end", "clock-out"];

const DAY_TYPE_LABELS: Readonly<Record<DayType, string>> = {
  regular: "Regular Workday",
  rest_day: "Rest Day (+30%)",
  special_holiday: "Special Non-Working Holiday",
  regular_holiday: "Regular Holiday",
};

type Fields = { readonly [field: string]: unknown };

function fieldOf(record: unknown, name: string): unknown {
  return typeof record === "object" && record !== null ? (record as Fields)[name] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Who may clock, and their open shift

/**
 * The credential the timeclock checks for a person: the POS PIN alone for the roles that sign in
 * at the register, else the attendance PIN, else the POS PIN; "" when the person has none.
 */
export function timeclockPinHashOf(person: Employee): string {
  const pos = trimmedText(person.pinHash);
  if (staffRequiresPosPin(trimmedText(person.role))) return pos;
  return trimmedText(person.attendancePinHash) || pos;
}

/** Store employees with a timeclock credential, in stored order. */
export function pinStaff(state: WorkspaceState = getState()): Employee[] {
  return storeEmployees(state).filter((person) => timeclockPinHashOf(person) !== "");
}

function tapsWithoutPin(person: Employee): boolean {
  return !staffRequiresPosPin(trimmedText(person.role)) && timeclockPinHashOf(person) === "";
}

/** Store employees who clock with a tap: no POS PIN needed and no credential of their own. */
export function tapStaff(state: WorkspaceState = getState()): Employee[] {
  return storeEmployees(state).filter(tapsWithoutPin);
}

/** A time entry as the timeclock reads and changes it. */
interface ShiftRecord {
  id?: string;
  businessId?: string;
  employeeId?: string;
  entryMode?: string;
  inAt?: string;
  outAt?: string;
  voidedAt?: string;
  breaks?: unknown;
  breakMinutes?: unknown;
}

function businessIdOf(state: WorkspaceState): string {
  const businesses = Array.isArray(state.businesses) ? state.businesses : [];
  const business = businesses.find((one) => one.id === state.businessId) ?? businesses[0];
  return trimmedText(business?.id);
}

/**
 * The employee's open shift in the current business: the first punch in stored order that is
 * neither voided nor clocked out. An entry or a business without id counts for every business.
 */
export function findOpenShift<S extends WorkspaceState | Draft<WorkspaceState>>(
  state: S,
  employeeId: string,
): ShiftRecord | undefined {
  const businessId = businessIdOf(state as WorkspaceState);
  const entries: unknown[] = Array.isArray(state.timeEntries) ? state.timeEntries : [];
  return entries.find((entry): entry is ShiftRecord => {
    if (typeof entry !== "object" || entry === null) return false;
    const row = entry as ShiftRecord;
    if (trimmedText(row.voidedAt) || row.entryMode === "manual_dhm" || trimmedText(row.outAt)) return false;
    if (row.employeeId !== employeeId) return false;
    const own = trimmedText(row.businessId);
    return !own || !businessId || own === businessId;
  });
}

/** The running break of a shift: the first one started and not yet ended. */
export function activeBreakOf(shift: ShiftRecord | undefined): TimeEntryBreak | undefined {
  const breaks = Array.isArray(shift?.breaks) ? (shift.breaks as unknown[]) : [];
  return breaks.find(
    (entry): entry is TimeEntryBreak =>
      trimmedText(fieldOf(entry, "outAt")) !== "" && trimmedText(fieldOf(entry, "inAt")) === "",
  );
}

// ---------------------------------------------------------------------------------------------
// The version's zone and settings

/** The zone and time settings every time shown or written is taken in. */
export interface WorkforceClock {
  zone: string;
  settings: TimeSettings;
}

/** The active version's zone (UTC when it names none the platform knows) and its time settings. */
export function workforceClock(version: RuleVersion = getActiveRuleVersion()): WorkforceClock {
  const own = trimmedText(version.timeZone) || trimmedText(fieldOf(version.timeSettings, "timeZone"));
  const zone = validZone(own) ? own : "UTC";
  return { zone, settings: defaultTimeSettings({ ...version.timeSettings, timeZone: zone }) };
}

const liveClockByZone = new Map<string, Intl.DateTimeFormat>();

/** The live clock's text, as "Sat, Dec 26, 09:05:07 PM", built from parts so spacing never varies. */
export function liveClockText(now: number, zone: string): string {
  let format = liveClockByZone.get(zone);
  if (!format && validZone(zone)) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      weekday: "short",
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hour12: true,
    });
    liveClockByZone.set(zone, format);
  }
  if (!format) return new Date(now).toLocaleString();
  const p: Record<string, string> = {};
  for (const part of format.formatToParts(now)) p[part.type] = part.value;
  return `${p.weekday}, ${p.month} ${p.day}, ${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`;
}

function wholeMinutesBetween(fromMs: number, toMs: number): number {
  const minutes = Math.round((toMs - fromMs) / MINUTE_MS);
  return Number.isFinite(minutes) ? Math.max(0, minutes) : 0;
}

function dayTypeText(dayType: unknown): string {
  return String(dayType || "regular").replaceAll("_", " ");
}

// ---------------------------------------------------------------------------------------------
// Rendering

const MARK = { "data-timeclock": "1" } as const;

function keypad(): Html {
  const rows = [
    ["1", "2", "3"],
    ["4", "5", "6"],
    ["7", "8", "9"],
  ];
  const digit = (key: string) =>
    html`<button type="button" class="tc-key" data-tc-key="${key}">${key}</button>`;
  return html`<div class="tc-keypad" role="group" aria-label="Timeclock numeric keypad">
    ${rows.map((row) => row.map(digit))}
    <button type="button" class="tc-key" data-tc-key="clear">Clear</button>
    ${digit("0")}
    <button type="button" class="tc-key" data-tc-key="back" title="Delete the last character">⌫<span class="visually-hidden"> Delete the last character</span></button>
  </div>`;
}

function pinStep(state: WorkspaceState): Html {
  const withPins = pinStaff(state);
  const taps = tapStaff(state);
  if (withPins.length === 0 && taps.length === 0) {
    return html`<section class="tc-step tc-empty">
      <h3>No staff profiles set up yet</h3>
      <p>Add staff members in Owner Settings → Employee profiles or Owner's Dashboard → Staff &amp; Pay Rates so staff can clock in and out at the counter.</p>
    </section>`;
  }
  const form =
    withPins.length === 0
      ? ""
      : html`<form id="lmTimeclockPinForm" class="tc-pin-form">
      <label class="field" for="lmTcPinInput"><span>Enter your Staff POS PIN or Attendance PIN</span></label>
      <input id="lmTcPinInput" name="pin" type="password" maxlength="${PIN_LIMIT}" autocomplete="off" placeholder="4–8 digit PIN" required />
      ${keypad()}
      <p id="lmTcStatus" class="tc-status" role="alert"></p>
      <button type="submit" class="btn btn-primary">Verify PIN &amp; Continue</button>
    </form>`;
  const tapList =
    taps.length === 0
      ? ""
      : html`<section class="tc-taps">
      <h3>Tap to Clock In / Out (no PIN required)</h3>
      <div class="tc-tap-list">${taps.map(
        (person) =>
          html`<button type="button" class="btn tc-tap" data-tc-tap-staff="${person.id}">${trimmedText(person.name)}${
            findOpenShift(state, person.id) ? " · On shift" : ""
          }</button>`,
      )}</div>
    </section>`;
  return html`<section class="tc-step">${form}${tapList}</section>`;
}

function staffStep(state: WorkspaceState, person: Employee, clock: WorkforceClock, now: number): Html {
  const shift = findOpenShift(state, person.id);
  const running = activeBreakOf(shift);
  const badge = !shift
    ? "Not Clocked In"
    : running
      ? `On Break since ${formatShortTime(running.outAt, clock.zone)}`
      : `Clocked In since ${formatShortTime(shift.inAt, clock.zone)}`;
  const elapsed = shift
    ? html`<p class="tc-elapsed">Elapsed since clock-in: ${
        formatMinutesAsDHM(
          wholeMinutesBetween(parseInstant(shift.inAt), now),
          clock.settings.standardMinutesPerDay,
        ).shortText
      } · Breaks recorded: ${Number(shift.breakMinutes) || 0}m</p>`
    : html`<label class="field"><span>Shift Day Type</span>
        <select id="lmTcDayType">${DAY_TYPES.map(
          (type) =>
            html`<option value="${type}"${type === "regular" ? html` selected` : ""}>${DAY_TYPE_LABELS[type]}</option>`,
        )}</select></label>`;
  const punch = (action: PunchAction, label: string, primary = false) =>
    html`<button type="button" class="btn${primary ? " btn-primary" : ""}" data-tc-punch="${action}">${label}</button>`;
  const buttons = !shift
    ? punch("clock-in", "Clock In Now", true)
    : running
      ? punch("break-end", "End Break & Resume Shift", true)
      : html`${punch("break-start", "Start Break")}${punch("clock-out", "Clock Out Now", true)}`;
  return html`<section class="tc-step tc-staff">
    <div class="tc-staff-head">
      <div><h3>${trimmedText(person.name)}</h3><p>${trimmedText(person.position) || trimmedText(person.role) || "Staff"}</p></div>
      <span class="tc-badge${shift ? " tc-badge-on" : ""}">${badge}</span>
    </div>
    ${elapsed}
    <div class="tc-punches">${buttons}</div>
    <button type="button" class="btn btn-link" data-tc-action="switch-staff">← Different Staff Member</button>
  </section>`;
}

function roster(state: WorkspaceState, clock: WorkforceClock): Html {
  const onShift = storeEmployees(state)
    .map((person) => ({ person, shift: findOpenShift(state, person.id) }))
    .filter((row): row is { person: Employee; shift: ShiftRecord } => row.shift !== undefined);
  const rows =
    onShift.length === 0
      ? html`<p class="tc-roster-empty">No active shifts clocked in right now.</p>`
      : html`<ul class="tc-roster-list">${onShift.map(
          ({ person, shift }) =>
            html`<li><span>${trimmedText(person.name)}</span> <span>${
              activeBreakOf(shift) ? "On break" : `In ${formatShortTime(shift.inAt, clock.zone)}`
            }</span></li>`,
        )}</ul>`;
  return html`<section class="tc-roster"><h3>Currently Clocked In (${onShift.length})</h3>${rows}</section>`;
}

function receiptBox(receipt: ClockReceipt | null): Html | string {
  if (!receipt) return "";
  return html`<div class="tc-receipt" role="status">
    <strong>✓ ${receipt.action} — ${receipt.employeeName}</strong>
    <p>${receipt.detail}</p>
  </div>`;
}

function startLiveClock(zone: string): void {
  stopTimeclockTimer();
  const timer = setInterval(() => {
    const face = document.getElementById("lmTcLiveClock");
    if (!face) {
      // The modal went away without a hook firing: the timer ends itself.
      clearInterval(timer);
      if (workforceScreen.timeclockTimer === timer) workforceScreen.timeclockTimer = null;
      return;
    }
    face.textContent = liveClockText(Date.now(), zone);
  }, TICK_MS);
  workforceScreen.timeclockTimer = timer;
}

/** Draws the timeclock whole, in place of any open modal, and restarts its live clock. */
export function renderTimeclockModal(): void {
  const state = getState();
  const clock = workforceClock();
  const now = Date.now();
  const person = storeEmployees(state).find((one) => one.id === workforceScreen.verifiedClockStaffId);
  // Someone who left the store list since being chosen is no longer chosen.
  if (!person) workforceScreen.verifiedClockStaffId = "";
  const place = trimmedText(currentBusiness()?.name) || "Store";
  const body = html`<div class="tc-body">
    <div class="tc-banner">
      <p id="lmTcLiveClock" class="tc-clock">${liveClockText(now, clock.zone)}</p>
      <p class="tc-place">${place} · ${clock.zone} · Exact-Minute Timekeeping</p>
    </div>
    ${receiptBox(workforceScreen.lastClockReceipt)}
    ${person ? staffStep(state, person, clock, now) : pinStep(state)}
    ${roster(state, clock)}
  </div>`;
  openModal(
    "Counter PIN Timeclock",
    "Staff clock in, take breaks, and clock out with exact-minute precision.",
    body,
    html`<button type="button" class="btn" data-action="close-modal">Close</button>`,
    MARK,
  );
  startLiveClock(clock.zone);
  pendingFocus = setTimeout(() => {
    pendingFocus = null;
    document.getElementById("lmTcPinInput")?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

let pendingFocus: ReturnType<typeof setTimeout> | null = null;

/** Stops the live clock and a focus move still waiting: the timeclock's card went away. */
function releaseTimeclock(): void {
  stopTimeclockTimer();
  if (pendingFocus !== null) clearTimeout(pendingFocus);
  pendingFocus = null;
}

function timeclockShowing(): boolean {
  return document.querySelector("#modalRoot [data-timeclock]") !== null;
}

/** Opens the timeclock on its PIN step, with no one chosen and no receipt. */
export function openTimeclockModal(): void {
  workforceScreen.verifiedClockStaffId = "";
  workforceScreen.lastClockReceipt = null;
  renderTimeclockModal();
}

// ---------------------------------------------------------------------------------------------
// Keypad, tap and PIN

function pinField(): HTMLInputElement | null {
  const field = document.getElementById("lmTcPinInput");
  return field instanceof HTMLInputElement ? field : null;
}

function pressKey(element: HTMLElement): void {
  const field = pinField();
  if (!field) return;
  const key = element.dataset.tcKey ?? "";
  if (key === "clear") field.value = "";
  else if (key === "back") field.value = field.value.slice(0, -1);
  else if (/^\d$/.test(key) && field.value.length < PIN_LIMIT) field.value += key;
  field.focus({ preventScroll: true });
}

function tapStaffMember(element: HTMLElement): void {
  const id = element.dataset.tcTapStaff ?? "";
  // Checked at the moment of the tap: a PIN given since the list was drawn closes the tap.
  const person = tapStaff().find((one) => one.id === id);
  if (!person) return;
  workforceScreen.verifiedClockStaffId = person.id;
  workforceScreen.lastClockReceipt = null;
  renderTimeclockModal();
}

function setStatus(text: string): void {
  const status = document.getElementById("lmTcStatus");
  if (status) status.textContent = text;
}

function refusePin(): void {
  setStatus(TIMECLOCK_MESSAGES.wrongPin);
  const field = pinField();
  if (!field) return;
  field.value = "";
  field.focus({ preventScroll: true });
}

/**
 * Checks a typed PIN against the store's timeclock credentials under the shared attempt budget
 * and opens the staff step of the one person it matched. Owner and cashier-mode PINs are never
 * candidates, so they open nothing here.
 */
export async function verifyTimeclockPin(form: HTMLFormElement): Promise<void> {
  const typed = form.elements.namedItem("pin");
  const pin = typed instanceof HTMLInputElement ? typed.value.trim() : "";
  if (pin.length < 4 || pin.length > PIN_LIMIT) {
    setStatus(TIMECLOCK_MESSAGES.pinLength);
    return;
  }
  const candidates = pinStaff();
  if (candidates.length === 0) {
    setStatus(TIMECLOCK_MESSAGES.noPins);
    return;
  }
  setStatus(TIMECLOCK_MESSAGES.verifying);
  const matched = await verifyProtectedPin(pin, candidates.map(timeclockPinHashOf));
  const person = matched ? candidates.find((one) => timeclockPinHashOf(one) === matched) : undefined;
  if (!person) {
    refusePin();
    return;
  }
  // The timeclock was closed while the PIN was checked: nothing reopens it.
  if (!form.isConnected) return;
  workforceScreen.verifiedClockStaffId = person.id;
  workforceScreen.lastClockReceipt = null;
  renderTimeclockModal();
}

// ---------------------------------------------------------------------------------------------
// Punches

interface PunchContext {
  person: Employee;
  name: string;
  clock: WorkforceClock;
  now: string;
  nowMs: number;
  dayType: string;
  businessId: string;
  locationId: string;
}

function endBreak(shift: Draft<ShiftRecord>, running: TimeEntryBreak, at: PunchContext): number {
  running.inAt = at.now;
  const minutes = wholeMinutesBetween(parseInstant(running.outAt), at.nowMs);
  const before = Number(shift.breakMinutes);
  shift.breakMinutes = (Number.isFinite(before) ? before : 0) + minutes;
  return minutes;
}

function clockOutDetail(shift: ShiftRecord, at: PunchContext): string {
  const minutes = calculateShiftMinutes(shift, at.clock.settings);
  const perDay = at.clock.settings.standardMinutesPerDay;
  const parts = [`Worked ${formatMinutesAsDHM(minutes.workedMinutes, perDay).shortText}`];
  if (minutes.nightDiffMinutes > 0)
    parts.push(`Night Diff ${formatMinutesAsDHM(minutes.nightDiffMinutes, perDay).shortText}`);
  if (minutes.pendingOtMinutes > 0) parts.push(`OT ${minutes.pendingOtMinutes}m pending approval`);
  else if (minutes.otMinutes > 0) parts.push(`OT ${minutes.otMinutes}m`);
  return `${formatShortTime(at.now, at.clock.zone)} · ${parts.join(" · ")}`;
}

/** Applies one punch to the draft and gives its receipt; refuses with a sentence. */
function applyPunch(draft: Draft<WorkspaceState>, action: PunchAction, at: PunchContext): ClockReceipt {
  // Looked up on the settled state of this commit, so a second clock-in sees the first.
  const shift = findOpenShift(draft, at.person.id) as Draft<ShiftRecord> | undefined;
  const receipt = (label: string, detail: string): ClockReceipt => ({
    action: label,
    employeeName: at.name,
    detail,
  });
  const short = formatShortTime(at.now, at.clock.zone);
  if (action === "clock-in") {
    if (shift) throw new WorkforceRefusal(`${at.name} is already clocked in.`);
    const entry = createTimeEntry(
      {
        employeeId: at.person.id,
        employeeName: at.name,
        entryMode: "punch",
        inAt: at.now,
        outAt: "",
        dayType: at.dayType,
      },
      { businessId: at.businessId, locationId: at.locationId, actor: at.name, nowIso: at.now },
      at.nowMs,
    );
    draft.timeEntries.push(entry as never);
    return receipt("Clocked In", `${short} · ${dayTypeText(entry.dayType)}`);
  }
  if (!shift) throw new WorkforceRefusal(TIMECLOCK_MESSAGES.noOpenShift);
  const running = activeBreakOf(shift) as Draft<TimeEntryBreak> | undefined;
  if (action === "break-start") {
    if (running) throw new WorkforceRefusal(TIMECLOCK_MESSAGES.breakRunning);
    if (!Array.isArray(shift.breaks)) shift.breaks = [];
    (shift.breaks as TimeEntryBreak[]).push({ outAt: at.now, inAt: "" });
    return receipt("Break Started", `Started at ${short}`);
  }
  if (action === "break-end") {
    if (!running) throw new WorkforceRefusal(TIMECLOCK_MESSAGES.noBreak);
    const minutes = endBreak(shift, running, at);
    return receipt("Break Ended", `Returned at ${short} (${minutes}m break)`);
  }
  // A break still running ends at the clock-out, before the shift is measured.
  if (running) endBreak(shift, running, at);
  shift.outAt = at.now;
  return receipt("Clocked Out", clockOutDetail(shift as ShiftRecord, at));
}

function chosenDayType(): string {
  const select = document.getElementById("lmTcDayType");
  return select instanceof HTMLSelectElement ? select.value : "regular";
}

/**
 * Punches for the chosen person through the workforce commit with no role gate. One instant
 * serves the whole punch. True once saved; the modal then returns to the PIN step with the
 * receipt, and on a refusal it stays as it is.
 */
export async function executeTimeclockPunch(action: PunchAction): Promise<boolean> {
  const person = storeEmployees().find((one) => one.id === workforceScreen.verifiedClockStaffId);
  if (!person || !PUNCH_ACTIONS.includes(action)) return false;
  const nowMs = Date.now();
  const at: PunchContext = {
    person,
    name: trimmedText(person.name) || "Staff",
    clock: workforceClock(),
    now: new Date(nowMs).toISOString(),
    nowMs,
    dayType: chosenDayType(),
    businessId: trimmedText(currentBusiness()?.id),
    locationId: trimmedText(currentLocation()?.id),
  };
  let made: ClockReceipt | null = null;
  const saved = await commitWorkforceChange(
    (draft) => {
      made = applyPunch(draft, action, at);
    },
    "Staff timeclock",
    `${at.name} · ${action}`,
    "",
    { allowTimeclock: true },
  );
  if (!saved) return false;
  workforceScreen.verifiedClockStaffId = "";
  workforceScreen.lastClockReceipt = made;
  if (timeclockShowing()) renderTimeclockModal();
  return true;
}

function switchStaff(): void {
  workforceScreen.verifiedClockStaffId = "";
  renderTimeclockModal();
}

// ---------------------------------------------------------------------------------------------
// Install

let installed: (() => void) | null = null;

/** Plugs the timeclock into the workforce screens' wiring; the undo is for tests. */
export function installTimeclock(): () => void {
  if (installed) return installed;
  const unplug = provideWorkforceScreenPart({
    openTimeclock: openTimeclockModal,
    clicks: {
      "timeclock-key": (element) => pressKey(element),
      "timeclock-tap-staff": (element) => tapStaffMember(element),
      "timeclock-punch": (element) => {
        void executeTimeclockPunch((element.dataset.tcPunch ?? "") as PunchAction);
      },
      "timeclock-switch-staff": () => switchStaff(),
    },
    forms: {
      lmTimeclockPinForm: (form) => {
        void verifyTimeclockPin(form);
      },
    },
  });
  // Closing, Escape and any other modal taking its place all stop the live clock.
  const unhook = onModalReplace(releaseTimeclock);
  installed = () => {
    unplug();
    unhook();
    releaseTimeclock();
    installed = null;
  };
  return installed;
}
