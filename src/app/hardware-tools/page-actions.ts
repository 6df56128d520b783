/**
 * The one click entry of the hardware pages and the weight prompt: every control there carries a
 * `data-hardware-action` name, and the rows of the action table carry them out. The entry owns
 * the order of checks, the busy button and the failure message; the rows own their effects.
 */
import { registerClickEntries } from "../shell/click-dispatch";
import { assertAccess } from "./access";
import { FailureAlreadyShown, hardwareAction, registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { activeMode, formSettings, renderHardwarePage } from "./page";
import { tabForm } from "./page-tabs";
import { persistPrefs } from "./settings-store";

export const ACTION_MESSAGES = Object.freeze({
  failed: "The peripheral could not be used.",
  saved: "Hardware settings saved on this device.",
});

/** The weight prompt's add button: it runs first, with no busy state and no access check. */
export const WEIGHT_ADD_ACTION = "add-weight";

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() || ACTION_MESSAGES.failed;
}

function setDisabled(element: Element, disabled: boolean): void {
  if ("disabled" in element) (element as HTMLButtonElement).disabled = disabled;
}

/**
 * Carries out one hardware click. Never rejects: a failure becomes an error toast. An unknown
 * action does nothing.
 */
export async function runHardwareClick(ctx: HardwareContext, element: Element): Promise<void> {
  const name = element.getAttribute("data-hardware-action") ?? "";
  const row = hardwareAction(name);
  const button = element as HTMLElement;
  if (name === WEIGHT_ADD_ACTION) {
    try {
      await row?.run(ctx, button, name);
    } catch (error) {
      ctx.print.toast(failureMessage(error), true);
    }
    return;
  }
  if (!row) return;
  setDisabled(element, true);
  try {
    if (!row.open) assertAccess();
    await row.run(ctx, button, name);
  } catch (error) {
    if (!(error instanceof FailureAlreadyShown)) ctx.print.toast(failureMessage(error), true);
  } finally {
    // A redraw during the action put a live button in its place; the old one stays detached.
    if (element.isConnected) setDisabled(element, false);
  }
}

/**
 * "Save settings": the shown tab's form read into the record, then the tab's own save where it
 * has one (the printer page), else the record stored on this device. A failed write reaches the
 * entry as the failure, so no success is shown.
 */
export async function saveSettings(ctx: HardwareContext): Promise<void> {
  const tab = activeMode(ctx);
  const record = formSettings(ctx);
  const own = tabForm(tab)?.save;
  let message: string;
  if (own) {
    message = await own(ctx, record);
  } else {
    persistPrefs(ctx, record);
    message = ACTION_MESSAGES.saved;
  }
  for (const reader of ctx.m.burstReaders.values()) reader.reset();
  ctx.print.toast(message, false);
  if (tab === "printers") renderHardwarePage(ctx);
}

/** Fills the click table's hardware slot and adds the page's own rows; returns their removal. */
export function installPageActions(ctx: HardwareContext): () => void {
  const removeEntry = registerClickEntries("hardware", {
    "[data-hardware-action]": { run: (element) => runHardwareClick(ctx, element) },
  });
  const removeRows = registerHardwareActions({ "save-settings": (held) => saveSettings(held) });
  return () => {
    removeEntry();
    removeRows();
  };
}
