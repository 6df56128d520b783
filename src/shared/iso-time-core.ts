/**
 * Stored times as epoch milliseconds. Records keep their times as `toISOString()` texts, and the
 * reports read tens of thousands of them per run; `Date.parse` costs several times what reading
 * the digits does. Every other shape, and any field out of its calendar range, goes to
 * `Date.parse`, so the answer is always exactly `Date.parse`'s.
 */

const ZERO = 48;

/** Days in a month (1–12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A day of the proleptic Gregorian calendar; `month` from 1 to 12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date a whole number of days after 1 January 1970 (before it when negative),
 * written into `into`: arithmetic on 400-year eras from 1 March of year 0, so no clock, time zone
 * or date object is involved, and callers reading thousands of dates allocate nothing.
 */
export function civilDateOfDays(days: number, into: CivilDate): CivilDate {
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  into.year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  into.month = month;
  into.day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  return into;
}

// The last text read: a sale and the stock movements it records carry the same time.
let lastText = "";
let lastMs = Number.NaN;
// The date of the last valid stamp read, as a number, and its days since 1970.
let lastDate = -1;
let lastDays = 0;

/** Epoch milliseconds of a time text, as `Date.parse` reads it (NaN when unreadable). */
export function isoTimeMs(text: string): number {
  if (text === lastText) return lastMs;
  const ms = parseIsoTimeMs(text);
  lastText = text;
  lastMs = ms;
  return ms;
}

/** The same reading without the memory of the last text, for a pass whose texts all differ. */
export function parseIsoTimeMs(text: string): number {
  // "YYYY-MM-DDTHH:mm:ss.sssZ"
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  )
    return Date.parse(text);
  const y0 = text.charCodeAt(0) - ZERO;
  const y1 = text.charCodeAt(1) - ZERO;
  const y2 = text.charCodeAt(2) - ZERO;
  const y3 = text.charCodeAt(3) - ZERO;
  const mo0 = text.charCodeAt(5) - ZERO;
  const mo1 = text.charCodeAt(6) - ZERO;
  const d0 = text.charCodeAt(8) - ZERO;
  const d1 = text.charCodeAt(9) - ZERO;
  const h0 = text.charCodeAt(11) - ZERO;
  const h1 = text.charCodeAt(12) - ZERO;
  const mi0 = text.charCodeAt(14) - ZERO;
  const mi1 = text.charCodeAt(15) - ZERO;
  const s0 = text.charCodeAt(17) - ZERO;
  const s1 = text.charCodeAt(18) - ZERO;
  const f0 = text.charCodeAt(20) - ZERO;
  const f1 = text.charCodeAt(21) - ZERO;
  const f2 = text.charCodeAt(22) - ZERO;
  // Unsigned, a character below "0" wraps above 9 as well.
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    mo0 >>> 0 > 9 ||
    mo1 >>> 0 > 9 ||
    d0 >>> 0 > 9 ||
    d1 >>> 0 > 9 ||
    h0 >>> 0 > 9 ||
    h1 >>> 0 > 9 ||
    mi0 >>> 0 > 9 ||
    mi1 >>> 0 > 9 ||
    s0 >>> 0 > 9 ||
    s1 >>> 0 > 9 ||
    f0 >>> 0 > 9 ||
    f1 >>> 0 > 9 ||
    f2 >>> 0 > 9
  )
    return Date.parse(text);
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  const second = s0 * 10 + s1;
  if (hour > 23 || minute > 59 || second > 59) return Date.parse(text);
  // Stamps read in a row mostly share their date: its day count is worked out once.
  const date = (((((y0 * 10 + y1) * 10 + y2) * 10 + y3) * 10 + mo0) * 10 + mo1) * 100 + d0 * 10 + d1;
  if (date !== lastDate) {
    const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
    const month = mo0 * 10 + mo1;
    const day = d0 * 10 + d1;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Date.parse(text);
    // Days from 1 March of year 0, counted in 400-year eras, less those to 1 January 1970.
    const y = month <= 2 ? year - 1 : year;
    const era = Math.floor(y / 400);
    const yearOfEra = y - era * 400;
    const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
    const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
    lastDays = era * 146097 + dayOfEra - 719468;
    lastDate = date;
  }
  const days = lastDays;
  return days * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + f0 * 100 + f1 * 10 + f2;
}

/** A stored time value as epoch ms; NaN when missing, not text or unreadable. */
export function storedTimeMs(value: unknown): number {
  return typeof value === "string" && value !== "" ? isoTimeMs(value) : Number.NaN;
}
