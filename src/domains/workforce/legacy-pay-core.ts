/**
 * The first generation's pay calculator: a flat rule set over hourly time rows. Kept so that rule
 * sets and runs stored by that generation can still be checked on restore, and so a stored set
 * can be recomputed; the screens of this build compute payslips elsewhere. A record with a
 * `rules` list and no `lines` list is a rule version of the current generation and is checked as
 * one. Pure; inputs are never changed.
 */

import { validateRuleVersion } from "./pay-rules-core";
import { overlaps } from "./time-entries-core";
import {
  cleanText,
  dateKey,
  digits,
  number,
  parseInstant,
  range,
  round,
  safeName,
  validDate,
  validZone,
  WorkforceRefusal,
} from "./workforce-calendar-core";

export const LEGACY_MESSAGES = Object.freeze({
  rules: "Enter valid pay rules.",
  zone: "Choose a valid workplace timezone.",
  regularHours: "Regular hours must be greater than zero.",
  modes: "Choose overtime, break and leave rules explicitly.",
  effectiveDate: "Choose the rules effective date.",
  tooManyRules: "Use up to 30 named pay rules.",
  rule: "Enter a valid pay rule.",
  ruleName: "Give each pay rule a short name.",
  ruleType: "Choose a supported rule type.",
  percent: "A percentage must be between 0 and 100.",
  earningBase: "Earnings percentages use basic pay so rules do not calculate themselves.",
  bracketTable: "Enter a deduction bracket table.",
  bracketOrder: "Bracket limits must increase; the unlimited bracket goes last.",
  bracketOpen: "Finish brackets with an unlimited upper limit.",
  rowTimes: "Review the clock-in and clock-out times.",
  breaks: "Break minutes exceed the shift duration.",
  overtime: "Overtime cannot exceed worked hours.",
  payBasis: "Set the staff member’s pay basis.",
  overlap: "Overlapping time records must be corrected before payroll.",
  reviewed: "Payroll requires reviewed time within the selected period.",
  salariedOvertime: "Set an overtime hourly rate for salaried staff.",
  negativeNet: "Deductions cannot exceed gross pay.",
});

const MAX_RULES = 30;
const MAX_BRACKETS = 20;
const LABEL_LENGTH = 80;
const HOUR_MS = 3_600_000;

export type LegacyFormula = "fixed" | "hour" | "day" | "percent-basic" | "percent-gross" | "brackets";
export type LegacyKind = "earning" | "deduction";
export type LegacyPayBasis = "hourly" | "daily" | "salary";

const FORMULAS: readonly LegacyFormula[] = [
  "fixed",
  "hour",
  "day",
  "percent-basic",
  "percent-gross",
  "brackets",
];
const KINDS: readonly LegacyKind[] = ["earning", "deduction"];
const PAY_BASES: readonly LegacyPayBasis[] = ["hourly", "daily", "salary"];

/** One legacy rule as stored; `validateRule` proves the fields it reads. */
export interface LegacyRule {
  name: string;
  kind: LegacyKind;
  formula: LegacyFormula;
  value?: unknown;
  brackets?: ReadonlyArray<{ upper?: unknown; rate?: unknown }>;
}

/** A legacy rule set as stored. */
export interface LegacyRuleSet {
  timeZone: string;
  currency: string;
  regularHoursPerShift: unknown;
  overtimeMode: "manual" | "multiplier";
  overtimeMultiplier?: unknown;
  breaksPaid: boolean;
  ptoPaid: boolean;
  effectiveDate: string;
  lines: readonly LegacyRule[];
}

/** The hours of one time row. */
export interface LegacyHours {
  workedHours: number;
  regularHours: number;
  overtimeHours: number;
  ptoHours: number;
}

export interface LegacyLine {
  name: string;
  kind: LegacyKind;
  amount: number;
  formula: string;
}

/** One pay period of one staff member by the legacy rules. */
export interface LegacyPay extends LegacyHours {
  days: number;
  units: number;
  basicPay: number;
  regularPay: number;
  overtimePay: number;
  leavePay: number;
  additions: number;
  grossPay: number;
  deductions: number;
  netPay: number;
  lines: LegacyLine[];
  currency: string;
}

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refuse(message: string): never {
  throw new WorkforceRefusal(message);
}

function listed<T extends string>(list: readonly T[], value: unknown): T | undefined {
  return list.find((known) => known === value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** A bounded number that may be left out, reading 0 then. */
function optional(value: unknown, label: string, max?: number): number {
  return absent(value) ? 0 : number(value, label, max);
}

/** Hours kept to 6 decimals: float noise of a subtraction never reaches a comparison or a sum. */
function hoursOf(value: number): number {
  return Math.round(value * 1e6) / 1e6 + 0;
}

/** Checks one legacy rule; gives it back unchanged. */
export function validateRule(rule: unknown): LegacyRule {
  if (!isRecord(rule)) refuse(LEGACY_MESSAGES.rule);
  if (!safeName(rule.name)) refuse(LEGACY_MESSAGES.ruleName);
  const kind = listed(KINDS, rule.kind);
  const formula = listed(FORMULAS, rule.formula);
  if (!kind || !formula) refuse(LEGACY_MESSAGES.ruleType);
  const value = optional(rule.value, "rule value");
  const percent = formula === "percent-basic" || formula === "percent-gross";
  if (percent && value > 100) refuse(LEGACY_MESSAGES.percent);
  // An earning on gross would feed the gross it is part of.
  if (kind === "earning" && (formula === "percent-gross" || formula === "brackets")) {
    refuse(LEGACY_MESSAGES.earningBase);
  }
  if (formula === "brackets") checkBrackets(rule.brackets);
  return rule as unknown as LegacyRule;
}

function checkBrackets(brackets: unknown): void {
  if (!Array.isArray(brackets) || brackets.length < 1 || brackets.length > MAX_BRACKETS) {
    refuse(LEGACY_MESSAGES.bracketTable);
  }
  let previous = 0;
  let open = false;
  for (const row of brackets) {
    if (!isRecord(row)) refuse(LEGACY_MESSAGES.bracketTable);
    // Nothing may follow the unlimited row.
    if (open) refuse(LEGACY_MESSAGES.bracketOrder);
    if (absent(row.upper)) open = true;
    else {
      const upper = number(row.upper, "bracket upper limit");
      if (upper <= previous) refuse(LEGACY_MESSAGES.bracketOrder);
      previous = upper;
    }
    number(row.rate, "bracket percentage", 100);
  }
  if (!open) refuse(LEGACY_MESSAGES.bracketOpen);
}

/** The checks of a legacy rule set, in their fixed order; gives the set back unchanged. */
function validateLegacySet(rules: unknown): LegacyRuleSet {
  if (!isRecord(rules)) refuse(LEGACY_MESSAGES.rules);
  if (!validZone(rules.timeZone)) refuse(LEGACY_MESSAGES.zone);
  digits(rules.currency);
  if (number(rules.regularHoursPerShift, "regular hours", 24) === 0) refuse(LEGACY_MESSAGES.regularHours);
  const explicit =
    listed(["manual", "multiplier"], rules.overtimeMode) !== undefined &&
    typeof rules.breaksPaid === "boolean" &&
    typeof rules.ptoPaid === "boolean";
  if (!explicit) refuse(LEGACY_MESSAGES.modes);
  if (!absent(rules.overtimeMultiplier)) number(rules.overtimeMultiplier, "overtime multiplier", 10);
  if (!validDate(rules.effectiveDate)) refuse(LEGACY_MESSAGES.effectiveDate);
  if (!Array.isArray(rules.lines) || rules.lines.length > MAX_RULES) refuse(LEGACY_MESSAGES.tooManyRules);
  for (const rule of rules.lines) validateRule(rule);
  return rules as unknown as LegacyRuleSet;
}

/**
 * Checks a legacy rule set, given back unchanged, or a rule version of the current generation,
 * given back normalised. The restore passes every stored version and run snapshot through here.
 */
export function validateRules(rules: unknown, nowMs: number): unknown {
  if (isRecord(rules) && Array.isArray(rules.rules) && !Array.isArray(rules.lines)) {
    return validateRuleVersion(rules, nowMs);
  }
  return validateLegacySet(rules);
}

function rowHours(row: unknown, set: LegacyRuleSet): LegacyHours {
  if (!isRecord(row)) refuse(LEGACY_MESSAGES.rowTimes);
  const inMs = parseInstant(row.inAt);
  const outMs = parseInstant(row.outAt);
  const ptoHours = optional(row.ptoHours, "paid leave hours", 168);
  const breakMinutes = optional(row.breakMinutes, "break minutes", 1440);
  // A zero-length row stands only for a day of paid leave.
  const ordered = outMs > inMs || (outMs === inMs && ptoHours > 0);
  if (!Number.isFinite(inMs) || !Number.isFinite(outMs) || !ordered) refuse(LEGACY_MESSAGES.rowTimes);
  const elapsed = (outMs - inMs) / HOUR_MS;
  if (breakMinutes / 60 > elapsed) refuse(LEGACY_MESSAGES.breaks);
  const worked = hoursOf(set.breaksPaid ? elapsed : elapsed - breakMinutes / 60);
  const regularLimit = number(set.regularHoursPerShift, "regular hours", 24);
  let overtime: number;
  if (absent(row.overtimeHours)) overtime = worked > regularLimit ? hoursOf(worked - regularLimit) : 0;
  else {
    overtime = number(row.overtimeHours, "overtime hours", 168);
    if (overtime > worked) refuse(LEGACY_MESSAGES.overtime);
  }
  return {
    workedHours: worked,
    regularHours: hoursOf(worked - overtime),
    overtimeHours: overtime,
    ptoHours,
  };
}

/** The worked, regular, overtime and paid-leave hours of one legacy time row. */
export function hours(row: unknown, rules: unknown): LegacyHours {
  return rowHours(row, validateLegacySet(rules));
}

/** Progressive brackets: each row's rate applies to the part of the base between its limits. */
function bracketAmount(base: number, brackets: ReadonlyArray<{ upper?: unknown; rate?: unknown }>): number {
  let lower = 0;
  let total = 0;
  for (const row of brackets) {
    const upper = absent(row.upper) ? Number.POSITIVE_INFINITY : number(row.upper, "bracket upper limit");
    const rate = number(row.rate, "bracket percentage", 100);
    if (base > lower) total += ((Math.min(base, upper) - lower) * rate) / 100;
    lower = upper;
  }
  return total;
}

interface RuleBases {
  basic: number;
  gross: number;
  workedHours: number;
  days: number;
}

function ruleAmount(rule: LegacyRule, bases: RuleBases, currency: string): number {
  const value = optional(rule.value, "rule value");
  switch (rule.formula) {
    case "fixed":
      return round(value, currency);
    case "hour":
      return round(value * bases.workedHours, currency);
    case "day":
      return round(value * bases.days, currency);
    case "percent-basic":
      return round((bases.basic * value) / 100, currency);
    case "percent-gross":
      return round((bases.gross * value) / 100, currency);
    case "brackets":
      return round(bracketAmount(bases.gross, rule.brackets ?? []), currency);
  }
}

function total(lines: readonly LegacyLine[], currency: string): number {
  return round(
    lines.reduce((sum, line) => sum + line.amount, 0),
    currency,
  );
}

interface Adjustment {
  label: unknown;
  fallback: string;
  amount: number;
}

/** The rules of one kind as lines, in their order, then the free adjustment of that kind. */
function linesOf(
  kind: LegacyKind,
  rules: readonly LegacyRule[],
  bases: RuleBases,
  currency: string,
  adjustment: Adjustment,
): LegacyLine[] {
  const lines: LegacyLine[] = rules
    .filter((rule) => rule.kind === kind)
    .map((rule) => ({
      name: rule.name,
      kind,
      amount: ruleAmount(rule, bases, currency),
      formula: rule.formula,
    }));
  lines.push({
    name: cleanText(adjustment.label, LABEL_LENGTH) || adjustment.fallback,
    kind,
    amount: round(adjustment.amount, currency),
    formula: "adjustment",
  });
  return lines;
}

/** The period a legacy calculation covers. */
export interface LegacyPeriod {
  start: unknown;
  end: unknown;
}

/**
 * One staff member's pay for a period by a legacy rule set: every row reviewed and clocked in
 * inside the period, no two rows overlapping. Refuses with one sentence; changes nothing.
 */
export function compute(
  entries: unknown,
  profile: unknown,
  rules: unknown,
  adjustments: unknown,
  period: unknown,
): LegacyPay {
  const set = validateLegacySet(rules);
  const bounds = range(
    isRecord(period) ? period.start : undefined,
    isRecord(period) ? period.end : undefined,
  );
  const terms = isRecord(profile) ? profile : {};
  const basis = listed(PAY_BASES, terms.type);
  if (!basis) refuse(LEGACY_MESSAGES.payBasis);
  const rate = number(terms.rate, "pay rate");
  const extra = isRecord(adjustments) ? adjustments : {};
  const currency = set.currency;

  const rows = Array.isArray(entries) ? entries : [];
  if (overlaps(rows)) refuse(LEGACY_MESSAGES.overlap);
  const sums: LegacyHours = { workedHours: 0, regularHours: 0, overtimeHours: 0, ptoHours: 0 };
  const dates = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row) || !row.reviewedAt) refuse(LEGACY_MESSAGES.reviewed);
    if (!Number.isFinite(parseInstant(row.inAt))) refuse(LEGACY_MESSAGES.rowTimes);
    const day = dateKey(row.inAt, set.timeZone);
    if (day < bounds.start || day > bounds.end) refuse(LEGACY_MESSAGES.reviewed);
    const rowSum = rowHours(row, set);
    for (const key of Object.keys(sums) as Array<keyof LegacyHours>)
      sums[key] = hoursOf(sums[key] + rowSum[key]);
    dates.add(day);
  }

  const regularPerShift = number(set.regularHoursPerShift, "regular hours", 24);
  const units =
    basis === "daily"
      ? number(extra.days, "payable days", 366)
      : basis === "salary"
        ? number(extra.fraction, "salary fraction", 1)
        : sums.regularHours;
  const basicPay = round(rate * units, currency);

  let hourlyRate: number;
  if (basis === "hourly") hourlyRate = rate;
  else if (basis === "daily") hourlyRate = rate / regularPerShift;
  else {
    hourlyRate = optional(terms.overtimeHourlyRate, "overtime hourly rate");
    if (hourlyRate <= 0 && (sums.overtimeHours > 0 || sums.ptoHours > 0))
      refuse(LEGACY_MESSAGES.salariedOvertime);
  }
  const multiplier = absent(set.overtimeMultiplier)
    ? 1
    : number(set.overtimeMultiplier, "overtime multiplier", 10);
  const overtimePay =
    set.overtimeMode === "manual"
      ? round(optional(extra.overtime, "overtime pay"), currency)
      : round(sums.overtimeHours * hourlyRate * multiplier, currency);
  const leavePay = set.ptoPaid ? round(sums.ptoHours * number(hourlyRate, "leave hourly rate"), currency) : 0;

  const bases: RuleBases = { basic: basicPay, gross: 0, workedHours: sums.workedHours, days: dates.size };
  const earnings: LegacyLine[] = [
    { name: "Basic pay", kind: "earning", amount: basicPay, formula: "basic" },
    { name: "Overtime", kind: "earning", amount: overtimePay, formula: "overtime" },
    { name: "Paid leave", kind: "earning", amount: leavePay, formula: "leave" },
  ];
  earnings.push(
    ...linesOf("earning", set.lines, bases, currency, {
      label: extra.additionLabel,
      fallback: "Other earnings",
      amount: optional(extra.additions, "additional pay"),
    }),
  );
  const grossPay = total(earnings, currency);
  bases.gross = grossPay;
  const deductionLines = linesOf("deduction", set.lines, bases, currency, {
    label: extra.deductionLabel,
    fallback: "Other deductions",
    amount: optional(extra.deductions, "deductions"),
  });
  const deductions = total(deductionLines, currency);
  const netPay = round(grossPay - deductions, currency);
  if (netPay < 0) refuse(LEGACY_MESSAGES.negativeNet);

  return {
    ...sums,
    days: dates.size,
    units,
    basicPay,
    regularPay: basicPay,
    overtimePay,
    leavePay,
    additions: total(earnings.slice(3), currency),
    grossPay,
    deductions,
    netPay,
    lines: [...earnings, ...deductionLines].filter((line) => line.amount !== 0),
    currency,
  };
}
