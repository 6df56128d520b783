// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { fakeBluetoothPrinter, fakeWebBluetooth } from "../../../test/fakes/web-bluetooth";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore } from "../../domains/hardware/hardware-core";
import type { BluetoothDeviceRow } from "../../platform/local-printer";
import { createHardwareContext } from "../hardware-tools";
import { buildDirectBluetoothCard, type CardStation, formatBtChoiceLabel } from "./bluetooth-card";
import type { HardwareContext, HardwareScope } from "./context";
import { INITIAL_BT_DIRECT_LINK } from "./module-state";

/**
 * The saved-printer address used across the tests. `device` takes it by default, so `device({})`
 * and a station saved with `SAVED` describe the same printer.
 */
const SAVED = "00:11:22:33:44:55";
/**
 * A Bluetooth station with nothing saved, unless a test adds an address. The transport matters
 * too: a linked row reads "Linked ✓" only when the station prints over Bluetooth.
 */
const receipt = (extra: Partial<CardStation> = {}): CardStation => ({
  transport: "bluetooth",
  bluetoothAddress: "",
  bluetoothName: "",
  ...extra,
});
/**
 * A reported printer with every row field filled in. Drawn unchanged and unlinked, it gets the
 * badges "Thermal Printer", "Classic SPP" and "Paired", so each test overrides only the field it
 * is about.
 */
const device = (extra: Partial<BluetoothDeviceRow>): BluetoothDeviceRow => ({
  name: "Counter",
  address: SAVED,
  isPrinter: true,
  deviceType: "classic",
  paired: true,
  ...extra,
});

/**
 * The scope alone decides which card comes out: one with the printer plug-in gives the Android
 * card, a mobile user agent without it gives the browser card, and anything else gives none. Core
 * and storage are new for each call.
 */
function contextIn(scope: HardwareScope): HardwareContext {
  return createHardwareContext(createHardwareCore(), { storage: new MemoryStorage(), scope });
}

/** Draws the card into the page and answers its element. */
function draw(
  ctx: HardwareContext,
  station: CardStation,
  name: "receipt" | "kitchen" | "bar" = "receipt",
  custom = true,
) {
  // Replacing the whole body means the helpers below see only the latest draw, so one test can
  // draw twice. When the card is empty markup the query finds nothing and the answer is null,
  // which the tests for a hidden card rely on.
  document.body.innerHTML = buildDirectBluetoothCard(ctx, station, name, custom).toString();
  return document.querySelector<HTMLElement>(".bt-direct-card");
}

/**
 * A missing pill reads as an empty string, so a test fails on a clear text difference instead of
 * throwing.
 */
function pill(): string {
  return document.querySelector(".status-pill")?.textContent ?? "";
}

/**
 * Rows are read in document order, so comparing the array also checks which printer comes first.
 */
function rows(): Array<{ name: string; badges: string[]; button: string }> {
  return [...document.querySelectorAll(".bt-device-row")].map((row) => ({
    name: row.querySelector("strong")?.textContent ?? "",
    badges: [...row.querySelectorAll(".sheet-badge")].map((badge) => badge.textContent ?? ""),
    button: row.querySelector("button")?.textContent ?? "",
  }));
}

/**
 * Reads the card's action bar only; the buttons inside device rows are left out. Each entry is the
 * label, the action name and whether the button is disabled.
 */
function buttons(): Array<[string, string, boolean]> {
  return [...document.querySelectorAll<HTMLButtonElement>(".hardware-actions button")].map((button) => [
    button.textContent ?? "",
    button.dataset.hardwareAction ?? "",
    button.disabled,
  ]);
}

describe("device labels", () => {
  // The cases drop tags one at a time. A "dual" device that is no printer keeps just `[SPP+BLE]`,
  // while "unknown" has no tag at all, so with `isPrinter` false the brackets vanish and the empty
  // name falls back to "Bluetooth Device".
  it.each([
    [device({}), "[Printer · SPP] Counter (00:11:22:33:44:55)"],
    [device({ deviceType: "ble", paired: false }), "[Printer · BLE · Nearby] Counter (00:11:22:33:44:55)"],
    [device({ deviceType: "dual", isPrinter: false }), "[SPP+BLE] Counter (00:11:22:33:44:55)"],
    [device({ deviceType: "unknown", isPrinter: false, name: "" }), "Bluetooth Device (00:11:22:33:44:55)"],
  ])("%#: %s", (row, label) => {
    expect(formatBtChoiceLabel(row)).toBe(label);
  });
});

describe("the direct Bluetooth card on the Android shell", () => {
  let printer: ReturnType<typeof createFakeLocalPrinter>;
  let ctx: HardwareContext;

  // The tests write straight into `ctx.m`, so each one needs its own context; otherwise devices
  // and link state would carry over to the next test.
  beforeEach(() => {
    printer = createFakeLocalPrinter();
    ctx = contextIn(androidShellWithPrinter(printer));
  });

  // The saved address has spaces around it and is absent from the reported list. The card trims it
  // and puts a made-up row in front; its type is "unknown", which is why that row has no type
  // badge while the reported one shows "BLE".
  it("shows a saved printer the plug-in has not reported as the first row, Paired, Link Printer", () => {
    ctx.m.bluetoothDevices = [
      device({ name: "Other", address: "AA:BB:CC:DD:EE:FF", paired: false, deviceType: "ble" }),
    ];
    draw(ctx, receipt({ bluetoothAddress: ` ${SAVED} `, bluetoothName: "Counter 58" }));
    expect(rows()).toEqual([
      { name: "Counter 58", badges: ["Thermal Printer", "Paired"], button: "Link Printer" },
      { name: "Other", badges: ["Thermal Printer", "BLE", "Nearby · Auto-pair"], button: "Pair & Link" },
    ]);
    expect(pill()).toBe("Saved · Counter 58 (auto-links on print)");
    // The third button depends on the station: it appears because an address is saved and the
    // plug-in can connect. The other three do not depend on the saved address.
    expect(buttons()).toEqual([
      ["Scan & Find Printers", "scan-bt-devices", false],
      ["Paired Devices", "refresh-bt-devices", false],
      ["Link Saved Printer", "connect-bt-direct", false],
      ["Android BT Settings", "pair-bt-os", false],
    ]);
    // The button carries the trimmed address and the station's own name, since these data
    // attributes identify the printer to link.
    const link = document.querySelector<HTMLButtonElement>(
      ".hardware-actions [data-hardware-action='connect-bt-direct']",
    );
    expect([link?.dataset.address, link?.dataset.name]).toEqual([SAVED, "Counter 58"]);
  });

  // Of three devices one row remains: "Second" equals "First" apart from case, and the third has
  // no address to link to. The saved address also matches "First", so no extra row is put in
  // front.
  it("shows addresses that differ only in case once, the first as listed", () => {
    ctx.m.bluetoothDevices = [
      device({ name: "First", address: "aa:bb:cc:dd:ee:ff" }),
      device({ name: "Second", address: "AA:BB:CC:DD:EE:FF" }),
      device({ name: "No address", address: "" }),
    ];
    draw(ctx, receipt({ bluetoothAddress: "AA:BB:CC:DD:EE:FF" }));
    expect(rows().map((row) => row.name)).toEqual(["First"]);
  });

  // The cases pin the order in which the states win. A link to the saved printer beats a report
  // that Bluetooth is off, but a link to another address (`AA:AA`) does not count, so "off" shows
  // there. Without `checked`, the "off" value is ignored and the saved printer is shown.
  it.each([
    [
      "linked to the saved printer",
      {
        connected: true,
        address: SAVED.toLowerCase(),
        name: "Counter",
        protocol: "ble",
        bluetoothEnabled: false,
        checked: true,
      },
      SAVED,
      "Direct Link Active · Counter (BLE)",
    ],
    [
      "linked with no saved address",
      { connected: true, address: SAVED, name: "", protocol: "classic", checked: true },
      "",
      `Direct Link Active · ${SAVED} (SPP)`,
    ],
    [
      "Bluetooth off, another printer linked",
      { connected: true, address: "AA:AA", bluetoothEnabled: false, checked: true },
      SAVED,
      "Phone Bluetooth is off",
    ],
    [
      "Bluetooth off, nothing saved",
      { bluetoothEnabled: false, checked: true },
      "",
      "Phone Bluetooth is off",
    ],
    [
      "Bluetooth off but never read",
      { bluetoothEnabled: false },
      SAVED,
      `Saved · ${SAVED} (auto-links on print)`,
    ],
    ["nothing linked or saved", {}, "", "Not linked yet"],
  ])("reads the pill when %s", (_label, link, saved, expected) => {
    // Copying the initial link state lets each case name only the fields it changes and leaves the
    // shared constant untouched.
    ctx.m.btDirectLink = { ...INITIAL_BT_DIRECT_LINK, ...link };
    draw(ctx, receipt({ bluetoothAddress: saved }));
    expect(pill()).toBe(expected);
  });

  it("offers Disconnect and marks the linked saved row Linked ✓ while linked over Bluetooth", () => {
    ctx.m.btDirectLink = {
      ...INITIAL_BT_DIRECT_LINK,
      connected: true,
      address: SAVED,
      name: "Counter",
      checked: true,
    };
    ctx.m.bluetoothDevices = [device({})];
    draw(ctx, receipt({ bluetoothAddress: SAVED }));
    // Index 2 is the slot after the two search buttons. While linked it holds Disconnect in place
    // of "Link Saved Printer".
    expect(buttons()[2]).toEqual(["Disconnect", "disconnect-bt-printer", false]);
    expect(rows()[0]).toEqual({
      name: "Counter",
      badges: ["Linked", "Thermal Printer", "Classic SPP", "Paired"],
      button: "Linked ✓",
    });

    // The link and the saved address are unchanged, only the transport differs. The row then
    // offers "Link Printer" again, because a station printing over Wi-Fi does not use the link.
    draw(ctx, receipt({ bluetoothAddress: SAVED, transport: "wifi" }));
    expect(rows()[0].button).toBe("Link Printer");
  });

  // The station has nothing saved, so the busy address alone must produce "Linking…". The
  // comparison takes the first two buttons because the scan blocks only those searches.
  it("disables the search while it runs and shows the address being linked as Linking…", () => {
    ctx.m.btScanning = true;
    ctx.m.btBusyAddress = SAVED;
    ctx.m.bluetoothDevices = [device({})];
    draw(ctx, receipt());
    expect(buttons().slice(0, 2)).toEqual([
      ["Scanning…", "scan-bt-devices", true],
      ["Paired Devices", "refresh-bt-devices", true],
    ]);
    const row = document.querySelector<HTMLButtonElement>(".bt-device-row button");
    expect([row?.textContent, row?.disabled]).toEqual(["Linking…", true]);
  });

  // Without the two methods the card warns, and its scan button falls back to the action of the
  // paired list. "Link Saved Printer" is absent although an address is saved, since this plug-in
  // has no call to connect with.
  it("warns about an older plug-in and searches through the paired list there", () => {
    const old = createFakeLocalPrinter({ without: ["scanBluetoothDevices", "connectBluetoothPrinter"] });
    const oldCtx = contextIn(androidShellWithPrinter(old));
    draw(oldCtx, receipt({ bluetoothAddress: SAVED }));
    expect(document.querySelector(".hardware-banner-warn strong")?.textContent).toBe(
      "Android APK update needed for universal 1-tap Bluetooth:",
    );
    expect(buttons().map(([label, action]) => `${label}:${action}`)).toEqual([
      "Scan & Find Printers:refresh-bt-devices",
      "Paired Devices:refresh-bt-devices",
      "Android BT Settings:pair-bt-os",
    ]);
  });

  // No device is reported and none is saved, so the hint replaces the list. The warning is an
  // empty string on a current plug-in and adds no element, which leaves exactly three children.
  it("gives the hint without rows, and the card order: title, buttons, hint", () => {
    const card = draw(ctx, receipt(), "kitchen");
    expect(card?.querySelector("h3")?.textContent).toBe("Direct Bluetooth Link (Kitchen)");
    expect(card?.querySelector(".hardware-banner-warn")).toBeNull();
    const hint = card?.querySelector(".hardware-hint");
    expect(hint?.textContent).toContain("Turn on your POS printer and tap Scan & Find Printers.");
    expect(hint?.querySelector("strong")?.textContent).toBe("Scan & Find Printers");
    const order = [...(card?.children ?? [])].map((child) => child.className);
    expect(order).toEqual(["bt-direct-head", "hardware-actions", "hardware-hint"]);
  });

  // The quote in the address would end a data attribute early if it were written as is, and the
  // name would become an image element. Reading the name back as text shows it arrives unchanged.
  it("escapes what a device says about itself", () => {
    ctx.m.bluetoothDevices = [device({ name: '<img src=x onerror="alert(1)">', address: 'A"><b>x</b>' })];
    draw(ctx, receipt());
    expect(document.querySelector(".bt-device-row img, .bt-device-row b")).toBeNull();
    expect(rows()[0].name).toBe('<img src=x onerror="alert(1)">');
  });

  // The last argument decides, not the transport: "system" with a custom connection draws the
  // card, "wifi" without one draws nothing.
  it("is shown for kitchen and bar only with a custom connection, for the receipt also on system or Wi-Fi", () => {
    expect(draw(ctx, receipt({ transport: "system" }), "receipt", true)).not.toBeNull();
    expect(draw(ctx, receipt({ transport: "wifi" }), "bar", false)).toBeNull();
  });
});

describe("the direct Bluetooth card elsewhere", () => {
  const phone = "Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36";

  it("in a mobile browser with a chooser: BLE only, the APK named, one scan button", () => {
    // Only the fake's `bluetooth` object is taken over, so that it can sit beside a phone's user
    // agent in one navigator.
    const chooser = fakeWebBluetooth(null);
    const ctx = contextIn({
      navigator: {
        userAgent: phone,
        bluetooth: (chooser.scope.navigator as { bluetooth: unknown }).bluetooth,
      },
    });
    const card = draw(ctx, receipt());
    expect(card?.querySelector("h3")?.textContent).toBe("Direct Bluetooth Printer (Cellphone)");
    expect(pill()).toBe("Mobile Browser Mode");
    expect(card?.querySelector(".hardware-banner")?.textContent).toContain(
      "Mobile web browsers only allow BLE-only printers",
    );
    expect(card?.querySelector(".hardware-banner strong")?.textContent).toBe("Lumora Android APK");
    expect(buttons()).toEqual([["Scan BLE Printer (Browser)", "refresh-bt-devices", false]]);
  });

  // Holding a device is not enough. Before `connect` the linked name is null and the pill stays
  // idle; afterwards it is an empty string, which still counts as linked and is shown as "Thermal
  // Printer".
  it("shows the held Bluetooth LE printer while it is connected", async () => {
    const ble = fakeBluetoothPrinter({ name: "", services: [] });
    const ctx = contextIn({ navigator: { userAgent: "iPhone" } });
    ctx.m.blePrinterDevice = ble.device;
    draw(ctx, receipt());
    expect(pill()).toBe("Mobile Browser Mode");
    await ble.device.gatt?.connect();
    draw(ctx, receipt());
    expect(pill()).toBe("BLE Linked · Thermal Printer");
  });

  // The navigator has no `bluetooth`, so there is no chooser to open: the banner changes its text
  // and the action bar is left out entirely.
  it("in a mobile browser without a chooser: the blocked banner and no button", () => {
    const card = draw(contextIn({ navigator: { userAgent: "Mozilla/5.0 (iPad) Mobile" } }), receipt());
    expect(card?.querySelector(".hardware-banner")?.textContent).toContain(
      "This mobile browser blocks direct Bluetooth access.",
    );
    expect(buttons()).toEqual([]);
  });

  // The second agent says both "Android" and "Mobile", yet the desktop shell's object in the scope
  // keeps it from counting as a mobile browser.
  it.each([
    ["a desktop browser", { navigator: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/126" } }],
    [
      "the desktop shell on a phone-like agent",
      { navigator: { userAgent: "Android Mobile" }, BriselDesktopPrinter: {} },
    ],
  ])("is empty in %s", (_label, scope) => {
    expect(draw(contextIn(scope as HardwareScope), receipt())).toBeNull();
  });
});
