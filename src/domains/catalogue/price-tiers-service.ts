/** Publishes the price tier rules; the rules themselves are a pure core that may not reach the registry. */
import { publish } from "../../shared/registry";
import { LMPriceTiers, type PriceTiers } from "./price-tiers-core";

declare module "../../shared/registry" {
  interface Services {
    LMPriceTiers: PriceTiers;
  }
}

export function installPriceTiers(): PriceTiers {
  return publish("LMPriceTiers", LMPriceTiers);
}
