/**
 * The Fast Input Grid in Chromium: on the inventory page of a shop with three items, "Fast
 * Spreadsheet Grid" opens the grid in place of the list; one changed "Stock Count" saved with
 * "💾 Save inventory" brings the list back, and after a reload the item holds the new count with
 * one count-edit movement. Toggling the grid twice brings the list's rows back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockHere,
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the fast input grid";

function grid(page: Page) {
  return page.locator("#inventoryWorksheetHost .ws-grid");
}

function gridRow(page: Page, name: string) {
  return grid(page)
    .locator("tr[data-ws-row-index]")
    .filter({ has: page.locator(`[data-ws-col="name"][value="${name}"]`) });
}

test("a count changed in the grid is saved for the item, kept after a reload, and the list comes back", async () => {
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
  const content = page.locator("#appContent");
  const toggle = content.getByRole("button", { name: "Fast Spreadsheet Grid" });

  await toggle.click();
  await grid(page).getByRole("heading", { name: "⚡ Fast Input Grid" }).waitFor();
  assert.equal(await content.locator("#inventoryRows").isHidden(), true);
  assert.equal(await grid(page).locator("tr[data-ws-row-index]").count(), 3);

  const count = gridRow(page, "Rice 5kg").getByLabel("Stock Count, row 2");
  await count.fill("9");
  await grid(page).getByRole("button", { name: "💾 Save inventory" }).click();
  await waitForToast(page, "Inventory saved: 0 added, 3 updated.");
  await content.locator("#inventoryRows").waitFor({ state: "visible" });
  assert.equal(await grid(page).count(), 0);
  assert.deepEqual(await toastTexts(page, "errors"), []);

  // Twice: the grid, then the list's rows again.
  await toggle.click();
  await grid(page).waitFor();
  await toggle.click();
  await grid(page).waitFor({ state: "detached" });
  await content.locator("#inventoryRows tbody tr").first().waitFor();
  assert.equal(await content.locator("#inventoryRows").isVisible(), true);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.equal(await stockHere(page, "rice"), 9);
  const movements = await page.evaluate(() =>
    (window as unknown as AppWindow).Lumora.getState().inventoryEvents.map((row) => ({
      productId: row.productId,
      reason: row.reason,
      before: row.before,
      after: row.after,
    })),
  );
  assert.deepEqual(movements, [
    { productId: "rice", reason: "Fast Worksheet stock count edit", before: 4, after: 9 },
  ]);
  assert.deepEqual(errors, []);
});
