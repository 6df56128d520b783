/**
 * Publishes `LumoraPillar`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { LumoraPillar, type PillarCore } from "./pillar-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraPillar: PillarCore;
  }
}

export function installPillarCore(): PillarCore {
  return publish("LumoraPillar", LumoraPillar);
}
