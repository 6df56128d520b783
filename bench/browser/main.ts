/** The benchmark page: exposes its suites to the runner, which drives the page from Node. */
import { runBackup } from "./backup-bench";
import type { Measured } from "./bench-tools";
import { runHistory } from "./history-bench";
import { runInventoryGrid } from "./inventory-grid-bench";
import { runInventoryImport } from "./inventory-import-bench";
import { runInventoryList } from "./inventory-list-bench";
import { runReceiptRaster } from "./receipt-raster-bench";
import { runReceivingGrid } from "./receiving-grid-bench";
import { runReceivingPost } from "./receiving-post-bench";
import { runRegisterUnlock } from "./register-unlock-bench";
import { runReload, runSaleCommit } from "./sale-commit-bench";
import { runScannerKeys } from "./scanner-keys-bench";
import { runColdLoad, runSaves } from "./store-bench";

/**
 * The property is optional because it exists only once the assignment below has run, so whoever
 * reads it must allow for undefined.
 */
declare global {
  interface Window {
    benchSuites?: Record<string, () => Promise<Measured[]>>;
  }
}

// The values are function references, not calls, so loading the page measures nothing until a
// suite is picked by its key. The order of runs matters for one pair: "reload" opens the largest
// workspace that "sale-commit" leaves stored and deletes it afterwards, so it needs a
// "sale-commit" run before it.
window.benchSuites = {
  saves: runSaves,
  "cold-load": runColdLoad,
  "sale-commit": runSaleCommit,
  reload: runReload,
  "receipt-raster": runReceiptRaster,
  backup: runBackup,
  history: runHistory,
  "scanner-keys": runScannerKeys,
  "receiving-post": runReceivingPost,
  "register-unlock": runRegisterUnlock,
  "receiving-grid": runReceivingGrid,
  "inventory-list": runInventoryList,
  "inventory-grid": runInventoryGrid,
  "inventory-import": runInventoryImport,
};
