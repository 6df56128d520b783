/**
 * The batch scanner in Chromium with its fake camera: opened from the sales page, it runs the
 * camera, tallies codes from wedge keys and the manual field, fills the cart in one step, and
 * leaves no camera track running once its window closes.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import { giveRecordsPassword, tapGrocery, toastTexts, waitForToast } from "./page-steps";

/**
 * The first Chromium flag supplies a synthetic camera, the second accepts the permission prompt
 * without a user. Without them `getUserMedia` would depend on the machine's hardware or wait for
 * an answer.
 */
const e2e = setupE2E({
  entry: resolve(import.meta.dirname, "sales-fixture", "entry.ts"),
  chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
const PASSWORD = "records password for the batch scanner";
const SOAP = "4800000000017";

type Recorded = { __cameraStreams: MediaStream[] };

/** Opens the checkout with every camera stream the page is given kept in `__cameraStreams`. */
async function openCheckout(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors, context } = await e2e.open("/");
  await context.addInitScript(() => {
    const recorded: MediaStream[] = [];
    // The window property and `recorded` are the same array, so streams pushed later are visible
    // to `liveTracks`.
    (window as unknown as Recorded).__cameraStreams = recorded;
    const devices = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined outside secure contexts. The list then stays empty
    // and the stream counts in the tests fail.
    if (!devices) return;
    // `getUserMedia` throws when called without its `MediaDevices` object as `this`, hence the
    // bind.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Recorded after the await, so a refused request adds nothing. The page gets the very same
      // stream object, which is why a track it stops shows as ended here too.
      recorded.push(stream);
      return stream;
    };
  });
  // The init script applies from the next load on.
  await page.reload();
  await giveRecordsPassword(page, PASSWORD, "protect");
  await page.locator("#productSearch").waitFor();
  await tapGrocery(page);
  return { page, errors };
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Batch scan" }).click();
  await page.locator("#modalTitle", { hasText: "Batch barcode & QR scanner" }).waitFor();
  // The status text marks the camera as running. Counting tracks before it appears could find no
  // stream yet.
  await page
    .locator("#batchScanStatus", { hasText: "Camera active — point at barcode or QR code." })
    .waitFor({ timeout: 10_000 });
}

/**
 * `streams` counts the grants since the last load and does not go down, while `live` counts tracks
 * not yet stopped. One stream opened and released reads as 1 and 0.
 */
function liveTracks(page: Page): Promise<{ streams: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as Recorded).__cameraStreams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return { streams: streams.length, live: tracks.filter((track) => track.readyState === "live").length };
  });
}

async function typeManually(page: Page, code: string): Promise<void> {
  const field = page.locator("#batchScanManual");
  await field.fill(code);
  await field.press("Enter");
}

describe("the batch scanner", () => {
  test("tallies wedge and typed codes, fills the cart, and releases the camera", async () => {
    const { page, errors } = await openCheckout();
    await openScanner(page);
    assert.deepEqual(await liveTracks(page), { streams: 1, live: 1 });

    // A wedge scanner types into no field: the keys go to the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The 15 ms gap between keys imitates a scanner's quick burst, and the Enter that follows ends
    // the code.
    await page.keyboard.type(SOAP, { delay: 15 });
    await page.keyboard.press("Enter");
    await page.locator(".batch-scan-row", { hasText: "Soap" }).waitFor();
    // The same code again after the hold-back time counts once more.
    await page.waitForTimeout(1200);
    await typeManually(page, SOAP);
    await typeManually(page, "SHIRT-S");
    await typeManually(page, "NOPE-1");
    // Soap was read twice, once by wedge and once by hand, and the shirt once: 2 matched codes, 3
    // units. NOPE-1 matches no product and is counted apart.
    await page.locator("#batchScanSummary", { hasText: "2 matched (3 units) · 1 unrecognized" }).waitFor();
    assert.equal(await page.locator("#batchQuickAdd").isVisible(), true);
    // The unknown code is carried into the quick-add field, so it need not be typed again.
    assert.equal(await page.locator("#batchQuickBarcode").inputValue(), "NOPE-1");

    await page.getByRole("button", { name: "Apply scanned items" }).click();
    await waitForToast(page, "Added 3 scanned item(s) to cart.");
    // `count()` does not wait, so the scanner must already be gone when the toast is seen.
    assert.equal(await page.locator("#batchScanner").count(), 0);
    // The quantity is the input's current `value`, and a missing element becomes empty text, so a
    // changed row shows up in the comparison below and does not throw inside the page.
    const lines = await page
      .locator("#cartLines .cart-line")
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector(".cart-line-name")?.textContent ?? "",
          (row.querySelector("[data-cart-qty-index]") as HTMLInputElement | null)?.value ?? "",
        ]),
      );
    // Sorting makes the check independent of the order in which the cart lists its lines.
    assert.deepEqual(lines.sort(), [
      ["Shirt · Small", "1"],
      ["Soap", "2"],
    ]);
    assert.deepEqual(await liveTracks(page), { streams: 1, live: 0 });
    assert.deepEqual(await toastTexts(page, "errors"), []);
    assert.deepEqual(errors, []);
  });

  test("closing the window stops the camera, and a flip leaves only the new camera running", async () => {
    const { page, errors } = await openCheckout();
    await openScanner(page);
    await page.getByRole("button", { name: "Flip cam" }).click();
    // The status may still read "Camera active" from the first camera, so the second stream is
    // awaited before the text is trusted.
    await page.waitForFunction(() => (window as unknown as Recorded).__cameraStreams.length === 2);
    await page.locator("#batchScanStatus", { hasText: "Camera active" }).waitFor();
    // Two grants with one live track show that the flip stopped the old camera.
    assert.deepEqual(await liveTracks(page), { streams: 2, live: 1 });
    await page.locator(".modal-footer").getByRole("button", { name: "Close" }).click();
    assert.equal(await page.locator("#batchScanner").count(), 0);
    assert.deepEqual(await liveTracks(page), { streams: 2, live: 0 });
    assert.deepEqual(errors, []);
  });
});
