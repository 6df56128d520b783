/**
 * A return's main road in Chromium: with a shift open, two units sold for cash through the
 * checkout; the owner opens Returns and the return form of that sale (through a button the test
 * places, as the Returns page that carries it lands later); one unit comes back for "Wrong item";
 * after a reload the Return is stored as R-00001 and the stock is one unit higher.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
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
const PASSWORD = "records password for a return";

function soapStock(page: import("playwright-core").Page): Promise<number> {
  return page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const soap = Lumora.getState().businesses[0].products.find((row) => row.id === "product-soap");
    return Lumora.stockAt(soap, Lumora.currentLocation()?.id);
  });
}

test("a cash sale's unit comes back through the return form and is stored after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 5 }]);
  assert.equal(stocked.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  // Two units for cash through the checkout.
  await sellForCash(page, "product-soap", "50", 2);
  const modal = page.locator("#modalRoot");
  await modal.locator('[data-action="new-sale"]').click();
  const sale = await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().sales[0]);
  assert.equal(sale.items?.[0]?.qty, 2);
  assert.equal(await soapStock(page), 3);

  // The owner opens Returns, then the return form of the sale.
  await openFromSidebar(page, "returns");
  await waitForView(page, "returns");
  await page.evaluate((saleId) => {
    const opener = document.createElement("button");
    opener.type = "button";
    opener.id = "testReturnOpener";
    opener.textContent = "Return this sale";
    opener.setAttribute("data-return-sale", saleId);
    document.getElementById("appContent")?.append(opener);
  }, sale.id as string);
  await page.click("#testReturnOpener");
  const form = modal.locator(".modal-card");
  await form.locator("#modalTitle", { hasText: `Return or exchange · ${sale.number}` }).waitFor();
  await form.getByLabel("Qty").fill("1");
  await form.getByLabel("Reason").selectOption("Wrong item");
  await form.locator("#completeReturnButton:not([disabled])", { hasText: "Complete cash refund" }).click();
  await page.waitForFunction(() => (window as unknown as AppWindow).Lumora.getState().returns.length === 1);
  await form.locator("#returnForm").waitFor({ state: "detached" });
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const stored = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    return {
      returns: state.returns.map((row) => [
        row.number,
        row.type,
        row.reason,
        row.refundAmount,
        row.cashierName,
      ]),
      movements: state.inventoryEvents.map((row) => [row.type, row.reason, row.before, row.after]),
    };
  });
  assert.deepEqual(stored.returns, [["R-00001", "Return", "Wrong item", 20, "Ana Cruz"]]);
  assert.deepEqual(stored.movements.at(-1), ["return", "Return R-00001", 3, 4]);
  assert.equal(await soapStock(page), 4);
  assert.deepEqual(errors, []);
});
