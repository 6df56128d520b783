/*
 * Checks what a new sale starts with, how the service type moves the service charge, how a cart is
 * named by price tier, and which sales count as in scope. Most cases patch the shared session,
 * call one function and read the session back. Services published in the registry stand in for the
 * checkout, the restaurant tools and the device preferences, and are dropped after each test so
 * the built-in fallbacks answer again.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Sale, WorkspaceState } from "../../shared/workspace-types";
import type { DeviceUIService } from "../screen-layout";
import { type CartLine, resetPageContext } from "./page-context";
import {
  autoHideCheckoutHeader,
  cartLineMatchesActiveId,
  installSaleContextGlobals,
  recordInCurrentSalesScope,
  resetSaleSessionDefaults,
  salePricingSummary,
  salesInCurrentScope,
  salesOriginLabel,
  setOrderServiceType,
} from "./sale-context";
import { patchSession, saleSession, setCart, subscribe } from "./session";
import { setState } from "./state";

/**
 * The second sale carries a register id, which marks it as imported; the scope tests use it to
 * show that such records are included.
 */
const sales = [{ id: "s1" }, { id: "s2", syncRegisterId: "r9" }] as Sale[];

beforeEach(() => {
  resetPageContext();
  // Immer freezes the given object in place and deeply, so the state still holds the very `sales`
  // array that the scope test compares by identity.
  setState(freeze({ businesses: [], sales } as unknown as WorkspaceState, true));
});
afterEach(() => resetRegistry());

describe("resetSaleSessionDefaults", () => {
  const business = (fields: Partial<Business>) => ({ id: "b", taxValue: 12, ...fields }) as Business;

  it("clears the sale's choices and takes the business's defaults", () => {
    // Both choices are set first, so the reset has something to clear.
    patchSession({ activePrivilege: { type: "senior" }, saleExternalDocRef: "OR-1" });
    resetSaleSessionDefaults(
      business({ taxDefaultOn: true, serviceChargeEnabled: true, serviceChargePercent: 10 }),
    );
    expect(saleSession()).toMatchObject({
      activePrivilege: null,
      saleExternalDocRef: "",
      saleTaxEnabled: true,
      saleServiceChargeEnabled: true,
    });
  });

  it.each([
    ["switched off", { serviceChargeEnabled: false, serviceChargePercent: 10 }],
    ["at a rate of 0", { serviceChargeEnabled: true, serviceChargePercent: 0 }],
    ["at a rate that is not a number", { serviceChargeEnabled: true, serviceChargePercent: "x" }],
  ])("starts without the service charge when it is %s", (_case, fields) => {
    // The switch begins on, so a reset that left it alone would fail in all three rows.
    patchSession({ saleServiceChargeEnabled: true });
    resetSaleSessionDefaults(business(fields as Partial<Business>));
    expect(saleSession().saleServiceChargeEnabled).toBe(false);
  });

  it("lets the checkout decide the service charge when it is installed", () => {
    // The same business settings turn the charge on in the first test, so false here comes from
    // the published decision.
    publish("BriselCheckout", { defaultServiceChargeEnabledForSale: () => false });
    resetSaleSessionDefaults(business({ serviceChargeEnabled: true, serviceChargePercent: 10 }));
    expect(saleSession().saleServiceChargeEnabled).toBe(false);
  });
});

describe("setOrderServiceType", () => {
  const charging = (dineInOnly: boolean) =>
    ({
      id: "b",
      serviceChargeEnabled: true,
      serviceChargePercent: 10,
      serviceChargeDineInOnly: dineInOnly,
    }) as Business;
  const order = (service: string) => ({ serviceType: () => service });

  // The type is read from the session when asked, so `setOrderServiceType` must patch the new type
  // before it works out the charge. In the other order, a move from dine-in to takeaway would be
  // decided as dine-in and stay charged.
  beforeEach(() => {
    // The restaurant tools lend the session's service type to the checkout.
    publish("LumoraRestaurant", { serviceType: () => saleSession().serviceType });
  });

  // Only a dine-in-only charge is worked out again on a change of type, which is why a waived
  // charge on every order stays waived. In the last row the type is unchanged, so the function
  // returns early and a charge switched on by hand for take out survives.
  it.each([
    ["a dine-in-only charge goes for take out", true, "dine-in", true, "takeaway", false],
    ["a dine-in-only charge goes for delivery", true, "dine-in", true, "delivery", false],
    ["a dine-in-only charge comes back for dine-in", true, "takeaway", false, "dine-in", true],
    ["a charge on every order stays for take out", false, "dine-in", true, "takeaway", true],
    ["a charge on every order the cashier waived stays waived", false, "takeaway", false, "dine-in", false],
    ["the cashier's choice holds while the type stays", true, "takeaway", true, "takeaway", true],
  ])("%s", (_case, dineInOnly, from, switchedOn, to, expected) => {
    patchSession({ serviceType: from, saleServiceChargeEnabled: switchedOn });
    setOrderServiceType(to, charging(dineInOnly));
    expect([saleSession().serviceType, saleSession().saleServiceChargeEnabled]).toEqual([to, expected]);
  });

  it("changes the type and the switch in one change, so no one sees take out still charged", () => {
    patchSession({ serviceType: "dine-in", saleServiceChargeEnabled: true });
    const seen: Array<[string, boolean]> = [];
    const stop = subscribe((session) => seen.push([session.serviceType, session.saleServiceChargeEnabled]));
    setOrderServiceType("takeaway", charging(true));
    stop();
    // The type and the switch are patched separately, but the batch reports them once. A first
    // entry of takeaway with the charge still on would mean a listener could price the basket
    // wrongly.
    expect(seen).toEqual([["takeaway", false]]);
  });

  it("lets a fresh sale start with the charge its order's type allows", () => {
    // The order's type comes from the published service here, so the session's own service type
    // plays no part in the result.
    publish("LumoraRestaurant", order("delivery"));
    resetSaleSessionDefaults(charging(true));
    expect(saleSession().saleServiceChargeEnabled).toBe(false);
    publish("LumoraRestaurant", order("dine-in"));
    resetSaleSessionDefaults(charging(true));
    expect(saleSession().saleServiceChargeEnabled).toBe(true);
  });
});

describe("salePricingSummary", () => {
  // The quantity of 6 just meets the wholesale minimum of 6, so the tier is open to the line and
  // `priceMode` decides whether it is used.
  const line = (id: string, priceMode?: string): CartLine => ({
    id,
    qty: 6,
    price: 10,
    wholesalePrice: 8,
    wholesaleMinQty: 6,
    priceMode,
  });

  it("is Retail for an empty cart", () => {
    expect(salePricingSummary()).toBe("Retail");
  });

  it("names the one tier in use, or Mixed", () => {
    // The two spellings differ in case but count as one tier.
    setCart([line("a", "wholesale"), line("b", "Wholesale")]);
    expect(salePricingSummary()).toBe("Wholesale");
    // Line "a" reaches the wholesale minimum without choosing the tier, so it does not count as
    // wholesale and the cart reads as mixed.
    setCart([line("a"), line("b", "wholesale")]);
    expect(salePricingSummary()).toBe("Mixed");
  });

  it("names a restaurant line by the open order's service type", () => {
    publish("LumoraRestaurant", { serviceType: () => "takeaway" });
    setCart([{ id: "adobo", qty: 1, price: 150, takeawayPrice: 160, kind: "menu" }]);
    expect(salePricingSummary()).toBe("Take out");
    // The cart is left as it was; only the order's type changes, which shows that the label is
    // worked out afresh on each call.
    publish("LumoraRestaurant", { serviceType: () => "dine-in" });
    expect(salePricingSummary()).toBe("Dine-in");
  });
});

describe("cartLineMatchesActiveId", () => {
  const plain: CartLine = { id: "p1", qty: 1 };
  const variant: CartLine = { id: "p1", qty: 1, variantId: "v2" };

  // A variant line answers to its product id and to product id, hyphen, variant id, but not to
  // another variant. A plain line answers to its product id alone, and an empty active id matches
  // nothing.
  it.each([
    [plain, "p1", true],
    [plain, "p1-v2", false],
    [variant, "p1-v2", true],
    [variant, "p1", true],
    [variant, "p1-v3", false],
    [plain, "", false],
    [null, "p1", false],
  ])("%j with %j → %s", (cartLine, activeId, expected) => {
    expect(cartLineMatchesActiveId(cartLine, activeId)).toBe(expected);
  });
});

describe("autoHideCheckoutHeader", () => {
  function chrome() {
    let synced = 0;
    publish("BriselCheckout", {
      syncCheckoutChrome: () => {
        synced += 1;
      },
    });
    // A getter is returned because the bare number would be copied while still 0.
    return () => synced;
  }

  it("closes an open, unpinned header and refreshes the chrome", () => {
    const synced = chrome();
    patchSession({ checkoutOptionsOpen: true });
    autoHideCheckoutHeader();
    expect(saleSession().checkoutOptionsOpen).toBe(false);
    expect(synced()).toBe(1);
  });

  it("leaves a pinned header, or one the device keeps open", () => {
    const synced = chrome();
    patchSession({ checkoutOptionsOpen: true, checkoutOptionsPinned: true });
    autoHideCheckoutHeader();
    expect(saleSession().checkoutOptionsOpen).toBe(true);
    patchSession({ checkoutOptionsPinned: false });
    // Only an explicit false keeps the header open; in the test above no preference is published
    // and the header closes.
    publish("BriselDeviceUI", { prefs: { autoHideCheckoutHeader: false } } as DeviceUIService);
    autoHideCheckoutHeader();
    expect(saleSession().checkoutOptionsOpen).toBe(true);
    // Both refusals return before the chrome is refreshed, so the count covers the pinned case and
    // the preference case together.
    expect(synced()).toBe(0);
  });

  it("is published for the restaurant tools under its global name", () => {
    installSaleContextGlobals();
    expect(globalThis.__lmAutoHideCheckoutHeader).toBe(autoHideCheckoutHeader);
  });
});

describe("sales scope", () => {
  it("covers every record stored on the device", () => {
    expect(salesInCurrentScope()).toBe(sales);
    expect(recordInCurrentSalesScope(sales[1])).toBe(true);
  });

  // The register id alone decides whether a record counts as imported. The name is trimmed, and a
  // missing one gives "Other register".
  it.each([
    [{}, "This device"],
    [{ syncRegisterId: "r9" }, "Previously imported · Other register"],
    [{ syncRegisterId: "r9", syncRegisterName: " Front till " }, "Previously imported · Front till"],
  ])("labels %j as %j", (record, expected) => {
    expect(salesOriginLabel(record)).toBe(expected);
  });
});
