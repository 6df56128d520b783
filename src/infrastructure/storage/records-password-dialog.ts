/**
 * The records-password dialog of a plain browser. It cannot be dismissed: the vault has no key
 * until a password is given, and start-up waits on it before any record is read.
 */
import "./records-password-dialog.css";
import { html } from "../../shared/html";
import { VAULT_MESSAGES } from "./vault-envelope";

export interface PasswordRequest {
  /** "unlock" when this browser already has a records password, "protect" on first use. */
  form: "unlock" | "protect";
  /** Whether the previous attempt failed, which shows the failure line. */
  failed: boolean;
}

export type AskPassword = (request: PasswordRequest) => Promise<string>;

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 256;

const TEXTS = {
  unlock: {
    heading: "Unlock saved records",
    text: "Enter this browser’s records password to reopen your saved POS data.",
    button: "Unlock records",
  },
  protect: {
    heading: "Protect saved records",
    text: "Choose a records password for this browser. Keep it safely: it is needed after closing the browser. Android and Windows apps use their device protection automatically.",
    button: "Protect records",
  },
} as const;

function dialogMarkup(request: PasswordRequest): string {
  const protect = request.form === "protect";
  const texts = TEXTS[request.form];
  const field = (label: string, name: string, autocomplete: string) => html`
    <label class="records-password-field">
      <span>${label}</span>
      <input type="password" name="${name}" required minlength="${PASSWORD_MIN_LENGTH}"
        maxlength="${PASSWORD_MAX_LENGTH}" autocomplete="${autocomplete}" spellcheck="false" />
    </label>`;
  return String(html`
    <form class="records-password-form">
      <h2 class="records-password-heading">${texts.heading}</h2>
      <p class="records-password-text">${texts.text}</p>
      ${field("Records password", "recordsPassword", protect ? "new-password" : "current-password")}
      ${protect ? field("Repeat password", "recordsPasswordRepeat", "new-password") : ""}
      <p class="records-password-status" role="status" aria-live="polite">${request.failed ? VAULT_MESSAGES.passwordFailed : ""}</p>
      <button class="records-password-submit" type="submit">${texts.button}</button>
    </form>`);
}

function withinLength(value: string): boolean {
  return value.length >= PASSWORD_MIN_LENGTH && value.length <= PASSWORD_MAX_LENGTH;
}

/**
 * Shows the dialog at once and resolves with the typed password once the form is valid.
 * Owns the dialog from creation to removal; the caller owns what the password unlocks.
 */
export function askRecordsPassword(
  request: PasswordRequest,
  doc: Document = globalThis.document,
): Promise<string> {
  if (!doc?.body) return Promise.reject(new Error("The records password cannot be asked on this page."));
  const dialog = doc.createElement("dialog") as HTMLDialogElement;
  dialog.className = "records-password-dialog";
  dialog.setAttribute("aria-label", TEXTS.unlock.heading);
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("closedby", "none");
  dialog.innerHTML = dialogMarkup(request);

  const form = dialog.querySelector("form") as HTMLFormElement;
  const fields = [...dialog.querySelectorAll("input")] as HTMLInputElement[];
  const status = dialog.querySelector(".records-password-status") as HTMLElement;
  // Old web views have no modal dialog; the open attribute and our overlay style stand in for it.
  const modal = typeof dialog.showModal === "function";

  const show = () => {
    if (modal) {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.classList.add("records-password-dialog--inline");
      dialog.setAttribute("open", "");
    }
    fields[0]?.focus();
  };

  return new Promise((resolve) => {
    let settled = false;
    const refuseDismissal = (event: Event) => event.preventDefault();
    dialog.addEventListener("cancel", refuseDismissal);
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape") event.preventDefault();
    });
    // A browser may still force a close request through; the dialog comes straight back.
    dialog.addEventListener("close", () => {
      if (!settled && dialog.isConnected) show();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const [first, repeat] = fields;
      if (!form.checkValidity() || !fields.every((input) => withinLength(input.value))) {
        form.reportValidity?.();
        return;
      }
      if (repeat && repeat.value !== first.value) {
        status.textContent = VAULT_MESSAGES.passwordMismatch;
        return;
      }
      const password = first.value;
      settled = true;
      for (const input of fields) input.value = "";
      if (modal && dialog.open) dialog.close();
      dialog.remove();
      resolve(password);
    });
    doc.body.append(dialog);
    show();
  });
}
