/*
 * Checks the legacy pay calculator at three levels: the rule set check, the hours of one time row,
 * and the pay of a whole period. Cases start from a valid rule set and valid rows made by small
 * builders, and an override spoils or varies one detail, so a result can be traced to one rule.
 * Refusal cases compare the sentence from refusalOf with the expected one, while the others
 * compare figures worked out by hand. The present instant is a fixed value, so no result depends
 * on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import { compute, hours, LEGACY_MESSAGES as M, validateRule, validateRules } from "./legacy-pay-core";
import { getPresetTemplate, type PresetOptions } from "./pay-presets-core";

// The present instant the rule versions here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);
/**
 * The instant matters only for a record that is routed to the rule version check; a legacy set is
 * checked without it.
 */
const rulesAt = (rules: unknown, nowMs = NOW_MS) => validateRules(rules, nowMs);

type Fields = Record<string, unknown>;

/**
 * One shared deduction on gross. Turned into an earning it is refused, because only deductions may
 * be based on gross.
 */
const tenPercent = { name: "Union dues", kind: "deduction", formula: "percent-gross", value: 10 };

/**
 * Overrides are spread last and shallowly. A key passed as undefined still replaces the default,
 * which is how the cases with an open break rule or no rule list are made, and `lines: []` drops
 * the union dues altogether.
 */
function ruleSet(overrides: Fields = {}): Fields {
  return {
    timeZone: "Asia/Manila",
    currency: "PHP",
    regularHoursPerShift: 8,
    overtimeMode: "multiplier",
    overtimeMultiplier: 1.25,
    breaksPaid: false,
    ptoPaid: true,
    effectiveDate: "2024-03-01",
    lines: [tenPercent],
    ...overrides,
  };
}

/** A reviewed row of a local Manila day (UTC+8), clock-in and clock-out as HH:MM. */
function row(day: string, from: string, to: string, extra: Fields = {}): Fields {
  // The fixed +08:00 offset agrees with the default Asia/Manila zone, so the day passed in is also
  // the day compute files the row under. 08:00 on 4 March becomes 00:00 UTC.
  const at = (time: string) => new Date(`${day}T${time}:00+08:00`).toISOString();
  // The one-hour break is part of every expected figure unless overridden: 08:00 to 18:00 gives 9
  // worked hours, not 10. Rows shorter than an hour must set their own break, or they are refused
  // for a break longer than the shift.
  return { inAt: at(from), outAt: at(to), breakMinutes: 60, reviewedAt: "2024-03-20T00:00:00Z", ...extra };
}

const hourly = { type: "hourly", rate: 100 };
/**
 * Both ends belong to the period, so a row clocked in on 15 March still counts.
 */
const march = { start: "2024-03-01", end: "2024-03-15" };

describe("the legacy rule set check", () => {
  const brackets = (rows: unknown[]) => ({
    name: "Tax",
    kind: "deduction",
    formula: "brackets",
    brackets: rows,
  });
  // Checks run in a fixed order and the first failure decides the sentence, so each set must be
  // valid up to the point it tests. The 21 unlimited brackets get the table message because the
  // length is checked before the order of rows. A first limit of 0 fails because each limit must
  // exceed the previous one, which starts at 0.
  it.each<[string, unknown, string]>([
    ["a list", [], M.rules],
    ["no value", null, M.rules],
    ["an unknown zone", ruleSet({ timeZone: "Mars/Olympus" }), M.zone],
    ["a lower-case currency", ruleSet({ currency: "php" }), "Choose a three-letter currency code."],
    ["zero regular hours", ruleSet({ regularHoursPerShift: 0 }), M.regularHours],
    ["25 regular hours", ruleSet({ regularHoursPerShift: 25 }), "Enter a valid regular hours."],
    ["an unnamed overtime mode", ruleSet({ overtimeMode: "auto" }), M.modes],
    ["breaks paid left open", ruleSet({ breaksPaid: undefined }), M.modes],
    ["leave paid as text", ruleSet({ ptoPaid: "yes" }), M.modes],
    ["a multiplier of 11", ruleSet({ overtimeMultiplier: 11 }), "Enter a valid overtime multiplier."],
    ["no effective date", ruleSet({ effectiveDate: "2024-02-30" }), M.effectiveDate],
    ["31 rules", ruleSet({ lines: Array.from({ length: 31 }, () => tenPercent) }), M.tooManyRules],
    ["no rule list", ruleSet({ lines: undefined }), M.tooManyRules],
    ["a rule that is text", ruleSet({ lines: ["dues"] }), M.rule],
    ["a rule named constructor", ruleSet({ lines: [{ ...tenPercent, name: " constructor " }] }), M.ruleName],
    ["a blank rule name", ruleSet({ lines: [{ ...tenPercent, name: "  " }] }), M.ruleName],
    ["an unknown kind", ruleSet({ lines: [{ ...tenPercent, kind: "bonus" }] }), M.ruleType],
    ["an unknown formula", ruleSet({ lines: [{ ...tenPercent, formula: "percent_gross" }] }), M.ruleType],
    ["a negative value", ruleSet({ lines: [{ ...tenPercent, value: -1 }] }), "Enter a valid rule value."],
    ["a percentage of 101", ruleSet({ lines: [{ ...tenPercent, value: 101 }] }), M.percent],
    ["an earning on gross", ruleSet({ lines: [{ ...tenPercent, kind: "earning" }] }), M.earningBase],
    [
      "an earning by brackets",
      ruleSet({ lines: [{ ...brackets([{ rate: 5 }]), kind: "earning" }] }),
      M.earningBase,
    ],
    ["an empty bracket table", ruleSet({ lines: [brackets([])] }), M.bracketTable],
    [
      "21 brackets",
      ruleSet({ lines: [brackets(Array.from({ length: 21 }, () => ({ rate: 1 })))] }),
      M.bracketTable,
    ],
    [
      "a first limit of 0",
      ruleSet({ lines: [brackets([{ upper: 0, rate: 0 }, { rate: 5 }])] }),
      M.bracketOrder,
    ],
    [
      "falling limits",
      ruleSet({ lines: [brackets([{ upper: 500, rate: 0 }, { upper: 400, rate: 5 }, { rate: 9 }])] }),
      M.bracketOrder,
    ],
    [
      "a row after the unlimited one",
      ruleSet({ lines: [brackets([{ rate: 5 }, { upper: 10, rate: 9 }])] }),
      M.bracketOrder,
    ],
    ["no unlimited row", ruleSet({ lines: [brackets([{ upper: 500, rate: 0 }])] }), M.bracketOpen],
    [
      "a bracket rate of 120",
      ruleSet({ lines: [brackets([{ rate: 120 }])] }),
      "Enter a valid bracket percentage.",
    ],
    [
      "a bad limit",
      ruleSet({ lines: [brackets([{ upper: "lots", rate: 1 }, { rate: 2 }])] }),
      "Enter a valid bracket upper limit.",
    ],
  ])("refuses %s", (_name, rules, message) => {
    expect(refusalOf(() => rulesAt(rules))).toBe(message);
  });

  it("gives a valid set back as it was", () => {
    const set = ruleSet({
      lines: [
        tenPercent,
        {
          name: "Tax",
          kind: "deduction",
          formula: "brackets",
          brackets: [
            { upper: 500, rate: 0 },
            { upper: "", rate: 10 },
          ],
        },
        { name: "Meal", kind: "earning", formula: "day", value: 50 },
      ],
    });
    // toBe asks for the very same object, not an equal copy: a stored legacy set must come back
    // without normalising. The empty upper limit in the set counts as unlimited, just like a
    // missing one.
    expect(rulesAt(set)).toBe(set);
    expect(validateRule(tenPercent)).toBe(tenPercent);
  });

  // Routing depends on the lists alone: a `rules` array without a `lines` array goes to the
  // version check. The last record has both, so it is read as a legacy set and stops at its
  // missing time zone.
  it("hands a record with rules and no lines to the rule version check", () => {
    const version = { ...presetAt("global_clean"), name: "" };
    expect(refusalOf(() => rulesAt(version))).toBe("Give the rule version a clear name.");
    const many = {
      ...presetAt("global_clean"),
      rules: Array.from({ length: 41 }, () => tenPercent),
    };
    // The limit in the sentence shows which check ran: 40 rules for a version, 30 for a legacy
    // set.
    expect(refusalOf(() => rulesAt(many))).toBe("Use up to 40 pay rules per version.");
    // A version comes back normalised, so "usd" is accepted here, while the legacy check above
    // refuses "php".
    const checked = rulesAt({ ...presetAt("global_clean"), currency: "usd" }) as Fields;
    expect(checked.currency).toBe("USD");
    // Both lists: a legacy set, checked as one.
    expect(refusalOf(() => rulesAt({ rules: [], lines: [] }))).toBe(M.zone);
  });
});

describe("hours of one legacy row", () => {
  // Expected objects name only the fields that matter to the case. Entered overtime replaces the
  // computed split, so 9 worked hours with 0.5 entered leave 8.5 regular, above the limit of 8. In
  // the last case 8 h 50 min less the break is 7.833333 hours, and taking off 7.5 leaves 0.333333.
  it.each<[string, Fields, Fields, Fields]>([
    [
      "an overtime day",
      row("2024-03-04", "08:00", "18:00"),
      {},
      { workedHours: 9, regularHours: 8, overtimeHours: 1 },
    ],
    [
      "paid breaks",
      row("2024-03-04", "08:00", "17:00"),
      { breaksPaid: true },
      { workedHours: 9, regularHours: 8, overtimeHours: 1 },
    ],
    [
      "a short day",
      row("2024-03-04", "09:00", "13:20", { breakMinutes: 20 }),
      {},
      { workedHours: 4, regularHours: 4, overtimeHours: 0 },
    ],
    [
      "entered overtime",
      row("2024-03-04", "08:00", "18:00", { overtimeHours: 0.5 }),
      {},
      { workedHours: 9, regularHours: 8.5, overtimeHours: 0.5 },
    ],
    [
      "a zero-length leave day",
      row("2024-03-04", "08:00", "08:00", { breakMinutes: 0, ptoHours: 8 }),
      {},
      { workedHours: 0, regularHours: 0, overtimeHours: 0, ptoHours: 8 },
    ],
    // 7 h 50 min: the split keeps no float noise.
    [
      "minutes",
      row("2024-03-04", "08:00", "16:50", { breakMinutes: 60 }),
      { regularHoursPerShift: 7.5 },
      { overtimeHours: 0.333333 },
    ],
  ])("%s", (_name, timeRow, rules, expected) => {
    expect(hours(timeRow, ruleSet(rules))).toMatchObject(expected);
  });

  // Limits on leave and break minutes are applied before the times are compared, so 1441 minutes
  // gets the limit sentence rather than the one about the shift. A 61-minute break fails in a
  // one-hour row, where 60 would pass. The overtime case has 2 hours less the default break, so 1
  // worked hour against 2 entered.
  it.each<[string, Fields, string]>([
    ["a clock-out before clock-in", row("2024-03-04", "18:00", "08:00"), M.rowTimes],
    ["a zero-length row without leave", row("2024-03-04", "08:00", "08:00", { breakMinutes: 0 }), M.rowTimes],
    ["an open row", { ...row("2024-03-04", "08:00", "09:00"), outAt: "" }, M.rowTimes],
    ["a break longer than the shift", row("2024-03-04", "08:00", "09:00", { breakMinutes: 61 }), M.breaks],
    ["overtime above worked hours", row("2024-03-04", "08:00", "10:00", { overtimeHours: 2 }), M.overtime],
    [
      "a break of 1441 minutes",
      row("2024-03-04", "08:00", "09:00", { breakMinutes: 1441 }),
      "Enter a valid break minutes.",
    ],
    [
      "leave of 169 hours",
      row("2024-03-04", "08:00", "09:00", { ptoHours: 169 }),
      "Enter a valid paid leave hours.",
    ],
  ])("refuses %s", (_name, timeRow, message) => {
    expect(refusalOf(() => hours(timeRow, ruleSet()))).toBe(message);
  });
});

describe("the legacy pay-period calculation", () => {
  it("pays the worked example: basic 800, overtime 125, gross 925, deduction 92.50, net 832.50", () => {
    // For an hourly profile the units are the regular hours: 8 × 100 is basic pay, and 1 overtime
    // hour × 100 × 1.25 adds 125. The dues are then 10 % of the finished gross of 925.
    const pay = compute([row("2024-03-04", "08:00", "18:00")], hourly, ruleSet(), {}, march);
    expect(pay).toMatchObject({
      workedHours: 9,
      regularHours: 8,
      overtimeHours: 1,
      days: 1,
      units: 8,
      basicPay: 800,
      regularPay: 800,
      overtimePay: 125,
      leavePay: 0,
      grossPay: 925,
      deductions: 92.5,
      netPay: 832.5,
      currency: "PHP",
    });
    // The full list is compared, order included: earnings come before deductions. Paid leave and
    // both free adjustments are 0 here, and lines of 0 are left out.
    expect(pay.lines).toEqual([
      { name: "Basic pay", kind: "earning", amount: 800, formula: "basic" },
      { name: "Overtime", kind: "earning", amount: 125, formula: "overtime" },
      { name: "Union dues", kind: "deduction", amount: 92.5, formula: "percent-gross" },
    ]);
  });

  it("prices every formula, brackets progressively, and the adjustments with their labels", () => {
    // Manual mode takes overtime pay from the adjustments and ignores the hourly rate and
    // multiplier.
    const rules = ruleSet({
      overtimeMode: "manual",
      lines: [
        { name: "Meal", kind: "earning", formula: "day", value: 50 },
        { name: "Transport", kind: "earning", formula: "hour", value: 10 },
        { name: "Incentive", kind: "earning", formula: "percent-basic", value: 5 },
        { name: "Locker", kind: "deduction", formula: "fixed", value: 25 },
        { name: "Fund", kind: "deduction", formula: "percent-basic", value: 2 },
        {
          name: "Tax",
          kind: "deduction",
          formula: "brackets",
          brackets: [{ upper: 1000, rate: 0 }, { upper: 2000, rate: 10 }, { rate: 20 }],
        },
      ],
    });
    const rows = [row("2024-03-04", "08:00", "17:00"), row("2024-03-05", "08:00", "17:00")];
    const daily = { type: "daily", rate: 800 };
    // The days entered here price the daily basic pay, while the meal rule counts the distinct
    // local clock-in dates of the rows. Both are 2 in this case, but they come from different
    // places.
    const extra = {
      days: 2,
      overtime: 60,
      additions: 40,
      additionLabel: "Tips",
      deductions: 15,
      deductionLabel: "Uniform",
    };
    const pay = compute(rows, daily, rules, extra, march);
    // Basic 1600; meal 2 days × 50; transport 16 h × 10; incentive 5 % of basic; manual overtime 60.
    expect(pay.basicPay).toBe(1600);
    expect(pay.grossPay).toBe(1600 + 60 + 100 + 160 + 80 + 40);
    // Tax: nothing to 1000, 10 % of 1000, 20 % of the 40 above 2000.
    const amounts = Object.fromEntries(pay.lines.map((line) => [line.name, line.amount]));
    // The labels given with the adjustments become the line names; without them the lines would
    // carry the fallback names. Fund is 2 % of the basic 1600.
    expect(amounts).toMatchObject({ Locker: 25, Fund: 32, Tax: 108, Tips: 40, Uniform: 15 });
    // Additions cover the rule earnings and the free adjustment, but not basic pay, overtime or
    // paid leave, so the manual 60 is missing from this sum.
    expect(pay.additions).toBe(100 + 160 + 80 + 40);
    expect(pay.deductions).toBe(25 + 32 + 108 + 15);
    expect(pay.netPay).toBe(2040 - 180);
  });

  it("pays a salary fraction with paid leave at the overtime hourly rate", () => {
    const leave = row("2024-03-06", "08:00", "08:00", { breakMinutes: 0, ptoHours: 8 });
    const profile = { type: "salary", rate: 30_000, overtimeHourlyRate: 150 };
    // Half of 30,000 is the basic pay, and 8 leave hours × 150 add 1200. The empty rule list keeps
    // the default dues out, so net equals gross.
    const pay = compute([leave], profile, ruleSet({ lines: [] }), { fraction: 0.5 }, march);
    expect(pay).toMatchObject({ basicPay: 15_000, leavePay: 1200, grossPay: 16_200, netPay: 16_200 });
    // The profile keeps its hourly rate even with leave unpaid: for a salary, leave hours alone
    // are enough to require one, whatever `ptoPaid` says.
    const unpaid = compute(
      [leave],
      profile,
      ruleSet({ lines: [], ptoPaid: false }),
      { fraction: 0.5 },
      march,
    );
    expect(unpaid.leavePay).toBe(0);
  });

  // Each call is wrapped in a function so that it throws inside refusalOf. Empty row lists let a
  // case reach the checks on units and adjustments. For negative net pay, 4 hours give a gross of
  // 400 and dues of 40, so a further 361 ends at -1, while 360 would end at 0 and pass. The row at
  // 00:30 on the 16th is still the 15th in UTC, so its refusal depends on the local date.
  it.each<[string, () => unknown, string]>([
    [
      "an unknown pay basis",
      () => compute([], { type: "weekly", rate: 1 }, ruleSet(), {}, march),
      M.payBasis,
    ],
    [
      "a missing rate",
      () => compute([], { type: "hourly" }, ruleSet(), {}, march),
      "Enter a valid pay rate.",
    ],
    [
      "a reversed period",
      () => compute([], hourly, ruleSet(), {}, { start: "2024-03-15", end: "2024-03-01" }),
      "Choose a valid pay period.",
    ],
    [
      "overlapping rows",
      () =>
        compute(
          [row("2024-03-04", "08:00", "12:00"), row("2024-03-04", "11:00", "15:00")],
          hourly,
          ruleSet(),
          {},
          march,
        ),
      M.overlap,
    ],
    [
      "an unreviewed row",
      () => compute([row("2024-03-04", "08:00", "12:00", { reviewedAt: "" })], hourly, ruleSet(), {}, march),
      M.reviewed,
    ],
    // 23:30 Manila on the 15th is 15:30 UTC: inside the period; 00:30 on the 16th is not.
    [
      "a row after the period",
      () => compute([row("2024-03-16", "00:30", "04:00")], hourly, ruleSet(), {}, march),
      M.reviewed,
    ],
    [
      "overtime of a salaried profile without a rate",
      () =>
        compute(
          [row("2024-03-04", "08:00", "18:00")],
          { type: "salary", rate: 20_000 },
          ruleSet(),
          { fraction: 0.5 },
          march,
        ),
      M.salariedOvertime,
    ],
    [
      "payable days missing",
      () => compute([], { type: "daily", rate: 600 }, ruleSet(), {}, march),
      "Enter a valid payable days.",
    ],
    [
      "a fraction above 1",
      () => compute([], { type: "salary", rate: 1 }, ruleSet(), { fraction: 1.5 }, march),
      "Enter a valid salary fraction.",
    ],
    [
      "deductions above gross",
      () =>
        compute(
          [row("2024-03-04", "08:00", "12:00", { breakMinutes: 0 })],
          hourly,
          ruleSet(),
          { deductions: 361 },
          march,
        ),
      M.negativeNet,
    ],
    [
      "negative additions",
      () => compute([], hourly, ruleSet(), { additions: -5 }, march),
      "Enter a valid additional pay.",
    ],
  ])("refuses %s", (_name, call, message) => {
    expect(refusalOf(call)).toBe(message);
  });

  it("counts a late-evening row by its local clock-in date", () => {
    // The break is set to 0 because the default hour would exceed this 29-minute row. `days`
    // counts distinct local dates, not rows.
    const pay = compute(
      [row("2024-03-15", "23:30", "23:59", { breakMinutes: 0 })],
      hourly,
      ruleSet(),
      {},
      march,
    );
    expect(pay.days).toBe(1);
  });
});
