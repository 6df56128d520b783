/**
 * A hardware module context for print tests: a ready shop, the terminal's printer stored as
 * given, the page scope the probes see, and a print environment that records its toasts, its
 * print dialog and its pauses and reports a chosen laid-out height.
 */
import { vi } from "vitest";
import { createHardwareContext } from "../../src/app/hardware-tools";
import type { HardwareContext, HardwareScope } from "../../src/app/hardware-tools/context";
import type { Context2D, SurfaceFactory } from "../../src/app/hardware-tools/drawing-surface";
import type { PrintEnvironment } from "../../src/app/hardware-tools/print-environment";
import { persistPrefs } from "../../src/app/hardware-tools/settings-store";
import { resetStorageKeys } from "../../src/app/workspace/storage-keys";
import { createHardwareCore } from "../../src/domains/hardware/hardware-core";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { MemoryStorage } from "../fixtures/memory-storage";
import { type RecordingClock, recordingClock } from "./print-clock";
import { setShellState } from "./shell-page";

export interface PrintRig {
  ctx: HardwareContext;
  toasts: string[];
  dialog: ReturnType<typeof vi.fn>;
  clock: RecordingClock;
  events: Array<{ kind: string; [field: string]: unknown }>;
  /** The laid-out height in CSS pixels the desktop measure reports. */
  measured: { px: number };
  storage: MemoryStorage;
}

export interface PrintRigOptions {
  printer?: Record<string, unknown>;
  scope?: HardwareScope;
  /** The workspace's register-hardware record. */
  hardware?: WorkspaceState["hardware"];
  print?: Partial<PrintEnvironment>;
}

export function printRig(options: PrintRigOptions = {}): PrintRig {
  resetStorageKeys();
  setShellState((draft) => {
    draft.terminalId = "terminal-1";
    if (options.hardware) draft.hardware = options.hardware;
  });
  const toasts: string[] = [];
  const events: PrintRig["events"] = [];
  const clock = recordingClock(events);
  const dialog = vi.fn();
  const measured = { px: 0 };
  const storage = new MemoryStorage();
  const ctx = createHardwareContext(createHardwareCore(), {
    storage,
    scope: options.scope ?? {},
    print: {
      clock,
      toast: (message) => toasts.push(message),
      openDialog: dialog,
      measureHeightPx: () => measured.px,
      ...options.print,
    },
  });
  persistPrefs(ctx, { printer: options.printer ?? {} });
  return { ctx, toasts, dialog, clock, events, measured, storage };
}

/** A small unmanaged receipt: header with the store name, the reference, one total. */
export const SMALL_RECEIPT = `<article class="pos-print-receipt"><header class="receipt-header"><h1 data-receipt-title>Sari Store</h1></header><p>Receipt <span data-receipt-reference>S-00001</span></p><div class="print-line"><span>Total</span><strong>PHP 120.00</strong></div></article>`;

/**
 * A drawing surface for a page without a canvas: text measures 10 dots a character and every
 * pixel reads back black, so a raster always comes out and its size shows the print head's width.
 */
export const blackSurface: SurfaceFactory = (width, height) => {
  const context = {
    font: "",
    fillStyle: "",
    textAlign: "left",
    textBaseline: "top",
    imageSmoothingEnabled: false,
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillText: () => {},
    fillRect: () => {},
    drawImage: () => {},
    getImageData: () => ({ data: new Uint8ClampedArray(width * height * 4) }),
  } as unknown as Context2D;
  return { width, height, context };
};
