/*
 * Checks how a cart line is priced and what the checkout calls that price, using plain objects
 * with no storage or page. The cases follow the order of the rules: first the tiers a line offers,
 * then the tier or service price that applies, then one name for the whole cart. Price and name
 * are asserted together for each line, because the two functions choose separately and must agree.
 * Boundary values such as quantities 9 and 10 around a minimum of 10 fix where a tier starts.
 */
import { describe, expect, it } from "vitest";
import {
  activeLineTierName,
  getLineTiers,
  hasWholesalePrice,
  LMPriceTiers,
  lineUnitPrice,
  salePricingSummary,
} from "./price-tiers-core";

/**
 * The base line for most cases: 60 each, or 55 from a quantity of 10 when the wholesale mode is
 * asked for.
 */
const rice = { id: "rice", name: "Rice 1kg", price: 60, wholesalePrice: 55, wholesaleMinQty: 10 };

describe("getLineTiers", () => {
  it("offers Retail, then Wholesale at its minimum", () => {
    expect(getLineTiers(rice)).toEqual([
      { id: "retail", name: "Retail", price: 60, minQty: 1 },
      { id: "wholesale", name: "Wholesale", price: 55, minQty: 10 },
    ]);
  });

  // Blank text and null need their own checks, because `Number` turns both into 0 and would offer
  // a free Wholesale tier. "abc" is ruled out as not finite.
  it.each([
    ["no wholesale price", {}],
    ["a blank wholesale price", { wholesalePrice: " " }],
    ["a wholesale price that is not a number", { wholesalePrice: "abc" }],
    ["a null wholesale price", { wholesalePrice: null }],
  ])("offers Retail alone with %s", (_case, fields) => {
    expect(getLineTiers({ price: 60, ...fields })).toEqual([
      { id: "retail", name: "Retail", price: 60, minQty: 1 },
    ]);
  });

  // The text "4" comes back as the number 4, and the stored minimum of 0 is raised to 1.
  it("holds the wholesale minimum at 1 or more", () => {
    expect(getLineTiers({ price: 5, wholesalePrice: "4", wholesaleMinQty: 0 })[1]).toEqual({
      id: "wholesale",
      name: "Wholesale",
      price: 4,
      minQty: 1,
    });
  });

  // Stored tiers replace the derived ones entirely, so neither the price of 60 nor the wholesale
  // 55 appears. "vip" takes its id as its name and 1 as its minimum, and the text "junk" is
  // dropped because it is not an object.
  it("uses the line's own tiers when it has any", () => {
    const line = {
      price: 60,
      wholesalePrice: 55,
      priceTiers: [
        { id: "case", name: "Case of 12", price: 50, minQty: 12 },
        { id: "vip", price: 45 },
        "junk",
      ],
    };
    expect(getLineTiers(line)).toEqual([
      { id: "case", name: "Case of 12", price: 50, minQty: 12 },
      { id: "vip", name: "vip", price: 45, minQty: 1 },
    ]);
  });

  // A wholesale price of 0 counts as set, while blank text means there is none.
  it("reads the wholesale rule the catalogue uses", () => {
    expect([hasWholesalePrice({ wholesalePrice: 0 }), hasWholesalePrice({ wholesalePrice: "" })]).toEqual([
      true,
      false,
    ]);
  });
});

describe("lineUnitPrice and activeLineTierName", () => {
  // Each row holds a title, the line, the service type, the expected price and the expected name.
  // Precedence shows where several prices compete: a manual 40 beats the tier's 55, and the tier's
  // 55 beats a take-out price of 70. One service's price does not stand in for another's: the tea
  // with only a take-out price of 75 is delivered at its own 80, yet is still named "Delivery".
  it.each([
    ["the retail price without a mode", { ...rice, qty: 20 }, undefined, 60, "Retail"],
    [
      "the wholesale tier once the quantity reaches it",
      { ...rice, qty: 10, priceMode: "wholesale" },
      undefined,
      55,
      "Wholesale",
    ],
    ["the tier named by its name", { ...rice, qty: 12, priceMode: "Wholesale" }, undefined, 55, "Wholesale"],
    ["retail below the tier's minimum", { ...rice, qty: 9, priceMode: "wholesale" }, undefined, 60, "Retail"],
    ["retail for an unknown mode", { ...rice, qty: 50, priceMode: "gold" }, undefined, 60, "Retail"],
    [
      "a manual price over any tier",
      { ...rice, qty: 10, priceMode: "wholesale", unitPriceOverride: 40 },
      undefined,
      40,
      "Retail",
    ],
    ["a manual price of 0", { ...rice, qty: 1, unitPriceOverride: 0 }, undefined, 0, "Retail"],
    [
      "the take-out price of a dish",
      { id: "adobo", kind: "menu", price: 150, takeawayPrice: 160, qty: 1 },
      "takeaway",
      160,
      "Take out",
    ],
    [
      "the delivery price of a drink",
      { id: "tea", kind: "beverage", price: 80, deliveryPrice: 95, qty: 2 },
      "delivery",
      95,
      "Delivery",
    ],
    [
      "its own price, named for take out, for a dish ordered to take out without a take-out price",
      { id: "adobo", kind: "menu", price: 150, qty: 1 },
      "takeaway",
      150,
      "Take out",
    ],
    [
      "its own price, named for delivery, for a drink delivered without a delivery price",
      { id: "tea", kind: "beverage", price: 80, takeawayPrice: 75, qty: 1 },
      "delivery",
      80,
      "Delivery",
    ],
    [
      "the dine-in price of a dish that has take-out and delivery prices",
      { id: "adobo", kind: "menu", price: 150, takeawayPrice: 160, deliveryPrice: 170, qty: 1 },
      "dine-in",
      150,
      "Dine-in",
    ],
    [
      "a tier before the service price",
      { ...rice, restaurantMenu: true, takeawayPrice: 70, qty: 10, priceMode: "wholesale" },
      "takeaway",
      55,
      "Wholesale",
    ],
    ["a grocery line in a restaurant order", { ...rice, qty: 1 }, "dine-in", 60, "Retail"],
    [
      "the take-out price outside the restaurant tools",
      { id: "adobo", kind: "menu", price: 150, takeawayPrice: 160, qty: 1 },
      undefined,
      150,
      "Retail",
    ],
  ])("gives %s", (_case, line, serviceType, price, name) => {
    // Without a service type no context is passed at all, so the dish with a take-out price of 160
    // stays at 150 and is named "Retail".
    const context = serviceType ? { serviceType } : undefined;
    expect(lineUnitPrice(line, context)).toBe(price);
    expect(activeLineTierName(line, context)).toBe(name);
  });
});

describe("salePricingSummary", () => {
  // The summary compares tier names and not prices. In the last case the same item appears twice,
  // once as Wholesale at quantity 10 and once as Retail with no mode, which makes two names and so
  // "Mixed".
  it.each([
    ["Retail for an empty cart", [], "Retail"],
    ["the one tier", [{ ...rice, qty: 10, priceMode: "wholesale" }], "Wholesale"],
    [
      "Mixed for two tiers",
      [
        { ...rice, qty: 10, priceMode: "wholesale" },
        { ...rice, qty: 1 },
      ],
      "Mixed",
    ],
  ])("is %s", (_case, lines, expected) => {
    expect(salePricingSummary(lines)).toBe(expected);
  });

  // Freezing stops callers from swapping a rule on the shared object; the second check shows that
  // its functions still work when called through it.
  it("is published frozen", () => {
    expect(Object.isFrozen(LMPriceTiers)).toBe(true);
    expect(LMPriceTiers.salePricingSummary([])).toBe("Retail");
  });
});
