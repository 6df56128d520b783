// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { html } from "../../shared/html";
import { publish } from "../../shared/registry";
import type { Business, Employee } from "../../shared/workspace-types";
import {
  addCategoryRow,
  moveCategoryRow,
  openCategoryAppearance,
  openManageCategories,
  PICTURE_RIGHTS_MESSAGE,
  renderManageCategoriesDropdown,
  saveCategories,
  saveCategoryIcons,
  showCategoryAppearance,
} from "./category-editor";
import { CATALOGUE_MESSAGES } from "./product-form";

/**
 * Replaced by beforeEach; the tests read its toasts and switch on its write faults.
 */
let h: Harness;
/**
 * Counts full redraws, so a test can tell an in-place refresh from a call to the renderer.
 */
let renders: number;

/**
 * Reads the state afresh on each call, because a change puts a new state object in place and a
 * reference held from before would still show the old values.
 */
function business(): Business & Record<string, unknown> {
  return getState().businesses[0] as Business & Record<string, unknown>;
}

/**
 * The merge is shallow: a patch with `categoryAreas` replaces that whole object, while business
 * fields absent from the patch stay as they were.
 */
function patchBusiness(patch: Record<string, unknown>): void {
  setState(
    produce(getState(), (draft) => {
      Object.assign(draft.businesses[0], patch);
    }),
  );
}

/**
 * Keeps the order in which the error toasts were raised and drops the success ones, so an exact
 * comparison also proves that no second error appeared.
 */
function errors(): string[] {
  return h.toasts.filter((t) => t.error).map((t) => t.message);
}

beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  renders = 0;
  setRenderer(() => (renders += 1));
  // The new body also removes an editor left open by the test before, which the checks for an
  // absent editor depend on.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
});

describe("the manage-categories menu", () => {
  it("lists one entry per area of the business, the current area marked", () => {
    patchBusiness({ restaurantEnabled: true });
    document.getElementById("appContent")!.innerHTML = renderManageCategoriesDropdown().toString();
    const entries = [...document.querySelectorAll<HTMLElement>('[data-action="manage-categories"]')];
    expect(entries.map((e) => e.dataset.categoryArea)).toEqual(["grocery", "kitchen", "bar", "menu"]);
    expect(entries.map((e) => e.textContent)).toEqual([
      "Grocery",
      "Restaurant Stocks",
      "Bar & Drinks",
      "Restaurant Menu",
    ]);
    // No area is chosen in this test, so the mark on the first entry shows that grocery is the
    // current area at the start.
    expect(entries[0].getAttribute("aria-current")).toBe("true");
    expect(document.querySelector(".cat-menu-dropdown")?.hasAttribute("hidden")).toBe(true);
  });

  it("a grocery-only business has one entry", () => {
    // Both fields are set because either one alone can bring in the restaurant areas.
    patchBusiness({ restaurantEnabled: false, storeMode: "grocery" });
    document.body.innerHTML = renderManageCategoriesDropdown("ghost", "Categories").toString();
    expect(document.querySelectorAll('[data-action="manage-categories"]')).toHaveLength(1);
    expect(document.querySelector(".ghost")?.textContent).toBe("Categories");
  });
});

describe("the category editor", () => {
  // Stands in for a menu entry: the area travels in the trigger's data attribute, just as the
  // rendered menu supplies it.
  function openEditor(area = "grocery"): void {
    const trigger = document.createElement("button");
    trigger.dataset.categoryArea = area;
    openManageCategories(trigger);
  }

  it("saves the arranged order and the new names, then refreshes the category surfaces", async () => {
    patchBusiness({ categoryAreas: { grocery: ["Drinks", "Snacks"] }, categories: ["Drinks", "Snacks"] });
    let refreshed = 0;
    publish("LMInventoryWorksheet", {
      refreshCategories: () => {
        refreshed += 1;
        return true;
      },
    });
    openEditor();
    // The button belongs to the Drinks row, so the move leaves the rows as Snacks, Drinks.
    const snacksDown = document.querySelector('[data-category-name="Drinks"] [data-category-move="down"]')!;
    moveCategoryRow(snacksDown);
    addCategoryRow();
    addCategoryRow();
    // One field has spaces to trim and the other repeats Snacks in lower case, so two added fields
    // yield a single new name.
    (document.getElementById("newCategory1") as HTMLInputElement).value = " Frozen ";
    (document.getElementById("newCategory2") as HTMLInputElement).value = "snacks";
    await saveCategories();
    expect((business().categoryAreas as Record<string, string[]>).grocery).toEqual([
      "Snacks",
      "Drinks",
      "Frozen",
    ]);
    // The business-wide list keeps its own order and gains Frozen at the end; the arranged order
    // applies to the grocery list alone.
    expect(business().categories).toEqual(["Drinks", "Snacks", "Frozen"]);
    expect(refreshed).toBe(1);
    // The open grid was refreshed in place, so the view is not redrawn.
    expect(renders).toBe(0);
    expect(h.toasts.at(-1)).toEqual({ message: "Categories saved.", error: false });
  });

  it("refuses a new name over 30 characters and changes nothing", async () => {
    openEditor();
    addCategoryRow();
    // A value set by script is not held back by `maxlength`, so 31 characters reach the check in
    // readCategoryEditor.
    (document.getElementById("newCategory1") as HTMLInputElement).value = "x".repeat(31);
    const before = getState();
    await saveCategories();
    // Compares identity, not content: the name is refused before any commit, so even an equal copy
    // of the state would fail here.
    expect(getState()).toBe(before);
    expect(errors()).toEqual(["Category names can be up to 30 characters."]);
  });

  // The setups are functions so that they run inside the test, after beforeEach, and not while the
  // table is being built.
  it.each([
    ["a cashier", () => (page.activeEmployee = { id: "e", role: "cashier" } as Employee)],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
  ])("refuses %s", (_name, setup) => {
    setup();
    openEditor();
    expect(document.querySelector("[data-category-editor-area]")).toBeNull();
    expect(errors()).toEqual([CATALOGUE_MESSAGES.manage]);
  });

  it("puts the categories back when the save fails", async () => {
    patchBusiness({ categoryAreas: { grocery: ["Drinks"] }, categories: ["Drinks"] });
    openEditor();
    addCategoryRow();
    (document.getElementById("newCategory1") as HTMLInputElement).value = "Frozen";
    // With both faults on, the save has to fail, and the grocery list must read as it did before
    // Frozen was added.
    h.faults.write = true;
    h.faults.recovery = true;
    await saveCategories();
    expect((business().categoryAreas as Record<string, string[]>).grocery).toEqual(["Drinks"]);
    // Looks for the message among the errors without ruling out other error toasts from the failed
    // write.
    expect(errors()).toContain("The categories could not be saved. Try again.");
  });
});

describe("pictures and category icons", () => {
  it.each([["inventory_clerk"], ["cashier"]])("the window refuses a %s", (role) => {
    page.activeEmployee = { id: "e", role } as Employee;
    // The direct call throws without a toast, so the single toast expected below comes from
    // openCategoryAppearance, which catches the same error.
    expect(() => showCategoryAppearance()).toThrow(PICTURE_RIGHTS_MESSAGE);
    openCategoryAppearance();
    expect(errors()).toEqual([PICTURE_RIGHTS_MESSAGE]);
  });

  it("saves only chosen icons from the list, keyed by the trimmed lower-case name", async () => {
    patchBusiness({ categoryAreas: { grocery: [" Soft Drinks ", "Snacks"] } });
    showCategoryAppearance();
    const selects = [...document.querySelectorAll<HTMLSelectElement>("select[data-category-icon]")];
    expect(selects.map((s) => s.dataset.categoryIcon)).toEqual(["soft drinks", "snacks"]);
    selects[0].value = "🥤";
    // A value outside the icon list is never stored.
    selects[1].insertAdjacentHTML("beforeend", html`<option value="<b>">x</option>`.toString());
    // A select takes just the values its options offer, hence the extra option added first.
    selects[1].value = "<b>";
    await saveCategoryIcons();
    // Snacks is absent from the map, not stored with an empty icon.
    expect(business().categoryAppearance).toEqual({ "soft drinks": "🥤" });
    expect(h.toasts.at(-1)).toEqual({ message: "Category icons saved on this register.", error: false });
  });

  it("an inventory clerk cannot save icons", async () => {
    page.activeEmployee = { id: "e", role: "inventory_clerk" } as Employee;
    // The window is never opened here: the role is tested before any selector is read.
    await saveCategoryIcons();
    expect(business().categoryAppearance).toBeUndefined();
    expect(errors()).toEqual([PICTURE_RIGHTS_MESSAGE]);
  });
});
