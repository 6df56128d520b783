/*
 * Runs both migrations of older records against an in-memory storage, a new fake-indexeddb factory
 * and a fake vault bridge, all rebuilt before each test. A test plants plain or half-migrated
 * records, calls the migration through the vault, then reads the raw stored values and opens them
 * again under the same scope. Failure cases check the error message and also what was left in
 * place. The database tests open the target with its stores first, because the migration only
 * reads and writes a target it is given.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeVaultBridge, desktopShell, type FakeVaultBridge } from "../../../test/fakes/vault-bridge";
import { findVaultBridge } from "../../platform/vault-bridge";
import { createVault, type Vault, type VaultCodecMap } from "./local-vault";
import { fingerprint } from "./vault-envelope";

/** Device storage as the page has it: string values, keys in insertion order. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps a key's position when its value is replaced, so key(index) stays stable while the
   * migration rewrites entries. The test that stops at a bad copy relies on this order.
   */
  readonly #items = new Map<string, string>();
  get length() {
    return this.#items.size;
  }
  key(index: number) {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.#items.set(key, String(value));
  }
  removeItem(key: string) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
  snapshot() {
    return Object.fromEntries(this.#items);
  }
}

/**
 * Turns an expected rejection into a value, so a test can go on to check what was left behind. The
 * final throw stands outside the try; inside it, an unexpected success would be caught and
 * returned as if it were the migration's error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("Expected the call to fail.");
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens at version 1, so upgrade runs only when the database does not exist yet. Reopening an
 * existing one with an empty upgrade therefore shows its real stores; had it been deleted, the new
 * database would have no stores and the next read would fail.
 */
function openDb(factory: IDBFactory, name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writes all records in one transaction and waits for its completion rather than for the single
 * puts, so they are committed before the test goes on. Leave out the key for a store with a key
 * path, since IndexedDB refuses an explicit key there; a store without one needs it.
 */
async function putAll(
  db: IDBDatabase,
  store: string,
  records: Array<[unknown, IDBValidKey?]>,
): Promise<void> {
  const tx = db.transaction(store, "readwrite");
  for (const [value, key] of records) tx.objectStore(store).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Both requests are issued in one go on the same transaction, before it can finish. IndexedDB
 * returns both lists in ascending key order, so keys[i] belongs to values[i].
 */
async function readAll(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const os = db.transaction(store).objectStore(store);
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  return { keys, values };
}

async function databaseNames(factory: IDBFactory): Promise<string[]> {
  return (await factory.databases()).map((info) => info.name ?? "");
}

describe("device-storage migration", () => {
  let bridge: FakeVaultBridge;
  let storage: MemoryStorage;
  let vault: Vault;

  beforeEach(async () => {
    bridge = await createFakeVaultBridge();
    storage = new MemoryStorage();
    vault = createVault({ findBridge: () => findVaultBridge(desktopShell(bridge)), storage: () => storage });
  });

  it("seals only the plain copies under the prefix", async () => {
    // Sealed under the scope of the key it is stored at. The migration recognises the envelope and
    // skips it, so the exact text must survive.
    const sealedAlready = JSON.stringify(
      await vault.seal({ v: 0 }, vault.scope("legacy", "brisel-pos-local-v1:old")),
    );
    // The bare prefix counts as a match too. Of the six entries only this one and owner-7 get
    // sealed: the recovery copy is skipped by its suffix even though its content is plain, the
    // empty text is skipped before JSON.parse could throw on it, and the theme lies outside the
    // prefix.
    storage.setItem("brisel-pos-local-v1", JSON.stringify({ business: "A" }));
    storage.setItem("brisel-pos-local-v1:pending-recovery", JSON.stringify({ plain: "left alone" }));
    storage.setItem("brisel-pos-local-v1:old", sealedAlready);
    storage.setItem("brisel-pos-local-v1:empty", "");
    storage.setItem("brisel-pos-theme-v1", JSON.stringify("dark"));
    storage.setItem("brisel-pos-local-v1:owner-7", JSON.stringify({ business: "B", items: [1, 2] }));

    await vault.migrateLegacyStorage("brisel-pos-local-v1");

    const after = storage.snapshot();
    expect(after["brisel-pos-local-v1:pending-recovery"]).toBe('{"plain":"left alone"}');
    expect(after["brisel-pos-local-v1:old"]).toBe(sealedAlready);
    expect(after["brisel-pos-local-v1:empty"]).toBe("");
    expect(after["brisel-pos-theme-v1"]).toBe('"dark"');
    for (const [key, original] of [
      ["brisel-pos-local-v1", { business: "A" }],
      ["brisel-pos-local-v1:owner-7", { business: "B", items: [1, 2] }],
    ] as const) {
      // The scope has to be rebuilt from the same storage key that the migration sealed under.
      const stored = JSON.parse(after[key]);
      expect(vault.encrypted(stored)).toBe(true);
      expect(await vault.open(stored, vault.scope("legacy", key))).toEqual(original);
    }
  });

  // Keys are handled one by one in insertion order, with no rollback: the first is already sealed
  // when the second fails to parse, and the third is never reached.
  it("stops at a copy that is not JSON and leaves it and every later key unchanged", async () => {
    storage.setItem("brisel-pos-local-v1", JSON.stringify({ first: true }));
    storage.setItem("brisel-pos-local-v1:a", "{not json");
    storage.setItem("brisel-pos-local-v1:b", JSON.stringify({ later: true }));

    const error = await failure(vault.migrateLegacyStorage("brisel-pos-local-v1"));

    expect(error.message).toBe("Older records could not be parsed. Records were preserved.");
    const after = storage.snapshot();
    expect(vault.encrypted(JSON.parse(after["brisel-pos-local-v1"]))).toBe(true);
    expect(after["brisel-pos-local-v1:a"]).toBe("{not json");
    expect(after["brisel-pos-local-v1:b"]).toBe('{"later":true}');
  });

  it("keeps the plain copy when the sealed one does not reopen identically", async () => {
    // Sealing still works, but every decrypt yields another business name. The fingerprints then
    // differ, and the migration throws before it overwrites the plain text.
    const lying = { ...bridge, decrypt: async () => ({ text: '{"business":"changed"}' }) };
    const unsound = createVault({
      findBridge: () => findVaultBridge(desktopShell(lying)),
      storage: () => storage,
    });
    storage.setItem("brisel-pos-local-v1", '{"business":"A"}');

    const error = await failure(unsound.migrateLegacyStorage("brisel-pos-local-v1"));

    expect(error.message).toBe("Older records could not be verified. Records were preserved.");
    expect(storage.getItem("brisel-pos-local-v1")).toBe('{"business":"A"}');
  });
});

describe("database migration", () => {
  const LEGACY = "brisel-pos-device-data";
  let factory: IDBFactory;
  let vault: Vault;
  let target: IDBDatabase;
  // Counters of codec calls, which reveal whether a run copied or only verified. A copy costs one
  // encode and one decode per record, and verification one more decode, so a full run over four
  // records makes 4 encodes and 8 decodes.
  let encoded: number;
  let decoded: number;
  let codecs: VaultCodecMap;

  beforeEach(async () => {
    // A new factory has its own set of databases, so nothing carries over between tests.
    factory = new IDBFactory();
    const bridge = await createFakeVaultBridge();
    vault = createVault({ indexedDB: factory, findBridge: () => findVaultBridge(desktopShell(bridge)) });
    // The metadata store must exist before the migration starts, because reading the marker is its
    // first access to the target.
    target = await openDb(factory, `${LEGACY}-vault-v1`, (db) => {
      db.createObjectStore("documents", { keyPath: "key" });
      db.createObjectStore("syncEvents");
      db.createObjectStore("__vaultmeta");
    });
    encoded = 0;
    decoded = 0;
    // Documents keep key and revision in plain form and seal only the value, since the store takes
    // its key from the record's key field. Events have keys outside the record, so the whole value
    // is sealed. Both scopes include the record key, which decode must receive unchanged.
    codecs = {
      documents: {
        encode: async (value, key) => {
          encoded += 1;
          const record = value as { key: string; value: unknown };
          return { ...record, value: await vault.seal(record.value, vault.scope("workspace", key)) };
        },
        decode: async (stored, key) => {
          decoded += 1;
          const record = stored as { key: string; value: unknown };
          return { ...record, value: await vault.open(record.value, vault.scope("workspace", key)) };
        },
      },
      syncEvents: {
        encode: (value, key) => {
          encoded += 1;
          return vault.seal(value, vault.scope("event", key));
        },
        decode: (stored, key) => {
          decoded += 1;
          return vault.open(stored, vault.scope("event", key));
        },
      },
    };
  });

  // Builds the plain database with four records in mapped stores and one in a store that no codec
  // covers. The connection is returned open; a caller that wants the old database deleted has to
  // close it first.
  async function legacyWithRecords(): Promise<IDBDatabase> {
    const legacy = await openDb(factory, LEGACY, (db) => {
      db.createObjectStore("documents", { keyPath: "key" });
      db.createObjectStore("syncEvents");
      db.createObjectStore("unrelated");
    });
    await putAll(legacy, "documents", [
      [{ key: "root", value: { business: "Tindahan", items: 2 }, revision: 4 }],
      [{ key: "page:sales:0", value: [{ id: "S-00001" }], revision: 4 }],
    ]);
    await putAll(legacy, "syncEvents", [
      [{ type: "sale", id: "e1" }, "e1"],
      [{ type: "return", id: "e2" }, "e2"],
    ]);
    await putAll(legacy, "unrelated", [["kept out", "x"]]);
    return legacy;
  }

  // Reads the marker in a new transaction; the result is undefined while no run has written one.
  async function marker(): Promise<unknown> {
    return request(target.transaction("__vaultmeta").objectStore("__vaultmeta").get(`migration:${LEGACY}`));
  }

  it("on a fresh installation creates no database and writes only the complete marker", async () => {
    await vault.migrateDatabase(target, LEGACY, codecs);

    // Looking for the old database must not leave an empty one behind: the open that would create
    // it is aborted. With no hashes to verify, the run goes straight to the complete marker.
    expect(await databaseNames(factory)).toEqual([`${LEGACY}-vault-v1`]);
    const meta = await readAll(target, "__vaultmeta");
    expect(meta).toEqual({ keys: [`migration:${LEGACY}`], values: [{ stage: "complete" }] });
    expect((await readAll(target, "documents")).keys).toEqual([]);
  });

  it("copies every mapped store sealed, verifies it, then deletes the plain database", async () => {
    (await legacyWithRecords()).close();

    await vault.migrateDatabase(target, LEGACY, codecs);

    expect(await databaseNames(factory)).toEqual([`${LEGACY}-vault-v1`]);
    expect(await marker()).toEqual({ stage: "complete" });
    const documents = await readAll(target, "documents");
    // Keys come back sorted, not in the order they were written, so root is at index 1.
    expect(documents.keys).toEqual(["page:sales:0", "root"]);
    const root = documents.values[1] as { key: string; value: unknown; revision: number };
    expect(root).toMatchObject({ key: "root", revision: 4 });
    expect(vault.encrypted(root.value)).toBe(true);
    expect(await vault.open(root.value, vault.scope("workspace", "root"))).toEqual({
      business: "Tindahan",
      items: 2,
    });
    const events = await readAll(target, "syncEvents");
    expect(events.keys).toEqual(["e1", "e2"]);
    expect(await vault.open(events.values[1], vault.scope("event", "e2"))).toEqual({
      type: "return",
      id: "e2",
    });
    expect(target.objectStoreNames.contains("unrelated")).toBe(false);

    // The complete marker ends the second run before it looks for the old database.
    encoded = 0;
    await vault.migrateDatabase(target, LEGACY, codecs);
    expect(encoded).toBe(0);
  });

  it("after an interruption at the copied stage only verifies and finishes", async () => {
    const legacy = await legacyWithRecords();
    legacy.onversionchange = null; // this page holds the old database open, so deletion is blocked

    // Copy and verification succeed here and the migration closes its own connection, but the one
    // held by this test blocks the deletion. The error comes before the complete marker is
    // written, so the copied stage remains.
    const blocked = await failure(vault.migrateDatabase(target, LEGACY, codecs));
    expect(blocked.message).toBe("Close other Lumora windows to finish protecting older records.");
    expect(await marker()).toMatchObject({ stage: "copied", hashes: expect.any(Array) });
    // Two documents and two events; the unmapped store adds no hash.
    expect(((await marker()) as { hashes: unknown[] }).hashes).toHaveLength(4);

    // A blocked deletion stays pending in IndexedDB and can proceed once the last connection
    // closes.
    legacy.close();
    encoded = 0;
    decoded = 0;
    await vault.migrateDatabase(target, LEGACY, codecs);

    expect(encoded).toBe(0);
    // One decode per listed hash. A second copy would have given 4 encodes and 8 decodes.
    expect(decoded).toBe(4);
    expect(await marker()).toEqual({ stage: "complete" });
    expect(await databaseNames(factory)).toEqual([`${LEGACY}-vault-v1`]);
  });

  it("resuming with the plain database still there verifies without copying, then deletes it", async () => {
    (await legacyWithRecords()).close();
    const plainRoot = { key: "root", value: { business: "Tindahan", items: 2 }, revision: 4 };
    // Sets up by hand the state after a copy. This encode raises the counter, hence the reset
    // before the migration runs.
    await putAll(target, "documents", [[await codecs.documents.encode(plainRoot, "root")]]);
    // The hash is taken from the plain record, because verification fingerprints the decoded form
    // and not the sealed one. The marker lists only root, so only root is checked.
    await putAll(target, "__vaultmeta", [
      [
        { stage: "copied", hashes: [{ name: "documents", key: "root", hash: await fingerprint(plainRoot) }] },
        `migration:${LEGACY}`,
      ],
    ]);
    encoded = 0;

    await vault.migrateDatabase(target, LEGACY, codecs);

    expect(encoded).toBe(0);
    expect(await marker()).toEqual({ stage: "complete" });
    expect(await databaseNames(factory)).not.toContain(LEGACY);
  });

  it("keeps the plain database when a copied record no longer reads back identically", async () => {
    (await legacyWithRecords()).close();
    const plainRoot = { key: "root", value: { business: "Tindahan", items: 2 }, revision: 4 };
    // Properly sealed under the right scope, so it decodes without error; only the fingerprint
    // comparison can tell that the content differs.
    const tampered = await codecs.documents.encode({ ...plainRoot, value: { business: "Other" } }, "root");
    await putAll(target, "documents", [[tampered]]);
    const copied = {
      stage: "copied",
      hashes: [{ name: "documents", key: "root", hash: await fingerprint(plainRoot) }],
    };
    await putAll(target, "__vaultmeta", [[copied, `migration:${LEGACY}`]]);

    const error = await failure(vault.migrateDatabase(target, LEGACY, codecs));

    expect(error.message).toBe("Encrypted records failed verification. Original records were preserved.");
    // The marker is still at the copied stage, so a later run starts again with verification and
    // not with a new copy.
    expect(await marker()).toEqual(copied);
    const legacy = await openDb(factory, LEGACY, () => {});
    expect((await readAll(legacy, "documents")).keys).toEqual(["page:sales:0", "root"]);
    legacy.close();
  });

  it("writes nothing when an encoded record does not decode to the original", async () => {
    (await legacyWithRecords()).close();
    // An event such as e1 decodes with an added field, so its fingerprint no longer matches.
    // Documents come first in the map and have passed by then, but converted records are held in
    // memory until every store has matched, so the target receives neither documents nor a marker.
    const lossy: VaultCodecMap = {
      ...codecs,
      syncEvents: { encode: (value) => value, decode: (stored) => ({ ...(stored as object), extra: 1 }) },
    };

    const error = await failure(vault.migrateDatabase(target, LEGACY, lossy));

    expect(error.message).toBe(
      "Encrypted migration did not match the original records. Records were preserved.",
    );
    expect(await marker()).toBeUndefined();
    expect((await readAll(target, "documents")).keys).toEqual([]);
    expect(await databaseNames(factory)).toContain(LEGACY);
  });
});
