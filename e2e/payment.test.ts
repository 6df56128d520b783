/**
 * A cash sale through the real page: business setup from an empty workspace, two items put on
 * the catalogue, tiles tapped on the sales screen, "Take payment", the cash form's quick pick and
 * change, and the sale saved with its change after a reload.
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
const PASSWORD = "records password for the payment";

test("a cash sale is paid through Take payment and the cash form, with its change", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");

  await setUpBusiness(page);

  // The catalogue forms belong to another screen; the items are stocked through the one write path.
  const stocked = await stockItems(page, [
    { id: "product-rice", name: "Rice 1kg", price: 55, stock: 10 },
    { id: "product-soap", name: "Soap", price: 20, stock: 10 },
  ]);
  assert.equal(stocked.ok, true);
  // A sale needs an open cash-drawer shift with a registered cashier.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  await tapGrocery(page);
  await page.locator('[data-add-product="product-rice"]').first().click();
  await page.locator('[data-add-product="product-soap"]').first().click();
  await page.locator('[data-add-product="product-soap"]').first().click();
  await page.locator("#checkoutButton:not([disabled])").click();

  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  const cash = modal.locator("#cashReceived");
  await cash.waitFor();
  assert.equal(await cash.getAttribute("data-prefilled"), "true");
  const total = Number(await cash.inputValue());
  assert.equal(total, 95);

  // The first digit replaces the filled-in total; below the total the sale cannot be completed.
  await modal.locator('[data-quick-cash="clear"]').click();
  await cash.pressSequentially("50");
  assert.equal(await modal.locator("#completeCashSale").isDisabled(), true);
  await cash.fill("100");
  await modal.locator("#cashChangePreview", { hasText: "5.00" }).waitFor();
  await modal.locator("#completeCashSale:not([disabled])").click();

  await page.waitForFunction(() => (window as unknown as AppWindow).Lumora.getState().sales.length === 1);
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const sale = await page.evaluate(() => {
    const stored = (window as unknown as AppWindow).Lumora.getState().sales[0];
    return {
      tender: stored.tender,
      total: stored.total,
      amountReceived: stored.amountReceived,
      change: stored.change,
    };
  });
  assert.deepEqual(sale, { tender: "Cash", total: 95, amountReceived: 100, change: 5 });
  assert.deepEqual(errors, []);
});
