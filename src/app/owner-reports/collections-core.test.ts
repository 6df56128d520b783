/*
 * Checks the collections, open balances, stock watch and alerts of the owner report by computing a
 * whole report from small sets of records and reading parts of the result. Most cases go through
 * one helper, which builds a store state, freezes it and runs the report with a real accounting
 * core; the age and bucket functions are also called directly. Period figures follow the chosen
 * week, while open balances are measured at the fixed now, so the dates in the records are chosen
 * around those two. The time zone is the one piece of process state changed here, and it is put
 * back after the aging tests.
 */
import { freeze } from "immer";
import { afterEach, describe, expect, it } from "vitest";
import {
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
import { ageInDays, bucketOf, NO_ALERTS } from "./collections-core";
import { computeOwnerReport, type OwnerReportServices } from "./owner-report-core";
import type { OwnerPeriodState } from "./report-window-core";

/**
 * The accounting core is the real one, so the amounts due expected below come from its rules and
 * not from a stub. The alert texts depend on this formatter's exact output, such as "PHP 80.00".
 */
const SERVICES: OwnerReportServices = {
  accounting: accountingCore,
  money: (amount) => `PHP ${amount.toFixed(2)}`,
};

function reportOf(records: StoreRecords, options: { now?: number; period?: OwnerPeriodState } = {}) {
  // The deep freeze makes a write to the state during the computation throw, so these tests also
  // show that the report leaves its input alone.
  const state = freeze(storeState(records), true);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period: options.period ?? WEEK,
    now: options.now ?? NOW,
    services: SERVICES,
  });
}

/**
 * The fields are spread last, so a test can replace a default or, by passing undefined as with
 * createdAt below, take it away.
 */
const account = (id: string, fields: Row = {}) => ({
  id,
  kind: "receivable",
  businessId: "biz-1",
  locationId: "loc-1",
  createdAt: march(1),
  total: 100,
  ...fields,
});

/**
 * No kind is set here, so the payment takes the kind of its account unless a test gives it one.
 */
const payment = (id: string, accountId: string, fields: Row = {}) => ({
  id,
  accountId,
  amount: 15,
  recordedAt: march(4),
  ...fields,
});

describe("period collections", () => {
  it("adds register and money-worksheet payments of the period", () => {
    // "own-kind" shows that a payment's own kind wins over its account's, and "gone" that a
    // payment with no account on record still counts, as a collection. "late", "void" and "usd"
    // drop out for their date, their void mark and their currency.
    const { collections } = reportOf({
      manualAccounts: [account("inv"), account("bill", { kind: "payable" })],
      manualAccountPayments: [
        payment("a", "inv"),
        payment("b", "bill", { amount: 7 }),
        payment("own-kind", "inv", { kind: "payable", amount: 2 }),
        payment("gone", "no-such-account", { amount: 4 }),
        payment("late", "inv", { recordedAt: march(8) }),
        payment("void", "inv", { voidedAt: march(5) }),
        payment("usd", "inv", { currency: "USD" }),
        payment("paid-at", "inv", { recordedAt: undefined, paidAt: march(6), amount: 1 }),
      ],
      customerPayments: [
        { id: "cp", businessId: "biz-1", locationId: "loc-1", amount: 30, receivedAt: march(3) },
      ],
      supplierPayments: [
        { id: "sp", businessId: "biz-1", locationId: "loc-1", amount: 11, receivedAt: march(3) },
      ],
    });
    // 15 from "a", 4 from "gone" and 1 from "paid-at", which has no recordedAt and is dated by
    // paidAt.
    expect(collections.manualCollections).toBe(15 + 4 + 1);
    expect(collections.manualSupplierPayments).toBe(7 + 2);
    // The 20 is the worksheet sum above, added to the register's 30; the 9 in the next line is
    // added to the register's 11 in the same way.
    expect(collections.customerPaymentsReceived).toBe(30 + 20);
    expect(collections.supplierPaymentsMade).toBe(11 + 9);
  });

  it.each([
    ["archived", { archivedAt: march(2) }],
    ["voided", { voidedAt: march(2) }],
    ["of another store", { locationId: "loc-2" }],
    ["in another currency", { currency: "USD" }],
  ])("a payment of an account %s adds nothing", (_name, fields) => {
    // The payment itself is valid and inside the week, so only the state of its account can keep
    // it out.
    const { collections } = reportOf({
      manualAccounts: [account("inv", fields)],
      manualAccountPayments: [payment("a", "inv")],
    });
    expect(collections.manualCollections).toBe(0);
    expect(collections.customerPaymentsReceived).toBe(0);
  });

  it("counts purchases, voids once each, and closed shifts with variance", () => {
    const shift = (id: string, fields: Row) => ({ id, businessId: "biz-1", locationId: "loc-1", ...fields });
    // The sale "both" is marked voided and also has a void record, so it must give one void. The
    // differing totals, 999 and 50, show which of the two is used.
    const { collections } = reportOf({
      purchases: [
        { id: "p1", businessId: "biz-1", locationId: "loc-1", total: 40, receivedAt: march(2) },
        { id: "p2", businessId: "biz-1", locationId: "loc-1", total: 60, receivedAt: march(9) },
      ],
      sales: [
        saleRow("own", { total: 30, voidedAt: march(5) }),
        saleRow("both", { total: 999, voidedAt: march(5) }),
      ],
      voidedSales: [
        { ...saleRow("record", { total: 20 }), saleId: "record", voidedAt: march(4) },
        { ...saleRow("both", { total: 50 }), saleId: "both", voidedAt: march(5) },
      ],
      shifts: [
        shift("closed", { closedAt: march(3), variance: 0 }),
        shift("short", { closedAt: march(4), variance: -2.5 }),
        shift("open", {}),
        shift("later", { closedAt: march(12), variance: 4 }),
      ],
    });
    // The void record's 50 is taken for "both", not 999. A variance of -2.5 counts because the
    // test is for anything other than zero, and shift "later" closes after the week.
    expect(collections).toMatchObject({
      purchasesReceived: 40,
      purchaseCount: 1,
      voidedSales: 3,
      voidedAmount: 30 + 20 + 50,
      closedShifts: 2,
      shiftsWithVariance: 1,
    });
  });
});

describe("aging", () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it.each([
    [-7, 0, "0–7 days"],
    [0, 0, "0–7 days"],
    [7, 7, "0–7 days"],
    [8, 8, "8–30 days"],
    [30, 30, "8–30 days"],
    [31, 31, "31+ days"],
  ])("a sale due %i days ago has age %i, in %s", (daysAgo, age, bucket) => {
    // A day number below 1 rolls back into the month before: 20 - 31 is -11, which gives 17
    // February, 31 days before 20 March.
    const due = new Date(2025, 2, 20 - daysAgo);
    // Built from the local date parts because toISOString gives the UTC date, which can be a day
    // off from the local one.
    const dueDate = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, "0")}-${String(due.getDate()).padStart(2, "0")}`;
    const { openBalances } = reportOf({
      sales: [saleRow("acct", { tender: "On account", total: 80, balanceDue: 80, dueDate })],
    });
    // A sale due 7 days in the future has age 0, since negative ages are raised to zero.
    expect(openBalances.receivables).toEqual([{ kind: "sale", id: "acct", due: 80, ageDays: age }]);
    const row = openBalances.aging.find((entry) => entry.bucket === bucket);
    expect(row?.receivable).toBe(80);
    expect(bucketOf(age)).toBe(bucket);
  });

  it("counts calendar days across a change to daylight saving time", () => {
    process.env.TZ = "America/New_York";
    // 2 March to 10 March is 8 calendar days but only 7 days and 23 hours.
    const due = new Date(2025, 2, 2).getTime();
    // The clocks go forward on 9 March, so 7 days and 23.5 hours have passed while the wall clock
    // has moved 8 days and 30 minutes. Dividing the elapsed time by a day would round down to 7
    // and choose the wrong bucket.
    const now = new Date(2025, 2, 10, 0, 30).getTime();
    expect((now - due) / 86_400_000).toBeLessThan(8);
    expect(ageInDays(due, now)).toBe(8);
    const { openBalances } = reportOf(
      {
        sales: [saleRow("acct", { tender: "On account", total: 80, balanceDue: 80, dueDate: "2025-03-02" })],
      },
      { now },
    );
    // The sums come in bucket order, so the 80 stands under 8–30 days; an age of 7 would have put
    // it first.
    expect(openBalances.aging.map((row) => row.receivable)).toEqual([0, 80, 0]);
  });

  it("ages invoices, purchases and bills by their due date or their own dates, and keeps only what is still due", () => {
    // "inv" owes 100 - 10 - 5 - 25 = 60: the payment dated 30 March is subtracted although it lies
    // after now, and the voided 50 is not. "settled" comes to zero and is left out.
    const { openBalances } = reportOf({
      manualAccounts: [
        account("inv", { total: 100, paid: 10, credit: 5, dueDate: "2025-03-18" }),
        account("made", { total: 30, createdAt: march(1, 9) }),
        account("dated", { total: 20, createdAt: undefined, date: "2025-02-10" }),
        account("undated", { total: 9, createdAt: undefined }),
        account("settled", { total: 10 }),
        account("bill", { kind: "payable", total: 50, dueDate: "2025-03-12" }),
      ],
      manualAccountPayments: [
        payment("a", "inv", { amount: 25, recordedAt: march(30) }),
        payment("s", "settled", { amount: 10 }),
        payment("v", "inv", { amount: 50, voidedAt: march(5) }),
      ],
      purchases: [
        {
          id: "pur",
          businessId: "biz-1",
          locationId: "loc-1",
          total: 70,
          receivedAt: march(5, 15),
          paidAmount: 20,
        },
      ],
    });
    // Rows keep the order of the records. "undated" has no usable date and gets age 0 instead of
    // an invalid number.
    expect(openBalances.receivables).toEqual([
      { kind: "invoice", id: "inv", due: 60, ageDays: 2 },
      { kind: "invoice", id: "made", due: 30, ageDays: 19 },
      { kind: "invoice", id: "dated", due: 20, ageDays: 38 },
      { kind: "invoice", id: "undated", due: 9, ageDays: 0 },
    ]);
    // Purchases are added before bills. "pur" has no due date, so it ages from the moment it was
    // received, time of day included: 14 whole days, not the 15 that the dates alone would give.
    expect(openBalances.payables).toEqual([
      { kind: "purchase", id: "pur", due: 50, ageDays: 14 },
      { kind: "bill", id: "bill", due: 50, ageDays: 8 },
    ]);
    expect([openBalances.currentReceivables, openBalances.currentPayables]).toEqual([119, 100]);
  });

  it("an older period changes the balance sheet's receivables but not the aging or the alerts", () => {
    const records = {
      sales: [saleRow("acct", { tender: "On account", total: 80, balanceDue: 80, createdAt: march(5) })],
    };
    const recent = reportOf(records);
    // The sale was made on 5 March, after this period ends, so the balance sheet does not have it
    // yet; open balances are measured at now and still do.
    const older = reportOf(records, {
      period: { ownerReportPeriod: "custom", ownerCustomStart: "2025-02-01", ownerCustomEnd: "2025-02-28" },
    });
    expect([recent.balance.totalAr, older.balance.totalAr]).toEqual([80, 0]);
    expect(older.openBalances).toEqual(recent.openBalances);
    expect(older.alerts).toEqual(recent.alerts);
    expect(recent.alerts).toContain("PHP 80.00 customer balances are still due");
  });

  it("leaves voided sales and other stores out of the open balances", () => {
    // "record" carries no void mark of its own and is excluded only through the void record that
    // names it by saleId. That void is dated after the report week and still applies.
    const { openBalances } = reportOf({
      sales: [
        saleRow("voided", { tender: "On account", total: 10, balanceDue: 10, voidedAt: march(19) }),
        saleRow("record", { tender: "On account", total: 10, balanceDue: 10 }),
        saleRow("away", { tender: "On account", total: 10, balanceDue: 10, locationId: "loc-2" }),
      ],
      voidedSales: [
        { id: "v", saleId: "record", voidedAt: march(19), businessId: "biz-1", locationId: "loc-1" },
      ],
    });
    expect(openBalances.receivables).toEqual([]);
  });
});

describe("low stock, open shifts and alerts", () => {
  // Stock of 5 and 6 sits on either side of the default threshold of 5. "svc" and "off" have no
  // stock but must stay out, as a service and as an inactive product.
  const products = [
    { id: "none", name: "A", kind: "retail", stockByLocation: { "loc-1": 0 } },
    { id: "neg", name: "B", kind: "retail", stockByLocation: { "loc-1": -2 } },
    { id: "few", name: "C", kind: "retail", stockByLocation: { "loc-1": 5 } },
    { id: "many", name: "D", kind: "retail", stockByLocation: { "loc-1": 6 } },
    { id: "svc", name: "E", kind: "service", stockByLocation: { "loc-1": 0 } },
    { id: "off", name: "F", kind: "retail", active: false, stockByLocation: { "loc-1": 0 } },
  ];
  // A saved 0 is a real threshold and must not fall back to 5. The text "7" does fall back: read
  // as a number it would also list "many", with 6 in stock.
  it.each([
    ["0", { lowStock: 0 }, ["none", "neg"]],
    ["missing", undefined, ["none", "neg", "few"]],
    ["not a number", { lowStock: "7" }, ["none", "neg", "few"]],
    ["10", { lowStock: 10 }, ["none", "neg", "few", "many"]],
  ])("a threshold saved as %s lists the live goods at or below it", (_name, ops, ids) => {
    const { watch } = reportOf({
      business: storeBusiness({ products: products as never }),
      ops: ops as never,
    });
    expect(watch.lowItems.map((product) => product.id)).toEqual(ids);
  });

  it("reads the alerts in their order, with the plural rule", () => {
    // Sets off all six alerts at once. The one product has 5 in stock, exactly the default
    // threshold, and two of the four sold lines have no unitCost, which gives the 50% coverage.
    const report = reportOf({
      business: storeBusiness({ products: products.slice(2, 3) as never }),
      ops: undefined,
      sales: [
        saleRow("s1", {
          tender: "On account",
          total: 80,
          balanceDue: 80,
          items: [
            { id: "x", qty: 1, unitCost: 2 },
            { id: "y", qty: 1 },
            { id: "z", qty: 1, unitCost: 3 },
            { id: "w", qty: 1 },
          ],
        }),
      ],
      purchases: [{ id: "pur", businessId: "biz-1", locationId: "loc-1", total: 70, receivedAt: march(5) }],
      shifts: [
        { id: "o1", businessId: "biz-1", locationId: "loc-1" },
        { id: "o2", businessId: "biz-1", locationId: "loc-1" },
        { id: "c1", businessId: "biz-1", locationId: "loc-1", closedAt: march(3), variance: 1 },
      ],
    });
    expect(report.alerts).toEqual([
      "1 item at or below the 5-unit reorder threshold",
      "PHP 80.00 customer balances are still due",
      "PHP 70.00 supplier balances remain unpaid",
      "2 cash drawer shifts still open",
      "1 closed shift need over/short review",
      "2 sold lines lack a saved item cost (50% line cost coverage)",
    ]);
    expect(report.alertsText).toEqual(report.alerts);
  });

  it("says so when nothing needs review", () => {
    // The product kept has 6 in stock, one above the default threshold. The alert list itself
    // stays empty and only alertsText carries the fallback sentence, so code that counts alerts
    // still gets 0.
    const report = reportOf({ business: storeBusiness({ products: products.slice(3, 4) as never }) });
    expect(report.alerts).toEqual([]);
    expect(report.alertsText).toEqual([NO_ALERTS]);
    expect(NO_ALERTS).toBe("No current alerts for this store");
  });
});
