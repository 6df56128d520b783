/*
 * Runs the workspace helpers against a live state holding two businesses. The helpers take most of
 * their input from shared page state, so a test first arranges the workspace, the active employee
 * or the sales domain and then asks. Before each test the page context is reset and the default
 * workspace installed again, and afterwards the registry is cleared, so a rule published by one
 * test cannot answer in the next.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRestaurantCore } from "../../domains/restaurant/restaurant-core";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import {
  categoryAppearanceEmoji,
  currentBusiness,
  currentLocation,
  employeeHasLocation,
  hasWholesalePrice,
  needsRegionalSetup,
  productDisplayEmoji,
  restaurantModeEnabled,
  scopedBusinesses,
  stockSaleBlocked,
  visibleProduct,
} from "./business";
import { page, resetPageContext } from "./page-context";
import { setState } from "./state";

/**
 * The categoryAppearance key is in lower case because the lookup trims and lowers the category
 * before indexing, so " Drinks " finds "drinks".
 */
const shop = {
  id: "biz-1",
  name: "Corner shop",
  country: "PH",
  currency: "PHP",
  timeZone: "Asia/Manila",
  locations: [
    { id: "loc-1", name: "Main", address: "" },
    { id: "loc-2", name: "Annex", address: "" },
  ],
  categoryAppearance: { drinks: "🥤" },
} as unknown as Business;
const other = {
  id: "biz-2",
  name: "Other",
  locations: [{ id: "loc-9", name: "Far", address: "" }],
} as Business;

/**
 * Fields in extra replace the defaults because they are spread last. The default location is the
 * second one, so a wrong fallback to the first would show. The deep freeze reaches the shared
 * fixtures too, which is why tests vary shop by spreading a copy.
 */
function useWorkspace(extra: Partial<WorkspaceState> = {}): void {
  setState(
    freeze(
      { businesses: [shop, other], businessId: "biz-1", locationId: "loc-2", ...extra } as WorkspaceState,
      true,
    ),
  );
}

beforeEach(() => {
  resetPageContext();
  useWorkspace();
});
afterEach(() => resetRegistry());

describe("current business and location", () => {
  it("follows the workspace's ids", () => {
    expect(currentBusiness()).toBe(shop);
    expect(currentLocation()?.id).toBe("loc-2");
  });

  it("falls back to the first business and its first location", () => {
    // The id loc-9 exists, but in the other business. Locations are searched only in the current
    // business, which has already fallen back to shop, so its first location answers.
    useWorkspace({ businessId: "gone", locationId: "loc-9" });
    expect(currentBusiness()).toBe(shop);
    expect(currentLocation()?.id).toBe("loc-1");
  });

  it("is empty in a workspace without businesses", () => {
    useWorkspace({ businesses: [] });
    expect(currentBusiness()).toBeUndefined();
    expect(currentLocation()).toBeUndefined();
  });
});

describe("staff scope", () => {
  it("lets the owner use every location", () => {
    // No active employee means the owner, and the ids are then not looked up at all: "anywhere"
    // names no location and still passes.
    expect(employeeHasLocation("biz-2", "anywhere")).toBe(true);
    expect(scopedBusinesses()).toEqual([shop, other]);
  });

  it("limits a staff member to the pairs in their scope", () => {
    page.activeEmployee = {
      id: "e1",
      role: "cashier",
      scope: [{ businessId: "biz-1", locationId: "loc-2" }],
    } as Employee;
    expect(employeeHasLocation("biz-1", "loc-2")).toBe(true);
    expect(employeeHasLocation("biz-1", "loc-1")).toBe(false);
    // Both ids must match within one scope entry; loc-2 is allowed only together with biz-1.
    expect(employeeHasLocation("biz-2", "loc-2")).toBe(false);
    expect(scopedBusinesses()).toEqual([shop]);
  });

  it("gives a staff member without a scope nothing", () => {
    // A missing scope counts as an empty list, not as the owner's freedom.
    page.activeEmployee = { id: "e1", role: "cashier" };
    expect(scopedBusinesses()).toEqual([]);
  });
});

describe("needsRegionalSetup", () => {
  // Blank text counts as missing, so a country of " " still asks for setup. An empty timeZone is
  // accepted as long as the older timezone field holds a zone.
  it.each([
    ["no business", undefined, true],
    ["a complete business", shop, false],
    ["the older time-zone field", { ...shop, timeZone: "", timezone: "Asia/Manila" }, false],
    ["no country", { ...shop, country: " " }, true],
    ["no currency", { ...shop, currency: "" }, true],
    ["no time zone", { ...shop, timeZone: "", timezone: "" }, true],
  ])("%s → %s", (_case, business, expected) => {
    expect(needsRegionalSetup(business as Business | undefined)).toBe(expected);
  });
});

describe("catalogue display", () => {
  // The generic box counts as no choice: "📦" in " Drinks " gives way to "🥤", while in "Bread",
  // which has no category emoji, the box stays.
  it.each([
    ["its own emoji", { emoji: " 🍞 ", category: "Drinks" }, "🍞"],
    ["the category's emoji over the generic box", { emoji: "📦", category: " Drinks " }, "🥤"],
    ["the category's emoji when it has none", { category: "drinks" }, "🥤"],
    ["the box when nothing is chosen", { emoji: "📦", category: "Bread" }, "📦"],
    ["the box for no product", undefined, "📦"],
  ])("shows %s", (_case, product, expected) => {
    expect(productDisplayEmoji(product as Product | undefined)).toBe(expected);
  });

  it("looks categories up trimmed and in lower case", () => {
    expect(categoryAppearanceEmoji(shop, "  DRINKS ")).toBe("🥤");
    expect(categoryAppearanceEmoji(shop, "")).toBe("");
    expect(categoryAppearanceEmoji(undefined, "drinks")).toBe("");
  });

  it("asks the restaurant rules for the active sales domain", () => {
    const product = { id: "p1" } as Product;
    // With no restaurant service published there is no rule to ask, and the answer is false rather
    // than an error.
    expect(visibleProduct(product)).toBe(false);
    const asked: unknown[] = [];
    publish("LumoraRestaurantCore", {
      ...createRestaurantCore(),
      // Placed after the spread, this replaces the real rule and records the domain it is asked
      // about.
      visibleProduct: (_p, _b, domain) => {
        asked.push(domain);
        return domain === "bar";
      },
    });
    expect(visibleProduct(product)).toBe(false);
    page.activeSalesDomain = "bar";
    expect(visibleProduct(product)).toBe(true);
    // The call made before publishing never reached the rule. The first entry is the domain the
    // reset page context starts with.
    expect(asked).toEqual(["restaurant", "bar"]);
  });
});

describe("business switches", () => {
  it("reads the stock policy and restaurant switch", () => {
    expect(stockSaleBlocked()).toBe(false);
    expect(stockSaleBlocked({ ...shop, stockAvailabilityPolicy: "block" })).toBe(true);
    expect(restaurantModeEnabled()).toBe(false);
    // The workspace is frozen, so the switch is turned on in a copy of the business and a new
    // state is installed.
    useWorkspace({ businesses: [{ ...shop, restaurantEnabled: true }] });
    expect(restaurantModeEnabled()).toBe(true);
  });

  // Number("") and Number("  ") are both 0, so blank text has to be refused before the conversion,
  // while a real 0 still counts as a price. "abc" becomes NaN and fails the finite check.
  it.each([
    [12, true],
    ["12.5", true],
    [0, true],
    ["", false],
    ["  ", false],
    ["abc", false],
    [undefined, false],
  ])("wholesale price %j counts: %s", (wholesalePrice, expected) => {
    expect(hasWholesalePrice({ wholesalePrice } as Product)).toBe(expected);
  });
});
