/**
 * Recovery copies: encrypted whole-workspace copies kept on this device in a database of their
 * own, written after every save by the checkpoint queue and before destructive work by the
 * verified copy. A copy holds the state (or, after a save, the sealed pages the store just
 * committed), the register change log and the product photos the state uses.
 *
 * Every copy write runs through one queue together with the trimming and pruning that follow
 * it: a pruning that ran beside a copy still being written would delete photo and page rows
 * that copy needs.
 */

import { historyPending, whenHistoryJoined } from "../../app/workspace/history";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { storageReady as saveQueueReady } from "../../app/workspace/save-queue";
import { getState, hasState } from "../../app/workspace/state";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import { readPageConfig, sampleSuffix } from "../../shared/config";
import { randomToken } from "../../shared/ids";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { openDatabase, runTransaction as runIdbTransaction } from "../storage/idb";
import type { Vault, VaultCodecMap } from "../storage/local-vault";
import type { CommittedArchive, DocumentRecord, OfflineStore } from "../storage/offline-store";
import { isSettled } from "../storage/paged-snapshot";
import { isEnvelope, scope, vaultError } from "../storage/vault-envelope";
import { missingPhotoMessage, productPhotoKeys, type StoredPhoto } from "./backup-format";
import { compactJsonSha256 } from "./backup-text-core";
import { updateBackupReminderBanner } from "./workspace-health";

export const RECOVERY_DATABASE = "brisel-pos-local-recovery-vault-v1";
export const LEGACY_RECOVERY_DATABASE = "brisel-pos-local-recovery";
export const RECOVERY_DATABASE_VERSION = 2;
export const MAX_SNAPSHOTS_PER_WORKSPACE = 24;
export const AUTOMATIC_SNAPSHOT_REASON = "automatic";
export const BEFORE_RESTORE_SNAPSHOT_REASON = "before-restore";
export const PROTECTED_SNAPSHOT_REASON = "pre-catalogue-clear";
export const GROUP_JOIN_SNAPSHOT_REASON = "pre-group-join";
export const YEAR_END_SNAPSHOT_REASON = "pre-year-end-trim";
/** Copies written just before a destructive operation: trimming never deletes them. */
export const PROTECTED_REASONS: ReadonlySet<string> = new Set([
  PROTECTED_SNAPSHOT_REASON,
  GROUP_JOIN_SNAPSHOT_REASON,
  YEAR_END_SNAPSHOT_REASON,
]);
export const RECOVERY_NOTICE_ID = "briselRecoveryAlert";
/**
 * Copies that may be kept as the store's committed pages of the state instead of one record: a
 * year of trade is more than one sealed record can hold, and every copy but an automatic one is
 * taken of exactly the live, committed state.
 */
const PAGED_REASONS: ReadonlySet<string> = new Set([
  AUTOMATIC_SNAPSHOT_REASON,
  BEFORE_RESTORE_SNAPSHOT_REASON,
  ...PROTECTED_REASONS,
]);

const VAULT_META = "__vaultmeta";
const SNAPSHOTS = "snapshots";
const ASSETS = "assets";
const PAGES = "pages";
const OCTET_STREAM = "application/octet-stream";

export const SAFETY_MESSAGES = Object.freeze({
  noDatabase: "This browser does not support local recovery copies.",
  openFailed: "Could not open local recovery storage.",
  openBlocked: "Close other Lumora tabs to open local recovery storage.",
  saveFailed: "Could not save a local recovery copy.",
  saveInterrupted: "Saving the local recovery copy was interrupted.",
  trimFailed: "Could not trim old local recovery copies.",
  trimInterrupted: "Trimming old recovery copies was interrupted.",
  photosFailed: "Could not remove old recovery photos.",
  photosInterrupted: "Removing old recovery photos was interrupted.",
  pagesFailed: "Could not remove old recovery pages.",
  pagesInterrupted: "Removing old recovery pages was interrupted.",
  readFailed: "Could not read a local recovery copy.",
  damaged: "The encrypted recovery copy is damaged. Records were preserved.",
  noVault: "The record vault is missing, so nothing can be stored on this device.",
  unknownPurpose: "Unknown protected backup purpose.",
  noWorkspace: "Open a workspace before creating the pre-reset backup.",
  notReadBack: "Backup verification failed: the recovery copy could not be read back. Nothing was changed.",
  lostPurpose: "Backup verification failed: the recovery copy lost its purpose marker. Nothing was changed.",
  incomplete: "Backup verification failed: the recovery copy is incomplete. Nothing was changed.",
  mismatch:
    "Backup verification failed: the recovery copy does not match the workspace it was taken from. Nothing was changed.",
  photoNotReadBack:
    "Backup verification failed: a recovery photo could not be read back. Nothing was changed.",
  originalMissing: "Backup verification failed: the original product photo is missing. Nothing was changed.",
  photoMismatch: "Backup verification failed: a recovery photo does not match. Nothing was changed.",
  notOpened:
    "The saved workspace must be opened before exporting or restoring data. Reopen the app; do not clear its storage.",
  ownerOnly:
    "Only the owner can export a full backup or restore this device. Full backups include private staff and payroll records.",
  catalogRole: "Only the owner or manager can export an items catalog.",
  copyFailed: "The latest on-device recovery copy could not be saved.",
});

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? [...value] : null;
}

// ---------------------------------------------------------------------------------------------
// Types

export type PersistenceState = "checking" | "protected" | "best-effort";

/** A copy record as written (inside the envelope). */
export interface SnapshotRecord {
  id: string;
  workspace: string;
  createdAt: string;
  reason: string;
  /** Full copy: the whole workspace state. */
  data?: unknown;
  /** Paged copy: the store's committed root record, still encrypted. */
  archiveRoot?: DocumentRecord;
  pageKeys?: string[];
  summary?: { sales: number; businesses: number };
  syncEvents: unknown[];
  photoKeys: string[];
  /** Photo keys of the state that had no stored photo when an automatic copy was written. */
  skippedPhotoKeys?: string[];
}

export interface SnapshotMeta {
  id: string;
  workspace: string;
  createdAt: string;
  reason: string;
  photoKeys: string[];
  pageKeys: string[];
}

export interface RecoveryPhoto {
  key: string;
  type: string;
  blob: Blob;
}

export interface CollectedPhotos {
  photos: RecoveryPhoto[];
  /** Keys without a stored photo; always empty for a strict collection, which raises instead. */
  skipped: string[];
}

/** What the owner must see about automatic copies. */
export interface RecoveryStatus {
  /** The last automatic copy failed: its message and when. Cleared by the next copy written. */
  lastFailure: { message: string; at: string } | null;
  /** Photos the newest automatic copy left out, because the photo store had none for them. */
  skippedPhotoKeys: string[];
  lastCopyAt: string | null;
}

type StorageManagerLike = Pick<StorageManager, "persisted" | "persist">;

/** What the module takes from the page; tests pass their own. */
export interface LocalSafetyDependencies {
  indexedDB?: () => IDBFactory | undefined;
  vault?: () => Pick<Vault, "seal" | "open" | "sealBlob" | "openBlob" | "migrateDatabase"> | undefined;
  store?: () =>
    | Partial<Pick<OfflineStore, "committedSnapshot" | "readSyncEvents" | "readArchivedState">>
    | undefined;
  readPhoto?: (key: string) => Promise<Blob | StoredPhoto | null | undefined>;
  workspaceKey?: () => string;
  state?: () => WorkspaceState | null;
  /** True when a sign-in service is configured and no owner is signed in. */
  signedOut?: () => boolean;
  /** Raises the refusal when the active role may not take a full backup. */
  requireFullBackup?: () => void;
  storageManager?: () => StorageManagerLike | undefined;
  now?: () => number;
  databaseName?: string;
  legacyDatabaseName?: string;
  /** Called after every automatic copy, written or failed. */
  onStatus?: (status: RecoveryStatus) => void;
}

export interface LocalSafety {
  openRecoveryDb(): Promise<IDBDatabase>;
  writeSnapshot(data: unknown, reason?: string, skipClone?: boolean): Promise<SnapshotRecord>;
  checkpoint(data?: unknown): Promise<unknown> | false;
  captureRecoveryCopy(data: unknown): Promise<unknown> | false;
  createVerifiedBackup(purpose?: string): Promise<{ id: string; createdAt: string }>;
  keepStorage(): Promise<"protected" | "best-effort">;
  prepareStorage(): Promise<IDBDatabase>;
  listSnapshotMeta(): Promise<SnapshotMeta[]>;
  listSnapshots(): Promise<SnapshotRecord[]>;
  readSnapshotRow(id: string): Promise<unknown>;
  readAssetRow(key: string): Promise<unknown>;
  decodeSnapshot(row: unknown): Promise<SnapshotRecord | undefined>;
  decodeAsset(row: unknown): Promise<RecoveryPhoto | undefined>;
  /** The workspace state a copy holds: its data, or its pages joined again. */
  snapshotState(record: SnapshotRecord): Promise<unknown>;
  collectPhotoBlobs(data: unknown, options?: { strict?: boolean }): Promise<CollectedPhotos>;
  persistence(): PersistenceState;
  recoveryStatus(): RecoveryStatus;
}

// ---------------------------------------------------------------------------------------------
// Page defaults

function liveStateOrNull(): WorkspaceState | null {
  return hasState() ? getState() : null;
}

function signedOutOfService(): boolean {
  const auth = service("BriselAuth");
  const configured = auth ? auth.configured === true : readPageConfig().signInConfigured;
  return configured && !auth?.user;
}

function defaultFactory(): IDBFactory | undefined {
  try {
    return typeof indexedDB === "undefined" ? undefined : indexedDB;
  } catch {
    return undefined;
  }
}

function defaultStorageManager(): StorageManagerLike | undefined {
  try {
    return typeof navigator === "undefined" ? undefined : navigator.storage;
  } catch {
    return undefined;
  }
}

/** "cashier" while the register is locked or cashier mode is on; else the active role. */
export function effectiveBackupRole(): string {
  if (page.cashierModeEnabled) return "cashier";
  if (page.workspaceLoginRequired && !page.activeEmployee) return "cashier";
  return activeRole();
}

/** Returns when the operation is allowed and raises the refusal otherwise. */
export function requireBackupPermission(backupType: string = "full", restoring = false): void {
  // The facade's flag where it is published; the save queue's own otherwise (the same value).
  const facadeReady = service("Lumora")?.storageReady;
  const ready = typeof facadeReady === "boolean" ? facadeReady : saveQueueReady;
  if (!ready) throw new Error(SAFETY_MESSAGES.notOpened);
  const role = effectiveBackupRole();
  if (restoring || backupType !== "catalog") {
    if (role !== "owner") throw new Error(SAFETY_MESSAGES.ownerOnly);
    return;
  }
  if (role !== "owner" && role !== "manager") throw new Error(SAFETY_MESSAGES.catalogRole);
}

// ---------------------------------------------------------------------------------------------
// IndexedDB helpers

/**
 * One transaction whose work is queued synchronously by `work`; resolves on completion. A request
 * failure without an error of its own, or an abort without one, takes the given messages.
 */
function runTransaction(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  failed: string,
  interrupted: string,
  work: (transaction: IDBTransaction, fail: (error: unknown) => void) => void,
): Promise<void> {
  return runIdbTransaction(db, stores, mode, { failed, interrupted, countBareErrors: true }, work);
}

/** A read-only transaction; any failure reads as the one read message. */
function readTransaction(
  db: IDBDatabase,
  stores: string[],
  work: (transaction: IDBTransaction, fail: (error: unknown) => void) => void,
): Promise<void> {
  return runTransaction(db, stores, "readonly", SAFETY_MESSAGES.readFailed, SAFETY_MESSAGES.readFailed, work);
}

function blobOf(photo: Blob | StoredPhoto): Promise<Blob> {
  if (typeof Blob !== "undefined" && photo instanceof Blob) return Promise.resolve(photo);
  return photo
    .arrayBuffer()
    .then((bytes) => new Blob([bytes], { type: typeof photo.type === "string" ? photo.type : "" }));
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i += 1) if (left[i] !== right[i]) return false;
  return true;
}

function byNewest(left: SnapshotMeta, right: SnapshotMeta): number {
  // ISO texts of one format compare as text.
  if (left.createdAt === right.createdAt) return 0;
  return left.createdAt < right.createdAt ? 1 : -1;
}

// ---------------------------------------------------------------------------------------------
// The module

/** Builds one set of recovery-copy operations with its own connection and queues. */
export function createLocalSafety(dependencies: LocalSafetyDependencies = {}): LocalSafety {
  const factoryOf = dependencies.indexedDB ?? defaultFactory;
  const storeOf = dependencies.store ?? (() => service("BriselOfflineStore"));
  const readPhoto =
    dependencies.readPhoto ??
    ((key: string) => {
      const photos = service("BriselProductPhotos");
      return photos ? photos.getProductPhoto(key) : Promise.resolve(null);
    });
  const workspaceKeyOf = dependencies.workspaceKey ?? (() => OFFLINE_WORKSPACE_KEY || "workspace");
  const stateOf = dependencies.state ?? liveStateOrNull;
  const signedOut = dependencies.signedOut ?? signedOutOfService;
  const requireFullBackup = dependencies.requireFullBackup ?? (() => requireBackupPermission("full"));
  const storageManagerOf = dependencies.storageManager ?? defaultStorageManager;
  const now = dependencies.now ?? Date.now;
  const suffix = sampleSuffix(readPageConfig());
  const databaseName = dependencies.databaseName ?? RECOVERY_DATABASE + suffix;
  const legacyDatabaseName = dependencies.legacyDatabaseName ?? LEGACY_RECOVERY_DATABASE + suffix;

  let connection: Promise<IDBDatabase> | null = null;
  let persistence: PersistenceState = "checking";
  let writeQueue: Promise<unknown> = Promise.resolve();
  const status: RecoveryStatus = { lastFailure: null, skippedPhotoKeys: [], lastCopyAt: null };

  function vault() {
    const found = dependencies.vault ? dependencies.vault() : service("BriselVault");
    if (!found) throw new Error(SAFETY_MESSAGES.noVault);
    return found;
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = writeQueue.then(task);
    writeQueue = run.catch(() => undefined);
    return run;
  }

  // -------------------------------------------------------------------------------------------
  // Rows

  /** The stored row of a copy record: its clear fields beside the sealed record itself. */
  async function sealRow(record: SnapshotRecord | Fields, id: string = String(record.id)): Promise<Fields> {
    const row: Fields = { id };
    for (const field of ["workspace", "createdAt"] as const) {
      if (typeof record[field] === "string") row[field] = record[field];
    }
    // Rows lacking either of these are opened to read them, so a guess is never stored.
    if (typeof record.reason === "string") row.reason = record.reason;
    const photoKeys = textList(record.photoKeys);
    if (photoKeys) row.photoKeys = photoKeys;
    const pageKeys = textList(record.pageKeys);
    if (pageKeys) row.pageKeys = pageKeys;
    row.vault = await vault().seal(record, scope("snapshot", id));
    return row;
  }

  async function decodeSnapshot(row: unknown): Promise<SnapshotRecord | undefined> {
    if (row === undefined || row === null) return undefined;
    const fields = isRecord(row) ? row : {};
    if (!isEnvelope(fields.vault)) throw vaultError(SAFETY_MESSAGES.damaged);
    const opened = await vault().open(fields.vault, scope("snapshot", fields.id));
    if (!isRecord(opened)) throw vaultError(SAFETY_MESSAGES.damaged);
    return opened as unknown as SnapshotRecord;
  }

  async function decodeAsset(row: unknown): Promise<RecoveryPhoto | undefined> {
    if (row === undefined || row === null) return undefined;
    const fields = isRecord(row) ? row : {};
    const blob = await vault().openBlob(fields.blob, scope("recovery-photo", fields.key));
    if (!blob) return undefined;
    return {
      key: String(fields.key),
      type: typeof fields.type === "string" && fields.type !== "" ? fields.type : OCTET_STREAM,
      blob,
    };
  }

  async function sealAsset(photo: RecoveryPhoto): Promise<Fields> {
    return {
      key: photo.key,
      type: photo.type,
      blob: await vault().sealBlob(photo.blob, scope("recovery-photo", photo.key)),
    };
  }

  // -------------------------------------------------------------------------------------------
  // The database

  /**
   * The older plain database's rows, sealed as they are: the migration proves every converted
   * row opens to exactly the original before it deletes anything.
   */
  function legacyCodecs(): VaultCodecMap {
    return Object.freeze({
      [SNAPSHOTS]: {
        encode: (value: unknown, key: IDBValidKey) => sealRow(isRecord(value) ? value : {}, String(key)),
        decode: (stored: unknown) => decodeSnapshot(stored),
      },
      [ASSETS]: {
        encode: async (value: unknown, key: IDBValidKey) => {
          const fields = isRecord(value) ? value : {};
          const row: Fields = { ...fields, key: fields.key ?? key };
          row.blob = await vault().sealBlob(fields.blob as Blob, scope("recovery-photo", key));
          return row;
        },
        decode: async (stored: unknown, key: IDBValidKey) => {
          const fields = isRecord(stored) ? stored : {};
          return { ...fields, blob: await vault().openBlob(fields.blob, scope("recovery-photo", key)) };
        },
      },
    });
  }

  async function connect(): Promise<IDBDatabase> {
    const factory = factoryOf();
    if (!factory || typeof factory.open !== "function") throw new Error(SAFETY_MESSAGES.noDatabase);
    const upgrade = (upgrading: IDBDatabase) => {
      const names = upgrading.objectStoreNames;
      if (!names.contains(VAULT_META)) upgrading.createObjectStore(VAULT_META);
      if (!names.contains(SNAPSHOTS)) upgrading.createObjectStore(SNAPSHOTS, { keyPath: "id" });
      if (!names.contains(ASSETS)) upgrading.createObjectStore(ASSETS, { keyPath: "key" });
      if (!names.contains(PAGES)) upgrading.createObjectStore(PAGES, { keyPath: "key" });
    };
    const db = await openDatabase(factory, databaseName, RECOVERY_DATABASE_VERSION, upgrade, SAFETY_MESSAGES);
    const forget = () => {
      if (current === db) {
        current = null;
        connection = null;
      }
    };
    current = db;
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    try {
      await vault().migrateDatabase(db, legacyDatabaseName, legacyCodecs());
    } catch (error) {
      db.close();
      forget();
      throw error;
    }
    return db;
  }

  let current: IDBDatabase | null = null;

  function openRecoveryDb(): Promise<IDBDatabase> {
    if (!connection) {
      const attempt = connect();
      connection = attempt;
      attempt.catch(() => {
        if (connection === attempt) connection = null;
      });
    }
    return connection;
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  function readAll<T>(db: IDBDatabase, storeName: string, pick: (value: unknown) => T): Promise<T[]> {
    const found: T[] = [];
    return readTransaction(db, [storeName], (transaction, fail) => {
      // One row at a time, so only the clear fields of each copy stay in memory.
      const walk = transaction.objectStore(storeName).openCursor();
      walk.onsuccess = () => {
        try {
          const cursor = walk.result;
          if (!cursor) return;
          found.push(pick(cursor.value));
          cursor.continue();
        } catch (error) {
          fail(error);
        }
      };
    }).then(() => found);
  }

  function readKeys(transaction: IDBTransaction, storeName: string, onKeys: (keys: string[]) => void) {
    const request = transaction.objectStore(storeName).getAllKeys();
    request.onsuccess = () => onKeys(request.result.map((key) => String(key)));
  }

  /** One stored row by key, as stored, or undefined. */
  async function readRow(db: IDBDatabase, storeName: string, key: string): Promise<unknown> {
    let row: unknown;
    await readTransaction(db, [storeName], (transaction) => {
      const request = transaction.objectStore(storeName).get(key);
      request.onsuccess = () => {
        row = request.result;
      };
    });
    return row;
  }

  async function readSnapshotRow(id: string): Promise<unknown> {
    return readRow(await openRecoveryDb(), SNAPSHOTS, id);
  }

  async function metaOf(row: unknown): Promise<SnapshotMeta> {
    const fields = isRecord(row) ? row : {};
    let reason = typeof fields.reason === "string" ? fields.reason : null;
    let photoKeys = textList(fields.photoKeys);
    let pageKeys = textList(fields.pageKeys);
    let workspace = typeof fields.workspace === "string" ? fields.workspace : null;
    let createdAt = typeof fields.createdAt === "string" ? fields.createdAt : null;
    if (reason === null || photoKeys === null) {
      const record = await decodeSnapshot(row);
      reason = typeof record?.reason === "string" ? record.reason : "";
      photoKeys = textList(record?.photoKeys) ?? [];
      pageKeys ??= textList(record?.pageKeys);
      workspace ??= typeof record?.workspace === "string" ? record.workspace : null;
      createdAt ??= typeof record?.createdAt === "string" ? record.createdAt : null;
    }
    return {
      id: String(fields.id),
      workspace: workspace ?? "workspace",
      createdAt: createdAt ?? "",
      reason,
      photoKeys,
      pageKeys: pageKeys ?? [],
    };
  }

  async function listMetaOn(db: IDBDatabase): Promise<SnapshotMeta[]> {
    const rows = await readAll(db, SNAPSHOTS, (value) => {
      // Only the clear fields are kept; the envelope is dropped unless a field must be read from it.
      const fields = isRecord(value) ? value : {};
      const clear = typeof fields.reason === "string" && textList(fields.photoKeys) !== null;
      return clear ? { ...fields, vault: undefined } : value;
    });
    return Promise.all(rows.map(metaOf));
  }

  async function listSnapshotMeta(): Promise<SnapshotMeta[]> {
    return listMetaOn(await openRecoveryDb());
  }

  async function listSnapshots(): Promise<SnapshotRecord[]> {
    const db = await openRecoveryDb();
    const rows = await readAll(db, SNAPSHOTS, (value) => value);
    const records = await Promise.all(rows.map(decodeSnapshot));
    return records.filter((record): record is SnapshotRecord => record !== undefined);
  }

  async function readPageRows(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
    const found: unknown[] = [];
    await readTransaction(db, [PAGES], (transaction) => {
      const store = transaction.objectStore(PAGES);
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => {
          if (request.result !== undefined) found.push(request.result);
        };
      }
    });
    return found;
  }

  async function snapshotState(record: SnapshotRecord): Promise<unknown> {
    if (!record.archiveRoot) return record.data;
    const reader = storeOf()?.readArchivedState;
    if (typeof reader !== "function") throw new Error(SAFETY_MESSAGES.readFailed);
    const db = await openRecoveryDb();
    const pages = await readPageRows(db, record.pageKeys ?? []);
    const root = record.archiveRoot;
    return reader({ version: 1, workspace: root.key, root }, pages);
  }

  // -------------------------------------------------------------------------------------------
  // Photos

  async function collectPhotoBlobs(
    data: unknown,
    options: { strict?: boolean } = {},
  ): Promise<CollectedPhotos> {
    const strict = options.strict !== false;
    const photos: RecoveryPhoto[] = [];
    const skipped: string[] = [];
    for (const key of productPhotoKeys(data as WorkspaceState)) {
      // Errors of the photo store itself pass through unchanged.
      const stored = await readPhoto(key);
      if (!stored) {
        if (strict) throw new Error(missingPhotoMessage(key));
        skipped.push(key);
        continue;
      }
      const blob = await blobOf(stored);
      photos.push({ key, type: blob.type || OCTET_STREAM, blob });
    }
    return { photos, skipped };
  }

  // -------------------------------------------------------------------------------------------
  // Writing, trimming, pruning

  function privateCopy(data: unknown, skipClone: boolean, committed: boolean): unknown {
    // Deeply frozen data cannot change while the copy is written: the live state is such data.
    if (skipClone || committed || isSettled(data)) return data;
    return JSON.parse(JSON.stringify(data));
  }

  async function readSyncEvents(workspace: string): Promise<unknown[]> {
    const reader = storeOf()?.readSyncEvents;
    if (typeof reader !== "function") return [];
    const events = await reader(workspace);
    return Array.isArray(events) ? events : [];
  }

  function copyId(workspace: string, createdMs: number): string {
    return `${workspace}:${createdMs}:${randomToken()}`;
  }

  async function trimAndPrune(db: IDBDatabase, record: SnapshotRecord): Promise<void> {
    const all = await listMetaOn(db);
    const own = all.filter((meta) => meta.workspace === record.workspace).sort(byNewest);
    const expired = new Set(
      own
        .slice(MAX_SNAPSHOTS_PER_WORKSPACE)
        .filter((meta) => !PROTECTED_REASONS.has(meta.reason) && meta.id !== record.id)
        .map((meta) => meta.id),
    );
    if (expired.size > 0) {
      await runTransaction(
        db,
        [SNAPSHOTS],
        "readwrite",
        SAFETY_MESSAGES.trimFailed,
        SAFETY_MESSAGES.trimInterrupted,
        (transaction) => {
          const store = transaction.objectStore(SNAPSHOTS);
          for (const id of expired) store.delete(id);
        },
      );
    }
    const surviving = all.filter((meta) => !expired.has(meta.id));
    const keptPhotos = new Set(record.photoKeys);
    const keptPages = new Set(record.pageKeys ?? []);
    for (const meta of surviving) {
      for (const key of meta.photoKeys) keptPhotos.add(key);
      for (const key of meta.pageKeys) keptPages.add(key);
    }
    await pruneStore(db, ASSETS, keptPhotos, SAFETY_MESSAGES.photosFailed, SAFETY_MESSAGES.photosInterrupted);
    if (db.objectStoreNames.contains(PAGES)) {
      await pruneStore(db, PAGES, keptPages, SAFETY_MESSAGES.pagesFailed, SAFETY_MESSAGES.pagesInterrupted);
    }
  }

  function pruneStore(
    db: IDBDatabase,
    storeName: string,
    kept: ReadonlySet<string>,
    failed: string,
    interrupted: string,
  ): Promise<void> {
    return runTransaction(db, [storeName], "readwrite", failed, interrupted, (transaction, fail) => {
      readKeys(transaction, storeName, (keys) => {
        try {
          const store = transaction.objectStore(storeName);
          for (const key of keys) if (!kept.has(key)) store.delete(key);
        } catch (error) {
          fail(error);
        }
      });
    });
  }

  async function writeNow(data: unknown, reason: string, skipClone: boolean): Promise<SnapshotRecord> {
    const store = storeOf();
    // A year-end copy is of a workspace too large for one sealed record at a year of trade; the
    // store's committed pages of that very state hold it whole.
    const archive: CommittedArchive | undefined =
      PAGED_REASONS.has(reason) && isRecord(data) && typeof store?.committedSnapshot === "function"
        ? store.committedSnapshot(data)
        : undefined;
    const db = await openRecoveryDb();
    const paged =
      archive !== undefined &&
      archive.version === 1 &&
      isRecord(archive.root) &&
      Array.isArray(archive.pages) &&
      archive.pages.length > 0 &&
      db.objectStoreNames.contains(PAGES);
    const state = privateCopy(data, skipClone, archive !== undefined || paged) as Fields;
    // Only automatic copies may leave a missing photo out; every copy the owner relies on is whole.
    const collected = await collectPhotoBlobs(state, { strict: reason !== AUTOMATIC_SNAPSHOT_REASON });
    // A committed archive names its own workspace, even if the page was bound to another since.
    const workspace = paged ? (archive as CommittedArchive).workspace : workspaceKeyOf() || "workspace";
    const syncEvents = await readSyncEvents(workspace);

    const createdMs = now();
    const id = copyId(workspace, createdMs);
    const photoKeys = collected.photos.map((photo) => photo.key);
    const record: SnapshotRecord = paged
      ? {
          id,
          workspace,
          createdAt: new Date(createdMs).toISOString(),
          reason,
          archiveRoot: (archive as CommittedArchive).root,
          pageKeys: (archive as CommittedArchive).pages.map((pageRecord) => pageRecord.key),
          summary: {
            sales: Array.isArray(state.sales) ? state.sales.length : 0,
            businesses: Array.isArray(state.businesses) ? state.businesses.length : 0,
          },
          syncEvents,
          photoKeys,
        }
      : {
          id,
          workspace,
          createdAt: new Date(createdMs).toISOString(),
          reason,
          data: state,
          syncEvents,
          photoKeys,
        };
    if (collected.skipped.length > 0) record.skippedPhotoKeys = collected.skipped;
    const [row, assets] = await Promise.all([sealRow(record), Promise.all(collected.photos.map(sealAsset))]);

    let pageRows: DocumentRecord[] = [];
    if (paged) {
      let present: string[] = [];
      await readTransaction(db, [PAGES], (t) =>
        readKeys(t, PAGES, (keys) => {
          present = keys;
        }),
      );
      const stored = new Set(present);
      // Page keys carry the store's revision, so a present key always holds the same content.
      pageRows = (archive as CommittedArchive).pages.filter((pageRecord) => !stored.has(pageRecord.key));
    }

    await runTransaction(
      db,
      paged ? [SNAPSHOTS, ASSETS, PAGES] : [SNAPSHOTS, ASSETS],
      "readwrite",
      SAFETY_MESSAGES.saveFailed,
      SAFETY_MESSAGES.saveInterrupted,
      (transaction) => {
        transaction.objectStore(SNAPSHOTS).put(row);
        const assetStore = transaction.objectStore(ASSETS);
        for (const asset of assets) assetStore.put(asset);
        if (paged) {
          const pageStore = transaction.objectStore(PAGES);
          for (const pageRecord of pageRows) pageStore.put(pageRecord);
        }
      },
    );
    // A failure from here on leaves the new copy in place; the next write trims and prunes again.
    await trimAndPrune(db, record);
    return record;
  }

  /** Writes one copy and trims; the copy record is the result. Callers own what the owner sees. */
  function writeSnapshot(
    data: unknown,
    reason: string = AUTOMATIC_SNAPSHOT_REASON,
    skipClone = false,
  ): Promise<SnapshotRecord> {
    return enqueue(() => writeNow(data, reason, skipClone));
  }

  // -------------------------------------------------------------------------------------------
  // The checkpoint queue

  let waiting: { data: unknown } | null = null;
  let running = false;
  let runs: Promise<unknown> = Promise.resolve();

  function report(): void {
    try {
      dependencies.onStatus?.(recoveryStatus());
    } catch {
      // showing the status must not break the queue
    }
  }

  async function drain(): Promise<void> {
    try {
      while (waiting) {
        const next = waiting.data;
        waiting = null;
        try {
          const record = await writeSnapshot(next, AUTOMATIC_SNAPSHOT_REASON);
          status.lastFailure = null;
          status.lastCopyAt = record.createdAt;
          status.skippedPhotoKeys = record.skippedPhotoKeys ?? [];
        } catch (error) {
          status.lastFailure = {
            message: error instanceof Error && error.message ? error.message : SAFETY_MESSAGES.saveFailed,
            at: new Date(now()).toISOString(),
          };
          throw error;
        } finally {
          report();
        }
      }
    } finally {
      running = false;
      // A state that arrived during a failed write is the newest saved one: it still gets a copy.
      if (waiting) {
        const pending = waiting.data;
        waiting = null;
        const again = checkpoint(pending);
        if (again) again.catch(() => undefined);
      }
    }
  }

  function due(data: unknown): boolean {
    if (!isRecord(data) || !Array.isArray(data.businesses) || data.businesses.length === 0) return false;
    // A copy of a workspace whose older history is still only in storage would restore without it.
    if (historyPending(data)) return false;
    return !signedOut();
  }

  function checkpoint(data: unknown = stateOf()): Promise<unknown> | false {
    if (!due(data)) return false;
    waiting = { data };
    if (!running) {
      running = true;
      runs = runs.catch(() => undefined).then(drain);
    }
    return runs;
  }

  function captureRecoveryCopy(data: unknown): Promise<unknown> | false {
    if (!isRecord(data)) return false;
    return checkpoint(JSON.parse(JSON.stringify(data)));
  }

  // -------------------------------------------------------------------------------------------
  // The verified copy

  async function verifyPhoto(db: IDBDatabase, key: string): Promise<void> {
    let copied: RecoveryPhoto | undefined;
    try {
      copied = await decodeAsset(await readRow(db, ASSETS, key));
    } catch {
      copied = undefined;
    }
    if (!copied) throw new Error(SAFETY_MESSAGES.photoNotReadBack);
    const original = await readPhoto(key);
    if (!original) throw new Error(SAFETY_MESSAGES.originalMissing);
    const [left, right] = await Promise.all([
      copied.blob.arrayBuffer(),
      (await blobOf(original)).arrayBuffer(),
    ]);
    if (!sameBytes(new Uint8Array(left), new Uint8Array(right)))
      throw new Error(SAFETY_MESSAGES.photoMismatch);
  }

  /** The stored row of one recovery photo, still sealed, or undefined. */
  async function readAssetRow(key: string): Promise<unknown> {
    return readRow(await openRecoveryDb(), ASSETS, key);
  }

  async function createVerifiedBackup(
    purpose: string = PROTECTED_SNAPSHOT_REASON,
  ): Promise<{ id: string; createdAt: string }> {
    requireFullBackup();
    if (!PROTECTED_REASONS.has(purpose)) throw new Error(SAFETY_MESSAGES.unknownPurpose);
    if (historyPending(stateOf())) await whenHistoryJoined();
    const live = stateOf();
    if (!isRecord(live) || !Array.isArray(live.businesses) || live.businesses.length === 0) {
      throw new Error(SAFETY_MESSAGES.noWorkspace);
    }
    // The live state the store committed is kept as its pages and proved by its digest: a year of
    // trade is more text than one record, or one comparison of two whole texts, can hold.
    const committed = storeOf()?.committedSnapshot?.(live) !== undefined;
    const text = committed ? undefined : JSON.stringify(live);
    const copy = committed ? live : (JSON.parse(text as string) as Fields);
    const written = await writeSnapshot(copy, purpose, true);

    let read: SnapshotRecord | undefined;
    try {
      read = await decodeSnapshot(await readSnapshotRow(written.id));
    } catch {
      read = undefined;
    }
    if (!read) throw new Error(SAFETY_MESSAGES.notReadBack);
    if (read.reason !== purpose) throw new Error(SAFETY_MESSAGES.lostPurpose);
    let data: Fields | null = null;
    try {
      const opened = read.archiveRoot ? await snapshotState(read) : read.data;
      data = isRecord(opened) ? opened : null;
    } catch {
      data = null;
    }
    if (!data || !Array.isArray(data.businesses) || !Array.isArray(data.sales)) {
      throw new Error(SAFETY_MESSAGES.incomplete);
    }
    const same =
      text === undefined
        ? compactJsonSha256(data) === compactJsonSha256(live)
        : JSON.stringify(data) === text;
    if (
      !same ||
      JSON.stringify(read.syncEvents) !== JSON.stringify(written.syncEvents) ||
      JSON.stringify(read.photoKeys) !== JSON.stringify(written.photoKeys) ||
      read.workspace !== written.workspace
    ) {
      throw new Error(SAFETY_MESSAGES.mismatch);
    }
    const db = await openRecoveryDb();
    for (const key of read.photoKeys) await verifyPhoto(db, key);
    return { id: written.id, createdAt: written.createdAt };
  }

  // -------------------------------------------------------------------------------------------
  // Persistent storage

  async function keepStorage(): Promise<"protected" | "best-effort"> {
    let result: "protected" | "best-effort" = "best-effort";
    try {
      const manager = storageManagerOf();
      if (manager && typeof manager.persisted === "function" && (await manager.persisted())) {
        result = "protected";
      } else if (manager && typeof manager.persist === "function") {
        result = (await manager.persist()) ? "protected" : "best-effort";
      }
    } catch {
      result = "best-effort";
    }
    persistence = result;
    return result;
  }

  function recoveryStatus(): RecoveryStatus {
    return {
      lastFailure: status.lastFailure ? { ...status.lastFailure } : null,
      skippedPhotoKeys: [...status.skippedPhotoKeys],
      lastCopyAt: status.lastCopyAt,
    };
  }

  return Object.freeze({
    openRecoveryDb,
    writeSnapshot,
    checkpoint,
    captureRecoveryCopy,
    createVerifiedBackup,
    keepStorage,
    prepareStorage: openRecoveryDb,
    listSnapshotMeta,
    listSnapshots,
    readSnapshotRow,
    readAssetRow,
    decodeSnapshot,
    decodeAsset,
    snapshotState,
    collectPhotoBlobs,
    persistence: () => persistence,
    recoveryStatus,
  });
}

// ---------------------------------------------------------------------------------------------
// The owner's notice of failed or incomplete automatic copies

function recoveryNoticeText(status: RecoveryStatus): { headline: string; detail: string } | null {
  if (status.lastFailure) return { headline: SAFETY_MESSAGES.copyFailed, detail: status.lastFailure.message };
  const skipped = status.skippedPhotoKeys;
  if (skipped.length === 0) return null;
  const photos = skipped.length === 1 ? "1 product photo" : `${skipped.length} product photos`;
  return {
    headline: `On-device recovery copies leave out ${photos} missing on this device.`,
    detail: `Replace or remove the missing photos: ${skipped.join(", ")}.`,
  };
}

/** Shows, rewrites or removes the owner's notice about automatic recovery copies. */
export function updateRecoveryNotice(
  status: RecoveryStatus,
  doc: Document | undefined = pageDocument(),
): void {
  if (!doc) return;
  const existing = doc.getElementById(RECOVERY_NOTICE_ID);
  const text = effectiveBackupRole() === "owner" ? recoveryNoticeText(status) : null;
  if (!text) {
    existing?.remove();
    return;
  }
  const notice = existing ?? doc.createElement("aside");
  notice.id = RECOVERY_NOTICE_ID;
  notice.className = "backup-alert-banner critical";
  notice.setAttribute("role", "alert");
  // Text only: the failure message may carry a photo key, which is user data.
  notice.replaceChildren();
  const copy = doc.createElement("div");
  copy.className = "backup-alert-copy";
  const strong = doc.createElement("strong");
  strong.textContent = text.headline;
  const small = doc.createElement("small");
  small.textContent = text.detail;
  copy.append(strong, small);
  notice.append(copy);
  if (!existing) {
    const header = doc.querySelector(".main-column > .topbar");
    if (header) header.after(notice);
    else doc.getElementById("appContent")?.before(notice);
  }
}

function pageDocument(): Document | undefined {
  return typeof document === "undefined" ? undefined : document;
}

// ---------------------------------------------------------------------------------------------
// The two service objects

/** `BriselStorage`: a plain object, not frozen. */
export interface LocalStorageService {
  mode: "local";
  checkpoint(data?: unknown): Promise<unknown> | false;
  keepStorage(): Promise<"protected" | "best-effort">;
  /** What the owner must know about automatic copies (failed copy, photos left out). */
  recoveryStatus(): RecoveryStatus;
  backup?(backupType?: string): Promise<boolean>;
  restore?(file: File): Promise<boolean>;
  renderBackupCenter?(): void;
}

/** The recovery-copy members of `BriselStorage`. */
export function recoveryStorageMembers(safety: LocalSafety) {
  return {
    checkpoint: (data?: unknown) => safety.checkpoint(data),
    keepStorage: () => safety.keepStorage(),
    recoveryStatus: () => safety.recoveryStatus(),
  };
}

/** The recovery-copy members of `BriselBackupTools`. */
export function recoveryToolMembers(safety: LocalSafety) {
  return {
    prepareStorage: () => safety.prepareStorage(),
    createVerifiedBackup: (purpose?: string) => safety.createVerifiedBackup(purpose),
    keepStorage: () => safety.keepStorage(),
    protectedSnapshotReason: PROTECTED_SNAPSHOT_REASON,
    captureRecoveryCopy: (data: unknown) => safety.captureRecoveryCopy(data),
    updateReminder: () => {
      updateBackupReminderBanner();
      updateRecoveryNotice(safety.recoveryStatus());
    },
  };
}

let pageSafety: LocalSafety | null = null;

/** The page's recovery-copy operations (the backup page, restore and year-end trim use them). */
export function localSafety(): LocalSafety {
  pageSafety ??= createLocalSafety({ onStatus: (status) => updateRecoveryNotice(status) });
  return pageSafety;
}

/** Forgets the page's recovery-copy operations; the next `localSafety()` builds them afresh. */
export function forgetLocalSafety(): void {
  pageSafety = null;
}
