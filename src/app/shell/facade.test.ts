// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { announce } from "../../shared/events";
import { publish, resetRegistry } from "../../shared/registry";
import { type CartLine, page, resetPageContext, setToastSink } from "../workspace/page-context";
import { markStorageReady, resetSaveQueue } from "../workspace/save-queue";
import { patchSession, setCart } from "../workspace/session";
import { getState, setState } from "../workspace/state";
import { adoptStorageKeys, resetStorageKeys } from "../workspace/storage-keys";
import {
  activeCounterCartIndex,
  arrangeOn,
  buildFacade,
  counter,
  counterCartIndex,
  currentReturnDraft,
  parkCurrentSale,
  parkedSalesForLocation,
  resetCounterState,
  showReturnForm,
  toggleArrangeMode,
  wireHeaderAndPageEvents,
} from "./facade";
import { resetRouting } from "./render";
import { type OwnerSnapshot, provideShellHooks, resetShellHooks } from "./shell-hooks";

/**
 * Filled by the sink set in beforeEach, so it holds what `notify` sends. Messages from `showToast`
 * are read from the page with `toastTexts` instead, and a test must pick the one that matches the
 * call it exercises.
 */
let toasts: Array<{ message: string; error: boolean }>;
/**
 * Cleanup of the current test's wiring, or null when the test never called `wire`. It has room for
 * one cleanup, so a test should wire once.
 */
let unwire: (() => void) | null = null;

function wire(): void {
  // The kept function detaches the window, sign-in and workspace-rebound listeners. It does not
  // cover the click handlers, which sit on the button elements.
  unwire = wireHeaderAndPageEvents();
}

function toastTexts(): string[] {
  return [...document.querySelectorAll("#toastRegion .toast-message")].map((node) => node.textContent ?? "");
}

beforeEach(() => {
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  resetRouting();
  resetShellHooks();
  resetCounterState();
  resetStorageKeys();
  loadShellBody();
  setShellState();
  toasts = [];
  // The sink looks up `toasts` when a message arrives, so it follows whichever array the variable
  // holds at that moment.
  setToastSink((message, error) => toasts.push({ message, error }));
  installBriselAccess();
});

afterEach(() => {
  // The window is shared by the tests here. A connection listener left behind would answer the
  // next test's offline event too and spoil its redraw and message counts.
  unwire?.();
  unwire = null;
  // A test's override of `onLine` stays on the navigator until replaced. `configurable` has to be
  // true each time, or the next `defineProperty` would throw.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => true });
});

describe("the facade", () => {
  it("is frozen and offers every member in order", () => {
    const facade = buildFacade();
    expect(Object.isFrozen(facade)).toBe(true);
    // `Object.keys` returns string keys in insertion order and includes `storageReady`, since a
    // getter in an object literal is enumerable. Adding, dropping or moving a member in
    // `buildFacade` therefore has to be matched here.
    expect(Object.keys(facade)).toEqual([
      "getState",
      "isVoidedSale",
      "isVoidedBy",
      "isReturnActiveAt",
      "getActiveRole",
      "getActiveEmployee",
      "isCashierMode",
      "isWorkspaceLoginRequired",
      "roundMoney",
      "csvCell",
      "currentBusiness",
      "currentLocation",
      "money",
      "currencyDigits",
      "ownerDateInputValue",
      "makeId",
      "stockAt",
      "setStockAt",
      "recordInventoryMovement",
      "addProductToCart",
      "addVariantToCart",
      "openModal",
      "closeModal",
      "setView",
      "render",
      "heading",
      "renderManageCategoriesDropdown",
      "reportActionsMarkup",
      "getContent",
      "saveState",
      "publishInventoryMovement",
      "toast",
      "esc",
      "scanQrText",
      "workspaceKey",
      "computeFinancialSnapshot",
      "storageReady",
      "bindWorkspace",
      "commitChange",
      "commitInventoryChange",
      "inventoryCommitInProgress",
      "cart",
      "activeSalesDomain",
      "saleCommitInProgress",
      "pendingExternalPayment",
      "availableAt",
    ]);
  });

  it("hands out live values: the state, the storage flag, the workspace key and who is at the counter", () => {
    const facade = buildFacade();
    expect(facade.storageReady).toBe(false);
    expect(facade.workspaceKey()).toBe("workspace");
    // Both changes come after the facade was built. They show through because `storageReady` is a
    // getter and `workspaceKey` reads its imported binding on each call; a value copied at build
    // time would stay false and "workspace" on the frozen object.
    markStorageReady();
    adoptStorageKeys("brisel-pos-local-v1:u1", "workspace:u1");
    expect(facade.storageReady).toBe(true);
    expect(facade.workspaceKey()).toBe("workspace:u1");

    const next = produce(getState(), (draft) => {
      draft.view = "history";
    });
    setState(next);
    // Identity rather than equality: the facade must return the very object given to `setState`,
    // not a copy.
    expect(facade.getState()).toBe(next);
    expect(facade.getContent()).toBe(document.getElementById("appContent"));
    expect(facade.getActiveRole()).toBe("owner");
    page.activeEmployee = { id: "e1", role: "cashier" };
    page.cashierModeEnabled = true;
    expect(facade.getActiveRole()).toBe("cashier");
    expect(facade.getActiveEmployee()).toBe(page.activeEmployee);
    expect(facade.isCashierMode()).toBe(true);
  });

  it("reads the open sale live: its lines, the sales area, a running commit and a waiting payment", () => {
    const facade = buildFacade();
    expect([facade.cart(), facade.activeSalesDomain(), facade.saleCommitInProgress()]).toEqual([
      [],
      "restaurant",
      false,
    ]);
    const lines: CartLine[] = [{ id: "p1", name: "Soap", qty: 2, price: 10 }];
    setCart(lines);
    page.activeSalesDomain = "grocery";
    // The hook closes over this variable, so flipping it later without providing hooks again
    // proves that `saleCommitInProgress` asks the hook on every call.
    let committing = true;
    provideShellHooks({ saleCommitRunning: () => committing });
    patchSession({ pendingExternalPayment: { tender: "Card", details: {} as never } });
    expect(facade.cart()).toEqual(lines);
    expect([facade.activeSalesDomain(), facade.saleCommitInProgress()]).toEqual(["grocery", true]);
    expect(facade.pendingExternalPayment()?.tender).toBe("Card");
    committing = false;
    expect(facade.saleCommitInProgress()).toBe(false);
    const held = { id: "p2", name: "Salt", kind: "retail", stock: 7 } as never;
    expect(facade.availableAt(held)).toBe(7);
  });

  it("answers none for members whose screens are not installed, and delegates once they are", async () => {
    const facade = buildFacade();
    // With no hook the member resolves to false rather than throwing, so callers need no check for
    // an installed checkout.
    expect(await facade.addProductToCart("p1")).toBe(false);
    expect(facade.renderManageCategoriesDropdown()).toBe("");
    expect(facade.computeFinancialSnapshot()).toBeNull();
    const add = vi.fn(async () => true);
    const stand = { profit: 10 } as unknown as OwnerSnapshot;
    // The unused parameters give the mock a typed argument list; without them `mock.calls[0][0]`
    // below would not type-check.
    const snapshot = vi.fn((_business?: unknown, _location?: unknown) => stand);
    // The facade built above picks these up because its members call `shellHooks()` at call time,
    // which lets screens install themselves after the facade exists.
    provideShellHooks({ addProductToCart: add, computeFinancialSnapshot: snapshot });
    expect(await facade.addProductToCart("p1", 0.5)).toBe(true);
    expect(add).toHaveBeenCalledWith("p1", 0.5, undefined);
    expect(facade.computeFinancialSnapshot()).toEqual({ profit: 10 });
    // The call passed no business, so the facade filled in the current one, here the first in the
    // state, before calling the hook.
    expect(snapshot.mock.calls[0][0]).toBe(getState().businesses[0]);
  });

  it("passes on whether the cart took a variant, and answers false without a cart", () => {
    const facade = buildFacade();
    const product = getState().businesses[0].products[0];
    const variant = { id: "v1", name: "Small" };
    expect(facade.addVariantToCart(product, variant, 2)).toBe(false);
    // Accepts every quantity except 3, so the calls below with 2 and 3 cover both an accepted and
    // a refused variant.
    const take = vi.fn((_product: unknown, _variant: unknown, qty?: number) => qty !== 3);
    provideShellHooks({ addVariantToCart: take });
    expect(facade.addVariantToCart(product, variant, 2)).toBe(true);
    expect(facade.addVariantToCart(product, variant, 3)).toBe(false);
    expect(take.mock.calls).toEqual([
      [product, variant, 2],
      [product, variant, 3],
    ]);
  });
});

describe("arranging product tiles", () => {
  // Each row breaks one half of the unlock condition: the first has a role outside the supervisor
  // set, the second keeps the owner's role but turns cashier mode on. The setup is a function
  // because it must run after beforeEach has reset the page; done while the table is built, it
  // would be wiped.
  it.each([
    ["a cashier", () => (page.activeEmployee = { id: "e1", role: "cashier" })],
    ["the owner in cashier mode", () => (page.cashierModeEnabled = true)],
  ])("does nothing and says nothing for %s", (_who, arrange) => {
    const renderSales = vi.fn();
    provideShellHooks({ renderSales });
    arrange();
    toggleArrangeMode();
    expect(counter.productArrangeMode).toBe(false);
    expect(renderSales).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it("flips for the owner, redraws the checkout and says how to finish", () => {
    const renderSales = vi.fn();
    provideShellHooks({ renderSales });
    toggleArrangeMode();
    expect(arrangeOn()).toBe(true);
    toggleArrangeMode();
    expect(arrangeOn()).toBe(false);
    expect(renderSales).toHaveBeenCalledTimes(2);
    expect(toastTexts()).toEqual([
      "Drag items to arrange them, then tap Done arranging.",
      "Arranging is off.",
    ]);
  });

  it("is off for a manager once cashier mode comes on", () => {
    // Arranging has to be switched on first, since the toggle returns early in cashier mode. The
    // flag itself then stays true, and `arrangeOn` turns false because it checks the unlock
    // condition each time.
    toggleArrangeMode();
    page.cashierModeEnabled = true;
    expect(arrangeOn()).toBe(false);
  });
});

describe("the counter's active cart line", () => {
  const rice: CartLine = { id: "rice", qty: 1 };
  const shirtRed: CartLine = { id: "shirt", variantId: "red", qty: 1 };
  const soap: CartLine = { id: "soap", qty: 2 };
  const cart = [rice, shirtRed, soap];

  // Selection wins over id, and id over the last line. With three lines, index 3 fails the range
  // check and "rice" is found at 0; index -1 with "gone" matches nothing, so the result is 3 - 1 =
  // 2.
  it.each([
    ["an empty cart", [], 0, "rice", -1],
    ["a selected line in the cart", cart, 1, "", 1],
    ["a selection beyond the cart, by product id", cart, 3, "rice", 0],
    ["a variant line, by its combined id", cart, -1, "shirt-red", 1],
    ["a variant line, by its product id", cart, -1, "shirt", 1],
    ["no match: the last line", cart, -1, "gone", 2],
  ] as const)("%s", (_case, lines, selected, activeId, expected) => {
    expect(counterCartIndex(lines, selected, activeId)).toBe(expected);
  });

  it("reads the checkout's selection", () => {
    // Passes a copy, so the session never holds the array the table above shares.
    setCart([...cart]);
    patchSession({ selectedCartIndex: 2 });
    expect(activeCounterCartIndex()).toBe(2);
    // With two lines left, a selection of 2 is outside the cart, so the combined product and
    // variant id decides and gives index 1.
    setCart([rice, shirtRed]);
    patchSession({ activeCartLineId: "shirt-red" });
    expect(activeCounterCartIndex()).toBe(1);
  });
});

describe("parked sales and returns", () => {
  it("lists only this business and location's parked sales, newest first", () => {
    const { businessId, locationId } = getState();
    setState(
      produce(getState(), (draft) => {
        // Two rows must drop out: "annex" fails on location and "other" on business, though both
        // are newer than the rows kept. The older match is listed first, so the expected order
        // depends on the sort.
        draft.parkedSales = [
          { id: "old", businessId, locationId, createdAt: "2026-12-01T08:00:00Z" },
          { id: "annex", businessId, locationId: "loc-annex", createdAt: "2026-12-03T08:00:00Z" },
          { id: "new", businessId, locationId, createdAt: "2026-12-02T08:00:00Z" },
          { id: "other", businessId: "b-other", locationId, createdAt: "2026-12-04T08:00:00Z" },
        ];
      }),
    );
    expect(parkedSalesForLocation().map((row) => row.id)).toEqual(["new", "old"]);
  });

  it("confirms a parked basket only when the checkout produced one", async () => {
    const renderSales = vi.fn();
    provideShellHooks({ saveCurrentSaleAsParked: async () => null, renderSales });
    await parkCurrentSale();
    expect(renderSales).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    // Replaces the parking hook alone; the `renderSales` given earlier stays in place, as the
    // single redraw expected below shows.
    provideShellHooks({ saveCurrentSaleAsParked: async () => ({ id: "park-1" }) });
    await parkCurrentSale();
    expect(renderSales).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(["Basket saved. Open Parked to resume it."]);
  });

  it("starts a fresh return draft with one zero per sale line", () => {
    const renderReturnForm = vi.fn();
    provideShellHooks({ renderReturnForm });
    showReturnForm({ id: "sale-1", items: [{ id: "a" }, { id: "b" }] });
    const first = currentReturnDraft();
    // The zeros line up by position with the sale's items, so two items give [0, 0]. Mode,
    // disposition, tender and confirmation come from `blankReturnEntries`.
    expect(first).toMatchObject({
      saleId: "sale-1",
      mode: "return",
      quantities: [0, 0],
      replacements: [],
      stockDisposition: "restock",
      refundTender: "Cash",
      refundConfirmed: false,
    });
    showReturnForm({ id: "sale-2", items: [{ id: "c" }] });
    // A second sale must get a new object, otherwise quantities entered for the first could carry
    // over.
    expect(currentReturnDraft()).not.toBe(first);
    expect(currentReturnDraft()?.quantities).toEqual([0]);
    expect(renderReturnForm).toHaveBeenCalledTimes(2);
  });
});

describe("header buttons and page events", () => {
  function setOnline(online: boolean): void {
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  }

  it.each([
    ["sales", 1],
    ["history", 0],
  ])("going offline on %s redraws the checkout %i times and says cash still works", (view, redraws) => {
    const renderSales = vi.fn();
    provideShellHooks({ renderSales });
    setState(
      produce(getState(), (draft) => {
        draft.view = view;
      }),
    );
    wire();
    // Dispatching the event does not change `navigator.onLine`, which the test sets first so that
    // the flag and the event agree.
    setOnline(false);
    window.dispatchEvent(new Event("offline"));
    expect(renderSales).toHaveBeenCalledTimes(redraws);
    expect(document.getElementById("connectionLabel")?.textContent).toBe("Offline · local mode");
    expect(toasts).toEqual([{ message: "Offline mode is on. Cash sales still work.", error: false }]);

    setOnline(true);
    window.dispatchEvent(new Event("online"));
    expect(document.getElementById("connectionLabel")?.textContent).toBe("This device");
    expect(toasts[1]).toEqual({
      message: "You’re back online. Sales are still saved safely on this device.",
      error: false,
    });
  });

  it("explains the connection pill by the online flag", () => {
    wire();
    document.getElementById("connectionStatus")?.click();
    setOnline(false);
    document.getElementById("connectionStatus")?.click();
    expect(toastTexts()).toEqual([
      "Sign-in is connected, but business data is still saved on this device.",
      "You’re offline. Cash sales can still be saved on this device.",
    ]);
  });

  it("opens the manual at the active view's chapter, or the manual view without that", () => {
    const manualRender = vi.fn();
    publish("LMManualUI", { render: manualRender });
    wire();
    document.getElementById("helpButton")?.click();
    expect(getState().view).toBe("manual");
    expect(manualRender).toHaveBeenCalled();

    const openForView = vi.fn();
    // The help handler looks the service up on each click, so publishing a new one takes effect
    // without wiring again.
    publish("LMManualUI", { openForView });
    setState(
      produce(getState(), (draft) => {
        // The first click left the view at "manual"; without this change the handler would pass
        // that on instead of "history".
        draft.view = "history";
      }),
    );
    document.getElementById("helpButton")?.click();
    expect(openForView).toHaveBeenCalledWith("history");
  });

  it("empties the page when the owner signs out of the sign-in service", () => {
    // Configured with no user is what the handler treats as signed out; an unconfigured service
    // would leave the page contents alone.
    publish("BriselAuth", { configured: true, user: null });
    wire();
    // Gives the modal root a child, so that a count of zero afterwards shows it was emptied. The
    // content element is not checked because the handler renders again after clearing it.
    document.getElementById("modalRoot")!.innerHTML = "<div>window</div>";
    announce("brisel:auth-changed", undefined);
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
  });
});
