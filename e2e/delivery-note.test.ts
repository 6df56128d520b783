/**
 * The delivery note in Chromium: on the grocery receiving page, "New delivery note" receives 10 of
 * a stocked item at 7.00 from a saved supplier with 30.00 paid in cash; the history lists the
 * purchase with 40.00 still due, and after a reload the stock and the purchase are still there.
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
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the delivery note";

test("a delivery note received with part paid in cash is listed with its balance and survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.equal((await stockItems(page, [{ id: "rice", name: "Rice", price: 60, stock: 10 }])).ok, true);
  const supplier = await page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "add a supplier" };
    change.recipe = (draft) => {
      draft.suppliers.push({
        id: "sup-acme",
        businessId: draft.businesses[0].id,
        name: "Acme Supplies",
        active: true,
      });
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(supplier.ok, true);

  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");
  await page.getByRole("button", { name: "New delivery note" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Receive purchase / delivery note" }).waitFor();
  assert.equal(await modal.getByLabel("Supplier / Store (optional for cash)").inputValue(), "sup-acme");
  await modal.locator("[data-purchase-line] .purchase-item").selectOption("rice");
  await modal.getByLabel("Quantity · unit shown with item").fill("10");
  await modal.getByLabel("Unit cost").fill("7.00");
  await modal.getByLabel("Paid now (PHP)").fill("30.00");
  await modal.getByLabel("Payment method").selectOption("Cash");
  await modal.getByRole("button", { name: "Receive stock" }).click();

  await waitForToast(page, "Purchase received and stock updated.");
  await modal.waitFor({ state: "detached" });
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
