/**
 * The two scanner tabs (wired and Bluetooth) and the reader that turns the form on screen back
 * into a scanner profile. Device names, saved addresses and status texts come from outside and
 * are escaped like any outside text.
 */
import type { PeripheralSettings, ScannerProfile } from "../../domains/hardware/hardware-core";
import { isAndroidShell } from "../../platform/local-printer";
import { serialPortAccess } from "../../platform/web-serial";
import { type Html, html } from "../../shared/html";
import { liveState } from "../workspace/business";
import { formatBtChoiceLabel } from "./bluetooth-card";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { SCANNER_STATUS_LINE_ID } from "./page";
import { registerTabForm } from "./page-tabs";
import { settings } from "./settings-store";

/**
 * One id serves as tab name, key of the stored profiles, key of the serial links and scan
 * statuses, and value of the form's data-scanner-form attribute, so the four must stay in step.
 */
export type ScannerId = "wired" | "bluetooth";

export const SCANNER_IDS: readonly ScannerId[] = Object.freeze(["wired", "bluetooth"]);

/** The product search field of the sale screen. */
export const PRODUCT_SEARCH_ID = "productSearch";
/** The "Test scan" field of the scanner pages. */
export const TEST_SCAN_ID = "hardwareTestScan";

/**
 * Both tabs share these ids, so only one scanner form may be in the document at a time. The keys
 * double as the argument type of the readers inside scannerValues.
 */
export const FIELD_IDS = Object.freeze({
  mode: "hwScannerMode",
  suffix: "hwScannerSuffix",
  prefix: "hwScannerPrefix",
  minLength: "hwScannerMinLength",
  timeoutMs: "hwScannerTimeout",
  duplicateMs: "hwScannerDuplicate",
  baud: "hwScannerBaud",
  enabled: "hwScannerEnabled",
  sound: "hwScannerSound",
  paired: "hwPairedScanner",
});

/**
 * The serial hint ends with a space and the saved mark starts with one because they are joined
 * directly to the text beside them.
 */
export const SCANNER_TEXT = Object.freeze({
  serialConnected: "Serial transport connected",
  notTested: "Not tested · no scan received",
  noDevice: "— Select Paired Bluetooth Device —",
  saved: " · saved",
  wiredTitle: "Wired barcode & QR scanner",
  bluetoothTitle: "Bluetooth barcode & QR scanner",
  wiredIntro:
    "Connect your USB or serial scanner in keyboard HID or COM serial mode, then verify a scan below.",
  bluetoothIntro:
    "Pair your wireless scanner via Bluetooth (HID Keyboard or SPP Serial), select it below, and run a test scan.",
  pairingTitle: "Bluetooth Scanner Pairing & Connection",
  hint: "Keyboard input confirms scans cleanly regardless of scanner brand. Duplicate protection defaults to zero so repeated item scans increment quantity. Serial API ",
  available: "available.",
  unavailable: "unavailable on this webview.",
});

/**
 * Keyed by the stored mode values, so a mode added to modeControl needs a label here as well.
 */
const MODE_LABELS = Object.freeze({
  keyboard: "Keyboard / HID",
  serial: "Serial / COM port",
  "bluetooth-spp": "Bluetooth SPP Serial",
});
const SUFFIXES = ["Enter", "Tab", "CRLF"] as const;
/**
 * Kept as numbers because scannerForm compares them with profile.baud by strict equality; a text
 * value would mark no option.
 */
const BAUDS = [4800, 9600, 19200, 38400, 115200] as const;

/**
 * Decides the serial mode option, the connect button and the closing hint together, so the tab
 * cannot offer one without the others.
 */
function serialOffered(ctx: HardwareContext): boolean {
  return serialPortAccess(ctx.scope) !== null;
}

/** The scanner of the tab on screen: Bluetooth on its page, else the wired one. */
export function shownScannerId(): ScannerId {
  return liveState()?.view === "bluetooth-scanner" ? "bluetooth" : "wired";
}

/**
 * The leading space belongs to the fragment because callers place it straight after a closing
 * attribute quote.
 */
function selected(on: boolean): Html {
  return on ? html` selected` : html``;
}

function checked(on: boolean): Html {
  return on ? html` checked` : html``;
}

/**
 * Keyboard is offered in each case, serial only with port access, SPP only for Bluetooth. A wired
 * scanner without serial access therefore has one mode, while a Bluetooth one without it still has
 * two and gets a select.
 */
function modeControl(ctx: HardwareContext, id: ScannerId, profile: ScannerProfile): Html {
  const modes: Array<ScannerProfile["mode"]> = ["keyboard"];
  if (serialOffered(ctx)) modes.push("serial");
  if (id === "bluetooth") modes.push("bluetooth-spp");
  // A single mode is shown as plain text, and the hidden input carries its value so that
  // scannerValues reads the form the same way in both layouts.
  if (modes.length === 1) {
    return html`<div class="hardware-field"><span class="hardware-field-label" id="hwScannerModeLabel">Input mode</span>
  <span class="hardware-field-value" aria-labelledby="hwScannerModeLabel">${MODE_LABELS.keyboard}</span>
  <input type="hidden" id="${FIELD_IDS.mode}" value="keyboard"></div>`;
  }
  // A stored mode that is not offered here, such as "serial" without port access, would leave no
  // option marked, so keyboard is marked instead. Reading the form then returns keyboard as well.
  const current = modes.includes(profile.mode) ? profile.mode : "keyboard";
  return html`<label class="hardware-field">Input mode
  <select id="${FIELD_IDS.mode}">${modes.map((mode) => html`<option value="${mode}"${selected(mode === current)}>${MODE_LABELS[mode]}</option>`)}</select></label>`;
}

/**
 * Lists the empty choice, the known devices and, if needed, the saved scanner. With 11:22 saved
 * and only AA:BB in the list, there are three options and the last one is selected.
 */
function pairedChoices(ctx: HardwareContext, profile: ScannerProfile): Html {
  const devices = ctx.m.bluetoothDevices;
  // Addresses are compared in lower case here and in scannerValues, so "aa:bb" and "AA:BB" count
  // as one device.
  const wanted = profile.pairedAddress.toLowerCase();
  // The empty check keeps an unpaired profile from matching a device row whose address is empty.
  const known = wanted !== "" && devices.some((device) => device.address.toLowerCase() === wanted);
  const rows = devices.map(
    (device) =>
      html`<option value="${device.address}"${selected(wanted !== "" && device.address.toLowerCase() === wanted)}>${formatBtChoiceLabel(device)}</option>`,
  );
  // Without this option a paired scanner missing from the list would leave the select on the empty
  // choice, and the user would see no pairing. The address stands in when no name was saved.
  const saved =
    wanted !== "" && !known
      ? html`<option value="${profile.pairedAddress}" selected>${profile.pairedName || profile.pairedAddress}${SCANNER_TEXT.saved}</option>`
      : html``;
  // The first option has an empty value, which scannerValues treats as no answer, so choosing it
  // keeps the stored pairing instead of clearing it.
  return html`<option value="">${SCANNER_TEXT.noDevice}</option>${rows}${saved}`;
}

function pairingBlock(ctx: HardwareContext, profile: ScannerProfile): Html {
  // The two SPP buttons depend on the Android shell, but the SPP mode in modeControl does not;
  // elsewhere the mode can be picked without these buttons.
  const android = isAndroidShell(ctx.scope);
  return html`<div class="hardware-block">
  <h3>${SCANNER_TEXT.pairingTitle}</h3>
  <p class="hardware-hint">${ctx.m.bluetoothStatus}</p>
  <label class="hardware-field">Paired Bluetooth Scanner
  <select id="${FIELD_IDS.paired}">${pairedChoices(ctx, profile)}</select></label>
  <div class="hardware-actions">
    ${hardwareButton("Open Bluetooth pairing settings", "pair-bt-os", { primary: false })}
    ${hardwareButton("Refresh paired devices", "refresh-bt-devices", { primary: false })}
    ${android ? hardwareButton("Connect Bluetooth SPP", "connect-bt-spp", { primary: false }) : html``}
    ${android ? hardwareButton("Disconnect SPP", "disconnect-bt-spp", { primary: false }) : html``}
  </div>
</div>`;
}

/**
 * The limits guide the browser's own input controls but do not stop a value such as 500 from being
 * read; the clamp to 128 happens when scannerValues passes it to ctx.core.scanner.
 */
function numberField(label: string, id: string, value: number, min: number, max: number): Html {
  return html`<label class="hardware-field">${label}
  <input type="number" id="${id}" min="${min}" max="${max}" step="1" value="${value}"></label>`;
}

/** The scanner's status line text: its serial link, else its last status, else untested. */
export function scannerStatusText(ctx: HardwareContext, id: ScannerId): string {
  // An open serial link wins over the last scan status, so that status comes back into view once
  // the link is gone. An empty status counts as untested.
  if (ctx.m.serialLinks.has(id)) return SCANNER_TEXT.serialConnected;
  return ctx.m.scanStatus.get(id) || SCANNER_TEXT.notTested;
}

/** The markup of the wired or Bluetooth scanner tab. */
export function scannerForm(ctx: HardwareContext, id: ScannerId): Html {
  // Rendering also records the shown tab in the shared state, so calling this just to get the
  // markup changes that state.
  ctx.m.tab = id;
  const profile = settings(ctx).scanners[id];
  const serial = serialOffered(ctx);
  const linked = ctx.m.serialLinks.has(id);
  // Three outcomes: no button without port access, disconnect while this scanner is linked,
  // connect otherwise.
  const serialButton = !serial
    ? html``
    : linked
      ? hardwareButton("Disconnect serial scanner", "disconnect-scanner", { primary: false })
      : hardwareButton("Connect serial scanner", "connect-scanner", { primary: false });
  // scannerValues finds out whose form is on screen through the data-scanner-form attribute. If it
  // were renamed or dropped, edits would be ignored and the stored profile returned.
  return html`<section class="hardware-card" data-scanner-form="${id}">
  <h2>${id === "bluetooth" ? SCANNER_TEXT.bluetoothTitle : SCANNER_TEXT.wiredTitle}</h2>
  <p class="hardware-status" id="${SCANNER_STATUS_LINE_ID}" data-scanner="${id}" role="status">${scannerStatusText(ctx, id)}</p>
  <p class="hardware-intro">${id === "bluetooth" ? SCANNER_TEXT.bluetoothIntro : SCANNER_TEXT.wiredIntro}</p>
  ${id === "bluetooth" ? pairingBlock(ctx, profile) : html``}
  <div class="hardware-fields">
    ${modeControl(ctx, id, profile)}
    <label class="hardware-field">Scan terminator
    <select id="${FIELD_IDS.suffix}">${SUFFIXES.map((suffix) => html`<option value="${suffix}"${selected(profile.suffix === suffix)}>${suffix}</option>`)}</select></label>
    <label class="hardware-field">Optional prefix
    <input type="text" id="${FIELD_IDS.prefix}" maxlength="16" autocomplete="off" value="${profile.prefix}"></label>
    ${numberField("Minimum code length", FIELD_IDS.minLength, profile.minLength, 1, 128)}
    ${numberField("Inter-key timeout (ms)", FIELD_IDS.timeoutMs, profile.timeoutMs, 10, 1000)}
    ${numberField("Duplicate protection (ms)", FIELD_IDS.duplicateMs, profile.duplicateMs, 0, 3000)}
    <label class="hardware-field">Serial speed
    <select id="${FIELD_IDS.baud}">${BAUDS.map((baud) => html`<option value="${baud}"${selected(profile.baud === baud)}>${baud}</option>`)}</select></label>
    <label class="hardware-field">Test scan
    <input type="text" id="${TEST_SCAN_ID}" maxlength="160" autocomplete="off" spellcheck="false" placeholder="Scan a barcode or SKU"></label>
  </div>
  <div class="hardware-checks">
    <label><input type="checkbox" id="${FIELD_IDS.enabled}"${checked(profile.enabled)}> Enable scanner profile</label>
    <label><input type="checkbox" id="${FIELD_IDS.sound}"${checked(profile.sound)}> Beep after successful lookup</label>
  </div>
  <div class="hardware-actions">
    ${hardwareButton("Save settings", "save-settings")}
    ${hardwareButton("Test lookup", "test-scan", { primary: false })}
    ${serialButton}
  </div>
  <p class="hardware-hint">${SCANNER_TEXT.hint}${serial ? SCANNER_TEXT.available : SCANNER_TEXT.unavailable}</p>
</section>`;
}

/**
 * Returns null for a missing document, a missing element or another kind of element, and callers
 * fall back to the stored value in each case.
 */
function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  if (typeof document === "undefined") return null;
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element : null;
}

/**
 * The type check matters because text, number and hidden inputs have a checked property too, which
 * would read as false and switch a setting off.
 */
function checkbox(id: string): HTMLInputElement | null {
  const element = field(id);
  return element instanceof HTMLInputElement && element.type === "checkbox" ? element : null;
}

/**
 * The scanner's profile as its form shows it, normalised; the stored value stands for each field
 * that is not on screen. An emptied duplicate protection reads 0 (switched off), while an emptied
 * minimum length or timeout keeps the stored value.
 */
export function scannerValues(ctx: HardwareContext, scannerId?: ScannerId): ScannerProfile {
  // Without an id the scanner comes from the current view; readInto passes one so that each tab
  // reads its own profile.
  const id = scannerId ?? shownScannerId();
  const stored = settings(ctx).scanners[id];
  // The form on screen belongs to this scanner only while its tab shows it.
  const formShown = document.querySelector(`[data-scanner-form="${id}"]`) !== null;
  // Null means the field is not on screen, while an empty string means the user emptied it. Prefix
  // and duplicate protection rely on this difference.
  const value = (key: keyof typeof FIELD_IDS): string | null =>
    formShown ? (field(FIELD_IDS[key])?.value ?? null) : null;
  // Treats a blank field like a missing one, for fields where empty is no usable answer. The text
  // is returned untrimmed, since trimming serves only the test.
  const filled = (key: keyof typeof FIELD_IDS): string | null => {
    const text = value(key);
    return text === null || text.trim() === "" ? null : text;
  };
  // Falls back to the stored address when the form is hidden or the empty choice is selected, so
  // the device lookup below also works without a form.
  const pairedAddress = filled("paired") ?? stored.pairedAddress;
  // Supplies the current name for the address. When the device is not in the list, the stored name
  // is kept.
  const device = ctx.m.bluetoothDevices.find(
    (row) => pairedAddress !== "" && row.address.toLowerCase() === pairedAddress.toLowerCase(),
  );
  const duplicate = value("duplicateMs");
  // Read through checked and not through value(), because a check box's value is the same whether
  // it is ticked or not. A null result means the stored flag applies.
  const enabled = formShown ? checkbox(FIELD_IDS.enabled) : null;
  const sound = formShown ? checkbox(FIELD_IDS.sound) : null;
  // The form yields text, and ctx.core.scanner turns it into a valid profile. With 5 stored as the
  // minimum length, an emptied field gives 5 and "500" gives 128. The stored profile is spread
  // first so that the form's values override it.
  return ctx.core.scanner({
    ...stored,
    mode: filled("mode") ?? stored.mode,
    suffix: filled("suffix") ?? stored.suffix,
    baud: filled("baud") ?? stored.baud,
    prefix: value("prefix") ?? stored.prefix,
    minLength: filled("minLength") ?? stored.minLength,
    timeoutMs: filled("timeoutMs") ?? stored.timeoutMs,
    duplicateMs: duplicate === null ? stored.duplicateMs : duplicate.trim() === "" ? 0 : duplicate,
    enabled: enabled ? enabled.checked : stored.enabled,
    sound: sound ? sound.checked : stored.sound,
    pairedAddress,
    pairedName: device?.name || stored.pairedName,
  });
}

/**
 * Builds a new record and leaves the given one untouched. Only this scanner's profile is replaced;
 * the other one is carried over as it is.
 */
function readInto(ctx: HardwareContext, record: PeripheralSettings, id: ScannerId): PeripheralSettings {
  return { ...record, scanners: { ...record.scanners, [id]: scannerValues(ctx, id) } };
}

/** Puts both scanner tabs in place; returns their removal. */
export function installScannerTabs(): () => void {
  // Each registration closes over its own id, so two tabs share one form function and one reader.
  // The removals are collected so that both tabs are taken out together.
  const removals = SCANNER_IDS.map((id) =>
    registerTabForm(id, {
      form: (ctx) => scannerForm(ctx, id),
      read: (ctx, record) => readInto(ctx, record, id),
    }),
  );
  return () => {
    for (const remove of removals) remove();
  };
}
