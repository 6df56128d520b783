/**
 * Publishes `LumoraVertical`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { LumoraVertical, type VerticalCore } from "./vertical-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraVertical: VerticalCore;
  }
}

export function installVerticalCore(): VerticalCore {
  return publish("LumoraVertical", LumoraVertical);
}
