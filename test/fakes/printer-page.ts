/**
 * The printer page for screen tests: the page's own body, a ready shop on the printer view, the
 * terminal's printer stored as given, the hardware module's context with the probes' scope, and
 * the printer tab with the page's click entry installed. Clicks, changes and typing go through
 * the document's own dispatch, as a person's do.
 */
import { createHardwareContext } from "../../src/app/hardware-tools";
import type { HardwareContext, HardwareScope } from "../../src/app/hardware-tools/context";
import { redrawHardwarePage, renderHardwarePage } from "../../src/app/hardware-tools/page";
import { installPageActions } from "../../src/app/hardware-tools/page-actions";
import type { PrintEnvironment } from "../../src/app/hardware-tools/print-environment";
import { installPrinterTab } from "../../src/app/hardware-tools/printer-actions";
import { settingsKey } from "../../src/app/hardware-tools/settings-store";
import { handleDocumentChange } from "../../src/app/shell/change-handling";
import { dispatchClick, resetClickEntries } from "../../src/app/shell/click-dispatch";
import { resetFieldEntries } from "../../src/app/shell/field-entries";
import { onDocumentInput } from "../../src/app/shell/keyboard";
import { resetStorageKeys } from "../../src/app/workspace/storage-keys";
import { createHardwareCore } from "../../src/domains/hardware/hardware-core";
import { service } from "../../src/shared/registry";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { MemoryStorage } from "../fixtures/memory-storage";
import { recordingClock } from "./print-clock";
import { loadShellBody, setShellState } from "./shell-page";

export interface PrinterPage {
  ctx: HardwareContext;
  storage: MemoryStorage;
  toasts: Array<[string, boolean]>;
  /** How often the print dialog was opened. */
  dialogs: () => number;
  /** The stored record of this terminal, as device storage holds it. */
  stored(): { printer: Record<string, unknown>; [field: string]: unknown };
  remove(): void;
}

export interface PrinterPageOptions {
  printer?: Record<string, unknown>;
  scope?: HardwareScope;
  view?: string;
  /** Adjusts the workspace (roles, the register-hardware record). */
  state?: (draft: WorkspaceState) => void;
  /** Leaves the workspace as the caller set it (a storage harness's own state). */
  keepState?: boolean;
  print?: Partial<PrintEnvironment>;
}

export function onView(view: string): void {
  setShellState((draft) => {
    draft.view = view;
    draft.terminalId = "terminal-1";
  });
}

/**
 * happy-dom selects the wrong option of a freshly parsed list whose `selected` option is not the
 * first; a browser selects the marked one. Right after a drawing, put each list on its mark.
 */
function markDrawnChoices(): void {
  for (const select of document.querySelectorAll("select")) {
    const marked = select.querySelector("option[selected]");
    if (marked instanceof HTMLOptionElement) select.value = marked.value;
  }
}

/** Draws the hardware page as the frame does. */
export function draw(ctx: HardwareContext): void {
  renderHardwarePage(ctx);
  markDrawnChoices();
}

export function openPrinterPage(options: PrinterPageOptions = {}): PrinterPage {
  resetClickEntries();
  resetFieldEntries();
  if (!options.keepState) {
    resetStorageKeys();
    setShellState((draft) => {
      draft.view = options.view ?? "printer-hardware";
      draft.terminalId = "terminal-1";
      options.state?.(draft);
    });
  }
  loadShellBody();
  const storage = new MemoryStorage();
  storage.setItem(settingsKey(), JSON.stringify({ printer: options.printer ?? {} }));
  const toasts: Array<[string, boolean]> = [];
  let dialogs = 0;
  const core = createHardwareCore({ layoutCore: () => service("BriselReceiptLayoutCore") });
  const made = createHardwareContext(core, {
    storage,
    scope: options.scope ?? {},
    print: {
      clock: recordingClock(),
      toast: (message, error) => toasts.push([message, error]),
      openDialog: () => {
        dialogs += 1;
      },
      measureHeightPx: () => 400,
      ...options.print,
    },
  });
  const ctx: HardwareContext = {
    ...made,
    redraw: () => {
      redrawHardwarePage(ctx);
      markDrawnChoices();
    },
  };
  // The serial reconnect and the link query of the first drawing are tested on their own.
  ctx.m.serialAutoInitDone = true;
  ctx.m.btAutoInitDone = true;
  const removals = [installPageActions(ctx), installPrinterTab(ctx)];
  draw(ctx);
  return {
    ctx,
    storage,
    toasts,
    dialogs: () => dialogs,
    stored: () => JSON.parse(storage.getItem(settingsKey()) ?? "null"),
    remove: () => {
      for (const remove of removals) remove();
    },
  };
}

/** The element by id; fails the test when it is not on the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is not on the page`);
  return found as T;
}

/** Clicks the button of the action (the first one on the page) through the document dispatch. */
export async function clickAction(action: string, index = 0): Promise<HTMLElement> {
  const button = document.querySelectorAll<HTMLElement>(`[data-hardware-action="${action}"]`)[index];
  if (!button) throw new Error(`no button for ${action}`);
  const event = new MouseEvent("click", { bubbles: true });
  Object.defineProperty(event, "target", { value: button });
  await dispatchClick(event);
  return button;
}

/** Sets a field's value (or check box) and sends the change, as choosing or leaving a field does. */
export async function change(id: string, value: string | boolean): Promise<void> {
  const field = byId<HTMLInputElement>(id);
  if (typeof value === "boolean") field.checked = value;
  else field.value = value;
  const event = new Event("change", { bubbles: true });
  Object.defineProperty(event, "target", { value: field });
  await handleDocumentChange(event);
}

/** Types a value into a field and sends the input event. */
export function type(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  const event = new Event("input", { bubbles: true });
  Object.defineProperty(event, "target", { value: field });
  onDocumentInput(event);
}

/** Text of the page's content area with runs of white space folded. */
export function pageText(): string {
  return (document.getElementById("appContent")?.textContent ?? "").replace(/\s+/g, " ");
}

export function previewLine(): string {
  return document.querySelector(".paper-fit-line")?.textContent ?? "";
}
