/**
 * The grocery stock summary and the B.O. status page in Chromium: two grocery items, one waiting
 * bad order recorded on the receiving page; the summary's four cards and its workbook, then the
 * status page's row and its CSV file.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { recordSupplierClaim, seedCostedItems } from "./bad-order-steps";
import { setupE2E } from "./harness";
import { type AppWindow, openFromSidebar, setUpBusiness, startWithPassword, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the stock summary";

/** The cells of the first sheet of a stored (uncompressed) workbook, numbers as numbers. */
function workbookRows(bytes: Buffer): Array<Array<string | number>> {
  let at = 0;
  let sheet = "";
  // Walks the ZIP entries from one local header to the next, and stops at the first signature that
  // differs, where the central directory begins. A header has 30 fixed bytes, then the name and an
  // extra field. For xl/worksheets/sheet1.xml, 24 bytes long, with no extra field, the data starts
  // 54 bytes after the header.
  while (at + 30 <= bytes.length && bytes.readUInt32LE(at) === 0x04034b50) {
    // Method 0 means the entry's bytes are the content itself. A compressed entry would have to be
    // inflated before its text could be read, so it stops the test here.
    assert.equal(bytes.readUInt16LE(at + 8), 0, "entries are stored");
    const size = bytes.readUInt32LE(at + 18);
    const nameLength = bytes.readUInt16LE(at + 26);
    const start = at + 30 + nameLength + bytes.readUInt16LE(at + 28);
    const name = bytes.subarray(at + 30, at + 30 + nameLength).toString("utf8");
    if (name === "xl/worksheets/sheet1.xml") sheet = bytes.subarray(start, start + size).toString("utf8");
    at = start + size;
  }
  assert.ok(sheet, "the workbook has its sheet");
  // The ampersand is decoded last. If it came first, the escaped text "&amp;lt;" would turn into
  // "&lt;" and then wrongly into "<".
  const decoded = (text: string) =>
    text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
  // Inline strings are decoded as text and other cells are read as numbers. A cell without a value
  // becomes NaN, which fails a comparison with an expected number instead of passing as 0.
  return [...sheet.matchAll(/<row[^>]*>(.*?)<\/row>/gs)].map(([, row]) =>
    [...row.matchAll(/<c([^>]*)>(.*?)<\/c>/gs)].map(([, attributes, inner]) =>
      attributes.includes('t="inlineStr"')
        ? decoded(/<t[^>]*>(.*?)<\/t>/s.exec(inner)?.[1] ?? "")
        : Number(/<v>(.*?)<\/v>/s.exec(inner)?.[1]),
    ),
  );
}

/**
 * Takes the click as a function so that the wait for the download is in place before the click
 * happens. The file is stored under the name the page suggests, and both name and bytes go back
 * for checking.
 */
async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const offered = page.waitForEvent("download");
  await click();
  const download = await offered;
  const file = join(mkdtempSync(join(tmpdir(), "lumora-summary-")), download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), bytes: readFileSync(file) };
}

test("the grocery summary values the stock left after a bad order, and the claim is on the status page", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const seeded = await seedCostedItems(page, [
    { id: "rice", name: "Rice", category: "Pantry", stock: 5, unitCost: 10, price: 20 },
    { id: "soap", name: "Soap", category: "Care", stock: 3, unitCost: 4, price: 6 },
  ]);
  assert.equal(seeded.ok, true);

  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");
  // Two of the five rice go into the claim, so 3 are left, the quantity used in the figures and
  // the workbook below.
  await recordSupplierClaim(page, "rice", "2");

  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("grocery-summary"));
  await waitForView(page, "grocery-summary");
  await page.locator(".page-heading h1", { hasText: "Stock Summary" }).waitFor();
  // Rice 3 left × 10 and soap 3 × 4 at cost; 3 × 20 and 3 × 6 at retail.
  const expected = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    // Cost is 30 + 12 = 42 and retail 60 + 18 = 78. The margin is taken on retail: 36 / 78 gives
    // 46.2%.
    return ["2", Lumora.money(42), Lumora.money(78), `${(((78 - 42) / 78) * 100).toFixed(1)}%`];
  });
  assert.deepEqual(await page.locator(".summary-cards .inventory-tile strong").allTextContents(), expected);
  assert.equal((await page.locator('#appContent [data-view="products"]').count()) > 0, true);

  const workbook = await saved(page, () =>
    page.getByRole("button", { name: "Export Summary Excel" }).click(),
  );
  assert.match(workbook.name, /^Lumora-Grocery-Summary-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const rows = workbookRows(workbook.bytes);
  assert.equal(rows[0].length, 10);
  // The header row is skipped; the columns picked are name, quantity and value at cost, 3 × 10 =
  // 30 and 3 × 4 = 12. The comparison also fails if another row, such as a total, follows the
  // items.
  assert.deepEqual(
    rows.slice(1).map((row) => [row[1], row[3], row[7]]),
    [
      ["Rice", 3, 30],
      ["Soap", 3, 12],
    ],
  );

  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("bo-status"));
  await waitForView(page, "bo-status");
  const row = page.locator(".bo-table tbody tr", { hasText: "BO-00001" });
  await row.waitFor();
  assert.match((await row.textContent()) ?? "", /Waiting for refund/);

  const csv = await saved(page, () => page.getByRole("button", { name: "Export CSV" }).click());
  assert.match(csv.name, /^Lumora-BO-Status-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = csv.bytes.toString("utf8");
  // The byte-order mark takes three bytes in the file but is one character once decoded, so
  // slice(1) below removes exactly that.
  assert.ok(text.startsWith("\uFEFF"));
  const lines = text.slice(1).split("\r\n");
  // One header and one claim. A line break at the end of the file would add an empty third
  // element, so this also checks that there is none.
  assert.equal(lines.length, 2);
  assert.match(lines[1], /^"BO-00001",.*"Rice",.*"Waiting for refund"/);
  assert.deepEqual(errors, []);
});
