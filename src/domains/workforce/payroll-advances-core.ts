/**
 * Cash advances (vale): request, approval, rejection, release with the optional drawer cash-out,
 * and balances at an instant. Record changes only: the caller appends, saves, and drops its draft
 * on a refusal.
 */

import { fromMinorIn, toMinorIn } from "../../shared/money";
import type { CashAdvance } from "../../shared/payroll-types";
import type { WorkspaceState } from "../../shared/workspace-types";
import { PAYROLL_PAYMENT_METHODS } from "../accounting/payment-method-core";
import {
  cleanText,
  findOpenShift,
  instantText,
  parseTs,
  payOutOfDrawer,
  payrollCurrency,
  payrollRecordId,
  timeMs,
  WorkforceRefusal,
} from "./payroll-shared-core";

/**
 * The type and the runtime check below both come from this list, so a new mode is added here. Code
 * that compares with "fixed_per_cutoff" treats any other mode as full repayment.
 */
export const REPAYMENT_MODES = Object.freeze(["full_next_cutoff", "fixed_per_cutoff"] as const);
export type RepaymentMode = (typeof REPAYMENT_MODES)[number];
/**
 * The fields are unknown because they may come straight from a form; `createCashAdvance` cleans
 * and checks them.
 */
export interface CashAdvanceInput {
  employeeId?: unknown;
  employeeName?: unknown;
  amount?: unknown;
  repaymentMode?: unknown;
  perCutoffAmount?: unknown;
  reason?: unknown;
  id?: unknown;
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  requestedAt?: unknown;
  requestedBy?: unknown;
}

export interface CashAdvanceContext {
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  actor?: unknown;
  nowIso?: unknown;
  /** The business time zone, deciding which typed date is today; the device's when absent. */
  timeZone?: unknown;
}

export interface ApprovalContext {
  /** When present (the empty text included) it replaces the requested amount. */
  approvedAmount?: unknown;
  actor?: unknown;
  nowIso?: unknown;
}

export interface ReleaseOptions {
  paymentMethod?: unknown;
  releasedAt?: unknown;
  reference?: unknown;
  linkCashDrawer?: unknown;
  actor?: unknown;
  nowIso?: unknown;
  timeZone?: unknown;
}

/** A stored advance may be any record: the fields are read, never trusted. */
type AdvanceLike = Partial<CashAdvance> | null | undefined;

/**
 * In major units. It is converted with the request's currency before comparing, so the limit is
 * the same figure whatever the currency.
 */
const MAX_ADVANCE = 100_000_000;
const CASH_REASON = "Cash Advance (Vale) ·";

/**
 * The `never` return type lets the compiler narrow after a call, so callers need no `return` or
 * `else` behind a refusal.
 */
function refuse(message: string): never {
  throw new WorkforceRefusal(message);
}

/**
 * The cast is needed because `includes` on the literal tuple wouldn't accept an unknown value.
 */
function isRepaymentMode(value: unknown): value is RepaymentMode {
  return (REPAYMENT_MODES as readonly unknown[]).includes(value);
}

function actorOf(actor: unknown): string {
  return cleanText(actor, 80) || "Owner";
}

/**
 * Returns the record itself, not a copy, so the steps below write straight into the caller's
 * draft.
 */
function liveRecord<T extends AdvanceLike>(record: T): NonNullable<T> {
  if (!record || typeof record !== "object" || record.voidedAt) refuse("Cash advance record not found.");
  return record as NonNullable<T>;
}

/** A new request; the caller appends it to `employeeAdvances`. */
export function createCashAdvance(
  input: CashAdvanceInput,
  context: CashAdvanceContext,
  nowMs: number,
): CashAdvance {
  const employeeId = cleanText(input.employeeId, 80);
  if (!employeeId) refuse("Choose an employee for this cash advance.");
  const currency = payrollCurrency(cleanText(input.currency) || cleanText(context.currency));
  const amountMinor = toMinorIn(input.amount, currency);
  // The comparison is negated so that NaN is refused along with zero and negatives. It works on
  // minor units, so 0.004 PHP, which rounds to 0 centavos, is refused too.
  if (!(amountMinor > 0) || amountMinor > toMinorIn(MAX_ADVANCE, currency)) {
    refuse("Enter a valid positive cash advance amount.");
  }
  const repaymentMode: RepaymentMode = isRepaymentMode(input.repaymentMode)
    ? input.repaymentMode
    : "full_next_cutoff";
  let perMinor =
    repaymentMode === "fixed_per_cutoff" ? toMinorIn(input.perCutoffAmount ?? 0, currency) : amountMinor;
  // A fixed amount of zero, below zero or above the advance becomes the whole advance: with 1,000
  // advanced, 0 and 1,500 both give 1,000, while 250 stays.
  if (perMinor <= 0 || perMinor > amountMinor) perMinor = amountMinor;
  // Resolved once, so a generated id and a default request time share the same instant.
  const now = instantText(context.nowIso, nowMs);
  const employeeName = cleanText(input.employeeName, 100) || "Staff";
  // Fields of later steps are present from the start as empty text, so "not yet" is tested by
  // emptiness, as the release does with `approvedAt`.
  return {
    id: cleanText(input.id, 80) || payrollRecordId("vale", Date.parse(now)),
    businessId: cleanText(input.businessId, 80) || cleanText(context.businessId, 80),
    locationId: cleanText(input.locationId, 80) || cleanText(context.locationId, 80),
    currency,
    employeeId,
    employeeName,
    amount: fromMinorIn(amountMinor, currency),
    reason: cleanText(input.reason, 160) || "Staff cash advance (Vale)",
    repaymentMode,
    perCutoffAmount: fromMinorIn(perMinor, currency),
    status: "requested",
    requestedAt: cleanText(input.requestedAt) ? parseTs(input.requestedAt, now, context.timeZone) : now,
    requestedBy: cleanText(input.requestedBy, 80) || cleanText(context.actor, 80) || employeeName,
    approvedAt: "",
    approvedBy: "",
    releasedAt: "",
    releasedBy: "",
    paymentMethod: "",
    reference: "",
    cashMovementId: "",
    rejectedAt: "",
    rejectedBy: "",
    rejectedReason: "",
    recoveries: [],
    voidedAt: "",
  };
}

/** Approves a pending request, optionally for another amount; changes and returns the record. */
export function approveCashAdvance<T extends AdvanceLike>(
  record: T,
  context: ApprovalContext,
  nowMs: number,
): NonNullable<T> {
  const advance = liveRecord(record);
  if (advance.status !== "requested") refuse("Only pending cash advance requests can be approved.");
  const currency = payrollCurrency(advance.currency);
  // Null means the requested amount stands, and the per-cutoff amount is then left alone.
  let newAmount: number | null = null;
  if (context.approvedAmount !== undefined) {
    newAmount = toMinorIn(context.approvedAmount, currency);
    if (!(newAmount > 0)) refuse("Approved amount must be greater than zero.");
  }
  if (newAmount !== null) {
    advance.amount = fromMinorIn(newAmount, currency);
    // Full repayment mirrors the approved amount whether it went up or down. A fixed amount
    // changes only when it no longer fits: approving 3,000 turns 4,000 per cutoff into 3,000 but
    // keeps 1,000.
    if (
      advance.repaymentMode !== "fixed_per_cutoff" ||
      toMinorIn(advance.perCutoffAmount, currency) > newAmount
    ) {
      advance.perCutoffAmount = advance.amount;
    }
  }
  advance.status = "approved";
  advance.approvedAt = instantText(context.nowIso, nowMs);
  advance.approvedBy = actorOf(context.actor);
  return advance;
}

/** Declines a pending or approved request; changes and returns the record. */
export function rejectCashAdvance<T extends AdvanceLike>(
  record: T,
  reason: unknown,
  context: { actor?: unknown; nowIso?: unknown },
  nowMs: number,
): NonNullable<T> {
  const advance = liveRecord(record);
  // Approved requests can still be declined because no money has moved; their approval stamps stay
  // on the record.
  if (advance.status !== "requested" && advance.status !== "approved") {
    refuse("Released advances cannot be rejected; void them instead.");
  }
  advance.status = "rejected";
  advance.rejectedAt = instantText(context.nowIso, nowMs);
  advance.rejectedBy = actorOf(context.actor);
  advance.rejectedReason = cleanText(reason, 160) || "Declined by owner";
  return advance;
}

/**
 * Releases an advance and, for cash with the drawer link, pays it out of the store's open shift.
 * Every check runs before the first change, so a refused release leaves record and state as they were.
 */
export function releaseCashAdvance<T extends AdvanceLike>(
  state: Pick<WorkspaceState, "shifts" | "cashMovements">,
  record: T,
  options: ReleaseOptions,
  nowMs: number,
): NonNullable<T> {
  const advance = liveRecord(record);
  if (advance.status !== "requested" && advance.status !== "approved") {
    refuse("Cash advance is already released or closed.");
  }
  const method = cleanText(options.paymentMethod, 40) || "Cash";
  if (!PAYROLL_PAYMENT_METHODS.isCash(method) && !PAYROLL_PAYMENT_METHODS.isSettledNonCash(method)) {
    refuse("Choose Cash, Bank transfer, or GCash / e-wallet to release the advance.");
  }
  // Two times are kept apart: `now` dates the drawer movement, while `releasedAt` may be an
  // earlier date typed by the user.
  const now = instantText(options.nowIso, nowMs);
  const releasedAt = parseTs(options.releasedAt, now, options.timeZone);
  const actor = actorOf(options.actor);
  // With no open shift in the advance's store this is undefined, and the release goes ahead
  // without a cash movement.
  const shift =
    options.linkCashDrawer && PAYROLL_PAYMENT_METHODS.isCash(method)
      ? findOpenShift(state, advance.businessId, advance.locationId)
      : undefined;
  if (shift) {
    const shiftCurrency = cleanText(shift.currency).toUpperCase();
    // A shift without a currency isn't compared. The check stands before the first write because a
    // drawer counted in one currency can't pay out another.
    if (shiftCurrency && shiftCurrency !== payrollCurrency(advance.currency)) {
      refuse(`Open cash shift is in ${shiftCurrency}; close the shift or release in ${shiftCurrency}.`);
    }
  }
  // A request released directly takes the release's time and actor as its approval; an earlier
  // approval keeps its own.
  if (!advance.approvedAt) {
    advance.approvedAt = releasedAt;
    advance.approvedBy = actor;
  }
  advance.status = "released";
  advance.releasedAt = releasedAt;
  advance.releasedBy = actor;
  advance.paymentMethod = method;
  advance.reference = cleanText(options.reference, 60);
  // The payout comes after the last refusal made here and takes the final amount from the record.
  // `trimEnd` drops the space left when there is no employee name.
  if (shift) {
    const movement = payOutOfDrawer(
      state,
      shift,
      {
        businessId: advance.businessId,
        locationId: advance.locationId,
        amount: advance.amount,
        reason: `${CASH_REASON} ${advance.employeeName ?? ""}`.trimEnd(),
        at: now,
        by: actor,
      },
      { advanceId: advance.id },
    );
    advance.cashMovementId = movement.id ?? "";
  }
  return advance;
}

/** Voided at or before the instant; an unreadable void time counts as voided. */
function voidedBy(voidedAt: unknown, atMs: number): boolean {
  if (!voidedAt) return false;
  const ms = timeMs(voidedAt);
  // The bound is inclusive: a void at the very instant asked about already counts, while a later
  // one doesn't change the balance as it stood then.
  return !Number.isFinite(ms) || ms <= atMs;
}

/**
 * Works in whole minor units so that sums and subtractions stay exact. Anything but a released,
 * unvoided advance owes 0.
 */
function balanceMinor(record: AdvanceLike, atMs: number): number {
  if (!record || typeof record !== "object" || record.status !== "released") return 0;
  if (voidedBy(record.voidedAt, atMs)) return 0;
  // The request time stands in only when the release time is empty; one that is filled but
  // unreadable gives 0 on the next line.
  const releasedMs = timeMs(record.releasedAt || record.requestedAt);
  if (!Number.isFinite(releasedMs) || releasedMs > atMs) return 0;
  const currency = payrollCurrency(record.currency);
  let left = toMinorIn(record.amount, currency);
  for (const recovery of Array.isArray(record.recoveries) ? record.recoveries : []) {
    // A recovery voided by the instant is skipped, which puts its amount back into the balance.
    if (!recovery || voidedBy(recovery.voidedAt, atMs)) continue;
    const recoveredMs = timeMs(recovery.recoveredAt);
    if (!Number.isFinite(recoveredMs) || recoveredMs > atMs) continue;
    // The floor holds at each step, so recoveries of 700 and 700 against 1,000 leave 0, not -400.
    left = Math.max(0, left - toMinorIn(recovery.amount, currency));
  }
  return left;
}

/** The unrecovered balance of one advance at the instant, in major units. */
export function advanceBalanceAsOf(record: AdvanceLike, asOfMs: number): number {
  // A null record gives 0; the optional chaining keeps the currency lookup from failing on it.
  return fromMinorIn(balanceMinor(record, asOfMs), payrollCurrency(record?.currency));
}

/** The same in minor units, for callers that sum. */
export function advanceBalanceMinor(record: AdvanceLike, asOfMs: number): number {
  return balanceMinor(record, asOfMs);
}

export interface EmployeeBalanceOptions {
  asOfMs: number;
  currency?: unknown;
  businessId?: unknown;
  locationId?: unknown;
}

/** An employee's balance over the advances of one currency and store; unscoped advances count. */
export function employeeAdvanceBalance(
  state: { employeeAdvances?: readonly unknown[] } | null | undefined,
  employeeId: unknown,
  options: EmployeeBalanceOptions,
): number {
  const atMs = options.asOfMs;
  const currency = payrollCurrency(options.currency);
  let total = 0;
  for (const row of Array.isArray(state?.employeeAdvances) ? state.employeeAdvances : []) {
    const advance = row as AdvanceLike;
    // Ids are compared strictly and uncleaned, so a number never matches the same digits as text.
    if (!advance || advance.employeeId !== employeeId) continue;
    // The store filters exclude a row only when both sides name a value and the values differ. An
    // advance without a business, or a caller that gives none, passes.
    if (options.businessId && advance.businessId && advance.businessId !== options.businessId) continue;
    if (options.locationId && advance.locationId && advance.locationId !== options.locationId) continue;
    // Both sides go through `payrollCurrency`, so "php" matches "PHP". Other currencies are
    // skipped, not converted.
    if (payrollCurrency(advance.currency) !== currency) continue;
    // Summed in minor units and converted once at the end, so 1,000 and 250.50 add up as 100,000
    // and 25,050 centavos with no rounding drift.
    total += balanceMinor(advance, atMs);
  }
  return fromMinorIn(total, currency);
}
