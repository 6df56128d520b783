/*
 * Table-driven checks of two pure functions: the lookup that maps a sale line to a catalogue
 * product, and the add-on test. Each row of the first table gives a line on which a single
 * matching rule succeeds, while the second table shows that missing and empty values match
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { isAddonLine, productForLine } from "./preorder-fulfilment-core";

const PRODUCTS = [
  { id: "rice", sku: "SKU-RICE" },
  { id: "eggs", sku: "SKU-EGGS", websiteItemId: "web-eggs" },
  { id: "milk", sku: "" },
];

describe("the product a pre-order sale line takes stock from", () => {
  it.each([
    ["the line's product id", { productId: "eggs", id: "gone" }, "eggs"],
    ["the line id", { id: "rice" }, "rice"],
    ["the external item id against the product's own", { id: "gone", websiteItemId: "web-eggs" }, "eggs"],
    ["the external item id against a product id", { id: "gone", websiteItemId: "milk" }, "milk"],
    ["the line id as a SKU", { id: "SKU-RICE" }, "rice"],
    ["the line id as an external item id", { id: "web-eggs" }, "eggs"],
    ["the line's SKU", { id: "gone", sku: "SKU-EGGS" }, "eggs"],
  ])("finds it by %s", (_name, line, expected) => {
    expect(productForLine(PRODUCTS, line)?.id).toBe(expected);
  });

  it.each([
    ["an unknown line", { id: "gone" }],
    ["a line whose empty SKU would match an empty one", { id: "gone", sku: "" }],
    ["a line with no id at all", {}],
  ])("finds none for %s", (_name, line) => {
    expect(productForLine(PRODUCTS, line)).toBeUndefined();
  });

  it("tests each product in catalogue order, so the first match wins", () => {
    // Product a matches the line id by its SKU and product x by its id, the earlier rule. Getting
    // a shows that all rules run on one product before the next is tried.
    const products = [
      { id: "a", sku: "x" },
      { id: "x", sku: "" },
    ];
    expect(productForLine(products, { id: "x" })?.id).toBe("a");
  });
});

describe("add-on lines", () => {
  it.each([
    [{ isAddon: true }, true],
    [{ kind: " AddOn " }, true],
    [{ kind: "retail" }, false],
    [{}, false],
  ])("%j takes stock: %s", (line, addon) => {
    expect(isAddonLine(line)).toBe(addon);
  });
});
