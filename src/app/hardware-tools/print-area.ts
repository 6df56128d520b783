/**
 * The one print area and the one print style of receipt printing. The area is a hidden
 * container at the end of the page that keeps the current job's markup until the next job; the
 * style carries the receipt page rule's id, so a sheet packet of the print-sheet engine switches
 * it off. Which page parts print is the checkout's rule (`receipt-print-root` while the body is
 * `printing-receipt`); this style only sizes the page and the area.
 */
import type { PrintMetrics } from "../../domains/hardware/hardware-core";
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { RECEIPT_PAGE_STYLE_ID } from "../../shared/print/print-sheet";

export const PRINT_AREA_ID = "lmReceiptPrintArea";
export const PRINT_ROOT_CLASS = "receipt-print-root";
export const PRINTING_CLASS = "printing-receipt";

/** The print area, created on first use and moved back to the end of the body when needed. */
export function printArea(page: Document): HTMLElement {
  let area = page.getElementById(PRINT_AREA_ID);
  if (!area) {
    area = page.createElement("div");
    area.id = PRINT_AREA_ID;
    area.className = PRINT_ROOT_CLASS;
    area.setAttribute("aria-hidden", "true");
  }
  if (area.parentElement !== page.body || area.nextElementSibling) page.body.append(area);
  return area;
}

export interface PrintStyleOptions {
  /** Hide the receipt's header (an unmanaged job on a printer with the header switched off). */
  hideHeader: boolean;
}

const mm = (value: number) => `${value}mm`;

/** The rules of one job's print style; they apply only when the page prints. */
export function printStyleText(m: PrintMetrics, options: PrintStyleOptions): string {
  const area = `body.${PRINTING_CLASS} > #${PRINT_AREA_ID}`;
  const page =
    m.paper === "A4"
      ? `@page { size: A4; margin: ${mm(m.pageMarginMm)}; }`
      : `@page { size: ${m.rollMm}mm auto; margin: ${mm(m.pageMarginMm)}; }`;
  const rules = [
    page,
    `body.${PRINTING_CLASS} { width: ${m.pageWidthCss}; margin: 0; padding: 0; }`,
    `${area} { box-sizing: border-box; width: 100%; max-width: ${mm(m.contentWidthMm)}; margin-left: ${m.marginLeft}; margin-right: ${m.marginRight}; padding: ${mm(m.padYMm)} ${mm(m.padXMm)}; color: #000000; background: #ffffff; font-family: monospace; font-size: ${m.fontSizePx}px; line-height: 1.3; overflow: hidden; }`,
    `${area} .${MARK.root} { font-size: ${m.fontSizePx}px; }`,
    `${area} svg { max-width: 100%; height: auto; }`,
  ];
  if (m.offsetXMm !== 0) rules.push(`${area} { position: relative; left: ${mm(m.offsetXMm)}; }`);
  if (options.hideHeader) rules.push(`${area} .${MARK.header} { display: none; }`);
  return rules.join("\n");
}

/** Writes the job's rules into the one print style, created on first use. */
export function setPrintStyle(page: Document, m: PrintMetrics, options: PrintStyleOptions): HTMLStyleElement {
  let style = page.getElementById(RECEIPT_PAGE_STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = page.createElement("style");
    style.id = RECEIPT_PAGE_STYLE_ID;
    // A sheet packet swaps this for a media that never matches and puts it back after.
    style.setAttribute("media", "print");
    page.head.append(style);
  }
  style.textContent = printStyleText(m, options);
  return style;
}

/**
 * The height in millimetres the area's content takes at the content width: a copy laid out out
 * of sight with the metrics' padding and font, measured and removed again.
 */
export function measureAreaMm(
  page: Document,
  area: HTMLElement,
  m: PrintMetrics,
  measurePx: (element: HTMLElement) => number,
): number {
  const copy = page.createElement("div");
  copy.setAttribute("aria-hidden", "true");
  copy.style.cssText = `position:absolute;left:-10000px;top:0;visibility:hidden;box-sizing:border-box;width:${m.contentWidthMm}mm;padding:${m.padYMm}mm ${m.padXMm}mm;font-family:monospace;font-size:${m.fontSizePx}px;line-height:1.3`;
  copy.innerHTML = area.innerHTML;
  for (const receipt of copy.querySelectorAll<HTMLElement>(`.${MARK.root}`)) {
    receipt.style.cssText += `;width:100%;max-width:none;padding:0;border:0;font-size:${m.fontSizePx}px`;
  }
  page.body.append(copy);
  try {
    const px = measurePx(copy);
    return Number.isFinite(px) && px > 0 ? (px * 25.4) / 96 : 0;
  } finally {
    copy.remove();
  }
}

/** The desktop page height in micrometres: the content, both page margins and 14 mm of feed. */
export function pageHeightMicrons(contentMm: number, pageMarginMm: number): number {
  const microns = Number(((contentMm + 2 * pageMarginMm + 14) * 1000).toFixed(3));
  return Math.min(2_000_000, Math.max(40_000, Math.ceil(microns)));
}
