/**
 * `BriselInventory`: the inventory workspace's service object and its write gate. The rules it
 * answers live in `inventory-rules`; the inventory page, its layout window and its exports in
 * the page files beside it. Every inventory control is refused here, in the capture phase, for
 * anyone who may not change inventory.
 */
import { notify } from "../../app/workspace/page-context";
import { publish } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import type { Pillar } from "../restaurant/pillar-core";
import type { CategoryArea, ImportFields } from "./category-scope";
import { downloadStockCardTemplate } from "./inventory-exports";
import { enhanceForm, readForm } from "./inventory-layout";
import { installInventoryList, refreshCategoryFilter, renderInventory } from "./inventory-page";
import { installInventoryPage } from "./inventory-page-actions";
import {
  currentArea,
  getSubVertical,
  getVertical,
  guard,
  INVENTORY_REFUSAL,
  importClassification,
  installInventorySide,
  pillarOf,
  setSubVertical,
  setVertical,
  stampVerticals,
  threshold,
} from "./inventory-rules";
import { installStockSummaries, renderGrocerySummary, renderRestaurantSummary } from "./stock-summary";

export {
  INVENTORY_REFUSAL,
  isLive,
  manage,
  of,
  type PillarPartition,
  pillarOf,
  restaurantPillars,
  type StockStatus,
  stockStatus,
  threshold,
} from "./inventory-rules";

/**
 * The inventory service as every caller finds it. The members marked optional are the screens
 * that land later (the stock summaries); callers skip what is absent.
 */
export interface InventoryService {
  render?(): void;
  renderGrocerySummary?(): void;
  renderRestaurantSummary?(): void;
  /** Stores the side the inventory page shows; any value is accepted. */
  setVertical(vertical: string): void;
  /** The side the inventory page shows ("grocery" until something else is set). */
  getVertical(): string;
  /** Stores the restaurant sub-vertical shown; any value is accepted. */
  setSubVertical(subVertical: string): void;
  /** The restaurant sub-vertical shown ("all" until something else is set). */
  getSubVertical(): string;
  /** The category area of the screen worked in: the current view decides first, then the side shown. */
  currentArea(): CategoryArea;
  /** The structural fields of a new imported product from its area and requested kind. */
  importClassification(area?: string, kind?: string, explicitArea?: boolean): ImportFields;
  /** Rebuilds the list's category filter in place and refreshes the rows; answers the area's category names. */
  refreshCategoryFilter?(): unknown;
  /** Adds the inventory fields to an open item form. */
  enhanceForm?(product: Product | null): void;
  /** The inventory fields of the item form, merged into the saved item; throws to refuse. */
  readForm?(form: HTMLFormElement, productId: string | undefined): Record<string, unknown> | null | undefined;
  /** Downloads the blank stock-card form with the business's custom field labels. */
  downloadStockCardTemplate?(): void;
  /** The product's low-stock level: its reorder level, else the business default, else the register's. */
  threshold(product: Product): number;
  /** The same function as `threshold`. */
  lowStockThreshold(product: Product): number;
  /** Throws the refusal unless the one acting may change inventory now. */
  guard(): void;
  /** Stock lives on this register only. */
  onlineStockSync(): false;
  /** Stamps the vertical of every product that has none; gives the number of products changed. */
  stampVerticals(): number;
  pillarOf(product: unknown): Pillar;
}

declare module "../../shared/registry" {
  interface Services {
    // Partial: the stock summaries land later, and every caller probes each member.
    BriselInventory: Partial<InventoryService>;
  }
}

// ---------------------------------------------------------------------------------------------
// The write gate

const GATED_CLICKS = [
  "[data-edit-product]",
  "[data-delete-product]",
  "[data-confirm-delete-product]",
  "[data-product-step]",
  "[data-adjust-stock-product]",
  "[data-stocktake-start]",
  "[data-stocktake-save]",
  "[data-manage-stock-business]",
  "[data-save-stock-product]",
  "[data-hide-product]",
  "[data-restore-product]",
  "[data-purge-product]",
  ...[
    "add-product",
    "save-product",
    "open-local-stock-sheet",
    "manage-categories",
    "toggle-manage-categories-menu",
    "save-categories",
  ].map((action) => `[data-action="${action}"]`),
  '[data-ops="import-csv"]',
].join(",");

// The products file input is `opsImportFile` on the operations panel; `opsFile` is its older id.
const GATED_CHANGES = "[data-product-category-id],#opsFile,#opsImportFile";

const GATED_FORMS: ReadonlySet<string> = new Set(["productForm", "stockAdjustmentForm", "purchaseForm"]);

function gated(event: Event): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (event.type === "click") return target.closest(GATED_CLICKS) !== null;
  if (event.type === "change") return target.matches(GATED_CHANGES);
  return event.type === "submit" && target instanceof HTMLFormElement && GATED_FORMS.has(target.id);
}

/** Capture phase: runs before the shell's bubble-phase listeners, so a refused control never acts. */
function gate(event: Event): void {
  if (!gated(event)) return;
  try {
    guard();
  } catch (error) {
    event.preventDefault();
    event.stopImmediatePropagation();
    notify(error instanceof Error ? error.message : INVENTORY_REFUSAL, true);
  }
}

const GATED_EVENTS = ["click", "change", "submit"] as const;
let gateAttached = false;

function attachGate(): void {
  if (gateAttached || typeof document === "undefined") return;
  for (const type of GATED_EVENTS) document.addEventListener(type, gate, true);
  gateAttached = true;
}

// ---------------------------------------------------------------------------------------------
// The service

const inventory: InventoryService = Object.freeze({
  render: renderInventory,
  renderGrocerySummary,
  renderRestaurantSummary,
  setVertical,
  getVertical,
  setSubVertical,
  getSubVertical,
  currentArea,
  importClassification,
  refreshCategoryFilter,
  enhanceForm,
  readForm,
  downloadStockCardTemplate,
  threshold,
  lowStockThreshold: threshold,
  guard,
  onlineStockSync: (): false => false,
  stampVerticals,
  pillarOf,
});

/**
 * Publishes `BriselInventory`, adds the write gate's document listeners once and the page's
 * controls; the side and the list start as on a new page.
 */
export function installInventory(): InventoryService {
  installInventorySide();
  installInventoryList();
  attachGate();
  installInventoryPage();
  installStockSummaries();
  publish("BriselInventory", inventory);
  return inventory;
}

/** Takes the write gate's document listeners off again (tests, whose document outlives a page). */
export function detachInventoryGate(): void {
  if (gateAttached && typeof document !== "undefined") {
    for (const type of GATED_EVENTS) document.removeEventListener(type, gate, true);
  }
  gateAttached = false;
}
