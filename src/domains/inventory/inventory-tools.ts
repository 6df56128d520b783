/**
 * The inventory workspace's classification service and its write gate. It answers, for every
 * screen, which side and lane of the business the inventory page shows, a product's side, pillar,
 * low-stock level and stock status, and who may change inventory. Every rule of classification is
 * the catalogue cores' (they are bundled, so none is copied here); only the side and restaurant
 * sub-vertical last shown are held here, in memory, and a reload resets them.
 */
import { produce } from "immer";
import { currentBusiness, liveState } from "../../app/workspace/business";
import { availableAt } from "../../app/workspace/inventory-movements";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { getState, hasState, setState } from "../../app/workspace/state";
import { publish } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { isClassifiedRecord, type Pillar, pillarOf as pillarCore } from "../restaurant/pillar-core";
import { CATALOGUE_ROLES } from "../workforce/role-sets-core";
import { areaFor, type CategoryArea, type ImportFields, importFields } from "./category-scope";
import { isLive as liveCore, type Vertical, verticalOf } from "./vertical-core";

export type StockStatus = "service" | "out" | "low" | "available";

/** One pass of a product list by pillar; the four lists always add up to the whole list. */
export interface PillarPartition<T> {
  beverages: T[];
  ingredients: T[];
  dishes: T[];
  other: T[];
}

/**
 * The inventory service as every caller finds it. The members marked optional arrive with the
 * inventory page's own screens; until then callers skip them.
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
  refreshCategoryFilter?(): void;
  /** Adds the inventory fields to an open item form. */
  enhanceForm?(product: Product | null): void;
  /** The inventory fields of the item form, merged into the saved item; throws to refuse. */
  readForm?(form: HTMLFormElement, productId: string | undefined): Record<string, unknown> | null | undefined;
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
    // Partial: the page's screens land later, and every caller probes each member.
    BriselInventory: Partial<InventoryService>;
  }
}

export const INVENTORY_REFUSAL = "Only the owner, manager, or inventory clerk can change inventory.";

// ---------------------------------------------------------------------------------------------
// The side and lane shown

let inventoryVertical = "grocery";
let restaurantSubVertical = "all";

function setVertical(vertical: string): void {
  inventoryVertical = vertical;
}

function getVertical(): string {
  return inventoryVertical;
}

function setSubVertical(subVertical: string): void {
  restaurantSubVertical = subVertical;
}

function getSubVertical(): string {
  return restaurantSubVertical;
}

function currentArea(): CategoryArea {
  return areaFor({
    view: liveState()?.view,
    vertical: inventoryVertical,
    subVertical: restaurantSubVertical,
  });
}

function importClassification(
  area: string = currentArea(),
  kind = "stocked",
  explicitArea = false,
): ImportFields {
  return importFields(area, kind, explicitArea);
}

// ---------------------------------------------------------------------------------------------
// Classification, for the inventory screens

/** The product's side; an explicit vertical counts only in exact lower case. */
export function of(product: unknown): Vertical {
  return verticalOf(product);
}

export function isLive(product: unknown): boolean {
  return liveCore(product);
}

export function pillarOf(product: unknown): Pillar {
  return pillarCore(product);
}

const PILLAR_LISTS: Readonly<Record<Pillar, keyof PillarPartition<unknown>>> = Object.freeze({
  beverage: "beverages",
  ingredient: "ingredients",
  dish: "dishes",
  other: "other",
});

/** Splits the list by pillar in one pass, keeping list order, so no product is counted twice. */
export function restaurantPillars<T>(products: readonly T[]): PillarPartition<T> {
  const parts: PillarPartition<T> = { beverages: [], ingredients: [], dishes: [], other: [] };
  for (const product of products) parts[PILLAR_LISTS[pillarOf(product)]].push(product);
  return parts;
}

// ---------------------------------------------------------------------------------------------
// The one low-stock rule

/**
 * A stored level as a number; none for null, absence, or a value that reads as no finite number
 * (a blank or garbled field must not hide the levels behind it).
 */
function levelOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function field(record: unknown, name: string): unknown {
  return isClassifiedRecord(record) ? record[name] : undefined;
}

/** The first level set of: the product's, the business default, the register's; else 0. A 0 stops the search. */
export function threshold(product: Product): number {
  return (
    levelOf(field(product, "reorderLevel")) ??
    levelOf(field(field(currentBusiness(), "inventorySettings"), "defaultReorderLevel")) ??
    levelOf(liveState()?.ops?.lowStock) ??
    0
  );
}

/** Service, out (visible stock at or below 0), low (at or below its threshold), else available. */
export function stockStatus(product: Product): StockStatus {
  if (product.kind === "service") return "service";
  const visible = availableAt(product);
  if (visible <= 0) return "out";
  if (visible <= threshold(product)) return "low";
  return "available";
}

// ---------------------------------------------------------------------------------------------
// Stamping

function unstamped(product: unknown): boolean {
  return isClassifiedRecord(product) && product.vertical !== "grocery" && product.vertical !== "restaurant";
}

/**
 * Writes the classified vertical onto every product that has none (any letter case but exact lower
 * case counts as none) and sets the next state; outside any commit, so the caller saves. Products
 * that are already stamped, and a state with nothing to stamp, keep their identity.
 */
function stampVerticals(): number {
  if (!hasState()) return 0;
  const state = getState();
  const targets: Array<[number, number]> = [];
  (Array.isArray(state.businesses) ? state.businesses : []).forEach((business, at) => {
    const products = field(business, "products");
    if (!Array.isArray(products)) return;
    products.forEach((product, index) => {
      if (unstamped(product)) targets.push([at, index]);
    });
  });
  if (targets.length === 0) return 0;
  setState(
    produce(state, (draft) => {
      for (const [at, index] of targets) {
        const product = draft.businesses[at].products[index];
        product.vertical = verticalOf(product);
      }
    }),
  );
  return targets.length;
}

// ---------------------------------------------------------------------------------------------
// The write gate

/**
 * The owner (nobody signed in), a manager or an inventory clerk, outside cashier mode and not
 * while the register waits for a staff sign-in.
 */
export function manage(): boolean {
  if (page.cashierModeEnabled) return false;
  if (page.workspaceLoginRequired && !page.activeEmployee) return false;
  return CATALOGUE_ROLES.has(activeRole());
}

/** The rule every inventory write asks first. */
export function guard(): void {
  if (!manage()) throw new Error(INVENTORY_REFUSAL);
}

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
  setVertical,
  getVertical,
  setSubVertical,
  getSubVertical,
  currentArea,
  importClassification,
  threshold,
  lowStockThreshold: threshold,
  guard,
  onlineStockSync: (): false => false,
  stampVerticals,
  pillarOf,
});

/** Publishes `BriselInventory` and adds the write gate's document listeners once. */
export function installInventory(): InventoryService {
  attachGate();
  publish("BriselInventory", inventory);
  return inventory;
}

/** Detaches the gate and forgets the side shown, as a new page would (tests). */
export function resetInventory(): void {
  if (gateAttached && typeof document !== "undefined") {
    for (const type of GATED_EVENTS) document.removeEventListener(type, gate, true);
  }
  gateAttached = false;
  inventoryVertical = "grocery";
  restaurantSubVertical = "all";
}
