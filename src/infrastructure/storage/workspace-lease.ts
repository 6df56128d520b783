/**
 * One writer per workspace. The first page of this origin that writes a workspace takes an
 * exclusive named lock on it and keeps it while the page is shown; every other page may still read
 * the workspace, but each write it attempts is refused until that page is reloaded. Without this,
 * two tabs would each save their own diverging copy over the other's.
 */
import { publish } from "../../shared/registry";

/** Lock names are shared by every page of the origin; other builds look for the same names. */
export const WORKSPACE_LOCK_PREFIX = "briselpos.workspace-writer:";

export const LEASE_REFUSED =
  "Another POS tab is using this workspace. Close that tab and reload before saving.";

const MISSING_KEY = "A workspace lease needs a workspace key.";

/** A failure that means another page or window holds or changed the workspace. */
export type WorkspaceConflictError = Error & { readonly workspaceConflict: true };

export function workspaceConflictError(message: string): WorkspaceConflictError {
  return Object.assign(new Error(message), { workspaceConflict: true as const });
}

export function isWorkspaceConflict(error: unknown): error is WorkspaceConflictError {
  return error instanceof Error && (error as Partial<WorkspaceConflictError>).workspaceConflict === true;
}

/** The part of the web view's lock manager the lease relies on. */
export interface LockService {
  request(
    name: string,
    options: { mode: "exclusive"; ifAvailable: true },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

export interface WorkspaceLease {
  /** Completes once this page holds the workspace's lock; fails when another page holds it. */
  acquire(workspaceKey: string): Promise<void>;
  /** Lets every lock this page holds go and forgets every key, refusals included. */
  releaseAll(): void;
}

export interface WorkspaceLeaseDeps {
  /** The web view's lock manager; null where it has none. */
  locks: LockService | null;
  /** Where "pagehide" and "pageshow" are heard; null to listen to nothing. */
  events?: Pick<EventTarget, "addEventListener"> | null;
  /** Starts the page over; called when the page comes back from the back-forward cache. */
  reload?: () => void;
}

declare module "../../shared/registry" {
  interface Services {
    BriselWorkspaceLease: WorkspaceLease;
  }
}

/** The lock manager of the given navigator, or null when it offers none (older or insecure web views). */
export function findLockService(nav: unknown): LockService | null {
  if (typeof nav !== "object" || nav === null) return null;
  const locks = (nav as { locks?: unknown }).locks;
  if (typeof locks !== "object" || locks === null) return null;
  if (typeof (locks as { request?: unknown }).request !== "function") return null;
  return locks as LockService;
}

interface LeaseEntry {
  outcome: Promise<void>;
  /** Lets the held lock go; set once granted. */
  release?: () => void;
  /** Set by releaseAll while the request is still pending. */
  abandoned: boolean;
}

export function createWorkspaceLease(deps: WorkspaceLeaseDeps): WorkspaceLease {
  const { locks, events = null, reload } = deps;
  const entries = new Map<string, LeaseEntry>();

  function request(service: LockService, workspaceKey: string): LeaseEntry {
    const entry: LeaseEntry = { outcome: Promise.resolve(), abandoned: false };
    entry.outcome = new Promise<void>((granted, refused) => {
      const holding = (lock: unknown): unknown => {
        if (!lock) {
          refused(workspaceConflictError(LEASE_REFUSED));
          return undefined;
        }
        if (entry.abandoned) {
          // The page gave its leases up while this was in flight: writing with it would defeat the release.
          refused(workspaceConflictError(LEASE_REFUSED));
          return undefined;
        }
        // The lock stays held for as long as this promise is unsettled.
        return new Promise<void>((release) => {
          entry.release = release;
          granted();
        });
      };
      try {
        service
          .request(WORKSPACE_LOCK_PREFIX + workspaceKey, { mode: "exclusive", ifAvailable: true }, holding)
          .catch(refused);
      } catch (error) {
        refused(error);
      }
    });
    return entry;
  }

  function acquire(workspaceKey: string): Promise<void> {
    if (typeof workspaceKey !== "string" || workspaceKey === "") {
      return Promise.reject(new Error(MISSING_KEY));
    }
    if (!locks) return Promise.resolve();
    // One request per key and page; a refusal stays until reload so a page that lost the race
    // never starts writing once the other page has gone.
    let entry = entries.get(workspaceKey);
    if (!entry) {
      entry = request(locks, workspaceKey);
      entries.set(workspaceKey, entry);
    }
    return entry.outcome;
  }

  function releaseAll(): void {
    for (const entry of entries.values()) {
      entry.abandoned = true;
      entry.release?.();
    }
    entries.clear();
  }

  events?.addEventListener("pagehide", () => releaseAll());
  events?.addEventListener("pageshow", (event) => {
    // Back from the back-forward cache the page no longer holds what it held: start over.
    if ((event as Partial<PageTransitionEvent>).persisted === true) reload?.();
  });

  return Object.freeze({ acquire, releaseAll });
}

/** Builds the page's lease over the web view's lock manager and publishes it. */
export function installWorkspaceLease(): WorkspaceLease {
  const hasWindow = typeof window !== "undefined";
  return publish(
    "BriselWorkspaceLease",
    createWorkspaceLease({
      locks: findLockService(typeof navigator === "undefined" ? undefined : navigator),
      events: hasWindow ? window : null,
      reload: hasWindow ? () => window.location.reload() : undefined,
    }),
  );
}
