/**
 * The register lock: a screen over the whole page that only a saved register credential opens.
 * It engages from the header's Lock button, from the idle banner's "Lock now" and, when the owner
 * switched auto-lock on, after 5 minutes without a transaction. The unlock recognises whose
 * credential was typed and makes that person the actor. A lock survives a reload: it is kept in
 * device storage per workspace key until it opens.
 */

import { type Draft, produce } from "immer";
import { updateHeader } from "../../app/shell/header";
import { closeModal, isModalOpen } from "../../app/shell/modals";
import { clearReturnsApproval, setView } from "../../app/shell/render";
import { shellHooks } from "../../app/shell/shell-hooks";
import {
  currentBusiness,
  currentLocation,
  employeeHasLocation,
  liveState,
} from "../../app/workspace/business";
import { commitChange, commitInProgress } from "../../app/workspace/commit";
import { inventoryCommitInProgress } from "../../app/workspace/inventory-commit";
import { notify, page } from "../../app/workspace/page-context";
import {
  accessChanged,
  activeRole,
  cashierModeViews,
  effectiveRole,
  employeeCanAccessView,
  employeeRoleLabel,
  enterStaffScope,
  roleLandingView,
  staffRequiresPosPin,
  storeCashierMode,
} from "../../app/workspace/roles";
import { onWorkspaceRebound, recordAudit, storageReady } from "../../app/workspace/save-queue";
import { sessionCart } from "../../app/workspace/session";
import { render } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import { listen } from "../../shared/events";
import { storedTimeZone } from "../../shared/local-date-core";
import { publish } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import {
  appendToLockInput,
  focusLockInput,
  hideWarningBanner,
  IDLE_LOCK_TEXT,
  LOCK_INPUT_LIMIT,
  lockInput,
  pressLockKey,
  refreshLockButton,
  removeLockScreen,
  setBackgroundInert,
  setLockStatus,
  setLockSubmitDisabled,
  showLockScreen,
  showWarningBanner,
  toggleLockReveal,
} from "./idle-lock-screen";
import { isValidPosCredential, verifyProtectedPin } from "./pin-credentials";

export { setBackgroundInert };

export type LockReason = "manual" | "idle";

/**
 * `remainingMs` exists only where it means something: 0 under a lock, the time left while armed.
 * The unarmed state has none, because some condition is holding the automatic lock back.
 */
export type IdleState =
  | { locked: true; armed: false; remainingMs: 0 }
  | { locked: false; armed: false }
  | { locked: false; armed: true; remainingMs: number };

/**
 * `already-unlocked` is a success too: it is returned when no lock is up, and also when the lock
 * went away while the credential was being verified.
 */
export type UnlockResult =
  | { ok: true; kind: "already-unlocked" }
  | {
      ok: true;
      kind: "employee" | "owner" | "cashier-mode";
      role: string;
      employeeId: string | null;
      label: string;
    }
  | { ok: false; reason: "busy" | "invalid-format" | "wrong-credential" | "no-scope" };

/**
 * What `syncConfig` passes when it restores a stored lock; a lock that engages now needs neither
 * option.
 */
export interface LockOptions {
  /** The moment a restored lock engaged (milliseconds since the epoch). */
  persistedAt?: number;
  /** No activity-log entry: a restored lock was logged when it first engaged. */
  skipAudit?: boolean;
}

/**
 * Values that fail the checks in `configure` are ignored one by one, and the setting in force
 * stays.
 */
export interface IdleLockTiming {
  timeoutMs?: number;
  warningLeadMs?: number;
  nowFn?: () => number;
}

/** The register lock service. */
export interface BriselIdleLock {
  readonly isLocked: boolean;
  readonly reason: LockReason | "";
  readonly lastTransactionAt: number;
  readonly timeoutMs: number;
  hasConfiguredCredentials(): boolean;
  recordTransactionActivity(): void;
  evaluateIdleState(): IdleState;
  syncConfig(): void;
  lockNow(reason?: string, options?: LockOptions): boolean;
  unlock(credential?: string): Promise<UnlockResult>;
  configure(options: IdleLockTiming): void;
}

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe every member, so a stand-in in a test may answer only some.
    BriselIdleLock: Partial<BriselIdleLock>;
  }
}

/**
 * The texts spell out the 5 minutes and the length limits, so they have to be changed together
 * with the default timeout and the format check.
 */
export const IDLE_LOCK_MESSAGES = Object.freeze({
  noCredential: "Set an Owner or Employee password / PIN in Business setup before locking this register.",
  format: "Enter a valid 4–8 digit PIN or 4–24 character password.",
  verifying: "Verifying credential…",
  wrong: "Incorrect password or PIN. Enter an active Cashier, Manager, or Owner credential.",
  noScope: "This employee has no store access. Ask the owner to update their profile.",
  extended: "Register timer extended for 5 minutes.",
  unlocked: "Register unlocked · ",
});

/**
 * Part of the stored key. With another prefix, a lock stored earlier would no longer be found, and
 * a locked register would come back open after a reload.
 */
const PERSISTED_PREFIX = "brisel-pos-idle-lock-v1:";
/**
 * One check a second lets the banner count down in seconds and keeps the lock from engaging much
 * later than its timeout.
 */
const CHECK_EVERY_MS = 1000;

/**
 * Answers null where there is no document, so callers need no check of their own. The element type
 * is a plain cast: the caller has to know what the id stands for.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

// ---------------------------------------------------------------------------------------------
// The lock's page values

export interface IdleLockState {
  timeoutMs: number;
  warningLeadMs: number;
  now: () => number;
  lastTransactionAt: number;
  locked: boolean;
  reason: LockReason | "";
  lockedAt: number;
  /**
   * Set when the lock engages and compared at unlock to see whether someone else took over. It is
   * not cleared on opening; the next lock overwrites it.
   */
  previousActor: string;
  /**
   * True while a credential is being verified, so a second submission is refused instead of being
   * verified alongside the first.
   */
  unlockBusy: boolean;
}

/** The lock's load-time values. */
export function createIdleLockState(): IdleLockState {
  return {
    timeoutMs: 300_000,
    warningLeadMs: 30_000,
    now: () => Date.now(),
    lastTransactionAt: Date.now(),
    locked: false,
    reason: "",
    lockedAt: 0,
    previousActor: "",
    unlockBusy: false,
  };
}

// Made by the installer.
let lock = createIdleLockState();

/**
 * A replaced clock may return something that is not a number. Without the fallback the remaining
 * time would be NaN, every comparison with it false, and the register would never lock by itself.
 */
function now(): number {
  const value = Number(lock.now());
  return Number.isFinite(value) ? value : Date.now();
}

function restartIdleTime(): void {
  lock.lastTransactionAt = now();
}

// ---------------------------------------------------------------------------------------------
// Credentials

/** POS staff who may open the lock: active, with a register PIN; a legacy "hr" record counts as a cashier. */
function lockEmployees(state: WorkspaceState): Employee[] {
  // A missing `active` counts as active; only an explicit false excludes the record. A role that
  // cannot be resolved is treated as cashier, and a hash of blanks counts as no PIN.
  return (Array.isArray(state.employees) ? state.employees : []).filter(
    (employee) =>
      Boolean(employee) &&
      employee.active !== false &&
      trimmedText(employee.pinHash) !== "" &&
      staffRequiresPosPin(effectiveRole(employee.role) || "cashier"),
  );
}

/**
 * One credential of any of the three kinds is enough. With none, or with no workspace state, the
 * answer is false and `lockNow` refuses, because nobody could open the lock again.
 */
function configuredIn(state: WorkspaceState | null): boolean {
  if (!state) return false;
  return (
    trimmedText(state.managerPinHash) !== "" ||
    trimmedText(state.cashierModePinHash) !== "" ||
    lockEmployees(state).length > 0
  );
}

function hasConfiguredCredentials(): boolean {
  return configuredIn(liveState());
}

// ---------------------------------------------------------------------------------------------
// The persisted lock

interface PersistedLock {
  lockedAt: number;
  reason: LockReason;
}

/**
 * Built at each call and not kept in a constant, because the workspace key can change while the
 * page is open.
 */
function persistedKey(): string {
  return `${PERSISTED_PREFIX}${OFFLINE_WORKSPACE_KEY}`;
}

function deviceStorage(): Storage | null {
  try {
    // Merely reading `localStorage` can throw when the browser denies storage, which is why the
    // access itself stands inside the `try`.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Anything unreadable, not an object or without a true `locked` counts as no lock. */
function readPersisted(): PersistedLock | null {
  try {
    const raw = deviceStorage()?.getItem(persistedKey());
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    const record = value as { locked?: unknown; lockedAt?: unknown; reason?: unknown };
    if (record.locked !== true) return null;
    // A record with an unusable time still locks, only with the current time: `{"locked":true}`
    // gives a lock from now with the reason "idle".
    const lockedAt =
      typeof record.lockedAt === "number" && Number.isFinite(record.lockedAt) ? record.lockedAt : now();
    return { lockedAt, reason: record.reason === "manual" ? "manual" : "idle" };
  } catch {
    return null;
  }
}

// A failed write is ignored: the lock then holds until the page closes.
function writePersisted(): void {
  try {
    deviceStorage()?.setItem(
      persistedKey(),
      JSON.stringify({ locked: true, lockedAt: lock.lockedAt, reason: lock.reason || "idle" }),
    );
  } catch {
    // kept in memory only
  }
}

/**
 * Without the removal, the next reload would find the record and lock a register that had already
 * been opened.
 */
function removePersisted(): void {
  try {
    deviceStorage()?.removeItem(persistedKey());
  } catch {
    // nothing more to do: the next successful lock overwrites it
  }
}

// ---------------------------------------------------------------------------------------------
// Who acts

function actorKey(): string {
  // An employee comes before cashier mode. The `emp:` prefix keeps ids apart from the two fixed
  // keys: an employee whose id is "owner" gives "emp:owner", not "owner".
  if (page.activeEmployee) return `emp:${trimmedText(page.activeEmployee.id)}`;
  return page.cashierModeEnabled ? "cashier-mode" : "owner";
}

function ownerLabel(state: WorkspaceState | null): string {
  return trimmedText(state?.owner) || "Store Owner";
}

/**
 * Follows the same precedence as `actorKey`, so the name on the lock screen and the recorded actor
 * agree.
 */
function actorLabel(): string {
  const employee = page.activeEmployee;
  if (employee) return `${trimmedText(employee.name)} (${employeeRoleLabel(trimmedText(employee.role))})`;
  return page.cashierModeEnabled ? "Counter Cashier Mode" : ownerLabel(liveState());
}

function signInPending(): boolean {
  // Signing in is required and nobody has done so yet; an active employee ends the pending state
  // even if the flag were still set.
  return page.workspaceLoginRequired && !page.activeEmployee;
}

// ---------------------------------------------------------------------------------------------
// The lock screen's facts

function lockClock(at: number): string {
  const moment = new Date(at);
  // The store's zone decides the time shown, so a device set to another zone still displays the
  // counter's time. Without a stored zone the formatter uses the device's.
  const zone = storedTimeZone(currentBusiness());
  try {
    const parts = new Intl.DateTimeFormat("en-US", {
      hour: "numeric",
      minute: "2-digit",
      hourCycle: "h23",
      ...(zone ? { timeZone: zone } : {}),
    }).formatToParts(moment);
    const hour = parts.find((part) => part.type === "hour")?.value ?? "";
    const minute = parts.find((part) => part.type === "minute")?.value ?? "";
    // `Number` drops a leading zero from the hour while the minute keeps its two digits: "08" and
    // "05" become 8:05. If either part is missing, the device clock below answers instead.
    if (hour && minute) return `${Number(hour)}:${minute}`;
  } catch {
    // an unknown zone reads the device clock
  }
  return `${moment.getHours()}:${String(moment.getMinutes()).padStart(2, "0")}`;
}

function basketQuantity(): number {
  // Only finite quantities above zero are added, so a damaged line cannot turn the total into NaN
  // or lower it. Lines of 2 and 1 give 3.
  return sessionCart().reduce((sum, line) => {
    const qty = Number(line?.qty);
    return Number.isFinite(qty) && qty > 0 ? sum + qty : sum;
  }, 0);
}

/**
 * Reads the actor from the page as it stands when the lock engages, so the screen names the person
 * who was working until then.
 */
function drawLockScreen(): void {
  showLockScreen({
    clock: lockClock(lock.lockedAt),
    title: trimmedText(currentBusiness()?.name) || "Lumora Register",
    location: trimmedText(currentLocation()?.name) || "Main location",
    reason: lock.reason === "manual" ? "manual" : "idle",
    actor: actorLabel(),
    basketQuantity: basketQuantity(),
  });
}

// ---------------------------------------------------------------------------------------------
// Activity entries

/** Logs one lock or unlock entry and saves it in the background; the lock never waits for it. */
function logInBackground(
  action: string,
  detail: string,
  recipe?: (draft: Draft<WorkspaceState>) => void,
): void {
  // Before the workspace opens nothing could be saved; the lock itself does not depend on it.
  if (!storageReady) return;
  // Not awaited, and a failed save is swallowed: the lock has already changed by then and must not
  // depend on the entry being stored.
  void commitChange({
    label: action === "Register locked" ? "log the register lock" : "log the register unlock",
    // The extra change and the audit entry share one commit, with the change applied first.
    recipe: (draft) => {
      recipe?.(draft);
      recordAudit(draft, action, detail);
    },
    render: false,
  }).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Locking

function lockNow(reason: string = "idle", options: LockOptions = {}): boolean {
  // Checked before anything changes. Only a manual request is answered with a message, since
  // someone is waiting for a reaction; the settings view opens only for an actor who may see it
  // and not in cashier mode.
  if (!hasConfiguredCredentials()) {
    if (reason === "manual") {
      notify(IDLE_LOCK_MESSAGES.noCredential, true);
      if (employeeCanAccessView("settings", activeRole()) && !page.cashierModeEnabled) setView("settings");
    }
    return false;
  }
  // A second request succeeds without effect, so the first reason, time and actor are kept and no
  // second entry is logged.
  if (lock.locked) return true;
  lock.locked = true;
  lock.reason = reason === "manual" ? "manual" : "idle";
  // A restored lock keeps the moment it first engaged, so its clock does not jump forward with
  // each reload.
  lock.lockedAt =
    typeof options.persistedAt === "number" && Number.isFinite(options.persistedAt)
      ? options.persistedAt
      : now();
  lock.previousActor = actorKey();
  hideWarningBanner();
  // Has to follow the assignments above, because the stored record is built from `lock.lockedAt`
  // and `lock.reason`.
  writePersisted();
  setBackgroundInert(true);
  if (!options.skipAudit) {
    logInBackground(
      "Register locked",
      lock.reason === "manual" ? IDLE_LOCK_TEXT.manualReason : IDLE_LOCK_TEXT.idleReason,
    );
  }
  drawLockScreen();
  accessChanged("lock");
  return true;
}

/**
 * Undoes what `lockNow` set up. The idle time restarts here because the last transaction may be
 * more than five minutes old, and the next check would otherwise lock the register again at once.
 */
function openLock(): void {
  lock.locked = false;
  lock.reason = "";
  lock.lockedAt = 0;
  restartIdleTime();
  removePersisted();
  setBackgroundInert(false);
  removeLockScreen();
}

// ---------------------------------------------------------------------------------------------
// Unlocking

interface Candidate {
  /**
   * `employee` is filled only for the kind "employee"; the owner and cashier-mode credentials
   * belong to no record.
   */
  kind: "employee" | "owner" | "cashier-mode";
  hash: string;
  employee?: Employee;
}

function candidatesOf(state: WorkspaceState): Candidate[] {
  // The order decides ties: `unlock` takes the first candidate with the matching hash, so an
  // employee comes before the owner and the owner before cashier mode.
  const list: Candidate[] = lockEmployees(state).map((employee) => ({
    kind: "employee",
    hash: trimmedText(employee.pinHash),
    employee,
  }));
  if (trimmedText(state.managerPinHash))
    list.push({ kind: "owner", hash: trimmedText(state.managerPinHash) });
  if (trimmedText(state.cashierModePinHash))
    list.push({ kind: "cashier-mode", hash: trimmedText(state.cashierModePinHash) });
  return list;
}

/** The view changes without the router's checks, like a sign-in's; stored with the next save. */
function showViewDirectly(view: string): void {
  const state = getState();
  if (state.view === view) return;
  // `produce` returns a new state and leaves the current one untouched. When the view is already
  // the wanted one, the return above avoids a needless state change.
  setState(
    produce(state, (draft) => {
      draft.view = view;
    }),
  );
}

function wrongCredential(): UnlockResult {
  setLockStatus(IDLE_LOCK_MESSAGES.wrong, true);
  // The rejected entry is cleared and the field focused, so the next attempt starts from an empty
  // field.
  const input = lockInput();
  if (input) input.value = "";
  focusLockInput();
  return { ok: false, reason: "wrong-credential" };
}

/** Makes the recognised holder the actor; null when the record may not work anywhere. */
function becomeActor(
  candidate: Candidate,
): { role: string; label: string; employeeId: string | null } | null {
  const state = getState();
  if (candidate.kind === "employee" && candidate.employee) {
    const record = candidate.employee;
    // The scope entries are copied, so the page's actor does not share these objects with the
    // workspace state.
    const scope = (Array.isArray(record.scope) ? record.scope : []).map((entry) => ({ ...entry }));
    // The sign-in refuses a record without store access; the lock refuses it the same way.
    if (scope.length === 0) return null;
    // Nothing on the page has changed up to here, so a refusal for missing store access leaves the
    // earlier actor in place.
    const role = effectiveRole(record.role) || "cashier";
    // Only the fields needed for acting are carried over; the PIN hash stays behind in the record.
    page.activeEmployee = {
      id: record.id,
      name: trimmedText(record.name),
      position: trimmedText(record.position),
      role,
      scope,
    };
    page.workspaceLoginRequired = false;
    page.cashierModeEnabled = false;
    // Cleared for every employee who unlocks, even the one who was working before, so an approval
    // does not outlast the lock.
    clearReturnsApproval();
    const business = currentBusiness();
    const location = currentLocation();
    // The register changes store only if the employee may not work in the current one; otherwise
    // it stays where it is.
    if (!employeeHasLocation(business?.id ?? "", location?.id ?? "")) enterStaffScope(scope);
    return { role, label: `${trimmedText(record.name)} (${employeeRoleLabel(role)})`, employeeId: record.id };
  }
  // The owner and cashier mode both act without an employee record, and either credential also
  // settles a pending sign-in.
  page.activeEmployee = null;
  page.workspaceLoginRequired = false;
  if (candidate.kind === "cashier-mode") {
    page.cashierModeEnabled = true;
    return { role: "cashier", label: "Counter Cashier Mode", employeeId: null };
  }
  page.cashierModeEnabled = false;
  return { role: "owner", label: ownerLabel(state), employeeId: null };
}

/**
 * Verifies the entry, switches the actor, puts the view right for that actor and only then opens
 * the lock. Each refusal returns before `openLock`, so the lock stays up. Without an argument the
 * credential comes from the lock screen's field.
 */
async function unlock(credential?: string): Promise<UnlockResult> {
  if (!lock.locked) return { ok: true, kind: "already-unlocked" };
  if (lock.unlockBusy) return { ok: false, reason: "busy" };
  const typed = trimmedText(credential ?? lockInput()?.value ?? "");
  // Stops a malformed entry before verification, so it costs no attempt. The text was trimmed
  // above, so blanks around it do not count towards the length.
  if (!isValidPosCredential(typed)) {
    setLockStatus(IDLE_LOCK_MESSAGES.format, true);
    return { ok: false, reason: "invalid-format" };
  }
  const state = liveState();
  const candidates = state ? candidatesOf(state) : [];
  if (candidates.length === 0) {
    openLock();
    accessChanged("unlock");
    return {
      ok: true,
      kind: "owner",
      role: activeRole(),
      employeeId: page.activeEmployee?.id ?? null,
      label: "",
    };
  }
  // Set before the first `await`, so a second call made during verification already finds it and
  // returns "busy".
  lock.unlockBusy = true;
  setLockSubmitDisabled(true);
  try {
    setLockStatus(IDLE_LOCK_MESSAGES.verifying);
    // All hashes go into one call, so a wrong entry counts as a single failed attempt however many
    // credentials are saved.
    const matched = await verifyProtectedPin(
      typed,
      candidates.map((candidate) => candidate.hash),
    );
    // Time has passed since the check at the top. If the lock is gone by now, the late result must
    // not change the actor.
    if (!lock.locked) return { ok: true, kind: "already-unlocked" };
    // The verifier answers with the matching hash, which leads back to its holder; without a match
    // there is no candidate.
    const candidate = matched ? candidates.find((entry) => entry.hash === matched) : undefined;
    if (!candidate) return wrongCredential();

    const before = lock.previousActor;
    // Looked up before the actor changes, because a sign-in window that was open has served its
    // purpose once someone has unlocked.
    const signInWindowOpen = byId("employeeLoginForm") !== null;
    const actor = becomeActor(candidate);
    if (!actor) {
      setLockStatus(IDLE_LOCK_MESSAGES.noScope, true);
      return { ok: false, reason: "no-scope" };
    }
    storeCashierMode(page.cashierModeEnabled);
    const view = getState().view;
    // Two limits apply: what the role may see, and in cashier mode also that mode's own list of
    // pages. A cashier who unlocks over "settings" is moved to the role's landing view, while
    // cashier mode goes to "sales".
    const restricted =
      !employeeCanAccessView(view, actor.role) || (page.cashierModeEnabled && !cashierModeViews().has(view));
    if (restricted) showViewDirectly(page.cashierModeEnabled ? "sales" : roleLandingView(actor.role));
    // `before` was recorded at locking, while `actorKey` now describes the new actor. Locking as
    // owner and unlocking as cashier-1 compares "owner" with "emp:cashier-1".
    const actorChanged = before !== "" && before !== actorKey();
    // For an employee `becomeActor` has already cleared the approval. Here it is dropped only when
    // the actor changed, so an owner who opens their own lock keeps it.
    if (actorChanged && candidate.kind !== "employee") clearReturnsApproval();

    openLock();
    logInBackground("Register unlocked", actor.label, (draft) => {
      // The saved workspace flag goes to false on every unlock, even into cashier mode; the mode
      // in force was stored through `storeCashierMode` above.
      draft.cashierModeEnabled = false;
    });
    // A window left open by someone else must not pass to the new actor. The same person, with the
    // view unchanged, finds their window as they left it.
    if ((actorChanged || restricted || signInWindowOpen) && isModalOpen()) closeModal();
    shellHooks().updateCashierModeButton?.();
    updateHeader();
    // Asked again because the line above may have closed the window. If one is still open for the
    // same actor, the page is not redrawn.
    if (!isModalOpen() || actorChanged || restricted) render();
    notify(`${IDLE_LOCK_MESSAGES.unlocked}${actor.label}`);
    accessChanged("unlock");
    return {
      ok: true,
      kind: candidate.kind,
      role: actor.role,
      employeeId: actor.employeeId,
      label: actor.label,
    };
  } finally {
    // Runs on every way out of the block, including refusals and a verifier that throws. Were the
    // flag left set, every later attempt would be answered with "busy".
    lock.unlockBusy = false;
    setLockSubmitDisabled(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The idle check

function commitRunning(): boolean {
  // The hooks are optional, so a missing one compares as not true and does not hold the lock back.
  const hooks = shellHooks();
  return (
    hooks.saleCommitRunning?.() === true ||
    hooks.returnCommitRunning?.() === true ||
    inventoryCommitInProgress() !== null ||
    commitInProgress()
  );
}

function ownerGateShown(): boolean {
  const gate = byId("authGate");
  // A page without the gate element counts as not showing it.
  return gate !== null && !gate.hidden;
}

function autoLockMayRun(): boolean {
  // Every condition must hold. The switch has to be exactly true, so a workspace that never stored
  // it does not lock by itself.
  const state = liveState();
  return (
    !lock.locked &&
    state?.autoLockIdle === true &&
    configuredIn(state) &&
    storageReady &&
    !commitRunning() &&
    !ownerGateShown() &&
    !signInPending()
  );
}

function evaluateIdleState(): IdleState {
  // Refreshed on every check, so the button follows a PIN added or removed elsewhere within about
  // a second.
  refreshLockButton(hasConfiguredCredentials());
  if (lock.locked) {
    hideWarningBanner();
    return { locked: true, armed: false, remainingMs: 0 };
  }
  // The idle time is not restarted while a condition holds the lock back. If a commit ends after
  // the timeout has passed, the next check locks at once, without a warning.
  if (!autoLockMayRun()) {
    hideWarningBanner();
    return { locked: false, armed: false };
  }
  // Held at zero or above, because a clock set back would give a negative value and stretch the
  // remaining time beyond the timeout.
  const elapsed = Math.max(0, now() - lock.lastTransactionAt);
  const remaining = lock.timeoutMs - elapsed;
  if (remaining <= 0) {
    lockNow("idle");
    return { locked: true, armed: false, remainingMs: 0 };
  }
  // With the defaults, 270,000 ms elapsed leave 30,000 and the banner shows; 269,000 leave 31,000
  // and it stays hidden.
  if (remaining <= lock.warningLeadMs) showWarningBanner(remaining);
  else hideWarningBanner();
  return { locked: false, armed: true, remainingMs: remaining };
}

function recordTransactionActivity(): void {
  // Under a lock nothing counts as activity; `openLock` sets the time anew instead.
  if (lock.locked) return;
  restartIdleTime();
  hideWarningBanner();
}

function syncConfig(): void {
  const configured = hasConfiguredCredentials();
  refreshLockButton(configured);
  // A stored lock is taken up only if a credential exists to open it. Otherwise the record stays
  // in storage and is looked at again on the next call.
  const kept = configured && !lock.locked ? readPersisted() : null;
  if (kept) {
    // Uses the ordinary locking path with the stored time and without a new log entry.
    lockNow(kept.reason, { persistedAt: kept.lockedAt, skipAudit: true });
    return;
  }
  evaluateIdleState();
}

function configure(options: IdleLockTiming = {}): void {
  const { timeoutMs, warningLeadMs, nowFn } = options ?? {};
  // A timeout below one second is ignored, as are values that are not finite numbers, so a bad
  // setting cannot lock the register at every check.
  if (typeof timeoutMs === "number" && Number.isFinite(timeoutMs) && timeoutMs >= 1000)
    lock.timeoutMs = timeoutMs;
  if (typeof warningLeadMs === "number" && Number.isFinite(warningLeadMs) && warningLeadMs >= 0) {
    lock.warningLeadMs = warningLeadMs;
  }
  if (typeof nowFn === "function") lock.now = nowFn;
  // Has to follow the clock change: a last transaction measured on the old clock would give a
  // meaningless elapsed time on the new one.
  restartIdleTime();
  evaluateIdleState();
}

// ---------------------------------------------------------------------------------------------
// The page's events, heard before any other handler

const ACTIVITY_CLICKS = [
  "[data-add-product]",
  "[data-cart-action]",
  "#checkoutButton",
  "#completeCashSale",
  "[data-quick-cash]",
  "[data-till-fn]",
  "[data-reg]",
  "[data-resume-parked]",
  "[data-park-and-resume]",
  "[data-return-sale]",
  ...[
    "confirm-external-payment",
    "record-external-payment",
    "complete-return",
    "park-current",
    "save-cash-sale",
    "save-expense",
  ].map((action) => `[data-action="${action}"]`),
].join(", ");

/**
 * Ids of the fields where Enter counts as activity while the register is open; Enter anywhere else
 * does not restart the idle time.
 */
const ACTIVITY_ENTER_FIELDS = new Set(["productSearch", "stocktakeScan", "cashReceived", "cartCashTendered"]);

function targetElement(event: Event): Element | null {
  return event.target instanceof Element ? event.target : null;
}

function insideLockScreen(target: Element | null): boolean {
  // The loose comparison covers both a null target and no matching ancestor, so an event without
  // an element target counts as outside the lock screen.
  return target?.closest("#posIdleLockOverlay") != null;
}

/**
 * Cancels the browser's own reaction and keeps the event from every later listener. It is called
 * from the window's capture phase, so handlers further down the page never see the event.
 */
function halt(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

function onClick(event: Event): void {
  const target = targetElement(event);
  if (lock.locked) {
    // A click on the page behind is dropped and the focus returns to the field, so typing can go
    // on.
    if (!insideLockScreen(target)) {
      halt(event);
      focusLockInput();
      return;
    }
    // Clicks inside the lock screen are not halted, so the form's button can still submit. Only
    // the keypad and the reveal button are handled here.
    const key = target?.closest("[data-idle-key]")?.getAttribute("data-idle-key");
    if (key) pressLockKey(key);
    else if (target?.closest("#posIdleLockReveal")) toggleLockReveal();
    return;
  }
  if (target?.closest("#posIdleExtendButton")) {
    recordTransactionActivity();
    notify(IDLE_LOCK_MESSAGES.extended);
    return;
  }
  // `closest` also finds the button when the click lands on something inside it, such as a label.
  if (target?.closest(ACTIVITY_CLICKS)) recordTransactionActivity();
}

function isPrintable(event: KeyboardEvent): boolean {
  // Named keys such as "Enter" or "Tab" have more than one character. `Array.from` counts code
  // points, so a character stored as two UTF-16 units still counts as one.
  return Array.from(event.key ?? "").length === 1;
}

function onKeyDown(event: Event): void {
  if (!(event instanceof KeyboardEvent)) return;
  const target = targetElement(event);
  // While the register is open this listener only takes note of activity and lets the event
  // continue to the page.
  if (!lock.locked) {
    if (event.key === "Enter" && target instanceof HTMLElement && ACTIVITY_ENTER_FIELDS.has(target.id)) {
      recordTransactionActivity();
    }
    return;
  }
  if (insideLockScreen(target)) {
    // The lock field types and submits as usual; no page shortcut hears it.
    event.stopImmediatePropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      const input = lockInput();
      if (input) input.value = "";
    }
    return;
  }
  halt(event);
  const combination = event.ctrlKey || event.metaKey || event.altKey;
  // Already halted above, so these keys do nothing at all. The check on modifiers is needed
  // because Ctrl+C reports the printable key "c".
  if (combination || event.key === "Enter" || event.key === "Escape" || /^F\d{1,2}$/.test(event.key)) return;
  if (isPrintable(event)) {
    // The halted event no longer types anything, so the character is appended by hand up to the
    // limit. The focus then moves into the field, where the following keys work as usual.
    const input = lockInput();
    if (input && Array.from(input.value).length < LOCK_INPUT_LIMIT) appendToLockInput(event.key);
    focusLockInput();
  }
}

function onSubmit(event: Event): void {
  if (!lock.locked) return;
  const form = targetElement(event);
  halt(event);
  // The lock's own form is halted too, which keeps the browser from submitting it, and the entry
  // goes to `unlock` instead. The result is ignored here because `unlock` reports on the screen
  // itself.
  if (form?.id === "posIdleLockForm") void unlock();
}

function onChange(event: Event): void {
  if (lock.locked) return;
  const target = targetElement(event);
  // Covers a quantity or a cash amount edited in place, which need not involve any of the counted
  // clicks.
  if (target && (target.hasAttribute("data-cart-qty-index") || target.id === "cartCashTendered")) {
    recordTransactionActivity();
  }
}

// ---------------------------------------------------------------------------------------------
// Installing

const service_: BriselIdleLock = Object.freeze({
  get isLocked() {
    return lock.locked;
  },
  get reason() {
    return lock.reason;
  },
  get lastTransactionAt() {
    return lock.lastTransactionAt;
  },
  get timeoutMs() {
    return lock.timeoutMs;
  },
  hasConfiguredCredentials,
  recordTransactionActivity,
  evaluateIdleState,
  syncConfig,
  lockNow,
  unlock,
  configure,
});

/**
 * Set while an install is active, so that a second one can take the first down.
 */
let uninstall: (() => void) | null = null;

/**
 * Publishes `BriselIdleLock`, starts the idle check every second and hears the page's clicks,
 * keys, submissions and changes in the capture phase on the window, before the click dispatch
 * and the page's key listeners. Returns the uninstaller (tests).
 */
export function installIdleLock(): () => void {
  // Without this a repeated install would leave two timers and two sets of listeners running
  // against one state.
  uninstall?.();
  lock = createIdleLockState();
  restartIdleTime();
  publish("BriselIdleLock", service_);
  const stops: Array<() => void> = [];
  // Without a window there is nothing to listen on and no timer is started; the business events
  // below are still heard.
  if (typeof window !== "undefined") {
    const listeners: Array<[string, (event: Event) => void]> = [
      ["click", onClick],
      ["keydown", onKeyDown],
      ["submit", onSubmit],
      ["change", onChange],
    ];
    for (const [name, listener] of listeners) {
      window.addEventListener(name, listener, true);
      // Removal needs the same capture flag as the registration, or the listener would stay on the
      // window.
      stops.push(() => window.removeEventListener(name, listener, true));
    }
    const timer = setInterval(() => {
      // A failed check is logged, and the next tick tries again.
      try {
        evaluateIdleState();
      } catch (error) {
        console.error(error);
      }
    }, CHECK_EVERY_MS);
    stops.push(() => clearInterval(timer));
    // Deferred until the installing code has returned, so a stored lock is not drawn in the middle
    // of the page's setup. The uninstaller cancels it if it has not run yet.
    const first = setTimeout(() => syncConfig(), 0);
    stops.push(() => clearTimeout(first));
  }
  for (const name of [
    "brisel:sale",
    "brisel:return",
    "brisel:expense",
    "brisel:inventory-movement",
  ] as const) {
    // These events restart the idle time whichever control or path caused them, so the list of
    // counted clicks need not be complete.
    stops.push(listen(name, () => recordTransactionActivity()));
  }
  stops.push(
    listen("brisel:state-ready", () => {
      // Comes first, because the idle check in `syncConfig` would otherwise count the time spent
      // opening the workspace as idle.
      restartIdleTime();
      syncConfig();
    }),
    // The persisted lock's key follows the workspace key: a lock up keeps holding under the new one.
    onWorkspaceRebound(() => {
      if (lock.locked) writePersisted();
      syncConfig();
    }),
  );
  uninstall = () => {
    // The timer and listeners stop first, so nothing can bring the banner back after it is hidden
    // below.
    for (const stop of stops) stop();
    // The next install starts from its load-time values, so nothing of this one stays on the page.
    if (lock.locked) setBackgroundInert(false);
    // Only the screen goes; the stored record is left alone, so the next install takes the lock up
    // again.
    removeLockScreen();
    hideWarningBanner();
    // Forgotten once it has run, so the next install does not call it a second time.
    uninstall = null;
  };
  return uninstall;
}
