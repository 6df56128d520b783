/*
 * Drives the in-app manual through one continuous session: opening it from the checkout,
 * searching, resizing the window and printing. The steps share one page, so the order matters: the
 * search is cleared and the wide viewport restored before printing. For the print part the test
 * replaces the page's print and timer functions, keeps the print markup in place while a PDF is
 * made, and then sends the closing event itself. The PDF's page sizes are read back in Node from
 * its raw bytes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password of the manual";

/**
 * The counter lives on the page's window because functions passed to evaluate run in the browser
 * and cannot reach the test's variables.
 */
type ManualWindow = AppWindow & { __lmHeldCleanups?: number };

/** The A4 pages of a PDF as Chromium writes them: one MediaBox per page object. */
function pdfPages(pdf: Buffer): Array<[number, number]> {
  // Latin-1 turns each byte into one character, so binary streams in the PDF cannot upset the
  // decoding. Rounding absorbs fractional points: a box of 594.96 by 841.92 becomes [595, 842].
  const text = pdf.toString("latin1");
  return [...text.matchAll(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => [
    Math.round(Number(m[1])),
    Math.round(Number(m[2])),
  ]);
}

test("the manual opens at the checkout's chapter, searches as you type, adapts to small screens and prints on A4", async () => {
  const { page, errors } = await e2e.open();
  await page.setViewportSize({ width: 1280, height: 900 });
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  await page.click("#helpButton");
  await waitForView(page, "manual");
  const article = page.locator("#lmManualArticle");
  assert.equal(await article.locator("h2").first().textContent(), "Checkout & Point of Sale");
  assert.equal(
    await page.locator(".lm-manual-actions button", { hasText: "← Back to" }).textContent(),
    "← Back to Checkout",
  );

  // Typing keeps the box in place and focused; only the summary and the results follow.
  const box = page.locator("#lmManualSearch");
  // The keys go to whatever has the focus, so a redraw that replaced the box after "Q" would lose
  // the "R" and fail the summary check.
  await box.click();
  await page.keyboard.type("QR");
  assert.equal(await page.evaluate(() => document.activeElement?.id), "lmManualSearch");
  assert.match(
    (await page.locator(".lm-manual-summary").textContent()) ?? "",
    /^Showing \d+ matching chapters? for "QR"$/,
  );

  // Markup as a search term must come back as plain text: no img element may appear, and the
  // summary must repeat the characters exactly.
  await box.fill("<img src=x onerror=alert(1)>");
  assert.equal(await page.locator("#appContent img").count(), 0);
  assert.equal(
    await page.locator(".lm-manual-summary").textContent(),
    'Showing 0 matching chapters for "<img src=x onerror=alert(1)>"',
  );
  await page.locator(".lm-manual-search-row button", { hasText: "Clear" }).click();

  // Wide screens list the chapters beside the article; at 960 px the picker takes their place.
  assert.equal(await page.locator("#lmManualSelect").isVisible(), false);
  assert.equal(await page.locator(".lm-manual-toc").isVisible(), true);
  // isVisible answers at once without waiting, so the layout is expected to have switched as soon
  // as the new size is set.
  await page.setViewportSize({ width: 960, height: 900 });
  assert.equal(await page.locator("#lmManualSelect").isVisible(), true);
  assert.equal(await page.locator(".lm-manual-toc").isVisible(), false);
  await page.setViewportSize({ width: 1280, height: 900 });

  // The print dialog is stubbed and the fall-back clean-up held, so the PDF is taken of the manual.
  await page.evaluate(() => {
    const w = window as unknown as ManualWindow;
    w.__lmHeldCleanups = 0;
    window.print = () => {};
    const plain = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      // The clean-up timer is recognised only by its delay of 2500 ms. It is counted and never
      // run, while other delays pass through to the original function. If the application used
      // another delay, the count checked below would stay 0.
      if (ms === 2500) {
        w.__lmHeldCleanups = (w.__lmHeldCleanups ?? 0) + 1;
        return 0;
      }
      return plain(handler, ms, ...rest);
    }) as typeof window.setTimeout;
  });
  await page.locator(".lm-manual-actions button", { hasText: "Print Full Manual" }).click();
  assert.equal(await page.locator("#lmManualPrintRoot article").count(), 15);
  assert.equal(await page.evaluate(() => (window as unknown as ManualWindow).__lmHeldCleanups), 1);
  // Without preferCSSPageSize the PDF would take Playwright's default Letter format instead of the
  // size set in the page's CSS.
  const pages = pdfPages(await page.pdf({ preferCSSPageSize: true, printBackground: false }));
  assert.ok(pages.length >= 15, `${pages.length} pages`);
  // A4 in points: 210 mm / 25.4 × 72 gives 595 and 297 mm gives 842.
  for (const size of pages) assert.deepEqual(size, [595, 842]);

  // The stubbed print raises no afterprint, and the timer is held, so this event alone has to
  // remove both the print root and the body class.
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  assert.equal(await page.locator("#lmManualPrintRoot").count(), 0);
  assert.equal(await page.evaluate(() => document.body.classList.contains("lm-printing-manual")), false);
  assert.deepEqual(errors, []);
});
