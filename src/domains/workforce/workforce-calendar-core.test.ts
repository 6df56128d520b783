/*
 * Pins down the calendar core by table: each row gives an input and the exact result, or the exact
 * sentence of the refusal. Readers that fall back (NaN, false, empty text, a default) are checked
 * by value, while those that refuse go through refusalOf, which hands back the message to compare.
 * The expected local times are written out by hand, except in the daylight-saving scan, which
 * builds its own answers from Intl and then compares fromLocal with them. The tests share no
 * changing state apart from a cache of formatters inside that scan, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import {
  cleanText,
  dateKey,
  digits,
  formatMinutesAsDHM,
  formatTimeOfDayMinutes,
  fromLocal,
  localInput,
  number,
  PRECISION_OPTIONS,
  parseInstant,
  parseTimeOfDayMinutes,
  ROUNDING_MODES,
  range,
  readNumber,
  round,
  roundMinutes,
  safeName,
  validDate,
  validZone,
} from "./workforce-calendar-core";

/**
 * These three sentences are compared whole, so a change of wording in the core has to be made here
 * too. GAP and TWICE serve both the hand-written table and the scan.
 */
const GAP = "This time does not exist in the workplace timezone. Check daylight saving.";
const TWICE = "This local time occurs twice during daylight saving. Use the recorded UTC clock-out time.";
const BAD_READING = "Enter a valid local clock-out time.";

describe("numeric reading", () => {
  it.each([
    [12.5, 12.5],
    [-3, -3],
    [" 42 ", 42],
    ["1.5e2", 150],
    ["", 0],
    ["   ", 0],
    [true, 1],
    [false, 0],
    [null, 0],
  ])("reads %j as %j", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // Stricter than Number(), which would give 16 for "0x10", 0 for an empty array and 10 for 10n,
  // and would throw on a Symbol. The reader has to answer NaN for all of these without throwing.
  it.each([[undefined], ["abc"], ["0x10"], ["Infinity"], ["1,000"], [{}], [[]], [Symbol("x")], [10n]])(
    "reads %s as not-a-number",
    (value) => {
      expect(readNumber(value)).toBeNaN();
    },
  );
});

describe("names and texts", () => {
  // The limit is 100 and includes 100 itself. " constructor " fails because the spaces around it
  // do not hide a reserved name, and those names are refused since they collide with what every
  // plain object inherits.
  it.each([
    ["Ana Cruz", true],
    ["x".repeat(100), true],
    ["   ", false],
    ["", false],
    ["x".repeat(101), false],
    [" constructor ", false],
    ["__proto__", false],
    ["prototype", false],
    [42, false],
    [undefined, false],
  ])("safeName(%j) is %j", (value, expected) => {
    expect(safeName(value)).toBe(expected);
  });

  // Fifty emoji make 100 units and just fit; one more letter makes 101 and is refused.
  it("counts UTF-16 code units, so an emoji counts twice", () => {
    expect(safeName("😀".repeat(50))).toBe(true);
    expect(safeName(`${"😀".repeat(50)}a`)).toBe(false);
  });

  // Without a maximum the cut falls at 120. The "__proto__x" row fixes the order of steps: cut to
  // 9 characters it becomes "__proto__", so the reserved-name check must come after the cut or
  // that name would slip through.
  it.each([
    ["  Ana  ", undefined, "Ana"],
    ["   ", undefined, ""],
    [null, undefined, ""],
    [undefined, undefined, ""],
    [42, undefined, "42"],
    [" constructor ", undefined, ""],
    ["__proto__x", 9, ""],
    ["x".repeat(101), 100, "x".repeat(100)],
    ["x".repeat(130), undefined, "x".repeat(120)],
  ])("cleanText(%j, %j) is %j", (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });
});

describe("number", () => {
  it.each([
    [0, 0],
    ["7.5", 7.5],
    [1_000_000_000, 1_000_000_000],
  ])("accepts %j as %j", (value, expected) => {
    expect(number(value, "hours")).toBe(expected);
  });

  // Blank text and null are refused here although readNumber turns them into 0: an amount left
  // empty must not pass as zero. The last row is one above the default maximum of 1,000,000,000,
  // which the table before accepts.
  it.each([
    [-1],
    [""],
    ["  "],
    [undefined],
    [null],
    ["abc"],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [1_000_000_001],
  ])("refuses %j", (value) => {
    expect(refusalOf(() => number(value, "hourly rate"))).toBe("Enter a valid hourly rate.");
  });

  it("holds to its own maximum and accepts the maximum itself", () => {
    expect(number(1440, "break minutes", 1440)).toBe(1440);
    expect(refusalOf(() => number(1441, "break minutes", 1440))).toBe("Enter a valid break minutes.");
  });
});

describe("dates and pay periods", () => {
  // 2000 is a leap year and 1900 is not, by the century rule. Year 0050 guards against Date.UTC,
  // which moves years 0 to 99 into the 1900s. The parts must be zero-padded and nothing may follow
  // the day.
  it.each([
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["2024-12-31", true],
    ["0050-01-01", true],
    ["2023-02-29", false],
    ["1900-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-2-29", false],
    ["2024-02-29T00:00", false],
    ["", false],
    [20240229, false],
  ])("validDate(%j) is %j", (value, expected) => {
    expect(validDate(value)).toBe(expected);
  });

  // Start and end may be equal, so a period includes both its days. A reversed pair, an impossible
  // date and an empty end share one message.
  it("accepts a one-day period and refuses a reversed or malformed one", () => {
    expect(range("2024-03-01", "2024-03-01")).toEqual({ start: "2024-03-01", end: "2024-03-01" });
    expect(range("2024-03-01", "2024-03-15")).toEqual({ start: "2024-03-01", end: "2024-03-15" });
    for (const [start, end] of [
      ["2024-03-16", "2024-03-15"],
      ["2024-02-30", "2024-03-15"],
      ["2024-03-01", ""],
    ]) {
      expect(refusalOf(() => range(start, end))).toBe("Choose a valid pay period.");
    }
  });

  // Date.UTC counts months from 0, so 2 is March. An offset may be written with or without its
  // colon: 19:00 on the 9th at -0500 is midnight UTC on the 10th. A fraction of ".5" means 500 ms,
  // not 5.
  it.each([
    ["2024-03-10T00:00:00.000Z", Date.UTC(2024, 2, 10)],
    ["2024-03-10T08:00+08:00", Date.UTC(2024, 2, 10)],
    ["2024-03-09T19:00:00-0500", Date.UTC(2024, 2, 10)],
    ["2024-03-10T00:00:00.5Z", Date.UTC(2024, 2, 10) + 500],
  ])("parses the instant %s", (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });

  // A zone-less reading would be read in the machine's zone, and rolled-over fields name another day.
  it.each([
    ["2024-03-10T08:00"],
    ["2024-02-30T00:00:00Z"],
    ["2024-03-10T24:00:00Z"],
    ["2024-03-10"],
    ["March 10, 2024"],
    [0],
  ])("names no instant with %j", (text) => {
    // NaN rather than a refusal matters to callers: the timeclock's wholeMinutesBetween turns a
    // non-finite difference into 0 minutes.
    expect(parseInstant(text)).toBeNaN();
  });
});

describe("currency digits and payroll rounding", () => {
  // XQZ stands for a well-formed code with no known currency behind it, which gets two digits
  // instead of a refusal.
  it.each([
    ["JPY", 0],
    ["USD", 2],
    ["PHP", 2],
    ["KWD", 3],
    ["BHD", 3],
    ["XQZ", 2],
  ])("%s has %i minor digits", (code, expected) => {
    expect(digits(code)).toBe(expected);
  });

  // The code is taken exactly as given, neither trimmed nor upper-cased, so " USD" and "usd" both
  // fail.
  it.each([["usd"], [""], ["   "], [undefined], [null], ["US"], ["USDX"], [" USD"]])(
    "refuses the code %j",
    (code) => {
      expect(refusalOf(() => digits(code))).toBe("Choose a three-letter currency code.");
    },
  );

  // Halves go away from zero: -2.5 yen gives -3, where Math.round would give -2. 1.005 is stored
  // slightly below its written value, so a bare multiply by 100 gives 100.49999999999999 and
  // rounds to 1.00; the expected 1.01 needs that float noise removed first. Without a currency,
  // two digits are used.
  it.each([
    [1.005, "USD", 1.01],
    [-1.005, "USD", -1.01],
    [2.5, "JPY", 3],
    [-2.5, "JPY", -3],
    [0.0005, "KWD", 0.001],
    [1.005, undefined, 1.01],
    ["19.995", "PHP", 20],
    [0.1 + 0.2, "USD", 0.3],
    ["", "USD", 0],
  ])("round(%j, %j) is %j", (value, currency, expected) => {
    expect(round(value, currency)).toBe(expected);
  });

  // Object.is tells 0 from -0, which === does not.
  it("never gives a negative zero", () => {
    expect(Object.is(round(-0.004, "USD"), 0)).toBe(true);
    expect(Object.is(round(-0.4, "JPY"), 0)).toBe(true);
    expect(Object.is(round(-0, "USD"), 0)).toBe(true);
  });

  it("refuses a lower-case code before it reads the amount", () => {
    expect(refusalOf(() => round(1, "usd"))).toBe("Choose a three-letter currency code.");
  });

  // The limit applies to minor units: 90,071,992,547,409.92 dollars is 2^53 cents, one past the
  // largest safe integer. Unreadable amounts get the same sentence, while empty text counts as 0
  // in the table above.
  it.each([
    ["abc", "USD"],
    [undefined, "USD"],
    [Number.NaN, "USD"],
    [Number.POSITIVE_INFINITY, "USD"],
    [90_071_992_547_409.92, "USD"],
    [Number.MAX_SAFE_INTEGER + 2, "JPY"],
  ])("refuses %j %s as too large", (value, currency) => {
    expect(refusalOf(() => round(value, currency))).toBe("Payroll amount is too large.");
  });

  it("accepts amounts up to 2^53 − 1 minor units, exact to 15 significant digits", () => {
    expect(round(-9_999_999_999_999.99, "USD")).toBe(-9_999_999_999_999.99);
    expect(round(999_999_999_999_999, "JPY")).toBe(999_999_999_999_999);
    // Past 15 digits the cut that removes float noise takes the last digit too.
    expect(round(Number.MAX_SAFE_INTEGER, "JPY")).toBe(9_007_199_254_740_990);
  });
});

describe("the workplace clock", () => {
  // Manila is eight hours ahead of UTC, so 16:30Z is already 00:30 on the next day while 15:59Z is
  // still 23:59. New York in January is five hours behind, which puts 04:59Z in the previous year.
  it.each([
    ["2024-03-09T16:30:00.000Z", "Asia/Manila", "2024-03-10"],
    ["2024-03-09T16:30:00.000Z", "UTC", "2024-03-09"],
    ["2024-03-09T15:59:00.000Z", "Asia/Manila", "2024-03-09"],
    ["2024-01-01T04:59:00Z", "America/New_York", "2023-12-31"],
  ])("dateKey(%s, %s) is %s", (instant, zone, expected) => {
    expect(dateKey(instant, zone)).toBe(expected);
  });

  // An unknown zone and an unreadable instant share one sentence. The last row shows that the zone
  // argument does not complete a time written without an offset.
  it.each([
    ["2024-03-10T08:00:00Z", "Mars/Olympus"],
    ["2024-03-10T08:00:00Z", ""],
    ["2024-03-10T08:00:00Z", undefined],
    ["not a time", "UTC"],
    ["2024-03-10T08:00", "UTC"],
  ])("dateKey refuses %j in %j", (instant, zone) => {
    expect(refusalOf(() => dateKey(instant, zone))).toBe("Check the workplace timezone or time record.");
  });

  // The second case also shows that seconds are dropped, not rounded.
  it("writes midnight as hour 00, never 24", () => {
    expect(localInput("2024-03-09T16:00:00.000Z", "Asia/Manila")).toBe("2024-03-10T00:00");
    expect(localInput("2024-03-10T00:00:30.000Z", "UTC")).toBe("2024-03-10T00:00");
  });

  // The timeclock's workforceClock relies on the empty-text row: a version that names no zone
  // falls back to UTC.
  it.each([
    ["Asia/Manila", true],
    ["UTC", true],
    ["America/New_York", true],
    ["Mars/Olympus", false],
    ["", false],
    [undefined, false],
    [8, false],
  ])("validZone(%j) is %j", (zone, expected) => {
    expect(validZone(zone)).toBe(expected);
  });

  // The New York rows sit on the edges of a change. On 3 November 00:59 is still UTC-4 and 02:30
  // is already UTC-5; on 10 March 03:00 is the first reading after the jump.
  it.each([
    ["2024-03-10T08:00", "Asia/Manila", "2024-03-10T00:00:00.000Z"],
    ["2024-11-03T02:30", "America/New_York", "2024-11-03T07:30:00.000Z"],
    ["2024-11-03T00:59", "America/New_York", "2024-11-03T04:59:00.000Z"],
    ["2024-03-10T03:00", "America/New_York", "2024-03-10T07:00:00.000Z"],
    ["2024-06-01T12:00", "Asia/Kathmandu", "2024-06-01T06:15:00.000Z"],
    ["2024-02-29T23:59", "UTC", "2024-02-29T23:59:00.000Z"],
  ])("fromLocal(%s, %s) is %s", (reading, zone, expected) => {
    expect(fromLocal(reading, zone)).toBe(expected);
  });

  // Both edges count: 02:00 is already inside the spring gap, and 01:00 already inside the
  // repeated hour. An unknown zone is reported as a bad reading here, not with dateKey's sentence.
  it.each([
    ["2024-03-10T02:30", "America/New_York", GAP],
    ["2024-03-10T02:00", "America/New_York", GAP],
    ["2024-11-03T01:30", "America/New_York", TWICE],
    ["2024-11-03T01:00", "America/New_York", TWICE],
    // Lord Howe moves its clocks half an hour; the repeated half hour is just as ambiguous.
    ["2024-04-07T01:45", "Australia/Lord_Howe", TWICE],
    ["2024-10-06T02:15", "Australia/Lord_Howe", GAP],
    ["2024-13-01T08:00", "UTC", BAD_READING],
    ["2024-03-10T24:00", "UTC", BAD_READING],
    ["2024-04-31T08:00", "UTC", BAD_READING],
    ["2024-03-10T08:60", "UTC", BAD_READING],
    ["0000-03-10T08:00", "UTC", BAD_READING],
    ["2024-03-10T8:00", "UTC", BAD_READING],
    ["2024-03-10T08:00:00", "UTC", BAD_READING],
    ["2024-03-10 08:00", "UTC", BAD_READING],
    ["2024-03-10T08:00", "Mars/Olympus", BAD_READING],
    [undefined, "UTC", BAD_READING],
  ])("fromLocal(%j, %s) is refused", (reading, zone, message) => {
    expect(refusalOf(() => fromLocal(reading, zone))).toBe(message);
  });

  // Every reading around a change, checked against a scan that gathers, minute by minute, every
  // instant whose wall clock shows it: one instant is the answer, two a repeat, none a gap.
  const scanned = new Map<string, Intl.DateTimeFormat>();
  // The Swedish locale writes "2024-03-10 08:00", so swapping the space for a T gives the form
  // fromLocal reads. The h23 cycle keeps midnight at 00.
  function wallClock(ms: number, zone: string): string {
    let format = scanned.get(zone);
    if (!format) {
      format = new Intl.DateTimeFormat("sv-SE", {
        timeZone: zone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      });
      scanned.set(zone, format);
    }
    return format.format(ms).replace(" ", "T");
  }

  // Kathmandu has no change in its window, so there each reading must map to a single instant.
  it.each([
    ["America/New_York", "2024-03-10T04:00:00Z"],
    ["America/New_York", "2024-11-03T03:00:00Z"],
    ["Australia/Lord_Howe", "2024-04-06T13:00:00Z"],
    ["Australia/Lord_Howe", "2024-10-05T14:00:00Z"],
    ["Europe/London", "2024-10-27T00:00:00Z"],
    ["Asia/Kathmandu", "2024-06-01T00:00:00Z"],
  ])("in %s from %s, matches a minute-by-minute scan of the wall clock", (zone, from) => {
    const start = Date.parse(from);
    const shown = new Map<string, number[]>();
    // Six hours of instants, with one more hour either side so no reading is cut in half.
    for (let ms = start - 3_600_000; ms < start + 7 * 3_600_000; ms += 60_000) {
      const reading = wallClock(ms, zone);
      // Instants are appended, not overwritten, so a repeated reading ends up holding two.
      shown.set(reading, [...(shown.get(reading) ?? []), ms]);
    }
    const firstReading = wallClock(start, zone);
    const lastReading = wallClock(start + 6 * 3_600_000, zone);
    // The wall readings are stepped as if they were UTC, which has no changes, so the loop also
    // visits readings the zone skips. In the March New York case it runs from 23:00 to 06:00, and
    // 02:00 to 02:59 find no instant and must give GAP.
    for (let ms = Date.parse(`${firstReading}:00Z`); ms <= Date.parse(`${lastReading}:00Z`); ms += 60_000) {
      const reading = new Date(ms).toISOString().slice(0, 16);
      const instants = shown.get(reading) ?? [];
      if (instants.length === 1) expect(fromLocal(reading, zone)).toBe(new Date(instants[0]).toISOString());
      else expect(refusalOf(() => fromLocal(reading, zone))).toBe(instants.length === 0 ? GAP : TWICE);
    }
  });
});

describe("times of day", () => {
  // A number counts as minutes since midnight, cut to a whole minute and valid from 0 to 1439;
  // text must be a clock reading, so "600" falls back. Zero is a real value and does not trigger
  // the fallback of 9.
  it.each([
    ["22:00", 0, 1320],
    ["00:00", 0, 0],
    ["7:05", 0, 425],
    [" 09:30 ", 0, 570],
    [1439.9, 0, 1439],
    [0, 9, 0],
    ["24:00", 99, 99],
    ["7:5", 99, 99],
    ["07:60", 99, 99],
    ["noon", 99, 99],
    ["600", 99, 99],
    [1440, 99, 99],
    [-1, 99, 99],
    [undefined, 99, 99],
    [null, 99, 99],
  ])("parseTimeOfDayMinutes(%j, %j) is %j", (value, fallback, expected) => {
    expect(parseTimeOfDayMinutes(value, fallback)).toBe(expected);
  });

  it("falls back to 0 when no fallback is given", () => {
    expect(parseTimeOfDayMinutes("25:00")).toBe(0);
  });

  // Out-of-range minutes wrap around the day: -30 becomes 1410, or 23:30, and 1500 becomes 60, or
  // 01:00. Fractions are cut, so 1439.7 stays at 23:59.
  it.each([
    [0, "00:00"],
    [425, "07:05"],
    [1439.7, "23:59"],
    [-30, "23:30"],
    [1500, "01:00"],
    ["90", "01:30"],
    ["x", "00:00"],
    [undefined, "00:00"],
  ])("formatTimeOfDayMinutes(%j) is %s", (value, expected) => {
    expect(formatTimeOfDayMinutes(value)).toBe(expected);
  });
});

describe("minute rounding", () => {
  it("lists its steps and modes in order", () => {
    expect(PRECISION_OPTIONS).toEqual([1, 5, 10, 15, 30]);
    expect(ROUNDING_MODES).toEqual(["nearest", "floor", "ceil"]);
    expect(Object.isFrozen(PRECISION_OPTIONS) && Object.isFrozen(ROUNDING_MODES)).toBe(true);
  });

  // A step outside the listed ones leaves whole minutes alone: 37 with step 7 stays 37, not 35. An
  // unknown mode acts as nearest, so "up" takes 37 to 30 where ceil would give 60. Negative and
  // unreadable totals become 0.
  it.each([
    [7, 5, "nearest", 5],
    [8, 5, "nearest", 10],
    [15, 10, "nearest", 20],
    [14, 15, "floor", 0],
    [29, 15, "floor", 15],
    [1, 15, "ceil", 15],
    [30, 15, "ceil", 30],
    [37, 7, "nearest", 37],
    [37, "5", "nearest", 35],
    [37, 30, "up", 30],
    [-5, 5, "nearest", 0],
    [7.5, 1, "nearest", 8],
    ["x", 5, "ceil", 0],
  ])("roundMinutes(%j, %j, %s) is %j", (total, step, mode, expected) => {
    expect(roundMinutes(total, step, mode)).toBe(expected);
  });

  it("rounds to the minute by default", () => {
    expect(roundMinutes(12.4)).toBe(12);
  });
});

describe("days, hours and minutes", () => {
  it("counts a day as one standard workday", () => {
    expect(formatMinutesAsDHM(600, 480)).toEqual({
      days: 1,
      hours: 2,
      minutes: 0,
      totalMinutes: 600,
      standardMinutesPerDay: 480,
      text: "1d 2h 0m",
      shortText: "1d 2h 0m",
    });
  });

  // A day length of 0 or unreadable text becomes 480, but 30 is raised to 60, so 130 minutes is
  // two days and 10 minutes. A long day is kept: 3000 less 2000 leaves 1000 minutes, or 16h 40m.
  // The short text drops leading zero units.
  it.each([
    [59, 480, "0d 0h 59m", "59m"],
    [60, 480, "0d 1h 0m", "1h 0m"],
    [600, undefined, "1d 2h 0m", "1d 2h 0m"],
    [600, 0, "1d 2h 0m", "1d 2h 0m"],
    [600, "x", "1d 2h 0m", "1d 2h 0m"],
    [130, 30, "2d 0h 10m", "2d 0h 10m"],
    [3000, 2000, "1d 16h 40m", "1d 16h 40m"],
    [-10, 480, "0d 0h 0m", "0m"],
    [59.5, 480, "0d 1h 0m", "1h 0m"],
  ])("formats %j with a day of %j as %s (%s)", (total, day, text, shortText) => {
    const record = formatMinutesAsDHM(total, day);
    expect([record.text, record.shortText]).toEqual([text, shortText]);
  });

  it("reports the day length and total it used", () => {
    expect(formatMinutesAsDHM("90.4", 30)).toMatchObject({
      totalMinutes: 90,
      standardMinutesPerDay: 60,
      days: 1,
    });
    expect(formatMinutesAsDHM(10, 0).standardMinutesPerDay).toBe(480);
  });
});
