/*
 * Checks which order lines reach the bar and how quantities add up. Routing cases pass lines
 * through `barItemsForOrder` against one shared catalogue, mostly with the real pillar and
 * vertical rules, while `itemCount` gets bare quantities.
 */
import { describe, expect, it } from "vitest";
import { LumoraVertical } from "../../inventory/vertical-core";
import { LumoraPillar } from "../pillar-core";
import { barItemsForOrder, itemCount } from "./bar-items-core";

const RULES = { pillar: LumoraPillar, vertical: LumoraVertical };

/**
 * Tea has no kind or mark that counts by itself, so only the rules can send it to the bar. No
 * product has the id `gone`, so that line is judged by its own mark.
 */
const business = {
  id: "b1",
  products: [
    { id: "cola", name: "Cola", kind: "beverage" },
    { id: "beer", name: "Beer", kind: "retail", restaurantDrink: true },
    { id: "adobo", name: "Adobo", kind: "menu", restaurantMenu: true },
    { id: "soap", name: "Soap", kind: "retail" },
    { id: "tea", name: "Iced tea", kind: "retail", tags: ["beverage"] },
  ],
};

describe("the bar's lines of an order", () => {
  it.each([
    ["a beverage by kind", { id: "cola", qty: 1 }, true],
    ["a catalogue restaurant drink", { id: "beer", qty: 1 }, true],
    ["a beverage by its tags", { id: "tea", qty: 1 }, true],
    ["a line marked for the bar without a product", { id: "gone", restaurantBar: true, qty: 1 }, true],
    ["a dish", { id: "adobo", qty: 1 }, false],
    ["shelf goods", { id: "soap", qty: 1 }, false],
    ["an add-on of a drink", { id: "cola", isAddon: true, qty: 1 }, false],
    // The catalogue product decides over the line's own copy.
    ["a dish line claiming to be a drink", { id: "adobo", kind: "beverage", qty: 1 }, false],
  ])("%s goes to the bar: %s", (_case, line, expected) => {
    expect(barItemsForOrder(business, [line], RULES)).toEqual(expected ? [line] : []);
  });

  it("reads only a line's own marks without the catalogue rules", () => {
    // Both lines carry just an id, so their products are judged: cola passes by kind, but tea's
    // tag needs the rules.
    expect(barItemsForOrder(business, [{ id: "tea" }, { id: "cola" }]).map((line) => line.id)).toEqual([
      "cola",
    ]);
    expect(barItemsForOrder(null, undefined, RULES)).toEqual([]);
  });

  // Zero, "x" and a missing quantity count as 1 each, making 3; 1.5 is added unrounded.
  it.each([
    [[{ qty: 2 }, { qty: 1 }], 3],
    [[{ qty: 0 }, { qty: "x" }, {}], 3],
    [[{ qty: 1.5 }], 1.5],
    [[], 0],
  ])("counts %j as %s", (items, count) => {
    expect(itemCount(items)).toBe(count);
  });
});
