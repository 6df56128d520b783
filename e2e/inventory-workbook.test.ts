/**
 * The inventory workbook in Chromium: the owner downloads the grocery tab's workbook from the
 * inventory page, python reads its eight columns, the same file goes back through the import
 * picker, and after a reload every item still holds the stock it had.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { pythonSheetRows } from "../test/python-zip";
import { setupE2E } from "./harness";
import {
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockHere,
  stockItems,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the inventory workbook";

/**
 * The "2 items" text ties this helper to the two items stocked below; with another stock list the
 * wait would time out. It serves both pages of the test, so the count is checked again after the
 * import.
 */
async function openInventory(page: Page): Promise<void> {
  await openFromSidebar(page, "products");
  await waitForView(page, "products");
  await page.locator("#appContent #inventoryResultCount", { hasText: "2 items" }).waitFor();
}

test("the grocery workbook downloads and imports back through the picker, leaving the stock as it was after a reload", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // Rice has no barcode, so its exported code falls back to its id "rice", while tea goes out
  // under "TEA-1". The stock of 4.5 shows whether a fraction survives the trip.
  const stocked = await stockItems(page, [
    { id: "tea", name: "Jasmine tea", price: 45, stock: 12, barcode: "TEA-1" },
    { id: "rice", name: "Rice 5kg", price: 300, stock: 4.5 },
  ]);
  assert.equal(stocked.ok, true);
  await openInventory(page);

  const folder = mkdtempSync(join(tmpdir(), "lumora-inventory-"));
  try {
    // The promise is created before the click and awaited after it: a later listener could miss
    // the download, and awaiting here would block the click that starts it.
    const offered = page.waitForEvent("download");
    await page.locator('[data-action="export-inventory-excel"]').click();
    const download = await offered;
    const name = download.suggestedFilename();
    assert.match(name, /^Lumora-Grocery-Inventory-\d{4}-\d{2}-\d{2}\.xlsx$/);
    await waitForToast(page, `Grocery Retail exported: ${name}`);
    const saved = join(folder, name);
    await download.saveAs(saved);
    // The comparison is strict on type and order: price and stock must be numeric cells, and an
    // item without a cost yields an empty string.
    assert.deepEqual(pythonSheetRows(new Uint8Array(readFileSync(saved))), [
      [
        "Item Code",
        "Item Name",
        "Category",
        "Classification",
        "Unit",
        "Unit Cost",
        "Retail Price",
        "Current Stock",
      ],
      ["TEA-1", "Jasmine tea", "Pantry", "Grocery Retail", "pc", "", 45, 12],
      ["rice", "Rice 5kg", "Pantry", "Grocery Retail", "pc", "", 300, 4.5],
    ]);

    await page.setInputFiles("#importInventoryExcelFile", saved);
    // Both rows must find their existing items; a code that matched nothing would show up under
    // "added".
    await waitForToast(page, "Inventory updated from Excel: 2 updated, 0 added.");
    // A browser reports no change when the same file is picked twice, so the emptied input lets
    // that file be chosen again.
    assert.equal(await page.locator("#importInventoryExcelFile").inputValue(), "");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // The new page shares the context and therefore its storage, which is why it unlocks the records
  // instead of protecting them anew.
  const reopened = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened.page, PASSWORD, "unlock");
  // The import has to set the stock, not add to it: adding would leave 24 and 9 here.
  assert.equal(await stockHere(reopened.page, "tea"), 12);
  assert.equal(await stockHere(reopened.page, "rice"), 4.5);
  await openInventory(reopened.page);
  assert.deepEqual(errors, []);
  assert.deepEqual(reopened.errors, []);
});
