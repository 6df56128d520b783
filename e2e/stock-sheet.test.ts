/**
 * The four-lane stock and price sheet in Chromium with the real grid: the owner opens it from the
 * inventory page, edits a price, drags a row, undoes and redoes the drag, saves, exports the sheet
 * as a workbook, and after a reload finds the new price and order.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the stock sheet";

/**
 * The order matters: these 17 names are compared, in sequence, with the first 17 texts of the
 * exported sheet, so a column added or moved in the export must be changed here too.
 */
const HEADERS = [
  "SKU",
  "Barcode",
  "Name",
  "Lane",
  "Kind",
  "Category",
  "Unit",
  "Net Content",
  "Price",
  "Unit Cost",
  "Stock",
  "Wholesale",
  "Min Qty",
  "Takeaway",
  "Delivery",
  "Reorder",
  "Active",
];

/**
 * The text match accepts part of a row's text, so product names used here must not occur in one
 * another's rows. The locator is resolved anew at each use and therefore still works after the
 * grid redraws its rows.
 */
function gridRow(page: Page, name: string) {
  return page.locator("#stockSheetGrid .tabulator-row", { hasText: name });
}

/** The live products' ids in catalogue order, with their prices. */
function catalogue(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => {
    const products = (window as unknown as AppWindow).Lumora.getState().businesses[0].products;
    // Sorting works in place, so a copy is sorted and the page's live state keeps its own order. A
    // missing sortOrder counts as 0, and products with equal values stay in the order of the
    // array.
    return [...products]
      .sort((a, b) => Number(a.sortOrder ?? 0) - Number(b.sortOrder ?? 0))
      .map((product) => [product.id, Number(product.price)] as [string, number]);
  });
}

/**
 * Reads the names in the order the rows stand in the grid. The read does not wait for anything, so
 * callers first wait for a row or for the expected order; otherwise they could get an empty or old
 * list.
 */
function sheetOrder(page: Page): Promise<string[]> {
  return page
    .locator("#stockSheetGrid .tabulator-row .tabulator-cell[tabulator-field='name']")
    .allTextContents();
}

/** Drags a row by its handle onto another row, with the mouse moving in steps as a hand would. */
async function dragRow(page: Page, from: string, to: string): Promise<void> {
  const handle = gridRow(page, from).locator(".tabulator-row-handle");
  const start = await handle.boundingBox();
  const target = await gridRow(page, to).boundingBox();
  // A row or handle that is not visible has no box, and without both boxes there are no
  // coordinates to move between.
  assert.ok(start && target);
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The pointer keeps the handle's x and changes only its y. It stops 2 and then 4 pixels below
  // the target's top edge, so the drop falls in the upper part of that row and the dragged row
  // lands before it. Aiming at the lower part could place it after.
  await page.mouse.move(start.x + start.width / 2, target.y + 2, { steps: 12 });
  await page.mouse.move(start.x + start.width / 2, target.y + 4, { steps: 4 });
  await page.mouse.up();
}

test("the sheet opens from the inventory page, edits, drags, undoes, saves, exports and survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "tea", name: "Jasmine tea", price: 45, stock: 12 },
    { id: "rice", name: "Rice 5kg", price: 300, stock: 4 },
    { id: "soap", name: "Bath soap", price: 35, stock: 0 },
  ]);
  assert.equal(stocked.ok, true);
  await openFromSidebar(page, "products");
  await waitForView(page, "products");

  const modal = page.locator("#modalRoot");
  await page.locator('#appContent [data-action="open-local-stock-sheet"]').click();
  await modal.locator("#stockSheet").waitFor();
  assert.equal(await modal.locator("#modalTitle").textContent(), "4-Lane Stock & Price Sheet");
  assert.deepEqual(await toastTexts(page, "errors"), []);
  await gridRow(page, "Bath soap").waitFor();
  // The starting order is the order in which the products were stocked. The undo below must bring
  // back exactly this list.
  assert.deepEqual(await sheetOrder(page), ["Jasmine tea", "Rice 5kg", "Bath soap"]);
  const card = await modal.locator(".modal-card").boundingBox();
  const viewport = page.viewportSize();
  // The card must be wider than 560 pixels and no wider than 1260 pixels or 96% of the window,
  // whichever is less, with one pixel allowed for rounding. In a window 1280 wide, 96% is 1228.8,
  // so the limit is 1229.8.
  assert.ok(card && viewport && card.width > 560 && card.width <= Math.min(1260, viewport.width * 0.96) + 1);

  // Edit a price in the grid.
  await gridRow(page, "Rice 5kg").locator(".tabulator-cell[tabulator-field='price']").click();
  // The input is there only while the cell is being edited. Defining the locator finds nothing
  // yet; it is looked up when fill runs, after the click above has opened the editor.
  const editor = gridRow(page, "Rice 5kg").locator(".tabulator-cell[tabulator-field='price'] input");
  await editor.fill("315.5");
  await editor.press("Enter");
  await gridRow(page, "Rice 5kg")
    .locator(".tabulator-cell[tabulator-field='price']", { hasText: "315.5" })
    .waitFor();

  // Drag the soap to the top; undo and redo the drag.
  // The products page opens the sheet on its own lane, where rows cannot move.
  const pressed = modal.locator('[data-stock-sheet="tab"][aria-pressed="true"]');
  assert.equal(await pressed.textContent(), "Grocery");
  assert.equal(await gridRow(page, "Bath soap").locator(".tabulator-row-handle").count(), 0);
  // The handles appear once all lanes are shown, so the drag waits for the soap's handle rather
  // than for the row, which was already there.
  await modal.getByRole("button", { name: "All Lanes" }).click();
  await gridRow(page, "Bath soap").locator(".tabulator-row-handle").waitFor();
  await dragRow(page, "Bath soap", "Jasmine tea");
  // The grid may settle a moment after the mouse button is released, so the order is polled until
  // it matches instead of being read once.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("#stockSheetGrid .tabulator-row .tabulator-cell[tabulator-field='name']")]
        .map((cell) => cell.textContent)
        .join("|") === "Bath soap|Jasmine tea|Rice 5kg",
  );
  const undo = modal.getByRole("button", { name: "Undo" });
  const redo = modal.getByRole("button", { name: "Redo" });
  await undo.click();
  await gridRow(page, "Bath soap").waitFor();
  assert.deepEqual(await sheetOrder(page), ["Jasmine tea", "Rice 5kg", "Bath soap"]);
  // Redo must be available after the undo, and using it must give the dragged order again, which
  // the export and the save below rely on.
  assert.equal(await redo.isEnabled(), true);
  await redo.click();
  await gridRow(page, "Bath soap").waitFor();
  assert.deepEqual(await sheetOrder(page), ["Bath soap", "Jasmine tea", "Rice 5kg"]);

  // Export the unsaved sheet as a workbook.
  const offered = page.waitForEvent("download");
  await modal.getByRole("button", { name: "Export Excel" }).click();
  const download = await offered;
  // The day comes from the page's own date function, so the expected file name uses the same
  // calendar day as the register even if the test process reckons dates differently.
  const today = await page.evaluate(() =>
    (window as unknown as AppWindow).Lumora.ownerDateInputValue(new Date()),
  );
  assert.equal(download.suggestedFilename(), `Lumora-4lane-stock-${today}.xlsx`);
  const dir = mkdtempSync(join(tmpdir(), "lumora-stock-sheet-"));
  try {
    const file = join(dir, "sheet.xlsx");
    await download.saveAs(file);
    const parts = unzipSync(new Uint8Array(readFileSync(file)));
    const sheet = new TextDecoder().decode(parts["xl/worksheets/sheet1.xml"]);
    // Text cells are collected in document order, header row first. Numbers are stored in v
    // elements instead, which is why the price is matched separately below.
    const texts = [...sheet.matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map((match) => match[1]);
    assert.deepEqual(texts.slice(0, HEADERS.length), HEADERS);
    for (const name of ["Bath soap", "Jasmine tea", "Rice 5kg"]) assert.ok(texts.includes(name), name);
    // The soap comes before the tea although nothing has been saved yet, so the export takes the
    // order from the open sheet and not from the stored catalogue.
    assert.ok(texts.indexOf("Bath soap") < texts.indexOf("Jasmine tea"));
    assert.match(sheet, /<v>315\.5<\/v>/);
  } finally {
    // Runs when an assertion above fails too, so the temporary directory does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }

  // Save.
  await modal.getByRole("button", { name: "Save sheet to device" }).click();
  // The count covers the whole sheet, not just the changed row: only the rice has a new price, yet
  // 3 items are saved.
  await waitForToast(page, "Saved 3 catalog item(s).");
  await modal.locator("#stockSheet").waitFor({ state: "detached" });
  assert.deepEqual(await catalogue(page), [
    ["soap", 35],
    ["tea", 45],
    ["rice", 315.5],
  ]);

  // A reload finds the new price and order.
  await page.reload();
  // The records already have a password after the first start, so this time the page is unlocked
  // with it instead of being protected.
  await startWithPassword(page, PASSWORD, "unlock");
  assert.deepEqual(await catalogue(page), [
    ["soap", 35],
    ["tea", 45],
    ["rice", 315.5],
  ]);
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("products"));
  await waitForView(page, "products");
  await page.locator('#appContent [data-action="open-local-stock-sheet"]').click();
  await gridRow(page, "Rice 5kg").waitFor();
  assert.deepEqual(await sheetOrder(page), ["Bath soap", "Jasmine tea", "Rice 5kg"]);
  await page.keyboard.press("Escape");
  await modal.locator("#stockSheet").waitFor({ state: "detached" });
  assert.deepEqual(errors, []);
});
