// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { counterProduct } from "../../../../test/fixtures/counter";
import {
  menuDish as dish,
  type MenuScreen,
  menuIdle,
  mountMenuScreen,
} from "../../../../test/fixtures/menu-screen";
import { pythonSheetRows, pythonWorkbook } from "../../../../test/python-zip";
import { ownerDateInputValue } from "../../../app/workspace/dates";
import { page } from "../../../app/workspace/page-context";
import { getState } from "../../../app/workspace/state";
import { publish, service } from "../../../shared/registry";
import type { Business, Employee, Product } from "../../../shared/workspace-types";
import { createLMScheduleCore } from "../../schedule/schedule-core";
import { BriselOfficeExport } from "../workbook-export";
import { installWorkbookReader } from "../workbook-reader";
import { parseCsvFallback } from "./catalogue-workbook";
import { MENU_WORKBOOK_MESSAGES } from "./menu-workbook";

/**
 * Drives the menu workbook's export and import through a mounted menu screen, and checks the CSV
 * fallback parser directly. A workbook test calls start first, which replaces the shared screen
 * and download list; until then the helpers have no screen to work on. Exported bytes are read
 * back by Python or fed into the import again, and files written inside the tests go in through
 * importText or importBytes. Results are then read from the workspace state, the toasts and the
 * stock movements in screen.heard.
 */
let screen: MenuScreen;
let downloads: Array<{ content: string | Uint8Array; name: string; type: string }>;

/**
 * Add-ons are off here, so the export must write N in the last column, and an import with a blank
 * add-ons cell must visibly turn them on.
 */
const ADOBO = dish("menu-adobo", {
  name: "Adobo",
  category: "Rice meals",
  price: 120,
  barcode: "ADOBO-1",
  stock: 10,
  allowCustomAddons: false,
});
/**
 * Sets a sku but no barcode, which makes the exported item code SIN-2 come from the sku.
 */
const SINIGANG = dish("menu-sinigang", {
  name: "Sinigang",
  category: "Soups",
  price: 150,
  sku: "SIN-2",
  stock: 12,
});
const HALO = dish("menu-halo", { name: "Halo-halo", price: 90, barcode: "HALO-3", stock: 8 });
/**
 * A grocery product among the dishes. The export must leave it out and the import must not match
 * it, yet its code still counts as taken.
 */
const RICE = counterProduct("rice", { name: "Rice 5kg", vertical: "grocery", barcode: "RICE-1", price: 250 });

function start(products: readonly Product[] = [ADOBO, SINIGANG, HALO, RICE]): void {
  // screen is not cleared after a test, so this can stop a screen that afterEach has already
  // stopped. Stopping one twice must do no harm.
  screen?.stop();
  screen = mountMenuScreen(products);
  installWorkbookReader();
  downloads = [];
  // Keeps the real writer and replaces just its download, so the workbook bytes are really built
  // but end up in the downloads list.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    download: (content, name, type) => {
      downloads.push({ content, name, type });
      return true;
    },
  });
}

afterEach(() => {
  screen?.stop();
  // Puts back the URL and anchor methods that the CSV export test spies on.
  vi.restoreAllMocks();
});

const toasts = () => screen.h.toasts;
const lastToast = () => toasts().at(-1);
const errors = () =>
  toasts()
    .filter((toast) => toast.error)
    .map((toast) => toast.message);
const products = () => getState().businesses[0].products;
const product = (id: string) => products().find((row) => row.id === id);
/**
 * Reads both places that hold category names, so the failed-save test can compare them as one
 * value.
 */
const vocabulary = () => {
  const business = getState().businesses[0] as Business & { categoryAreas?: unknown; categories?: unknown };
  return { areas: business.categoryAreas, categories: business.categories };
};

async function importText(text: string, name = "menu.csv"): Promise<void> {
  await importBytes(new TextEncoder().encode(text), name);
}

/**
 * Waits for the import and then for the screen to go idle, so a caller can assert on the state
 * straight away.
 */
async function importBytes(bytes: Uint8Array, name: string): Promise<void> {
  await screen.tools.importMenuExcel(new File([bytes as BlobPart], name));
  await menuIdle();
}

/**
 * Takes the newest download and throws if it is text, so a silent fall to CSV fails here and not
 * in a later assertion.
 */
function exported(): Uint8Array {
  screen.tools.exportMenuExcel();
  const file = downloads.at(-1);
  if (!(file?.content instanceof Uint8Array)) throw new Error("no workbook was offered");
  return file.content;
}

/**
 * Spelled out here, not imported as MENU_HEADINGS, so that a changed heading in the workbook makes
 * these tests fail.
 */
const HEADINGS = [
  "Item Code",
  "Dish Name",
  "Category",
  "Portion Price",
  "Available Portions",
  "Active (Y/N)",
  "Add-ons Allowed",
];

describe("the menu export", () => {
  // Rice is left out, while the inactive Sinigang stays in with N. The soup row shows the
  // fallbacks: without a code of its own it exports its id, and without a category it exports
  // General.
  it("offers a workbook of every menu product, named with today's date, which python reads back", () => {
    start([
      ADOBO,
      RICE,
      { ...SINIGANG, active: false } as Product,
      counterProduct("soup", { name: "Soup", kind: "menu" }),
    ]);
    const bytes = exported();
    expect(downloads[0].name).toBe(`lumora-food-menu-${ownerDateInputValue(new Date())}.xlsx`);
    expect(downloads[0].type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(lastToast()).toEqual({ message: "Food Menu exported.", error: false });
    expect(pythonSheetRows(bytes)).toEqual([
      HEADINGS,
      ["ADOBO-1", "Adobo", "Rice meals", 120, 10, "Y", "N"],
      ["SIN-2", "Sinigang", "Soups", 150, 12, "N", "Y"],
      ["soup", "Soup", "General", 10, 50, "Y", "Y"],
    ]);
  });

  it("falls back to the writer's CSV, and without the writer to the register's own guarded CSV", async () => {
    start([{ ...ADOBO, name: "=HYPERLINK(1)" } as Product]);
    // Removing xlsx from the published writer forces its CSV path. The recording download from
    // start is kept, so the file still lands in downloads, with .csv in place of .xlsx.
    const { xlsx: _unused, ...withoutXlsx } = service("BriselOfficeExport") ?? BriselOfficeExport;
    publish("BriselOfficeExport", withoutXlsx as typeof BriselOfficeExport);
    screen.tools.exportMenuExcel();
    expect(downloads[0]).toMatchObject({
      name: `lumora-food-menu-${ownerDateInputValue(new Date())}.csv`,
      type: "text/csv;charset=utf-8",
    });
    expect(String(downloads[0].content).startsWith("\uFEFF")).toBe(true);

    // With no writer at all, the register builds a Blob and clicks a download link. The spies
    // below catch the Blob and the link's file name.
    publish("BriselOfficeExport", undefined as unknown as typeof BriselOfficeExport);
    let offered: Blob | undefined;
    let named = "";
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      offered = blob as Blob;
      return "blob:menu";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    // Must be a function expression and not an arrow, because the file name is read from the
    // clicked anchor through this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      named = this.download;
    });
    screen.tools.exportMenuExcel();
    expect(named).toBe(`lumora-food-menu-${ownerDateInputValue(new Date())}.csv`);
    // Checks the byte order mark on the raw bytes, since TextDecoder drops a leading one by
    // default and the text comparison could not show it.
    const bytes = new Uint8Array(await (offered as Blob).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The apostrophe before =HYPERLINK(1) makes a spreadsheet take the name as text and not as a
    // formula. Rows are joined by CRLF, with none after the last.
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(
      `${HEADINGS.map((heading) => `"${heading}"`).join(",")}\r\n"ADOBO-1","'=HYPERLINK(1)","Rice meals","120","10","Y","N"`,
    );
  });
});

describe("the menu import", () => {
  // The three dishes match by their exported codes, and Rice has no row, hence 3 updated and 0
  // added. Unchanged counts must leave no stock movement.
  it("updates every live dish from its own export and adds none", async () => {
    start([ADOBO, SINIGANG, HALO, RICE]);
    const before = products();
    await importBytes(exported(), "menu.xlsx");
    expect(lastToast()).toEqual({ message: "Menu updated from Excel: 3 updated, 0 added.", error: false });
    expect(products().map((row) => [row.id, row.price, row.stock])).toEqual(
      before.map((row) => [row.id, row.price, row.stock]),
    );
    expect(screen.heard).toEqual([]);
  });

  it("leaves stock and prices as they were after a round trip with reserved portions", async () => {
    start([ADOBO, SINIGANG]);
    // Pretends 3 portions of each product are reserved. The export must still write the 10 on hand
    // for Adobo; writing 10 - 3 = 7 would make the import lower the stock to 7.
    publish("LMScheduleCore", { ...createLMScheduleCore({ now: Date.now }), reservedQtyFor: () => 3 });
    const before = products();
    await importBytes(exported(), "menu.xlsx");
    expect(products().map((row) => [row.price, row.stock, row.stockByLocation])).toEqual(
      before.map((row) => [row.price, row.stock, row.stockByLocation]),
    );
    expect(getState().inventoryEvents).toEqual([]);
  });

  it("reads a workbook python wrote with deflate and shared strings", async () => {
    start();
    const strings = ["Dish", "Price", "Portions", "Adobo", "Kare-kare"];
    // A cell with t="s" holds an index into the shared strings, so A2 with 3 reads Adobo. Row 3
    // has no C cell, which means blank portions, not a bad row.
    const bytes = pythonWorkbook({
      sharedStrings: strings.map((text) => `<si><t>${text}</t></si>`).join(""),
      sheetData:
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>3</v></c><c r="B2"><v>125.5</v></c><c r="C2"><v>4</v></c></row>' +
        '<row r="3"><c r="A3" t="s"><v>4</v></c><c r="B3"><v>210</v></c></row>',
    });
    await importBytes(bytes, "menu.xlsx");
    expect(lastToast()?.message).toBe("Menu updated from Excel: 1 updated, 1 added.");
    expect(product("menu-adobo")).toMatchObject({ price: 125.5, stock: 4 });
    // Without a code column the code is made from the name, giving MENU-KARE-KARE, and the id puts
    // menu- before its lower-case form. Blank portions leave a new dish at its opening 0.
    expect(products().at(-1)).toMatchObject({
      id: "menu-menu-kare-kare",
      barcode: "MENU-KARE-KARE",
      price: 210,
      stock: 0,
      category: "General",
    });
  });

  // Columns are found by words inside the headings: the first sheet has nothing containing price,
  // the second nothing containing name or dish. The .ods file is refused for its type, so its
  // content does not matter.
  it.each([
    [
      "a sheet without a price column",
      "Dish Name,Portions\nAdobo,3",
      "menu.csv",
      MENU_WORKBOOK_MESSAGES.noColumns,
    ],
    [
      "a sheet without a name column",
      "Code,Portion Price\nA,3",
      "menu.csv",
      MENU_WORKBOOK_MESSAGES.noColumns,
    ],
    ["a header alone", HEADINGS.join(","), "menu.csv", MENU_WORKBOOK_MESSAGES.noRows],
    ["an .ods file", "x", "menu.ods", "Excel import failed: Choose an Excel (.xlsx), CSV or TSV file."],
  ])("refuses %s and changes nothing", async (_case, text, name, message) => {
    start();
    const before = getState();
    await importText(text, name);
    expect(errors()).toEqual([message]);
    // Compares by identity: a refused file must not even replace the state object with an equal
    // one.
    expect(getState()).toBe(before);
  });

  it("refuses a clerk", async () => {
    start();
    // Swaps in a role that may not import. The file's price of 1 differs from Adobo's 120, so a
    // merge that slipped through would show.
    page.activeEmployee = { id: "emp-clerk", name: "Clerk", role: "inventory_clerk" } as Employee;
    await importText("Dish Name,Portion Price\nAdobo,1");
    expect(errors()).toEqual(["Only the owner or a manager can import menu dishes."]);
    expect(product("menu-adobo")?.price).toBe(120);
  });

  // Only the first two rows are merged. The others fall out for 2.5 portions, -1 portions, a blank
  // name, a price of -3 and a price that is not a number.
  it("reads the rows' codes, prices, portions, status and add-ons, skipping rows it cannot trust", async () => {
    start();
    await importText(
      [
        "Dish Name,Category,Portion Price,Qty,Active,Add-ons",
        "Chicken Adobo Special,Specials,99.999,5,yes,no",
        "Adobo,,,,Hidden,",
        "Sinigang,Soups,155,2.5,,",
        "Halo-halo,,95,-1,,",
        ",,10,1,,",
        "Tapsilog,,-3,1,,",
        "Lugaw,,abc,1,,",
      ].join("\r\n"),
    );
    expect(lastToast()?.message).toBe("Menu updated from Excel: 1 updated, 1 added.");
    // The code made from the name keeps 20 characters of it, so SPECIAL ends as SPECIA. The price
    // 99.999 is rounded to 100.
    expect(products().at(-1)).toMatchObject({
      id: "menu-menu-chicken-adobo-specia",
      barcode: "MENU-CHICKEN-ADOBO-SPECIA",
      sku: "MENU-CHICKEN-ADOBO-SPECIA",
      name: "Chicken Adobo Special",
      category: "Specials",
      price: 100,
      stock: 5,
      active: true,
      allowCustomAddons: false,
      restaurantMenu: true,
      kind: "menu",
      unit: "portion",
    });
    // A blank price and portions keep what the dish had; "Hidden" hides it.
    expect(product("menu-adobo")).toMatchObject({
      price: 120,
      stock: 10,
      active: false,
      allowCustomAddons: true,
    });
    // A bad portions cell drops the whole row, so the valid new prices 155 and 95 are not taken
    // either.
    expect(product("menu-sinigang")).toMatchObject({ price: 150, stock: 12 });
    expect(product("menu-halo")).toMatchObject({ price: 90, stock: 8 });
    // General comes from the Adobo row, whose category is blank. Soups is missing because the
    // Sinigang row was skipped before its category could be remembered.
    expect(vocabulary().areas).toMatchObject({ menu: ["Specials", "General"] });
  });

  // Both the match and the check for a taken code look at live products, so the inactive Lechon
  // neither receives the row nor blocks its code LECHON. Its id does still block menu-lechon.
  it("adds a new dish for a row that only an inactive dish matches, with a generated id when the slug is taken", async () => {
    start([dish("menu-lechon", { name: "Lechon", barcode: "LECHON", active: false, stock: 2 }), RICE]);
    await importText("Item Code,Dish Name,Portion Price,Available Portions\nLECHON,Lechon,450,6");
    expect(lastToast()?.message).toBe("Menu updated from Excel: 0 updated, 1 added.");
    expect(product("menu-lechon")).toMatchObject({ active: false, stock: 2 });
    const added = products().at(-1);
    // The 36 characters of hex digits and hyphens have the shape of a UUID, used in place of the
    // taken slug.
    expect(added?.id).toMatch(/^menu-[0-9a-f-]{36}$/);
    expect(added).toMatchObject({ barcode: "LECHON", price: 450, stock: 6 });
  });

  // rice-1 and RICE-1 count as the same code, so the first row is skipped. Adobo carries its own
  // code ADOBO-1, which must not block its own update.
  it("skips a row whose code a live grocery item carries in another letter case", async () => {
    start();
    await importText("Item Code,Dish Name,Portion Price\nrice-1,Rice Bowl,60\nADOBO-1,Adobo,130");
    expect(lastToast()?.message).toBe("Menu updated from Excel: 1 updated, 0 added.");
    expect(products().some((row) => row.name === "Rice Bowl")).toBe(false);
    expect(product("menu-adobo")?.price).toBe(130);
  });

  it("records one adjustment per changed count, published only once the save holds", async () => {
    start();
    // Holds the save open. The import is therefore started without await, as it could not finish
    // before release is called.
    const release = screen.h.hold();
    const running = screen.tools.importMenuExcel(
      new File(["Dish Name,Portion Price,Stock\nAdobo,120,4\nSinigang,150,12\nHalo-halo,90,9"], "menu.csv"),
    );
    // Gives the import time to read the file and reach the held save, so that the empty list below
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.heard).toEqual([]);
    release();
    await running;
    await menuIdle();
    // Sinigang's row repeats its count of 12 and so leaves no movement; Adobo goes from 10 to 4
    // and Halo-halo from 8 to 9.
    expect(screen.heard.map((m) => [m.productId, m.before, m.after, m.reason, m.type, m.actor])).toEqual([
      ["menu-adobo", 10, 4, "Menu import", "adjustment", "Ana Reyes"],
      ["menu-halo", 8, 9, "Menu import", "adjustment", "Ana Reyes"],
    ]);
  });

  it("puts the products and the categories back and publishes nothing when the save fails", async () => {
    start();
    const before = { products: products(), vocabulary: vocabulary(), events: getState().inventoryEvents };
    screen.failSaves();
    // One row changes a dish and the other adds one, both with new categories and counts, so the
    // rollback has to cover edits, additions, vocabulary and movements together.
    await importText("Dish Name,Category,Portion Price,Portions\nAdobo,Breakfast,125,1\nPares,Beef,140,5");
    expect(errors().at(-1)).toBe("Menu changes could not be saved on this device.");
    expect(products()).toEqual(before.products);
    expect(vocabulary()).toEqual(before.vocabulary);
    expect(getState().inventoryEvents).toEqual(before.events);
    expect(screen.heard).toEqual([]);
  });

  it("clears the picker after each import so the same file can be chosen again", async () => {
    start();
    const picker = document.getElementById("importMenuExcelFile") as HTMLInputElement;
    const file = new File(["Dish Name,Portion Price\nAdobo,121"], "menu.csv");
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    // A file input's own value can't be set to a path by script. A plain writable property stands
    // in for it, so the test can see it being cleared.
    Object.defineProperty(picker, "value", {
      value: "C:\\fakepath\\menu.csv",
      writable: true,
      configurable: true,
    });
    picker.dispatchEvent(new Event("change", { bubbles: true }));
    // The change event gives back no promise to await, so the test polls for the closing toast.
    await vi.waitFor(() => expect(lastToast()?.message).toBe("Menu updated from Excel: 1 updated, 0 added."));
    expect(picker.value).toBe("");
    expect(product("menu-adobo")?.price).toBe(121);
  });
});

describe("the CSV fallback parser", () => {
  // Covers doubled quotes, a leading byte order mark, and blank or comma-only lines, which are
  // dropped. Text after a closing quote joins the same cell, a line break inside quotes is kept,
  // and outer spaces are trimmed.
  it.each([
    ['a,"b, ""c""",d', [["a", 'b, "c"', "d"]]],
    [
      "\uFEFFName,Price\r\nAdobo,120\n\n,,\nSinigang,150",
      [
        ["Name", "Price"],
        ["Adobo", "120"],
        ["Sinigang", "150"],
      ],
    ],
    ['x,"line\none" tail,  y  ', [["x", "line\none tail", "y"]]],
    ["", []],
  ])("reads %j", (text, rows) => {
    expect(parseCsvFallback(text)).toEqual(rows);
  });

  // A quote may open a cell but not appear after other text in it, so the inch mark in the second
  // case is refused. In the first, the text ends with the quote still open.
  it.each([
    ['a,"unclosed, rest\nof text', "Unfinished quoted cell."],
    ['Tray 12" wide,5\nRice,20', "Unexpected quote in workbook cell."],
  ])("refuses %j rather than take the rest of the file into one cell", (text, message) => {
    expect(() => parseCsvFallback(text)).toThrow(message);
  });

  it("is the importer's reader when the workbook reader is missing", async () => {
    start();
    // With no reader published, the import has to use parseCsvFallback; the quoted "Adobo" below
    // still has to match the dish by name.
    publish("LMWorkbookReader", undefined as never);
    await importText('Dish Name,Portion Price\n"Adobo",130');
    expect(product("menu-adobo")?.price).toBe(130);
    expect(screen.tools.parseCsvFallback).toBe(parseCsvFallback);
    // The padding alone is 10 MB, so the header and dish row push the file over the limit. Its
    // price of 1 must not replace the 130 just imported.
    const huge = new File(["Dish Name,Portion Price\nAdobo,1\n", "x".repeat(10 * 1024 * 1024)], "menu.csv");
    await screen.tools.importMenuExcel(huge);
    await menuIdle();
    expect(errors()).toEqual(["Excel import failed: Choose a workbook smaller than 10 MB."]);
    expect(product("menu-adobo")?.price).toBe(130);
  });
});
