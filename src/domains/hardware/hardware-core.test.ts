// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { between, chance, pick, type Random, seeded } from "../../../test/fixtures/seeded";
import { resetRegistry, service } from "../../shared/registry";
import {
  buildCalibrationHtml,
  createHardwareCore,
  describeWindowsPrinterStatus,
  printMetrics,
  resolveStationPrinter,
  suggestPaperFromPrinterName,
} from "./hardware-core";
import { installHardwareCore } from "./hardware-service";
import { normalizeLayout } from "./receipt-layout-core";
import { installReceiptLayoutCore } from "./receipt-layout-service";

// Services published by one test are gone for the next; the layout test below needs a registry
// that starts without a layout core.
afterEach(() => resetRegistry());

/**
 * The layout core is handed over as a function, to be looked up when needed; `bare` is built
 * without one, so its records carry no `receiptLayout`.
 */
const core = createHardwareCore({ layoutCore: () => ({ normalize: normalizeLayout }) });
const bare = createHardwareCore();

describe("normalize", () => {
  it.each([{}, [], "text", null, undefined, 42])("turns %j into the full default record", (stored) => {
    const record = core.normalize(stored);
    expect(record).toEqual(core.normalize({}));
    expect(record.printer).toMatchObject({
      paper: "80",
      copies: 1,
      transport: "system",
      escposMode: "text",
      escposEncoding: "ascii",
      escposStyling: true,
      feedLines: 4,
      autoCut: "none",
      drawerPin: "pin2",
      serialPortHint: { usbVendorId: 0, usbProductId: 0 },
    });
    expect(record.printer.stations.kitchen.mode).toBe("inherit");
    expect(record.printer.stations.bar.mode).toBe("inherit");
    expect(record.scanners.wired).toMatchObject({
      enabled: true,
      mode: "keyboard",
      baud: 9600,
      suffix: "Enter",
    });
    expect(record.scanners.bluetooth).toEqual(record.scanners.wired);
    expect(record.receiptLayout).toEqual(normalizeLayout({}, record.printer));
    expect(record).toMatchObject({
      labelWidth: 50,
      labelHeight: 30,
      labelFormat: "CODE128",
      scaleBaud: 9600,
    });
  });

  // A custom width or column count of 0 means not set, so -5 and "" give 0, while other widths are
  // held to 28 to 210 in steps of 0.1 (47.26 gives 47.3). An empty feed count reads as 0, a
  // missing one gives 4. Offsets move in steps of 0.5, up to 15 either way. `Math.round` can
  // return -0, which `toEqual` tells apart from 0, so the -0.2 row also asks for a plain zero.
  it.each<[string, unknown, unknown]>([
    ["feedLines", "", 0],
    ["feedLines", undefined, 4],
    ["feedLines", 11, 10],
    ["copies", null, 1],
    ["copies", 2.5, 3],
    ["customPrintableMm", 20, 28],
    ["customPrintableMm", 250, 210],
    ["customPrintableMm", 47.26, 47.3],
    ["customPrintableMm", "47.26", 47.3],
    ["customPrintableMm", -5, 0],
    ["customPrintableMm", "", 0],
    ["customCols", 12, 16],
    ["customCols", 90.4, 80],
    ["customCols", 0, 0],
    ["offsetXMm", 1.3, 1.5],
    ["offsetXMm", -20, -15],
    ["offsetXMm", -0.2, 0],
    ["offsetXMm", "x", 0],
    ["serialBaud", 57600, 57600],
    ["serialBaud", "115200", 115200],
    ["serialBaud", 1200, 9600],
    ["paper", 58, "58"],
    ["paper", "a4", "80"],
    ["drawerPin", "pin5", "pin5"],
    ["drawerPin", "PIN5", "pin2"],
    ["printAlign", "justify", "center"],
    ["silent", "true", false],
    ["autoShrink", 0, true],
    ["footer", "Thanks\nagain\u0007", "Thanksagain"],
    ["serialPortHint", { usbVendorId: 1155, usbProductId: -3 }, { usbVendorId: 1155, usbProductId: 0 }],
    ["serialPortHint", "COM3", { usbVendorId: 0, usbProductId: 0 }],
  ])("printer %s stored as %j gives %j", (field, value, expected) => {
    expect(core.normalize({ printer: { [field]: value } }).printer[field as "paper"]).toEqual(expected);
  });

  // The scanner has its own baud list: 115200 passes, and 57600, valid for the printer, falls back
  // to 9600. Numbers out of range go to the nearest bound, a long prefix is cut to 16 characters,
  // and "Serial" fails on its capital.
  it.each<[string, unknown, unknown]>([
    ["baud", 57600, 9600],
    ["baud", 115200, 115200],
    ["mode", "serial", "serial"],
    ["mode", "Serial", "keyboard"],
    ["suffix", "CRLF", "CRLF"],
    ["minLength", 0, 1],
    ["timeoutMs", 5000, 1000],
    ["prefix", "ABCDEFGHIJKLMNOPQRS", "ABCDEFGHIJKLMNOP"],
    ["sound", 1, false],
  ])("scanner %s stored as %j gives %j", (field, value, expected) => {
    expect(core.scanner({ [field]: value })[field as "baud"]).toEqual(expected);
    expect(core.normalize({ scanners: { bluetooth: { [field]: value } } }).scanners.bluetooth).toEqual(
      core.scanner({ [field]: value }),
    );
  });

  // A rate outside the list gives 9600 and not the nearest allowed one: 57600 does not become
  // 38400.
  it.each([
    [38400, 38400],
    [57600, 9600],
    [115200, 9600],
  ])("the scale accepts only 4800 to 38400: %j gives %j", (baud, expected) => {
    expect(core.normalize({ scaleBaud: baud }).scaleBaud).toBe(expected);
  });

  it("keeps no field it does not define", () => {
    const record = core.normalize({ stray: 1, printer: { stray: 1, stations: { kitchen: { stray: 1 } } } });
    expect(record).not.toHaveProperty("stray");
    expect(record.printer).not.toHaveProperty("stray");
    expect(record.printer.stations.kitchen).not.toHaveProperty("stray");
  });

  it("has no receipt layout without the layout core, and asks for it on every call", () => {
    expect(bare.normalize({})).not.toHaveProperty("receiptLayout");
    installHardwareCore();
    const published = service("BriselHardwareCore");
    expect(published?.normalize({})).not.toHaveProperty("receiptLayout");
    installReceiptLayoutCore();
    // This is the same object as before the layout core was installed. A layout now appears, so
    // the lookup happens at the time of the call and the layout core may be installed later. The
    // stored font size of 40 comes out as 18.
    expect(published?.normalize({ receiptLayout: { fontSize: 40 } }).receiptLayout?.fontSize).toBe(18);
  });

  it("fills the layout from the normalised printer record", () => {
    const record = core.normalize({
      printer: { paper: 58, footer: "Come again", receiptCode: true, fontSize: 30 },
    });
    expect(record.receiptLayout).toMatchObject({
      paperSize: "58",
      footerText: "Come again",
      referenceCodeMode: "code128",
      fontSize: 18,
    });
  });

  // Saving and loading again must not move a value, so rounding, clamping and fallbacks have to
  // settle in one pass: 47.26 becomes 47.3 and stays there. The round number in the message tells
  // which record failed.
  it("normalises a normalised record to itself, for a seeded set of stored records", () => {
    const random = seeded(101);
    for (let round = 0; round < 300; round += 1) {
      const once = core.normalize(randomSettings(random));
      expect(core.normalize(once), `round ${round}`).toEqual(once);
    }
  });
});

/** Stored settings as damaged storage or a half-filled form may hold them. */
function randomSettings(random: Random): unknown {
  // One pool serves many fields, so a value may suit one and be wrong for another: 57600 is a
  // valid printer baud but not a valid scale baud.
  const anyValue = () =>
    pick(random, [
      undefined,
      null,
      "",
      "  ",
      "58",
      "A4",
      "custom",
      "inherit",
      "wifi",
      "pin5",
      "QR",
      "g",
      "raster",
      "utf8",
      "partial",
      true,
      false,
      0,
      -7,
      1.3,
      47.26,
      57600,
      9100,
      1e9,
      Number.NaN,
      "Kitchen\tPrinter",
      "EPSON TM-T88V",
      [],
      {},
    ]);
  const fields = (names: readonly string[]) =>
    Object.fromEntries(names.filter(() => chance(random, 0.6)).map((name) => [name, anyValue()]));
  const printerFields = [
    "deviceName",
    "paper",
    "copies",
    "marginMm",
    "fontSize",
    "scalePercent",
    "customPrintableMm",
    "customCols",
    "printAlign",
    "autoShrink",
    "offsetXMm",
    "silent",
    "autoPrint",
    "showHeader",
    "footer",
    "receiptCode",
    "drawerKickOnCash",
    "drawerPin",
    "transport",
    "bluetoothAddress",
    "bleChunkBytes",
    "serialBaud",
    "wifiHost",
    "wifiPort",
    "escposMode",
    "escposEncoding",
    "escposStyling",
    "feedLines",
    "autoCut",
    "kitchenDeviceName",
  ];
  const stationFields = [
    "mode",
    "transport",
    "deviceName",
    "bluetoothAddress",
    "wifiHost",
    "paper",
    "copies",
  ];
  const scannerFields = ["enabled", "mode", "baud", "prefix", "suffix", "minLength", "timeoutMs", "sound"];
  // Parts that should be records are sometimes replaced by a loose value, as with `bar` and
  // `receiptLayout`, and vendor ids from -1 to 3 straddle the lower bound of 0.
  return {
    printer: {
      ...fields(printerFields),
      serialPortHint: { usbVendorId: between(random, -1, 3), usbProductId: anyValue() },
      stations: {
        kitchen: fields(stationFields),
        bar: chance(random, 0.5) ? fields(stationFields) : anyValue(),
      },
    },
    scanners: { wired: fields(scannerFields), bluetooth: fields(scannerFields) },
    receiptLayout: chance(random, 0.5)
      ? { footerText: anyValue(), fontSize: anyValue(), paperSize: anyValue() }
      : anyValue(),
    ...fields(["labelWidth", "labelHeight", "labelFormat", "labelShowStore", "scaleBaud", "scaleUnit"]),
  };
}

describe("stations", () => {
  it("makes a kitchen profile that names a device custom, and one that names nothing inherit", () => {
    expect(core.stationProfile({ deviceName: "Kitchen" }).mode).toBe("custom");
    expect(core.stationProfile({ wifiHost: "10.0.0.9" }).mode).toBe("custom");
    expect(core.stationProfile({}).mode).toBe("inherit");
    expect(core.stationProfile({}, "Legacy").deviceName).toBe("Legacy");
    // An empty name counts as given, so the legacy name fills in only where the field is absent;
    // otherwise a cleared name would come back.
    expect(core.stationProfile({ deviceName: "" }, "Legacy").deviceName).toBe("");
  });

  it("sends an inheriting kitchen to the legacy kitchen printer over the system transport", () => {
    const printer = {
      transport: "wifi",
      wifiHost: "10.0.0.5",
      deviceName: "Front",
      kitchenDeviceName: "Kitchen OS printer",
      stations: { kitchen: { mode: "inherit" } },
    };
    // The old kitchen name brings its own transport: keeping "wifi" would pair a system printer's
    // name with the receipt printer's host. The bar has no such name and takes the receipt
    // printer's connection.
    expect(resolveStationPrinter(printer, "kitchen")).toMatchObject({
      deviceName: "Kitchen OS printer",
      transport: "system",
    });
    expect(resolveStationPrinter(printer, "bar")).toMatchObject({ deviceName: "Front", transport: "wifi" });
  });

  it("takes a custom station's connection and paper, and the shared settings from the receipt printer", () => {
    const printer = {
      fontSize: 14,
      escposEncoding: "cp850",
      paper: "58",
      feedLines: 2,
      stations: {
        bar: { mode: "custom", transport: "bluetooth", bluetoothAddress: "AA:BB", paper: "80", feedLines: 6 },
      },
    };
    const bar = resolveStationPrinter(printer, "bar");
    // Fields in the custom profile win, as 6 feed lines do over 2, and what it leaves out, such as
    // the font size, comes from the receipt printer.
    expect(bar).toMatchObject({
      transport: "bluetooth",
      bluetoothAddress: "AA:BB",
      paper: "80",
      feedLines: 6,
      fontSize: 14,
      escposEncoding: "cp850",
    });
    expect(bar.stations).toEqual(core.normalize({ printer }).printer.stations);
  });

  // Only the receipt printer keeps the kick, and an unknown or missing station name counts as the
  // receipt printer. Kitchen and bar lose it even when they inherit, so a kitchen ticket does not
  // open the cash drawer.
  it.each([
    ["receipt", "inherit", true],
    ["unknown", "inherit", true],
    [undefined, "inherit", true],
    ["kitchen", "inherit", false],
    ["kitchen", "custom", false],
    ["bar", "inherit", false],
    ["bar", "custom", false],
  ])("station %j (%s) keeps the drawer kick: %j", (station, mode, kick) => {
    const printer = {
      drawerKickOnCash: true,
      kitchenDeviceName: "K",
      stations: { kitchen: { mode, deviceName: "K2" }, bar: { mode, deviceName: "B" } },
    };
    expect(resolveStationPrinter(printer, station).drawerKickOnCash).toBe(kick);
  });
});

describe("printMetrics", () => {
  // Row seven worked out: 71 mm at 80 % is 56.8 mm, the font goes from 12 to 9.6 and 42 columns
  // become 33. At 8 dots per mm that is 454.4 dots, cut to 448, a multiple of 8. The last row
  // meets the lower limits: 28 mm at 60 % would be 16.8 mm but stays at 24 mm and 16 columns. The
  // A4 rows are capped well below 8 dots per mm.
  it.each([
    ["58", 2, 12, 100, 0, 47, 12, 32, 376],
    ["80", 2, 12, 100, 0, 71, 12, 42, 568],
    ["A4", 2, 12, 100, 0, 206, 12, 80, 576],
    ["58", 2, 12, 100, 44, 44, 11.2, 29, 352],
    ["80", 2, 12, 100, 64, 64, 10.8, 43, 512],
    ["80", 2, 12, 100, 68, 68, 11.5, 46, 544],
    ["80", 2, 12, 80, 0, 56.8, 9.6, 33, 448],
    ["80", 10, 18, 60, 0, 42.6, 10.8, 25, 336],
    ["A4", 10, 12, 100, 150, 150, 9.5, 80, 640],
    ["58", 2, 12, 60, 28, 24, 6.5, 16, 192],
  ])(
    "%s mm, margin %j, font %j, scale %j, custom %j → %j mm, %j px, %j cols, %j dots",
    (paper, margin, font, scale, custom, content, px, cols, dots) => {
      const m = printMetrics(paper, margin, font, scale, custom, 0, { autoShrink: true });
      expect([m.contentWidthMm, m.fontSizePx, m.cols, m.dotsPerLine]).toEqual([content, px, cols, dots]);
    },
  );

  it("uses 80 mm for an unknown paper, and a custom column count always wins", () => {
    expect(printMetrics("A5", 2, 12, 100)).toEqual(printMetrics("80", 2, 12, 100));
    // 44 mm alone would give 29 columns, as in the table; the custom 40 replaces that, and the 17
    // below is not reduced by the 60 % scale either.
    expect(printMetrics("58", 2, 12, 100, 44, 40).cols).toBe(40);
    expect(printMetrics("80", 2, 12, 60, 0, 17).cols).toBe(17);
  });

  // A margin of 10 is held to 3 mm at the sides on 58 mm paper, to 6 on 80 mm paper and to 4
  // vertically on both. On A4 it goes to the page instead, which leaves 210 − 2 × 10 = 190 mm.
  it("pads thermal paper by the margin within its bounds and puts the margin on the A4 page", () => {
    expect(printMetrics("58", 10, 12, 100)).toMatchObject({
      padXMm: 3,
      padYMm: 4,
      pageMarginMm: 0,
      rollMm: 58,
    });
    expect(printMetrics("80", 10, 12, 100)).toMatchObject({ padXMm: 6, padYMm: 4, pageMarginMm: 0 });
    expect(printMetrics("A4", 10, 12, 100)).toMatchObject({
      padXMm: 0,
      padYMm: 0,
      pageMarginMm: 10,
      printableMm: 190,
    });
  });

  // An `auto` margin takes up the free space, so the block is pushed to the side that has 0; an
  // unknown value centres.
  it.each([
    ["left", "0", "auto"],
    ["right", "auto", "0"],
    ["center", "auto", "auto"],
    ["sideways", "auto", "auto"],
  ])("places a %s block with margins %s / %s", (printAlign, left, right) => {
    expect(printMetrics("80", 2, 12, 100, 0, 0, { printAlign })).toMatchObject({
      marginLeft: left,
      marginRight: right,
    });
  });

  // With shrinking on, the same inputs give 11.2 px and 33 columns in the table above.
  it("does not shrink the font when auto-shrink is off", () => {
    expect(printMetrics("58", 2, 12, 100, 44, 0, { autoShrink: false }).fontSizePx).toBe(12);
    expect(printMetrics("80", 2, 12, 80, 0, 0, { autoShrink: false }).cols).toBe(42);
  });
});

describe("suggestPaperFromPrinterName", () => {
  // "POS80 58mm" names both widths, and 58 wins. TM-U220B is reported as "80" paper but with its
  // own narrower 64 mm and 40 columns.
  it.each([
    ["POS-58 Printer", "58", 47, 32],
    ["XP-58IIH", "58", 47, 32],
    ["EPSON TM-T88V", "80", 71, 42],
    ["TM-U220B", "80", 64, 40],
    ["Microsoft Print to PDF", "A4", 210, 80],
    ["POS80 58mm", "58", 47, 32],
    ["Star TSP143IIIU", "80", 71, 42],
    ["HP LaserJet Pro M404", "A4", 210, 80],
    ["Receipt 2 inch", "58", 47, 32],
    ["MTP-2", "58", 47, 32],
  ])("%s suggests %s mm", (name, paper, printableMm, cols) => {
    expect(suggestPaperFromPrinterName(name)).toMatchObject({ paper, printableMm, cols });
  });

  // A name without a clear match gives null, not a default paper. "MTP-2X4" differs from the
  // accepted "MTP-2" in what follows the 2, and the number 58 is refused although the string "58"
  // is a valid paper.
  it.each(["Label printer", "", "   MTP-2X4", null, 58])("%j suggests nothing", (name) => {
    expect(suggestPaperFromPrinterName(name)).toBeNull();
  });

  it("gives each kind its reason", () => {
    expect(suggestPaperFromPrinterName("TM-U220B")?.reason).toBe(
      "76 mm kitchen impact model detected (64 mm / 40 cols)",
    );
    expect(suggestPaperFromPrinterName("EPSON TM-T88V")?.reason).toBe(
      "80 mm thermal model detected from printer name",
    );
  });
});

describe("describeWindowsPrinterStatus", () => {
  // The status is a set of bits. 0x81 is 0x80 with 0x1, and the worse of the two sets the
  // severity, so Paused alone is a warning but Offline / Paused an error. 0xb0 has three bits set
  // while its label keeps two names, and 0x4 alone reads as Active.
  it.each([
    [0, "Ready", "ok"],
    [undefined, "Ready", "ok"],
    [0x81, "Offline / Paused", "error"],
    [0x400, "Printing", "ok"],
    [0x1, "Paused", "warn"],
    [0x4, "Active", "ok"],
    [0xb0, "Offline / Paper Out", "error"],
    [0x401, "Paused / Printing", "warn"],
    [0x00400200, "Cover Open / Busy", "error"],
  ])("status %j reads %j (%s)", (status, label, severity) => {
    expect(describeWindowsPrinterStatus(status)).toEqual({ code: status ?? 0, label, severity });
  });
});

describe("buildCalibrationHtml", () => {
  // Parses the sheet into a DOM, so the tests look at elements and their text and not at the exact
  // spelling of the markup.
  function sheet(...args: Parameters<typeof buildCalibrationHtml>) {
    const root = new DOMParser().parseFromString(buildCalibrationHtml(...args), "text/html").body;
    return {
      root,
      bars: [...root.querySelectorAll("[data-bar-mm]")].map((bar) => bar.textContent),
      samples: [...root.querySelectorAll("[data-cols]")].map((row) => row.textContent),
    };
  }

  it.each([
    ["58", ["38mm|", "42mm|", "45mm|", "47mm|", "48mm|"], [24, 28, 32, 36]],
    ["80", ["60mm|", "64mm|", "68mm|", "71mm|", "72mm|"], [24, 28, 32, 36, 40, 42, 48]],
    ["A4", ["58mm|", "80mm|", "180mm|"], [24, 28, 32, 36, 40, 42, 48]],
  ])("on %s paper lists its bars and column samples", (paper, bars, samples) => {
    const built = sheet(paper);
    expect(built.bars).toEqual(bars);
    expect(built.samples.map((row) => Number(row?.split(" ")[0]))).toEqual(samples);
  });

  // Position 10 shows 1 and position 20 shows 2 where a plain count would show 0, so the tens can
  // be read off the ruler.
  it("writes rulers whose tenth positions carry the tens digit", () => {
    const built = sheet("80");
    expect(built.samples[0]).toBe("24 cols:123456789112345678921234");
    expect(built.samples.at(-1)).toBe("48 cols:123456789112345678921234567893123456789412345678");
  });

  it("describes the active paper, width, columns and alignment in the header", () => {
    const built = sheet("58", 44, 0, { printAlign: "right" });
    expect(built.root.querySelector("[data-receipt-title]")?.textContent).toBe("Lumora Fit Calibration");
    expect(built.root.querySelector("header p")?.textContent).toBe(
      "Paper: 58 mm · Active: 44 mm · 29 cols · Right",
    );
    expect(sheet("A4").root.querySelector("header p")?.textContent).toBe(
      "Paper: A4 · Active: 210 mm · 80 cols · Centered",
    );
    expect(built.root.querySelector<HTMLElement>("[data-bar-mm]")?.getAttribute("style")).toContain(
      "margin-left:auto;margin-right:0",
    );
  });

  it("is built only from values it normalised, so odd extras cannot add markup", () => {
    const built = sheet("<b>58</b>", "<i>", "1", { printAlign: '"><script>' });
    expect(built.root.querySelector("script, b, i")).toBeNull();
    // Without this check an empty page would pass the one before it.
    expect(built.root.querySelector(".pos-print-receipt.calibration-ruler")).not.toBeNull();
  });
});
