/**
 * Moves records of older builds into the vault: plain workspace copies in device storage, and
 * plain indexed databases replaced by encrypted ones. Originals are removed only after every
 * converted record has been read back and matched, so an interruption never loses a record.
 */
import { requestResult, transactionDone } from "./idb";
import { fingerprint, isEnvelope, scope, VAULT_MESSAGES, type VaultEnvelope } from "./vault-envelope";

/** One object store's conversion between its plain and its stored form. */
export interface VaultCodec {
  encode(value: unknown, key: IDBValidKey): unknown;
  decode(stored: unknown, key: IDBValidKey): unknown;
}

/** Object-store name to codec, in the order the stores are migrated. */
export type VaultCodecMap = Readonly<Record<string, VaultCodec>>;

export interface MigrationHash {
  name: string;
  key: IDBValidKey;
  hash: string;
}

export type MigrationMarker = { stage: "copied"; hashes: MigrationHash[] } | { stage: "complete" };

export const VAULT_META_STORE = "__vaultmeta";

export function migrationMarkerKey(legacyName: string): string {
  return `migration:${legacyName}`;
}

/** What the migrations need of the vault itself. */
export interface MigrationVault {
  ready(): Promise<void>;
  seal(value: unknown, context: string): Promise<VaultEnvelope>;
  open(stored: unknown, context: string): Promise<unknown>;
}

const PENDING_RECOVERY_SUFFIX = ":pending-recovery";

/**
 * Seals every plain copy under the prefix in place. Owns only those device-storage values; a
 * failure leaves that key and every later key as they were.
 */
export async function migrateLegacyStorage(
  vault: MigrationVault,
  storage: Storage | null,
  prefix: string,
): Promise<void> {
  await vault.ready();
  if (!storage) return;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  for (const key of keys) {
    // Pending recovery copies were sealed when they were written.
    if (key.endsWith(PENDING_RECOVERY_SUFFIX)) continue;
    const text = storage.getItem(key);
    if (!text) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(VAULT_MESSAGES.legacyUnparsable);
    }
    if (isEnvelope(value)) continue;
    const context = scope("legacy", key);
    const envelope = await vault.seal(value, context);
    const reopened = await vault.open(envelope, context);
    if ((await fingerprint(reopened)) !== (await fingerprint(value))) {
      throw new Error(VAULT_MESSAGES.legacyUnverified);
    }
    storage.setItem(key, JSON.stringify(envelope));
  }
}

async function readMarker(target: IDBDatabase, legacyName: string): Promise<unknown> {
  const store = target.transaction(VAULT_META_STORE, "readonly").objectStore(VAULT_META_STORE);
  return requestResult(store.get(migrationMarkerKey(legacyName)));
}

function isCopiedMarker(marker: unknown): marker is { stage: "copied"; hashes: MigrationHash[] } {
  const candidate = marker as Partial<{ stage: unknown; hashes: unknown }> | null | undefined;
  return candidate?.stage === "copied" && Array.isArray(candidate.hashes);
}

/** Opens the legacy database if it exists; an open that would create it is cancelled. */
function openLegacy(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const request = factory.open(name);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onblocked = () => reject(new Error(VAULT_MESSAGES.legacyOpenBlocked));
    request.onsuccess = () => {
      if (absent) {
        // The cancel did not take: never keep a database that the migration itself made.
        request.result.close();
        factory.deleteDatabase(name);
        resolve(null);
        return;
      }
      resolve(request.result);
    };
    request.onerror = (event) => {
      if (absent) {
        event.preventDefault();
        resolve(null);
        return;
      }
      reject(request.error);
    };
  });
}

function deleteLegacy(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(VAULT_MESSAGES.legacyDeleteBlocked));
  });
}

interface CopiedRecord {
  store: string;
  key: IDBValidKey;
  stored: unknown;
}

async function copyLegacy(
  target: IDBDatabase,
  legacy: IDBDatabase,
  legacyName: string,
  codecs: VaultCodecMap,
): Promise<MigrationHash[]> {
  const hashes: MigrationHash[] = [];
  const copied: CopiedRecord[] = [];
  for (const [name, codec] of Object.entries(codecs)) {
    if (!legacy.objectStoreNames.contains(name)) continue;
    const source = legacy.transaction(name, "readonly").objectStore(name);
    const [keys, values] = await Promise.all([
      requestResult(source.getAllKeys()),
      requestResult(source.getAll()),
    ]);
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i];
      const stored = await codec.encode(values[i], key);
      const hash = await fingerprint(values[i]);
      if ((await fingerprint(await codec.decode(stored, key))) !== hash) {
        throw new Error(VAULT_MESSAGES.migrationMismatch);
      }
      copied.push({ store: name, key, stored });
      hashes.push({ name, key, hash });
    }
  }
  const transaction = target.transaction([...Object.keys(codecs), VAULT_META_STORE], "readwrite", {
    durability: "strict",
  });
  const done = transactionDone(transaction, VAULT_MESSAGES.migrationInterrupted);
  for (const record of copied) {
    const store = transaction.objectStore(record.store);
    if (store.keyPath === null) store.put(record.stored, record.key);
    else store.put(record.stored);
  }
  const marker: MigrationMarker = { stage: "copied", hashes };
  transaction.objectStore(VAULT_META_STORE).put(marker, migrationMarkerKey(legacyName));
  await done;
  return hashes;
}

async function verifyCopied(
  target: IDBDatabase,
  hashes: MigrationHash[],
  codecs: VaultCodecMap,
): Promise<void> {
  for (const entry of hashes) {
    const codec = codecs[entry.name];
    let matches = false;
    try {
      const store = target.transaction(entry.name, "readonly").objectStore(entry.name);
      const stored = await requestResult(store.get(entry.key));
      matches =
        codec !== undefined && (await fingerprint(await codec.decode(stored, entry.key))) === entry.hash;
    } catch {
      matches = false;
    }
    if (!matches) throw new Error(VAULT_MESSAGES.migrationUnverified);
  }
}

async function writeComplete(target: IDBDatabase, legacyName: string): Promise<void> {
  const transaction = target.transaction(VAULT_META_STORE, "readwrite", { durability: "strict" });
  const done = transactionDone(transaction, VAULT_MESSAGES.migrationInterrupted);
  const marker: MigrationMarker = { stage: "complete" };
  transaction.objectStore(VAULT_META_STORE).put(marker, migrationMarkerKey(legacyName));
  await done;
}

/**
 * Copies, verifies and then deletes an older plain database. Owns the target's migration marker
 * and the legacy database; the caller owns opening (and upgrading) the target. Safe to repeat:
 * a run stopped after the copy resumes with verification and never copies twice.
 */
export async function migrateDatabase(
  vault: MigrationVault,
  factory: IDBFactory,
  target: IDBDatabase,
  legacyName: string,
  codecs: VaultCodecMap,
): Promise<void> {
  await vault.ready();
  const marker = await readMarker(target, legacyName);
  if ((marker as { stage?: unknown } | undefined)?.stage === "complete") return;
  const legacy = await openLegacy(factory, legacyName);
  try {
    let hashes = isCopiedMarker(marker) ? marker.hashes : null;
    if (legacy && !hashes) hashes = await copyLegacy(target, legacy, legacyName, codecs);
    await verifyCopied(target, hashes ?? [], codecs);
  } finally {
    legacy?.close();
  }
  if (legacy) await deleteLegacy(factory, legacyName);
  await writeComplete(target, legacyName);
}
