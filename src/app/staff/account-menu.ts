/**
 * The account menu (who is signed in, switching to a staff member, signing out) and the header's
 * sign-out confirmation. Signing out of the owner account ends the session and reloads; a local
 * sign-out keeps the page and puts the register behind the staff sign-in.
 */

import { html } from "../../shared/html";
import type { OwnerAccount } from "../../shared/pending-services";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import { closeModal, openModal } from "../shell/modals";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { liveState } from "../workspace/business";
import { notify, page } from "../workspace/page-context";
import { localSignOut } from "./staff-signin";

export const ACCOUNT_MESSAGES = Object.freeze({
  ownerLine: "Owner access · records stay on this device.",
  staffLine:
    "Your access follows the permissions assigned to your profile. Signing out keeps all sales and stock records on this device.",
  accountHint: "You’ll need internet to sign in again. POS records stay on this device.",
  pinHint: "You’ll use the owner PIN to sign in again. POS records stay on this device.",
  noPinHint: "Set an owner access PIN in Business setup to enable sign-out for this local preview.",
  staffSignOut: "Signing out keeps all sales and stock records on this device.",
  signOutFailed: "Could not sign out. Try again.",
});

function auth() {
  return service("BriselAuth");
}

/** The signed-in owner account, or null. */
function ownerAccount(): OwnerAccount | null {
  try {
    const user = auth()?.user;
    return user && typeof user === "object" ? user : null;
  } catch {
    return null;
  }
}

function ownerPinSet(): boolean {
  return trimmedText(liveState()?.managerPinHash) !== "";
}

let reloadPage: () => void = () => globalThis.location?.reload();

/** Replaces the page reload after an account sign-out (tests only). */
export function setPageReloader(reload: () => void): void {
  reloadPage = reload;
}

function errorMessage(error: unknown): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return trimmedText(message) || ACCOUNT_MESSAGES.signOutFailed;
}

/**
 * Asks the sign-in service to end the owner session and reloads on success. A failure leaves the
 * session signed in, gives the button back and says why. The workspace on the device is untouched.
 */
export async function signOutOfAccount(button: HTMLButtonElement, label: string): Promise<void> {
  button.disabled = true;
  button.textContent = "Signing out…";
  let failure: unknown = null;
  try {
    const signOut = auth()?.signOut;
    if (!signOut) throw new Error(ACCOUNT_MESSAGES.signOutFailed);
    const result = await signOut.call(auth());
    const carried = result && typeof result === "object" ? (result as { error?: unknown }).error : undefined;
    if (carried) failure = carried;
  } catch (error) {
    failure = error ?? new Error(ACCOUNT_MESSAGES.signOutFailed);
  }
  if (!failure) {
    reloadPage();
    return;
  }
  button.disabled = false;
  button.textContent = label;
  notify(errorMessage(failure), true);
}

function onModalButton(id: string, handler: (button: HTMLButtonElement) => void): void {
  const button = document.getElementById(id);
  if (button instanceof HTMLButtonElement) button.addEventListener("click", () => handler(button));
}

function showEmployeeSession(): void {
  const employee = page.activeEmployee;
  openModal(
    "Employee session",
    [trimmedText(employee?.name), trimmedText(employee?.role)].join(" · "),
    html`<p class="account-line">${ACCOUNT_MESSAGES.staffLine}</p>`,
    html`<button class="secondary-button" type="button" data-action="close-modal">Stay signed in</button>
<button class="primary-button" type="button" data-action="employee-sign-out">Sign out</button>`,
  );
}

/** Opens the account menu for whoever is using the register. */
export function showAccountMenu(): void {
  if (page.activeEmployee) {
    showEmployeeSession();
    return;
  }
  const account = ownerAccount();
  const email = trimmedText(account?.email);
  let identity: ReturnType<typeof html>;
  if (email) {
    identity = html`<div class="account-identity"><span class="account-avatar" aria-hidden="true">${email.charAt(0).toUpperCase()}</span>
  <div><strong>${email}</strong><p>${ACCOUNT_MESSAGES.ownerLine}</p></div></div>`;
  } else if (auth()?.configured === true) {
    identity = html`<div class="account-identity"><span class="account-avatar" aria-hidden="true">A</span>
  <div><strong>Offline workspace access</strong></div></div>`;
  } else {
    identity = html`<div class="account-identity"><span class="account-avatar" aria-hidden="true">A</span>
  <div><strong>Local preview owner</strong><p>${ACCOUNT_MESSAGES.ownerLine}</p></div></div>`;
  }
  let signOut: ReturnType<typeof html>;
  if (email) {
    signOut = html`<p class="hint">${ACCOUNT_MESSAGES.accountHint}</p>
<button class="secondary-button" id="accountSignOutButton" type="button">Sign out of account</button>`;
  } else if (ownerPinSet()) {
    signOut = html`<p class="hint">${ACCOUNT_MESSAGES.pinHint}</p>
<button class="secondary-button" type="button" data-action="local-owner-sign-out">Sign out</button>`;
  } else {
    signOut = html`<p class="hint">${ACCOUNT_MESSAGES.noPinHint}</p>`;
  }
  openModal(
    "Account",
    "Owner and employee access",
    html`${identity}
<button class="primary-button" id="accountEmployeeSignIn" type="button">Sign in as an employee</button>
${signOut}`,
  );
  onModalButton("accountEmployeeSignIn", () => {
    closeModal();
    shellHooks().showEmployeeLogin?.();
  });
  onModalButton("accountSignOutButton", (button) => void signOutOfAccount(button, "Sign out of account"));
}

/** Opens the header's sign-out confirmation, or refuses where nobody could sign back in. */
export function showSignOutConfirm(): void {
  const staff = page.activeEmployee !== null;
  const accountCase = !staff && ownerAccount() !== null;
  if (!staff && !accountCase && !ownerPinSet()) {
    notify(ACCOUNT_MESSAGES.noPinHint, true);
    return;
  }
  openModal(
    "Sign out?",
    staff
      ? ACCOUNT_MESSAGES.staffSignOut
      : accountCase
        ? ACCOUNT_MESSAGES.accountHint
        : ACCOUNT_MESSAGES.pinHint,
    html``,
    html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" id="confirmSignOutButton" type="button">Sign out</button>`,
  );
  onModalButton("confirmSignOutButton", (button) => {
    if (accountCase) void signOutOfAccount(button, "Sign out");
    else localSignOut();
  });
}

/** Plugs the account menu and the sign-out confirmation into the shell. */
export function installAccountMenu(): void {
  provideShellHooks({ showAccountMenu, showSignOutConfirm });
}
