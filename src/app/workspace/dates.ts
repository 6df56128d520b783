/**
 * Date labels and date-input values. Labels are always English whatever the device locale;
 * times are in the device's time zone.
 */
import { deviceDay } from "../../shared/local-date-core";
import type { Business } from "../../shared/workspace-types";
import { type PageContext, page } from "./page-context";

type DateInput = Date | string | number;

function asDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

let longDateFormat: Intl.DateTimeFormat | null = null;
let shortDateTimeFormat: Intl.DateTimeFormat | null = null;

// Newer ICU data puts narrow no-break spaces around the day period; the labels keep plain blanks.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, " ");
}

/** "Saturday, December 26, 2026"; "" for a value that is not a date. */
export function dateLabel(date: DateInput = new Date()): string {
  const value = asDate(date);
  if (!value) return "";
  longDateFormat ??= new Intl.DateTimeFormat("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
  });
  return plainSpaces(longDateFormat.format(value));
}

/** "Dec 26, 9:54 PM"; "" for a value that is not a date. */
export function dateTimeLabel(value: DateInput | null | undefined): string {
  const date = asDate(value);
  if (!date) return "";
  shortDateTimeFormat ??= new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  });
  return plainSpaces(shortDateTimeFormat.format(date));
}

/** The device's day as "YYYY-MM-DD" (`deviceDay`); "" for a value that is not a date. */
export function ownerDateInputValue(date: DateInput): string {
  return deviceDay(date);
}

/** Local midnight of a "YYYY-MM-DD" text, or null when the text names no real day. */
export function localDayStart(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export interface RangeBounds {
  from: number;
  to: number;
  valid: boolean;
}

/** The sales-history range in ms: start of the first day to the last millisecond of the last. */
export function historyRangeBounds(
  context: Pick<PageContext, "historyStartDate" | "historyEndDate"> = page,
): RangeBounds {
  const start = localDayStart(context.historyStartDate ?? "");
  const end = localDayStart(context.historyEndDate ?? "");
  const from = start ? start.getTime() : Number.NEGATIVE_INFINITY;
  let to = Number.POSITIVE_INFINITY;
  if (end) {
    end.setDate(end.getDate() + 1);
    to = end.getTime() - 1;
  }
  return { from, to, valid: from <= to };
}

// Receipt times: one formatter per time zone.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat | null {
  const key = zone || "(device)";
  const known = formats.get(key);
  if (known) return known;
  try {
    const format = new Intl.DateTimeFormat("en-GB", {
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
      ...(zone ? { timeZone: zone } : {}),
    });
    formats.set(key, format);
    return format;
  } catch {
    return null;
  }
}

/** "5 Jan 2026, 3:07 pm" in the given zone, else the business's; "Unavailable" for no valid time. */
export function receiptDateTimeLabel(value: unknown, business?: Business | null, timeZone?: string): string {
  const date =
    value instanceof Date
      ? value
      : typeof value === "string" || typeof value === "number"
        ? new Date(value)
        : null;
  if (!date || value === "" || !Number.isFinite(date.getTime())) return "Unavailable";
  const zones = [timeZone, business?.timeZone, business?.timezone]
    .map((zone) => (typeof zone === "string" ? zone.trim() : ""))
    .filter(Boolean);
  // An unknown zone name falls through to the next, and finally to the device's own.
  for (const zone of [...zones, ""]) {
    const format = formatIn(zone);
    if (format) return format.format(date).replace(/[\u202f\u00a0]/g, " ");
  }
  return "Unavailable";
}
