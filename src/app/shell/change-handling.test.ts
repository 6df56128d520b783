// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { prepareItemPhoto } from "../../domains/catalogue/product-form";
import { handleStoreLogoChange } from "../../domains/catalogue/store-logo";
import { list as categoryList } from "../../domains/inventory/category-scope";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { setReferenceLists } from "../../shared/reference-lists";
import type { Business, Concession, Product, Sale, WorkspaceState } from "../../shared/workspace-types";
import { setCartLineQuantity } from "../sale/cart";
import { showPrivilegeDiscountForm } from "../sale/concession-form";
import { installSettingsView, renderSettings } from "../settings/settings-view";
import { type CartLine, page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { patchSession, saleSession, sessionCart, setCart } from "../workspace/session";
import { devicePreferences, setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import {
  CHANGE_MESSAGES,
  handleDocumentChange,
  installChangeHandling,
  OWNER_CHART_TYPE_KEY,
} from "./change-handling";
import { currentReturnDraft, resetCounterState, showReturnForm } from "./facade";
import { closeModal } from "./modals";
import { resetRouting } from "./render";
import { provideShellHooks, resetShellHooks } from "./shell-hooks";

/**
 * Both variables are replaced by start(), so a test that calls start() a second time reads the new
 * harness and an empty call list.
 */
let h: Harness;
let calls: string[];

/**
 * Builds a stocked, taxable grocery item. The given fields are spread last and win over the
 * defaults. The cast keeps the type checker from reporting a Product field that is absent here.
 */
function product(fields: Partial<Product> & { id: string }): Product {
  return {
    name: `Item ${fields.id}`,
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
    category: "Snacks",
    vertical: "grocery",
    ...fields,
  } as Product;
}

/**
 * A concession that counts as set up: 20 percent off with tax waived. A later test spreads it with
 * value 0 and no tax waiver to get one that does not.
 */
const SENIOR: Concession = {
  id: "senior",
  name: "Senior Citizen",
  value: 20,
  isPercent: true,
  waiveTax: true,
  requireId: false,
  requireSignature: false,
  enabled: true,
};

/**
 * Builds the state a test starts from: one Philippine shop with a tax value of 12, VAT
 * registration, two concessions and four products, opened on the sales view.
 */
function workspace(recipe?: (business: Business, draft: WorkspaceState) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    const location = business.locations[0].id;
    business.name = "Sari Store";
    business.country = "PH";
    business.currency = "PHP";
    business.timeZone = "Asia/Manila";
    business.taxValue = 12;
    business.vatRegistered = true;
    business.concessions = [SENIOR, { ...SENIOR, id: "pwd", name: "PWD" }];
    // The rows cover different quantity rules: soap is a unit item with 3 in stock, the fee is a
    // service with none, beef is sold by weight and eggs have a tier from 12. The closing map
    // repeats each stock figure under the first location, so soap has 3 in both places.
    business.products = [
      product({ id: "soap", name: "Soap", unit: "bar", stock: 3 }),
      product({ id: "fee", name: "Delivery fee", kind: "service", stock: 0 }),
      product({ id: "beef", name: "Beef", unit: "kg", sellByWeight: true, stock: 20 }),
      product({
        id: "eggs",
        name: "Eggs",
        stock: 100,
        priceTiers: [
          { id: "retail", name: "Retail", price: 8, minQty: 1 },
          { id: "tray", name: "Tray", price: 7, minQty: 12 },
        ],
      }),
    ].map((row) => ({ ...row, stockByLocation: { [location]: row.stock } }));
    draft.view = "sales";
    // Runs last so that a test can replace anything set above, such as the tax value. Its result
    // is dropped on purpose: several callers pass arrows that return what Object.assign returns,
    // and Immer rejects a recipe that both changes the draft and returns another value.
    recipe?.(business as Business, draft as WorkspaceState);
  });
}

/**
 * Puts storage, shell hooks, routing, counter state and the page body back to a known start. It
 * runs before each test, and again inside tests that need a different workspace, which must then
 * fill the cart and sign in after it.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  resetShellHooks();
  resetRouting();
  resetCounterState();
  installBriselAccess();
  installCountryPresets();
  // The callback looks up the variable when it runs, not when it is registered, so renders land in
  // the array assigned below. On the very first start a render before that assignment would fail,
  // as there is no array yet.
  setRenderer(() => calls.push("render"));
  loadShellBody();
  // Emptied after the page body is loaded, so that exact comparisons of the list count what the
  // test itself causes.
  calls = [];
  // The render hooks record their names instead of drawing, which lets a test check which screen
  // was asked to redraw. The controls further down are the real functions, so their effects on the
  // cart, the page and the messages can be checked.
  provideShellHooks({
    renderSales: () => calls.push("renderSales"),
    renderProducts: () => calls.push("renderProducts"),
    renderReports: () => calls.push("renderReports"),
    renderSettings: () => calls.push("renderSettings"),
    updateReturnSummary: () => calls.push("updateReturnSummary"),
    // The screens' controls, as the checkout and the catalogue register them.
    setCartLineQuantity,
    showPrivilegeDiscountForm,
    prepareItemPhoto,
    handleStoreLogoChange,
  });
}

/**
 * Takes name, unit, weight flag and price tiers from the stored product, as the quantity rules
 * depend on them. The price is a fixed 10 whatever the product says, and the extra fields win over
 * everything else.
 */
function line(id: string, qty: number, extra: Partial<CartLine> = {}): CartLine {
  const item = getState().businesses[0].products.find((row) => row.id === id);
  return {
    id,
    name: item?.name,
    qty,
    price: 10,
    unit: item?.unit,
    sellByWeight: item?.sellByWeight,
    priceTiers: item?.priceTiers,
    priceMode: "Retail",
    manualPriceMode: false,
    customDiscountPercent: 0,
    ...extra,
  };
}

/** Puts a control into the content area; returns it. */
function control<T extends HTMLElement>(markup: string): T {
  const area = document.getElementById("appContent") as HTMLElement;
  // Appending keeps controls added earlier in the same test connected, with their values. The
  // markup needs a single root element: with two, the last one would be returned.
  area.insertAdjacentHTML("beforeend", markup);
  return area.lastElementChild as T;
}

/** A change event from the element, as the browser sends it, with the handling waited for. */
async function change(element: HTMLElement, value?: string | boolean): Promise<void> {
  // A boolean sets the tick and a string sets the value. With neither, the control is left alone,
  // which the file pickers need because script cannot give them a file name as value.
  if (typeof value === "boolean") (element as HTMLInputElement).checked = value;
  else if (value !== undefined) (element as HTMLInputElement).value = value;
  const event = new Event("change", { bubbles: true });
  // Dispatching gives the event its target, which it keeps afterwards. The handler is then called
  // directly because its promise can be awaited, whereas dispatchEvent does not wait for
  // asynchronous work. With the document listener installed as well, one change would be handled
  // twice.
  element.dispatchEvent(event);
  await handleDocumentChange(event);
}

/**
 * Errors and plain notices are read apart, so a test can require one kind and rule out the other.
 * The harness is read at call time, which makes a second start() begin with its own messages.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const infos = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Sets the active employee directly, without a sign-in. Tests that do not call this act as the
 * owner.
 */
const signIn = (role: string) => {
  page.activeEmployee = { id: `emp-${role}`, name: "Mara", role, scope: [] };
};

beforeEach(() => start());
// Some tests leave a form open, and closing it here keeps it out of the next test.
afterEach(() => closeModal());

describe("cart quantity", () => {
  // The attribute holds the position in the cart, not a product id, which is what tells two lines
  // of the same product apart.
  const qtyInput = (index: number) =>
    control<HTMLInputElement>(`<input class="qty-input" data-cart-qty-index="${index}">`);

  // Each row gives the case, the product, the typed text, the quantity expected afterwards and the
  // expected errors. Every line starts at 2, so a 2 in the fourth column means the entry was
  // refused, and null means the line is gone.
  it.each([
    ["0 removes the line", "soap", "0", null, []],
    ["a negative number is refused", "soap", "-1", 2, ["Enter a quantity of zero or more."]],
    ["text is refused", "soap", "two", 2, ["Enter a quantity of zero or more."]],
    [
      "a fraction of a unit item is refused",
      "soap",
      "2.5",
      2,
      ["Enter a whole number of units for this item."],
    ],
    ["a weight keeps three decimals", "beef", "0.1234", 0.123, []],
    ["a service is never checked against stock", "fee", "40", 40, []],
  ])("%s", async (_case, id, typed, kept, messages) => {
    setCart([line(id, 2)]);
    await change(qtyInput(0), typed);
    // A removed line reads as null. A line wrongly kept with quantity 0 would still read as 0 and
    // fail the first case.
    expect(sessionCart()[0]?.qty ?? null).toBe(kept);
    expect(errors()).toEqual(messages);
  });

  it("counts two lines of the same product against its stock under the block policy", async () => {
    start(workspace((business) => Object.assign(business, { stockAvailabilityPolicy: "block" })));
    // The other line already holds 1, so asking for 3 here makes 4 against a stock of 3 and is
    // refused. Checked alone, the 3 would have fitted.
    setCart([line("soap", 1), line("soap", 1)]);
    await change(qtyInput(1), "3");
    expect(sessionCart().map((row) => row.qty)).toEqual([1, 1]);
    expect(errors()).toEqual(["Only 3 bar are in stock here."]);
  });

  it("accepts the same quantity under the warn policy", async () => {
    // The same 4 against 3 is accepted with the workspace's unchanged policy. Only errors are
    // compared, so a plain notice would not fail the test.
    setCart([line("soap", 1), line("soap", 1)]);
    await change(qtyInput(1), "3");
    expect(sessionCart().map((row) => row.qty)).toEqual([1, 3]);
    expect(errors()).toEqual([]);
  });

  it("falls back to retail below a hand-chosen tier's minimum, naming the tier", async () => {
    // The line refers to the tier by its id "tray", while the message shows its name "Tray". The
    // minimum is 12, so 11 is the first quantity below it, and the mark for a hand-made choice is
    // dropped together with the tier.
    setCart([line("eggs", 12, { priceMode: "tray", manualPriceMode: true })]);
    await change(qtyInput(0), "11");
    expect(sessionCart()[0]).toMatchObject({ qty: 11, priceMode: "Retail", manualPriceMode: false });
    expect(infos()).toEqual(["Quantity is below Tray minimum; retail price is selected."]);
  });
});

describe("line discount", () => {
  // Stored values stay within 0 to 100: 150 is cut to 100, -5 is raised to 0, and text counts as
  // 0. Fractions such as 12.5 are kept.
  it.each([
    ["150", 100],
    ["-5", 0],
    ["abc", 0],
    ["12.5", 12.5],
  ])("%s is stored as %s", async (typed, stored) => {
    setCart([line("soap", 1)]);
    await change(control(`<input class="line-discount-input" data-index="0">`), typed);
    expect(sessionCart()[0].customDiscountPercent).toBe(stored);
    expect(calls).toContain("renderSales");
  });

  it("ignores an index outside the cart", async () => {
    setCart([line("soap", 1)]);
    // The cart has one line, at position 0, so position 4 matches nothing. The empty call list
    // shows that not even a redraw is asked for.
    await change(control(`<input class="line-discount-input" data-index="4">`), "50");
    expect(sessionCart()[0].customDiscountPercent).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe("sale switches", () => {
  const taxBox = () => control<HTMLInputElement>(`<input type="checkbox" id="saleTaxToggle">`);

  it("turns tax on when the business has a tax value", async () => {
    await change(taxBox(), true);
    expect(saleSession().saleTaxEnabled).toBe(true);
    expect(calls).toEqual(["renderSales"]);
  });

  it("sends the owner to business setup when the tax value is 0, keeping tax off", async () => {
    // A tax value of 0 counts as none entered, so ticking the box cannot turn tax on. Who is
    // signed in decides whether the user is taken to the settings or told to ask the owner.
    start(workspace((business) => Object.assign(business, { taxValue: 0 })));
    await change(taxBox(), true);
    expect(saleSession().saleTaxEnabled).toBe(false);
    expect(getState().view).toBe("settings");
    expect(infos()).toEqual(["Enter a VAT rate in Business setup to enable it."]);
  });

  it("keeps a cashier on the sales screen with an error when the tax value is 0", async () => {
    start(workspace((business) => Object.assign(business, { taxValue: 0 })));
    signIn("cashier");
    await change(taxBox(), true);
    expect(saleSession().saleTaxEnabled).toBe(false);
    expect(getState().view).toBe("sales");
    expect(errors()).toEqual(["Ask the owner to enter a VAT value in Business setup first."]);
    // The box is already ticked in the page while the session says tax is off, so a redraw is
    // needed to bring the two back together.
    expect(calls).toEqual(["renderSales"]);
  });

  it("the service charge follows its box", async () => {
    const box = control<HTMLInputElement>(`<input type="checkbox" id="saleServiceChargeToggle">`);
    await change(box, true);
    expect(saleSession().saleServiceChargeEnabled).toBe(true);
    await change(box, false);
    expect(saleSession().saleServiceChargeEnabled).toBe(false);
  });

  it("the pin keeps the checkout options open", async () => {
    // This control is recognised by its data-action, not by an id. Pinning also opens the options
    // and unpinning also closes them, so the two flags are compared as a pair.
    const pin = control<HTMLInputElement>(`<input type="checkbox" data-action="toggle-pin-checkout-header">`);
    await change(pin, true);
    expect([saleSession().checkoutOptionsPinned, saleSession().checkoutOptionsOpen]).toEqual([true, true]);
    await change(pin, false);
    expect([saleSession().checkoutOptionsPinned, saleSession().checkoutOptionsOpen]).toEqual([false, false]);
  });
});

describe("concession switch", () => {
  const toggle = (id: string) =>
    control<HTMLInputElement>(`<input type="checkbox" data-privilege-toggle="${id}">`);

  it("refuses to switch on with an empty cart", async () => {
    // No line is added first: the test relies on start() leaving the cart empty.
    await change(toggle("senior"), true);
    expect(saleSession().activePrivilege).toBeNull();
    expect(errors()).toEqual([CHANGE_MESSAGES.emptyCart]);
  });

  it("opens the concession form for a set-up concession, applying nothing yet", async () => {
    setCart([line("soap", 1)]);
    await change(toggle("senior"), true);
    // start() registers the real form function, so its elements can be looked up in the page. The
    // concession that was switched on must already be selected in it.
    expect(document.getElementById("privilegeForm")).not.toBeNull();
    expect((document.getElementById("privilegeType") as HTMLSelectElement).value).toBe("senior");
    expect(saleSession().activePrivilege).toBeNull();
  });

  it.each([
    ["the owner", () => {}, "settings", [], [CHANGE_MESSAGES.concessionSetUp]],
    ["a cashier", () => signIn("cashier"), "sales", [CHANGE_MESSAGES.concessionAskOwner], []],
  ])(
    "sends %s the right way for a concession that is not set up",
    async (_who, arrange, view, errs, plain) => {
      start(
        workspace((business) => {
          // Without a discount and without a tax waiver the concession would change nothing in a
          // sale, and that is what counts as not set up. The list is replaced whole, so "pwd" is
          // no longer configured either.
          business.concessions = [{ ...SENIOR, value: 0, waiveTax: false }];
        }),
      );
      arrange();
      setCart([line("soap", 1)]);
      // Another concession is active beforehand, so the null expected below shows that a refused
      // switch-on also clears what was active.
      patchSession({ activePrivilege: { type: "PWD", id: "pwd" } });
      await change(toggle("senior"), true);
      expect(saleSession().activePrivilege).toBeNull();
      expect(getState().view).toBe(view);
      expect(errors()).toEqual(errs);
      expect(infos()).toEqual(plain);
    },
  );

  it("switching off clears only the concession it names", async () => {
    setCart([line("soap", 1)]);
    // With "pwd" active, switching "senior" off must change nothing and ask for no redraw.
    // Switching "pwd" off then clears it and redraws the sale once.
    patchSession({ activePrivilege: { type: "PWD", id: "pwd" } });
    await change(toggle("senior"), false);
    expect(saleSession().activePrivilege).toEqual({ type: "PWD", id: "pwd" });
    expect(calls).toEqual([]);
    await change(toggle("pwd"), false);
    expect(saleSession().activePrivilege).toBeNull();
    expect(calls).toEqual(["renderSales"]);
  });
});

describe("return form", () => {
  // Only the fields this test needs are filled in, and the double cast hides the rest from the
  // type checker.
  const sale = { id: "sale-1", items: [{ id: "soap", qty: 1 }] } as unknown as Sale;

  it("the mode radio sets the draft's mode and recomputes the summary", async () => {
    // Opening the form creates the draft whose mode the radio changes, so it has to come first.
    showReturnForm(sale);
    const radio = control<HTMLInputElement>(`<input type="radio" name="returnMode" value="exchange">`);
    await change(radio, true);
    expect(currentReturnDraft()?.mode).toBe("exchange");
    expect(calls).toContain("updateReturnSummary");
  });

  it("a damaged reason excludes the item from stock", async () => {
    // The handler finds this list by its id, so it must be in the page before the reason changes.
    // It starts on its first row, "restock", which means "exclude" can come only from the handler.
    control(
      `<select id="stockDisposition"><option value="restock">Restock</option><option value="exclude">Exclude</option></select>`,
    );
    const reason = control<HTMLSelectElement>(
      `<select id="returnReason"><option value="Changed mind">Changed mind</option><option value="Defective or damaged">Defective or damaged</option></select>`,
    );
    await change(reason, "Defective or damaged");
    expect((document.getElementById("stockDisposition") as HTMLSelectElement).value).toBe("exclude");
    expect(calls).toEqual(["updateReturnSummary"]);
  });
});

describe("category of a product", () => {
  const categorySelect = (id: string) =>
    control<HTMLSelectElement>(
      `<select data-product-category-id="${id}"><option value="">Other</option><option value="Snacks">Snacks</option><option value="Cleaning">Cleaning</option></select>`,
    );
  // Looks the product up anew on every call, because a change replaces the state object and an
  // earlier reference would still show the old category.
  const soap = () => getState().businesses[0].products.find((row) => row.id === "soap");

  it("moves the item once the change is stored and adds the category to its area", async () => {
    await change(categorySelect("soap"), "Cleaning");
    expect(soap()?.category).toBe("Cleaning");
    expect(categoryList(getState().businesses[0], "grocery")).toContain("Cleaning");
    expect(infos()).toEqual(["Soap moved to Cleaning."]);
    expect(calls).toEqual(["renderProducts"]);
    // Reads the root back from storage instead of memory, which proves that the write had finished
    // by the time the change was handled.
    const stored = await h.stored.root();
    expect(stored?.businesses[0].products.find((row) => row.id === "soap")?.category).toBe("Cleaning");
  });

  it("says so when the category is the same, and reads an empty choice as Other", async () => {
    // Soap is in Snacks already, so the first choice gives the notice and moves nothing. The
    // second choice has an empty value, which is stored as "Other".
    await change(categorySelect("soap"), "Snacks");
    await change(categorySelect("soap"), "");
    expect(soap()?.category).toBe("Other");
    expect(infos()).toEqual([CHANGE_MESSAGES.categoryUnchanged, "Soap moved to Other."]);
  });

  it("puts the old category back and shows the failure when the save fails", async () => {
    const before = getState();
    // Both faults are switched on before the change, so the save is reported as failed. The check
    // by identity below then requires the earlier state object itself to be back, not an equal
    // copy.
    h.faults.write = true;
    h.faults.recovery = true;
    await change(categorySelect("soap"), "Cleaning");
    expect(getState()).toBe(before);
    expect(soap()?.category).toBe("Snacks");
    expect(errors()).toContain(CHANGE_MESSAGES.categoryNotSaved);
    expect(infos()).toEqual([]);
    // The list in the page still shows the refused choice, and the redraw is what returns it to
    // the stored one.
    expect(calls).toEqual(["renderProducts"]);
  });

  it.each([
    ["a cashier", () => signIn("cashier")],
    [
      "cashier mode",
      () => {
        // Cashier mode is a flag on the page and is refused even though no employee is signed in
        // here.
        page.cashierModeEnabled = true;
      },
    ],
    ["an accountant", () => signIn("accountant")],
  ])("refuses %s and redraws the stored category", async (_who, arrange) => {
    arrange();
    const before = getState();
    await change(categorySelect("soap"), "Cleaning");
    expect(getState()).toBe(before);
    expect(errors()).toEqual([CHANGE_MESSAGES.categoryRole]);
    expect(calls).toEqual(["renderProducts"]);
  });

  it("lets an inventory clerk assign and ignores an unknown item", async () => {
    signIn("inventory_clerk");
    // An unknown product id ends without any message. The second change then shows that the
    // silence was not due to the clerk's role.
    await change(categorySelect("ghost"), "Cleaning");
    expect(h.toasts).toEqual([]);
    await change(categorySelect("soap"), "Cleaning");
    expect(soap()?.category).toBe("Cleaning");
  });
});

describe("business setup country", () => {
  beforeEach(() => {
    // The outer hook has already called start(), and this second call replaces its workspace with
    // one opened on the settings view.
    start(workspace((_business, draft) => Object.assign(draft, { view: "settings" })));
    // The third country names a currency that the second list does not contain, which gives the
    // last test of this group its case. The lists are set before the form is drawn, so that its
    // choices can include them.
    setReferenceLists(
      [
        { code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" },
        { code: "US", name: "United States", currency: "USD", symbol: "$" },
        { code: "ZZ", name: "Nowhere", currency: "ZZZ", symbol: "" },
      ],
      [
        { code: "PHP", symbol: "₱" },
        { code: "USD", symbol: "$" },
      ],
    );
    installSettingsView();
    renderSettings();
  });

  // The cast does not check anything: an id that is not in the page gives null, and the test fails
  // where the result is first used.
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  const country = () => field<HTMLSelectElement>("settingsCountry");

  it("proposes another country's currency and clears the tax value, saving nothing", async () => {
    const before = getState();
    // Unticked first, so that the tick expected below must come from the change of country.
    (document.querySelector('input[name="taxPercent"]') as HTMLInputElement).checked = false;
    await change(country(), "US");
    expect(field<HTMLSelectElement>("settingsCurrency").value).toBe("USD");
    expect(field<HTMLInputElement>("settingsTax").value).toBe("0");
    expect(field<HTMLInputElement>("settingsTaxLabel").placeholder).toBe("Tax");
    expect(field("settingsTaxHint").textContent).toBe(CHANGE_MESSAGES.taxHintOther);
    expect((document.querySelector('input[name="taxPercent"]') as HTMLInputElement).checked).toBe(true);
    expect(field("settingsVatRow").hidden).toBe(true);
    // The very same state object shows that the proposals stay in the form until it is saved.
    expect(getState()).toBe(before);
  });

  it("restores the stored tax value and VAT registration for the business's own country", async () => {
    // Going through another country first sets the tax field to 0, so the 12 expected after the
    // return comes from the stored business and is not left over in the form.
    await change(country(), "US");
    await change(country(), "PH");
    expect(field<HTMLInputElement>("settingsTax").value).toBe("12");
    expect(field("settingsTaxHint").textContent).toBe(CHANGE_MESSAGES.taxHint);
    expect(field("settingsVatRow").hidden).toBe(false);
    expect((document.querySelector('input[name="vatRegistered"]') as HTMLInputElement).checked).toBe(true);
  });

  it("changes nothing for the Choose country row", async () => {
    // The 9 differs from both the stored 12 and the cleared 0, so a restore and a reset would each
    // be noticed.
    field<HTMLInputElement>("settingsTax").value = "9";
    await change(country(), "");
    expect(field<HTMLInputElement>("settingsTax").value).toBe("9");
    expect(field<HTMLSelectElement>("settingsCurrency").value).toBe("PHP");
  });

  it("leaves no valid currency for a country whose currency is not listed", async () => {
    await change(country(), "ZZ");
    // A select whose assigned value matches no row has nothing selected and reads as an empty
    // string, so the previous PHP does not remain.
    expect(field<HTMLSelectElement>("settingsCurrency").value).toBe("");
  });
});

describe("other controls", () => {
  it("stores the owner chart type on the device and redraws the overview", async () => {
    const select = control<HTMLSelectElement>(
      `<select id="ownerChartType"><option value="bar">Bar</option><option value="line">Line</option></select>`,
    );
    await change(select, "line");
    expect(devicePreferences.ownerChartType).toBe("line");
    expect(localStorage.getItem(OWNER_CHART_TYPE_KEY)).toBe("line");
    expect(calls).toEqual(["renderReports"]);
    // The preferences object is shared by the whole module and start() does not assign this field,
    // so the test sets it back by hand.
    devicePreferences.ownerChartType = "bar";
  });

  it("hands the item photo to the item form, which reports a file it cannot use", async () => {
    const picker = control<HTMLInputElement>(`<input type="file" id="itemPhoto">`);
    const file = new File(["not an image"], "notes.txt", { type: "text/plain" });
    // Script cannot assign a plain array to a picker's files, so a property on the element itself
    // covers the built-in one.
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    await change(picker);
    expect(errors()).toEqual(["Choose a valid JPG, PNG, or WebP product photo."]);
  });

  it("hands the logo picker to the logo, which refuses a signed-in staff member", async () => {
    signIn("manager");
    // The picker holds no file, so this message shows that the role is refused before a file is
    // looked for.
    await change(control(`<input type="file" id="storeLogoFile">`));
    expect(errors()).toEqual(["Only the unlocked owner can change the store logo."]);
  });

  it("the installed listener routes a real change event, and a second install adds nothing", async () => {
    const detach = installChangeHandling();
    // A second install answers the same detach function. The single redraw expected further down
    // confirms that one event is handled once.
    expect(installChangeHandling()).toBe(detach);
    setCart([line("soap", 1)]);
    const input = control<HTMLInputElement>(`<input class="line-discount-input" data-index="0">`);
    input.value = "30";
    // Dispatched without the change() helper, which would call the handler a second time. The
    // checks follow without waiting, so a line discount has to be stored before the handler first
    // yields.
    input.dispatchEvent(new Event("change", { bubbles: true }));
    expect(sessionCart()[0].customDiscountPercent).toBe(30);
    expect(calls).toEqual(["renderSales"]);
    detach();
    input.value = "40";
    input.dispatchEvent(new Event("change", { bubbles: true }));
    // After detaching, the 40 typed into the field reaches nothing and the cart keeps 30.
    expect(sessionCart()[0].customDiscountPercent).toBe(30);
  });
});
