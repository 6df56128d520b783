/*
 * Pins down what `computeEnhancedPayslip` returns by feeding it small hand-worked inputs and
 * comparing the pesos and centavos. Builders at the top make a pay profile, a rule and a rule
 * version; `payslipAt` runs the calculation at a fixed instant, and `amounts`, `employerRows` and
 * `lineAmount` reduce the payslip to the figures a test compares. The tests go from one full
 * payslip through the cap, tax, cutoff shares, tables, formulas, adjustments, time and refusals. A
 * seeded random run then checks that the totals still agree with their lines, and narrower tables
 * of cases follow for rule bases, cutoff factors and employer-only rules. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import { between, chance, pick, seeded } from "../../../test/fixtures/seeded";
import { fromMinor, toMinor } from "../../shared/money";
import { getPresetTemplate, type PresetOptions } from "./pay-presets-core";
import { computeEnhancedPayslip, type Payslip, type PayslipInput } from "./payslip-core";

// The present instant every payslip here is worked out at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
/**
 * Fixing `nowMs` keeps a preset independent of the day the tests run. Calling it with no arguments
 * gives the `ph_standard` preset.
 */
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);
/**
 * Calls go through here so that no payslip depends on the real clock. A test that called
 * `computeEnhancedPayslip` without the instant could change its result from one day to the next.
 */
const payslipAt = (input: PayslipInput) => computeEnhancedPayslip(input, NOW_MS);

/**
 * Deliberately loose: the tests also pass unknown bases, text in place of numbers and flags of the
 * wrong type, which a strict type would reject before the code under test could see them.
 */
type Fields = Record<string, unknown>;

/**
 * `extra` is spread last, so a test can replace the 26 work days or add fields such as flags and
 * exemptions. The spread goes inside `payProfile`; fields meant for the employee record itself
 * have to be added around the result.
 */
const daily = (baseRate: number, extra: Fields = {}) => ({
  payProfile: { payBasis: "daily", baseRate, workDaysPerMonth: 26, ...extra },
});
/**
 * No work days are given here, yet the expected monthly figures still use 26: an hourly rate of
 * 100 is 800 a day and 20,800 a month. The default therefore comes from the code under test.
 */
const hourly = (baseRate: number, extra: Fields = {}) => ({
  payProfile: { payBasis: "hourly", baseRate, ...extra },
});
/**
 * `baseRate` is the salary for a whole month. On a semi-monthly version with no salary fraction, a
 * payslip for "first" pays half of it, so `salaried(1000)` gives a basic pay of 500.
 */
const salaried = (baseRate: number, extra: Fields = {}) => ({
  payProfile: { payBasis: "salary", baseRate, ...extra },
});

/** A rule with a name, kind and formula of its own unless given. */
const rule = (fields: Fields): Fields => ({
  id: "r1",
  name: "Rule",
  kind: "deduction",
  formula: "fixed",
  ...fields,
});

/**
 * Semi-monthly pay is the default that most expected numbers lean on: a cutoff's pay doubles when
 * it is raised to a month, and a split rule halves. Changing it here would move many results; a
 * test that needs another frequency passes it in `extra`, which is spread last.
 */
function version(rules: Fields[], extra: Fields = {}): Fields {
  return {
    name: "Test rules",
    currency: "PHP",
    timeZone: "Asia/Manila",
    payFrequency: "semi_monthly",
    rules,
    ...extra,
  };
}

/**
 * Keeps the order of the lines, and `toEqual` compares arrays in order, so a test using this also
 * checks the sequence of deductions. That sequence matters because the cap cuts from the end.
 */
const amounts = (lines: Payslip["deductions"]) => lines.map((line) => [line.code, line.employeeAmount]);
/**
 * The four columns are code, employer share, compensation share and their sum, as in `["SSS", 750,
 * 15, 765]`. The sum is read from the payslip rather than added up here, so it is checked too.
 */
const employerRows = (payslip: Payslip) =>
  payslip.employerContributions.map((row) => [row.code, row.employerAmount, row.ecAmount, row.totalEmployer]);

/** Overtime minutes paid at the plain hourly rate. */
const overtimeAtRate = rule({
  id: "ot",
  kind: "earning",
  code: "OT",
  formula: "multiplier",
  target: "ot_minutes",
  rateMultiplier: 1,
});

/** A tax of 10 % on all taxable income, stated for one payslip. */
const flatTax = rule({
  id: "tax",
  code: "TAX",
  formula: "progressive_tax",
  tableBasis: "cutoff",
  brackets: [{ over: 0, ratePct: 10 }],
});

/** One payslip under a single rule; the typed duration is one standard day unless given. */
function underRule(fields: Fields, input: Partial<PayslipInput> = {}, extra: Fields = {}): Payslip {
  // `fields` is spread over the code "X" and `input` over the whole payslip input, so either can
  // replace a default. The rule keeps the id "r1" from `rule` unless `fields` changes it, and
  // `lineAmount` depends on that id. The default employee earns 100 × 8 = 800 on the one day.
  return payslipAt({
    employee: hourly(100),
    manualDuration: { days: 1, hours: 0, minutes: 0 },
    ruleVersion: version([rule({ code: "X", ...fields })], extra),
    ...input,
  });
}

/** The employee amount of the single rule's line, or null when it yields none. */
function lineAmount(payslip: Payslip): number | null {
  // The first earning is basic pay, which no rule produces, so it is skipped. Employer
  // contributions are not searched: an employer-only rule gives null here. Null means that there
  // is no line at all, which is how a zero amount shows up, so tests expect null and not 0.
  const line = [...payslip.earnings.slice(1), ...payslip.deductions].find((l) => l.id === "r1");
  return line ? line.employeeAmount : null;
}

// The payslip is worked out once, while the tests are being collected, and the tests below only
// read it. A refusal at this point would stop the whole group from being collected instead of
// failing one test.
describe("the worked example", () => {
  // Daily 645 over 26 days; 10 d 5 h 37 m typed with 90 overtime and 120 night minutes; "first".
  const payslip = payslipAt({
    employee: { id: "emp-1", name: "Ana", ...daily(645) },
    manualDuration: { days: 10, hours: 5, minutes: 37 },
    adjustments: { overtimeMinutes: 90, nightDiffMinutes: 120 },
    ruleVersion: presetAt("ph_standard"),
    cutoffPart: "first",
  });

  // The distinction matters by a centavo: 1.5 × 80.63 × 1.25 would give 151.18, while the exact
  // 80.625 gives 151.17. Rounding the hourly rate before pricing the overtime would break this
  // test.
  it("prices basic pay to the minute and the premiums at the exact hourly rate", () => {
    // R = 10 × 480 + 5 × 60 + 37 = 5137; basic = 5137 / 480 × 645 = 6902.84375.
    expect(payslip.attendance.regularMinutes).toBe(5137);
    // Half a day more or less is not rounded away: the 5 h 37 m count as 337 of 480 minutes, about
    // 0.702 of the daily rate.
    expect(payslip.basicPay).toBe(6902.84);
    // 645 / 8 = 80.625 prices the premiums; the payslip shows it rounded.
    expect([payslip.hourlyRate, payslip.dailyRate, payslip.monthlyBasicEquivalent]).toEqual([
      80.63, 645, 16_770,
    ]);
    // Earnings rules of the preset with no minutes behind them, such as the holiday premiums,
    // leave no line, so just basic pay and the two premiums are listed.
    expect(payslip.earnings.map((line) => [line.id, line.name, line.employeeAmount])).toEqual([
      ["basic_pay", "Basic Pay (10d 5h 37m)", 6902.84],
      // 1.5 h × 80.625 × 1.25 = 151.171875
      ["r_ot", "Regular Overtime (1.25×)", 151.17],
      // 2 h × 80.625 × 0.10 = 16.125, half away from zero
      ["r_nd", "Night Differential 22:00–06:00 (+10%)", 16.13],
    ]);
    // Checks the full shape of the basic pay line, which is built by the calculation and not by a
    // rule. `employerAmount` and `ecAmount` are present as 0, so totals can add up lines without
    // testing for missing fields.
    expect(payslip.earnings[0]).toEqual({
      id: "basic_pay",
      code: "BASIC",
      name: "Basic Pay (10d 5h 37m)",
      kind: "earning",
      category: "basic",
      agency: "",
      formula: "daily",
      feedsTaxableIncome: true,
      employeeAmount: 6902.84,
      employerAmount: 0,
      ecAmount: 0,
    });
    // Gross is the sum of the rounded lines, 6902.84 + 151.17 + 16.13 = 7070.14. It equals the
    // taxable gross because there are no non-taxable earnings here.
    expect([payslip.grossPay, payslip.taxableGross]).toEqual([7070.14, 7070.14]);
  });

  // The contributions start from different bases: SSS from the cutoff's gross raised to a month,
  // PhilHealth from the monthly basic equivalent of 645 × 26 = 16,770. The halving comes after the
  // monthly amount is found, so the table is looked up with a monthly figure.
  it("takes the statutory shares for half a month", () => {
    // SSS: 7070.14 × 2 = 14,140.28 → credit 15,000 (750 / 1500 / 30), halved.
    // PhilHealth: 16,770 × 2.5 % × ½ = 209.625; Pag-IBIG: 10,000 × 2 % = 200 at its maximum, halved.
    expect(amounts(payslip.deductions)).toEqual([
      ["SSS", 375],
      ["PHILHEALTH", 209.63],
      ["PAGIBIG", 100],
    ]);
    // The employer's side is halved by the same cutoff share: 1500 becomes 750 and the
    // compensation part 30 becomes 15.
    expect(employerRows(payslip)).toEqual([
      ["SSS", 750, 15, 765],
      ["PHILHEALTH", 209.63, 0, 209.63],
      ["PAGIBIG", 100, 0, 100],
    ]);
    // `deductBeforeTax` is what brings this line into `preTaxStatutoryTotal`. The line also
    // carries the rule's agency and schedule, so a reader of the payslip can tell where the amount
    // came from without the rule version.
    expect(payslip.deductions[0]).toEqual({
      id: "r_sss",
      code: "SSS",
      name: "SSS Contribution (MSC Table)",
      kind: "deduction",
      category: "statutory",
      agency: "SSS",
      formula: "bracket_table",
      cutoffSchedule: "split_50_50",
      feedsTaxableIncome: false,
      deductBeforeTax: true,
      employeeAmount: 375,
      employerAmount: 750,
      ecAmount: 15,
    });
  });

  // With no tax and no cap at work, net pay and taxable income come out equal; that is a result of
  // this example, not a rule. Tests further down show them apart.
  it("leaves the taxable income below the first taxed bracket and totals the payslip", () => {
    // 375 + 209.63 + 100 = 684.63 before tax; 7070.14 − 684.63 = 6385.51, under 10,417.
    expect(payslip).toMatchObject({
      ruleVersionName: "Philippines Standard (Editable)",
      currency: "PHP",
      payFrequency: "semi_monthly",
      cutoffPart: "first",
      payBasis: "daily",
      baseRate: 645,
      statutoryCapped: false,
      preTaxStatutoryTotal: 684.63,
      taxableIncome: 6385.51,
      totalDeductions: 684.63,
      netPay: 6385.51,
      // 750 + 209.63 + 100; compensation 15; 7070.14 + 1059.63 + 15.
      totalEmployerShare: 1059.63,
      totalEcShare: 15,
      totalEmployerCost: 8144.77,
      isNegativeNet: false,
    });
    // A tax of nothing is left out rather than listed as 0.
    expect(payslip.deductions.some((line) => line.code === "BIR_TAX")).toBe(false);
    // Pins the names and order of the payslip's own keys, which `toMatchObject` would not notice.
    // Adding, removing or moving a field of the payslip means updating this list.
    expect(Object.keys(payslip)).toEqual([
      "ruleVersionId",
      "ruleVersionName",
      "currency",
      "payFrequency",
      "cutoffPart",
      "payBasis",
      "baseRate",
      "hourlyRate",
      "dailyRate",
      "monthlyBasicEquivalent",
      "attendance",
      "basicPay",
      "statutoryCapped",
      "earnings",
      "grossPay",
      "taxableGross",
      "preTaxStatutoryTotal",
      "taxableIncome",
      "deductions",
      "totalDeductions",
      "employerContributions",
      "totalEmployerShare",
      "totalEcShare",
      "totalEmployerCost",
      "netPay",
      "isNegativeNet",
    ]);
  });

  // `cutoffPart` is left out on purpose of the second input: the equal result shows that "first"
  // is what a missing value stands for.
  it("gives the same payslip for the same inputs", () => {
    // The rule version id is copied from the first payslip, so the comparison does not hang on
    // which id a freshly built preset carries.
    const again = payslipAt({
      employee: { id: "emp-1", name: "Ana", ...daily(645) },
      manualDuration: { days: 10, hours: 5, minutes: 37 },
      adjustments: { overtimeMinutes: 90, nightDiffMinutes: 120 },
      ruleVersion: { ...presetAt("ph_standard"), id: payslip.ruleVersionId },
    });
    expect(again).toEqual(payslip);
  });
});

describe("the cap and the salaried cases", () => {
  // Cutting follows the order of the deductions, so earlier lines are paid in full while money
  // lasts. A line cut to nothing is removed, which is why Pag-IBIG is missing below but still
  // stands among the employer rows.
  it("cuts the deductions of a short day to gross pay, in order, and keeps the employer shares", () => {
    const payslip = payslipAt({
      employee: daily(645),
      manualDuration: { days: 0, hours: 4, minutes: 0 },
      ruleVersion: presetAt(),
      cutoffPart: "first",
    });
    // 240 / 480 × 645 = 322.50. SSS on 645 → credit 5,000: 125 stays, 197.50 left; PhilHealth
    // 209.63 is cut to 197.50; Pag-IBIG 100 finds nothing left and goes.
    expect([payslip.basicPay, payslip.grossPay]).toEqual([322.5, 322.5]);
    expect(amounts(payslip.deductions)).toEqual([
      ["SSS", 125],
      ["PHILHEALTH", 197.5],
    ]);
    // The pre-tax total holds the amounts before the cut, 125 + 209.63 + 100 = 434.63, which is
    // more than the gross. Taxable income stops at 0 instead of going to 322.50 − 434.63 =
    // −112.13.
    expect(payslip).toMatchObject({
      statutoryCapped: true,
      totalDeductions: 322.5,
      netPay: 0,
      preTaxStatutoryTotal: 434.63,
      taxableIncome: 0,
    });
    // The employer still owes the full shares: PhilHealth stays at 209.63 here although the
    // employee's line was cut to 197.50.
    expect(employerRows(payslip)).toEqual([
      ["SSS", 250, 5, 255],
      ["PHILHEALTH", 209.63, 0, 209.63],
      ["PAGIBIG", 100, 0, 100],
    ]);
  });

  // Columns are the cutoff, basic pay, SSS, PhilHealth, Pag-IBIG, taxable income, tax and net. On
  // "first" the gross of 15,000 is doubled to find the SSS credit; on "full" the 30,000 is a month
  // already and must not be doubled again. Net on "first" is 13,775 − 503.70 = 13,271.30.
  it.each<[string, number, number, number, number, number, number, number]>([
    // 30,000 / 2; SSS credit 30,000 halved; 30,000 × 2.5 % / 2; 200 / 2; 15 % of 13,775 − 10,417.
    ["first", 15_000, 750, 375, 100, 13_775, 503.7, 13_271.3],
    // The whole month: the semi-monthly table doubled, 15 % of 27,550 − 20,834.
    ["full", 30_000, 1500, 750, 200, 27_550, 1007.4, 26_542.6],
  ])("pays a salary of 30,000 on %s", (cutoffPart, basic, sss, phic, hdmf, taxable, tax, net) => {
    // No time is given at all: a salaried employee is paid by the share of the month, so neither
    // entries nor a typed duration is needed.
    const payslip = payslipAt({
      employee: salaried(30_000),
      ruleVersion: presetAt(),
      cutoffPart,
    });
    expect(payslip.earnings.map((line) => [line.name, line.employeeAmount])).toEqual([
      ["Basic Salary", basic],
    ]);
    expect(amounts(payslip.deductions)).toEqual([
      ["SSS", sss],
      ["PHILHEALTH", phic],
      ["PAGIBIG", hdmf],
      ["BIR_TAX", tax],
    ]);
    // The monthly basic equivalent is the salary itself on both cutoffs, not the part paid on this
    // payslip.
    expect([payslip.taxableIncome, payslip.netPay, payslip.monthlyBasicEquivalent]).toEqual([
      taxable,
      net,
      30_000,
    ]);
  });

  // The three employees are set up to earn the same gross of 500: half of a salary of 1000, one
  // day at 500, and 8 hours at 62.50. The loan of 800 is then the same problem for each, and the
  // pay basis alone decides whether it is cut.
  it.each<[string, Fields, number, number, boolean, boolean]>([
    // A salaried payslip is never cut: its negative net is for the owner to settle.
    ["salaried", salaried(1000), 800, -300, false, true],
    ["daily", daily(500), 500, 0, true, false],
    ["hourly", hourly(62.5), 500, 0, true, false],
  ])("leaves deductions above gross %s", (_basis, employee, kept, net, capped, negative) => {
    const payslip = payslipAt({
      employee,
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      ruleVersion: version([rule({ code: "LOAN", value: 800 })]),
    });
    expect(payslip.grossPay).toBe(500);
    expect(amounts(payslip.deductions)).toEqual([["LOAN", kept]]);
    // `statutoryCapped` reports a cut of any deduction, including this plain loan. It and
    // `isNegativeNet` are opposites here because a payslip that is cut ends at 0.
    expect([payslip.netPay, payslip.statutoryCapped, payslip.isNegativeNet]).toEqual([net, capped, negative]);
  });

  // The tax line stands before the manual deduction, so the manual one absorbs the cut. Taxable
  // income stays 800, since an ordinary deduction does not lower it and the cap does not send the
  // calculation back to the tax.
  it("leaves the tax already computed when the cap cuts", () => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      adjustments: { deductions: 900 },
      ruleVersion: version([flatTax]),
    });
    // Gross 800, tax 80 first; the other deductions of 900 are cut to the 720 left.
    expect(amounts(payslip.deductions)).toEqual([
      ["TAX", 80],
      ["ADJ_DED", 720],
    ]);
    expect([payslip.taxableIncome, payslip.netPay, payslip.statutoryCapped]).toEqual([800, 0, true]);
  });
});

// Two things are tested apart from each other: how an amount finds its bracket, and how the
// brackets are scaled when the table's period differs from the payslip's.
describe("progressive tax", () => {
  const birOnly = (tableBasis = "semi_monthly") => {
    // Takes the tax rule out of the preset and drops the others, so no contribution lowers the
    // income before the brackets see it.
    const bir = presetAt().rules.find((r) => r.id === "r_bir");
    return version([{ ...bir, tableBasis }]);
  };
  // A salary fraction of 1 pays the whole amount on "first". The argument is then exactly the
  // taxable income, while the payslip still counts as a semi-monthly one for scaling the table.
  const taxOn = (basic: number, tableBasis?: string) =>
    payslipAt({
      employee: salaried(basic),
      adjustments: { salaryFraction: 1 },
      ruleVersion: birOnly(tableBasis),
      cutoffPart: "first",
    });

  // The cases sit on the bounds. An income equal to a bound is taxed in the lower bracket: 16,666
  // gives 937.35, and one centavo more moves to the next bracket's base tax of 937.50 plus 0.002,
  // which rounds away.
  it.each<[number, number | null]>([
    [10_417, null],
    // 15 % of 16,666 − 10,417 = 6,249
    [16_666, 937.35],
    // the next bracket's 937.50 + 20 % of 0.01
    [16_666.01, 937.5],
    // 937.50 + 20 % of 16,666
    [33_332, 4270.7],
    // 91,770.70 + 35 % of 66,668
    [400_000, 115_104.5],
  ])("takes on a semi-monthly taxable income of %d the tax %d", (income, tax) => {
    const payslip = taxOn(income);
    // Guards the premise of the case: if the income were altered on the way, the tax below would
    // be tested at a different point from the one named in the title.
    expect(payslip.taxableIncome).toBe(income);
    expect(amounts(payslip.deductions)).toEqual(tax === null ? [] : [["BIR_TAX", tax]]);
  });

  // The bounds are not rounded after halving: 10,417 becomes 5,208.50, and the tax on 8,333
  // depends on that half peso. With a bound of 5,208 it would be 468.75 instead of 468.68.
  it.each<[number, number | null]>([
    // A monthly table on a semi-monthly payslip: every bound and base tax halves.
    [5208.5, null],
    // 15 % of 8,333 − 5,208.50 = 468.675
    [8333, 468.68],
    [8333.01, 468.75],
    // 468.75 + 20 % of 8,333
    [16_666, 2135.35],
  ])("halves the monthly table: %d gives %d", (income, tax) => {
    expect(amounts(taxOn(income, "monthly").deductions)).toEqual(tax === null ? [] : [["BIR_TAX", tax]]);
  });

  // A weekly table doubles on a semi-monthly payslip, so its untaxed part grows from 1,000 to
  // 2,000 and an income of exactly 2,000 pays nothing. The daily table on a full month is scaled
  // up further with the same outcome.
  it.each<[string, string, number]>([
    // The table is for one payslip whatever the cutoff: 12 % of 2,000 − 1,000.
    ["first", "cutoff", 120],
    ["full", "cutoff", 120],
    // Weekly amounts on a semi-monthly payslip: scale 4 / 2.
    ["first", "weekly", 0],
    ["full", "daily", 0],
  ])("states a %s payslip's table by the basis %s", (cutoffPart, tableBasis, tax) => {
    const global = presetAt("global_clean");
    // The rule is switched on explicitly, so the case holds whether or not the preset has its tax
    // enabled. Only the basis of the table is varied.
    const taxRule = { ...global.rules.find((r) => r.id === "r_tax"), enabled: true, tableBasis };
    const payslip = payslipAt({
      employee: salaried(2000),
      adjustments: { salaryFraction: 1 },
      ruleVersion: { ...global, rules: [taxRule] },
      cutoffPart,
    });
    expect(payslip.taxableIncome).toBe(2000);
    expect(amounts(payslip.deductions)).toEqual(tax === 0 ? [] : [["TAX", tax]]);
  });

  it("scales the brackets up for a table of shorter periods", () => {
    // The base tax has to be scaled along with the bounds. Left as written, the table would give
    // 100 + 20 % of 5,000 = 1,100 instead of 1,000.
    const weekly = payslipAt({
      employee: salaried(6000),
      adjustments: { salaryFraction: 1 },
      ruleVersion: version([
        rule({
          code: "TAX",
          formula: "progressive_tax",
          tableBasis: "weekly",
          brackets: [
            { over: 0, upTo: 1000, ratePct: 10 },
            { over: 1000, upTo: null, baseTax: 100, ratePct: 20 },
          ],
        }),
      ]),
    });
    // Scale 4 / 2 = 2: 6,000 in the second bracket: 200 + 20 % of 6,000 − 2,000.
    expect(amounts(weekly.deductions)).toEqual([["TAX", 1000]]);
  });
});

describe("the cutoff share of a rule", () => {
  // A split divides by the pay periods in a month: 2 gives 200, 4 weekly ones give 100, 26 daily
  // ones give 15.38, and a monthly version keeps the 400. "full" joins the two semi-monthly
  // halves. An unknown part such as "third" still takes a split share, but matches neither the
  // first nor the second cutoff. In a weekly version, "full" leaves the split at a quarter.
  it.each<[string, string, string, number | null]>([
    ["split_50_50", "semi_monthly", "first", 200],
    ["split_50_50", "semi_monthly", "second", 200],
    ["split_50_50", "semi_monthly", "full", 400],
    ["split_50_50", "semi_monthly", "third", 200],
    ["split_50_50", "monthly", "first", 400],
    ["split_50_50", "weekly", "first", 100],
    ["split_50_50", "weekly", "full", 100],
    ["split_50_50", "daily", "first", 15.38],
    ["first_cutoff", "semi_monthly", "first", 400],
    ["first_cutoff", "semi_monthly", "second", null],
    ["first_cutoff", "semi_monthly", "full", 400],
    ["first_cutoff", "semi_monthly", "third", null],
    ["second_cutoff", "semi_monthly", "first", null],
    ["second_cutoff", "semi_monthly", "second", 400],
    ["second_cutoff", "weekly", "full", 400],
    ["every_payday", "weekly", "second", 400],
  ])("%s in a %s version on %s takes %d of 400", (cutoffSchedule, payFrequency, cutoffPart, expected) => {
    // The salary is far above the 400, and salaried deductions are not cut, so the result shows
    // the schedule's share and nothing else.
    const payslip = underRule(
      { value: 400, cutoffSchedule },
      { employee: salaried(100_000), cutoffPart },
      { payFrequency },
    );
    expect(lineAmount(payslip)).toBe(expected);
  });
});

// An exemption removes the rule's line altogether. The tests compare the codes that remain, so
// they also show that the other rules stay in their order.
describe("exemptions", () => {
  // The agencies are spelled in different ways on purpose, with a hyphen, with capitals and with
  // dots, to show that a flag finds its rule whatever the punctuation. The club rule has no
  // matching flag and can be exempted by id or code alone.
  const statutory = [
    rule({ id: "r_sss", code: "SSS", agency: "SSS", value: 10 }),
    rule({ id: "r_phic", code: "PHILHEALTH", agency: "PhilHealth", value: 20 }),
    rule({ id: "r_hdmf", code: "PAGIBIG", agency: "Pag-IBIG", value: 30 }),
    rule({ id: "r_bir", code: "BIR_TAX", agency: "B.I.R.", value: 40 }),
    rule({ id: "r_club", code: "CLUB", agency: "Custom", value: 50 }),
  ];
  // The gross of 5,000 easily covers all five amounts, and the employee is salaried, so a missing
  // code can only come from an exemption.
  const kept = (employee: Fields) =>
    payslipAt({ employee, ruleVersion: version(statutory) }).deductions.map((line) => line.code);

  // The two sources have opposite precedence. For `exemptRuleIds` the employee's list wins, for
  // `statutoryFlags` the profile's flags win. The losing source is ignored as a whole, not merged:
  // in the profile-first case the employee's `philhealth: false` has no effect even though the
  // profile does not mention that flag. Only an exact `false` exempts, so 0, null and the text
  // "false" leave the rule in force.
  it.each<[string, Fields, string[]]>([
    ["nothing", salaried(10_000), ["SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX", "CLUB"]],
    [
      "a rule by id",
      salaried(10_000, { exemptRuleIds: ["r_club"] }),
      ["SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX"],
    ],
    [
      "a rule by code",
      salaried(10_000, { exemptRuleIds: ["SSS"] }),
      ["PHILHEALTH", "PAGIBIG", "BIR_TAX", "CLUB"],
    ],
    [
      "the housing fund by its flag",
      salaried(10_000, { statutoryFlags: { sss: true, philhealth: true, pagibig: false, bir: true } }),
      ["SSS", "PHILHEALTH", "BIR_TAX", "CLUB"],
    ],
    [
      "the tax agency, its name stripped to letters",
      salaried(10_000, { statutoryFlags: { bir: false } }),
      ["SSS", "PHILHEALTH", "PAGIBIG", "CLUB"],
    ],
    [
      "nothing for flags that are not exactly false",
      salaried(10_000, { statutoryFlags: { sss: 0, philhealth: null, pagibig: "false" } }),
      ["SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX", "CLUB"],
    ],
    [
      "by the employee's own list before the profile's",
      { ...salaried(10_000, { exemptRuleIds: ["r_sss"] }), exemptRuleIds: ["CLUB"] },
      ["SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX"],
    ],
    [
      "by the profile's flags before the employee's",
      {
        ...salaried(10_000, { statutoryFlags: { sss: true } }),
        statutoryFlags: { sss: false, philhealth: false },
      },
      ["SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX", "CLUB"],
    ],
    [
      "by the employee's flags when the profile has none",
      { ...salaried(10_000), statutoryFlags: { philhealth: false } },
      ["SSS", "PAGIBIG", "BIR_TAX", "CLUB"],
    ],
  ])("exempts %s", (_case, employee, codes) => {
    expect(kept(employee)).toEqual(codes);
  });
});

describe("contribution tables", () => {
  // With the basis period "cutoff" and a salary fraction of 1, the base looked up in the table is
  // exactly the number passed in. The rows give flat amounts, so the result tells which row was
  // used.
  const table = (rows: Fields[], base: number, fields: Fields = {}) =>
    lineAmount(
      underRule(
        { formula: "bracket_table", base: "basic", basisPeriod: "cutoff", table: rows, ...fields },
        { employee: salaried(base), adjustments: { salaryFraction: 1 } },
      ),
    );
  // Leaves 1,000 to 2,000 uncovered, to show what a base inside a hole in the table takes. The
  // last row has no upper bound.
  const gap = [
    { min: 0, max: 1000, ee: 10 },
    { min: 2000, max: null, ee: 20 },
  ];
  // The bound 1,000 belongs to both rows here, and the last row is closed at 2,000.
  const shared = [
    { min: 0, max: 1000, ee: 10 },
    { min: 1000, max: 2000, ee: 20 },
  ];

  // A table that has a row at or below the base never comes up empty: a base in a hole or above a
  // closed end takes the nearest row beneath it. A base under the first row has nothing beneath it
  // and yields no line.
  it.each<[string, Fields[], number, number | null]>([
    ["inside the first row", gap, 500, 10],
    ["between two rows: the row below", gap, 1500, 10],
    ["on the open row", gap, 2000, 20],
    ["far up the open row", gap, 90_000, 20],
    ["a bound two rows share: the earlier row", shared, 1000, 10],
    ["above a closed last row: the last row", shared, 5000, 20],
    ["below the first row: no row", [{ min: 100, max: 1000, ee: 10 }], 50, null],
  ])("takes for a base %s", (_case, rows, base, expected) => {
    expect(table(rows, base)).toBe(expected);
  });

  it("raises a cutoff's gross to a month when the basis period is monthly", () => {
    const rows = [
      { min: 0, max: 1999.99, ee: 10 },
      { min: 2000, max: null, ee: 20 },
    ];
    // The same gross is looked up both ways. As a cutoff 1,500 falls in the first row and takes
    // 10; as a month 3,000 falls in the second and takes 20. The rule has no split, so the amount
    // found is not halved afterwards.
    const share = (basisPeriod: string) =>
      lineAmount(
        underRule(
          { formula: "bracket_table", base: "gross", basisPeriod, table: rows },
          { employee: salaried(3000) },
        ),
      );
    // Gross 1,500 on "first": 3,000 as a month.
    expect([share("monthly"), share("cutoff")]).toEqual([20, 10]);
  });
});

// No rule pays the overtime or night minutes unless the case itself is that rule, so for a
// deduction basic pay and gross are both 800.
describe("the formulas", () => {
  // Hourly 100 over one 480-minute day with 60 overtime, 30 night and 30 late minutes; "first"
  // of a semi-monthly version, so a monthly basis doubles; sales 2,000; advances 700.
  const priced = (fields: Fields) =>
    lineAmount(
      underRule(fields, {
        adjustments: { overtimeMinutes: 60, nightDiffMinutes: 30, lateMinutes: 30 },
        salesTotal: 2000,
        advancesBalance: 700,
      }),
    );

  // The older formula names must keep giving the same amounts, so each is paired with its newer
  // one. Per hour counts 8 regular and 1 overtime hour, 9 × 10 = 90. Thirty late minutes cost 50
  // at 100 an hour, or 45 at 1.50 a minute. The clamped case raises 800 to 1,600 as a month, lifts
  // it to 2,000 and takes 1 %. The capped case holds 3 % of 1,000 = 30 down to its maximum of 20.
  // A bracket's rate may be given as `rate` or `ratePct`.
  it.each<[string, Fields, number | null]>([
    ["fixed", { value: 50 }, 50],
    ["fixed split in two", { value: 50, cutoffSchedule: "split_50_50" }, 25],
    ["per day, in standard days", { formula: "per_day", value: 30 }, 30],
    ["per day, the older name", { formula: "day", value: 30 }, 30],
    ["per hour of regular and overtime", { formula: "per_hour", value: 10 }, 90],
    ["per hour, the older name", { formula: "hour", value: 10 }, 90],
    ["percent of basic", { formula: "percent_basic", value: 5 }, 40],
    ["percent of basic, the older name", { formula: "percent-basic", value: 5 }, 40],
    ["percent of gross", { formula: "percent_gross", value: 10 }, 80],
    ["percent of gross, the older name", { formula: "percent-gross", value: 10 }, 80],
    ["percent of sales", { formula: "percent_sales", value: 2 }, 40],
    ["late minutes at the hourly rate", { formula: "late_minutes" }, 50],
    [
      "late minutes at a rate per minute",
      { formula: "late_minutes", rateMode: "fixed_per_min", value: 1.5 },
      45,
    ],
    ["the whole advance balance", { formula: "running_balance" }, 700],
    ["an advance instalment", { formula: "running_balance", value: 300 }, 300],
    ["an instalment above the balance", { formula: "running_balance", value: 900 }, 700],
    [
      "overtime premium",
      { kind: "earning", formula: "multiplier", target: "ot_minutes", rateMultiplier: 1.5 },
      150,
    ],
    [
      "night premium",
      { kind: "earning", formula: "multiplier", target: "night_diff_minutes", rateMultiplier: 0.1 },
      5,
    ],
    [
      "holiday premium on a regular day",
      { kind: "earning", formula: "multiplier", target: "regular_holiday_minutes", rateMultiplier: 1 },
      null,
    ],
    [
      "a clamped percentage lifted to its floor",
      { formula: "percent_clamped", base: "basic", floor: 2000, eeRatePct: 1, erRatePct: 2 },
      20,
    ],
    [
      "a clamped percentage held at its ceiling",
      { formula: "percent_clamped", base: "monthly_basic", ceiling: 10_000, eeRatePct: 1 },
      100,
    ],
    [
      "a capped percentage at its maximum",
      { formula: "percent_capped", base: "gross", capBase: 1000, eeRatePct: 3, maxEe: 20, erRatePct: 4 },
      20,
    ],
    [
      "marginal brackets",
      {
        formula: "brackets",
        base: "basic",
        basisPeriod: "cutoff",
        brackets: [
          { upper: 500, rate: 0 },
          { upper: 700, rate: 10 },
          { upper: null, ratePct: 20 },
        ],
      },
      // 10 % of 200 + 20 % of 100
      40,
    ],
    ["a disabled rule", { value: 50, enabled: false }, null],
    ["an amount that rounds to nothing", { value: 0.004 }, null],
  ])("prices %s", (_case, fields, expected) => {
    expect(priced(fields)).toBe(expected);
  });

  it("gives the employer shares of a clamped and a capped rule", () => {
    // Reads the employer rows instead of the employee's line, because `lineAmount` would not see
    // these shares.
    const shares = (fields: Fields) => {
      const payslip = underRule({ code: "X", ...fields }, { adjustments: {} });
      return employerRows(payslip);
    };
    // basic 800 × 2 = 1,600 lifted to the floor 2,000: 2 %; the capped base 1,000 at 4 %.
    expect(
      shares({ formula: "percent_clamped", base: "basic", floor: 2000, eeRatePct: 1, erRatePct: 2 }),
    ).toEqual([["X", 40, 0, 40]]);
    // The employer has a maximum of its own: 4 % of 1,000 is 40, held at `maxEr` 30. The
    // employee's 3 % is not limited by it.
    expect(
      shares({
        formula: "percent_capped",
        base: "gross",
        capBase: 1000,
        eeRatePct: 3,
        erRatePct: 4,
        maxEr: 30,
      }),
    ).toEqual([["X", 30, 0, 30]]);
  });

  // The monthly basic equivalent is worked out from the rate, so it is 20,800 even when no regular
  // minute was worked. Without this exception someone paid just an hour of overtime would owe 2 %
  // of a full month.
  it("takes nothing of a monthly basic for hourly staff who earned no basic pay", () => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 0, hours: 0, minutes: 0, overtimeMinutes: 60 },
      ruleVersion: version([
        overtimeAtRate,
        rule({ code: "PCT", formula: "percent_capped", base: "monthly_basic", eeRatePct: 2, erRatePct: 2 }),
      ]),
    });
    // A gross of 100 shows that the contribution is absent because basic pay is 0, and not because
    // the payslip is empty.
    expect([payslip.basicPay, payslip.grossPay]).toEqual([0, 100]);
    expect(payslip.deductions).toEqual([]);
    expect(payslip.employerContributions).toEqual([]);
  });

  // The employer-only kind overrides other settings of the rule. `deductBeforeTax` on HMO does not
  // lower the taxable income of 10,000, and the tax formula on TAXER yields no row, though 10 % of
  // that income would be 1,000.
  it("lists an employer-only rule among the employer contributions alone", () => {
    const payslip = payslipAt({
      employee: salaried(20_000),
      ruleVersion: version([
        rule({ id: "a", code: "HMO", kind: "employer_only", value: 500, deductBeforeTax: true }),
        rule({ id: "b", code: "HALF", kind: "employer_only", value: 500, cutoffSchedule: "split_50_50" }),
        rule({
          id: "c",
          code: "TAXER",
          kind: "employer_only",
          formula: "progressive_tax",
          brackets: [{ over: 0, ratePct: 10 }],
        }),
      ]),
    });
    expect(payslip.deductions).toEqual([]);
    // The cutoff schedule still applies to the employer: HALF goes down to 250, while HMO has no
    // schedule and stays at 500.
    expect(employerRows(payslip)).toEqual([
      ["HMO", 500, 0, 500],
      ["HALF", 250, 0, 250],
    ]);
    expect([payslip.preTaxStatutoryTotal, payslip.taxableIncome, payslip.netPay]).toEqual([
      0, 10_000, 10_000,
    ]);
    // The cost is the gross of 10,000 plus 500 and 250. The net pay is not reduced by either
    // amount.
    expect(payslip.totalEmployerCost).toBe(10_750);
  });

  it("works every earning on basic pay, so no earning builds on another", () => {
    // The bonus rule comes after the overtime rule, so a calculation that kept a running gross
    // would show itself here as a bonus of 120. Because each earning starts from basic pay, the
    // order of the earnings rules does not change their amounts.
    const payslip = payslipAt({
      employee: salaried(2000, { overtimeHourlyRate: 100 }),
      manualDuration: { days: 0, hours: 0, minutes: 0 },
      adjustments: { overtimeMinutes: 120 },
      ruleVersion: version([
        overtimeAtRate,
        rule({ id: "bonus", kind: "earning", code: "BONUS", formula: "percent_gross", value: 10 }),
      ]),
    });
    // Basic 1,000 and overtime 2 h × 100 = 200: 10 % of basic pay, not of 1,200.
    expect(payslip.earnings.map((line) => [line.code, line.employeeAmount])).toEqual([
      ["BASIC", 1000],
      ["OT", 200],
      ["BONUS", 100],
    ]);
    expect(payslip.grossPay).toBe(1300);
  });

  // Lateness is time not paid, so it comes off taxable income even though `preTaxStatutoryTotal`
  // stays 0. Thirty minutes at 100 an hour take 50 from 800; at 2 a minute they take 60.
  it.each<[string, Fields, number]>([
    ["at the hourly rate", { rateMode: "hourly_prorated" }, 750],
    ["at a fixed rate per minute", { rateMode: "fixed_per_min", value: 2 }, 740],
  ])("lowers taxable income by late minutes %s, though not a pre-tax deduction", (_case, fields, taxable) => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 0, hours: 8, minutes: 0, lateMinutes: 30 },
      ruleVersion: version([rule({ id: "late", code: "LATE", formula: "late_minutes", ...fields }), flatTax]),
    });
    expect([payslip.preTaxStatutoryTotal, payslip.taxableIncome]).toEqual([0, taxable]);
    // The tax is 10 % of the income after lateness, 75 or 74. A tax of 80 would mean that the late
    // minutes were subtracted too late.
    expect(amounts(payslip.deductions)).toEqual([
      ["LATE", 800 - taxable],
      ["TAX", taxable / 10],
    ]);
  });

  // The counterpart of the lateness case: a loan lowers the net by 100 but leaves all 800 taxable.
  it("keeps deductions that are neither pre-tax nor lateness out of taxable income", () => {
    const payslip = underRule({ code: "LOAN", value: 100 }, { employee: hourly(100) });
    expect([payslip.taxableIncome, payslip.netPay]).toEqual([800, 700]);
  });
});

describe("the adjustments", () => {
  // Covers the clean-up of what was typed: an amount given as text is read as a number, labels
  // lose their outer spaces and are cut to 80 characters, and amounts round half away from zero,
  // so 250.555 becomes 250.56 and 40.125 becomes 40.13.
  it("adds other earnings and deductions under their labels", () => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      adjustments: {
        additions: "250.555",
        additionLabel: "  Sales incentive  ",
        additionTaxable: false,
        deductions: 40.125,
        deductionLabel: "x".repeat(100),
      },
      ruleVersion: version([]),
    });
    // Manual earnings are placed last, which is why the tests read them with `at(-1)`.
    expect(payslip.earnings.at(-1)).toEqual({
      id: "manual_addition",
      code: "ADJ_ADD",
      name: "Sales incentive",
      kind: "earning",
      category: "other",
      agency: "",
      formula: "fixed",
      feedsTaxableIncome: false,
      employeeAmount: 250.56,
      employerAmount: 0,
      ecAmount: 0,
    });
    expect(payslip.deductions).toEqual([
      {
        id: "manual_deduction",
        code: "ADJ_DED",
        name: "x".repeat(80),
        kind: "deduction",
        category: "other",
        agency: "",
        formula: "fixed",
        employeeAmount: 40.13,
        employerAmount: 0,
        ecAmount: 0,
      },
    ]);
    // The addition raises the gross to 1,050.56 but not the taxable gross, because
    // `additionTaxable` is false. The net is 1,050.56 − 40.13 = 1,010.43.
    expect([payslip.grossPay, payslip.taxableGross, payslip.taxableIncome, payslip.netPay]).toEqual([
      1050.56, 800, 800, 1010.43,
    ]);
  });

  // A label of spaces counts as no label. Taxable is the default: unless `additionTaxable` is set
  // to false, the addition joins the taxable gross, here 800 + 10.
  it("names the adjustment lines by default and counts other earnings as taxable", () => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      adjustments: { additions: 10, deductions: 5, additionLabel: "   " },
      ruleVersion: version([]),
    });
    expect(payslip.earnings.at(-1)?.name).toBe("Other Earnings");
    expect(payslip.deductions[0].name).toBe("Other Deductions");
    expect(payslip.taxableGross).toBe(810);
  });

  it("pays the given salary fraction in place of the cutoff's share", () => {
    // Returns the basic pay alone, so the four results differ by nothing but the fraction.
    const basic = (adjustments: Fields) =>
      payslipAt({ employee: salaried(30_000), adjustments, ruleVersion: version([]) }).basicPay;
    // A fraction of 0 is a real value and pays nothing; treating it as missing would pay 15,000.
    // Text such as "1" is accepted as a number.
    expect([
      basic({}),
      basic({ salaryFraction: 0.25 }),
      basic({ salaryFraction: "1" }),
      basic({ salaryFraction: 0 }),
    ]).toEqual([15_000, 7500, 30_000, 0]);
  });
});

describe("the pay profile as the payslip reads it", () => {
  // `employee` is `unknown`, because one case passes no employee at all. The default duration is
  // 480 + 120 = 600 minutes, or 1.25 days, which turns a daily 640 into 800.
  const payslipOf = (employee: unknown, duration: Fields = { days: 1, hours: 2, minutes: 0 }) =>
    payslipAt({ employee, manualDuration: duration, ruleVersion: version([]) });

  // The columns after the employee are the basis, basic pay, hourly rate, daily rate and monthly
  // equivalent. Work days of 21.5 are accepted, 640 × 21.5 = 13,760, but 32 is out of range and
  // falls back to 26. A missing rate or a missing employee gives a payslip of zeros on the daily
  // basis; it is not refused, unlike the bad rates further down.
  it.each<[string, unknown, string, number, number, number, number]>([
    // Day 480 minutes, R = 600.
    ["a daily profile", daily(640), "daily", 800, 80, 640, 16_640],
    ["an hourly profile", hourly(90), "hourly", 900, 90, 720, 18_720],
    ["the older terms on the record itself", { type: "hourly", rate: 90 }, "hourly", 900, 90, 720, 18_720],
    [
      "an unknown basis, paid daily",
      { payProfile: { payBasis: "weekly", baseRate: 640 } },
      "daily",
      800,
      80,
      640,
      16_640,
    ],
    [
      "a profile before the record",
      { type: "hourly", rate: 1, ...daily(640) },
      "daily",
      800,
      80,
      640,
      16_640,
    ],
    ["fractional work days", daily(640, { workDaysPerMonth: 21.5 }), "daily", 800, 80, 640, 13_760],
    ["work days above a month", daily(640, { workDaysPerMonth: 32 }), "daily", 800, 80, 640, 16_640],
    ["no rate at all", {}, "daily", 0, 0, 0, 0],
    ["no employee", undefined, "daily", 0, 0, 0, 0],
  ])("reads %s", (_case, employee, basis, basic, hourlyRate, dailyRate, monthly) => {
    const payslip = payslipOf(employee);
    expect([
      payslip.payBasis,
      payslip.basicPay,
      payslip.hourlyRate,
      payslip.dailyRate,
      payslip.monthlyBasicEquivalent,
    ]).toEqual([basis, basic, hourlyRate, dailyRate, monthly]);
  });

  // The shown rates are rounded, 26,000.555 ÷ 26 = 1,000.02 and a further ÷ 8 = 125, but the
  // monthly equivalent keeps the salary unrounded. The typed 1 day 2 hours does not affect the
  // basic pay, which is half the salary.
  it("derives a salaried employee's rates from the salary unless an hourly rate is set", () => {
    const derived = payslipOf(salaried(26_000.555));
    expect([derived.dailyRate, derived.hourlyRate, derived.monthlyBasicEquivalent, derived.basicPay]).toEqual(
      [1000.02, 125, 26_000.555, 13_000.28],
    );
    // The set rate replaces the derived one, which would be 26,000 ÷ 20 ÷ 8 = 162.50.
    expect(payslipOf(salaried(26_000, { overtimeHourlyRate: 200, workDaysPerMonth: 20 })).hourlyRate).toBe(
      200,
    );
    expect(payslipOf(salaried(26_000, { workDaysPerMonth: 20 })).dailyRate).toBe(1300);
  });
});

describe("time", () => {
  // An adjustment of 0 overrides the duration's 20 night minutes, so 0 means none and not "use the
  // other value". The duration's minutes count where the adjustments leave the field out.
  it.each<[string, Fields, Fields, number, number, number]>([
    [
      "the duration's own minutes",
      { overtimeMinutes: 30, nightDiffMinutes: 20, lateMinutes: 10 },
      {},
      30,
      20,
      10,
    ],
    [
      "the adjustments' minutes before the duration's",
      { overtimeMinutes: 30, nightDiffMinutes: 20, lateMinutes: 10 },
      { overtimeMinutes: 60, nightDiffMinutes: 0, lateMinutes: 7 },
      60,
      0,
      7,
    ],
  ])("takes for a typed duration %s", (_case, extra, adjustments, ot, night, late) => {
    const payslip = payslipAt({
      employee: hourly(60),
      manualDuration: { days: 1, hours: 0, minutes: 0, ...extra },
      adjustments,
      ruleVersion: version([]),
    });
    expect([
      payslip.attendance.otMinutes,
      payslip.attendance.nightDiffMinutes,
      payslip.attendance.lateMinutes,
    ]).toEqual([ot, night, late]);
    // Typed overtime needs no separate approval: all of it is in `otMinutes` and none is left
    // waiting.
    expect(payslip.attendance.pendingOtMinutes).toBe(0);
  });

  // The premium comes on top of basic pay instead of replacing it, so the day is paid twice over
  // in two lines.
  it("pays a typed holiday's minutes by its day type", () => {
    const payslip = payslipAt({
      employee: daily(800),
      manualDuration: { days: 1, hours: 0, minutes: 0, dayType: "regular_holiday" },
      ruleVersion: presetAt(),
      cutoffPart: "second",
    });
    // 8 h × 100 × 100 %.
    expect(payslip.earnings.map((line) => [line.code, line.employeeAmount])).toEqual([
      ["BASIC", 800],
      ["RHOL", 800],
    ]);
  });

  // A typed duration carries no date of its own. The period here is two years before the fixed
  // present, so a duration dated by the present instant would fall outside it and leave the
  // payslip without pay.
  it("keeps a typed duration inside the pay period it is computed for", () => {
    const payslip = payslipAt({
      employee: hourly(100),
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      period: { start: "2024-01-01", end: "2024-01-15" },
      ruleVersion: version([]),
    });
    expect([payslip.attendance.shiftCount, payslip.basicPay]).toEqual([1, 800]);
  });

  it("pays recorded entries of the period only", () => {
    // Builds an entry of typed hours on a given work date. The id is made from the date, so two
    // calls must use different dates to give different entries.
    const manual = (workDate: string, hours: number) => ({
      id: `te-${workDate}`,
      employeeId: "e1",
      entryMode: "manual_dhm",
      workDate,
      manualDuration: { days: 0, hours, minutes: 0 },
      reviewedAt: "2024-01-20T00:00:00.000Z",
    });
    // Mixes both ways of recording time inside the period: 8 typed hours and a 5-hour clocked
    // shift. The 4 hours on 20 January lie after the end and must not be counted.
    const payslip = payslipAt({
      employee: { id: "e1", ...hourly(100) },
      entries: [
        manual("2024-01-03", 8),
        manual("2024-01-20", 4),
        {
          id: "p1",
          employeeId: "e1",
          inAt: "2024-01-05T00:00:00.000Z",
          outAt: "2024-01-05T05:00:00.000Z",
          reviewedAt: "2024-01-06T00:00:00.000Z",
        },
      ],
      period: { start: "2024-01-01", end: "2024-01-15" },
      ruleVersion: version([]),
    });
    // 480 + 300 = 780 minutes, which is 13 hours at 100. Counting the third entry would give 1,020
    // minutes and 3 shifts.
    expect([payslip.attendance.shiftCount, payslip.attendance.regularMinutes, payslip.basicPay]).toEqual([
      2, 780, 1300,
    ]);
    // The label splits the total by the standard day of 480 minutes, so two shifts of 8 and 5
    // hours read as one day and five hours.
    expect(payslip.earnings[0].name).toBe("Basic Pay (1d 5h 0m)");
  });
});

describe("refusals", () => {
  // A valid input on its own. Each case replaces just the fields it is about, so the message can
  // be put down to that change.
  const base: PayslipInput = {
    employee: hourly(100),
    manualDuration: { days: 1, hours: 0, minutes: 0 },
    ruleVersion: version([]),
  };
  // The two shifts share a single minute, from 04:59 to 05:00, which is already enough for a
  // refusal.
  const overlapping = [
    { id: "a", employeeId: "e1", inAt: "2024-01-05T00:00:00.000Z", outAt: "2024-01-05T05:00:00.000Z" },
    { id: "b", employeeId: "e1", inAt: "2024-01-05T04:59:00.000Z", outAt: "2024-01-05T08:00:00.000Z" },
  ];

  // The messages are compared word for word, so rewording one means changing it here. Blank text
  // counts as an invalid amount, not as 0. In the overlap case `manualDuration: undefined` is
  // needed: the spread overwrites the typed duration, and the entries are then used.
  it.each<[string, Partial<PayslipInput>, string]>([
    [
      "a typed zero duration",
      { manualDuration: { days: 0, hours: 0, minutes: 0 } },
      "Enter at least 1 minute of worked time.",
    ],
    ["a negative rate", { employee: hourly(-1) }, "Enter a valid employee pay rate."],
    [
      "a rate as blank text",
      { employee: { payProfile: { baseRate: " " } } },
      "Enter a valid employee pay rate.",
    ],
    ["an older rate that is no number", { employee: { rate: "abc" } }, "Enter a valid employee pay rate."],
    ["a rate above the maximum", { employee: daily(1_000_000_001) }, "Enter a valid employee pay rate."],
    [
      "a salary fraction above 1",
      { employee: salaried(1000), adjustments: { salaryFraction: 1.5 } },
      "Enter a valid salary fraction.",
    ],
    ["negative additions", { adjustments: { additions: -1 } }, "Enter a valid additional earnings."],
    ["deductions as blank text", { adjustments: { deductions: "" } }, "Enter a valid additional deductions."],
    ["no rule version", { ruleVersion: undefined }, "Enter a valid payroll rule version."],
    [
      "a rule version with a bad rule",
      { ruleVersion: version([{ name: "X", kind: "bonus" }]) },
      "Choose earning, deduction, or employer-only.",
    ],
    [
      "overlapping shifts",
      { manualDuration: undefined, entries: overlapping },
      "Overlapping time records must be corrected before payroll.",
    ],
    [
      "a period that is no period",
      { period: { start: "2024-02-01", end: "2024-01-01" } },
      "Choose a valid pay period.",
    ],
    [
      "an amount too large",
      { salesTotal: 1e15, ruleVersion: version([rule({ formula: "percent_sales", value: 100 })]) },
      "Payroll amount is too large.",
    ],
  ])("refuses %s", (_case, change, message) => {
    // The calculation is passed as a function so that it runs inside `refusalOf`, which can then
    // return the message of the refusal.
    expect(refusalOf(() => payslipAt({ ...base, ...change }))).toBe(message);
  });
});

// The worked examples fix single amounts; this group checks relations that must hold for whatever
// amounts come out.
describe("the payslip's identities over random payslips", () => {
  // Comparing whole minor units avoids binary fractions, where 0.1 + 0.2 is not equal to 0.3.
  const minor = (amount: number) => toMinor(amount, 2);
  // Adds in minor units and converts back once at the end, so the total can be compared with
  // `toBe` against a figure of the payslip.
  const sum = (values: number[]) =>
    fromMinor(
      values.reduce((total, v) => total + minor(v), 0),
      2,
    );

  it("balances net pay, the employer cost and the cap to the minor unit", () => {
    // A fixed seed makes every run draw the same inputs, so a failure can be repeated. Adding or
    // moving a draw changes all the values drawn after it.
    const random = seeded(20_240_611);
    const presets = ["ph_standard", "small_shop_minimal", "global_clean"];
    for (let run = 0; run < 400; run += 1) {
      const preset = presetAt(pick(random, presets));
      // Every rule on, so the disabled contributions and tax of the presets take part too.
      const rules = preset.rules.map((r) => ({ ...r, enabled: chance(random, 0.8) }));
      const basis = pick(random, ["hourly", "daily", "salary"]);
      // Rates are drawn in minor units and divided by 100, so they have at most two decimals. The
      // ranges differ by basis to keep an hourly, daily and monthly rate at plausible sizes.
      const rate =
        basis === "hourly"
          ? between(random, 1, 50_000) / 100
          : basis === "daily"
            ? between(random, 100, 200_000) / 100
            : between(random, 1000, 20_000_000) / 100;
      // The values include edges on purpose: 0 work days and a 0 overtime rate are drawn along
      // with ordinary ones, and the SSS and Pag-IBIG flags are sometimes false.
      const employee = {
        payProfile: {
          payBasis: basis,
          baseRate: rate,
          workDaysPerMonth: pick(random, [26, 22, 21.5, 0]),
          overtimeHourlyRate: chance(random, 0.3) ? between(random, 0, 30_000) / 100 : 0,
          statutoryFlags: {
            sss: chance(random, 0.9),
            philhealth: true,
            pagibig: chance(random, 0.9),
            bir: true,
          },
        },
      };
      // The minutes start at 1 because a typed duration of zero would be refused and end the run.
      // Deductions go up to 20,000, often more than the gross, so the cap and negative salaried
      // nets come up too.
      const input: PayslipInput = {
        employee,
        manualDuration: {
          days: between(random, 0, 15),
          hours: between(random, 0, 12),
          minutes: between(random, 1, 59),
          overtimeMinutes: chance(random, 0.5) ? between(random, 0, 600) : 0,
          nightDiffMinutes: chance(random, 0.5) ? between(random, 0, 300) : 0,
          lateMinutes: chance(random, 0.5) ? between(random, 0, 120) : 0,
          dayType: pick(random, ["regular", "rest_day", "special_holiday", "regular_holiday"]),
        },
        adjustments: {
          additions: chance(random, 0.3) ? between(random, 0, 500_000) / 100 : 0,
          deductions: chance(random, 0.3) ? between(random, 0, 2_000_000) / 100 : 0,
        },
        ruleVersion: { ...preset, rules },
        cutoffPart: pick(random, ["first", "second", "full"]),
      };
      const payslip = payslipAt(input);
      // Passed as the message of each expectation, so that a failing run prints the input that
      // caused it.
      const context = JSON.stringify(input);
      // Has to hold after the cap as well: when lines are cut, the total and the net must be
      // worked out from the cut amounts.
      expect(minor(payslip.grossPay) - minor(payslip.totalDeductions), context).toBe(minor(payslip.netPay));
      expect(sum(payslip.deductions.map((line) => line.employeeAmount)), context).toBe(
        payslip.totalDeductions,
      );
      expect(sum(payslip.earnings.map((line) => line.employeeAmount)), context).toBe(payslip.grossPay);
      expect(sum(payslip.employerContributions.map((row) => row.employerAmount)), context).toBe(
        payslip.totalEmployerShare,
      );
      expect(
        minor(payslip.grossPay) + minor(payslip.totalEmployerShare) + minor(payslip.totalEcShare),
        context,
      ).toBe(minor(payslip.totalEmployerCost));
      // Deductions cut or rounded to nothing must be gone from the list, not left as lines of 0.
      expect(
        payslip.deductions.every((line) => line.employeeAmount > 0),
        context,
      ).toBe(true);
      // Salaried payslips are left out because their deductions are not cut and their net may be
      // below 0.
      if (basis !== "salary") {
        expect(minor(payslip.totalDeductions) <= minor(payslip.grossPay), context).toBe(true);
        expect(payslip.isNegativeNet, context).toBe(false);
      }
    }
  });
});

// The rule's line is 1 % of its base, so the expected amount shows directly which base was read:
// 14 means 1,400.
describe("the base a rule works on", () => {
  // Hourly 100 over one 480-minute day with 60 approved overtime minutes paid at the rate and 500
  // of non-taxable other earnings, on "first" of a semi-monthly version (E = 2):
  // basic 800, gross 800 + 100 + 500 = 1,400, taxable gross 900, M = 800 × 26 = 20,800.
  const onBase = (fields: Fields, employee: Fields = hourly(100), adjustments: Fields = {}) =>
    payslipAt({
      employee,
      manualDuration: { days: 1, hours: 0, minutes: 0 },
      adjustments: { overtimeMinutes: 60, additions: 500, additionTaxable: false, ...adjustments },
      ruleVersion: version([
        overtimeAtRate,
        rule({ code: "PCT", formula: "percent_capped", eeRatePct: 1, erRatePct: 0, ...fields }),
      ]),
    });

  it("reads the pay the rule's base names", () => {
    const payslip = onBase({ base: "gross", basisPeriod: "cutoff" });
    // Confirms the four pay figures that the cases below are worked from. They all differ, so
    // reading the wrong one cannot pass unnoticed.
    expect([
      payslip.basicPay,
      payslip.grossPay,
      payslip.taxableGross,
      payslip.monthlyBasicEquivalent,
    ]).toEqual([800, 1400, 900, 20_800]);
  });

  // A gross of 1,400 doubles to 2,800 for a monthly basis, while the taxable gross and the monthly
  // basic are taken as they are. Doubling the monthly basic would count the month twice, 416
  // instead of 208. In the title `%%` prints a plain percent sign.
  it.each<[string, string, number]>([
    ["gross", "cutoff", 14],
    // 1,400 × 2 as a month
    ["gross", "monthly", 28],
    ["taxable", "cutoff", 9],
    // the taxable base is never raised to a month
    ["taxable", "monthly", 9],
    ["basic", "cutoff", 8],
    ["basic", "monthly", 16],
    // M is a month already
    ["monthly_basic", "cutoff", 208],
    ["monthly_basic", "monthly", 208],
    // any other base is basic pay
    ["hours", "monthly", 16],
  ])("1 %% of the base %s over a %s period", (base, basisPeriod, expected) => {
    // The overtime rule in the same version has the id "ot", so `lineAmount` finds the percentage
    // rule by "r1".
    expect(lineAmount(onBase({ base, basisPeriod }))).toBe(expected);
  });

  // Shows who the zero-basic exception is for. A salaried employee still owes 1 % of 20,000 = 200,
  // even above the gross of 100, since salaried deductions are not cut. Hourly and daily staff
  // without regular minutes owe nothing.
  it.each<[string, Fields, Fields, Fields, number | null]>([
    // Basic 0 and 100 of other earnings: M stays 20,000 for the salaried.
    ["salaried staff paid no basic this cutoff", salaried(20_000), { salaryFraction: 0 }, {}, 200],
    ["hourly staff with no regular minutes", hourly(100), {}, { days: 0, hours: 0, minutes: 0 }, null],
    ["daily staff with no regular minutes", daily(800), {}, { days: 0, hours: 0, minutes: 0 }, null],
  ])("the monthly basic of %s", (_case, employee, adjustments, duration, expected) => {
    const payslip = payslipAt({
      employee,
      manualDuration: { overtimeMinutes: 60, ...duration },
      adjustments: { additions: 100, ...adjustments },
      ruleVersion: version([
        rule({ code: "PCT", formula: "percent_capped", base: "monthly_basic", eeRatePct: 1, erRatePct: 0 }),
      ]),
    });
    expect(payslip.basicPay).toBe(0);
    // Rules out the other reason for a missing contribution, a payslip with no gross pay, which is
    // tested on its own below.
    expect(payslip.grossPay).toBeGreaterThan(0);
    expect(lineAmount(payslip)).toBe(expected);
  });
});

describe("no contribution on a payslip without gross pay", () => {
  // Salaried 20,000 on a fraction of 0: gross 0 while the monthly basic base is 20,000.
  const under = (fields: Fields, additions: number) =>
    payslipAt({
      employee: salaried(20_000),
      adjustments: { salaryFraction: 0, additions },
      ruleVersion: version([rule({ code: "C", base: "monthly_basic", ...fields })]),
    });
  // The two amounts are the result without gross pay and with 100 of additions. Any gross at all
  // opens the gate, and the amount then comes from the monthly basic: 1 % of 20,000 = 200, not 1 %
  // of the 100.
  it.each<[string, Fields, number | null, number | null]>([
    ["a clamped percentage", { formula: "percent_clamped", floor: 0, eeRatePct: 1, erRatePct: 2 }, null, 200],
    ["a capped percentage", { formula: "percent_capped", eeRatePct: 1, erRatePct: 2 }, null, 200],
    [
      "a contribution table",
      { formula: "bracket_table", table: [{ min: 0, max: null, ee: 10, er: 20 }] },
      null,
      10,
    ],
    // The marginal brackets have no such gate: 1 % of 20,000 either way.
    ["marginal brackets", { formula: "brackets", brackets: [{ upper: null, rate: 1 }] }, 200, 200],
  ])("%s", (_case, fields, withoutGross, withGross) => {
    const none = under(fields, 0);
    expect(none.grossPay).toBe(0);
    expect(lineAmount(none)).toBe(withoutGross);
    // The employer's share falls away together with the employee's, so a payslip without gross pay
    // costs the employer no contribution either.
    if (withoutGross === null) expect(none.employerContributions).toEqual([]);
    expect(lineAmount(under(fields, 100))).toBe(withGross);
  });
});

describe("the cutoff share of a rule whose formula ignores it", () => {
  // As in the formulas above: hourly 100, one day, 60 overtime, 30 night and 30 late minutes,
  // sales 2,000, advances 700; "split_50_50" gives F = ½ on "first" and "first_cutoff" F = 0 on "second".
  const priced = (fields: Fields, cutoffSchedule: string, cutoffPart: string) =>
    lineAmount(
      underRule(
        { ...fields, cutoffSchedule },
        {
          adjustments: { overtimeMinutes: 60, nightDiffMinutes: 30, lateMinutes: 30 },
          salesTotal: 2000,
          advancesBalance: 700,
          cutoffPart,
        },
      ),
    );
  // The two amounts are for the whole and for the split schedule. Equal amounts mean that the
  // formula ignores the half. The clamped case rises from 1,600 to its floor of 2,000 first and is
  // halved after, 20 to 10; halving the base before the floor would have left it at 20.
  it.each<[string, Fields, number, number]>([
    ["per day", { formula: "per_day", value: 30 }, 30, 30],
    ["per hour", { formula: "per_hour", value: 10 }, 90, 90],
    ["percent of basic", { formula: "percent_basic", value: 5 }, 40, 40],
    ["percent of gross", { formula: "percent_gross", value: 10 }, 80, 80],
    ["percent of sales", { formula: "percent_sales", value: 2 }, 40, 40],
    ["late minutes", { formula: "late_minutes" }, 50, 50],
    ["an advance instalment", { formula: "running_balance", value: 300 }, 300, 300],
    [
      "a premium",
      { kind: "earning", formula: "multiplier", target: "ot_minutes", rateMultiplier: 1.5 },
      150,
      150,
    ],
    [
      "marginal brackets",
      { formula: "brackets", base: "basic", basisPeriod: "cutoff", brackets: [{ upper: null, rate: 5 }] },
      40,
      40,
    ],
    [
      "a progressive tax",
      { formula: "progressive_tax", tableBasis: "cutoff", brackets: [{ over: 0, ratePct: 10 }] },
      80,
      80,
    ],
    // Where the factor applies, the split halves the amount.
    ["a fixed amount", { value: 50 }, 50, 25],
    [
      "a clamped percentage",
      { formula: "percent_clamped", base: "basic", floor: 2000, eeRatePct: 1 },
      20,
      10,
    ],
    [
      "a capped percentage",
      { formula: "percent_capped", base: "gross", capBase: 1000, eeRatePct: 3 },
      30,
      15,
    ],
    [
      "a contribution table",
      { formula: "bracket_table", base: "basic", table: [{ min: 0, max: null, ee: 40 }] },
      40,
      20,
    ],
  ])("%s", (_case, fields, whole, split) => {
    expect(priced(fields, "every_payday", "first")).toBe(whole);
    expect(priced(fields, "split_50_50", "first")).toBe(split);
    // A share of 0 is different from a half: on a cutoff the rule is not scheduled for, even the
    // formulas that ignore the split give no line.
    expect(priced(fields, "first_cutoff", "second")).toBeNull();
  });
});

// Three rows, with the hole between the second and the third, so that taking the row below can be
// told apart from falling back to the first or the last row.
describe("contribution tables with gaps", () => {
  const rows = [
    { min: 0, max: 1000, ee: 10 },
    { min: 1000.01, max: 2000, ee: 20 },
    { min: 3000, max: 4000, ee: 30 },
  ];
  // Pays the whole salary and looks it up unraised, so the row is chosen by `base` itself.
  const taken = (base: number) =>
    lineAmount(
      underRule(
        { formula: "bracket_table", base: "basic", basisPeriod: "cutoff", table: rows },
        { employee: salaried(base), adjustments: { salaryFraction: 1 } },
      ),
    );
  it.each<[number, number]>([
    // Between the second and third rows: the row below the gap, not the first nor the last.
    [2500, 20],
    [2999.99, 20],
    [3000, 30],
    // Above the closed last row: the last row.
    [4000.01, 30],
    [1000.01, 20],
  ])("a base of %d takes %d", (base, expected) => {
    expect(taken(base)).toBe(expected);
  });
});

describe("premiums by the day type worked", () => {
  // Each premium answers to its own day type; a holiday does not also count as a rest day.
  // Overtime worked on the day joins the minutes of that day's premium, 9 hours instead of 8. The
  // overtime has no line of its own here because the version holds just the one rule.
  it.each<[string, string, number, number | null]>([
    // 8 h × 100 × 0.3
    ["rest_day", "rest_day_minutes", 0, 240],
    // approved overtime on the rest day counts too: 9 h × 100 × 0.3
    ["rest_day", "rest_day_minutes", 60, 270],
    ["rest_day", "special_holiday_minutes", 0, null],
    ["rest_day", "regular_holiday_minutes", 0, null],
    ["special_holiday", "special_holiday_minutes", 0, 240],
    ["special_holiday", "rest_day_minutes", 0, null],
    ["regular_holiday", "regular_holiday_minutes", 0, 240],
    ["regular_holiday", "special_holiday_minutes", 0, null],
    ["regular", "rest_day_minutes", 0, null],
  ])(
    "a %s day pays the %s premium with %d overtime minutes: %d",
    (dayType, target, overtimeMinutes, expected) => {
      // The day type belongs to the typed duration, and the overtime minutes are given there as
      // well, so no adjustments are needed.
      const payslip = payslipAt({
        employee: hourly(100),
        manualDuration: { days: 1, hours: 0, minutes: 0, dayType, overtimeMinutes },
        ruleVersion: version([rule({ kind: "earning", formula: "multiplier", target, rateMultiplier: 0.3 })]),
      });
      expect(lineAmount(payslip)).toBe(expected);
    },
  );
});

// An employer-only rule falls back on the employee's figure when the employer's is 0. With 3 % the
// share is 24 of 800; with 0 % it is the employee's 2 %, or 16. A table row does the same for its
// main share, 10 in place of 0, and keeps its compensation share of 5.
describe("employer-only rules", () => {
  // Hourly 100 over one day: gross 800, base "gross" per cutoff.
  it.each<[string, Fields, Array<[string, number, number, number]>]>([
    [
      "its employer rate when above 0",
      { formula: "percent_capped", base: "gross", basisPeriod: "cutoff", eeRatePct: 2, erRatePct: 3 },
      [["ER", 24, 0, 24]],
    ],
    [
      "else what the employee rate gives",
      { formula: "percent_capped", base: "gross", basisPeriod: "cutoff", eeRatePct: 2, erRatePct: 0 },
      [["ER", 16, 0, 16]],
    ],
    [
      "a table row's employer and compensation shares",
      { formula: "bracket_table", base: "gross", table: [{ min: 0, max: null, ee: 10, er: 20, ec: 5 }] },
      [["ER", 20, 5, 25]],
    ],
    [
      "a table row without an employer share: its employee share",
      { formula: "bracket_table", base: "gross", table: [{ min: 0, max: null, ee: 10, er: 0, ec: 5 }] },
      [["ER", 10, 5, 15]],
    ],
    ["nothing on a cutoff it is not scheduled for", { value: 500, cutoffSchedule: "second_cutoff" }, []],
  ])("takes %s, and nothing from the employee", (_case, fields, rows) => {
    // No cutoff is given, so the payslip counts as the first one, and the rule scheduled for the
    // second cutoff gives no row.
    const payslip = underRule({ code: "ER", kind: "employer_only", ...fields });
    expect(payslip.deductions).toEqual([]);
    expect(employerRows(payslip)).toEqual(rows);
    // Adds the employer and compensation shares of the expected rows, skipping the code and the
    // ready-made sum, which would count them twice.
    const employer = rows.reduce((sum, [, er, ec]) => sum + er + ec, 0);
    // Net pay and taxable income stay at the gross of 800 in all the cases, and the whole share
    // shows up in the employer's cost, for instance 800 + 20 + 5 = 825.
    expect([payslip.netPay, payslip.taxableIncome, payslip.totalEmployerCost]).toEqual([
      800,
      800,
      800 + employer,
    ]);
  });
});
