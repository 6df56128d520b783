/**
 * The payroll accounting core as one frozen object, assembled from its member files in the
 * published order. Pure: the workforce engine and the clock come in from the installer, which
 * keeps the published members free of a time argument.
 */

import { currencyDigitsOf, fromMinorIn, roundMoneyIn, toMinorIn } from "../../shared/money";
import {
  advanceBalanceAsOf,
  approveCashAdvance,
  createCashAdvance,
  employeeAdvanceBalance,
  REPAYMENT_MODES,
  rejectCashAdvance,
  releaseCashAdvance,
} from "./payroll-advances-core";
import {
  lockAndPostPayrollRun,
  recordPayrollDisbursement,
  runDisbursedAmount,
  voidPayrollRun,
} from "./payroll-posting-core";
import { buildPayslipMarkup, buildValeVoucherMarkup } from "./payroll-print-core";
import { recordRemittance } from "./payroll-remittance-core";
import { buildPayrollRunDraft, type RunDraftInput } from "./payroll-run-draft-core";
import type { WorkforceSource } from "./payroll-shared-core";
import { type PayrollSummaryInput, summarizePayrollAccounting } from "./payroll-summary-core";

/** The agencies payroll amounts are owed to. */
export const AGENCIES = Object.freeze([
  "SSS",
  "PhilHealth",
  "Pag-IBIG",
  "BIR",
  "13th-Month",
  "Custom",
] as const);

/** A run draft's input as callers give it: the present instant comes from the clock when absent. */
export type PublishedRunDraftInput = Omit<RunDraftInput, "nowMs"> & { nowMs?: number };

/**
 * These aliases read argument types off the imported functions, so a changed signature there
 * reaches the wrappers below without a second declaration to keep in step.
 */
type AdvanceRecord = Parameters<typeof advanceBalanceAsOf>[0];
type CreateArgs = Parameters<typeof createCashAdvance>;
type ApproveArgs = Parameters<typeof approveCashAdvance>;
type RejectArgs = Parameters<typeof rejectCashAdvance>;
type ReleaseArgs = Parameters<typeof releaseCashAdvance>;
type LockArgs = Parameters<typeof lockAndPostPayrollRun>;
type DisburseArgs = Parameters<typeof recordPayrollDisbursement>;
type RemitArgs = Parameters<typeof recordRemittance>;
type VoidArgs = Parameters<typeof voidPayrollRun>;
type VoucherArgs = Parameters<typeof buildValeVoucherMarkup>;

/**
 * The clock is read inside each wrapper, when the member is called, so a long-lived core doesn't
 * keep the instant it was built at. `getWorkforce` is handed on uncalled, so assembling the core
 * doesn't need the workforce engine yet.
 */
export function createPayrollAccounting(getWorkforce: WorkforceSource, nowMs: () => number) {
  // An instant not given (or not finite) is the present one.
  const at = (ms: unknown): number => (typeof ms === "number" && Number.isFinite(ms) ? ms : nowMs());
  // The freeze is shallow and stops members from being replaced or added. Shorthand members and
  // the money helpers take no instant from here, so they pass through unwrapped.
  return Object.freeze({
    AGENCIES,
    REPAYMENT_MODES,
    digits: currencyDigitsOf,
    minor: toMinorIn,
    fromMinor: fromMinorIn,
    round: roundMoneyIn,
    createCashAdvance: (input: CreateArgs[0], context: CreateArgs[1] = {}) =>
      createCashAdvance(input, context, nowMs()),
    // Zero is a finite number, so `asOfMs: 0` asks for the balance at the epoch; undefined or NaN
    // asks for the present one.
    advanceBalanceAsOf: (record: AdvanceRecord, asOfMs?: number) => advanceBalanceAsOf(record, at(asOfMs)),
    // `asOfMs` is set after the spread, so an undefined or NaN value in `options` can't overwrite
    // the resolved instant.
    employeeAdvanceBalance: (
      state: Parameters<typeof employeeAdvanceBalance>[0],
      employeeId: unknown,
      options: Partial<Parameters<typeof employeeAdvanceBalance>[2]> = {},
    ) => employeeAdvanceBalance(state, employeeId, { ...options, asOfMs: at(options.asOfMs) }),
    // The type parameter carries the caller's own record type through to the result, which is the
    // same object, changed.
    approveCashAdvance: <T extends ApproveArgs[0]>(advance: T, context: ApproveArgs[1] = {}) =>
      approveCashAdvance(advance, context, nowMs()),
    rejectCashAdvance: <T extends RejectArgs[0]>(advance: T, reason: unknown, context: RejectArgs[2] = {}) =>
      rejectCashAdvance(advance, reason, context, nowMs()),
    // The state comes first because a cash release linked to the drawer also writes a movement
    // into it.
    releaseCashAdvance: <T extends ReleaseArgs[1]>(
      state: ReleaseArgs[0],
      advance: T,
      options: ReleaseArgs[2] = {},
    ) => releaseCashAdvance(state, advance, options, nowMs()),
    // The resolved `nowMs` must follow the spread; the other way round, an explicit `nowMs:
    // undefined` in the input would reach the builder.
    buildPayrollRunDraft: (input: PublishedRunDraftInput) =>
      buildPayrollRunDraft(getWorkforce, { ...input, nowMs: at(input.nowMs) }),
    lockAndPostPayrollRun: (state: LockArgs[0], draft: LockArgs[1], context: LockArgs[2] = {}) =>
      lockAndPostPayrollRun(state, draft, context, nowMs()),
    runDisbursedAmount,
    recordPayrollDisbursement: (
      state: DisburseArgs[0],
      input: DisburseArgs[1],
      context: DisburseArgs[2] = {},
    ) => recordPayrollDisbursement(state, input, context, nowMs()),
    recordRemittance: (state: RemitArgs[0], input: RemitArgs[1], context: RemitArgs[2] = {}) =>
      recordRemittance(state, input, context, nowMs()),
    voidPayrollRun: (state: VoidArgs[0], runId: unknown, reason: unknown, context: VoidArgs[3] = {}) =>
      voidPayrollRun(state, runId, reason, context, nowMs()),
    summarizePayrollAccounting: (state: unknown, options: PayrollSummaryInput = {}) =>
      summarizePayrollAccounting(state, options, nowMs()),
    buildPayslipMarkup,
    // The default replaces undefined only, so a null `format` is passed on as null. The clock goes
    // last, after the optional business and location.
    buildValeVoucherMarkup: (
      advance: VoucherArgs[0],
      business?: VoucherArgs[1],
      location?: VoucherArgs[2],
      format: unknown = "a4",
    ) => buildValeVoucherMarkup(advance, business, location, format, nowMs()),
  });
}

/**
 * Derived from the factory, so a member added above appears in this type, and in types built on
 * it, without another edit.
 */
export type PayrollAccountingCore = ReturnType<typeof createPayrollAccounting>;
