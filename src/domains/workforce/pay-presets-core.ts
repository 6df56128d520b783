/**
 * The starter pay-rule presets: three rule versions an owner may load and then edit. They are
 * plain data; the payslip knows no country. Statutory figures are kept exactly as issued to the
 * register: changing one is the owner's decision, made by editing the rule, never a code fix.
 */

import { utcDay } from "../../shared/local-date-core";
import { type RuleVersion, validateRuleVersion } from "./pay-rules-core";
import { validDate, validZone } from "./workforce-calendar-core";

/**
 * The closed set of preset ids. BUILDS does not compile without an entry for each member, but
 * neither the BUILT_IN_PRESETS list nor the comparison in getPresetTemplate is checked that way,
 * so a new id has to be added to both by hand.
 */
export type PresetId = "ph_standard" | "small_shop_minimal" | "global_clean";

/** One starter preset as the studio lists it. */
export interface PresetSummary {
  readonly id: PresetId;
  readonly label: string;
  readonly summary: string;
}

/**
 * The list and its entries are frozen because every caller receives this same constant. The cast
 * is needed because the ids in the inner array literal widen to string, which PresetId does not
 * accept.
 */
export const BUILT_IN_PRESETS: readonly PresetSummary[] = Object.freeze(
  [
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
  ].map((preset) => Object.freeze(preset as PresetSummary)),
);

/**
 * A null max means no upper bound. Rows must ascend: validation refuses a row that starts below
 * the previous max, and a row after an open one. In the table below ee is 5 % and er 10 % of msc,
 * as in 10000, 500 and 1000, so the three change together.
 */
type Row = readonly [min: number, max: number | null, msc: number, ee: number, er: number, ec: number];

/** The SSS contribution table; every amount monthly. */
const phSssEditableTable: readonly Row[] = [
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
];

/**
 * The baseTax carries the tax of the brackets below. In the semi-monthly table 937.5 plus 20 % of
 * 33332 − 16666 is 4270.7, the baseTax of the next row. A null upTo leaves the last bracket open.
 */
type Bracket = readonly [over: number, upTo: number | null, baseTax: number, ratePct: number];

/**
 * The BIR withholding table per semi-monthly period. The 15 % bracket ends at 937.35 of tax
 * while the next starts at 937.50: kept as issued, for the owner to review.
 */
const phBirSemiMonthlyTable: readonly Bracket[] = [
  [0, 10417, 0, 0],
  [10417, 16666, 0, 15],
  [16666, 33332, 937.5, 20],
  [33332, 83332, 4270.7, 25],
  [83332, 333332, 16770.7, 30],
  [333332, null, 91770.7, 35],
];

/**
 * The 240 is 12 % of 3000 − 1000, so a change to the middle bracket's bounds or rate means working
 * it out again.
 */
const globalTaxBrackets: readonly Bracket[] = [
  [0, 1000, 0, 0],
  [1000, 3000, 0, 12],
  [3000, null, 240, 20],
];

/**
 * Rules stay loosely typed here because validateRuleVersion checks them and fills in the defaults.
 * The compiler therefore does not catch a misspelt field, and validation drops fields it does not
 * know.
 */
type RuleInput = Record<string, unknown>;

/**
 * Builds new row objects on each call, so a built rule shares none with the constant table.
 */
const contributionRows = (rows: readonly Row[]) =>
  rows.map(([min, max, msc, ee, er, ec]) => ({ min, max, msc, ee, er, ec }));

const taxBrackets = (brackets: readonly Bracket[]) =>
  brackets.map(([over, upTo, baseTax, ratePct]) => ({ over, upTo, baseTax, ratePct }));

/**
 * The factor applies to the minutes the target names, and the result is a payslip line of its own.
 * At 100 an hour, 90 overtime minutes at 1.25 give 187.50, while 0.3 on an 8-hour rest day gives
 * 240, the added share alone. No tax flag is set, so the default for an earning applies and the
 * premium counts as taxable.
 */
function premium(id: string, code: string, name: string, category: string, target: string, factor: number) {
  return {
    id,
    code,
    name,
    kind: "earning",
    category,
    formula: "multiplier",
    target,
    rateMultiplier: factor,
    cutoffSchedule: "every_payday",
  };
}

/**
 * Starts switched off and with a value of 0, so the owner has to enter an amount and enable it.
 * The formula sets whether that amount is given once or per day.
 */
function allowance(id: string, name: string, formula: string): RuleInput {
  // The explicit false for feedsTaxableIncome matters: an earning that leaves the field out is
  // treated as taxable.
  return {
    id,
    code: "MEAL",
    name,
    kind: "earning",
    category: "allowance",
    formula,
    value: 0,
    cutoffSchedule: "every_payday",
    feedsTaxableIncome: false,
    enabled: false,
  };
}

/**
 * One object serves the three presets. That works because validation builds a new record from a
 * rule and does not change the one it is given; code that edited the list before validation would
 * alter the other presets too.
 */
const late: RuleInput = {
  id: "r_late",
  code: "LATE",
  name: "Late / Tardiness Deduction",
  kind: "deduction",
  category: "attendance",
  formula: "late_minutes",
  rateMode: "hourly_prorated",
  value: 0,
  cutoffSchedule: "every_payday",
  deductBeforeTax: false,
};

/**
 * The three contributions come off before tax and are split over two cutoffs, while the tax is
 * taken every payday from a semi-monthly table, matching the semi_monthly frequency set in
 * getPresetTemplate. The Pag-IBIG maximum of 200 is 2 % of the 10,000 cap, so cap, rate and
 * maximum belong together. Employees' exemptRuleIds can name ids such as "r_meal", so renaming an
 * id detaches exemptions already stored.
 */
function phStandardRules(): RuleInput[] {
  return [
    premium("r_ot", "OT", "Regular Overtime (1.25×)", "overtime", "ot_minutes", 1.25),
    premium(
      "r_nd",
      "NDIFF",
      "Night Differential 22:00–06:00 (+10%)",
      "differential",
      "night_diff_minutes",
      0.1,
    ),
    premium("r_rest", "REST", "Rest Day Premium (+30%)", "holiday", "rest_day_minutes", 0.3),
    premium(
      "r_shol",
      "SHOL",
      "Special Non-Working Holiday (+30%)",
      "holiday",
      "special_holiday_minutes",
      0.3,
    ),
    premium("r_rhol", "RHOL", "Regular Holiday Premium (+100%)", "holiday", "regular_holiday_minutes", 1),
    allowance("r_meal", "Meal / Rice De Minimis Allowance", "fixed"),
    {
      id: "r_sss",
      code: "SSS",
      name: "SSS Contribution (MSC Table)",
      kind: "deduction",
      category: "statutory",
      agency: "SSS",
      formula: "bracket_table",
      base: "gross",
      basisPeriod: "monthly",
      table: contributionRows(phSssEditableTable),
      cutoffSchedule: "split_50_50",
      deductBeforeTax: true,
    },
    {
      id: "r_phic",
      code: "PHILHEALTH",
      name: "PhilHealth Contribution (5% Split)",
      kind: "deduction",
      category: "statutory",
      agency: "PhilHealth",
      formula: "percent_clamped",
      base: "monthly_basic",
      basisPeriod: "monthly",
      floor: 10_000,
      ceiling: 100_000,
      eeRatePct: 2.5,
      erRatePct: 2.5,
      cutoffSchedule: "split_50_50",
      deductBeforeTax: true,
    },
    {
      id: "r_hdmf",
      code: "PAGIBIG",
      name: "Pag-IBIG Fund (2% Capped ₱10k)",
      kind: "deduction",
      category: "statutory",
      agency: "Pag-IBIG",
      formula: "percent_capped",
      base: "monthly_basic",
      basisPeriod: "monthly",
      capBase: 10_000,
      eeRatePct: 2,
      erRatePct: 2,
      maxEe: 200,
      maxEr: 200,
      cutoffSchedule: "split_50_50",
      deductBeforeTax: true,
    },
    {
      id: "r_bir",
      code: "BIR_TAX",
      name: "BIR Withholding Tax (TRAIN)",
      kind: "deduction",
      category: "tax",
      agency: "BIR",
      formula: "progressive_tax",
      base: "taxable",
      tableBasis: "semi_monthly",
      brackets: taxBrackets(phBirSemiMonthlyTable),
      cutoffSchedule: "every_payday",
      deductBeforeTax: false,
    },
    late,
  ];
}

/**
 * Reuses the ids of the standard preset for the same kinds of rule, so an exemption for "r_meal"
 * or "r_late" means the same under both.
 */
function smallShopRules(): RuleInput[] {
  return [
    premium("r_ot", "OT", "Overtime Pay (1.25×)", "overtime", "ot_minutes", 1.25),
    premium("r_nd", "NDIFF", "Night Differential (+10%)", "differential", "night_diff_minutes", 0.1),
    allowance("r_meal", "Daily Meal Allowance", "per_day"),
    late,
  ];
}

/**
 * Contribution and tax are present but disabled until the owner has set them. A null maxEe or
 * maxEr means no maximum besides the base cap, so 5 % of 5000 allows up to 250 for either share.
 */
function globalCleanRules(): RuleInput[] {
  return [
    premium("r_ot", "OT", "Overtime Pay (1.5×)", "overtime", "ot_minutes", 1.5),
    premium("r_nd", "NDIFF", "Night Shift Differential (+10%)", "differential", "night_diff_minutes", 0.1),
    premium("r_hol", "HOL", "Holiday Premium (+100%)", "holiday", "regular_holiday_minutes", 1),
    {
      id: "r_soc",
      code: "SOCIAL",
      name: "Social Benefit Contribution",
      kind: "deduction",
      category: "statutory",
      agency: "Custom",
      formula: "percent_capped",
      base: "gross",
      basisPeriod: "monthly",
      capBase: 5000,
      eeRatePct: 5,
      erRatePct: 5,
      maxEe: null,
      maxEr: null,
      cutoffSchedule: "split_50_50",
      deductBeforeTax: true,
      enabled: false,
    },
    {
      id: "r_tax",
      code: "TAX",
      name: "Progressive Income Tax",
      kind: "deduction",
      category: "tax",
      agency: "Custom",
      formula: "progressive_tax",
      base: "taxable",
      tableBasis: "cutoff",
      brackets: taxBrackets(globalTaxBrackets),
      cutoffSchedule: "every_payday",
      deductBeforeTax: false,
      enabled: false,
    },
    late,
  ];
}

interface PresetBuild {
  name: string;
  currency: string;
  timeZone: string;
  /**
   * A function and not a list, so each build starts from a new array.
   */
  rules: () => RuleInput[];
}

const BUILDS: Record<PresetId, PresetBuild> = {
  ph_standard: {
    name: "Philippines Standard (Editable)",
    currency: "PHP",
    timeZone: "Asia/Manila",
    rules: phStandardRules,
  },
  small_shop_minimal: {
    name: "Small Shop Minimal Rules",
    currency: "PHP",
    timeZone: "Asia/Manila",
    rules: smallShopRules,
  },
  global_clean: {
    name: "Global Clean Payroll Rules",
    currency: "USD",
    timeZone: "UTC",
    rules: globalCleanRules,
  },
};

/** The currency, zone and effective date a caller may choose for the built version. */
export interface PresetOptions {
  /**
   * A value that is not text is passed on and refused, unlike an invalid zone or date, which is
   * replaced by a default.
   */
  currency?: unknown;
  timeZone?: unknown;
  effectiveFrom?: unknown;
}

function chosenCurrency(given: unknown, fallback: string): unknown {
  // The preset's own currency has to be filled in here. Left undefined, it would become PHP in
  // validateRuleVersion, which is wrong for the USD preset.
  if (given === undefined || given === null) return fallback;
  if (typeof given !== "string") return given; // refused by the version check, never replaced
  // Text is tidied before the check, so " usd " becomes "USD"; blank text trims to nothing and
  // takes the fallback.
  return given.trim().toUpperCase() || fallback;
}

/**
 * A starter preset as a validated, unsaved rule version with a fresh id; an unlisted id builds
 * "ph_standard", dated and numbered by the present instant `nowMs`. The caller stores it, if at
 * all, through `createRuleVersion`.
 */
export function getPresetTemplate(presetId: unknown, opts: PresetOptions, nowMs: number): RuleVersion {
  // Comparing against literals means BUILDS is never indexed with a caller's own text, and any
  // other value, null included, ends at "ph_standard".
  const id: PresetId =
    presetId === "small_shop_minimal" || presetId === "global_clean" ? presetId : "ph_standard";
  const build = BUILDS[id];
  const timeZone = validZone(opts.timeZone) ? (opts.timeZone as string) : build.timeZone;
  // The presets pass through the same validation as an owner's own version, so a bad edit to a
  // table above makes this call throw. The zone is given twice because the version and its time
  // settings must agree. A nowMs that is not a valid time throws at toISOString.
  return validateRuleVersion(
    {
      id: "",
      businessId: "",
      name: build.name,
      presetId: id,
      effectiveFrom: validDate(opts.effectiveFrom) ? opts.effectiveFrom : utcDay(nowMs),
      currency: chosenCurrency(opts.currency, build.currency),
      timeZone,
      payFrequency: "semi_monthly",
      timeSettings: {
        regularHoursPerShift: 8,
        precisionMinutes: 1,
        roundingMode: "nearest",
        lateGraceMinutes: 5,
        breaksPaid: false,
        otRequiresApproval: true,
        nightDiffEnabled: true,
        nightDiffStart: "22:00",
        nightDiffEnd: "06:00",
        timeZone,
      },
      rules: build.rules(),
      createdAt: new Date(nowMs).toISOString(),
      createdBy: "Owner",
    },
    nowMs,
  );
}
