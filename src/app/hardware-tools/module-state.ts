/**
 * The hardware module's private state: one typed record that lives as long as the page. Only the
 * settings record is ever stored; everything else starts afresh with each page.
 */
import type {
  PeripheralSettings,
  PrinterRecord,
  ProfileBurstReader,
  StationKey,
} from "../../domains/hardware/hardware-core";
import type { ReceiptLayout } from "../../domains/hardware/receipt-layout-core";
import type { DesktopPrinterRow } from "../../platform/desktop-printer";
import type { BluetoothDeviceRow, ListenerHandle } from "../../platform/local-printer";
import type { BluetoothLeDevice } from "../../platform/web-bluetooth";
import type { SerialPortHandle, SerialPortReader } from "../../platform/web-serial";

/** One open serial scanner: its port, the lock on its input and whether it was told to stop. */
export interface SerialScannerLink {
  port: SerialPortHandle;
  reader: SerialPortReader;
  stopped: boolean;
}

/** What the page knows of the Android shell's printer link. */
export interface BtDirectLink {
  connected: boolean;
  address: string;
  name: string;
  /** "ble" for Bluetooth LE; anything else stands for the Classic serial profile. */
  protocol: string;
  bluetoothEnabled: boolean;
  hasPermission: boolean;
  /** The state has been read from the plug-in at least once. */
  checked: boolean;
}

export const INITIAL_BT_DIRECT_LINK: Readonly<BtDirectLink> = Object.freeze({
  connected: false,
  address: "",
  name: "",
  protocol: "",
  bluetoothEnabled: true,
  hasPermission: true,
  checked: false,
});

export interface HardwareModuleState {
  /** The one settings record held, and the device-storage key it was loaded from. */
  prefs: PeripheralSettings | null;
  prefKey: string;
  tab: string;
  /** Operating-system printers the desktop shell reported. */
  printers: DesktopPrinterRow[];
  printerStatus: string;
  printing: boolean;
  /** The job being prepared or sent while `printing` is on. */
  printJob: Promise<boolean> | null;
  activePrinterStation: StationKey;
  printerDraft: PrinterRecord | null;
  serialAutoInitDone: boolean;
  advancedTuningOpen: boolean;
  scalePort: SerialPortHandle | null;
  scaleStatusText: string;
  scaleLastReading: string;
  printerSerialPort: SerialPortHandle | null;
  blePrinterDevice: BluetoothLeDevice | null;
  barcodeLoader: Promise<unknown> | null;
  bluetoothDevices: BluetoothDeviceRow[];
  bluetoothStatus: string;
  btDirectLink: BtDirectLink;
  btAutoInitDone: boolean;
  btBusyAddress: string;
  btScanning: boolean;
  draftReceiptLayout: ReceiptLayout | null;
  logoUploadBusy: boolean;
  previewPaperOverride: string;
  /** Open serial scanner links by scanner id. */
  serialLinks: Map<string, SerialScannerLink>;
  /** Last status text by scanner id. */
  scanStatus: Map<string, string>;
  /** Time of the last accepted scan by code, at most 64 entries. */
  recentCodes: Map<string, number>;
  /** The keyboard burst reader of each scanner id; a save resets them all. */
  burstReaders: Map<string, ProfileBurstReader>;
  /** Ids of sales already printed automatically, at most 256. */
  autoPrinted: Set<string>;
  btScanHandle: ListenerHandle | null;
  btDiscHandle: ListenerHandle | null;
}

export function initialModuleState(): HardwareModuleState {
  return {
    prefs: null,
    prefKey: "",
    tab: "wired",
    printers: [],
    printerStatus: "Not tested",
    printing: false,
    printJob: null,
    activePrinterStation: "receipt",
    printerDraft: null,
    serialAutoInitDone: false,
    advancedTuningOpen: false,
    scalePort: null,
    scaleStatusText: "No scale selected",
    scaleLastReading: "",
    printerSerialPort: null,
    blePrinterDevice: null,
    barcodeLoader: null,
    bluetoothDevices: [],
    bluetoothStatus: "Bluetooth ready",
    btDirectLink: { ...INITIAL_BT_DIRECT_LINK },
    btAutoInitDone: false,
    btBusyAddress: "",
    btScanning: false,
    draftReceiptLayout: null,
    logoUploadBusy: false,
    previewPaperOverride: "",
    serialLinks: new Map(),
    scanStatus: new Map(),
    recentCodes: new Map(),
    burstReaders: new Map(),
    autoPrinted: new Set(),
    btScanHandle: null,
    btDiscHandle: null,
  };
}
