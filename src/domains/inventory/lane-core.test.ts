/*
 * Checks how a product or a stock area maps to one lane and how owner-typed labels become display
 * text, using tables of input and expected output against the pure core. The last block goes
 * through the service instead: it puts a business into the workspace state, publishes the lane
 * object and expects calls without a source to use that business. The same call on the core object
 * gives the built-in default.
 */
import { freeze } from "immer";
import { afterEach, describe, expect, it } from "vitest";
import { setState } from "../../app/workspace/state";
import { resetRegistry, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  cleanLabel,
  LANE_LIST,
  LumoraLane,
  labelFor,
  laneForStockArea,
  laneOf,
  resolveLabels,
  stocksEnabled,
} from "./lane-core";
import { installLaneCore } from "./lane-service";

// Drops what installLaneCore published, so no test finds a service left behind by another.
afterEach(() => resetRegistry());

describe("laneOf", () => {
  // The vertical is settled before the pillar: an explicit grocery vertical returns early, so the
  // menu kind beside it has no say. Within the restaurant, whatever is neither dish nor beverage
  // ends in stocks.
  it.each([
    ["a grocery product", { kind: "stocked" }, "grocery"],
    ["an explicit grocery vertical over a restaurant kind", { vertical: "grocery", kind: "menu" }, "grocery"],
    ["a dish", { kind: "menu" }, "menu"],
    ["a unit-portion item", { kind: "stocked", unit: "portion" }, "menu"],
    ["a beverage", { restaurantBar: true }, "bar"],
    ["an ingredient", { kind: "ingredient" }, "stocks"],
    ["a restaurant item of pillar other", { vertical: "restaurant" }, "stocks"],
    ["no product", undefined, "grocery"],
    ["a value that is not a record", "menu", "grocery"],
  ])("%s", (_case, product, expected) => {
    expect(laneOf(product)).toBe(expected);
  });
});

describe("laneForStockArea", () => {
  // Grocery, bar and kitchen decide alone. For other areas laneOf judges the product, so menu with
  // a beverage gives bar and menu without a product gives grocery.
  it.each([
    ["grocery", undefined, "grocery"],
    ["bar", undefined, "bar"],
    ["kitchen", undefined, "stocks"],
    ["", { kind: "menu" }, "menu"],
    ["menu", { kind: "beverage" }, "bar"],
    ["menu", undefined, "grocery"],
  ])("%j with %j", (area, product, expected) => {
    expect(laneForStockArea(area, product)).toBe(expected);
  });
});

describe("resolveLabels", () => {
  it("gives the defaults without division settings", () => {
    expect(resolveLabels({})).toEqual({
      grocery: "Grocery",
      menu: "Restaurant Menu",
      menuShort: "Restaurant",
      bar: "Bar & Drinks",
      stocks: "Restaurant Stocks",
      stocksAuto: "Restaurant Stocks",
    });
  });

  it("derives the stocks label from a custom menu name", () => {
    const labels = resolveLabels({ divisionConfig: { labels: { menu: "Café" } } });
    expect(labels).toMatchObject({
      menu: "Café",
      menuShort: "Café",
      stocks: "Café Stocks",
      stocksAuto: "Café Stocks",
    });
  });

  it("keeps a custom stocks name over the derived one, which stays in stocksAuto", () => {
    // The division configuration is passed directly here, not inside a business; configOf accepts
    // it because it has a labels record.
    const labels = resolveLabels({ labels: { menu: "Café", stocks: "Pantry" } });
    expect(labels.stocks).toBe("Pantry");
    expect(labels.stocksAuto).toBe("Café Stocks");
  });

  // The last trim comes after the cut: 31 letters, a space and b make 33 characters, the cut to 32
  // ends on the space, and trimming leaves 31.
  it.each([
    ['<b>"Deli"</b>', "b Deli /b"],
    ["Bar\u0000\nand\tgrill", "Bar and grill"],
    ["   ", ""],
    ["x".repeat(40), "x".repeat(32)],
    [`${"a".repeat(31)} b`, "a".repeat(31)],
    [42, ""],
  ])("cleans %j to %j", (raw, cleaned) => {
    expect(cleanLabel(raw)).toBe(cleaned);
  });

  it("treats a label that cleans to nothing as unset", () => {
    expect(resolveLabels({ labels: { grocery: '<>"', bar: "\u0007" } })).toMatchObject({
      grocery: "Grocery",
      bar: "Bar & Drinks",
    });
  });
});

describe("labelFor and stocksEnabled", () => {
  const business = { divisionConfig: { labels: { grocery: "Market", menu: "Kitchen" }, showStocks: false } };

  // The kitchen row names a stock area, not a lane, so it gives Unclassified although the menu
  // label here is Kitchen.
  it.each([
    ["grocery", "Market"],
    ["menu", "Kitchen"],
    ["bar", "Bar & Drinks"],
    ["stocks", "Kitchen Stocks"],
    ["kitchen", "Unclassified"],
    [undefined, "Unclassified"],
  ])("labels %j as %j", (lane, label) => {
    expect(labelFor(lane, business)).toBe(label);
  });

  it("shows stocks only with the restaurant on and showStocks not false", () => {
    // Without a configuration showStocks is undefined, and only an explicit false hides stocks.
    expect(stocksEnabled(true, {})).toBe(true);
    expect(stocksEnabled(true, business)).toBe(false);
    expect(stocksEnabled(false, {})).toBe(false);
    expect(stocksEnabled(true, { showStocks: true })).toBe(true);
  });

  it("lists the four lanes", () => {
    expect(LANE_LIST).toEqual(["grocery", "menu", "bar", "stocks"]);
    expect(Object.isFrozen(LANE_LIST)).toBe(true);
  });
});

describe("the published lane service", () => {
  it("falls back to the current business's division settings", () => {
    setState(
      freeze(
        {
          businessId: "b1",
          businesses: [{ id: "b1", divisionConfig: { labels: { menu: "Bistro" }, showStocks: false } }],
        } as unknown as WorkspaceState,
        true,
      ),
    );
    // The lane object asks for the current business on each call, not once at install.
    const lane = installLaneCore();
    expect(Object.isFrozen(lane)).toBe(true);
    expect(service("LumoraLane")).toBe(lane);
    expect(lane.resolveLabels().stocks).toBe("Bistro Stocks");
    expect(lane.labelFor("menu")).toBe("Bistro");
    expect(lane.stocksEnabled(true)).toBe(false);
    // A source with its own settings still decides for itself.
    expect(lane.labelFor("menu", { labels: { menu: "Diner" } })).toBe("Diner");
    // The core alone has no current business.
    expect(LumoraLane.labelFor("menu")).toBe("Restaurant Menu");
  });
});
