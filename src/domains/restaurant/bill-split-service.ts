import { publish } from "../../app/registry";
import { type BillSplit, LumoraBillSplit } from "./bill-split-core";

declare module "../../app/registry" {
  interface Services {
    LumoraBillSplit: BillSplit;
  }
}

export function installBillSplitCore(): void {
  publish("LumoraBillSplit", LumoraBillSplit);
}
