/**
 * Installs the page's one audit chain: the anchor in device storage, keyed per workspace, and the
 * daily sales core found through the registry when it is installed.
 */
import { publish, service } from "../shared/registry";
import { type AnchorStore, type AuditChain, type AuditChainOptions, createAuditChain } from "./audit-core";

export {
  AuditIntegrityError,
  type AuditReason,
  INTEGRITY_MESSAGES,
  REPAIR_ACTION,
  REPAIR_DETAIL,
  REPAIR_NOTICE,
  type SealedEntry,
  type WorkspaceSeal,
} from "./audit-core";

declare module "../shared/registry" {
  interface Services {
    BriselAudit: AuditChain;
  }
}

/** Stored anchors already use this base text in every workspace; it cannot be renamed. */
export const ANCHOR_KEY_BASE = "lumora-restaurant-preview-audit-head-v1";

const UNSCOPED_WORKSPACE = "workspace";

/** The device-storage key of a workspace's anchor. */
export function anchorKeyFor(workspaceKey: string): string {
  return workspaceKey === UNSCOPED_WORKSPACE
    ? ANCHOR_KEY_BASE
    : `${ANCHOR_KEY_BASE}:${encodeURIComponent(workspaceKey)}`;
}

/** The part of `Storage` the anchor needs. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AnchorStoreOptions {
  storage?: () => StorageLike | undefined;
  workspaceKey?: () => string;
}

function facadeWorkspaceKey(): string {
  const key = service("Lumora")?.workspaceKey?.();
  return typeof key === "string" && key !== "" ? key : UNSCOPED_WORKSPACE;
}

function pageStorage(): StorageLike | undefined {
  return globalThis.localStorage;
}

/** The anchor in device storage; the workspace key is read at every access, as re-binding changes it. */
export function deviceAnchorStore(options: AnchorStoreOptions = {}): AnchorStore {
  const storage = options.storage ?? pageStorage;
  const workspaceKey = options.workspaceKey ?? facadeWorkspaceKey;
  const required = (): StorageLike => {
    const found = storage();
    if (!found) throw new Error("Device storage is not available.");
    return found;
  };
  return {
    read: () => required().getItem(anchorKeyFor(workspaceKey())),
    write: (head) => {
      const key = anchorKeyFor(workspaceKey());
      if (head) required().setItem(key, head);
      else required().removeItem(key);
    },
  };
}

let verificationTurn: (() => Promise<void>) | undefined;

/**
 * Names the turn of the page at which a loaded log's background verification goes on; the
 * workspace core names the turns between its commits, so the hashing never runs beside a save.
 */
export function setVerificationTurn(turn: (() => Promise<void>) | undefined): void {
  verificationTurn = turn;
}

/** Builds and publishes `BriselAudit`; the options exist for tests. */
export function installAudit(
  options: AnchorStoreOptions & Pick<AuditChainOptions, "yieldToPage"> = {},
): AuditChain {
  const audit = createAuditChain({
    anchors: deviceAnchorStore(options),
    dailySales: () => service("BriselDailySales"),
    yieldToPage: options.yieldToPage ?? verificationTurn,
  });
  return publish("BriselAudit", audit);
}
