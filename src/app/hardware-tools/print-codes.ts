/**
 * The codes a receipt carries: its code slots, filled with drawn codes (a slot whose code cannot
 * be drawn shows it as text), and the reference barcode appended to an unmanaged receipt.
 */
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { CODE_GRAPHICS_MESSAGES, paddedBarcodeSvg, populateCodeSlots } from "./code-graphics";
import type { PrintEnvironment } from "./print-environment";

export const CODE_MESSAGES = Object.freeze({
  rendererMissing: CODE_GRAPHICS_MESSAGES.rendererMissing,
});

const SLOT_SELECTOR = `[${MARK.codeSlotAttr}]`;

/** Every slot still empty shows its code as a line of text. */
function slotsAsText(area: Element): void {
  for (const slot of area.querySelectorAll(SLOT_SELECTOR)) {
    if (slot.children.length > 0) continue;
    const code = (slot.getAttribute(MARK.codeValueAttr) ?? "").trim();
    if (!code) continue;
    const line = slot.ownerDocument.createElement("p");
    line.textContent = code;
    slot.replaceChildren(line);
  }
}

/** Fills the code slots; a slot whose code cannot be drawn shows it as text and the job goes on. */
async function fillCodeSlots(area: Element, env: PrintEnvironment): Promise<void> {
  try {
    await (env.populateCodeSlots ?? populateCodeSlots)(area);
  } catch {
    // the slots left empty fall back to text below
  }
  slotsAsText(area);
}

export interface ReferenceCodeRule {
  /** The job may carry a reference barcode: unmanaged, receipt station, printer's code on. */
  wanted: boolean;
}

/**
 * The codes step of a job: the slots when the area holds any, else the reference barcode when
 * wanted. A reference barcode that cannot be drawn fails the job.
 */
export async function placeReceiptCodes(
  area: HTMLElement,
  env: PrintEnvironment,
  rule: ReferenceCodeRule,
): Promise<void> {
  if (area.querySelector(SLOT_SELECTOR)) {
    await fillCodeSlots(area, env);
    return;
  }
  if (!rule.wanted) return;
  const reference = (area.querySelector(`[${MARK.referenceAttr}]`)?.textContent ?? "").trim();
  if (!reference) return;
  const svg = await (env.code128Svg ?? paddedBarcodeSvg)(reference);
  const holder = area.ownerDocument.createElement("div");
  holder.className = "receipt-reference-code";
  // The renderer's own vector markup of a checked printable code.
  holder.innerHTML = svg;
  area.append(holder);
}
