/** The customer named on the open sale: the business tools' picker, else a plain name for the sale. */
import { html } from "../../shared/html";
import { service } from "../../shared/registry";
import { closeModal, openModal } from "../shell/modals";
import { updateSession, WALK_IN_CUSTOMER } from "../workspace/session";
import { checkoutSession } from "./sale-commit";

export { WALK_IN_CUSTOMER };

/** Opens the customer picker, or the "Choose a customer" window without the business tools. */
export function chooseCustomer(): void {
  const picker = service("BriselBusinessTools")?.chooseCustomer;
  if (picker) {
    picker();
    return;
  }
  const current = String(checkoutSession().activeCustomer ?? WALK_IN_CUSTOMER);
  openModal(
    "Choose a customer",
    "Enter a customer name for this sale.",
    html`<label class="field-row">Name for this sale<input id="walkInName" maxlength="40" value="${current}" autocomplete="off"></label>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="save-customer">Save</button>`,
  );
}

/** The window's Save: the typed name (walk-in when empty), no customer record. */
export function saveCustomer(): void {
  const field = document.getElementById("walkInName") as HTMLInputElement | null;
  const name = (field?.value ?? "").trim().slice(0, 40);
  closeModal();
  // The sales view redraws from the session's change.
  updateSession((session) => {
    session.activeCustomer = name || WALK_IN_CUSTOMER;
    session.activeCustomerId = null;
  });
}
