/**
 * The stored payroll records: locked runs, net-pay disbursements and agency remittances, with the
 * builders that the lock, the disbursement and the remittance call. Builders only make records;
 * the caller appends, saves and writes any cash movement.
 */

import { fromMinorIn, toMinorIn } from "../../shared/money";
import type { PayrollDisbursement, PayrollRemittance, PayrollRun } from "../../shared/payroll-types";
import { PAYROLL_PAYMENT_METHODS } from "../accounting/payment-method-core";
import type { PayrollRunDraft } from "./payroll-run-draft-core";
import {
  cleanText,
  instantText,
  payrollCurrency,
  payrollRecordId,
  WorkforceRefusal,
} from "./payroll-shared-core";

export interface RunRecordOptions {
  id?: unknown;
  lockedAt: string;
  lockedBy?: unknown;
  expenseIds?: readonly string[];
}

/** The run record of a draft: deep copies of its lines, agency rows and totals, alerts left out. */
export function payrollRunRecord(
  draft: PayrollRunDraft,
  options: RunRecordOptions,
  nowMs: number,
): PayrollRun {
  const lockedAt = instantText(options.lockedAt, nowMs);
  return {
    id: cleanText(options.id, 80) || payrollRecordId("prun", Date.parse(lockedAt)),
    businessId: draft.businessId,
    locationId: draft.locationId,
    currency: payrollCurrency(draft.currency),
    periodStart: draft.periodStart,
    periodEnd: draft.periodEnd,
    cutoffPart: draft.cutoffPart,
    ruleVersionId: draft.ruleVersionId,
    ruleVersionName: draft.ruleVersionName,
    include13thMonth: draft.include13thMonth === true,
    status: "locked",
    lockedAt,
    lockedBy: cleanText(options.lockedBy, 80) || "Owner",
    lines: structuredClone(draft.lines),
    agencySummary: structuredClone(draft.agencySummary),
    totals: { ...draft.totals },
    expenseIds: [...(options.expenseIds ?? [])],
    voidedAt: "",
    voidedBy: "",
    voidReason: "",
  };
}

export interface DisbursementInput {
  id?: unknown;
  employeeId?: unknown;
  employeeName?: unknown;
  amount?: unknown;
  paymentMethod?: unknown;
  reference?: unknown;
  note?: unknown;
  paidAt: string;
  /** The caller's present instant; the payment time when absent. */
  nowIso?: unknown;
  actor?: unknown;
  cashMovementId?: unknown;
}

/** The disbursement record of a run; the caller has checked the amount and the method. */
export function payrollDisbursementRecord(
  run: Pick<PayrollRun, "id" | "businessId" | "locationId" | "currency">,
  input: DisbursementInput,
  nowMs: number,
): PayrollDisbursement {
  const currency = payrollCurrency(run.currency);
  const paidAt = instantText(input.paidAt, nowMs);
  const createdAt = cleanText(input.nowIso) ? instantText(input.nowIso, nowMs) : paidAt;
  return {
    id: cleanText(input.id, 80) || payrollRecordId("pdisb", Date.parse(createdAt)),
    payrollRunId: run.id,
    businessId: run.businessId,
    locationId: run.locationId,
    currency,
    employeeId: cleanText(input.employeeId, 80),
    employeeName: cleanText(input.employeeName, 100) || "All Staff",
    amount: fromMinorIn(toMinorIn(input.amount, currency), currency),
    paymentMethod: cleanText(input.paymentMethod, 40) || "Cash",
    reference: cleanText(input.reference, 80),
    note: cleanText(input.note, 160),
    paidAt,
    createdAt,
    createdBy: cleanText(input.actor, 80) || "Owner",
    cashMovementId: cleanText(input.cashMovementId, 80),
    voidedAt: "",
  };
}

export type AgencyClass = "withholding_tax" | "thirteenth_month" | "statutory";

/** What a remittance to the named agency settles. */
export function agencyClass(agency: unknown): AgencyClass {
  const name = cleanText(agency, 40).toUpperCase();
  if (name === "BIR") return "withholding_tax";
  if (name === "13TH-MONTH" || name === "13TH MONTH") return "thirteenth_month";
  return "statutory";
}

export interface RemittanceInput {
  id?: unknown;
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  payrollRunId?: unknown;
  agency?: unknown;
  periodLabel?: unknown;
  amount?: unknown;
  paymentMethod?: unknown;
  reference?: unknown;
  note?: unknown;
  remittedAt: string;
}

export interface RemittanceContext {
  businessId?: unknown;
  locationId?: unknown;
  currency?: unknown;
  actor?: unknown;
  nowIso?: unknown;
}

function untyped(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * A remittance record with the field limits and defaults; refuses a missing agency, an amount not
 * above zero and an unsettled method. The remittance operation decides the date and appends.
 */
export function payrollRemittanceRecord(
  input: RemittanceInput,
  context: RemittanceContext,
  nowMs: number,
): PayrollRemittance {
  const currency = payrollCurrency(cleanText(input.currency) || cleanText(context.currency));
  const agency = cleanText(input.agency, 40);
  if (!agency)
    throw new WorkforceRefusal("Choose an agency (SSS, PhilHealth, Pag-IBIG, BIR, or 13th-Month).");
  const units = toMinorIn(input.amount, currency);
  if (!(units > 0)) throw new WorkforceRefusal("Enter a valid remittance amount.");
  const paymentMethod = cleanText(input.paymentMethod, 40) || "Bank transfer";
  if (
    !PAYROLL_PAYMENT_METHODS.isCash(paymentMethod) &&
    !PAYROLL_PAYMENT_METHODS.isSettledNonCash(paymentMethod)
  ) {
    throw new WorkforceRefusal("Choose Cash, Bank transfer, or GCash / e-wallet.");
  }
  const remittedAt = instantText(input.remittedAt, nowMs);
  const createdAt = cleanText(context.nowIso) ? instantText(context.nowIso, nowMs) : remittedAt;
  return {
    id: cleanText(input.id, 80) || payrollRecordId("remit", Date.parse(createdAt)),
    businessId: cleanText(input.businessId, 80) || cleanText(context.businessId, 80),
    locationId: cleanText(input.locationId, 80) || cleanText(context.locationId, 80),
    currency,
    payrollRunId: cleanText(input.payrollRunId, 80),
    agency,
    // Only a label never typed takes the month; one typed as blanks is kept empty.
    periodLabel: untyped(input.periodLabel) ? remittedAt.slice(0, 7) : cleanText(input.periodLabel, 60),
    amount: fromMinorIn(units, currency),
    paymentMethod,
    reference: cleanText(input.reference, 80),
    note: cleanText(input.note, 160),
    remittedAt,
    createdAt,
    createdBy: cleanText(context.actor, 80) || "Owner",
    voidedAt: "",
  };
}
