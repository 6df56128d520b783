/**
 * The main road of a sale in Chromium: a business with two products, a cash sale through the
 * commit, the "Sale complete" window with the change, and after a reload behind the records
 * password the sale numbered S-00001 with the stock taken. The store, crypto and page are real.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { test } from "node:test";
import type { Sale } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  PH_REGION,
  startWithPassword,
  stockItems,
  toastTexts,
} from "./page-steps";

const e2e = setupE2E({ entry: resolve(import.meta.dirname, "sale-fixture", "entry.ts") });
const PASSWORD = "records password for the sale";

type SaleWindow = AppWindow & {
  __saleFixture: {
    setCart(lines: unknown[]): void;
    cartSize(): number;
    completeSale(tender: string, amount: unknown): Promise<boolean>;
  };
};

test("a cash sale is saved, shown with its change, and found after a reload with the stock taken", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");

  const setUp = await stockItems(
    page,
    [
      { id: "product-rice", name: "Rice 1kg", price: 55, stock: 10 },
      { id: "product-soap", name: "Soap", price: 20, stock: 4 },
    ],
    {
      label: "set up the shop",
      region: PH_REGION,
    },
  );
  assert.equal(setUp.ok, true, JSON.stringify([setUp, await toastTexts(page)]));
  // A sale needs an open cash-drawer shift with a registered cashier.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  const sold = await page.evaluate(async () => {
    const w = window as unknown as SaleWindow;
    w.__saleFixture.setCart([
      { id: "product-rice", name: "Rice 1kg", qty: 2, price: 55, unit: "pc", taxClass: "standard" },
      { id: "product-soap", name: "Soap", qty: 1, price: 20, unit: "pc", taxClass: "standard" },
    ]);
    return w.__saleFixture.completeSale("Cash", 200);
  });
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.equal(sold, true);
  const modal = page.locator("#modalRoot .modal-card");
  await modal.waitFor();
  assert.equal(await modal.locator("#modalTitle").textContent(), "Sale complete");
  assert.match((await modal.locator(".receipt-change").textContent()) ?? "", /Change: ₱70\.00/);
  assert.equal(await page.evaluate(() => (window as unknown as SaleWindow).__saleFixture.cartSize()), 0);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const after = await page.evaluate(() => {
    const state = (window as unknown as SaleWindow).Lumora.getState();
    const business = state.businesses[0];
    const stockOf = Object.fromEntries(
      business.products.map((row) => [row.id, row.stockByLocation[business.locations[0].id]]),
    );
    const sales = state.sales as Sale[];
    return {
      numbers: sales.map((row) => row.number),
      total: sales[0]?.total,
      rice: stockOf["product-rice"],
      soap: stockOf["product-soap"],
      movements: state.inventoryEvents.map((row) => row.saleId === sales[0]?.id),
    };
  });
  assert.deepEqual(after, { numbers: ["S-00001"], total: 130, rice: 8, soap: 3, movements: [true, true] });
  assert.deepEqual(errors, []);
  await context.close();
});
