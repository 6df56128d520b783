// @vitest-environment happy-dom

import { unzipSync } from "fflate";
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { $ } from "../../../test/fakes/click-through";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { type Harness, PRODUCTION } from "../../../test/storage-harness";
import { buildFacade } from "../../app/shell/facade";
import { fieldEntryFor } from "../../app/shell/field-entries";
import { installKeyboard } from "../../app/shell/keyboard";
import { closeModal } from "../../app/shell/modals";
import { installToasts } from "../../app/shell/toasts";
import { commitInProgress } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Employee, Product, WorkspaceState } from "../../shared/workspace-types";
import { installCategoryScope } from "../inventory/category-scope-service";
import { installLaneCore } from "../inventory/lane-service";
import { installUnitVocabulary } from "../inventory/unit-vocabulary-service";
import { installVerticalCore } from "../inventory/vertical-service";
import { BriselOfficeExport } from "../restaurant/workbook-export";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import { currentSheetSession, EXPORT_HEADER, installLocalStockSheet, UNDO_LIMIT } from "./local-stock-sheet";

/**
 * Used for the location, the current location and the `stockByLocation` key checked after a save;
 * all three must agree.
 */
const LOC = "loc-1";

/**
 * Builds the workspace each test starts from. Tests address rows by position, so the order soap,
 * rice, rum matters: index 0 is soap and index 1 is rice. The fourth product has `deletedAt` set
 * and must not show up, which is why the sheet is expected to hold three rows.
 */
function shop(): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    draft.owner = "Ana Reyes";
    draft.view = "products";
    const business = draft.businesses[0];
    Object.assign(business, {
      name: "Sari Store",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
    });
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    draft.locationId = LOC;
    // Several values are repeated in expectations further down: barcode 480001 in the
    // duplicate-code message, "Rice 5kg" in the exported workbook, and stock 4 as the starting
    // point of the movement. Rum is the only product that appears under the bar tab.
    business.products = [
      stockedProduct("soap", 10, { sku: "SOAP-1", barcode: "480001", sortOrder: 1 }),
      stockedProduct("rice", 4, { name: "Rice 5kg", sortOrder: 2 }),
      stockedProduct("rum", 3, {
        kind: "beverage",
        vertical: "restaurant",
        restaurantBar: true,
        sortOrder: 3,
      }),
      stockedProduct("gone", 1, { deletedAt: "2026-01-02T00:00:00Z" }),
    ] as Product[];
  });
}

let h: Harness;
let downloads: Array<{ name: string; content: string | Uint8Array; type: string }>;

beforeEach(() => {
  h = mountShellScreen(shop());
  publish("Lumora", buildFacade());
  installToasts();
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installUnitVocabulary();
  downloads = [];
  // Keeps the real workbook builder and replaces only the final download step, so the export test
  // can unzip the bytes that were really produced. It is published before the sheet is installed
  // and used.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    download: (content, name, type) => {
      downloads.push({ name, content, type });
      return true;
    },
  });
  installLocalStockSheet();
});

afterEach(() => {
  closeModal();
  document.body.innerHTML = "";
});

/**
 * Reads the toasts in document order as pairs of message and error flag, so one toEqual checks
 * both the wording and whether it was shown as an error.
 */
function toasts(): Array<[string, boolean]> {
  return [...document.querySelectorAll("#toastRegion .toast")].map((toast) => [
    toast.querySelector(".toast-message")?.textContent ?? "",
    toast.classList.contains("toast-error"),
  ]);
}

/**
 * Undefined when there is no toast, so a comparison fails with a readable difference instead of
 * throwing.
 */
const lastToast = () => toasts().at(-1);

/**
 * If the service is not published this quietly does nothing, and the failure then shows in the
 * caller's next expectation.
 */
function open(lane?: string): void {
  service("LocalStockSheet")?.open(lane);
}

/**
 * Looks the button up afresh on each call, so callers never hold an element that a redraw has
 * replaced. The label must match exactly after trimming, and a missing button throws here with its
 * name.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>("#modalRoot button")].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** A real click; the page's one document listener handles it. */
async function press(element: HTMLElement): Promise<void> {
  element.click();
  // Yields one timer turn, so promise callbacks and zero-delay timers already queued by the click
  // run before the test goes on.
  await new Promise((done) => setTimeout(done, 0));
}

const click = (label: string) => press(button(label));
/**
 * Hands out the session's own array, not a copy: the saving tests put edited rows into it by
 * index. Without a session it returns a fresh empty array, and anything written there is lost.
 */
const sessionRows = () => currentSheetSession()?.rows ?? [];
/**
 * The first `table` is the mounted sheet grid, the second the Tabulator instance inside it.
 */
const grid = () => currentSheetSession()?.table?.table;

/**
 * Waits until no commit is running, then one more timer turn for work chained to its end. It can't
 * tell a finished commit from one that has not begun, so call it after the action that starts the
 * commit has been awaited.
 */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(commitInProgress()).toBe(false), { timeout: 5000, interval: 5 });
  await new Promise((done) => setTimeout(done, 0));
}

/**
 * Tabulator builds itself asynchronously, so rows and cells can't be used right after opening or
 * changing tab. The wait needs at least one row in view; on an empty lane it would time out.
 */
async function built(): Promise<void> {
  await vi.waitFor(() => expect(grid()?.getRows().length ?? 0).toBeGreaterThan(0));
}

/**
 * Puts the file on the input by redefining its `files` property, which has to be configurable so
 * that a second call can replace it. It then runs the registered change handler directly instead
 * of dispatching an event, because that gives the caller a promise to await.
 */
function chooseFile(file: File): Promise<unknown> {
  const field = $<HTMLInputElement>("#stockSheetFile");
  Object.defineProperty(field, "files", { value: [file], configurable: true });
  return Promise.resolve(fieldEntryFor("change", field)?.run(field, new Event("change")));
}

describe("who may open the sheet", () => {
  const cashier = { id: "emp-1", name: "Cy", role: "cashier" } as Employee;
  it.each<[string, () => void]>([
    ["a signed-in cashier", () => (page.activeEmployee = cashier)],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
    ["a pending staff sign-in", () => (page.workspaceLoginRequired = true)],
  ])("%s gets the refusal and no window", (_label, arrange) => {
    // Runs inside the test and before opening, so the page state is already in place when the
    // sheet checks who is asking.
    arrange();
    open();
    expect(document.querySelector("#stockSheet")).toBeNull();
    expect(currentSheetSession()).toBeNull();
    expect(lastToast()).toEqual(["Only the owner or manager can open the 4-Lane Stock Sheet.", true]);
  });

  it("a manager opens it, wide, on the lane asked for; the inventory pages' areas map to tabs", async () => {
    page.activeEmployee = { id: "emp-2", name: "Mara", role: "manager" } as Employee;
    // "kitchen" is not one of the sheet's lanes; the expectations below show it landing on All
    // Lanes with all three live products.
    open("kitchen");
    expect($("#modalTitle").textContent).toBe("4-Lane Stock & Price Sheet");
    expect($("#modalDescription").textContent).toBe(
      "Bulk-edit Sari Store across Grocery, Menu, Bar & Kitchen offline. Changes apply when you click Save sheet.",
    );
    expect($(".modal-card").classList.contains("stock-sheet-card")).toBe(true);
    // A function rather than a value, because the pressed tab is read again after the second open.
    const pressed = () => $('[data-stock-sheet="tab"][aria-pressed="true"]').textContent;
    expect(pressed()).toBe("All Lanes");
    expect(sessionRows().map((row) => row.id)).toEqual(["soap", "rice", "rum"]);
    await built();
    expect(grid()?.getColumn("stock")).toBeTruthy();
    // Opened again without closing first, so the new lane has to replace what the window showed.
    open("bar");
    await built();
    expect(pressed()).toBe("Bar & Drinks");
    // Asks the grid, not the session: the session keeps the rows of every lane, while the grid
    // holds only those of the current tab.
    expect(
      grid()
        ?.getRows()
        .map((row) => row.getData().id),
    ).toEqual(["rum"]);
    // Opening and switching lanes take no snapshot, so there is nothing to undo yet.
    expect(button("Undo").disabled).toBe(true);
    expect(button("Redo").disabled).toBe(true);
  });
});

describe("editing, undo and redo", () => {
  // The snapshot is taken when an edit begins, before anyone knows whether it will be finished. An
  // abandoned edit therefore leaves one behind that equals the current rows.
  it("an edit started and abandoned still enables Undo, which changes nothing", async () => {
    open();
    await built();
    const cell = grid()?.getRows()[0].getCell("price");
    cell?.edit(true);
    cell?.cancelEdit();
    expect(button("Undo").disabled).toBe(false);
    // Compared as text because undo may put different row objects in place with the same content.
    const before = JSON.stringify(sessionRows());
    await click("Undo");
    expect(JSON.stringify(sessionRows())).toBe(before);
    expect(button("Redo").disabled).toBe(false);
  });

  it("a finished cell edit lands in the session's row", async () => {
    open();
    await built();
    const cell = grid()?.getRows()[1].getCell("price");
    cell?.edit(true);
    const input = cell?.getElement().querySelector("input") as HTMLInputElement;
    // The editor's input holds text, while the session is expected to receive the number 45.5.
    input.value = "45.5";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() => expect(sessionRows()[1].price).toBe(45.5));
    expect(sessionRows()[1].id).toBe("rice");
    await click("Undo");
    // 20 is the builder's default price, which the snapshot from the start of the edit still
    // holds.
    expect(sessionRows()[1].price).toBe(20);
  });

  it("a unit typed in the picker ends the edit with it and stays known after Cancel", async () => {
    open();
    await built();
    const cell = grid()?.getRows()[0].getCell("unit");
    cell?.edit(true);
    // The unit editor fills its container only once the cell has been rendered, so the input has
    // to be waited for. waitFor passes on what the callback returns.
    const input = await vi.waitFor(() => {
      const found = cell?.getElement().querySelector<HTMLInputElement>("input[aria-label='Unit / UOM']");
      expect(found).toBeTruthy();
      return found as HTMLInputElement;
    });
    input.value = "Tray-12";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() => expect(sessionRows()[0].unit).toBe("Tray-12"));
    // The new unit is committed to the workspace on its own, apart from the sheet. That commit has
    // to end before Cancel for the check on the business's units to mean anything.
    await settle();
    await click("Cancel");
    expect(document.querySelector("#stockSheet")).toBeNull();
    expect(getState().businesses[0].units).toContain("Tray-12");
    // Cancel drops the row edit, so soap keeps "pc" although the unit itself stays known.
    expect(getState().businesses[0].products.find((p) => p.id === "soap")?.unit).toBe("pc");
  });

  it("Escape in the unit picker cancels only that cell; Escape elsewhere closes the sheet", async () => {
    // The keyboard handling is installed for this test alone, and the finally block removes it
    // even when an expectation fails, so that it can't act on later tests.
    const detach = installKeyboard();
    try {
      open();
      await built();
      const cell = grid()?.getRows()[0].getCell("unit");
      cell?.edit(true);
      const input = await vi.waitFor(() => {
        const found = cell?.getElement().querySelector<HTMLInputElement>("input[aria-label='Unit / UOM']");
        expect(found).toBeTruthy();
        return found as HTMLInputElement;
      });
      input.value = "Tray-12";
      // The event bubbles, so a page-wide Escape handler could see it too. The sheet must stay
      // open and the typed "Tray-12" must be dropped.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(document.querySelector("#stockSheet")).not.toBeNull();
      expect(sessionRows()[0].unit).toBe("pc");
      // The same key sent from outside the picker now closes the whole sheet.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(document.querySelector("#stockSheet")).toBeNull();
      expect(currentSheetSession()).toBeNull();
    } finally {
      detach();
    }
  });

  it("draws names and codes as plain text", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // Set before the sheet opens, so the session takes the row over with this name.
    setState(
      produce(getState(), (draft) => {
        draft.businesses[0].products[0].name = hostile;
      }),
    );
    open();
    await built();
    const cell = grid()?.getRows()[0].getCell("name").getElement();
    expect(cell?.querySelector("img")).toBeNull();
    expect(cell?.textContent).toBe(hostile);
  });

  // A hundred redraws of the grid: slow on a loaded machine, so it gets more than the default time.
  it("keeps 50 snapshots, dropping the oldest, and a new edit empties Redo", async () => {
    open();
    // 51 additions take 51 snapshots, one more than is kept. The dropped one is the oldest, with
    // the original 3 rows, so 50 undos lead from 54 rows back to 4 and not to 3.
    for (let at = 0; at < UNDO_LIMIT + 1; at += 1) await click("＋ Add row");
    expect(sessionRows()).toHaveLength(3 + 51);
    for (let at = 0; at < UNDO_LIMIT; at += 1) await click("Undo");
    expect(sessionRows()).toHaveLength(3 + 1);
    expect(button("Undo").disabled).toBe(true);
    // One redo goes from 4 rows to 5 and leaves further steps to redo; the row added next must
    // discard them all.
    await click("Redo");
    expect(sessionRows()).toHaveLength(3 + 2);
    await click("＋ Add row");
    expect(button("Redo").disabled).toBe(true);
  }, 30_000);

  it("a row added under Bar & Drinks is a bar drink at the top; undo works across tabs", async () => {
    open("bar");
    await click("＋ Add row");
    // Index 0 of the whole session, not just of the bar tab. The cost starts as an empty string,
    // unlike price and stock, which start at 0.
    expect(sessionRows()[0]).toMatchObject({
      name: "New Item",
      lane: "bar",
      kind: "beverage",
      price: 0,
      stock: 0,
      unitCost: "",
    });
    await press($('[data-stock-sheet="tab"][data-lane="all"]'));
    expect($('[data-stock-sheet="tab"][data-lane="bar"]').getAttribute("aria-pressed")).toBe("false");
    // The row was added under another tab, so this shows that the tabs share one undo history.
    await click("Undo");
    expect(sessionRows().map((row) => row.id)).toEqual(["soap", "rice", "rum"]);
  });

  it("the drag handle and row moves exist only under All Lanes", async () => {
    open();
    await built();
    expect(grid()?.options.movableRows).toBe(true);
    expect(grid()?.getColumns()[0].getDefinition().rowHandle).toBe(true);
    await press($('[data-stock-sheet="tab"][data-lane="grocery"]'));
    await built();
    expect(grid()?.options.movableRows).toBe(false);
    // Without a grid the optional chain would give undefined, which is not false, so a missing
    // grid can't pass this check.
    expect(
      grid()
        ?.getColumns()
        .some((column) => column.getDefinition().rowHandle),
    ).toBe(false);
  });
});

describe("paste, import and export", () => {
  // The second row leaves lane and SKU blank, and there is no kind column. The expected rows show
  // what gets filled in: bar gives kind beverage, and a blank lane becomes grocery with kind
  // stocked.
  const PASTE = "name\tlane\tprice\tstock\tsku\nCocoa\tbar\t35\t4\tCO-1\nBread\t\t12\t0\t\n";

  it("appends pasted rows as new items, twice when pasted twice", async () => {
    open();
    await click("Paste TSV");
    expect($("#stockSheetPaste").hidden).toBe(false);
    $<HTMLTextAreaElement>("#stockSheetPasteText").value = PASTE;
    await click("Preview & append rows");
    expect(lastToast()).toEqual(["Appended 2 row(s). Review and click Save sheet.", false]);
    expect($("#stockSheetPaste").hidden).toBe(true);
    await click("Paste TSV");
    // The text area is not filled again, so this second run relies on it keeping its text after
    // the panel was hidden.
    await click("Preview & append rows");
    // Pasted rows go to the end, after the shop's three, whereas Add row puts its row at the top.
    const added = sessionRows().slice(3);
    expect(added.map((row) => [row.name, row.lane, row.kind])).toEqual([
      ["Cocoa", "bar", "beverage"],
      ["Bread", "grocery", "stocked"],
      ["Cocoa", "bar", "beverage"],
      ["Bread", "grocery", "stocked"],
    ]);
    // Ids must differ even for identical pasted rows, since the grid finds its rows by `id`.
    expect(new Set(added.map((row) => row.id)).size).toBe(4);
  });

  it("a bad paste appends nothing and says why", async () => {
    open();
    await click("Paste TSV");
    $<HTMLTextAreaElement>("#stockSheetPasteText").value = "name\tprice\nTea\tabc\n";
    await click("Preview & append rows");
    // The header counts as row 1, so the first item is row 2.
    expect(lastToast()).toEqual(["Row 2: invalid price.", true]);
    expect(sessionRows()).toHaveLength(3);
    // A refused paste must not leave a snapshot behind either.
    expect(button("Undo").disabled).toBe(true);
  });

  it("exports every lane with unsaved edits; importing the export and saving fails on the first copied code", async () => {
    // Installed per test and not in beforeEach, because the refusal cases below depend on the
    // reader being absent.
    installWorkbookReader();
    // Opened on the bar tab on purpose: finding the grocery item "Rice 5kg" in the file shows that
    // the export is not limited to the visible lane.
    open("bar");
    await click("Export Excel");
    expect(lastToast()).toEqual(["4-Lane Stock Sheet exported.", false]);
    const [file] = downloads;
    expect(file.name).toMatch(/^Lumora-4lane-stock-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(file.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    // An xlsx file is a zip of XML parts. Searching for a heading between > and < matches a
    // complete text and not a fragment of a longer one.
    const sheet = new TextDecoder().decode(unzipSync(file.content as Uint8Array)["xl/worksheets/sheet1.xml"]);
    for (const heading of EXPORT_HEADER) expect(sheet).toContain(`>${heading}<`);
    expect(sheet).toContain(">Rice 5kg<");

    await chooseFile(new File([file.content as BlobPart], "sheet.xlsx"));
    expect(lastToast()).toEqual(["Imported 3 row(s) from sheet.xlsx. Review and click Save sheet.", false]);
    expect(sessionRows()).toHaveLength(6);
    // A browser fires no change event when the same file is picked again, unless the input was
    // cleared in between.
    expect($<HTMLInputElement>("#stockSheetFile").value).toBe("");
    await click("Save sheet to device");
    await settle();
    // The three imported rows follow the three originals, so the copy of soap with its barcode
    // 480001 is row 4. The save is refused and the window stays open for correction.
    expect(lastToast()).toEqual(['Duplicate barcode or code "480001" on row 4.', true]);
    expect(document.querySelector("#stockSheet")).not.toBeNull();
  });

  it.each<[string, File, string]>([
    [
      "an 11 MB file",
      new File([new Uint8Array(11 * 1024 * 1024)], "big.csv"),
      "Choose a workbook smaller than 10 MB.",
    ],
    ["an empty file", new File([""], "empty.csv"), "Paste at least one header row and one item row."],
    ["a header alone", new File(["name,price\n"], "head.csv"), "Provide a header row and 1–5,000 item rows."],
  ])("without the workbook reader, %s is refused", async (_label, chosen, message) => {
    open();
    await chooseFile(chosen);
    expect(lastToast()).toEqual([message, true]);
    expect(sessionRows()).toHaveLength(3);
  });

  // The same empty file gives another message without the reader, where it is refused as an empty
  // paste.
  it("with the reader, an empty file is refused with the row-count message", async () => {
    installWorkbookReader();
    open();
    await chooseFile(new File([""], "empty.csv"));
    expect(lastToast()).toEqual(["Provide a header row and 1–5,000 item rows.", true]);
  });
});

describe("saving", () => {
  it("saves the sheet, then publishes its movements, closes and counts the live items", async () => {
    open();
    const heard: Array<[string, number, number]> = [];
    const stop = listen("brisel:inventory-movement", (event) => {
      heard.push([event.productId, event.before, event.after]);
      // Published only once the change is the live, saved state.
      expect(getState().businesses[0].products.find((p) => p.id === event.productId)?.stock).toBe(
        event.after,
      );
    });
    // Writes to the session directly, bypassing the grid. The third decimal in the price is
    // deliberate: 310.555 has to be stored as 310.56.
    sessionRows()[1] = { ...sessionRows()[1], stock: 9, price: 310.555 };
    await click("Save sheet to device");
    await settle();
    stop();
    expect(lastToast()).toEqual(["Saved 3 catalog item(s).", false]);
    // Only rice changed its stock, from 4 to 9. Its new price causes no movement, and the
    // untouched products report none.
    expect(heard).toEqual([["rice", 4, 9]]);
    expect(document.querySelector("#stockSheet")).toBeNull();
    expect(currentSheetSession()).toBeNull();
    const rice = getState().businesses[0].products.find((p) => p.id === "rice");
    expect(rice).toMatchObject({ price: 310.56, stock: 9, stockByLocation: { [LOC]: 9 } });
    expect(getState().inventoryEvents.at(-1)).toMatchObject({
      reason: "4-Lane Stock Sheet edit",
      actor: "Ana Reyes",
      type: "adjustment",
    });
    // Read back from storage, since the checks above cover only the state in memory.
    const stored = await h.stored.root();
    expect(stored?.businesses[0].products.find((p) => p.id === "rice")?.stock).toBe(9);
  });

  it("a failed save says so, leaves the workspace as it was and keeps the window and its rows", async () => {
    open();
    const before = getState();
    const heard = vi.fn();
    const stop = listen("brisel:inventory-movement", heard);
    sessionRows()[0] = { ...sessionRows()[0], stock: 2 };
    // Both faults are switched on after the sheet has opened and before the click, so they hit
    // only the save.
    h.faults.write = true;
    h.faults.recovery = true;
    await click("Save sheet to device");
    await settle();
    stop();
    // Searches all toasts instead of the last one, so the test doesn't depend on which message
    // comes last.
    expect(toasts().map(([message]) => message)).toContain("This device could not save the sheet.");
    expect(getState()).toEqual(before);
    expect(heard).not.toHaveBeenCalled();
    expect(document.querySelector("#stockSheet")).not.toBeNull();
    // The unsaved stock of 2 survives, and with the button enabled again the user can retry
    // without retyping.
    expect(sessionRows()[0].stock).toBe(2);
    expect(button("Save sheet to device").disabled).toBe(false);
  });

  it("a manager who became a cashier meanwhile cannot save", async () => {
    open();
    // Changed after opening, so the refusal has to come from a second permission check at the time
    // of saving.
    page.cashierModeEnabled = true;
    const before = getState();
    await click("Save sheet to device");
    await settle();
    expect(lastToast()).toEqual(["Only the owner or manager can save 4-Lane Stock Sheet changes.", true]);
    // Identity, not just equal content as in the failed save above: a refused save must leave the
    // very same state object in place.
    expect(getState()).toBe(before);
  });

  it("closing the window ends the session", async () => {
    open();
    await built();
    // Uses the window's general close control rather than the sheet's own Cancel button, and the
    // session must end this way too.
    await press($('[data-action="close-modal"]'));
    expect(currentSheetSession()).toBeNull();
    expect(document.querySelector("#stockSheet")).toBeNull();
  });
});
