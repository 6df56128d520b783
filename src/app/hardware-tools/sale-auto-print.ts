/**
 * The terminal's automatic printing of a completed sale: the customer receipt, then the kitchen
 * ticket, then the bar ticket, each started only once the job before it has finished, so they
 * never meet each other's busy mark. A sale is printed automatically at most once per page.
 */
import { listen } from "../../shared/events";
import { service } from "../../shared/registry";
import type { Sale } from "../../shared/workspace-types";
import { shellHooks } from "../shell/shell-hooks";
import type { HardwareContext } from "./context";
import { printingIdle } from "./print-pipeline";
import { settings } from "./settings-store";

export const AUTO_PRINTED_LIMIT = 256;

function remember(ctx: HardwareContext, id: string): void {
  const seen = ctx.m.autoPrinted;
  seen.add(id);
  // A set iterates in insertion order: the first entry is the oldest.
  while (seen.size > AUTO_PRINTED_LIMIT) {
    const oldest = seen.values().next().value;
    if (oldest === undefined) break;
    seen.delete(oldest);
  }
}

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the pipeline has reported its own failures; a ticket's failure ends only that ticket
  }
}

/** What the terminal wants printed for a sale just saved; nothing is remembered when nothing is wanted. */
export function autoPrintSale(ctx: HardwareContext, sale: Sale | null | undefined): Promise<void> | null {
  const id = typeof sale?.id === "string" ? sale.id : "";
  if (!sale || !id || ctx.m.autoPrinted.has(id)) return null;
  const printer = settings(ctx).printer;
  const receipt = printer.autoPrint;
  const kitchen = printer.stations.kitchen.autoPrintOnSale;
  const bar = printer.stations.bar.autoPrintOnSale;
  if (!receipt && !kitchen && !bar) return null;
  remember(ctx, id);
  const clock = ctx.print.clock;
  return (async () => {
    // After the commit has finished and its "Sale complete" window is shown.
    await clock.sleep(0);
    if (receipt) {
      await quietly(() => shellHooks().printSaleReceipt?.(sale));
      // The receipt print returns before its job ends; a wrapper may start the job a step later.
      await clock.sleep(0);
      await printingIdle(ctx);
    }
    const restaurant = service("LumoraRestaurant");
    if (kitchen && restaurant?.printKitchenOrder) {
      await quietly(() => restaurant.printKitchenOrder?.(sale, { silentEmpty: true }));
      await printingIdle(ctx);
    }
    if (bar && restaurant?.printBarOrder) {
      await quietly(() => restaurant.printBarOrder?.(sale, { silentEmpty: true }));
      await printingIdle(ctx);
    }
  })();
}

/** Hears every saved sale for the life of the page; answers the function that stops listening. */
export function listenForSales(ctx: HardwareContext): () => void {
  return listen("brisel:sale", (sale) => {
    void autoPrintSale(ctx, sale)?.catch(() => {});
  });
}
