/**
 * Publishes `BriselHardwareCore`. The peripheral rules are a pure core that may not reach the
 * registry, so the installer hands it the layout core lookup from here; it is asked on every
 * `normalize`, so a layout core installed later is still found.
 */
import { publish, service } from "../../shared/registry";
import { createHardwareCore, type HardwareCore } from "./hardware-core";

declare module "../../shared/registry" {
  interface Services {
    BriselHardwareCore: HardwareCore;
  }
}

export function installHardwareCore(): HardwareCore {
  return publish(
    "BriselHardwareCore",
    createHardwareCore({ layoutCore: () => service("BriselReceiptLayoutCore") }),
  );
}
