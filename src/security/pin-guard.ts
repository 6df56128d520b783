/**
 * Throttles wrong PINs on a register that has no server to ask. Failed attempts are counted per
 * key in the device's indexed database with a copy in device storage, so the count survives
 * reloads, staff switches and sign-outs. The guard never sees a PIN: the caller's check holds it,
 * and the guard only counts what the check answered.
 */

import { openDatabase, requestResult, transactionDone } from "../infrastructure/storage/idb";
import { publish } from "../shared/registry";

/** One key's stored attempt history. */
export interface AttemptRecord {
  version: 1;
  failed: number;
  /** Wall-clock end of the current wait, 0 when none. */
  until: number;
  /** Latest wall-clock time seen at an attempt; after a rollback, the end of its penalty. */
  maxWall: number;
  lastAt: number;
  clockWarning?: boolean;
  storageError?: boolean;
}

export interface VerifyResult {
  /** True: the check passed; false: it failed; null: not run because a wait is in force. */
  accepted: boolean | null;
  locked: boolean;
  waitMs: number;
  storageError: boolean;
  clockWarning?: true;
}

export interface PeekResult {
  failed: number;
  waitMs: number;
  storageError: boolean;
}

export interface WriteResult {
  ok: boolean;
  error?: unknown;
}

/** Where records live. `read` yields the stored record or nothing and raises on failure. */
export interface PinGuardAdapter {
  read(key: string): Promise<unknown>;
  write(key: string, record: AttemptRecord): Promise<WriteResult>;
}

export interface PinGuardOptions {
  adapter?: Partial<PinGuardAdapter>;
  read?: PinGuardAdapter["read"];
  write?: PinGuardAdapter["write"];
  /** Wall clock in milliseconds since 1970. */
  now?: () => number;
  /** Monotonic clock in milliseconds. */
  mono?: () => number;
}

/** The caller's PIN test; a truthy result means the PIN was right. */
export type PinCheck = () => unknown;

export interface PinGuard {
  verify(key: unknown, check: PinCheck): Promise<VerifyResult>;
  peek(key: unknown): Promise<PeekResult>;
  delayFor(failed: number): number;
  createGuard(options?: PinGuardOptions): PinGuard;
}

declare module "../shared/registry" {
  interface Services {
    BriselPinGuard: PinGuard;
  }
}

export const ROLLBACK_WINDOW = 5 * 60 * 1000;
export const DECAY_WINDOW = 24 * 60 * 60 * 1000;
export const MAX_DELAY = 15 * 60 * 1000;
const FIRST_DELAY = 30 * 1000;
const FREE_FAILURES = 4;
const MAX_FAILED = 1000;

export const PIN_GUARD_DATABASE = "brisel-pos-pin-guard";
export const PIN_GUARD_STORE = "state";
export const PIN_GUARD_MIRROR_PREFIX = "brisel-pos-pin-guard:";

/** The wait imposed once `failed` wrong PINs have been counted. */
export function delayFor(failed: number): number {
  if (typeof failed !== "number" || !Number.isFinite(failed) || failed < FREE_FAILURES + 1) return 0;
  return Math.min(MAX_DELAY, FIRST_DELAY * 2 ** (failed - (FREE_FAILURES + 1)));
}

function wholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function positiveTime(value: unknown): number {
  return wholeNumber(value) && value > 0 ? value : 0;
}

/** The record's fields as trusted numbers, before any time-based reading. */
function sanitise(raw: unknown): AttemptRecord {
  const source = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const failed = source.failed;
  return {
    version: 1,
    failed: wholeNumber(failed) && failed >= 0 ? Math.min(failed, MAX_FAILED) : 0,
    until: positiveTime(source.until),
    maxWall: positiveTime(source.maxWall),
    lastAt: positiveTime(source.lastAt),
  };
}

/** Reads a stored record as of `now`; the daily decay is recomputed on every read, never stored. */
export function normalise(raw: unknown, now: number): AttemptRecord {
  const record = sanitise(raw);
  if (record.until <= now) record.until = 0;
  if (record.until === 0 && record.lastAt > 0 && now - record.lastAt > DECAY_WINDOW) {
    const forgiven = Math.floor((now - record.lastAt) / DECAY_WINDOW);
    record.failed = Math.max(0, record.failed - forgiven);
  }
  return record;
}

/** The record that must win so that a count lowered or removed in one place never lowers it. */
export function stronger(a: unknown, b: unknown): unknown {
  const missing = (value: unknown) => value === undefined || value === null;
  if (missing(a)) return b;
  if (missing(b)) return a;
  const left = sanitise(a);
  const right = sanitise(b);
  if (left.failed !== right.failed) return left.failed > right.failed ? a : b;
  return right.until > left.until ? b : a;
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;

export interface BrowserAdapterOptions {
  /** Defaults to the page's indexed database. */
  indexedDB?: Pick<IDBFactory, "open">;
  /** Defaults to the page's device storage; where there is none, the mirror counts as failing. */
  storage?: StorageLike;
}

/** The indexed database holds the count, device storage a mirror; either one alone is enough. */
export function browserAdapter(options: BrowserAdapterOptions = {}): PinGuardAdapter {
  let connection: Promise<IDBDatabase> | null = null;

  function factory(): Pick<IDBFactory, "open"> {
    const found = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!found) throw new Error("This device has no indexed database.");
    return found;
  }

  function storage(): StorageLike {
    const found = options.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
    if (!found) throw new Error("This device has no local storage.");
    return found;
  }

  function forget(attempt: Promise<IDBDatabase>): void {
    if (connection === attempt) connection = null;
  }

  /** One shared connection; a failed open is forgotten so that the next use tries again. */
  function database(): Promise<IDBDatabase> {
    if (connection) return connection;
    const upgrade = (db: IDBDatabase) => {
      if (!db.objectStoreNames.contains(PIN_GUARD_STORE)) db.createObjectStore(PIN_GUARD_STORE);
    };
    const attempt: Promise<IDBDatabase> = openDatabase(factory(), PIN_GUARD_DATABASE, 1, upgrade, {
      openFailed: "The PIN attempt store could not be opened.",
      openBlocked: "The PIN attempt store is blocked by another window.",
    }).then((db) => {
      db.onversionchange = () => {
        db.close();
        forget(attempt);
      };
      db.onclose = () => forget(attempt);
      return db;
    });
    connection = attempt;
    attempt.catch(() => forget(attempt));
    return attempt;
  }

  async function storeFor(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const pending = database();
    const db = await pending;
    try {
      const tx = db.transaction(PIN_GUARD_STORE, mode);
      return { tx, store: tx.objectStore(PIN_GUARD_STORE) };
    } catch (error) {
      // A closed connection cannot start transactions; reopen on the next use.
      forget(pending);
      throw error;
    }
  }

  async function readDatabase(key: string): Promise<unknown> {
    const { store } = await storeFor("readonly");
    return requestResult(store.get(key), "The PIN attempt store could not be read.");
  }

  async function writeDatabase(key: string, record: AttemptRecord): Promise<void> {
    const { tx, store } = await storeFor("readwrite");
    const done = transactionDone(
      tx,
      "The PIN attempt store could not be written.",
      "The PIN attempt store write was aborted.",
    );
    store.put(record, key);
    await done;
  }

  function readMirror(key: string): unknown {
    const text = storage().getItem(PIN_GUARD_MIRROR_PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  }

  return {
    async read(key) {
      const [stored, mirrored] = await Promise.allSettled([
        readDatabase(key),
        Promise.resolve().then(() => readMirror(key)),
      ]);
      if (stored.status === "rejected" && mirrored.status === "rejected") throw stored.reason;
      return stronger(
        stored.status === "fulfilled" ? stored.value : undefined,
        mirrored.status === "fulfilled" ? mirrored.value : undefined,
      );
    },
    async write(key, record) {
      const [stored, mirrored] = await Promise.allSettled([
        writeDatabase(key, record),
        Promise.resolve().then(() =>
          storage().setItem(PIN_GUARD_MIRROR_PREFIX + key, JSON.stringify(record)),
        ),
      ]);
      const failure = [stored, mirrored].find((outcome) => outcome.status === "rejected");
      const ok = stored.status === "fulfilled" || mirrored.status === "fulfilled";
      return failure ? { ok, error: (failure as PromiseRejectedResult).reason } : { ok };
    },
  };
}

function defaultMono(): () => number {
  const timer = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof timer?.now === "function" ? () => timer.now!() : () => Date.now();
}

function plainRecord(record: AttemptRecord, extra: Partial<AttemptRecord> = {}): AttemptRecord {
  return {
    version: 1,
    failed: record.failed,
    until: record.until,
    maxWall: record.maxWall,
    lastAt: record.lastAt,
    ...extra,
  };
}

/** Builds a guard; one without both `read` and `write` keeps its records in memory only. */
export function pinGuardFactory(options: PinGuardOptions = {}): PinGuard {
  const adapter = options.adapter;
  const read = adapter?.read ?? options.read;
  const write = adapter?.write ?? options.write;
  const stores: PinGuardAdapter | null =
    typeof read === "function" && typeof write === "function"
      ? { read: (key) => read.call(adapter, key), write: (key, record) => write.call(adapter, key, record) }
      : null;
  const now = options.now ?? (() => Date.now());
  const mono = options.mono ?? defaultMono();

  const remembered = new Map<string, AttemptRecord>();
  const deadlines = new Map<string, number>();
  let tail: Promise<unknown> = Promise.resolve();

  async function load(key: string, at: number): Promise<AttemptRecord> {
    let stored: unknown;
    let storageError = false;
    if (stores) {
      try {
        stored = await stores.read(key);
      } catch {
        storageError = true;
      }
    }
    const record = normalise(stronger(stored, remembered.get(key)), at);
    if (!storageError) return record;
    // An unreadable history counts as four failures, never as a clean slate.
    return { ...record, failed: Math.max(FREE_FAILURES, record.failed), storageError: true };
  }

  /** Returns whether the record reached at least one store. */
  async function save(key: string, record: AttemptRecord): Promise<boolean> {
    remembered.set(key, record);
    if (!stores) return true;
    let written = false;
    try {
      const result = await stores.write(key, record);
      written = Boolean(result?.ok);
    } catch {
      written = false;
    }
    if (!written) remembered.set(key, { ...record, storageError: true });
    return written;
  }

  async function evaluate(key: string, check: PinCheck): Promise<VerifyResult> {
    const wall = now();
    const record = await load(key, wall);
    const monoNow = mono();
    const loadError = record.storageError === true;

    const deadline = deadlines.get(key);
    if (deadline !== undefined && monoNow < deadline) {
      return {
        accepted: null,
        locked: true,
        waitMs: Math.max(0, deadline - monoNow),
        storageError: loadError,
      };
    }

    if (record.maxWall > 0 && wall + ROLLBACK_WINDOW < record.maxWall) {
      // The clock was set back: one penalty on the new timeline, without raising the count.
      const waitEnd = Math.max(record.until, wall + ROLLBACK_WINDOW);
      await save(
        key,
        plainRecord(record, { until: waitEnd, maxWall: waitEnd, lastAt: wall, clockWarning: true }),
      );
      return {
        accepted: null,
        locked: true,
        waitMs: waitEnd - wall,
        storageError: loadError,
        clockWarning: true,
      };
    }

    if (record.until > 0 && wall < record.until) {
      return { accepted: null, locked: true, waitMs: record.until - wall, storageError: loadError };
    }

    const accepted = Boolean(await check());
    const maxWall = Math.max(record.maxWall, wall);

    if (accepted) {
      deadlines.delete(key);
      await save(key, { version: 1, failed: 0, until: 0, maxWall, lastAt: wall });
      return { accepted: true, locked: false, waitMs: 0, storageError: loadError };
    }

    const failed = Math.min(MAX_FAILED, Math.max(1, record.failed + 1));
    const wait = delayFor(failed);
    if (wait > 0) deadlines.set(key, monoNow + wait);
    else deadlines.delete(key);
    const written = await save(key, {
      version: 1,
      failed,
      until: wait > 0 ? wall + wait : 0,
      maxWall,
      lastAt: wall,
    });
    return { accepted: false, locked: wait > 0, waitMs: wait, storageError: loadError || !written };
  }

  function verify(key: unknown, check: PinCheck): Promise<VerifyResult> {
    const attempt = tail.then(() => evaluate(String(key), check));
    // A raising attempt fails for its own caller only; the queue moves on.
    tail = attempt.catch(() => undefined);
    return attempt;
  }

  async function peek(key: unknown): Promise<PeekResult> {
    const wall = now();
    const record = await load(String(key), wall);
    return {
      failed: record.failed,
      waitMs: record.until > wall ? record.until - wall : 0,
      storageError: record.storageError === true,
    };
  }

  return Object.freeze({ verify, peek, delayFor, createGuard: pinGuardFactory });
}

/** Builds the page's shared guard over the browser stores and publishes it. */
export function installPinGuard(): PinGuard {
  return publish("BriselPinGuard", pinGuardFactory({ adapter: browserAdapter() }));
}
