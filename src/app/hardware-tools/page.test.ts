// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { fakeSerialPort, fakeWebSerial } from "../../../test/fakes/web-serial";
import { hardwareTestContext, settle, showView } from "../../../test/fixtures/hardware-screen";

import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { createHardwareCore, type PeripheralSettings } from "../../domains/hardware/hardware-core";
import { html } from "../../shared/html";
import { resetRegistry } from "../../shared/registry";
import { resetStorageKeys } from "../workspace/storage-keys";
import type { HardwareContext } from "./context";
import {
  activeMode,
  formSettings,
  PAGE_MESSAGES,
  renderHardwarePage,
  SCANNER_STATUS_LINE_ID,
  status,
  VIEW_MODE_MAP,
} from "./page";
import { type HardwareTab, registerTabForm } from "./page-tabs";
import { installPrinterTab } from "./printer-actions";
import { persistPrefs, settings } from "./settings-store";

/**
 * Some tests replace this with a context of their own, so helpers and assertions must read the
 * variable at the time of use.
 */
let ctx: HardwareContext;
let removals: Array<() => void>;

/**
 * Looked up on each call, because every test loads a fresh shell body and an element kept from
 * before would be stale.
 */
function content(): HTMLElement {
  return document.getElementById("appContent") as HTMLElement;
}

function title(): string {
  return content().querySelector("h1")?.textContent ?? "";
}

beforeEach(() => {
  resetRegistry();
  resetStorageKeys();
  loadShellBody();
  // Starts outside the hardware views, so each test has to choose the view it draws.
  showView("sales");
  ctx = hardwareTestContext();
  removals = [];
});

afterEach(() => {
  for (const remove of removals) remove();
});

/**
 * Registers a tab form and queues its removal, so the module-level form map is empty again for the
 * next test.
 */
function register(tab: HardwareTab, form: Parameters<typeof registerTabForm>[1]): void {
  removals.push(registerTabForm(tab, form));
}

// Two views, "printer-hardware" and "hardware", lead to the same printer tab, so the mapping from
// view to tab is not one to one.
describe("drawing the hardware page", () => {
  it.each([
    ["wired-scanner", "wired", "Wired scanner"],
    ["bluetooth-scanner", "bluetooth", "Bluetooth scanner"],
    ["printer-hardware", "printers", "Printer"],
    ["hardware", "printers", "Printer"],
    ["scale-hardware", "scale", "Scale"],
    ["label-hardware", "labels", "Label"],
    ["receipt-layout", "receipt-layout", "Receipt print layout"],
  ] as const)("the view %s shows the %s tab titled %s", (view, tab, expected) => {
    showView(view);
    expect(VIEW_MODE_MAP[view]).toBe(tab);
    register(tab, { form: () => html`<form id="tabUnderTest">${tab}</form>` });
    renderHardwarePage(ctx);
    expect(title()).toBe(expected);
    expect(content().querySelector("#tabUnderTest")?.textContent).toBe(tab);
    expect(content().querySelector('[data-view="sales"]')?.textContent).toBe("Back to checkout");
    // The drawn tab is remembered in the state; `activeMode` falls back on it once the view is no
    // longer a hardware one.
    expect(ctx.m.tab).toBe(tab);
  });

  it("shows a short note for a tab whose form is not built, never an error", () => {
    // No form is registered for this tab, so `tabForm` answers undefined and the frame has to fill
    // the gap itself.
    showView("label-hardware");
    renderHardwarePage(ctx);
    expect(title()).toBe("Label");
    expect(content().textContent).toContain(PAGE_MESSAGES.notBuilt);
  });

  it("runs the tab's after-draw step once its form is on the page", () => {
    showView("receipt-layout");
    // The starting text separates "never ran" from null, which would mean the step ran before the
    // form was on the page.
    let seen: string | null = "not run";
    register("receipt-layout", {
      form: () => html`<div id="studioPreview">preview</div>`,
      afterDraw: () => {
        seen = document.getElementById("studioPreview")?.textContent ?? null;
      },
    });
    renderHardwarePage(ctx);
    expect(seen).toBe("preview");
  });

  it("drops the drafts of the tabs it does not draw and asks those tabs to leave", () => {
    const left: HardwareTab[] = [];
    for (const tab of ["printers", "receipt-layout", "scale"] as const) {
      // Each tab records its own departure, so the list shows which tabs were asked to leave and
      // that the drawn one was not.
      register(tab, { form: () => html`<p>${tab}</p>`, leave: () => left.push(tab) });
    }
    showView("printer-hardware");
    // Loading the record forgets drafts; load it before the drafts are made.
    settings(ctx);
    const printerDraft = createHardwareCore().normalize().printer;
    ctx.m.printerDraft = printerDraft;
    ctx.m.previewPaperOverride = "58";
    ctx.m.draftReceiptLayout = {} as NonNullable<typeof ctx.m.draftReceiptLayout>;

    renderHardwarePage(ctx);
    // Compared by identity: drawing the printer tab must keep the very same draft object, not an
    // equal copy.
    expect(ctx.m.printerDraft).toBe(printerDraft);
    expect(ctx.m.draftReceiptLayout).toBeNull();
    expect(ctx.m.previewPaperOverride).toBe("");
    // Sorted first, so the test fixes which tabs leave but not their order.
    expect(left.sort()).toEqual(["receipt-layout", "scale"]);

    showView("scale-hardware");
    renderHardwarePage(ctx);
    // The draft that survived its own tab's drawing goes as soon as another tab is drawn.
    expect(ctx.m.printerDraft).toBeNull();
  });

  it("escapes what a form's registration cannot: the title and status texts stay text", () => {
    showView("wired-scanner");
    register("wired", {
      form: (held) =>
        html`<p id="${SCANNER_STATUS_LINE_ID}" data-scanner="wired">${held.m.scanStatus.get("wired") ?? ""}</p>`,
    });
    // A status can carry text from outside, such as a scanned code, so markup in it must end up as
    // visible characters and never as an element.
    ctx.m.scanStatus.set("wired", "<img src=x onerror=alert(1)>");
    renderHardwarePage(ctx);
    expect(content().querySelector("img")).toBeNull();
    expect(document.getElementById(SCANNER_STATUS_LINE_ID)?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the first drawing of the printer tab", () => {
  it("holds the granted serial printer and reads the Android link once in the page's life", async () => {
    const plugin = createFakeLocalPrinter();
    plugin.answer("getBluetoothPrinterStatus", { connected: false, enabled: true, hasPermission: true });
    plugin.answer("listPairedBluetoothDevices", {
      devices: [{ name: "Counter", address: "AA:BB", isPrinter: true, deviceType: "classic", paired: true }],
    });
    // The vendor and product ids match the hint saved below, which is how this granted port is
    // recognised as the printer's.
    const granted = fakeSerialPort("usb", 0x0416, 0x5011);
    const serial = fakeWebSerial([granted]);
    ctx = hardwareTestContext({
      scope: { ...serial.scope, ...androidShellWithPrinter(plugin) },
    });
    // The printer tab's part starts both when its form is first drawn.
    const removePrinterTab = installPrinterTab(ctx);
    // Another hardware tab is drawn first, to show that the start-up work belongs to the printer
    // tab and not to the page.
    showView("scale-hardware");
    const held = settings(ctx);
    // The hint has to be stored before the printer tab is first drawn, since the search for the
    // port runs only then.
    persistPrefs(ctx, {
      ...held,
      printer: { ...held.printer, serialPortHint: { usbVendorId: 0x0416, usbProductId: 0x5011 } },
    });
    renderHardwarePage(ctx);
    await settle();
    // Drawing the scale tab asked the browser for no ports.
    expect(serial.asked()).toBe(0);

    showView("printer-hardware");
    renderHardwarePage(ctx);
    // The second drawing must start nothing: the counts below stay at one although the form was
    // built twice.
    renderHardwarePage(ctx);
    await settle();
    expect(serial.asked()).toBe(1);
    expect(ctx.m.printerSerialPort).toBe(granted);
    expect(plugin.requests("getBluetoothPrinterStatus")).toHaveLength(1);
    expect(ctx.m.bluetoothDevices.map((device) => device.address)).toEqual(["AA:BB"]);
    removePrinterTab();
  });
});

describe("the shown tab and the module's own redraw", () => {
  it("outside the hardware views is the last tab drawn, and the redraw leaves the other page alone", () => {
    showView("bluetooth-scanner");
    renderHardwarePage(ctx);
    showView("sales");
    // Stands in for another screen's content; if the redraw ignored the current view, it would
    // overwrite this.
    content().innerHTML = "<p id='salesScreen'>sales</p>";
    // "sales" maps to no tab, so the answer comes from the tab remembered at the last drawing.
    expect(activeMode(ctx)).toBe("bluetooth");
    ctx.redraw();
    expect(document.getElementById("salesScreen")).not.toBeNull();
  });

  it("redraws the hardware page while one of its views is current", () => {
    showView("scale-hardware");
    // The page is not drawn first, so the heading checked below can only come from the redraw.
    content().innerHTML = "<p id='stale'>old</p>";
    ctx.redraw();
    expect(document.getElementById("stale")).toBeNull();
    expect(title()).toBe("Scale");
  });
});

describe("reading the shown tab's form into a record", () => {
  it("takes the tab's reader, normalises the result and changes nothing held or stored", () => {
    showView("scale-hardware");
    const storage = new MemoryStorage();
    ctx = hardwareTestContext({ storage });
    register("scale", {
      form: () => html``,
      read: (_held, record: PeripheralSettings) => {
        // Changes the record it was given in place. The held unit is still "kg" afterwards, which
        // proves the reader gets a copy.
        record.scaleUnit = "lb";
        // Out of range on purpose: the normalising clamps it.
        record.scanners.wired.minLength = 999;
        return record;
      },
    });
    const read = formSettings(ctx);
    expect(read.scaleUnit).toBe("lb");
    // The 999 set by the reader comes back as 128, the upper limit, while the held record keeps
    // its 3.
    expect(read.scanners.wired.minLength).toBe(128);
    expect(ctx.m.prefs?.scaleUnit).toBe("kg");
    expect(ctx.m.prefs?.scanners.wired.minLength).toBe(3);
    // Reading a form writes nothing; storing is left to the save.
    expect(storage.keys()).toEqual([]);
  });

  it("is the held record, normalised, for a tab without a reader", () => {
    showView("label-hardware");
    const read = formSettings(ctx);
    expect(read).toEqual(ctx.m.prefs);
    // Equal in content but a separate object, so a caller may change the result without touching
    // the held settings.
    expect(read).not.toBe(ctx.m.prefs);
  });
});

describe("a scanner's status", () => {
  it("is remembered, and written into the status line only when that scanner's line is shown", () => {
    showView("wired-scanner");
    register("wired", {
      form: () => html`<p id="${SCANNER_STATUS_LINE_ID}" data-scanner="wired">Not tested</p>`,
    });
    renderHardwarePage(ctx);
    // A field outside the form's own markup: a full redraw would replace the page content and
    // detach it, so it reveals whether the status was written in place.
    const typed = document.createElement("input");
    content().append(typed);
    typed.value = "half typed";

    // The line on screen belongs to the wired scanner, so this text is only remembered and the
    // line stays as it was.
    status(ctx, "bluetooth", "Bluetooth SPP scanner disconnected");
    expect(document.getElementById(SCANNER_STATUS_LINE_ID)?.textContent).toBe("Not tested");
    status(ctx, "wired", "Input received · Rice");
    expect(document.getElementById(SCANNER_STATUS_LINE_ID)?.textContent).toBe("Input received · Rice");
    // In place: the form was not drawn again.
    expect(typed.isConnected).toBe(true);
    expect(ctx.m.scanStatus.get("bluetooth")).toBe("Bluetooth SPP scanner disconnected");
  });
});
