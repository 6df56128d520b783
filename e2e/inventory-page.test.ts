/**
 * The inventory page in Chromium: the owner adds a listed custom field "Shelf" and the SKU column
 * through "Customize inventory", gives an item a shelf and an SKU in the item form's "More product
 * details", finds it by its shelf, downloads the list, and after a reload finds it all still there.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the inventory page";

function rowOf(page: Page, id: string) {
  return page.locator(`#inventoryRows tr[data-inventory-row="${id}"]`);
}

const LAID_OUT = ["Product", "Category", "Unit", "Price", "SKU / barcode", "In stock", "Shelf", "Actions"];

async function headers(page: Page): Promise<string[]> {
  return (await page.locator("#inventoryRows thead th").allTextContents()).map((text) => text.trim());
}

test("a custom listed field and the SKU column reach the list, its search, its export and a reload", async () => {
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
  await content.locator("#inventoryResultCount", { hasText: "3 items" }).waitFor();

  // The layout: the SKU column ticked, a listed text field "Shelf" added.
  await content.getByRole("button", { name: "Customize inventory" }).click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#inventorySettingsForm").waitFor();
  await modal.getByLabel("SKU / barcode").check();
  await modal.getByRole("button", { name: "Add field" }).click();
  await modal.getByPlaceholder("Field name").fill("Shelf");
  await modal.locator("[data-field-row] [data-field-list]").check();
  await modal.getByRole("button", { name: "Save layout" }).click();
  await waitForToast(page, "Inventory layout saved.");
  await modal.locator("#inventorySettingsForm").waitFor({ state: "detached" });
  assert.deepEqual(await headers(page), LAID_OUT);

  // The item form: shelf and SKU under "More product details".
  await rowOf(page, "tea").getByRole("button", { name: "Edit" }).click();
  await modal.locator("#productForm").waitFor();
  await modal.locator("details.more-product-details > summary").click();
  await modal.getByLabel("Shelf (optional)").fill("A3");
  await modal.getByLabel("SKU / your item code (optional)").fill("SH-1");
  await modal.locator('[data-action="save-product"]').click();
  await modal.locator("#productForm").waitFor({ state: "detached" });
  assert.match(await rowOf(page, "tea").innerText(), /SH-1[\s\S]*A3/);

  // The search finds the shelf; the export holds it.
  await content.locator("#inventorySearch").fill("a3");
  await content.locator("#inventoryResultCount", { hasText: "1 products" }).waitFor();
  assert.equal(await content.locator("#inventoryRows tbody tr").count(), 1);
  const offered = page.waitForEvent("download");
  await content.getByRole("button", { name: "Export list" }).click();
  const download = await offered;
  assert.equal(download.suggestedFilename(), "Lumora-inventory.csv");
  const dir = mkdtempSync(join(tmpdir(), "lumora-inventory-"));
  try {
    const file = join(dir, "list.csv");
    await download.saveAs(file);
    const bytes = readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split("\r\n");
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^"Item Code","Name",/);
    assert.ok(lines[0].endsWith(',"Shelf"'));
    assert.ok(lines[1].startsWith('"SH-1","Jasmine tea",'));
    assert.ok(lines[1].endsWith(',"A3"'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // A reload keeps the layout and the values.
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("products"));
  await waitForView(page, "products");
  await content.locator("#inventoryRows").waitFor();
  assert.deepEqual(await headers(page), LAID_OUT);
  assert.match(await rowOf(page, "tea").innerText(), /SH-1[\s\S]*A3/);
  assert.deepEqual(errors, []);
});
