// @vitest-environment happy-dom
import { TabulatorFull } from "tabulator-tables";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { notify } from "../../app/workspace/page-context";
import { markStorageReady, SAVE_MESSAGES } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import { publish } from "../../shared/registry";
import type { Product, WorkspaceState } from "../../shared/workspace-types";
import { BriselOfficeExport } from "../restaurant/workbook-export";
import { installCategoryScope } from "./category-scope-service";
import { installLaneCore } from "./lane-service";
import { todayDateInput } from "./receiving-core";
import type { ReceiveRequest, ReceiveResult } from "./receiving-post";
import {
  createReceivingWorksheet,
  installReceivingWorksheet,
  type ReceiveLines,
  type RenderOptions,
  type WorksheetController,
} from "./receiving-worksheet";
import { installUnitVocabulary } from "./unit-vocabulary-service";
import { installVerticalCore } from "./vertical-service";

const BIZ = "biz-1";
const LOC = "loc-1";
let h: Harness;
let downloads: string[];
/**
 * Counts on through the whole run without a reset, so each host gets its own id. `gridIn` finds a
 * grid through that id, and one test has two screens in the page at once; a shared id could return
 * the other screen's grid.
 */
let hosts = 0;

/** The grid the screen built in its host. */
function gridIn(host: HTMLElement): TabulatorFull | undefined {
  // Tabulator's `findTable` answers false when nothing matches, and false cannot be destructured
  // as an array. The empty array turns that case into undefined, which the return type allows for.
  const [table] = TabulatorFull.findTable(`#${host.id} [data-rw-sheet]`) || [];
  return table as TabulatorFull | undefined;
}

function workspace(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  return setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    // Soap carries the SKU and barcode that the matching tests type. Rice has no stock but still
    // gets a row in the grocery area. Rum belongs to the restaurant bar, so the grocery tests
    // expect three product rows out of these four products. The stock figures matter too: the
    // posting tests count up from soap's 10.
    business.products = [
      stockedProduct("soap", 10, { sku: "SOAP-1", barcode: "4800000000001", unitCost: 40 }),
      stockedProduct("beans", 5, { unitCost: 12 }),
      stockedProduct("rice", 0, { unitCost: 50 }),
      stockedProduct("rum", 4, { kind: "beverage", vertical: "restaurant", restaurantBar: true }),
    ];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.suppliers = [{ id: "supplier-acme", businessId: BIZ, name: "Acme Trading", active: true }];
    // Runs after the defaults are in place, so a recipe can override any of them.
    recipe?.(draft);
  });
}

beforeEach(() => {
  h = setupStorage(workspace());
  markStorageReady();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY, toast: notify });
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installUnitVocabulary();
  downloads = [];
  // Spreads the real export service and replaces its `download` alone. The workbook and CSV are
  // still built by the real code, while the file name lands in `downloads` instead of a file being
  // saved. Answering true reports the download as done.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    download: (_content, name) => {
      downloads.push(name);
      return true;
    },
  });
});

afterEach(() => {
  // Takes the previous test's hosts out of the page, so their elements cannot answer a later
  // document-wide lookup.
  document.body.innerHTML = "";
});

interface Opened {
  host: HTMLElement;
  sheet: WorksheetController;
  button(label: string): HTMLButtonElement;
  click(label: string): void;
  status(): string;
  counter(): string;
  header(key: string): HTMLInputElement;
}

/**
 * Renders a worksheet in a new host and returns helpers that query the page again on each call, so
 * they keep working after the screen redraws. With `posting` given, the service is built around
 * that function and a test can inspect the requests; without it the installed service posts for
 * real and changes the workspace stock.
 */
function open(options: RenderOptions = {}, posting?: ReceiveLines): Opened {
  const host = document.createElement("div");
  host.id = `worksheetHost${++hosts}`;
  // The host must be in the document before `render`, because the grid is looked up with a
  // page-wide selector and bubbling events are dispatched inside it.
  document.body.append(host);
  const service = posting ? createReceivingWorksheet({ receiveLines: posting }) : installReceivingWorksheet();
  const sheet = service.render(host, options) as WorksheetController;
  const button = (label: string) => {
    // Compares the whole trimmed label, so a button whose text changes has to be asked for by its
    // present text: "Only items with Qty > 0" becomes "Showing Qty > 0" once pressed. Throwing
    // names the label at once instead of failing later on undefined.
    const found = [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  return {
    host,
    sheet,
    button,
    click: (label) => button(label).click(),
    status: () => host.querySelector("[data-rw-status]")?.textContent ?? "",
    counter: () => host.querySelector("[data-rw-count]")?.textContent ?? "",
    header: (key) => host.querySelector(`[data-rw-header="${key}"]`) as HTMLInputElement,
  };
}

/** A posting stand-in that records each request and answers when told. */
function heldPosting() {
  const requests: ReceiveRequest[] = [];
  // Holds the resolver of the latest request. Before the first request it does nothing, and each
  // new request replaces it, so an earlier request still waiting could no longer be answered.
  let answer: (result: ReceiveResult) => void = () => undefined;
  const posting: ReceiveLines = (request) => {
    requests.push(request);
    return new Promise((resolve) => {
      answer = resolve;
    });
  };
  // The wrapper reads `answer` when it is called. Returning the variable itself would hand out the
  // initial empty function, and the promise would stay pending.
  return { requests, posting, answer: (result: ReceiveResult) => answer(result) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives work started by a
 * click or an event a turn before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const errorToasts = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const product = (id: string) => getState().businesses[0].products.find((row) => row.id === id) as Product;

/**
 * Imitates keying a value: the value is set first because the handlers read it from the element,
 * then `input` fires, then `change`. With `commit` false it stops after `input`, as when the user
 * is still in the field. Both events bubble so that listeners on a parent element receive them.
 */
function type(target: HTMLInputElement | HTMLSelectElement, value: string, commit = true): void {
  target.value = value;
  target.dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) target.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * `place` counts from 0 in the plain table. The cast hides a null: a row that is not drawn, for
 * example one held back by the quantity filter, makes the next property access fail.
 */
function cell(host: HTMLElement, place: number, field: string): HTMLInputElement {
  return host.querySelector(`tr[data-rw-place="${place}"] [data-rw-field="${field}"]`) as HTMLInputElement;
}

describe("first rows and rights", () => {
  it("a fresh grid worksheet shows the area's products by name, then two new items the posting refuses", async () => {
    // No draft is given, so the products come sorted by name and, with edit rights, two blank new
    // rows follow them.
    const screen = open({ area: "grocery" });
    expect(screen.sheet.getLines().map((row) => [row.mode, row.name])).toEqual([
      ["existing", "Beans"],
      ["existing", "Rice"],
      ["existing", "Soap"],
      ["new", ""],
      ["new", ""],
    ]);
    // The two blank new rows start with a quantity of 1 each, which makes 2 lines and 2 units. The
    // three products have no quantity yet and count for nothing.
    expect(screen.counter()).toBe("2 active lines · 2 base units · Grocery");
    expect(screen.host.querySelector("h2")?.textContent).toBe("Stock receiving worksheet — Grocery");
    screen.click("✓ Receive & Update Stock");
    // The refused row is fourth on the screen but is called Row 1, because the three product rows
    // without a quantity are not counted in the numbering.
    await vi.waitFor(() => expect(screen.status()).toBe("Row 1: enter an item name for the new item."));
    expect(errorToasts()).toEqual(["Row 1: enter an item name for the new item."]);
    expect(screen.sheet.getLines()).toHaveLength(5);
  });

  it("without edit rights only the products show and only views, filters and files work", () => {
    const screen = open({ area: "grocery", canEdit: false });
    expect(screen.sheet.getLines().map((row) => row.name)).toEqual(["Beans", "Rice", "Soap"]);
    for (const label of [
      "Save Draft",
      "✓ Receive & Update Stock",
      "Undo",
      "Redo",
      "+ Add row",
      "+ Add 10 rows",
      "Remove selected",
    ]) {
      expect(screen.button(label).disabled, label).toBe(true);
    }
    for (const key of [
      "supplierName",
      "receivedDate",
      "paymentStatus",
      "payMethod",
      "paidAmount",
      "dueDate",
      "reference",
    ]) {
      expect(screen.header(key).disabled, key).toBe(true);
    }
    screen.click("Download Template");
    screen.click("Export Excel");
    screen.click("Export CSV");
    expect(downloads).toEqual([
      "receiving-grocery-template.xlsx",
      `receiving-grocery-${todayDateInput(new Date())}.xlsx`,
      `receiving-grocery-${todayDateInput(new Date())}.csv`,
    ]);
    // No product has a quantity and there are no new rows, so the filter hides all three and the
    // cards have nothing to show. Clearing the filters brings back "Item 1 of 3", which shows the
    // rows were hidden and not removed.
    screen.click("Only items with Qty > 0");
    expect(screen.button("Showing Qty > 0").getAttribute("aria-pressed")).toBe("true");
    screen.click("Fields as rows");
    expect(screen.host.querySelector(".rw-card-position")).toBeNull();
    expect(screen.host.querySelector("[data-rw-cards]")?.textContent).toContain(
      "No rows in view. Switch Filter off or click + Add row.",
    );
    screen.click("Clear filters");
    expect(screen.host.querySelector(".rw-card-position")?.textContent).toBe("Item 1 of 3");
  });

  it("with edit rights and no post rights a draft may be saved but not posted", () => {
    const screen = open({ canPost: false });
    expect(screen.button("Save Draft").disabled).toBe(false);
    expect(screen.button("✓ Receive & Update Stock").disabled).toBe(true);
  });

  it("the plain table starts with one blank row; the kitchen title follows the stocks label", () => {
    // With `grid` false the products are not listed even though the area may have some.
    // `firstRows` falls through to a single blank row in its default mode, "existing", with an
    // empty quantity.
    const screen = open({ area: "kitchen", grid: false });
    expect(screen.sheet.getLines().map((row) => [row.mode, row.qty, row.category])).toEqual([
      ["existing", "", "Kitchen Supplies"],
    ]);
    expect(screen.counter()).toBe("0 active lines · 0 base units · Restaurant Stocks");
    expect(screen.host.querySelector("thead")?.textContent).not.toContain("Selling Price");
  });
});

describe("toolbar", () => {
  // Rows the quantity filter hides, so the plain table draws only the rows added.
  const lines = (count: number) =>
    Array.from({ length: count }, (_, n) => ({ mode: "existing", name: `Item ${n}`, qty: 0 }));

  it("rows added by hand stop at 5,000, and ten added at 4,995 insert five at the top", () => {
    // A draft with lines opens with the quantity filter on, and existing rows at quantity 0 do not
    // pass it. That keeps 4,995 rows out of the page. Adding ten leaves room for 5,000 - 4,995 =
    // 5.
    const screen = open({ grid: false, draft: { lines: lines(4995) } });
    const first = screen.sheet.getLines()[0];
    screen.click("+ Add 10 rows");
    const rows = screen.sheet.getLines();
    expect(rows.length).toBe(5000);
    expect(rows.slice(0, 5).map((row) => [row.mode, row.name, row.qty])).toEqual(
      Array.from({ length: 5 }, () => ["new", "", 1]),
    );
    // Compares by identity: the former first row is the same object five places further down, so
    // adding rows moves the records and does not copy them.
    expect(rows[5] === first).toBe(true);
    for (const label of ["+ Add row", "+ Add 10 rows"]) {
      screen.click(label);
      expect(screen.status()).toBe("Row limit (5000) reached.");
      expect(screen.sheet.getLines().length).toBe(5000);
    }
  });

  it.each([true, false])("Remove selected with nothing ticked asks for ticks (grid %s)", (grid) => {
    const screen = open({ grid });
    screen.click("Remove selected");
    expect(screen.status()).toBe("Select rows using the left checkboxes first.");
    // The grid starts with three products and two blank new rows, the plain table with one blank
    // row; both counts must be unchanged.
    expect(screen.sheet.getLines()).toHaveLength(grid ? 5 : 1);
  });

  it("the plain table's × removes a row, an emptied list gets one blank row, and undo brings it back", () => {
    const screen = open({ grid: false });
    // Committing the SKU attaches soap to the row, so there is a product to lose when the row is
    // removed and to recognise after the undo.
    type(cell(screen.host, 0, "sku"), "SOAP-1");
    screen.host.querySelector<HTMLButtonElement>('tr[data-rw-place="0"] [data-rw-remove]')?.click();
    expect(screen.sheet.getLines().map((row) => [row.productId, row.mode, row.qty])).toEqual([
      ["", "existing", ""],
    ]);
    screen.click("Undo");
    expect(screen.sheet.getLines().map((row) => row.productId)).toEqual(["soap"]);
    expect(cell(screen.host, 0, "name").value).toBe("Soap");
  });

  it("only the last 40 of 41 changes can be undone, and a change after an undo empties redo", () => {
    const screen = open({ grid: false });
    screen.click("Fields as rows");
    const qty = () => screen.host.querySelector('[data-rw-card-field="qty"]') as HTMLInputElement;
    // Each edit first records the rows as they were, so the copies hold blank, 1, 2 and so on up
    // to 40. The 41st pushes out the oldest, the blank one. Forty undos therefore end at quantity
    // 1, not at the blank start. The count also shows that `input` followed by `change` makes a
    // single undo step.
    for (let n = 1; n <= 41; n += 1) type(qty(), String(n));
    expect(screen.sheet.getLines()[0].qty).toBe(41);
    let undone = 0;
    while (!screen.button("Undo").disabled) {
      screen.click("Undo");
      undone += 1;
    }
    expect(undone).toBe(40);
    expect(screen.sheet.getLines()[0].qty).toBe(1);
    expect(screen.button("Redo").disabled).toBe(false);
    screen.click("Redo");
    expect(screen.sheet.getLines()[0].qty).toBe(2);
    // Adding a row records a new step, and `record` empties the redo stack: the undone quantities
    // belong to a list that no longer exists.
    screen.click("+ Add row");
    expect(screen.button("Redo").disabled).toBe(true);
  });

  it("rows hidden by a heading filter or the quantity filter are still totalled, exported and posted", async () => {
    const held = heldPosting();
    const screen = open({}, held.posting);
    const rows = screen.sheet.getLines();
    // `getLines` hands out the screen's own records, so these assignments change the worksheet
    // directly. No event fires for them, which is why `refresh` follows.
    rows[0].qty = 2;
    rows[2].qty = 3;
    screen.sheet.refresh();
    // The grid finishes building after `render` has returned. The column menu serves as the sign
    // that it is ready, and the heading filter is set after that.
    await vi.waitFor(() => expect(screen.host.querySelector(".rw-columns")).not.toBeNull());
    const table = gridIn(screen.host) as TabulatorFull;
    table.setHeaderFilterValue("name", "Soap");
    screen.click("Only items with Qty > 0");
    await settle();
    // The quantity filter alone would still show Beans, Soap and the two new rows at quantity 1.
    // The heading filter narrows these to Soap.
    expect(table.getRows("active").map((row) => row.getData().name)).toEqual(["Soap"]);
    // Totals cover the full list: Beans 2, Soap 3 and the two new rows at 1 each make 4 lines and
    // 7 units. Rice has no quantity and adds nothing.
    expect(screen.counter()).toBe("4 active lines · 7 base units · Grocery");
    const csv = createReceivingWorksheet({ receiveLines: held.posting }).exportRowsCsv(rows, "grocery");
    // Six non-empty lines are the heading and five rows. Rice is among them although it has no
    // quantity, and the request below likewise carries all five.
    expect(csv.split("\r\n").filter(Boolean)).toHaveLength(6);
    screen.click("Export CSV");
    expect(downloads).toEqual([`receiving-grocery-${todayDateInput(new Date())}.csv`]);
    screen.click("✓ Receive & Update Stock");
    expect(held.requests).toHaveLength(1);
    expect((held.requests[0].lines as unknown[]).length).toBe(5);
  });
});

describe("posting from the screen", () => {
  async function keyedSoap(options: RenderOptions = {}) {
    const onPosted = vi.fn();
    const screen = open({ grid: false, onPosted, ...options });
    // The SKU has to come first. Attaching a product overwrites the row's values except its
    // quantity, so a cost typed earlier would be replaced by soap's own 40. The lower-case code
    // matches "SOAP-1" because case is ignored. Each cell is looked up again, since attaching may
    // redraw the row.
    type(cell(screen.host, 0, "sku"), "soap-1");
    type(cell(screen.host, 0, "qty"), "2");
    type(cell(screen.host, 0, "unitCost"), "45");
    return { screen, onPosted };
  }

  it("a posting shows its number in the status line and a toast, then calls back", async () => {
    const { screen, onPosted } = await keyedSoap();
    expect(screen.counter()).toBe("1 active line · 2 base units · Grocery");
    screen.click("✓ Receive & Update Stock");
    await vi.waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
    expect(screen.status()).toBe("Stock updated cleanly (P-00001 · 0 new items).");
    expect(h.toasts).toEqual([{ message: "Stock updated cleanly (P-00001 · 0 new items).", error: false }]);
    expect(onPosted.mock.calls[0][0].purchase.number).toBe("P-00001");
    // Soap opens with 10 in stock at this location and 2 are received, giving 12.
    expect(product("soap").stockByLocation?.[LOC]).toBe(12);
  });

  it("a draft save says so and keeps the delivery as a draft", async () => {
    const { screen, onPosted } = await keyedSoap();
    screen.click("Save Draft");
    await vi.waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
    expect(screen.status()).toBe("Delivery draft saved.");
    expect(h.toasts.map((toast) => toast.message)).toEqual(["Delivery draft saved."]);
    expect(getState().purchaseDrafts).toHaveLength(1);
    // Saving a draft also calls `onPosted`, but the stock stays at 10: a draft records the
    // delivery without receiving it.
    expect(product("soap").stockByLocation?.[LOC]).toBe(10);
  });

  it("a refusal keeps every typed row and header value, with its toast shown once", async () => {
    const { screen, onPosted } = await keyedSoap();
    type(cell(screen.host, 0, "qty"), "1.5");
    type(screen.header("supplierName"), "acme trading");
    type(screen.header("paymentStatus") as unknown as HTMLSelectElement, "ap");
    type(screen.header("reference"), "DR-9");
    // The rows must be cloned here. `getLines` returns live records, so comparing them with
    // themselves later would pass even if the refusal had changed them.
    const before = structuredClone(screen.sheet.getLines());
    screen.click("✓ Receive & Update Stock");
    const refusal = "Row 1 (Soap): whole quantities only unless weighted or using Pieces per unit.";
    await vi.waitFor(() => expect(screen.status()).toBe(refusal));
    expect(errorToasts()).toEqual([refusal]);
    expect(onPosted).not.toHaveBeenCalled();
    expect(screen.sheet.getLines()).toEqual(before);
    expect(cell(screen.host, 0, "qty").value).toBe("1.5");
    expect([
      screen.header("supplierName").value,
      screen.header("paymentStatus").value,
      screen.header("reference").value,
    ]).toEqual(["acme trading", "ap", "DR-9"]);
    // The button is disabled while a request runs, so a refusal has to enable it again or the user
    // could not correct the quantity and retry.
    expect(screen.button("✓ Receive & Update Stock").disabled).toBe(false);
  });

  it("Save Draft then Receive pressed while the first request runs send one request", async () => {
    const held = heldPosting();
    const screen = open({ grid: false }, held.posting);
    // The three clicks come before the first request is answered. Draft saving and receiving share
    // one guard, so the second and third clicks send nothing, whichever button they come from.
    screen.click("Save Draft");
    screen.click("✓ Receive & Update Stock");
    screen.click("Save Draft");
    expect(held.requests).toHaveLength(1);
    expect(screen.button("✓ Receive & Update Stock").disabled).toBe(true);
    held.answer({ ok: true, draft: {} as never });
    await vi.waitFor(() => expect(screen.button("✓ Receive & Update Stock").disabled).toBe(false));
    // Once the first request is answered the guard is lifted, and a new click sends a second
    // request.
    screen.click("✓ Receive & Update Stock");
    expect(held.requests).toHaveLength(2);
  });

  it("sends the header as typed, with the supplier matched by name and a stored payable as ap", () => {
    const held = heldPosting();
    const draft = {
      id: "pdraft-1",
      payStatus: "payable",
      supplierName: "",
      reference: "DR-1",
      lines: [{ productId: "soap", qty: 1, unitCost: 40 }],
    };
    const screen = open({ draft }, held.posting);
    // `headerFromDraft` turns a stored "payable" into "ap", the value the select knows. The
    // quantity filter is already on because the draft has lines.
    expect(screen.header("paymentStatus").value).toBe("ap");
    expect(screen.button("Showing Qty > 0").getAttribute("aria-pressed")).toBe("true");
    // The typed name finds Acme Trading after trimming and ignoring case, and the request carries
    // that supplier's id. The name itself goes out exactly as typed, spaces included.
    type(screen.header("supplierName"), "  ACME trading ");
    type(screen.header("paymentStatus") as unknown as HTMLSelectElement, "partial");
    type(screen.header("paidAmount"), "1200");
    screen.click("✓ Receive & Update Stock");
    // The amount typed as text arrives as the number 1200. The draft holds neither a payment
    // method nor a date, so these fall back to "Cash" and today. `toMatchObject` checks just the
    // fields listed here.
    expect(held.requests[0]).toMatchObject({
      area: "grocery",
      supplierId: "supplier-acme",
      supplierName: "  ACME trading ",
      payStatus: "partial",
      payMethod: "Cash",
      paidAmount: 1200,
      reference: "DR-1",
      receivedDate: todayDateInput(new Date()),
      isDraft: false,
      draftId: "pdraft-1",
    });
  });

  it("Paid Now shows only for a partial payment and the due date hides only when paid", () => {
    const screen = open({ grid: false });
    // Gives, in order, whether the paid amount shows, whether the due date shows, and the preview
    // text. The three states differ in the first two: paid hides both, partial shows both, and
    // accounts payable shows the due date alone.
    const shown = () => [
      !(screen.host.querySelector('[data-rw-wrap="paidAmount"]') as HTMLElement).hidden,
      !(screen.host.querySelector('[data-rw-wrap="dueDate"]') as HTMLElement).hidden,
      screen.host.querySelector("[data-rw-preview]")?.textContent,
    ];
    expect(shown()).toEqual([false, false, "Paid in full"]);
    type(screen.header("paymentStatus") as unknown as HTMLSelectElement, "partial");
    expect(shown()).toEqual([true, true, "Tracks supplier balance"]);
    type(screen.header("paymentStatus") as unknown as HTMLSelectElement, "ap");
    expect(shown()).toEqual([false, true, "Tracks supplier balance"]);
  });
});

describe("plain table", () => {
  it("typing writes into the row without a redraw; a typed cost stops following the product", () => {
    const screen = open({ grid: false });
    type(cell(screen.host, 0, "sku"), "SOAP-1");
    const qty = cell(screen.host, 0, "qty");
    // Without `change` this is a half-finished entry. If the table were redrawn at this point, the
    // input would be replaced and the user would lose the caret, which is what `isConnected`
    // checks.
    type(qty, "3", false);
    expect(qty.isConnected).toBe(true);
    expect(screen.sheet.getLines()[0].qty).toBe(3);
    expect(screen.counter()).toBe("1 active line · 3 base units · Grocery");
    type(qty, "", false);
    // An emptied quantity stays an empty string in the plain table. The card view differs: there a
    // committed blank is stored as 0.
    expect(screen.sheet.getLines()[0].qty).toBe("");
    type(cell(screen.host, 0, "unitCost"), "44", false);
    expect(screen.sheet.getLines()[0]).toMatchObject({ unitCost: 44, costIsAuto: false });
    // A pack size of 0 is raised to 1. The cost was typed by hand, so `costIsAuto` is false and it
    // stays at 44; a row still following the product would be recalculated to 40 × 1 = 40.
    type(cell(screen.host, 0, "packQty"), "0");
    expect(screen.sheet.getLines()[0]).toMatchObject({ packQty: 1, unitCost: 44 });
  });

  it.each([
    ["sku", "soap-1"],
    ["barcode", "4800000000001"],
    ["name", "SOAP"],
    ["sku", "soap"],
  ])("a product's code typed in %s (%j) fills the row and keeps the quantity", (field, typed) => {
    const screen = open({ grid: false });
    // The quantity is entered before the product is known. `attachRowProduct` passes the row's own
    // quantity on, so 4 survives while the other values come from soap. The typed text is compared
    // with SKU, barcode and name whichever of these columns it was entered in.
    type(cell(screen.host, 0, "qty"), "4");
    type(cell(screen.host, 0, field), typed);
    expect(screen.sheet.getLines()[0]).toMatchObject({
      productId: "soap",
      name: "Soap",
      sku: "SOAP-1",
      qty: 4,
    });
    expect(cell(screen.host, 0, "name").value).toBe("Soap");
  });

  it("the custom unit box adds a unit, an invalid one is refused, and an abandoned one changes nothing", () => {
    const screen = open({ grid: false });
    const list = () => screen.host.querySelector('[data-rw-field="unit"]') as HTMLSelectElement;
    const box = () => screen.host.querySelector("[data-rw-custom-unit]") as HTMLInputElement;
    // This option is not a unit. Choosing it opens the text box, and the row keeps "each" until a
    // name is entered and accepted.
    type(list(), "__add_custom_unit__");
    expect(box().hidden).toBe(false);
    expect(screen.sheet.getLines()[0].unit).toBe("each");
    // Leaving the box empty abandons the entry, so the unit list has to be opened again for the
    // next attempt.
    box().dispatchEvent(new Event("focusout", { bubbles: true }));
    expect(screen.sheet.getLines()[0].unit).toBe("each");
    type(list(), "__add_custom_unit__");
    box().value = "tub<";
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(screen.status()).toBe("Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.");
    // `applyUomChange` returns the vocabulary's error before it assigns the unit, so a refused
    // name leaves the row as it was.
    expect(screen.sheet.getLines()[0].unit).toBe("each");
    type(list(), "__add_custom_unit__");
    box().value = "tub";
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(screen.status()).toBe('Saved & synced custom unit "tub".');
    expect(screen.sheet.getLines()[0].unit).toBe("tub");
    expect(list().value).toBe("tub");
    expect(getState().businesses[0].units).toContain("tub");
    type(list(), "dozen");
    // Choosing a unit also sets its usual pack size: the row goes to 12 for a dozen without the
    // pack cell being touched.
    expect(screen.sheet.getLines()[0]).toMatchObject({ unit: "dozen", packQty: 12 });
  });
});

describe("a category added in the grid", () => {
  beforeEach(() => {
    // The page's option constructor, which the test DOM lacks.
    vi.stubGlobal("Option", function Option(text = "", value?: string, _byDefault = false, selected = false) {
      // Called with `new`, a function that returns an object yields that object, so callers
      // receive a real option element. As in a browser, the value falls back to the text when none
      // is given.
      const option = document.createElement("option");
      option.text = text;
      option.value = value ?? text;
      option.selected = selected;
      return option;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Opens the first row's category editor, chooses "+ Add a new category…" and enters the name. */
  async function addCategory(name: string) {
    const screen = open({ area: "grocery" });
    await vi.waitFor(() => expect(screen.host.querySelector(".rw-columns")).not.toBeNull());
    const table = gridIn(screen.host) as TabulatorFull;
    const cell = table.getRows()[0].getCell("category");
    cell.edit(true);
    // The grid draws no rows into a page without layout; the editor sits in the cell's element.
    const select = cell.getElement().querySelector(".rw-category-editor select") as HTMLSelectElement;
    // This value picks the entry for adding a category. The name box read below belongs to the
    // same editor, and Enter in it commits the typed name.
    select.value = "\u0000add";
    select.dispatchEvent(new Event("change"));
    const box = cell.getElement().querySelector(".rw-category-editor input") as HTMLInputElement;
    box.value = name;
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    return screen;
  }
  const suggested = (screen: Opened) =>
    [...screen.host.querySelectorAll<HTMLOptionElement>("datalist option")].map((option) => option.value);
  const groceryCategories = (state: WorkspaceState | undefined) =>
    (state?.businesses[0].categoryAreas as Record<string, string[]> | undefined)?.grocery ?? [];

  it("is saved at once, so a page closed before the posting still has it, and is suggested", async () => {
    const screen = await addCategory("Frozen Goods");
    expect(screen.sheet.getLines()[0].category).toBe("Frozen Goods");
    await vi.waitFor(() => expect(suggested(screen)).toContain("Frozen Goods"));
    expect(groceryCategories(getState())).toEqual(["Frozen Goods"]);
    // Reads the stored workspace as well as the one in memory. Nothing has been posted or saved as
    // a draft here, so the category must have been written by the edit itself.
    expect(groceryCategories(await h.stored.root())).toEqual(["Frozen Goods"]);
    expect(errorToasts()).toEqual([]);
  });

  it("a failed save puts the categories back and offers the name no more; the row keeps it", async () => {
    // Kept by reference for the identity check below: after the failure the state must hold this
    // same `businesses` array again, not an equal copy.
    const before = getState().businesses;
    // Both faults are set before the category is added, so the save started by that edit meets
    // them.
    h.faults.write = true;
    h.faults.recovery = true;
    const screen = await addCategory("Frozen Goods");
    await vi.waitFor(() => expect(errorToasts()).toEqual([SAVE_MESSAGES.couldNotSave]));
    await settle();
    expect(getState().businesses).toBe(before);
    expect(suggested(screen)).not.toContain("Frozen Goods");
    expect(groceryCategories(await h.stored.root())).toEqual([]);
    expect(screen.sheet.getLines()[0].category).toBe("Frozen Goods");
  });

  it("a name the area already holds, in any case, changes nothing", async () => {
    const screen = await addCategory("Frozen Goods");
    await vi.waitFor(() => expect(groceryCategories(getState())).toEqual(["Frozen Goods"]));
    const saved = getState();
    const again = await addCategory(" frozen goods ");
    await settle();
    // Identity shows that the repeated name published no new state at all. The second row takes
    // the name trimmed but in the case it was typed, while the area keeps its first spelling.
    expect(getState()).toBe(saved);
    expect(again.sheet.getLines()[0].category).toBe("frozen goods");
    expect(suggested(screen)).toContain("Frozen Goods");
  });
});

describe("card view", () => {
  const viewport = (width: number) =>
    (
      window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
    ).happyDOM.setViewport({ width, height: 900 });
  // The width belongs to the shared window, so it is put back or later tests could open on the
  // cards.
  afterEach(() => viewport(1024));

  it.each([
    ["a phone", 412, true],
    ["a phone's edge", 720, true],
    ["a tablet", 721, false],
    ["a laptop", 1366, false],
  ])("on %s (%i px) it opens on the cards: %s", (_, width, cards) => {
    // Set before `open`, because the view is chosen as the screen opens. The cases 720 and 721 fix
    // the limit: 720 pixels still opens the cards.
    viewport(width);
    const screen = open();
    expect(screen.host.querySelector("[data-rw-cards]")?.hasAttribute("hidden")).toBe(!cards);
    expect(screen.host.querySelector("[data-rw-sheet]")?.hasAttribute("hidden")).toBe(cards);
    const toggle = screen.host.querySelector('[data-rw-action="toggle-field-rows"]');
    expect([toggle?.textContent, toggle?.getAttribute("aria-pressed")]).toEqual(
      cards ? ["Show spreadsheet", "true"] : ["Fields as rows", "false"],
    );
    if (cards) {
      expect(screen.host.querySelector(".rw-card-position")?.textContent).toMatch(/^Item 1 of \d+$/);
      screen.click("Show spreadsheet");
      expect(screen.host.querySelector("[data-rw-sheet]")?.hasAttribute("hidden")).toBe(false);
    }
  });

  it("shows one row at a time; a blank quantity is stored as 0 and is an undo step", () => {
    const screen = open({ grid: false });
    screen.click("+ Add row");
    screen.click("Undo");
    type(cell(screen.host, 0, "sku"), "SOAP-1");
    type(cell(screen.host, 0, "qty"), "2");
    // In this view the single added row goes after soap and has no quantity that counts, so soap
    // stays item 1 and the counter can fall to 0 below.
    screen.click("+ Add row");
    screen.click("Fields as rows");
    const position = () => screen.host.querySelector(".rw-card-position")?.textContent;
    expect(position()).toBe("Item 1 of 2");
    expect(screen.button("← Previous").disabled).toBe(true);
    // Two units at soap's cost of 40 with a pack of 1 give 2 base units, 40.00 each and a line
    // total of 80.00.
    expect(screen.host.querySelector(".rw-card-summary")?.textContent).toContain(
      "+2 base units · ₱40.00/base · Line Total: ₱80.00",
    );
    const qty = screen.host.querySelector('[data-rw-card-field="qty"]') as HTMLInputElement;
    type(qty, "", true);
    expect(screen.sheet.getLines()[0].qty).toBe(0);
    expect(screen.counter()).toBe("0 active lines · 0 base units · Grocery");
    screen.click("Next →");
    expect(position()).toBe("Item 2 of 2");
    expect(screen.button("Next →").disabled).toBe(true);
    // Moving to the next card is not an undo step, so one undo reaches straight back to the
    // cleared quantity and restores 2.
    screen.click("Undo");
    expect(screen.sheet.getLines()[0].qty).toBe(2);
    screen.click("Show spreadsheet");
    expect(cell(screen.host, 0, "qty").value).toBe("2");
  });
});

describe("column chooser", () => {
  async function grid(area = "grocery") {
    const screen = open({ area });
    await vi.waitFor(() => expect(screen.host.querySelector(".rw-columns")).not.toBeNull());
    const table = gridIn(screen.host) as TabulatorFull;
    // Queried on each call, because the menu's order and ticks can change after a move, a refused
    // toggle or a reset.
    const boxes = () => [...screen.host.querySelectorAll<HTMLInputElement>("[data-rw-col]")];
    const toggle = (field: string, on: boolean) => {
      const box = boxes().find((b) => b.dataset.rwCol === field) as HTMLInputElement;
      box.checked = on;
      box.dispatchEvent(new Event("change", { bubbles: true }));
    };
    return { screen, table, boxes, toggle };
  }
  const stored = (area = "grocery") => localStorage.getItem(`lm.rw.columns.${area}.v1`);

  it("the last shown column cannot be hidden, and every change is stored as the two lists", async () => {
    const { table, boxes, toggle } = await grid();
    const fields = boxes().map((box) => box.dataset.rwCol as string);
    // Hides every column but the first. The order list still names them all, so a column shown
    // again later knows its place.
    for (const field of fields.slice(1)) toggle(field, false);
    expect(JSON.parse(stored() ?? "")).toEqual({ visible: ["mode"], order: fields });
    // The refused change has to be taken back in three places: the box is ticked again, the column
    // stays visible and the stored record still lists "mode".
    toggle("mode", false);
    expect(boxes()[0].checked).toBe(true);
    expect(table.getColumn("mode").isVisible()).toBe(true);
    expect(table.getColumn("sku").isVisible()).toBe(false);
    expect(JSON.parse(stored() ?? "").visible).toEqual(["mode"]);
  });

  it("↑ moves a column up in the menu and the grid; Reset columns forgets the record", async () => {
    const { screen, table, boxes, toggle } = await grid();
    toggle("barcode", false);
    // Moves the name one place in the full order, past barcode, even though barcode is hidden at
    // this moment.
    screen.host.querySelector<HTMLButtonElement>('[data-rw-col-up="name"]')?.click();
    expect(
      boxes()
        .slice(0, 4)
        .map((box) => box.dataset.rwCol),
    ).toEqual(["mode", "sku", "name", "barcode"]);
    expect(screen.host.querySelector<HTMLButtonElement>('[data-rw-col-up="mode"]')?.disabled).toBe(true);
    // `getColumns` includes hidden columns, so barcode still counts here. Fields starting with
    // `_m` or `_t` are dropped before the order is compared.
    const shownOrder = () =>
      table
        .getColumns()
        .map((column) => column.getField())
        .filter((field) => !field.startsWith("_m") && !field.startsWith("_t"));
    expect(shownOrder().slice(0, 4)).toEqual(["mode", "sku", "name", "barcode"]);
    expect(JSON.parse(stored() ?? "").order.slice(0, 4)).toEqual(["mode", "sku", "name", "barcode"]);
    screen.host.querySelector<HTMLButtonElement>("[data-rw-col-reset]")?.click();
    expect(stored()).toBeNull();
    expect(
      boxes()
        .map((box) => [box.dataset.rwCol, box.checked])
        .slice(0, 4),
    ).toEqual([
      ["mode", true],
      ["sku", true],
      ["barcode", true],
      ["name", true],
    ]);
    expect(table.getColumn("barcode").isVisible()).toBe(true);
  });

  it("a saved record naming a column the area lacks ignores it, and a column missing from the order comes last", async () => {
    // Written before the grid opens, since the layout is read while the screen builds. The kitchen
    // has no selling price column, so that name is dropped from both lists. The order becomes qty,
    // name, then the remaining fields in their default sequence, starting with mode and ending
    // with description; those were not listed as visible and stay unticked.
    localStorage.setItem(
      "lm.rw.columns.kitchen.v1",
      JSON.stringify({ visible: ["sellingPrice", "name", "qty"], order: ["qty", "name", "sellingPrice"] }),
    );
    const { boxes, table } = await grid("kitchen");
    const menu = boxes().map((box) => [box.dataset.rwCol, box.checked]);
    expect(menu.slice(0, 3)).toEqual([
      ["qty", true],
      ["name", true],
      ["mode", false],
    ]);
    expect(menu.map(([field]) => field)).not.toContain("sellingPrice");
    expect(menu.at(-1)).toEqual(["description", false]);
    expect(table.getColumn("sku").isVisible()).toBe(false);
  });

  it("an unreadable record gives every column in the default order", async () => {
    // Parsing this text throws, and the layout then counts as not saved. An empty visible list
    // stands for every field, so no column ends up hidden.
    localStorage.setItem("lm.rw.columns.grocery.v1", "{broken");
    const { boxes } = await grid();
    expect(boxes().every((box) => box.checked)).toBe(true);
    expect(
      boxes()
        .map((box) => box.dataset.rwCol)
        .slice(0, 3),
    ).toEqual(["mode", "sku", "barcode"]);
  });
});
