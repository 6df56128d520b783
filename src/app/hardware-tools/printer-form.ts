/**
 * The printer tab: the receipt printer and its kitchen and bar stations, drawn from the printer
 * draft so unsaved edits reappear after every redraw, with the paper-fit preview that shows how
 * the text sits on the roll. Printer names, Bluetooth names, hosts and status texts come from
 * devices and settings and are escaped like any outside text.
 */
import type {
  PaperSuggestion,
  PrinterRecord,
  StationKey,
  StationProfile,
} from "../../domains/hardware/hardware-core";
import { desktopPrinter } from "../../platform/desktop-printer";
import { localPrinter } from "../../platform/local-printer";
import { bluetoothDeviceConnected } from "../../platform/web-bluetooth";
import { webSerial } from "../../platform/web-serial";
import { type Html, html, raw } from "../../shared/html";
import "./printer-form.css";
import { buildDirectBluetoothCard, formatBtChoiceLabel } from "./bluetooth-card";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { checkRow, choiceField, fixedField, numberField, textField } from "./printer-form-controls";
import {
  ADVANCED_SECTION_ID,
  activePrinterDraft,
  captureActiveStationIntoDraft,
  currentStationConfig,
  hasCustomConnection,
  PAPER_FIT_PREVIEW_ID,
  shownStation,
} from "./printer-form-read";
import { printerViewShown } from "./printer-links";

/**
 * Frozen, so an assignment to one of these texts throws in module code. notDetected begins with
 * its own space and dot because osPrinterField appends it straight to the saved printer name.
 */
export const PRINTER_FORM_TEXT = Object.freeze({
  title: "Receipt, kitchen & bar printers",
  systemDefault: "System default / print dialog",
  notDetected: " · not detected",
  selectBluetooth: "— Select Paired / Nearby Bluetooth Printer —",
  callout: "Looking for header, logo, VAT box, discount box, date or footer customization?",
  calloutHint:
    "Printer hardware and receipt typography/layout live on separate pages so terminal printer setup stays simple.",
  openLayout: "Open Receipt print layout",
  advanced: "Universal / Advanced Printer Tuning (Raster, Auto-cut, Columns, Offset, Baud)",
  tuningTip:
    "Tip: Set Actual printable width (e.g. 44 mm for narrow 58 mm paper, 68 mm for 80 mm paper, or 0 for auto) and keep Centered + Auto-shrink enabled so receipts always fit and center on your paper. Use Fine horizontal offset only if your printer head itself prints slightly off-center.",
});

/**
 * Keyed by transport: printerForm looks up the closing hint with the transport in effect, so a
 * transport added to TRANSPORTS needs an entry here too.
 */
const CLOSING_HINTS = Object.freeze({
  bluetooth:
    "Supports Android Classic SPP & BLE GATT (auto-detected), Windows Bluetooth COM Serial (auto-reconnected on restart), and BLE thermal printers. Switch to Image / Raster mode in Advanced Tuning to print logos, QR codes, and ₱ on any firmware.",
  wifi: "Direct raw TCP Port 9100 works on Android over local private LAN (192.168.x.x / 10.x.x.x). On Windows, install the LAN printer in Windows Printers & Scanners and choose System / USB / OS Spooler.",
  system:
    "Desktop prints directly through Windows USB, Bluetooth, or LAN drivers with automatic height sizing and live printer health status.",
});

/**
 * Order here is the order of the tabs on screen. The key is also built into the action name, so
 * kitchen yields "station-tab-kitchen", and renaming a key changes the action the click sends.
 */
const STATION_TABS: readonly (readonly [StationKey, string])[] = [
  ["receipt", "Receipt Printer"],
  ["kitchen", "Kitchen (KOT)"],
  ["bar", "Bar Printer"],
];

/**
 * In this list and the choice lists after it, the first item of a pair is the stored value and the
 * second the label. Labels may be reworded freely; the values are compared literally in the code
 * below, so "wifi" must stay "wifi" for its fields to appear.
 */
const TRANSPORTS = [
  ["system", "System / USB / OS Spooler"],
  ["bluetooth", "Bluetooth Thermal (ESC/POS)"],
  ["wifi", "Wi-Fi / LAN Raw Socket (Port 9100)"],
] as const;
const PROTOCOLS = [
  ["auto", "Auto (Classic SPP → BLE fallback)"],
  ["classic", "Classic Bluetooth SPP (RFCOMM)"],
  ["ble", "Bluetooth Low Energy (BLE GATT)"],
] as const;
const PAPERS = [
  ["58", "58 mm thermal"],
  ["80", "80 mm thermal"],
  ["A4", "A4 sheet"],
] as const;
const ALIGNMENTS = [
  ["center", "Centered (Recommended)"],
  ["left", "Left edge"],
  ["right", "Right edge"],
] as const;
const ENGINES = [
  ["text", "Fast ESC/POS Text (instant, universal)"],
  ["raster", "Universal Image / Raster (GS v 0 — Logo, QR, ₱, any font)"],
] as const;
const CUTTERS = [
  ["none", "None (manual tear bar)"],
  ["partial", "Partial cut (GS V 66)"],
  ["full", "Full cut (GS V 65)"],
] as const;
const ENCODINGS = [
  ["ascii", "Safe ASCII (₱ → PHP, best compatibility)"],
  ["cp437", "CP437 (US / standard thermal)"],
  ["cp850", "CP850 (Western Europe)"],
  ["utf8", "UTF-8 (modern thermal firmware)"],
] as const;
/**
 * Choice values are strings, so the numbers are turned into pairs such as ["9600", "9600 bps"].
 */
const BAUDS = [4800, 9600, 19200, 38400, 57600, 115200].map((baud) => [String(baud), `${baud} bps`] as const);
const DRAWER_PINS = [
  ["pin2", "Pin 2 (standard)"],
  ["pin5", "Pin 5 (alternate)"],
] as const;
const PACKET_SIZES = [
  ["20", "20 B (universal safe)"],
  ["64", "64 B (medium)"],
  ["128", "128 B (fast)"],
  ["180", "180 B (high speed)"],
] as const;

/**
 * Shorter words than the ALIGNMENTS labels, for the preview line and its box. The keys must cover
 * what printMetrics returns as printAlign.
 */
const ALIGN_WORDS = { left: "Left edge", right: "Right edge", center: "Centered" } as const;

/**
 * The functions below narrow this union by station key, not by inspecting the object: receipt is
 * read as a PrinterRecord, kitchen and bar as a StationProfile. Passing a config that belongs to
 * another station would make those casts wrong without a type error.
 */
type StationConfig = PrinterRecord | StationProfile;

function paperText(paper: string): string {
  return paper === "A4" ? "A4" : `${paper} mm`;
}

/**
 * Hex addresses can differ in letter case between the saved setting and the device list, so
 * "aa:bb" and "AA:BB" count as the same device.
 */
const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The name the paper suggestion reads for the station's connection. */
export function detectedPrinterName(ctx: HardwareContext, config: StationConfig): string {
  // Names are tried from the most current to the least: the listed device, the name saved with the
  // station, then the BLE device held by the page. An empty name falls through to the next, and
  // with none at all the result is an empty string.
  if (config.transport === "bluetooth") {
    // The check for a saved address comes first, so a station without one matches no device, not
    // even a row whose address is empty.
    const known = ctx.m.bluetoothDevices.find(
      (device) => config.bluetoothAddress && sameAddress(device.address, config.bluetoothAddress),
    );
    return known?.name || config.bluetoothName || String(ctx.m.blePrinterDevice?.name ?? "");
  }
  // Any transport other than Bluetooth is named through deviceName. A printer that is not in the
  // detected list still yields its saved name, so a suggestion can be made before detection has
  // run.
  const listed = ctx.m.printers.find((row) => row.name === config.deviceName);
  return listed?.displayName || config.deviceName;
}

/** The paper suggestion worth showing: one that would change the station's paper or width. */
function suggestionToShow(ctx: HardwareContext, config: StationConfig): PaperSuggestion | null {
  // The core derives the suggestion from the name alone; the comparison with the station's present
  // settings happens here.
  const suggestion = ctx.core.suggestPaperFromPrinterName(detectedPrinterName(ctx, config));
  if (!suggestion) return null;
  const changesPaper = suggestion.paper !== config.paper;
  // Only a printable width of 64 mm counts as a width change. With 80 mm paper already chosen and
  // a suggestion of 80 mm paper with 64 mm printable, the bar shows while the custom width is 0
  // and goes away once it is 64. A suggestion with another width shows only if the paper differs.
  const changesWidth = suggestion.printableMm === 64 && config.customPrintableMm !== 64;
  return changesPaper || changesWidth ? suggestion : null;
}

/**
 * An empty string stands for no bar, so the result can be placed in the template unconditionally.
 * For 80 mm paper with 64 mm printable the text ends in "(80 mm · 64 mm / 40 cols)" and the button
 * reads "Apply 80 mm"; the button carries only the action name, not the suggested values.
 */
function suggestionBar(suggestion: PaperSuggestion | null): Html | string {
  if (!suggestion) return "";
  const paper = paperText(suggestion.paper);
  const narrow = suggestion.printableMm === 64 ? " · 64 mm / 40 cols" : "";
  return html`<div class="hardware-banner hardware-banner-info paper-suggestion"><span>Auto-fit suggestion: ${suggestion.reason} (${paper}${narrow}).</span>${hardwareButton(`Apply ${paper}`, "apply-paper-suggest", { primary: false })}</div>`;
}

/** The status line: the printer status with what is held for a Bluetooth connection. */
export function printerStatusLine(ctx: HardwareContext, transport: string): string {
  const base = ctx.m.printerStatus;
  // A serial port or link that is still held goes unmentioned while the station uses another
  // transport.
  if (transport !== "bluetooth") return base;
  // The first match wins, so a held serial port hides a direct link, and a direct link hides a
  // connected BLE device. Only one suffix is ever added.
  if (ctx.m.printerSerialPort) return `${base} · Serial COM ready`;
  if (ctx.m.btDirectLink.connected) {
    // Any protocol other than "ble", an empty one included, is shown as SPP.
    return `${base} · Direct BT link active (${ctx.m.btDirectLink.protocol === "ble" ? "BLE" : "SPP"})`;
  }
  if (bluetoothDeviceConnected(ctx.m.blePrinterDevice)) return `${base} · BLE connected`;
  return base;
}

function osPrinterField(ctx: HardwareContext, station: StationKey, config: StationConfig): Html {
  const label =
    station === "kitchen"
      ? "Kitchen OS printer"
      : station === "bar"
        ? "Bar OS printer"
        : "Customer receipt printer";
  const saved = config.deviceName;
  const detected = ctx.m.printers;
  // Printer names are matched exactly, unlike Bluetooth addresses, which ignore letter case.
  const selected = detected.find((row) => row.name === saved);
  // Stays undefined when the saved printer is not detected or none is saved, because there is no
  // status to describe then.
  let badge: Html | undefined;
  if (selected) {
    const health = ctx.core.describeWindowsPrinterStatus(selected.status);
    badge = html` <span class="printer-health printer-health-${health.severity}">${health.label}</span>`;
  }
  const choices: Array<[string, string]> = [["", PRINTER_FORM_TEXT.systemDefault]];
  // A saved printer that is switched off or unplugged keeps a row of its own. Without it the saved
  // value would match no choice, and the list could not show what is configured.
  if (saved && !selected) choices.push([saved, `${saved}${PRINTER_FORM_TEXT.notDetected}`]);
  for (const row of detected) {
    const health = ctx.core.describeWindowsPrinterStatus(row.status);
    // A warning or error takes the place of the default mark, so a default printer in trouble
    // shows its health label and not " · default".
    const note =
      health.severity === "warn" || health.severity === "error"
        ? ` · ${health.label}`
        : row.isDefault
          ? " · default"
          : "";
    choices.push([row.name, `${row.displayName}${note}`]);
  }
  // One entry means that nothing was detected and nothing is saved, so a fixed field with an empty
  // value replaces a list with nothing to choose. A saved but undetected printer makes two entries
  // and keeps the list.
  if (choices.length === 1) {
    return fixedField("deviceName", label, PRINTER_FORM_TEXT.systemDefault, "", { redraw: true, badge });
  }
  return choiceField("deviceName", label, choices, saved, { redraw: true, badge });
}

function bluetoothPrinterField(ctx: HardwareContext, config: StationConfig): Html {
  const choices: Array<[string, string]> = [["", PRINTER_FORM_TEXT.selectBluetooth]];
  for (const device of ctx.m.bluetoothDevices) choices.push([device.address, formatBtChoiceLabel(device)]);
  const saved = config.bluetoothAddress;
  const listed = ctx.m.bluetoothDevices.find((device) => sameAddress(device.address, saved));
  // Keeps a saved device selectable before the device list has loaded or when the device is out of
  // range. It is labelled by its saved name, or by its address if the name is empty.
  if (saved && !listed) choices.push([saved, `${config.bluetoothName || saved} · saved`]);
  // Uses the listed spelling of the address when there is one: if "aa:bb" is saved and "AA:BB" is
  // listed, the value must be "AA:BB" to equal that choice.
  return choiceField("bluetoothAddress", "Bluetooth thermal printer", choices, listed?.address ?? saved, {
    redraw: true,
  });
}

/**
 * Drawn only for a station with its own connection; printerForm shows the routing hint in its
 * place for an inheriting one.
 */
function connectionFields(ctx: HardwareContext, station: StationKey, config: StationConfig): Html {
  const transport = config.transport || "system";
  const receipt = station === "receipt";
  // The cast holds for the receipt station only, so the fields read through it (scale, font size,
  // margin) stay behind the receipt check.
  const printer = config as PrinterRecord;
  // The transport decides which one of the three connection blocks is drawn, so its choice is
  // marked for a redraw. Paper is marked too, since both the suggestion bar and the preview depend
  // on it.
  return html`<div class="hardware-grid printer-connection">
${choiceField("transport", "Connection type", TRANSPORTS, transport, { redraw: true })}
${transport === "system" ? osPrinterField(ctx, station, config) : ""}
${transport === "bluetooth" ? html`${bluetoothPrinterField(ctx, config)}${choiceField("bluetoothProtocol", "Bluetooth protocol", PROTOCOLS, config.bluetoothProtocol)}` : ""}
${transport === "wifi" ? html`${textField("wifiHost", "Wi-Fi / LAN printer IP", config.wifiHost, { maxLength: 64, placeholder: "e.g. 192.168.1.200" })}${numberField("wifiPort", "Wi-Fi / LAN port", config.wifiPort, { min: 1, max: 65535 })}` : ""}
${choiceField("paper", "Paper roll / sheet", PAPERS, config.paper, { redraw: true })}
${numberField("customPrintableMm", "Actual printable width (mm, 0 = auto)", config.customPrintableMm, { min: 0, max: 210, step: 0.5 })}
${choiceField("printAlign", "Receipt alignment on paper", ALIGNMENTS, config.printAlign)}
${numberField("copies", "Copies", config.copies, { min: 1, max: 3 })}
${receipt ? html`${numberField("scalePercent", "Print scale / shrink (%)", printer.scalePercent, { min: 60, max: 100 })}${numberField("fontSize", "Base font size (px)", printer.fontSize, { min: 7, max: 18 })}${numberField("marginMm", "Inner margin (mm)", printer.marginMm, { min: 0, max: 10 })}` : ""}
</div>`;
}

function advancedSection(ctx: HardwareContext, station: StationKey, config: StationConfig): Html {
  const receipt = station === "receipt";
  const printer = config as PrinterRecord;
  // These settings are read from the PrinterRecord, so kitchen and bar forms leave them out and
  // show just the shared tuning fields.
  const receiptOnly = receipt
    ? html`${choiceField("escposEncoding", "ESC/POS text encoding", ENCODINGS, printer.escposEncoding)}
${choiceField("serialBaud", "Serial / COM baud rate", BAUDS, printer.serialBaud)}
${choiceField("drawerPin", "Cash drawer kick pin", DRAWER_PINS, printer.drawerPin)}
${choiceField("bleChunkBytes", "BLE packet size (bytes)", PACKET_SIZES, printer.bleChunkBytes)}
${checkRow("escposStyling", "Enable ESC/POS bold totals & centered double-height headers", printer.escposStyling)}`
    : "";
  // The open state is kept in the module state and written back here; otherwise each redraw would
  // fold the section shut while someone is tuning the printer.
  return html`<details class="hardware-advanced" id="${ADVANCED_SECTION_ID}"${ctx.m.advancedTuningOpen ? html` open` : ""}>
<summary>${PRINTER_FORM_TEXT.advanced}</summary>
<div class="hardware-grid">
${choiceField("escposMode", "Bluetooth / Wi-Fi print engine", ENGINES, config.escposMode)}
${numberField("customCols", "Custom ESC/POS columns (0 = auto, 16–80)", config.customCols, { min: 0, max: 80 })}
${numberField("offsetXMm", "Fine horizontal offset (±mm)", config.offsetXMm, { min: -15, max: 15, step: 0.5 })}
${numberField("feedLines", "Feed lines after print", config.feedLines, { min: 0, max: 10 })}
${choiceField("autoCut", "Auto-cutter", CUTTERS, config.autoCut)}
${receiptOnly}
</div>
<p class="hardware-hint">${PRINTER_FORM_TEXT.tuningTip}</p>
</details>`;
}

/**
 * Describes the main receipt printer, never the station's own profile. Each transport shows its
 * most specific non-empty value: a Bluetooth printer with no name but a saved address shows the
 * address, and with neither the word "Bluetooth".
 */
function routingHint(printer: PrinterRecord): string {
  const target =
    printer.transport === "bluetooth"
      ? printer.bluetoothName || printer.bluetoothAddress || "Bluetooth"
      : printer.transport === "wifi"
        ? printer.wifiHost || "Wi-Fi"
        : printer.deviceName || "System default";
  return `Currently routed to the main Receipt Printer (${target} · ${paperText(printer.paper)}). Switch routing above to assign an independent USB, Bluetooth, or Wi-Fi printer.`;
}

/**
 * The custom flag matters only for kitchen and bar, as the receipt branch returns before reading
 * it.
 */
function checkBoxes(station: StationKey, config: StationConfig, custom: boolean): Html {
  if (station === "receipt") {
    const printer = config as PrinterRecord;
    // The silent option exists only for the system transport, the one that would otherwise go
    // through a print dialog.
    return html`<div class="hardware-checks">
${checkRow("autoShrink", "Auto-shrink printed text to fit actual paper width", printer.autoShrink)}
${checkRow("autoPrint", "Auto-print customer receipt after completed sale", printer.autoPrint)}
${printer.transport === "system" ? checkRow("silent", "Silent direct print on desktop (skip dialog)", printer.silent) : ""}
${checkRow("drawerKickOnCash", "Open cash drawer after cash sale", printer.drawerKickOnCash)}
</div>`;
  }
  const profile = config as StationProfile;
  const ticket = station === "kitchen" ? "Kitchen Food (KOT)" : "Bar Drinks";
  // Auto-shrink belongs to the station's own paper and is hidden while the station inherits.
  // Auto-print stays, because a station can print its tickets on the shared receipt printer.
  return html`<div class="hardware-checks">
${custom ? checkRow("autoShrink", "Auto-shrink printed ticket to fit actual paper width", profile.autoShrink) : ""}
${checkRow("autoPrintOnSale", `Auto-print ${ticket} ticket after completed sale`, profile.autoPrintOnSale)}
</div>`;
}

/**
 * Buttons that find or connect a device appear only for a station with its own connection. Save,
 * test and calibration are drawn in every case, since an inheriting station still has settings to
 * save and a printer to test.
 */
function buttons(ctx: HardwareContext, station: StationKey, config: StationConfig, custom: boolean): Html {
  const own: Html[] = [];
  if (custom && config.transport === "system") {
    // The button stays visible but disabled where the desktop bridge is absent or offers no
    // printer list.
    own.push(
      hardwareButton("Detect printers", "detect-printers", {
        primary: false,
        disabled: !desktopPrinter(ctx.scope)?.list,
      }),
    );
  }
  if (custom && config.transport === "bluetooth") {
    // Scan and pair are each shown only if the plug-in has that very method, so a plug-in with
    // partial support gets just the buttons it can serve.
    const plugin = localPrinter(ctx.scope);
    own.push(hardwareButton("Refresh Bluetooth", "refresh-bt-devices", { primary: false }));
    if (plugin?.scanBluetoothDevices) {
      own.push(hardwareButton("Scan nearby Bluetooth", "scan-bt-devices", { primary: false }));
    }
    if (plugin?.pairBluetoothDevice) {
      own.push(hardwareButton("Pair selected", "pair-selected-bt", { primary: false }));
    }
    // Disconnect and connect exclude each other. A held port offers disconnect even before serial
    // support is looked at; without a port, connect needs web serial, and where that is missing
    // neither appears.
    if (ctx.m.printerSerialPort) {
      own.push(hardwareButton("Disconnect COM printer", "disconnect-bt-serial", { primary: false }));
    } else if (webSerial(ctx.scope)) {
      own.push(hardwareButton("Connect Bluetooth / Serial COM", "connect-bt-serial", { primary: false }));
    }
    own.push(hardwareButton("Bluetooth settings", "pair-bt-os", { primary: false }));
  }
  const testLabel =
    station === "receipt" ? "Test print" : `Test ${station === "kitchen" ? "Kitchen" : "Bar"} ticket`;
  return html`<div class="hardware-actions">${own}${hardwareButton("Save printer settings", "save-settings")}${hardwareButton(testLabel, "test-printer", { primary: false })}${hardwareButton("Print calibration ruler", "print-calibration", { primary: false })}</div>`;
}

function stationTabs(printer: PrinterRecord, station: StationKey): Html {
  const tabs = STATION_TABS.map(([key, label]) => {
    // The receipt test comes first so that stations is indexed only with kitchen or bar.
    const custom = key !== "receipt" && printer.stations[key].mode === "custom";
    const selected = key === station;
    return html`<button type="button" role="tab" class="station-tab${selected ? " is-active" : ""}" aria-selected="${selected ? "true" : "false"}" data-hardware-action="station-tab-${key}">${label}${custom ? " · Custom" : ""}</button>`;
  });
  return html`<div class="station-tabs" role="tablist" aria-label="Printer stations">${tabs}</div>`;
}

function routingField(station: StationKey, config: StationConfig): Html | string {
  // The receipt printer is the one the other stations inherit from, so it has no routing of its
  // own.
  if (station === "receipt") return "";
  const name = station === "kitchen" ? "Kitchen" : "Bar";
  return choiceField(
    "stationMode",
    `${station === "kitchen" ? "Kitchen (KOT)" : "Bar"} routing`,
    [
      ["inherit", "Same as Receipt Printer"],
      ["custom", `Dedicated independent ${name} printer`],
    ],
    (config as StationProfile).mode,
    { redraw: true },
  );
}

/** The printer tab for the station shown. */
export function printerForm(ctx: HardwareContext): Html {
  // Drawing the form also records the printer tab as the current one, so calling this has an
  // effect beyond the returned markup.
  ctx.m.tab = "printers";
  const printer = activePrinterDraft(ctx);
  const station = shownStation(ctx);
  // The draft and the station come first because the config is picked from both. The same three
  // values then feed every part, which keeps the tabs, fields and preview of one drawing in
  // agreement.
  const config = currentStationConfig(ctx, printer, station);
  const custom = hasCustomConnection(station, config);
  // An inheriting station reports the transport it really prints through. If the kitchen profile
  // still says "bluetooth" but inherits from a Wi-Fi receipt printer, the status line and the
  // closing hint follow "wifi".
  const transport = (custom ? config.transport : printer.transport) || "system";
  const body = custom
    ? html`${connectionFields(ctx, station, config)}
${buildPaperFitPreviewMarkup(ctx, printer, station)}
${suggestionBar(suggestionToShow(ctx, config))}
${advancedSection(ctx, station, config)}`
    : html`<p class="hardware-hint printer-routing-hint">${routingHint(printer)}</p>`;
  return html`<section class="hardware-section printer-tab" data-printer-station="${station}">
<h2>${PRINTER_FORM_TEXT.title}</h2>
<p class="hardware-status" id="printerStatusLine" role="status">${printerStatusLine(ctx, transport)}</p>
<div class="hardware-callout"><p><strong>${PRINTER_FORM_TEXT.callout}</strong></p><p class="hardware-hint">${PRINTER_FORM_TEXT.calloutHint}</p><button type="button" class="secondary-button" data-view="receipt-layout">${PRINTER_FORM_TEXT.openLayout}</button></div>
${stationTabs(printer, station)}
${routingField(station, config)}
${buildDirectBluetoothCard(ctx, config, station, custom)}
${body}
${checkBoxes(station, config, custom)}
${buttons(ctx, station, config, custom)}
<p class="hardware-hint">${CLOSING_HINTS[transport]}</p>
</section>`;
}

/** The paper-fit preview of a station with its own printer; empty for an inheriting station. */
export function buildPaperFitPreviewMarkup(
  ctx: HardwareContext,
  printer: PrinterRecord,
  station: StationKey,
): Html {
  const config = currentStationConfig(ctx, printer, station);
  // Wrapped in raw so that this path returns Html like the other and the caller can use toString
  // on either.
  if (!hasCustomConnection(station, config)) return raw("");
  const receipt = station === "receipt";
  // Kitchen and bar have no margin, font size or scale of their own, so 2 mm, 12 px and 100 % are
  // used for them. Empty settings fall back to 80 mm paper, centered, with 0 for automatic width
  // and columns.
  const metrics = ctx.core.printMetrics(
    config.paper || "80",
    receipt ? printer.marginMm : 2,
    receipt ? printer.fontSize : 12,
    receipt ? printer.scalePercent || 100 : 100,
    config.customPrintableMm || 0,
    config.customCols || 0,
    {
      printAlign: config.printAlign || "center",
      autoShrink: config.autoShrink !== false,
      offsetXMm: config.offsetXMm || 0,
    },
  );
  // Text width as a share of the roll, kept between 25 and 100 so the box stays readable and
  // inside the roll. 48 mm on a 58 mm roll gives 83 %; 10 mm would give 17 % and is drawn at 25 %.
  const share = Math.min(100, Math.max(25, Math.round((metrics.contentWidthMm / metrics.rollMm) * 100)));
  const word = ALIGN_WORDS[metrics.printAlign];
  const roll = metrics.paper === "A4" ? "A4 (210 mm)" : `${metrics.rollMm} mm roll`;
  const offset = metrics.offsetXMm;
  // A plus sign is added by hand while a minus comes with the number: 1.5 becomes "+1.5 mm", -2
  // becomes "-2 mm", and 0 adds no text.
  const offsetText = offset !== 0 ? ` · Offset ${offset > 0 ? "+" : ""}${offset} mm` : "";
  const line = `Paper fit & alignment: ${roll} → ${metrics.contentWidthMm} mm text (${word} · Auto-shrink ${metrics.autoShrink ? "ON" : "OFF"}${offsetText}) · ${metrics.fontSizePx} px · ${metrics.cols} cols`;
  // Two pixels per millimetre, limited to 18 either way: 1.5 mm moves the box 3 px, and 12 mm
  // would be 24 px but stops at 18. Offsets beyond 9 mm therefore look alike in the box, while the
  // text line gives the true figure.
  const shift = Math.min(18, Math.max(-18, offset * 2));
  const place =
    metrics.printAlign === "left"
      ? "margin-left:0;margin-right:auto"
      : metrics.printAlign === "right"
        ? "margin-left:auto;margin-right:0"
        : "margin-left:auto;margin-right:auto";
  return html`<div class="paper-fit-preview" id="${PAPER_FIT_PREVIEW_ID}">
<p class="paper-fit-line">${line}</p>
<div class="paper-fit-roll" aria-hidden="true"><div class="paper-fit-box" data-shift-px="${shift}" style="width:${share}%;${place};transform:translateX(${shift}px)">${metrics.contentWidthMm} mm · ${word}</div></div>
</div>`;
}

/** Refreshes only the preview from the fields on screen; nothing else is redrawn. */
export function updatePaperFitPreview(ctx: HardwareContext, root: Document = document): void {
  const shown = root.getElementById(PAPER_FIT_PREVIEW_ID);
  // Leaves before the capture, so the draft is untouched when the preview or the printer page is
  // not on screen.
  if (!shown || !printerViewShown(ctx)) return;
  // Must run before the markup is built, or the preview would show the values from before the
  // latest edit.
  const printer = captureActiveStationIntoDraft(ctx, root);
  // The old element is replaced, not updated, so it has to be looked up by id on each call. Empty
  // markup removes it, and later calls then stop at the check above until the form is drawn again.
  shown.outerHTML = buildPaperFitPreviewMarkup(ctx, printer, shownStation(ctx)).toString();
}
