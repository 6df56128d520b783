/*
 * Runs the hub overview calculation and the small rules beside it over hand-made shop states, and
 * compares the figures with sums worked out by hand. The builders `shop` and `sale` give a minimal
 * valid state and record, and `overview` runs the calculation with a fixed today, a fixed clock
 * and a period of seven days unless a test says otherwise. Records dated 9 January therefore fall
 * inside the usual period, while those of December or earlier stand for older business. The later
 * blocks check the pass over the sales against standalone helpers such as `safeDateKey` and
 * `lineCostOf`, so that both must keep giving the same answer.
 */
import { describe, expect, it } from "vitest";
import { accountingCore } from "../accounting/accounting-core";
import { day } from "../accounting/daily-sales-core";
import { isPayrollExpense as ledgerPayroll } from "../accounting/financial-statements-core";
import {
  addDaysIso,
  classifyTender,
  computeHubOverview,
  dayKeyer,
  dayNumberOf,
  discountParts,
  type HubOverviewServices,
  type HubState,
  isNonCashExpense,
  isPayrollExpense,
  isSaleVoided,
  lineCostOf,
  returnNetReduction,
  safeDateKey,
  saleLinesOf,
  splitPaymentsOf,
} from "./hub-overview-core";

/**
 * With the usual seven days the period runs from 4 to 10 January, both ends included. Moving this
 * date shifts which records count, so nearly every expected figure depends on it.
 */
const TODAY = "2026-01-10";
/**
 * Noon of the same date in Manila, so the clock and `TODAY` agree for the default shop.
 */
const NOW = Date.parse("2026-01-10T04:00:00.000Z");

/**
 * `extra` replaces whole top-level keys of the state and `business` replaces whole keys of its one
 * business, so passing `products` drops the three below. Those three cover the costing cases: p1
 * has a cost of 40, p2 is stock without a cost, and svc is a service.
 */
function shop(extra: HubState = {}, business: Record<string, unknown> = {}): HubState {
  return {
    businessId: "b1",
    locationId: "l1",
    businesses: [
      {
        id: "b1",
        name: "Shop",
        currency: "PHP",
        timeZone: "Asia/Manila",
        locations: [{ id: "l1", name: "Main", address: "" }],
        products: [
          { id: "p1", name: "Rice", kind: "stocked", unitCost: 40 },
          { id: "p2", name: "Soap", kind: "stocked" },
          { id: "svc", name: "Delivery", kind: "service" },
        ],
        ...business,
      },
    ] as unknown as HubState["businesses"],
    ...extra,
  };
}

/**
 * The default time is 11:00 on 9 January in Manila, inside the usual period. There are no items by
 * default, so such a sale adds to the sales and the tenders but brings no cost and no ranking
 * entry.
 */
function sale(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    businessId: "b1",
    locationId: "l1",
    currency: "PHP",
    createdAt: "2026-01-09T03:00:00.000Z",
    tender: "Cash",
    total: 100,
    ...fields,
  };
}

/**
 * The given options and services are spread last, so a test can replace the date, the period or
 * the clock. Without services the calculation runs on its own fallback rules.
 */
function overview(
  state: HubState,
  options: Record<string, unknown> = {},
  services: Partial<HubOverviewServices> = {},
) {
  return computeHubOverview(state, { today: TODAY, days: 7, ...options }, { now: NOW, ...services });
}

describe("the resolved scope and the day points", () => {
  it("gives zeros, no margin and no break-even, and one point per date for an empty period", () => {
    // Thirty days ending on 10 January take ten from January and twenty from December, which makes
    // 12 December the first. The margin and the break-even are null and not 0, because there are
    // no sales to measure them by.
    const result = overview(shop(), { days: 30 });
    expect(result).toMatchObject({
      currency: "PHP",
      timeZone: "Asia/Manila",
      days: 30,
      startKey: "2025-12-12",
      todayKey: TODAY,
      saleCount: 0,
      netSales: 0,
      cogs: 0,
      totalExpenses: 0,
      marginPercent: null,
      breakEvenDaily: null,
      avgDailyNet: 0,
      allProducts: [],
      topProducts: [],
      tenders: { cash: 0, digital: 0, card: 0, credit: 0, other: 0 },
    });
    // The points must be consecutive dates in rising order with no gaps, even though no record
    // falls on them.
    expect(result.points.map((p) => p.date)).toEqual(
      Array.from({ length: 30 }, (_, i) => addDaysIso("2025-12-12", i)),
    );
    expect(result.points.filter((p) => p.isToday).map((p) => p.date)).toEqual([TODAY]);
  });

  // Zero, text and a missing value resolve to the default of 30, whereas a negative number is
  // raised to 1 and 1000 is cut to 365. Zero is thus read as no choice and not as the smallest
  // period. Labels name the month for the short periods and use figures for 30 days.
  it.each([
    [7, 7, ["Jan 4", "Jan 5", "Jan 6", "Jan 7", "Jan 8", "Jan 9", "Jan 10"]],
    [30, 30, ["12/12", "12/13"]],
    [0, 30, []],
    ["x", 30, []],
    [undefined, 30, []],
    [1000, 365, []],
    [-5, 1, ["Jan 10"]],
  ])("days %s resolve to %s points labelled like %j", (days, count, labels) => {
    const result = computeHubOverview(shop(), { today: TODAY, days }, { now: NOW });
    expect(result.days).toBe(count);
    expect(result.points).toHaveLength(count);
    // Only as many labels are compared as the row lists, so a row with an empty list checks the
    // number of points and nothing about their labels.
    expect(result.points.slice(0, labels.length).map((p) => p.label)).toEqual(labels);
  });

  it("falls back to an empty Store business, and takes the zone and location from the older fields", () => {
    const empty = computeHubOverview({}, { today: TODAY }, { now: NOW });
    expect(empty.business).toMatchObject({ name: "Store", currency: "PHP" });
    expect(empty.branch).toEqual({ id: "", name: "Main" });
    // The fields are blank and not absent, so this also shows that an empty string does not count
    // as a value: the zone comes from `timezone`, the currency from the default and the location
    // from the business's own list.
    const older = shop({ locationId: "" }, { timeZone: "", timezone: "Asia/Kolkata", currency: "" });
    // No today is passed, so the date has to come from the clock read in the shop's zone.
    const result = computeHubOverview(older, {}, { now: NOW });
    expect(result).toMatchObject({ timeZone: "Asia/Kolkata", currency: "PHP", locationId: "l1" });
    // 04:00Z is 09:30 in Kolkata, and the default period is 30 days.
    expect(result.todayKey).toBe("2026-01-10");
    expect(result.points).toHaveLength(30);
  });
});

describe("the sales pass", () => {
  // 23:30Z on the 8th plus eight hours is 07:30 on the 9th. Grouping by the UTC date would put the
  // 50 on the 8th.
  it("places a sale by the business date: 23:30 UTC belongs to the next day eight hours ahead", () => {
    const state = shop({
      sales: [
        sale("s1", { createdAt: "2026-01-08T23:30:00.000Z", total: 50 }),
        sale("s2", { createdAt: "2026-01-10T16:30:00.000Z", total: 70 }),
      ],
    });
    const result = overview(state);
    const byDate = Object.fromEntries(result.points.map((p) => [p.date, p.netSales]));
    expect(byDate["2026-01-09"]).toBe(50);
    expect(byDate["2026-01-08"]).toBe(0);
    // 16:30Z on the 10th is the 11th in Manila: after today, outside the period.
    expect(result.saleCount).toBe(1);
  });

  // The first sale carries the split discount fields, 3 + 4 + 2 = 9. The second has only the
  // combined `discountAmount` of 6, which counts as an item discount. Its tax of -1 and its
  // service charge "x" both count as 0.
  it("sums totals, tax, service charge and the three discount parts", () => {
    const state = shop({
      sales: [
        sale("s1", {
          total: 112,
          tax: 12,
          serviceCharge: 5,
          itemDiscountAmount: 3,
          privilegeDiscountAmount: 4,
          vatRemoved: 2,
        }),
        sale("s2", { total: 50, tax: -1, serviceCharge: "x", discountAmount: 6 }),
      ],
    });
    // Net sales are 112 + 50 = 162, and the gross adds the discounts of 15 back for 177. Taking
    // off the tax of 12 leaves 150, and taking off the service charge of 5 leaves 145.
    const result = overview(state);
    expect(result).toMatchObject({
      saleCount: 2,
      grossSales: 112 + 9 + 50 + 6,
      itemDiscounts: 9,
      privilegeDiscounts: 4,
      vatRemoved: 2,
      totalDiscounts: 15,
      taxCollected: 12,
      serviceChargeCollected: 5,
      netSales: 162,
      netSalesExTax: 150,
      revenueExTaxAndService: 145,
    });
    // The day's `net` equals its net sales here because the sales have no lines to cost and the
    // state has no expenses.
    const day9 = result.points.find((p) => p.date === "2026-01-09");
    expect(day9).toMatchObject({ salesCount: 2, netSales: 162, taxCollected: 12, discounts: 15, net: 162 });
  });

  // Payments other than cash are taken first, in their order and up to the total, and cash covers
  // what is left: with a card payment of 200 in a sale of 1000, cash of 1000 counts as 800. A
  // shortfall goes to the first payment's method, so 300 by GCash and 200 in cash leave 500, which
  // makes digital 800. If the first payment names no method, the sale's own tender takes the
  // shortfall. A released deposit counts under its own method, capped at the total.
  it.each([
    [
      "split, cash last",
      {
        total: 1000,
        paymentDetails: {
          payments: [
            { method: "Cash", amount: 1000 },
            { method: "Card", amount: 200 },
          ],
        },
      },
      { card: 200, cash: 800 },
    ],
    [
      "payments short of the total",
      {
        total: 1000,
        tender: "Split",
        tenders: [
          { method: "GCash", amount: 300 },
          { method: "Cash", amount: 200 },
        ],
      },
      { digital: 800, cash: 200 },
    ],
    [
      "first payment without a method",
      { total: 500, tender: "On account", tenders: [{ amount: 100, tender: "" }] },
      { credit: 400, cash: 100 },
    ],
    [
      "pre-order deposit released",
      { total: 1000, tender: "Cash", escrowReleasedMethod: "GCash / e-wallet", escrowReleasedAmount: 300 },
      { digital: 300, cash: 700 },
    ],
    [
      "deposit above the total",
      { total: 200, tender: "Card", escrowReleasedMethod: "Bank transfer", escrowReleasedAmount: 300 },
      { digital: 200 },
    ],

    [
      "split with a payment that is no record, first",
      { total: 100, tender: "Card", tenders: [null, { method: "GCash", amount: 30 }] },
      { digital: 30, card: 70 },
    ],
    [
      "split with cash met before the other payments cover the total",
      {
        total: 100,
        tenders: [
          { method: "Cash", amount: 80 },
          { method: "Card", amount: 60 },
          { method: "GCash", amount: 60 },
        ],
      },
      { card: 60, digital: 40 },
    ],
    [
      "split with a payment of nothing and one below zero",
      {
        total: 100,
        tender: "Split",
        tenders: [
          { method: "Card", amount: 0 },
          { method: "GCash", amount: -5 },
          { method: "Cash", amount: 40 },
        ],
      },
      { cash: 40, card: 60 },
    ],
    ["plain tender", { total: 90, tender: "Credit card" }, { card: 90 }],
    ["empty tender", { total: 90, tender: "" }, { cash: 90 }],
  ])("allocates the total over the tender classes: %s", (_name, fields, expected) => {
    const result = overview(shop({ sales: [sale("s1", fields)] }));
    // Classes a row does not name must be exactly 0, and in each row the named ones add up to the
    // sale's total, so no money is lost or counted twice.
    expect(result.tenders).toEqual({ cash: 0, digital: 0, card: 0, credit: 0, other: 0, ...expected });
  });

  // A missing quantity means 1, but an unreadable one means 0. Likewise a line total that is
  // present but not finite gives a revenue of 0 and does not fall back to price times quantity. A
  // negative own cost does not fall back to the product's 40 either: the line costs 0 and is
  // counted as missing its cost.
  it.each<
    [string, Record<string, unknown>, { qty: number; revenue: number; cogs: number; missing?: number }]
  >([
    ["a quantity as text", { id: "p1", qty: "2", price: 50 }, { qty: 2, revenue: 100, cogs: 80 }],
    ["an unreadable quantity", { id: "p1", qty: "x", price: 50 }, { qty: 0, revenue: 0, cogs: 0 }],
    [
      "a quantity that is no finite number",
      { id: "p1", qty: Number.NaN, lineTotal: 7 },
      { qty: 0, revenue: 7, cogs: 0 },
    ],
    ["a missing quantity", { id: "p1", price: 50 }, { qty: 1, revenue: 50, cogs: 40 }],
    [
      "a line total as text",
      { id: "p1", qty: 1, lineTotal: "30", price: 50 },
      { qty: 1, revenue: 30, cogs: 40 },
    ],
    [
      "a line total that is no finite number",
      { id: "p1", qty: 1, lineTotal: Number.POSITIVE_INFINITY, price: 50 },
      { qty: 1, revenue: 0, cogs: 40 },
    ],
    [
      "a net total without a line total",
      { id: "p1", qty: 2, netTotal: 90, price: 50 },
      { qty: 2, revenue: 90, cogs: 80 },
    ],
    [
      "a product id in place of the line id",
      { productId: "p1", name: "Rice", qty: 1, price: 50 },
      { qty: 1, revenue: 50, cogs: 40 },
    ],
    [
      "a numeric line id",
      { id: 7, name: "Seven", qty: 1, price: 5, unitCost: 2 },
      { qty: 1, revenue: 5, cogs: 2 },
    ],
    ["an own cost as text", { id: "p2", qty: 2, price: 10, unitCost: "3" }, { qty: 2, revenue: 20, cogs: 6 }],
    [
      "a negative own cost",
      { id: "p1", qty: 1, price: 50, unitCost: -1 },
      { qty: 1, revenue: 50, cogs: 0, missing: 1 },
    ],
  ])("reads a sold line with %s", (_name, line, expected) => {
    const result = overview(shop({ sales: [sale("s1", { items: [line] })] }));
    // `missing` defaults to 0 for the rows that leave it out. The cost is taken off because it is
    // checked on the overall result, leaving `entry` with just the quantity and revenue of the
    // ranking row.
    const { missing = 0, cogs, ...entry } = expected;
    expect(result.cogs).toBe(cogs);
    expect(result.missingCostLines).toBe(missing);
    // A line that sold nothing for nothing still makes a ranking entry, with zeros in it.
    if (entry.qty === 0 && entry.revenue === 0) expect(result.allProducts).toHaveLength(1);
    expect(result.allProducts[0]).toMatchObject(entry);
  });

  it("costs lines by their own cost, else the product's, and counts the lines without one", () => {
    const items = [
      { id: "p1", name: "Rice", qty: 2, price: 50 }, // product cost 40
      { id: "p2", name: "Soap", qty: 3, price: 10 }, // no cost anywhere: missing
      { id: "p2", name: "Soap", qty: 1, price: 10, unitCost: 0 }, // costed at 0
      { id: "p1", name: "Rice", qty: 1, price: 50, unitCost: "n/a" }, // unusable own cost: no fallback
      { id: "svc", name: "Delivery", qty: 1, price: 30 }, // a service is never missing
      { name: "Loose", kind: "service", lineTotal: 15 },
      { id: "p2", qty: 0, price: 10 }, // nothing sold, nothing missing
    ];
    // The 80 is the first line alone, 2 × 40. The two missing lines are the three pieces of p2 and
    // the p1 line whose cost reads "n/a"; an explicit cost of 0 is a real cost and is not missing.
    const result = overview(shop({ sales: [sale("s1", { total: 245, items })] }));
    expect(result.cogs).toBe(80);
    expect(result.missingCostLines).toBe(2);
    // Lines of one product are merged, so p1 earns 100 + 50 and p2 earns 30 + 10. The line without
    // an id is keyed by its name. Sorting the expected list by revenue puts p2 with 40 ahead of
    // the delivery with 30.
    expect(result.allProducts).toEqual(
      [
        { id: "p1", name: "Rice", qty: 3, revenue: 150 },
        { id: "svc", name: "Delivery", qty: 1, revenue: 30 },
        { id: "p2", name: "Soap", qty: 4, revenue: 40 },
        { id: "Loose", name: "Loose", qty: 1, revenue: 15 },
      ].sort((a, b) => b.revenue - a.revenue),
    );
  });

  it("ranks by revenue with ties in order of first appearance, and keeps the first eight on top", () => {
    // Items 0, 3, 6 and 9 cost 5 and the other six cost 9, so the ranking has two groups of ties
    // in which only the order of appearance can decide.
    const items = Array.from({ length: 10 }, (_, i) => ({
      id: `x${i}`,
      name: `X${i}`,
      qty: 1,
      price: i % 3 === 0 ? 5 : 9,
    }));
    const result = overview(shop({ sales: [sale("s1", { items })] }));
    expect(result.allProducts.map((e) => e.id)).toEqual([
      "x1",
      "x2",
      "x4",
      "x5",
      "x7",
      "x8",
      "x0",
      "x3",
      "x6",
      "x9",
    ]);
    // The cut at eight falls inside the group at 5: x0 and x3 stay because they appeared first,
    // and x6 and x9 drop out.
    expect(result.topProducts.map((e) => e.id)).toEqual(["x1", "x2", "x4", "x5", "x7", "x8", "x0", "x3"]);
  });

  it("leaves out records of another business, location or currency, and counts one without currency", () => {
    const state = shop({
      sales: [
        sale("a", { currency: "USD" }),
        sale("b", { currency: "" }),
        sale("c", { businessId: "b2" }),
        sale("d", { locationId: "l2" }),
        sale("e", { locationId: "" }),
      ],
      voidedSales: [{ ...sale("v", { currency: "USD", voidedAt: "2026-01-09T05:00:00.000Z" }) }],
    });
    const result = overview(state);
    // The two are b, which has no currency, and e, which has no location. A sale naming no
    // location still counts when one location is chosen.
    expect(result.saleCount).toBe(2);
    expect(result.voidCount).toBe(0);
    // An empty location option takes in the whole business, which adds d from l2. The sale in
    // dollars and the one of the other business stay out.
    expect(overview(state, { locationId: "" }).saleCount).toBe(3);
  });
});

describe("voids and returns", () => {
  // A function, so each run gets a fresh state. All three returns are dated inside the period and
  // are left out for different reasons: the sale of r-void is voided but still listed, the sale of
  // r-gone is found only among the voided ones, and r-undone was itself voided although its sale
  // stands.
  const voidedState = () =>
    shop({
      sales: [
        sale("listed", {
          voidedAt: "2026-01-12T00:00:00.000Z",
          createdAt: "2026-01-05T03:00:00.000Z",
          total: 40,
        }),
        sale("kept", {
          createdAt: "2025-12-01T03:00:00.000Z",
          total: 300,
          tax: 30,
          items: [{ id: "p1", qty: 3, price: 100, lineTax: 30 }],
        }),
      ],
      voidedSales: [
        {
          ...sale("gone", { total: 25, createdAt: "2025-11-01T00:00:00.000Z" }),
          voidedAt: "2026-01-08T02:00:00.000Z",
        },
        { ...sale("gone-later", { total: 99 }), saleId: "old", voidedAt: "2026-01-11T02:00:00.000Z" },
      ],
      returns: [
        {
          id: "r-void",
          saleId: "listed",
          businessId: "b1",
          createdAt: "2026-01-09T03:00:00.000Z",
          refundAmount: 40,
        },
        {
          id: "r-gone",
          saleId: "gone",
          businessId: "b1",
          createdAt: "2026-01-09T03:00:00.000Z",
          refundAmount: 25,
        },
        {
          id: "r-undone",
          saleId: "kept",
          businessId: "b1",
          createdAt: "2026-01-09T03:00:00.000Z",
          refundAmount: 5,
          voidedAt: "2026-01-09T04:00:00.000Z",
        },
      ],
    });

  it.each([
    ["the fallback rule", {}],
    [
      "the facade",
      { app: { isVoidedSale: (s: unknown) => Boolean((s as { voidedAt?: string })?.voidedAt) } },
    ],
  ])(
    "counts a listed void by its sale date and a gone one by its void date, and no return of a voided sale (%s)",
    (_name, services) => {
      const result = overview(voidedState(), {}, services);
      // The value is 40 from the listed void, sold on 5 January though voided after the period,
      // plus 25 from the one voided on 8 January. The 99 was sold inside the period but voided on
      // the 11th, and since it is no longer listed its void date decides.
      expect(result).toMatchObject({ voidCount: 2, voidValue: 65, saleCount: 0, returnsNet: 0, netSales: 0 });
    },
  );

  it("takes the facade's answer over the sale's own fields", () => {
    const state = shop({ sales: [sale("s1", { total: 80 })] });
    // The sale carries no sign of a void, so only the facade's answer can move its 80 from sales
    // to voids.
    const result = overview(state, {}, { app: { isVoidedSale: () => true } });
    expect(result).toMatchObject({ saleCount: 0, voidCount: 1, voidValue: 80 });
    // A sale that cannot be found counts as voided.
    expect(isSaleVoided(undefined, state)).toBe(true);
    expect(isSaleVoided(state.sales?.[0], state)).toBe(false);
    // An entry in `voidedSales` naming the sale is enough, even though the sale itself has no
    // `voidedAt`.
    expect(isSaleVoided(state.sales?.[0], { ...state, voidedSales: [{ saleId: "s1" }] })).toBe(true);
  });

  // Two of three pieces come back. The line's tax of 30 is reversed by two thirds, which gives 20,
  // and the cost by 2 × 40 = 80. The service charge of 10 is taken from the return record.
  it("lowers net sales, tax and service charge by a return against an older sale", () => {
    const state = shop({
      sales: [
        sale("old", {
          createdAt: "2025-12-01T03:00:00.000Z",
          total: 330,
          tax: 30,
          serviceCharge: 15,
          items: [{ id: "p1", name: "Rice", qty: 3, price: 100, lineTax: 30, unitCost: 40 }],
        }),
      ],
      returns: [
        {
          id: "r1",
          saleId: "old",
          businessId: "b1",
          locationId: "l1",
          type: "Return",
          createdAt: "2026-01-09T03:00:00.000Z",
          returnedItems: [{ id: "p1", originalLineIndex: 0, qty: 2, total: 200 }],
          returnCredit: 220,
          replacementTotal: 0,
          netAmount: -220,
          returnedServiceCharge: 10,
          refundAmount: 220,
          settlementTender: "Cash",
        },
      ],
    });
    const result = overview(state);
    // The old sale lies outside the period, so the return stands alone and the figures go below
    // zero. The ranking stays empty because nothing was sold in the period that the return could
    // reduce.
    expect(result).toMatchObject({
      saleCount: 0,
      returnsNet: 220,
      netSales: -220,
      taxCollected: -20,
      serviceChargeCollected: -10,
      cogs: -80,
      tenders: { cash: -220, digital: 0, card: 0, credit: 0, other: 0 },
      allProducts: [],
    });
    // The reduction belongs to the day of the return, not to the day of the sale in December.
    const day9 = result.points.find((p) => p.date === "2026-01-09");
    expect(day9).toMatchObject({
      returnsNet: 220,
      net: -220,
      taxCollected: -20,
      serviceChargeCollected: -10,
      cogs: -80,
    });
  });

  // The returned items carry just `originalLineIndex`, so the product and price must be found in
  // the lines of the original sale. That lookup has to work for a sale older than the period too.
  it("reduces the ranking only for items sold in the period, never below 0, and drops an entry at 0", () => {
    const state = shop({
      sales: [
        sale("s1", {
          items: [
            { id: "p1", name: "Rice", qty: 2, price: 50 },
            { id: "p2", name: "Soap", qty: 1, price: 10 },
          ],
        }),
        sale("old", {
          createdAt: "2025-10-01T00:00:00.000Z",
          items: [{ id: "p9", name: "Old", qty: 1, price: 10 }],
        }),
      ],
      returns: [
        {
          id: "r1",
          saleId: "s1",
          businessId: "b1",
          createdAt: "2026-01-09T05:00:00.000Z",
          returnedItems: [
            { originalLineIndex: 0, qty: 1 },
            { originalLineIndex: 1, qty: 5 },
          ],
          refundAmount: 60,
        },
        {
          id: "r2",
          saleId: "old",
          businessId: "b1",
          createdAt: "2026-01-09T05:00:00.000Z",
          returnedItems: [{ originalLineIndex: 0, qty: 1 }],
          refundAmount: 10,
        },
      ],
    });
    const result = overview(state);
    // Rice falls from 2 to 1 and from 100 to 50. Soap would go from 1 to -4, so it stops at 0 and
    // is dropped. The old item was not sold in the period and must not appear with a negative
    // figure.
    expect(result.allProducts).toEqual([{ id: "p1", name: "Rice", qty: 1, revenue: 50 }]);
  });

  // Goods worth 100 are exchanged for goods worth 150, so 50 is collected. With "None" as the
  // settlement tender the money counts as cash, not under the original sale's card nor under
  // "other", which is where `classifyTender` puts that word.
  it.each([
    ["no settlement tender: collected in cash", "None", { cash: 50 }],
    ["a named settlement tender", "GCash", { digital: 50 }],
  ])(
    "counts an exchange whose replacement costs more as a negative reduction (%s)",
    (_name, settlementTender, expected) => {
      const state = shop({
        sales: [
          sale("old", {
            createdAt: "2025-12-01T00:00:00.000Z",
            tender: "Card",
            items: [{ id: "p2", qty: 1, price: 100 }],
          }),
        ],
        returns: [
          {
            id: "x1",
            saleId: "old",
            businessId: "b1",
            type: "Exchange",
            createdAt: "2026-01-09T05:00:00.000Z",
            returnCredit: 100,
            replacementTotal: 150,
            netAmount: 50,
            collectedAmount: 50,
            settlementTender,
            returnedItems: [{ id: "p2", originalLineIndex: 0, qty: 1, total: 100, unitCost: 30 }],
            replacementItems: [
              { id: "p1", qty: 1, total: 150 },
              { id: "p2", qty: 1, total: 150, unitCost: Number.NaN },
            ],
            stockDisposition: "exclude",
          },
        ],
      });
      const result = overview(state);
      // The figure is a reduction, so a customer paying extra makes it negative, and net sales
      // rise by the same 50.
      expect(result.returnsNet).toBe(-50);
      expect(result.netSales).toBe(50);
      expect(result.tenders).toEqual({ cash: 0, digital: 0, card: 0, credit: 0, other: 0, ...expected });
      // Excluded goods keep their cost in; the replacement of p1 is costed by the product, p2's own cost is unusable.
      expect(result.cogs).toBe(40);
      expect(result.missingCostLines).toBe(1);
    },
  );

  // For the first return the account credit of 60 and the refund of 40 add up to the returned 100,
  // so each part goes to its own class. The second names no split, so its whole 30 goes to the
  // class of the original sale, which is credit: -60 - 30 = -90.
  it("settles an account return by its credit and its refund when they reconcile", () => {
    const state = shop({
      sales: [
        sale("acc", { tender: "On account", createdAt: "2025-12-01T00:00:00.000Z", total: 300, tax: 30 }),
      ],
      returns: [
        {
          id: "r1",
          saleId: "acc",
          businessId: "b1",
          createdAt: "2026-01-09T05:00:00.000Z",
          returnCredit: 100,
          replacementTotal: 0,
          netAmount: -100,
          accountCredit: 60,
          refundAmount: 40,
          settlementTender: "Card",
        },
        {
          id: "r2",
          saleId: "acc",
          businessId: "b1",
          createdAt: "2026-01-09T05:00:00.000Z",
          returnCredit: 30,
          netAmount: -30,
        },
      ],
    });
    const result = overview(state);
    expect(result.tenders).toEqual({ cash: 0, digital: 0, card: -40, credit: -90, other: 0 });
    // No line tax anywhere: the sale's tax by the share of the credit.
    expect(result.taxCollected).toBeCloseTo(-13, 10);
  });

  it("lets returns that reverse more cost than was sold lift the margin above 100 while the break-even ratio stays at most 1", () => {
    const state = shop({
      sales: [
        sale("old", {
          createdAt: "2025-12-01T00:00:00.000Z",
          items: [{ id: "p1", qty: 10, price: 10, unitCost: 40 }],
        }),
        sale("s1", { total: 100, items: [{ id: "p2", qty: 1, price: 100, unitCost: 10 }] }),
      ],
      returns: [
        {
          id: "r1",
          saleId: "old",
          businessId: "b1",
          createdAt: "2026-01-09T05:00:00.000Z",
          returnedItems: [{ originalLineIndex: 0, qty: 1 }],
          refundAmount: 10,
        },
      ],
      expenses: [{ id: "e1", businessId: "b1", amount: 70, createdAt: "2026-01-09T05:00:00.000Z" }],
    });
    // Revenue is 100 - 10 = 90 and cost is 10 - 40 = -30, so the margin is 120 / 90, about 133.3
    // %. Expenses of 70 over seven days are 10 a day. Dividing by the uncapped ratio would give
    // 7.5, less than the expenses themselves, so the ratio stops at 1 and the result is 10.
    const result = overview(state);
    expect(result.revenueExTaxAndService).toBe(90);
    expect(result.cogs).toBe(-30);
    expect(result.marginPercent).toBeCloseTo(133.333, 2);
    expect(result.breakEvenDaily).toBe(10);
  });
});

describe("expenses and the derived figures", () => {
  // The builder sets no location, so these expenses also show that one without a location counts
  // for the chosen location.
  const expense = (id: string, fields: Record<string, unknown>) => ({
    id,
    businessId: "b1",
    createdAt: "2026-01-09T05:00:00.000Z",
    amount: 100,
    ...fields,
  });

  // Two expenses are payroll and three are non-cash: a spoilage write-off, a non-cash payment
  // method and a cash impact of 0. The marks "x" are no dates, so being present is what makes an
  // expense voided or archived, and the spelling `archived_at` is accepted as well.
  it("puts each expense in one class and skips voided and archived ones", () => {
    const state = shop({
      expenses: [
        expense("cash", {}),
        expense("wages", { payrollRunId: "run-1" }),
        expense("source", { source: "payroll" }),
        expense("bo", { boId: "bo-1", category: "Spoilage" }),
        expense("nc", { paymentMethod: "Non-Cash adjustment" }),
        expense("impact", { cashImpactAmount: 0 }),
        expense("dated", { createdAt: undefined, date: "2026-01-08T05:00:00.000Z", amount: -20 }),
        expense("void", { voidedAt: "x" }),
        expense("archived", { archived_at: "x" }),
      ],
    });
    const result = overview(state);
    // The three classes add up to the total, 100 + 200 + 300 = 600. The amount of -20 adds nothing
    // and does not lower the total.
    expect(result).toMatchObject({
      cashExpenses: 100,
      payrollExpenses: 200,
      nonCashBoWriteOffs: 300,
      totalExpenses: 600,
    });
    const day9 = result.points.find((p) => p.date === "2026-01-09");
    expect(day9).toMatchObject({
      expenses: 600,
      payrollExpenses: 200,
      cashExpenses: 100,
      nonCashBoWriteOffs: 300,
    });
    // 8 January holds only the negative expense, and its point lacks the key altogether instead of
    // carrying a 0. Code reading the points must allow for the class fields being absent.
    expect(result.points.find((p) => p.date === "2026-01-08")).not.toHaveProperty("payrollExpenses");
  });

  // The stub calls everything payroll, so a plain rent expense changes class only if the ledger is
  // really asked.
  it.each([
    ["the ledger core", { isPayrollExpense: () => true }, 100],
    ["no ledger core", undefined, 0],
  ])("asks %s whether an expense is payroll", (_name, ledger, payroll) => {
    const result = overview(shop({ expenses: [expense("e", { category: "Rent" })] }), {}, { ledger });
    expect(result.payrollExpenses).toBe(payroll);
    // The expense moves from one class to the other and is not counted in both.
    expect(result.cashExpenses).toBe(100 - payroll);
  });

  // Expenses of 3000 over 30 days are 100 a day, and a margin of 25 % needs sales of 400 a day to
  // cover them. At 2 % the same division would give 5000, yet the result is null, as it is when
  // there are no expenses to cover.
  it.each([
    ["3,000 over 30 days at 25 %", 3000, 1000, 750, 400],
    ["a margin of 2 %", 3000, 1000, 980, null],
    ["no expenses", 0, 1000, 750, null],
  ])("gives the break-even of %s", (_name, expenses, total, cost, breakEven) => {
    // The line brings its own cost because p2 has none, which lets each row set the margin
    // directly.
    const state = shop({
      sales: [sale("s1", { total, items: [{ id: "p2", qty: 1, price: total, unitCost: cost }] })],
      expenses: expenses ? [expense("e", { amount: expenses })] : [],
    });
    const result = overview(state, { days: 30 });
    if (breakEven === null) expect(result.breakEvenDaily).toBeNull();
    else expect(result.breakEvenDaily).toBeCloseTo(breakEven, 9);
    // The average stays the full 1000 although the period has 30 days; only one of them holds a
    // sale.
    expect(result.avgDailyNet).toBe(total);
    // For the first row this is 1000 - 750 - 3000 = -2750, so the operating net may go below zero.
    expect(result.operatingNet).toBe(total - cost - expenses);
  });
});

describe("open balances", () => {
  // Several records are far older than the period, because an open balance counts until it is
  // settled. Among them are records that must be left out: voided, archived or refunded ones, a
  // sale in dollars, and a manual account whose id begins with "sales-snap-".
  const state = () =>
    shop({
      sales: [
        sale("acc1", { tender: "On account", createdAt: "2024-01-01T00:00:00.000Z", total: 500 }),
        sale("acc2", { tender: "On account", total: 200, voidedAt: "2026-01-09T05:00:00.000Z" }),
        sale("acc3", { tender: "On account", total: 300, currency: "USD" }),
      ],
      customerPayments: [{ id: "cp", recordId: "acc1", amount: 120, receivedAt: "2024-02-01T00:00:00.000Z" }],
      purchases: [
        {
          id: "p",
          businessId: "b1",
          locationId: "l1",
          total: 900,
          paidAmount: 0,
          receivedAt: "2025-06-01T00:00:00.000Z",
        },
      ],
      supplierPayments: [{ id: "sp", recordId: "p", amount: 400, receivedAt: "2025-06-02T00:00:00.000Z" }],
      manualAccounts: [
        { id: "m1", businessId: "b1", kind: "payable", total: 1000, paid: 100, credit: 50 },
        { id: "m2", businessId: "b1", kind: "invoice", total: 400, paid: 0 },
        { id: "m3", businessId: "b1", kind: "payable", total: 50, paid: 80 },
        { id: "sales-snap-1", businessId: "b1", kind: "invoice", total: 999 },
        { id: "m4", businessId: "b1", kind: "invoice", total: 999, archivedAt: "x" },
        { id: "m5", businessId: "b1", kind: "invoice", total: 999, voidedAt: "x" },
      ],
      manualAccountPayments: [
        { id: "mp1", accountId: "m1", amount: 200 },
        { id: "mp2", accountId: "m1", amount: 500, voidedAt: "x" },
        { id: "mp3", accountId: "m2", amount: -50 },
      ],
      badOrders: [
        { id: "bo1", businessId: "b1", status: "waiting_refund", totalCost: 75 },
        { id: "bo2", businessId: "b1", status: "waiting_refund", qty: 3, unitCost: 5 },
        { id: "bo3", businessId: "b1", status: "refunded", totalCost: 500 },
      ],
    });

  it("sums the balances of the moment through the services", () => {
    const seen: unknown[] = [];
    const result = overview(
      state(),
      {},
      {
        accounting: accountingCore,
        escrow: {
          // The stub keeps the options it is given, so the test can check what scope the overview
          // asks for as well as what it does with the answer.
          escrowSummary: (_state, options) => {
            seen.push(options);
            return { totalHeld: 250, cashHeld: 250, nonCashHeld: 0 };
          },
        },
      },
    );
    // The account sale leaves 500 - 120 = 380 and the purchase 900 - 400 = 500. The manual payable
    // is 1000 - 100 - 50 - 200 = 650: the voided payment is ignored, and the overpaid account
    // stops at 0 instead of taking off 30. The payment of -50 does not raise the invoice of 400.
    // Bad orders give 75 + 3 × 5 = 90.
    expect(result).toMatchObject({
      posReceivables: 380,
      manualReceivables: 400,
      receivables: 780,
      posPayables: 500,
      manualPayables: 650,
      payables: 1150,
      pendingBoReceivable: 90,
      escrowLiability: 250,
    });
    // The service is asked exactly once, with the resolved scope and the passed clock as the
    // moment of the balance.
    expect(seen).toEqual([{ businessId: "b1", locationId: "l1", currency: "PHP", asOfMs: NOW }]);
  });

  // Manual accounts and bad orders need no service, so their balances of 400, 650 and 90 remain
  // and the totals consist of them alone.
  it("leaves each service's balance at 0 without it", () => {
    const result = overview(state());
    expect(result).toMatchObject({
      posReceivables: 0,
      posPayables: 0,
      escrowLiability: 0,
      receivables: 400,
      payables: 650,
      pendingBoReceivable: 90,
    });
  });
});

describe("the shared rules", () => {
  // Finding a word inside the method is not enough: "Credit card" is a card and not credit, and
  // "charge" alone is credit while "Service charge" is other. An empty method counts as cash.
  it.each([
    ["", "cash"],
    ["Cash", "cash"],
    ["Debit", "card"],
    ["Credit card", "card"],
    ["On account", "credit"],
    ["charge", "credit"],
    ["GCash / e-wallet", "digital"],
    ["Bank transfer", "digital"],
    ["QR Ph", "digital"],
    ["Split", "other"],
    ["None", "other"],
    ["Service charge", "other"],
  ])("classifies the tender %j as %s", (method, expected) => {
    expect(classifyTender(method)).toBe(expected);
  });

  // The presence of a split field decides, not its value. In the last row the field exists but is
  // undefined, and the combined 8 is still ignored. `vatRemoved` does not count as a split field,
  // so the second row still reads the combined amount; its own -1 becomes 0.
  it.each([
    [
      "a split with both fields",
      { itemDiscountAmount: 5, privilegeDiscountAmount: "", vatRemoved: 2 },
      { item: 5, privilege: 0, vatRemoved: 2, total: 7 },
    ],
    [
      "the older combined amount",
      { discountAmount: 8, vatRemoved: -1 },
      { item: 8, privilege: 0, vatRemoved: 0, total: 8 },
    ],
    [
      "a present but empty split field",
      { privilegeDiscountAmount: undefined, discountAmount: 8 },
      { item: 0, privilege: 0, vatRemoved: 0, total: 0 },
    ],
  ])("splits the discount of %s", (_name, fields, expected) => {
    expect(discountParts(fields)).toEqual(expected);
  });

  // An empty own cost counts as absent and passes to the product, but one that is present and
  // unusable gives null even when the product has a cost of 9. Null means unknown and 0 means
  // free, so the two must stay apart. A service on either side costs 0.
  it.each([
    [{ unitCost: 3 }, { unitCost: 9 }, 3],
    [{}, { unitCost: 9 }, 9],
    [{ unitCost: "" }, { unitCost: 0 }, 0],
    [{ unitCost: -1 }, { unitCost: 9 }, null],
    [{ unitCost: "abc" }, { unitCost: 9 }, null],
    [{}, {}, null],
    [{ kind: "service" }, {}, 0],
    [{}, { kind: "service", unitCost: 5 }, 0],
  ])("costs the line %j with %j at %s", (line, product, expected) => {
    expect(lineCostOf(line, product)).toBe(expected);
  });

  // The stored net amount is negative when money goes back, so its sign is turned: -100 reduces
  // sales by 100. An exchange without a net amount uses 100 - 150 = -50, and one with an
  // unreadable net amount gives 0. A refund amount is preferred to the total.
  it.each([
    ["a return with its net amount", { returnCredit: 100, netAmount: -100 }, 100],
    ["an exchange paying extra", { type: "exchange", returnCredit: 100, replacementTotal: 150 }, -50],
    ["an exchange with an unreadable net", { replacementItems: [{}], netAmount: "x" }, 0],
    ["an older return's net amount", { netAmount: -40 }, 40],
    ["a refund only", { refundAmount: 30, total: 50 }, 30],
    ["a total only", { total: 50 }, 50],
    ["nothing", {}, 0],
  ])("reduces net sales by %s", (_name, record, expected) => {
    // `toBe` tells 0 from -0, so turning the sign of an empty amount must not leave a negative
    // zero.
    expect(returnNetReduction(record)).toBe(expected);
  });

  // An empty list counts as absent, so reading moves on to the older field. When neither field
  // holds a payment the answer is null, which tells a sale with a plain tender from a split one.
  it("reads the lines and split payments of a sale", () => {
    expect(saleLinesOf({ items: [], lines: [{ id: "a" }] })).toEqual([{ id: "a" }]);
    expect(saleLinesOf({ items: [{ id: "b" }], lines: [{ id: "a" }] })).toEqual([{ id: "b" }]);
    expect(saleLinesOf({})).toEqual([]);
    expect(splitPaymentsOf({ paymentDetails: { payments: [] }, tenders: [{ amount: 1 }] })).toEqual([
      { amount: 1 },
    ]);
    expect(splitPaymentsOf({ tenders: [] })).toBeNull();
  });

  it("classes expenses, with payroll never non-cash", () => {
    expect(isPayrollExpense({ payrollAccountType: "wages" })).toBe(true);
    expect(isPayrollExpense({ category: "Rent" }, { isPayrollExpense: ledgerPayroll })).toBe(false);
    // Payroll is decided first, so an explicit `nonCash` mark cannot move a wage out of the
    // payroll class and no expense falls in both.
    expect(isNonCashExpense({ nonCash: true, payrollRunId: "r" })).toBe(false);
    expect(isNonCashExpense({ boId: "b", category: "Stock write-off" })).toBe(true);
    // The bad-order id alone is not enough; the category has to speak of a write-off too.
    expect(isNonCashExpense({ boId: "b", category: "Repairs" })).toBe(false);
    // A cash impact of 0 marks an expense as non-cash only when there is an amount. With an amount
    // of 0 the two simply agree.
    expect(isNonCashExpense({ cashImpactAmount: 0, amount: 0 })).toBe(false);
  });

  // The step of -364 is the first day of the longest period, 365 days with today included. A date
  // that does not exist comes back unchanged instead of rolling over into March, and so does text
  // that is no date.
  it.each([
    ["2026-01-31", 1, "2026-02-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2026-01-10", -364, "2025-01-11"],
    ["2026-02-30", 1, "2026-02-30"],
    ["soon", 3, "soon"],
  ])("moves %s by %s days to %s", (key, offset, expected) => {
    expect(addDaysIso(key, offset)).toBe(expected);
  });
});

describe("date keys", () => {
  // The offsets are in minutes and reach from 11 hours behind UTC to 14 ahead, with a half and a
  // quarter hour among them. The zones keep one offset throughout the tested days, which the shift
  // below relies on.
  const fixedZones: Array<[string, number]> = [
    ["Asia/Manila", 8 * 60],
    ["Asia/Kolkata", 5 * 60 + 30],
    ["Asia/Kathmandu", 5 * 60 + 45],
    ["Pacific/Kiritimati", 14 * 60],
    ["Pacific/Pago_Pago", -11 * 60],
  ];

  // Gives the expected date without asking any zone data: it moves the instant by the offset and
  // reads the UTC date. For Kolkata, 18:30Z plus 330 minutes is 00:00 of the next day. It cannot
  // serve a zone whose clock changes.
  function shiftedDate(stamp: string, offsetMinutes: number): string {
    return new Date(Date.parse(stamp) + offsetMinutes * 60_000).toISOString().slice(0, 10);
  }

  // 192 stamps from 14 March 00:00Z to 15 March 23:45Z; month 2 is March, as months count from 0.
  // Steps of 15 minutes land exactly on local midnight in each zone above, in Kathmandu at 18:15Z.
  const quarterHours = Array.from({ length: 2 * 96 }, (_, i) =>
    new Date(Date.UTC(2026, 2, 14) + i * 15 * 60_000).toISOString(),
  );

  it.each(fixedZones)("dates every quarter-hour of two days in %s by its fixed offset", (zone, offset) => {
    for (const stamp of quarterHours) {
      const expected = shiftedDate(stamp, offset);
      expect(safeDateKey(stamp, zone)).toBe(expected);
      // The same dates must come out whether the helper works alone or goes through the
      // business-day service.
      expect(safeDateKey(stamp, zone, { day })).toBe(expected);
    }
  });

  it.each(fixedZones)(
    "places sales of every quarter-hour by the same dates in the overview (%s)",
    (zone, offset) => {
      const sales = quarterHours.map((stamp, i) => sale(`q${i}`, { createdAt: stamp, total: 1 }));
      for (const services of [{}, { dailySales: { day } }]) {
        const result = computeHubOverview(
          shop({ sales }, { timeZone: zone }),
          { today: "2026-03-16", days: 4 },
          { now: NOW, ...services },
        );
        // Counts the stamps per expected date. In Manila that is 64 on the 14th, 96 on the 15th
        // and 32 on the 16th, which makes 192.
        const expected = new Map<string, number>();
        for (const stamp of quarterHours) {
          const date = shiftedDate(stamp, offset);
          expected.set(date, (expected.get(date) ?? 0) + 1);
        }
        // The date is compared along with the count so that a failure names the day. Days without
        // a stamp expect 0.
        for (const point of result.points)
          expect([point.date, point.salesCount]).toEqual([point.date, expected.get(point.date) ?? 0]);
      }
    },
  );

  it("places sales across a clock change as the zone's own dates say", () => {
    const zone = "America/New_York";
    // 384 stamps around the change of 8 March 2026, seven minutes off the quarter hours so that
    // none falls exactly on a change or on midnight. The first is still the evening of 6 March in
    // New York, hence the six days up to the 11th.
    const stamps = Array.from({ length: 4 * 24 * 4 }, (_, i) =>
      new Date(Date.UTC(2026, 2, 7) + i * 15 * 60_000 + 7 * 60_000).toISOString(),
    );
    const sales = stamps.map((stamp, i) => sale(`n${i}`, { createdAt: stamp, total: 1 }));
    const result = computeHubOverview(
      shop({ sales }, { timeZone: zone }),
      { today: "2026-03-11", days: 6 },
      { now: NOW },
    );
    for (const point of result.points) {
      // The expected count comes from `safeDateKey`, since no single offset fits these days. The
      // 8th has only 23 hours and so holds 92 sales instead of 96.
      expect(point.salesCount).toBe(stamps.filter((stamp) => safeDateKey(stamp, zone) === point.date).length);
    }
  });

  it.each([
    ["America/Sitka", "1867-10-18", "the day its local date ran back a whole day"],
    ["America/New_York", "2026-03-08", "a spring-forward change"],
    ["America/New_York", "2026-11-01", "a fall-back change"],
    ["Pacific/Apia", "2011-12-29", "the day it skipped a date"],
    ["Africa/Monrovia", "1972-01-06", "an offset of seconds giving way to a whole one"],
    ["Asia/Kathmandu", "2026-01-10", "a fixed offset of a quarter hour"],
  ])("dates each minute around %s %s (%s) as the business-date helper does", (zone, date, _case) => {
    // Starts a full day before the named date, so the three days of minutes also cover the day
    // after it and the change is met wherever it falls in UTC.
    const from = Date.parse(`${date}T00:00:00.000Z`) - 86_400_000;
    // The seven seconds keep the stamps off whole minutes, which matters where the zone's offset
    // itself has seconds.
    const stamps = Array.from({ length: 3 * 1440 }, (_, i) =>
      new Date(from + i * 60_000 + 7_000).toISOString(),
    );
    for (const service of [undefined, { day }]) {
      // One keyer serves all 4320 stamps in order of time, so a day wrongly carried over from an
      // earlier stamp would show up here.
      const dayOf = dayKeyer(zone, service);
      // The keyer gives day numbers while the helper gives date text, so the text is turned into a
      // number before the two are compared.
      const wrong = stamps.filter((stamp) => dayOf(stamp) !== dayNumberOf(safeDateKey(stamp, zone, service)));
      // The first three wrong stamps are enough to locate an error and keep the failure message
      // short.
      expect(wrong.slice(0, 3)).toEqual([]);
    }
  });

  it("falls back to the UTC date for an unknown zone and gives nothing for an unreadable stamp", () => {
    expect(safeDateKey("2026-01-05T23:30:00.000Z", "Asia/Manila")).toBe("2026-01-06");
    expect(safeDateKey("2026-01-05T23:30:00.000Z", "Mars/Olympus")).toBe("2026-01-05");
    expect(safeDateKey("2026-01-05T23:30:00.000Z", "Mars/Olympus", { day })).toBe("2026-01-05");
    // The stamp carries its own offset: 23:30 at +08:00 is 15:30Z, which is 23:30 in Manila again.
    // Adding the eight hours a second time would give the 6th.
    expect(safeDateKey("2026-01-05T23:30:00+08:00", "Asia/Manila", { day })).toBe("2026-01-05");
    expect(safeDateKey("yesterday", "Asia/Manila")).toBe("");
    expect(safeDateKey(undefined, "Asia/Manila")).toBe("");
    // An error from the service must not escape; the helper then works out the date itself and
    // still gives the 6th for Manila.
    expect(
      safeDateKey("2026-01-05T23:30:00.000Z", "Asia/Manila", {
        day: () => {
          throw new Error("Invalid record timestamp.");
        },
      }),
    ).toBe("2026-01-06");
  });

  it("asks the business-day service when it is given", () => {
    const asked: unknown[] = [];
    const service = {
      day: (at: unknown, zone: unknown) => {
        asked.push([at, zone]);
        return "2030-01-01";
      },
    };
    // The made-up date is far from the real one, so getting it back proves that the service's
    // answer is taken as it is.
    expect(safeDateKey("2026-01-05T23:30:00.000Z", "Asia/Manila", service)).toBe("2030-01-01");
    expect(asked).toEqual([["2026-01-05T23:30:00.000Z", "Asia/Manila"]]);
  });
});

describe("the sales pass read in place", () => {
  const ownCosts: unknown[] = [undefined, null, "", 0, 3, "3", -1, Number.NaN, Number.POSITIVE_INFINITY, "x"];
  const productCosts: unknown[] = [undefined, 40, "12", 0, -2, "x"];
  // Each of the ten own costs is paired with each of the six product costs, giving 60 cases.
  const cases = ownCosts.flatMap((own) => productCosts.map((product) => [own, product] as const));

  it.each(cases)(
    "costs a line with its own cost %s and a product cost %s as the shared line rule does",
    (own, cost) => {
      const product = { id: "p9", name: "Jar", kind: "stocked", unitCost: cost };
      // The same product sold twice: once taking its cost, once with the line's own.
      const items = [
        { id: "p9", qty: 2, price: 10 },
        { id: "p9", qty: 3, price: 10, unitCost: own },
      ];
      const state = shop({ sales: [sale("s1", { total: 50, items })] }, { products: [product] });
      const result = overview(state);
      // The standalone rule supplies the expected cost of both lines, with null counting as 0 in
      // the sum and as one missing line. With an own cost of -1 and a product cost of 40 that is 2
      // × 40 + 0 = 80 and one line missing.
      const rule = items.map((line) => lineCostOf(line, product));
      expect(result.cogs).toBe((rule[0] ?? 0) * 2 + (rule[1] ?? 0) * 3);
      expect(result.missingCostLines).toBe(rule.filter((c) => c === null).length);
    },
  );

  it("never costs or misses a line of a service product, whatever cost it carries", () => {
    // The service is named by the product in the first two lines and by the line itself in the
    // third. The unreadable cost "x" would otherwise count as missing.
    const items = [
      { id: "svc", qty: 1, price: 30, unitCost: "x" },
      { id: "svc", qty: 1, price: 30 },
      { id: "p2", qty: 1, price: 10, kind: "service" },
    ];
    const result = overview(shop({ sales: [sale("s1", { total: 70, items })] }));
    expect([result.cogs, result.missingCostLines]).toEqual([0, 0]);
  });

  it("classes each sale by its own tender when runs of methods change", () => {
    // The totals are powers of two, so a wrong class sum shows which sales went astray. GCash
    // comes twice in a row and Cash returns after other methods, so a class remembered from an
    // earlier sale must not stick. The number 7 as a tender counts as cash.
    const tenders: [unknown, number][] = [
      ["Cash", 1],
      ["GCash", 2],
      ["GCash", 4],
      ["Card", 8],
      ["Cash", 16],
      [7, 32],
      ["On account", 64],
      ["Service charge", 128],
      ["Cash", 256],
    ];
    const sales = tenders.map(([tender, total], i) => sale(`s${i}`, { tender, total }));
    expect(overview(shop({ sales })).tenders).toEqual({
      cash: 1 + 16 + 32 + 256,
      digital: 6,
      card: 8,
      credit: 64,
      other: 128,
    });
  });

  // A tax written as text is read as a number, while the unusable values count as 0. An endless
  // amount let through would turn the whole period's tax endless.
  it.each([
    ["a tax as text", { tax: "12" }, 12],
    ["a tax below zero", { tax: -3 }, 0],
    ["an unreadable tax", { tax: Number.NaN }, 0],
    ["an endless tax", { tax: Number.POSITIVE_INFINITY }, 0],
    ["no tax", { tax: null }, 0],
  ])("reads %s", (_name, fields, tax) => {
    expect(overview(shop({ sales: [sale("s1", fields)] })).taxCollected).toBe(tax);
  });

  it("counts a currency written in another case, and reads the lines list when items is empty", () => {
    // " php " matches PHP once trimmed and compared without case, while "usd" is still another
    // currency.
    const state = shop({
      sales: [
        sale("a", { currency: " php ", items: [], lines: [{ id: "p1", qty: 1, lineTotal: 100 }] }),
        sale("b", { currency: "usd", items: [{ id: "p1", qty: 1, lineTotal: 100 }] }),
      ],
    });
    const result = overview(state);
    expect(result.saleCount).toBe(1);
    // The line has neither a name nor a cost, so "Rice" and the cost of 40 both come from the
    // product p1.
    expect(result.allProducts).toEqual([{ id: "p1", name: "Rice", qty: 1, revenue: 100 }]);
    expect(result.cogs).toBe(40);
  });
});
