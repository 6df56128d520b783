import { describe, expect, it } from "vitest";
import type { Product } from "../../shared/workspace-types";
import { LumoraVariant } from "../catalogue/variant-core";
import type { ReturnAmounts } from "./return-amounts-core";
import {
  blankReturnEntries,
  moveReturnStock,
  movingAverageCost,
  RETURN_COMMIT_MESSAGES,
  type ReturnFormEntries,
  ReturnStockError,
  returnRefusal,
  type StockAccess,
  settlementOf,
} from "./return-commit-core";

function amounts(fields: Partial<ReturnAmounts>): ReturnAmounts {
  return {
    returnedItems: [],
    replacementItems: [],
    returnCredit: 0,
    returnedServiceCharge: 0,
    replacementTotal: 0,
    accountSale: false,
    accountCredit: null,
    cashDue: 0,
    cashRefund: 0,
    currencyDigits: 2,
    ...fields,
  };
}

function entries(fields: Partial<ReturnFormEntries> = {}): ReturnFormEntries {
  return { ...blankReturnEntries(), reason: "Wrong item", ...fields };
}

describe("the settlement of a return", () => {
  it.each([
    {
      case: "a cash return",
      given: amounts({ returnCredit: 25 }),
      form: entries(),
      want: { refundAmount: 25, settlementTender: "Cash", collectedAmount: 0, netAmount: -25, change: 0 },
    },
    {
      case: "an exchange collecting cash",
      given: amounts({ returnCredit: 20, replacementTotal: 32.5, cashDue: 12.5 }),
      form: entries({ mode: "exchange", cashReceived: "20" }),
      want: {
        refundAmount: 0,
        settlementTender: "Cash",
        collectedAmount: 12.5,
        cashReceived: 20,
        change: 7.5,
        netAmount: 12.5,
      },
    },
    {
      case: "an exchange refunding the difference by card",
      given: amounts({ returnCredit: 50, replacementTotal: 20, cashRefund: 30 }),
      form: entries({ mode: "exchange", refundTender: "Card", cashReceived: "15" }),
      // Nothing is due, so a figure left in the hidden cash entry is no cash handed over.
      want: { refundAmount: 30, settlementTender: "Card", external: true, cashReceived: 0, change: 0 },
    },
    {
      case: "an even exchange",
      given: amounts({ returnCredit: 20, replacementTotal: 20 }),
      form: entries({ mode: "exchange" }),
      want: { refundAmount: 0, refundMethod: "None", settlementTender: "None", netAmount: 0 },
    },
    {
      case: "an account return partly refunded",
      given: amounts({ accountSale: true, returnCredit: 50, accountCredit: 30, cashRefund: 20 }),
      form: entries({ refundTender: "Card" }),
      want: { refundAmount: 20, settlementTender: "Card", collectedAmount: 0, netAmount: -50 },
    },
    {
      case: "an account exchange raising the balance",
      given: amounts({ accountSale: true, returnCredit: 50, replacementTotal: 80, accountCredit: -30 }),
      form: entries({ mode: "exchange", cashReceived: "99" }),
      want: { refundAmount: 0, settlementTender: "None", collectedAmount: 0, cashReceived: 0, netAmount: 30 },
    },
    {
      case: "a cash return in a currency without minor units",
      given: amounts({ returnCredit: 1500, currencyDigits: 0 }),
      form: entries(),
      want: { refundAmount: 1500, netAmount: -1500 },
    },
  ])("$case", ({ given, form, want }) => {
    expect(settlementOf(given, form)).toMatchObject(want);
  });
});

describe("the moving-average cost of restocked goods", () => {
  it.each([
    { before: 8, cost: 5, qty: 2, returned: 4, after: 10, want: 4.8 },
    { before: 0, cost: 5, qty: 2, returned: 4, after: 2, want: 4 },
    { before: -3, cost: 5, qty: 2, returned: 4.12345, after: -1, want: undefined },
    { before: -1, cost: 5, qty: 2, returned: 4.12345, after: 1, want: 4.1235 },
    { before: 3, cost: 1, qty: 1, returned: 2, after: 4, want: 1.25 },
    { before: 3, cost: 1, qty: 2, returned: 0.1, after: 5, want: 0.64 },
    { before: 1, cost: 1, qty: 2, returned: 2, after: 3, want: 1.6667 },
    { before: 8, cost: null, qty: 2, returned: 4, after: 10, want: undefined },
    { before: 8, cost: -1, qty: 2, returned: 4, after: 10, want: undefined },
    { before: 8, cost: 5, qty: 2, returned: null, after: 10, want: undefined },
    { before: 8, cost: 5, qty: 2, returned: "", after: 10, want: undefined },
    { before: 8, cost: 5, qty: 2, returned: Number.NaN, after: 10, want: undefined },
  ])("$before at $cost and $qty at $returned → $want", ({ before, cost, qty, returned, after, want }) => {
    expect(movingAverageCost(before, cost, qty, returned, after)).toBe(want);
  });
});

const LOC = "loc-1";
const plainStock: StockAccess = {
  stockAt: (product, locationId) => Number(product.stockByLocation?.[locationId] ?? 0),
  setStockAt: (product, locationId, quantity) => {
    product.stockByLocation = { ...product.stockByLocation, [locationId]: quantity };
    product.stock = quantity;
  },
};

function product(id: string, fields: Partial<Product> = {}): Product {
  return {
    id,
    name: id,
    kind: "retail",
    unit: "pc",
    sellByWeight: false,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: false,
    privilegeEligibilityExplicit: false,
    stock: 8,
    stockByLocation: { [LOC]: 8 },
    unitCost: 5,
    ...fields,
  };
}

describe("the stock a return moves", () => {
  function run(products: Product[], record: Parameters<typeof moveReturnStock>[0]["record"]) {
    return moveReturnStock({
      record,
      productOf: (id) => products.find((row) => row.id === id),
      locationId: LOC,
      stock: plainStock,
      variants: LumoraVariant,
    });
  }

  it("puts returned goods back and takes replacements out, skipping services and lost products", () => {
    const soap = product("soap");
    const wrap = product("wrap", { kind: "service", stock: 0, stockByLocation: { [LOC]: 0 } });
    const rice = product("rice", { sellByWeight: true, stock: 1.2, stockByLocation: { [LOC]: 1.2 } });
    const changes = run([soap, wrap, rice], {
      stockDisposition: "restock",
      returnedItems: [
        { id: "soap", qty: 2, unitCost: 4 },
        { id: "wrap", qty: 1, unitCost: 1 },
        { id: "gone", qty: 1 },
      ],
      replacementItems: [{ id: "rice", qty: 0.1 }],
    });
    expect(changes.map(({ product: row, before, after, type }) => [row.id, before, after, type])).toEqual([
      ["soap", 8, 10, "return"],
      ["rice", 1.2, 1.1, "exchange"],
    ]);
    expect(soap.unitCost).toBe(4.8);
    expect(rice.unitCost).toBe(5);
    expect(wrap.stockByLocation[LOC]).toBe(0);
  });

  it("moves a variant and sets the product to the sum of its variants there", () => {
    const tee = product("tee", {
      stock: 5,
      stockByLocation: { [LOC]: 5 },
      hasVariants: true,
      variants: [
        { id: "s", name: "Small", active: false, stock: 4, stockByLocation: { [LOC]: 3, "loc-2": 1 } },
        { id: "m", name: "Medium", active: true, stock: 2, stockByLocation: { [LOC]: 2 } },
      ],
    });
    const changes = run([tee], {
      stockDisposition: "restock",
      returnedItems: [{ id: "tee", variantId: "s", qty: 2, unitCost: null }],
      replacementItems: [{ id: "tee", variantId: "m", qty: 1 }],
    });
    expect(changes.map(({ before, after, type }) => [before, after, type])).toEqual([
      [5, 7, "return"],
      [7, 6, "exchange"],
    ]);
    const [small, medium] = tee.variants as Array<Record<string, unknown>>;
    // A deactivated option still takes its goods back; its total runs over every location.
    expect(small).toMatchObject({ stock: 6, stockByLocation: { [LOC]: 5, "loc-2": 1 } });
    expect(medium).toMatchObject({ stock: 1, stockByLocation: { [LOC]: 1 } });
    expect(tee.stockByLocation[LOC]).toBe(6);
    expect(tee.unitCost).toBe(5);
  });

  it("fails on a line whose variant is gone, and leaves kept-out goods alone", () => {
    const tee = product("tee", { hasVariants: true, variants: [{ id: "m", name: "Medium", stock: 2 }] });
    const lost = { id: "tee", variantId: "s", qty: 1, unitCost: 4 };
    expect(() => run([tee], { stockDisposition: "restock", returnedItems: [lost] })).toThrow(
      new ReturnStockError(RETURN_COMMIT_MESSAGES.historicalVariant),
    );
    expect(() => run([tee], { stockDisposition: "exclude", replacementItems: [lost] })).toThrow(
      ReturnStockError,
    );
    const untouched = product("soap");
    expect(run([untouched, tee], { stockDisposition: "exclude", returnedItems: [lost] })).toEqual([]);
    expect(untouched).toEqual(product("soap"));
  });
});

describe("the checks before a return is written", () => {
  const soldLine = {
    originalLineIndex: 0,
    id: "soap",
    qty: 2,
    soldUnitPrice: 25,
    grossTotal: 50,
    lineTax: 0,
  };
  function check(given: Partial<ReturnAmounts>, form: Partial<ReturnFormEntries>, fields = {}) {
    const returned = amounts({ returnedItems: [soldLine] as never, returnCredit: 50, ...given });
    const typed = entries(form);
    return returnRefusal({
      sale: { id: "sale-1", currency: "PHP", tender: returned.accountSale ? "On account" : "Cash" },
      amounts: returned,
      entries: typed,
      settlement: settlementOf(returned, typed),
      products: [product("soap")],
      variants: LumoraVariant,
      stockBlocked: false,
      availableFor: () => 0,
      locationId: LOC,
      businessCurrency: "PHP",
      ...fields,
    });
  }
  const account = { accountSale: true, cashRefund: 0 };

  it.each([
    { case: "a credit within the balance", given: { ...account, accountCredit: 30 }, open: 30, want: null },
    {
      case: "a credit one minor unit above",
      given: { ...account, accountCredit: 30.01 },
      open: 30,
      want: null,
    },
    {
      case: "a credit two minor units above",
      given: { ...account, accountCredit: 30.02 },
      open: 30,
      want: { kind: "refuse", message: RETURN_COMMIT_MESSAGES.creditAboveBalance },
    },
    { case: "an unknown balance", given: { ...account, accountCredit: 50 }, open: undefined, want: null },
    { case: "a balance raised", given: { ...account, accountCredit: -30 }, open: 0, want: null },
  ])("account sale: $case", ({ given, open, want }) => {
    expect(check(given, {}, { openBalance: open })).toEqual(want);
  });

  it("refuses the first problem in order: the external refund before the currency", () => {
    const both = check({}, { refundTender: "Card" }, { businessCurrency: "USD" });
    expect(both).toEqual({ kind: "refuse", message: RETURN_COMMIT_MESSAGES.externalRefund });
    expect(check({}, {}, { businessCurrency: "USD" })).toEqual({
      kind: "refuse",
      message: "Choose PHP in Business setup before returning or exchanging this sale.",
    });
    expect(check({}, { reason: " " })).toEqual({ kind: "ignore" });
  });
});
