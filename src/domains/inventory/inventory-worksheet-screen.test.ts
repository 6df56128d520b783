// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { liveState } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { markStorageReady, saveQueueIdle } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { publish } from "../../shared/registry";
import type { Product, WorkspaceState } from "../../shared/workspace-types";
import { installPillarCore } from "../restaurant/pillar-service";
import { BriselOfficeExport } from "../restaurant/workbook-export";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import { LMCategoryScope } from "./category-scope";
import { installCategoryScope } from "./category-scope-service";
import { COUNT_EDIT_REASON } from "./inventory-worksheet-core";
import {
  type InventoryWorksheetOptions,
  installInventoryWorksheet,
  LMInventoryWorksheet,
} from "./inventory-worksheet-screen";
import { EXPORT_HEADS } from "./inventory-worksheet-screen-core";
import { installLaneCore } from "./lane-service";
import { installUnitVocabulary } from "./unit-vocabulary-service";
import { installVerticalCore } from "./vertical-service";

/**
 * Serves as the active location's id and as the key under which the save tests read
 * stockByLocation.
 */
const LOC = "loc-1";

/**
 * All three are replaced before each test, so helpers must read them when called and not keep an
 * earlier host.
 */
let h: Harness;
let host: HTMLElement;
let downloads: Array<{ content: string | Uint8Array; name: string; type: string }>;

/**
 * The order matters because tests address rows by position: 0 is Rice, 1 is Milk and 2 is Soap.
 */
function catalogue(): Product[] {
  return [
    stockedProduct("rice", 4, { sku: "RICE-5", category: "Grains", unitCost: 200, price: 260 }),
    stockedProduct("milk", 2, { netContent: "1 L", category: "Dairy", price: 95 }),
    stockedProduct("soap", 9, { category: "Care", unitCost: 20, price: 35 }),
  ];
}

/**
 * The draft's active location and the business's first location must share one id, or counts could
 * not be followed to that location.
 */
function workspace(products: Product[] = catalogue()): WorkspaceState {
  return setShellState((draft, business) => {
    business.locations[0].id = LOC;
    business.locations[0].name = "Main";
    draft.locationId = LOC;
    business.products = products;
  });
}

beforeEach(() => {
  h = setupStorage(workspace());
  markStorageReady();
  installCategoryScope();
  installVerticalCore();
  installPillarCore();
  installLaneCore();
  installUnitVocabulary();
  installWorkbookReader();
  downloads = [];
  // Spreads the real export module so the files are really built, and replaces only the download,
  // which records its arguments and reports success.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    download: (content, name, type) => {
      downloads.push({ content, name, type });
      return true;
    },
  });
  installInventoryWorksheet();
  host = document.createElement("div");
  // Replaces whatever the previous test left on the page, including a host it had detached or put
  // back.
  document.body.replaceChildren(host);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function mount(options: InventoryWorksheetOptions = {}): void {
  // The options come after the default area, so a test could pass another area and it would win.
  LMInventoryWorksheet.mount(host, { area: "grocery", ...options });
}

/**
 * Searches inside the host only, and throws with the selector in the message instead of letting a
 * null fail later.
 */
function $<T extends Element = HTMLElement>(selector: string): T {
  const found = host.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function action(name: string): HTMLButtonElement {
  return $<HTMLButtonElement>(`[data-ws-action="${name}"]`);
}

const statusText = () => $("[data-ws-status]").textContent ?? "";
const bodyRows = () => [...host.querySelectorAll<HTMLElement>("tr[data-ws-row-index]")];
/**
 * The index is the row's drawn position, so adding a row at the top moves Rice from 0 to 1. Look
 * the cell up again after a redraw. The category cell is a select, typed as an input here because
 * only its value and focus are used.
 */
const cell = (row: number, field: string) =>
  $<HTMLInputElement>(`tr[data-ws-row-index="${row}"] [data-ws-col="${field}"]`);
const cellValues = (field: string) =>
  bodyRows().map((tr) => tr.querySelector<HTMLInputElement>(`[data-ws-col="${field}"]`)?.value);
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
/**
 * Reads the state at the moment of the call, so fetch the product again after a save. The cast
 * hides the undefined that an unknown id gives.
 */
const product = (id: string) => getState().businesses[0].products.find((row) => row.id === id) as Product;

function key(target: HTMLElement, name: string): KeyboardEvent {
  // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false. Bubbling lets a listener on an ancestor receive the key.
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function typeInto(field: HTMLInputElement, value: string): void {
  // Setting a value from script fires no event, so the input event is sent by hand for the grid to
  // notice the typing.
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

async function paste(text: string): Promise<void> {
  action("toggle-paste").click();
  $<HTMLTextAreaElement>("[data-ws-paste] textarea").value = text;
  action("apply-paste").click();
  await settle();
}

async function choose(file: File): Promise<void> {
  const field = $<HTMLInputElement>("[data-ws-file]");
  // Puts a fixed file list on the element itself, hiding the built-in property. It is configurable
  // so that a second choose() in the same test can define it again.
  Object.defineProperty(field, "files", { value: [file], configurable: true });
  field.dispatchEvent(new Event("change", { bubbles: true }));
  // The first check runs at once, so this wait is only good if the change handler has already set
  // its "Importing" text when dispatchEvent returns.
  await vi.waitFor(() => expect(statusText()).not.toMatch(/^Importing/));
}

async function settle(): Promise<void> {
  // Five timer turns let the chained promises started by a click run on, and then the save queue
  // is awaited so that no write is pending.
  for (let round = 0; round < 5; round += 1) await new Promise((done) => setTimeout(done, 0));
  await saveQueueIdle();
}

/**
 * Saves go through real storage code, so they get more time than the one second vi.waitFor allows
 * by default.
 */
const SLOW = { timeout: 10_000 };

/** Presses "💾 Save inventory" and waits for the save's own result in the status line. */
async function saveGrid(): Promise<void> {
  // The text shown before the click is excluded along with the progress text, so a stale status is
  // not taken for the result. A save that ends with exactly the earlier text would therefore time
  // out.
  const before = statusText();
  action("save").click();
  await vi.waitFor(
    () => expect([before, "Saving inventory changes to this device..."]).not.toContain(statusText()),
    SLOW,
  );
}

// ---------------------------------------------------------------------------------------------

describe("the drawn grid", () => {
  it("shows the lane's title and count, the 13 columns and the rows with their values", () => {
    mount();
    // textContent joins neighbouring elements without a space, which is why "Grid" and "Grocery"
    // run together.
    expect($(".ws-heading").textContent?.replace(/\s+/g, " ")).toBe(
      "⚡ Fast Input GridGrocery Inventory(3 items)",
    );
    expect([...host.querySelectorAll("thead th")].map((th) => th.textContent)).toEqual([
      "#",
      "Item Name *",
      "Net Content",
      "Item Code",
      "Category",
      "Unit",
      "Cost (PHP)",
      "Price (PHP)",
      "Wholesale",
      "Min Qty",
      "Stock Count",
      "Reorder",
      "Delete",
    ]);
    expect(cellValues("name")).toEqual(["Rice", "Milk", "Soap"]);
    expect(cellValues("category")).toEqual(["Grains", "Dairy", "Care"]);
    expect(cellValues("stock")).toEqual(["4", "2", "9"]);
    expect(host.querySelectorAll("[data-ws-delete-row]")).toHaveLength(3);
    // mount() passed no onClose, so no close button is drawn.
    expect(host.querySelector('[data-ws-action="close"]')).toBeNull();
  });

  it("titles the lane by the business's own labels and shows the empty message across the table", () => {
    // Replaces the workspace from beforeEach, so the location id has to be set again. The cast
    // allows a field that the business type does not declare in this form.
    setShellState((draft, business) => {
      business.locations[0].id = LOC;
      draft.locationId = LOC;
      business.products = [];
      (business as unknown as Record<string, unknown>).divisionConfig = { labels: { grocery: "Sari-sari" } };
    });
    mount();
    expect($(".ws-lane").textContent).toBe("Sari-sari Inventory");
    const empty = $<HTMLTableCellElement>("tbody td");
    // The message cell spans 13 columns, the number of heads in the table.
    expect([empty.colSpan, empty.textContent]).toEqual([
      13,
      "No items in this area yet. Click ➕ Add row or Paste from Excel to start.",
    ]);
  });

  it("draws nothing without a host, and says so without a business", () => {
    LMInventoryWorksheet.mount(null);
    // Looks through the whole document, since with a null host a grid could only appear elsewhere.
    expect(document.querySelector(".ws-grid")).toBeNull();
    setShellState((draft) => {
      draft.businesses = [];
    });
    LMInventoryWorksheet.mount(host);
    expect(host.textContent).toBe("No active business found.");
  });

  it("closes through ✕ Close grid only when the caller gave onClose, and then forgets the grid", () => {
    // Empties the host as a caller would on closing. The false from refreshCategories below shows
    // that the module no longer holds the grid.
    const onClose = vi.fn(() => host.replaceChildren());
    mount({ onClose });
    action("close").click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(LMInventoryWorksheet.refreshCategories()).toBe(false);
  });
});

describe("rows and keys", () => {
  it("adds one blank row at the top and ten at the bottom, and deletes a row without touching its product", async () => {
    mount();
    // This count is typed but not saved. It has to survive the redraw caused by adding a row, and
    // is then found at index 1.
    typeInto(cell(0, "stock"), "7");
    action("add-row").click();
    expect(statusText()).toBe("Added 1 row. Remember to save changes.");
    expect(cellValues("name")).toEqual(["", "Rice", "Milk", "Soap"]);
    expect(bodyRows()[0].classList.contains("ws-row-new")).toBe(true);
    expect(cell(1, "stock").value).toBe("7");
    action("add-ten-rows").click();
    expect(statusText()).toBe("Added 10 rows. Remember to save changes.");
    // Three products, one blank row on top and ten at the bottom make 14, while the count in the
    // title leaves the blank rows out.
    expect(bodyRows()).toHaveLength(14);
    expect($(".ws-count").textContent).toBe("(3 items)");
    // Index 2 is Milk here, because the blank row on top moved each product down by one.
    $<HTMLButtonElement>('[data-ws-delete-row="2"]').click();
    expect(cellValues("name").slice(0, 3)).toEqual(["", "Rice", "Soap"]);
    await saveGrid();
    // Rice and Soap are the two updated rows. The eleven blank rows are neither added nor refused.
    expect(statusText()).toBe("Saved successfully: 0 added, 2 updated.");
    // Deleting a row only takes it out of the worksheet, so the save must leave Milk in the
    // catalogue with its old values.
    expect(product("milk")).toMatchObject({ name: "Milk", stock: 2, price: 95 });
    expect(product("rice").stockByLocation[LOC]).toBe(7);
  });

  it("moves Enter to the same column of the next row, and on the last row adds a blank row at the top", () => {
    mount();
    const event = key(cell(0, "stock"), "Enter");
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cell(1, "stock"));
    key(cell(1, "category"), "Enter");
    expect(document.activeElement).toBe(cell(2, "category"));
    // Typed just before Enter on the last row, so the expected 11 shows that the redraw keeps an
    // unsaved value. The new row on top starts with a stock of 0.
    typeInto(cell(2, "stock"), "11");
    key(cell(2, "stock"), "Enter");
    expect(cellValues("name")).toEqual(["", "Rice", "Milk", "Soap"]);
    expect(cellValues("stock")).toEqual(["0", "4", "2", "11"]);
    expect(statusText()).toBe("Added 1 row. Remember to save changes.");
  });

  it("mounts one labelled unit picker per row, again after each redraw, and remembers a new unit at once", async () => {
    mount();
    // A function and not a stored list, because a redraw replaces the inputs and old references
    // would point at detached ones.
    const pickers = () => [...host.querySelectorAll<HTMLInputElement>(".lm-unit-picker-input")];
    expect(pickers().map((input) => input.getAttribute("aria-label"))).toEqual([
      "Unit for Rice",
      "Unit for Milk",
      "Unit for Soap",
    ]);
    action("add-row").click();
    // A row without a name is labelled by its position, counted from 1.
    expect(pickers().map((input) => input.getAttribute("aria-label"))[0]).toBe("Unit for row 1");
    expect(host.querySelectorAll(".lm-unit-picker")).toHaveLength(4);
    // The blank row holds index 0, so index 1 is the picker for Rice.
    const unit = pickers()[1];
    unit.focus();
    typeInto(unit, "pouchlet");
    key(unit, "Enter");
    // Nobody pressed save, so the unit must reach the business's own list through the picker
    // alone.
    await vi.waitFor(() => expect(getState().businesses[0].units ?? []).toContain("pouchlet"), SLOW);
    action("add-row").click();
    // A second added row moves Rice to index 2, and the unit chosen before that redraw is still
    // there.
    expect(cell(2, "unit").value).toBe("pouchlet");
  });
});

describe("pasting and importing", () => {
  it("pastes only names and counts onto matched rows, keeping their category, cost and price at the save", async () => {
    mount();
    // Two recognised heads, one of them the name, make this a head row, so 12 goes to the stock
    // column. In the default order it would have landed in the code column.
    await paste("Item Name\tStock\nSoap\t12\nRice\t4");
    expect(statusText()).toBe("Pasted 2 items successfully. Remember to click 'Save inventory'.");
    expect($<HTMLElement>("[data-ws-paste]").hidden).toBe(true);
    expect(cellValues("stock")).toEqual(["4", "2", "12"]);
    await saveGrid();
    expect(product("soap")).toMatchObject({ category: "Care", unitCost: 20, price: 35, stock: 12 });
    expect(product("rice")).toMatchObject({ category: "Grains", unitCost: 200, price: 260, stock: 4 });
    const moves = getState().inventoryEvents.filter((event) => event.reason === COUNT_EDIT_REASON);
    // Rice was pasted with its present count of 4, so it leaves no movement. Only Soap, going from
    // 9 to 12, is recorded.
    expect(moves.map((event) => [event.productId, event.before, event.after])).toEqual([["soap", 9, 12]]);
  });

  // The first text splits into cells but holds an unreadable cost. The second already fails while
  // being split, because a quote opens in the middle of a cell.
  it.each([
    ["Rice\tRICE-5\tGrains\tsack\t1.250,50\t260\t4", "Check the numbers on row 1."],
    ['Rice "big"\tR1', "Unexpected quote in workbook cell."],
  ])("refuses %j with its message, leaving the rows and the text in the box", async (text, message) => {
    mount();
    await paste(text);
    expect([statusText(), errors()]).toEqual([message, [message]]);
    expect($<HTMLElement>("[data-ws-paste]").hidden).toBe(false);
    // The text stays in the open box so the user can correct it instead of pasting again.
    expect($<HTMLTextAreaElement>("[data-ws-paste] textarea").value).toBe(text);
    expect(cellValues("name")).toEqual(["Rice", "Milk", "Soap"]);
  });

  it("reads a paste by the reader's own rules while the reader is not installed", async () => {
    // Takes the published reader away before mounting, so the paste has to work without it and
    // still refuse the same malformed quote.
    publish("LMWorkbookReader", undefined as never);
    mount();
    // Separated by commas this time. The quoted "Soap, bar" stays one cell and equals no existing
    // name, so it is appended, whereas Rice is matched.
    await paste('Item Name,Stock\n"Rice",4\n"Soap, bar",1');
    expect(cellValues("name")).toEqual(["Rice", "Milk", "Soap", "Soap, bar"]);
    expect(cellValues("stock")[0]).toBe("4");
    await paste('Rice "big"\tR1');
    expect(errors()).toEqual(["Unexpected quote in workbook cell."]);
  });

  it("imports a CSV file and refuses a file above 10 MB", async () => {
    mount();
    // The price is quoted because it holds a comma, and it reads as 1250.5. The code rice-5 finds
    // RICE-5 in another letter case.
    await choose(new File(['Item Code,Item Name,Price\nrice-5,Rice,"PHP 1,250.50"\n'], "list.csv"));
    expect(statusText()).toBe("Pasted 1 items successfully. Remember to click 'Save inventory'.");
    expect(cell(0, "price").value).toBe("1250.5");
    // The field is cleared after an import, since a browser fires no change event when the same
    // file is chosen twice in a row.
    expect($<HTMLInputElement>("[data-ws-file]").value).toBe("");
    // Eleven megabytes of zero bytes are no workbook, so the size message shows that the size is
    // judged before the content.
    await choose(new File([new Uint8Array(11 * 1024 * 1024)], "big.xlsx"));
    expect([statusText(), errors()]).toEqual([
      "Choose a file smaller than 10 MB.",
      ["Choose a file smaller than 10 MB."],
    ]);
  });
});

describe("the export", () => {
  it("writes the rows, ten blank ones included, as a workbook the save then leaves the blank ones out of", async () => {
    // Fakes only Date, leaving real timers for the waits below. The month is counted from 0, so
    // this is 5 March at 23:30 local time, when a date taken in UTC would already be 6 March in
    // zones behind UTC.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 5, 23, 30) });
    try {
      mount();
      action("add-ten-rows").click();
      action("export").click();
    } finally {
      // The real clock returns even if the click throws. The file name already holds the faked
      // date, as the export click is handled inside the try block.
      vi.useRealTimers();
    }
    expect(downloads.map((file) => [file.name, file.type])).toEqual([
      [
        "Lumora-grocery-inventory-2026-03-05.xlsx",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      ],
    ]);
    // Reads the produced bytes with the separate reader at the end, so a mistake in the writer is
    // not hidden by the project's own reader.
    const sheet = readSheet(downloads[0].content as Uint8Array);
    expect(sheet[0]).toEqual([...EXPORT_HEADS]);
    // A product without its own reorder level exports 0 there.
    expect(sheet.slice(1, 4)).toEqual([
      ["RICE-5", "Rice", "", "Grains", "pc", 200, 260, "", "", 4, 0],
      ["", "Milk", "1 L", "Dairy", "pc", 10, 95, "", "", 2, 0],
      ["", "Soap", "", "Care", "pc", 20, 35, "", "", 9, 0],
    ]);
    expect(sheet.slice(4)).toEqual(Array(10).fill(["", "", "", "General", "Pc", 0, 0, "", "", 0, 0]));
    await saveGrid();
    // The ten blank rows were exported but are not saved, so only the three products count.
    expect(statusText()).toBe("Saved successfully: 0 added, 3 updated.");
  });

  it("falls back to CSV without the workbook writer, and says so with neither", () => {
    // Keeps the CSV writer and the download but leaves out the workbook writer, which forces the
    // fallback.
    const { csv, download } = BriselOfficeExport;
    publish("BriselOfficeExport", {
      csv,
      // push returns the new length, so the comparison is always true and reports a successful
      // download.
      download: (content: string | Uint8Array, name: string, type: string) =>
        downloads.push({ content, name, type }) > 0,
    } as never);
    mount();
    action("export").click();
    // The clock is real in this test, so only the shape of the date is checked.
    expect(downloads.map((file) => file.name)[0]).toMatch(
      /^Lumora-grocery-inventory-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    // Index 1 is the Rice row after the heads. The CSV quotes numbers too, unlike the workbook,
    // where they are number cells.
    expect(String(downloads[0].content).split("\r\n")[1]).toBe(
      '"RICE-5","Rice","","Grains","pc","200","260","","","4","0"',
    );
    // Published after the mount and effective on the next click, so the exporter is looked up at
    // each export and not kept from mounting.
    publish("BriselOfficeExport", { download } as never);
    action("export").click();
    expect(errors()).toEqual(["Export utility is unavailable."]);
  });
});

describe("editing access and the save", () => {
  it("disables every editor without the editing flag, while export and close stay available", async () => {
    const onClose = vi.fn();
    mount({ canEdit: false, onClose });
    const fields = [...host.querySelectorAll<HTMLInputElement>("tbody input[data-ws-col]")];
    // every() is true for an empty list, so this guard keeps the next check from passing when no
    // input was found.
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.every((field) => field.readOnly)).toBe(true);
    // A select has no read-only state, so the category lists have to be disabled instead.
    expect([...host.querySelectorAll<HTMLSelectElement>("tbody select")].every((list) => list.disabled)).toBe(
      true,
    );
    expect(
      [...host.querySelectorAll<HTMLInputElement>(".lm-unit-picker-input")].every((input) => input.disabled),
    ).toBe(true);
    expect(host.querySelector("[data-ws-delete-row]")).toBeNull();
    const disabled = (name: string) => action(name).disabled;
    expect(["add-row", "add-ten-rows", "toggle-paste", "save"].map(disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([disabled("export"), disabled("close"), $<HTMLInputElement>("[data-ws-file]").disabled]).toEqual([
      false,
      false,
      true,
    ]);
    // Enter on the last row would normally add a blank row, so the count of three shows that the
    // keyboard path is closed too.
    key(cell(2, "stock"), "Enter");
    expect(bodyRows()).toHaveLength(3);
    action("export").click();
    expect(downloads).toHaveLength(1);
    action("close").click();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("saves the table, tells the caller the counts and forgets the grid; clicks while it saves are ignored", async () => {
    const saved: Array<[number, number]> = [];
    mount({ onSave: (added, updated) => saved.push([added, updated]) });
    typeInto(cell(1, "stock"), "5");
    action("save").click();
    // Clicked straight after save without waiting, while the save is still running, so the row
    // count must stay at three.
    action("add-row").click();
    expect(bodyRows()).toHaveLength(3);
    // Every named row counts as updated, so the result is three although only Milk's count was
    // changed.
    await vi.waitFor(() => expect(saved).toEqual([[0, 3]]), SLOW);
    expect(statusText()).toBe("Saved successfully: 0 added, 3 updated.");
    expect(h.toasts.map((toast) => toast.message)).toContain("Inventory saved: 0 added, 3 updated.");
    expect(product("milk").stockByLocation[LOC]).toBe(5);
    expect(LMInventoryWorksheet.refreshCategories()).toBe(false);
  });

  it("shows a refusal of the save in the status line and as one error toast", async () => {
    mount();
    // The two codes differ only in letter case and still collide. The message names Soap, the
    // later of the two rows.
    typeInto(cell(0, "code"), "SOAP-1");
    typeInto(cell(2, "code"), "soap-1");
    await saveGrid();
    expect([statusText(), errors()]).toEqual([
      "Duplicate item or code for Soap.",
      ["Duplicate item or code for Soap."],
    ]);
  });
});

describe("refreshing the Category lists", () => {
  async function addCategory(name: string): Promise<void> {
    // Commits straight to the workspace without rendering, so the open grid can learn of the new
    // category only through refreshCategories.
    await commitChange({
      label: "add a category",
      render: false,
      recipe: (draft) => {
        LMCategoryScope.add(draft.businesses[0] as unknown as Record<string, unknown>, "grocery", name);
      },
    });
  }

  it("offers a newly saved category in every list, keeping each row's choice and the grid open", async () => {
    mount();
    const root = $(".ws-grid");
    // Sets the list without sending a change event, so the refresh has to keep what the list shows
    // and not just what the row last recorded.
    $<HTMLSelectElement>('tr[data-ws-row-index="1"] select').value = "Grains";
    await addCategory("Frozen");
    expect(LMInventoryWorksheet.refreshCategories()).toBe(true);
    for (const list of host.querySelectorAll<HTMLSelectElement>("tbody select")) {
      expect([...list.options].map((option) => option.value)).toContain("Frozen");
    }
    expect(cellValues("category")).toEqual(["Grains", "Grains", "Care"]);
    // The same root element must still be there, which shows that the lists were refilled in place
    // and the grid was not mounted again.
    expect($(".ws-grid")).toBe(root);
    expect(liveState()?.businesses[0].categories).toContain("Frozen");
  });

  it("answers false once the host left the page, and forgets the grid", () => {
    mount();
    host.remove();
    expect(LMInventoryWorksheet.refreshCategories()).toBe(false);
    // Putting the host back does not revive the grid. The first refresh after the removal dropped
    // it for good, and a new mount is needed.
    document.body.append(host);
    expect(LMInventoryWorksheet.refreshCategories()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// An independent reader of the exported workbook: the stored ZIP's central directory, then the
// sheet's XML through the DOM parser. Text cells give their text, number cells their number.

function zipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  // Passes the offset and length along, because the bytes may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes at least 22 bytes but may be followed by a comment, so the search starts
  // at the last possible place and moves backwards to its signature. Numbers in a ZIP are
  // little-endian, hence the true in each read.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error("no end of central directory");
  const count = view.getUint16(end + 10, true);
  // Offset 16 of the end record holds where the central directory begins, and offset 10 holds the
  // number of entries to walk.
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, Uint8Array>();
  for (let index = 0; index < count; index += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error("bad central directory entry");
    const method = view.getUint16(at + 10, true);
    // This is the compressed size. It equals the real size only because entries with any method
    // other than 0, stored, are refused below.
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (method !== 0) throw new Error(`${name} is compressed`);
    // The local header has 30 fixed bytes and then its own name and extra field. Their lengths are
    // read again here because the local extra field may differ from the central one.
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.set(name, bytes.subarray(data, data + size));
    // Steps over 46 fixed bytes and three fields of variable length. Leaving one out would make
    // the next signature check fail.
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

function readSheet(bytes: Uint8Array): (string | number)[][] {
  const xml = zipEntries(bytes).get("xl/worksheets/sheet1.xml");
  if (!xml) throw new Error("no first sheet");
  const doc = new DOMParser().parseFromString(new TextDecoder().decode(xml), "application/xml");
  // An inline text cell without a text element reads as an empty string. A cell of another kind
  // without a value gives NaN, so it cannot pass for a 0.
  return [...doc.getElementsByTagName("row")].map((row) =>
    [...row.getElementsByTagName("c")].map((c) =>
      c.getAttribute("t") === "inlineStr"
        ? (c.getElementsByTagName("t")[0]?.textContent ?? "")
        : Number(c.getElementsByTagName("v")[0]?.textContent),
    ),
  );
}
