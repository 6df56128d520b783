/*
 * Checks how variants are read and how their stock is taken, all against one deeply frozen shirt.
 * Reads go straight to it, while each decrement runs inside Immer's `produce`, which lends a draft
 * and returns a new product, so no test alters the shirt for the next. The registry is reset after
 * each test because the last one installs the core there.
 */
import { freeze, produce } from "immer";
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import {
  decrementVariantStock,
  findVariant,
  getVariantStock,
  getVariants,
  hasVariants,
  LumoraVariant,
} from "./variant-core";
import { installVariantCore } from "./variant-service";

afterEach(() => resetRegistry());

/**
 * The sizes differ on purpose: s has two locations that add up to its stock, m is inactive with
 * one location, and l has neither an `active` field nor stock per location.
 */
const shirt = freeze(
  {
    id: "item-1",
    hasVariants: true,
    variants: [
      { id: "s", name: "Small", active: true, stock: 5, stockByLocation: { A: 3, B: 2 } },
      { id: "m", name: "Medium", active: false, stock: 4, stockByLocation: { A: 4 } },
      { id: "l", name: "Large", stock: 7 },
    ],
  },
  true,
);

describe("reading variants", () => {
  it.each([
    ["a product with a variant list", shirt, true],
    ["a list without the flag", { variants: [{ id: "x" }] }, true],
    ["variants switched off", { hasVariants: false, variants: [{ id: "x" }] }, false],
    ["the flag with an empty list", { hasVariants: true, variants: [] }, false],
    ["a list of no records", { hasVariants: true, variants: [null, "x"] }, false],
    ["no product", null, false],
  ])("hasVariants: %s", (_case, product, expected) => {
    expect(hasVariants(product)).toBe(expected);
    expect(getVariants(product).length > 0).toBe(expected);
  });

  it("finds a variant by id, active or not", () => {
    expect(findVariant(shirt, "m")?.name).toBe("Medium");
    expect(findVariant(shirt, "xl")).toBeNull();
    expect(findVariant(shirt, "")).toBeNull();
    // Without the check for a missing id, `String(undefined)` would match this text.
    expect(findVariant({ variants: [{ name: "No id" }] }, "undefined")).toBeNull();
    expect(findVariant({ hasVariants: false, variants: [{ id: "m" }] }, "m")).toBeNull();
  });

  // At B, m answers 0 and not its overall 4, because a per-location record without that entry
  // means none there.
  it.each([
    ["the location's entry", "s", "A", 3],
    ["0 where it keeps other locations only", "m", "B", 0],
    ["the overall stock without per-location stock", "l", "B", 7],
  ])("getVariantStock: %s", (_case, id, location, expected) => {
    expect(getVariantStock(shirt, findVariant(shirt, id), location)).toBe(expected);
  });

  it("answers 0 stock without a variant", () => {
    expect(getVariantStock(shirt, null, "A")).toBe(0);
  });
});

describe("decrementVariantStock", () => {
  it("takes the quantity at the location and recomputes the variant total", () => {
    // The result leaves through a variable because Immer takes a value returned from a recipe as
    // the new state.
    let done = false;
    const next = produce(shirt, (draft) => {
      done = decrementVariantStock(draft, "s", 1.25, "A");
    });
    expect(done).toBe(true);
    // At A, 3 - 1.25 = 1.75; with the 2 at B the total is 3.75.
    expect(next.variants[0]).toMatchObject({ stock: 3.75, stockByLocation: { A: 1.75, B: 2 } });
    expect(next.variants[1]).toBe(shirt.variants[1]);
  });

  it("rounds to 4 decimals and may go below 0", () => {
    const next = produce(shirt, (draft) => {
      decrementVariantStock(draft, "s", 3.00004, "A");
    });
    // 3 - 3.00004 is -0.00004, which rounds to 0 at 4 decimals.
    expect(next.variants[0]).toMatchObject({ stock: 2, stockByLocation: { A: 0, B: 2 } });
    const oversold = produce(shirt, (draft) => {
      decrementVariantStock(draft, "s", 0.1 + 0.2 + 3, "A");
    });
    expect(oversold.variants[0]).toMatchObject({ stock: 1.7, stockByLocation: { A: -0.3 } });
  });

  it("gives a variant without per-location stock its first location entry", () => {
    const next = produce(shirt, (draft) => {
      decrementVariantStock(draft, "l", 2, "A");
    });
    // The overall 7 is read as the stock at A, so 7 - 2 = 5 becomes the first entry and the new
    // total.
    expect(next.variants[2]).toMatchObject({ stock: 5, stockByLocation: { A: 5 } });
  });

  it.each([
    ["an inactive variant", shirt, "m", 1],
    ["a missing variant", shirt, "xl", 1],
    ["a product without variants", { id: "p", variants: [] }, "s", 1],
    ["a quantity that is not a number", shirt, "s", "lots"],
  ])("refuses %s and changes nothing", (_case, product, id, qty) => {
    let done = true;
    const next = produce(product, (draft) => {
      done = decrementVariantStock(draft, id, qty, "A");
    });
    expect(done).toBe(false);
    // Immer returns the very same object when a draft was not touched, so identity proves that
    // nothing was written.
    expect(next).toBe(product);
  });
});

describe("the published variant core", () => {
  it("is frozen and found by name", () => {
    expect(installVariantCore()).toBe(LumoraVariant);
    expect(Object.isFrozen(LumoraVariant)).toBe(true);
    expect(service("LumoraVariant")?.hasVariants(shirt)).toBe(true);
  });
});
