/*
 * Checks how time records are built, tested for overlap and added up into attendance totals for
 * pay. Small builders make raw punches and manual entries around one Manila day, and each
 * expectation is a worked figure or a refusal message. The summary cases hand these raw records
 * straight to the summary, without passing them through the creation step first. The last group
 * draws seeded random shifts and compares the results with a simpler calculation done in the test
 * itself. Fixed instants keep the expected dates independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import {
  createTimeEntry,
  overlaps,
  summarizeAttendancePeriod,
  type TimeEntryContext,
} from "./time-entries-core";

/**
 * Noon in Manila on 2024-03-10, so the UTC date and the Manila date agree here.
 */
const NOW = "2024-03-10T04:00:00.000Z";
const CONTEXT = { businessId: "b1", locationId: "l1", actor: "Maria", nowIso: NOW };
// The present instant handed in, an hour after NOW: the dates follow the context's instant when given.
const NOW_MS = Date.parse(NOW) + 3_600_000;
/**
 * The third argument is the present instant: it stamps the id, and it dates the record only when
 * the context brings no instant of its own.
 */
const entryAt = (input: unknown, context: TimeEntryContext = {}) => createTimeEntry(input, context, NOW_MS);

/** A punch of one Manila day: local hours (UTC+8) of 2024-03-10, an end past 24 runs into the next day. */
function punch(
  fromHour: number,
  toHour: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `Date.UTC` counts months from 0, so 2 is March, and it rolls hours outside 0 to 23 into the
  // neighbouring day. Hour 6 becomes -2, which is 22:00 UTC on 9 March; hour 30 becomes 22:00 UTC
  // on 10 March.
  const at = (hour: number) => new Date(Date.UTC(2024, 2, 10, hour - 8)).toISOString();
  // `extra` is spread last, so a case can override a default, such as clearing `reviewedAt` to get
  // an unreviewed punch.
  return { entryMode: "punch", inAt: at(fromHour), outAt: at(toHour), reviewedAt: NOW, ...extra };
}

/**
 * Carries no work date and no clock times unless `extra` adds them; the period cases rely on that
 * to test an undated entry.
 */
function manual(days: number, hours: number, minutes: number, extra: Record<string, unknown> = {}) {
  return { entryMode: "manual_dhm", manualDuration: { days, hours, minutes }, reviewedAt: NOW, ...extra };
}

const MANILA = { timeSettings: { timeZone: "Asia/Manila" } };

/**
 * Both ends are inclusive dates, so a single argument gives a period of one day.
 */
function period(start: string, end = start) {
  return { ...MANILA, period: { start, end } };
}

describe("createTimeEntry", () => {
  // Two rows turn on exact instants. 08:00 at UTC+8 is midnight UTC, so 23:59:59.999Z of the day
  // before is one millisecond too early. Where no clock-in is given, the context's 04:00Z takes
  // its place, which makes a 03:00Z clock-out too early. Rows with a `manualDuration` but no
  // `entryMode` are still treated as manual entries.
  it.each<[string, Record<string, unknown>, string]>([
    ["no employee", { inAt: NOW }, "Choose an employee for this time record."],
    ["an employee id of blanks", { employeeId: "   " }, "Choose an employee for this time record."],
    ["a forbidden employee id", { employeeId: " constructor " }, "Choose an employee for this time record."],
    [
      "a manual entry of nothing",
      { employeeId: "e1", entryMode: "manual_dhm", days: 0, hours: 0, minutes: 0 },
      "Enter at least 1 minute of worked time.",
    ],
    [
      "a manual entry with overtime that is not above 0",
      { employeeId: "e1", manualDuration: { days: "0" }, overtimeMinutes: "-5" },
      "Enter at least 1 minute of worked time.",
    ],
    [
      "a manual entry whose only minutes are negative",
      { employeeId: "e1", manualDuration: { minutes: -30 }, overtimeMinutes: "soon" },
      "Enter at least 1 minute of worked time.",
    ],
    [
      "a clock-out a millisecond before the clock-in",
      { employeeId: "e1", inAt: "2024-03-10T08:00:00+08:00", outAt: "2024-03-09T23:59:59.999Z" },
      "Clock-out cannot be earlier than clock-in.",
    ],
    [
      "a clock-out before a clock-in that was not given",
      { employeeId: "e1", outAt: "2024-03-10T03:00:00Z" },
      "Clock-out cannot be earlier than clock-in.",
    ],
  ])("refuses %s", (_, input, message) => {
    expect(refusalOf(() => entryAt(input, CONTEXT))).toBe(message);
  });

  it("builds a manual entry as a reviewed zero-length placeholder at 08:00 UTC of its work date", () => {
    // Each figure is out of shape in its own way: days "1.9" is cut to 1, hours and minutes are
    // capped at 2000 and 59, and overtime 60.5 rounds up to 61. The text "true" doesn't count as
    // approval, the note is cut to 160 characters, and the breaks are dropped from a manual entry.
    const entry = entryAt(
      {
        employeeId: " e1 ",
        employeeName: "Ana",
        entryMode: "manual_dhm",
        workDate: "2024-02-29",
        manualDuration: { days: "1.9", hours: 2500, minutes: 540 },
        overtimeMinutes: 60.5,
        nightDiffMinutes: 99_999,
        lateMinutes: "12.4",
        otApproved: "true",
        dayType: "rest_day",
        note: "x".repeat(200),
        breaks: [{ outAt: NOW }],
      },
      CONTEXT,
    );
    expect(entry).toEqual({
      id: expect.stringMatching(new RegExp(`^te_${NOW_MS.toString(36)}_`)),
      businessId: "b1",
      locationId: "l1",
      employeeId: "e1",
      employeeName: "Ana",
      entryMode: "manual_dhm",
      workDate: "2024-02-29",
      inAt: "2024-02-29T08:00:00.000Z",
      outAt: "2024-02-29T08:00:00.000Z",
      manualDuration: { days: 1, hours: 2000, minutes: 59 },
      overtimeMinutes: 61,
      nightDiffMinutes: 50_000,
      lateMinutes: 12,
      otApproved: false,
      dayType: "rest_day",
      note: "x".repeat(160),
      reviewedAt: NOW,
      reviewedBy: "Maria",
      createdAt: NOW,
      createdBy: "Maria",
      voidedAt: "",
    });
    // `toEqual` ignores both key order and keys holding undefined, so the exact key list is
    // checked separately.
    expect(Object.keys(entry)).toEqual([
      "id",
      "businessId",
      "locationId",
      "employeeId",
      "employeeName",
      "entryMode",
      "workDate",
      "inAt",
      "outAt",
      "manualDuration",
      "overtimeMinutes",
      "nightDiffMinutes",
      "lateMinutes",
      "otApproved",
      "dayType",
      "note",
      "reviewedAt",
      "reviewedBy",
      "createdAt",
      "createdBy",
      "voidedAt",
    ]);
  });

  it("accepts a manual entry of overtime alone, and dates one without a valid work date by the UTC day", () => {
    // 23:30 at UTC−2 is already the next day in UTC.
    const entry = entryAt(
      { employeeId: "e1", manualDuration: {}, overtimeMinutes: "30", workDate: "2024-02-30", date: "soon" },
      { nowIso: "2024-03-09T23:30:00-02:00" },
    );
    expect(entry).toMatchObject({
      entryMode: "manual_dhm",
      workDate: "2024-03-10",
      inAt: "2024-03-10T08:00:00.000Z",
      overtimeMinutes: 30,
      employeeName: "Staff",
      businessId: "",
      reviewedAt: "2024-03-10T01:30:00.000Z",
      reviewedBy: "Owner",
      createdBy: "Owner",
    });
    // Hours given at the top level stand in for a missing `manualDuration`, and `date` stands in
    // for a missing `workDate`.
    expect(
      entryAt({ employeeId: "e1", entryMode: "manual_dhm", hours: 1, date: "2024-01-05" }, CONTEXT),
    ).toMatchObject({ workDate: "2024-01-05", manualDuration: { days: 0, hours: 1, minutes: 0 } });
  });

  it("builds a punch with its times in UTC, unreviewed, written by the employee without an actor, created at the present instant", () => {
    // Without a context, the business comes from the input and the creation time from the third
    // argument. Break times are only trimmed and turned into text, not converted to UTC, and a
    // null break becomes an empty pair. An empty late figure becomes null, meaning not given,
    // while a negative overtime cap becomes 0. The unknown day type "holiday" falls back to
    // "regular".
    const entry = entryAt({
      employeeId: "e1",
      employeeName: "Ana",
      businessId: "b9",
      inAt: "2024-03-10T08:00:00+08:00",
      outAt: "2024-03-10T17:00:30.5+08:00",
      breaks: [{ outAt: " 2024-03-10T04:00:00Z ", inAt: 5 }, null],
      breakMinutes: 1500,
      scheduledInAt: "2024-03-10T07:55:00+08:00",
      lateMinutes: "",
      approvedOtMinutes: "-3",
      otApproved: true,
      dayType: "holiday",
      reviewedBy: "Lead",
    });
    expect(entry).toEqual({
      id: expect.stringMatching(/^te_/),
      businessId: "b9",
      locationId: "",
      employeeId: "e1",
      employeeName: "Ana",
      entryMode: "punch",
      inAt: "2024-03-10T00:00:00.000Z",
      outAt: "2024-03-10T09:00:30.500Z",
      breaks: [
        { outAt: "2024-03-10T04:00:00Z", inAt: "5" },
        { outAt: "", inAt: "" },
      ],
      breakMinutes: 1440,
      scheduledInAt: "2024-03-09T23:55:00.000Z",
      lateMinutes: null,
      otApproved: true,
      approvedOtMinutes: 0,
      dayType: "regular",
      note: "",
      reviewedAt: "",
      reviewedBy: "Lead",
      createdAt: new Date(NOW_MS).toISOString(),
      createdBy: "Ana",
      voidedAt: "",
    });
  });

  // The clock-in "2024-03-10 08:00" has a space and no offset, so it isn't accepted as an instant
  // and the context's instant replaces it. A clock-out that can't be read leaves the shift open
  // instead of refusing the record.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "an unreadable clock-out opens the shift",
      { inAt: "2024-03-10T00:00:00Z", outAt: "later" },
      { outAt: "" },
    ],
    [
      "an unreadable clock-in takes the creation instant",
      { inAt: "2024-03-10 08:00", outAt: "" },
      { inAt: NOW },
    ],
    ["a clock-out equal to the clock-in is a zero-length shift", { inAt: NOW, outAt: NOW }, { outAt: NOW }],
    ["a late figure is kept, rounded and bounded", { lateMinutes: "2000" }, { lateMinutes: 1440 }],
    [
      "a late figure of null is not given",
      { lateMinutes: null, approvedOtMinutes: 30.5 },
      { lateMinutes: null, approvedOtMinutes: 31 },
    ],
  ])("%s", (_, input, expected) => {
    expect(entryAt({ employeeId: "e1", ...input }, CONTEXT)).toMatchObject(expected);
  });

  it("numbers ids by the real clock even when the entry is dated otherwise, and keeps a given id", () => {
    const before = Date.now();
    // The context says 2001 while the third argument is the real time, so an id stamped from the
    // context would fall far below `before`.
    const ids = [1, 2, 3].map(
      () => createTimeEntry({ employeeId: "e1" }, { nowIso: "2001-01-01T00:00:00Z" }, Date.now()).id,
    );
    const after = Date.now();
    for (const id of ids) {
      const match = /^te_([0-9a-z]+)_([0-9a-z]{5})$/.exec(id);
      expect(match, id).not.toBeNull();
      // The middle part of the id is the instant in milliseconds, written in base 36.
      const ms = Number.parseInt(match?.[1] ?? "", 36);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
    }
    // The three ids may share one millisecond, so the five-character ending has to tell them
    // apart.
    expect(new Set(ids).size).toBe(3);
    expect(entryAt({ employeeId: "e1", id: " te_kept " }).id).toBe("te_kept");
  });
});

describe("overlaps", () => {
  // Shifts are half-open: two overlap when each starts before the other ends. A zero-length punch
  // at 8 against 8 to 12 fails that test because 8 is not before 8, while one at 10 passes it.
  // 04:59Z is 12:59 in Manila, one minute before the 13:00 end. The manual placeholder's 08:00Z is
  // 16:00 in Manila, inside the 15 to 18 punch, yet it is left out.
  it.each<[string, unknown[], boolean]>([
    ["a shift starting exactly at another's end", [punch(14, 19), punch(8, 14)], false],
    [
      "a shift starting one minute before another ends",
      [punch(8, 13), { ...punch(14, 19), inAt: "2024-03-10T04:59:00.000Z" }],
      true,
    ],
    ["a shift inside another", [punch(8, 19), punch(10, 11)], true],
    ["a zero-length punch at another's start", [punch(8, 12), punch(8, 8)], false],
    ["a zero-length punch inside another", [punch(8, 12), punch(10, 10)], true],
    [
      "a manual placeholder inside a punch",
      [
        punch(15, 18),
        manual(0, 4, 0, { inAt: "2024-03-10T08:00:00.000Z", outAt: "2024-03-10T08:00:00.000Z" }),
      ],
      false,
    ],
    ["an open shift across a completed one", [punch(8, 17), { ...punch(9, 9), outAt: "" }], false],
    ["entries that are not records", [null, 3, punch(8, 9)], false],
  ])("%s", (_, entries, expected) => {
    expect(overlaps(entries)).toBe(expected);
  });

  it("is false for what is not a list", () => {
    expect(overlaps(undefined)).toBe(false);
  });
});

describe("summarizeAttendancePeriod", () => {
  it("makes the first workday minutes of split shifts regular and the rest pending overtime of the later one", () => {
    // The later shift is passed first, so the split must follow clock-in time, not list order. The
    // morning uses 300 of the 480 regular minutes; the afternoon gets the remaining 180 and leaves
    // 120 as overtime.
    const summary = summarizeAttendancePeriod([punch(14, 19), punch(8, 13)], MANILA);
    expect(summary).toMatchObject({
      workedMinutes: 600,
      regularMinutes: 480,
      rawOtMinutes: 120,
      otMinutes: 0,
      pendingOtMinutes: 120,
      pendingOtCount: 1,
      shiftCount: 2,
      daysWorked: 1,
      unreviewedCount: 0,
    });
    // A day in this text is a workday of 480 minutes, not 24 hours, so 600 minutes read as 1d 2h.
    expect(summary.dhm.text).toBe("1d 2h 0m");
    expect(summary.regularDhm.text).toBe("1d 0h 0m");
  });

  // The 120 overtime minutes belong to the later shift, so only its approval matters. A cap of 45
  // releases 45 and leaves 75 pending.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, number]>([
    ["approval on the later shift releases its overtime", {}, { otApproved: true }, 120, 0],
    ["approval on the earlier shift releases nothing", { otApproved: true }, {}, 0, 120],
    [
      "an approved cap on the later shift releases up to it",
      {},
      { otApproved: true, approvedOtMinutes: 45 },
      45,
      75,
    ],
  ])("%s", (_, early, late, released, pending) => {
    const summary = summarizeAttendancePeriod([punch(8, 13, early), punch(14, 19, late)], MANILA);
    expect(summary).toMatchObject({ regularMinutes: 480, otMinutes: released, pendingOtMinutes: pending });
  });

  it("measures a shift with entered overtime apart from the day's other shifts", () => {
    // The first shift gives 300 - 30 = 270 regular minutes and the second its full 300, making
    // 570. Joined under one 480-minute limit they could not pass 480.
    const summary = summarizeAttendancePeriod([punch(8, 13, { overtimeMinutes: 30 }), punch(14, 19)], MANILA);
    expect(summary).toMatchObject({
      workedMinutes: 600,
      regularMinutes: 570,
      rawOtMinutes: 30,
      daysWorked: 1,
    });
  });

  it("counts an overnight shift on its clock-in date, also for the period", () => {
    const night = [punch(22, 30)];
    expect(summarizeAttendancePeriod(night, period("2024-03-10"))).toMatchObject({
      shiftCount: 1,
      workedMinutes: 480,
      nightDiffMinutes: 480,
      daysWorked: 1,
    });
    expect(summarizeAttendancePeriod(night, period("2024-03-11")).shiftCount).toBe(0);
    // In UTC the same shift starts on 2024-03-10 at 14:00, so the zone decides the date.
    const utc = { timeSettings: { timeZone: "UTC" }, period: { start: "2024-03-10", end: "2024-03-10" } };
    // 06:00 in Manila is 22:00 UTC on 9 March, so under UTC this punch falls a day before the
    // period.
    expect(summarizeAttendancePeriod([punch(6, 9)], utc).shiftCount).toBe(0);
  });

  it("counts a voided entry nowhere and an open one only as open, whatever its date", () => {
    const summary = summarizeAttendancePeriod(
      [
        punch(8, 12),
        punch(13, 17, { voidedAt: NOW }),
        { ...punch(18, 18), outAt: "", voidedAt: NOW },
        { ...punch(-200, -200), outAt: "" },
        manual(1, 0, 0, { voidedAt: NOW }),
        null,
      ],
      period("2024-03-10"),
    );
    expect(summary).toMatchObject({ shiftCount: 1, workedMinutes: 240, openShiftCount: 1, daysWorked: 1 });
  });

  it("refuses overlapping records, even outside the period, and accepts touching ones", () => {
    const early = punch(8, 13);
    const oneMinuteIn = { ...punch(14, 19), inAt: "2024-03-10T04:59:00.000Z" };
    // The period holds neither shift, so the overlap check has to run on the full list before
    // entries are filtered by date.
    expect(refusalOf(() => summarizeAttendancePeriod([early, oneMinuteIn], period("2024-04-01")))).toBe(
      "Overlapping time records must be corrected before payroll.",
    );
    expect(summarizeAttendancePeriod([early, punch(13, 19)], MANILA).workedMinutes).toBe(660);
  });

  // A manual entry is not split at the workday: 9 hours stay 540 regular minutes, and the days are
  // whole workdays, 540 / 480 rounded down to 1. Two days and 3 hours make 960 + 180 = 1140.
  it.each<[string, Record<string, unknown>, number, number]>([
    ["9 hours on an 8-hour day", manual(0, 9, 0), 1, 540],
    ["7 hours", manual(0, 7, 0), 0, 420],
    ["540 entered minutes, counted as 59", manual(0, 0, 540), 0, 59],
    ["2 days and 3 hours", manual(2, 3, 0), 2, 1140],
  ])("adds the whole days of a manual entry of %s", (_, entry, days, regular) => {
    const summary = summarizeAttendancePeriod([entry], MANILA);
    expect(summary).toMatchObject({ daysWorked: days, regularMinutes: regular, shiftCount: 1 });
  });

  // A manual entry is left out only when a valid date places it outside the period; with no usable
  // date it stays in.
  it.each<[string, Record<string, unknown>, number]>([
    ["a work date outside the period is skipped", { workDate: "2024-03-11" }, 0],
    ["a work date inside the period counts", { workDate: "2024-03-10" }, 1],
    ["a date field wins over the work date", { date: "2024-03-10T00:00", workDate: "2024-03-11" }, 1],
    ["no valid work date counts", { workDate: "2024-02-30" }, 1],
    ["no work date at all counts", {}, 1],
  ])("with a period, %s", (_, extra, shifts) => {
    expect(summarizeAttendancePeriod([manual(0, 4, 0, extra)], period("2024-03-10")).shiftCount).toBe(shifts);
  });

  it("never joins a manual entry with the punches of its day, nor refuses it as overlapping", () => {
    // The placeholder sits exactly at the punch's 08:00 Manila start. Each record keeps its own
    // 360 regular minutes, 720 together with no overtime, and the 6 manual hours add no whole day
    // to the one punched.
    const summary = summarizeAttendancePeriod(
      [
        manual(0, 6, 0, { inAt: "2024-03-10T00:00:00.000Z", outAt: "2024-03-10T00:00:00.000Z" }),
        punch(8, 14),
      ],
      MANILA,
    );
    expect(summary).toMatchObject({ regularMinutes: 720, rawOtMinutes: 0, daysWorked: 1 });
  });

  it("sorts paid minutes by day type, regular plus released overtime", () => {
    // The rest day has 480 regular minutes plus 60 released of 120, giving 540 and one pending
    // item. The manual holiday gives 120 + 30 = 150 but adds no whole day, so the 3 days are the
    // Manila dates 10, 12 and 14 March.
    const summary = summarizeAttendancePeriod(
      [
        punch(6, 16, { dayType: "rest_day", otApproved: true, approvedOtMinutes: 60 }),
        {
          ...punch(6, 10, { dayType: "special_holiday" }),
          inAt: "2024-03-11T22:00:00.000Z",
          outAt: "2024-03-12T02:00:00.000Z",
        },
        manual(0, 2, 0, { dayType: "regular_holiday", overtimeMinutes: 30, otApproved: true }),
        {
          ...punch(8, 9, { reviewedAt: "" }),
          inAt: "2024-03-14T00:00:00.000Z",
          outAt: "2024-03-14T01:00:00.000Z",
        },
      ],
      MANILA,
    );
    expect(summary).toMatchObject({
      restDayMinutes: 540,
      specialHolidayMinutes: 240,
      regularHolidayMinutes: 150,
      unreviewedCount: 1,
      pendingOtCount: 1,
      daysWorked: 3,
    });
  });

  it("reads the options as the settings when no time settings are given", () => {
    // With a 4-hour workday, 300 minutes split into 240 and 60, and the 240 regular minutes read
    // as one full day.
    const summary = summarizeAttendancePeriod([punch(8, 13)], {
      regularHoursPerShift: 4,
      timeZone: "Asia/Manila",
    });
    expect(summary).toMatchObject({
      regularMinutes: 240,
      rawOtMinutes: 60,
      regularDhm: { days: 1, hours: 0 },
    });
  });

  // The same unreadable clock-in gives two messages: with a period the entry's local date is
  // needed first and fails there, without one the failure comes when the shift is measured. In the
  // breaks row the valid first shift does not save the summary.
  it.each<[string, unknown[], Record<string, unknown>, string]>([
    [
      "a completed punch whose clock-in does not parse, with a period",
      [{ ...punch(8, 12), inAt: "morning" }],
      period("2024-03-10"),
      "Check the workplace timezone or time record.",
    ],
    [
      "a completed punch whose clock-in does not parse, without a period",
      [{ ...punch(8, 12), inAt: "morning" }],
      MANILA,
      "Review the clock-in and clock-out timestamps.",
    ],
    [
      "one shift whose breaks exceed it",
      [punch(8, 12), punch(13, 14, { breakMinutes: 90 })],
      MANILA,
      "Break minutes exceed the shift duration.",
    ],
    [
      "a period that ends before it starts",
      [punch(8, 12)],
      { period: { start: "2024-03-11", end: "2024-03-10" } },
      "Choose a valid pay period.",
    ],
  ])("refuses the whole summary for %s", (_, entries, options, message) => {
    expect(refusalOf(() => summarizeAttendancePeriod(entries, options))).toBe(message);
  });
});

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the sequence repeats exactly for a
    // given seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication can lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a fraction from 0 up to but not including 1, so the result is a whole
    // number from 0 to `below - 1`.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * below);
  };
}

/**
 * Midnight in Manila on 10 March, which is 16:00 UTC on 9 March.
 */
const BASE_MS = Date.UTC(2024, 2, 10, -8);
const MINUTE = 60_000;

interface Shift {
  inMs: number;
  outMs: number;
  /**
   * Left undefined when no overtime was entered; 0 is different, as it still sets the shift apart
   * from the others of its day.
   */
  enteredOt?: number;
}

function asEntry(shift: Shift): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    entryMode: "punch",
    inAt: new Date(shift.inMs).toISOString(),
    outAt: new Date(shift.outMs).toISOString(),
    reviewedAt: NOW,
  };
  // The key is added only when a figure exists, so an entered 0 reaches the summary as a given
  // value.
  if (shift.enteredOt !== undefined) entry.overtimeMinutes = shift.enteredOt;
  return entry;
}

describe("against an independent computation", () => {
  it("finds overlaps exactly when some pair of punches overlaps", () => {
    const next = generator(87);
    for (let round = 0; round < 400; round += 1) {
      // One to six shifts start on half-hour marks within 24 hours and last 0 to 4.5 hours. The
      // coarse grid makes touching, equal and zero-length shifts likely, where a wrong comparison
      // would show.
      const shifts = Array.from({ length: 1 + next(6) }, () => {
        const inMs = BASE_MS + next(48) * 30 * MINUTE;
        return { inMs, outMs: inMs + next(10) * 30 * MINUTE };
      });
      // Compares each pair once, with strict signs on both sides, so shifts that only touch do not
      // count as overlapping.
      const pairwise = shifts.some((a, i) =>
        shifts.some((b, j) => i < j && a.inMs < b.outMs && b.inMs < a.outMs),
      );
      expect(overlaps(shifts.map(asEntry)), JSON.stringify(shifts)).toBe(pairwise);
    }
  });

  it("makes each day's regular minutes the smaller of the workday and that day's worked minutes", () => {
    const next = generator(2024);
    for (let round = 0; round < 60; round += 1) {
      // Shifts laid end to end with gaps, so none overlap; some run past local midnight.
      const shifts: Shift[] = [];
      let cursor = BASE_MS + next(24 * 60) * MINUTE;
      for (let count = 4 + next(8); count > 0; count -= 1) {
        const length = next(11 * 60);
        const shift: Shift = { inMs: cursor, outMs: cursor + length * MINUTE };
        // About one shift in five gets entered overtime, from 0 up to its full length, so it never
        // exceeds the minutes worked.
        if (next(5) === 0) shift.enteredOt = next(length + 1);
        shifts.push(shift);
        // The gap can be 0, so neighbouring shifts may touch but never overlap, which the summary
        // would refuse.
        cursor = shift.outMs + next(10 * 60) * MINUTE;
      }
      const order = [...shifts];
      // Shuffles a copy in place, so the totals are checked against input that is not in time
      // order.
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = next(i + 1);
        [order[i], order[j]] = [order[j], order[i]];
      }
      // Manila is a fixed 8 hours ahead of UTC here, so shifting the instant and reading its UTC
      // date gives the local date.
      const localDate = (ms: number) => new Date(ms + 8 * 60 * MINUTE).toISOString().slice(0, 10);
      const days = new Map<string, { joined: number; apart: number }>();
      for (const shift of shifts) {
        const day = days.get(localDate(shift.inMs)) ?? { joined: 0, apart: 0 };
        const worked = Math.round((shift.outMs - shift.inMs) / MINUTE);
        // Shifts without entered overtime share the day's limit, while the others add their own
        // minutes less that overtime. Joined shifts of 300 and 300 plus a 300-minute shift with 30
        // entered give 480 + 270 = 750.
        if (shift.enteredOt === undefined) day.joined += worked;
        else day.apart += worked - shift.enteredOt;
        days.set(localDate(shift.inMs), day);
      }
      let total = 0;
      for (const [date, day] of days) {
        const expected = Math.min(480, day.joined) + day.apart;
        total += expected;
        // Each date is summarized alone from the full shuffled list, so the period filter must
        // pick out just the shifts that clock in on that date.
        const summary = summarizeAttendancePeriod(order.map(asEntry), period(date));
        expect(summary.regularMinutes, `${date} of ${JSON.stringify(shifts)}`).toBe(expected);
      }
      const whole = summarizeAttendancePeriod(order.map(asEntry), MANILA);
      expect(whole.regularMinutes).toBe(total);
      // Regular and raw overtime minutes together must account for the worked minutes, with none
      // lost or counted twice.
      expect(whole.regularMinutes + whole.rawOtMinutes).toBe(whole.workedMinutes);
      // The map is keyed by clock-in date, so a shift running past midnight adds one day, not two.
      expect(whole.daysWorked).toBe(days.size);
    }
  });
});
