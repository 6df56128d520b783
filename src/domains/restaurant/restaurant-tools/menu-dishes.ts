/**
 * What the food menu page, the dish editor and the menu workbook agree on: which products are
 * dishes, who may change them, a dish's code and the id a new dish takes, and who a stock
 * movement names. A dish is an ordinary catalogue product, so these rules only read products.
 */
import type { Draft } from "immer";
import { page } from "../../../app/workspace/page-context";
import { activeRole } from "../../../app/workspace/roles";
import { makeId } from "../../../shared/ids";
import { service } from "../../../shared/registry";
import { valueText } from "../../../shared/values-core";
import type { Business, Product, WorkspaceState } from "../../../shared/workspace-types";
import { SUPERVISOR_ROLES } from "../../workforce/role-sets-core";
import { cartLines, facade, rules } from "./counter";

/** The category area of the menu lane. */
export const MENU_AREA = "menu";
export const DISH_EMOJI = "🍽️";

/**
 * Whether the product is a dish: a restaurant product whose pillar is `dish`. Without either
 * rule module nothing can be proved a dish, so nothing counts as one.
 */
export function isFoodItem(product: unknown): product is Product {
  const vertical = service("LumoraVertical");
  const pillar = service("LumoraPillar");
  if (!vertical || !pillar || typeof product !== "object" || product === null) return false;
  return vertical.isRestaurant(product) && pillar.of(product) === "dish";
}

/** The tax and concession fields of a new item, so the checkout prices it as any other. */
export const SALE_DEFAULTS = Object.freeze({
  sellByWeight: false,
  taxClass: "standard",
  taxable: true,
  privilegeEligible: true,
  privilegeEligibilityExplicit: false,
} as const);

/**
 * A new dish's record: a menu product sold by the portion, with the catalogue's default tax and
 * concession fields so the checkout prices it as any item. Its stock is set by the caller.
 */
export function newDish(id: string): Product {
  return {
    id,
    name: "",
    restaurantMenu: true,
    vertical: "restaurant",
    kind: "menu",
    unit: "portion",
    emoji: DISH_EMOJI,
    unitCost: null,
    ...SALE_DEFAULTS,
    stock: 0,
    stockByLocation: {},
  };
}

/** A menu product of the workbook: marked as a dish or of the kind `menu`. */
export function isMenuProduct(product: Readonly<Record<string, unknown>>): boolean {
  return product.restaurantMenu === true || product.kind === "menu";
}

/** Live for selling and stock; without the vertical rules, anything not inactive, hidden or deleted. */
export function isLiveProduct(product: Readonly<Record<string, unknown>>): boolean {
  const vertical = service("LumoraVertical");
  if (vertical) return vertical.isLive(product);
  return product.active !== false && !product.archivedLocally && !product.deletedAt;
}

/** The owner or a manager, outside cashier mode: every change of the menu needs it. */
export function mayEditMenu(): boolean {
  return SUPERVISOR_ROLES.has(activeRole()) && !page.cashierModeEnabled;
}

/** A dish whose identity a connected catalogue owns: the register writes only its overlay. */
export function isLinkedDish(product: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const owned = product?.websiteItemId;
  return typeof owned === "string" ? owned.trim() !== "" : owned !== undefined && owned !== null;
}

/** The dish as the register shows it: a linked dish through its register-menu overlay. */
export function dishView(product: Product): Product {
  return rules().registerMenuProduct(product);
}

/** The item code: the barcode, else the SKU, else the id. */
export function itemCodeOf(product: Pick<Product, "barcode" | "sku" | "id">): string {
  return valueText(product.barcode) || valueText(product.sku) || valueText(product.id);
}

/** A code as a scan compares it: as text, trimmed, in lower case. */
export function foldedCode(value: unknown): string {
  return valueText(value).trim().toLowerCase();
}

/**
 * The first product other than `exceptId` and without a deletion mark whose barcode or SKU is
 * the code, compared trimmed and ignoring case: a scan must find one product only.
 */
export function codeHolder(
  products: readonly Product[],
  code: string,
  exceptId: string | null = null,
): Product | undefined {
  const wanted = foldedCode(code);
  if (!wanted) return undefined;
  return products.find(
    (row) =>
      row.id !== exceptId &&
      !row.deletedAt &&
      (foldedCode(row.barcode) === wanted || foldedCode(row.sku) === wanted),
  );
}

/**
 * The prefix, "-" and the code's slug; a slug that is empty, or whose id `taken` says a product
 * holds, gets a generated id of the prefix.
 */
export function slugIdFor(prefix: string, code: string, taken: (id: string) => boolean): string {
  const slug = code.toLowerCase().replace(/[^a-z0-9_-]/g, "-");
  const id = `${prefix}-${slug}`;
  if (!slug || taken(id)) return makeId(prefix);
  return id;
}

/** "menu-" and the code's slug; a taken or empty slug gets a generated "menu" id. */
export function dishIdFor(code: string, products: readonly Pick<Product, "id">[]): string {
  return slugIdFor("menu", code, (id) => products.some((row) => row.id === id));
}

/** Who a stock movement names: the signed-in staff member, else the workspace owner, else "Owner". */
export function actorName(state: WorkspaceState): string {
  const name = page.activeEmployee?.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  return typeof state.owner === "string" && state.owner.trim() ? state.owner.trim() : "Owner";
}

/** The current business of a draft state. */
export function draftBusinessOf(draft: Draft<WorkspaceState>): Draft<Business> | undefined {
  return draft.businesses.find((row) => row.id === draft.businessId) ?? draft.businesses[0];
}

/** The location's name, else "Main". */
export function locationNameOf(business: Pick<Business, "locations">, locationId: string): string {
  const name = business.locations.find((row) => row.id === locationId)?.name;
  return typeof name === "string" && name.trim() ? name : "Main";
}

/** Records the category in the menu lane's vocabulary, as `rememberCategory` does. */
export function rememberMenuCategory(business: Draft<Business>, category: string): void {
  rememberCategory(business, MENU_AREA, category);
}

/**
 * Records the category in the area's vocabulary; without the category scope, appends it to the
 * business's category list when the list lacks it. Writes into the draft it is given.
 */
export function rememberCategory(business: Draft<Business>, area: string, category: string): void {
  const scope = service("LMCategoryScope");
  if (scope) {
    scope.add(business, area, category);
    return;
  }
  const record = business as Record<string, unknown>;
  if (!Array.isArray(record.categories)) record.categories = [];
  const list = record.categories as unknown[];
  if (!list.includes(category)) list.push(category);
}

/** While the basket holds a line or a sale commits, no dish may change under the counter. */
export function counterHoldsDishes(): boolean {
  return cartLines().length > 0 || facade()?.saleCommitInProgress?.() === true;
}
