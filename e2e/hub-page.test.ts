/**
 * The Business hub in Chromium, as the owner: after two cash sales, "Business Hub" in the sidebar
 * draws the hero, the five cards and the trend chart; a chart point shows its day; the replenishment
 * CSV downloads; "Night Shift" changes the frame mood and survives a reload; the stock sheet opens.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  enrollAndOpenShift,
  openFromSidebar,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the business hub";

test("the owner reads the business hub, inspects a day, exports the plan and keeps a mood", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // Rice will be sold and soap starts at zero, which gives the plan one item with sales and one
  // that has run out.
  const stocked = await stockItems(page, [
    { id: "product-rice", name: "Rice 1kg", price: 60, stock: 12 },
    { id: "product-soap", name: "Bath Soap", price: 35, stock: 0 },
  ]);
  assert.equal(stocked.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  // One sale of two units, 2 × 60 = 120 paid with 200; hence one receipt below, and 12 - 2 = 10
  // left in stock.
  await sellForCash(page, "product-rice", "200", 2);
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  await openFromSidebar(page, "hub-overview");
  await waitForView(page, "hub-overview");
  const hub = page.locator("#appContent .hub-page");
  await hub.waitFor();
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);
  assert.equal(await hub.locator(".hub-eyebrow").textContent(), "OFFLINE BUSINESS HUB");
  assert.equal(await hub.locator(".hub-hero h1").textContent(), "Corner Pantry · Owner Command Center");
  assert.equal(await hub.locator(".hub-card").count(), 5);
  assert.match((await hub.locator(".hub-card").first().textContent()) ?? "", /1 receipts/);
  const chart = hub.locator("svg.hub-trend-svg");
  await chart.waitFor();
  // One point for each day shown, numbered from 0, so the last is 29.
  assert.equal(await chart.locator("[data-hub-chart-pt]").count(), 30);

  const dayLine = hub.locator(".hub-selected-day");
  // Before any point is clicked, the line already shows the day that holds the sale.
  assert.match((await dayLine.textContent()) ?? "", /\(1 sales\)$/);
  // The label starts with the date followed by a colon; the part before the first colon is what
  // the day line must begin with after the click.
  const firstDay = await chart.locator("[data-hub-chart-pt='0']").getAttribute("aria-label");
  await chart.locator("[data-hub-chart-pt='0']").click();
  const date = (firstDay ?? "").split(":")[0];
  assert.match((await dayLine.textContent()) ?? "", new RegExp(`^${date}: Net .* \\(0 sales\\)$`));
  assert.equal(await chart.locator("[data-hub-chart-pt='0']").getAttribute("r"), "4.5");

  // The plan: rice sold 2 and keeps 10; soap has none and never sold.
  const planRows = hub.locator(".hub-plan-table tbody tr");
  assert.equal(await planRows.count(), 2);
  // Soap was stocked second but comes first here, as the critical item.
  assert.match((await planRows.first().textContent()) ?? "", /Bath Soap.*critical/);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent("download");
  await hub.getByRole("button", { name: "Export CSV" }).click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^Lumora-replenishment-\d{4}-\d{2}-\d{2}\.csv$/);
  // Asking for the path waits until the download has finished.
  const text = await readFile((await file.path()) ?? "", "utf8");
  // The file opens with a byte order mark, which lets spreadsheet programs recognise UTF-8.
  // Decoding in Node keeps it, so the pattern can check for it.
  assert.match(text, /^\uFEFF"SKU","Item Name"/);
  // The last two values are the 10 left and the 2 sold.
  assert.match(text, /"product-rice","Rice 1kg","grocery","pc","10","2"/);
  await waitForToast(page, "Replenishment plan downloaded.");

  await hub.getByRole("button", { name: "Night Shift" }).click();
  await waitForToast(page, "Night Shift mood applied on this device.");
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute("data-lm-mood")), "night");
  // The computed value of a custom property can keep surrounding spaces, hence the trim. It shows
  // that the mood changes the actual colours and not just the attribute.
  const frame = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--sidebar-bg").trim(),
  );
  assert.equal(frame, "#0f172a");

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // Nothing navigates after the unlock, so this also shows that the page returns to the hub by
  // itself.
  await waitForView(page, "hub-overview");
  await page.locator("#appContent .hub-page").waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.getAttribute("data-lm-mood")), "night");
  assert.equal(
    await page.locator(".hub-hero [data-lm-mood-pick='night']").getAttribute("aria-pressed"),
    "true",
  );

  await page.getByRole("button", { name: "📊 4-Lane Stock Sheet" }).click();
  await page.locator("#modalRoot #stockSheet").waitFor();
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
