/**
 * Publishes `BriselReceiptLayoutCore`. The layout rules are a pure core that may not reach the
 * registry, so the installer hands it the compliance presets lookup from here.
 */
import { publish, service } from "../../shared/registry";
import { createReceiptLayoutCore, type ReceiptLayoutCore } from "./receipt-layout-core";

/** The layout core as callers find it: any member may be absent, and callers skip what is missing. */
export type ReceiptLayoutService = Partial<ReceiptLayoutCore>;

declare module "../../shared/registry" {
  interface Services {
    BriselReceiptLayoutCore: ReceiptLayoutService;
  }
}

export function installReceiptLayoutCore(): ReceiptLayoutCore {
  const core = createReceiptLayoutCore({ presets: () => service("LumoraCompliancePresets") });
  publish("BriselReceiptLayoutCore", core);
  return core;
}
