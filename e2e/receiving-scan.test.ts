/**
 * Scan and tally on the receiving worksheet in Chromium: a barcode typed into the scan input and
 * ended with Enter three times, as a keyboard-wedge scanner does; F2 bringing the focus back to
 * the scan input from elsewhere; and a CSV file set on the chooser merged into the rows.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ReceivingWorksheetService } from "../src/domains/inventory/receiving-worksheet";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, stockItems, toastTexts } from "./page-steps";

/**
 * Mounts the worksheet directly through its window service, without going through the sidebar,
 * then feeds the same Beans row from two sources: scanned codes and a CSV file. The steps build on
 * each other, since the quantity tallied by the scans is what the file later meets. Outcomes are
 * read from the scan status, the general status line and the grid cell.
 */
type WorksheetWindow = AppWindow & { LMReceivingWorksheet: ReceivingWorksheetService };

const e2e = setupE2E();
const PASSWORD = "records password for the receiving scan bar";

test("a wedge scanner tallies a product, F2 returns to the scan input, and a CSV merges", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "beans", name: "Beans", price: 30, stock: 5, barcode: "4801234500017" },
    { id: "coffee", name: "Coffee", price: 120, stock: 10 },
  ]);
  assert.equal(stocked.ok, true);
  await page.evaluate(() => {
    const w = window as unknown as WorksheetWindow;
    w.LMReceivingWorksheet.render(w.Lumora.getContent(), { area: "grocery", canEdit: true, canPost: true });
  });
  await page.locator(".rw-screen .tabulator-row").first().waitFor();

  const input = page.getByRole("textbox", { name: "Scan code" });
  await input.click();
  // The newline is typed as Enter and ends each scan. The input is clicked only once, so it must
  // clear itself and keep the focus for the next code to be read properly.
  for (let i = 0; i < 3; i += 1) await page.keyboard.type("4801234500017\n");
  const scanStatus = page.locator(".rw-screen [data-rw-scan-status]");
  assert.equal(await scanStatus.textContent(), 'Tallied "Beans" → Qty 3');
  assert.equal(await input.inputValue(), "");
  // Finds the row by its name cell, not its position, and looks it up afresh on each use, so it
  // still works after the CSV has changed the rows.
  const beansQty = page
    .locator(".rw-screen .tabulator-row", {
      has: page.locator('.tabulator-cell[tabulator-field="name"]', { hasText: "Beans" }),
    })
    .locator('.tabulator-cell[tabulator-field="qty"]');
  assert.equal((await beansQty.textContent())?.trim(), "3");

  // Moves the focus away first; otherwise the F2 check would pass without the key doing anything.
  await page.locator('.rw-screen [data-rw-header="reference"]').focus();
  await page.keyboard.press("F2");
  assert.equal(await input.evaluate((element) => element === document.activeElement), true);

  // The first line carries the barcode of Beans, which is already in the grid; NEW-1 belongs to
  // neither stocked product.
  await page.locator(".rw-screen [data-rw-file]").setInputFiles({
    name: "supplier.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("Item Code,Item Name,Qty\n4801234500017,Beans,5\nNEW-1,Olive oil,2\n"),
  });
  const status = page.locator(".rw-screen [data-rw-status]");
  await page.waitForFunction(() =>
    document.querySelector(".rw-screen [data-rw-status]")?.textContent?.startsWith("Loaded"),
  );
  assert.equal(
    await status.textContent(),
    "Loaded 2 rows from supplier.csv. Review UOM, Pieces/unit & Cost/UOM before saving.",
  );
  // 5 and not 8: the file's quantity replaces the 3 tallied by scanning.
  assert.equal((await beansQty.textContent())?.trim(), "5");
  // An emptied chooser lets the same file be picked again, since a browser fires no change event
  // when the selection stays the same.
  assert.equal(await page.locator(".rw-screen [data-rw-file]").inputValue(), "");
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
