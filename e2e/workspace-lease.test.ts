/*
 * Checks that one tab at a time may write to a workspace. Tabs opened in one browser context share
 * an origin's locks, so the first tab takes the lease and the second tries the same key, directly
 * or through the store's save methods. Attempts run inside the page and come back as plain
 * results, which the tests compare whole. Another test sends a page the event of a return from the
 * back-forward cache and expects a fresh load.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { WorkspaceLease } from "../src/infrastructure/storage/workspace-lease";
import { setupE2E } from "./harness";

const e2e = setupE2E();

/**
 * The lease and the store must both refuse with exactly this text.
 */
const REFUSED = "Another POS tab is using this workspace. Close that tab and reload before saving.";
// A key of its own, so that the page's own start-up saves never hold it.
const KEY = "workspace:e2e-lease";
/**
 * With the key above, the full lock name is "briselpos.workspace-writer:workspace:e2e-lease".
 */
const LOCK = `briselpos.workspace-writer:${KEY}`;

interface StoreLike {
  saveState?(state: unknown, workspaceKey: string): Promise<unknown>;
  saveRecovery?(state: unknown, legacyKey: string, workspaceKey: string): Promise<unknown>;
}
type LeaseWindow = { BriselWorkspaceLease: WorkspaceLease; BriselOfflineStore?: StoreLike };

interface Attempt {
  ok: boolean;
  message?: string;
  conflict?: boolean;
}

/**
 * Needed after every load or reload, since a new document starts without the global until its
 * scripts have run.
 */
async function leaseReady(page: Page): Promise<void> {
  await page.waitForFunction(() => "BriselWorkspaceLease" in window);
}

/**
 * Catches the refusal inside the page, because the workspaceConflict field would not come through
 * a rejected evaluate. A success carries ok alone, so comparing the whole object also shows that
 * no message came with it.
 */
function acquire(page: Page, key = KEY): Promise<Attempt> {
  return page.evaluate(async (workspaceKey) => {
    try {
      await (window as unknown as LeaseWindow).BriselWorkspaceLease.acquire(workspaceKey);
      return { ok: true };
    } catch (error) {
      const failure = error as Error & { workspaceConflict?: boolean };
      return { ok: false, message: failure.message, conflict: failure.workspaceConflict === true };
    }
  }, key);
}

/**
 * The browser answers for the whole origin, so locks held by other tabs are listed too. Each entry
 * reads as name and mode, for example a lock name followed by ":exclusive".
 */
function heldLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const snapshot = await navigator.locks.query();
    return (snapshot.held ?? []).map((lock) => `${lock.name}:${lock.mode}`);
  });
}

test("a second tab of the same origin is refused until it reloads", async () => {
  const first = await e2e.open("/");
  await leaseReady(first.page);
  assert.deepEqual(await acquire(first.page), { ok: true });
  assert.ok((await heldLocks(first.page)).includes(`${LOCK}:exclusive`));

  // The second tab must come from the same context; a separate one would have its own locks and
  // meet no conflict.
  const second = await e2e.openIn(first.context, "/");
  await leaseReady(second.page);
  assert.deepEqual(await acquire(second.page), { ok: false, message: REFUSED, conflict: true });
  // Another owner's workspace is not the first tab's to hold.
  assert.deepEqual(await acquire(second.page, "workspace:e2e-other-owner"), { ok: true });

  await first.page.close();
  // The lock is released some time after the page closes. Waiting for that shows the next refusal
  // comes from the second tab's earlier loss and not from a lock still held.
  await second.page.waitForFunction(
    async (lock) => !((await navigator.locks.query()).held ?? []).some((held) => held.name === lock),
    LOCK,
  );
  // The first tab has gone, but this one lost the race: it must start over before it writes.
  assert.deepEqual(await acquire(second.page), { ok: false, message: REFUSED, conflict: true });

  await second.page.reload();
  await leaseReady(second.page);
  assert.deepEqual(await acquire(second.page), { ok: true });
  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
});

test("a page shown again from the back-forward cache reloads itself", async () => {
  const { page, errors } = await e2e.open("/");
  await leaseReady(page);
  await page.evaluate(() => {
    // A property on window lasts only as long as its document, so its absence later proves a real
    // reload.
    (window as unknown as { e2eMarker?: boolean }).e2eMarker = true;
  });
  // The load wait is set up before the event is sent, as the reload could otherwise finish unseen.
  // The event is made by hand, with persisted set as the browser sets it for a cached page.
  await Promise.all([
    page.waitForEvent("load"),
    page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }))),
  ]);
  await leaseReady(page);
  assert.equal(await page.evaluate(() => "e2eMarker" in window), false);
  assert.deepEqual(errors, []);
});

test("the transaction store refuses the second tab's saves with the lease's message", async (t) => {
  const first = await e2e.open("/");
  await leaseReady(first.page);
  const hasStore = await first.page.evaluate(() => {
    const store = (window as unknown as LeaseWindow).BriselOfflineStore;
    return typeof store?.saveState === "function";
  });
  if (!hasStore) {
    t.skip("the transaction store is not installed in this build");
    // Marking a test as skipped does not stop its function, so the return is needed.
    return;
  }
  // The first tab has to hold the key before the second one saves, or there would be nothing to
  // refuse.
  assert.deepEqual(await acquire(first.page), { ok: true });

  const second = await e2e.openIn(first.context, "/");
  await leaseReady(second.page);
  const attempts = await second.page.evaluate(async (workspaceKey) => {
    const store = (window as unknown as LeaseWindow).BriselOfflineStore as Required<StoreLike>;
    const state = { version: 2, businesses: [] };
    // Takes a function instead of a promise, so an error thrown before any promise exists is
    // caught as well.
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        await run();
        return { ok: true };
      } catch (error) {
        const failure = error as Error & { workspaceConflict?: boolean };
        return { ok: false, message: failure.message, conflict: failure.workspaceConflict === true };
      }
    };
    const save = await attempt(() => store.saveState(state, workspaceKey));
    const recovery =
      typeof store.saveRecovery === "function"
        ? await attempt(() => store.saveRecovery(state, "e2e-lease-copy", workspaceKey))
        : null;
    return { save, recovery, copy: localStorage.getItem("e2e-lease-copy:pending-recovery") };
  }, KEY);

  assert.deepEqual(attempts.save, { ok: false, message: REFUSED, conflict: true });
  if (attempts.recovery) assert.deepEqual(attempts.recovery, { ok: false, message: REFUSED, conflict: true });
  // A refused recovery must leave nothing under this storage key; getItem gives null for a key
  // that was not written.
  assert.equal(attempts.copy, null);
});
