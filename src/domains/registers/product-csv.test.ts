// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { mountOpsScreen } from "../../../test/fixtures/ops-screen";
import { pythonWorkbook } from "../../../test/python-zip";
import type { Harness } from "../../../test/storage-harness";
import { dispatchClick } from "../../app/shell/click-dispatch";
import { render } from "../../app/shell/render";
import { page } from "../../app/workspace/page-context";
import { saveQueueIdle } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { stockAt } from "../../app/workspace/stock";
import { listen } from "../../shared/events";
import { service } from "../../shared/registry";
import type { Business, Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { installCategoryScope } from "../inventory/category-scope-service";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import { OPS_MESSAGES } from "./ops-core";
import { CSV_MESSAGES } from "./product-csv-core";

/**
 * The extra fields are spread last, so a case can override the defaults, as "wrap" does with its
 * kind.
 */
function product(id: string, stock: number, extra: Partial<Product> = {}): Product {
  return stockedProduct(id, stock, { kind: "stocked", vertical: "grocery", ...extra });
}

let h: Harness;
let stopListening: (() => void) | null = null;
let heard: string[] = [];

/**
 * Builds a fresh workspace with one location, mounts the operations screen on it and renders. A
 * test may call it again to give a second import the same starting catalogue. The recipe runs
 * last, so it can change anything set before it.
 */
function start(recipe?: (draft: WorkspaceState, business: Business) => void): void {
  const state = setShellState((draft, business) => {
    business.id = "biz-1";
    business.locations = [{ id: "loc-1", name: "Main", address: "" }];
    // Names such as Soap, the category Pantry, price 20 and cost 10 come from the builder, as the
    // export case shows. "gone" is deleted but keeps its barcode, so an import can collide with
    // it, and "formula" has a name that a spreadsheet would run.
    business.products = [
      product("soap", 5, { barcode: "480100" }),
      product("rice", 1.2, { unit: "kg", sellByWeight: true, barcode: "RICE-1" }),
      product("wrap", 0, { kind: "service", category: "Services", unitCost: null }),
      product("gone", 3, { barcode: "DEL-9", deletedAt: "2026-01-01T00:00:00.000Z" }),
      product("formula", 2, { name: "=SUM(A1)", category: 'Odd "quoted", here', price: 7.25 }),
    ];
    draft.businessId = "biz-1";
    draft.locationId = "loc-1";
    draft.view = "sales";
    recipe?.(draft, business);
  });
  h = mountOpsScreen(state);
  installCategoryScope();
  // The earlier listener is dropped before a new one is added; otherwise a second start within one
  // test would record each movement twice.
  stopListening?.();
  heard = [];
  // Entries read as product id and stock after the change, so "soap:7" means soap now holds 7.
  stopListening = listen("brisel:inventory-movement", (detail) =>
    heard.push(`${detail.productId}:${detail.after}`),
  );
  render();
}

beforeEach(() => start());
// The spies on URL and the anchor's click replace shared browser objects, so they must be restored
// before another test runs.
afterEach(() => {
  setRenderer(null);
  vi.restoreAllMocks();
});

const ops = () => service("BriselOps");
const products = () => getState().businesses[0].products;
/**
 * The cast only quiets the types. A product that is not there still comes back undefined, and
 * several cases below assert exactly that.
 */
const find = (id: string) => products().find((row) => row.id === id) as Product;
const named = (name: string) => products().find((row) => row.name === name) as Product;
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const notices = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);

/**
 * Waits for the import and then for the save queue, so assertions see the settled state. The file
 * name matters: its extension decides how the text is read, as the .tsv case shows.
 */
async function importText(text: string, name = "products.csv"): Promise<void> {
  await ops()?.importCsv(new File([text], name, { type: "text/csv" }));
  await saveQueueIdle();
}

/** A reader of RFC 4180 written apart from the register's: CRLF records, quoted fields only. */
function rfc4180(text: string): string[][] {
  // The byte order mark is checked and then cut, so the offsets below count from the first field's
  // opening quote.
  expect(text.startsWith("\uFEFF")).toBe(true);
  const body = text.slice(1);
  const records: string[][] = [];
  let at = 0;
  let record: string[] = [];
  while (at < body.length) {
    expect(body[at], `field at ${at} opens with a quote`).toBe('"');
    let end = at + 1;
    let value = "";
    // Each pass copies up to the next quote. A second quote right behind it is an escaped one: a
    // single quote is kept and reading goes on after the pair. Otherwise the field ends. "Odd
    // ""quoted"", here" therefore takes three passes, adding 'Odd "', 'quoted"' and ', here'.
    for (;;) {
      const next = body.indexOf('"', end);
      // An unclosed field gives -1 here, and the failed expectation ends a loop that has no other
      // guard.
      expect(next).toBeGreaterThan(-1);
      value += body.slice(end, next);
      if (body[next + 1] === '"') {
        value += '"';
        end = next + 2;
      } else {
        end = next + 1;
        break;
      }
    }
    record.push(value);
    // A comma keeps the record open; CRLF or the end of the text closes it. At the end of the text
    // the added 2 moves past the body, which stops the outer loop. A lone line feed falls through
    // to the throw.
    if (body[end] === ",") at = end + 1;
    else if (body.startsWith("\r\n", end) || end === body.length) {
      records.push(record);
      record = [];
      at = end + 2;
    } else throw new Error(`Unexpected ${JSON.stringify(body[end])} after a field`);
  }
  return records;
}

/**
 * Stands in for the browser's part of a download and keeps the blob, the file name and whether the
 * address was released. The results are functions because the export runs after this returns, so
 * plain values would still be the empty starting ones.
 */
function captureDownload(): { text: () => Promise<string>; name: () => string; revoked: () => boolean } {
  let blob: Blob | null = null;
  let revoked = false;
  let fileName = "";
  vi.spyOn(URL, "createObjectURL").mockImplementation((made) => {
    blob = made as Blob;
    return "blob:products";
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {
    revoked = true;
  });
  // A function expression rather than an arrow, because the spy needs "this" to be the clicked
  // anchor in order to read its file name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    fileName = this.download;
  });
  return {
    text: async () => (blob ? await (blob as Blob).text() : ""),
    name: () => fileName,
    revoked: () => revoked,
  };
}

describe("the export", () => {
  it("writes every product not deleted, guarded cells, CRLF rows and a BOM, and releases the address after 1 s", async () => {
    // Only setTimeout is faked, which lets the release be stepped to 999 ms and then 1000 ms. Real
    // timers return before the blob's text is read.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const download = captureDownload();
    await dispatchClick(clickOn({ "data-ops": "export-csv" }));
    vi.advanceTimersByTime(999);
    expect(download.revoked()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(download.revoked()).toBe(true);
    vi.useRealTimers();
    expect(download.name()).toBe("brisel-products.csv");
    const text = await download.text();
    // The pattern finds a line feed that follows anything but a carriage return. The text must
    // also hold at least one line feed, or a file without row breaks would pass.
    expect(text.includes("\n") && !/[^\r]\n/.test(text)).toBe(true);
    // The deleted product has no row, the service has an empty stock cell, an unknown cost is
    // empty rather than 0, and the name starting with "=" gains an apostrophe.
    expect(rfc4180(text)).toEqual([
      ["name", "category", "area", "kind", "price", "cost", "barcode", "stock"],
      ["Soap", "Pantry", "grocery", "stocked", "20", "10", "480100", "5"],
      ["Rice", "Pantry", "grocery", "stocked", "20", "10", "RICE-1", "1.2"],
      ["Wrap", "Services", "grocery", "service", "20", "", "", ""],
      ["'=SUM(A1)", 'Odd "quoted", here', "grocery", "stocked", "7.25", "10", "", "2"],
    ]);
    expect(getState().activityLog ?? []).toHaveLength(0);
  });

  // The refusal is silent: no anchor is clicked, so the file name stays empty, and no error
  // appears.
  it("is ignored for a cashier", async () => {
    const download = captureDownload();
    page.activeEmployee = { id: "c1", name: "Cy", role: "cashier" } as Employee;
    await dispatchClick(clickOn({ "data-ops": "export-csv" }));
    expect(download.name()).toBe("");
    expect(errors()).toEqual([]);
  });

  // Soap and Rice are found again by barcode, Wrap and the formula product by name. The last one
  // works only if the import takes the guarding apostrophe off again; otherwise it would be added
  // as a new product and the counts would not be 0 and 4.
  it("round trip: importing the export leaves every product and its stock as they were and records no movement", async () => {
    const download = captureDownload();
    await dispatchClick(clickOn({ "data-ops": "export-csv" }));
    const before = products();
    const events = getState().inventoryEvents.length;
    await importText(await download.text(), "brisel-products.csv");
    expect(notices()).toEqual(["Import done: 0 added, 4 updated, 0 skipped."]);
    expect(products()).toEqual(before);
    expect(getState().inventoryEvents).toHaveLength(events);
    expect(heard).toEqual([]);
  });
});

/**
 * Dispatching first gives the event its target, the button, which a freshly made MouseEvent lacks.
 * The same event is then handed to dispatchClick by the caller.
 */
function clickOn(attributes: Record<string, string>): MouseEvent {
  const button = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  document.body.append(button);
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  button.dispatchEvent(event);
  return event;
}

describe("the import", () => {
  it("adds, updates and skips, records import movements and one log line", async () => {
    // Tea and Coffee are new, Soap is found by name, and Bad is skipped because "abc" is no price.
    await importText(
      "name,price,stock,barcode\r\nTea,15,4,T-1\r\nCoffee,30,,\r\nSoap,21,7,\r\nBad,abc,,\r\n",
    );
    expect(notices()).toEqual(["Import done: 2 added, 1 updated, 1 skipped."]);
    const tea = named("Tea");
    expect(tea).toMatchObject({
      kind: "stocked",
      vertical: "grocery",
      taxable: true,
      privilegeEligible: false,
      barcode: "T-1",
    });
    expect(tea.id).toMatch(/^product-/);
    expect(stockAt(tea, "loc-1")).toBe(4);
    // The file has no category column and Coffee's stock cell is empty, so the category falls back
    // to "Other" and the stock stays at the 0 a new product starts with.
    expect(named("Coffee")).toMatchObject({ category: "Other", price: 30, stock: 0 });
    expect(find("soap")).toMatchObject({ price: 21, stock: 7 });
    // Two movements for three accepted rows: Coffee's stock never changed, so it has none.
    const movements = getState().inventoryEvents.slice(-2);
    expect(movements.map((row) => [row.productName, row.before, row.after, row.reason, row.type])).toEqual([
      ["Tea", 0, 4, "Products CSV import", "import"],
      ["Soap", 5, 7, "Products CSV import", "import"],
    ]);
    expect(heard).toEqual([`${tea.id}:4`, "soap:7"]);
    const log = (getState().activityLog ?? []).at(-1);
    expect([log?.action, log?.detail]).toEqual(["Import products", "2 added, 1 updated, 1 skipped"]);
  });

  // The first file has two lines but only one row once blank rows are dropped, and the last one is
  // a single row over the limit of 10,000.
  it.each([
    ["a header and one blank line", "name,price\r\n\r\n", CSV_MESSAGES.noRows],
    ["no price column", "name,cost\r\nTea,1\r\n", CSV_MESSAGES.header],
    ['"product name" is not a name column', "product name,price\r\nTea,1\r\n", CSV_MESSAGES.header],
    ["10,001 data rows", `name,price\r\n${"Tea,1\r\n".repeat(10_001)}`, CSV_MESSAGES.tooManyRows],
  ])("refuses %s and changes nothing", async (_name, text, message) => {
    const before = getState();
    await importText(text);
    expect(errors()).toEqual([message]);
    // Checks identity, not equal content: a commit that wrote the same values again would still
    // fail here.
    expect(getState()).toBe(before);
  });

  it("accepts a header with blanks and capitals", async () => {
    await importText(`Name, Price\r\n${Array.from({ length: 3 }, (_, i) => `Item ${i},1`).join("\r\n")}`);
    expect(notices()).toEqual(["Import done: 3 added, 0 updated, 0 skipped."]);
  });

  it("refuses a CSV of 5,000,001 bytes, and a workbook while no reader is installed", async () => {
    const before = getState();
    // The header with its CRLF takes 12 bytes, so the padding brings the file to one byte over the
    // limit of 5,000,000.
    await importText(`name,price\r\n${"x".repeat(5_000_001 - 12)}`);
    // The capital letters in the extension show that a workbook is recognised in any letter case.
    await importText("not a workbook", "products.XLSX");
    expect(errors()).toEqual([CSV_MESSAGES.csvTooLarge, CSV_MESSAGES.unreadableWorkbook]);
    expect(getState()).toBe(before);
  });

  it("imports the rows of an .xlsx workbook as it imports the same rows as CSV", async () => {
    // Reduces an import to what must be equal between two runs. Tea gets a new id in each run, so
    // movement entries have their id replaced by the product's name, and the products are sorted
    // by name.
    const shape = () => ({
      products: products()
        .map((row) => [row.name, row.price, row.category, stockAt(row, "loc-1"), row.barcode ?? "", row.kind])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      notices: notices(),
      errors: errors(),
      movements: heard.map((entry) => entry.replace(/^[^:]+/, (id) => find(id)?.name ?? id)),
    });
    await importText(
      "name,price,category,stock,barcode\r\nTea,12.5,Hot drinks,4,T-1\r\nBest soap,22,,8,480100\r\n",
    );
    const fromCsv = shape();
    expect(fromCsv.notices).toEqual(["Import done: 1 added, 1 updated, 0 skipped."]);
    // Starts over so that the workbook meets the same catalogue as the CSV did; otherwise Tea
    // would already exist and count as updated.
    start();
    installWorkbookReader();
    const texts = ["name", "price", "category", "stock", "barcode", "Tea", "Hot drinks", "T-1", "Best soap"];
    // A cell of type "s" holds a position in the shared string list instead of its text, so Tea is
    // written as 5.
    const shared = (text: string) => `<c t="s"><v>${texts.indexOf(text)}</v></c>`;
    // Row 3 is absent, and row 4 goes from its second cell straight to D4 and holds the barcode as
    // a number. The result must still equal the CSV line "Best soap,22,,8,480100"; a blank row
    // kept in place of row 3 would be counted as skipped.
    const workbook = pythonWorkbook({
      sharedStrings: texts.map((text) => `<si><t>${text}</t></si>`).join(""),
      sheetData:
        `<row r="1">${texts.slice(0, 5).map(shared).join("")}</row>` +
        `<row r="2">${shared("Tea")}<c><v>12.5</v></c>${shared("Hot drinks")}<c><v>4</v></c>${shared("T-1")}</row>` +
        `<row r="4">${shared("Best soap")}<c><v>22</v></c><c r="D4"><v>8</v></c><c><v>480100</v></c></row>`,
    });
    await ops()?.importCsv(new File([workbook as BlobPart], "products.xlsx"));
    await saveQueueIdle();
    expect(shape()).toEqual(fromCsv);
  });

  // The reader's own message must reach the user, not the general one about an unreadable
  // workbook.
  it("shows the workbook reader's refusal and changes nothing", async () => {
    installWorkbookReader();
    const before = getState();
    const workbook = pythonWorkbook({ sheetData: '<row r="1"><c><f>1/0</f></c></row>' });
    await ops()?.importCsv(new File([workbook as BlobPart], "products.xlsx"));
    await saveQueueIdle();
    expect(errors()).toEqual(["Import values only. This worksheet contains formulas."]);
    expect(getState()).toBe(before);
  });

  // Both files also hold a well-formed Rice row. The fault refuses the whole file, so not even the
  // good row is applied.
  it.each([
    [
      "a quote inside an unquoted cell",
      'name,price\r\nTray 12" wide,5\r\nRice,20\r\n',
      "Unexpected quote in workbook cell.",
    ],
    ["a quoted cell never closed", 'name,price\r\n"Tray,5\r\nRice,20\r\n', "Unfinished quoted cell."],
  ])("refuses %s with the reader's message and changes nothing", async (_case, text, message) => {
    const before = getState();
    await importText(text);
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
  });

  it("refuses a user who may not manage", async () => {
    page.activeEmployee = { id: "c1", name: "Cy", role: "cashier" } as Employee;
    await importText("name,price\r\nTea,1\r\n");
    // With no active employee, cashier mode alone must lead to the same refusal.
    page.activeEmployee = null;
    page.cashierModeEnabled = true;
    await importText("name,price\r\nTea,1\r\n");
    expect(errors()).toEqual([CSV_MESSAGES.notAllowed, CSV_MESSAGES.notAllowed]);
    expect(named("Tea")).toBeUndefined();
  });

  it("skips a repeated barcode and a deleted product's barcode; two name-only rows update one product", async () => {
    // Candle takes "c-1", so Lamp's code, equal apart from case, is a repeat. Ghost's code belongs
    // to the deleted product, which is never matched but still blocks its barcode. Both soap rows
    // have no barcode and match by name, so one product counts as updated twice.
    await importText(
      "name,price,barcode,stock\r\nCandle,5,C-1,1\r\nLamp,6,c-1,1\r\nGhost,5,del-9,\r\nsoap,22,,8\r\nSOAP,23,,9\r\n",
    );
    expect(notices()).toEqual(["Import done: 1 added, 2 updated, 2 skipped."]);
    expect(named("Lamp")).toBeUndefined();
    expect(named("Ghost")).toBeUndefined();
    expect(find("gone")).toMatchObject({ name: "Gone", stock: 3 });
    // The name stays "Soap" although the last row says "SOAP": a match by name does not rename the
    // product.
    expect(find("soap")).toMatchObject({ name: "Soap", price: 23, stock: 9 });
    expect(heard.filter((entry) => entry.startsWith("soap"))).toEqual(["soap:8", "soap:9"]);
  });

  it("a name match with a new barcode takes it; a barcode match takes the row's name", async () => {
    // Rice matches by name and swaps RICE-1 for the new code. The second row matches soap by its
    // barcode, so the different name is taken as a rename.
    await importText("name,price,barcode\r\nRice,20,NEW-7\r\nBest soap,20,480100\r\n");
    expect(find("rice").barcode).toBe("NEW-7");
    expect(find("soap").name).toBe("Best soap");
  });

  it("a service row turns a stocked product into a service and sets no stock", async () => {
    // The row's stock of 9 is ignored because the kind changes first; the old 5 stays and no
    // movement is heard.
    await importText("name,price,kind,stock\r\nSoap,20,Service,9\r\n");
    expect(find("soap")).toMatchObject({ kind: "service", stock: 5 });
    expect(heard).toEqual([]);
  });

  // Each entry gives the row, the product to look at, its stock afterwards and the counts. The
  // "1,200" row carries a valid stock of 6, so a stock still at 5 shows that a bad price drops the
  // whole row, not just its price.
  it.each([
    [
      "2.5 for a product sold by the piece is skipped",
      "Soap,20,2.5",
      "soap",
      5,
      "0 added, 0 updated, 1 skipped",
    ],
    [
      "2.5004 for a weighed product is kept as 2.5",
      "Rice,20,2.5004",
      "rice",
      2.5,
      "0 added, 1 updated, 0 skipped",
    ],
    ['a price of "1,200" is skipped', 'Soap,"1,200",6', "soap", 5, "0 added, 0 updated, 1 skipped"],
    ["a price of 0 is accepted", "Soap,0,6", "soap", 6, "0 added, 1 updated, 0 skipped"],
  ])("%s", async (_name, row, id, stock, counts) => {
    await importText(`name,price,stock\r\n${row}\r\n`);
    expect(notices()).toEqual([`Import done: ${counts}.`]);
    expect(stockAt(find(id), "loc-1")).toBe(stock);
  });

  // The line break inside the quotes must not end the row, and it is kept as CRLF in the name. In
  // the tab-separated twin the comma is ordinary text.
  it("keeps a quoted comma and line break in one cell, and reads a tab-separated twin alike", async () => {
    await importText('name,price,category\r\n"Tea, green\r\nloose",12,"Hot, drinks"\r\n');
    expect(named("Tea, green\r\nloose")).toMatchObject({ category: "Hot, drinks", price: 12 });
    start();
    await importText('name\tprice\tcategory\r\n"Tea, green\r\nloose"\t12\t"Hot, drinks"\r\n', "products.tsv");
    expect(named("Tea, green\r\nloose")).toMatchObject({ category: "Hot, drinks", price: 12 });
  });

  it("a failed save puts back products, stock and the log line", async () => {
    const before = getState();
    // With both faults set the import ends in the not-saved message. The empty list of heard
    // movements matters as much as the restored data: other parts must not be told of stock that
    // was never saved.
    h.faults.write = true;
    h.faults.recovery = true;
    await importText("name,price,stock\r\nTea,15,4\r\nSoap,21,7\r\n");
    expect(errors()).toContain(OPS_MESSAGES.notSaved);
    expect(getState().businesses).toEqual(before.businesses);
    expect(getState().activityLog).toEqual(before.activityLog);
    expect(getState().inventoryEvents).toEqual(before.inventoryEvents);
    expect(heard).toEqual([]);
  });

  it("runs from the panel: the import button opens the file input, and its change imports the file", async () => {
    ops()?.renderOps();
    const input = document.getElementById("opsImportFile") as HTMLInputElement;
    const opened = vi.spyOn(input, "click");
    await dispatchClick(clickOn({ "data-ops": "import-csv" }));
    expect(opened).toHaveBeenCalledOnce();
    // A script cannot fill a file input's list with an ordinary array, so the property itself is
    // replaced on this one element.
    Object.defineProperty(input, "files", {
      configurable: true,
      value: [new File(["name,price\r\nTea,15\r\n"], "products.csv")],
    });
    input.dispatchEvent(new Event("change", { bubbles: true }));
    // The change event returns no promise to await, so the test polls until the notice appears.
    await vi.waitFor(() => expect(notices()).toEqual(["Import done: 1 added, 0 updated, 0 skipped."]));
    expect(named("Tea")?.price).toBe(15);
  });

  it("keeps a category of the product's lane", async () => {
    // The category areas are emptied first, so that a "Drinks" in the list can only have come from
    // the import.
    setState(
      produce(getState(), (draft) => {
        draft.businesses[0].categoryAreas = {};
      }),
    );
    await importText("name,price,category\r\nTea,15,Drinks\r\n");
    expect(service("LMCategoryScope")?.list(getState().businesses[0], "grocery")).toContain("Drinks");
  });
});
