// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountInventoryScreen } from "../../../test/fixtures/inventory-screen";
import type { Harness } from "../../../test/storage-harness";
import { render } from "../../app/shell/render";
import { money } from "../../app/workspace/money";
import { publish } from "../../shared/registry";
import type { Product, WorkspaceState } from "../../shared/workspace-types";
import { installWorkbookExport } from "../restaurant/workbook-export";
import { groceryFigures, marginText, type SummaryItem } from "./stock-summary-core";

const LOC = "loc-1";
/**
 * Set afresh by each mount call; the export tests read its toasts afterwards to see what the user
 * was told.
 */
let h: Harness;

/**
 * Builds the shell state, mounts the inventory screen over it and draws, in that order, since the
 * screen takes the state and render needs both. When it returns, the view named by `view` is in
 * the document and can be queried.
 */
function mount(view: string, products: Product[], recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    business.products = products;
    business.restaurantEnabled = true;
    business.storeMode = "hybrid";
    draft.locationId = LOC;
    draft.view = view;
    // Runs last, so a recipe can override any value set above.
    recipe?.(draft);
  });
  h = mountInventoryScreen(state);
  render();
}

/**
 * `extra` is spread last and so wins over the fixed fields. The assertions below count on the
 * builder's defaults where a test gives none: cost 10, price 20, unit "pc", category "Pantry" and
 * the capitalised id as the name.
 */
const item = (id: string, stock: number, extra: Partial<Product> = {}) =>
  stockedProduct(id, stock, { vertical: "grocery", ...extra });
const ingredient = (id: string, stock: number, extra: Partial<Product> = {}) =>
  stockedProduct(id, stock, { kind: "ingredient", vertical: "restaurant", unit: "kg", ...extra });
const beverage = (id: string, stock: number, extra: Partial<Product> = {}) =>
  stockedProduct(id, stock, { kind: "beverage", vertical: "restaurant", unit: "btl", ...extra });
/**
 * The empty unit is deliberate input: it brings out the fallback words, "portions" on the page and
 * "unit" in the workbook.
 */
const dish = (id: string, stock: number, extra: Partial<Product> = {}) =>
  stockedProduct(id, stock, { kind: "menu", vertical: "restaurant", unit: "", ...extra });

/**
 * Reads the figures in drawing order, so the tests address a card by position: on the grocery page
 * 1 is the capital and 3 the margin.
 */
const cards = () =>
  Array.from(document.querySelectorAll(".summary-cards .inventory-tile strong")).map(
    (cell) => cell.textContent,
  );
/**
 * Takes a pattern because the headings carry a count in brackets. It throws on a miss, so a
 * failing test names the section it looked for instead of tripping over null later.
 */
function section(title: RegExp): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>(".summary-section")).find((part) =>
    title.test(part.querySelector("h2")?.textContent ?? ""),
  );
  if (!found) throw new Error(`no section ${title}`);
  return found;
}
const rowsOf = (part: HTMLElement) =>
  Array.from(part.querySelectorAll("tbody tr")).map((tr) =>
    Array.from(tr.querySelectorAll("td")).map((td) => td.textContent?.trim() ?? ""),
  );

beforeEach(() => {
  vi.restoreAllMocks();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The print test assigns this property directly rather than spying on it, so restoreAllMocks
  // would leave it behind for the next test.
  delete (window as { print?: unknown }).print;
});

describe("the grocery summary", () => {
  // Capital is 4 × 10 for rice plus 2 × 20 for milk, 80; retail is 4 × 15 plus 2 × 30, 120; the
  // margin is 40 of 120, 33.3%. Salt at -2 and soap at 0 add no value but still count among the
  // four SKUs, and flour belongs to the other side.
  it("values only positive stock, and counts every product among the SKUs and its department", () => {
    mount("grocery-summary", [
      item("rice", 4, { unitCost: 10, price: 15, category: "Pantry" }),
      item("salt", -2, { unitCost: 3, price: 5, category: "Pantry" }),
      item("soap", 0, { unitCost: 8, price: 12, category: "Care" }),
      item("milk", 2, { unitCost: 20, price: 30, category: "" }),
      ingredient("flour", 9),
    ]);
    expect(cards()).toEqual(["4", money(80), money(120), "33.3%"]);
    // Pantry keeps 4 units although salt stands at -2, and milk's empty category becomes General.
    // Pantry and General tie at a cost of 40 and stay in order of appearance; Care, at 0, comes
    // last.
    expect(rowsOf(section(/Department/))).toEqual([
      ["Pantry", "2 items", "4", money(40), money(60), money(20)],
      ["General", "1 items", "2", money(40), money(60), money(20)],
      ["Care", "1 items", "0", money(0), money(0), money(0)],
    ]);
  });

  // Three pieces at cost 10 and price 0 would mean dividing -30 by 0, so the margin needs a fixed
  // text instead of an infinite figure.
  it("shows a margin of 0.0% without retail value", () => {
    mount("grocery-summary", [item("free", 3, { price: 0 })]);
    expect(cards()[3]).toBe("0.0%");
    expect(marginText(0, -1)).toBe("0.0");
  });

  // The heading must count the rows after the cut, 50, not the 60 products below their level of 5.
  // The first product stands at -1 and the others at 1, which gives one row of each status to
  // compare.
  it("cuts sixty alerts to fifty and draws stock below zero as out of stock, in danger style", () => {
    const many = Array.from({ length: 60 }, (_, at) =>
      item(`low${at}`, at === 0 ? -1 : 1, { reorderLevel: 5 }),
    );
    mount("grocery-summary", [...many, stockedProduct("cut", 0, { kind: "service", vertical: "grocery" })]);
    const alerts = section(/Critical Shelf Restock Alerts/);
    expect(alerts.querySelector("h2")?.textContent).toBe("Critical Shelf Restock Alerts (50)");
    const rows = rowsOf(alerts);
    expect(rows).toHaveLength(50);
    // The slice skips code, name and category, leaving stock, level, cost, price and status.
    expect(rows[0].slice(3)).toEqual(["-1 pc", "5 pc", money(10), money(20), "Out of Stock"]);
    expect(rows[1][7]).toBe("Low Stock");
    expect(alerts.querySelector("tbody tr td.is-danger")?.textContent).toBe("-1 pc");
    expect(alerts.querySelector("tbody tr .summary-status")?.className).toContain("is-danger");
  });

  it("judges an alert by the stock left after pre-orders and values the stock on hand", () => {
    mount("grocery-summary", [item("rice", 8, { reorderLevel: 3, unitCost: 10, price: 15 })]);
    // mount has already drawn the page by now, so the reservation shows up only through the second
    // render.
    publish("LMScheduleCore", { reservedQtyFor: () => 6 } as never);
    render();
    // 8 on hand less 6 reserved leaves 2, which is within the level of 3 and raises the alert. The
    // capital stays at 8 × 10 = 80, because reserved goods are still in stock.
    expect(rowsOf(section(/Critical Shelf/))[0].slice(3, 5)).toEqual(["2 pc", "3 pc"]);
    expect(cards()[1]).toBe(money(80));
  });

  it("shows the all-stocked state without alerts", () => {
    mount("grocery-summary", [item("rice", 50)]);
    expect(section(/Critical Shelf/).textContent).toContain("All grocery shelves adequately stocked");
  });

  // C costs 3 × 10 = 30 and leads; B and A both cost 10. B was met first and must stay ahead,
  // where a tie broken by name would put A first.
  it("keeps the sort of departments with equal cost in order of first appearance", () => {
    const at = (id: string, category: string, physical: number): SummaryItem => ({
      product: item(id, physical, { category }),
      physical,
      visible: physical,
      threshold: 0,
      pillar: "other",
    });
    const figures = groceryFigures([at("a", "B", 1), at("b", "A", 1), at("c", "C", 3)]);
    expect(figures.departments.map((department) => department.name)).toEqual(["C", "B", "A"]);
  });
});

describe("the restaurant summary", () => {
  // A function, so each mount gets product objects of its own. The list mixes positive, zero and
  // negative stock with a service on the menu and an item of no restaurant pillar, the tote.
  const products = () => [
    ingredient("beef", 2, { reorderLevel: 5, unitCost: 100, sku: "BF" }),
    ingredient("salt", -1, { reorderLevel: 1, unitCost: 5, category: "" }),
    beverage("cola", 24, { unitCost: 20, price: 35, reorderLevel: 6 }),
    beverage("beer", -3, { barcode: "4800", sku: "BR-1", reorderLevel: 6 }),
    dish("adobo", 0, { price: 150 }),
    dish("soup", 0, { kind: "service", restaurantMenu: true, price: 90 }),
    dish("pie", 4, { price: 60 }),
    stockedProduct("tote", 10, { vertical: "restaurant", unitCost: 50 }),
  ];

  it("values the kitchen and the cooler and counts the dishes, leaving other items out", () => {
    mount("restaurant-summary", products());
    // Kitchen: 2 × 100 for beef, with nothing taken off for salt at -1. Cooler: 24 × 20 for cola,
    // and 24 units rather than 21, since beer at -3 is left out. The dishes are adobo, soup and
    // pie; soup counts through `restaurantMenu` although it is a service.
    expect(cards()).toEqual([money(200), money(480), "24", "3"]);
    expect($(".page-heading").textContent).toContain("Bar & Drinks cooler valuation");
    expect(document.body.textContent).not.toContain("Tote");
  });

  it("reads each side's words for stock below zero, and the barcode first for drinks", () => {
    mount("restaurant-summary", products());
    // The picked cells are code, category and status. Salt has no SKU and no category, so its id
    // and "Kitchen Supply" stand in; at -1 it is depleted, while beef at 2 of 5 needs a reorder.
    expect(
      rowsOf(section(/Critical Kitchen Ingredients \(2\)/)).map((row) => [row[0], row[2], row[6]]),
    ).toEqual([
      ["BF", "Pantry", "Reorder Needed"],
      ["salt", "Kitchen Supply", "Depleted"],
    ]);
    // Beer carries both codes, and the barcode must win over the SKU here. Cola, at 24 against a
    // level of 6, raises no alert.
    expect(rowsOf(section(/Beverage Cooler Low-Stock Alerts \(1\)/))).toEqual([
      ["4800", "Beer", "Pantry", "-3 btl", "6 btl", money(20), "Out of Stock"],
    ]);
    // Adobo and soup both have no stock, but soup is a service and so stays ready, with "Made to
    // order" in place of a number.
    expect(rowsOf(section(/Food Menu & Dishes Status \(3\)/))).toEqual([
      ["Adobo", "Pantry", money(150), "0 portions", "Out of Portions"],
      ["Soup", "Pantry", money(90), "Made to order portions", "Ready to Serve"],
      ["Pie", "Pantry", money(60), "4 portions", "Ready to Serve"],
    ]);
  });

  it("prints the page as shown", async () => {
    mount("restaurant-summary", products());
    const print = vi.fn();
    (window as { print?: unknown }).print = print;
    await clickThrough($('[data-action="print-summary"]'));
    expect(print).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------------------------
// The workbooks, read back by a reader of our own: stored ZIP entries, then the sheet's XML.

function storedEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  // The byte offset is passed on because the array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<string, Uint8Array>();
  let at = 0;
  // Steps from one ZIP local file header to the next. The fixed part of a header takes 30 bytes,
  // and the walk ends at the central directory, whose signature differs.
  while (at + 30 <= bytes.length && view.getUint32(at, true) === 0x04034b50) {
    // Method 0 means stored. Nothing here inflates data, so a compressed entry has to fail at once
    // instead of giving unreadable XML.
    expect(view.getUint16(at + 8, true)).toBe(0);
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength));
    // Name and extra field lie between the fixed header and the data: for the 24 characters of
    // "xl/worksheets/sheet1.xml" and no extra field, the data starts 54 bytes after the header.
    const start = at + 30 + nameLength + extra;
    entries.set(name, bytes.subarray(start, start + size));
    at = start + size;
  }
  return entries;
}

/**
 * Keeps a number cell apart from a text cell that merely looks like a number.
 */
type Cell = { kind: "number"; value: number } | { kind: "text"; value: string };

function sheetRows(bytes: Uint8Array): Cell[][] {
  const sheet = storedEntries(bytes).get("xl/worksheets/sheet1.xml");
  if (!sheet) throw new Error("no sheet");
  const doc = new DOMParser().parseFromString(new TextDecoder().decode(sheet), "application/xml");
  return Array.from(doc.getElementsByTagName("row")).map((row) =>
    Array.from(row.getElementsByTagName("c")).map((cell): Cell => {
      // Inline strings carry their text in the cell itself. Shared strings are not resolved here,
      // so a writer that used them would need a longer reader.
      if (cell.getAttribute("t") === "inlineStr")
        return { kind: "text", value: cell.getElementsByTagName("t")[0]?.textContent ?? "" };
      // A cell without a value element gives NaN, which fails a comparison where 0 might pass.
      return { kind: "number", value: Number(cell.getElementsByTagName("v")[0]?.textContent) };
    }),
  );
}

describe("the summary workbooks", () => {
  // Stands in for the browser's download path and must be called before the export is clicked. The
  // returned list starts empty and gains one record per anchor click.
  function captureDownload(): { files: Array<{ content: unknown; name: string; type: string }> } {
    const seen = { files: [] as Array<{ content: unknown; name: string; type: string }> };
    // The blob is known when its URL is made and the file name only at the click, so the blob
    // waits here to be paired with the name.
    let blobOf: Blob | null = null;
    vi.spyOn(URL, "createObjectURL").mockImplementation((object) => {
      blobOf = object as Blob;
      return "blob:summary";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    // A plain function, not an arrow, because the name is read from the clicked anchor through
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      seen.files.push({ content: blobOf, name: this.download, type: (blobOf as Blob | null)?.type ?? "" });
    });
    return seen;
  }

  it("writes one grocery row per product of the side, services included, with numeric figures", async () => {
    mount("grocery-summary", [
      item("rice", 4, { unitCost: 10, price: 15, sku: "RC-1" }),
      item("salt", -2, { unitCost: 3, price: 5, reorderLevel: 1 }),
      stockedProduct("wrap", 0, { kind: "service", vertical: "grocery", price: 7, unitCost: null }),
      ingredient("flour", 9),
    ]);
    // Publishes the writer; without it the same click would produce a CSV file.
    installWorkbookExport();
    const seen = captureDownload();
    await clickThrough($('[data-action="export-grocery-summary-excel"]'));
    const [file] = seen.files;
    expect(file.name).toMatch(/^Lumora-Grocery-Summary-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const rows = sheetRows(new Uint8Array(await (file.content as Blob).arrayBuffer()));
    expect(rows[0].map((cell) => cell.value)).toEqual([
      "Item Code",
      "Product Name",
      "Category",
      "Stock on Hand",
      "Unit",
      "Unit Cost",
      "Retail Price",
      "Total Cost Value",
      "Total Retail Value",
      "Status",
    ]);
    // The workbook multiplies stock as it stands: salt gives -2 × 3 = -6 and -2 × 5 = -10, where
    // the page's totals leave negative stock out. The missing cost of wrap is written as 0.
    expect(rows.slice(1).map((row) => row.map((cell) => cell.value))).toEqual([
      ["RC-1", "Rice", "Pantry", 4, "pc", 10, 15, 40, 60, "In Stock"],
      ["salt", "Salt", "Pantry", -2, "pc", 3, 5, -6, -10, "Out of Stock"],
      ["wrap", "Wrap", "Pantry", 0, "pc", 0, 7, 0, 0, "Out of Stock"],
    ]);
    for (const row of rows.slice(1)) {
      // These positions are stock, cost, price and the two totals; position 4, skipped between
      // them, is the unit and stays text.
      expect([3, 5, 6, 7, 8].map((at) => row[at].kind)).toEqual([
        "number",
        "number",
        "number",
        "number",
        "number",
      ]);
    }
    expect(h.toasts).toContainEqual({ message: "Grocery Summary exported.", error: false });
  });

  it("writes the restaurant rows with their pillar, an other item as retail", async () => {
    mount("restaurant-summary", [
      ingredient("beef", 2, { reorderLevel: 5 }),
      dish("adobo", 0),
      stockedProduct("tote", 10, { vertical: "restaurant" }),
    ]);
    installWorkbookExport();
    const seen = captureDownload();
    await clickThrough($('[data-action="export-restaurant-summary-excel"]'));
    const rows = sheetRows(new Uint8Array(await (seen.files[0].content as Blob).arrayBuffer()));
    // The cells are code, pillar, unit and status. The tote is exported as "Retail" although the
    // page leaves it out, and beef reads "Low Stock" here where the page says "Reorder Needed".
    expect(rows.slice(1).map((row) => [row[0].value, row[2].value, row[5].value, row[9].value])).toEqual([
      ["beef", "Ingredients", "kg", "Low Stock"],
      ["adobo", "Dishes & Portions", "unit", "Depleted"],
      ["tote", "Retail", "pc", "In Stock"],
    ]);
    expect(h.toasts).toContainEqual({ message: "Restaurant Summary exported.", error: false });
  });

  it("falls back to CSV without the workbook writer", async () => {
    mount("grocery-summary", [item("rice", 4, { name: "=Rice" })]);
    // The workbook writer is not installed in this test, which rests on none being left in the
    // registry by earlier ones.
    const seen = captureDownload();
    await clickThrough($('[data-action="export-grocery-summary-excel"]'));
    const [file] = seen.files;
    expect(file.name).toMatch(/^Lumora-Grocery-Summary-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.type).toBe("text/csv;charset=utf-8");
    const bytes = new Uint8Array(await (file.content as Blob).arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text, so the slice removes
    // it. Without the option the slice would cut off the first quote.
    const lines = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes).slice(1).split("\r\n");
    // The header and one product, which also shows that no line break follows the last row.
    expect(lines).toHaveLength(2);
    // The name starts with an equals sign and gets an apostrophe in front, so a spreadsheet shows
    // it as text instead of running it as a formula.
    expect(lines[1]).toBe('"rice","\'=Rice","Pantry","4","pc","10","20","40","80","In Stock"');
    expect(h.toasts).toContainEqual({ message: "Grocery Summary exported.", error: false });
  });
});
