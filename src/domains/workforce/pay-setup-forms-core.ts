/**
 * What the pay setup forms turn their fields into: the bracket texts of the rule editor, the pay
 * rule a submitted editor makes (carrying over what the form never shows), the candidate version
 * of a settings save, a saved pay profile, and the short texts the rule rows show. Pure: every
 * input is an argument; the screens own every read of the page and every save.
 */

import type {
  GovIds,
  PayBasis,
  PayFrequency,
  PayoutMethod,
  PayProfile,
  StatutoryFlags,
} from "../../shared/payroll-types";
import type { BracketRow, PayRule, RuleVersion, TaxBracket } from "./pay-rules-core";
import { field } from "./shift-minutes-core";
import { number, readNumber } from "./workforce-calendar-core";

// ---------------------------------------------------------------------------------------------
// Bracket texts: one row per line, pieces split at commas

/** A typed piece as a number: empty is 0, anything that is no number stays NaN so validation refuses it. */
function pieceNumber(piece: string | undefined): number {
  return piece === undefined || piece === "" ? 0 : readNumber(piece);
}

/** An upper bound: empty or missing is open. */
function pieceBound(piece: string | undefined): number | null {
  return piece === undefined || piece === "" ? null : readNumber(piece);
}

function lines(text: unknown): string[][] {
  if (typeof text !== "string") return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => line.split(",").map((piece) => piece.trim()));
}

/** Contribution rows from the editor's text: min, max (empty: open), msc (else min), ee, er, ec. */
export function parseBracketRowsText(text: unknown): BracketRow[] {
  return lines(text).map((pieces) => {
    const min = pieceNumber(pieces[0]);
    const msc = pieces[2] !== undefined && pieces[2] !== "" ? readNumber(pieces[2]) : min;
    return {
      min,
      max: pieceBound(pieces[1]),
      msc,
      ee: pieceNumber(pieces[3]),
      er: pieceNumber(pieces[4]),
      ec: pieceNumber(pieces[5]),
    };
  });
}

/** Tax brackets from the editor's text: over, upTo (empty: open), baseTax, ratePct. */
export function parseTaxBracketsText(
  text: unknown,
): Array<Pick<TaxBracket, "over" | "upTo" | "baseTax" | "ratePct">> {
  return lines(text).map((pieces) => ({
    over: pieceNumber(pieces[0]),
    upTo: pieceBound(pieces[1]),
    baseTax: pieceNumber(pieces[2]),
    ratePct: pieceNumber(pieces[3]),
  }));
}

/** A number in its plain shortest form (1.25, 0.1); what is no finite number shows as 0. */
export function plainNumber(value: unknown): string {
  const n = readNumber(value);
  return Number.isFinite(n) ? String(n + 0) : "0";
}

function boundText(value: unknown): string {
  return value === null || value === undefined || value === "" ? "" : plainNumber(value);
}

/** The editor's text of contribution rows, one line each. */
export function bracketRowsText(rows: unknown): string {
  if (!Array.isArray(rows)) return "";
  return rows
    .map((row) => {
      const min = field(row, "min");
      const msc = field(row, "msc");
      return [
        plainNumber(min),
        boundText(field(row, "max")),
        plainNumber(msc === undefined || msc === null ? min : msc),
        plainNumber(field(row, "ee")),
        plainNumber(field(row, "er")),
        plainNumber(field(row, "ec")),
      ].join(", ");
    })
    .join("\n");
}

/** The editor's text of tax brackets, one line each. */
export function taxBracketsText(brackets: unknown): string {
  if (!Array.isArray(brackets)) return "";
  return brackets
    .map((bracket) => {
      const ratePct = field(bracket, "ratePct");
      return [
        plainNumber(field(bracket, "over")),
        boundText(field(bracket, "upTo")),
        plainNumber(field(bracket, "baseTax")),
        plainNumber(ratePct === undefined || ratePct === null ? field(bracket, "rate") : ratePct),
      ].join(", ");
    })
    .join("\n");
}

// ---------------------------------------------------------------------------------------------
// The rule editor

/** The formulas the editor offers, in its order, with their option labels. */
export const EDITOR_FORMULAS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["fixed", "Fixed Amount"],
  ["per_day", "Per Day Worked"],
  ["per_hour", "Per Hour Worked"],
  ["percent_basic", "% of Basic Pay"],
  ["percent_gross", "% of Gross Pay"],
  ["percent_clamped", "% Clamped (PhilHealth style)"],
  ["percent_capped", "% Capped (Pag-IBIG style)"],
  ["bracket_table", "Bracket Table (SSS MSC style)"],
  ["progressive_tax", "Progressive Tax (BIR style)"],
  ["multiplier", "Time Multiplier (OT / Night Diff / Holiday)"],
  ["late_minutes", "Late / Tardiness Minutes"],
  ["percent_sales", "% of Staff Sales (Commission)"],
  ["running_balance", "Running Balance (Vale / Loan Cap)"],
]);

/** The fields of a submitted rule editor, as texts (ticks as booleans). */
export interface RuleEditorFields {
  name: string;
  kind: string;
  formula: string;
  category: string;
  agency: string;
  cutoffSchedule: string;
  value: string;
  eeRatePct: string;
  erRatePct: string;
  floorOrCap: string;
  ceilingOrMaxEe: string;
  rateMultiplier: string;
  target: string;
  feedsTaxableIncome: boolean;
  deductBeforeTax: boolean;
  tableCsv: string;
  bracketsCsv: string;
}

/** A typed field as a number: empty is 0, anything that is no number NaN (refused where checked). */
function fieldNumber(text: string): number {
  return text.trim() === "" ? 0 : readNumber(text);
}

function baseFor(formula: string): string {
  if (formula === "progressive_tax") return "taxable";
  if (formula === "percent_clamped" || formula === "percent_capped") return "monthly_basic";
  if (formula === "bracket_table") return "gross";
  return "basic";
}

/**
 * The pay rule a submitted editor makes, still to be validated. An edited rule keeps what the form
 * never shows (code, rate mode, table basis, basis period, and its base while the formula stays),
 * so saving an unchanged form changes nothing but the switch; a new rule takes the defaults.
 * Saving switches the rule on.
 */
export function ruleFromEditor(fields: RuleEditorFields, stored?: PayRule): Record<string, unknown> {
  const formula = fields.formula || "fixed";
  const floorOrCap = fieldNumber(fields.floorOrCap);
  const ceilingOrMaxEe = fieldNumber(fields.ceilingOrMaxEe);
  const capped = formula === "percent_capped";
  const clamped = formula === "percent_clamped";
  const rule: Record<string, unknown> = {
    name: fields.name,
    kind: fields.kind,
    category: fields.category,
    agency: fields.agency,
    formula,
    enabled: true,
    cutoffSchedule: fields.cutoffSchedule,
    feedsTaxableIncome: fields.feedsTaxableIncome,
    deductBeforeTax: fields.deductBeforeTax,
    base: stored && stored.formula === formula ? stored.base : baseFor(formula),
    basisPeriod: stored ? stored.basisPeriod : "monthly",
    value: fieldNumber(fields.value),
    floor: clamped ? floorOrCap : 0,
    ceiling: clamped ? ceilingOrMaxEe : 0,
    capBase: capped ? floorOrCap : 0,
    eeRatePct: fieldNumber(fields.eeRatePct),
    erRatePct: fieldNumber(fields.erRatePct),
    // Not-a-number caps are kept so the validation refuses them rather than dropping them.
    maxEe: capped && !(ceilingOrMaxEe <= 0) ? ceilingOrMaxEe : null,
    maxEr: capped && !(ceilingOrMaxEe <= 0) ? ceilingOrMaxEe : null,
    target: fields.target || "ot_minutes",
    rateMultiplier: fields.rateMultiplier.trim() === "" ? 1.25 : readNumber(fields.rateMultiplier),
  };
  if (stored) {
    rule.id = stored.id;
    rule.code = stored.code;
    rule.rateMode = stored.rateMode;
    rule.tableBasis = stored.tableBasis;
  }
  if (formula === "bracket_table") rule.table = parseBracketRowsText(fields.tableCsv);
  if (formula === "progressive_tax") rule.brackets = parseTaxBracketsText(fields.bracketsCsv);
  // An older formula the editor cannot show keeps its own tables (their fields are not the editor's).
  if (stored && stored.formula === formula && !EDITOR_FORMULAS.some(([known]) => known === formula)) {
    if (stored.table) rule.table = stored.table;
    if (stored.brackets) rule.brackets = stored.brackets;
  }
  return rule;
}

/** The badge of a formula; names without one show as they are. */
export function formulaBadgeLabel(formula: string): string {
  const badges: Readonly<Record<string, string>> = {
    bracket_table: "MSC Bracket Table",
    percent_clamped: "% Clamped (Floor/Cap)",
    percent_capped: "% Capped",
    progressive_tax: "Progressive Tax",
    multiplier: "Time Multiplier",
    late_minutes: "Late Minutes",
    percent_sales: "% of Sales",
    running_balance: "Running Balance",
    fixed: "Fixed Amount",
    per_day: "Per Day",
    per_hour: "Per Hour",
  };
  return Object.hasOwn(badges, formula) ? badges[formula] : formula;
}

const spaced = (text: unknown) => String(text ?? "").replaceAll("_", " ");

const VALUE_FORMULAS = new Set([
  "fixed",
  "per_day",
  "per_hour",
  "percent_basic",
  "percent_gross",
  "percent_sales",
]);

/** The small line under a rule's name: its cutoff, then what applies of its treatment and figures. */
export function ruleDetailLine(rule: PayRule): string {
  let line = `Cutoff: ${spaced(rule.cutoffSchedule)}`;
  if (rule.kind === "earning")
    line += rule.feedsTaxableIncome ? " · Feeds Taxable Income" : " · Non-Taxable (De Minimis)";
  if (rule.deductBeforeTax) line += " · Deducted Before Tax (EE+ER)";
  const rates = ` · EE ${plainNumber(rule.eeRatePct)}% / ER ${plainNumber(rule.erRatePct)}%`;
  if (rule.formula === "multiplier") line += ` · ${plainNumber(rule.rateMultiplier)}× ${spaced(rule.target)}`;
  else if (rule.formula === "percent_clamped")
    line += `${rates} (${plainNumber(rule.floor)}–${plainNumber(rule.ceiling)})`;
  else if (rule.formula === "percent_capped") line += `${rates} (cap ${plainNumber(rule.capBase)})`;
  else if (rule.formula === "bracket_table") line += ` · ${rule.table?.length ?? 0} MSC brackets`;
  else if (rule.formula === "progressive_tax") line += ` · ${rule.brackets?.length ?? 0} tax brackets`;
  else if (VALUE_FORMULAS.has(rule.formula)) line += ` · Value: ${plainNumber(rule.value)}`;
  return line;
}

// ---------------------------------------------------------------------------------------------
// The timekeeping and cutoff settings

/** The fields of a submitted settings form, as texts (ticks as booleans). */
export interface TimeSettingsFields {
  name: string;
  effectiveFrom: string;
  payFrequency: string;
  regularHoursPerShift: string;
  precisionMinutes: string;
  lateGraceMinutes: string;
  nightDiffStart: string;
  nightDiffEnd: string;
  timeZone: string;
  otRequiresApproval: boolean;
  breaksPaid: boolean;
}

/**
 * The version a settings save asks to store, still to be validated: every field of the stored
 * version with the submitted ones in place. The night differential switch and the rounding mode
 * are not on the form, so they stay as stored; an empty zone keeps the version's.
 */
export function settingsCandidate(version: RuleVersion, fields: TimeSettingsFields): Record<string, unknown> {
  const settings = version.timeSettings;
  const typed = (text: string, fallback: number) => (text.trim() === "" ? fallback : readNumber(text));
  const zone = fields.timeZone.trim() || version.timeZone;
  return {
    ...version,
    name: fields.name,
    effectiveFrom: fields.effectiveFrom,
    payFrequency: fields.payFrequency,
    timeZone: zone,
    timeSettings: {
      regularHoursPerShift: typed(fields.regularHoursPerShift, 8),
      precisionMinutes: typed(fields.precisionMinutes, 1),
      roundingMode: settings?.roundingMode ?? "nearest",
      lateGraceMinutes: typed(fields.lateGraceMinutes, 5),
      nightDiffEnabled: settings?.nightDiffEnabled !== false,
      nightDiffStart: fields.nightDiffStart.trim() || "22:00",
      nightDiffEnd: fields.nightDiffEnd.trim() || "06:00",
      otRequiresApproval: fields.otRequiresApproval,
      breaksPaid: fields.breaksPaid,
      timeZone: zone,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The pay profile

/** The fields of a submitted pay profile form; a flag is undefined when its box is absent. */
export interface PayProfileFields {
  payBasis: string;
  baseRate: string;
  payFrequency: string;
  workDaysPerMonth: string;
  overtimeHourlyRate: string;
  payoutMethod: string;
  flags: Partial<Record<keyof StatutoryFlags, boolean>>;
  /** The ticked exemption boxes, in form order. */
  exemptRuleIds: readonly string[];
  govIds: Record<keyof GovIds, string>;
}

const BASES: readonly PayBasis[] = ["daily", "hourly", "salary"];
const FREQUENCIES: readonly PayFrequency[] = ["semi_monthly", "monthly", "weekly", "daily"];
const PAYOUTS: readonly PayoutMethod[] = ["Cash", "Bank transfer", "GCash / e-wallet"];

function pick<T extends string>(list: readonly T[], value: string, fallback: T): T {
  return list.find((known) => known === value) ?? fallback;
}

/**
 * A whole new pay profile from the form, refused with "Enter a valid …" for a bad figure. Only the
 * ticked exemptions among `exemptableRuleIds` (the custom rules of the active version) are kept,
 * so an exemption from a rule that has gone, or from a statutory one, is dropped.
 */
export function payProfileFromForm(
  fields: PayProfileFields,
  exemptableRuleIds: ReadonlySet<string>,
  nowIso: string,
): PayProfile {
  const baseRate = number(fields.baseRate, "base pay rate");
  const days =
    fields.workDaysPerMonth.trim() === "" ? 26 : number(fields.workDaysPerMonth, "work days per month", 31);
  const overtimeHourlyRate =
    fields.overtimeHourlyRate.trim() === "" ? 0 : number(fields.overtimeHourlyRate, "overtime hourly rate");
  const gov = (text: string) => text.trim().slice(0, 40);
  return {
    payBasis: pick(BASES, fields.payBasis, "daily"),
    baseRate,
    payFrequency: pick(FREQUENCIES, fields.payFrequency, "semi_monthly"),
    workDaysPerMonth: Math.max(1, Math.round(days)),
    overtimeHourlyRate,
    payoutMethod: pick(PAYOUTS, fields.payoutMethod, "Cash"),
    statutoryFlags: {
      sss: fields.flags.sss !== false,
      philhealth: fields.flags.philhealth !== false,
      pagibig: fields.flags.pagibig !== false,
      bir: fields.flags.bir !== false,
    },
    exemptRuleIds: fields.exemptRuleIds.filter((id) => exemptableRuleIds.has(id)),
    govIds: {
      sssNo: gov(fields.govIds.sssNo),
      philhealthNo: gov(fields.govIds.philhealthNo),
      pagibigNo: gov(fields.govIds.pagibigNo),
      tinNo: gov(fields.govIds.tinNo),
    },
    updatedAt: nowIso,
  };
}

const STATUTORY_AGENCIES: ReadonlySet<string> = new Set(["SSS", "PhilHealth", "Pag-IBIG", "BIR"]);

/** The rules of a version an employee may be exempted from one by one: those of no statutory agency. */
export function customRules(version: RuleVersion): PayRule[] {
  return version.rules.filter((rule) => !STATUTORY_AGENCIES.has(rule.agency));
}
