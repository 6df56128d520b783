/*
 * Exercises the report computation with small hand-checked stores, mostly over the week of 1 to 7
 * March 2025. `reportOf` freezes a state, runs the report and hands back both, so a test can
 * compare figures and also object identity. Services are passed in explicitly, which lets the
 * cases show what changes when one is present, absent or spied on. The last group goes through
 * `ownerReportFor` instead, where the period comes from the page and the services from the
 * registry.
 */
import { freeze } from "immer";
import { afterEach, describe, expect, it, vi } from "vitest";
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
import { publish, resetRegistry } from "../../shared/registry";
import { page } from "../workspace/page-context";
import {
  computeOwnerReport,
  type OwnerReportServices,
  zeroEscrowSummary,
  zeroLedgerSummary,
  zeroPayrollSummary,
} from "./owner-report-core";
import { ownerReportFor } from "./report-services";

/**
 * Without `services` the report runs on its built-in fallbacks. The deep freeze turns a write to
 * the records into an exception.
 */
function reportOf(records: StoreRecords, services?: OwnerReportServices) {
  const state = freeze(storeState(records), true);
  return {
    state,
    report: computeOwnerReport({
      state,
      business: state.businesses[0],
      location: LOCATION,
      period: WEEK,
      now: NOW,
      services,
    }),
  };
}

/**
 * One peso sale of 112 with half of it returned, one USD sale to be excluded, one cash expense of
 * 30 and one write-off of 12. The product has stock 0 but 9 at this location, so a test can tell
 * which of the two is read.
 */
const RECORDS: StoreRecords = {
  business: storeBusiness({
    products: [
      { id: "tea", name: "Tea", kind: "retail", stock: 0, stockByLocation: { "loc-1": 9 } },
    ] as never,
  }),
  sales: [
    saleRow("s1", {
      total: 112,
      tax: 12,
      cashierName: "Ana",
      items: [{ id: "tea", name: "Tea", qty: 2, lineTotal: 112, unitCost: 30 }],
    }),
    saleRow("usd", { currency: "USD", total: 999 }),
  ],
  returns: [
    returnRow("r1", "s1", { netAmount: -56, returnCredit: 56, refundAmount: 56, settlementTender: "Cash" }),
  ],
  expenses: [
    expenseRow("e1", { amount: 30 }),
    expenseRow("e2", { amount: 12, boId: "bo-1", category: "Spoilage" }),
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
  ],
};

describe("computeOwnerReport", () => {
  it("computes every figure of one run from the state it reads, without copying or changing it", () => {
    const { state, report } = reportOf(RECORDS, { ledger: LMFinancialCore });
    // Identity, not equality: the scope must hold the state's own row, and a copy would fail.
    expect(report.scope.allSales[0]).toBe(state.sales[0]);
    expect(report.currency).toBe("PHP");
    expect(report.scope.note).toMatch(/^This report is in PHP\. 1 record was taken in USD/);
    // Net sales are 112 − 56 = 56. The expense total takes both rows, 30 + 12 = 42, whether or not
    // cash left the store.
    expect(report.headline).toMatchObject({
      grossSales: 112,
      returnCredits: 56,
      netSales: 56,
      expensesTotal: 42,
    });
    // Revenue before tax is the net 56 less the half of the 12 tax that remains, so 50. Cost of
    // goods stays at 2 × 30 = 60, as this return row takes none of it back.
    expect(report.pl).toMatchObject({
      revenueBeforeTax: 50,
      cogs: 60,
      cashExpensesTotal: 30,
      nonCashBoTotal: 12,
    });
    expect(report.expenseCategories.map((group) => group.category)).toEqual(["Supplies", "Spoilage"]);
    // The cash refund is taken off the cash tender: 112 − 56 = 56.
    expect([...report.tenders]).toEqual([["Cash", 56]]);
    expect(report.staff).toEqual([{ name: "Ana", sales: 1, amount: 56 }]);
    expect(report.stock).toEqual([{ name: "Tea", net: -2, entries: 1, onHand: 9 }]);
    expect(report.previousNetSales).toBe(0);
    // There is one slot a day from 1 March. The sale stands in the third and the return, as −56,
    // in the fourth, so a return counts on its own day and not on that of its sale.
    expect(report.trend.current).toEqual([0, 0, 112, -56, 0, 0, 0]);
    expect(report.window.error).toBe("");
  });

  it("counts the previous equal period's sales once", () => {
    const { report } = reportOf({
      sales: [saleRow("p1", { createdAt: new Date(2025, 1, 25, 9).toISOString(), total: 40 })],
    });
    // The seven days before 1 March begin on 22 February, which puts 25 February in slot 3 counted
    // from zero. The total of 40 matches that one slot, so the sale is not added twice.
    expect([report.previousNetSales, report.trend.previous]).toEqual([40, [0, 0, 0, 40, 0, 0, 0]]);
  });

  it("classes expenses with the financial core it is given, and without it by the marks alone", () => {
    const expenses = [expenseRow("e1", { amount: 12, boId: "bo-1" })];
    expect(reportOf({ expenses }, { ledger: LMFinancialCore }).report.pl.nonCashBoTotal).toBe(12);
    // With no core to recognise the `boId`, the same row of 12 moves from the non-cash total to
    // the cash expenses.
    expect(reportOf({ expenses }).report.pl.cashExpensesTotal).toBe(12);
  });

  it("puts zero-filled summaries of the same shape in place of absent services, asking PHP for an empty currency", () => {
    const { report } = reportOf({ business: storeBusiness({ currency: "" }) });
    expect(report.currency).toBe("");
    expect(report.ledgers).toEqual(zeroLedgerSummary("PHP"));
    // Compares the zero record's keys with those of the real core's answer, so the fallback cannot
    // drift from the shape that readers expect.
    expect(Object.keys(report.ledgers.allTime)).toEqual(
      Object.keys(LMFinancialCore.summarizeAccountingLedgers({}).allTime),
    );
    expect(Object.values(report.ledgers.allTime).every((value) => value === 0)).toBe(true);
    expect(report.payrollAccounting).toEqual(zeroPayrollSummary("PHP"));
    expect(Object.keys(report.payrollAccounting.allTime)).toHaveLength(18);
    // Escrow gets the empty currency as it is, unlike the two PHP summaries above, because for
    // escrow empty means no currency test.
    expect(report.escrow).toEqual(zeroEscrowSummary(""));
  });

  it("asks the outside summaries for the report store, currency, period start and period end", () => {
    // The spy still runs the real summarizer, so the rest of the report gets a usable answer while
    // the arguments are recorded.
    const ledger = vi.fn(LMFinancialCore.summarizeAccountingLedgers);
    const payroll = vi.fn(() => zeroPayrollSummary("USD"));
    const escrow = vi.fn(() => ({ ...zeroEscrowSummary("USD"), totalHeld: 5 }));
    const { state, report } = reportOf(
      { sales: [saleRow("s1", { currency: "USD" })] },
      {
        ledger: { ...LMFinancialCore, summarizeAccountingLedgers: ledger },
        payroll: { summarizePayrollAccounting: payroll },
        escrow: { escrowSummary: escrow },
      },
    );
    // The end is one millisecond before midnight of 8 March, so the whole of 7 March is inside.
    // Escrow gets this instant as `asOfMs` and no start, being a balance and not a flow.
    const span = {
      businessId: "biz-1",
      locationId: "loc-1",
      startMs: new Date(2025, 2, 1).getTime(),
      endMs: new Date(2025, 2, 8).getTime() - 1,
    };
    expect(ledger).toHaveBeenCalledWith(state, { ...span, currency: "USD" });
    expect(payroll).toHaveBeenCalledWith(state, { ...span, currency: "USD" });
    expect(escrow).toHaveBeenCalledWith(state, {
      businessId: "biz-1",
      locationId: "loc-1",
      currency: "USD",
      asOfMs: span.endMs,
    });
    expect(report.escrow.totalHeld).toBe(5);
  });
});

describe("a report run from the page", () => {
  afterEach(() => resetRegistry());

  it("takes the page's period and the registry's services", () => {
    publish("LMFinancialCore", LMFinancialCore);
    page.ownerReportPeriod = "custom";
    page.ownerCustomStart = "2025-03-01";
    page.ownerCustomEnd = "2025-03-07";
    const state = storeState({ expenses: [expenseRow("e1", { amount: 12, boId: "bo-1" })] });
    const report = ownerReportFor(state, state.businesses[0], LOCATION, NOW);
    expect([report.scope.instants.startIso, report.scope.instants.endIso]).toEqual([
      "2025-03-01",
      "2025-03-07",
    ]);
    // A total of 12 here proves that the registry's financial core was used, since without it this
    // row counts as a cash expense.
    expect(report.pl.nonCashBoTotal).toBe(12);
  });
});
