/**
 * The page's working context: values that live only as long as the page (who is at the counter,
 * the open sale and its options, checkout chrome, the camera scan) and are never workspace data.
 * A reload resets them, so they stay plain mutable values rather than going through the state.
 */
import type { CartLine, Employee, OpenRecord } from "../../shared/workspace-types";

export type { CartLine };

/** The concession chosen for the open sale. */
export interface ActivePrivilege extends OpenRecord {
  type: string;
}

/** The camera stream's only part these helpers touch. */
export interface CameraStream {
  getTracks(): Array<{ stop(): void }>;
}

export interface PageContext {
  /** The staff member signed in at the register; null while the owner works it. */
  activeEmployee: Employee | null;
  cashierModeEnabled: boolean;
  /** The owner scope whose device key the cashier-mode switch clears ("" before sign-in). */
  cashierModeScope: string;
  workspaceLoginRequired: boolean;
  cart: CartLine[];
  activePrivilege: ActivePrivilege | null;
  saleTaxEnabled: boolean;
  saleServiceChargeEnabled: boolean;
  saleExternalDocRef: string;
  activeSalesDomain: string;
  checkoutOptionsOpen: boolean;
  checkoutOptionsPinned: boolean;
  qrScanFrame: number | null;
  qrScanBusy: boolean;
  qrCameraStream: CameraStream | null;
  /** Sales history range as "YYYY-MM-DD" texts; empty means unbounded on that side. */
  historyStartDate: string;
  historyEndDate: string;
}

function initialContext(): PageContext {
  return {
    activeEmployee: null,
    cashierModeEnabled: false,
    cashierModeScope: "",
    workspaceLoginRequired: false,
    cart: [],
    activePrivilege: null,
    saleTaxEnabled: false,
    saleServiceChargeEnabled: false,
    saleExternalDocRef: "",
    activeSalesDomain: "restaurant",
    checkoutOptionsOpen: false,
    checkoutOptionsPinned: false,
    qrScanFrame: null,
    qrScanBusy: false,
    qrCameraStream: null,
    historyStartDate: "",
    historyEndDate: "",
  };
}

/** The live page context; modules read and write its fields directly. */
export const page: PageContext = initialContext();

/** Puts every page value back to its load-time value (tests, and nothing else). */
export function resetPageContext(): void {
  Object.assign(page, initialContext());
  toastSink = null;
}

type ToastSink = (message: string, error: boolean) => void;
let toastSink: ToastSink | null = null;

/** The toast module registers its `showToast` here when it installs. */
export function setToastSink(sink: ToastSink | null): void {
  toastSink = sink;
}

/** Shows a toast through the registered toast module; silent until one is installed. */
export function notify(message: string, error = false): void {
  toastSink?.(message, error);
}
