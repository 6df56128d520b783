/**
 * The discount and void audit in Chromium, opened from the sidebar as the owner: the tables follow
 * both dates and the cashier, "Export CSV" downloads the audit with its byte-order mark and its
 * 11 headers, and "Daily Journal (.txt)" downloads the journal text.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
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
const PASSWORD = "records password for the discount audit";

type Commit = Parameters<LumoraFacade["commitChange"]>[0];

/** Three discounted sales on three days by two cashiers, and one voided sale, through the one write path. */
function writeSales(page: Page) {
  // This function is sent to the page as text, so the sales are written out inside it and use
  // nothing from the test's scope.
  return page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const business = Lumora.currentBusiness();
    const base = {
      businessId: business?.id,
      locationId: business?.locations?.[0]?.id,
      currency: "PHP",
      items: [],
      tender: "Cash",
    };
    // Total plus discounts plus removed VAT gives the gross: 90 + 10 = 100 for the first, 80 + 16
    // + 4 = 100 for the second, 45 + 5 = 50 for the third. The days lie apart so that a date range
    // can cut between them, and 02:00 UTC is the same calendar day in zones from UTC-2 eastwards.
    const sales = [
      {
        ...base,
        id: "sale-a",
        number: "S-0001",
        createdAt: "2026-03-01T02:00:00.000Z",
        cashierName: "Ana",
        total: 90,
        itemDiscountAmount: 10,
        privilegeDiscountAmount: 0,
        vatRemoved: 0,
      },
      {
        ...base,
        id: "sale-b",
        number: "S-0002",
        createdAt: "2026-03-05T02:00:00.000Z",
        cashierName: "Ben",
        total: 80,
        itemDiscountAmount: 0,
        privilegeDiscountAmount: 16,
        vatRemoved: 4,
        discountInfo: { type: "Senior", idNumber: "SC-7", customerName: "Rosa" },
      },
      {
        ...base,
        id: "sale-c",
        number: "S-0003",
        createdAt: "2026-03-09T02:00:00.000Z",
        cashierName: "Ana",
        total: 45,
        itemDiscountAmount: 5,
        privilegeDiscountAmount: 0,
        vatRemoved: 0,
      },
    ];
    // Ben rang this sale up and Ana voided it, so the export shows whether the two names land in
    // the right columns.
    const voided = {
      ...base,
      id: "sale-v",
      number: "S-0004",
      createdAt: "2026-03-06T02:00:00.000Z",
      cashierName: "Ben",
      total: 30,
      voidedAt: "2026-03-06T03:00:00.000Z",
      voidedBy: "Ana",
      voidReason: "Wrong item",
    };
    const change: Partial<Commit> = { label: "write audit sales" };
    // The recipe is assigned after the literal, as in the delivery steps, where the test runner
    // would otherwise name the function.
    change.recipe = (draft) => {
      const records = draft as unknown as { sales: unknown[]; voidedSales?: unknown[] };
      records.sales.push(...sales);
      // The draft may have no list of voided sales yet. A new array keeps any entries already
      // there.
      records.voidedSales = [...(records.voidedSales ?? []), voided];
    };
    return Lumora.commitChange(change as Commit);
  });
}

async function receiptNumbers(page: Page): Promise<string[]> {
  // The second audit section holds the discounted sales. The numbers come back in table order, so
  // the callers check sorting as well as filtering.
  const rows = page.locator(".audit-section").nth(1).locator("tbody tr");
  return (await rows.locator("td:first-child").allTextContents()).map((cell) => cell.trim());
}

test("the owner filters the discount and void audit and downloads its CSV and journal", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.equal((await writeSales(page)).ok, true);

  await openFromSidebar(page, "discount-audit");
  await waitForView(page, "discount-audit");
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);
  assert.equal(((await page.locator("#appContent h1").textContent()) ?? "").trim(), "Discount & void audit");
  // Newest first, and the voided sale is absent here: it is counted in the heading of the third
  // section.
  assert.deepEqual(await receiptNumbers(page), ["S-0003", "S-0002", "S-0001"]);
  assert.match((await page.locator(".audit-section h2").nth(2).textContent()) ?? "", /\(1\)/);

  await page.getByLabel("From date").fill("2026-03-02");
  await page.getByLabel("From date").dispatchEvent("change");
  await page.getByLabel("To date").fill("2026-03-09");
  await page.getByLabel("To date").dispatchEvent("change");
  // Starting on 2 March drops the sale of 1 March. The end date is inclusive, since the sale of 9
  // March stays.
  assert.deepEqual(await receiptNumbers(page), ["S-0003", "S-0002"]);
  await page.getByLabel("Cashier / staff").selectOption("Ben");
  assert.deepEqual(await receiptNumbers(page), ["S-0002"]);
  assert.equal(await page.getByLabel("Cashier / staff").inputValue(), "Ben");
  // The list still offers Ana while Ben is chosen, so picking a cashier does not narrow the
  // choices.
  assert.deepEqual(await page.getByLabel("Cashier / staff").locator("option").allTextContents(), [
    "All staff",
    "Ana",
    "Ben",
  ]);

  // The wait is set up before the click, because a download that starts at once could otherwise be
  // missed.
  const csvDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export CSV" }).click();
  const csvFile = await csvDownload;
  assert.match(csvFile.suggestedFilename(), /^Lumora-discount-void-audit-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile((await csvFile.path()) ?? "");
  // The byte-order mark is checked on the raw bytes. Decoded, these three bytes are a single
  // character, which `slice(1)` below removes so that the first header compares cleanly.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  assert.equal(
    lines[0],
    '"Section","Receipt #","Date","Cashier","Customer / Reason","Concession / By","Gross","Item Discount","Concession Discount","VAT Removed","Net / Void Total"',
  );
  // With the dates and Ben still selected, Ana's sale of 9 March is left out. The gross is rebuilt
  // as 80 + 16 + 4.
  assert.equal(
    lines[1],
    '"Discounted Sale","S-0002","2026-03-05","Ben","Rosa","Senior SC-7","100.00","0.00","16.00","4.00","80.00"',
  );
  // A voided sale leaves the gross, discount and VAT columns empty and puts its 30.00 in the last
  // one.
  assert.equal(lines[2], '"Voided Sale","S-0004","2026-03-06","Ben","Wrong item","Ana","","","","","30.00"');
  await waitForToast(page, "Audit report downloaded.");

  const journalDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "Daily Journal (.txt)" }).click();
  const journalFile = await journalDownload;
  assert.match(journalFile.suggestedFilename(), /^Lumora-daily-journal-\d{4}-\d{2}-\d{2}\.txt$/);
  const journal = (await readFile((await journalFile.path()) ?? "", "utf8")).split("\r\n");
  assert.equal(journal[0], "Lumora Audit Journal (Internal Bookkeeping Export)");
  assert.equal(journal[3], "Period: 2026-03-02 to 2026-03-09");
  // Five heading lines come first, then one line per sale with number and kind as its second and
  // third parts. The journal keeps to the dates but not to the cashier, so Ana's S-0003 is
  // present, and it runs oldest first, unlike the table.
  assert.deepEqual(
    journal.slice(5).map((line) => line.split(" | ").slice(1, 3).join(" ")),
    ["S-0002 SALE", "S-0004 SALE", "S-0003 SALE"],
  );
  await waitForToast(page, "Daily journal (.txt) downloaded.");
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
