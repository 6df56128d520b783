// @vitest-environment happy-dom
import { Buffer } from "node:buffer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { rasteriseBarcodeSvg, readCode128Row } from "../../../test/code128-reader";
import { hex, readEscPos } from "../../../test/escpos-reader";
import { createFakeDesktopPrinter, desktopShellWithPrinter } from "../../../test/fakes/desktop-printer";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import {
  blackSurface,
  type PrintRigOptions,
  printRig,
  SMALL_RECEIPT,
} from "../../../test/fakes/print-pipeline";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { fakeBluetoothPrinter } from "../../../test/fakes/web-bluetooth";
import { writableSerialPort } from "../../../test/fakes/web-serial";
import type { PrinterRecord } from "../../domains/hardware/hardware-core";
import type { PrintRawRequest, PrintTextRequest } from "../../platform/local-printer";
import { installLumoraPrintSheet } from "../../shared/print/print-sheet";
import { resetRegistry, service } from "../../shared/registry";
import { printCalibrationRuler } from "./calibration-print";
import { barcodeLibrary } from "./code-graphics";
import { buildEscPosPayloadForCopy } from "./escpos-payload";
import { PRINT_AREA_ID } from "./print-area";
import { metricsOf, resolvePrintTarget } from "./print-job";
import { PIPELINE_MESSAGES, printReceipt } from "./print-pipeline";
import { ROUTE_MESSAGES } from "./print-routes";
import { settings } from "./settings-store";

/**
 * The ESC/POS drawer pulse as hex text. The two timing bytes count in steps of 2 ms, so 19 (25) is
 * 50 ms on and FA (250) is 500 ms off, the same pulse the first test of the drawer group reads
 * back from the payload.
 */
const KICK = "1B 70 00 19 FA";
/**
 * The toast wraps the reason in this sentence, while the printer status line takes the bare
 * reason, so the failure tests check the two with different strings.
 */
const failed = (message: string) => `Print failed: ${message} The saved sale is unchanged.`;
/**
 * Matches only when the kick is the very end of the payload. A command placed after the pulse
 * would turn this false, so the position of the kick is pinned as well as its presence.
 */
const endsWithKick = (bytes: readonly number[]) => hex(bytes).endsWith(KICK);

beforeEach(() => {
  // Services registered by one test, such as the print sheet installed further down, must not
  // answer in the next one.
  resetRegistry();
  loadShellBody();
  // The print style is looked up by its id in the page. One left in the head would be reused with
  // its old rules and media, and the counts of style elements below would depend on test order.
  document.head.innerHTML = "";
});

/** A serial printer linked in the web view, receiving every copy. */
function serialRig(printer: Record<string, unknown> = {}, print: PrintRigOptions["print"] = {}) {
  // The transport comes before the spread, so a test's printer settings can still replace it.
  const rig = printRig({ printer: { transport: "bluetooth", ...printer }, print });
  // The port logs into the rig's own event list, which puts writes and pauses in one sequence. The
  // chunking test depends on that shared order.
  const port = writableSerialPort({ events: rig.events });
  rig.ctx.m.printerSerialPort = port;
  // A function, not a value, because the payloads exist only once a job has been printed.
  return { ...rig, port, copies: () => port.payloads() };
}

describe("one job at a time", () => {
  it("refuses a second job while the first prints, and the first prints", async () => {
    const desktop = createFakeDesktopPrinter();
    const { ctx, toasts } = printRig({ scope: desktopShellWithPrinter(desktop) });
    const first = printReceipt(ctx, SMALL_RECEIPT);
    // Started without awaiting the first call, so the first job has run no further than its first
    // pause. The busy mark therefore has to be set before the pipeline yields, or both jobs would
    // get through.
    const second = printReceipt(ctx, SMALL_RECEIPT);
    expect(await second).toBe(false);
    // A refusal for being busy shows its message bare, without the "Print failed" sentence that a
    // job which started and failed gets.
    expect(toasts).toEqual([PIPELINE_MESSAGES.busy]);
    expect(await first).toBe(true);
    expect(desktop.calls.filter((call) => call.operation === "print")).toHaveLength(1);
    expect(ctx.m.printing).toBe(false);
  });

  // Each row ends the job in a different way: accepted, answered with a refusal, and rejected by
  // the bridge. The mark has to be cleared on all three, since one left set would refuse every
  // later receipt.
  it.each<[string, (desktop: ReturnType<typeof createFakeDesktopPrinter>) => void, boolean]>([
    ["a success", () => {}, true],
    ["a refused job", (desktop) => desktop.answer("print", { ok: false }), false],
    ["a bridge call that throws", (desktop) => desktop.reject("print", "Spooler stopped."), false],
  ])("clears the busy mark after %s, so the next job runs", async (_label, script, result) => {
    const desktop = createFakeDesktopPrinter();
    script(desktop);
    const { ctx } = printRig({ scope: desktopShellWithPrinter(desktop) });
    expect(await printReceipt(ctx, SMALL_RECEIPT)).toBe(result);
    expect(ctx.m.printing).toBe(false);
    // Replaces the scripted refusal or rejection with an acceptance, so a false from the next job
    // could only come from the pipeline's own state.
    desktop.answer("print", { ok: true });
    expect(await printReceipt(ctx, SMALL_RECEIPT)).toBe(true);
  });
});

describe("the cash drawer rides on the first copy of a cash sale's receipt only", () => {
  it("kicks on copy 0 of two, over a serial printer, with the receipt readable on both", async () => {
    const rig = serialRig({ drawerKickOnCash: true, copies: 2 });
    // Meets the conditions of drawerKickFor together: the receipt station by default, the printer
    // setting on, and openDrawer passed by the caller. Only the copy index then differs between
    // the two payloads.
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT, undefined, null, { openDrawer: true })).toBe(true);
    const [first, second] = rig.copies();
    expect(endsWithKick(first)).toBe(true);
    expect(endsWithKick(second)).toBe(false);
    for (const copy of [first, second]) {
      const read = readEscPos(copy);
      // Both copies must decode to the same lines, so the kick adds bytes without disturbing the
      // text. The total is matched by pattern because the run of spaces between label and amount
      // depends on the column count.
      expect(read.lines.map((line) => line.text.trim())).toEqual([
        "Sari Store",
        "Receipt S-00001",
        expect.stringMatching(/^Total\s+PHP 120\.00$/),
      ]);
    }
    expect(readEscPos(first).drawer).toEqual({ pin: "pin2", onMs: 50, offMs: 500 });
    expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentSerial("(Text)"));
  });

  // Each row takes away something the kick needs. The card sale and the report pass no openDrawer,
  // the second row switches the printer setting off, and the kitchen ticket has both but is not on
  // the receipt station.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a card sale", { drawerKickOnCash: true }, {}],
    ["a cash sale with the setting off", { drawerKickOnCash: false }, { openDrawer: true }],
    ["a kitchen ticket", { drawerKickOnCash: true }, { openDrawer: true, station: "kitchen" }],
    ["a report", { drawerKickOnCash: true }, { managedLayout: true }],
  ])("never kicks for %s", async (_label, printer, options) => {
    // The kitchen needs its own Bluetooth transport and copy count, so that its ticket reaches the
    // same port twice. Without them the count of two copies would not hold for that row, and a
    // missing kick would prove nothing.
    const rig = serialRig({
      copies: 2,
      ...printer,
      stations: { kitchen: { mode: "custom", transport: "bluetooth", copies: 2 } },
    });
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT, undefined, null, options)).toBe(true);
    expect(rig.copies()).toHaveLength(2);
    expect(rig.copies().some(endsWithKick)).toBe(false);
  });

  // The setting is on for this printer, so the sheet stays free of the pulse only because its job
  // does not ask for the drawer.
  it("never kicks with the calibration sheet", async () => {
    const rig = serialRig({ drawerKickOnCash: true });
    expect(await printCalibrationRuler(rig.ctx, "receipt")).toBe(true);
    expect(readEscPos(rig.copies()[0]).lines[0].text.trim()).toBe("Lumora Fit Calibration");
    expect(rig.copies().some(endsWithKick)).toBe(false);
  });

  it("writes at most 256 bytes at a time with 15 ms between writes", async () => {
    const rig = serialRig();
    // Thirty repeated lines make the payload several blocks long. A short receipt could fit into a
    // few writes and would say little about the pauses between them.
    const long = `<article class="pos-print-receipt">${"<p>A line of forty characters for paper.</p>".repeat(30)}</article>`;
    await printReceipt(rig.ctx, long);
    const writes = rig.events
      .filter((event) => event.kind === "write")
      .map((event) => (event.bytes as number[]).length);
    expect(writes.length).toBeGreaterThan(3);
    // The largest write is exactly 256 bytes, which rules out a larger block and also a needlessly
    // smaller limit. The last write may be shorter.
    expect(Math.max(...writes)).toBe(256);
    // Cuts the log from the first write up to, but not including, the release of the port, so that
    // setup and closing events do not count.
    const between = rig.events.slice(
      rig.events.findIndex((e) => e.kind === "write"),
      rig.events.findIndex((e) => e.kind === "release"),
    );
    // Builds the expected rhythm from the number of writes. Three writes give write, sleep, write,
    // sleep, write: one pause between neighbours, none before the first and none after the last.
    expect(between.map((event) => event.kind)).toEqual(
      writes.flatMap((_, i) => (i === 0 ? ["write"] : ["sleep", "write"])),
    );
    expect(rig.clock.pauses.every((ms) => ms === 15)).toBe(true);
  });
});

describe("the Android printer plug-in", () => {
  // The names in `without` are methods this plug-in build lacks, which is how the tests steer the
  // pipeline to its next way of printing.
  function androidRig(printer: Record<string, unknown>, without: ("printRaw" | "printText")[] = []) {
    const plugin = createFakeLocalPrinter({ without });
    // The answer names the protocol the plug-in really used. The requests ask for "auto", so the
    // link record checked later can only get "ble" from here.
    plugin.answer("printRaw", { protocol: "ble" });
    const rig = printRig({ printer, scope: androidShellWithPrinter(plugin) });
    return { ...rig, plugin };
  }

  it("sends one printRaw per copy whose Base64 is exactly that copy's payload, and records the link", async () => {
    const { ctx, plugin } = androidRig({
      transport: "bluetooth",
      bluetoothAddress: "AA:BB",
      bluetoothName: "Counter printer",
      copies: 2,
      drawerKickOnCash: true,
      bleChunkBytes: 100,
    });
    expect(await printReceipt(ctx, SMALL_RECEIPT, undefined, null, { openDrawer: true })).toBe(true);
    const requests = plugin.requests("printRaw") as PrintRawRequest[];
    // The payload is set aside here and compared byte by byte below, leaving the routing fields to
    // be matched exactly. There are two equal requests because this route sends one per copy.
    expect(requests.map(({ dataBase64: _, ...route }) => route)).toEqual([
      { transport: "bluetooth", address: "AA:BB", protocol: "auto", bleChunkBytes: 100 },
      { transport: "bluetooth", address: "AA:BB", protocol: "auto", bleChunkBytes: 100 },
    ]);
    // The same job as the pipeline built it: the stored printer on the receipt station.
    const target = resolvePrintTarget(ctx.core, settings(ctx).printer, null, "receipt", {});
    const metrics = metricsOf(ctx.core, target.printer);
    // Rebuilds by hand the job the pipeline had, so each payload can be built a second time. It
    // works after printing because the print area keeps its markup until the next job, and both
    // builds read the same content.
    const job = {
      ...target,
      business: undefined,
      station: "receipt" as const,
      managedLayout: false,
      openDrawer: true,
      metrics,
      cols: metrics.cols,
      copies: 2,
      page: document,
      area: document.getElementById(PRINT_AREA_ID) as HTMLElement,
    };
    for (const [index, request] of requests.entries()) {
      const decoded = [...Buffer.from(request.dataBase64, "base64")];
      expect(decoded).toEqual([...(await buildEscPosPayloadForCopy(ctx, job, index)).bytes]);
      // The comparison above would also pass if both builds placed the kick wrongly, so its place
      // is checked on its own: on index 0 and on no other copy.
      expect(endsWithKick(decoded)).toBe(index === 0);
    }
    // The address and name come from the printer's settings, the protocol from the plug-in's
    // answer. A successful print is enough to mark the link as connected.
    expect(ctx.m.btDirectLink).toMatchObject({
      connected: true,
      address: "AA:BB",
      name: "Counter printer",
      protocol: "ble",
    });
    expect(ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentBluetoothPlugin("(Text)"));
  });

  it("prints plain text in a build without printRaw, asking for the drawer on the first copy only", async () => {
    const { ctx, plugin } = androidRig(
      {
        transport: "wifi",
        wifiHost: "192.168.1.50",
        wifiPort: 9101,
        copies: 2,
        drawerKickOnCash: true,
        paper: "58",
        escposMode: "raster",
      },
      ["printRaw"],
    );
    expect(await printReceipt(ctx, SMALL_RECEIPT, undefined, null, { openDrawer: true })).toBe(true);
    const requests = plugin.requests("printText") as PrintTextRequest[];
    // A text request carries no control bytes, so the drawer travels as a flag. The rule is the
    // same as for raw payloads: true for copy 0, false for copy 1.
    expect(requests.map((request) => request.openDrawer)).toEqual([true, false]);
    // The 58 mm paper gives 32 characters a line, and the custom port 9101 is passed on. Feed, cut
    // and drawer pin are not set by this test, so the values here are the settings' defaults.
    expect(requests[0]).toMatchObject({
      transport: "wifi",
      host: "192.168.1.50",
      port: 9101,
      charactersPerLine: 32,
      feedLines: 4,
      autoCut: "none",
      drawerPin: "pin2",
    });
    expect(requests[0].text).toContain("Receipt S-00001");
    // Text went out, whatever the printer's engine setting says.
    expect(ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentWifi("(Text)"));
  });
});

describe("a failed job: one toast, the status line, false", () => {
  // Each row gives a rig factory, the markup and the expected reason. The rigs are functions so
  // that they are built inside the test, after the page and registry have been reset, and not
  // while the table is read.
  it.each<[string, () => ReturnType<typeof printRig>, unknown, string]>([
    [
      "Wi-Fi without a host, even inside the Android shell",
      () =>
        printRig({
          printer: { transport: "wifi" },
          scope: androidShellWithPrinter(createFakeLocalPrinter()),
        }),
      SMALL_RECEIPT,
      ROUTE_MESSAGES.noWifiHost,
    ],
    [
      "Wi-Fi with a host but no plug-in",
      () => printRig({ printer: { transport: "wifi", wifiHost: "10.0.0.9" } }),
      SMALL_RECEIPT,
      ROUTE_MESSAGES.wifiNeedsAndroid,
    ],
    [
      "Bluetooth with nothing linked or granted",
      () => printRig({ printer: { transport: "bluetooth" } }),
      SMALL_RECEIPT,
      ROUTE_MESSAGES.noBluetoothLink,
    ],
    [
      "Bluetooth in the Android shell without an address",
      () =>
        printRig({
          printer: { transport: "bluetooth" },
          scope: androidShellWithPrinter(createFakeLocalPrinter()),
        }),
      SMALL_RECEIPT,
      ROUTE_MESSAGES.noBluetoothAddress,
    ],
    ["markup of 1,000,001 characters", () => printRig(), "x".repeat(1_000_001), PIPELINE_MESSAGES.tooLarge],
    ["markup that is not text", () => printRig(), { html: SMALL_RECEIPT }, PIPELINE_MESSAGES.tooLarge],
    [
      "a bridge answer without ok",
      () => {
        const desktop = createFakeDesktopPrinter();
        // A truthy answer is not enough. Without an ok field the job counts as refused, so an
        // unfamiliar reply from the bridge cannot pass for a printed receipt.
        desktop.answer("print", { accepted: true });
        return printRig({ scope: desktopShellWithPrinter(desktop) });
      },
      SMALL_RECEIPT,
      ROUTE_MESSAGES.notAccepted,
    ],
  ])("%s", async (_label, make, markup, message) => {
    const rig = make();
    // The cast lets the row with an object through the type check, so the pipeline's own test for
    // text is what rejects it.
    expect(await printReceipt(rig.ctx, markup as string)).toBe(false);
    expect(rig.toasts).toEqual([failed(message)]);
    expect(rig.ctx.m.printerStatus).toBe(message);
    // A route that fails must not fall back to the system dialog. The cashier gets the reason and
    // no second, unexpected way of printing.
    expect(rig.dialog).not.toHaveBeenCalled();
  });

  it("sends nothing for Wi-Fi without a host", async () => {
    const plugin = createFakeLocalPrinter();
    const { ctx } = printRig({ printer: { transport: "wifi" }, scope: androidShellWithPrinter(plugin) });
    await printReceipt(ctx, SMALL_RECEIPT);
    // The whole call log is empty, so the host is checked before the plug-in is asked for anything
    // at all.
    expect(plugin.calls).toEqual([]);
  });

  it("reads the 1,000,001-character failure exactly", async () => {
    const { ctx, toasts } = printRig();
    await printReceipt(ctx, "x".repeat(1_000_001));
    // Spelled out in full, unlike the other failures, which are built from the message constants.
    // A change in the wording or in the sentence around it shows up here.
    expect(toasts).toEqual(["Print failed: The receipt is too large to print. The saved sale is unchanged."]);
    // The limit is inclusive: 1,000,000 characters still print and one more is refused.
    expect(await printReceipt(ctx, "x".repeat(1_000_000))).toBe(true);
  });
});

describe("routes", () => {
  it("prints the receipt over the register record's Bluetooth printer while a kitchen ticket takes the system route", async () => {
    // Without printCurrentReceipt the system route has no Android print screen to open, so the
    // kitchen ticket ends in the web view's dialog, where the test can count it.
    const plugin = createFakeLocalPrinter({ without: ["printCurrentReceipt"] });
    // The printer's own transport is not a direct one, so resolvePrintTarget looks at the register
    // record. It does so for the receipt station only, which is why the same settings send a
    // kitchen ticket elsewhere.
    const rig = printRig({
      printer: { transport: "system" },
      scope: androidShellWithPrinter(plugin),
      hardware: { printerTransport: "bluetooth", bluetoothPrinterAddress: "11:22:33" },
    });
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT)).toBe(true);
    expect(
      (plugin.requests("printRaw") as PrintRawRequest[]).map((r) => r.transport === "bluetooth" && r.address),
    ).toEqual(["11:22:33"]);
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT, undefined, null, { station: "kitchen" })).toBe(true);
    // Still one raw request, the receipt's own. The kitchen ticket added none.
    expect(plugin.requests("printRaw")).toHaveLength(1);
    expect(rig.dialog).toHaveBeenCalledTimes(1);
    expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.dialog);
  });

  // The height is the content plus both page margins, 0 here, plus 14 mm of feed. 100 mm gives
  // 114,000 micrometres. 20 px is about 5.3 mm and gives 19,292, raised to the minimum of 40,000.
  // Ten million pixels are cut to the maximum of 2,000,000.
  it.each([
    ["a measured 100 mm", (100 * 96) / 25.4, 114_000],
    ["a very short receipt", 20, 40_000],
    ["an endless one", 1e7, 2_000_000],
  ])(
    "sends the desktop bridge the page height of %s in one print call for all copies",
    async (_label, px, microns) => {
      const desktop = createFakeDesktopPrinter();
      const rig = printRig({
        printer: { paper: "80", copies: 3, deviceName: "POS-80", silent: true },
        scope: desktopShellWithPrinter(desktop),
      });
      // The measured height is set after the rig is built and read only when the job measures its
      // area.
      rig.measured.px = px;
      expect(await printReceipt(rig.ctx, SMALL_RECEIPT)).toBe(true);
      // One call carries the copy count, unlike the serial and plug-in routes, which send a
      // payload for each copy. The exact match also shows that no custom width is sent for this
      // printer.
      expect(desktop.calls).toEqual([
        {
          operation: "print",
          request: {
            deviceName: "POS-80",
            paper: "80",
            copies: 3,
            silent: true,
            heightMicrons: microns,
            scaleFactor: 100,
          },
        },
      ]);
      expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.desktop);
    },
  );

  // A custom width goes out only with left alignment and a usable value. 28 and 120 pass, while
  // 150 and 0 are left out, and centred or right-aligned printers send none even for a width of
  // 50.
  it.each([
    ["left", 50, 50],
    ["left", 28, 28],
    ["left", 120, 120],
    ["left", 150, undefined],
    ["center", 50, undefined],
    ["right", 50, undefined],
    ["left", 0, undefined],
  ])(
    "tells the desktop bridge a custom width for alignment %s and width %s: %s",
    async (printAlign, customPrintableMm, sent) => {
      const desktop = createFakeDesktopPrinter();
      const rig = printRig({
        printer: { printAlign, customPrintableMm },
        scope: desktopShellWithPrinter(desktop),
      });
      await printReceipt(rig.ctx, SMALL_RECEIPT);
      expect((desktop.calls[0].request as { customWidthMm?: number }).customWidthMm).toBe(sent);
    },
  );

  it("opens Android's print screen named after the business", async () => {
    // With neither raw nor text printing available, the plug-in can only open Android's own print
    // screen.
    const plugin = createFakeLocalPrinter({ without: ["printRaw", "printText"] });
    const { ctx } = printRig({ scope: androidShellWithPrinter(plugin) });
    // Only the business name matters to this route, so a partial record is cast in place of a full
    // workspace.
    expect(await printReceipt(ctx, SMALL_RECEIPT, { name: "Sari Store" } as never)).toBe(true);
    expect(plugin.requests("printCurrentReceipt")).toEqual([{ jobName: "Sari Store receipt" }]);
    expect(ctx.m.printerStatus).toBe(ROUTE_MESSAGES.android);
  });

  it("writes to a linked Bluetooth LE printer when no port is linked", async () => {
    const ble = fakeBluetoothPrinter({
      services: [
        {
          uuid: "0000ff00-0000-1000-8000-00805f9b34fb",
          characteristics: [{ uuid: "w", writeWithoutResponse: true }],
        },
      ],
    });
    const rig = printRig({ printer: { transport: "bluetooth", bleChunkBytes: 40 } });
    // Only the Bluetooth LE device is linked and no serial port, which leaves this as the one way
    // out for the Bluetooth transport.
    rig.ctx.m.blePrinterDevice = ble.device;
    expect(await printReceipt(rig.ctx, SMALL_RECEIPT)).toBe(true);
    // The printer's block size of 40 bytes replaces the 256 used on a serial port, and at least
    // one write fills it completely.
    expect(Math.max(...ble.writes.map((write) => write.bytes.length))).toBe(40);
    // Joining the writes in order must give back a readable receipt, so cutting the payload into
    // blocks loses and reorders nothing at its start.
    expect(readEscPos(ble.writes.flatMap((write) => write.bytes)).lines[0].text.trim()).toBe("Sari Store");
    expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentBle("(Text)"));
  });
});

describe("the print area and its style", () => {
  it("reuses one area and one style, which carries the receipt page rule's id and the metrics", async () => {
    installLumoraPrintSheet({ print: () => {}, shellScope: {} });
    const { ctx } = printRig({ printer: { paper: "58", fontSize: 12, marginMm: 2 } });
    // The first receipt creates the style element, so the packet prepared next has a receipt page
    // rule to switch off.
    await printReceipt(ctx, SMALL_RECEIPT);
    // A sheet packet left prepared is cleared before the next receipt, and its rule undone.
    service("LMPrintSheet")?.preparePacket([{ title: "Owner report" }]);
    // While a packet is prepared the receipt style has a media that never matches. If it stayed
    // that way, the next receipt would print without its page size and width.
    expect(document.getElementById("lmReceiptPageStyle")?.getAttribute("media")).toBe("not all");
    await printReceipt(ctx, SMALL_RECEIPT.replace("S-00001", "S-00002"));
    expect(document.body.classList.contains("print-single-subject")).toBe(false);
    expect(document.getElementById("lmPrintSheetRoot")?.children.length ?? 0).toBe(0);
    expect(document.querySelectorAll(`#${PRINT_AREA_ID}`)).toHaveLength(1);
    const styles = document.querySelectorAll("#lmReceiptPageStyle");
    expect(styles).toHaveLength(1);
    expect(styles[0].getAttribute("media")).toBe("print");
    // On a roll the printer's 2 mm margin does not become a page margin. On A4 it does, as the
    // size table further down shows.
    expect(styles[0].textContent).toContain("@page { size: 58mm auto; margin: 0mm; }");
    expect(styles[0].textContent).toContain("max-width: 47mm");
    expect(styles[0].textContent).toContain("font-size: 12px");
    expect(document.getElementById(PRINT_AREA_ID)?.textContent).toContain("S-00002");
    // The class outlives the print call, because the page may still be rendering behind the
    // dialog. The print rules are written for a body with this class, and the afterprint event is
    // what takes it off.
    expect(document.body.classList.contains("printing-receipt")).toBe(true);
    window.dispatchEvent(new Event("afterprint"));
    expect(document.body.classList.contains("printing-receipt")).toBe(false);
  });

  // The two flags say whether the footer is added and whether the printer's header setting may
  // act. A managed layout brings its own parts, so the printer adds and hides nothing; a kitchen
  // ticket gets no footer but still follows the header setting.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["an unmanaged receipt", {}, true, true],
    ["a managed layout", { managedLayout: true }, false, false],
    ["a kitchen ticket", { station: "kitchen" }, false, true],
  ])(
    "adds the footer and hides the header by the printer for %s",
    async (_label, options, footer, hidden) => {
      // The footer holds angle brackets on purpose. It must come out as the typed text, and the
      // later check that no such element exists shows it was not parsed as markup.
      const { ctx } = printRig({ printer: { footer: "Salamat <po>!", showHeader: false } });
      await printReceipt(ctx, SMALL_RECEIPT, undefined, null, options);
      const area = document.getElementById(PRINT_AREA_ID) as HTMLElement;
      expect(area.querySelector("footer.print-footer")?.textContent ?? null).toBe(
        footer ? "Salamat <po>!" : null,
      );
      expect(area.querySelector("footer.print-footer po")).toBeNull();
      const style = document.getElementById("lmReceiptPageStyle")?.textContent ?? "";
      expect(style.includes(".receipt-header { display: none; }")).toBe(
        hidden && !("managedLayout" in options),
      );
    },
  );

  // Each row lists rules that must be present and rules that must be absent. On A4 a 5 mm margin
  // on each side leaves 210 - 10 = 200 mm of content. An offset of 0 adds no position rule at all,
  // so only the offset row has one.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      "A4 paper",
      { paper: "A4", marginMm: 5 },
      ["@page { size: A4; margin: 5mm; }", "max-width: 200mm"],
      ["position: relative"],
    ],
    [
      "a sideways offset",
      { offsetXMm: 3, printAlign: "left" },
      ["position: relative; left: 3mm", "margin-left: 0;"],
      [],
    ],
    [
      "a centred 80 mm roll",
      {},
      ["@page { size: 80mm auto; margin: 0mm; }", "margin-left: auto; margin-right: auto"],
      ["position: relative"],
    ],
  ])("sizes the page and the area for %s", async (_label, printer, present, absent) => {
    const { ctx } = printRig({ printer });
    await printReceipt(ctx, SMALL_RECEIPT);
    const style = document.getElementById("lmReceiptPageStyle")?.textContent ?? "";
    for (const rule of present) expect(style).toContain(rule);
    for (const rule of absent) expect(style).not.toContain(rule);
  });

  // The header is hidden by a rule in the print style and stays in the area's markup. The ESC/POS
  // conversion therefore still finds it and prints it.
  it("hides the header on the system route only: a serial printer still prints it", async () => {
    const rig = serialRig({ showHeader: false });
    await printReceipt(rig.ctx, SMALL_RECEIPT);
    expect(readEscPos(rig.copies()[0]).lines[0].text.trim()).toBe("Sari Store");
  });
});

describe("raster", () => {
  it("prints the text conversion without a drawing surface and says so", async () => {
    const rig = serialRig({ escposMode: "raster" });
    await printReceipt(rig.ctx, SMALL_RECEIPT);
    // Raster mode is a wish, not a demand: with nothing to draw on, the job goes out as text. The
    // status must name what was really sent, not what the setting says.
    expect(readEscPos(rig.copies()[0]).bitmap).toBeNull();
    expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentSerial("(Text)"));
  });

  it("prints a raster and says so when a surface draws", async () => {
    // Supplying a drawing surface is the only difference from the test above, so it alone decides
    // between text and raster.
    const rig = serialRig({ escposMode: "raster" }, { raster: { surface: blackSurface } });
    await printReceipt(rig.ctx, SMALL_RECEIPT);
    expect(readEscPos(rig.copies()[0]).bitmap?.width).toBe(568);
    expect(rig.ctx.m.printerStatus).toBe(ROUTE_MESSAGES.sentSerial("(Raster)"));
  });
});

describe("codes", () => {
  const SLOT = `<article class="pos-print-receipt"><p>Receipt S-9</p><div class="receipt-code-slot" data-receipt-code-slot data-code-mode="qr" data-code-value="S-9"></div></article>`;

  // The same receipt with a chosen code type and value. The value goes into the markup unescaped,
  // so a test code must not contain quotes or angle brackets.
  const slotFor = (mode: string, code: string) =>
    `<article class="pos-print-receipt"><p>Receipt ${code}</p><div class="receipt-code-slot" data-receipt-code-slot data-code-mode="${mode}" data-code-value="${code}"></div></article>`;

  it("waits for the slots to be drawn before the job goes out", async () => {
    const { ctx } = printRig({ printer: { receiptCode: true } });
    expect(await printReceipt(ctx, slotFor("qr", "S-9"))).toBe(true);
    // Looked up straight after the job has settled, with no further waiting. An image missing here
    // would mean the job went out before its slot was filled.
    const drawn = document.querySelector(`#${PRINT_AREA_ID} [data-receipt-code-slot] img.receipt-qr-img`);
    expect(drawn?.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await printReceipt(ctx, slotFor("code128", "S-10"))).toBe(true);
    expect(document.querySelector(`#${PRINT_AREA_ID} [data-receipt-code-slot] svg rect`)).not.toBeNull();
  });

  it("shows as text a receipt number that Code 128 cannot carry, and the job prints", async () => {
    const { ctx } = printRig({ printer: { receiptCode: true } });
    expect(await printReceipt(ctx, slotFor("code128", "S-9é"))).toBe(true);
    // The accented letter is outside printable ASCII, so drawing fails and the slot is left empty.
    // slotsAsText then puts the value in a paragraph, and the job goes on because the number can
    // still be read.
    expect(document.querySelector(`#${PRINT_AREA_ID} [data-receipt-code-slot]`)?.innerHTML).toBe(
      "<p>S-9é</p>",
    );
  });

  it("prints a slot's undrawable code as a text line on a text-mode thermal printer", async () => {
    const rig = serialRig({ printAlign: "left" });
    expect(await printReceipt(rig.ctx, slotFor("code128", "S-9é"))).toBe(true);
    // The text line made for the slot goes through the same conversion as the rest of the receipt,
    // which prints the accented letter as a plain e.
    expect(readEscPos(rig.copies()[0]).lines.slice(-1)).toEqual([
      { text: "S-9e", align: "left", bold: false, tall: false },
    ]);
  });

  it("keeps what a studio drew and shows as text what it could not", async () => {
    // Rejects without touching the slot, so fillCodeSlots swallows the error and the text fallback
    // has to supply the code.
    const populateCodeSlots = vi.fn(async () => {
      throw new Error("QR encoder missing");
    });
    const { ctx } = printRig({ print: { populateCodeSlots } });
    expect(await printReceipt(ctx, SLOT)).toBe(true);
    expect(populateCodeSlots).toHaveBeenCalledTimes(1);
    expect(document.querySelector(`#${PRINT_AREA_ID} [data-receipt-code-slot]`)?.textContent).toBe("S-9");
  });

  it("fails an unmanaged receipt whose reference barcode cannot be drawn", async () => {
    const { ctx, toasts } = printRig({ printer: { receiptCode: true } });
    const receipt = SMALL_RECEIPT.replace("S-00001", "S-0000é");
    // Here the receipt has no slot, so the code is the appended reference barcode, and one that
    // cannot be drawn stops the job instead of turning into text.
    expect(await printReceipt(ctx, receipt)).toBe(false);
    expect(toasts).toEqual([failed("Code 128 needs a printable ASCII code of at most 128 characters.")]);
    // The same number prints under a managed layout, because the reference barcode is wanted only
    // for unmanaged receipts and is never attempted here.
    expect(await printReceipt(ctx, receipt, undefined, null, { managedLayout: true })).toBe(true);
  });

  it("fails an unmanaged receipt that needs its reference barcode while no renderer is there", async () => {
    const pageWide = globalThis as { JsBarcode?: unknown };
    const kept = pageWide.JsBarcode;
    // Both sources of the renderer have to be closed: the copy already on the global object and
    // the loader that would fetch it.
    delete pageWide.JsBarcode;
    vi.spyOn(barcodeLibrary, "load").mockRejectedValue(new Error("chunk missing"));
    try {
      const { ctx, toasts } = printRig({ printer: { receiptCode: true } });
      expect(await printReceipt(ctx, SMALL_RECEIPT)).toBe(false);
      expect(toasts).toEqual([failed("The offline barcode renderer could not load.")]);
      expect(await printReceipt(ctx, SMALL_RECEIPT, undefined, null, { managedLayout: true })).toBe(true);
    } finally {
      // Put back even when an assertion fails, so that later tests that draw barcodes find the
      // renderer as it was.
      if (kept) pageWide.JsBarcode = kept;
    }
  });

  it("appends the drawn reference barcode, padded to its quiet zone", async () => {
    const { ctx } = printRig({ printer: { receiptCode: true } });
    expect(await printReceipt(ctx, SMALL_RECEIPT)).toBe(true);
    const svg = document.querySelector(`#${PRINT_AREA_ID} > .receipt-reference-code svg`);
    // The barcode is turned into pixels and read back, which proves it can be scanned and says
    // what it should, whatever the markup looks like.
    const reading = readCode128Row(rasteriseBarcodeSvg(svg?.outerHTML ?? ""));
    expect(reading).toMatchObject({ text: "S-00001" });
    // Code 128 asks for a blank margin of ten modules before the first bar. The comparison allows
    // half a module for rounding in the drawing.
    expect(reading.quietLeft).toBeCloseTo(10, 0);
  });

  it("appends the reference barcode when a renderer is there", async () => {
    const code128Svg = vi.fn(async (text: string) => `<svg data-code="${text}"></svg>`);
    const { ctx } = printRig({ printer: { receiptCode: true }, print: { code128Svg } });
    expect(await printReceipt(ctx, SMALL_RECEIPT)).toBe(true);
    // The reference is taken from the receipt's own marked text, not from an option, so the markup
    // must carry it.
    expect(code128Svg).toHaveBeenCalledWith("S-00001");
    expect(document.querySelector(`#${PRINT_AREA_ID} > .receipt-reference-code svg`)).not.toBeNull();
  });
});

describe("the calibration sheet", () => {
  it("prints the printer page's unsaved form while that page is open, else the stored printer", async () => {
    const rig = printRig({ printer: { paper: "80", footer: "Thanks" } });
    await printCalibrationRuler(rig.ctx);
    const area = () => document.getElementById(PRINT_AREA_ID) as HTMLElement;
    expect(area().textContent).toContain("Paper: 80 mm");
    // The stored printer has a footer, yet the calibration sheet leaves it out.
    expect(area().querySelector(".print-footer")).toBeNull();

    rig.ctx.m.printerDraft = { ...rig.ctx.core.normalize({}).printer, paper: "58" } as PrinterRecord;
    await printCalibrationRuler(rig.ctx);
    // A draft alone changes nothing. While the printer page is not open, the sheet follows the
    // stored 80 mm printer.
    expect(area().textContent).toContain("Paper: 80 mm");
    rig.ctx.m.tab = "printer";
    // Makes a printer view current, which is what lets the unsaved draft take over. The next sheet
    // then shows the draft's 58 mm without anything having been saved.
    setShellState((draft) => {
      draft.terminalId = "terminal-1";
      draft.view = "hardware";
    });
    await printCalibrationRuler(rig.ctx);
    expect(area().textContent).toContain("Paper: 58 mm");
  });

  it("prints the open station tab's printer, or the station asked for", async () => {
    const rig = printRig({
      printer: { paper: "80", stations: { kitchen: { mode: "custom", paper: "58" } } },
    });
    const area = () => document.getElementById(PRINT_AREA_ID)?.textContent ?? "";
    await printCalibrationRuler(rig.ctx, "kitchen");
    expect(area()).toContain("Paper: 58 mm");
    // With no station named and no printer page open, the sheet falls back to the receipt printer,
    // even though a kitchen sheet was printed just before.
    await printCalibrationRuler(rig.ctx);
    expect(area()).toContain("Paper: 80 mm");
    setShellState((draft) => {
      draft.terminalId = "terminal-1";
      draft.view = "printer-hardware";
    });
    // With the printer page open, its selected station stands in for the missing argument, so the
    // same call now prints for the kitchen's 58 mm paper.
    rig.ctx.m.activePrinterStation = "kitchen";
    await printCalibrationRuler(rig.ctx);
    expect(area()).toContain("Paper: 58 mm");
  });
});
