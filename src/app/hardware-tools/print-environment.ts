/**
 * What the print pipeline asks of the page, gathered in one record so a test can stand in for
 * each piece: the clock of every pause, the print dialog, the layout measure of the desktop page
 * height, the raster surface, the toast, and the graphics of the modules that draw codes.
 */
import { showToast } from "../shell/toasts";
import type { RasterTools } from "./receipt-conversion";

/** Every pause of a print job goes through this, so tests run on fake time. */
export interface PrintClock {
  /** Settles after `ms` milliseconds (0: after the current task). */
  sleep(ms: number): Promise<void>;
}

export const timerClock: PrintClock = Object.freeze({
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms))),
});

export interface PrintEnvironment {
  clock: PrintClock;
  /** Opens the web view's print dialog. */
  openDialog(): void;
  /** The laid-out height in CSS pixels of an element placed in the page. */
  measureHeightPx(element: HTMLElement): number;
  /** The raster conversion's drawing surface and image loader (the page's own by default). */
  raster: RasterTools;
  toast(message: string, error: boolean): void;
  /** Fills the receipt's code slots with drawn codes; the code graphics' own when not given. */
  populateCodeSlots?(area: Element): Promise<void>;
  /** A Code 128 barcode of the text as vector markup; the code graphics' own when not given. */
  code128Svg?(text: string): Promise<string>;
}

function pageDialog(): void {
  if (typeof globalThis.print !== "function") throw new Error("This device has no print dialog.");
  globalThis.print();
}

function laidOutHeight(element: HTMLElement): number {
  const height = element.getBoundingClientRect().height;
  return Number.isFinite(height) && height > 0 ? height : element.scrollHeight || 0;
}

export function createPrintEnvironment(given: Partial<PrintEnvironment> = {}): PrintEnvironment {
  return {
    clock: timerClock,
    openDialog: pageDialog,
    measureHeightPx: laidOutHeight,
    raster: {},
    toast: showToast,
    ...given,
  };
}
