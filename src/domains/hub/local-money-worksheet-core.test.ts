/*
 * Checks the rules that merge account sales, supplier deliveries and manual entries into one list
 * of receivable and payable rows, with balances, aging buckets, totals and bad-order claims. Each
 * test builds a small workspace from the factories below, makes a rules object from injected
 * services and compares the rows or helpers with figures worked out by hand. The real accounting,
 * finance and daily-sales code is plugged in by default, and single services are taken away or
 * made to fail to reach the fallbacks. Two larger tests generate repeatable data and compare the
 * result with a slower, plainly written calculation. No state is shared between tests.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  Business,
  CustomerPayment,
  ManualAccountEntry,
  ManualAccountPayment,
  Purchase,
  ReturnRecord,
  Sale,
  SupplierPayment,
} from "../../shared/workspace-types";
import { accountingCore } from "../accounting/accounting-core";
import { day } from "../accounting/daily-sales-core";
import { financeCore } from "../restaurant/finance-core";
import {
  AGING_FALLBACK_WARNING,
  type BadOrderRow,
  BUCKET_ORDER,
  createMoneyWorksheetRules,
  dateOnly,
  type MoneyWorksheetServices,
  type MoneyWorksheetState,
  safeNum,
} from "./local-money-worksheet-core";

/**
 * Noon in Manila, so the UTC date and the business's date are both TODAY. A time after 16:00 UTC
 * would put the business on 1 April and break the tests that rely on the clock.
 */
const NOW = Date.parse("2026-03-31T04:00:00.000Z");
const TODAY = "2026-03-31";

/**
 * Each service is handed over as a function, so an override such as "() => undefined" stands for a
 * service that is not there. Overrides are spread last and therefore win over the real cores.
 */
function services(overrides: Partial<MoneyWorksheetServices> = {}): MoneyWorksheetServices {
  return {
    accounting: () => accountingCore,
    finance: () => financeCore,
    dailySales: () => ({ day }),
    app: () => undefined,
    now: () => NOW,
    warn: () => undefined,
    ...overrides,
  };
}

/**
 * The zone is eight hours ahead of UTC, which matters wherever a stamped time is turned into a
 * date. Two locations are needed to test the branch filter. The cast allows leaving out the
 * Business fields these rules are not tested on.
 */
const BUSINESS = {
  id: "biz-1",
  name: "Corner Shop",
  currency: "PHP",
  timeZone: "Asia/Manila",
  locations: [
    { id: "loc-1", name: "Main", address: "" },
    { id: "loc-2", name: "Annex", address: "" },
  ],
} as unknown as Business;

function workspace(parts: Partial<MoneyWorksheetState> = {}): MoneyWorksheetState {
  return { businesses: [BUSINESS], businessId: "biz-1", locationId: "loc-1", ...parts };
}

/**
 * An open sale of 100 with nothing collected. Because overrides are spread last, passing
 * "balanceDue: undefined" really removes the stored balance, which is a different case from not
 * mentioning it.
 */
const accountSale = (over: Partial<Sale> = {}): Sale => ({
  id: "sale-1",
  number: "S-0001",
  businessId: "biz-1",
  locationId: "loc-1",
  currency: "PHP",
  tender: "On account",
  createdAt: "2026-03-10T02:00:00.000Z",
  total: 100,
  balanceDue: 100,
  customerName: "Ana",
  ...over,
});

/**
 * Has no currency on purpose of the tests below: such a delivery is still listed, under the
 * business's currency. With 100 in total and 0 paid, it owes the full 100 until a test changes it.
 */
const purchase = (over: Partial<Purchase> = {}): Purchase => ({
  id: "purchase-1",
  number: "P-00001",
  businessId: "biz-1",
  locationId: "loc-1",
  supplierName: "Mill Co",
  reference: "INV-10",
  receivedAt: "2026-03-12T03:00:00.000Z",
  total: 100,
  paidAmount: 0,
  ...over,
});

/**
 * Due on 15 March, 16 days before TODAY, so an unpaid copy falls in "1–30 days overdue" unless the
 * test sets another due date.
 */
const bill = (over: Partial<ManualAccountEntry> = {}): ManualAccountEntry => ({
  id: "acct-1",
  businessId: "biz-1",
  locationId: "loc-1",
  kind: "payable",
  reference: "BILL-7",
  counterparty: "Water Co",
  date: "2026-03-01",
  dueDate: "2026-03-15",
  currency: "PHP",
  total: 100,
  paid: 0,
  credit: 0,
  ...over,
});

describe("dates", () => {
  // With slashes or dashes, a number above 12 can only be the day, so 13/04 and 04/13 both give 13
  // April. 05/05 reads the same both ways and passes, while 03/04 could be either date and gives
  // an empty string. Plain numbers are spreadsheet day serials: the fraction is dropped, 1 is
  // 1899-12-31, and 0 and 100001 are out of range. Impossible days and trailing text are refused,
  // not rolled over or cut off.
  it.each<[unknown, string]>([
    ["13/04/2026", "2026-04-13"],
    ["04/13/2026", "2026-04-13"],
    ["4-13-2026", "2026-04-13"],
    ["05/05/2026", "2026-05-05"],
    ["03/04/2026", ""],
    ["2026-02-30", ""],
    ["31/02/2026", ""],
    ["45292", "2024-01-01"],
    ["45292.75", "2024-01-01"],
    [45292, "2024-01-01"],
    [45292.9, "2024-01-01"],
    [1, "1899-12-31"],
    [100_001, ""],
    [0, ""],
    ["2026-3-4", "2026-03-04"],
    ["2026/03/04", "2026-03-04"],
    ["2026-03-04 23:10", "2026-03-04"],
    ["2026-03-04T23:10:00.000Z", "2026-03-04"],
    ["2026-03-04x", ""],
    ["  ", ""],
    [null, ""],
    ["soon", ""],
  ])("%j reads as %j", (value, expected) => {
    expect(dateOnly(value)).toBe(expected);
  });

  it("dates a stamped instant by the business's calendar, with the daily ledger or without it", () => {
    // 23:10 UTC on 4 March is 07:10 on 5 March in Singapore, so a rule that merely cut the date
    // off the text would give the wrong day.
    const state = workspace({
      businesses: [{ ...BUSINESS, timeZone: "Asia/Singapore" }],
      sales: [accountSale({ createdAt: "2026-03-04T23:10:00.000Z" })],
    });
    // Wraps the real function, so results stay genuine while the calls are recorded. The loop then
    // repeats the checks with the ledger missing and with a ledger that throws; all three must
    // give the same dates.
    const ledgerDay = vi.fn(day);
    for (const dailySales of [
      () => ({ day: ledgerDay }),
      () => undefined,
      () => ({
        day: () => {
          throw new Error("down");
        },
      }),
    ]) {
      const rules = createMoneyWorksheetRules(services({ dailySales }));
      expect(rules.collectUnifiedRows(state, { today: TODAY }).rows[0].date).toBe("2026-03-05");
      expect(rules.dateOnly("2026-03-04T23:10:00.000Z", "Asia/Singapore")).toBe("2026-03-05");
      // A time written without a zone, and a plain date, read as written.
      expect(rules.dateOnly("2026-03-04T23:10", "Asia/Singapore")).toBe("2026-03-04");
      // A plain date names a day, not an instant, so no zone may shift it.
      expect(rules.dateOnly("2026-03-04", "Asia/Singapore")).toBe("2026-03-04");
    }
    // Without this check the test would pass even if the ledger were ignored, since the fallback
    // gives the same dates.
    expect(ledgerDay).toHaveBeenCalledWith("2026-03-04T23:10:00.000Z", "Asia/Singapore");
  });

  it("takes today in the business's zone, falling back to the platform, then to UTC", () => {
    // At 20:00 UTC on 4 March it is 04:00 on the 5th in Singapore and 15:00 on the 4th in New
    // York, so the expected date shows which zone was used.
    const late = () => Date.parse("2026-03-04T20:00:00.000Z");
    const rules = (over: Partial<MoneyWorksheetServices>) =>
      createMoneyWorksheetRules(services({ now: late, ...over }));
    expect(rules({}).businessTodayIso({ timeZone: "Asia/Singapore" })).toBe("2026-03-05");
    // The lower-case "timezone" spelling must be read too. If it were ignored, the default zone
    // would give the 5th, as the next line shows for a business without any zone.
    expect(rules({}).businessTodayIso({ timezone: "America/New_York" })).toBe("2026-03-04");
    expect(rules({}).businessTodayIso({})).toBe("2026-03-05");
    // With no ledger service the platform's own zone data has to give the date: 05:00 on the 5th
    // in Tokyo.
    expect(rules({ dailySales: () => undefined }).businessTodayIso({ timeZone: "Asia/Tokyo" })).toBe(
      "2026-03-05",
    );
    // The platform does not know this zone name, so the UTC date, still the 4th, is the last
    // resort.
    expect(rules({ dailySales: () => undefined }).businessTodayIso({ timeZone: "Mars/Olympus" })).toBe(
      "2026-03-04",
    );
  });
});

describe("sales on account", () => {
  it("keeps a settled account sale as a paid row and never lists cash, voided or other-currency sales", () => {
    // Two sales are voided in different ways: "s-void" carries its own voidedAt, while
    // "s-void-log" is voided only through the voidedSales list and its saleId. "s-card-owing"
    // shows that a stored balance of 40 is not enough to list a sale whose tender is a card.
    const state = workspace({
      sales: [
        accountSale({ id: "s-settled", balanceDue: 0 }),
        accountSale({ id: "s-open", number: "S-0002" }),
        accountSale({ id: "s-cash", tender: "Cash", balanceDue: 0 }),
        accountSale({ id: "s-card-owing", tender: "Card", balanceDue: 40 }),
        accountSale({ id: "s-void", voidedAt: "2026-03-11T00:00:00Z" }),
        accountSale({ id: "s-void-log" }),
        accountSale({ id: "s-usd", currency: "USD" }),
        accountSale({ id: "s-other-biz", businessId: "biz-2" }),
      ],
      voidedSales: [{ id: "void-1", saleId: "s-void-log" }],
    });
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(state, { today: TODAY });
    // The settled sale comes first in the input but second here, because rows with an open balance
    // are placed ahead of paid ones.
    expect(rows.map((row) => [row.id, row.balance, row.aging])).toEqual([
      ["s-open", 100, "No due date"],
      ["s-settled", 0, "Paid"],
    ]);
    expect(rows[0]).toMatchObject({
      uid: "pos-ar:s-open",
      sourceType: "pos",
      book: "receivable",
      reference: "S-0002",
      counterparty: "Ana",
      date: "2026-03-10",
      currency: "PHP",
      paid: 0,
      credit: 0,
      locationId: "loc-1",
      note: "POS credit sale",
    });
    // These three keys must be missing altogether: the stock line and payment mark appear on
    // deliveries and manual entries, and the overpaid amount on manual entries.
    expect(rows[0]).not.toHaveProperty("stockSummary");
    expect(rows[0]).not.toHaveProperty("paymentMark");
    expect(rows[0]).not.toHaveProperty("overpaid");
  });

  it("lists a kept opening collection first, then each logged payment", () => {
    // The stored balance of 80 is what was left after the opening 20 and before the logged
    // payments. The live payment of 30 brings it to 50; the voided 15 changes nothing.
    const sale = accountSale({ openingPaidAmount: 20, balanceDue: 80 });
    const payments: CustomerPayment[] = [
      {
        id: "cp-1",
        recordId: "sale-1",
        amount: 30,
        reference: " GCASH-9 ",
        receivedAt: "2026-03-20T01:00:00.000Z",
      },
      {
        id: "cp-2",
        recordId: "sale-1",
        amount: 15,
        voidedAt: "2026-03-21T00:00:00Z",
        receivedAt: "2026-03-20T02:00:00Z",
      },
      { id: "cp-3", recordId: "sale-1", amount: 0, receivedAt: "2026-03-20T03:00:00Z" },
    ];
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ sales: [sale], customerPayments: payments }),
      { today: TODAY },
    );
    expect(rows[0]).toMatchObject({ balance: 50, paid: 50 });
    // The opening amount has no payment record, so it takes the sale's date and a reference made
    // from the sale number. A logged reference is trimmed, and the payment of zero and the voided
    // one leave no entry.
    expect(rows[0].paymentEntries).toEqual([
      { amount: 20, date: "2026-03-10", reference: "POS-S-0001" },
      { amount: 30, date: "2026-03-20", reference: "GCASH-9" },
    ]);
  });

  it("names the customer by the saved record first and counts a return's credit", () => {
    // The credit of 25 on account lowers the first sale from 100 to 75 without any payment.
    const returns = [
      { id: "r-1", saleId: "sale-1", accountCredit: 25, createdAt: "2026-03-11T00:00:00Z" },
    ] as ReturnRecord[];
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({
        sales: [
          accountSale({ customerId: "c-1" }),
          accountSale({ id: "sale-2", customerName: "", customerId: "c-gone" }),
        ],
        customers: [{ id: "c-1", name: "Ana Reyes" }],
        returns,
      }),
      { today: TODAY },
    );
    // The saved name wins over "Ana" on the sale itself. The second sale has no name, and its
    // customer id matches no record, so it gets the general label. Both are open and share a date,
    // so they keep their input order.
    expect(rows.map((row) => [row.counterparty, row.balance])).toEqual([
      ["Ana Reyes", 75],
      ["Walk-in / Account", 100],
    ]);
  });

  it("without the account arithmetic reads the stored balance", () => {
    // Removing the accounting service forces the worksheet to use its own simpler reading of the
    // stored fields.
    const rules = createMoneyWorksheetRules(services({ accounting: () => undefined }));
    const { rows } = rules.collectUnifiedRows(
      workspace({
        sales: [
          accountSale({ balanceDue: 35 }),
          accountSale({ id: "s-2", balanceDue: undefined }),
          accountSale({ id: "s-3", tender: "Cash", balanceDue: undefined, creditSale: true }),
          accountSale({ id: "s-4", tender: "Cash", balanceDue: 0 }),
        ],
      }),
      { today: TODAY },
    );
    // A stored 35 means 65 of the 100 is paid. An account sale without a stored balance owes
    // everything, whereas a cash sale flagged as a credit sale is listed but owes nothing without
    // one. The plain cash sale is still left out.
    expect(rows.map((row) => [row.id, row.balance, row.paid])).toEqual([
      ["sale-1", 35, 65],
      ["s-2", 100, 0],
      ["s-3", 0, 100],
    ]);
  });
});

describe("deliveries", () => {
  // In the first case the paid amount and the logged payment are the same 100, so they must not be
  // added together. In the third, 0.5 of 100 is half a percent: it shows as 1%, and the other
  // share as 99%, so the two still make 100. A stored mark is kept as written, and currency codes
  // are compared without regard to case.
  it.each<[string, Partial<Purchase>, SupplierPayment[], object]>([
    [
      "paid at receipt with no stored mark or method",
      { paidAmount: 100 },
      [{ recordId: "purchase-1", amount: 100, receivedAt: "2026-03-12T03:00:00.000Z" }],
      { balance: 0, aging: "Paid", paymentMark: "Paid in Full · 100% Cash" },
    ],
    [
      "unpaid",
      { dueDate: "2026-03-30" },
      [],
      { balance: 100, aging: "1–30 days overdue", paymentMark: "Accounts Payable · 100% AP" },
    ],
    [
      "part paid by bank transfer",
      { paidAmount: 0.5, paymentMethod: "Bank transfer" },
      [],
      { balance: 99.5, paid: 0.5, paymentMark: "Split Payment · 1% Bank transfer & 99% Accounts Payable" },
    ],
    [
      "with a stored mark",
      { paidAmount: 60, paymentMark: "Split Payment · 60% Cash & 40% Accounts Payable" },
      [],
      { paymentMark: "Split Payment · 60% Cash & 40% Accounts Payable" },
    ],
    [
      "in another spelling of the business currency",
      { currency: "php", paidAmount: 25 },
      [],
      { balance: 75 },
    ],
  ])("%s", (_label, change, payments, expected) => {
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ purchases: [purchase(change)], supplierPayments: payments }),
      { today: TODAY },
    );
    expect(rows).toHaveLength(1);
    // The expected fields are spread last, on top of those that hold for every case: identity,
    // book, reference and note.
    expect(rows[0]).toMatchObject({
      uid: "pos-ap:purchase-1",
      book: "payable",
      reference: "INV-10",
      note: "Delivery P-00001",
      ...expected,
    });
  });

  it("reads the supplier, the dates, the stock line and the payment entries", () => {
    // The delivery says 70 is paid but these two records cover only 50. The missing 20 must turn
    // up as an entry of its own, or the entries would not add up to the paid amount.
    const payments: SupplierPayment[] = [
      { recordId: "purchase-1", amount: 40, reference: "", receivedAt: "2026-03-13T05:00:00Z" },
      { recordId: "purchase-1", amount: 10, reference: "CHQ-1", date: "2026-03-14" },
    ];
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({
        purchases: [
          purchase({
            supplierId: "sup-1",
            paidAmount: 70,
            dueDate: "2026-04-11",
            lines: [{ baseQty: 12, qty: 1 }, { qty: 2.345 }, { qty: -3 }],
          }),
          purchase({
            id: "purchase-2",
            reference: "",
            number: "P-00002",
            supplierName: "",
            receivedAt: "",
            createdAt: "2026-02-01T00:00:00Z",
            stockSummary: "5 units · 1 item",
            paidAmount: 100,
          }),
          purchase({ id: "purchase-3", currency: "USD" }),
        ],
        suppliers: [{ id: "sup-1", name: "Mill Company" }],
        supplierPayments: payments,
      }),
      { today: TODAY },
    );
    // The delivery in another currency is dropped, and the paid one follows the open one.
    expect(rows.map((row) => row.id)).toEqual(["purchase-1", "purchase-2"]);
    // The stock line adds 12 from baseQty, which goes before qty, then 2.345, and counts the
    // negative line as 0: 14.345, shown as 14.35. The negative line still counts as one of the
    // three items.
    expect(rows[0]).toMatchObject({
      counterparty: "Mill Company",
      date: "2026-03-12",
      dueDate: "2026-04-11",
      balance: 30,
      paid: 70,
      aging: "Current",
      stockSummary: "14.35 units · 3 items",
    });
    // The unlogged 20 comes first and is dated by the receipt of the goods. A payment without a
    // reference takes one made from the delivery's, and a payment without receivedAt is dated by
    // its date field.
    expect(rows[0].paymentEntries).toEqual([
      { amount: 20, date: "2026-03-12", reference: "POS-INV-10" },
      { amount: 40, date: "2026-03-13", reference: "POS-INV-10" },
      { amount: 10, date: "2026-03-14", reference: "CHQ-1" },
    ]);
    // Each empty field falls back to the next source: the delivery number for the reference, the
    // creation time for the date, and a general label for the supplier. A stored stock summary is
    // used unchanged.
    expect(rows[1]).toMatchObject({
      reference: "P-00002",
      counterparty: "Supplier",
      date: "2026-02-01",
      stockSummary: "5 units · 1 item",
    });
  });

  it("counts one line of one unit as one item", () => {
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ purchases: [purchase({ lines: [{ qty: 1 }] })] }),
      { today: TODAY },
    );
    // Only the item count has a singular form; the word "units" is fixed text.
    expect(rows[0].stockSummary).toBe("1 units · 1 item");
  });
});

describe("manual entries", () => {
  it("settles a bill of 100 with 60 paid and one payment of 40", () => {
    // On a manual entry the paid field and the logged payments are separate money and are added:
    // 60 + 40 = 100. A delivery differs, as its paid amount already includes the logged payments.
    // The voided 40 must not count, or the bill would show as overpaid.
    const payments: ManualAccountPayment[] = [
      {
        id: "mpay-1",
        accountId: "acct-1",
        amount: 40,
        method: "Cash",
        reference: "",
        recordedAt: "2026-03-20T01:00:00Z",
      },
      { id: "mpay-2", accountId: "acct-1", amount: 40, voidedAt: "2026-03-21T00:00:00Z" },
    ];
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ manualAccounts: [bill({ paid: 60 })], manualAccountPayments: payments }),
      { today: TODAY },
    );
    expect(rows[0]).toMatchObject({
      uid: "manual:acct-1",
      sourceType: "manual",
      book: "payable",
      balance: 0,
      paid: 100,
      overpaid: 0,
      aging: "Paid",
      paymentMark: "Paid in Full · 100% Settled",
      note: "Manual worksheet",
      stockSummary: "",
    });
    // The amount typed on the bill comes first, dated by the bill. References that are missing are
    // made from the bill's own, with a different prefix for the opening amount and for a later
    // payment.
    expect(rows[0].paymentEntries).toEqual([
      { amount: 60, date: "2026-03-01", reference: "OPEN-BILL-7" },
      { amount: 40, date: "2026-03-20", reference: "MPAY-BILL-7" },
    ]);
  });

  // A credit settles a bill just as a payment does: 100 less 20 paid and 30 credit leaves 50. When
  // both go past the total, 70 + 40 = 110, the balance stops at 0 and the extra 10 is reported
  // apart. The kind is compared exactly, so "Payable" with a capital lands in the receivable book.
  it.each<[string, Partial<ManualAccountEntry>, object]>([
    [
      "an open invoice",
      { kind: "receivable", paid: 0 },
      {
        book: "receivable",
        balance: 100,
        aging: "1–30 days overdue",
        paymentMark: "Accounts Payable · 100% AP",
      },
    ],
    [
      "a credit for bad stock",
      { paid: 20, credit: 30 },
      { balance: 50, paymentMark: "Split Payment · 50% Paid & 50% Accounts Payable" },
    ],
    [
      "paid and credit beyond the total",
      { paid: 70, credit: 40 },
      { balance: 0, overpaid: 10, aging: "Overpaid" },
    ],
    ["any kind but payable", { kind: "Payable" }, { book: "receivable" }],
  ])("%s", (_label, change, expected) => {
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ manualAccounts: [bill(change)] }),
      { today: TODAY },
    );
    expect(rows[0]).toMatchObject(expected);
  });

  it("lists a credit last among the entries", () => {
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({
        manualAccounts: [bill({ paid: 10, credit: 5, reference: "" })],
        manualAccountPayments: [
          { accountId: "acct-1", amount: 7, reference: " EFT-2 ", createdAt: "2026-03-05T00:00:00Z" },
        ],
      }),
      { today: TODAY },
    );
    // With an empty reference the entry's id is used in the made-up ones. The credit takes the
    // date of the entry itself, and sits last although the payment before it is dated later.
    expect(rows[0].paymentEntries).toEqual([
      { amount: 10, date: "2026-03-01", reference: "OPEN-acct-1" },
      { amount: 7, date: "2026-03-05", reference: "EFT-2" },
      { amount: 5, date: "2026-03-01", reference: "BO-CR-acct-1" },
    ]);
  });

  it("leaves archived, void, snapshot and other-currency entries out of every row and total, and shows an entry without a location everywhere", () => {
    // Both spellings of the archive field are covered, as is the id prefix that marks a sales
    // snapshot. An entry without a currency counts as the business's own, but one with a different
    // currency is left out.
    const state = workspace({
      manualAccounts: [
        bill({ id: "a-here" }),
        bill({ id: "a-nowhere", locationId: "" }),
        bill({ id: "a-annex", locationId: "loc-2" }),
        bill({ id: "a-archived", archivedAt: "2026-03-02T00:00:00Z" }),
        bill({ id: "a-old-archived", archived_at: "2026-03-02T00:00:00Z" }),
        bill({ id: "a-void", voidedAt: "2026-03-02T00:00:00Z" }),
        bill({ id: "sales-snap-2026-03" }),
        bill({ id: "a-usd", currency: "USD" }),
        bill({ id: "a-no-currency", currency: undefined }),
      ],
    });
    const rules = createMoneyWorksheetRules(services());
    const main = rules.collectUnifiedRows(state, { today: TODAY });
    expect(main.rows.map((row) => row.id)).toEqual(["a-here", "a-nowhere", "a-no-currency"]);
    // Three bills of 100 remain. The entries left out must be missing from the total too, not just
    // from the rows.
    expect(main.openAp).toBe(300);
    // An explicit location overrides the one in the workspace. The entry without a location shows
    // up here as well as in the main branch.
    const annex = rules.collectUnifiedRows(state, { today: TODAY, locationId: "loc-2" });
    expect(annex.rows.map((row) => row.id)).toEqual(["a-nowhere", "a-annex"]);
    expect(annex.branch).toMatchObject({ id: "loc-2", name: "Annex" });
    // An empty location means all branches, not the workspace's current one: the three rows of the
    // main branch and the one from the annex.
    const everywhere = rules.collectUnifiedRows(state, { today: TODAY, locationId: "" });
    expect(everywhere.rows).toHaveLength(4);
  });
});

describe("aging", () => {
  // The dates sit on the edges of the buckets as counted to 31 March: due today is 0 days and
  // still current, 1 March is 30 days, 28 February is 31, 29 January is 61 and 30 December is 91.
  it.each<[string, string]>([
    [TODAY, "Current"],
    ["2026-04-30", "Current"],
    ["2026-03-30", "1–30 days overdue"],
    ["2026-03-01", "1–30 days overdue"],
    ["2026-02-28", "31–60 days overdue"],
    ["2026-01-29", "61–90 days overdue"],
    ["2025-12-30", "90+ days overdue"],
    ["", "No due date"],
  ])("due %j on %s", (dueDate, label) => {
    // Runs every date with the finance core and without it, so the worksheet's own aging rule is
    // held to the same edges.
    for (const finance of [() => financeCore, () => undefined]) {
      const rules = createMoneyWorksheetRules(services({ finance }));
      expect(rules.agingBucket({ id: "x", total: 10, paid: 0, dueDate, currency: "PHP" }, TODAY)).toBe(label);
    }
  });

  it("ages a row the finance core refuses by its own rule, with a warning", () => {
    const warn = vi.fn();
    const rules = createMoneyWorksheetRules(services({ warn }));
    // The amount is beyond what the finance core accepts, so it throws. The row must still be aged
    // and counted, and the error's message passed on in the warning.
    const state = workspace({ manualAccounts: [bill({ total: 1_500_000_000, dueDate: "2026-03-30" })] });
    const { rows, bucketCounts } = rules.collectUnifiedRows(state, { today: TODAY });
    expect(rows[0].aging).toBe("1–30 days overdue");
    expect(bucketCounts["1–30 days overdue"]).toBe(1);
    expect(warn).toHaveBeenCalledWith(
      AGING_FALLBACK_WARNING,
      "Invalid amount or too many currency decimals.",
    );
    // The own rule never says "Overpaid", and treats a sliver below a ten-thousandth as settled.
    expect(rules.agingBucket({ total: 10, paid: 12, currency: "XXQ" }, TODAY)).toBe("Paid");
    // Only 0.00005 is left, below the limit, so the row counts as paid although its due date has
    // passed.
    expect(
      rules.agingBucket({ total: 10, paid: 9.99995, currency: "XXQ", dueDate: "2026-03-01" }, TODAY),
    ).toBe("Paid");
    // One warning for the collected row and one for each of the two direct calls, whose currency
    // code the finance core also refuses.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe("the summary", () => {
  it("orders open rows first, newest first, then totals, buckets and claims", () => {
    // Two of the five are open claims for this branch. The first has no stored cost, so it is
    // worked out from quantity and unit cost; the second has neither a location nor a usable
    // quantity but is still included. The others fail on status, currency or location.
    const badOrders: BadOrderRow[] = [
      {
        id: "bo-1",
        number: "BO-0001",
        businessId: "biz-1",
        locationId: "loc-1",
        status: "waiting_refund",
        supplierId: "sup-1",
        productName: "Milk",
        qty: 3,
        unit: "l",
        unitCost: 0.1,
        createdAt: "2026-03-02T00:00:00Z",
      },
      { id: "bo-2", businessId: "biz-1", status: "waiting_refund", totalCost: 12.5, qty: "x" },
      { id: "bo-3", businessId: "biz-1", status: "refunded", totalCost: 99 },
      { id: "bo-4", businessId: "biz-1", status: "waiting_refund", totalCost: 99, currency: "USD" },
      { id: "bo-5", businessId: "biz-1", locationId: "loc-2", status: "waiting_refund", totalCost: 99 },
    ];
    // Mixes open and settled rows of each source, with shared, old and missing dates, so that one
    // state exercises the order, the totals and the buckets.
    const state = workspace({
      sales: [
        accountSale({ id: "s-old", createdAt: "2026-01-02T00:00:00Z", dueDate: "2026-01-15" }),
        accountSale({ id: "s-paid", balanceDue: 0, createdAt: "2026-03-20T00:00:00Z" }),
        accountSale({ id: "s-new", createdAt: "2026-03-25T00:00:00Z", total: 40, balanceDue: 40 }),
        accountSale({ id: "s-undated", createdAt: "" }),
      ],
      purchases: [
        purchase({ dueDate: "2026-03-31", total: 250 }),
        purchase({ id: "p-paid", paidAmount: 100, receivedAt: "2026-03-30T00:00:00Z" }),
      ],
      manualAccounts: [
        bill({ dueDate: "", date: "2026-03-28" }),
        bill({ id: "acct-2", kind: "receivable", date: "2026-03-28", total: 10 }),
      ],
      suppliers: [{ id: "sup-1", name: "Dairy Co" }],
      badOrders,
    });
    const summary = createMoneyWorksheetRules(services()).collectUnifiedRows(state, { today: TODAY });
    // The sale without a date owes nothing: the account arithmetic needs its creation time.
    expect(summary.rows.map((row) => row.id)).toEqual([
      "acct-1",
      "acct-2",
      "s-new",
      "purchase-1",
      "s-old",
      "p-paid",
      "s-paid",
      "s-undated",
    ]);
    // The sales of 100 and 40 and the manual receivable of 10. The settled and undated sales add
    // nothing.
    expect(summary.openAr).toBe(150);
    // The delivery of 250 and the manual bill of 100. The net position below is receivables less
    // payables, so it turns negative when the shop owes more.
    expect(summary.openAp).toBe(350);
    expect(summary.netPosition).toBe(-200);
    // The five open rows are spread over these buckets, and settled rows are not counted. The
    // delivery due on TODAY is current, and the sale due on 15 January is 75 days late.
    expect(summary.bucketCounts).toEqual({
      Current: 1,
      "1–30 days overdue": 1,
      "31–60 days overdue": 0,
      "61–90 days overdue": 1,
      "90+ days overdue": 0,
      "No due date": 2,
    });
    // Empty buckets keep their line, so the positions are fixed. The checks by index below depend
    // on this order, with "No due date" at index 5.
    expect(summary.agingSummary.map((line) => line.bucket)).toEqual([...BUCKET_ORDER]);
    expect(summary.agingSummary[0]).toEqual({
      bucket: "Current",
      arCount: 0,
      arAmount: 0,
      apCount: 1,
      apAmount: 250,
    });
    expect(summary.agingSummary[5]).toEqual({
      bucket: "No due date",
      arCount: 1,
      arAmount: 40,
      apCount: 1,
      apAmount: 100,
    });
    // The first amount is 3 × 0.1, which in floating point is slightly more than 0.3 and must come
    // out rounded. The second claim shows the default for each missing field, and its unreadable
    // quantity becomes 0 without affecting the stored cost of 12.5.
    expect(summary.boClaims).toEqual([
      {
        id: "bo-1",
        number: "BO-0001",
        date: "2026-03-02",
        supplier: "Dairy Co",
        productName: "Milk",
        qty: 3,
        unit: "l",
        amount: 0.3,
        reason: "Bad Order",
      },
      {
        id: "bo-2",
        number: "bo-2",
        date: "",
        supplier: "Supplier",
        productName: "Item",
        qty: 0,
        unit: "each",
        amount: 12.5,
        reason: "Bad Order",
      },
    ]);
    // 0.3 + 12.5 over the two listed claims; it is kept apart from the receivable total, which
    // stays at 150.
    expect(summary.pendingBoReceivable).toBe(12.8);
    expect(summary).toMatchObject({
      today: TODAY,
      business: { id: "biz-1" },
      branch: { id: "loc-1", name: "Main" },
    });
  });

  it("reads an empty state without failing", () => {
    const rules = createMoneyWorksheetRules(services());
    // Without any business a placeholder with a name and currency is returned, so callers can read
    // those fields without a check. The date comes from the injected clock, since no day is
    // passed.
    const summary = rules.collectUnifiedRows({}, {});
    expect(summary).toMatchObject({
      business: { id: "", name: "Store", currency: "PHP" },
      branch: { id: "", name: "All branches" },
      rows: [],
      openAr: 0,
      boClaims: [],
    });
    expect(summary.today).toBe("2026-03-31");
    // An unknown business id falls back to the first business in the list. An unknown location
    // keeps its id, but is named as if all branches were shown.
    const stray = rules.collectUnifiedRows({
      businesses: [{ ...BUSINESS, locations: [] }],
      businessId: "missing",
      locationId: "loc-9",
    });
    expect(stray.business.id).toBe("biz-1");
    expect(stray.branch).toEqual({ id: "loc-9", name: "All branches" });
  });

  it("gives each grouped balance what the whole collections give, on a busy workspace", () => {
    // A small fixed-seed generator gives the same numbers on every run, so a failure can be
    // repeated. Adding, removing or reordering a call to next changes all data generated after it.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const sales: Sale[] = [];
    const customerPayments: CustomerPayment[] = [];
    const returns: ReturnRecord[] = [];
    const purchases: Purchase[] = [];
    const supplierPayments: SupplierPayment[] = [];
    // The argument counts hours from 1 January 2026, as 3,600,000 ms is one hour. The 2,000 sales
    // thus span about 83 days, up to late March.
    const at = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * 3_600_000).toISOString();
    for (let i = 0; i < 2_000; i += 1) {
      const total = Math.round(next() * 50_000) / 100;
      // About three in ten sales have no stored balance, so both ways of starting the balance are
      // compared.
      const stored = next() < 0.3 ? undefined : Math.round(total * next() * 100) / 100;
      sales.push(
        accountSale({
          id: `s-${i}`,
          number: `S-${i}`,
          total,
          balanceDue: stored,
          openingPaidAmount: next() < 0.1 ? 5 : undefined,
          createdAt: at(i),
          ...(next() < 0.05 ? { voidedAt: at(i + 5) } : {}),
        }),
      );
      const count = Math.floor(next() * 4);
      // Gives zero to three payments per round, each for a sale drawn at random. A sale's payments
      // are thus scattered through the list, some ahead of the sale itself, which is what grouping
      // by id has to cope with.
      for (let k = 0; k < count; k += 1) {
        customerPayments.push({
          recordId: `s-${Math.floor(next() * 2_000)}`,
          amount: Math.round(next() * 8_000) / 100,
          receivedAt: at(i + k),
          ...(next() < 0.15 ? { voidedAt: at(i + k + 1) } : {}),
        });
      }
      if (next() < 0.1)
        returns.push({
          saleId: `s-${i}`,
          accountCredit: Math.round(next() * 3_000) / 100,
          createdAt: at(i + 1),
          ...(next() < 0.2 ? { voidedAt: at(i + 2) } : {}),
        } as ReturnRecord);
      // Every fourth round adds a delivery, 500 in all, with one logged payment that is voided in
      // about a fifth of the cases.
      if (i % 4 === 0) {
        purchases.push(
          purchase({
            id: `p-${i}`,
            total,
            paidAmount: Math.round(total * next() * 100) / 100,
            receivedAt: at(i),
          }),
        );
        supplierPayments.push({
          recordId: `p-${i}`,
          amount: Math.round(next() * 5_000) / 100,
          receivedAt: at(i + 1),
          ...(next() < 0.2 ? { voidedAt: at(i + 3) } : {}),
        });
      }
    }
    const state = workspace({ sales, customerPayments, returns, purchases, supplierPayments });
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(state, { today: TODAY });
    const byId = new Map(rows.map((row) => [row.uid, row]));
    const mismatches: string[] = [];
    for (const sale of sales) {
      const row = byId.get(`pos-ar:${sale.id}`);
      // The yardstick: the accounting core filters the full payment and return lists for this one
      // sale, with no grouping beforehand.
      const whole = accountingCore.saleDue(sale, customerPayments, returns);
      // A voided sale must have no row at all; any other must match to the last digit, without a
      // tolerance. A missing row gives undefined and so counts as a mismatch too.
      if (sale.voidedAt ? row !== undefined : row?.balance !== whole)
        mismatches.push(`${sale.id}: ${row?.balance} for ${whole}`);
    }
    for (const record of purchases) {
      // The generated deliveries carry no currency, so the business's is filled in here to put the
      // direct calculation on the same footing as the worksheet.
      const whole = accountingCore.purchaseDue({ ...record, currency: "PHP" }, supplierPayments);
      if (byId.get(`pos-ap:${record.id}`)?.balance !== whole) mismatches.push(`${record.id}: ${whole}`);
    }
    // Comparing the list with an empty one prints all the failing ids at once, where a check
    // inside the loop would stop at the first.
    expect(mismatches).toEqual([]);
    // Guards against an empty comparison: if nearly all balances were zero, wrong grouping could
    // go unnoticed.
    expect(rows.filter((row) => row.balance > 0).length).toBeGreaterThan(500);
  });
});

describe("row order", () => {
  it("is open rows first, newest first, ties in collection order, on many rows sharing a few days", () => {
    let seed = 3;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Draws from five days only, so many rows share a date and the order among equals is put to
    // the test.
    const day = () => `2026-03-${String(1 + Math.floor(next() * 5)).padStart(2, "0")}`;
    const sales: Sale[] = [];
    const manualAccounts: ManualAccountEntry[] = [];
    for (let i = 0; i < 120; i += 1) {
      const total = 10 + i;
      sales.push(
        accountSale({
          id: `s-${i}`,
          number: `S-${i}`,
          createdAt: next() < 0.1 ? "" : `${day()}T01:00:00.000Z`,
          total,
          balanceDue: next() < 0.5 ? 0 : total,
        }),
      );
      // Each round adds one bill that is either fully paid or fully open, so both halves of the
      // list hold manual rows among the sales.
      manualAccounts.push(bill({ id: `m-${i}`, date: day(), paid: next() < 0.5 ? 100 : 0 }));
    }
    const { rows } = createMoneyWorksheetRules(services()).collectUnifiedRows(
      workspace({ sales, manualAccounts }),
      { today: TODAY },
    );
    // The rule written out as one comparison, on the rows in the order they were collected.
    const place = new Map(
      [
        ...sales.map((sale) => `pos-ar:${sale.id}`),
        ...manualAccounts.map((entry) => `manual:${entry.id}`),
      ].map((uid, i) => [uid, i]),
    );
    // Brings the rows back to the order in which they were collected, sales before manual entries,
    // so that the sort below starts from there. It works on a copy, because sort changes the array
    // in place.
    const collected = [...rows].sort((a, b) => (place.get(a.uid) ?? 0) - (place.get(b.uid) ?? 0));
    // JavaScript's sort is stable, so returning 0 for equal dates keeps the collected order.
    // Undated rows hold an empty string, which is less than any date, and therefore come last in
    // their group.
    const expected = [...collected].sort((a, b) => {
      const open = Number(b.balance > 0) - Number(a.balance > 0);
      if (open !== 0) return open;
      return a.date === b.date ? 0 : a.date < b.date ? 1 : -1;
    });
    // The five days alone give five dates; a sixth value proves that undated rows are present too.
    expect(new Set(rows.map((row) => row.date)).size).toBeGreaterThan(5);
    expect(rows.map((row) => row.uid)).toEqual(expected.map((row) => row.uid));
  });
});

describe("money helpers", () => {
  // A numeric string is read as its number, while negatives and anything that is not a number
  // become 0, so such a value cannot lower a sum.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ["7", 7],
    [-3, 0],
    [Number.NaN, 0],
    ["x", 0],
    [null, 0],
  ])("safeNum(%j) is %d", (value, expected) => {
    expect(safeNum(value)).toBe(expected);
  });

  it("rounds, formats and counts digits through the services, else by their own rule", () => {
    const withAll = createMoneyWorksheetRules(
      services({
        // The app's rounding returns -1 as a signal: getting 1.01 and 3 below proves that the
        // accounting core is asked first.
        app: () => ({ money: (amount) => `₱${amount}`, currencyDigits: () => 3, roundMoney: () => -1 }),
      }),
    );
    // 1.005 is stored slightly below its written value, so plain rounding of 100.49999… would give
    // 1.00.
    expect(withAll.roundMoneyCur(1.005, "USD")).toBe(1.01);
    expect(withAll.roundMoneyCur(2.5, "JPY")).toBe(3);
    expect(withAll.fmtMoney(5, BUSINESS)).toBe("₱5");
    expect(withAll.digitsFor(BUSINESS)).toBe(3);
    // Without the accounting core the app's rounding is next in line. It answers properly only for
    // a business in JPY, so a result of 2 shows that the currency code was passed on to it.
    const appOnly = createMoneyWorksheetRules(
      services({
        accounting: () => undefined,
        app: () => ({
          roundMoney: (amount, business) => (business?.currency === "JPY" ? Math.round(Number(amount)) : -1),
        }),
      }),
    );
    expect(appOnly.roundMoneyCur(2.4, "JPY")).toBe(2);
    const none = createMoneyWorksheetRules(services({ accounting: () => undefined }));
    expect(none.roundMoneyCur(1.25, "KWD")).toBe(1.25);
    expect(none.roundMoneyCur(2.6, "JPY")).toBe(3);
    // Without either service the rounding is still the money rule: halves away from zero after
    // the float noise is cleared, never a negative zero.
    expect(none.roundMoneyCur(1.005, "USD")).toBe(1.01);
    expect(none.roundMoneyCur(-2.5, "JPY")).toBe(-3);
    // Zero and negative zero are equal under "===", so Object.is is needed to tell them apart.
    // Rounding -0.004 to cents would otherwise leave a negative zero.
    expect(Object.is(none.roundMoneyCur(-0.004, "USD"), 0)).toBe(true);
    // The fallback writes the currency code, a space and the amount with that currency's digits,
    // none for JPY. The next line shows that a numeric string is accepted and that a business
    // without a currency is treated as PHP.
    expect(none.fmtMoney(5, { currency: "JPY" })).toBe("JPY 5");
    expect(none.fmtMoney("7.5", {})).toBe("PHP 7.50");
    expect(none.digitsFor(BUSINESS)).toBe(2);
  });
});
