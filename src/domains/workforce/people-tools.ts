/**
 * Staff profiles: the access side of an Employee record (name, job title, access level and the
 * one credential it uses), the staff form that creates and edits it, and the rule that keeps
 * every credential of the workspace unique. Plain credentials live only in the form's fields:
 * they are hashed before anything is written and never reach the state, a toast or the log.
 */

import { castDraft } from "immer";
import { accessRefused, registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { updateHeader } from "../../app/shell/header";
import { closeModal, openModal } from "../../app/shell/modals";
import { shellHooks } from "../../app/shell/shell-hooks";
import { commitChange, refuse } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole, staffRequiresPosPin } from "../../app/workspace/roles";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { publish, service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { ActivityLogEntry, Employee, WorkspaceState } from "../../shared/workspace-types";
import { installIdleLock } from "./idle-lock";
import { createManagerPinHash, isValidPosCredential, verifyManagerPin } from "./pin-credentials";
import { PROFILE_ROLES, type ProfileRole } from "./role-sets-core";

/** The staff profiles service. */
export interface BriselPeople {
  /** Opens the staff form for a record id, or for a new record with empty text. */
  openStaffProfile(profileId: string): void;
  /** Has no effect: nothing of this module stays open past a sign-in. */
  lockAccess(): void;
}

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in in a test may answer only some.
    BriselPeople: Partial<BriselPeople>;
  }
}

export const PEOPLE_MESSAGES = Object.freeze({
  owner: "Only the unlocked owner can manage employee access.",
  outside: "Employee profile is outside this store.",
  name: "Enter an employee name.",
  role: "Choose an access level.",
  posRequired: "Set a POS sign-in password or PIN for Cashiers, Managers, and Inventory clerks.",
  form: "Use a 4–8 digit PIN or 4–24 character password.",
  unique: "Each password or PIN must be unique across Owner, Cashier mode, POS staff, and Timeclock PINs.",
  changed:
    "Passwords or PINs changed while this profile was being saved. Check the profile and save it again.",
  notSaved: "The change could not be saved. The previous profile was restored.",
  fallback: "Could not save this change.",
  saved: "Employee access saved.",
});

const ROLE_OPTIONS: Readonly<Record<ProfileRole, string>> = Object.freeze({
  cashier: "Cashier (POS PIN required)",
  manager: "Manager (POS PIN required)",
  inventory_clerk: "Inventory clerk (POS PIN required)",
  staff: "Staff — Attendance only (No POS login)",
  accountant: "Accountant — Attendance only (No POS login)",
});

const NAME_LIMIT = 100;
const POSITION_LIMIT = 60;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Cut by characters, never inside a surrogate pair. */
function cut(value: string, limit: number): string {
  return Array.from(value).slice(0, limit).join("");
}

// ---------------------------------------------------------------------------------------------
// Whose profiles

/** The owner, with nobody signed in, outside cashier mode and with no sign-in pending. */
function ownerUnlocked(): boolean {
  return !accessRefused("unlocked-owner") && activeRole() === "owner";
}

function currentBusinessId(state: WorkspaceState): string {
  const business = state.businesses.find((row) => row.id === state.businessId) ?? state.businesses[0];
  return business?.id ?? "";
}

/** This store's profiles: not marked inactive, and their scope names the current business. */
function storeProfiles(state: WorkspaceState): Employee[] {
  const businessId = currentBusinessId(state);
  const list = Array.isArray(state.employees) ? state.employees : [];
  return list.filter(
    (employee) =>
      Boolean(employee) &&
      employee.active !== false &&
      Array.isArray(employee.scope) &&
      employee.scope.some((entry) => entry?.businessId === businessId),
  );
}

function storeProfile(state: WorkspaceState, id: string): Employee | undefined {
  return id ? storeProfiles(state).find((employee) => employee.id === id) : undefined;
}

// ---------------------------------------------------------------------------------------------
// The form

function chosenRole(record: Employee | undefined): ProfileRole {
  const role = record?.role;
  return PROFILE_ROLES.has(role) ? role : "cashier";
}

function formMarkup(record: Employee | undefined) {
  const role = chosenRole(record);
  const hasPin = trimmedText(record?.pinHash) !== "";
  const hasAttendancePin = trimmedText(record?.attendancePinHash) !== "";
  return html`<form id="peopleStaffForm" class="staff-profile-form" data-has-pin="${hasPin ? "1" : ""}">
  <label class="field"><span>Name</span>
    <input id="personName" name="personName" type="text" maxlength="${NAME_LIMIT}" autocomplete="off" required value="${trimmedText(record?.name)}" /></label>
  <label class="field"><span>Job title</span>
    <input id="personPosition" name="personPosition" type="text" maxlength="${POSITION_LIMIT}" autocomplete="off" placeholder="Type any job title" value="${trimmedText(record?.position)}" /></label>
  <label class="field"><span>Access level</span>
    <select id="personRole" name="personRole">${PROFILE_ROLES.members.map(
      (value) =>
        html`<option value="${value}"${value === role ? html` selected` : ""}>${ROLE_OPTIONS[value]}</option>`,
    )}</select></label>
  <div id="personPinField">
    <label class="field"><span>${hasPin ? "New POS password / PIN (blank keeps current)" : "POS Password or PIN (4–24 chars)"}</span>
      <input id="personPin" name="personPin" type="password" maxlength="24" autocomplete="new-password" placeholder="4–8 digit PIN or 4–24 char password" /></label>
  </div>
  <div id="personAttendancePinField">
    <label class="field"><span>${hasAttendancePin ? "New Attendance-only PIN (optional; blank keeps current)" : "Attendance-only PIN (optional)"}</span>
      <input id="personAttendancePin" name="personAttendancePin" type="password" maxlength="24" autocomplete="new-password" placeholder="Optional 4–8 digit Timeclock PIN (never unlocks POS)" /></label>
    ${
      hasAttendancePin
        ? html`<label class="check-field"><input id="clearAttendancePin" name="clearAttendancePin" type="checkbox" /> <span>Remove Attendance PIN (allow tap-to-clock-in)</span></label>`
        : ""
    }
  </div>
  <p class="hint">Only Cashiers, Managers, and Inventory clerks sign into or unlock the POS register. Non-POS staff (Staff / Accountant) cannot log into the POS; leave their Attendance PIN blank to let them tap their name on Counter Timeclock, or set an Attendance-only PIN for Timeclock verification.</p>
</form>`;
}

/**
 * Shows the POS field only for a role that signs in at the register, required only when the
 * record has no POS PIN yet; the attendance field only for the others.
 */
export function applyAccessLevel(): void {
  const form = byId<HTMLFormElement>("peopleStaffForm");
  if (!form) return;
  const pos = staffRequiresPosPin(byId<HTMLSelectElement>("personRole")?.value ?? "");
  const posField = byId("personPinField");
  const attendanceField = byId("personAttendancePinField");
  const pin = byId<HTMLInputElement>("personPin");
  if (posField) posField.hidden = !pos;
  if (attendanceField) attendanceField.hidden = pos;
  if (pin) pin.required = pos && form.dataset.hasPin !== "1";
}

/** Opens the staff form; a refusal is shown as an error toast. */
export function openStaffProfile(profileId: string): void {
  try {
    if (!ownerUnlocked()) refuse(PEOPLE_MESSAGES.owner);
    if (!hasState()) return;
    const id = trimmedText(profileId);
    const record = storeProfile(getState(), id);
    if (id && !record) refuse(PEOPLE_MESSAGES.outside);
    openModal(
      record ? "Edit employee access" : "Add an employee",
      "POS PINs are required only for Cashiers, Managers, and Inventory clerks. Non-POS staff can optionally use an Attendance-only PIN for Counter Timeclock.",
      formMarkup(record),
      html`<button class="secondary-button" type="button" data-action="close-modal">Cancel</button>
<button class="primary-button" type="button" data-action="save-staff" data-staff-id="${record?.id ?? ""}">Save employee</button>`,
    );
    // Chosen again by value: the markup's `selected` is not honoured by every engine.
    const select = byId<HTMLSelectElement>("personRole");
    if (select) select.value = chosenRole(record);
    applyAccessLevel();
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : PEOPLE_MESSAGES.fallback, true);
  }
}

// ---------------------------------------------------------------------------------------------
// Saving

/** Every credential hash of the workspace, each tagged with its holder, in a fixed order. */
function credentialFingerprint(state: WorkspaceState): string[] {
  const tags = [
    `owner:${trimmedText(state.managerPinHash)}`,
    `cashier-mode:${trimmedText(state.cashierModePinHash)}`,
  ];
  for (const employee of Array.isArray(state.employees) ? state.employees : []) {
    const pin = trimmedText(employee?.pinHash);
    const attendance = trimmedText(employee?.attendancePinHash);
    if (pin) tags.push(`${employee.id}:pos:${pin}`);
    if (attendance) tags.push(`${employee.id}:attendance:${attendance}`);
  }
  return tags;
}

function sameFingerprint(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, index) => tag === b[index]);
}

/**
 * Whether the credential equals one already set: the owner and cashier-mode PINs and every other
 * record's POS and attendance PINs, whatever its business or active flag. Plain comparisons: a
 * save spends no sign-in attempt.
 */
async function credentialTaken(state: WorkspaceState, credential: string, ownId: string): Promise<boolean> {
  const others = (Array.isArray(state.employees) ? state.employees : []).filter(
    (employee) => employee && (!ownId || employee.id !== ownId),
  );
  const hashes = [
    state.managerPinHash,
    state.cashierModePinHash,
    ...others.flatMap((employee) => [employee.pinHash, employee.attendancePinHash]),
  ];
  for (const hash of hashes) {
    if (trimmedText(hash) && (await verifyManagerPin(credential, hash))) return true;
  }
  return false;
}

interface StaffValues {
  id: string;
  name: string;
  position: string;
  role: ProfileRole;
  pos: boolean;
  /** The fresh hash of the typed credential, or empty to keep what the record has. */
  newHash: string;
  clearAttendance: boolean;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

/** Reads and checks the form against the state; a refusal, or the values to write. */
async function readStaffForm(state: WorkspaceState, id: string): Promise<StaffValues> {
  const stored = storeProfile(state, id);
  // A profile that left this store while the form was open is not saved as a new one.
  if (id && !stored) refuse(PEOPLE_MESSAGES.outside);
  const name = cut(trimmedText(fieldValue("personName")), NAME_LIMIT);
  if (!name) refuse(PEOPLE_MESSAGES.name);
  const role = byId<HTMLSelectElement>("personRole")?.value ?? "";
  if (!PROFILE_ROLES.has(role)) refuse(PEOPLE_MESSAGES.role);
  const pos = staffRequiresPosPin(role);
  const credential = trimmedText(fieldValue(pos ? "personPin" : "personAttendancePin"));
  const clearAttendance = !pos && byId<HTMLInputElement>("clearAttendancePin")?.checked === true;
  if (pos && !trimmedText(stored?.pinHash) && !credential) refuse(PEOPLE_MESSAGES.posRequired);
  if (credential) {
    if (!isValidPosCredential(credential)) refuse(PEOPLE_MESSAGES.form);
    if (await credentialTaken(state, credential, stored?.id ?? "")) refuse(PEOPLE_MESSAGES.unique);
  }
  const used = credential !== "" && (pos || !clearAttendance);
  return {
    id: stored?.id ?? "",
    name,
    position: cut(trimmedText(fieldValue("personPosition")), POSITION_LIMIT),
    role,
    pos,
    newHash: used ? await createManagerPinHash(credential) : "",
    clearAttendance,
  };
}

/** The record as saved: built from the stored one, so the pay profile and every other field carry over. */
function nextRecord(
  state: WorkspaceState,
  stored: Employee | undefined,
  values: StaffValues,
  now: string,
): Employee {
  const businessId = currentBusinessId(state);
  const business = state.businesses.find((row) => row.id === businessId);
  const location =
    business?.locations?.find((row) => row.id === state.locationId) ?? business?.locations?.[0];
  const storedScope = Array.isArray(stored?.scope) ? stored.scope : [];
  const record: Employee = {
    ...stored,
    id: stored?.id ?? makeId("employee"),
    name: values.name,
    position: values.position,
    active: true,
    businessId,
    updatedAt: now,
    role: values.role,
    scope: storedScope.length
      ? storedScope.map((entry) => ({ ...entry }))
      : [{ businessId, locationId: location?.id ?? "" }],
  };
  if (values.pos) {
    if (values.newHash) record.pinHash = values.newHash;
    delete record.attendancePinHash;
  } else {
    delete record.pinHash;
    if (values.clearAttendance) delete record.attendancePinHash;
    else if (values.newHash) record.attendancePinHash = values.newHash;
  }
  return record;
}

function activityEntry(
  state: WorkspaceState,
  record: Employee,
  created: boolean,
  now: string,
): ActivityLogEntry {
  const signedIn = page.activeEmployee;
  const by = (signedIn ? trimmedText(signedIn.name) : "") || trimmedText(state.owner) || "Owner";
  const parts = [
    trimmedText(record.name),
    trimmedText(record.position) || "no job title",
    String(record.role),
  ];
  if (created) parts.push("profile created");
  return {
    id: makeId("audit"),
    at: now,
    by,
    role: activeRole(),
    businessId: record.businessId ?? "",
    action: "Employee access updated",
    detail: parts.join(" · "),
    registerId: trimmedText(state.terminalId),
  };
}

function afterSaved(saved: WorkspaceState): void {
  const steps: Array<() => void> = [
    () => service("BriselIdleLock")?.syncConfig?.(),
    () => {
      // The form opens from business setup; drawn from elsewhere, that view redraws instead.
      if (saved.view === "settings" && shellHooks().renderSettings) shellHooks().renderSettings?.();
      else render();
    },
    () => updateHeader(),
    () => {
      // Only the form that saved: a window opened while the hashes were derived stays open.
      if (byId("peopleStaffForm")) closeModal();
    },
  ];
  // The profile is stored whatever a follow-up does; one failing must not hide the others.
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}

let saving = false;

/**
 * The action "save-staff": checks everything, hashes the new credential, then writes the record
 * and its activity entry through the one write path. One save at a time: with many profiles the
 * uniqueness check alone derives two hashes per profile, which can take seconds.
 */
export async function saveStaff(button: Element): Promise<void> {
  if (saving) return;
  const form = byId<HTMLFormElement>("peopleStaffForm");
  if (!form || !(typeof form.reportValidity === "function" ? form.reportValidity() : form.checkValidity())) {
    return;
  }
  saving = true;
  const control = button instanceof HTMLButtonElement ? button : null;
  if (control) control.disabled = true;
  try {
    if (!ownerUnlocked()) refuse(PEOPLE_MESSAGES.owner);
    if (!hasState()) return;
    const checked = getState();
    const values = await readStaffForm(checked, button.getAttribute("data-staff-id") ?? "");
    const fingerprint = credentialFingerprint(checked);
    const now = new Date().toISOString();
    await commitChange({
      label: "save the employee profile",
      check: (state) => {
        if (!ownerUnlocked()) return PEOPLE_MESSAGES.owner;
        // Uniqueness was proved against the credentials as they were: any change voids the proof.
        if (!sameFingerprint(fingerprint, credentialFingerprint(state))) return PEOPLE_MESSAGES.changed;
        if (values.id && !storeProfile(state, values.id)) return PEOPLE_MESSAGES.outside;
        return null;
      },
      recipe: (draft, state) => {
        const stored = values.id ? storeProfile(state, values.id) : undefined;
        const record = nextRecord(state, stored, values, now);
        const index = stored ? draft.employees.findIndex((employee) => employee?.id === stored.id) : -1;
        if (index >= 0) draft.employees[index] = castDraft(record);
        else draft.employees.push(castDraft(record));
        if (!Array.isArray(draft.activityLog)) draft.activityLog = [];
        draft.activityLog.push(castDraft(activityEntry(state, record, !stored, now)));
      },
      failureMessage: PEOPLE_MESSAGES.notSaved,
      render: false,
      after: afterSaved,
      success: PEOPLE_MESSAGES.saved,
    });
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : PEOPLE_MESSAGES.fallback, true);
  } finally {
    saving = false;
    if (control) control.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Installing

let uninstall: (() => void) | null = null;

/**
 * Publishes `BriselPeople` and the register lock `BriselIdleLock`, and fills the dispatch's staff
 * form entries; runs after the application core. Returns the uninstaller.
 */
export function installPeople(): () => void {
  uninstall?.();
  const people: BriselPeople = Object.freeze({
    openStaffProfile,
    lockAccess: () => undefined,
  });
  publish("BriselPeople", people);
  const stops = [
    registerClickEntries("staff-actions", { "save-staff": { run: (button) => saveStaff(button) } }),
    registerFieldEntries("change", { "#personRole": { run: () => applyAccessLevel() } }),
    installIdleLock(),
  ];
  uninstall = () => {
    for (const stop of stops) stop();
    uninstall = null;
  };
  return uninstall;
}
