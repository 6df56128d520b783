/*
 * Holds `isoTimeMs` to `Date.parse` itself: expected times are computed while the test runs, so
 * the engine's own answer is the standard even for malformed texts. Fixed texts cover both the
 * digit path and the fallback, then seeded instants cover four centuries. The calendar helpers it
 * builds on are checked separately, against `Date`'s UTC fields and known month lengths.
 */
import { describe, expect, it } from "vitest";
import { civilDateOfDays, daysInMonth, isoTimeMs, storedTimeMs } from "./iso-time-core";

describe("isoTimeMs", () => {
  it.each([
    "2025-01-06T01:00:00.000Z",
    "1970-01-01T00:00:00.000Z",
    "1969-12-31T23:59:59.999Z",
    "2000-02-29T12:34:56.789Z",
    "2024-02-29T23:59:59.999Z",
    "2100-03-01T00:00:00.000Z",
    "0000-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999Z",
    "2025-12-31T23:59:59.999Z",
  ])("reads %s as Date.parse does", (text) => {
    expect(isoTimeMs(text)).toBe(Date.parse(text));
    // `toBe` takes NaN as equal to NaN, so this rules out both sides failing alike.
    expect(Number.isFinite(isoTimeMs(text))).toBe(true);
  });

  // Out of range or another shape: whatever Date.parse answers, rollover and NaN included.
  it.each([
    "2025-02-29T00:00:00.000Z",
    "2025-02-30T00:00:00.000Z",
    "2025-04-31T00:00:00.000Z",
    "2025-13-01T00:00:00.000Z",
    "2025-00-10T00:00:00.000Z",
    "2025-01-00T00:00:00.000Z",
    "2025-01-01T24:00:00.000Z",
    "2025-01-01T23:60:00.000Z",
    "2025-01-01T23:00:60.000Z",
    "2025-01-01T10:00:00.000+",
    "2025-01-01T10:00:00.00aZ",
    "2025-01-01 10:00:00.000Z",
    "2025-01-01T10:00:00.000",
    "2025-01-01T10:00:00Z",
    "2025-01-01T10:00:00.000+08:00",
    "2025-01-01",
    "+02025-01-01T10:00:00.000Z",
    "2025/01/01T10:00:00.000Z",
    "20-5-01-01T10:00:00.000Z",
    "not a time at all, 24 ch",
    "",
  ])("answers %j exactly as Date.parse", (text) => {
    // `Object.is` lets NaN match NaN. For 29 February 2025, `daysInMonth` gives 28, so the day
    // fails its range test and the text goes to `Date.parse`.
    expect(Object.is(isoTimeMs(text), Date.parse(text))).toBe(true);
  });

  it("reads stamps in a row that share their date, readable or not, as Date.parse does", () => {
    // Good and bad stamps alternate on shared dates, so an answer carried over from the stamp
    // before would show up.
    const row = [
      "2025-02-28T10:00:00.000Z",
      "2025-02-28T24:00:00.000Z",
      "2025-02-28T23:59:59.999Z",
      "2025-02-29T00:00:00.000Z",
      "2025-02-29T00:00:00.000Z",
      "2025-02-28T00:00:00.000Z",
      "2025-03-01T00:00:00.000Z",
      "2025-03-01T00:00:00.00xZ",
      "2024-02-29T08:00:00.000Z",
      "2024-02-29T08:00:00.000Z",
      "2025-03-01T12:00:00.000Z",
    ];
    expect(row.map((text) => isoTimeMs(text))).toEqual(row.map((text) => Date.parse(text)));
  });

  it("agrees with Date.parse on every kind of instant across four centuries", () => {
    // A fixed seed gives the same instants on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed;
    };
    const from = Date.UTC(1800, 0, 1);
    const span = Date.UTC(2200, 0, 1) - from;
    for (let i = 0; i < 20_000; i += 1) {
      // One 32-bit draw spans only about 50 days of milliseconds, so two are joined before the
      // remainder brings them into the span.
      const text = new Date(from + ((next() * 4294967296 + next()) % span)).toISOString();
      expect(isoTimeMs(text)).toBe(Date.parse(text));
    }
  });

  it("reads a stored value only when it is non-empty text", () => {
    expect(storedTimeMs("2025-01-06T01:00:00.000Z")).toBe(Date.UTC(2025, 0, 6, 1));
    // The number would pass for an epoch time, but only text is read. "soon" gets as far as
    // `Date.parse`.
    for (const value of ["", undefined, null, 1_700_000_000_000, {}, "soon"])
      expect(storedTimeMs(value)).toBeNaN();
  });
});

describe("the calendar date of a day count", () => {
  it("agrees with the date object's UTC fields across the whole range of dates", () => {
    const limit = 100_000_000;
    // -719,468 is 1 March of year 0, where an era starts, and -719,469 the last day of the era
    // before. 11,016 is 29 February 2000, and the limits are the furthest days a `Date` can hold.
    const days: number[] = [0, -1, 1, -719_468, -719_469, 11_016, -25_569, 2_932_896, limit, -limit];
    for (let day = -800_000; day <= 800_000; day += 97) days.push(day);
    for (let day = -limit; day <= limit; day += 999_983) days.push(day);
    for (const day of days) {
      const date = new Date(day * 86_400_000);
      const expected = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
      const got = civilDateOfDays(day);
      // Plain comparisons keep the matcher out of the long loop; on a mismatch, `count` names the
      // day that failed.
      if (got.year !== expected.year || got.month !== expected.month || got.day !== expected.day) {
        expect({ count: day, ...got }).toEqual({ count: day, ...expected });
      }
    }
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [0, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])("counts %i-%i as %i days", (year, month, days) => {
    // 1900 divides by 100 but not by 400, so February has 28 days; 2000 and year 0 divide by 400
    // and have 29.
    expect(daysInMonth(year, month)).toBe(days);
  });
});
