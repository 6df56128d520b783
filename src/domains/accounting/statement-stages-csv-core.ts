/**
 * The statements CSV of the owner's dashboard: the income statement and the balance sheet of one
 * financial snapshot as a three-column table. Numbers are written exactly as the snapshot holds
 * them, so a reader gets back the same values; nothing is rounded. Pure.
 */
import type { FinancialSnapshot } from "../../app/owner-reports/financial-snapshot-core";
import { CSV_MEDIA_TYPE, csvDocument } from "../../shared/formats/csv-core";

export const STATEMENTS_CSV_TYPE = CSV_MEDIA_TYPE;

type Amount = number | undefined;
type Row = readonly [statement: string, line: string, amount: string];

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back as the same number, never in exponent form; negative
 * zero is "0" and anything that is not a finite number is absent (empty).
 */
export function plainNumberText(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  const shortest = String(value);
  const parts = EXPONENT_FORM.exec(shortest);
  if (!parts) return shortest;
  const [, sign, lead, rest = "", exponent] = parts;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function amountOf(record: unknown, field: string): Amount {
  const value = record && typeof record === "object" ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function negated(value: Amount): Amount {
  return value === undefined ? undefined : -value;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(text: unknown): string {
  return typeof text === "string" && DAY.test(text) ? text : "";
}

/** The header and the 34 rows, every balance-sheet row written whatever its value. */
export function statementsCsvRows(snapshot: FinancialSnapshot): readonly Row[] {
  const pl = snapshot.periodPl;
  const ledger = snapshot.ledgers?.period;
  const balance = snapshot.balance;
  const first = dayOf(snapshot.startIso);
  const last = dayOf(snapshot.endIso);
  const income = amountOf(pl, "netIncome");
  const netIncome =
    income === undefined ? undefined : income + (amountOf(ledger, "netLedgerIncomeImpact") ?? 0);
  const incomeRow = (line: string, amount: Amount): Row => [
    "Income Statement",
    line,
    plainNumberText(amount),
  ];
  const balanceRow = (line: string, field: string, zeroWhenAbsent = false): Row => [
    "Balance Sheet",
    line,
    plainNumberText(amountOf(balance, field) ?? (zeroWhenAbsent ? 0 : undefined)),
  ];
  return [
    ["Statement", "Line Item", "Amount"],
    ["Income Statement", "Period", `${first} to ${last}`],
    incomeRow("Gross sales (tax-inclusive)", amountOf(pl, "grossSales")),
    incomeRow("Net revenue (ex-tax)", amountOf(pl, "revenueBeforeTax")),
    incomeRow("Cost of goods sold", negated(amountOf(pl, "cogs"))),
    incomeRow("Gross profit", amountOf(pl, "grossProfit")),
    incomeRow("Operating & payroll expenses", negated(amountOf(pl, "expensesTotal"))),
    incomeRow("Depreciation expense", negated(amountOf(ledger, "depreciationExpense"))),
    incomeRow("Loan interest expense", negated(amountOf(ledger, "interestExpense"))),
    incomeRow("Disposal gain / (loss)", amountOf(ledger, "disposalGainLoss")),
    incomeRow("Net income", netIncome),
    ["Balance Sheet", "As of", last],
    balanceRow("Cash & equivalents", "cashBalance"),
    balanceRow("Digital, card & bank balances", "nonCashBalance"),
    balanceRow("Accounts receivable", "totalAr"),
    balanceRow("Employee advances receivable (Vale)", "employeeAdvancesReceivable", true),
    balanceRow("Pending B.O. claims", "pendingBoClaims"),
    balanceRow("Inventory at unit cost", "inventoryValue"),
    balanceRow("Fixed assets (net of depreciation)", "fixedAssetsTotal"),
    balanceRow("Total Assets", "totalAssets"),
    balanceRow("Accounts payable", "totalAp"),
    balanceRow("Pre-order escrow liability", "escrowLiability"),
    balanceRow("Taxes payable", "taxesPayable"),
    balanceRow("Accrued salaries payable", "accruedSalariesPayable", true),
    balanceRow("Statutory contributions payable", "statutoryContributionsPayable", true),
    balanceRow("Payroll withholding tax payable", "payrollTaxPayable", true),
    balanceRow("Accrued 13th-month payable", "accrued13thMonthPayable", true),
    balanceRow("Service charge payable", "serviceChargePayable"),
    balanceRow("Loans & equipment financing payable", "loansPayableTotal"),
    balanceRow("Total Liabilities", "totalLiabilities"),
    balanceRow("Owner capital contributed", "ownerCapitalTotal"),
    balanceRow("Retained earnings", "retainedEarnings"),
    ["Balance Sheet", "Less: Owner drawings", plainNumberText(negated(amountOf(balance, "drawingsTotal")))],
    balanceRow("Total Equity", "totalEquity"),
    balanceRow("Reconciliation difference", "balanceDiff"),
  ];
}

/**
 * The file's text: the register's CSV document. Every cell is a fixed label, a date or a plain
 * decimal, none of which the formula guard changes, so the cells are written as they are.
 */
export function statementsCsvText(rows: readonly (readonly string[])[]): string {
  return csvDocument(rows);
}

export function statementsCsvFileName(snapshot: Pick<FinancialSnapshot, "endIso">): string {
  return `lumora-financial-statements-${dayOf(snapshot.endIso) || "report"}.csv`;
}
