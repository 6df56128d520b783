/** Publishes the account arithmetic as `BriselAccounting`. */
import { publish } from "../../shared/registry";
import { type AccountingCore, accountingCore } from "./accounting-core";

/**
 * Declaration merging adds the key to the registry's `Services` for the type checker only; nothing
 * of it runs.
 */
declare module "../../shared/registry" {
  interface Services {
    BriselAccounting: AccountingCore;
  }
}

export function installAccounting(): AccountingCore {
  return publish("BriselAccounting", accountingCore);
}
