/**
 * The raster conversion of receipt markup in Chromium, where the drawing surface, text measure
 * and image decoding are real: the stream is read back with the test ESC/POS reader and its
 * 1-bit image measured.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { type ReadBitmap, readEscPos } from "../test/escpos-reader";
import { setupE2E } from "./harness";

const e2e = setupE2E({ entry: resolve(import.meta.dirname, "receipt-raster-fixture", "entry.ts") });

interface HandText {
  text: string;
  x: number;
  y: number;
  font: string;
  align: "left" | "center" | "right";
}
interface Fixture {
  raster(markup: string, paper?: string, noSurface?: boolean): Promise<number[] | null>;
  handDrawn(width: number, height: number, texts: HandText[], rects: number[][]): number[] | null;
  stripes(width: number, height: number, colours: string[]): string;
  qr(text: string, moduleSize: number): Promise<string | null>;
  sampleReceipt(logoDataUrl: string): string;
}
type FixtureWindow = { __receiptRaster: Fixture };

async function raster(page: Page, markup: string, paper = "58"): Promise<ReadBitmap> {
  const bytes = await page.evaluate(
    ([html, size]) => (window as unknown as FixtureWindow).__receiptRaster.raster(html, size),
    [markup, paper] as const,
  );
  assert.ok(bytes, "the conversion gave a stream");
  const bitmap = readEscPos(bytes).bitmap;
  assert.ok(bitmap, "the stream holds a raster image");
  return bitmap;
}

const black = (bitmap: ReadBitmap, x: number, y: number) => bitmap.pixels[y * bitmap.width + x] === 1;

/** The box around the black pixels of the rows from `top` to `bottom`. */
function inkBox(bitmap: ReadBitmap, top = 0, bottom = bitmap.height) {
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  let first = -1;
  let last = -1;
  for (let y = top; y < bottom; y += 1) {
    for (let x = 0; x < bitmap.width; x += 1) {
      if (!black(bitmap, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      if (first < 0) first = y;
      last = y;
    }
  }
  return { left, width: right - left + 1, top: first, height: last - first + 1 };
}

test("the raster follows the 58 mm metrics, the image limits and the print threshold", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "__receiptRaster" in window);

  // 376 dots wide; the separator runs from 8 dots in to 8 before the edge, 6 on and 4 off, 2 dots
  // thick at y 13..14.
  const ruled = await raster(page, "<hr><p>A<br>B</p>");
  assert.equal(ruled.width, 376);
  // 16 + separator 12 + two lines of round(25 × 1.28) = 32 dots + 4.
  assert.equal(ruled.height, 16 + 12 + 2 * 32 + 4);
  const row = (y: number) => [7, 8, 13, 14, 18, 363, 364, 368].map((x) => black(ruled, x, y));
  assert.deepEqual(row(13), [false, true, true, false, true, true, false, false]);
  assert.deepEqual(row(14), row(13));
  assert.equal(inkBox(ruled, 0, 13).width, Number.NEGATIVE_INFINITY);

  // Logo: at most 72 % of the 360-dot inner width and 110 dots high, centred.
  const logo = await page.evaluate(() =>
    (window as unknown as FixtureWindow).__receiptRaster.stripes(400, 200, ["#000"]),
  );
  const withLogo = await raster(
    page,
    `<header><img class="receipt-logo" src="${logo}" alt="Shop logo"></header>`,
  );
  assert.equal(withLogo.height, 16 + 110 + 10);
  assert.deepEqual(inkBox(withLogo), { left: 78, width: 220, top: 10, height: 110 });

  // A QR image at most 180 dots square, drawn without smoothing.
  const qr = await page.evaluate(() => (window as unknown as FixtureWindow).__receiptRaster.qr("INV-1", 10));
  assert.ok(qr);
  const withQr = await raster(
    page,
    `<div class="receipt-code-slot" data-receipt-code-slot><img class="receipt-qr-img" src="${qr}" alt="QR"></div>`,
  );
  assert.equal(withQr.height, 16 + 180 + 10);
  const qrInk = inkBox(withQr);
  assert.ok(qrInk.width <= 180 && qrInk.height <= 180 && qrInk.left >= 98, JSON.stringify(qrInk));

  // A Code 128 style vector image: at most 92 % of the inner width and 84 dots high.
  const bars = Array.from({ length: 30 }, (_, i) => `<rect x="${i * 20}" width="10" height="200"/>`).join("");
  const withSvg = await raster(
    page,
    `<div class="receipt-code-slot"><svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">${bars}</svg></div>`,
  );
  assert.equal(withSvg.height, 16 + 84 + 10);
  const svgInk = inkBox(withSvg);
  assert.ok(svgInk.width <= Math.ceil(360 * 0.92) && svgInk.height === 84, JSON.stringify(svgInk));

  // Black below a luminance of 175: grey 170, red and green print; grey 180 and pale yellow do not.
  const colours = [
    "rgb(170,170,170)",
    "rgb(180,180,180)",
    "rgb(255,0,0)",
    "rgb(0,255,0)",
    "rgb(200,200,100)",
  ];
  const swatch = await page.evaluate(
    (list) => (window as unknown as FixtureWindow).__receiptRaster.stripes(250, 40, list),
    colours,
  );
  const swatches = await raster(page, `<img src="${swatch}" alt="">`);
  const left = Math.round((376 - 250) / 2);
  assert.deepEqual(
    [0, 1, 2, 3, 4].map((band) => black(swatches, left + band * 50 + 25, 10 + 20)),
    [true, false, true, true, false],
  );

  // A long receipt stops at 4096 dots.
  const long = await raster(page, Array.from({ length: 200 }, (_, i) => `<p>Line ${i}</p>`).join(""));
  assert.equal(long.height, 4096);

  // Without a drawing surface there is nothing, and the caller prints text.
  const none = await page.evaluate(() =>
    (window as unknown as FixtureWindow).__receiptRaster.raster("<p>Hello</p>", "58", true),
  );
  assert.equal(none, null);
  assert.equal(
    await page.evaluate(() => (window as unknown as FixtureWindow).__receiptRaster.raster("", "58")),
    null,
  );
  assert.deepEqual(errors, []);
});

test("the rendered sample receipt with a logo prints as one 80 mm raster", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "__receiptRaster" in window);
  const markup = await page.evaluate(() => {
    const f = (window as unknown as FixtureWindow).__receiptRaster;
    return f.sampleReceipt(f.stripes(300, 120, ["#000", "#fff"]));
  });
  const bitmap = await raster(page, markup, "80");
  assert.equal(bitmap.width, 568);
  assert.ok(bitmap.height > 600 && bitmap.height < 4096, String(bitmap.height));
  assert.ok(bitmap.pixels.some((pixel) => pixel === 1));
  assert.deepEqual(errors, []);
});

test("every line of a receipt prints as the same text drawn by hand where the 58 mm metrics put it", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "__receiptRaster" in window);
  const markup = `<header class="receipt-header"><h1 data-receipt-title>Shop</h1></header>
    <hr class="receipt-divider receipt-divider-dashed">
    <div class="print-line"><span>Soap<small>2 × 5.00</small></span><strong>10.00</strong></div>
    <div class="print-line"><span>Rice 1kg</span><strong>55.00</strong></div>
    <div class="print-line print-total"><span>Total</span><strong>65.00</strong></div>
    <p>Paid by card</p>
    <footer class="print-footer"><p>Thanks</p></footer>`;
  const printed = await raster(page, markup);
  // 376 dots, 8 of padding, base 25 px: from y 8, the title takes 1 × 43 + 6, the separator 12,
  // a pair 1 × 32 + 2, a note (22 px) 1 × 28 + 2, the total (30 px) 1 × 38 + 6, a paragraph
  // 1 × 32 + 4; the image is 16 dots longer than its operations.
  assert.equal(printed.height, 291);
  const face = 'Consolas, "Courier New", ui-monospace, sans-serif';
  const line = (text: string, x: number, y: number, font: string, align: HandText["align"] = "left") => ({
    text,
    x,
    y,
    font: `${font} ${face}`,
    align,
  });
  const texts: HandText[] = [
    line("Shop", 188, 8, "700 34px", "center"),
    line("Soap", 8, 69, "500 25px"),
    line("10.00", 368, 69, "700 25px", "right"),
    line("  2 × 5.00", 8, 103, "400 22px"),
    line("Rice 1kg", 8, 133, "500 25px"),
    line("55.00", 368, 133, "700 25px", "right"),
    line("Total", 8, 167, "700 30px"),
    line("65.00", 368, 167, "700 30px", "right"),
    line("Paid by card", 8, 211, "500 25px"),
    line("Thanks", 188, 247, "500 25px", "center"),
  ];
  // Dashes of 6 dots every 10, 2 dots thick, from the padding to the width less the padding.
  const dashes = Array.from({ length: 36 }, (_, i) => [8 + i * 10, 62, 6, 2]);
  const expected = await page.evaluate(
    ([list, rects]) => (window as unknown as FixtureWindow).__receiptRaster.handDrawn(376, 291, list, rects),
    [texts, dashes] as const,
  );
  assert.ok(expected, "the page has a drawing surface");
  const rows = (pixels: number[], top: number, bottom: number) => pixels.slice(top * 376, bottom * 376);
  const regions: Array<[string, number, number]> = [
    ["the title", 0, 57],
    ["the separator", 57, 69],
    ["the first item", 69, 103],
    ["its note", 103, 133],
    ["the second item", 133, 167],
    ["the total", 167, 211],
    ["the paragraph", 211, 247],
    ["the footer", 247, 291],
  ];
  for (const [name, top, bottom] of regions) {
    const want = rows(expected, top, bottom);
    assert.ok(want.includes(1), `${name} has ink in the hand drawing`);
    assert.deepEqual(rows(printed.pixels, top, bottom), want, `${name} prints as drawn by hand`);
  }
  assert.deepEqual(errors, []);
});
