/*
 * Checks the period-end balances by running whole owner reports over small stores, so scoping,
 * grouping, money flows and the final sheet are tested together. `reportOf` builds and freezes a
 * state from the given records and computes the report for one fixed week and location. The
 * expected sums are written out term by term, and most cases place a record after the week's end
 * to show that it is left out. The last group calls the row grouping directly and compares its
 * answers with those from ungrouped collections.
 */
import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import {
  expenseRow,
  LOCATION,
  march,
  NOW,
  type Row,
  type StoreRecords,
  saleRow,
  storeBusiness,
  storeState,
  WEEK,
} from "../../../test/builders/owner-report";
import { accountingCore } from "../../domains/accounting/accounting-core";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import { paymentMethodClass } from "../../domains/accounting/payment-method-core";
import { groupByLink } from "./balance-sheet-core";
import { computeOwnerReport, type OwnerReportServices, zeroPayrollSummary } from "./owner-report-core";

/**
 * Holds no payroll, escrow or catalogue service, so the report falls back to its own defaults;
 * tests that need one of them spread it in.
 */
const SERVICES: OwnerReportServices = { ledger: LMFinancialCore, accounting: accountingCore };

function reportOf(records: StoreRecords, services: OwnerReportServices = SERVICES, now = NOW) {
  // The deep freeze makes any write to the state throw, so each report also shows that computing
  // it leaves the stored records alone.
  const state = freeze(storeState(records), true);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period: WEEK,
    now,
    services,
  });
}

/**
 * Worth 10 × 4 = 40 at the report location. `stock` is 0 on purpose: a value of 40 can only come
 * from the quantity kept by location.
 */
const tea = (fields: Row = {}) => ({
  id: "tea",
  name: "Tea",
  kind: "retail",
  unitCost: 4,
  stock: 0,
  stockByLocation: { "loc-1": 10 },
  ...fields,
});

/**
 * `createdAt` is a required argument of unknown type, so a test can pass an unreadable or missing
 * time deliberately.
 */
const event = (id: string, delta: number, createdAt: unknown, fields: Row = {}) => ({
  id,
  businessId: "biz-1",
  locationId: "loc-1",
  productId: "tea",
  delta,
  createdAt,
  ...fields,
});

// The class decides which balance a payment moves: "cash" the cash one, "settled" the non-cash
// one, "none" neither. Case and outer spaces do not matter, and a missing method counts as "none".
describe("method classes", () => {
  it.each([
    ["Cash", "cash"],
    ["  cash ", "cash"],
    ["Card", "settled"],
    ["GCash", "settled"],
    ["None", "none"],
    ["On account", "none"],
    ["", "none"],
    [undefined, "none"],
  ])("%j is %s", (method, expected) => {
    expect(paymentMethodClass(method)).toBe(expected);
  });
});

describe("the balance sheet as of the period end", () => {
  it("without opening balances or ledgers, equity is the all-time net income and the difference is reported", () => {
    // "s0" lies before the week and must still count in the all-time figures; "later" lies after
    // it and must not.
    const report = reportOf({
      business: storeBusiness({ products: [tea()] as never }),
      sales: [
        saleRow("s0", { createdAt: "2025-02-10T10:00:00.000Z", total: 30, tax: 0 }),
        saleRow("s1", { total: 112, tax: 12, items: [{ id: "tea", qty: 2, unitCost: 4 }] }),
        saleRow("later", { createdAt: march(9), total: 500 }),
      ],
      expenses: [expenseRow("e1", { amount: 20 })],
    });
    const { balance, allTimePl } = report;
    // 30 + (112 − 12) − 8 cost − 20 expense.
    expect(allTimePl.netIncome).toBe(102);
    expect(balance.totalEquity).toBe(allTimePl.netIncome);
    // Cash takes the sale's full 112, tax included, while income takes 100; the tax then stands as
    // a liability.
    expect(balance.cashBalance).toBe(30 + 112 - 20);
    expect(balance.taxesPayable).toBe(12);
    // The two units sold are not subtracted again: the value starts from the current quantity, and
    // only stock events change it.
    expect(balance.inventoryValue).toBe(40);
    // Assets of 162 against 12 of tax and 102 of equity: the 48 no opening balance explains stays.
    expect(balance.balanceDiff).toBeCloseTo(162 - 12 - 102, 9);
    // These lines have no source in this store, and each must still be the number 0 rather than
    // undefined or NaN.
    for (const field of [
      "fixedAssetsTotal",
      "loansPayableTotal",
      "ownerCapitalTotal",
      "drawingsTotal",
      "escrowLiability",
      "employeeAdvancesReceivable",
      "accruedSalariesPayable",
      "statutoryContributionsPayable",
      "payrollTaxPayable",
      "accrued13thMonthPayable",
    ] as const)
      expect(balance[field]).toBe(0);
  });

  // An event whose time cannot be read is treated like one after the end, so all three cases
  // expect the same value.
  it.each([
    ["after the period end", march(9)],
    ["without a parsable time", "not a time"],
    ["without any time", undefined],
  ])("a stock event %s is taken back out of the quantity", (_name, createdAt) => {
    // "old" falls within the period and is already part of the 10 on hand. Taking it out as well
    // would leave 1 × 4.
    const report = reportOf({
      business: storeBusiness({ products: [tea()] as never }),
      inventoryEvents: [event("in", 6, createdAt), event("old", 3, march(2))],
    });
    // 10 now, 6 of them came after the end: 4 × 4.
    expect(report.balance.inventoryValue).toBe(16);
  });

  it("values only live goods with a saved cost at the report location, never below zero", () => {
    // Each product but the first fails one condition. "short" has 1 on hand and 5 arriving later,
    // so its quantity would be −4 and is held at 0.
    const report = reportOf({
      business: storeBusiness({
        products: [
          tea(),
          tea({ id: "svc", kind: "service" }),
          tea({ id: "off", active: false }),
          tea({ id: "gone", deletedAt: march(1) }),
          tea({ id: "free", unitCost: "" }),
          tea({ id: "elsewhere", stockByLocation: { "loc-2": 50 } }),
          tea({ id: "short", stockByLocation: { "loc-1": 1 } }),
        ] as never,
      }),
      inventoryEvents: [event("late", 5, march(10), { productId: "short" })],
    });
    // Only the plain tea counts, 10 × 4. Without the floor, "short" would pull the sum down by 16
    // to 24.
    expect(report.balance.inventoryValue).toBe(40);
  });

  it("takes the catalogue's live test when the service is there", () => {
    const records = {
      business: storeBusiness({ products: [tea(), tea({ id: "b", unitCost: 1 })] as never }),
    };
    // Accepts "b" alone, worth 10 × 1. The built-in live test would accept both products and give
    // 50.
    const vertical = { isLive: (product: unknown) => (product as Row).id === "b" };
    expect(reportOf(records, { ...SERVICES, vertical }).balance.inventoryValue).toBe(10);
  });

  it("caps split tenders at the total, so change never enters cash", () => {
    // The parts add up to 110 against a total of 100. The card keeps its 60 and the cash part is
    // cut to 40, the other 10 being change.
    const report = reportOf({
      sales: [
        saleRow("split", {
          total: 100,
          tender: "Split",
          paymentDetails: {
            payments: [
              { method: "Cash", amount: 50 },
              { method: "Card", amount: 60 },
            ],
          },
        }),
      ],
    });
    expect(report.balance.cashIn).toBe(40);
    expect(report.balance.nonCashIn).toBe(60);
  });

  it("an on-account sale adds to receivables and to neither balance until it is paid", () => {
    // The tender "On account" has the class "none", so the sale itself moves no money; only its
    // customer payments do.
    const records = (payments: Row[]) => ({
      sales: [saleRow("acct", { total: 80, tender: "On account", balanceDue: 80 })],
      customerPayments: payments,
    });
    const unpaid = reportOf(records([])).balance;
    expect([unpaid.totalAr, unpaid.cashBalance, unpaid.nonCashBalance]).toEqual([80, 0, 0]);
    const paid = reportOf(
      records([
        {
          id: "p1",
          recordId: "acct",
          businessId: "biz-1",
          locationId: "loc-1",
          amount: 30,
          method: "Cash",
          receivedAt: march(5),
        },
        {
          id: "p2",
          recordId: "acct",
          businessId: "biz-1",
          locationId: "loc-1",
          amount: 50,
          method: "Card",
          receivedAt: march(12),
        },
      ]),
    ).balance;
    // The card payment of 12 March comes after the end: 80 − 30 leaves 50 owed, and the non-cash
    // balance stays 0.
    expect([paid.totalAr, paid.cashBalance, paid.nonCashBalance]).toEqual([50, 30, 0]);
  });

  it("a refund settled with None moves neither balance; a card refund moves the non-cash one", () => {
    // The customer gets 30 of credit less 10 of replacement goods, so 20 is refunded; the tender
    // alone decides which balance that 20 leaves.
    const records = (settlementTender: string) => ({
      sales: [saleRow("s1", { total: 100 })],
      returns: [
        {
          id: "x1",
          saleId: "s1",
          businessId: "biz-1",
          locationId: "loc-1",
          createdAt: march(4),
          type: "Exchange",
          returnCredit: 30,
          replacementTotal: 10,
          netAmount: -20,
          refundAmount: 20,
          settlementTender,
        },
      ],
    });
    const none = reportOf(records("None")).balance;
    expect([none.cashBalance, none.nonCashBalance]).toEqual([100, 0]);
    const card = reportOf(records("Card")).balance;
    // The sale was paid in cash and the refund went out by card, so the non-cash balance may go
    // below zero; it is not floored.
    expect([card.cashBalance, card.nonCashBalance]).toEqual([100, -20]);
  });

  it("a pre-order sale's released deposit counts through the sale under its own method", () => {
    // The released 30 goes in under its own method and only the remaining 70 under the sale's
    // tender, so the two add up to the total once.
    const report = reportOf({
      sales: [
        saleRow("pre", {
          total: 100,
          tender: "Card",
          escrowReleasedMethod: "Cash",
          escrowReleasedAmount: 30,
        }),
      ],
    });
    expect([report.balance.cashIn, report.balance.nonCashIn]).toEqual([30, 70]);
  });

  describe("bad-order claims", () => {
    const order = (fields: Row) => ({
      id: "bo1",
      businessId: "biz-1",
      locationId: "loc-1",
      createdAt: march(3),
      totalCost: 45,
      refundAmount: 45,
      settlementMethod: "Cash",
      ...fields,
    });
    // The last two columns are the open claim and the cash received. A claim settled after the end
    // is still open as of the end, so its 45 sits in claims and not yet in cash.
    it.each([
      ["still waiting at the end", { status: "waiting_refund" }, 45, 0],
      ["refunded in cash after the end", { status: "refunded_cash", settledAt: march(12) }, 45, 0],
      ["refunded in cash before the end", { status: "refunded_cash", settledAt: march(6) }, 0, 45],
      ["recorded after the end", { status: "waiting_refund", createdAt: march(9) }, 0, 0],
      ["in another currency", { status: "waiting_refund", currency: "USD" }, 0, 0],
      ["of another store", { status: "waiting_refund", locationId: "loc-2" }, 0, 0],
    ])("a bad order %s", (_name, fields, claims, cash) => {
      const { balance } = reportOf({ badOrders: [order(fields)] });
      expect(balance.pendingBoClaims).toBe(claims);
      expect(balance.cashBalance).toBe(cash);
    });
  });

  describe("money-worksheet accounts", () => {
    // Leaves 100 − 10 − 5 = 85 open before any separate payment is counted.
    const invoice = (id: string, fields: Row = {}) => ({
      id,
      kind: "receivable",
      businessId: "biz-1",
      locationId: "loc-1",
      createdAt: march(2),
      total: 100,
      paid: 10,
      credit: 5,
      ...fields,
    });
    // Carries no business or location: a payment's scope is taken from the account it names.
    const pay = (accountId: string, fields: Row = {}) => ({
      id: `pay-${accountId}`,
      accountId,
      amount: 25,
      method: "Cash",
      recordedAt: march(4),
      ...fields,
    });
    it("an invoice in scope adds its balance to receivables and its payments to cash; a bill the reverse", () => {
      const { balance } = reportOf({
        manualAccounts: [invoice("inv"), invoice("bill", { kind: "payable", total: 60, paid: 0, credit: 0 })],
        manualAccountPayments: [
          pay("inv"),
          pay("inv", { id: "late", recordedAt: march(15) }),
          pay("inv", { id: "void", voidedAt: march(5) }),
          pay("bill", { method: "Bank", amount: 40 }),
        ],
      });
      // The late and the voided payment are passed over, so 60 stays open. `paid` and `credit`
      // lower the balance but are not money flows, hence only 25 in cash below.
      expect(balance.totalAr).toBe(100 - 10 - 5 - 25);
      expect(balance.totalAp).toBe(20);
      expect(balance.cashBalance).toBe(25);
      // Paying a bill is money going out, and "Bank" is a settled method, so the 40 lowers the
      // non-cash balance.
      expect(balance.nonCashBalance).toBe(-40);
    });
    // Each case changes one field of an invoice that would otherwise count, so a failure points at
    // a single scope rule.
    it.each([
      ["archived", { archivedAt: march(5) }],
      ["archived the older way", { archived_at: march(5) }],
      ["voided", { voidedAt: march(5) }],
      ["in another currency", { currency: "USD" }],
      ["a copy of the sales", { id: "sales-snap-1" }],
      ["of another business", { businessId: "biz-2" }],
      ["of another location", { locationId: "loc-2" }],
      ["made after the end", { createdAt: march(10) }],
    ])("an account %s adds nothing to receivables, payables or flows", (_name, fields) => {
      const account = invoice("acc", fields);
      const { balance } = reportOf({
        manualAccounts: [account, { ...account, kind: "payable" }],
        manualAccountPayments: [pay(String(account.id))],
      });
      expect([balance.totalAr, balance.totalAp]).toEqual([0, 0]);
      // The money flows go by a payment's own time, not by the account's date, so the case that
      // changes `createdAt` is not asked for its cash.
      if (!("createdAt" in fields)) expect(balance.cashBalance).toBe(0);
    });
    it("an account without store or currency counts, dated by its day at noon", () => {
      // Noon on 7 March lies before the week's last moment and noon on 8 March after it, so 70
      // counts and 5 does not.
      const { balance } = reportOf({
        manualAccounts: [
          { id: "plain", kind: "receivable", date: "2025-03-07", total: 70 },
          { id: "next", kind: "receivable", date: "2025-03-08", total: 5 },
        ],
      });
      expect(balance.totalAr).toBe(70);
    });
  });

  it("takes the ledger, payroll and escrow summaries into their lines", () => {
    // Starts from the zero summary so that only the all-time figures named here differ from 0.
    const payroll = {
      ...zeroPayrollSummary("PHP"),
      allTime: {
        ...zeroPayrollSummary("PHP").allTime,
        totalCashOut: 300,
        totalNonCashOut: 200,
        employeeAdvancesReceivable: 50,
        accruedSalariesPayable: 40,
        statutoryContributionsPayable: 30,
        payrollTaxPayable: 20,
        accrued13thMonthPayable: 10,
      },
    };
    const asked: unknown[] = [];
    // Held and net-flow amounts differ on purpose: the balances must use the flows of 60 and 30,
    // the liability the held total of 90.
    const escrowSummary = (_state: unknown, options: unknown) => {
      asked.push(options);
      return { totalHeld: 90, cashHeld: 70, nonCashHeld: 20, cashNetFlow: 60, nonCashNetFlow: 30 };
    };
    const { balance } = reportOf(
      {
        sales: [saleRow("s1", { total: 1000 })],
        accountingSetup: { openingCash: 500, ownerCapital: 500 } as never,
      },
      {
        ...SERVICES,
        payroll: { summarizePayrollAccounting: () => payroll },
        escrow: { escrowSummary },
      },
    );
    // The escrow service must be asked once, for this store and currency, with the last
    // millisecond of 7 March local time as its cutoff.
    expect(asked).toEqual([
      {
        businessId: "biz-1",
        locationId: "loc-1",
        currency: "PHP",
        asOfMs: new Date(2025, 2, 8).getTime() - 1,
      },
    ]);
    expect(balance.cashBalance).toBe(500 + 1000 + 60 - 300);
    // No non-cash sale exists here, so the line is the escrow inflow of 30 less payroll's 200,
    // which is −170.
    expect(balance.nonCashBalance).toBe(30 - 200);
    expect(balance.employeeAdvancesReceivable).toBe(50);
    expect(balance.escrowLiability).toBe(90);
    expect(balance.totalCurrentLiabilities).toBe(90 + 40 + 30 + 20 + 10);
  });

  it("sums the opening balances into their lines", () => {
    // The figures balance by themselves: assets of 1000 + 400 equal liabilities of 300 + 50 plus
    // equity of 1100 − 50.
    const { balance } = reportOf({
      accountingSetup: {
        openingCash: 1000,
        fixedAssets: 400,
        loansPayable: 300,
        taxesPayable: 50,
        ownerCapital: 1100,
        drawings: 50,
      } as never,
    });
    expect(balance.cashBalance).toBe(1000);
    expect(balance.fixedAssetsTotal).toBe(400);
    expect(balance.totalAssets).toBe(1400);
    expect(balance.totalLiabilities).toBe(350);
    expect(balance.totalEquity).toBe(1050);
    expect(balance.balanceDiff).toBe(0);
  });
});

describe("record groups", () => {
  // A due asked with one sale's own rows must equal the due asked with all rows; otherwise
  // grouping would change the receivables.
  it("give each due the same answer as the whole collections", () => {
    const payments: Row[] = [];
    const returns: Row[] = [];
    const sales: Row[] = [];
    for (let n = 0; n < 40; n += 1) {
      // Every third sale has no `balanceDue`, so both ways of recording what is owed are compared.
      sales.push(
        saleRow(`s${n}`, { tender: "On account", total: 50 + n, balanceDue: n % 3 ? 50 + n : undefined }),
      );
      // Odd sales get a payment dated on either side of the cutoff, and those whose number divides
      // by 5 have theirs voided on 6 March.
      if (n % 2)
        payments.push({
          id: `p${n}`,
          recordId: `s${n}`,
          amount: 10,
          receivedAt: march(1 + (n % 12)),
          voidedAt: n % 5 ? "" : march(6),
        });
      // These sales are odd too, so each has a payment and a return credit at once.
      if (n % 4 === 1)
        returns.push({ id: `r${n}`, saleId: `s${n}`, accountCredit: 5, createdAt: march(2 + (n % 9)) });
    }
    const bySale = groupByLink(payments, "recordId");
    const returnsBySale = groupByLink(returns, "saleId");
    const end = new Date(2025, 2, 8).getTime() - 1;
    for (const sale of sales)
      expect(
        accountingCore.saleDue(
          sale,
          bySale.get(String(sale.id)) ?? [],
          returnsBySale.get(String(sale.id)) ?? [],
          end,
        ),
      ).toBe(accountingCore.saleDue(sale, payments, returns, end));
    // Returns are left out of this report, and the sum beside it passes an empty list likewise, so
    // the two totals cover the same rows.
    const report = reportOf({ sales, customerPayments: payments, returns: [] });
    const whole = sales.reduce((sum, sale) => sum + accountingCore.saleDue(sale, payments, [], end), 0);
    expect(report.balance.totalAr).toBeCloseTo(whole, 9);
  });

  it("groups rows by the id they name and passes over entries that are no rows or name none", () => {
    // Between the valid rows stand a null, a number, an array and a row with an empty id; none of
    // them may form a group or throw.
    const rows = [
      { id: "a", recordId: "s1" },
      null,
      7,
      ["s1"],
      { id: "b", recordId: "" },
      { id: "c", recordId: "s2" },
      { id: "d", recordId: "s1" },
    ] as unknown as Row[];
    const groups = groupByLink(rows, "recordId");
    // Groups come in the order their id first appears, and rows within a group keep their stored
    // order.
    expect([...groups].map(([key, list]) => [key, list.map((row) => row.id)])).toEqual([
      ["s1", ["a", "d"]],
      ["s2", ["c"]],
    ]);
  });
});
