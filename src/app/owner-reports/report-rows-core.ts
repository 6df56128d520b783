/**
 * The row lists that leave an owner report run: the income statement, the classified balance
 * sheet and the report rows the downloads write. Values stay unformatted numbers (or texts);
 * only tenders and staff amounts round to the currency's digits and item quantities to 3 decimals.
 */
import { currencyDigitsOf, roundMoneyTo } from "../../shared/money";
import type { OwnerReport } from "./owner-report-core";

/**
 * One line of a list. The value is a text for titles, names and dates and a number for figures, so
 * a reader must check the type before formatting it.
 */
export interface StatementRow {
  /**
   * Some labels contain report data, such as the costed percentage or a product name, so they are
   * not fixed keys.
   */
  readonly label: string;
  readonly value: number | string;
}

/**
 * Both fields are primitives, so this shallow freeze makes the whole row unchangeable.
 */
function row(label: string, value: number | string): StatementRow {
  return Object.freeze({ label, value });
}

/**
 * Falls back to 2 digits when the report has no currency.
 */
function digitsOf(report: OwnerReport): number {
  return report.currency ? currencyDigitsOf(report.currency) : 2;
}

/** "Income statement · 80% costed" or "… · recorded estimate": the report row and the sheet note read it. */
export function incomeStatementTitle(report: OwnerReport): string {
  return report.pl.profitIncomplete
    ? `Income statement · ${report.pl.costCoveragePct}% costed`
    : "Income statement · recorded estimate";
}

/**
 * Builds the rows from top to bottom, with costs negated. Two rows are optional, so the list has
 * 15 to 17 entries and the positions after the eighth can shift; look rows up by label, not by
 * index.
 */
export function incomeStatementRows(report: OwnerReport): readonly StatementRow[] {
  const { pl, headline, scope } = report;
  const { instants } = scope;
  const incomplete = pl.profitIncomplete;
  // Two of these figures are derived here. Returns are net minus gross sales, so 142 gross and 112
  // net give -30. Tax takes off the tax on returns and adds the tax on replacements: 12 - 3 + 1 =
  // 10.
  const rows: StatementRow[] = [
    row("Report", incomeStatementTitle(report)),
    row("Business", scope.business.name ?? ""),
    row("Location", scope.location.name ?? ""),
    row("Period start", instants.startIso),
    row("Period end", instants.endIso),
    row("Gross sales (tax inclusive)", headline.grossSales),
    row("Returns / exchange net amount (tax inclusive)", headline.netSales - headline.grossSales),
    row("Sales tax recorded", pl.salesTax - pl.returnTax + pl.replacementTax),
  ];
  // Shown above 0 only, directly after the tax row.
  if (pl.serviceChargeCollected > 0) {
    rows.push(row("Service charge collected (Pass-through)", pl.serviceChargeCollected));
  }
  rows.push(
    row("Revenue after recorded tax", pl.revenueBeforeTax),
    row(`Cost of goods sold (${pl.costCoveragePct}% costed)`, -pl.cogs),
    row(`Gross profit (${incomplete ? "partial cost estimate" : "recorded"})`, pl.grossProfit),
    row("Cash operating expenses", -pl.cashExpensesTotal),
  );
  // A payroll total of 500 is written as -500; at 0 the row is left out.
  if (pl.payrollExpensesTotal > 0) rows.push(row("Payroll & staff compensation", -pl.payrollExpensesTotal));
  // The total is read from the report, not summed from the rows above, so a left-out payroll row
  // does not alter it.
  rows.push(
    row("Non-cash B.O. write-offs", -pl.nonCashBoTotal),
    row("Total operating, payroll & B.O. expenses", -pl.expensesTotal),
    row(`Net income (${incomplete ? "partial estimate" : "recorded"})`, pl.netIncome),
  );
  return Object.freeze(rows);
}

/** Lines shown only above 0 still count in the totals: the totals come from the sheet itself. */
export function balanceSheetRows(report: OwnerReport): readonly StatementRow[] {
  const b = report.balance;
  const rows: StatementRow[] = [];
  const always = (label: string, value: number | string) => rows.push(row(label, value));
  // Zero, negative and NaN values all fail this comparison and leave no row.
  const aboveZero = (label: string, value: number) => {
    if (value > 0) rows.push(row(label, value));
  };
  always("Report", "Classified balance sheet (POS + opening setup)");
  always("As of", report.scope.instants.endIso);
  always("Cash & equivalents (Opening + POS net movement)", b.cashBalance);
  always("Digital, card & bank balances (POS movement)", b.nonCashBalance);
  always("Accounts receivable (POS + Manual)", b.totalAr);
  // When present, this row sits at index 5 and moves every later row down by one.
  aboveZero("Employee advances receivable (Vale)", b.employeeAdvancesReceivable);
  always("Pending B.O. supplier claims receivable", b.pendingBoClaims);
  always("Inventory at current unit costs", b.inventoryValue);
  always("Property, equipment & fixed assets (net)", b.fixedAssetsTotal);
  always("Total Assets", b.totalAssets);
  always("Accounts payable (POS + Manual)", b.totalAp);
  always("Customer pre-order deposits (Escrow liability)", b.escrowLiability);
  always("Taxes payable (Opening + accrued sales tax)", b.taxesPayable);
  aboveZero("Accrued salaries payable", b.accruedSalariesPayable);
  aboveZero("Statutory contributions payable (SSS/PHIC/HDMF)", b.statutoryContributionsPayable);
  aboveZero("Payroll withholding tax payable (BIR)", b.payrollTaxPayable);
  aboveZero("Accrued 13th-month payable", b.accrued13thMonthPayable);
  aboveZero("Service charge collected (Pass-through liability)", b.serviceChargePayable);
  always("Loans & equipment financing payable", b.loansPayableTotal);
  always("Total Liabilities", b.totalLiabilities);
  always("Owner capital", b.ownerCapitalTotal);
  always("Retained earnings (All-time POS net income)", b.retainedEarnings);
  // The sheet holds drawings as a positive amount; 200 is written as -200 so that the row reads as
  // a deduction from equity.
  always("Less: Owner drawings", -b.drawingsTotal);
  always("Total Equity", b.totalEquity);
  always("Total Liabilities & Equity", b.totalLiabAndEquity);
  // Written even at 0, so a balanced sheet still shows its difference.
  always("Opening / historical reconciliation diff", b.balanceDiff);
  return Object.freeze(rows);
}

/** The income statement rows followed by the balance sheet rows. */
export function accountingRows(report: OwnerReport): readonly StatementRow[] {
  // Both parts begin with a "Report" row, so a search by that label finds the income statement's
  // first.
  return Object.freeze([...incomeStatementRows(report), ...balanceSheetRows(report)]);
}

/**
 * Writes 22 single rows plus two rows for each aging bucket, which is 28 with three buckets, and
 * then one row per tender, product, staff member, stock change and expense category. Those groups
 * keep the order the report gives them.
 */
export function reportRows(report: OwnerReport): readonly StatementRow[] {
  const { headline, pl, scope, collections, balance, openBalances } = report;
  const { instants } = scope;
  const digits = digitsOf(report);
  // Runs once per side over the same buckets, so receivables and payables come out in the same
  // bucket order.
  const aging = (side: "receivable" | "payable", prefix: string) =>
    openBalances.aging.map((entry) => row(`${prefix} · ${entry.bucket}`, entry[side]));
  // Expenses are positive here, while the income statement rows negate the same figures.
  const rows: StatementRow[] = [
    row("Report", instants.periodName),
    row("Start date", instants.startIso),
    row("End date", instants.endIso),
    row("Business", scope.business.name ?? ""),
    row("Location", scope.location.name ?? ""),
    row("Gross sales", headline.grossSales),
    row("Return and exchange credits", headline.returnCredits),
    row("Net sales", headline.netSales),
    row("Previous equal-period net sales", report.previousNetSales),
    row("Cash expenses", pl.cashExpensesTotal),
    row("Non-cash B.O. write-offs", pl.nonCashBoTotal),
    row("Total expenses", pl.expensesTotal),
    row("Purchases received", collections.purchasesReceived),
    row("Customer payments received", collections.customerPaymentsReceived),
    row("Supplier payments", collections.supplierPaymentsMade),
    row("Stock units received", report.unitsReceived),
    row("Inventory changes", report.inventoryChanges),
    row("Voided sales", collections.voidedSales),
    row("Voided amount", collections.voidedAmount),
    row("Current POS + manual receivables", balance.totalAr),
    row("Pending B.O. supplier claims", balance.pendingBoClaims),
    ...aging("receivable", "Receivables"),
    row("Current POS + manual payables", balance.totalAp),
    ...aging("payable", "Payables"),
  ];
  // A tender whose refunds exceed its sales stays negative: 30 taken and 40 refunded give -10.
  for (const [method, amount] of report.tenders) {
    rows.push(row(`Sales tender · ${method}`, roundMoneyTo(amount, digits)));
  }
  // Quantities can be fractions, so 0.33333 is written as 0.333.
  for (const item of report.items) {
    rows.push(row(`Product sales · ${item.name} · units`, roundMoneyTo(item.qty, 3)));
  }
  for (const person of report.staff) {
    rows.push(row(`Staff sales · ${person.name}`, roundMoneyTo(person.amount, digits)));
  }
  // Stock changes and the expense totals below are written as the report holds them, without
  // rounding.
  for (const change of report.stock) rows.push(row(`Stock change · ${change.name}`, change.net));
  for (const category of report.expenseCategories) {
    rows.push(row(`Expenses · ${category.category}`, category.total));
  }
  return Object.freeze(rows);
}
