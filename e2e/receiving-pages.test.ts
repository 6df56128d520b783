/**
 * The grocery receiving page in Chromium, opened from the sidebar: its worksheet receives one
 * product as 2 cases of 12 at 600.00 on account from a new supplier, the history lists the
 * receipt with its balance due, and after a reload the receipt and the stock are still there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  editReceivingCell,
  openFromSidebar,
  receivingGridRow,
  setUpBusiness,
  startWithPassword,
  stockHere,
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

/**
 * Follows one delivery through the whole page: the worksheet rows are trimmed to the two stocked
 * products, Coffee is filled in cell by cell and posted, and the history row is then found by its
 * receipt number. The reload in the middle separates what the page shows after posting from what
 * was really kept. Stock is compared only at the end, against the quantity set at the start.
 */
const e2e = setupE2E();
const PASSWORD = "records password for the receiving pages";

/**
 * Gives back a locator and not a found element, so it can be built before the row exists; callers
 * wait on it.
 */
function historyRow(page: Page, number: string) {
  return page.locator(".biz-receipts tbody tr", { hasText: number });
}

test("a delivery received on the grocery receiving page is listed in its history and survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "coffee", name: "Coffee", price: 120, stock: 10 },
    { id: "sugar", name: "Sugar", price: 60, stock: 0 },
  ]);
  assert.equal(stocked.ok, true);

  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");
  await page.locator("#appContent .rw-screen .tabulator-row").first().waitFor();
  assert.equal(await page.locator("#appContent h1").textContent(), "Receive Grocery");

  // The two stocked products take positions 0 and 1, so 2 and 3 are the blank rows. Ticking
  // removes nothing, so the second index still holds after the first click.
  const ticks = page.locator('.rw-screen .tabulator-row .tabulator-cell[tabulator-field="_tick"] input');
  await ticks.nth(2).click();
  await ticks.nth(3).click();
  await page.getByRole("button", { name: "Remove selected" }).click();
  assert.equal(await page.locator(".rw-screen .tabulator-row").count(), 2);

  await editReceivingCell(page, "Coffee", "qty", "2");
  await receivingGridRow(page, "Coffee").locator('.tabulator-cell[tabulator-field="unit"]').click();
  const picker = page.getByRole("combobox", { name: "Receiving UOM" });
  await picker.fill("case");
  await picker.press("Enter");
  await editReceivingCell(page, "Coffee", "packQty", "12");
  await editReceivingCell(page, "Coffee", "unitCost", "600.00");
  await page.getByLabel("Supplier / Store (optional)").fill("Acme Supplies");
  await page.getByLabel("Payment Status").selectOption({ label: "Accounts payable (Unpaid)" });
  await page.getByRole("button", { name: "✓ Receive & Update Stock" }).click();

  await waitForToast(page, "Stock updated cleanly (P-00001 · 0 new items).");
  const row = historyRow(page, "P-00001");
  await row.waitFor();
  const cells = (await row.locator("td").allTextContents()).map((cell) => cell.replace(/\s+/g, " ").trim());
  // 2 cases at 600.00 each make 1,200.00, all of it still owed because the receipt is unpaid.
  assert.match(cells[6], /1,200\.00/);
  assert.equal(
    await page.locator("#appContent .page-heading-description").textContent(),
    "1 Grocery receipt in the selected dates.",
  );
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // No sidebar click is made after the reload: the app is expected to come back on the view it was
  // left on.
  await waitForView(page, "receipts");
  const kept = historyRow(page, "P-00001");
  await kept.waitFor();
  assert.equal((await kept.locator("td").nth(3).textContent())?.trim(), "Acme Supplies");
  // 10 in stock at the start plus 2 cases of 12 gives 34.
  assert.equal(await stockHere(page, "coffee"), 34);
  assert.deepEqual(errors, []);
});
