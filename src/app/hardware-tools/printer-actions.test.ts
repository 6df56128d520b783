// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEscPos } from "../../../test/escpos-reader";
import { createFakeDesktopPrinter, desktopShellWithPrinter } from "../../../test/fakes/desktop-printer";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import {
  byId,
  change,
  clickAction,
  draw,
  openPrinterPage,
  type PrinterPage,
  pageText,
} from "../../../test/fakes/printer-page";
import { fakeBluetoothPrinter, fakeWebBluetooth } from "../../../test/fakes/web-bluetooth";
import { chooserClosed, pickingWebSerial, writableSerialPort } from "../../../test/fakes/web-serial";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { resetRegistry } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { page, resetPageContext } from "../workspace/page-context";
import { ACCESS_MESSAGES } from "./access";
import { PRINTER_FIELD_IDS as F } from "./printer-form-read";
import { BLE_PRINTER_SERVICES } from "./printer-links";

/**
 * Holds the page of the running test so that `lastToast` can read its toasts and `afterEach` can
 * take it down; null between tests.
 */
let shown: PrinterPage | null = null;

/**
 * A second call within one test would overwrite `shown`, and the cleanup would then remove just
 * the later page.
 */
function open(options: Parameters<typeof openPrinterPage>[0] = {}): PrinterPage {
  shown = openPrinterPage(options);
  return shown;
}

/**
 * Reads `shown` when called, so it follows the page of the current test. A toast is a pair of text
 * and error flag; the result is undefined before the first one.
 */
const lastToast = () => shown?.toasts.at(-1);

// The registry and the page context outlive a test, so both are emptied first, and the access
// service goes in after the reset so that it is not wiped again. The emptied registry also means
// that no receipt layout core exists unless a test installs one.
beforeEach(() => {
  resetRegistry();
  resetPageContext();
  installBriselAccess();
});

// Runs after a failed test too, so a page left in the document cannot answer the next test's
// queries by id. The optional call covers a test that failed before opening one.
afterEach(() => {
  shown?.remove();
  shown = null;
});

describe("the access check", () => {
  it("refuses a cashier's save and stores nothing, while the station tabs still switch", async () => {
    const { ctx, storage, toasts } = open({ printer: { paper: "80" } });
    // The employee changes after the page is open, so the refusal below depends on the role in
    // force at the click and not on the one at opening.
    page.activeEmployee = { id: "e-1", name: "Cashier", role: "cashier" } as Employee;
    // Stored values are copied in key order, so a changed value as well as an added entry would
    // break the comparison after the refused save.
    const before = storage.keys().map((key) => storage.getItem(key));
    await change(F.paper, "58");
    await clickAction("save-settings");
    expect(toasts).toEqual([[ACCESS_MESSAGES.hardware, true]]);
    expect(storage.keys().map((key) => storage.getItem(key))).toEqual(before);

    // The station tabs are registered with `open: true`, unlike the save, so the same cashier may
    // use them and the toast count stays at one. Switching also captures the form, which is why
    // the typed 58 must still be in the draft afterwards.
    await clickAction("station-tab-bar");
    expect(ctx.m.activePrinterStation).toBe("bar");
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe("Bar Printer");
    expect(toasts).toHaveLength(1);
    // The refused save dropped nothing typed.
    expect(ctx.m.printerDraft?.paper).toBe("58");
  });
});

describe("the serial printer", () => {
  it("shows a cancelled chooser's refusal and holds no port", async () => {
    // The throwing callback plays a user who closes the port chooser. The request was made once,
    // its refusal becomes an error toast, and no half-opened port may stay in the module state.
    const serial = pickingWebSerial(() => {
      throw chooserClosed();
    });
    const { ctx, toasts } = open({ printer: { transport: "bluetooth" }, scope: serial.scope });
    await clickAction("connect-bt-serial");
    expect(serial.requests()).toBe(1);
    expect(toasts).toEqual([["No port selected by the user.", true]]);
    expect(ctx.m.printerSerialPort).toBeNull();
  });

  it("opens the chosen port at the form's speed, remembers its USB ids, and closes it again", async () => {
    const port = writableSerialPort();
    const serial = pickingWebSerial(() => port);
    const { ctx, stored } = open({
      printer: { transport: "bluetooth", serialBaud: 9600 },
      scope: serial.scope,
    });
    // Set without a change event, so 19200 can reach the port just by the connect action reading
    // the form itself. Taking the stored speed would open it at 9600.
    byId<HTMLSelectElement>(F.serialBaud).value = "19200";
    await clickAction("connect-bt-serial");
    expect(port.events[0]).toEqual({ kind: "open", baudRate: 19200 });
    expect(ctx.m.printerSerialPort).toBe(port);
    expect(lastToast()).toEqual([
      "Bluetooth / Serial COM ESC/POS printer connected (19200 bps · auto-reconnect saved)",
      false,
    ]);
    // Only the hint is stored; the typed speed waits for the save.
    expect(stored().printer).toMatchObject({
      serialPortHint: { usbVendorId: 0x0416, usbProductId: 0x5011 },
      serialBaud: 9600,
    });
    // The redraw after connecting has to show the new state in two places: the status line and the
    // button that releases the port, which the next step clicks.
    expect(byId("printerStatusLine").textContent).toContain(" · Serial COM ready");
    expect(document.querySelector('[data-hardware-action="disconnect-bt-serial"]')).not.toBeNull();

    await clickAction("disconnect-bt-serial");
    // The port's event list began with the open, so the close is looked for at its end.
    expect(port.events.at(-1)).toEqual({ kind: "close" });
    expect(ctx.m.printerSerialPort).toBeNull();
    expect(byId("printerStatusLine").textContent).toBe("Bluetooth / Serial COM printer disconnected");
  });

  it("is refused where the web view has no serial ports", async () => {
    const { toasts } = open({ printer: { transport: "bluetooth" } });
    // A hand-made button with the action's name goes through the same action table as a drawn one.
    // The refusal is thus tested whether or not the form offers the button on this platform.
    const button = document.createElement("button");
    button.setAttribute("data-hardware-action", "connect-bt-serial");
    document.getElementById("appContent")?.append(button);
    await clickAction("connect-bt-serial");
    expect(toasts).toEqual([["Serial / Bluetooth COM printing is unavailable on this platform.", true]]);
  });
});

describe("test prints on a serial printer", () => {
  // Decodes the sent bytes back to text and joins the lines of all payloads in order. Runs of
  // spaces shrink to one, so padding between columns does not matter: "Printer setup test" and
  // "0.00" at opposite edges become "Printer setup test 0.00".
  function printedLines(port: ReturnType<typeof writableSerialPort>): string[] {
    return port
      .payloads()
      .flatMap((payload) => readEscPos(payload).lines.map((line) => line.text.replace(/\s+/g, " ").trim()));
  }

  // Opens a page whose chooser hands out one writable port and connects it, since the test prints
  // below need an open link. `state` can edit the workspace before the page is used.
  async function serialPage(printer: Record<string, unknown>, state?: (draft: WorkspaceState) => void) {
    const port = writableSerialPort();
    const opened = open({ printer, scope: pickingWebSerial(() => port).scope, state });
    await clickAction("connect-bt-serial");
    // Emptied in place because the fake keeps writing to this same array; what `printedLines`
    // finds later then comes from the print under test.
    port.events.length = 0;
    return { port, ...opened };
  }

  it("prints the kitchen test ticket of the form as it stands", async () => {
    const { port, ctx } = await serialPage({
      transport: "bluetooth",
      stations: { kitchen: { mode: "custom", transport: "bluetooth", bluetoothAddress: "COM" } },
    });
    // Setting the station directly does not draw anything, so `draw` must follow before the
    // kitchen's form and its test button are on the page.
    ctx.m.activePrinterStation = "kitchen";
    draw(ctx);
    expect(pageText()).toContain("Test Kitchen ticket");
    await clickAction("test-printer");
    const lines = printedLines(port);
    expect(lines[0]).toBe("KITCHEN ORDER TEST (KOT)");
    expect(lines).toContain("DINE-IN - TABLE: T-01");
    // The time comes from the clock, so a pattern is used: "Station: KITCHEN - 9:05 PM" passes,
    // with one or two digits for the hour.
    expect(lines.some((line) => /^Station: KITCHEN - \d{1,2}:\d{2} [AP]M$/.test(line))).toBe(true);
    expect(lines).toContain("2 x Sizzling Pork Sisig OK");
    expect(lines).toContain("Note: Test ticket only");
    expect(lines.at(-1)).toBe("No sale recorded.");
  });

  it("prints the bar ticket and, without the layout module, the plain test receipt", async () => {
    const { port, ctx } = await serialPage({
      transport: "bluetooth",
      stations: { bar: { mode: "custom", transport: "bluetooth", bluetoothAddress: "COM" } },
    });
    ctx.m.activePrinterStation = "bar";
    draw(ctx);
    await clickAction("test-printer");
    expect(printedLines(port)[0]).toBe("BAR DRINKS ORDER TEST");
    expect(printedLines(port)).toContain("2 x Iced Craft Beer OK");

    // Without this the bar ticket would still lead the list, and the check of the first two lines
    // would see it instead of the receipt.
    port.events.length = 0;
    await clickAction("station-tab-receipt");
    await clickAction("test-printer");
    const lines = printedLines(port);
    // No layout core was installed in this test, so the plain receipt is printed, headed by the
    // business name and the test title.
    expect(lines.slice(0, 2)).toEqual(["Lumora", "TEST RECEIPT"]);
    expect(lines).toContain("Printer setup test 0.00");
    expect(lines.at(-1)).toBe("No sale recorded.");
  });

  it("prints the sample sale for Test cashier on Counter 1 with the layout module", async () => {
    // Must be in the registry before the print is requested, as its presence decides between the
    // sample sale and the plain receipt of the previous test. The reset in `beforeEach` takes it
    // out again.
    installReceiptLayoutCore();
    const { port } = await serialPage({ transport: "bluetooth", paper: "58" }, (draft) => {
      draft.businesses[0].receiptLayout = { showTerminal: true, showCashier: true };
    });
    await clickAction("test-printer");
    // Joined to one string so that `toContain` looks for a part of the text. On the array it would
    // demand a whole line equal to "Test cashier", which fails if a label stands beside it.
    const text = printedLines(port).join("\n");
    expect(text).toContain("Test cashier");
    expect(text).toContain("Counter 1");
    expect(text).toContain("Jasmine Rice 2kg");
  });

  it("prints the calibration sheet of the unsaved form with its five width bars", async () => {
    const { port, stored } = await serialPage({ transport: "bluetooth", paper: "80" });
    // Changed but not saved: the sheet must say 58 mm while the stored record still says 80 at the
    // end.
    await change(F.paper, "58");
    await clickAction("print-calibration");
    const lines = printedLines(port);
    expect(lines[0]).toBe("Lumora Fit Calibration");
    expect(lines[1]).toContain("Paper: 58 mm");
    // Picks the lines made up of nothing but a number and "mm", so "38mm" gives 38, while the
    // "Paper: 58 mm" line is passed over.
    const bars = lines.filter((line) => /^\d+mm$/.test(line)).map((line) => Number.parseInt(line, 10));
    expect(bars).toEqual([38, 42, 45, 47, 48]);
    expect(stored().printer.paper).toBe("80");
  });
});

describe("the paper suggestion", () => {
  // Each row gives the printer's display name, the fields expected in the draft and the paper as
  // the toast words it. The match is partial, so the second row simply makes no claim about
  // `customCols`.
  it.each([
    ["POS-58 Printer", { paper: "58", customPrintableMm: 0, customCols: 0, fontSize: 10 }, "58 mm"],
    ["XP-58IIH", { paper: "58", customPrintableMm: 0, fontSize: 10 }, "58 mm"],
    ["TM-U220B", { paper: "80", customPrintableMm: 64, customCols: 40, fontSize: 12 }, "80 mm"],
  ])("applies %s's profile to the draft", async (display, expected, paper) => {
    // The stored device name is "P1" in all rows and says nothing about paper. The profile can
    // therefore come just from the display name, which is known after detection, hence the order
    // of the two clicks below.
    const bridge = createFakeDesktopPrinter({ printers: [{ name: "P1", displayName: display, status: 0 }] });
    const { ctx, stored } = open({
      printer: { deviceName: "P1", paper: "80", customPrintableMm: 50, customCols: 30, fontSize: 12 },
      scope: desktopShellWithPrinter(bridge),
    });
    await clickAction("detect-printers");
    await clickAction("apply-paper-suggest");
    expect(lastToast()).toEqual([`Applied suggested ${paper} paper profile. Save to keep.`, false]);
    expect(ctx.m.printerDraft).toMatchObject(expected);
    // Applying a profile touches the draft alone; the record on the device keeps 80 and 12 until a
    // save, as the toast says.
    expect(stored().printer).toMatchObject({ paper: "80", fontSize: 12 });
    expect(byId<HTMLSelectElement>(F.paper).value).toBe(expected.paper);
  });

  // The action stops after capturing the form but before applying anything, so there is a draft
  // with the form's 80, no toast and no changed paper.
  it("does nothing for a name that suggests no paper", async () => {
    const { ctx, toasts } = open({ printer: { deviceName: "Label printer" } });
    const button = document.createElement("button");
    button.setAttribute("data-hardware-action", "apply-paper-suggest");
    document.getElementById("appContent")?.append(button);
    await clickAction("apply-paper-suggest");
    expect(toasts).toEqual([]);
    expect(ctx.m.printerDraft?.paper).toBe("80");
  });
});

describe("detecting desktop printers", () => {
  it.each([
    [[{ name: "A" }, { name: "B" }], "2 installed printers detected · check status badges"],
    [[], "No installed printers detected"],
  ])("lists %j and says so", async (printers, status) => {
    // The bridge has no printers while the page opens, so a background listing at the first
    // drawing finds nothing. The rows and the status checked below then belong to the click, whose
    // wording differs from that of the background listing.
    const bridge = createFakeDesktopPrinter({ printers: [] });
    const { ctx } = open({ scope: desktopShellWithPrinter(bridge) });
    bridge.answer("list", printers);
    await clickAction("detect-printers");
    expect(ctx.m.printers.map((row) => row.name)).toEqual(printers.map((row) => row.name));
    expect(byId("printerStatusLine").textContent).toBe(status);
  });

  it("is disabled without the desktop bridge", () => {
    open();
    expect(
      document.querySelector<HTMLButtonElement>('[data-hardware-action="detect-printers"]')?.disabled,
    ).toBe(true);
  });
});

describe("Bluetooth without the Android app", () => {
  it.each([
    ["connect-bt-direct", "Direct Bluetooth linking requires the Lumora Android APK."],
    ["pair-selected-bt", "In-app pairing requires the Android app."],
  ])("%s is refused with %s", async (action, message) => {
    // An address is already stored, so the refusal is due to the absent Android bridge and not to
    // a missing choice of device.
    const { toasts } = open({ printer: { transport: "bluetooth", bluetoothAddress: "AA:01" } });
    const button = document.createElement("button");
    button.setAttribute("data-hardware-action", action);
    document.getElementById("appContent")?.append(button);
    await clickAction(action);
    expect(toasts).toEqual([[message, true]]);
  });

  it("picks a Bluetooth LE printer in the web view's chooser with the printer services", async () => {
    const printer = fakeBluetoothPrinter({ name: "MPT-II", services: [] });
    const chooser = fakeWebBluetooth(printer);
    const { ctx, stored } = open({
      printer: { stations: { kitchen: { mode: "custom", transport: "bluetooth" } } },
      scope: chooser.scope,
    });
    // The link belongs to the station on screen, so the kitchen is made active and drawn before
    // the chooser opens. The stored address is then expected under `stations.kitchen`.
    ctx.m.activePrinterStation = "kitchen";
    draw(ctx);
    await clickAction("refresh-bt-devices");
    // `acceptAllDevices` lets the chooser list printers that do not advertise a known service. Web
    // Bluetooth then grants access just to services named in `optionalServices`, so a printer
    // service absent from that list could not be used after linking.
    expect(chooser.requests).toEqual([{ acceptAllDevices: true, optionalServices: BLE_PRINTER_SERVICES }]);
    expect(BLE_PRINTER_SERVICES).toHaveLength(11);
    expect(ctx.m.blePrinterDevice).toBe(printer.device);
    expect(lastToast()).toEqual(["Linked BLE thermal printer: MPT-II", false]);
    expect(stored().printer.stations).toMatchObject({
      kitchen: {
        mode: "custom",
        transport: "bluetooth",
        bluetoothAddress: "ble-1",
        bluetoothProtocol: "ble",
      },
    });
    expect(byId("printerStatusLine").textContent).toBe("Linked BLE thermal printer: MPT-II");
    // The search mark has to be lowered once the chooser has answered, or the tab would go on
    // showing a running search.
    expect(ctx.m.btScanning).toBe(false);
  });

  // Both rows click the same button. With a chooser that was closed, the browser's own reason is
  // quoted in brackets; without Bluetooth in the web view there is no reason to quote and a
  // shorter text is used.
  it.each([
    [
      "a closed chooser",
      { scope: fakeWebBluetooth(null).scope },
      "No Bluetooth LE device selected (User cancelled the requestDevice() chooser.). For Classic 58mm/80mm POS printers, use the Lumora Android APK (or Bluetooth COM / System Spooler on Windows).",
    ],
    [
      "no Bluetooth at all",
      { scope: {} },
      "Direct Bluetooth requires the Lumora Android APK (or Bluetooth COM / System Spooler on Windows).",
    ],
  ])("with %s says so as an error", async (_case, { scope }, message) => {
    const { ctx } = open({ printer: { transport: "bluetooth" }, scope });
    await clickAction("refresh-bt-devices");
    expect(lastToast()).toEqual([message, true]);
    expect(ctx.m.blePrinterDevice).toBeNull();
  });
});

describe("Bluetooth through the Android app", () => {
  // Devices count as printers unless the third argument is false, which lets the scan rows below
  // mix printers with a phone.
  const device = (name: string, address: string, isPrinter = true) => ({
    name,
    address,
    isPrinter,
    deviceType: "classic",
    paired: true,
  });

  // The rows cover three wordings. A missing location permission means that paired devices alone
  // are shown, here 2. Two printers and a phone give 3 found with 2 prioritized. A phone alone
  // gives 1 found, and the part in brackets is dropped because the printer count is zero.
  it.each([
    [
      { devices: [device("A", "01"), device("B", "02")], locationPermissionMissing: true },
      "2 paired Bluetooth device(s) shown — allow Location permission on Android 10–11 to discover unpaired printers.",
    ],
    [
      { devices: [device("A", "01"), device("B", "02"), device("Phone", "03", false)] },
      "3 Bluetooth device(s) found (2 thermal printer(s) prioritized)",
    ],
    [{ devices: [device("Phone", "03", false)] }, "1 Bluetooth device(s) found"],
  ])("a nearby scan answering %j says %s", async (answer, message) => {
    const plugin = createFakeLocalPrinter();
    plugin.answer("scanBluetoothDevices", answer);
    const { ctx } = open({ printer: { transport: "bluetooth" }, scope: androidShellWithPrinter(plugin) });
    await clickAction("scan-bt-devices");
    expect(lastToast()).toEqual([message, false]);
    // The held list has the same devices in the same order as the answer, the phone included;
    // non-printers are not filtered out.
    expect(ctx.m.bluetoothDevices.map((row) => row.address)).toEqual(
      answer.devices.map((row) => row.address),
    );
    expect(byId("printerStatusLine").textContent).toBe(message);
    expect(ctx.m.btScanning).toBe(false);
  });

  it("lists paired devices where the app cannot scan, and says so when there are none", async () => {
    // The app lacks the scan method, so the refresh button has to fall back to the list of paired
    // devices.
    const plugin = createFakeLocalPrinter({ without: ["scanBluetoothDevices"] });
    plugin.answer("listPairedBluetoothDevices", { devices: [] });
    open({ printer: { transport: "bluetooth" }, scope: androidShellWithPrinter(plugin) });
    await clickAction("refresh-bt-devices");
    // An empty list is reported as an error toast because the user must act on it, whereas one
    // found device below gives an ordinary toast.
    expect(lastToast()).toEqual([
      "0 paired Bluetooth devices found — tap Scan & Find Printers or pair in Android Bluetooth settings.",
      true,
    ]);
    // Replaces the earlier answer while the page stays open, so the second refresh also shows that
    // an empty result does not block a later one.
    plugin.answer("listPairedBluetoothDevices", { devices: [device("Counter", "01")] });
    await clickAction("refresh-bt-devices");
    expect(lastToast()).toEqual(["1 paired Bluetooth device(s) found", false]);
    expect(document.querySelector(".bt-device-row strong")?.textContent).toBe("Counter");
  });

  it("clears the search mark when the scan fails", async () => {
    const plugin = createFakeLocalPrinter();
    // The rejection passes its own text on to the toast. The mark must be cleared on this path as
    // well, since no list arrives to end the search.
    plugin.reject("scanBluetoothDevices", "Bluetooth is off.");
    const { ctx, toasts } = open({
      printer: { transport: "bluetooth" },
      scope: androidShellWithPrinter(plugin),
    });
    await clickAction("scan-bt-devices");
    expect(toasts.at(-1)).toEqual(["Bluetooth is off.", true]);
    expect(ctx.m.btScanning).toBe(false);
  });

  it("releases the link", async () => {
    const plugin = createFakeLocalPrinter();
    const { ctx } = open({ printer: { transport: "bluetooth" }, scope: androidShellWithPrinter(plugin) });
    // The link state is written straight into the module without a drawing, which is why the
    // release button is added by hand below.
    ctx.m.btDirectLink = {
      ...ctx.m.btDirectLink,
      connected: true,
      address: "01",
      name: "A",
      protocol: "ble",
    };
    const button = document.createElement("button");
    button.setAttribute("data-hardware-action", "disconnect-bt-printer");
    document.getElementById("appContent")?.append(button);
    await clickAction("disconnect-bt-printer");
    expect(plugin.requests("disconnectBluetoothPrinter")).toHaveLength(1);
    // Address and protocol are emptied together with the flag, so nothing in the state still names
    // the released printer.
    expect(ctx.m.btDirectLink).toMatchObject({ connected: false, address: "", protocol: "" });
    expect(lastToast()).toEqual([
      "Bluetooth printer link released · will auto-reconnect on next print",
      false,
    ]);
  });

  // The first answer is an existing bond and is reported by name. The second has an empty name, so
  // the message falls back to the address 00:AA.
  it.each([
    [{ bonded: true, name: "Counter" }, "Device is already paired: Counter"],
    [{ bonded: false, name: "" }, "Pairing prompt started for 00:AA — accept PIN"],
  ])("pairs the chosen device: %j → %s", async (answer, message) => {
    const plugin = createFakeLocalPrinter();
    plugin.answer("pairBluetoothDevice", answer);
    const { ctx } = open({ printer: { transport: "bluetooth" }, scope: androidShellWithPrinter(plugin) });
    ctx.m.bluetoothDevices = [device("Counter", "00:AA")];
    // The device must be drawn as an option first: assigning a select a value that it has no
    // option for leaves it with no selection, and the action would find no address.
    draw(ctx);
    byId<HTMLSelectElement>(F.bluetoothAddress).value = "00:AA";
    await clickAction("pair-selected-bt");
    expect(plugin.requests("pairBluetoothDevice")).toEqual([{ address: "00:AA" }]);
    expect(lastToast()?.[0].startsWith(message)).toBe(true);
    // The prefix check above covers the start of the text; the hint about the usual PINs at its
    // end is expected just when pairing still has to be confirmed.
    if (!answer.bonded) expect(lastToast()?.[0]).toMatch(/0000.*1234.*\) on Android\.$/);
  });

  it("asks for a device before pairing", async () => {
    const plugin = createFakeLocalPrinter();
    const { toasts } = open({ printer: { transport: "bluetooth" }, scope: androidShellWithPrinter(plugin) });
    // No device was found or stored, so the action must stop before it calls the plugin, as the
    // empty request list confirms.
    await clickAction("pair-selected-bt");
    expect(toasts).toEqual([["Select a nearby Bluetooth device first.", true]]);
    expect(plugin.requests("pairBluetoothDevice")).toEqual([]);
  });

  it("asks for a printer before linking", async () => {
    const plugin = createFakeLocalPrinter();
    // The printer is on the system transport and no device is listed, so there is no address to
    // link. The plugin must not be asked to connect to an empty one.
    const { toasts } = open({ printer: { transport: "system" }, scope: androidShellWithPrinter(plugin) });
    const button = document.createElement("button");
    button.setAttribute("data-hardware-action", "connect-bt-direct");
    document.getElementById("appContent")?.append(button);
    await clickAction("connect-bt-direct");
    expect(toasts).toEqual([["Tap Scan & Find Printers and select a Bluetooth printer first.", true]]);
    expect(plugin.requests("connectBluetoothPrinter")).toEqual([]);
  });

  it("keeps typed values when a link is stored for a kitchen station and drops the draft", async () => {
    const plugin = createFakeLocalPrinter();
    // The plugin answers without a live connection. The choice is saved all the same, and the
    // toast therefore asks for a test print instead of claiming a link.
    plugin.answer("connectBluetoothPrinter", { name: "POS-58 Kitchen", protocol: "ble", connected: false });
    const { ctx, stored } = open({
      printer: { paper: "80", stations: { kitchen: { mode: "custom", transport: "wifi" } } },
      scope: androidShellWithPrinter(plugin),
    });
    // The kitchen starts on wifi with no Bluetooth address, so 00:KT can come just from this
    // listed device.
    ctx.m.bluetoothDevices = [device("POS-58 Kitchen", "00:KT")];
    ctx.m.activePrinterStation = "kitchen";
    draw(ctx);
    // An unsaved edit made before linking. Storing the link must carry it along, because the draft
    // that held it is dropped afterwards.
    await change(F.autoPrintOnSale, true);
    await clickAction("connect-bt-direct");
    expect(plugin.requests("connectBluetoothPrinter")).toEqual([
      { address: "00:KT", protocol: "auto", bleChunkBytes: 20, autoPair: true },
    ]);
    // Linking moves the station from wifi to Bluetooth and takes 58 from the name "POS-58
    // Kitchen". That paper stays with the kitchen; the receipt printer is checked separately below
    // and keeps 80.
    expect(stored().printer.stations).toMatchObject({
      kitchen: {
        mode: "custom",
        transport: "bluetooth",
        bluetoothAddress: "00:KT",
        paper: "58",
        autoPrintOnSale: true,
      },
    });
    // A kitchen station never touches the receipt printer's font.
    expect(stored().printer).toMatchObject({ paper: "80", fontSize: 12 });
    // The draft was dropped: the tab now shows the stored record.
    expect(ctx.m.printerDraft).toEqual(stored().printer);
    expect(lastToast()).toEqual([
      "Bluetooth printer saved · POS-58 Kitchen (tap Test print to verify)",
      false,
    ]);
  });

  it("reads the link state and the paired printers on the tab's first drawing, keeping typed values", async () => {
    const plugin = createFakeLocalPrinter();
    plugin.answer("getBluetoothPrinterStatus", {
      connected: false,
      bluetoothEnabled: true,
      hasPermission: true,
    });
    plugin.answer("listPairedBluetoothDevices", { devices: [device("Counter", "00:AA")] });
    // One copy is stored, so a 3 in the field at the end can have come from nothing but the typing
    // below.
    const { ctx } = open({ printer: { copies: 1 }, scope: androidShellWithPrinter(plugin) });
    // The automatic query runs once per flag. Lowering it lets the next drawing start the query
    // with the answers prepared above.
    ctx.m.btAutoInitDone = false;
    draw(ctx);
    // Typed while the answer is on its way: the redraw that follows reads it first.
    byId<HTMLInputElement>(F.copies).value = "3";
    // A zero timeout fires after the promise callbacks already queued, so the plugin's answers and
    // the redraw they cause are done before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.m.btDirectLink.checked).toBe(true);
    expect(ctx.m.bluetoothStatus).toBe("1 paired Bluetooth device(s) ready");
    expect(document.querySelector(".bt-device-row strong")?.textContent).toBe("Counter");
    expect(byId<HTMLInputElement>(F.copies).value).toBe("3");

    // A later drawing asks no more.
    draw(ctx);
    // Waits again so that a second query, if the drawing had started one, would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.requests("getBluetoothPrinterStatus")).toHaveLength(1);
  });
});
