// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { counter, productClickIgnored, resetCounterState } from "../../app/shell/facade";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { Employee, Product } from "../../shared/workspace-types";
import { CATALOGUE_MESSAGES } from "./product-form";
import { installTileArrange, reorderVisible, saveTileOrder } from "./tile-arrange";

let h: Harness;
let salesRenders: number;

const ids = (list: readonly { id: string }[]) => list.map((row) => row.id);

/**
 * The order of the names becomes the stored order, which the tiles built by `grid` may differ from
 * or show only in part.
 */
function withProducts(names: string[]): void {
  setState(
    produce(getState(), (draft) => {
      draft.businesses[0].products = names.map((id) => ({ id, name: id })) as never;
    }),
  );
}

function grid(order: string[]): HTMLElement {
  const element = document.createElement("div");
  element.className = "product-grid";
  element.innerHTML = order
    .map((id) => `<button data-add-product="${id}" draggable="true">${id}</button>`)
    .join("");
  document.body.append(element);
  return element;
}

function card(id: string): HTMLElement {
  return document.querySelector(`[data-add-product="${id}"]`) as HTMLElement;
}

/**
 * A plain event carries the two fields the listeners read. It must bubble to reach them on the
 * document and be cancelable for `defaultPrevented` to tell what they decided.
 */
function drag(type: string, target: Element, clientY = 0): DragEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, "clientY", { value: clientY });
  Object.defineProperty(event, "dataTransfer", { value: { setData: () => undefined, effectAllowed: "" } });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  h = setupStorage(newState(PRODUCTION));
  markStorageReady();
  setRenderer(() => undefined);
  resetCounterState();
  resetShellHooks();
  salesRenders = 0;
  provideShellHooks({ renderSales: () => (salesRenders += 1) });
  // Replacing the body drops the last test's tiles, while the listeners stay on the document; that
  // is why installing again below adds no second set.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  installTileArrange();
});

describe("reorderVisible", () => {
  it("fills the visible products' places in the new order and leaves the others in place", () => {
    const products = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
    // The products b and d hold the second and fourth places, so d goes into the second and b into
    // the fourth.
    expect(ids(reorderVisible(products, ["d", "b"]))).toEqual(["a", "d", "c", "b", "e"]);
    // The unknown id is dropped before places are filled, leaving e and a to trade the first and
    // last.
    expect(ids(reorderVisible(products, ["e", "zz", "a"]))).toEqual(["e", "b", "c", "d", "a"]);
  });
});

describe("dragging tiles", () => {
  it("does not start unless arranging is on", () => {
    grid(["a", "b"]);
    // Cancelling `dragstart` stops the browser's drag. It is refused here for want of arrange
    // mode, and below, with the mode on, for the cashier role.
    expect(drag("dragstart", card("a")).defaultPrevented).toBe(true);
    counter.productArrangeMode = true;
    page.activeEmployee = { id: "e", role: "cashier" } as Employee;
    expect(drag("dragstart", card("a")).defaultPrevented).toBe(true);
  });

  it("moves the card after the one below the pointer's middle, saves the visible order and guards the click", async () => {
    withProducts(["hidden1", "a", "b", "c"]);
    counter.productArrangeMode = true;
    const tiles = grid(["a", "b", "c"]);
    // The test DOM does no layout, so the box is given by hand. Its middle lies at 100 + 40 / 2 =
    // 120; the pointer at 130 is below it, so a is inserted after c.
    card("c").getBoundingClientRect = () => ({ top: 100, height: 40 }) as DOMRect;
    drag("dragstart", card("a"));
    drag("dragover", card("c"), 130);
    expect([...tiles.children].map((el) => (el as HTMLElement).dataset.addProduct)).toEqual(["b", "c", "a"]);
    // The drop lands on the dragged tile itself, as it now lies under the pointer; `onDrop` works
    // from the tile it remembered, not from the target.
    drag("drop", card("a"));
    // The guard is set before the save begins, so it already holds here without waiting. It lasts
    // 800 ms, and 801 ms from now is past it.
    expect(productClickIgnored()).toBe(true);
    expect(productClickIgnored(Date.now() + 801)).toBe(false);
    // `onDrop` does not hand back the promise of the save, so the toast is the sign that it
    // finished.
    await vi.waitFor(() =>
      expect(h.toasts).toEqual([{ message: CATALOGUE_MESSAGES.itemOrderSaved, error: false }]),
    );
    expect(ids(getState().businesses[0].products as Product[])).toEqual(["hidden1", "b", "c", "a"]);
    expect(salesRenders).toBe(1);
  });

  it("ignores a card of another grid", () => {
    counter.productArrangeMode = true;
    grid(["a", "b"]);
    grid(["x"]);
    drag("dragstart", card("a"));
    // An uncancelled `dragover` tells the browser that nothing may be dropped there.
    expect(drag("dragover", card("x"), 0).defaultPrevented).toBe(false);
  });

  it("says nothing and redraws the stored order when the save fails", async () => {
    withProducts(["a", "b"]);
    counter.productArrangeMode = true;
    // The tiles start in the order a drag would have left them, against a stored order of a, b.
    const tiles = grid(["b", "a"]);
    h.faults.write = true;
    h.faults.recovery = true;
    await saveTileOrder(tiles);
    expect(ids(getState().businesses[0].products as Product[])).toEqual(["a", "b"]);
    expect(h.toasts.some((t) => t.message === CATALOGUE_MESSAGES.itemOrderSaved)).toBe(false);
    // The one redraw comes from the failed result, and it puts the tiles back in their stored
    // order.
    expect(salesRenders).toBe(1);
  });
});
