// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { counterProduct } from "../../../../test/fixtures/counter";
import {
  menuDish as dish,
  type MenuScreen,
  menuIdle,
  mountMenuScreen,
} from "../../../../test/fixtures/menu-screen";
import { pythonSheetRows } from "../../../../test/python-zip";
import { render } from "../../../app/shell/render";
import { ownerDateInputValue } from "../../../app/workspace/dates";
import { page } from "../../../app/workspace/page-context";
import { getState } from "../../../app/workspace/state";
import { publish, service } from "../../../shared/registry";
import type { Business, Employee, Product } from "../../../shared/workspace-types";
import { detachInventoryGate, installInventory } from "../../inventory/inventory-tools";
import { installUnitVocabulary } from "../../inventory/unit-vocabulary-service";
import { createLMScheduleCore } from "../../schedule/schedule-core";
import { BriselOfficeExport } from "../workbook-export";
import { installWorkbookReader } from "../workbook-reader";
import { INVENTORY_HEADINGS, INVENTORY_WORKBOOK_MESSAGES } from "./inventory-workbook";

/**
 * These tests drive the inventory export and import through a mounted page, with the download step
 * replaced by one that records what it is given. A test mounts a catalogue with start, runs an
 * action, then checks the toasts, the workspace state and the published stock movements. The
 * screen and downloads variables are shared, so start renews both and the hook after each test
 * stops the screen. Several tests send an export straight back through the import, which ties the
 * two directions to the same headings and classification words.
 */
let screen: MenuScreen;
let downloads: Array<{ content: string | Uint8Array; name: string; type: string }>;

const RICE = counterProduct("rice", {
  name: "Rice 5kg",
  vertical: "grocery",
  category: "Grains",
  barcode: "RICE-1",
  unit: "sack",
  unitCost: 200,
  price: 250,
  stock: 20,
});
const SOAP = counterProduct("soap", {
  name: "Bath soap",
  vertical: "grocery",
  category: "Toiletries",
  sku: "SOAP-2",
  price: 35,
  stock: 7,
});
/**
 * No code is given here, so the export falls back to the id and writes "tea" in the Item Code
 * column.
 */
const TEA = counterProduct("tea", { name: "Jasmine tea", vertical: "grocery", category: "Drinks", stock: 4 });
const LOAD = counterProduct("load", {
  name: "Phone load",
  vertical: "grocery",
  category: "Services",
  kind: "service",
  price: 100,
  stock: 0,
});
/**
 * Inactive, so the exports leave it out: the grocery tab lists four codes although SHOP has five
 * grocery products.
 */
const HIDDEN = counterProduct("old-soap", { name: "Old soap", vertical: "grocery", active: false });
const COLA = counterProduct("cola", {
  name: "Cola",
  vertical: "restaurant",
  kind: "beverage",
  restaurantBar: true,
  restaurantItem: true,
  category: "Softdrinks",
  barcode: "COLA-1",
  unit: "bottle",
  price: 45,
  stock: 24,
});
/**
 * The price of 30 matters although an ingredient is exported at 0: a round trip must leave the
 * stored 30 alone.
 */
const FLOUR = counterProduct("flour", {
  name: "Flour",
  vertical: "restaurant",
  kind: "ingredient",
  restaurantItem: true,
  category: "Dry goods",
  sku: "FLOUR",
  unit: "kg",
  unitCost: 55,
  price: 30,
  stock: 12.5,
});
const ADOBO = dish("menu-adobo", {
  name: "Adobo",
  category: "Rice meals",
  barcode: "ADOBO-1",
  price: 120,
  stock: 10,
});
/**
 * A dish without a barcode is known in the sheet by its id, "menu-lugaw", so a returning row can
 * only be recognised as taken through the id.
 */
const LUGAW = dish("menu-lugaw", { name: "Lugaw", category: "Soups", price: 60, stock: 5 });
/**
 * The order is relied on: exported rows follow it, and imported items are appended, so
 * products().slice(SHOP.length) gives just the new ones.
 */
const SHOP = [RICE, SOAP, TEA, LOAD, HIDDEN, COLA, FLOUR, ADOBO, LUGAW];

/** The inventory page over the products, on the tab given. */
function start(tab: [string, string] = ["grocery", "all"], products: readonly Product[] = SHOP): void {
  screen?.stop();
  screen = mountMenuScreen(products, (draft) => {
    draft.view = "products";
  });
  installUnitVocabulary();
  installWorkbookReader();
  installInventory();
  // The products view draws the grocery side; the restaurant tabs are chosen on the page after.
  render();
  showTab(...tab);
  downloads = [];
  // The real writer stays in place and only its download is replaced, so the recorded content is
  // the workbook the page would have offered.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    download: (content, name, type) => {
      downloads.push({ content, name, type });
      return true;
    },
  });
}

function showTab(vertical: string, subVertical: string): void {
  const inventory = service("BriselInventory");
  inventory?.setVertical?.(vertical);
  inventory?.setSubVertical?.(subVertical);
}

afterEach(() => {
  screen?.stop();
  detachInventoryGate();
  // The page context is shared by the whole module, so an employee set by one test would otherwise
  // decide what the next one may do.
  page.activeEmployee = null;
  vi.restoreAllMocks();
});

const lastToast = () => screen.h.toasts.at(-1);
/**
 * Holds every error since the screen was mounted, so comparing the whole list also proves that no
 * second error appeared.
 */
const errors = () => screen.h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
/**
 * Read afresh from the state on each call. A list kept from before an import therefore stays as it
 * was and can serve as the "before" side of a comparison.
 */
const products = () => getState().businesses[0].products;
const product = (id: string) => products().find((row) => row.id === id);
const business = () => getState().businesses[0] as Business & Record<string, unknown>;
const locationId = () => getState().locationId;
/**
 * The four parts of the business an import may write, gathered so a test can check that a failed
 * save restores them together.
 */
const catalogue = () => ({
  products: products(),
  areas: business().categoryAreas,
  categories: business().categories,
  units: business().units,
});

/**
 * Throws when the content is not bytes, so a CSV fallback fails here and is not handed to the
 * sheet reader.
 */
function exported(): Uint8Array {
  screen.tools.exportInventoryExcel();
  const file = downloads.at(-1);
  if (!(file?.content instanceof Uint8Array)) throw new Error("no workbook was offered");
  return file.content;
}

/**
 * The name matters as well as the content: a name ending in .xls is refused. The extra wait lets
 * work started by the import settle before the checks.
 */
async function importFile(content: string | Uint8Array, name = "stock.csv"): Promise<void> {
  await screen.tools.importInventoryExcel(new File([content as BlobPart], name));
  await menuIdle();
}

const today = () => ownerDateInputValue(new Date());

describe("the inventory export", () => {
  // "other" is not a known sub-tab, so it falls back to every restaurant item, dishes included.
  // The codes show the order of choice: rice has a barcode, soap only a SKU, and tea and load fall
  // back to their ids.
  it.each([
    ["grocery", "all", "Lumora-Grocery-Inventory", "Grocery Retail", ["RICE-1", "SOAP-2", "tea", "load"]],
    ["restaurant", "beverages", "Lumora-Restaurant-Beverages", "Bar & Cooler Beverage", ["COLA-1"]],
    ["restaurant", "ingredients", "Lumora-Restaurant-Ingredients", "Raw Kitchen Supply", ["FLOUR"]],
    ["restaurant", "dishes", "Lumora-Food-Menu", "Prepared Food Menu", ["ADOBO-1", "menu-lugaw"]],
    [
      "restaurant",
      "other",
      "Lumora-Restaurant-Inventory",
      "Restaurant Inventory",
      ["COLA-1", "FLOUR", "ADOBO-1", "menu-lugaw"],
    ],
  ])("writes the %s/%s tab's live items to %s as %s", (vertical, sub, file, sheetType, codes) => {
    start([vertical, sub]);
    const rows = pythonSheetRows(exported());
    const name = `${file}-${today()}.xlsx`;
    expect(downloads[0]).toMatchObject({
      name,
      type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    });
    expect(lastToast()).toEqual({ message: `${sheetType} exported: ${name}`, error: false });
    expect(rows[0]).toEqual([...INVENTORY_HEADINGS]);
    expect(rows.slice(1).map((row) => row[0])).toEqual(codes);
    // Classification is the sheet type of the tab, the same on each row, and not the item's own
    // kind.
    expect(new Set(rows.slice(1).map((row) => row[3]))).toEqual(new Set([sheetType]));
  });

  it("writes the cells python reads: on-hand stock beside reservations, no unit cost as empty, ingredients at 0", () => {
    start(["restaurant", "all"]);
    // With 3 reserved, available stock would be 21 for the cola. The expected 24 shows that the
    // sheet carries what is on hand.
    publish("LMScheduleCore", { ...createLMScheduleCore({ now: Date.now }), reservedQtyFor: () => 3 });
    expect(pythonSheetRows(exported()).slice(1, 3)).toEqual([
      ["COLA-1", "Cola", "Softdrinks", "Restaurant Inventory", "bottle", "", 45, 24],
      ["FLOUR", "Flour", "Dry goods", "Restaurant Inventory", "kg", 55, 0, 12.5],
    ]);
    showTab("grocery", "all");
    // Row 0 is the header, then come rice and soap, so the tea is row 3.
    expect(pythonSheetRows(exported())[3]).toEqual([
      "tea",
      "Jasmine tea",
      "Drinks",
      "Grocery Retail",
      "pc",
      "",
      10,
      4,
    ]);
  });

  it("works for an inventory clerk from the page's button, and falls back to the writer's CSV under the .csv name", async () => {
    start();
    // The export checks no role, so a clerk may run it, while the same role is refused by the
    // import further down.
    page.activeEmployee = { id: "emp-clerk", name: "Clerk", role: "inventory_clerk" } as Employee;
    // Without xlsx in the published service the download takes the CSV path, which also changes
    // the extension and the content type.
    const { xlsx: _unused, ...withoutXlsx } = BriselOfficeExport;
    publish("BriselOfficeExport", {
      ...withoutXlsx,
      download: (content, name, type) => {
        downloads.push({ content, name, type });
        return true;
      },
    } as typeof BriselOfficeExport);
    (document.querySelector('[data-action="export-inventory-excel"]') as HTMLElement).click();
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    expect(downloads[0]).toMatchObject({
      name: `Lumora-Grocery-Inventory-${today()}.csv`,
      type: "text/csv;charset=utf-8",
    });
    // The file opens with a byte order mark, which lets spreadsheet programs recognise the text as
    // UTF-8.
    expect(String(downloads[0].content)).toMatch(/^\uFEFF"Item Code","Item Name",/);
    expect(lastToast()?.message).toBe(`Grocery Retail exported: Lumora-Grocery-Inventory-${today()}.xlsx`);
  });
});

describe("the inventory import", () => {
  // Four grocery rows come back because the inactive soap was never exported. The restaurant sheet
  // types are recognised by their words: "Bar & Cooler Beverage" gives a beverage, "Raw Kitchen
  // Supply" an ingredient.
  it.each([
    ["grocery", "all", "Inventory updated from Excel: 4 updated, 0 added."],
    ["restaurant", "beverages", "Inventory updated from Excel: 1 updated, 0 added."],
    ["restaurant", "ingredients", "Inventory updated from Excel: 1 updated, 0 added."],
  ])(
    "takes back its own %s/%s export, matching every header, updating the same items",
    async (vertical, sub, toast) => {
      start([vertical, sub]);
      // If the export wrote stock less reservations, the cola would return as 21 and leave a
      // movement from 24. The empty event list below rules that out.
      publish("LMScheduleCore", { ...createLMScheduleCore({ now: Date.now }), reservedQtyFor: () => 3 });
      const before = products();
      await importFile(exported(), "stock.xlsx");
      expect(lastToast()).toEqual({ message: toast, error: false });
      // Kind and codes are left out because a round trip may rewrite them: the phone load returns
      // under "Grocery Retail" and becomes stocked, and an item without a code takes its exported
      // id as barcode and SKU. Price is kept in, which shows that the flour's exported 0 does not
      // replace its 30.
      const fields = (row: Product) => [
        row.id,
        row.name,
        row.category,
        row.unit,
        row.unitCost,
        row.price,
        row.stockByLocation,
      ];
      expect(products().map(fields)).toEqual(before.map(fields));
      expect(getState().inventoryEvents).toEqual([]);
      expect(screen.heard).toEqual([]);
    },
  );

  // A dish is never matched, and its code then counts as held by another live product, so the row
  // is skipped and not added as a second item.
  it("skips the dish rows of a re-imported dishes tab and adds nothing", async () => {
    start(["restaurant", "dishes"]);
    const before = products();
    await importFile(exported(), "menu.xlsx");
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 0 updated, 0 added.");
    expect(products()).toEqual(before);
  });

  it.each([
    ["a header alone", INVENTORY_HEADINGS.join(","), "stock.csv", INVENTORY_WORKBOOK_MESSAGES.noRows],
    ["no name column", "Item Code,Retail Price\nRICE-1,260", "stock.csv", INVENTORY_WORKBOOK_MESSAGES.noName],
    [
      "a legacy file",
      "x",
      "stock.xls",
      "Excel import failed: Save this legacy .xls file as Excel Workbook (.xlsx) or CSV (.csv) before importing.",
    ],
  ])("refuses %s and changes nothing", async (_case, text, name, message) => {
    start();
    const before = getState();
    await importFile(text, name);
    expect(errors()).toEqual([message]);
    // Identity, not equality: a refused file must not produce a new state at all, even one with
    // the same contents.
    expect(getState()).toBe(before);
  });

  it("refuses an inventory clerk and a cashier-mode owner", async () => {
    start();
    page.activeEmployee = { id: "emp-clerk", name: "Clerk", role: "inventory_clerk" } as Employee;
    await importFile("Item Name,Retail Price\nRice 5kg,1");
    page.activeEmployee = null;
    page.cashierModeEnabled = true;
    // The hook after each test does not reset cashier mode, so it is switched off here even when
    // the import throws.
    try {
      await importFile("Item Name,Retail Price\nRice 5kg,1");
    } finally {
      page.cashierModeEnabled = false;
    }
    expect(errors()).toEqual([INVENTORY_WORKBOOK_MESSAGES.refused, INVENTORY_WORKBOOK_MESSAGES.refused]);
    expect(product("rice")?.price).toBe(250);
  });

  it("classifies rows by their words, cleans numbers and units, and files categories by area", async () => {
    start();
    // "Product" serves as the name column because no heading contains "name". Ingredient and
    // beverage words send a row to the restaurant side even though the grocery tab is showing. The
    // last row has no name and is dropped without being counted.
    await importFile(
      [
        "Product,Type,UOM,Cost,Price,Qty,Category",
        "Cane sugar,Raw supply bar,kg,40.555,99,2.5,Baking",
        "Calamansi juice,Cold drink,bottle,,25,-3,Juices",
        "Phone load,Grocery Retail,,,,,",
        "Candles,,<b>,abc,abc,abc,",
        "Delivery fee,Service,,,50,,",
        ",Raw,kg,1,1,1,",
      ].join("\n"),
    );
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 1 updated, 4 added.");
    const added = products().slice(SHOP.length);
    // Ids put "item-" before the slug of the code, and the generated code already starts with
    // "ITEM-", hence the doubled word. Cost 40.555 rounds to 40.56, and a new ingredient drops its
    // price of 99 to 0. A stock of -3 becomes 0. For the candles, "abc" gives no cost but a price
    // and stock of 0, and the invalid unit "<b>" gives way to "Pc".
    expect(
      added.map((row) => [row.id, row.kind, row.vertical, row.unit, row.unitCost, row.price, row.stock]),
    ).toEqual([
      ["item-item-cane-sugar", "ingredient", "restaurant", "kg", 40.56, 0, 2.5],
      ["item-item-calamansi-juice", "beverage", "restaurant", "bottle", null, 25, 0],
      ["item-item-candles", "stocked", "grocery", "Pc", null, 0, 0],
      ["item-item-delivery-fee", "service", "grocery", "Pc", null, 50, 0],
    ]);
    expect(added[0]).toMatchObject({
      restaurantItem: true,
      restaurantMenu: false,
      barcode: "ITEM-CANE-SUGAR",
    });
    // The text "Raw supply bar" also contains a beverage word, but ingredient words are tested
    // first, so no bar mark is set.
    expect(added[0].restaurantBar).toBeUndefined();
    expect(added[1]).toMatchObject({ restaurantBar: true, restaurantItem: true });
    expect(added[2]).toMatchObject({
      active: true,
      category: "General",
      stockByLocation: { [locationId()]: 0 },
    });
    // A grocery service re-imported under a classification becomes stocked; its blank cells keep the rest.
    expect(product("load")).toMatchObject({ kind: "stocked", price: 100, category: "Services", stock: 0 });
    expect(business().categoryAreas).toMatchObject({
      kitchen: ["Baking"],
      bar: ["Juices"],
      grocery: expect.arrayContaining(["Services", "General"]),
    });
    // Each unit is listed once, in the order the rows bring it; the "Pc" given to new items shares
    // the "pc" entry.
    expect(business().units).toEqual(["kg", "bottle", "pc"]);
  });

  it("aims rows without a classification at the restaurant side of the tab on show", async () => {
    // The ingredients tab supplies the default kind for a row that has no classification and no
    // match. A blank unit becomes "piece" on the restaurant side, not "Pc".
    start(["restaurant", "ingredients"]);
    await importFile("Item Name,Unit\nVinegar,\nFlour,sack");
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 1 updated, 1 added.");
    expect(products().at(-1)).toMatchObject({ name: "Vinegar", kind: "ingredient", unit: "piece", price: 0 });
    // The sheet has no code column, so the code generated from the name is used for lookup only
    // and the stored SKU survives.
    expect(product("flour")).toMatchObject({ kind: "ingredient", unit: "sack", price: 30, sku: "FLOUR" });
    // The tab of all restaurant items points to neither kitchen nor bar, so an unclassified new
    // row falls to "retail".
    showTab("restaurant", "all");
    await importFile("Item Name\nNapkins");
    expect(products().at(-1)).toMatchObject({ name: "Napkins", kind: "retail", vertical: "restaurant" });
  });

  it("leaves stock, prices, codes and categories of a price list without those columns", async () => {
    start();
    // The soap's price cell is blank, which means "keep 35", not zero.
    await importFile("Item Name,Retail Price\nRice 5kg,260\nBath soap,");
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 2 updated, 0 added.");
    expect(product("rice")).toMatchObject({
      price: 260,
      stock: 20,
      barcode: "RICE-1",
      category: "Grains",
      unit: "sack",
    });
    expect(product("soap")).toMatchObject({ price: 35, stock: 7, sku: "SOAP-2" });
    await importFile("Item Name,Current Stock\nRice 5kg,18");
    // The imports build on each other: the price of 260 from the first file must survive a second
    // file that only carries stock.
    expect(product("rice")).toMatchObject({ price: 260, stock: 18, unitCost: 200 });
    // A "Unit Cost" heading is the cost, never the unit.
    await importFile("Item Name,Unit Cost\nRice 5kg,210");
    expect(product("rice")).toMatchObject({ unit: "sack", unitCost: 210, stock: 18 });
  });

  it("skips a row whose code another live product holds, in any letter case, and never matches a dish", async () => {
    start();
    // Matching a code is exact, but the check for a code in use ignores letter case and outer
    // spaces. So "rice-1" with a new name matches nothing, is found to belong to the rice, and is
    // skipped. "SOAP-2" matches and renames the soap. The last row has only a dish's name, so it
    // becomes a new grocery item under "ITEM-ADOBO".
    await importFile(
      "Item Code,Item Name,Retail Price\n  adobo-1 ,Adobo plate,99\nMENU-LUGAW,Lugaw,1\nrice-1,Rice sack,1\nSOAP-2,Soap bar,40\n,Adobo,80",
    );
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 1 updated, 1 added.");
    expect(product("soap")).toMatchObject({ name: "Soap bar", price: 40 });
    expect(product("rice")).toMatchObject({ name: "Rice 5kg", price: 250 });
    expect(product("menu-adobo")?.price).toBe(120);
    expect(products().at(-1)).toMatchObject({
      name: "Adobo",
      vertical: "grocery",
      barcode: "ITEM-ADOBO",
      price: 80,
    });
  });

  it("records one adjustment per changed count, published only once the save holds", async () => {
    start();
    // Keeps the save pending, so the test can look at the moment after the merge and before the
    // save has succeeded.
    const release = screen.h.hold();
    const running = screen.tools.importInventoryExcel(
      new File(["Item Name,Current Stock\nRice 5kg,15\nBath soap,7\nWater,12\nIce,"], "stock.csv"),
    );
    // Gives the import real time to read the file and reach the held save; checking at once would
    // find no movements simply because nothing had run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.heard).toEqual([]);
    release();
    await running;
    await menuIdle();
    // Only two of the four rows leave a movement. The soap goes from 7 to 7, and the new ice has a
    // blank count, which opens at 0 with nothing to record.
    expect(screen.heard.map((m) => [m.productName, m.before, m.after, m.reason, m.type])).toEqual([
      ["Rice 5kg", 20, 15, "Inventory import", "adjustment"],
      ["Water", 0, 12, "Opening stock", "adjustment"],
    ]);
    expect(getState().inventoryEvents.map((m) => [m.productId, m.unit, m.actor])).toEqual([
      ["rice", "sack", "Ana Reyes"],
      ["item-item-water", "Pc", "Ana Reyes"],
    ]);
  });

  it("matches, skips and names each row against the products as the rows before it left them", async () => {
    start();
    // The second row finds the rice by the name the first row gave it. The fifth finds the vinegar
    // by name and changes its code to "new-7". "NEW 7" differs from that by a space, so it is a
    // free code. The last row matches the soap by name but is skipped because the vinegar holds
    // its code, leaving four updates and two additions.
    await importFile(
      [
        "Item Code,Item Name,Current Stock",
        "RICE-1,Rice sack,18",
        ",Rice sack,16",
        "RICE-1,Rice bag,15",
        "NEW-7,Vinegar,5",
        "new-7,Vinegar,6",
        "NEW 7,Vinegar 2,1",
        // The soap's row, under a code the vinegar added above holds in other letters.
        "NEW-7,Bath soap,3",
      ].join("\n"),
    );
    expect(lastToast()?.message).toBe("Inventory updated from Excel: 4 updated, 2 added.");
    expect(product("rice")).toMatchObject({ name: "Rice bag", barcode: "RICE-1", stock: 15 });
    expect(product("soap")).toMatchObject({ sku: "SOAP-2", stock: 7 });
    const [vinegar, second] = products().slice(SHOP.length);
    expect(vinegar).toMatchObject({ id: "item-new-7", name: "Vinegar", barcode: "new-7", stock: 6 });
    // Its slug's id is taken by the item added two rows before: it gets an id of its own.
    expect(second).toMatchObject({ name: "Vinegar 2", barcode: "NEW 7", stock: 1 });
    // Only the prefix is checked, because both codes give the slug "new-7" and the second item
    // needs some other ending.
    expect(second.id).toMatch(/^item-/);
    expect(second.id).not.toBe("item-new-7");
    // Each count starts from the one the previous row left, so the rice is recorded as 20 to 18,
    // 18 to 16 and 16 to 15, under the name it had at that step.
    expect(screen.heard.map((m) => [m.productName, m.before, m.after, m.reason])).toEqual([
      ["Rice sack", 20, 18, "Inventory import"],
      ["Rice sack", 18, 16, "Inventory import"],
      ["Rice bag", 16, 15, "Inventory import"],
      ["Vinegar", 0, 5, "Opening stock"],
      ["Vinegar", 5, 6, "Inventory import"],
      ["Vinegar 2", 0, 1, "Opening stock"],
    ]);
    // All six movements come from one change, so their numbers must differ even though none has
    // been saved when the next is made.
    const numbers = getState().inventoryEvents.map((m) => m.number);
    expect(new Set(numbers).size).toBe(6);
  });

  it("puts the products, categories and units back and publishes nothing when the save fails", async () => {
    start();
    const before = { ...catalogue(), events: getState().inventoryEvents };
    screen.failSaves();
    // The first row changes an existing product's category, unit and stock, and the second adds a
    // product with a new category and unit. Each restored part would therefore differ if the
    // rollback missed it.
    await importFile(
      "Item Name,Category,Unit,Current Stock\nRice 5kg,Staples,bag,3\nVinegar,Condiments,gallon,5",
    );
    expect(errors().at(-1)).toBe(INVENTORY_WORKBOOK_MESSAGES.notSaved);
    expect(catalogue()).toEqual({
      products: before.products,
      areas: before.areas,
      categories: before.categories,
      units: before.units,
    });
    expect(getState().inventoryEvents).toEqual(before.events);
    expect(screen.heard).toEqual([]);
  });

  it("imports through the page's picker and clears it so the same file can be chosen again", async () => {
    start();
    const picker = document.getElementById("importInventoryExcelFile") as HTMLInputElement;
    const file = new File(["Item Name,Retail Price\nRice 5kg,255"], "stock.csv");
    // A script cannot freely fill a file input, so both properties are redefined on the element.
    // The value must be writable, since the test depends on the import clearing it.
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    Object.defineProperty(picker, "value", {
      value: "C:\\fakepath\\stock.csv",
      writable: true,
      configurable: true,
    });
    picker.dispatchEvent(new Event("change", { bubbles: true }));
    // The change event gives back no promise to await, so the success toast marks the end of the
    // import.
    await vi.waitFor(() =>
      expect(lastToast()?.message).toBe("Inventory updated from Excel: 1 updated, 0 added."),
    );
    // A browser fires no change event when the same file is picked again, unless the field was
    // emptied in between.
    expect(picker.value).toBe("");
    expect(product("rice")?.price).toBe(255);
  });
});
