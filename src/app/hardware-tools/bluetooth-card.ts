/**
 * The direct Bluetooth card of the printer tab and the labels of Bluetooth devices in choice
 * lists. Device names and addresses come from the devices themselves and are escaped like any
 * outside text.
 */
import type { StationKey, StationProfile } from "../../domains/hardware/hardware-core";
import { type BluetoothDeviceRow, type LocalPrinter, localPrinter } from "../../platform/local-printer";
import { bluetoothDeviceConnected, webBluetooth } from "../../platform/web-bluetooth";
import { type Html, html, raw } from "../../shared/html";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { isMobileBrowser } from "./environment";
import type { BtDirectLink } from "./module-state";

/**
 * Some texts serve two places and must fit both. `blePrinter` is the fallback name in the browser
 * pill and the badge of printer rows, and `scan` labels the button and is quoted in the hint that
 * tells people to tap it.
 */
export const CARD_TEXT = Object.freeze({
  unnamed: "Bluetooth Device",
  browserTitle: "Direct Bluetooth Printer (Cellphone)",
  browserIdle: "Mobile Browser Mode",
  blePrinter: "Thermal Printer",
  scanBle: "Scan BLE Printer (Browser)",
  bluetoothOff: "Phone Bluetooth is off",
  notLinked: "Not linked yet",
  scan: "Scan & Find Printers",
  scanning: "Scanning…",
  paired: "Paired Devices",
  disconnect: "Disconnect",
  linkSaved: "Link Saved Printer",
  osSettings: "Android BT Settings",
  linking: "Linking…",
  linked: "Linked ✓",
  pairAndLink: "Pair & Link",
  link: "Link Printer",
});

/**
 * Just the fields the card reads, so that `deviceRows` can build a row for a saved printer the
 * plug-in never reported.
 */
type DeviceRow = Pick<BluetoothDeviceRow, "name" | "address" | "isPrinter" | "deviceType" | "paired">;

/** The station's connection as the card reads it: the receipt printer's record or a station's own. */
export type CardStation = Pick<StationProfile, "transport" | "bluetoothAddress" | "bluetoothName">;

/**
 * Short tags for choice lists; the badges below spell the types out for the card. A type missing
 * from either table, such as "unknown", yields no text and is filtered out.
 */
const TYPE_TAGS: Readonly<Record<string, string>> = { ble: "BLE", classic: "SPP", dual: "SPP+BLE" };
const TYPE_BADGES: Readonly<Record<string, string>> = {
  ble: "BLE",
  classic: "Classic SPP",
  dual: "SPP + BLE",
};
/**
 * Keyed by `StationKey`, so a station added to that type does not compile until it has a title
 * here.
 */
const STATION_TITLES: Readonly<Record<StationKey, string>> = {
  receipt: "Receipt",
  kitchen: "Kitchen",
  bar: "Bar",
};

/** "[Printer · SPP] Counter (00:11:22:33:44:55)": tags, the name, the address. */
export function formatBtChoiceLabel(device: DeviceRow): string {
  // Tags that do not apply become empty strings and are filtered out. Only an explicit `false`
  // marks a device as "Nearby"; an undefined `paired` adds no tag.
  const tags = [
    device.isPrinter ? "Printer" : "",
    TYPE_TAGS[device.deviceType] ?? "",
    device.paired === false ? "Nearby" : "",
  ].filter(Boolean);
  // Without tags the brackets go too: an unnamed device of unknown type reads "Bluetooth Device
  // (00:11:22:33:44:55)".
  const prefix = tags.length > 0 ? `[${tags.join(" · ")}] ` : "";
  return `${prefix}${device.name || CARD_TEXT.unnamed} (${device.address})`;
}

/** What the card shows besides the station: the page's environment and the link state. */
export interface CardInputs {
  /** The Android shell's printer plug-in, or null elsewhere. */
  plugin: LocalPrinter | null;
  /**
   * Read only when `plugin` is null, because the plug-in is tested first.
   */
  mobileBrowser: boolean;
  /** The web view offers a Bluetooth device chooser. */
  bleChooser: boolean;
  /** The name of the held Bluetooth LE printer while it is connected; null otherwise. */
  bleLinkedName: string | null;
  /**
   * `checked` says whether the Bluetooth state has been read; until then `bluetoothEnabled` is not
   * used.
   */
  link: Readonly<BtDirectLink>;
  /**
   * As reported: entries may lack an address or repeat one in another case. `deviceRows` sorts
   * that out before drawing.
   */
  devices: readonly DeviceRow[];
  /**
   * The address of the printer being linked at the moment, or empty when there is none.
   */
  busyAddress: string;
  scanning: boolean;
}

/**
 * `mark` becomes part of the class name, so each value needs a matching `status-…` style. The text
 * goes through the template and is escaped, as it may contain a device's name.
 */
function pill(text: string, mark: "connected" | "idle" | "off" | "saved"): Html {
  return html`<span class="status-pill status-${mark}">${text}</span>`;
}

/**
 * Draws the card without looking at the station. The linked name has three states: null means not
 * connected, an empty string means connected but unnamed, and any other text is shown. Testing for
 * truth instead of null would show an unnamed printer as idle.
 */
function browserCard(inputs: CardInputs): Html {
  const status =
    inputs.bleLinkedName !== null
      ? pill(`BLE Linked · ${inputs.bleLinkedName || CARD_TEXT.blePrinter}`, "connected")
      : pill(CARD_TEXT.browserIdle, "idle");
  // Built as markup of its own so that both banner texts can include it without the tag being
  // escaped.
  const apk = html`<strong>Lumora Android APK</strong>`;
  const banner = inputs.bleChooser
    ? html`Mobile web browsers only allow BLE-only printers via Web Bluetooth and cannot open Classic Bluetooth SPP ports used by most 58 mm / 80 mm POS printers. For universal 1-tap Classic + BLE direct printing, open the installed ${apk}.`
    : html`This mobile browser blocks direct Bluetooth access. Open the installed ${apk} for universal 1-tap direct Bluetooth thermal printing, or use System Print / Wi-Fi.`;
  return html`<section class="hardware-card bt-direct-card">
<div class="bt-direct-head"><h3>${CARD_TEXT.browserTitle}</h3>${status}</div>
<p class="hardware-banner hardware-banner-info">${banner}</p>
${inputs.bleChooser ? html`<div class="hardware-actions">${hardwareButton(CARD_TEXT.scanBle, "refresh-bt-devices")}</div>` : ""}
</section>`;
}

/**
 * Addresses are compared without regard to case, since the saved one and the reported one may be
 * written differently: "aa:bb" and "AA:BB" are the same device.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The known devices with an address, once each by address (the first wins), the saved printer first when unreported. */
function deviceRows(inputs: CardInputs, station: CardStation, savedAddress: string): DeviceRow[] {
  const rows: DeviceRow[] = [];
  for (const device of inputs.devices) {
    if (device.address && !rows.some((row) => same(row.address, device.address))) rows.push(device);
  }
  // Runs after the reported devices are collected, so a saved printer already among them keeps its
  // place and its reported details. Otherwise a row is made up for it as a paired printer, with
  // the address as its name if none was saved.
  if (savedAddress && !rows.some((row) => same(row.address, savedAddress))) {
    rows.unshift({
      name: station.bluetoothName || savedAddress,
      address: savedAddress,
      paired: true,
      isPrinter: true,
      deviceType: "unknown",
    });
  }
  return rows;
}

/**
 * Works out the link state once and uses it for the pill, the link button and the rows, so the
 * three agree about which printer is linked.
 */
function androidCard(inputs: CardInputs, plugin: LocalPrinter, station: CardStation, name: StationKey): Html {
  const { link, scanning } = inputs;
  // Trimmed before any use: " 00:11:22:33:44:55 " would otherwise match neither the link nor a
  // reported device, and the printer would appear twice. A missing value becomes an empty string,
  // meaning nothing is saved.
  const savedAddress = String(station.bluetoothAddress ?? "").trim();
  // An address left in the link state after a disconnect is ignored.
  const linkedAddress = link.connected ? link.address : "";
  // With nothing saved, any linked printer counts. With an address saved, only that printer does:
  // a link to `AA:AA` while `00:11:22:33:44:55` is saved leaves this false.
  const linkedToSaved = Boolean(linkedAddress) && (!savedAddress || same(linkedAddress, savedAddress));
  // Both calls are needed; a plug-in lacking either one gets the warning.
  const current = Boolean(plugin.connectBluetoothPrinter && plugin.scanBluetoothDevices);

  // The order is the priority. A working link to the right printer comes first, then Bluetooth
  // being off, because a saved printer cannot auto-link in that state, and only then the saved
  // printer.
  let status: Html;
  if (linkedToSaved) {
    // Any protocol other than "ble" is shown as SPP.
    const kind = link.protocol === "ble" ? "BLE" : "SPP";
    status = pill(`Direct Link Active · ${link.name || linkedAddress} (${kind})`, "connected");
  } else if (link.checked && !link.bluetoothEnabled) {
    status = pill(CARD_TEXT.bluetoothOff, "off");
  } else if (savedAddress) {
    status = pill(`Saved · ${station.bluetoothName || savedAddress} (auto-links on print)`, "saved");
  } else {
    status = pill(CARD_TEXT.notLinked, "idle");
  }

  const warning = current
    ? ""
    : html`<p class="hardware-banner hardware-banner-warn"><strong>Android APK update needed for universal 1-tap Bluetooth:</strong> This installed APK uses an older Bluetooth plugin without nearby scanning, BLE GATT, or auto-link. Install the latest Lumora Android APK for universal Classic SPP + BLE thermal printer support.</p>`;

  // Stays empty when there is nothing to link or the plug-in lacks the call. A linked printer
  // whose plug-in cannot disconnect falls through to "Link Saved Printer" if an address is saved.
  let linkButton: Html | string = "";
  if (linkedToSaved && plugin.disconnectBluetoothPrinter) {
    linkButton = hardwareButton(CARD_TEXT.disconnect, "disconnect-bt-printer", { primary: false });
  } else if (savedAddress && plugin.connectBluetoothPrinter) {
    linkButton = hardwareButton(CARD_TEXT.linkSaved, "connect-bt-direct", {
      primary: false,
      data: { address: savedAddress, name: station.bluetoothName },
    });
  }
  // A running scan disables both searches but leaves linking and the system settings available. A
  // plug-in without scanning gets the paired-list action on its first button, so that button still
  // does something.
  const buttons = html`<div class="hardware-actions">${hardwareButton(scanning ? CARD_TEXT.scanning : CARD_TEXT.scan, plugin.scanBluetoothDevices ? "scan-bt-devices" : "refresh-bt-devices", { disabled: scanning })}${hardwareButton(CARD_TEXT.paired, "refresh-bt-devices", { primary: false, disabled: scanning })}${linkButton}${hardwareButton(CARD_TEXT.osSettings, "pair-bt-os", { primary: false })}</div>`;

  const rows = deviceRows(inputs, station, savedAddress);
  const list =
    rows.length === 0
      ? html`<p class="hardware-hint">Turn on your POS printer and tap <strong>${CARD_TEXT.scan}</strong>. Works directly with Classic SPP, BLE, and dual-mode 58 mm / 76 mm / 80 mm thermal printers — no third-party print app needed.</p>`
      : html`<div class="bt-device-list">${rows.map((row) => deviceRow(inputs, row, station, savedAddress, linkedAddress))}</div>`;

  return html`<section class="hardware-card bt-direct-card">
<div class="bt-direct-head"><h3>Direct Bluetooth Link (${STATION_TITLES[name]})</h3>${status}</div>
${warning}
${buttons}
${list}
</section>`;
}

/**
 * Draws one printer with its badges and a button. Every button variant sends `connect-bt-direct`
 * with the row's address and name; only the label, style and disabled state differ.
 */
function deviceRow(
  inputs: CardInputs,
  row: DeviceRow,
  station: CardStation,
  savedAddress: string,
  linkedAddress: string,
): Html {
  // Does not depend on the saved address. A printer linked while nothing is saved therefore has
  // the "Linked" badge but still offers "Link Printer", which needs the stricter test below.
  const isLinked = Boolean(linkedAddress) && same(row.address, linkedAddress);
  const badges = [
    isLinked ? "Linked" : "",
    row.isPrinter ? CARD_TEXT.blePrinter : "",
    TYPE_BADGES[row.deviceType] ?? "",
    row.paired === false ? "Nearby · Auto-pair" : "Paired",
  ].filter(Boolean);
  const data = { address: row.address, name: row.name };
  let button: Html;
  // Tested first, so a row being linked again shows "Linking…" even if it is already the linked
  // one, and cannot be pressed twice. The check for an empty busy address keeps idle rows out.
  if (inputs.busyAddress && same(inputs.busyAddress, row.address)) {
    button = hardwareButton(CARD_TEXT.linking, "connect-bt-direct", { disabled: true, data });
  } else if (
    isLinked &&
    savedAddress &&
    same(row.address, savedAddress) &&
    station.transport === "bluetooth"
  ) {
    // Shown only when this row is linked, saved and the one the station prints through. It stays
    // enabled, so pressing it sends the connect action again.
    button = hardwareButton(CARD_TEXT.linked, "connect-bt-direct", { primary: false, data });
  } else {
    button = hardwareButton(
      row.paired === false ? CARD_TEXT.pairAndLink : CARD_TEXT.link,
      "connect-bt-direct",
      { data },
    );
  }
  return html`<div class="bt-device-row"><div class="bt-device-info"><strong>${row.name || CARD_TEXT.unnamed}</strong><span class="bt-device-address">${row.address}</span><span class="bt-device-badges">${badges.map((badge) => html`<span class="sheet-badge">${badge}</span>`)}</span></div>${button}</div>`;
}

/**
 * The card's markup for a station, or empty: it shows only for a custom connection (the receipt
 * station always has one) and only on the Android shell or in a mobile browser.
 */
export function directBluetoothCard(
  inputs: CardInputs,
  station: CardStation,
  name: StationKey,
  customConnection: boolean,
): Html {
  // The plug-in is tested before the browser, so the Android shell gets its own card even where
  // its user agent also reads as a mobile browser.
  if (!customConnection) return raw("");
  if (inputs.plugin) return androidCard(inputs, inputs.plugin, station, name);
  if (inputs.mobileBrowser) return browserCard(inputs);
  return raw("");
}

/** The card for the printer tab, from the module's link state and the page's environment now. */
export function buildDirectBluetoothCard(
  ctx: HardwareContext,
  station: CardStation,
  name: StationKey,
  customConnection: boolean,
): Html {
  // May be empty, and may be a device that has since disconnected. Its name is passed on only
  // while it is connected, with a missing name as an empty string so that it stays distinct from
  // null.
  const held = ctx.m.blePrinterDevice;
  return directBluetoothCard(
    {
      plugin: localPrinter(ctx.scope),
      mobileBrowser: isMobileBrowser(ctx.scope),
      bleChooser: webBluetooth(ctx.scope) !== null,
      bleLinkedName: held && bluetoothDeviceConnected(held) ? String(held.name ?? "") : null,
      link: ctx.m.btDirectLink,
      devices: ctx.m.bluetoothDevices,
      busyAddress: ctx.m.btBusyAddress,
      scanning: ctx.m.btScanning,
    },
    station,
    name,
    customConnection,
  );
}
