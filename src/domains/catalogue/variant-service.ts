/**
 * Publishes `LumoraVariant`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { LumoraVariant, type VariantCore } from "./variant-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraVariant: VariantCore;
  }
}

export function installVariantCore(): VariantCore {
  return publish("LumoraVariant", LumoraVariant);
}
