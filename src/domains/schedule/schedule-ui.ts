/**
 * The schedule screens module `LMScheduleUI`: the checkout's pre-order mode and its banner (the
 * pinned handover strip and the two mode pills), the booking, the tickets, and the schedule
 * actions as slots of the document click table. It keeps no records of its own: every change goes
 * through the schedule core, the workspace save and then the reminder engine.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { closeModal } from "../../app/shell/modals";
import { setView } from "../../app/shell/render";
import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { notify } from "../../app/workspace/page-context";
import { getState, hasState } from "../../app/workspace/state";
import { html } from "../../shared/html";
import { publish } from "../../shared/registry";
import type { CounterNote } from "../../shared/workspace-types";
import {
  applyBookingVisibility,
  commitPreOrderFromCheckout,
  openPreOrderCheckoutModal,
} from "./preorder-booking";
import {
  executeCancelPreOrder,
  executeCompletePreOrder,
  handleMarkReady,
  handleStartProcessing,
  promptCancelPreOrder,
  promptCompletePreOrder,
} from "./preorder-fulfilment";
import type { TicketMode } from "./preorder-ticket-core";
import { printPreOrderTicket } from "./preorder-tickets";
import {
  type EventFormDefaults,
  installScheduleScreens,
  openAddScheduleEventModal,
  openQuickReminderModal,
  renderView,
} from "./schedule-screens";
import { installScheduleScreenState, preOrderActionAllowed, screen } from "./schedule-ui-context";
import "./schedule-ui.css";
import "./schedule-views.css";

/** The schedule screens, and the pre-order mode of the checkout. */
export interface ScheduleScreens {
  /** True while the checkout is in pre-order mode. */
  isPreOrderMode(): boolean;
  /** Sets the mode and redraws the checkout. */
  setPreOrderMode(on: unknown): void;
  /** The handover strip and the mode bar, as trusted markup for the checkout. */
  checkoutBannerMarkup(): string;
  /** Opens the booking form for the open cart. */
  openPreOrderCheckoutModal(): void;
  /** Books the pre-order from the form; reports by toast and modal. */
  commitPreOrderFromCheckout(): Promise<void>;
  /** Prints the order's tickets ("all" by default); false when nothing was printed. */
  printPreOrderTicket(preOrderId: string, mode?: TicketMode): boolean;
  /** Starts preparing the order; prints its tickets unless `autoPrint` is false. */
  handleStartProcessing(preOrderId: string, autoPrint?: boolean): Promise<void>;
  handleMarkReady(preOrderId: string): Promise<void>;
  /** Opens the completion form (after the register's sale gate). */
  promptCompletePreOrder(preOrderId: string): void;
  /** Completes the order into a sale from the completion form. */
  executeCompletePreOrder(preOrderId: string): Promise<void>;
  /** Opens the cancellation form. */
  promptCancelPreOrder(preOrderId: string): void;
  /** Cancels the order from the cancellation form, refunding its escrow. */
  executeCancelPreOrder(preOrderId: string): Promise<void>;
  /** Opens the add-item form with the given day (YYYY-MM-DD), type and title. */
  openAddScheduleEventModal(defaults?: EventFormDefaults): void;
  /** Opens the list of due and upcoming reminders. */
  openQuickReminderModal(): void;
  /** Draws one schedule view by name (default: the workspace's view); another name draws nothing. */
  renderView(view?: string): void;
}

declare module "../../shared/registry" {
  interface Services {
    LMScheduleUI: ScheduleScreens;
  }
}

export const GO_PREORDER_MESSAGE =
  "Pre-Order Mode active: select items from Grocery, Restaurant Menu, or Bar & Drinks, then tap Book Pre-Order.";

const PINNED_LIMIT = 4;

function redrawCheckout(): void {
  shellHooks().renderSales?.();
}

/** Sets the checkout's pre-order mode and redraws the checkout. */
export function setPreOrderMode(on: unknown): void {
  screen().preOrderMode = Boolean(on);
  redrawCheckout();
}

function pinnedNotes(): CounterNote[] {
  if (!hasState()) return [];
  const business = currentBusiness();
  const location = currentLocation();
  return (getState().counterNotes ?? [])
    .filter(
      (note) =>
        note.pinned === true &&
        !note.deletedAt &&
        !note.archivedAt &&
        note.businessId === business?.id &&
        (!location?.id || note.locationId === location.id),
    )
    .slice(0, PINNED_LIMIT);
}

/** The handover strip of the pinned notes (none without one) and the two mode pills. */
export function checkoutBannerMarkup(): string {
  const notes = pinnedNotes();
  const collapsed = screen().pinnedStripCollapsed;
  const count = notes.length;
  const strip =
    count === 0
      ? html``
      : html`<div class="sched-pinned-strip" role="region" aria-label="Handover notes">
  <strong>📌 Handover:</strong>
  ${
    collapsed
      ? html`<span class="sched-pinned-count">${count} ${count === 1 ? "pinned note" : "pinned notes"}</span>`
      : notes.map(
          (note) =>
            html`<span class="sched-pinned-chip" title="${`${note.title ?? ""}: ${note.body ?? ""}`}">${note.title ?? ""} — ${note.body ?? ""}</span>`,
        )
  }
  <button type="button" class="link-button" data-action="sched-toggle-pinned-strip" aria-expanded="${String(!collapsed)}">${collapsed ? "Show" : "Hide"}</button>
  <button type="button" class="link-button" data-view="notes">Notes ↗</button>
</div>`;
  const pill = (mode: "regular" | "preorder", label: string) => {
    const pressed = (mode === "preorder") === screen().preOrderMode;
    return html`<button type="button" class="sched-mode-pill${pressed ? " is-active" : ""}" data-action="sched-set-checkout-mode" data-mode="${mode}" aria-pressed="${String(pressed)}">${label}</button>`;
  };
  const hint = screen().preOrderMode
    ? "Escrow Mode: Payment holds in Escrow & posts to Sales on Complete"
    : "Walk-in / Immediate Checkout";
  return html`<div class="sched-checkout-banner">
${strip}
<div class="sched-mode-bar" role="group" aria-label="Sale mode">
  ${pill("regular", "🛒 Regular Sale")}
  ${pill("preorder", "📅 Pre-Order / Booking")}
  <span class="sched-mode-hint">${hint}</span>
</div>
</div>`.toString();
}

function preOrderIdOf(element: Element): string {
  return element.getAttribute("data-preorder-id") ?? "";
}

function installClicks(): () => void {
  return registerClickEntries("schedule", {
    "sched-set-checkout-mode": {
      run: (element) => setPreOrderMode(element.getAttribute("data-mode") === "preorder"),
    },
    "sched-toggle-pinned-strip": {
      run: () => {
        screen().pinnedStripCollapsed = !screen().pinnedStripCollapsed;
        const hooks = shellHooks();
        (hooks.renderSalesCart ?? hooks.renderSales)?.();
      },
    },
    "sched-commit-preorder": { run: () => commitPreOrderFromCheckout() },
    "sched-go-preorder-checkout": {
      run: () => {
        screen().preOrderMode = true;
        closeModal();
        setView("sales");
        notify(GO_PREORDER_MESSAGE);
      },
    },
    "sched-open-preorders-view": {
      run: () => {
        closeModal();
        setView("preorders");
      },
    },
    "sched-print-preorder-slip": {
      run: (element) => {
        if (preOrderActionAllowed()) printPreOrderTicket(preOrderIdOf(element), "all");
      },
    },
    "sched-start-processing": { run: (element) => handleStartProcessing(preOrderIdOf(element), true) },
    "sched-alert-start-processing": {
      run: (element) => handleStartProcessing(preOrderIdOf(element), true),
    },
    "sched-mark-ready": { run: (element) => handleMarkReady(preOrderIdOf(element)) },
    "sched-complete-preorder": { run: (element) => promptCompletePreOrder(preOrderIdOf(element)) },
    "sched-confirm-complete-preorder": {
      run: (element) => executeCompletePreOrder(preOrderIdOf(element)),
    },
    "sched-open-cancel-preorder": { run: (element) => promptCancelPreOrder(preOrderIdOf(element)) },
    "sched-confirm-cancel-preorder": { run: (element) => executeCancelPreOrder(preOrderIdOf(element)) },
  });
}

let uninstall: (() => void) | null = null;

/**
 * Installs the schedule screens once, after the schedule core and the reminder engine: the
 * schedule slots of the click table, the booking form's fields, the pre-orders search box and
 * the default-lead choice. Publishes `LMScheduleUI`.
 */
export function installLMScheduleUI(): ScheduleScreens {
  uninstall?.();
  installScheduleScreenState();
  const undo = [
    installClicks(),
    installScheduleScreens(),
    registerFieldEntries("change", { "#preOrderPay*": { run: () => applyBookingVisibility() } }),
  ];
  uninstall = () => {
    for (const step of undo) step();
  };
  const screens: ScheduleScreens = Object.freeze({
    isPreOrderMode: () => screen().preOrderMode,
    setPreOrderMode,
    checkoutBannerMarkup,
    openPreOrderCheckoutModal,
    commitPreOrderFromCheckout,
    printPreOrderTicket,
    handleStartProcessing,
    handleMarkReady,
    promptCompletePreOrder,
    executeCompletePreOrder,
    promptCancelPreOrder,
    executeCancelPreOrder,
    openAddScheduleEventModal,
    openQuickReminderModal,
    renderView,
  });
  return publish("LMScheduleUI", screens);
}
