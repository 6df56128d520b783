/*
 * Exercises the on-device recovery copies against an in-memory IndexedDB: which copies are
 * written, trimmed or refused, which photo and page rows outlive them, and what the owner is told.
 * Cases built on `setup` get a fresh database factory, photo map and stepping clock, so they share
 * no stored rows, while one vault does the sealing for nearly the whole run. The queue cases hold
 * a copy halfway through with a promise they release themselves, which makes the overlap
 * deterministic. Permission and installation cases work through the global registry and page
 * context instead, so those are reset after each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { PRODUCTION, RECORDS_PASSWORD, testVault } from "../../../test/storage-harness";
import { page, resetPageContext } from "../../app/workspace/page-context";
import { newState } from "../../app/workspace/state-model";
import { publish, resetRegistry, service } from "../../shared/registry";
import type { Product, WorkspaceState } from "../../shared/workspace-types";
import { createVault } from "../storage/local-vault";
import { createOfflineStore } from "../storage/offline-store";
import { isVaultError } from "../storage/vault-envelope";
import { missingPhotoMessage } from "./backup-format";
import { installLocalSafety } from "./local-safety";
import {
  createLocalSafety,
  type LocalSafetyDependencies,
  MAX_SNAPSHOTS_PER_WORKSPACE,
  RECOVERY_DATABASE,
  requireBackupPermission,
  SAFETY_MESSAGES,
  type SnapshotRecord,
} from "./storage-safety";

/**
 * Shared by the default `setup` and by the offline stores built below, so page records sealed by a
 * store can be opened again when a paged copy is joined.
 */
const vault = testVault();

function photo(...bytes: number[]): Blob {
  return new Blob([new Uint8Array(bytes)], { type: "image/png" });
}

/** A workspace whose single business holds one product per photo key, named by `marker`. */
function stateWith(marker: string, photoKeys: string[] = [], extra: Partial<WorkspaceState> = {}) {
  const base = newState(PRODUCTION);
  const business = base.businesses[0];
  // Ids come from the position and not from the photo key, so a repeated key makes two products
  // that share one photo: ["shared", "shared", "gone"] gives product-0 and product-1 on "shared"
  // and product-2 on "gone".
  const products = photoKeys.map(
    (key, index) => ({ id: `product-${index}`, name: `Item ${index}`, photoKey: key }) as unknown as Product,
  );
  // `extra` is spread last, so a caller that passes `sales` replaces the generated ones. `owner`
  // carries the marker, which lets a test tell which saved state a copy was taken from.
  return { ...base, owner: marker, businesses: [{ ...business, products }], ...extra } as WorkspaceState;
}

interface Setup {
  factory: IDBFactory;
  /**
   * Looked up at the moment a copy is collected, so a test may add photos after `setup` has
   * returned. A key without an entry reads as null, which is a missing photo.
   */
  photos: Map<string, Blob>;
  clock: { ms: number };
  safety: ReturnType<typeof createLocalSafety>;
  /**
   * Receives one entry per automatic copy, whether it was written or failed; direct
   * `writeSnapshot` calls add nothing here.
   */
  statuses: unknown[];
}

function setup(overrides: LocalSafetyDependencies = {}): Setup {
  const factory = new IDBFactory();
  const photos = new Map<string, Blob>();
  // The clock advances before it is returned, so the first copy of a test is stamped
  // 2026-01-01T00:01:00.000Z and the second 00:02. Trimming orders copies by this stamp, and equal
  // stamps would leave their relative age open.
  const clock = { ms: Date.UTC(2026, 0, 1) };
  const statuses: unknown[] = [];
  const safety = createLocalSafety({
    indexedDB: () => factory,
    vault: () => vault,
    // Without a store there are no committed pages and no change log, so copies are full ones with
    // the state in `data` and an empty `syncEvents`.
    store: () => undefined,
    readPhoto: async (key) => photos.get(key) ?? null,
    workspaceKey: () => "workspace",
    state: () => null,
    signedOut: () => false,
    requireFullBackup: () => undefined,
    storageManager: () => undefined,
    // Each call a minute later, so copies sort by the order they were written.
    now: () => {
      clock.ms += 60_000;
      return clock.ms;
    },
    onStatus: (status) => statuses.push(status),
    ...overrides,
  });
  return { factory, photos, clock, safety, statuses };
}

/**
 * Reads the keys straight from the database instead of through the module, because pruning shows
 * up as rows that are gone and no module method lists photo or page rows.
 */
async function storeKeys(db: IDBDatabase, store: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, "readonly").objectStore(store).getAllKeys();
    request.onsuccess = () => resolve(request.result.map(String));
    request.onerror = () => reject(request.error);
  });
}

// The registry, the page context and the clean-install flag are global to the process. Left in
// place, a manager role or a database name suffix from one case would leak into the next.
afterEach(() => {
  resetRegistry();
  resetPageContext();
  delete (globalThis as { BRISEL_CLEAN_INSTALL?: unknown }).BRISEL_CLEAN_INSTALL;
});

describe("the recovery database", () => {
  it.each([
    [false, RECOVERY_DATABASE],
    [true, `${RECOVERY_DATABASE}-clean-sample`],
  ])("opens version 2 with its four stores (clean install %s)", async (clean, name) => {
    // Must be set before `setup`, because the database name suffix is worked out once, when
    // `createLocalSafety` runs, and not when the database is opened.
    (globalThis as { BRISEL_CLEAN_INSTALL?: unknown }).BRISEL_CLEAN_INSTALL = clean;
    const { safety, factory } = setup();
    const db = await safety.prepareStorage();
    expect(db.name).toBe(name);
    expect(db.version).toBe(2);
    // Sorted for a stable comparison; the underscore sorts ahead of lowercase letters, which puts
    // "__vaultmeta" first.
    expect([...db.objectStoreNames].sort()).toEqual(["__vaultmeta", "assets", "pages", "snapshots"]);
    expect((await factory.databases()).map((info) => info.name)).toContain(name);
  });

  // Opening the recovery database is what triggers the migration: `connect` hands the older
  // database's name to the vault along with codecs that seal its rows. The test therefore fills a
  // version 1 database first and then simply lists the copies.
  it("moves the older plain database in and removes it", async () => {
    const factory = new IDBFactory();
    const legacy = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open("brisel-pos-local-recovery", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("snapshots", { keyPath: "id" });
        request.result.createObjectStore("assets", { keyPath: "key" });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Holds the fields in the clear, with no envelope, as the older database stored them. The id
    // has to survive unchanged, because it is both the row key and part of the scope the record is
    // sealed under.
    const old = {
      id: "workspace:1:old",
      workspace: "workspace",
      createdAt: "2025-01-01T00:00:00.000Z",
      reason: "automatic",
      data: stateWith("legacy", ["p1"]),
      syncEvents: [],
      photoKeys: ["p1"],
    };
    await new Promise<void>((resolve, reject) => {
      const transaction = legacy.transaction(["snapshots", "assets"], "readwrite");
      transaction.objectStore("snapshots").put(old);
      transaction.objectStore("assets").put({ key: "p1", type: "image/png", blob: photo(7, 8, 9) });
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    // An open connection blocks the deletion of a database, so this one has to be closed before
    // the migration tries to remove it.
    legacy.close();

    // The vault migrates from the databases of its own factory.
    const ownVault = createVault({
      indexedDB: factory,
      askPassword: async () => RECORDS_PASSWORD,
      findBridge: () => ({ kind: "none" }),
    });
    const { safety } = setup({ indexedDB: () => factory, vault: () => ownVault });
    // The first call that needs the database, so the migration runs inside it. Equality with `old`
    // shows that sealing and opening lost or added no field.
    const [record] = await safety.listSnapshots();
    expect(record).toEqual(old);
    const db = await safety.openRecoveryDb();
    // Fetches the row as stored, still sealed; `decodeAsset` below opens it under the scope made
    // from its photo key.
    const asset = await new Promise<unknown>((resolve) => {
      const request = db.transaction("assets", "readonly").objectStore("assets").get("p1");
      request.onsuccess = () => resolve(request.result);
    });
    const opened = await safety.decodeAsset(asset);
    expect(new Uint8Array(await (opened as { blob: Blob }).blob.arrayBuffer())).toEqual(
      new Uint8Array([7, 8, 9]),
    );
    expect((await factory.databases()).map((info) => info.name)).not.toContain("brisel-pos-local-recovery");
  });

  it("refuses a stored row that is not an encrypted envelope as damage", async () => {
    const { safety } = setup();
    // The rejection is turned into a value so that both the kind of error and its message can be
    // checked. The row has an id and a reason but its `vault` field is no envelope, so decoding
    // stops before the vault is asked to open anything.
    const failure = await safety
      .decodeSnapshot({ id: "x", reason: "automatic", photoKeys: [], vault: { data: "plain" } })
      .catch((error: unknown) => error);
    expect(isVaultError(failure)).toBe(true);
    expect((failure as Error).message).toBe(SAFETY_MESSAGES.damaged);
    // An absent row means there is no such copy, which is different from damage and raises
    // nothing.
    expect(await safety.decodeSnapshot(undefined)).toBeUndefined();
  });
});

describe("trimming", () => {
  it("keeps the 24 newest automatic copies of a workspace and leaves other workspaces alone", async () => {
    // A variable and not a constant, because the workspace key is asked for again on each full
    // copy; changing it redirects later writes.
    let workspace = "workspace:other";
    const { safety } = setup({ workspaceKey: () => workspace });
    // Written first so that these are the oldest rows in the database. If the limit counted across
    // workspaces, they would be the first to go.
    for (let i = 0; i < 3; i += 1) await safety.writeSnapshot(stateWith(`other-${i}`));
    workspace = "workspace";
    const written: SnapshotRecord[] = [];
    for (let i = 0; i < 30; i += 1) written.push(await safety.writeSnapshot(stateWith(`own-${i}`)));

    const meta = await safety.listSnapshotMeta();
    const own = meta.filter((row) => row.workspace === "workspace").map((row) => row.id);
    // Of 30 copies numbered 0 to 29, the 24 newest are 6 to 29, hence `slice(6)`. Both sides are
    // sorted since only membership matters.
    expect(own.sort()).toEqual(
      written
        .slice(6)
        .map((record) => record.id)
        .sort(),
    );
    expect(meta.filter((row) => row.workspace === "workspace:other")).toHaveLength(3);
  });

  it.each([
    ["pre-year-end-trim", true],
    ["pre-catalogue-clear", true],
    ["before-restore", false],
  ])("an older %s copy survives trimming: %s", async (reason, survives) => {
    const { safety } = setup();
    // Written before the others, so it ends up as the oldest copy, beyond the newest 24, where
    // only its reason can save it.
    const old = await safety.writeSnapshot(stateWith("old"), reason);
    // 26 automatic copies follow. A protected old copy stays on top of the 24 newest, giving 25
    // rows; a "before-restore" copy is trimmed like an automatic one, leaving 24.
    for (let i = 0; i < MAX_SNAPSHOTS_PER_WORKSPACE + 2; i += 1)
      await safety.writeSnapshot(stateWith(`n-${i}`));
    const ids = (await safety.listSnapshotMeta()).map((row) => row.id);
    expect(ids.includes(old.id)).toBe(survives);
    expect(ids).toHaveLength(MAX_SNAPSHOTS_PER_WORKSPACE + (survives ? 1 : 0));
  });

  it("keeps 25 protected copies and a new automatic copy", async () => {
    const { safety } = setup();
    // One more than the limit. The automatic copy that follows is the newest, so the two oldest
    // protected copies fall outside the first 24 and are kept for their reason: 26 rows in total.
    for (let i = 0; i < 25; i += 1) await safety.writeSnapshot(stateWith(`p-${i}`), "pre-catalogue-clear");
    const automatic = await safety.writeSnapshot(stateWith("auto"));
    const meta = await safety.listSnapshotMeta();
    expect(meta).toHaveLength(26);
    expect(meta.map((row) => row.id)).toContain(automatic.id);
  });
});

describe("photos", () => {
  it("stores a shared photo once and deletes a photo no surviving copy uses", async () => {
    const { safety, photos } = setup();
    photos.set("shared", photo(1, 2, 3));
    photos.set("gone", photo(4, 5));
    // Three products but two distinct keys. Photo rows are keyed by photo key, so the repeated one
    // takes a single row.
    await safety.writeSnapshot(stateWith("first", ["shared", "shared", "gone"]));
    const db = await safety.openRecoveryDb();
    expect((await storeKeys(db, "assets")).sort()).toEqual(["gone", "shared"]);

    // The first copy is trimmed away by 24 newer copies that no longer use "gone".
    for (let i = 0; i < MAX_SNAPSHOTS_PER_WORKSPACE; i += 1) {
      // Up to the 23rd of these the first copy is still among the newest 24 and holds on to
      // "gone". The 24th pushes it to place 25, it is trimmed, and the pruning that follows
      // deletes the photo nobody lists now, while "shared" is still listed.
      await safety.writeSnapshot(stateWith(`later-${i}`, ["shared"]));
    }
    expect(await storeKeys(db, "assets")).toEqual(["shared"]);
  });

  it("an automatic copy leaves a missing photo out, records it, and tells the owner", async () => {
    const { safety, photos, statuses } = setup();
    photos.set("here", photo(1));
    const data = stateWith("missing", ["here", "lost"]);
    // `checkpoint` writes with the "automatic" reason, the one reason for which a missing photo is
    // skipped instead of raised.
    await safety.checkpoint(data);
    const [record] = await safety.listSnapshots();
    expect(record.photoKeys).toEqual(["here"]);
    expect(record.skippedPhotoKeys).toEqual(["lost"]);
    expect(safety.recoveryStatus().skippedPhotoKeys).toEqual(["lost"]);
    expect(statuses).toHaveLength(1);
  });

  // Photos are collected before the write transaction begins, so the refusal leaves no row behind,
  // not even a partial copy.
  it.each(["before-restore", "pre-year-end-trim"])("a %s copy refuses a missing photo", async (reason) => {
    const { safety } = setup();
    await expect(safety.writeSnapshot(stateWith("strict", ["lost"]), reason)).rejects.toThrow(
      missingPhotoMessage("lost"),
    );
    expect(await safety.listSnapshotMeta()).toEqual([]);
  });
});

describe("the checkpoint queue", () => {
  // States that arrive during a write share one waiting slot, and each replaces the one before it.
  // When the held copy ends, the drain loop finds just the last one, so save-1 to save-9 get no
  // copy of their own.
  it("ten saves during one copy write lead to exactly one more copy, of the newest state", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reads = 0;
    let writing = () => {};
    const started = new Promise<void>((resolve) => {
      writing = resolve;
    });
    const { safety } = setup({
      store: () => ({
        // Called once per copy, after the photos and before the write transaction, which makes it
        // a good place to hold the first copy. The second call passes straight through.
        readSyncEvents: async () => {
          reads += 1;
          if (reads === 1) {
            writing();
            await gate;
          }
          return [];
        },
      }),
    });
    const first = safety.checkpoint(stateWith("save-0"));
    // The drain starts in a later microtask. Without this wait the ten saves would replace save-0
    // in the waiting slot before it was picked up, and a single copy of save-10 would be the
    // result.
    await started;
    const later: unknown[] = [];
    for (let i = 1; i <= 10; i += 1) later.push(safety.checkpoint(stateWith(`save-${i}`)));
    release();
    await Promise.all([first, ...later]);

    // Rows come back in key order, so they are put in time order by `createdAt` before the owners
    // are compared.
    const owners = (await safety.listSnapshots())
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
      .map((record) => (record.data as WorkspaceState).owner);
    expect(owners).toEqual(["save-0", "save-10"]);
  });

  it.each([
    ["no owner signed in to a configured sign-in service", stateWith("x"), true],
    ["no state", undefined, false],
    ["no businesses", { ...stateWith("x"), businesses: [] }, false],
  ])("answers false and writes nothing with %s", async (_label, data, signedOut) => {
    // In the "no state" case the undefined argument makes `checkpoint` fall back to `state()`,
    // which is null here. In the first case the state itself is fine and the sign-in check is what
    // refuses.
    const { safety } = setup({ signedOut: () => signedOut, state: () => null });
    // The answer is a plain false and not a promise, so a caller must test it before chaining on
    // it.
    expect(safety.checkpoint(data)).toBe(false);
    expect(await safety.listSnapshotMeta()).toEqual([]);
  });

  it("reports a failed copy to the owner and clears the report after the next copy", async () => {
    let broken = true;
    const { safety, statuses } = setup({
      readPhoto: async () => {
        if (broken) throw new Error("Photo storage is not available in this browser.");
        return photo(1);
      },
    });
    // An error from the photo store passes through with its own text; it reaches both the caller
    // of `checkpoint` and the status shown to the owner.
    await expect(safety.checkpoint(stateWith("a", ["p"]))).rejects.toThrow("Photo storage is not available");
    expect(safety.recoveryStatus().lastFailure?.message).toBe(
      "Photo storage is not available in this browser.",
    );
    expect(statuses).toHaveLength(1);

    broken = false;
    // The earlier rejection must not stop the queue: the next run first swallows the previous
    // failure and then drains. A written copy is what clears `lastFailure`.
    await safety.checkpoint(stateWith("b", ["p"]));
    expect(safety.recoveryStatus().lastFailure).toBeNull();
    // One row and not two, because the first attempt failed while reading photos, before anything
    // was stored.
    expect(await safety.listSnapshotMeta()).toHaveLength(1);
  });
});

describe("one queue for every copy", () => {
  // Pruning deletes photo rows that no listed copy names. If the direct copy ran beside the
  // automatic one, that pruning could delete photos whose copy had not been listed yet.
  it("a direct copy waits until the copy under way has been written, trimmed and pruned", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    let reading = () => {};
    const started = new Promise<void>((resolve) => {
      reading = resolve;
    });
    const { safety, photos } = setup({
      readPhoto: async (key) => {
        order.push(`read ${key}`);
        if (key === "slow") {
          reading();
          await gate;
        }
        return photos.get(key) ?? null;
      },
    });
    photos.set("slow", photo(1));
    photos.set("quick", photo(2));
    const automatic = safety.checkpoint(stateWith("automatic", ["slow"]));
    await started;
    const direct = safety.writeSnapshot(stateWith("direct", ["quick"]), "before-restore");
    // Gives the direct copy several turns of the event loop in which it would read its photo if it
    // were not queued. Checking at once would pass even without a queue.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["read slow"]);
    release();
    await Promise.all([automatic, direct]);
    expect(order).toEqual(["read slow", "read quick"]);
    const db = await safety.openRecoveryDb();
    // Both photos remain, because the direct copy's own pruning counts the automatic copy as a
    // survivor and keeps its photo.
    expect((await storeKeys(db, "assets")).sort()).toEqual(["quick", "slow"]);
  });
});

describe("paged copies", () => {
  it("reuse the pages the store committed, share unchanged pages and open to the whole state", async () => {
    const storeFactory = new IDBFactory();
    const store = createOfflineStore({
      indexedDB: () => storeFactory,
      vault: () => vault,
      lease: () => undefined,
    });
    const { safety } = setup({ store: () => store });
    const sales = Array.from({ length: 600 }, (_, i) => ({ id: `sale-${i}`, number: `S-${i}`, total: i }));
    const first = stateWith("paged", [], { sales } as Partial<WorkspaceState>);
    const snapshot = store.captureSnapshot(first);
    // The state has to be committed before it is copied: a paged copy reuses the records the store
    // holds for that very state, and the same `snapshot` object is passed on below.
    await store.saveSnapshot(snapshot);

    const record = await safety.writeSnapshot(snapshot);
    // A paged copy holds the sealed root record and the page keys in place of the state, so `data`
    // stays unset.
    expect(record.data).toBeUndefined();
    expect(record.archiveRoot?.key).toBe("workspace");
    expect(record.pageKeys).toHaveLength(3);
    expect(record.summary).toEqual({ sales: 600, businesses: 1 });
    const db = await safety.openRecoveryDb();
    expect((await storeKeys(db, "pages")).sort()).toEqual([...(record.pageKeys ?? [])].sort());

    const [stored] = await safety.listSnapshots();
    // Fetches the listed pages from the recovery database and has the store join them under the
    // root, so a reader of a paged copy needs both.
    const reopened = (await safety.snapshotState(stored)) as WorkspaceState;
    expect(reopened.sales).toEqual(sales);

    // One more sale changes only the last page: the copy adds one page row.
    const next = store.captureSnapshot({
      ...first,
      sales: [...sales, { id: "sale-600", number: "S-600", total: 1 }],
    });
    await store.saveSnapshot(next);
    const second = await safety.writeSnapshot(next);
    const shared = second.pageKeys?.filter((key) => record.pageKeys?.includes(key));
    // The 601st sale alters one of three pages, so two keys are common to both copies. The table
    // then holds 4 rows: two shared pages, plus the old and the new last page, the old one kept
    // because the first copy still lists it.
    expect(shared).toHaveLength(2);
    expect(await storeKeys(db, "pages")).toHaveLength(4);
  });

  it.each([
    ["before-restore", true],
    ["pre-year-end-trim", true],
    ["pre-catalogue-clear", true],
    ["hand-made", false],
  ])("a %s copy of the committed state is kept as its pages: %s", async (reason, paged) => {
    // The state is committed in all four cases, so the reason alone decides the form. "hand-made"
    // is not among the reasons that allow pages and yields a full copy.
    const store = createOfflineStore({
      indexedDB: () => new IDBFactory(),
      vault: () => vault,
      lease: () => undefined,
    });
    const { safety } = setup({ store: () => store });
    const sales = Array.from({ length: 300 }, (_, i) => ({ id: `sale-${i}`, number: `S-${i}`, total: i }));
    const state = stateWith("paged", [], { sales } as Partial<WorkspaceState>);
    await store.saveState(state);
    const record = await safety.writeSnapshot(state, reason);
    expect(record.archiveRoot !== undefined).toBe(paged);
    const [stored] = await safety.listSnapshots();
    // A full copy carries its state in `data`, while a paged one has to be joined from its pages
    // first.
    const reopened = (paged ? await safety.snapshotState(stored) : stored.data) as WorkspaceState;
    expect(reopened.sales).toEqual(sales);
  });

  it("a state the store did not commit is a full copy", async () => {
    // The store is there and offers the lookup but knows no commit for this state, which is enough
    // to fall back to the full form.
    const { safety } = setup({ store: () => ({ committedSnapshot: () => undefined }) });
    const record = await safety.writeSnapshot(stateWith("full"));
    expect((record.data as WorkspaceState).owner).toBe("full");
    expect(record.archiveRoot).toBeUndefined();
  });
});

describe("the verified copy", () => {
  // Builds a module whose photo store can change its answer between reads. The call number counts
  // per key: call 1 is the collection for the copy, call 2 is the check that reads the original
  // again. A reader that answers differently when `call > 1` thus mimics a photo that changed in
  // between.
  function verified(photoReads: (key: string, call: number) => Blob | null) {
    const calls = new Map<string, number>();
    const state = stateWith("verified", ["a", "b"]);
    const made = setup({
      state: () => state,
      readPhoto: async (key) => {
        const call = (calls.get(key) ?? 0) + 1;
        calls.set(key, call);
        return photoReads(key, call);
      },
    });
    return { ...made, state };
  }

  it("keeps the committed live state as its pages and proves them by their digest", async () => {
    const store = createOfflineStore({
      indexedDB: () => new IDBFactory(),
      vault: () => vault,
      lease: () => undefined,
    });
    const sales = Array.from({ length: 600 }, (_, i) => ({ id: `sale-${i}`, number: `S-${i}`, total: i }));
    const live = Object.freeze(stateWith("committed", [], { sales } as Partial<WorkspaceState>));
    await store.saveState(live);
    const { safety } = setup({ store: () => store, state: () => live });
    // Because the store has a commit for this state, the proof compares digests of the reopened
    // and the live state instead of two whole texts.
    const result = await safety.createVerifiedBackup();
    const [record] = await safety.listSnapshots();
    expect(result.id).toBe(record.id);
    expect(record.reason).toBe("pre-catalogue-clear");
    expect(record.data).toBeUndefined();
    expect(record.pageKeys?.length).toBeGreaterThan(1);
    expect(((await safety.snapshotState(record)) as WorkspaceState).sales).toEqual(sales);
  });

  it("writes a protected copy and reads both photos back byte for byte", async () => {
    const { safety, state } = verified((key) => (key === "a" ? photo(1, 2, 3) : photo(9, 9)));
    const result = await safety.createVerifiedBackup();
    const [record] = await safety.listSnapshots();
    expect(result).toEqual({ id: record.id, createdAt: record.createdAt });
    expect(record.reason).toBe("pre-catalogue-clear");
    // This store-less copy is taken through JSON text, which drops undefined members, so the
    // expected value goes the same way.
    expect(record.data).toEqual(JSON.parse(JSON.stringify(state)));
    expect(record.photoKeys).toEqual(["a", "b"]);
  });

  it.each([
    [
      "a photo missing when the copy is written",
      (key: string) => (key === "b" ? null : photo(1)),
      missingPhotoMessage("b"),
    ],
    [
      "the original photo gone before the check",
      (key: string, call: number) => (key === "b" && call > 1 ? null : photo(1)),
      SAFETY_MESSAGES.originalMissing,
    ],
    [
      "one byte of the original changed",
      (key: string, call: number) => (key === "b" && call > 1 ? photo(1, 2, 4) : photo(1, 2, 3)),
      SAFETY_MESSAGES.photoMismatch,
    ],
    [
      "the original grown by a byte",
      (key: string, call: number) => (key === "a" && call > 1 ? photo(1, 2, 3, 0) : photo(1, 2, 3)),
      SAFETY_MESSAGES.photoMismatch,
    ],
  ])("fails with %s", async (_label, reads, message) => {
    // Photos are checked in order and the first bad one ends the check. [1, 2, 3] against [1, 2,
    // 4] differs in the third byte; against [1, 2, 3, 0] the lengths already differ. These later
    // failures leave the written copy in place.
    const { safety } = verified(reads);
    await expect(safety.createVerifiedBackup()).rejects.toThrow(message);
  });

  it.each([
    ["an unknown purpose", "automatic", stateWith("x"), SAFETY_MESSAGES.unknownPurpose],
    [
      "no business",
      "pre-catalogue-clear",
      { ...stateWith("x"), businesses: [] },
      SAFETY_MESSAGES.noWorkspace,
    ],
  ])("refuses %s and writes nothing", async (_label, purpose, state, message) => {
    // The purpose is checked before the state, and both come before the write, so neither refusal
    // leaves a copy.
    const { safety } = setup({ state: () => state as WorkspaceState });
    await expect(safety.createVerifiedBackup(purpose)).rejects.toThrow(message);
    expect(await safety.listSnapshotMeta()).toEqual([]);
  });

  it("refuses before writing when the permission check refuses", async () => {
    const { safety } = setup({
      state: () => stateWith("x"),
      requireFullBackup: () => {
        throw new Error(SAFETY_MESSAGES.ownerOnly);
      },
    });
    await expect(safety.createVerifiedBackup()).rejects.toThrow(SAFETY_MESSAGES.ownerOnly);
    expect(await safety.listSnapshotMeta()).toEqual([]);
  });
});

describe("the backup permission", () => {
  // The columns are storage ready, page values, backup type, restoring, and the expected refusal
  // or null. Restoring demands the owner even with the "catalog" type, and cashier mode or a
  // locked register with no employee counts as a cashier whoever is active.
  it.each([
    ["storage not opened", false, {}, "full", false, SAFETY_MESSAGES.notOpened],
    [
      "a manager, full backup",
      true,
      { activeEmployee: { role: "manager" } },
      "full",
      false,
      SAFETY_MESSAGES.ownerOnly,
    ],
    [
      "a manager, restore",
      true,
      { activeEmployee: { role: "manager" } },
      "catalog",
      true,
      SAFETY_MESSAGES.ownerOnly,
    ],
    [
      "a cashier, catalogue",
      true,
      { activeEmployee: { role: "cashier" } },
      "catalog",
      false,
      SAFETY_MESSAGES.catalogRole,
    ],
    [
      "the owner in cashier mode",
      true,
      { cashierModeEnabled: true },
      "full",
      false,
      SAFETY_MESSAGES.ownerOnly,
    ],
    ["a locked register", true, { workspaceLoginRequired: true }, "full", false, SAFETY_MESSAGES.ownerOnly],
    ["a manager, catalogue", true, { activeEmployee: { role: "manager" } }, "catalog", false, null],
    ["the owner, full backup", true, {}, "full", false, null],
  ])("%s", (_label, ready, pageValues, type, restoring, message) => {
    // A boolean flag on this service takes precedence over the save queue's own, so the test can
    // decide readiness without opening a workspace.
    publish("Lumora", { storageReady: ready } as never);
    Object.assign(page, pageValues);
    const check = () => requireBackupPermission(type, restoring);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});

describe("persistent storage", () => {
  // A granted state is accepted without asking again, so the first case is "protected" though
  // `persist` would answer false. In the failing case the rejection ends the attempt, and
  // `persist` is not tried although it would answer true.
  it.each([
    ["already persistent", { persisted: async () => true, persist: async () => false }, "protected"],
    ["granted", { persisted: async () => false, persist: async () => true }, "protected"],
    ["refused", { persisted: async () => false, persist: async () => false }, "best-effort"],
    [
      "failing",
      { persisted: async () => Promise.reject(new Error("no")), persist: async () => true },
      "best-effort",
    ],
    ["absent", undefined, "best-effort"],
  ])("%s storage is %s", async (_label, manager, expected) => {
    const { safety } = setup({ storageManager: () => manager as never });
    // Until `keepStorage` has finished, the answer is "checking"; asking for it does not start the
    // request.
    expect(safety.persistence()).toBe("checking");
    expect(await safety.keepStorage()).toBe(expected);
    expect(safety.persistence()).toBe(expected);
  });
});

describe("installation", () => {
  it("publishes both service objects; the storage object takes checkpoints", async () => {
    // With no vault passed in, the module looks it up in the registry when it needs to seal or
    // open, and raises if none is published.
    publish("BriselVault", vault);
    const { storage, tools } = installLocalSafety();
    expect(service("BriselStorage")).toBe(storage);
    expect(storage.mode).toBe("local");
    expect(Object.isFrozen(tools)).toBe(true);
    expect(service("BriselBackupTools")?.protectedSnapshotReason).toBe("pre-catalogue-clear");
    expect(typeof service("BriselBackupTools")?.createVerifiedBackup).toBe("function");
    await service("BriselBackupTools")?.prepareStorage?.();
    await storage.checkpoint(stateWith("installed"));
    // `lastCopyAt` is set after a copy has been written, so a value here shows that the checkpoint
    // was accepted and completed, and did not just answer false.
    expect(storage.recoveryStatus().lastCopyAt).not.toBeNull();
  });
});
