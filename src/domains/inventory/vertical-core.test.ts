/*
 * Checks how a product record is sorted: its vertical, whether it is live, and the stock area it
 * counts in. The expected values come from tables of small records, so each row isolates one rule
 * or one precedence between rules. The pillar rule is brought in only to show where its answer
 * differs from the vertical's. The last suite goes through the installer and the registry instead
 * of the direct imports.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { pillarOf } from "../restaurant/pillar-core";
import { isGrocery, isLive, isRestaurant, LumoraVertical, stockArea, verticalOf } from "./vertical-core";
import { installVerticalCore } from "./vertical-service";

// The last suite publishes into the shared registry, so the reset keeps its entry from leaking
// into another test.
afterEach(() => resetRegistry());

describe("verticalOf", () => {
  // Explicit verticals are compared in exact case before any marker is read. So "GROCERY" with
  // kind beverage fails that comparison, falls through to the markers, and beverage makes it
  // restaurant.
  it.each([
    [
      "an explicit grocery wins over a restaurant kind",
      { vertical: "grocery", kind: "ingredient" },
      "grocery",
    ],
    ["an explicit restaurant wins over no marker", { vertical: "restaurant", kind: "stocked" }, "restaurant"],
    [
      "a vertical in other letter case counts as unset",
      { vertical: "Restaurant", kind: "stocked" },
      "grocery",
    ],
    ["… and the markers decide", { vertical: "GROCERY", kind: "beverage" }, "restaurant"],
    ["kind menu", { kind: "menu" }, "restaurant"],
    ["restaurantItem", { restaurantItem: true }, "restaurant"],
    ["portions", { portions: 2 }, "restaurant"],
    ["unit portion with kind stocked", { kind: "stocked", unit: "portion" }, "restaurant"],
    ["an exact ingredient tag", { tags: ["ingredient"] }, "restaurant"],
    ["a capitalised ingredient tag", { tags: ["Ingredient"] }, "grocery"],
    ["no marker", { kind: "retail" }, "grocery"],
  ])("%s", (_case, product, expected) => {
    expect(verticalOf(product)).toBe(expected);
    // Both predicates are derived from verticalOf, so exactly one of them holds for each row.
    expect(isRestaurant(product)).toBe(expected === "restaurant");
    expect(isGrocery(product)).toBe(expected === "grocery");
  });

  it("answers grocery for anything that is not a record", () => {
    expect(verticalOf(null)).toBe("grocery");
    expect(verticalOf("restaurant")).toBe("grocery");
  });

  it("keeps the two rules apart for a capitalised tag: grocery, yet an ingredient", () => {
    // The vertical looks for the tag in exact case, so "Ingredient" is no marker here and the
    // product falls back to grocery.
    const product = { kind: "stocked", tags: ["Ingredient"] };
    expect(verticalOf(product)).toBe("grocery");
    expect(pillarOf(product)).toBe("ingredient");
  });
});

describe("isLive", () => {
  // Only an explicit false makes active count against a product, so a record without the field is
  // live. The other two fields count by truthiness, which is why a null deletedAt passes and a
  // date string does not.
  it.each([
    [{ id: "a" }, true],
    [{ active: true, archivedLocally: false, deletedAt: null }, true],
    [{ active: false }, false],
    [{ archivedLocally: true }, false],
    [{ deletedAt: "2026-01-02T00:00:00.000Z" }, false],
    [null, false],
  ])("%j → %s", (product, expected) => {
    expect(isLive(product)).toBe(expected);
  });
});

describe("stockArea", () => {
  // Service is ruled out before the vertical is worked out. In the grocery branch, ingredient,
  // menu, dish and portion shapes give "", but beverage is not among them and stays "grocery".
  it.each([
    ["a grocery item", { kind: "stocked" }, "grocery"],
    ["a service, whatever its markers", { kind: "service", restaurantBar: true }, ""],
    ["grocery vertical of kind ingredient", { vertical: "grocery", kind: "ingredient" }, ""],
    ["grocery vertical of kind menu", { vertical: "grocery", kind: "menu" }, ""],
    ["grocery vertical marked as a dish", { vertical: "grocery", dish: true }, ""],
    ["grocery vertical sold by the portion", { vertical: "grocery", unit: "portion" }, ""],
    ["grocery vertical tagged ingredient", { vertical: "grocery", tags: ["ingredient"] }, ""],
    ["grocery vertical of kind beverage stays grocery", { vertical: "grocery", kind: "beverage" }, "grocery"],
    ["restaurant ingredient", { kind: "ingredient" }, "kitchen"],
    ["restaurant beverage", { kind: "beverage" }, "bar"],
    ["restaurant dish", { kind: "menu" }, ""],
    ["restaurant item of pillar other", { vertical: "restaurant", kind: "stocked" }, ""],
    ["no product", null, ""],
  ])("%s", (_case, product, expected) => {
    expect(stockArea(product)).toBe(expected);
  });
});

describe("the published vertical core", () => {
  it("is frozen and found by name", () => {
    expect(installVerticalCore()).toBe(LumoraVertical);
    expect(Object.isFrozen(LumoraVertical)).toBe(true);
    // The lookup relies on the install above in this same test. With no vertical set, kind
    // beverage makes the product restaurant, and its pillar then gives "bar".
    expect(service("LumoraVertical")?.stockArea({ kind: "beverage" })).toBe("bar");
  });
});
