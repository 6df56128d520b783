/**
 * One employee's payslip under one rule version and one cutoff: basic pay from exact minutes,
 * then every enabled rule in three passes (earnings; deductions and employer shares; progressive
 * tax on what remains taxable), a cap that keeps hourly and daily staff from a negative net, and
 * the totals. Pure and repeatable: the same inputs give the same payslip.
 */

import { fromMinor, toMinor } from "../../shared/money";
import type { EmployerContribution, PayBasis, PayFrequency, PayslipLine } from "../../shared/payroll-types";
import {
  exemptRuleIdsOf,
  overtimeHourlyRateOf,
  payBasisOf,
  payTermsSource,
  statedBaseRate,
  statutoryFlagsOf,
  workDaysPerMonthOf,
} from "./pay-profile-core";
import {
  type BracketRow,
  type PayRule,
  type RuleVersion,
  type TaxBracket,
  validateRuleVersion,
} from "./pay-rules-core";
import { field, type TimeSettings } from "./shift-minutes-core";
import { type AttendanceSummary, createTimeEntry, summarizeAttendancePeriod } from "./time-entries-core";
import { cleanText, digits, number, readNumber, round, validDate } from "./workforce-calendar-core";

/** The cutoff a payslip is for: the first or second half of the month, or the whole month. */
export type CutoffPart = "first" | "second" | "full";

/** What a payslip is computed from; every field but the rule version is optional. */
export interface PayslipInput {
  /** Pay profile (else the record itself), exemptions, id and name are read from it. */
  employee?: unknown;
  entries?: unknown;
  /** Days, hours and minutes typed in place of the entries (with `overtimeMinutes`, `nightDiffMinutes`, `lateMinutes`, `dayType`). */
  manualDuration?: unknown;
  salesTotal?: unknown;
  advancesBalance?: unknown;
  ruleVersion: unknown;
  cutoffPart?: CutoffPart | string;
  /** `overtimeMinutes`, `nightDiffMinutes`, `lateMinutes`, `salaryFraction`, `additions`, `additionLabel`, `additionTaxable`, `deductions`, `deductionLabel`. */
  adjustments?: unknown;
  period?: unknown;
}

export interface Payslip {
  ruleVersionId: string;
  ruleVersionName: string;
  currency: string;
  payFrequency: PayFrequency;
  cutoffPart: string;
  payBasis: PayBasis;
  baseRate: number;
  hourlyRate: number;
  dailyRate: number;
  monthlyBasicEquivalent: number;
  attendance: AttendanceSummary;
  basicPay: number;
  statutoryCapped: boolean;
  earnings: PayslipLine[];
  grossPay: number;
  taxableGross: number;
  preTaxStatutoryTotal: number;
  taxableIncome: number;
  deductions: PayslipLine[];
  totalDeductions: number;
  employerContributions: EmployerContribution[];
  totalEmployerShare: number;
  totalEcShare: number;
  totalEmployerCost: number;
  netPay: number;
  isNegativeNet: boolean;
}

const PERIODS_PER_MONTH: Readonly<Record<string, number>> = { monthly: 1, weekly: 4, daily: 26 };

/** Pay periods in a month for a pay frequency; anything else is semi-monthly. */
function periodsPerMonthFor(payFrequency: unknown): number {
  return (typeof payFrequency === "string" && PERIODS_PER_MONTH[payFrequency]) || 2;
}

/** The payslip's own periods per month: a full-month cutoff of a semi-monthly version is one. */
function payslipPeriods(payFrequency: unknown, cutoffPart: unknown): number {
  return payFrequency === "semi_monthly" && cutoffPart === "full" ? 1 : periodsPerMonthFor(payFrequency);
}

/** The share of a rule this cutoff takes. */
function cutoffFactor(schedule: unknown, cutoffPart: unknown, payFrequency: unknown): number {
  if (schedule === "split_50_50") return 1 / payslipPeriods(payFrequency, cutoffPart);
  if (schedule === "first_cutoff") return cutoffPart === "first" || cutoffPart === "full" ? 1 : 0;
  if (schedule === "second_cutoff") return cutoffPart === "second" || cutoffPart === "full" ? 1 : 0;
  return 1;
}

const STATUTORY_KEYS = new Set(["sss", "philhealth", "pagibig", "bir"]);

/** Whether the employee is exempt from the rule: by id or code, else by a statutory flag set false. */
function isRuleExempt(rule: PayRule, employee: unknown): boolean {
  if (employee === undefined || employee === null) return false;
  const exempt = exemptRuleIdsOf(employee);
  if (exempt.includes(rule.id) || exempt.includes(rule.code)) return true;
  const flags = statutoryFlagsOf(employee);
  if (flags === null || rule.agency === "") return false;
  const key = rule.agency.toLowerCase().replace(/[^a-z]/g, "");
  return STATUTORY_KEYS.has(key) && field(flags, key) === false;
}

// Bounds of tables and brackets are compared on a grid of a millionth of a unit: fine enough to
// keep every amount apart, coarse enough that float noise (5250 computed as 5249.999…) cannot
// move an amount across a bound.
const grid = (amount: number): number => toMinor(amount, 6);
const atMost = (a: number, b: number): boolean => grid(a) <= grid(b);

/** The row of a contribution table that holds the amount; at a shared bound the earlier row. */
function contributionRow(table: readonly BracketRow[], a: number): BracketRow | null {
  const holding = table.find((row) => atMost(row.min, a) && (row.max === null || atMost(a, row.max)));
  if (holding) return holding;
  const first = table[0];
  const last = table[table.length - 1];
  if (first === undefined || !atMost(first.min, a)) return null;
  if (last.max !== null && !atMost(a, last.max)) return last;
  // Between two rows: the row below the gap.
  return table.findLast((row) => atMost(row.min, a)) ?? null;
}

/** Tax on the taxable base, the table stated for one payslip by the scale k. */
function progressiveTax(brackets: readonly TaxBracket[], x: number, k: number): number {
  const first = brackets[0];
  if (!(x > 0) || first === undefined) return 0;
  const holds = (b: TaxBracket) => atMost(b.over * k, x) && (b.upTo === null || atMost(x, b.upTo * k));
  const bracket =
    brackets.find(holds) ??
    (atMost(first.over * k, x) ? brackets.findLast((b) => atMost(b.over * k, x)) : undefined);
  if (bracket === undefined) return 0;
  return bracket.baseTax * k + (Math.max(0, x - bracket.over * k) * bracket.ratePct) / 100;
}

/** The older marginal-rate table: each bracket's rate on the part of the base up to its limit. */
function marginalTax(brackets: readonly TaxBracket[], a: number): number {
  let lower = 0;
  let tax = 0;
  for (const bracket of brackets) {
    const upper = bracket.upper ?? Number.POSITIVE_INFINITY;
    const rate = bracket.rate ?? bracket.ratePct;
    tax += (Math.max(0, Math.min(a, upper) - lower) * rate) / 100;
    lower = upper;
  }
  return tax;
}

/** A money sum in whole minor units, converted back once; refused when it grows too large. */
function moneySum(amounts: readonly number[], currency: string): number {
  const places = digits(currency);
  let minor = 0;
  for (const amount of amounts) minor += toMinor(amount, places);
  return round(fromMinor(minor, places), currency);
}

/** Everything the rules of one payslip read besides gross and taxable so far. */
interface Basis {
  currency: string;
  payFrequency: PayFrequency;
  cutoffPart: string;
  /** The payslip's own periods per month. */
  periods: number;
  payBasis: PayBasis;
  hourlyRate: number;
  monthlyBasic: number;
  basicPay: number;
  standardMinutes: number;
  attendance: AttendanceSummary;
  salesTotal: number;
  advancesBalance: number;
  employee: unknown;
}

/** The amount a percentage or table rule works on. */
function evalBaseAmount(rule: PayRule, basis: Basis, gross: number, taxable: number): number {
  const monthly = rule.basisPeriod === "monthly";
  if (rule.base === "taxable") return Math.max(0, taxable);
  if (rule.base === "monthly_basic") {
    return basis.payBasis !== "salary" && basis.basicPay <= 0 ? 0 : basis.monthlyBasic;
  }
  if (rule.base === "gross") return monthly ? gross * basis.periods : gross;
  return monthly ? basis.basicPay * basis.periods : basis.basicPay;
}

function multiplierMinutes(target: string, attendance: AttendanceSummary): number {
  if (target === "ot_minutes") return attendance.otMinutes;
  if (target === "night_diff_minutes") return attendance.nightDiffMinutes;
  if (target === "rest_day_minutes") return attendance.restDayMinutes;
  if (target === "special_holiday_minutes") return attendance.specialHolidayMinutes;
  if (target === "regular_holiday_minutes") return attendance.regularHolidayMinutes;
  return 0;
}

interface Amounts {
  employee: number;
  employer: number;
  ec: number;
}

/** The unrounded amounts of one rule by its formula; `factor` is applied only where it belongs. */
function formulaAmounts(
  rule: PayRule,
  basis: Basis,
  gross: number,
  taxable: number,
  factor: number,
): Amounts {
  const none: Amounts = { employee: 0, employer: 0, ec: 0 };
  const only = (employee: number): Amounts => ({ employee, employer: 0, ec: 0 });
  const { attendance, standardMinutes } = basis;
  const value = rule.value;
  switch (rule.formula) {
    case "fixed":
      return only(value * factor);
    case "per_day":
    case "day":
      return only((value * attendance.regularMinutes) / standardMinutes);
    case "per_hour":
    case "hour":
      return only((value * (attendance.regularMinutes + attendance.otMinutes)) / 60);
    case "percent_basic":
    case "percent-basic":
      return only((basis.basicPay * value) / 100);
    case "percent_gross":
    case "percent-gross":
      return only((gross * value) / 100);
    case "percent_sales":
      return only((Math.max(0, basis.salesTotal) * value) / 100);
    case "late_minutes": {
      const perMinute = rule.rateMode === "fixed_per_min" ? value : basis.hourlyRate / 60;
      return only(attendance.lateMinutes * perMinute);
    }
    case "running_balance": {
      const balance = Math.max(0, basis.advancesBalance);
      return only(value > 0 ? Math.min(balance, value) : balance);
    }
    case "multiplier":
      return only((multiplierMinutes(rule.target, attendance) / 60) * basis.hourlyRate * rule.rateMultiplier);
    case "percent_clamped": {
      const a = evalBaseAmount(rule, basis, gross, taxable);
      if (!(gross > 0) || !(a > 0)) return none;
      const clamped =
        rule.ceiling > 0 ? Math.max(rule.floor, Math.min(a, rule.ceiling)) : Math.max(rule.floor, a);
      return {
        employee: ((clamped * rule.eeRatePct) / 100) * factor,
        employer: ((clamped * rule.erRatePct) / 100) * factor,
        ec: 0,
      };
    }
    case "percent_capped": {
      const a = evalBaseAmount(rule, basis, gross, taxable);
      if (!(gross > 0) || !(a > 0)) return none;
      const capped = rule.capBase > 0 ? Math.min(a, rule.capBase) : a;
      const employee = (capped * rule.eeRatePct) / 100;
      const employer = (capped * rule.erRatePct) / 100;
      return {
        employee: (rule.maxEe === null ? employee : Math.min(employee, rule.maxEe)) * factor,
        employer: (rule.maxEr === null ? employer : Math.min(employer, rule.maxEr)) * factor,
        ec: 0,
      };
    }
    case "bracket_table": {
      const a = evalBaseAmount(rule, basis, gross, taxable);
      const row = gross > 0 && a > 0 ? contributionRow(rule.table ?? [], a) : null;
      return row ? { employee: row.ee * factor, employer: row.er * factor, ec: row.ec * factor } : none;
    }
    case "progressive_tax": {
      const stated = rule.tableBasis === "cutoff" ? basis.periods : periodsPerMonthFor(rule.tableBasis);
      return only(progressiveTax(rule.brackets ?? [], Math.max(0, taxable), stated / basis.periods));
    }
    case "brackets":
      return only(marginalTax(rule.brackets ?? [], evalBaseAmount(rule, basis, gross, taxable)));
  }
}

/** The payslip line of one rule, or null when the rule yields nothing on this payslip. */
function evalRuleLine(rule: PayRule, basis: Basis, gross: number, taxable: number): PayslipLine | null {
  if (!rule.enabled || isRuleExempt(rule, basis.employee)) return null;
  const factor = cutoffFactor(rule.cutoffSchedule, basis.cutoffPart, basis.payFrequency);
  if (!(factor > 0)) return null;
  const computed = formulaAmounts(rule, basis, gross, taxable, factor);
  let { employee, employer } = computed;
  if (rule.kind === "employer_only") {
    employer = employer > 0 ? employer : employee;
    employee = 0;
  }
  const employeeAmount = round(employee, basis.currency);
  const employerAmount = round(employer, basis.currency);
  const ecAmount = round(computed.ec, basis.currency);
  if (employeeAmount === 0 && employerAmount === 0 && ecAmount === 0) return null;
  return {
    id: rule.id,
    code: rule.code,
    name: rule.name,
    kind: rule.kind,
    category: rule.category,
    agency: rule.agency,
    formula: rule.formula,
    cutoffSchedule: rule.cutoffSchedule,
    feedsTaxableIncome: rule.feedsTaxableIncome,
    deductBeforeTax: rule.deductBeforeTax,
    employeeAmount,
    employerAmount,
    ecAmount,
  };
}

/** An adjustment amount: absent is 0, anything given must pass the number check. */
function adjustmentAmount(adjustments: unknown, name: string, label: string): number {
  const value = field(adjustments, name);
  return value === undefined || value === null ? 0 : number(value, label);
}

/** A sales or advance figure: a reading that is no finite number counts as none. */
function finiteOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null) ?? 0;
}

/**
 * The one manual entry a typed duration stands for. Inside a pay period it is dated on the
 * period's first day, so the period keeps it whatever day the payslip is worked out on.
 */
function typedEntry(
  duration: unknown,
  adjustments: unknown,
  employee: unknown,
  period: unknown,
  nowMs: number,
): unknown {
  const start = field(period, "start");
  return createTimeEntry(
    {
      employeeId: cleanText(field(employee, "id"), 80) || "sandbox",
      employeeName: cleanText(field(employee, "name"), 100) || "Test Staff",
      entryMode: "manual_dhm",
      manualDuration: {
        days: field(duration, "days"),
        hours: field(duration, "hours"),
        minutes: field(duration, "minutes"),
      },
      workDate: validDate(start) ? start : undefined,
      overtimeMinutes: firstGiven(field(adjustments, "overtimeMinutes"), field(duration, "overtimeMinutes")),
      nightDiffMinutes: firstGiven(
        field(adjustments, "nightDiffMinutes"),
        field(duration, "nightDiffMinutes"),
      ),
      lateMinutes: firstGiven(field(adjustments, "lateMinutes"), field(duration, "lateMinutes")),
      otApproved: true,
      dayType: field(duration, "dayType") ?? "regular",
    },
    { actor: "System" },
    nowMs,
  );
}

interface Rates {
  hourlyRate: number;
  dailyRate: number;
  basicPay: number;
  /** The monthly basic amount; a salary as stated, unrounded. */
  monthlyBasic: number;
}

interface RateInputs {
  terms: object;
  workDays: number;
  regularMinutes: number;
  settings: TimeSettings;
  periods: number;
  adjustments: unknown;
  currency: string;
}

/**
 * The derived rates, which stay exact for pricing the rules, and basic pay, which covers regular
 * minutes only. A salary does not depend on attendance.
 */
function ratesFor(payBasis: PayBasis, baseRate: number, given: RateInputs): Rates {
  const { workDays, regularMinutes, settings, currency } = given;
  const shiftHours = settings.regularHoursPerShift;
  if (payBasis === "hourly") {
    const dailyRate = baseRate * shiftHours;
    return {
      hourlyRate: baseRate,
      dailyRate,
      basicPay: round((regularMinutes * baseRate) / 60, currency),
      monthlyBasic: round(dailyRate * workDays, currency),
    };
  }
  if (payBasis === "daily") {
    return {
      hourlyRate: baseRate / shiftHours,
      dailyRate: baseRate,
      // Pro-rated to the minute of a standard day.
      basicPay: round((regularMinutes * baseRate) / settings.standardMinutesPerDay, currency),
      monthlyBasic: round(baseRate * workDays, currency),
    };
  }
  const givenFraction = field(given.adjustments, "salaryFraction");
  const fraction =
    givenFraction === undefined || givenFraction === null
      ? 1 / given.periods
      : number(givenFraction, "salary fraction", 1);
  const dailyRate = baseRate / workDays;
  const ownHourly = overtimeHourlyRateOf(given.terms);
  return {
    hourlyRate: ownHourly > 0 ? ownHourly : dailyRate / shiftHours,
    dailyRate,
    basicPay: round(baseRate * fraction, currency),
    monthlyBasic: baseRate,
  };
}

/** Gross minus deductions may not go below 0 for hourly and daily pay: the later lines give way. */
function capDeductions(deductions: PayslipLine[], grossPay: number, places: number): boolean {
  let remainder = toMinor(grossPay, places);
  let capped = false;
  for (const line of deductions) {
    const amount = toMinor(line.employeeAmount, places);
    if (amount > remainder) {
      line.employeeAmount = fromMinor(Math.max(0, remainder), places);
      capped = true;
    }
    remainder = Math.max(0, remainder - toMinor(line.employeeAmount, places));
  }
  return capped;
}

/**
 * The payslip of one employee for one cutoff under one rule version. Refuses with one sentence
 * (the version's check, a bad rate or adjustment, a time record that cannot be measured, an
 * amount too large) and then returns nothing partial.
 */
export function computeEnhancedPayslip(input: PayslipInput, nowMs: number): Payslip {
  const version: RuleVersion = validateRuleVersion(field(input, "ruleVersion"), nowMs);
  const currency = version.currency;
  const places = digits(currency);
  const settings = version.timeSettings;
  const givenPart = field(input, "cutoffPart");
  const cutoffPart = typeof givenPart === "string" && givenPart !== "" ? givenPart : "first";
  const periods = payslipPeriods(version.payFrequency, cutoffPart);

  const givenEmployee = field(input, "employee");
  const employee = givenEmployee ?? {};
  const terms = payTermsSource(employee);
  const payBasis = payBasisOf(terms);
  const baseRate = number(statedBaseRate(terms), "employee pay rate");
  const workDays = workDaysPerMonthOf(terms);

  const adjustments = field(input, "adjustments") ?? {};
  const period = field(input, "period");
  const duration = field(input, "manualDuration");
  const entries =
    duration !== undefined && duration !== null
      ? [typedEntry(duration, adjustments, employee, period, nowMs)]
      : (field(input, "entries") ?? []);
  const attendance = summarizeAttendancePeriod(entries, { timeSettings: settings, period });

  const { hourlyRate, dailyRate, basicPay, monthlyBasic } = ratesFor(payBasis, baseRate, {
    terms,
    workDays,
    regularMinutes: attendance.regularMinutes,
    settings,
    periods,
    adjustments,
    currency,
  });

  const basis: Basis = {
    currency,
    payFrequency: version.payFrequency,
    cutoffPart,
    periods,
    payBasis,
    hourlyRate,
    monthlyBasic,
    basicPay,
    standardMinutes: settings.standardMinutesPerDay,
    attendance,
    salesTotal: finiteOrZero(field(input, "salesTotal")),
    advancesBalance: finiteOrZero(field(input, "advancesBalance")),
    employee: givenEmployee,
  };

  const earnings: PayslipLine[] = [
    {
      id: "basic_pay",
      code: "BASIC",
      name: payBasis === "salary" ? "Basic Salary" : `Basic Pay (${attendance.regularDhm.text})`,
      kind: "earning",
      category: "basic",
      agency: "",
      formula: payBasis,
      feedsTaxableIncome: true,
      employeeAmount: basicPay,
      employerAmount: 0,
      ecAmount: 0,
    },
  ];
  // Earnings all work on basic pay, so no earning builds on another.
  for (const rule of version.rules) {
    if (rule.kind !== "earning") continue;
    const line = evalRuleLine(rule, basis, basicPay, basicPay);
    if (line) earnings.push(line);
  }
  const additions = round(adjustmentAmount(adjustments, "additions", "additional earnings"), currency);
  if (additions > 0) {
    earnings.push({
      id: "manual_addition",
      code: "ADJ_ADD",
      name: cleanText(field(adjustments, "additionLabel"), 80) || "Other Earnings",
      kind: "earning",
      category: "other",
      agency: "",
      formula: "fixed",
      feedsTaxableIncome: field(adjustments, "additionTaxable") !== false,
      employeeAmount: additions,
      employerAmount: 0,
      ecAmount: 0,
    });
  }
  const grossPay = moneySum(
    earnings.map((line) => line.employeeAmount),
    currency,
  );
  const taxableGross = moneySum(
    earnings.filter((line) => line.feedsTaxableIncome !== false).map((line) => line.employeeAmount),
    currency,
  );

  const deductions: PayslipLine[] = [];
  const employerContributions: EmployerContribution[] = [];
  const preTax: number[] = [];
  const lateReduction: number[] = [];
  for (const rule of version.rules) {
    if ((rule.kind !== "deduction" && rule.kind !== "employer_only") || rule.formula === "progressive_tax")
      continue;
    const line = evalRuleLine(rule, basis, grossPay, taxableGross);
    if (!line) continue;
    if (line.employeeAmount > 0) deductions.push(line);
    if (line.employerAmount > 0 || line.ecAmount > 0) {
      employerContributions.push({
        id: line.id,
        code: line.code,
        name: line.name,
        agency: line.agency,
        employerAmount: line.employerAmount,
        ecAmount: line.ecAmount,
        totalEmployer: moneySum([line.employerAmount, line.ecAmount], currency),
      });
    }
    if (rule.deductBeforeTax) preTax.push(line.employeeAmount);
    else if (rule.formula === "late_minutes") lateReduction.push(line.employeeAmount);
  }
  const preTaxStatutoryTotal = moneySum(preTax, currency);
  // Lateness is time not worked: it lowers taxable income even when it is not a pre-tax deduction.
  const taxableIncome = Math.max(
    0,
    moneySum([taxableGross, -preTaxStatutoryTotal, -moneySum(lateReduction, currency)], currency),
  );

  // A progressive tax of kind employer-only takes part in no pass.
  for (const rule of version.rules) {
    if (rule.kind !== "deduction" || rule.formula !== "progressive_tax") continue;
    const line = evalRuleLine(rule, basis, grossPay, taxableIncome);
    if (line && line.employeeAmount > 0) deductions.push(line);
  }
  const otherDeductions = round(
    adjustmentAmount(adjustments, "deductions", "additional deductions"),
    currency,
  );
  if (otherDeductions > 0) {
    deductions.push({
      id: "manual_deduction",
      code: "ADJ_DED",
      name: cleanText(field(adjustments, "deductionLabel"), 80) || "Other Deductions",
      kind: "deduction",
      category: "other",
      agency: "",
      formula: "fixed",
      employeeAmount: otherDeductions,
      employerAmount: 0,
      ecAmount: 0,
    });
  }

  // Salaried staff are never cut: their negative net is reported for the owner to settle.
  const statutoryCapped = payBasis !== "salary" && capDeductions(deductions, grossPay, places);
  const keptDeductions = deductions.filter((line) => line.employeeAmount > 0);

  const totalDeductions = moneySum(
    keptDeductions.map((line) => line.employeeAmount),
    currency,
  );
  const totalEmployerShare = moneySum(
    employerContributions.map((row) => row.employerAmount),
    currency,
  );
  const totalEcShare = moneySum(
    employerContributions.map((row) => row.ecAmount),
    currency,
  );
  const netPay = moneySum([grossPay, -totalDeductions], currency);
  return {
    ruleVersionId: version.id,
    ruleVersionName: version.name,
    currency,
    payFrequency: version.payFrequency,
    cutoffPart,
    payBasis,
    baseRate,
    hourlyRate: round(hourlyRate, currency),
    dailyRate: round(dailyRate, currency),
    monthlyBasicEquivalent: monthlyBasic,
    attendance,
    basicPay,
    statutoryCapped,
    earnings,
    grossPay,
    taxableGross,
    preTaxStatutoryTotal,
    taxableIncome,
    deductions: keptDeductions,
    totalDeductions,
    employerContributions,
    totalEmployerShare,
    totalEcShare,
    totalEmployerCost: moneySum([grossPay, totalEmployerShare, totalEcShare], currency),
    netPay,
    isNegativeNet: netPay < 0,
  };
}
