/**
 * `printReceipt`: the one operation every receipt-sized print goes through. One job at a time;
 * each job resolves its printer and route, fills the print area and its style, places its codes
 * and hands itself to the route. It settles true or false and never fails outward; every failure
 * is one toast and the status line.
 */
import type { PrinterRecord } from "../../domains/hardware/hardware-core";
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { esc } from "../../shared/html";
import { service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { currentBusiness, liveState } from "../workspace/business";
import type { HardwareContext } from "./context";
import { printArea, setPrintStyle } from "./print-area";
import { placeReceiptCodes } from "./print-codes";
import { metricsOf, type PrintJob, resolvePrintTarget, stationOf } from "./print-job";
import { sendPrintJob } from "./print-routes";
import { settings } from "./settings-store";

export const MAX_RECEIPT_CHARACTERS = 1_000_000;

export const PIPELINE_MESSAGES = Object.freeze({
  busy: "A print job is already being prepared.",
  tooLarge: "The receipt is too large to print.",
  noPage: "This device has no page to print from.",
  failed: (message: string) => `Print failed: ${message} The saved sale is unchanged.`,
});

/** Options of a print job; every one is optional. */
export interface PrintJobOptions {
  station?: unknown;
  managedLayout?: unknown;
  openDrawer?: unknown;
  /** The layout the markup was rendered with; paper and font come from the printer all the same. */
  layout?: unknown;
  [option: string]: unknown;
}

/** The message a failure shows the person; a failure without one still says something. */
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.trim() || "The printer did not answer.";
}

async function runJob(
  ctx: HardwareContext,
  markup: unknown,
  business: Business | undefined,
  passed: PrinterRecord | null | undefined,
  options: PrintJobOptions,
): Promise<string> {
  const station = stationOf(options.station);
  const managedLayout = options.managedLayout === true;
  const target = resolvePrintTarget(ctx.core, settings(ctx).printer, passed, station, liveState()?.hardware);
  const metrics = metricsOf(ctx.core, target.printer);
  if (typeof markup !== "string" || markup.length > MAX_RECEIPT_CHARACTERS) {
    throw new Error(PIPELINE_MESSAGES.tooLarge);
  }
  service("LMPrintSheet")?.clear();
  const page = typeof document === "undefined" ? null : document;
  if (!page?.body) throw new Error(PIPELINE_MESSAGES.noPage);
  setPrintStyle(page, metrics, { hideHeader: !target.printer.showHeader && !managedLayout });
  const area = printArea(page);
  // Receipt markup is built by this register's renderers, every record value escaped.
  area.innerHTML = markup;
  const ownReceipt = !managedLayout && station === "receipt";
  if (ownReceipt && target.printer.footer) {
    area.insertAdjacentHTML(
      "beforeend",
      `<footer class="${MARK.footer}">${esc(target.printer.footer)}</footer>`,
    );
  }
  await placeReceiptCodes(area, ctx.print, { wanted: ownReceipt && target.printer.receiptCode });
  const job: PrintJob = {
    ...target,
    business,
    station,
    managedLayout,
    openDrawer: options.openDrawer === true,
    metrics,
    cols: metrics.cols,
    copies: Math.min(3, Math.max(1, Math.floor(target.printer.copies) || 1)),
    page,
    area,
  };
  return sendPrintJob(ctx, job);
}

/** Prints receipt markup; true when it was handed to a printer, a shell or the print dialog. */
export async function printReceipt(
  ctx: HardwareContext,
  markup: unknown,
  business: Business | undefined = currentBusiness(),
  printer: PrinterRecord | null = null,
  options: PrintJobOptions = {},
): Promise<boolean> {
  if (ctx.m.printing) {
    safely(() => ctx.print.toast(PIPELINE_MESSAGES.busy, true));
    return false;
  }
  ctx.m.printing = true;
  const job = (async () => {
    try {
      ctx.m.printerStatus = await runJob(ctx, markup, business ?? currentBusiness(), printer, options ?? {});
      return true;
    } catch (error) {
      const message = messageOf(error);
      ctx.m.printerStatus = message;
      safely(() => ctx.print.toast(PIPELINE_MESSAGES.failed(message), true));
      return false;
    } finally {
      ctx.m.printing = false;
      ctx.m.printJob = null;
    }
  })();
  // A job that ended without pausing has already cleared its mark.
  if (ctx.m.printing) ctx.m.printJob = job;
  return job;
}

/** Settles once no job is being prepared or sent. */
export async function printingIdle(ctx: HardwareContext): Promise<void> {
  while (ctx.m.printing) {
    const job = ctx.m.printJob;
    if (job) await job;
    else await ctx.print.clock.sleep(10);
  }
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    // a toast that cannot be shown changes nothing about the job
  }
}
