/**
 * Locking a payroll run draft into books (accrual expense rows, advance recoveries, the run
 * record, an optional payment at once), net-pay disbursements with their drawer payout, the
 * amount disbursed for a run, and the void of a run with everything that hangs on it.
 *
 * These change the state they are handed (the caller's draft inside its commit) and never save.
 * The lock and the pay-at-once payment may refuse after a first change: the caller discards the
 * whole draft on any refusal. The void runs every check before its first change.
 */

import { fromMinorIn, roundMoneyIn, toMinorIn } from "../../shared/money";
import type { PayrollDisbursement, PayrollRun } from "../../shared/payroll-types";
import type { ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { PAYROLL_PAYMENT_METHODS } from "../accounting/payment-method-core";
import { payrollDisbursementRecord, payrollRunRecord } from "./payroll-records-core";
import type { PayrollRunDraft } from "./payroll-run-draft-core";
import {
  cleanText,
  findOpenShift,
  fmtCur,
  instantText,
  parseTs,
  payOutOfDrawer,
  payrollCurrency,
  payrollRecordId,
  timeMs,
  WorkforceRefusal,
} from "./payroll-shared-core";
import { summarizePayrollAccounting } from "./payroll-summary-core";

/** The workspace lists these operations read and write. */
export type PayrollBooks = Partial<
  Pick<
    WorkspaceState,
    | "payrollRuns"
    | "expenses"
    | "employeeAdvances"
    | "payrollDisbursements"
    | "payrollRemittances"
    | "shifts"
    | "cashMovements"
    | "activityLog"
  >
>;

export const PAYROLL_POSTING_MESSAGES = Object.freeze({
  noLines: "Add at least one payable employee before locking this payroll run.",
  negativeNet: "Resolve negative net pay before locking payroll.",
  duplicate: "An active locked payroll run already exists for this store, period, and cutoff.",
  noRunToPay: "Choose a valid active payroll run to disburse.",
  badAmount: "Enter a valid disbursement amount.",
  badMethod: "Choose Cash, Bank transfer, or GCash / e-wallet.",
  noRunToVoid: "Active payroll run not found.",
  closedShift: "Cannot void a payroll run with a Cash Payout tied to a closed Cash Drawer shift.",
  remittedFirst:
    "Void the recorded statutory or BIR agency remittance(s) first before voiding this payroll run.",
  sealed:
    "This payroll run or its expense entries are sealed in the activity log, so the run cannot be voided.",
});

export interface LockContext {
  lockedAt?: unknown;
  nowIso?: unknown;
  actor?: unknown;
  runId?: unknown;
  locationName?: unknown;
  payImmediately?: unknown;
  paymentMethod?: unknown;
  reference?: unknown;
  linkCashDrawer?: unknown;
  /** The business time zone, deciding which typed date is today; the device's when absent. */
  timeZone?: unknown;
}

export interface LockResult {
  run: PayrollRun;
  immediateDisbursement: PayrollDisbursement | null;
}

export interface DisbursementRequest {
  payrollRunId?: unknown;
  amount?: unknown;
  paymentMethod?: unknown;
  paidAt?: unknown;
  reference?: unknown;
  note?: unknown;
  employeeId?: unknown;
  employeeName?: unknown;
  id?: unknown;
  linkCashDrawer?: unknown;
}

export interface PayrollActionContext {
  actor?: unknown;
  nowIso?: unknown;
  timeZone?: unknown;
}

export interface VoidContext extends PayrollActionContext {
  voidedAt?: unknown;
}

type Refusal = keyof typeof PAYROLL_POSTING_MESSAGES;

function refuse(reason: Refusal): never {
  throw new WorkforceRefusal(PAYROLL_POSTING_MESSAGES[reason]);
}

function actorOf(actor: unknown): string {
  return cleanText(actor, 80) || "Owner";
}

function listOf<K extends keyof PayrollBooks>(state: PayrollBooks, key: K): NonNullable<PayrollBooks[K]> {
  if (!Array.isArray(state[key])) (state as Record<string, unknown>)[key] = [];
  return state[key] as NonNullable<PayrollBooks[K]>;
}

function standingRun(state: PayrollBooks, runId: unknown): PayrollRun | undefined {
  if (typeof runId !== "string" || runId === "") return undefined;
  const runs = Array.isArray(state.payrollRuns) ? state.payrollRuns : [];
  return runs.find((run) => !!run && run.id === runId && !run.voidedAt);
}

function periodTag(run: Pick<PayrollRunDraft, "periodStart" | "periodEnd" | "cutoffPart">): string {
  return `${run.periodStart} to ${run.periodEnd} (${run.cutoffPart})`;
}

const EXPENSE_POSTINGS = [
  {
    category: "Payroll — Wages & Salaries",
    total: "effectiveWageExpense",
    account: "wages",
    note: (draft: PayrollRunDraft) => `Payroll run ${periodTag(draft)} · ${draft.lines.length} staff`,
  },
  {
    category: "Payroll — Employer Statutory (SSS/PHIC/HDMF)",
    total: "employerStatutoryTotal",
    account: "employer_statutory",
    note: (draft: PayrollRunDraft) => `Employer ER + EC share · ${periodTag(draft)}`,
  },
  {
    category: "Payroll — 13th-Month Accrual",
    total: "accrual13thMonth",
    account: "thirteenth_month",
    note: (draft: PayrollRunDraft) => `Monthly 13th-month accrual · ${periodTag(draft)}`,
  },
] as const;

/**
 * Locks a draft: posts up to three accrual expense rows, writes the planned advance recoveries,
 * appends the run record and, when asked, pays the whole net pay at once. Changes the state it
 * is handed; the caller saves, and discards its draft on a refusal.
 */
export function lockAndPostPayrollRun(
  state: PayrollBooks,
  draft: PayrollRunDraft,
  context: LockContext,
  nowMs: number,
): LockResult {
  const lines = Array.isArray(draft?.lines) ? draft.lines : [];
  if (lines.length === 0) refuse("noLines");
  const currency = payrollCurrency(draft.currency);
  if (lines.some((line) => toMinorIn(line.netPay, currency) < 0)) refuse("negativeNet");
  const runs = listOf(state, "payrollRuns");
  const expenses = listOf(state, "expenses");
  const advances = listOf(state, "employeeAdvances");
  listOf(state, "payrollDisbursements");
  listOf(state, "payrollRemittances");
  // Only the exact store, period and cutoff counts: an overlapping run of another cutoff stands.
  const duplicate = runs.some(
    (run) =>
      !!run &&
      !run.voidedAt &&
      run.businessId === draft.businessId &&
      run.locationId === draft.locationId &&
      run.periodStart === draft.periodStart &&
      run.periodEnd === draft.periodEnd &&
      run.cutoffPart === draft.cutoffPart,
  );
  if (duplicate) refuse("duplicate");

  const now = instantText(context.nowIso, nowMs);
  const lockedAt = parseTs(context.lockedAt, now, context.timeZone);
  const lockedMs = Date.parse(lockedAt);
  const actor = actorOf(context.actor);
  const runId = cleanText(context.runId, 80) || payrollRecordId("prun", lockedMs);
  const locationName = cleanText(context.locationName, 80) || "Main location";

  const expenseIds: string[] = [];
  for (const posting of EXPENSE_POSTINGS) {
    const units = toMinorIn(draft.totals?.[posting.total], currency);
    if (units <= 0) continue;
    const row: ScopedRow = {
      id: payrollRecordId("exp", lockedMs),
      businessId: draft.businessId,
      locationId: draft.locationId,
      locationName,
      currency,
      category: posting.category,
      amount: fromMinorIn(units, currency),
      cashImpactAmount: 0,
      paymentMethod: "Payroll Accrual",
      note: posting.note(draft),
      payrollRunId: runId,
      payrollAccountType: posting.account,
      createdAt: lockedAt,
      createdBy: actor,
      voidedAt: "",
    };
    expenses.push(row);
    expenseIds.push(row.id as string);
  }

  for (const line of lines) {
    for (const plan of Array.isArray(line.advanceRecoveries) ? line.advanceRecoveries : []) {
      const advance = advances.find((row) => !!row && row.id === plan.advanceId && !row.voidedAt);
      if (!advance) continue;
      if (!Array.isArray(advance.recoveries)) advance.recoveries = [];
      advance.recoveries.push({
        id: payrollRecordId("vrec", lockedMs),
        payrollRunId: runId,
        amount: roundMoneyIn(plan.amount, currency),
        recoveredAt: lockedAt,
        voidedAt: "",
      });
    }
  }

  const run = payrollRunRecord(draft, { id: runId, lockedAt, lockedBy: actor, expenseIds }, nowMs);
  runs.push(run);

  let immediateDisbursement: PayrollDisbursement | null = null;
  if (context.payImmediately && toMinorIn(run.totals.totalNetPay, currency) > 0) {
    immediateDisbursement = disburse(
      state,
      {
        payrollRunId: run.id,
        amount: run.totals.totalNetPay,
        paymentMethod: context.paymentMethod,
        paidAt: lockedAt,
        reference: cleanText(context.reference, 80) || "Immediate Payday Release",
        linkCashDrawer: context.linkCashDrawer,
      },
      { actor, nowIso: lockedAt },
      now,
      nowMs,
    );
  }
  return { run, immediateDisbursement };
}

function voidedByInstant(voidedAt: unknown, atMs: number): boolean {
  if (!voidedAt) return false;
  const ms = timeMs(voidedAt);
  return !Number.isFinite(ms) || ms <= atMs;
}

function disbursedMinor(state: PayrollBooks, runId: unknown, currency: string, atMs: number): number {
  let total = 0;
  for (const row of Array.isArray(state?.payrollDisbursements) ? state.payrollDisbursements : []) {
    if (!row || row.payrollRunId !== runId) continue;
    if (voidedByInstant(row.voidedAt, atMs)) continue;
    if (Number.isFinite(atMs)) {
      const paidMs = timeMs(row.paidAt || row.createdAt);
      if (!Number.isFinite(paidMs) || paidMs > atMs) continue;
    }
    total += toMinorIn(row.amount, currency);
  }
  return total;
}

/** What was paid for a run and stands at the instant (no limit by default), in major units. */
export function runDisbursedAmount(
  state: PayrollBooks,
  runId: unknown,
  currency: unknown = "PHP",
  atMs: number = Number.POSITIVE_INFINITY,
): number {
  const code = payrollCurrency(typeof currency === "string" ? currency : "");
  const instant = typeof atMs === "number" && !Number.isNaN(atMs) ? atMs : Number.POSITIVE_INFINITY;
  return fromMinorIn(disbursedMinor(state, runId, code, instant), code);
}

/**
 * One disbursement; every check runs before its first change. `movementAt` is the present
 * instant: the cash leaves the drawer now whatever day the payment is dated, so the open shift
 * must count it.
 */
function disburse(
  state: PayrollBooks,
  input: DisbursementRequest,
  context: PayrollActionContext,
  movementAt: string,
  nowMs: number,
): PayrollDisbursement {
  const run = standingRun(state, input.payrollRunId);
  if (!run) refuse("noRunToPay");
  const currency = payrollCurrency(run.currency);
  const units = toMinorIn(input.amount, currency);
  if (!(units > 0)) refuse("badAmount");
  const remaining =
    toMinorIn(run.totals?.totalNetPay, currency) - disbursedMinor(state, run.id, currency, Infinity);
  if (units > remaining) {
    throw new WorkforceRefusal(
      `Disbursement (${fmtCur(fromMinorIn(units, currency), currency)}) exceeds remaining net pay due (${fmtCur(fromMinorIn(remaining, currency), currency)}).`,
    );
  }
  const method = cleanText(input.paymentMethod, 40) || "Cash";
  if (!PAYROLL_PAYMENT_METHODS.isCash(method) && !PAYROLL_PAYMENT_METHODS.isSettledNonCash(method))
    refuse("badMethod");
  const now = instantText(context.nowIso, nowMs);
  const paidAt = parseTs(input.paidAt, now, context.timeZone);
  const actor = actorOf(context.actor);
  const shift =
    input.linkCashDrawer && PAYROLL_PAYMENT_METHODS.isCash(method)
      ? findOpenShift(state, run.businessId, run.locationId)
      : undefined;
  const shiftCurrency = cleanText(shift?.currency).toUpperCase();
  if (shift && shiftCurrency && shiftCurrency !== currency) {
    throw new WorkforceRefusal(
      `Open cash shift is in ${shiftCurrency}; close the shift before disbursing ${currency} cash.`,
    );
  }
  const disbursements = listOf(state, "payrollDisbursements");
  const record = payrollDisbursementRecord(
    run,
    {
      id: input.id,
      employeeId: input.employeeId,
      employeeName: input.employeeName,
      amount: fromMinorIn(units, currency),
      paymentMethod: method,
      reference: input.reference,
      note: input.note,
      paidAt,
      nowIso: context.nowIso,
      actor,
    },
    nowMs,
  );
  if (shift) {
    const movement = payOutOfDrawer(
      state,
      shift,
      {
        businessId: run.businessId,
        locationId: run.locationId,
        amount: record.amount,
        reason: `Payroll Payout (${run.periodStart}–${run.periodEnd})`,
        at: movementAt,
        by: actor,
      },
      { payrollDisbursementId: record.id, payrollRunId: run.id },
    );
    record.cashMovementId = movement.id as string;
  }
  disbursements.push(record);
  return record;
}

/**
 * Records net pay handed out for a standing run, capped at what remains due, with the payout out
 * of the store's open shift when paid in cash with the drawer link. Appends and returns the
 * record; the caller saves.
 */
export function recordPayrollDisbursement(
  state: PayrollBooks,
  input: DisbursementRequest,
  context: PayrollActionContext,
  nowMs: number,
): PayrollDisbursement {
  return disburse(state, input, context, instantText(context.nowIso, nowMs), nowMs);
}

/** Whether an audit-chain link pins the run or one of the expense rows the void would stamp. */
function sealedByLog(state: PayrollBooks, run: PayrollRun, expenseIds: ReadonlySet<unknown>): boolean {
  for (const entry of Array.isArray(state.activityLog) ? state.activityLog : []) {
    for (const link of Array.isArray(entry?.protectedRecords) ? entry.protectedRecords : []) {
      if (!link) continue;
      if (link.kind === "payroll" && link.id === run.id) return true;
      if (link.kind === "expense" && expenseIds.has(link.id)) return true;
    }
  }
  return false;
}

/**
 * Voids a standing run with its expense rows, disbursements (their payout movements removed),
 * the remittances that name it and its advance recoveries. Every check runs before the first
 * change; `status` stays "locked". Changes the state it is handed; the caller saves.
 */
export function voidPayrollRun(
  state: PayrollBooks,
  runId: unknown,
  reason: unknown,
  context: VoidContext,
  nowMs: number,
): PayrollRun {
  const run = standingRun(state, runId);
  if (!run) refuse("noRunToVoid");
  const now = instantText(context.nowIso, nowMs);
  const voidedAt = parseTs(context.voidedAt, now, context.timeZone);
  const actor = actorOf(context.actor);

  const movements = Array.isArray(state.cashMovements) ? state.cashMovements : [];
  const shifts = Array.isArray(state.shifts) ? state.shifts : [];
  const disbursements = (state.payrollDisbursements ?? []).filter(
    (row) => !!row && row.payrollRunId === run.id && !row.voidedAt,
  );
  const payoutIds = new Set(disbursements.map((row) => row.cashMovementId).filter(Boolean));
  const closedPayout = movements.some((movement) => {
    if (!movement || !payoutIds.has(movement.id as string)) return false;
    const shift = shifts.find((row) => !!row && row.id === movement.shiftId);
    return !!shift?.closedAt;
  });
  if (closedPayout) refuse("closedShift");

  // The void may not leave more remitted than accrued in any agency class. The books without
  // the run and its remittances are a shallow view: nothing is copied.
  const without = {
    employeeAdvances: state.employeeAdvances,
    payrollDisbursements: state.payrollDisbursements,
    payrollRuns: (state.payrollRuns ?? []).filter((row) => row !== run),
    payrollRemittances: (state.payrollRemittances ?? []).filter((row) => row?.payrollRunId !== run.id),
  };
  const left = summarizePayrollAccounting(
    without,
    {
      businessId: run.businessId,
      locationId: run.locationId,
      currency: run.currency,
      endMs: Number.POSITIVE_INFINITY,
    },
    Date.parse(now),
  ).allTime;
  if (
    left.statutoryContributionsPayable < 0 ||
    left.payrollTaxPayable < 0 ||
    left.accrued13thMonthPayable < 0
  ) {
    refuse("remittedFirst");
  }

  const expenses = (state.expenses ?? []).filter(
    (row) => !!row && row.payrollRunId === run.id && !row.voidedAt,
  );
  // Stamping a record the audit chain pins would make every later save fail.
  if (sealedByLog(state, run, new Set(expenses.map((row) => row.id)))) refuse("sealed");

  run.voidedAt = voidedAt;
  run.voidedBy = actor;
  run.voidReason = cleanText(reason, 160) || "Voided by owner";
  for (const row of expenses) row.voidedAt = voidedAt;
  for (const row of disbursements) row.voidedAt = voidedAt;
  if (payoutIds.size > 0 && Array.isArray(state.cashMovements)) {
    state.cashMovements = state.cashMovements.filter((movement) => !payoutIds.has(movement?.id as string));
  }
  for (const row of state.payrollRemittances ?? []) {
    if (row && row.payrollRunId === run.id && !row.voidedAt) row.voidedAt = voidedAt;
  }
  for (const advance of state.employeeAdvances ?? []) {
    for (const recovery of Array.isArray(advance?.recoveries) ? advance.recoveries : []) {
      if (recovery && recovery.payrollRunId === run.id && !recovery.voidedAt) recovery.voidedAt = voidedAt;
    }
  }
  return run;
}
