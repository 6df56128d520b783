/*
 * Publishes the frozen bill split functions in the shared registry and types their service name.
 */
import { publish } from "../../shared/registry";
import { type BillSplit, LumoraBillSplit } from "./bill-split-core";

declare module "../../shared/registry" {
  interface Services {
    LumoraBillSplit: BillSplit;
  }
}

export function installBillSplitCore(): void {
  publish("LumoraBillSplit", LumoraBillSplit);
}
