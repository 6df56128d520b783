// @vitest-environment happy-dom
/**
 * "Save printer settings" and the direct Bluetooth link against the real save queue, store and
 * audit chain: the terminal's record in device storage, the business's layout and receipt width
 * and the register-hardware record in the workspace, and what a failed workspace save leaves.
 */
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import {
  byId,
  change,
  clickAction,
  openPrinterPage,
  type PrinterPage,
} from "../../../test/fakes/printer-page";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { registerHardware } from "../../domains/registers/register-core";
import { installBriselAccess } from "../../domains/workforce/access-service";
import type { WorkspaceState } from "../../shared/workspace-types";
import { markStorageReady, SAVE_MESSAGES, saveQueueIdle } from "../workspace/save-queue";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { PRINTER_FIELD_IDS as F } from "./printer-form-read";

let harness: Harness;
/**
 * Kept outside the tests so that afterEach can remove the page even when an assertion fails
 * halfway.
 */
let shown: PrinterPage | null = null;

/**
 * The starting point differs from what the tests save: 80 mm paper, system printing and no Wi-Fi
 * host. A value that was not written therefore shows up as the old one.
 */
function workspace(): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(draft.businesses[0], {
      id: "business-1",
      name: "Corner Shop",
      currency: "PHP",
      country: "PH",
      timeZone: "Asia/Manila",
      receiptWidth: 80,
    });
    draft.businessId = "business-1";
    draft.terminalId = "terminal-1";
    draft.view = "printer-hardware";
    draft.hardware = registerHardware({ printerTransport: "system", wifiPrinterHost: "" });
  });
}

/**
 * keepState leaves in place the workspace that beforeEach put into storage; the assertions read
 * that same workspace through getState().
 */
function open(printer: Record<string, unknown>, scope = {}): PrinterPage {
  shown = openPrinterPage({ printer, scope, keepState: true });
  return shown;
}

/**
 * A function and not a constant, because a commit puts a new state object in place and a reference
 * taken earlier would show old values.
 */
const business = () => getState().businesses[0];

// The storage holding the workspace comes first, and the queue is marked ready after it. The
// renderer does nothing here, since these tests redraw the printer page through its own context.
beforeEach(() => {
  harness = setupStorage(workspace());
  markStorageReady();
  setRenderer(() => undefined);
  installBriselAccess();
  installReceiptLayoutCore();
});

afterEach(() => {
  shown?.remove();
  shown = null;
});

describe("saving the printer page", () => {
  it("stores the terminal's record and shares the paper with the business and the register", async () => {
    const { toasts, stored, ctx } = open({ paper: "80" });
    await change(F.paper, "58");
    await change(F.transport, "wifi");
    // Set without a change event, so the host reaches the record just because saving reads the
    // form again.
    byId<HTMLInputElement>(F.wifiHost).value = "192.168.1.50";
    // A blank port must not be stored as empty or zero; the register record below is expected to
    // hold 9100.
    byId<HTMLInputElement>(F.wifiPort).value = "";
    await clickAction("save-settings");
    // The click can finish before the queued workspace write does. Reading storage without this
    // wait could still find the old root.
    await saveQueueIdle();
    expect(toasts.at(-1)).toEqual([
      "Printer settings saved · 58 mm · 47 mm text · Centered (32 cols)",
      false,
    ]);
    expect(stored().printer).toMatchObject({ paper: "58", transport: "wifi", wifiHost: "192.168.1.50" });
    expect(stored().receiptLayout).toMatchObject({ paperSize: "58", fontSize: 12 });
    expect(business().receiptWidth).toBe(58);
    expect(business().receiptLayout).toMatchObject({ paperSize: "58", fontSize: 12 });
    expect(getState().hardware).toMatchObject({
      printerTransport: "wifi",
      wifiPrinterHost: "192.168.1.50",
      wifiPrinterPort: 9100,
    });
    // Reads the root back from storage, which shows that the change was written and not merely
    // held in memory.
    const saved = await harness.stored.root();
    expect(saved?.businesses[0].receiptWidth).toBe(58);
    expect(saved?.hardware?.wifiPrinterHost).toBe("192.168.1.50");
    // The page is drawn again from the stored record.
    expect(ctx.m.printerDraft).toEqual(stored().printer);
    expect(byId<HTMLSelectElement>(F.paper).value).toBe("58");
  });

  it("reports the metrics of the station shown", async () => {
    const { toasts, ctx } = open({
      paper: "80",
      stations: { bar: { mode: "custom", paper: "58", customPrintableMm: 44, printAlign: "left" } },
    });
    // The station is switched on the model and then redrawn, so the form shows the bar's fields
    // before they are saved.
    ctx.m.activePrinterStation = "bar";
    ctx.redraw();
    await clickAction("save-settings");
    // The 44 mm and the left alignment are the bar's own settings; the receipt printer's 80 mm
    // must not appear in the message.
    expect(toasts.at(-1)).toEqual(["Printer settings saved · 58 mm · 44 mm text · Left (29 cols)", false]);
    // The business follows the receipt printer, not the bar.
    expect(business().receiptWidth).toBe(80);
  });

  it("stores a packet size that is not offered as 20 when saved on the receipt station", async () => {
    const { stored } = open({ bleChunkBytes: 100 });
    // Opening the page must leave the stored 100 alone, so that the change to 20 can be put down
    // to the save.
    expect(stored().printer.bleChunkBytes).toBe(100);
    await clickAction("save-settings");
    expect(stored().printer.bleChunkBytes).toBe(20);
  });

  it("keeps the workspace as it was when its save fails, with no success shown", async () => {
    const { toasts, stored } = open({ paper: "80" });
    // The state object from before the save, used below to show that layout and hardware are still
    // the earlier ones.
    const before = getState();
    // Both the normal write and the recovery write have to fail; with one of them working, the
    // change could still be kept.
    harness.faults.write = true;
    harness.faults.recovery = true;
    await change(F.paper, "58");
    await clickAction("save-settings");
    await saveQueueIdle();
    expect(toasts.some(([message]) => message.startsWith("Printer settings saved"))).toBe(false);
    // The page adds no error of its own. The one message comes from the save queue and lands in
    // the harness's list, checked next.
    expect(toasts.filter(([, error]) => error)).toEqual([]);
    expect(harness.toasts).toContainEqual({ message: SAVE_MESSAGES.couldNotSave, error: true });
    expect(business().receiptWidth).toBe(80);
    // Compared by identity: the layout must be the very object from before, not an equal copy.
    expect(business().receiptLayout).toBe(before.businesses[0].receiptLayout);
    expect(getState().hardware).toEqual(before.hardware);
    // The terminal's own record was stored before the workspace save and stays stored.
    expect(stored().printer.paper).toBe("58");
  });
});

describe("a direct Bluetooth link", () => {
  it("puts the receipt station on Bluetooth and copies the link into the register-hardware record", async () => {
    const plugin = createFakeLocalPrinter();
    // A full answer, so none of the fallbacks for address, name or protocol come into play in this
    // test.
    plugin.answer("connectBluetoothPrinter", {
      address: "00:11:22:33:44:55",
      name: "Counter",
      protocol: "classic",
      bonded: true,
      connected: true,
    });
    const { ctx, toasts, stored } = open({ paper: "80" }, androidShellWithPrinter(plugin));
    // The device is placed in the list and the page redrawn so that there is a connect button to
    // click; no scan is run.
    ctx.m.bluetoothDevices = [
      { name: "Counter", address: "00:11:22:33:44:55", isPrinter: true, deviceType: "classic", paired: true },
    ];
    ctx.redraw();
    await clickAction("connect-bt-direct");
    await saveQueueIdle();
    expect(toasts.at(-1)).toEqual(["Direct Bluetooth link active · Counter (Classic SPP) · saved", false]);
    expect(stored().printer).toMatchObject({
      transport: "bluetooth",
      bluetoothAddress: "00:11:22:33:44:55",
      bluetoothName: "Counter",
    });
    // These fields reach the register record through the workspace commit, which a link makes for
    // the receipt station.
    expect(getState().hardware).toMatchObject({
      printerTransport: "bluetooth",
      bluetoothPrinterAddress: "00:11:22:33:44:55",
      bluetoothPrinterName: "Counter",
    });
    expect(ctx.m.btDirectLink).toMatchObject({ connected: true, protocol: "classic", name: "Counter" });
    expect(document.querySelector(".status-pill")?.textContent).toBe("Direct Link Active · Counter (SPP)");
    // The busy mark must be gone once the link is made, or the page would go on showing the device
    // as connecting.
    expect(ctx.m.btBusyAddress).toBe("");
  });
});
