/**
 * Publishes `BriselInventoryReportCore`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { BriselInventoryReportCore, type InventoryReportCore } from "./inventory-report-core";

declare module "../../shared/registry" {
  interface Services {
    BriselInventoryReportCore: InventoryReportCore;
  }
}

export function installInventoryReportCore(): InventoryReportCore {
  return publish("BriselInventoryReportCore", BriselInventoryReportCore);
}
