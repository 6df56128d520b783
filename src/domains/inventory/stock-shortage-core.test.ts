/*
 * Exercises the shortage rule first for one product's lines, then over a whole basket, against a
 * small fixed stock. Product totals come from a lookup table and variant stock from the shirt's
 * own `stockByLocation`, so the two levels can be made to run short separately. Nothing changes
 * the fixtures, which lets the cases share them.
 */
import { describe, expect, it } from "vitest";
import type { CartLine, Product } from "../../shared/workspace-types";
import { basketStockShortage, productStockShortage, type StockSource } from "./stock-shortage-core";

function product(fields: Partial<Product> & Pick<Product, "id">): Product {
  return { name: fields.id, kind: "retail", price: 1, unit: "pc", ...fields } as Product;
}

const rice = product({ id: "rice", name: "Rice", unit: "kg" });
const soap = product({ id: "soap", name: "Soap" });
const massage = product({ id: "massage", kind: "service" });
/**
 * Variant m has an empty name on purpose, to reach the fallback to the line's name.
 */
const shirt = product({
  id: "shirt",
  name: "Shirt",
  hasVariants: true,
  variants: [
    { id: "s", name: "Small", stockByLocation: { A: 1 } },
    { id: "m", name: "", stockByLocation: { A: 2 } },
  ],
});

const AVAILABLE: Record<string, number> = { rice: 2.5, soap: 3, massage: 0, shirt: 3 };
/**
 * This lookup ignores the location, so changing `locationId` affects variant stock only.
 */
const here: StockSource = { locationId: "A", available: (row) => AVAILABLE[row.id] ?? 0 };

function line(id: string, qty: number, more: Partial<CartLine> = {}): CartLine {
  return { id, qty, ...more };
}

describe("the shortage of one product", () => {
  // Only a quantity above the stock is short: 1.25 + 1.25 equals 2.5 and passes, 2.501 does not.
  // In the last case variant s asks for 1 of 1 and passes, then all shirt lines add up to 4
  // against 3. Variant m is over its own stock there too, but just the named variant is checked.
  it.each([
    ["covered to the gram", rice, [line("rice", 1.25), line("rice", 1.25)], undefined, null],
    ["a gram short", rice, [line("rice", 2.501)], undefined, "Only 2.5 kg are in stock here."],
    [
      "the line's unit over the product's",
      rice,
      [line("rice", 3, { unit: "sack" })],
      undefined,
      "Only 2.5 sack are in stock here.",
    ],
    [
      "no unit at all",
      product({ id: "soap", unit: "" }),
      [line("soap", 4)],
      undefined,
      "Only 3 units are in stock here.",
    ],
    [
      "add-on lines hold no stock",
      soap,
      [line("soap", 3), line("soap", 9, { isAddon: true })],
      undefined,
      null,
    ],
    ["a service is never short", massage, [line("massage", 5)], undefined, null],
    [
      "the variant's own stock first",
      shirt,
      [line("shirt", 2, { variantId: "s", name: "Shirt · Small" })],
      "s",
      "Small only has 1 in stock here.",
    ],
    [
      "a variant without a name takes the line's",
      shirt,
      [line("shirt", 3, { variantId: "m", name: "Shirt" })],
      "m",
      "Shirt only has 2 in stock here.",
    ],
    [
      "then the product over all its variants",
      shirt,
      [
        line("shirt", 1, { variantId: "s" }),
        line("shirt", 2, { variantId: "m" }),
        line("shirt", 1, { variantId: "m" }),
      ],
      "s",
      "Only 3 pc are in stock here.",
    ],
  ])("%s", (_case, row, cart, variantId, expected) => {
    expect(productStockShortage(row, cart, variantId, here)).toBe(expected);
  });
});

describe("the shortage of a basket", () => {
  const catalogue = new Map([rice, soap, massage, shirt].map((row) => [row.id, row]));
  const productOf = (row: CartLine) => catalogue.get(row.id);

  // The soap lines are added together wherever they stand, 2 + 1 = 3 of 3, so soap is covered. The
  // shirt then asks for 2 of 1 and is reported before rice, which is short as well but comes
  // later. An id missing from the catalogue is passed over, not treated as a shortage.
  it("names the first short line in the basket's order and skips what is not stocked", () => {
    const cart = [
      line("gone", 99),
      line("massage", 9),
      line("soap", 2),
      line("shirt", 2, { variantId: "s" }),
      line("rice", 4),
      line("soap", 1),
    ];
    expect(basketStockShortage(cart, productOf, here)).toBe("Small only has 1 in stock here.");
    expect(basketStockShortage(cart.slice(0, 3), productOf, here)).toBeNull();
    expect(basketStockShortage([...cart.slice(0, 3), line("soap", 2)], productOf, here)).toBe(
      "Only 3 pc are in stock here.",
    );
  });

  it("reads the variant stock at the location it is given", () => {
    const cart = [line("shirt", 1, { variantId: "s" })];
    expect(basketStockShortage(cart, productOf, here)).toBeNull();
    // The shirt has no entry for B, so its variant stock reads 0, while the product total is still
    // 3; the refusal therefore comes from the variant step.
    expect(basketStockShortage(cart, productOf, { ...here, locationId: "B" })).toBe(
      "Small only has 0 in stock here.",
    );
  });
});
