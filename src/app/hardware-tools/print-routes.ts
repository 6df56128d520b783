/**
 * The four roads a print job takes: the Android shell's printer plug-in, a serial port or a
 * Bluetooth LE printer linked in the web view, the desktop shell's printer bridge, and the print
 * dialog. Each road sends every copy, strictly one after another, and a job answers the status
 * line; a failure throws with the message the person sees. The direct ESC/POS roads also carry
 * the drawer pulse on its own.
 */
import { desktopPrinter } from "../../platform/desktop-printer";
import {
  type LocalPrinter,
  localPrinter,
  type PrinterRoute,
  type PrintTextRequest,
} from "../../platform/local-printer";
import { ANDROID_CLEANUP_AFTER_MS } from "../../shared/print/print-sheet";
import type { HardwareContext } from "./context";
import {
  buildEscPosPayloadForCopy,
  type CopyPayload,
  engineLabel,
  type PrintEngine,
  plainTextOf,
} from "./escpos-payload";
import { writeEscPosBleBytes, writeEscPosSerialBytes } from "./escpos-writers";
import { measureAreaMm, PRINTING_CLASS, pageHeightMicrons } from "./print-area";
import { drawerKickFor, type PrintJob } from "./print-job";
import { nextBtDirectLink, tryAutoReconnectSerialPrinter } from "./printer-links";

export const ROUTE_MESSAGES = Object.freeze({
  noBluetoothAddress: "Tap Scan & Find Printers and link a Bluetooth thermal printer first.",
  noBluetoothLink:
    "Connect a Bluetooth printer first: on Windows, pair it in Bluetooth Settings and click 'Connect Bluetooth / Serial COM' (or switch Connection type to System Spooler if installed as POS-58); on Android, tap 'Scan nearby Bluetooth' and select the printer.",
  noWifiHost: "Enter the Wi-Fi / LAN printer IP address first.",
  wifiNeedsAndroid:
    "Direct Wi-Fi Port 9100 printing requires the Android app. On Windows, add the LAN printer in Windows Printers & Scanners and select System / USB / OS Spooler.",
  notAccepted: "The print job was not accepted.",
  sentBluetoothPlugin: (engine: string) =>
    `Sent to Bluetooth ESC/POS printer ${engine} · confirm paper output`,
  sentSerial: (engine: string) => `Sent to Bluetooth / Serial COM printer ${engine} · confirm paper output`,
  sentBle: (engine: string) => `Sent to Bluetooth LE printer ${engine} · confirm paper output`,
  sentWifi: (engine: string) => `Sent to Wi-Fi ESC/POS printer ${engine} · confirm paper output`,
  desktop: "Job submitted to OS · confirm paper output",
  android: "Android print dialog opened · confirm paper output",
  dialog: "System print dialog opened · confirm paper output",
});

/** The plug-in when it can print raw bytes or text; null otherwise. */
function printingPlugin(ctx: HardwareContext): LocalPrinter | null {
  const plugin = localPrinter(ctx.scope);
  return plugin && (plugin.printRaw || plugin.printText) ? plugin : null;
}

/** The printer and address a direct ESC/POS road sends to. */
export type DirectTarget = Pick<PrintJob, "printer" | "bluetoothAddress" | "wifiHost" | "wifiPort">;

/** What the plug-in's text printing takes besides the road. */
export type PluginTextFields = Omit<PrintTextRequest, keyof PrinterRoute | "transport">;

/**
 * What a direct road sends: one ESC/POS payload per copy, or, to a plug-in build that prints
 * text only, the text fields of each copy.
 */
export interface DirectSend {
  copies: number;
  payload(copy: number): Promise<CopyPayload>;
  text(copy: number): PluginTextFields;
}

/** Which link took the bytes; the status line names it. */
export type DirectLink = "bluetooth-plugin" | "serial" | "ble" | "wifi";

export interface DirectOutcome {
  link: DirectLink;
  engines: PrintEngine[];
}

/** A receipt job's copies: each payload built afresh, the drawer kick on the first copy only. */
function receiptSend(ctx: HardwareContext, job: PrintJob): DirectSend {
  return {
    copies: job.copies,
    payload: (copy) => buildEscPosPayloadForCopy(ctx, job, copy),
    text: (copy) => ({
      text: plainTextOf(job),
      openDrawer: drawerKickFor(job, copy),
      charactersPerLine: job.cols,
      feedLines: job.printer.feedLines,
      autoCut: job.printer.autoCut,
      drawerPin: job.printer.drawerPin,
    }),
  };
}

/** Sends every copy through the plug-in; answers the engines used and the last reported protocol. */
async function sendThroughPlugin(
  ctx: HardwareContext,
  send: DirectSend,
  plugin: LocalPrinter,
  route: PrinterRoute,
): Promise<{ engines: PrintEngine[]; protocol: string }> {
  const engines: PrintEngine[] = [];
  let protocol = "";
  // The plug-in's operations are closures over the shell's object, safe to hold apart.
  const { printRaw, printText } = plugin;
  for (let copy = 0; copy < send.copies; copy += 1) {
    if (printRaw) {
      const payload = await send.payload(copy);
      engines.push(payload.engine);
      const answer = await printRaw({ ...route, dataBase64: ctx.core.bytesToBase64(payload.bytes) });
      if (answer.protocol) protocol = answer.protocol;
    } else if (printText) {
      engines.push("text");
      await printText({ ...route, ...send.text(copy) });
    }
  }
  return { engines, protocol };
}

async function sendBluetooth(
  ctx: HardwareContext,
  target: DirectTarget,
  send: DirectSend,
): Promise<DirectOutcome> {
  const plugin = printingPlugin(ctx);
  if (plugin) {
    if (!target.bluetoothAddress) throw new Error(ROUTE_MESSAGES.noBluetoothAddress);
    const { engines, protocol } = await sendThroughPlugin(ctx, send, plugin, {
      transport: "bluetooth",
      address: target.bluetoothAddress,
      protocol: target.printer.bluetoothProtocol,
      bleChunkBytes: target.printer.bleChunkBytes,
    });
    ctx.m.btDirectLink = nextBtDirectLink(ctx.m.btDirectLink, {
      type: "printed",
      address: target.bluetoothAddress,
      bluetoothName: target.printer.bluetoothName,
      protocol,
    });
    return { link: "bluetooth-plugin", engines };
  }
  if (!ctx.m.printerSerialPort && !ctx.m.blePrinterDevice) await tryAutoReconnectSerialPrinter(ctx, true);
  const port = ctx.m.printerSerialPort;
  const device = ctx.m.blePrinterDevice;
  if (!port && !device) throw new Error(ROUTE_MESSAGES.noBluetoothLink);
  const engines: PrintEngine[] = [];
  for (let copy = 0; copy < send.copies; copy += 1) {
    const payload = await send.payload(copy);
    engines.push(payload.engine);
    if (port) await writeEscPosSerialBytes(port, payload.bytes, target.printer.serialBaud, ctx.print.clock);
    else await writeEscPosBleBytes(device, payload.bytes, target.printer.bleChunkBytes, ctx.print.clock);
  }
  return { link: port ? "serial" : "ble", engines };
}

async function sendWifi(
  ctx: HardwareContext,
  target: DirectTarget,
  send: DirectSend,
): Promise<DirectOutcome> {
  if (!target.wifiHost) throw new Error(ROUTE_MESSAGES.noWifiHost);
  const plugin = printingPlugin(ctx);
  if (!plugin) throw new Error(ROUTE_MESSAGES.wifiNeedsAndroid);
  const { engines } = await sendThroughPlugin(ctx, send, plugin, {
    transport: "wifi",
    host: target.wifiHost,
    port: target.wifiPort,
  });
  return { link: "wifi", engines };
}

/**
 * Sends ESC/POS bytes down a direct road: over Bluetooth through the Android plug-in, else a
 * serial port or Bluetooth LE printer linked in the web view; over the network through the
 * plug-in. Throws with the message the person sees when the road is not there.
 */
export function sendEscPosDirect(
  ctx: HardwareContext,
  route: "bluetooth" | "wifi",
  target: DirectTarget,
  send: DirectSend,
): Promise<DirectOutcome> {
  return route === "wifi" ? sendWifi(ctx, target, send) : sendBluetooth(ctx, target, send);
}

function directStatus({ link, engines }: DirectOutcome): string {
  const engine = engineLabel(engines);
  if (link === "bluetooth-plugin") return ROUTE_MESSAGES.sentBluetoothPlugin(engine);
  if (link === "serial") return ROUTE_MESSAGES.sentSerial(engine);
  if (link === "ble") return ROUTE_MESSAGES.sentBle(engine);
  return ROUTE_MESSAGES.sentWifi(engine);
}

/** The width the desktop bridge is told, only for a left-aligned custom width it can print. */
function customWidthFor(job: PrintJob): number | undefined {
  const width = job.printer.customPrintableMm;
  return job.metrics.printAlign === "left" && width >= 28 && width <= 120 ? width : undefined;
}

let printModeJobs = 0;

/**
 * Puts the page in receipt print mode; the answer leaves it (so does the end-of-print event).
 * A late leave of an earlier job leaves a later job's print mode alone.
 */
function enterPrintMode(job: PrintJob): () => void {
  const body = job.page.body;
  const view = job.page.defaultView;
  printModeJobs += 1;
  const mine = printModeJobs;
  body.classList.add(PRINTING_CLASS);
  const leave = () => {
    view?.removeEventListener("afterprint", leave);
    if (mine === printModeJobs) body.classList.remove(PRINTING_CLASS);
  };
  view?.addEventListener("afterprint", leave);
  return leave;
}

async function sendSystem(ctx: HardwareContext, job: PrintJob): Promise<string> {
  const bridge = desktopPrinter(ctx.scope);
  if (bridge?.print) {
    const contentMm = measureAreaMm(job.page, job.area, job.metrics, ctx.print.measureHeightPx);
    const customWidthMm = customWidthFor(job);
    const leave = enterPrintMode(job);
    try {
      const answer = await bridge.print({
        deviceName: job.printer.deviceName,
        paper: job.printer.paper,
        copies: job.copies,
        silent: job.printer.silent,
        heightMicrons: pageHeightMicrons(contentMm, job.metrics.pageMarginMm),
        scaleFactor: 100,
        ...(customWidthMm === undefined ? {} : { customWidthMm }),
      });
      if (answer.ok !== true) throw new Error(ROUTE_MESSAGES.notAccepted);
    } finally {
      leave();
    }
    return ROUTE_MESSAGES.desktop;
  }
  const plugin = localPrinter(ctx.scope);
  if (plugin?.printCurrentReceipt) {
    const leave = enterPrintMode(job);
    const name = typeof job.business?.name === "string" && job.business.name ? job.business.name : "Lumora";
    try {
      await plugin.printCurrentReceipt({ jobName: `${name} receipt` });
    } catch (error) {
      leave();
      throw error;
    }
    // The print screen reads the page after the call returns and sends no end-of-print event.
    void ctx.print.clock.sleep(ANDROID_CLEANUP_AFTER_MS).then(leave);
    return ROUTE_MESSAGES.android;
  }
  const leave = enterPrintMode(job);
  try {
    ctx.print.openDialog();
  } catch (error) {
    leave();
    throw error;
  }
  return ROUTE_MESSAGES.dialog;
}

/** Sends the job down its route; answers the status line of a success. */
export async function sendPrintJob(ctx: HardwareContext, job: PrintJob): Promise<string> {
  if (job.route === "system") return sendSystem(ctx, job);
  return directStatus(await sendEscPosDirect(ctx, job.route, job, receiptSend(ctx, job)));
}
