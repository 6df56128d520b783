/**
 * Publishes the floor-table rules under both of their names. They are a pure core that may not
 * reach the registry, so the installer lives here.
 */
import { publish } from "../../shared/registry";
import { LumoraTableCore, type TableCore } from "./table-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraTable: TableCore;
    LumoraTableCore: TableCore;
  }
}

export function installTableCore(): TableCore {
  publish("LumoraTable", LumoraTableCore);
  return publish("LumoraTableCore", LumoraTableCore);
}
