/*
 * Checks the money side of returns and exchanges: line credits, service charge given back,
 * replacement prices, and the split between account and cash. Small builders make a sale, its
 * earlier returns and replacement lines, and most cases pass them to `computeReturnAmounts`
 * through one wrapper. Two tests also store each result as an earlier return before the next step,
 * because what is left of a line or charge is worked out from that history. The recurring rule is
 * that partial returns are rounded shares and the last one takes the exact remainder. The closing
 * test checks this on seeded random sales, comparing sums in whole minor units.
 */
import { describe, expect, it } from "vitest";
import { type Random, seeded } from "../../../test/fixtures/seeded";
import { toMinor } from "../../shared/money";
import {
  cleanQuantity,
  computeReturnAmounts,
  type ReplacementLine,
  type ReturnAmountsInput,
  remainingQuantity,
} from "./return-amounts-core";

/**
 * Sales, returns and the business are loose records, so a case can leave out stored fields and
 * show which fallback applies.
 */
type Row = Record<string, unknown>;

/**
 * The default business has its 12% tax inside the price, so a line of 112.00 holds 12.00 of tax.
 * Cases about added tax override this on the sale or pass another business.
 */
const shop: Row = { id: "b1", currency: "PHP", taxRate: 12, taxIncluded: true };

/**
 * `fields` is spread last, so a case can replace the currency or tender as well as add tax and
 * charge fields. The id has to match the `saleId` that `earlier` writes.
 */
function sale(items: Row[], fields: Row = {}): Row {
  return { id: "s1", businessId: "b1", currency: "PHP", tender: "Cash", items, ...fields };
}

/**
 * A stored return of sale `s1`. Pass `saleId` or `voidedAt` in `fields` to make one that must not
 * count. The id is drawn outside the seeded generator, so it differs between runs; no expectation
 * reads it.
 */
function earlier(lines: Row[], fields: Row = {}): Row {
  return { id: `r-${Math.random()}`, saleId: "s1", returnedItems: lines, ...fields };
}

/**
 * A taxable piece line of one unit at 10.00 retail, with the other price levels empty. Overrides
 * come last, so a case names just the price, quantity or flag it is about.
 */
function replacement(fields: Partial<ReplacementLine> = {}): ReplacementLine {
  return {
    id: "p1",
    name: "Soap",
    category: "Care",
    sellByWeight: false,
    unit: "each",
    price: 10,
    wholesalePrice: null,
    wholesaleMinQty: 1,
    takeawayPrice: null,
    deliveryPrice: null,
    priceTiers: null,
    unitCost: null,
    qty: 1,
    priceMode: "Retail",
    manualPriceMode: false,
    taxable: true,
    ...fields,
  };
}

/**
 * Runs the computation with no earlier returns, the default shop and plain return mode unless
 * `extra` says otherwise. Replacements are wrapped without an entered quantity, so the line's own
 * `qty` is what counts.
 */
function amounts(
  theSale: Row,
  quantities: unknown[],
  extra: Partial<ReturnAmountsInput> & {
    mode?: "return" | "exchange";
    replacements?: ReplacementLine[];
  } = {},
) {
  // `mode` and `replacements` belong inside `entries`, so they are taken out before the rest is
  // spread over the top-level input.
  const { mode = "return", replacements = [], ...rest } = extra;
  return computeReturnAmounts({
    sale: theSale,
    business: shop,
    returns: [],
    entries: { mode, quantities, replacements: replacements.map((line) => ({ line })) },
    ...rest,
  });
}

// A line of 3 at 10.00 with a flat add-on of 3.00, tax included at 12%.
const addonLine: Row = {
  name: "Tea",
  qty: 3,
  soldUnitPrice: 10,
  lineTotal: 33,
  addonFlatTotal: 3,
  lineTax: 3.54,
};

describe("credit for the returned lines", () => {
  // One unit already returned at (33.00 − 3.00) / 3 = 10.00 without the add-on, with tax 3.54 / 3
  // = 1.18. The other two units then get 33.00 − 10.00 = 23.00 and 3.54 − 1.18 = 2.36.
  const oneBack = earlier([{ originalLineIndex: 0, qty: 1, total: 10, lineTax: 1.18 }]);
  it.each([
    ["1 of 3 units, add-on kept for the last", [], 1, 10, 1.18],
    ["the other 2 later take the rest", [oneBack], 2, 23, 2.36],
    [
      "a voided earlier return does not count",
      [{ ...oneBack, voidedAt: "2024-01-01T00:00:00Z" }],
      3,
      33,
      3.54,
    ],
  ])("%s", (_name, returns, qty, credit, tax) => {
    const result = amounts(sale([addonLine]), [qty], { returns });
    expect(result.returnedItems).toHaveLength(1);
    expect(result.returnedItems[0]).toMatchObject({
      originalLineIndex: 0,
      qty,
      grossTotal: credit,
      lineTax: tax,
    });
    // The sale has no service charge, so the whole credit is the line's credit.
    expect(result.returnCredit).toBe(credit);
  });

  it("the last unit takes whatever is left, where pro-rata shares differ by a minor unit", () => {
    const line = { name: "Bread", qty: 3, soldUnitPrice: 3.3333, lineTotal: 10, lineTax: 1.07 };
    // Two thirds already credited: 10.00 / 3 rounds to 3.33 and 1.07 / 3 to 0.36. That leaves
    // 10.00 − 6.66 = 3.34 and 1.07 − 0.72 = 0.35 for the last unit, more credit but less tax than
    // its share.
    const thirds = [
      earlier([{ originalLineIndex: 0, qty: 1, total: 3.33, lineTax: 0.36 }]),
      earlier([{ originalLineIndex: 0, qty: 1, total: 3.33, lineTax: 0.36 }]),
    ];
    expect(amounts(sale([line]), [1]).returnedItems[0]).toMatchObject({ grossTotal: 3.33, lineTax: 0.36 });
    expect(amounts(sale([line]), [1], { returns: thirds }).returnedItems[0]).toMatchObject({
      grossTotal: 3.34,
      lineTax: 0.35,
    });
  });

  // Entries arrive as typed text. Piece lines drop the fraction, weighed lines keep three
  // decimals, anything above the remaining quantity is capped to it, and negative or unreadable
  // text counts as 0.
  it.each([
    ["2.7 on a piece line", false, "2.7", 2],
    ["0.1234 on a weighed line", true, "0.1234", 0.123],
    ["more than is left", false, "9", 3],
    ["a negative entry", false, "-1", 0],
    ["a non-numeric entry", false, "abc", 0],
    ["an empty entry", false, "", 0],
  ])("entering %s", (_name, weighed, entered, qty) => {
    const line = {
      name: "Rice",
      qty: 3,
      soldUnitPrice: 10,
      lineTotal: 30,
      lineTax: 3.21,
      sellByWeight: weighed,
    };
    const result = amounts(sale([line]), [entered]);
    // A quantity of 0 yields no returned item at all, not an item with a zero amount.
    expect(result.returnedItems.map((item) => item.qty)).toEqual(qty > 0 ? [qty] : []);
    // At 10.00 per unit the credit is the quantity times 10, rounded to cents: 0.123 gives 123 /
    // 100 = 1.23.
    expect(result.returnCredit).toBe(qty > 0 ? (qty === 3 ? 30 : Math.round(qty * 1000) / 100) : 0);
  });

  it("what is left of a line counts only returns of that sale that are not voided", () => {
    // Three units sold and three returns on record, but one is voided and one belongs to another
    // sale, so 3 − 1 = 2 are left.
    const theSale = sale([addonLine]);
    const returns = [
      earlier([{ originalLineIndex: 0, qty: 1 }]),
      earlier([{ originalLineIndex: 0, qty: 1 }], { voidedAt: "2024-01-01T00:00:00Z" }),
      earlier([{ originalLineIndex: 0, qty: 1 }], { saleId: "other" }),
    ];
    expect(remainingQuantity(theSale, 0, returns)).toBe(2);
    // Not-a-number becomes 0, so it cannot spread through the later arithmetic.
    expect(cleanQuantity(Number.NaN, true)).toBe(0);
  });

  // 2 × 50.00 = 100.00, plus the 10% the sale added on top, gives 110.00. The sale's own tax terms
  // win over the shop's included 12%.
  it("a line without a stored total is priced and grossed up with the sale's added tax", () => {
    const line = { name: "Jam", qty: 2, price: 50 };
    const result = amounts(sale([line], { taxIncluded: false, taxRate: 10 }), [2]);
    expect(result.returnCredit).toBe(110);
  });
});

describe("service charge given back", () => {
  // The lines total 150.00, so with a charge of 15.00 each 10.00 of item credit carries 1.00 of
  // charge.
  const lines = [
    { name: "A", qty: 1, soldUnitPrice: 100, lineTotal: 100 },
    { name: "B", qty: 2, soldUnitPrice: 25, lineTotal: 50 },
  ];
  // Returning A and one B gives 125 / 150 × 15.00 = 12.50. With 14.00 already given back, the
  // share of 5.00 for both B units is capped at the remaining 1.00. In the last-of-sale case, A
  // was returned earlier with 10.00, so B takes the other 5.00.
  it.each([
    ["returning all that is left gives the whole charge", [1, 2], [], 15, 165],
    ["a partial return gives its item-credit share", [0, 2], [], 5, 55],
    ["a partly returned line keeps the charge partial", [1, 1], [], 12.5, 137.5],
    [
      "never more than is left",
      [0, 2],
      [earlier([{ originalLineIndex: 0, qty: 0 }], { returnedServiceCharge: 14 })],
      1,
      51,
    ],
    [
      "the last of the sale takes the rest of the charge",
      [0, 2],
      [earlier([{ originalLineIndex: 0, qty: 1, total: 100 }], { returnedServiceCharge: 10 })],
      5,
      55,
    ],
    ["nothing returned gives nothing back", [0, 0], [], 0, 0],
  ])("%s", (_name, quantities, returns, charge, credit) => {
    const result = amounts(sale(lines, { serviceCharge: 15 }), quantities, { returns });
    expect(result.returnedServiceCharge).toBe(charge);
    expect(result.returnCredit).toBe(credit);
  });
});

describe("replacement pricing", () => {
  // Tax is off, so a replacement's gross total is simply its unit price times its quantity.
  const sold = sale([{ name: "A", qty: 1, soldUnitPrice: 50, lineTotal: 50 }], { taxEnabled: false });
  const wholesale = { price: 10, wholesalePrice: 8, wholesaleMinQty: 6, priceMode: "Wholesale" };
  // The stored mode is the one actually applied, not the one asked for: 3 units miss the minimum
  // of 6 and fall back to 3 × 10.00, while 6 units get 6 × 8.00. The applied wholesale mode comes
  // back in lower case although the line asked for `Wholesale`.
  it.each([
    ["Wholesale below its minimum is priced and stored as Retail", 3, "Retail", 10, 30],
    ["Wholesale at its minimum takes the wholesale price", 6, "wholesale", 8, 48],
  ])("%s", (_name, qty, mode, unit, total) => {
    const result = amounts(sold, [1], {
      mode: "exchange",
      replacements: [replacement({ ...wholesale, qty })],
    });
    expect(result.replacementItems[0]).toMatchObject({
      priceMode: mode,
      soldUnitPrice: unit,
      grossTotal: total,
    });
    expect(result.replacementTotal).toBe(total);
  });

  it("a concession for 1 of 2 guests prices half of each eligible line with it and half without", () => {
    const withConcession = sale([{ name: "A", qty: 1, soldUnitPrice: 50, lineTotal: 50 }], {
      taxEnabled: true,
      taxIncluded: true,
      taxRate: 12,
      discountInfo: {
        id: "senior",
        value: 20,
        isPercent: true,
        waiveTax: false,
        totalGuests: 2,
        qualifiedGuests: 1,
      },
    });
    // The gift card is marked not eligible, so it stays at 100.00 for both guests and keeps its
    // full included tax of 100 − 100 / 1.12 = 10.71.
    const result = amounts(withConcession, [1], {
      mode: "exchange",
      replacements: [
        replacement({ price: 100 }),
        replacement({ id: "p2", name: "Gift card", price: 100, privilegeEligible: false }),
      ],
    });
    // Qualified half 50.00 less 20% = 40.00 (tax 4.29), regular half 50.00 (tax 5.36).
    expect(result.replacementItems.map((item) => [item.grossTotal, item.lineTax])).toEqual([
      [90, 9.65],
      [100, 10.71],
    ]);
  });

  it("the product's concession exclusion and a tax relief apply as on the sale", () => {
    // The sale has no lines and nothing is returned, which leaves the replacement side alone under
    // test.
    const relieved = sale([], {
      taxEnabled: true,
      taxIncluded: true,
      taxRate: 12,
      discountInfo: { value: 20, isPercent: true, waiveTax: true, totalGuests: 1 },
    });
    const result = amounts(relieved, [], {
      mode: "exchange",
      replacements: [replacement({ price: 112 }), replacement({ id: "p2", price: 112 })],
      // The exclusion comes from the product record, not the line: `p2` keeps its full 112.00 with
      // 12.00 tax, and a null product leaves the concession in force for the other line.
      productOf: (line) => (line.id === "p2" ? { privilegeExcluded: true } : null),
    });
    // Relieved: 112 less its 12.00 tax, less 20% of 100 = 80.00, no tax.
    expect(result.replacementItems.map((item) => [item.grossTotal, item.lineTax])).toEqual([
      [80, 0],
      [112, 12],
    ]);
  });

  it("replacements count only in exchange mode and a quantity of 0 drops the line", () => {
    const replacements = [replacement({ qty: 0 }), replacement({ qty: 2 })];
    // No mode is given, so this runs as a plain return and the replacements are ignored even
    // though they were passed.
    expect(amounts(sold, [1], { replacements }).replacementTotal).toBe(0);
    const result = amounts(sold, [1], { mode: "exchange", replacements });
    expect(result.replacementItems).toHaveLength(1);
    expect(result.replacementTotal).toBe(20);
  });
});

describe("settlement", () => {
  const fifty = [{ name: "A", qty: 1, soldUnitPrice: 50, lineTotal: 50 }];
  const priced = (price: number) => [replacement({ price })];
  // The numbers are replacement price, open balance, account credit, cash due and cash refund. An
  // account sale credits the balance first and pays out only the excess: 50.00 against 30.00 open
  // leaves 20.00 in cash. An exchange costing more charges the difference to the account as a
  // negative credit, here 50 − 80 = −30. Cash sales have a null account credit.
  it.each([
    ["account sale credits 50.00 against 30.00 open", "On account", "return", 0, 30, 30, 0, 20],
    ["account exchange of 80.00 against 50.00", "On account", "exchange", 80, 50, -30, 0, 0],
    ["account exchange of 20.00 within the balance", "On account", "exchange", 20, 50, 30, 0, 0],
    ["cash exchange of 80.00 against 50.00", "Cash", "exchange", 80, 0, null, 30, 0],
    ["cash exchange of 20.00 against 50.00", "Cash", "exchange", 20, 0, null, 0, 30],
    ["cash return of 50.00", "Cash", "return", 0, 0, null, 0, 50],
  ] as const)("%s", (_name, tender, mode, price, open, accountCredit, cashDue, cashRefund) => {
    const result = amounts(sale(fifty, { tender, taxEnabled: false }), [1], {
      mode,
      replacements: price > 0 ? priced(price) : [],
      openBalance: open,
    });
    expect(result.accountSale).toBe(tender === "On account");
    expect(result).toMatchObject({ accountCredit, cashDue, cashRefund });
  });

  it("an account sale whose balance is unknown pays no cash out", () => {
    // No `openBalance` is passed. The whole 50.00 is credited to the account, since without a
    // known balance no excess can be worked out.
    const result = amounts(sale(fifty, { tender: "On account" }), [1]);
    expect(result).toMatchObject({ accountCredit: 50, cashRefund: 0, cashDue: 0 });
  });
});

describe("the paid total of a line", () => {
  it.each([
    // 2 × 50.00 less a 20.00 item discount stored as 80.00, tax 8.57 (12 % included).
    ["1 of 2 of a discounted line: half of what was paid", 1, 40, 4.29],
    ["all of a discounted line: what was paid", 2, 80, 8.57],
  ])("%s", (_name, qty, credit, tax) => {
    // `soldUnitPrice` still shows 50.00 although only 80.00 was paid for both, so the credit must
    // come from `lineTotal`: one unit gives 40.00, not 50.00.
    const line = { name: "Kettle", qty: 2, price: 50, soldUnitPrice: 50, lineTotal: 80, lineTax: 8.57 };
    const result = amounts(sale([line]), [qty]);
    expect(result.returnedItems[0]).toMatchObject({ grossTotal: credit, lineTax: tax });
    expect(result.returnCredit).toBe(credit);
  });

  // Without a stored total: unit price × quantity + flat add-on, grossed up when tax was added.
  const addedFive: Row = { id: "b1", currency: "PHP", taxRate: 5, taxIncluded: false };
  // Each row sets two sources against each other. A line sold at 40.00 gives 2 × 40.00 = 80.00
  // with no gross-up, because the shop's tax is included. Where the sale adds tax but stores no
  // rate, the business's 5% makes 100.00 into 105.00.
  it.each([
    ["the paid unit price before the list price, tax included", { soldUnitPrice: 40 }, {}, shop, 80],
    ["the sale's added rate before the business's", {}, { taxIncluded: false, taxRate: 10 }, shop, 110],
    ["the sale's inclusion before the business's", {}, { taxIncluded: true, taxRate: 10 }, addedFive, 100],
    ["the business's rate when the sale has none", {}, { taxIncluded: false }, addedFive, 105],
    // (2 × 10 + 3) × 1.10 = 25.30
    [
      "with its flat add-on",
      { soldUnitPrice: 10, addonFlatTotal: 3 },
      { taxIncluded: false, taxRate: 10 },
      shop,
      25.3,
    ],
  ])("%s", (_name, fields, saleFields, business, credit) => {
    const line = { name: "Jam", qty: 2, price: 50, ...fields };
    expect(amounts(sale([line], saleFields), [2], { business }).returnCredit).toBe(credit);
  });
});

describe("the last return of a sale takes the rest of the service charge", () => {
  // Three lines of 10.00 and a service charge of 1.00, returned one line at a time:
  // 1.00 × 10 / 30 = 0.333… → 0.33 twice, then the 0.34 that is left.
  const lines = ["A", "B", "C"].map((name) => ({ name, qty: 1, soldUnitPrice: 10, lineTotal: 10 }));
  // An earlier return of one whole line together with the charge it gave back. The charge left for
  // the next return depends on both.
  const given = (index: number, charge: number) =>
    earlier([{ originalLineIndex: index, qty: 1, total: 10 }], { returnedServiceCharge: charge });
  it.each([
    ["the first line", [1, 0, 0], [], 0.33],
    ["the second line", [0, 1, 0], [given(0, 0.33)], 0.33],
    ["the last line", [0, 0, 1], [given(0, 0.33), given(1, 0.33)], 0.34],
  ])("%s", (_name, quantities, returns, charge) => {
    const result = amounts(sale(lines, { serviceCharge: 1 }), quantities, { returns });
    expect(result.returnedServiceCharge).toBe(charge);
    // The service charge comes on top of the line's own 10.00.
    expect(result.returnCredit).toBe(10 + charge);
  });
});

describe("a replacement priced with the sale's own tax", () => {
  // Today the business adds 5 %; the replacement keeps the terms the sale was taken under.
  const today: Row = { id: "b1", currency: "PHP", taxRate: 5, taxValue: 5, taxIncluded: false };
  // The columns after the sale's fields are price, quantity, expected total and expected tax. An
  // included 12% leaves 112.00 unchanged with 12.00 inside, an added 10% turns 100.00 into 110.00,
  // and a `taxRate` of 99 has no effect beside `taxValue`. The business's 5% applies only in the
  // row where the sale stores no tax fields.
  it.each([
    ["the sale's value, included", { taxValue: 12, taxPercent: true, taxIncluded: true }, 112, 1, 112, 12],
    ["the sale's value before its rate", { taxValue: 12, taxRate: 99, taxIncluded: true }, 112, 1, 112, 12],
    ["the sale's rate, added", { taxRate: 10, taxIncluded: false }, 100, 1, 110, 10],
    // 3.00 per item × 2 on top of 100.00.
    ["an amount per item", { taxValue: 3, taxPercent: false, taxIncluded: false }, 50, 2, 106, 6],
    [
      "an amount per item, the older flag",
      { taxValue: 3, taxIsPercent: false, taxIncluded: false },
      50,
      2,
      106,
      6,
    ],
    ["tax switched off on the sale", { taxValue: 12, taxEnabled: false }, 112, 1, 112, 0],
    ["nothing on the sale: the business's", {}, 100, 1, 105, 5],
  ])("%s", (_name, saleFields, price, qty, total, tax) => {
    const sold = sale([{ name: "A", qty: 1, soldUnitPrice: 50, lineTotal: 50 }], saleFields);
    const result = amounts(sold, [1], {
      business: today,
      mode: "exchange",
      replacements: [replacement({ price, qty })],
    });
    expect(result.replacementItems[0]).toMatchObject({ grossTotal: total, lineTax: tax });
    expect(result.replacementTotal).toBe(total);
  });

  it.each([
    // 0.7506 kg keeps three decimals: 0.751 × 100.00 = 75.10.
    ["a weighed line keeps three decimals", true, "0.7506", 0.751, 75.1],
    ["a piece line is cut to whole units", false, "2.7", 2, 200],
    ["a weighed line below a gram is dropped", true, "0.0004", null, 0],
  ])("%s", (_name, weighed, entered, qty, total) => {
    const sold = sale([{ name: "A", qty: 1, soldUnitPrice: 50, lineTotal: 50 }], { taxEnabled: false });
    // Called directly because `amounts` passes no entered quantity. The typed `qty` beside the
    // line takes the place of the line's own quantity of 1.
    const result = computeReturnAmounts({
      sale: sold,
      business: shop,
      returns: [],
      entries: {
        mode: "exchange",
        quantities: [1],
        replacements: [
          { line: replacement({ price: 100, sellByWeight: weighed, unit: "kg" }), qty: entered },
        ],
      },
    });
    // 0.0004 kg rounds to 0.000 at three decimals, so the line disappears instead of staying with
    // a zero total.
    expect(result.replacementItems.map((item) => item.qty)).toEqual(qty === null ? [] : [qty]);
    expect(result.replacementTotal).toBe(total);
  });
});

describe("currencies without two minor digits", () => {
  it.each([
    // ¥1,000 over 3 units, tax ¥91: 333.33… → 333 and 91 / 3 → 30; the last unit takes the rest.
    {
      currency: "JPY",
      total: 1000,
      tax: 91,
      steps: [
        [333, 30],
        [333, 30],
        [334, 31],
      ],
    },
    // 10.000 KWD over 3 units, tax 0.476: 3.333 and 0.159 twice, then 3.334 and 0.158.
    {
      currency: "KWD",
      total: 10,
      tax: 0.476,
      steps: [
        [3.333, 0.159],
        [3.333, 0.159],
        [3.334, 0.158],
      ],
    },
  ])("returns a $currency line unit by unit at the currency's digits", ({ currency, total, tax, steps }) => {
    // The unit price is left unrounded on purpose of the case: the expected steps follow from the
    // stored total and the currency's digits.
    const line = { name: "Tea set", qty: 3, soldUnitPrice: total / 3, lineTotal: total, lineTax: tax };
    const theSale = sale([line], { currency });
    const business = { ...shop, currency };
    const returns: Row[] = [];
    // Each result is recorded before the next unit is returned. Without that history each pass
    // would look like the first one and the last unit would not receive the remainder.
    for (const [credit, lineTax] of steps) {
      const result = amounts(theSale, [1], { business, returns });
      expect(result.currencyDigits).toBe(currency === "JPY" ? 0 : 3);
      expect(result.returnedItems[0]).toMatchObject({ grossTotal: credit, lineTax });
      returns.push(earlier([{ originalLineIndex: 0, qty: 1, total: credit, lineTax }]));
    }
  });

  it.each([
    // ¥1,500 with 10 % included: tax 1500 − 1500 / 1.1 = 136.36 → 136; due 1,500 − 333.
    { currency: "JPY", credit: 333, price: 1500, tax: 136, due: 1167 },
    // 5.125 KWD with 10 % included: tax 0.46590… → 0.466; due 5.125 − 3.333.
    { currency: "KWD", credit: 3.333, price: 5.125, tax: 0.466, due: 1.792 },
  ])("prices a $currency exchange at the currency's digits", ({ currency, credit, price, tax, due }) => {
    // Three units at the credit amount make the stored total divide evenly, so one unit returns
    // exactly `credit` and the case turns on the replacement's rounding.
    const line = { name: "Tea set", qty: 3, soldUnitPrice: credit, lineTotal: credit * 3, lineTax: 0 };
    const theSale = sale([line], { currency, taxValue: 10, taxIncluded: true });
    const result = amounts(theSale, [1], {
      business: { ...shop, currency },
      mode: "exchange",
      replacements: [replacement({ price })],
    });
    expect(result).toMatchObject({
      returnCredit: credit,
      replacementTotal: price,
      cashDue: due,
      cashRefund: 0,
    });
    expect(result.replacementItems[0].lineTax).toBe(tax);
  });
});

describe("random sales returned in random steps", () => {
  const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Compares in whole minor units, since sums of decimal fractions can miss equality by a tiny
  // amount. Two digits fit because these sales are in PHP.
  const minor = (value: unknown) => toMinor(value, 2);

  // All values are drawn from `random` in a fixed order, so adding or moving a draw changes the
  // sales that follow for a given seed.
  function randomSale(random: Random): Row {
    const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, index) => {
      const weighed = random() < 0.3;
      const qty = weighed ? Math.round((0.1 + random() * 3) * 1000) / 1000 : 1 + Math.floor(random() * 6);
      const unit = Math.round(random() * 50000) / 100;
      const flat = random() < 0.3 ? Math.round(random() * 2000) / 100 : 0;
      const total = Math.round((unit * qty + flat) * 100) / 100;
      // The 12% contained in the total, rounded to cents like a stored line tax: a total of 112.00
      // gives 12.00.
      const tax = Math.round((total - total / 1.12) * 100) / 100;
      return {
        name: `L${index}`,
        qty,
        sellByWeight: weighed,
        soldUnitPrice: unit,
        addonFlatTotal: flat,
        lineTotal: total,
        lineTax: tax,
      };
    });
    return sale(lines, {
      tender: pick(random, ["Cash", "On account", "Card"]),
      serviceCharge: random() < 0.5 ? Math.round(random() * 5000) / 100 : 0,
      taxEnabled: random() < 0.5,
    });
  }

  it.each([1, 7, 42, 2024, 99991])(
    "seed %i: credits add up exactly and settlement stays one-sided",
    (seed) => {
      const random = seeded(seed);
      for (let round = 0; round < 40; round += 1) {
        const theSale = randomSale(random);
        const items = theSale.items as Row[];
        const returns: Row[] = [];
        // Five random partial steps, then a sixth that returns whatever is left, so the sale ends
        // fully returned and the totals below can be checked exactly.
        for (let step = 0; step < 6; step += 1) {
          const last = step === 5;
          const quantities = items.map((line, index) => {
            const left = remainingQuantity(theSale, index, returns);
            if (last) return left;
            const share = random();
            // Piece lines get fractional text as well, which is cut to whole units: 3 left at a
            // share of 0.5 is entered as 1.5 and returns 1. A step can therefore return nothing.
            return line.sellByWeight ? String(Math.round(left * share * 1000) / 1000) : String(left * share);
          });
          // Zero to two replacements are passed in either mode; in return mode they must not
          // affect the result.
          const replacements = Array.from({ length: Math.floor(random() * 3) }, () =>
            replacement({ price: Math.round(random() * 30000) / 100, qty: 1 + Math.floor(random() * 3) }),
          );
          const result = amounts(theSale, quantities, {
            returns,
            mode: random() < 0.5 ? "exchange" : "return",
            replacements,
            openBalance: Math.round(random() * 100000) / 100,
          });
          expect(result.returnCredit).toBeGreaterThanOrEqual(0);
          expect(result.replacementTotal).toBeGreaterThanOrEqual(0);
          // Money moves in one direction at most: a step may collect cash or pay it out, not both.
          expect(result.cashDue > 0 && result.cashRefund > 0).toBe(false);
          expect(result.cashDue).toBeGreaterThanOrEqual(0);
          expect(result.cashRefund).toBeGreaterThanOrEqual(0);
          // When an exchange on an account sale costs more than the credit, the difference goes on
          // the account, so no cash is due.
          if (result.accountSale) expect(result.cashDue).toBe(0);
          const itemsMinor = result.returnedItems.reduce((sum, item) => sum + minor(item.grossTotal), 0);
          // The credit must equal its rounded parts exactly, with no separate rounding of the sum.
          expect(minor(result.returnCredit)).toBe(itemsMinor + minor(result.returnedServiceCharge));
          // A step that returned no line is left out of the history.
          if (result.returnedItems.length === 0) continue;
          // The result is stored under the field names read back from earlier returns, so
          // `grossTotal` becomes `total`. The service charge has to be stored too, or the next
          // step would count it as still available.
          returns.push(
            earlier(
              result.returnedItems.map((item) => ({
                originalLineIndex: item.originalLineIndex,
                qty: item.qty,
                total: item.grossTotal,
                lineTax: item.lineTax,
              })),
              { returnedServiceCharge: result.returnedServiceCharge },
            ),
          );
        }
        // After the last step each line must have given back its stored total and tax to the cent,
        // with no quantity left, however the steps were split.
        items.forEach((line, index) => {
          const credited = returns.flatMap((record) =>
            (record.returnedItems as Row[]).filter((item) => item.originalLineIndex === index),
          );
          expect(credited.reduce((sum, item) => sum + minor(item.total), 0)).toBe(minor(line.lineTotal));
          expect(credited.reduce((sum, item) => sum + minor(item.lineTax), 0)).toBe(minor(line.lineTax));
          expect(remainingQuantity(theSale, index, returns)).toBe(0);
        });
        // The charge must also come back in full, including when the last units were returned
        // before the sixth step.
        const charge = returns.reduce((sum, record) => sum + minor(record.returnedServiceCharge), 0);
        expect(charge).toBe(minor(theSale.serviceCharge));
      }
    },
  );
});
