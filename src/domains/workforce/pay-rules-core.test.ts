/*
 * Pins down what the pay-rule module accepts, refuses and fills in, from one rule up to a version
 * and the JSON text it is exported to and imported from. Small builders make a valid rule or
 * version, and a case changes a few fields, so an outcome traces back to that change. Refusals are
 * compared by exact message, so rewording one breaks a test. The vocabulary tests go on to run
 * rules through the payslip, to check that a listed choice changes an amount.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import {
  CUTOFF_SCHEDULES,
  createRuleVersion,
  ENHANCED_FORMULAS,
  exportRulePackJson,
  importRulePackJson,
  MULTIPLIER_TARGETS,
  PAY_FREQUENCIES,
  type RuleVersionContext,
  validateEnhancedRule,
  validateRuleVersion,
} from "./pay-rules-core";
import { computeEnhancedPayslip } from "./payslip-core";
import { defaultTimeSettings } from "./shift-minutes-core";

// The present instant the versions and payslips here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
/**
 * These wrappers supply the fixed instant, so results do not follow the clock; a test about dates
 * passes its own.
 */
const versionAt = (version: unknown, nowMs = NOW_MS) => validateRuleVersion(version, nowMs);
const newVersionAt = (input: unknown, ctx: RuleVersionContext = {}, nowMs = NOW_MS) =>
  createRuleVersion(input, ctx, nowMs);
const exportAt = (version: unknown, nowMs = NOW_MS) => exportRulePackJson(version, nowMs);
const importAt = (rawJson: unknown, ctx: RuleVersionContext = {}, nowMs = NOW_MS) =>
  importRulePackJson(rawJson, ctx, nowMs);

type Fields = Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A valid rule that the cases break in one place. Its name is why so many expected messages begin
 * with "Meal". Passing a field as undefined overrides the default and so stands for a field left
 * out.
 */
const fixed = (extra: Fields = {}): Fields => ({
  name: "Meal",
  kind: "earning",
  formula: "fixed",
  value: 50,
  ...extra,
});

/**
 * Rows that touch: rows(2) gives 0 to 100 and 100 to 200. A shared bound is allowed, so the tables
 * are valid at any length from 1 to 50, and a case about length fails for its length alone.
 */
function rows(count: number): Fields[] {
  return Array.from({ length: count }, (_, i) => ({ min: i * 100, max: i * 100 + 100, ee: 1, er: 2, ec: 0 }));
}

/**
 * A valid version with one valid rule. It has no id, effective date or creation time, so the
 * validator's own defaults for those show up unless a case sets them.
 */
function version(extra: Fields = {}): Fields {
  return { name: "Standard", currency: "PHP", timeZone: "Asia/Manila", rules: [fixed()], ...extra };
}

/** A normalised rule: every default in the documented field order, then the given fields. */
function ruleRecord(fields: Fields): Fields {
  // The key order matters, because the export test compares JSON text. Spreading the given fields
  // last replaces values without moving their keys, while `table` and `brackets`, which have no
  // default here, land at the end, where the validator puts them too.
  return {
    id: "",
    code: "",
    name: "",
    kind: "",
    category: "other",
    agency: "",
    formula: "",
    enabled: true,
    cutoffSchedule: "every_payday",
    feedsTaxableIncome: false,
    deductBeforeTax: false,
    base: "basic",
    basisPeriod: "monthly",
    value: 0,
    floor: 0,
    ceiling: 0,
    capBase: 0,
    eeRatePct: 0,
    erRatePct: 0,
    maxEe: null,
    maxEr: null,
    target: "",
    rateMultiplier: 0,
    rateMode: "hourly_prorated",
    tableBasis: "semi_monthly",
    ...fields,
  };
}

describe("the vocabularies", () => {
  /** What one rule yields on a day's payslip at 100 an hour; undefined when it yields no line. */
  function yielded(
    rule: Fields,
    cutoffPart = "first",
    extra: Fields = {},
    duration: Fields = {},
  ): number | undefined {
    // A daily rate of 800 over an 8-hour shift makes the 100 an hour that the expected amounts
    // rest on. The duration is one full day unless a case adds to it, and the 26 work days are
    // what the daily pay frequency divides by.
    const payslip = computeEnhancedPayslip(
      {
        employee: { payProfile: { payBasis: "daily", baseRate: 800, workDaysPerMonth: 26 } },
        manualDuration: { days: 1, hours: 0, minutes: 0, ...duration },
        ruleVersion: version({ rules: [{ id: "r1", name: "Rule", ...rule }], ...extra }),
        cutoffPart,
      },
      NOW_MS,
    );
    // Searching both lists by id lets one helper serve earnings and deductions, and leaves out the
    // basic pay line. A rule that yields nothing has no line at all, hence undefined and not 0.
    return [...payslip.earnings, ...payslip.deductions].find((line) => line.id === "r1")?.employeeAmount;
  }
  // A flat 120 divides evenly by 2 and by 4, so the expected shares show the split without
  // rounding.
  const dues = { kind: "deduction", formula: "fixed", value: 120 };

  // In the order the rule editor offers them.
  const SCHEDULES: Array<[string, number | undefined, number | undefined, number]> = [
    ["every_payday", 120, 120, 120],
    ["split_50_50", 60, 60, 120],
    ["first_cutoff", 120, undefined, 120],
    ["second_cutoff", undefined, 120, 120],
  ];
  // The rest parameter gathers the three expected amounts in the order first, second, full. The
  // split schedule gives 60, 60 and 120: a full cutoff takes both halves. A rule for the other
  // cutoff gives no line, which is the undefined in the table.
  it.each(SCHEDULES)(
    "%s takes its share of a rule on the first, second and full cutoff",
    (schedule, ...shares) => {
      const rule = { ...dues, cutoffSchedule: schedule };
      expect(["first", "second", "full"].map((part) => yielded(rule, part))).toEqual(shares);
    },
  );

  // The table above doubles as the expected order, so adding a schedule to the module fails here
  // until its amounts are stated as well.
  it("offers the schedules in that order, and reads any other as every payday", () => {
    expect(CUTOFF_SCHEDULES).toEqual(SCHEDULES.map(([schedule]) => schedule));
    expect(validateEnhancedRule(fixed({ cutoffSchedule: "monthly" })).cutoffSchedule).toBe("every_payday");
  });

  // The divisor is the number of payslips in a month: 120 / 2 is 60, 120 / 1 is 120, 120 / 4 is
  // 30, and 120 / 26 is 4.615, rounded to 4.62. The 26 comes from workDaysPerMonth in the helper's
  // employee.
  it.each<[string, number]>([
    ["semi_monthly", 60],
    ["monthly", 120],
    ["weekly", 30],
    ["daily", 4.62],
  ])(
    "a %s version keeps its frequency and splits a monthly rule by its payslips a month",
    (frequency, share) => {
      // The frequency is checked on its own first, since an unlisted one would silently turn into
      // semi-monthly and the amount alone would not say why it was off.
      expect(versionAt(version({ payFrequency: frequency })).payFrequency).toBe(frequency);
      expect(yielded({ ...dues, cutoffSchedule: "split_50_50" }, "first", { payFrequency: frequency })).toBe(
        share,
      );
    },
  );

  it("reads any other pay frequency as semi-monthly", () => {
    // Makes sure "yearly" is still unlisted; were it added, the next line would no longer test the
    // fallback.
    expect(PAY_FREQUENCIES).not.toContain("yearly");
    expect(versionAt(version({ payFrequency: "yearly" })).payFrequency).toBe("semi_monthly");
  });

  // In the order the rule editor offers them; each pays only its own minutes, at 100 an hour.
  const TARGETS: Array<[string, Fields, number]> = [
    ["ot_minutes", { overtimeMinutes: 90 }, 150],
    ["night_diff_minutes", { nightDiffMinutes: 30 }, 50],
    ["rest_day_minutes", { dayType: "rest_day" }, 800],
    ["special_holiday_minutes", { dayType: "special_holiday" }, 800],
    ["regular_holiday_minutes", { dayType: "regular_holiday" }, 800],
  ];
  // With a multiplier of 1 the amount is simply the minutes at 100 an hour: 90 minutes give 150,
  // 30 give 50, and a day type marks the whole 8-hour day, giving 800.
  it.each(TARGETS)("a multiplier on %s pays those minutes alone", (target, minutes, amount) => {
    const premium = { kind: "earning", formula: "multiplier", target, rateMultiplier: 1 };
    expect(yielded(premium, "first", {}, minutes)).toBe(amount);
    // The same rule must give no line for the durations that belong to the other targets, which
    // shows that, for instance, a rest day does not count as a holiday. The JSON text names the
    // failing duration, as the loop runs within one test.
    const others = TARGETS.filter(([other]) => other !== target).map(([, duration]) => duration);
    for (const duration of others)
      expect(yielded(premium, "first", {}, duration), JSON.stringify(duration)).toBe(undefined);
  });

  // Unlike a schedule or a frequency, an unknown target has no default: the rule is refused,
  // because a fallback would pay a premium on the wrong minutes.
  it("offers the targets in that order and refuses a multiplier on anything else", () => {
    expect(MULTIPLIER_TARGETS).toEqual(TARGETS.map(([target]) => target));
    const rule = fixed({
      name: "Premium",
      formula: "multiplier",
      target: "sales_minutes",
      rateMultiplier: 1,
    });
    expect(refusalOf(() => validateEnhancedRule(rule))).toBe("Premium: choose a valid multiplier target.");
  });

  // The count and the two ends catch an added, removed or moved formula without repeating the
  // whole list.
  it("keeps every formula in its order, and no caller can change a list", () => {
    expect(ENHANCED_FORMULAS).toHaveLength(18);
    expect(ENHANCED_FORMULAS.slice(0, 5)).toEqual(["fixed", "per_day", "per_hour", "hour", "day"]);
    expect(ENHANCED_FORMULAS.at(-1)).toBe("running_balance");
    for (const list of [PAY_FREQUENCIES, CUTOFF_SCHEDULES, ENHANCED_FORMULAS, MULTIPLIER_TARGETS]) {
      // The cast gets past the readonly type to reach the runtime check: push on a frozen array
      // throws a TypeError.
      expect(() => (list as unknown as string[]).push("extra")).toThrow(TypeError);
    }
  });
});

// Messages name the rule and, within a table, the row or bracket counted from 1, so that the owner
// can find the entry. A rule whose own name is invalid gets the general text instead.
describe("validateEnhancedRule refuses", () => {
  const CLEAR_NAME = "Give each pay rule a clear name (1–100 chars).";
  // The forbidden key comes from JSON.parse because `__proto__` in an object literal sets the
  // prototype and leaves no key to find. Limits are tried just outside, as with 100.01 %, 51 rows
  // and 31 brackets. An open row must be the last, since no later row can start above it. A null
  // row is refused even under a formula that does not use the table, and a missing formula leaves
  // the end of its message blank.
  it.each<[string, unknown, string]>([
    ["nothing", undefined, "Enter a valid pay rule."],
    ["a list", [fixed()], "Enter a valid pay rule."],
    ["a text", "Meal", "Enter a valid pay rule."],
    [
      "a forbidden key deep inside",
      JSON.parse('{"name":"Meal","x":[{"__proto__":1}]}'),
      "Invalid property name in pay rule.",
    ],
    ["a name of 101 characters", fixed({ name: "n".repeat(101) }), CLEAR_NAME],
    ["a name of blanks", fixed({ name: "   " }), CLEAR_NAME],
    ["a forbidden name with blanks around it", fixed({ name: " constructor " }), CLEAR_NAME],
    ["a name that is no text", fixed({ name: 7 }), CLEAR_NAME],
    ["an unknown kind", fixed({ kind: "bonus" }), "Choose earning, deduction, or employer-only."],
    ["an unknown formula", fixed({ formula: "magic" }), "Unsupported formula type: magic"],
    ["a missing formula", fixed({ formula: undefined }), "Unsupported formula type: "],
    [
      "a percentage above 100",
      fixed({ name: "Sales cut", formula: "percent_sales", value: 100.01 }),
      "Enter a valid Sales cut value.",
    ],
    [
      "a legacy percentage above 100",
      fixed({ formula: "percent-gross", value: "101" }),
      "Enter a valid Meal value.",
    ],
    ["a fixed value of empty text", fixed({ value: "" }), "Enter a valid Meal value."],
    ["a negative fixed value", fixed({ value: -1 }), "Enter a valid Meal value."],
    ["a fixed value above 1,000,000,000", fixed({ value: 1_000_000_001 }), "Enter a valid Meal value."],
    [
      "a ceiling below the floor",
      fixed({ formula: "percent_clamped", floor: 10_000, ceiling: 5000 }),
      "Meal: ceiling must be >= floor.",
    ],
    [
      "a clamped employee share above 100",
      fixed({ formula: "percent_clamped", eeRatePct: 101 }),
      "Enter a valid Meal employee %.",
    ],
    [
      "a capped employer share of text",
      fixed({ formula: "percent_capped", erRatePct: "half" }),
      "Enter a valid Meal employer %.",
    ],
    [
      "a negative employee maximum",
      fixed({ formula: "percent_capped", maxEe: -1 }),
      "Enter a valid Meal max EE.",
    ],
    [
      "a table without rows",
      fixed({ formula: "bracket_table", table: [] }),
      "Meal: provide 1–50 bracket rows.",
    ],
    [
      "a table that is no list",
      fixed({ formula: "bracket_table", table: { min: 0 } }),
      "Meal: provide 1–50 bracket rows.",
    ],
    [
      "a table of 51 rows",
      fixed({ formula: "bracket_table", table: rows(51) }),
      "Meal: provide 1–50 bracket rows.",
    ],
    [
      "a row whose max is below its min",
      fixed({ formula: "bracket_table", table: [{ min: 10, max: 5 }] }),
      "Meal row 1: max must be >= min.",
    ],
    [
      "a row share that is no number",
      fixed({ formula: "bracket_table", table: rows(2).map((r, i) => (i ? { ...r, ec: "x" } : r)) }),
      "Enter a valid Meal row 2 EC.",
    ],
    [
      "a row after an open one",
      fixed({
        formula: "bracket_table",
        table: [
          { min: 0, max: null },
          { min: 10_000, max: 20_000 },
        ],
      }),
      "Meal row 2: bracket ranges must be in ascending order.",
    ],
    [
      "a row starting below the previous max",
      fixed({
        formula: "bracket_table",
        table: [
          { min: 0, max: 100 },
          { min: 99, max: 200 },
        ],
      }),
      "Meal row 2: bracket ranges must be in ascending order.",
    ],
    [
      "a null row",
      fixed({ formula: "bracket_table", table: [{ min: 0, max: 1 }, null] }),
      "Meal row 2: fill in or remove this row.",
    ],
    [
      "a null row in a table another formula carries",
      fixed({ table: [null] }),
      "Meal row 1: fill in or remove this row.",
    ],
    ["no tax brackets", fixed({ formula: "progressive_tax" }), "Meal: provide 1–30 tax brackets."],
    [
      "31 tax brackets",
      fixed({ formula: "progressive_tax", brackets: Array.from({ length: 31 }, () => ({})) }),
      "Meal: provide 1–30 tax brackets.",
    ],
    [
      "an upTo below its over",
      fixed({ formula: "progressive_tax", brackets: [{ over: 10, upTo: 5 }] }),
      "Meal bracket 1: upTo must be >= over.",
    ],
    [
      "a lower bound that falls",
      fixed({ formula: "progressive_tax", brackets: [{ over: 10 }, { over: 5 }] }),
      "Meal bracket 2: brackets must increase.",
    ],
    [
      "a tax rate above 100",
      fixed({ formula: "progressive_tax", brackets: [{ ratePct: 101 }] }),
      "Enter a valid Meal bracket 1 rate %.",
    ],
    [
      "a legacy tax rate above 100",
      fixed({ formula: "progressive_tax", brackets: [{ rate: 150 }] }),
      "Enter a valid Meal bracket 1 rate %.",
    ],
    [
      "a base tax of empty text",
      fixed({ formula: "progressive_tax", brackets: [{ baseTax: "" }] }),
      "Enter a valid Meal bracket 1 base tax.",
    ],
    [
      "a null tax bracket",
      fixed({ formula: "progressive_tax", brackets: [{}, null] }),
      "Meal bracket 2: fill in or remove this bracket.",
    ],
    [
      "a multiplier above 20",
      fixed({ formula: "multiplier", target: "ot_minutes", rateMultiplier: 21 }),
      "Enter a valid Meal multiplier.",
    ],
    [
      "a multiplier without a target",
      fixed({ formula: "multiplier", rateMultiplier: 1.25 }),
      "Meal: choose a valid multiplier target.",
    ],
    [
      "a negative late rate",
      fixed({ formula: "late_minutes", value: -1 }),
      "Enter a valid Meal per-minute rate.",
    ],
  ])("%s", (_, rule, message) => {
    expect(refusalOf(() => validateEnhancedRule(rule))).toBe(message);
  });
});

describe("validateEnhancedRule accepts", () => {
  // The other side of the same limits: 100 characters, 100 %, 1,000,000,000 and 50 rows are still
  // valid. A ceiling of 0 is accepted under a floor of 10,000, though 5000 is refused, so 0 is not
  // compared with the floor. Blank text for a maximum means open. An empty value is refused for a
  // fixed rule but not for a multiplier, which works from rateMultiplier, and the older "brackets"
  // formula takes a rate of 250.
  it.each<[string, Fields]>([
    ["a name of 100 characters", fixed({ name: "n".repeat(100) })],
    ["a percentage of exactly 100", fixed({ formula: "percent_sales", value: 100 })],
    ["a fixed value of 1,000,000,000", fixed({ value: 1_000_000_000 })],
    ["a fixed value left out", fixed({ value: undefined })],
    [
      "a multiplier whose value is empty text",
      fixed({ formula: "multiplier", target: "rest_day_minutes", value: "" }),
    ],
    [
      "a ceiling of 0 under a floor of 10,000",
      fixed({ formula: "percent_clamped", floor: 10_000, ceiling: 0 }),
    ],
    ["open employee and employer maxima", fixed({ formula: "percent_capped", maxEe: "", maxEr: null })],
    ["a table of 50 rows", fixed({ formula: "bracket_table", table: rows(50) })],
    [
      "rows 0 to 10,000 and 10,000 to open",
      fixed({
        formula: "bracket_table",
        table: [
          { min: 0, max: 10_000 },
          { min: 10_000, max: "" },
        ],
      }),
    ],
    [
      "tax brackets with equal lower bounds",
      fixed({ formula: "progressive_tax", brackets: [{ over: 5 }, { over: 5, upTo: null }] }),
    ],
    [
      "the legacy brackets with anything in them",
      fixed({ formula: "brackets", value: "lots", brackets: [{ upper: 100, rate: 250 }] }),
    ],
  ])("%s", (_, rule) => {
    // Reaching the name at all proves the rule was not refused; the trim matches what the
    // validator does to names.
    expect(validateEnhancedRule(rule).name).toBe((rule.name as string).trim());
  });

  // The code is made from the name when none is given: letters go to capitals and a run of other
  // characters becomes one underscore, so " (" , "." and "×)" each leave one in
  // OVERTIME_PAY_1_25_.
  it("builds the normalised record in its field order, with a code from the name and other fields dropped", () => {
    const rule = validateEnhancedRule({
      name: " Overtime Pay (1.25×) ",
      kind: "earning",
      formula: "multiplier",
      target: "ot_minutes",
      rateMultiplier: "1.25",
      enabled: 0,
      maxEe: "",
      maxEr: "12.5",
      floor: "no",
      extra: "dropped",
    });
    // Number text is converted, so "12.5" becomes 12.5, and an empty maximum becomes null. A floor
    // of "no" falls back to 0 without a refusal because a multiplier does not use it. An `enabled`
    // of 0 still counts as on. The id ends in random characters, so only its pattern is compared.
    expect(rule).toEqual(
      ruleRecord({
        id: expect.stringMatching(/^rule_[0-9a-z]{7}$/),
        code: "OVERTIME_PAY_1_25_",
        name: "Overtime Pay (1.25×)",
        kind: "earning",
        formula: "multiplier",
        feedsTaxableIncome: true,
        maxEr: 12.5,
        target: "ot_minutes",
        rateMultiplier: 1.25,
      }),
    );
    // The comparison above ignores key order, so the order is checked separately here; exported
    // packs are written in it.
    expect(Object.keys(rule).join()).toBe(
      "id,code,name,kind,category,agency,formula,enabled,cutoffSchedule,feedsTaxableIncome,deductBeforeTax," +
        "base,basisPeriod,value,floor,ceiling,capBase,eeRatePct,erRatePct,maxEe,maxEr,target,rateMultiplier," +
        "rateMode,tableBasis",
    );
  });

  // Each flag belongs to one kind of rule. Only an earning can feed taxable income, and does so
  // unless told false; only a deduction can come off before tax, and only when given a real true,
  // so the text "true" does not count. An employer-only rule gets neither, whatever it asks for.
  it.each<[string, Fields, boolean, boolean]>([
    [
      "an employer-only rule asked for both",
      { kind: "employer_only", feedsTaxableIncome: true, deductBeforeTax: true },
      false,
      false,
    ],
    ["an earning by default", { kind: "earning" }, true, false],
    [
      "an earning kept out of taxable pay",
      { kind: "earning", feedsTaxableIncome: false, deductBeforeTax: true },
      false,
      false,
    ],
    ["a deduction by default", { kind: "deduction", feedsTaxableIncome: true }, false, false],
    ["a deduction before tax", { kind: "deduction", deductBeforeTax: true }, false, true],
    ["a deduction before tax asked as text", { kind: "deduction", deductBeforeTax: "true" }, false, false],
  ])("sets the tax flags of %s", (_, extra, feeds, beforeTax) => {
    const rule = validateEnhancedRule(fixed(extra));
    expect([rule.feedsTaxableIncome, rule.deductBeforeTax]).toEqual([feeds, beforeTax]);
  });

  // These choices fall back silently where a bad formula or target is refused, so a typing slip in
  // them changes the rule without a message. A blank category becomes "other", and a given code is
  // trimmed and put in capitals but keeps its hyphen.
  it("replaces unlisted choices by their defaults and keeps listed ones", () => {
    const odd = validateEnhancedRule(
      fixed({
        cutoffSchedule: "weekly",
        basisPeriod: "yearly",
        rateMode: "per_min",
        tableBasis: "yearly",
        category: " ",
        code: " sss-ee ",
      }),
    );
    expect(odd).toMatchObject({
      cutoffSchedule: "every_payday",
      basisPeriod: "monthly",
      rateMode: "hourly_prorated",
      tableBasis: "semi_monthly",
      category: "other",
      code: "SSS-EE",
    });
    // The listed values chosen here all differ from the defaults, so a validator that replaced
    // everything by defaults would fail.
    const listed = validateEnhancedRule(
      fixed({
        cutoffSchedule: "split_50_50",
        basisPeriod: "cutoff",
        rateMode: "fixed_per_min",
        tableBasis: "cutoff",
        id: " r1 ",
        agency: "SSS",
        base: "gross",
      }),
    );
    expect(listed).toMatchObject({
      cutoffSchedule: "split_50_50",
      basisPeriod: "cutoff",
      rateMode: "fixed_per_min",
      tableBasis: "cutoff",
      id: "r1",
      agency: "SSS",
      base: "gross",
    });
  });

  // The rule stays "fixed", so its table is tidied but not held to the bracket rules: the second
  // row starts at 5, below the first one's 100, and a share of "x" becomes 0, where a
  // bracket_table rule would be refused.
  it("normalises rows and brackets, keeping a table whatever the formula and leaving absent ones out", () => {
    const rule = validateEnhancedRule(
      fixed({
        table: [
          { min: "100", max: "", ee: "1.5", extra: 1 },
          { min: 5, msc: 7, max: 9, er: "x" },
        ],
        brackets: [
          { over: 1, upTo: null, rate: "2", upper: "" },
          { ratePct: 3, rate: 4, upper: 50 },
          { over: 2 },
        ],
      }),
    );
    // A row without msc takes its min, which is why the first row shows 100 there; the second
    // keeps its own 7.
    expect(rule.table).toEqual([
      { min: 100, max: null, msc: 100, ee: 1.5, er: 0, ec: 0 },
      { min: 5, max: 9, msc: 7, ee: 0, er: 0, ec: 0 },
    ]);
    // The older `rate` fills ratePct when that is missing, as 2 in the first bracket, but a stated
    // ratePct wins, as 3 over 4 in the second. An `upper` of empty text becomes 0, while a missing
    // one becomes null.
    expect(rule.brackets).toEqual([
      { over: 1, upTo: null, baseTax: 0, ratePct: 2, upper: 0, rate: 2 },
      { over: 0, upTo: null, baseTax: 0, ratePct: 3, upper: 50, rate: 4 },
      { over: 2, upTo: null, baseTax: 0, ratePct: 0, upper: null },
    ]);
    // The comparison above treats a key holding undefined as equal to no key, so this line is what
    // proves that a bracket without `rate` has no such key.
    expect(Object.keys(rule.brackets?.[2] ?? {})).toEqual(["over", "upTo", "baseTax", "ratePct", "upper"]);
    const plain = validateEnhancedRule(fixed({ table: "none" }));
    // A table that is not a list is dropped for this formula, and the keys are left out
    // altogether.
    expect("table" in plain || "brackets" in plain).toBe(false);
  });

  it("never changes the rule it is given", () => {
    // Rule, table and row are each frozen, since freezing reaches one level only. Test modules run
    // in strict mode, so an attempt to write to any of them would throw.
    const given = Object.freeze(
      fixed({ formula: "bracket_table", table: Object.freeze([Object.freeze({ min: "0" })]) }),
    );
    const before = JSON.stringify(given);
    const rule = validateEnhancedRule(given);
    expect(JSON.stringify(given)).toBe(before);
    expect(rule.table?.[0]).not.toBe(given.table);
  });
});

describe("validateRuleVersion", () => {
  // Checks on the version itself come with their own texts, while a bad rule passes its own
  // message through. In the last case the second rule has a bad kind and the third a blank name;
  // getting the message about the kind shows that rules are checked in order and the first failure
  // ends the check.
  it.each<[string, unknown, string]>([
    ["nothing", null, "Enter a valid payroll rule version."],
    ["a list", [version()], "Enter a valid payroll rule version."],
    [
      "a forbidden key",
      JSON.parse('{"name":"V","rules":[],"meta":{"a":{"constructor":1}}}'),
      "Invalid property name in rule version.",
    ],
    ["a blank name", version({ name: "  " }), "Give the rule version a clear name."],
    ["a forbidden name", version({ name: "prototype" }), "Give the rule version a clear name."],
    ["a four-letter currency", version({ currency: "PHPX" }), "Choose a three-letter currency code."],
    ["a currency that is no text", version({ currency: 608 }), "Choose a three-letter currency code."],
    ["an unknown time zone", version({ timeZone: "Mars/Base" }), "Choose a valid workplace timezone."],
    ["a time zone that is no text", version({ timeZone: ["UTC"] }), "Choose a valid workplace timezone."],
    ["no rules list", version({ rules: undefined }), "Use up to 40 pay rules per version."],
    [
      "41 rules",
      version({ rules: Array.from({ length: 41 }, () => fixed()) }),
      "Use up to 40 pay rules per version.",
    ],
    [
      "its first failing rule",
      version({ rules: [fixed(), fixed({ kind: "x" }), fixed({ name: "" })] }),
      "Choose earning, deduction, or employer-only.",
    ],
  ])("refuses %s", (_, given, message) => {
    expect(refusalOf(() => versionAt(given))).toBe(message);
  });

  // The limit of 40 is inclusive and an empty list is valid. Shared ids are kept in order and not
  // merged, so code that looks a rule up by id has to allow for more than one match.
  it("accepts 40 rules, none, and rules that share an id", () => {
    expect(versionAt(version({ rules: Array.from({ length: 40 }, () => fixed()) })).rules).toHaveLength(40);
    expect(versionAt(version({ rules: [] })).rules).toEqual([]);
    const twins = versionAt(version({ rules: [fixed({ id: "r1" }), fixed({ id: "r1", name: "Rice" })] }));
    expect(twins.rules.map((rule) => [rule.id, rule.name])).toEqual([
      ["r1", "Meal"],
      ["r1", "Rice"],
    ]);
  });

  it("builds the record in its field order with its defaults", () => {
    // This instant is 04:30 on 2 March in UTC, though its text says 1 March. It tells apart a
    // default date taken from the UTC day and one read from the local text.
    const at = Date.parse("2025-03-01T23:30:00-05:00");
    // Several fields are wrong on purpose: 30 February, an unlisted frequency and a creation time
    // that is no date. They are replaced by defaults, whereas a bad name, currency or zone would
    // refuse the version.
    const normal = versionAt(
      {
        name: " Standard ",
        currency: " php ",
        rules: [],
        effectiveFrom: "2025-02-30",
        payFrequency: "fortnightly",
        createdAt: "yesterday",
        timeSettings: { timeZone: "UTC", regularHoursPerShift: 9 },
        junk: 1,
      },
      at,
    );
    // The middle part of the id is the instant in base 36 and the last five characters are random.
    // With no version zone given, UTC is taken from the time settings.
    expect(normal).toEqual({
      id: expect.stringMatching(new RegExp(`^prv_${at.toString(36)}_[0-9a-z]{5}$`)),
      businessId: "",
      name: "Standard",
      presetId: "custom",
      effectiveFrom: "2025-03-02",
      currency: "PHP",
      timeZone: "UTC",
      payFrequency: "semi_monthly",
      timeSettings: defaultTimeSettings({ timeZone: "UTC", regularHoursPerShift: 9 }),
      rules: [],
      createdAt: "2025-03-02T04:30:00.000Z",
      createdBy: "Owner",
    });
    expect(Object.keys(normal).join()).toBe(
      "id,businessId,name,presetId,effectiveFrom,currency,timeZone,payFrequency,timeSettings,rules,createdAt,createdBy",
    );
  });

  // The version's zone comes first, then the one in the settings, then Asia/Manila. Leading and
  // trailing blanks are trimmed, and settings that are no record count as absent.
  it.each<[string, Fields, string]>([
    [
      "settings in UTC without a version zone",
      { timeZone: undefined, timeSettings: { timeZone: "UTC" } },
      "UTC",
    ],
    [
      "a version zone over the settings' zone",
      { timeZone: " America/New_York ", timeSettings: { timeZone: "UTC" } },
      "America/New_York",
    ],
    ["neither", { timeZone: "", timeSettings: "none" }, "Asia/Manila"],
  ])("puts one zone in both places for %s", (_, extra, zone) => {
    const normal = versionAt(version(extra));
    // Both places are read because time settings keep their own copy of the zone, and a difference
    // between the two would leave the version with two answers.
    expect([normal.timeZone, normal.timeSettings.timeZone]).toEqual([zone, zone]);
  });

  // The leap day is a real date in 2024 and is kept. The creation time keeps its +08:00 offset as
  // written and is not rewritten to UTC. The undefined currency shows the PHP default beside the
  // kept values.
  it("keeps what is given when it is valid", () => {
    const normal = versionAt(
      version({
        id: "prv_1",
        businessId: "b1",
        presetId: "ph_standard",
        effectiveFrom: "2024-02-29",
        currency: undefined,
        payFrequency: "weekly",
        createdAt: "2024-01-01T08:00:00+08:00",
        createdBy: "Ana",
      }),
    );
    expect(normal).toMatchObject({
      id: "prv_1",
      businessId: "b1",
      presetId: "ph_standard",
      effectiveFrom: "2024-02-29",
      currency: "PHP",
      payFrequency: "weekly",
      createdAt: "2024-01-01T08:00:00+08:00",
      createdBy: "Ana",
    });
  });
});

describe("createRuleVersion", () => {
  // The actor and time of the context win over the input's, so a copied version does not keep its
  // old creator or date. The business is filled in here because the input has none.
  it("stamps the version with the context's business, actor and time, replacing the input's own time", () => {
    const made = newVersionAt(version({ createdAt: "2020-01-01T00:00:00Z", createdBy: "Old" }), {
      businessId: "b1",
      actor: "Maria",
      nowIso: "2024-05-01T09:00:00.000Z",
    });
    expect(made).toMatchObject({
      businessId: "b1",
      createdBy: "Maria",
      createdAt: "2024-05-01T09:00:00.000Z",
    });
    expect(made.id).toMatch(/^prv_[0-9a-z]+_[0-9a-z]{5}$/);
  });

  // A business in the input wins over the context's, the opposite of the actor. Import differs: it
  // replaces the business and the id. With no nowIso given, the test asks only for a creation time
  // later than the start of 2024.
  it("keeps the input's id and business, and its creator when no actor is given", () => {
    const made = newVersionAt(version({ id: "prv_mine", businessId: "b2", createdBy: "Old" }), {
      businessId: "b1",
    });
    expect(made).toMatchObject({ id: "prv_mine", businessId: "b2", createdBy: "Old" });
    expect(Date.parse(made.createdAt)).toBeGreaterThan(Date.parse("2024-01-01"));
  });

  // A list gets a different message here than from validateRuleVersion, which refuses it as no
  // version at all. Here it gets as far as the name check, which it fails.
  it.each<[string, unknown, string]>([
    ["a list, as a record without a name", [version()], "Give the rule version a clear name."],
    ["nothing", undefined, "Enter a valid payroll rule version."],
  ])("refuses %s", (_, input, message) => {
    expect(refusalOf(() => newVersionAt(input, { actor: "Maria" }))).toBe(message);
  });
});

/**
 * A complete version with a few gaps left on purpose: the second SSS row has no msc, the first tax
 * bracket no baseTax, and the second uses the older `rate`. The export has to show these filled
 * in.
 */
const PACK_VERSION: Fields = {
  id: "prv_a",
  businessId: "b1",
  name: "Shop rules",
  presetId: "custom",
  effectiveFrom: "2024-01-01",
  currency: "PHP",
  timeZone: "Asia/Manila",
  payFrequency: "monthly",
  timeSettings: { regularHoursPerShift: 8 },
  createdAt: "2024-01-01T00:00:00.000Z",
  createdBy: "Owner",
  rules: [
    { id: "r1", code: "MEAL", name: "Meal", kind: "earning", formula: "fixed", value: 50 },
    {
      id: "r2",
      code: "SSS",
      name: "SSS",
      kind: "deduction",
      category: "statutory",
      agency: "SSS",
      formula: "bracket_table",
      table: [
        { min: 0, max: 10_000, msc: 5000, ee: 250, er: 500, ec: 10 },
        { min: 10_000, max: null, ee: 500, er: 1000, ec: 30 },
      ],
    },
    {
      id: "r3",
      code: "TAX",
      name: "Tax",
      kind: "deduction",
      formula: "progressive_tax",
      brackets: [
        { over: 0, upTo: 20_000, ratePct: 0 },
        { over: 20_000, baseTax: 0, rate: 15 },
      ],
    },
  ],
};

describe("exportRulePackJson", () => {
  it("writes the envelope and the normalised version with two-space indentation in their field order", () => {
    // Only exportedAt follows this instant; the version keeps its own creation time.
    const at = Date.parse("2024-06-01T10:00:00.000Z");
    // The normalised form written out by hand: the missing msc becomes 10,000, the row's min, and
    // the older rate of 15 appears as ratePct and stays as rate. The settings are built without
    // the 8 hours that the input states, since 8 is also the default.
    const expected = {
      schema: "lumora-payroll-rules-v2",
      exportedAt: "2024-06-01T10:00:00.000Z",
      version: {
        id: "prv_a",
        businessId: "b1",
        name: "Shop rules",
        presetId: "custom",
        effectiveFrom: "2024-01-01",
        currency: "PHP",
        timeZone: "Asia/Manila",
        payFrequency: "monthly",
        // Its own order is proved with the time settings.
        timeSettings: defaultTimeSettings({ timeZone: "Asia/Manila" }),
        rules: [
          ruleRecord({
            id: "r1",
            code: "MEAL",
            name: "Meal",
            kind: "earning",
            formula: "fixed",
            feedsTaxableIncome: true,
            value: 50,
          }),
          ruleRecord({
            id: "r2",
            code: "SSS",
            name: "SSS",
            kind: "deduction",
            category: "statutory",
            agency: "SSS",
            formula: "bracket_table",
            table: [
              { min: 0, max: 10_000, msc: 5000, ee: 250, er: 500, ec: 10 },
              { min: 10_000, max: null, msc: 10_000, ee: 500, er: 1000, ec: 30 },
            ],
          }),
          ruleRecord({
            id: "r3",
            code: "TAX",
            name: "Tax",
            kind: "deduction",
            formula: "progressive_tax",
            brackets: [
              { over: 0, upTo: 20_000, baseTax: 0, ratePct: 0, upper: null },
              { over: 20_000, upTo: null, baseTax: 0, ratePct: 15, upper: null, rate: 15 },
            ],
          }),
        ],
        createdAt: "2024-01-01T00:00:00.000Z",
        createdBy: "Owner",
      },
    };
    // Comparing text and not objects makes key order and the two-space indentation part of the
    // check.
    expect(exportAt(PACK_VERSION, at)).toBe(JSON.stringify(expected, null, 2));
  });

  // Export validates before it writes, so a version that could not be imported again is not
  // written out.
  it("refuses an invalid version with its message", () => {
    expect(refusalOf(() => exportAt({ ...PACK_VERSION, currency: "pesos" }))).toBe(
      "Choose a three-letter currency code.",
    );
  });
});

describe("importRulePackJson", () => {
  const HERE = { businessId: "b2", actor: "Ana", nowIso: "2024-07-01T00:00:00.000Z" };

  // The pack says business b1 and id prv_a, and both must give way to the importing business and a
  // new id. Were the id kept, the import could be mistaken for the version it was copied from.
  it("takes a pack from another business as a new version of this one, keeping its name and rules", () => {
    const pack = exportAt(PACK_VERSION);
    const imported = importAt(pack, HERE);
    const original = versionAt(PACK_VERSION);
    expect(imported.id).toMatch(/^prv_[0-9a-z]+_[0-9a-z]{5}$/);
    // Spreading the original first states that everything but the four fields after it is
    // unchanged. The id is random, so it is taken from the result after its pattern was checked.
    expect(imported).toEqual({
      ...original,
      id: imported.id,
      businessId: "b2",
      createdAt: "2024-07-01T00:00:00.000Z",
      createdBy: "Ana",
    });
  });

  // The wrapped form carries the schema name "other" and is still read, so the importer goes by
  // the `version` field and not by the schema. Ids are blanked before comparing, because each
  // import makes its own.
  it("imports a bare version exactly like the same version in its envelope", () => {
    const bare = importAt(JSON.stringify(PACK_VERSION), HERE);
    const wrapped = importAt(JSON.stringify({ schema: "other", version: PACK_VERSION }), HERE);
    expect({ ...bare, id: "" }).toEqual({ ...wrapped, id: "" });
    expect(bare.id).not.toBe("prv_a");
  });

  // Wraps the number 1 in the given number of objects: nested(2) is {"a":{"a":1}}.
  function nested(levels: number): string {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = { a: value };
    return JSON.stringify(value);
  }

  // The forbidden words are looked for in the text as a whole, whatever their case, so even a rule
  // named "Prototype pay" is refused. The oversized text is valid JSON padded with blanks, so that
  // size alone is at fault. Twelve levels pass the depth check and fail later for want of a name,
  // which places the limit between 12 and 13. When `version` is no record, the outer object is
  // read as the version, hence the message about its blank name.
  it.each<[string, unknown, string]>([
    ["no text", 42, "Paste or upload a valid JSON rule pack."],
    ["blank text", " \n ", "Paste or upload a valid JSON rule pack."],
    [
      "120,001 characters",
      `${JSON.stringify(PACK_VERSION)}${" ".repeat(120_001)}`.slice(0, 120_001),
      "Rule pack file is too large (max 120 KB).",
    ],
    [
      "the word Prototype in a rule name",
      JSON.stringify(version({ rules: [fixed({ name: "Prototype pay" })] })),
      "Rule pack contains forbidden property keys.",
    ],
    [
      "the word CONSTRUCTOR in a value",
      '{"name":"CONSTRUCTOR"}',
      "Rule pack contains forbidden property keys.",
    ],
    ["a forbidden key", '{"__PROTO__":{}}', "Rule pack contains forbidden property keys."],
    ["broken JSON", '{"name":', "Could not parse rule pack JSON."],
    ["the text null", "null", "Invalid rule pack structure."],
    ["a number", "12", "Invalid rule pack structure."],
    ["a value nested 13 levels deep", nested(13), "Invalid rule pack structure."],
    ["a value nested 12 levels deep, which has no name", nested(12), "Give the rule version a clear name."],
    ["the text of an empty list", "[]", "Give the rule version a clear name."],
    [
      "a version field that is no record",
      JSON.stringify({ version: "v2", name: "" }),
      "Give the rule version a clear name.",
    ],
    [
      "a version with a bad rule",
      JSON.stringify({ version: version({ rules: [fixed({ value: -5 })] }) }),
      "Enter a valid Meal value.",
    ],
  ])("refuses %s", (_, text, message) => {
    expect(refusalOf(() => importAt(text, HERE))).toBe(message);
  });

  // The last length that is accepted, next to the 120,001 refused above. Blanks after the closing
  // brace are allowed in JSON, so the padding changes the length and not the content.
  it("reads a pack of exactly 120,000 characters", () => {
    const body = JSON.stringify(version({ name: "Big" }));
    const text = body + " ".repeat(120_000 - body.length);
    expect(text).toHaveLength(120_000);
    expect(importAt(text, HERE).name).toBe("Big");
  });
});
