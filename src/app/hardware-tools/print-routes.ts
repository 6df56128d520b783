/**
 * The four roads a print job takes: the Android shell's printer plug-in, a serial port or a
 * Bluetooth LE printer linked in the web view, the desktop shell's printer bridge, and the print
 * dialog. Each road sends every copy, strictly one after another, and answers the status line;
 * a failure throws with the message the person sees.
 */
import { desktopPrinter } from "../../platform/desktop-printer";
import { type LocalPrinter, localPrinter, type PrinterRoute } from "../../platform/local-printer";
import { ANDROID_CLEANUP_AFTER_MS } from "../../shared/print/print-sheet";
import type { HardwareContext } from "./context";
import { buildEscPosPayloadForCopy, engineLabel, type PrintEngine, plainTextOf } from "./escpos-payload";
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

/** Sends every copy through the plug-in; answers the engines used and the last reported protocol. */
async function sendThroughPlugin(
  ctx: HardwareContext,
  job: PrintJob,
  plugin: LocalPrinter,
  route: PrinterRoute,
): Promise<{ engines: PrintEngine[]; protocol: string }> {
  const engines: PrintEngine[] = [];
  let protocol = "";
  // The plug-in's operations are closures over the shell's object, safe to hold apart.
  const { printRaw, printText } = plugin;
  for (let copy = 0; copy < job.copies; copy += 1) {
    if (printRaw) {
      const payload = await buildEscPosPayloadForCopy(ctx, job, copy);
      engines.push(payload.engine);
      const answer = await printRaw({ ...route, dataBase64: ctx.core.bytesToBase64(payload.bytes) });
      if (answer.protocol) protocol = answer.protocol;
    } else if (printText) {
      engines.push("text");
      await printText({
        ...route,
        text: plainTextOf(job),
        openDrawer: drawerKickFor(job, copy),
        charactersPerLine: job.cols,
        feedLines: job.printer.feedLines,
        autoCut: job.printer.autoCut,
        drawerPin: job.printer.drawerPin,
      });
    }
  }
  return { engines, protocol };
}

async function sendBluetooth(ctx: HardwareContext, job: PrintJob): Promise<string> {
  const plugin = printingPlugin(ctx);
  if (plugin) {
    if (!job.bluetoothAddress) throw new Error(ROUTE_MESSAGES.noBluetoothAddress);
    const { engines, protocol } = await sendThroughPlugin(ctx, job, plugin, {
      transport: "bluetooth",
      address: job.bluetoothAddress,
      protocol: job.printer.bluetoothProtocol,
      bleChunkBytes: job.printer.bleChunkBytes,
    });
    ctx.m.btDirectLink = nextBtDirectLink(ctx.m.btDirectLink, {
      type: "printed",
      address: job.bluetoothAddress,
      bluetoothName: job.printer.bluetoothName,
      protocol,
    });
    return ROUTE_MESSAGES.sentBluetoothPlugin(engineLabel(engines));
  }
  if (!ctx.m.printerSerialPort && !ctx.m.blePrinterDevice) await tryAutoReconnectSerialPrinter(ctx, true);
  const port = ctx.m.printerSerialPort;
  const device = ctx.m.blePrinterDevice;
  if (!port && !device) throw new Error(ROUTE_MESSAGES.noBluetoothLink);
  const engines: PrintEngine[] = [];
  for (let copy = 0; copy < job.copies; copy += 1) {
    const payload = await buildEscPosPayloadForCopy(ctx, job, copy);
    engines.push(payload.engine);
    if (port) await writeEscPosSerialBytes(port, payload.bytes, job.printer.serialBaud, ctx.print.clock);
    else await writeEscPosBleBytes(device, payload.bytes, job.printer.bleChunkBytes, ctx.print.clock);
  }
  const engine = engineLabel(engines);
  return port ? ROUTE_MESSAGES.sentSerial(engine) : ROUTE_MESSAGES.sentBle(engine);
}

async function sendWifi(ctx: HardwareContext, job: PrintJob): Promise<string> {
  if (!job.wifiHost) throw new Error(ROUTE_MESSAGES.noWifiHost);
  const plugin = printingPlugin(ctx);
  if (!plugin) throw new Error(ROUTE_MESSAGES.wifiNeedsAndroid);
  const { engines } = await sendThroughPlugin(ctx, job, plugin, {
    transport: "wifi",
    host: job.wifiHost,
    port: job.wifiPort,
  });
  return ROUTE_MESSAGES.sentWifi(engineLabel(engines));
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
export function sendPrintJob(ctx: HardwareContext, job: PrintJob): Promise<string> {
  if (job.route === "bluetooth") return sendBluetooth(ctx, job);
  if (job.route === "wifi") return sendWifi(ctx, job);
  return sendSystem(ctx, job);
}
