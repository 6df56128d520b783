/**
 * One copy's ESC/POS bytes, built afresh for every copy: the raster of the print area when the
 * printer prints raster and the drawing gives something usable, else the text conversion.
 * Each payload says which engine made it, so the status line reports what really printed.
 */
import type { EncoderOptions } from "../../domains/hardware/escpos-core";
import type { HardwareContext } from "./context";
import { drawerKickFor, type PrintJob } from "./print-job";
import {
  receiptAreaToEscPosBlocks,
  receiptAreaToEscPosText,
  renderReceiptAreaToRasterBytes,
} from "./receipt-conversion";

export type PrintEngine = "raster" | "text";

export interface CopyPayload {
  bytes: Uint8Array;
  engine: PrintEngine;
}

/** A raster no longer than this holds no image. */
const EMPTY_RASTER_BYTES = 16;

export function encoderOptions(job: PrintJob, copyIndex: number): EncoderOptions {
  const p = job.printer;
  return {
    encoding: p.escposEncoding,
    styling: p.escposStyling !== false,
    printAlign: job.metrics.printAlign,
    feedLines: p.feedLines,
    autoCut: p.autoCut,
    drawerPin: p.drawerPin,
    openDrawer: drawerKickFor(job, copyIndex),
  };
}

export async function buildEscPosPayloadForCopy(
  ctx: HardwareContext,
  job: PrintJob,
  copyIndex: number,
): Promise<CopyPayload> {
  const options = encoderOptions(job, copyIndex);
  if (job.printer.escposMode === "raster") {
    const raster = await renderReceiptAreaToRasterBytes(job.area, job.metrics, options, ctx.print.raster);
    if (raster && raster.length > EMPTY_RASTER_BYTES) return { bytes: raster, engine: "raster" };
  }
  // Laid out in the encoding it is sent in, so each line is measured as it prints.
  const blocks = receiptAreaToEscPosBlocks(job.area, job.cols, job.metrics.printAlign, options.encoding);
  return { bytes: ctx.core.encodeEscPosDocument(blocks, options), engine: "text" };
}

/** The print area as plain text for the plug-in builds that print text only. */
export function plainTextOf(job: PrintJob): string {
  return receiptAreaToEscPosText(job.area, job.cols, job.metrics.printAlign, job.printer.escposEncoding);
}

/** "(Raster)" when any copy went as an image, "(Text)" when every copy went as text. */
export function engineLabel(engines: Iterable<PrintEngine>): string {
  for (const engine of engines) if (engine === "raster") return "(Raster)";
  return "(Text)";
}
