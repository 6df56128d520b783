/*
 * Tests the workspace lease with several simulated pages that share one in-memory lock manager.
 * Each page has its own lease, event target and reload counter, so a test can acquire on one page,
 * be refused on another, and hide or restore a page by dispatching events. The manager decides in
 * timers and releases in promise callbacks, so tests let it settle before they check that a lock
 * has gone. The last groups cover a runtime without locks and the lease published for the whole
 * application.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import {
  createWorkspaceLease,
  findLockService,
  installWorkspaceLease,
  isWorkspaceConflict,
  LEASE_REFUSED,
  type LockService,
  WORKSPACE_LOCK_PREFIX,
  type WorkspaceLease,
  workspaceConflictError,
} from "./workspace-lease";

type Mode = "exclusive" | "shared";
interface LockRequestOptions {
  mode?: Mode;
  ifAvailable?: boolean;
}
/**
 * A queued request; run is its grant step, which marks the lock as held and calls the callback.
 */
interface Waiting {
  mode: Mode;
  run: () => void;
}

/**
 * A lock manager shared by the "pages" of one origin, after the Web Locks rules: callbacks run
 * asynchronously, a lock is held until the callback's promise settles, `ifAvailable` answers null
 * instead of queueing when the lock cannot be granted at once, and the request settles with the
 * callback's result.
 */
class FakeLockManager implements LockService {
  /**
   * Every request is recorded, refused ones included, so its length shows whether a lease asked
   * again or answered from memory.
   */
  requests: Array<{ name: string; options: LockRequestOptions }> = [];
  /**
   * An entry exists only while at least one holder remains. The count exceeds 1 only for shared
   * locks.
   */
  private readonly held = new Map<string, { mode: Mode; count: number }>();
  private readonly queues = new Map<string, Waiting[]>();

  holder(name: string): Mode | undefined {
    return this.held.get(name)?.mode;
  }

  /**
   * Records the request at once but decides in a timer, so a caller can still act between asking
   * and being granted. The returned promise settles with the callback's result, which for a
   * granted lock means only after the lock has been let go.
   */
  request(name: string, options: LockRequestOptions, callback: (lock: unknown) => unknown): Promise<unknown> {
    this.requests.push({ name, options });
    const mode = options.mode ?? "exclusive";
    return new Promise((resolve, reject) => {
      const settle = (result: unknown) => Promise.resolve(result).then(resolve, reject);
      // Assumes that the caller has just checked that the lock can be granted. Overwriting the
      // mode is harmless, because a second holder is admitted only when both are shared.
      const grant = () => {
        const current = this.held.get(name);
        this.held.set(name, { mode, count: (current?.count ?? 0) + 1 });
        let result: unknown;
        try {
          result = callback({ name, mode });
        } catch (error) {
          // A callback that throws becomes a rejected promise, so the release below still happens
          // and the lock does not stay held.
          result = Promise.reject(error);
        }
        const done = Promise.resolve(result);
        // Registered before settle, so the lock is already free when the requester's own
        // continuation runs. Both outcomes release it.
        done.then(
          () => this.release(name),
          () => this.release(name),
        );
        settle(done);
      };
      // A free lock is granted, a busy one answers null if the caller asked for that, and any
      // other request waits in the queue.
      setTimeout(() => {
        if (this.grantable(name, mode)) grant();
        else if (options.ifAvailable) settle(this.invoke(callback));
        else this.queue(name).push({ mode, run: grant });
      }, 0);
    });
  }

  private invoke(callback: (lock: unknown) => unknown): unknown {
    try {
      return callback(null);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * A waiting request blocks all newcomers, even compatible ones. With a shared holder and an
   * exclusive request queued, another shared request is turned down, so the exclusive one is not
   * overtaken.
   */
  private grantable(name: string, mode: Mode): boolean {
    const current = this.held.get(name);
    if (this.queue(name).length > 0) return false;
    return !current || (current.mode === "shared" && mode === "shared");
  }

  /**
   * Creates the list on first use, so callers can push to it or test its length without a null
   * check.
   */
  private queue(name: string): Waiting[] {
    let waiting = this.queues.get(name);
    if (!waiting) {
      waiting = [];
      this.queues.set(name, waiting);
    }
    return waiting;
  }

  /**
   * Drops one holder, then grants from the front of the queue for as long as the next request is
   * compatible. If an exclusive lock ends with shared, shared and exclusive waiting, both shared
   * requests run, the count becomes 2, and the loop stops at the exclusive one.
   */
  private release(name: string): void {
    const current = this.held.get(name);
    if (!current) return;
    if (current.count > 1) current.count -= 1;
    else this.held.delete(name);
    const waiting = this.queue(name);
    while (waiting.length > 0) {
      const next = waiting[0];
      // Read again on each pass, because the grant just made has changed the holder.
      const now = this.held.get(name);
      if (now && !(now.mode === "shared" && next.mode === "shared")) break;
      waiting.shift();
      next.run();
    }
  }
}

/** One page of the origin: its own lease, its own events, its own reload count. */
function openPage(locks: LockService | null) {
  const events = new EventTarget();
  const page = { reloads: 0, events, lease: undefined as unknown as WorkspaceLease };
  page.lease = createWorkspaceLease({ locks, events, reload: () => page.reloads++ });
  return page;
}

/**
 * A plain Event has no persisted property, so it is added to the object.
 */
function pageTransition(type: "pagehide" | "pageshow", persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * Returns the error a lease refused with. A granted lease gives undefined and fails the check, as
 * does a rejection with something that is not an Error.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error("expected the lease to refuse");
  return outcome;
}

/** Lets the fake manager run every callback that is due. */
const settleLocks = () => new Promise((done) => setTimeout(done, 5));

const KEY = "workspace:u1";
const LOCK = `${WORKSPACE_LOCK_PREFIX}${KEY}`;

describe("workspace conflict mark", () => {
  // Neither the message nor a look-alike property is enough: an ordinary Error with the same text
  // and a plain object with a workspaceConflict field both fail the check.
  it("marks conflict errors and nothing else", () => {
    expect(isWorkspaceConflict(workspaceConflictError(LEASE_REFUSED))).toBe(true);
    expect(workspaceConflictError(LEASE_REFUSED).message).toBe(LEASE_REFUSED);
    expect(isWorkspaceConflict(new Error(LEASE_REFUSED))).toBe(false);
    expect(isWorkspaceConflict({ message: LEASE_REFUSED, workspaceConflict: true })).toBe(false);
    expect(isWorkspaceConflict(Object.assign(new Error("x"), { vaultError: true }))).toBe(false);
  });
});

describe("one writer per workspace", () => {
  it("holds the lock named after the workspace key, taken only when free", async () => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    await page.lease.acquire(KEY);
    // Spelled out in full so that a changed prefix is noticed. Pages using different prefixes
    // would ask for different locks and could both write to one workspace.
    expect(LOCK).toBe("briselpos.workspace-writer:workspace:u1");
    expect(locks.requests).toEqual([{ name: LOCK, options: { mode: "exclusive", ifAvailable: true } }]);
    await settleLocks();
    expect(locks.holder(LOCK)).toBe("exclusive");
  });

  it("refuses a second page with the marked message while the first holds the workspace", async () => {
    const locks = new FakeLockManager();
    const first = openPage(locks);
    const second = openPage(locks);
    await first.lease.acquire(KEY);

    // The request asks only for a free lock, so the second page gets its answer at once instead of
    // waiting for the first to leave.
    const error = await refusal(second.lease.acquire(KEY));
    expect(error.message).toBe(LEASE_REFUSED);
    expect(isWorkspaceConflict(error)).toBe(true);
    // The holder keeps writing.
    await expect(first.lease.acquire(KEY)).resolves.toBeUndefined();
  });

  it("keeps refusing after the holder has gone, until the refused page reloads", async () => {
    const locks = new FakeLockManager();
    const first = openPage(locks);
    const second = openPage(locks);
    await first.lease.acquire(KEY);
    await refusal(second.lease.acquire(KEY));

    first.events.dispatchEvent(pageTransition("pagehide", false));
    await settleLocks();
    expect(locks.holder(LOCK)).toBeUndefined();

    const again = await refusal(second.lease.acquire(KEY));
    expect(again.message).toBe(LEASE_REFUSED);
    expect(isWorkspaceConflict(again)).toBe(true);
    // One request from each page. The refused page's second attempt is answered from memory,
    // although the lock is free by now.
    expect(locks.requests).toHaveLength(2);

    // A new page object models the reload: its lease remembers no refusal and takes the free lock,
    // and the page opened after it is refused in turn.
    const reloaded = openPage(locks);
    await expect(reloaded.lease.acquire(KEY)).resolves.toBeUndefined();
    await refusal(openPage(locks).lease.acquire(KEY));
  });

  // Three calls in the same tick share one request, and a fourth after the grant adds none.
  it("asks once for saves issued together and lets them all proceed", async () => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    const together = [page.lease.acquire(KEY), page.lease.acquire(KEY), page.lease.acquire(KEY)];
    await expect(Promise.all(together)).resolves.toEqual([undefined, undefined, undefined]);
    await page.lease.acquire(KEY);
    expect(locks.requests).toHaveLength(1);
  });

  // Lock names are compared whole, so "workspace" and "workspace:u1" are separate locks although
  // one begins with the other. Each page is refused only the key that the other holds.
  it("keeps leases of different workspace keys apart", async () => {
    const locks = new FakeLockManager();
    const first = openPage(locks);
    const second = openPage(locks);
    await first.lease.acquire("workspace:u1");
    await second.lease.acquire("workspace:u2");
    // A page bound to a second owner holds both of its locks.
    await first.lease.acquire("workspace");
    await refusal(first.lease.acquire("workspace:u2"));
    await refusal(second.lease.acquire("workspace:u1"));
    await settleLocks();
    expect(locks.holder(`${WORKSPACE_LOCK_PREFIX}workspace`)).toBe("exclusive");
    expect(locks.holder(`${WORKSPACE_LOCK_PREFIX}workspace:u2`)).toBe("exclusive");
  });

  it.each([
    ["rejects", (error: Error) => Promise.reject(error)],
    [
      "throws",
      (error: Error) => {
        throw error;
      },
    ],
  ])("fails with the lock service's own error when its request %s, and keeps failing", async (_, fail) => {
    // Compared by identity below: the caller must receive this very error, not a conflict error.
    // The call count of 1 shows that the failure is remembered and the service is not asked again.
    const failure = new Error("The lock request was refused by the browser.");
    let calls = 0;
    const locks: LockService = {
      request: () => {
        calls++;
        return fail(failure);
      },
    };
    const page = openPage(locks);
    expect(await refusal(page.lease.acquire(KEY))).toBe(failure);
    expect(await refusal(page.lease.acquire(KEY))).toBe(failure);
    expect(calls).toBe(1);
  });

  // An invalid key is rejected before any lock request, with an error that does not carry the
  // conflict mark.
  it.each([[""], [undefined], [42]])("refuses a missing workspace key %p without asking", async (key) => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    const error = await refusal(page.lease.acquire(key as string));
    expect(error.message).toBe("A workspace lease needs a workspace key.");
    expect(isWorkspaceConflict(error)).toBe(false);
    expect(locks.requests).toHaveLength(0);
  });
});

describe("releasing", () => {
  it("lets every held lock go and asks anew afterwards", async () => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    await page.lease.acquire("workspace:u1");
    await page.lease.acquire("workspace:u2");

    page.lease.releaseAll();
    await settleLocks();
    expect(locks.holder(`${WORKSPACE_LOCK_PREFIX}workspace:u1`)).toBeUndefined();
    expect(locks.holder(`${WORKSPACE_LOCK_PREFIX}workspace:u2`)).toBeUndefined();

    await page.lease.acquire("workspace:u1");
    // One request for each of the two keys, and a third because giving up the leases also forgets
    // that u1 had been granted.
    expect(locks.requests).toHaveLength(3);
  });

  it("never grants a lease whose request was still in flight when the page gave its leases up", async () => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    const pending = page.lease.acquire(KEY);
    // Runs before the manager's timer, so the grant arrives after the page has given up. The
    // waiting caller must then be refused and the late lock let go, or the page opened at the end
    // could not acquire it.
    page.lease.releaseAll();

    expect(isWorkspaceConflict(await refusal(pending))).toBe(true);
    await settleLocks();
    expect(locks.holder(LOCK)).toBeUndefined();
    await expect(openPage(locks).lease.acquire(KEY)).resolves.toBeUndefined();
  });

  // The lock must go in both cases: a page kept in the back-forward cache would otherwise block
  // other pages while nobody can see it.
  it.each([true, false])("lets go when the page is hidden (back-forward cache: %s)", async (persisted) => {
    const locks = new FakeLockManager();
    const page = openPage(locks);
    await page.lease.acquire(KEY);
    page.events.dispatchEvent(pageTransition("pagehide", persisted));
    await settleLocks();
    expect(locks.holder(LOCK)).toBeUndefined();
    await expect(openPage(locks).lease.acquire(KEY)).resolves.toBeUndefined();
  });

  // Only persisted set to true triggers a reload; false and a missing property do not. A restored
  // page gave up its locks when it was hidden.
  it("reloads a page shown again from the back-forward cache, and only then", () => {
    const page = openPage(new FakeLockManager());
    page.events.dispatchEvent(pageTransition("pageshow", false));
    page.events.dispatchEvent(new Event("pageshow"));
    expect(page.reloads).toBe(0);
    page.events.dispatchEvent(pageTransition("pageshow", true));
    expect(page.reloads).toBe(1);
  });
});

describe("without a lock service", () => {
  // With no lock service, acquire succeeds for everyone, and one page's releaseAll does not affect
  // another page.
  it("lets every page write; only the stored revision check guards then", async () => {
    const first = openPage(null);
    const second = openPage(null);
    await expect(first.lease.acquire(KEY)).resolves.toBeUndefined();
    await expect(second.lease.acquire(KEY)).resolves.toBeUndefined();
    first.lease.releaseAll();
    await expect(second.lease.acquire(KEY)).resolves.toBeUndefined();
  });

  // The navigator is passed in, so each incomplete shape can be tried without touching globals.
  // Locks count only if they offer a request method.
  it.each([
    ["no navigator", undefined],
    ["no locks", {}],
    ["locks without request", { locks: {} }],
    ["null locks", { locks: null }],
  ])("finds no lock service with %s", (_, nav) => {
    expect(findLockService(nav)).toBeNull();
  });

  it("finds the navigator's lock manager when it can request", () => {
    const locks = new FakeLockManager();
    expect(findLockService({ locks })).toBe(locks);
  });
});

describe("installation", () => {
  // Installing registers the lease in a shared registry, which is reset so that later tests do not
  // find it there.
  afterEach(() => resetRegistry());

  // The returned lease, the registered service and the global property must be one and the same
  // object. Being frozen, its methods cannot be replaced through the global.
  it("publishes one frozen lease that works where the runtime has no locks", async () => {
    const lease = installWorkspaceLease();
    expect(service("BriselWorkspaceLease")).toBe(lease);
    expect((globalThis as Record<string, unknown>).BriselWorkspaceLease).toBe(lease);
    expect(Object.isFrozen(lease)).toBe(true);
    await expect(lease.acquire(KEY)).resolves.toBeUndefined();
  });
});
