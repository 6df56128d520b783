/**
 * The expenses page in Chromium, as the owner uses it: with a drawer shift open, "Expenses" from
 * the sidebar, a cash expense of 50.00 for today saved, paid out of the open shift (still so after
 * a reload), the ledger printed through the print dialog, and the expense deleted again, which
 * gives the drawer its 50.00 back. The store, crypto, audit seal and page are real.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  recordPrintDialog,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the expenses";

/** The paid-out half of the register page's "Paid in / out" figure. */
async function paidOut(page: Page): Promise<string> {
  // Switches the page to the register and leaves it there, so a caller that needs the expenses
  // view afterwards has to open it again, as the test does before printing.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
  const figure = page.locator("#appContent .register-figure", { hasText: "Paid in / out" });
  const value = (await figure.locator(".register-figure-value").textContent()) ?? "";
  // The figure reads as two amounts with " / " between them, so index 1 is the paid-out half:
  // "0.00 / 50.00" gives "50.00". Text without the separator gives an empty string, which then
  // fails the callers' patterns.
  return value.split(" / ")[1] ?? "";
}

test("a cash expense of today is paid out of the open shift, printed in the ledger and deleted", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "100.00" });

  await openFromSidebar(page, "expenses");
  await waitForView(page, "expenses");
  // Locators are looked up afresh at each use, so this one and the modal below stay usable after
  // the reload and after each redraw.
  const content = page.locator("#appContent");
  await content.locator("[data-expenses-view]").waitFor();
  assert.equal(await content.locator(".view-unavailable").count(), 0);
  assert.equal(await content.locator("h1").textContent(), "Expenses");

  await content.getByRole("button", { name: "Add expense" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Add an expense" }).waitFor();
  await modal.getByLabel("Amount").fill("50.00");
  await modal.getByLabel("Category").selectOption("Rent");
  await modal.getByRole("button", { name: "Save expense" }).click();
  await waitForToast(page, "Expense saved.");
  await modal.waitFor({ state: "detached" });
  assert.equal(await content.locator(".expense-history h2").textContent(), "Expense history");
  const row = content.locator(".expense-table tbody tr");
  assert.equal(await row.count(), 1);
  // nth counts from 0, so this is the fourth cell. The pattern is tied only to the start, so the
  // cell may hold more text after the category.
  assert.match((await row.locator("td").nth(3).textContent()) ?? "", /^Rent/);

  // A reload drops what the page held in memory. Unlocking with the same password means the 50.00
  // read next has to come from the saved records.
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.match(await paidOut(page), /50\.00$/);

  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("expenses"));
  await content.locator("[data-expenses-view]").waitFor();
  await content.getByRole("button", { name: "Print Sheet" }).click();
  // The click can return before the dialog call is recorded, so the test polls for it. The
  // fallback to an empty list keeps the check from throwing while no recording exists.
  await page.waitForFunction(
    () =>
      ((window as unknown as { __lmPrintDialogOpenings: unknown[] }).__lmPrintDialogOpenings ?? []).length >
      0,
  );
  const [opening] = await dialog.openings();
  assert.match(opening.rootClass, /print-single-subject/);
  const sheet = (await page.locator("#lmPrintSheetRoot").textContent()) ?? "";
  assert.match(sheet, /Expense & B\.O\. Write-Off Ledger/);
  assert.match(sheet, /Recorded Expenses/);

  await content.getByRole("button", { name: "Delete" }).click();
  await modal.locator("#modalTitle", { hasText: "Delete this expense?" }).waitFor();
  await modal.getByRole("button", { name: "Delete expense" }).click();
  await waitForToast(page, "Expense deleted.");
  await content.locator(".expense-empty").waitFor();
  // This pattern alone would also accept "50.00", which ends in "0.00" too. The line after it
  // rules that out, so the two assertions belong together.
  assert.match(await paidOut(page), /0\.00$/);
  assert.doesNotMatch(await paidOut(page), /50\.00$/);
  // The entries are reduced to their action names inside the browser, so only plain strings come
  // back. A missing log becomes an empty list and fails the includes check.
  const log = await page.evaluate(() =>
    ((window as unknown as AppWindow).Lumora.getState().activityLog ?? []).map((entry) => entry.action),
  );
  assert.ok(log.includes("Expense deleted"));
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
