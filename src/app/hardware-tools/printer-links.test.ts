/*
 * Exercises the serial reconnect, the Android Bluetooth link state and the BLE service lists
 * against fakes. The reconnect and Android cases build a context over in-memory storage and a fake
 * scope, call one function, then read the outcome from the module state, the fakes' request counts
 * and a redraw counter. Workspace state is global and replaced by each new context, so a context
 * must be used before the next one is built. The transition and list cases need no context, and
 * the last case installs the tools under fake timers.
 */
import { freeze } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { fakeSerialPort, fakeWebSerial } from "../../../test/fakes/web-serial";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore } from "../../domains/hardware/hardware-core";
import { installHardwareCore } from "../../domains/hardware/hardware-service";
import type { BluetoothDeviceRow } from "../../platform/local-printer";
import { resetRegistry } from "../../shared/registry";
import {
  createHardwareContext,
  type HardwareToolsOptions,
  installBriselHardwareTools,
} from "../hardware-tools";
import { setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { resetStorageKeys } from "../workspace/storage-keys";
import type { HardwareContext } from "./context";
import { INITIAL_BT_DIRECT_LINK } from "./module-state";
import {
  BLE_PRINTER_SERVICES,
  nextBtDirectLink,
  refreshNativeBluetoothState,
  SKIP_BLE_SERVICES,
  tryAutoReconnectSerialPrinter,
} from "./printer-links";
import { persistPrefs } from "./settings-store";

/**
 * Compared in full with printerStatus, so a change to the message in the reconnect code has to be
 * made here too.
 */
const RECONNECTED = "Bluetooth / Serial COM printer auto-reconnected";

/**
 * The view defaults to one other than the printer page, so cases about redrawing must pass
 * "printer-hardware". Options are spread after the storage, which lets a case supply its own.
 */
function context(options: HardwareToolsOptions, view = "sales"): HardwareContext & { redraws: number } {
  // The deep freeze makes any write into the workspace state throw, so code that changes it in
  // place fails the case.
  setState(freeze({ ...newState(), terminalId: "terminal-1", view }, true));
  const ctx = createHardwareContext(createHardwareCore(), { storage: new MemoryStorage(), ...options });
  const counted = { ...ctx, redraws: 0 };
  // Object.assign returns counted itself, the object the closure increments, so a case reads the
  // live count from the context it holds. Returning a fresh copy would leave redraws at 0.
  return Object.assign(counted, {
    redraw: () => {
      counted.redraws += 1;
    },
  });
}

// Both are module-wide, so what one case registers would otherwise reach the next.
beforeEach(() => {
  resetRegistry();
  resetStorageKeys();
});

describe("the silent serial printer reconnect", () => {
  const usb = fakeSerialPort("usb", 0x0416, 0x5011);
  const other = fakeSerialPort("other", 0x1a86, 0x7523);
  // Made without vendor and product ids, unlike the two USB ports, so it can be chosen only by
  // being the sole port.
  const com = fakeSerialPort("bt-com");

  // Columns are the granted ports, the saved hint, the transport and the label of the expected
  // port. Read together, the rows show two ways to a port: a full hint match whatever the order of
  // the ports, or a single granted port with a Bluetooth receipt printer. A product id of 0 does
  // not count as a hint, even with the right vendor first in the list.
  it.each([
    [
      "a hint with VID and PID picks the matching port",
      [other, usb],
      { usbVendorId: 0x0416, usbProductId: 0x5011 },
      "system",
      "usb",
    ],
    [
      "a hint that matches no port picks nothing",
      [other],
      { usbVendorId: 0x0416, usbProductId: 0x5011 },
      "system",
      null,
    ],
    [
      "a VID with a PID of 0 picks nothing by hint",
      [usb, other],
      { usbVendorId: 0x0416, usbProductId: 0 },
      "system",
      null,
    ],
    ["one port and a Bluetooth receipt printer: that port, without a hint", [com], {}, "bluetooth", "bt-com"],
    ["two ports and a Bluetooth printer without a hint: none", [com, other], {}, "bluetooth", null],
    ["one port and a system printer without a hint: none", [com], {}, "system", null],
    ["no granted port: none", [], {}, "bluetooth", null],
  ] as const)("%s", async (_label, ports, hint, transport, expected) => {
    const serial = fakeWebSerial(ports);
    const ctx = context({ scope: serial.scope });
    // Saved before the call, because the reconnect works from the stored transport and hint.
    persistPrefs(ctx, { printer: { transport, serialPortHint: hint } });
    const held = await tryAutoReconnectSerialPrinter(ctx);
    const label = (ctx.m.printerSerialPort as { label?: string } | null)?.label ?? null;
    expect(label).toBe(expected);
    // The result is true exactly when a port was picked up, and without one the status must keep
    // its starting text.
    expect(held).toBe(expected !== null);
    expect(ctx.m.printerStatus).toBe(expected === null ? "Not tested" : RECONNECTED);
  });

  it("keeps a port already held without asking for the granted ports", async () => {
    const serial = fakeWebSerial([usb]);
    const ctx = context({ scope: serial.scope });
    ctx.m.printerSerialPort = other;
    // False although a port is held: the result tells whether this call made the connection, not
    // whether there is one.
    expect(await tryAutoReconnectSerialPrinter(ctx)).toBe(false);
    expect(ctx.m.printerSerialPort).toBe(other);
    expect(serial.asked()).toBe(0);
  });

  it("holds nothing after a failed look-up and where the web view has no serial access", async () => {
    // An Error in place of the port list makes the look-up fail. The call must still resolve to
    // false, as nobody waits to handle a rejection from a silent attempt.
    const failing = context({ scope: fakeWebSerial(new Error("SecurityError")).scope });
    persistPrefs(failing, { printer: { transport: "bluetooth" } });
    expect(await tryAutoReconnectSerialPrinter(failing)).toBe(false);
    expect(failing.m.printerSerialPort).toBeNull();
    const none = context({ scope: { navigator: {} } });
    expect(await tryAutoReconnectSerialPrinter(none)).toBe(false);
  });

  it("draws the printer page again only when not silent and the printer page is shown", async () => {
    const onPrinter = context({ scope: fakeWebSerial([com]).scope }, "printer-hardware");
    persistPrefs(onPrinter, { printer: { transport: "bluetooth" } });
    // The second argument is the silent flag, which suppresses the redraw even with the printer
    // page showing.
    expect(await tryAutoReconnectSerialPrinter(onPrinter, true)).toBe(true);
    expect(onPrinter.redraws).toBe(0);
    // Clears the held port, since the next call would otherwise return false early and never reach
    // the redraw.
    onPrinter.m.printerSerialPort = null;
    expect(await tryAutoReconnectSerialPrinter(onPrinter, false)).toBe(true);
    expect(onPrinter.redraws).toBe(1);

    // Built only now because it switches the global view to "sales", which would change the
    // outcome of the calls above.
    const elsewhere = context({ scope: fakeWebSerial([com]).scope }, "sales");
    persistPrefs(elsewhere, { printer: { transport: "bluetooth" } });
    expect(await tryAutoReconnectSerialPrinter(elsewhere, false)).toBe(true);
    expect(elsewhere.redraws).toBe(0);
  });
});

describe("the Android link state", () => {
  const paired: BluetoothDeviceRow[] = [
    { name: "Counter", address: "00:11:22:33:44:55", isPrinter: true, deviceType: "classic", paired: true },
    { name: "Kitchen", address: "66:77:88:99:AA:BB", isPrinter: true, deviceType: "ble", paired: true },
  ];

  it("takes the plug-in's answer and loads the paired devices once when asked", async () => {
    const printer = createFakeLocalPrinter();
    printer.answer("getBluetoothPrinterStatus", {
      connected: true,
      address: "00:11:22:33:44:55",
      name: "Counter",
      protocol: "classic",
    });
    printer.answer("listPairedBluetoothDevices", { devices: paired });
    const ctx = context({ scope: androidShellWithPrinter(printer) }, "printer-hardware");
    await refreshNativeBluetoothState(ctx, true);
    // The answer did not mention bluetoothEnabled or hasPermission, yet both come out true: only
    // an explicit false counts as off or denied.
    expect(ctx.m.btDirectLink).toEqual({
      connected: true,
      address: "00:11:22:33:44:55",
      name: "Counter",
      protocol: "classic",
      bluetoothEnabled: true,
      hasPermission: true,
      checked: true,
    });
    expect(ctx.m.bluetoothDevices.map((row) => row.address)).toEqual(paired.map((row) => row.address));
    expect(ctx.m.bluetoothStatus).toBe("2 paired Bluetooth device(s) ready");
    expect(ctx.redraws).toBe(1);
    // A second call that asks for the list again must not repeat the request, so the count stays
    // at 1.
    await refreshNativeBluetoothState(ctx, true);
    expect(printer.requests("listPairedBluetoothDevices")).toHaveLength(1);
  });

  // Each row blocks the list for one reason alone; the last has a good answer but does not ask for
  // loading.
  it.each([
    ["Bluetooth is off", { bluetoothEnabled: false }, true],
    ["permission is missing", { hasPermission: false }, true],
    ["loading was not asked for", {}, false],
  ])("loads no paired devices when %s", async (_label, answer, ask) => {
    const printer = createFakeLocalPrinter();
    printer.answer("getBluetoothPrinterStatus", answer);
    printer.answer("listPairedBluetoothDevices", { devices: paired });
    const ctx = context({ scope: androidShellWithPrinter(printer) });
    await refreshNativeBluetoothState(ctx, ask);
    // Checked records that the plug-in answered, whether or not the answer allowed devices to
    // load.
    expect(ctx.m.btDirectLink.checked).toBe(true);
    expect(printer.requests("listPairedBluetoothDevices")).toHaveLength(0);
  });

  it("leaves the state unchecked with a plug-in that cannot report it, so nothing loads by itself", async () => {
    const printer = createFakeLocalPrinter({ without: ["getBluetoothPrinterStatus"] });
    const ctx = context({ scope: androidShellWithPrinter(printer) });
    await refreshNativeBluetoothState(ctx, true);
    // Equality with the whole initial state shows that no field was guessed when the status method
    // is absent.
    expect(ctx.m.btDirectLink).toEqual(INITIAL_BT_DIRECT_LINK);
    expect(printer.requests("listPairedBluetoothDevices")).toHaveLength(0);
  });

  it("keeps what it already replaced when the paired list fails, draws nothing, and does nothing outside the shell", async () => {
    const printer = createFakeLocalPrinter();
    printer.answer("getBluetoothPrinterStatus", { connected: false });
    printer.reject("listPairedBluetoothDevices", "Bluetooth busy");
    const ctx = context({ scope: androidShellWithPrinter(printer) }, "printer-hardware");
    // The failure of the paired list is swallowed, but the link state read before it stays, and
    // the missing redraw holds even on the printer page.
    await expect(refreshNativeBluetoothState(ctx, true)).resolves.toBeUndefined();
    expect(ctx.m.btDirectLink.checked).toBe(true);
    expect(ctx.redraws).toBe(0);

    const browser = context({ scope: {} }, "printer-hardware");
    await refreshNativeBluetoothState(browser, true);
    expect(browser.m.btDirectLink.checked).toBe(false);
    expect(browser.redraws).toBe(0);
  });

  it("moves through the link, print and disconnect transitions without changing the state it is given", () => {
    // Frozen, so a transition that wrote to its input would throw. Bluetooth starts as off to show
    // that a link turns it on.
    const start = Object.freeze({ ...INITIAL_BT_DIRECT_LINK, bluetoothEnabled: false, checked: true });
    const linked = nextBtDirectLink(start, {
      type: "linked",
      canConnect: true,
      address: "AA:BB",
      name: "Bar",
      protocol: "ble",
    });
    expect(linked).toEqual({
      connected: true,
      address: "AA:BB",
      name: "Bar",
      protocol: "ble",
      bluetoothEnabled: true,
      hasPermission: true,
      checked: true,
    });
    // An explicit connected value of false outweighs canConnect; the case after it leaves
    // connected out, and canConnect decides.
    expect(
      nextBtDirectLink(start, {
        type: "linked",
        canConnect: true,
        connected: false,
        address: "AA:BB",
        name: "",
        protocol: "",
      }).connected,
    ).toBe(false);
    expect(
      nextBtDirectLink(start, { type: "linked", canConnect: false, address: "AA:BB", name: "", protocol: "" })
        .connected,
    ).toBe(false);

    // Only the device's identity is cleared. Bluetooth, permission and checked describe the phone
    // and survive the disconnect.
    const dropped = nextBtDirectLink(linked, { type: "disconnected" });
    expect(dropped).toEqual({ ...linked, connected: false, address: "", name: "", protocol: "" });

    // A print proves a connection even after a disconnect. With no name given and none known for
    // "CC:DD", the address serves as the name and the protocol becomes classic.
    expect(nextBtDirectLink(dropped, { type: "printed", address: "CC:DD", bluetoothName: "" })).toMatchObject(
      {
        connected: true,
        address: "CC:DD",
        name: "CC:DD",
        protocol: "classic",
      },
    );
    // Same address as the live link, so the known name and protocol are kept when the print
    // reports neither.
    expect(nextBtDirectLink(linked, { type: "printed", address: "AA:BB", bluetoothName: "" })).toMatchObject({
      name: "Bar",
      protocol: "ble",
    });
    expect(
      nextBtDirectLink(linked, {
        type: "printed",
        address: "AA:BB",
        bluetoothName: "Bar 2",
        protocol: "classic",
      }),
    ).toMatchObject({ name: "Bar 2", protocol: "classic" });
    expect(start.bluetoothEnabled).toBe(false);
  });
});

describe("the Bluetooth LE service lists", () => {
  // Places a 16-bit id in the Bluetooth base UUID: 0x18f0 becomes
  // "000018F0-0000-1000-8000-00805F9B34FB". The cases lower it before comparing, because a lookup
  // in the lists is case-sensitive.
  const expand = (short: number) =>
    `0000${short.toString(16).toUpperCase().padStart(4, "0")}-0000-1000-8000-00805F9B34FB`;

  it.each([
    [0x18f0, BLE_PRINTER_SERVICES],
    [0xff00, BLE_PRINTER_SERVICES],
    [0xffe0, BLE_PRINTER_SERVICES],
    [0xfff0, BLE_PRINTER_SERVICES],
    [0xfee7, BLE_PRINTER_SERVICES],
    [0xae30, BLE_PRINTER_SERVICES],
    [0xaf30, BLE_PRINTER_SERVICES],
    [0x1800, SKIP_BLE_SERVICES],
    [0x1801, SKIP_BLE_SERVICES],
    [0x180a, SKIP_BLE_SERVICES],
    [0x180f, SKIP_BLE_SERVICES],
  ])("finds the 16-bit id %i on the base UUID, in lower case, in its own list only", (short, list) => {
    const uuid = expand(short).toLowerCase();
    expect(list).toContain(uuid);
    // An id in both lists would be sought as a printer service and skipped at once, so the other
    // list is checked as well.
    const otherList = list === BLE_PRINTER_SERVICES ? SKIP_BLE_SERVICES : BLE_PRINTER_SERVICES;
    expect(otherList).not.toContain(uuid);
  });

  it("lists the vendor services in the writer's fallback order, every id lower case and unique", () => {
    // Order matters here, not just membership, so sorting the list would fail this case.
    expect(BLE_PRINTER_SERVICES.slice(0, 5)).toEqual([
      "000018f0-0000-1000-8000-00805f9b34fb",
      "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
      "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
      "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
    ]);
    const all = [...BLE_PRINTER_SERVICES, ...SKIP_BLE_SERVICES];
    expect(all.every((uuid) => /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(uuid))).toBe(true);
    // A set drops duplicates, so equal sizes prove that no id repeats within a list or across the
    // two.
    expect(new Set(all).size).toBe(all.length);
    expect(BLE_PRINTER_SERVICES).toHaveLength(11);
    expect(Object.isFrozen(BLE_PRINTER_SERVICES)).toBe(true);
  });
});

describe("at install", () => {
  it("tries the silent reconnect 600 ms later, once", async () => {
    // Must come before the install, or the delay would be set on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers();
    try {
      const serial = fakeWebSerial([fakeSerialPort("bt-com")]);
      installHardwareCore();
      setState(freeze({ ...newState(), terminalId: "terminal-1" }, true));
      installBriselHardwareTools({ storage: new MemoryStorage(), scope: serial.scope });
      // At 599 ms nothing has been asked, one more millisecond brings the single request, and 5000
      // further ones add none, which rules out a repeating timer.
      await vi.advanceTimersByTimeAsync(599);
      expect(serial.asked()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(serial.asked()).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(serial.asked()).toBe(1);
    } finally {
      // In a finally block so that a failed check does not leave later cases on the fake clock.
      vi.useRealTimers();
    }
  });
});
