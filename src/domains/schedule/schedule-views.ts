/**
 * The pre-orders list and the escrow ledger: read-only pages over the workspace whose buttons
 * carry the schedule actions or a target view. Record texts go through `html`, money through the
 * current business.
 */
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { getState, hasState } from "../../app/workspace/state";
import { type Html, html } from "../../shared/html";
import { heading, reportActionsMarkup } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { Business, Location, PreOrder, ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { EVENT_TYPE_META } from "./schedule-core";
import { formatDateTime, leadLabel } from "./schedule-display-core";
import { laneLabel, money, screen } from "./schedule-ui-context";
import { byDueTime, countedOrders, preOrderCounts, preOrderMatches } from "./schedule-views-core";

/**
 * Id of the search field in the pre-orders toolbar. Each redraw makes a new input element, so code
 * that needs the field must look it up by this id again instead of keeping a reference.
 */
export const SEARCH_ID = "schedPreorderSearch";

/**
 * Asks the registry on each call, so a core registered later is found; null means that the views
 * cannot draw yet.
 */
export function scheduleCore() {
  return service("LMScheduleCore") ?? null;
}

/**
 * Gathered anew for each draw. An undefined location is a valid scope and widens it to the whole
 * business.
 */
export interface ViewScope {
  state: WorkspaceState;
  business: Business;
  location: Location | undefined;
  content: HTMLElement;
}

/** What a view draws from; none without the workspace, business, core or content area. */
export function viewScope(): ViewScope | null {
  // The test for document makes the function answer null outside a browser, where naming it
  // directly would throw.
  if (!hasState() || !scheduleCore() || typeof document === "undefined") return null;
  const business = currentBusiness();
  const content = document.getElementById("appContent");
  if (!business || !content) return null;
  return { state: getState(), business, location: currentLocation(), content };
}

/** The record is of the business and, when the location has an id, of that location; never deleted. */
export function inViewScope(row: ScopedRow & { deletedAt?: string }, scope: ViewScope): boolean {
  // Deleted records can still be in the workspace lists with a deletedAt mark, so each list has to
  // pass through this check.
  if (row.deletedAt) return false;
  if (row.businessId !== scope.business.id) return false;
  // With a location chosen, a record that has no locationId is left out; without one, records of
  // all the business's locations pass.
  return !scope.location?.id || row.locationId === scope.location.id;
}

/** Icon and label of an item type; "⏰" and "Task" for a type the schedule does not list. */
export function typeMeta(type: unknown): { icon: string; label: string; badge: string } {
  // The cast lets any string index the table, so an unlisted type yields undefined and the
  // fallback applies instead of a type error.
  return (
    (EVENT_TYPE_META as Readonly<Record<string, { icon: string; label: string; badge: string }>>)[
      String(type)
    ] ?? { icon: "⏰", label: "Task", badge: "slate" }
  );
}

/**
 * Replaces everything in the content area, including focus, typed text and listeners set on the
 * old elements. What must survive a redraw has to come from state, and the buttons therefore
 * describe their work in data attributes. Taking Html and not a string keeps callers on the `html`
 * template.
 */
export function draw(scope: ViewScope, markup: Html): void {
  scope.content.innerHTML = markup.toString();
}

/**
 * Takes finished text: amounts arrive through money() and counts through String().
 */
function figure(label: string, value: string, sub: string): Html {
  return html`<div class="sched-figure"><span class="sched-figure-label">${label}</span><strong>${value}</strong><small>${sub}</small></div>`;
}

/**
 * `attribute` is written as an attribute name, so it must be a fixed name such as data-status and
 * not text from a record. The pressed chip is the one whose value equals `current`.
 */
function chip(action: string, attribute: string, value: string, label: string, current: string): Html {
  // aria-pressed needs the word "true" or "false", so the boolean is turned into text below.
  const pressed = value === current;
  return html`<button type="button" class="sched-chip${pressed ? " is-active" : ""}" data-action="${action}" ${attribute}="${value}" aria-pressed="${String(pressed)}">${label}</button>`;
}

// ---------------------------------------------------------------------------------------------
// Pre-orders

const STATUS_CHIPS: ReadonlyArray<[string, string]> = [
  ["open", "All Open"],
  ["booked", "Booked"],
  ["processing", "Processing"],
  ["ready", "Ready"],
  ["completed", "Completed"],
  ["cancelled", "Cancelled"],
  ["all", "All"],
];

/**
 * Apart from "all", which preOrderMatches takes as no lane filter, each value must equal a lane id
 * as stored in order.lanes, or its chip would find nothing.
 */
const LANE_CHIPS: ReadonlyArray<[string, string]> = [
  ["all", "All Lanes"],
  ["grocery", "🛒 Grocery"],
  ["menu", "🍽️ Restaurant Menu"],
  ["bar", "🍻 Bar & Drinks"],
];

/**
 * A status without an entry, "cancelled" among them, gets the badge "Cancelled" in orderRow, so a
 * new status needs its own line here.
 */
const STATUS_BADGES: Readonly<Record<string, string>> = {
  booked: "Booked · Waiting",
  processing: "🍳 In Processing",
  ready: "✓ Ready for Pickup/Delivery",
  completed: "✅ Completed → Sale",
};

/**
 * The action's handler gets only the order's id from the button, not the order, so the id has to
 * be in the markup. `kind` is the class list that sets the button's weight.
 */
function orderButton(action: string, order: PreOrder, label: string, kind = "secondary-button"): Html {
  return html`<button type="button" class="${kind} sched-small" data-action="${action}" data-preorder-id="${order.id ?? ""}">${label}</button>`;
}

/**
 * The buttons follow the order's path from booked through processing and ready to completed, with
 * the usual next step as the primary button. They only offer actions; nothing is changed here.
 */
function orderActions(order: PreOrder): Html[] {
  const status = String(order.status ?? "");
  const buttons: Html[] = [];
  if (status === "booked") {
    buttons.push(
      orderButton("sched-start-processing", order, "🍳 Start Processing & Print", "primary-button"),
    );
    // Completing is offered from each open status, so a booked order can go to sale without
    // passing through processing and ready.
    buttons.push(orderButton("sched-complete-preorder", order, "Complete → Sale"));
  } else if (status === "processing") {
    buttons.push(orderButton("sched-mark-ready", order, "✓ Mark Ready", "primary-button"));
    buttons.push(orderButton("sched-complete-preorder", order, "✅ Complete → Post to Sales"));
  } else if (status === "ready") {
    buttons.push(
      orderButton("sched-complete-preorder", order, "✅ Complete → Post to Sales", "primary-button"),
    );
  }
  // Added outside the branches, so completed and cancelled orders can still have their slip
  // printed.
  buttons.push(orderButton("sched-print-preorder-slip", order, "🖨️ Slip"));
  // The same three statuses that the "open" chip accepts in preOrderMatches; the two lists have to
  // change together. A closed order gets no Cancel button.
  if (status === "booked" || status === "processing" || status === "ready") {
    buttons.push(orderButton("sched-open-cancel-preorder", order, "Cancel", "secondary-button danger"));
  }
  return buttons;
}

/**
 * Any fulfilment other than "delivery", a missing one included, reads as store pickup. A delivery
 * without an address keeps the bare word, and the phone number is added only when there is one.
 */
function fulfilmentLine(order: PreOrder): string {
  const where =
    order.fulfillment === "delivery"
      ? order.deliveryAddress
        ? `Delivery · ${order.deliveryAddress}`
        : "Delivery"
      : "Store Pickup";
  return order.customerPhone ? `${where} · ${order.customerPhone}` : where;
}

/**
 * The balance function is passed in so that a row and the pre-paid count in the figures work from
 * the same balance.
 */
function orderRow(order: PreOrder, heldOf: (order: PreOrder) => number): Html {
  const held = heldOf(order);
  // An order line reads like "Lechon Belly × 2". The result is plain text, put into the markup
  // through `html` below.
  const items = (order.items ?? []).map((line) => `${line.name ?? ""} × ${line.qty ?? ""}`).join(", ");
  let escrow: string;
  // A positive balance is tested before the status, so a completed order with money still held
  // shows the held amount and not the sale number.
  if (held > 0) escrow = `Escrow Held: ${money(held)} (${order.paymentMethod ?? ""})`;
  else if (order.status === "completed") escrow = `Posted → ${order.finalSaleNumber || "Sales"}`;
  else escrow = "Pay on Pickup/Delivery";
  // Used both as part of a class name and as the key of the badge text.
  const status = String(order.status ?? "");
  return html`<tr data-preorder-row="${order.id ?? ""}">
  <td><strong>${order.number ?? ""}</strong><div class="sched-tags">${(order.lanes ?? []).map(
    (lane) => html`<span class="sched-tag">${laneLabel(lane)}</span>`,
  )}</div></td>
  <td>${order.customerName ?? ""}<small class="sched-sub">${fulfilmentLine(order)}</small></td>
  <td>${formatDateTime(order.dueAt)}<small class="sched-sub">⏰ Reminder: ${leadLabel(order.leadMinutes)}</small></td>
  <td>${items}${order.note ? html`<small class="sched-sub">Note: ${order.note}</small>` : ""}</td>
  <td><strong>${money(order.total)}</strong><small class="sched-sub">${escrow}</small>${
    order.paymentReference ? html`<small class="sched-sub">Ref: ${order.paymentReference}</small>` : ""
  }</td>
  <td><span class="sched-badge sched-status-${status}">${STATUS_BADGES[status] ?? "Cancelled"}</span></td>
  <td class="sched-actions">${orderActions(order)}</td>
</tr>`;
}

/** The pre-orders of the scope by target time, with the four figures, the filters and the table. */
export function renderPreOrdersView(): void {
  const scope = viewScope();
  const core = scheduleCore();
  // viewScope has already required the core; testing it again narrows the type for the calls
  // below. On a missing scope the function returns without touching the page.
  if (!scope || !core) return;
  // filter returns a new array, so sorting it leaves the order of the workspace's own list alone.
  const orders = (scope.state.preOrders ?? []).filter((order) => inViewScope(order, scope)).sort(byDueTime);
  // Counted before the chips and the search apply, so the figures stay the same while the user
  // filters the table.
  const counts = preOrderCounts(orders);
  // Currency for the totals, and for orders that do not name one themselves.
  const currency = scope.business.currency || "PHP";
  // Covers the same business and location as the list, with null standing for no chosen location.
  const summary = core.escrowSummary(scope.state, {
    businessId: scope.business.id,
    locationId: scope.location?.id ?? null,
    currency,
  });
  // The balance is asked for in the order's own currency first; the business currency is only the
  // fallback.
  const heldOf = (order: PreOrder) =>
    core.escrowBalanceForOrder(scope.state, order.id ?? "", order.currency || currency);
  // An order counts as pre-paid while it has a positive balance, so one whose deposit was released
  // or refunded in full drops out.
  const prePaid = orders.filter((order) => heldOf(order) > 0).length;
  // The chips and the search field below read the same screen() values, which keeps the pressed
  // chips and the shown text in step with the table.
  const filter = {
    status: screen().preOrderStatus,
    lane: screen().preOrderLane,
    search: screen().preOrderSearch,
  };
  const shown = orders.filter((order) => preOrderMatches(order, filter));
  // The empty panel also appears when the scope has no orders at all, not just when the filters
  // exclude them.
  const table =
    shown.length > 0
      ? html`<div class="table-wrap"><table class="sched-table">
  <thead><tr><th scope="col">Order &amp; Lane</th><th scope="col">Customer</th><th scope="col">Target Date &amp; Reminder</th><th scope="col">Items</th><th scope="col">Amount &amp; Escrow</th><th scope="col">Status</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
  <tbody>${shown.map((order) => orderRow(order, heldOf))}</tbody>
</table></div>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">📅</span>
  <h2>No pre-orders match this filter</h2>
  <p>Switch Checkout to "Pre-Order / Booking" mode to select items from Grocery, Restaurant Menu, or Bar &amp; Drinks and schedule a future order.</p>
  <button type="button" class="primary-button" data-action="sched-go-preorder-checkout">+ Start Pre-Order in Checkout</button>
</div>`;
  // The search field gets its text back from screen(), because draw replaces the input; without
  // that value a redraw would empty it.
  draw(
    scope,
    html`<section class="sched-page" aria-label="Pre-Orders">
${heading(
  "SCHEDULE & BOOKINGS",
  "Pre-Orders & Future Deliveries",
  "Book orders across Grocery, Restaurant Menu, and Bar & Drinks. Paid deposits stay in Escrow until marked Complete.",
  html`<button type="button" class="secondary-button" data-view="escrow">View Escrow Ledger (${money(summary.totalHeld)})</button>
<button type="button" class="primary-button" data-action="sched-go-preorder-checkout">+ New Pre-Order in Checkout</button>`,
)}
<div class="sched-figures">
  ${figure("Booked (Upcoming)", String(counts.booked), "Soft-reserved · waiting for prep")}
  ${figure("In Processing / Ready", String(counts.inProgress), "KOT / Packing slip printed")}
  ${figure("Escrow Liability Held", money(summary.totalHeld), `${countedOrders(prePaid, "pre-paid order")} (Not in Sales yet)`)}
  ${figure("Completed to Sales", String(counts.completed), `Released from Escrow (${money(summary.totalReleased)})`)}
</div>
<div class="sched-toolbar">
  <div class="sched-chips" role="group" aria-label="Status">${STATUS_CHIPS.map(([value, label]) =>
    chip("sched-filter-preorder-status", "data-status", value, label, screen().preOrderStatus),
  )}</div>
  <label class="sched-search"><span class="visually-hidden">Search pre-orders</span><input type="search" id="${SEARCH_ID}" autocomplete="off" placeholder="Search PO #, customer, phone, item…" value="${screen().preOrderSearch}"></label>
  <div class="sched-chips" role="group" aria-label="Lane">${LANE_CHIPS.map(([value, label]) =>
    chip("sched-filter-preorder-lane", "data-lane", value, label, screen().preOrderLane),
  )}</div>
</div>
${table}
</section>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Escrow

const MOVEMENTS: Readonly<Record<string, string>> = {
  deposit: "+ Deposit Held",
  release: "− Released to Sale",
};

/** The escrow figures and the append-only ledger of the scope in the business currency, newest first. */
export function renderEscrowView(): void {
  // Takes the same path as the pre-orders page: scope, core summary, markup, draw. All its figures
  // and rows come from one summary, so they describe the same state.
  const scope = viewScope();
  const core = scheduleCore();
  if (!scope || !core) return;
  const summary = core.escrowSummary(scope.state, {
    businessId: scope.business.id,
    locationId: scope.location?.id ?? null,
    currency: scope.business.currency || "PHP",
  });
  // Rows keep the order in which the core returns the entries; nothing is sorted here. The sign
  // comes from delta and the size from the absolute amount, so a delta of -500 with an amount of
  // 500 shows "−" before money(500), and a missing delta counts as zero and shows "+". A type
  // other than deposit or release is labelled "− Refunded".
  const rows = summary.entries.map(
    (entry) => html`<tr>
  <td>${entry.preOrderNumber || entry.preOrderId || ""}</td>
  <td>${formatDateTime(entry.createdAt)}</td>
  <td>${entry.customerName || "Walk-in"}</td>
  <td><span class="sched-badge sched-move-${String(entry.type ?? "")}">${MOVEMENTS[String(entry.type)] ?? "− Refunded"}</span></td>
  <td>${entry.method || "—"}${entry.reference ? html`<small class="sched-sub">Ref: ${entry.reference}</small>` : ""}</td>
  <td class="num">${(entry.delta ?? 0) >= 0 ? "+" : "−"}${money(Math.abs(entry.amount ?? 0))}</td>
  <td>${entry.verifiedBy || "Owner"}${entry.note ? html`<small class="sched-sub">${entry.note}</small>` : ""}</td>
</tr>`,
  );
  // Only the table gives way to the empty panel; the figures above it are drawn in both cases.
  const ledger =
    rows.length > 0
      ? html`<div class="table-wrap"><table class="sched-table">
  <thead><tr><th scope="col">Pre-Order</th><th scope="col">Date &amp; Time</th><th scope="col">Customer</th><th scope="col">Movement</th><th scope="col">Payment &amp; Ref</th><th scope="col" class="num">Amount</th><th scope="col">Verified By</th></tr></thead>
  <tbody>${rows}</tbody>
</table></div>`
      : html`<div class="sched-empty">
  <span class="sched-empty-icon" aria-hidden="true">🏦</span>
  <h2>No pre-order escrow movements yet</h2>
  <p>When a customer pays in advance for a future Pre-Order, their deposit appears here until the order is completed.</p>
</div>`;
  // The ledger rows carry no buttons, so entries cannot be edited from this page.
  draw(
    scope,
    html`<section class="sched-page" aria-label="Pre-Order Escrow">
${heading(
  "ACCOUNTS · UNEARNED REVENUE",
  "Pre-Order Escrow Liability Ledger",
  "Customer deposits collected for future pre-orders. Money held here is a Balance Sheet liability until the order is fulfilled and released into Sales.",
  html`<button type="button" class="secondary-button" data-view="preorders">Open Pre-Orders</button>${reportActionsMarkup()}`,
)}
<div class="sched-figures">
  ${figure("Active Escrow Liability", money(summary.totalHeld), countedOrders(summary.activeOrderCount, "open pre-paid order"))}
  ${figure("Digital / Bank Escrow Held", money(summary.nonCashHeld), "GCash, Bank, QR, Card deposits")}
  ${figure("Cash Escrow Held", money(summary.cashHeld), "Counter cash deposits")}
  ${figure("Released to Final Sales", money(summary.totalReleased), `Refunded: ${money(summary.totalRefunded)}`)}
</div>
<div class="sched-section">
  <h2>Append-only Escrow ledger</h2>
  <p>Every deposit (+), sale release (−), and cancellation refund (−) is sealed in chronological order.</p>
</div>
${ledger}
</section>`,
  );
}
