/**
 * A supplier settlement in Chromium: a delivery received with 30.00 of 70.00 paid in cash, then a
 * "pay-purchase" button for it shows the 40.00 still due; paying that by bank transfer is recorded,
 * and after a reload the receiving history shows nothing due.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openReceivingWithSupplier, receiveDelivery } from "./delivery-steps";
import { setupE2E } from "./harness";
import { type AppWindow, startWithPassword, toastTexts, waitForToast, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the settlements";

// The test runs as one chain: the delivery has to exist before its payment form can open, and the
// payment has to be stored before the reload can show it.
test("the rest of a delivery paid by bank transfer leaves nothing due, after a reload too", async () => {
  const { page, errors } = await e2e.open("/");
  await openReceivingWithSupplier(page, PASSWORD);
  await receiveDelivery(page, {
    productId: "rice",
    qty: "10",
    unitCost: "7.00",
    paid: "30.00",
    method: "Cash",
  });

  // The button is built by hand and carries no listener of its own, so the click works only if the
  // application picks it up further up the document and reads the two data attributes.
  await page.evaluate(() => {
    const purchase = (window as unknown as AppWindow).Lumora.getState().purchases[0];
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "Pay supplier";
    button.dataset.bizAction = "pay-purchase";
    button.dataset.id = purchase.id ?? "";
    button.className = "e2e-trigger";
    document.getElementById("appContent")?.append(button);
  });
  await page.locator(".e2e-trigger").click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Record supplier payment" }).waitFor();
  // Ten units at 7.00 cost 70.00, and 30.00 was paid on receipt, so 40.00 remains. A missing text
  // becomes an empty string, which fails the match.
  assert.match((await modal.locator(".biz-balance").textContent()) ?? "", /Remaining balance.*40\.00/);
  // The form arrives with the full balance filled in, so the test submits without typing an
  // amount.
  assert.equal(await modal.getByLabel("Amount").inputValue(), "40");
  await modal.getByLabel("Payment method").selectOption("Bank transfer");
  await modal.getByRole("button", { name: "Record payment" }).click();
  await waitForToast(page, "Payment recorded.");
  await modal.waitFor({ state: "detached" });
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await waitForView(page, "receipts");
  const kept = page.locator(".biz-receipts tbody tr", { hasText: "P-00001" });
  await kept.waitFor();
  assert.match((await kept.locator("td").nth(6).textContent()) ?? "", /0\.00/);
  // The pattern above also matches inside "40.00", so this second check is what tells a settled
  // row from one with the old balance.
  assert.doesNotMatch((await kept.locator("td").nth(6).textContent()) ?? "", /40\.00/);
  assert.deepEqual(errors, []);
});
