/*
 * Checks the bad-order rules as plain functions over small in-memory records, with no page or
 * store behind them. Three builders supply a claim, a settlement context and an open purchase, and
 * a test overrides just the fields its case turns on. The cases run from choosing a stock item,
 * through its hint and area labels, to the refund, replacement and credit plans, then to the
 * scoping of records. Refusals are compared by their exact message, so a change to wording or to
 * the order of checks shows up here.
 */
import { describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import type { Product, Purchase } from "../../shared/workspace-types";
import {
  areaLabel,
  type BadOrder,
  BO_TEXT,
  candidatePurchases,
  filterItems,
  isPhysicalStockItem,
  itemHint,
  planCredit,
  planRefund,
  planReplace,
  preselectItem,
  scopedBadOrders,
} from "./bad-orders-core";
import { resolveLabels } from "./lane-core";

/**
 * Quantity 5 at cost 10 gives the total of 50, but the total is a stored field: overriding one of
 * the three does not recompute the others. The cast covers the record fields left out.
 */
const claim = (fields: Partial<BadOrder> = {}) =>
  ({
    id: "bo-1",
    number: "BO-00001",
    businessId: "b",
    locationId: "l",
    currency: "PHP",
    qty: 5,
    unit: "kg",
    unitCost: 10,
    totalCost: 50,
    status: "waiting_refund",
    supplierName: "",
    ...fields,
  }) as BadOrder;
const context = (fields: Partial<BadOrder> = {}) => ({
  record: claim(fields),
  businessCurrency: "PHP",
  // Two fixed decimals let a refusal be compared as text, such as ₱50.00, whatever the locale.
  money: (value: number) => `₱${value.toFixed(2)}`,
});
/**
 * Received, unpaid and without a supplier name, so by default it is open with 30 due.
 */
const purchase = (id: string, fields: Partial<Purchase> = {}): Purchase => ({
  id,
  number: `P-${id}`,
  businessId: "b",
  currency: "PHP",
  total: 30,
  paidAmount: 0,
  receivedAt: "2026-12-01T10:00:00.000Z",
  ...fields,
});

describe("eligible items", () => {
  it.each<[string, Partial<Product>, boolean]>([
    ["a grocery item", {}, true],
    ["an ingredient", { kind: "ingredient" }, true],
    ["a beverage", { kind: "beverage" }, true],
    ["a service", { kind: "service" }, false],
    ["a menu dish", { kind: "menu" }, false],
    ["a portioned item", { unit: "portion" }, false],
    ["an inactive item", { active: false }, false],
    ["an item hidden on this device", { archivedLocally: true }, false],
    ["a deleted item", { deletedAt: "2026-01-01" }, false],
  ])("%s is eligible: %s", (_case, fields, eligible) => {
    // A service is turned away by its kind before anything else; the rest must be live and fall in
    // the grocery, kitchen or bar area.
    expect(isPhysicalStockItem(stockedProduct("x", 1, fields))).toBe(eligible);
  });

  it("filters by lane and by name, codes, category or area, and prefers stock within the area", () => {
    const items = [
      stockedProduct("rice", 0, { sku: "RC-1" }),
      stockedProduct("flour", 3, { kind: "ingredient", category: "Pantry" }),
      stockedProduct("beer", 2, { kind: "beverage", barcode: "4800" }),
      stockedProduct("oil", 0, { kind: "ingredient" }),
    ];
    const ids = (list: Product[]) => list.map((product) => product.id);
    // The filter keeps the list's order, so the expected ids are compared in order too.
    expect(ids(filterItems(items, "kitchen", ""))).toEqual(["flour", "oil"]);
    // The search is trimmed and lowercased to "rc-", which is found in the code "RC-1".
    expect(ids(filterItems(items, "all", " rc-"))).toEqual(["rice"]);
    expect(ids(filterItems(items, "all", "480"))).toEqual(["beer"]);
    // The area is one of the searched fields, so "BAR" finds beer by its area "bar".
    expect(ids(filterItems(items, "all", "BAR"))).toEqual(["beer"]);
    const stock = (product: Product) => product.stock;
    expect(preselectItem(items, "kitchen", stock)?.id).toBe("flour");
    // Neither item belongs to the bar, so the choice falls back to the first of the whole list,
    // even with zero stock.
    expect(preselectItem([items[0], items[3]], "bar", stock)?.id).toBe("rice");
    // An empty area searches the whole list: rice has 0, so flour with 3 is the first in stock.
    expect(preselectItem(items, "", stock)?.id).toBe("flour");
  });

  it("labels areas by the business's lane names, else by the fixed ones", () => {
    const labels = resolveLabels({});
    expect(["grocery", "kitchen", "bar", "menu", "odd"].map((area) => areaLabel(area, labels))).toEqual([
      labels.grocery,
      labels.stocks,
      labels.bar,
      labels.menu,
      "odd",
    ]);
    expect(["grocery", "kitchen", "bar"].map((area) => areaLabel(area, null))).toEqual([
      "Grocery",
      "Kitchen Supplies",
      "Bar & Drinks",
    ]);
  });

  it("hints the unreserved stock only when lower, and never a negative stock left", () => {
    expect(itemHint({ stock: 5, unreserved: 5 }, "2", "")).toBe(
      "Physical stock: 5 each · After B.O.: 3 each",
    );
    // Taking 9 from 5 gives -4, which is shown as 0.
    expect(itemHint({ stock: 5, unreserved: 2 }, "9", "kg")).toBe(
      "Physical stock: 5 kg (2 unreserved) · After B.O.: 0 kg",
    );
  });
});

describe("settlement plans", () => {
  it("refuses a refund on a zero claim and one above the claim, and keeps the shortfall in minor units", () => {
    // The amount is checked before the claim value, so a valid 1 is needed to reach the zero-claim
    // refusal.
    expect(planRefund({ amount: "1" }, context({ totalCost: 0 }))).toEqual({
      ok: false,
      message: BO_TEXT.refundZero,
    });
    expect(planRefund({ amount: "50.01" }, context())).toEqual({
      ok: false,
      message: "Refund amount cannot exceed the B.O. claim value (₱50.00).",
    });
    expect(planRefund({ amount: "0" }, context())).toEqual({ ok: false, message: BO_TEXT.refundAmount });
    // 5000 less 4970 minor units leaves 30, exactly 0.3; subtracting 49.7 from 50 directly would
    // leave a binary remainder and fail the comparison.
    expect(planRefund({ amount: "49.7" }, context())).toEqual({
      ok: true,
      value: { amount: 49.7, method: "Cash", shortfall: 0.3 },
    });
  });

  it("replaces a weighed quantity up to the recorded one and values it at the record's cost", () => {
    const product = stockedProduct("x", 0, { sellByWeight: true, unitCost: 99 });
    // The excess of 0.0000000001 lies within the 1e-9 tolerance, whereas 5.01 does not.
    expect(planReplace({ qty: "5.0000000001" }, { ...context(), product })).toMatchObject({ ok: true });
    expect(planReplace({ qty: "5.01" }, { ...context(), product })).toEqual({
      ok: false,
      message: "Replacement quantity cannot exceed the B.O. quantity (5 kg).",
    });
    // 1.5 at the record's cost of 10 is 15, leaving 35 of the 50; the catalogue cost of 99 must
    // not enter.
    expect(planReplace({ qty: "1.5" }, { ...context(), product })).toEqual({
      ok: true,
      value: { qty: 1.5, replacedValue: 15, shortfall: 35 },
    });
    expect(
      planReplace({ qty: "1.5" }, { ...context(), product: { ...product, sellByWeight: false } }),
    ).toEqual({
      ok: false,
      message: BO_TEXT.replaceWhole,
    });
  });

  it("credits at most the smaller of the balance and the claim, and nothing on a zero claim", () => {
    const purchases = [purchase("p1")];
    const on = (fields: Partial<BadOrder>) => ({ ...context(fields), purchases, supplierPayments: [] });
    expect(planCredit({ amount: "1", purchaseId: "p1" }, on({ totalCost: 0 }))).toEqual({
      ok: false,
      message: BO_TEXT.creditZero,
    });
    // The purchase total of 30 exceeds the claim of 20, so the claim sets the limit and a credit
    // of 20 leaves no shortfall.
    expect(planCredit({ amount: "20", purchaseId: "p1" }, on({ totalCost: 20 }))).toMatchObject({
      ok: true,
      value: { amount: 20, shortfall: 0 },
    });
    expect(planCredit({ amount: "1", purchaseId: "nope" }, on({}))).toEqual({
      ok: false,
      message: BO_TEXT.selectPurchase,
    });
  });

  it("offers the claim's supplier's open purchases in its currency", () => {
    // Purchase "e" has no currency and so counts as PHP; its payment of 30 is what rules it out,
    // leaving no balance.
    const state = {
      purchases: [
        purchase("a", { supplierName: " ACME " }),
        purchase("b", { supplierName: "Other" }),
        purchase("c", { supplierName: "Acme", currency: "USD" }),
        purchase("d", { supplierName: "Acme", voidedAt: "2026-12-02" }),
        purchase("e", { supplierName: "Acme", currency: "" }),
      ],
      supplierPayments: [{ recordId: "e", amount: 30 }],
    };
    const ids = (supplierName: string) =>
      candidatePurchases(state, "b", "PHP", claim({ supplierName })).map((row) => row.purchase.id);
    expect(ids("acme")).toEqual(["a"]);
    // A supplier without an open purchase does not empty the list; all open ones are offered, as
    // with a blank name.
    expect(ids("Nobody")).toEqual(["a", "b"]);
    expect(ids("")).toEqual(["a", "b"]);
  });
});

describe("scope", () => {
  it("keeps the business's records in scope, newest first", () => {
    // The older record is listed first, so the expected order can only come from sorting, and
    // "away" has the latest date yet is dropped by its location.
    const state = {
      badOrders: [
        claim({ id: "old", createdAt: "2026-01-01T00:00:00Z" }),
        claim({ id: "new", createdAt: "2026-03-01T00:00:00Z" }),
        claim({ id: "away", locationId: "l2", createdAt: "2026-04-01T00:00:00Z" }),
        claim({ id: "other", businessId: "b2" }),
      ],
    };
    const ids = scopedBadOrders(state, "b", (_business, location) => location === "l").map((row) => row.id);
    expect(ids).toEqual(["new", "old"]);
  });
});
