/**
 * The owner's ledger records of the workspace, as types only: fixed assets, loans, loan payments
 * and capital entries. The accounting domain's financial core builds and sums them.
 */

/** Ledger rows are open: fields stored by other releases travel through unchanged. */
interface LedgerRow {
  [field: string]: unknown;
}

export interface FixedAsset extends LedgerRow {
  id: string;
  businessId: string;
  locationId: string;
  currency: string;
  name: string;
  category: string;
  serialNo: string;
  cost: number;
  salvageValue: number;
  acquiredAt: string;
  acquisitionSource: string;
  depreciationEnabled: boolean;
  usefulLifeMonths: number;
  disposedAt: string;
  disposalProceeds: number;
  disposalMethod: string;
  note: string;
  linkedLoanId: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}

export interface Loan extends LedgerRow {
  id: string;
  businessId: string;
  locationId: string;
  currency: string;
  lender: string;
  reference: string;
  principal: number;
  annualRatePercent: number;
  fundingTarget: string;
  receivedAt: string;
  note: string;
  linkedAssetId: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}

export interface LoanPayment extends LedgerRow {
  id: string;
  loanId: string;
  businessId: string;
  locationId: string;
  currency: string;
  principalPaid: number;
  interestPaid: number;
  paymentMethod: string;
  paidAt: string;
  reference: string;
  note: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}

export interface CapitalEntry extends LedgerRow {
  id: string;
  businessId: string;
  locationId: string;
  currency: string;
  type: "drawing" | "injection" | string;
  amount: number;
  paymentMethod: string;
  label: string;
  recordedAt: string;
  createdAt: string;
  createdBy: string;
  voidedAt: string;
}
