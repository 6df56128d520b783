/**
 * The Returns page in Chromium: a cash sale of two units sold through the tiles, Returns opened
 * from the sidebar, the return of both, its completion window and printed receipt, its delete,
 * and after a reload the voided return in the history and the sale eligible again.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  PH_REGION,
  recordPrintDialog,
  startWithPassword,
  stockItems,
  tapGrocery,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the returns page";

test("a cash sale returned from the Returns page, printed, deleted, and listed again after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  // The region is handed over together with the stock because this test does not go through
  // `setUpBusiness`.
  const stocked = await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 5 }], {
    region: PH_REGION,
  });
  assert.equal(stocked.ok, true, JSON.stringify([stocked, await toastTexts(page)]));
  await enrollAndOpenShift(page, { cashier: "Cara Santos" });
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");

  await tapGrocery(page);
  // A locator looks the element up again at each use, so the second click finds the tile even if
  // the first one had the page redrawn.
  const tile = page.locator('.product-card[data-add-product="product-soap"]');
  await tile.click();
  // The first tap must have made its basket line before the second is sent. The second then has to
  // raise that same line to 2, which the next wait checks.
  await page.locator('[data-cart-qty-index="0"]').waitFor();
  await tile.click();
  await page.waitForFunction(
    () => (document.querySelector('[data-cart-qty-index="0"]') as HTMLInputElement | null)?.value === "2",
  );
  await page.locator("#checkoutButton").click();
  const modalRoot = page.locator("#modalRoot");
  await modalRoot.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  // Without `exact` the name would match as a case-insensitive substring, so any other button with
  // "cash" in its name would match too and make the click ambiguous.
  await modalRoot.getByRole("button", { name: "Cash", exact: true }).click();
  // Two units at 20 come to 40, so 50 covers the sale.
  await modalRoot.locator("#cashReceived").fill("50");
  await modalRoot.locator("#completeCashSale:not([disabled])").click();
  await modalRoot.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  await modalRoot.locator('[data-action="new-sale"]').click();

  await openFromSidebar(page, "returns");
  await waitForView(page, "returns");
  const content = page.locator("#appContent");
  // `count()` does not wait, so this means something only after `waitForView` has returned.
  assert.equal(await content.locator(".view-unavailable").count(), 0);
  assert.equal(await content.locator("h1").textContent(), "Returns");
  // Kept as a locator rather than as text: the same table is read before the return, after it, and
  // again after the reload.
  const eligible = content.locator("#returnEligibleSales tbody");
  assert.match((await eligible.textContent()) ?? "", /S-00001/);

  // The return form opens from the sale's row; the return of both units is completed there.
  await eligible.getByRole("button", { name: "Return / exchange" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  assert.equal(await modal.locator("#modalTitle").textContent(), "Return or exchange · S-00001");
  await modal.getByLabel("Qty").fill("2");
  await modal.getByLabel("Reason").selectOption("Wrong item");
  // Two units at 20 give a credit of 40.
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱40.00");
  await modal.locator("#completeReturnButton:not([disabled])", { hasText: "Complete cash refund" }).click();

  await modal.locator("#modalTitle", { hasText: "Return complete" }).waitFor();
  assert.equal(await modal.locator("#modalDescription").textContent(), "R-00001 · linked to S-00001");
  assert.match((await modal.locator(".return-complete-headline").textContent()) ?? "", /₱40\.00 refunded/);
  // Both units sold have come back, so nothing of the sale is left to return and the table falls
  // to its empty text while the completion window is still open.
  assert.match((await eligible.textContent()) ?? "", /No eligible sales in this date range/);

  await modal.getByRole("button", { name: "Print receipt" }).click();
  // Waits for at least one opening; the exact count after it then catches a dialog opened twice.
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 0,
  );
  assert.equal((await dialog.openings()).length, 1);
  const printed = await page.evaluate(() => document.getElementById("lmReceiptPrintArea")?.textContent ?? "");
  assert.match(printed, /Return receipt/);
  assert.match(printed, /R-00001/);
  assert.match(printed, /Original sale: S-00001/);
  // Polled rather than read once, so the test does not depend on whether the count is stored
  // before or after the dialog opens.
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().returns[0]?.printCount === 1,
  );
  await modal.getByRole("button", { name: "Done" }).click();
  // The delete confirmation is found through the same locator, so the completion window has to be
  // gone before the next step.
  await modal.waitFor({ state: "detached" });

  const history = content.locator("#returnHistory tbody");
  // There is one return in the history, so the name finds a single button; with several matches
  // the click would fail.
  await history.getByRole("button", { name: "Delete" }).click();
  await modal.locator("#modalTitle", { hasText: "Delete this return?" }).waitFor();
  await modal.getByRole("button", { name: "Delete return" }).click();
  await waitForToast(page, "Return voided.");
  assert.deepEqual(await toastTexts(page, "errors"), []);
  const stock = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    const business = state.businesses[0];
    return business.products[0].stockByLocation[business.locations[0].id];
  });
  // Stock starts at 5, falls to 3 with the sale, rises to 5 with the return and is back at 3 once
  // the return is voided.
  assert.equal(stock, 3);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openFromSidebar(page, "returns");
  await waitForView(page, "returns");
  // Voiding keeps the row and marks it, so the history still shows the number of the sale. A
  // voided return offers no second delete, and its sale can be returned again.
  assert.match((await history.textContent()) ?? "", /Sale S-00001 · VOID/);
  assert.equal(await history.getByRole("button", { name: "Delete" }).count(), 0);
  assert.match((await eligible.textContent()) ?? "", /S-00001/);
  assert.deepEqual(errors, []);
});
