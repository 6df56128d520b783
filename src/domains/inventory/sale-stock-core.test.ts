/*
 * Checks how sale lines turn into stock movements and changed catalogue rows, and how the checkout
 * and pre-order rules differ in the product they pick. Most cases go through one helper, which
 * runs the builder inside an immer write on a frozen copy of a small shared catalogue and hands
 * back plain results. The few that need whole movements, or no write at all, call the builder
 * directly. Expected figures depend on the fixture stocks, and one case also depends on the
 * catalogue's order.
 */
import { freeze, produce } from "immer";
import { describe, expect, it } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import type { Product } from "../../shared/workspace-types";
import {
  BOOKED_LINES,
  buildSaleStockMovements,
  CHECKOUT_LINES,
  type SaleMovementStamp,
  type SaleStockRule,
} from "./sale-stock-core";

const LOC = "loc-1";
type Line = Record<string, unknown>;

const STAMP: SaleMovementStamp = {
  locationId: LOC,
  locationName: "Main",
  reason: "Sale S-00007",
  actor: "Ana Cruz",
  createdAt: "2025-05-02T03:04:05.000Z",
  saleId: "sale-7",
};

/**
 * The two variants hold 4 and 6 at the sale's location, which adds up to the product's own 10, so
 * a variant sale starts from 10. The extra unit at "loc-2" is there to show that other locations
 * stay untouched. The flag switches only the Medium variant.
 */
function shirt(active = true): Product {
  return stockedProduct("shirt", 10, {
    variants: [
      { id: "s", name: "Small", active: true, stock: 4, stockByLocation: { [LOC]: 4, "loc-2": 1 } },
      { id: "m", name: "Medium", active, stock: 6, stockByLocation: { [LOC]: 6 } },
    ],
  });
}

/**
 * Order matters: the shirt must stay fifth, because a later case reads it as `next[4]`. Only the
 * eggs carry an external item id, so a match on "web-eggs" can mean no other product.
 */
const CATALOGUE: Product[] = [
  stockedProduct("rice", 10, { sku: "SKU-RICE" }),
  stockedProduct("beans", 2.5, { sellByWeight: true, unit: "kg" }),
  stockedProduct("wrap", 3, { kind: "service" }),
  stockedProduct("eggs", 5, { sku: "SKU-EGGS", websiteItemId: "web-eggs" }),
  shirt(),
];

/**
 * Sells the lines against a frozen catalogue inside one write, as a commit does, and answers the
 * movements (product, before, after), the stock at the location afterwards and the products the
 * write replaced.
 */
function sell(lines: Line[], rule: SaleStockRule = CHECKOUT_LINES, products: Product[] = CATALOGUE) {
  // The clone keeps the deep freeze off the shared fixtures. With the copy frozen, a builder that
  // wrote to the catalogue instead of a draft row would throw.
  const catalogue = freeze(structuredClone(products), true);
  let moves: Array<[string, number, number]> = [];
  let refused = "";
  const next = produce(catalogue, (draft) => {
    const built = buildSaleStockMovements({
      lines,
      catalogue,
      // Positions found in the frozen catalogue also fit the draft, since no row is added or
      // removed during the write.
      writable: (at) => draft[at],
      rule,
      stamp: STAMP,
    });
    // The figures are copied out here because `move.product` is a draft row, which immer revokes
    // once the write ends; reading its id afterwards would throw.
    if (built.ok) moves = built.movements.map((move) => [move.product.id, move.before, move.after]);
    else refused = built.message;
  });
  const stock = Object.fromEntries(next.map((row) => [row.id, row.stockByLocation?.[LOC]]));
  // Immer keeps the same object for a row nobody changed, so a differing reference marks a row
  // that was written.
  const replaced = next.filter((row, at) => row !== catalogue[at]).map((row) => row.id);
  return { moves, refused, stock, replaced, next };
}

describe("the stock a sale takes", () => {
  // Each row gives a name, the lines, the exact movements in order, and the stock to check at the
  // location. Lines of one product build on each other: beans go 2.5 to 2.4, then 2.4 to 2.2,
  // where plain subtraction would give 2.1999999999999997. A quantity that is no number still
  // leaves a movement, with before and after equal.
  it.each<[string, Line[], Array<[string, number, number]>, Record<string, number>]>([
    ["a counted line", [{ id: "rice", qty: 2 }], [["rice", 10, 8]], { rice: 8 }],
    [
      "a weighed line, to the ten-thousandth",
      [{ id: "beans", qty: 0.375 }],
      [["beans", 2.5, 2.125]],
      { beans: 2.125 },
    ],
    [
      "two weighed lines of one product, with no float noise",
      [
        { id: "beans", qty: 0.1 },
        { id: "beans", qty: 0.2 },
      ],
      [
        ["beans", 2.5, 2.4],
        ["beans", 2.4, 2.2],
      ],
      { beans: 2.2 },
    ],
    [
      "a variant line: its variant, and the product at the sum of its variants",
      [{ id: "shirt", qty: 2, variantId: "m", variantName: "Medium" }],
      [["shirt", 10, 8]],
      { shirt: 8 },
    ],
    [
      "a variant id the product does not have: the product's own stock",
      [{ id: "rice", qty: 1, variantId: "m" }],
      [["rice", 10, 9]],
      { rice: 9 },
    ],
    ["a service product: nothing", [{ id: "wrap", qty: 1 }], [], { wrap: 3 }],
    ["a line of no product: nothing", [{ id: "gone", qty: 1 }], [], {}],
    ["an add-on line: nothing", [{ id: "rice", qty: 1, isAddon: true }], [], { rice: 10 }],
    [
      "a line with add-ons per line and per piece: the line's quantity only",
      [
        {
          id: "rice",
          qty: 3,
          customAddons: [
            { name: "Gift box", price: 15, chargeMode: "flat" },
            { name: "Ribbon", price: 2, chargeMode: "per_unit" },
          ],
        },
      ],
      [["rice", 10, 7]],
      { rice: 7 },
    ],
    [
      "beyond the stock: below zero, as the policy allows",
      [{ id: "rice", qty: 12 }],
      [["rice", 10, -2]],
      { rice: -2 },
    ],
    [
      "a quantity that is no number: the stock stays as it was",
      [{ id: "rice", qty: "lots" }],
      [["rice", 10, 10]],
      { rice: 10 },
    ],
  ])("%s", (_name, lines, moves, stock) => {
    const sold = sell(lines);
    // Checked first, so that an unexpected refusal shows its message rather than just a missing
    // movement.
    expect(sold.refused).toBe("");
    expect(sold.moves).toEqual(moves);
    expect(sold.stock).toMatchObject(stock);
  });

  it("keeps each variant's stock and the other locations' as they were", () => {
    const { next } = sell([{ id: "shirt", qty: 2, variantId: "s", variantName: "Small" }]);
    const row = next[4] as Product & { variants: Array<{ stockByLocation: Record<string, number> }> };
    expect(row.variants.map((variant) => variant.stockByLocation)).toEqual([
      { [LOC]: 2, "loc-2": 1 },
      { [LOC]: 6 },
    ]);
    // The product's figure is the variants' sum at the sale's location, 2 + 6 = 8; the Small unit
    // at "loc-2" is not counted.
    expect(row.stock).toBe(8);
  });

  it("gives each movement the sale's location, reason, actor, time and id", () => {
    const catalogue = freeze(structuredClone(CATALOGUE), true);
    produce(catalogue, (draft) => {
      const built = buildSaleStockMovements({
        lines: [{ id: "rice", qty: 1 }],
        catalogue,
        writable: (at) => draft[at],
        rule: CHECKOUT_LINES,
        stamp: STAMP,
      });
      // The product is left out so the comparison covers exactly the stamp, the figures and the
      // type. A refusal would make the left side `false` and fail the case.
      expect(built.ok && built.movements.map(({ product: _p, ...rest }) => rest)).toEqual([
        { ...STAMP, before: 10, after: 9, type: "sale" },
      ]);
    });
  });

  it("changes only the rows it sells from and never the catalogue it matched on", () => {
    const sold = sell([
      { id: "rice", qty: 1 },
      { id: "wrap", qty: 1 },
      { id: "eggs", qty: 1, isAddon: true },
    ]);
    // The service and the add-on line are both skipped before a writable row is requested.
    expect(sold.replaced).toEqual(["rice"]);
  });

  it("stocks a product kept only as one overall figure at the location it sells from", () => {
    // Without a per-location map, the overall 6 counts as the stock at the sale's location, and
    // the sale then creates the map with 4.
    const legacy = { ...stockedProduct("tea", 6), stockByLocation: undefined } as unknown as Product;
    const sold = sell([{ id: "tea", qty: 2 }], CHECKOUT_LINES, [legacy]);
    expect(sold.moves).toEqual([["tea", 6, 4]]);
    expect(sold.next[0]).toMatchObject({ stock: 4, stockByLocation: { [LOC]: 4 } });
  });

  it("refuses a line of an inactive variant with its name, and takes nothing", () => {
    const products = [stockedProduct("rice", 10), shirt(false)];
    const sold = sell(
      [
        { id: "rice", qty: 1 },
        { id: "shirt", name: "Shirt", qty: 1, variantId: "m", variantName: "Medium" },
      ],
      CHECKOUT_LINES,
      products,
    );
    // The name comes from the line, not the catalogue: `variantName` first, then the line's
    // `name`, as the second call shows.
    expect(sold.refused).toBe("Medium option is inactive.");
    expect(
      sell([{ id: "shirt", name: "Shirt", qty: 1, variantId: "m" }], CHECKOUT_LINES, products).refused,
    ).toBe("Shirt option is inactive.");
  });

  it("takes nothing without a location", () => {
    const catalogue = freeze(structuredClone(CATALOGUE), true);
    const built = buildSaleStockMovements({
      lines: [{ id: "rice", qty: 1 }],
      catalogue,
      // The builder returns before it reads any line, so this is never called and no draft is
      // needed.
      writable: (at) => catalogue[at],
      rule: CHECKOUT_LINES,
      stamp: { ...STAMP, locationId: "" },
    });
    expect(built).toEqual({ ok: true, movements: [] });
  });
});

describe("which product a line takes its stock from", () => {
  // The same lines under both rules: the checkout knows a product only by the line's id.
  it.each<[string, Line, string | undefined, string | undefined]>([
    ["the line id", { id: "rice" }, "rice", "rice"],
    ["the line's product id", { productId: "eggs", id: "gone" }, undefined, "eggs"],
    [
      "the external item id against the product's own",
      { id: "gone", websiteItemId: "web-eggs" },
      undefined,
      "eggs",
    ],
    ["the external item id against a product id", { id: "gone", websiteItemId: "beans" }, undefined, "beans"],
    ["the line id as a SKU", { id: "SKU-RICE" }, undefined, "rice"],
    ["the line id as an external item id", { id: "web-eggs" }, undefined, "eggs"],
    ["the line's SKU", { id: "gone", sku: "SKU-EGGS" }, undefined, "eggs"],
    ["an unknown line", { id: "gone" }, undefined, undefined],
    ["a line whose empty SKU would match an empty one", { id: "gone", sku: "" }, undefined, undefined],
    ["a line with no id at all", {}, undefined, undefined],
  ])("by %s: checkout %s, pre-order %s", (_name, line, atCheckout, booked) => {
    // No match gives position -1, which reads as `undefined` here, the value the table uses for
    // "none".
    const found = (rule: SaleStockRule) => CATALOGUE[rule.productAt(CATALOGUE, line)]?.id;
    expect([found(CHECKOUT_LINES), found(BOOKED_LINES)]).toEqual([atCheckout, booked]);
  });

  it("tests each product in catalogue order for a booked line, so the first match wins", () => {
    // The booked rule tries every key on one product before moving on, so "a" wins by its SKU
    // although "x" matches by id. The checkout compares ids only and reaches "x".
    const products = [stockedProduct("a", 4, { sku: "x" }), stockedProduct("x", 9, { sku: "" })];
    const line = { id: "x", qty: 1 };
    expect(sell([line], BOOKED_LINES, products).moves).toEqual([["a", 4, 3]]);
    expect(sell([line], CHECKOUT_LINES, products).moves).toEqual([["x", 9, 8]]);
  });

  it.each<[Line, boolean, boolean]>([
    [{ isAddon: true }, true, true],
    [{ kind: " AddOn " }, false, true],
    [{ kind: "retail" }, false, false],
    [{}, false, false],
  ])("%j holds no stock: at the checkout %s, in a pre-order %s", (line, atCheckout, booked) => {
    expect([CHECKOUT_LINES.isAddon(line), BOOKED_LINES.isAddon(line)]).toEqual([atCheckout, booked]);
    // The rice line would otherwise always leave a movement, so an empty list means the rule
    // skipped it.
    const sold = (rule: SaleStockRule) => sell([{ id: "rice", qty: 1, ...line }], rule).moves.length > 0;
    expect([sold(CHECKOUT_LINES), sold(BOOKED_LINES)]).toEqual([!atCheckout, !booked]);
  });
});
