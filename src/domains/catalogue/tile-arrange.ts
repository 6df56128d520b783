/**
 * Dragging product tiles into a new order on the sale screen. Only the tiles on screen are
 * reordered; every other product keeps its place in the catalogue. The new order is shown only
 * once it is saved: a failed save redraws the tiles in their stored order.
 */

import { arrangeOn, counter } from "../../app/shell/facade";
import { shellHooks } from "../../app/shell/shell-hooks";
import { commitChange, refuse } from "../../app/workspace/commit";
import { activeRole } from "../../app/workspace/roles";
import { CATALOGUE_MESSAGES } from "./product-form";

/** A product tile of the sale screen carries the product id it adds. */
const CARD = "[data-add-product]";
export const CLICK_GUARD_MS = 800;

let dragged: HTMLElement | null = null;

/** Until this time (ms since the epoch) a click on a tile adds nothing: it ended a drag. */
export function productClickIgnoredUntil(): number {
  return counter.ignoreProductClickUntil;
}

function cardOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(CARD) : null;
}

function mayDrag(): boolean {
  return arrangeOn() && activeRole() !== "cashier";
}

function onDragStart(event: DragEvent): void {
  const card = cardOf(event.target);
  if (!card) return;
  if (!mayDrag()) {
    event.preventDefault();
    return;
  }
  dragged = card;
  card.classList.add("is-dragging");
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData("text/plain", card.dataset.addProduct ?? "");
  }
}

function onDragOver(event: DragEvent): void {
  if (!dragged) return;
  const over = cardOf(event.target);
  if (!over || over === dragged || over.parentElement !== dragged.parentElement) return;
  event.preventDefault();
  const box = over.getBoundingClientRect();
  const after = event.clientY > box.top + box.height / 2;
  over.parentElement?.insertBefore(dragged, after ? over.nextSibling : over);
}

/**
 * Puts the given ids into the positions those products hold now, in the given order; every other
 * product keeps its place. Ids not in the list are ignored.
 */
export function reorderVisible<T extends { id: string }>(
  products: readonly T[],
  orderedIds: readonly string[],
): T[] {
  const wanted = new Set(orderedIds);
  const byId = new Map(products.map((row) => [row.id, row]));
  const queue = orderedIds
    .filter((id, i) => byId.has(id) && orderedIds.indexOf(id) === i)
    .map((id) => byId.get(id) as T);
  let next = 0;
  return products.map((row) => (wanted.has(row.id) && next < queue.length ? queue[next++] : row));
}

/** Saves the order of the tiles in the grid; the caller already moved them on screen. */
export function saveTileOrder(grid: Element): Promise<unknown> {
  counter.ignoreProductClickUntil = Date.now() + CLICK_GUARD_MS;
  const ids = [...grid.children]
    .filter((child): child is HTMLElement => child instanceof HTMLElement && child.matches(CARD))
    .map((card) => card.dataset.addProduct ?? "")
    .filter(Boolean);
  return commitChange({
    label: "arrange the items",
    check: () => (mayDrag() ? null : CATALOGUE_MESSAGES.rearrange),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      if (!business) refuse("Open a business first.");
      const reordered = reorderVisible(business.products, ids);
      business.products.splice(0, business.products.length, ...reordered);
    },
    render: false,
    after: () => shellHooks().renderSales?.(),
    success: CATALOGUE_MESSAGES.itemOrderSaved,
  }).then((result) => {
    if (!result.ok) shellHooks().renderSales?.();
    return result;
  });
}

function onDrop(event: DragEvent): void {
  const card = dragged;
  if (!card) return;
  event.preventDefault();
  dragged = null;
  card.classList.remove("is-dragging");
  const grid = card.parentElement;
  if (grid) void saveTileOrder(grid);
}

/** A drag that ended without a drop put nothing in order: the tiles go back to the stored order. */
function onDragEnd(): void {
  if (!dragged) return;
  dragged.classList.remove("is-dragging");
  dragged = null;
  shellHooks().renderSales?.();
}

let installed = false;

/** Installs the document's drag listeners once. */
export function installTileArrange(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.addEventListener("dragstart", onDragStart);
  document.addEventListener("dragover", onDragOver);
  document.addEventListener("drop", onDrop);
  document.addEventListener("dragend", onDragEnd);
}
