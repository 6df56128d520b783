/**
 * Opening the cash drawer wired to the receipt printer without printing: the drawer pulse alone,
 * down the receipt printer's own ESC/POS road (the Android plug-in, a linked serial port or
 * Bluetooth LE printer, a network printer). Only a printer set to "Open cash drawer after cash
 * sale" gets it: that setting is where the owner said the drawer hangs. A printer reached through
 * the system's print dialog or spooler takes no raw bytes; its driver opens the drawer when it prints.
 */
import { drawerPulseBytes } from "../../domains/hardware/drawer-pulse-core";
import { liveState } from "../workspace/business";
import type { HardwareContext } from "./context";
import { metricsOf, resolvePrintTarget } from "./print-job";
import { messageOf, printingIdle } from "./print-pipeline";
import { type DirectSend, sendEscPosDirect } from "./print-routes";
import { settings } from "./settings-store";

/** What became of a pulse: sent, not this printer's to send, or failed with the person's message. */
export type DrawerPulseAnswer =
  | { sent: true }
  | { sent: false; reason: "system-printer" | "kick-off" }
  | { sent: false; reason: "failed"; message: string };

/**
 * Sends the drawer pulse through the terminal's receipt printer, once. A job printing meanwhile
 * finishes first (the pulse would tear its bytes on the same link), and while the pulse goes out
 * it holds the pipeline's busy mark. Never rejects; the caller tells the person.
 */
export async function sendDrawerPulse(ctx: HardwareContext): Promise<DrawerPulseAnswer> {
  const target = resolvePrintTarget(ctx.core, settings(ctx).printer, null, "receipt", liveState()?.hardware);
  if (target.route === "system") return { sent: false, reason: "system-printer" };
  if (!target.printer.drawerKickOnCash) return { sent: false, reason: "kick-off" };
  const route = target.route;
  while (ctx.m.printing) await printingIdle(ctx);
  ctx.m.printing = true;
  const bytes = drawerPulseBytes(target.printer.drawerPin);
  const pulse: DirectSend = {
    copies: 1,
    payload: async () => ({ bytes, engine: "text" }),
    // A plug-in build that prints text only opens the drawer alone on an empty text.
    text: () => ({
      text: "",
      openDrawer: true,
      charactersPerLine: metricsOf(ctx.core, target.printer).cols,
      feedLines: 0,
      autoCut: "none",
      drawerPin: target.printer.drawerPin,
    }),
  };
  const run = (async (): Promise<DrawerPulseAnswer> => {
    try {
      await sendEscPosDirect(ctx, route, target, pulse);
      return { sent: true };
    } catch (error) {
      return { sent: false, reason: "failed", message: messageOf(error) };
    } finally {
      ctx.m.printing = false;
      ctx.m.printJob = null;
    }
  })();
  if (ctx.m.printing) ctx.m.printJob = run.then((answer) => answer.sent);
  return run;
}
