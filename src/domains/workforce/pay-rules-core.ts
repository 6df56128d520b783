/**
 * Pay rules, the dated rule versions that hold them, and the rule pack that carries one version
 * between workspaces. Payroll is data, never code: a pack is parsed and validated, never run.
 * Pure; every call returns a new record and leaves its input alone.
 */

import { randomBase36, stampedId } from "../../shared/ids";
import { utcDay } from "../../shared/local-date-core";
import type { CutoffSchedule, PayFrequency, RuleKind } from "../../shared/payroll-types";
import type { ListsEvery } from "../../shared/workspace-types";
import { defaultTimeSettings, field, type TimeSettings } from "./shift-minutes-core";
import {
  cleanText,
  digits,
  FORBIDDEN_KEYS,
  number,
  parseInstant,
  readNumber,
  safeName,
  validDate,
  validZone,
  WorkforceRefusal,
} from "./workforce-calendar-core";

/** How often staff are paid. */
export const PAY_FREQUENCIES = Object.freeze([
  "semi_monthly",
  "monthly",
  "weekly",
  "daily",
] as const satisfies readonly PayFrequency[]);
true satisfies ListsEvery<PayFrequency, typeof PAY_FREQUENCIES>;

/** Which cutoffs of a month take a rule, and in what share. */
export const CUTOFF_SCHEDULES = Object.freeze([
  "every_payday",
  "split_50_50",
  "first_cutoff",
  "second_cutoff",
] as const satisfies readonly CutoffSchedule[]);
true satisfies ListsEvery<CutoffSchedule, typeof CUTOFF_SCHEDULES>;

/** The computations a pay rule may name; the hyphenated and short names are the older rules'. */
export const ENHANCED_FORMULAS = Object.freeze([
  "fixed",
  "per_day",
  "per_hour",
  "hour",
  "day",
  "percent_basic",
  "percent-basic",
  "percent_gross",
  "percent-gross",
  "percent_clamped",
  "percent_capped",
  "bracket_table",
  "progressive_tax",
  "brackets",
  "multiplier",
  "percent_sales",
  "late_minutes",
  "running_balance",
] as const);

/** The attendance minutes a multiplier rule may price. */
export const MULTIPLIER_TARGETS = Object.freeze([
  "ot_minutes",
  "night_diff_minutes",
  "rest_day_minutes",
  "special_holiday_minutes",
  "regular_holiday_minutes",
] as const);

const RULE_KINDS = ["earning", "deduction", "employer_only"] as const satisfies readonly RuleKind[];
true satisfies ListsEvery<RuleKind, typeof RULE_KINDS>;
const TABLE_BASES = ["semi_monthly", "monthly", "weekly", "daily", "cutoff"] as const;

export type PayFormula = (typeof ENHANCED_FORMULAS)[number];
export type TableBasis = (typeof TABLE_BASES)[number];

/** One row of a contribution table; every amount monthly. */
export interface BracketRow {
  min: number;
  max: number | null;
  msc: number;
  ee: number;
  er: number;
  ec: number;
}

/** One bracket of a progressive tax table; `upper` and `rate` are the older rules' fields. */
export interface TaxBracket {
  over: number;
  upTo: number | null;
  baseTax: number;
  ratePct: number;
  upper: number | null;
  rate?: number;
}

/** A normalised pay rule. The field order is part of the rule pack's text. */
export interface PayRule {
  id: string;
  code: string;
  name: string;
  kind: RuleKind;
  category: string;
  agency: string;
  formula: PayFormula;
  enabled: boolean;
  cutoffSchedule: CutoffSchedule;
  feedsTaxableIncome: boolean;
  deductBeforeTax: boolean;
  base: string;
  basisPeriod: "cutoff" | "monthly";
  value: number;
  floor: number;
  ceiling: number;
  capBase: number;
  eeRatePct: number;
  erRatePct: number;
  maxEe: number | null;
  maxEr: number | null;
  target: string;
  rateMultiplier: number;
  rateMode: "fixed_per_min" | "hourly_prorated";
  tableBasis: TableBasis;
  table?: BracketRow[];
  brackets?: TaxBracket[];
}

/** A normalised rule version. The field order is part of the rule pack's text. */
export interface RuleVersion {
  id: string;
  businessId: string;
  name: string;
  presetId: string;
  effectiveFrom: string;
  currency: string;
  timeZone: string;
  payFrequency: PayFrequency;
  timeSettings: TimeSettings;
  rules: PayRule[];
  createdAt: string;
  createdBy: string;
}

/** Who creates a version, for which business, and when (the present when `nowIso` is not given). */
export interface RuleVersionContext {
  businessId?: unknown;
  actor?: unknown;
  nowIso?: unknown;
}

type Fields = { [field: string]: unknown };

function isPlainObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listed<T extends string>(list: readonly T[], value: unknown): T | undefined {
  return list.find((known) => known === value);
}

const GUARD_DEPTH = 12;

/**
 * Whether a value carries a forbidden key at any depth, or nests deeper than any rule version
 * does: past 12 levels the value is refused unseen, which also bounds the walk.
 */
function tripsKeyGuard(value: unknown, depth = 0): boolean {
  if (depth > GUARD_DEPTH) return true;
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => tripsKeyGuard(item, depth + 1));
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key) || tripsKeyGuard((value as Fields)[key], depth + 1)) return true;
  }
  return false;
}

/** A number field: the reading when finite, else 0. */
function amount(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n + 0 : 0;
}

/** Absent, null or the empty text: an open bound. */
function isOpen(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function openOrAmount(value: unknown): number | null {
  return isOpen(value) ? null : amount(value);
}

/** A checked parameter: absent or null counts as 0, anything else must pass `number`. */
function parameter(value: unknown, label: string, max = 1_000_000_000): number {
  return value === undefined || value === null ? 0 : number(value, label, max);
}

/** The rule's formula as text for the refusal; what cannot be text shows as nothing. */
function formulaText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" || typeof value === "bigint"
    ? String(value)
    : "";
}

/** A table row or tax bracket that is not a record cannot be normalised; refused by its place. */
function rowRecord(value: unknown, name: string, what: string, n: number): Fields {
  if (!isPlainObject(value))
    throw new WorkforceRefusal(`${name} ${what} ${n}: fill in or remove this ${what}.`);
  return value;
}

function checkBracketTable(rule: Fields, name: string): void {
  const table = rule.table;
  if (!Array.isArray(table) || table.length < 1 || table.length > 50) {
    throw new WorkforceRefusal(`${name}: provide 1–50 bracket rows.`);
  }
  let previousMax = 0;
  table.forEach((item, index) => {
    const n = index + 1;
    const row = rowRecord(item, name, "row", n);
    const min = parameter(row.min, `${name} row ${n} min`);
    const max = isOpen(row.max) ? Number.POSITIVE_INFINITY : number(row.max, `${name} row ${n} max`);
    parameter(row.ee, `${name} row ${n} EE`);
    parameter(row.er, `${name} row ${n} ER`);
    parameter(row.ec, `${name} row ${n} EC`);
    if (max < min) throw new WorkforceRefusal(`${name} row ${n}: max must be >= min.`);
    // An open row has no end, so no row may follow it.
    if (index > 0 && min < previousMax) {
      throw new WorkforceRefusal(`${name} row ${n}: bracket ranges must be in ascending order.`);
    }
    previousMax = max;
  });
}

function checkTaxBrackets(rule: Fields, name: string): void {
  const brackets = rule.brackets;
  if (!Array.isArray(brackets) || brackets.length < 1 || brackets.length > 30) {
    throw new WorkforceRefusal(`${name}: provide 1–30 tax brackets.`);
  }
  let previousOver = 0;
  brackets.forEach((item, index) => {
    const n = index + 1;
    const bracket = rowRecord(item, name, "bracket", n);
    const over = parameter(bracket.over, `${name} bracket ${n} over`);
    const upTo = isOpen(bracket.upTo)
      ? Number.POSITIVE_INFINITY
      : number(bracket.upTo, `${name} bracket ${n} upTo`);
    parameter(bracket.baseTax, `${name} bracket ${n} base tax`);
    // The rate that is stored is checked: an older bracket states it as `rate`.
    const rate = bracket.ratePct === undefined || bracket.ratePct === null ? bracket.rate : bracket.ratePct;
    parameter(rate, `${name} bracket ${n} rate %`, 100);
    if (upTo < over) throw new WorkforceRefusal(`${name} bracket ${n}: upTo must be >= over.`);
    if (index > 0 && over < previousOver) {
      throw new WorkforceRefusal(`${name} bracket ${n}: brackets must increase.`);
    }
    previousOver = over;
  });
}

const PERCENT_OF_PAY = new Set<string>([
  "percent_basic",
  "percent-basic",
  "percent_gross",
  "percent-gross",
  "percent_sales",
]);
const AMOUNT_VALUE = new Set<string>(["fixed", "per_day", "per_hour", "hour", "day", "running_balance"]);

/** The parameters each formula reads, each bounded and labelled with the rule's name as given. */
function checkParameters(rule: Fields, formula: PayFormula, name: string): void {
  if (PERCENT_OF_PAY.has(formula)) parameter(rule.value, `${name} value`, 100);
  else if (AMOUNT_VALUE.has(formula)) parameter(rule.value, `${name} value`);
  else if (formula === "percent_clamped") {
    const floor = parameter(rule.floor, `${name} floor`);
    const ceiling = parameter(rule.ceiling, `${name} ceiling`);
    parameter(rule.eeRatePct, `${name} employee %`, 100);
    parameter(rule.erRatePct, `${name} employer %`, 100);
    // A ceiling of 0 is no ceiling.
    if (ceiling > 0 && ceiling < floor) throw new WorkforceRefusal(`${name}: ceiling must be >= floor.`);
  } else if (formula === "percent_capped") {
    parameter(rule.capBase, `${name} cap base`);
    parameter(rule.eeRatePct, `${name} employee %`, 100);
    parameter(rule.erRatePct, `${name} employer %`, 100);
    if (!isOpen(rule.maxEe)) number(rule.maxEe, `${name} max EE`);
    if (!isOpen(rule.maxEr)) number(rule.maxEr, `${name} max ER`);
  } else if (formula === "bracket_table") checkBracketTable(rule, name);
  else if (formula === "progressive_tax") checkTaxBrackets(rule, name);
  else if (formula === "multiplier") {
    parameter(rule.rateMultiplier, `${name} multiplier`, 20);
    if (!listed(MULTIPLIER_TARGETS, rule.target)) {
      throw new WorkforceRefusal(`${name}: choose a valid multiplier target.`);
    }
  } else if (formula === "late_minutes") parameter(rule.value, `${name} per-minute rate`);
}

/** A code from a name: its first 24 characters upper-cased, every other run of characters one "_". */
function codeFromName(name: string): string {
  return name
    .slice(0, 24)
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, "_");
}

function bracketRowOf(item: unknown, name: string, n: number): BracketRow {
  const row = rowRecord(item, name, "row", n);
  return {
    min: amount(row.min),
    max: openOrAmount(row.max),
    msc: amount(row.msc === undefined || row.msc === null ? row.min : row.msc),
    ee: amount(row.ee),
    er: amount(row.er),
    ec: amount(row.ec),
  };
}

function taxBracketOf(item: unknown, name: string, n: number): TaxBracket {
  const bracket = rowRecord(item, name, "bracket", n);
  const ratePct = bracket.ratePct === undefined || bracket.ratePct === null ? bracket.rate : bracket.ratePct;
  const made: TaxBracket = {
    over: amount(bracket.over),
    upTo: openOrAmount(bracket.upTo),
    baseTax: amount(bracket.baseTax),
    ratePct: amount(ratePct),
    upper: bracket.upper === undefined || bracket.upper === null ? null : amount(bracket.upper),
  };
  if (bracket.rate !== undefined) made.rate = amount(bracket.rate);
  return made;
}

/** One pay rule checked and normalised into a new record; refused with a sentence naming the rule. */
export function validateEnhancedRule(rule: unknown): PayRule {
  if (!isPlainObject(rule)) throw new WorkforceRefusal("Enter a valid pay rule.");
  if (tripsKeyGuard(rule)) throw new WorkforceRefusal("Invalid property name in pay rule.");
  const givenName = rule.name;
  if (!safeName(givenName)) throw new WorkforceRefusal("Give each pay rule a clear name (1–100 chars).");
  const name = givenName as string;
  const kind = listed(RULE_KINDS, rule.kind);
  if (!kind) throw new WorkforceRefusal("Choose earning, deduction, or employer-only.");
  const formula = listed(ENHANCED_FORMULAS, rule.formula);
  if (!formula) throw new WorkforceRefusal(`Unsupported formula type: ${formulaText(rule.formula)}`);
  checkParameters(rule, formula, name);

  const trimmedName = cleanText(name, 100);
  const normal: PayRule = {
    id: cleanText(rule.id, 60) || `rule_${randomBase36(7)}`,
    code: (cleanText(rule.code, 40).toUpperCase() || codeFromName(trimmedName)).slice(0, 40),
    name: trimmedName,
    kind,
    category: cleanText(rule.category, 40) || "other",
    agency: cleanText(rule.agency, 40),
    formula,
    enabled: rule.enabled !== false,
    cutoffSchedule: listed(CUTOFF_SCHEDULES, rule.cutoffSchedule) ?? "every_payday",
    feedsTaxableIncome: kind === "earning" && rule.feedsTaxableIncome !== false,
    deductBeforeTax: kind === "deduction" && rule.deductBeforeTax === true,
    base: cleanText(rule.base, 30) || "basic",
    basisPeriod: rule.basisPeriod === "cutoff" ? "cutoff" : "monthly",
    value: amount(rule.value),
    floor: amount(rule.floor),
    ceiling: amount(rule.ceiling),
    capBase: amount(rule.capBase),
    eeRatePct: amount(rule.eeRatePct),
    erRatePct: amount(rule.erRatePct),
    maxEe: openOrAmount(rule.maxEe),
    maxEr: openOrAmount(rule.maxEr),
    target: cleanText(rule.target, 40),
    rateMultiplier: amount(rule.rateMultiplier),
    rateMode: rule.rateMode === "fixed_per_min" ? "fixed_per_min" : "hourly_prorated",
    tableBasis: listed(TABLE_BASES, rule.tableBasis) ?? "semi_monthly",
  };
  if (Array.isArray(rule.table)) normal.table = rule.table.map((row, i) => bracketRowOf(row, name, i + 1));
  if (Array.isArray(rule.brackets)) {
    normal.brackets = rule.brackets.map((bracket, i) => taxBracketOf(bracket, name, i + 1));
  }
  return normal;
}

/** A given text trimmed, the empty text when none is given, or null for a value that is no text. */
function givenText(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value.trim() : null;
}

/**
 * A rule version checked and normalised into a new record, each of its rules too. `nowMs` is the
 * present instant: it numbers a version without an id and dates one without its dates.
 */
export function validateRuleVersion(version: unknown, nowMs: number): RuleVersion {
  if (!isPlainObject(version)) throw new WorkforceRefusal("Enter a valid payroll rule version.");
  if (tripsKeyGuard(version)) throw new WorkforceRefusal("Invalid property name in rule version.");
  const name = cleanText(version.name, 100);
  if (name === "") throw new WorkforceRefusal("Give the rule version a clear name.");
  const givenCurrency = givenText(version.currency);
  // A code given as anything but text is refused, never replaced by the default.
  const currency = givenCurrency === null ? "" : givenCurrency.toUpperCase() || "PHP";
  digits(currency);
  const settings = isPlainObject(version.timeSettings) ? version.timeSettings : {};
  const ownZone = givenText(version.timeZone);
  const timeZone = ownZone === null ? "" : ownZone || givenText(settings.timeZone) || "Asia/Manila";
  if (!validZone(timeZone)) throw new WorkforceRefusal("Choose a valid workplace timezone.");
  const rules = version.rules;
  if (!Array.isArray(rules) || rules.length > 40)
    throw new WorkforceRefusal("Use up to 40 pay rules per version.");
  const normalRules = rules.map(validateEnhancedRule);
  const createdAt = version.createdAt;
  return {
    id: cleanText(version.id, 80) || stampedId("prv", { nowMs }),
    businessId: cleanText(version.businessId, 80),
    name,
    presetId: cleanText(version.presetId, 40) || "custom",
    effectiveFrom: validDate(version.effectiveFrom) ? (version.effectiveFrom as string) : utcDay(nowMs),
    currency,
    timeZone,
    payFrequency: listed(PAY_FREQUENCIES, version.payFrequency) ?? "semi_monthly",
    // Both zones are always the same one.
    timeSettings: defaultTimeSettings({ ...settings, timeZone }),
    rules: normalRules,
    createdAt: Number.isFinite(parseInstant(createdAt))
      ? (createdAt as string)
      : new Date(nowMs).toISOString(),
    createdBy: cleanText(version.createdBy, 80) || "Owner",
  };
}

/** A new rule version from an input, stamped with its id, business, creation time and creator. */
export function createRuleVersion(input: unknown, ctx: RuleVersionContext, nowMs: number): RuleVersion {
  if (typeof input !== "object" || input === null) return validateRuleVersion(input, nowMs);
  // A fresh plain record: a list's fields copy into an empty one, refused for its missing name.
  const copy: Fields = { ...input };
  const nowIso = ctx.nowIso;
  copy.id = cleanText(field(input, "id"), 80) || stampedId("prv", { nowMs });
  copy.businessId = cleanText(field(input, "businessId"), 80) || cleanText(ctx.businessId, 80);
  copy.createdAt = Number.isFinite(parseInstant(nowIso)) ? nowIso : new Date(nowMs).toISOString();
  copy.createdBy = cleanText(ctx.actor, 80) || cleanText(field(input, "createdBy"), 80) || "Owner";
  return validateRuleVersion(copy, nowMs);
}

const PACK_SCHEMA = "lumora-payroll-rules-v2";
const PACK_MAX_CHARACTERS = 120_000;

/**
 * The rule pack text of a version, exported at `nowMs`: validated first, so an invalid version
 * yields nothing.
 */
export function exportRulePackJson(version: unknown, nowMs: number): string {
  const normal = validateRuleVersion(version, nowMs);
  return JSON.stringify(
    { schema: PACK_SCHEMA, exportedAt: new Date(nowMs).toISOString(), version: normal },
    null,
    2,
  );
}

/**
 * A new rule version from pasted or loaded rule pack text, for this business: a fresh id, the
 * caller's business and actor, created now. The text is untrusted: parsed and checked, never run.
 */
export function importRulePackJson(rawJson: unknown, ctx: RuleVersionContext, nowMs: number): RuleVersion {
  if (typeof rawJson !== "string" || rawJson.trim() === "") {
    throw new WorkforceRefusal("Paste or upload a valid JSON rule pack.");
  }
  if (rawJson.length > PACK_MAX_CHARACTERS)
    throw new WorkforceRefusal("Rule pack file is too large (max 120 KB).");
  const lower = rawJson.toLowerCase();
  for (const word of FORBIDDEN_KEYS) {
    if (lower.includes(word)) throw new WorkforceRefusal("Rule pack contains forbidden property keys.");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawJson);
  } catch {
    throw new WorkforceRefusal("Could not parse rule pack JSON.");
  }
  if (typeof parsed !== "object" || parsed === null || tripsKeyGuard(parsed)) {
    throw new WorkforceRefusal("Invalid rule pack structure.");
  }
  const wrapped = field(parsed, "version");
  const candidate = typeof wrapped === "object" && wrapped !== null ? wrapped : parsed;
  const { id: _id, businessId: _businessId, ...rest } = { ...candidate } as Fields;
  return createRuleVersion(rest, ctx, nowMs);
}
