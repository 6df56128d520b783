/**
 * A whole sale with the keyboard alone: F2 to the search, a code and Enter, F1 to change the
 * quantity, F12 to take payment, the Cash tender, the cash typed over the filled-in total, Enter,
 * and the "Sale complete" window; the stored sale carries the quantity and the change.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the keyboard sale";

test("a sale is rung up and paid in cash with the keyboard only", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");

  await setUpBusiness(page);

  // The catalogue forms belong to another screen; the item is stocked through the one write path.
  const stocked = await stockItems(page, [
    { id: "product-rice", name: "Rice 1kg", price: 55, stock: 10, barcode: "4800016000012" },
  ]);
  assert.equal(stocked.ok, true);
  // A sale needs an open cash-drawer shift with a registered cashier.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await tapGrocery(page);
  await page.locator('[data-add-product="product-rice"]').first().waitFor();

  await page.keyboard.press("F2");
  await page.waitForFunction(() => document.activeElement?.id === "productSearch");
  await page.keyboard.type("4800016000012");
  await page.keyboard.press("Enter");
  const quantity = page.locator('[data-cart-qty-index="0"]');
  await quantity.waitFor();
  assert.equal(await page.locator("#productSearch").inputValue(), "");

  await page.keyboard.press("F1");
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-cart-qty-index") === "0");
  await page.keyboard.type("3");
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    () => (document.querySelector('[data-cart-qty-index="0"]') as HTMLInputElement | null)?.value === "3",
  );

  await page.keyboard.press("F12");
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  // The window's close button takes the focus first; the first tender is the next stop.
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-action")), "start-cash");
  await page.keyboard.press("Enter");

  const cash = modal.locator("#cashReceived");
  await cash.waitFor();
  await page.waitForFunction(() => document.activeElement?.id === "cashReceived");
  assert.equal(await cash.inputValue(), "165.00");
  // The first digit replaces the filled-in total.
  await page.keyboard.type("200");
  assert.equal(await cash.inputValue(), "200");
  await modal.locator("#completeCashSale:not([disabled])").waitFor();
  await page.keyboard.press("Enter");

  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  const sale = await page.evaluate(() => {
    const stored = (window as unknown as AppWindow).Lumora.getState().sales[0];
    return {
      tender: stored.tender,
      total: stored.total,
      change: stored.change,
      quantity: (stored.items as Array<{ qty: number }>)[0]?.qty,
    };
  });
  assert.deepEqual(sale, { tender: "Cash", total: 165, change: 35, quantity: 3 });
  assert.deepEqual(errors, []);
});
