/**
 * The inventory page's controls as slots of the shell's one click dispatch and of its change and
 * input listeners: the grid toggle, the side tabs, the four-lane sheet, every `data-inventory`
 * button, the search box and the list's selects.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { notify } from "../../app/workspace/page-context";
import { downloadStockCardTemplate, exportList } from "./inventory-exports";
import { addFieldRow, openLayoutWindow, removeFieldRow, saveLayout } from "./inventory-layout";
import {
  chooseAdjustedProduct,
  openStockSheet,
  renderInventory,
  setCategoryFilter,
  setQuery,
  setSort,
  setStatusFilter,
  toggleWorksheet,
  updateList,
} from "./inventory-page";
import { setVertical } from "./inventory-rules";

function showAttention(): void {
  setStatusFilter("attention");
  renderInventory();
}

const BUTTONS: Readonly<Record<string, (button: Element) => unknown>> = {
  settings: () => openLayoutWindow(),
  "save-settings": () => saveLayout(),
  export: () => exportList(),
  "download-stock-card": () => downloadStockCardTemplate(),
  "show-low": () => showAttention(),
  "add-field": () => addFieldRow(),
  "remove-field": (button) => removeFieldRow(button),
};

/** A `data-inventory` button by its value; a refusal or fault shows as an error toast. */
async function runButton(button: Element): Promise<void> {
  const action = BUTTONS[button.getAttribute("data-inventory") ?? ""];
  if (!action) return;
  try {
    await action(button);
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : "That did not work. Try again.", true);
  }
}

function chooseSide(tab: Element): void {
  setVertical(tab.getAttribute("data-inventory-vertical") ?? "grocery");
  setCategoryFilter("all");
  renderInventory();
}

function fieldValue(field: Element): string {
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : "";
}

function refreshed(store: (value: string) => void) {
  return {
    run: (field: Element) => {
      store(fieldValue(field));
      updateList();
    },
  };
}

/** Fills the page's slots of the click table and of the change and input listeners. */
export function installInventoryPage(): () => void {
  const undo = [
    registerClickEntries("inventory", {
      "toggle-inventory-worksheet": { run: () => toggleWorksheet() },
      "[data-inventory-vertical]": { run: (tab) => chooseSide(tab) },
      "open-local-stock-sheet": { run: () => openStockSheet() },
      "[data-inventory]": { run: (button) => runButton(button) },
    }),
    registerFieldEntries("input", { "#inventorySearch": refreshed(setQuery) }),
    registerFieldEntries("change", {
      "#inventoryCategory": refreshed(setCategoryFilter),
      "#inventoryStatus": refreshed(setStatusFilter),
      "#inventorySort": refreshed(setSort),
      "#inventoryAdjustProduct": { run: (select) => chooseAdjustedProduct(select) },
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
