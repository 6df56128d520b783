/**
 * Sales history in Chromium: a cash sale made on the sales page is listed after a reload with its
 * number, "This device" and its total; the owner voids the first of three sales from the list,
 * which then shows the two live ones newest first, each with Print and Void, and the voided one
 * under "Voided sales"; the quick ranges redraw the list with its Void buttons, and the chart
 * type chosen stays after a reload.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the sales history";

async function sellAndClose(page: Page, times: number): Promise<void> {
  await sellForCash(page, "product-soap", "100", times);
  await page.locator('#modalRoot [data-action="new-sale"]').click();
}

function listedNumbers(page: Page): Promise<string[]> {
  return page.locator("#historyTable tbody tr td:first-child strong").allTextContents();
}

/** Each row's buttons by their text. */
function rowButtons(page: Page): Promise<string[][]> {
  return page
    .locator("#historyTable tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll("td:last-child button")].map((button) => button.textContent ?? ""),
      ),
    );
}

test("a sale is listed after a reload, the owner voids one from the list, and the chart type stays", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.equal(
    (await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 20 }])).ok,
    true,
  );
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  await sellAndClose(page, 2);
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openFromSidebar(page, "history");
  await waitForView(page, "history");
  const content = page.locator("#appContent");
  await content.locator("#historyTable").waitFor();
  assert.equal(await content.getByText("This page is not part of this register yet.").count(), 0);
  const first = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const sale = Lumora.getState().sales[0];
    return { number: sale.number ?? "", total: Lumora.money(sale.total) };
  });
  const row = content.locator("#historyTable tbody tr").first();
  const cells = await row.locator("td").allTextContents();
  assert.ok(cells[0].startsWith(first.number), cells[0]);
  assert.equal(cells[6], first.total);
  assert.equal(cells[7], "This device");

  // Two more sales, then back to the history.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");
  await sellAndClose(page, 1);
  await sellAndClose(page, 3);
  await openFromSidebar(page, "history");
  await waitForView(page, "history");
  const numbers = await page.evaluate(() =>
    (window as unknown as AppWindow).Lumora.getState().sales.map((sale) => sale.number ?? ""),
  );
  assert.deepEqual(await listedNumbers(page), [...numbers].reverse());

  // The owner voids the first sale.
  const firstRow = content.locator("#historyTable tbody tr", { hasText: first.number });
  await firstRow.getByRole("button", { name: "Void" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Void this sale?" }).waitFor();
  await modal.locator("#voidReason").fill("Rang up twice");
  await modal.getByRole("button", { name: "Void sale" }).click();
  await page.locator("#toastRegion .toast", { hasText: "Sale voided." }).waitFor();
  await modal.waitFor({ state: "detached" });

  const live = numbers.slice(1).reverse();
  assert.deepEqual(await listedNumbers(page), live);
  assert.deepEqual(await rowButtons(page), [
    ["Print", "Void"],
    ["Print", "Void"],
  ]);
  const voided = content.locator("[data-operating-panels] #opsVoidedSales");
  assert.match((await voided.locator("tbody").textContent()) ?? "", new RegExp(first.number));

  for (const range of ["Last 6 months", "All history"]) {
    await content.getByRole("button", { name: range }).click();
    assert.deepEqual(await listedNumbers(page), live, range);
    assert.deepEqual(await rowButtons(page), [
      ["Print", "Void"],
      ["Print", "Void"],
    ]);
  }

  await content.locator("#historyChartType").selectOption("line");
  await content.getByRole("img", { name: /^Line chart of gross sales in PHP/ }).waitFor();
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("history"));
  await waitForView(page, "history");
  assert.equal(await content.locator("#historyChartType").inputValue(), "line");
  assert.equal(await content.getByRole("img", { name: /^Line chart of gross sales in PHP/ }).count(), 1);

  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
