/*
 * Checks how computed return amounts become a settlement, a refusal, a stored record and stock
 * movements. The amounts are handed in as literals, so no case depends on how a sale is priced.
 * Form entries and amounts go through `settlementOf` first, and its result is passed on to
 * `returnRefusal` or `buildReturnRecord` along with the same two inputs. The stock cases work
 * differently: `moveReturnStock` changes the product objects it is given, so they read both the
 * returned changes and the products afterwards. Builders make fresh objects on each call, which
 * keeps one case's movements out of the next.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../../shared/workspace-types";
import { LumoraVariant } from "../catalogue/variant-core";
import type { ReturnAmounts } from "./return-amounts-core";
import {
  blankReturnEntries,
  buildReturnRecord,
  moveReturnStock,
  movingAverageCost,
  RETURN_COMMIT_MESSAGES,
  type ReturnFormEntries,
  ReturnStockError,
  returnRefusal,
  type StockAccess,
  settlementOf,
} from "./return-commit-core";

/**
 * Fills in zeros for whatever a case leaves out and checks no figure against another. The plain
 * cash return gives a `returnCredit` of 25 and leaves `cashRefund` at 0, yet expects 25 refunded,
 * so the settlement of a plain return cannot rest on `cashRefund` alone.
 */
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

/**
 * A reason is filled in because one of only spaces makes `returnRefusal` answer "ignore", which
 * would hide the check a case is about.
 */
function entries(fields: Partial<ReturnFormEntries> = {}): ReturnFormEntries {
  return { ...blankReturnEntries(), reason: "Wrong item", ...fields };
}

describe("the settlement of a return", () => {
  // `netAmount` is replacements less credit, so it is negative when value goes to the customer:
  // 32.5 - 20 = 12.5 for the cash exchange, with 20 handed over and 7.5 in change. On an account
  // sale it still covers the whole return: the partly refunded case nets -50, of which 30 stays on
  // the account and 20 goes out by card.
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
    // Only the fields listed in `want` are compared, so a field a row omits is not checked there.
    expect(settlementOf(given, form)).toMatchObject(want);
  });
});

describe("the moving-average cost of restocked goods", () => {
  // With stock on hand the cost is weighted by quantity: (8 × 5 + 2 × 4) / 10 = 4.8. At zero or
  // negative stock before the return, the old cost carries no weight and the returned cost is
  // taken alone, as in -1 to 1. Results have four decimals, so 5 / 3 gives 1.6667. The answer is
  // undefined when stock is still negative afterwards, or when either cost is missing or unusable,
  // as with null, -1, an empty string or NaN.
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
/**
 * Stock access over the product's own fields, with no other bookkeeping. A location the product
 * has no entry for reads as 0.
 */
const plainStock: StockAccess = {
  stockAt: (product, locationId) => Number(product.stockByLocation?.[locationId] ?? 0),
  setStockAt: (product, locationId, quantity) => {
    // A new map is assigned instead of writing into the old one; the spread keeps the quantities
    // of the other locations.
    product.stockByLocation = { ...product.stockByLocation, [locationId]: quantity };
    // The total is set to this one location's quantity, which holds only while the product itself
    // is stocked at a single location, as the products here are.
    product.stock = quantity;
  },
};

/**
 * Overrides replace whole fields, with no merging inside them. A case that changes `stock` must
 * therefore pass `stockByLocation` too, or the location keeps its 8.
 */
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
  // Looks products up only in the list passed in, so an id absent from it acts as a product that
  // no longer exists. The listed products are changed in place.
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
    // Returned goods are listed before replacements, and the service and the lost product leave no
    // entry. The 1.1 must match exactly, while plain floating-point subtraction of 0.1 from 1.2
    // gives 1.0999999999999999, so the quantity has to be rounded.
    expect(changes.map(({ product: row, before, after, type }) => [row.id, before, after, type])).toEqual([
      ["soap", 8, 10, "return"],
      ["rice", 1.2, 1.1, "exchange"],
    ]);
    // Two pieces at 4 join eight at 5: (40 + 8) / 10 = 4.8.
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
    // `before` and `after` are the product's quantities at the location, not the option's. Small
    // goes from 3 to 5, which takes the product from 5 to 7; Medium then goes from 2 to 1, which
    // takes it to 6. The second movement starts from the result of the first.
    expect(changes.map(({ before, after, type }) => [before, after, type])).toEqual([
      [5, 7, "return"],
      [7, 6, "exchange"],
    ]);
    const [small, medium] = tee.variants as Array<Record<string, unknown>>;
    // A deactivated option still takes its goods back; its total runs over every location.
    expect(small).toMatchObject({ stock: 6, stockByLocation: { [LOC]: 5, "loc-2": 1 } });
    expect(medium).toMatchObject({ stock: 1, stockByLocation: { [LOC]: 1 } });
    // 5 of Small plus 1 of Medium. The inactive option counts towards the sum; adding up active
    // ones alone would give 1.
    expect(tee.stockByLocation[LOC]).toBe(6);
    // The returned line carries no unit cost, so there is nothing to average and the product keeps
    // its own.
    expect(tee.unitCost).toBe(5);
  });

  it("fails on a line whose variant is gone, and leaves kept-out goods alone", () => {
    const tee = product("tee", { hasVariants: true, variants: [{ id: "m", name: "Medium", stock: 2 }] });
    const lost = { id: "tee", variantId: "s", qty: 1, unitCost: 4 };
    expect(() => run([tee], { stockDisposition: "restock", returnedItems: [lost] })).toThrow(
      new ReturnStockError(RETURN_COMMIT_MESSAGES.historicalVariant),
    );
    // The disposition governs returned goods only. Replacements leave the shelf even under
    // "exclude", so a missing variant still fails there.
    expect(() => run([tee], { stockDisposition: "exclude", replacementItems: [lost] })).toThrow(
      ReturnStockError,
    );
    const untouched = product("soap");
    // The same lost variant causes no error here, because excluded returned goods are not moved
    // and so need no variant.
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
  // `fields` is spread last and can replace any argument of the check, such as the open balance or
  // the business currency. The tender follows `accountSale`, and the settlement is worked out from
  // the same amounts and entries the check receives.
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

  // One minor unit of rounding is tolerated: against an open balance of 30, a credit of 30.01
  // passes and 30.02 is refused. An undefined balance sets no limit, and a negative credit raises
  // what is owed, so a balance of 0 does not stop it.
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

  // Both problems are present in the first call, so the message shows which check runs first. A
  // blank reason gives "ignore", distinct from a refusal with a message and from null, which lets
  // the return proceed.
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

describe("the checks of an exchange", () => {
  const returnedLine = {
    originalLineIndex: 0,
    id: "soap",
    qty: 1,
    soldUnitPrice: 25,
    grossTotal: 25,
    lineTax: 0,
  };
  // With a unit price of 1, `grossTotal` equals the quantity. Names are set because the shortage
  // message quotes the line's name; an id without one, such as rice, is quoted as it is.
  const priced = (id: string, qty: number, fields: Record<string, unknown> = {}) => ({
    id,
    name: id === "pen" ? "Pen" : id === "ink" ? "Ink" : id === "tee" ? "Tee / Medium" : id,
    qty,
    soldUnitPrice: 1,
    grossTotal: qty,
    lineTax: 0,
    ...fields,
  });
  const tee = () =>
    product("tee", {
      stock: 3,
      stockByLocation: { [LOC]: 3 },
      hasVariants: true,
      variants: [
        { id: "s", name: "Small", active: true, stock: 2, stockByLocation: { [LOC]: 2 } },
        { id: "m", name: "Medium", active: true, stock: 1, stockByLocation: { [LOC]: 1 } },
      ],
    });
  // Shelf quantities differ on purpose from the products' own fields: pen has 8 in its stock map
  // but 3 here. A refusal at 4 pens therefore shows that the check asks `availableFor`.
  const shelf: Record<string, number> = { pen: 3, ink: 0, rice: 0.3, soap: 8, wrap: 0, tee: 3 };
  const catalogue = () => [
    product("soap"),
    product("pen"),
    product("ink"),
    product("rice", { sellByWeight: true }),
    product("wrap", { kind: "service" }),
    tee(),
  ];

  // Line totals in these cases stay below the credit of 25, so the customer is always owed cash
  // and neither cash received nor external refund details can cause a refusal.
  function exchange(lines: ReturnType<typeof priced>[], blocked = true) {
    const total = lines.reduce((sum, line) => sum + line.grossTotal, 0);
    const given = amounts({
      returnedItems: [returnedLine] as never,
      replacementItems: lines as never,
      returnCredit: 25,
      replacementTotal: total,
      cashRefund: Math.max(0, 25 - total),
    });
    const typed = entries({ mode: "exchange" });
    return returnRefusal({
      sale: { id: "sale-1", currency: "PHP", tender: "Cash" },
      amounts: given,
      entries: typed,
      settlement: settlementOf(given, typed),
      products: catalogue(),
      variants: LumoraVariant,
      stockBlocked: blocked,
      availableFor: (row) => shelf[row.id] ?? 0,
      locationId: LOC,
      businessCurrency: "PHP",
    });
  }
  const short = (message: string) => ({ kind: "refuse", message });

  // Quantities are added up per product across lines before comparing: 2 + 2 pens exceed 3,
  // although each line fits alone. Options are also held to their own stock, so two Mediums fail
  // against 1 while the product has 3. When several products are short, the first in line order is
  // named.
  it.each([
    {
      case: "two lines taking exactly the 3 on the shelf",
      lines: [priced("pen", 2), priced("pen", 1)],
      want: null,
    },
    { case: "one line taking the last unit", lines: [priced("pen", 3)], want: null },
    {
      case: "two lines one unit over the shelf",
      lines: [priced("pen", 2), priced("pen", 2)],
      want: short("Pen does not have enough stock for this exchange."),
    },
    // 0.1 + 0.2 kg against 0.3 kg on the shelf: exact, whatever floating point makes of the sum.
    {
      case: "weighed lines taking exactly what is left",
      lines: [priced("rice", 0.1), priced("rice", 0.2)],
      want: null,
    },
    {
      case: "a weighed line a gram over",
      lines: [priced("rice", 0.301)],
      want: short("rice does not have enough stock for this exchange."),
    },
    {
      case: "two products, the second out of stock",
      lines: [priced("pen", 1), priced("ink", 1)],
      want: short("Ink does not have enough stock for this exchange."),
    },
    {
      case: "two products both short: the first is named",
      lines: [priced("ink", 1), priced("pen", 4)],
      want: short("Ink does not have enough stock for this exchange."),
    },
    { case: "a service holds no stock", lines: [priced("wrap", 5)], want: null },
    { case: "the last unit of an option", lines: [priced("tee", 1, { variantId: "m" })], want: null },
    {
      case: "two lines of one option over its stock",
      lines: [priced("tee", 1, { variantId: "m" }), priced("tee", 1, { variantId: "m" })],
      want: short("Tee / Medium does not have enough variant stock for this exchange."),
    },
    {
      case: "two options each within its own stock",
      lines: [priced("tee", 1, { variantId: "m" }), priced("tee", 2, { variantId: "s" })],
      want: null,
    },
  ])("under the block policy, $case", ({ lines, want }) => {
    expect(exchange(lines)).toEqual(want);
  });

  it("without the block policy a shortage goes through", () => {
    expect(exchange([priced("ink", 5), priced("pen", 9)], false)).toBeNull();
  });

  // Each row leaves out one of the three details while the other two are filled in, so each is
  // shown to be required by itself. A provider of only spaces counts as missing.
  it.each([
    { case: "no provider", form: { refundProvider: " ", refundReference: "RR-1", refundConfirmed: true } },
    { case: "no reference", form: { refundProvider: "BDO", refundReference: "", refundConfirmed: true } },
    {
      case: "no confirmation",
      form: { refundProvider: "BDO", refundReference: "RR-1", refundConfirmed: false },
    },
  ])("refuses an external refund with $case", ({ form }) => {
    const given = amounts({ returnedItems: [returnedLine] as never, returnCredit: 25 });
    const typed = entries({ refundTender: "Card", ...form });
    // Kept as a function so that the settlement is worked out again after `typed` is completed
    // below; a settlement made once would still hold the incomplete details.
    const check = () =>
      returnRefusal({
        sale: { id: "sale-1", currency: "PHP", tender: "Cash" },
        amounts: given,
        entries: typed,
        settlement: settlementOf(given, typed),
        products: catalogue(),
        variants: LumoraVariant,
        stockBlocked: false,
        availableFor: () => 0,
        locationId: LOC,
        businessCurrency: "PHP",
      });
    expect(check()).toEqual(short(RETURN_COMMIT_MESSAGES.externalRefund));
    Object.assign(typed, { refundProvider: "BDO", refundReference: "RR-1", refundConfirmed: true });
    expect(check()).toBeNull();
  });
});

describe("currencies without two minor digits", () => {
  // Yen has no minor digits: 1500 - 333 = 1167 is due, and 2000 received leaves 833. The dinar
  // keeps three: 5.125 - 3.333 = 1.792, and 2 received leaves 0.208, which two digits would turn
  // into 0.21.
  it.each([
    {
      case: "a yen exchange collecting cash",
      given: amounts({ currencyDigits: 0, returnCredit: 333, replacementTotal: 1500, cashDue: 1167 }),
      form: entries({ mode: "exchange", cashReceived: "2000" }),
      want: {
        collectedAmount: 1167,
        cashReceived: 2000,
        change: 833,
        netAmount: 1167,
        settlementTender: "Cash",
      },
    },
    {
      case: "a dinar exchange collecting cash",
      given: amounts({ currencyDigits: 3, returnCredit: 3.333, replacementTotal: 5.125, cashDue: 1.792 }),
      form: entries({ mode: "exchange", cashReceived: "2" }),
      want: { collectedAmount: 1.792, cashReceived: 2, change: 0.208, netAmount: 1.792 },
    },
    {
      case: "a dinar refund",
      given: amounts({ currencyDigits: 3, returnCredit: 3.333 }),
      form: entries(),
      want: { refundAmount: 3.333, netAmount: -3.333, settlementTender: "Cash" },
    },
  ])("settles $case to the currency's digits", ({ given, form, want }) => {
    expect(settlementOf(given, form)).toMatchObject(want);
  });

  // The tolerated unit follows `currencyDigits` of the amounts, not the currency code, which is
  // the same in all rows: it is 1 at zero digits and 0.001 at three. Sale and business share that
  // code, so the currency check stays out of the way.
  it.each([
    { digits: 0, credit: 31, open: 30, refused: false },
    { digits: 0, credit: 32, open: 30, refused: true },
    { digits: 3, credit: 30.001, open: 30, refused: false },
    { digits: 3, credit: 30.002, open: 30, refused: true },
  ])("allows one minor unit over the balance with $digits digits: $credit against $open", (row) => {
    const given = amounts({
      currencyDigits: row.digits,
      accountSale: true,
      returnedItems: [{ originalLineIndex: 0, id: "soap", qty: 1 }] as never,
      returnCredit: row.credit,
      accountCredit: row.credit,
    });
    const typed = entries();
    const refusal = returnRefusal({
      sale: { id: "sale-1", currency: "KWD", tender: "On account" },
      amounts: given,
      entries: typed,
      settlement: settlementOf(given, typed),
      products: [product("soap")],
      variants: LumoraVariant,
      openBalance: row.open,
      stockBlocked: false,
      availableFor: () => 0,
      locationId: LOC,
      businessCurrency: "KWD",
    });
    expect(refusal).toEqual(
      row.refused ? { kind: "refuse", message: RETURN_COMMIT_MESSAGES.creditAboveBalance } : null,
    );
  });

  it("stores the replacement tax summed at three digits", () => {
    const given = amounts({
      currencyDigits: 3,
      returnCredit: 3.333,
      replacementTotal: 5.125,
      cashDue: 1.792,
      replacementItems: [
        { id: "a", qty: 1, soldUnitPrice: 2.684, grossTotal: 2.684, lineTax: 0.244 },
        { id: "b", qty: 1, soldUnitPrice: 2.441, grossTotal: 2.441, lineTax: 0.119 },
      ] as never,
    });
    const form = entries({ mode: "exchange", cashReceived: "2" });
    // Id, number and creation time are passed in, so the caller decides them.
    const record = buildReturnRecord({
      id: "return-1",
      number: "R-00001",
      createdAt: "2025-03-01T10:00:00.000Z",
      sale: { id: "sale-1", currency: "KWD" },
      timeZone: "",
      amounts: given,
      entries: form,
      settlement: settlementOf(given, form),
      cashierId: "owner",
      actor: "Owner",
      authorizedBy: "Owner",
      confirmedBy: "Owner",
    });
    // 0.244 + 0.119, where two digits would give 0.24 + 0.12.
    expect(record).toMatchObject({ replacementTax: 0.363, collectedAmount: 1.792, change: 0.208 });
  });
});

describe("the cost of replacement goods leaving", () => {
  it("takes them out of stock without touching the product's cost", () => {
    const soap = product("soap");
    // The replacement line carries a unit cost of 1, different from the product's 5, so an average
    // wrongly taken on leaving goods would show.
    const changes = moveReturnStock({
      record: { stockDisposition: "restock", replacementItems: [{ id: "soap", qty: 2, unitCost: 1 }] },
      productOf: (id) => (id === "soap" ? soap : undefined),
      locationId: LOC,
      stock: plainStock,
      variants: LumoraVariant,
    });
    expect(changes.map(({ before, after, type }) => [before, after, type])).toEqual([[8, 6, "exchange"]]);
    // Averaging the leaving goods in would give (8 × 5 + 2 × 1) / 6 = 7.
    expect(soap.unitCost).toBe(5);
  });
});
