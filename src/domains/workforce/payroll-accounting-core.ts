/**
 * The payroll accounting core as one frozen object, assembled from its member files in the
 * published order. Pure: the workforce engine comes in through the source the installer hands over.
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
import { summarizePayrollAccounting } from "./payroll-summary-core";

/** The agencies payroll amounts are owed to. */
export const AGENCIES = Object.freeze([
  "SSS",
  "PhilHealth",
  "Pag-IBIG",
  "BIR",
  "13th-Month",
  "Custom",
] as const);

export function createPayrollAccounting(getWorkforce: WorkforceSource) {
  return Object.freeze({
    AGENCIES,
    REPAYMENT_MODES,
    digits: currencyDigitsOf,
    minor: toMinorIn,
    fromMinor: fromMinorIn,
    round: roundMoneyIn,
    createCashAdvance,
    advanceBalanceAsOf,
    employeeAdvanceBalance,
    approveCashAdvance,
    rejectCashAdvance,
    releaseCashAdvance,
    buildPayrollRunDraft: (input: RunDraftInput) => buildPayrollRunDraft(getWorkforce, input),
    lockAndPostPayrollRun,
    runDisbursedAmount,
    recordPayrollDisbursement,
    recordRemittance,
    voidPayrollRun,
    summarizePayrollAccounting,
    buildPayslipMarkup,
    buildValeVoucherMarkup,
  });
}

export type PayrollAccountingCore = ReturnType<typeof createPayrollAccounting>;
