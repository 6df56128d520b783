// @vitest-environment happy-dom
import { Buffer } from "node:buffer";
import { beforeEach, describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { printRig, SMALL_RECEIPT } from "../../../test/fakes/print-pipeline";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { fakeWebSerial, writableSerialPort } from "../../../test/fakes/web-serial";
import type { PrintRawRequest, PrintTextRequest } from "../../platform/local-printer";
import { resetRegistry } from "../../shared/registry";
import { sendDrawerPulse } from "./drawer-pulse";
import { printReceipt } from "./print-pipeline";
import { ROUTE_MESSAGES } from "./print-routes";

/**
 * The two pulses differ only in their third byte, which picks the connector pin: 0x00 for pin 2,
 * 0x01 for pin 5.
 */
const PIN2 = [0x1b, 0x70, 0x00, 0x19, 0xfa];
const PIN5 = [0x1b, 0x70, 0x01, 0x19, 0xfa];

beforeEach(() => {
  resetRegistry();
  loadShellBody();
  // The tests share one happy-dom document, so the head is emptied as well; otherwise elements
  // left there by an earlier print would carry over.
  document.head.innerHTML = "";
});

/** A serial receipt printer linked in the web view, set to open the drawer after a cash sale. */
function serialRig(printer: Record<string, unknown> = {}) {
  // The case's own settings are spread last, so a case can override the transport or the drawer
  // setting given here.
  const rig = printRig({ printer: { transport: "bluetooth", drawerKickOnCash: true, ...printer } });
  // Port and rig write into the same event array, which keeps their events in one common order.
  const port = writableSerialPort({ events: rig.events });
  rig.ctx.m.printerSerialPort = port;
  return { ...rig, port };
}

/**
 * The plug-in takes its bytes as base64; turning them back into a plain number array lets them be
 * compared with PIN2 directly.
 */
const decoded = (request: PrintRawRequest) => [...Buffer.from(request.dataBase64, "base64")];

describe("the drawer pulse through the receipt printer", () => {
  it.each([
    ["pin 2", {}, PIN2],
    ["pin 5", { drawerPin: "pin5" }, PIN5],
  ])(
    "writes only the five bytes of ESC p on %s to the serial printer, once per call",
    async (_pin, printer, bytes) => {
      // Feed, cut and three copies are set on purpose: each would add bytes or writes if the pulse
      // were built like a receipt. The pulse fixes its own copies at 1 and its payload at the five
      // bytes, so none of them may show.
      const { ctx, port } = serialRig({ feedLines: 6, autoCut: "full", copies: 3, ...printer });
      expect(await sendDrawerPulse(ctx)).toEqual({ sent: true });
      expect(port.payloads()).toEqual([bytes]);
      expect(await sendDrawerPulse(ctx)).toEqual({ sent: true });
      // A second call sends a second pulse; nothing holds back a repeat.
      expect(port.payloads()).toEqual([bytes, bytes]);
      expect(ctx.m.printing).toBe(false);
    },
  );

  it("reconnects the serial printer granted earlier, silently, as a receipt would", async () => {
    // No port is put on the state record here, so the pulse can reach one only through the fake
    // Web Serial of the scope.
    const port = writableSerialPort();
    const rig = printRig({
      printer: {
        transport: "bluetooth",
        drawerKickOnCash: true,
        serialPortHint: { usbVendorId: 0x0416, usbProductId: 0x5011 },
      },
      scope: fakeWebSerial([port]).scope,
    });
    expect(await sendDrawerPulse(rig.ctx)).toEqual({ sent: true });
    expect(port.payloads()).toEqual([PIN2]);
  });

  // Each row gives the printer settings of the terminal, the hardware record of the register if
  // there is one, and the route fields the plug-in must receive. In the last row the terminal
  // alone would answer "system-printer"; the register's record turns the route to Bluetooth, while
  // the drawer setting still comes from the terminal.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      "a Bluetooth printer",
      { transport: "bluetooth", bluetoothAddress: "AA:BB", bluetoothProtocol: "ble", bleChunkBytes: 64 },
      undefined,
      { transport: "bluetooth", address: "AA:BB", protocol: "ble", bleChunkBytes: 64 },
    ],
    [
      "a network printer",
      { transport: "wifi", wifiHost: "192.168.1.50", wifiPort: 9101 },
      undefined,
      { transport: "wifi", host: "192.168.1.50", port: 9101 },
    ],
    [
      "the register record's Bluetooth printer in place of the terminal's system printer",
      { transport: "system" },
      { printerTransport: "bluetooth", bluetoothPrinterAddress: "11:22:33" },
      { transport: "bluetooth", address: "11:22:33" },
    ],
  ])(
    "hands the Android plug-in one raw job of the pulse for %s",
    async (_label, printer, hardware, route) => {
      const plugin = createFakeLocalPrinter();
      const { ctx } = printRig({
        printer: { drawerKickOnCash: true, copies: 2, ...printer },
        scope: androidShellWithPrinter(plugin),
        hardware,
      });
      expect(await sendDrawerPulse(ctx)).toEqual({ sent: true });
      const requests = plugin.requests("printRaw") as PrintRawRequest[];
      // The settings ask for two copies, yet one request goes out, because the pulse carries its
      // own count of 1.
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject(route);
      expect(decoded(requests[0])).toEqual(PIN2);
    },
  );

  it("asks a plug-in build without raw printing for the drawer alone: no text, no feed, no cut", async () => {
    // Without printRaw the bytes cannot be handed over, so the job's text form is used: an empty
    // text with the drawer flag set.
    const plugin = createFakeLocalPrinter({ without: ["printRaw"] });
    const { ctx } = printRig({
      printer: {
        transport: "wifi",
        wifiHost: "10.0.0.9",
        drawerKickOnCash: true,
        drawerPin: "pin5",
        feedLines: 5,
      },
      scope: androidShellWithPrinter(plugin),
    });
    expect(await sendDrawerPulse(ctx)).toEqual({ sent: true });
    // The five feed lines of the settings must arrive as 0, while the chosen pin is passed on
    // unchanged. The match is partial because the request also carries the characters per line.
    expect(plugin.requests("printText") as PrintTextRequest[]).toEqual([
      expect.objectContaining({
        transport: "wifi",
        host: "10.0.0.9",
        text: "",
        openDrawer: true,
        feedLines: 0,
        autoCut: "none",
        drawerPin: "pin5",
      }),
    ]);
  });

  // Both answers are given before the pipeline is marked busy. The second row leaves
  // drawerKickOnCash out, so it also shows that the setting is off unless someone turns it on.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a printer reached through the print dialog",
      { transport: "system", drawerKickOnCash: true },
      "system-printer",
    ],
    ["an ESC/POS printer not set to open the drawer", { transport: "bluetooth" }, "kick-off"],
  ])("sends nothing to %s", async (_label, printer, reason) => {
    const port = writableSerialPort();
    const plugin = createFakeLocalPrinter();
    const { ctx, dialog } = printRig({ printer, scope: androidShellWithPrinter(plugin) });
    // A linked port and a working plug-in are both at hand, so the silence can come only from the
    // settings and not from a lack of any way to send.
    ctx.m.printerSerialPort = port;
    expect(await sendDrawerPulse(ctx)).toEqual({ sent: false, reason });
    expect(port.events).toEqual([]);
    expect(plugin.calls).toEqual([]);
    expect(dialog).not.toHaveBeenCalled();
  });

  // These errors are thrown while the route is being used, after the busy mark is set; the pulse
  // catches them and returns their text as the message.
  it.each<[string, Record<string, unknown>, string]>([
    ["Bluetooth with nothing linked or granted", { transport: "bluetooth" }, ROUTE_MESSAGES.noBluetoothLink],
    ["Wi-Fi without a host", { transport: "wifi" }, ROUTE_MESSAGES.noWifiHost],
    [
      "Wi-Fi without the Android app",
      { transport: "wifi", wifiHost: "10.0.0.9" },
      ROUTE_MESSAGES.wifiNeedsAndroid,
    ],
  ])("answers the road's message for %s, toasting nothing itself", async (_label, printer, message) => {
    const { ctx, toasts } = printRig({ printer: { drawerKickOnCash: true, ...printer } });
    expect(await sendDrawerPulse(ctx)).toEqual({ sent: false, reason: "failed", message });
    // The caller does the telling, so a toast from here would show the person the same failure
    // twice.
    expect(toasts).toEqual([]);
    expect(ctx.m.printing).toBe(false);
  });

  it("a write that fails answers the port's message and frees the pipeline for the next job", async () => {
    const rig = printRig({ printer: { transport: "bluetooth", drawerKickOnCash: true } });
    // Zero allowed writes makes the very first one fail.
    rig.ctx.m.printerSerialPort = writableSerialPort({ failAfterWrites: 0 });
    expect(await sendDrawerPulse(rig.ctx)).toEqual({
      sent: false,
      reason: "failed",
      message: "The device has been lost.",
    });
    // A fresh port takes the place of the failed one. The receipt can then print only if the
    // failed pulse cleared the busy mark on its way out.
    const port = writableSerialPort();
    rig.ctx.m.printerSerialPort = port;
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT)).toBe(true);
    expect(port.payloads()).toHaveLength(1);
  });

  it("waits for a receipt printing on the same port, so neither is torn", async () => {
    const { ctx, port } = serialRig();
    // Thirty lines of 37 characters make 1,110 characters, far more than one 256-byte slice, so
    // the receipt goes out in several writes with pauses between them where a pulse could cut in.
    const long = `<article class="pos-print-receipt">${"<p>A line of forty characters for paper.</p>".repeat(30)}</article>`;
    // Neither call is awaited yet, and the order matters: sendDrawerPulse checks the busy mark as
    // soon as it is called, so the receipt must already have started for the pulse to wait.
    const receipt = printReceipt(ctx, long);
    const pulse = sendDrawerPulse(ctx);
    expect(await receipt).toBe(true);
    expect(await pulse).toEqual({ sent: true });
    const [printed, kicked, ...rest] = port.payloads();
    // One payload holds a whole job rather than one slice, hence a length above 256.
    expect(printed.length).toBeGreaterThan(256);
    // The receipt must not end in a pulse of its own; the single pulse has to be the separate
    // payload after it.
    expect(printed.slice(-5)).not.toEqual(PIN2);
    expect(kicked).toEqual(PIN2);
    expect(rest).toEqual([]);
  });
});
