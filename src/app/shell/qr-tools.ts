/**
 * The QR decoder and encoder, loaded on first need from chunks bundled with the page. Each is
 * present once it is published page-wide under the library's own name (`jsQR`, `QRCode`), so a
 * copy that a shell loaded by other means is recognised too. Callers load, then check presence:
 * `readQr` and `paintQr` answer null without their library.
 */
import { loadOptionalModule, moduleExport as unwrap } from "./optional-scripts";

export interface QrDecodeResult {
  data: string;
}

/** RGBA bytes row by row, width and height; no result or one carrying the decoded text. */
export type QrDecoder = (
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: "dontInvert" | "onlyInvert" | "attemptBoth" | "invertFirst" },
) => QrDecodeResult | null;

export interface QrImageOptions {
  errorCorrectionLevel: "L" | "M" | "Q" | "H";
  /** Pixels per module. */
  scale: number;
  /** Quiet margin in modules. */
  margin: number;
  type?: "image/png";
}

export interface QrEncoder {
  toDataURL(text: string, options: QrImageOptions): Promise<string>;
}

/** The size of a painted code: pixels per module and the quiet margin in modules. */
export interface QrImageSize {
  moduleSize: number;
  margin: number;
}

export const RECEIPT_QR: QrImageSize = Object.freeze({ moduleSize: 3, margin: 1 });
export const PAYMENT_QR: QrImageSize = Object.freeze({ moduleSize: 4, margin: 2 });

const pageWide = globalThis as { jsQR?: unknown; QRCode?: unknown };

/** The decoder when it is present on the page. */
export function qrDecoder(): QrDecoder | null {
  return typeof pageWide.jsQR === "function" ? (pageWide.jsQR as QrDecoder) : null;
}

function isEncoder(value: unknown): value is QrEncoder {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as Partial<QrEncoder>).toDataURL === "function"
  );
}

/** The encoder when it is present on the page. */
export function qrEncoder(): QrEncoder | null {
  return isEncoder(pageWide.QRCode) ? pageWide.QRCode : null;
}

function isDecoder(value: unknown): value is QrDecoder {
  return typeof value === "function";
}

/** Loads the decoder once; true at once when it is already present. */
export function loadQrReader(): Promise<boolean> {
  if (qrDecoder()) return Promise.resolve(true);
  return loadOptionalModule("qr-decoder", async () => {
    const decode = unwrap(await import("jsqr"), isDecoder);
    if (!decode) throw new Error("The QR decoder did not load.");
    pageWide.jsQR = decode;
  });
}

/** Loads the encoder once; true at once when it is already present. */
export function loadQrPainter(): Promise<boolean> {
  if (qrEncoder()) return Promise.resolve(true);
  return loadOptionalModule("qr-encoder", async () => {
    const encoder = unwrap(await import("qrcode"), isEncoder);
    if (!encoder) throw new Error("The QR encoder did not load.");
    pageWide.QRCode = encoder;
  });
}

/** The text of the QR code in an RGBA picture; null without a code, without the decoder, or on a bad frame. */
export function readQr(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  const decode = qrDecoder();
  if (!decode) return null;
  try {
    return decode(pixels, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
  } catch {
    return null;
  }
}

/**
 * The code of the text, version chosen by the encoder and error correction M, as a PNG image
 * address; null without the encoder. Fails when the text cannot be encoded (empty or too long).
 */
export async function paintQr(text: string, size: QrImageSize): Promise<string | null> {
  const encoder = qrEncoder();
  if (!encoder) return null;
  return encoder.toDataURL(text, {
    errorCorrectionLevel: "M",
    scale: size.moduleSize,
    margin: size.margin,
    type: "image/png",
  });
}
