/**
 * A stock count in Chromium: a "Count stock" button, as the inventory page will carry it, opens
 * the count window through the page's own click routing; three scans of the item's barcode count
 * 3, the count is saved, and after a reload the stock is 3 with one "Stocktake count" movement.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the stock count";
const BARCODE = "4801234567890";

test("three scans count an item at 3, saved through the count window and kept after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "soap", name: "Soap", price: 20, stock: 10, barcode: BARCODE },
  ]);
  assert.equal(stocked.ok, true);

  const where = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const business = Lumora.currentBusiness();
    const location = Lumora.currentLocation();
    // No page shows the stock panel yet: a button carries the count control as the panel will.
    const button = document.createElement("button");
    button.type = "button";
    button.id = "e2eCountStock";
    button.textContent = "Count stock";
    button.dataset.stocktakeStart = business?.id ?? "";
    button.dataset.stocktakeLocation = location?.id ?? "";
    document.getElementById("appContent")?.prepend(button);
    return { locationName: location?.name ?? "", locationId: location?.id ?? "" };
  });

  await page.locator("#e2eCountStock").click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: `Count stock · ${where.locationName}` }).waitFor();

  const scan = modal.getByLabel("Scan barcode");
  for (let n = 0; n < 3; n += 1) {
    await scan.fill(BARCODE);
    await scan.press("Enter");
  }
  assert.equal(await modal.locator('[data-stocktake-count="soap"]').inputValue(), "3");

  await modal.getByRole("button", { name: "Save counted stock" }).click();
  await waitForToast(page, `1 item count saved for ${where.locationName}.`);
  await modal.locator("#modalTitle", { hasText: `Stock · ${where.locationName}` }).waitFor();
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const stored = await page.evaluate((locationId) => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    const soap = state.businesses[0].products.find((row) => row.id === "soap");
    return {
      stock: soap?.stockByLocation?.[locationId],
      movements: state.inventoryEvents.map((row) => ({
        productId: row.productId,
        reason: row.reason,
        type: row.type,
        before: row.before,
        after: row.after,
      })),
    };
  }, where.locationId);
  assert.deepEqual(stored, {
    stock: 3,
    movements: [{ productId: "soap", reason: "Stocktake count", type: "count", before: 10, after: 3 }],
  });
  assert.deepEqual(errors, []);
});
