/**
 * The stored pay records of the workspace, as types only: an employee's pay profile, the lines
 * of a payslip and the payroll records (advances, runs, disbursements, remittances). Open: fields
 * written by another version survive a load and a save. The workforce domain's rules read and
 * build them; its lists of pay frequencies, cutoff schedules and rule kinds are held to the
 * unions here.
 */

export interface OpenFields {
  [field: string]: unknown;
}

/** How often staff are paid. */
export type PayFrequency = "semi_monthly" | "monthly" | "weekly" | "daily";

/** Which cutoffs of a month take a rule, and in what share. */
export type CutoffSchedule = "every_payday" | "split_50_50" | "first_cutoff" | "second_cutoff";

export type RuleKind = "earning" | "deduction" | "employer_only";

/** What `baseRate` is paid per: a standard day, an hour or a month. */
export type PayBasis = "daily" | "hourly" | "salary";

export type PayoutMethod = "Cash" | "Bank transfer" | "GCash / e-wallet";

/** Each false member exempts the employee from every rule of that agency. */
export interface StatutoryFlags {
  sss: boolean;
  philhealth: boolean;
  pagibig: boolean;
  bir: boolean;
}

/** Government numbers, kept for the owner's reference only. */
export interface GovIds {
  sssNo: string;
  philhealthNo: string;
  pagibigNo: string;
  tinNo: string;
}

/**
 * An employee's pay profile. A saved profile holds all of these fields; the readers still take
 * an absent one at its default, since stored records are read as they were written.
 */
export interface PayProfile {
  payBasis?: PayBasis;
  /** Major units of the business currency; 0 or absent: no rate set. */
  baseRate?: number;
  payFrequency?: PayFrequency;
  workDaysPerMonth?: number;
  /** A salaried employee's hourly rate for time-based rules; 0: derived from the salary. */
  overtimeHourlyRate?: number;
  payoutMethod?: PayoutMethod;
  statutoryFlags?: StatutoryFlags;
  exemptRuleIds?: string[];
  govIds?: GovIds;
  updatedAt?: string;
}

/** One earning or deduction of a payslip. Lines that come from no rule leave the rule's flags out. */
export interface PayslipLine {
  id: string;
  code: string;
  name: string;
  kind: RuleKind;
  category: string;
  agency: string;
  formula: string;
  cutoffSchedule?: CutoffSchedule;
  feedsTaxableIncome?: boolean;
  deductBeforeTax?: boolean;
  employeeAmount: number;
  employerAmount: number;
  ecAmount: number;
}

/** What the business pays on top of gross pay for one rule. */
export interface EmployerContribution {
  id: string;
  code: string;
  name: string;
  agency: string;
  employerAmount: number;
  ecAmount: number;
  totalEmployer: number;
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
