/**
 * The payroll run draft of one store, period and cutoff: pay lines from the workforce engine's
 * payslips, deduction buckets, first-in-first-out advance recovery, agency rows, the 13th-month
 * accrual, totals and review alerts. Pure: it reads the state it is given and returns a new record.
 * Every sum is whole minor units of the run currency, converted once, so the run's identities hold.
 */

import { fromMinorIn, toMinorIn } from "../../shared/money";
import type {
  AdvanceRecoveryPlan,
  AgencyRow,
  CashAdvance,
  DeductionBucket,
  PayslipLine,
  RunDeduction,
  RunHeading,
  RunLine,
  RunTotals,
} from "../../shared/payroll-types";
import { isRow, textOf } from "../../shared/values-core";
import type { Business, Employee, Location, WorkspaceState } from "../../shared/workspace-types";
import { payTermsSource } from "./pay-profile-core";
import type { RuleVersion } from "./pay-rules-core";
import { advanceBalanceMinor } from "./payroll-advances-core";
import {
  cleanText,
  fmtCur,
  payrollCurrency,
  requireWorkforce,
  timeMs,
  WorkforceRefusal,
  type WorkforceSource,
} from "./payroll-shared-core";
import type { Payslip } from "./payslip-core";
import { isManualEntry } from "./shift-minutes-core";
import { readNumber } from "./workforce-calendar-core";

/**
 * An "error" makes the whole draft blocking, while a "warn" informs and leaves it usable. The
 * order of alerts is that of the employees, and for one employee that of the checks.
 */
export interface DraftAlert {
  severity: "warn" | "error";
  employeeId: string;
  text: string;
}

/**
 * hasBlockingErrors is also true for a draft without lines, so an empty alert list does not by
 * itself mean that the draft can be used.
 */
export interface PayrollRunDraft extends RunHeading {
  alerts: DraftAlert[];
  hasBlockingErrors: boolean;
  lines: RunLine[];
  agencySummary: AgencyRow[];
  totals: RunTotals;
}

/**
 * The period and rule version are unknown on purpose: the engine validates them at the start, and
 * the later steps use what it returns. Without a business or location id, the matching scope tests
 * are left out.
 */
export interface RunDraftInput {
  state: Partial<
    Pick<
      WorkspaceState,
      "employees" | "timeEntries" | "employeeAdvances" | "sales" | "returns" | "voidedSales"
    >
  >;
  business?: Pick<Business, "id"> | null;
  location?: Pick<Location, "id"> | null;
  periodStart: unknown;
  periodEnd: unknown;
  cutoffPart?: string;
  ruleVersion: unknown;
  include13thMonth?: boolean;
  /**
   * The instant at which advance balances are read. A missing or non-finite value falls back on
   * the later of nowMs and the end of the period.
   */
  asOfMs?: number;
  /** The present instant: the reference time is never before it when no `asOfMs` is given. */
  nowMs: number;
  /**
   * An empty list counts as no list and selects everyone, so it cannot be used to ask for a draft
   * of nobody.
   */
  employeeIds?: readonly string[];
}

/**
 * The fixed part of the one deduction that stands for all advances recovered from an employee. Its
 * category and formula would also classify as "vale", in line with the bucket the draft sets on
 * it.
 */
const RECOVERY_LINE = {
  id: "vale_auto_recovery",
  code: "VALE",
  name: "Cash Advance (Vale) Recovery",
  kind: "deduction",
  category: "loan_advance",
  agency: "",
  formula: "running_balance",
} as const;

/**
 * Compared with trimmed upper-case text, so entries must be in upper case. Pag-IBIG is listed with
 * and without the hyphen, as both spellings are accepted.
 */
const STATUTORY_AGENCIES = new Set(["SSS", "PHILHEALTH", "PAG-IBIG", "PAGIBIG"]);

function lowerText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** Where a deduction is owed: a tax or statutory liability, an advance, or a cut of wages. */
export function classifyDeductionBucket(
  line: Partial<Pick<PayslipLine, "agency" | "category" | "formula">>,
): DeductionBucket {
  const agency = typeof line.agency === "string" ? line.agency.trim().toUpperCase() : "";
  const category = lowerText(line.category);
  const formula = lowerText(line.formula);
  // The tests run from tax to wage reduction and the first hit wins. A line with the category
  // "statutory" and the formula "progressive_tax" is therefore tax; moving the statutory test up
  // would shift it to another total.
  if (agency === "BIR" || category === "tax" || formula === "progressive_tax") return "tax";
  if (category === "statutory" || STATUTORY_AGENCIES.has(agency)) return "statutory";
  if (category === "loan_advance" || formula === "running_balance") return "vale";
  return "wage_reduction";
}

type Row = Record<string, unknown>;

/**
 * Anything but an array reads as empty and entries that are not rows are dropped, so the loops
 * below need no checks of their own for a partial state.
 */
function list(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

/** Missing, or the same as the run's; a run without the id tests nothing. */
function inScope(row: Row, key: "businessId" | "locationId", runId: string): boolean {
  return !runId || !row[key] || row[key] === runId;
}

/**
 * Only an explicit false makes an employee inactive; a missing flag counts as active. A missing or
 * empty scope, or a run without a business id, lets the employee through. Otherwise one entry must
 * name the business, and an entry without a location covers all of its locations.
 */
function isSelected(employee: Row, businessId: string, locationId: string): boolean {
  if (employee.active === false) return false;
  const scope = Array.isArray(employee.scope) ? employee.scope.filter(isRow) : [];
  if (!businessId || !Array.isArray(employee.scope) || employee.scope.length === 0) return true;
  return scope.some(
    (entry) =>
      entry.businessId === businessId &&
      (!locationId || !entry.locationId || entry.locationId === locationId),
  );
}

/**
 * The instants at which a run's local dates begin: the first millisecond whose workplace date is
 * not before the given one. Local dates only move forward with time, so a search finds it exactly.
 */
function firstInstantOf(
  date: string,
  dateKey: (instant: unknown, zone: unknown) => string,
  zone: string,
): number {
  const midnight = Date.parse(`${date}T00:00:00.000Z`);
  // No zone is more than 14 hours from UTC, so 30 hours to each side surely hold the start of the
  // local day. For 1 March in Manila the search ends at 16:00 UTC on 28 February.
  let low = midnight - 30 * 3_600_000;
  let high = midnight + 30 * 3_600_000;
  // At each step low lies on an earlier local date and high on the given date or later. When they
  // are one millisecond apart, high is the first instant of the day. The 60 hours take about 28
  // steps, and clock changes need no special case.
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (dateKey(new Date(mid).toISOString(), zone) < date) low = mid;
    else high = mid;
  }
  return high;
}

/**
 * The date is moved in UTC, where every day has 24 hours, so no clock change can skip or repeat
 * one. Month ends roll over: 2026-02-28 gives 2026-03-01.
 */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

// Stored instants are almost always the canonical UTC text, which orders as its instant does.
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The same two bounds as text and as milliseconds. The start belongs to the window and the end
 * does not, so a record at the very start of the next period is counted there and not here.
 */
interface SalesWindow {
  fromText: string;
  toText: string;
  fromMs: number;
  toMs: number;
}

function inWindow(value: unknown, span: SalesWindow): boolean {
  if (typeof value !== "string") return false;
  // Text of this exact form sorts in order of time, so the date need not be parsed for every sale.
  // Any other form, such as one with an offset, would sort wrongly and goes through Date.parse
  // below.
  if (value.length === 24 && CANONICAL_UTC.test(value)) return value >= span.fromText && value < span.toText;
  const ms = Date.parse(value);
  // Text that cannot be parsed gives NaN and is outside every window.
  return Number.isFinite(ms) && ms >= span.fromMs && ms < span.toMs;
}

interface SalesAttribution {
  /** Minor units per employee id. */
  base: Map<string, number>;
  /** Employees whose name was on a sale or return that named more than one of them. */
  ambiguous: Set<string>;
}

/**
 * Every selected employee's sales base in one pass over the sales and one over the returns.
 * A record without a cashier id counts by name only when exactly one selected employee has it.
 */
function salesBases(
  state: RunDraftInput["state"],
  selected: readonly Row[],
  run: { businessId: string; locationId: string; currency: string },
  span: SalesWindow,
): SalesAttribution {
  const ids = new Set(selected.map((employee) => textOf(employee.id)));
  // A name maps to all selected employees who have it, because the length of that list decides
  // whether a record without an id can be credited. Employees without a name are left out, so an
  // empty name on a sale matches nobody.
  const byName = new Map<string, string[]>();
  for (const employee of selected) {
    const name = textOf(employee.name);
    if (!name) continue;
    const named = byName.get(name);
    if (named) named.push(textOf(employee.id));
    else byName.set(name, [textOf(employee.id)]);
  }
  const base = new Map<string, number>();
  const ambiguous = new Set<string>();
  const credit = (employeeId: string, units: number) =>
    base.set(employeeId, (base.get(employeeId) ?? 0) + units);
  const ownerOf = (row: Row, nameFields: readonly string[]): string | null => {
    // A cashier id settles the matter. If it belongs to nobody in the selection the record is
    // credited to no one, even when its name would fit somebody.
    if (row.cashierId) return ids.has(textOf(row.cashierId)) ? textOf(row.cashierId) : null;
    // The first field whose name belongs to a selected employee decides. A cashierName that fits
    // nobody falls through to createdBy, but one shared by several ends the search, so the second
    // field cannot break the tie.
    for (const key of nameFields) {
      const named = byName.get(textOf(row[key]));
      if (!named) continue;
      if (named.length === 1) return named[0];
      for (const id of named) ambiguous.add(id);
      return null;
    }
    return null;
  };

  const voidedIds = new Set<unknown>();
  for (const voided of list(state.voidedSales)) voidedIds.add(voided.saleId || voided.id);
  // All sales are indexed, including voided ones and those outside the window. A return made in
  // this period may belong to a sale of an earlier one, and a return of a voided sale has to be
  // recognised as such.
  const sales = list(state.sales);
  const salesById = new Map<unknown, Row>();
  for (const sale of sales) if (sale.id !== undefined) salesById.set(sale.id, sale);
  const isVoided = (sale: Row) => !!sale.voidedAt || voidedIds.has(sale.id);
  // A record without a currency is taken to be in that of the run. Amounts in another currency are
  // left out and not converted.
  const currencyFits = (row: Row) => !row.currency || payrollCurrency(row.currency) === run.currency;

  for (const sale of sales) {
    if (isVoided(sale)) continue;
    // Stricter than the shared scope test: when the run has a business id, a sale without one is
    // left out, while a return without one is kept.
    if (run.businessId && sale.businessId !== run.businessId) continue;
    if (!inScope(sale, "locationId", run.locationId) || !currencyFits(sale)) continue;
    if (!inWindow(sale.createdAt, span)) continue;
    const owner = ownerOf(sale, ["cashierName", "createdBy"]);
    if (owner) credit(owner, toMinorIn(sale.total, run.currency));
  }
  for (const ret of list(state.returns)) {
    if (
      ret.voidedAt ||
      !inScope(ret, "businessId", run.businessId) ||
      !inScope(ret, "locationId", run.locationId)
    )
      continue;
    if (!currencyFits(ret) || !inWindow(ret.createdAt, span)) continue;
    const sale = ret.saleId !== undefined ? salesById.get(ret.saleId) : undefined;
    // The seller bears the return, whoever entered it. A voided sale gave no credit, so its return
    // takes none away. If the sale cannot be found, the name of the person who entered the return
    // is used instead.
    const owner = sale
      ? isVoided(sale)
        ? null
        : ownerOf(sale, ["cashierName", "createdBy"])
      : ownerOf({ createdBy: ret.createdBy }, ["createdBy"]);
    // The amount is added with its sign, so a negative one lowers the base. The result can fall
    // below zero and is floored when the payslip is computed.
    if (owner) credit(owner, toMinorIn(ret.netAmount, run.currency));
  }
  return { base, ambiguous };
}

type Engine = Required<
  Pick<
    NonNullable<ReturnType<WorkforceSource>>,
    "validateRuleVersion" | "range" | "dateKey" | "computeEnhancedPayslip"
  >
>;

/**
 * An engine that lacks one of the four functions is refused in the same words as a missing one.
 * Checking here means a draft cannot fail halfway for want of a function.
 */
function engineOf(getWorkforce: WorkforceSource): Engine {
  const engine = requireWorkforce(getWorkforce);
  const { validateRuleVersion, range, dateKey, computeEnhancedPayslip } = engine;
  if (!validateRuleVersion || !range || !dateKey || !computeEnhancedPayslip) {
    throw new WorkforceRefusal("Workforce calculation engine is unavailable.");
  }
  return { validateRuleVersion, range, dateKey, computeEnhancedPayslip };
}

/**
 * An advance without a release date is placed by its request date. With no readable date it gets
 * infinity and is recovered after all dated ones.
 */
function releaseMs(advance: Partial<CashAdvance>): number {
  const ms = timeMs(advance.releasedAt || advance.requestedAt);
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
}

/**
 * Keeps one running row per agency in minor units. The map keeps the order of first use, and that
 * becomes the order of the rows in the draft.
 */
class AgencyRows {
  readonly rows = new Map<string, { ee: number; er: number; ec: number }>();
  add(name: unknown, column: "ee" | "er" | "ec", units: number): void {
    // A name that is empty after cleaning goes under "Custom", so its amount still counts and the
    // rows go on matching the totals.
    const agency = cleanText(name, 80) || "Custom";
    let row = this.rows.get(agency);
    if (!row) {
      row = { ee: 0, er: 0, ec: 0 };
      this.rows.set(agency, row);
    }
    row[column] += units;
  }
}

/**
 * The sums kept for one employee and for the run. Both are zeroed and added through this list, so
 * a sum belongs here to reach the totals. All hold whole minor units.
 */
const SUM_FIELDS = [
  "gross",
  "effective",
  "eeStatutory",
  "eeTax",
  "vale",
  "wageReductions",
  "totalDeductions",
  "net",
  "er",
  "ec",
  "accrual",
] as const;
type Sums = Record<(typeof SUM_FIELDS)[number], number>;

function zeroSums(): Sums {
  return Object.fromEntries(SUM_FIELDS.map((key) => [key, 0])) as Sums;
}

/** The draft of a run; refusals end the whole computation, everything about one employee is an alert. */
export function buildPayrollRunDraft(getWorkforce: WorkforceSource, input: RunDraftInput): PayrollRunDraft {
  // The engine, the rule version and the period are checked before any record is read. A refusal
  // here leaves the function and is not turned into an alert.
  const engine = engineOf(getWorkforce);
  const version: RuleVersion = engine.validateRuleVersion(input.ruleVersion);
  const period = engine.range(input.periodStart, input.periodEnd);
  const currency = payrollCurrency(version.currency);
  const zone = version.timeSettings?.timeZone || version.timeZone;
  const cutoffPart = typeof input.cutoffPart === "string" && input.cutoffPart ? input.cutoffPart : "first";
  const include13thMonth = input.include13thMonth === true;
  const periodEndMs = Date.parse(`${period.end}T23:59:59.999Z`);
  // Balances are read no earlier than the end of the period. A draft made on 10 March for 1 to 15
  // March uses the last millisecond of the 15th in UTC; one made on 1 April uses that day, so
  // advances released in between count too.
  const referenceMs =
    typeof input.asOfMs === "number" && Number.isFinite(input.asOfMs)
      ? input.asOfMs
      : Math.max(input.nowMs, periodEndMs);
  const businessId = textOf(input.business?.id);
  const locationId = textOf(input.location?.id);
  const state = input.state ?? {};

  const wanted =
    Array.isArray(input.employeeIds) && input.employeeIds.length > 0 ? new Set(input.employeeIds) : null;
  // The filter keeps the order of the workspace's employees, and with it that of the lines and
  // alerts, whatever the order of the wanted ids.
  const selected = list(state.employees).filter(
    (employee) =>
      isSelected(employee, businessId, locationId) && (!wanted || wanted.has(textOf(employee.id))),
  );

  // The pools, taken once.
  const entriesByEmployee = new Map<string, Row[]>();
  // Grouping once by employee saves a scan of all entries per person. Voided entries and those of
  // another business or location are dropped here; the date is tested later, as it depends on the
  // kind of entry.
  for (const entry of list(state.timeEntries)) {
    if (
      entry.voidedAt ||
      !inScope(entry, "businessId", businessId) ||
      !inScope(entry, "locationId", locationId)
    )
      continue;
    const key = textOf(entry.employeeId);
    const own = entriesByEmployee.get(key);
    if (own) own.push(entry);
    else entriesByEmployee.set(key, [entry]);
  }
  const advancesByEmployee = new Map<string, Partial<CashAdvance>[]>();
  for (const advance of list(state.employeeAdvances) as Partial<CashAdvance>[]) {
    // An advance that is merely requested or approved has not been paid out, so there is nothing
    // to recover yet.
    if (advance.voidedAt || advance.status !== "released") continue;
    if (!inScope(advance, "businessId", businessId) || !inScope(advance, "locationId", locationId)) continue;
    if (advance.currency && payrollCurrency(advance.currency) !== currency) continue;
    const key = textOf(advance.employeeId);
    const own = advancesByEmployee.get(key);
    if (own) own.push(advance);
    else advancesByEmployee.set(key, [advance]);
  }
  const dateKey = engine.dateKey;
  const fromMs = firstInstantOf(period.start, dateKey, zone);
  // The start of the day after the period, so the last day is covered whole. For 1 to 15 March in
  // Manila the window runs from 16:00 UTC on 28 February up to 16:00 UTC on 15 March.
  const toMs = firstInstantOf(nextDay(period.end), dateKey, zone);
  const salesSpan: SalesWindow = {
    fromMs,
    toMs,
    fromText: new Date(fromMs).toISOString(),
    toText: new Date(toMs).toISOString(),
  };
  // Computed from the selected employees alone, so a name is shared only if two of them have it; a
  // namesake outside the run does not matter.
  const sales = salesBases(state, selected, { businessId, locationId, currency }, salesSpan);
  // The payslip never deducts advances itself: they are recovered against the advance records.
  const payVersion: RuleVersion = {
    ...version,
    rules: version.rules.filter((rule) => rule.formula !== "running_balance"),
  };

  // Without an enabled percent-of-sales rule the sales base has no effect on pay, and a warning
  // about shared names would be noise.
  const paysCommission = payVersion.rules.some(
    (rule) => rule.formula === "percent_sales" && rule.enabled !== false,
  );

  const alerts: DraftAlert[] = [];
  const lines: RunLine[] = [];
  const agencies = new AgencyRows();
  const run = zeroSums();

  for (const employee of selected) {
    const employeeId = textOf(employee.id);
    const name = cleanText(employee.name, 100) || "Staff";
    const alert = (severity: DraftAlert["severity"], text: string) =>
      alerts.push({ severity, employeeId, text });
    const terms = payTermsSource(employee) as Row;
    const rate = readNumber(terms.baseRate);
    // Written as a negated test so that NaN from an unreadable rate is caught along with zero and
    // negative rates.
    if (!(Number.isFinite(rate) && rate > 0)) {
      alert("warn", `${name} has no pay rate configured — skipped from draft.`);
      continue;
    }

    const entries: Row[] = [];
    let openPunches = 0;
    for (const entry of entriesByEmployee.get(employeeId) ?? []) {
      const manual = isManualEntry(entry);
      let day: string;
      // A manual entry has no clock-in to place it. Without a work date it takes the date part of
      // its creation text, which is the UTC date for stored UTC instants. With neither, the day is
      // empty, sorts before any start and is left out.
      if (manual) day = textOf(entry.workDate) || textOf(entry.createdAt).slice(0, 10);
      else if (!entry.inAt) continue;
      else day = dateKey(entry.inAt, zone);
      if (day < period.start || day > period.end) continue;
      entries.push(entry);
      if (!manual && !entry.outAt) openPunches += 1;
    }
    if (openPunches > 0)
      alert("warn", `${name} has ${openPunches} open clock-in shift(s) not yet clocked out.`);
    if (paysCommission && sales.ambiguous.has(employeeId)) {
      alert(
        "warn",
        `${name} shares a cashier name with another employee — sales recorded under that name count for nobody.`,
      );
    }

    let slip: Payslip;
    // A refusal, such as overlapping time, concerns this employee and becomes an error alert
    // without a line. Any other exception is a programming error and is passed on, so that it
    // cannot pass for a payroll problem.
    try {
      slip = engine.computeEnhancedPayslip({
        employee: employee as Employee,
        entries,
        salesTotal: fromMinorIn(Math.max(0, sales.base.get(employeeId) ?? 0), currency),
        advancesBalance: 0,
        ruleVersion: payVersion,
        cutoffPart,
        period: { start: period.start, end: period.end },
      });
    } catch (error) {
      if (!(error instanceof WorkforceRefusal)) throw error;
      alert("error", `${name}: ${error.message}`);
      continue;
    }
    const attendance = slip.attendance;
    if (attendance.unreviewedCount > 0)
      alert("warn", `${name} has ${attendance.unreviewedCount} unreviewed DTR entry(s).`);
    if (attendance.pendingOtCount > 0) {
      alert(
        "warn",
        `${name} has ${attendance.pendingOtMinutes}m pending OT awaiting Manager/Owner approval.`,
      );
    }
    const grossMinor = toMinorIn(slip.grossPay, currency);
    // Hourly and daily staff without pay get no line. A salary line stays even at zero. The alerts
    // raised above remain in both cases, so open or unreviewed shifts are still reported for
    // someone who is dropped.
    if (slip.payBasis !== "salary" && grossMinor <= 0) continue;

    // Nothing has been filed under an agency for this employee before this point, so skipped
    // employees leave no trace in the agency rows or totals.
    const own = zeroSums();
    const deductions: RunDeduction[] = [];
    for (const deduction of slip.deductions) {
      const units = toMinorIn(deduction.employeeAmount, currency);
      if (units <= 0) continue;
      const bucket = classifyDeductionBucket(deduction);
      if (bucket === "statutory") {
        own.eeStatutory += units;
        agencies.add(deduction.agency || deduction.name, "ee", units);
      } else if (bucket === "tax") {
        own.eeTax += units;
        agencies.add(deduction.agency || "BIR", "ee", units);
      } else {
        // This also takes deductions of the bucket "vale" that come from the payslip, such as a
        // fixed loan. The vale sum is kept for amounts matched to an advance record, so it agrees
        // with the recovery plans.
        own.wageReductions += units;
      }
      deductions.push({ ...deduction, bucket } as RunDeduction);
    }
    for (const contribution of slip.employerContributions) {
      const er = toMinorIn(contribution.employerAmount, currency);
      const ec = toMinorIn(contribution.ecAmount, currency);
      own.er += er;
      own.ec += ec;
      const agency = contribution.agency || contribution.name;
      agencies.add(agency, "er", er);
      agencies.add(agency, "ec", ec);
    }
    own.gross = grossMinor;

    // Recovery comes last and takes what the other deductions leave. The floor at zero means that
    // an overdrawn payslip recovers nothing and its net is not pushed further down.
    let available = Math.max(0, grossMinor - own.eeStatutory - own.eeTax - own.wageReductions);
    const recoveries: AdvanceRecoveryPlan[] = [];
    // Oldest release first, with the stored order settling ties. Two advances without a date
    // subtract to NaN, which is falsy, so they fall back on the stored order as well.
    const advances = (advancesByEmployee.get(employeeId) ?? [])
      .map((advance, index) => ({ advance, index, at: releaseMs(advance) }))
      .sort((a, b) => a.at - b.at || a.index - b.index);
    for (const { advance } of advances) {
      if (available <= 0) break;
      // The balance is the one at the reference time, so an advance released after it has none and
      // is passed over.
      const balance = advanceBalanceMinor(advance, referenceMs);
      if (balance <= 0) continue;
      const perCutoff = toMinorIn(advance.perCutoffAmount, currency);
      // The limit per cutoff applies only if it is above zero; otherwise the whole balance is
      // planned. With 1,200 owed, 500 per cutoff and 1,700 available, 500 is recovered and 700
      // remains.
      const planned =
        advance.repaymentMode === "fixed_per_cutoff" && perCutoff > 0
          ? Math.min(balance, perCutoff)
          : balance;
      const recovered = Math.min(available, planned);
      if (recovered <= 0) continue;
      own.vale += recovered;
      available -= recovered;
      // The plan records what this run would take and what would be left. The advance itself is
      // not changed, so building the draft again gives the same plan.
      recoveries.push({
        advanceId: textOf(advance.id),
        reason: textOf(advance.reason),
        amount: fromMinorIn(recovered, currency),
        remainingAfter: fromMinorIn(balance - recovered, currency),
      });
    }
    if (own.vale > 0) {
      deductions.push({
        ...RECOVERY_LINE,
        bucket: "vale",
        employeeAmount: fromMinorIn(own.vale, currency),
        employerAmount: 0,
        ecAmount: 0,
      });
    }

    // For a gross of 5,000 with 1,000 for a uniform and 4,000 recovered, the deductions are 5,000
    // and the net is 0. The effective expense is 4,000: recovering an advance does not lower the
    // cost of wages, while a wage reduction does.
    own.totalDeductions = own.eeStatutory + own.eeTax + own.wageReductions + own.vale;
    own.net = grossMinor - own.totalDeductions;
    own.effective = grossMinor - own.wageReductions;
    // Based on basic pay, not gross, and rounded per employee before it is summed: 7,500 gives
    // 625.00 and 100.01 gives 8.33, so the run's accrual is exactly the sum of its lines.
    own.accrual = include13thMonth ? toMinorIn(readNumber(slip.basicPay) / 12, currency) : 0;
    // Recovery alone cannot cause this, since it stops at what is available. A negative net means
    // that the payslip's own deductions exceed the gross.
    if (own.net < 0)
      alert(
        "error",
        `${name} has negative net pay (${fmtCur(fromMinorIn(own.net, currency), currency)}). Review deductions.`,
      );

    // Reached only by employees who get a line, which keeps the totals equal to the sum of the
    // lines. The addition is in whole minor units, so nothing is rounded again.
    for (const key of SUM_FIELDS) run[key] += own[key];
    const money = (units: number) => fromMinorIn(units, currency);
    lines.push({
      employeeId,
      employeeName: name,
      position: cleanText(employee.position, 100) || cleanText(employee.role, 100) || "Staff",
      payoutMethod: cleanText(terms.payoutMethod, 40) || "Cash",
      payBasis: slip.payBasis,
      baseRate: slip.baseRate,
      hourlyRate: slip.hourlyRate,
      dhmText: attendance.dhm.text,
      workedMinutes: attendance.workedMinutes,
      otMinutes: attendance.otMinutes,
      nightDiffMinutes: attendance.nightDiffMinutes,
      lateMinutes: attendance.lateMinutes,
      basicPay: slip.basicPay,
      earnings: slip.earnings,
      grossPay: money(own.gross),
      taxableIncome: slip.taxableIncome,
      deductions,
      employerContributions: slip.employerContributions,
      eeStatutory: money(own.eeStatutory),
      eeTax: money(own.eeTax),
      valeRecovered: money(own.vale),
      wageReductions: money(own.wageReductions),
      effectiveWageExpense: money(own.effective),
      employerStatutory: money(own.er + own.ec),
      accrual13thMonth: money(own.accrual),
      totalDeductions: money(own.totalDeductions),
      netPay: money(own.net),
      advanceRecoveries: recoveries,
    });
  }

  // Added after the last employee, so the row stands at the end. An accrual of zero adds no row.
  if (run.accrual > 0) agencies.add("13th-Month", "er", run.accrual);
  const money = (units: number) => fromMinorIn(units, currency);
  // Each total is summed in minor units before conversion, so it equals its three columns exactly.
  const agencySummary: AgencyRow[] = [...agencies.rows].map(([agency, row]) => ({
    agency,
    ee: money(row.ee),
    er: money(row.er),
    ec: money(row.ec),
    total: money(row.ee + row.er + row.ec),
  }));
  // The draft is blocking if it has no lines or any alert is an error. The payroll expense adds
  // the employer's shares and the accrual to the effective wage expense, which already contains
  // net pay, employee shares, tax and recovered advances.
  return {
    businessId,
    locationId,
    currency,
    periodStart: period.start,
    periodEnd: period.end,
    cutoffPart,
    ruleVersionId: version.id,
    ruleVersionName: version.name,
    include13thMonth,
    alerts,
    hasBlockingErrors: lines.length === 0 || alerts.some((alert) => alert.severity === "error"),
    lines,
    agencySummary,
    totals: {
      employeeCount: lines.length,
      totalGross: money(run.gross),
      effectiveWageExpense: money(run.effective),
      eeStatutory: money(run.eeStatutory),
      eeTax: money(run.eeTax),
      valeRecovered: money(run.vale),
      wageReductions: money(run.wageReductions),
      totalDeductions: money(run.totalDeductions),
      totalNetPay: money(run.net),
      erStatutory: money(run.er),
      ecStatutory: money(run.ec),
      employerStatutoryTotal: money(run.er + run.ec),
      accrual13thMonth: money(run.accrual),
      totalPayrollExpense: money(run.effective + run.er + run.ec + run.accrual),
    },
  };
}
