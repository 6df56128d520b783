/**
 * The bottom of the workforce core: input checks, payroll money, the workplace calendar, times of
 * day and minute rounding. Pure: every input is an argument; the platform's `Intl` supplies the
 * time-zone database and, through the shared money core, the currencies' minor digits.
 */

import { isKnownTimeZone } from "../../shared/local-date-core";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";

/**
 * The one kind of error the workforce core raises: a plain sentence for the person at the
 * register. Screens show exactly these; any other error is a fault.
 */
export class WorkforceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkforceRefusal";
  }
}

// ---------------------------------------------------------------------------------------------
// Reading values

/** Names a stored record may never take: each would reach an object's prototype machinery. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

// A decimal literal only: the language's own reading would also take hex, binary and "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The one rule by which the workforce core turns a field into a number: numbers stay, texts are
 * trimmed and read as decimals (blank reads 0), true is 1, false and null are 0, anything else NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return Number.NaN;
}

/** A whole number by the core's half-up rule; 0 for a reading that is not a finite number. */
export function wholeOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? Math.round(n) + 0 : 0;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null || typeof value === "symbol") return "";
  return String(value);
}

/** A name the workforce may store: a non-blank text of at most 100 code units, no forbidden key. */
export function safeName(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  return trimmed !== "" && value.length <= 100 && !FORBIDDEN_KEYS.has(trimmed);
}

/** The value as trimmed text cut to `max` code units; a forbidden key becomes the empty text. Core-only. */
export function cleanText(value: unknown, max = 120): string {
  const text = textForm(value).trim().slice(0, Math.max(0, max));
  return FORBIDDEN_KEYS.has(text) ? "" : text;
}

/**
 * A bounded non-negative number, or the refusal "Enter a valid <label>.". An empty field is never
 * read as 0: a blank text is refused like the empty one.
 */
export function number(value: unknown, label: string, max = 1_000_000_000): number {
  const n = readNumber(value);
  const empty = value === undefined || value === null || (typeof value === "string" && value.trim() === "");
  if (empty || !Number.isFinite(n) || n < 0 || n > max) throw new WorkforceRefusal(`Enter a valid ${label}.`);
  return n + 0;
}

// ---------------------------------------------------------------------------------------------
// Dates and instants

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Epoch ms of a UTC wall-clock; years below 100 stay as written (Date.UTC would add 1900). */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, ms);
  return at.getTime();
}

/** Whether year, month and day name a day of the proleptic Gregorian calendar, unrolled. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  const at = new Date(utcMs(year, month, day, 12));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** Whether the value is a date key YYYY-MM-DD of a day that exists. */
export function validDate(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = DATE_KEY.exec(value);
  return match !== null && isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A pay period of two date keys, start not after end; refused with "Choose a valid pay period.". */
export function range(start: unknown, end: unknown): { start: string; end: string } {
  if (!validDate(start) || !validDate(end) || (start as string) > (end as string)) {
    throw new WorkforceRefusal("Choose a valid pay period.");
  }
  return { start: start as string, end: end as string };
}

// ISO 8601 with a time and a UTC designator or an offset: a reading without a zone names no instant.
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** Epoch ms of an instant text, or NaN. Fields out of range are refused, never rolled over. */
export function parseInstant(value: unknown): number {
  if (typeof value !== "string") return Number.NaN;
  const m = INSTANT.exec(value);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
  const offsetHours = m[8] ? 0 : Number(m[10]);
  const offsetMinutes = m[8] ? 0 : Number(m[11]);
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (offsetHours > 23 || offsetMinutes > 59) return Number.NaN;
  const offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return utcMs(year, month, day, hour, minute, second, ms) - offset;
}

// ---------------------------------------------------------------------------------------------
// The workplace clock

// One formatter per zone, built on first use. "h23" writes midnight as 00; `hour12: false` would
// write 24. The era tells 1 BC (year 0 of the calendar) from 1 AD, which both read as year 1.
const clockByZone = new Map<string, Intl.DateTimeFormat>();

function clockOf(zone: unknown): Intl.DateTimeFormat | null {
  if (typeof zone !== "string" || zone === "") return null;
  const known = clockByZone.get(zone);
  if (known) return known;
  try {
    const made = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      era: "short",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    // Only zones the platform accepts are kept, so the map cannot fill with rejected texts.
    clockByZone.set(zone, made);
    return made;
  } catch {
    return null;
  }
}

/** Whether the zone is an identifier of the platform's IANA time-zone database. */
export const validZone = isKnownTimeZone;

/** The wall clock of an instant in a zone; the year in full, the rest as two digits. */
export interface ClockParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** The instant's wall clock in the zone (core-only); the caller passes a zone `validZone` accepts. */
export function clockParts(ms: number, zone: string): ClockParts {
  const clock = clockOf(zone);
  if (!clock) throw new WorkforceRefusal("Check the workplace timezone or time record.");
  const parts: ClockParts = { year: "", month: "", day: "", hour: "", minute: "" };
  let beforeCommonEra = false;
  for (const part of clock.formatToParts(ms)) {
    if (part.type === "era") beforeCommonEra = part.value.startsWith("B");
    else if (part.type in parts) parts[part.type as keyof ClockParts] = part.value;
  }
  if (beforeCommonEra) parts.year = String(1 - Number(parts.year));
  parts.year = parts.year.padStart(4, "0");
  // Some engines still write midnight as 24 whatever the hour cycle asked.
  if (parts.hour === "24") parts.hour = "00";
  return parts;
}

// The time of day alone, for walks that ask it of many instants: a shorter reading than the
// full wall clock, and `format` is cheaper than `formatToParts`.
const timeOfDayByZone = new Map<string, Intl.DateTimeFormat>();

/** Minutes after local midnight of an instant in the zone; the caller passes a zone `validZone` accepts. */
export function clockMinuteOfDay(ms: number, zone: string): number {
  let clock = timeOfDayByZone.get(zone);
  if (!clock) {
    if (!validZone(zone)) throw new WorkforceRefusal("Check the workplace timezone or time record.");
    clock = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    timeOfDayByZone.set(zone, clock);
  }
  const [hours, minutes] = clock.format(ms).split(":").map(Number);
  return (hours % 24) * 60 + minutes;
}

function readingOf(ms: number, zone: string): string {
  const p = clockParts(ms, zone);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
}

function asUtc(p: ClockParts): number {
  return utcMs(Number(p.year), Number(p.month), Number(p.day), Number(p.hour), Number(p.minute));
}

function checkedInstant(instant: unknown, zone: unknown): number {
  const ms = parseInstant(instant);
  if (!validZone(zone) || !Number.isFinite(ms)) {
    throw new WorkforceRefusal("Check the workplace timezone or time record.");
  }
  return ms;
}

/** The workplace date YYYY-MM-DD of an instant. */
export function dateKey(instant: unknown, zone: unknown): string {
  const p = clockParts(checkedInstant(instant, zone), zone as string);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The instant's wall-clock reading YYYY-MM-DDTHH:MM in the zone, as a date-and-time field shows it. */
export function localInput(instant: unknown, zone: unknown): string {
  return readingOf(checkedInstant(instant, zone), zone as string);
}

const LOCAL_READING = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const HOUR_MS = 3_600_000;

/**
 * The one instant that shows the reading on the workplace clock. A reading in a forward gap, or
 * one the clock shows twice, is refused: the register cannot tell which moment was meant.
 */
export function fromLocal(value: unknown, zone: unknown): string {
  const invalid = "Enter a valid local clock-out time.";
  const match = typeof value === "string" ? LOCAL_READING.exec(value) : null;
  if (!match || !validZone(zone)) throw new WorkforceRefusal(invalid);
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  // Year 0 is refused: the platform's calendar writes it as 1 BC, so no reading round-trips.
  if (year < 1 || !isCalendarDay(year, month, day) || hour > 23 || minute > 59)
    throw new WorkforceRefusal(invalid);
  const place = zone as string;
  const desired = utcMs(year, month, day, hour, minute);
  let estimate = desired;
  for (let i = 0; i < 4; i += 1) estimate += desired - asUtc(clockParts(estimate, place));
  const instant = Math.floor(estimate / 60_000) * 60_000;
  if (readingOf(instant, place) !== value) {
    throw new WorkforceRefusal("This time does not exist in the workplace timezone. Check daylight saving.");
  }
  // The other moment of a repeated reading sits where the offset on the far side of the change
  // puts it; three hours either side lies past every change, the half-hour ones among them.
  const twinAcross = (probe: number) => desired - (asUtc(clockParts(probe, place)) - probe);
  const others = [
    instant - HOUR_MS,
    instant + HOUR_MS,
    twinAcross(instant - 3 * HOUR_MS),
    twinAcross(instant + 3 * HOUR_MS),
  ];
  if (others.some((other) => other !== instant && readingOf(other, place) === value)) {
    throw new WorkforceRefusal(
      "This local time occurs twice during daylight saving. Use the recorded UTC clock-out time.",
    );
  }
  return new Date(instant).toISOString();
}

// ---------------------------------------------------------------------------------------------
// Payroll money

const CURRENCY_CODE = /^[A-Z]{3}$/;
const MAX_MINOR = Number.MAX_SAFE_INTEGER;
// The code last proved well formed: payroll rounds every amount of a run in one currency.
// pure-cache: one currency code, the last one that passed the check
let lastCheckedCode = "USD";

/** The currency's minor digits, the register's one source; refused unless three upper-case letters. */
export function digits(currency: unknown): number {
  if (currency !== lastCheckedCode) {
    if (typeof currency !== "string" || !CURRENCY_CODE.test(currency)) {
      throw new WorkforceRefusal("Choose a three-letter currency code.");
    }
    lastCheckedCode = currency;
  }
  return currencyDigitsOf(currency);
}

/** A payroll amount rounded half away from zero to the currency's digits; never −0. */
export function round(value: unknown, currency: unknown = "USD"): number {
  const places = digits(currency);
  const n = typeof value === "number" ? value : readNumber(value);
  if (!(Math.abs(n) * 10 ** places <= MAX_MINOR)) throw new WorkforceRefusal("Payroll amount is too large.");
  return fromMinor(toMinor(n, places), places);
}

// ---------------------------------------------------------------------------------------------
// Times of day and minute counts

/** The minute steps a pay rule may round to, finest first. */
export const PRECISION_OPTIONS: readonly number[] = Object.freeze([1, 5, 10, 15, 30]);

export type RoundingMode = "nearest" | "floor" | "ceil";

/** How a minute total meets its step. */
export const ROUNDING_MODES: readonly RoundingMode[] = Object.freeze(["nearest", "floor", "ceil"] as const);

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;
const DAY_MINUTES = 1440;

/** Minutes after midnight of a time H:MM, HH:MM or a minute number; the fallback otherwise. */
export function parseTimeOfDayMinutes(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isFinite(value) && value >= 0 && value < DAY_MINUTES) {
    return Math.floor(value);
  }
  const match = TIME_OF_DAY.exec(textForm(value).trim());
  if (!match) return fallback;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours > 23 || minutes > 59 ? fallback : hours * 60 + minutes;
}

/** HH:MM of a minute count, wrapped into one day (−30 is 23:30, 1500 is 01:00). */
export function formatTimeOfDayMinutes(minutes: unknown): string {
  const n = readNumber(minutes);
  const whole = Number.isFinite(n) ? Math.floor(n) : 0;
  const ofDay = ((whole % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const hh = String(Math.floor(ofDay / 60)).padStart(2, "0");
  const mm = String(ofDay % 60).padStart(2, "0");
  return `${hh}:${mm}`;
}

/** A whole, non-negative minute count from any reading. */
function minuteCount(total: unknown): number {
  return Math.max(0, wholeOrZero(total));
}

/** The minute total on the step: floor, ceil, or nearest with ties up. An unlisted step is 1. */
export function roundMinutes(total: unknown, step: unknown = 1, mode: unknown = "nearest"): number {
  const minutes = minuteCount(total);
  const stepNumber = readNumber(step);
  const size = PRECISION_OPTIONS.includes(stepNumber) ? stepNumber : 1;
  if (size === 1) return minutes;
  if (mode === "floor") return Math.floor(minutes / size) * size;
  if (mode === "ceil") return Math.ceil(minutes / size) * size;
  return Math.floor(minutes / size + 0.5) * size;
}

/** A minute count as days of one standard workday, hours and minutes. */
export interface DayHourMinutes {
  days: number;
  hours: number;
  minutes: number;
  totalMinutes: number;
  standardMinutesPerDay: number;
  text: string;
  shortText: string;
}

const DEFAULT_DAY_MINUTES = 480;

/** The D+H+M record of a minute count; a day is the standard workday (at least an hour), not 24 h. */
export function formatMinutesAsDHM(
  total: unknown,
  standardMinutesPerDay: unknown = DEFAULT_DAY_MINUTES,
): DayHourMinutes {
  const length = wholeOrZero(standardMinutesPerDay);
  const day = length === 0 ? DEFAULT_DAY_MINUTES : Math.max(60, length);
  const totalMinutes = minuteCount(total);
  const days = Math.floor(totalMinutes / day);
  const rest = totalMinutes - days * day;
  const hours = Math.floor(rest / 60);
  const minutes = rest % 60;
  const text = `${days}d ${hours}h ${minutes}m`;
  const shortText = days > 0 ? text : hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
  return { days, hours, minutes, totalMinutes, standardMinutesPerDay: day, text, shortText };
}
