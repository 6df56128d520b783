// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../test/fixtures/counter";
import { setupStorage } from "../../../test/storage-harness";
import { saveTileOrder } from "../../domains/catalogue/tile-arrange";
import { html } from "../../shared/html";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { resetRegistry } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { installScreenLayout } from "../screen-layout";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { counter, resetCounterState } from "../shell/facade";
import { openModal } from "../shell/modals";
import { provideShellHooks, resetShellHooks } from "../shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { saleSession, sessionCart } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { addProductToCart, resetQuickAddons } from "./cart";
import { installParkedSales } from "./parked-sales";
import { installSaleScreenActions } from "./sale-screen-actions";
import { resetSalesScreen, salesScreen } from "./sales-screen";
import { installSalesScreen, renderSales } from "./sales-view";

/**
 * Short alias for the shared product fixture; the id-based selectors and cart checks below show
 * that the text passed in, such as "Rice", is also the product's id.
 */
const item = counterProduct;

let toasts: Array<[string, boolean]> = [];

/**
 * Puts the products on the business's shelf and selects the sales view. The optional callback runs
 * last on the same draft, so it can read the business already set up and add or override state.
 * Nothing is drawn here; tests call renderSales themselves when they need elements to click.
 */
function shop(products: Product[], extra?: (draft: Record<string, unknown>) => void): void {
  setShellState((draft, business) => {
    shelveProducts(business, products);
    draft.view = "sales";
    extra?.(draft as unknown as Record<string, unknown>);
  });
}

// The dispatch reads the event's target; a click dispatched on the element sets it.
function clickOn(selector: string): Promise<void> {
  const element = document.querySelector(selector);
  // Several tests expect a click to change nothing, so a selector that matches no element has to
  // fail loudly instead of passing as an ignored click.
  if (!element) throw new Error(`Nothing matches ${selector}`);
  let done: Promise<void> = Promise.resolve();
  const listener = (event: Event) => {
    // element.click() runs its listeners before it returns, so this assignment has happened by the
    // time the promise is handed back. Awaiting it covers asynchronous entries such as the parked
    // basket removal. If the click never reaches the document, the already resolved promise is
    // returned.
    done = dispatchClick(event as MouseEvent);
  };
  document.addEventListener("click", listener);
  (element as HTMLElement).click();
  // A listener left behind would dispatch the next click twice, for example flipping the add-on
  // drawer open and shut again.
  document.removeEventListener("click", listener);
  return done;
}

// Module state outlives a test, so everything is reset before anything is installed. The sale
// screen actions go in last because their tile entry, which holds the arranging and drop guards,
// replaces the one from installSalesScreen.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  resetQuickAddons();
  resetClickEntries();
  loadShellBody();
  localStorage.clear();
  installScreenLayout();
  installCountryPresets();
  toasts = [];
  setToastSink((message, error) => toasts.push([message, error]));
  installSalesScreen();
  installParkedSales();
  installSaleScreenActions();
});

afterEach(() => {
  // Restores the real clock even when the test that fakes it fails halfway.
  vi.useRealTimers();
});

describe("item tiles", () => {
  it("adds a tile's item, but not while arranging or just after a tile drop", async () => {
    shop([item("Rice"), item("Oil")]);
    renderSales();
    // The guard is read at click time, so setting the flag after the tiles were drawn is enough.
    counter.productArrangeMode = true;
    await clickOn('[data-add-product="Rice"]');
    expect(sessionCart()).toEqual([]);
    counter.productArrangeMode = false;

    // Only Date is faked; promises and timeouts keep running, so the awaited clicks can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    // Starts the quiet period that follows a drop, without waiting for the save. The click at the
    // same instant is ignored, while the one 800 ms later adds the item.
    void saveTileOrder(document.querySelector(".product-grid") as Element);
    await clickOn('[data-add-product="Rice"]');
    expect(sessionCart()).toEqual([]);
    vi.setSystemTime(new Date("2026-03-01T10:00:00.800Z"));
    await clickOn('[data-add-product="Rice"]');
    expect(sessionCart().map((line) => line.id)).toEqual(["Rice"]);
  });
});

describe("price tier buttons", () => {
  const tiers = [
    { id: "retail", name: "Retail", price: 10, minQty: 1 },
    { id: "ws", name: "Wholesale", price: 8, minQty: 6 },
  ];

  it("says how many more a tier needs and keeps the price mode", async () => {
    shop([item("Rice", { priceTiers: tiers })]);
    for (let i = 0; i < 4; i += 1) await addProductToCart("Rice");
    renderSales();
    await clickOn('[data-line-mode="ws"]');
    // Wholesale needs 6 and the line holds 4, so 6 - 4 = 2 are missing. The message is a hint,
    // hence the false error flag.
    expect(toasts.at(-1)).toEqual(["Add 2 more to qualify for Wholesale.", false]);
    expect(sessionCart()[0].priceMode).toBe("Retail");
  });

  it("applies a tier the quantity reaches, and Retail always", async () => {
    shop([item("Rice", { priceTiers: tiers })]);
    for (let i = 0; i < 6; i += 1) await addProductToCart("Rice");
    renderSales();
    await clickOn('[data-line-mode="ws"]');
    // Six units meet the minimum of 6 exactly, so the tier applies, and the choice is marked as
    // made by hand.
    expect(sessionCart()[0]).toMatchObject({ priceMode: "ws", manualPriceMode: true });
    await clickOn('[data-line-mode="Retail"]');
    expect(sessionCart()[0].priceMode).toBe("Retail");
  });
});

describe("concessions", () => {
  it("clears a concession that no line qualifies for", async () => {
    shop([item("Beer", { privilegeEligible: false, privilegeEligibilityExplicit: true })]);
    await addProductToCart("Beer");
    renderSales();
    await clickOn('[data-action="privilege-discount"]');
    expect(document.getElementById("privilegeForm")).not.toBeNull();
    (document.getElementById("privilegeId") as HTMLInputElement).value = "SC-1234";
    await clickOn('[data-action="apply-privilege"]');
    // Beer is the only line and is explicitly ineligible, so applying the form ends in an error
    // and leaves no active concession in the session.
    expect(toasts.at(-1)).toEqual(["No eligible items in this sale qualify for this concession.", true]);
    expect(saleSession().activePrivilege).toBeNull();
  });
});

describe("add-ons and chrome", () => {
  it("adds a drawer add-on with only a price as Custom Add-on, and refuses an empty one", async () => {
    shop([item("Rice")]);
    renderSales();
    await clickOn('[data-action="toggle-addon-drawer"]');
    expect(document.getElementById("addonDrawer")?.hidden).toBe(false);
    await clickOn('[data-action="submit-custom-addon"]');
    expect(toasts.at(-1)).toEqual(["Please enter an item name or price.", true]);
    expect(sessionCart()).toEqual([]);
    // The name stays blank, so the default name is used, and the typed text "15" must reach the
    // cart as the number 15.
    (document.getElementById("customAddonPrice") as HTMLInputElement).value = "15";
    await clickOn('[data-action="submit-custom-addon"]');
    expect(sessionCart().map((line) => [line.name, line.price])).toEqual([["Custom Add-on", 15]]);
  });

  it("opens the cart sheet instead of paying when the cart is empty", async () => {
    const showCheckout = vi.fn();
    provideShellHooks({ showCheckout });
    shop([item("Rice")]);
    renderSales();
    // With an empty cart there is no enabled payment button to press, so the handler falls through
    // to opening the sheet.
    await clickOn('[data-action="quick-charge-mobile"]');
    expect(salesScreen.mobileCartSheetOpen).toBe(true);
    expect(showCheckout).not.toHaveBeenCalled();
  });

  it("switches only to a sales area the business runs", async () => {
    shop([item("Rice")]);
    renderSales();
    document
      .getElementById("appContent")
      ?.insertAdjacentHTML(
        "beforeend",
        '<button data-action="switch-sales-domain" data-domain="spa" id="spa"></button><button data-action="switch-sales-domain" data-domain="bar" id="bar"></button>',
      );
    // "spa" is not among the known sales areas, so the switch returns before touching any state;
    // "bar" is known and also enabled for this business.
    await clickOn("#spa");
    expect(page.activeSalesDomain).toBe("restaurant");
    await clickOn("#bar");
    expect(page.activeSalesDomain).toBe("bar");
  });
});

describe("removing a parked basket", () => {
  function parkedShop(): void {
    shop([item("Rice")], (draft) => {
      // The ids come from the business in the draft, so the parked record belongs to the shop and
      // location under test.
      const business = (draft.businesses as Array<{ id: string; locations: Array<{ id: string }> }>)[0];
      draft.parkedSales = [
        {
          id: "parked-1",
          number: "P-0001",
          businessId: business.id,
          locationId: business.locations[0].id,
          createdAt: "2026-03-01T09:00:00.000Z",
          items: [],
          total: 10,
        },
      ];
    });
  }

  // Each row gives whether saving fails, how many records remain, and the message expected.
  it.each([
    [false, 0, "Parked sale removed."],
    [true, 1, "The parked sale could not be removed. It is still in the list."],
  ])("with a failing save=%s keeps %i records and says %s", async (failing, kept, message) => {
    parkedShop();
    // The harness takes the current state, so the parked record must exist first. Its own toast
    // list is the one checked below.
    const h = setupStorage(getState());
    markStorageReady();
    setRenderer(() => undefined);
    h.faults.write = failing;
    h.faults.recovery = failing;
    openModal("Remove", "", html`<button data-confirm-discard-parked="parked-1" id="confirm"></button>`);
    await clickOn("#confirm");
    expect(getState().parkedSales).toHaveLength(kept);
    const said = h.toasts.map((toast) => toast.message);
    expect(said).toContain(message);
    // A failed save must not also report success.
    if (failing) expect(said).not.toContain("Parked sale removed.");
    // Either outcome replaces the "Remove" window with the parked list.
    expect(document.getElementById("modalTitle")?.textContent).toBe("Parked sales");
  });
});
