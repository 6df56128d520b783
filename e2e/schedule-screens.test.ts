/**
 * The schedule pages in the page itself: each of the five sidebar entries draws its own page, a
 * delivery reminder added on "Tasks & Reminders" is due soon and sits on tomorrow's calendar
 * cell, the pre-orders search keeps its focus and caret while the list redraws, and a booked
 * order completed from its row reads "Posted → S-00001". A reload finds the item and the sale.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { WorkspaceState } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the schedule pages";

/**
 * Each pair is a sidebar view and the heading text its page must show.
 */
const PAGES: ReadonlyArray<[string, string]> = [
  ["preorders", "Pre-Orders & Future Deliveries"],
  ["calendar", "Unified Business Calendar"],
  ["tasks", "Tasks, Non-POS Deliveries & Reminders"],
  ["notes", "Shift Handover & Counter Notes"],
  ["escrow", "Pre-Order Escrow Liability Ledger"],
];

// One page carries the whole story, so the order matters: the shift and the stock come before the
// sale, and the reload comes last to compare against what was read before it.
test("the schedule pages list a reminder and complete a pre-order into a sale, kept across a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "500" });
  // The item gets a fixed id so that its checkout tile can be found by it later.
  assert.equal(
    (await stockItems(page, [{ id: "rice-5kg", name: "Rice 5kg", price: 320, stock: 12 }])).ok,
    true,
  );
  // Locators look the element up again at each use, so these two keep working when the app redraws
  // the content or opens another window.
  const content = page.locator("#appContent");
  const modal = page.locator("#modalRoot");

  // Before the calendar ever showed, the form proposes tomorrow at this hour: due within a day.
  await openFromSidebar(page, "tasks");
  await content.getByRole("button", { name: "+ Add Delivery / Task Reminder" }).click();
  await modal.locator("#modalTitle", { hasText: "Add Delivery, Appointment or Reminder" }).waitFor();
  await modal.getByLabel("Title / description").fill("LPG Tank Refill");
  await modal.getByLabel("Contact / courier / supplier (optional)").fill("Petron LPG");
  await modal.getByRole("button", { name: "Save & Arm Reminder" }).click();
  await waitForToast(page, 'Scheduled "LPG Tank Refill" (1 hour before reminder armed).');
  // The window has to be gone before the next click, which lands on the page behind it.
  await modal.locator(".modal-card").waitFor({ state: "detached" });
  await content.getByRole("button", { name: "Today & Due Soon" }).click();
  await content.locator("tbody tr", { hasText: "LPG Tank Refill" }).waitFor();

  // The heading is awaited first because count() does not wait: read too early, it would find no
  // placeholder text simply because nothing was drawn yet. The view name is the failure message,
  // telling which page went wrong.
  for (const [view, title] of PAGES) {
    await openFromSidebar(page, view);
    await waitForView(page, view);
    await content.locator("h1", { hasText: title }).waitFor();
    assert.equal(await content.getByText("This page is not part of this register yet.").count(), 0, view);
  }

  await openFromSidebar(page, "calendar");
  // Worked out in the browser with local date getters, so the day follows the page's time zone and
  // not that of the test process. Months count from 0, hence the + 1, and padding gives the form
  // 2026-03-02 used by the cell's date attribute.
  const tomorrow = await page.evaluate(() => {
    const at = new Date(Date.now() + 24 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  });
  const cell = content.locator(`[data-action="sched-select-cal-date"][data-date="${tomorrow}"]`);
  await cell.locator(".sched-cell-item", { hasText: "LPG Tank Refill" }).waitFor();
  await cell.click();
  await content.locator(".sched-day-panel", { hasText: "Contact: Petron LPG" }).waitFor();

  // A booked order, paid in full online.
  await openFromSidebar(page, "sales");
  await tapGrocery(page);
  await page.locator('[data-add-product="rice-5kg"]').first().click();
  // Switching to booking mode changes the checkout button's label, so the next step matches on how
  // that label starts and thereby waits for the switch.
  await page.getByRole("button", { name: "📅 Pre-Order / Booking" }).click();
  await page.locator("#checkoutButton", { hasText: /^Book Pre-Order / }).click();
  await modal.locator("#modalTitle", { hasText: "Book Pre-Order & Hold Escrow" }).waitFor();
  await modal.getByLabel("Customer name").fill("Maria Santos");
  await modal.getByLabel("Phone / contact (optional)").fill("0917 555 0101");
  // This reference is what the search further down looks for.
  await modal.getByLabel(/^Online transaction \/ reference number/).fill("GCASH-9028144");
  await modal.getByRole("button", { name: "Book Pre-Order & Arm Reminder" }).click();
  await modal.locator("#modalTitle", { hasText: "Pre-Order Booked & Escrow Recorded" }).waitFor();
  await modal.getByRole("button", { name: "View Pre-Orders" }).click();
  await waitForView(page, "preorders");

  const search = content.locator("#schedPreorderSearch");
  await search.click();
  // Typed as separate key presses to catch a redraw that loses the box's focus or caret.
  // "gcash-90" leaves the caret at 8, two left arrows move it to 6, and the X goes in there,
  // giving "gcash-X90" with the caret at 7. If a redraw moved the caret to the end, the X would
  // land after the 90; if focus were lost, the keys would miss the box.
  await page.keyboard.type("gcash-90");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("X");
  assert.deepEqual(
    await page.evaluate(() => {
      const box = document.activeElement as HTMLInputElement | null;
      return [box?.id, box?.value, box?.selectionStart, box?.selectionEnd];
    }),
    ["schedPreorderSearch", "gcash-X90", 7, 7],
  );
  // No reference contains the text with the X in it, so the list must be empty.
  assert.equal(await content.locator("[data-preorder-row]").count(), 0);
  await search.fill("");
  // The start of the reference is enough to bring the order back.
  await search.pressSequentially("GCASH-9028");
  await content.locator("[data-preorder-row]", { hasText: "PO-00001" }).waitFor();

  await content.getByRole("button", { name: "Complete → Sale" }).click();
  await modal.locator("#modalTitle", { hasText: "Complete PO-00001 → Post to Sales" }).waitFor();
  await modal.getByRole("button", { name: "✅ Complete & Post Final Sale" }).click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  // The first match is taken because a click on a locator that matches several elements is an
  // error in Playwright.
  await modal.getByRole("button", { name: "Close" }).first().click();
  await openFromSidebar(page, "preorders");
  // Showing every status makes the check independent of whichever filter the list has on, as the
  // order is now completed.
  await content.locator('[data-action="sched-filter-preorder-status"][data-status="all"]').click();
  await content.locator("[data-preorder-row]", { hasText: "Posted → S-00001" }).waitFor();

  // Picks out names, numbers and statuses and leaves out generated ids and times, so one expected
  // value serves both before and after the reload. The type filter keeps other kinds of calendar
  // entries out of the comparison.
  const read = () =>
    page.evaluate(() => {
      const state = (window as unknown as AppWindow).Lumora.getState() as unknown as WorkspaceState;
      return {
        items: (state.scheduleEvents ?? [])
          .filter((row) => row.type === "delivery")
          .map((row) => [row.title, row.customerName, row.status]),
        sales: state.sales.map((sale) => [sale.number, sale.preOrderNumber]),
        orders: (state.preOrders ?? []).map((row) => [row.number, row.status, row.finalSaleNumber]),
      };
    });
  const expected = {
    items: [["LPG Tank Refill", "Petron LPG", "pending"]],
    sales: [["S-00001", "PO-00001"]],
    orders: [["PO-00001", "completed", "S-00001"]],
  };
  // Checked before the reload as well, so that a failure after it points to saving or loading and
  // not to the steps above.
  assert.deepEqual(await read(), expected);

  await page.reload();
  // The password was set at the start of the test, so this time the records are unlocked with it
  // instead of being protected anew.
  await startWithPassword(page, PASSWORD, "unlock");
  assert.deepEqual(await read(), expected);
  await openFromSidebar(page, "tasks");
  // The stored item must also be drawn again, not just be present in the state.
  await content.locator("tbody tr", { hasText: "LPG Tank Refill" }).waitFor();
  assert.deepEqual(errors, []);
});
