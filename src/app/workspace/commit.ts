/**
 * The one write pattern of the register: check role and mode, keep the current state, produce the
 * next one, save it through the queue; on a failed save put the kept state back and say so; only
 * after a successful save publish side effects, close the modal, re-render and confirm.
 *
 * Commits run one at a time, and each starts only once the save queue is idle. A commit's check
 * and recipe therefore always see a settled state: a second change made while the first is
 * saving waits for the first's outcome instead of being built on a change that may yet be put
 * back. A page value written straight into the state meanwhile (the active view) survives a
 * roll-back: the failed change alone is undone, by its inverse patches.
 */
import { applyPatches, type Draft, enablePatches, type Patch, produce, produceWithPatches } from "immer";
import { setVerificationTurn } from "../../security/audit-chain";
import { recordGrowth } from "../../shared/grown-lists-core";
import { timedStep } from "../../shared/step-timings";
import type { WorkspaceState } from "../../shared/workspace-types";
import { notify } from "./page-context";
import {
  bootSaveInFlight,
  markRolledBack,
  SAVE_MESSAGES,
  type SaveResult,
  savePending,
  saveQueueIdle,
  saveState,
  storageReady,
} from "./save-queue";
import { render } from "./startup";
import { getState, setState } from "./state";

enablePatches();

// The shell's modal registers its `closeModal` here: the write helper sits below the shell.
let modalCloser: () => void = () => undefined;

/** The modal module registers how a saved change closes the open modal. */
export function setModalCloser(close: () => void): void {
  modalCloser = close;
}

/** Thrown by a check or a recipe to refuse a change with a message meant for the user. */
export class CommitRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CommitRefused";
  }
}

/** Refuses the change being built with the given message; nothing is changed or saved. */
export function refuse(message: string): never {
  throw new CommitRefused(message);
}

export interface Commit {
  /** Names the change in messages about a fault in its own code. */
  label: string;
  /** Role and mode check on the settled state: a message refuses the change, nothing lets it through. */
  check?(state: WorkspaceState): string | null | undefined;
  /** Changes the draft of the settled state; may call `refuse`. */
  recipe(draft: Draft<WorkspaceState>, state: WorkspaceState): void;
  /** The caller's own sentence for a failed save, shown beside the queue's message. */
  failureMessage?: string;
  /** Side effects of the saved change (announcements, inventory movements); run first. */
  after?(saved: WorkspaceState): void;
  /** Close the open modal once the change is saved. */
  closeModal?: boolean;
  /** Re-render the view once saved (default true). */
  render?: boolean;
  /** The confirmation toast once saved. */
  success?: string;
}

export type CommitResult = SaveResult | { ok: false; mode: "refused"; error?: unknown };

let commitTail: Promise<unknown> = Promise.resolve();
let running = 0;

/** Whether a commit is checking, saving or waiting its turn (the idle lock waits for it). */
export function commitInProgress(): boolean {
  return running > 0;
}

/** The next turn of the page, behind its own work where the web view can rank tasks. */
function nextBackgroundTask(): Promise<void> {
  const scheduler = (
    globalThis as { scheduler?: { postTask?(task: () => void, options: object): Promise<unknown> } }
  ).scheduler;
  if (typeof scheduler?.postTask === "function") {
    return scheduler.postTask(() => undefined, { priority: "background" }).then(() => undefined);
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The next background turn of the page at which no commit is being built or saved. What the page
 * does for itself after a load (reading the older history, proving the audit chain) goes on at
 * these turns, so it runs between sales and never beside one.
 */
export async function betweenCommitsTurn(): Promise<void> {
  for (;;) {
    await nextBackgroundTask();
    if (!commitInProgress() && !savePending()) return;
    await saveQueueIdle();
  }
}

setVerificationTurn(betweenCommitsTurn);

function faultMessage(label: string): string {
  return `The change “${label}” could not be made. Nothing was changed.`;
}

async function apply(commit: Commit): Promise<{ result: CommitResult; saved?: WorkspaceState }> {
  await saveQueueIdle();
  if (!storageReady && !bootSaveInFlight) {
    notify(SAVE_MESSAGES.couldNotSave, true);
    return { result: { ok: false, mode: "unavailable" } };
  }
  const kept = getState();
  let next: WorkspaceState;
  let undo: Patch[];
  try {
    const refusal = timedStep("check", () => commit.check?.(kept));
    if (typeof refusal === "string" && refusal !== "") refuse(refusal);
    [next, , undo] = timedStep("produce", () => produceChange(kept, (draft) => commit.recipe(draft, kept)));
  } catch (error) {
    notify(error instanceof CommitRefused ? error.message : faultMessage(commit.label), true);
    return { result: { ok: false, mode: "refused", error } };
  }
  setState(next);
  const result = await saveState({
    // Inside the queue, so a save queued behind this one never sees the change that failed.
    settled: (outcome) => {
      if (outcome.ok || next === kept) return;
      putBack(kept, next, undo);
    },
  });
  if (!result.ok) {
    if (commit.failureMessage) notify(commit.failureMessage, true);
    return { result };
  }
  return { result, saved: getState() };
}

/**
 * The next state a recipe makes of `kept`, with the patches that made it and those that undo it.
 * Histories the change only appended to are linked to the lists they grew from.
 */
export function produceChange(
  kept: WorkspaceState,
  recipe: (draft: Draft<WorkspaceState>) => void,
): [WorkspaceState, Patch[], Patch[]] {
  const [next, patches, undo] = produceWithPatches(kept, recipe);
  linkGrownHistories(kept, next, patches);
  return [next, patches, undo];
}

// The histories a change mostly appends to; the capture and the audit chain follow their growth.
const HISTORIES = ["sales", "inventoryEvents", "activityLog"] as const;

/**
 * Links each history that the change only appended to (its patches add rows past the old end and
 * touch nothing else of it) to the list it grew from, so the save that follows need not compare
 * the shared rows one by one.
 */
function linkGrownHistories(kept: WorkspaceState, next: WorkspaceState, patches: readonly Patch[]): void {
  for (const field of HISTORIES) {
    const before: unknown = kept[field];
    const after: unknown = next[field];
    if (before === after || !Array.isArray(before) || !Array.isArray(after)) continue;
    const onlyAppended = patches.every(
      (patch) =>
        patch.path[0] !== field ||
        (patch.op === "add" &&
          patch.path.length === 2 &&
          typeof patch.path[1] === "number" &&
          patch.path[1] >= before.length),
    );
    if (onlyAppended) recordGrowth(before, after);
  }
}

/**
 * Undoes a change whose save failed. Commits are serial, so only a page value written straight
 * into the state can sit on top of it; that value stays. Every state that still holds the change
 * is marked, so a save queued with one of them stores the restored state instead.
 */
function putBack(kept: WorkspaceState, next: WorkspaceState, undo: Patch[]): void {
  const live = getState();
  markRolledBack(next);
  if (live === next) {
    setState(kept);
    return;
  }
  markRolledBack(live);
  let restored = kept;
  try {
    restored = undoChange(live, undo);
  } catch {
    // The later write reshaped what the change touched: drop it too rather than keep the change.
  }
  setState(restored);
}

/**
 * `live` with the change undone by its inverse patches. A history the change replaced by a longer
 * list gets its old frozen list back as it is: a copy would cost a year of rows, and the next save
 * matches rows by identity.
 */
function undoChange(live: WorkspaceState, undo: readonly Patch[]): WorkspaceState {
  if (undo.some((patch) => patch.path.length === 0)) return applyPatches(live, undo);
  return produce(live, (draft) => {
    for (const patch of undo) {
      if (
        patch.op === "replace" &&
        patch.path.length === 1 &&
        Array.isArray(patch.value) &&
        Object.isFrozen(patch.value)
      ) {
        (draft as Record<string | number, unknown>)[patch.path[0]] = patch.value;
      } else {
        applyPatches(draft, [patch]);
      }
    }
  });
}

/**
 * Makes one change to the workspace and saves it. Owns the check, the change, the save and the
 * roll-back; the caller owns what its `after` publishes.
 */
export function commitChange(commit: Commit): Promise<CommitResult> {
  running += 1;
  const turn = commitTail.then(() => apply(commit));
  commitTail = turn.catch(() => undefined);
  // Side effects run after the turn ends, so one that starts another commit never waits on itself.
  return turn
    .then(({ result, saved }) => {
      running -= 1;
      if (result.ok && saved) runSideEffects(commit, saved);
      return result;
    })
    .catch((error: unknown) => {
      running -= 1;
      notify(faultMessage(commit.label), true);
      return { ok: false, mode: "refused", error } as CommitResult;
    });
}

function runSideEffects(commit: Commit, saved: WorkspaceState): void {
  // The change is stored whatever a side effect does; a failing one must not hide the rest.
  const steps: Array<() => void> = [];
  if (commit.after) steps.push(() => commit.after?.(saved));
  if (commit.closeModal) steps.push(() => modalCloser());
  if (commit.render !== false) steps.push(() => render());
  if (commit.success) steps.push(() => notify(commit.success as string));
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}
