/**
 * The attendance and daily time record (DTR) screen: the time entries of a period with their
 * minute-exact figures and totals, the two add forms (a timestamped punch, or days + hours +
 * minutes from a paper sheet), and overtime approval, verify and void for an owner or manager.
 */
import type { Draft } from "immer";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { getState } from "../../app/workspace/state";
import { type Html, html, join } from "../../shared/html";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import {
  actorName,
  canManageAttendance,
  canViewAttendance,
  commitWorkforceChange,
  formatShortTime,
  getPeriodBounds,
  provideWorkforceScreenPart,
  refreshActiveViews,
  storeEmployees,
  type WorkforceScreenState,
  workforceScreen,
} from "./payroll-ui";
import { calculateShiftMinutes, type ShiftMinutes, type TimeSettings } from "./shift-minutes-core";
import { createTimeEntry, overlaps, summarizeAttendancePeriod } from "./time-entries-core";
import { type WorkforceClock, workforceClock } from "./timeclock";
import {
  dateKey,
  formatMinutesAsDHM,
  fromLocal,
  localInput,
  parseInstant,
  WorkforceRefusal,
} from "./workforce-calendar-core";
import "./attendance-screen.css";
import { trimmedText } from "../../shared/values-core";

/**
 * Refusals and success toasts in one frozen table. The overlap and not-found sentences are thrown
 * inside a state change, while the others are passed to commitWorkforceChange as the toast.
 */
export const ATTENDANCE_MESSAGES = Object.freeze({
  notFound: "Time record not found.",
  overlap: "This shift overlaps an existing time record for this employee.",
  punchSaved: "Shift punch recorded.",
  manualSaved: "Exact Days + Hours + Minutes entry saved.",
  approved: "Overtime approved for payroll.",
  verified: "Attendance entry verified.",
  voided: "Attendance entry voided.",
});

/** A time entry as this screen reads it; stored records may lack any field. */
interface TimeRecord {
  /**
   * Matched against the id carried by a row's buttons. Records with a missing or blank id are
   * still listed, but changeTimeRecord refuses an empty id.
   */
  id?: string;
  /**
   * A record with no business id is shown under whichever business is current.
   */
  businessId?: string;
  employeeId?: string;
  /**
   * The name as it was when the record was saved. It is used only when the staff list no longer
   * yields a name for employeeId.
   */
  employeeName?: string;
  entryMode?: string;
  inAt?: string;
  /**
   * Blank or missing on a punch means the employee is still on duty; on a manual record it has no
   * such meaning.
   */
  outAt?: string;
  /**
   * Left as unknown because stored values may not be numbers; shiftCell converts before comparing.
   */
  breakMinutes?: unknown;
  workDate?: string;
  dayType?: string;
  note?: string;
  otApproved?: boolean;
  reviewedAt?: string;
  reviewedBy?: string;
  /**
   * Any non-blank value takes the record out of the lists, totals, overlap check and row actions,
   * yet the record itself stays in timeEntries.
   */
  voidedAt?: string;
  createdAt?: string;
}

/**
 * Proves only that the value is a non-array object. The fields remain unchecked, which is why
 * their readers go through trimmedText or Number instead of relying on the declared types.
 */
function isRecord(value: unknown): value is TimeRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isManual = (record: TimeRecord) => record.entryMode === "manual_dhm";
/**
 * The manual test must come first: a days and hours record carries no clock-out, so without it
 * every manual entry would read as a shift still running.
 */
const isOpen = (record: TimeRecord) => !isManual(record) && trimmedText(record.outAt) === "";

type Clock = WorkforceClock;

/** The date a record counts on: a manual entry's work date, a punch's local clock-in date. */
function recordDateKey(record: TimeRecord, zone: string): string {
  // The fallback takes the first ten characters of createdAt as written, with no zone conversion,
  // so it can differ by a day from the local date a punch would get.
  if (isManual(record)) return trimmedText(record.workDate) || trimmedText(record.createdAt).slice(0, 10);
  // An empty key is not a rejection: recordsInView treats it as belonging to every period.
  if (!trimmedText(record.inAt)) return "";
  try {
    return dateKey(record.inAt, zone);
  } catch {
    // An unreadable clock-in stays in every period, so it is seen and can be voided.
    return "";
  }
}

/**
 * Gives a number to order by: the clock-in if there is one, otherwise the creation time. A time
 * that cannot be read becomes negative infinity, which puts the record at the bottom of a
 * newest-first list.
 */
function sortKey(record: TimeRecord): number {
  const at = parseInstant(trimmedText(record.inAt) || record.createdAt);
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

/** The records of the period and staff filter in the current business, newest first. */
export function recordsInView(
  state: WorkspaceState,
  screen: WorkforceScreenState,
  zone: string,
  now = Date.now(),
) {
  // The bounds are returned along with the records so that the label on the toolbar describes the
  // same period that was filtered.
  const bounds = getPeriodBounds(screen.dtrPeriodFilter, zone, now);
  const businessId = trimmedText(currentBusiness()?.id);
  const entries: unknown[] = Array.isArray(state.timeEntries) ? state.timeEntries : [];
  const records = entries.filter((entry): entry is TimeRecord => {
    if (!isRecord(entry) || trimmedText(entry.voidedAt)) return false;
    const own = trimmedText(entry.businessId);
    // Excludes a record only when both ids are known and differ. With no current business, or no
    // id on the record, the record passes.
    if (businessId && own && own !== businessId) return false;
    if (screen.dtrEmployeeFilter !== "all" && entry.employeeId !== screen.dtrEmployeeFilter) return false;
    const key = recordDateKey(entry, zone);
    // Both ends are inclusive and compared as text, which is correct only while keys are
    // zero-padded and year-first. A record dated exactly on the end day is therefore kept.
    return key === "" || (key >= bounds.start && key <= bounds.end);
  });
  // The sort key is computed once per record, and the original position is kept to settle ties.
  const ordered = records.map((record, index) => ({ record, index, key: sortKey(record) }));
  // Two unreadable times give minus infinity less minus infinity, which is NaN. NaN is falsy, as
  // is 0, so both cases fall through to the stored order and the comparator stays consistent.
  ordered.sort((a, b) => b.key - a.key || a.index - b.index);
  return { bounds, records: ordered.map((item) => item.record) };
}

/**
 * Sums over the records currently in view, so the period and staff filters both shape them.
 * Approved and pending overtime are kept apart and no figure adds them together.
 */
export interface AttendanceTotals {
  workedMinutes: number;
  approvedOtMinutes: number;
  pendingOtMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  pendingOtCount: number;
  openCount: number;
  /** Employees left out because their summary refused, with its sentence. */
  refused: Array<{ name: string; message: string }>;
}

/**
 * Prefers the current staff name, so a rename shows on old records too, then the name stored on
 * the record, so someone no longer on the staff list stays recognisable.
 */
function nameFor(employeeId: unknown, fallback: unknown, staff: readonly Employee[]): string {
  const current = staff.find((person) => person.id === employeeId);
  return trimmedText(current?.name) || trimmedText(fallback) || "Staff";
}

/**
 * The period totals: each employee's records summarised on their own (the records are already
 * the period's), then added up. An employee whose summary refuses adds nothing and is named.
 */
export function attendanceTotals(
  records: readonly TimeRecord[],
  settings: TimeSettings,
  staff: readonly Employee[],
): AttendanceTotals {
  // Records without an employee id share the empty key and are summarised together as one group.
  const groups = new Map<string, TimeRecord[]>();
  for (const record of records) {
    const key = trimmedText(record.employeeId);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  const totals: AttendanceTotals = {
    workedMinutes: 0,
    approvedOtMinutes: 0,
    pendingOtMinutes: 0,
    nightDiffMinutes: 0,
    lateMinutes: 0,
    pendingOtCount: 0,
    openCount: 0,
    refused: [],
  };
  for (const [employeeId, group] of groups) {
    try {
      // The whole summary is computed before anything is added, so a throw here cannot leave an
      // employee half counted. With summaries of 480 and 510 worked minutes and a third that
      // throws, the total is 990 and the third employee appears in refused.
      const summary = summarizeAttendancePeriod(group, { timeSettings: settings });
      totals.workedMinutes += summary.workedMinutes;
      totals.approvedOtMinutes += summary.otMinutes;
      totals.pendingOtMinutes += summary.pendingOtMinutes;
      totals.nightDiffMinutes += summary.nightDiffMinutes;
      totals.lateMinutes += summary.lateMinutes;
      totals.pendingOtCount += summary.pendingOtCount;
      totals.openCount += summary.openShiftCount;
    } catch (error) {
      // Anything thrown that is not an Error, or has an empty message, still needs a sentence the
      // warning list can print.
      const message = error instanceof Error && error.message ? error.message : "Check these time records.";
      totals.refused.push({ name: nameFor(employeeId, group[0]?.employeeName, staff), message });
    }
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------
// Rendering

const PERIODS: ReadonlyArray<[WorkforceScreenState["dtrPeriodFilter"], string]> = [
  ["cutoff", "Current Cutoff"],
  ["today", "Today"],
  ["last14", "Last 14 Days"],
  ["month", "This Month"],
];

/**
 * Each pair is the stored value and its label. The value goes into the record's dayType, so labels
 * can be reworded freely but a changed value would no longer match existing records.
 */
const PUNCH_DAY_TYPES: ReadonlyArray<[string, string]> = [
  ["regular", "Regular Day"],
  ["rest_day", "Rest Day (+30%)"],
  ["special_holiday", "Special Holiday"],
  ["regular_holiday", "Regular Holiday"],
];

/**
 * Same stored values as the punch list; only the rest day label differs.
 */
const MANUAL_DAY_TYPES: ReadonlyArray<[string, string]> = [
  ["regular", "Regular Day"],
  ["rest_day", "Rest Day"],
  ["special_holiday", "Special Holiday"],
  ["regular_holiday", "Regular Holiday"],
];

/**
 * If the chosen value matches no entry, nothing is marked as selected and the browser falls back
 * to the first option.
 */
function options(list: ReadonlyArray<readonly [string, string]>, chosen: string): Html {
  return html`${list.map(
    ([value, label]) =>
      html`<option value="${value}"${value === chosen ? html` selected` : ""}>${label}</option>`,
  )}`;
}

/**
 * The first person is preselected, and the submitted value is the employee id, which
 * chosenEmployee looks up again on saving.
 */
function employeeSelect(staff: readonly Employee[]): Html {
  return html`<label class="field"><span>Employee</span>
    <select name="employeeId" required>${staff.map(
      (person, index) =>
        html`<option value="${person.id}"${index === 0 ? html` selected` : ""}>${trimmedText(person.name)}</option>`,
    )}</select></label>`;
}

/**
 * The range and whole-number step are constraints the browser applies on submit; formNumber itself
 * checks only that the value is a finite number.
 */
function numberField(name: string, caption: string, max: number, value: number): Html {
  return html`<label class="field"><span>${caption}</span>
    <input name="${name}" type="number" min="0" max="${max}" step="1" value="${value}" /></label>`;
}

/**
 * The form id has to match its key in installAttendanceScreen, and the field names have to match
 * those savePunchRecord reads. The inputs carry no zone, so the captions name the one used for
 * conversion. The defaults describe 08:00 to 17:00 less a 60 minute break: 540 - 60 = 480 minutes.
 */
function punchForm(staff: readonly Employee[], zone: string, today: string): Html {
  return html`<form id="lmAddPunchForm" class="dtr-form">
    ${employeeSelect(staff)}
    <label class="field"><span>Clock In (${zone})</span>
      <input name="inLocal" type="datetime-local" required value="${today}T08:00" /></label>
    <label class="field"><span>Clock Out (${zone})</span>
      <input name="outLocal" type="datetime-local" required value="${today}T17:00" /></label>
    ${numberField("breakMinutes", "Unpaid Break (mins)", 1440, 60)}
    <label class="field"><span>Day Type</span><select name="dayType">${options(PUNCH_DAY_TYPES, "regular")}</select></label>
    ${numberField("lateMinutes", "Late (mins, optional)", 600, 0)}
    <label class="check-field"><input name="otApproved" type="checkbox" /> <span>Approve OT automatically</span></label>
    <label class="field dtr-note"><span>Note</span>
      <input name="note" type="text" maxlength="160" placeholder="Optional split shift or schedule note" /></label>
    <button type="submit" class="btn btn-primary">Save Time Record</button>
  </form>`;
}

/**
 * A full day here means one regular shift, not 24 hours: at 8 hours per shift, 1 day, 2 hours and
 * 30 minutes stand for 480 + 150 = 630 minutes. Overtime approval starts ticked, unlike on the
 * punch form, where it starts unticked.
 */
function manualForm(staff: readonly Employee[], settings: TimeSettings, today: string): Html {
  return html`<form id="lmAddManualDhmForm" class="dtr-form">
    ${employeeSelect(staff)}
    <label class="field"><span>Work / Cutoff Date</span>
      <input name="workDate" type="date" required value="${today}" /></label>
    <label class="field"><span>Day Type</span><select name="dayType">${options(MANUAL_DAY_TYPES, "regular")}</select></label>
    ${numberField("days", `Full Days (${settings.regularHoursPerShift}h each)`, 366, 1)}
    ${numberField("hours", "Extra Hours", 23, 0)}
    ${numberField("minutes", "Extra Minutes (0–59)", 59, 0)}
    ${numberField("overtimeMinutes", "OT Minutes", 10000, 0)}
    ${numberField("nightDiffMinutes", "Night Diff Minutes", 10000, 0)}
    ${numberField("lateMinutes", "Late Minutes", 5000, 0)}
    <label class="check-field"><input name="otApproved" type="checkbox" checked /> <span>OT Approved</span></label>
    <label class="field dtr-note"><span>Note</span>
      <input name="note" type="text" maxlength="160" placeholder="e.g. Manual DTR sheet transfer" /></label>
    <button type="submit" class="btn btn-primary">Save Exact D+H+M Entry</button>
  </form>`;
}

/**
 * The mode comes from the shared workforceScreen object, so the choice survives a redraw of the
 * panel.
 */
function addCard(staff: readonly Employee[], clock: Clock, today: string): Html {
  const mode = workforceScreen.dtrAddMode;
  // The data attribute is what the dtr-mode click handler reads back, so these values must stay
  // the ones it compares against.
  const modeButton = (value: string, label: string) =>
    html`<button type="button" class="btn dtr-mode${mode === value ? " active" : ""}" data-wf-dtr-mode="${value}" aria-pressed="${mode === value ? "true" : "false"}">${label}</button>`;
  // An empty staff list is tested before the mode, because either form would otherwise show a
  // required select with nothing to choose.
  const body =
    staff.length === 0
      ? html`<p class="hint">Add staff members first in Staff &amp; Pay Rates or Owner Settings.</p>`
      : mode === "manual_dhm"
        ? manualForm(staff, clock.settings, today)
        : punchForm(staff, clock.zone, today);
  return html`<section class="card dtr-add">
    <h3>Add Shift Punch or Manual Days + Hours + Minutes</h3>
    <div class="dtr-modes">${modeButton("punch", "Timestamp Punch / Split Shift")}${modeButton("manual_dhm", "Manual Days + Hrs + Mins")}</div>
    ${body}
  </section>`;
}

/**
 * Null has two meanings, a shift still open or times that cannot be measured. Callers that must
 * tell them apart ask isOpen first, as logRow and statusOf do.
 */
function figuresOf(record: TimeRecord, settings: TimeSettings): ShiftMinutes | null {
  if (isOpen(record)) return null;
  try {
    return calculateShiftMinutes(record, settings);
  } catch {
    // Swallowing the error keeps one bad record from stopping the whole panel from rendering; its
    // row says "Check times" and can still be voided.
    return null;
  }
}

function shiftCell(record: TimeRecord, zone: string): Html {
  if (isManual(record)) return html`Manual DTR · ${trimmedText(record.workDate)}`;
  const out = isOpen(record) ? html`<strong>On duty</strong>` : formatShortTime(record.outAt, zone);
  // A missing break becomes NaN, and NaN > 0 is false, so the break text is simply left out.
  const breaks = Number(record.breakMinutes);
  return html`${formatShortTime(record.inAt, zone)} → ${out}${breaks > 0 ? ` (${breaks}m break)` : ""}`;
}

/**
 * Builds the list from non-zero figures only. With 45 pending overtime minutes and 10 late minutes
 * on a regular day it reads "OT 45m pending · Late 10m".
 */
function extrasCell(record: TimeRecord, figures: ShiftMinutes | null): string {
  const parts: string[] = [];
  if (figures) {
    if (figures.otMinutes > 0) parts.push(`OT ${figures.otMinutes}m ✓`);
    if (figures.pendingOtMinutes > 0) parts.push(`OT ${figures.pendingOtMinutes}m pending`);
    if (figures.nightDiffMinutes > 0) parts.push(`ND ${figures.nightDiffMinutes}m`);
    if (figures.lateMinutes > 0) parts.push(`Late ${figures.lateMinutes}m`);
  }
  // Read from the record rather than the figures, so the day type also shows for open or
  // unmeasurable shifts.
  const dayType = trimmedText(record.dayType);
  if (dayType && dayType !== "regular") parts.push(dayType.replaceAll("_", " "));
  return parts.length === 0 ? "—" : parts.join(" · ");
}

/**
 * The order decides the result: pending overtime outranks a review, so a record that was verified
 * but still has unapproved overtime reads "OT Pending". Missing figures count as no pending
 * overtime.
 */
function statusOf(record: TimeRecord, figures: ShiftMinutes | null): string {
  if (isOpen(record)) return "Clocked In";
  if ((figures?.pendingOtMinutes ?? 0) > 0) return "OT Pending";
  return trimmedText(record.reviewedAt) ? "Verified" : "Unreviewed";
}

/**
 * Void is offered on every row, including open and unmeasurable ones, while the other two need a
 * closed shift. An unreviewed record with pending overtime gets all three buttons; approving it
 * also fills reviewedAt, which removes the need for Verify.
 */
function actionsCell(record: TimeRecord, figures: ShiftMinutes | null): Html {
  const id = trimmedText(record.id);
  const open = isOpen(record);
  const buttons: Html[] = [];
  if (!open && (figures?.pendingOtMinutes ?? 0) > 0)
    buttons.push(
      html`<button type="button" class="btn btn-small" data-wf-approve-ot="${id}">Approve OT</button>`,
    );
  if (!open && !trimmedText(record.reviewedAt))
    buttons.push(
      html`<button type="button" class="btn btn-small" data-wf-verify-dtr="${id}">Verify</button>`,
    );
  buttons.push(
    html`<button type="button" class="btn btn-small btn-danger" data-wf-void-dtr="${id}">Void</button>`,
  );
  return html`<td><div class="dtr-actions">${join(buttons, " ")}</div></td>`;
}

function logRow(record: TimeRecord, clock: Clock, staff: readonly Employee[], editable: boolean): Html {
  const figures = figuresOf(record, clock.settings);
  const note = trimmedText(record.note);
  // An open shift is tested before the figures, since both it and an unmeasurable one have none.
  const worked = isOpen(record)
    ? "In progress"
    : figures
      ? formatMinutesAsDHM(figures.workedMinutes, clock.settings.standardMinutesPerDay).shortText
      : "Check times";
  const status = statusOf(record, figures);
  return html`<tr data-dtr-row="${trimmedText(record.id)}">
    <td><strong>${nameFor(record.employeeId, record.employeeName, staff)}</strong>${
      note ? html`<br /><small class="dtr-row-note">${note}</small>` : ""
    }</td>
    <td>${shiftCell(record, clock.zone)}</td>
    <td>${worked}</td>
    <td>${extrasCell(record, figures)}</td>
    <td><span class="dtr-status" data-status="${status}">${status}</span></td>
    ${editable ? actionsCell(record, figures) : ""}
  </tr>`;
}

/**
 * The same editable flag controls the Actions heading here and the action cell in each row; they
 * must agree or the columns shift.
 */
function logCard(
  records: readonly TimeRecord[],
  clock: Clock,
  staff: readonly Employee[],
  editable: boolean,
): Html {
  const body =
    records.length === 0
      ? html`<p class="dtr-empty"><strong>No attendance entries in this period</strong><br />Use Counter PIN Clock In/Out or record a shift above.</p>`
      : html`<div class="dtr-table-wrap"><table class="dtr-table">
      <thead><tr><th scope="col">Staff</th><th scope="col">Shift / Date</th><th scope="col">Worked (D+H+M)</th><th scope="col">OT / Night Diff / Late</th><th scope="col">Status</th>${
        editable ? html`<th scope="col">Actions</th>` : ""
      }</tr></thead>
      <tbody>${records.map((record) => logRow(record, clock, staff, editable))}</tbody>
    </table></div>`;
  return html`<section class="card dtr-log"><h3>Recorded Time Logs (${records.length})</h3>${body}</section>`;
}

function totalsBlock(totals: AttendanceTotals, clock: Clock): Html {
  const { settings } = clock;
  const perDay = settings.standardMinutesPerDay;
  // Days are counted with the same standardMinutesPerDay as in the log rows, so totals and rows
  // use one length of day.
  const dhm = (minutes: number) => formatMinutesAsDHM(minutes, perDay);
  // Tells the reader that the tiles are incomplete and for whom, since the refused employees'
  // records still appear in the log below.
  const warning =
    totals.refused.length === 0
      ? ""
      : html`<div class="dtr-warning" role="alert"><strong>Left out of the totals:</strong> <ul>${totals.refused.map(
          (item) => html`<li>${item.name}: ${item.message}</li>`,
        )}</ul></div>`;
  const tile = (caption: string, value: string, small: string) =>
    html`<div class="dtr-total"><span class="dtr-total-caption">${caption}</span><strong>${value}</strong><small>${small}</small></div>`;
  return html`${warning}<div class="dtr-totals">
    ${tile(
      "Total Worked (Exact)",
      dhm(totals.workedMinutes).text,
      `${totals.workedMinutes} total mins · ${settings.regularHoursPerShift}h/day`,
    )}
    ${tile("Approved Overtime", dhm(totals.approvedOtMinutes).shortText, `${totals.approvedOtMinutes} approved mins`)}
    ${tile(
      "Pending OT Approval",
      `${totals.pendingOtMinutes}m`,
      `${totals.pendingOtCount} shift(s) awaiting sign-off`,
    )}
    ${tile(
      `Night Diff (${settings.nightDiffStart}–${settings.nightDiffEnd})`,
      dhm(totals.nightDiffMinutes).shortText,
      `Late: ${totals.lateMinutes}m · Open: ${totals.openCount}`,
    )}
  </div>`;
}

/** The attendance panel's markup, the same standalone and in the owner's dashboard. */
export function renderAttendanceSection(now: number = Date.now()): Html {
  // The permission test comes before any state is read, so a viewer without access gets only the
  // notice.
  if (!canViewAttendance()) {
    return html`<section class="card"><h3>Attendance &amp; DTR</h3><p>Available to Owner, Manager, or Accountant outside Cashier mode.</p></section>`;
  }
  const state = getState();
  const clock = workforceClock();
  const staff = storeEmployees(state);
  const editable = canManageAttendance();
  // The same instant is used for the period and for the form defaults below, so a render close to
  // midnight cannot mix two days.
  const { bounds, records } = recordsInView(state, workforceScreen, clock.zone, now);
  const totals = attendanceTotals(records, clock.settings, staff);
  // Converts to the workforce zone before cutting off the date part; cutting the ISO text directly
  // would give the UTC day, which can be a day off.
  const today = localInput(new Date(now).toISOString(), clock.zone).slice(0, 10);
  const filter = workforceScreen.dtrEmployeeFilter;
  return html`<div class="dtr">
    <header class="dtr-head">
      <div>
        <p class="eyebrow">MINUTE-EXACT TIMEKEEPING · FASTFOOD &amp; RETAIL</p>
        <h3>Attendance &amp; Daily Time Record (DTR)</h3>
        <p>Tracks exact Days + Hours + Minutes, split shifts, overnight Night Differential (${clock.settings.nightDiffStart}–${clock.settings.nightDiffEnd}), and OT approval gates.</p>
      </div>
      <button type="button" class="btn" data-action="open-timeclock">PIN Clock In / Out</button>
    </header>
    <div class="dtr-toolbar">
      <label class="field"><span>Period</span><select data-wf-dtr-period>${options(PERIODS, workforceScreen.dtrPeriodFilter)}</select></label>
      <label class="field"><span>Staff</span><select data-wf-dtr-emp>
        <option value="all"${filter === "all" ? html` selected` : ""}>All Staff (${staff.length})</option>
        ${staff.map(
          (person) =>
            html`<option value="${person.id}"${person.id === filter ? html` selected` : ""}>${trimmedText(person.name)}</option>`,
        )}
      </select></label>
      <span class="dtr-period-label">${bounds.label}</span>
    </div>
    ${totalsBlock(totals, clock)}
    ${editable ? addCard(staff, clock, today) : ""}
    ${logCard(records, clock, staff, editable)}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Saving and row actions

function formText(form: HTMLFormElement, name: string): string {
  // A missing field gives null and a file field gives a File; both come back as empty text.
  const value = new FormData(form).get(name);
  return typeof value === "string" ? value.trim() : "";
}

/** A number field: empty counts as 0. */
function formNumber(form: HTMLFormElement, name: string): number {
  const text = formText(form, name);
  // Empty text is handled explicitly, and text that is not a number, or is infinite, becomes 0 in
  // the next step. Negative and fractional values pass through unchanged.
  const value = text === "" ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Reads the checkbox itself rather than its form value; a missing field, or several fields sharing
 * the name, counts as not ticked.
 */
function formTicked(form: HTMLFormElement, name: string): boolean {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement && field.checked;
}

/**
 * An unknown or empty id is not refused here. The name falls back to "Staff" for the record, and
 * the detail falls back to the raw id so the change can still be traced.
 */
function chosenEmployee(form: HTMLFormElement): { id: string; name: string; detail: string } {
  const id = formText(form, "employeeId");
  const person = storeEmployees().find((one) => one.id === id);
  const name = trimmedText(person?.name);
  return { id, name: name || "Staff", detail: name || id };
}

function entryContext() {
  return {
    businessId: trimmedText(currentBusiness()?.id),
    locationId: trimmedText(currentLocation()?.id),
    actor: actorName(),
  };
}

/** Saves a punch typed on the screen; refuses breaks longer than the shift and overlapping shifts. */
export function savePunchRecord(form: HTMLFormElement): Promise<boolean> {
  const employee = chosenEmployee(form);
  const { zone, settings } = workforceClock();
  // The form is read completely before the commit starts, so the change works on fixed values and
  // does not depend on the form still being on the page.
  const typed = {
    inLocal: formText(form, "inLocal"),
    outLocal: formText(form, "outLocal"),
    breakMinutes: formNumber(form, "breakMinutes"),
    dayType: formText(form, "dayType") || "regular",
    lateMinutes: formNumber(form, "lateMinutes"),
    otApproved: formTicked(form, "otApproved"),
    note: formText(form, "note"),
  };
  const context = entryContext();
  // Refusals are thrown from inside the change, and the push is its last step, so a throw at any
  // earlier point adds no entry to the draft.
  const change = (draft: Draft<WorkspaceState>) => {
    if (!employee.id) throw new WorkforceRefusal("Choose an employee for this time record.");
    const inAt = fromLocal(typed.inLocal, zone);
    const outAt = fromLocal(typed.outLocal, zone);
    const entry = createTimeEntry(
      {
        entryMode: "punch",
        employeeId: employee.id,
        employeeName: employee.name,
        inAt,
        outAt,
        breakMinutes: typed.breakMinutes,
        dayType: typed.dayType,
        lateMinutes: typed.lateMinutes,
        otApproved: typed.otApproved,
        note: typed.note,
        // Typed in by an owner or manager: verified from the start.
        reviewedAt: new Date().toISOString(),
      },
      context,
      Date.now(),
    );
    // A record whose shift cannot be measured would drop its employee out of every total.
    calculateShiftMinutes(entry, settings);
    // Open shifts are left out because they have no end to compare, and manual records because
    // they state a duration rather than a time span. Voided records no longer block their hours,
    // so a wrong punch can be voided and entered again.
    const finished = (draft.timeEntries as unknown[]).filter(
      (row): row is TimeRecord =>
        isRecord(row) &&
        row.employeeId === employee.id &&
        !trimmedText(row.voidedAt) &&
        !isManual(row) &&
        trimmedText(row.outAt) !== "",
    );
    // The new entry is tested together with the finished ones: with 08:00 to 17:00 on file, a
    // punch from 16:00 to 20:00 for the same employee is refused.
    if (overlaps([...finished, entry])) throw new WorkforceRefusal(ATTENDANCE_MESSAGES.overlap);
    draft.timeEntries.push(entry as never);
  };
  return commitWorkforceChange(
    change,
    "Attendance punch added",
    employee.detail,
    ATTENDANCE_MESSAGES.punchSaved,
    {
      allowManager: true,
    },
  );
}

/** Saves a days + hours + minutes record; manual records take no part in the overlap check. */
export function saveManualRecord(form: HTMLFormElement): Promise<boolean> {
  const employee = chosenEmployee(form);
  // Unlike a typed punch, no reviewedAt is passed here. The duration stays split into days, hours
  // and minutes, with overtime, night and late minutes given separately because there are no clock
  // times to derive them from.
  const input = {
    entryMode: "manual_dhm",
    employeeId: employee.id,
    employeeName: employee.name,
    workDate: formText(form, "workDate"),
    manualDuration: {
      days: formNumber(form, "days"),
      hours: formNumber(form, "hours"),
      minutes: formNumber(form, "minutes"),
    },
    overtimeMinutes: formNumber(form, "overtimeMinutes"),
    nightDiffMinutes: formNumber(form, "nightDiffMinutes"),
    lateMinutes: formNumber(form, "lateMinutes"),
    dayType: formText(form, "dayType") || "regular",
    otApproved: formTicked(form, "otApproved"),
    note: formText(form, "note"),
  };
  const context = entryContext();
  return commitWorkforceChange(
    (draft) => {
      // The entry is built before it is pushed, so if createTimeEntry throws, the list stays as it
      // was.
      draft.timeEntries.push(createTimeEntry(input, context, Date.now()) as never);
    },
    "Manual DTR added",
    employee.detail,
    ATTENDANCE_MESSAGES.manualSaved,
    { allowManager: true },
  );
}

type RowAction = "approve" | "verify" | "void";

/**
 * Keyed by RowAction, so a new action does not compile until it has both an audit text and a
 * toast.
 */
const ROW_ACTIONS: Readonly<Record<RowAction, { audit: string; toast: string }>> = {
  approve: { audit: "Overtime approved", toast: ATTENDANCE_MESSAGES.approved },
  verify: { audit: "Attendance verified", toast: ATTENDANCE_MESSAGES.verified },
  void: { audit: "Attendance voided", toast: ATTENDANCE_MESSAGES.voided },
};

/** Approves overtime on, verifies or voids one record that is not voided. */
export function changeTimeRecord(action: RowAction, id: string): Promise<boolean> {
  // The actor is read when the button is pressed, before the change is committed.
  const actor = actorName();
  const { audit, toast } = ROW_ACTIONS[action];
  return commitWorkforceChange(
    (draft) => {
      // The empty id test stops a button without an id from matching a record whose own id is
      // blank. A voided record is treated as not found, so voiding twice is refused and the first
      // void time stays.
      const record = (draft.timeEntries as unknown[]).find(
        (row): row is TimeRecord => isRecord(row) && row.id === id && id !== "" && !trimmedText(row.voidedAt),
      );
      if (!record) throw new WorkforceRefusal(ATTENDANCE_MESSAGES.notFound);
      const now = new Date().toISOString();
      // Returns before the reviewer is written, so a voided record keeps whoever reviewed it
      // earlier.
      if (action === "void") {
        record.voidedAt = now;
        return;
      }
      if (action === "approve") {
        record.otApproved = true;
        // Approval also counts as a review, but an existing review time is kept. The reviewer's
        // name is still replaced below by the person approving.
        record.reviewedAt = trimmedText(record.reviewedAt) || now;
      } else {
        // Verifying always writes the current time, even over an earlier review.
        record.reviewedAt = now;
      }
      record.reviewedBy = actor;
    },
    audit,
    `DTR ${id}`,
    toast,
    { allowManager: true },
  );
}

// ---------------------------------------------------------------------------------------------
// Filters, mode and install

const PERIOD_KEYS: ReadonlySet<string> = new Set(PERIODS.map(([key]) => key));

/**
 * Elements that are neither a select nor an input yield empty text, which the change handlers turn
 * into their default filter.
 */
function fieldValue(element: HTMLElement): string {
  return element instanceof HTMLSelectElement || element instanceof HTMLInputElement ? element.value : "";
}

/**
 * Holds the undo of the current installation, or null when the screen is not plugged in.
 */
let installed: (() => void) | null = null;

/** Plugs the attendance panel and its controls into the workforce screens; the undo is for tests. */
export function installAttendanceScreen(): () => void {
  // A repeated call returns the existing undo instead of registering the panel and handlers a
  // second time.
  if (installed) return installed;
  const unplug = provideWorkforceScreenPart({
    panels: { "wf-attendance": () => renderAttendanceSection() },
    clicks: {
      "dtr-mode": (element) => {
        // Any value other than manual_dhm, including a missing one, selects the punch form.
        workforceScreen.dtrAddMode = element.dataset.wfDtrMode === "manual_dhm" ? "manual_dhm" : "punch";
        // The mode is written straight onto the shared screen object and not through a state
        // commit, so the redraw has to be requested here.
        refreshActiveViews();
      },
      "approve-overtime": (element) => void changeTimeRecord("approve", element.dataset.wfApproveOt ?? ""),
      "verify-dtr": (element) => void changeTimeRecord("verify", element.dataset.wfVerifyDtr ?? ""),
      "void-dtr": (element) => void changeTimeRecord("void", element.dataset.wfVoidDtr ?? ""),
    },
    changes: {
      "dtr-period": (element) => {
        const value = fieldValue(element);
        // The value is checked against the known periods before the cast, so an unexpected one
        // falls back to the current cutoff and never reaches getPeriodBounds.
        workforceScreen.dtrPeriodFilter = PERIOD_KEYS.has(value)
          ? (value as WorkforceScreenState["dtrPeriodFilter"])
          : "cutoff";
        refreshActiveViews();
      },
      "dtr-employee": (element) => {
        // An empty value means no staff filter; "all" is the word recordsInView tests for.
        workforceScreen.dtrEmployeeFilter = fieldValue(element) || "all";
        refreshActiveViews();
      },
    },
    forms: {
      // The key must equal the form's id in the markup. The returned promise is deliberately not
      // awaited, as the handler has no use for the outcome.
      lmAddPunchForm: (form) => void savePunchRecord(form),
      lmAddManualDhmForm: (form) => void saveManualRecord(form),
    },
  });
  // Clearing the variable after unplugging lets a later call install the screen afresh.
  installed = () => {
    unplug();
    installed = null;
  };
  return installed;
}
