/**
 * The scanners that are not keyboards: a serial scanner read through the web view's serial
 * ports, and a Bluetooth serial-profile scanner whose codes the Android shell's printer plug-in
 * sends as events. Both end in `acceptCode`; their failures end the link with a status and never
 * stop the page.
 */
import { desktopPrinter } from "../../platform/desktop-printer";
import { type LocalPrinter, type LocalPrinterEvents, localPrinter } from "../../platform/local-printer";
import {
  closePort,
  createFrameSplitter,
  openPort,
  portReader,
  releaseReader,
  serialPortAccess,
} from "../../platform/web-serial";
import { liveState } from "../workspace/business";
import { assertAccess } from "./access";
import type { HardwareContext } from "./context";
import type { SerialScannerLink } from "./module-state";
import { status } from "./page";
import { FIELD_IDS, type ScannerId, scannerValues, shownScannerId } from "./scanner-form";
import { acceptCode } from "./scanner-intake";
import { settings } from "./settings-store";

export const LINK_MESSAGES = Object.freeze({
  serialUnavailable: "Serial scanning is unavailable.",
  alreadyConnected: "This scanner is already connected.",
  frameTooLarge: "Scanner frame exceeded the supported size.",
  disconnected: (message: string) => `Disconnected · ${message}`,
  serialDisconnected: "Serial scanner disconnected",
  sppDisconnected: "Bluetooth SPP scanner disconnected",
  sppNeedsApp: "Direct SPP requires the Android app.",
  selectScanner: "Select a paired Bluetooth scanner first.",
  sppConnected: (address: string) => `Connected to Bluetooth SPP scanner ${address}`,
  pairYourself: "Open your device Bluetooth settings to pair the scanner or printer.",
});

/** The longest unfinished frame a serial scanner may leave waiting. */
export const MAX_SCANNER_BUFFER = 4096;

const SCANNER_SEPARATORS = /[\r\n\t]+/;

/** On these views a scan is a test lookup: the hardware pages never add to the sale. */
const TEST_VIEWS = new Set(["hardware", "wired-scanner", "bluetooth-scanner"]);

function testingNow(): boolean {
  return TEST_VIEWS.has(String(liveState()?.view ?? ""));
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

async function readLink(
  ctx: HardwareContext,
  id: ScannerId,
  link: SerialScannerLink,
  profile: ReturnType<typeof scannerValues>,
): Promise<void> {
  const splitter = createFrameSplitter(SCANNER_SEPARATORS);
  try {
    while (!link.stopped) {
      const result = await link.reader.read();
      if (result.done) break;
      const frames = splitter.push(result.value);
      if (splitter.pending.length > MAX_SCANNER_BUFFER) throw new Error(LINK_MESSAGES.frameTooLarge);
      // One code at a time, in order: the next waits until the sale took the last.
      for (const frame of frames) {
        if (link.stopped) break;
        try {
          await acceptCode(ctx, frame, id, testingNow(), profile);
        } catch (error) {
          ctx.print.toast(messageOf(error), true);
        }
      }
    }
  } catch (error) {
    status(ctx, id, LINK_MESSAGES.disconnected(messageOf(error)));
  } finally {
    await releaseReader(link.reader);
    await closePort(link.port);
    const endedByItself = !link.stopped;
    if (ctx.m.serialLinks.get(id) === link) ctx.m.serialLinks.delete(id);
    status(ctx, id, LINK_MESSAGES.serialDisconnected);
    if (endedByItself) ctx.redraw();
  }
}

/**
 * Opens a serial scanner for the scanner page on screen, with the profile as the form shows it
 * kept for the link's life, and reads it in the background. Resolves once the link is open.
 */
export async function connectScanner(ctx: HardwareContext): Promise<void> {
  assertAccess();
  const access = serialPortAccess(ctx.scope);
  if (!access) throw new Error(LINK_MESSAGES.serialUnavailable);
  const id = shownScannerId();
  const profile = scannerValues(ctx, id);
  if (ctx.m.serialLinks.has(id)) throw new Error(LINK_MESSAGES.alreadyConnected);
  const port = await access.requestPort();
  await openPort(port, profile.baud);
  const link: SerialScannerLink = { port, reader: portReader(port), stopped: false };
  ctx.m.serialLinks.set(id, link);
  ctx.redraw();
  void readLink(ctx, id, link, profile);
}

/** Stops the shown scanner's serial link; the reader's end closes the port. */
export function disconnectScanner(ctx: HardwareContext): void {
  const id = shownScannerId();
  const link = ctx.m.serialLinks.get(id);
  if (link) {
    link.stopped = true;
    link.reader.cancel().catch(() => undefined);
    ctx.m.serialLinks.delete(id);
  }
  ctx.redraw();
}

// ---------------------------------------------------------------------------------------------
// Bluetooth serial-profile scanner

function onBluetoothScan(ctx: HardwareContext, payload: LocalPrinterEvents["bluetoothScan"]): void {
  const code = typeof payload?.code === "string" ? payload.code.trim() : "";
  if (!code) return;
  // The form's values while the Bluetooth scanner page is open, else the saved profile.
  acceptCode(ctx, code, "bluetooth", testingNow(), scannerValues(ctx, "bluetooth")).catch((error: unknown) =>
    ctx.print.toast(messageOf(error), true),
  );
}

function onBluetoothScannerGone(
  ctx: HardwareContext,
  payload: LocalPrinterEvents["bluetoothScannerDisconnected"],
): void {
  const reason = typeof payload?.reason === "string" ? payload.reason.trim() : "";
  ctx.m.bluetoothStatus = `${LINK_MESSAGES.sppDisconnected}${reason ? ` (${reason})` : ""}`;
  void detachBluetoothScannerListeners(ctx).then(() => ctx.redraw());
}

/** Releases the plug-in's scanner subscriptions, ignoring handles that fail to go. */
export async function detachBluetoothScannerListeners(ctx: HardwareContext): Promise<void> {
  const handles = [ctx.m.btScanHandle, ctx.m.btDiscHandle];
  ctx.m.btScanHandle = null;
  ctx.m.btDiscHandle = null;
  for (const handle of handles) {
    try {
      await handle?.remove();
    } catch {
      // A listener the shell already dropped is gone either way.
    }
  }
}

/** Subscribes to the plug-in's scan and disconnect events, releasing earlier subscriptions first. */
export async function attachBluetoothScannerListeners(
  ctx: HardwareContext,
  plugin: LocalPrinter | null,
): Promise<void> {
  await detachBluetoothScannerListeners(ctx);
  if (!plugin?.addListener) return;
  ctx.m.btScanHandle = await plugin.addListener("bluetoothScan", (payload) => onBluetoothScan(ctx, payload));
  ctx.m.btDiscHandle = await plugin.addListener("bluetoothScannerDisconnected", (payload) =>
    onBluetoothScannerGone(ctx, payload),
  );
}

function chosenPairedAddress(ctx: HardwareContext): string {
  const field = typeof document === "undefined" ? null : document.getElementById(FIELD_IDS.paired);
  const chosen = field instanceof HTMLSelectElement ? field.value.trim() : "";
  return chosen || settings(ctx).scanners.bluetooth.pairedAddress;
}

/** Links the chosen paired scanner over the serial profile through the Android shell. */
export async function connectBluetoothSpp(ctx: HardwareContext): Promise<void> {
  const plugin = localPrinter(ctx.scope);
  if (!plugin?.connectBluetoothScanner) throw new Error(LINK_MESSAGES.sppNeedsApp);
  const address = chosenPairedAddress(ctx);
  if (!address) throw new Error(LINK_MESSAGES.selectScanner);
  await attachBluetoothScannerListeners(ctx, plugin);
  try {
    await plugin.connectBluetoothScanner({ address });
  } catch (error) {
    // No link, so no subscriptions left waiting for one.
    await detachBluetoothScannerListeners(ctx);
    throw error;
  }
  ctx.m.bluetoothStatus = LINK_MESSAGES.sppConnected(address);
  ctx.redraw();
}

export async function disconnectBluetoothSpp(ctx: HardwareContext): Promise<void> {
  await detachBluetoothScannerListeners(ctx);
  await localPrinter(ctx.scope)?.disconnectBluetoothScanner?.();
  ctx.m.bluetoothStatus = LINK_MESSAGES.sppDisconnected;
  ctx.redraw();
}

/** Opens the system's Bluetooth settings through a shell, else says how to pair by hand. */
export async function openBluetoothPairing(ctx: HardwareContext): Promise<void> {
  const open =
    localPrinter(ctx.scope)?.openBluetoothSettings ?? desktopPrinter(ctx.scope)?.openBluetoothSettings;
  if (open) {
    await open();
    return;
  }
  ctx.print.toast(LINK_MESSAGES.pairYourself, false);
}
