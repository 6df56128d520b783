/** Printing of the hub's sheets, shared by the hub page, the money worksheet and the audit. */
import type { SheetRecord } from "../../shared/print/print-sheet";
import { service } from "../../shared/registry";

/** The owner report's print style, which the page takes while it prints without the engine. */
export const PRINT_PAGE_CLASS = "print-owner-report";
const PRINT_MARK_MS = 1000;

/**
 * Prints the sheet whose id is `target`, else all of them as one packet; without the print-sheet
 * engine the page itself prints in the owner report's style. False where there is no page.
 */
export function printSheetsOrPage(sheets: readonly SheetRecord[], target: unknown): boolean {
  const engine = service("LMPrintSheet");
  if (!engine?.printPacket || !engine.printSheet) {
    if (typeof document === "undefined") return false;
    const page = document.body;
    page.classList.add(PRINT_PAGE_CLASS);
    try {
      globalThis.print?.();
    } finally {
      setTimeout(() => page.classList.remove(PRINT_PAGE_CLASS), PRINT_MARK_MS);
    }
    return true;
  }
  const one = sheets.find((sheet) => sheet.id === target);
  return one ? engine.printSheet(one) : engine.printPacket(sheets);
}
