/*
 * Checks the row lists built from an owner report: their labels, order, signs, rounding and which
 * optional rows appear. Store records go through reportOf, which runs the real computeOwnerReport,
 * and the finished report is then handed to the row builders, so many expected values are read
 * back from the report instead of being typed in. The cases start from the PLAIN records and
 * replace just the lists they need. Two of them overwrite figures inside a finished report
 * instead, to show which part of it a row reads.
 */
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import {
  expenseRow,
  LOCATION,
  march,
  NOW,
  returnRow,
  type StoreRecords,
  saleRow,
  storeBusiness,
  storeState,
  WEEK,
} from "../../../test/builders/owner-report";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import { computeOwnerReport, type OwnerReport } from "./owner-report-core";
import { accountingRows, balanceSheetRows, incomeStatementRows, reportRows } from "./report-rows-core";

/**
 * The deep freeze makes a write to the state throw, so a computation that changed its input would
 * fail the case. Whatever the state shares with the records passed in is frozen too.
 */
function reportOf(records: StoreRecords, now = NOW): OwnerReport {
  const state = freeze(storeState(records), true);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period: WEEK,
    now,
    services: { ledger: LMFinancialCore },
  });
}

const labels = (rows: readonly { label: string }[]) => rows.map((entry) => entry.label);
/**
 * Gives the value of the first row under a label, or undefined when there is none, so a changed
 * label fails a comparison with a real value.
 */
const valueAt = (rows: readonly { label: string; value: unknown }[], label: string) =>
  rows.find((entry) => entry.label === label)?.value;

/**
 * Its one line has a unit cost, so a report on this sale alone is fully costed.
 */
const TEA_SALE = saleRow("s1", {
  total: 112,
  tax: 12,
  tender: "GCash",
  cashierName: "Ana",
  items: [{ id: "tea", name: "Tea", qty: 2, lineTotal: 112, unitCost: 30 }],
});

/**
 * The expectations below lean on these figures. Expenses come to 30 + 45 = 75, Card takes 30 and
 * refunds 40, the amount 10.005 and the quantity 0.33333 need rounding, and the Bun line has no
 * unit cost.
 */
const PLAIN: StoreRecords = {
  business: storeBusiness({
    products: [
      { id: "tea", name: "Tea", kind: "retail", stock: 0, stockByLocation: { "loc-1": 9 } },
    ] as never,
  }),
  sales: [
    TEA_SALE,
    saleRow("s2", {
      total: 10.005,
      tender: "Cash",
      cashierName: "Ben",
      items: [{ id: "bun", name: "Bun", qty: 0.33333, lineTotal: 10.005 }],
    }),
    saleRow("s3", {
      total: 30,
      tender: "Card",
      cashierName: "Ben",
      items: [{ id: "tea", name: "Tea", qty: 1, lineTotal: 30, unitCost: 30 }],
    }),
  ],
  returns: [
    returnRow("r1", "s3", { netAmount: -30, returnCredit: 30, refundAmount: 40, settlementTender: "Card" }),
  ],
  expenses: [
    expenseRow("e1", { amount: 30, category: "Rent" }),
    expenseRow("e2", { amount: 45, category: "Power" }),
  ],
  inventoryEvents: [
    {
      id: "i1",
      businessId: "biz-1",
      locationId: "loc-1",
      createdAt: march(3),
      productName: "Tea",
      delta: -2,
    },
    { id: "i2", businessId: "biz-1", locationId: "loc-1", createdAt: march(3), productName: "Bun", delta: 5 },
  ],
};

describe("income statement and balance sheet rows", () => {
  // Eight opening rows, four from revenue to cash expenses and three closing rows make 15. The two
  // patterns accept either wording of the profit labels, because the next case checks which
  // wording applies.
  it("gives 15 and 20 rows in order when there is no payroll, service charge or payroll liability", () => {
    const report = reportOf(PLAIN);
    const income = incomeStatementRows(report);
    expect(labels(income)).toEqual([
      "Report",
      "Business",
      "Location",
      "Period start",
      "Period end",
      "Gross sales (tax inclusive)",
      "Returns / exchange net amount (tax inclusive)",
      "Sales tax recorded",
      "Revenue after recorded tax",
      `Cost of goods sold (${report.pl.costCoveragePct}% costed)`,
      expect.stringMatching(/^Gross profit \((partial cost estimate|recorded)\)$/),
      "Cash operating expenses",
      "Non-cash B.O. write-offs",
      "Total operating, payroll & B.O. expenses",
      expect.stringMatching(/^Net income \((partial estimate|recorded)\)$/),
    ]);
    expect(valueAt(income, "Business")).toBe(report.scope.business.name);
    expect(valueAt(income, "Period start")).toBe(report.scope.instants.startIso);
    expect(valueAt(income, "Gross sales (tax inclusive)")).toBe(report.headline.grossSales);
    // Compared to within 0.005, since the sales include 10.005 and a difference of binary
    // fractions need not be exact.
    expect(valueAt(income, "Returns / exchange net amount (tax inclusive)")).toBeCloseTo(
      report.headline.netSales - report.headline.grossSales,
    );
    // Costs are written as negative numbers: 75 of expenses becomes -75, and with no payroll or
    // write-offs the total is the same.
    expect(valueAt(income, "Cash operating expenses")).toBe(-75);
    expect(valueAt(income, "Total operating, payroll & B.O. expenses")).toBe(-75);
    const balance = balanceSheetRows(report);
    expect(balance).toHaveLength(20);
    expect(balance[0]).toEqual({ label: "Report", value: "Classified balance sheet (POS + opening setup)" });
    expect(balance[1]).toEqual({ label: "As of", value: report.scope.instants.endIso });
    // The expected side is negated as well because toBe tells 0 from -0, and drawings of 0 give a
    // row value of -0.
    expect(valueAt(balance, "Less: Owner drawings")).toBe(-report.balance.drawingsTotal);
    expect(accountingRows(report)).toEqual([...income, ...balance]);
  });

  it("marks an incomplete profit in the report row and the state labels", () => {
    const report = reportOf(PLAIN);
    const income = incomeStatementRows(report);
    // The bun line has no saved cost.
    expect(report.pl.profitIncomplete).toBe(true);
    expect(income[0].value).toBe(`Income statement · ${report.pl.costCoveragePct}% costed`);
    expect(labels(income)).toContain("Gross profit (partial cost estimate)");
    expect(labels(income)).toContain("Net income (partial estimate)");
    // Leaving out s2 removes the line without a cost. The return goes too, because it refers to
    // s3, which is no longer among the sales.
    const costed = reportOf({ ...PLAIN, sales: [TEA_SALE], returns: [] });
    const costedRows = incomeStatementRows(costed);
    expect(costedRows[0].value).toBe("Income statement · recorded estimate");
    expect(labels(costedRows)).toContain("Net income (recorded)");
  });

  // The service charge follows the eight opening rows, so it is row 9. Four more rows come before
  // payroll, which makes it row 14, and 15 + 2 gives 17 rows. The 500 has a payroll run and is the
  // sole expense, so it is also the whole total.
  it("adds a payroll expense and a service charge as rows 9 and 14", () => {
    const report = reportOf({
      ...PLAIN,
      sales: [saleRow("sc", { total: 110, serviceCharge: 10, tender: "Cash", items: [] })],
      returns: [],
      expenses: [expenseRow("pay", { amount: 500, category: "Payroll", payrollRunId: "run-1" })],
    });
    const income = incomeStatementRows(report);
    expect(income).toHaveLength(17);
    expect(income[8]).toEqual({ label: "Service charge collected (Pass-through)", value: 10 });
    expect(income[13]).toEqual({ label: "Payroll & staff compensation", value: -500 });
    expect(valueAt(income, "Total operating, payroll & B.O. expenses")).toBe(-500);
  });

  // Six lines depend on being above 0. At 5 they all appear, giving 20 + 6 = 26 rows; at -5 none
  // does.
  it.each([
    ["every line above 0", 5, 26],
    ["negative hidden lines", -5, 20],
  ])("with %s the sheet has %i rows while the totals stay the sheet's own", (_name, amount, count) => {
    const report = reportOf(PLAIN);
    // Totals of 1234 and 567 are set without regard to the lines around them, so a builder that
    // added up its own rows would not return them.
    const balance = {
      ...report.balance,
      employeeAdvancesReceivable: amount,
      accruedSalariesPayable: amount,
      statutoryContributionsPayable: amount,
      payrollTaxPayable: amount,
      accrued13thMonthPayable: amount,
      serviceChargePayable: amount,
      totalAssets: 1234,
      totalLiabilities: 567,
    };
    const rows = balanceSheetRows({ ...report, balance });
    expect(rows).toHaveLength(count);
    expect(valueAt(rows, "Total Assets")).toBe(1234);
    expect(valueAt(rows, "Total Liabilities")).toBe(567);
    if (count === 26) {
      // The employee advances row takes index 5 and pushes the later rows down by one, which puts
      // the five payable lines at indexes 13 to 17.
      expect(labels(rows).slice(13, 18)).toEqual([
        "Accrued salaries payable",
        "Statutory contributions payable (SSS/PHIC/HDMF)",
        "Payroll withholding tax payable (BIR)",
        "Accrued 13th-month payable",
        "Service charge collected (Pass-through liability)",
      ]);
      expect(rows[5]).toEqual({ label: "Employee advances receivable (Vale)", value: 5 });
    }
  });
});

describe("report rows", () => {
  it("runs the 28 fixed rows, then tenders, products, staff, stock and expenses in their orders", () => {
    const report = reportOf(PLAIN);
    const rows = reportRows(report);
    expect(labels(rows.slice(0, 28))).toEqual([
      "Report",
      "Start date",
      "End date",
      "Business",
      "Location",
      "Gross sales",
      "Return and exchange credits",
      "Net sales",
      "Previous equal-period net sales",
      "Cash expenses",
      "Non-cash B.O. write-offs",
      "Total expenses",
      "Purchases received",
      "Customer payments received",
      "Supplier payments",
      "Stock units received",
      "Inventory changes",
      "Voided sales",
      "Voided amount",
      "Current POS + manual receivables",
      "Pending B.O. supplier claims",
      "Receivables · 0–7 days",
      "Receivables · 8–30 days",
      "Receivables · 31+ days",
      "Current POS + manual payables",
      "Payables · 0–7 days",
      "Payables · 8–30 days",
      "Payables · 31+ days",
    ]);
    expect(rows[0].value).toBe(report.scope.instants.periodName);
    // Row 17 counts stock events, of which there are two. The units they move would net to -2 + 5
    // = 3.
    expect(rows[16].value).toBe(2);
    // Stock and expenses arrive here in another order than the records, where Tea and Rent come
    // first. The row builder does no sorting, so this order is the report's own.
    expect(rows.slice(28)).toEqual([
      // Tenders keep first-amount order; a method whose returns outweigh its sales goes negative.
      { label: "Sales tender · GCash", value: 112 },
      { label: "Sales tender · Cash", value: 10.01 },
      { label: "Sales tender · Card", value: -10 },
      { label: "Product sales · Tea · units", value: report.items[0].qty },
      { label: "Product sales · Bun · units", value: 0.333 },
      { label: "Staff sales · Ana", value: 112 },
      { label: "Staff sales · Ben", value: report.staff[1].amount },
      { label: "Stock change · Bun", value: 5 },
      { label: "Stock change · Tea", value: -2 },
      { label: "Expenses · Power", value: 45 },
      { label: "Expenses · Rent", value: 30 },
    ]);
  });

  // The buckets add up to 6 and 15 while the totals are 700 and 300, so the case passes only if
  // totals and buckets are read from separate parts of the report.
  it("takes rows 20 and 25 from the period end and the aging rows from the moment of the run", () => {
    const report = reportOf(PLAIN);
    const balance = { ...report.balance, totalAr: 700, totalAp: 300 };
    const openBalances = {
      ...report.openBalances,
      aging: [
        { bucket: "0–7 days", receivable: 1, payable: 4 },
        { bucket: "8–30 days", receivable: 2, payable: 5 },
        { bucket: "31+ days", receivable: 3, payable: 6 },
      ] as OwnerReport["openBalances"]["aging"],
    };
    const rows = reportRows({ ...report, balance, openBalances });
    // Index 19 holds the receivables total, followed by the supplier claims and three buckets;
    // index 24 holds the payables total, with its buckets at 25 to 27.
    expect(rows.slice(19, 28).map((entry) => entry.value)).toEqual([
      700,
      report.balance.pendingBoClaims,
      1,
      2,
      3,
      300,
      4,
      5,
      6,
    ]);
  });
});
