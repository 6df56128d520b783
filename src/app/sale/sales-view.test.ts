// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../test/fixtures/counter";
import { installLaneCore } from "../../domains/inventory/lane-service";
import { installVerticalCore } from "../../domains/inventory/vertical-service";
import { installPillarCore } from "../../domains/restaurant/pillar-service";
import { createRestaurantCore, type RuleInput } from "../../domains/restaurant/restaurant-core";
import { installRestaurant } from "../../domains/restaurant/restaurant-service";
import { publish, resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { installScreenLayout, loadAppearance } from "../screen-layout";
import { resetCounterState } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { batchSession, editCart, patchSession, sessionCart, setCart } from "../workspace/session";
import { addCustomAddonToCart, addProductToCart, resetQuickAddons } from "./cart";
import { switchSalesDomain } from "./sale-screen-actions";
import { resetSalesScreen, salesScreen } from "./sales-screen";
import { renderSales, renderSalesCart, syncCheckoutChrome } from "./sales-view";

/**
 * Markup used as a product name and a category. Inserted unescaped it would become a real img
 * element, so the tests look for `img[src=x]` to tell text from markup.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * A stock of 4 is the default the badge checks rest on: with one unit in the cart a tile must read
 * "(3) left". The given fields are spread last, so a test can override the stock as well.
 */
function item(id: string, fields: Record<string, unknown> = {}): Product {
  return counterProduct(id, { stock: 4, ...fields });
}

/**
 * Shelves the products and puts the shell on the sales view in one state change. The view matters:
 * the session subscriber in the sales view returns early for any other view, so cart changes would
 * draw nothing.
 */
function shop(products: Product[]): void {
  setShellState((draft, business) => {
    shelveProducts(business, products);
    draft.view = "sales";
  });
}

function content(): HTMLElement {
  return document.getElementById("appContent") as HTMLElement;
}

/**
 * Selectors that must be found after one full draw of the touch layout. Several appear only under
 * conditions, such as a cart with a line, a line that allows add-ons and a recent quick add-on, so
 * the test that reads this list has to set those up before it renders.
 */
const HOOKS = [
  "#productSearch",
  "#checkoutButton",
  "#cartCashTendered",
  "#cartChangeDue",
  "#saleTaxToggle",
  "#saleExternalDocRef",
  "#externalDocRefLabel",
  "#lmCheckoutOptionsDrawer",
  "#lmCheckoutOptionsBody",
  "#lmContextQuickActions",
  "#lmContextSummaryLead",
  ".lm-checkout-context-bar",
  "#addonDrawer",
  "#customAddonName",
  "#customAddonPrice",
  "#openQrScanner",
  "#catalogMoreButton",
  "#catalogMoreMenu",
  ".catalog-kebab-wrap",
  "[data-catalog-menu]",
  "[data-screen-layout]",
  "[data-catalog-view]",
  "[data-category]",
  '[data-action="park-current"]',
  '[data-action="show-parked"]',
  '[data-action="toggle-pin-checkout-header"]',
  '[data-action="toggle-checkout-context"]',
  '[data-action="toggle-cart-summary"]',
  '[data-action="close-cart-sheet"]',
  '[data-action="quick-charge-mobile"]',
  '[data-action="toggle-addon-drawer"]',
  '[data-action="close-addon-drawer"]',
  '[data-action="submit-custom-addon"]',
  '[data-action="customer"]',
  '[data-action="privilege-discount"]',
  '[data-action="open-split-bill"]',
  '[data-action="open-local-scanner"]',
  "[data-quick-addon][data-quick-price]",
  "[data-line-addon]",
  "#mobileCartBar",
  "#cartSheetBackdrop",
  "[data-cart-qty-index]",
  ".line-discount-input[data-index]",
  "[data-cart-action]",
];

// Shared module state is reset before each test because the registry, the page values and the
// quick add-ons outlive a single test. `localStorage` is emptied before `installScreenLayout`
// runs, so a layout stored by an earlier test is gone by then, and the shell body is loaded before
// anything draws into it.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  resetQuickAddons();
  loadShellBody();
  localStorage.clear();
  installScreenLayout();
  setToastSink(() => {});
});

describe("the checkout screen", () => {
  it("renders every hook the shell reads", async () => {
    shop([item("Soap")]);
    await addProductToCart("Soap");
    addCustomAddonToCart("Gift wrap", 20);
    // The "+ Add-on / note" button is drawn only for a line whose `allowCustomAddons` is true and
    // which has no restaurant block, so the flag is set here by replacing the line with a copy.
    // Without it `[data-line-addon]` would be reported as missing.
    editCart((lines) => {
      lines[0] = { ...sessionCart()[0], allowCustomAddons: true };
    });
    renderSales();
    // Collects the selectors that find nothing instead of asserting them one by one, so a failure
    // names every missing hook at once.
    const missing = HOOKS.filter((selector) => !content().querySelector(selector));
    expect(missing).toEqual([]);
    expect(content().querySelector('.product-card[data-add-product="Soap"] .stock-badge')?.textContent).toBe(
      "(3) left",
    );
  });

  it("shows a hostile product name as text in tiles, cart lines and attributes", async () => {
    // The three fields reach different places: the name goes into text and labels, the category
    // into a tab's text and attribute, and the barcode starts with a quote that would end an
    // attribute value and open a `b` element if it were written unescaped.
    shop([item("p1", { name: HOSTILE, category: HOSTILE, barcode: '"><b>x' })]);
    await addProductToCart("p1");
    renderSales();
    expect(content().querySelector("img[src=x]")).toBeNull();
    expect(content().querySelector("b")).toBeNull();
    expect(content().querySelector(".product-name")?.textContent).toBe(HOSTILE);
    expect(content().querySelector(".cart-line-name")?.textContent).toBe(HOSTILE);
    // The attribute has to hold the exact original text, since the category filter compares it
    // with the product's category. `CSS.escape` is needed to put that text inside a selector.
    expect(content().querySelector(`[data-category="${CSS.escape(HOSTILE)}"]`)).not.toBeNull();
  });

  it("filters tiles by search and category, and shows live grocery items without the restaurant module", () => {
    shop([
      item("Rice", { category: "Grains" }),
      item("Oats", { category: "Grains", barcode: "OAT-1" }),
      item("Milk", { category: "Dairy" }),
      item("Gone", { active: false }),
      item("Adobo", { kind: "menu", restaurantMenu: true }),
    ]);
    // Reads the page on each call, because every `renderSales` replaces the tiles and a list kept
    // from before would describe removed elements.
    const tiles = () =>
      [...content().querySelectorAll("[data-add-product]")].map((tile) =>
        tile.getAttribute("data-add-product"),
      );
    renderSales();
    // The inactive item and the restaurant menu item are left out although no restaurant service
    // is published. The remaining tiles keep the order in which the products were shelved, unlike
    // the category tabs, which are sorted.
    expect(tiles()).toEqual(["Rice", "Oats", "Milk"]);
    salesScreen.categoryFilter = "Grains";
    renderSales();
    expect(tiles()).toEqual(["Rice", "Oats"]);
    // The barcode is stored as "OAT-1", so this checks that case is ignored. The category filter
    // is still "Grains" at this point, so the two filters apply together.
    salesScreen.searchTerm = "oat-1";
    renderSales();
    expect(tiles()).toEqual(["Oats"]);
  });

  it("asks the restaurant rules for the tiles of the active sales area", () => {
    shop([item("Rice"), item("Adobo", { kind: "menu" })]);
    // The stub answers by area: in "restaurant" it accepts Adobo, in any other area Rice. A grid
    // with Rice alone therefore shows that the active area was passed on to the rule.
    const visibleProduct = vi.fn((row: RuleInput, _business: RuleInput, domain: unknown) =>
      domain === "restaurant" ? row?.id === "Adobo" : row?.id === "Rice",
    );
    publish("LumoraRestaurantCore", {
      ...createRestaurantCore(),
      visibleProduct,
      // Two areas are the least for which tabs are drawn, which is why the last check of this test
      // expects exactly two of them.
      enabledDomains: () => ["restaurant", "grocery"],
    });
    page.activeSalesDomain = "grocery";
    renderSales();
    expect(
      [...content().querySelectorAll("[data-add-product]")].map((tile) =>
        tile.getAttribute("data-add-product"),
      ),
    ).toEqual(["Rice"]);
    expect(content().querySelectorAll('[data-action="switch-sales-domain"]')).toHaveLength(2);
  });

  it("lets the restaurant decorate every render, and shows the pre-order banner and labels", async () => {
    shop([item("Soap")]);
    const decorate = vi.fn();
    publish("LumoraRestaurant", { decorate });
    publish("LMScheduleUI", {
      isPreOrderMode: () => true,
      checkoutBannerMarkup: () => '<div class="preorder-banner">Pre-order</div>',
    } as never);
    await addProductToCart("Soap");
    renderSales();
    renderSalesCart();
    // The three calls are the redraw that the session change of the addition causes, then
    // `renderSales`, then `renderSalesCart`. The first one is a full draw, since no cart panel is
    // on the page yet when the item is added.
    expect(decorate).toHaveBeenCalledTimes(3);
    expect(content().querySelector(".preorder-banner")).not.toBeNull();
    expect(content().querySelector("#checkoutButton")?.textContent).toMatch(/^Book Pre-Order /);
    expect(content().querySelector("#lmContextSummaryLead")?.textContent).toBe("Pre-Order");
  });

  it("redraws only the cart panel on a cart change, keeping the grid and its scroll", async () => {
    shop([item("Soap"), item("Milk")]);
    renderSales();
    // Keeps the element itself. The later `toBe` compares identity, so a grid rebuilt with the
    // same content would fail.
    const grid = content().querySelector(".product-grid");
    const lines = content().querySelector("#cartLines") as HTMLElement;
    lines.scrollTop = 40;
    await addProductToCart("Soap");
    expect(content().querySelector(".product-grid")).toBe(grid);
    expect(content().querySelectorAll(".cart-line")).toHaveLength(1);
    // The partial redraw replaces the cart panel and with it `#cartLines`, so 40 on the newly
    // found element means that the position was carried over from the old one.
    expect((content().querySelector("#cartLines") as HTMLElement).scrollTop).toBe(40);
    // The badge sits in the grid, outside the replaced panel, so its text must have been updated
    // in place: 4 in stock less 1 in the cart.
    expect(content().querySelector('[data-stock-for="Soap"]')?.textContent).toBe("(3) left");
  });

  it("redraws the cart from the session's change, once for a batch, and not off the sales view", async () => {
    shop([item("Soap"), item("Milk")]);
    renderSales();
    const decorate = vi.fn();
    publish("LumoraRestaurant", { decorate });
    const grid = content().querySelector(".product-grid");
    // Lines set straight into the session appear without anyone asking for a redraw.
    setCart([
      { id: "Soap", name: "Soap", qty: 1, price: 10 },
      { id: "Milk", name: "Milk", qty: 2, price: 10 },
    ]);
    expect([...content().querySelectorAll(".cart-line-name")].map((name) => name.textContent)).toEqual([
      "Soap",
      "Milk",
    ]);
    expect(content().querySelector(".product-grid")).toBe(grid);
    patchSession({ selectedCartIndex: 1 });
    expect(content().querySelector(".cart-line.is-selected")?.getAttribute("data-cart-line-index")).toBe("1");
    // The stub was published after the first draw, so the count covers just the `setCart` and the
    // `patchSession` above, one draw for each.
    expect(decorate).toHaveBeenCalledTimes(2);
    // An addition changes the lines and the active line: one change, one draw.
    await addProductToCart("Milk");
    expect(decorate).toHaveBeenCalledTimes(3);
    // Milk was already in the cart with a quantity of 2, so the addition raises that line to 3
    // instead of adding another line.
    expect(content().querySelector('[data-cart-qty-index="1"]')?.getAttribute("value")).toBe("3");
    // Both changes belong to one batch, so the subscriber is told once and the count rises by one,
    // from 3 to 4.
    batchSession(() => {
      setCart([]);
      patchSession({ selectedCartIndex: -1, activeCartLineId: "" });
    });
    expect(decorate).toHaveBeenCalledTimes(4);
    expect(content().querySelectorAll(".cart-line")).toHaveLength(0);
    // Another view is on screen: the session changes, the checkout is not drawn.
    setShellState((draft) => {
      draft.view = "products";
    });
    setCart([{ id: "Soap", name: "Soap", qty: 1, price: 10 }]);
    expect(decorate).toHaveBeenCalledTimes(4);
  });

  it("draws the counter layout with its total bar, 8-column table and register keys", async () => {
    localStorage.setItem("briselpos.screenLayout", "counter");
    installScreenLayout();
    loadAppearance();
    shop([item("Soap")]);
    await addProductToCart("Soap");
    renderSales();
    expect(content().querySelector(".counter-total-bar")).not.toBeNull();
    expect(content().querySelector(".product-grid")).toBeNull();
    expect(content().querySelectorAll(".sale-table thead th")).toHaveLength(8);
    const keys = [...content().querySelectorAll("[data-till-fn]")].map((key) =>
      key.getAttribute("data-till-fn"),
    );
    // Six of the eleven register keys carry `data-till-fn`. The other five, such as F6 and ESC,
    // carry `data-action` and so are absent from this list.
    expect(keys).toEqual(["f1-qty", "f2-scan", "f3-price", "f4-disc", "f5-addon", "f9-remove"]);
  });

  it("offers the sales areas in the counter layout too, where codes are the only way in", async () => {
    localStorage.setItem("briselpos.screenLayout", "counter");
    installScreenLayout();
    loadAppearance();
    // The cores must be in place before the draw, because the tabs are left out until the
    // restaurant core offers `enabledDomains`.
    for (const install of [installPillarCore, installVerticalCore, installLaneCore, installRestaurant])
      install();
    shop([item("Soap")]);
    renderSales();
    const tabs = () =>
      [...content().querySelectorAll('.counter-lookup [data-action="switch-sales-domain"]')].map((tab) => [
        tab.textContent,
        tab.getAttribute("aria-selected"),
      ]);
    expect(tabs()).toEqual([
      ["Restaurant", "true"],
      ["Bar & Drinks", "false"],
      ["Grocery", "false"],
    ]);
    // Soap does not belong to the restaurant area that is active at first, so the addition is
    // refused. After the switch to Grocery the same call succeeds, which shows that adding follows
    // the same area as the tabs.
    expect(await addProductToCart("Soap")).toBe(false);
    expect(switchSalesDomain(content().querySelector('[data-domain="grocery"]') as Element)).toBe(true);
    expect(tabs()[2]).toEqual(["Grocery", "true"]);
    expect(await addProductToCart("Soap")).toBe(true);
  });

  it("marks the narrow screen's Charge unavailable while the cart is empty, through partial redraws", async () => {
    shop([item("Soap")]);
    renderSales();
    const quick = () => content().querySelector('[data-action="quick-charge-mobile"]');
    const bar = () => content().querySelector("#mobileCartBar")?.textContent;
    expect([quick()?.getAttribute("aria-disabled"), bar()]).toEqual(["true", "0 lines · ₱0.00"]);
    const grid = content().querySelector(".product-grid");
    await addProductToCart("Soap");
    expect(content().querySelector(".product-grid")).toBe(grid);
    // The attribute must be gone, not set to "false", and the count uses the singular for one
    // line.
    expect([quick()?.hasAttribute("aria-disabled"), bar()]).toEqual([false, "1 line · ₱10.00"]);
    setCart([]);
    expect([quick()?.getAttribute("aria-disabled"), bar()]).toEqual(["true", "0 lines · ₱0.00"]);
    // One element for each of the two ids. A partial redraw that added a new bar next to the old
    // one would raise this count.
    expect(content().querySelectorAll("#mobileCartBar, #mobileCheckoutBar")).toHaveLength(2);
  });

  // The touch layout draws the cart as a list, the other two as a table. Running all three checks
  // both ways of building a line against the same accessible names.
  it.each(["touch", "classic", "counter"])(
    "names each remove button in the %s layout by the line it removes, the mark itself unread",
    async (layout) => {
      localStorage.setItem("briselpos.screenLayout", layout);
      installScreenLayout();
      loadAppearance();
      shop([item("Soap", { name: "Bath Soap" }), item("Milk", { name: HOSTILE })]);
      await addProductToCart("Soap");
      await addProductToCart("Milk");
      renderSales();
      const buttons = [...content().querySelectorAll(".cart-line-remove")];
      expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
        "Remove Bath Soap",
        `Remove ${HOSTILE}`,
      ]);
      expect(buttons.map((button) => button.querySelector('[aria-hidden="true"]')?.textContent)).toEqual([
        "×",
        "×",
      ]);
      expect(content().querySelector("img[src=x]")).toBeNull();
    },
  );

  it("applies the drawer, summary and sheet flags to the panel", () => {
    shop([item("Soap")]);
    renderSales();
    // This flag is not among the session fields the subscriber compares, and the two screen flags
    // below notify nobody, so the page stays as drawn until `syncCheckoutChrome` applies them.
    patchSession({ checkoutOptionsOpen: true });
    salesScreen.checkoutSummaryExpanded = true;
    salesScreen.mobileCartSheetOpen = true;
    syncCheckoutChrome(content());
    expect((content().querySelector("#lmCheckoutOptionsDrawer") as HTMLElement).hidden).toBe(false);
    expect((content().querySelector("#cartSummaryDetails") as HTMLElement).hidden).toBe(false);
    expect((content().querySelector("#cartSheetBackdrop") as HTMLElement).hidden).toBe(false);
    expect(
      content().querySelector('[data-action="toggle-cart-summary"]')?.getAttribute("aria-expanded"),
    ).toBe("true");
  });
});
