/**
 * The receiving worksheet in Chromium, mounted through the registry as the receiving pages will
 * host it: the two blank rows ticked and removed, one product received as 2 cases of 12 at 600
 * through single-click cell edits and the unit picker, a column hidden in "Columns ▾" that stays
 * hidden after a reload, and the posting that leaves the product's stock 24 higher.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { ReceivingWorksheetService } from "../src/domains/inventory/receiving-worksheet";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  editReceivingCell,
  receivingGridRow,
  setUpBusiness,
  startWithPassword,
  stockHere,
  stockItems,
  toastTexts,
  waitForToast,
} from "./page-steps";

/**
 * Keys one delivery into the grid and uses the counter line as a running check, comparing its
 * active lines and base units after each kind of edit. The worksheet is mounted by script, so it
 * has to be mounted again after the reload. That second mount shows whether the column choice was
 * kept, while the stock figure shows whether the posting was.
 */
type WorksheetWindow = AppWindow & { LMReceivingWorksheet: ReceivingWorksheetService };

const e2e = setupE2E();
const PASSWORD = "records password for the receiving worksheet";

/**
 * Needs the records unlocked and the app running, since it takes the content element from Lumora.
 * Returns once a first row is drawn, so callers can count and read cells at once.
 */
async function mountWorksheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as WorksheetWindow;
    w.LMReceivingWorksheet.render(w.Lumora.getContent(), { area: "grocery", canEdit: true, canPost: true });
  });
  await page.locator(".rw-screen .tabulator-row").first().waitFor();
}

test("a delivery keyed into the grid is received into stock, and a hidden column stays hidden", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "beans", name: "Beans", price: 30, stock: 5 },
    { id: "coffee", name: "Coffee", price: 120, stock: 10 },
    { id: "sugar", name: "Sugar", price: 60, stock: 0 },
  ]);
  assert.equal(stocked.ok, true);
  await mountWorksheet(page);

  const counter = page.locator(".rw-screen [data-rw-count]");
  // Both active lines are the blank new-item rows, at one base unit each. The three products have
  // no quantity yet and do not count, which is why removing the blanks brings the line down to
  // zero.
  assert.equal(await counter.textContent(), "2 active lines · 2 base units · Grocery");
  const names = await page.locator('.rw-screen .tabulator-cell[tabulator-field="name"]').allTextContents();
  assert.deepEqual(
    names.map((name) => name.trim()),
    ["Beans", "Coffee", "Sugar", "", ""],
  );
  const types = await page.locator('.rw-screen .tabulator-cell[tabulator-field="mode"]').allTextContents();
  assert.deepEqual(types, ["Existing", "Existing", "Existing", "+ New Item", "+ New Item"]);

  // The two blank "+ New Item" rows are the last two.
  const ticks = page.locator('.rw-screen .tabulator-row .tabulator-cell[tabulator-field="_tick"] input');
  // Three products come first, so the blanks sit at 3 and 4. Both are ticked before the removal,
  // which would shift the positions.
  await ticks.nth(3).click();
  await ticks.nth(4).click();
  await page.getByRole("button", { name: "Remove selected" }).click();
  assert.equal(await page.locator(".rw-screen .tabulator-row").count(), 3);
  assert.equal(await counter.textContent(), "0 active lines · 0 base units · Grocery");

  await editReceivingCell(page, "Coffee", "qty", "2");
  // The quantity of 2 counts as 2 base units here because no pack size has been entered yet.
  assert.equal(await counter.textContent(), "1 active line · 2 base units · Grocery");
  // Undo has to bring back the empty cell, not a 0, and the counter has to follow it. Redo then
  // restores the 2 that the case calculation below relies on.
  await page.getByRole("button", { name: "Undo" }).click();
  assert.equal(
    (await receivingGridRow(page, "Coffee").locator('[tabulator-field="qty"]').textContent())?.trim(),
    "",
  );
  assert.equal(await counter.textContent(), "0 active lines · 0 base units · Grocery");
  await page.getByRole("button", { name: "Redo" }).click();
  assert.equal(await counter.textContent(), "1 active line · 2 base units · Grocery");
  await receivingGridRow(page, "Coffee").locator('.tabulator-cell[tabulator-field="unit"]').click();
  const picker = page.getByRole("combobox", { name: "Receiving UOM" });
  await picker.fill("case");
  await picker.press("Enter");
  await editReceivingCell(page, "Coffee", "packQty", "12");
  await editReceivingCell(page, "Coffee", "unitCost", "600");
  // 2 cases of 12 pieces make 24 base units. The line count stays at 1, because the unit, pack and
  // cost edits all fall on the Coffee row.
  assert.equal(await counter.textContent(), "1 active line · 24 base units · Grocery");
  const coffee = receivingGridRow(page, "Coffee");
  assert.equal(await coffee.locator('[tabulator-field="unit"]').textContent(), "case");
  assert.equal(await coffee.locator('[tabulator-field="_base"]').textContent(), "+24");

  // The checkboxes sit inside a collapsed menu, which must be opened before one can be clicked.
  await page.locator(".rw-columns > summary").click();
  await page.getByRole("checkbox", { name: "Barcode" }).uncheck();
  assert.equal(await page.locator('.rw-screen .tabulator-col[tabulator-field="barcode"]').isVisible(), false);

  await page.getByRole("button", { name: "✓ Receive & Update Stock" }).click();
  await waitForToast(page, "Stock updated cleanly (P-00001 · 0 new items).");
  assert.equal(
    await page.locator(".rw-screen [data-rw-status]").textContent(),
    "Stock updated cleanly (P-00001 · 0 new items).",
  );
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // 10 at the start plus the 24 received.
  assert.equal(await stockHere(page, "coffee"), 34);
  await mountWorksheet(page);
  assert.equal(await page.locator('.rw-screen .tabulator-col[tabulator-field="barcode"]').isVisible(), false);
  // isVisible is also false for a column that is not there at all, so a visible name column proves
  // the grid was drawn and only the barcode column is hidden.
  assert.equal(await page.locator('.rw-screen .tabulator-col[tabulator-field="name"]').isVisible(), true);
  assert.deepEqual(errors, []);
});
