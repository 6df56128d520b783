/*
 * Checks the built-in pay presets from three sides: the frozen catalogue, the rule versions built
 * from it, and the payslips those versions produce. Most pay tests follow one path: a version from
 * presetAt, patched by withRule where a rule must be switched on, goes through payslipUnder, and
 * lineRow flattens the resulting lines into tuples compared with literal rows. Builds and payslips
 * take a fixed instant instead of the clock, so results repeat. Each pay suite builds its version
 * once and shares it between its tests, which works because withRule copies instead of editing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PayslipLine } from "../../shared/payroll-types";
import {
  BUILT_IN_PRESETS,
  getPresetTemplate,
  type PresetId,
  type PresetOptions,
  type PresetSummary,
} from "./pay-presets-core";
import type { RuleVersion } from "./pay-rules-core";
import { computeEnhancedPayslip, type Payslip } from "./payslip-core";

// The present instant the versions and payslips here are built at.
const NOW_MS = Date.UTC(2026, 2, 20, 4);
/**
 * The id is typed unknown so that tests can pass ids outside PresetId. An explicit undefined also
 * takes the default, so it arrives at the builder as "ph_standard".
 */
const presetAt = (presetId: unknown = "ph_standard", opts: PresetOptions = {}, nowMs = NOW_MS) =>
  getPresetTemplate(presetId, opts, nowMs);

afterEach(() => {
  vi.useRealTimers();
});

/** A version without what every build makes fresh, for comparing two builds. */
function withoutStamp(version: RuleVersion): Omit<RuleVersion, "id" | "createdAt"> {
  // Ids differ from build to build, so two versions could not compare equal with them left in. The
  // effective date stays in the comparison and matches because both builds use the same instant.
  // The copy is shallow: the rules array is still the one of the version passed in.
  const { id: _id, createdAt: _createdAt, ...rest } = version;
  return rest;
}

type Fields = Record<string, unknown>;

/**
 * The base rate is the pay for one day. At 800, the eight-hour shift gives 800 / 8 = 100 an hour,
 * and 26 days give 800 × 26 = 20,800 a month, the two figures that the expected amounts below
 * start from.
 */
const daily = (baseRate: number) => ({ payProfile: { payBasis: "daily", baseRate, workDaysPerMonth: 26 } });
/** A daily-paid employee at 800 a day over 26 days: 100 an hour, a monthly basic of 20,800. */
const DAILY_800 = daily(800);

/** One standard day with an hour of overtime, two night hours and half an hour late. */
const BUSY_DAY = {
  days: 1,
  hours: 0,
  minutes: 0,
  overtimeMinutes: 60,
  nightDiffMinutes: 120,
  lateMinutes: 30,
};

/**
 * Rows are compared by position, so this order has to match lineRow, basicRow and the literal rows
 * in the tests. Swapping two neighbouring fields of one type, such as the employee and employer
 * amounts, would still compile.
 */
type LineRow = [
  id: string,
  code: string,
  name: string,
  category: string,
  agency: string,
  cutoff: string | undefined,
  taxFlag: boolean | undefined,
  employee: number,
  employer: number,
  compensation: number,
];

/** A payslip line as its rule's identity, cutoff, tax flag (taxable earning, or pre-tax deduction) and amounts. */
const lineRow = (line: PayslipLine): LineRow => [
  line.id,
  line.code,
  line.name,
  line.category,
  line.agency,
  line.cutoffSchedule,
  line.kind === "earning" ? line.feedsTaxableIncome : line.deductBeforeTax,
  line.employeeAmount,
  line.employerAmount,
  line.ecAmount,
];

/** A payslip under the version; a null duration is one with no time recorded. */
function payslipUnder(
  version: RuleVersion,
  duration: Fields | null,
  cutoffPart = "first",
  employee: unknown = DAILY_800,
): Payslip {
  // The cutoff part decides how much of a rule marked split_50_50 is taken: half on "first", the
  // whole on "full". Rules marked every_payday are not halved. Passing the fixed instant keeps the
  // payslip independent of the day the tests run.
  return computeEnhancedPayslip(
    { employee, manualDuration: duration, ruleVersion: version, cutoffPart },
    NOW_MS,
  );
}

/** The preset with one rule's fields replaced. */
function withRule(version: RuleVersion, id: string, fields: Fields): RuleVersion {
  // Builds a new version, a new rules array and a new object for the matching rule, so a version
  // shared by a suite stays as it was. The other rule objects are shared with the original. An id
  // that matches nothing changes no rule and raises no error.
  return { ...version, rules: version.rules.map((rule) => (rule.id === id ? { ...rule, ...fields } : rule)) };
}

/**
 * The label has "0h 0m" written into it, so this row fits only payslips of whole days. Basic pay
 * carries no cutoff schedule, hence the undefined, and it counts as taxable.
 */
const basicRow = (days: number, amount: number): LineRow => [
  "basic_pay",
  "BASIC",
  `Basic Pay (${days}d 0h 0m)`,
  "basic",
  "",
  undefined,
  true,
  amount,
  0,
  0,
];

// Half an hour late at 100 an hour; not pre-tax, yet it lowers taxable income.
const LATE_50: LineRow = [
  "r_late",
  "LATE",
  "Late / Tardiness Deduction",
  "attendance",
  "",
  "every_payday",
  false,
  50,
  0,
  0,
];

describe("the preset catalogue", () => {
  it.each<[PresetId, string, string, string, number]>([
    [
      "ph_standard",
      "Philippines Standard (SSS · PhilHealth · Pag-IBIG · BIR)",
      "Editable PH semi-monthly rules with minute-exact OT (1.25x), Night Diff (10%), Holidays, SSS MSC table, PhilHealth 5% clamped, Pag-IBIG 2% capped, and BIR TRAIN brackets.",
      "Philippines Standard (Editable)",
      1.25,
    ],
    [
      "small_shop_minimal",
      "Small Shop Minimal (Fastfood / Retail Cash DTR)",
      "Exact Days + Hours + Minutes, OT (1.25x), Night Diff (10%), Meal Allowance, and Late Minutes — statutory tables kept off until you enable them.",
      "Small Shop Minimal Rules",
      1.25,
    ],
    [
      "global_clean",
      "Global / Country-Neutral Template",
      "Clean currency-agnostic hourly/daily/salary rules with OT (1.5x), Night Diff (10%), customizable Benefit & Income Tax brackets.",
      "Global Clean Payroll Rules",
      1.5,
    ],
  ])(
    "offers %s, which builds its own version and pays the overtime and night hours its summary states",
    (id, label, summary, versionName, factor) => {
      // The catalogue entry is found by id, not by position, so reordering the catalogue does not
      // break this test.
      const entry = BUILT_IN_PRESETS.find((preset) => preset.id === id);
      expect(entry).toEqual({ id, label, summary });
      const built = presetAt(id);
      expect([built.presetId, built.name]).toEqual([id, versionName]);
      // The factor is printed into the expected text, 1.25 as "1.25x" and 1.5 as "1.5x", and the
      // same number prices the overtime below. A change to the rate or to the summary alone
      // therefore fails here.
      expect(entry?.summary).toContain(`OT (${factor}x), Night Diff (10%)`);
      // Only basic pay is filtered out, so the exact comparison also proves that no other earning
      // appears. The late minutes are a deduction and do not show up among the earnings.
      const premiums = payslipUnder(built, BUSY_DAY).earnings.filter((line) => line.code !== "BASIC");
      // One hour at 100 times the factor; two night hours at 10 % of 100.
      expect(premiums.map((line) => [line.code, line.employeeAmount])).toEqual([
        ["OT", 100 * factor],
        ["NDIFF", 20],
      ]);
    },
  );

  it("offers only presets it can build, and no caller can change it", () => {
    // An unlisted id quietly builds the Philippine set, so a successful build proves little.
    // Comparing the id that comes back catches a catalogue entry with no template of its own.
    for (const preset of BUILT_IN_PRESETS) expect(presetAt(preset.id).presetId).toBe(preset.id);
    expect(() => (BUILT_IN_PRESETS as PresetSummary[]).push(BUILT_IN_PRESETS[0])).toThrow(TypeError);
    // Freezing an array does not freeze the objects in it, so an entry is tested separately from
    // the list. Modules run in strict mode, where writing to a read-only property throws instead
    // of being ignored.
    expect(() => {
      (BUILT_IN_PRESETS[0] as { label: string }).label = "Changed";
    }).toThrow(TypeError);
  });
});

describe("building a preset", () => {
  it("builds the Philippine standard set by default and for any unlisted id", () => {
    const built = presetAt();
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
    // The fallback is a complete Philippine build, not just the same id: every field apart from
    // the id and the creation time has to match.
    expect(withoutStamp(presetAt("no_such_preset"))).toEqual(withoutStamp(built));
    expect(withoutStamp(presetAt(undefined, {}))).toEqual(withoutStamp(built));
  });

  // The order the studio lists them in; what each rule pays is below.
  it.each<[PresetId, string[]]>([
    [
      "ph_standard",
      ["OT", "NDIFF", "REST", "SHOL", "RHOL", "MEAL", "SSS", "PHILHEALTH", "PAGIBIG", "BIR_TAX", "LATE"],
    ],
    ["small_shop_minimal", ["OT", "NDIFF", "MEAL", "LATE"]],
    ["global_clean", ["OT", "NDIFF", "HOL", "SOCIAL", "TAX", "LATE"]],
  ])("lists the rules of %s in order", (id, codes) => {
    // Order matters to other tests here too: the premium check takes the first five Philippine
    // rules by position, and the row-sharing check expects the SSS table at index 6.
    expect(presetAt(id).rules.map((rule) => rule.code)).toEqual(codes);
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
    expect(presetAt("ph_standard").timeSettings).toEqual(settings("Asia/Manila"));
    expect(presetAt("small_shop_minimal").timeSettings).toEqual(settings("Asia/Manila"));
    expect(presetAt("global_clean").timeSettings).toEqual(settings("UTC"));
    const berlin = presetAt("global_clean", { timeZone: "Europe/Berlin" });
    // The zone is held twice, on the version and in its time settings. Both have to follow the
    // option, or the two would disagree about the same payslip.
    expect([berlin.timeZone, berlin.timeSettings.timeZone]).toEqual(["Europe/Berlin", "Europe/Berlin"]);
  });

  it("prices the premiums and contributions as the presets state them", () => {
    const rule = (version: RuleVersion, id: string) => version.rules.find((r) => r.id === id);
    const ph = presetAt("ph_standard");
    // Overtime minutes are not part of basic pay, so their multiplier covers the hour itself: 1.25
    // pays 125 at 100 an hour. The others are paid on top of basic pay and hold only the extra:
    // eight rest-day hours at 0.3 add 240 to a basic of 800.
    expect(ph.rules.slice(0, 5).map((r) => [r.target, r.rateMultiplier])).toEqual([
      ["ot_minutes", 1.25],
      ["night_diff_minutes", 0.1],
      ["rest_day_minutes", 0.3],
      ["special_holiday_minutes", 0.3],
      ["regular_holiday_minutes", 1],
    ]);
    expect(rule(ph, "r_meal")?.value).toBe(0);
    expect(rule(ph, "r_sss")).toMatchObject({ base: "gross", basisPeriod: "monthly" });
    // The basis is kept between floor and ceiling before the rates apply. A monthly basic of
    // 20,800 lies between them, so each side owes 2.5 %, or 520 a month and 260 on a half cutoff.
    expect(rule(ph, "r_phic")).toMatchObject({
      base: "monthly_basic",
      basisPeriod: "monthly",
      floor: 10_000,
      ceiling: 100_000,
      eeRatePct: 2.5,
      erRatePct: 2.5,
    });
    // The two limits agree: 2 % of the capped base of 10,000 is 200, the same as the maximum for
    // each side. Changing one without the other would let the lower of them decide.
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
    // With this mode the amount comes from the employee's hourly rate, not from the value, which
    // is why a value of 0 still deducts: 30 minutes at 100 an hour make 50.
    expect(rule(ph, "r_late")).toMatchObject({ rateMode: "hourly_prorated", value: 0 });

    const global = presetAt("global_clean");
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
    // Each row gives the tax at its lower bound plus a rate on the excess. The 240 of the last row
    // is 12 % of the 2,000 between 1,000 and 3,000, so tax does not jump at the boundary. A null
    // upper bound leaves the row open-ended.
    expect(rule(global, "r_tax")?.brackets?.map((b) => [b.over, b.upTo, b.baseTax, b.ratePct])).toEqual([
      [0, 1000, 0, 0],
      [1000, 3000, 0, 12],
      [3000, null, 240, 20],
    ]);
  });

  it("builds the small-shop and country-neutral sets in their own currency and zone", () => {
    const shop = presetAt("small_shop_minimal");
    expect([shop.name, shop.presetId, shop.currency, shop.timeZone]).toEqual([
      "Small Shop Minimal Rules",
      "small_shop_minimal",
      "PHP",
      "Asia/Manila",
    ]);
    const global = presetAt("global_clean");
    expect([global.name, global.presetId, global.currency, global.timeZone]).toEqual([
      "Global Clean Payroll Rules",
      "global_clean",
      "USD",
      "UTC",
    ]);
  });

  // The options are loosely typed so that a zone that is not text can be passed. Currency text is
  // trimmed and put in upper case, and a blank one falls back to the preset's own. An unusable
  // zone falls back in the same way, without an error.
  it.each<[string, unknown, Record<string, unknown>, string, string]>([
    ["global default", "global_clean", {}, "USD", "UTC"],
    ["a currency in lower case", "global_clean", { currency: " eur " }, "EUR", "UTC"],
    ["a blank currency", "small_shop_minimal", { currency: "  " }, "PHP", "Asia/Manila"],
    ["an unknown zone", "global_clean", { timeZone: "Mars/Olympus" }, "USD", "UTC"],
    ["an unknown zone", "ph_standard", { timeZone: "Nowhere" }, "PHP", "Asia/Manila"],
    ["a zone that is no text", "ph_standard", { timeZone: 8 }, "PHP", "Asia/Manila"],
    ["a known zone", "ph_standard", { timeZone: "America/New_York" }, "PHP", "America/New_York"],
  ])("takes %s for %s", (_case, id, opts, currency, zone) => {
    const built = presetAt(id, opts);
    expect([built.currency, built.timeZone, built.timeSettings.timeZone]).toEqual([currency, zone, zone]);
  });

  // Unlike an unknown zone, a currency that is present but malformed stops the build, so no
  // version is made with a currency the caller did not ask for.
  it("refuses a currency that is no three-letter code", () => {
    expect(() => presetAt("global_clean", { currency: "EURO" })).toThrow(
      "Choose a three-letter currency code.",
    );
  });

  it("dates the version on the given day, else on today's date in UTC", () => {
    // Half an hour before midnight in UTC is already 07:30 on 1 April in Manila. Getting 31 March
    // from the Philippine preset shows that the default date follows UTC and not the preset's
    // zone.
    const at = Date.parse("2025-03-31T23:30:00.000Z");
    expect(presetAt("ph_standard", { effectiveFrom: "2025-01-16" }, at).effectiveFrom).toBe("2025-01-16");
    // 30 February has the right shape but is no real day. It is replaced by the default date, not
    // rolled over into March.
    expect(presetAt("ph_standard", { effectiveFrom: "2025-02-30" }, at).effectiveFrom).toBe("2025-03-31");
    expect(presetAt("ph_standard", {}, at).createdAt).toBe("2025-03-31T23:30:00.000Z");
  });

  it("gives two builds different ids and identical rules, never sharing a row", () => {
    const first = presetAt("ph_standard");
    const second = presetAt("ph_standard");
    // Both builds get the same instant, so the time alone cannot tell the ids apart.
    expect(first.id).not.toBe(second.id);
    expect(second.rules).toEqual(first.rules);
    // Removes a row from the first build's SSS table. If builds shared their rows, the next one
    // would have 12 instead of 13.
    first.rules[6].table?.splice(0, 1);
    expect(presetAt("ph_standard").rules[6].table).toHaveLength(13);
  });
});

describe("what the Philippine standard set pays", () => {
  const ph = presetAt("ph_standard");

  it("pays a busy day's premiums, the three contributions at half each on a first cutoff, and the late minutes", () => {
    // The first cutoff halves the three contributions, 125 + 260 + 100 = 485, but leaves the
    // premiums and the late deduction whole.
    const payslip = payslipUnder(ph, BUSY_DAY, "first");
    expect(payslip.earnings.map(lineRow)).toEqual([
      basicRow(1, 800),
      // 1 h × 100 × 1.25; 2 h × 100 × 0.10.
      ["r_ot", "OT", "Regular Overtime (1.25×)", "overtime", "", "every_payday", true, 125, 0, 0],
      [
        "r_nd",
        "NDIFF",
        "Night Differential 22:00–06:00 (+10%)",
        "differential",
        "",
        "every_payday",
        true,
        20,
        0,
        0,
      ],
    ]);
    expect(payslip.deductions.map(lineRow)).toEqual([
      // Monthly gross 945 × 2 = 1,890 takes the first row (250 / 500 / 10), halved.
      ["r_sss", "SSS", "SSS Contribution (MSC Table)", "statutory", "SSS", "split_50_50", true, 125, 250, 5],
      // 2.5 % each of the monthly basic 20,800, between floor and ceiling, halved.
      [
        "r_phic",
        "PHILHEALTH",
        "PhilHealth Contribution (5% Split)",
        "statutory",
        "PhilHealth",
        "split_50_50",
        true,
        260,
        260,
        0,
      ],
      // 2 % each of the basic capped at 10,000, halved.
      [
        "r_hdmf",
        "PAGIBIG",
        "Pag-IBIG Fund (2% Capped ₱10k)",
        "statutory",
        "Pag-IBIG",
        "split_50_50",
        true,
        100,
        100,
        0,
      ],
      LATE_50,
    ]);
    // 945 − 485 before tax − 50 late: below the first taxed bracket, so no tax line.
    expect([payslip.grossPay, payslip.taxableIncome, payslip.netPay]).toEqual([945, 410, 410]);
  });

  it.each<[string, LineRow]>([
    [
      "rest_day",
      ["r_rest", "REST", "Rest Day Premium (+30%)", "holiday", "", "every_payday", true, 240, 0, 0],
    ],
    [
      "special_holiday",
      [
        "r_shol",
        "SHOL",
        "Special Non-Working Holiday (+30%)",
        "holiday",
        "",
        "every_payday",
        true,
        240,
        0,
        0,
      ],
    ],
    [
      "regular_holiday",
      ["r_rhol", "RHOL", "Regular Holiday Premium (+100%)", "holiday", "", "every_payday", true, 800, 0, 0],
    ],
  ])("pays a day of type %s its premium on 8 hours at 100", (dayType, premium) => {
    // The premium is a separate line beside an unchanged basic pay, so a rest day comes to 800 +
    // 240 = 1,040. The exact comparison also shows that a day type triggers only its own premium.
    const payslip = payslipUnder(ph, { days: 1, hours: 0, minutes: 0, dayType }, "second");
    expect(payslip.earnings.map(lineRow)).toEqual([basicRow(1, 800), premium]);
  });

  it.each<[string, number, number, number, number, number, number]>([
    // 15,000 of basic: SSS 750, PhilHealth 375, Pag-IBIG 100; 15 % of 13,775 over 10,417.
    ["first", 15_000, 750, 375, 100, 13_775, 503.7],
    // The split rules whole and the semi-monthly tax table doubled.
    ["full", 30_000, 1500, 750, 200, 27_550, 1007.4],
  ])(
    "withholds tax from a salary of 30,000 on a %s cutoff",
    (cutoff, basic, sss, phic, hdmf, taxable, tax) => {
      // A salary needs no recorded time. The base rate is the monthly amount, so the first cutoff
      // pays 15,000. Doubled back to 30,000 a month, it falls in the SSS row of 1,500, of which
      // half, 750, is taken.
      const payslip = payslipUnder(ph, null, cutoff, {
        payProfile: { payBasis: "salary", baseRate: 30_000 },
      });
      expect(payslip.basicPay).toBe(basic);
      expect(payslip.deductions.map((line) => [line.code, line.employeeAmount])).toEqual([
        ["SSS", sss],
        ["PHILHEALTH", phic],
        ["PAGIBIG", hdmf],
        ["BIR_TAX", tax],
      ]);
      // The amounts are cut off because they are checked just above. The final false says that the
      // withheld tax does not itself reduce taxable income.
      expect(lineRow(payslip.deductions[3]).slice(0, 7)).toEqual([
        "r_bir",
        "BIR_TAX",
        "BIR Withholding Tax (TRAIN)",
        "tax",
        "BIR",
        "every_payday",
        false,
      ]);
      expect(payslip.taxableIncome).toBe(taxable);
    },
  );

  it("pays no meal allowance until it is switched on, then a fixed amount per payday outside taxable income", () => {
    const twoDays = { days: 2, hours: 0, minutes: 0 };
    // Setting an amount is not enough; the rule has to be enabled as well. Two days are used so
    // that a payment per payday, 50, can be told from one per day, which would be 100.
    const off = payslipUnder(withRule(ph, "r_meal", { value: 50 }), twoDays);
    const on = payslipUnder(withRule(ph, "r_meal", { value: 50, enabled: true }), twoDays);
    expect(off.earnings.map((line) => line.code)).toEqual(["BASIC"]);
    expect(on.earnings.map(lineRow)).toEqual([
      basicRow(2, 1600),
      [
        "r_meal",
        "MEAL",
        "Meal / Rice De Minimis Allowance",
        "allowance",
        "",
        "every_payday",
        false,
        50,
        0,
        0,
      ],
    ]);
    // The allowance raises gross pay by its full 50 and leaves taxable income where it was.
    expect([on.grossPay - off.grossPay, on.taxableIncome - off.taxableIncome]).toEqual([50, 0]);
  });
});

describe("what the small-shop set pays", () => {
  const shop = presetAt("small_shop_minimal");

  it("pays a busy day's premiums and takes the late minutes, with no contribution or tax", () => {
    const payslip = payslipUnder(shop, BUSY_DAY);
    expect(payslip.earnings.map(lineRow)).toEqual([
      basicRow(1, 800),
      ["r_ot", "OT", "Overtime Pay (1.25×)", "overtime", "", "every_payday", true, 125, 0, 0],
      ["r_nd", "NDIFF", "Night Differential (+10%)", "differential", "", "every_payday", true, 20, 0, 0],
    ]);
    expect(payslip.deductions.map(lineRow)).toEqual([LATE_50]);
    // No contribution or tax is taken, so taxable income and net pay are both 945 − 50 = 895.
    expect([payslip.taxableIncome, payslip.netPay, payslip.totalEmployerShare]).toEqual([895, 895, 0]);
  });

  it.each(["rest_day", "special_holiday", "regular_holiday"])(
    "pays a day of type %s at the basic rate only",
    (dayType) => {
      const payslip = payslipUnder(shop, { days: 1, hours: 0, minutes: 0, dayType });
      // This set has no rest-day or holiday rule, so the day type adds no line.
      expect(payslip.earnings.map(lineRow)).toEqual([basicRow(1, 800)]);
    },
  );

  it("pays no meal allowance until it is switched on, then an amount per worked day outside taxable income", () => {
    const twoDays = { days: 2, hours: 0, minutes: 0 };
    const off = payslipUnder(withRule(shop, "r_meal", { value: 50 }), twoDays);
    const on = payslipUnder(withRule(shop, "r_meal", { value: 50, enabled: true }), twoDays);
    expect(off.earnings.map((line) => line.code)).toEqual(["BASIC"]);
    // The same value of 50 pays 100 here, because this allowance is counted for each of the two
    // days worked.
    expect(on.earnings.map(lineRow)).toEqual([
      basicRow(2, 1600),
      ["r_meal", "MEAL", "Daily Meal Allowance", "allowance", "", "every_payday", false, 100, 0, 0],
    ]);
    expect(on.taxableIncome).toBe(off.taxableIncome);
  });
});

describe("what the country-neutral set pays", () => {
  const global = presetAt("global_clean");

  it("pays a busy day's premiums at 1.5 and 10 % and takes the late minutes", () => {
    const payslip = payslipUnder(global, BUSY_DAY);
    expect(payslip.earnings.map(lineRow)).toEqual([
      basicRow(1, 800),
      ["r_ot", "OT", "Overtime Pay (1.5×)", "overtime", "", "every_payday", true, 150, 0, 0],
      [
        "r_nd",
        "NDIFF",
        "Night Shift Differential (+10%)",
        "differential",
        "",
        "every_payday",
        true,
        20,
        0,
        0,
      ],
    ]);
    // The set does contain a benefit and a tax rule, but both start switched off, so only the late
    // minutes are deducted.
    expect(payslip.deductions.map(lineRow)).toEqual([LATE_50]);
  });

  it.each<[string, LineRow[]]>([
    ["rest_day", []],
    ["special_holiday", []],
    [
      "regular_holiday",
      [["r_hol", "HOL", "Holiday Premium (+100%)", "holiday", "", "every_payday", true, 800, 0, 0]],
    ],
  ])("pays a day of type %s its holiday premium only on a regular holiday", (dayType, premium) => {
    const payslip = payslipUnder(global, { days: 1, hours: 0, minutes: 0, dayType });
    // An empty premium list adds nothing to the expected rows, which then require basic pay to
    // stand alone.
    expect(payslip.earnings.map(lineRow)).toEqual([basicRow(1, 800), ...premium]);
  });

  // The inner call enables the benefit and the outer one the tax. Both work on copies, so the
  // plain version still serves the payslips that expect no deductions.
  const switchedOn = withRule(withRule(global, "r_soc", { enabled: true }), "r_tax", { enabled: true });
  it.each<[number, number, number, number]>([
    // Monthly gross 1,600 × 5 % halved; 760 taxable lies in the untaxed bracket.
    [800, 40, 760, 0],
    // Monthly 4,800 × 5 % halved; 12 % of 2,280 over 1,000, the brackets unscaled.
    [2400, 120, 2280, 153.6],
    // Monthly 8,000 capped at 5,000 × 5 % halved; 240 + 20 % of 3,875 over 3,000.
    [4000, 125, 3875, 415],
  ])("takes the benefit and income tax only once switched on: a day at %d", (rate, social, taxable, tax) => {
    const off = payslipUnder(global, { days: 1, hours: 0, minutes: 0 }, "first", daily(rate));
    expect(off.deductions).toEqual([]);
    const payslip = payslipUnder(switchedOn, { days: 1, hours: 0, minutes: 0 }, "first", daily(rate));
    // A tax of zero leaves the line out of the payslip altogether, so the expected list must not
    // contain a row with amount 0.
    const taxLine: LineRow[] = tax
      ? [["r_tax", "TAX", "Progressive Income Tax", "tax", "Custom", "every_payday", false, tax, 0, 0]]
      : [];
    expect(payslip.deductions.map(lineRow)).toEqual([
      [
        "r_soc",
        "SOCIAL",
        "Social Benefit Contribution",
        "statutory",
        "Custom",
        "split_50_50",
        true,
        social,
        social,
        0,
      ],
      ...taxLine,
    ]);
    expect(payslip.taxableIncome).toBe(taxable);
  });
});

describe("the statutory tables", () => {
  it("holds the SSS contribution table row for row", () => {
    const sss = presetAt().rules.find((r) => r.id === "r_sss");
    // The rows leave no gap between centavos: each minimum is 0.01 above the maximum before it,
    // and the last row is open-ended. In each row the employee share is 5 % and the employer share
    // 10 % of the third column, as in 250 and 500 on 5,000.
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
    const bir = presetAt().rules.find((r) => r.id === "r_bir");
    // Here one bracket's upper bound is the next one's lower bound. The base tax carries the
    // earlier brackets forward: 937.5 plus 20 % of the 16,666 between 16,666 and 33,332 gives
    // 4,270.7.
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
      const ph = presetAt();
      // Only the SSS rule is kept, so no other deduction can appear, and the full cutoff takes the
      // row's amounts unhalved. The gross values test both sides of a row boundary, 5,249.99 and
      // 5,250, and a pay far above the start of the last row.
      const payslip = computeEnhancedPayslip(
        {
          employee: { payProfile: { payBasis: "salary", baseRate: gross } },
          ruleVersion: { ...ph, rules: ph.rules.filter((r) => r.id === "r_sss") },
          cutoffPart: "full",
        },
        NOW_MS,
      );
      expect(payslip.deductions.map((d) => [d.code, d.employeeAmount])).toEqual([["SSS", ee]]);
      // The employer share and the compensation amount are read from the employer contributions,
      // since the deductions above are checked for the employee share only.
      expect(payslip.employerContributions.map((c) => [c.employerAmount, c.ecAmount])).toEqual([[er, ec]]);
    },
  );
});
