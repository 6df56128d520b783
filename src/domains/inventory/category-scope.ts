/**
 * Category vocabularies per catalogue area. Each area (grocery, kitchen, bar, menu, the whole
 * restaurant) keeps its own saved names in `categoryAreas`; the business's plain `categories`
 * list is kept in step for older readers. Pure: every input is an argument, and the writer changes
 * only the business it is given.
 */
import { type ClassifiedRecord, isClassifiedRecord, pillarOf } from "../restaurant/pillar-core";
import { isLive, verticalOf } from "./vertical-core";

export type CategoryArea = "grocery" | "kitchen" | "bar" | "menu" | "restaurant";

export const CATEGORY_AREAS: readonly CategoryArea[] = Object.freeze([
  "grocery",
  "kitchen",
  "bar",
  "menu",
  "restaurant",
] as CategoryArea[]);

/** A business record as stored; `add` changes it in place, so pass a draft. */
export interface CategoryBusiness {
  [field: string]: unknown;
}

export interface AreaOptions {
  view?: unknown;
  vertical?: unknown;
  subVertical?: unknown;
  salesDomain?: unknown;
  product?: unknown;
}

export interface ImportFields {
  readonly area: CategoryArea;
  readonly vertical: "grocery" | "restaurant";
  readonly kind: string;
  readonly restaurantMenu?: true;
  readonly restaurantBar?: true;
  readonly unit?: "portion";
}

const ALIASES: Readonly<Record<string, CategoryArea>> = {
  ingredients: "kitchen",
  beverages: "bar",
  dishes: "menu",
  // The restaurant-stocks lane keeps its categories with the kitchen.
  stocks: "kitchen",
};

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** An area name with its aliases; anything unknown counts as grocery. */
export function normalizeArea(value: unknown): CategoryArea {
  const name = folded(value);
  const alias = ALIASES[name];
  if (alias) return alias;
  return (CATEGORY_AREAS as readonly string[]).includes(name) ? (name as CategoryArea) : "grocery";
}

/** The product's own area: grocery, else kitchen, bar or menu by pillar, else the whole restaurant. */
export function productArea(product: unknown): CategoryArea {
  if (verticalOf(product) !== "restaurant") return "grocery";
  const pillar = pillarOf(product);
  if (pillar === "ingredient") return "kitchen";
  if (pillar === "beverage") return "bar";
  if (pillar === "dish") return "menu";
  return "restaurant";
}

const VIEW_AREAS: Readonly<Record<string, CategoryArea>> = {
  "kitchen-stock": "kitchen",
  "restaurant-receipts": "kitchen",
  "restaurant-stock": "bar",
  "bar-receipts": "bar",
  "bar-price-tiers": "bar",
  "restaurant-price-tiers": "bar",
  menu: "menu",
  "menu-receipts": "menu",
  "restaurant-stock-review": "restaurant",
  "restaurant-summary": "restaurant",
};

const SUB_VERTICAL_AREAS: Readonly<Record<string, CategoryArea>> = {
  ingredients: "kitchen",
  beverages: "bar",
  dishes: "menu",
};

/** The area a screen or a product works in; a product decides first, then the sales domain, then the view. */
export function areaFor(options: AreaOptions | null | undefined = {}): CategoryArea {
  const given = options ?? {};
  if (isClassifiedRecord(given.product)) return productArea(given.product);
  const domain = folded(given.salesDomain);
  if (domain === "grocery" || domain === "restaurant" || domain === "bar") return domain;
  const byView = VIEW_AREAS[folded(given.view)];
  if (byView) return byView;
  if (folded(given.vertical) === "restaurant")
    return SUB_VERTICAL_AREAS[folded(given.subVertical)] ?? "restaurant";
  return "grocery";
}

/** Whether the product belongs to the lane; "restaurant" takes every restaurant product. */
export function matches(product: unknown, lane: unknown): boolean {
  if (!isClassifiedRecord(product)) return false;
  const own = productArea(product);
  const area = normalizeArea(lane);
  if (area === "restaurant") return own !== "grocery";
  return own === area;
}

/** Names, each once: compared trimmed and without case, the first written form wins. */
class NameList {
  readonly names: string[] = [];
  readonly #seen = new Set<string>();

  has(name: unknown): boolean {
    return this.#seen.has(folded(name));
  }

  add(name: unknown): void {
    const trimmed = typeof name === "string" ? name.trim() : "";
    const key = trimmed.toLowerCase();
    if (!trimmed || this.#seen.has(key)) return;
    this.#seen.add(key);
    this.names.push(trimmed);
  }
}

function textList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function areaLists(business: ClassifiedRecord): ClassifiedRecord {
  return isClassifiedRecord(business.categoryAreas) ? business.categoryAreas : {};
}

function productCategory(product: ClassifiedRecord): string {
  const category = typeof product.category === "string" ? product.category.trim() : "";
  return category || "Other";
}

function productsOf(business: ClassifiedRecord): ClassifiedRecord[] {
  return textList(business.products).filter(isClassifiedRecord);
}

/**
 * The area's category names in a stable order: its saved names, then the categories of its live
 * products ("Other" for none), then older names that no area claims and no product uses.
 */
export function list(business: unknown, area: unknown): string[] {
  if (!isClassifiedRecord(business)) return [];
  const scope = normalizeArea(area);
  const saved = areaLists(business);
  const out = new NameList();
  for (const name of textList(saved[scope])) out.add(name);
  const products = productsOf(business);
  for (const product of products) {
    if (isLive(product) && matches(product, scope)) out.add(productCategory(product));
  }
  const claimed = new NameList();
  for (const key of CATEGORY_AREAS) for (const name of textList(saved[key])) claimed.add(name);
  for (const product of products) claimed.add(productCategory(product));
  for (const name of textList(business.categories)) {
    if (!claimed.has(name)) out.add(name);
  }
  return out.names;
}

/**
 * Records the trimmed name among the area's saved categories unless it is there (ignoring case),
 * then brings the plain `categories` list in step. Changes the business it is given (a draft inside
 * a write recipe); the caller saves. True when anything changed.
 */
export function add(business: CategoryBusiness | null | undefined, area: unknown, name: unknown): boolean {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!isClassifiedRecord(business) || !trimmed) return false;
  const scope = normalizeArea(area);
  if (!isClassifiedRecord(business.categoryAreas)) business.categoryAreas = {};
  const areas = business.categoryAreas as Record<string, unknown>;
  if (!Array.isArray(areas[scope])) areas[scope] = [];
  const saved = areas[scope] as unknown[];
  let changed = false;
  if (!saved.some((entry) => folded(entry) === trimmed.toLowerCase())) {
    saved.push(trimmed);
    changed = true;
  }
  if (!Array.isArray(business.categories)) business.categories = [];
  const legacy = business.categories as unknown[];
  const present = new NameList();
  for (const entry of legacy) present.add(entry);
  for (const key of CATEGORY_AREAS) {
    for (const entry of textList(areas[key])) {
      if (typeof entry !== "string" || !entry.trim() || present.has(entry)) continue;
      present.add(entry);
      legacy.push(entry.trim());
      changed = true;
    }
  }
  return changed;
}

/** Structural fields of a new imported product: the area decides vertical, kind and markers. */
export function importFields(area: unknown, requestedKind: unknown, explicitArea: unknown): ImportFields {
  let scope = normalizeArea(area);
  const kind = folded(requestedKind);
  if (explicitArea !== true) {
    if (kind === "ingredient") scope = "kitchen";
    else if (kind === "beverage") scope = "bar";
    else if (kind === "menu") scope = "menu";
  }
  const vertical = scope === "grocery" ? "grocery" : "restaurant";
  if (kind === "service") return Object.freeze({ area: scope, vertical, kind: "service" });
  if (scope === "kitchen") return Object.freeze({ area: scope, vertical, kind: "ingredient" });
  if (scope === "bar") return Object.freeze({ area: scope, vertical, kind: "beverage", restaurantBar: true });
  if (scope === "menu") {
    return Object.freeze({ area: scope, vertical, kind: "menu", restaurantMenu: true, unit: "portion" });
  }
  return Object.freeze({ area: scope, vertical, kind: "stocked" });
}

/**
 * The category list without area vocabularies: the saved categories, then the products'
 * categories ("Other" for none), each once.
 */
export function fallbackCategories(business: unknown): string[] {
  if (!isClassifiedRecord(business)) return [];
  const out = new NameList();
  for (const name of textList(business.categories)) out.add(name);
  for (const product of productsOf(business)) out.add(productCategory(product));
  return out.names;
}

export interface CategoryScope {
  areaFor(options?: AreaOptions | null): CategoryArea;
  matches(product: unknown, lane: unknown): boolean;
  list(business: unknown, area: unknown): string[];
  add(business: CategoryBusiness | null | undefined, area: unknown, name: unknown): boolean;
  productArea(product: unknown): CategoryArea;
  importFields(area: unknown, requestedKind: unknown, explicitArea: unknown): ImportFields;
}

export const LMCategoryScope: CategoryScope = Object.freeze({
  areaFor,
  matches,
  list,
  add,
  productArea,
  importFields,
});
