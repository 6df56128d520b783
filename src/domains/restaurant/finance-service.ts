/** Publishes the workbook finance core as `LMFinanceCore`. */
import { publish } from "../../shared/registry";
import { type FinanceCore, financeCore } from "./finance-core";

declare module "../../shared/registry" {
  interface Services {
    LMFinanceCore: FinanceCore;
  }
}

export function installFinanceCore(): FinanceCore {
  return publish("LMFinanceCore", financeCore);
}
