/**
 * Prints a pre-order's tickets through the receipt print path at the business's receipt width.
 */
import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness } from "../../app/workspace/business";
import { notify } from "../../app/workspace/page-context";
import { getState, hasState } from "../../app/workspace/state";
import { service } from "../../shared/registry";
import type { PreOrder } from "../../shared/workspace-types";
import { preOrderTicketMarkup, type TicketMode } from "./preorder-ticket-core";
import { formatDateTime } from "./schedule-display-core";
import { laneLabel, money } from "./schedule-ui-context";

/**
 * Finds a pre-order in the workspace state and sends its ticket to the shell's print hook. A
 * lookup without loaded state, without an id or for a deleted order gives undefined, which
 * printing reports to the user as not found. The markup itself is built elsewhere from the split,
 * the escrow balance and the formatters passed in here.
 */
export function findPreOrder(id: string): PreOrder | undefined {
  if (!hasState() || !id) return undefined;
  return (getState().preOrders ?? []).find((order) => order.id === id && !order.deletedAt);
}

/** Prints the order's kitchen ticket, packing slip or both; answers whether a print was started. */
export function printPreOrderTicket(preOrderId: string, mode: TicketMode = "all"): boolean {
  const schedule = service("LMScheduleCore");
  const order = findPreOrder(preOrderId);
  if (!schedule || !order) {
    notify("Pre-order not found.", true);
    return false;
  }
  const business = currentBusiness();
  const print = shellHooks().printReceiptHtml;
  // Without a print hook the answer is false and no notice is shown, so the caller has to act on
  // the result.
  if (!print) return false;
  const markup = preOrderTicketMarkup(order, schedule.splitPreOrderTickets(order), mode, {
    businessName: business?.name ?? "",
    paperWidth: Number(business?.receiptWidth) === 80 ? 80 : 58,
    held: schedule.escrowBalanceForOrder(getState(), order.id ?? "", order.currency),
    money,
    dateTime: formatDateTime,
    laneLabel,
  });
  // Not awaited: true means the print was started, and a later failure reaches only the console.
  void print(markup, business).catch((error: unknown) => console.error(error));
  return true;
}
