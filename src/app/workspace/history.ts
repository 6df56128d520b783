/**
 * The older history of a workspace opened on its newest pages. Start-up opens the register as soon
 * as the catalogue, the settings and the newest pages of the sales, the stock movements and the
 * activity log are read; the older pages are read here in the background, a few at a time, and
 * joined in front of the newest rows between two commits, when no save is under way. Until then
 * the live state says what it lacks (`olderHistory`), its saves keep the older pages as they are
 * stored, and the views that read the whole history wait.
 */
import type { OfflineStore } from "../../infrastructure/storage/offline-store";
import { HISTORY_FIELDS, olderHistoryOf, withOlderRows } from "../../infrastructure/storage/paged-snapshot";
import type { WorkspaceState } from "../../shared/workspace-types";
import { betweenCommitsTurn, commitInProgress } from "./commit";
import { prepareAppends } from "./history-append";
import { notify } from "./page-context";
import { saveQueueIdle } from "./save-queue";
import { render, setHistoryJoiner } from "./startup";
import { getState, hasState, setState } from "./state";
import { OFFLINE_WORKSPACE_KEY } from "./storage-keys";

export const HISTORY_MESSAGES = Object.freeze({
  loading: "Loading the sales history…",
  failed:
    "The older sales history could not be read. Nothing more is saved on this register until it is reopened; every stored record is kept.",
});

type HistoryStore = Pick<OfflineStore, "readOlderHistory" | "adoptHistory">;

interface Join {
  readonly workspaceKey: string;
  failure: string | null;
  done: Promise<void>;
}

let current: Join | null = null;

type JoinedHook = (state: WorkspaceState) => void;
const joinedHooks = new Set<JoinedHook>();

/**
 * Registers work for the workspace that has just taken in its older history (the numbers its
 * counters read from the whole lists, say), so it is done ahead of the next sale; returns the
 * unregister.
 */
export function onHistoryJoined(hook: JoinedHook): () => void {
  joinedHooks.add(hook);
  return () => {
    joinedHooks.delete(hook);
  };
}

function historyJoined(state: WorkspaceState): void {
  // The joined lists are new: the next append to each would copy it while a sale waits.
  prepareAppends(state);
  for (const hook of [...joinedHooks]) {
    try {
      hook(state);
    } catch (error) {
      console.error(error);
    }
  }
}

/** Whether the workspace holds only the newest rows of a history (default: the live one). */
export function historyPending(state: unknown = hasState() ? getState() : null): boolean {
  return HISTORY_FIELDS.some((field) => olderHistoryOf(state, field) !== undefined);
}

/** The message of a join that failed, else null. */
export function historyFailure(): string | null {
  return current?.failure ?? null;
}

/**
 * Resolves once the live workspace holds its whole history; rejects with the failure's message
 * when the older pages could not be read.
 */
export async function whenHistoryJoined(): Promise<void> {
  if (!historyPending()) return;
  const join = current;
  if (!join) throw new Error(HISTORY_MESSAGES.failed);
  await join.done;
  if (historyPending()) throw new Error(join.failure ?? HISTORY_MESSAGES.failed);
}

/** The live workspace once it holds its whole history. */
export async function joinedState(): Promise<WorkspaceState> {
  await whenHistoryJoined();
  return getState();
}

const IDLE_POLL_MS = 10;

/**
 * Runs the swap when no commit is being built or saved and the save queue is empty: a commit's
 * roll-back undoes its change by patches against the lists it saw, so the lists must not be
 * joined in between.
 */
async function betweenCommits(swap: () => void): Promise<void> {
  for (;;) {
    await saveQueueIdle();
    if (!commitInProgress()) {
      swap();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, IDLE_POLL_MS));
  }
}

/**
 * Reads the older pages of the workspace and joins them into the live state between two commits,
 * then redraws. A failed read is shown and kept: the store then refuses every save of this page.
 */
export function joinHistory(store: HistoryStore, workspaceKey: string): Promise<void> {
  const join: Join = { workspaceKey, failure: null, done: Promise.resolve() };
  current = join;
  join.done = (async () => {
    try {
      // Read and opened between sales, never beside one.
      const older = await store.readOlderHistory(workspaceKey, betweenCommitsTurn);
      await betweenCommits(() => {
        // Bound to another workspace meanwhile: these rows belong to the one it left.
        if (current !== join || OFFLINE_WORKSPACE_KEY !== workspaceKey || !historyPending()) return;
        const { state, joined } = withOlderRows(getState(), older);
        store.adoptHistory(workspaceKey, joined);
        setState(state);
        historyJoined(state);
      });
    } catch (error) {
      if (current !== join) return;
      join.failure = HISTORY_MESSAGES.failed;
      console.error(error);
      notify(HISTORY_MESSAGES.failed, true);
    }
    // The sales screen reads only the newest rows, so it is not drawn again under the cashier's
    // hands; every other view was waiting for this.
    if (join.failure === null && hasState() && getState().view === "sales") return;
    try {
      render();
    } catch (error) {
      console.error(error);
    }
  })();
  return join.done;
}

/** Forgets the join (tests, and a page bound to another workspace). */
export function resetHistoryJoin(): void {
  current = null;
}

setHistoryJoiner(joinHistory);
