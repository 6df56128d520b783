/**
 * The printer page's Bluetooth and serial buttons: finding devices (the Android plug-in's scan or
 * paired list, else the web view's Bluetooth LE chooser), the plug-in's direct link, its release
 * and pairing, and a serial or Bluetooth COM port. Every device call goes through the platform
 * layers, which probe before use.
 */
import type { PrinterRecord } from "../../domains/hardware/hardware-core";
import { type BluetoothDeviceRow, localPrinter } from "../../platform/local-printer";
import { webBluetooth } from "../../platform/web-bluetooth";
import { closePort, openPort, serialPortAccess, serialPortIds } from "../../platform/web-serial";
import { commitChange } from "../workspace/commit";
import type { HardwareContext } from "./context";
import { copyConnection, layoutForPrinter } from "./printer-actions-save";
import {
  applyPaperSuggestion,
  captureActiveStationIntoDraft,
  currentStationConfig,
  PRINTER_FIELD_IDS,
  shownStation,
  withStation,
} from "./printer-form-read";
import { BLE_PRINTER_SERVICES, nextBtDirectLink, printerViewShown } from "./printer-links";
import { persistPrefs, settings } from "./settings-store";

/**
 * Kept in one frozen object because the same text serves as thrown error, status line and toast,
 * and tests can compare against it.
 */
export const BT_MESSAGES = Object.freeze({
  scanning: "Scanning nearby Classic & BLE thermal printers…",
  scanShownPaired: (count: number) =>
    `${count} paired Bluetooth device(s) shown — allow Location permission on Android 10–11 to discover unpaired printers.`,
  // The part in brackets appears when at least one printer was recognised: scanFound(3, 2) gives
  // "3 Bluetooth device(s) found (2 thermal printer(s) prioritized)", and scanFound(3, 0) stops
  // after "found".
  scanFound: (count: number, printers: number) =>
    `${count} Bluetooth device(s) found${printers > 0 ? ` (${printers} thermal printer(s) prioritized)` : ""}`,
  pairedFound: (count: number) => `${count} paired Bluetooth device(s) found`,
  noPaired:
    "0 paired Bluetooth devices found — tap Scan & Find Printers or pair in Android Bluetooth settings.",
  bleUnnamed: "Bluetooth LE Thermal Printer",
  bleLinked: (name: string) => `Linked BLE thermal printer: ${name}`,
  bleNotPicked: (why: string) =>
    `No Bluetooth LE device selected (${why}). For Classic 58mm/80mm POS printers, use the Lumora Android APK (or Bluetooth COM / System Spooler on Windows).`,
  noBluetooth:
    "Direct Bluetooth requires the Lumora Android APK (or Bluetooth COM / System Spooler on Windows).",
  linkNeedsApp: "Direct Bluetooth linking requires the Lumora Android APK.",
  noAddress: "Tap Scan & Find Printers and select a Bluetooth printer first.",
  linking: (name: string) => `Linking directly to ${name}…`,
  // A protocol other than "ble" reads as Classic SPP, so callers must settle the protocol before
  // building this text.
  linked: (name: string, protocol: string) =>
    `Direct Bluetooth link active · ${name} (${protocol === "ble" ? "BLE GATT" : "Classic SPP"}) · saved`,
  savedUnlinked: (name: string) => `Bluetooth printer saved · ${name} (tap Test print to verify)`,
  released: "Bluetooth printer link released · will auto-reconnect on next print",
  pairNeedsApp: "In-app pairing requires the Android app.",
  pairNoAddress: "Select a nearby Bluetooth device first.",
  alreadyPaired: (name: string) => `Device is already paired: ${name}`,
  pairingStarted: (name: string) =>
    `Pairing prompt started for ${name} — accept PIN (printers usually ship with 0000 or 1234, some with 1111 or 8888) on Android.`,
  serialUnavailable: "Serial / Bluetooth COM printing is unavailable on this platform.",
  serialConnected: (baud: number) =>
    `Bluetooth / Serial COM ESC/POS printer connected (${baud} bps · auto-reconnect saved)`,
  serialDisconnected: "Bluetooth / Serial COM printer disconnected",
});

/**
 * Bluetooth addresses are hexadecimal and may come in either case, so a plain comparison could
 * list one printer twice.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Gives an empty string for a thrown value that is neither an Error nor a string, which lets the
 * caller supply its own wording with ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
}

/** The Bluetooth address chosen in the form, or empty when the field is not on screen. */
function chosenAddress(): string {
  const field = document.getElementById(PRINTER_FIELD_IDS.bluetoothAddress);
  return field instanceof HTMLSelectElement ? field.value.trim() : "";
}

/** Stores the stored record with only the printer changes made by a link (not the other unsaved edits). */
function storeLinkChange(ctx: HardwareContext, change: (printer: PrinterRecord) => PrinterRecord): void {
  // Works on the stored record, not the draft. A link is kept at once, while half-typed edits in
  // the form stay unsaved until the user saves them.
  const held = settings(ctx);
  persistPrefs(ctx, { ...held, printer: change(held.printer) });
}

/** The Bluetooth LE chooser's pick becomes the held printer and, on the printer page, the station's connection. */
async function pickBlePrinter(ctx: HardwareContext, onPage: boolean): Promise<boolean> {
  const chooser = webBluetooth(ctx.scope);
  // False means that no chooser exists, and the caller then reports that Bluetooth is not
  // available. The other ways out return true because they have set a status of their own.
  if (!chooser) return false;
  let device: Awaited<ReturnType<typeof chooser.requestDevice>>;
  try {
    // Web Bluetooth lets a page use just those services it named when asking, so with
    // acceptAllDevices the printer services must be listed here or later writes to the device
    // would be refused.
    device = await chooser.requestDevice({ acceptAllDevices: true, optionalServices: BLE_PRINTER_SERVICES });
  } catch (error) {
    // Closing the chooser rejects the promise, so this is an ordinary outcome and not thrown on.
    // Neither the held device nor the stored record has been touched at this point.
    ctx.m.bluetoothStatus = BT_MESSAGES.bleNotPicked(messageOf(error) || "cancelled");
    return true;
  }
  const name = String(device.name ?? "") || BT_MESSAGES.bleUnnamed;
  // In Web Bluetooth this id is an opaque string chosen by the browser, not the hardware address,
  // although it is stored in the address field.
  const address = String(device.id ?? "");
  ctx.m.blePrinterDevice = device;
  ctx.m.bluetoothDevices = [{ name, address, isPrinter: true, deviceType: "ble", paired: true }];
  if (onPage) {
    const station = shownStation(ctx);
    // A station other than the receipt one is switched to custom mode together with the link, so
    // the connection is stored as its own. The receipt station gets no mode.
    const link = {
      ...(station === "receipt" ? {} : { mode: "custom" as const }),
      transport: "bluetooth" as const,
      bluetoothAddress: address,
      bluetoothName: name,
      bluetoothProtocol: "ble" as const,
    };
    // The link goes into two places: the draft, which keeps the user's other edits on screen, and
    // the stored record, which gets the link alone.
    ctx.m.printerDraft = withStation(ctx, captureActiveStationIntoDraft(ctx), station, link);
    storeLinkChange(ctx, (printer) => withStation(ctx, printer, station, link));
  }
  ctx.m.bluetoothStatus = BT_MESSAGES.bleLinked(name);
  return true;
}

/** "refresh-bt-devices" and "scan-bt-devices": the known devices from the best source offered. */
export async function findBluetoothDevices(ctx: HardwareContext, action: string): Promise<void> {
  const onPage = printerViewShown(ctx);
  // The form is read before the first redraw, which would otherwise draw over edits not yet in the
  // draft.
  if (onPage) captureActiveStationIntoDraft(ctx);
  ctx.m.btScanning = true;
  try {
    const plugin = localPrinter(ctx.scope);
    // A scan needs both the scan action and a plug-in that can scan. A refresh, or a plug-in
    // without scanning, falls through to the paired list, and the web chooser comes last.
    if (action === "scan-bt-devices" && plugin?.scanBluetoothDevices) {
      ctx.m.printerStatus = BT_MESSAGES.scanning;
      ctx.m.bluetoothStatus = BT_MESSAGES.scanning;
      ctx.redraw();
      const answer = await plugin.scanBluetoothDevices();
      ctx.m.bluetoothDevices = answer.devices;
      const count = answer.devices.length;
      // Without the location permission the answer is worded as paired devices, with a hint on how
      // to find the rest.
      ctx.m.bluetoothStatus = answer.locationPermissionMissing
        ? BT_MESSAGES.scanShownPaired(count)
        : BT_MESSAGES.scanFound(count, answer.devices.filter((device) => device.isPrinter).length);
    } else if (plugin?.listPairedBluetoothDevices) {
      const { devices } = await plugin.listPairedBluetoothDevices();
      ctx.m.bluetoothDevices = devices;
      ctx.m.bluetoothStatus =
        devices.length > 0 ? BT_MESSAGES.pairedFound(devices.length) : BT_MESSAGES.noPaired;
    } else if (!(await pickBlePrinter(ctx, onPage))) {
      ctx.m.bluetoothStatus = BT_MESSAGES.noBluetooth;
    }
  } finally {
    // Runs on failure too, so the page does not stay in its scanning state. The error itself goes
    // on to the caller and skips the toast and redraw below.
    ctx.m.btScanning = false;
  }
  if (onPage) ctx.m.printerStatus = ctx.m.bluetoothStatus;
  // The second argument marks the toast as an error, here when the device list is empty.
  ctx.print.toast(ctx.m.bluetoothStatus, ctx.m.bluetoothDevices.length === 0);
  ctx.redraw();
}

/** The known device updated in place, or put first when it is new. */
function rememberDevice(
  devices: readonly BluetoothDeviceRow[],
  row: BluetoothDeviceRow,
): BluetoothDeviceRow[] {
  // Returns a new array in either case. A known device keeps its position and the fields the new
  // row lacks; an unknown one goes to the front.
  const index = devices.findIndex((device) => same(device.address, row.address));
  if (index < 0) return [row, ...devices];
  return devices.map((device, i) => (i === index ? { ...device, ...row } : device));
}

/** "connect-bt-direct": links the printer through the Android plug-in and stores it for the station. */
export async function connectBluetoothDirect(ctx: HardwareContext, button: HTMLElement): Promise<void> {
  const plugin = localPrinter(ctx.scope);
  if (!plugin) throw new Error(BT_MESSAGES.linkNeedsApp);
  const draft = captureActiveStationIntoDraft(ctx);
  const station = shownStation(ctx);
  const config = currentStationConfig(ctx, draft, station);
  // The pressed row's own address wins, then the one selected in the form, then the station's
  // stored one. Blank strings count as missing at each step.
  const address = button.dataset.address?.trim() || chosenAddress() || config.bluetoothAddress;
  // The check on address keeps a blank one from matching a listed device that has no address.
  const known = ctx.m.bluetoothDevices.find((device) => address && same(device.address, address));
  const askedName = button.dataset.name?.trim() || known?.name || config.bluetoothName || address;
  if (!address) throw new Error(BT_MESSAGES.noAddress);
  // Set after the checks above, so a refused request leaves no row marked busy; the finally block
  // clears it.
  ctx.m.btBusyAddress = address;
  ctx.m.printerStatus = BT_MESSAGES.linking(askedName);
  ctx.redraw();
  try {
    const stationProtocol = config.bluetoothProtocol;
    // Partial because the two plug-in calls may answer with different fields; each value read
    // below therefore has a fallback.
    let answer: Partial<Awaited<ReturnType<NonNullable<typeof plugin.connectBluetoothPrinter>>>>;
    if (plugin.connectBluetoothPrinter) {
      answer = await plugin.connectBluetoothPrinter({
        address,
        protocol: stationProtocol || "auto",
        bleChunkBytes: draft.bleChunkBytes || 20,
        autoPair: true,
      });
    } else if (plugin.pairBluetoothDevice) {
      // A plug-in that can pair but not connect still gets the printer stored. canConnect is then
      // false in the link state below.
      answer = await plugin.pairBluetoothDevice({ address });
    } else {
      throw new Error(BT_MESSAGES.linkNeedsApp);
    }
    const linkedAddress = answer.address || address;
    const name = answer.name || askedName;
    // When the plug-in names no protocol, "ble" is assumed just for a station already set to it;
    // "auto" or an empty setting counts as classic.
    const protocol = answer.protocol || (stationProtocol === "ble" ? "ble" : "classic");
    const link = {
      ...(station === "receipt" ? {} : { mode: "custom" as const }),
      transport: "bluetooth" as const,
      bluetoothAddress: linkedAddress,
      bluetoothName: name,
    };
    // Built on the draft, so unlike a pick in the web chooser this stores the form's other edits
    // along with the link.
    let printer = withStation(ctx, draft, station, link);
    // A printable width set by hand takes precedence: the printer's name may then not change the
    // paper.
    const suggestion = config.customPrintableMm ? null : ctx.core.suggestPaperFromPrinterName(name);
    if (suggestion) printer = applyPaperSuggestion(ctx, printer, station, suggestion);
    const held = settings(ctx);
    // The business receipt follows the receipt printer. For a kitchen or bar printer the layout is
    // null and the stored one stays.
    const layout = station === "receipt" ? layoutForPrinter(ctx, printer) : null;
    persistPrefs(ctx, { ...held, printer, ...(layout ? { receiptLayout: layout } : {}) });
    // With the draft dropped, the next redraw shows the record just stored.
    ctx.m.printerDraft = null;
    // The workspace holds a copy of the receipt printer's connection alone, so other stations have
    // nothing to commit and count as saved. The terminal's own record is already stored here,
    // whatever the commit returns.
    const saved =
      station === "receipt"
        ? (
            await commitChange({
              label: "Bluetooth printer link",
              render: false,
              recipe: (state) => copyConnection(state, printer, "link"),
            })
          ).ok
        : true;
    // Missing flags are read favourably: bonded or isPrinter counts as true unless the plug-in
    // answers false.
    ctx.m.bluetoothDevices = rememberDevice(ctx.m.bluetoothDevices, {
      name,
      address: linkedAddress,
      paired: answer.bonded !== false,
      isPrinter: answer.isPrinter !== false,
      deviceType: answer.deviceType || (protocol === "ble" ? "ble" : "classic"),
    });
    ctx.m.btDirectLink = nextBtDirectLink(ctx.m.btDirectLink, {
      type: "linked",
      canConnect: Boolean(plugin.connectBluetoothPrinter),
      connected: answer.connected,
      address: linkedAddress,
      name,
      protocol,
    });
    // Reads the state worked out by nextBtDirectLink and not the raw answer, so the message agrees
    // with what the page shows.
    const message = ctx.m.btDirectLink.connected
      ? BT_MESSAGES.linked(name, protocol)
      : BT_MESSAGES.savedUnlinked(name);
    ctx.m.printerStatus = message;
    // A workspace that could not be saved has shown its own error; no success on top of it.
    if (saved) ctx.print.toast(message, false);
  } finally {
    ctx.m.btBusyAddress = "";
    ctx.redraw();
  }
}

/** "disconnect-bt-printer": releases the plug-in's link; the next print links again. */
export async function disconnectBluetoothPrinter(ctx: HardwareContext): Promise<void> {
  // Without a plug-in, or with one that lacks this call, the chain yields undefined and the state
  // is still reset. If the call fails, the lines below do not run and the link stays as shown.
  await localPrinter(ctx.scope)?.disconnectBluetoothPrinter?.();
  ctx.m.btDirectLink = nextBtDirectLink(ctx.m.btDirectLink, { type: "disconnected" });
  ctx.m.printerStatus = BT_MESSAGES.released;
  ctx.print.toast(BT_MESSAGES.released, false);
  ctx.redraw();
}

/** "pair-selected-bt": asks the plug-in to pair the chosen device. */
export async function pairSelectedBluetooth(ctx: HardwareContext): Promise<void> {
  const draft = captureActiveStationIntoDraft(ctx);
  // The selection on screen comes before the stored address, so a device can be paired before it
  // is saved as the station's printer.
  const address = chosenAddress() || currentStationConfig(ctx, draft, shownStation(ctx)).bluetoothAddress;
  const pair = localPrinter(ctx.scope)?.pairBluetoothDevice;
  if (!pair) throw new Error(BT_MESSAGES.pairNeedsApp);
  if (!address) throw new Error(BT_MESSAGES.pairNoAddress);
  const answer = await pair({ address });
  const name = answer.name || address;
  // An answer without bonded means Android is still asking the user, so the text speaks of a
  // prompt and not of a finished pairing.
  const message = answer.bonded ? BT_MESSAGES.alreadyPaired(name) : BT_MESSAGES.pairingStarted(name);
  ctx.m.printerStatus = message;
  ctx.print.toast(message, false);
  ctx.redraw();
}

/** "connect-bt-serial": the chosen port, opened at the form's speed, held and remembered by its USB ids. */
export async function connectSerialPrinter(ctx: HardwareContext): Promise<void> {
  const access = serialPortAccess(ctx.scope);
  if (!access) throw new Error(BT_MESSAGES.serialUnavailable);
  const draft = captureActiveStationIntoDraft(ctx);
  // Browsers open the serial chooser in response to a user's click, so nothing is awaited before
  // this call. Closing the chooser rejects, and the port held so far stays.
  const port = await access.requestPort();
  const baud = draft.serialBaud || 9600;
  // Opened before it is held: if opening fails, printerSerialPort keeps its earlier value and no
  // hint is stored.
  await openPort(port, baud);
  ctx.m.printerSerialPort = port;
  const hint = serialPortIds(port);
  // The draft takes the hint beside the user's unsaved edits, while the stored record takes the
  // hint alone.
  ctx.m.printerDraft = { ...draft, serialPortHint: hint };
  storeLinkChange(ctx, (printer) => ({ ...printer, serialPortHint: hint }));
  const message = BT_MESSAGES.serialConnected(baud);
  ctx.m.printerStatus = message;
  ctx.print.toast(message, false);
  ctx.redraw();
}

/** "disconnect-bt-serial": closes and forgets the held port. */
export async function disconnectSerialPrinter(ctx: HardwareContext): Promise<void> {
  const port = ctx.m.printerSerialPort;
  // Let go before the close is awaited, so a print started meanwhile does not find a port that is
  // closing, and a failed close does not leave it held. The stored serialPortHint is not changed
  // here.
  ctx.m.printerSerialPort = null;
  if (port) await closePort(port);
  ctx.m.printerStatus = BT_MESSAGES.serialDisconnected;
  ctx.redraw();
}
