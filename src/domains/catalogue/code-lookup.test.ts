// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../test/fixtures/counter";
import { addProductToCart, addVariantToCart } from "../../app/sale/cart";
import { resetSalesScreen } from "../../app/sale/sales-screen";
import { showVariantPicker } from "../../app/sale/variant-picker";
import { resetCounterState } from "../../app/shell/facade";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { resetPageContext, setToastSink } from "../../app/workspace/page-context";
import { sessionCart } from "../../app/workspace/session";
import { resetRegistry } from "../../shared/registry";
import { gs1CheckDigit } from "./barcode-core";
import { handleResolvedProductAdd, resolveProductFromCode } from "./code-lookup";

let toasts: string[];

/**
 * Builds a 13-digit scale code: 2 prefix digits, 5 item digits and 5 value digits, then the check
 * digit worked out over those 12. A wrong check digit would make resolveCode return null before it
 * looks for the item.
 */
function scaleCode(prefix: string, item: string, value: string): string {
  const data = `${prefix}${item}${value}`;
  return `${data}${gs1CheckDigit(data)}`;
}

const base = counterProduct;

/**
 * Sets the currency with the products because resolveProductFromCode reads a price code in the
 * current currency's digits. Item codes are strings, so their leading zeros survive and can match
 * the five digits inside a scale code.
 */
function shop(currency: string): void {
  setShellState((draft, business) => {
    business.currency = currency;
    shelveProducts(business, [
      base("Beef", { sku: "01234", sellByWeight: true, price: 400, unit: "kg" }),
      base("Cheese", { barcode: "00777", price: 250 }),
      base("Shirt", {
        barcode: "SHIRT",
        variants: [{ id: "s", name: "Small", barcode: "SHIRT-S", stock: 5 }],
      }),
      base("Soap", { barcode: "4800000000017" }),
    ]);
    draft.view = "sales";
  });
}

// The hooks are provided after resetShellHooks. With no addProductToCart hook, addProduct resolves
// false and nothing reaches the cart.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  // The checkout registers its cart operations with the shell; the lookup reaches them there.
  provideShellHooks({ addProductToCart, addVariantToCart, showVariantPicker });
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  loadShellBody();
  toasts = [];
  // The sink reads the variable on each call, so messages land in the array made for the current
  // test.
  setToastSink((message) => toasts.push(message));
});

describe("adding what a code names", () => {
  it("adds one unit of a direct match with its toast", async () => {
    shop("PHP");
    // codeKey trims the spaces, and the direct index is tried before the scale parser, so this
    // 13-digit barcode stays a plain product.
    expect(await handleResolvedProductAdd(resolveProductFromCode(" 4800000000017 "))).toBe(true);
    expect(sessionCart()).toMatchObject([{ id: "Soap", qty: 1 }]);
    expect(toasts).toEqual(["Soap added."]);
  });

  it("adds a variant with the product and option in its toast", async () => {
    shop("PHP");
    // Both the index keys and the code are lowercased, so this finds SHIRT-S.
    await handleResolvedProductAdd(resolveProductFromCode("shirt-s"));
    expect(sessionCart()).toMatchObject([{ id: "Shirt", variantId: "s", qty: 1 }]);
    expect(toasts).toEqual(["Shirt · Small added."]);
  });

  it("opens the option picker for a direct match of a product with variants", async () => {
    shop("PHP");
    // False means nothing was added yet; the cart waits for a choice in the picker.
    expect(await handleResolvedProductAdd(resolveProductFromCode("SHIRT"))).toBe(false);
    expect(document.querySelector('[data-action="pick-variant-item"][data-variant-id="s"]')).not.toBeNull();
    expect(sessionCart()).toEqual([]);
  });

  it("takes a scale weight as the quantity, through the registered addition", async () => {
    shop("PHP");
    const wrapped = vi.fn(async () => true);
    // addProduct fetches the hook on each call, so a replacement made after beforeEach still takes
    // effect.
    provideShellHooks({ addProductToCart: wrapped });
    await handleResolvedProductAdd(resolveProductFromCode(scaleCode("20", "01234", "01250")));
    expect(wrapped).toHaveBeenCalledWith("Beef", 1.25, undefined);
  });

  // The same digits depend on the currency: 01000 is 10.00 in PHP, and 10 / 400 gives 0.025 kg,
  // while JPY has no decimals, so 1000 / 400 gives 2.5 kg.
  it.each([
    ["PHP", "01000", 0.025],
    ["JPY", "01000", 2.5],
  ])("turns a %s price code into a weight for an item sold by weight", async (currency, value, weight) => {
    shop(currency);
    await handleResolvedProductAdd(resolveProductFromCode(scaleCode("21", "01234", value)));
    expect(sessionCart()).toMatchObject([{ id: "Beef", qty: weight }]);
  });

  it("adds a price code of an item sold by the unit as a separate line at that price", async () => {
    shop("PHP");
    await handleResolvedProductAdd(resolveProductFromCode("00777"));
    // Cheese is not sold by weight, so the computed weight is 0 and one unit goes in with 01999
    // read as 19.99. The plain Cheese added first shows that the two lines do not merge.
    await handleResolvedProductAdd(resolveProductFromCode(scaleCode("22", "00777", "01999")));
    expect(sessionCart()).toMatchObject([
      { id: "Cheese", qty: 1 },
      { id: "Cheese", qty: 1, unitPriceOverride: 19.99 },
    ]);
    expect(toasts).toEqual(["Cheese added.", "Cheese added."]);
  });
});
