/**
 * The Returns page in Chromium: a cash sale of two units sold through the tiles, Returns opened
 * from the sidebar, the return of both, its completion window and printed receipt, its delete,
 * and after a reload the voided return in the history and the sale eligible again.
 *
 * The return itself is stored as the return commit stores it, through the page's one write path
 * (that commit lives with the return form's complete button); the page then opens its completion
 * window, as the commit does after saving.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  PH_REGION,
  recordPrintDialog,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the returns page";

/** Stores the return of both units of the first sale, restocked and refunded in cash. */
function storeReturnOfBoth(page: import("playwright-core").Page) {
  return page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "store the return" };
    change.recipe = (draft) => {
      const sale = draft.sales[0];
      const business = draft.businesses[0];
      const product = business.products.find((row) => row.id === "product-soap");
      const locationId = String(sale.locationId);
      const line = (sale.items ?? [])[0];
      const credit = Number(line.lineTotal ?? 40);
      if (product) {
        const before = Lumora.stockAt(product, locationId);
        Lumora.setStockAt(product, locationId, before + 2);
        Lumora.recordInventoryMovement(draft, {
          business,
          locationId,
          product,
          before,
          after: before + 2,
          reason: "Return R-00001",
          actor: "Owner",
          type: "return",
        });
      }
      draft.returns.push({
        id: "return-e2e",
        number: "R-00001",
        saleId: sale.id,
        businessId: sale.businessId,
        locationId,
        locationName: sale.locationName,
        locationAddress: "",
        type: "Return",
        reason: "Wrong item",
        note: "",
        orNumber: "",
        externalDocRef: "",
        printCount: 0,
        reprints: [],
        stockDisposition: "restock",
        createdAt: new Date().toISOString(),
        receiptTimeZone: "Asia/Manila",
        settlementTender: "Cash",
        returnedItems: [
          { originalLineIndex: 0, id: line.id, name: line.name, category: "Pantry", qty: 2, total: credit },
        ],
        replacementItems: [],
        returnCredit: credit,
        returnedServiceCharge: 0,
        accountCredit: null,
        replacementTotal: 0,
        replacementTax: 0,
        refundAmount: credit,
        collectedAmount: 0,
        cashReceived: 0,
        change: 0,
        netAmount: -credit,
        currency: sale.currency,
        cashierId: "owner",
        cashierName: "Cara Santos",
        createdBy: "Cara Santos",
        authorizedBy: "Owner",
        refundDetails: null,
      });
    };
    const result = await Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
    const stored = Lumora.getState().returns.find((row) => row.id === "return-e2e");
    if (result.ok && stored) Lumora.showReturnReceipt(stored);
    return result.ok;
  });
}

test("a cash sale returned from the Returns page, printed, deleted, and listed again after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  const stocked = await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 5 }], {
    region: PH_REGION,
  });
  assert.equal(stocked.ok, true, JSON.stringify([stocked, await toastTexts(page)]));
  await enrollAndOpenShift(page, { cashier: "Cara Santos" });
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");

  const tile = page.locator('.product-card[data-add-product="product-soap"]');
  await tile.click();
  await page.locator('[data-cart-qty-index="0"]').waitFor();
  await tile.click();
  await page.waitForFunction(
    () => (document.querySelector('[data-cart-qty-index="0"]') as HTMLInputElement | null)?.value === "2",
  );
  await page.locator("#checkoutButton").click();
  const modalRoot = page.locator("#modalRoot");
  await modalRoot.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modalRoot.getByRole("button", { name: "Cash", exact: true }).click();
  await modalRoot.locator("#cashReceived").fill("50");
  await modalRoot.locator("#completeCashSale:not([disabled])").click();
  await modalRoot.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  await modalRoot.locator('[data-action="new-sale"]').click();

  await openFromSidebar(page, "returns");
  await waitForView(page, "returns");
  const content = page.locator("#appContent");
  assert.equal(await content.locator(".view-unavailable").count(), 0);
  assert.equal(await content.locator("h1").textContent(), "Returns");
  const eligible = content.locator("#returnEligibleSales tbody");
  assert.match((await eligible.textContent()) ?? "", /S-00001/);

  // The return form opens from the sale's row; the return of both units is then stored.
  await eligible.getByRole("button", { name: "Return / exchange" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  assert.equal(await modal.locator("#modalTitle").textContent(), "Return or exchange · S-00001");
  await modal.getByLabel("Qty").fill("2");
  await modal.getByLabel("Reason").selectOption("Wrong item");
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱40.00");
  assert.equal(await storeReturnOfBoth(page), true);

  await modal.locator("#modalTitle", { hasText: "Return complete" }).waitFor();
  assert.equal(await modal.locator("#modalDescription").textContent(), "R-00001 · linked to S-00001");
  assert.match((await modal.locator(".return-complete-headline").textContent()) ?? "", /₱40\.00 refunded/);
  assert.match((await eligible.textContent()) ?? "", /No eligible sales in this date range/);

  await modal.getByRole("button", { name: "Print receipt" }).click();
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 0,
  );
  assert.equal((await dialog.openings()).length, 1);
  const printed = await page.evaluate(() => document.getElementById("lmReceiptPrintArea")?.textContent ?? "");
  assert.match(printed, /Return receipt/);
  assert.match(printed, /R-00001/);
  assert.match(printed, /Original sale: S-00001/);
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().returns[0]?.printCount === 1,
  );
  await modal.getByRole("button", { name: "Done" }).click();
  await modal.waitFor({ state: "detached" });

  const history = content.locator("#returnHistory tbody");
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
  assert.equal(stock, 3);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openFromSidebar(page, "returns");
  await waitForView(page, "returns");
  assert.match((await history.textContent()) ?? "", /Sale S-00001 · VOID/);
  assert.equal(await history.getByRole("button", { name: "Delete" }).count(), 0);
  assert.match((await eligible.textContent()) ?? "", /S-00001/);
  assert.deepEqual(errors, []);
});
