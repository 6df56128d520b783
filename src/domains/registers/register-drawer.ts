/**
 * The register's own hardware: the cash drawer over a serial port (ESC p), the scan beep, the
 * drawer pill in the header, the burst capture of a keyboard-wedge scanner on the sales screen,
 * and the receipt decoration and fallbacks of the print entry. Module state lives as long as the
 * page: the chosen port, the sound context, the scan buffer.
 */

import { isModalOpen } from "../../app/shell/modals";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { inform, notify, page } from "../../app/workspace/page-context";
import { getState, hasState } from "../../app/workspace/state";
import { handleResolvedProductAdd, resolveProductFromCode } from "../../domains/catalogue/code-lookup";
import { drawerPulseBytes } from "../../domains/hardware/drawer-pulse-core";
import { type AndroidShellScope, androidShell } from "../../platform/android-shell";
import { localPrinter } from "../../platform/local-printer";
import { type AudioScope, createToneOutput, type ToneOutput } from "../../platform/web-audio";
import {
  openPort,
  type SerialPortHandle,
  serialPortAccess,
  type WebSerialScope,
  writeToPort,
} from "../../platform/web-serial";
import { isTypingTarget } from "../../shared/fields";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, RegisterHardware } from "../../shared/workspace-types";
import { ensure, openShiftFor, shiftCashierName } from "./register-core";
import { sendConfiguredPrint } from "./register-reports";

export const DRAWER_MESSAGES = Object.freeze({
  noSerial:
    "This browser cannot talk to a USB/serial printer. Use Chrome or Edge on desktop or Android, or let the printer driver open the drawer.",
  portFailed: "Could not connect to the printer port.",
  driver:
    "Drawer opens when the printer prints, if the drawer is plugged into the printer and “open drawer” is enabled in the printer driver. Try Test print.",
  writeFailed: "The drawer signal was not sent. Reconnect the printer port and try again.",
  unknownCode: (code: string) => `No item is assigned to code ${code}.`,
  sent: "Receipt sent to the selected printer.",
  notPrinted: "Receipt could not be printed.",
  androidOpened: "Android’s print screen opened. Choose the installed printer service.",
  androidFailed: "The system print screen could not open.",
});

/** Where the platform probes look (the page by default; tests put fakes here). */
export interface DrawerScope extends WebSerialScope, AndroidShellScope, AudioScope {}

const drawerState: {
  scope: DrawerScope;
  port: SerialPortHandle | null;
  sound: ToneOutput | null;
  buffer: string;
  lastKeyAt: number;
  clock: () => number;
} = {
  scope: globalThis as DrawerScope,
  port: null,
  sound: null,
  buffer: "",
  lastKeyAt: 0,
  clock: () => performance.now(),
};

/** Points the probes at another scope and clock, forgetting the port (tests). */
export function useDrawerScope(scope: DrawerScope, clock: () => number = () => performance.now()): void {
  drawerState.scope = scope;
  drawerState.clock = clock;
  drawerState.port = null;
  drawerState.sound?.close();
  drawerState.sound = null;
  drawerState.buffer = "";
  drawerState.lastKeyAt = 0;
}

function hardware(): RegisterHardware {
  return ensure(hasState() ? getState() : {}).hardware;
}

export function inAndroidShell(): boolean {
  return androidShell(drawerState.scope) !== null;
}

// ---------------------------------------------------------------------------------------------
// Serial drawer

/** A port ready to write: the one granted earlier, else the one the user picks, opened at 9600 baud. */
export async function connectSerial(): Promise<boolean> {
  const access = serialPortAccess(drawerState.scope);
  if (!access) {
    notify(DRAWER_MESSAGES.noSerial, true);
    return false;
  }
  try {
    const port = await access.choosePort();
    if (!port) return false;
    await openPort(port, 9600);
    drawerState.port = port;
    return true;
  } catch (error) {
    console.error(error);
    notify(DRAWER_MESSAGES.portFailed, true);
    return false;
  }
}

/** Sends the drawer signal over the serial port; true when it was written. */
export async function kickDrawer(): Promise<boolean> {
  if (hardware().drawerKick !== "serial") {
    // Nothing was sent: information, never a confirmation.
    inform(DRAWER_MESSAGES.driver);
    return false;
  }
  if (!drawerState.port && !(await connectSerial())) return false;
  const port = drawerState.port;
  if (!port) return false;
  try {
    // ESC p on pin 2, whatever the receipt printer's own pin: the register's port has no such setting.
    await writeToPort(port, drawerPulseBytes("pin2"));
    return true;
  } catch (error) {
    console.error(error);
    // Forgotten, so the next try asks for the port again.
    drawerState.port = null;
    notify(DRAWER_MESSAGES.writeFailed, true);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Beep

/** A short high tone for a match, a longer low one for a miss; silent when the beep is off. */
export function beep(ok = true): void {
  if (hardware().scanBeep === false) return;
  drawerState.sound ??= createToneOutput(drawerState.scope);
  drawerState.sound.play(
    ok ? { frequency: 1250, gain: 0.08, seconds: 0.08 } : { frequency: 300, gain: 0.08, seconds: 0.25 },
  );
}

// ---------------------------------------------------------------------------------------------
// Drawer pill

const PILL_ID = "registerDrawerPill";

/** Draws the drawer status pill at the start of the header's action area. */
export function updatePill(): void {
  if (typeof document === "undefined" || !hasState()) return;
  const area = document.querySelector(".topbar-right");
  if (!area) return;
  let pill = document.getElementById(PILL_ID);
  if (!pill) {
    pill = document.createElement("button");
    pill.id = PILL_ID;
    pill.setAttribute("type", "button");
    // A header button: its label folds away with the others' on narrower counter screens.
    pill.className = "topbar-button drawer-pill";
    pill.dataset.view = "register";
    pill.innerHTML =
      '<span class="drawer-pill-dot" aria-hidden="true"></span><span class="drawer-pill-label topbar-label"></span>';
    area.prepend(pill);
  }
  if (hardware().trackDrawer === false) {
    pill.hidden = true;
    return;
  }
  pill.hidden = false;
  const shift = openShiftFor(getState(), currentBusiness(), currentLocation());
  const cashier = shiftCashierName(shift);
  const number = valueText(shift?.number);
  const status = !shift ? "closed" : cashier ? "open" : "warning";
  const label =
    status === "closed"
      ? "Drawer closed"
      : status === "open"
        ? `Drawer open · ${cashier}`
        : "Drawer open · Assign cashier";
  const tip =
    status === "closed"
      ? "Cash drawer closed — open a shift and select a registered cashier to sell"
      : status === "open"
        ? `Shift ${number} open · Cashier: ${cashier}`
        : `Shift ${number} open — assign a registered cashier`;
  pill.dataset.drawer = status;
  const labelNode = pill.querySelector(".drawer-pill-label");
  if (labelNode) labelNode.textContent = label;
  pill.title = tip;
  // The name starts with what the pill shows, so a person who reads it or speaks it finds it.
  pill.setAttribute("aria-label", `${label} — ${tip}`);
}

// ---------------------------------------------------------------------------------------------
// Scan capture

const BURST_GAP_MS = 80;
const SHORTEST_CODE = 4;

/**
 * The capturing key listener: keys a scanner sends faster than 80 ms apart build a code, and
 * the Enter that ends a code of 4 or more characters is consumed and looked up, so a later key
 * reader never sees it. A person's typing never builds such a burst.
 */
export function captureScanKey(event: KeyboardEvent): void {
  if (!hasState() || getState().view !== "sales" || isModalOpen()) return;
  if (page.workspaceLoginRequired && !page.activeEmployee) return;
  if (isTypingTarget(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.key === "Enter") {
    const code = drawerState.buffer;
    drawerState.buffer = "";
    if (code.length < SHORTEST_CODE) return;
    event.preventDefault();
    event.stopPropagation();
    const match = resolveProductFromCode(code, currentBusiness()?.products);
    if (!match) {
      beep(false);
      notify(DRAWER_MESSAGES.unknownCode(code), true);
      return;
    }
    beep(true);
    void handleResolvedProductAdd(match).catch((error: unknown) => console.error(error));
    return;
  }
  if (event.key.length !== 1) return;
  const now = drawerState.clock();
  if (now - drawerState.lastKeyAt > BURST_GAP_MS) drawerState.buffer = "";
  drawerState.buffer += event.key;
  drawerState.lastKeyAt = now;
}

// ---------------------------------------------------------------------------------------------
// Receipt print entry

/** Options of a receipt print job as the print entry passes them on. */
export interface PrintJobOptions {
  managedLayout?: boolean;
  openDrawer?: boolean;
  [option: string]: unknown;
}

/**
 * The workspace's title, header note and footer on a receipt the layout renderer did not build.
 * A report, a managed layout, a station ticket and markup without a receipt article come back
 * unchanged.
 */
export function decorateReceipt(
  markup: string,
  business: Business | undefined,
  options: PrintJobOptions = {},
  record: RegisterHardware = hardware(),
): string {
  // A kitchen or bar ticket is not the customer's receipt: it keeps its own title and no footer.
  const stationTicket = options.station !== undefined && options.station !== "receipt";
  if (options.managedLayout === true || stationTicket || typeof document === "undefined") return markup;
  const template = document.createElement("template");
  template.innerHTML = markup;
  const article = template.content.querySelector("article.pos-print-receipt");
  if (!article || article.getAttribute("data-report") === "1") return markup;
  const titles = record.receiptTitles;
  const title =
    business?.id && titles && typeof titles === "object" ? valueText(titles[business.id]).trim() : "";
  const heading =
    article.querySelector("[data-receipt-title]") ?? article.querySelector("header h1, header h2");
  if (title && heading) {
    const replacement = document.createElement("h1");
    replacement.setAttribute("data-receipt-title", "");
    replacement.textContent = title;
    heading.replaceWith(replacement);
  }
  const note = valueText(record.receiptHeaderNote).trim();
  const header = article.querySelector("header");
  if (note && header) {
    const line = document.createElement("p");
    line.className = "print-address";
    line.textContent = note;
    header.append(line);
  }
  const footerText = valueText(record.receiptFooter).trim();
  if (footerText) {
    const rule = document.createElement("hr");
    rule.className = "receipt-divider receipt-divider-dashed";
    const footer = document.createElement("footer");
    footer.className = "print-footer";
    footer.textContent = footerText;
    article.append(rule, footer);
  }
  return template.innerHTML;
}

function printArea(markup: string, business: Business | undefined): void {
  const paper = Number(business?.receiptWidth) === 58 ? 58 : 80;
  const content = paper === 58 ? 47 : 71;
  document.getElementById("registerPrintPage")?.remove();
  document.getElementById("registerPrintRoot")?.remove();
  const style = document.createElement("style");
  style.id = "registerPrintPage";
  style.textContent = `@page { size: ${paper}mm auto; margin: 0; } #registerPrintRoot { width: ${content}mm; padding: 1mm; }`;
  const root = document.createElement("div");
  root.id = "registerPrintRoot";
  root.className = "receipt-print-root";
  // Receipt markup built by this app, its record values escaped.
  root.innerHTML = markup;
  document.head.append(style);
  document.body.append(root);
}

/**
 * The print entry in front of the base one: decorates the receipt, then prints through the
 * hardware tools' pipeline when it is there, else through the Android printer plug-in's text or
 * print-screen route, else through the base entry (the print dialog).
 */
export function registerPrintEntry(
  previous: (markup: string, business?: Business, options?: PrintJobOptions) => Promise<unknown>,
): (markup: string, business?: Business, options?: PrintJobOptions) => Promise<unknown> {
  return async (markup, business = currentBusiness(), options = {}) => {
    const documentMarkup = decorateReceipt(markup, business, options);
    if (typeof service("BriselHardwareTools")?.printReceipt === "function") {
      return previous(documentMarkup, business, options);
    }
    if (inAndroidShell()) {
      const transport = valueText(hardware().printerTransport);
      if (transport === "bluetooth" || transport === "wifi") {
        sendConfiguredPrint(documentMarkup, business, false, getState(), drawerState.scope).then(
          () => notify(DRAWER_MESSAGES.sent),
          (error: unknown) =>
            notify((error instanceof Error && error.message) || DRAWER_MESSAGES.notPrinted, true),
        );
        return true;
      }
      const printer = localPrinter(drawerState.scope);
      if (printer?.printCurrentReceipt) {
        try {
          service("LMPrintSheet")?.clear();
          printArea(documentMarkup, business);
          const name = valueText(business?.name).trim() || "Lumora";
          await printer.printCurrentReceipt({ jobName: `${name} receipt` });
          notify(DRAWER_MESSAGES.androidOpened);
          return true;
        } catch (error) {
          notify((error instanceof Error && error.message) || DRAWER_MESSAGES.androidFailed, true);
          return false;
        }
      }
    }
    return previous(documentMarkup, business, options);
  };
}
