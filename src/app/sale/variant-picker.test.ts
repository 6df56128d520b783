// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { resetCounterState } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import { resetPageContext, setToastSink } from "../workspace/page-context";
import { sessionCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { resetSalesScreen } from "./sales-screen";
import { pickVariantItem, showVariantPicker } from "./variant-picker";

/**
 * Messages caught by the toast sink, newest last, so toasts.at(-1) is the result of the latest
 * call.
 */
let toasts: Array<{ message: string; error: boolean }>;

// Resets the module-level state before the page is loaded and filled, so a cart, hook or toast
// from one test cannot reach the next.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  loadShellBody();
  toasts = [];
  setToastSink((message, error) => toasts.push({ message, error }));
  // One product with three options: "s" has 3 in stock and a name made of markup and a quote, "m"
  // has 0 here, and "x" is inactive despite a stock of 9.
  setShellState((draft, business) => {
    const location = business.locations[0].id;
    business.products = [
      {
        id: "tee",
        name: "Tee",
        kind: "stocked",
        unit: "pc",
        sellByWeight: false,
        price: 100,
        taxClass: "standard",
        taxable: true,
        privilegeEligible: true,
        privilegeEligibilityExplicit: false,
        stock: 3,
        stockByLocation: { [location]: 3 },
        variants: [
          { id: "s", name: '<img src=x onerror=alert(1)>"', stockByLocation: { [location]: 3 } },
          { id: "m", name: "Medium", stockByLocation: { [location]: 0 } },
          { id: "x", name: "Retired", active: false, stock: 9 },
        ],
      } as Product,
    ];
    draft.view = "sales";
  });
});

/**
 * Reads the product from the state on each call, so it is the stored record and not the literal
 * above.
 */
function tee(): Product {
  return getState().businesses[0].products[0];
}

describe("the option picker", () => {
  // "x" must be missing from the list although it has stock, while "m" is listed but disabled.
  it("lists active options as text, with a sold-out option disabled", () => {
    showVariantPicker(tee());
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-action="pick-variant-item"]')];
    expect(
      buttons.map((button) => [button.dataset.parentId, button.dataset.variantId, button.disabled]),
    ).toEqual([
      ["tee", "s", false],
      ["tee", "m", true],
    ]);
    // Had the name been inserted as markup, an img element would exist here and the text below
    // would differ.
    expect(document.querySelector("#modalRoot img")).toBeNull();
    expect(document.querySelector(".variant-name")?.textContent).toBe('<img src=x onerror=alert(1)>"');
  });

  // The refusals come first, so the cart check at the end also proves that they added nothing: it
  // expects a single line with quantity 1.
  it("adds the chosen option, and refuses a missing or sold-out one", () => {
    expect(pickVariantItem("tee", "gone")).toBe(false);
    expect(toasts.at(-1)).toEqual({ message: "That option is no longer available.", error: true });
    expect(pickVariantItem("tee", "m")).toBe(false);
    expect(toasts.at(-1)).toEqual({ message: "Medium is out of stock.", error: true });
    expect(pickVariantItem("tee", "s")).toBe(true);
    expect(sessionCart()).toMatchObject([{ id: "tee", variantId: "s", qty: 1 }]);
    expect(toasts.at(-1)?.message).toBe('Tee · <img src=x onerror=alert(1)>" added.');
  });
});
