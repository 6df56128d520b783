/**
 * The owner period report on the built page: a business with markup in its name sells an item
 * with markup in its name, "Owner overview" draws the report, and its print-all button prints
 * the packet, read back from an A4 PDF by poppler's own tools: seven sheets, nine once the
 * facade's snapshot run has added the statements, one page each, also with the fullest
 * balance sheet.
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
/** The balance lines shown only above zero, each with the line it follows. */
const FULL_BALANCE_LINES: ReadonlyArray<readonly [after: string, label: string]> = [
  ["Accounts receivable (POS + Manual)", "Employee advances receivable (Vale)"],
  ["Taxes payable (Opening + accrued sales tax)", "Accrued salaries payable"],
  ["Accrued salaries payable", "Statutory contributions payable (SSS/PHIC/HDMF)"],
  ["Statutory contributions payable (SSS/PHIC/HDMF)", "Payroll withholding tax payable (BIR)"],
  ["Payroll withholding tax payable (BIR)", "Accrued 13th-month payable"],
  ["Accrued 13th-month payable", "Service charge collected (Pass-through liability)"],
];

/**
 * Presses print-all and prints what the page then lays out for print into an A4 PDF; `arrange`
 * may change the laid-out packet first.
 */
async function printPacket(
  page: Page,
  dir: string,
  name: string,
  arrange?: () => Promise<void>,
): Promise<{ pages: string[]; info: string }> {
  await page.locator('[data-report-action="print"]').click();
  await arrange?.();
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
    let axis: string[] = [];
    const seven = await printPacket(page, dir, "seven", async () => {
      axis = await page.$$eval('[data-sheet-id="trend"] .sales-chart-label', (labels) =>
        labels.map((label) => label.textContent ?? ""),
      );
    });
    assert.match(seven.info, /Pages:\s+7\b/);
    assert.match(seven.info, /Page size:.*\(A4\)/);
    assert.deepEqual(
      seven.pages.map((text, index) => text.includes(SEVEN[index])),
      SEVEN.map(() => true),
    );
    // The chart's axis prints whole, its last label too (it sits on the plot's right edge).
    const axisLine = new RegExp(
      `${axis.map((label) => label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("\\s+")}\\s*$`,
      "m",
    );
    assert.ok(axis.length > 0);
    assert.match(seven.pages[0], axisLine);
    const packet = seven.pages.join("\n");
    assert.ok(packet.includes(BUSINESS), "the business name prints literally");
    assert.ok(packet.includes(ITEM), "the item name prints literally");

    await dialog.emulatePrint(false);
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.computeFinancialSnapshot());
    await dialog.emulatePrint();
    const onePageEach = (pages: string[]) =>
      pages.map((text, index) => [
        text.includes(NINE[index]),
        text.includes(`Sheet ${index + 1} / 9`),
        text.includes(`Page ${index + 1} of 9`),
      ]);
    const nine = await printPacket(page, dir, "nine");
    // Each sheet on one page: its title, its counter and its own footer line together.
    assert.match(nine.info, /Pages:\s+9\b/);
    assert.deepEqual(
      onePageEach(nine.pages),
      NINE.map(() => [true, true, true]),
    );

    // With advances, payroll liabilities and service charge the balance sheet has six more
    // lines; it still fits its page.
    const full = await printPacket(page, dir, "full", async () => {
      const added = await page.evaluate((lines) => {
        const rows = [...document.querySelectorAll('[data-sheet-id="balance"] tbody tr')];
        for (const [after, label] of lines) {
          const anchor = rows.find((row) => row.firstElementChild?.textContent === after);
          if (!anchor) return false;
          const line = anchor.cloneNode(true) as HTMLElement;
          (line.firstElementChild as HTMLElement).textContent = label;
          anchor.after(line);
          rows.push(line);
        }
        return rows.length;
      }, FULL_BALANCE_LINES);
      assert.equal(added, 26);
    });
    assert.match(full.info, /Pages:\s+9\b/);
    assert.deepEqual(
      onePageEach(full.pages),
      NINE.map(() => [true, true, true]),
    );
    assert.ok(full.pages[8].includes("Service charge collected (Pass-through liability)"));
    assert.ok((await dialog.openings()).length >= 2);
    assert.deepEqual(errors, []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("every label of the trend chart lies inside the chart, for large amounts, both chart types and a phone's width", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the trend chart", "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "big", name: "Generator set", price: 1_234_567.89, stock: 5 },
  ]);
  assert.equal(stocked.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await sellForCash(page, "big", "3000000", 2);
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  const outside: string[] = [];
  for (const width of [1366, 412]) {
    await page.setViewportSize({ width, height: 768 });
    for (const type of ["bar", "line"]) {
      // A phone shows no sidebar; the view is opened by name.
      await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("reports"));
      await waitForView(page, "reports");
      await page.locator("#ownerChartType").selectOption(type);
      await page
        .locator(`.owner-trend-chart[aria-label^="${type === "bar" ? "Bar" : "Line"} chart"]`)
        .waitFor();
      const boxes = await page.locator(".owner-trend-chart").evaluate((chart) => {
        const frame = chart.getBoundingClientRect();
        return {
          frame: [frame.left, frame.top, frame.right, frame.bottom],
          labels: [...chart.querySelectorAll(".trend-axis, .trend-date")].map((label) => {
            const box = label.getBoundingClientRect();
            return { text: label.textContent ?? "", box: [box.left, box.top, box.right, box.bottom] };
          }),
        };
      });
      const axis = boxes.labels.map((label) => label.text);
      assert.ok(axis.includes("₱2,469,135.78"), `the top of the scale is labelled: ${JSON.stringify(axis)}`);
      const [left, top, right, bottom] = boxes.frame;
      for (const { text, box } of boxes.labels) {
        // Half a pixel for the rounding of the drawing's scale.
        if (box[0] < left - 0.5 || box[1] < top - 0.5 || box[2] > right + 0.5 || box[3] > bottom + 0.5)
          outside.push(`${width} px · ${type}: "${text}" at ${box.map(Math.round).join(", ")}`);
      }
    }
  }
  assert.deepEqual(outside, []);
  assert.deepEqual(errors, []);
});
