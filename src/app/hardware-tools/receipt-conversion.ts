/**
 * Receipt markup turned into what an ESC/POS printer prints: text blocks laid out in character
 * columns (and one plain text for the Android printer plugin), or the markup redrawn on a surface
 * as wide as the print head and sent as a 1-bit raster. Both walks read the markup through one
 * reader of the receipt marks, in document order.
 */
import {
  type Alignment,
  alignmentOf,
  type EncoderOptions,
  encodeMonoBitmapToEscPosRaster,
  printedCharacters,
  sanitizeEscPosText,
  type TextBlock,
} from "../../domains/hardware/escpos-core";
import type { PrintMetrics } from "../../domains/hardware/hardware-core";
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { readsAsNumber } from "../../domains/hardware/value-rules-core";
import {
  type Context2D,
  createDrawingSurface,
  type DrawableImage,
  loadDrawableImage,
  type SurfaceFactory,
} from "./drawing-surface";

export { loadDrawableImage };

export const PLAIN_TEXT_LIMIT = 29_500;

// ---------------------------------------------------------------------------------------------
// The reader of the markup vocabulary

/** What one element of receipt markup is to a converter. */
export type MarkupPart =
  | { kind: "separator" }
  | { kind: "pair"; left: string; right: string; notes: string[]; total: boolean }
  | { kind: "title"; text: string }
  | { kind: "paragraph"; lines: string[]; bold: boolean; centred: boolean }
  | { kind: "logo"; element: Element }
  | { kind: "code-slot"; element: Element }
  | { kind: "qr-image"; element: Element }
  | { kind: "image"; element: Element }
  | { kind: "svg"; element: Element }
  | { kind: "group"; children: Element[]; centres: boolean }
  | { kind: "leaf"; text: string };

const PARAGRAPHS = new Set(["P", "H2", "H3", "FOOTER"]);
// Children that start a line of their own inside a paragraph, so that a notice inside the footer
// does not run into the footer's text.
const BLOCKS = new Set(["P", "DIV", "ASIDE", "SECTION", "HEADER", "FOOTER", "H1", "H2", "H3", "LI", "HR"]);
const BREAK = "\n";

/** Runs of whitespace become one space, ends trimmed. */
export const collapse = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

function tagOf(element: Element): string {
  return element.tagName.toUpperCase();
}

/** The paragraph's text with a line break at each `br` and around each block child. */
function textWithBreaks(node: Node): string {
  let out = "";
  for (const child of node.childNodes) {
    if (child.nodeType === 3) out += (child.textContent ?? "").replace(/\s+/g, " ");
    else if (child.nodeType === 1) {
      const tag = tagOf(child as Element);
      if (tag === "BR") out += BREAK;
      else if (BLOCKS.has(tag)) out += BREAK + textWithBreaks(child) + BREAK;
      else out += textWithBreaks(child);
    }
  }
  return out;
}

function pairOf(element: Element): MarkupPart | null {
  const sides = [...element.children].filter((child) => ["SPAN", "STRONG"].includes(tagOf(child)));
  if (sides.length < 2) return null;
  const [leftSide, rightSide] = sides;
  const left = leftSide.cloneNode(true) as Element;
  const notes = [...left.querySelectorAll("small")].map((note) => {
    note.remove();
    return collapse(note.textContent);
  });
  return {
    kind: "pair",
    left: collapse(left.textContent),
    right: collapse(rightSide.textContent),
    notes: notes.filter(Boolean),
    total: element.classList.contains(MARK.total),
  };
}

/** Reads one element as the vocabulary says; the walks decide what each part becomes. */
export function readMarkup(element: Element): MarkupPart {
  const tag = tagOf(element);
  const has = (name: string) => element.classList.contains(name);
  if (tag === "HR" || has(MARK.divider)) return { kind: "separator" };
  if (has(MARK.pairLine) || has(MARK.detail)) {
    const pair = pairOf(element);
    if (pair) return pair;
  }
  if (tag === "H1") return { kind: "title", text: collapse(element.textContent) };
  if (has(MARK.logo)) return { kind: "logo", element };
  if (has(MARK.codeSlot)) return { kind: "code-slot", element };
  if (tag === "IMG") return { kind: has(MARK.qrImage) ? "qr-image" : "image", element };
  if (tag === "SVG") return { kind: "svg", element };
  // The renderer writes the reprint banner as a `div`; it prints centred like a paragraph banner.
  const banner = has(MARK.reprintBanner) && (PARAGRAPHS.has(tag) || element.children.length === 0);
  if (PARAGRAPHS.has(tag) || banner) {
    return {
      kind: "paragraph",
      lines: textWithBreaks(element).split(BREAK).map(collapse),
      bold: element.children.length === 1 && element.querySelector("strong") !== null,
      centred: tag === "FOOTER" || banner,
    };
  }
  if (element.children.length > 0)
    return { kind: "group", children: [...element.children], centres: tag === "HEADER" || tag === "FOOTER" };
  return { kind: "leaf", text: collapse(element.textContent) };
}

// ---------------------------------------------------------------------------------------------
// Text

// The text layout works on what the printer prints: each text is cleaned for the encoding first
// (the peso sign becomes "PHP ", "×" becomes " x "), then measured, padded and cut. Measured
// before the clean-up, a line padded to the columns would grow past the paper's edge.

/** The text as the encoding prints it, whitespace collapsed. */
function printedText(text: unknown, encoding: unknown): string {
  return collapse(
    sanitizeEscPosText(typeof text === "string" ? text : text == null ? "" : String(text), encoding),
  );
}

/** Columns a printed text fills. */
const widthOf = (printed: string) => printedCharacters(printed).length;

/** The printed text padded with spaces to the columns. */
const padTo = (printed: string, columns: number) =>
  printed + " ".repeat(Math.max(0, columns - widthOf(printed)));

/** The text cut into slices of exactly `columns` printed characters, after clean-up and collapsing. */
export function wrapPlainText(text: unknown, columns: number, encoding: unknown = "ascii"): string[] {
  return sliceInto(printedText(text, encoding), columns);
}

function sliceInto(printed: string, columns: number): string[] {
  const width = Math.max(1, Math.floor(columns));
  const characters = printedCharacters(printed);
  const lines: string[] = [];
  for (let at = 0; at < characters.length; at += width) lines.push(characters.slice(at, at + width).join(""));
  return lines;
}

/** Label left and amount right on one line when both fit, else the label wrapped and the amount below. */
export function formatPairLine(
  left: unknown,
  right: unknown,
  columns: number,
  encoding: unknown = "ascii",
): string {
  const l = printedText(left, encoding);
  const r = printedText(right, encoding);
  if (!l && !r) return "";
  if (!l || !r) return sliceInto(l || r, columns).join("\n");
  const room = columns - widthOf(l) - widthOf(r);
  if (room >= 1) return l + " ".repeat(room) + r;
  return [...sliceInto(l, columns), " ".repeat(Math.max(0, columns - widthOf(r))) + r].join("\n");
}

function columnsOf(value: unknown): number {
  const n = readsAsNumber(value);
  return Number.isFinite(n) && Math.round(n) !== 0 ? Math.min(80, Math.max(16, Math.round(n))) : 42;
}

interface TextLine {
  text: string;
  header?: boolean;
  bold?: boolean;
  tall?: boolean;
}

/**
 * One text block per printed line, in the printer's columns and the page's alignment, each line
 * already as the encoding prints it.
 */
export function receiptAreaToEscPosBlocks(
  area: Element | null | undefined,
  columns: unknown = 42,
  pageAlign: unknown = "center",
  encoding: unknown = "ascii",
): TextBlock[] {
  const cols = columnsOf(columns);
  const page: Alignment = alignmentOf(pageAlign);
  const blocks: TextBlock[] = [];
  const add = ({ text, header = false, bold = false, tall = false }: TextLine) => {
    const line = text.trimEnd();
    if (!line) return;
    if (header) blocks.push({ text: line, align: page, bold, tall });
    // Padded to the full width, a line stays left inside a block of the columns while the block
    // sits centred (or right) on a print head wider than the columns.
    else if (page === "left") blocks.push({ text: line, align: "left", bold, tall });
    else blocks.push({ text: padTo(line, cols), align: page, bold, tall });
  };
  const walk = (element: Element, inHeader: boolean) => {
    const part = readMarkup(element);
    switch (part.kind) {
      case "separator":
        blocks.push({ text: "-".repeat(cols), align: page, bold: false, tall: false });
        return;
      case "pair":
        for (const text of formatPairLine(part.left, part.right, cols, encoding).split("\n"))
          add({ text, bold: part.total, tall: part.total });
        for (const note of part.notes) {
          const printed = printedText(note, encoding);
          if (printed) for (const text of sliceInto(`  ${printed}`, cols)) add({ text });
        }
        return;
      case "title":
        for (const text of wrapPlainText(part.text, cols, encoding))
          add({ text, header: true, bold: true, tall: true });
        return;
      case "paragraph":
        for (const piece of part.lines)
          for (const text of wrapPlainText(piece, cols, encoding))
            add({ text, header: inHeader || part.centred, bold: part.bold });
        return;
      case "group":
        for (const child of part.children) walk(child, inHeader || part.centres);
        return;
      case "leaf":
        for (const text of wrapPlainText(part.text, cols, encoding)) add({ text, header: inHeader });
        return;
      case "code-slot":
        // A drawn code has no text; a slot whose code could not be drawn shows it as text.
        for (const child of part.element.children) walk(child, true);
        return;
      default:
        // Logos and pictures have no text to print.
        return;
    }
  };
  if (area) for (const child of area.children) walk(child, false);
  return blocks;
}

/** The blocks' texts as one plain text for the printer plugin, cut to its limit. */
export function receiptAreaToEscPosText(
  area: Element | null | undefined,
  columns: unknown = 42,
  pageAlign: unknown = "center",
  encoding: unknown = "ascii",
): string {
  return receiptAreaToEscPosBlocks(area, columns, pageAlign, encoding)
    .map((block) => String(block.text))
    .join("\n")
    .slice(0, PLAIN_TEXT_LIMIT);
}

// ---------------------------------------------------------------------------------------------
// Raster

const FAMILY = 'Consolas, "Courier New", ui-monospace, sans-serif';
const fontOf = (weight: number, size: number) => `${weight} ${size}px ${FAMILY}`;

/** The text broken into lines whose measured width stays within `maxWidth` dots. */
export function wrapCanvasLine(context: Context2D, text: unknown, maxWidth: number, font: string): string[] {
  context.font = font;
  const clean = collapse(typeof text === "string" ? text : text == null ? "" : String(text));
  if (!clean) return [];
  const fits = (candidate: string) => context.measureText(candidate).width <= maxWidth;
  const lines: string[] = [];
  let current = "";
  for (const word of clean.split(" ")) {
    const candidate = current ? `${current} ${word}` : word;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current) lines.push(current);
    if (fits(word)) {
      current = word;
      continue;
    }
    let piece = "";
    for (const character of word) {
      if (piece && !fits(piece + character)) {
        lines.push(piece);
        piece = character;
      } else piece += character;
    }
    current = piece;
  }
  if (current) lines.push(current);
  return lines;
}

type DrawOperation =
  | { kind: "separator"; height: number }
  | { kind: "image"; image: DrawableImage; width: number; height: number; crisp: boolean }
  | {
      kind: "pair";
      left: string[];
      right: string;
      leftFont: string;
      rightFont: string;
      lineHeight: number;
      height: number;
    }
  | { kind: "text"; lines: string[]; font: string; centred: boolean; lineHeight: number; height: number };

/** The raster layout of the metrics: dots across, side padding and font sizes. */
export interface RasterFrame {
  width: number;
  padding: number;
  inner: number;
  base: number;
  title: number;
  small: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function rasterFrame(metrics: Partial<PrintMetrics> | null | undefined): RasterFrame {
  const m = metrics ?? {};
  const dots = readsAsNumber(m.dotsPerLine);
  const given = Number.isFinite(dots) && dots > 0 ? dots : m.paper === "58" ? 384 : 576;
  const width = Math.floor(clamp(given, 256, 640) / 8) * 8;
  const padMm = readsAsNumber(m.padXMm);
  const padding = clamp(Math.round((Number.isFinite(padMm) && padMm > 0 ? padMm : 1) * 4), 4, 18);
  const fontPx = readsAsNumber(m.fontSizePx);
  const base = clamp(Math.round((Number.isFinite(fontPx) ? fontPx : 12) * 2.1), 16, 34);
  return {
    width,
    padding,
    inner: width - 2 * padding,
    base,
    title: Math.round(base * 1.35),
    small: Math.max(14, Math.round(base * 0.86)),
  };
}

function svgSource(element: Element): string {
  const markup = new XMLSerializer().serializeToString(element);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
}

interface Box {
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
}

function imageOperation(image: DrawableImage, box: Box, crisp: boolean): DrawOperation {
  const w = image.naturalWidth || box.maxWidth;
  const h = image.naturalHeight || box.maxHeight;
  const scale = Math.min(1, box.maxWidth / w, box.maxHeight / h);
  const width = Math.max(box.minWidth, Math.round(w * scale));
  const height = Math.max(box.minHeight, Math.round(h * scale));
  return { kind: "image", image, width, height: height + 10, crisp };
}

export interface RasterTools {
  surface?: SurfaceFactory;
  loadImage?: (source: string) => Promise<DrawableImage | null>;
}

async function drawingOperations(
  area: Element,
  frame: RasterFrame,
  measure: Context2D,
  load: (source: string) => Promise<DrawableImage | null>,
): Promise<DrawOperation[]> {
  const ops: DrawOperation[] = [];
  const { inner, base } = frame;
  const wrap = (text: string, width: number, font: string) => wrapCanvasLine(measure, text, width, font);
  const addImage = async (source: string, box: Box, crisp: boolean) => {
    const image = source ? await load(source) : null;
    if (image) ops.push(imageOperation(image, box, crisp));
  };
  const picture: Box = { maxWidth: inner * 0.72, maxHeight: 110, minWidth: 24, minHeight: 24 };
  const walk = async (element: Element, centred: boolean): Promise<void> => {
    const part = readMarkup(element);
    switch (part.kind) {
      case "separator":
        ops.push({ kind: "separator", height: 12 });
        return;
      case "qr-image": {
        const side = Math.min(180, inner * 0.55);
        const box = { maxWidth: side, maxHeight: side, minWidth: 24, minHeight: 24 };
        await addImage(part.element.getAttribute("src") ?? "", box, true);
        return;
      }
      case "logo":
      case "image":
        if (tagOf(part.element) === "IMG")
          await addImage(part.element.getAttribute("src") ?? "", picture, false);
        else for (const child of part.element.children) await walk(child, true);
        return;
      case "svg": {
        let source = "";
        try {
          source = svgSource(part.element);
        } catch {
          return;
        }
        await addImage(source, { maxWidth: inner * 0.92, maxHeight: 84, minWidth: 60, minHeight: 32 }, false);
        return;
      }
      case "code-slot":
        for (const child of part.element.children) await walk(child, true);
        return;
      case "pair": {
        const size = part.total ? Math.round(base * 1.18) : base;
        const leftFont = fontOf(part.total ? 700 : 500, size);
        const rightFont = fontOf(700, size);
        measure.font = rightFont;
        const rightWidth = Math.min(
          Math.round(inner * 0.48),
          Math.ceil(measure.measureText(part.right).width) + 8,
        );
        const left = wrap(part.left, Math.max(80, inner - rightWidth), leftFont);
        const lines = left.length ? left : [""];
        const lineHeight = Math.round(size * 1.28);
        ops.push({
          kind: "pair",
          left: lines,
          right: part.right,
          leftFont,
          rightFont,
          lineHeight,
          height: lines.length * lineHeight + (part.total ? 6 : 2),
        });
        const noteFont = fontOf(400, frame.small);
        measure.font = noteFont;
        const indent = measure.measureText("  ").width;
        for (const note of part.notes) {
          const noteLines = wrap(note, inner - indent, noteFont);
          if (!noteLines.length) continue;
          noteLines[0] = `  ${noteLines[0]}`;
          const noteHeight = Math.round(frame.small * 1.25);
          ops.push({
            kind: "text",
            lines: noteLines,
            font: noteFont,
            centred: false,
            lineHeight: noteHeight,
            height: noteLines.length * noteHeight + 2,
          });
        }
        return;
      }
      case "title": {
        const lines = wrap(part.text, inner, fontOf(700, frame.title));
        const lineHeight = Math.round(frame.title * 1.25);
        if (lines.length)
          ops.push({
            kind: "text",
            lines,
            font: fontOf(700, frame.title),
            centred: true,
            lineHeight,
            height: lines.length * lineHeight + 6,
          });
        return;
      }
      case "paragraph": {
        const font = fontOf(part.bold ? 700 : 500, base);
        const lines = part.lines.flatMap((piece) => wrap(piece, inner, font));
        const lineHeight = Math.round(base * 1.28);
        if (lines.length)
          ops.push({
            kind: "text",
            lines,
            font,
            centred: centred || part.centred,
            lineHeight,
            height: lines.length * lineHeight + 4,
          });
        return;
      }
      case "group":
        for (const child of part.children) await walk(child, centred || part.centres);
        return;
      case "leaf": {
        const font = fontOf(500, base);
        const lines = wrap(part.text, inner, font);
        const lineHeight = Math.round(base * 1.28);
        if (lines.length)
          ops.push({ kind: "text", lines, font, centred, lineHeight, height: lines.length * lineHeight + 3 });
        return;
      }
    }
  };
  for (const child of area.children) await walk(child, false);
  return ops;
}

function draw(context: Context2D, ops: readonly DrawOperation[], frame: RasterFrame, height: number): void {
  const { width, padding } = frame;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#000000";
  context.textBaseline = "top";
  let y = 8;
  for (const op of ops) {
    if (y >= height - 4) break;
    if (op.kind === "separator") {
      for (let x = padding; x < width - padding; x += 10)
        context.fillRect(x, y + 5, Math.min(6, width - padding - x), 2);
    } else if (op.kind === "image") {
      const drawnHeight = op.height - 10;
      context.imageSmoothingEnabled = !op.crisp;
      const left = Math.max(padding, Math.round((width - op.width) / 2));
      context.drawImage(op.image, left, y + 2, op.width, drawnHeight);
      context.imageSmoothingEnabled = true;
    } else if (op.kind === "pair") {
      context.font = op.leftFont;
      context.textAlign = "left";
      op.left.forEach((line, index) => {
        context.fillText(line, padding, y + index * op.lineHeight);
      });
      context.font = op.rightFont;
      context.textAlign = "right";
      context.fillText(op.right, width - padding, y);
    } else {
      context.font = op.font;
      context.textAlign = op.centred ? "center" : "left";
      const x = op.centred ? Math.round(width / 2) : padding;
      op.lines.forEach((line, index) => {
        context.fillText(line, x, y + index * op.lineHeight);
      });
    }
    y += op.height;
  }
}

/** 1 for each pixel darker than the print threshold. */
export function thresholdPixels(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const bits = new Uint8Array(width * height);
  for (let i = 0; i < bits.length; i += 1) {
    const at = i * 4;
    const luminance = (rgba[at] * 77 + rgba[at + 1] * 150 + rgba[at + 2] * 29) >> 8;
    bits[i] = luminance < 175 ? 1 : 0;
  }
  return bits;
}

/**
 * The print area redrawn as a GS v 0 raster at the print head's width; null without a drawing
 * surface or when nothing was drawn, and the caller prints text instead.
 */
export async function renderReceiptAreaToRasterBytes(
  area: Element | null | undefined,
  metrics: Partial<PrintMetrics> | null | undefined,
  options: EncoderOptions = {},
  tools: RasterTools = {},
): Promise<Uint8Array | null> {
  const surfaces = tools.surface ?? createDrawingSurface;
  const measuring = surfaces(8, 8);
  if (!area || !measuring) return null;
  const frame = rasterFrame(metrics);
  const ops = await drawingOperations(area, frame, measuring.context, tools.loadImage ?? loadDrawableImage);
  if (ops.length === 0) return null;
  const height = clamp(16 + ops.reduce((sum, op) => sum + op.height, 0), 48, 4096);
  const surface = surfaces(frame.width, height);
  if (!surface) return null;
  draw(surface.context, ops, frame, height);
  const pixels = surface.context.getImageData(0, 0, frame.width, height).data;
  return encodeMonoBitmapToEscPosRaster(
    thresholdPixels(pixels, frame.width, height),
    frame.width,
    height,
    options,
  );
}
