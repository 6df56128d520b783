/*
 * Checks the offline store by saving through one page object and reading back, mostly through a
 * fresh one on the same simulated device, so the result has to come from the stored records. A
 * device is one in-memory IndexedDB factory plus one fake storage; any number of pages can share
 * it, as reloads or second windows would. Raw helpers go round the store to inspect records, or to
 * damage them while sealing them properly with the same vault. Clocks passed in as dependencies
 * fix the revisions that appear in page keys, and spies on the IndexedDB prototypes observe or
 * break single writes.
 */
import { IDBFactory } from "fake-indexeddb";
import { freeze, produce } from "immer";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { addSale, buildWorkspace } from "../../../test/builders/workspace";
import { createFakeVaultBridge, desktopShell, type FakeVaultBridge } from "../../../test/fakes/vault-bridge";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { normalizeStoredState } from "../../app/workspace/state-model";
import { findVaultBridge } from "../../platform/vault-bridge";
import type { PageConfig } from "../../shared/config";
import type { WorkspaceState } from "../../shared/workspace-types";
import { createVault, type Vault } from "./local-vault";
import {
  createOfflineStore,
  DATABASE_NAME,
  type DocumentRecord,
  inPool,
  type OfflineStore,
  type OfflineStoreDependencies,
  type StoreLease,
} from "./offline-store";
import { scope } from "./vault-envelope";
import { workspaceConflictError } from "./workspace-lease";

/**
 * Expected messages are compared in full, so rewording them in the store fails the tests that use
 * them.
 */
const DAMAGED_PAGES = "The encrypted workspace pages are incomplete or damaged. Records were preserved.";
const CHANGED_BY_OTHER = "Another window changed this workspace. Reopen the register before saving.";
const LEGACY_KEY = "brisel-pos-local-v1";
/**
 * This is only the storage key. The copy kept under it is sealed with scope("fallback",
 * LEGACY_KEY), so opening it by hand needs the legacy key, not this one.
 */
const PENDING_KEY = `${LEGACY_KEY}:pending-recovery`;
const PRODUCTION: PageConfig = {
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
};

/**
 * Both are set once, before the first test, and shared by the whole suite. Tests are kept apart by
 * their devices, not by their keys, which is why a helper can open what any page has sealed.
 */
let bridge: FakeVaultBridge;
let vault: Vault;

/** A vault on the shell's device key; the older-database migration looks in `factory`. */
function shellVault(factory: IDBFactory): Vault {
  return createVault({
    indexedDB: factory,
    // The arrow reads `bridge` when the vault asks for it, so it sees the value assigned in
    // beforeAll.
    findBridge: () => findVaultBridge(desktopShell(bridge)),
    askPassword: () => Promise.reject(new Error("A shell never asks for a password.")),
  });
}

beforeAll(async () => {
  bridge = await createFakeVaultBridge();
  // The shared vault gets an empty factory of its own, so it finds no older database to migrate.
  // The migration test has to build another vault on its device's factory.
  vault = shellVault(new IDBFactory());
});

/**
 * The factory and the storage outlive the pages. A second call of page() gives a store with no
 * memory of the first, which sees only what was really written.
 */
interface Device {
  factory: IDBFactory;
  storage: MemoryStorage;
  /** A page of the register on this device. */
  page(overrides?: Partial<OfflineStoreDependencies>): OfflineStore;
}

function device(): Device {
  const factory = new IDBFactory();
  const storage = new MemoryStorage();
  return {
    factory,
    storage,
    // The overrides are spread last, so a test can replace any dependency. By default there is no
    // lease, and two pages of one device may both write.
    page: (overrides = {}) =>
      createOfflineStore({
        indexedDB: () => factory,
        vault: () => vault,
        storage: () => storage,
        lease: () => undefined,
        ...overrides,
      }),
  };
}

/**
 * `now` reads the variable at each call, so `set` also moves the time for stores that were created
 * earlier.
 */
function clock(start: number) {
  let time = start;
  return { now: () => time, set: (value: number) => (time = value) };
}

/** What the state reads back as after storage: its JSON form. */
function stored(state: unknown): unknown {
  // The result is also a fresh deep copy, which a test may change without touching the state it
  // came from.
  return JSON.parse(JSON.stringify(state));
}

/**
 * Turns a rejection into a value, so one test can check the message and the flags of the error, or
 * its identity.
 */
async function failure(
  promise: Promise<unknown>,
): Promise<Error & { vaultError?: true; workspaceConflict?: true }> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This stands outside the try block, so a call that unexpectedly succeeds fails the test instead
  // of being returned as the expected error.
  throw new Error("Expected the call to fail.");
}

function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opened without a version, the database keeps its current one. If it did not exist, it would
    // be created without stores, so a page has to save first.
    const request = factory.open(DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every record of a store, by key, exactly as stored. */
async function rawRecords(factory: IDBFactory, storeName = "documents"): Promise<Map<string, unknown>> {
  const db = await openRaw(factory);
  try {
    return await new Promise((resolve, reject) => {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both requests run in one transaction and return their results in key order, so index i
      // means the same record in both lists. Requests finish in the order they were made, so the
      // keys are ready when the values arrive.
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])));
      values.onerror = () => reject(values.error);
    });
  } finally {
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
  }
}

/**
 * Writes and deletes in one transaction, past all checks of the store. The deletes are queued
 * after the puts, so a key given in both lists ends up removed.
 */
async function putRaw(factory: IDBFactory, records: readonly object[], removed: readonly string[] = []) {
  const db = await openRaw(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction("documents", "readwrite");
      for (const record of records) transaction.objectStore("documents").put(record);
      for (const key of removed) transaction.objectStore("documents").delete(key);
      // Waits for the transaction rather than for the single requests, because a request can
      // succeed and its transaction still abort.
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

async function rootOf(factory: IDBFactory, key = "workspace"): Promise<Record<string, unknown>> {
  const record = (await rawRecords(factory)).get(key) as DocumentRecord;
  // The scope contains the record's key, so a root of another workspace opens only when that key
  // is passed in.
  return (await vault.open(record.value, scope("workspace", key))) as Record<string, unknown>;
}

function pageKeys(records: Map<string, unknown>): string[] {
  // The sort is textual: a page with index 10 comes before index 2. Expected lists with more than
  // ten pages need the same sort.
  return [...records.keys()].filter((key) => key.includes("-page:")).sort();
}

/** Records every put and delete on the documents store, in order. */
function watchWrites() {
  // The array is filled while later saves run. Start watching after the setup saves, or their
  // writes are listed too.
  const writes: string[] = [];
  // The real methods are taken before the spies go in; otherwise the replacements would end up
  // calling themselves.
  const put = IDBObjectStore.prototype.put;
  const remove = IDBObjectStore.prototype.delete;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
    if (this.name === "documents") writes.push(`put ${(value as { key: string }).key}`);
    return put.call(this, value, key);
  });
  vi.spyOn(IDBObjectStore.prototype, "delete").mockImplementation(function (this: IDBObjectStore, key) {
    if (this.name === "documents") writes.push(`delete ${String(key)}`);
    return remove.call(this, key);
  });
  return writes;
}

function withSales(count: number, products = 40): WorkspaceState {
  return buildWorkspace({ sales: count, products });
}

function editSale(state: WorkspaceState, index: number): WorkspaceState {
  // Immer copies only the edited row and the path to it. The other rows stay the same objects, so
  // exactly one row counts as changed.
  return produce(state, (draft) => {
    draft.sales[index].total = 1;
  });
}

describe("saving and reading the paged workspace", () => {
  it("keeps 256 rows inline and pages 257 rows as 256 and 1", async () => {
    const { factory, page } = device();
    // The clock stands still at 42. The second save therefore has to take 42 + 1 = 43 as its
    // revision, and that is the number in the page keys below.
    const store = page({ now: () => 42 });
    await store.saveState(withSales(256), "workspace");
    let root = await rootOf(factory);
    // 256 rows is the last size kept inside the root, with no manifest beside it. One row more
    // moves the whole section into pages.
    expect((root.sales as unknown[]).length).toBe(256);
    expect(root._briselPagedSales).toBeUndefined();

    await store.saveState(withSales(257));
    root = await rootOf(factory);
    expect(root.sales).toEqual([]);
    // Both pages were written by the save of revision 43: one run. Sale numbers run 1 to 257.
    expect(root._briselPagedSales).toEqual({
      version: 2,
      total: 257,
      size: 256,
      runs: [[43, 2]],
      highest: 257,
    });
    // A page key is made of the workspace key, the section, the revision that wrote the page and
    // the page's index.
    expect(pageKeys(await rawRecords(factory)).filter((key) => key.includes("sales-page"))).toEqual([
      "workspace:sales-page:43:0",
      "workspace:sales-page:43:1",
    ]);
    // Inventory movements (3 per sale) and the log are paged the same way.
    expect((root._briselPagedInventory as { total: number }).total).toBe(771);
    expect(await page().readExistingState("workspace")).toEqual(stored(withSales(257)));
  });

  it("an unchanged save writes only the root and keeps every page key", async () => {
    const { factory, page } = device();
    const store = page();
    const state = withSales(1000, 300);
    await store.saveState(state);
    const before = await rawRecords(factory);
    const writes = watchWrites();
    await store.saveState(state);
    expect(writes).toEqual(["put workspace"]);
    const after = await rawRecords(factory);
    expect(pageKeys(after)).toEqual(pageKeys(before));
    // Compares whole records, sealed value and revision included, so a page written again under
    // its old key would show up as well.
    for (const key of pageKeys(after)) expect(after.get(key)).toEqual(before.get(key));
    expect((after.get("workspace") as DocumentRecord).revision).toBeGreaterThan(
      (before.get("workspace") as DocumentRecord).revision,
    );
  });

  it("the first save after a load and normalisation writes only the root", async () => {
    const { page } = device();
    // The first stored form is already normalised, so the second pass has nothing left to repair.
    // Any page written later would mean that loading or normalising made unchanged rows look
    // changed.
    const first = normalizeStoredState(withSales(1000, 300), PRODUCTION);
    if (!first.ok) throw new Error(first.message);
    await page().saveState(first.state);
    // The next start-up: load, normalise (nothing left to repair), save.
    const store = page();
    // This store has written nothing itself. It can only learn from the load which pages already
    // hold which rows.
    const loaded = await store.loadState(LEGACY_KEY, withSales(0));
    const normalized = normalizeStoredState(loaded.state, PRODUCTION);
    if (!normalized.ok) throw new Error(normalized.message);
    const writes = watchWrites();
    await store.saveState(normalized.state);
    expect(writes).toEqual(["put workspace"]);
  });

  it("editing sale 300 of 1,000 writes page 1 under a new key and deletes the old one together", async () => {
    const { factory, page } = device();
    // Two clearly different times make old and new pages easy to tell apart by key: 1000 for the
    // first save, 2000 for the edit.
    const time = clock(1000);
    const store = page({ now: time.now });
    const state = withSales(1000);
    await store.saveState(state);
    time.set(2000);
    const writes = watchWrites();
    await store.saveState(editSale(state, 300));
    // Row 300 lies in page 300 / 256 = 1, which covers rows 256 to 511, so one page is replaced.
    // It gets a new key instead of being overwritten, and the root that names it is put last.
    expect(writes).toEqual([
      "put workspace:sales-page:2000:1",
      "delete workspace:sales-page:1000:1",
      "put workspace",
    ]);
    // 1,000 sales make four pages, the last with 1,000 - 768 = 232 rows. Three of them keep
    // revision 1000, so one manifest can name pages from several saves.
    const keys = pageKeys(await rawRecords(factory)).filter((key) => key.includes("sales-page"));
    expect(keys).toEqual([
      "workspace:sales-page:1000:0",
      "workspace:sales-page:1000:2",
      "workspace:sales-page:1000:3",
      "workspace:sales-page:2000:1",
    ]);
    const read = (await page().readExistingState("workspace")) as WorkspaceState;
    expect(read.sales[300].total).toBe(1);
    expect(read).toEqual(stored(editSale(state, 300)));
  });

  it("moves a section that shrinks to 256 rows back inline and deletes its pages", async () => {
    const { factory, page } = device();
    const store = page();
    const state = withSales(600);
    await store.saveState(state);
    const shrunk = produce(state, (draft) => {
      draft.sales.splice(256);
    });
    await store.saveState(shrunk);
    const records = await rawRecords(factory);
    // Only the sales pages are expected to go. The 600 sales left 1,800 inventory movements in
    // this state, which stay paged.
    expect(pageKeys(records).filter((key) => key.includes("sales-page"))).toEqual([]);
    const root = await rootOf(factory);
    expect((root.sales as unknown[]).length).toBe(256);
    expect(root._briselPagedSales).toBeUndefined();
    expect(await page().readExistingState("workspace")).toEqual(stored(shrunk));
  });

  it("pages the products of each business under its own prefix", async () => {
    const { factory, page } = device();
    await page({ now: () => 5 }).saveState(withSales(10, 600), "workspace:u1");
    const root = await rootOf(factory, "workspace:u1");
    const business = (root.businesses as Record<string, unknown>[])[0];
    expect(business.products).toEqual([]);
    // A catalogue is cut into small pages: a sale rewrites only the few whose stock it lowered.
    expect(business._briselPagedProducts).toEqual({ version: 2, total: 600, size: 32, runs: [[5, 19]] });
    const keys = pageKeys(await rawRecords(factory)).filter((key) => key.includes("products-page"));
    // 600 / 32 = 18.75 gives 19 pages with indexes 0 to 18, the last holding 24 products.
    expect(keys).toHaveLength(19);
    expect(keys).toContain("workspace:u1:products-page:0:5:0");
    expect(keys).toContain("workspace:u1:products-page:0:5:18");
  });

  it("stores nothing readable without the vault's key", async () => {
    const { factory, page } = device();
    const store = page();
    await store.saveState(withSales(600, 300));
    await store.appendSyncEvents([{ id: "e1", createdAt: "2025-01-01", note: "Sari-sari sync" }]);
    for (const name of ["documents", "syncEvents"]) {
      // Walks through all raw records of both stores, so roots, pages and change log rows are held
      // to the same rule.
      for (const [key, record] of await rawRecords(factory, name)) {
        const text = JSON.stringify(record);
        expect(text, key).not.toMatch(/Sari-sari|Owner|S-000001|Drinks|Sale completed/);
        // Document records keep their envelope in `value`, change log rows in `vault`. Whatever is
        // left in `readable` lies on the device unencrypted.
        const { value, vault: sealed, ...readable } = record as Record<string, unknown>;
        expect((value ?? sealed) as { format: string }).toMatchObject({ format: "brisel-local-encrypted" });
        // The clear fields are listed exactly, so adding one to a record fails here until it is
        // allowed on purpose.
        expect(Object.keys(readable).sort()).toEqual(
          name === "documents"
            ? key.includes("-page:")
              ? ["key", "revision"]
              : ["key", "revision", "savedAt"]
            : ["createdAt", "id", "workspace"],
        );
      }
    }
  });

  it("refuses a snapshot that still holds a page manifest", async () => {
    const { factory, page } = device();
    const store = page();
    await store.saveState(withSales(300));
    // The decrypted root is the stored form, not a state: its sales list is empty and the rows
    // exist only through the manifest. Taken as a state, it would replace 300 sales with none.
    const storedForm = await rootOf(factory);
    expect(await failure(store.saveState(storedForm))).toMatchObject({
      message: DAMAGED_PAGES,
      vaultError: true,
    });
    expect(await page().readExistingState("workspace")).toEqual(stored(withSales(300)));
  });

  it("stores the activity log the audit chain sealed into the snapshot after its capture", async () => {
    const { page } = device();
    const store = page();
    const state = withSales(300);
    const snapshot = store.captureSnapshot(state);
    const log = snapshot.activityLog as Record<string, unknown>[];
    // The log is replaced on the snapshot after the capture, and only its last entry is a new
    // object. The save has to use the list the snapshot holds now, not the one seen when it was
    // captured.
    snapshot.activityLog = freeze(
      log.map((entry, i) => (i === log.length - 1 ? { ...entry, hash: "sealed-now" } : entry)),
      true,
    );
    await store.saveSnapshot(snapshot);
    const read = (await page().readExistingState("workspace")) as WorkspaceState;
    expect(read.activityLog?.at(-1)?.hash).toBe("sealed-now");
    expect(read.activityLog?.[0]).toEqual(stored(state.activityLog?.[0]));
  });

  it("saves one after another in call order, each storing the state as it was at the call", async () => {
    const { page } = device();
    const store = page();
    // The round trip through JSON gives a plain, unfrozen object, so the test can change it
    // between the two calls.
    const mutable = stored(withSales(300)) as WorkspaceState;
    // Not awaited on purpose: the change below and the second call happen while this save is still
    // under way.
    const first = store.saveState(mutable);
    mutable.owner = "Changed after the call";
    const second = store.saveState(mutable);
    const order: string[] = [];
    await Promise.all([first.then(() => order.push("first")), second.then(() => order.push("second"))]);
    expect(order).toEqual(["first", "second"]);
    expect(((await page().readExistingState("workspace")) as WorkspaceState).owner).toBe(
      "Changed after the call",
    );
  });
});

describe("concurrent sealing and opening", () => {
  it("inPool keeps the items' order, bounds the work under way and starts nothing after a failure", async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const work = async (item: number) => {
      // In this first half `started` is filled when an item begins. The second half clears it and
      // fills it when an item ends.
      started.push(item);
      running += 1;
      most = Math.max(most, running);
      // Later items finish first.
      await new Promise((resolve) => setTimeout(resolve, 20 - item));
      running -= 1;
      return item * 10;
    };
    expect(await inPool([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 3, work)).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
    // Exactly 3, not merely at most 3: the limit has to be kept, but also used to the full.
    expect(most).toBe(3);

    started.length = 0;
    // Item 2 fails at once, while item 1 needs 5 ms and resolves with its own number, the third
    // argument of setTimeout.
    const failing = (item: number) =>
      item === 2 ? Promise.reject(new Error("damaged")) : new Promise<number>((r) => setTimeout(r, 5, item));
    await expect(
      inPool([1, 2, 3, 4, 5, 6], 2, async (item) => failing(item).then(() => started.push(item))),
    ).rejects.toThrow("damaged");
    // Waits well beyond those 5 ms. Item 1 was already running and still finishes; had an item
    // from 3 to 6 been started after the failure, it would have recorded itself by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual([1]);
    expect(await inPool([], 16, work)).toEqual([]);
  });

  it("joins pages in manifest order however their openings finish, with several under way", async () => {
    const d = device();
    // 3,000 sales give 12 pages and 600 products give 19, enough for openings to overlap and
    // overtake each other.
    const state = withSales(3000, 600);
    await d.page().saveState(state);
    let running = 0;
    let most = 0;
    const shuffled: Vault = {
      ...vault,
      // Inside this function `stored` is the sealed record, not the helper of the same name.
      open: async (stored, context, options) => {
        running += 1;
        most = Math.max(most, running);
        // The first pages of a section take the longest, so they finish last.
        const index = Number(/%3A(\d+)$/.exec(context)?.[1] ?? 0);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 12 - index)));
        running -= 1;
        return vault.open(stored, context, options);
      },
    };
    const read = (await d.page({ vault: () => shuffled }).readExistingState("workspace")) as WorkspaceState;
    expect(most).toBeGreaterThan(1);
    // The counter spans all sections of the workspace, so this ceiling applies to the read as a
    // whole and not to each section.
    expect(most).toBeLessThanOrEqual(24);
    expect(read).toEqual(stored(state));
    expect(read.sales.map((sale) => sale.number)).toEqual(state.sales.map((sale) => sale.number));
  });
});

describe("reading refuses damaged or inconsistent records", () => {
  // Saves 300 sales at revision 7, which gives the pages 7:0 with 256 rows and 7:1 with 44. The
  // changed root is sealed again under its own scope, so it still decrypts and only its content
  // disagrees with the pages.
  async function damagedBy(change: (root: Record<string, unknown>) => void, removed: string[] = []) {
    const d = device();
    await d.page({ now: () => 7 }).saveState(withSales(300));
    const root = await rootOf(d.factory);
    change(root);
    const record = (await rawRecords(d.factory)).get("workspace") as DocumentRecord;
    await putRaw(
      d.factory,
      [{ ...record, value: await vault.seal(root, scope("workspace", "workspace")) }],
      removed,
    );
    return d;
  }

  it.each([
    [
      "a total of 300 whose manifest names one page",
      (root: Record<string, unknown>) => {
        // A run is a revision and a number of pages. One page holds at most 256 rows, so a total
        // of 300 cannot be met.
        (root._briselPagedSales as { runs: number[][] }).runs = [[7, 1]];
      },
      [],
    ],
    [
      "a manifest naming a page of another save",
      (root: Record<string, unknown>) => {
        // The index goes on counting across runs, so this names 7:0 and then 8:1, which was never
        // written. Page 7:1 exists but must not be taken in its place.
        (root._briselPagedSales as { runs: number[][] }).runs = [
          [7, 1],
          [8, 1],
        ];
      },
      [],
    ],
    [
      "a manifest of another page size",
      (root: Record<string, unknown>) => {
        // 300 / 150 is again two pages, so the number of pages still agrees with the runs and only
        // the size is wrong.
        (root._briselPagedSales as { size: number }).size = 150;
      },
      [],
    ],
    ["a page missing from the database", () => {}, ["workspace:sales-page:7:1"]],
  ])("%s fails the read and the load, and nothing is overwritten", async (_, change, removed) => {
    const d = await damagedBy(change, removed);
    const before = await rawRecords(d.factory);
    const store = d.page();
    // A readable legacy copy with one sale lies ready. Damage in the database must not make the
    // load fall back to it, since that would put one sale in place of 300.
    d.storage.setItem(
      LEGACY_KEY,
      JSON.stringify(await vault.seal(withSales(1), scope("legacy", LEGACY_KEY))),
    );
    expect(await failure(store.readExistingState("workspace"))).toMatchObject({
      message: DAMAGED_PAGES,
      vaultError: true,
    });
    expect(await failure(store.loadState(LEGACY_KEY, withSales(0)))).toMatchObject({
      message: DAMAGED_PAGES,
    });
    // The refusal also covers saving: a store that cannot read the existing root must not replace
    // it.
    expect(await failure(store.saveState(withSales(2)))).toMatchObject({ message: DAMAGED_PAGES });
    expect(await rawRecords(d.factory)).toEqual(before);
    // The legacy copy is removed only after a load that succeeds, so it has to be there still.
    expect(d.storage.getItem(LEGACY_KEY)).not.toBeNull();
  });

  it("a page whose rows were cut short is damage", async () => {
    const d = device();
    await d.page({ now: () => 7 }).saveState(withSales(300));
    const page = (await rawRecords(d.factory)).get("workspace:sales-page:7:1") as DocumentRecord;
    const rows = (await vault.open(page.value, scope("workspace", page.key))) as unknown[];
    // The cut page is sealed correctly, so decryption raises no objection. Only the row count, 43
    // instead of 44, gives it away.
    const cut = await vault.seal(rows.slice(1), scope("workspace", page.key));
    await putRaw(d.factory, [{ ...page, value: cut }]);
    expect(await failure(d.page().readExistingState("workspace"))).toMatchObject({ message: DAMAGED_PAGES });
  });

  it("a root that is not an envelope is damage", async () => {
    const d = device();
    await d.page().saveState(withSales(3));
    // The value is a plain object. It is reported as damage to the workspace itself, with a
    // different message from damaged pages, and is not accepted as an unencrypted state.
    await putRaw(d.factory, [{ key: "workspace", value: { sales: [] }, revision: 1 }]);
    expect(await failure(d.page().readExistingState("workspace"))).toMatchObject({
      message: "The encrypted workspace is damaged. Records were preserved.",
      vaultError: true,
    });
  });

  /** A vault whose opening of the root first lets another page save, `times` times. */
  function racingVault(times: number, race: () => Promise<unknown>): Vault {
    let left = times;
    return {
      ...vault,
      open: async (stored, context, options) => {
        // The root is opened first and the other writer runs before it is returned. The reader is
        // left with an outdated root whose replaced pages have meanwhile been deleted.
        const opened = await vault.open(stored, context, options);
        // Only opening the root sets off a race; pages pass straight through. Once `left` reaches
        // 0, the next attempt is undisturbed.
        if (context === scope("workspace", "workspace") && left > 0) {
          left -= 1;
          await race();
        }
        return opened;
      },
    };
  }

  it("starts over when another writer replaced the root between the two reads", async () => {
    const d = device();
    const writer = d.page();
    let state = withSales(300);
    await writer.saveState(state);
    // Two attempts are spoiled and the third succeeds. Each race adds one sale, so the reader must
    // return 300 + 2 = 302 sales, the newest state and not a mixture.
    const racing = racingVault(2, async () => {
      state = addSale(state);
      await writer.saveState(state);
    });
    const reader = d.page({ vault: () => racing });
    const read = await reader.readExistingState("workspace");
    expect(read).toEqual(stored(state));
    expect((read as WorkspaceState).sales).toHaveLength(302);
  });

  it("fails after the third replacement in a row", async () => {
    const d = device();
    const writer = d.page();
    let state = withSales(300);
    await writer.saveState(state);
    // With three races no attempt is left. The error is marked as a conflict and not as vault
    // damage, because the records themselves are intact.
    const racing = racingVault(3, async () => {
      state = addSale(state);
      await writer.saveState(state);
    });
    const reader = d.page({ vault: () => racing });
    expect(await failure(reader.readExistingState("workspace"))).toMatchObject({
      message: "Saved records changed in another window. Close it and reopen this register.",
      workspaceConflict: true,
    });
  });
});

describe("a failed save leaves what was stored intact", () => {
  // The abort brings no error of its own, so the store has to supply a message. The failing put
  // has one, which must reach the caller unchanged.
  it.each([
    ["aborts midway", "abort", "Saving the POS data on this device was interrupted."],
    ["fails a put", "throw", "The disk refused the write."],
  ])("a transaction that %s keeps the previous root and pages readable", async (_, how, message) => {
    const { factory, page } = device();
    const store = page();
    const state = withSales(1000);
    await store.saveState(state);
    const before = await rawRecords(factory);
    const put = IDBObjectStore.prototype.put;
    // Counting starts after the first save, so put number 2 belongs to the save under test.
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      puts += 1;
      if (puts === 2 && how === "throw") throw new Error("The disk refused the write.");
      const request = put.call(this, value, key);
      // Aborted by the browser once the writes are queued, with no error of its own.
      const transaction = this.transaction;
      if (puts === 2) queueMicrotask(() => transaction.abort());
      return request;
    });
    // Three changed pages: the second page put fails after the first went in.
    const changed = editSale(editSale(editSale(state, 10), 300), 600);
    const snapshot = store.captureSnapshot(changed);
    expect(await failure(store.saveSnapshot(snapshot))).toMatchObject({ message });
    // The real put has to be back before the retry below, which is expected to go through.
    vi.restoreAllMocks();
    expect(await rawRecords(factory)).toEqual(before);
    // A snapshot counts as committed only once its transaction has completed, so nothing may be
    // handed out for this one.
    expect(store.committedSnapshot(snapshot)).toBeUndefined();
    expect(await page().readExistingState("workspace")).toEqual(stored(state));
    // The next save is checked against what is really stored, and goes through.
    await store.saveState(changed);
    expect(await page().readExistingState("workspace")).toEqual(stored(changed));
  });

  // Neither page has a lease, so only the comparison with the stored root can catch this. The
  // second page replaces the root that the first one last wrote, and the first must notice that on
  // its next save.
  it("refuses to write over a root that another window changed, and keeps that window's save", async () => {
    const { page } = device();
    const first = page();
    const second = page();
    const state = withSales(300);
    await first.saveState(state);
    const theirs = addSale(state);
    await second.saveState(theirs);
    expect(await failure(first.saveState(addSale(addSale(state))))).toMatchObject({
      message: CHANGED_BY_OTHER,
      workspaceConflict: true,
    });
    expect(await page().readExistingState("workspace")).toEqual(stored(theirs));
  });

  it("passes the writer lease's refusal on and writes nothing, pending copy included", async () => {
    const { factory, storage, page } = device();
    await page().saveState(withSales(5));
    const before = await rawRecords(factory);
    const refusal = workspaceConflictError(
      "Another POS tab is using this workspace. Close that tab and reload before saving.",
    );
    const asked: string[] = [];
    const lease: StoreLease = {
      acquire: async (key) => {
        asked.push(key);
        throw refusal;
      },
    };
    const store = page({ lease: () => lease });
    // toBe compares identity: the lease's own error object reaches the caller, neither wrapped nor
    // copied.
    expect(await failure(store.saveState(withSales(6)))).toBe(refusal);
    expect(await failure(store.saveRecovery(withSales(6), LEGACY_KEY, "workspace"))).toBe(refusal);
    // Saving and writing the recovery copy each ask for the lease under the workspace key. The
    // read at the end must not get this far, because this lease refuses everything.
    expect(asked).toEqual(["workspace", "workspace"]);
    expect(await rawRecords(factory)).toEqual(before);
    expect(storage.getItem(PENDING_KEY)).toBeNull();
    // Reading never takes the lease.
    expect(await store.readExistingState("workspace")).toEqual(stored(withSales(5)));
  });
});

describe("loading", () => {
  async function pendingCopy(d: Device, state: unknown, revision: number, workspace = "workspace") {
    // A page that has read nothing takes its clock as the revision, so the copy gets exactly the
    // number passed in.
    await d.page({ now: () => revision }).saveRecovery(state, LEGACY_KEY, workspace);
  }

  it("a pending copy newer than the root wins, is stored, and both copies go", async () => {
    const d = device();
    await d.page({ now: () => 100 }).saveState(withSales(300));
    await pendingCopy(d, withSales(301), 200);
    d.storage.setItem(
      LEGACY_KEY,
      JSON.stringify(await vault.seal(withSales(1), scope("legacy", LEGACY_KEY))),
    );
    // The clock reads 150, behind both the root at 100 + 50 and the copy at 200. The state is
    // stored at 200 + 1 = 201, one past the highest revision seen.
    const result = await d.page({ now: () => 150 }).loadState(LEGACY_KEY, withSales(0));
    // `migrated` is true because the state came from a copy in device storage. When the root wins,
    // it is false.
    expect(result).toMatchObject({ mode: "transaction-store", migrated: true });
    expect(result.state).toEqual(stored(withSales(301)));
    expect(d.storage.keys()).toEqual([]);
    const root = (await rawRecords(d.factory)).get("workspace") as DocumentRecord;
    expect(root.revision).toBe(201);
    expect(await d.page().readExistingState("workspace")).toEqual(stored(withSales(301)));
  });

  it("a root newer than the pending copy wins and the copy goes", async () => {
    const d = device();
    await pendingCopy(d, withSales(301), 100);
    await d.page({ now: () => 200 }).saveState(withSales(300));
    const result = await d.page({ now: () => 150 }).loadState(LEGACY_KEY, withSales(0));
    expect(result).toMatchObject({ mode: "transaction-store", migrated: false });
    expect(result.state).toEqual(stored(withSales(300)));
    expect(d.storage.getItem(PENDING_KEY)).toBeNull();
  });

  // Both copies carry revision 500 against the root's 100, so they would win by age. Only their
  // workspace, or their empty list of businesses, rules them out.
  it.each([
    ["of another workspace", () => withSales(400), "workspace:someone-else"],
    ["without a business", () => ({ ...withSales(400), businesses: [] }), "workspace"],
  ])("ignores a pending copy %s and removes it after the load", async (_, copy, workspace) => {
    const d = device();
    await d.page({ now: () => 100 }).saveState(withSales(3));
    await pendingCopy(d, copy(), 500, workspace);
    const result = await d.page().loadState(LEGACY_KEY, withSales(0));
    expect(result.state).toEqual(stored(withSales(3)));
    expect(d.storage.getItem(PENDING_KEY)).toBeNull();
  });

  it("re-stores 600 sales held inline by an older build as a three-page manifest", async () => {
    const d = device();
    await d.page().saveState(withSales(1));
    const old = stored(withSales(600)) as Record<string, unknown>;
    old.inventoryEvents = [];
    // Overwrites the root with one that holds all 600 sales inline, a size the current layout
    // would page.
    await putRaw(d.factory, [
      { key: "workspace", value: await vault.seal(old, scope("workspace", "workspace")), revision: 5 },
    ]);
    // The load itself stores the root again here, without a later save. `migrated` stays false,
    // since the data was already in the database.
    const result = await d.page().loadState(LEGACY_KEY, withSales(0));
    expect(result).toMatchObject({ mode: "transaction-store", migrated: false });
    const root = await rootOf(d.factory);
    expect(root._briselPagedSales).toMatchObject({ version: 2, total: 600, size: 256 });
    expect(pageKeys(await rawRecords(d.factory)).filter((key) => key.includes("sales-page"))).toHaveLength(3);
    expect(root.sales).toEqual([]);
    expect(await d.page().readExistingState("workspace")).toEqual(old);
  });

  it("starts from the fallback state when nothing is stored", async () => {
    const d = device();
    const fresh = withSales(0);
    // The fallback state is not just returned but stored at once, under the workspace key that was
    // passed in.
    const result = await d.page().loadState(LEGACY_KEY, fresh, "workspace:u1");
    expect(result).toMatchObject({ mode: "transaction-store", migrated: true, state: fresh });
    expect(await d.page().readExistingState("workspace:u1")).toEqual(stored(fresh));
  });

  it("without a database and without copies, fails with the database error", async () => {
    const d = device();
    const store = d.page({ indexedDB: () => undefined });
    // The fallback state is not used here. Starting an empty register could hide records that
    // merely cannot be reached, so the database error is reported and device storage stays empty.
    expect(await failure(store.loadState(LEGACY_KEY, withSales(0)))).toMatchObject({
      message: "This browser does not support the POS offline database.",
    });
    expect(d.storage.keys()).toEqual([]);
  });

  it("without a database, runs on the legacy copy, which becomes the pending copy", async () => {
    const d = device();
    const legacy = stored(withSales(2));
    d.storage.setItem(LEGACY_KEY, JSON.stringify(await vault.seal(legacy, scope("legacy", LEGACY_KEY))));
    const result = await d.page({ indexedDB: () => undefined }).loadState(LEGACY_KEY, withSales(0));
    expect(result).toEqual({ ok: true, state: legacy, mode: "recovery-copy", migrated: false });
    expect(d.storage.getItem(LEGACY_KEY)).toBeNull();
    // The copy is sealed anew rather than renamed: the legacy copy was bound to the "legacy"
    // scope, and this one opens only under "fallback". It also records which workspace it belongs
    // to.
    const pending = (await vault.open(
      JSON.parse(d.storage.getItem(PENDING_KEY) as string),
      scope("fallback", LEGACY_KEY),
    )) as { workspace: string; value: unknown };
    expect(pending).toMatchObject({ workspace: "workspace", value: legacy });
  });

  it("a transient read failure of an existing database fails the load and writes nothing", async () => {
    const d = device();
    await d.page({ now: () => 300 }).saveState(withSales(300));
    // The copy at 200 is older than the root at 300. Taking the failed read for an empty database
    // would bring back 5 sales and lose the newer 300.
    await pendingCopy(d, withSales(5), 200);
    const before = await rawRecords(d.factory);
    const pendingBefore = d.storage.getItem(PENDING_KEY);
    const get = IDBObjectStore.prototype.get;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, "get").mockImplementation(function (this: IDBObjectStore, key) {
      if (this.name === "documents") calls += 1;
      // Only the first read of the documents store fails; later ones work again. One failed read
      // is still enough to end the load.
      if (this.name === "documents" && calls === 1)
        throw new DOMException("The disk was busy.", "UnknownError");
      return get.call(this, key);
    });
    expect(await failure(d.page().loadState(LEGACY_KEY, withSales(0)))).toMatchObject({
      message: "The disk was busy.",
    });
    vi.restoreAllMocks();
    expect(await rawRecords(d.factory)).toEqual(before);
    expect(d.storage.getItem(PENDING_KEY)).toBe(pendingBefore);
  });

  it("an open blocked by an older page fails the load when the database exists", async () => {
    const d = device();
    await d.page().saveState(withSales(1));
    // An older build holds the database open at a lower version and never lets go.
    await new Promise<void>((resolve) => {
      // The database is deleted first because IndexedDB refuses to open one at a version lower
      // than it already has.
      const request = d.factory.deleteDatabase(DATABASE_NAME);
      request.onsuccess = () => resolve();
    });
    // This connection has no handler that closes it when an upgrade is requested, so the store's
    // open at a higher version stays blocked until close() at the end.
    const older = await new Promise<IDBDatabase>((resolve) => {
      const request = d.factory.open(DATABASE_NAME, 2);
      request.onupgradeneeded = () => request.result.createObjectStore("documents", { keyPath: "key" });
      request.onsuccess = () => resolve(request.result);
    });
    // A usable copy lies ready, yet the load has to report the block: the database exists, and its
    // records may be newer than the copy.
    await pendingCopy(d, withSales(4), 100);
    const result = failure(d.page().loadState(LEGACY_KEY, withSales(0)));
    expect(await result).toMatchObject({
      message: "Close other Lumora tabs to finish the local database update.",
    });
    expect(d.storage.getItem(PENDING_KEY)).not.toBeNull();
    older.close();
  });

  it("a plain pending copy fails the load at once", async () => {
    const d = device();
    // Written without an envelope. Unlike a copy of another workspace, which is ignored and
    // removed, an unencrypted one stops the load.
    d.storage.setItem(
      PENDING_KEY,
      JSON.stringify({ workspace: "workspace", revision: 1, value: withSales(1) }),
    );
    expect(await failure(d.page().loadState(LEGACY_KEY, withSales(0)))).toMatchObject({ vaultError: true });
  });
});

describe("the pending recovery copy", () => {
  it("a full device storage fails the copy honestly and keeps the earlier one", async () => {
    const d = device();
    await d.page({ now: () => 10 }).saveRecovery(withSales(1), LEGACY_KEY, "workspace");
    const earlier = d.storage.getItem(PENDING_KEY);
    // Writing has to fail without first removing the old value, so that the earlier copy survives
    // a full storage.
    d.storage.full = true;
    expect(await failure(d.page().saveRecovery(withSales(2), LEGACY_KEY, "workspace"))).toMatchObject({
      name: "QuotaExceededError",
    });
    expect(d.storage.getItem(PENDING_KEY)).toBe(earlier);
  });

  it("the load fails when neither the store nor device storage can take the state", async () => {
    const d = device();
    d.storage.quota = 2000;
    const legacy = stored(withSales(1));
    d.storage.setItem(
      LEGACY_KEY,
      JSON.stringify(await vault.seal({ owner: "x" }, scope("legacy", LEGACY_KEY))),
    );
    // Lowered only after the legacy copy is in place. That copy stays stored, but a new pending
    // copy no longer fits.
    d.storage.quota = 100;
    const error = await failure(d.page({ indexedDB: () => undefined }).loadState(LEGACY_KEY, legacy));
    expect(error.name).toBe("QuotaExceededError");
    expect(d.storage.getItem(PENDING_KEY)).toBeNull();
    // The legacy copy goes only once its successor is written. Here that write failed, so it is
    // still the one remaining copy.
    expect(d.storage.getItem(LEGACY_KEY)).not.toBeNull();
  });

  it("clearRecovery removes the copy and ignores a storage that throws", async () => {
    const d = device();
    await d.page().saveRecovery(withSales(1), LEGACY_KEY, "workspace");
    d.page().clearRecovery(LEGACY_KEY);
    expect(d.storage.getItem(PENDING_KEY)).toBeNull();
    // Only removeItem exists and it throws. Clearing is a clean-up after the real work, so its
    // failure must not reach the caller.
    const broken = {
      removeItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    expect(() => d.page({ storage: () => broken }).clearRecovery(LEGACY_KEY)).not.toThrow();
  });

  it("revisions only grow, past every revision read", async () => {
    const d = device();
    await d.page({ now: () => 5000 }).saveState(withSales(1));
    // This device's clock is far behind the stored root, 10 against 5000.
    const late = d.page({ now: () => 10 });
    await late.loadState(LEGACY_KEY, withSales(0));
    await late.saveRecovery(withSales(1), LEGACY_KEY, "workspace");
    const copy = (await vault.open(
      JSON.parse(d.storage.getItem(PENDING_KEY) as string),
      scope("fallback", LEGACY_KEY),
    )) as {
      revision: number;
    };
    // 5000 + 1: having read the root lifts the counter past it. Stamped with 10, the copy would
    // lose against the older root on the next load.
    expect(copy.revision).toBe(5001);
  });
});

describe("a workspace stored by an older build, in 256-row pages named one by one", () => {
  const OLD_REVISION = 5;
  // Each entry gives the list's field in the root, the field of its manifest and the name used in
  // its page keys.
  const OLD_SECTIONS = [
    ["sales", "_briselPagedSales", "sales-page"],
    ["activityLog", "_briselPagedAudit", "audit-page"],
    ["inventoryEvents", "_briselPagedInventory", "inventory-page"],
  ] as const;

  /** Stores the state as an older build did: version 1 manifests and pages of 256 rows, products too. */
  async function storeOldLayout(d: Device, state: WorkspaceState): Promise<void> {
    // A first save makes the database; the older root then replaces its inline root.
    await d.page().saveState(withSales(1));
    const root = stored(state) as Record<string, unknown>;
    const records: object[] = [];
    // Moves one list out of its holder: the rows become sealed page records, and the holder keeps
    // an empty list plus a version 1 manifest that names each page with its row count. The holder
    // is changed in place.
    async function page(
      holder: Record<string, unknown>,
      field: string,
      manifestField: string,
      prefix: string,
    ) {
      const rows = holder[field] as unknown[];
      const pages: { key: string; count: number }[] = [];
      // 300 rows give two pages, 256 and 44, and 600 rows give three. An empty list gives no page,
      // but still a manifest with total 0.
      for (let index = 0; index * 256 < rows.length; index += 1) {
        const key = `workspace:${prefix}:${OLD_REVISION}:${index}`;
        const slice = rows.slice(index * 256, index * 256 + 256);
        pages.push({ key, count: slice.length });
        records.push({
          key,
          value: await vault.seal(slice, scope("workspace", key)),
          revision: OLD_REVISION,
        });
      }
      holder[field] = [];
      holder[manifestField] = { version: 1, total: rows.length, pages };
    }
    for (const [field, manifestField, prefix] of OLD_SECTIONS) await page(root, field, manifestField, prefix);
    const business = (root.businesses as Record<string, unknown>[])[0];
    await page(business, "products", "_briselPagedProducts", "products-page:0");
    // The root is sealed last, because the calls before it are still taking out lists and adding
    // manifests, including those inside the business.
    records.push({
      key: "workspace",
      value: await vault.seal(root, scope("workspace", "workspace")),
      revision: OLD_REVISION,
    });
    await putRaw(d.factory, records);
  }

  // Shared by both tests. They compare against it and store copies of it, but do not change it.
  const state = withSales(300, 600);

  it("loads, and its first save keeps the history pages and cuts the catalogue into small pages", async () => {
    const d = device();
    const { factory, page } = d;
    await storeOldLayout(d, state);
    const oldKeys = pageKeys(await rawRecords(factory));
    expect(oldKeys.filter((key) => key.includes("products-page"))).toHaveLength(3);

    const store = page({ now: () => 9 });
    const loaded = await store.loadState(LEGACY_KEY, withSales(0));
    expect(loaded).toMatchObject({ mode: "transaction-store", migrated: false });
    expect(loaded.state).toEqual(stored(state));
    // Loading alone writes nothing.
    expect(pageKeys(await rawRecords(factory))).toEqual(oldKeys);

    // Histories had 256 rows a page before and still do, so their pages can stay as they are. The
    // catalogue goes from 256 to 32 rows a page and has to be written again in full.
    await store.saveState(loaded.state);
    const keys = pageKeys(await rawRecords(factory));
    const histories = oldKeys.filter((key) => !key.includes("products-page"));
    expect(keys.filter((key) => !key.includes("products-page"))).toEqual(histories);
    // Sorted as text like the actual keys, since here the indexes reach 18.
    expect(keys.filter((key) => key.includes("products-page"))).toEqual(
      Array.from({ length: 19 }, (_, index) => `workspace:products-page:0:9:${index}`).sort(),
    );
    const root = await rootOf(factory);
    // The old list of page keys shrinks to one run: two pages of revision 5. The root itself is
    // saved at revision 9, but the run keeps the revision that is part of the page keys.
    expect(root._briselPagedSales).toEqual({
      version: 2,
      total: 300,
      size: 256,
      runs: [[OLD_REVISION, 2]],
      highest: 300,
    });
    expect((root.businesses as Record<string, unknown>[])[0]._briselPagedProducts).toEqual({
      version: 2,
      total: 600,
      size: 32,
      runs: [[9, 19]],
    });
    expect(await page().readExistingState("workspace")).toEqual(stored(state));

    // The new layout round-trips: a sale rewrites the tails and the catalogue pages it touched only.
    const next = addSale(loaded.state as WorkspaceState);
    const writes = watchWrites();
    await store.saveState(next);
    vi.restoreAllMocks();
    // Deletes of the replaced pages are left out. At most 3 of the 19 catalogue pages may be
    // written for one sale.
    const productPuts = writes.filter((write) => write.startsWith("put") && write.includes("products-page"));
    expect(productPuts.length).toBeGreaterThan(0);
    expect(productPuts.length).toBeLessThanOrEqual(3);
    expect(await page().readExistingState("workspace")).toEqual(stored(next));
  });

  it("a failed first save leaves the older layout as it was, and the next save migrates it", async () => {
    const d = device();
    const { factory, page } = d;
    await storeOldLayout(d, state);
    const before = await rawRecords(factory);
    const store = page();
    const loaded = await store.readExistingState("workspace");
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      puts += 1;
      // The new catalogue alone needs 19 puts, so the fifth fails with the migration well under
      // way.
      if (puts === 5) throw new Error("The disk refused the write.");
      return put.call(this, value, key);
    });
    expect(await failure(store.saveState(loaded))).toMatchObject({ message: "The disk refused the write." });
    vi.restoreAllMocks();
    expect(await rawRecords(factory)).toEqual(before);
    expect(await page().readExistingState("workspace")).toEqual(stored(state));

    // The same store saves the same loaded state again. The failed attempt must not have left it
    // believing that the new pages exist.
    await store.saveState(loaded);
    const root = await rootOf(factory);
    expect((root.businesses as Record<string, unknown>[])[0]._briselPagedProducts).toMatchObject({
      version: 2,
      size: 32,
    });
    expect(pageKeys(await rawRecords(factory)).filter((key) => key.includes("products-page"))).toHaveLength(
      19,
    );
    expect(await page().readExistingState("workspace")).toEqual(stored(state));
  });
});

describe("committed archives", () => {
  it("hands out exactly what a save committed and reads it back", async () => {
    const { factory, page } = device();
    const store = page();
    const state = withSales(600, 300);
    const snapshot = store.captureSnapshot(state);
    await store.saveSnapshot(snapshot);
    // The archive is looked up by the very object that was saved, so the snapshot has to be kept
    // until after the save.
    const archive = store.committedSnapshot(snapshot);
    expect(archive).toBeDefined();
    const records = await rawRecords(factory);
    // The archive holds the stored records themselves, still sealed, and not a decrypted state.
    expect(archive?.root).toEqual(records.get("workspace"));
    expect(archive?.pages.map((p) => p.key).sort()).toEqual(pageKeys(records));
    expect(Object.isFrozen(archive)).toBe(true);
    expect(await store.readArchivedState(archive, archive?.pages ?? [])).toEqual(stored(state));
    // saveState captures its own snapshot; the recovery copies ask by the state they were handed.
    const next = { ...state, owner: "Owner after a change" };
    await store.saveState(next);
    const byState = store.committedSnapshot(next);
    expect(byState?.root).toEqual((await rawRecords(factory)).get("workspace"));
    expect(await store.readArchivedState(byState, byState?.pages ?? [])).toEqual(stored(next));
  });

  it("finds what was committed for a later frozen state holding exactly the saved rows", async () => {
    const { page } = device();
    const store = page();
    // Deeply frozen, so nothing in the saved state can change later and comparing its rows by
    // identity stays meaningful.
    const saved = freeze(withSales(600), true);
    await store.saveState(saved);
    const archive = store.committedSnapshot(saved);
    expect(archive).toBeDefined();
    // What the save queue makes live after a save: a new object, the log in a new list.
    const sameRows = Object.freeze({ ...saved, sales: [...saved.sales] });
    expect(store.committedSnapshot(sameRows)).toBe(archive);
    // Each variant differs in one point: an edited row, a missing row, another owner or an extra
    // field. The last has the same content but is not frozen, so it could still change after the
    // comparison.
    for (const other of [
      freeze(editSale(saved, 3), true),
      Object.freeze({ ...saved, sales: saved.sales.slice(1) }),
      Object.freeze({ ...saved, owner: "Someone else" }),
      Object.freeze({ ...saved, extra: 1 }),
      { ...saved },
    ]) {
      expect(store.committedSnapshot(other)).toBeUndefined();
    }
  });

  it("refuses an archive with a missing page, a wrong version or a foreign root", async () => {
    const { page } = device();
    const store = page();
    const snapshot = store.captureSnapshot(withSales(600));
    await store.saveSnapshot(snapshot);
    const archive = store.committedSnapshot(snapshot);
    if (!archive) throw new Error("no archive");
    // Each case breaks one thing and leaves the rest valid: the first page is missing, the version
    // differs, or the named workspace is not the one the root was saved for.
    for (const [given, pages] of [
      [archive, archive.pages.slice(1)],
      [{ ...archive, version: 2 }, archive.pages],
      [{ ...archive, workspace: "workspace:u1" }, archive.pages],
    ] as const) {
      expect(await failure(store.readArchivedState(given, pages))).toMatchObject({ message: DAMAGED_PAGES });
    }
  });
});

describe("the register change log", () => {
  it("replaces a workspace's events, skipping one without an id but counting it", async () => {
    const { factory, page } = device();
    const store = page();
    await store.appendSyncEvents([{ id: "old", createdAt: 1 }]);
    await store.appendSyncEvents([{ id: "other", createdAt: 1 }], "workspace:u2");
    // The entry without an id cannot be stored, yet it counts, so `replaced` is 3 while only two
    // events come back. They return as a, b although b was given first.
    const result = await store.replaceSyncEvents([
      { id: "b", createdAt: "2025-01-02", kind: "sale" },
      { createdAt: "2025-01-03" },
      { id: "a", createdAt: "2025-01-01", kind: "sale" },
    ]);
    expect(result).toEqual({ ok: true, replaced: 3 });
    expect(await store.readSyncEvents()).toEqual([
      { id: "a", createdAt: "2025-01-01", kind: "sale", workspace: "workspace" },
      { id: "b", createdAt: "2025-01-02", kind: "sale", workspace: "workspace" },
    ]);
    expect(await store.readSyncEvents("workspace:u2")).toEqual([
      { id: "other", createdAt: 1, workspace: "workspace:u2" },
    ]);
    // The event "old" went with the replacement. "other" belongs to workspace:u2 and must survive
    // it.
    expect([...(await rawRecords(factory, "syncEvents")).keys()].sort()).toEqual(["a", "b", "other"]);
  });

  it("appending nothing answers at once without opening the database", async () => {
    // A spy in place of the factory getter shows whether the store so much as reached for the
    // database.
    const opened = vi.fn(() => new IDBFactory());
    const { page } = device();
    const store = page({ indexedDB: opened });
    expect(await store.appendSyncEvents([])).toEqual({ ok: true, added: 0 });
    expect(await store.appendSyncEvents("nothing")).toEqual({ ok: true, added: 0 });
    expect(opened).not.toHaveBeenCalled();
    // Appending takes anything that is not a list as nothing to add. Replacing has to refuse it,
    // because an empty replacement would wipe the stored events.
    expect(await failure(store.replaceSyncEvents({}))).toMatchObject({
      message: "The register change log is invalid.",
    });
  });

  it("a row without an envelope is damage", async () => {
    const { factory, page } = device();
    const store = page();
    await store.appendSyncEvents([{ id: "e1" }]);
    const db = await openRaw(factory);
    await new Promise<void>((resolve) => {
      const transaction = db.transaction("syncEvents", "readwrite");
      // The row has an id and a workspace, so the read finds it, but it has no sealed content. One
      // such row fails the whole read, rather than being skipped and leaving a gap in the history.
      transaction.objectStore("syncEvents").put({ id: "e2", workspace: "workspace", payload: "plain" });
      transaction.oncomplete = () => resolve();
    });
    db.close();
    expect(await failure(store.readSyncEvents())).toMatchObject({
      message: "The encrypted change history is damaged. Records were preserved.",
      vaultError: true,
    });
  });
});

describe("the older plain database", () => {
  it("is sealed into the encrypted database on first open, records and change log alike", async () => {
    const { factory, page } = device();
    const legacy = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("brisel-pos-device-data", 2);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("documents", { keyPath: "key" });
        request.result.createObjectStore("syncEvents", { keyPath: "id" });
      };
      request.onsuccess = () => resolve(request.result);
    });
    const state = stored(withSales(3));
    await new Promise<void>((resolve) => {
      const transaction = legacy.transaction(["documents", "syncEvents"], "readwrite");
      transaction.objectStore("documents").put({ key: "workspace", value: state, revision: 9 });
      // Plain rows are accepted from this database, where they are expected, whereas a plain row
      // in the encrypted one counts as damage.
      transaction.objectStore("syncEvents").put({ id: "e1", workspace: "workspace", createdAt: 3 });
      transaction.oncomplete = () => resolve();
    });
    // An open connection would block the deletion of this database, which the last check depends
    // on.
    legacy.close();
    // The shared vault looks in an empty factory and would find nothing to migrate, so this one is
    // built on the device's own. It uses the same bridge, and so the same device key.
    const sameDevice = shellVault(factory);
    const store = page({ vault: () => sameDevice });
    const result = await store.loadState(LEGACY_KEY, withSales(0));
    expect(result).toMatchObject({ state, mode: "transaction-store", migrated: false });
    expect(await store.readSyncEvents()).toEqual([{ id: "e1", workspace: "workspace", createdAt: 3 }]);
    // The plain database has to be gone once its content is sealed; otherwise the readable records
    // would remain on the device beside the encrypted ones.
    const names = (await factory.databases()).map((info) => info.name);
    expect(names).not.toContain("brisel-pos-device-data");
  });
});
