/**
 * The rules of the inventory workspace that every inventory screen asks: which side and lane of
 * the business the inventory page shows, a product's side, pillar, low-stock level and stock
 * status, and who may change inventory. Every rule of classification is the catalogue cores'
 * (they are bundled, so none is copied here); only the side and restaurant sub-vertical last
 * shown are held here, in memory, and a reload resets them.
 */
import { produce } from "immer";
import { currentBusiness, liveState } from "../../app/workspace/business";
import { availableAt } from "../../app/workspace/inventory-movements";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { getState, hasState, setState } from "../../app/workspace/state";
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

export const INVENTORY_REFUSAL = "Only the owner, manager, or inventory clerk can change inventory.";

// ---------------------------------------------------------------------------------------------
// The side and lane shown

/** The side of the page shown and, on the restaurant side, its lane. */
export interface InventorySideState {
  inventoryVertical: string;
  restaurantSubVertical: string;
}

export function createInventorySideState(): InventorySideState {
  return { inventoryVertical: "grocery", restaurantSubVertical: "all" };
}

// Made by the inventory installer.
let side = createInventorySideState();

/** Starts from the grocery side, as a new page does. */
export function installInventorySide(): void {
  side = createInventorySideState();
}

export function setVertical(vertical: string): void {
  side.inventoryVertical = vertical;
}

export function getVertical(): string {
  return side.inventoryVertical;
}

export function setSubVertical(subVertical: string): void {
  side.restaurantSubVertical = subVertical;
}

export function getSubVertical(): string {
  return side.restaurantSubVertical;
}

export function currentArea(): CategoryArea {
  return areaFor({
    view: liveState()?.view,
    vertical: side.inventoryVertical,
    subVertical: side.restaurantSubVertical,
  });
}

export function importClassification(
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
export function stampVerticals(): number {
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
