/**
 * The hardware page's tabs. The page frame draws whichever tab the current view shows; each tab's
 * form is registered here by the part that builds it, so the frame, the save and the settings
 * reader find a tab's form, its reader, its draft and its own save without knowing the tab.
 */
import type { PeripheralSettings } from "../../domains/hardware/hardware-core";
import type { Html } from "../../shared/html";
import type { HardwareContext } from "./context";

export type HardwareTab = "wired" | "bluetooth" | "printers" | "scale" | "labels" | "receipt-layout";

export interface TabForm {
  /** The tab's form, drawn below the page heading. */
  form(ctx: HardwareContext): Html;
  /** Runs once the page is in place (previews that measure or load renderers). */
  afterDraw?(ctx: HardwareContext): void;
  /** Reads the tab's form on screen into a copy of the settings record; nothing is stored. */
  read?(ctx: HardwareContext, settings: PeripheralSettings): PeripheralSettings;
  /** Drops the tab's unsaved draft when another tab is drawn. */
  leave?(ctx: HardwareContext): void;
  /**
   * The tab's own "Save settings", in place of storing the record alone; it gets the record read
   * from the form and answers the success message, or throws the refusal.
   */
  save?(ctx: HardwareContext, settings: PeripheralSettings): Promise<string> | string;
}

const forms = new Map<HardwareTab, TabForm>();

/** Puts a tab's form in place (a later registration replaces the earlier); returns its removal. */
export function registerTabForm(tab: HardwareTab, form: TabForm): () => void {
  forms.set(tab, form);
  return () => {
    if (forms.get(tab) === form) forms.delete(tab);
  };
}

/** The tab's form, or undefined while the part that draws it is not built. */
export function tabForm(tab: HardwareTab): TabForm | undefined {
  return forms.get(tab);
}
