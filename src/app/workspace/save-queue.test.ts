// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { createWorkspaceLease, isWorkspaceConflict } from "../../infrastructure/storage/workspace-lease";
import { installAudit, REPAIR_NOTICE } from "../../security/audit-chain";
import { publish } from "../../shared/registry";
import type { ActivityLogEntry, WorkspaceState } from "../../shared/workspace-types";
import { page } from "./page-context";
import {
  bindDeviceWorkspace,
  cloneStateSnapshot,
  localPersistenceMode,
  markStorageReady,
  recordAudit,
  SAVE_MESSAGES,
  saveState,
  setBootSaveInFlight,
  storageReady,
} from "./save-queue";
import { sessionCart, setCart } from "./session";
import { getState, setState } from "./state";
import { OFFLINE_WORKSPACE_KEY, STORAGE_KEY } from "./storage-keys";

/**
 * Assigned again before each test; the tests read the store, the calls, the toasts and the marker
 * through it, and switch faults on by it.
 */
let h: Harness;

/**
 * Makes the recipe's result the live state at once, without saving it. Immer leaves the previous
 * state untouched, so a snapshot already taken by a pending save does not see the change.
 */
function change(recipe: (draft: WorkspaceState) => void): WorkspaceState {
  const next = produce(getState(), recipe);
  setState(next);
  return next;
}

/**
 * Adds the entry to the live state only; it carries no hash until a save seals it.
 */
function log(action: string, detail = ""): WorkspaceState {
  return change((draft) => recordAudit(draft, action, detail));
}

/**
 * Reads the log back from the store, not from memory. A missing root or log gives an empty list,
 * so the caller's length or order check fails rather than a property read throwing.
 */
async function storedLog(key = "workspace"): Promise<ActivityLogEntry[]> {
  return (await h.stored.root(key))?.activityLog ?? [];
}

// Saves are refused until storage is marked ready, so each test starts past that point. The
// start-up test runs setupStorage again to get back before it.
beforeEach(() => {
  h = setupStorage();
  markStorageReady();
});

describe("saveState", () => {
  it("runs back-to-back saves in call order; the later one continues the chain the first sealed", async () => {
    log("Sale completed", "S-00001");
    const first = saveState();
    log("Cash shift opened");
    const second = saveState();
    // Both promises push as they settle, so this array shows which save finished first. The
    // results of Promise.all could not show it, since they keep the order of the arguments.
    const settled: string[] = [];
    await Promise.all([
      first.then((result) => settled.push(`first:${result.mode}`)),
      second.then((result) => settled.push(`second:${result.mode}`)),
    ]);
    expect(settled).toEqual(["first:transaction-store", "second:transaction-store"]);

    const stored = await storedLog();
    expect(stored.map((entry) => entry.action)).toEqual(["Sale completed", "Cash shift opened"]);
    // No await stands between the two calls, so this link holds only if the later save builds on
    // the hash the first one gave its entry.
    expect(stored[1].previousHash).toBe(stored[0].hash);
    expect(h.anchor()).toBe(stored[1].hash);
    expect(await h.audit.verifyEvents(stored)).toMatchObject({ ok: true, legacyEntries: 0 });
    // The live log took the sealed forms, so the next seal trusts them as they are.
    expect(getState().activityLog?.map((entry) => entry.hash)).toEqual(stored.map((entry) => entry.hash));
    expect(h.toasts).toEqual([]);
  });

  it("stores the state as it was at the call, whatever changes before the save runs", async () => {
    log("Sale completed");
    // Left unawaited so that the owner changes while the save is pending. The store must get the
    // old name, and the finished save must not put its snapshot back over the live state.
    const pending = saveState();
    change((draft) => {
      draft.owner = "Changed after the call";
    });
    await pending;
    expect((await h.stored.root())?.owner).toBe("Owner");
    expect(getState().owner).toBe("Changed after the call");
  });

  it("refuses at once, silently, before start-up is ready; the boot save is the one exception", async () => {
    // Undoes the markStorageReady of beforeEach, as the next line confirms.
    setupStorage();
    expect(storageReady).toBe(false);
    expect(await saveState()).toEqual({ ok: false, mode: "unavailable" });
    expect(h.calls).toEqual([]);
    // This flag alone lets the save through: markStorageReady has not been called since the setup
    // above.
    setBootSaveInFlight(true);
    expect(await saveState()).toEqual({ ok: true, mode: "transaction-store" });
    expect(h.toasts).toEqual([]);
  });

  it("refuses a protected record changed after sealing and writes nothing", async () => {
    const shift = { id: "shift-1", businessId: getState().businessId, status: "closed", closingCash: 1500 };
    // The digest is taken with closingCash at 1500 and put on the entry before the first save, so
    // it is sealed along with it. Setting the amount to 900 later leaves the log itself as it was
    // but no longer fits the digest, hence the reason protected-record-changed and not a broken
    // chain.
    const digest = await h.audit.hashRecord(shift);
    change((draft) => {
      draft.shifts = [shift];
      recordAudit(draft, "Cash shift closed");
      const entry = draft.activityLog?.[0] as ActivityLogEntry;
      entry.protectedRecords = [{ kind: "closed-shift", id: "shift-1", digest }];
    });
    expect((await saveState()).ok).toBe(true);
    const before = await h.stored.root();
    const anchor = h.anchor();

    change((draft) => {
      (draft.shifts as Array<{ closingCash: number }>)[0].closingCash = 900;
    });
    // Emptied in place so that the check for no calls speaks of the refused save alone.
    h.calls.length = 0;
    const result = await saveState();
    expect(result).toMatchObject({ ok: false, mode: "integrity-error" });
    expect((result.error as { auditReason?: string }).auditReason).toBe("protected-record-changed");
    expect(h.toasts).toEqual([
      {
        message:
          "Audit integrity check failed: A payroll, expense or cash-shift record changed after it was sealed. Nothing was saved. Keep the basket open and restore a trusted backup.",
        error: true,
      },
    ]);
    expect(h.calls).toEqual([]);
    expect(await h.stored.root()).toEqual(before);
    expect(h.anchor()).toBe(anchor);
    // An integrity refusal is not a storage failure, so the mode stays that of the last good save
    // instead of turning to unavailable.
    expect(localPersistenceMode).toBe("transaction-store");
  });

  it("names a broken chain in its message", async () => {
    log("Sale completed");
    await saveState();
    change((draft) => {
      // Rewrites a sealed entry and leaves its hash alone, so the two no longer agree. The result
      // has the same mode as a changed shift record, and only the message tells the two apart.
      (draft.activityLog as ActivityLogEntry[])[0].detail = "rewritten";
    });
    const result = await saveState();
    expect(result.mode).toBe("integrity-error");
    expect(h.toasts.at(-1)?.message).toBe(
      `Audit integrity check failed: ${SAVE_MESSAGES.chainInvalid} Nothing was saved. Keep the basket open and restore a trusted backup.`,
    );
  });

  it("falls back to the pending recovery copy, and the next store write clears it", async () => {
    // Only the store write fails here. The recovery copy can still be written, so the save counts
    // as ok under another mode.
    h.faults.write = true;
    log("Sale completed");
    expect(await saveState()).toEqual({ ok: true, mode: "recovery-copy" });
    expect(localPersistenceMode).toBe("recovery-copy");
    // A SHA-256 sized hash, 64 hex digits, shows that the copy holds the sealed entry and not the
    // bare one that was logged.
    expect((await h.stored.pending(STORAGE_KEY))?.activityLog?.[0].hash).toMatch(/^[0-9a-f]{64}$/);
    expect(h.toasts).toEqual([]);

    h.faults.write = false;
    expect(await saveState()).toEqual({ ok: true, mode: "transaction-store" });
    expect(await h.stored.pending(STORAGE_KEY)).toBeUndefined();
    expect(localPersistenceMode).toBe("transaction-store");
  });

  it("writes no pending copy when another window changed the workspace", async () => {
    // Puts a root in the store first, so that the comparison after the conflict is between real
    // data and not two missing roots.
    await saveState();
    const before = await h.stored.root();
    h.faults.conflict = true;
    log("Sale completed");
    const result = await saveState();
    expect(result).toMatchObject({ ok: false, mode: "unavailable" });
    // A failed write falls back to a recovery copy, but a conflict must not: the copy would hold a
    // state that another window has since moved past.
    expect(h.calls).not.toContain("saveRecovery:workspace");
    expect(await h.stored.pending(STORAGE_KEY)).toBeUndefined();
    expect(await h.stored.root()).toEqual(before);
    expect(h.toasts).toEqual([{ message: "This device could not save the change.", error: true }]);
  });

  it("reports a save that reached neither the store nor the recovery copy, and keeps the stored data", async () => {
    await saveState();
    const before = await h.stored.root();
    const anchor = h.anchor();
    h.faults.write = true;
    // Both faults are needed to reach unavailable; with the write fault alone the save would end
    // as a recovery copy.
    h.faults.recovery = true;
    log("Sale completed");
    expect(await saveState()).toMatchObject({ ok: false, mode: "unavailable", error: expect.any(Error) });
    expect(h.toasts).toEqual([{ message: "This device could not save the change.", error: true }]);
    expect(localPersistenceMode).toBe("unavailable");
    expect(await h.stored.root()).toEqual(before);
    expect(h.anchor()).toBe(anchor);
    // Nothing was committed, so the live entry stays unsealed for the next save to seal.
    expect(getState().activityLog?.[0].hash).toBeUndefined();

    h.faults.write = false;
    h.faults.recovery = false;
    // Nothing is logged before this retry. The entry left unsealed by the failed save is the one
    // now sealed, stored and named by the marker.
    expect((await saveState()).ok).toBe(true);
    expect(h.anchor()).toBe((await storedLog())[0].hash);
  });

  it("is refused as a whole while another page holds the writer lease", async () => {
    // The other page took the lock first: every request this page makes finds it taken.
    const taken = {
      // The Web Locks API hands the callback null when a request that may not wait finds the lock
      // held, so null here means that another page is the writer.
      request: async (_name: string, _options: unknown, callback: (lock: unknown) => unknown) =>
        callback(null),
    };
    publish("BriselWorkspaceLease", createWorkspaceLease({ locks: taken }));
    log("Sale completed");
    const refused = await saveState();
    expect(refused).toMatchObject({ ok: false, mode: "unavailable" });
    expect(isWorkspaceConflict(refused.error)).toBe(true);
    expect(h.toasts).toEqual([{ message: "This device could not save the change.", error: true }]);
    // The refusal covers everything a save may write: the store, the recovery copy and the marker.
    expect(await h.stored.root()).toBeUndefined();
    expect(await h.stored.pending(STORAGE_KEY)).toBeUndefined();
    expect(h.anchor()).toBeNull();
  });

  it("re-derives a drifted marker once, keeping the repair entry in the live log in its place", async () => {
    log("Sale completed");
    await saveState();
    // A well-formed value of 64 hex digits that is the hash of no entry here, so the marker
    // disagrees with a chain that is itself intact.
    localStorage.setItem("lumora-restaurant-preview-audit-head-v1", "f".repeat(64));
    log("Expense recorded");
    const pending = saveState();
    // Logged after the snapshot was taken. The repair entry is chained to the snapshot's entries,
    // so it has to go in ahead of this one in the live log instead of at its end.
    log("Added after the call");
    expect((await pending).ok).toBe(true);

    const actions = (getState().activityLog ?? []).map((entry) => entry.action);
    expect(actions).toEqual([
      "Sale completed",
      "Expense recorded",
      "Audit marker re-derived (unverified)",
      "Added after the call",
    ]);
    expect(h.toasts).toEqual([{ message: REPAIR_NOTICE, error: false }]);
    // Index 2 is the repair entry, after the sale at 0 and the expense at 1. The marker points at
    // it and not at the late entry, which this save did not take.
    expect(h.anchor()).toBe((await storedLog())[2].hash);

    expect((await saveState()).ok).toBe(true);
    const stored = await storedLog();
    expect(stored.map((entry) => entry.action)).toEqual(actions);
    expect(await h.audit.verifyEvents(stored)).toMatchObject({ ok: true, legacyEntries: 0 });
    // Still the one notice: the second save found the marker in agreement and added no further
    // repair.
    expect(h.toasts).toHaveLength(1);
  });

  // Each row: what is logged before each save, all queued while the first one's write is held.
  it.each([
    ["a second save with an entry of its own", [["Expense recorded"], ["Cash shift opened"]]],
    ["three saves queued", [["Expense recorded"], ["Cash shift opened"], ["Cash shift closed"]]],
    ["a second save with nothing of its own", [["Expense recorded"], []]],
    ["a first save with nothing of its own", [[], ["Cash shift opened"]]],
    ["two saves with nothing of their own", [[], []]],
  ])("re-derives a drifted marker once with %s taken while the first was running", async (_case, saves) => {
    log("Sale completed");
    await saveState();
    localStorage.setItem("lumora-restaurant-preview-audit-head-v1", "f".repeat(64));
    const release = h.hold();
    // The callback runs for each row in turn without waiting, so a save's snapshot holds the
    // entries of its own row and the rows before it, but none of the later ones.
    const pending = saves.map((actions) => {
      for (const action of actions) log(action);
      return saveState();
    });
    release();
    expect((await Promise.all(pending)).map((result) => result.ok)).toEqual(saves.map(() => true));

    const [firstOwn, ...later] = saves;
    // The repair belongs after the first save's own entries and before those of later saves. With
    // three saves the order is Sale completed, Expense recorded, the repair, Cash shift opened,
    // Cash shift closed. When the first save has nothing of its own, the repair follows Sale
    // completed directly.
    const expected = ["Sale completed", ...firstOwn, "Audit marker re-derived (unverified)", ...later.flat()];
    const live = getState().activityLog ?? [];
    expect(live.map((entry) => entry.action)).toEqual(expected);
    expect(await h.audit.verifyEvents(live)).toMatchObject({ ok: true, legacyEntries: 0 });
    const stored = await storedLog();
    // Equal hashes in equal order show that the live log took the sealed form of each entry, with
    // none left for a later save to seal differently.
    expect(stored.map((entry) => entry.hash)).toEqual(live.map((entry) => entry.hash));
    expect(h.anchor()).toBe(stored.at(-1)?.hash);
    expect(h.toasts).toEqual([{ message: REPAIR_NOTICE, error: false }]);

    // One more save shows that the repaired chain can be continued and that the marker agrees with
    // it again, since no second notice appears.
    log("Sale completed", "after the repair");
    expect((await saveState()).ok).toBe(true);
    const next = await storedLog();
    expect(next.map((entry) => entry.action)).toEqual([...expected, "Sale completed"]);
    expect(await h.audit.verifyEvents(next)).toMatchObject({ ok: true, legacyEntries: 0 });
    expect(h.toasts).toHaveLength(1);
  });

  it("keeps a stored save that could not update the marker, and says so", async () => {
    // Device storage that refuses the marker, as a full quota does.
    installAudit({
      // Reading and removing still work and only setItem throws, so the failure comes at the
      // marker's update. The sale is in the store by then, which is why the result is ok while the
      // toast is an error.
      storage: () => ({
        getItem: (key) => localStorage.getItem(key),
        setItem: () => {
          throw new Error("QuotaExceededError");
        },
        removeItem: (key) => localStorage.removeItem(key),
      }),
    });
    log("Sale completed");
    expect(await saveState()).toEqual({ ok: true, mode: "transaction-store" });
    expect(await storedLog()).toHaveLength(1);
    expect(h.toasts).toEqual([{ message: SAVE_MESSAGES.anchorNotSaved, error: true }]);
  });

  it("hands the stored snapshot to the checkpoints without waiting for them", async () => {
    const handed: WorkspaceState[] = [];
    publish(
      "BriselStorage" as never,
      {
        checkpoint: (data: WorkspaceState) => {
          // The rejection must be handled as well as not waited for: Vitest counts an unhandled
          // rejection as an error of the run.
          handed.push(data);
          return Promise.reject(new Error("recovery database closed"));
        },
      } as never,
    );
    log("Sale completed");
    expect(await saveState()).toEqual({ ok: true, mode: "transaction-store" });
    expect(handed).toHaveLength(1);
    // The checkpoint is given the sealed snapshot, with the same hash as the stored entry, and not
    // the state as it stood at the call.
    expect(handed[0].activityLog?.[0].hash).toBe((await storedLog())[0].hash);
  });

  it("takes the immutable state itself as the snapshot", () => {
    const live = log("Sale completed");
    // Compared by identity, because no copy is made. Immer freezes what produce returns, so later
    // changes build new objects and cannot reach a snapshot held by a pending save.
    expect(cloneStateSnapshot()).toBe(live);
    expect(Object.isFrozen(cloneStateSnapshot().activityLog)).toBe(true);
  });
});

describe("saveState on a long sealed history", () => {
  // Also serves as an index: with 300 sealed entries, 299 is the last old one and 300 the first
  // that a test adds.
  const HISTORY = 300;

  /** A history sealed and stored by one save; gives the live log it left. */
  async function sealedHistory(): Promise<readonly ActivityLogEntry[]> {
    // One recipe adds all the entries, so the state is produced once and not 300 times.
    change((draft) => {
      for (let i = 0; i < HISTORY; i += 1) recordAudit(draft, "Sale completed", `S-${i}`);
    });
    expect((await saveState()).ok).toBe(true);
    return getState().activityLog ?? [];
  }

  function actions(entries: readonly ActivityLogEntry[] | undefined): string[] {
    // Starts at index 299, one entry before the end of the history, so each list opens with an old
    // Sale completed and anything put in or lost at the seam shows up.
    return (entries ?? []).slice(HISTORY - 1).map((entry) => entry.action);
  }

  it("seals the new entry in the live log, keeps the history as it was, and leaves an entry added meanwhile for the next save", async () => {
    const history = await sealedHistory();
    log("Expense recorded");
    const pending = saveState();
    log("Added after the call");
    expect((await pending).ok).toBe(true);

    const live = getState().activityLog ?? [];
    // Compared by identity: sealing a new entry must leave the 300 old objects in place, where
    // equal copies would not do.
    expect(live.slice(0, HISTORY).every((entry, i) => entry === history[i])).toBe(true);
    expect(actions(live)).toEqual(["Sale completed", "Expense recorded", "Added after the call"]);
    // Entry 300 was in the snapshot, so its live form equals the stored one. Entry 301 came after
    // the call and has no hash until the next save.
    expect(live[HISTORY]).toEqual((await storedLog())[HISTORY]);
    expect(live[HISTORY + 1].hash).toBeUndefined();

    expect((await saveState()).ok).toBe(true);
    const stored = await storedLog();
    expect(stored).toHaveLength(HISTORY + 2);
    expect(await h.audit.verifyEvents(stored)).toMatchObject({ ok: true, legacyEntries: 0 });
    expect(h.anchor()).toBe(stored[HISTORY + 1].hash);
  });

  it("continues the chain when a second save was taken while the first was sealing", async () => {
    await sealedHistory();
    log("Expense recorded");
    const first = saveState();
    log("Cash shift opened");
    const second = saveState();
    expect([(await first).ok, (await second).ok]).toEqual([true, true]);

    const stored = await storedLog();
    expect(actions(stored)).toEqual(["Sale completed", "Expense recorded", "Cash shift opened"]);
    // Entry 301 was logged before the first save had finished, so its link has to be made from the
    // hash that entry 300 received later.
    expect(stored[HISTORY + 1].previousHash).toBe(stored[HISTORY].hash);
    expect(await h.audit.verifyEvents(stored)).toMatchObject({ ok: true, legacyEntries: 0 });
    expect(getState().activityLog?.map((entry) => entry.hash)).toEqual(stored.map((entry) => entry.hash));
  });

  it.each([
    ["a new entry of its own", true],
    ["nothing new of its own", false],
  ])("puts the marker repair of a save with %s right after what it sealed", async (_case, ownEntry) => {
    await sealedHistory();
    localStorage.setItem("lumora-restaurant-preview-audit-head-v1", "f".repeat(64));
    if (ownEntry) log("Expense recorded");
    const pending = saveState();
    log("Added after the call");
    expect((await pending).ok).toBe(true);

    // With no entry of its own the save has only the history to follow, so the repair lands at
    // index 300. An own entry takes 300 and moves the repair to 301. The late entry comes after it
    // either way.
    const sealed = ownEntry ? ["Expense recorded"] : [];
    const expected = [
      "Sale completed",
      ...sealed,
      "Audit marker re-derived (unverified)",
      "Added after the call",
    ];
    expect(actions(getState().activityLog)).toEqual(expected);
    expect((await saveState()).ok).toBe(true);
    const stored = await storedLog();
    expect(actions(stored)).toEqual(expected);
    expect(await h.audit.verifyEvents(stored)).toMatchObject({ ok: true, legacyEntries: 0 });
    // The second save sealed the late entry, so the marker has moved on from the repair to that
    // one.
    expect(h.anchor()).toBe(stored.at(-1)?.hash);
  });
});

describe("recordAudit", () => {
  // After the case name come the active employee, the owner's name, and the expected by and role.
  // An employee takes precedence over the owner's name; an empty name falls back to Owner, and an
  // employee without a role is recorded as staff.
  it.each([
    ["no staff member and no owner name", null, "", "Owner", "owner"],
    ["the owner's name", null, "Maria Santos", "Maria Santos", "owner"],
    ["a signed-in cashier", { id: "e1", name: "Ana", role: "cashier" }, "Maria Santos", "Ana", "cashier"],
    ["a staff profile without a role", { id: "e2", name: "Ben" }, "Maria Santos", "Ben", "staff"],
  ])("records the actor for %s", (_case, employee, owner, by, role) => {
    // Set before the entry is logged, because the actor is recorded at that moment and not at the
    // save.
    page.activeEmployee = employee;
    change((draft) => {
      draft.owner = owner;
    });
    log("Sale completed");
    expect(getState().activityLog?.[0]).toMatchObject({ by, role, action: "Sale completed" });
  });

  it("fills the entry and cuts the detail to 200 characters", () => {
    const state = log("Product imported", "x".repeat(250));
    const entry = state.activityLog?.[0] as ActivityLogEntry;
    expect(entry.id).toMatch(/^log-[0-9a-f-]{36}$/);
    // Passes only for a valid time already in the form toISOString gives; an invalid one would
    // make toISOString throw.
    expect(new Date(entry.at).toISOString()).toBe(entry.at);
    expect(entry.businessId).toBe(state.businessId);
    expect(entry.detail).toHaveLength(200);
    // The detail is 201 characters but 203 UTF-16 units, as each emoji takes two. Cutting at 200
    // characters keeps the first emoji whole, while a cut at 200 units would leave half of it at
    // the end.
    change((draft) => recordAudit(draft, "Note", `${"é".repeat(199)}😀😀`, null));
    const last = getState().activityLog?.at(-1) as ActivityLogEntry;
    expect(Array.from(last.detail)).toHaveLength(200);
    expect(last.detail.endsWith("😀")).toBe(true);
    // An explicit null is kept. Leaving the argument out, as log does, records the state's own
    // businessId.
    expect(last.businessId).toBeNull();
  });

  it("never shortens the log", () => {
    for (let i = 0; i < 3; i += 1) log(`Entry ${i}`);
    expect(getState().activityLog).toHaveLength(3);
  });
});

describe("bindDeviceWorkspace", () => {
  it("does nothing with the key it already uses or with no owner", async () => {
    await bindDeviceWorkspace("u1");
    const bound = getState();
    // The first binding is setup, so its calls are cleared and only the two repeats are judged.
    h.calls.length = 0;
    await bindDeviceWorkspace("u1");
    // A name of spaces counts as no owner, so it must not lead to a key of its own.
    await bindDeviceWorkspace("  ");
    expect(h.calls).toEqual([]);
    expect(getState()).toBe(bound);
  });

  it("gives a new owner the unscoped workspace as a start and moves the page to the owner's keys", async () => {
    change((draft) => {
      draft.owner = "Maria";
    });
    // The basket and the signed-in employee are filled so that the move can be seen to clear them;
    // both belong to the page before the binding.
    setCart([{ id: "water", qty: 2 }]);
    page.activeEmployee = { id: "e1", name: "Ana", role: "cashier" };
    await bindDeviceWorkspace("u1");
    // Imports are live bindings, so these names give the keys as they stand after the move.
    expect(OFFLINE_WORKSPACE_KEY).toBe("workspace:u1");
    expect(STORAGE_KEY).toBe("brisel-pos-local-v1:u1");
    expect((await h.stored.root("workspace:u1"))?.owner).toBe("Maria");
    expect(getState().owner).toBe("Maria");
    expect(sessionCart()).toEqual([]);
    expect(page.activeEmployee).toBeNull();

    log("Sale completed");
    expect((await saveState()).ok).toBe(true);
    // The sale was logged after the move, so its hash is kept under the owner's key and the
    // unscoped marker stays empty.
    expect(h.anchor("workspace:u1")).toBe((await storedLog("workspace:u1"))[0].hash);
    expect(h.anchor("workspace")).toBeNull();
  });

  it("starts another owner from a new workspace once the page is bound to an owner", async () => {
    change((draft) => {
      draft.owner = "Maria";
    });
    await bindDeviceWorkspace("u1");
    // The page already belongs to u1 here. What it holds is that owner's data and no longer an
    // unscoped start, so u2 must get the default name, Owner.
    await bindDeviceWorkspace("u2");
    expect(getState().owner).toBe("Owner");
    expect((await h.stored.root("workspace:u2"))?.owner).toBe("Owner");
  });

  it("keeps an owner's stored workspace it cannot read, and stays on its keys", async () => {
    // Copied from the live state with only the version and the owner's name changed, so the
    // refusal is due to the version.
    const unreadable = { ...getState(), version: 7, owner: "Maria" };
    const store = globalThis as unknown as {
      BriselOfflineStore: { saveState(state: unknown, key: string): Promise<unknown> };
    };
    // Written to the store directly, because saveState would write the live state under the key
    // the page uses now.
    await store.BriselOfflineStore.saveState(unreadable, "workspace:u1");
    const live = getState();
    await expect(bindDeviceWorkspace("u1")).rejects.toThrow(
      "The stored workspace has a format version this register cannot read.",
    );
    // A failed binding must change nothing: the page keeps its old key and the same state object,
    // and the stored record is not overwritten by a new workspace.
    expect(OFFLINE_WORKSPACE_KEY).toBe("workspace");
    expect(getState()).toBe(live);
    expect(await h.stored.root("workspace:u1")).toEqual(unreadable);
  });

  it("runs after the saves queued before it, so they land under the old keys", async () => {
    log("Sale completed");
    const before = saveState();
    // Not awaited, so the binding is queued behind the first save and ahead of the late one. The
    // first must therefore finish under the old key, with just the entry it was taken with.
    const binding = bindDeviceWorkspace("u1");
    log("After the call");
    const late = saveState();
    await binding;
    expect((await before).ok).toBe(true);
    expect((await storedLog("workspace")).map((entry) => entry.action)).toEqual(["Sale completed"]);
    // Taken for the old workspace while the page was moving: refused, never anchored under the new one.
    expect(await late).toEqual({ ok: false, mode: "unavailable" });
    expect(h.anchor("workspace:u1")).toBeNull();
  });
});
