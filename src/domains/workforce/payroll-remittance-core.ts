/**
 * Agency remittances: paying an accrued payroll liability (SSS, PhilHealth, Pag-IBIG, BIR, the
 * 13th-month reserve) up to what is still due, and voiding such a payment. A remittance writes no
 * expense and no drawer movement: the summary counts it against the agency's payable.
 *
 * These change the state they are handed (the caller's draft inside its commit) and never save.
 * Every check runs before the one append or stamp.
 */

import { fromMinorIn, toMinorIn } from "../../shared/money";
import type { PayrollRemittance } from "../../shared/payroll-types";
import type { PayrollBooks } from "./payroll-posting-core";
import { payrollRemittanceRecord, type RemittanceContext } from "./payroll-records-core";
import { fmtCur, instantText, parseTs, WorkforceRefusal } from "./payroll-shared-core";
import { summarizePayrollAccounting } from "./payroll-summary-core";

export const REMITTANCE_MESSAGES = Object.freeze({
  notFound: "Remittance record not found.",
});

export interface RemittanceRequest {
  agency?: unknown;
  amount?: unknown;
  currency?: unknown;
  paymentMethod?: unknown;
  businessId?: unknown;
  locationId?: unknown;
  payrollRunId?: unknown;
  periodLabel?: unknown;
  reference?: unknown;
  note?: unknown;
  /** A typed date (YYYY-MM-DD) or an instant; the present instant when empty or unreadable. */
  remittedAt?: unknown;
  id?: unknown;
}

/**
 * What is still due to the agency in whole minor units, counting every record whatever its date.
 * The schedule row of the same name (any letter case) decides; without one, BIR falls back to the
 * withholding tax payable and the 13th-month reserve to its accrual, and any other name owes nothing.
 */
function remainingDueMinor(
  state: PayrollBooks,
  record: Pick<PayrollRemittance, "agency" | "businessId" | "locationId" | "currency">,
  nowMs: number,
): number {
  const summary = summarizePayrollAccounting(
    state,
    {
      businessId: record.businessId,
      locationId: record.locationId,
      currency: record.currency,
      endMs: Number.POSITIVE_INFINITY,
    },
    nowMs,
  );
  const name = record.agency.toUpperCase();
  const row = summary.agencySchedule.find((entry) => entry.agency.toUpperCase() === name);
  if (row) return toMinorIn(row.balanceDue, record.currency);
  if (name === "BIR") return toMinorIn(summary.allTime.payrollTaxPayable, record.currency);
  if (name === "13TH-MONTH" || name === "13TH MONTH") {
    return toMinorIn(summary.allTime.accrued13thMonthPayable, record.currency);
  }
  return 0;
}

/**
 * Records one remittance, capped at what the agency is still due, and returns it. Appends to the
 * state's `payrollRemittances` (made a list when missing) and changes nothing else; the caller saves.
 */
export function recordRemittance(
  state: PayrollBooks,
  input: RemittanceRequest,
  context: RemittanceContext,
  nowMs: number,
): PayrollRemittance {
  const now = instantText(context.nowIso, nowMs);
  // The builder refuses a missing agency, an amount not above zero and an unsettled method.
  const record = payrollRemittanceRecord(
    { ...input, remittedAt: parseTs(input.remittedAt, now) },
    context,
    nowMs,
  );
  const { currency } = record;
  const units = toMinorIn(record.amount, currency);
  const remaining = remainingDueMinor(state, record, Date.parse(now));
  if (units > remaining) {
    const paid = fmtCur(fromMinorIn(units, currency), currency);
    const due = fmtCur(fromMinorIn(Math.max(0, remaining), currency), currency);
    throw new WorkforceRefusal(
      `Remittance (${paid}) exceeds remaining accrued ${record.agency} balance (${due}).`,
    );
  }
  if (!Array.isArray(state.payrollRemittances)) state.payrollRemittances = [];
  state.payrollRemittances.push(record);
  return record;
}

/**
 * Voids a standing remittance: stamps `voidedAt` and keeps every other field, so the amount is
 * due again. Refuses a remittance already voided or unknown; the caller saves.
 */
export function voidRemittance(
  state: PayrollBooks,
  id: unknown,
  nowIso: unknown,
  nowMs: number,
): PayrollRemittance {
  const rows = Array.isArray(state.payrollRemittances) ? state.payrollRemittances : [];
  const record =
    typeof id === "string" && id !== ""
      ? rows.find((row) => !!row && row.id === id && !row.voidedAt)
      : undefined;
  if (!record) throw new WorkforceRefusal(REMITTANCE_MESSAGES.notFound);
  record.voidedAt = instantText(nowIso, nowMs);
  return record;
}
