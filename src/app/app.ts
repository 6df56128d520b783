/**
 * The application core. At load it sets the page's keys and first workspace, the message
 * primitives and the icon set, reads the device preferences, installs the render cycle, publishes
 * the facade `Lumora` and starts start-up without waiting for it; the document wiring installs
 * here as it is built.
 */
import { produce } from "immer";
import { buildFacade } from "./facade";
import { installIcons } from "./icons";
import { publish } from "./registry";
import { installRouting } from "./render";
import { syncCashierModeForScope } from "./roles";
import { installSaleContextGlobals } from "./sale-context";
import { initialize, loadDevicePreferences } from "./startup";
import { setState } from "./state";
import { readState } from "./state-model";
import { resetStorageKeys } from "./storage-keys";
import { installToasts } from "./toasts";

export interface AppCoreOptions {
  /** Start-up runs at once unless a test drives it itself. */
  start?: boolean;
}

export function installAppCore(options: AppCoreOptions = {}): void {
  installToasts();
  resetStorageKeys();
  syncCashierModeForScope("");
  installIcons();
  installSaleContextGlobals();
  const initial = readState();
  // The returns view is never the first view of a page: it needs a fresh approval.
  setState(
    initial.view === "returns"
      ? produce(initial, (draft) => {
          draft.view = "sales";
        })
      : initial,
  );
  loadDevicePreferences();
  installRouting();
  publish("Lumora", buildFacade());
  if (options.start !== false) void initialize();
}
