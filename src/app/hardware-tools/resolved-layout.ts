/**
 * The receipt layout every hardware screen works with: the studio's unsaved draft, else the
 * business's copy, else this terminal's, normalised against the terminal's receipt printer.
 */
import type { ReceiptLayout } from "../../domains/hardware/receipt-layout-core";
import { service } from "../../shared/registry";
import { currentBusiness } from "../workspace/business";
import type { HardwareContext } from "./context";
import { settings } from "./settings-store";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The resolved layout, or null when the layout module is absent. */
export function resolvedReceiptLayout(ctx: HardwareContext): ReceiptLayout | null {
  const core = service("BriselReceiptLayoutCore");
  if (!core?.normalize) return null;
  const terminal = settings(ctx);
  const business = currentBusiness()?.receiptLayout;
  const source = ctx.m.draftReceiptLayout ?? (isRecord(business) ? business : (terminal.receiptLayout ?? {}));
  return core.normalize(source, terminal.printer);
}
