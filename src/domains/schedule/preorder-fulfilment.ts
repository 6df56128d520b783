/**
 * Moving a booked pre-order on: start processing (with its tickets), mark it ready, complete it
 * into a sale (the escrow released, the stock taken once) or cancel it with the escrow refunded.
 * Every change is one `commitChange`; what is announced, printed or toasted follows its save.
 */
import { closeModal, openModal } from "../../app/shell/modals";
import { setView } from "../../app/shell/render";
import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { appendToHistory } from "../../app/workspace/history-append";
import { publishInventoryMovement, type RecordedMovement } from "../../app/workspace/inventory-movements";
import { notify } from "../../app/workspace/page-context";
import { takeSaleStock } from "../../app/workspace/sale-stock";
import { recordAudit } from "../../app/workspace/save-queue";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { announce } from "../../shared/events";
import { type Html, html } from "../../shared/html";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { PreOrder, Sale, WorkspaceState } from "../../shared/workspace-types";
import { BOOKED_LINES } from "../inventory/sale-stock-core";
import { recordDrawerCash } from "./preorder-drawer";
import { findPreOrder, printPreOrderTicket } from "./preorder-tickets";
import { processingParts } from "./schedule-display-core";
import { getActor, money, oneCommitAtATime, preOrderActionAllowed } from "./schedule-ui-context";

/**
 * The two texts about saving go to the commit as its failure message. The notCompleted and
 * notCancelled texts are used only when the core refuses without a reason of its own.
 */
export const FULFILMENT_MESSAGES = Object.freeze({
  notFound: "Pre-order not found.",
  needReference: "Enter the reference number for the digital balance payment.",
  needCustomer: "Select a customer profile before posting this pre-order on account.",
  otherCurrency: "Close the current register shift before collecting cash in another currency.",
  saleNotSaved: "Could not save completed sale.",
  notCompleted: "Could not complete pre-order.",
  cancelNotSaved: "This device could not save the pre-order cancellation.",
  notCancelled: "Could not cancel pre-order.",
});

/**
 * A status change redraws only these views. Started from the reminder banner while another view is
 * open, it leaves that view as it is.
 */
const REDRAWN_VIEWS = new Set(["preorders", "calendar", "tasks"]);
/**
 * These ids are written into the forms and read back at confirmation. Sharing the constants keeps
 * both sides in step; with a differing id the field would read as empty and a fallback would be
 * used without notice.
 */
const TENDER_ID = "preOrderCompleteTender";
const REFERENCE_ID = "preOrderCompleteRef";
const CANCEL_REASON_ID = "preOrderCancelReason";
const REFUND_METHOD_ID = "preOrderRefundMethod";
const REFUND_REFERENCE_ID = "preOrderRefundRef";

/**
 * Looked up at each call and null when the module is not registered, so callers test for it before
 * they start a change.
 */
function core() {
  return service("LMScheduleCore") ?? null;
}

function engine() {
  return service("LMReminderEngine") ?? null;
}

/**
 * A missing field and a blank one both give empty text. The callers rely on this to fall back to
 * the order's own values when a form leaves a field out or was never opened.
 */
function field(id: string): string {
  const element =
    typeof document === "undefined"
      ? null
      : (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null);
  return element ? element.value.trim() : "";
}

/** A step that must not hide the rest: the change is stored whatever it does. */
function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/**
 * The alert's id is the order id with an ev- prefix. The two calls are guarded separately, so a
 * failing dismissal still lets the reminders be scheduled again.
 */
function dismissAndRearm(preOrderId: string): void {
  quietly(() => engine()?.dismissAlert?.(`ev-${preOrderId}`));
  quietly(() => engine()?.reschedule?.());
}

function redrawScheduleView(): void {
  if (hasState() && REDRAWN_VIEWS.has(getState().view)) render();
}

/** The order's escrow still held and what is left to pay, in the order's currency. */
function balanceOf(order: PreOrder, state: WorkspaceState = getState()) {
  const schedule = core();
  const currency = order.currency || "PHP";
  // Sums are taken in minor units to keep decimal rounding out of the comparison: for 240.00 PHP
  // with 100.00 held, 24000 − 10000 leaves 14000 due.
  const heldMinor = schedule?.escrowBalanceMinorForOrder(state, order.id ?? "", currency) ?? 0;
  const totalMinor = schedule?.toMinor(order.total, currency) ?? 0;
  // Held escrow above the total leaves zero due, never a negative amount, while the held figure
  // still reports the whole sum so that a cancellation can refund it.
  const dueMinor = Math.max(0, totalMinor - heldMinor);
  return {
    held: schedule?.fromMinor(heldMinor, currency) ?? 0,
    due: schedule?.fromMinor(dueMinor, currency) ?? 0,
    dueMinor,
    heldMinor,
  };
}

/** The order a form opens for, after the role check; none, with the reason shown, when it may not. */
function openOrderFor(preOrderId: string, refusalOf: (order: PreOrder) => string | null): PreOrder | null {
  if (!hasState() || !core() || !preOrderActionAllowed()) return null;
  const order = findPreOrder(preOrderId);
  // A missing order is turned into a refusal text as well, so both cases are reported by the one
  // call below.
  const refusal = order ? refusalOf(order) : FULFILMENT_MESSAGES.notFound;
  if (refusal) notify(refusal, true);
  return order && !refusal ? order : null;
}

// ---------------------------------------------------------------------------------------------
// Processing and ready

/**
 * Starts preparing the order: its status, the audit line and the save; after the save the alert
 * is dismissed, the reminders re-armed, the toast shown and, with `autoPrint`, every ticket printed.
 */
export async function handleStartProcessing(preOrderId: string, autoPrint = true): Promise<void> {
  const schedule = core();
  if (!hasState() || !schedule || !preOrderActionAllowed()) return;
  // Filled inside the recipe, where the order's number and counts are known, but shown only after
  // the save, so a failed change confirms nothing.
  let toast = "";
  // The commit's own render is switched off because the view is redrawn at the end of the
  // follow-up, or below when the change fails.
  const result = await commitChange({
    label: "Start pre-order processing",
    render: false,
    recipe: (draft) => {
      const moved = schedule.startProcessingPreOrder(draft, preOrderId, getActor());
      // A refusal ends the recipe, so the lines after it can rely on the moved order being there,
      // and nothing of the draft is kept.
      if (!moved.ok) refuse(moved.error);
      const order = moved.preOrder;
      recordAudit(
        draft,
        "Pre-order processing",
        `${valueText(order.number)} · ${valueText(order.customerName)} started preparation`,
        currentBusiness(),
      );
      // The counts come from the core's split of the lines; one dish and one drink read as 1
      // Kitchen Menu dish + 1 Grocery/Bar item.
      toast = `${valueText(order.number)} is now Processing (${processingParts(moved.kotItems.length, moved.packingItems.length)})`;
    },
    after: () => {
      dismissAndRearm(preOrderId);
      notify(toast);
      // Printing happens once the status is stored, and a printer error is only logged: it neither
      // undoes the change nor stops the redraw.
      if (autoPrint) quietly(() => printPreOrderTicket(preOrderId, "all"));
      redrawScheduleView();
    },
  });
  // The follow-up does not run after a failure, so the view is redrawn here to show the status
  // that was put back.
  if (!result.ok) redrawScheduleView();
}

/** Marks the order ready for pickup or delivery, saves and re-arms the reminders. */
export async function handleMarkReady(preOrderId: string): Promise<void> {
  const schedule = core();
  if (!hasState() || !schedule || !preOrderActionAllowed()) return;
  // Carries the order's number from the recipe to the toast that follows the save.
  let number = "";
  await commitChange({
    label: "Mark pre-order ready",
    render: false,
    recipe: (draft) => {
      const moved = schedule.markPreOrderReady(draft, preOrderId, getActor());
      if (!moved.ok) refuse(moved.error);
      number = valueText(moved.preOrder.number);
    },
    after: () => {
      // The reminders are scheduled again, but the order's alert is not dismissed here, unlike at
      // the start of processing.
      quietly(() => engine()?.reschedule?.());
      notify(`${number} marked Ready for pickup/delivery.`);
      redrawScheduleView();
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Completion

interface SalePermit {
  /**
   * Both are empty when the gate names no cashier. The completion then asks the register for the
   * active cashier's id and uses the current actor's name.
   */
  cashierId: string;
  cashierName: string;
  /** The open shift's currency; empty when it names none, or without the register module. */
  shiftCurrency: string;
}

/**
 * The register's sale gate (passing without the register module); a refusal closes the modal,
 * says why and opens the register when asked, as the sale commit does.
 */
function salePermitted(): SalePermit | null {
  // A missing module or a module without this method gives undefined, which counts as permission
  // with empty details.
  const verdict = service("BriselRegister")?.checkSaleAllowed?.();
  if (!verdict) return { cashierId: "", cashierName: "", shiftCurrency: "" };
  if (verdict.ok) {
    return {
      cashierId: valueText(verdict.cashierId),
      cashierName: valueText(verdict.cashierName),
      shiftCurrency: valueText(verdict.shift?.currency),
    };
  }
  // The gate can also refuse at confirmation, when the shift was closed while the form was open,
  // so the form is closed before the register view appears.
  closeModal();
  notify(verdict.message, true);
  if (verdict.redirectToRegister) setView("register");
  return null;
}

/**
 * Null lets the order proceed. Only the two final statuses refuse, so a booked order can be
 * completed without passing through processing or ready.
 */
function completedRefusal(order: PreOrder): string | null {
  if (order.status === "completed")
    return `${valueText(order.number)} was already completed (${valueText(order.finalSaleNumber) || "Posted"})`;
  if (order.status === "cancelled") return "Cancelled pre-orders cannot be completed into a sale.";
  return null;
}

/**
 * The first text of each pair is the option's value, which the confirmation reads as the tender;
 * the second is only its label. Cash comes first and is therefore preselected in the form.
 */
const COMPLETION_TENDERS: ReadonlyArray<[string, string]> = [
  ["Cash", "Cash"],
  ["GCash / e-wallet", "GCash / E-Wallet"],
  ["Bank transfer", "Bank transfer"],
  ["Card", "Debit / Credit Card"],
  ["QR payment", "Scan-to-Pay QR"],
];

function figure(label: string, value: string): Html {
  return html`<div class="preorder-summary-row"><span>${label}</span><strong>${value}</strong></div>`;
}

/** Opens the completion form of the order, after the register's sale gate. */
export function promptCompletePreOrder(preOrderId: string): void {
  const order = openOrderFor(preOrderId, completedRefusal);
  // The order's own refusal is tested before the sale gate, so an order already completed says so
  // even when the drawer is closed.
  if (!order || !salePermitted()) return;
  const { held, due, dueMinor } = balanceOf(order);
  // Offered only with a customer to charge. The confirmation tests this again, because it does not
  // depend on the form having been built here.
  const tenders = order.customerId
    ? [...COMPLETION_TENDERS, ["On account", "On account (customer balance)"] as [string, string]]
    : COMPLETION_TENDERS;
  const method = valueText(order.paymentMethod);
  const reference = valueText(order.paymentReference);
  // With nothing due the tender and reference fields are left out. Both then read as empty at
  // confirmation, which falls back to the order's stored method and reference.
  const payment =
    dueMinor > 0
      ? html`<label>Payment method for remaining ${money(due)}<select id="${TENDER_ID}">${tenders.map(
          ([value, label]) => html`<option value="${value}">${label}</option>`,
        )}</select></label>
<label>Reference # (if digital payment)<input id="${REFERENCE_ID}" maxlength="100" autocomplete="off"></label>`
      : html`<p class="preorder-notice">This order is 100% covered by Escrow (${method}${reference ? ` · Ref ${reference}` : ""}). Completing it will release the Escrow liability, deduct stock once, and record the finalized sale.</p>`;
  const body = html`<div class="preorder-summary form-grid">
  ${figure(`Order Total (${valueText(order.number)})`, money(order.total))}
  ${figure("Escrow Deposit Already Held", money(held))}
  ${figure("Remaining Balance Due Now", money(due))}
  ${payment}
</div>`;
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="sched-confirm-complete-preorder" data-preorder-id="${valueText(order.id)}">✅ Complete &amp; Post Final Sale</button>`;
  openModal(
    `Complete ${valueText(order.number)} → Post to Sales`,
    `${valueText(order.customerName)} · ${(order.items ?? []).length} line items`,
    body,
    footer,
  );
}

/**
 * Completes the order into a sale. Owns the checks, the core's completion (sale number, escrow
 * release, status, calendar item), the sale appended, the stock taken and the audit line; after
 * the save it announces the sale, publishes the movements, re-arms the reminders and opens the
 * receipt summary.
 */
export async function executeCompletePreOrder(preOrderId: string): Promise<void> {
  // Two confirmations must not overlap: a double press could otherwise post a second sale and take
  // the stock again.
  await oneCommitAtATime(async () => {
    const schedule = core();
    const business = currentBusiness();
    const location = currentLocation();
    if (!hasState() || !schedule || !business || !location || !preOrderActionAllowed()) return;
    const order = findPreOrder(preOrderId);
    if (!order) return;
    // Worked out again from the current state, so escrow changes made since the form opened are
    // counted.
    const { dueMinor, held } = balanceOf(order);
    const due = dueMinor > 0;
    // The form's choice comes first, then the method stored on the order, then Cash.
    const tender = field(TENDER_ID) || valueText(order.paymentMethod) || "Cash";
    const reference = field(REFERENCE_ID) || valueText(order.paymentReference);
    // An order booked to pay on delivery is settled in cash, as the core records it.
    const cash = schedule.isCashMethod(tender) || tender === "Pay on Delivery";
    // Only a digital balance needs a reference: Card without one stops here, while cash, on
    // account and a fully covered order pass. A reference already stored on the order is enough.
    if (due && !cash && tender !== "On account" && !reference) {
      notify(FULFILMENT_MESSAGES.needReference, true);
      return;
    }
    if (due && tender === "On account" && !order.customerId) {
      notify(FULFILMENT_MESSAGES.needCustomer, true);
      return;
    }
    // Asked again at confirmation, since the shift may have closed in the meantime. It comes after
    // the field checks, whose refusals leave the form open for correction.
    const gate = salePermitted();
    if (!gate) return;
    if (due && cash) {
      // Cash is counted in the shift's currency, or in the business's when the shift names none. A
      // USD drawer refuses a PHP balance before anything is written; with neither currency known
      // the check is skipped.
      const drawerCurrency = gate.shiftCurrency || valueText(business.currency);
      if (drawerCurrency && drawerCurrency !== valueText(order.currency || "PHP")) {
        notify(FULFILMENT_MESSAGES.otherCurrency, true);
        return;
      }
    }
    const actor = valueText(gate.cashierName) || getActor();
    let cashierId = valueText(gate.cashierId);
    // The gate may allow a sale without naming a cashier. The lookup is optional, and if it
    // throws, the sale goes on with an empty cashier id.
    if (!cashierId) {
      try {
        cashierId = valueText(service("BriselRegister")?.activeCashier?.()?.id);
      } catch {
        cashierId = "";
      }
    }
    const number = valueText(order.number);
    // Set by the recipe and read after the save: the id finds the stored sale, and the movements
    // are published only once they are stored.
    let saleId = "";
    let movements: RecordedMovement[] = [];
    await commitChange({
      label: "Complete pre-order",
      failureMessage: FULFILMENT_MESSAGES.saleNotSaved,
      render: false,
      recipe: (draft, kept) => {
        // The chosen tender is passed on only when something is due; otherwise the order's own
        // method stands. On account, the amount received is just the escrow: 100 of 240 with 100
        // held. In the other cases it is the full 240.
        const completed = schedule.completePreOrderToSale(draft, preOrderId, {
          actor,
          cashierId,
          nowIso: new Date().toISOString(),
          tender: due ? tender : order.paymentMethod,
          amountReceived: due && tender === "On account" ? held : order.total,
          locationAddress: location.address,
          receiptTimeZone: business.timeZone,
          syncRegisterId: "",
          syncRegisterName: "This register",
          paymentDetails: reference
            ? {
                provider: due ? tender : valueText(order.paymentProvider) || valueText(order.paymentMethod),
                transactionNumber: reference,
                note: `Pre-Order ${number} completed`,
              }
            : null,
        });
        if (!completed.ok) refuse(completed.error || FULFILMENT_MESSAGES.notCompleted);
        const sale: Sale = completed.sale;
        // Joins the history in the same recipe as the stock, the escrow release and the audit
        // line, so a failed save takes all of them back together.
        appendToHistory(draft, "sales", [sale]);
        // Taken once, here: the booking only held the stock softly.
        movements = takeSaleStock(draft, kept, sale, {
          rule: BOOKED_LINES,
          reason: `Pre-Order Sale ${valueText(sale.number)} (${number})`,
          actor,
        });
        recordAudit(
          draft,
          "Pre-order completed to sale",
          `${number} → ${valueText(sale.number)} · ${valueText(sale.customerName)} · ${money(sale.total)}`,
          business,
        );
        saleId = valueText(sale.id);
      },
      after: (saved) => {
        // The new sale is usually the last one, which saves a search through the whole history.
        // The lookup by id covers a list in which another sale now stands at the end.
        const last = saved.sales[saved.sales.length - 1];
        const stored = last?.id === saleId ? last : saved.sales.find((row) => row.id === saleId);
        // Without the stored sale there is nothing to announce, so the follow-up ends here.
        if (!stored) return;
        // Each follow-up is guarded on its own, so a listener that throws cannot keep the
        // movements, the reminders or the receipt from their turn.
        quietly(() => announce("brisel:sale", stored));
        for (const movement of movements) quietly(() => publishInventoryMovement(movement));
        dismissAndRearm(preOrderId);
        quietly(() => closeModal());
        quietly(() => render());
        // A registered receipt hook takes the place of the toast, so the user gets one
        // confirmation and not two.
        const receipt = shellHooks().showReceiptSuccess;
        if (receipt) quietly(() => receipt(stored, business));
        else notify(`Pre-Order ${number} completed as Sale ${valueText(stored.number)}!`);
      },
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Cancellation

const REFUND_METHODS: ReadonlyArray<[string, string]> = [
  ["Cash", "Cash"],
  ["GCash / e-wallet", "GCash / E-Wallet"],
  ["Bank transfer", "Bank transfer"],
];

/**
 * Null permits the cancellation. Every status other than these two can be cancelled, including an
 * order that is already being prepared.
 */
function cancelRefusal(order: PreOrder): string | null {
  if (order.status === "completed")
    return "Completed pre-orders are finalized sales. Use Returns to refund a completed sale.";
  if (order.status === "cancelled") return "This pre-order is already cancelled.";
  return null;
}

/** Opens the cancellation form; the refund fields only when escrow is held. */
export function promptCancelPreOrder(preOrderId: string): void {
  const order = openOrderFor(preOrderId, cancelRefusal);
  // No sale gate here: a cancellation does not need an open shift, and the drawer helper simply
  // writes nothing without one.
  if (!order) return;
  const { held, heldMinor } = balanceOf(order);
  const holding = heldMinor > 0;
  const heldText = money(held);
  const method = valueText(order.paymentMethod);
  // The method the order was paid with leads, so it is the preselected refund. The loop skips its
  // duplicate: Cash gives three choices, while Card gives Card followed by the three standard
  // ones.
  const methods: Array<[string, string]> = method ? [[method, method]] : [];
  for (const choice of REFUND_METHODS) if (choice[0] !== method) methods.push(choice);
  const refund = holding
    ? html`<label>Escrow refund method (${heldText})<select id="${REFUND_METHOD_ID}">${methods.map(
        ([value, label]) => html`<option value="${value}">${label}</option>`,
      )}</select></label>
<label>Refund reference / note<input id="${REFUND_REFERENCE_ID}" maxlength="100" autocomplete="off" placeholder="Optional refund reference" value="${valueText(order.paymentReference)}"></label>`
    : html``;
  const body = html`<div class="form-grid">
<label>Cancellation reason<input id="${CANCEL_REASON_ID}" maxlength="140" required autocomplete="off" value="Customer cancelled booking"></label>
${refund}
</div>`;
  // The button carries only the order's id; the confirmation reads the reason and the refund
  // choice from the fields, so they must still be in the page then.
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Keep Pre-Order</button>
<button type="button" class="primary-button danger" data-action="sched-confirm-cancel-preorder" data-preorder-id="${valueText(order.id)}">${holding ? "Confirm Cancel & Refund Escrow" : "Confirm Cancel"}</button>`;
  openModal(
    `Cancel Pre-Order ${valueText(order.number)}?`,
    holding
      ? `This will release reserved stock and record an Escrow refund of ${heldText} (Sales history is never touched).`
      : "This will cancel the booking and release any soft-reserved stock.",
    body,
    footer,
  );
}

/**
 * Cancels the order with its whole escrow refunded. Owns the core's cancellation, the drawer's
 * cash-out for a cash refund, the audit line and the save; after the save it re-arms the reminders.
 */
export async function executeCancelPreOrder(preOrderId: string): Promise<void> {
  // Keeps a second press from running alongside the first, which could pay the same escrow out
  // twice.
  await oneCommitAtATime(async () => {
    const schedule = core();
    const business = currentBusiness();
    const location = currentLocation();
    // A location is not required here, unlike at completion; only the drawer entry further down
    // needs one.
    if (!hasState() || !schedule || !business || !preOrderActionAllowed()) return;
    const reason = field(CANCEL_REASON_ID) || "Customer cancelled";
    // Without a refund field this becomes Cash, which has no effect on the drawer as long as the
    // core returns no refund entry.
    const refundMethod = field(REFUND_METHOD_ID) || "Cash";
    const refundReference = field(REFUND_REFERENCE_ID);
    const actor = getActor();
    let number = "";
    await commitChange({
      label: "Cancel pre-order",
      failureMessage: FULFILMENT_MESSAGES.cancelNotSaved,
      render: false,
      recipe: (draft, kept) => {
        const cancelled = schedule.cancelPreOrder(draft, preOrderId, {
          reason,
          refundMethod,
          refundReference,
          actor,
          nowIso: new Date().toISOString(),
        });
        // From here on the draft already holds the cancellation and its refund, and a later
        // refusal drops both.
        if (!cancelled.ok) refuse(cancelled.error || FULFILMENT_MESSAGES.notCancelled);
        const order = cancelled.preOrder;
        number = valueText(order.number);
        const entry = cancelled.refundEntry;
        // The drawer is touched only for money that really leaves it: there must be a refund, paid
        // in cash, at a known location.
        if (entry && schedule.isCashMethod(refundMethod) && location) {
          // The amount and time are taken from the refund entry, so ledger and drawer agree: 60
          // held gives a 60 refund and 60 paid out. A shift in another currency refuses inside
          // this call, which abandons the whole cancellation.
          recordDrawerCash(
            draft,
            kept,
            { business, location },
            order,
            {
              type: "out",
              amount: entry.amount ?? 0,
              reason: `Escrow Refund for Cancelled Pre-Order ${number}`,
              createdAt: entry.createdAt,
              by: actor,
              preOrderRefund: true,
              preOrderId: order.id,
            },
            (shift, own) => `Open cash shift is in ${shift}; close it before refunding ${own} cash.`,
          );
        }
        recordAudit(draft, "Pre-order cancelled", `${number} · ${reason}`, business);
      },
      after: () => {
        // Runs only after the save. The reminder, modal and render steps are guarded, so the toast
        // below is still shown when one of them throws.
        dismissAndRearm(preOrderId);
        quietly(() => closeModal());
        quietly(() => render());
        notify(`Pre-Order ${number} cancelled.`);
      },
    });
  });
}
