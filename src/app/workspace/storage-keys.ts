/**
 * The keys under which this page keeps its workspace: the device-storage key of the workspace
 * copy (legacy copy and pending recovery copy) and the transaction store's workspace key. Both
 * take the owner's id once the page is bound to an owner; they are live bindings, so a reader
 * always sees the page's current keys.
 */
import { type PageConfig, readPageConfig, sampleSuffix } from "../../shared/config";
import { WORKSPACE_COPY_KEY } from "./state-model";

/** The transaction store's key of the workspace before any owner scope. */
export const UNSCOPED_WORKSPACE_KEY = "workspace";
const CLEAN_SAMPLE_WORKSPACE_KEY = "workspace:clean-sample";

/** Prefix of every device-storage workspace copy of this build (before any owner scope). */
export let STORAGE_KEY_BASE = WORKSPACE_COPY_KEY;
/** The device-storage key of the current workspace's copies. */
export let STORAGE_KEY = WORKSPACE_COPY_KEY;
/** The transaction store's key of the current workspace; it also names its lease and audit anchor. */
export let OFFLINE_WORKSPACE_KEY = UNSCOPED_WORKSPACE_KEY;
/** The device key cashier mode is kept under, per owner scope, so a reload keeps it on. */
export let CASHIER_MODE_STORAGE_KEY = "brisel-pos-cashier-mode-v1";

/** Sets the keys a page starts with (the application core at load; tests). */
export function resetStorageKeys(config: PageConfig = readPageConfig()): void {
  const suffix = sampleSuffix(config);
  STORAGE_KEY_BASE = WORKSPACE_COPY_KEY + suffix;
  STORAGE_KEY = STORAGE_KEY_BASE;
  OFFLINE_WORKSPACE_KEY = config.cleanInstall ? CLEAN_SAMPLE_WORKSPACE_KEY : UNSCOPED_WORKSPACE_KEY;
  CASHIER_MODE_STORAGE_KEY = `brisel-pos-cashier-mode-v1${suffix}`;
}

/** The device-storage key of an owner's workspace copies. */
export function ownerStorageKey(ownerId: string): string {
  return `${STORAGE_KEY_BASE}:${ownerId}`;
}

/** The transaction store's key of an owner's workspace. */
export function ownerWorkspaceKey(ownerId: string): string {
  return `${UNSCOPED_WORKSPACE_KEY}:${ownerId}`;
}

/** Moves the page to the given keys; only start-up and the device workspace binding call this. */
export function adoptStorageKeys(storageKey: string, workspaceKey: string): void {
  STORAGE_KEY = storageKey;
  OFFLINE_WORKSPACE_KEY = workspaceKey;
}
