/**
 * The application core. At load, in this order: the page's keys and cashier-mode scope, the
 * message primitives and the icon set, the first workspace, the saved appearance, the device
 * preferences, the document wiring, the render cycle and the facade `Lumora`; then start-up runs
 * without being waited for, and the header clock starts.
 */
import { produce } from "immer";
import { installChangeHandling } from "./change-handling";
import { installClickDispatch } from "./click-dispatch";
import { buildFacade, wireHeaderAndPageEvents } from "./facade";
import { startHeaderClock, wireSidebarToggle } from "./header";
import { installIcons } from "./icons";
import { installKeyboard } from "./keyboard";
import { installParkedSales } from "./parked-sales";
import { installReceipts } from "./receipt";
import { publish } from "./registry";
import { installRouting } from "./render";
import { syncCashierModeForScope } from "./roles";
import { installSaleCommit } from "./sale-commit";
import { installSaleContextGlobals } from "./sale-context";
import { loadAppearance } from "./screen-layout";
import { installSubmitRouter } from "./settings-save";
import { initialize, loadDevicePreferences } from "./startup";
import { setState } from "./state";
import { readState } from "./state-model";
import { resetStorageKeys } from "./storage-keys";
import { installToasts } from "./toasts";
import { installVirtualKeyboard } from "./virtual-keyboard";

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
