/**
 * The contact form (customers and suppliers) and the checkout's customer picker. A contact save is
 * one commit; the sale's customer changes only after that save succeeded, so a failed save leaves
 * the workspace and the open sale as they were. Contact details stay in this workspace: a saved
 * contact is handed to no other service.
 */
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { trimmedText } from "../../shared/values-core";
import type { Contact, WorkspaceState } from "../../shared/workspace-types";
import { closeModal, openModal } from "../shell/modals";
import { currentBusiness, liveState } from "../workspace/business";
import { commitChange, refuse } from "../workspace/commit";
import { money } from "../workspace/money";
import { notify } from "../workspace/page-context";
import { updateSession, WALK_IN_CUSTOMER } from "../workspace/session";
import { render } from "../workspace/startup";
import { customerBalance } from "./account-records-core";
import { BIZ_REFUSALS, hasBizAction, registerBizActions } from "./action-dispatch";
import { fieldsPass, fieldValue } from "./form-checks";
import { accountScope, contactsOf } from "./open-accounts";
import { canWrite, ensure, log } from "./tools-context";

export type ContactKind = "customer" | "supplier";

export const CONTACT_LIMITS = Object.freeze({ name: 100, phone: 40, email: 120, address: 240, note: 240 });

export const CONTACT_TEXT = Object.freeze({
  intro: "Contact details stay in this device workspace and are included in its encrypted backups.",
  saved: "Contact saved.",
  notSaved: "This device could not save that contact.",
  gone: "That contact is no longer in this business.",
  pickerTitle: "Choose a customer",
  pickerIntro:
    "Customer profiles and account balances stay on this device. Tap Walk-in to clear the selection.",
  pickerHint:
    "External payments are only recorded here. Complete GCash, bank, card, or QR payments using the provider’s own app or terminal.",
});

const FORM_ID = "contactForm";

export function contactKind(value: unknown): ContactKind {
  return value === "supplier" ? "supplier" : "customer";
}

function titleOf(kind: ContactKind, editing: boolean): string {
  return `${editing ? "Edit" : "Add"} ${kind}`;
}

function formMarkup(kind: ContactKind, existing: Contact | null) {
  const value = (field: keyof Contact) => trimmedText(existing?.[field]);
  return html`<form id="${FORM_ID}" class="biz-contact-form">
  <label>${kind === "supplier" ? "Supplier name" : "Customer name"} <input id="contactName" type="text" maxlength="${CONTACT_LIMITS.name}" value="${value("name")}" required autocomplete="off"></label>
  <label>Phone (optional) <input id="contactPhone" type="tel" maxlength="${CONTACT_LIMITS.phone}" value="${value("phone")}" autocomplete="off"></label>
  <label>Email (optional) <input id="contactEmail" type="email" maxlength="${CONTACT_LIMITS.email}" value="${value("email")}" autocomplete="off"></label>
  <label>Address (optional) <textarea id="contactAddress" rows="2" maxlength="${CONTACT_LIMITS.address}">${value("address")}</textarea></label>
  <label>Notes (optional) <textarea id="contactNote" rows="2" maxlength="${CONTACT_LIMITS.note}">${value("note")}</textarea></label>
</form>`;
}

/**
 * Opens the contact form of a kind, empty or filled from an existing contact. With `afterSave`
 * the saved customer becomes the sale's customer.
 */
export function openContactForm(kind: ContactKind, existing: Contact | null = null, afterSave = false): void {
  const editing = Boolean(existing && trimmedText(existing.id));
  openModal(
    titleOf(kind, editing),
    CONTACT_TEXT.intro,
    formMarkup(kind, existing),
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-biz-action="save-contact" data-kind="${kind}" data-id="${
      editing ? trimmedText(existing?.id) : ""
    }"${afterSave ? html` data-select-customer="true"` : ""}>Save</button>`,
  );
}

/** Opens the form of the business's contact with the id; nothing when it is not there. */
export function editContact(kind: ContactKind, id: string): void {
  const found = contactsOf(liveState(), kind, currentBusiness()).find((contact) => contact.id === id);
  if (found) openContactForm(kind, found);
}

interface ContactFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly note: string;
}

function readFields(form: HTMLFormElement): ContactFields {
  return {
    name: fieldValue(form, "#contactName").trim(),
    phone: fieldValue(form, "#contactPhone").trim(),
    email: fieldValue(form, "#contactEmail").trim(),
    address: fieldValue(form, "#contactAddress").trim(),
    note: fieldValue(form, "#contactNote").trim(),
  };
}

/** Writes the contact into the draft: an edit in place keeping every other field, or a new one. */
function writeContact(
  draft: WorkspaceState,
  kind: ContactKind,
  id: string,
  fields: ContactFields,
  businessId: string,
): Contact {
  ensure(draft);
  const list = kind === "supplier" ? draft.suppliers : draft.customers;
  const stamp = { ...fields, businessId, active: true, updatedAt: new Date().toISOString() };
  if (id) {
    const existing = list.find((contact) => contact.id === id && contact.businessId === businessId);
    if (!existing) refuse(CONTACT_TEXT.gone);
    Object.assign(existing, stamp);
    return { ...existing };
  }
  const contact: Contact = { id: makeId(kind), ...stamp };
  list.push(contact);
  return contact;
}

/**
 * "Save": the form's own checks first (the platform says what is wrong), then one commit. With
 * `selectAfter` the new customer becomes the sale's customer once the save succeeded.
 */
export async function saveContact(
  kind: ContactKind,
  id: string,
  selectAfter: boolean,
  button: Element | null = null,
): Promise<boolean> {
  const form = document.getElementById(FORM_ID);
  const business = currentBusiness();
  if (!(form instanceof HTMLFormElement) || !business?.id) return false;
  if (!fieldsPass(form, 2, "[data-money]")) return false;
  const fields = readFields(form);
  if (!fields.name) {
    notify(`Enter a ${kind} name.`, true);
    return false;
  }
  const pressed = button instanceof HTMLButtonElement ? button : null;
  if (pressed?.dataset.saving === "true") return false;
  if (pressed) pressed.dataset.saving = "true";
  let saved: Contact | null = null;
  try {
    const result = await commitChange({
      label: "save the contact",
      failureMessage: CONTACT_TEXT.notSaved,
      check: () => (canWrite("partners") ? null : BIZ_REFUSALS.record),
      recipe: (draft) => {
        saved = writeContact(draft as WorkspaceState, kind, id, fields, business.id as string);
        log(draft as WorkspaceState, id ? "Contact updated" : "Contact added", saved.name, business.id);
      },
      after: () => {
        const contact = saved as Contact | null;
        if (selectAfter && kind === "customer" && contact) {
          updateSession((session) => {
            session.activeCustomerId = contact.id ?? null;
            session.activeCustomer = contact.name || WALK_IN_CUSTOMER;
          });
        }
      },
      closeModal: true,
      success: CONTACT_TEXT.saved,
    });
    // The form stays open over the restored page; a refusal has already said why.
    if (!result.ok && result.mode !== "refused") render();
    return result.ok;
  } finally {
    if (pressed) delete pressed.dataset.saving;
  }
}

/** Opens the customer picker of the current sale: walk-in, then the business's active customers. */
export function chooseCustomer(): void {
  const state = liveState();
  const business = currentBusiness();
  const scope = accountScope({ state: state ?? {}, business });
  const customers = contactsOf(state, "customer", business).filter((contact) => contact.active !== false);
  const choice = (contact: Contact) =>
    html`<button type="button" class="secondary-button biz-customer-choice" data-biz-action="select-customer" data-id="${trimmedText(
      contact.id,
    )}">${trimmedText(contact.name)} · balance ${money(customerBalance(scope, trimmedText(contact.id)), business)}</button>`;
  openModal(
    CONTACT_TEXT.pickerTitle,
    CONTACT_TEXT.pickerIntro,
    html`<div class="biz-customer-picker">
  <button type="button" class="secondary-button biz-customer-choice" data-biz-action="select-customer" data-id="">${WALK_IN_CUSTOMER}</button>
  ${customers.map(choice)}
</div>
<p class="hint">${CONTACT_TEXT.pickerHint}</p>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>${
      hasBizAction("quick-customer")
        ? html`<button type="button" class="primary-button" data-biz-action="quick-customer">Add customer</button>`
        : ""
    }`,
  );
}

/**
 * Makes the business's customer with the id the sale's customer; an empty or unknown id clears it
 * to a walk-in sale. Writes nothing to the workspace: the sales screen redraws from the change.
 */
export function selectCustomer(id: string): void {
  const found = id
    ? contactsOf(liveState(), "customer", currentBusiness()).find((contact) => contact.id === id)
    : undefined;
  closeModal();
  updateSession((session) => {
    session.activeCustomerId = found?.id ?? null;
    session.activeCustomer = found ? trimmedText(found.name) || WALK_IN_CUSTOMER : WALK_IN_CUSTOMER;
  });
}

/** The contact and customer-choice actions. */
export function installContacts(): () => void {
  return registerBizActions({
    "add-contact": ({ kind }) => openContactForm(contactKind(kind)),
    "edit-contact": ({ kind, id }) => editContact(contactKind(kind), id),
    "save-contact": ({ kind, id, button }) =>
      saveContact(contactKind(kind), id, button.getAttribute("data-select-customer") === "true", button),
    "quick-customer": () => openContactForm("customer", null, true),
    "select-customer": ({ id }) => selectCustomer(id),
  });
}
