/*
 * Drives the page's sheet printing in a browser and checks what the print styles leave visible.
 * The first test sends a three-sheet packet to LMPrintSheet, reads the computed styles while the
 * packet is still mounted, waits for its clean-up, then clears a second packet and passes markup
 * through the sanitizer. The second test compares the sidebar, header and content on screen, in
 * print and on screen again. Print media is emulated before the printed layout is read, because
 * print rules do not show in computed styles on screen.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { PrintSheet, SheetRecord } from "../src/shared/print/print-sheet";
import { setupE2E } from "./harness";
import { type AppWindow, recordPrintDialog, setUpBusiness, startWithPassword } from "./page-steps";

const e2e = setupE2E();

type SheetWindow = AppWindow & { LMPrintSheet: PrintSheet };

/**
 * Functions given to page.evaluate cannot see this module's constants, so the id is handed over as
 * an argument each time.
 */
const RECEIPT_STYLE = "lmReceiptPageStyle";

/**
 * Three shapes of sheet: a chart without a table, a table without rows, and a long table with a
 * footer. Each must still become one sheet page, as the three break values show.
 */
function packet(): SheetRecord[] {
  // Quantities run from 1 to 80, so the footer total is 80 × 81 / 2 = 3240.
  const rows = Array.from({ length: 80 }, (_, i) => [`Item ${i + 1}`, { text: i + 1, align: "num" }]);
  return [
    {
      title: "Trend",
      businessName: "Corner Pantry",
      sections: [{ title: "Trend", chart: { current: [3, 5, 2] } }],
    },
    { title: "Tenders", businessName: "Corner Pantry", sections: [{ columns: ["Tender"], rows: [] }] },
    {
      title: "Products",
      businessName: "Corner Pantry",
      sections: [
        {
          title: "Products",
          columns: ["Item", { label: "Qty", align: "num" }],
          rows,
          footerRow: ["Total", 3240],
        },
      ],
    },
  ];
}

test("a sheet packet prints alone, page by page, and the receipt page rule comes back after", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, "records password for printing", "protect");
  await setUpBusiness(page);
  // Plants a roll-paper page rule with its own media value, so the test can see it switched off
  // during the packet and given back afterwards.
  await page.evaluate((id) => {
    const style = document.createElement("style");
    style.id = id;
    style.media = "print";
    style.textContent = "@page { size: 80mm auto; margin: 0; }";
    document.head.append(style);
  }, RECEIPT_STYLE);
  await dialog.emulatePrint();

  // Printing and reading share one synchronous callback. No timer can fire between them, whereas a
  // second evaluate call could find the packet already removed.
  const printed = await page.evaluate(
    ([sheets, id]) => {
      const w = window as unknown as SheetWindow;
      const started = w.LMPrintSheet.printPacket(sheets, { pageSize: "letter" });
      // Read at once: the clean-up timer of the packet is running.
      const shown = [...document.body.children]
        .filter((child) => getComputedStyle(child).display !== "none")
        .map((child) => child.id);
      const pages = [...document.querySelectorAll<HTMLElement>("#lmPrintSheetRoot .sheet-page")];
      const head = document.querySelector("#lmPrintSheetRoot thead") as HTMLElement;
      const foot = document.querySelector("#lmPrintSheetRoot tfoot") as HTMLElement;
      const row = document.querySelector("#lmPrintSheetRoot tbody tr") as HTMLElement;
      return {
        started,
        shown,
        breaks: pages.map((sheet) => getComputedStyle(sheet).breakAfter),
        head: getComputedStyle(head).display,
        foot: getComputedStyle(foot).display,
        rowSplit: getComputedStyle(row).breakInside,
        receiptMedia: document.getElementById(id)?.getAttribute("media"),
        pageRule: document.getElementById("lmPrintSheetPageStyle")?.textContent,
      };
    },
    [packet(), RECEIPT_STYLE] as const,
  );
  assert.equal(printed.started, true);
  assert.deepEqual(printed.shown, ["lmPrintSheetRoot"]);
  // Every sheet but the last forces a page break; "auto" on the last avoids a trailing blank page.
  assert.deepEqual(printed.breaks, ["page", "page", "auto"]);
  // The header and footer group displays let the browser repeat both on each page a long table
  // runs over.
  assert.equal(printed.head, "table-header-group");
  assert.equal(printed.foot, "table-footer-group");
  assert.equal(printed.rowSplit, "avoid");
  // "not all" matches no medium, so the 80 mm rule cannot compete with the letter rule.
  assert.equal(printed.receiptMedia, "not all");
  assert.equal(printed.pageRule, "@page { size: letter portrait; margin: 11mm 12mm; }");

  const openings = await dialog.openings();
  assert.equal(openings.length, 1);
  assert.match(openings[0].bodyClass, /\bprint-single-subject\b/);
  assert.match(openings[0].rootClass, /\bprint-single-subject\b/);

  // No dialog opened, so no end of printing: the timer cleans up.
  await page.waitForFunction(() => !document.body.classList.contains("print-single-subject"));
  assert.equal(await page.getAttribute(`#${RECEIPT_STYLE}`, "media"), "print");

  // A receipt's clear while a packet is prepared gives the roll-paper rule back as it was.
  const afterClear = await page.evaluate(
    ([sheets, id]) => {
      const w = window as unknown as SheetWindow;
      w.LMPrintSheet.preparePacket(sheets);
      const during = document.getElementById(id)?.getAttribute("media");
      w.LMPrintSheet.clear();
      return {
        during,
        after: document.getElementById(id)?.getAttribute("media"),
        marked: document.documentElement.classList.contains("print-single-subject"),
        pages: document.querySelectorAll("#lmPrintSheetRoot > *").length,
        shown: [...document.body.children].filter((child) => getComputedStyle(child).display !== "none")
          .length,
      };
    },
    [packet(), RECEIPT_STYLE] as const,
  );
  // The number of visible body children depends on the app's page, so it is reduced to "more than
  // one", meaning that more than a lone print root is showing again.
  assert.deepEqual(
    { ...afterClear, shown: afterClear.shown > 1 },
    { during: "not all", after: "print", marked: false, pages: 0, shown: true },
  );
  // The page's own parser feeds the allow-list.
  const cleaned = await page.evaluate(() =>
    (window as unknown as SheetWindow).LMPrintSheet.sanitizeHtml(
      `<svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><rect width="2" height="2"></rect></a><circle r="1"></circle></svg><button formaction="javascript:alert(1)">x</button><img src="data:image/png;base64,iVBORw0KGgo=">`,
    ),
  );
  // The link goes with everything inside it, including its rectangle, and the button goes with its
  // text. The circle outside the link and the embedded PNG stay.
  assert.equal(cleaned, `<svg><circle r="1"></circle></svg><img src="data:image/png;base64,iVBORw0KGgo=">`);
  assert.deepEqual(errors, []);
});

test("an owner report printing its own page leaves out the sidebar and the header", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, "records password for printing", "protect");
  await setUpBusiness(page);
  // The order of the ids fixes the indexes used below: 0 sidebar, 1 header, 2 content.
  const displays = () =>
    page.evaluate(() =>
      ["sidebar", "topbar", "appContent"].map(
        (id) => getComputedStyle(document.getElementById(id) as HTMLElement).display,
      ),
    );
  // The class is set by hand, so this exercises the style rules alone.
  await page.evaluate(() => document.body.classList.add("print-owner-report"));
  const onScreen = await displays();
  // Without this baseline, an element hidden on screen as well would pass the print checks for the
  // wrong reason.
  assert.ok(
    onScreen.every((display) => display !== "none"),
    `shown on screen: ${onScreen}`,
  );
  await dialog.emulatePrint();
  const inPrint = await displays();
  assert.equal(inPrint[0], "none");
  assert.equal(inPrint[1], "none");
  assert.notEqual(inPrint[2], "none");
  await dialog.emulatePrint(false);
  assert.deepEqual(await displays(), onScreen);
  assert.deepEqual(errors, []);
});
