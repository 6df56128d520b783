// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../test/fixtures/counter";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { html } from "../../shared/html";
import { resetRegistry, service } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { addProductToCart, addVariantToCart } from "../sale/cart";
import { installCheckoutTyping } from "../sale/checkout-typing";
import { checkoutSession } from "../sale/sale-commit";
import { resetSalesScreen, salesScreen } from "../sale/sales-screen";
import { renderSales } from "../sale/sales-view";
import { showVariantPicker } from "../sale/variant-picker";
import { installScreenLayout } from "../screen-layout";
import { resetPageContext, setToastSink } from "../workspace/page-context";
import { patchSession, saleSession, sessionCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { currentReturnDraft, resetCounterState, showReturnForm } from "./facade";
import { beginStocktake, endStocktake, installKeyboard, stocktake } from "./keyboard";
import { openModal } from "./modals";
import { provideShellHooks, resetShellHooks } from "./shell-hooks";

/**
 * Starts with 20 in stock so that adding to the cart is not held up by an empty shelf. The fields
 * come last and may override this, for example to set a barcode, a price or another kind.
 */
function item(id: string, fields: Record<string, unknown> = {}): Product {
  return counterProduct(id, { stock: 20, ...fields });
}

/**
 * Each entry is the message and whether it was reported as an error. beforeEach starts a fresh
 * list and points the toast sink at it.
 */
let toasts: Array<[string, boolean]> = [];
/**
 * Does nothing until installKeyboard has supplied the real function, so afterEach can call it even
 * if the setup stopped early.
 */
let detach: () => void = () => {};

/**
 * Stocks the shop and picks the view, but draws nothing: tests that need the sale screen call
 * renderSales themselves. The id is captured inside the callback, so the return value relies on
 * setShellState running that callback before it returns.
 */
function shop(products: Product[], view = "sales"): string {
  let businessId = "";
  setShellState((draft, business) => {
    shelveProducts(business, products);
    draft.view = view;
    businessId = business.id;
  });
  return businessId;
}

/**
 * The event bubbles so that handlers on an ancestor receive it, and is cancelable because
 * otherwise defaultPrevented would stay false whatever a handler did. Handlers have run when this
 * returns, but asynchronous work they started may still be pending.
 */
function key(target: EventTarget, name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/** A key press as the browser would type it: the keydown, then the character unless suppressed. */
function typeInto(field: HTMLInputElement, characters: string): void {
  for (const character of characters) {
    // Dispatched key events do not type anything, so the character is added by hand. When a
    // handler has prevented the default, it is taken to have dealt with the character itself, and
    // neither the append nor the input event follows.
    if (key(field, character).defaultPrevented) continue;
    field.value += character;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/**
 * The cast hides a missing element: a wrong id gives null and fails only where the result is used.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

// The shared state is reset before the page body is loaded, and the key handling is installed
// last, once the page, the toast sink and the hooks it works with are in place.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  loadShellBody();
  localStorage.clear();
  installScreenLayout();
  toasts = [];
  setToastSink((message, error) => toasts.push([message, error]));
  // The checkout's cart operations, as it registers them with the shell for the code lookup.
  provideShellHooks({ renderSales, addProductToCart, addVariantToCart, showVariantPicker });
  installCheckoutTyping();
  detach = installKeyboard();
});

afterEach(() => {
  // Removes this test's key handling so that a press in the next test is not handled twice.
  detach();
  endStocktake();
});

describe("the cash form", () => {
  // Puts a minimal cash form in a modal. The data-prefilled mark says that the amount was filled
  // in and not typed. The button has type "button", so clicking it cannot submit the form, and the
  // returned spy counts those clicks.
  function cashForm(
    total: string,
    enabled: boolean,
  ): { field: HTMLInputElement; complete: ReturnType<typeof vi.fn> } {
    const complete = vi.fn();
    openModal(
      "Cash",
      "",
      html`<form><input id="cashReceived" data-prefilled="true" value="${total}"><button type="button" id="completeCashSale"${enabled ? "" : html` disabled`}>Complete</button></form>`,
    );
    byId("completeCashSale").addEventListener("click", complete);
    return { field: byId<HTMLInputElement>("cashReceived"), complete };
  }

  it("lets the first digit replace the filled-in total, then appends", () => {
    const { field } = cashForm("125.00", true);
    // The "2" replaces "125.00" and the mark turns to "false", so the two zeros append: 2, 20,
    // 200. If the mark stayed "true", each digit would replace the one before and the field would
    // end as "0".
    typeInto(field, "200");
    expect(field.value).toBe("200");
    expect(field.getAttribute("data-prefilled")).toBe("false");
  });

  it("appends to an amount the cashier picked", () => {
    const { field } = cashForm("100", true);
    // The mark is already "false" here, so 100 followed by 5 must read 1005 and not 5.
    field.setAttribute("data-prefilled", "false");
    typeInto(field, "5");
    expect(field.value).toBe("1005");
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("Enter with the complete button enabled=%s clicks it %i times and never submits", (enabled, clicks) => {
    const { field, complete } = cashForm("125.00", enabled);
    const event = key(field, "Enter");
    expect(complete).toHaveBeenCalledTimes(clicks);
    // Prevented in both cases: with the button disabled, Enter must not fall through to the
    // browser's own form submission.
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("the cart fields", () => {
  it("shows the change or the shortfall as the cash is typed", async () => {
    shop([item("Rice", { price: 125 })]);
    // Adding is asynchronous, so it has to finish before the sale screen is drawn with the line in
    // it.
    await addProductToCart("Rice");
    renderSales();
    const cash = byId<HTMLInputElement>("cartCashTendered");
    cash.value = "100";
    cash.dispatchEvent(new Event("input", { bubbles: true }));
    expect(byId("cartChangeDue").classList.contains("is-short")).toBe(true);
    // 100 against a total of 125 leaves 25 missing. The pattern leaves room for the currency
    // format between the word and the number.
    expect(byId("cartChangeDue").textContent).toMatch(/^Short .*25/);
    cash.value = "200";
    cash.dispatchEvent(new Event("input", { bubbles: true }));
    expect(byId("cartChangeDue").classList.contains("is-short")).toBe(false);
    // 200 less 125 gives 75 in change.
    expect(byId("cartChangeDue").textContent).toMatch(/75/);
    // The session keeps the text as typed, not a number.
    expect(checkoutSession().cashTendered).toBe("200");
  });

  it("Enter in the cart cash field takes payment only with lines", async () => {
    const showCheckout = vi.fn();
    provideShellHooks({ showCheckout });
    shop([item("Rice")]);
    renderSales();
    key(byId("cartCashTendered"), "Enter");
    // The same key is pressed in the same field before and after one line is added, so the cart's
    // content is the only difference between the two outcomes.
    expect(showCheckout).not.toHaveBeenCalled();
    await addProductToCart("Rice");
    key(byId("cartCashTendered"), "Enter");
    expect(showCheckout).toHaveBeenCalledOnce();
  });

  it("Enter in a quantity field raises a change on it", async () => {
    shop([item("Rice")]);
    await addProductToCart("Rice");
    renderSales();
    const changed = vi.fn();
    // Listening on the document shows that the raised change event bubbles. The listener is
    // removed straight after the press so that it does not hear later tests.
    document.addEventListener("change", changed);
    const event = key(document.querySelector('[data-cart-qty-index="0"]') as HTMLElement, "Enter");
    document.removeEventListener("change", changed);
    expect(changed).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
  });

  it("keeps at most 60 characters of the external reference", () => {
    shop([item("Rice")]);
    renderSales();
    const field = byId<HTMLInputElement>("saleExternalDocRef");
    field.value = "R".repeat(75);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Of the 75 characters typed, the session holds the first 60.
    expect(saleSession().saleExternalDocRef).toBe("R".repeat(60));
  });
});

describe("the function keys and the code lookup", () => {
  it.each([
    ["F1", "Add an item first to change its quantity."],
    ["F3", "Add an item first to switch price tier."],
    ["F12", "Add items to the sale before taking payment."],
  ])("%s on an empty cart reports %s", (name, message) => {
    shop([item("Rice")]);
    renderSales();
    const event = key(document.body, name);
    // The default is prevented even though the action is refused, because browsers commonly give
    // these keys functions of their own, such as help, find or the developer tools.
    expect(event.defaultPrevented).toBe(true);
    expect(toasts).toEqual([[message, true]]);
  });

  it("leaves F11 to the browser", () => {
    shop([item("Rice")]);
    renderSales();
    // F11 commonly switches the browser to full screen, so the press must pass through unhandled
    // and without a message.
    expect(key(document.body, "F11").defaultPrevented).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["a modal is open", "sales", true],
    ["another view shows", "products", false],
  ])("does nothing while %s", (_name, view, modal) => {
    shop([item("Rice")], view);
    if (modal) openModal("Any", "", html`<p>x</p>`);
    // Nothing may be prevented here either: outside the bare sale screen the key still belongs to
    // the browser.
    expect(key(document.body, "F1").defaultPrevented).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("F1 focuses and selects the active line's quantity", async () => {
    shop([item("Rice"), item("Oil")]);
    await addProductToCart("Rice");
    await addProductToCart("Oil");
    key(document.body, "F1");
    expect(document.activeElement?.getAttribute("data-cart-qty-index")).toBe("1");
  });

  it("keeps an unknown code in the search and empties it on a match", async () => {
    shop([item("Rice", { barcode: "4800001" })]);
    renderSales();
    const search = byId<HTMLInputElement>("productSearch");
    search.value = "999";
    // A code without a match is reported, yet the key press is not prevented and the text stays in
    // the field to be corrected.
    expect(key(search, "Enter").defaultPrevented).toBe(false);
    expect(toasts).toEqual([["No item is assigned to code 999.", true]]);
    expect(byId<HTMLInputElement>("productSearch").value).toBe("999");

    // The spaces around the code are ignored in the lookup.
    search.value = " 4800001 ";
    expect(key(search, "Enter").defaultPrevented).toBe(true);
    // The key press returns before the item is in the cart, so the check is repeated until the
    // line appears.
    await vi.waitFor(() => expect(sessionCart().map((line) => line.id)).toEqual(["Rice"]));
    expect(byId<HTMLInputElement>("productSearch").value).toBe("");
    // The stored search term has to be emptied along with the field, or the next drawing would
    // still filter the tiles by the old code.
    expect(salesScreen.searchTerm).toBe("");
  });

  it("does nothing for Enter on an empty search", () => {
    shop([item("Rice")]);
    renderSales();
    // Two spaces count as an empty search, so there is neither a lookup nor an error message.
    byId<HTMLInputElement>("productSearch").value = "  ";
    expect(key(byId("productSearch"), "Enter").defaultPrevented).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("filters the tiles as the search is typed and keeps the caret", () => {
    shop([item("Rice"), item("Oil")]);
    renderSales();
    const search = byId<HTMLInputElement>("productSearch");
    // "ri" matches Rice regardless of case and leaves Oil out.
    search.value = "ri";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(
      [...document.querySelectorAll("[data-add-product]")].map((tile) =>
        tile.getAttribute("data-add-product"),
      ),
    ).toEqual(["Rice"]);
    // Checked by id and not by element, since a redraw may have put a new field in place of the
    // one typed into.
    expect(document.activeElement?.id).toBe("productSearch");
  });
});

describe("the stock count scan", () => {
  // Starts a count for the business and opens a window with the scan field and one count field per
  // id. An item whose id is left out is outside the count, even if the shop stocks it.
  function countWindow(businessId: string, ids: string[]): void {
    beginStocktake({ businessId, locationId: "any" });
    openModal(
      "Count",
      "",
      html`<input id="stocktakeScan">${ids.map((id) => html`<input data-stocktake-count="${id}" value="">`)}`,
    );
  }

  it("counts each scan of the same barcode, ignoring case", () => {
    const businessId = shop([item("Rice", { barcode: "ab12" })]);
    countWindow(businessId, ["Rice"]);
    const scan = byId<HTMLInputElement>("stocktakeScan");
    // Both spellings reach the barcode "ab12", so the empty count goes to 1 and then to 2. Field
    // and draft both hold it as text.
    for (const code of ["AB12", " ab12 "]) {
      scan.value = code;
      key(scan, "Enter");
    }
    expect((document.querySelector('[data-stocktake-count="Rice"]') as HTMLInputElement).value).toBe("2");
    expect(stocktake.draft.get("Rice")).toBe("2");
    // The field is emptied after a scan, so the next code does not join onto the last one.
    expect(scan.value).toBe("");
    expect(toasts.at(-1)).toEqual(["Rice: counted 2", false]);
  });

  // The service has a matching barcode and even a count field, yet is treated as no match. The
  // second item is found but has no count field, so it gets a message of its own.
  it.each([
    [
      "a service",
      { kind: "service" },
      ["Fix"],
      "No item matches that barcode. Add the barcode to the item first.",
    ],
    ["an item outside the count", {}, [], "This item is not in the current count."],
  ])("refuses %s", (_name, fields, ids, message) => {
    const businessId = shop([item("Fix", { barcode: "777", ...fields })]);
    countWindow(businessId, ids);
    const scan = byId<HTMLInputElement>("stocktakeScan");
    scan.value = "777";
    key(scan, "Enter");
    expect(toasts).toEqual([[message, true]]);
  });

  it("stores typed counts in the draft", () => {
    const businessId = shop([item("Rice")]);
    countWindow(businessId, ["Rice"]);
    const count = document.querySelector('[data-stocktake-count="Rice"]') as HTMLInputElement;
    count.value = "14";
    count.dispatchEvent(new Event("input", { bubbles: true }));
    expect(stocktake.draft.get("Rice")).toBe("14");
  });
});

describe("Escape", () => {
  it("closes the concession form and redraws the sale screen", () => {
    shop([item("Rice")]);
    openModal("Concession", "", html`<form id="privilegeForm"></form>`);
    // Emptied first, so a sale screen found afterwards can only come from the key press.
    byId("appContent").innerHTML = "";
    key(document.body, "Escape");
    expect(byId("modalRoot").childElementCount).toBe(0);
    expect(byId("appContent").querySelector("[data-sales-screen]")).not.toBeNull();
  });

  it("forgets a payment awaiting approval and closes its window", () => {
    const clearPendingExternalPayment = vi.fn();
    provideShellHooks({ clearPendingExternalPayment });
    shop([item("Rice")]);
    // The class in the content is all that sets this window apart from a plain modal in the test.
    openModal("Approve", "", html`<div class="payment-approval-summary"></div>`);
    key(document.body, "Escape");
    expect(clearPendingExternalPayment).toHaveBeenCalled();
    expect(byId("modalRoot").childElementCount).toBe(0);
  });

  it("closes the interface menu and the sizer bar with one press", () => {
    shop([item("Rice")]);
    renderSales();
    const device = service("BriselDeviceUI");
    device?.openSizer();
    byId("catalogMoreMenu").hidden = false;
    key(document.body, "Escape");
    expect(byId("catalogMoreMenu").hidden).toBe(true);
    // If the device service were missing, the optional calls would yield undefined and this check
    // would fail, not pass unnoticed.
    expect(device?.isSizerOpen()).toBe(false);
  });

  it("closes the order-options drawer before anything else", () => {
    shop([item("Rice")]);
    renderSales();
    patchSession({ checkoutOptionsOpen: true });
    openModal("Other", "", html`<p>x</p>`);
    // The window is taken out of the page directly, so only the drawer is left for Escape to
    // close.
    byId("modalRoot").replaceChildren();
    key(document.body, "Escape");
    expect(saleSession().checkoutOptionsOpen).toBe(false);
    expect(byId("lmCheckoutOptionsDrawer").hidden).toBe(true);
  });
});

describe("the window keys", () => {
  it("Ctrl or Cmd with 1 opens the sale screen", () => {
    installBriselAccess();
    shop([item("Rice")], "products");
    const event = key(document.body, "1", { ctrlKey: true });
    // Checked first so that, if opening the screen is refused, the failure shows the refusal's
    // message.
    expect(toasts).toEqual([]);
    expect(event.defaultPrevented).toBe(true);
    expect(getState().view).toBe("sales");
    // Moves away from the sale screen again; without this the view would already be "sales" and
    // the second press would prove nothing.
    shop([item("Rice")], "history");
    key(document.body, "1", { metaKey: true });
    expect(getState().view).toBe("sales");
  });

  it("Escape closes an open modal last", () => {
    shop([item("Rice")]);
    openModal("Any", "", html`<p>x</p>`);
    // Nothing in this window marks it as special and nothing else is open, so the press reaches
    // the plain closing of a modal.
    key(document.body, "Escape");
    expect(byId("modalRoot").childElementCount).toBe(0);
  });
});

describe("the return form fields", () => {
  it("puts an exchange line below its tier minimum back to retail", () => {
    const updateReturnSummary = vi.fn();
    provideShellHooks({ updateReturnSummary });
    shop([item("Eggs")]);
    showReturnForm({ id: "sale-1", items: [] } as never);
    // The tray tier needs at least 3, and this line is on that tier with fewer. If no draft
    // existed the push would be skipped and the checks below would fail.
    currentReturnDraft()?.replacements.push({
      name: "Eggs",
      qty: 1,
      priceMode: "tray",
      priceTiers: [
        { id: "retail", name: "Retail", price: 8, minQty: 1 },
        { id: "tray", name: "Tray", price: 7, minQty: 3 },
      ],
    } as never);
    // Both controls carry index 0, which ties them to the first replacement in the draft. The
    // field already holds 2, one short of the tray minimum.
    openModal(
      "Return",
      "",
      html`<input class="exchange-qty" data-exchange-index="0" value="2"><select class="exchange-price-mode" data-exchange-index="0"><option value="Retail">Retail</option><option value="tray" selected>Tray</option></select>`,
    );
    const qty = document.querySelector(".exchange-qty") as HTMLInputElement;
    qty.dispatchEvent(new Event("input", { bubbles: true }));
    const selector = document.querySelector(".exchange-price-mode") as HTMLSelectElement;
    // "Retail" is the option's value and differs in case from the tier id "retail". Setting a
    // select to a value none of its options has would leave it blank.
    expect(selector.value).toBe("Retail");
    expect(selector.options[1].disabled).toBe(true);
    expect(toasts).toEqual([["Eggs returned to retail price below its tier minimum.", false]]);
    // Counted before the second quantity is entered, so the single call belongs to the first one.
    expect(updateReturnSummary).toHaveBeenCalledOnce();

    // The minimum is inclusive: exactly 3 makes the tray option selectable again.
    qty.value = "3";
    qty.dispatchEvent(new Event("input", { bubbles: true }));
    expect(selector.options[1].disabled).toBe(false);
  });
});
