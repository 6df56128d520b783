// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { parseCsv } from "../../../test/csv-reader";
import { $ } from "../../../test/fakes/click-through";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { type Harness, PRODUCTION } from "../../../test/storage-harness";
import { dispatchClick, installClickDispatch } from "../../app/shell/click-dispatch";
import { fieldEntryFor } from "../../app/shell/field-entries";
import { render } from "../../app/shell/render";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, service as registryService } from "../../shared/registry";
import type { Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { installCatalogueScreens } from "../catalogue/catalogue-clicks";
import { installRestaurant } from "../restaurant/restaurant-service";
import { installCategoryScope } from "./category-scope-service";
import { detachInventoryGate, installInventory, stockStatus } from "./inventory-tools";
import type { InventoryWorksheetOptions } from "./inventory-worksheet-screen";
import { installLaneCore } from "./lane-service";
import { installVerticalCore } from "./vertical-service";

/**
 * Replaced before each test, so its toasts, stored data and fault switches start afresh.
 */
let h: Harness;

/**
 * Call this only once a state is mounted, because the stock is filed under the current location's
 * id. `fields` is spread last, so a test can override the grocery side or any other default.
 */
function item(id: string, stock: number, fields: Record<string, unknown> = {}): Product {
  return stockedProduct(id, stock, {
    stockByLocation: { [getState().locationId]: stock },
    vertical: "grocery",
    ...fields,
  } as Partial<Product>);
}

/**
 * Arranges the state directly, without the commit path and its role checks. It asks for no render
 * itself; `show` does that.
 */
function change(recipe: (draft: WorkspaceState) => void): void {
  setState(produce(getState(), recipe));
}

/**
 * Reads the current state on each call. Immer makes new objects on change, so a reference held
 * from before a save keeps the old values.
 */
function business(): WorkspaceState["businesses"][number] {
  return getState().businesses[0];
}

/**
 * Replaces the whole product list. `extra` is assigned key by key at the top level of the
 * business, so a given `inventorySettings` replaces the earlier one entirely, and without `extra`
 * the earlier one stays.
 */
function stock(products: Product[], extra: Record<string, unknown> = {}): void {
  change((draft) => {
    Object.assign(draft.businesses[0], extra);
    draft.businesses[0].products = products;
  });
}

/**
 * Ends in a full render, so calling it again with the same view is how the tests force one, for
 * example after changing the active employee.
 */
function show(view: string): void {
  change((draft) => {
    draft.view = view;
  });
  render();
}

/**
 * Runs of white space become one space, so markup layout does not matter. A missing element reads
 * as "", so a `not.toContain` check also holds when the element is absent.
 */
function text(selector: string): string {
  return (document.querySelector(selector)?.textContent ?? "").replace(/\s+/g, " ").trim();
}

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) =>
    (element.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

/**
 * Toasts gather over the whole test. A comparison with a one-item list therefore also proves that
 * no second error was shown.
 */
function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

function notices(): string[] {
  return h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
}

/**
 * Runs the registered entry itself instead of dispatching the event, so its work can be awaited.
 * `kind` must match the table the control is registered in: "input" for the search box, "change"
 * for the selects. With no matching entry, just the value is set.
 */
async function type(selector: string, value: string, kind: "input" | "change" = "input"): Promise<void> {
  const field = $<HTMLInputElement>(selector);
  field.value = value;
  const event = new Event(kind, { bubbles: true });
  await fieldEntryFor(kind, field)?.run(field, event);
}

/**
 * Assign the result to `page.activeEmployee` before rendering, since what the page offers depends
 * on the role at that moment.
 */
function employee(role: string): Employee {
  return { id: `emp-${role}`, name: `A ${role}`, role, active: true };
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A click as a person makes it: the capture-phase gate first, then the page's one dispatch, waited for. */
async function clickThrough(element: Element): Promise<void> {
  // The event has to be cancelable. Otherwise `preventDefault` would have no effect, and a click
  // stopped by the gate would still reach the dispatch.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  // Listeners run synchronously inside `dispatchEvent`, so the gate's decision is known on the
  // next line.
  element.dispatchEvent(event);
  if (!event.defaultPrevented) await dispatchClick(event);
}

beforeEach(() => {
  h = mountShellScreen(
    produce(newState(PRODUCTION), (draft) => {
      // A fixed country, currency and time zone keep the tests from depending on the defaults of a
      // new state.
      Object.assign(draft.businesses[0], {
        country: "PH",
        currency: "PHP",
        symbol: "₱",
        timeZone: "Asia/Manila",
      });
    }),
  );
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installRestaurant();
  installCatalogueScreens();
  installInventory();
  // The tests wait for each click's work through the dispatch itself, not its document listener.
  installClickDispatch()();
});
afterEach(() => {
  // The gate is detached because `beforeEach` installs the inventory anew for the next test.
  detachInventoryGate();
  // Puts back the `URL` and anchor methods that `watchDownloads` replaces.
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

describe("the inventory layout window", () => {
  beforeEach(() => {
    stock([item("rice", 3)]);
    show("products");
  });

  async function openWindow(): Promise<void> {
    await clickThrough($('[data-inventory="settings"]'));
    $("#inventorySettingsForm");
  }

  // "Add field" appends at the end, so the last row is the new one. Setting the properties without
  // events is enough, because `saveLayout` reads the controls when it saves.
  async function addField(name: string, type = "text", listed = false): Promise<void> {
    await clickThrough($('[data-inventory="add-field"]'));
    const row = [...document.querySelectorAll("[data-field-row]")].at(-1) as HTMLElement;
    (row.querySelector("[data-field-name]") as HTMLInputElement).value = name;
    (row.querySelector("[data-field-type]") as HTMLSelectElement).value = type;
    (row.querySelector("[data-field-list]") as HTMLInputElement).checked = listed;
  }

  function tick(key: string, on: boolean): void {
    $<HTMLInputElement>(`input[name="inventoryColumn"][value="${key}"]`).checked = on;
  }

  it("saves columns, two custom fields and a default level in one logged write", async () => {
    await openWindow();
    // This business has no saved layout yet, so the ticks are the four default columns; unit cost
    // and SKU start off.
    expect(texts("#inventorySettingsForm input[name=inventoryColumn]:checked + span")).toEqual([
      "Category",
      "Unit",
      "Price",
      "In stock",
    ]);
    tick("sku", true);
    tick("unit", false);
    await addField("Shelf", "text", true);
    await addField("Best before", "date");
    $<HTMLInputElement>("#inventoryDefaultAlert").value = "4";
    // The log's length is noted first so that the entries added by this save can be cut off its
    // end and counted.
    const logBefore = getState().activityLog?.length ?? 0;
    await clickThrough($('[data-inventory="save-settings"]'));

    expect(notices()).toContain("Inventory layout saved.");
    const settings = business().inventorySettings as {
      columns: string[];
      customFields: Array<{ id: string; label: string; type: string; showInList: boolean }>;
      defaultReorderLevel: number;
    };
    // The window opened with category, unit, price and stock. Taking out unit and adding sku gives
    // this list, with sku before stock because the order is the catalogue's and not that of
    // ticking.
    expect(settings.columns).toEqual(["category", "price", "sku", "stock"]);
    expect(settings.customFields.map(({ label, type, showInList }) => [label, type, showInList])).toEqual([
      ["Shelf", "text", true],
      ["Best before", "date", false],
    ]);
    expect(settings.customFields.every((field) => /^custom-[0-9a-f-]{36}$/.test(field.id))).toBe(true);
    // The input held the text "4"; the layout stores a number.
    expect(settings.defaultReorderLevel).toBe(4);
    const added = (getState().activityLog ?? []).slice(logBefore);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      action: "Inventory layout changed",
      detail: "2 custom product fields",
      by: "Owner",
      role: "owner",
      businessId: business().id,
    });
    expect(added[0].id).toMatch(/^audit-[0-9a-f-]{36}$/);
    // The window closed and the list shows the new layout.
    expect(document.getElementById("inventorySettingsForm")).toBeNull();
    // Ticked columns come first, then the custom fields marked for the list. "Best before" is
    // stored but was not marked, so it has no heading.
    expect(texts("#inventoryRows thead th")).toEqual([
      "Product",
      "Category",
      "Price",
      "SKU / barcode",
      "In stock",
      "Shelf",
      "Actions",
    ]);
    // Compares what was written to storage with the state in memory, so a save that changed the
    // screen alone would fail here.
    const stored = await h.stored.root();
    expect(stored?.businesses[0].inventorySettings).toEqual(settings);
  });

  it("keeps a field's id through a rename", async () => {
    await openWindow();
    await addField("Shelf");
    await clickThrough($('[data-inventory="save-settings"]'));
    // The id is made at the first save. The reopened window carries it in `data-field-id`, and
    // `checkFieldRows` keeps a row's id when it has one, so the new label below must come with the
    // same id.
    const id = (business().inventorySettings as { customFields: Array<{ id: string }> }).customFields[0].id;
    await openWindow();
    $<HTMLInputElement>("[data-field-row] [data-field-name]").value = "Aisle";
    await clickThrough($('[data-inventory="save-settings"]'));
    expect((business().inventorySettings as { customFields: unknown[] }).customFields).toEqual([
      { id, label: "Aisle", type: "text", showInList: false },
    ]);
  });

  // [case, steps in the open window, message]
  const REFUSALS: Array<[string, () => Promise<void>, string]> = [
    [
      "a ninth Add field",
      async () => {
        // Eight clicks add eight rows. The ninth finds a count of 8 and throws before inserting,
        // which gives one toast and leaves eight rows.
        for (let n = 1; n <= 9; n += 1) await clickThrough($('[data-inventory="add-field"]'));
        expect(document.querySelectorAll("[data-field-row]")).toHaveLength(8);
      },
      "Use up to 8 custom fields.",
    ],
    [
      "two names differing in case",
      async () => {
        // Both names fold to "shelf", so the second is found in the set of names already seen.
        await addField("Shelf");
        await addField("shelf");
        await clickThrough($('[data-inventory="save-settings"]'));
      },
      "Use up to 8 custom fields with different names.",
    ],
    [
      "the name constructor",
      async () => {
        // The shared name rule refuses this word, which every plain object inherits as a property.
        // `checkFieldRows` has one message for all its refusals, so it reads the same as for
        // duplicate names.
        await addField("constructor");
        await clickThrough($('[data-inventory="save-settings"]'));
      },
      "Use up to 8 custom fields with different names.",
    ],
    [
      "a default of -1",
      async () => {
        // The input has `min="0"`, but `saveLayout` leaves it out of the browser's validity check.
        // The message therefore comes from the number rule and shows as a toast.
        $<HTMLInputElement>("#inventoryDefaultAlert").value = "-1";
        await clickThrough($('[data-inventory="save-settings"]'));
      },
      "Enter a valid low-stock level.",
    ],
  ];

  it.each(REFUSALS)("refuses %s and changes nothing", async (_, steps, message) => {
    await openWindow();
    // The state is immutable, so keeping the reference is enough: a change made through a draft
    // would give a new root object and fail the `toBe` below.
    const before = getState();
    await steps();
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
  });

  it("removes a row with its × button", async () => {
    await openWindow();
    await addField("Shelf");
    await addField("Aisle");
    // "Shelf" is the first row, and the saved list holding just "Aisle" shows that the button
    // removed its own row and not the last one.
    await clickThrough($('[data-field-row] [data-inventory="remove-field"]'));
    await clickThrough($('[data-inventory="save-settings"]'));
    expect(
      (business().inventorySettings as { customFields: Array<{ label: string }> }).customFields.map(
        (f) => f.label,
      ),
    ).toEqual(["Aisle"]);
  });

  it("stores a blank default as 0, so a product without its own level is low only at 0 or below", async () => {
    // With no layout saved, the level of 5 set here applies, so a stock of 3 is low. Saving the
    // blank default stores 0, and 3 is then above the level and available.
    change((draft) => {
      draft.ops = { lowStock: 5, idleLockMin: 0 };
    });
    expect(stockStatus(business().products[0])).toBe("low");
    await openWindow();
    await clickThrough($('[data-inventory="save-settings"]'));
    expect((business().inventorySettings as { defaultReorderLevel: number }).defaultReorderLevel).toBe(0);
    expect(stockStatus(business().products[0])).toBe("available");
    // No `extra` is passed, so the layout just saved stays on the business. A stock of exactly 0
    // then reads as out and not as low.
    stock([item("rice", 0)]);
    expect(stockStatus(business().products[0])).toBe("out");
  });

  it("puts the state back whole when the save fails", async () => {
    await openWindow();
    await addField("Shelf");
    // A deep copy is compared by content, because a restored state may be an equal but different
    // object. Keeping the reference would not show a change made in place.
    const before = structuredClone(getState());
    // Both fault switches are on, so the save has to end in its failure message. The state must
    // still equal the copy taken before.
    h.faults.write = true;
    h.faults.recovery = true;
    await clickThrough($('[data-inventory="save-settings"]'));
    expect(errors()).toContain("Inventory layout could not be saved.");
    expect(notices()).not.toContain("Inventory layout saved.");
    expect(getState()).toEqual(before);
  });

  it("refuses the window to a cashier", async () => {
    page.activeEmployee = employee("cashier");
    show("products");
    expect(document.querySelector('[data-inventory="settings"]')).toBeNull();
    // The cashier's page offers no settings button, so the test makes one by hand. This shows that
    // the refusal does not rest on the button being absent, and that it is reported once.
    const button = document.createElement("button");
    button.dataset.inventory = "settings";
    document.body.append(button);
    await clickThrough(button);
    expect(document.getElementById("inventorySettingsForm")).toBeNull();
    expect(errors()).toEqual(["Only the owner, manager, or inventory clerk can change inventory."]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the item form's inventory fields", () => {
  // The order matters: the item form numbers its inputs by index, so Shelf is `itemCustomField0`
  // and Best before is `itemCustomField1`.
  const FIELDS = [
    { id: "custom-shelf", label: "Shelf", type: "text", showInList: true },
    { id: "custom-date", label: "Best before", type: "date", showInList: false },
  ];

  // Three SKUs are taken in three ways: by a listed, a hidden and a deleted product. Tea has none
  // and is the product the tests edit.
  beforeEach(() => {
    stock(
      [
        item("rice", 3, { sku: "SH-1" }),
        item("salt", 2, { sku: "old-7", archivedLocally: true }),
        item("soap", 1, { sku: "del-2", deletedAt: "2026-01-01T00:00:00.000Z" }),
        item("tea", 4),
      ],
      { inventorySettings: { columns: ["category", "stock"], customFields: FIELDS, defaultReorderLevel: 0 } },
    );
    show("products");
  });

  async function edit(id: string): Promise<void> {
    await clickThrough($(`[data-edit-product="${id}"]`));
    $("#productForm");
  }

  // The extra turn after the click lets work that the save left queued finish before the test
  // looks at the result.
  async function save(): Promise<void> {
    await clickThrough($('[data-action="save-product"]'));
    await settle();
  }

  it("adds SKU, level, note and one input per field, folding all but the six main inputs away", async () => {
    await edit("rice");
    const details = $("#productForm details.more-product-details");
    expect(details.querySelector("summary")?.textContent).toBe("More product details");
    expect(details.hasAttribute("open")).toBe(false);
    // `itemBarcode` and `itemTaxClass` are not among the fields that `enhanceForm` adds. They show
    // that the form's own secondary fields are folded away as well.
    for (const id of [
      "itemSku",
      "itemReorder",
      "itemNote",
      "itemCustomField0",
      "itemCustomField1",
      "itemBarcode",
      "itemTaxClass",
    ]) {
      expect(details.querySelector(`#${id}`), id).not.toBeNull();
    }
    // Both halves are needed: the input is outside the folded part and still in the form. The
    // first check alone would also pass if the input had been lost.
    for (const id of ["itemName", "itemKind", "itemPrice", "itemStock", "itemCategory", "itemUnit"]) {
      expect(details.querySelector(`#${id}`), id).toBeNull();
      expect(document.querySelector(`#productForm #${id}`), id).not.toBeNull();
    }
    // The added fields come last in the folded part, with the custom ones in layout order.
    expect(texts("#productForm details label > span").slice(-5)).toEqual([
      "SKU / your item code (optional)",
      "Low-stock level for this item (optional)",
      "Product note (optional)",
      "Shelf (optional)",
      "Best before (optional)",
    ]);
    expect($<HTMLInputElement>("#itemSku").value).toBe("SH-1");
    expect($<HTMLInputElement>("#itemCustomField1").type).toBe("date");
    expect(document.activeElement?.id).toBe("itemName");
  });

  // Each typed SKU differs in case from the stored one, such as "sh-1" against "SH-1", so every
  // row also tests that case is ignored.
  it.each([
    ["another product's", "sh-1"],
    ["a hidden product's", "OLD-7"],
    ["a deleted product's", "Del-2"],
  ])("refuses %s SKU and leaves the state", async (_, sku) => {
    await edit("tea");
    $<HTMLInputElement>("#itemSku").value = sku;
    const before = getState();
    await save();
    expect(errors()).toEqual(["That SKU is already used by another product."]);
    expect(getState()).toBe(before);
  });

  it("refuses 2026-02-30 with Check Best before.", async () => {
    await edit("tea");
    // A browser without a date picker takes any text in the date field.
    $<HTMLInputElement>("#itemCustomField1").type = "text";
    // The text has the shape of a date, but February has no 30th day, so `validDate` must refuse
    // it. In a real date input the browser would clear it, and an empty value passes as optional.
    $<HTMLInputElement>("#itemCustomField1").value = "2026-02-30";
    const before = getState();
    await save();
    expect(errors()).toEqual(["Check Best before."]);
    expect(getState()).toBe(before);
  });

  it("stores the values, an empty one as empty text and a blank level as none", async () => {
    await edit("tea");
    // The spaces around this value and the next are there to be trimmed: " TE-1 " is stored as
    // "TE-1" and " A3 " as "A3".
    $<HTMLInputElement>("#itemSku").value = " TE-1 ";
    $<HTMLInputElement>("#itemCustomField0").value = " A3 ";
    $<HTMLInputElement>("#itemNote").value = "Top shelf";
    await save();
    expect(errors()).toEqual([]);
    const tea = business().products.find((row) => row.id === "tea");
    // Every defined field gets an entry, even when left blank, so the date is kept as empty text.
    // The blank level is null although the business default is 0, so the item has no level of its
    // own.
    expect(tea).toMatchObject({
      sku: "TE-1",
      inventoryNote: "Top shelf",
      reorderLevel: null,
      customAttributes: [
        { id: "custom-shelf", label: "Shelf", value: "A3" },
        { id: "custom-date", label: "Best before", value: "" },
      ],
    });
    // Shelf is marked for the list, so its new value shows in the row after the save.
    expect(text('#inventoryRows tr[data-inventory-row="tea"]')).toContain("A3");
  });

  it("keeps a removed field's values for search until the product is saved again", async () => {
    // The product holds values for two fields but the layout defines only Shelf, as it would after
    // "Bin" had been removed in the layout window.
    stock(
      [
        item("tea", 4, {
          customAttributes: [
            { id: "custom-gone", label: "Bin", value: "Bin-42" },
            { id: "custom-shelf", label: "Shelf", value: "B1" },
          ],
        }),
      ],
      { inventorySettings: { columns: ["stock"], customFields: [FIELDS[0]], defaultReorderLevel: 0 } },
    );
    show("products");
    // The search finds the old value in spite of its different case. The row appears, yet "Bin-42"
    // itself does not, because no column belongs to it any more.
    await type("#inventorySearch", "bin-42");
    expect(texts("#inventoryRows tbody tr")).toHaveLength(1);
    expect(text("#inventoryRows")).not.toContain("Bin-42");
    await edit("tea");
    // Nothing was typed. Saving alone drops "Bin", because `checkProductFields` builds the list
    // from the layout's fields, while "B1" survives because the form was filled with it.
    await save();
    expect(business().products[0].customAttributes).toEqual([
      { id: "custom-shelf", label: "Shelf", value: "B1" },
    ]);
    await type("#inventorySearch", "bin-42");
    expect(text("#inventoryRows")).toContain("No matching products");
  });
});

// ---------------------------------------------------------------------------------------------

describe("the inventory list", () => {
  it("counts items after a full render and products after typing or a filter", async () => {
    stock([
      item("rice", 3, { category: "Food" }),
      item("rye", 9, { category: "Food" }),
      item("tea", 0, { category: "Food" }),
    ]);
    show("products");
    expect(text("#inventoryResultCount")).toBe("3 items");
    // An upper-case "R" matches Rice and Rye whatever their case. The wording turns to "products"
    // because typing updates the list without a full render.
    await type("#inventorySearch", "R");
    expect(text("#inventoryResultCount")).toBe("2 products");
    expect(texts("#inventoryRows tbody .product-name-cell strong")).toEqual(["Rice", "Rye"]);
    await type("#inventorySearch", "");
    await type("#inventoryStatus", "out", "change");
    expect(text("#inventoryResultCount")).toBe("1 products");
    // The full render brings back "items" but keeps the filter: tea, with a stock of 0, is still
    // the one row, and "out" is still selected.
    show("products");
    expect(text("#inventoryResultCount")).toBe("1 items");
    expect($<HTMLOptionElement>("#inventoryStatus option[selected]").value).toBe("out");
  });

  it("sorts names by locale with ties in catalogue order, and stock lowest first", async () => {
    // The names are chosen to tell sorting rules apart. By character code "Äpfel" would come after
    // "zucchini" and "Banana" before "banana"; by locale "Äpfel" is first and the two bananas tie.
    stock([
      item("b1", 5, { name: "banana" }),
      item("a1", 2, { name: "Äpfel" }),
      item("b2", -1, { name: "Banana" }),
      item("z1", 0, { name: "zucchini" }),
    ]);
    show("products");
    const ids = () =>
      [...document.querySelectorAll("#inventoryRows tbody tr")].map((row) =>
        row.getAttribute("data-inventory-row"),
      );
    expect(ids()).toEqual(["a1", "b1", "b2", "z1"]);
    await type("#inventorySort", "stock", "change");
    // The stocks are -1, 0, 2 and 5 in this order, so a negative count sorts below zero.
    expect(ids()).toEqual(["b2", "z1", "a1", "b1"]);
  });

  it("keeps a category filter of other spelling, and falls back to all when the name is gone", async () => {
    stock([
      item("rice", 3, { category: "Grains" }),
      item("oats", 3, { category: " GRAINS " }),
      item("tea", 3, { category: "Drinks" }),
    ]);
    show("products");
    // "Grains" and " GRAINS " make one option, spelled as in the first product. Choosing it below
    // must list the products of both spellings.
    expect(texts("#inventoryCategory option")).toEqual(["All categories", "Grains", "Drinks"]);
    await type("#inventoryCategory", "Grains", "change");
    expect(texts("#inventoryRows tbody .product-name-cell strong")).toEqual(["Oats", "Rice"]);
    stock([item("tea", 3, { category: "Drinks" })]);
    // The chosen category has just left the catalogue. This call returns the categories that
    // remain and resets the filter; the test asks for no render of its own before checking the
    // page.
    expect(service().refreshCategoryFilter?.()).toEqual(["Drinks"]);
    expect($<HTMLOptionElement>("#inventoryCategory option[selected]").value).toBe("all");
    expect(texts("#inventoryRows tbody .product-name-cell strong")).toEqual(["Tea"]);
  });

  // [view, vertical, sub-vertical, divisions, eyebrow, title]
  const CASES: Array<[string, string, string, Record<string, string> | null, string, string]> = [
    ["products", "grocery", "all", null, "GROCERY INVENTORY", "Grocery products & stock"],
    ["restaurant-stock", "restaurant", "beverages", null, "BAR & DRINKS INVENTORY", "Bar & Drinks inventory"],
    [
      "kitchen-stock",
      "restaurant",
      "ingredients",
      null,
      "RESTAURANT STOCKS · BACK OF HOUSE",
      "Restaurant Stocks (Back of House)",
    ],
    [
      "restaurant-stock-review",
      "restaurant",
      "dishes",
      null,
      "RESTAURANT MENU",
      "Restaurant Menu (Prepared Portions)",
    ],
    [
      "restaurant-stock-review",
      "restaurant",
      "other",
      null,
      "RESTAURANT STOCKS",
      "Restaurant Stocks inventory",
    ],
    [
      "products",
      "grocery",
      "all",
      { grocery: "Shelf Shop" },
      "SHELF SHOP INVENTORY",
      "Shelf Shop products & stock",
    ],
    [
      "restaurant-stock",
      "restaurant",
      "beverages",
      { bar: "Cool Bar" },
      "COOL BAR INVENTORY",
      "Cool Bar inventory",
    ],
    [
      "kitchen-stock",
      "restaurant",
      "ingredients",
      { stocks: "Pantry" },
      "PANTRY · BACK OF HOUSE",
      "Pantry (Back of House)",
    ],
    [
      "restaurant-stock-review",
      "restaurant",
      "dishes",
      { menu: "Bistro" },
      "BISTRO",
      "Bistro (Prepared Portions)",
    ],
    [
      "restaurant-stock-review",
      "restaurant",
      "all",
      { menu: "Bistro" },
      "BISTRO STOCKS",
      "Bistro Stocks inventory",
    ],
  ];

  // The sub-vertical matters as much as the view: `restaurant-stock-review` reads differently for
  // dishes, for other and for all. The rows with labels show that a custom name replaces the
  // standard wording in both texts.
  it.each(CASES)(
    "on %s (%s, %s) with labels %j reads %s / %s",
    (view, vertical, sub, labels, eyebrow, title) => {
      // With null labels the business gets no `divisionConfig` at all, which is the case of a shop
      // that renamed nothing.
      stock([item("rice", 3)], labels ? { divisionConfig: { labels } } : {});
      change((draft) => {
        draft.view = view;
      });
      // The side is set first and the sub-vertical after it, both on the service, and then the
      // service renders.
      service().setVertical?.(vertical);
      service().setSubVertical?.(sub);
      service().render?.();
      // Comparing the two texts as one pair shows both when a case fails.
      expect([text(".page-heading .eyebrow"), text(".page-heading h1")]).toEqual([eyebrow, title]);
    },
  );

  it("escapes a custom lane label once: Bar & Grill's", () => {
    stock([item("cola", 3, { kind: "beverage", vertical: "restaurant" })], {
      divisionConfig: { labels: { bar: "Bar & Grill's" } },
    });
    show("restaurant-stock");
    expect(text(".page-heading h1")).toBe("Bar & Grill's inventory");
    const markup = $("#appContent").innerHTML;
    // Escaped once, "&" appears as "&amp;" in `innerHTML`. Escaped twice, it would appear as
    // "&amp;amp;", which `textContent` would show to the reader as "&amp;".
    expect(markup).not.toContain("&amp;amp;");
    expect(text('.page-heading-actions [data-view="bar-receipts"]')).toBe("Receive Bar & Grill's");
  });

  it("escapes custom labels and values as text", () => {
    stock(
      [
        item("rice", 3, {
          customAttributes: [{ id: "custom-x", label: "x", value: "<img src=x onerror=alert(1)>" }],
        }),
      ],
      {
        inventorySettings: {
          columns: [],
          customFields: [{ id: "custom-x", label: "<b>Bin</b>", type: "text", showInList: true }],
        },
      },
    );
    show("products");
    // If a label or value were parsed as markup, an `img` or `b` element would exist here. The
    // next checks make sure the same characters are shown as plain text and not dropped.
    expect(document.querySelector("#inventoryRows img, #inventoryRows b")).toBeNull();
    // The layout saves an empty column list, which is not the same as no layout: no default column
    // appears, while Product, the listed custom field and Actions remain.
    expect(texts("#inventoryRows thead th")).toEqual(["Product", "<b>Bin</b>", "Actions"]);
    expect(text("#inventoryRows tbody")).toContain("<img src=x onerror=alert(1)>");
  });

  it("shows a role without the write right no actions, no value, no unit cost, only Export list and View only", () => {
    stock([item("rice", 3), item("tea", 1)], {
      inventorySettings: { columns: ["category", "cost", "stock"], customFields: [] },
    });
    show("products");
    // The owner is checked first, so the missing column and tile further down are known to come
    // from the role and not from the layout.
    expect(texts("#inventoryRows thead th")).toContain("Unit cost");
    expect(text(".inventory-tiles")).toContain("Recorded stock value");
    page.activeEmployee = employee("cashier");
    show("products");
    expect(texts(".page-heading-actions button")).toEqual([]);
    expect(text(".inventory-tiles")).not.toContain("Recorded stock value");
    // The layout still holds "cost"; the role alone takes the column away.
    expect(texts("#inventoryRows thead th")).toEqual(["Product", "Category", "In stock", "Actions"]);
    expect(texts("#inventoryActions button, #inventoryActions select, #inventoryActions input")).toEqual([
      "Export list",
    ]);
    expect(texts("#inventoryRows tbody td.row-actions")).toEqual(["View only", "View only"]);
  });

  it("values recorded stock from positive physical stock and counts items without a unit cost", () => {
    // Rice gives 3 × 2.50 = 7.50. Salt has a negative stock, so it adds 0 and not -36. Tea has
    // stock but no unit cost, so it is the one item counted as missing it. Wash is a service and
    // counts for neither.
    stock([
      item("rice", 3, { unitCost: 2.5 }),
      item("salt", -4, { unitCost: 9 }),
      item("tea", 5, { unitCost: undefined }),
      item("wash", 9, { kind: "service", unitCost: undefined }),
    ]);
    show("products");
    const tile = [...document.querySelectorAll(".inventory-tile")].find((el) =>
      el.textContent?.includes("Recorded stock value"),
    );
    expect(tile?.querySelector("strong")?.textContent).toContain("7.50");
    expect(tile?.querySelector("small")?.textContent).toBe("1 items have no unit cost");
  });

  // Five products are on the restaurant side and one, soap, is grocery. Rice and oil are
  // ingredients, adobo a menu item and cola a beverage. Napkin has no restaurant kind, which makes
  // it the product of the pillar "other".
  function restaurantShop(enabled: boolean): void {
    stock(
      [
        item("rice", 3, { kind: "ingredient", vertical: "restaurant", category: "Dry" }),
        item("oil", 2, { kind: "ingredient", vertical: "restaurant", category: "Dry" }),
        item("adobo", 5, { kind: "menu", vertical: "restaurant", restaurantMenu: true }),
        item("cola", 8, { kind: "beverage", vertical: "restaurant" }),
        item("napkin", 50, { vertical: "restaurant" }),
        item("soap", 4),
      ],
      {
        restaurantEnabled: enabled,
        storeMode: enabled ? "hybrid" : "grocery",
        inventorySettings: { columns: ["sku", "stock"], customFields: [] },
      },
    );
  }

  function rowNames(): string[] {
    return texts("#inventoryRows tbody .product-name-cell strong");
  }

  function adjustOptions(): string[] {
    return texts("#inventoryAdjustProduct option");
  }

  // Neither page is the kitchen's own, yet the select holds the two ingredients on both. It keeps
  // catalogue order, Rice then Oil, while the rows below are sorted by name.
  it("lists kitchen products in the adjustment select of the dishes and restaurant pages", () => {
    restaurantShop(true);
    for (const sub of ["dishes", "all"]) {
      change((draft) => {
        draft.view = "restaurant-stock-review";
      });
      service().setVertical?.("restaurant");
      service().setSubVertical?.(sub);
      service().render?.();
      expect(adjustOptions()).toEqual(["Rice", "Oil"]);
    }
    // This reads the last pass of the loop, with the sub-vertical "all": the five restaurant
    // products are listed and the grocery item is not.
    expect(rowNames()).toEqual(["Adobo", "Cola", "Napkin", "Oil", "Rice"]);
  });

  it("points Adjust selected stock at the chosen product", async () => {
    restaurantShop(true);
    show("kitchen-stock");
    // The button starts on the first option. Choosing another must update its attribute, since
    // that is where the product id to adjust is kept.
    expect($("#inventoryAdjustSelected").getAttribute("data-adjust-stock-product")).toBe("rice");
    await type("#inventoryAdjustProduct", "oil", "change");
    expect($("#inventoryAdjustSelected").getAttribute("data-adjust-stock-product")).toBe("oil");
    show("restaurant-stock");
    // The bar page has a single beverage, so the action names the product itself.
    expect(text("#inventoryActions")).toContain("Adjust Cola stock");
  });

  it("shows a product of the pillar other only on the review page or under all", () => {
    restaurantShop(true);
    // Each row is a view, a sub-vertical and whether Napkin should be listed there. The results
    // are gathered first and compared as one list, so a failure shows the whole pattern.
    const pages: Array<[string, string, boolean]> = [
      ["restaurant-stock", "beverages", false],
      ["kitchen-stock", "ingredients", false],
      ["restaurant-stock-review", "other", true],
      ["restaurant-stock-review", "all", true],
      ["restaurant-stock-review", "dishes", false],
    ];
    const seen = pages.map(([view, sub]) => {
      change((draft) => {
        draft.view = view;
      });
      service().setVertical?.("restaurant");
      service().setSubVertical?.(sub);
      service().render?.();
      return rowNames().includes("Napkin");
    });
    expect(seen).toEqual(pages.map(([, , shown]) => shown));
  });

  it("shows side tabs and classification badges only while the restaurant runs", async () => {
    restaurantShop(true);
    show("restaurant-stock-review");
    // The counts follow the products' sides: soap is the one grocery item and the other five
    // belong to the restaurant.
    expect(texts("[data-inventory-vertical]")).toEqual(["Grocery (1)", "Restaurant Menu (5)"]);
    // On the restaurant side just one row carries this muted badge. Napkin is the one product
    // there without an ingredient, menu or beverage kind.
    expect(texts("#inventoryRows .badge-muted")).toEqual(["Retail"]);
    await clickThrough($('[data-inventory-vertical="grocery"]'));
    expect(rowNames()).toEqual(["Soap"]);
    expect(texts("#inventoryRows .badge-muted")).toEqual(["Retail"]);
    // The restaurant is still on here, so it is the products view that has no side tabs. The
    // second half switches the restaurant off and expects neither tabs nor badges.
    show("products");
    expect(document.querySelector("[data-inventory-vertical]")).toBeNull();

    restaurantShop(false);
    show("restaurant-stock-review");
    expect(document.querySelector("[data-inventory-vertical]")).toBeNull();
    expect(document.querySelector("#inventoryRows .badge-muted")).toBeNull();
  });

  it("shows the attention tile's products when it is clicked", async () => {
    // Rice is out at 0, and salt is low because its stock of 1 is within its own level of 2. Tea,
    // at 9, needs no attention, so the tile counts 2.
    stock([item("rice", 0), item("tea", 9), item("salt", 1, { reorderLevel: 2 })]);
    show("products");
    expect(text('[data-inventory="show-low"] strong')).toBe("2");
    await clickThrough($('[data-inventory="show-low"]'));
    expect(rowNames()).toEqual(["Rice", "Salt"]);
    // It says "items" and not "products" because `showAttention` renders the whole inventory page
    // instead of updating the list.
    expect(text("#inventoryResultCount")).toBe("2 items");
  });

  it("lists hidden items of any side with a Bring back button", async () => {
    // Cola belongs to the restaurant but must appear among the hidden items of the grocery page.
    // The third product is hidden and deleted, so it is not offered and the count stays 1.
    stock([
      item("rice", 3),
      item("cola", 2, { archivedLocally: true, kind: "beverage", vertical: "restaurant", sku: "CO-1" }),
      item("gone", 1, { archivedLocally: true, deletedAt: "2026-01-01" }),
    ]);
    show("products");
    expect(text(".inventory-hidden summary")).toBe("Hidden items (1)");
    expect(texts(".inventory-hidden tbody td")).toEqual(["Cola", "CO-1", "Bring back"]);
    await clickThrough($('[data-restore-product="cola"]'));
    await settle();
    // Accepts false as well as a removed flag, since both mean that the item is no longer hidden.
    expect(business().products.find((row) => row.id === "cola")?.archivedLocally).toBeFalsy();
  });

  it("welcomes a business without products", () => {
    show("products");
    expect(text("#inventoryRows h2")).toBe("Add your first product");
    expect(document.querySelector('#inventoryRows [data-action="add-product"]')).not.toBeNull();
  });

  it("says the four-lane sheet is still loading while it is absent, and opens it on the page's area", async () => {
    stock([item("rice", 3)]);
    show("kitchen-stock");
    await clickThrough($('[data-action="open-local-stock-sheet"]'));
    expect(errors()).toEqual(["The 4-Lane Stock Sheet is still loading. Try again in a moment."]);
    const lanes: string[] = [];
    // The sheet is published after the first click was refused, and the next click finds it, so
    // the page must look it up at click time.
    publishSheet((lane) => lanes.push(lane));
    await clickThrough($('[data-action="open-local-stock-sheet"]'));
    show("restaurant-stock");
    await clickThrough($('[data-action="open-local-stock-sheet"]'));
    // Two entries for three clicks: the first click came before the sheet existed. The kitchen
    // view opens the "kitchen" lane and the restaurant stock view the "bar" lane.
    expect(lanes).toEqual(["kitchen", "bar"]);
  });

  it("toggles the grid in place of the rows, and a full render takes it away", async () => {
    stock([item("rice", 3)]);
    const mounts: Array<{ area?: string; canEdit?: boolean }> = [];
    publishWorksheet((host, options) => {
      host.innerHTML = "<p>grid</p>";
      mounts.push({ area: options.area, canEdit: options.canEdit });
    });
    show("products");
    await clickThrough($('[data-action="toggle-inventory-worksheet"]'));
    expect([$("#inventoryRows").hidden, text("#inventoryWorksheetHost")]).toEqual([true, "grid"]);
    // Typing updates the list while the grid is open and must leave the grid in place.
    await type("#inventorySearch", "ri");
    expect(text("#inventoryWorksheetHost")).toBe("grid");
    await clickThrough($('[data-action="toggle-inventory-worksheet"]'));
    expect([$("#inventoryRows").hidden, text("#inventoryWorksheetHost")]).toEqual([false, ""]);
    await clickThrough($('[data-action="toggle-inventory-worksheet"]'));
    show("products");
    expect([$("#inventoryRows").hidden, text("#inventoryWorksheetHost")]).toEqual([false, ""]);
    // The grid was opened twice, by the first and third toggles. A third entry would mean that
    // typing or the full render had mounted it again.
    expect(mounts).toEqual([
      { area: "grocery", canEdit: true },
      { area: "grocery", canEdit: true },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

interface Offered {
  name: string;
  bytes: Uint8Array;
  type: string;
}

/**
 * Catches downloads without a real one taking place. It relies on the page's order: the blob is
 * turned into a URL first and the link is clicked after that.
 */
function watchDownloads(): Offered[] {
  const offered: Offered[] = [];
  const blobs: Blob[] = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:${blobs.length}`;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // A plain function is needed here, because `this` must be the clicked anchor for its file name
  // to be read.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs[blobs.length - 1];
    // The bytes start empty and are filled in once the blob has been read, which happens after the
    // click returns. Go through `lastFile`, which waits for that.
    offered.push({ name: this.download, bytes: new Uint8Array(), type: blob.type });
    void blob.arrayBuffer().then((buffer) => {
      // The bytes go to whichever download is last when the read ends, so await `lastFile` before
      // starting another download.
      offered[offered.length - 1].bytes = new Uint8Array(buffer);
    });
  });
  return offered;
}

async function lastFile(
  offered: Offered[],
): Promise<{ name: string; type: string; bom: boolean; text: string }> {
  await settle();
  const file = offered[offered.length - 1];
  // These three bytes are the UTF-8 byte order mark. The text is decoded from the fourth byte on,
  // and `ignoreBOM` keeps any further mark in it, so a doubled one would show up in the
  // comparisons.
  const bom = file.bytes[0] === 0xef && file.bytes[1] === 0xbb && file.bytes[2] === 0xbf;
  return {
    name: file.name,
    type: file.type,
    bom,
    text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(file.bytes.slice(3)),
  };
}

describe("the inventory page's files", () => {
  // The second field is not shown in the list and its label starts with "=". It tests that the
  // files include unlisted fields and that such a label is written with a leading apostrophe,
  // which keeps spreadsheets from reading it as a formula.
  const FIELDS = [
    { id: "custom-shelf", label: "Shelf", type: "text", showInList: true },
    { id: "custom-hidden", label: "=Formula", type: "text", showInList: false },
  ];

  // Each product covers one case: rice has both codes and a custom value, tea has quotes and a
  // comma in its name and no unit cost, and wash is a service without tracked stock.
  beforeEach(() => {
    stock(
      [
        item("rice", 3, {
          sku: "RI-1",
          barcode: "480001",
          price: 12.5,
          customAttributes: [{ id: "custom-shelf", label: "Shelf", value: "A3" }],
        }),
        item("tea", 1, { name: 'Tea "Gold", 1kg', unitCost: undefined }),
        item("wash", 0, { kind: "service" }),
      ],
      { inventorySettings: { columns: ["stock"], customFields: FIELDS, defaultReorderLevel: 0 } },
    );
  });

  it("exports the list as shown: BOM, CRLF between rows and none after the last", async () => {
    const offered = watchDownloads();
    show("products");
    await clickThrough($('[data-inventory="export"]'));
    const file = await lastFile(offered);
    expect([file.name, file.type, file.bom]).toEqual([
      "Lumora-inventory.csv",
      "text/csv;charset=utf-8",
      true,
    ]);
    expect(file.text.endsWith("\r\n")).toBe(false);
    // A header and three products make four parts. A line break after the last row would add an
    // empty fifth.
    expect(file.text.split("\r\n")).toHaveLength(4);
    // The item code is the SKU where there is one, as in "RI-1", and otherwise the product's id,
    // as in "tea". The columns do not follow the layout, which shows stock alone.
    expect(parseCsv(file.text)).toEqual([
      [
        "Item Code",
        "Name",
        "Category",
        "Unit",
        "Price",
        "Unit cost",
        "SKU",
        "Barcode",
        "Stock",
        "Shelf",
        "'=Formula",
      ],
      ["RI-1", "Rice", "Pantry", "pc", "12.5", "10", "RI-1", "480001", "3", "A3", ""],
      ["tea", 'Tea "Gold", 1kg', "Pantry", "pc", "20", "", "", "", "1", "", ""],
      ["wash", "Wash", "Pantry", "pc", "20", "10", "", "", "Not tracked", "", ""],
    ]);
  });

  it("exports only the rows of an active search, and the header alone when none match", async () => {
    const offered = watchDownloads();
    show("products");
    await type("#inventorySearch", "a3");
    await clickThrough($('[data-inventory="export"]'));
    // The second column is the name. "a3" occurs in rice's custom value, so the search that
    // narrows the list narrows the file as well.
    expect(parseCsv((await lastFile(offered)).text).map((row) => row[1])).toEqual(["Name", "Rice"]);
    await type("#inventorySearch", "nothing like it");
    await clickThrough($('[data-inventory="export"]'));
    const file = await lastFile(offered);
    expect(parseCsv(file.text)).toHaveLength(1);
    // With the header alone there is no row to separate, so the file holds no line break.
    expect(file.text.includes("\r\n")).toBe(false);
  });

  it("leaves out the unit cost of a cashier's export", async () => {
    const offered = watchDownloads();
    page.activeEmployee = employee("cashier");
    show("products");
    await clickThrough($('[data-inventory="export"]'));
    const [header, rice] = parseCsv((await lastFile(offered)).text);
    expect(header).not.toContain("Unit cost");
    // Compared with the owner's export, the unit cost of 10 between the price and the SKU is gone
    // from the row as well as from the header, so the columns still line up.
    expect(rice).toEqual(["RI-1", "Rice", "Pantry", "pc", "12.5", "RI-1", "480001", "3", "A3", ""]);
  });

  it("writes the stock-card template: the 21 headings, then the custom labels, ended by CRLF", async () => {
    const offered = watchDownloads();
    show("products");
    await clickThrough($('[data-inventory="download-stock-card"]'));
    const file = await lastFile(offered);
    // Unlike the list export, this file ends with a line break, so the first row typed or appended
    // starts on a line of its own.
    expect([file.name, file.bom, file.text.endsWith("\r\n")]).toEqual([
      "Lumora-stock-card-template.csv",
      true,
      true,
    ]);
    const [header, ...rest] = parseCsv(file.text);
    // The closing line break must not be read as a further row: the template holds headings and no
    // products.
    expect(rest).toEqual([]);
    expect(header).toEqual([
      "No",
      "Date",
      "UUID",
      "POS Product ID",
      "Item Code",
      "Item Name",
      "UOM",
      "Warehouse",
      "Purchase Price",
      "Sales Price",
      "Opening Qty",
      "In",
      "Out",
      "Other Change",
      "Balance",
      "Remarks",
      "Maximum Qty",
      "Minimum Qty",
      "Reorder Level",
      "Active",
      "Sort Order",
      "Shelf",
      "'=Formula",
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

function service() {
  // The empty object stands in when nothing is registered, so the optional calls in the tests do
  // nothing instead of throwing.
  return registryService("BriselInventory") ?? {};
}

/**
 * Publishes a sheet whose `open` belongs to the test; its other functions return empty results.
 */
function publishSheet(open: (lane: string) => void): void {
  publish("LocalStockSheet", {
    productsToSheetRows: () => [],
    parseClipboardTsv: () => [],
    validateAndApplyRows: () => [],
    open,
    destroy: () => undefined,
  });
}

/**
 * Only `mount` is provided, which is all the grid toggle test uses.
 */
function publishWorksheet(mount: (host: HTMLElement, options: InventoryWorksheetOptions) => void): void {
  publish("LMInventoryWorksheet", { mount });
}
