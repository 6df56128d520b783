/**
 * Publishes `LumoraVertical`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../app/registry";
import { LumoraVertical, type VerticalCore } from "./vertical-core";

declare module "../../app/registry" {
  interface Services {
    LumoraVertical: VerticalCore;
  }
}

export function installVerticalCore(): VerticalCore {
  return publish("LumoraVertical", LumoraVertical);
}
