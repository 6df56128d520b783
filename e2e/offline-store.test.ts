/*
 * Saves a large workspace through the page's offline store, inspects the raw IndexedDB records,
 * and reads the state back after reloads. The steps build on one another: the first save creates
 * the vault, a later edit is compared with the keys of that save, and the last step damages a
 * stored page and expects the read to fail. Each reload means waiting for the store again and
 * entering the password once more.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { OfflineStore } from "../src/infrastructure/storage/offline-store";
import { buildWorkspace } from "../test/builders/workspace";
import { setupE2E } from "./harness";
import { giveRecordsPassword, type RecordsPasswordForm } from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the store";
// A key of its own, so the page's own start-up saves never touch it.
const KEY = "workspace:e2e-store";
const DATABASE = "brisel-pos-device-data-vault-v1";

type StoreWindow = { BriselOfflineStore: OfflineStore };

/** Runs work in the page, typing the records password when the vault asks for it (once per load). */
async function withPassword<T>(page: Page, form: RecordsPasswordForm, work: () => Promise<T>): Promise<T> {
  // The work has to start before the password is given and must not be awaited here: it is what
  // makes the vault ask, and it stays pending until the form is answered. Awaiting it first would
  // wait forever.
  const running = work();
  await giveRecordsPassword(page, PASSWORD, form);
  return running;
}

function storeReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => "BriselOfflineStore" in window);
}

/** Every record of the documents store under the key, exactly as on disk. */
function storedDocuments(
  page: Page,
  prefix: string,
): Promise<{ key: string; text: string; envelope: boolean }[]> {
  return page.evaluate(
    ([name, start]) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it stands, so the page must already have
        // created it along with its documents store.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("documents", "readonly").objectStore("documents").getAll();
          read.onsuccess = () => {
            db.close();
            // The prefix matches the main record, whose key equals it, and every page record,
            // whose key extends it.
            const records = (read.result as { key: string; value: { format?: string } }[]).filter((record) =>
              record.key.startsWith(start),
            );
            resolve(
              records.map((record) => ({
                key: record.key,
                text: JSON.stringify(record),
                envelope: record.value?.format === "brisel-local-encrypted",
              })),
            );
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [DATABASE, prefix] as const,
  );
}

test("a saved paged workspace reads back exactly after a reload, and only as envelopes on disk", async () => {
  // The JSON round trip drops properties that are undefined. Without it the strict comparison
  // after reading could fail over a property that was present but empty.
  const workspace = JSON.parse(JSON.stringify(buildWorkspace({ sales: 700, products: 300 })));
  const { page, errors } = await e2e.open("/");
  await storeReady(page);

  const saved = await withPassword(page, "protect", () =>
    page.evaluate(
      async ([state, key]) => (window as unknown as StoreWindow).BriselOfflineStore.saveState(state, key),
      [workspace, KEY] as const,
    ),
  );
  assert.deepEqual(saved, { ok: true, mode: "transaction-store" });

  const documents = await storedDocuments(page, KEY);
  const keys = documents.map((record) => record.key).sort();
  assert.equal(keys.filter((key) => key.includes(":sales-page:")).length, 3);
  assert.equal(keys.filter((key) => key.includes(":inventory-page:")).length, 9);
  // A catalogue is kept in 32-product pages: 300 products in 10.
  assert.equal(keys.filter((key) => key.includes(":products-page:0:")).length, 10);
  assert.ok(keys.includes(KEY));
  // The whole record is searched as text, so a readable name, receipt number or log entry would be
  // found wherever in the record it stood.
  for (const record of documents) {
    assert.equal(record.envelope, true, record.key);
    assert.doesNotMatch(
      record.text,
      /Sari-sari|Maria Santos|S-000001|Sale completed|Drinks item/,
      record.key,
    );
  }

  await page.reload();
  await storeReady(page);
  const read = await withPassword(page, "unlock", () =>
    page.evaluate(
      async (key) => (window as unknown as StoreWindow).BriselOfflineStore.readExistingState(key),
      KEY,
    ),
  );
  assert.deepEqual(read, workspace);

  // A change to one old sale, saved after the reload, rewrites one page and is read back too.
  const changed = await page.evaluate(async (key) => {
    const store = (window as unknown as StoreWindow).BriselOfflineStore;
    const state = (await store.readExistingState(key)) as { sales: { total: number }[] };
    // Copies the state and replaces a single sale, the one at index 300 of 700, so the other sales
    // and the other collections keep their content.
    const next = {
      ...state,
      sales: state.sales.map((sale, i) => (i === 300 ? { ...sale, total: 1 } : sale)),
    };
    await store.saveState(next, key);
    return next;
  }, KEY);
  const after = (await storedDocuments(page, KEY)).map((record) => record.key).sort();
  // Comparing key lists in both directions shows the replacement: one key appears, ending in 1,
  // and one disappears. Any further rewritten page under a new key would raise the count.
  const added = after.filter((key) => !keys.includes(key));
  assert.equal(added.length, 1, "one new page");
  assert.match(added[0], /^workspace:e2e-store:sales-page:\d+:1$/);
  assert.equal(keys.filter((key) => !after.includes(key)).length, 1, "the replaced sales page is gone");

  await page.reload();
  await storeReady(page);
  const reread = await withPassword(page, "unlock", () =>
    page.evaluate(
      async (key) => (window as unknown as StoreWindow).BriselOfflineStore.readExistingState(key),
      KEY,
    ),
  );
  assert.deepEqual(reread, changed);

  // The web view's own base64 decoder skips white space; a stored page that holds some is damage.
  const refused = await page.evaluate(
    async ([name, key]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Settles on the transaction's completion, not on the put request, so the damaged page is
      // committed before the store reads it.
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction("documents", "readwrite");
        const store = transaction.objectStore("documents");
        const all = store.getAll();
        all.onsuccess = () => {
          const record = (all.result as { key: string; value: { ciphertext: string } }[]).find((item) =>
            item.key.startsWith(`${key}:sales-page:`),
          );
          // If no sales page is found nothing is written, the read succeeds, and the final
          // assertion fails on "read".
          if (!record) return;
          const text = record.value.ciphertext;
          // Puts one space after the eighth character and leaves the rest of the ciphertext and
          // the envelope as they were, so the space is the sole damage.
          store.put({
            ...record,
            value: { ...record.value, ciphertext: `${text.slice(0, 8)} ${text.slice(8)}` },
          });
        };
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error);
      });
      db.close();
      try {
        await (window as unknown as StoreWindow).BriselOfflineStore.readExistingState(key);
        return "read";
      } catch (error) {
        return (error as Error).message;
      }
    },
    [DATABASE, KEY] as const,
  );
  assert.equal(refused, "Invalid encrypted record.");
  assert.deepEqual(errors, []);
});
