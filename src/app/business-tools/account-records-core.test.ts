/*
 * Checks the calculations behind the account and receiving pages on plain records, with no page
 * mounted and no workspace installed. Those that need other records take a scope from scopeOf,
 * which pairs a small state with a business. The amounts build on each other: what is due on a
 * sale, purchase or manual entry follows from its payments, and the balance of a customer or
 * supplier adds up those dues in the business currency. Payment marks, stock summaries and
 * receiving sides are then derived from the same kinds of records. The due date tests change the
 * time zone of the whole process and put it back when they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saleDue } from "../../domains/accounting/accounting-core";
import type { Business, ManualAccountEntry, Product, Purchase, Sale } from "../../shared/workspace-types";
import {
  activeManual,
  amount,
  customerBalance,
  deliveryPaymentMark,
  deliveryStockInfo,
  dueStatus,
  manualOutstanding,
  outstanding,
  payable,
  paymentMarkTone,
  productArea,
  purchaseVertical,
  type RecordsScope,
  type RecordsState,
  receiptPaymentMark,
  receivingLabel,
  supplierBalance,
} from "./account-records-core";

const DAY = "2026-03-01T10:00:00.000Z";

const product = (id: string, fields: Partial<Product>): Product =>
  ({ id, name: id, kind: "stocked", price: 1, stock: 0, ...fields }) as Product;

/**
 * The area tests pick these by index, so a new product belongs at the end. Flour, adobo and soda
 * share the restaurant vertical and differ in kind, which is what sends them to kitchen, menu and
 * bar.
 */
const products: Product[] = [
  product("rice", {}),
  product("flour", { kind: "ingredient", vertical: "restaurant" }),
  product("adobo", { kind: "menu", vertical: "restaurant" }),
  product("soda", { kind: "beverage", vertical: "restaurant" }),
  product("haircut", { kind: "service" }),
];

/**
 * The custom label for stocks is there to show that the kitchen side is printed under the
 * business's own wording, "Commissary".
 */
const business = {
  id: "b1",
  name: "Shop",
  currency: "PHP",
  products,
  divisionConfig: { labels: { stocks: "Commissary" } },
} as unknown as Business;

/**
 * Puts the business both in the state's list and in the scope itself. The given state is spread
 * last, so a state with its own businesses list would replace the one set here.
 */
function scopeOf(state: RecordsState, current: Business = business): RecordsScope {
  return { state: { businesses: [current], ...state }, business: current };
}

describe("amounts still due", () => {
  it("a sale whose only payment was voided follows its ledger, as saleDue does over the whole collections", () => {
    const sale: Sale = { id: "s1", businessId: "b1", tender: "On account", currency: "PHP", createdAt: DAY };
    // The stored balance of 40 dates from when the 60 payment still counted. It differs from the
    // right answer on purpose, so a result taken from it would show.
    Object.assign(sale, { total: 100, balanceDue: 40 });
    const state: RecordsState = {
      sales: [sale],
      customerPayments: [
        { id: "cp1", recordId: "s1", amount: 60, receivedAt: DAY, voidedAt: DAY },
        { id: "cp2", recordId: "other", amount: 5, receivedAt: DAY },
      ],
      returns: [{ id: "r1", saleId: "s1", accountCredit: 10, createdAt: DAY }],
    };
    // saleDue gets the whole collections and serves as the reference for outstanding(), which has
    // to find the sale's own records through the scope.
    const whole = saleDue(sale, state.customerPayments, state.returns);
    expect(outstanding(scopeOf(state), sale)).toBe(whole);
    // Pins the figure itself, so the two functions can't pass by being wrong together. The voided
    // 60 no longer counts and the return credit does: 100 - 10 = 90. The payment of 5 belongs to
    // another sale.
    expect(whole).toBe(90);
  });

  // Yen has no decimals, so the same 1000.6 becomes 1001 when the purchase falls back to a yen
  // business. When it names PHP itself, its own two digits are used and the amount stays at
  // 1000.6.
  it.each([
    ["its own currency", { currency: "PHP" }, "JPY", 1000.6],
    ["its business's currency when it names none", {}, "JPY", 1001],
    ["the business currency of a two-digit business", {}, "PHP", 1000.6],
  ])("a purchase is reckoned in %s", (_label, fields, currency, due) => {
    const purchase: Purchase = { id: "p1", businessId: "b1", total: 1000.6, receivedAt: DAY, ...fields };
    expect(payable(scopeOf({ purchases: [purchase] }, { ...business, currency }), purchase)).toBe(due);
  });

  it("rounds to the business currency unless told another", () => {
    const yen = scopeOf({}, { ...business, currency: "JPY" });
    // A half is rounded up, from 2.5 to 3. The explicit KWD in the next check has three decimals,
    // so 2.345 is left whole although the business uses yen.
    expect(amount(yen, 2.5)).toBe(3);
    expect(amount(yen, 2.345, "KWD")).toBe(2.345);
  });
});

describe("manual account entries", () => {
  // With no payment records, 500 - 100 paid - 50 credit leaves 350 due, the figure the next test
  // expects for an entry that counts.
  const entry: ManualAccountEntry = {
    id: "acct-1",
    businessId: "b1",
    kind: "receivable",
    currency: "PHP",
    total: 500,
    paid: 100,
    credit: 50,
    counterparty: "Ana",
  };

  // An entry that doesn't count owes 0, whatever its amounts say. Both spellings of the archive
  // mark are honoured, and a sales snapshot carries no mark at all: its id alone gives it away.
  it.each<[string, Partial<ManualAccountEntry>, boolean]>([
    ["an entry with no marks", {}, true],
    ["an entry with only archived_at", { archived_at: "2026-02-01T00:00:00Z" }, false],
    ["an archived entry", { archivedAt: "2026-02-01T00:00:00Z" }, false],
    ["a void entry", { voidedAt: "2026-02-01T00:00:00Z" }, false],
    ["a sales snapshot", { id: "sales-snap-2026-02" }, false],
  ])("%s counts: %j", (_label, fields, counts) => {
    expect(activeManual({ ...entry, ...fields })).toBe(counts);
    expect(manualOutstanding(scopeOf({}), { ...entry, ...fields })).toBe(counts ? 350 : 0);
  });

  it("subtracts its payments, leaving out a voided one and those of other entries", () => {
    const state: RecordsState = {
      manualAccounts: [entry],
      manualAccountPayments: [
        { id: "mpay-1", accountId: "acct-1", amount: 100.25 },
        { id: "mpay-2", accountId: "acct-1", amount: 200, voidedAt: "2026-03-02T00:00:00Z" },
        { id: "mpay-3", accountId: "acct-2", amount: 50 },
      ],
    };
    // 500 - 100 - 50 from the entry, then 100.25 from the one live payment of acct-1, gives
    // 249.75. The payments come on top of the paid amount stored in the entry.
    expect(manualOutstanding(scopeOf(state), entry)).toBe(249.75);
    // Here the sum would be 500 - 500 - 50 - 100.25 = -150.25. An overpaid entry is held at 0, so
    // it can't reduce what is owed on others.
    expect(manualOutstanding(scopeOf(state), { ...entry, paid: 500 })).toBe(0);
  });
});

describe("customer and supplier balances", () => {
  const account = { businessId: "b1", tender: "On account", createdAt: DAY, currency: "PHP" };
  // An unpaid sale on account in PHP. Each record below changes the one or two fields that decide
  // whether it counts.
  const sale = (id: string, fields: Partial<Sale>): Sale => ({
    ...account,
    id,
    total: 10,
    balanceDue: 10,
    ...fields,
  });

  // One state for the customer tests, in which nearly every record stands for a rule. Names are
  // compared without case or outer spaces, so "Jo" and " jo " are the same name carried by two
  // customers. The amounts are mostly different, so a wrong sum hints at the record that slipped
  // in or out.
  const state: RecordsState = {
    customers: [
      { id: "c-ana", businessId: "b1", name: "Ana Cruz" },
      { id: "c-jo1", businessId: "b1", name: "Jo" },
      { id: "c-jo2", businessId: "b1", name: " jo " },
      // A contact of another business with Ana's name does not make her name ambiguous.
      { id: "c-ana-elsewhere", businessId: "b2", name: "Ana Cruz" },
    ],
    sales: [
      sale("s-linked", { customerId: "c-ana", total: 100, balanceDue: 100 }),
      sale("s-legacy", { customerName: "  ana cruz ", total: 20, balanceDue: 20 }),
      sale("s-legacy-jo", { customerName: "Jo", total: 30, balanceDue: 30 }),
      sale("s-usd", { customerId: "c-ana", currency: "USD", total: 5, balanceDue: 5 }),
      sale("s-no-code", { customerId: "c-ana", currency: undefined, total: 1.5, balanceDue: 1.5 }),
      sale("s-other-business", { customerId: "c-ana", businessId: "b2", total: 7, balanceDue: 7 }),
      sale("s-voided", { customerId: "c-ana", total: 9, balanceDue: 9 }),
      sale("s-cash", { customerId: "c-ana", tender: "Cash", total: 11, balanceDue: 11 }),
      // Linked to another customer, though named like Ana.
      sale("s-someone", { customerId: "c-jo1", customerName: "Ana Cruz", total: 13, balanceDue: 13 }),
    ],
    voidedSales: [{ id: "s-voided", voidedAt: DAY }],
    manualAccounts: [
      {
        id: "acct-by-id",
        businessId: "b1",
        kind: "receivable",
        counterpartyId: "c-ana",
        currency: "PHP",
        total: 40,
      },
      { id: "acct-by-name", businessId: "b1", kind: "invoice", counterparty: "ANA CRUZ", total: 0.25 },
      { id: "sales-snap-1", businessId: "b1", kind: "receivable", counterpartyId: "c-ana", total: 1000 },
      { id: "acct-bill", businessId: "b1", kind: "payable", counterpartyId: "c-ana", total: 1000 },
      {
        id: "acct-usd",
        businessId: "b1",
        kind: "receivable",
        counterpartyId: "c-ana",
        currency: "USD",
        total: 1000,
      },
      { id: "acct-jo", businessId: "b1", kind: "receivable", counterparty: "Jo", total: 1000 },
    ],
  };

  // A link by id decides first: s-someone bears Ana's name but belongs to c-jo1. Left out as well
  // are the dollar records, the sale of business b2, the cash sale, the payable, the sales
  // snapshot and s-voided, which is known as void only through the separate voidedSales list.
  it("adds the customer's sales and invoices by id, and older records by a name no one else carries", () => {
    // 100 + 20 (legacy name, case and spaces aside) + 1.5 (no code: the business's) + 40 + 0.25
    expect(customerBalance(scopeOf(state), "c-ana")).toBe(161.75);
  });

  it("counts a legacy sale or invoice named like two saved customers for neither of them", () => {
    // The 13 is s-someone, linked by id. The sale of 30 and the invoice of 1000 name just "Jo",
    // and since that could be either customer, neither is charged.
    expect(customerBalance(scopeOf(state), "c-jo1")).toBe(13);
    expect(customerBalance(scopeOf(state), "c-jo2")).toBe(0);
  });

  // An empty id must not be taken as a match for records that have no customer id of their own,
  // such as s-legacy.
  it.each([
    ["an unknown customer", "c-nobody"],
    ["no customer", ""],
  ])("gives 0 for %s", (_label, id) => {
    expect(customerBalance(scopeOf(state), id)).toBe(0);
  });

  const purchase = (id: string, fields: Partial<Purchase>): Purchase => ({
    id,
    businessId: "b1",
    receivedAt: DAY,
    total: 100,
    paidAmount: 0,
    ...fields,
  });
  // The supplier counterpart of the state above: purchases take the place of sales and payables
  // that of receivables. Purchase p-paid still stores a paidAmount of 0, so its payment shows up
  // in supplierPayments alone.
  const supplierState: RecordsState = {
    suppliers: [
      { id: "sup-1", businessId: "b1", name: "Fresh Farms" },
      { id: "sup-2", businessId: "b1", name: "Twin Co" },
      { id: "sup-3", businessId: "b1", name: "twin co" },
    ],
    purchases: [
      purchase("p-linked", { supplierId: "sup-1", currency: "PHP" }),
      purchase("p-no-code", { supplierId: "sup-1", paidAmount: 40 }),
      purchase("p-legacy", { supplierId: null, supplierName: "fresh farms", total: 10 }),
      purchase("p-usd", { supplierId: "sup-1", currency: "USD", total: 500 }),
      purchase("p-twin", { supplierName: "Twin Co", total: 70 }),
      purchase("p-paid", { supplierId: "sup-1", total: 30 }),
    ],
    supplierPayments: [{ id: "sp-1", recordId: "p-paid", amount: 30, receivedAt: DAY }],
    manualAccounts: [
      { id: "bill-1", businessId: "b1", kind: "payable", counterpartyId: "sup-1", total: 25, paid: 5 },
      { id: "inv-1", businessId: "b1", kind: "receivable", counterpartyId: "sup-1", total: 999 },
    ],
  };

  // The 60 is p-no-code, 100 less the 40 paid, and the 20 is the bill of 25 less 5. p-paid adds
  // nothing, as its payment of 30 covers it, and the receivable of 999 is on the wrong side of the
  // books for a supplier.
  it("adds a supplier's purchases and bills in the business currency only; a USD purchase stays out", () => {
    // 100 + 60 + 10 (legacy name) + 20 (bill)
    expect(supplierBalance(scopeOf(supplierState), "sup-1")).toBe(190);
    // "Twin Co" and "twin co" are the same name once case is ignored, so the legacy purchase of 70
    // is charged to neither supplier.
    expect(supplierBalance(scopeOf(supplierState), "sup-2")).toBe(0);
  });
});

describe("payment marks", () => {
  // A split never shows 0% or 100%: 1 of 1000 is 0.1% and reads 1%, and 999.99 of 1000 reads 99%.
  // In between the paid share is rounded, 1 of 8 being 12.5% and so 13%, and the payable share is
  // the rest to 100, here 87%. Amounts are first rounded to the currency's digits, so 0.004 counts
  // as nothing paid and 99.996 as the full 100.
  it.each<[number, number, string, number, string]>([
    [1000, 1, "Cash", 2, "Split Payment · 1% Cash & 99% Accounts Payable"],
    [1000, 999.99, "Cash", 2, "Split Payment · 99% Cash & 1% Accounts Payable"],
    [8, 1, "Bank transfer", 2, "Split Payment · 13% Bank transfer & 87% Accounts Payable"],
    [500, 500, "GCash / e-wallet", 2, "Paid in Full · 100% GCash / e-wallet"],
    [0, 0, "Cash", 2, "Paid in Full · 100% Cash"],
    [500, 0, "Cash", 2, "Accounts Payable · 100% AP"],
    [100, 0.004, "Cash", 2, "Accounts Payable · 100% AP"],
    [100, 99.996, "Card", 2, "Paid in Full · 100% Card"],
    [3, 1, "Cash", 0, "Split Payment · 33% Cash & 67% Accounts Payable"],
  ])("at receipt, %j with %j paid by %s (%i digits): %s", (total, paid, method, digits, mark) => {
    expect(receiptPaymentMark(total, paid, method, digits)).toBe(mark);
  });

  // The stored mark comes from receiptPaymentMark itself, the way a delivery would get it at
  // receipt, to set it against what is shown later.
  const zeroCost: Purchase = {
    id: "p-free",
    businessId: "b1",
    currency: "PHP",
    receivedAt: DAY,
    total: 0,
    paidAmount: 0,
    paymentMethod: "Cash",
    paymentMark: receiptPaymentMark(0, 0, "Cash", 2),
  };

  it("stores a zero-cost delivery as paid in full and shows it as no charge", () => {
    expect(zeroCost.paymentMark).toBe("Paid in Full · 100% Cash");
    // The mark is worked out again from the record and not read back from paymentMark, so a total
    // of 0 can be shown as no charge while the stored text still says paid in full.
    expect(deliveryPaymentMark(scopeOf({ purchases: [zeroCost] }), zeroCost)).toBe("No Charge");
  });

  // The credit of 20 counts towards the settled share although no payment was made, which gives
  // 20% under the bill's stored method.
  const bill: ManualAccountEntry = {
    id: "bill-1",
    businessId: "b1",
    kind: "payable",
    currency: "PHP",
    total: 100,
    paid: 0,
    credit: 20,
    payMethod: "Bank transfer",
  };

  // The method comes from the first payment that isn't void: the voided card payment is passed
  // over, and Cash replaces the "Other" stored on the purchase. Without a live payment the
  // record's own method is used. The bill is settled by 20 credit + 80 paid = 100, and with its
  // credit at 0 and its payment voided it is back to fully payable.
  it.each<[string, Purchase | ManualAccountEntry | null, boolean, RecordsState, string]>([
    ["no record", null, false, {}, "Accounts Payable · 100% AP"],
    [
      "a purchase paid 1.00 of 1,000.00 by the method of its first live payment",
      { id: "p1", businessId: "b1", total: 1000, paidAmount: 1, receivedAt: DAY, paymentMethod: "Other" },
      false,
      {
        supplierPayments: [
          { id: "sp0", recordId: "p1", amount: 5, method: "Card", receivedAt: DAY, voidedAt: DAY },
          { id: "sp1", recordId: "p1", amount: 1, method: "Cash", receivedAt: DAY },
        ],
      },
      "Split Payment · 1% Cash & 99% Accounts Payable",
    ],
    [
      "an unpaid purchase",
      { id: "p2", businessId: "b1", total: 50, receivedAt: DAY },
      false,
      {},
      "Accounts Payable · 100% AP",
    ],
    [
      "a bill with a credit and no payment, by its stored method",
      bill,
      true,
      {},
      "Split Payment · 20% Bank transfer & 80% Accounts Payable",
    ],
    [
      "a bill settled by a payment",
      bill,
      true,
      {
        manualAccountPayments: [{ id: "mpay-1", accountId: "bill-1", amount: 80, method: "Cheque / Check" }],
      },
      "Paid in Full · 100% Cheque / Check",
    ],
    [
      "a bill whose payment was voided",
      { ...bill, credit: 0 },
      true,
      { manualAccountPayments: [{ id: "mpay-1", accountId: "bill-1", amount: 100, voidedAt: DAY }] },
      "Accounts Payable · 100% AP",
    ],
  ])("now, %s", (_label, record, isManual, state, mark) => {
    expect(deliveryPaymentMark(scopeOf(state), record, isManual)).toBe(mark);
  });

  // The tone depends on the words "paid in full" in any mix of case. Every other row gets the
  // warning tone, "No Charge" and a missing mark included.
  it.each([
    ["Paid in Full · 100% Cash", "neutral"],
    ["paid IN FULL", "neutral"],
    ["Split Payment · 50% Cash & 50% Accounts Payable", "warning"],
    ["No Charge", "warning"],
    [undefined, "warning"],
  ])("%j has the tone %s", (mark, tone) => {
    expect(paymentMarkTone(mark)).toBe(tone);
  });
});

describe("delivery stock information", () => {
  // A stored summary is taken as it stands, with its 24 units and not the 2 of its line. Otherwise
  // the lines are added up: 24 base units instead of the 2 packs, then 3, then 1.005, with the
  // negative line counted as 0, makes 28.005 and rounds to 28.01. That line is still one of the 4
  // items, but the text names three. With no lines, the note is shown unless it begins with "[".
  it.each<[string, Record<string, unknown> | null, { units: number; items: number; summary: string }]>([
    ["no record", null, { units: 0, items: 0, summary: "—" }],
    [
      "a stored summary",
      { stockSummary: "24 units · 1 item", stockUnits: 24, lines: [{ qty: 2 }] },
      { units: 24, items: 1, summary: "24 units · 1 item" },
    ],
    [
      "lines: base units first, the first three named",
      {
        lines: [
          { name: "Rice", qty: 2, baseQty: 24 },
          { qty: 3 },
          { name: "Oil", qtyReceived: 1.005 },
          { name: "Salt", qty: -4 },
        ],
      },
      { units: 28.01, items: 4, summary: "28.01 units · 4 items: Rice x2, Item x3, Oil x0" },
    ],
    [
      "one line",
      { lines: [{ name: "Eggs", qty: 1 }] },
      { units: 1, items: 1, summary: "1 units · 1 item: Eggs x1" },
    ],
    [
      "a bill with a plain note",
      { note: "Opening balance", stockUnits: 3 },
      { units: 3, items: 0, summary: "Opening balance" },
    ],
    [
      "a bill whose note begins with [",
      { note: "[imported] row 4" },
      { units: 0, items: 0, summary: "Recorded supplier bill" },
    ],
    ["a bill without a note", {}, { units: 0, items: 0, summary: "Recorded supplier bill" }],
  ])("%s", (_label, record, info) => {
    expect(deliveryStockInfo(record)).toEqual(info);
  });
});

describe("areas and sides", () => {
  // An empty string means that no receiving area takes the product. The last row shows that being
  // marked as a bar drink isn't enough: the kind "menu" speaks against bar, and the mark speaks
  // against menu.
  it.each<[string, Product | undefined, string]>([
    ["a grocery item", products[0], "grocery"],
    ["a kitchen ingredient", products[1], "kitchen"],
    ["a menu dish", products[2], "menu"],
    ["a bar drink", products[3], "bar"],
    ["a service", products[4], ""],
    ["no product", undefined, ""],
    [
      "a dish marked as a bar drink, which no receiving area takes",
      product("mix", { kind: "menu", restaurantBar: true, vertical: "restaurant" }),
      "",
    ],
  ])("%s is in %j", (_label, item, area) => {
    expect(productArea(item)).toBe(area);
  });

  const lines = (...ids: string[]) => ids.map((productId) => ({ productId, qty: 1 }));
  // The stored area is looked at before the lines, and so is the grocery vertical, which wins even
  // over a kitchen line. Only then do the lines decide, and they have to agree. One line whose
  // product is gone or has no area leaves the whole purchase unclassified, even next to a plain
  // grocery line.
  it.each<[string, Partial<Purchase>, string, string]>([
    ["lines of a grocery and a kitchen item", { lines: lines("rice", "flour") }, "", "Unclassified"],
    ["kitchen lines only", { lines: lines("flour", "flour") }, "kitchen", "Commissary"],
    ["a stored area", { stockArea: "bar", lines: lines("rice") }, "bar", "Bar & Drinks"],
    ["the grocery vertical", { vertical: "grocery", lines: lines("flour") }, "grocery", "Grocery"],
    ["a line of a product no longer there", { lines: lines("rice", "gone") }, "", "Unclassified"],
    ["a service line", { lines: lines("haircut") }, "", "Unclassified"],
    ["no lines", {}, "", "Unclassified"],
  ])("%s: side %j, labelled %s", (_label, fields, side, label) => {
    const scope = scopeOf({});
    const purchase: Purchase = { id: "p1", businessId: "b1", ...fields };
    expect(purchaseVertical(scope, purchase)).toBe(side);
    // The label is made from the side found just before, so an empty side has to give
    // "Unclassified" and not an empty heading.
    expect(receivingLabel(scope, purchaseVertical(scope, purchase))).toBe(label);
  });

  // Flour is a kitchen ingredient in b1 and a grocery item in b2. The scope's current business is
  // b1, so the answer "grocery" can come only from following the purchase's businessId.
  it("looks the products up in the purchase's own business", () => {
    const other = { ...business, id: "b2", products: [product("flour", {})] } as Business;
    const scope = { state: { businesses: [business, other] }, business };
    expect(purchaseVertical(scope, { id: "p", businessId: "b2", lines: lines("flour") })).toBe("grocery");
  });
});

describe("dueStatus", () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    // New York changes its clocks on 8 March and 1 November 2026, which gives the tests days of 23
    // and 25 hours. The setting holds for the whole process, so the old value is kept above and
    // restored afterwards.
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    // A variable that wasn't set must be deleted: assigning undefined to a key of process.env
    // would store the text "undefined" as the zone.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  const DAY_MS = 86_400_000;
  /** Days between two calendar dates, from their UTC midnights: no zone can bend it. */
  const calendarDays = (from: string, to: string) => {
    const utc = (text: string) => {
      const [y, m, d] = text.split("-").map(Number);
      return Date.UTC(y, m - 1, d);
    };
    return (utc(to) - utc(from)) / DAY_MS;
  };

  // The due dates lie before, on and after the change of clocks. From midnight on 8 March to
  // midnight on 10 March only 47 hours pass, so counting full 24-hour spans would give 1 day where
  // the calendar says 2.
  it.each([
    [
      "spring forward",
      new Date(2026, 2, 10, 8, 30),
      "2026-03-10",
      ["2026-02-27", "2026-03-07", "2026-03-08", "2026-03-09"],
    ],
    [
      "fall back",
      new Date(2026, 10, 3, 23, 45),
      "2026-11-03",
      ["2026-10-25", "2026-10-31", "2026-11-01", "2026-11-02"],
    ],
  ])("counts calendar days across %s", (_label, now, today, dates) => {
    // The process really is in a zone whose clocks change inside the span.
    const [earliest] = dates;
    const [y, m, d] = earliest.split("-").map(Number);
    // Guards the test itself. If the zone setting had no effect, both offsets would be equal and
    // the day counts below would pass without having crossed a clock change.
    expect(new Date(y, m - 1, d).getTimezoneOffset()).not.toBe(now.getTimezoneOffset());
    for (const due of dates) {
      expect(dueStatus(due, { now })).toBe(`Overdue · ${calendarDays(due, today)} days`);
    }
  });

  // The word stays "days" even for 1. A blank or null date reads differently from one that is
  // filled in but isn't a real date: 2026-02-30 must not be rolled over into March and then
  // counted as overdue.
  it.each([
    ["2026-03-10", "Due today"],
    ["2026-03-09", "Overdue · 1 days"],
    ["", "No due date"],
    ["   ", "No due date"],
    [null, "No due date"],
    ["2026-02-30", "Date not set"],
    ["someday", "Date not set"],
  ])("%j reads %s", (date, status) => {
    // Five minutes past midnight: the date of the day before is already overdue by a full day,
    // although hardly any time has passed, because dates are compared and not hours.
    expect(dueStatus(date, { now: new Date(2026, 2, 10, 0, 5) })).toBe(status);
  });

  it("shows a later date in the device's format", () => {
    // The expected text is built with the same locale call, so the test doesn't depend on the
    // language settings of the machine it runs on.
    expect(dueStatus("2026-03-12", { now: new Date(2026, 2, 10, 9) })).toBe(
      `Due ${new Date(2026, 2, 12).toLocaleDateString()}`,
    );
  });

  it("reads today on the business's calendar where its zone is given", () => {
    // 03:00 UTC on 10 March: still the 9th in New York, already the 10th in Manila.
    const now = Date.UTC(2026, 2, 10, 3);
    // The moment is given as a number of milliseconds here, where the other tests pass a Date, so
    // both forms have to work.
    expect(dueStatus("2026-03-10", { now, timeZone: "Asia/Manila" })).toBe("Due today");
    expect(dueStatus("2026-03-09", { now })).toBe("Due today");
    // The date functions of the platform throw on an unknown zone name. The status must fall back
    // to the zone of the process instead, where it is still the 9th.
    expect(dueStatus("2026-03-09", { now, timeZone: "Not/AZone" })).toBe("Due today");
  });
});
