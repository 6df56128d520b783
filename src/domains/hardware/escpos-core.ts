/**
 * ESC/POS byte streams for thermal printers on a serial port, Bluetooth or the network: lines of
 * text with alignment, bold and double height, and 1-bit images as GS v 0 raster bands, both
 * ending with the same trailer of feed, cut and drawer kick. Pure.
 */
import { bytesToBase64 as encodeBase64 } from "../../shared/base64";
import { isRecord, readsAsNumber, wholeNumber } from "./value-rules-core";

export const ESCPOS_ENCODINGS = Object.freeze(["ascii", "cp437", "cp850", "utf8"] as const);
export type EscPosEncoding = (typeof ESCPOS_ENCODINGS)[number];
export type Alignment = "left" | "center" | "right";

/** One printed line; a block whose text is empty is skipped. */
export interface TextBlock {
  text?: unknown;
  align?: unknown;
  bold?: unknown;
  tall?: unknown;
}

/** Options of both encoders; every one is optional. */
export interface EncoderOptions {
  encoding?: unknown;
  styling?: unknown;
  printAlign?: unknown;
  feedLines?: unknown;
  autoCut?: unknown;
  openDrawer?: unknown;
  drawerPin?: unknown;
  bandHeight?: unknown;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

function encodingOf(value: unknown): EscPosEncoding {
  return ESCPOS_ENCODINGS.find((entry) => entry === value) ?? "ascii";
}

/** "left" or "right" as given; anything else centres. */
export function alignmentOf(value: unknown): Alignment {
  return value === "left" || value === "right" ? value : "center";
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const UTF8_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
// Left out rather than printed as "?": a question mark reads as part of a name or an amount,
// and an emoji (two code units) would leave two of them.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e\r\n\t]/g;

/**
 * The text reduced to what the encoding prints; the code pages print the same ASCII subset.
 * Text laid out in columns is cleaned with this first and measured with `printedCharacters`,
 * so the widened substitutes ("PHP ", " x ") are counted where they print.
 */
export function sanitizeEscPosText(text: unknown, encoding: unknown = "ascii"): string {
  const source = typeof text === "string" ? text : text === null || text === undefined ? "" : String(text);
  const common = source
    .replace(/×/g, " x ")
    .replace(/[\u2212\u2013\u2014]/g, "-")
    .replace(/·/g, " - ");
  if (encodingOf(encoding) === "utf8") return common.replace(UTF8_CONTROL, "");
  return common
    .replace(/₱/g, "PHP ")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(NOT_PRINTABLE_ASCII, "");
}

// One printed column: a character with the combining marks that print on top of it.
const PRINTED_CHARACTER = /\P{M}\p{M}*|\p{M}+/gu;

/**
 * A text already cleaned by `sanitizeEscPosText`, cut into the characters the printer prints,
 * one column each. The code pages print one byte a column; UTF-8 keeps a character outside the
 * Basic Multilingual Plane whole and its combining marks with it.
 */
export function printedCharacters(cleaned: string): string[] {
  return cleaned.match(PRINTED_CHARACTER) ?? [];
}

const utf8 = new TextEncoder();

/** Appends one cleaned text: UTF-8 bytes for "utf8", else one 7-bit byte per character. */
export function pushEncodedString(bytes: number[], text: string, encoding: EscPosEncoding): void {
  if (encoding === "utf8") {
    for (const byte of utf8.encode(text)) bytes.push(byte);
    return;
  }
  for (let i = 0; i < text.length; i += 1) bytes.push(text.charCodeAt(i) & 0x7f);
}

/** Appends the feed lines, the cut and, last, the drawer kick (on 25 × 2 ms, off 250 × 2 ms). */
export function appendEscPosTrailer(bytes: number[], options: EncoderOptions = {}): void {
  const feed = wholeNumber(options.feedLines, 0, 10, 4);
  for (let i = 0; i < feed; i += 1) bytes.push(LF);
  if (options.autoCut === "partial") bytes.push(GS, 0x56, 0x42, 0x00);
  else if (options.autoCut === "full") bytes.push(GS, 0x56, 0x41, 0x00);
  if (options.openDrawer === true)
    bytes.push(ESC, 0x70, options.drawerPin === "pin5" ? 0x01 : 0x00, 0x19, 0xfa);
}

const ALIGN_BYTE: Record<Alignment, number> = { left: 0x00, center: 0x01, right: 0x02 };

/** Lines of text (or one text) as an ESC/POS document with the trailer. */
export function encodeEscPosDocument(
  blocks: readonly TextBlock[] | string | null | undefined,
  options: EncoderOptions = {},
): Uint8Array {
  const encoding = encodingOf(options.encoding);
  const styling = options.styling !== false;
  const bytes: number[] = [ESC, 0x40];
  if (encoding === "cp437") bytes.push(ESC, 0x74, 0x00);
  if (encoding === "cp850") bytes.push(ESC, 0x74, 0x02);
  const fallbackAlign: Alignment =
    options.printAlign === undefined ? "left" : alignmentOf(options.printAlign);
  const list: readonly unknown[] =
    typeof blocks === "string" ? [{ text: blocks }] : Array.isArray(blocks) ? blocks : [];
  for (const block of list) {
    if (!isRecord(block)) continue;
    const given =
      typeof block.text === "string" ? block.text : typeof block.text === "number" ? String(block.text) : "";
    // A line of nothing but characters the encoding leaves out prints nothing, not a blank line.
    const text = sanitizeEscPosText(given, encoding);
    if (text === "") continue;
    if (styling) {
      const align =
        block.align === "left" || block.align === "center" || block.align === "right"
          ? block.align
          : fallbackAlign;
      bytes.push(
        ESC,
        0x61,
        ALIGN_BYTE[align],
        ESC,
        0x45,
        block.bold ? 0x01 : 0x00,
        GS,
        0x21,
        block.tall ? 0x01 : 0x00,
      );
    }
    pushEncodedString(bytes, text, encoding);
    bytes.push(LF);
  }
  if (styling) bytes.push(GS, 0x21, 0x00, ESC, 0x45, 0x00, ESC, 0x61, 0x00);
  appendEscPosTrailer(bytes, options);
  return Uint8Array.from(bytes);
}

function bandHeightOf(value: unknown): number {
  const n = readsAsNumber(value);
  return Number.isFinite(n) && n !== 0 ? Math.min(64, Math.max(8, Math.round(n))) : 32;
}

/**
 * A 1-bit image (row-major, truthy = black) as GS v 0 raster bands with the trailer. Each row is
 * read with the image's own width as its stride; only its first whole bytes of pixels print.
 */
export function encodeMonoBitmapToEscPosRaster(
  pixels: ArrayLike<unknown> | null | undefined,
  width: unknown,
  height: unknown,
  options: EncoderOptions = {},
): Uint8Array {
  const given = Math.max(0, Math.floor(readsAsNumber(width)) || 0);
  const printedWidth = Math.max(8, Math.floor(given / 8) * 8);
  const rowBytes = printedWidth / 8;
  const rows = Math.max(1, Math.floor(readsAsNumber(height)) || 0);
  const band = bandHeightOf(options.bandHeight);
  const image = pixels ?? [];
  const black = (x: number, y: number) => x < given && Boolean(image[y * given + x]);
  const bytes: number[] = [ESC, 0x40, ESC, 0x61, ALIGN_BYTE[alignmentOf(options.printAlign)]];
  for (let top = 0; top < rows; top += band) {
    const count = Math.min(band, rows - top);
    bytes.push(GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, count & 0xff, count >> 8);
    for (let y = top; y < top + count; y += 1) {
      for (let column = 0; column < rowBytes; column += 1) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit += 1) {
          if (black(column * 8 + bit, y)) byte |= 0x80 >> bit;
        }
        bytes.push(byte);
      }
    }
  }
  bytes.push(ESC, 0x61, 0x00);
  appendEscPosTrailer(bytes, options);
  return Uint8Array.from(bytes);
}

/** Standard Base64 of a byte stream or a list of byte values; nothing counts as empty. */
export function bytesToBase64(bytes: Uint8Array | readonly number[] | null | undefined): string {
  if (!bytes) return "";
  return encodeBase64(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
}
