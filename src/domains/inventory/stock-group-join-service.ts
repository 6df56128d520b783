/**
 * Publishes `BriselStockGroupJoinCore`. Its rules are a pure core that may not reach the registry, so the installer
 * lives here.
 */
import { publish } from "../../shared/registry";
import { BriselStockGroupJoinCore, type StockGroupJoinCore } from "./stock-group-join-core";

declare module "../../shared/registry" {
  interface Services {
    BriselStockGroupJoinCore: StockGroupJoinCore;
  }
}

export function installStockGroupJoinCore(): StockGroupJoinCore {
  return publish("BriselStockGroupJoinCore", BriselStockGroupJoinCore);
}
