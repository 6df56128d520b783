/**
 * The printer tab's place on the hardware page: its form, reader, draft and save on the tab
 * table, its fields on the shell's change and input listeners, and its buttons on the action
 * table. Installed once with the hardware module.
 */
import type { StationKey } from "../../domains/hardware/hardware-core";
import { desktopPrinter } from "../../platform/desktop-printer";
import { localPrinter } from "../../platform/local-printer";
import { registerFieldEntries } from "../shell/field-entries";
import { registerHardwareActionPrefix, registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { registerTabForm } from "./page-tabs";
import {
  connectBluetoothDirect,
  connectSerialPrinter,
  disconnectBluetoothPrinter,
  disconnectSerialPrinter,
  findBluetoothDevices,
  pairSelectedBluetooth,
} from "./printer-actions-bluetooth";
import { printCalibrationForStation, printTestForStation } from "./printer-actions-prints";
import { savePrinterSettings } from "./printer-actions-save";
import { detectedPrinterName, printerForm, updatePaperFitPreview } from "./printer-form";
import {
  applyPaperSuggestion,
  captureActiveStationIntoDraft,
  currentStationConfig,
  PRINTER_FIELD_IDS,
  shownStation,
} from "./printer-form-read";
import {
  printerViewShown,
  refreshNativeBluetoothState,
  tryAutoReconnectSerialPrinter,
} from "./printer-links";

/**
 * `detected` answers the user's click, `listed` the background listing. Both take counts above
 * zero; an empty result of a click uses `noneDetected`. The object is frozen, so an importer
 * cannot swap a text.
 */
export const PRINTER_ACTION_MESSAGES = Object.freeze({
  detected: (count: number) => `${count} installed printers detected · check status badges`,
  noneDetected: "No installed printers detected",
  listed: (count: number) => `${count} installed printer(s) detected`,
  // Roll papers are bare numbers and get the unit, "58" becoming "58 mm", while "A4" is shown as
  // it is.
  applied: (paper: string) =>
    `Applied suggested ${paper === "A4" ? "A4" : `${paper} mm`} paper profile. Save to keep.`,
});

/**
 * Used both to register the tabs and to cut the station out of an action name, so the two cannot
 * drift apart.
 */
const STATION_PREFIX = "station-tab-";

/** The paper or printable-width field is on screen, so typed values there must be read first. */
function sizeFieldsShown(): boolean {
  // One of the two fields is enough. With neither in the document, the background answers skip the
  // capture instead of reading a form that is not there.
  return (
    document.getElementById(PRINTER_FIELD_IDS.paper) !== null ||
    document.getElementById(PRINTER_FIELD_IDS.customPrintableMm) !== null
  );
}

/**
 * The capture comes before the station changes: it files the form's values under the active
 * station, so in the other order the kitchen's typing would land in the bar's settings.
 */
function switchStation(ctx: HardwareContext, name: string): void {
  captureActiveStationIntoDraft(ctx);
  // "station-tab-bar" leaves "bar". Any remainder other than "kitchen" or "bar" selects the
  // receipt printer, so an unknown name cannot set an invalid station.
  const wanted = name.slice(STATION_PREFIX.length);
  ctx.m.activePrinterStation = (wanted === "kitchen" || wanted === "bar" ? wanted : "receipt") as StationKey;
  ctx.redraw();
}

function applySuggestedPaper(ctx: HardwareContext): void {
  // Captured first so that the suggestion is drawn from the printer now chosen in the form, and so
  // that the other typed fields survive the redraw.
  const draft = captureActiveStationIntoDraft(ctx);
  const station = shownStation(ctx);
  const suggestion = ctx.core.suggestPaperFromPrinterName(
    detectedPrinterName(ctx, currentStationConfig(ctx, draft, station)),
  );
  if (!suggestion) return;
  ctx.m.printerDraft = applyPaperSuggestion(ctx, draft, station, suggestion);
  ctx.print.toast(PRINTER_ACTION_MESSAGES.applied(suggestion.paper), false);
  ctx.redraw();
}

/**
 * Without a desktop bridge the list counts as empty and the status says that none were found. A
 * rejected `list()` is not caught here: the earlier printers and status stay, and the rejection
 * goes to the caller.
 */
async function detectPrinters(ctx: HardwareContext): Promise<void> {
  captureActiveStationIntoDraft(ctx);
  const list = desktopPrinter(ctx.scope)?.list;
  const rows = list ? await list() : [];
  ctx.m.printers = rows;
  ctx.m.printerStatus =
    rows.length > 0 ? PRINTER_ACTION_MESSAGES.detected(rows.length) : PRINTER_ACTION_MESSAGES.noneDetected;
  ctx.redraw();
}

/** The desktop bridge's printers, asked for in the background while none is known. */
function listDesktopPrinters(ctx: HardwareContext): void {
  // Runs after a drawing of the tab, so the guard below stops further calls as soon as printers
  // are known or when there is no bridge.
  const list = desktopPrinter(ctx.scope)?.list;
  if (!list || ctx.m.printers.length > 0) return;
  list()
    .then((rows) => {
      // An empty answer must not redraw: the list would still be empty, the drawing would ask
      // again, and the two would go round without end. The view is checked again because the user
      // may have left the tab meanwhile.
      if (rows.length === 0 || !printerViewShown(ctx)) return;
      // Captured after the answer and right before the redraw, so that what was typed during the
      // wait is kept.
      if (sizeFieldsShown()) captureActiveStationIntoDraft(ctx);
      ctx.m.printers = rows;
      ctx.m.printerStatus = PRINTER_ACTION_MESSAGES.listed(rows.length);
      ctx.redraw();
    })
    .catch(() => undefined);
}

/** What the first drawings of the tab start: the serial reconnect, the Android link state, the printer list. */
function afterPrinterTabDrawn(ctx: HardwareContext): void {
  // Both flags in this function are raised before their call starts, so a redraw during the wait
  // does not start a second one.
  if (!ctx.m.serialAutoInitDone) {
    ctx.m.serialAutoInitDone = true;
    void tryAutoReconnectSerialPrinter(ctx, false);
  }
  // Without the Android bridge the flag stays down, so a later drawing can still start the query
  // once the bridge is there.
  if (!ctx.m.btAutoInitDone && localPrinter(ctx.scope)) {
    ctx.m.btAutoInitDone = true;
    void refreshNativeBluetoothState(ctx, true, () => {
      if (sizeFieldsShown()) captureActiveStationIntoDraft(ctx);
    });
  }
  listDesktopPrinters(ctx);
}

/**
 * A plain field just refreshes the fit preview, which keeps the form and its focus. A field marked
 * `data-printer-redraw` has the whole form drawn anew, so the typed values go to the draft first.
 */
function fieldChanged(ctx: HardwareContext, field: Element): void {
  if (!printerViewShown(ctx)) return;
  if (!field.hasAttribute("data-printer-redraw")) {
    updatePaperFitPreview(ctx);
    return;
  }
  captureActiveStationIntoDraft(ctx);
  ctx.redraw();
}

/** Puts the printer tab and its buttons in place; returns their removal. */
export function installPrinterTab(ctx: HardwareContext): () => void {
  // Each registration hands back its own removal, and they are gathered here for the function
  // returned at the end.
  const removals = [
    registerTabForm("printers", {
      form: printerForm,
      afterDraw: afterPrinterTabDrawn,
      // The other fields of the record pass through unchanged; the captured draft replaces
      // `printer`.
      read: (held, record) => ({ ...record, printer: captureActiveStationIntoDraft(held) }),
      leave: (held) => {
        // Leaving the tab discards unsaved edits, so the next visit starts from the stored record.
        held.m.printerDraft = null;
      },
      save: savePrinterSettings,
    }),
    registerFieldEntries("change", { "[data-printer-field]": { run: (field) => fieldChanged(ctx, field) } }),
    registerFieldEntries("input", { "[data-printer-field]": { run: () => updatePaperFitPreview(ctx) } }),
    registerHardwareActionPrefix(STATION_PREFIX, {
      open: true,
      // The action table passes the full action name, from which `switchStation` cuts the prefix.
      run: (held, _button, name) => switchStation(held, name),
    }),
    registerHardwareActions({
      "apply-paper-suggest": (held) => applySuggestedPaper(held),
      "detect-printers": (held) => detectPrinters(held),
      "refresh-bt-devices": (held, _button, name) => findBluetoothDevices(held, name),
      "scan-bt-devices": (held, _button, name) => findBluetoothDevices(held, name),
      "connect-bt-direct": (held, button) => connectBluetoothDirect(held, button),
      "disconnect-bt-printer": (held) => disconnectBluetoothPrinter(held),
      "pair-selected-bt": (held) => pairSelectedBluetooth(held),
      "connect-bt-serial": (held) => connectSerialPrinter(held),
      "disconnect-bt-serial": (held) => disconnectSerialPrinter(held),
      "print-calibration": async (held) => {
        // The redraw waits for the print to end, so it shows the state the print left behind; if
        // the print rejects, it is skipped.
        await printCalibrationForStation(held);
        held.redraw();
      },
      "test-printer": async (held) => {
        await printTestForStation(held);
        held.redraw();
      },
    }),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
