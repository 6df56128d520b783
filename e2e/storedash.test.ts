/**
 * The store dashboard, the report download and the financial statements page on the built page:
 * a business sells two items, one without a cost; "Owner overview" shows the business cards and
 * the period report, a custom window ending before it starts warns in the controls bar, the
 * report downloads as CSV, the statements page reads half the lines costed, and a narrow screen
 * starts with every block folded.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  waitForView,
} from "./page-steps";

/**
 * Starts the page from the fixture's entry script, without which the finance view would not show
 * the statements page checked at the end.
 */
const e2e = setupE2E({ entry: resolve(import.meta.dirname, "storedash-fixture", "entry.ts") });

test("the owner reads the store dashboard, downloads the report and opens the statements", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the store dashboard", "protect");
  await setUpBusiness(page, {
    name: "Corner Pantry",
    country: "PH",
    currency: "PHP",
    timeZone: "Asia/Manila",
  });
  const stocked = await stockItems(page, [
    { id: "tea", name: "Tea", price: 40, stock: 10 },
    { id: "bun", name: "Bun", price: 25, stock: 10 },
  ]);
  assert.equal(stocked.ok, true);
  const costed = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    // The change starts out partial because its recipe is added on the next statement, where the
    // draft gets its type; it is cast to the full type when committed. The recipe edits the draft
    // in place and returns nothing.
    const change: Partial<Parameters<AppWindow["Lumora"]["commitChange"]>[0]> = { label: "cost the tea" };
    change.recipe = (draft) => {
      const tea = draft.businesses[0].products.find((product) => product.id === "tea");
      // Only the tea gets a cost. The bun is sold without one, so 1 of 2 sold lines is costed, the
      // 50% in the income statement's heading below.
      if (tea) tea.unitCost = 12;
    };
    return Lumora.commitChange(change as Parameters<AppWindow["Lumora"]["commitChange"]>[0]);
  });
  assert.equal(costed.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await sellForCash(page, "tea", "100");
  // The first sale's window is left through its own button before the next sale begins.
  await page.locator('#modalRoot [data-action="new-sale"]').click();
  await sellForCash(page, "bun", "100");
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  await openFromSidebar(page, "reports");
  await waitForView(page, "reports");
  await page.locator("[data-owner-period-report]").waitFor();
  assert.equal(await page.locator("h1", { hasText: "Store dashboard" }).count(), 1);
  assert.equal(await page.locator("[data-fold-business-totals] .owner-figure").count(), 5);
  assert.equal(await page.locator('[data-report-action="print"]').textContent(), "Print All Sheets (7)");
  assert.equal(await page.locator("[data-unavailable-view]").count(), 0);

  await page.locator("#ownerReportPeriod").selectOption("custom");
  await page.locator("#ownerReportCustomStart").fill("2026-03-05");
  // The end lies four days before the start, which makes the window invalid on purpose. Both dates
  // are filled before the change event is sent, so the page judges the complete pair.
  await page.locator("#ownerReportCustomEnd").fill("2026-03-01");
  await page.locator("#ownerReportCustomEnd").dispatchEvent("change");
  const warning = page.locator("[data-owner-controls] .owner-warning");
  await warning.waitFor();
  assert.equal(await warning.textContent(), "Choose a valid start date and an end date on or after it.");

  // Both promises start together, with the listener first, so a download that begins at once after
  // the click is still caught.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.locator('[data-action="share-period-report"]').click(),
  ]);
  // The file name carries the chosen period, custom, and the download is delivered even while the
  // warning about its dates is showing.
  assert.match(download.suggestedFilename(), /^brisel-custom-report-\d{4}-\d{2}-\d{2}\.csv$/);
  const file = await download.path();
  const text = readFileSync(file, "utf8");
  assert.ok(text.startsWith("\uFEFF"), "the file starts with a byte-order mark");
  const lines = text.slice(1).split("\r\n");
  assert.equal(lines[0], '"Metric","Value"');
  // One tea at 40 and one bun at 25 make 65, so the sales just made are counted although the
  // custom window is invalid. If the row is missing, the message shows the first eight lines of
  // the file.
  assert.ok(lines.includes('"Gross sales","65"'), `no gross sales row in ${lines.slice(0, 8).join(" | ")}`);

  await openFromSidebar(page, "finance");
  await waitForView(page, "finance");
  await page.locator("[data-owner-accounting]").waitFor();
  assert.equal(await page.locator("[data-unavailable-view]").count(), 0);
  // Headings are picked by position, income statement first and balance sheet second, so swapping
  // the two on the page fails here.
  assert.equal(
    (await page.locator(".owner-statement h3").first().textContent())?.trim(),
    "Income statement · 50% costed",
  );
  assert.match(
    (await page.locator(".owner-statement h3").nth(1).textContent())?.trim() ?? "",
    /^Balance sheet · classified · \d{4}-\d{2}-\d{2}$/,
  );

  // The sidebar folds away on a narrow screen; the page's own routing opens the view.
  await page.setViewportSize({ width: 700, height: 900 });
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("reports"));
  await waitForView(page, "reports");
  // Reading all the folds does not wait for them and could return an empty list, so the first one
  // is awaited beforehand.
  await page.locator("details.owner-fold").first().waitFor();
  const folds = await page
    .locator("details.owner-fold")
    .evaluateAll((items) => items.map((item) => (item as HTMLDetailsElement).open));
  // Checks two things at once: there are exactly five folding blocks, and none of them is open. A
  // new block on the page changes the length of this list.
  assert.deepEqual(folds, [false, false, false, false, false]);
  assert.deepEqual(errors, []);
});
