/*
 * Exercises the counter's cart through its public functions: adding products, variants and
 * add-ons, changing quantities, undoing removals and running the register's shortcut keys. Each
 * test loads a small catalogue into the workspace state with shop, acts on the cart, then reads
 * the lines back from the session and the messages from a captured toast list. The session,
 * counter, registry and page are shared by the whole module, so they are reset before every test.
 * Undo is the exception to the toast list: its message and button are looked up in the page
 * itself.
 */
import { createRestaurantCore } from "../../domains/restaurant/restaurant-core";
// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Product } from "../../shared/workspace-types";
import { counter, resetCounterState } from "../shell/facade";
import { provideShellHooks, resetShellHooks } from "../shell/shell-hooks";
import { resetPageContext, setToastSink } from "../workspace/page-context";
import { editCart, patchSession, saleSession, sessionCart, updateSession } from "../workspace/session";
import { getState } from "../workspace/state";
import {
  addCustomAddonToCart,
  addProductToCart,
  addVariantToCart,
  adjustCart,
  clearCartItems,
  removeCartLineWithUndo,
  runCounterRegisterShortcut,
  setCartLineQuantity,
  UNDO_LIFETIME_MS,
} from "./cart";
import { checkoutSession } from "./sale-commit";
import { resetSalesScreen, salesScreen } from "./sales-screen";

/**
 * Filled by the sink set in beforeEach. Some tests empty it midway to prove that the next step
 * says nothing.
 */
let toasts: Array<{ message: string; error: boolean }>;

/**
 * Supplies a sellable stocked item with 5 pieces at 10. The given fields are spread last and so
 * win over these defaults; the cast means a field left out here is not reported by the type
 * checker.
 */
function product(fields: Partial<Product> & { id: string; name: string }): Product {
  return {
    kind: "stocked",
    unit: "pc",
    sellByWeight: false,
    price: 10,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock: 5,
    stockByLocation: {},
    ...fields,
  } as Product;
}

/**
 * Puts the products into the first business. A row without stock by location gets its whole stock
 * at the first location, so soap with stock 3 becomes 3 there; a row that already has such figures
 * keeps them. The extra business settings are assigned last and would replace the products if they
 * named them.
 */
function shop(products: Product[], extra: Partial<Business> = {}): void {
  setShellState((draft, business) => {
    const location = business.locations[0].id;
    business.products = products.map((row) => ({
      ...row,
      stockByLocation: Object.keys(row.stockByLocation).length
        ? row.stockByLocation
        : { [location]: row.stock },
    }));
    Object.assign(business, extra);
    draft.view = "sales";
  });
}

/**
 * Undefined when nothing has been said yet, which makes a comparison with an expected toast fail
 * plainly.
 */
function last(): { message: string; error: boolean } | undefined {
  return toasts[toasts.length - 1];
}

// The session and counter outlive a test, so a cart line or a pending flag left behind would
// change the next result.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  loadShellBody();
  toasts = [];
  setToastSink((message, error) => toasts.push({ message, error }));
});

// Runs after a failed test too, so the fake clock of the undo test cannot leak into tests that
// await real work.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a constant, so each test gets new objects. The rows cover one case each: low
 * stock, a service with no stock, an inactive item, variants, price tiers and sale by weight.
 */
const catalogue = () => [
  product({ id: "soap", name: "Soap", stock: 3, unit: "bar" }),
  product({ id: "fee", name: "Delivery fee", kind: "service", stock: 0 }),
  product({ id: "off", name: "Old soap", active: false }),
  product({
    id: "shirt",
    name: "Shirt",
    stock: 10,
    variants: [
      { id: "s", name: "Small", stock: 1, price: 12 },
      { id: "l", name: "Large", stock: 9, active: false },
    ],
  }),
  product({
    id: "eggs",
    name: "Eggs",
    stock: 100,
    price: 8,
    priceTiers: [
      { id: "retail", name: "Retail", price: 8, minQty: 1 },
      { id: "tray", name: "Tray", price: 7, minQty: 3 },
    ],
  }),
  product({ id: "beef", name: "Beef", sellByWeight: true, stock: 20, unit: "kg", price: 400 }),
];

describe("adding products", () => {
  it("adds a line, raises it on the next add and copies the pricing fields", async () => {
    shop(catalogue());
    expect(await addProductToCart("soap")).toBe(true);
    // The second add finds the existing soap line and raises it to 2 instead of adding another.
    expect(await addProductToCart("soap")).toBe(true);
    expect(sessionCart()).toHaveLength(1);
    expect(sessionCart()[0]).toMatchObject({
      id: "soap",
      qty: 2,
      price: 10,
      taxClass: "standard",
      taxable: true,
    });
    expect(saleSession().activeCartLineId).toBe("soap");
  });

  it.each([
    ["off", "Old soap is inactive. Refresh the catalogue before selling it."],
    ["missing", "That item is no longer available."],
  ])("refuses %s with its message", async (id, message) => {
    shop(catalogue());
    expect(await addProductToCart(id)).toBe(false);
    expect(last()).toEqual({ message, error: true });
    expect(sessionCart()).toEqual([]);
  });

  it("refuses an item outside the sales area the restaurant rules give", async () => {
    shop(catalogue());
    // Keeps the real restaurant rules and replaces only the visibility check, so the refusal can
    // come from nothing but soap being hidden.
    publish("LumoraRestaurantCore", {
      ...createRestaurantCore(),
      visibleProduct: (row) => row?.id !== "soap",
    });
    expect(await addProductToCart("soap")).toBe(false);
    expect(last()).toEqual({ message: "This item is outside the current sales area.", error: true });
  });

  it("blocks an oversold product under the block policy, counting every line of it", async () => {
    shop(catalogue(), { stockAvailabilityPolicy: "block" });
    await addProductToCart("soap", 2);
    // A separate line still draws on the same stock: 2 + 1 reaches the 3 bars exactly and is
    // allowed, and the next single bar would make 4. Checking each line by itself would let it
    // through.
    expect(await addProductToCart("soap", 1, { forceSeparateLine: true })).toBe(true);
    expect(await addProductToCart("soap")).toBe(false);
    expect(last()).toEqual({ message: "Only 3 bar are in stock here.", error: true });
    expect(sessionCart().map((line) => line.qty)).toEqual([2, 1]);
  });

  it("warns, and adds, under any other policy; a service is never checked", async () => {
    shop(catalogue());
    // No policy is passed to shop here, so 4 against a stock of 3 goes in with a toast that is not
    // an error.
    expect(await addProductToCart("soap", 4)).toBe(true);
    expect(last()).toEqual({ message: "Only 3 bar are in stock here.", error: false });
    toasts = [];
    // The fee has a stock of 0, yet it is added silently because services skip the stock check.
    expect(await addProductToCart("fee")).toBe(true);
    expect(toasts).toEqual([]);
  });

  it("asks for a weight, rounds it to 3 decimals and refuses one not above 0", async () => {
    shop(catalogue());
    // One answer per add: 0.12345 is rounded to 0.123, 0 is refused with a message, and null
    // stands for a dismissed dialog, which adds nothing and says nothing.
    const answers = ["0.12345", "0", null];
    publish("BriselDialog", {
      input: vi.fn(async () => answers.shift() ?? null),
      confirm: async () => false,
    });
    expect(await addProductToCart("beef")).toBe(true);
    expect(sessionCart()[0].qty).toBe(0.123);
    expect(await addProductToCart("beef")).toBe(false);
    expect(last()).toEqual({ message: "Enter a weight greater than zero.", error: true });
    toasts = [];
    expect(await addProductToCart("beef")).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("keeps a manual-price line apart from the product's own line", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    // Merging would give the first bar the manual price or lose it on the second, so the same
    // product must end up as two lines.
    await addProductToCart("soap", 1, { unitPriceOverride: 7.5 });
    expect(sessionCart()).toHaveLength(2);
    expect(sessionCart()[1]).toMatchObject({ unitPriceOverride: 7.5, qty: 1 });
  });
});

describe("adding variants", () => {
  it("adds the option with its own price, and blocks beyond its stock", () => {
    shop(catalogue(), { stockAvailabilityPolicy: "block" });
    // Taken from the state and not from a new catalogue, so the product carries the stock by
    // location that shop filled in.
    const shirt = getState().businesses[0].products.find((row) => row.id === "shirt") as Product;
    expect(addVariantToCart(shirt, { id: "s" })).toBe(true);
    expect(sessionCart()[0]).toMatchObject({ id: "shirt", variantId: "s", variantName: "Small", price: 12 });
    // Small has 1 in stock and it is already in the cart. The shirt's own stock of 10 does not
    // help, as the option's figure is the limit.
    expect(addVariantToCart(shirt, { id: "s" })).toBe(false);
    expect(last()).toEqual({ message: "Small only has 1 in stock here.", error: true });
    expect(addVariantToCart(shirt, { id: "l" })).toBe(false);
    expect(last()).toEqual({ message: "Shirt option is inactive.", error: true });
  });
});

describe("adjusting the cart", () => {
  it("steps by 1, and by 0.01 for a weighed line", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    await addProductToCart("beef", 0.5);
    // The step depends on the line: soap goes from 1 to 2, beef from 0.5 to 0.51.
    adjustCart(0, "plus");
    adjustCart(1, "plus");
    expect(sessionCart().map((line) => line.qty)).toEqual([2, 0.51]);
  });

  it("returns a hand-chosen tier to retail below its minimum, with the tier named", async () => {
    shop(catalogue());
    await addProductToCart("eggs", 3);
    // Sets the tier by hand, as a cashier's choice would. A hand-chosen tier is stored by its id,
    // tray, while the fallback below stores the name, Retail.
    editCart((lines) => {
      lines[0] = { ...sessionCart()[0], priceMode: "tray", manualPriceMode: true };
    });
    // Going from 3 to 2 drops below the tray minimum of 3, so the manual choice is given up along
    // with its flag.
    adjustCart(0, "minus");
    expect(sessionCart()[0]).toMatchObject({ qty: 2, priceMode: "Retail", manualPriceMode: false });
    expect(last()).toEqual({
      message: "Quantity is below Tray minimum; retail price is selected.",
      error: false,
    });
  });

  it("removes a line at 0 and resets the sale's options once the cart is empty", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    patchSession({ activePrivilege: { type: "Senior", id: "senior" }, saleExternalDocRef: "SI-1" });
    // The customer belongs to the sale like the concession and the document reference, so emptying
    // the cart must put it back to the walk-in default for the next buyer.
    updateSession((session) => {
      session.activeCustomer = "Maria";
    });
    // From 1 to 0 removes the line instead of leaving one with no quantity, and as it was the last
    // line the options are reset too.
    adjustCart(0, "minus");
    expect(sessionCart()).toEqual([]);
    expect(saleSession().activePrivilege).toBeNull();
    expect(saleSession().saleExternalDocRef).toBe("");
    expect(checkoutSession().activeCustomer).toBe("Walk-in customer");
  });

  // Soap is sold by the piece, so 2.5 passes the zero-or-more check and fails the whole-number one
  // with its own message.
  it.each([
    ["-1", "Enter a quantity of zero or more."],
    ["abc", "Enter a quantity of zero or more."],
    ["2.5", "Enter a whole number of units for this item."],
  ])("refuses the typed quantity %j and keeps the old one", async (typed, message) => {
    shop(catalogue());
    await addProductToCart("soap");
    expect(setCartLineQuantity(0, typed)).toBe(false);
    expect(last()).toEqual({ message, error: true });
    expect(sessionCart()[0].qty).toBe(1);
  });

  it("takes 3 decimals on a weighed line and blocks typed stock beyond the policy", async () => {
    shop(catalogue(), { stockAvailabilityPolicy: "block" });
    await addProductToCart("beef", 1);
    expect(setCartLineQuantity(0, "0.1234")).toBe(true);
    expect(sessionCart()[0].qty).toBe(0.123);
    // The typed figure replaces the 0.123 on the line and is compared with the stock of 20 as a
    // whole, so 21 is refused.
    expect(setCartLineQuantity(0, "21")).toBe(false);
    expect(last()).toEqual({ message: "Only 20 kg are in stock here.", error: true });
  });

  it("does nothing while a sale commit runs", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    // Set after the first add, which would otherwise be refused as well. While the flag is up,
    // both stepping and adding must leave the cart as the commit found it.
    counter.parkedSaleWritePending = true;
    adjustCart(0, "plus");
    expect(await addProductToCart("soap")).toBe(false);
    expect(sessionCart()[0].qty).toBe(1);
  });
});

describe("undo", () => {
  // Looks the button up on each call, because the toast comes and goes during a test.
  function undoButton(): HTMLButtonElement | null {
    return document.querySelector("#toastRegion .toast-undo-button");
  }

  it("puts a removed line back, with the options of the emptied sale", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    // Removing the only line empties the sale and clears this reference, so the undo has to
    // restore the options as well as the line.
    patchSession({ saleExternalDocRef: "SI-9" });
    removeCartLineWithUndo(0);
    expect(sessionCart()).toEqual([]);
    expect(document.querySelector("#toastRegion .toast-message")?.textContent).toBe("Soap removed.");
    // With no button present the click is skipped without an error; the expectation on the cart
    // then fails instead.
    undoButton()?.click();
    expect(sessionCart().map((line) => line.id)).toEqual(["soap"]);
    expect(saleSession().saleExternalDocRef).toBe("SI-9");
    expect(undoButton()).toBeNull();
  });

  it("offers the undo for 6 seconds only", async () => {
    // The fake clock must be in place before the removal, since a timer started on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    shop(catalogue());
    await addProductToCart("soap");
    removeCartLineWithUndo(0);
    // Checks both sides of the limit: the button is still there one millisecond before it and gone
    // on it. Expiry only takes away the offer, so the cart stays empty.
    vi.advanceTimersByTime(UNDO_LIFETIME_MS - 1);
    expect(undoButton()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(undoButton()).toBeNull();
    expect(sessionCart()).toEqual([]);
  });

  it("clears every line and brings them back on undo", async () => {
    shop(catalogue());
    await addProductToCart("soap");
    await addProductToCart("eggs");
    clearCartItems();
    expect(sessionCart()).toEqual([]);
    // A single undo restores the whole cart in its former order, not just the last line.
    undoButton()?.click();
    expect(sessionCart().map((line) => line.id)).toEqual(["soap", "eggs"]);
  });
});

describe("add-ons", () => {
  it("adds an add-on line, then raises the same name and price ignoring case", () => {
    shop(catalogue());
    addCustomAddonToCart("  Extra rice ", "15");
    // Matches the first add-on once spaces and case are ignored and the text price 15 is read as a
    // number, so the quantity becomes 2 and the first spelling is kept.
    addCustomAddonToCart("extra RICE", 15);
    // A blank name falls back to Add-on and a negative price is raised to 0, so an add-on cannot
    // lower the total.
    addCustomAddonToCart("", -3);
    expect(sessionCart().map((line) => [line.name, line.qty, line.price, line.isAddon])).toEqual([
      ["Extra rice", 2, 15, true],
      ["Add-on", 1, 0, true],
    ]);
    expect(toasts[0].message).toMatch(/^Added Extra rice \(.*15\.00\) to sale\.$/);
  });
});

describe("counter keys", () => {
  // Each key has its own refusal for an empty cart. The f3-price row also shows that a lower-case
  // key with a suffix reaches the F3 action.
  it.each([
    ["F1", "Add an item first to change its quantity."],
    ["f3-price", "Add an item first to switch price tier."],
    ["F4", "Add an item first to enter a line discount."],
    ["F5", "Add an item first to add a custom add-on."],
    ["F9", "No item selected to remove."],
    ["F12", "Add items to the sale before taking payment."],
  ])("%s with an empty cart refuses", async (key, message) => {
    shop(catalogue());
    await runCounterRegisterShortcut(key);
    expect(last()).toEqual({ message, error: true });
  });

  it("F3 moves to the next tier the quantity qualifies for, and says so", async () => {
    shop(catalogue());
    await addProductToCart("eggs", 2);
    await runCounterRegisterShortcut("F3");
    // Tray needs 3: Retail is the only qualifying tier.
    expect(sessionCart()[0].priceMode).toBe("Retail");
    // At 3 eggs the tray tier qualifies as well, so F3 has somewhere to go from Retail and marks
    // the choice as manual.
    setCartLineQuantity(0, 3);
    await runCounterRegisterShortcut("F3");
    expect(sessionCart()[0]).toMatchObject({ priceMode: "tray", manualPriceMode: true });
    expect(last()).toEqual({ message: "Price tier: Tray", error: false });
    // The newly added soap becomes the active line, so F3 now acts on it and not on the eggs. It
    // has no tiers to switch between.
    await addProductToCart("soap");
    await runCounterRegisterShortcut("F3");
    expect(last()).toEqual({ message: "Soap uses standard pricing only.", error: false });
  });

  it("F9 removes the active line with undo; F12 opens payment", async () => {
    shop(catalogue());
    const showCheckout = vi.fn();
    // Replaces the hook that opens payment, so the test can count the call without building the
    // checkout.
    provideShellHooks({ showCheckout });
    await addProductToCart("soap");
    await addProductToCart("eggs");
    await runCounterRegisterShortcut("F12");
    expect(showCheckout).toHaveBeenCalledOnce();
    // Eggs were added last and are the active line, so they go and soap stays. F12 came first and
    // left the cart as it was.
    await runCounterRegisterShortcut("F9");
    expect(sessionCart().map((line) => line.id)).toEqual(["soap"]);
    expect(document.querySelector("#toastRegion .toast-message")?.textContent).toBe("Eggs removed.");
  });

  it("ESC with an empty cart clears the search and category; with lines it asks to cancel", async () => {
    shop(catalogue());
    salesScreen.searchTerm = "soap";
    salesScreen.categoryFilter = "Drinks";
    // Nothing can be cancelled yet, so the key resets the product filters. Once there is a line,
    // the same key, here in lower case, opens the cancel dialog and keeps the ticket until a
    // reason is confirmed.
    await runCounterRegisterShortcut("ESC");
    expect(salesScreen.searchTerm).toBe("");
    expect(salesScreen.categoryFilter).toBe("All items");
    await addProductToCart("soap");
    await runCounterRegisterShortcut("esc");
    expect(document.getElementById("cancelTicketReason")).not.toBeNull();
  });
});

describe("a fresh workspace", () => {
  it("keeps the workspace untouched by cart changes", async () => {
    shop(catalogue());
    // Compared by identity below: even an equal copy would fail, which proves that cart edits stay
    // in the session and never replace the workspace state.
    const before = getState();
    await addProductToCart("soap");
    adjustCart(0, "plus");
    expect(getState()).toBe(before);
  });
});
