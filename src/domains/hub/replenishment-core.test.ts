/*
 * Checks the replenishment plan from raw workspace records to CSV rows, on tiny in-memory shops.
 * Builders make a business, its items and its sales; the plan is then computed for one location
 * with a fixed day and clock, so results do not depend on when the tests run. The groups follow
 * the data: the figures of a single row, the quantities that sales and returns feed into it, which
 * products become rows, how rows are sorted and totalled, and finally the lane and export helpers.
 * Cases share only these builders and constants, so they need no order.
 */
import { describe, expect, it } from "vitest";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { LumoraLane } from "../inventory/lane-core";
import {
  computeReplenishmentPlan,
  laneOfProduct,
  type ReplenishmentOptions,
  type ReplenishmentRow,
  type ReplenishmentServices,
  replenishmentCsvRows,
  replenishmentFileName,
} from "./replenishment-core";

/**
 * With a lookback of 30 days the period counts today itself, so it runs from 2026-03-02 to
 * 2026-03-31. Moving this date shifts the expected stock-out dates and the boundary cases below.
 */
const TODAY = "2026-03-31";
/**
 * Noon UTC is 20:00 in Manila, so the clock and TODAY name the same local day.
 */
const NOW = Date.parse(`${TODAY}T12:00:00.000Z`);

type Item = Record<string, unknown>;

/**
 * The cast lets tests pass partial or malformed products, null among them. The time zone matters:
 * Manila is 8 hours ahead of UTC, and the tests at the edges of the period rely on that shift.
 */
function shop(products: Item[]): Business {
  return {
    id: "b1",
    name: "Shop",
    currency: "PHP",
    timeZone: "Asia/Manila",
    locations: [{ id: "l1", name: "Main" }],
    products,
  } as unknown as Business;
}

/**
 * `extra` is spread last, so a case can replace any default, the id included. The default unit
 * cost of 2 makes an expected restock cost twice the suggested units: 4 units cost 8.
 */
function item(id: string, extra: Item = {}): Item {
  return { id, name: `Item ${id}`, kind: "retail", unit: "pc", stock: 0, unitCost: 2, ...extra };
}

/** One sale on the given day (Manila noon) with one line per [product, qty]. */
function sale(id: string, lines: Array<[string, number]>, day = "2026-03-20", extra: Item = {}): Item {
  // 04:00 UTC is 12:00 in Manila, so `day` is the same date in both zones and a case can name a
  // day without thinking about the shift. `extra` comes last and may override the date, the
  // location or the items.
  return {
    id,
    businessId: "b1",
    locationId: "l1",
    createdAt: `${day}T04:00:00.000Z`,
    total: 10,
    items: lines.map(([productId, qty]) => ({ id: productId, name: productId, qty, price: 1 })),
    ...extra,
  };
}

function plan(business: Business, state: Item, options: ReplenishmentOptions = {}) {
  // `options` is spread after `today` and `state` after the ids, so a case can override either.
  // Only the clock is passed as a service; tests that need the facade call
  // computeReplenishmentPlan themselves.
  return computeReplenishmentPlan(
    business,
    { businessId: "b1", locationId: "l1", ...state } as WorkspaceState,
    {
      today: TODAY,
      ...options,
    },
    { now: NOW },
  );
}

/**
 * Checks the count first, so a product that was dropped or doubled fails here and not as a
 * puzzling mismatch on the first row.
 */
function only(rows: ReplenishmentRow[]): ReplenishmentRow {
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe("a plan row", () => {
  // The first case, traced: 30 sold / 30 days = 1 a day, 10 on hand / 1 = 10 days left, and today
  // plus 10 days is 2026-04-10. Cover needs 14 × 1 = 14 units, less the 10 on hand leaves 4 to
  // order, at 2 each 8. With 7 days of cover the need is 7, below the stock, so nothing is ordered
  // and the same 10 days left read as healthy.
  const cases: Array<{
    name: string;
    product: Item;
    sold: number;
    /**
     * Left out, it reaches the plan as undefined and the default of 14 days applies.
     */
    cover?: number;
    /**
     * Partial, because a case lists only the fields it is about.
     */
    expected: Partial<ReplenishmentRow>;
  }> = [
    {
      name: "30 sold in 30 days with 10 on hand, 14 days of cover",
      product: item("p", { stock: 10 }),
      sold: 30,
      expected: {
        avgDailySold: 1,
        daysLeft: 10,
        projectedStockoutDate: "2026-04-10",
        status: "watch",
        suggestedOrderUnits: 4,
        estimatedRestockCost: 8,
      },
    },
    {
      name: "the same with 30 days of cover",
      product: item("p", { stock: 10 }),
      sold: 30,
      cover: 30,
      expected: { status: "watch", suggestedOrderUnits: 20, estimatedRestockCost: 40 },
    },
    {
      name: "the same with 7 days of cover is healthy, never watch",
      product: item("p", { stock: 10 }),
      sold: 30,
      cover: 7,
      expected: { status: "healthy", suggestedOrderUnits: 0, estimatedRestockCost: null },
    },
    {
      name: "never sold, nothing on hand",
      product: item("p", { stock: 0 }),
      sold: 0,
      expected: { status: "critical", suggestedOrderUnits: 1, daysLeft: null, projectedStockoutDate: "" },
    },
    {
      name: "never sold, stock on hand",
      product: item("p", { stock: 5 }),
      sold: 0,
      expected: { status: "idle", suggestedOrderUnits: 0, daysLeft: null, estimatedRestockCost: null },
    },
    {
      name: "negative stock that sold orders the whole cover",
      product: item("p", { stock: -4 }),
      sold: 30,
      expected: { status: "critical", daysLeft: 0, projectedStockoutDate: TODAY, suggestedOrderUnits: 14 },
    },
    {
      // 0.1 × 30 is exactly 3 in double precision, so exactly 3 are ordered.
      name: "3 sold in 30 days, 30 days of cover, nothing on hand",
      product: item("p", { stock: 0 }),
      sold: 3,
      cover: 30,
      expected: { avgDailySold: 0.1, daysLeft: 0, status: "critical", suggestedOrderUnits: 3 },
    },
    {
      // 8.3 × 30 is 249.00000000000003 in double precision: rounded up without tolerance, 250.
      name: "249 sold in 30 days, 30 days of cover, nothing on hand",
      product: item("p", { stock: 0 }),
      sold: 249,
      cover: 30,
      expected: { avgDailySold: 8.3, status: "critical", suggestedOrderUnits: 250 },
    },
    {
      name: "2 days left is critical",
      product: item("p", { stock: 2 }),
      sold: 30,
      expected: { daysLeft: 2, status: "critical", suggestedOrderUnits: 12 },
    },
    {
      name: "5 days left is low",
      product: item("p", { stock: 5 }),
      sold: 30,
      expected: { daysLeft: 5, status: "low", projectedStockoutDate: "2026-04-05" },
    },
    {
      name: "days left round half up to 1 decimal and the stock-out to whole days",
      product: item("p", { stock: 10 }),
      sold: 24,
      expected: {
        avgDailySold: 0.8,
        daysLeft: 12.5,
        projectedStockoutDate: "2026-04-13",
        suggestedOrderUnits: 2,
      },
    },
    {
      name: "a location missing from stockByLocation uses stock",
      product: item("p", { stock: 10, stockByLocation: { other: 99 } }),
      sold: 30,
      expected: { balance: 10, daysLeft: 10 },
    },
    {
      name: "the location's own entry wins over stock",
      product: item("p", { stock: 10, stockByLocation: { l1: 3 } }),
      sold: 30,
      expected: { balance: 3, daysLeft: 3, status: "critical" },
    },
    {
      name: "without a unit cost the order is uncosted",
      product: item("p", { stock: 0, unitCost: "" }),
      sold: 0,
      expected: { unitCost: null, estimatedRestockCost: null, suggestedOrderUnits: 1 },
    },
  ];

  // Fractions round differently by field. For 24 sold, the average is 0.8 and 10 / 0.8 = 12.5 days
  // left; the stock-out date uses 13 whole days, giving 2026-04-13; the order is 14 × 0.8 − 10 =
  // 1.2, rounded up to 2. Negative stock counts as none on hand: −4 with 14 needed orders 14, not
  // 18.
  it.each(cases)("$name", ({ product, sold, cover, expected }) => {
    // Zero sold means no sale record at all, which is what the never-sold cases need: their days
    // left are null, whereas a product that sold and has no stock shows 0.
    const sales = sold > 0 ? [sale("s1", [["p", sold]])] : [];
    const row = only(plan(shop([product]), { sales }, { coverDays: cover, lookbackDays: 30 }).rows);
    // Compares just the listed fields, so a new field on the row does not break these cases.
    expect(row).toMatchObject(expected);
  });
});

describe("the quantities sold", () => {
  const products = [item("p", { stock: 100 })];
  const soldOf = (state: Item, options: ReplenishmentOptions = {}) =>
    only(plan(shop(products), state, { lookbackDays: 30, ...options }).rows).sold;

  // The period's edges are inclusive: March 2 and today count, March 1 and April 1 do not.
  // Business, location and voiding filter a sale; its currency does not, since units are summed
  // and not money. Unreadable data must not throw: a line without qty counts 1 and one with qty
  // "x" counts 0, so that pair gives 1. A negative qty is ignored, leaving 5 and not 2.
  it.each([
    { name: "a sale in the period", sales: [sale("s1", [["p", 6]])], sold: 6 },
    {
      name: "a line's productId when it has no id",
      sales: [{ ...sale("s1", []), items: [{ productId: "p", qty: 2 }] }],
      sold: 2,
    },
    {
      name: "a line without qty counts 1, an unreadable one 0",
      sales: [{ ...sale("s1", []), items: [{ id: "p" }, { id: "p", qty: "x" }] }],
      sold: 1,
    },
    {
      name: "a negative qty never lowers",
      sales: [sale("s1", [["p", 5]]), sale("s2", [["p", -3]])],
      sold: 5,
    },
    {
      name: "a voided sale",
      sales: [sale("s1", [["p", 6]], "2026-03-20", { voidedAt: "2026-03-21T00:00:00Z" })],
      sold: 0,
    },
    {
      name: "a sale of another location",
      sales: [sale("s1", [["p", 6]], "2026-03-20", { locationId: "l2" })],
      sold: 0,
    },
    {
      name: "a sale without a location counts everywhere",
      sales: [sale("s1", [["p", 6]], "2026-03-20", { locationId: "" })],
      sold: 6,
    },
    {
      name: "a sale of another business",
      sales: [sale("s1", [["p", 6]], "2026-03-20", { businessId: "b2" })],
      sold: 0,
    },
    {
      name: "a sale in another currency still counts",
      sales: [sale("s1", [["p", 6]], "2026-03-20", { currency: "USD" })],
      sold: 6,
    },
    { name: "the first day of the period", sales: [sale("s1", [["p", 6]], "2026-03-02")], sold: 6 },
    { name: "the day before it", sales: [sale("s1", [["p", 6]], "2026-03-01")], sold: 0 },
    { name: "after today", sales: [sale("s1", [["p", 6]], "2026-04-01")], sold: 0 },
    {
      name: "a sale's lines when its items are empty",
      sales: [{ ...sale("s1", []), lines: [{ id: "p", qty: 2 }] }],
      sold: 2,
    },
    {
      name: "entries that are no records, among the sales and the lines",
      sales: [null, 7, { ...sale("s1", []), items: [null, "p", { id: "p", qty: 2 }] }],
      sold: 2,
    },
  ])("$name", ({ sales, sold }) => {
    expect(soldOf({ sales })).toBe(sold);
  });

  // The late sale falls at 07:30 on April 1 in Manila, after today, and the early one at 00:30 on
  // March 2, the first day of the period. Only the early 4 count; going by UTC dates would give 6.
  it("places a sale by the business-local date: 23:30 UTC is the next day in Manila", () => {
    const late = { ...sale("s1", [["p", 6]]), createdAt: "2026-03-31T23:30:00.000Z" };
    const early = { ...sale("s2", [["p", 4]]), createdAt: "2026-03-01T16:30:00.000Z" };
    expect(soldOf({ sales: [late, early] })).toBe(4);
  });

  it("leaves out a sale named by a voided-sale record, or one the facade calls voided", () => {
    // The quantities 6, 4 and 1 differ so that the sum shows which sales were kept. The void
    // record removes s1 and the facade removes s2, which leaves 1.
    const sales = [sale("s1", [["p", 6]]), sale("s2", [["p", 4]]), sale("s3", [["p", 1]])];
    const voided = computeReplenishmentPlan(
      shop(products),
      {
        businessId: "b1",
        locationId: "l1",
        sales,
        voidedSales: [{ id: "v1", saleId: "s1" }],
      } as unknown as WorkspaceState,
      { today: TODAY },
      { now: NOW, app: { isVoidedSale: (record) => typeof record === "object" && record?.id === "s2" } },
    );
    expect(voided.rows[0].sold).toBe(1);
  });

  // The returned line names no product, only position 0 in the sale's lines, so the product has to
  // be looked up through `saleId`.
  const returned = (extra: Item) => ({
    id: "r1",
    businessId: "b1",
    locationId: "l1",
    saleId: "s1",
    createdAt: "2026-03-25T04:00:00.000Z",
    returnedItems: [{ originalLineIndex: 0, qty: 2 }],
    ...extra,
  });

  // Against the 6 sold, a plain return of 2 leaves 4, and a return of 50 stops at 0. Disposition
  // "exclude" switches off only the returned side: replacement items still add, so 6 + 3 = 9. A
  // return has its own date, so one from February changes nothing in this period. A return whose
  // `saleId` matches no sale is left out.
  it.each([
    { name: "a return lowers the quantity, by the sold line's product", record: returned({}), sold: 4 },
    {
      name: "a return with disposition exclude does not",
      record: returned({ stockDisposition: "exclude" }),
      sold: 6,
    },
    { name: "a voided return does not", record: returned({ voidedAt: "2026-03-26T00:00:00Z" }), sold: 6 },
    {
      name: "a return before the period does not",
      record: returned({ createdAt: "2026-02-01T04:00:00.000Z" }),
      sold: 6,
    },
    {
      name: "a return of more than was sold leaves 0",
      record: returned({ returnedItems: [{ id: "p", qty: 50 }] }),
      sold: 0,
    },
    {
      name: "replacement items add, also with exclude",
      record: returned({ stockDisposition: "exclude", replacementItems: [{ productId: "p", qty: 3 }] }),
      sold: 9,
    },
    { name: "a return whose sale is voided does not count", record: returned({ saleId: "gone" }), sold: 6 },
  ])("$name", ({ record, sold }) => {
    expect(soldOf({ sales: [sale("s1", [["p", 6]])], returns: [record] })).toBe(sold);
  });
});

describe("the sale a return is read against", () => {
  // Unlike the helper of the same name above, this one keeps the row ids, because these tests must
  // show which product a return was charged to. It also accepts services, for the facade case.
  const soldOf = (business: Business, state: Item, services: Partial<ReplenishmentServices> = {}) =>
    computeReplenishmentPlan(
      business,
      { businessId: "b1", locationId: "l1", ...state } as unknown as WorkspaceState,
      { today: TODAY, lookbackDays: 30 },
      { now: NOW, ...services },
    ).rows.map((row) => [row.id, row.sold]);
  const returnOf = (saleId: unknown, returnedItems: Item[]) => ({
    id: "r1",
    businessId: "b1",
    locationId: "l1",
    saleId,
    createdAt: "2026-03-25T04:00:00.000Z",
    returnedItems,
  });

  // The sale at l2 adds none of its 5 units to this plan, yet the return made at l1 still has to
  // find it to learn the product: 6 − 2 = 4. Looking only among the sales already filtered by
  // location would lose the return.
  it("is found among all sales, also one of another location", () => {
    const sales = [sale("s0", [["p", 6]]), sale("s1", [["p", 5]], "2026-03-20", { locationId: "l2" })];
    const returns = [returnOf("s1", [{ originalLineIndex: 0, qty: 2 }])];
    expect(soldOf(shop([item("p")]), { sales, returns })).toEqual([["p", 4]]);
  });

  // Both sales count towards the units sold, but position 0 is resolved in the first one, which
  // sold q. So q drops from 6 to 4 and p stays at 6; if the later sale won, p would be the one
  // lowered.
  it("is the first sale of its id", () => {
    const sales = [sale("s1", [["q", 6]]), sale("s1", [["p", 6]])];
    const returns = [returnOf("s1", [{ originalLineIndex: 0, qty: 2 }])];
    expect(soldOf(shop([item("p"), item("q")]), { sales, returns })).toEqual([
      ["p", 6],
      ["q", 4],
    ]);
  });

  const voidedBy = (s1: Item, extra: Item = {}, services: Partial<ReplenishmentServices> = {}) => ({
    s1,
    extra,
    services,
  });
  // In force, the sums are 6 + 3 − 2 = 7. Once s1 is voided, its 3 units and its return must go
  // together, leaving 6; dropping the sale but keeping the return would give 4. Ids are compared
  // with their type, so a void record for the text "1" does not touch a sale whose id is the
  // number 1.
  it.each([
    { name: "a sale in force", ...voidedBy(sale("s1", [["p", 3]])), sold: 7 },
    {
      name: "a sale with voidedAt",
      ...voidedBy(sale("s1", [["p", 3]], "2026-03-20", { voidedAt: "2026-03-21T00:00:00.000Z" })),
      sold: 6,
    },
    {
      name: "a sale a void record names by its id",
      ...voidedBy(sale("s1", [["p", 3]]), { voidedSales: [{ id: "s1" }] }),
      sold: 6,
    },
    {
      name: "a sale a void record names by its saleId",
      ...voidedBy(sale("s1", [["p", 3]]), { voidedSales: [{ id: "v1", saleId: "s1" }] }),
      sold: 6,
    },
    {
      name: "a sale the facade calls voided",
      ...voidedBy(
        sale("s1", [["p", 3]]),
        {},
        { app: { isVoidedSale: (record) => typeof record === "object" && record?.id === "s1" } },
      ),
      sold: 6,
    },
    {
      name: "a void record naming nothing",
      ...voidedBy(sale("s1", [["p", 3]]), { voidedSales: [null, { id: "", saleId: "" }, { id: 1 }] }),
      sold: 7,
    },
    {
      name: "a sale of id 1 against a void record naming the text 1",
      ...voidedBy({ ...sale("", [["p", 3]]), id: 1 }, { voidedSales: [{ id: "1" }] }),
      sold: 7,
    },
  ])("counts its return only when it is in force: $name", ({ s1, extra, services, sold }) => {
    const sales = [sale("s0", [["p", 6]]), s1];
    // Takes the id from the sale itself, so the case with a numeric id gets a return with the same
    // numeric id.
    const returns = [returnOf(s1.id, [{ id: "p", qty: 2 }])];
    expect(soldOf(shop([item("p")]), { sales, returns, ...extra }, services)).toEqual([["p", sold]]);
  });

  // The number 7 and the text "7" are two products here. The number sells 2 in s2 and 4 in sale 9,
  // less 1 returned from sale 9, which makes 5; the text sells 3. If ids were turned into texts,
  // the two would merge.
  it("keeps ids of other types apart from texts", () => {
    const sales = [
      sale("s1", []),
      {
        ...sale("s2", []),
        items: [
          { id: 7, qty: 2 },
          { id: "7", qty: 3 },
        ],
      },
      { ...sale("", []), id: 9, items: [{ id: 7, qty: 4 }] },
    ];
    // The return names its sale by the number 9, as the sale does.
    const returns = [returnOf(9, [{ originalLineIndex: 0, qty: 1 }])];
    // The names differ because the ids look alike when printed; the rows are told apart by name.
    const business = shop([item("7", { name: "text" }), { ...item("x", { name: "number" }), id: 7 }]);
    const rows = computeReplenishmentPlan(
      business,
      { businessId: "b1", locationId: "l1", sales, returns } as unknown as WorkspaceState,
      { today: TODAY, lookbackDays: 30 },
      { now: NOW },
    ).rows;
    expect(rows.map((row) => [row.name, row.sold])).toEqual([
      ["number", 5],
      ["text", 3],
    ]);
  });
});

describe("which items are rows", () => {
  // The null product checks that an entry which is no record is skipped and does not stop the
  // plan.
  it("skips services, inactive, archived and deleted items and every menu dish", () => {
    const business = shop([
      item("keep"),
      item("svc", { kind: "service" }),
      item("off", { active: false }),
      item("arch", { archivedLocally: true }),
      item("gone", { deletedAt: "2026-01-01" }),
      item("dish", { kind: "menu" }),
      null as unknown as Item,
    ]);
    expect(plan(business, {}).rows.map((row) => row.id)).toEqual(["keep"]);
  });

  it("filters by lane and gives nothing for the menu lane", () => {
    const business = shop([
      item("g"),
      item("beer", { kind: "beverage" }),
      item("flour", { kind: "ingredient" }),
      item("dish", { kind: "menu" }),
    ]);
    expect(plan(business, {}, { lane: "bar" }).rows.map((row) => row.id)).toEqual(["beer"]);
    expect(plan(business, {}, { lane: "stocks" }).rows.map((row) => row.id)).toEqual(["flour"]);
    expect(plan(business, {}, { lane: "menu" }).rows).toEqual([]);
    // Three of the four products: "all" still leaves out the menu dish.
    expect(plan(business, {}, { lane: "all" }).rows).toHaveLength(3);
  });

  // The product without a sku shows its barcode, and a missing name or unit gets a fixed text.
  // With neither kind nor lane set, the lane reads as grocery.
  it("fills the row's texts with their fallbacks", () => {
    const business = shop([
      { id: "p", barcode: "480123", stock: 1 },
      { id: "q", sku: "SKU-Q", name: "Q", unit: "kg" },
    ]);
    const rows = plan(business, {}).rows;
    expect(rows.map((row) => [row.id, row.sku, row.name, row.unit, row.lane])).toEqual([
      ["q", "SKU-Q", "Q", "kg", "grocery"],
      ["p", "480123", "Unnamed item", "pc", "grocery"],
    ]);
  });
});

describe("the order of the rows and the totals", () => {
  // Crit zero never sold, so it has no days left and follows Crit two with its 2 days, although
  // its stock is lower. The idle pair has no days left either and falls to the name, where "alpha"
  // precedes "Bravo": a plain comparison by character code would put the capital first.
  it("sorts by status, then days left with none last, then name, and sums the plan", () => {
    const business = shop([
      item("idle-b", { name: "Bravo", stock: 5 }),
      item("idle-a", { name: "alpha", stock: 5 }),
      item("healthy", { name: "Healthy", stock: 100 }),
      item("watch", { name: "Watch", stock: 10 }),
      item("low", { name: "Low", stock: 6 }),
      item("crit-2", { name: "Crit two", stock: 2 }),
      item("crit-0", { name: "Crit zero", stock: 0, unitCost: null }),
    ]);
    const sales = [
      sale("s1", [
        ["healthy", 30],
        ["watch", 30],
        ["low", 30],
        ["crit-2", 30],
      ]),
    ];
    // `watchCount` takes in the low row as well as the watch row, hence 2. The cash needed leaves
    // out the uncosted order, so it is a lower bound whenever `uncostedCount` is above 0.
    const result = plan(business, { sales });
    expect(result.rows.map((row) => [row.id, row.status])).toEqual([
      ["crit-2", "critical"],
      ["crit-0", "critical"],
      ["low", "low"],
      ["watch", "watch"],
      ["healthy", "healthy"],
      ["idle-a", "idle"],
      ["idle-b", "idle"],
    ]);
    // Orders: crit-2 12 × 2, low 8 × 2, watch 4 × 2; crit-0 orders 1 without a cost.
    expect(result).toMatchObject({
      lookbackDays: 30,
      coverDays: 14,
      today: TODAY,
      criticalCount: 2,
      watchCount: 2,
      uncostedCount: 1,
      estimatedCashNeeded: 48,
    });
  });

  // Zero and unreadable lookbacks fall back to 30, while a negative one is raised to 1. A cover of
  // 10 is not accepted and becomes 14, whereas the text "30" is read as a number.
  it.each([
    { options: {}, lookbackDays: 30, coverDays: 14 },
    { options: { lookbackDays: 0, coverDays: 10 }, lookbackDays: 30, coverDays: 14 },
    { options: { lookbackDays: "x", coverDays: "30" }, lookbackDays: 30, coverDays: 30 },
    { options: { lookbackDays: -5, coverDays: 7 }, lookbackDays: 1, coverDays: 7 },
    { options: { lookbackDays: 365 }, lookbackDays: 365, coverDays: 14 },
  ])("reads the options $options", ({ options, lookbackDays, coverDays }) => {
    // The plan reports the options it really used, so an empty shop is enough to check them.
    expect(plan(shop([]), {}, options)).toMatchObject({ lookbackDays, coverDays });
  });
});

describe("the lane of a product", () => {
  // An explicit lane wins over the kind: the first product is an ingredient but stays in the bar.
  it.each([
    [{ lane: "bar", kind: "ingredient" }, "bar"],
    [{ kind: "beverage" }, "bar"],
    [{ kind: "menu" }, "menu"],
    [{ restaurantMenu: true }, "menu"],
    [{ kind: "ingredient" }, "stocks"],
    [{ vertical: "restaurant" }, "stocks"],
    [{ kind: "retail" }, "grocery"],
    [null, "grocery"],
  ])("without the lane service %o is %s", (product, lane) => {
    expect(laneOfProduct(product)).toBe(lane);
  });

  it("asks the lane service when it is given", () => {
    // The stub answers "stocks" where the kind alone would give "bar", so the result proves that
    // the service decides.
    expect(laneOfProduct({ kind: "beverage" }, { laneOf: () => "stocks" })).toBe("stocks");
    // Compared with the real service's own answer and not a fixed lane, so a change to its rules
    // does not break this check.
    expect(laneOfProduct({ vertical: "restaurant", pillar: "beverage" }, LumoraLane)).toBe(
      LumoraLane.laneOf({ vertical: "restaurant", pillar: "beverage" }),
    );
  });
});

describe("the CSV rows", () => {
  // The cost is 4 × 1.005 = 4.02, written as text with two digits. Rounding the unit cost first
  // would give 4.00 or 4.04. The periods in the headings, 30d and 14d, are those of the plan, and
  // an item without a sku shows its id.
  it("writes the header, every row in plan order and costs in the currency's digits", () => {
    const business = shop([item("p", { stock: 10, sku: "SKU-1", unitCost: 1.005 }), item("q", { stock: 5 })]);
    const result = plan(business, { sales: [sale("s1", [["p", 30]])] });
    // The date in the name is the plan's `today`, not the day of the export.
    expect(replenishmentFileName(result)).toBe("Lumora-replenishment-2026-03-31.csv");
    expect(replenishmentCsvRows(result, "JPY", 0)[0]).toContain("Est. Cost (JPY)");
    expect(replenishmentCsvRows(result, "", 2)).toEqual([
      [
        "SKU",
        "Item Name",
        "Lane",
        "Unit",
        "On Hand",
        "Sold (30d)",
        "Avg/Day",
        "Days Cover Left",
        "Suggested Order (14d)",
        "Est. Cost (PHP)",
        "Status",
      ],
      ["SKU-1", "Item p", "grocery", "pc", 10, 30, 1, 10, 4, "4.02", "watch"],
      ["q", "Item q", "grocery", "pc", 5, 0, 0, "", 0, "", "idle"],
    ]);
  });
});
