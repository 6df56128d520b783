/**
 * Bad orders in Chromium: 2 of 5 units of rice recorded on the receiving page as a claim on the
 * supplier, the claim refunded in cash through a settlement button, and after a reload the stock
 * is 3 and the record refunded.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { recordSupplierClaim, seedCostedItems } from "./bad-order-steps";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockHere,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the bad orders";

test("a supplier claim recorded and refunded in cash keeps its stock and status after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // Stock, cost and price are three different numbers, so the later checks can tell them apart:
  // claiming 2 leaves 5 - 2 = 3, and the refund is 2 × 10 = 20 by cost, where the selling price
  // would give 40.
  const seeded = await seedCostedItems(page, [
    { id: "rice", name: "Rice", category: "Pantry", stock: 5, unitCost: 10, price: 20 },
  ]);
  assert.equal(seeded.ok, true);
  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");

  const modal = page.locator("#modalRoot .modal-card");
  await recordSupplierClaim(page, "rice", "2");
  await waitForToast(page, "BO-00001 recorded: 2 deducted & moved to B.O. Status (Waiting for refund).");

  // The settlement is started from a button built here. Its dataset entries become
  // `data-bo-action` and `data-id`, which the page has to pick up from a click inside
  // `#appContent`. The class serves the locator below.
  await page.evaluate(() => {
    const record = (window as unknown as AppWindow).Lumora.getState().badOrders[0];
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "Refund claim";
    button.dataset.boAction = "settle-refund";
    button.dataset.id = String(record.id);
    button.className = "e2e-trigger";
    document.getElementById("appContent")?.append(button);
  });
  await page.locator(".e2e-trigger").click();
  await modal.locator("#modalTitle", { hasText: "Settle B.O. — Cash / e-wallet Refund" }).waitFor();
  await modal.getByLabel(/Refund Received/).fill("20.00");
  await modal.getByLabel("Refund Method").selectOption("Cash");
  await modal.getByRole("button", { name: "Confirm settlement" }).click();
  await waitForToast(page, "Settled BO-00001 (Refunded (Cash / e-wallet)).");
  // The window has to be gone before the reload, so the settlement has finished on screen first.
  await modal.waitFor({ state: "detached" });
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // The reload drops what the page held in memory, so the stock and the record read from here on
  // come from what was stored and unlocked with the same password.
  assert.equal(await stockHere(page, "rice"), 3);
  const kept = await page.evaluate(() => {
    const [record] = (window as unknown as AppWindow).Lumora.getState().badOrders;
    return {
      status: record.status,
      refundAmount: record.refundAmount,
      settlementMethod: record.settlementMethod,
    };
  });
  // Just three fields are copied out of the page, so ids, times and other fields of the record
  // cannot upset the comparison.
  assert.deepEqual(kept, { status: "refunded_cash", refundAmount: 20, settlementMethod: "Cash" });
  assert.deepEqual(errors, []);
});
