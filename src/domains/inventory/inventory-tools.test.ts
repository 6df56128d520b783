// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installSubmitRouter } from "../../app/settings/settings-save";
import { installChangeHandling } from "../../app/shell/change-handling";
import { installClickDispatch, resetClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { page } from "../../app/workspace/page-context";
import {
  bindDeviceWorkspace,
  markStorageReady,
  stampProductVerticals,
  storageReady,
} from "../../app/workspace/save-queue";
import { initialize, setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, service } from "../../shared/registry";
import type { Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { registerCatalogueClicks } from "../catalogue/catalogue-clicks";
import { LumoraPillar } from "../restaurant/pillar-core";
import { importFields } from "./category-scope";
import {
  detachInventoryGate,
  INVENTORY_REFUSAL,
  type InventoryService,
  installInventory,
  isLive,
  manage,
  of,
  restaurantPillars,
  stockStatus,
  threshold,
} from "./inventory-tools";
import { LumoraVertical } from "./vertical-core";

/**
 * Rebuilt before each test. Tests read the harness's store and stored contents, its call log in
 * `calls` and its toasts in `toasts`, so a value kept from one test would describe storage that is
 * no longer in use.
 */
let h: Harness;
/**
 * `installInventory` returns the same frozen module object on each call, so nothing is reset by
 * reassigning this variable. The side shown is reset because the install replaces the module's
 * side state.
 */
let inventory: InventoryService;

/**
 * The defaults come first, so a case can override even `id`, `kind` or `unit`. The cast through
 * `unknown` lets cases pass values the `Product` type would reject, such as a text reorder level
 * or a marker set to "true".
 */
function product(fields: Record<string, unknown>): Product {
  return { id: "p", name: "Item", kind: "stocked", unit: "each", ...fields } as unknown as Product;
}

/**
 * Runs the recipe on an Immer draft and sets the result as live state, without calling a save.
 * Immer freezes what it produces, so tests must change state through this helper and not by
 * writing to objects read from `getState`.
 */
function withState(recipe: (draft: WorkspaceState) => void): void {
  setState(produce(getState(), recipe));
}

/**
 * Reads the live state afresh on each call. A list taken before a stamp or an edit still shows the
 * old products, which is why the tests call this again after each change.
 */
function products(): readonly Product[] {
  return getState().businesses[0].products;
}

function employee(role: string): Employee {
  return { id: `emp-${role}`, name: `A ${role}`, role, active: true };
}

// The side and the gate's attached flag are module variables that outlive a test. Installing again
// puts the side back to "grocery" and "all" and attaches the gate to the document.
beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  inventory = installInventory();
});
// The document is shared by the tests here, so the capture listeners must come off. Detaching also
// clears the attached flag; without that the next install would skip adding them.
afterEach(() => detachInventoryGate());

describe("classification", () => {
  // [case, product, vertical, pillar, live]
  const CASES: Array<[string, unknown, string, string, boolean]> = [
    [
      "an explicit grocery ingredient",
      { vertical: "grocery", kind: "ingredient" },
      "grocery",
      "ingredient",
      true,
    ],
    ["another letter case of restaurant, no marker", { vertical: "Restaurant" }, "grocery", "other", true],
    [
      "another letter case of restaurant, a drink",
      { vertical: "RESTAURANT", kind: "beverage" },
      "restaurant",
      "beverage",
      true,
    ],
    ["a capitalised ingredient tag", { tags: ["Ingredient"] }, "grocery", "ingredient", true],
    ["the exact ingredient tag", { tags: ["ingredient"] }, "restaurant", "ingredient", true],
    ["a stocked portion", { unit: "portion" }, "restaurant", "dish", true],
    ["portions set", { portions: 4 }, "restaurant", "dish", true],
    ["a bar marker", { restaurantBar: true }, "restaurant", "beverage", true],
    ["a marker that is not exactly true", { restaurantBar: "true", dish: 1 }, "grocery", "other", true],
    [
      "a name that sounds like a drink",
      { name: "Iced tea", category: "Beverages" },
      "grocery",
      "other",
      true,
    ],
    ["an inactive menu dish", { kind: "menu", active: false }, "restaurant", "dish", false],
    ["a hidden item", { archivedLocally: true }, "grocery", "other", false],
    ["a deleted item", { deletedAt: "2026-01-02T00:00:00.000Z" }, "grocery", "other", false],
  ];

  // Each row is checked twice: against the literal answers in the table, then against the core
  // objects. The first check pins the rule itself, and the second catches a wrapper that drifts
  // away from the core it delegates to.
  it.each(CASES)("%s", (_, fields, vertical, pillar, live) => {
    const item = product(fields as Record<string, unknown>);
    expect([of(item), inventory.pillarOf(item), isLive(item)]).toEqual([vertical, pillar, live]);
    expect([of(item), inventory.pillarOf(item), isLive(item)]).toEqual([
      LumoraVertical.of(item),
      LumoraPillar.of(item),
      LumoraVertical.isLive(item),
    ]);
  });

  // None of these values is a product record, so each falls to the default side and pillar. They
  // are also not live, unlike a record with no fields set beyond the defaults, which counts as
  // live.
  it.each([null, undefined, "cola", ["ingredient"]])("answers grocery and other for %j", (value) => {
    expect([of(value), inventory.pillarOf(value), isLive(value)]).toEqual(["grocery", "other", false]);
  });

  it("partitions a list by pillar in one pass, in list order, counting each product once", () => {
    // The rice has both an ingredient tag and the menu kind, so it could fit two pillars. It must
    // land in ingredients alone, which shows that the tag wins over the kind. Tea and juice sit at
    // opposite ends of the list to show that order within a pillar is kept.
    const list = [
      product({ id: "tea", kind: "beverage" }),
      product({ id: "soup", kind: "menu" }),
      product({ id: "rice", tags: ["Ingredient"], kind: "menu" }),
      product({ id: "napkin" }),
      product({ id: "juice", restaurantDrink: true }),
    ];
    const parts = restaurantPillars(list);
    const ids = (rows: Product[]) => rows.map((row) => row.id);
    expect({
      beverages: ids(parts.beverages),
      ingredients: ids(parts.ingredients),
      dishes: ids(parts.dishes),
      other: ids(parts.other),
    }).toEqual({ beverages: ["tea", "juice"], ingredients: ["rice"], dishes: ["soup"], other: ["napkin"] });
  });
});

describe("the side and lane shown", () => {
  it("starts on the grocery side with every sub-vertical, and keeps any value it is given", () => {
    expect([inventory.getVertical(), inventory.getSubVertical()]).toEqual(["grocery", "all"]);
    inventory.setVertical("restaurant");
    inventory.setSubVertical("dishes");
    expect([inventory.getVertical(), inventory.getSubVertical()]).toEqual(["restaurant", "dishes"]);
    // Reading through the registry must give the value set on the returned object, because both
    // are the same service over one module-level side.
    expect(service("BriselInventory")?.getVertical?.()).toBe("restaurant");
  });

  // [view, vertical, sub-vertical, area]
  const AREAS: Array<[string, string, string, string]> = [
    ["restaurant-stock-review", "grocery", "all", "restaurant"],
    ["restaurant-summary", "grocery", "beverages", "restaurant"],
    ["kitchen-stock", "grocery", "all", "kitchen"],
    ["restaurant-receipts", "restaurant", "beverages", "kitchen"],
    ["bar-price-tiers", "grocery", "all", "bar"],
    ["menu-receipts", "grocery", "all", "menu"],
    ["products", "restaurant", "ingredients", "kitchen"],
    ["products", "restaurant", "beverages", "bar"],
    ["products", "restaurant", "dishes", "menu"],
    ["products", "restaurant", "other", "restaurant"],
    ["products", " Restaurant ", "all", "restaurant"],
    ["products", "grocery", "dishes", "grocery"],
    ["sales", "anything", "dishes", "grocery"],
  ];

  // The view is put into live state while the side and lane go into the module's own memory, as
  // `currentArea` combines both sources. The view decides first: "restaurant-receipts" with
  // beverages gives kitchen, although beverages on "products" gives bar. A side of " Restaurant "
  // still matches, so case and outer spaces are ignored there.
  it.each(AREAS)("on view %s with %j and %j the area is %s", (view, vertical, sub, area) => {
    withState((draft) => {
      draft.view = view;
    });
    inventory.setVertical(vertical);
    inventory.setSubVertical(sub);
    expect(inventory.currentArea()).toBe(area);
  });

  // With no arguments the area defaults to `currentArea()`, which is evaluated at call time, so
  // the view must be set before the call.
  it("classifies an imported row by the area shown unless given one", () => {
    withState((draft) => {
      draft.view = "kitchen-stock";
    });
    expect(inventory.importClassification()).toEqual({
      area: "kitchen",
      vertical: "restaurant",
      kind: "ingredient",
    });
    expect(inventory.importClassification("bar", "service", true)).toEqual(
      importFields("bar", "service", true),
    );
    // The area is only a suggestion here, so the requested menu kind moves the row from grocery to
    // the menu area and adds the menu flag and the portion unit.
    expect(inventory.importClassification("grocery", "menu")).toEqual({
      area: "menu",
      vertical: "restaurant",
      kind: "menu",
      restaurantMenu: true,
      unit: "portion",
    });
    // With the third argument true the area is binding. The same menu request stays in grocery and
    // its kind becomes "stocked".
    expect(inventory.importClassification("grocery", "menu", true)).toEqual({
      area: "grocery",
      vertical: "grocery",
      kind: "stocked",
    });
  });

  it("keeps stock on this register", () => {
    expect(inventory.onlineStockSync()).toBe(false);
  });
});

describe("the low-stock rule", () => {
  // [case, reorder level, business default, register level, threshold]
  const LEVELS: Array<[string, unknown, unknown, unknown, number]> = [
    ["a reorder level of 0 before a default of 5", 0, 5, 9, 0],
    ["no reorder level: the business default", null, 5, 9, 5],
    ["an absent reorder level: the business default", undefined, 4, 9, 4],
    ["no business default: the register's level", null, null, 9, 9],
    ["a business default of 0 before the register's", undefined, 0, 9, 0],
    ["nothing set", undefined, undefined, undefined, 0],
    ["a level stored as text", "7", 5, 9, 7],
    ["a blank level falls through", " ", "x", 9, 9],
  ];

  // Each row sets up to three levels, and the first one that reads as a finite number wins. In the
  // last row " " is blank and "x" is not a number, so both are passed over and the register's 9 is
  // used. A 0 is a real level and stops the search, so 0, 5, 9 gives 0.
  it.each(LEVELS)("%s", (_, reorderLevel, defaultReorderLevel, lowStock, expected) => {
    withState((draft) => {
      const business = draft.businesses[0] as Record<string, unknown>;
      // An undefined default leaves the settings object out altogether, while null stores a
      // settings object with an empty level. Both ways of being unset must fall through to the
      // register's level.
      if (defaultReorderLevel !== undefined) business.inventorySettings = { defaultReorderLevel };
      if (lowStock !== undefined) draft.ops = { lowStock: lowStock as number, idleLockMin: 0 };
    });
    // Undefined omits the field and null keeps it, so the table covers an absent reorder level as
    // well as an empty one.
    const item = product(reorderLevel === undefined ? {} : { reorderLevel });
    expect(threshold(item)).toBe(expected);
    expect(inventory.threshold(item)).toBe(expected);
    // Compares function identity, not results, so the two names cannot grow into separate rules.
    expect(inventory.lowStockThreshold).toBe(inventory.threshold);
  });

  // [case, product fields, status] with a business default of 5
  const STATUSES: Array<[string, Record<string, unknown>, string]> = [
    ["a service with no stock", { kind: "service", stock: 0 }, "service"],
    ["stock exactly at the level", { stock: 5 }, "low"],
    ["stock just above the level", { stock: 5.5 }, "available"],
    ["no stock with a level of 0", { stock: 0, reorderLevel: 0 }, "out"],
    ["oversold below a negative level", { stock: -3, reorderLevel: -10 }, "out"],
    ["stock at the item's own level", { stock: 2, reorderLevel: 2 }, "low"],
  ];

  // The order of checks in `stockStatus` matters in these rows. A service returns before its stock
  // is read. Stock of -3 with a level of -10 is above its level, yet it is "out" because the zero
  // check comes before the threshold. With the default of 5, stock of 5 is "low" and 5.5 is
  // "available".
  it.each(STATUSES)("%s", (_, fields, status) => {
    withState((draft) => {
      (draft.businesses[0] as Record<string, unknown>).inventorySettings = { defaultReorderLevel: 5 };
    });
    expect(stockStatus(product(fields))).toBe(status);
  });
});

describe("stamping verticals", () => {
  // Replaces the first business's products. The index gives each row its own id unless the row
  // brings one.
  function stock(rows: Array<Record<string, unknown>>): void {
    withState((draft) => {
      draft.businesses[0].products = rows.map((row, index) => product({ id: `p${index}`, ...row }));
    });
  }

  it("stamps unset and miscased verticals, keeps explicit ones, and changes nothing the second time", () => {
    // Four of the six rows need a stamp: the two spelled "Restaurant" and the two with no
    // vertical. The miscased value is ignored and the row classified by its markers, so the
    // beverage becomes restaurant and the bare row grocery. The capitalised tag does not make a
    // row restaurant, but the portion unit does.
    stock([
      { vertical: "grocery", kind: "ingredient" },
      { vertical: "Restaurant", kind: "beverage" },
      { vertical: "Restaurant" },
      { tags: ["Ingredient"] },
      { unit: "portion" },
      { vertical: "restaurant" },
    ]);
    // Kept so that product identity can be compared after the stamp. Immer copies only what the
    // recipe changes, so the rows that already had an exact vertical must be the very same
    // objects.
    const before = getState();
    expect(inventory.stampVerticals()).toBe(4);
    expect(products().map((row) => row.vertical)).toEqual([
      "grocery",
      "restaurant",
      "grocery",
      "grocery",
      "restaurant",
      "restaurant",
    ]);
    expect(products()[0]).toBe(before.businesses[0].products[0]);
    expect(products()[5]).toBe(before.businesses[0].products[5]);
    expect(Object.isFrozen(products()[1])).toBe(true);

    const stamped = getState();
    // With no targets `stampVerticals` returns before `setState`. The unchanged state object
    // proves that no needless update took place.
    expect(inventory.stampVerticals()).toBe(0);
    expect(getState()).toBe(stamped);
  });

  it("stamps every business, and counts nothing where every vertical is set", () => {
    withState((draft) => {
      draft.businesses[0].products = [product({ id: "a", vertical: "grocery" })];
      // Spreads the first business for its other fields and overrides the id and products. Only
      // this second business has unstamped rows, so the count of 2 shows that the scan goes past
      // the first one.
      draft.businesses.push({
        ...draft.businesses[0],
        id: "second",
        products: [product({ id: "b", kind: "menu" }), product({ id: "c" })],
      });
    });
    expect(inventory.stampVerticals()).toBe(2);
    expect(getState().businesses[1].products.map((row) => row.vertical)).toEqual(["restaurant", "grocery"]);
    const settled = getState();
    // The save queue's own stamping call must agree that nothing is left to do and leave the state
    // object as it was.
    expect(stampProductVerticals()).toBe(0);
    expect(getState()).toBe(settled);
  });
});

describe("start-up and stamping", () => {
  const LISTS: Record<string, unknown> = {
    "countries.json": [{ code: "PH", name: "Philippines", currency: "PHP", symbol: "₱" }],
    "currencies.json": [{ code: "PHP", symbol: "₱" }],
  };
  // Stands in for fetch: a file name missing from the table answers with `ok` false instead of
  // throwing.
  const listFiles = async (file: string) => ({ ok: file in LISTS, json: async () => LISTS[file] });

  beforeEach(() => {
    document.body.innerHTML =
      '<main id="appContent"></main><div id="toastRegion"></div><div id="modalRoot"></div>';
    // An empty renderer keeps start-up from needing a real screen. It is cleared afterwards so
    // that it does not carry over into other tests.
    setRenderer(() => {});
  });
  afterEach(() => setRenderer(null));

  // Writes to the store and not to live state, so the products reach the register only if start-up
  // loads them. Neither product has a vertical, which leaves the stamping to `initialize`.
  async function storeUnstamped(): Promise<void> {
    const stored = produce(newState(PRODUCTION), (draft) => {
      draft.businesses[0].products = [product({ id: "tea", kind: "beverage" }), product({ id: "soap" })];
    });
    await h.store.saveState(stored, "workspace");
  }

  it("stamps the loaded catalogue before the start-up save, which stores it", async () => {
    await storeUnstamped();
    await initialize({ config: PRODUCTION, fetch: listFiles });
    expect(storageReady).toBe(true);
    expect(products().map((row) => row.vertical)).toEqual(["restaurant", "grocery"]);
    // Checking live state alone would also pass if the stamp came after the save. Reading the
    // stored copy shows that the start-up save already held the verticals.
    const stored = await h.stored.root();
    expect(stored?.businesses[0].products.map((row) => row.vertical)).toEqual(["restaurant", "grocery"]);
  });

  it("opens the register when stamping fails", async () => {
    await storeUnstamped();
    // Replaces the published service with one whose stamping throws. The next test's
    // `installInventory` publishes the real one again.
    publish("BriselInventory", {
      stampVerticals: () => {
        throw new Error("stamping broke");
      },
    });
    await initialize({ config: PRODUCTION, fetch: listFiles });
    expect(storageReady).toBe(true);
    // The catalogue must still be loaded after the failure. Only the ids are checked, since no
    // stamp was written.
    expect(products().map((row) => row.id)).toEqual(["tea", "soap"]);
    expect(globalThis.__lmAppReady).toBe(true);
  });
});

describe("binding the device workspace to an owner", () => {
  it("stamps the owner's catalogue and saves it once, and saves nothing more when all is stamped", async () => {
    const owned = produce(newState(PRODUCTION), (draft) => {
      draft.owner = "Maria";
      draft.businesses[0].products = [product({ id: "rice", kind: "ingredient" })];
    });
    await h.store.saveState(owned, "workspace:u1");
    // Saving the fixture above is itself logged as a call. Emptying the log means that the saves
    // counted later come from the binding alone.
    h.calls.length = 0;
    await bindDeviceWorkspace("u1");
    expect(products().map((row) => row.vertical)).toEqual(["restaurant"]);
    expect((await h.stored.root("workspace:u1"))?.businesses[0].products[0].vertical).toBe("restaurant");
    // The list is compared as a whole, so a second save of the same workspace or a save under
    // another key would fail here.
    expect(h.calls.filter((call) => call.startsWith("saveState"))).toEqual(["saveState:workspace:u1"]);

    // Goes to another owner and back, so the u1 workspace is bound again with its stamps already
    // stored. The filter names u1 exactly, because saves for u2 are not what this step measures.
    h.calls.length = 0;
    await bindDeviceWorkspace("u2");
    await bindDeviceWorkspace("u1");
    expect(h.calls.filter((call) => call === "saveState:workspace:u1")).toEqual([]);
  });
});

describe("the write gate", () => {
  let undo: Array<() => void>;
  let fieldRuns: string[];
  let bubbled: string[];
  // A bubble-phase listener on the document. It records only events that the gate let through, so
  // an empty `bubbled` means the event was stopped during capture.
  const probe = (event: Event) => bubbled.push(event.type);

  beforeEach(() => {
    // The outer setup has already attached the gate. It is taken off so that it can be added again
    // after the shell's listeners, which puts it last in registration order.
    detachInventoryGate();
    resetClickEntries();
    document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
    withState((draft) => {
      draft.businesses[0].products = [product({ id: "p1", name: "Cola", category: "Drinks", stock: 4 })];
    });
    fieldRuns = [];
    bubbled = [];
    // The shell's listeners first, the gate last: it must still run before them.
    undo = [
      installClickDispatch(),
      installChangeHandling(),
      installSubmitRouter(),
      registerCatalogueClicks(),
      registerFieldEntries("change", { "#opsImportFile": { run: () => void fieldRuns.push("import") } }),
    ];
    // Attaches the gate last. It still runs first for events on elements inside the document,
    // since capture on the document comes before bubbling, whatever the order of registration.
    installInventory();
    for (const type of ["click", "change", "submit"]) document.addEventListener(type, probe);
  });
  // Removes the probes and then undoes the installs in reverse, so that no listener from one test
  // records or handles an event in the next.
  afterEach(() => {
    for (const type of ["click", "change", "submit"]) document.removeEventListener(type, probe);
    for (const step of undo.reverse()) step();
  });

  // Waits for one timer turn, which lets promise callbacks already queued run. Without it, a check
  // that no form opened could pass merely because it ran too early.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The element has to be in the body, or its events would never reach the listeners on the
  // document. Only the first element of the markup is used.
  function add(markup: string): HTMLElement {
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const element = holder.firstElementChild as HTMLElement;
    document.body.append(element);
    return element;
  }

  // Keeps only the toasts flagged as errors, in the order shown, so a test can compare exactly how
  // many refusals were given.
  function errors(): string[] {
    return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
  }

  // Each entry is a function so that the page is changed inside the test, after setup. Together
  // they reach each refusal in `manage`: the role check, cashier mode, which is tested before the
  // role and so stops even a manager, and a required sign-in with no active employee.
  const REFUSED: Array<[string, () => void]> = [
    ["a cashier", () => (page.activeEmployee = employee("cashier"))],
    ["an accountant", () => (page.activeEmployee = employee("accountant"))],
    ["the owner in cashier mode", () => (page.cashierModeEnabled = true)],
    [
      "a manager in cashier mode",
      () => {
        page.activeEmployee = employee("manager");
        page.cashierModeEnabled = true;
      },
    ],
    ["anyone while a staff sign-in is pending", () => (page.workspaceLoginRequired = true)],
  ];
  // The owner's step does nothing because the owner is the case where no employee is signed in.
  const ALLOWED: Array<[string, () => void]> = [
    ["the owner", () => {}],
    ["a manager", () => (page.activeEmployee = employee("manager"))],
    ["an inventory clerk", () => (page.activeEmployee = employee("inventory_clerk"))],
  ];

  it.each(REFUSED)("refuses %s an item's edit button, and no form opens", async (_, act) => {
    act();
    expect(manage()).toBe(false);
    expect(() => inventory.guard()).toThrow(new Error(INVENTORY_REFUSAL));
    // The click lands on the icon inside the button. The gate must climb to the button with
    // `closest`; matching the target alone would let this click through.
    add('<button type="button" data-edit-product="p1"><span class="icon">✎</span></button>')
      .querySelector("span")
      ?.click();
    await settle();
    expect(document.getElementById("productForm")).toBeNull();
    expect(errors()).toEqual([INVENTORY_REFUSAL]);
    expect(bubbled).toEqual([]);
  });

  it.each(ALLOWED)("lets %s through to the item form", async (_, act) => {
    act();
    expect(inventory.guard()).toBeUndefined();
    add('<button type="button" data-edit-product="p1">Edit</button>').click();
    await settle();
    // Looks for the product's name in the form, which shows that the click reached its handler and
    // opened the right item, not just that no refusal was shown.
    expect((document.getElementById("itemName") as HTMLInputElement | null)?.value).toBe("Cola");
    expect(errors()).toEqual([]);
  });

  it.each([
    '<button data-delete-product="p1">x</button>',
    '<button data-action="add-product">Add</button>',
    '<button data-action="toggle-manage-categories-menu">Categories</button>',
    '<button data-adjust-stock-product="p1">Adjust</button>',
    '<button data-ops="import-csv">Import</button>',
  ])("stops a cashier's click on %s before any handler", async (markup) => {
    page.activeEmployee = employee("cashier");
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // `preventDefault` would have no effect and the check would fail.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    add(markup).dispatchEvent(click);
    await settle();
    expect(click.defaultPrevented).toBe(true);
    expect(bubbled).toEqual([]);
    expect(errors()).toEqual([INVENTORY_REFUSAL]);
    expect(document.getElementById("productForm")).toBeNull();
  });

  it("leaves a cashier's other clicks alone", async () => {
    page.activeEmployee = employee("cashier");
    // The `data-add-product` attribute is not gated, although the action value "add-product" is.
    // The two look alike, so widening the selector list could block this button for a cashier.
    add('<button data-add-product="p1">Cola</button>').click();
    add('<button data-action="products-show-more">More</button>').click();
    await settle();
    expect(bubbled).toEqual(["click", "click"]);
    // Rules out the inventory refusal only. Another error toast from the handlers that did run
    // would not fail the test.
    expect(errors()).not.toContain(INVENTORY_REFUSAL);
  });

  // No wait is needed here: `dispatchEvent` runs the listeners before it returns, and the gate
  // refuses synchronously.
  it("stops the item form's submit for a cashier and passes it for the owner", () => {
    const form = add('<form id="productForm"><button type="submit">Save</button></form>') as HTMLFormElement;
    page.activeEmployee = employee("cashier");
    const refused = new Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(refused);
    expect([refused.defaultPrevented, bubbled, errors()]).toEqual([true, [], [INVENTORY_REFUSAL]]);

    // Signing the employee out turns the actor back into the owner. The second submit adds one
    // entry to `bubbled` and no toast, so the single refusal left is the cashier's.
    page.activeEmployee = null;
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(bubbled).toEqual(["submit"]);
    expect(errors()).toEqual([INVENTORY_REFUSAL]);
  });

  it("stops the products file and a row's category select in cashier mode", async () => {
    page.cashierModeEnabled = true;
    const file = add('<input type="file" id="opsImportFile">');
    file.dispatchEvent(new Event("change", { bubbles: true }));
    // The select already shows Snacks while the product is still in Drinks. The stored category
    // therefore tells whether the change was handled, whatever the control displays.
    const select = add(
      '<select data-product-category-id="p1"><option>Drinks</option><option selected>Snacks</option></select>',
    );
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(fieldRuns).toEqual([]);
    expect(products()[0].category).toBe("Drinks");
    expect(errors()).toEqual([INVENTORY_REFUSAL, INVENTORY_REFUSAL]);

    // The same two elements send the same events again, so cashier mode is the only difference
    // between the refused and the accepted round.
    page.cashierModeEnabled = false;
    file.dispatchEvent(new Event("change", { bubbles: true }));
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    // A second timer turn gives asynchronous work started by the change handlers more room to
    // finish before the category is read.
    await settle();
    expect(fieldRuns).toEqual(["import"]);
    expect(products()[0].category).toBe("Snacks");
    // Still the two refusals of the first round, one for each event; the accepted changes add no
    // error.
    expect(errors()).toEqual([INVENTORY_REFUSAL, INVENTORY_REFUSAL]);
  });

  it("adds its listeners once however often it is installed", async () => {
    // The gate is already attached by the setup, so `attachGate` returns early on this call. One
    // click must therefore give one toast.
    installInventory();
    page.activeEmployee = employee("cashier");
    add('<button data-edit-product="p1">Edit</button>').click();
    await settle();
    expect(errors()).toEqual([INVENTORY_REFUSAL]);
  });
});
