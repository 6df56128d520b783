/**
 * One print job as the routes see it: the effective printer of the station, the route with its
 * Bluetooth address and network host, the metrics, columns and copies, and the filled print area.
 * The workspace's register-hardware record stands in for the receipt printer's connection only.
 */
import type {
  HardwareCore,
  PrinterRecord,
  PrintMetrics,
  StationKey,
} from "../../domains/hardware/hardware-core";
import { registerHardware } from "../../domains/registers/register-core";
import { trimmedText } from "../../shared/values-core";
import type { Business } from "../../shared/workspace-types";

export type PrintRoute = "bluetooth" | "wifi" | "system";

export interface PrintJob {
  business: Business | undefined;
  station: StationKey;
  managedLayout: boolean;
  openDrawer: boolean;
  printer: PrinterRecord;
  route: PrintRoute;
  bluetoothAddress: string;
  wifiHost: string;
  wifiPort: number;
  metrics: PrintMetrics;
  cols: number;
  copies: number;
  page: Document;
  area: HTMLElement;
}

export function stationOf(value: unknown): StationKey {
  return value === "kitchen" || value === "bar" ? value : "receipt";
}

const isDirect = (transport: unknown): transport is "bluetooth" | "wifi" =>
  transport === "bluetooth" || transport === "wifi";

export interface PrintTarget {
  printer: PrinterRecord;
  route: PrintRoute;
  bluetoothAddress: string;
  wifiHost: string;
  wifiPort: number;
}

/**
 * The printer and route of a job: a passed printer as it stands (normalised), else the stored
 * printer resolved for the station; the register-hardware record fills the receipt station's gaps.
 */
export function resolvePrintTarget(
  core: HardwareCore,
  stored: PrinterRecord,
  passed: unknown,
  station: StationKey,
  hardwareRecord: unknown,
): PrintTarget {
  const printer =
    passed !== null && passed !== undefined
      ? core.resolveStationPrinter(passed, "receipt")
      : core.resolveStationPrinter(stored, station);
  const register = station === "receipt" ? registerHardware(hardwareRecord) : null;
  const route: PrintRoute = isDirect(printer.transport)
    ? printer.transport
    : register && isDirect(register.printerTransport)
      ? register.printerTransport
      : "system";
  return {
    printer,
    route,
    bluetoothAddress: trimmedText(printer.bluetoothAddress) || trimmedText(register?.bluetoothPrinterAddress),
    wifiHost: trimmedText(printer.wifiHost) || trimmedText(register?.wifiPrinterHost),
    wifiPort: printer.wifiPort,
  };
}

export function metricsOf(core: HardwareCore, printer: PrinterRecord): PrintMetrics {
  return core.printMetrics(
    printer.paper,
    printer.marginMm,
    printer.fontSize,
    printer.scalePercent,
    printer.customPrintableMm,
    printer.customCols,
    { printAlign: printer.printAlign, autoShrink: printer.autoShrink, offsetXMm: printer.offsetXMm },
  );
}

/**
 * The drawer kick rides only on the first copy of a receipt-station job of a cash sale, and only
 * when the printer is set to open the drawer after a cash sale.
 */
export function drawerKickFor(job: PrintJob, copyIndex: number): boolean {
  return copyIndex === 0 && job.station === "receipt" && job.printer.drawerKickOnCash && job.openDrawer;
}
