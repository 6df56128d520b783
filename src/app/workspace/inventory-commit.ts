/**
 * The inventory commit marker: the pending completion of the inventory commit that runs, so the
 * return commit can wait for it, and the one helper every stock and supplier write commits through.
 * The helper starts no commit while a sale, a return or another inventory commit runs: stock that
 * a sale or a return is taking must not be recounted under it.
 */
import type { Commit, CommitResult } from "./commit";
import { commitChange } from "./commit";
import { notify } from "./page-context";

export const INVENTORY_COMMIT_WAIT = "Wait for the current register change to finish.";

let marker: Promise<void> | null = null;
// The sale and the return commit register their running flags; the helper sits below both.
const runningFlags = new Set<() => boolean>();

/** Registers a commit's running flag; while it answers true no inventory commit starts. */
export function registerCommitFlag(flag: () => boolean): () => void {
  runningFlags.add(flag);
  return () => {
    runningFlags.delete(flag);
  };
}

/** The pending completion of the running inventory commit, or null while none runs. */
export function inventoryCommitInProgress(): Promise<void> | null {
  return marker;
}

function anotherCommitRuns(): boolean {
  if (marker) return true;
  for (const flag of runningFlags) {
    try {
      if (flag() === true) return true;
    } catch {
      // A flag that cannot answer counts as running: the stock write waits rather than collides.
      return true;
    }
  }
  return false;
}

/**
 * Makes one inventory change through `commitChange`, holding the marker from the call until the
 * commit has answered, whatever the answer (a refusal, a failed save or a recipe that threw).
 * Refuses with the wait message, changing nothing, while another commit runs.
 */
export async function commitInventoryChange(commit: Commit): Promise<CommitResult> {
  if (anotherCommitRuns()) {
    notify(INVENTORY_COMMIT_WAIT, true);
    return { ok: false, mode: "refused" };
  }
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  marker = held;
  try {
    return await commitChange(commit);
  } finally {
    if (marker === held) marker = null;
    release();
  }
}
