// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../../test/fakes/shell-page";
import { counterProduct, shelveProducts } from "../../../../test/fixtures/counter";
import { installRestaurantRules } from "../../../../test/fixtures/restaurant-rules";
import { resetSalesScreen } from "../../../app/sale/sales-screen";
import { installSalesScreen, renderSales } from "../../../app/sale/sales-view";
import { installScreenLayout } from "../../../app/screen-layout";
import { installClickDispatch, resetClickEntries } from "../../../app/shell/click-dispatch";
import { resetCounterState } from "../../../app/shell/facade";
import { resetFieldEntries } from "../../../app/shell/field-entries";
import { installKeyboard } from "../../../app/shell/keyboard";
import { provideShellHooks, resetShellHooks } from "../../../app/shell/shell-hooks";
import { page, resetPageContext, setToastSink } from "../../../app/workspace/page-context";
import { resetSaleSessionDefaults } from "../../../app/workspace/sale-context";
import { patchSession, setCart } from "../../../app/workspace/session";
import { resetRegistry } from "../../../shared/registry";
import type { CartLine, Product, ScopedRow } from "../../../shared/workspace-types";
import type { StoreMode } from "../restaurant-core";
import { installRestaurantTools, type RestaurantTools } from "../restaurant-tools";

/**
 * Written into the page as HTML, this table would add an `img` and the note below a `b`. The note
 * also holds an ampersand and both kinds of quote, which would cut an attribute value short if it
 * were not escaped.
 */
const HOSTILE_TABLE = "<img src=x onerror=alert(1)>";
const HOSTILE_NOTE = `<b>&"'`;

let tools: RestaurantTools;
/**
 * The undo functions the two listener installers return; each test's listeners are taken off again
 * in `afterEach`.
 */
let detach: Array<() => void>;
/**
 * Counts only the drawings asked for through the shell's `renderSales` hook. A test that calls
 * `renderSales()` itself leaves it unchanged, so 0 after a click means the click asked for no new
 * drawing.
 */
let drawn: number;

/**
 * Waits for one zero-delay timer, by which time the promise callbacks queued before it have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Throws with the selector when nothing matches, so a missing element fails by name. Tests that
 * expect an absence use `document.querySelector` directly.
 */
function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * Folds runs of white space into one blank, so line breaks in the markup do not matter.
 * `textContent` also takes in text that is hidden on screen; use `shownAndRead` where that
 * difference counts.
 */
function textOf(selector: string): string {
  return ($(selector).textContent ?? "").replace(/\s+/g, " ").trim();
}

/** The element's text without the parts a reader skips (`hidden`) or a viewer does not see. */
function textWithout(selector: string, hidden: string): string {
  // Works on a deep copy, as removing the parts from the page itself would spoil the next reading
  // of the same control.
  const copy = $(selector).cloneNode(true) as HTMLElement;
  for (const part of copy.querySelectorAll(hidden)) part.remove();
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** What a control shows and the name it is read by. */
function shownAndRead(selector: string): [string, string] {
  // The first reading drops the words meant for screen readers, the second the pictograph hidden
  // from them. Text in neither part stays in both: a table button gives "🪑 T4" and "Table T4".
  return [textWithout(selector, ".visually-hidden"), textWithout(selector, '[aria-hidden="true"]')];
}

/**
 * The event bubbles so that a listener higher up the page hears it, which buttons inserted after
 * the listeners were installed depend on. Listeners run during the dispatch; the wait covers what
 * they put off.
 */
async function click(selector: string): Promise<void> {
  $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  await settle();
}

/**
 * The portions become the product's stock, and the id doubles as its name, so one word serves for
 * selectors and labels. `fields` is spread last and may replace any default, such as the price.
 */
function dish(id: string, portions: number, fields: Record<string, unknown> = {}): Product {
  return counterProduct(id, {
    name: id,
    kind: "menu",
    restaurantMenu: true,
    unit: "portion",
    stock: portions,
    ...fields,
  });
}

function drink(id: string, fields: Record<string, unknown> = {}): Product {
  return counterProduct(id, { name: id, kind: "beverage", restaurantBar: true, stock: 9, ...fields });
}

function shelf(id: string): Product {
  return counterProduct(id, { stock: 4 });
}

/**
 * Sets the shop up in the shell state without drawing it. A parked row gets this business's id
 * first and its own fields after, so a row that names another business keeps that one. Only the
 * location "here" is replaced.
 */
function shop(mode: StoreMode, products: Product[], parked: ScopedRow[] = []): void {
  setShellState((draft, business) => {
    business.storeMode = mode;
    shelveProducts(business, products);
    // "here" stands for the business's own location, whose id the workspace makes.
    draft.parkedSales = parked.map((row) => ({
      businessId: business.id,
      ...row,
      ...(row.locationId === "here" ? { locationId: business.locations[0].id } : {}),
    }));
    draft.view = "sales";
  });
}

/**
 * Copies just the basic fields of the product. A test that depends on a dish's kind or its
 * takeaway and delivery prices has to add them to the line itself.
 */
function line(product: Product, qty: number): CartLine {
  return { id: product.id, name: product.name, qty, price: product.price, unit: product.unit };
}

/** Draws the screen as a cart panel without the checkout options drawer would be. */
function drawWithoutDrawer(): void {
  renderSales();
  // The drawer goes after the render, which brings it back each time, and before the second
  // decoration, which then has to place the strip in the cart panel.
  $("#lmCheckoutOptionsDrawer").remove();
  tools.decorate($("[data-sales-screen]"));
}

function stripState(): string {
  const strip = $("#orderStrip");
  return strip.classList.contains("is-expanded") ? "expanded" : "collapsed";
}

beforeEach(() => {
  // Module state outlives a test, so the resets run first. They must stay ahead of the installs
  // below: resetting the shell hooks after `provideShellHooks`, for instance, would lose the
  // counting hook.
  resetRegistry();
  resetShellHooks();
  resetPageContext();
  resetCounterState();
  resetSalesScreen();
  resetClickEntries();
  resetFieldEntries();
  loadShellBody();
  localStorage.clear();
  installScreenLayout();
  setToastSink(() => {});
  installRestaurantRules();
  installSalesScreen();
  // Installing the tools also starts the order draft afresh, so no table, note or strip choice of
  // the previous test carries over.
  tools = installRestaurantTools();
  drawn = 0;
  // The hook counts and then really draws, so a test can check both the number of drawings and the
  // screen they left.
  provideShellHooks({
    renderSales: () => {
      drawn += 1;
      renderSales();
    },
  });
  detach = [installClickDispatch(), installKeyboard()];
});

afterEach(() => {
  // Without this the listeners of earlier tests would pile up, and one click could be handled more
  // than once.
  for (const step of detach) step();
});

describe("the sales screen's tiles", () => {
  it("leaves a grocery-only screen exactly as the checkout drew it", () => {
    const soap = shelf("Soap");
    shop("grocery", [soap]);
    setCart([line(soap, 1)]);
    renderSales();
    expect(document.querySelector("#orderStrip")).toBeNull();
    expect(document.querySelector(".restaurant-mode")).toBeNull();
    // Soap has 4 on the shelf and 1 in the basket, so 4 - 1 = 3 are left, in the checkout's own
    // wording rather than in portions.
    expect(textOf('[data-stock-for="Soap"]')).toBe("(3) left");
    expect(textOf('.cart-actions [data-action="park-current"]')).toBe("Save basket");
  });

  // Stock below zero reads the same as none: -2 gives "Sold out", not a negative count.
  it.each([
    [3, "3 portions left", false],
    [0, "Sold out", true],
    [-2, "Sold out", true],
  ])("shows a dish with %s portions as %s", (portions, label, soldOut) => {
    shop("restaurant_bar", [dish("Adobo", portions), drink("Cola")]);
    renderSales();
    const tile = $('[data-add-product="Adobo"]') as HTMLButtonElement;
    expect(textOf('[data-stock-for="Adobo"]')).toBe(label);
    expect([tile.disabled, tile.classList.contains("menu-sold-out")]).toEqual([soldOut, soldOut]);
    expect($("[data-sales-screen]").classList.contains("restaurant-mode")).toBe(true);
    expect($("#catalogSubtitle").hidden).toBe(true);
  });

  it("keeps a drink tile's stock label, also after a partial render of the cart", async () => {
    const cola = drink("Cola");
    shop("restaurant_bar", [dish("Adobo", 3), cola]);
    // Each tile is looked up with its own domain active: the drink under "bar", the dish under
    // "restaurant".
    page.activeSalesDomain = "bar";
    renderSales();
    expect(textOf('[data-stock-for="Cola"]')).toBe("(9) left");
    page.activeSalesDomain = "restaurant";
    renderSales();
    // No render is called here; the change of the cart alone must redraw the tile. The portions
    // are the dish's stock without the basket taken off: with 1 of 3 in the cart the label still
    // reads 3.
    setCart([line(dish("Adobo", 3), 1)]);
    await settle();
    // The partial render wrote "(n) left" again; the decoration puts the portions back.
    expect(textOf('[data-stock-for="Adobo"]')).toBe("3 portions left");
  });
});

describe("the order strip", () => {
  it("starts collapsed under Grocery and expanded under Restaurant, and keeps the cashier's choice until the sale completes", async () => {
    shop("grocery_restaurant", [dish("Adobo", 3), shelf("Soap")]);
    // With no choice made by the cashier, the strip's `override` is null and the active domain
    // decides.
    page.activeSalesDomain = "grocery";
    drawWithoutDrawer();
    expect(stripState()).toBe("collapsed");
    expect($("#orderStripBody").hidden).toBe(true);
    expect($("#orderStrip").parentElement?.id).toBe("cartPanel");
    page.activeSalesDomain = "restaurant";
    drawWithoutDrawer();
    expect(stripState()).toBe("expanded");

    // Back under Grocery the default is collapsed, so the expanded strip after the click can only
    // come from the cashier's choice.
    page.activeSalesDomain = "grocery";
    drawWithoutDrawer();
    await click('[data-action="toggle-order-strip"]');
    // In place: no new drawing, the chevron and the body follow at once.
    expect([stripState(), textOf(".restaurant-order-chevron"), $("#orderStripBody").hidden, drawn]).toEqual([
      "expanded",
      "▴",
      false,
      0,
    ]);
    // Restaurant would be expanded by default anyway; Grocery is the telling case, as there the
    // stored choice has to win over the domain.
    for (const domain of ["restaurant", "grocery"]) {
      page.activeSalesDomain = domain;
      drawWithoutDrawer();
      expect(stripState()).toBe("expanded");
    }
    // Completing the sale puts `override` back to null, so the Grocery default applies again.
    tools.completed();
    drawWithoutDrawer();
    expect(stripState()).toBe("collapsed");
  });

  it("stands expanded in the drawer, with the table and free count in the drawer head", () => {
    shop("grocery_restaurant", [dish("Adobo", 3)]);
    // Grocery would collapse a strip in the cart panel; inside the drawer it is expected open all
    // the same.
    page.activeSalesDomain = "grocery";
    // The button shortens "Table 4" to "T4", while the summary line keeps the name as it was
    // entered.
    tools.setTable("Table 4");
    renderSales();
    const strip = $("#orderStrip");
    expect(strip.classList.contains("is-in-drawer")).toBe(true);
    expect(stripState()).toBe("expanded");
    expect($("#lmCheckoutOptionsBody").firstElementChild).toBe(strip);
    expect(shownAndRead('#lmContextQuickActions [data-action="choose-table"]')).toEqual([
      "🪑 T4",
      "Table T4",
    ]);
    expect(textOf("#lmContextSummaryLead")).toBe("Dine-in · Table 4");
    // With no table chosen the button shows the free count instead, 12 free as "12F", and the
    // summary drops the table part.
    tools.setTable("");
    renderSales();
    expect(shownAndRead('#lmContextQuickActions [data-action="choose-table"]')).toEqual([
      "🪑 12F",
      "Table 12F",
    ]);
    expect($('#lmContextQuickActions [data-action="choose-table"]').title).toBe(
      "Select Table (12 Free / 0 Occupied)",
    );
    expect(textOf("#lmContextSummaryLead")).toBe("Dine-in");
  });

  it("reads as a bar order in a bar-only business", () => {
    const cola = drink("Cola");
    shop("bar", [cola]);
    // One line of 2 drinks makes the ticket count 2: quantities are counted, not lines.
    setCart([line(cola, 2)]);
    renderSales();
    expect(textOf(".restaurant-order-heading")).toBe("Bar order");
    expect($("#orderStrip").getAttribute("aria-label")).toBe("Bar order");
    expect(textOf('[data-action="toggle-rest-tab"][data-tab="menu"]')).toBe("🍻 Bar & Drinks");
    expect(textOf('#orderStrip [data-action="print-bar"]')).toBe("🍻 Print Bar Drinks (2)");
    expect(shownAndRead('#lmContextQuickActions [data-action="print-bar"]')).toEqual([
      "🍻 2",
      "Print Bar Drinks Ticket 2",
    ]);
    expect(document.querySelector('[data-action="print-kitchen"]')).toBeNull();
  });

  it.each([
    [
      "dish lines of 2 and 1",
      [2, 1],
      "🍳 Print Kitchen Food (3)",
      ["🍳 3", "Print Kitchen Order Ticket 3"],
      false,
    ],
    [
      "a dish line of quantity 0",
      [0],
      "🍳 Print Kitchen Food (1)",
      ["🍳 1", "Print Kitchen Order Ticket 1"],
      false,
    ],
    ["no dish", [], "🍳 Print Kitchen Food", ["🍳", "Print Kitchen Order Ticket"], true],
  ])("counts the kitchen items of %s", (_case, quantities, label, quick, disabled) => {
    const adobo = dish("Adobo", 9);
    const cola = drink("Cola");
    shop("restaurant_bar", [adobo, cola]);
    // The drink line of 4 is in every case and must not count. Dish lines of 2 and 1 give 3, a
    // dish line of quantity 0 still counts as 1, and with drinks alone the kitchen button is
    // disabled and shows no number.
    setCart([...quantities.map((qty) => line(adobo, qty)), line(cola, 4)]);
    renderSales();
    const button = $('#orderStrip [data-action="print-kitchen"]') as HTMLButtonElement;
    expect([textOf('#orderStrip [data-action="print-kitchen"]'), button.disabled]).toEqual([label, disabled]);
    expect(button.title).toBe("Print Kitchen Order Ticket (Restaurant Menu food items only)");
    // The drawer head's ticket button shows the pictograph alone and is read by its words.
    expect(shownAndRead('#lmContextQuickActions [data-action="print-kitchen"]')).toEqual(quick);
  });

  it("counts the tables held by parked sales of this location and of none", () => {
    shop(
      "restaurant",
      [dish("Adobo", 3)],
      [
        { id: "p1", locationId: "here", restaurant: { table: "T1", serviceType: "dine-in", note: "" } },
        { id: "p2", tableId: "T2" },
        { id: "p3", locationId: "elsewhere", restaurant: { table: "T3", serviceType: "dine-in", note: "" } },
        { id: "p4", businessId: "another", locationId: "here", tableId: "T4" },
      ],
    );
    renderSales();
    // Of 12 tables, T1 is held here and T2 by a row without a location, which leaves 12 - 2 = 10
    // free. T3 belongs to another location and T4 to another business. A row may name its table by
    // `restaurant.table` or by `tableId`.
    expect(textOf('#orderStrip [data-action="choose-table"]')).toBe("🪑 Table (10 Free / 2 Occ)");
  });

  it("reads the order type, table and note in the summary, and parks as a held table", () => {
    shop("restaurant", [dish("Adobo", 3)]);
    setCart([line(dish("Adobo", 3), 1)]);
    // The draft's setters for table and note store the value without drawing, so the render comes
    // after them. Setting a table this way leaves the order type at takeaway; picking one on the
    // floor plan does not.
    tools.setServiceType("takeaway");
    tools.setTable("T4");
    tools.setNote("No onions");
    renderSales();
    // The summary says only that there is a note; its text stands in the note field.
    expect(textOf(".restaurant-order-summary")).toBe("Take out · T4 · Note");
    const parks = [...document.querySelectorAll<HTMLElement>('[data-action="park-current"]')];
    expect(parks.map((button) => [button.textContent, button.hidden])).toEqual(
      parks.map(() => ["Hold table / park", false]),
    );
    expect($('[data-restaurant-service="takeaway"]').getAttribute("aria-pressed")).toBe("true");
    expect(($("#restaurantOrderNote") as HTMLInputElement).value).toBe("No onions");
  });

  it("shows a hostile table and note as text in the strip and the drawer head", () => {
    shop("restaurant", [dish("Adobo", 3)]);
    tools.setTable(HOSTILE_TABLE);
    tools.setNote(HOSTILE_NOTE);
    renderSales();
    const panel = $("#cartPanel");
    // No element may come out of either value, in the strip or the drawer head. The checks below
    // compare the whole strings, so text that was dropped or cut would fail too.
    expect(panel.querySelector("img, b")).toBeNull();
    expect(textOf(".restaurant-order-summary")).toBe(`Dine-in · ${HOSTILE_TABLE} · Note`);
    expect(textOf("#lmContextSummaryLead")).toBe(`Dine-in · ${HOSTILE_TABLE}`);
    expect(($("#restaurantOrderNote") as HTMLInputElement).value).toBe(HOSTILE_NOTE);
  });
});

describe("the strip's controls", () => {
  it("seats a table choice as dine-in, and Clear Table keeps the order type", async () => {
    shop("restaurant", [dish("Adobo", 3)]);
    renderSales();
    tools.setServiceType("takeaway");
    document
      .getElementById("modalRoot")
      ?.insertAdjacentHTML(
        "beforeend",
        '<button id="pickT5" data-select-floor-table=" T5 ">Select Table</button>',
      );
    await click("#pickT5");
    // The blanks around " T5 " are trimmed, the takeaway order becomes dine-in, and the screen is
    // drawn once through the hook; the render at the start of the test is not counted.
    expect([tools.table(), tools.serviceType(), drawn]).toEqual(["T5", "dine-in", 1]);
    // A type other than dine-in is set first, to show that an empty table value clears the table
    // without seating the order again.
    tools.setServiceType("delivery");
    $("#modalRoot").insertAdjacentHTML(
      "beforeend",
      '<button id="clearTable" data-select-floor-table="">Clear Table</button>',
    );
    await click("#clearTable");
    expect([tools.table(), tools.serviceType()]).toEqual(["", "delivery"]);
  });

  it("sets the order type and the note from the strip, and neither while a sale commits or a payment waits", async () => {
    shop("restaurant", [dish("Adobo", 3)]);
    renderSales();
    await click('[data-restaurant-service="delivery"]');
    expect(tools.serviceType()).toBe("delivery");
    expect($('[data-restaurant-service="delivery"]').getAttribute("aria-pressed")).toBe("true");

    await click('[data-action="toggle-order-note"]');
    const field = $("#restaurantOrderNote") as HTMLInputElement;
    expect([$("#restaurantOrderNoteRow").hidden, document.activeElement]).toEqual([false, field]);
    // Setting `value` from code fires no event, so the input event is sent by hand. The trailing
    // blank is trimmed on its way into the draft.
    field.value = "Extra rice ";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(tools.note()).toBe("Extra rice");

    let committing = true;
    // The hook reads the variable at each call, so the test can end the commit later without
    // providing the hook again.
    provideShellHooks({ saleCommitRunning: () => committing });
    await click('[data-restaurant-service="takeaway"]');
    field.value = "changed";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // The field on screen now says "changed", yet the order keeps the note it had before the
    // commit.
    expect([tools.serviceType(), tools.note()]).toEqual(["delivery", "Extra rice"]);

    committing = false;
    // Only the presence of a waiting payment matters here, so its details are left empty behind a
    // cast.
    patchSession({ pendingExternalPayment: { tender: "Card", details: {} as never } });
    await click('[data-restaurant-service="takeaway"]');
    expect(tools.serviceType()).toBe("delivery");
    // The same click works once the payment is gone, which shows that the payment was what held it
    // back.
    patchSession({ pendingExternalPayment: null });
    await click('[data-restaurant-service="takeaway"]');
    expect(tools.serviceType()).toBe("takeaway");
  });

  it("reprices the open basket for each service type, the dine-in-only service charge with it", async () => {
    const adobo = dish("Adobo", 3, { price: 168 });
    // Sisig has its own price for each service, while Adobo has none and stays at 168 throughout.
    const sisig = dish("Sisig", 3, { price: 150, takeawayPrice: 160, deliveryPrice: 175 });
    setShellState((draft, business) => {
      business.storeMode = "restaurant";
      shelveProducts(business, [adobo, sisig]);
      Object.assign(business, { serviceChargeEnabled: true, serviceChargePercent: 10 });
      draft.view = "sales";
    });
    // Runs after the business has its service charge switched on, so the session's defaults are
    // set with the charge in place.
    resetSaleSessionDefaults();
    // The cart copies a dish's kind and its service prices onto its line.
    const dishLine = ({ kind, restaurantMenu, takeawayPrice, deliveryPrice }: Product, base: CartLine) => ({
      ...base,
      kind,
      restaurantMenu,
      takeawayPrice,
      deliveryPrice,
    });
    setCart([dishLine(adobo, line(adobo, 1)), dishLine(sisig, line(sisig, 1))]);
    renderSales();
    // A function, as the page has to be read anew after each change of the service type.
    const basket = () => ({
      lines: [...document.querySelectorAll(".cart-line-info")].map((info) =>
        (info.textContent ?? "").replace(/\s+/g, " ").trim(),
      ),
      total: textOf("#cartTotal"),
      charged: ($("#saleServiceChargeToggle") as HTMLInputElement).checked,
      pressed: $('[data-restaurant-service][aria-pressed="true"]').getAttribute("data-restaurant-service"),
    });
    // Dine-in is 168 + 150 = 318 plus 10% service charge, 31.80, so 349.80. Takeaway is 168 + 160
    // = 328 and delivery 168 + 175 = 343, both without the charge.
    const expected = {
      "dine-in": {
        lines: ["Dine-in · ₱168.00 / portion", "Dine-in · ₱150.00 / portion"],
        total: "₱349.80",
        charged: true,
      },
      takeaway: {
        lines: ["Take out · ₱168.00 / portion", "Take out · ₱160.00 / portion"],
        total: "₱328.00",
        charged: false,
      },
      delivery: {
        lines: ["Delivery · ₱168.00 / portion", "Delivery · ₱175.00 / portion"],
        total: "₱343.00",
        charged: false,
      },
    } as const;
    expect(basket()).toEqual({ ...expected["dine-in"], pressed: "dine-in" });
    // Ends on dine-in again, so the charge must come back on as well as go off.
    for (const type of ["takeaway", "delivery", "dine-in"] as const) {
      await click(`[data-restaurant-service="${type}"]`);
      expect(basket()).toEqual({ ...expected[type], pressed: type });
    }
  });

  it("marks the chosen restaurant tab and draws the screen again", async () => {
    shop("restaurant", [dish("Adobo", 3)]);
    renderSales();
    await click('[data-action="toggle-rest-tab"][data-tab="tables"]');
    expect(drawn).toBe(1);
    expect($('[data-tab="tables"]').classList.contains("is-active")).toBe(true);
    expect($('[data-tab="menu"]').classList.contains("is-active")).toBe(false);
    expect(textOf('[data-tab="tables"]')).toBe("🗺️ Floor Tables (12 Free · 0 Occ)");
  });

  it("recalls a table's parked order through the checkout's resume, closing the floor plan", async () => {
    shop("restaurant", [dish("Adobo", 3)]);
    const resumed: string[] = [];
    provideShellHooks({
      // Notes how many elements the modal root holds at the moment of the call. The 0 in
      // "parked-9:0" shows that the floor plan was closed before the resume ran, not after it.
      resumeParkedSale: (id: string) => resumed.push(`${id}:${$("#modalRoot").childElementCount}`),
    });
    $("#modalRoot").insertAdjacentHTML(
      "beforeend",
      '<div class="modal-card"><button id="recall" data-recall-table-order="parked-9">Recall Order</button></div>',
    );
    await click("#recall");
    expect(resumed).toEqual(["parked-9:0"]);
  });
});

describe("restaurant management entries and the preview badge", () => {
  function entries(): Record<string, boolean> {
    const shown: Record<string, boolean> = {};
    for (const entry of document.querySelectorAll<HTMLElement>("[data-restaurant-manage]")) {
      shown[entry.getAttribute("data-view") ?? ""] = !entry.hidden;
    }
    return shown;
  }

  // Runs after the outer `beforeEach`, which has loaded the shell's body by then, so the three
  // entries are added to the fresh page.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      ["menu", "kitchen-stock", "restaurant-tables"]
        .map((view) => `<button data-restaurant-manage data-view="${view}">${view}</button>`)
        .join(""),
    );
  });

  it.each([
    [
      "the owner of a restaurant",
      "restaurant",
      "owner",
      false,
      { menu: true, "kitchen-stock": true, "restaurant-tables": true },
    ],
    [
      "an inventory clerk of a bar",
      "bar",
      "inventory_clerk",
      false,
      { menu: false, "kitchen-stock": false, "restaurant-tables": true },
    ],
    [
      "a cashier",
      "restaurant",
      "cashier",
      false,
      { menu: false, "kitchen-stock": false, "restaurant-tables": false },
    ],
    [
      "the owner in cashier mode",
      "restaurant",
      "owner",
      true,
      { menu: false, "kitchen-stock": false, "restaurant-tables": false },
    ],
    [
      "the owner of a grocery",
      "grocery",
      "owner",
      false,
      { menu: false, "kitchen-stock": false, "restaurant-tables": false },
    ],
  ] as const)("shows %s the entries it may manage", (_case, mode, role, cashierMode, expected) => {
    shop(mode, []);
    // The owner is the case with no active employee, so the role is set for the others only.
    // Cashier mode hides the entries even from the owner.
    if (role !== "owner") page.activeEmployee = { id: "e1", role };
    page.cashierModeEnabled = cashierMode;
    tools.navigation();
    expect(entries()).toEqual(expected);
  });

  it("names the preview state on the badge when the page has one", () => {
    // The page has no badge yet, so this call must pass without throwing.
    tools.connection("ready");
    document.body.insertAdjacentHTML("beforeend", '<span id="previewConnectionStatus"></span>');
    const badge = $("#previewConnectionStatus");
    tools.connection("error", "Store offline");
    expect([badge.getAttribute("data-state"), badge.textContent, badge.title]).toEqual([
      "error",
      "Preview unavailable",
      "Store offline",
    ]);
    // Without a message the title returns to its own wording, so "Store offline" does not linger
    // after the state is ready again.
    tools.connection("ready");
    expect([badge.textContent, badge.title]).toEqual(["Local preview", "Separate local test copy"]);
  });
});
