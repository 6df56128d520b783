// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { ACCESS_REFUSALS } from "../../app/shell/click-dispatch";
import { type CartLine, page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { Employee, Product } from "../../shared/workspace-types";
import { installPriceTierRegister, PRICE_TIER_MESSAGES, render, saveTierForm } from "./price-tier-pos";
import { getLineTiers, lineUnitPrice } from "./price-tiers-core";

let h: Harness;

/**
 * Builds a retail item with working defaults. `extra` is spread last, so a test can override any
 * default or add fields such as `deletedAt`.
 */
function product(id: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    name: `Item ${id}`,
    price: 10,
    category: "Pantry",
    kind: "retail",
    unit: "pc",
    stock: 5,
    ...extra,
  } as Product;
}

// The order matters: the state must hold the products and the page must have `#appContent` before
// `render` runs, because `render` returns silently without that element. The submit listener sits
// on `document`, so replacing the body for each test does not drop it.
beforeEach(() => {
  h = setupStorage(
    produce(newState(PRODUCTION), (draft) => {
      // One product should be listed and two should not: "gone" carries `deletedAt`, and "beer"
      // belongs to the restaurant instead of the grocery area.
      Object.assign(draft.businesses[0], {
        id: "b1",
        currency: "PHP",
        country: "PH",
        products: [
          product("rice", { name: "Rice <1kg>", wholesalePrice: 8, wholesaleMinQty: 10 }),
          product("gone", { deletedAt: "2026-01-01T00:00:00Z" }),
          product("beer", { vertical: "restaurant", pillar: "beverage" }),
        ],
      });
      draft.businessId = "b1";
    }),
  );
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  installPriceTierRegister();
  render("grocery");
});

/**
 * Looks the form up on each call instead of keeping it, since a successful save redraws the
 * register and replaces the nodes.
 */
function form(): HTMLFormElement {
  return document.querySelector('.price-tier-form[data-product-id="rice"]') as HTMLFormElement;
}

/**
 * Counts rows from 0: for rice, 0 is Retail, 1 is Wholesale and 2 is the blank spare row. The
 * hidden `tierId` is left alone, so an edited row keeps its id.
 */
function setRow(index: number, name: string, price: string, minQty: string): void {
  const row = form().querySelectorAll(".price-tier-row")[index];
  (row.querySelector("[name=tierName]") as HTMLInputElement).value = name;
  (row.querySelector("[name=tierPrice]") as HTMLInputElement).value = price;
  (row.querySelector("[name=tierMinQty]") as HTMLInputElement).value = minQty;
}

const riceNow = () => getState().businesses[0].products.find((row) => row.id === "rice") as Product;

describe("the price tier register", () => {
  it("lists the area's live items with their tiers, names escaped", () => {
    const ids = [...document.querySelectorAll(".price-tier-form")].map((node) =>
      node.getAttribute("data-product-id"),
    );
    expect(ids).toEqual(["rice"]);
    expect(form().querySelector("h3")?.textContent).toContain("Rice <1kg>");
    const names = [...form().querySelectorAll<HTMLInputElement>("[name=tierName]")].map(
      (input) => input.value,
    );
    // The last, empty name is the spare row that `render` adds after the existing tiers.
    expect(names).toEqual(["Retail", "Wholesale", ""]);
  });

  it("saves edited tiers, and the cart prices from them", async () => {
    setRow(1, "Wholesale", "7.5", "6");
    setRow(2, "Case", "7", "24");
    // The event must bubble to reach the listener on `document`. The handler does not hand back
    // its promise, so the test waits for the success toast before reading the state.
    form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.waitFor(() =>
      expect(h.toasts.map((toast) => toast.message)).toContain(PRICE_TIER_MESSAGES.saved),
    );
    // The first two ids travel through the hidden inputs, while "case" is derived from the typed
    // name because the spare row has no id.
    expect(riceNow().priceTiers).toEqual([
      { id: "retail", name: "Retail", price: 10, minQty: 1 },
      { id: "wholesale", name: "Wholesale", price: 7.5, minQty: 6 },
      { id: "case", name: "Case", price: 7, minQty: 24 },
    ]);
    // A quantity of 6 meets the edited minimum of 6 and gives 7.5; under the former minimum of 10
    // the line would have cost 10.
    const line: CartLine = { ...riceNow(), qty: 6, priceMode: "wholesale" } as CartLine;
    expect(getLineTiers(line).map((tier) => tier.name)).toEqual(["Retail", "Wholesale", "Case"]);
    expect(lineUnitPrice(line, {})).toBe(7.5);
  });

  // Each case fills only the spare row. "retail" clashes with the existing "Retail" because names
  // are compared without regard to case.
  it.each([
    ["a negative price", ["Bulk", "-1", "5"], PRICE_TIER_MESSAGES.price],
    ["a minimum below 1", ["Bulk", "5", "0"], PRICE_TIER_MESSAGES.minimum],
    ["a repeated name", ["retail", "5", "5"], PRICE_TIER_MESSAGES.unique],
    ["a price without a name", ["", "5", "5"], PRICE_TIER_MESSAGES.name],
  ])("refuses %s and changes nothing", async (_case, row, message) => {
    const before = getState();
    setRow(2, row[0], row[1], row[2]);
    expect(await saveTierForm(form())).toBe(false);
    // `toBe` compares identity, so even an equal copy of the state would fail here.
    expect(getState()).toBe(before);
    expect(h.toasts.at(-1)).toEqual({ message, error: true });
  });

  it("refuses a cashier", async () => {
    page.activeEmployee = { id: "e1", name: "Cy", role: "cashier" } as Employee;
    // The typed row is valid, so the role check alone can cause the refusal.
    setRow(2, "Case", "7", "24");
    expect(await saveTierForm(form())).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ message: ACCESS_REFUSALS.editCatalogue, error: true });
    expect(riceNow().priceTiers).toBeUndefined();
  });

  it("keeps the previous tiers when the save fails", async () => {
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    setRow(2, "Case", "7", "24");
    expect(await saveTierForm(form())).toBe(false);
    expect(getState()).toBe(before);
    // Still undefined: the tiers on screen were derived from the item's prices and had never been
    // stored.
    expect(riceNow().priceTiers).toBeUndefined();
  });
});
