/**
 * The register module: publishes `BriselRegister` (the cash-drawer page, the shift summary and
 * reports, the sale gate and the cashier), runs the register actions from the click table,
 * confirms its forms on Enter, captures scanner bursts on the sales screen, keeps the drawer
 * pill and puts the gate, the receipt texts and the automatic print in front of the checkout's
 * hooks.
 */
import "./register.css";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { closeModal } from "../../app/shell/modals";
import { addRenderExtension, setView } from "../../app/shell/render";
import { type ShellHooks, shellHooks, wrapShellHook } from "../../app/shell/shell-hooks";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { notify, page } from "../../app/workspace/page-context";
import { sessionCart } from "../../app/workspace/session";
import { getState, hasState } from "../../app/workspace/state";
import { publish, service } from "../../shared/registry";
import type { Business, Location, Sale, Shift } from "../../shared/workspace-types";
import {
  type ActiveCashier,
  activeCashier as activeCashierOf,
  type CashierListOptions,
  checkSaleAllowed as checkSaleAllowedOf,
  ensure,
  openShiftFor as openShiftOf,
  type RegisteredCashier,
  registeredCashiers as registeredCashiersOf,
  type SaleGateResult,
} from "./register-core";
import {
  beep,
  captureScanKey,
  connectSerial,
  inAndroidShell,
  kickDrawer,
  registerPrintEntry,
  updatePill,
} from "./register-drawer";
import { handle, renderRegister, saveDrawerRoute, updateCloseHint, useDrawer } from "./register-page";
import { reportHtml as reportHtmlOf, summarize as summarizeOf } from "./register-reports";
import type { ShiftSummary } from "./shift-summary-core";

/** The register module as every caller finds it. */
export interface BriselRegister {
  /** Draws the cash-drawer page into the main content area. */
  render(): void;
  /** The shift's figures up to `until` (else its close, else now); a closed shift's frozen ones. */
  summarize(shift: Shift, until?: string): ShiftSummary;
  /** The X or Z report in receipt markup. */
  reportHtml(shift: Shift, summary: ShiftSummary, kind: string): string;
  /** Runs one register action; `element` names the record by its `data-id`. */
  handle(action: string, element?: Element | null): Promise<void>;
  openShiftFor(business?: Business, location?: Location): Shift | undefined;
  registeredCashiers(business?: Business, options?: CashierListOptions): RegisteredCashier[];
  /** The open shift's cashier, else the signed-in employee, else the owner. */
  activeCashier(business?: Business, location?: Location): ActiveCashier;
  /** Whether a sale may be taken at the location now. */
  checkSaleAllowed(business?: Business, location?: Location): SaleGateResult;
}

declare module "../../shared/registry" {
  interface Services {
    BriselRegister: BriselRegister;
  }
}

function signIn() {
  return {
    activeEmployee: page.activeEmployee,
    cashierModeEnabled: page.cashierModeEnabled,
    workspaceLoginRequired: page.workspaceLoginRequired,
  };
}

function createRegister(): BriselRegister {
  return Object.freeze({
    render: renderRegister,
    summarize: (shift: Shift, until?: string) => summarizeOf(shift, until, getState()),
    reportHtml: (shift: Shift, summary: ShiftSummary, kind: string) => reportHtmlOf(shift, summary, kind),
    handle,
    openShiftFor: (business = currentBusiness(), location = currentLocation()) =>
      openShiftOf(getState(), business, location),
    registeredCashiers: (business = currentBusiness(), options: CashierListOptions = {}) =>
      registeredCashiersOf(getState(), business, options),
    activeCashier: (business = currentBusiness(), location = currentLocation()) =>
      activeCashierOf(getState(), signIn(), business, location),
    checkSaleAllowed: (business = currentBusiness(), location = currentLocation()) =>
      checkSaleAllowedOf(getState(), business, location),
  });
}

// ---------------------------------------------------------------------------------------------
// The sale gate in front of the checkout

/** Runs the gate; a refusal closes the modal, says why, opens the register when asked: false. */
function gatePasses(): boolean {
  const verdict = service("BriselRegister")?.checkSaleAllowed?.();
  if (!verdict || verdict.ok) return true;
  closeModal();
  notify(verdict.message, true);
  if (verdict.redirectToRegister) setView("register");
  return false;
}

function preOrderMode(): boolean {
  try {
    return service("LMScheduleUI")?.isPreOrderMode?.() === true;
  } catch {
    return false;
  }
}

const AUTO_PRINT_DELAY_MS = 250;

function terminalAutoPrint(): boolean {
  try {
    return service("BriselHardwareTools")?.settings?.().printer.autoPrint === true;
  } catch {
    return false;
  }
}

function autoPrintLater(sale: Sale): void {
  if (!hasState() || ensure(getState()).hardware.autoPrint !== true || !sale?.tender) return;
  setTimeout(() => {
    // One automatic print per sale: the terminal's own auto-print has printed it already.
    if (terminalAutoPrint()) return;
    try {
      shellHooks().printSaleReceipt?.(sale);
    } catch {
      // Printing stays available by hand.
    }
  }, AUTO_PRINT_DELAY_MS);
}

function wrapCheckoutHooks(): void {
  wrapShellHook("showReceiptSuccess", (previous): NonNullable<ShellHooks["showReceiptSuccess"]> => {
    return (sale, business) => {
      const result = previous(sale, business);
      autoPrintLater(sale);
      return result;
    };
  });
  wrapShellHook("showCheckout", (previous) => () => {
    if (sessionCart().length > 0 && !preOrderMode() && !gatePasses()) return;
    previous();
  });
  wrapShellHook("showCashForm", (previous) => () => {
    if (!gatePasses()) return;
    previous();
  });
  wrapShellHook("printReceiptHtml", (previous) => registerPrintEntry(previous));
}

// ---------------------------------------------------------------------------------------------
// Listeners

/** Enter in a register form confirms it: the submit becomes a press of the footer's action. */
function onSubmit(event: Event): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (form?.id !== "registerForm") return;
  event.preventDefault();
  event.stopPropagation();
  const confirm = form.closest(".modal-card")?.querySelector<HTMLElement>(".modal-footer [data-reg]");
  confirm?.click();
}

function onInput(event: Event): void {
  if (event.target instanceof HTMLInputElement && event.target.id === "regCounted") updateCloseHint();
}

let installed = false;

/**
 * Installs the register module once: the click entry, the submit, input and scan listeners, the
 * pill after every render and the checkout wrappers. Publishes `BriselRegister`.
 */
export function installBriselRegister(): BriselRegister {
  const register = createRegister();
  publish("BriselRegister", register);
  useDrawer({ kickDrawer, inAndroidShell });
  registerClickEntries("register", {
    "[data-reg]": {
      run: (element, event) => {
        event.preventDefault();
        // Not awaited: one action runs at a time, and the click is done once it has started.
        void handle(element.getAttribute("data-reg") ?? "", element).catch((error: unknown) =>
          console.error(error),
        );
      },
    },
  });
  registerFieldEntries("change", {
    "#regDrawerKick": {
      run: (field) => saveDrawerRoute(field instanceof HTMLSelectElement ? field.value : ""),
    },
  });
  addRenderExtension({ after: () => updatePill() });
  wrapCheckoutHooks();
  if (!installed && typeof document !== "undefined") {
    installed = true;
    document.addEventListener("submit", onSubmit, true);
    document.addEventListener("input", onInput);
    document.addEventListener("keydown", captureScanKey, true);
  }
  if (hasState()) updatePill();
  return register;
}

export { beep, connectSerial, kickDrawer, updatePill };
