// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { resetShellHooks, shellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { Employee, Product } from "../../shared/workspace-types";
import {
  installProductsView,
  matchingProducts,
  PRODUCT_ROW_STEP,
  renderProducts,
  showMoreProducts,
} from "./products-view";

/**
 * Builds a product from a number: item(2) is p2, priced 2, in Snacks, while odd numbers land in
 * Drinks. The extra fields are spread last, so they win over the defaults.
 */
function item(n: number, extra: Partial<Product> = {}): Product {
  return {
    id: `p${n}`,
    name: `Item ${n}`,
    kind: "stocked",
    unit: "each",
    sellByWeight: false,
    price: n,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock: 1,
    stockByLocation: {},
    category: n % 2 ? "Drinks" : "Snacks",
    ...extra,
  };
}

/**
 * Replaces the first business's whole product list through an immer draft, so the state object
 * being read is not edited in place. It draws nothing, so a render has to follow.
 */
function withProducts(products: Product[]): void {
  setState(
    produce(getState(), (draft) => {
      draft.businesses[0].products = products as never;
    }),
  );
}

/**
 * Matches on the row attribute, so the empty-list row and the show-more footer are not counted.
 */
function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-product-row]")];
}

// Installing gives every test a fresh view state, so a raised row limit or a typed search does not
// leak into the next test. The appContent element must exist before a draw, because renderProducts
// returns without drawing when it is missing.
beforeEach(() => {
  setupStorage(newState(PRODUCTION));
  installProductsView();
  resetShellHooks();
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
});

describe("renderProducts", () => {
  it("hands the view to the inventory workspace when it is installed", () => {
    let drawn = 0;
    // The stub counts its calls. Once it has run, renderProducts returns before touching
    // appContent, which is why no rows are expected.
    publish("BriselInventory", { render: () => (drawn += 1) });
    withProducts([item(1)]);
    renderProducts();
    expect(drawn).toBe(1);
    expect(rows()).toHaveLength(0);
  });

  it("is registered as the shell's products view", () => {
    // The setup resets the hooks after its own install, so this test installs again before reading
    // them.
    installProductsView();
    expect(shellHooks().renderProducts).toBe(renderProducts);
  });

  it("shows 200 rows, then 200 more with each show-more", () => {
    withProducts(Array.from({ length: 450 }, (_, i) => item(i + 1)));
    renderProducts();
    expect(rows()).toHaveLength(PRODUCT_ROW_STEP);
    expect(document.querySelector('[data-action="products-show-more"]')?.textContent).toContain(
      "250 not shown",
    );
    showMoreProducts();
    // The limit goes from 200 to 400 to 600. That is past the 450 items, so nothing is left over
    // and the footer disappears.
    showMoreProducts();
    expect(rows()).toHaveLength(450);
    expect(document.querySelector('[data-action="products-show-more"]')).toBeNull();
  });

  it("escapes item text everywhere it is drawn", () => {
    withProducts([
      item(1, { name: '<img src=x onerror="alert(1)">', category: "<b>x</b>", barcode: '"><script>' }),
    ]);
    renderProducts();
    expect(document.querySelector("#appContent img")).toBeNull();
    expect(document.querySelector("#appContent script")).toBeNull();
    expect(document.querySelector("#appContent b")).toBeNull();
    // textContent gives back the decoded text, so the name must read exactly as entered although
    // no img element was created.
    expect(rows()[0].textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it.each([
    ["a cashier", () => (page.activeEmployee = { id: "e1", role: "cashier" } as Employee)],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
  ])("hides every edit control from %s", (_name, setup) => {
    withProducts([item(1), item(2, { archivedLocally: true })]);
    // Setup has to run before the draw, because edit rights are read from the page while the
    // markup is built.
    setup();
    renderProducts();
    expect(rows()).toHaveLength(2);
    const controls = document.querySelectorAll(
      '[data-edit-product], [data-delete-product], [data-hide-product], [data-restore-product], [data-purge-product], [data-product-step], [data-action="add-product"], [data-action="toggle-manage-categories-menu"]',
    );
    expect(controls).toHaveLength(0);
  });

  it("offers hide or bring back, and remove for good only to the owner for a deleted item", () => {
    withProducts([item(1), item(2, { archivedLocally: true }), item(3, { deletedAt: "2026-01-01" })]);
    renderProducts();
    const [live, hidden, deleted] = rows();
    expect(live.querySelector("[data-hide-product]")).not.toBeNull();
    expect(hidden.querySelector("[data-restore-product]")).not.toBeNull();
    expect(deleted.querySelector("[data-purge-product]")).not.toBeNull();
    // A manager still gets the edit controls but fails the owner check. The second draw replaces
    // the row elements, so the rows are queried again instead of reusing the earlier ones.
    page.activeEmployee = { id: "e1", role: "manager" } as Employee;
    renderProducts();
    expect(rows()[2].querySelector("[data-purge-product]")).toBeNull();
  });

  it("filters the rows as the search is typed, keeping the search field", () => {
    installProductsView();
    withProducts([
      item(1, { name: "Cola" }),
      item(2, { name: "Chips", barcode: "4801" }),
      item(3, { name: "Cola Zero" }),
    ]);
    renderProducts();
    const search = document.getElementById("productSearch") as HTMLInputElement;
    search.value = "cola zero";
    // The listener sits on the document, so the event must bubble to reach it.
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(rows().map((row) => row.dataset.productRow)).toEqual(["p3"]);
    // Comparing identity proves that the input element survived and just the table body was
    // redrawn.
    expect(document.getElementById("productSearch")).toBe(search);
    search.value = "4801";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(rows().map((row) => row.dataset.productRow)).toEqual(["p2"]);
  });
});

describe("matchingProducts", () => {
  it("matches every word in name, category, barcode or SKU, ignoring case", () => {
    const list = [item(1, { name: "Green Tea", sku: "GT-1" }), item(2, { name: "Black Tea" })];
    // Words match in any order and extra spaces are dropped; Black Tea fails because it lacks
    // "green".
    expect(matchingProducts(list, "  TEA green ").map((p) => p.id)).toEqual(["p1"]);
    expect(matchingProducts(list, "gt-1").map((p) => p.id)).toEqual(["p1"]);
    expect(matchingProducts(list, "")).toHaveLength(2);
  });
});
