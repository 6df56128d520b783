/*
 * Checks how a new add-on id is found beside the taken ones, which saved entries survive reading,
 * and which cart lines count as restaurant lines and take add-ons. The id cases pass in a scripted
 * random source so that the outcome is exact; the one test on the real source can check just the
 * shape. The line tests share a few mode flags and products that differ in kind.
 */
import { describe, expect, it } from "vitest";
import { isRestaurantLine, lineTakesAddons, newAddonId, savedAddonsOf } from "./addons-core";
import type { ModeFlags } from "./restaurant-core";

/** A random source that gives the listed values in turn, then repeats the last. */
function sequence(...values: number[]): () => number {
  let at = 0;
  return () => values[Math.min(at++, values.length - 1)];
}

/**
 * One draw per id character, so five zeros make "00000".
 */
const ZEROS = [0, 0, 0, 0, 0];

describe("a new saved add-on id", () => {
  // A draw of 0.99 gives floor(0.99 * 36) = 35, the digit z. A source stuck on 0 uses up its
  // tries, then the scan steps past 00001 to 00002; from zzzzz the scan wraps round to 00000.
  it.each([
    ["a free first draw", [], ZEROS, "addon-00000"],
    ["a collision drawn again", ["addon-00000"], [...ZEROS, 0.99, 0, 0, 0, 0], "addon-z0000"],
    ["a source stuck on taken ids", ["addon-00000", "addon-00001"], [0], "addon-00002"],
    ["the end of the id space", ["addon-zzzzz"], [0.999], "addon-00000"],
  ])("%s", (_, taken, draws, id) => {
    expect(newAddonId(taken, sequence(...draws))).toBe(id);
  });

  it("is five base-36 characters after the prefix from the real random source", () => {
    expect(newAddonId([])).toMatch(/^addon-[0-9a-z]{5}$/);
  });
});

describe("the saved add-ons a business can use", () => {
  it("keeps entries with a text id and name and a price of 0 or more", () => {
    const business = {
      restaurantAddons: [
        { id: "addon-a", name: "Bag", price: 5, chargeMode: "flat" },
        { id: "addon-b", name: "Rice", price: 10, chargeMode: "per_unit", active: false },
        { id: "addon-c", name: "", price: 1 },
        { id: 7, name: "Cup", price: 1 },
        { id: "addon-d", name: "Box", price: -1 },
        { id: "addon-e", name: "Lid", price: Number.NaN },
        "junk",
      ],
    };
    expect(savedAddonsOf(business)).toEqual([
      { id: "addon-a", name: "Bag", price: 5, chargeMode: "flat", active: true },
      { id: "addon-b", name: "Rice", price: 10, chargeMode: "per_unit", active: false },
    ]);
  });
});

describe("a restaurant line", () => {
  const all: ModeFlags = { grocery: true, restaurant: true, bar: true };
  const groceryOnly: ModeFlags = { grocery: true, restaurant: false, bar: false };
  const barOnly: ModeFlags = { grocery: true, restaurant: false, bar: true };
  const dish = { id: "d", kind: "menu" };
  const drink = { id: "c", kind: "beverage" };
  const soap = { id: "s", kind: "stocked" };

  // The catalogue's product decides over the line's own kind, and the line stands in when there is
  // no product.
  it.each([
    ["a dish in a mixed store", dish, dish, all, true],
    ["a drink in a mixed store", drink, drink, all, true],
    ["a dish in a grocery store", dish, dish, groceryOnly, false],
    ["a dish with only the bar on", dish, dish, barOnly, false],
    ["a drink with only the bar on", drink, drink, barOnly, true],
    ["a shelf item", soap, soap, all, false],
    ["an add-on line", { ...dish, isAddon: true }, dish, all, false],
    ["a line whose product left the catalogue", dish, undefined, all, true],
    ["a dish line whose product is now a shelf item", dish, soap, all, false],
  ])("%s", (_, line, product, flags, expected) => {
    expect(isRestaurantLine(line, product, flags)).toBe(expected);
  });

  it("takes add-ons unless its product forbids them", () => {
    expect(lineTakesAddons(dish, { ...dish, allowCustomAddons: false }, all)).toBe(false);
    // The line's own flag is ignored here because a product is given.
    expect(lineTakesAddons({ ...dish, allowCustomAddons: false }, dish, all)).toBe(true);
    expect(lineTakesAddons(dish, dish, all)).toBe(true);
  });
});
