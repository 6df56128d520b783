/**
 * Booking a pre-order at the checkout: the booking form for the open cart, the one write that
 * turns the cart into a pre-order (its deposit held in escrow, a cash deposit also paid into the
 * open drawer) and the booked summary.
 */

import { closeModal, minorUnitStep, openModal } from "../../app/shell/modals";
import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { cartTotals, pricingContext } from "../../app/workspace/checkout-totals";
import { CommitRefused, commitChange, refuse } from "../../app/workspace/commit";
import { currencyDigits } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { recordAudit } from "../../app/workspace/save-queue";
import { saleSession, sessionCart, setCart, WALK_IN_CUSTOMER } from "../../app/workspace/session";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html, join } from "../../shared/html";
import { service } from "../../shared/registry";
import type { PreOrder, WorkspaceState } from "../../shared/workspace-types";
import { lineUnitPrice } from "../catalogue/price-tiers-core";
import { recordDrawerCash } from "./preorder-drawer";
import {
  bookingLine,
  bookingPayment,
  defaultDueInput,
  formatDateTime,
  leadLabel,
} from "./schedule-display-core";
import {
  getActor,
  laneLabel,
  money,
  oneCommitAtATime,
  preOrderActionAllowed,
  screen,
} from "./schedule-ui-context";

/**
 * Both hooks are optional, so a caller has to test for one before calling it. The booking below
 * falls back to emptying the cart lines alone when `clearOpenSale` is not installed.
 */
declare module "../../app/shell/shell-hooks" {
  interface ShellHooks {
    /** Redraws the checkout's cart panel, or the whole checkout when the panel is not on screen. */
    renderSalesCart?(): void;
    /** Empties the open sale: its lines, customer and payment values, with a fresh sale's defaults. */
    clearOpenSale?(): void;
  }
}

/**
 * The empty cart has two messages because it is checked twice, on opening the form and again on
 * booking: the cart can change while the form is open.
 */
export const BOOKING_MESSAGES = Object.freeze({
  emptyCartOnOpen: "Add items to the basket before booking a pre-order.",
  emptyCart: "Your basket is empty.",
  needReference: "Enter the online payment reference number before booking this pre-order.",
  notSaved: "This device could not save the pre-order.",
});

export const FORM_ID = "preOrderCheckoutForm";
/**
 * Checked in this order at booking, stopping at the first invalid one, so a form with both missing
 * reports the customer name first.
 */
const REQUIRED_FIELDS = ["preOrderCustomer", "preOrderDueAt"] as const;
/**
 * This id and the next are written into the form's markup and read back by both the visibility
 * switch and the booking; sharing the constants keeps those three places in step.
 */
export const PAY_MODE_ID = "preOrderPayMode";
export const PAY_METHOD_ID = "preOrderPayMethod";

/**
 * Pairs of minutes and label. The order matters: the first entry is the one selected when the
 * workspace's preferred lead is not in the list, so a preference of 45 opens the form on 60.
 */
const LEAD_CHOICES: ReadonlyArray<[number, string]> = [
  [60, "⏰ 1 hour before (Recommended)"],
  [15, "15 minutes before"],
  [30, "30 minutes before"],
  [120, "2 hours before"],
  [1440, "1 day before"],
  [0, "At exact target time"],
];

/**
 * The first text of each pair is the option's value, which ends up on the order as its payment
 * method and is what `isCashMethod` is asked about; the second is only shown. Rewording a label is
 * harmless, while changing a value changes what is stored and tested.
 */
const CHANNELS: ReadonlyArray<[string, string]> = [
  ["GCash / e-wallet", "GCash / E-Wallet"],
  ["Bank transfer", "Bank transfer (InstaPay / PESONet)"],
  ["QR payment", "Scan-to-Pay QR Ph"],
  ["Card", "Debit / Credit Card"],
  ["Cash", "Cash Deposit at Counter"],
];

/**
 * Looked up afresh on every call rather than held at load time. Null means the service is not
 * registered, and both opening and booking then return without doing anything.
 */
function core() {
  return service("LMScheduleCore") ?? null;
}

/**
 * Gives null where there is no `document`, so callers need no check of their own. The type
 * argument is a plain assertion: nothing verifies that the element is of that kind.
 */
function byId<T extends HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * Built from the current business on each call, so it reflects the catalogue at that moment; with
 * no business it is empty. Should two products share an id, the later one wins.
 */
function productsById(): Map<string, Record<string, unknown>> {
  const products = currentBusiness()?.products ?? [];
  return new Map(products.map((product) => [product.id, product as unknown as Record<string, unknown>]));
}

/**
 * Zero is a real choice (remind at the exact target time) and is kept, which is why this is not a
 * plain truthiness test. A missing, negative, NaN or infinite preference gives 60.
 */
function defaultLead(state: WorkspaceState): number {
  const lead = state.schedulePrefs?.defaultLeadMinutes;
  return typeof lead === "number" && Number.isFinite(lead) && lead >= 0 ? lead : 60;
}

function option(value: string | number, label: string, selected: boolean): Html {
  return html`<option value="${String(value)}"${selected ? html` selected` : ""}>${label}</option>`;
}

// ---------------------------------------------------------------------------------------------
// The form

/** Shows the deposit, channel and reference fields the chosen payment status and channel need. */
export function applyBookingVisibility(): void {
  // The fallback matches the option the form preselects.
  const mode = byId<HTMLSelectElement>(PAY_MODE_ID)?.value ?? "paid_online";
  const method = byId<HTMLSelectElement>(PAY_METHOD_ID)?.value ?? "";
  // Compared with `true` so that a missing core counts as not cash, which leaves the reference
  // field visible rather than hiding it.
  const cash = core()?.isCashMethod(method) === true;
  const show = (id: string, on: boolean) => {
    const wrap = byId(id);
    if (wrap) wrap.hidden = !on;
  };
  // With a deposit paid by a cash method, the deposit and channel show and the reference hides;
  // with "unpaid" all three hide. Hiding does not clear a field: its value stays and is still read
  // at booking, so `bookingPayment` has to judge it by the mode.
  show("preOrderDepositWrap", mode === "deposit");
  show("preOrderChannelWrap", mode !== "unpaid");
  show("preOrderReferenceWrap", mode !== "unpaid" && !cash);
}

/** Opens the booking form for the open cart; says so when the cart is empty. */
export function openPreOrderCheckoutModal(): void {
  const schedule = core();
  const business = currentBusiness();
  if (!hasState() || !business || !schedule) return;
  const cart = sessionCart();
  if (cart.length === 0) {
    notify(BOOKING_MESSAGES.emptyCartOnOpen, true);
    return;
  }
  if (!preOrderActionAllowed()) return;
  const state = getState();
  const totals = cartTotals(business);
  const lead = defaultLead(state);
  const leadKnown = LEAD_CHOICES.some(([minutes]) => minutes === lead);
  // The walk-in placeholder is blanked, so the required name field makes the cashier enter
  // something instead of silently booking under the placeholder.
  const active = saleSession().activeCustomer;
  const customer = active === WALK_IN_CUSTOMER ? "" : active;
  const products = productsById();
  // Distinct lanes in order of first appearance: lines in lanes A, B, A give the badges A and B.
  const lanes: string[] = [];
  for (const line of cart) {
    const lane = schedule.classifyItemLane(line, products.get(line.id) ?? null);
    if (!lanes.includes(lane)) lanes.push(lane);
  }
  // A quantity that is not finite counts as 0, so one bad line cannot turn the subtitle into NaN:
  // 2, NaN and 3 show as 5 items.
  const quantity = cart.reduce((sum, line) => sum + (Number.isFinite(line.qty) ? line.qty : 0), 0);
  const totalText = money(totals.total);
  const step = minorUnitStep(currencyDigits(business));
  // The amounts here are a snapshot of the cart at opening; booking works out the totals again.
  // The element ids are the contract with `field`, which reads a renamed or missing input as empty
  // without complaint.
  const body = html`<form id="${FORM_ID}" class="form-grid preorder-form">
  <div class="preorder-total"><span>Pre-Order Total · ${join(
    lanes.map((lane) => html`<span class="preorder-lane-badge">${laneLabel(lane)}</span>`),
    " ",
  )}</span> <strong>${totalText}</strong></div>
  <p class="preorder-notice">Zero Double-Counting Escrow Protection: Any online or cash deposit collected today is held in Pre-Order Escrow (Customer Deposits). It will not inflate today's Sales until the order is fulfilled and marked Complete.</p>
  <label>Customer name<input id="preOrderCustomer" name="customerName" maxlength="80" required autocomplete="off" placeholder="e.g. Maria Santos" value="${customer}"></label>
  <label>Phone / contact (optional)<input id="preOrderPhone" name="customerPhone" maxlength="40" autocomplete="off" placeholder="e.g. 0917 123 4567"></label>
  <label>Target ready / delivery date &amp; time<input type="datetime-local" id="preOrderDueAt" name="dueAt" required value="${defaultDueInput(Date.now())}"></label>
  <label>Preparation reminder pop-up<select id="preOrderLead" name="leadMinutes">${LEAD_CHOICES.map(
    ([minutes, label], index) => option(minutes, label, leadKnown ? minutes === lead : index === 0),
  )}</select></label>
  <label>Fulfillment<select id="preOrderFulfillment" name="fulfillment">
    <option value="pickup" selected>Store Pickup / Dine-in Reservation</option>
    <option value="delivery">Delivery to Customer</option>
  </select></label>
  <label>Delivery address / table note (optional)<input id="preOrderAddress" name="deliveryAddress" maxlength="160" autocomplete="off" placeholder="Street / landmark or Table #"></label>
  <label>Payment status today<select id="${PAY_MODE_ID}" name="paymentMode">
    <option value="paid_online" selected>Paid in Full Today → Hold in Escrow (${totalText})</option>
    <option value="deposit">Partial Deposit Today → Hold in Escrow</option>
    <option value="unpaid">Pay on Pickup / Delivery (${money(0)} Escrow today)</option>
  </select></label>
  <label id="preOrderChannelWrap">Payment channel verified<select id="${PAY_METHOD_ID}" name="paymentMethod">${CHANNELS.map(
    ([value, label], index) => option(value, label, index === 0),
  )}</select></label>
  <label id="preOrderDepositWrap">Deposit amount collected today<input type="number" id="preOrderDeposit" name="depositAmount" min="0" max="${String(totals.total)}" step="${step}" inputmode="decimal" value="${String(totals.total)}"></label>
  <label id="preOrderReferenceWrap">Online transaction / reference number (Required for digital payments)<input id="preOrderReference" name="paymentReference" maxlength="100" autocomplete="off" placeholder="Verify SMS / app receipt &amp; enter Ref # (e.g. GCASH-9028144)"></label>
  <label>Kitchen / packing instructions (optional)<textarea id="preOrderNote" name="note" rows="2" maxlength="400" placeholder="e.g. Chill drinks 2h before pickup, pack gravy separately"></textarea></label>
</form>`;
  // The booking button is a plain button, not a submit, so the browser does not validate the form
  // by itself; the booking has to run the validity checks explicitly.
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="sched-commit-preorder">Book Pre-Order &amp; Arm Reminder</button>`;
  const location = currentLocation();
  openModal(
    "Book Pre-Order & Hold Escrow",
    `${quantity} items · ${location?.name || "Main location"}`,
    body,
    footer,
    { class: "preorder-modal" },
  );
  // Must follow `openModal`, since it finds the fields by id and skips those not on the page. In
  // the preselected "paid_online" mode it hides the deposit field.
  applyBookingVisibility();
}

// ---------------------------------------------------------------------------------------------
// The booking

function field(id: string): string {
  // A missing element reads the same as an empty one, so callers handle a single case.
  const element = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return element ? element.value : "";
}

/** The core's own refusals are plain errors with the user's sentence; anything else is a fault. */
function asRefusal(error: unknown): never {
  if (error instanceof CommitRefused) throw error;
  // The constructor is compared exactly because `instanceof Error` also matches TypeError and the
  // like. `new Error("No date")` becomes a refusal with that sentence, while a TypeError is
  // rethrown unchanged and surfaces as a fault.
  if (error instanceof Error && error.constructor === Error && error.message) refuse(error.message);
  throw error;
}

/**
 * Books the open cart from the form. Owns the pre-order, its escrow entry and calendar item, the
 * drawer's cash-in for a cash deposit, the audit line and the save; after the save it empties the
 * cart, leaves pre-order mode, re-arms the reminders and shows the booked summary.
 */
export async function commitPreOrderFromCheckout(): Promise<void> {
  // Checks run before anything is written, and each early return leaves the cart and the open form
  // as they were, so the cashier can correct the entry and book again.
  await oneCommitAtATime(async () => {
    const schedule = core();
    const business = currentBusiness();
    const location = currentLocation();
    if (!hasState() || !business || !location || !schedule) return;
    // The page reports a missing name or target itself. The deposit is clamped by the core, so
    // an amount above the total books the total rather than stopping the form.
    for (const id of REQUIRED_FIELDS) {
      // An input absent from the page is passed over. `required` accepts a name made only of
      // spaces; that one is trimmed to nothing further down and becomes the walk-in name.
      const input = byId<HTMLInputElement>(id);
      if (input && !input.checkValidity()) {
        input.reportValidity();
        return;
      }
    }
    const cart = sessionCart();
    if (cart.length === 0) {
      notify(BOOKING_MESSAGES.emptyCart, true);
      return;
    }
    if (!preOrderActionAllowed()) return;
    const totals = cartTotals(business);
    // Turns the raw field texts and the fresh total into one payment. The steps below use its
    // result, not the fields, so values left in hidden inputs matter only as far as it lets them
    // through.
    const payment = bookingPayment(
      {
        mode: field(PAY_MODE_ID),
        method: field(PAY_METHOD_ID),
        reference: field("preOrderReference"),
        deposit: field("preOrderDeposit"),
      },
      totals.total,
    );
    // Only money taken today by a non-cash method needs a reference. A deposit of 200 by QR with a
    // blank reference stops here with the cursor in that field; a zero deposit goes on without
    // one.
    if (payment.deposit > 0 && !schedule.isCashMethod(payment.method) && payment.reference === "") {
      notify(BOOKING_MESSAGES.needReference, true);
      byId<HTMLInputElement>("preOrderReference")?.focus();
      return;
    }
    const products = productsById();
    const context = pricingContext();
    const digits = currencyDigits(business);
    // Each cart line is paired with its priced line by position, so `cartTotals` must keep the
    // cart's order. Nothing is awaited between reading the cart and this point, so the two cannot
    // drift apart.
    const items = cart.map((line, index) => {
      // An add-on line gets no product even when its id matches one in the catalogue.
      const product = line.isAddon === true ? null : (products.get(line.id) ?? null);
      return bookingLine({
        line: line as unknown as Record<string, unknown>,
        priced: totals.lines[index],
        product,
        unitPrice: lineUnitPrice(line, context),
        digits,
      });
    });
    const session = saleSession();
    const actor = getActor();
    // Kept as text because `Number("")` is 0, which would mean a reminder at the exact target
    // time; an empty value gives 60 instead.
    const leadText = field("preOrderLead");
    // Read once, before the commit waits its turn: the form is the booking as the cashier left it.
    const entered = {
      customerName: field("preOrderCustomer").trim() || WALK_IN_CUSTOMER,
      customerPhone: field("preOrderPhone"),
      deliveryAddress: field("preOrderAddress"),
      fulfillment: field("preOrderFulfillment"),
      dueAt: field("preOrderDueAt"),
      leadMinutes: leadText === "" ? 60 : Number(leadText),
      note: field("preOrderNote"),
    };
    // Carries the id from the recipe to `after`, which then looks the order up in the saved state
    // instead of holding on to an object from the draft.
    let bookedId = "";
    // The commit's own redraw is turned off; `after` renders once the cart and the pre-order mode
    // have been reset.
    await commitChange({
      label: "Book pre-order",
      failureMessage: BOOKING_MESSAGES.notSaved,
      render: false,
      // The order, the drawer's cash-in and the audit line all go into the same draft, so they
      // belong to one save.
      recipe: (draft, kept) => {
        let order: PreOrder;
        try {
          // Amounts are those worked out before the commit, so the order keeps the prices of the
          // moment of booking. The privilege is passed as a shallow copy, so the order does not
          // share the session's own object.
          order = schedule.createPreOrder(draft, {
            businessId: business.id,
            locationId: location.id,
            locationName: location.name,
            currency: business.currency || "PHP",
            customerId: session.activeCustomerId,
            ...entered,
            items,
            subtotal: totals.subtotal,
            tax: totals.tax,
            taxableSales: totals.taxableSales,
            zeroRatedSales: totals.zeroRatedSales,
            untaxedSales: totals.untaxedSales,
            discountAmount: totals.discount,
            itemDiscountAmount: totals.itemDiscount,
            privilegeDiscountAmount: totals.privilegeDiscount,
            vatRemoved: totals.vatRemoved,
            vatExemptSales: totals.vatExemptSales,
            total: totals.total,
            taxEnabled: totals.taxEnabled,
            taxValue: totals.taxValue,
            taxPercent: totals.taxIsPercent,
            taxIncluded: business.taxIncluded === true,
            serviceCharge: totals.serviceCharge,
            serviceChargePercent: totals.serviceChargePercent,
            serviceChargeLabel: totals.serviceChargeLabel || "Service charge",
            discountInfo: session.activePrivilege ? { ...session.activePrivilege } : null,
            paymentMode: payment.mode,
            paymentMethod: payment.method,
            paymentProvider: payment.method,
            paymentReference: payment.reference,
            depositAmount: payment.deposit,
            actor,
            nowIso: new Date().toISOString(),
          }).preOrder;
        } catch (error) {
          // `asRefusal` returns `never`, which is how the compiler knows that `order` is assigned
          // after this block. A version that could return would break the uses below.
          asRefusal(error);
        }
        // Taken from the created order, not from the form, because the core clamps it: 800 entered
        // against a total of 500 puts 500 in the drawer, matching the escrow.
        const deposit = order.depositAmount ?? 0;
        if (deposit > 0 && schedule.isCashMethod(order.paymentMethod)) {
          recordDrawerCash(
            draft,
            kept,
            { business, location },
            order,
            {
              type: "in",
              amount: deposit,
              reason: `Pre-Order Escrow Deposit ${order.number} (${order.customerName})`,
              createdAt: order.createdAt,
              by: actor,
              preOrderDeposit: true,
              preOrderId: order.id,
            },
            (shift, own) => `Open cash shift is in ${shift}; close it before taking a ${own} cash deposit.`,
          );
        }
        // Comes after the drawer step, so a cash-in that is refused by throwing never reaches the
        // audit line.
        recordAudit(
          draft,
          "Pre-order booked",
          `${order.number} · ${order.customerName} · Due ${formatDateTime(order.dueAt)} · Escrow ${money(order.escrowHeld)}`,
          business,
        );
        bookedId = order.id ?? "";
      },
      after: (saved) => {
        const hooks = shellHooks();
        // The hook also resets the customer and payment values; the fallback clears only the
        // lines.
        if (hooks.clearOpenSale) hooks.clearOpenSale();
        else setCart([]);
        // Cleared before `render`, so the redraw already sees the ordinary checkout.
        screen().preOrderMode = false;
        service("LMReminderEngine")?.reschedule?.();
        // Has to come before the summary opens, since closing afterwards would take the summary
        // away instead of the form.
        closeModal();
        render();
        // If the order is not found, only the summary is skipped; the booking is already saved.
        const order = (saved.preOrders ?? []).find((row) => row.id === bookedId);
        if (order) showBookedSummary(order);
      },
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The booked summary

function summaryRow(label: string | Html, value: string): Html {
  return html`<div class="preorder-summary-row"><span>${label}</span><strong>${value}</strong></div>`;
}

/** Opens the summary of a booked pre-order. */
export function showBookedSummary(order: PreOrder): void {
  // A missing escrow amount counts as 0, and the heading then says the order is paid on pickup or
  // delivery instead of naming a held sum.
  const held = order.escrowHeld ?? 0;
  const heading = held > 0 ? `${money(held)} Held in Escrow` : "Booked · Pay on Pickup/Delivery";
  const reminder = `${order.customerName ?? ""} · Reminder pops up ${leadLabel(order.leadMinutes)} (${formatDateTime(order.reminderAt)})`;
  // An order without items simply gives no rows, and a missing name or quantity prints as blank
  // rather than "undefined".
  const lines = (order.items ?? []).map((line) =>
    summaryRow(
      html`${line.name ?? ""} × ${String(line.qty ?? "")} <small>${laneLabel(line.lane)}</small>`,
      money(line.lineTotal),
    ),
  );
  const body = html`<div class="preorder-summary">
  <h3>${heading}</h3>
  <p>${reminder}</p>
  ${lines}
  ${summaryRow("Order Total", money(order.total))}
  ${summaryRow("Escrow Deposit Held", `${money(held)} (${order.paymentMethod ?? ""})`)}
  ${order.paymentReference ? summaryRow("Verified Ref #", order.paymentReference) : ""}
  ${summaryRow("Accounting Status", "Escrow Liability (Not in Sales yet)")}
</div>`;
  // The print button carries the order's id because the cart and session it was booked from have
  // been cleared by now.
  const footer = html`<button type="button" class="secondary-button" data-action="sched-print-preorder-slip" data-preorder-id="${order.id ?? ""}">🖨️ Print Booking Slip</button>
<button type="button" class="secondary-button" data-action="sched-open-preorders-view">View Pre-Orders</button>
<button type="button" class="primary-button" data-action="close-modal">Done</button>`;
  openModal(
    "Pre-Order Booked & Escrow Recorded",
    `${order.number ?? ""} · Target: ${formatDateTime(order.dueAt)}`,
    body,
    footer,
  );
}
