/**
 * The serial weighing scale: the chosen port, one reading on request and the scale tab. The
 * scale talks first (continuous output or its own print key); nothing is ever sent to it. The
 * port stays open between readings and lives only as long as the page.
 */
import type { PeripheralSettings } from "../../domains/hardware/hardware-core";
import { readScaleLine, SCALE_UNITS, type ScaleUnit } from "../../domains/hardware/scale-core";
import {
  closePort,
  createFrameSplitter,
  isPortOpen,
  openPort,
  portReader,
  releaseReader,
  serialPortAccess,
} from "../../platform/web-serial";
import { type Html, html } from "../../shared/html";
import { registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { registerTabForm } from "./page-tabs";
import { settings } from "./settings-store";

export const SCALE_MESSAGES = Object.freeze({
  noScale: "Connect a supported serial scale first.",
  noReading: "No scale reading arrived. Check its cable and settings.",
  tooLarge: "Scale response exceeded the supported size.",
  unsupported: "The scale value or unit is unsupported.",
  disconnected: "The scale disconnected before a reading arrived.",
  noSerial: "Web Serial is unavailable on this webview.",
  ready: "Scale serial port ready",
  paired: "Scale port paired and ready",
  responded: (reading: string) => `Scale responded · ${reading}`,
  released: "Scale disconnected",
});

/** One timer for the whole reading, however many reads it takes. */
export const SCALE_READ_TIMEOUT_MS = 5000;
export const MAX_SCALE_BUFFER = 4096;

const SCALE_BAUDS = [4800, 9600, 19200, 38400] as const;
const UNIT_LABELS: Readonly<Record<ScaleUnit, string>> = Object.freeze({
  kg: "Kilograms (kg)",
  g: "Grams (g)",
  lb: "Pounds (lb)",
});
const FIELD = Object.freeze({ baud: "hwScaleBaud", unit: "hwScaleUnit" });

export function isScaleUnit(value: unknown): value is ScaleUnit {
  return SCALE_UNITS.includes(value as ScaleUnit);
}

/**
 * One weight from the chosen scale in the unit, rounded to 3 decimals; fails with a message.
 * The reader is released in every case, so the next reading can start.
 */
export async function readScale(ctx: HardwareContext, unit: ScaleUnit): Promise<number> {
  const port = ctx.m.scalePort;
  if (!serialPortAccess(ctx.scope) || !port) throw new Error(SCALE_MESSAGES.noScale);
  if (!isPortOpen(port)) await openPort(port, settings(ctx).scaleBaud);
  const reader = portReader(port);
  const splitter = createFrameSplitter(/[\r\n]+/);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(SCALE_MESSAGES.noReading)), SCALE_READ_TIMEOUT_MS);
  });
  try {
    for (;;) {
      const result = await Promise.race([reader.read(), timeout]);
      if (result.done) throw new Error(SCALE_MESSAGES.disconnected);
      const lines = splitter.push(result.value);
      if (splitter.pending.length > MAX_SCALE_BUFFER) throw new Error(SCALE_MESSAGES.tooLarge);
      for (const line of lines) {
        const reading = readScaleLine(line, unit);
        if (reading.kind === "unsupported") throw new Error(SCALE_MESSAGES.unsupported);
        if (reading.kind === "weight") return reading.value;
      }
    }
  } finally {
    clearTimeout(timer);
    await releaseReader(reader);
  }
}

function formValue(id: string): string {
  const field = typeof document === "undefined" ? null : document.getElementById(id);
  return field instanceof HTMLSelectElement || field instanceof HTMLInputElement ? field.value.trim() : "";
}

/** The unit the scale tab shows, else the saved one, else kilograms. */
function shownUnit(ctx: HardwareContext): ScaleUnit {
  const typed = formValue(FIELD.unit);
  if (isScaleUnit(typed)) return typed;
  const saved = settings(ctx).scaleUnit;
  return isScaleUnit(saved) ? saved : "kg";
}

function shownBaud(ctx: HardwareContext): number {
  const typed = Number(formValue(FIELD.baud));
  return SCALE_BAUDS.some((baud) => baud === typed) ? typed : settings(ctx).scaleBaud;
}

/** Lets the user choose the scale's port, tries it at the form's speed and keeps it chosen. */
export async function connectScale(ctx: HardwareContext): Promise<void> {
  const access = serialPortAccess(ctx.scope);
  if (!access) throw new Error(SCALE_MESSAGES.noSerial);
  const port = await access.requestPort();
  await openPort(port, shownBaud(ctx));
  await closePort(port);
  ctx.m.scalePort = port;
  ctx.m.scaleStatusText = SCALE_MESSAGES.paired;
  ctx.redraw();
}

export async function testScaleRead(ctx: HardwareContext): Promise<void> {
  const unit = shownUnit(ctx);
  const weight = await readScale(ctx, unit);
  ctx.m.scaleLastReading = `${weight} ${unit}`;
  ctx.m.scaleStatusText = SCALE_MESSAGES.responded(ctx.m.scaleLastReading);
  ctx.redraw();
}

export async function disconnectScale(ctx: HardwareContext): Promise<void> {
  const port = ctx.m.scalePort;
  ctx.m.scalePort = null;
  if (port && isPortOpen(port)) await closePort(port);
  ctx.m.scaleStatusText = SCALE_MESSAGES.released;
  ctx.redraw();
}

function selected(on: boolean): Html {
  return on ? html` selected` : html``;
}

/** The markup of the scale tab. */
export function scaleForm(ctx: HardwareContext): Html {
  ctx.m.tab = "scale";
  const held = settings(ctx);
  const serial = serialPortAccess(ctx.scope) !== null;
  const chosen = ctx.m.scalePort !== null;
  return html`<section class="hardware-card" data-scale-form>
  <h2>USB / serial weighing scale</h2>
  <p class="hardware-status" role="status">${chosen ? SCALE_MESSAGES.ready : ctx.m.scaleStatusText}</p>
  <div class="hardware-readout"><span class="hardware-field-label">Live reading</span>
    <strong class="hardware-reading">${ctx.m.scaleLastReading || `—.— ${held.scaleUnit}`}</strong></div>
  <div class="hardware-fields">
    <label class="hardware-field">Serial speed (baud)
    <select id="${FIELD.baud}">${SCALE_BAUDS.map((baud) => html`<option value="${baud}"${selected(held.scaleBaud === baud)}>${baud}</option>`)}</select></label>
    <label class="hardware-field">Expected checkout unit
    <select id="${FIELD.unit}">${SCALE_UNITS.map((unit) => html`<option value="${unit}"${selected(held.scaleUnit === unit)}>${UNIT_LABELS[unit]}</option>`)}</select></label>
  </div>
  <div class="hardware-actions">
    ${hardwareButton("Connect scale", "connect-scale", { primary: false, disabled: !serial })}
    ${hardwareButton("Read test weight", "test-scale-read", { primary: false, disabled: !chosen })}
    ${hardwareButton("Disconnect", "disconnect-scale", { primary: false, disabled: !chosen })}
    ${hardwareButton("Save scale settings", "save-settings")}
  </div>
  <p class="hardware-hint">Products marked "Sell by weight" prompt for or read weight automatically at checkout. Manual weight entry remains available if no serial scale is attached. Web Serial ${serial ? "available." : "unavailable on this webview."}</p>
</section>`;
}

/** The scale tab's fields into the record; an empty field keeps the stored value. */
function readScaleForm(record: PeripheralSettings): PeripheralSettings {
  const baud = formValue(FIELD.baud);
  const unit = formValue(FIELD.unit);
  return {
    ...record,
    scaleBaud: baud === "" ? record.scaleBaud : Number(baud),
    scaleUnit: isScaleUnit(unit) ? unit : record.scaleUnit,
  };
}

/** Puts the scale tab and its buttons in place; returns their removal. */
export function installScaleTab(): () => void {
  const removeTab = registerTabForm("scale", {
    form: (ctx) => scaleForm(ctx),
    read: (_ctx, record) => readScaleForm(record),
  });
  const removeRows = registerHardwareActions({
    "connect-scale": (held) => connectScale(held),
    "test-scale-read": (held) => testScaleRead(held),
    "disconnect-scale": (held) => disconnectScale(held),
  });
  return () => {
    removeTab();
    removeRows();
  };
}
