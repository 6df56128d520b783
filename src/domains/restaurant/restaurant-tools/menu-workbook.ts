/**
 * The menu workbook: every menu product out to a one-sheet workbook (or CSV), and a workbook,
 * CSV or TSV file back in, updating the live dishes it recognises and adding the others in one
 * change. Portions are the stock on hand, so an export and import round trip changes nothing;
 * every count the import changes leaves a stock movement, published only after the save.
 */
import { refuse } from "../../../app/workspace/commit";
import { roundMoney } from "../../../app/workspace/money";
import { notify } from "../../../app/workspace/page-context";
import { setStockAt, stockAt } from "../../../app/workspace/stock";
import { deviceDay } from "../../../shared/local-date-core";
import type { Business, Product } from "../../../shared/workspace-types";
import {
  type Cell,
  cellNumber,
  cellText,
  codeFromName,
  downloadWorkbook,
  headingsOf,
  IMPORT_FAILED_PREFIX,
  type ImportScope,
  importCatalogueFile,
  importFromPicker,
  isRowProduct,
  type SheetRows,
} from "./catalogue-workbook";
import { currentBusiness } from "./counter";
import {
  codeHolder,
  dishIdFor,
  isLinkedDish,
  isLiveProduct,
  isMenuProduct,
  itemCodeOf,
  newDish,
  rememberMenuCategory,
} from "./menu-dishes";

export const MENU_WORKBOOK_MESSAGES = Object.freeze({
  exported: "Food Menu exported.",
  refused: "Only the owner or a manager can import menu dishes.",
  noRows: "The Excel file does not have any dish rows.",
  noColumns: "Excel sheet requires at least 'Dish Name' and 'Portion Price' columns.",
  failedPrefix: IMPORT_FAILED_PREFIX,
  notSaved: "Menu changes could not be saved on this device.",
});

export const MENU_HEADINGS = Object.freeze([
  "Item Code",
  "Dish Name",
  "Category",
  "Portion Price",
  "Available Portions",
  "Active (Y/N)",
  "Add-ons Allowed",
]);

const NOT_ACTIVE = new Set(["n", "no", "false", "0", "hidden"]);
const NO_ADDONS = new Set(["n", "no", "false", "0"]);

/** The header and one row per menu product of the business, in the product list's order. */
export function menuWorkbookRows(business: Pick<Business, "products">, locationId?: string): Cell[][] {
  const rows: Cell[][] = [[...MENU_HEADINGS]];
  for (const product of business.products) {
    if (!isMenuProduct(product)) continue;
    const price = Number(product.price);
    rows.push([
      itemCodeOf(product),
      product.name,
      typeof product.category === "string" && product.category ? product.category : "General",
      Number.isFinite(price) ? price : 0,
      stockAt(product, locationId),
      product.active === false ? "N" : "Y",
      product.allowCustomAddons === false ? "N" : "Y",
    ]);
  }
  return rows;
}

/** Downloads the menu workbook: XLSX through the writer, else its CSV, else the register's own CSV. */
export function exportMenuExcel(): void {
  const business = currentBusiness();
  if (!business) return;
  downloadWorkbook(menuWorkbookRows(business), `lumora-food-menu-${deviceDay(new Date())}.xlsx`);
  notify(MENU_WORKBOOK_MESSAGES.exported);
}

interface Columns {
  code: number;
  name: number;
  category: number;
  price: number;
  portions: number;
  active: number;
  addons: number;
}

function columnsOf(header: readonly unknown[]): Columns {
  const headings = headingsOf(header);
  const find = (words: readonly string[], except = -1) =>
    headings.findIndex((heading, index) => index !== except && words.some((word) => heading.includes(word)));
  const price = find(["price"]);
  return {
    code: find(["code", "sku", "id"]),
    name: find(["name", "dish"]),
    category: find(["category"]),
    price,
    portions: find(["portion", "qty", "stock"], price),
    active: find(["active"]),
    addons: find(["add-on", "addon"]),
  };
}

interface DishRow {
  name: string;
  code: string;
  category: string;
  /** Null when the cell is blank: a matched dish keeps its price. */
  price: number | null;
  /** Null when the cell is blank: the dish keeps its portions. */
  portions: number | null;
  active: boolean;
  addons: boolean;
}

/** The row's dish, or null when the row is skipped (blank name, bad price or bad portions). */
function dishRowOf(row: readonly unknown[], columns: Columns): DishRow | null {
  const name = cellText(row, columns.name);
  if (!name) return null;
  if (columns.price >= row.length) return null;
  const price = cellNumber(row, columns.price);
  if (price !== null && (!Number.isFinite(price) || price < 0)) return null;
  const portions = cellNumber(row, columns.portions);
  if (portions !== null && !(Number.isInteger(portions) && portions >= 0)) return null;
  const code = cellText(row, columns.code);
  return {
    name,
    code: code || codeFromName("MENU-", name),
    category: cellText(row, columns.category) || "General",
    price,
    portions,
    active: !NOT_ACTIVE.has(cellText(row, columns.active).toLowerCase()),
    addons: !NO_ADDONS.has(cellText(row, columns.addons).toLowerCase()),
  };
}

function matchOf(products: readonly Product[], dish: DishRow): Product | undefined {
  return products.find(
    (product) =>
      isLiveProduct(product) && isMenuProduct(product) && isRowProduct(product, dish.code, dish.name),
  );
}

/** Merges the menu rows: updates the live dishes it recognises and adds the others. */
function mergeMenuRows(rows: SheetRows, scope: ImportScope): void {
  if (rows.length < 2) refuse(MENU_WORKBOOK_MESSAGES.noRows);
  const columns = columnsOf(rows[0]);
  if (columns.name < 0 || columns.price < 0) refuse(MENU_WORKBOOK_MESSAGES.noColumns);
  const { business, products, locationId, tally } = scope;
  for (const row of rows.slice(1)) {
    const dish = dishRowOf(row, columns);
    if (!dish) continue;
    const matched = matchOf(products, dish);
    // A scan must find one product: a code another live product carries skips the row.
    if (codeHolder(products.filter(isLiveProduct), dish.code, matched?.id ?? null)) continue;
    let product: Product;
    let before: number;
    if (matched) {
      product = matched;
      before = stockAt(product, locationId);
      if (isLinkedDish(product)) {
        const overlay =
          typeof product.registerMenu === "object" && product.registerMenu ? product.registerMenu : {};
        product.registerMenu = {
          ...overlay,
          name: dish.name,
          category: dish.category,
          ...(dish.price === null ? {} : { price: roundMoney(dish.price, business) }),
          hidden: !dish.active,
        };
      } else {
        product.name = dish.name;
        product.category = dish.category;
        if (dish.price !== null) product.price = roundMoney(dish.price, business);
        product.barcode = dish.code;
        product.sku = dish.code;
        product.kind = "menu";
        product.restaurantMenu = true;
        product.vertical = "restaurant";
        product.active = dish.active;
      }
      tally.updated += 1;
    } else {
      products.push({
        ...newDish(dishIdFor(dish.code, products)),
        barcode: dish.code,
        sku: dish.code,
        name: dish.name,
        category: dish.category,
        price: dish.price === null ? 0 : roundMoney(dish.price, business),
        active: dish.active,
        stockByLocation: { [locationId]: 0 },
      });
      product = products[products.length - 1];
      before = 0;
      tally.added += 1;
    }
    product.allowCustomAddons = dish.addons;
    if (dish.portions !== null) setStockAt(product, locationId, dish.portions);
    scope.recordCount(product, before, matched ? "Menu import" : "Opening stock", "portion");
    rememberMenuCategory(business, dish.category);
  }
}

/**
 * Reads the chosen file and merges it into the catalogue in one change. Whole-file refusals
 * and a failed save leave the catalogue as it was.
 */
export function importMenuExcel(file?: File | null): Promise<void> {
  return importCatalogueFile(file, {
    label: "import the menu workbook",
    refused: MENU_WORKBOOK_MESSAGES.refused,
    notSaved: MENU_WORKBOOK_MESSAGES.notSaved,
    updatedLead: "Menu updated from Excel",
    merge: mergeMenuRows,
  });
}

/** The change of the import picker: imports the chosen file, then clears the picker. */
export function importChosenFile(field: Element): Promise<void> {
  return importFromPicker(field, importMenuExcel);
}
