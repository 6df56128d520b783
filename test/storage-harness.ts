/**
 * The storage stack of the save queue and start-up under test: the real record vault, the real
 * transaction store on fake-indexeddb and the real audit chain with its anchor in device storage.
 * The store is published behind a thin wrapper that can make its writes fail or wait, so a test
 * injects a failing disk, a full device storage, a refused lease or a slow write.
 */
import { IDBFactory } from "fake-indexeddb";
import { resetPageContext, setToastSink } from "../src/app/workspace/page-context";
import { resetSaveQueue } from "../src/app/workspace/save-queue";
import { setState } from "../src/app/workspace/state";
import { newState } from "../src/app/workspace/state-model";
import { OFFLINE_WORKSPACE_KEY, resetStorageKeys } from "../src/app/workspace/storage-keys";
import { createVault, type Vault } from "../src/infrastructure/storage/local-vault";
import {
  createOfflineStore,
  type LoadOptions,
  type OfflineStore,
  PENDING_RECOVERY_SUFFIX,
} from "../src/infrastructure/storage/offline-store";
import { scope } from "../src/infrastructure/storage/vault-envelope";
import { workspaceConflictError } from "../src/infrastructure/storage/workspace-lease";
import { anchorKeyFor, installAudit } from "../src/security/audit-chain";
import type { AuditChain } from "../src/security/audit-core";
import type { PageConfig } from "../src/shared/config";
import { publish, resetRegistry } from "../src/shared/registry";
import type { WorkspaceState } from "../src/shared/workspace-types";

export const PRODUCTION: PageConfig = Object.freeze({
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
});

export const RECORDS_PASSWORD = "records password of the tests";

// One browser-key vault for the whole test file: the key derivation is the slow part, and the
// vault's key does not depend on the store's database.
let sharedVault: Vault | null = null;

export function testVault(): Vault {
  sharedVault ??= createVault({
    indexedDB: new IDBFactory(),
    askPassword: async () => RECORDS_PASSWORD,
    findBridge: () => ({ kind: "none" }),
  });
  return sharedVault;
}

/** true: every call fails; a number: that many of the next calls fail. */
export type Fault = boolean | number;

export interface StoreFaults {
  /** The transaction store's write fails. */
  write: Fault;
  /** The pending recovery copy cannot be written either. */
  recovery: Fault;
  /** Another window changed the stored workspace: the write is refused as a conflict. */
  conflict: Fault;
}

function fails(faults: StoreFaults, kind: keyof StoreFaults): boolean {
  const fault = faults[kind];
  if (typeof fault === "number") {
    if (fault <= 0) return false;
    faults[kind] = fault - 1;
    return true;
  }
  return fault;
}

export interface StoredWorkspaces {
  /** The workspace as a fresh page reads it from the database. */
  root(workspaceKey?: string): Promise<WorkspaceState | undefined>;
  /** The state inside the pending recovery copy of a device-storage key. */
  pending(legacyKey: string): Promise<WorkspaceState | undefined>;
}

export interface Harness {
  audit: AuditChain;
  vault: Vault;
  store: OfflineStore;
  indexedDB: IDBFactory;
  faults: StoreFaults;
  /** `notice` is set, true, only on information toasts. */
  toasts: Array<{ message: string; error: boolean; notice?: boolean }>;
  stored: StoredWorkspaces;
  /** The anchor the audit chain keeps for a workspace key. */
  anchor(workspaceKey?: string): string | null;
  /** Store calls in order: "saveState:<key>", "saveRecovery:<key>", "clearRecovery:<key>", "loadState:<key>". */
  calls: string[];
  /** Holds every store write until the returned release is called (a slow disk). */
  hold(): () => void;
}

/** A fresh page: empty registry, device storage, database and queue, production configuration. */
export function setupStorage(initial: WorkspaceState = newState(PRODUCTION)): Harness {
  resetRegistry();
  resetSaveQueue();
  resetPageContext();
  resetStorageKeys(PRODUCTION);
  localStorage.clear();
  setState(initial);
  const toasts: Harness["toasts"] = [];
  setToastSink((message, error, notice) =>
    toasts.push(notice ? { message, error, notice } : { message, error }),
  );
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY });
  const audit = installAudit();
  const vault = testVault();
  publish("BriselVault", vault);

  const indexedDB = new IDBFactory();
  const storeOn = () =>
    createOfflineStore({ indexedDB: () => indexedDB, vault: () => vault, storage: () => localStorage });
  const store = storeOn();
  const faults: StoreFaults = { write: false, recovery: false, conflict: false };
  const calls: string[] = [];
  const gate = { open: Promise.resolve() };
  publish("BriselOfflineStore", wrapStore(store, faults, calls, gate));
  return {
    audit,
    vault,
    store,
    indexedDB,
    faults,
    toasts,
    calls,
    stored: storedWorkspaces(storeOn, vault),
    anchor: (workspaceKey = "workspace") => localStorage.getItem(anchorKeyFor(workspaceKey)),
    hold: () => {
      let release = () => {};
      gate.open = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

/** The store as published: every member of the real one, with failing and slow writes on demand. */
function wrapStore(
  store: OfflineStore,
  faults: StoreFaults,
  calls: string[],
  gate: { open: Promise<void> },
): OfflineStore {
  return Object.freeze({
    ...store,
    loadState: (legacyKey: string, fallback: unknown, workspaceKey?: string, options?: LoadOptions) => {
      calls.push(`loadState:${workspaceKey}`);
      return store.loadState(legacyKey, fallback, workspaceKey, options);
    },
    saveState: async (state: unknown, workspaceKey?: string) => {
      calls.push(`saveState:${workspaceKey}`);
      await gate.open;
      if (fails(faults, "write")) throw new Error("Could not save the POS data on this device.");
      if (fails(faults, "conflict")) {
        throw workspaceConflictError(
          "Another window changed this workspace. Reopen the register before saving.",
        );
      }
      return store.saveState(state, workspaceKey);
    },
    saveRecovery: async (state: unknown, legacyKey: string, workspaceKey: string) => {
      calls.push(`saveRecovery:${workspaceKey}`);
      await gate.open;
      if (fails(faults, "recovery")) throw new Error("The quota has been exceeded.");
      return store.saveRecovery(state, legacyKey, workspaceKey);
    },
    clearRecovery: (legacyKey: string) => {
      calls.push(`clearRecovery:${legacyKey}`);
      store.clearRecovery(legacyKey);
    },
  });
}

/** Reads what is stored the way a fresh page would: through another store on the same database. */
function storedWorkspaces(storeOn: () => OfflineStore, vault: Vault): StoredWorkspaces {
  return {
    root: async (workspaceKey = "workspace") =>
      ((await storeOn().readExistingState(workspaceKey)) as WorkspaceState | null) ?? undefined,
    pending: async (legacyKey) => {
      const text = localStorage.getItem(legacyKey + PENDING_RECOVERY_SUFFIX);
      if (text === null) return undefined;
      const opened = (await vault.open(JSON.parse(text), scope("fallback", legacyKey))) as {
        value?: WorkspaceState;
      };
      return opened.value;
    },
  };
}
