/**
 * Publishes the country presets. The presets themselves are a pure core that may not reach the
 * registry, so their installer lives here.
 */
import { publish } from "../registry";
import { type CompliancePresets, LumoraCompliancePresets } from "./country-presets";

declare module "../registry" {
  interface Services {
    LumoraCompliancePresets: CompliancePresets;
  }
}

export function installCountryPresets(): CompliancePresets {
  return publish("LumoraCompliancePresets", LumoraCompliancePresets);
}
