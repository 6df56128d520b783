/** Publishes the balance calculators as `BriselAccounting`. */
import { publish } from "../../app/registry";
import { type AccountingCore, accountingCore } from "./accounting-core";

declare module "../../app/registry" {
  interface Services {
    BriselAccounting: AccountingCore;
  }
}

export function installAccounting(): AccountingCore {
  return publish("BriselAccounting", accountingCore);
}
