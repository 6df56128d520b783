/**
 * What every private part of the hardware module shares: its state record, the peripheral core,
 * device storage, the page scope its probes look at, the redraw of the hardware page and the page
 * pieces the print pipeline uses.
 */
import type { HardwareCore } from "../../domains/hardware/hardware-core";
import type { AndroidShellScope } from "../../platform/android-shell";
import type { DesktopPrinterScope } from "../../platform/desktop-printer";
import type { WebBluetoothScope } from "../../platform/web-bluetooth";
import type { WebSerialScope } from "../../platform/web-serial";
import type { HardwareModuleState } from "./module-state";
import type { PrintEnvironment } from "./print-environment";

export type DeviceStorage = Pick<Storage, "getItem" | "setItem">;

/** Where the probes look: the page itself, or a test's stand-in. */
export type HardwareScope = AndroidShellScope & DesktopPrinterScope & WebSerialScope & WebBluetoothScope;

export interface HardwareContext {
  readonly m: HardwareModuleState;
  readonly core: HardwareCore;
  /** Device storage; undefined where the page has none. */
  readonly storage: () => DeviceStorage | undefined;
  readonly scope: HardwareScope;
  /** Draws the hardware page again while a hardware view is current; elsewhere nothing. */
  readonly redraw: () => void;
  /** The clock, dialog, measure, surface and toast the print pipeline uses. */
  readonly print: PrintEnvironment;
  /** Milliseconds of the scan timing and duplicate protection (the page's clock by default). */
  readonly now?: () => number;
}
