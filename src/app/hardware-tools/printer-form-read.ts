/**
 * The printer draft: the unsaved printer record the printer tab edits (receipt printer and both
 * stations in one record), and the reader that turns the form on screen back into it. The draft
 * survives redraws, station switches and visits to other pages; the frame drops it when another
 * hardware tab is drawn.
 */
import type {
  PaperSuggestion,
  PrinterRecord,
  StationKey,
  StationProfile,
} from "../../domains/hardware/hardware-core";
import type { HardwareContext } from "./context";
import { settings } from "./settings-store";

/** The id of each printer or station field on the printer tab. */
export const PRINTER_FIELD_IDS = Object.freeze({
  transport: "printerTransport",
  deviceName: "printerDeviceName",
  bluetoothAddress: "printerBluetoothAddress",
  bluetoothProtocol: "printerBluetoothProtocol",
  wifiHost: "printerWifiHost",
  wifiPort: "printerWifiPort",
  paper: "printerPaper",
  customPrintableMm: "printerCustomPrintableMm",
  printAlign: "printerPrintAlign",
  copies: "printerCopies",
  scalePercent: "printerScalePercent",
  fontSize: "printerFontSize",
  marginMm: "printerMarginMm",
  escposMode: "printerEscposMode",
  customCols: "printerCustomCols",
  offsetXMm: "printerOffsetXMm",
  feedLines: "printerFeedLines",
  autoCut: "printerAutoCut",
  escposEncoding: "printerEscposEncoding",
  serialBaud: "printerSerialBaud",
  drawerPin: "printerDrawerPin",
  bleChunkBytes: "printerBleChunkBytes",
  escposStyling: "printerEscposStyling",
  autoShrink: "printerAutoShrink",
  autoPrint: "printerAutoPrint",
  silent: "printerSilent",
  drawerKickOnCash: "printerDrawerKickOnCash",
  stationMode: "printerStationMode",
  autoPrintOnSale: "printerStationAutoPrint",
});

export type PrinterField = keyof typeof PRINTER_FIELD_IDS;

export const ADVANCED_SECTION_ID = "printerAdvancedTuning";
export const PAPER_FIT_PREVIEW_ID = "paperFitPreview";

/** The station shown on the printer tab; anything unknown counts as the receipt station. */
export function shownStation(ctx: HardwareContext): StationKey {
  const station = ctx.m.activePrinterStation;
  return station === "kitchen" || station === "bar" ? station : "receipt";
}

/** The draft, made from the stored printer when there is none; always a fresh normalised record. */
export function activePrinterDraft(ctx: HardwareContext): PrinterRecord {
  const stored = settings(ctx).printer;
  ctx.m.printerDraft ??= structuredClone(stored);
  return ctx.core.resolveStationPrinter(ctx.m.printerDraft, "receipt");
}

/** A kitchen or bar station's profile (a default one when missing); the receipt station is the record itself. */
export function currentStationConfig(
  ctx: HardwareContext,
  printer: PrinterRecord,
  station: StationKey,
): PrinterRecord | StationProfile {
  if (station === "receipt") return printer;
  return printer.stations?.[station] ?? ctx.core.stationProfile({});
}

/** A station is edited in full when it is the receipt station or has its own printer. */
export function hasCustomConnection(station: StationKey, config: PrinterRecord | StationProfile): boolean {
  return station === "receipt" || (config as StationProfile).mode === "custom";
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(root: ParentNode, field: PrinterField): Control | null {
  const found = root.querySelector(`#${PRINTER_FIELD_IDS[field]}`);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLSelectElement ||
    found instanceof HTMLTextAreaElement
    ? found
    : null;
}

/** Reads fields of the form on screen against the previous values. */
function formReader(root: ParentNode) {
  const value = (field: PrinterField) => control(root, field)?.value;
  return {
    /** A choice replaces the previous value only when not empty. */
    choice<T>(field: PrinterField, previous: T): T | string {
      const typed = value(field);
      return typed === undefined || typed === "" ? previous : typed;
    },
    /** Free text replaces the previous value, also when emptied. */
    text(field: PrinterField, previous: string): string {
      return value(field) ?? previous;
    },
    flag(field: PrinterField, previous: boolean): boolean {
      const box = control(root, field);
      return box instanceof HTMLInputElement ? box.checked : previous;
    },
    /** A measure: emptied gives 0, text that is not a number keeps the previous value. */
    measure(field: PrinterField, previous: number): number {
      const typed = value(field);
      if (typed === undefined) return previous;
      // A number field holding text that is no number reports an empty value and a bad input.
      const box = control(root, field);
      if (box instanceof HTMLInputElement && box.validity?.badInput) return previous;
      if (typed.trim() === "") return 0;
      const n = Number(typed);
      return Number.isFinite(n) ? n : previous;
    },
    /** A count: emptied or unreadable keeps the previous value, else the fallback. */
    count(field: PrinterField, previous: number, fallback: number): number {
      const kept = Number.isFinite(previous) ? previous : fallback;
      const typed = value(field);
      if (typed === undefined || typed.trim() === "") return kept;
      const n = Number(typed);
      return Number.isFinite(n) ? n : kept;
    },
  };
}

type Reader = ReturnType<typeof formReader>;

/** The connection fields every custom station shares with the receipt printer. */
function readConnection<T extends PrinterRecord | StationProfile>(
  ctx: HardwareContext,
  read: Reader,
  root: ParentNode,
  previous: T,
): Partial<T> {
  let bluetoothAddress = previous.bluetoothAddress;
  let bluetoothName = previous.bluetoothName;
  const addressField = control(root, "bluetoothAddress");
  if (addressField) {
    bluetoothAddress = addressField.value;
    const known = ctx.m.bluetoothDevices.find(
      (device) => device.address.toLowerCase() === bluetoothAddress.toLowerCase(),
    );
    bluetoothName = known && bluetoothAddress ? known.name : bluetoothAddress ? previous.bluetoothName : "";
  }
  return {
    transport: read.choice("transport", previous.transport),
    deviceName: read.text("deviceName", previous.deviceName),
    bluetoothAddress,
    bluetoothName,
    bluetoothProtocol: read.choice("bluetoothProtocol", previous.bluetoothProtocol),
    wifiHost: read.text("wifiHost", previous.wifiHost),
    wifiPort: read.count("wifiPort", previous.wifiPort, 9100),
    paper: read.choice("paper", previous.paper),
    customPrintableMm: read.measure("customPrintableMm", previous.customPrintableMm),
    printAlign: read.choice("printAlign", previous.printAlign),
    copies: read.count("copies", previous.copies, 1),
    autoShrink: read.flag("autoShrink", previous.autoShrink),
    offsetXMm: read.measure("offsetXMm", previous.offsetXMm),
    escposMode: read.choice("escposMode", previous.escposMode),
    customCols: read.measure("customCols", previous.customCols),
    feedLines: read.measure("feedLines", previous.feedLines),
    autoCut: read.choice("autoCut", previous.autoCut),
  } as Partial<T>;
}

/**
 * Reads the printer form on screen into the draft and answers the draft normalised. Fields not
 * on screen change nothing, so a station's hidden fields keep what was typed before.
 */
export function captureActiveStationIntoDraft(
  ctx: HardwareContext,
  root: ParentNode = document,
): PrinterRecord {
  const previous = activePrinterDraft(ctx);
  const station = shownStation(ctx);
  const advanced = root.querySelector(`#${ADVANCED_SECTION_ID}`);
  if (advanced instanceof HTMLDetailsElement) ctx.m.advancedTuningOpen = advanced.open;
  const read = formReader(root);
  let next: PrinterRecord;
  if (station === "receipt") {
    next = {
      ...previous,
      ...readConnection(ctx, read, root, previous),
      scalePercent: read.measure("scalePercent", previous.scalePercent),
      fontSize: read.count("fontSize", previous.fontSize, 12),
      marginMm: read.measure("marginMm", previous.marginMm),
      escposEncoding: read.choice("escposEncoding", previous.escposEncoding),
      serialBaud: read.count("serialBaud", previous.serialBaud, 9600),
      drawerPin: read.choice("drawerPin", previous.drawerPin),
      bleChunkBytes: read.count("bleChunkBytes", previous.bleChunkBytes, 20),
      escposStyling: read.flag("escposStyling", previous.escposStyling),
      autoPrint: read.flag("autoPrint", previous.autoPrint),
      silent: read.flag("silent", previous.silent),
      drawerKickOnCash: read.flag("drawerKickOnCash", previous.drawerKickOnCash),
    } as PrinterRecord;
  } else {
    const profile: StationProfile = { ...currentStationConfig(ctx, previous, station) } as StationProfile;
    profile.mode = read.choice("stationMode", profile.mode) as StationProfile["mode"];
    const own = profile.mode === "custom" ? readConnection(ctx, read, root, profile) : {};
    const written = ctx.core.stationProfile({
      ...profile,
      ...own,
      autoPrintOnSale: read.flag("autoPrintOnSale", profile.autoPrintOnSale),
    });
    next = { ...previous, stations: { ...previous.stations, [station]: written } };
    if (station === "kitchen") {
      next.kitchenDeviceName =
        written.mode === "custom" && written.transport === "system" ? written.deviceName : "";
    }
  }
  const draft = ctx.core.resolveStationPrinter(next, "receipt");
  ctx.m.printerDraft = draft;
  return ctx.core.resolveStationPrinter(draft, "receipt");
}

/** The connection and layout fields a change may set on any station. */
export type StationPatch = Partial<
  Pick<
    StationProfile,
    | "mode"
    | "transport"
    | "bluetoothAddress"
    | "bluetoothName"
    | "bluetoothProtocol"
    | "paper"
    | "customPrintableMm"
    | "customCols"
  >
>;

/** The printer record with the station's fields changed (the receipt station's are the top level). */
export function withStation(
  ctx: HardwareContext,
  printer: PrinterRecord,
  station: StationKey,
  patch: StationPatch,
): PrinterRecord {
  if (station === "receipt") {
    const { mode: _mode, ...own } = patch;
    return ctx.core.resolveStationPrinter({ ...printer, ...own }, "receipt");
  }
  const profile = ctx.core.stationProfile({ ...currentStationConfig(ctx, printer, station), ...patch });
  const next = { ...printer, stations: { ...printer.stations, [station]: profile } };
  if (station === "kitchen") {
    next.kitchenDeviceName =
      profile.mode === "custom" && profile.transport === "system" ? profile.deviceName : "";
  }
  return ctx.core.resolveStationPrinter(next, "receipt");
}

/**
 * The printer with a paper suggestion applied to the station: its paper, and 64 mm with 40
 * columns for a narrow impact roll, else automatic width and columns. A 58 mm receipt never keeps
 * a font above 10 px, which would not fit 32 columns.
 */
export function applyPaperSuggestion(
  ctx: HardwareContext,
  printer: PrinterRecord,
  station: StationKey,
  suggestion: PaperSuggestion,
): PrinterRecord {
  const narrow = suggestion.printableMm === 64;
  const next = withStation(ctx, printer, station, {
    paper: suggestion.paper,
    customPrintableMm: narrow ? 64 : 0,
    customCols: narrow ? 40 : 0,
  });
  if (station === "receipt" && suggestion.paper === "58" && next.fontSize > 10) {
    return ctx.core.resolveStationPrinter({ ...next, fontSize: 10 }, "receipt");
  }
  return next;
}
