/*
 * Checks how a product is sorted into one pillar and how the classifier is published. The first
 * table feeds `pillarOf` one marker at a time, plus records with two competing markers that pin
 * the order ingredient, dish, beverage. Further cases cover values that are not records and
 * malformed tags. The last group installs the service and finds it again through the registry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { LumoraPillar, pillarOf } from "./pillar-core";
import { installPillarCore } from "./pillar-service";

// Clears what a test published, so no test finds a service left by an earlier one.
afterEach(() => resetRegistry());

describe("pillarOf", () => {
  it.each([
    ["kind ingredient", { kind: "ingredient" }, "ingredient"],
    ["kind written loosely", { kind: "  Ingredient " }, "ingredient"],
    ["an ingredient tag in any case", { kind: "stocked", tags: ["Ingredient"] }, "ingredient"],
    ["ingredient before dish", { kind: "ingredient", restaurantMenu: true }, "ingredient"],
    ["kind menu", { kind: "menu" }, "dish"],
    ["restaurantMenu", { kind: "stocked", restaurantMenu: true }, "dish"],
    ["dish mark", { dish: true }, "dish"],
    ["portions set", { portions: 4 }, "dish"],
    ["unit portion", { kind: "stocked", unit: "portion" }, "dish"],
    ["dish before beverage", { kind: "menu", restaurantBar: true }, "dish"],
    ["kind beverage", { kind: "beverage" }, "beverage"],
    ["bar mark", { restaurantBar: true }, "beverage"],
    ["drink mark", { restaurantDrink: true }, "beverage"],
    ["a beverage tag", { tags: [" BEVERAGE "] }, "beverage"],
    ["a mark that is not exactly true", { restaurantMenu: "yes", restaurantBar: 1 }, "other"],
    ["a plain product", { kind: "stocked", tags: ["fresh"] }, "other"],
  ])("%s", (_case, product, expected) => {
    expect(pillarOf(product)).toBe(expected);
  });

  it.each([null, undefined, "menu", 7, ["ingredient"]])("answers other for %j", (value) => {
    expect(pillarOf(value)).toBe("other");
  });

  // A bare string fails the list check even though it spells a valid tag; entries that are not
  // text fold to "" and match nothing.
  it("ignores tags that are not a list of text", () => {
    expect(pillarOf({ tags: "ingredient" })).toBe("other");
    expect(pillarOf({ tags: [null, 3, { x: 1 }] })).toBe("other");
  });
});

describe("the published pillar core", () => {
  it("is frozen and found by name", () => {
    const published = installPillarCore();
    expect(published).toBe(LumoraPillar);
    expect(Object.isFrozen(published)).toBe(true);
    expect(service("LumoraPillar")?.of({ kind: "menu" })).toBe("dish");
  });
});
