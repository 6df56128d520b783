/**
 * The application core. At load, in this order: the page's keys and cashier-mode scope, the
 * message primitives and the icon set, the first workspace, the saved appearance, the device
 * preferences, the document wiring, the render cycle and the facade `Lumora`; then start-up runs
 * without being waited for, and the header clock starts.
 */
import { produce } from "immer";
import { publish } from "../shared/registry";
import { installParkedSales } from "./sale/parked-sales";
import { installReceipts } from "./sale/receipt";
import { installSaleCommit } from "./sale/sale-commit";
import { loadAppearance } from "./screen-layout";
import { installSubmitRouter } from "./settings/settings-save";
import { installChangeHandling } from "./shell/change-handling";
import { installClickDispatch } from "./shell/click-dispatch";
import { buildFacade, type LumoraFacade, wireHeaderAndPageEvents } from "./shell/facade";
import { startHeaderClock, wireSidebarToggle } from "./shell/header";
import { installIcons } from "./shell/icons";
import { installKeyboard } from "./shell/keyboard";
import { installRouting } from "./shell/render";
import { installToasts } from "./shell/toasts";
import { installVirtualKeyboard } from "./shell/virtual-keyboard";
import { syncCashierModeForScope } from "./workspace/roles";
import { installSaleContextGlobals } from "./workspace/sale-context";
import { initialize, loadDevicePreferences } from "./workspace/startup";
import { setState } from "./workspace/state";
import { readState } from "./workspace/state-model";
import { resetStorageKeys } from "./workspace/storage-keys";

declare module "../shared/registry" {
  interface Services {
    // Partial: every module probes the facade's members and falls back to the shared scope.
    Lumora: Partial<LumoraFacade>;
  }
}

export interface AppCoreOptions {
  /** Start-up and the header clock run at once unless a test drives the page itself. */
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
  loadAppearance();
  loadDevicePreferences();

  installVirtualKeyboard();
  wireSidebarToggle();
  // The document listeners in their fixed order: clicks, typing, submits, then changes.
  installClickDispatch();
  installKeyboard();
  installSubmitRouter();
  installChangeHandling();
  wireHeaderAndPageEvents();
  installRouting();
  installSaleCommit();
  installParkedSales();
  installReceipts();
  publish("Lumora", buildFacade());

  if (options.start === false) return;
  void initialize();
  startHeaderClock();
}
