/**
 * The per-terminal settings store: one record held in memory, keyed by the workspace key and the
 * terminal id, kept in device storage outside the workspace so neither the workspace nor its
 * backups carry it. Records under other keys stay in device storage untouched.
 */
import type { PeripheralSettings, PrinterRecord, StationKey } from "../../domains/hardware/hardware-core";
import { service } from "../../shared/registry";
import { currentBusiness, liveState } from "../workspace/business";
import { OFFLINE_WORKSPACE_KEY } from "../workspace/storage-keys";
import type { HardwareContext } from "./context";

export const SETTINGS_KEY_PREFIX = "briselpos.hardware.v1:";

export const STORE_MESSAGES = Object.freeze({
  noStorage: "This device has no storage for hardware settings. Nothing was saved.",
});

/** The device-storage key of the terminal's record, built afresh on each call. */
export function settingsKey(): string {
  const state = liveState();
  const scope = OFFLINE_WORKSPACE_KEY || currentBusiness()?.id || "local";
  const terminal = typeof state?.terminalId === "string" && state.terminalId ? state.terminalId : "register";
  return `${SETTINGS_KEY_PREFIX}${scope}:${terminal}`;
}

function readStored(ctx: HardwareContext, key: string): unknown {
  let text: string | null | undefined;
  try {
    text = ctx.storage()?.getItem(key);
  } catch {
    // storage that cannot be read holds nothing for this terminal
    return undefined;
  }
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Forgets everything that belonged to the record held before: drafts, recent codes, bursts. */
function forgetHeldWork(ctx: HardwareContext): void {
  ctx.m.draftReceiptLayout = null;
  ctx.m.printerDraft = null;
  ctx.m.recentCodes.clear();
  for (const reader of ctx.m.burstReaders.values()) reader.reset();
}

/** The record held for the current key, loaded first when the key changed. The live record, not a copy. */
export function settings(ctx: HardwareContext): PeripheralSettings {
  const key = settingsKey();
  if (ctx.m.prefs && key === ctx.m.prefKey) return ctx.m.prefs;
  // Only the settings record's own fields survive normalising, so the register module's flat
  // `hardware` record never seeds more than its defaults.
  const found = readStored(ctx, key) ?? liveState()?.hardware ?? {};
  ctx.m.prefs = ctx.core.normalize(found);
  ctx.m.prefKey = key;
  forgetHeldWork(ctx);
  return ctx.m.prefs;
}

/**
 * Normalises and writes the record under the current key, and only then holds it: a failed write
 * (a full quota) leaves the held record and storage as they were and reaches the caller.
 */
export function persistPrefs(ctx: HardwareContext, next: unknown): PeripheralSettings {
  settings(ctx);
  const normalized = ctx.core.normalize(next);
  const storage = ctx.storage();
  if (!storage) throw new Error(STORE_MESSAGES.noStorage);
  storage.setItem(ctx.m.prefKey, JSON.stringify(normalized));
  ctx.m.prefs = normalized;
  return normalized;
}

/** Stores the business's receipt width as this terminal's receipt paper; kitchen and bar keep theirs. */
export function syncBusinessReceiptWidth(ctx: HardwareContext, width: unknown): PeripheralSettings {
  const paper = Number(width) === 58 ? "58" : "80";
  const held = settings(ctx);
  const copy: PeripheralSettings = { ...held, printer: { ...held.printer, paper } };
  const layoutCore = service("BriselReceiptLayoutCore");
  if (layoutCore?.normalize) {
    copy.receiptLayout = layoutCore.normalize({ ...held.receiptLayout, paperSize: paper }, copy.printer);
  }
  ctx.m.printerDraft = null;
  return persistPrefs(ctx, copy);
}

/** The printer a station really uses, from the stored printer settings. */
export function resolveStation(
  ctx: HardwareContext,
  station: StationKey | string = "receipt",
): PrinterRecord {
  return ctx.core.resolveStationPrinter(settings(ctx).printer, station);
}
