/**
 * "Save printer settings": the terminal's record goes to device storage, then one workspace change
 * carries what the business and the register share with this printer (the receipt layout's paper
 * and font, the receipt width, the register-hardware record's connection).
 */
import type { Draft } from "immer";
import type { PeripheralSettings, PrinterRecord } from "../../domains/hardware/hardware-core";
import type { ReceiptLayout } from "../../domains/hardware/receipt-layout-core";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { currentBusiness, liveState } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { employeeCanAccessView } from "../workspace/roles";
import { FailureAlreadyShown } from "./action-table";
import type { HardwareContext } from "./context";
import { metricsOf } from "./print-job";
import { shownStation } from "./printer-form-read";
import { resolvedReceiptLayout } from "./resolved-layout";
import { persistPrefs } from "./settings-store";

const ALIGN_WORDS = { left: "Left", right: "Right", center: "Centered" } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "Printer settings saved · 58 mm · 47 mm text · Centered (32 cols)", from the printer's metrics. */
export function savedMessage(ctx: HardwareContext, printer: PrinterRecord): string {
  const m = metricsOf(ctx.core, printer);
  const paper = m.paper === "A4" ? "A4" : `${m.rollMm} mm`;
  return `Printer settings saved · ${paper} · ${m.contentWidthMm} mm text · ${ALIGN_WORDS[m.printAlign]} (${m.cols} cols)`;
}

/** The resolved receipt layout with the receipt printer's paper and font; null without the layout core. */
export function layoutForPrinter(ctx: HardwareContext, printer: PrinterRecord): ReceiptLayout | null {
  const core = service("BriselReceiptLayoutCore");
  const base = resolvedReceiptLayout(ctx);
  if (!core?.normalize || !base) return null;
  return core.normalize({ ...base, paperSize: printer.paper, fontSize: printer.fontSize }, printer);
}

/** Copies the receipt printer's connection into the register-hardware record, when there is one. */
export function copyConnection(
  draft: Draft<WorkspaceState>,
  printer: PrinterRecord,
  fields: "link" | "all",
): void {
  const record = draft.hardware;
  if (!isRecord(record)) return;
  record.printerTransport = printer.transport;
  record.bluetoothPrinterAddress = printer.bluetoothAddress;
  record.bluetoothPrinterName = printer.bluetoothName;
  if (fields === "all") {
    record.wifiPrinterHost = printer.wifiHost;
    record.wifiPrinterPort = printer.wifiPort || 9100;
  }
}

/**
 * Stores the record on this device, then saves the shared fields in one workspace change. Answers
 * the success message; when the workspace cannot be saved its fields are put back, the queue has
 * shown its error, and this throws `FailureAlreadyShown`. The terminal's record stays stored.
 */
export async function savePrinterSettings(ctx: HardwareContext, record: PeripheralSettings): Promise<string> {
  const layout = layoutForPrinter(ctx, record.printer);
  const saved = persistPrefs(ctx, layout ? { ...record, receiptLayout: layout } : record);
  ctx.m.printerDraft = null;
  const printer = saved.printer;
  const business = currentBusiness();
  const shareLayout = layout !== null && employeeCanAccessView("receipt-layout");
  if (business || isRecord(liveState()?.hardware)) {
    const result = await commitChange({
      label: "Printer settings",
      render: false,
      recipe(draft) {
        copyConnection(draft, printer, "all");
        const target = business ? draft.businesses.find((row) => row.id === business.id) : undefined;
        if (!target) return;
        if (shareLayout) target.receiptLayout = layout;
        if (printer.paper === "58" || printer.paper === "80") target.receiptWidth = Number(printer.paper);
      },
    });
    if (!result.ok) throw new FailureAlreadyShown("The workspace could not be saved.");
  }
  return savedMessage(ctx, ctx.core.resolveStationPrinter(printer, shownStation(ctx)));
}
