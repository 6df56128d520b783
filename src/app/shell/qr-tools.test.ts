import QRCode from "qrcode";
import { describe, expect, it, vi } from "vitest";
import { readPng } from "../../../test/fixtures/png-pixels";
import {
  loadQrPainter,
  loadQrReader,
  PAYMENT_QR,
  paintQr,
  qrDecoder,
  qrEncoder,
  RECEIPT_QR,
  readQr,
} from "./qr-tools";

/**
 * The same two global slots that the helpers read and publish to.
 */
const pageWide = globalThis as { jsQR?: unknown; QRCode?: unknown };

// Tests run in order: the libraries are absent until the first load, as on a fresh page.
describe("before the QR libraries load", () => {
  it("reading and painting answer null without failing", async () => {
    expect(qrDecoder()).toBeNull();
    expect(qrEncoder()).toBeNull();
    // Four bytes per pixel, so a 4 by 4 picture takes 64 bytes.
    expect(readQr(new Uint8ClampedArray(4 * 4 * 4), 4, 4)).toBeNull();
    await expect(paintQr("hello", RECEIPT_QR)).resolves.toBeNull();
  });

  it("a decoder already on the page counts as loaded and is not replaced", async () => {
    const present = vi.fn(() => ({ data: "from the shell" }));
    pageWide.jsQR = present;
    // Answered from the global slot without entering the loader's cache, so the later test still
    // performs a real import.
    await expect(loadQrReader()).resolves.toBe(true);
    expect(pageWide.jsQR).toBe(present);
    expect(readQr(new Uint8ClampedArray(16), 2, 2)).toBe("from the shell");
    expect(present).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 2, 2, {
      inversionAttempts: "dontInvert",
    });
    // Left in place, the fake would count as the loaded decoder and the round trip below would
    // never reach the real library.
    delete pageWide.jsQR;
  });
});

describe("loading and the round trip through real pixels", () => {
  it("loads each library once and publishes it page-wide", async () => {
    // Both calls are made before the import can publish anything, so the second shares the pending
    // load.
    const [reader, again] = [loadQrReader(), loadQrReader()];
    expect(again).toBe(reader);
    await expect(Promise.all([reader, again, loadQrPainter()])).resolves.toEqual([true, true, true]);
    expect(typeof pageWide.jsQR).toBe("function");
    expect(qrDecoder()).toBe(pageWide.jsQR);
    expect(qrEncoder()).toBe(pageWide.QRCode);
  });

  // This text needs a larger code at level M than at level L, so the image size shows the level.
  const payload =
    "00020101021126360011ph.ppmi.p2m0111LUMORATEST5204581253036085802PH5910LUMORA SHOP6006MANILA6304A1B2";

  it.each([
    ["receipt", RECEIPT_QR],
    ["payment", PAYMENT_QR],
  ])("a %s code painted by the encoder reads back through the decoder", async (_kind, size) => {
    // Guards the test itself: if both levels gave the same version, the width check below could
    // not tell M from L.
    expect(QRCode.create(payload, { errorCorrectionLevel: "M" }).version).toBeGreaterThan(
      QRCode.create(payload, { errorCorrectionLevel: "L" }).version,
    );
    const address = await paintQr(payload, size);
    expect(address).toMatch(/^data:image\/png;base64,/);
    const picture = readPng(address as string);
    const modules = QRCode.create(payload, { errorCorrectionLevel: "M" }).modules.size;
    // The margin counts on both sides. A code of 41 modules would be (41 + 2 × 1) × 3 = 129 pixels
    // wide for a receipt and (41 + 2 × 2) × 4 = 180 for a payment.
    expect(picture.width).toBe((modules + 2 * size.margin) * size.moduleSize);
    expect(picture.height).toBe(picture.width);
    expect(readQr(picture.pixels, picture.width, picture.height)).toBe(payload);
  });

  it("reads nothing from a picture without a code and ignores a frame that does not fit", () => {
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(255);
    expect(readQr(blank, 64, 64)).toBeNull();
    // Ten bytes where 64 by 64 pixels need 16,384. `readQr` catches a throwing decoder, so a bad
    // frame reads as no code.
    expect(readQr(new Uint8ClampedArray(10), 64, 64)).toBeNull();
  });

  it("fails on text that cannot be encoded", async () => {
    // Unlike `readQr`, `paintQr` lets the library's failure through: null is kept for a missing
    // encoder, and callers must handle the rejection.
    await expect(paintQr("", RECEIPT_QR)).rejects.toThrow();
    await expect(paintQr("x".repeat(5000), RECEIPT_QR)).rejects.toThrow();
  });
});
