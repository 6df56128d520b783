/**
 * The calibration sheet print: the printer the person is tuning (the printer page's unsaved form
 * while that page is open, else the stored printer), resolved for the station and printed as a
 * finished layout, so no footer, header hiding or barcode is added and no drawer opens.
 */
import type { StationKey } from "../../domains/hardware/hardware-core";
import { currentBusiness } from "../workspace/business";
import type { HardwareContext } from "./context";
import { printReceipt } from "./print-pipeline";
import { printerViewShown } from "./printer-links";
import { settings } from "./settings-store";

export function printCalibrationRuler(ctx: HardwareContext, station?: StationKey): Promise<boolean> {
  const onPage = printerViewShown(ctx);
  const key: StationKey = station ?? (onPage ? ctx.m.activePrinterStation : "receipt");
  const printer = (onPage ? ctx.m.printerDraft : null) ?? settings(ctx).printer;
  const effective = ctx.core.resolveStationPrinter(printer, key);
  const sheet = ctx.core.buildCalibrationHtml(
    effective.paper,
    effective.customPrintableMm,
    effective.customCols,
    { printAlign: effective.printAlign, autoShrink: effective.autoShrink, offsetXMm: effective.offsetXMm },
  );
  return printReceipt(ctx, sheet, currentBusiness(), effective, { managedLayout: true, station: key });
}
