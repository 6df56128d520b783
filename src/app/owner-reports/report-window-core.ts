/**
 * The owner reports' period window: whole local calendar days on the device's clock, start
 * inclusive and end exclusive, and the equal period just before it. Pure.
 */
import { sixMonthsBack } from "../../shared/local-date-core";

export const OWNER_REPORT_PERIODS = Object.freeze([
  "daily",
  "weekly",
  "biweekly",
  "monthly",
  "sixmonths",
  "custom",
] as const);

export type OwnerReportPeriod = (typeof OWNER_REPORT_PERIODS)[number];

/** The period choice as the page keeps it. */
export interface OwnerPeriodState {
  readonly ownerReportPeriod: string;
  readonly ownerCustomStart: string;
  readonly ownerCustomEnd: string;
}

export interface ReportWindow {
  /** Local midnight of the first day (ms). */
  readonly start: number;
  /** Local midnight after the last day (ms); a time at `end` belongs to the next window. */
  readonly end: number;
  /** Local midnight of today (ms). */
  readonly today: number;
  /** Empty, or why the custom dates were refused. */
  readonly error: string;
}

export const CUSTOM_WINDOW_ERROR = "Choose a valid start date and an end date on or after it.";

export const DAY_MS = 86_400_000;

function localMidnight(year: number, monthIndex: number, day: number): Date {
  return new Date(year, monthIndex, day);
}

function addDays(day: Date, days: number): Date {
  return localMidnight(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/**
 * A custom date text "Y-M-D" as local midnight. Out-of-range months and days roll over as the
 * calendar does ("2025-02-30" is 2 March 2025); anything else is unreadable (null).
 */
export function parseCustomDate(text: unknown): Date | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const parts = text.split("-");
  if (parts.length !== 3 || parts.some((part) => !part.trim())) return null;
  const [year, month, day] = parts.map(Number);
  if (![year, month, day].every(Number.isFinite)) return null;
  // setFullYear keeps years below 100 as written (the constructor would read 25 as 1925).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return Number.isFinite(date.getTime()) ? date : null;
}

function startOf(period: string, today: Date): Date {
  switch (period) {
    case "weekly":
      return addDays(today, -((today.getDay() + 6) % 7));
    case "biweekly":
      return addDays(today, -13);
    case "monthly":
      return localMidnight(today.getFullYear(), today.getMonth(), 1);
    case "sixmonths":
      return sixMonthsBack(today);
    default:
      return today;
  }
}

/** The window of a period seen at `now`; a refused custom window keeps today's with an error. */
export function resolveOwnerReportWindow(
  period: unknown,
  now: Date | number,
  customStart: unknown = "",
  customEnd: unknown = "",
): ReportWindow {
  const at = new Date(now);
  const today = localMidnight(at.getFullYear(), at.getMonth(), at.getDate());
  const tomorrow = addDays(today, 1).getTime();
  const daily: ReportWindow = { start: today.getTime(), end: tomorrow, today: today.getTime(), error: "" };
  if (period === "custom") {
    const first = parseCustomDate(customStart);
    const last = parseCustomDate(customEnd);
    if (!first || !last || first.getTime() > last.getTime()) return { ...daily, error: CUSTOM_WINDOW_ERROR };
    return { start: first.getTime(), end: addDays(last, 1).getTime(), today: today.getTime(), error: "" };
  }
  const start = startOf(typeof period === "string" ? period : "", today).getTime();
  return { ...daily, start };
}

/** The equal period before the window, in milliseconds (its bounds may miss midnight across a clock change). */
export function previousPeriod(span: Pick<ReportWindow, "start" | "end">): { start: number; end: number } {
  const length = span.end - span.start;
  return { start: span.start - length, end: span.start };
}
