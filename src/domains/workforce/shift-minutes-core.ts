/**
 * Time settings of a pay rule and the minutes of one shift: worked, regular, overtime released or
 * waiting for approval, night differential, lateness and breaks. Pure: every input is an argument.
 */

import {
  clockMinuteOfDay,
  type DayHourMinutes,
  formatMinutesAsDHM,
  formatTimeOfDayMinutes,
  number,
  PRECISION_OPTIONS,
  parseInstant,
  parseTimeOfDayMinutes,
  ROUNDING_MODES,
  type RoundingMode,
  readNumber,
  roundMinutes,
  validZone,
  WorkforceRefusal,
  wholeOrZero,
} from "./workforce-calendar-core";

/** The time settings every pay rule version carries, normalised. */
export interface TimeSettings {
  regularHoursPerShift: number;
  standardMinutesPerDay: number;
  precisionMinutes: number;
  roundingMode: RoundingMode;
  lateGraceMinutes: number;
  breaksPaid: boolean;
  otRequiresApproval: boolean;
  nightDiffEnabled: boolean;
  nightDiffStart: string;
  nightDiffEnd: string;
  timeZone: string;
}

/** The kinds of day a shift falls on, as pay rules price them. */
export const DAY_TYPES = Object.freeze([
  "regular",
  "rest_day",
  "special_holiday",
  "regular_holiday",
] as const);

export type DayType = (typeof DAY_TYPES)[number];

type Fields = { readonly [field: string]: unknown };

/** A field of a raw record, own fields only: an inherited member is no field. */
export function field(record: unknown, name: string): unknown {
  if (typeof record !== "object" || record === null || !Object.hasOwn(record, name)) return undefined;
  return (record as Fields)[name];
}

const NIGHT_START = 1320;
const NIGHT_END = 360;

/** A time of day kept as HH:MM; a missing one is the default, a malformed one the fallback. */
function timeOfDayText(value: unknown, fallback: number): string {
  return formatTimeOfDayMinutes(
    value === undefined || value === null ? fallback : parseTimeOfDayMinutes(value, fallback),
  );
}

/**
 * A time settings record of exactly eleven fields from a partial or raw one; every field that
 * cannot be read falls back to its default, and a normalised record normalises to an equal one.
 */
export function defaultTimeSettings(overrides?: unknown): TimeSettings {
  const hours = readNumber(field(overrides, "regularHoursPerShift"));
  const regularHoursPerShift = hours > 0 && hours <= 24 ? hours : 8;
  const step = readNumber(field(overrides, "precisionMinutes"));
  const mode = field(overrides, "roundingMode");
  const grace = readNumber(field(overrides, "lateGraceMinutes"));
  const zone = field(overrides, "timeZone");
  return {
    regularHoursPerShift,
    standardMinutesPerDay: Math.round(regularHoursPerShift * 60),
    precisionMinutes: PRECISION_OPTIONS.includes(step) ? step : 1,
    roundingMode: ROUNDING_MODES.find((known) => known === mode) ?? "nearest",
    lateGraceMinutes: Number.isFinite(grace) && grace >= 0 && grace <= 120 ? Math.floor(grace) : 5,
    breaksPaid: field(overrides, "breaksPaid") === true,
    otRequiresApproval: field(overrides, "otRequiresApproval") !== false,
    nightDiffEnabled: field(overrides, "nightDiffEnabled") !== false,
    nightDiffStart: timeOfDayText(field(overrides, "nightDiffStart"), NIGHT_START),
    nightDiffEnd: timeOfDayText(field(overrides, "nightDiffEnd"), NIGHT_END),
    timeZone: validZone(zone) ? (zone as string) : "Asia/Manila",
  };
}

/** The minutes of one shift, each a whole count. */
export interface ShiftMinutes {
  entryMode: "punch" | "manual_dhm";
  workedMinutes: number;
  regularMinutes: number;
  rawOtMinutes: number;
  otMinutes: number;
  pendingOtMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  breakMinutes: number;
  dayType: DayType;
  dhm: DayHourMinutes;
  regularDhm: DayHourMinutes;
}

/** A start equal to the end is an empty window, never a whole day; a later start wraps midnight. */
function isMinuteInWindow(minuteOfDay: number, startMin: number, endMin: number): boolean {
  if (startMin === endMin) return false;
  if (startMin < endMin) return minuteOfDay >= startMin && minuteOfDay < endMin;
  return minuteOfDay >= startMin || minuteOfDay < endMin;
}

const MINUTE_MS = 60_000;
const SLICE_MINUTES = 15;
const WEEK_MINUTES = 10_080;

interface MinuteRange {
  start: number;
  end: number;
}

function breakRanges(breaks: unknown): MinuteRange[] {
  if (!Array.isArray(breaks)) return [];
  const ranges: MinuteRange[] = [];
  for (const item of breaks) {
    const start = Math.floor(parseInstant(field(item, "outAt")) / MINUTE_MS);
    const end = Math.floor(parseInstant(field(item, "inAt")) / MINUTE_MS);
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) ranges.push({ start, end });
  }
  return ranges;
}

function inAnyRange(minute: number, ranges: readonly MinuteRange[]): boolean {
  for (const range of ranges) if (minute >= range.start && minute < range.end) return true;
  return false;
}

/**
 * Whole minutes of the span inside the night window on the workplace clock, breaks left out. Each
 * minute is placed on the local clock as it really was, so a repeated hour counts twice and a
 * skipped one not at all; the zone is read once per 15-minute slice of UTC time.
 */
export function computeNightDiffMinutes(
  inMs: unknown,
  outMs: unknown,
  breaks: unknown,
  zone: unknown,
  nightStartMin = NIGHT_START,
  nightEndMin = NIGHT_END,
): number {
  if (typeof inMs !== "number" || typeof outMs !== "number") return 0;
  if (!Number.isFinite(inMs) || !Number.isFinite(outMs) || outMs <= inMs) return 0;
  const place = validZone(zone) ? (zone as string) : "UTC";
  const first = Math.floor(inMs / MINUTE_MS);
  const last = Math.min(Math.floor(outMs / MINUTE_MS), first + WEEK_MINUTES);
  const ranges = breakRanges(breaks);
  let count = 0;
  let slice = Number.NaN;
  let sliceStartOfDay = 0;
  for (let minute = first; minute < last; minute += 1) {
    if (inAnyRange(minute, ranges)) continue;
    const minuteSlice = Math.floor(minute / SLICE_MINUTES);
    if (minuteSlice !== slice) {
      slice = minuteSlice;
      sliceStartOfDay = clockMinuteOfDay(slice * SLICE_MINUTES * MINUTE_MS, place);
    }
    const ofDay = (sliceStartOfDay + (minute - slice * SLICE_MINUTES)) % 1440;
    if (isMinuteInWindow(ofDay, nightStartMin, nightEndMin)) count += 1;
  }
  return count;
}

/** Present, not null and not the empty text: an entered figure, even an unreadable one. */
export function entered(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The overtime the approval gate releases: all of it, or up to an approved cap; none unapproved. */
export function releasedOvertime(entry: unknown, settings: TimeSettings, rawOt: number): number {
  const approved = !settings.otRequiresApproval || field(entry, "otApproved") === true;
  if (!approved) return 0;
  const cap = field(entry, "approvedOtMinutes");
  if (cap === undefined || cap === null) return rawOt;
  return Math.min(rawOt, Math.max(0, wholeOrZero(cap)));
}

/** Lateness within the grace counts as none; above it, in full. */
function afterGrace(late: number, settings: TimeSettings): number {
  return late <= settings.lateGraceMinutes ? 0 : late;
}

function dayTypeOf(entry: unknown): DayType {
  const type = field(entry, "dayType");
  return DAY_TYPES.find((known) => known === type) ?? "regular";
}

function isRecord(value: unknown): boolean {
  return typeof value === "object" && value !== null;
}

/** A manual part: the source's own field, else the entry's older name for it; floored and clamped. */
function manualPart(source: unknown, entry: unknown, name: string, older: string, high: number): number {
  const own = field(source, name);
  const n = Math.floor(readNumber(own === undefined || own === null ? field(entry, older) : own));
  return Number.isNaN(n) ? 0 : clamp(n, 0, high);
}

/** Whether an entry is a manual one of days, hours and minutes rather than a punched shift. */
export function isManualEntry(entry: unknown): boolean {
  return field(entry, "entryMode") === "manual_dhm" || isRecord(field(entry, "manualDuration"));
}

/** The days, hours and minutes a manual entry states, each floored and clamped into its range. */
export function manualDurationOf(entry: unknown): { days: number; hours: number; minutes: number } {
  const duration = field(entry, "manualDuration");
  const source = isRecord(duration) ? duration : entry;
  return {
    days: manualPart(source, entry, "days", "daysWorked", 366),
    hours: manualPart(source, entry, "hours", "extraHours", 2000),
    minutes: manualPart(source, entry, "minutes", "extraMinutes", 59),
  };
}

function manualShift(entry: unknown, settings: TimeSettings): ShiftMinutes {
  const { days, hours, minutes } = manualDurationOf(entry);
  const { standardMinutesPerDay: perDay, precisionMinutes, roundingMode } = settings;
  // Hours past one workday stay regular: a manual entry says how long, not when.
  const base = roundMinutes(days * perDay + hours * 60 + minutes, precisionMinutes, roundingMode);
  const otMinutes = field(entry, "overtimeMinutes");
  const typedOt =
    otMinutes !== undefined && otMinutes !== null
      ? otMinutes
      : Math.round(readNumber(field(entry, "overtimeHours") ?? 0) * 60);
  const rawOt = clamp(wholeOrZero(typedOt), 0, 50_000);
  const released = releasedOvertime(entry, settings, rawOt);
  const night = settings.nightDiffEnabled
    ? clamp(wholeOrZero(field(entry, "nightDiffMinutes") ?? 0), 0, base + rawOt)
    : 0;
  const late = clamp(wholeOrZero(field(entry, "lateMinutes") ?? 0), 0, 10_000);
  return {
    entryMode: "manual_dhm",
    workedMinutes: base + released,
    regularMinutes: base,
    rawOtMinutes: rawOt,
    otMinutes: released,
    pendingOtMinutes: Math.max(0, rawOt - released),
    nightDiffMinutes: night,
    lateMinutes: afterGrace(late, settings),
    breakMinutes: 0,
    dayType: dayTypeOf(entry),
    dhm: formatMinutesAsDHM(base + released, perDay),
    regularDhm: formatMinutesAsDHM(base, perDay),
  };
}

const WEEK_MS = 604_800_000;

/** Minutes of the completed breaks of a list; a running one is skipped, a stray one refused. */
function listedBreakMinutes(breaks: readonly unknown[], inMs: number, outMs: number): number {
  let total = 0;
  for (const item of breaks) {
    const leftAt = field(item, "outAt");
    const backAt = field(item, "inAt");
    if (!entered(leftAt) || !entered(backAt)) continue;
    const start = parseInstant(leftAt);
    const end = parseInstant(backAt);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || start < inMs || end > outMs) {
      throw new WorkforceRefusal("Break timestamps must fall inside the shift window.");
    }
    total += Math.round((end - start) / MINUTE_MS);
  }
  return total;
}

function punchShift(entry: unknown, settings: TimeSettings): ShiftMinutes {
  const inMs = parseInstant(field(entry, "inAt"));
  const outMs = parseInstant(field(entry, "outAt"));
  if (!Number.isFinite(inMs) || !Number.isFinite(outMs) || outMs < inMs || outMs - inMs > WEEK_MS) {
    throw new WorkforceRefusal("Review the clock-in and clock-out timestamps.");
  }
  const elapsed = Math.round((outMs - inMs) / MINUTE_MS);
  const list = field(entry, "breaks");
  const hasList = Array.isArray(list) && list.length > 0;
  const breakMinutes = hasList
    ? listedBreakMinutes(list, inMs, outMs)
    : Math.round(number(field(entry, "breakMinutes") ?? 0, "break minutes", 1440));
  if (breakMinutes > elapsed) throw new WorkforceRefusal("Break minutes exceed the shift duration.");
  const { standardMinutesPerDay: perDay, precisionMinutes, roundingMode } = settings;
  const rawWorked = settings.breaksPaid ? elapsed : Math.max(0, elapsed - breakMinutes);
  const worked = roundMinutes(rawWorked, precisionMinutes, roundingMode);

  let night = 0;
  if (settings.nightDiffEnabled) {
    const typedNight = field(entry, "nightDiffMinutes");
    night = entered(typedNight)
      ? clamp(wholeOrZero(typedNight), 0, worked)
      : Math.min(
          worked,
          // A plain break total has no place in time, so it takes nothing off the night.
          computeNightDiffMinutes(
            inMs,
            outMs,
            hasList && !settings.breaksPaid ? list : [],
            settings.timeZone,
            parseTimeOfDayMinutes(settings.nightDiffStart, NIGHT_START),
            parseTimeOfDayMinutes(settings.nightDiffEnd, NIGHT_END),
          ),
        );
  }

  const typedLate = field(entry, "lateMinutes");
  const scheduled = parseInstant(field(entry, "scheduledInAt"));
  const late = entered(typedLate)
    ? Math.max(0, wholeOrZero(typedLate))
    : Number.isFinite(scheduled)
      ? Math.max(0, Math.floor((inMs - scheduled) / MINUTE_MS))
      : 0;

  const typedOtMinutes = field(entry, "overtimeMinutes");
  const typedOtHours = field(entry, "overtimeHours");
  // The threshold meets the rounded worked minutes, the figure the shift is paid on.
  const rawOt = entered(typedOtMinutes)
    ? Math.round(number(typedOtMinutes, "overtime minutes", WEEK_MINUTES))
    : entered(typedOtHours)
      ? Math.round(number(typedOtHours, "overtime hours", 168) * 60)
      : Math.max(0, worked - perDay);
  if (rawOt > worked) throw new WorkforceRefusal("Overtime cannot exceed worked minutes.");
  const released = releasedOvertime(entry, settings, rawOt);
  // Overtime waiting for approval is paid neither as regular time nor as overtime.
  const regular = Math.max(0, worked - rawOt);
  return {
    entryMode: "punch",
    workedMinutes: worked,
    regularMinutes: regular,
    rawOtMinutes: rawOt,
    otMinutes: released,
    pendingOtMinutes: Math.max(0, rawOt - released),
    nightDiffMinutes: night,
    lateMinutes: afterGrace(late, settings),
    breakMinutes,
    dayType: dayTypeOf(entry),
    dhm: formatMinutesAsDHM(worked, perDay),
    regularDhm: formatMinutesAsDHM(regular, perDay),
  };
}

/**
 * The minutes of one time entry under the settings (normalised first). A manual entry of days,
 * hours and minutes is clamped and never refused; a punched one is refused when its times do not
 * hold together.
 */
export function calculateShiftMinutes(entry: unknown, settings?: unknown): ShiftMinutes {
  const normal = defaultTimeSettings(settings);
  return isManualEntry(entry) ? manualShift(entry, normal) : punchShift(entry, normal);
}
