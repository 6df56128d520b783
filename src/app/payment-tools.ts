/**
 * Taking payment for the open sale: the "Take payment" window and its tenders (cash, card, online,
 * the business's own methods, the payment QR, split parts and on account), the approval step for
 * payments taken outside this device, and the owner's QR payment settings. Every sale goes through
 * `completeSale`, which re-checks what these forms check.
 */
import { dynamicPayload, type QrMerchant, verifyPayload } from "../domains/accounting/qr-payment-core";
import { type Html, html, join } from "../shared/html";
import { toAmount, toMinor } from "../shared/money";
import { publish, service } from "../shared/registry";
import type { Business } from "../shared/workspace-types";
import { checkoutSession, type PaymentDetails, type PaymentPart, SALE_MESSAGES } from "./sale/sale-commit";
import { registerClickEntries, unlockedOwnerCheck } from "./shell/click-dispatch";
import { minorUnitStep, openModal } from "./shell/modals";
import { loadQrPainter, loadQrReader, PAYMENT_QR, paintQr, readQr } from "./shell/qr-tools";
import { provideShellHooks, shellHooks } from "./shell/shell-hooks";
import { currentBusiness } from "./workspace/business";
import { checkoutTotals } from "./workspace/checkout-totals";
import { commitChange } from "./workspace/commit";
import { currencyDigits, money } from "./workspace/money";
import { notify } from "./workspace/page-context";
import {
  type ExternalPaymentDefaults,
  type PendingExternalPayment,
  saleSession,
  sessionCart,
  updateSession,
} from "./workspace/session";
import { getState } from "./workspace/state";
import "./payment.css";

export type { ExternalPaymentDefaults, PendingExternalPayment } from "./workspace/session";

import { valueText } from "../shared/values-core";

/** One share handed to the split payment form (from the bill split). */
export interface SplitShare {
  /**
   * In whole currency units, not minor units: the form prints it with toFixed. Zero or less leaves
   * the amount field blank.
   */
  amount: number;
  method?: string;
}

/**
 * Adds these entries to the shared hook type by declaration merging. They are optional, so callers
 * use ?.() and nothing happens when no module has provided one.
 */
declare module "./shell/shell-hooks" {
  interface ShellHooks {
    showCashForm?(): void;
    showExternalPaymentForm?(tender: string, defaults?: ExternalPaymentDefaults): void;
    showPaymentApprovalConfirmation?(payment: PendingExternalPayment): void;
    showSplitTenderForm?(shares?: readonly SplitShare[]): void;
  }
}

export const PAYMENT_MESSAGES = Object.freeze({
  ownerOnly: "Only the owner can change payment settings while this register is unlocked.",
  qrSaved: "QR settings saved.",
  qrRemoved: "Payment QR removed.",
  qrNotSaved: "The payment settings could not be saved. The previous settings were kept.",
  imageOnly: "Choose a PNG, JPEG or WebP image for the payment QR.",
  imageTooLarge: "The QR image is too large. Choose an image of at most 8 MB.",
  imageUnreadable: "The QR image could not be read. Choose another image.",
  noQr: "Set up a payment QR in Business setup first.",
  externalMissing: "Enter the provider and the transaction number.",
});

/**
 * Stored as the tender of QR payments whatever wallet label the country preset supplies, so the
 * tender name stays the same across presets.
 */
export const QR_TENDER = "QR / e-wallet";
/**
 * Inclusive limit: a file of exactly 8,000,000 bytes is accepted.
 */
export const MAX_QR_IMAGE_BYTES = 8_000_000;
const MAX_QR_EDGE = 1024;

/**
 * Returns null where there is no document, so callers can run outside a browser. The cast is
 * unchecked; the caller must name the element type that matches the id.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * Recomputed from checkoutTotals on each call and not cached, so every window shows and charges
 * the total as it stands at that moment.
 */
function saleTotal(business: Business | undefined = currentBusiness()): number {
  return checkoutTotals(business).total;
}

/**
 * Gives readers an object in every case, empty when no settings exist. Changes must go through
 * writePayments; writing to this result would bypass the commit.
 */
function paymentSettings(business: Business | undefined): Record<string, unknown> {
  const settings = business?.payments;
  return typeof settings === "object" && settings !== null ? (settings as Record<string, unknown>) : {};
}

function customMethods(business: Business | undefined): string[] {
  const list = paymentSettings(business).customMethods;
  // The stored list is filtered on reading, so entries that are not text, or are empty, never
  // become a tender button or a split option.
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === "string" && !!name) : [];
}

function preset(business: Business | undefined): { walletLabel?: string; qrNetworkLabel?: string } | null {
  // The presets service is optional. If it is absent, has no preset for the country or throws, the
  // result is null and callers fall back to their own label.
  try {
    return service("LumoraCompliancePresets")?.getPreset?.(business?.country ?? "") ?? null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Take payment

function preOrderMode(): boolean {
  // A missing or failing schedule service counts as ordinary selling, so checkout still works
  // without it.
  try {
    return service("LMScheduleUI")?.isPreOrderMode?.() === true;
  } catch {
    return false;
  }
}

/**
 * Opens the "Take payment" window; nothing with an empty cart. In pre-order mode it opens the
 * booking form, or nothing at all: a button that reads "Book Pre-Order" must never charge a sale.
 */
export function showCheckout(): void {
  if (!Array.isArray(sessionCart()) || sessionCart().length === 0) return;
  if (preOrderMode()) {
    service("LMScheduleUI")?.openPreOrderCheckoutModal?.();
    return;
  }
  const business = currentBusiness();
  const settings = paymentSettings(business);
  // Either source is enough: showQrPayment can draw a code from the stored payload or show the
  // saved image.
  const hasQr = !!valueText(settings.gcashQr) || !!valueText(settings.emvStaticPayload);
  const tender = (action: string, label: string, extra: Html = html``) =>
    html`<button type="button" class="payment-tender" data-action="${action}" ${extra}>${label}</button>`;
  // Custom method names are the business's own text and go into both an attribute and the label;
  // the html template escapes them in both places.
  const body = html`<div class="payment-due"><span>Amount due</span><strong>${money(saleTotal(business), business)}</strong></div>
<div class="payment-tenders">
  ${tender("start-cash", "Cash")}
  ${tender("start-card", "Card")}
  ${join(customMethods(business).map((name) => html`<button type="button" class="payment-tender" data-action="recorded-tender" data-tender="${name}">${name}</button>`))}
  ${hasQr ? tender("qr-payment", preset(business)?.walletLabel || "QR / e-wallet") : ""}
  ${tender("split-tender", "Split payment")}
  ${tender("account-tender", "On account")}
  ${tender("start-online-payment", "Online payment")}
</div>`;
  openModal("Take payment", "Choose how the customer pays.", body);
}

// ---------------------------------------------------------------------------------------------
// Cash

function cashAmount(field: HTMLInputElement | null): number {
  // A blank field gives NaN because Number("") would be 0 and would pass for a real amount of
  // nothing.
  const value = field?.value.trim() ?? "";
  return value === "" ? Number.NaN : Number(value);
}

/**
 * Compares whole minor units to keep floating-point remainders out of the decision. With two
 * digits, 99.99 against 100 is 9999 against 10000 and fails; NaN fails before the comparison.
 */
function covers(amount: number, total: number, digits: number): boolean {
  return Number.isFinite(amount) && toMinor(amount, digits) >= toMinor(total, digits);
}

/** Opens the cash form, filled with the tendered amount or the total. */
export function showCashForm(): void {
  if (!Array.isArray(sessionCart()) || sessionCart().length === 0) return;
  const business = currentBusiness();
  const digits = currencyDigits(business);
  const total = saleTotal(business);
  // updateCashPreview saves the typed text in the session, so going back and reopening the form
  // restores it. Anything not above zero starts again from the total.
  const tendered = toAmount(checkoutSession().cashTendered);
  const start = tendered > 0 ? tendered : total;
  const prefilled = toMinor(start, digits) === toMinor(total, digits);
  // One text serves both as data-total and as the value of the exact button, so picking "Exact"
  // always covers the total that updateCashPreview reads back.
  const totalText = total.toFixed(digits);
  const body = html`<div class="payment-due"><span>Amount due</span><strong>${money(total, business)}</strong></div>
<label class="payment-field" for="cashReceived">Cash received
  <input type="number" id="cashReceived" inputmode="decimal" min="0" step="${minorUnitStep(digits)}" value="${start.toFixed(digits)}" data-prefilled="${prefilled ? "true" : "false"}" data-total="${totalText}">
</label>
<div class="payment-quick-cash">
  <button type="button" class="secondary-button" data-quick-cash="${totalText}">Exact ${money(total, business)}</button>
  <button type="button" class="secondary-button" data-quick-cash="clear">Clear</button>
</div>
<p class="payment-change" id="cashChangePreview" aria-live="polite">${changeText(start, total, business)}</p>`;
  // The button is rendered in its right state from the start, because no input event has fired
  // yet. A restored amount below the total opens the form with it disabled.
  const footer = html`<button type="button" class="secondary-button" data-action="back-checkout">Back</button>
<button type="button" class="primary-button" id="completeCashSale" data-action="save-cash-sale" ${covers(start, total, digits) ? "" : "disabled"}>Complete sale</button>`;
  openModal("Cash payment", "Enter the cash the customer hands over.", body, footer);
}

function changeText(amount: number, total: number, business: Business | undefined): string {
  const digits = currencyDigits(business);
  if (!Number.isFinite(amount)) return "Enter the cash received.";
  // The gap is taken in minor units and then divided back. For 150 against 100 with two digits it
  // is 5000, shown as 50.00 change; for 99.99 it is -1, shown as short by 0.01.
  const gap = toMinor(amount, digits) - toMinor(total, digits);
  if (gap < 0) return `Short by ${money(-gap / 10 ** digits, business)}`;
  return `Change: ${money(gap / 10 ** digits, business)}`;
}

/** Recomputes the change and the complete button from the cash field (the form's live preview). */
export function updateCashPreview(): void {
  const field = byId<HTMLInputElement>("cashReceived");
  // The listener sits on document and other callers may run this at any time, so a form that is no
  // longer open is simply ignored.
  if (!field) return;
  const business = currentBusiness();
  // Uses the total the form was opened with, the same figure the cashier sees above the field, and
  // does not work it out again.
  const total = toAmount(field.dataset.total);
  const amount = cashAmount(field);
  // Keeps the raw text, not the number, so a cleared field is remembered as cleared.
  updateSession((session) => {
    session.cashTendered = field.value;
  });
  const preview = byId("cashChangePreview");
  if (preview) preview.textContent = changeText(amount, total, business);
  const button = byId<HTMLButtonElement>("completeCashSale");
  if (button) button.disabled = !covers(amount, total, currencyDigits(business));
}

/**
 * Serves both quick picks. "clear" empties the field, which makes the amount NaN and disables the
 * button; any other value is copied in as it stands.
 */
function quickCash(button: Element): void {
  const field = byId<HTMLInputElement>("cashReceived");
  if (!field) return;
  const pick = button.getAttribute("data-quick-cash") ?? "";
  field.value = pick === "clear" ? "" : pick;
  field.dataset.prefilled = "false";
  // Setting value from script fires no event. This one bubbles to the document listener, which
  // saves the amount and updates the change text and the button.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.focus({ preventScroll: true });
}

async function completeCashSale(): Promise<void> {
  const field = byId<HTMLInputElement>("cashReceived");
  const button = byId<HTMLButtonElement>("completeCashSale");
  // Clicks are dispatched centrally, so the disabled state is checked here as well and does not
  // depend on the browser holding the click back.
  if (!field || button?.disabled) return;
  await shellHooks().completeSale?.("Cash", cashAmount(field));
}

// ---------------------------------------------------------------------------------------------
// Card, online and the business's own methods: record, then confirm approval

/** The payment awaiting approval (tests and the approval window); the session holds it. */
export function pendingPayment(): PendingExternalPayment | null {
  return saleSession().pendingExternalPayment;
}

/**
 * The one place in this module that writes the held payment. It is replaced as a whole, never
 * edited in place, which confirmExternalPayment relies on when it compares identity.
 */
function setPending(payment: PendingExternalPayment | null): void {
  updateSession((session) => {
    session.pendingExternalPayment = payment;
  });
}

/** Forgets the payment awaiting approval (its window closed). */
export function clearPendingExternalPayment(): void {
  setPending(null);
}

/** Opens the form that records a payment taken outside this device. */
export function showExternalPaymentForm(tender: string, defaults: ExternalPaymentDefaults = {}): void {
  // Nothing is stored when the form opens. The defaults are used by the edit step to bring back
  // what the cashier had already typed.
  const business = currentBusiness();
  const body = html`<div class="payment-due"><span>Amount due</span><strong>${money(saleTotal(business), business)}</strong></div>
<form id="externalPaymentForm" class="payment-form" novalidate>
  <label class="payment-field">Provider
    <input type="text" name="provider" maxlength="60" required value="${valueText(defaults.provider)}" placeholder="e.g. Visa, bank or wallet">
  </label>
  <label class="payment-field">Transaction number
    <input type="text" name="transactionNumber" maxlength="80" required value="${valueText(defaults.transactionNumber)}" placeholder="Approval or reference number">
  </label>
  <label class="payment-field">Note (optional)
    <input type="text" name="note" maxlength="200" value="${valueText(defaults.note)}">
  </label>
</form>`;
  // The tender name travels on the button: recordExternalPayment reads data-tender back from the
  // clicked element, so the form itself needs no field for it.
  const footer = html`<button type="button" class="secondary-button" data-action="back-checkout">Back</button>
<button type="button" class="primary-button" data-action="record-external-payment" data-tender="${tender}">Record payment</button>`;
  openModal(tender, "Record the payment details from the terminal or the customer's receipt.", body, footer);
}

/**
 * Serves the card, online and custom method form as well as the QR window, because they share the
 * form id and the field names.
 */
function recordExternalPayment(button: Element): void {
  const form = byId<HTMLFormElement>("externalPaymentForm");
  if (!form) return;
  const read = (name: string) =>
    valueText((form.elements.namedItem(name) as HTMLInputElement | null)?.value).trim();
  const details = {
    provider: read("provider"),
    transactionNumber: read("transactionNumber"),
    note: read("note"),
  };
  // Values are already trimmed, so a field holding only spaces counts as missing. The note may
  // stay empty.
  if (!details.provider || !details.transactionNumber) {
    // The form is marked novalidate and is not submitted, so the browser shows its own field hints
    // only when asked to here.
    form.reportValidity?.();
    notify(PAYMENT_MESSAGES.externalMissing, true);
    return;
  }
  showPaymentApprovalConfirmation({
    tender: valueText(button.getAttribute("data-tender")) || "Card",
    details,
  });
}

/** Holds the payment and asks the cashier to confirm it was approved. */
export function showPaymentApprovalConfirmation(payment: PendingExternalPayment): void {
  // Copies the details, so a later change to the caller's object cannot alter the payment being
  // approved. Nothing is charged yet; the sale waits for confirmExternalPayment.
  setPending({ tender: payment.tender, details: { ...payment.details } });
  const business = currentBusiness();
  // A row with an empty value is left out altogether, so a payment without a note shows no bare
  // "Note" label.
  const row = (label: string, value: string) => (value ? html`<dt>${label}</dt><dd>${value}</dd>` : "");
  const body = html`<div class="payment-approval-summary">
  <dl>
    ${row("Payment", payment.tender)}
    ${row("Amount", money(saleTotal(business), business))}
    ${row("Provider", valueText(payment.details.provider))}
    ${row("Transaction number", valueText(payment.details.transactionNumber))}
    ${row("Note", valueText(payment.details.note))}
  </dl>
  <p>Confirm only after the terminal or the customer's app shows the payment as approved.</p>
</div>`;
  const footer = html`<button type="button" class="secondary-button" data-action="cancel-payment-approval">Cancel</button>
<button type="button" class="secondary-button" data-action="edit-payment-details">Edit details</button>
<button type="button" class="primary-button" data-action="confirm-external-payment">Payment approved</button>`;
  openModal("Confirm payment approval", "Check the details before completing the sale.", body, footer, {
    class: "payment-approval-summary",
  });
}

async function confirmExternalPayment(): Promise<void> {
  // Keeps a reference to the payment before the wait, since the session may hold another one, or
  // none, by the time the sale is saved.
  const pending = pendingPayment();
  if (!pending) return;
  const details: PaymentDetails = { ...pending.details };
  // The total is worked out at this moment and passed as the amount received, so an external
  // payment is recorded as covering the sale in full.
  const done = await shellHooks().completeSale?.(pending.tender, saleTotal(), details);
  // A sale that was not saved keeps the payment for another try.
  if (done && pendingPayment() === pending) setPending(null);
}

/**
 * Clears the payment first, so the reopened tender window starts with nothing waiting for
 * approval.
 */
function cancelPaymentApproval(): void {
  setPending(null);
  showCheckout();
}

function editPaymentDetails(): void {
  const pending = pendingPayment();
  if (!pending) return;
  // The local reference keeps the details available after the session forgets them. Until the form
  // is recorded again there is nothing that could be approved.
  setPending(null);
  showExternalPaymentForm(pending.tender, pending.details);
}

// ---------------------------------------------------------------------------------------------
// On account

/** Charges the sale to the chosen saved customer's account; the balance stays due in full. */
export async function chargeToAccount(): Promise<boolean> {
  const business = currentBusiness();
  const id = checkoutSession().activeCustomerId;
  // The customer must match by id and by business. An id left over from another business, or from
  // a customer since removed, is therefore refused.
  const known = (getState().customers ?? []).some((row) => row.id === id && row.businessId === business?.id);
  if (!id || !known) {
    notify(SALE_MESSAGES.accountCustomer, true);
    return false;
  }
  // Zero is the amount received, which is what leaves the whole total due. Comparing with true
  // turns a hook that is not provided into a plain false.
  return (await shellHooks().completeSale?.("On account", 0)) === true;
}

// ---------------------------------------------------------------------------------------------
// Split payment

function splitMethods(business: Business | undefined): string[] {
  // Keeps the first occurrence of each name, so a custom method called "Card" does not appear
  // twice. The comparison is exact, including case.
  return ["Cash", "Card", "Online payment", ...customMethods(business)].filter(
    (name, at, all) => all.indexOf(name) === at,
  );
}

/** Opens the split payment form: one row per share handed over, else two empty parts. */
export function showSplitTenderForm(shares: readonly SplitShare[] = []): void {
  if (!Array.isArray(sessionCart()) || sessionCart().length === 0) return;
  const business = currentBusiness();
  const digits = currencyDigits(business);
  const methods = splitMethods(business);
  // A split needs at least two parts, so an empty or one-item list gives two blank rows.
  const rows: SplitShare[] = shares.length >= 2 ? [...shares] : [{ amount: 0 }, { amount: 0 }];
  const rowMarkup = rows.map((share, index) => {
    // A method the business does not offer falls back by position: Cash for the first row, Card
    // for the others.
    const method =
      share.method && methods.includes(share.method) ? share.method : index === 0 ? "Cash" : "Card";
    // An amount that is not above zero is shown as blank and not as 0.00, because readSplitParts
    // skips blank rows but keeps a typed zero.
    return html`<div class="split-row" data-split-row="${index}">
  <select class="split-method" aria-label="Method of part ${index + 1}">${join(
    methods.map(
      (name) => html`<option value="${name}" ${name === method ? "selected" : ""}>${name}</option>`,
    ),
  )}</select>
  <input type="number" class="split-amount" aria-label="Amount of part ${index + 1}" min="0" step="${minorUnitStep(digits)}" value="${share.amount > 0 ? share.amount.toFixed(digits) : ""}">
  <input type="text" class="split-reference" aria-label="Reference of part ${index + 1}" maxlength="80" placeholder="Reference (non-cash)">
</div>`;
  });
  const body = html`<div class="payment-due"><span>Amount due</span><strong>${money(saleTotal(business), business)}</strong></div>
<div id="splitTenderForm" class="split-tender-form">${join(rowMarkup)}</div>
<p class="payment-hint">Change can only be given from cash parts. Card and other parts need a reference.</p>`;
  const footer = html`<button type="button" class="secondary-button" data-action="back-checkout">Back</button>
<button type="button" class="primary-button" data-action="save-split-payment">Complete split payment</button>`;
  openModal("Split payment", "Enter how much each method pays.", body, footer);
}

/** The parts typed into the split payment form; rows left empty are skipped. */
export function readSplitParts(): PaymentPart[] {
  const form = byId("splitTenderForm");
  // Without the form there are no parts; the empty list is then passed on and it is left to the
  // commit to judge it.
  if (!form) return [];
  const parts: PaymentPart[] = [];
  for (const row of form.querySelectorAll(".split-row")) {
    // The test is on the text, not on the number: a blank amount drops the row even if a reference
    // was typed, while "0" is kept as a part.
    const amountText = valueText(row.querySelector<HTMLInputElement>(".split-amount")?.value).trim();
    if (!amountText) continue;
    parts.push({
      method: valueText(row.querySelector<HTMLSelectElement>(".split-method")?.value) || "Cash",
      amount: Number(amountText),
      provider: "",
      reference: valueText(row.querySelector<HTMLInputElement>(".split-reference")?.value).trim(),
      note: "",
      fromEscrow: false,
    });
  }
  return parts;
}

async function saveSplitPayment(): Promise<boolean> {
  const payments = readSplitParts();
  // Only amounts that are not numbers are stopped here. The rules on part count, sum, references
  // and non-cash excess are enforced by the commit.
  if (payments.some((part) => !Number.isFinite(part.amount))) {
    notify(SALE_MESSAGES.splitParts, true);
    return false;
  }
  // No single amount received is passed, as each part carries its own.
  return (await shellHooks().completeSale?.("Split", undefined, { payments })) === true;
}

// ---------------------------------------------------------------------------------------------
// The payment QR at the counter

/** Opens the payment QR for the sale: the exact amount when an EMVCo code is stored, else the saved image. */
export async function showQrPayment(): Promise<void> {
  if (!Array.isArray(sessionCart()) || sessionCart().length === 0) return;
  const business = currentBusiness();
  const settings = paymentSettings(business);
  const total = saleTotal(business);
  const stored = valueText(settings.emvStaticPayload);
  // Starts from the saved image and is replaced only after a code with the exact amount has been
  // painted, so every failure below still leaves this picture.
  let image = valueText(settings.gcashQr);
  let exact = false;
  if (stored && business) {
    // Builds a code for this total from the stored one. The business currency is passed along so
    // that a code in another currency is refused.
    const dynamic = dynamicPayload(stored, total, business.currency, currencyDigits(business));
    if (!dynamic.ok) {
      // The cashier is told why, and the flow goes on to the saved image.
      notify(dynamic.reason, true);
    } else if (await loadQrPainter()) {
      // A painting error becomes null, which keeps the fallback image and leaves exact false, so
      // the caption asks the customer to enter the amount.
      const painted = await paintQr(dynamic.payload, PAYMENT_QR).catch(() => null);
      if (painted) {
        image = painted;
        exact = true;
      }
    }
  }
  if (!image) {
    notify(PAYMENT_MESSAGES.noQr, true);
    return;
  }
  // The label serves as window title and as the recorded provider; the tender itself is always
  // QR_TENDER.
  const wallet = preset(business)?.walletLabel || QR_TENDER;
  const account = [valueText(settings.gcashName), valueText(settings.gcashNumber)]
    .filter(Boolean)
    .join(" · ");
  // Reuses the id and field names of the external payment form. The provider is a hidden field, so
  // the cashier has only the transaction number to enter before recordExternalPayment accepts it.
  const body = html`<div class="payment-due"><span>Amount due</span><strong>${money(total, business)}</strong></div>
<figure class="payment-qr">
  <img src="${image}" width="240" height="240" alt="Payment QR code">
  <figcaption>${exact ? "The code carries the exact amount." : "Ask the customer to enter the amount shown."}${account ? html`<br>${account}` : ""}</figcaption>
</figure>
<form id="externalPaymentForm" class="payment-form" novalidate>
  <input type="hidden" name="provider" value="${wallet}">
  <label class="payment-field">Transaction number
    <input type="text" name="transactionNumber" maxlength="80" required placeholder="Reference on the customer's screen">
  </label>
  <input type="hidden" name="note" value="">
</form>`;
  const footer = html`<button type="button" class="secondary-button" data-action="back-checkout">Back</button>
<button type="button" class="primary-button" data-action="record-external-payment" data-tender="${QR_TENDER}">Record payment</button>`;
  openModal(wallet, "The customer scans the code with their wallet or bank app.", body, footer);
}

// ---------------------------------------------------------------------------------------------
// QR payment settings (owner only)

/** The image kind from its first bytes; SVG and everything else is refused. */
export function imageKind(bytes: Uint8Array): "png" | "jpeg" | "webp" | null {
  // Reads content only; the file name and declared type play no part. An index beyond the end
  // gives undefined, and the length checks rule out cut-off headers before any bytes are compared.
  const at = (index: number) => bytes[index];
  if (bytes.length >= 8 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "png";
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpeg";
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  // RIFF is a container used by other formats too, so the second marker at offset 8 is needed to
  // tell WebP apart.
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  return null;
}

/**
 * Turns "Maya, maya , ShopeePay, " into Maya and ShopeePay. Each name is trimmed and cut to 40
 * characters before the comparison, which ignores case, and the first spelling wins.
 */
function limitedNames(raw: string): string[] {
  const names: string[] = [];
  for (const part of raw.split(",")) {
    const name = part.trim().slice(0, 40);
    if (name && !names.some((kept) => kept.toLowerCase() === name.toLowerCase())) names.push(name);
  }
  return names;
}

/**
 * Called first by each setting change below, because those functions are also exported and
 * published and so can be reached without a click on the settings page.
 */
function ownerCanChangePayments(): boolean {
  return unlockedOwnerCheck(PAYMENT_MESSAGES.ownerOnly);
}

/**
 * The shared path for all setting changes: the caller supplies only the edit, and gets false both
 * for a missing business and for a save that failed.
 */
function writePayments(
  label: string,
  change: (payments: Record<string, unknown>) => void,
  success: string,
): Promise<boolean> {
  const business = currentBusiness();
  if (!business) return Promise.resolve(false);
  return commitChange({
    label,
    failureMessage: PAYMENT_MESSAGES.qrNotSaved,
    success,
    recipe: (draft) => {
      // Looks the business up again by id inside the draft. The object from currentBusiness
      // belongs to the current state and must not be edited directly.
      const target = draft.businesses.find((row) => row.id === business.id);
      if (!target) return;
      // Starts from the existing settings, so fields that the change does not mention survive,
      // such as the QR image when only the wallet name is saved.
      const payments = (
        typeof target.payments === "object" && target.payments !== null ? target.payments : {}
      ) as Record<string, unknown>;
      change(payments);
      target.payments = payments;
    },
  }).then((result) => result.ok);
}

/** Saves the wallet name, number and custom methods from the setup form. */
export function saveQrPayments(): Promise<boolean> {
  if (!ownerCanChangePayments()) return Promise.resolve(false);
  const value = (id: string) => valueText(byId<HTMLInputElement>(id)?.value).trim();
  // The length limits are applied here as well, so they hold whatever the input elements allow.
  const gcashName = value("qrGcashName").slice(0, 60);
  const gcashNumber = value("qrGcashNumber").slice(0, 20);
  const methods = limitedNames(value("customPaymentMethods"));
  return writePayments(
    "save the payment settings",
    (payments) => {
      payments.gcashName = gcashName;
      payments.gcashNumber = gcashNumber;
      payments.customMethods = methods;
    },
    PAYMENT_MESSAGES.qrSaved,
  );
}

/** Removes the saved QR image and its EMVCo payment code. */
export function removeQrCode(): Promise<boolean> {
  if (!ownerCanChangePayments()) return Promise.resolve(false);
  return writePayments(
    "remove the payment QR",
    (payments) => {
      // The image and the code fields are emptied together. If the payload stayed behind,
      // showQrPayment would go on drawing codes from it.
      payments.gcashQr = "";
      payments.emvStaticPayload = "";
      payments.emvScheme = "";
      payments.emvMerchantName = "";
    },
    PAYMENT_MESSAGES.qrRemoved,
  );
}

/** A picture redrawn as PNG no larger than 1024 px a side, with its pixels for the QR reader. */
export interface RedrawnImage {
  /**
   * A PNG data URL, used directly as the image source in the payment window.
   */
  dataUrl: string;
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Null means the picture could not be drawn; storeQrImage treats a rejected promise the same way.
 */
export type ImageRedrawer = (file: Blob) => Promise<RedrawnImage | null>;

async function redrawOnCanvas(file: Blob): Promise<RedrawnImage | null> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return null;
  const bitmap = await createImageBitmap(file);
  // Shrinks by the longer side and never enlarges. A 3000 by 1500 picture gets a scale of about
  // 0.341 and becomes 1024 by 512; a 300 by 300 one keeps its size.
  const scale = Math.min(1, MAX_QR_EDGE / Math.max(bitmap.width, bitmap.height));
  // The lower bound of 1 matters for very thin pictures: 5000 by 1 would otherwise round to a
  // height of 0, and a canvas of that size has no pixels to read.
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  // Painted before the picture, so transparent areas turn white. Without it they would reach the
  // QR reader as transparent black, which can hide a dark code.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close?.();
  return {
    dataUrl: canvas.toDataURL("image/png"),
    pixels: context.getImageData(0, 0, width, height).data,
    width,
    height,
  };
}

/**
 * Held in a variable so the drawing step can be swapped; storeQrImage reads it at the time of the
 * call.
 */
let redraw: ImageRedrawer = redrawOnCanvas;

/** Replaces the canvas redraw (tests only: happy-dom has no canvas). */
export function setImageRedrawer(next: ImageRedrawer | null): void {
  redraw = next ?? redrawOnCanvas;
}

/**
 * Stores a chosen QR image, redrawn smaller, and its payment code when the code verifies.
 * The uploaded bytes themselves are never kept.
 */
export async function storeQrImage(file: Blob): Promise<boolean> {
  if (!ownerCanChangePayments()) return false;
  // Checked before any content is read, so an oversized file is never loaded or decoded.
  if (file.size > MAX_QR_IMAGE_BYTES) {
    notify(PAYMENT_MESSAGES.imageTooLarge, true);
    return false;
  }
  // Sixteen bytes are enough for imageKind, which looks at no more than the first twelve.
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (!imageKind(head)) {
    notify(PAYMENT_MESSAGES.imageOnly, true);
    return false;
  }
  let picture: RedrawnImage | null = null;
  try {
    // A valid header does not prove that the rest can be decoded. Drawing may reject, and that
    // ends in the same unreadable-image message as a null result.
    picture = await redraw(file);
  } catch {
    picture = null;
  }
  if (!picture) {
    notify(PAYMENT_MESSAGES.imageUnreadable, true);
    return false;
  }
  // Stays null when the reader does not load, no code is found or the code fails verification. The
  // picture is still saved in those cases, only without a payment code.
  let merchant: QrMerchant | null = null;
  if (await loadQrReader()) {
    const decoded = readQr(picture.pixels, picture.width, picture.height);
    const checked = decoded ? verifyPayload(decoded) : null;
    if (checked?.ok) merchant = checked;
  }
  // Taken into a constant because TypeScript does not carry the null check on a reassignable
  // variable into the callback below.
  const dataUrl = picture.dataUrl;
  return writePayments(
    "save the payment QR",
    (payments) => {
      payments.gcashQr = dataUrl;
      // Written even without a merchant: the empty values remove the code of the previous image,
      // which would otherwise be drawn in place of the new picture.
      payments.emvStaticPayload = merchant?.payload ?? "";
      payments.emvScheme = merchant?.scheme ?? "";
      payments.emvMerchantName = merchant?.merchantName ?? "";
    },
    merchant
      ? `${PAYMENT_MESSAGES.qrSaved} Payments go to ${merchant.merchantName || "the merchant in the code"}.`
      : PAYMENT_MESSAGES.qrSaved,
  );
}

function onFileChosen(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  if (input?.id !== "qrGcashFile") return;
  const file = input.files?.[0];
  // Cleared after the file has been taken out, so that choosing the same file again still fires a
  // change event.
  input.value = "";
  if (file) void storeQrImage(file);
}

/**
 * Listening on document means the cash field needs no handler of its own each time its window is
 * rendered again.
 */
function onInput(event: Event): void {
  if ((event.target as Element | null)?.id === "cashReceived") updateCashPreview();
}

// ---------------------------------------------------------------------------------------------
// Install

/** The payment actions the dispatch has no slot for yet, by their `data-action`. */
export const PAYMENT_ACTIONS = Object.freeze({
  "recorded-tender": (button: Element) =>
    showExternalPaymentForm(valueText(button.getAttribute("data-tender")) || "Other payment"),
  "qr-payment": () => showQrPayment(),
  "split-tender": () => showSplitTenderForm(),
  "account-tender": () => chargeToAccount(),
  "save-split-payment": () => saveSplitPayment(),
  "save-qr-payments": () => saveQrPayments(),
  "qr-remove-gcash": () => removeQrCode(),
});

/**
 * The surface published to other modules through the registry. It leaves out the cash and approval
 * steps, which are reached through hooks and clicks.
 */
export const BriselPaymentTools = Object.freeze({
  actions: PAYMENT_ACTIONS,
  showQrPayment,
  showSplitTenderForm,
  chargeToAccount,
  saveQrPayments,
  removeQrCode,
  storeQrImage,
});
export type PaymentTools = typeof BriselPaymentTools;

declare module "../shared/registry" {
  interface Services {
    BriselPaymentTools: PaymentTools;
  }
}

/**
 * The undo functions of the current installation, run before the next one registers anything.
 */
let installed: Array<() => void> = [];

export function installPaymentTools(): void {
  // Makes a repeated call harmless: without it each input event would run the preview twice, and
  // one chosen file would be stored twice.
  for (const undo of installed) undo();
  provideShellHooks({
    showCheckout,
    showCashForm,
    showExternalPaymentForm,
    showPaymentApprovalConfirmation,
    showSplitTenderForm,
    clearPendingExternalPayment,
  });
  publish("BriselPaymentTools", BriselPaymentTools);
  // Looks the hook up at click time, so a showCheckout provided later by another module takes
  // effect without registering again.
  const show = () => shellHooks().showCheckout?.();
  installed = [
    registerClickEntries("record-buttons", { "[data-quick-cash]": { run: quickCash } }),
    registerClickEntries("window-actions", {
      checkout: { run: show },
      "back-checkout": { run: show },
      "start-cash": { run: () => shellHooks().showCashForm?.() },
      "start-card": { run: () => showExternalPaymentForm("Card") },
      "start-online-payment": { run: () => showExternalPaymentForm("Online payment") },
      "record-external-payment": { run: recordExternalPayment },
      "confirm-external-payment": { run: confirmExternalPayment },
      "cancel-payment-approval": { run: cancelPaymentApproval },
      "edit-payment-details": { run: editPaymentDetails },
      "recorded-tender": { run: PAYMENT_ACTIONS["recorded-tender"] },
      "qr-payment": { run: PAYMENT_ACTIONS["qr-payment"] },
      "split-tender": { run: PAYMENT_ACTIONS["split-tender"] },
      "account-tender": { run: PAYMENT_ACTIONS["account-tender"] },
      "save-split-payment": { run: PAYMENT_ACTIONS["save-split-payment"] },
      "save-qr-payments": { run: PAYMENT_ACTIONS["save-qr-payments"] },
      "qr-remove-gcash": { run: PAYMENT_ACTIONS["qr-remove-gcash"] },
    }),
    registerClickEntries("catalogue-stretch", {
      "save-cash-sale": { run: completeCashSale },
      "#completeCashSale": { run: completeCashSale },
      "#checkoutButton": { run: show },
    }),
  ];
  if (typeof document !== "undefined") {
    document.addEventListener("input", onInput);
    document.addEventListener("change", onFileChosen);
    // The listeners are removed with the same function references that were added, as the browser
    // requires for removal to match.
    installed.push(() => {
      document.removeEventListener("input", onInput);
      document.removeEventListener("change", onFileChosen);
    });
  }
}
