/**
 * The two code graphics of every print: a Code 128 barcode drawn as vector markup and a QR code
 * as an image, and the filling of a receipt's code slots with them. Both renderers come from
 * chunks bundled with the page, loaded on first need.
 *
 * The renderers keep their own margins (6 modules of a Code 128, 1 of a QR), below what scanners
 * need (10 and 4). Every code placed in a slot or on a sticker therefore goes through the padded
 * forms here, which add white up to those quiet zones in the graphic's own units, so the zone
 * holds at whatever size the page or the printer draws it.
 */
import "./code-graphics.css";
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { html } from "../../shared/html";
import { loadOptionalModule, moduleExport } from "../shell/optional-scripts";
import { loadQrPainter, paintQr, RECEIPT_QR } from "../shell/qr-tools";

export const CODE_GRAPHICS_MESSAGES = Object.freeze({
  code128Text: "Code 128 needs a printable ASCII code of at most 128 characters.",
  rendererMissing: "The offline barcode renderer could not load.",
  qrMissing: "QR renderer is unavailable.",
});

/** How the barcode is drawn: module width and bar height in px, and the renderer's own margin. */
export const CODE128_DRAWING = Object.freeze({ moduleWidth: 2, height: 54, margin: 12 });

/** The white each side of a code needs, in modules, its own margin included. */
export const QUIET_ZONE_MODULES = Object.freeze({ code128: 10, qr: 4 });

export const QR_ALT_TEXT = "Receipt QR code";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Space to tilde, 1 to 128 characters: what a Code 128 of this register may carry. */
export function isCode128Text(code: unknown): code is string {
  return typeof code === "string" && /^[\x20-\x7e]{1,128}$/.test(code);
}

type BarcodeRenderer = (target: Element, text: string, options: Readonly<Record<string, unknown>>) => unknown;

const pageWide = globalThis as { JsBarcode?: unknown };

function isRenderer(value: unknown): value is BarcodeRenderer {
  return typeof value === "function";
}

/** Where the renderer's chunk comes from; tests stand in for a chunk that fails to arrive. */
export const barcodeLibrary = {
  load: (): Promise<unknown> => import("jsbarcode"),
};

/** The renderer when it is on the page (bundled, or put there by a shell). */
function barcodeRenderer(): BarcodeRenderer | null {
  return isRenderer(pageWide.JsBarcode) ? pageWide.JsBarcode : null;
}

/**
 * Loads the renderer once; requests made during a load share it, and a failed load is forgotten
 * so the next request tries again.
 */
export function loadBarcodeRenderer(): Promise<boolean> {
  if (barcodeRenderer()) return Promise.resolve(true);
  return loadOptionalModule(
    "code128",
    async () => {
      const renderer = moduleExport(await barcodeLibrary.load(), isRenderer);
      if (!renderer) throw new Error(CODE_GRAPHICS_MESSAGES.rendererMissing);
      pageWide.JsBarcode = renderer;
    },
    { forgetFailure: true },
  );
}

async function drawBarcode(code: unknown): Promise<SVGSVGElement> {
  if (!isCode128Text(code)) throw new Error(CODE_GRAPHICS_MESSAGES.code128Text);
  const loaded = await loadBarcodeRenderer();
  const render = barcodeRenderer();
  if (!loaded || !render) throw new Error(CODE_GRAPHICS_MESSAGES.rendererMissing);
  const svg = document.createElementNS(SVG_NS, "svg");
  render(svg, code, {
    format: "CODE128",
    width: CODE128_DRAWING.moduleWidth,
    height: CODE128_DRAWING.height,
    margin: CODE128_DRAWING.margin,
    displayValue: false,
    background: "#ffffff",
    lineColor: "#000000",
  });
  return svg;
}

/** The Code 128 of the code as SVG markup, as the renderer draws it. */
export async function barcodeSvg(code: string): Promise<string> {
  return (await drawBarcode(code)).outerHTML;
}

function pixels(value: string | null): number {
  const number = Number.parseFloat(value ?? "");
  return Number.isFinite(number) ? number : 0;
}

/** White added each side of the barcode, in the graphic's units, to reach the quiet zone. */
export const CODE128_PAD = Math.max(
  0,
  QUIET_ZONE_MODULES.code128 * CODE128_DRAWING.moduleWidth - CODE128_DRAWING.margin,
);

/**
 * The barcode with white added each side: the view box grows, so the white scales with the bars
 * wherever the graphic is stretched or shrunk.
 */
export async function paddedBarcodeSvg(code: string): Promise<string> {
  const svg = await drawBarcode(code);
  const width = pixels(svg.getAttribute("width"));
  const height = pixels(svg.getAttribute("height"));
  const padded = width + 2 * CODE128_PAD;
  svg.setAttribute("width", `${padded}px`);
  svg.setAttribute("viewBox", `${-CODE128_PAD} 0 ${padded} ${height}`);
  const ground = document.createElementNS(SVG_NS, "rect");
  for (const [name, value] of [
    ["x", String(-CODE128_PAD)],
    ["y", "0"],
    ["width", String(padded)],
    ["height", String(height)],
    ["fill", "#ffffff"],
  ]) {
    ground.setAttribute(name, value);
  }
  svg.insertBefore(ground, svg.firstChild);
  svg.classList.add("code-barcode");
  return svg.outerHTML;
}

async function paintReceiptQr(code: string): Promise<string> {
  if (!(await loadQrPainter())) throw new Error(CODE_GRAPHICS_MESSAGES.qrMissing);
  const source = await paintQr(code, RECEIPT_QR);
  if (!source) throw new Error(CODE_GRAPHICS_MESSAGES.qrMissing);
  return source;
}

/** The QR code of the text as an image element; fails without the encoder or for a text it cannot hold. */
export async function qrMarkup(code: string): Promise<string> {
  const source = await paintReceiptQr(code);
  return html`<img class="${MARK.qrImage}" alt="${QR_ALT_TEXT}" src="${source}">`.toString();
}

/** The pixel width of a PNG image address (its header's first field), 0 when it is none. */
export function pngWidth(address: string): number {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/]{32})/.exec(address);
  if (!match) return 0;
  const bytes = atob(match[1]);
  let width = 0;
  for (let index = 16; index < 20; index += 1) width = width * 256 + bytes.charCodeAt(index);
  return width;
}

/**
 * The QR image inside a white frame of the modules its margin lacks. The frame is sized in modules
 * of the drawn image (its side is a style property the receipt and sticker styles set), so it
 * keeps its proportion at every size.
 */
export async function paddedQrMarkup(code: string): Promise<string> {
  const source = await paintReceiptQr(code);
  const modules = Math.max(1, Math.round(pngWidth(source) / RECEIPT_QR.moduleSize));
  const pad = Math.max(0, QUIET_ZONE_MODULES.qr - RECEIPT_QR.margin);
  return html`<span class="code-quiet-zone" data-code-modules="${modules}" data-code-pad="${pad}" style="--code-modules: ${modules}; --code-pad: ${pad}"><img class="${MARK.qrImage}" alt="${QR_ALT_TEXT}" src="${source}"></span>`.toString();
}

/** A code as it goes into a slot or onto a sticker: QR for "qr", Code 128 otherwise, both padded. */
export function codeGraphic(mode: string, code: string): Promise<string> {
  return mode === "qr" ? paddedQrMarkup(code) : paddedBarcodeSvg(code);
}

/**
 * Fills each code slot inside the container, one after another in document order; a slot without
 * a code or with mode "none" is left alone, and one whose code cannot be drawn shows it as text.
 */
export async function populateCodeSlots(container: ParentNode): Promise<void> {
  for (const slot of [...container.querySelectorAll(`[${MARK.codeSlotAttr}]`)]) {
    const value = (slot.getAttribute(MARK.codeValueAttr) ?? "").trim();
    const mode = slot.getAttribute(MARK.codeModeAttr) ?? "";
    if (!value || mode === "none") continue;
    try {
      // Markup of the renderers, from a code they accepted; no text of the code is read as markup.
      slot.innerHTML = await codeGraphic(mode, value);
    } catch {
      const line = slot.ownerDocument.createElement("p");
      line.textContent = value;
      slot.replaceChildren(line);
    }
  }
}
