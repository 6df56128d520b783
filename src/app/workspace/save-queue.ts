/**
 * The save queue: every save of the page runs through one serial queue that stores the workspace
 * as it was when the save was called. New activity-log entries are sealed into the audit chain
 * before anything is written; the snapshot goes to the transaction store, or to the pending
 * recovery copy when the store cannot take it; then the audit anchor is committed and the
 * recovery checkpoints get the snapshot.
 *
 * The live state is immutable, so the snapshot is the state value itself: nothing can change it
 * while it waits in the queue, and no copy is made.
 */

import { produce } from "immer";

import { isHistoryError, type OfflineStore } from "../../infrastructure/storage/offline-store";
import { OLDER_HISTORY_FIELD } from "../../infrastructure/storage/paged-snapshot";
import { isVaultError } from "../../infrastructure/storage/vault-envelope";
import { isWorkspaceConflict } from "../../infrastructure/storage/workspace-lease";
import { REPAIR_NOTICE } from "../../security/audit-chain";
import type { AuditChain, SealedEntry, WorkspaceSeal } from "../../security/audit-core";
import { readPageConfig } from "../../shared/config";
import { appendFrozen, frozenPrefix } from "../../shared/grown-lists-core";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import { timedStepAsync } from "../../shared/step-timings";
import type { ActivityLogEntry, Business, WorkspaceState } from "../../shared/workspace-types";
import { appendToHistory, prepareAppends } from "./history-append";
import { notify, page } from "./page-context";
import { activeRole, staffRequiresPosPin, syncCashierModeForScope } from "./roles";
import { setCart } from "./session";
import { getState, setState } from "./state";
import { newState, normalizeStoredState } from "./state-model";
import {
  adoptStorageKeys,
  OFFLINE_WORKSPACE_KEY,
  ownerStorageKey,
  ownerWorkspaceKey,
  STORAGE_KEY,
  UNSCOPED_WORKSPACE_KEY,
} from "./storage-keys";

// ---------------------------------------------------------------------------------------------
// Results and messages

export type StoredMode = "transaction-store" | "recovery-copy";
export type SaveMode = StoredMode | "unavailable" | "integrity-error";
export type PersistenceMode = "loading" | StoredMode | "unavailable";

export type SaveResult =
  | { ok: true; mode: StoredMode; error?: undefined }
  | { ok: false; mode: "unavailable"; error?: unknown }
  | { ok: false; mode: "integrity-error"; error: unknown };

export const SAVE_MESSAGES = Object.freeze({
  couldNotSave: "This device could not save the change.",
  anchorNotSaved:
    "Data saved, but this browser could not save the audit marker. Keep an encrypted backup and check device storage.",
  integrityPrefix: "Audit integrity check failed: ",
  integritySuffix: " Nothing was saved. Keep the basket open and restore a trusted backup.",
  protectedRecordChanged: "A payroll, expense or cash-shift record changed after it was sealed.",
  chainInvalid: "An entry in the audit history no longer matches the record beside it.",
  anchorMismatch: "The audit marker on this device does not match the audit history.",
});

const UNAVAILABLE: SaveResult = Object.freeze({ ok: false, mode: "unavailable" });

// ---------------------------------------------------------------------------------------------
// Neighbouring services

function offlineStore(): OfflineStore | undefined {
  return service("BriselOfflineStore");
}

// ---------------------------------------------------------------------------------------------
// Page values

/** Where the latest load or save went; "loading" until start-up has loaded the workspace. */
export let localPersistenceMode: PersistenceMode = "loading";
/** Start-up finished loading and ran its boot save; saves are accepted from then on. */
export let storageReady = false;
/** Start-up's boot save is running (the one save accepted before storage is ready). */
export let bootSaveInFlight = false;
/** Start-up could not open the stored workspace; storage never becomes ready in this page. */
export let storageFailure = false;

let queueTail: Promise<unknown> = Promise.resolve();
let pendingSaves = 0;
let lastCommittedAudit: readonly LogEntry[] | null = null;
// Entries a committed seal added of its own accord (the marker repair): a snapshot taken before
// it came back into the live log takes it in its place.
let sealAdded = new WeakSet<LogEntry>();
let auditRepairAnnounced = false;
// States that hold a change whose save failed and was put back; never stored as they are.
let rolledBack = new WeakSet<WorkspaceState>();
const rebindHooks: Array<() => void> = [];

export function setPersistenceMode(mode: PersistenceMode): void {
  localPersistenceMode = mode;
}

export function setBootSaveInFlight(running: boolean): void {
  bootSaveInFlight = running;
}

export function markStorageReady(): void {
  storageReady = true;
}

/** The terminal state of a start-up that could not open the stored workspace. */
export function markStorageFailure(): void {
  storageFailure = true;
  storageReady = false;
  localPersistenceMode = "unavailable";
}

/** Marks a state that holds a change whose save failed; a save taken of it stores the live state instead. */
export function markRolledBack(state: WorkspaceState): void {
  rolledBack.add(state);
}

/** Resolves once the queue is empty, including saves queued while it waited. */
export async function saveQueueIdle(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = queueTail;
    await seen;
  } while (seen !== queueTail);
}

/** Whether a save is queued or being written now (read only; the update bridge waits for none). */
export function savePending(): boolean {
  return pendingSaves > 0;
}

/** Registers a reset of a page value that must start over when the page is bound to another workspace. */
export function onWorkspaceRebound(hook: () => void): () => void {
  rebindHooks.push(hook);
  return () => {
    const at = rebindHooks.indexOf(hook);
    if (at >= 0) rebindHooks.splice(at, 1);
  };
}

/**
 * Forgets the activity log of the last save. A restore that replaced the live log calls it, so the
 * next seal starts from the restored log and not from the one it replaced.
 */
export function forgetCommittedAudit(): void {
  lastCommittedAudit = null;
  sealAdded = new WeakSet();
}

/** Puts the queue and the storage flags back to their load-time values (tests only). */
export function resetSaveQueue(): void {
  localPersistenceMode = "loading";
  storageReady = false;
  bootSaveInFlight = false;
  storageFailure = false;
  queueTail = Promise.resolve();
  pendingSaves = 0;
  lastCommittedAudit = null;
  sealAdded = new WeakSet();
  auditRepairAnnounced = false;
  rolledBack = new WeakSet();
  rebindHooks.length = 0;
}

/** Appends a task that starts when every earlier one has settled; one failure never blocks the next. */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  pendingSaves += 1;
  const run = queueTail.then(task).finally(() => {
    pendingSaves -= 1;
  });
  queueTail = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------------------------------------
// Snapshots and the activity log

/**
 * The save snapshot of a workspace (default: the live one). The state is immutable, so the value
 * itself is already an independent copy: whatever changes later replaces it, never changes it.
 */
export function cloneStateSnapshot(source: WorkspaceState = getState()): WorkspaceState {
  return source;
}

const DETAIL_LIMIT = 200;

/**
 * Appends one activity-log entry to a workspace draft inside a write recipe. Owns only the
 * entry; the write that carries the recipe saves it, and the next save seals it.
 */
export function recordAudit(
  draft: WorkspaceState,
  action: string,
  detail?: unknown,
  business?: Pick<Business, "id"> | null,
): void {
  const employee = page.activeEmployee;
  const staffName = typeof employee?.name === "string" && employee.name.trim() ? employee.name : "";
  const owner = typeof draft.owner === "string" && draft.owner.trim() ? draft.owner : "";
  const about =
    business === undefined ? draft.businesses.find((row) => row.id === draft.businessId) : business;
  const text = detail === undefined || detail === null ? "" : String(detail);
  const entry: ActivityLogEntry = {
    id: makeId("log"),
    at: new Date().toISOString(),
    by: employee ? staffName || "Staff" : owner || "Owner",
    role: activeRole(),
    businessId: typeof about?.id === "string" ? about.id : null,
    action: String(action),
    // Cut by characters, never inside a surrogate pair.
    detail: Array.from(text).slice(0, DETAIL_LIMIT).join(""),
  } as ActivityLogEntry;
  appendToHistory(draft, "activityLog", [entry]);
}

type LogEntry = ActivityLogEntry | SealedEntry;

function logOf(state: WorkspaceState): readonly LogEntry[] {
  return Array.isArray(state.activityLog) ? state.activityLog : [];
}

function hasHash(entry: LogEntry): boolean {
  return entry.hash !== undefined && entry.hash !== null;
}

/** The content of an entry in the chain's canonical form: everything but its two chain fields. */
function contentOf(audit: AuditChain, entry: LogEntry): string {
  const { hash: _hash, previousHash: _previous, ...content } = entry;
  return audit.canonical(content);
}

function withLog(state: WorkspaceState, log: readonly LogEntry[]): WorkspaceState {
  return Object.freeze({ ...state, activityLog: log as ActivityLogEntry[] });
}

/**
 * Where the unsealed entries at the end of a log begin. Entries are only ever appended and a
 * sealed entry is never followed by an unsealed one (the chain refuses that), so everything
 * before this point is sealed history that no save changes.
 */
function unsealedTailStart(log: readonly LogEntry[]): number {
  let start = log.length;
  while (start > 0 && !hasHash(log[start - 1])) start -= 1;
  return start;
}

/**
 * Continues a snapshot taken while an earlier save was sealing from the chain that save committed:
 * its unsealed entries take the sealed forms that save gave them, and the marker repair that save's
 * seal added comes in at its place among them, so this seal neither repairs the marker again nor
 * drops that entry. What is carried is always an unbroken run of the committed chain right after
 * the snapshot's last sealed entry, so it links as it was committed; the rest follows unsealed.
 */
function carryHashes(snapshot: WorkspaceState, audit: AuditChain): WorkspaceState {
  const log = logOf(snapshot);
  const from = unsealedTailStart(log);
  const source = lastCommittedAudit ?? logOf(getState());
  // The committed chain goes on after the snapshot's last sealed entry, found by identity walking
  // back from its end: only what the earlier save sealed is looked at, never the history before it.
  let start = 0;
  if (from > 0) {
    const shared = log[from - 1];
    start = source.length;
    while (start > 0 && source[start - 1] !== shared) start -= 1;
    if (start === 0) return snapshot;
  }

  const ownIds = new Set<unknown>();
  for (let index = from; index < log.length; index += 1) ownIds.add(log[index].id);
  // Only the carried run is built here; the history before it is joined once something is carried.
  const next: LogEntry[] = [];
  let own = from;
  let head = from > 0 ? log[from - 1].hash : null;
  for (let index = start; index < source.length; index += 1) {
    const entry = source[index];
    if (!hasHash(entry) || entry.previousHash !== head) break;
    if (own < log.length && entry.id === log[own].id) {
      if (contentOf(audit, entry) !== contentOf(audit, log[own])) break;
      own += 1;
    } else if (ownIds.has(entry.id) || !sealAdded.has(entry)) {
      break;
    }
    next.push(entry);
    head = entry.hash;
  }
  if (next.length === 0) return snapshot;
  for (; own < log.length; own += 1) next.push(log[own]);
  return withLog(snapshot, appendFrozen(frozenPrefix(log, from), next));
}

/**
 * Where the live log and a sealed log stop sharing their history: just after the live log's last
 * sealed entry, found in the sealed log by identity (the chain keeps the identity of entries it
 * verified). Null when the live log holds no sealed entry or the sealed log lacks it.
 */
function sharedHistory(
  liveLog: readonly LogEntry[],
  sealedLog: readonly LogEntry[],
): { live: number; sealed: number } | null {
  const live = unsealedTailStart(liveLog);
  if (live === 0) return null;
  const last = liveLog[live - 1];
  for (let index = sealedLog.length - 1; index >= 0; index -= 1) {
    if (sealedLog[index] === last) return { live, sealed: index + 1 };
  }
  return null;
}

/**
 * Puts the sealed entries of a stored snapshot into the live log: each entry that is still the one
 * the snapshot held takes its sealed form, and an entry the seal added (the marker repair) goes in
 * directly after the entry it follows, so the next save continues the chain from it. Only what
 * follows the history both logs share is looked at: a sealed entry never changes.
 */
function copyHashesBack(
  audit: AuditChain,
  presealed: readonly LogEntry[],
  sealedLog: readonly LogEntry[],
): void {
  const live = getState();
  const liveLog = logOf(live);
  const shared = sharedHistory(liveLog, sealedLog);
  const liveFrom = shared?.live ?? 0;
  const sealedFrom = shared?.sealed ?? 0;
  // The snapshot's sealed entries lie within the shared history; its own new entries follow it.
  const snapshotFrom = shared ? unsealedTailStart(presealed) : 0;
  const snapshotEntry = new Map<unknown, LogEntry>();
  for (let index = snapshotFrom; index < presealed.length; index += 1) {
    snapshotEntry.set(presealed[index].id, presealed[index]);
  }
  const sealedById = new Map<unknown, LogEntry>();
  const addedAfter = new Map<unknown, LogEntry[]>();
  for (let index = sealedFrom; index < sealedLog.length; index += 1) {
    const entry = sealedLog[index];
    sealedById.set(entry.id, entry);
    if (!snapshotEntry.has(entry.id)) {
      const after = index > 0 ? sealedLog[index - 1].id : null;
      addedAfter.set(after, [...(addedAfter.get(after) ?? []), entry]);
    }
  }

  let changed = false;
  const tail: LogEntry[] = [];
  const placeAfter = (id: unknown) => {
    const added = addedAfter.get(id);
    if (!added) return;
    addedAfter.delete(id);
    changed = true;
    for (const entry of added) {
      tail.push(entry);
      placeAfter(entry.id);
    }
  };
  placeAfter(liveFrom > 0 ? liveLog[liveFrom - 1].id : null);
  for (let index = liveFrom; index < liveLog.length; index += 1) {
    const entry = liveLog[index];
    const sealed = sealedById.get(entry.id);
    // The snapshot's own entry is unchanged by identity; any other one must match by content.
    const unchanged =
      sealed !== undefined &&
      sealed !== entry &&
      (snapshotEntry.get(entry.id) === entry || contentOf(audit, sealed) === contentOf(audit, entry));
    if (unchanged && sealed) {
      tail.push(sealed);
      changed = true;
    } else {
      tail.push(entry);
    }
    placeAfter(entry.id);
  }
  if (!changed) return;
  // Most often the live log is now the sealed log itself: take it as it is instead of copying it.
  const same =
    liveFrom === sealedFrom &&
    tail.length === sealedLog.length - sealedFrom &&
    tail.every((entry, index) => entry === sealedLog[sealedFrom + index]);
  const next = same ? sealedLog : appendFrozen(frozenPrefix(liveLog, liveFrom), tail);
  setState(
    produce(live, (draft) => {
      draft.activityLog = next as ActivityLogEntry[];
    }),
  );
}

function integrityDetail(error: unknown): string {
  const reason = (error as { auditReason?: unknown } | null)?.auditReason;
  if (reason === "protected-record-changed") return SAVE_MESSAGES.protectedRecordChanged;
  if (reason === "chain-invalid") return SAVE_MESSAGES.chainInvalid;
  return SAVE_MESSAGES.anchorMismatch;
}

// ---------------------------------------------------------------------------------------------
// Saving

function handToCheckpoints(snapshot: WorkspaceState): void {
  // A recovery point of a workspace whose older history is still only in storage would restore
  // without it: the first save after the join hands over the whole workspace.
  if (snapshot[OLDER_HISTORY_FIELD] !== undefined) return;
  try {
    const queued = service("BriselStorage")?.checkpoint?.(snapshot);
    if (queued instanceof Promise) queued.catch(() => undefined);
  } catch {
    // a recovery copy is extra safety; the save itself has landed
  }
}

async function persist(taken: WorkspaceState, workspaceKey: string, legacyKey: string): Promise<SaveResult> {
  // Taken while a change that has since failed was live: the state as it now stands, with that
  // change undone, is what this save stands for.
  const snapshot = rolledBack.has(taken) ? getState() : taken;
  if (rolledBack.has(snapshot)) return UNAVAILABLE;
  // A save called before the page was bound to another workspace holds the old workspace: it
  // must not be sealed against, or anchored under, the new workspace's marker.
  if (workspaceKey !== OFFLINE_WORKSPACE_KEY) {
    notify(SAVE_MESSAGES.couldNotSave, true);
    return UNAVAILABLE;
  }

  const audit = service("BriselAudit");
  let toStore = snapshot;
  let seal: WorkspaceSeal | null = null;
  if (audit) {
    toStore = carryHashes(snapshot, audit);
    try {
      const sealing = toStore;
      seal = await timedStepAsync("seal", () => audit.seal(sealing));
    } catch (error) {
      notify(SAVE_MESSAGES.integrityPrefix + integrityDetail(error) + SAVE_MESSAGES.integritySuffix, true);
      return { ok: false, mode: "integrity-error", error };
    }
    toStore = withLog(toStore, seal.events);
  }

  const store = offlineStore();
  let result: SaveResult = UNAVAILABLE;
  if (store) {
    // What is stored is most often what the next change appends to: its copies are made meanwhile.
    prepareAppends(toStore);
    try {
      await store.saveState(toStore, workspaceKey);
      result = { ok: true, mode: "transaction-store" };
    } catch (error) {
      // Another writer's newer workspace or records the vault cannot open must never be
      // outranked by a pending copy from this page: such a failure is final.
      if (isHistoryError(error)) {
        // Its own sentence says why and that nothing stored was lost.
        localPersistenceMode = "unavailable";
        notify(error.message, true);
        return { ok: false, mode: "unavailable", error };
      }
      if (isWorkspaceConflict(error) || isVaultError(error)) {
        result = { ok: false, mode: "unavailable", error };
      } else {
        try {
          await store.saveRecovery(toStore, legacyKey, workspaceKey);
          result = { ok: true, mode: "recovery-copy" };
        } catch (fallbackError) {
          result = { ok: false, mode: "unavailable", error: fallbackError };
        }
      }
    }
  }
  localPersistenceMode = result.mode as PersistenceMode;
  if (!result.ok) {
    notify(SAVE_MESSAGES.couldNotSave, true);
    return result;
  }

  if (seal?.repaired && !auditRepairAnnounced) {
    auditRepairAnnounced = true;
    notify(REPAIR_NOTICE);
  }
  if (result.mode === "transaction-store") {
    try {
      store?.clearRecovery(legacyKey);
    } catch {
      // a stale pending copy is ignored by the next load: it is older than the stored workspace
    }
  }
  if (audit && seal) {
    lastCommittedAudit = seal.events;
    // A repairing seal appends its repair entry after everything it sealed.
    const repair = seal.repaired ? seal.events.at(-1) : undefined;
    if (repair) sealAdded.add(repair);
    copyHashesBack(audit, logOf(snapshot), seal.events);
    if (seal.head !== null) {
      try {
        audit.commit(seal.head);
      } catch {
        notify(SAVE_MESSAGES.anchorNotSaved, true);
      }
    }
  }
  handToCheckpoints(toStore);
  return result;
}

export interface SaveOptions {
  /**
   * Runs inside the queue as this save settles, before any later save starts: the write helper
   * undoes its change here, so no save queued behind a failed one can store that change.
   */
  settled?(result: SaveResult): void;
}

/**
 * Queues a save of the live workspace as it is now. Never rejects: every failure is a result with
 * `ok` false, and the queue has shown its message except before start-up is ready. Stores only;
 * the caller owns putting its state back on failure and every side effect on success.
 */
export function saveState(options: SaveOptions = {}): Promise<SaveResult> {
  if (!storageReady && !bootSaveInFlight) return Promise.resolve(UNAVAILABLE);
  let snapshot: WorkspaceState;
  try {
    snapshot = cloneStateSnapshot();
  } catch {
    return Promise.resolve(UNAVAILABLE);
  }
  const workspaceKey = OFFLINE_WORKSPACE_KEY;
  const legacyKey = STORAGE_KEY;
  return enqueue(async () => {
    let result: SaveResult;
    try {
      result = await persist(snapshot, workspaceKey, legacyKey);
    } catch {
      localPersistenceMode = "unavailable";
      notify(SAVE_MESSAGES.couldNotSave, true);
      result = UNAVAILABLE;
    }
    try {
      options.settled?.(result);
    } catch (error) {
      console.error(error);
    }
    return result;
  });
}

// ---------------------------------------------------------------------------------------------
// Staff sign-in rule and the device workspace binding

/** Staff must sign in when an owner PIN is set and an active employee with a register PIN exists. */
export function staffSignInRequired(state: WorkspaceState): boolean {
  if (typeof state.managerPinHash !== "string" || state.managerPinHash === "") return false;
  return (Array.isArray(state.employees) ? state.employees : []).some((employee) => {
    if (!employee || employee.active === false) return false;
    if (typeof employee.pinHash !== "string" || employee.pinHash === "") return false;
    const role = typeof employee.role === "string" && employee.role !== "" ? employee.role : "cashier";
    return staffRequiresPosPin(role);
  });
}

/** Asks the inventory workspace to stamp product verticals; gives the number changed (0 on failure). */
export function stampProductVerticals(): number {
  try {
    const changed = service("BriselInventory")?.stampVerticals?.();
    return typeof changed === "number" && changed > 0 ? changed : 0;
  } catch {
    return 0;
  }
}

/**
 * Re-keys the page to the owner's workspace and loads it. Runs in the save queue, so no save
 * runs against the old keys after the switch; the caller renders afterwards.
 */
export async function bindDeviceWorkspace(ownerId: string): Promise<void> {
  const owner = typeof ownerId === "string" ? ownerId.trim() : "";
  const config = readPageConfig();
  if (config.cleanInstall || owner === "") return;
  const workspaceKey = ownerWorkspaceKey(owner);
  if (OFFLINE_WORKSPACE_KEY === workspaceKey) return;

  const bound = await enqueue(async () => {
    if (OFFLINE_WORKSPACE_KEY === workspaceKey) return false;
    const store = offlineStore();
    if (!store) throw new Error(SAVE_MESSAGES.couldNotSave);
    const initial = OFFLINE_WORKSPACE_KEY === UNSCOPED_WORKSPACE_KEY ? getState() : newState(config);
    const storageKey = ownerStorageKey(owner);
    const loaded = await store.loadState(storageKey, initial, workspaceKey);
    // A stored workspace this register cannot read is kept as it is, never replaced by a new one.
    const normalized = normalizeStoredState(loaded.state, config);
    if (!normalized.ok) throw new Error(normalized.message);
    adoptStorageKeys(storageKey, workspaceKey);
    setState(normalized.state);
    setCart([]);
    page.activeEmployee = null;
    page.workspaceLoginRequired = staffSignInRequired(normalized.state);
    // Last of the page values: its access-change hooks must see who acts in the new workspace.
    syncCashierModeForScope(owner);
    lastCommittedAudit = null;
    for (const hook of [...rebindHooks]) {
      try {
        hook();
      } catch {
        // one module's reset must not keep the others from starting over
      }
    }
    localPersistenceMode = loaded.mode === "recovery-copy" ? "recovery-copy" : "transaction-store";
    return true;
  });
  // Outside the queue task, which this save would otherwise wait on forever.
  if (bound && stampProductVerticals() > 0) await saveState();
}
