/*
 * Pins how a punched or manually entered shift becomes worked, regular, overtime, night and late
 * minutes. The settings cases fix the defaults that the later groups rely on, since those pass
 * only the overrides they need. Punched entries whose times or figures make no sense are refused
 * with an exact message, while manual entries are clamped into range. The night count is checked a
 * second way: a slow walk reads each minute's local time from Intl and must agree with the module
 * over pseudo-random spans, many of them near clock changes. Those spans come from fixed seeds, so
 * every run tests the same ones.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import {
  calculateShiftMinutes,
  computeNightDiffMinutes,
  DAY_TYPES,
  defaultTimeSettings,
  type TimeSettings,
} from "./shift-minutes-core";

/**
 * Written out by hand instead of read from the module, so a changed default fails here. The 480
 * standard minutes are the 8 regular hours, and the night window runs past midnight.
 */
const DEFAULTS: TimeSettings = {
  regularHoursPerShift: 8,
  standardMinutesPerDay: 480,
  precisionMinutes: 1,
  roundingMode: "nearest",
  lateGraceMinutes: 5,
  breaksPaid: false,
  otRequiresApproval: true,
  nightDiffEnabled: true,
  nightDiffStart: "22:00",
  nightDiffEnd: "06:00",
  timeZone: "Asia/Manila",
};

describe("time settings", () => {
  it("gives the eleven defaults, in order, from nothing", () => {
    const settings = defaultTimeSettings();
    expect(settings).toEqual(DEFAULTS);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(settings)).toEqual(Object.keys(DEFAULTS));
  });

  // Each row names only what should differ from the defaults. A number outside its range falls
  // back to the default instead of being clamped: a grace of 121 gives 5, not 120. The standard
  // minutes always follow the hours, so 7.5 gives 450 and an entered 600 is ignored. A plain
  // number for a night bound is minutes after midnight, so 300 becomes "05:00". Only real booleans
  // are taken: "true" and 0 leave the defaults.
  it.each<[Record<string, unknown>, Partial<TimeSettings>]>([
    [{ regularHoursPerShift: 7.5 }, { regularHoursPerShift: 7.5, standardMinutesPerDay: 450 }],
    [{ regularHoursPerShift: "9" }, { regularHoursPerShift: 9, standardMinutesPerDay: 540 }],
    [{ regularHoursPerShift: 25 }, { regularHoursPerShift: 8, standardMinutesPerDay: 480 }],
    [{ regularHoursPerShift: 0 }, { regularHoursPerShift: 8 }],
    [{ regularHoursPerShift: "eight" }, { regularHoursPerShift: 8 }],
    [{ standardMinutesPerDay: 600 }, { standardMinutesPerDay: 480 }],
    [{ lateGraceMinutes: 121 }, { lateGraceMinutes: 5 }],
    [{ lateGraceMinutes: 2.7 }, { lateGraceMinutes: 2 }],
    [{ lateGraceMinutes: 0 }, { lateGraceMinutes: 0 }],
    [{ lateGraceMinutes: -1 }, { lateGraceMinutes: 5 }],
    [{ nightDiffStart: "9:30" }, { nightDiffStart: "09:30" }],
    [{ nightDiffStart: "25:00" }, { nightDiffStart: "22:00" }],
    [
      { nightDiffStart: null, nightDiffEnd: "7:5" },
      { nightDiffStart: "22:00", nightDiffEnd: "06:00" },
    ],
    [{ nightDiffEnd: 300 }, { nightDiffEnd: "05:00" }],
    [{ timeZone: "Mars/Olympus" }, { timeZone: "Asia/Manila" }],
    [{ timeZone: "America/New_York" }, { timeZone: "America/New_York" }],
    [{ roundingMode: "up" }, { roundingMode: "nearest" }],
    [{ roundingMode: "ceil" }, { roundingMode: "ceil" }],
    [{ precisionMinutes: "15" }, { precisionMinutes: 15 }],
    [{ precisionMinutes: 7 }, { precisionMinutes: 1 }],
    [
      { breaksPaid: "true", otRequiresApproval: 0, nightDiffEnabled: null },
      { breaksPaid: false, otRequiresApproval: true, nightDiffEnabled: true },
    ],
    [
      { breaksPaid: true, otRequiresApproval: false, nightDiffEnabled: false },
      { breaksPaid: true, otRequiresApproval: false, nightDiffEnabled: false },
    ],
  ])("normalises %j", (overrides, expected) => {
    expect(defaultTimeSettings(overrides)).toEqual({ ...DEFAULTS, ...expected });
  });

  it("drops every other field, reads no inherited one, and is stable when applied twice", () => {
    // The values sit on the prototype, where an ordinary property read would find them, so
    // equality with the defaults shows that only own fields count.
    const inherited = Object.create({ breaksPaid: true, timeZone: "UTC" });
    expect(defaultTimeSettings(inherited)).toEqual(DEFAULTS);
    const raw = { regularHoursPerShift: "7.25", nightDiffStart: "9:05", extra: 1 };
    const once = defaultTimeSettings(raw);
    expect(Object.keys(once)).toEqual(Object.keys(DEFAULTS));
    // Normalised settings must survive another pass, so passing them in again changes nothing.
    // Here 7.25 hours stay 435 minutes and "09:05" stays as it is.
    expect(defaultTimeSettings(once)).toEqual(once);
    expect(once).toMatchObject({ standardMinutesPerDay: 435, nightDiffStart: "09:05" });
  });

  it.each([[null], ["text"], [42], [[1, 2]]])("counts %j as an empty record", (overrides) => {
    expect(defaultTimeSettings(overrides)).toEqual(DEFAULTS);
  });

  it("lists the day types in order", () => {
    expect(DAY_TYPES).toEqual(["regular", "rest_day", "special_holiday", "regular_holiday"]);
  });
});

/** A punched shift on 2024-03-10 from the UTC times given. */
function punch(from: string, to: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last, so a case can replace a clock time as well as add to the
  // entry. With the default zone at UTC+8, 00:00Z is 08:00 local.
  return { inAt: `2024-03-10T${from}Z`, outAt: `2024-03-10T${to}Z`, ...extra };
}

describe("punched shifts", () => {
  it("counts a day shift with a plain break, overtime waiting for approval", () => {
    // Ten hours less the 60-minute break leave 540 worked. The 60 above the 480-minute workday are
    // overtime, all pending because nobody approved them.
    const result = calculateShiftMinutes(punch("00:00:00", "10:00:00", { breakMinutes: 60 }), {});
    expect(result).toMatchObject({
      entryMode: "punch",
      workedMinutes: 540,
      regularMinutes: 480,
      rawOtMinutes: 60,
      otMinutes: 0,
      pendingOtMinutes: 60,
      nightDiffMinutes: 0,
      lateMinutes: 0,
      breakMinutes: 60,
      dayType: "regular",
    });
    // A "d" is one workday of 480 minutes, not 24 hours, so 540 minutes read as 1d 1h.
    expect(result.dhm.text).toBe("1d 1h 0m");
    expect(result.regularDhm.text).toBe("1d 0h 0m");
  });

  // All rows start from 60 overtime minutes. An approved amount limits what is released, so 30
  // leaves 30 pending, while 90 releases no more than the 60 there are. Null means no limit, but
  // an unreadable amount releases nothing. Only the boolean true approves, not the text "true".
  it.each([
    [{ otApproved: true }, 60, 0],
    [{ otApproved: true, approvedOtMinutes: 30 }, 30, 30],
    [{ otApproved: true, approvedOtMinutes: 90 }, 60, 0],
    [{ otApproved: true, approvedOtMinutes: null }, 60, 0],
    [{ otApproved: true, approvedOtMinutes: "x" }, 0, 60],
    [{ otApproved: "true" }, 0, 60],
  ])("gates the overtime with %j: %i released, %i pending", (gate, released, pending) => {
    const result = calculateShiftMinutes(punch("00:00:00", "10:00:00", { breakMinutes: 60, ...gate }), {});
    expect([result.otMinutes, result.pendingOtMinutes, result.regularMinutes]).toEqual([
      released,
      pending,
      480,
    ]);
  });

  it("releases all overtime when the rule asks no approval", () => {
    const result = calculateShiftMinutes(punch("00:00:00", "10:00:00"), { otRequiresApproval: false });
    expect([result.rawOtMinutes, result.otMinutes, result.pendingOtMinutes]).toEqual([120, 120, 0]);
  });

  // The last three columns are worked, night and break minutes. The plain shift has one hour
  // before 22:00, hence 480 worked and 420 night. The timed break is at 01:00 local, so unpaid it
  // takes 30 from both figures; paid, it takes nothing but is still reported. An entered night
  // figure replaces the computed one, up to the worked minutes.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, number, number]>([
    ["plain", {}, {}, 480, 420, 0],
    [
      "a timed unpaid break",
      { breaks: [{ outAt: "2024-03-10T17:00:00Z", inAt: "2024-03-10T17:30:00Z" }] },
      {},
      450,
      390,
      30,
    ],
    [
      "a timed paid break",
      { breaks: [{ outAt: "2024-03-10T17:00:00Z", inAt: "2024-03-10T17:30:00Z" }] },
      { breaksPaid: true },
      480,
      420,
      30,
    ],
    // A plain total has no place in time: it shortens the shift but not the night.
    ["a plain break total", { breakMinutes: 30 }, {}, 450, 420, 30],
    ["the night switched off", {}, { nightDiffEnabled: false }, 480, 0, 0],
    ["an entered night figure", { nightDiffMinutes: "100" }, {}, 480, 100, 0],
    ["an entered night figure above the worked minutes", { nightDiffMinutes: 900 }, {}, 480, 480, 0],
    ["an empty entered night figure", { nightDiffMinutes: "" }, {}, 480, 420, 0],
    ["an empty night window", {}, { nightDiffStart: "22:00", nightDiffEnd: "22:00" }, 480, 0, 0],
    ["a window inside the day", {}, { nightDiffStart: "01:00", nightDiffEnd: "03:30" }, 480, 150, 0],
  ])("counts the night shift 21:00–05:00 local with %s", (_, extra, settings, worked, night, breaks) => {
    const result = calculateShiftMinutes(punch("13:00:00", "21:00:00", extra), settings);
    expect([result.workedMinutes, result.nightDiffMinutes, result.breakMinutes]).toEqual([
      worked,
      night,
      breaks,
    ]);
  });

  // Seconds are dropped before the grace of 5 applies: 5 min 59 s counts as 5 and is forgiven.
  // Once past the grace the whole delay counts, so 08:06 gives 6 and not 1. An early clock-in
  // gives 0, never a negative figure.
  it.each([
    ["08:05:59", 0],
    ["08:06:00", 6],
    ["07:50:00", 0],
  ])("applies the grace to a clock-in at %s against 08:00 local", (clockIn, late) => {
    const entry = {
      inAt: `2024-03-10T${clockIn}+08:00`,
      outAt: "2024-03-10T17:00:00+08:00",
      scheduledInAt: "2024-03-10T08:00:00+08:00",
    };
    expect(calculateShiftMinutes(entry, {}).lateMinutes).toBe(late);
  });

  // An entered figure goes through the same grace, so 5 gives 0 and 12 stays 12. It wins over the
  // schedule even when that lies a day back. Blank text counts as not entered, and the schedule
  // then gives 23:50 to 00:00, which is 10 minutes.
  it.each([
    [{ lateMinutes: 5 }, 0],
    [{ lateMinutes: "12" }, 12],
    [{ lateMinutes: 6, scheduledInAt: "2024-03-09T00:00:00Z" }, 6],
    [{ lateMinutes: "", scheduledInAt: "2024-03-09T23:50:00Z" }, 10],
    [{ lateMinutes: -20 }, 0],
    [{ lateMinutes: "x" }, 0],
  ])("takes entered lateness %j before the schedule", (extra, late) => {
    expect(calculateShiftMinutes(punch("00:00:00", "08:00:00", extra), {}).lateMinutes).toBe(late);
  });

  // 487 is 32 steps of 15 plus 7 minutes. Nearest and floor give 32 × 15 = 480, while ceil gives
  // 33 × 15 = 495. Overtime is taken from the rounded figure, so the mode alone can create 15
  // minutes of it.
  it.each([
    ["nearest", 480, 0],
    ["floor", 480, 0],
    ["ceil", 495, 15],
  ])("rounds 487 elapsed minutes at step 15 %s to %i worked, %i overtime", (mode, worked, rawOt) => {
    const result = calculateShiftMinutes(punch("00:00:00", "08:07:00"), {
      precisionMinutes: 15,
      roundingMode: mode,
    });
    expect([result.workedMinutes, result.rawOtMinutes, result.regularMinutes]).toEqual([worked, rawOt, 480]);
  });

  it("accepts a zero-length shift and a shift of exactly seven days", () => {
    expect(calculateShiftMinutes(punch("08:00:00", "08:00:00"), {}).workedMinutes).toBe(0);
    // Seven days are 7 × 1,440 = 10,080 minutes and still pass; the refusals below show that one
    // millisecond more does not.
    const week = calculateShiftMinutes({ inAt: "2024-03-10T00:00:00Z", outAt: "2024-03-17T00:00:00Z" }, {});
    expect(week.workedMinutes).toBe(10_080);
  });

  it("takes entered overtime in minutes, else in hours, else above the workday", () => {
    expect(
      calculateShiftMinutes(punch("00:00:00", "10:00:00", { overtimeMinutes: "45" }), {}).rawOtMinutes,
    ).toBe(45);
    expect(
      calculateShiftMinutes(punch("00:00:00", "10:00:00", { overtimeHours: 1.5 }), {}).rawOtMinutes,
    ).toBe(90);
    // An entered 0 is a real figure, so the hours beside it are not read. Regular time is then
    // whatever overtime leaves, here all 600 minutes, and is not capped at the workday.
    const both = punch("00:00:00", "10:00:00", { overtimeMinutes: 0, overtimeHours: 1 });
    expect(calculateShiftMinutes(both, {})).toMatchObject({ rawOtMinutes: 0, regularMinutes: 600 });
    const shortDay = calculateShiftMinutes(punch("00:00:00", "08:00:00"), { regularHoursPerShift: 7.5 });
    expect([shortDay.rawOtMinutes, shortDay.regularMinutes]).toEqual([30, 450]);
  });

  it("deducts nothing for a break still running, even beside a plain total", () => {
    // A break without its return time has no length yet and deducts nothing. The list also takes
    // precedence over the plain total, so the 60 is not used, and the null item is passed over.
    const entry = punch("00:00:00", "08:00:00", {
      breaks: [{ outAt: "2024-03-10T04:00:00Z" }, null],
      breakMinutes: 60,
    });
    expect(calculateShiftMinutes(entry, {})).toMatchObject({ workedMinutes: 480, breakMinutes: 0 });
  });

  it("adds every completed break and rounds each to the minute", () => {
    // 15 min 29 s rounds down to 15 and 44 min 30 s rounds up to 45, so the breaks total 60 and
    // 540 elapsed minutes become 480.
    const entry = punch("00:00:00", "09:00:00", {
      breaks: [
        { outAt: "2024-03-10T03:00:00Z", inAt: "2024-03-10T03:15:29Z" },
        { outAt: "2024-03-10T06:00:00Z", inAt: "2024-03-10T06:44:30Z" },
      ],
    });
    expect(calculateShiftMinutes(entry, {})).toMatchObject({ breakMinutes: 60, workedMinutes: 480 });
  });

  it("keeps a known day type and counts any other as regular", () => {
    expect(calculateShiftMinutes(punch("00:00:00", "01:00:00", { dayType: "rest_day" }), {}).dayType).toBe(
      "rest_day",
    );
    expect(calculateShiftMinutes(punch("00:00:00", "01:00:00", { dayType: "holiday" }), {}).dayType).toBe(
      "regular",
    );
  });

  const inside = (from: string, to: string) => ({
    breaks: [{ outAt: `2024-03-10T${from}Z`, inAt: `2024-03-10T${to}Z` }],
  });
  // Many rows sit just past a limit: a clock-out 1 ms early, a span 1 ms over seven days, 61 break
  // minutes in a 60-minute shift, 1,441 in a day of 1,440, and 169 hours in a week of 168. A blank
  // break total is refused, whereas blank night or lateness figures count as not entered.
  it.each<[string, Record<string, unknown>, string]>([
    ["no clock-out", { inAt: "2024-03-10T00:00:00Z" }, "Review the clock-in and clock-out timestamps."],
    [
      "a clock-in without a zone",
      punch("00:00:00", "08:00:00", { inAt: "2024-03-10T00:00:00" }),
      "Review the clock-in and clock-out timestamps.",
    ],
    [
      "a clock-out 1 ms early",
      punch("08:00:00.000", "07:59:59.999"),
      "Review the clock-in and clock-out timestamps.",
    ],
    [
      "a span above seven days",
      { inAt: "2024-03-10T00:00:00.000Z", outAt: "2024-03-17T00:00:00.001Z" },
      "Review the clock-in and clock-out timestamps.",
    ],
    [
      "a break before the clock-in",
      punch("01:00:00", "08:00:00", inside("00:30:00", "01:30:00")),
      "Break timestamps must fall inside the shift window.",
    ],
    [
      "a break after the clock-out",
      punch("00:00:00", "08:00:00", inside("07:30:00", "08:00:01")),
      "Break timestamps must fall inside the shift window.",
    ],
    [
      "a break backwards",
      punch("00:00:00", "08:00:00", inside("03:00:00", "02:00:00")),
      "Break timestamps must fall inside the shift window.",
    ],
    [
      "a break time unreadable",
      punch("00:00:00", "08:00:00", { breaks: [{ outAt: "lunch", inAt: "2024-03-10T02:00:00Z" }] }),
      "Break timestamps must fall inside the shift window.",
    ],
    [
      "breaks longer than the shift",
      punch("00:00:00", "01:00:00", { breakMinutes: 61 }),
      "Break minutes exceed the shift duration.",
    ],
    [
      "a negative break total",
      punch("00:00:00", "08:00:00", { breakMinutes: -5 }),
      "Enter a valid break minutes.",
    ],
    [
      "an empty break total",
      punch("00:00:00", "08:00:00", { breakMinutes: "" }),
      "Enter a valid break minutes.",
    ],
    [
      "a break total above a day",
      punch("00:00:00", "08:00:00", { breakMinutes: 1441 }),
      "Enter a valid break minutes.",
    ],
    [
      "overtime above the worked minutes",
      punch("00:00:00", "08:00:00", { overtimeMinutes: 600 }),
      "Overtime cannot exceed worked minutes.",
    ],
    [
      "overtime minutes unreadable",
      punch("00:00:00", "08:00:00", { overtimeMinutes: "lots" }),
      "Enter a valid overtime minutes.",
    ],
    [
      "overtime hours above a week",
      punch("00:00:00", "08:00:00", { overtimeHours: 169 }),
      "Enter a valid overtime hours.",
    ],
  ])("refuses %s", (_, entry, message) => {
    expect(refusalOf(() => calculateShiftMinutes(entry, {}))).toBe(message);
  });

  // Something that is no record at all gets the same refusal as an entry without times, rather
  // than a type error.
  it.each([[null], [undefined], ["entry"]])("refuses %j as an entry", (entry) => {
    expect(refusalOf(() => calculateShiftMinutes(entry, {}))).toBe(
      "Review the clock-in and clock-out timestamps.",
    );
  });
});

describe("manual entries", () => {
  const manual = (extra: Record<string, unknown>) => ({ entryMode: "manual_dhm", ...extra });

  it("counts days, hours and minutes as regular time", () => {
    // The day is worth the 480-minute workday, so 480 + 120 + 30 gives 630. All of it stays
    // regular although it exceeds one workday.
    const result = calculateShiftMinutes(manual({ manualDuration: { days: 1, hours: 2, minutes: 30 } }), {});
    expect(result).toMatchObject({
      entryMode: "manual_dhm",
      workedMinutes: 630,
      regularMinutes: 630,
      rawOtMinutes: 0,
      breakMinutes: 0,
    });
    expect(result.dhm.text).toBe("1d 2h 30m");
  });

  // Overtime in a manual entry comes on top of the entered duration, and only its released part
  // joins the worked minutes: 630 + 15 = 645, with 45 still pending. In a punched shift, overtime
  // is a share of the worked minutes instead.
  it.each([
    [{}, 630, 60, 0, 60],
    [{ otApproved: true }, 690, 60, 60, 0],
    [{ otApproved: true, approvedOtMinutes: 15 }, 645, 60, 15, 45],
  ])("gates 60 entered overtime minutes with %j", (gate, worked, raw, released, pending) => {
    // No entry mode is given here: a manual duration alone is enough to make the entry manual.
    const entry = { manualDuration: { days: 1, hours: 2, minutes: 30 }, overtimeMinutes: 60, ...gate };
    const result = calculateShiftMinutes(entry, {});
    expect([
      result.workedMinutes,
      result.regularMinutes,
      result.rawOtMinutes,
      result.otMinutes,
      result.pendingOtMinutes,
    ]).toEqual([worked, 630, raw, released, pending]);
  });

  // Each part is clamped by itself: 2,500 hours become 2,000, 75 minutes become 59 without
  // carrying an hour, and 400 days become 366. Negative or unreadable parts count as 0, and "3.9"
  // hours are cut to 3. Each part may come from a different field, so one hour from the duration
  // and one day from daysWorked make 540.
  it.each<[Record<string, unknown>, number]>([
    [manual({ days: 0, hours: 2500 }), 120_000],
    [manual({ minutes: 75 }), 59],
    [manual({ days: 400 }), 366 * 480],
    [manual({ days: -2, hours: "3.9", minutes: "x" }), 180],
    [manual({ daysWorked: 2, extraHours: 1, extraMinutes: 5 }), 1025],
    [manual({ days: null, daysWorked: 1 }), 480],
    [{ manualDuration: { hours: 1 }, daysWorked: 1 }, 540],
    [{ manualDuration: { days: 1 } }, 480],
  ])("clamps and reads %j as %i minutes", (entry, minutes) => {
    expect(calculateShiftMinutes(entry, {}).regularMinutes).toBe(minutes);
  });

  it("rounds with the rule's step and uses its workday", () => {
    // The workday is 450 minutes, so the entry is 457 and the nearest step of 15 is 450. The text
    // shows one full day because it divides by the same 450.
    const result = calculateShiftMinutes(manual({ days: 1, minutes: 7 }), {
      regularHoursPerShift: 7.5,
      precisionMinutes: 15,
    });
    expect(result.regularMinutes).toBe(450);
    expect(result.dhm.text).toBe("1d 0h 0m");
  });

  it("clamps its own overtime, night and lateness figures and never refuses", () => {
    const result = calculateShiftMinutes(
      manual({
        hours: 8,
        overtimeHours: "2.5",
        nightDiffMinutes: 9999,
        lateMinutes: 20_000,
        dayType: "regular_holiday",
      }),
      {},
    );
    // The night cap is 630: 480 regular minutes plus 150 of overtime, although that overtime is
    // still unapproved. Lateness stops at 10,000.
    expect(result).toMatchObject({
      rawOtMinutes: 150,
      nightDiffMinutes: 630,
      lateMinutes: 10_000,
      dayType: "regular_holiday",
    });
    const odd = calculateShiftMinutes(
      manual({ overtimeMinutes: -5, nightDiffMinutes: "x", lateMinutes: 4 }),
      {},
    );
    // Negative and unreadable figures become 0 instead of being refused. The 4 late minutes are
    // readable but fall within the grace of 5.
    expect([odd.rawOtMinutes, odd.nightDiffMinutes, odd.lateMinutes]).toEqual([0, 0, 0]);
    expect(calculateShiftMinutes(manual({ overtimeMinutes: 60_000 }), {}).rawOtMinutes).toBe(50_000);
    expect(
      calculateShiftMinutes(manual({ hours: 8, nightDiffMinutes: 60 }), { nightDiffEnabled: false })
        .nightDiffMinutes,
    ).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// The night differential against a plain walk that reads every minute's local time from Intl.

const wallClocks = new Map<string, Intl.DateTimeFormat>();
/**
 * Gives the minutes after midnight shown by a clock in the zone, so 22:05 gives 1,325. The
 * formatter is kept per zone, since building one is slow and the walk asks for every minute.
 */
function localMinuteOfDay(ms: number, zone: string): number {
  let format = wallClocks.get(zone);
  if (!format) {
    // The h23 cycle makes midnight hour 0; as hour 24 it would give 1,440 and fall outside the
    // range the windows use.
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone: zone,
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    wallClocks.set(zone, format);
  }
  const [hours, minutes] = format.format(ms).split(":").map(Number);
  return hours * 60 + minutes;
}

interface Break {
  outAt: string;
  inAt: string;
}

/**
 * Steps through whole clock minutes, from the one holding the clock-in up to but not including the
 * one holding the clock-out. It takes no shortcut through zone offsets, which makes it an
 * independent measure for the module's count.
 */
function plainNightWalk(
  inMs: number,
  outMs: number,
  breaks: readonly Break[],
  zone: string,
  start: number,
  end: number,
): number {
  const first = Math.floor(inMs / 60_000);
  // 10,080 minutes are seven days, the same limit the module is expected to keep.
  const last = Math.min(Math.floor(outMs / 60_000), first + 10_080);
  let count = 0;
  for (let minute = first; minute < last; minute += 1) {
    const at = minute * 60_000;
    // Both ends of a break are cut down to their minute, so 12:00:40 to 12:03:10 removes 12:00,
    // 12:01 and 12:02. A minute covered by two breaks is skipped only once.
    const onBreak = breaks.some(
      (b) =>
        at >= Math.floor(Date.parse(b.outAt) / 60_000) * 60_000 &&
        at < Math.floor(Date.parse(b.inAt) / 60_000) * 60_000,
    );
    if (onBreak) continue;
    const local = localMinuteOfDay(at, zone);
    // A start above the end means the window passes midnight: with 1,320 and 360, both 1,325 and
    // 100 are inside. Equal bounds fail both tests and give an empty window, not a full day.
    const inWindow =
      start < end ? local >= start && local < end : start > end && (local >= start || local < end);
    if (inWindow) count += 1;
  }
  return count;
}

/** A small seeded generator, so a failing span can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact where a plain product could lose them to rounding, and
    // the unsigned shift keeps the state from going negative. The result is therefore at least 0
    // and below 1.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("night differential minutes", () => {
  // In November the shift starts at local midnight and the hour after 01:00 occurs twice, so the
  // night up to 06:00 lasts 7 hours. In March it starts at 23:00 and the hour after 02:00 is
  // missing, so 23:00 to 06:00 is only 6 hours.
  it.each([
    ["2024-11-03T04:00:00Z", "2024-11-03T12:00:00Z", 480, 420],
    ["2024-03-10T04:00:00Z", "2024-03-10T12:00:00Z", 480, 360],
  ])("counts every minute on New York's clock as it really was, %s to %s", (inAt, outAt, worked, night) => {
    const result = calculateShiftMinutes({ inAt, outAt }, { timeZone: "America/New_York" });
    expect([result.workedMinutes, result.nightDiffMinutes]).toEqual([worked, night]);
    expect(plainNightWalk(Date.parse(inAt), Date.parse(outAt), [], "America/New_York", 1320, 360)).toBe(
      night,
    );
  });

  // New York moves its clock by an hour and Lord Howe by half an hour, each tested near both
  // changes. Kathmandu has no change but an offset of 5 h 45 min, which catches arithmetic that
  // assumes whole hours.
  it.each([
    ["America/New_York", "2024-03-10T00:00:00Z"],
    ["America/New_York", "2024-11-03T00:00:00Z"],
    ["Australia/Lord_Howe", "2024-04-06T00:00:00Z"],
    ["Australia/Lord_Howe", "2024-10-05T00:00:00Z"],
    ["Asia/Kathmandu", "2024-06-01T00:00:00Z"],
  ])("equals a plain per-minute walk over random spans in %s near %s", (zone, near) => {
    const random = seeded(Date.parse(near) / 60_000 + zone.length);
    const around = Date.parse(near);
    for (let round = 0; round < 6; round += 1) {
      // The clock-in falls between three days before the date and one day after it, usually not on
      // a full minute. With spans of up to seven days, many of them cross the clock change.
      const inMs = Math.floor(around - 3 * 86_400_000 + random() * 4 * 86_400_000 + random() * 59_999);
      const outMs = Math.floor(inMs + random() * 7 * 86_400_000);
      const breaks: Break[] = [];
      // Rounds 0 and 3 have no breaks and the others have one to four. Breaks may overlap, last up
      // to three hours and are cut off at the clock-out.
      for (let b = round % 3 === 0 ? 0 : Math.floor(random() * 4) + 1; b > 0; b -= 1) {
        const start = inMs + random() * (outMs - inMs);
        const end = Math.min(outMs, start + random() * 3 * 3_600_000);
        breaks.push({ outAt: new Date(start).toISOString(), inAt: new Date(end).toISOString() });
      }
      // The first window is the usual 22:00 to 06:00. The second is drawn at random, so it may or
      // may not pass midnight.
      const windows = [
        [1320, 360],
        [Math.floor(random() * 1440), Math.floor(random() * 1440)],
      ];
      for (const [start, end] of windows) {
        const expected = plainNightWalk(inMs, outMs, breaks, zone, start, end);
        // The second argument is printed on failure and names the span and window to replay.
        expect(
          computeNightDiffMinutes(inMs, outMs, breaks, zone, start, end),
          `${inMs}–${outMs} ${start}–${end}`,
        ).toBe(expected);
      }
    }
  });

  it("counts the clock-in's minute whole and the clock-out's not at all", () => {
    // This is 22:00:59.999 in Manila, inside the default window. One millisecond later a new
    // minute begins, so the started minute counts as 1; a clock-out within the same minute gives
    // 0.
    const inMs = Date.parse("2024-03-10T14:00:59.999Z");
    expect(computeNightDiffMinutes(inMs, Date.parse("2024-03-10T14:01:00.000Z"), [], "Asia/Manila")).toBe(1);
    expect(computeNightDiffMinutes(inMs, Date.parse("2024-03-10T14:00:59.9995Z"), [], "Asia/Manila")).toBe(0);
  });

  it("stops seven days after the clock-in", () => {
    const inMs = Date.parse("2024-03-04T00:00:00Z");
    // The window is midnight to noon, 720 minutes a day. Ten days would give 7,200, but the count
    // stops after seven, at 5,040.
    const tenDays = computeNightDiffMinutes(inMs, inMs + 10 * 86_400_000, [], "UTC", 0, 720);
    expect(tenDays).toBe(7 * 720);
  });

  it.each<[string, unknown[]]>([
    ["bounds that are not numbers", ["2024-03-10T13:00:00Z", "2024-03-10T21:00:00Z", [], "UTC"]],
    ["a clock-out before the clock-in", [2_000_000, 1_000_000, [], "UTC"]],
    ["NaN", [Number.NaN, 1_000_000, [], "UTC"]],
    ["an empty window", [0, 86_400_000, [], "UTC", 600, 600]],
  ])("gives 0 for %s", (_, args) => {
    // The cast lets arguments of the wrong type through, as untyped callers could. Times given as
    // text are not parsed and simply give 0.
    expect((computeNightDiffMinutes as (...a: unknown[]) => number)(...args)).toBe(0);
  });

  it("reads an unknown zone as UTC and ignores breaks it cannot place", () => {
    const inMs = Date.parse("2024-03-10T20:00:00Z");
    const outMs = Date.parse("2024-03-11T08:00:00Z");
    const odd = [
      { outAt: "lunch", inAt: "2024-03-10T23:00:00Z" },
      { outAt: "2024-03-11T01:00:00Z" },
      null,
      5,
    ];
    // The shift covers the whole default window from 22:00 to 06:00 in UTC, hence 480. A break
    // lacking a readable start or end removes nothing, and neither do list items that are no
    // records.
    expect(computeNightDiffMinutes(inMs, outMs, odd, "Mars/Olympus")).toBe(480);
    expect(computeNightDiffMinutes(inMs, outMs, "breaks", "UTC")).toBe(480);
  });
});
