/**
 * The owner's four ledgers beside the sales records: fixed assets, loans, loan payments and
 * capital entries. Builds and checks their records, converts their money to and from integer
 * minor units, computes straight-line depreciation by completed months, sorts expenses into
 * classes and folds the ledgers into one summary per currency. Pure: every input is an argument,
 * and the clock and the random source of new ids are injectable.
 */

import { stampedId } from "../../shared/ids";
import { daysInMonth, storedTimeMs } from "../../shared/iso-time-core";
import type { CapitalEntry, FixedAsset, Loan, LoanPayment } from "../../shared/ledger-types";
import {
  currencyCode,
  currencyDigitsOf,
  fromMinorIn,
  fromMinor as majorFromMinor,
  toMinor,
} from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import { LEDGER_PAYMENT_METHODS } from "./payment-method-core";

export const ASSET_CATEGORIES = Object.freeze([
  "Kitchen Equipment",
  "POS & IT",
  "Furniture & Fixtures",
  "Vehicle",
  "Leasehold / Building",
  "Other",
] as const);

export const ACQUISITION_SOURCES = Object.freeze(["opening", "cash", "bank", "loan"] as const);

export const LOAN_TARGETS = Object.freeze(["cash", "bank", "opening", "equipment"] as const);

export type AssetCategory = (typeof ASSET_CATEGORIES)[number];
export type AcquisitionSource = (typeof ACQUISITION_SOURCES)[number];
export type LoanTarget = (typeof LOAN_TARGETS)[number];

export const FINANCIAL_MESSAGES = Object.freeze({
  safeRange: "Financial amount exceeds safe range.",
  assetName: "Enter an asset or property name.",
  salvageAboveCost: "Salvage value cannot exceed asset cost.",
  usefulLife: "Useful life must be between 1 and 600 months.",
  calendarDate: "Enter a valid YYYY-MM-DD date.",
  dateTime: "Enter a valid date/time.",
  lender: "Enter the lender or financing provider.",
  annualRate: "Enter a valid annual interest rate (0% to 1000%).",
  paymentLoan: "Choose a valid loan to record a payment against.",
  paymentAmount: "Enter a principal or interest payment amount.",
  paymentMethod: "Choose Cash, Bank transfer, or e-wallet for the loan payment.",
  capitalMethod: "Choose Cash, Bank transfer, or e-wallet for capital or drawing entries.",
});

/** "Enter a valid asset cost." and its siblings. */
export function invalidAmountMessage(label: string): string {
  return `Enter a valid ${label}.`;
}

/** "Principal payment cannot exceed remaining loan balance (500.5)." */
export function balanceExceededMessage(remaining: number): string {
  return `Principal payment cannot exceed remaining loan balance (${remaining}).`;
}

// ---------------------------------------------------------------------------------------------
// Records

/** Who and where a new record belongs to, and the instant taken as now. */
export interface LedgerContext {
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  actor?: unknown;
  nowIso?: unknown;
  /** Loan payments: every stored payment, to find the loan's remaining balance. */
  existingPayments?: unknown;
  /** Loan payments: the remaining balance, when the caller already knows it. */
  remainingPrincipal?: unknown;
}

/** What a builder reads of its input; every field is optional and checked. */
export type LedgerInput = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Money

const MAX_AMOUNT = 1_000_000_000;
const DEFAULT_CURRENCY = "PHP";

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function minorIn(value: unknown, places: number): number {
  if (value === 0) return 0;
  const whole = toMinor(value, places);
  if (Math.abs(whole) > Number.MAX_SAFE_INTEGER) throw new RangeError(FINANCIAL_MESSAGES.safeRange);
  return whole;
}

/** Whole minor units of a stored amount, a negative one read as 0. */
function positiveMinor(value: unknown, places: number): number {
  return Math.max(0, minorIn(value, places));
}

/** The value in whole minor units of the currency, halves away from zero. */
export function minor(value: unknown, currency?: unknown): number {
  return minorIn(value, currencyDigitsOf(currency));
}

/** The value rounded to the currency's minor digits. */
export function round(value: unknown, currency?: unknown): number {
  const places = currencyDigitsOf(currency);
  return majorFromMinor(minorIn(value, places), places);
}

// ---------------------------------------------------------------------------------------------
// Text

const RESERVED_NAMES = new Set(["__proto__", "constructor", "prototype"]);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** Text with control characters and runs of white space made one space, trimmed, cut to `max`. */
export function cleanText(value: unknown, max = 100): string {
  if (value === undefined || value === null) return "";
  const text = String(value).replace(CONTROL_CHARACTERS, " ").replace(/\s+/g, " ").trim();
  if (RESERVED_NAMES.has(text)) return "";
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  // Never keep half of a surrogate pair at the cut.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function filled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value.trim() !== "";
}

/** The first value that is set and not blank; "" when none is. */
function firstFilled(...values: unknown[]): unknown {
  return values.find(filled) ?? "";
}

// ---------------------------------------------------------------------------------------------
// Amounts, dates and methods

// A plain decimal: digits with an optional point and exponent. No grouping, no hex, no words.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

interface AmountRule {
  label: string;
  zeroAllowed: boolean;
}

/**
 * The amount in minor units, refused with the field's message. The zero rule is tested on the
 * rounded amount: 0.004 pesos would otherwise pass as positive and be stored as 0.
 */
function parseAmountMinor(value: unknown, rule: AmountRule, places: number): number {
  const message = invalidAmountMessage(rule.label);
  if (!filled(value)) throw new Error(message);
  const amount = numberOf(value);
  if (!Number.isFinite(amount) || amount > MAX_AMOUNT || amount < 0) throw new Error(message);
  const whole = minorIn(amount, places);
  if (!rule.zeroAllowed && whole <= 0) throw new Error(message);
  return whole;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isoOf(ms: number): string {
  const iso = new Date(ms).toISOString();
  // Only the four-digit years of the stored form; an expanded year would not sort or read back.
  if (!/^\d{4}-/.test(iso)) throw new Error(FINANCIAL_MESSAGES.dateTime);
  return iso;
}

/** A calendar date as noon UTC, a date and time as its UTC instant; `fallback` when empty. */
function parseTimestamp(value: unknown, fallback: string): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (!text) return fallback;
  const date = CALENDAR_DATE.exec(text);
  if (date) {
    const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
    const noon = new Date(0);
    noon.setUTCFullYear(year, month - 1, day);
    noon.setUTCHours(12, 0, 0, 0);
    if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) {
      throw new Error(FINANCIAL_MESSAGES.calendarDate);
    }
    return isoOf(noon.getTime());
  }
  const at = Date.parse(text);
  if (!Number.isFinite(at)) throw new Error(FINANCIAL_MESSAGES.dateTime);
  return isoOf(at);
}

/** Milliseconds of a stored timestamp; NaN for anything that is not a readable date text. */
export function timestampMs(value: unknown): number {
  return storedTimeMs(value);
}

const timeOf = timestampMs;

/** The instant a row counts from: its own date, else its creation. */
function datedMs(row: Readonly<Record<string, unknown>>, date: unknown): number {
  return timeOf(filled(date) ? date : row.createdAt);
}

// ---------------------------------------------------------------------------------------------
// Depreciation

/**
 * Months completed from `startMs` to `endMs` in UTC: one is complete on the same day of a later
 * month, or on that month's last day when it is shorter. The time of day plays no part.
 */
function completedMonthsBetween(startMs: number, endMs: number): number {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs < startMs) return 0;
  const from = new Date(startMs);
  const to = new Date(endMs);
  const toYear = to.getUTCFullYear();
  const toMonth = to.getUTCMonth() + 1;
  let months = (toYear - from.getUTCFullYear()) * 12 + toMonth - 1 - from.getUTCMonth();
  if (to.getUTCDate() < Math.min(from.getUTCDate(), daysInMonth(toYear, toMonth))) months -= 1;
  // NaN stays NaN: an instant beyond the range of dates completes no count.
  return Math.max(0, months);
}

/** Completed months from a stored timestamp to an instant; 0 when either cannot be read. */
export function completedMonths(start: unknown, endMs: unknown): number {
  return completedMonthsBetween(timeOf(start), typeof endMs === "number" ? endMs : Number.NaN);
}

/** The months of life the asset depreciates over; 0 when it does not depreciate. */
function depreciatingLife(asset: Readonly<Record<string, unknown>>): number {
  if (asset.depreciationEnabled !== true) return 0;
  const life = numberOf(asset.usefulLifeMonths);
  return Number.isFinite(life) ? Math.max(0, Math.trunc(life)) : 0;
}

/** Cost less salvage in minor units of `places`, the salvage held to the cost. */
function depreciableMinor(asset: Readonly<Record<string, unknown>>, places: number): number {
  const cost = positiveMinor(asset.cost, places);
  return cost - Math.min(cost, positiveMinor(asset.salvageValue ?? 0, places));
}

/**
 * Depreciation of `depreciable` over `life` months from `startMs`, accumulated by the instant;
 * it stops at a disposal made before it.
 */
function accumulatedMinor(
  depreciable: number,
  life: number,
  startMs: number,
  disposedMs: number,
  atMs: number,
): number {
  if (depreciable === 0 || life === 0) return 0;
  // Not Math.min: an asset never disposed has a NaN disposal instant.
  const endMs = Number.isNaN(disposedMs) ? atMs : Math.min(disposedMs, atMs);
  const elapsed = Math.min(life, completedMonthsBetween(startMs, endMs));
  if (elapsed === 0) return 0;
  if (elapsed === life) return depreciable;
  // Halves up, in whole numbers: the accumulated amount is computed afresh, never summed by month.
  const share = Math.floor((2 * depreciable * elapsed + life) / (2 * life));
  return Math.min(depreciable, share);
}

/** Straight-line depreciation of the asset accumulated by the instant, in its currency's major units. */
export function depreciationAsOf(asset: unknown, atMs: unknown): number {
  if (!isRecord(asset) || typeof atMs !== "number" || Number.isNaN(atMs)) return 0;
  const places = currencyDigitsOf(asset.currency);
  const life = depreciatingLife(asset);
  if (life === 0) return 0;
  const depreciable = depreciableMinor(asset, places);
  const startMs = datedMs(asset, asset.acquiredAt);
  return majorFromMinor(accumulatedMinor(depreciable, life, startMs, timeOf(asset.disposedAt), atMs), places);
}

// ---------------------------------------------------------------------------------------------
// Builders

export interface FinancialCoreDeps {
  /** A number in [0, 1) for each random character of a new id. */
  random?: () => number;
  /** Milliseconds since the epoch, when the context names no now. */
  now?: () => number;
}

interface BuildScope {
  nowMs: number;
  nowIso: string;
  currency: string;
  places: number;
}

export function createFinancialCore(deps: FinancialCoreDeps = {}) {
  const random = deps.random ?? Math.random;
  const clock = deps.now ?? Date.now;

  function contextOf(context: unknown): LedgerContext {
    return isRecord(context) ? context : {};
  }

  /** The input and context of a build, and the currency and now they decide; `owner` (a payment's loan) first. */
  function started(input: unknown, context: unknown, owner?: Readonly<Record<string, unknown>>) {
    const given: LedgerInput = isRecord(input) ? input : {};
    const ctx = contextOf(context);
    const scope = scopeOf(ctx, firstFilled((owner ?? given).currency, ctx.currency));
    return { given, ctx, scope };
  }

  /** Business and location: the record's own (or its loan's), else the context's. */
  function placeOf(own: Readonly<Record<string, unknown>>, ctx: LedgerContext) {
    return {
      businessId: cleanText(firstFilled(own.businessId, ctx.businessId), 80),
      locationId: cleanText(firstFilled(own.locationId, ctx.locationId), 80),
    };
  }

  function scopeOf(context: LedgerContext, currency: unknown): BuildScope {
    const given = timeOf(typeof context.nowIso === "string" ? context.nowIso.trim() : "");
    const nowMs = Number.isFinite(given) ? given : clock();
    const code = currencyCode(currency, DEFAULT_CURRENCY);
    return { nowMs, nowIso: new Date(nowMs).toISOString(), currency: code, places: currencyDigitsOf(code) };
  }

  /** The record's own id, else a new stamped one ("fa_<time>_<tail>"). */
  function newId(prefix: "fa" | "loan" | "lpay" | "cap", input: LedgerInput, nowMs: number): string {
    return cleanText(input.id, 80) || stampedId(prefix, { nowMs, random });
  }

  function stamps(input: LedgerInput, context: LedgerContext, scope: BuildScope) {
    return {
      createdAt: parseTimestamp(input.createdAt, scope.nowIso),
      createdBy: cleanText(firstFilled(input.createdBy, context.actor), 80) || "Owner",
      voidedAt: "",
    };
  }

  function methodOf(value: unknown): string {
    return cleanText(value, 40) || "Cash";
  }

  /** A new fixed asset record; refuses with the first failing field's message. */
  function createFixedAsset(input: LedgerInput, context?: LedgerContext): FixedAsset {
    const { given, ctx, scope } = started(input, context);
    const name = cleanText(given.name, 100);
    if (!name) throw new Error(FINANCIAL_MESSAGES.assetName);
    const category = (ASSET_CATEGORIES as readonly unknown[]).includes(given.category)
      ? (given.category as string)
      : "Other";
    const cost = parseAmountMinor(given.cost, { label: "asset cost", zeroAllowed: false }, scope.places);
    const salvage =
      given.salvageValue === undefined || given.salvageValue === null
        ? 0
        : parseAmountMinor(given.salvageValue, { label: "salvage value", zeroAllowed: true }, scope.places);
    if (salvage > cost) throw new Error(FINANCIAL_MESSAGES.salvageAboveCost);
    const source = (ACQUISITION_SOURCES as readonly unknown[]).includes(given.acquisitionSource)
      ? (given.acquisitionSource as string)
      : "opening";
    const depreciationEnabled = given.depreciationEnabled === true;
    let usefulLifeMonths = 0;
    if (depreciationEnabled) {
      const life = filled(given.usefulLifeMonths) ? Math.trunc(numberOf(given.usefulLifeMonths)) : 0;
      if (!Number.isFinite(life) || life < 1 || life > 600) throw new Error(FINANCIAL_MESSAGES.usefulLife);
      usefulLifeMonths = life;
    }
    const acquiredAt = parseTimestamp(firstFilled(given.acquiredAt, given.purchaseDate), scope.nowIso);
    const marks = stamps(given, ctx, scope);
    return {
      id: newId("fa", given, scope.nowMs),
      ...placeOf(given, ctx),
      currency: scope.currency,
      name,
      category,
      serialNo: cleanText(given.serialNo, 60),
      cost: majorFromMinor(cost, scope.places),
      salvageValue: majorFromMinor(salvage, scope.places),
      acquiredAt,
      acquisitionSource: source,
      depreciationEnabled,
      usefulLifeMonths,
      disposedAt: "",
      disposalProceeds: 0,
      disposalMethod: "none",
      note: cleanText(given.note, 160),
      linkedLoanId: cleanText(given.linkedLoanId, 80),
      ...marks,
    };
  }

  /** A new loan record; refuses with the first failing field's message. */
  function createLoan(input: LedgerInput, context?: LedgerContext): Loan {
    const { given, ctx, scope } = started(input, context);
    const lender = cleanText(given.lender, 100);
    if (!lender) throw new Error(FINANCIAL_MESSAGES.lender);
    const principal = parseAmountMinor(
      given.principal,
      { label: "loan principal", zeroAllowed: false },
      scope.places,
    );
    const rate = filled(given.annualRatePercent) ? numberOf(given.annualRatePercent) : 0;
    if (!Number.isFinite(rate) || rate < 0 || rate > 1000) throw new Error(FINANCIAL_MESSAGES.annualRate);
    const target = (LOAN_TARGETS as readonly unknown[]).includes(given.fundingTarget)
      ? (given.fundingTarget as string)
      : "cash";
    const receivedAt = parseTimestamp(given.receivedAt, scope.nowIso);
    const marks = stamps(given, ctx, scope);
    return {
      id: newId("loan", given, scope.nowMs),
      ...placeOf(given, ctx),
      currency: scope.currency,
      lender,
      reference: cleanText(given.reference, 60),
      principal: majorFromMinor(principal, scope.places),
      annualRatePercent: majorFromMinor(minorIn(rate, 4), 4),
      fundingTarget: target,
      receivedAt,
      note: cleanText(given.note, 160),
      linkedAssetId: cleanText(given.linkedAssetId, 80),
      ...marks,
    };
  }

  /** The loan's principal less the stored payments of it that are not voided, in minor units. */
  function remainingMinor(
    loan: Readonly<Record<string, unknown>>,
    ctx: LedgerContext,
    places: number,
  ): number {
    const known = ctx.remainingPrincipal;
    if (typeof known === "number" && Number.isFinite(known)) return minorIn(known, places);
    const principal = minorIn(loan.principal, places);
    if (!Array.isArray(ctx.existingPayments)) return principal;
    let paid = 0;
    for (const payment of ctx.existingPayments as readonly unknown[]) {
      if (!isRecord(payment) || payment.loanId !== loan.id || filled(payment.voidedAt)) continue;
      paid += Math.max(0, minorIn(payment.principalPaid, places));
    }
    return Math.max(0, principal - paid);
  }

  /** A new payment of the loan; refuses with the first failing field's message. */
  function createLoanPayment(input: LedgerInput, loan: unknown, context?: LedgerContext): LoanPayment {
    if (!isRecord(loan) || !filled(loan.id)) throw new Error(FINANCIAL_MESSAGES.paymentLoan);
    const { given, ctx, scope } = started(input, context, loan);
    const amountOr0 = (value: unknown, label: string) =>
      value === undefined || value === null
        ? 0
        : parseAmountMinor(value, { label, zeroAllowed: true }, scope.places);
    const principalPaid = amountOr0(given.principalPaid, "principal payment");
    const interestPaid = amountOr0(given.interestPaid, "interest payment");
    if (principalPaid === 0 && interestPaid === 0) throw new Error(FINANCIAL_MESSAGES.paymentAmount);
    const remaining = remainingMinor(loan, ctx, scope.places);
    if (principalPaid > remaining) {
      throw new Error(balanceExceededMessage(majorFromMinor(remaining, scope.places)));
    }
    const paymentMethod = methodOf(given.paymentMethod);
    if (LEDGER_PAYMENT_METHODS.classOf(paymentMethod) === "none") {
      throw new Error(FINANCIAL_MESSAGES.paymentMethod);
    }
    const paidAt = parseTimestamp(given.paidAt, scope.nowIso);
    const marks = stamps(given, ctx, scope);
    return {
      id: newId("lpay", given, scope.nowMs),
      loanId: String(loan.id),
      ...placeOf(loan, ctx),
      currency: scope.currency,
      principalPaid: majorFromMinor(principalPaid, scope.places),
      interestPaid: majorFromMinor(interestPaid, scope.places),
      paymentMethod,
      paidAt,
      reference: cleanText(given.reference, 60),
      note: cleanText(given.note, 160),
      ...marks,
    };
  }

  /** A new owner contribution or drawing; refuses with the first failing field's message. */
  function createCapitalLog(input: LedgerInput, context?: LedgerContext): CapitalEntry {
    const { given, ctx, scope } = started(input, context);
    const drawing = given.type === "drawing";
    const amount = parseAmountMinor(
      given.amount,
      { label: drawing ? "withdrawal amount" : "capital amount", zeroAllowed: false },
      scope.places,
    );
    const paymentMethod = methodOf(given.paymentMethod);
    if (LEDGER_PAYMENT_METHODS.classOf(paymentMethod) === "none") {
      throw new Error(FINANCIAL_MESSAGES.capitalMethod);
    }
    const label =
      cleanText(given.label, 120) || (drawing ? "Owner withdrawal / drawing" : "Owner capital contribution");
    const recordedAt = parseTimestamp(given.recordedAt, scope.nowIso);
    const marks = stamps(given, ctx, scope);
    return {
      id: newId("cap", given, scope.nowMs),
      ...placeOf(given, ctx),
      currency: scope.currency,
      type: drawing ? "drawing" : "injection",
      amount: majorFromMinor(amount, scope.places),
      paymentMethod,
      label,
      recordedAt,
      ...marks,
    };
  }

  return Object.freeze({
    ASSET_CATEGORIES,
    ACQUISITION_SOURCES,
    LOAN_TARGETS,
    digits: currencyDigitsOf,
    minor,
    fromMinor: fromMinorIn,
    round,
    cleanText,
    createFixedAsset,
    createLoan,
    createLoanPayment,
    createCapitalLog,
    depreciationAsOf,
    classifyExpense,
    isBoWriteOffExpense,
    isPayrollExpense,
    summarizeAccountingLedgers: (state: unknown, options?: SummaryOptions) =>
      summarizeAccountingLedgers(state, options, clock),
  });
}

// ---------------------------------------------------------------------------------------------
// Expense classes

export type ExpenseClass =
  | "operating"
  | "payroll_wages"
  | "payroll_employer"
  | "payroll_accrual"
  | "payroll"
  | "bo"
  | "non_cash_other";

const PAYROLL_CLASS_OF_ACCOUNT: ReadonlyMap<string, ExpenseClass> = new Map([
  ["wages", "payroll_wages"],
  ["employer_statutory", "payroll_employer"],
  ["employer_contrib", "payroll_employer"],
  ["thirteenth_month", "payroll_accrual"],
  ["accrual_13th", "payroll_accrual"],
]);

const PAYROLL_CLASSES: ReadonlySet<string> = new Set([
  "payroll",
  "payroll_wages",
  "payroll_employer",
  "payroll_accrual",
]);

// "write off" together, with one hyphen or with one blank, in any letter case.
const WRITE_OFF = /write[- ]?off/i;

/** Which kind of spending an expense is; payroll postings are never write-offs. */
export function classifyExpense(expense: unknown): ExpenseClass {
  if (!isRecord(expense)) return "operating";
  if (filled(expense.payrollRunId) || filled(expense.payrollAccountType)) {
    const account = trimmedText(firstFilled(expense.payrollAccountType, expense.payrollKind));
    return PAYROLL_CLASS_OF_ACCOUNT.get(account) ?? "payroll";
  }
  if (filled(expense.boId) || trimmedText(expense.nonCashKind) === "bo") return "bo";
  const method = firstFilled(expense.paymentMethod, expense.method);
  if (typeof method === "string" && WRITE_OFF.test(method)) return "bo";
  if (expense.nonCash === true) return "non_cash_other";
  if (
    filled(expense.cashImpactAmount) &&
    Number(expense.cashImpactAmount) === 0 &&
    Number(expense.amount) > 0
  ) {
    return "non_cash_other";
  }
  return "operating";
}

/** A bad-order (spoilage or damage) inventory write-off. */
export function isBoWriteOffExpense(expense: unknown): boolean {
  return classifyExpense(expense) === "bo";
}

/** Any payroll posting: wages, employer contributions, thirteenth-month accrual or other. */
export function isPayrollExpense(expense: unknown): boolean {
  return PAYROLL_CLASSES.has(classifyExpense(expense));
}

// ---------------------------------------------------------------------------------------------
// Ledger summary

export interface SummaryOptions {
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  startMs?: unknown;
  endMs?: unknown;
}

/** The four collections the summary reads; anything that is not a list counts as empty. */
export interface LedgerCollections {
  readonly fixedAssets?: unknown;
  readonly loans?: unknown;
  readonly loanPayments?: unknown;
  readonly capitalLogs?: unknown;
}

const ALL_TIME_FIELDS = [
  "fixedAssetsGross",
  "accumulatedDepreciation",
  "fixedAssetsNet",
  "activeAssetCount",
  "depreciationExpense",
  "disposalGainLoss",
  "assetCashOut",
  "assetNonCashOut",
  "assetDisposalCashIn",
  "assetDisposalNonCashIn",
  "assetLoanLiability",
  "assetOpeningCapital",
  "loansPrincipalOutstanding",
  "activeLoanCount",
  "loanCashIn",
  "loanNonCashIn",
  "loanCashOut",
  "loanNonCashOut",
  "interestExpense",
  "capitalInjected",
  "capitalCashIn",
  "capitalNonCashIn",
  "drawingsTotal",
  "drawingsCashOut",
  "drawingsNonCashOut",
  "extraCashIn",
  "extraCashOut",
  "extraNonCashIn",
  "extraNonCashOut",
  "netLedgerIncomeImpact",
] as const;

const PERIOD_FIELDS = [
  "depreciationExpense",
  "disposalGainLoss",
  "interestExpense",
  "assetCashOut",
  "assetNonCashOut",
  "assetDisposalCashIn",
  "assetDisposalNonCashIn",
  "loanCashIn",
  "loanNonCashIn",
  "loanPrincipalPaid",
  "loanInterestPaid",
  "loanCashOut",
  "loanNonCashOut",
  "capitalCashIn",
  "capitalNonCashIn",
  "drawingsCashOut",
  "drawingsNonCashOut",
  "netLedgerIncomeImpact",
] as const;

const COUNT_FIELDS: ReadonlySet<string> = new Set(["activeAssetCount", "activeLoanCount"]);

export type LedgerAllTime = Readonly<Record<(typeof ALL_TIME_FIELDS)[number], number>>;
export type LedgerPeriod = Readonly<Record<(typeof PERIOD_FIELDS)[number], number>>;

export type ActiveAsset = FixedAsset & { accumulatedDepreciation: number; netBookValue: number };
export type DisposedAsset = ActiveAsset & { gainLoss: number };
export type LoanWithBalance = Loan & {
  principalPaid: number;
  interestPaid: number;
  remainingPrincipal: number;
  paymentCount: number;
};

export interface LedgerSummary {
  readonly currency: string;
  readonly allTime: LedgerAllTime;
  readonly period: LedgerPeriod;
  readonly items: Readonly<{
    activeAssets: ActiveAsset[];
    disposedAssets: DisposedAsset[];
    loansWithBalances: LoanWithBalance[];
    capitalEntries: CapitalEntry[];
  }>;
}

type Sums<K extends string> = Record<K, number>;

function zeros<K extends string>(fields: readonly K[]): Sums<K> {
  const sums = {} as Sums<K>;
  for (const field of fields) sums[field] = 0;
  return sums;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function filterText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

interface LedgerWindow {
  business: string;
  location: string;
  currency: string;
  places: number;
  startMs: number;
  endMs: number;
}

type Row = Readonly<Record<string, unknown>>;

/** Whether the row's business, location and currency let it in; a blank one matches every filter. */
function inScope(row: Row, span: LedgerWindow): boolean {
  if (span.business) {
    const own = filterText(row.businessId);
    if (own && own !== span.business) return false;
  }
  if (span.location) {
    const own = filterText(row.locationId);
    if (own && own !== span.location) return false;
  }
  const currency = filterText(row.currency);
  return !currency || currency.toUpperCase() === span.currency;
}

/**
 * The row's date when it counts: in scope, not voided by the end (a void takes effect from its
 * own instant), and dated at or before it; NaN when it does not count.
 */
function countedAt(row: Row, date: unknown, span: LedgerWindow): number {
  if (!inScope(row, span)) return Number.NaN;
  if (filled(row.voidedAt) && timeOf(row.voidedAt) <= span.endMs) return Number.NaN;
  const at = datedMs(row, date);
  return at <= span.endMs ? at : Number.NaN;
}

function inPeriod(at: number, span: LedgerWindow): boolean {
  return at >= span.startMs && at <= span.endMs;
}

function finiteOr(value: unknown, fallback: () => number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback();
}

/** What the passes over the four ledgers add to: the window and the sums in minor units. */
interface LedgerFold {
  readonly span: LedgerWindow;
  readonly all: Sums<(typeof ALL_TIME_FIELDS)[number]>;
  readonly period: Sums<(typeof PERIOD_FIELDS)[number]>;
}

/** The asset's depreciation to the instant, in minor units of the summary's currency. */
function assetDepreciation(asset: Row, startMs: number, atMs: number, places: number): number {
  const life = depreciatingLife(asset);
  if (life === 0) return 0;
  // The asset's own currency decides its rounding; a row without one is read as "PHP".
  const own = currencyDigitsOf(asset.currency);
  const value = accumulatedMinor(depreciableMinor(asset, own), life, startMs, timeOf(asset.disposedAt), atMs);
  return own === places ? value : minorIn(majorFromMinor(value, own), places);
}

function foldAssets(
  stored: readonly unknown[],
  { span, all, period }: LedgerFold,
  activeAssets: ActiveAsset[],
  disposedAssets: DisposedAsset[],
): void {
  const places = span.places;
  const major = (value: number) => majorFromMinor(value, places);
  for (const asset of stored) {
    if (!isRecord(asset)) continue;
    // The counted date is the start of depreciation too: acquiredAt, else createdAt.
    const acquiredAt = countedAt(asset, asset.acquiredAt, span);
    if (Number.isNaN(acquiredAt)) continue;
    const cost = positiveMinor(asset.cost, places);
    const toEnd = assetDepreciation(asset, acquiredAt, span.endMs, places);
    // Nothing lies before a period that starts at the beginning.
    const beforeStart = span.startMs > 0 ? assetDepreciation(asset, acquiredAt, span.startMs - 1, places) : 0;
    all.depreciationExpense += toEnd;
    period.depreciationExpense += Math.max(0, toEnd - beforeStart);
    const acquiredInPeriod = inPeriod(acquiredAt, span);
    const source = asset.acquisitionSource;
    if (source === "cash") {
      all.assetCashOut += cost;
      if (acquiredInPeriod) period.assetCashOut += cost;
    } else if (source === "bank") {
      all.assetNonCashOut += cost;
      if (acquiredInPeriod) period.assetNonCashOut += cost;
    } else if (source === "loan") {
      // A linked loan carries the debt itself.
      if (!filled(asset.linkedLoanId)) all.assetLoanLiability += cost;
    } else {
      all.assetOpeningCapital += cost;
    }
    const disposedAt = timeOf(asset.disposedAt);
    const bookValue = Math.max(0, cost - toEnd);
    if (disposedAt <= span.endMs) {
      // "bank" is itself a settled method; a scrapping brings nothing in.
      const how = LEDGER_PAYMENT_METHODS.classOf(asset.disposalMethod);
      const proceeds = how === "none" ? 0 : positiveMinor(asset.disposalProceeds, places);
      const gain = proceeds - bookValue;
      const disposedInPeriod = inPeriod(disposedAt, span);
      all.disposalGainLoss += gain;
      if (disposedInPeriod) period.disposalGainLoss += gain;
      const field = how === "cash" ? "assetDisposalCashIn" : "assetDisposalNonCashIn";
      all[field] += proceeds;
      if (disposedInPeriod) period[field] += proceeds;
      disposedAssets.push({
        ...(asset as FixedAsset),
        accumulatedDepreciation: major(toEnd),
        netBookValue: 0,
        gainLoss: major(gain),
      });
    } else {
      all.fixedAssetsGross += cost;
      all.accumulatedDepreciation += toEnd;
      activeAssets.push({
        ...(asset as FixedAsset),
        accumulatedDepreciation: major(toEnd),
        netBookValue: major(bookValue),
      });
    }
  }
  all.activeAssetCount = activeAssets.length;
}

/** The counted payments grouped by loan id in one pass, then each counted loan with its group. */
function foldLoans(
  storedLoans: readonly unknown[],
  storedPayments: readonly unknown[],
  { span, all, period }: LedgerFold,
  loansWithBalances: LoanWithBalance[],
): void {
  const places = span.places;
  const major = (value: number) => majorFromMinor(value, places);
  const paymentsByLoan = new Map<unknown, { payment: Row; at: number }[]>();
  for (const payment of storedPayments) {
    if (!isRecord(payment)) continue;
    const at = countedAt(payment, payment.paidAt, span);
    if (Number.isNaN(at)) continue;
    const group = paymentsByLoan.get(payment.loanId);
    if (group) group.push({ payment, at });
    else paymentsByLoan.set(payment.loanId, [{ payment, at }]);
  }
  for (const loan of storedLoans) {
    if (!isRecord(loan)) continue;
    const receivedAt = countedAt(loan, loan.receivedAt, span);
    if (Number.isNaN(receivedAt)) continue;
    const principal = positiveMinor(loan.principal, places);
    const receivedInPeriod = inPeriod(receivedAt, span);
    if (loan.fundingTarget === "cash") {
      all.loanCashIn += principal;
      if (receivedInPeriod) period.loanCashIn += principal;
    } else if (loan.fundingTarget === "bank") {
      all.loanNonCashIn += principal;
      if (receivedInPeriod) period.loanNonCashIn += principal;
    }
    // Loans sharing an id each take that id's payments, as each would if it looked for them.
    const payments = paymentsByLoan.get(loan.id) ?? [];
    let paidPrincipal = 0;
    let paidInterest = 0;
    for (const { payment, at } of payments) {
      const principalPart = positiveMinor(payment.principalPaid, places);
      const interestPart = positiveMinor(payment.interestPaid, places);
      paidPrincipal += principalPart;
      paidInterest += interestPart;
      all.interestExpense += interestPart;
      const paidInPeriod = inPeriod(at, span);
      if (paidInPeriod) {
        period.interestExpense += interestPart;
        period.loanPrincipalPaid += principalPart;
      }
      const how = LEDGER_PAYMENT_METHODS.classOf(payment.paymentMethod);
      const field = how === "cash" ? "loanCashOut" : how === "settled" ? "loanNonCashOut" : null;
      if (field) {
        all[field] += principalPart + interestPart;
        if (paidInPeriod) period[field] += principalPart + interestPart;
      }
    }
    const remaining = Math.max(0, principal - paidPrincipal);
    all.loansPrincipalOutstanding += remaining;
    if (remaining > 0) all.activeLoanCount += 1;
    loansWithBalances.push({
      ...(loan as Loan),
      principalPaid: major(paidPrincipal),
      interestPaid: major(paidInterest),
      remainingPrincipal: major(remaining),
      paymentCount: payments.length,
    });
  }
}

function foldCapital(
  stored: readonly unknown[],
  { span, all, period }: LedgerFold,
  capitalEntries: CapitalEntry[],
): void {
  const places = span.places;
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const recordedAt = countedAt(entry, entry.recordedAt, span);
    if (Number.isNaN(recordedAt)) continue;
    const value = positiveMinor(entry.amount, places);
    const drawing = entry.type === "drawing";
    all[drawing ? "drawingsTotal" : "capitalInjected"] += value;
    const how = LEDGER_PAYMENT_METHODS.classOf(entry.paymentMethod);
    const field =
      how === "cash"
        ? drawing
          ? "drawingsCashOut"
          : "capitalCashIn"
        : how === "settled"
          ? drawing
            ? "drawingsNonCashOut"
            : "capitalNonCashIn"
          : null;
    if (field) {
      all[field] += value;
      if (inPeriod(recordedAt, span)) period[field] += value;
    }
    capitalEntries.push(entry as CapitalEntry);
  }
}

/**
 * The four ledgers folded into one frozen record in one currency: balances as of `endMs`, flows
 * from `startMs` to `endMs`, and the registers with their balances. Reads the state only.
 */
export function summarizeAccountingLedgers(
  state: unknown,
  options: SummaryOptions = {},
  clock: () => number = Date.now,
): LedgerSummary {
  const ledgers: LedgerCollections = isRecord(state) ? state : {};
  const opts: SummaryOptions = isRecord(options) ? options : {};
  const currency = currencyCode(opts.currency, DEFAULT_CURRENCY);
  const span: LedgerWindow = {
    business: filterText(opts.businessId),
    location: filterText(opts.locationId),
    currency,
    places: currencyDigitsOf(currency),
    startMs: finiteOr(opts.startMs, () => 0),
    endMs: finiteOr(opts.endMs, clock),
  };
  const places = span.places;
  const fold: LedgerFold = { span, all: zeros(ALL_TIME_FIELDS), period: zeros(PERIOD_FIELDS) };
  const activeAssets: ActiveAsset[] = [];
  const disposedAssets: DisposedAsset[] = [];
  const loansWithBalances: LoanWithBalance[] = [];
  const capitalEntries: CapitalEntry[] = [];
  foldAssets(listOf(ledgers.fixedAssets), fold, activeAssets, disposedAssets);
  foldLoans(listOf(ledgers.loans), listOf(ledgers.loanPayments), fold, loansWithBalances);
  foldCapital(listOf(ledgers.capitalLogs), fold, capitalEntries);

  const { all, period } = fold;
  all.fixedAssetsNet = Math.max(0, all.fixedAssetsGross - all.accumulatedDepreciation);
  all.extraCashIn = all.assetDisposalCashIn + all.loanCashIn + all.capitalCashIn;
  all.extraCashOut = all.assetCashOut + all.loanCashOut + all.drawingsCashOut;
  all.extraNonCashIn = all.assetDisposalNonCashIn + all.loanNonCashIn + all.capitalNonCashIn;
  all.extraNonCashOut = all.assetNonCashOut + all.loanNonCashOut + all.drawingsNonCashOut;
  all.netLedgerIncomeImpact = all.disposalGainLoss - all.depreciationExpense - all.interestExpense;
  period.loanInterestPaid = period.interestExpense;
  period.netLedgerIncomeImpact =
    period.disposalGainLoss - period.depreciationExpense - period.interestExpense;

  return Object.freeze({
    currency,
    allTime: Object.freeze(inMajor(all, ALL_TIME_FIELDS, places)),
    period: Object.freeze(inMajor(period, PERIOD_FIELDS, places)),
    items: Object.freeze({ activeAssets, disposedAssets, loansWithBalances, capitalEntries }),
  });
}

/** The sums in major units, counts as they are, in the fields' order. */
function inMajor<K extends string>(sums: Sums<K>, fields: readonly K[], places: number): Sums<K> {
  const out = {} as Sums<K>;
  for (const field of fields) {
    out[field] = COUNT_FIELDS.has(field) ? sums[field] : majorFromMinor(sums[field], places);
  }
  return out;
}

/** The core as published; its ids take `Math.random` and its now the clock. */
export const LMFinancialCore = createFinancialCore();

export type FinancialCore = typeof LMFinancialCore;
