/*
 * Checks how a computed owner report becomes printable sheets and which of them a print key
 * selects. Test records are built into a frozen state, computeOwnerReport works out the figures
 * for a fixed week and time, ownerReportSheets lays them out and ownerSheetsFor picks from the
 * result. One report with a single sale is shared by all the tests and is only read. Where other
 * figures are needed, as for a loss or a pending claim, a separate set of sheets is built.
 */
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import {
  expenseRow,
  LOCATION,
  NOW,
  type StoreRecords,
  saleRow,
  storeBusiness,
  storeState,
  WEEK,
} from "../../../test/builders/owner-report";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import type { SheetRecord } from "../../shared/print/print-sheet";
import { computeOwnerReport, type OwnerReport } from "./owner-report-core";
import { ownerReportSheets, ownerSheetsFor } from "./period-report-sheets";

function reportOf(records: StoreRecords): OwnerReport {
  // Frozen in depth, so a calculation that tried to write to the state would throw here. The
  // report has to be a pure reading of it.
  const state = freeze(storeState(records), true);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period: WEEK,
    now: NOW,
    services: { ledger: LMFinancialCore },
  });
}

/**
 * A simple money format with a fixed result, 50 becoming "P50.00", so the expected texts do not
 * depend on the machine's locale.
 */
const FORMAT = { money: (amount: number) => `P${amount.toFixed(2)}`, chartType: "bar" as const };

/**
 * Two units sold for 50 at a unit cost of 10, which leaves a profit. Every sold line is costed, so
 * the statement labels say "recorded" and not "partial estimate".
 */
const ONE_SALE: StoreRecords = {
  business: storeBusiness({
    name: "Ana's <Café>",
    products: [
      { id: "tea", name: "Tea", kind: "retail", stock: 0, stockByLocation: { "loc-1": 9 } },
    ] as never,
  }),
  sales: [
    saleRow("s1", {
      total: 50,
      tender: "Cash",
      cashierName: "Ana",
      items: [{ id: "tea", name: "Tea", qty: 2, lineTotal: 50, unitCost: 10 }],
    }),
  ],
};

const titles = (sheets: readonly SheetRecord[]) => sheets.map((sheet) => sheet.title);
const figure = (sheet: SheetRecord, label: string) => sheet.kpis?.find((entry) => entry.label === label);

describe("owner report sheets", () => {
  const report = reportOf(ONE_SALE);
  const sheets = ownerReportSheets(report, FORMAT);

  // The statement keys work even when the run had no accounting section; the flag matters for
  // "all". An unknown or missing key falls back to the trend sheet alone.
  it.each([
    [
      "all",
      false,
      [
        "Sales Trend Comparison Sheet",
        "Current Monitoring & Aging Sheet",
        "Expenses by Category Sheet",
        "Sales by Payment Method Sheet",
        "Best-Selling Items Complete Sheet",
        "Sales by Staff Sheet",
        "Stock Movement Complete Sheet",
      ],
    ],
    ["statements", false, ["Income Statement (P&L) Sheet", "Classified Balance Sheet"]],
    ["balance", false, ["Classified Balance Sheet"]],
    ["bogus", true, ["Sales Trend Comparison Sheet"]],
    [undefined, true, ["Sales Trend Comparison Sheet"]],
  ])("key %s (accounting %s) answers its sheets in order", (key, accounting, expected) => {
    expect(titles(ownerSheetsFor(sheets, accounting, key))).toEqual(expected);
  });

  // Uses the same sheets object as the cases above: income and balance are always built, and the
  // flag only decides whether "all" includes them.
  it("adds income and balance after the seven when the run had the accounting section", () => {
    const all = ownerSheetsFor(sheets, true, "all");
    expect(all.map((sheet) => sheet.id)).toEqual([
      "trend",
      "monitoring",
      "expenses",
      "tenders",
      "products",
      "staff",
      "stock",
      "income",
      "balance",
    ]);
  });

  it("fills the shared header fields and the subtitles the sheets name", () => {
    const { instants } = report.scope;
    expect(sheets.trend).toMatchObject({
      eyebrow: "Lumora · Store & Accounting Report",
      businessName: "Ana's <Café>",
      branchName: "Main",
      periodLabel: `${instants.startIso} to ${instants.endIso} (${instants.periodName})`,
      contextMeta: [{ label: "Currency", value: "PHP" }],
      subtitle: `Ana's <Café> · Main · ${instants.rangeLabel}`,
    });
    // The subtitle ends according to what a sheet holds: period sheets name the date range, with
    // an item count for products, while monitoring and balance name the closing date.
    expect(sheets.products.subtitle).toBe(`Ana's <Café> · Main · ${instants.rangeLabel} (1 items)`);
    expect(sheets.monitoring.subtitle).toBe(`Ana's <Café> · Main · Balances as of ${instants.endIso}`);
    expect(sheets.balance.subtitle).toBe(`Ana's <Café> · Main · As of ${instants.endIso}`);
    expect(figure(sheets.tenders, "Gross Sales")).toMatchObject({ value: "P50.00", sub: "1 completed sale" });
    // The name is a plain string, and figures are objects that carry their alignment.
    expect(sheets.products.sections?.[0]?.rows).toEqual([
      ["Tea", { text: "2", align: "right" }, { text: "P50.00", align: "right" }],
    ]);
  });

  it("shows the empty expenses line and tones net income and pending claims", () => {
    expect(sheets.expenses.sections?.[0]).toMatchObject({
      rows: [],
      emptyText: "No expenses recorded in this period.",
    });
    expect(figure(sheets.income, "Net Income")?.tone).toBe("ok");
    expect(figure(sheets.monitoring, "Pending B.O. Claims")?.tone).toBe("neutral");
    // An expense of 900 against a sale of 50 turns net income negative, which changes its tone
    // from "ok" to "danger".
    const loss = ownerReportSheets(
      reportOf({ ...ONE_SALE, expenses: [expenseRow("e1", { amount: 900, category: "Rent" })] }),
      FORMAT,
    );
    expect(figure(loss.income, "Net Income")?.tone).toBe("danger");
    expect(loss.expenses.sections?.[0]?.rows).toEqual([
      [
        "Rent",
        { text: "P900.00", align: "right" },
        { text: "P0.00", align: "right" },
        { text: "P900.00", align: "right" },
      ],
    ]);
    // Only the finished balance is changed, on a copy of the report. The sheet must take the claim
    // from there, and any amount above zero such as 5 turns the tone to "warn".
    const claims = ownerReportSheets(
      { ...report, balance: { ...report.balance, pendingBoClaims: 5 } },
      FORMAT,
    );
    expect(figure(claims.monitoring, "Pending B.O. Claims")?.tone).toBe("warn");
  });

  it("writes statement rows as money or text and makes the totals strong", () => {
    const rows = sheets.balance.sections?.[0]?.rows as unknown[][];
    expect(rows[0]).toEqual([
      "Report",
      { text: "Classified balance sheet (POS + opening setup)", align: "right" },
    ]);
    // Ordinary labels are plain strings without a text property, so this search can only find
    // labels written as objects.
    const total = rows.find((entry) => (entry[0] as { text?: string }).text === "Total Assets");
    expect(total?.[0]).toMatchObject({ tone: "strong" });
    const income = sheets.income.sections?.[0]?.rows as unknown[][];
    // Strong labels are the ones stored as objects, so filtering by type lists exactly the
    // emphasised rows.
    const strongLabels = income
      .filter((entry) => typeof entry[0] === "object")
      .map((entry) => (entry[0] as { text: string }).text);
    expect(strongLabels).toEqual(["Gross profit (recorded)", "Net income (recorded)"]);
  });
});
