/**
 * Bad orders in Chromium: 2 of 5 units of rice recorded on the receiving page as a claim on the
 * supplier, the claim refunded in cash through a settlement button, and after a reload the stock
 * is 3 and the record refunded.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { LumoraFacade } from "../src/app/shell/facade";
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
  const seeded = await page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "stock the shop" };
    // Assigned, not written in the literal: the test runner would otherwise name the function.
    change.recipe = (draft) => {
      const business = draft.businesses[0];
      business.products.push({
        id: "rice",
        name: "Rice",
        category: "Pantry",
        kind: "retail",
        unit: "each",
        sellByWeight: false,
        price: 20,
        unitCost: 10,
        vertical: "grocery",
        taxClass: "standard",
        taxable: true,
        privilegeEligible: true,
        privilegeEligibilityExplicit: false,
        stock: 5,
        stockByLocation: { [business.locations[0].id]: 5 },
      });
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(seeded.ok, true);
  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");

  await page.getByRole("button", { name: "⚠️ Record B.O." }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Record Bad Order (B.O.)" }).waitFor();
  assert.equal(await modal.getByLabel(/Selected Item/).inputValue(), "rice");
  await modal.getByLabel("B.O. Quantity").fill("2");
  assert.match((await modal.locator("#boItemHint").textContent()) ?? "", /After B\.O\.: 3 each/);
  await modal.getByText("Refund by Supplier (Waiting for refund)").click();
  await modal.getByRole("button", { name: "Record B.O. & Deduct Stock" }).click();
  await waitForToast(page, "BO-00001 recorded: 2 deducted & moved to B.O. Status (Waiting for refund).");
  await modal.waitFor({ state: "detached" });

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
  await modal.waitFor({ state: "detached" });
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.equal(await stockHere(page, "rice"), 3);
  const kept = await page.evaluate(() => {
    const [record] = (window as unknown as AppWindow).Lumora.getState().badOrders;
    return {
      status: record.status,
      refundAmount: record.refundAmount,
      settlementMethod: record.settlementMethod,
    };
  });
  assert.deepEqual(kept, { status: "refunded_cash", refundAmount: 20, settlementMethod: "Cash" });
  assert.deepEqual(errors, []);
});
