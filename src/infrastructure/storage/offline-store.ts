/**
 * The transaction store: the workspace on this device, in one encrypted indexed database. Each
 * workspace key has a root record and the page records of its large collections; a save writes
 * the root and every changed page in one strict-durability transaction that first proves nobody
 * else wrote the root since this page read it, so the database never holds a root whose pages are
 * missing, and a failed save changes nothing. When the database cannot take a write, the save
 * queue keeps a sealed pending recovery copy in device storage instead.
 */

import type { AuditChain } from "../../security/audit-core";
import { readPageConfig, sampleSuffix } from "../../shared/config";
import { publish, service } from "../../shared/registry";
import { timedStep, timedStepAsync } from "../../shared/step-timings";
import { openDatabase as openIndexedDatabase, ownError, requestError, runTransaction } from "./idb";
import type { Vault, VaultCodecMap } from "./local-vault";
import {
  type CapturedPage,
  capturePages,
  createSnapshotCapture,
  freezeJSON,
  HISTORY_FIELDS,
  HISTORY_TAIL_PAGES,
  highestNumberOfPages,
  holdsInlineOverflow,
  joinedPageList,
  joinSection,
  type ManifestEntry,
  OLDER_HISTORY_FIELD,
  type OlderHistory,
  olderHistoryOf,
  type PagedSection,
  type PageList,
  pageKey,
  pagesDamaged,
  releaseSavedText,
  remember,
  SALES_PAGE_SIZE,
  type SaveSnapshot,
  type Section,
  sections,
  snapshotPagesOf,
  storedManifest,
  storedManifests,
  storedPageList,
  syncFlatPages,
} from "./paged-snapshot";
import { isEnvelope, isVaultError, scope, type VaultEnvelope, vaultError } from "./vault-envelope";
import { isWorkspaceConflict, workspaceConflictError as workspaceConflict } from "./workspace-lease";

export const DATABASE_NAME = "brisel-pos-device-data-vault-v1";
export const LEGACY_DATABASE_NAME = "brisel-pos-device-data";
/** Builds that predate paged workspaces ask for a lower version and are refused by the browser. */
export const DATABASE_VERSION = 3;
export const DEFAULT_WORKSPACE_KEY = "workspace";
export const PENDING_RECOVERY_SUFFIX = ":pending-recovery";

const DOCUMENTS = "documents";
const SYNC_EVENTS = "syncEvents";
const VAULT_META = "__vaultmeta";
const WORKSPACE_INDEX = "workspace";
const CREATED_INDEX = "createdAt";
const READ_ATTEMPTS = 3;
/** New pages under encryption at once during a save. */
const SEAL_CONCURRENCY = 16;
/** Stored pages under decryption at once during a read: enough to keep the crypto threads busy. */
const OPEN_CONCURRENCY = 24;
/** Older history pages read per transaction while the register already runs. */
const OLDER_READ_SLICE = 24;

export const STORE_MESSAGES = Object.freeze({
  noDatabase: "This browser does not support the POS offline database.",
  openFailed: "Could not open the POS offline database.",
  openBlocked: "Close other Lumora tabs to finish the local database update.",
  damagedWorkspace: "The encrypted workspace is damaged. Records were preserved.",
  damagedPages: "The encrypted workspace pages are incomplete or damaged. Records were preserved.",
  changedWhileReading: "Saved records changed in another window. Close it and reopen this register.",
  changedByOther: "Another window changed this workspace. Reopen the register before saving.",
  saveFailed: "Could not save the POS data on this device.",
  saveInterrupted: "Saving the POS data on this device was interrupted.",
  damagedEvents: "The encrypted change history is damaged. Records were preserved.",
  appendFailed: "Could not save the register change log.",
  appendInterrupted: "Saving the register change log was interrupted.",
  readEventsFailed: "Could not read the register change log.",
  readEventsInterrupted: "Reading the register change log was interrupted.",
  invalidEvents: "The register change log is invalid.",
  replaceFailed: "Could not restore the register change log.",
  replaceInterrupted: "Restoring the register change log was interrupted.",
  noVault: "The record vault is missing, so nothing can be stored on this device.",
  noDeviceStorage: "Device storage is not available for the recovery copy.",
  recoveryNotKept: "Device storage did not keep the recovery copy.",
  invalidWorkspace: "Only a workspace record can be saved.",
  noWorkspaceKey: "A workspace key is required.",
  historyUnread:
    "The older sales history of this register has not been read yet, so nothing was saved. Close and reopen the register.",
  historyNotCopied: "A recovery copy is written only of the whole history.",
  historyFailed:
    "The older sales history could not be read, so nothing was saved. Close and reopen the register; every stored record is kept.",
});

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A save refused because the older history is not (or could not be) read; its text is for the user. */
export interface HistoryError extends Error {
  readonly vaultError: true;
  readonly historyError: true;
}

function historyError(message: string): HistoryError {
  return Object.assign(vaultError(message), { historyError: true as const });
}

export function isHistoryError(error: unknown): error is HistoryError {
  return isVaultError(error) && (error as Partial<HistoryError>).historyError === true;
}

/** A record of `documents`: a root or a page. */
export interface DocumentRecord {
  readonly key: string;
  readonly value: VaultEnvelope;
  readonly revision: number;
  readonly savedAt?: string;
}

/** What a successful save committed, exactly as stored, for the recovery copies. */
export interface CommittedArchive {
  readonly version: 1;
  readonly workspace: string;
  readonly root: DocumentRecord;
  readonly pages: readonly DocumentRecord[];
}

export interface StoreSaveResult {
  ok: true;
  mode: "transaction-store";
}

export interface RecoverySaveResult {
  ok: true;
  mode: "recovery-copy";
}

export type LoadResult =
  | { state: unknown; mode: "transaction-store"; migrated: boolean }
  | { ok: true; state: unknown; mode: "recovery-copy"; migrated: false };

/** One entry of the register change log. */
export interface SyncEvent {
  id: string;
  createdAt?: unknown;
  workspace?: string;
  [field: string]: unknown;
}

export interface LoadOptions {
  /**
   * Reads only the newest pages of the histories; the state then names what it left in storage
   * under `olderHistory`, and `readOlderHistory` reads the rest.
   */
  deferHistory?: boolean;
}

export interface OfflineStore {
  /**
   * Loads the workspace: the stored one, a newer pending recovery copy, the legacy copy or the
   * fallback. Stores what it chose and removes the copies; the caller normalises the state.
   */
  loadState(
    legacyKey: string,
    fallbackState: unknown,
    workspaceKey?: string,
    options?: LoadOptions,
  ): Promise<LoadResult>;
  /**
   * Reads the older pages a deferred load left in storage, a few at a time, waiting on `pause`
   * between them; gives per history its older rows in order. Changes no state: the caller joins
   * them in front of its newest rows and then calls `adoptHistory`.
   */
  readOlderHistory(
    workspaceKey: string,
    pause?: () => Promise<void>,
  ): Promise<Map<string, readonly unknown[]>>;
  /**
   * Records that the live workspace now holds the whole of each history read by
   * `readOlderHistory` (`joined`: per history, the list it holds). Throws while a save is under way.
   */
  adoptHistory(workspaceKey: string, joined: ReadonlyMap<string, readonly unknown[]>): void;
  /** The stored workspace with its pages joined, or undefined. Writes nothing. */
  readExistingState(workspaceKey: string): Promise<unknown>;
  captureSnapshot(state: unknown, workspaceKey?: string): SaveSnapshot;
  /** Stores the snapshot only; the caller owns the pending recovery copy and what the user sees. */
  saveSnapshot(snapshot: SaveSnapshot, workspaceKey?: string): Promise<StoreSaveResult>;
  /** Captures the state at the call and stores it as `saveSnapshot` does. */
  saveState(state: unknown, workspaceKey?: string): Promise<StoreSaveResult>;
  committedSnapshot(snapshot: object): CommittedArchive | undefined;
  readArchivedState(archive: unknown, pages: readonly unknown[]): Promise<unknown>;
  /** Stores the state as the pending recovery copy only; the caller clears it after a later store save. */
  saveRecovery(state: unknown, legacyKey: string, workspaceKey: string): Promise<RecoverySaveResult>;
  clearRecovery(legacyKey: string): void;
  /** Puts events into the workspace's change log, replacing any with the same id. */
  appendSyncEvents(events: unknown, workspaceKey?: string): Promise<{ ok: true; added: number }>;
  readSyncEvents(workspaceKey?: string): Promise<SyncEvent[]>;
  /** Replaces the workspace's whole change log in one transaction. */
  replaceSyncEvents(events: unknown, workspaceKey?: string): Promise<{ ok: true; replaced: number }>;
}

/** The writer lease as the store uses it: one acquire per save, refused while another page writes. */
export interface StoreLease {
  acquire(workspaceKey: string): Promise<unknown>;
}

declare module "../../shared/registry" {
  interface Services {
    BriselOfflineStore: OfflineStore;
  }
}

type StoreVault = Pick<Vault, "seal" | "sealText" | "open" | "migrateDatabase">;

/** What the store takes from the page; tests pass their own. */
export interface OfflineStoreDependencies {
  indexedDB?: () => IDBFactory | undefined;
  vault?: () => StoreVault | undefined;
  storage?: () => Storage | null;
  lease?: () => StoreLease | undefined;
  isVerifiedEntry?: (row: unknown) => boolean;
  now?: () => number;
  databaseName?: string;
  legacyDatabaseName?: string;
}

/** A page as stored: its key, the captured page it holds (rows and text) and its encrypted record. */
interface StoredPage {
  readonly key: string;
  readonly page: CapturedPage;
  readonly record: DocumentRecord;
}

/** Pages of a history that a deferred load left in storage, before its newest pages. */
interface OlderPages {
  readonly entries: readonly ManifestEntry[];
  readonly rows: number;
  /** At least the highest document number among them. */
  readonly highest: number;
  /** A read of them failed: no save of this page may go on as if they were there. */
  failed?: boolean;
  /** Once read: their captured pages and stored records, in order, and their rows. */
  read?: {
    readonly list: PageList;
    readonly pages: readonly StoredPage[];
    readonly rows: readonly unknown[];
  };
}

/** The stored pages of one section, and the rows per page they were written with. */
interface SavedSection {
  readonly size: number;
  /** With `older`, only the pages after the older ones, counted from the first of them. */
  readonly pages: readonly StoredPage[];
  readonly older?: OlderPages;
  /** The highest document number the stored manifest names (at least that of every stored row). */
  readonly highest?: number;
}

/** What this page knows is stored for a workspace: the root's revision and every page. */
interface SavedWorkspace {
  readonly revision: number;
  readonly sections: ReadonlyMap<string, SavedSection>;
}

interface ReadWorkspace {
  readonly record: DocumentRecord;
  readonly state: unknown;
  readonly revision: number;
  /** The root held more than one page of a section inline (an older build wrote it). */
  readonly inlineOverflow: boolean;
}

function revisionOf(record: unknown): number {
  const revision = isRecord(record) ? record.revision : undefined;
  return typeof revision === "number" && Number.isFinite(revision) ? revision : 0;
}

/**
 * Runs `work` over the items with at most `limit` under way at once; the results keep the items'
 * order. The first failure rejects, and no further item is started after it. Encryption runs off
 * the page's thread, so a pool keeps it busy where batches would wait for their slowest member.
 */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  async function lane(): Promise<void> {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  }
  const lanes = Math.max(1, Math.min(limit, items.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  return results;
}

function isSafeWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function defaultStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === "undefined" ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

/** The registry's writer lease, when its module is installed. */
function registryLease(): StoreLease | undefined {
  const lease = service("BriselWorkspaceLease");
  return typeof lease?.acquire === "function" ? lease : undefined;
}

function registryAudit(): Pick<AuditChain, "isVerifiedEntry"> | undefined {
  return service("BriselAudit");
}

/** Builds one store with its own connection, queue and memories. The page has exactly one. */
export function createOfflineStore(dependencies: OfflineStoreDependencies = {}): OfflineStore {
  const factoryOf = dependencies.indexedDB ?? (() => globalThis.indexedDB);
  const storageOf = dependencies.storage ?? defaultStorage;
  const leaseOf = dependencies.lease ?? registryLease;
  const now = dependencies.now ?? Date.now;
  const suffix = sampleSuffix(readPageConfig());
  const databaseName = dependencies.databaseName ?? DATABASE_NAME + suffix;
  const legacyDatabaseName = dependencies.legacyDatabaseName ?? LEGACY_DATABASE_NAME + suffix;
  const verified =
    dependencies.isVerifiedEntry ??
    ((row: unknown) => {
      const check = registryAudit()?.isVerifiedEntry;
      return typeof check === "function" && check(row);
    });
  const capture = createSnapshotCapture({ verified });

  let connection: Promise<IDBDatabase> | null = null;
  let openDb: IDBDatabase | null = null;
  let writeQueue: Promise<unknown> = Promise.resolve();
  // Saves queued or under way; the older history is adopted only between them.
  let writing = 0;
  let lastRevision = 0;
  const saved = new Map<string, SavedWorkspace>();
  const committed = new WeakMap<object, CommittedArchive>();
  // The state the last save was handed: the live state after it is a new object (the save queue
  // puts the sealed log back in), yet it holds the very rows that were committed. Held as it is,
  // it costs only the rows changed since, until the next save.
  let lastCommitted: { state: object; archive: CommittedArchive } | null = null;

  function vault(): StoreVault {
    const found = dependencies.vault ? dependencies.vault() : service("BriselVault");
    if (!found) throw new Error(STORE_MESSAGES.noVault);
    return found;
  }

  function nextRevision(): number {
    lastRevision = Math.max(now(), lastRevision + 1);
    return lastRevision;
  }

  function raiseRevision(revision: number): void {
    if (Number.isFinite(revision) && revision > lastRevision) lastRevision = revision;
  }

  /** Remembers what is stored, unless a newer save of this page already knows better. */
  function rememberSaved(workspaceKey: string, workspace: SavedWorkspace): void {
    const known = saved.get(workspaceKey);
    if (known && known.revision > workspace.revision) return;
    remember(saved, workspaceKey, workspace);
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = writeQueue.then(task);
    writeQueue = run.catch(() => undefined);
    return run;
  }

  async function acquireLease(workspaceKey: string): Promise<void> {
    const lease = leaseOf();
    if (lease) await lease.acquire(workspaceKey);
  }

  // -------------------------------------------------------------------------------------------
  // The database

  const codecs: VaultCodecMap = Object.freeze({
    [DOCUMENTS]: {
      encode: async (record: unknown, key: IDBValidKey) =>
        isRecord(record)
          ? { ...record, value: await vault().seal(record.value, scope("workspace", key)) }
          : record,
      decode: async (stored: unknown, key: IDBValidKey) =>
        isRecord(stored)
          ? { ...stored, value: await vault().open(stored.value, scope("workspace", key)) }
          : stored,
    },
    [SYNC_EVENTS]: {
      encode: async (event: unknown, key: IDBValidKey) => ({
        id: key,
        workspace:
          isRecord(event) && typeof event.workspace === "string" ? event.workspace : DEFAULT_WORKSPACE_KEY,
        createdAt: isRecord(event) ? event.createdAt : undefined,
        vault: await vault().seal(event, scope("event", key)),
      }),
      decode: async (row: unknown, key: IDBValidKey) =>
        vault().open(isRecord(row) ? row.vault : row, scope("event", key)),
    },
  });

  function upgrade(db: IDBDatabase): void {
    const names = db.objectStoreNames;
    if (!names.contains(VAULT_META)) db.createObjectStore(VAULT_META);
    if (!names.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS, { keyPath: "key" });
    if (!names.contains(SYNC_EVENTS)) {
      const events = db.createObjectStore(SYNC_EVENTS, { keyPath: "id" });
      events.createIndex(WORKSPACE_INDEX, "workspace", { unique: false });
      events.createIndex(CREATED_INDEX, "createdAt", { unique: false });
    }
  }

  function forget(db: IDBDatabase): void {
    if (openDb === db) {
      openDb = null;
      connection = null;
    }
  }

  async function connect(): Promise<IDBDatabase> {
    const factory = factoryOf();
    if (!factory) throw new Error(STORE_MESSAGES.noDatabase);
    const db = await openIndexedDatabase(factory, databaseName, DATABASE_VERSION, upgrade, STORE_MESSAGES);
    openDb = db;
    db.onversionchange = () => {
      db.close();
      forget(db);
    };
    db.onclose = () => forget(db);
    try {
      await vault().migrateDatabase(db, legacyDatabaseName, codecs);
    } catch (error) {
      db.close();
      forget(db);
      throw error;
    }
    return db;
  }

  /** The page's one connection; a failed open is forgotten so the next call tries again. */
  function openDatabase(): Promise<IDBDatabase> {
    if (!connection) {
      const attempt = connect();
      connection = attempt;
      attempt.catch(() => {
        if (connection === attempt) connection = null;
      });
    }
    return connection;
  }

  /** Whether the database (or its older plain form) may hold records; unknown counts as yes. */
  async function databaseMayExist(): Promise<boolean> {
    const factory = factoryOf();
    if (!factory) return false;
    if (typeof factory.databases !== "function") return true;
    try {
      const listed = await factory.databases();
      return listed.some((info) => info.name === databaseName || info.name === legacyDatabaseName);
    } catch {
      return true;
    }
  }

  /** Reads any set of document keys in one read transaction. */
  function readDocuments(db: IDBDatabase, keys: readonly string[]): Promise<Map<string, unknown>> {
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(DOCUMENTS, "readonly");
      } catch (error) {
        reject(error);
        return;
      }
      const found = new Map<string, unknown>();
      let failure: unknown = null;
      const store = transaction.objectStore(DOCUMENTS);
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => found.set(key, request.result);
        request.onerror = (event) => {
          failure ??= requestError(event) ?? null;
        };
      }
      transaction.oncomplete = () => resolve(found);
      transaction.onabort = () => reject(failure ?? ownError(transaction) ?? pagesDamaged());
    });
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  async function openRoot(record: unknown, workspaceKey: string): Promise<unknown> {
    const value = isRecord(record) ? record.value : undefined;
    if (!isEnvelope(value)) throw vaultError(STORE_MESSAGES.damagedWorkspace);
    return vault().open(value, scope("workspace", workspaceKey));
  }

  /**
   * Opens the pages of every manifest, several at a time, each proved to hold its count of rows;
   * per section the row lists come back in manifest order, whatever order they opened in.
   */
  async function openPages(
    paged: readonly PagedSection[],
    recordOf: (key: string) => unknown,
  ): Promise<unknown[][][]> {
    const jobs: { section: number; page: number; key: string; count: number }[] = [];
    paged.forEach((item, section) => {
      item.manifest.pages.forEach((entry, page) => {
        jobs.push({ section, page, key: entry.key, count: entry.count });
      });
    });
    const opened: unknown[][][] = paged.map((item) => new Array(item.manifest.pages.length));
    const store = vault();
    await inPool(jobs, OPEN_CONCURRENCY, async (job) => {
      const record = recordOf(job.key);
      if (!isRecord(record) || record.key !== job.key || !isEnvelope(record.value)) throw pagesDamaged();
      const rows = await store.open(record.value, scope("workspace", job.key));
      if (!Array.isArray(rows) || rows.length !== job.count) throw pagesDamaged();
      opened[job.section][job.page] = rows;
    });
    return opened;
  }

  /**
   * Reads the root and, when it is paged, the root again with every page in a second transaction:
   * a root whose ciphertext changed in between was replaced by another writer, so the read starts
   * over rather than join pages of two saves. Remembers what is stored and seeds the capture.
   */
  async function readWorkspaceRecord(
    db: IDBDatabase,
    workspaceKey: string,
    deferHistory = false,
  ): Promise<ReadWorkspace | undefined> {
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
      const first = (await readDocuments(db, [workspaceKey])).get(workspaceKey);
      if (first === undefined) {
        rememberSaved(workspaceKey, { revision: 0, sections: new Map() });
        return undefined;
      }
      const state = await openRoot(first, workspaceKey);
      const revision = revisionOf(first);
      raiseRevision(revision);
      const inlineOverflow = holdsInlineOverflow(state);
      const paged = storedManifests(state, workspaceKey);
      const record = Object.freeze(first) as DocumentRecord;
      if (paged.length === 0) {
        rememberSaved(workspaceKey, { revision, sections: new Map() });
        return { record, state, revision, inlineOverflow };
      }
      // Per section, how many leading pages stay in storage for now.
      const leftOut = paged.map((item) => (deferHistory ? olderPageCount(item) : 0));
      const keys = paged.flatMap((item, index) =>
        item.manifest.pages.slice(leftOut[index]).map((entry) => entry.key),
      );
      const documents = await readDocuments(db, [workspaceKey, ...keys]);
      const again = documents.get(workspaceKey);
      const before = (first as { value: VaultEnvelope }).value;
      if (!isRecord(again) || !isEnvelope(again.value) || again.value.ciphertext !== before.ciphertext)
        continue;

      const read = paged.map((item, index) => ({
        section: item.section,
        manifest: { ...item.manifest, pages: item.manifest.pages.slice(leftOut[index]) },
      }));
      const opened = await openPages(read, (key) => documents.get(key));
      const stored = new Map<string, SavedSection>();
      const older: Record<string, OlderHistory> = {};
      paged.forEach((item, index) => {
        const pageRows = opened[index];
        const joined: unknown[] = [];
        for (const rows of pageRows) for (const row of rows) joined.push(freezeJSON(row));
        Object.freeze(joined);
        const size = item.manifest.size;
        const list = storedPageList(pageRows, joined, size);
        capture.record(workspaceKey, item.section.cacheKey, list);
        const skipped = leftOut[index];
        const olderPages: OlderPages | undefined =
          skipped > 0
            ? {
                entries: Object.freeze(item.manifest.pages.slice(0, skipped)),
                rows: skipped * size,
                highest: item.manifest.highest ?? 0,
              }
            : undefined;
        stored.set(item.section.cacheKey, {
          size,
          pages: read[index].manifest.pages.map((entry, page) => ({
            key: entry.key,
            page: list[page],
            record: Object.freeze(documents.get(entry.key)) as DocumentRecord,
          })),
          ...(olderPages ? { older: olderPages } : {}),
          ...(item.manifest.highest === undefined ? {} : { highest: item.manifest.highest }),
        });
        if (olderPages) {
          older[item.section.field] = Object.freeze({
            rows: olderPages.rows,
            highestNumber: olderPages.highest,
          });
        }
        joinSection(item, joined);
      });
      if (Object.keys(older).length > 0) (state as Fields)[OLDER_HISTORY_FIELD] = Object.freeze(older);
      rememberSaved(workspaceKey, { revision, sections: stored });
      return { record, state, revision, inlineOverflow };
    }
    throw workspaceConflict(STORE_MESSAGES.changedWhileReading);
  }

  /**
   * The leading pages of a section that a deferred load leaves in storage: those of a history
   * before its newest pages. A history whose stored manifest does not carry its highest document
   * number is read whole, so the next number is never guessed.
   */
  function olderPageCount(item: PagedSection): number {
    const { section, manifest } = item;
    if (section.cacheKey !== section.field || !HISTORY_FIELDS.includes(section.field)) return 0;
    if (section.field !== "activityLog" && manifest.highest === undefined) return 0;
    return Math.max(0, manifest.pages.length - HISTORY_TAIL_PAGES);
  }

  /** The deferred sections of a workspace this page knows, by cache key. */
  function deferredSections(workspaceKey: string): [string, SavedSection & { older: OlderPages }][] {
    const known = saved.get(workspaceKey);
    if (!known) return [];
    return [...known.sections].filter(
      (entry): entry is [string, SavedSection & { older: OlderPages }] => entry[1].older !== undefined,
    );
  }

  /** Reads and opens older pages in slices, each proved to hold its count of rows, in order. */
  async function readOlderPages(
    db: IDBDatabase,
    older: OlderPages,
    pause: () => Promise<void>,
    pageRows: unknown[][],
    records: DocumentRecord[],
  ): Promise<void> {
    for (let from = 0; from < older.entries.length; from += OLDER_READ_SLICE) {
      await pause();
      const slice = older.entries.slice(from, from + OLDER_READ_SLICE);
      const documents = await readDocuments(
        db,
        slice.map((entry) => entry.key),
      );
      const store = vault();
      const opened = await inPool(slice, OPEN_CONCURRENCY, async (entry) => {
        const record = documents.get(entry.key);
        if (!isRecord(record) || record.key !== entry.key || !isEnvelope(record.value)) throw pagesDamaged();
        const rows = await store.open(record.value, scope("workspace", entry.key));
        if (!Array.isArray(rows) || rows.length !== entry.count) throw pagesDamaged();
        for (let index = 0; index < rows.length; index += 1) rows[index] = freezeJSON(rows[index]);
        return { rows, record: Object.freeze(record) as unknown as DocumentRecord };
      });
      for (const { rows, record } of opened) {
        pageRows.push(rows);
        records.push(record);
      }
    }
  }

  async function readOlderHistory(
    workspaceKey: string,
    pause: () => Promise<void> = () => Promise.resolve(),
  ): Promise<Map<string, readonly unknown[]>> {
    const db = await openDatabase();
    const result = new Map<string, readonly unknown[]>();
    for (const [cacheKey, section] of deferredSections(workspaceKey)) {
      const { older } = section;
      if (older.read) {
        result.set(cacheKey, older.read.rows);
        continue;
      }
      const pageRows: unknown[][] = [];
      const records: DocumentRecord[] = [];
      try {
        await readOlderPages(db, older, pause, pageRows, records);
      } catch (error) {
        older.failed = true;
        throw error;
      }
      const rows: unknown[] = [];
      for (const page of pageRows) for (const row of page) rows.push(row);
      Object.freeze(rows);
      const list = storedPageList(pageRows, rows, section.size);
      const pages = older.entries.map((entry, index) => ({
        key: entry.key,
        page: list[index],
        record: records[index],
      }));
      older.read = { list, pages: Object.freeze(pages), rows };
      result.set(cacheKey, rows);
    }
    return result;
  }

  function adoptHistory(workspaceKey: string, joined: ReadonlyMap<string, readonly unknown[]>): void {
    if (writing > 0) throw new Error(STORE_MESSAGES.historyUnread);
    const known = saved.get(workspaceKey);
    if (!known) return;
    const sectionsOf = new Map(known.sections);
    for (const [cacheKey, section] of deferredSections(workspaceKey)) {
      const read = section.older.read;
      const rows = joined.get(cacheKey);
      if (!read || !rows) continue;
      sectionsOf.set(cacheKey, {
        size: section.size,
        pages: [...read.pages, ...section.pages],
        ...(section.highest === undefined ? {} : { highest: section.highest }),
      });
      const newest = capture.latest(workspaceKey, cacheKey) ?? [];
      capture.record(workspaceKey, cacheKey, joinedPageList(read.list, newest, rows));
    }
    remember(saved, workspaceKey, { revision: known.revision, sections: sectionsOf });
  }

  async function readExistingState(workspaceKey: string): Promise<unknown> {
    if (typeof workspaceKey !== "string" || workspaceKey === "")
      throw new Error(STORE_MESSAGES.noWorkspaceKey);
    const db = await openDatabase();
    return (await readWorkspaceRecord(db, workspaceKey))?.state;
  }

  async function readArchivedState(archive: unknown, pages: readonly unknown[]): Promise<unknown> {
    if (
      !isRecord(archive) ||
      archive.version !== 1 ||
      typeof archive.workspace !== "string" ||
      !isRecord(archive.root) ||
      archive.root.key !== archive.workspace
    ) {
      throw pagesDamaged();
    }
    const workspaceKey = archive.workspace;
    const state = await openRoot(archive.root, workspaceKey);
    const paged = storedManifests(state, workspaceKey);
    if (paged.length === 0) return state;
    const byKey = new Map<string, unknown>();
    for (const record of Array.isArray(pages) ? pages : []) {
      if (isRecord(record) && typeof record.key === "string") byKey.set(record.key, record);
    }
    const opened = await openPages(paged, (key) => byKey.get(key));
    paged.forEach((item, index) => {
      joinSection(item, opened[index].flat());
    });
    return state;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /** The one write: checks the stored revision, then puts pages and root and deletes old pages. */
  function commitWorkspace(
    db: IDBDatabase,
    workspaceKey: string,
    expectedRevision: number,
    pages: readonly DocumentRecord[],
    removed: readonly string[],
    root: DocumentRecord,
  ): Promise<void> {
    const messages = { failed: STORE_MESSAGES.saveFailed, interrupted: STORE_MESSAGES.saveInterrupted };
    return runTransaction(db, DOCUMENTS, "readwrite", messages, (transaction, abortWith) => {
      const store = transaction.objectStore(DOCUMENTS);
      // Requests run in order, so this read sees the root as it was before the writes queued
      // behind it; a stale revision aborts, which undoes them all. Queuing the writes at once
      // spares a round trip to the database before any page starts on its way to disk.
      const current = store.get(workspaceKey);
      current.onsuccess = () => {
        if (revisionOf(current.result) !== expectedRevision) {
          abortWith(workspaceConflict(STORE_MESSAGES.changedByOther));
        }
      };
      for (const page of pages) store.put(page);
      for (const key of removed) store.delete(key);
      store.put(root);
    });
  }

  /** Seals new pages from the JSON text their capture already made: the rows are not serialised again. */
  async function sealPages(
    jobs: readonly { key: string; page: CapturedPage }[],
    revision: number,
  ): Promise<Map<string, DocumentRecord>> {
    const store = vault();
    const envelopes = await inPool(jobs, SEAL_CONCURRENCY, (job) =>
      store.sealText(job.page.text, scope("workspace", job.key)),
    );
    const sealed = new Map<string, DocumentRecord>();
    jobs.forEach((job, index) => {
      sealed.set(
        job.key,
        Object.freeze({ key: job.key, value: Object.freeze(envelopes[index]), revision }) as DocumentRecord,
      );
    });
    return sealed;
  }

  async function writeSnapshot(snapshot: SaveSnapshot, workspaceKey: string): Promise<StoreSaveResult> {
    if (!isRecord(snapshot)) throw new TypeError(STORE_MESSAGES.invalidWorkspace);
    await acquireLease(workspaceKey);
    const db = await openDatabase();
    if (!saved.has(workspaceKey)) await readWorkspaceRecord(db, workspaceKey);
    const before = saved.get(workspaceKey) ?? { revision: 0, sections: new Map() };
    const revision = nextRevision();

    const stored: Fields = { ...snapshot };
    if (Array.isArray(snapshot.businesses)) {
      stored.businesses = snapshot.businesses.map((business) =>
        isRecord(business) ? { ...business } : business,
      );
    }
    const captured = snapshotPagesOf(snapshot);
    const nextSections = new Map<string, SavedSection>();
    const toSeal: { key: string; page: CapturedPage }[] = [];
    const paged: {
      section: Section;
      entries: { key: string; count: number; page: CapturedPage; old?: StoredPage }[];
    }[] = [];
    const kept = new Set<string>();
    const olderKept = new Map<string, OlderPages>();
    const highestOf = new Map<string, number>();

    // Never stored: it describes this page's live state, not the workspace.
    delete stored[OLDER_HISTORY_FIELD];

    // The second capture picks up what the seal put into the snapshot after the first.
    timedStep("capture", () => {
      for (const section of sections(stored)) {
        // A stored form handed back would store its empty lists over the real pages.
        if (Object.hasOwn(section.holder, section.manifestField)) throw pagesDamaged();
        const rows = section.holder[section.field];
        const storedSection = before.sections.get(section.cacheKey);
        const older = storedSection?.older;
        const tailOf = section.holder === stored ? olderHistoryOf(snapshot, section.field) : undefined;
        // Older pages this page never read are kept only under a list that says it follows them:
        // a whole list written over them would drop them, and a list that names other rows, too.
        if (older?.failed) throw historyError(STORE_MESSAGES.historyFailed);
        if (older && (!tailOf || tailOf.rows !== older.rows))
          throw historyError(STORE_MESSAGES.historyUnread);
        if ((!older && tailOf) || (older && !Array.isArray(rows)))
          throw historyError(STORE_MESSAGES.historyUnread);
        if (!Array.isArray(rows) || (!older && rows.length <= SALES_PAGE_SIZE)) continue;
        const earlier = captured?.get(section.cacheKey) ?? capture.latest(workspaceKey, section.cacheKey);
        const pages = capturePages(rows, earlier, verified, section.pageSize);
        // Pages stored in another size cover other rows: every page is written anew in this one.
        const storedPages = storedSection?.size === section.pageSize ? storedSection.pages : [];
        const first = older ? older.entries.length : 0;
        const entries = pages.map((page, index) => {
          const old = storedPages[index];
          if (
            old &&
            (old.page === page || (old.page.rows.length === page.rows.length && old.page.text === page.text))
          ) {
            kept.add(old.key);
            return { key: old.key, count: page.rows.length, page, old };
          }
          const key = pageKey(workspaceKey, section, revision, first + index);
          toSeal.push({ key, page });
          return { key, count: page.rows.length, page };
        });
        paged.push({ section, entries });
        if (older) for (const entry of older.entries) kept.add(entry.key);
        // Kept pages hold no number above what the stored manifest names: only new pages are read.
        const fresh = entries.filter((entry) => !entry.old).map((entry) => entry.page);
        const highest = !HISTORY_FIELDS.includes(section.cacheKey)
          ? undefined
          : storedSection?.highest !== undefined && storedSection.size === section.pageSize
            ? Math.max(storedSection.highest, highestNumberOfPages(fresh))
            : Math.max(older?.highest ?? 0, highestNumberOfPages(pages));
        if (highest !== undefined) highestOf.set(section.cacheKey, highest);
        section.holder[section.field] = [];
        section.holder[section.manifestField] = storedManifest(
          workspaceKey,
          section,
          (older?.rows ?? 0) + rows.length,
          section.pageSize,
          older ? [...older.entries, ...entries] : entries,
          highest,
        );
        if (older) olderKept.set(section.cacheKey, older);
        if (pages !== earlier || capture.latest(workspaceKey, section.cacheKey) !== pages) {
          syncFlatPages(pages, rows.length, earlier);
          capture.record(workspaceKey, section.cacheKey, pages);
        }
      }
    });

    // The root is sealed beside the pages, not after them: both wait on the same crypto threads.
    const [sealedPages, rootEnvelope] = await timedStepAsync("encrypt", () =>
      Promise.all([sealPages(toSeal, revision), vault().seal(stored, scope("workspace", workspaceKey))]),
    );
    const root = Object.freeze({
      key: workspaceKey,
      value: Object.freeze(rootEnvelope),
      revision,
      savedAt: new Date(now()).toISOString(),
    }) as DocumentRecord;

    const archived: DocumentRecord[] = [];
    for (const { section, entries } of paged) {
      const list = entries.map((entry) => {
        const record = entry.old ? entry.old.record : (sealedPages.get(entry.key) as DocumentRecord);
        archived.push(record);
        return { key: entry.key, page: entry.page, record };
      });
      const older = olderKept.get(section.cacheKey);
      const highest = highestOf.get(section.cacheKey);
      nextSections.set(section.cacheKey, {
        size: section.pageSize,
        pages: list,
        ...(older ? { older } : {}),
        ...(highest === undefined ? {} : { highest }),
      });
    }
    const removed: string[] = [];
    for (const { pages } of before.sections.values())
      for (const page of pages) if (!kept.has(page.key)) removed.push(page.key);

    await timedStepAsync("put", () =>
      commitWorkspace(db, workspaceKey, before.revision, [...sealedPages.values()], removed, root),
    );
    remember(saved, workspaceKey, { revision, sections: nextSections });
    for (const { entries } of paged) releaseSavedText(entries.map((entry) => entry.page));
    // The records of the older pages were never read: there is no whole archive of this save.
    if (olderKept.size > 0) return { ok: true, mode: "transaction-store" };
    committed.set(
      snapshot,
      Object.freeze({
        version: 1,
        workspace: workspaceKey,
        root,
        pages: Object.freeze(archived),
      }) as CommittedArchive,
    );
    return { ok: true, mode: "transaction-store" };
  }

  /**
   * What a save committed of this state: the state itself, or a frozen state made of exactly the
   * rows of the last saved one (a copy of the workspace that large could not be written whole).
   */
  function committedSnapshot(snapshot: object): CommittedArchive | undefined {
    if (typeof snapshot !== "object" || snapshot === null) return undefined;
    const direct = committed.get(snapshot);
    if (direct || !lastCommitted || !Object.isFrozen(snapshot)) return direct;
    return sameRows(snapshot, lastCommitted.state) ? lastCommitted.archive : undefined;
  }

  function saveSnapshot(
    snapshot: SaveSnapshot,
    workspaceKey = DEFAULT_WORKSPACE_KEY,
  ): Promise<StoreSaveResult> {
    writing += 1;
    return enqueue(() => writeSnapshot(snapshot, workspaceKey)).finally(() => {
      writing -= 1;
    });
  }

  function saveState(state: unknown, workspaceKey = DEFAULT_WORKSPACE_KEY): Promise<StoreSaveResult> {
    let snapshot: SaveSnapshot;
    try {
      // Captured at the call: the save stores the state as it was then.
      snapshot = timedStep("capture", () => capture.captureSnapshot(state, workspaceKey));
    } catch (error) {
      return Promise.reject(error);
    }
    return saveSnapshot(snapshot, workspaceKey).then((result) => {
      // The recovery copies ask by the state they were handed, which is the caller's, not the capture.
      const archive = committed.get(snapshot);
      if (archive && isRecord(state)) {
        committed.set(state, archive);
        lastCommitted = { state, archive };
      }
      return result;
    });
  }

  // -------------------------------------------------------------------------------------------
  // The pending recovery copy and loading

  function pendingKeyOf(legacyKey: string): string {
    return legacyKey + PENDING_RECOVERY_SUFFIX;
  }

  async function saveRecovery(
    state: unknown,
    legacyKey: string,
    workspaceKey: string,
  ): Promise<RecoverySaveResult> {
    if (typeof workspaceKey !== "string" || workspaceKey === "")
      throw new Error(STORE_MESSAGES.noWorkspaceKey);
    // A copy holds the whole workspace and wins over the stored one on the next load: a state
    // that holds only the newest rows of its histories would replace the older ones by nothing.
    if (isRecord(state) && state[OLDER_HISTORY_FIELD] !== undefined)
      throw new Error(STORE_MESSAGES.historyNotCopied);
    await acquireLease(workspaceKey);
    const storage = storageOf();
    if (!storage) throw new Error(STORE_MESSAGES.noDeviceStorage);
    const envelope = await vault().seal(
      { workspace: workspaceKey, revision: nextRevision(), value: state },
      scope("fallback", legacyKey),
    );
    const text = JSON.stringify(envelope);
    const key = pendingKeyOf(legacyKey);
    // A full device storage throws here, and the save is reported as failed, never as kept.
    storage.setItem(key, text);
    if (storage.getItem(key) !== text) throw new Error(STORE_MESSAGES.recoveryNotKept);
    try {
      storage.removeItem(legacyKey);
    } catch {
      // the pending copy now holds the state; an older legacy copy loses to it on every load
    }
    return { ok: true, mode: "recovery-copy" };
  }

  function clearRecovery(legacyKey: string): void {
    try {
      storageOf()?.removeItem(pendingKeyOf(legacyKey));
    } catch {
      // nothing to keep: the transaction store already holds a newer save
    }
  }

  /** A sealed copy from device storage; text that is not JSON counts as absent. */
  async function readCopy(storage: Storage | null, key: string, context: string): Promise<unknown> {
    const text = storage ? storage.getItem(key) : null;
    if (text === null || text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const opened = await vault().open(parsed, context);
    return opened === null ? undefined : opened;
  }

  function removeCopies(storage: Storage | null, legacyKey: string): void {
    for (const key of [pendingKeyOf(legacyKey), legacyKey]) {
      try {
        storage?.removeItem(key);
      } catch {
        // a stale copy loses to the stored revision on the next load
      }
    }
  }

  async function loadState(
    legacyKey: string,
    fallbackState: unknown,
    workspaceKey = DEFAULT_WORKSPACE_KEY,
    options: LoadOptions = {},
  ): Promise<LoadResult> {
    const storage = storageOf();
    const pendingCopy = await readCopy(storage, pendingKeyOf(legacyKey), scope("fallback", legacyKey));
    const legacyCopy = await readCopy(storage, legacyKey, scope("legacy", legacyKey));

    const pending =
      isRecord(pendingCopy) &&
      pendingCopy.workspace === workspaceKey &&
      isSafeWhole(pendingCopy.revision) &&
      isRecord(pendingCopy.value) &&
      Array.isArray(pendingCopy.value.businesses) &&
      pendingCopy.value.businesses.length > 0
        ? { revision: pendingCopy.revision, state: pendingCopy.value }
        : null;

    let stored: ReadWorkspace | undefined;
    let databaseError: unknown = null;
    let opened = false;
    try {
      const db = await openDatabase();
      opened = true;
      // A pending copy may win and be stored whole: then the whole stored workspace is read.
      stored = await readWorkspaceRecord(db, workspaceKey, options.deferHistory === true && pending === null);
    } catch (error) {
      // A database that exists but could not be read may hold newer records than any copy:
      // choosing a copy now would store it over them, so the load fails and writes nothing.
      if (isVaultError(error) || opened || (await databaseMayExist())) throw error;
      databaseError = error;
    }

    const storedRevision = stored?.revision ?? 0;
    raiseRevision(storedRevision);
    if (pending) raiseRevision(pending.revision);
    const pendingWins = pending !== null && (!stored || pending.revision > storedRevision);

    if (databaseError !== null && !pendingWins && legacyCopy === undefined) throw databaseError;

    if (stored && !pendingWins) {
      // Root and pages must be written together before the register runs on an unpaged root.
      if (stored.inlineOverflow) await saveState(stored.state, workspaceKey);
      removeCopies(storage, legacyKey);
      return { state: stored.state, mode: "transaction-store", migrated: false };
    }

    const chosen = pendingWins ? pending.state : legacyCopy !== undefined ? legacyCopy : fallbackState;
    try {
      await saveState(chosen, workspaceKey);
    } catch (error) {
      // Another writer is active: a copy written now would win over its newer save on reload.
      if (isWorkspaceConflict(error) || isVaultError(error)) throw error;
      await saveRecovery(chosen, legacyKey, workspaceKey);
      return { ok: true, state: chosen, mode: "recovery-copy", migrated: false };
    }
    removeCopies(storage, legacyKey);
    return { state: chosen, mode: "transaction-store", migrated: true };
  }

  // -------------------------------------------------------------------------------------------
  // The register change log

  function logTransaction(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    failed: string,
    interrupted: string,
    work: (store: IDBObjectStore, fail: (error: unknown) => void) => void,
  ): Promise<void> {
    return runTransaction(db, SYNC_EVENTS, mode, { failed, interrupted }, (transaction, fail) =>
      work(transaction.objectStore(SYNC_EVENTS), fail),
    );
  }

  async function sealEvents(events: readonly Fields[], workspaceKey: string): Promise<Fields[]> {
    return Promise.all(
      events.map(async (event) => ({
        id: event.id,
        workspace: workspaceKey,
        createdAt: event.createdAt,
        vault: await vault().seal({ ...event, workspace: workspaceKey }, scope("event", event.id)),
      })),
    );
  }

  async function appendSyncEvents(events: unknown, workspaceKey = DEFAULT_WORKSPACE_KEY) {
    if (!Array.isArray(events) || events.length === 0) return { ok: true as const, added: 0 };
    const db = await openDatabase();
    const rows = await sealEvents(
      events.filter((event): event is Fields => isRecord(event) && typeof event.id === "string"),
      workspaceKey,
    );
    await logTransaction(
      db,
      "readwrite",
      STORE_MESSAGES.appendFailed,
      STORE_MESSAGES.appendInterrupted,
      (store) => {
        for (const row of rows) store.put(row);
      },
    );
    return { ok: true as const, added: rows.length };
  }

  async function readSyncEvents(workspaceKey = DEFAULT_WORKSPACE_KEY): Promise<SyncEvent[]> {
    const db = await openDatabase();
    let rows: unknown[] = [];
    await logTransaction(
      db,
      "readonly",
      STORE_MESSAGES.readEventsFailed,
      STORE_MESSAGES.readEventsInterrupted,
      (store) => {
        // Equal index keys come in ascending primary key order: the events' ids.
        const request = store.index(WORKSPACE_INDEX).getAll(IDBKeyRange.only(workspaceKey));
        request.onsuccess = () => {
          rows = request.result;
        };
      },
    );
    return Promise.all(
      rows.map(async (row) => {
        if (!isRecord(row) || !isEnvelope(row.vault)) throw vaultError(STORE_MESSAGES.damagedEvents);
        return (await vault().open(row.vault, scope("event", row.id))) as SyncEvent;
      }),
    );
  }

  async function replaceSyncEvents(events: unknown, workspaceKey = DEFAULT_WORKSPACE_KEY) {
    if (!Array.isArray(events)) throw new Error(STORE_MESSAGES.invalidEvents);
    const db = await openDatabase();
    const rows = await sealEvents(
      events.filter(
        (event): event is Fields => isRecord(event) && typeof event.id === "string" && event.id !== "",
      ),
      workspaceKey,
    );
    await logTransaction(
      db,
      "readwrite",
      STORE_MESSAGES.replaceFailed,
      STORE_MESSAGES.replaceInterrupted,
      (store, fail) => {
        // The new rows go in only after the walk: a cursor still running would delete them too.
        const walk = store.index(WORKSPACE_INDEX).openKeyCursor(IDBKeyRange.only(workspaceKey));
        walk.onsuccess = () => {
          try {
            const cursor = walk.result;
            if (cursor) {
              store.delete(cursor.primaryKey);
              cursor.continue();
              return;
            }
            for (const row of rows) store.put(row);
          } catch (error) {
            fail(error);
          }
        };
      },
    );
    return { ok: true as const, replaced: events.length };
  }

  return Object.freeze({
    loadState,
    readOlderHistory,
    adoptHistory,
    readExistingState,
    captureSnapshot: (state: unknown, workspaceKey = DEFAULT_WORKSPACE_KEY) =>
      capture.captureSnapshot(state, workspaceKey),
    saveSnapshot,
    saveState,
    committedSnapshot,
    readArchivedState,
    saveRecovery,
    clearRecovery,
    appendSyncEvents,
    readSyncEvents,
    replaceSyncEvents,
  });
}

/** Two workspace states with the same members, each the same value or a list of the same rows. */
function sameRows(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    const one = left[key];
    const other = right[key];
    if (one === other) continue;
    if (!Array.isArray(one) || !Array.isArray(other)) return false;
    if (one.length !== other.length) return false;
    for (let i = 0; i < one.length; i += 1) if (one[i] !== other[i]) return false;
  }
  return true;
}

/** Publishes the page's one transaction store as `BriselOfflineStore`; nothing opens until first use. */
export function installOfflineStore(): OfflineStore {
  return publish("BriselOfflineStore", createOfflineStore());
}
