/**
 * Publishes `BriselStockPool`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { BriselStockPool, type StockPoolCore } from "./stock-pool-core";

declare module "../../shared/registry" {
  interface Services {
    BriselStockPool: StockPoolCore;
  }
}

export function installStockPoolCore(): StockPoolCore {
  return publish("BriselStockPool", BriselStockPool);
}
