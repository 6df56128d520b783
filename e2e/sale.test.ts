/**
 * The main road of a sale in Chromium, as a person sells: two tiles of rice and one of soap, the
 * charge button, "Take payment", "Cash", the amount handed over and "Complete sale"; the "Sale
 * complete" window with the change and an empty basket; after a reload behind the records
 * password the sale numbered S-00001 with the stock taken. Nothing but clicks and typing sells.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Sale } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  toastTexts,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the sale";

test("a cash sale rung up from the tiles is saved, shown with its change, and found after a reload with the stock taken", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  // The catalogue forms belong to another screen; the items are stocked through the one write path.
  const stocked = await stockItems(page, [
    { id: "product-rice", name: "Rice 1kg", price: 55, stock: 10 },
    { id: "product-soap", name: "Soap", price: 20, stock: 4 },
  ]);
  assert.equal(stocked.ok, true, JSON.stringify([stocked, await toastTexts(page)]));
  // A sale needs an open cash-drawer shift with a registered cashier.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  await tapGrocery(page);
  const riceTile = page.locator('.product-card[data-add-product="product-rice"]');
  const soapTile = page.locator('.product-card[data-add-product="product-soap"]');
  await riceTile.click();
  await page.locator('[data-cart-qty-index="0"]').waitFor();
  await riceTile.click();
  await page.waitForFunction(
    () => (document.querySelector('[data-cart-qty-index="0"]') as HTMLInputElement | null)?.value === "2",
  );
  await soapTile.click();
  await page.locator('[data-cart-qty-index="1"]').waitFor();

  const charge = page.locator("#checkoutButton");
  assert.match((await charge.textContent()) ?? "", /₱130\.00/);
  await charge.click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.getByRole("button", { name: "Cash", exact: true }).click();

  const cash = modal.locator("#cashReceived");
  await cash.waitFor();
  assert.equal(await cash.inputValue(), "130.00");
  await cash.fill("200");
  assert.match((await modal.locator("#cashChangePreview").textContent()) ?? "", /Change: ₱70\.00/);
  await modal.locator("#completeCashSale:not([disabled])").click();

  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  assert.match((await modal.locator(".receipt-change").textContent()) ?? "", /Change: ₱70\.00/);
  assert.deepEqual(await toastTexts(page, "errors"), []);
  // The basket the cashier sees is empty again.
  assert.equal(await page.locator("[data-cart-qty-index]").count(), 0);
  assert.equal(await charge.isDisabled(), true);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const after = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    const business = state.businesses[0];
    const stockOf = Object.fromEntries(
      business.products.map((row) => [row.id, row.stockByLocation[business.locations[0].id]]),
    );
    const sales = state.sales as Sale[];
    return {
      numbers: sales.map((row) => row.number),
      total: sales[0]?.total,
      tender: sales[0]?.tender,
      change: sales[0]?.change,
      quantities: ((sales[0]?.items ?? []) as Array<{ id: string; qty: number }>).map((row) => [
        row.id,
        row.qty,
      ]),
      rice: stockOf["product-rice"],
      soap: stockOf["product-soap"],
      movements: state.inventoryEvents.map((row) => row.saleId === sales[0]?.id),
    };
  });
  assert.deepEqual(after, {
    numbers: ["S-00001"],
    total: 130,
    tender: "Cash",
    change: 70,
    quantities: [
      ["product-rice", 2],
      ["product-soap", 1],
    ],
    rice: 8,
    soap: 3,
    movements: [true, true],
  });
  assert.deepEqual(errors, []);
  await context.close();
});
