/**
 * The stored payroll records and the parts of a run line, as types only. Open: fields written by
 * another version survive a load and a save. Imports nothing of the workspace, so the workspace
 * types can name these records.
 */

import type { EmployerContribution, PayslipLine } from "./payslip-core";

export interface OpenFields {
  [field: string]: unknown;
}

export type CashAdvanceStatus = "requested" | "approved" | "released" | "rejected";

/** One recovery out of a payroll run's net pay, written by the run's lock. */
export interface AdvanceRecovery extends OpenFields {
  id: string;
  payrollRunId: string;
  amount: number;
  recoveredAt: string;
  voidedAt: string;
}

/** One cash advance. Open: fields written by a later version survive a load and a save. */
export interface CashAdvance extends OpenFields {
  id: string;
  businessId: string;
  locationId: string;
  currency: string;
  employeeId: string;
  employeeName: string;
  amount: number;
  reason: string;
  repaymentMode: string;
  perCutoffAmount: number;
  status: CashAdvanceStatus | string;
  requestedAt: string;
  requestedBy: string;
  approvedAt: string;
  approvedBy: string;
  releasedAt: string;
  releasedBy: string;
  paymentMethod: string;
  reference: string;
  cashMovementId: string;
  rejectedAt: string;
  rejectedBy: string;
  rejectedReason: string;
  recoveries: AdvanceRecovery[];
  voidedAt: string;
}

export type DeductionBucket = "tax" | "statutory" | "vale" | "wage_reduction";

export interface AdvanceRecoveryPlan {
  advanceId: string;
  reason: string;
  amount: number;
  remainingAfter: number;
}

export interface RunDeduction extends OpenFields {
  id: string;
  code: string;
  name: string;
  kind: string;
  category: string;
  agency: string;
  formula: string;
  bucket: DeductionBucket;
  employeeAmount: number;
  employerAmount: number;
  ecAmount: number;
}

export interface RunLine extends OpenFields {
  employeeId: string;
  employeeName: string;
  position: string;
  payoutMethod: string;
  payBasis: string;
  baseRate: number;
  hourlyRate: number;
  dhmText: string;
  workedMinutes: number;
  otMinutes: number;
  nightDiffMinutes: number;
  lateMinutes: number;
  basicPay: number;
  earnings: PayslipLine[];
  grossPay: number;
  taxableIncome: number;
  deductions: RunDeduction[];
  employerContributions: EmployerContribution[];
  eeStatutory: number;
  eeTax: number;
  valeRecovered: number;
  wageReductions: number;
  effectiveWageExpense: number;
  employerStatutory: number;
  accrual13thMonth: number;
  totalDeductions: number;
  netPay: number;
  advanceRecoveries: AdvanceRecoveryPlan[];
}

export interface AgencyRow extends OpenFields {
  agency: string;
  ee: number;
  er: number;
  ec: number;
  total: number;
}

export interface RunTotals extends OpenFields {
  employeeCount: number;
  totalGross: number;
  effectiveWageExpense: number;
  eeStatutory: number;
  eeTax: number;
  valeRecovered: number;
  wageReductions: number;
  totalDeductions: number;
  totalNetPay: number;
  erStatutory: number;
  ecStatutory: number;
  employerStatutoryTotal: number;
  accrual13thMonth: number;
  totalPayrollExpense: number;
}

/** What a run is for: its store, currency, period, cutoff and rules; drafts and locked runs share it. */
export interface RunHeading {
  businessId: string;
  locationId: string;
  currency: string;
  periodStart: string;
  periodEnd: string;
  cutoffPart: string;
  ruleVersionId: string;
  ruleVersionName: string;
  include13thMonth: boolean;
}

/** A locked run. `status` stays "locked" for good; a voided run is told by `voidedAt`. */
export interface PayrollRun extends OpenFields, RunHeading {
  id: string;
  status: "locked";
  lockedAt: string;
  lockedBy: string;
  lines: RunLine[];
  agencySummary: AgencyRow[];
  totals: RunTotals;
  expenseIds: string[];
  voidedAt: string;
  voidedBy: string;
  voidReason: string;
}

export interface PayrollDisbursement extends OpenFields {
  id: string;
  payrollRunId: string;
  businessId: string;
  locationId: string;
  currency: string;
  employeeId: string;
  employeeName: string;
  amount: number;
  paymentMethod: string;
  reference: string;
  note: string;
  paidAt: string;
  createdAt: string;
  createdBy: string;
  cashMovementId: string;
  voidedAt: string;
}

export interface PayrollRemittance extends OpenFields {
  id: string;
  businessId: string;
  locationId: string;
  currency: string;
  payrollRunId: string;
  agency: string;
  periodLabel: string;
  amount: number;
  paymentMethod: string;
  reference: string;
  note: string;
  remittedAt: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}
