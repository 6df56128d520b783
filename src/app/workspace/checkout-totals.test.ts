/*
 * Checks that the totals helpers gather the right inputs for the pricing core: the cart and
 * switches from the sale session, the business from the live workspace and the service type from
 * the published restaurant tools. Each test fills those sources first and then calls the helpers,
 * with or without arguments. The page context, the workspace and the registry are renewed around
 * each test.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import {
  cartTotals,
  checkoutTotals,
  currentServiceType,
  defaultServiceChargeEnabledForSale,
} from "./checkout-totals";
import { resetPageContext } from "./page-context";
import { patchSession, setCart } from "./session";
import { setState } from "./state";

/**
 * Prices include the 12 % tax, so a line of 112 is 100 net plus 12 tax. Only beer has a product
 * row; the meal is priced from its cart line alone.
 */
const shop = {
  id: "b1",
  country: "PH",
  currency: "PHP",
  taxValue: 12,
  taxIncluded: true,
  vatRegistered: true,
  serviceChargeEnabled: true,
  serviceChargePercent: 10,
  products: [{ id: "beer", name: "Beer", privilegeEligible: false }],
} as unknown as Business;

beforeEach(() => {
  resetPageContext();
  setState(freeze({ businesses: [shop], businessId: "b1" } as unknown as WorkspaceState, true));
});
afterEach(() => resetRegistry());

describe("the open sale's totals", () => {
  it("price the page's cart with the sale's concession and switches", () => {
    setCart([
      { id: "meal", qty: 1, price: 112 },
      { id: "beer", qty: 1, price: 112 },
    ]);
    patchSession({
      activePrivilege: { type: "Senior", value: 20, isPercent: true, waiveTax: true },
      saleTaxEnabled: true,
      saleServiceChargeEnabled: true,
    });
    // The meal is relieved (80.00); the beer's product is not eligible (112.00, 12.00 VAT);
    // the service charge is 10 % of 80.00 + 100.00.
    expect(checkoutTotals()).toMatchObject({
      total: 210,
      tax: 12,
      privilegeDiscount: 20,
      vatRemoved: 12,
      serviceCharge: 18,
    });
  });

  it("take explicit arguments over the page's", () => {
    setCart([{ id: "meal", qty: 1, price: 112 }]);
    patchSession({ saleTaxEnabled: true });
    // A default applies only to undefined, so null here really means no concession, and false wins
    // over the session's enabled tax. The whole 112 is therefore untaxed.
    expect(cartTotals(shop, null, false, false)).toMatchObject({ total: 112, tax: 0, untaxedSales: 112 });
  });
});

describe("the service type of the open order", () => {
  it("is none without the restaurant tools, and dine-in for anything they do not know", () => {
    expect(currentServiceType()).toBeUndefined();
    // A string outside the known order types is answered as dine-in, not passed on.
    publish("LumoraRestaurant", { serviceType: () => "table for two" });
    expect(currentServiceType()).toBe("dine-in");
  });

  it("decides a dine-in-only service charge", () => {
    // Without the restaurant tools the service type is undefined, which leaves the charge on; only
    // the published takeaway turns it off.
    expect(defaultServiceChargeEnabledForSale()).toBe(true);
    publish("LumoraRestaurant", { serviceType: () => "takeaway" });
    expect(defaultServiceChargeEnabledForSale()).toBe(false);
  });
});
