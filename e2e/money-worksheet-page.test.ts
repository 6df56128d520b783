/**
 * The money worksheet page in Chromium, opened from the sidebar as the owner: a manual invoice is
 * added and part paid in cash, a supplier's bills come in from a CSV file, the CSV export holds
 * the invoice, and after a reload the invoice is still there with its balance.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LocalMoneyWorksheet } from "../src/domains/hub/local-money-worksheet";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the money worksheet";

type MoneyWindow = AppWindow & { LocalMoneyWorksheet: LocalMoneyWorksheet };

/**
 * The text filter matches any part of a row, ignoring case, so references must not contain one
 * another: "B-1" would find both imported bills, and a click on two matches throws.
 */
function row(page: Page, reference: string) {
  return page.locator(".mw-table tbody tr", { hasText: reference });
}

/**
 * Reading the texts does not wait and gives an empty list for a missing row, so a row has to be on
 * the page before this is called. Callers rely on the column order: index 0 is the kind, index 7
 * the balance.
 */
async function cells(page: Page, reference: string): Promise<string[]> {
  return (await row(page, reference).locator("td").allTextContents()).map((cell) =>
    cell.replace(/\s+/g, " ").trim(),
  );
}

test("the owner adds, pays, imports and exports on the money worksheet, and it survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  await openFromSidebar(page, "money-worksheet");
  await waitForView(page, "money-worksheet");
  await page.locator(".money-worksheet").waitFor();
  // A count of zero is only meaningful once the worksheet has been drawn, hence the wait before
  // it.
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);
  assert.match((await page.locator("#appContent h1").textContent()) ?? "", /Money worksheet/);

  await page.getByRole("button", { name: "＋ Add invoice / bill" }).click();
  await page.getByLabel("Invoice / bill reference").fill("INV-1");
  await page.getByLabel("Customer or supplier").fill("Ana Cruz");
  await page.getByLabel("Total (PHP)").fill("100.00");
  await page.getByRole("button", { name: "Save entry" }).click();
  await waitForToast(page, "Manual entry saved.");
  await row(page, "INV-1").waitFor();

  await row(page, "INV-1").getByRole("button", { name: "Record pay" }).click();
  await page.getByLabel("Payment amount").fill("40.00");
  assert.equal(await page.getByLabel("Method").inputValue(), "Cash");
  await page.getByRole("button", { name: "Record payment" }).click();
  await waitForToast(page, "Payment recorded.");
  // 100.00 less the 40.00 paid leaves 60.00.
  assert.match((await cells(page, "INV-1"))[7], /60\.00/);

  // The sample covers a quoted amount with a thousands comma, a missing due date and a closing
  // line break that must not count as a third record. No column names the kind, yet both rows are
  // expected as payables.
  await page.locator("#moneyImportFile").setInputFiles({
    name: "supplier-bills.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      'Reference,Supplier,Total,Due Date\r\nB-10,Dela Cruz Trading,"1,250.50",2026-05-01\r\nB-11,Mega Foods,300,\r\n',
    ),
  });
  await waitForToast(page, "Imported 2 manual worksheet record(s).");
  await row(page, "B-10").waitFor();
  assert.equal((await cells(page, "B-10"))[0], "AP Bill");
  // The table shows a label such as "AP Bill"; this reads the stored kind instead, and also fixes
  // the order: the manual entry first, then the bills as they stand in the file.
  const kinds = await page.evaluate(() =>
    (window as unknown as MoneyWindow).Lumora.getState().manualAccounts.map((entry) => [
      entry.reference,
      entry.kind,
    ]),
  );
  assert.deepEqual(kinds, [
    ["INV-1", "receivable"],
    ["B-10", "payable"],
    ["B-11", "payable"],
  ]);

  // The day is taken from the application's own code in the browser, so the expected file name
  // does not depend on Node's clock or time zone.
  const today = await page.evaluate(() => {
    const w = window as unknown as MoneyWindow;
    return w.LocalMoneyWorksheet.collectUnifiedRows(w.Lumora.getState()).today;
  });
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export CSV" }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `Lumora-money-worksheet-${today}.csv`);
  // path() waits for the download to finish. Should it give null, reading the empty path fails and
  // so does the test.
  const text = await readFile((await file.path()) ?? "", "utf8");
  assert.match(text, /"Manual","Receivable","INV-1","Ana Cruz"/);
  // Error messages are checked before the reload, which discards the document that shows them.
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // Nothing is clicked after unlocking: the application has to return to the worksheet by itself.
  await waitForView(page, "money-worksheet");
  await row(page, "INV-1").waitFor();
  // A balance of 60.00 proves that the payment was stored along with the invoice; had it been
  // lost, the cell would show 100.00.
  assert.match((await cells(page, "INV-1"))[7], /60\.00/);
  assert.deepEqual(errors, []);
});
