// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  androidShellWithPrinter,
  createFakeLocalPrinter,
  type FakeLocalPrinter,
} from "../../../test/fakes/local-printer";
import {
  pickingWebSerial,
  type ReadableFakeSerialPort,
  readableSerialPort,
} from "../../../test/fakes/web-serial";
import { counterProduct } from "../../../test/fixtures/counter";
import {
  addToSessionCart,
  cartRows,
  freshHardwarePage,
  hardwareTestContext,
  settle,
  showView,
} from "../../../test/fixtures/hardware-screen";
import { createRestaurantCore } from "../../domains/restaurant/restaurant-core";
import { publish } from "../../shared/registry";
import { provideShellHooks } from "../shell/shell-hooks";
import type { HardwareContext } from "./context";
import { renderHardwarePage } from "./page";
import { FIELD_IDS, installScannerTabs } from "./scanner-form";
import { SCAN_MESSAGES } from "./scanner-intake";
import {
  connectBluetoothSpp,
  connectScanner,
  disconnectBluetoothSpp,
  disconnectScanner,
  LINK_MESSAGES,
  MAX_SCANNER_BUFFER,
  openBluetoothPairing,
} from "./scanner-links";
import { persistPrefs, settings } from "./settings-store";

/**
 * Built in each group's own beforeEach, because the serial and the Bluetooth tests need different
 * platform scopes.
 */
let ctx: HardwareContext;
let toasts: Array<[string, boolean]>;
let removals: Array<() => void>;

/**
 * The third barcode holds an é, which takes two bytes in UTF-8, so that a chunk boundary can fall
 * inside a character.
 */
const PRODUCTS = [
  counterProduct("soap", { name: "Soap", barcode: "4800" }),
  counterProduct("tea", { name: "Tea", barcode: "481" }),
  counterProduct("cafe", { name: "Café beans", barcode: "café1" }),
];

function onView(view: string): void {
  showView(view, PRODUCTS);
}

beforeEach(() => {
  freshHardwarePage();
  onView("sales");
  toasts = [];
  // Every item counts as inside the sales area, so no add here can be refused for that reason.
  publish("LumoraRestaurantCore", { ...createRestaurantCore(), visibleProduct: () => true });
  provideShellHooks({
    addProductToCart: async (id: string) => addToSessionCart(id),
    saleCommitRunning: () => false,
  });
  removals = [installScannerTabs()];
});

afterEach(() => {
  for (const remove of removals) remove();
});

describe("the serial scanner", () => {
  let port: ReadableFakeSerialPort;

  beforeEach(() => {
    port = readableSerialPort();
    // The port picker hands back the port made on the line above, so each test drives the same
    // port that the link has opened.
    ctx = hardwareTestContext({ scope: pickingWebSerial(() => port).scope, toasts });
  });

  it("opens the chosen port at the baud rate alone and adds each frame, split at CR, LF and tab", async () => {
    const held = settings(ctx);
    // Saved before connecting, since the rate is passed once, when the port is opened.
    persistPrefs(ctx, {
      ...held,
      scanners: { ...held.scanners, wired: { ...held.scanners.wired, baud: 38400 } },
    });
    await connectScanner(ctx);
    // Compares the whole options object, so passing any further setting with a value would fail
    // here.
    expect(port.events[0]).toEqual({ kind: "open", options: { baudRate: 38400 } });
    expect(ctx.m.serialLinks.has("wired")).toBe(true);
    // The first chunk holds the frames 4800 and 481 and the unfinished 48. CR followed by LF adds
    // nothing extra, and the 48 waits until 00 and CR complete it to a second 4800, hence two
    // soaps and one tea.
    port.send("4800\r\n481\t48");
    port.send("00\r");
    await settle();
    expect(cartRows()).toEqual([
      ["soap", 2],
      ["tea", 1],
    ]);
  });

  it("decodes a character split across two chunks once", async () => {
    await connectScanner(ctx);
    const bytes = new TextEncoder().encode("café1\n");
    // The first four bytes are c, a, f and the first half of é; its second half opens the next
    // chunk. Decoding each chunk on its own would spoil the letter and the code would match no
    // item.
    port.send(bytes.slice(0, 4));
    port.send(bytes.slice(4));
    await settle();
    expect(cartRows()).toEqual([["cafe", 1]]);
  });

  it("looks codes up as tests while a scanner page is open", async () => {
    // The view alone makes the difference: the same frame on the sales page would be sold, while
    // here it ends in the test message and the cart stays empty.
    onView("wired-scanner");
    renderHardwarePage(ctx);
    await connectScanner(ctx);
    port.send("481\r");
    await settle();
    expect(cartRows()).toEqual([]);
    expect(ctx.m.scanStatus.get("wired")).toBe(SCAN_MESSAGES.testFound("Tea", ""));
  });

  // Three different ends must leave the same state behind. The oversized frame is one character
  // over the limit and has no separator, so it could never be completed within the buffer.
  it.each([
    [
      "a frame above the size limit",
      (p: ReadableFakeSerialPort) => p.send("7".repeat(MAX_SCANNER_BUFFER + 1)),
    ],
    ["the device failing", (p: ReadableFakeSerialPort) => p.fail(new Error("The device has been lost."))],
    ["the stream ending", (p: ReadableFakeSerialPort) => p.end()],
  ])("ends the link after %s: reader released, port closed, status set", async (_label, act) => {
    await connectScanner(ctx);
    act(port);
    await settle();
    expect(ctx.m.serialLinks.has("wired")).toBe(false);
    // The lock has to be gone as well, because a serial port cannot be closed while a reader still
    // holds its stream.
    expect(port.locked).toBe(false);
    expect(port.isOpen).toBe(false);
    expect(ctx.m.scanStatus.get("wired")).toBe(LINK_MESSAGES.serialDisconnected);
    expect(cartRows()).toEqual([]);
  });

  it("refuses a second link for the same scanner, and stops the link on disconnect", async () => {
    await connectScanner(ctx);
    // The refusal leaves the running link alone: the event list below shows a single open.
    await expect(connectScanner(ctx)).rejects.toThrow(LINK_MESSAGES.alreadyConnected);
    disconnectScanner(ctx);
    // disconnectScanner is not awaited, so the reader's release and the port's closing need this
    // pause to finish.
    await settle();
    expect(ctx.m.serialLinks.has("wired")).toBe(false);
    // Fixes the order of the teardown, with the release before the close. The fake records two
    // cancels on this path, so a change in how the link stops shows up here.
    expect(port.events.map((event) => event.kind)).toEqual(["open", "cancel", "cancel", "release", "close"]);
    // Data that arrives after the disconnect must not reach the sale.
    port.send("4800\r");
    await settle();
    expect(cartRows()).toEqual([]);
  });

  it("says serial scanning is unavailable without serial ports, and passes a cancelled choice on", async () => {
    ctx = hardwareTestContext({ scope: {}, toasts });
    await expect(connectScanner(ctx)).rejects.toThrow(LINK_MESSAGES.serialUnavailable);
    const cancelled = new Error("No port selected by the user.");
    const refusing = pickingWebSerial(() => {
      throw cancelled;
    });
    ctx = hardwareTestContext({ scope: refusing.scope, toasts });
    // Checks for the same error object, so the picker's own error must be passed on without being
    // wrapped or reworded.
    await expect(connectScanner(ctx)).rejects.toBe(cancelled);
    // A failed choice must leave no entry behind, or the next attempt would be refused as already
    // connected.
    expect(ctx.m.serialLinks.size).toBe(0);
  });
});

describe("the Bluetooth SPP scanner", () => {
  let plugin: FakeLocalPrinter;

  beforeEach(() => {
    plugin = createFakeLocalPrinter();
    ctx = hardwareTestContext({ scope: androidShellWithPrinter(plugin), toasts });
    // Stores a paired address, which connectBluetoothSpp uses when no form offers another choice.
    const held = settings(ctx);
    persistPrefs(ctx, {
      ...held,
      scanners: { ...held.scanners, bluetooth: { ...held.scanners.bluetooth, pairedAddress: "11:22" } },
    });
  });

  it("connects the saved scanner, adds its scans on the sales page and lets go on its disconnect", async () => {
    await connectBluetoothSpp(ctx);
    expect(plugin.requests("connectBluetoothScanner")).toEqual([{ address: "11:22" }]);
    expect(ctx.m.bluetoothStatus).toBe(LINK_MESSAGES.sppConnected("11:22"));
    // The spaces around the code are dropped before the lookup, and the blank scan after it adds
    // nothing, which leaves exactly one soap.
    plugin.emit("bluetoothScan", { code: " 4800 " });
    plugin.emit("bluetoothScan", { code: "   " });
    await settle();
    expect(cartRows()).toEqual([["soap", 1]]);

    // A disconnect reported by the device must do the same cleanup as one asked for by the user:
    // its reason is shown in the status and both listeners are removed.
    plugin.emit("bluetoothScannerDisconnected", { reason: "out of range" });
    await settle();
    expect(ctx.m.bluetoothStatus).toBe("Bluetooth SPP scanner disconnected (out of range)");
    expect(plugin.listeners("bluetoothScan")).toBe(0);
    expect(plugin.listeners("bluetoothScannerDisconnected")).toBe(0);
  });

  it("uses the address chosen on the form, and attaches its listeners only once", async () => {
    onView("bluetooth-scanner");
    // Must be filled before the page is rendered, because a select can only take a value for which
    // it has an option.
    ctx.m.bluetoothDevices = [
      { name: "Wand", address: "CC:DD", isPrinter: false, deviceType: "classic", paired: true },
    ];
    renderHardwarePage(ctx);
    // Chosen on the form but not saved. It has to win over the stored 11:22.
    (document.getElementById(FIELD_IDS.paired) as HTMLSelectElement).value = "CC:DD";
    await connectBluetoothSpp(ctx);
    await connectBluetoothSpp(ctx);
    expect(plugin.requests("connectBluetoothScanner")).toEqual([{ address: "CC:DD" }, { address: "CC:DD" }]);
    // The second connect sends its request again but adds no listener; with two of them every scan
    // would be handled twice.
    expect(plugin.listeners("bluetoothScan")).toBe(1);
    await disconnectBluetoothSpp(ctx);
    expect(plugin.listeners("bluetoothScan")).toBe(0);
    expect(plugin.requests("disconnectBluetoothScanner")).toHaveLength(1);
    expect(ctx.m.bluetoothStatus).toBe(LINK_MESSAGES.sppDisconnected);
  });

  // The contexts are made by functions because the table is built before beforeEach has run, when
  // toasts has no value yet.
  it.each([
    [
      "outside the Android shell",
      () => hardwareTestContext({ scope: {}, toasts }),
      LINK_MESSAGES.sppNeedsApp,
    ],
    [
      "without a paired scanner",
      () => hardwareTestContext({ scope: androidShellWithPrinter(createFakeLocalPrinter()), toasts }),
      LINK_MESSAGES.selectScanner,
    ],
  ])("refuses %s", async (_label, make, message) => {
    ctx = make();
    await expect(connectBluetoothSpp(ctx)).rejects.toThrow(message);
  });

  it("releases the listeners when the shell cannot connect", async () => {
    // The failure must reach the caller and still undo the setup, or scans could later arrive for
    // a link that was never made.
    plugin.reject("connectBluetoothScanner", "Bluetooth is off");
    await expect(connectBluetoothSpp(ctx)).rejects.toThrow("Bluetooth is off");
    expect(plugin.listeners("bluetoothScan")).toBe(0);
  });

  it("opens the system's pairing settings through the shell, else says how to pair", async () => {
    await openBluetoothPairing(ctx);
    expect(plugin.requests("openBluetoothSettings")).toHaveLength(1);
    // With no shell in the scope nothing can open the settings, so the user gets the advice as a
    // toast, with false where refusals in scanner intake pass true.
    ctx = hardwareTestContext({ scope: {}, toasts });
    await openBluetoothPairing(ctx);
    expect(toasts).toEqual([[LINK_MESSAGES.pairYourself, false]]);
  });
});
