/*
 * Pins the arithmetic and input reading behind receiving stock. Typed quantities, pack sizes and
 * costs are read as numbers, turned into base units and line totals, and blended with the stock on
 * hand into a new average cost. Further blocks cover the delivery timestamp, which products belong
 * to an area, and how rows are prefilled and added up. Small builders supply a shop, products and
 * rows, and dates are checked against a fixed moment, so results don't depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import {
  areaProducts,
  cleanNumericString,
  cleanText,
  computeTotals,
  hasNumericInput,
  inArea,
  isoForDateInput,
  lineMetrics,
  makeBlankRow,
  makeRowFromProduct,
  num,
  type ReceivingBusiness,
  type ReceivingRow,
  roundTo,
  stockAtLoc,
  todayDateInput,
  totalStock,
  uid,
} from "./receiving-core";

function business(products: Record<string, unknown>[], currency = "PHP"): ReceivingBusiness {
  return {
    id: "biz-1",
    currency,
    locations: [
      { id: "loc-1", name: "Front" },
      { id: "loc-2", name: "Back" },
    ],
    products,
  };
}

/**
 * The plain stock field stays 0 while the real figures sit in stockByLocation, so a calculation
 * that read the wrong one would show. Fields in extra win over the defaults.
 */
function product(id: string, stock: Record<string, number>, unitCost: number, extra = {}) {
  return { id, name: id, kind: "retail", unit: "each", stockByLocation: stock, stock: 0, unitCost, ...extra };
}

/**
 * The defaults describe a row that receives nothing: no product, an empty quantity, a pack of 1
 * and no cost. A case names only what it changes.
 */
function row(fields: Partial<ReceivingRow>): Partial<ReceivingRow> {
  return { mode: "existing", productId: "", qty: "", packQty: 1, unitCost: 0, ...fields };
}

describe("line metrics", () => {
  const shop = business([
    product("p10", { "loc-1": 10, "loc-2": 0 }, 40),
    product("empty", { "loc-1": 0, "loc-2": 0 }, 40),
    product("oversold", { "loc-1": -3, "loc-2": 0 }, 40),
    product("split", { "loc-1": 5, "loc-2": -3 }, 20),
  ]);

  // Expected values are base quantity, line total, cost per base unit and next average cost. 2
  // cases of 12 at 600 make 24 pieces for 1200, or 50 each; with 10 on hand at 40 the average is
  // (400 + 1200) ÷ 34 = 47.0588. Free pieces dilute it: 400 ÷ 15 = 26.6667. A pack size of 0 or
  // one that can't be read counts as 1, and an unknown product id counts as no stock on hand.
  it.each([
    ["2 cases of 12 at 600 for no product", row({ qty: 2, packQty: 12, unitCost: 600 }), [24, 1200, 50, 50]],
    [
      "the same into 10 on hand at 40",
      row({ productId: "p10", qty: 2, packQty: 12, unitCost: 600 }),
      [24, 1200, 50, 47.0588],
    ],
    ["5 free pieces into 10 at 40", row({ productId: "p10", qty: 5, unitCost: 0 }), [5, 0, 0, 26.6667]],
    ["5 free pieces into nothing on hand", row({ productId: "empty", qty: 5, unitCost: 0 }), [5, 0, 0, 0]],
    ["5 at 30 into an oversold item", row({ productId: "oversold", qty: 5, unitCost: 30 }), [5, 150, 30, 30]],
    // 5 on hand (the oversold location counts 0): (5 × 20 + 50) ÷ 10.
    [
      "5 at 10 with one location oversold",
      row({ productId: "split", qty: 5, unitCost: 10 }),
      [5, 50, 10, 15],
    ],
    ["pieces per unit 0", row({ qty: 3, packQty: 0, unitCost: 9 }), [3, 27, 9, 9]],
    ["pieces per unit unreadable", row({ qty: 3, packQty: "abc", unitCost: 9 }), [3, 27, 9, 9]],
    ["pieces per unit 2.5", row({ qty: 4, packQty: 2.5, unitCost: 10 }), [10, 40, 4, 4]],
    [
      "an id naming no product",
      row({ productId: "gone", qty: 3, packQty: 7, unitCost: 100 }),
      [21, 300, 14.2857, 14.2857],
    ],
    ["typed texts", row({ qty: "2 cases", packQty: "12", unitCost: "₱ 1,200" }), [24, 2400, 100, 100]],
  ])("%s", (_label, line, [baseQty, lineTotal, unitCostPerBase, nextAvgCost]) => {
    const metrics = lineMetrics(line, shop, 2);
    expect(metrics).toMatchObject({ baseQty, lineTotal, unitCostPerBase, nextAvgCost });
  });

  it("keeps whole line totals for a currency without minor units, and 4 decimals per base unit", () => {
    const yen = business([], "JPY");
    // The line is 3 × 100.6 = 301.8, shown as 302. The unit cost divides the unrounded amount,
    // 301.8 ÷ 21 = 14.3714; dividing 302 would give 14.381.
    const metrics = lineMetrics(row({ qty: 3, packQty: 7, unitCost: 100.6 }), yen, 0);
    expect(metrics.lineTotal).toBe(302);
    expect(metrics.unitCostPerBase).toBe(14.3714);
  });

  it("counts every location, each at least 0, and answers stockAt's rule per location", () => {
    const p = product("p", { "loc-1": 4.5, "loc-2": -2 }, 1);
    expect(totalStock(p, business([p]))).toBe(4.5);
    // With an empty location list, the location passed as the third argument is still counted.
    expect(totalStock(p, { locations: [] }, "loc-1")).toBe(4.5);
    // A product with per-location stock but no entry for the location has none there.
    expect(stockAtLoc({ stock: 9, stockByLocation: { elsewhere: 9 } }, "loc-1")).toBe(0);
    // The plain stock field is used only when the product has no per-location stock, and text in
    // it is read as a number.
    expect(stockAtLoc({ stock: "7" }, "loc-1")).toBe(7);
    expect(stockAtLoc(null, "loc-1")).toBe(0);
  });
});

describe("readers", () => {
  // Halves go away from zero, so -2.5 gives -3 where Math.round gives -2. 1.005 is stored slightly
  // below its written value and must still give 1.01. Values that aren't finite give 0.
  it.each([
    [0.825 * 100, 0, 83],
    [-2.5, 0, -3],
    [1.005, 2, 1.01],
    [Number.POSITIVE_INFINITY, 2, 0],
    [Number.NaN, 2, 0],
    [-0.0001, 2, 0],
  ])("roundTo(%s, %s) is %s", (value, digits, expected) => {
    // Object.is tells 0 from -0, which matters for -0.0001.
    expect(Object.is(roundTo(value, digits), expected)).toBe(true);
  });

  // A comma counts only as a thousands separator before groups of three digits, so 1,234,567 is
  // read while 12,5 and 1,25 are refused rather than taken for 125.
  it.each([
    ["1,250.50", 1250.5],
    ["₱ 1,200", 1200],
    ["PHP1200", 1200],
    ["usd 15", 15],
    ["24 pcs", 24],
    ["3 cases", 3],
    ["2.5kg", 2.5],
    ["-5", -5],
    ["1,234,567", 1234567],
    [" 7 ", 7],
    [42, 42],
    ["1e3", 1000],
    // Decimal commas and everything else unreadable give the fallback.
    ["12,5", -1],
    ["1.250,50", -1],
    ["1,25", -1],
    [",500", -1],
    ["abc", -1],
    ["", -1],
    ["pcs", -1],
    ["0x10", -1],
    ["Infinity", -1],
    [Number.NaN, -1],
    [null, -1],
    [true, -1],
  ])("num(%j) reads %s", (text, expected) => {
    expect(num(text, -1)).toBe(expected);
    // The fallback -1 doubles as the mark for unreadable input, so a row whose text really reads
    // as -1 would break this expectation.
    expect(hasNumericInput(text)).toBe(expected !== -1);
  });

  it("strips signs, spaces, a currency code and one unit word, keeping decimal commas", () => {
    expect(cleanNumericString(" ₱ 1,250.50 pcs")).toBe("1250.50");
    expect(cleanNumericString("12,5")).toBe("12,5");
    expect(cleanNumericString("EUR 3 boxes")).toBe("3");
  });

  it("cleans text of control characters, trims and cuts", () => {
    expect(cleanText("  a\u0000b\tc\u007f  ")).toBe("abc");
    // U+0085 is a control character too, but cleanText keeps it. cleanLabel in the lane core
    // differs: it replaces every control character with a space.
    expect(cleanText("é\u0085x")).toBe("é\u0085x");
    expect(cleanText("abcdef", 3)).toBe("abc");
    expect(cleanText(12.5)).toBe("12.5");
    expect(cleanText(undefined)).toBe("");
  });

  it("makes row ids of the prefix, the time in base 36 and five random characters", () => {
    const at = Date.UTC(2026, 2, 1);
    const id = uid("rw", at);
    expect(id).toMatch(new RegExp(`^rw-${at.toString(36)}-[0-9a-z]{5}$`));
    expect(uid("rw")).toMatch(/^rw-[0-9a-z]+-[0-9a-z]{5}$/);
    // Five base-36 characters allow about 60 million endings, so a repeat at the same moment is
    // unlikely but possible; the bound leaves room for one.
    expect(new Set(Array.from({ length: 50 }, () => uid("rw", at))).size).toBeGreaterThan(45);
  });
});

describe("delivery date", () => {
  const now = new Date("2026-06-15T08:30:00.000Z");

  // Shows the instant as a clock in the given zone would, so the check doesn't depend on the zone
  // of the machine running it. The h23 cycle writes midnight as 00, not 24.
  function wallClock(iso: string, zone: string): string {
    return new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    }).format(new Date(iso));
  }

  // The zones lie on both sides of UTC: noon in Tongatapu is still the previous UTC date. London's
  // clocks go back on 2026-10-25, so its offset at noon differs from the one at midnight.
  it.each(["Pacific/Honolulu", "Asia/Manila", "Pacific/Tongatapu", "Europe/London"])(
    "stamps a back-dated day at 12:00 in %s",
    (zone) => {
      for (const [date, shown] of [
        ["2026-03-01", "03/01/2026, 12:00:00"],
        ["2026-10-25", "10/25/2026, 12:00:00"],
        ["2025-12-31", "12/31/2025, 12:00:00"],
      ]) {
        // Today would get the current moment instead of noon, so this guards the table against a
        // date that matches now.
        expect(date).not.toBe(todayDateInput(now));
        expect(wallClock(isoForDateInput(date, { timeZone: zone, now }), zone)).toBe(shown);
      }
    },
  );

  it("uses the device's zone when the business has none or an unknown one", () => {
    for (const timeZone of ["", "Not/AZone", undefined]) {
      const at = new Date(isoForDateInput("2026-03-01", { timeZone, now }));
      // The getters read the device's own zone, so noon is expected wherever the test runs.
      expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours()]).toEqual([2026, 3, 1, 12]);
    }
  });

  // 2026-02-30 must not roll over into March, as a Date built from its parts would; it is treated
  // like missing input.
  it.each([
    ["today", todayDateInput(now)],
    ["empty", ""],
    ["another form", "01/03/2026"],
    ["a day the calendar lacks", "2026-02-30"],
    ["not text", 20260301],
  ])("gives the current moment for %s", (_label, input) => {
    expect(isoForDateInput(input, { timeZone: "Pacific/Tongatapu", now })).toBe(now.toISOString());
  });

  it("reads today on the device's calendar", () => {
    // Built from local parts one minute before midnight: west of UTC the UTC date is already 6
    // January, so reading the day from an ISO string would fail there.
    const local = new Date(2026, 0, 5, 23, 59);
    expect(todayDateInput(local)).toBe("2026-01-05");
  });
});

describe("areas", () => {
  const shop = business([
    { id: "g", kind: "retail", name: "Rice" },
    { id: "svc", kind: "service", name: "Delivery" },
    { id: "ing", kind: "ingredient", name: "Oil", vertical: "restaurant" },
    { id: "bev", kind: "beverage", name: "Lager", vertical: "restaurant" },
    { id: "dish", kind: "menu", name: "Adobo", vertical: "restaurant" },
    { id: "marked", kind: "stocked", name: "Soup", restaurantMenu: true },
    { id: "drinkdish", kind: "menu", name: "Shake", restaurantDrink: true, vertical: "restaurant" },
    { id: "off", kind: "retail", name: "Old", active: false },
    { id: "hidden", kind: "retail", name: "Hidden", archivedLocally: true },
    { id: "deleted", kind: "retail", name: "Gone", deletedAt: "2026-01-01" },
  ]);
  const ids = (area: string) => areaProducts(shop, area).map((p) => p.id);

  // Soup gets into menu by its restaurantMenu mark despite a stocked kind. The menu item marked
  // restaurantDrink is expected in neither menu nor bar, and the inactive, archived and deleted
  // products in no list.
  it.each([
    ["grocery", ["g"]],
    ["kitchen", ["ing"]],
    ["bar", ["bev"]],
    ["menu", ["dish", "marked"]],
    ["restaurant", []],
  ])("lists the live products of %s", (area, expected) => {
    expect(ids(area)).toEqual(expected);
  });

  it("puts no product, a service or an unknown area nowhere", () => {
    expect(inArea(null, "grocery")).toBe(false);
    expect(inArea({ kind: "service" }, "grocery")).toBe(false);
    expect(inArea({ kind: "retail" }, "elsewhere")).toBe(false);
  });
});

describe("rows and totals", () => {
  // Stocked by the can but last received by the case of 24, so unit, pack and cost must all switch
  // to the case.
  const crate = {
    id: "item-1",
    name: "Sardines",
    sku: "SRD-1",
    barcode: "4800000000017",
    kind: "retail",
    unit: "can",
    lastReceiveUnit: "case",
    packByUnit: { case: 24 },
    unitCost: 12.3456,
    price: 18.555,
    lowStockThreshold: 6,
    netContent: "155g",
    stockByLocation: { "loc-1": 0 },
  };

  it("makes a row from a product with its receiving unit, remembered pack and cost per unit", () => {
    const shop = business([crate]);
    // The cost is per receiving unit: 12.3456 × 24 = 296.2944, rounded to 296.29.
    const made = makeRowFromProduct(crate, "grocery", shop, 2);
    expect(made).toMatchObject({
      mode: "existing",
      productId: "item-1",
      sku: "SRD-1",
      name: "Sardines",
      category: "General",
      qty: "",
      unit: "case",
      packQty: 24,
      unitCost: 296.29,
      costIsAuto: true,
      sellingPrice: 18.56,
      reorder: 6,
      netContent: "155g",
    });
    expect(made._rowId).toMatch(/^rw-/);
    // A kitchen row takes no selling price although the product has one, and the last argument
    // presets the quantity.
    expect(makeRowFromProduct(crate, "kitchen", shop, 2, undefined, 3)).toMatchObject({
      sellingPrice: 0,
      qty: 3,
      category: "Kitchen Supplies",
    });
  });

  it("falls back to the product's unit, then each, with a pack of 1 for an unknown unit", () => {
    // Without packByUnit a sack counts as 1 base unit, so the cost stays 5. An empty reorder level
    // stays empty instead of turning into 0.
    const plain = { id: "x", name: "X", unit: "sack", unitCost: 5, reorderLevel: "" };
    expect(makeRowFromProduct(plain, "grocery", business([plain]), 2)).toMatchObject({
      unit: "sack",
      packQty: 1,
      unitCost: 5,
      reorder: "",
    });
    expect(makeRowFromProduct({ id: "y", name: "Y" }, "bar", business([]), 2)).toMatchObject({
      unit: "each",
      unitCost: 0,
      category: "Beverages",
    });
  });

  it("makes blank rows per area; a new menu row is an active line of 1 portion", () => {
    const dish = makeBlankRow("menu", "new");
    expect(dish).toMatchObject({ mode: "new", qty: 1, unit: "portion", category: "Dishes", packQty: 1 });
    expect(makeBlankRow("kitchen")).toMatchObject({
      mode: "existing",
      qty: "",
      category: "Kitchen Supplies",
    });
    // The preset quantity of 1 makes the untouched row count as a line, although it adds no money.
    const totals = computeTotals([dish], 2, { business: business([]) });
    expect(totals).toEqual({ total: 0, lineCount: 1, rowCount: 1, totalBaseUnits: 1 });
  });

  it("adds only rows with a quantity above 0", () => {
    const shop = business([crate]);
    const rows = [
      row({ productId: "item-1", qty: 2, packQty: 24, unitCost: 296.29 }),
      row({ qty: "" }),
      row({ qty: 0, unitCost: 5 }),
      row({ qty: -2, unitCost: 5 }),
      row({ qty: "abc", unitCost: 5 }),
      row({ qty: "1.5", packQty: 2, unitCost: 0.333 }),
    ];
    // 2 × 296.29 = 592.58 plus 1.5 × 0.333 = 0.4995 gives 593.08, and 48 + 3 gives 51 base units.
    // rowCount still includes the four rows that are skipped.
    expect(computeTotals(rows, 2, { business: shop })).toEqual({
      total: 593.08,
      lineCount: 2,
      rowCount: 6,
      totalBaseUnits: 51,
    });
    // A string can be iterated too, yet it must count as no rows rather than one per character.
    expect(computeTotals("not rows", 2, { business: shop })).toEqual({
      total: 0,
      lineCount: 0,
      rowCount: 0,
      totalBaseUnits: 0,
    });
  });
});
