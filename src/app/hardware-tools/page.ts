/**
 * The hardware page frame: one page area for seven views, each showing one tab. The frame draws
 * the heading and whichever form the tab's part registered; the readers turn the form on screen
 * back into a settings record without storing it.
 */
import type { PeripheralSettings } from "../../domains/hardware/hardware-core";
import { html } from "../../shared/html";
import { heading } from "../../shared/markup";
import { liveState } from "../workspace/business";
import type { HardwareContext } from "./context";
import { type HardwareTab, tabForm } from "./page-tabs";
import { settings } from "./settings-store";
import "./page.css";

/** The tab each hardware view shows. */
export const VIEW_MODE_MAP: Readonly<Record<string, HardwareTab>> = Object.freeze({
  "wired-scanner": "wired",
  "bluetooth-scanner": "bluetooth",
  "printer-hardware": "printers",
  hardware: "printers",
  "scale-hardware": "scale",
  "label-hardware": "labels",
  "receipt-layout": "receipt-layout",
});

export const TAB_TITLES: Readonly<Record<HardwareTab, string>> = Object.freeze({
  wired: "Wired scanner",
  bluetooth: "Bluetooth scanner",
  printers: "Printer",
  scale: "Scale",
  labels: "Label",
  "receipt-layout": "Receipt print layout",
});

const ALL_TABS = Object.keys(TAB_TITLES) as HardwareTab[];

export const PAGE_MESSAGES = Object.freeze({
  notBuilt: "This tab is not part of this register yet.",
});

const TAB_NAMES = new Set<string>(ALL_TABS);

function isTab(value: string): value is HardwareTab {
  return TAB_NAMES.has(value);
}

function currentView(): string {
  const view = liveState()?.view;
  return typeof view === "string" ? view : "";
}

/** Whether one of the seven hardware views is the current view. */
export function hardwareViewShown(): boolean {
  return Object.hasOwn(VIEW_MODE_MAP, currentView());
}

/**
 * The tab shown: the current view's, else the last tab drawn (a scan or a background result can
 * arrive while another page is open).
 */
export function activeMode(ctx: HardwareContext): HardwareTab {
  const view = currentView();
  if (Object.hasOwn(VIEW_MODE_MAP, view)) return VIEW_MODE_MAP[view];
  return isTab(ctx.m.tab) ? ctx.m.tab : "wired";
}

function contentArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/** Drops the drafts of the tabs that are not drawn now, so a half-edited form never comes back. */
function leaveOtherTabs(ctx: HardwareContext, shown: HardwareTab): void {
  if (shown !== "receipt-layout") {
    ctx.m.draftReceiptLayout = null;
    ctx.m.previewPaperOverride = "";
  }
  if (shown !== "printers") ctx.m.printerDraft = null;
  for (const tab of ALL_TABS) if (tab !== shown) tabForm(tab)?.leave?.(ctx);
}

/**
 * Draws the page of the shown tab into the main content area. No access check: the router made
 * it before the view opened. Module redraws come here too, so the header is not redrawn by them.
 */
export function renderHardwarePage(ctx: HardwareContext): void {
  settings(ctx);
  const tab = activeMode(ctx);
  leaveOtherTabs(ctx, tab);
  ctx.m.tab = tab;
  const form = tabForm(tab);
  const body = form
    ? form.form(ctx)
    : html`<section class="hardware-card"><p class="hardware-note">${PAGE_MESSAGES.notBuilt}</p></section>`;
  // A form may set the last tab itself; the shown tab wins.
  ctx.m.tab = tab;
  const area = contentArea();
  if (!area) return;
  const back = html`<button type="button" class="secondary-button" data-view="sales">Back to checkout</button>`;
  area.innerHTML =
    html`<div class="hardware-page" data-hardware-tab="${tab}">${heading("", TAB_TITLES[tab], "", back)}${body}</div>`.toString();
  form?.afterDraw?.(ctx);
}

/** The module's own redraw: the hardware page, and only while a hardware view is current. */
export function redrawHardwarePage(ctx: HardwareContext): void {
  if (hardwareViewShown()) renderHardwarePage(ctx);
}

/**
 * The whole settings record with the shown tab's form read into it, normalised. Nothing is
 * stored; the held record is never changed.
 */
export function formSettings(ctx: HardwareContext): PeripheralSettings {
  const copy = structuredClone(settings(ctx));
  const read = tabForm(activeMode(ctx))?.read;
  return ctx.core.normalize(read ? read(ctx, copy) : copy);
}

const STATUS_LINE_ID = "hardwareScannerStatus";

/**
 * Remembers the scanner's last status text; while that scanner's tab is on screen its status
 * line takes the text in place, without a redraw that would lose what is typed in the form.
 */
export function status(ctx: HardwareContext, scannerId: string, message: string): void {
  ctx.m.scanStatus.set(scannerId, message);
  if (typeof document === "undefined") return;
  const line = document.getElementById(STATUS_LINE_ID);
  if (line && line.getAttribute("data-scanner") === scannerId) line.textContent = message;
}

/** The id of the scanner tab's status line, which `status` writes into. */
export const SCANNER_STATUS_LINE_ID = STATUS_LINE_ID;
