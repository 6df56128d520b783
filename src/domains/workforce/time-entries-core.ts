/**
 * Time entries, the one record of attendance, and the summary of one employee's attendance over
 * a pay period: per-shift minutes added up, overtime placed across the split shifts of a workday,
 * paid minutes by day type, and the open, unreviewed and pending-overtime counts. Pure.
 */

import { stampedId } from "../../shared/ids";
import {
  calculateShiftMinutes,
  DAY_TYPES,
  type DayType,
  defaultTimeSettings,
  entered,
  field,
  isManualEntry,
  manualDurationOf,
  releasedOvertime,
} from "./shift-minutes-core";
import {
  cleanText,
  type DayHourMinutes,
  dateKey,
  formatMinutesAsDHM,
  parseInstant,
  range,
  readNumber,
  validDate,
  WorkforceRefusal,
  wholeOrZero,
} from "./workforce-calendar-core";

/** A break as the timeclock records it; a running break has no return time yet. */
export interface TimeEntryBreak {
  outAt: string;
  inAt: string;
}

interface TimeEntryHead {
  id: string;
  businessId: string;
  locationId: string;
  employeeId: string;
  employeeName: string;
}

interface TimeEntryTail {
  note: string;
  reviewedAt: string;
  reviewedBy: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}

/** A punched shift; an empty `outAt` is a shift still open. */
export interface PunchTimeEntry extends TimeEntryHead, TimeEntryTail {
  entryMode: "punch";
  inAt: string;
  outAt: string;
  breaks: TimeEntryBreak[];
  breakMinutes: number;
  scheduledInAt: string;
  lateMinutes: number | null;
  otApproved: boolean;
  approvedOtMinutes: number | null;
  dayType: DayType;
}

/** Worked time entered as days, hours and minutes for one work date. */
export interface ManualTimeEntry extends TimeEntryHead, TimeEntryTail {
  entryMode: "manual_dhm";
  workDate: string;
  inAt: string;
  outAt: string;
  manualDuration: { days: number; hours: number; minutes: number };
  overtimeMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  otApproved: boolean;
  dayType: DayType;
}

export type TimeEntry = PunchTimeEntry | ManualTimeEntry;

/** Who records an entry, for which store, and when (the present instant when `nowIso` is not given). */
export interface TimeEntryContext {
  businessId?: unknown;
  locationId?: unknown;
  actor?: unknown;
  nowIso?: unknown;
}

/** An instant written as UTC with milliseconds, or the empty text when it does not parse. */
function instantText(value: unknown): string {
  const ms = parseInstant(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : "";
}

function clamped(value: unknown, high: number): number {
  return Math.min(high, Math.max(0, wholeOrZero(value)));
}

function dayTypeOf(value: unknown): DayType {
  return DAY_TYPES.find((known) => known === value) ?? "regular";
}

function copiedBreaks(value: unknown): TimeEntryBreak[] {
  if (!Array.isArray(value)) return [];
  // Kept as given: the shift measure refuses a stray time, so no guess is stored in its place.
  return value.map((item) => ({
    outAt: cleanText(field(item, "outAt"), 64),
    inAt: cleanText(field(item, "inAt"), 64),
  }));
}

/**
 * A new time entry, punched or manual, from the fields of a form or the timeclock. Builds the
 * record only; the caller appends it to the workspace's time entries and saves. `nowMs` is the
 * present instant: the id carries it, and the entry is dated by it unless the context names
 * another instant.
 */
export function createTimeEntry(input: unknown, context: TimeEntryContext, nowMs: number): TimeEntry {
  const employeeId = cleanText(field(input, "employeeId"), 80);
  if (employeeId === "") throw new WorkforceRefusal("Choose an employee for this time record.");
  const now = instantText(context.nowIso) || new Date(nowMs).toISOString();
  const actor = cleanText(context.actor, 80);
  const employeeName = cleanText(field(input, "employeeName"), 100) || "Staff";
  const head: TimeEntryHead = {
    id: cleanText(field(input, "id"), 80) || stampedId("te", { nowMs }),
    businessId: cleanText(field(input, "businessId"), 80) || cleanText(context.businessId, 80),
    locationId: cleanText(field(input, "locationId"), 80) || cleanText(context.locationId, 80),
    employeeId,
    employeeName,
  };
  const note = cleanText(field(input, "note"), 160);
  const givenReviewedAt = instantText(field(input, "reviewedAt"));
  const givenReviewedBy = cleanText(field(input, "reviewedBy"), 80);
  const givenCreatedBy = cleanText(field(input, "createdBy"), 80);
  const otApproved = field(input, "otApproved") === true;
  const dayType = dayTypeOf(field(input, "dayType"));

  if (isManualEntry(input)) {
    const manualDuration = manualDurationOf(input);
    const overtime = readNumber(field(input, "overtimeMinutes"));
    const { days, hours, minutes } = manualDuration;
    if (days === 0 && hours === 0 && minutes === 0 && !(overtime > 0)) {
      throw new WorkforceRefusal("Enter at least 1 minute of worked time.");
    }
    const workDate = [field(input, "workDate"), field(input, "date")].find(validDate) as string | undefined;
    const date = workDate ?? now.slice(0, 10);
    // A zero-length placeholder at 08:00 UTC keeps the entry sortable and outside every overlap.
    const placeholder = `${date}T08:00:00.000Z`;
    return {
      ...head,
      entryMode: "manual_dhm",
      workDate: date,
      inAt: placeholder,
      outAt: placeholder,
      manualDuration,
      overtimeMinutes: clamped(field(input, "overtimeMinutes"), 50_000),
      nightDiffMinutes: clamped(field(input, "nightDiffMinutes"), 50_000),
      lateMinutes: clamped(field(input, "lateMinutes"), 10_000),
      otApproved,
      dayType,
      note,
      // Whoever enters the time vouches for it: a manual entry is reviewed when made.
      reviewedAt: givenReviewedAt || now,
      reviewedBy: givenReviewedBy || actor || "Owner",
      createdAt: now,
      createdBy: givenCreatedBy || actor || "Owner",
      voidedAt: "",
    };
  }

  const inAt = instantText(field(input, "inAt")) || now;
  const outAt = instantText(field(input, "outAt"));
  if (outAt !== "" && parseInstant(outAt) < parseInstant(inAt)) {
    throw new WorkforceRefusal("Clock-out cannot be earlier than clock-in.");
  }
  const late = field(input, "lateMinutes");
  const approvedCap = field(input, "approvedOtMinutes");
  return {
    ...head,
    entryMode: "punch",
    inAt,
    outAt,
    breaks: copiedBreaks(field(input, "breaks")),
    breakMinutes: clamped(field(input, "breakMinutes"), 1440),
    scheduledInAt: instantText(field(input, "scheduledInAt")),
    lateMinutes: entered(late) ? clamped(late, 1440) : null,
    otApproved,
    approvedOtMinutes: entered(approvedCap) ? Math.max(0, wholeOrZero(approvedCap)) : null,
    dayType,
    note,
    reviewedAt: givenReviewedAt,
    reviewedBy: givenReviewedBy,
    createdAt: now,
    createdBy: givenCreatedBy || actor || employeeName,
    voidedAt: "",
  };
}

interface Span {
  inMs: number;
  outMs: number;
}

/**
 * Whether two punched shifts of the list overlap in time. Manual entries and open shifts take no
 * part; a shift that starts exactly when another ends does not overlap it.
 */
export function overlaps(entries: unknown): boolean {
  if (!Array.isArray(entries)) return false;
  const spans: Span[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null || isManualEntry(entry)) continue;
    const inMs = parseInstant(field(entry, "inAt"));
    const outMs = parseInstant(field(entry, "outAt"));
    if (Number.isFinite(inMs) && Number.isFinite(outMs)) spans.push({ inMs, outMs });
  }
  // Equal clock-ins go shortest first, so a zero-length punch at another's start overlaps nothing.
  spans.sort((a, b) => a.inMs - b.inMs || a.outMs - b.outMs);
  let latestOut = Number.NEGATIVE_INFINITY;
  for (const span of spans) {
    if (span.inMs < latestOut) return true;
    latestOut = Math.max(latestOut, span.outMs);
  }
  return false;
}

/** One employee's attendance over a period, in whole minutes. */
export interface AttendanceSummary {
  workedMinutes: number;
  regularMinutes: number;
  rawOtMinutes: number;
  otMinutes: number;
  pendingOtMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  breakMinutes: number;
  restDayMinutes: number;
  specialHolidayMinutes: number;
  regularHolidayMinutes: number;
  shiftCount: number;
  openShiftCount: number;
  unreviewedCount: number;
  pendingOtCount: number;
  daysWorked: number;
  dhm: DayHourMinutes;
  regularDhm: DayHourMinutes;
  otDhm: DayHourMinutes;
  nightDiffDhm: DayHourMinutes;
}

/** The settings (else these options read as settings) and an optional period of two date keys. */
export interface AttendanceOptions {
  timeSettings?: unknown;
  period?: unknown;
  [setting: string]: unknown;
}

/** The date a manual entry states for itself: the first ten characters of `date`, else `workDate`. */
function statedDate(entry: object): string {
  const given = [field(entry, "date"), field(entry, "workDate")].find(
    (value) => typeof value === "string" && value !== "",
  );
  return typeof given === "string" ? given.slice(0, 10) : "";
}

/**
 * Where an entry stands in clock-in order: its clock-in, else its stated work date at the 08:00 UTC
 * a manual placeholder carries. An entry with neither goes after all others, in stored order.
 */
function orderKey(entry: object): number {
  const inMs = parseInstant(field(entry, "inAt"));
  if (Number.isFinite(inMs)) return inMs;
  const date = statedDate(entry);
  return validDate(date) ? Date.parse(`${date}T08:00:00.000Z`) : Number.POSITIVE_INFINITY;
}

function inClockInOrder(entries: readonly object[]): object[] {
  const keyed = entries.map((entry, index) => ({ entry, index, key: orderKey(entry) }));
  keyed.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1));
  return keyed.map((item) => item.entry);
}

/**
 * The attendance summary of one employee's entries (the caller passes one employee's only: the
 * overlap check does not look at employee ids). Voided entries count nowhere, open shifts only as
 * open; overlapping shifts refuse the whole summary, and so does any shift that cannot be measured.
 */
export function summarizeAttendancePeriod(
  entries: unknown,
  options: AttendanceOptions = {},
): AttendanceSummary {
  const givenSettings = field(options, "timeSettings");
  const settings = defaultTimeSettings(givenSettings ?? options);
  const dayLength = settings.standardMinutesPerDay;
  const givenPeriod = field(options, "period");
  // A period that names no real days would silently count everything or nothing: refuse it.
  const period =
    givenPeriod === undefined || givenPeriod === null
      ? null
      : range(field(givenPeriod, "start"), field(givenPeriod, "end"));

  const live = (Array.isArray(entries) ? entries : []).filter(
    (entry): entry is object =>
      typeof entry === "object" && entry !== null && !entered(field(entry, "voidedAt")),
  );
  const completed = live.filter((entry) => isManualEntry(entry) || entered(field(entry, "outAt")));
  if (overlaps(completed)) {
    throw new WorkforceRefusal("Overlapping time records must be corrected before payroll.");
  }

  const totals = {
    workedMinutes: 0,
    regularMinutes: 0,
    rawOtMinutes: 0,
    otMinutes: 0,
    pendingOtMinutes: 0,
    nightDiffMinutes: 0,
    lateMinutes: 0,
    breakMinutes: 0,
    shiftCount: 0,
    unreviewedCount: 0,
    pendingOtCount: 0,
  };
  // Regular plus released overtime by the kind of day; a regular day adds to none.
  const byDayType = { regular: 0, rest_day: 0, special_holiday: 0, regular_holiday: 0 };
  const workedByDate = new Map<string, number>();
  const dates = new Set<string>();
  let manualDays = 0;

  for (const entry of inClockInOrder(completed)) {
    const manual = isManualEntry(entry);
    let key = "";
    if (manual) {
      const stated = statedDate(entry);
      if (period && validDate(stated) && (stated < period.start || stated > period.end)) continue;
    } else if (period) {
      key = dateKey(field(entry, "inAt"), settings.timeZone);
      if (key < period.start || key > period.end) continue;
    } else if (Number.isFinite(parseInstant(field(entry, "inAt")))) {
      key = dateKey(field(entry, "inAt"), settings.timeZone);
    }

    const shift = calculateShiftMinutes(entry, settings);
    let {
      rawOtMinutes: rawOt,
      otMinutes: released,
      pendingOtMinutes: pending,
      regularMinutes: regular,
    } = shift;
    const typedOvertime = entered(field(entry, "overtimeMinutes")) || entered(field(entry, "overtimeHours"));
    if (!manual && key !== "" && !typedOvertime) {
      // The first day-length minutes of a workday, over all its shifts in clock-in order, are
      // regular; the rest is overtime of the later shifts.
      const before = workedByDate.get(key) ?? 0;
      const after = before + shift.workedMinutes;
      workedByDate.set(key, after);
      const overtime = Math.max(0, after - Math.max(dayLength, before));
      if (overtime !== rawOt) {
        rawOt = overtime;
        released = releasedOvertime(entry, settings, rawOt);
        pending = Math.max(0, rawOt - released);
        regular = Math.max(0, shift.workedMinutes - rawOt);
      }
    }

    totals.workedMinutes += shift.workedMinutes;
    totals.regularMinutes += regular;
    totals.rawOtMinutes += rawOt;
    totals.otMinutes += released;
    totals.pendingOtMinutes += pending;
    totals.nightDiffMinutes += shift.nightDiffMinutes;
    totals.lateMinutes += shift.lateMinutes;
    totals.breakMinutes += shift.breakMinutes;
    totals.shiftCount += 1;
    if (!entered(field(entry, "reviewedAt"))) totals.unreviewedCount += 1;
    if (pending > 0) totals.pendingOtCount += 1;
    byDayType[shift.dayType] += regular + released;
    if (manual) manualDays += shift.regularDhm.days;
    else if (key !== "") dates.add(key);
  }

  return {
    workedMinutes: totals.workedMinutes,
    regularMinutes: totals.regularMinutes,
    rawOtMinutes: totals.rawOtMinutes,
    otMinutes: totals.otMinutes,
    pendingOtMinutes: totals.pendingOtMinutes,
    nightDiffMinutes: totals.nightDiffMinutes,
    lateMinutes: totals.lateMinutes,
    breakMinutes: totals.breakMinutes,
    restDayMinutes: byDayType.rest_day,
    specialHolidayMinutes: byDayType.special_holiday,
    regularHolidayMinutes: byDayType.regular_holiday,
    shiftCount: totals.shiftCount,
    openShiftCount: live.length - completed.length,
    unreviewedCount: totals.unreviewedCount,
    pendingOtCount: totals.pendingOtCount,
    daysWorked: dates.size + manualDays,
    dhm: formatMinutesAsDHM(totals.workedMinutes, dayLength),
    regularDhm: formatMinutesAsDHM(totals.regularMinutes, dayLength),
    otDhm: formatMinutesAsDHM(totals.otMinutes, dayLength),
    nightDiffDhm: formatMinutesAsDHM(totals.nightDiffMinutes, dayLength),
  };
}
