/*
 * Tests start-up from the outside: the password dialog, the events announced on the window and the
 * record kept in IndexedDB. One test saves a change and finds it after a reload; the other stores
 * a version the application cannot read and expects it to stop without touching the data. Both
 * compare what the running page reports with the root record read straight from the database. The
 * event recorder has to be installed before the load it is meant to observe, so each test adds it
 * and then reloads.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  type RecordsPasswordForm,
  recordsPasswordDialog,
  giveRecordsPassword as typeRecordsPassword,
  waitForToast,
  whenStarted,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for start-up";
const RENAMED = "Corner Shop <Main>";

/**
 * Adds to the shared window type the store that the second test writes to directly and the list
 * that the recorder fills.
 */
type StartupWindow = AppWindow & {
  BriselOfflineStore: { saveState(state: unknown, workspaceKey: string): Promise<unknown> };
  __announced: string[];
};

/** Records the start-up announcements from before the application script runs. */
async function recordAnnouncements(page: Page): Promise<void> {
  // An init script runs again on each navigation, ahead of the page's own scripts, so no early
  // event is missed and the list starts empty on every load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __announced: string[] }).__announced = seen;
    for (const name of ["brisel:state-ready", "brisel:app-ready"]) {
      window.addEventListener(name, (event) => {
        const detail = (event as CustomEvent).detail as { signedIn?: boolean } | undefined;
        // The ready event is noted together with its signed-in flag, for example
        // "brisel:app-ready:true", so a single list comparison covers order, number and flag.
        seen.push(name === "brisel:app-ready" ? `${name}:${String(detail?.signedIn)}` : name);
      });
    }
  });
}

/** Checks the dialog start-up opens on its own is the form expected, then gives the password. */
async function giveRecordsPassword(page: Page, form: RecordsPasswordForm): Promise<void> {
  // The title is checked before anything is typed, because it tells a first protection from an
  // unlock. Finding the wrong form would mean that start-up misjudged whether records exist.
  const dialog = recordsPasswordDialog(page);
  await dialog.waitFor();
  assert.equal(
    await dialog.locator("h2").textContent(),
    form === "protect" ? "Protect saved records" : "Unlock saved records",
  );
  await typeRecordsPassword(page, PASSWORD, form);
}

/** The workspace's root record exactly as the transaction store keeps it on disk. */
function storedRoot(page: Page): Promise<unknown> {
  // The database is read directly, without the application's store, so the result is the raw
  // record and not a decoded workspace. Failures to open or read reject the promise.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("brisel-pos-device-data-vault-v1");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("documents", "readonly").objectStore("documents").get("workspace");
          read.onsuccess = () => {
            // The connection is closed after the read because an open one can block a later
            // upgrade or deletion of the database.
            db.close();
            // A missing record gives undefined, which is turned into null so that callers can test
            // for it.
            resolve(read.result ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

test("a change saved through the write helper is there after a reload behind the records password", async () => {
  const { page, errors } = await e2e.open("/");
  // The first page is already loaded at this point, so the recorder takes effect only with the
  // reload that follows.
  await recordAnnouncements(page);
  await page.reload();
  await giveRecordsPassword(page, "protect");
  await whenStarted(page);
  assert.deepEqual(await page.evaluate(() => (window as unknown as StartupWindow).__announced), [
    "brisel:state-ready",
    "brisel:app-ready:true",
  ]);

  // The function runs in the browser and cannot see the test's variables, so the new name is
  // passed in as an argument.
  const saved = await page.evaluate(async (name) => {
    const { Lumora } = window as unknown as StartupWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = {
      label: "rename the business",
      success: "Business renamed.",
    };
    // Assigned, not written in the literal: the test runner would otherwise name the function
    // with a helper that exists only on its side.
    change.recipe = (draft) => {
      // The recipe changes the draft in place and returns nothing; commitChange does the saving
      // and reports the outcome.
      draft.businesses[0].name = name;
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  }, RENAMED);
  assert.deepEqual(saved, { ok: true, mode: "transaction-store" });
  await waitForToast(page, "Business renamed.");
  const root = (await storedRoot(page)) as { value: unknown } | null;
  assert.ok(root, "the workspace is stored");
  // The name was just saved, yet the record read from disk must not show it as readable text.
  assert.doesNotMatch(JSON.stringify(root), /Corner Shop/);

  await page.reload();
  await giveRecordsPassword(page, "unlock");
  await whenStarted(page);
  assert.equal(
    await page.evaluate(() => (window as unknown as StartupWindow).Lumora.getState().businesses[0].name),
    RENAMED,
  );
  assert.deepEqual(errors, []);
});

test("a stored workspace of an unreadable version is left untouched and start-up stops on the failure card", async () => {
  const { page } = await e2e.open("/");
  await giveRecordsPassword(page, "protect");
  await whenStarted(page);
  await page.evaluate(async () => {
    const w = window as unknown as StartupWindow;
    // Writing through the store skips the application's own save. The copy differs from the
    // current state only in its version number, so that number is what start-up has to reject.
    await w.BriselOfflineStore.saveState({ ...w.Lumora.getState(), version: 99 }, "workspace");
  });
  const before = await storedRoot(page);
  assert.ok(before);

  await recordAnnouncements(page);
  await page.reload();
  await giveRecordsPassword(page, "unlock");
  const card = page.locator("#appContent .storage-failure-card");
  // The card is awaited instead of the usual started signal, since this start-up must not reach
  // readiness.
  await card.waitFor();
  assert.equal(await card.locator("h2, h1").first().textContent(), "Saved workspace could not be opened");

  const after = await page.evaluate(async () => {
    const w = window as unknown as StartupWindow;
    // A save is attempted on purpose: after the failed start it has to be refused, or it could
    // replace the workspace that was not opened.
    const refused = await w.Lumora.saveState();
    return {
      refused,
      ready: w.Lumora.storageReady,
      appReady: w.__lmAppReady ?? false,
      announced: w.__announced,
    };
  });
  // The empty list shows that neither event fired, so listeners waiting for a ready state were not
  // started on missing data.
  assert.deepEqual(after, {
    refused: { ok: false, mode: "unavailable" },
    ready: false,
    appReady: false,
    announced: [],
  });
  // Compared with the copy taken before the reload, the record must be the same, so neither
  // start-up nor the refused save rewrote it.
  assert.deepEqual(await storedRoot(page), before);
});
