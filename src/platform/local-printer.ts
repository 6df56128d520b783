/**
 * The Android shell's printer plug-in `LocalPrinter`, reached through the shell layer
 * (android-shell.ts). Each operation is probed on its own: an app build lacking one simply
 * leaves it out here, and the caller takes its simpler path. Every answer is read defensively,
 * because the plug-in is outside code: a rejection reaches the caller, a malformed answer never
 * does.
 */
import { type AndroidShellScope, androidPlugin, androidShell } from "./android-shell";

export const LOCAL_PRINTER_PLUGIN = "LocalPrinter";

export type BluetoothProtocol = "auto" | "classic" | "ble";

/** Where a raw or text job goes: a Bluetooth printer, or a network printer. */
export type PrinterRoute =
  | { transport: "bluetooth"; address: string; protocol?: BluetoothProtocol; bleChunkBytes?: number }
  | { transport: "wifi"; host: string; port: number };

/** One copy's ESC/POS bytes. */
export type PrintRawRequest = PrinterRoute & { dataBase64: string };

/** Plain text for builds without `printRaw`; empty `text` with `openDrawer` opens the drawer alone. */
export type PrintTextRequest = PrinterRoute & {
  text: string;
  charactersPerLine: number;
  openDrawer: boolean;
  /** 0 to 10. */
  feedLines: number;
  autoCut: "none" | "partial" | "full";
  drawerPin: "pin2" | "pin5";
};

export interface BluetoothDeviceRow {
  name: string;
  /** Compared ignoring case. */
  address: string;
  isPrinter: boolean;
  /** "classic", "ble", "dual" or another word of the shell's. */
  deviceType: string;
  /** False for a nearby device that is not paired. */
  paired: boolean;
}

export interface BluetoothScanResult {
  devices: BluetoothDeviceRow[];
  /** Only paired devices are listed, because the location permission is missing. */
  locationPermissionMissing: boolean;
}

export interface ConnectBluetoothPrinterRequest {
  address: string;
  protocol: BluetoothProtocol;
  bleChunkBytes: number;
  autoPair: true;
}

export interface BluetoothPrinterLink {
  address: string;
  name: string;
  protocol: string;
  bonded: boolean;
  isPrinter: boolean;
  deviceType: string;
  connected: boolean;
}

export interface BluetoothPrinterStatus {
  connected: boolean;
  address: string;
  name: string;
  protocol: string;
  bluetoothEnabled: boolean;
  hasPermission: boolean;
}

/** What the plug-in's events carry. */
export interface LocalPrinterEvents {
  /** One code read by the linked Bluetooth scanner. */
  bluetoothScan: { code: string };
  bluetoothScannerDisconnected: { reason?: string };
}

export type LocalPrinterEvent = keyof LocalPrinterEvents;

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The operations this build of the plug-in offers; each one is absent when the build lacks it. */
export interface LocalPrinter {
  printRaw?(request: PrintRawRequest): Promise<{ protocol?: string }>;
  printText?(request: PrintTextRequest): Promise<void>;
  /** Opens Android's print screen on the page's current print layout. */
  printCurrentReceipt?(request: { jobName: string }): Promise<void>;
  scanBluetoothDevices?(): Promise<BluetoothScanResult>;
  listPairedBluetoothDevices?(): Promise<{ devices: BluetoothDeviceRow[] }>;
  pairBluetoothDevice?(request: { address: string }): Promise<{ bonded: boolean; name: string }>;
  connectBluetoothPrinter?(request: ConnectBluetoothPrinterRequest): Promise<BluetoothPrinterLink>;
  disconnectBluetoothPrinter?(): Promise<void>;
  getBluetoothPrinterStatus?(): Promise<BluetoothPrinterStatus>;
  connectBluetoothScanner?(request: { address: string }): Promise<void>;
  disconnectBluetoothScanner?(): Promise<void>;
  openBluetoothSettings?(): Promise<void>;
  addListener?<E extends LocalPrinterEvent>(
    event: E,
    callback: (payload: LocalPrinterEvents[E]) => void,
  ): Promise<ListenerHandle>;
}

type RawOperation = (...args: unknown[]) => unknown;
type Answer = Record<string, unknown>;

function isRecord(value: unknown): value is Answer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** The shell's own rule: a missing boolean counts as true. */
function flag(value: unknown): boolean {
  return value !== false;
}

function deviceRows(value: unknown): BluetoothDeviceRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((row) => ({
    name: textOr(row.name, ""),
    address: textOr(row.address, ""),
    isPrinter: flag(row.isPrinter),
    deviceType: textOr(row.deviceType, ""),
    paired: flag(row.paired),
  }));
}

/** The operation's call, bound to the plug-in and answering a record; a throw becomes a rejection. */
function operation(raw: Answer, name: string): ((request?: unknown) => Promise<Answer>) | undefined {
  const fn = raw[name];
  if (typeof fn !== "function") return undefined;
  return async (request?: unknown) => {
    const answer: unknown = await (fn as RawOperation).apply(raw, request === undefined ? [] : [request]);
    return isRecord(answer) ? answer : {};
  };
}

function typedPrinter(raw: Answer): LocalPrinter {
  const call = (name: string) => operation(raw, name);
  const printer: LocalPrinter = {};
  const printRaw = call("printRaw");
  if (printRaw) {
    printer.printRaw = async (request) => {
      const answer = await printRaw(request);
      return typeof answer.protocol === "string" ? { protocol: answer.protocol } : {};
    };
  }
  const printText = call("printText");
  if (printText) printer.printText = async (request) => void (await printText(request));
  const printCurrentReceipt = call("printCurrentReceipt");
  if (printCurrentReceipt) {
    printer.printCurrentReceipt = async (request) => void (await printCurrentReceipt(request));
  }
  const scan = call("scanBluetoothDevices");
  if (scan) {
    printer.scanBluetoothDevices = async () => {
      const answer = await scan();
      return {
        devices: deviceRows(answer.devices),
        locationPermissionMissing: answer.locationPermissionMissing === true,
      };
    };
  }
  const listPaired = call("listPairedBluetoothDevices");
  if (listPaired) {
    printer.listPairedBluetoothDevices = async () => ({ devices: deviceRows((await listPaired()).devices) });
  }
  const pair = call("pairBluetoothDevice");
  if (pair) {
    printer.pairBluetoothDevice = async (request) => {
      const answer = await pair(request);
      return { bonded: flag(answer.bonded), name: textOr(answer.name, "") };
    };
  }
  const connectPrinter = call("connectBluetoothPrinter");
  if (connectPrinter) {
    printer.connectBluetoothPrinter = async (request) => {
      const answer = await connectPrinter(request);
      // Missing fields fall back to what was sent.
      return {
        address: textOr(answer.address, request.address),
        name: textOr(answer.name, ""),
        protocol: textOr(answer.protocol, request.protocol),
        bonded: flag(answer.bonded),
        isPrinter: flag(answer.isPrinter),
        deviceType: textOr(answer.deviceType, ""),
        connected: flag(answer.connected),
      };
    };
  }
  const status = call("getBluetoothPrinterStatus");
  if (status) {
    printer.getBluetoothPrinterStatus = async () => {
      const answer = await status();
      return {
        connected: flag(answer.connected),
        address: textOr(answer.address, ""),
        name: textOr(answer.name, ""),
        protocol: textOr(answer.protocol, ""),
        bluetoothEnabled: flag(answer.bluetoothEnabled),
        hasPermission: flag(answer.hasPermission),
      };
    };
  }
  for (const name of [
    "disconnectBluetoothPrinter",
    "disconnectBluetoothScanner",
    "openBluetoothSettings",
  ] as const) {
    const plain = call(name);
    if (plain) printer[name] = async () => void (await plain());
  }
  const connectScanner = call("connectBluetoothScanner");
  if (connectScanner)
    printer.connectBluetoothScanner = async (request) => void (await connectScanner(request));
  const addListener = raw.addListener;
  if (typeof addListener === "function") {
    printer.addListener = async (event, callback) => {
      const handle: unknown = await (addListener as RawOperation).call(raw, event, callback);
      const remove = isRecord(handle) ? handle.remove : undefined;
      return {
        async remove() {
          if (typeof remove === "function") await (remove as RawOperation).call(handle);
        },
      };
    };
  }
  return Object.freeze(printer);
}

/** Whether the page runs inside the Android shell (the shell's platform "android"). */
export function isAndroidShell(scope: AndroidShellScope = globalThis as AndroidShellScope): boolean {
  return androidShell(scope) !== null;
}

/**
 * The printer plug-in with the operations this app build offers, or null outside the Android
 * shell and in a build without it. Probe again before each use: the answer is cheap and the
 * shell, not the page, owns it.
 */
export function localPrinter(
  scope: AndroidShellScope = globalThis as AndroidShellScope,
): LocalPrinter | null {
  const probe = androidPlugin(LOCAL_PRINTER_PLUGIN, scope);
  if (probe.kind !== "plugin") return null;
  const raw = probe.plugin;
  if ((typeof raw !== "object" && typeof raw !== "function") || raw === null) return null;
  return typedPrinter(raw as Answer);
}
