/**
 * The page-wide handlers of the order strip and the floor plan's choices: slots of the document
 * click table and of its input listener. Each acts on the open order, then draws the sales screen
 * again when it is the view on screen.
 */
import { type ClickEntry, registerClickEntries } from "../../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../../app/shell/field-entries";
import { shellHooks } from "../../../app/shell/shell-hooks";
import { counterBusy, currentBusiness, facade, rules, salesViewShown } from "./counter";
import { note, setNote, setServiceType, setTable, stripChoices } from "./order-draft";
import { showStripExpanded } from "./order-strip";

function redrawSalesIfShown(): void {
  if (salesViewShown()) shellHooks().renderSales?.();
}

function autoHideCheckoutHeader(): void {
  globalThis.__lmAutoHideCheckoutHeader?.();
}

function closeModal(): void {
  facade()?.closeModal?.();
}

function chooseRestaurantTab(element: Element): void {
  stripChoices().tab = element.getAttribute("data-tab") === "tables" ? "tables" : "menu";
  redrawSalesIfShown();
}

function chooseFloorTable(element: Element): void {
  const chosen = (element.getAttribute("data-select-floor-table") ?? "").trim();
  setTable(chosen);
  // Only a table seats the order; clearing it leaves take-out or delivery as they were.
  if (chosen) setServiceType("dine-in");
  closeModal();
  autoHideCheckoutHeader();
  // The table is not part of the session, so its change is drawn here.
  redrawSalesIfShown();
}

async function recallTableOrder(element: Element): Promise<void> {
  const id = element.getAttribute("data-recall-table-order") ?? "";
  if (!id) return;
  closeModal();
  await shellHooks().resumeParkedSale?.(id);
}

function toggleOrderStrip(): void {
  const strip = typeof document === "undefined" ? null : document.getElementById("orderStrip");
  // Nothing on screen: the opposite of the remembered choice, no choice counting as expanded.
  const choices = stripChoices();
  const expanded = strip ? strip.classList.contains("is-expanded") : (choices.override ?? true);
  choices.override = !expanded;
  if (strip) showStripExpanded(strip, choices.override);
}

function toggleOrderNote(element: Element): void {
  const choices = stripChoices();
  choices.noteOpen = !choices.noteOpen;
  const shown = choices.noteOpen || note() !== "";
  element.classList.toggle("is-active", shown);
  element.setAttribute("aria-pressed", String(shown));
  const row = document.getElementById("restaurantOrderNoteRow");
  if (row) row.hidden = !shown;
  if (shown) document.getElementById("restaurantOrderNote")?.focus();
}

function chooseServiceType(element: Element): void {
  if (counterBusy() || !rules().enabled(currentBusiness())) return;
  // The sales screen redraws the basket from the session's change.
  setServiceType(element.getAttribute("data-restaurant-service"));
  autoHideCheckoutHeader();
}

function typeOrderNote(field: Element): void {
  // The field keeps what was typed; the order waits until the commit or payment is over.
  if (counterBusy() || !(field instanceof HTMLInputElement)) return;
  setNote(field.value);
}

const entry = (run: ClickEntry["run"]): ClickEntry => ({ run });

/** Fills the strip's slots; returns the function that empties them. */
export function registerStripHandlers(): () => void {
  const undo = [
    registerClickEntries("restaurant", {
      "toggle-rest-tab": entry(chooseRestaurantTab),
      "[data-select-floor-table]": entry(chooseFloorTable),
      "[data-recall-table-order]": entry(recallTableOrder),
      "toggle-order-strip": entry(toggleOrderStrip),
      "toggle-order-note": entry(toggleOrderNote),
      "[data-restaurant-service]": entry(chooseServiceType),
    }),
    registerFieldEntries("input", { "#restaurantOrderNote": { run: typeOrderNote } }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
