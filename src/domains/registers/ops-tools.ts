/**
 * The operations module: publishes `BriselOps` (the activity-log writer, the operations panel,
 * its markup and its cards, the product file) and installs the module's parts in their order:
 * the panel's actions, the render steps (the view `ops` taken from those it is not for, the
 * panel, the Void buttons of the sales history) and the note of every stock adjustment.
 */
import "./ops.css";
import { readCsv } from "../../shared/formats/csv-core";
import { publish } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installHistoryVoidButtons } from "./history-void-buttons";
import { installOpsAccess } from "./ops-access";
import { installOpsActions } from "./ops-actions";
import { log } from "./ops-log";
import { card, installOpsPanel, markup, type OpsCard, renderOps } from "./ops-panel";
import { exportCsv, importCsv } from "./ops-product-file";
import { installStockAdjustmentNote } from "./stock-adjustment-note";

/** The operations service as every caller finds it. */
export interface BriselOps {
  /**
   * Appends one activity-log entry to the draft of the write that carries it (the write saves
   * it); the detail is cut to 200 characters. Business id: the current business's by default.
   */
  log(draft: WorkspaceState, action: string, detail: string, businessId?: string): void;
  /** Draws the operations panel into the main content area. */
  renderOps(): void;
  /** The whole operations panel for the current business and location. */
  markup(): string;
  /**
   * One card of the panel alone, as the panel draws it: the voided sales or the activity log.
   * Other pages show one of them; the panel's figures read a month of sales.
   */
  card(name: OpsCard): string;
  /** Downloads the current business's products as "brisel-products.csv"; writes nothing. */
  exportCsv(): void;
  /** Imports a chosen product file (CSV, tab-separated or workbook) in one commit. */
  importCsv(file: File | null | undefined): Promise<void>;
  /** Reads CSV text into rows of cell texts; a quote it cannot place is refused. */
  parseCsv(text: string): string[][];
}

declare module "../../shared/registry" {
  interface Services {
    BriselOps: BriselOps;
  }
}

export const BriselOpsService: BriselOps = Object.freeze({
  log,
  renderOps,
  markup,
  card,
  exportCsv,
  importCsv,
  parseCsv: (text: string) => readCsv(text, { dropBlankRows: true }),
});

let uninstall: (() => void) | null = null;

/**
 * Installs the operations module once: the `data-ops` slot, the render steps, the step around the
 * stock adjustment save, and publishes `BriselOps`. Returns the uninstall (tests).
 */
export function installBriselOps(): () => void {
  uninstall?.();
  publish("BriselOps", BriselOpsService);
  const undo = [
    installOpsActions(),
    installOpsAccess(),
    installOpsPanel(),
    installHistoryVoidButtons(),
    installStockAdjustmentNote(),
  ];
  uninstall = () => {
    for (const step of undo) step();
    uninstall = null;
  };
  return uninstall;
}
