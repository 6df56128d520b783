/**
 * A pre-order booked at the checkout: the mode pill turns the pay button into the booking, the
 * booking form opens instead of "Take payment", and a cash deposit is held in escrow and paid into
 * the open drawer. After a reload the booking, its escrow and the drawer's cash-in are all there,
 * with an empty cart and the checkout back on a regular sale.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { WorkspaceState } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
} from "./page-steps";

const e2e = setupE2E();
/**
 * Both starts use this one password: it protects the records first and unlocks them after the
 * reload, so the final checks read state that came back from storage.
 */
const PASSWORD = "records password for the pre-order booking";

test("a cash deposit books PO-00001 into escrow and the drawer, and it is all there after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // The float of 500 opens the shift but is no cash movement: the drawer list checked at the end
  // holds the deposit alone.
  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "500" });
  const stocked = await stockItems(page, [
    { id: "rice-5kg", name: "Rice 5kg", price: 320, stock: 12 },
    { id: "eggs-tray", name: "Eggs tray", price: 210, stock: 8 },
  ]);
  assert.equal(stocked.ok, true);

  await tapGrocery(page);
  await page.locator('[data-add-product="rice-5kg"]').first().click();
  await page.locator('[data-add-product="eggs-tray"]').first().click();
  const pay = page.locator("#checkoutButton");
  // Seeing "Charge" first proves that the checkout is on a regular sale, so the later change of
  // label comes from the pill.
  await pay.filter({ hasText: "Charge" }).waitFor();

  await page.getByRole("button", { name: "📅 Pre-Order / Booking" }).click();
  await pay.filter({ hasText: /^Book Pre-Order / }).waitFor();
  // One of each item: 320 + 210 = 530. The text is read once without retrying, which is why the
  // wait for the new label comes before it.
  assert.match((await pay.textContent()) ?? "", /^Book Pre-Order ₱530\.00$/);

  const modal = page.locator("#modalRoot");
  // The counter key opens the same booking form, once.
  await page.keyboard.press("F12");
  await modal.locator("#modalTitle", { hasText: "Book Pre-Order & Hold Escrow" }).waitFor();
  // A count does not wait for anything, so it is taken after the title has appeared.
  assert.equal(await modal.locator(".modal-card").count(), 1);
  await modal.getByRole("button", { name: "Cancel" }).click();
  // The next form has the same title. Without this wait, the title check after the click could
  // match the card that is still closing.
  await modal.locator(".modal-card").waitFor({ state: "detached" });

  await pay.click();
  await modal.locator("#modalTitle", { hasText: "Book Pre-Order & Hold Escrow" }).waitFor();
  assert.equal(await modal.locator("#modalTitle", { hasText: "Take payment" }).count(), 0);
  await modal.getByLabel("Customer name").fill("Maria Santos");
  await modal
    .getByLabel("Payment status today")
    .selectOption({ label: "Partial Deposit Today → Hold in Escrow" });
  await modal.getByLabel("Payment channel verified").selectOption({ label: "Cash Deposit at Counter" });
  // Cash needs no reference, so choosing that channel must hide the field.
  assert.equal(await modal.locator("#preOrderReferenceWrap").isHidden(), true);
  await modal.getByLabel("Deposit amount collected today").fill("200");
  await modal.getByRole("button", { name: "Book Pre-Order & Arm Reminder" }).click();
  await modal.locator("#modalTitle", { hasText: "Pre-Order Booked & Escrow Recorded" }).waitFor();
  assert.equal(await modal.locator(".preorder-summary h3").textContent(), "₱200.00 Held in Escrow");

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // The callback runs in the browser and can only return serialisable data, so rows are cut down
  // to plain arrays. A missing list reads as empty and fails the comparison instead of throwing.
  const stored = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState() as unknown as WorkspaceState;
    return {
      orders: (state.preOrders ?? []).map((row) => [row.number, row.status, row.customerName, row.total]),
      escrow: (state.escrowLedger ?? []).map((row) => [row.type, row.preOrderNumber, row.amount, row.method]),
      drawer: (state.cashMovements ?? []).map((row) => [
        row.type,
        row.amount,
        row.reason,
        row.preOrderDeposit,
      ]),
      sales: state.sales.length,
    };
  });
  // The order keeps its full total of 530, while escrow and drawer each record the 200 collected.
  // The booking itself adds no sale.
  assert.deepEqual(stored, {
    orders: [["PO-00001", "booked", "Maria Santos", 530]],
    escrow: [["deposit", "PO-00001", 200, "Cash"]],
    drawer: [["in", 200, "Pre-Order Escrow Deposit PO-00001 (Maria Santos)", true]],
    sales: 0,
  });
  // With the cart empty the button is disabled, so this wait stands for the empty cart.
  await page.locator("#checkoutButton[disabled]").waitFor();
  assert.equal(
    await page.getByRole("button", { name: "🛒 Regular Sale" }).getAttribute("aria-pressed"),
    "true",
  );
  assert.match((await page.locator("#checkoutButton").textContent()) ?? "", /^Charge /);
  assert.deepEqual(errors, []);
});
