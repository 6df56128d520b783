/** Publishes the ledger records, expense classes and ledger summary as `LMFinancialCore`. */
import { publish } from "../../shared/registry";
import { type FinancialCore, LMFinancialCore } from "./financial-statements-core";

declare module "../../shared/registry" {
  interface Services {
    LMFinancialCore: FinancialCore;
  }
}

export function installLMFinancialCore(): FinancialCore {
  return publish("LMFinancialCore", LMFinancialCore);
}
