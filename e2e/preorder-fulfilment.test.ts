/**
 * A pre-order from booking to sale: booked with a partial cash deposit for an hour ago, it comes
 * up in the reminder banner at once; "Start Processing & Print" prints its tickets, a reload keeps
 * it processing, and its completion posts the rest in cash as sale S-00001, taking the stock once
 * and releasing the escrow. A reload finds the sale, the completed order and the release.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ScheduleScreens } from "../src/domains/schedule/schedule-ui";
import type { WorkspaceState } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  recordPrintDialog,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the pre-order fulfilment";

type ScheduleWindow = AppWindow & { LMScheduleUI: ScheduleScreens };

test("a booked pre-order is started from the banner and completed into one sale", async () => {
  const { page, errors } = await e2e.open("/");
  const printer = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "500" });
  assert.equal(
    (await stockItems(page, [{ id: "rice-5kg", name: "Rice 5kg", price: 320, stock: 12 }])).ok,
    true,
  );

  await tapGrocery(page);
  await page.locator('[data-add-product="rice-5kg"]').first().click();
  await page.locator('[data-add-product="rice-5kg"]').first().click();
  await page.getByRole("button", { name: "📅 Pre-Order / Booking" }).click();
  await page.locator("#checkoutButton", { hasText: /^Book Pre-Order / }).click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Book Pre-Order & Hold Escrow" }).waitFor();
  await modal.getByLabel("Customer name").fill("Maria Santos");
  // An hour ago on the device's clock, as the date-and-time field reads it.
  const anHourAgo = await page.evaluate(() => {
    const at = new Date(Date.now() - 3_600_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
  });
  await modal.getByLabel("Target ready / delivery date & time").fill(anHourAgo);
  await modal.getByLabel("Payment status today").selectOption("deposit");
  await modal.getByLabel("Payment channel verified").selectOption("Cash");
  await modal.getByLabel("Deposit amount collected today").fill("240");
  await modal.getByRole("button", { name: "Book Pre-Order & Arm Reminder" }).click();
  await modal.locator("#modalTitle", { hasText: "Pre-Order Booked & Escrow Recorded" }).waitFor();

  // The order is already due: its reminder comes up in the banner as soon as it is booked.
  const banner = page.locator("#schedAlertBanner");
  await modal.getByRole("button", { name: "Done" }).click();
  await banner.getByRole("button", { name: "🍳 Start Processing & Print" }).click();
  await waitForToast(page, "PO-00001 is now Processing (1 Grocery/Bar item)");
  await page.waitForFunction(
    () => (window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings.length > 0,
  );
  assert.equal((await printer.openings()).length, 1);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.equal(
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().preOrders?.[0]?.status),
    "processing",
  );

  await page.evaluate(() => {
    const w = window as unknown as ScheduleWindow;
    const order = w.Lumora.getState().preOrders?.[0];
    w.LMScheduleUI.promptCompletePreOrder(order?.id ?? "");
  });
  await modal.locator("#modalTitle", { hasText: "Complete PO-00001 → Post to Sales" }).waitFor();
  await modal.getByLabel(/^Payment method for remaining/).selectOption("Cash");
  await modal.getByRole("button", { name: "✅ Complete & Post Final Sale" }).click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  assert.match((await modal.textContent()) ?? "", /S-00001/);

  const read = () =>
    page.evaluate(() => {
      const state = (window as unknown as AppWindow).Lumora.getState() as unknown as WorkspaceState;
      return {
        sales: state.sales.map((sale) => [sale.number, sale.total, sale.preOrderNumber]),
        orders: (state.preOrders ?? []).map((row) => [row.number, row.status, row.finalSaleNumber]),
        escrow: (state.escrowLedger ?? []).map((row) => [row.type, row.amount]),
        stock: state.businesses[0].products.find((row) => row.id === "rice-5kg")?.stock,
        movements: state.inventoryEvents.map((row) => row.reason),
      };
    });
  const expected = {
    sales: [["S-00001", 640, "PO-00001"]],
    orders: [["PO-00001", "completed", "S-00001"]],
    escrow: [
      ["deposit", 240],
      ["release", 240],
    ],
    stock: 10,
    movements: ["Pre-Order Sale S-00001 (PO-00001)"],
  };
  assert.deepEqual(await read(), expected);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.deepEqual(await read(), expected);
  assert.deepEqual(errors, []);
});
