// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { dispatchClick, resetClickEntries } from "../../app/shell/click-dispatch";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { Product } from "../../shared/workspace-types";
import { registerCatalogueClicks } from "./catalogue-clicks";
import { installProductsView, renderProducts } from "./products-view";

let h: Harness;
/**
 * Set by each setup and called after each test, so the click entries one test registers are gone
 * before the next setup registers them again.
 */
let undo: () => void;

/**
 * Hands the dispatcher a plain object with only a target instead of firing a DOM event, which
 * gives back a promise the test can await before it reads state or the redrawn table.
 */
function click(selector: string): Promise<void> {
  const element = document.querySelector(selector) as HTMLElement;
  // A selector that matches nothing fails here, at the click itself, rather than later inside a
  // handler.
  expect(element).not.toBeNull();
  return dispatchClick({ target: element } as unknown as MouseEvent);
}

/**
 * Reads the state afresh on each call, because a change puts a new state object in place and an
 * array kept from before the click would be stale.
 */
function products(): readonly Product[] {
  return getState().businesses[0].products;
}

beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  resetClickEntries();
  installProductsView();
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  // State changes have to redraw the table, since later clicks in the same test look up buttons by
  // selector in the current document.
  setRenderer(() => renderProducts());
  undo = registerCatalogueClicks();
  setState(
    produce(getState(), (draft) => {
      draft.businesses[0].products = [
        { id: "p1", name: "Cola", kind: "stocked", unit: "each", price: 20, stock: 1, stockByLocation: {} },
        { id: "p2", name: "Chips", kind: "stocked", unit: "each", price: 15, stock: 1, stockByLocation: {} },
      ] as never;
    }),
  );
  // The first draw is made by hand so the row buttons exist before a test clicks one.
  renderProducts();
});
afterEach(() => undo());

describe("the catalogue's clicks", () => {
  it("adds an item through the form's own save button", async () => {
    await click('[data-action="add-product"]');
    (document.getElementById("itemName") as HTMLInputElement).value = "Bread";
    await click('[data-action="save-product"]');
    expect(products().map((row) => row.name)).toEqual(["Cola", "Chips", "Bread"]);
    expect(document.querySelectorAll("[data-product-row]")).toHaveLength(3);
  });

  it("edits, reorders, hides, brings back and deletes from the table", async () => {
    await click('[data-edit-product="p2"]');
    expect((document.getElementById("itemName") as HTMLInputElement).value).toBe("Chips");
    await click('[data-action="close-modal"]');

    await click('[data-product-step="up"][data-product-id="p2"]');
    // One step up swaps p2 with the row above it: p1, p2 becomes p2, p1. From here on p1 is at
    // index 1, which the assertions below rely on.
    expect(products().map((row) => row.id)).toEqual(["p2", "p1"]);

    await click('[data-hide-product="p1"]');
    expect(products()[1].archivedLocally).toBe(true);
    await click('[data-restore-product="p1"]');
    expect(products()[1].archivedLocally).toBeUndefined();

    await click('[data-delete-product="p1"]');
    await click('[data-confirm-delete-product="p1"]');
    // Deleting takes two clicks, the question and its confirmation, and the row stays in the array
    // with a deletedAt time instead of being removed.
    expect(products()[1].deletedAt).toEqual(expect.any(String));
    expect(h.toasts.filter((t) => t.error)).toEqual([]);
  });

  it("opens the category editor of the clicked area and saves a new category", async () => {
    await click('[data-action="manage-categories"][data-category-area="grocery"]');
    await click('[data-action="add-category-row"]');
    (document.getElementById("newCategory1") as HTMLInputElement).value = "Bakery";
    await click('[data-action="save-categories"]');
    const areas = (getState().businesses[0] as Record<string, unknown>).categoryAreas as Record<
      string,
      string[]
    >;
    // The new name is stored under the area carried by the clicked button, so the area must
    // survive from opening the editor to saving it.
    expect(areas.grocery).toContain("Bakery");
  });
});
