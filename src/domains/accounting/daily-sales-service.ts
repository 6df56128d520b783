/** Publishes the daily sales ledger as `BriselDailySales`, with the account arithmetic and the clock. */
import { publish, service } from "../../shared/registry";
import { createDailySales, type DailySales } from "./daily-sales-core";

declare module "../../shared/registry" {
  interface Services {
    BriselDailySales: DailySales;
  }
}

export function installDailySales(): DailySales {
  const ledger = createDailySales({
    accounting: () => service("BriselAccounting"),
    now: () => Date.now(),
  });
  return publish("BriselDailySales", ledger);
}
