/**
 * The delivery note in Chromium: on the grocery receiving page, "New delivery note" receives 10 of
 * a stocked item at 7.00 from the saved supplier it offers first, with 30.00 paid in cash; the
 * history lists the purchase with 40.00 still due, and after a reload both are still there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openReceivingWithSupplier, receiveDelivery } from "./delivery-steps";
import { setupE2E } from "./harness";
import { startWithPassword, stockHere, toastTexts, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the delivery note";

test("a delivery note received with part paid in cash is listed with its balance and survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await openReceivingWithSupplier(page, PASSWORD);
  await receiveDelivery(page, {
    productId: "rice",
    qty: "10",
    unitCost: "7.00",
    paid: "30.00",
    method: "Cash",
  });
  const row = page.locator(".biz-receipts tbody tr", { hasText: "P-00001" });
  await row.waitFor();
  const cells = (await row.locator("td").allTextContents()).map((cell) => cell.replace(/\s+/g, " ").trim());
  assert.equal(cells[3], "Acme Supplies");
  assert.match(cells[5], /70\.00/);
  assert.match(cells[6], /40\.00/);
  assert.equal(await stockHere(page, "rice"), 20);
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await waitForView(page, "receipts");
  const kept = page.locator(".biz-receipts tbody tr", { hasText: "P-00001" });
  await kept.waitFor();
  assert.match((await kept.locator("td").nth(6).textContent()) ?? "", /40\.00/);
  assert.equal(await stockHere(page, "rice"), 20);
  assert.deepEqual(errors, []);
});
