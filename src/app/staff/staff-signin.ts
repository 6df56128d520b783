/**
 * Who acts at the register: the staff sign-in and the owner's return to full access, both
 * sign-outs, cashier mode, the register lock button, the returns approval PIN and the staff
 * profile entries of business setup. Every PIN goes through the protected verification, which
 * spends the one attempt budget of the workspace.
 *
 * Cashier mode is kept on the device per owner scope, so a reload never drops a cashier into
 * full owner access; only the cashier-mode PIN (the owner PIN where none is set) leaves it.
 */

import { produce } from "immer";
import { verifyProtectedPin } from "../../domains/workforce/pin-credentials";
import { CASHIER_MODE_ROLES } from "../../domains/workforce/role-sets-core";
import { listen } from "../../shared/events";
import { html, join } from "../../shared/html";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Employee, ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import {
  ACCESS_REFUSALS,
  accessRefused,
  registerClickEntries,
  unlockedOwnerCheck,
} from "../shell/click-dispatch";
import { updateHeader } from "../shell/header";
import { closeModal, openModal, setStaffSignInOpener } from "../shell/modals";
import { approveReturns, clearReturnsApproval, render, setView } from "../shell/render";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { liveState } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { notify, page } from "../workspace/page-context";
import {
  accessChanged,
  activeRole,
  cashierModeViews,
  effectiveRole,
  employeeRoleLabel,
  enterStaffScope,
  roleLandingView,
  showEmployeeForm,
  staffMayLoginToPos,
  storeCashierMode,
} from "../workspace/roles";
import { onWorkspaceRebound } from "../workspace/save-queue";
import { getState, setState } from "../workspace/state";

export const STAFF_MESSAGES = Object.freeze({
  nothingToSignIn: "No POS employee profiles or owner PIN are set up yet. Add them in Business setup first.",
  ownerWrong: "Owner profile or PIN is not correct.",
  ownerSignedIn: "Signed in with full owner access.",
  employeeWrong: "Employee name or PIN is not correct.",
  noScope: "This employee has no store access. Ask the owner to update their profile.",
  ownerPinWrong: "That is not the owner access PIN.",
  ownerRestored: "Full owner access restored.",
  ownerPinMissing: "Set the owner access PIN in Business setup first.",
  signOutNeedsPin: "Set an owner access PIN in Business setup before signing out of this local preview.",
  cashierPinMissing: "Set an owner or Cashier mode PIN in Business setup before locking this device.",
  cashierPinWrong: "That is not the Cashier mode PIN.",
  cashierOn: "Cashier mode is on for this session.",
  cashierOff: "Full menu restored.",
  returnsPinWrong: "That PIN does not match an active owner or manager.",
  openShift: "Close this cashier's open cash drawer shift before removing their profile.",
  removeNotSaved: "The employee profile was not removed because this device could not save the change.",
  removed: "Employee profile removed.",
});

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function employees(state: WorkspaceState): Employee[] {
  return Array.isArray(state.employees) ? state.employees.filter(Boolean) : [];
}

/** Whether the role may open the view it lands on; false without the access policy. */
function opensOwnLanding(role: string): boolean {
  const access = service("BriselAccess");
  if (!access?.canAccessView || !access.landingView) return false;
  try {
    return access.canAccessView(access.landingView(role), role) === true;
  } catch {
    return false;
  }
}

function credentialFieldMarkup(id: string, label: string, autofocus = false) {
  return html`<label class="field"><span>${label}</span>
  <input id="${id}" name="${id}" type="password" maxlength="24" autocomplete="current-password" required${autofocus ? html` autofocus` : ""} /></label>`;
}

function promptFooter(action: string, label: string) {
  return html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-action="${action}">${label}</button>`;
}

/** The form passes the page's field validation (the browser says what is missing). */
function formValid(form: HTMLFormElement | null): form is HTMLFormElement {
  if (!form) return false;
  return typeof form.reportValidity === "function" ? form.reportValidity() : form.checkValidity();
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function emptyField(id: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = "";
}

// ---------------------------------------------------------------------------------------------
// Cashier mode on the device

function cashierModeHash(state: WorkspaceState): string {
  return trimmedText(state.cashierModePinHash) || trimmedText(state.managerPinHash);
}

/** Brings the header's cashier-mode button and the page's `cashier-mode` class up to date. */
export function updateCashierModeButton(): void {
  if (typeof document === "undefined") return;
  const on = page.cashierModeEnabled;
  document.body.classList.toggle("cashier-mode", on);
  const button = byId("cashierModeToggle");
  if (!button) return;
  button.hidden = !CASHIER_MODE_ROLES.has(activeRole());
  button.setAttribute("aria-pressed", on ? "true" : "false");
  button.classList.toggle("is-active", on);
  const state = button.querySelector<HTMLElement>("#cashierModeState, .lm-cashier-state");
  if (state) {
    state.textContent = on ? "On" : "Off";
    const label = button.querySelector<HTMLElement>(".lm-cashier-label");
    if (label) label.textContent = "Cashier";
  } else {
    const narrow = typeof matchMedia === "function" && matchMedia("(max-width: 720px)").matches;
    button.textContent = `${narrow ? "Cashier: " : "Cashier mode: "}${on ? "On" : "Off"}`;
  }
  // The name starts with the words shown, so voice control finds the button by what it reads.
  const shown = (button.textContent ?? "").replace(/\s+/g, " ").trim();
  button.setAttribute(
    "aria-label",
    `${shown}. ${on ? "Click to restore full menu." : "Click to switch to Cashier mode."}`,
  );
  button.title = on
    ? "Cashier mode is ON — click to restore full menu"
    : "Switch to Cashier mode (counter pages only)";
}

/** The header button: asks for the cashier-mode PIN, for the owner, a manager or a cashier only. */
export function toggleCashierMode(): void {
  const state = liveState();
  if (!state || !CASHIER_MODE_ROLES.has(activeRole())) return;
  if (!cashierModeHash(state)) {
    notify(STAFF_MESSAGES.cashierPinMissing, true);
    if (!page.activeEmployee && !page.cashierModeEnabled) setView("settings");
    return;
  }
  const turningOn = !page.cashierModeEnabled;
  openModal(
    "Cashier mode password / PIN",
    turningOn
      ? "Enter the owner or Cashier mode password / PIN to show only cashier tools on this device."
      : "Enter the owner or Cashier mode password / PIN to leave Cashier mode.",
    html`<form id="cashierModeForm" class="pin-form" novalidate>
  ${credentialFieldMarkup("cashierModePinInput", "Owner / Cashier mode password or PIN", true)}
</form>`,
    promptFooter("confirm-cashier-mode", turningOn ? "Lock to Cashier mode" : "Show full menu"),
  );
}

/** The action "confirm-cashier-mode". */
export async function confirmCashierMode(): Promise<void> {
  const form = byId<HTMLFormElement>("cashierModeForm");
  if (!formValid(form) || !liveState()) return;
  const matched = await verifyProtectedPin(fieldValue("cashierModePinInput"), cashierModeHash(getState()));
  if (!matched) {
    notify(STAFF_MESSAGES.cashierPinWrong, true);
    emptyField("cashierModePinInput");
    return;
  }
  page.cashierModeEnabled = !page.cashierModeEnabled;
  storeCashierMode(page.cashierModeEnabled);
  if (page.cashierModeEnabled && !cashierModeViews().has(getState().view)) showSalesDirectly();
  closeModal();
  updateCashierModeButton();
  render();
  notify(page.cashierModeEnabled ? STAFF_MESSAGES.cashierOn : STAFF_MESSAGES.cashierOff);
  accessChanged("cashier-mode");
}

/** The view becomes "sales" without the router's checks; saved with the next save, like any view. */
function showSalesDirectly(): void {
  setState(
    produce(getState(), (draft) => {
      draft.view = "sales";
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Sign-in

function offeredProfiles(state: WorkspaceState): Employee[] {
  return employees(state).filter(
    (employee) =>
      employee.active !== false &&
      trimmedText(employee.pinHash) !== "" &&
      staffMayLoginToPos(effectiveRole(employee.role)),
  );
}

function profileOption(employee: Employee) {
  const stored = typeof employee.role === "string" ? employee.role : "";
  const label = employeeRoleLabel(stored);
  const title = trimmedText(employee.position) || label;
  return html`<option value="${employee.id}">${trimmedText(employee.name)} · ${title} (${label})</option>`;
}

/** Opens the staff sign-in window, or says that nobody can sign in yet. */
export function showEmployeeLogin(): void {
  const state = liveState();
  if (!state) return;
  try {
    service("BriselPeople")?.lockAccess?.();
  } catch (error) {
    console.error(error);
  }
  const ownerPin = trimmedText(state.managerPinHash) !== "";
  const offered = offeredProfiles(state);
  if (!ownerPin && offered.length === 0) {
    notify(STAFF_MESSAGES.nothingToSignIn);
    return;
  }
  openModal(
    "Sign in",
    "Choose your POS profile and enter your personal password / PIN.",
    html`<form id="employeeLoginForm" class="pin-form" novalidate>
  <label class="field"><span>Profile</span>
    <select id="employeeLoginId" name="employeeLoginId" required>
      ${ownerPin ? html`<option value="owner">Owner · full access</option>` : ""}
      ${join(offered.map(profileOption))}
    </select></label>
  ${credentialFieldMarkup("employeeLoginPin", "Password / PIN")}
</form>`,
    promptFooter("employee-login", "Sign in"),
  );
}

function ownerRestored(): void {
  page.activeEmployee = null;
  page.workspaceLoginRequired = false;
  clearReturnsApproval();
}

/** The action "employee-login". */
export async function employeeLogin(): Promise<void> {
  const form = byId<HTMLFormElement>("employeeLoginForm");
  if (!formValid(form) || !liveState()) return;
  const chosen = byId<HTMLSelectElement>("employeeLoginId")?.value ?? "";
  const pin = fieldValue("employeeLoginPin");
  const state = getState();

  if (chosen === "owner") {
    if (!(await verifyProtectedPin(pin, trimmedText(state.managerPinHash)))) {
      notify(STAFF_MESSAGES.ownerWrong, true);
      emptyField("employeeLoginPin");
      return;
    }
    ownerRestored();
    shellHooks().clearOwnerSelection?.();
    closeModal();
    setView("sales");
    updateHeader();
    notify(STAFF_MESSAGES.ownerSignedIn);
    accessChanged("owner-sign-in");
    return;
  }

  const profile = employees(state).find((employee) => employee.id === chosen && employee.active !== false);
  const role = effectiveRole(profile?.role);
  // One message for every cause, and the PIN is compared last, so only a real candidate spends an attempt.
  const refused =
    !profile ||
    !staffMayLoginToPos(role) ||
    trimmedText(profile.pinHash) === "" ||
    !opensOwnLanding(role) ||
    !(await verifyProtectedPin(pin, trimmedText(profile.pinHash)));
  if (refused || !profile) {
    notify(STAFF_MESSAGES.employeeWrong, true);
    emptyField("employeeLoginPin");
    return;
  }

  const scope = (Array.isArray(profile.scope) ? profile.scope : []).map((entry) => ({ ...entry }));
  if (scope.length === 0) {
    page.activeEmployee = null;
    notify(STAFF_MESSAGES.noScope, true);
    return;
  }
  page.activeEmployee = {
    id: profile.id,
    name: trimmedText(profile.name),
    position: trimmedText(profile.position),
    role,
    scope,
  };
  page.workspaceLoginRequired = false;
  shellHooks().clearOwnerSelection?.();
  enterStaffScope(scope);
  clearReturnsApproval();
  closeModal();
  setView(roleLandingView(role));
  updateHeader();
  const name = trimmedText(profile.name);
  notify(
    profile.role === "hr"
      ? `Signed in as ${name}. Legacy staff access now opens the same pages as a cashier.`
      : `Signed in as ${name} · ${employeeRoleLabel(String(profile.role ?? ""))}.`,
  );
  accessChanged("staff-sign-in");
}

/** Opens "Owner sign in", where the owner returns to full access with the owner PIN. */
export function showOwnerPinForm(): void {
  const state = liveState();
  if (!state) return;
  if (!trimmedText(state.managerPinHash)) {
    notify(STAFF_MESSAGES.ownerPinMissing, true);
    return;
  }
  openModal(
    "Owner sign in",
    "Enter the owner access password / PIN to switch back to full access.",
    html`<form id="ownerPinForm" class="pin-form" novalidate>
  ${credentialFieldMarkup("ownerLoginPin", "Owner access password / PIN", true)}
</form>`,
    promptFooter("verify-owner-pin", "Switch to owner"),
  );
}

/** The action "verify-owner-pin"; an empty entry is verified and fails like any wrong one. */
export async function verifyOwnerPin(): Promise<void> {
  const state = liveState();
  if (!state) return;
  if (!(await verifyProtectedPin(fieldValue("ownerLoginPin"), trimmedText(state.managerPinHash)))) {
    notify(STAFF_MESSAGES.ownerPinWrong, true);
    emptyField("ownerLoginPin");
    return;
  }
  ownerRestored();
  closeModal();
  setView("sales");
  updateHeader();
  notify(STAFF_MESSAGES.ownerRestored);
  accessChanged("owner-restored");
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/**
 * Puts the register behind the staff sign-in. The cart, the workspace and cashier mode stay as
 * they are and nothing is saved; closing the modal brings the sign-in window up.
 */
export function localSignOut(): void {
  page.activeEmployee = null;
  page.workspaceLoginRequired = true;
  clearReturnsApproval();
  shellHooks().clearOwnerSelection?.();
  byId("appContent")?.replaceChildren();
  closeModal();
  updateHeader();
  accessChanged("sign-out");
}

/** The action "local-owner-sign-out": only where the owner can come back with the owner PIN. */
export function localOwnerSignOut(): void {
  if (!trimmedText(liveState()?.managerPinHash)) {
    notify(STAFF_MESSAGES.signOutNeedsPin, true);
    return;
  }
  localSignOut();
}

/** The action "lock-register-now": the staff subsystem's lock, skipped while it is absent. */
export function lockRegisterNow(): unknown {
  return service("BriselIdleLock")?.lockNow?.("manual");
}

// ---------------------------------------------------------------------------------------------
// Returns approval

function activeManagers(state: WorkspaceState): Employee[] {
  return employees(state).filter(
    (employee) =>
      employee.role === "manager" && employee.active !== false && trimmedText(employee.pinHash) !== "",
  );
}

/** Opens the owner-or-manager PIN window of a returns visit, or says how to set one up. */
export function showReturnsPinForm(): void {
  const state = liveState();
  if (!state) return;
  if (!trimmedText(state.managerPinHash) && activeManagers(state).length === 0) {
    openModal(
      "Owner or manager PIN required",
      "Set an owner PIN in Business setup or add a manager profile before opening Returns.",
      html`<p class="hint">PINs are stored as salted hashes on this device.</p>`,
      html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-view="settings">Open business setup</button>`,
    );
    return;
  }
  openModal(
    "Returns access",
    "Enter the owner or manager password / PIN to open returns.",
    html`<form id="returnsPinForm" class="pin-form" novalidate>
  ${credentialFieldMarkup("returnsPin", "Owner / manager password or PIN", true)}
</form>`,
    promptFooter("verify-returns-pin", "Open returns"),
  );
}

/** The action "verify-returns-pin": the owner or an active manager approves this returns visit. */
export async function verifyReturnsPin(): Promise<void> {
  const form = byId<HTMLFormElement>("returnsPinForm");
  if (!formValid(form) || !liveState()) return;
  const state = getState();
  const ownerHash = trimmedText(state.managerPinHash);
  const managers = activeManagers(state);
  const matched = await verifyProtectedPin(fieldValue("returnsPin"), [
    ownerHash,
    ...managers.map((manager) => trimmedText(manager.pinHash)),
  ]);
  const manager = matched
    ? managers.find((candidate) => trimmedText(candidate.pinHash) === matched)
    : undefined;
  if (!matched || (matched !== ownerHash && !manager)) {
    notify(STAFF_MESSAGES.returnsPinWrong, true);
    emptyField("returnsPin");
    return;
  }
  if (matched === ownerHash) approveReturns("owner", trimmedText(state.owner) || "Owner");
  else approveReturns("manager", trimmedText(manager?.name));
  closeModal();
  setView("returns");
}

// ---------------------------------------------------------------------------------------------
// Staff profiles of business setup

function findEmployee(id: string): Employee | undefined {
  const state = liveState();
  return state && id ? employees(state).find((employee) => employee.id === id) : undefined;
}

/** Whether an open drawer shift names the profile as its cashier or opener. */
export function holdsOpenShift(state: WorkspaceState, employeeId: string): boolean {
  const shifts: ScopedRow[] = Array.isArray(state.shifts) ? state.shifts : [];
  return shifts.some(
    (shift) =>
      shift &&
      !trimmedText(shift.closedAt) &&
      (shift.cashierId === employeeId || shift.openedById === employeeId),
  );
}

/** The action "add-employee". */
export function addEmployee(): void {
  if (!unlockedOwnerCheck(ACCESS_REFUSALS.employeeProfiles)) return;
  showEmployeeForm(null);
}

/** [`data-edit-employee`]. */
export function editEmployee(id: string): void {
  if (!unlockedOwnerCheck(ACCESS_REFUSALS.employeeProfiles)) return;
  const profile = findEmployee(id);
  if (profile) showEmployeeForm(profile);
}

/** [`data-remove-employee`]: asks before removing; refused while the profile holds an open shift. */
export function askRemoveEmployee(id: string): void {
  if (!unlockedOwnerCheck(ACCESS_REFUSALS.employeeProfiles)) return;
  const profile = findEmployee(id);
  if (!profile) return;
  if (holdsOpenShift(getState(), profile.id)) {
    notify(STAFF_MESSAGES.openShift, true);
    return;
  }
  openModal(
    "Remove employee access?",
    `${trimmedText(profile.name)} will no longer be able to sign in on this device. Existing sales and adjustments keep their records.`,
    html``,
    html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-action="confirm-remove-employee" data-employee-id="${profile.id}">Remove profile</button>`,
  );
}

/** The action "confirm-remove-employee". Past records that name the person stay as they are. */
export async function confirmRemoveEmployee(button: Element): Promise<void> {
  if (!unlockedOwnerCheck(ACCESS_REFUSALS.employeeProfiles)) return;
  const id = attribute(button, "data-employee-id");
  if (!findEmployee(id)) {
    closeModal();
    return;
  }
  await commitChange({
    label: "remove the employee profile",
    // Asked again on the settled state: a shift may have opened while the window was up.
    check: (state) =>
      accessRefused("unlocked-owner")
        ? ACCESS_REFUSALS.employeeProfiles
        : holdsOpenShift(state, id)
          ? STAFF_MESSAGES.openShift
          : null,
    recipe: (draft) => {
      draft.employees = draft.employees.filter((employee) => employee?.id !== id);
    },
    failureMessage: STAFF_MESSAGES.removeNotSaved,
    closeModal: true,
    after: () => updateHeader(),
    success: STAFF_MESSAGES.removed,
  });
}

// ---------------------------------------------------------------------------------------------
// Wiring

const PROMPT_FORMS: ReadonlyMap<string, string> = new Map([
  ["employeeLoginForm", "employee-login"],
  ["ownerPinForm", "verify-owner-pin"],
  ["cashierModeForm", "confirm-cashier-mode"],
  ["returnsPinForm", "verify-returns-pin"],
]);

/** Enter in a prompt's field acts as its confirm button, and the page is never reloaded. */
function onPromptSubmit(event: Event): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  const action = form ? PROMPT_FORMS.get(form.id) : undefined;
  if (!form || !action || event.defaultPrevented) return;
  event.preventDefault();
  form.closest(".modal-card")?.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();
}

function attribute(element: Element, name: string): string {
  return element.closest(`[${name}]`)?.getAttribute(name) ?? "";
}

let stopListening: Array<() => void> = [];

/**
 * Installs at load, before the application core: reads the cashier mode the device kept, plugs
 * the sign-in windows into the shell and fills the dispatch's staff entries.
 */
export function installStaffSignIn(): () => void {
  for (const stop of stopListening) stop();
  provideShellHooks({ showEmployeeLogin, showReturnsPinForm, updateCashierModeButton });
  setStaffSignInOpener(showEmployeeLogin);
  const submit = (event: Event) => onPromptSubmit(event);
  if (typeof document !== "undefined") document.addEventListener("submit", submit);
  stopListening = [
    () => document.removeEventListener("submit", submit),
    // Start-up and a rebind settle the scope, and with it the kept cashier mode, before these run.
    listen("brisel:state-ready", () => updateCashierModeButton()),
    onWorkspaceRebound(() => updateCashierModeButton()),
    registerClickEntries("choices", { "#cashierModeToggle": { run: () => toggleCashierMode() } }),
    registerClickEntries("record-buttons", {
      "[data-remove-employee]": {
        run: (element) => askRemoveEmployee(attribute(element, "data-remove-employee")),
      },
      "[data-edit-employee]": { run: (element) => editEmployee(attribute(element, "data-edit-employee")) },
    }),
    registerClickEntries("back-office-actions", { "verify-returns-pin": { run: () => verifyReturnsPin() } }),
    registerClickEntries("staff-actions", {
      "employee-login": { run: () => employeeLogin() },
      "verify-owner-pin": { run: () => verifyOwnerPin() },
      "confirm-cashier-mode": { run: () => confirmCashierMode() },
      "lock-register-now": { run: () => lockRegisterNow() },
      "local-owner-sign-out": { run: () => localOwnerSignOut() },
      "employee-sign-out": { run: () => localSignOut() },
      "confirm-remove-employee": { run: (element) => confirmRemoveEmployee(element) },
    }),
    registerClickEntries("window-actions", { "add-employee": { run: () => addEmployee() } }),
  ];
  return () => {
    for (const stop of stopListening) stop();
    stopListening = [];
  };
}
