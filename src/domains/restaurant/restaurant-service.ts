/**
 * Publishes `LumoraRestaurantCore`. Its rules are a pure core that may not reach the registry, so
 * the installer hands it the catalogue rules, looked up by name at each call: they may be
 * installed after it, or be absent.
 */
import { publish, service } from "../../shared/registry";
import { createRestaurantCore, type RestaurantCore } from "./restaurant-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraRestaurantCore: RestaurantCore;
  }
}

export function installRestaurant(): RestaurantCore {
  const core = createRestaurantCore(() => ({
    vertical: service("LumoraVertical"),
    pillar: service("LumoraPillar"),
    lane: service("LumoraLane"),
  }));
  return publish("LumoraRestaurantCore", core);
}
