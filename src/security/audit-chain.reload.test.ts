// @vitest-environment happy-dom
/**
 * A year's log after a reload: the first sale is sealed from the anchored head while the chain is
 * verified in the background, and an entry edited before the reload is still found, after which
 * the register refuses to save.
 */
import { freeze, produce } from "immer";
import { describe, expect, it } from "vitest";
import { PRODUCTION, setupStorage } from "../../test/storage-harness";
// The write helper names the turns between its commits for the page's chain.
import "../app/workspace/commit";
import { setToastSink } from "../app/workspace/page-context";
import {
  markStorageReady,
  recordAudit,
  resetSaveQueue,
  SAVE_MESSAGES,
  saveState,
} from "../app/workspace/save-queue";
import { getState, setState } from "../app/workspace/state";
import { newState, normalizeStoredState } from "../app/workspace/state-model";
import { OFFLINE_WORKSPACE_KEY } from "../app/workspace/storage-keys";
import { createOfflineStore } from "../infrastructure/storage/offline-store";
import { publish, resetRegistry } from "../shared/registry";
import type { ActivityLogEntry, WorkspaceState } from "../shared/workspace-types";
import { installAudit } from "./audit-chain";
import { type AuditChain, createAuditChain, INTEGRITY_MESSAGES } from "./audit-core";

const ENTRIES = 100_000;

let sealing: Promise<{ events: readonly ActivityLogEntry[]; head: string }> | null = null;

/** The year's log, sealed once for the file. */
function sealedLog(): Promise<{ events: readonly ActivityLogEntry[]; head: string }> {
  sealing ??= sealYear();
  return sealing;
}

async function sealYear(count = ENTRIES): Promise<{ events: readonly ActivityLogEntry[]; head: string }> {
  const entries = Array.from({ length: count }, (_, n) => ({
    id: `log-${n}`,
    at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    by: "Owner",
    role: "owner",
    businessId: null,
    action: "Sale completed",
    detail: `Sale #${n + 1}`,
  }));
  const chain = createAuditChain({ anchors: { read: () => null, write: () => undefined } });
  const sealed = await chain.sealEvents(entries, null);
  if (!sealed.ok || !sealed.head) throw new Error("The log could not be sealed.");
  return { events: sealed.events as unknown as ActivityLogEntry[], head: sealed.head };
}

/** A verification that waits at its first slice boundary until released. */
function heldVerification(): { yieldToPage: () => Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { yieldToPage: () => held, release };
}

interface Reloaded {
  audit: AuditChain;
  release: () => void;
  toasts: string[];
  /** Holds every save at the store until the returned function lets them through. */
  holdSaves: () => () => void;
}

/**
 * A page that stored the log, then a reload: a new chain and store on the same database and
 * anchor. The chain's verification waits at a gate the test opens, or, with `pageTurns`, goes on
 * at the turns the page names for it.
 */
async function reloadWith(
  log: readonly ActivityLogEntry[],
  head: string,
  { pageTurns = false } = {},
): Promise<Reloaded> {
  const first = setupStorage();
  const stored = freeze({ ...newState(PRODUCTION), activityLog: log } as WorkspaceState, true);
  await first.store.saveState(stored, OFFLINE_WORKSPACE_KEY);
  first.audit.commit(head);

  resetRegistry();
  resetSaveQueue();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY });
  const gate = heldVerification();
  const audit = installAudit(pageTurns ? {} : { yieldToPage: gate.yieldToPage });
  publish("BriselVault", first.vault);
  const store = createOfflineStore({
    indexedDB: () => first.indexedDB,
    vault: () => first.vault,
    storage: () => localStorage,
  });
  let saveHold: Promise<void> | null = null;
  publish("BriselOfflineStore", {
    ...store,
    saveState: async (state: unknown, key?: string) => {
      await saveHold;
      return store.saveState(state, key);
    },
  });
  const holdSaves = () => {
    let open = () => {};
    saveHold = new Promise<void>((resolve) => {
      open = resolve;
    });
    return () => {
      saveHold = null;
      open();
    };
  };
  const loaded = await store.loadState("brisel-pos-local-v1", null, OFFLINE_WORKSPACE_KEY);
  const normalized = normalizeStoredState(loaded.state, PRODUCTION);
  if (!normalized.ok) throw new Error(normalized.message);
  setState(normalized.state);
  markStorageReady();
  const toasts: string[] = [];
  setToastSink((message, error) => {
    if (error) toasts.push(message);
  });
  return { audit, release: gate.release, toasts, holdSaves };
}

function sell(detail: string): void {
  setState(produce(getState(), (draft) => recordAudit(draft, "Sale completed", detail)));
}

describe("the page's verification of a reloaded log", () => {
  it("goes on only while no save is under way, and trusts the chain once it has", async () => {
    // Long enough to be verified in the background, short enough to be done at once if let run.
    const { events, head } = await sealYear(3_000);
    const { audit, holdSaves } = await reloadWith(events, head, { pageTurns: true });

    sell("Sale #3001");
    expect((await saveState()).ok).toBe(true);
    const verification = audit.pendingVerification();
    expect(verification).not.toBeNull();
    let settled = false;
    void verification?.then(() => {
      settled = true;
    });
    const letSavesThrough = holdSaves();
    sell("Sale #3002");
    const second = saveState();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);

    letSavesThrough();
    expect((await second).ok).toBe(true);
    await expect(verification).resolves.toMatchObject({ ok: true, head });
    expect(audit.isVerifiedEntry((getState().activityLog ?? [])[0])).toBe(true);
  }, 60_000);
});

describe("the first sale after a reload with a 100,000-entry log", () => {
  it("is sealed without waiting for the verification, which then trusts the chain", async () => {
    const { events, head } = await sealedLog();
    const { audit, release } = await reloadWith(events, head);

    sell("Sale #100001");
    const first = await saveState();
    expect(first.ok).toBe(true);
    const verification = audit.pendingVerification();
    expect(verification).not.toBeNull();
    const log = getState().activityLog ?? [];
    expect(log).toHaveLength(ENTRIES + 1);
    expect(log[ENTRIES].previousHash).toBe(head);

    release();
    await expect(verification).resolves.toMatchObject({ ok: true, head });
    expect(audit.pendingVerification()).toBeNull();
    expect(audit.isVerifiedEntry(log[0])).toBe(true);

    sell("Sale #100002");
    expect((await saveState()).ok).toBe(true);
    const after = getState().activityLog ?? [];
    expect(after[ENTRIES + 1].previousHash).toBe(after[ENTRIES].hash);
    expect(audit.readAnchor()).toBe(after[ENTRIES + 1].hash);
  }, 60_000);

  it("still finds a middle entry edited before the reload and refuses the next save", async () => {
    const { events, head } = await sealedLog();
    const edited = events.map((entry, n) =>
      n === ENTRIES / 2 ? { ...entry, detail: "Sale #1 (changed)" } : entry,
    );
    const { audit, release, toasts } = await reloadWith(edited, head);

    sell("Sale #100001");
    const during = await saveState();
    expect(during.ok).toBe(true);
    const verification = audit.pendingVerification();
    release();
    await expect(verification).resolves.toEqual({ ok: false, reason: "chain-invalid" });

    sell("Sale #100002");
    const refused = await saveState();
    expect(refused).toMatchObject({ ok: false, mode: "integrity-error" });
    expect((refused.error as Error).message).toBe(INTEGRITY_MESSAGES.brokenChain);
    expect(toasts.at(-1)).toBe(
      SAVE_MESSAGES.integrityPrefix + SAVE_MESSAGES.chainInvalid + SAVE_MESSAGES.integritySuffix,
    );
    // And every save after it, too.
    expect((await saveState()).mode).toBe("integrity-error");
  }, 60_000);
});
