/**
 * The stock tools of the register's locations: the "Stock by location" panel with its change
 * history, a location's stock window, the stock count and the single-item adjustment. The
 * operations plug into the shell hooks the click, input and key routing already call.
 */
import "./stock-tools/stock-tools.css";
import type { Html } from "../shared/html";
import { provideShellHooks } from "./shell/shell-hooks";
import { renderOwnerInventoryPanel } from "./stock-tools/panel";
import { saveStockAdjustment, saveStocktake } from "./stock-tools/saves";
import { showOwnerLocationInventory, showStockAdjustment, showStocktake } from "./stock-tools/windows";

declare module "./shell/shell-hooks" {
  interface ShellHooks {
    /** The stock panel and change history the owner reports page appends at its end. */
    renderOwnerInventoryPanel?(): Html;
  }
}

/** Provides the six stock operations to the shell. */
export function installStockTools(): void {
  provideShellHooks({
    renderOwnerInventoryPanel,
    showOwnerLocationInventory,
    showStocktake,
    saveStocktake,
    showStockAdjustment,
    saveStockAdjustment,
  });
}
