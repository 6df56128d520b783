/**
 * Raster printing of a receipt in a real browser: the median conversion of one copy of a 60-line
 * 80 mm receipt with a logo (walk, measure, logo decode, draw, read back, threshold, encode),
 * beside a baseline measured in the same run: the same lines drawn with `fillText` on one canvas
 * of the same size, read back once.
 */
import { renderReceiptAreaToRasterBytes } from "../../src/app/hardware-tools/receipt-conversion";
import { printMetrics } from "../../src/domains/hardware/hardware-core";
import { readEscPos } from "../../test/escpos-reader";
import { type Measured, median, WARM_UPS } from "./bench-tools";

/**
 * Both the receipt and the baseline take their line count from here, so changing it keeps the two
 * workloads alike.
 */
const LINES = 60;
const ROUNDS = 15;
const FONT = '500 25px Consolas, "Courier New", ui-monospace, sans-serif';

/**
 * Drawing the logo here and returning it as a data URL keeps the image decode in the measurement
 * without a network request.
 */
function logoDataUrl(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 300;
  canvas.height = 120;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, 300, 120);
  context.fillStyle = "#000";
  context.font = "bold 64px sans-serif";
  context.fillText("LOGO", 40, 90);
  return canvas.toDataURL("image/png");
}

/**
 * The text and amount of one line, shared by both sides so they draw the same strings: index 0
 * gives "12.00", index 1 gives "19.25" and index 59 gives "439.75".
 */
const line = (i: number) => [`Item ${i + 1} Jasmine Rice 2kg`, `${(i * 7.25 + 12).toFixed(2)}`];

function receipt(): HTMLElement {
  const rows = Array.from({ length: LINES }, (_, i) => {
    const [left, right] = line(i);
    return `<div class="print-line"><span>${left}</span><strong>${right}</strong></div>`;
  }).join("");
  const area = document.createElement("div");
  area.innerHTML = `<article class="pos-print-receipt"><header class="receipt-header"><img class="receipt-logo" src="${logoDataUrl()}" alt="Shop logo"></header>${rows}</article>`;
  return area;
}

/**
 * Uses one canvas and a single pass over the lines, without any DOM walk, measuring or encoding.
 * The logo is left out too.
 */
function baseline(width: number, height: number): void {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000";
  context.font = FONT;
  context.textBaseline = "top";
  for (let i = 0; i < LINES; i += 1) {
    const [left, right] = line(i);
    context.textAlign = "left";
    // Lines are 34 pixels apart starting at 130, so the last of the 60 has its top at 130 + 59 ×
    // 34 = 2136.
    context.fillText(left, 8, 130 + i * 34);
    context.textAlign = "right";
    // With right alignment the x position is the text's right edge, which leaves the same 8-pixel
    // margin as on the left.
    context.fillText(right, width - 8, 130 + i * 34);
  }
  // The pixels are discarded; reading them makes the drawing finish inside the timed span, since a
  // browser may otherwise defer it.
  context.getImageData(0, 0, width, height);
}

export async function runReceiptRaster(): Promise<Measured[]> {
  const area = receipt();
  const metrics = printMetrics("80", 2, 12, 100);
  const convert = () => renderReceiptAreaToRasterBytes(area, metrics);
  // This untimed conversion proves that a raster comes out, and its decoded size gives the
  // baseline a canvas of the same dimensions.
  const first = await convert();
  const bitmap = first ? readEscPos(first).bitmap : null;
  if (!bitmap) throw new Error("the receipt gave no raster");
  const subject: number[] = [];
  const base: number[] = [];
  // Each round times the baseline and then the conversion, so a slow spell of the machine tends to
  // affect both.
  for (let round = 0; round < WARM_UPS + ROUNDS; round += 1) {
    let started = performance.now();
    baseline(bitmap.width, bitmap.height);
    const baseMs = performance.now() - started;
    started = performance.now();
    await convert();
    const subjectMs = performance.now() - started;
    // Warm-up rounds run in full but are not recorded, which leaves 15 samples on each side.
    if (round < WARM_UPS) continue;
    base.push(baseMs);
    subject.push(subjectMs);
  }
  return [
    {
      name: `receipt raster, ${LINES} lines + logo, 80 mm (${bitmap.width}×${bitmap.height} dots), per copy`,
      baseline: median(base),
      subject: median(subject),
      budget: 3,
    },
  ];
}
