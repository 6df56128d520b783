/**
 * The terminal's peripheral settings: the receipt printer with its kitchen and bar stations, the
 * two scanner profiles, the scale and the labels; which printer a station really uses; the print
 * metrics of a paper, width and scale; the paper a printer's name suggests; how a desktop
 * printer's status bits read; and the calibration sheet. Pure: the receipt layout core arrives
 * through a lookup that is asked each time settings are normalised.
 */
import { html, raw } from "../../shared/html";
import {
  type Alignment,
  alignmentOf,
  appendEscPosTrailer,
  bytesToBase64,
  encodeEscPosDocument,
  encodeMonoBitmapToEscPosRaster,
  pushEncodedString,
  sanitizeEscPosText,
} from "./escpos-core";
import type { ReceiptLayout } from "./receipt-layout-core";
import { type BurstReader, createBurstReader, decodeScan } from "./scanner-core";
import { choice, recordOf, cleanLine as text, wholeNumber } from "./value-rules-core";

/**
 * Kept as strings because they key the ROLL_MM, DEFAULT_COLS and BARS_MM tables; A4 is the one
 * value that sends printMetrics down its non-thermal branch.
 */
export type Paper = "58" | "80" | "A4";
export type Transport = "system" | "bluetooth" | "wifi";
export type BluetoothProtocol = "auto" | "classic" | "ble";
export type AutoCut = "none" | "partial" | "full";
export type EscPosMode = "text" | "raster";
export type StationKey = "receipt" | "kitchen" | "bar";

export interface ScannerProfile {
  enabled: boolean;
  mode: "keyboard" | "serial" | "bluetooth-spp";
  baud: number;
  prefix: string;
  suffix: "Enter" | "Tab" | "CRLF";
  minLength: number;
  timeoutMs: number;
  duplicateMs: number;
  sound: boolean;
  pairedAddress: string;
  pairedName: string;
}

/** A kitchen or bar print station: its own printer, or the receipt printer's. */
export interface StationProfile {
  /**
   * With "inherit" the printer fields of this profile are kept but have no effect in
   * resolveStationPrinter; with "custom" they replace those of the receipt printer.
   */
  mode: "inherit" | "custom";
  transport: Transport;
  deviceName: string;
  bluetoothAddress: string;
  bluetoothName: string;
  bluetoothProtocol: BluetoothProtocol;
  wifiHost: string;
  wifiPort: number;
  paper: Paper;
  customPrintableMm: number;
  customCols: number;
  printAlign: Alignment;
  autoShrink: boolean;
  offsetXMm: number;
  copies: number;
  feedLines: number;
  autoCut: AutoCut;
  escposMode: EscPosMode;
  /**
   * resolveStationPrinter does not copy this flag into the record it returns, so a caller that
   * wants it has to read the station profile itself.
   */
  autoPrintOnSale: boolean;
}

/**
 * An id of 0 means that none is known: normalizePrinter turns anything but a positive whole
 * number, a numeric string included, into 0.
 */
export interface SerialPortHint {
  usbVendorId: number;
  usbProductId: number;
}

/** The receipt printer (the receipt station) and the settings every station shares. */
export interface PrinterRecord {
  deviceName: string;
  paper: Paper;
  copies: number;
  marginMm: number;
  fontSize: number;
  scalePercent: number;
  customPrintableMm: number;
  customCols: number;
  printAlign: Alignment;
  autoShrink: boolean;
  offsetXMm: number;
  silent: boolean;
  autoPrint: boolean;
  showHeader: boolean;
  footer: string;
  receiptCode: boolean;
  drawerKickOnCash: boolean;
  drawerPin: "pin2" | "pin5";
  transport: Transport;
  bluetoothAddress: string;
  bluetoothName: string;
  bluetoothProtocol: BluetoothProtocol;
  bleChunkBytes: number;
  serialBaud: number;
  serialPortHint: SerialPortHint;
  wifiHost: string;
  wifiPort: number;
  escposMode: EscPosMode;
  escposEncoding: "ascii" | "cp437" | "cp850" | "utf8";
  escposStyling: boolean;
  feedLines: number;
  autoCut: AutoCut;
  /** The kitchen's operating-system printer, kept for settings written before stations existed. */
  kitchenDeviceName: string;
  stations: { kitchen: StationProfile; bar: StationProfile };
}

export interface PeripheralSettings {
  scanners: { wired: ScannerProfile; bluetooth: ScannerProfile };
  printer: PrinterRecord;
  /** Present only while the receipt layout core is installed. */
  receiptLayout?: ReceiptLayout;
  labelWidth: number;
  labelHeight: number;
  labelFormat: "QR" | "CODE128";
  labelShowStore: boolean;
  labelShowPrice: boolean;
  labelShowCode: boolean;
  scaleBaud: number;
  scaleUnit: "kg" | "g" | "lb";
}

/**
 * Widths narrow from one field to the next: rollMm is the paper itself, printableMm the part that
 * can be printed, contentWidthMm that part after scaling. A default 58 roll at 80 percent gives
 * 58, 47 and 37.6.
 */
export interface PrintMetrics {
  paper: Paper;
  isThermal: boolean;
  rollMm: number;
  printableMm: number;
  customPrintableMm: number;
  contentWidthMm: number;
  pageWidthCss: "100%";
  printAlign: Alignment;
  autoShrink: boolean;
  /**
   * Only cleaned and passed on: no width, margin or column count in printMetrics takes the offset
   * into account.
   */
  offsetXMm: number;
  marginLeft: "0" | "auto";
  marginRight: "0" | "auto";
  padXMm: number;
  padYMm: number;
  pageMarginMm: number;
  fontSizePx: number;
  scalePercent: number;
  cols: number;
  dotsPerLine: number;
}

export interface MetricsExtras {
  printAlign?: unknown;
  autoShrink?: unknown;
  offsetXMm?: unknown;
}

export interface PaperSuggestion {
  paper: Paper;
  printableMm: number;
  cols: number;
  reason: string;
}

export interface PrinterStatus {
  code: number;
  label: string;
  severity: "ok" | "warn" | "error";
}

/** What the peripheral core needs of the layout core; a missing member is skipped. */
export interface LayoutNormalizer {
  normalize?(layout: unknown, legacyPrinter: unknown): ReceiptLayout;
}

export interface HardwareLookups {
  layoutCore?: () => LayoutNormalizer | undefined;
}

// ---------------------------------------------------------------------------------------------
// Value rules

/** Rounds to `step` (0.1, 0.5), halves up, without binary noise like 47.300000000000004. */
function roundTo(value: number, step: number): number {
  // toPrecision repairs the quotient before rounding. 0.15 / 0.1 comes out as 1.4999999999999998,
  // which Math.round alone would take down to 1; cut to 12 digits it is 1.5, rounds to 2 and gives
  // 0.2.
  const rounded = Math.round(Number((value / step).toPrecision(12))) * step;
  // One decimal is enough because both steps in use, 0.1 and 0.5, have no more; a step such as
  // 0.05 would lose its second digit here.
  return Number(rounded.toFixed(1)) || 0;
}

/** A number typed into a measure field; empty text, null and a missing value read as nothing. */
function measure(value: unknown): number {
  // These are sorted out first because Number("") and Number(null) are 0 and would pass for a
  // typed zero. NaN lets the callers catch a missing value and an unreadable one with a single
  // isFinite test.
  if (value === "" || value === null || value === undefined) return Number.NaN;
  // Other types are refused too, since Number(true) is 1 and Number([58]) is 58.
  return typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
}

/** 0 means the paper's own width. */
function printableWidth(value: unknown): number {
  const n = measure(value);
  // Rounding comes before the limits. A tiny 0.04 rounds to 0 but is then raised to 28, so a
  // positive input never turns into the 0 that stands for the default; 500 ends at 210, and a
  // negative or unreadable value at 0.
  return Number.isFinite(n) && n > 0 ? Math.min(210, Math.max(28, roundTo(n, 0.1))) : 0;
}

/** 0 means automatic. */
function columnCount(value: unknown): number {
  const n = measure(value);
  // Follows the pattern of printableWidth: 10 becomes 16, 100 becomes 80, 41.5 becomes 42, and
  // zero, a negative or unreadable text gives 0.
  return Number.isFinite(n) && n > 0 ? Math.min(80, Math.max(16, Math.round(n))) : 0;
}

/**
 * Negative offsets are valid, so there is no test for a positive number as in the two functions
 * above, and 0 serves both as a real value and as the fallback. 1.3 is 2.6 steps of 0.5, rounds to
 * 3 steps and gives 1.5; -20 is held at -15.
 */
function offset(value: unknown): number {
  const n = measure(value);
  return Number.isFinite(n) ? Math.min(15, Math.max(-15, roundTo(n, 0.5))) : 0;
}

/**
 * For switches that stay off until set: a missing value, 1 and the text "true" all read as off.
 */
const onIfTrue = (value: unknown) => value === true;
/**
 * For switches that start on: nothing but a literal false turns them off, so a field that the
 * stored settings lack reads as on.
 */
const offIfFalse = (value: unknown) => value !== false;

/** The value itself must be listed, without turning it into text. */
function exact<T extends string>(value: unknown, list: readonly T[], fallback: T): T {
  return list.find((entry) => entry === value) ?? fallback;
}

/**
 * Both sides are compared as text, so a stored "9600" finds the number 9600. The result is the
 * list's own number, and an unlisted rate gives the fallback, not the nearest rate.
 */
function rate(value: unknown, list: readonly number[], fallback: number): number {
  const wanted = String(value);
  return list.find((entry) => String(entry) === wanted) ?? fallback;
}

function positiveWhole(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
}

const PAPERS = ["58", "80", "A4"] as const;
const TRANSPORTS = ["system", "bluetooth", "wifi"] as const;
const PROTOCOLS = ["auto", "classic", "ble"] as const;
const CUTS = ["none", "partial", "full"] as const;
const ESCPOS_MODES = ["text", "raster"] as const;
const ENCODINGS = ["ascii", "cp437", "cp850", "utf8"] as const;
const PRINTER_BAUDS = [4800, 9600, 19200, 38400, 57600, 115200];
/**
 * Has no 57600, unlike the printer rates, so a scanner stored at 57600 reads as the fallback of
 * 9600.
 */
const SCANNER_BAUDS = [4800, 9600, 19200, 38400, 115200];
const SCALE_BAUDS = [4800, 9600, 19200, 38400];

// ---------------------------------------------------------------------------------------------
// The record

export function scanner(stored: unknown): ScannerProfile {
  const s = recordOf(stored);
  // The list for mode leaves out "keyboard" because that is the fallback: a value other than the
  // two listed ends there, which is why the cast can name all three modes. decode and the burst
  // reader pass their profile through here on each call, so they can be given a partial one.
  return {
    enabled: offIfFalse(s.enabled),
    mode: exact(s.mode, ["serial", "bluetooth-spp"] as const, "keyboard" as const) as ScannerProfile["mode"],
    baud: rate(s.baud, SCANNER_BAUDS, 9600),
    prefix: text(s.prefix, 16),
    suffix: exact(s.suffix, ["Enter", "Tab", "CRLF"] as const, "Enter"),
    minLength: wholeNumber(s.minLength, 1, 128, 3),
    timeoutMs: wholeNumber(s.timeoutMs, 10, 1000, 80),
    duplicateMs: wholeNumber(s.duplicateMs, 0, 3000, 0),
    sound: onIfTrue(s.sound),
    pairedAddress: text(s.pairedAddress, 64),
    pairedName: text(s.pairedName, 120),
  };
}

/** A station profile; `legacyDeviceName` stands in only when no device name was ever stored. */
export function stationProfile(stored: unknown, legacyDeviceName: unknown = ""): StationProfile {
  const s = recordOf(stored);
  // The test is for undefined alone. A stored empty name counts as stored, so a name the user
  // cleared does not bring the legacy printer back.
  const deviceName = text(s.deviceName === undefined ? legacyDeviceName : s.deviceName, 256);
  const bluetoothAddress = text(s.bluetoothAddress, 64);
  const wifiHost = text(s.wifiHost, 64);
  // Decides the default mode for a record that has none. The legacy name has already gone into
  // deviceName, so an old kitchen printer counts as a target and its station starts as "custom",
  // while an empty record starts as "inherit".
  const namesTarget = deviceName !== "" || bluetoothAddress !== "" || wifiHost !== "";
  return {
    mode: choice(s.mode, ["inherit", "custom"] as const, namesTarget ? "custom" : "inherit"),
    transport: choice(s.transport, TRANSPORTS, "system"),
    deviceName,
    bluetoothAddress,
    bluetoothName: text(s.bluetoothName, 120),
    bluetoothProtocol: choice(s.bluetoothProtocol, PROTOCOLS, "auto"),
    wifiHost,
    wifiPort: wholeNumber(s.wifiPort, 1, 65535, 9100),
    paper: choice(s.paper, PAPERS, "80"),
    customPrintableMm: printableWidth(s.customPrintableMm),
    customCols: columnCount(s.customCols),
    printAlign: alignmentOf(s.printAlign),
    autoShrink: offIfFalse(s.autoShrink),
    offsetXMm: offset(s.offsetXMm),
    copies: wholeNumber(s.copies, 1, 3, 1),
    feedLines: wholeNumber(s.feedLines, 0, 10, 4),
    autoCut: choice(s.autoCut, CUTS, "none"),
    escposMode: choice(s.escposMode, ESCPOS_MODES, "text"),
    autoPrintOnSale: onIfTrue(s.autoPrintOnSale),
  };
}

/**
 * Takes stored data as well as its own result: resolveStationPrinter runs it again on whatever
 * record it is handed, so a rule added here has to leave an already normalised value unchanged.
 */
export function normalizePrinter(stored: unknown): PrinterRecord {
  const p = recordOf(stored);
  const legacyKitchen = text(p.kitchenDeviceName, 256);
  const stations = recordOf(p.stations);
  const kitchen = stationProfile(stations.kitchen, legacyKitchen);
  const bar = stationProfile(stations.bar);
  const hint = recordOf(p.serialPortHint);
  // kitchenDeviceName is kept in step with the kitchen station: a custom profile on the system
  // transport writes its name back to the old field, and otherwise the stored old name stays.
  // resolveStationPrinter reads that field when the kitchen inherits. drawerPin lists only "pin5",
  // so other values fall to "pin2".
  return {
    deviceName: text(p.deviceName, 256),
    paper: choice(p.paper, PAPERS, "80"),
    copies: wholeNumber(p.copies, 1, 3, 1),
    marginMm: wholeNumber(p.marginMm, 0, 10, 2),
    fontSize: wholeNumber(p.fontSize, 7, 18, 12),
    scalePercent: wholeNumber(p.scalePercent, 60, 100, 100),
    customPrintableMm: printableWidth(p.customPrintableMm),
    customCols: columnCount(p.customCols),
    printAlign: alignmentOf(p.printAlign),
    autoShrink: offIfFalse(p.autoShrink),
    offsetXMm: offset(p.offsetXMm),
    silent: onIfTrue(p.silent),
    autoPrint: onIfTrue(p.autoPrint),
    showHeader: offIfFalse(p.showHeader),
    footer: text(p.footer, 160),
    receiptCode: onIfTrue(p.receiptCode),
    drawerKickOnCash: onIfTrue(p.drawerKickOnCash),
    drawerPin: exact(p.drawerPin, ["pin5"] as const, "pin2" as const) as PrinterRecord["drawerPin"],
    transport: choice(p.transport, TRANSPORTS, "system"),
    bluetoothAddress: text(p.bluetoothAddress, 64),
    bluetoothName: text(p.bluetoothName, 120),
    bluetoothProtocol: choice(p.bluetoothProtocol, PROTOCOLS, "auto"),
    bleChunkBytes: wholeNumber(p.bleChunkBytes, 20, 240, 20),
    serialBaud: rate(p.serialBaud, PRINTER_BAUDS, 9600),
    serialPortHint: {
      usbVendorId: positiveWhole(hint.usbVendorId),
      usbProductId: positiveWhole(hint.usbProductId),
    },
    wifiHost: text(p.wifiHost, 64),
    wifiPort: wholeNumber(p.wifiPort, 1, 65535, 9100),
    escposMode: choice(p.escposMode, ESCPOS_MODES, "text"),
    escposEncoding: choice(p.escposEncoding, ENCODINGS, "ascii"),
    escposStyling: offIfFalse(p.escposStyling),
    feedLines: wholeNumber(p.feedLines, 0, 10, 4),
    autoCut: choice(p.autoCut, CUTS, "none"),
    kitchenDeviceName:
      kitchen.mode === "custom" && kitchen.transport === "system" ? kitchen.deviceName : legacyKitchen,
    stations: { kitchen, bar },
  };
}

/** The printer record as one station sees it; kitchen and bar never kick the cash drawer. */
export function resolveStationPrinter(printer: unknown, station: unknown = "receipt"): PrinterRecord {
  const base = normalizePrinter(printer);
  // An unknown station name is treated as the receipt station, and this is the one path on which
  // drawerKickOnCash keeps its stored value.
  if (station !== "kitchen" && station !== "bar") return base;
  const profile = base.stations[station];
  if (profile.mode !== "custom") {
    // An inheriting kitchen with an old printer name prints to that printer through the operating
    // system but keeps the receipt printer's paper, columns and copies. The bar has no old field,
    // so it falls through to the plain copy below.
    if (station === "kitchen" && base.kitchenDeviceName) {
      return { ...base, deviceName: base.kitchenDeviceName, transport: "system", drawerKickOnCash: false };
    }
    return { ...base, drawerKickOnCash: false };
  }
  // Fields not listed here, such as marginMm, fontSize, scalePercent, footer and escposEncoding,
  // stay those of the receipt printer. A new printing field on StationProfile has no effect until
  // it is copied here. The base is spread first so that the profile's values overwrite it.
  return {
    ...base,
    transport: profile.transport,
    deviceName: profile.deviceName,
    bluetoothAddress: profile.bluetoothAddress,
    bluetoothName: profile.bluetoothName,
    bluetoothProtocol: profile.bluetoothProtocol,
    wifiHost: profile.wifiHost,
    wifiPort: profile.wifiPort,
    paper: profile.paper,
    customPrintableMm: profile.customPrintableMm,
    customCols: profile.customCols,
    printAlign: profile.printAlign,
    autoShrink: profile.autoShrink,
    offsetXMm: profile.offsetXMm,
    copies: profile.copies,
    feedLines: profile.feedLines,
    autoCut: profile.autoCut,
    escposMode: profile.escposMode,
    drawerKickOnCash: false,
  };
}

function normalizeSettings(stored: unknown, layoutCore: LayoutNormalizer | undefined): PeripheralSettings {
  const s = recordOf(stored);
  // The printer has to be normalised before the layout, since the layout core receives the
  // finished record as its second argument.
  const printer = normalizePrinter(s.printer);
  const scanners = recordOf(s.scanners);
  const wired = scanner(scanners.wired);
  const bluetooth = scanner(scanners.bluetooth);
  // Either link may be missing, the core or its normalize member, and both cases give undefined.
  const receiptLayout = layoutCore?.normalize?.(recordOf(s.receiptLayout), printer);
  // receiptLayout is spread in only when there is one, so without it the key is absent altogether,
  // not present with the value undefined. labelFormat lists just "QR", which makes "CODE128" the
  // result for anything else.
  return {
    scanners: { wired, bluetooth },
    printer,
    ...(receiptLayout ? { receiptLayout } : {}),
    labelWidth: wholeNumber(s.labelWidth, 25, 100, 50),
    labelHeight: wholeNumber(s.labelHeight, 15, 80, 30),
    labelFormat: exact(
      s.labelFormat,
      ["QR"] as const,
      "CODE128" as const,
    ) as PeripheralSettings["labelFormat"],
    labelShowStore: offIfFalse(s.labelShowStore),
    labelShowPrice: offIfFalse(s.labelShowPrice),
    labelShowCode: offIfFalse(s.labelShowCode),
    scaleBaud: rate(s.scaleBaud, SCALE_BAUDS, 9600),
    scaleUnit: choice(s.scaleUnit, ["kg", "g", "lb"] as const, "kg"),
  };
}

// ---------------------------------------------------------------------------------------------
// Print metrics

const ROLL_MM: Record<Paper, number> = { "58": 58, "80": 80, A4: 210 };
/**
 * The 32 columns of the 58 paper over its 47 mm are also the density from which printMetrics
 * derives columns for a custom width.
 */
const DEFAULT_COLS: Record<Paper, number> = { "58": 32, "80": 42, A4: 80 };
const round1 = (value: number) => roundTo(value, 0.1);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Puts raw values under the same limits as normalizePrinter, so it can be called with input that
 * was never saved. The order of steps matters: the margin settles the default width, the custom or
 * default width settles the content width, and font size, columns and dots follow from these.
 */
export function printMetrics(
  paper: unknown,
  marginMm: unknown,
  fontSizePx: unknown,
  scalePercent: unknown,
  customPrintableMm: unknown = 0,
  customCols: unknown = 0,
  extras: MetricsExtras | null = null,
): PrintMetrics {
  const key = choice(paper, PAPERS, "80");
  const isThermal = key !== "A4";
  const custom = printableWidth(customPrintableMm);
  const scale = wholeNumber(scalePercent, 60, 100, 100);
  const margin = wholeNumber(marginMm, 0, 10, 2);
  const font = wholeNumber(fontSizePx, 7, 18, 12);
  // Thermal paper takes the margin as padding, capped so that it cannot use up a narrow roll, and
  // A4 takes it as a page margin. A margin of 5 gives the 58 roll 3 mm at the sides and 4 mm above
  // and below; on A4 both paddings are 0 and pageMarginMm is 5.
  const padXMm = isThermal ? Math.min(margin, key === "58" ? 3 : 6) : 0;
  const padYMm = isThermal ? Math.min(margin, 4) : 0;
  const pageMarginMm = isThermal ? 0 : margin;
  // Only A4 depends on the margin here: with 2 mm on each side it is 210 - 4 = 206 mm.
  const defaultPrintable =
    key === "58" ? 47 : key === "80" ? 71 : Math.max(120, round1(210 - 2 * pageMarginMm));
  // An unset custom width is 0, so the || falls through to the default.
  const printableMm = custom || defaultPrintable;
  const printAlign = alignmentOf(extras?.printAlign);
  const autoShrink = offIfFalse(extras?.autoShrink);
  const offsetXMm = offset(extras?.offsetXMm);
  // Scale shrinks thermal paper and a custom A4 width, but an A4 page at its default width ignores
  // it. A custom 28 mm at 60 percent would be 16.8 mm and is held at 24 on a roll.
  const contentWidthMm = isThermal
    ? Math.max(24, round1((printableMm * scale) / 100))
    : custom
      ? Math.max(28, round1((custom * scale) / 100))
      : defaultPrintable;
  // Shrinks the font only when a custom width is below the paper's default. On the 58 roll 38 mm
  // gives 38 / 47 = 0.81, so a 12 px font becomes 9.7 px; on the 80 roll 28 mm would give 0.39 and
  // stops at 0.55.
  const narrow =
    autoShrink && custom && custom < defaultPrintable ? clamp(custom / defaultPrintable, 0.55, 1) : 1;
  // The floor holds after both reductions: 7 px at 60 percent is 4.2 and prints at 6.5.
  const fontPx = Math.max(6.5, round1(((font * scale) / 100) * narrow));
  const ownCols = columnCount(customCols);
  // The first case that applies wins: the user's own count, one derived from a custom width, the
  // paper's count cut by the scale, the paper's plain count. A custom 60 mm at full scale gives
  // floor(60 / 47 * 32) = 40 columns; the 58 roll at 80 percent gives floor(25.6) = 25. The custom
  // case needs no scaling of its own, because contentWidthMm already holds it.
  const cols = ownCols
    ? ownCols
    : custom
      ? clamp(Math.floor((contentWidthMm / 47) * 32), 16, 80)
      : autoShrink && isThermal && scale < 100
        ? clamp(Math.floor((DEFAULT_COLS[key] * scale) / 100), 16, 80)
        : DEFAULT_COLS[key];
  // The print head has 8 dots per mm; raster rows are whole bytes.
  const dots = isThermal || custom ? Math.round(contentWidthMm * 8) : 576;
  // dotsPerLine is cut down to whole bytes and held between 192 and 640: 47.3 mm is 378 dots and
  // becomes 376. Left alignment pins the left margin to 0 and leaves the right one auto, right
  // does the reverse, and center leaves both auto.
  return {
    paper: key,
    isThermal,
    rollMm: ROLL_MM[key],
    printableMm,
    customPrintableMm: custom,
    contentWidthMm,
    pageWidthCss: "100%",
    printAlign,
    autoShrink,
    offsetXMm,
    marginLeft: printAlign === "left" ? "0" : "auto",
    marginRight: printAlign === "right" ? "0" : "auto",
    padXMm,
    padYMm,
    pageMarginMm,
    fontSizePx: fontPx,
    scalePercent: scale,
    cols,
    dotsPerLine: clamp(Math.floor(dots / 8) * 8, 192, 640),
  };
}

// ---------------------------------------------------------------------------------------------
// Paper from a printer's name

// Where a separator may stand: one whitespace character, hyphen or underscore.
const SEP = "[\\s_-]?";
/**
 * Earlier rules win when several match: "XP-80 58mm" fits the first and the third and is read as
 * 58. The 76 mm models have no paper value of their own, so they use "80" with a narrower width
 * and fewer columns. The model codes of the first rule need the start of the name or a separator
 * in front, which keeps them from matching inside a longer word.
 */
const PAPER_RULES: readonly { pattern: RegExp; suggestion: PaperSuggestion }[] = [
  {
    pattern: new RegExp(
      `(?:^|[\\s_/-])(?:pos${SEP}58|xp${SEP}58|rp${SEP}58|gp${SEP}58|pt${SEP}210|mini${SEP}58|mpt${SEP}ii|mtp${SEP}2(?![a-z0-9])|rpp02|goojprt|5[78]\\s?mm|2[ -]?inch)|\\b58\\b`,
      "i",
    ),
    suggestion: {
      paper: "58",
      printableMm: 47,
      cols: 32,
      reason: "58 mm thermal model detected from printer name",
    },
  },
  {
    pattern: /tm[\s_-]?u220|u220|sp700|76\s?mm/i,
    suggestion: {
      paper: "80",
      printableMm: 64,
      cols: 40,
      reason: "76 mm kitchen impact model detected (64 mm / 40 cols)",
    },
  },
  {
    pattern: new RegExp(
      `pos${SEP}80|xp${SEP}80|xp${SEP}q80|rp${SEP}80|gp${SEP}80|mtp${SEP}3|rp326|tm${SEP}t\\d|t82|t88|tsp100|tsp143|80\\s?mm|3[ -]?inch|\\b80\\b`,
      "i",
    ),
    suggestion: {
      paper: "80",
      printableMm: 71,
      cols: 42,
      reason: "80 mm thermal model detected from printer name",
    },
  },
  {
    pattern:
      /laserjet|deskjet|officejet|ecotank|pixma|brother\s+(?:hl|mfc|dcp)|canon\s+(?:g|mg|ts)|epson\s+l\d|microsoft print to pdf|onenote|xps document|\ba4\b/i,
    suggestion: {
      paper: "A4",
      printableMm: 210,
      cols: 80,
      reason: "A4 / document printer detected from printer name",
    },
  },
];

/** The paper a printer's name suggests, or nothing; the rules are tried in order. */
export function suggestPaperFromPrinterName(name: unknown): PaperSuggestion | null {
  const cleaned = text(name, 256);
  if (!cleaned) return null;
  // The patterns carry no g flag, so test keeps no position between calls and the shared table can
  // be reused.
  const rule = PAPER_RULES.find((entry) => entry.pattern.test(cleaned));
  // A copy goes out so that a caller's change to the suggestion does not reach the shared table.
  return rule ? { ...rule.suggestion } : null;
}

// ---------------------------------------------------------------------------------------------
// Desktop printer status

const STATUS_BITS: readonly { bit: number; label: string; severity: "error" | "warn" | null }[] = [
  { bit: 0x80, label: "Offline", severity: "error" },
  { bit: 0x20, label: "Paper Out", severity: "error" },
  { bit: 0x10, label: "Paper Jam", severity: "error" },
  { bit: 0x00400000, label: "Cover Open", severity: "error" },
  { bit: 0x2, label: "Error", severity: "error" },
  { bit: 0x1, label: "Paused", severity: "warn" },
  { bit: 0x400, label: "Printing", severity: null },
  { bit: 0x200, label: "Busy", severity: null },
];

/** How a desktop printer's status bitmask reads: at most two labels and one severity. */
export function describeWindowsPrinterStatus(status: unknown): PrinterStatus {
  // Other types become NaN and then code 0, so a missing or unreadable status reads as Ready.
  const read = typeof status === "number" || typeof status === "string" ? Number(status) : Number.NaN;
  const code = Number.isFinite(read) ? read : 0;
  if (code === 0) return { code, label: "Ready", severity: "ok" };
  // filter keeps the table's order, not that of the bits, so errors come before warnings and
  // warnings before activity. 0x90 gives "Offline / Paper Jam"; 0x401 gives "Paused / Printing"
  // with severity warn.
  const set = STATUS_BITS.filter((entry) => (code & entry.bit) !== 0);
  // Looks at every listed bit that is set, including those whose label is cut off below. Printing
  // and Busy carry no severity and leave the result at ok.
  const severity = set.some((entry) => entry.severity === "error")
    ? "error"
    : set.some((entry) => entry.severity === "warn")
      ? "warn"
      : "ok";
  // A code with none of the listed bits, such as 4, reads as Active with severity ok.
  const label = set.length
    ? set
        .slice(0, 2)
        .map((entry) => entry.label)
        .join(" / ")
    : "Active";
  return { code, label, severity };
}

// ---------------------------------------------------------------------------------------------
// Calibration sheet

const BARS_MM: Record<Paper, readonly number[]> = {
  "58": [38, 42, 45, 47, 48],
  "80": [60, 64, 68, 71, 72],
  A4: [58, 80, 180],
};
const COLUMN_SAMPLES = [24, 28, 32, 36, 40, 42, 48];
const ALIGN_WORD: Record<Alignment, string> = { left: "Left", right: "Right", center: "Centered" };

/** A ruler of `count` characters: the last digit of each position, the tens digit at each tenth. */
export function columnRuler(count: number): string {
  let out = "";
  // A count of 12 gives 123456789112: position 10 shows the tens digit 1, then 11 and 12 show 1
  // and 2. The second % 10 keeps position 100 to one character. A count below 1 gives empty text.
  for (let i = 1; i <= count; i += 1) out += String(i % 10 === 0 ? Math.floor(i / 10) % 10 : i % 10);
  return out;
}

/** The sheet with which a user finds a printer's real printable width and columns. */
export function buildCalibrationHtml(
  paper: unknown = "58",
  customPrintableMm: unknown = 0,
  customCols: unknown = 0,
  extras: MetricsExtras | null = null,
): string {
  // Margin 0 and scale 100 keep the saved margin and scale out of the measurement. The 9 px font
  // can still shrink when a custom width is below the paper's default.
  const m = printMetrics(paper, 0, 9, 100, customPrintableMm, customCols, extras);
  // Made of the fixed values 0 and auto, with no stored text in it, which is why it can go through
  // raw.
  const side = `margin-left:${m.marginLeft};margin-right:${m.marginRight}`;
  const paperText = m.paper === "A4" ? "A4" : `${m.rollMm} mm`;
  // On the 58 roll this leaves 24, 28, 32 and 36; the other papers show the full list.
  const samples = COLUMN_SAMPLES.filter((count) => m.paper !== "58" || count <= 38);
  // border-box counts the border into the stated width, so a bar that fits measures what its label
  // says; max-width stops a wider one at the edge of its container.
  const bars = BARS_MM[m.paper].map(
    (mm) =>
      html`<div class="calibration-bar" data-bar-mm="${mm}" style="width:${mm}mm;max-width:100%;${raw(side)};display:flex;justify-content:space-between;border:1px solid #000;box-sizing:border-box"><span>${mm}mm</span><span>|</span></div>`,
  );
  const columns = samples.map(
    (count) =>
      html`<p class="calibration-cols" data-cols="${count}"><strong>${count} cols:</strong><br>${columnRuler(count)}</p>`,
  );
  return html`<article class="pos-print-receipt calibration-ruler" data-receipt-paper="${m.paper}" style="font-size:${m.fontSizePx}px;font-family:monospace">
<header class="receipt-header receipt-align-center"><h1 data-receipt-title>Lumora Fit Calibration</h1>
<p>Paper: ${paperText} · Active: ${m.contentWidthMm} mm · ${m.cols} cols · ${ALIGN_WORD[m.printAlign]}</p></header>
<hr class="receipt-divider receipt-divider-solid">
<p><strong>1. Width bars (pick widest unclipped bar):</strong></p>
${bars}
<hr class="receipt-divider receipt-divider-solid">
<p><strong>2. Text columns (pick widest single line):</strong></p>
${columns}
<hr class="receipt-divider receipt-divider-solid">
<div class="print-line"><span>Left edge check</span><strong>Right edge OK</strong></div>
<hr class="receipt-divider receipt-divider-solid">
<p style="text-align:center">Enter the widest clean mm in Printer Setup (Actual printable width) and click Save printer settings.</p>
</article>`.toString();
}

// ---------------------------------------------------------------------------------------------
// The service object

/** A burst reader that takes any stored profile and reads it normalised. */
export interface ProfileBurstReader {
  reset(): void;
  feed(key: string, at: number, profile: unknown): string | null;
}

function profileBurstReader(): ProfileBurstReader {
  // Each call makes its own reader, so two input sources do not share a half-read burst.
  const reader: BurstReader = createBurstReader();
  return {
    reset: () => reader.reset(),
    // The profile is normalised again for each key, so a changed setting counts from the next key
    // on.
    feed: (key, at, profile) => reader.feed(key, at, scanner(profile)),
  };
}

export interface HardwareCore {
  normalize(stored?: unknown): PeripheralSettings;
  stationProfile(stored: unknown, legacyDeviceName?: unknown): StationProfile;
  resolveStationPrinter(printer: unknown, station?: unknown): PrinterRecord;
  printMetrics: typeof printMetrics;
  suggestPaperFromPrinterName(name: unknown): PaperSuggestion | null;
  describeWindowsPrinterStatus(status: unknown): PrinterStatus;
  scanner(stored: unknown): ScannerProfile;
  /** The code a scanner's raw text carries under the profile (normalised first), or null. */
  decode(value: unknown, profile: unknown): string | null;
  /** A keyboard burst reader; `feed` normalises the profile it is given. */
  createBurstReader(): ProfileBurstReader;
  sanitizeEscPosText: typeof sanitizeEscPosText;
  encodeEscPosDocument: typeof encodeEscPosDocument;
  encodeMonoBitmapToEscPosRaster: typeof encodeMonoBitmapToEscPosRaster;
  bytesToBase64: typeof bytesToBase64;
  buildCalibrationHtml: typeof buildCalibrationHtml;
  pushEncodedString: typeof pushEncodedString;
  appendEscPosTrailer: typeof appendEscPosTrailer;
}

/** Builds the frozen peripheral core; the layout core is looked up on every `normalize`. */
export function createHardwareCore(lookups: HardwareLookups = {}): HardwareCore {
  return Object.freeze({
    // The lookup stays inside the arrow function; calling it once outside would fix the answer at
    // the moment the core is built.
    normalize: (stored?: unknown) => normalizeSettings(stored, lookups.layoutCore?.()),
    stationProfile,
    resolveStationPrinter,
    printMetrics,
    suggestPaperFromPrinterName,
    describeWindowsPrinterStatus,
    scanner,
    decode: (value: unknown, profile: unknown) => decodeScan(value, scanner(profile)),
    createBurstReader: profileBurstReader,
    sanitizeEscPosText,
    encodeEscPosDocument,
    encodeMonoBitmapToEscPosRaster,
    bytesToBase64,
    buildCalibrationHtml,
    pushEncodedString,
    appendEscPosTrailer,
  });
}
