/**
 * The inventory workbook: the live items of the inventory tab on show out to a one-sheet
 * workbook (or CSV), and a workbook, CSV or TSV file back in, updating the grocery or restaurant
 * stock items it recognises and adding the others in one change. "Current Stock" is the stock on
 * hand, so a round trip changes nothing; a blank or missing cell keeps what the item holds; every
 * count the import changes leaves a stock movement, published only after the save.
 */
import { isDraft, original } from "immer";
import { registerClickEntries } from "../../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../../app/shell/field-entries";
import { refuse } from "../../../app/workspace/commit";
import { roundMoney } from "../../../app/workspace/money";
import { notify } from "../../../app/workspace/page-context";
import { saleUnitCost, setStockAt, stockAt } from "../../../app/workspace/stock";
import { deviceDay } from "../../../shared/local-date-core";
import { service } from "../../../shared/registry";
import type { Business, Product, ProductKind } from "../../../shared/workspace-types";
import { UnitVocabulary } from "../../inventory/unit-vocabulary";
import { LumoraVertical } from "../../inventory/vertical-core";
import { LumoraPillar, type Pillar } from "../pillar-core";
import {
  type Cell,
  cellNumber,
  cellText,
  codeFromName,
  downloadWorkbook,
  headingsOf,
  type ImportScope,
  importCatalogueFile,
  importFromPicker,
  isRowProduct,
  type SheetRows,
} from "./catalogue-workbook";
import { currentBusiness } from "./counter";
import {
  codeHolder,
  foldedCode,
  isLiveProduct,
  isMenuProduct,
  itemCodeOf,
  rememberCategory,
  SALE_DEFAULTS,
  slugIdFor,
} from "./menu-dishes";

export const INVENTORY_WORKBOOK_MESSAGES = Object.freeze({
  refused: "Only the owner or a manager can import inventory.",
  noRows: "The Excel file does not have any items.",
  noName: "Excel sheet requires at least an 'Item Name' column.",
  notSaved: "Inventory changes could not be saved on this device.",
});

export const INVENTORY_HEADINGS = Object.freeze([
  "Item Code",
  "Item Name",
  "Category",
  "Classification",
  "Unit",
  "Unit Cost",
  "Retail Price",
  "Current Stock",
]);

// The catalogue's rules as published, else the bundled cores they publish.
const verticalRules = () => service("LumoraVertical") ?? LumoraVertical;
const pillarRules = () => service("LumoraPillar") ?? LumoraPillar;
const unitRules = () => service("LMUnitVocabulary") ?? UnitVocabulary;

// ---------------------------------------------------------------------------------------------
// The export

export interface InventoryTab {
  /** The file name without the date and extension. */
  file: string;
  sheetType: string;
  /** The restaurant pillar the tab holds; null for every restaurant item; undefined for grocery. */
  pillar?: Pillar | null;
}

const RESTAURANT_TABS: Readonly<Record<string, InventoryTab>> = {
  beverages: { file: "Lumora-Restaurant-Beverages", sheetType: "Bar & Cooler Beverage", pillar: "beverage" },
  ingredients: {
    file: "Lumora-Restaurant-Ingredients",
    sheetType: "Raw Kitchen Supply",
    pillar: "ingredient",
  },
  dishes: { file: "Lumora-Food-Menu", sheetType: "Prepared Food Menu", pillar: "dish" },
};
const ALL_RESTAURANT: InventoryTab = {
  file: "Lumora-Restaurant-Inventory",
  sheetType: "Restaurant Inventory",
  pillar: null,
};
const GROCERY: InventoryTab = { file: "Lumora-Grocery-Inventory", sheetType: "Grocery Retail" };

/** The tab of a vertical and restaurant sub-tab; anything unknown is grocery, or every restaurant item. */
export function inventoryTab(vertical: string, subVertical: string): InventoryTab {
  if (vertical !== "restaurant") return GROCERY;
  return RESTAURANT_TABS[subVertical] ?? ALL_RESTAURANT;
}

/** The tab the inventory page shows; "grocery" and "all" when the inventory module is missing. */
function shownTab(): InventoryTab {
  const inventory = service("BriselInventory");
  return inventoryTab(inventory?.getVertical?.() ?? "grocery", inventory?.getSubVertical?.() ?? "all");
}

function onTab(product: Product, tab: InventoryTab): boolean {
  if (!isLiveProduct(product)) return false;
  const restaurant = verticalRules().isRestaurant(product);
  if (tab.pillar === undefined) return !restaurant;
  return restaurant && (tab.pillar === null || pillarRules().of(product) === tab.pillar);
}

function finiteOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The header and one row per live item of the tab, in the product list's order; stock on hand. */
export function inventoryWorkbookRows(
  business: Pick<Business, "products">,
  tab: InventoryTab,
  locationId?: string,
): Cell[][] {
  const rows: Cell[][] = [[...INVENTORY_HEADINGS]];
  for (const product of business.products) {
    if (!onTab(product, tab)) continue;
    rows.push([
      itemCodeOf(product),
      product.name,
      typeof product.category === "string" && product.category ? product.category : "General",
      tab.sheetType,
      typeof product.unit === "string" && product.unit ? product.unit : "piece",
      saleUnitCost(product),
      product.kind === "ingredient" ? 0 : finiteOr(product.price, 0),
      stockAt(product, locationId),
    ]);
  }
  return rows;
}

/** Downloads the workbook of the tab on show: XLSX through the writer, else CSV. Checks no role. */
export function exportInventoryExcel(): void {
  const business = currentBusiness();
  if (!business) return;
  const tab = shownTab();
  const name = `${tab.file}-${deviceDay(new Date())}.xlsx`;
  downloadWorkbook(inventoryWorkbookRows(business, tab), name);
  notify(`${tab.sheetType} exported: ${name}`);
}

// ---------------------------------------------------------------------------------------------
// The import

interface Columns {
  code: number;
  name: number;
  category: number;
  classification: number;
  unit: number;
  cost: number;
  price: number;
  stock: number;
}

function columnsOf(header: readonly unknown[]): Columns {
  const headings = headingsOf(header);
  const find = (test: (heading: string, index: number) => boolean) => headings.findIndex(test);
  const has = (heading: string, words: readonly string[]) => words.some((word) => heading.includes(word));
  const code = find(
    (heading) =>
      has(heading, ["code", "sku"]) || heading === "barcode" || heading === "id" || heading.endsWith(" id"),
  );
  const named = find((heading, index) => index !== code && heading.includes("name"));
  const cost = find((heading) => heading.includes("cost"));
  const price = find((heading) => heading.includes("price"));
  return {
    code,
    name:
      named >= 0
        ? named
        : find((heading, index) => index !== code && (heading === "item" || heading === "product")),
    category: find((heading) => heading.includes("category")),
    classification: find((heading) => has(heading, ["class", "type", "lane"])),
    // "Unit Cost" and "Unit Price" carry money, never the unit.
    unit: find(
      (heading, index) =>
        index !== cost && index !== price && (heading.includes("unit") || heading === "uom"),
    ),
    cost,
    price,
    stock: find((heading) => has(heading, ["stock", "qty"])),
  };
}

type Classification = "ingredient" | "beverage" | "service" | "";

/** Ingredient words win over beverage words, and both over "service". */
function classificationOf(text: string): Classification {
  const words = text.toLowerCase();
  if (["ingredient", "raw", "supply"].some((word) => words.includes(word)) || words === "stocks")
    return "ingredient";
  if (["beverage", "drink", "bar"].some((word) => words.includes(word))) return "beverage";
  if (words.includes("service")) return "service";
  return "";
}

interface ItemRow {
  name: string;
  code: string;
  /** Whether the code came from the sheet: a generated one never replaces a stored barcode. */
  codeGiven: boolean;
  /** Null when blank: a matched item keeps its own. */
  category: string | null;
  classificationText: string;
  classification: Classification;
  /** The cleaned unit; null when blank, so a matched item keeps its own. */
  unit: string | null;
  unitCost: number | null;
  /** Null when blank or missing: a matched item keeps its price. */
  price: number | null;
  /** Null when blank or missing: a matched item keeps its stock. */
  stock: number | null;
}

/** A number cell read as the import reads it: blank is null, not a number is 0, never below 0. */
function nonNegative(row: readonly unknown[], column: number): number | null {
  const n = cellNumber(row, column);
  if (n === null) return null;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function itemRowOf(
  row: readonly unknown[],
  columns: Columns,
  sideUnit: string,
  money: (amount: number) => number,
): ItemRow | null {
  const name = cellText(row, columns.name);
  if (!name) return null;
  const code = cellText(row, columns.code);
  const classificationText = cellText(row, columns.classification).toLowerCase();
  const unitText = cellText(row, columns.unit);
  const checked = unitText ? unitRules().validateUnit(unitText) : null;
  const cost = cellNumber(row, columns.cost);
  const price = nonNegative(row, columns.price);
  return {
    name,
    code: code || codeFromName("ITEM-", name),
    codeGiven: code !== "",
    category: cellText(row, columns.category) || null,
    classificationText,
    classification: classificationOf(classificationText),
    unit: checked === null ? null : checked.ok ? checked.unit : sideUnit,
    unitCost: cost !== null && Number.isFinite(cost) ? money(Math.max(0, cost)) : null,
    price: price === null ? null : money(price),
    stock: nonNegative(row, columns.stock),
  };
}

function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** The first live stock item of the side, never a menu dish, with the row's code or name. */
function matchOf(products: readonly Product[], item: ItemRow, restaurant: boolean): Product | undefined {
  const rules = verticalRules();
  return products.find(
    (product) =>
      isLiveProduct(product) &&
      rules.isRestaurant(product) === restaurant &&
      !isMenuProduct(product) &&
      isRowProduct(product, item.code, item.name),
  );
}

/**
 * Whether another live product holds the row's code: as its barcode or SKU (a scan must find one
 * product), or as its id, which the export writes as the code of an item without either.
 */
function codeHeldElsewhere(products: readonly Product[], code: string, matchedId: string | null): boolean {
  const live = products.filter(isLiveProduct);
  if (codeHolder(live, code, matchedId)) return true;
  const wanted = folded(code);
  return live.some((product) => product.id !== matchedId && folded(product.id) === wanted);
}

function fileUnder(index: Map<string, Set<number>>, key: string, at: number): void {
  // A row always has a code and a name: nothing is looked up by an empty one.
  if (key === "") return;
  const places = index.get(key);
  if (places) places.add(at);
  else index.set(key, new Set([at]));
}

/**
 * The catalogue's places by the values a row is matched on: its codes as they are, its name in
 * lower case and its codes as a scan compares them. A row then tests a few products instead of
 * the whole catalogue, each read from the draft only when it is tested (reading a product through
 * the draft drafts it). The merge files a product again whenever it changes one of those values;
 * an old entry stays, but every candidate is tested on its current values, so it finds nothing.
 */
class CatalogueIndex {
  readonly #products: Product[];
  readonly #exact = new Map<string, Set<number>>();
  readonly #names = new Map<string, Set<number>>();
  readonly #scanned = new Map<string, Set<number>>();
  readonly #placeOf = new Map<Product, number>();

  constructor(products: Product[]) {
    this.#products = products;
    const settled: readonly Product[] = isDraft(products) ? (original(products) ?? products) : products;
    settled.forEach((product, at) => {
      this.file(product, at);
    });
  }

  /** Files the product at its place under its current values. */
  file(product: Product, at: number): void {
    for (const code of [product.barcode, product.sku, product.id]) {
      if (typeof code === "string") fileUnder(this.#exact, code, at);
      fileUnder(this.#scanned, foldedCode(code), at);
    }
    fileUnder(this.#names, String(product.name ?? "").toLowerCase(), at);
  }

  #at(...groups: Array<ReadonlySet<number> | undefined>): Product[] {
    const places = new Set<number>();
    for (const group of groups) for (const at of group ?? []) places.add(at);
    return [...places]
      .sort((a, b) => a - b)
      .map((at) => {
        const product = this.#products[at];
        this.#placeOf.set(product, at);
        return product;
      });
  }

  /** The place of a product this index gave out. */
  placeOf(product: Product): number {
    return this.#placeOf.get(product) ?? this.#products.indexOf(product);
  }

  /** Every product that may have the row's code or name, in catalogue order. */
  named(item: ItemRow): Product[] {
    return this.#at(this.#exact.get(item.code), this.#names.get(item.name.toLowerCase()));
  }

  /** Every product that may hold the code as a barcode, SKU or id, in catalogue order. */
  coded(code: string): Product[] {
    const wanted = foldedCode(code);
    // Only a code with some text is filed by it; an empty one is tested on the whole catalogue.
    return wanted ? this.#at(this.#scanned.get(wanted)) : this.#products;
  }

  /** Whether a product has the id. */
  holdsId(id: string): boolean {
    return this.#at(this.#exact.get(id)).some((product) => product.id === id);
  }
}

function newItem(id: string, item: ItemRow, kind: ProductKind, unit: string, price: number): Product {
  return {
    id,
    barcode: item.code,
    sku: item.code,
    name: item.name,
    category: item.category ?? "General",
    kind,
    unit,
    unitCost: item.unitCost,
    price,
    ...SALE_DEFAULTS,
    stock: 0,
    stockByLocation: {},
  };
}

/**
 * The row's kind: a restaurant row's by its classification, else (none given) the matched item's,
 * else the side's default; a grocery row is a service or stocked.
 */
function kindOf(
  item: ItemRow,
  restaurant: boolean,
  matched: Product | undefined,
  defaultKind: ProductKind,
): ProductKind {
  const { classification, classificationText } = item;
  if (restaurant) {
    if (classification === "ingredient" || classification === "beverage") return classification;
    return !classificationText && matched ? matched.kind : defaultKind;
  }
  const service = classification === "service" || (!classificationText && matched?.kind === "service");
  return service ? "service" : "stocked";
}

const RESTAURANT_MARKS = ["restaurantItem", "restaurantBar", "restaurantDrink", "restaurantMenu", "dish"];

/** What a matched item takes from its row; blank cells leave the item's own. Writes the draft product. */
function updateMatched(
  product: Product,
  item: ItemRow,
  kind: ProductKind,
  unit: string,
  restaurant: boolean,
): void {
  product.name = item.name;
  if (item.category !== null) product.category = item.category;
  product.kind = kind;
  if (item.codeGiven) {
    product.barcode = item.code;
    product.sku = item.code;
  }
  product.unit = unit;
  if (item.unitCost !== null) product.unitCost = item.unitCost;
  if (restaurant) {
    product.restaurantItem = true;
    product.vertical = "restaurant";
    if (kind === "beverage") product.restaurantBar = true;
    else {
      delete product.restaurantBar;
      delete product.restaurantDrink;
    }
    // An ingredient is not sold: its retail price stays as it is.
    if (kind !== "ingredient" && item.price !== null) product.price = item.price;
  } else {
    product.vertical = "grocery";
    for (const field of RESTAURANT_MARKS) delete product[field];
    if (item.price !== null) product.price = item.price;
  }
}

/** The side an import aims at, from the inventory page's category area ("grocery" when missing). */
interface ImportTarget {
  grocerySide: boolean;
  /** The unit of a row without a valid one. */
  sideUnit: string;
  /** The kind of a restaurant row that its classification does not settle. */
  defaultKind: ProductKind;
}

function importTarget(): ImportTarget {
  const area = service("BriselInventory")?.currentArea?.() ?? "grocery";
  const grocerySide = area === "grocery";
  return {
    grocerySide,
    sideUnit: grocerySide ? "Pc" : "piece",
    defaultKind: area === "kitchen" ? "ingredient" : area === "bar" ? "beverage" : "retail",
  };
}

/** Merges the inventory rows: updates the live stock items it recognises and adds the others. */
function mergeInventoryRows(rows: SheetRows, scope: ImportScope, target: ImportTarget): void {
  if (rows.length < 2) refuse(INVENTORY_WORKBOOK_MESSAGES.noRows);
  const columns = columnsOf(rows[0]);
  if (columns.name < 0) refuse(INVENTORY_WORKBOOK_MESSAGES.noName);
  const { business, products, locationId, tally } = scope;
  const { grocerySide, sideUnit, defaultKind } = target;
  const index = new CatalogueIndex(products);
  for (const row of rows.slice(1)) {
    const item = itemRowOf(row, columns, sideUnit, (amount) => roundMoney(amount, business));
    if (!item) continue;
    const restaurant =
      !grocerySide || item.classification === "ingredient" || item.classification === "beverage";
    const matched = matchOf(index.named(item), item, restaurant);
    if (codeHeldElsewhere(index.coded(item.code), item.code, matched?.id ?? null)) continue;
    const unit = item.unit ?? (matched?.unit || sideUnit);
    const kind = kindOf(item, restaurant, matched, defaultKind);
    let product: Product;
    let before: number;
    if (matched) {
      product = matched;
      before = stockAt(product, locationId);
      updateMatched(product, item, kind, unit, restaurant);
      index.file(product, index.placeOf(product));
      tally.updated += 1;
    } else {
      const price = restaurant && kind === "ingredient" ? 0 : (item.price ?? 0);
      const id = slugIdFor("item", item.code, (taken) => index.holdsId(taken));
      const fresh = newItem(id, item, kind, unit, price);
      if (restaurant) {
        Object.assign(fresh, { restaurantMenu: false, restaurantItem: true, vertical: "restaurant" });
        if (kind === "beverage") fresh.restaurantBar = true;
      } else Object.assign(fresh, { vertical: "grocery", active: true });
      products.push(fresh);
      product = products[products.length - 1];
      index.file(product, products.length - 1);
      before = 0;
      tally.added += 1;
    }
    if (item.stock !== null || !matched) setStockAt(product, locationId, item.stock ?? 0);
    scope.recordCount(product, before, matched ? "Inventory import" : "Opening stock", product.unit);
    const categoryArea = restaurant ? (kind === "ingredient" ? "kitchen" : "bar") : "grocery";
    if (typeof product.category === "string" && product.category)
      rememberCategory(business, categoryArea, product.category);
    unitRules().rememberUnit(business, product.unit);
  }
}

/**
 * Reads the chosen file and merges it into the catalogue in one change: products, the category
 * vocabulary, the unit list and the stock movements. Whole-file refusals and a failed save leave
 * all of them as they were; the movements are published only after the save.
 */
export function importInventoryExcel(file?: File | null): Promise<void> {
  const target = importTarget();
  return importCatalogueFile(file, {
    label: "import the inventory workbook",
    refused: INVENTORY_WORKBOOK_MESSAGES.refused,
    notSaved: INVENTORY_WORKBOOK_MESSAGES.notSaved,
    updatedLead: "Inventory updated from Excel",
    merge: (rows, scope) => mergeInventoryRows(rows, scope, target),
  });
}

/** Fills the inventory page's export button and import picker slots. */
export function registerInventoryWorkbookHandlers(): () => void {
  const undo = [
    registerClickEntries("restaurant", { "export-inventory-excel": { run: () => exportInventoryExcel() } }),
    registerFieldEntries("change", {
      "#importInventoryExcelFile": { run: (field) => importFromPicker(field, importInventoryExcel) },
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
