/**
 * Browser-test page for the receipt conversions, which are private to the hardware tools: the
 * raster and text conversions, the layout renderer and the bundled QR painter, reachable from the
 * test through `__receiptRaster`.
 */

import { createDrawingSurface } from "../../src/app/hardware-tools/drawing-surface";
import {
  receiptAreaToEscPosBlocks,
  renderReceiptAreaToRasterBytes,
  thresholdPixels,
} from "../../src/app/hardware-tools/receipt-conversion";
import { loadQrPainter, paintQr } from "../../src/app/shell/qr-tools";
import { printMetrics } from "../../src/domains/hardware/hardware-core";
import { createReceiptLayoutCore } from "../../src/domains/hardware/receipt-layout-core";

const layoutCore = createReceiptLayoutCore();

function area(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
}

/** A PNG of the given size filled with vertical stripes of the given colours. */
function stripes(width: number, height: number, colours: string[]): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const band = width / colours.length;
  colours.forEach((colour, index) => {
    context.fillStyle = colour;
    context.fillRect(Math.round(index * band), 0, Math.ceil(band), height);
  });
  return canvas.toDataURL("image/png");
}

/** A text to draw by hand, placed by its top edge. */
interface HandText {
  text: string;
  x: number;
  y: number;
  font: string;
  align: "left" | "center" | "right";
}

/**
 * The 1-bit image of texts and black rectangles drawn by hand on a white surface: what a receipt
 * should print, made without the conversion, to compare with what it printed.
 */
function handDrawn(width: number, height: number, texts: HandText[], rects: number[][]): number[] | null {
  const surface = createDrawingSurface(width, height);
  if (!surface) return null;
  const context = surface.context;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  context.textBaseline = "top";
  for (const [x, y, w, h] of rects) context.fillRect(x, y, w, h);
  for (const { text, x, y, font, align } of texts) {
    context.font = font;
    context.textAlign = align;
    context.fillText(text, x, y);
  }
  return Array.from(thresholdPixels(context.getImageData(0, 0, width, height).data, width, height));
}

const fixture = {
  /** The raster stream of the markup as byte values, or null. */
  async raster(markup: string, paper = "58", noSurface = false): Promise<number[] | null> {
    const metrics = printMetrics(paper, 2, 12, 100);
    const bytes = await renderReceiptAreaToRasterBytes(
      area(markup),
      metrics,
      {},
      noSurface ? { surface: () => null } : {},
    );
    return bytes ? Array.from(bytes) : null;
  },
  stripes,
  handDrawn,
  async qr(text: string, moduleSize: number): Promise<string | null> {
    if (!(await loadQrPainter())) return null;
    return paintQr(text, { moduleSize, margin: 1 });
  },
  sampleReceipt(logoDataUrl: string): string {
    const business = { name: "Corner Shop", country: "PH", taxValue: 12 };
    return layoutCore.renderSaleHtml(layoutCore.buildSampleSale(business), {
      business,
      layout: { logoDataUrl, paperSize: "80" },
    });
  },
  textBlocks(markup: string, columns: number) {
    return receiptAreaToEscPosBlocks(area(markup), columns, "center");
  },
};

declare global {
  interface Window {
    __receiptRaster?: typeof fixture;
  }
}

window.__receiptRaster = fixture;
