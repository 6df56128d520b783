/**
 * The concession form of the open sale (senior, disability and the business's other discounts):
 * who qualifies, their ID and tax number, and the diners sharing the bill. The ID number and the
 * tax number stay on the sale; they never reach a toast or the activity log.
 */

import { html } from "../../shared/html";
import { privilegeSetting } from "../../shared/localization/country-presets";
import { valueText } from "../../shared/values-core";
import type { Business, Concession } from "../../shared/workspace-types";
import { closeModal, openModal } from "../shell/modals";
import { currentBusiness } from "../workspace/business";
import { cartTotals } from "../workspace/checkout-totals";
import { type ActivePrivilege, notify } from "../workspace/page-context";
import { patchSession, saleSession, sessionCart } from "../workspace/session";
import { concessionsFor } from "../workspace/taxes";

export const CONCESSION_MESSAGES = Object.freeze({
  emptyCart: "Add items to the sale before applying a concession discount.",
  notSet: "Set and enable this concession in Business setup first.",
  idRequired: "Enter the ID number for this concession.",
  noEligible: "No eligible items in this sale qualify for this concession.",
  cleared: "Concession discount removed.",
});

function usable(entry: Concession): boolean {
  return entry.enabled !== false && (entry.value > 0 || entry.waiveTax === true);
}

/** Guests are split only where diners share a bill: a business with the restaurant on. */
function splitsGuests(business: Business | undefined): boolean {
  return business?.restaurantEnabled === true;
}

/** The concession a selector value names: by id, else by name ignoring case. */
function chosenConcession(business: Business | undefined, type: string): Concession | null {
  const wanted = type.trim().toLowerCase();
  if (!wanted) return null;
  const list = concessionsFor(business);
  const found =
    list.find((entry) => entry.id === type) ??
    list.find((entry) => entry.name.trim().toLowerCase() === wanted);
  if (found) return found;
  const resolved = business ? privilegeSetting(business, type) : null;
  return resolved
    ? {
        ...resolved,
        requireId: false,
        requireSignature: false,
        enabled: true,
      }
    : null;
}

/** Opens the concession form; refused when the cart is empty or no concession is enabled. */
export function showPrivilegeDiscountForm(concessionId?: string): void {
  const business = currentBusiness();
  if (sessionCart().length === 0) {
    notify(CONCESSION_MESSAGES.emptyCart, true);
    return;
  }
  const options = concessionsFor(business).filter(usable);
  if (options.length === 0) {
    notify(CONCESSION_MESSAGES.notSet, true);
    return;
  }
  const active = saleSession().activePrivilege;
  const selected = concessionId ?? (active ? valueText(active.id) : options[0].id);
  const guests = splitsGuests(business);
  openModal(
    "Concession discount",
    "Record who qualifies for this discount on the sale.",
    html`<form id="privilegeForm" class="form-grid" novalidate>
  <label>Discount<select id="privilegeType" name="privilegeType">${options.map(
    (entry) =>
      html`<option value="${entry.id}"${entry.id === selected ? html` selected` : ""}>${entry.name}${entry.requireId ? " (ID required)" : ""}</option>`,
  )}</select></label>
  <label>Customer name<input id="privilegeName" name="privilegeName" maxlength="80" value="${valueText(active?.customerName)}" autocomplete="off"></label>
  <label>ID number<input id="privilegeId" name="privilegeId" maxlength="40" value="${valueText(active?.idNumber)}" autocomplete="off"></label>
  <label>Tax number (TIN)<input id="privilegeTin" name="privilegeTin" maxlength="40" value="${valueText(active?.tin)}" autocomplete="off"></label>
  ${
    guests
      ? html`<label>Diners on the bill<input id="privilegeTotalGuests" name="privilegeTotalGuests" type="number" min="1" step="1" value="${String(active?.totalGuests ?? 1)}"></label>
  <label>Diners who qualify<input id="privilegeQualGuests" name="privilegeQualGuests" type="number" min="1" step="1" value="${String(active?.qualifiedGuests ?? 1)}"></label>`
      : ""
  }
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="apply-privilege">Apply discount</button>`,
  );
}

function fieldValue(form: HTMLFormElement, name: string): string | null {
  const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  return field ? field.value : null;
}

function wholeNumber(value: string | null, fallback: number): number {
  if (value === null || value.trim() === "") return fallback;
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The form's Apply: sets the sale's concession when it is set up, its ID is given where the
 * concession requires one, and at least one line qualifies. True when applied.
 */
export function applyPrivilegeFromForm(): boolean {
  const form = document.getElementById("privilegeForm") as HTMLFormElement | null;
  if (!form) return false;
  if (typeof form.reportValidity === "function" && !form.reportValidity()) return false;
  const business = currentBusiness();
  const type = fieldValue(form, "privilegeType") ?? "";
  const chosen = chosenConcession(business, type);
  if (!chosen || !(chosen.value > 0 || chosen.waiveTax)) {
    notify(CONCESSION_MESSAGES.notSet, true);
    return false;
  }
  const idNumber = (fieldValue(form, "privilegeId") ?? "").trim();
  if (chosen.requireId === true && !idNumber) {
    notify(CONCESSION_MESSAGES.idRequired, true);
    return false;
  }
  const total = Math.max(1, wholeNumber(fieldValue(form, "privilegeTotalGuests"), 1));
  const qualified = Math.min(total, Math.max(1, wholeNumber(fieldValue(form, "privilegeQualGuests"), total)));
  const privilege: ActivePrivilege = {
    id: chosen.id,
    type: chosen.name,
    value: chosen.value,
    isPercent: chosen.isPercent,
    waiveTax: chosen.waiveTax,
    requireSignature: chosen.requireSignature === true,
    customerName: (fieldValue(form, "privilegeName") ?? "").trim(),
    idNumber,
    tin: (fieldValue(form, "privilegeTin") ?? "").trim(),
    totalGuests: total,
    qualifiedGuests: qualified,
  };
  const totals = cartTotals(business, privilege);
  if (!(totals.privilegeDiscount > 0) && !(totals.vatRemoved > 0) && !totals.privilegeWaiveTax) {
    patchSession({ activePrivilege: null });
    notify(CONCESSION_MESSAGES.noEligible, true);
    return false;
  }
  closeModal();
  // The sales view redraws from the session's change.
  patchSession({ activePrivilege: privilege });
  notify(`${chosen.name} applied${total > 1 ? ` (${qualified} of ${total} diners)` : ""}.`);
  return true;
}

/** Takes the concession off the sale. */
export function clearPrivilege(): void {
  patchSession({ activePrivilege: null });
  notify(CONCESSION_MESSAGES.cleared);
}
