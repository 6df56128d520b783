/**
 * The links to printers that are not operating-system printers: the silent serial printer
 * reconnect, the Android shell's Bluetooth link state, and the Bluetooth LE service lists the
 * chooser asks for and the writer walks.
 */
import type { BluetoothPrinterStatus } from "../../platform/local-printer";
import { localPrinter } from "../../platform/local-printer";
import { serialPortIds, webSerial } from "../../platform/web-serial";
import { liveState } from "../workspace/business";
import type { HardwareContext } from "./context";
import type { BtDirectLink } from "./module-state";
import { settings } from "./settings-store";

/** Services Bluetooth LE printers print through, in the order the writer falls back to them. */
export const BLE_PRINTER_SERVICES: readonly string[] = Object.freeze([
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
  "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "0000fff0-0000-1000-8000-00805f9b34fb",
  "0000fee7-0000-1000-8000-00805f9b34fb",
  "0000ae30-0000-1000-8000-00805f9b34fb",
  "0000af30-0000-1000-8000-00805f9b34fb",
]);

/** Standard services no printer prints through: generic access and attribute, device information, battery. */
export const SKIP_BLE_SERVICES: readonly string[] = Object.freeze([
  "00001800-0000-1000-8000-00805f9b34fb",
  "00001801-0000-1000-8000-00805f9b34fb",
  "0000180a-0000-1000-8000-00805f9b34fb",
  "0000180f-0000-1000-8000-00805f9b34fb",
]);

export const LINK_MESSAGES = Object.freeze({
  serialReconnected: "Bluetooth / Serial COM printer auto-reconnected",
  pairedReady: (count: number) => `${count} paired Bluetooth device(s) ready`,
});

/** What happens to the Android shell's printer link. */
export type BtDirectLinkEvent =
  | { type: "status"; answer: BluetoothPrinterStatus }
  | {
      type: "linked";
      canConnect: boolean;
      connected?: boolean;
      address: string;
      name: string;
      protocol: string;
    }
  | { type: "disconnected" }
  | { type: "printed"; address: string; bluetoothName: string; protocol?: string };

/** The link state after an event; never changes the state it is given. */
export function nextBtDirectLink(link: Readonly<BtDirectLink>, event: BtDirectLinkEvent): BtDirectLink {
  switch (event.type) {
    case "status": {
      const { answer } = event;
      return {
        connected: answer.connected === true,
        address: String(answer.address ?? ""),
        name: String(answer.name ?? ""),
        protocol: String(answer.protocol ?? ""),
        bluetoothEnabled: answer.bluetoothEnabled !== false,
        hasPermission: answer.hasPermission !== false,
        checked: true,
      };
    }
    case "linked":
      return {
        connected: event.canConnect && event.connected !== false,
        address: event.address,
        name: event.name,
        protocol: event.protocol,
        bluetoothEnabled: true,
        hasPermission: true,
        checked: true,
      };
    case "disconnected":
      return { ...link, connected: false, address: "", name: "", protocol: "" };
    case "printed":
      return {
        connected: true,
        address: event.address,
        name: event.bluetoothName || link.name || event.address,
        protocol: event.protocol || link.protocol || "classic",
        bluetoothEnabled: true,
        hasPermission: true,
        checked: true,
      };
  }
}

/** The printer tab is on screen: both printer views show it (the page draws no other tab for them). */
export function printerViewShown(_ctx: HardwareContext): boolean {
  const view = liveState()?.view;
  return view === "printer-hardware" || view === "hardware";
}

/**
 * Holds a granted serial port for the receipt printer without opening it (the writer opens it at
 * first use). True when this call now holds a port; never fails outward.
 */
export async function tryAutoReconnectSerialPrinter(ctx: HardwareContext, silent = true): Promise<boolean> {
  if (ctx.m.printerSerialPort) return false;
  const serial = webSerial(ctx.scope);
  if (!serial) return false;
  try {
    const ports = await serial.getPorts();
    if (ports.length === 0) return false;
    const printer = settings(ctx).printer;
    const { usbVendorId, usbProductId } = printer.serialPortHint;
    let picked =
      usbVendorId > 0 && usbProductId > 0
        ? ports.find((port) => {
            const ids = serialPortIds(port);
            return ids.usbVendorId === usbVendorId && ids.usbProductId === usbProductId;
          })
        : undefined;
    // A Windows Bluetooth COM port reports no USB numbers; one granted port can only be it.
    if (!picked && printer.transport === "bluetooth" && ports.length === 1) picked = ports[0];
    if (!picked) return false;
    ctx.m.printerSerialPort = picked;
    ctx.m.printerStatus = LINK_MESSAGES.serialReconnected;
    if (!silent && printerViewShown(ctx)) ctx.redraw();
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the Android shell's printer link into the link state and, when asked, loads the paired
 * devices once. Never fails outward: what was already replaced stays.
 */
export async function refreshNativeBluetoothState(
  ctx: HardwareContext,
  autoLoadPaired = false,
  /** Runs before the redraw, so values typed into the printer form survive it. */
  beforeRedraw: () => void = () => undefined,
): Promise<void> {
  const plugin = localPrinter(ctx.scope);
  if (!plugin) return;
  try {
    if (plugin.getBluetoothPrinterStatus) {
      const answer = await plugin.getBluetoothPrinterStatus();
      ctx.m.btDirectLink = nextBtDirectLink(ctx.m.btDirectLink, { type: "status", answer });
    }
    const link = ctx.m.btDirectLink;
    if (
      autoLoadPaired &&
      link.checked &&
      link.bluetoothEnabled &&
      link.hasPermission &&
      ctx.m.bluetoothDevices.length === 0 &&
      plugin.listPairedBluetoothDevices
    ) {
      const { devices } = await plugin.listPairedBluetoothDevices();
      if (devices.length > 0) {
        ctx.m.bluetoothDevices = devices;
        ctx.m.bluetoothStatus = LINK_MESSAGES.pairedReady(devices.length);
      }
    }
    if (printerViewShown(ctx)) {
      beforeRedraw();
      ctx.redraw();
    }
  } catch {
    // the plug-in's failure ends the query; the page keeps what it already has
  }
}
