/**
 * The page's working context: values that live only as long as the page (who is at the counter,
 * the sales domain shown, the camera scan, the history range, the owner report period) and are
 * never workspace data. A reload resets them, so they stay plain mutable values rather than going
 * through the state. The open sale itself lives in the session store (`session`).
 */
import type { CartLine, Employee } from "../../shared/workspace-types";

export type { ActivePrivilege } from "./session";
export type { CartLine };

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
  activeSalesDomain: string;
  qrScanFrame: number | null;
  qrScanBusy: boolean;
  qrCameraStream: CameraStream | null;
  /** Sales history range as "YYYY-MM-DD" texts; empty means unbounded on that side. */
  historyStartDate: string;
  historyEndDate: string;
  /** The owner reports' period, shared by every owner view; custom bounds as "YYYY-MM-DD". */
  ownerReportPeriod: string;
  ownerCustomStart: string;
  ownerCustomEnd: string;
}

function initialContext(): PageContext {
  return {
    activeEmployee: null,
    cashierModeEnabled: false,
    cashierModeScope: "",
    workspaceLoginRequired: false,
    activeSalesDomain: "restaurant",
    qrScanFrame: null,
    qrScanBusy: false,
    qrCameraStream: null,
    historyStartDate: "",
    historyEndDate: "",
    ownerReportPeriod: "weekly",
    ownerCustomStart: "",
    ownerCustomEnd: "",
  };
}

/** The live page context; modules read and write its fields directly. */
export const page: PageContext = initialContext();

/** Puts every page value back to its load-time value (tests, and nothing else). */
export function resetPageContext(): void {
  Object.assign(page, initialContext());
  toastSink = null;
}

/** `notice` marks information that confirms nothing and refuses nothing. */
type ToastSink = (message: string, error: boolean, notice?: boolean) => void;
let toastSink: ToastSink | null = null;

/** The toast module registers its `showToast` here when it installs. */
export function setToastSink(sink: ToastSink | null): void {
  toastSink = sink;
}

/** Shows a toast through the registered toast module; silent until one is installed. */
export function notify(message: string, error = false): void {
  toastSink?.(message, error);
}

/** Shows information that is neither a confirmation nor a failure (nothing was done or refused). */
export function inform(message: string): void {
  toastSink?.(message, false, true);
}
