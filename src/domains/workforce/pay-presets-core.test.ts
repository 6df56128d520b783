import { afterEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_PRESETS, getPresetTemplate } from "./pay-presets-core";
import type { PayRule, RuleVersion } from "./pay-rules-core";
import { computeEnhancedPayslip } from "./payslip-core";

afterEach(() => {
  vi.useRealTimers();
});

/** A version without what every build makes fresh, for comparing two builds. */
function withoutStamp(version: RuleVersion): Omit<RuleVersion, "id" | "createdAt"> {
  const { id: _id, createdAt: _createdAt, ...rest } = version;
  return rest;
}

type RuleRow = [
  id: string,
  code: string,
  name: string,
  kind: string,
  category: string,
  agency: string,
  formula: string,
  cutoff: string,
  taxFlag: boolean,
  enabled: boolean,
];

/** A rule as a row of its identity, cutoff, tax flag (taxable earning, or pre-tax deduction) and switch. */
const row = (rule: PayRule): RuleRow => [
  rule.id,
  rule.code,
  rule.name,
  rule.kind,
  rule.category,
  rule.agency,
  rule.formula,
  rule.cutoffSchedule,
  rule.kind === "earning" ? rule.feedsTaxableIncome : rule.deductBeforeTax,
  rule.enabled,
];

const LATE_ROW: RuleRow = [
  "r_late",
  "LATE",
  "Late / Tardiness Deduction",
  "deduction",
  "attendance",
  "",
  "late_minutes",
  "every_payday",
  false,
  true,
];

describe("the preset catalogue", () => {
  it("lists the three presets with their labels and summaries, frozen", () => {
    expect(BUILT_IN_PRESETS).toEqual([
      {
        id: "ph_standard",
        label: "Philippines Standard (SSS · PhilHealth · Pag-IBIG · BIR)",
        summary:
          "Editable PH semi-monthly rules with minute-exact OT (1.25x), Night Diff (10%), Holidays, SSS MSC table, PhilHealth 5% clamped, Pag-IBIG 2% capped, and BIR TRAIN brackets.",
      },
      {
        id: "small_shop_minimal",
        label: "Small Shop Minimal (Fastfood / Retail Cash DTR)",
        summary:
          "Exact Days + Hours + Minutes, OT (1.25x), Night Diff (10%), Meal Allowance, and Late Minutes — statutory tables kept off until you enable them.",
      },
      {
        id: "global_clean",
        label: "Global / Country-Neutral Template",
        summary:
          "Clean currency-agnostic hourly/daily/salary rules with OT (1.5x), Night Diff (10%), customizable Benefit & Income Tax brackets.",
      },
    ]);
    expect(Object.isFrozen(BUILT_IN_PRESETS)).toBe(true);
    expect(BUILT_IN_PRESETS.every((preset) => Object.isFrozen(preset))).toBe(true);
  });
});

describe("building a preset", () => {
  it("builds the Philippine standard set by default and for any unlisted id", () => {
    const built = getPresetTemplate();
    expect(built).toMatchObject({
      businessId: "",
      name: "Philippines Standard (Editable)",
      presetId: "ph_standard",
      currency: "PHP",
      timeZone: "Asia/Manila",
      payFrequency: "semi_monthly",
      createdBy: "Owner",
    });
    expect(built.id).toMatch(/^prv_[0-9a-z]+_[0-9a-z]{5}$/);
    expect(built.rules.map(row)).toEqual([
      [
        "r_ot",
        "OT",
        "Regular Overtime (1.25×)",
        "earning",
        "overtime",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_nd",
        "NDIFF",
        "Night Differential 22:00–06:00 (+10%)",
        "earning",
        "differential",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_rest",
        "REST",
        "Rest Day Premium (+30%)",
        "earning",
        "holiday",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_shol",
        "SHOL",
        "Special Non-Working Holiday (+30%)",
        "earning",
        "holiday",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_rhol",
        "RHOL",
        "Regular Holiday Premium (+100%)",
        "earning",
        "holiday",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_meal",
        "MEAL",
        "Meal / Rice De Minimis Allowance",
        "earning",
        "allowance",
        "",
        "fixed",
        "every_payday",
        false,
        false,
      ],
      [
        "r_sss",
        "SSS",
        "SSS Contribution (MSC Table)",
        "deduction",
        "statutory",
        "SSS",
        "bracket_table",
        "split_50_50",
        true,
        true,
      ],
      [
        "r_phic",
        "PHILHEALTH",
        "PhilHealth Contribution (5% Split)",
        "deduction",
        "statutory",
        "PhilHealth",
        "percent_clamped",
        "split_50_50",
        true,
        true,
      ],
      [
        "r_hdmf",
        "PAGIBIG",
        "Pag-IBIG Fund (2% Capped ₱10k)",
        "deduction",
        "statutory",
        "Pag-IBIG",
        "percent_capped",
        "split_50_50",
        true,
        true,
      ],
      [
        "r_bir",
        "BIR_TAX",
        "BIR Withholding Tax (TRAIN)",
        "deduction",
        "tax",
        "BIR",
        "progressive_tax",
        "every_payday",
        false,
        true,
      ],
      LATE_ROW,
    ]);
    expect(withoutStamp(getPresetTemplate("no_such_preset"))).toEqual(withoutStamp(built));
    expect(withoutStamp(getPresetTemplate(undefined, {}))).toEqual(withoutStamp(built));
  });

  it("gives every preset the same time settings in its own zone", () => {
    const settings = (timeZone: string) => ({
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
      timeZone,
    });
    expect(getPresetTemplate("ph_standard").timeSettings).toEqual(settings("Asia/Manila"));
    expect(getPresetTemplate("small_shop_minimal").timeSettings).toEqual(settings("Asia/Manila"));
    expect(getPresetTemplate("global_clean").timeSettings).toEqual(settings("UTC"));
    const berlin = getPresetTemplate("global_clean", { timeZone: "Europe/Berlin" });
    expect([berlin.timeZone, berlin.timeSettings.timeZone]).toEqual(["Europe/Berlin", "Europe/Berlin"]);
  });

  it("prices the premiums and contributions as the presets state them", () => {
    const rule = (version: RuleVersion, id: string) => version.rules.find((r) => r.id === id);
    const ph = getPresetTemplate("ph_standard");
    expect(ph.rules.slice(0, 5).map((r) => [r.target, r.rateMultiplier])).toEqual([
      ["ot_minutes", 1.25],
      ["night_diff_minutes", 0.1],
      ["rest_day_minutes", 0.3],
      ["special_holiday_minutes", 0.3],
      ["regular_holiday_minutes", 1],
    ]);
    expect(rule(ph, "r_meal")?.value).toBe(0);
    expect(rule(ph, "r_sss")).toMatchObject({ base: "gross", basisPeriod: "monthly" });
    expect(rule(ph, "r_phic")).toMatchObject({
      base: "monthly_basic",
      basisPeriod: "monthly",
      floor: 10_000,
      ceiling: 100_000,
      eeRatePct: 2.5,
      erRatePct: 2.5,
    });
    expect(rule(ph, "r_hdmf")).toMatchObject({
      base: "monthly_basic",
      basisPeriod: "monthly",
      capBase: 10_000,
      eeRatePct: 2,
      erRatePct: 2,
      maxEe: 200,
      maxEr: 200,
    });
    expect(rule(ph, "r_bir")).toMatchObject({ base: "taxable", tableBasis: "semi_monthly" });
    expect(rule(ph, "r_late")).toMatchObject({ rateMode: "hourly_prorated", value: 0 });

    const global = getPresetTemplate("global_clean");
    expect(rule(global, "r_soc")).toMatchObject({
      base: "gross",
      basisPeriod: "monthly",
      capBase: 5000,
      eeRatePct: 5,
      erRatePct: 5,
      maxEe: null,
      maxEr: null,
    });
    expect(rule(global, "r_tax")).toMatchObject({ base: "taxable", tableBasis: "cutoff" });
    expect(rule(global, "r_tax")?.brackets?.map((b) => [b.over, b.upTo, b.baseTax, b.ratePct])).toEqual([
      [0, 1000, 0, 0],
      [1000, 3000, 0, 12],
      [3000, null, 240, 20],
    ]);
  });

  it("builds the small-shop and country-neutral sets with their own rules", () => {
    const shop = getPresetTemplate("small_shop_minimal");
    expect([shop.name, shop.presetId, shop.currency, shop.timeZone]).toEqual([
      "Small Shop Minimal Rules",
      "small_shop_minimal",
      "PHP",
      "Asia/Manila",
    ]);
    expect(shop.rules.map(row)).toEqual([
      [
        "r_ot",
        "OT",
        "Overtime Pay (1.25×)",
        "earning",
        "overtime",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_nd",
        "NDIFF",
        "Night Differential (+10%)",
        "earning",
        "differential",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_meal",
        "MEAL",
        "Daily Meal Allowance",
        "earning",
        "allowance",
        "",
        "per_day",
        "every_payday",
        false,
        false,
      ],
      LATE_ROW,
    ]);

    const global = getPresetTemplate("global_clean");
    expect([global.name, global.presetId, global.currency, global.timeZone]).toEqual([
      "Global Clean Payroll Rules",
      "global_clean",
      "USD",
      "UTC",
    ]);
    expect(global.rules.map(row)).toEqual([
      [
        "r_ot",
        "OT",
        "Overtime Pay (1.5×)",
        "earning",
        "overtime",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_nd",
        "NDIFF",
        "Night Shift Differential (+10%)",
        "earning",
        "differential",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_hol",
        "HOL",
        "Holiday Premium (+100%)",
        "earning",
        "holiday",
        "",
        "multiplier",
        "every_payday",
        true,
        true,
      ],
      [
        "r_soc",
        "SOCIAL",
        "Social Benefit Contribution",
        "deduction",
        "statutory",
        "Custom",
        "percent_capped",
        "split_50_50",
        true,
        false,
      ],
      [
        "r_tax",
        "TAX",
        "Progressive Income Tax",
        "deduction",
        "tax",
        "Custom",
        "progressive_tax",
        "every_payday",
        false,
        false,
      ],
      LATE_ROW,
    ]);
  });

  it.each<[string, unknown, Record<string, unknown>, string, string]>([
    ["global default", "global_clean", {}, "USD", "UTC"],
    ["a currency in lower case", "global_clean", { currency: " eur " }, "EUR", "UTC"],
    ["a blank currency", "small_shop_minimal", { currency: "  " }, "PHP", "Asia/Manila"],
    ["an unknown zone", "global_clean", { timeZone: "Mars/Olympus" }, "USD", "UTC"],
    ["an unknown zone", "ph_standard", { timeZone: "Nowhere" }, "PHP", "Asia/Manila"],
    ["a zone that is no text", "ph_standard", { timeZone: 8 }, "PHP", "Asia/Manila"],
    ["a known zone", "ph_standard", { timeZone: "America/New_York" }, "PHP", "America/New_York"],
  ])("takes %s for %s", (_case, id, opts, currency, zone) => {
    const built = getPresetTemplate(id, opts);
    expect([built.currency, built.timeZone, built.timeSettings.timeZone]).toEqual([currency, zone, zone]);
  });

  it("refuses a currency that is no three-letter code", () => {
    expect(() => getPresetTemplate("global_clean", { currency: "EURO" })).toThrow(
      "Choose a three-letter currency code.",
    );
  });

  it("dates the version on the given day, else on today's date in UTC", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-31T23:30:00.000Z"));
    expect(getPresetTemplate("ph_standard", { effectiveFrom: "2025-01-16" }).effectiveFrom).toBe(
      "2025-01-16",
    );
    expect(getPresetTemplate("ph_standard", { effectiveFrom: "2025-02-30" }).effectiveFrom).toBe(
      "2025-03-31",
    );
    expect(getPresetTemplate("ph_standard").createdAt).toBe("2025-03-31T23:30:00.000Z");
  });

  it("gives two builds different ids and identical rules, never sharing a row", () => {
    const first = getPresetTemplate("ph_standard");
    const second = getPresetTemplate("ph_standard");
    expect(first.id).not.toBe(second.id);
    expect(second.rules).toEqual(first.rules);
    first.rules[6].table?.splice(0, 1);
    expect(getPresetTemplate("ph_standard").rules[6].table).toHaveLength(13);
  });
});

describe("the statutory tables", () => {
  it("holds the SSS contribution table row for row", () => {
    const sss = getPresetTemplate().rules.find((r) => r.id === "r_sss");
    expect(sss?.table?.map((r) => [r.min, r.max, r.msc, r.ee, r.er, r.ec])).toEqual([
      [0, 5249.99, 5000, 250, 500, 10],
      [5250, 7749.99, 7500, 375, 750, 10],
      [7750, 10249.99, 10000, 500, 1000, 10],
      [10250, 12749.99, 12500, 625, 1250, 10],
      [12750, 15249.99, 15000, 750, 1500, 30],
      [15250, 17749.99, 17500, 875, 1750, 30],
      [17750, 20249.99, 20000, 1000, 2000, 30],
      [20250, 22749.99, 22500, 1125, 2250, 30],
      [22750, 25249.99, 25000, 1250, 2500, 30],
      [25250, 27749.99, 27500, 1375, 2750, 30],
      [27750, 30249.99, 30000, 1500, 3000, 30],
      [30250, 32749.99, 32500, 1625, 3250, 30],
      [32750, null, 35000, 1750, 3500, 30],
    ]);
  });

  it("holds the BIR semi-monthly table bracket for bracket", () => {
    const bir = getPresetTemplate().rules.find((r) => r.id === "r_bir");
    expect(bir?.brackets?.map((b) => [b.over, b.upTo, b.baseTax, b.ratePct])).toEqual([
      [0, 10417, 0, 0],
      [10417, 16666, 0, 15],
      [16666, 33332, 937.5, 20],
      [33332, 83332, 4270.7, 25],
      [83332, 333332, 16770.7, 30],
      [333332, null, 91770.7, 35],
    ]);
  });

  // A whole-month payslip of a salaried employee: the SSS base is the monthly gross itself.
  it.each<[number, number, number, number]>([
    [14_140.28, 750, 1500, 30],
    [5250, 375, 750, 10],
    [5249.99, 250, 500, 10],
    [40_000, 1750, 3500, 30],
  ])(
    "takes for a monthly gross of %d the row of employee %d, employer %d and compensation %d",
    (gross, ee, er, ec) => {
      const ph = getPresetTemplate();
      const payslip = computeEnhancedPayslip({
        employee: { payProfile: { payBasis: "salary", baseRate: gross } },
        ruleVersion: { ...ph, rules: ph.rules.filter((r) => r.id === "r_sss") },
        cutoffPart: "full",
      });
      expect(payslip.deductions.map((d) => [d.code, d.employeeAmount])).toEqual([["SSS", ee]]);
      expect(payslip.employerContributions.map((c) => [c.employerAmount, c.ecAmount])).toEqual([[er, ec]]);
    },
  );
});
