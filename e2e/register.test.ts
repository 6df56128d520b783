/**
 * The cash drawer's main road in Chromium: a business set up from an empty workspace, a cashier
 * enrolled and a shift opened on a float of 100.00, a cash sale through "Take payment", the
 * close counted at the expected cash, the Z report printed, and after a reload the shift among
 * the closed shifts as balanced with its Z report. The store, crypto, audit seal and page are real.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  accessibilityFindings,
  blockingFindings,
  enrollAndOpenShift,
  recordPrintDialog,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the cash drawer";

test("a shift is opened, sold through, closed balanced, its Z report printed and found after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [{ id: "product-rice", name: "Rice 1kg", price: 55, stock: 10 }]);
  assert.equal(stocked.ok, true);

  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "100.00" });
  const pill = page.locator("#registerDrawerPill");
  assert.equal(await pill.textContent(), "Drawer open · Ana Cruz");

  // A cash sale through the checkout.
  await sellForCash(page, "product-rice", "100");
  const modal = page.locator("#modalRoot");
  await page.waitForFunction(() => (window as unknown as AppWindow).Lumora.getState().sales.length === 1);
  const sale = await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().sales[0]);
  assert.equal(sale.cashierName, "Ana Cruz");
  await modal.locator('[data-action="new-sale"]').click();

  // The close, counting the expected cash: 100.00 float and 55.00 in cash sales.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  await page.locator('#appContent [data-reg="close-shift"]').click();
  await modal.locator("#regCounted").fill("155");
  await modal.locator("#regCloseHint", { hasText: "Balanced." }).waitFor();
  await modal.locator('[data-reg="confirm-close"]').click();
  await modal.locator("#modalTitle", { hasText: "Shift closed" }).waitFor();
  assert.match((await modal.locator("#modalDescription").textContent()) ?? "", /^D-0001 · cash balanced$/);
  await modal.locator('[data-reg="z-report"]').click();
  await page.waitForFunction(
    () =>
      ((window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings ?? []).length >
      0,
  );
  assert.equal((await dialog.openings()).length, 1);
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  const row = page.locator("#appContent .register-table tbody tr").first();
  await row.waitFor();
  const cells = await row.locator("td").allTextContents();
  assert.equal(cells[0], "D-0001");
  assert.equal(cells[3], "Ana Cruz");
  assert.equal(cells[7], "Balanced");
  assert.equal(await row.locator('[data-reg="z-report"]').textContent(), "Z report");
  assert.equal(await pill.textContent(), "Drawer closed");
  assert.deepEqual(errors, []);
});

test("the owner chooses how the drawer opens; the choice is kept, and the page stays accessible", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  await waitForView(page, "register");
  const control = page.getByLabel("Cash drawer opens through");
  assert.equal(await control.inputValue(), "driver");
  assert.deepEqual(blockingFindings(await accessibilityFindings(page, "#appContent")), []);

  const choose = async (value: string) => {
    await page.evaluate(() => document.getElementById("toastRegion")?.replaceChildren());
    await page.getByLabel("Cash drawer opens through").selectOption(value);
    // Confirmed only once saved.
    await page.locator("#toastRegion .toast-info", { hasText: "Cash drawer route saved." }).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().hardware?.drawerKick),
      value,
    );
    // Drawn again from the saved choice.
    assert.equal(await page.getByLabel("Cash drawer opens through").inputValue(), value);
  };
  for (const value of ["serial", "printer", "driver"]) await choose(value);

  // The print dialog's printer has a driver of its own: the drawer button explains it, as information.
  await page.locator('#appContent [data-reg="kick"]').click();
  const notice = page.locator("#toastRegion .toast-notice", {
    hasText: "Drawer opens when the printer prints",
  });
  await notice.waitFor();
  assert.equal(await notice.locator(".toast-mark").textContent(), "i");
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await choose("printer");
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  await waitForView(page, "register");
  assert.equal(await page.getByLabel("Cash drawer opens through").inputValue(), "printer");
  assert.deepEqual(errors, []);
});
