// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeDesktopPrinter, desktopShellWithPrinter } from "../../../test/fakes/desktop-printer";
import {
  byId,
  change,
  clickAction,
  draw,
  onView,
  openPrinterPage,
  type PrinterPage,
  pageText,
  previewLine,
  type,
} from "../../../test/fakes/printer-page";
import { resetRegistry } from "../../shared/registry";
import { PRINTER_FIELD_IDS as F, PAPER_FIT_PREVIEW_ID } from "./printer-form-read";

/**
 * The page opened last. The afterEach hook removes it, so a test only has to call open and leaves
 * no cleanup of its own.
 */
let shown: PrinterPage | null = null;

function open(options: Parameters<typeof openPrinterPage>[0] = {}): PrinterPage {
  shown = openPrinterPage(options);
  return shown;
}

/**
 * Reads the labels as parsed text and in list order, so a comparison checks the wording, the order
 * and the number of choices at once. Escaped markup comes back here as the literal characters.
 */
function optionLabels(id: string): string[] {
  return [...byId<HTMLSelectElement>(id).options].map((option) => option.textContent ?? "");
}

// The registry is shared between modules, so it is emptied before each test to keep one page's
// entries out of the next.
beforeEach(() => {
  resetRegistry();
});

afterEach(() => {
  shown?.remove();
  shown = null;
});

describe("the operating-system printer field", () => {
  it("is plain text with an empty hidden value when nothing is detected or saved", () => {
    open();
    const field = byId<HTMLInputElement>(F.deviceName);
    expect(field.type).toBe("hidden");
    expect(field.value).toBe("");
    expect(field.closest(".hardware-field")?.textContent).toContain("System default / print dialog");
  });

  // The saved name matches neither detected printer, so it must get an entry of its own; otherwise
  // the list could not show the current choice and the next read of the form would replace it.
  it("lists a saved printer that is not detected, the detected ones with their health, and a badge", async () => {
    const bridge = createFakeDesktopPrinter({
      printers: [
        { name: "EPSON-1", displayName: "EPSON TM-T88V", isDefault: true, status: 0 },
        { name: "XP-58", displayName: "XP-58IIH", status: 0x20 },
      ],
    });
    const { ctx } = open({ printer: { deviceName: "Back Office" }, scope: desktopShellWithPrinter(bridge) });
    // Detection through the bridge finishes asynchronously. One timer turn lets the pending
    // promises settle before the status and the list are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.m.printerStatus).toBe("2 installed printer(s) detected");
    expect(optionLabels(F.deviceName)).toEqual([
      "System default / print dialog",
      "Back Office · not detected",
      "EPSON TM-T88V · default",
      "XP-58IIH · Paper Out",
    ]);
    expect(byId<HTMLSelectElement>(F.deviceName).value).toBe("Back Office");
    // The chosen printer is not among the detected ones, so there is no health to show yet. The
    // badge appears only once the choice moves to XP-58, whose reported status reads as Paper Out.
    expect(document.querySelector(".printer-health")).toBeNull();

    await change(F.deviceName, "XP-58");
    const badge = document.querySelector(".printer-health");
    expect(badge?.textContent).toBe("Paper Out");
    expect(badge?.className).toContain("printer-health-error");
  });

  it("escapes device names, Bluetooth names and status texts", () => {
    const { ctx } = open({ printer: { deviceName: "<b>x</b>" } });
    ctx.m.printerStatus = "<i>offline</i>";
    // The status was set straight on the model, which changes nothing on screen until the tab is
    // drawn.
    draw(ctx);
    // Index 1 is the saved printer, right after the system default entry. Its label must read back
    // with the tags as plain characters, and the query below checks that no such element was
    // created.
    expect(optionLabels(F.deviceName)[1]).toBe("<b>x</b> · not detected");
    expect(document.querySelector("#appContent b, #appContent i")).toBeNull();
    expect(byId("printerStatusLine").textContent).toBe("<i>offline</i>");

    open({ printer: { transport: "bluetooth", bluetoothAddress: "AA:BB", bluetoothName: "<img src=x>" } });
    expect(optionLabels(F.bluetoothAddress)).toEqual([
      "— Select Paired / Nearby Bluetooth Printer —",
      "<img src=x> · saved",
    ]);
    expect(document.querySelector("#appContent img")).toBeNull();
  });
});

describe("the paper-fit preview", () => {
  it("reads the 58 mm receipt defaults and follows the paper choice", async () => {
    open({ printer: { paper: "58" } });
    expect(previewLine()).toBe(
      "Paper fit & alignment: 58 mm roll → 47 mm text (Centered · Auto-shrink ON) · 12 px · 32 cols",
    );
    // Changing the paper by hand leaves the font at 12 px; only applying a paper suggestion lowers
    // it for a 58 mm receipt. The text width and the columns do follow the roll, from 47 mm and 32
    // to 71 mm and 42.
    await change(F.paper, "80");
    expect(previewLine()).toBe(
      "Paper fit & alignment: 80 mm roll → 71 mm text (Centered · Auto-shrink ON) · 12 px · 42 cols",
    );
    await change(F.paper, "A4");
    expect(previewLine()).toContain("A4 (210 mm) → ");
  });

  // The text gives the offset in full, while the box moves by a limited amount. The cases fit 2 px
  // per mm held at 18 px either way: -1.5 gives -3, 12 would give 24 and stops at 18, and -15
  // would give -30 and stops at -18.
  it.each([
    ["-1.5", " · Offset -1.5 mm)", -3],
    ["12", " · Offset +12 mm)", 18],
    ["-15", " · Offset -15 mm)", -18],
    ["0", " · 12 px", 0],
  ])("an offset of %s mm reads%s and moves the box %i px", (offset, text, shift) => {
    open({ printer: { paper: "80" } });
    type(F.offsetXMm, offset);
    expect(previewLine()).toContain(text);
    // A plus sign is put before positive offsets only; a negative one already brings its minus.
    if (offset.startsWith("-")) expect(previewLine()).not.toContain("+");
    const box = document.querySelector<HTMLElement>(".paper-fit-box");
    expect(box?.getAttribute("style")).toContain(`transform:translateX(${shift}px)`);
  });

  it("places the box by the alignment and sizes it as the text's share of the roll", async () => {
    open({ printer: { paper: "58", customPrintableMm: 44, printAlign: "right", autoShrink: false } });
    expect(previewLine()).toBe(
      "Paper fit & alignment: 58 mm roll → 44 mm text (Right edge · Auto-shrink OFF) · 12 px · 29 cols",
    );
    // Looks the box up again on each call, because a redraw replaces the element and a kept
    // reference would go on showing the old style.
    const box = () => document.querySelector<HTMLElement>(".paper-fit-box")?.getAttribute("style") ?? "";
    // The width is the text's share of the roll: 44 / 58 is 0.7586, shown as 76%. An automatic
    // left margin pushes the box to the right edge.
    expect(box()).toContain("width:76%;margin-left:auto;margin-right:0");
    await change(F.printAlign, "left");
    expect(box()).toContain("margin-left:0;margin-right:auto");
  });

  it("typing refreshes only the preview; a paper change draws the tab again", async () => {
    open({ printer: { paper: "80" } });
    // These two elements are kept to compare by identity: the same node afterwards means that part
    // was not drawn again, a different node means it was.
    const copies = byId(F.copies);
    const preview = byId(PAPER_FIT_PREVIEW_ID);
    type(F.customPrintableMm, "64");
    // The fields must stay the same nodes while someone types, as replacing them would lose the
    // focus and the caret.
    expect(byId(F.copies)).toBe(copies);
    expect(byId(PAPER_FIT_PREVIEW_ID)).not.toBe(preview);
    expect(previewLine()).toContain("→ 64 mm text");
    await change(F.paper, "58");
    expect(byId(F.copies)).not.toBe(copies);
    // The typed width outlives the redraw because the form is read into the draft first. A plain
    // paper change does not reset it, unlike applyPaperSuggestion, which sets it to 64 or 0.
    expect(byId<HTMLInputElement>(F.customPrintableMm).value).toBe("64");
  });
});

describe("stations", () => {
  it("an inheriting kitchen shows its routing, the hint naming the receipt printer, and its switch", async () => {
    open();
    await clickAction("station-tab-kitchen");
    expect(byId<HTMLSelectElement>(F.stationMode).value).toBe("inherit");
    expect(pageText()).toContain(
      "Currently routed to the main Receipt Printer (System default · 80 mm). Switch routing above to assign an independent USB, Bluetooth, or Wi-Fi printer.",
    );
    expect(byId(F.autoPrintOnSale).closest("label")?.textContent).toBe(
      "Auto-print Kitchen Food (KOT) ticket after completed sale",
    );
    expect(document.getElementById(PAPER_FIT_PREVIEW_ID)).toBeNull();
    // An inheriting station has no connection or layout of its own to edit. The reader relies on
    // the same rule and takes the connection fields only when the mode is custom.
    for (const hidden of [F.transport, F.paper, F.copies, F.autoShrink, F.fontSize]) {
      expect(document.getElementById(hidden)).toBeNull();
    }
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe("Kitchen (KOT)");
  });

  // The name comes from the transport in use: for Bluetooth the device name, else the address; for
  // Wi-Fi the host, else the word Wi-Fi; otherwise the system printer's name. Paper left out of a
  // case shows as 80 mm, and A4 gets no unit.
  it.each([
    [{ transport: "bluetooth", bluetoothName: "Counter BT", bluetoothAddress: "AA" }, "Counter BT · 80 mm"],
    [{ transport: "bluetooth", bluetoothAddress: "AA:01" }, "AA:01 · 80 mm"],
    [{ transport: "wifi", paper: "58" }, "Wi-Fi · 58 mm"],
    [{ transport: "wifi", wifiHost: "10.0.0.9" }, "10.0.0.9 · 80 mm"],
    [{ deviceName: "EPSON-1", paper: "A4" }, "EPSON-1 · A4"],
  ])("the routing hint names the receipt printer %o as (%s)", (printer, target) => {
    const { ctx } = open({ printer });
    ctx.m.activePrinterStation = "bar";
    draw(ctx);
    expect(pageText()).toContain(`Currently routed to the main Receipt Printer (${target}).`);
  });

  it("a dedicated kitchen printer gets its own fields, and the legacy kitchen device name follows it", async () => {
    const { ctx } = open({ printer: { deviceName: "Front" } });
    ctx.m.activePrinterStation = "kitchen";
    draw(ctx);
    // At this moment the connection fields are not on screen yet, so the reader finds no controls
    // and keeps the profile's previous values. The redraw that follows brings the fields in.
    await change(F.stationMode, "custom");
    expect(document.querySelector(".station-tab.is-active")?.textContent).toBe("Kitchen (KOT) · Custom");
    // The font size belongs to the receipt record alone, so even a custom station does not offer
    // it.
    expect(document.getElementById(F.fontSize)).toBeNull();
    expect(document.getElementById(PAPER_FIT_PREVIEW_ID)).not.toBeNull();
    type(F.copies, "2");
    const draft = ctx.m.printerDraft;
    // The two copies land in the kitchen's profile under stations, while the receipt's own fields
    // stay at the top level of the same record.
    expect(draft?.stations.kitchen).toMatchObject({ mode: "custom", copies: 2, transport: "system" });
    expect(draft?.deviceName).toBe("Front");
    // The legacy name is taken from the kitchen's own device name, never from the receipt
    // printer's Front.
    expect(draft?.kitchenDeviceName).toBe("");

    // The custom fields are still on screen when this change is read, but the new mode is read
    // first, so they are skipped.
    await change(F.stationMode, "inherit");
    expect(ctx.m.printerDraft?.stations.kitchen.mode).toBe("inherit");
    expect(ctx.m.printerDraft?.kitchenDeviceName).toBe("");
  });

  it("keeps a custom kitchen's operating-system printer as the legacy kitchen device name", async () => {
    const { ctx } = open({
      printer: { stations: { kitchen: { mode: "custom", transport: "system", deviceName: "KOT-1" } } },
    });
    ctx.m.activePrinterStation = "kitchen";
    draw(ctx);
    // Any edit on the kitchen station rebuilds its profile and writes the legacy name again; the
    // copies field merely triggers that. The name is filled only for a custom station on the
    // system transport.
    type(F.copies, "3");
    expect(ctx.m.printerDraft?.kitchenDeviceName).toBe("KOT-1");
  });
});

describe("reading the form into the draft", () => {
  it("switching Bluetooth → Wi-Fi → Bluetooth keeps both typed values", async () => {
    const { ctx } = open({
      printer: { transport: "bluetooth", bluetoothAddress: "AA:01", bluetoothName: "Cafe" },
    });
    await change(F.bluetoothProtocol, "ble");
    // Each transport draws only its own fields. Reading a form without the Bluetooth controls
    // keeps their draft values, which is what lets them come back later.
    await change(F.transport, "wifi");
    type(F.wifiHost, "192.168.1.200");
    type(F.wifiPort, "9101");
    await change(F.transport, "bluetooth");
    expect(byId<HTMLSelectElement>(F.bluetoothAddress).value).toBe("AA:01");
    expect(byId<HTMLSelectElement>(F.bluetoothProtocol).value).toBe("ble");
    await change(F.transport, "wifi");
    expect(byId<HTMLInputElement>(F.wifiHost).value).toBe("192.168.1.200");
    // The name Cafe is kept because the reader changes it only when the address matches a found
    // device or is emptied. The port is compared as a number, since the reader converts the typed
    // text.
    expect(ctx.m.printerDraft).toMatchObject({
      transport: "wifi",
      bluetoothAddress: "AA:01",
      bluetoothName: "Cafe",
      bluetoothProtocol: "ble",
      wifiHost: "192.168.1.200",
      wifiPort: 9101,
    });
  });

  // Two steps decide the result. An emptied measure reads as 0, while an emptied count keeps its
  // previous value, so copies stays 2 and font size 14. Normalising then applies the limits: a
  // scale of 0 rises to 60, 9 copies drop to 3 and a font of 4 rises to 7.
  it.each([
    [F.marginMm, "", "marginMm", 0],
    [F.scalePercent, "", "scalePercent", 60],
    [F.customPrintableMm, "", "customPrintableMm", 0],
    [F.copies, "", "copies", 2],
    [F.fontSize, "", "fontSize", 14],
    [F.copies, "9", "copies", 3],
    [F.fontSize, "4", "fontSize", 7],
  ] as const)("#%s typed as %j reads %s as %s", (id, typed, field, expected) => {
    const { ctx } = open({
      printer: { marginMm: 4, scalePercent: 90, customPrintableMm: 50, copies: 2, fontSize: 14 },
    });
    type(id, typed);
    expect(ctx.m.printerDraft?.[field]).toBe(expected);
  });

  it("keeps the Wi-Fi port, serial speed and packet size when their field is emptied", async () => {
    const { ctx } = open({
      printer: { transport: "wifi", wifiPort: 9200, serialBaud: 19200, bleChunkBytes: 64 },
    });
    type(F.wifiPort, "");
    // The previous port wins over the reader's fallback of 9100, which serves only when the
    // previous value is not a finite number.
    expect(ctx.m.printerDraft?.wifiPort).toBe(9200);
    expect(ctx.m.printerDraft?.serialBaud).toBe(19200);
    expect(ctx.m.printerDraft?.bleChunkBytes).toBe(64);
  });

  it("a stored packet size that is not offered shows the first choice and is read as 20", () => {
    const { ctx } = open({ printer: { bleChunkBytes: 100 } });
    // Opening the page does not read the form, so the draft still holds the stored 100 although
    // the list cannot show it.
    expect(ctx.m.printerDraft?.bleChunkBytes).toBe(100);
    expect(byId<HTMLSelectElement>(F.bleChunkBytes).value).toBe("20");
    // Every edit reads the whole receipt form, not just the field touched, so typing in copies
    // also takes over the 20 the list is showing.
    type(F.copies, "1");
    expect(ctx.m.printerDraft?.bleChunkBytes).toBe(20);
  });

  it("remembers the advanced section's open state across redraws", () => {
    const { ctx } = open();
    expect(byId<HTMLDetailsElement>("printerAdvancedTuning").open).toBe(false);
    byId<HTMLDetailsElement>("printerAdvancedTuning").open = true;
    // Opening the section does not reach the model by itself here. The edit makes the reader copy
    // the open state to advancedTuningOpen, and the redraw takes it from there.
    type(F.copies, "2");
    draw(ctx);
    expect(byId<HTMLDetailsElement>("printerAdvancedTuning").open).toBe(true);
    expect(ctx.m.advancedTuningOpen).toBe(true);
  });

  it("unsaved edits survive a visit to the sales page and are gone after the scale tab", () => {
    const { ctx } = open({ printer: { copies: 1 } });
    type(F.copies, "3");
    onView("sales");
    // Emptying the page removes the old input, so the 3 seen afterwards can only come from the
    // draft.
    document.getElementById("appContent")?.replaceChildren();
    onView("printer-hardware");
    draw(ctx);
    expect(byId<HTMLInputElement>(F.copies).value).toBe("3");

    // Drawing another hardware tab drops the draft. Back on the printer tab, a new one is cloned
    // from the stored settings, which still hold 1 copy.
    onView("scale-hardware");
    draw(ctx);
    expect(ctx.m.printerDraft).toBeNull();
    onView("printer-hardware");
    draw(ctx);
    expect(byId<HTMLInputElement>(F.copies).value).toBe("1");
  });
});

describe("the suggestion bar and the status line", () => {
  // The model is recognised from the display name, as P1 says nothing about it. The TM-U220B gets
  // a suggestion even on 80 mm paper, because its 64 mm width and 40 columns are not set yet. The
  // null pair stands for no bar at all.
  it.each([
    [
      "POS-58 Printer",
      "80",
      "Auto-fit suggestion: 58 mm thermal model detected from printer name (58 mm).",
      "Apply 58 mm",
    ],
    [
      "TM-U220B",
      "80",
      "Auto-fit suggestion: 76 mm kitchen impact model detected (64 mm / 40 cols) (80 mm · 64 mm / 40 cols).",
      "Apply 80 mm",
    ],
    ["EPSON TM-T88V", "80", null, null],
  ])("a printer named %s on %s mm paper shows %j", async (display, paper, bar, button) => {
    const bridge = createFakeDesktopPrinter({ printers: [{ name: "P1", displayName: display, status: 0 }] });
    open({ printer: { deviceName: "P1", paper }, scope: desktopShellWithPrinter(bridge) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shownBar = document.querySelector(".paper-suggestion");
    // A missing bar gives undefined through the optional chain; it is turned into null to match
    // the table, as toBe tells the two apart.
    expect(shownBar?.querySelector("span")?.textContent ?? null).toBe(bar);
    expect(shownBar?.querySelector("button")?.textContent ?? null).toBe(button);
  });

  it("adds what is held for a Bluetooth connection", () => {
    const { ctx } = open({ printer: { transport: "bluetooth" } });
    // Draws before reading, because each step below changes the model directly.
    const line = () => {
      draw(ctx);
      return byId("printerStatusLine").textContent;
    };
    expect(line()).toBe("Not tested");
    // Each connection is added while the earlier ones stay, so the steps also fix the order of
    // precedence: the serial port comes before the direct link, and the direct link before BLE.
    // Only one of them is named at a time.
    ctx.m.blePrinterDevice = { name: "BLE", gatt: { connected: true } as never };
    expect(line()).toBe("Not tested · BLE connected");
    ctx.m.btDirectLink = { ...ctx.m.btDirectLink, connected: true, protocol: "classic" };
    expect(line()).toBe("Not tested · Direct BT link active (SPP)");
    ctx.m.printerSerialPort = {};
    expect(line()).toBe("Not tested · Serial COM ready");
  });
});
