/**
 * The income statement, the balance sheet and the statements CSV on the built page: a sale and an
 * opening cash balance entered through the register's own forms show on both sheets of the
 * owner's dashboard, and "Download CSV" delivers a file that python3 reads back exactly.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import { pythonReadsStatementsCsv, STATEMENTS_CSV_LABELS } from "../test/fixtures/statements-csv";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  clickAction,
  enrollAndOpenShift,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();
/**
 * The accessible name of the dashboard dialog. The dialog is looked up by role and this name, so
 * changing its label in the page breaks the lookup here.
 */
const NAME = "Lumora Owner's Executive Dashboard";
/**
 * Counted at zero on both sheets. A stage that falls back to this text fails the test.
 */
const PLACEHOLDER = "This page is not part of this register yet.";

test("a sale and opening cash reach the income statement, the balance sheet and the statements CSV", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the statements", "protect");
  await setUpBusiness(page);
  assert.equal((await stockItems(page, [{ id: "tea", name: "Jasmine tea", price: 45, stock: 10 }])).ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await sellForCash(page, "tea", "100", 2);
  // The sale leaves its own window in #modalRoot, the same root the opening balances form uses, so
  // it is dealt with before that form is opened.
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  await clickAction(page, "edit-accounting-setup");
  const form = page.locator("#accountingSetupForm");
  await form.locator("#openingCash").fill("5000");
  await page.locator('#modalRoot button[type=submit][form="accountingSetupForm"]').click();
  await waitForToast(page, "Opening balances saved.");

  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: NAME });
  await dialog.waitFor();
  const stage = dialog.locator(".od-stage");

  await dialog.getByRole("button", { name: "Income Statement (P&L)" }).click();
  const net = stage.locator(".od-line", { hasText: "NET INCOME" });
  await net.waitFor();
  // innerText carries the line breaks of the layout, so runs of whitespace become one space before
  // matching. The margin may be negative but must have exactly one decimal, as in "12.5%".
  assert.match((await net.innerText()).replace(/\s+/g, " "), /NET INCOME \(-?\d+\.\d% Net Margin\)/);
  // The expected total is summed from the stored sales and formatted by the page's own money
  // function, so the check follows the register's currency format instead of a fixed string.
  const sold = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const total = Lumora.getState().sales.reduce((sum, sale) => sum + Number(sale.total), 0);
    return { total, text: Lumora.money(total) };
  });
  // With no sales the sum would be 0, and the comparisons below could match zero against zero.
  assert.ok(sold.total > 0);
  const gross = stage.locator(".od-line", { hasText: "Gross sales (tax-inclusive)" });
  assert.ok((await gross.innerText()).includes(sold.text));
  assert.equal(await stage.getByText(PLACEHOLDER).count(), 0);

  await dialog.getByRole("button", { name: "Classified Balance Sheet" }).click();
  const badge = stage.locator(".od-badge");
  await badge.waitFor();
  // 5,000 of opening cash with no opening capital is left for the owner to reconcile.
  assert.match(await badge.innerText(), /^Opening Reconciliation Diff: ₱5,000\.00$/);
  assert.equal(await stage.getByText(PLACEHOLDER).count(), 0);

  const snapshot = await page.evaluate(() => {
    const s = (window as unknown as AppWindow).Lumora.computeFinancialSnapshot();
    // An absent snapshot is passed out as it is, so the assertion after this call reports it
    // rather than a property read failing inside the page.
    return (
      s && {
        startIso: s.startIso,
        endIso: s.endIso,
        cash: s.balance.cashBalance,
        gross: s.periodPl.grossSales,
      }
    );
  });
  assert.ok(snapshot);
  // The wait is set up before the click, because a download that starts before anyone listens
  // would be missed.
  const offered = page.waitForEvent("download");
  await stage.getByRole("button", { name: "Download CSV" }).click();
  const file = await offered;
  assert.equal(file.suggestedFilename(), `lumora-financial-statements-${snapshot.endIso}.csv`);
  const read = pythonReadsStatementsCsv(await readFile((await file.path()) ?? ""));
  assert.deepEqual(
    read.rows.map((row) => [row[0], row[1]]),
    STATEMENTS_CSV_LABELS.map((pair) => [...pair]),
  );
  // The second row holds the period in its third column, and the snapshot's end date is also the
  // date in the file name.
  assert.equal(read.rows[1][2], `${snapshot.startIso} to ${snapshot.endIso}`);
  assert.equal(read.amounts[2], snapshot.gross);
  assert.equal(read.amounts[12], snapshot.cash);
  // Cash is compared twice: with the snapshot, then with what was entered. An error shared by the
  // snapshot and the file would pass the first check but not this one. A sale of 90 would give
  // 5,090.
  assert.equal(read.amounts[12], 5000 + sold.total);
  assert.equal(read.endsWithBreak, false);
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
