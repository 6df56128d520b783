/**
 * The owner period report on the built page: a business with markup in its name sells an item
 * with markup in its name, "Owner overview" draws the report, and its print-all button prints
 * the packet, read back from an A4 PDF by poppler's own tools: seven sheets, nine once the
 * facade's snapshot run has added the statements.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  recordPrintDialog,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const BUSINESS = `Ana's <Café> & "Bar"`;
const ITEM = "<img src=x onerror=alert(1)>";
const SEVEN = [
  "Sales Trend Comparison Sheet",
  "Current Monitoring & Aging Sheet",
  "Expenses by Category Sheet",
  "Sales by Payment Method Sheet",
  "Best-Selling Items Complete Sheet",
  "Sales by Staff Sheet",
  "Stock Movement Complete Sheet",
];
const NINE = [...SEVEN, "Income Statement (P&L) Sheet", "Classified Balance Sheet"];

/** Presses print-all and prints what the page then lays out for print into an A4 PDF. */
async function printPacket(
  page: Page,
  dir: string,
  name: string,
): Promise<{ pages: string[]; info: string }> {
  await page.locator('[data-report-action="print"]').click();
  // The packet stays laid out until its clean-up timer; print it at once.
  const pdf = await page.pdf({ format: "A4", printBackground: true });
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  return { pages: text.split("\f").filter((part) => part.trim() !== ""), info };
}

test("Owner overview shows the period report and prints its sheets as A4 pages", async () => {
  const { page, errors } = await e2e.open("/");
  const dir = mkdtempSync(join(tmpdir(), "period-report-"));
  try {
    const dialog = await recordPrintDialog(page);
    await startWithPassword(page, "records password for the period report", "protect");
    await setUpBusiness(page, { name: BUSINESS, country: "PH", currency: "PHP", timeZone: "Asia/Manila" });
    const stocked = await stockItems(page, [{ id: "odd", name: ITEM, price: 45, stock: 10 }]);
    assert.equal(stocked.ok, true);
    await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
    await sellForCash(page, "odd", "100");
    await page.locator('#modalRoot [data-action="new-sale"]').click();

    await openFromSidebar(page, "reports");
    await waitForView(page, "reports");
    const report = page.locator("[data-owner-period-report]");
    await report.waitFor();
    const shown = (await report.textContent()) ?? "";
    assert.ok(shown.includes(`${BUSINESS} · `), "the business name appears literally");
    assert.ok(shown.includes(ITEM), "the item name appears literally");
    assert.ok(shown.includes("1 completed sale in period"));
    assert.equal(await page.locator("#appContent img").count(), 0);
    assert.equal(await page.locator("[data-unavailable-view]").count(), 0);
    assert.equal(await page.locator('[data-report-action="print"]').textContent(), "Print All Sheets (7)");

    await dialog.emulatePrint();
    const seven = await printPacket(page, dir, "seven");
    assert.match(seven.info, /Pages:\s+7\b/);
    assert.match(seven.info, /Page size:.*\(A4\)/);
    assert.deepEqual(
      seven.pages.map((text, index) => text.includes(SEVEN[index])),
      SEVEN.map(() => true),
    );
    const packet = seven.pages.join("\n");
    assert.ok(packet.includes(BUSINESS), "the business name prints literally");
    assert.ok(packet.includes(ITEM), "the item name prints literally");

    await dialog.emulatePrint(false);
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.computeFinancialSnapshot());
    await dialog.emulatePrint();
    const nine = await printPacket(page, dir, "nine");
    // Nine sheets, each starting a page of its own in order. The balance sheet's footer line can
    // run onto a page after it (the engine's layout), so the pages are counted by sheet header.
    const starts = NINE.map((title) => nine.pages.findIndex((text) => text.includes(title)));
    assert.ok(
      starts.every((at, index) => at >= 0 && (index === 0 || at > starts[index - 1])),
      `sheets start in order: ${starts}`,
    );
    const headers = nine.pages.join("\n").match(/Sheet \d+ \/ 9\b/g) ?? [];
    assert.deepEqual(
      headers,
      NINE.map((_title, index) => `Sheet ${index + 1} / 9`),
    );
    assert.ok((await dialog.openings()).length >= 2);
    assert.deepEqual(errors, []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
