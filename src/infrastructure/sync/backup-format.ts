/**
 * The backup file: the payload (the workspace, its photos and change log, with a SHA-256 digest of
 * itself) sealed in a password-encrypted envelope. Files written by one build are opened by every
 * later one and on other devices, so every constant and every rule of the text here is a stored
 * format: none of it may change.
 *
 * The password lives only in the call that uses it: nothing here stores, logs or reports it.
 */

import { Deflate, Inflate } from "fflate";
import type { DialogTools } from "../../app/dialog-tools";
import { historyPending, joinedState } from "../../app/workspace/history";
import { notify } from "../../app/workspace/page-context";
import { getState, hasState } from "../../app/workspace/state";
import { nativeInflate, openNativeDeflater, openWorkerDeflater } from "../../platform/compression-streams";
import { movable, startWorkerThread } from "../../platform/worker-thread";
import {
  BACKUP_ALGORITHM,
  BACKUP_APP,
  BACKUP_HEADER_LABEL,
  BACKUP_ITERATIONS,
  BACKUP_IV_BYTES,
  BACKUP_KDF,
  BACKUP_RULE_MESSAGES,
  BACKUP_SALT_BYTES,
  backupKey,
  compactJson,
  ENVELOPE_FORMAT,
  envelopeAssociatedData,
  envelopeOpeningParams,
  envelopeVersion,
  hasBackupEnvelopeHeader,
  holdsDeflatedPayload,
  PAYLOAD_FORMAT,
  PAYLOAD_VERSION,
  sha256,
  sha256Bytes,
  subtleCrypto,
} from "../../shared/backup-envelope-core";
import { base64ToBytes, bytesToBase64 } from "../../shared/base64";
import { service } from "../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../shared/workspace-types";
import {
  type BackupLimit,
  BackupLimitError,
  checkPhotoEntries,
  MAX_COLLECTION_ROWS,
  MAX_DATA_DEPTH,
  MAX_DATA_VALUES,
  MAX_INFLATED_BYTES,
  type PayloadChunkConsumer,
  payloadShapeScan,
  RESTORE_MESSAGES,
  validateData,
  validateSyncEvents,
} from "./backup-checks";
import { type PayloadReader, payloadReader } from "./backup-read-core";
import { compactJsonPieces, payloadBodySha256, sha256Stream, textSha256, utf8Pipe } from "./backup-text-core";

// The envelope's shared rules, under the names this format has always given them.
export {
  BACKUP_ALGORITHM,
  BACKUP_APP,
  BACKUP_HEADER_LABEL,
  BACKUP_ITERATIONS,
  BACKUP_IV_BYTES,
  BACKUP_KDF,
  BACKUP_SALT_BYTES,
  backupKey,
  compactJson,
  ENVELOPE_FORMAT,
  envelopeAssociatedData,
  PAYLOAD_FORMAT,
  PAYLOAD_VERSION,
  sha256,
};

/** Written from now on: version 2's envelope, its payload compressed as raw DEFLATE before sealing. */
export const ENVELOPE_VERSION = 3;
/** Envelope versions this build opens: 1 and 2 as they always opened, 3 with its compression. */
const OPENED_VERSIONS: ReadonlySet<number> = new Set([1, 2, 3]);
const DEFLATE_LEVEL = 6;
// Small enough input slices that one slice can never unpack to much past the limit.
const INFLATE_SLICE = 16 * 1024;
/** 100 MB: the most a backup file may hold, in characters when written and in bytes when opened. */
export const MAX_BACKUP_BYTES = 100 * 1024 * 1024;
export const MIN_BACKUP_PASSWORD = 12;
export const MAX_BACKUP_PASSWORD = 256;

export const BACKUP_MESSAGES = {
  noBusiness: "There is no business data ready to back up yet.",
  photoUnreadable: "Could not prepare a product photo for backup.",
  insecurePage: BACKUP_RULE_MESSAGES.insecurePage,
  unsupported: "This encrypted backup format is not supported.",
  damaged: BACKUP_RULE_MESSAGES.damaged,
  shortPassword: BACKUP_RULE_MESSAGES.shortPassword,
  longPassword: "Choose a backup password with at most 256 characters.",
  tooLarge: "This backup is over 100 MB. Remove unused product photos and try again.",
  changeLogUnreadable: "The register change log could not be read for the backup.",
  badCutoff: "The archive cutoff date must be written as YYYY-MM-DD.",
  unpackedTooLarge: "This backup unpacks to more than 1 GB and cannot be opened here.",
  trimAdvice: "Run Year-End Archive & Smart Trim with a shorter window, then back up again.",
} as const;

function grouped(value: number): string {
  return value.toLocaleString("en-US");
}

/** A backup refused before it was written, because a restore would refuse the file. */
export class UnrestorableBackupError extends Error {}

/**
 * The owner's words for a file the restore would refuse: which limit it meets and, for a backup
 * (not the archive, which must hold everything), what makes it fit.
 */
export function unrestorableMessage(error: unknown, purpose: "backup" | "archive" = "backup"): string {
  const advice = purpose === "backup" ? ` ${BACKUP_MESSAGES.trimAdvice}` : "";
  const limit: BackupLimit | undefined = error instanceof BackupLimitError ? error.limit : undefined;
  const nothing = " Nothing was saved.";
  switch (limit?.kind) {
    case "values":
      return `This backup would hold more than ${grouped(MAX_DATA_VALUES)} values, more than a restore accepts.${advice || nothing}`;
    case "rows":
      return `This backup would hold more than ${grouped(MAX_COLLECTION_ROWS)} ${limit.collection} rows, more than a restore accepts.${advice || nothing}`;
    case "unpacked":
      return `This backup would unpack to more than 1 GB, more than a restore accepts.${advice || nothing}`;
    case "depth":
      return `This backup holds a record nested more than ${MAX_DATA_DEPTH} levels deep, which a restore refuses.${nothing}`;
    case "file":
      return BACKUP_MESSAGES.tooLarge;
    default: {
      const reason = error instanceof Error && error.message ? ` ${error.message}` : "";
      return `This backup would not restore:${reason}${nothing}`;
    }
  }
}

/** The missing-photo refusal, naming the photo key. */
export function missingPhotoMessage(key: string): string {
  return `Product photo ${key} is missing on this device. Remove or replace the missing photo before creating a complete backup.`;
}

export type BackupType = "full" | "catalog";

/** Anything but "catalog" is a full backup, so an unknown type never loosens who may export it. */
export function backupTypeOf(value: unknown): BackupType {
  return value === "catalog" ? "catalog" : "full";
}

export interface BackupPhoto {
  key: string;
  type: string;
  /** Standard base64 of the photo's bytes, no prefix. */
  data: string;
}

export interface BackupIntegrity {
  algorithm: "SHA-256";
  digest: string;
}

export interface CatalogOnlyState {
  version: 2;
  businesses: Business[];
  businessId: string;
  locationId: string;
  view: "products";
}

export interface BackupPayload {
  app: typeof BACKUP_APP;
  format: typeof PAYLOAD_FORMAT;
  version: typeof PAYLOAD_VERSION;
  backupType: BackupType;
  exportedAt: string;
  workspace: string;
  data: WorkspaceState | CatalogOnlyState;
  syncEvents: readonly unknown[];
  photos: readonly BackupPhoto[];
  integrity: BackupIntegrity;
}

export interface BackupEnvelope {
  app: string;
  format: string;
  version: number;
  exportedAt?: string;
  algorithm: string;
  kdf: string;
  iterations: number;
  salt: string;
  iv: string;
  ciphertext: string;
}

/** A stored photo as the photo store hands it back. */
export interface StoredPhoto {
  readonly type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Where a payload's photos, change log and workspace key come from; the storage module supplies them. */
export interface BackupSources {
  /** The stored photo under a key, or nothing when none is stored. */
  readPhoto?: (key: string) => Promise<StoredPhoto | null | undefined>;
  /** The change-log events of a workspace; without a reader a payload carries none. */
  readSyncEvents?: (workspaceKey: string) => Promise<readonly unknown[]>;
  workspaceKey?: () => string;
  now?: () => number;
}

export interface BackupExportHooks extends BackupSources {
  /** Raises the refusal when the active role may not export this type. */
  requirePermission: (backupType: BackupType) => void | Promise<void>;
  /** The live workspace; defaults to the application's. */
  state?: () => WorkspaceState;
  /** The password the owner typed, or null when cancelled; defaults to the in-page dialog. */
  askPassword?: () => Promise<string | null>;
  notify?: (message: string, error: boolean) => void;
  /** What the file is for: a year-end archive must hold everything, so no trim is advised. */
  purpose?: "backup" | "archive";
}

export interface EncryptedBackupText {
  text: string;
  /** The password used; not enumerable, so the result never carries it into a log or a copy. */
  readonly passphrase: string;
  exportedAt: string;
}

const encoder = new TextEncoder();

/** A raw DEFLATE stream fed in slices; `end` gives the whole compressed bytes. */
interface DeflateSink {
  /** A promise where the compressor works apart and the writer must wait for it. */
  push(bytes: Uint8Array): void | Promise<void>;
  end(): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * The web view's own compressor where it has one (on a thread of its own where it can, so the
 * writing and hashing go on meanwhile), else the portable one: all write the same format.
 */
async function deflateStream(): Promise<DeflateSink> {
  return (await openWorkerDeflater()) ?? openNativeDeflater() ?? portableDeflateStream();
}

function portableDeflateStream(): DeflateSink {
  const out: Uint8Array[] = [];
  let size = 0;
  const deflate = new Deflate({ level: DEFLATE_LEVEL }, (chunk) => {
    out.push(chunk);
    size += chunk.length;
  });
  return {
    push: (bytes) => deflate.push(bytes),
    end: async () => {
      deflate.push(new Uint8Array(0), true);
      const joined = new Uint8Array(size);
      let at = 0;
      for (const chunk of out) {
        joined.set(chunk, at);
        at += chunk.length;
      }
      out.length = 0;
      return joined;
    },
  };
}

function unpackedTooLarge(): BackupLimitError {
  return new BackupLimitError(BACKUP_MESSAGES.unpackedTooLarge, { kind: "unpacked" });
}

/**
 * The digest of a payload's body as its own bytes spell it: those bytes with `tail` (the
 * payload's last member and its closing brace) replaced by the closing brace; null where the
 * bytes do not end with `tail`. Asked once: the bytes are let go with the answer.
 */
export type PayloadBodyDigest = (tail: string) => Promise<string | null>;

// The longest text the web view's language holds. UTF-8 never takes fewer bytes than the text's
// UTF-16 units, so bytes up to this many always decode to a text it can hold.
const MAX_STRING_UNITS = 2 ** 29 - 24;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
const CLOSE_BRACE = 0x7d;

/**
 * The chunks joined into one buffer and decoded at once: one text, with no pieces of it held
 * beside it while they are joined (a year of sales would otherwise hold its text twice).
 */
function decodeWhole(chunks: (Uint8Array | undefined)[], size: number): string {
  const whole = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < chunks.length; i += 1) {
    const chunk = chunks[i] as Uint8Array;
    whole.set(chunk, at);
    at += chunk.length;
    chunks[i] = undefined;
  }
  return new TextDecoder().decode(whole);
}

/** The UTF-8 text of unpacked chunks, each let go as it is read. */
function decodeChunks(chunks: (Uint8Array | undefined)[]): string {
  try {
    const size = chunks.reduce((sum, chunk) => sum + (chunk?.length ?? 0), 0);
    if (size <= MAX_STRING_UNITS) return decodeWhole(chunks, size);
    const decoder = new TextDecoder();
    const parts: string[] = [];
    for (let i = 0; i < chunks.length; i += 1) {
      parts.push(decoder.decode(chunks[i] as Uint8Array, { stream: true }));
      chunks[i] = undefined;
    }
    parts.push(decoder.decode());
    return parts.join("");
  } catch (error) {
    // Past the longest text the web view can hold: no parser could read it either.
    if (error instanceof RangeError) throw unpackedTooLarge();
    throw new Error(BACKUP_MESSAGES.damaged);
  }
}

/**
 * The UTF-8 text of a raw DEFLATE stream, with the portable decompressor. Unpacks slice by slice
 * and stops as soon as the output passes the limit, so a small hostile file never makes the page
 * hold a gigabyte.
 */
export function inflateText(bytes: Uint8Array, limit: number = MAX_INFLATED_BYTES): string {
  const chunks: Uint8Array[] = [];
  inflateChunks(bytes, limit, { take: (chunk) => chunks.push(chunk) });
  // Decoded only once the whole stream is known to fit.
  return decodeChunks(chunks);
}

/**
 * Where unpacked chunks go as they come: counted against the limit and handed to `reader`, which
 * may refuse the text there and then. Either refusal stops the stream and reaches the owner as it
 * is; any other failure of the stream is a damaged file.
 */
function unpackedSink(limit: number, reader: PayloadChunkConsumer) {
  let size = 0;
  let refusal: unknown = null;
  return {
    take(chunk: Uint8Array): void {
      size += chunk.length;
      try {
        if (size > limit) throw unpackedTooLarge();
        reader.take(chunk);
      } catch (error) {
        refusal = error;
        throw error;
      }
    },
    failure(error: unknown): unknown {
      if (refusal !== null) return refusal;
      if (error instanceof RangeError) return unpackedTooLarge();
      return new Error(BACKUP_MESSAGES.damaged);
    },
  };
}

function inflateChunks(bytes: Uint8Array, limit: number, reader: PayloadChunkConsumer): void {
  const sink = unpackedSink(limit, reader);
  const inflate = new Inflate((chunk) => sink.take(chunk));
  try {
    if (bytes.length === 0) throw new Error(BACKUP_MESSAGES.damaged);
    for (let at = 0; at < bytes.length; at += INFLATE_SLICE) {
      inflate.push(bytes.subarray(at, at + INFLATE_SLICE), at + INFLATE_SLICE >= bytes.length);
    }
  } catch (error) {
    throw sink.failure(error);
  }
}

/**
 * Unpacks a compressed payload, each chunk handed to `reader` as it comes, which may stop the
 * stream at its first refusal, before the rest is unpacked. The web view's own decompressor
 * where it has one, else the portable one, under the same limit.
 */
async function unpackInto(bytes: Uint8Array, limit: number, reader: PayloadChunkConsumer): Promise<void> {
  if (bytes.length === 0) throw new Error(BACKUP_MESSAGES.damaged);
  const sink = unpackedSink(limit, reader);
  const native = nativeInflate(bytes, INFLATE_SLICE, (chunk) => sink.take(chunk));
  if (!native) {
    inflateChunks(bytes, limit, reader);
    return;
  }
  try {
    await native;
  } catch (error) {
    throw sink.failure(error);
  }
}

/** `inflateText` with the web view's own decompressor where it has one, under the same limit. */
export async function unpackText(bytes: Uint8Array, limit: number = MAX_INFLATED_BYTES): Promise<string> {
  const chunks: Uint8Array[] = [];
  await unpackInto(bytes, limit, { take: (chunk) => chunks.push(chunk) });
  // Decoded only once the whole stream is known to fit.
  return decodeChunks(chunks);
}

/** A payload read from its bytes, and the digest of its body as those bytes spell it. */
export interface OpenedPayload {
  payload: unknown;
  bodyDigest: PayloadBodyDigest;
}

function endsWith(bytes: Uint8Array, tail: Uint8Array): boolean {
  if (tail.length > bytes.length) return false;
  const from = bytes.length - tail.length;
  for (let i = 0; i < tail.length; i += 1) if (bytes[from + i] !== tail[i]) return false;
  return true;
}

/**
 * The body digest of a payload's held bytes, taken by the web view's own SHA-256. Bytes that were
 * not UTF-8 were read as replacement characters, so then the text they decode to is hashed.
 */
function heldBodyDigest(bytes: Uint8Array<ArrayBuffer>, faithful: boolean): PayloadBodyDigest {
  let held: Uint8Array<ArrayBuffer> | null = bytes;
  return async (tail) => {
    const whole = held;
    held = null;
    if (!whole) return null;
    if (!faithful) {
      const text = new TextDecoder().decode(whole);
      return text.endsWith(tail) ? textSha256(text, text.length - tail.length, "}") : null;
    }
    // The decoder drops a leading byte-order mark: the text read starts after it.
    const marked = BYTE_ORDER_MARK.every((byte, index) => whole[index] === byte);
    const body = marked ? whole.subarray(BYTE_ORDER_MARK.length) : whole;
    const tailBytes = encoder.encode(tail);
    if (!endsWith(body, tailBytes)) return null;
    // The closing brace is written over the comma that opens the tail, so the body is hashed
    // where it lies: the bytes are the payload's own, read to the end, and no longer needed.
    const end = body.length - tailBytes.length;
    body[end] = CLOSE_BRACE;
    return sha256Bytes(body.subarray(0, end + 1));
  };
}

/**
 * A payload parsed from its bytes held whole, in pieces (never as one text); `scanned` where the
 * shape scan has read them already as they were unpacked.
 */
export function readHeldPayload(bytes: Uint8Array<ArrayBuffer>, scanned = false): OpenedPayload {
  // The payload's shape is bounded before any of it is parsed.
  if (!scanned) payloadShapeScan().take(bytes);
  const reader = payloadReader();
  reader.take(bytes);
  const payload = readerValue(reader);
  return { payload, bodyDigest: heldBodyDigest(bytes, reader.faithful) };
}

/** The refusal for a password the format will not accept, or null for a good one. */
export function backupPasswordProblem(passphrase: unknown): string | null {
  if (typeof passphrase !== "string" || passphrase.length < MIN_BACKUP_PASSWORD) {
    return BACKUP_MESSAGES.shortPassword;
  }
  // Opening a file accepts at most 256 characters, so a longer password would lock the file for ever.
  if (passphrase.length > MAX_BACKUP_PASSWORD) return BACKUP_MESSAGES.longPassword;
  return null;
}

/** Seals the deflated payload bytes in a version-3 envelope. */
async function sealPayload(
  deflated: Uint8Array<ArrayBuffer>,
  exportedAt: string,
  passphrase: string,
): Promise<BackupEnvelope> {
  const problem = backupPasswordProblem(passphrase);
  if (problem) throw new Error(problem);
  const salt = crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(BACKUP_IV_BYTES));
  const key = await backupKey(passphrase, salt);
  const header = {
    app: BACKUP_APP,
    format: ENVELOPE_FORMAT,
    version: ENVELOPE_VERSION,
    exportedAt,
    algorithm: BACKUP_ALGORITHM,
    kdf: BACKUP_KDF,
    iterations: BACKUP_ITERATIONS,
  };
  const sealed = await subtleCrypto().encrypt(
    { name: "AES-GCM", iv, tagLength: 128, additionalData: envelopeAssociatedData(header) },
    key,
    deflated,
  );
  return {
    ...header,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(new Uint8Array(sealed)),
  };
}

/** The backup envelope holding a payload, encrypted under the password. */
export async function encryptBackup(payload: BackupPayload, passphrase: string): Promise<BackupEnvelope> {
  const deflate = await deflateStream();
  let ready: Uint8Array[] = [];
  const pipe = utf8Pipe((bytes) => ready.push(bytes));
  const drain = async () => {
    const batch = ready;
    ready = [];
    for (const bytes of batch) await deflate.push(bytes);
  };
  for (const piece of compactJsonPieces(payload)) {
    pipe.text(piece);
    if (ready.length > 0) await drain();
  }
  pipe.flush();
  await drain();
  return sealPayload(await deflate.end(), payload.exportedAt, passphrase);
}

/** Whether a value has the shape of an encrypted backup file (not whether it opens). */
export function isEncryptedBackup(value: unknown): boolean {
  return (
    typeof value === "object" && value !== null && (value as { format?: unknown }).format === ENVELOPE_FORMAT
  );
}

/** The plaintext of an envelope and its version, or the refusal of a file that does not open. */
async function openEnvelope(
  envelope: unknown,
  passphrase: string,
): Promise<{ plain: Uint8Array<ArrayBuffer>; deflated: boolean }> {
  const fields = (typeof envelope === "object" && envelope !== null ? envelope : {}) as Record<
    string,
    unknown
  >;
  const version = envelopeVersion(fields.version);
  if (!hasBackupEnvelopeHeader(fields) || !OPENED_VERSIONS.has(version)) {
    throw new Error(BACKUP_MESSAGES.unsupported);
  }
  const subtle = subtleCrypto();
  let plain: ArrayBuffer;
  try {
    const key = await backupKey(passphrase, base64ToBytes(fields.salt));
    const iv = base64ToBytes(fields.iv);
    const ciphertext = base64ToBytes(fields.ciphertext);
    plain = await subtle.decrypt(envelopeOpeningParams(fields, version, iv), key, ciphertext);
  } catch {
    throw new Error(BACKUP_MESSAGES.damaged);
  }
  return { plain: new Uint8Array(plain), deflated: holdsDeflatedPayload(version) };
}

/**
 * The payload text inside an envelope. A wrong password and a damaged file fail alike, by design:
 * the answer must not help anyone guess. Parsing and checking the text is the restore's work.
 */
export async function decryptBackup(envelope: unknown, passphrase: string): Promise<string> {
  const { plain, deflated } = await openEnvelope(envelope, passphrase);
  // The payload's shape is scanned in its bytes, before any of it is decoded.
  const scan = payloadShapeScan();
  if (!deflated) {
    scan.take(plain);
    return new TextDecoder().decode(plain);
  }
  const chunks: Uint8Array[] = [];
  await unpackInto(plain, MAX_INFLATED_BYTES, {
    take(chunk) {
      scan.take(chunk);
      chunks.push(chunk);
    },
  });
  return decodeChunks(chunks);
}

/** The digest of a payload's body once its bytes are all unpacked. */
interface UnpackedDigest {
  /** The body's digest; null where the bytes do not end with `tail`. Ends the digest. */
  finish(tail: string): Promise<string | null>;
  /** Ends it unasked. */
  close(): void;
}

/**
 * The last member of a payload and its closing brace as the writer wrote them, when that member
 * is its `integrity`: what the digest leaves out. Null for any other payload.
 */
export function integrityTail(payload: unknown): string | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const names = Object.keys(payload);
  if (names[names.length - 1] !== "integrity") return null;
  return `,"integrity":${JSON.stringify((payload as { integrity: unknown }).integrity)}}`;
}

/**
 * Unpacks a payload on a thread of its own, which also hashes the bytes as they come, while the
 * page reads each chunk as it arrives; null where the web view cannot start that thread (then
 * nothing was sent to it). A refusal of `reader` ends the thread and the unpacking at once.
 */
async function unpackOnThread(
  bytes: Uint8Array<ArrayBuffer>,
  limit: number,
  reader: PayloadChunkConsumer,
): Promise<UnpackedDigest | null> {
  const worker = await startWorkerThread(
    () => new Worker(new URL("./backup-unpack-worker.ts", import.meta.url), { type: "module" }),
  );
  if (!worker) return null;
  const sink = unpackedSink(limit, reader);
  const own = movable(bytes);
  // Chunks already on their way after a refusal are not read.
  let stopped = false;
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onerror = (event) => {
        event.preventDefault();
        reject(sink.failure(new Error("The backup could not be unpacked.")));
      };
      worker.onmessage = (event: MessageEvent<{ kind: string; bytes?: Uint8Array; range?: boolean }>) => {
        const reply = event.data;
        if (stopped) return;
        if (reply.kind === "chunk" && reply.bytes) {
          try {
            sink.take(reply.bytes);
          } catch (error) {
            stopped = true;
            reject(error);
            return;
          }
          worker.postMessage({ kind: "taken" });
        } else if (reply.kind === "end") {
          resolve();
        } else if (reply.kind === "failed") {
          reject(sink.failure(reply.range ? new RangeError() : new Error()));
        }
      };
      worker.postMessage({ kind: "unpack", bytes: own }, [own.buffer]);
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    finish: (tail) =>
      new Promise((resolve) => {
        worker.onmessage = (event: MessageEvent<{ kind: string; hex?: string | null }>) => {
          if (event.data.kind !== "digest") return;
          worker.terminate();
          resolve(event.data.hex ?? null);
        };
        worker.postMessage({ kind: "finish", tail });
      }),
    close: () => worker.terminate(),
  };
}

/** `unpackOnThread` in the page itself, for a web view that cannot start a thread for it. */
async function unpackInPage(
  bytes: Uint8Array,
  limit: number,
  reader: PayloadChunkConsumer,
): Promise<UnpackedDigest> {
  const digest = payloadBodySha256();
  await unpackInto(bytes, limit, {
    take(chunk) {
      digest.update(chunk);
      reader.take(chunk);
    },
  });
  return { finish: async (tail) => digest.finish(tail), close: () => undefined };
}

/** The parsed value a reader read; the refusal of a text that is not JSON. */
function readerValue(reader: PayloadReader): unknown {
  try {
    return reader.end();
  } catch (error) {
    if (error instanceof SyntaxError) throw new Error(RESTORE_MESSAGES.notJson);
    // A value longer than any text the web view can hold.
    if (error instanceof RangeError) throw unpackedTooLarge();
    throw error;
  }
}

/**
 * `decryptBackup` for a restore: the payload parsed in pieces as it is unpacked, never made one
 * text nor held as one buffer, and the digest of its body taken from its bytes as they came.
 */
export function openEncryptedBackup(envelope: unknown, passphrase: string): Promise<OpenedPayload> {
  // Nothing here holds the envelope once it is decrypted: its ciphertext is let go before a year
  // of sales is unpacked.
  return openEnvelope(envelope, passphrase).then(({ plain, deflated }) => readPlaintext(plain, deflated));
}

/** A decrypted payload read: parsed in pieces as it is unpacked, where it is compressed. */
async function readPlaintext(plain: Uint8Array<ArrayBuffer>, deflated: boolean): Promise<OpenedPayload> {
  if (!deflated) return readHeldPayload(plain);
  // The shape scan reads each chunk before the parser does, so nothing past its limits is parsed.
  const scan = payloadShapeScan();
  const reader = payloadReader();
  const consumer: PayloadChunkConsumer = {
    take(chunk) {
      scan.take(chunk);
      reader.take(chunk);
    },
  };
  const digest =
    (await unpackOnThread(plain, MAX_INFLATED_BYTES, consumer)) ??
    (await unpackInPage(plain, MAX_INFLATED_BYTES, consumer));
  let payload: unknown;
  try {
    payload = readerValue(reader);
  } catch (error) {
    digest.close();
    throw error;
  }
  // Taken now, so the thread ends here whatever the checks find. Bytes that were not UTF-8 were
  // read as replacement characters: they are not the text's encoding, so the integrity check
  // then takes the text's own form.
  const tail = integrityTail(payload);
  const own = tail !== null && reader.faithful ? await digest.finish(tail) : null;
  if (own === null) digest.close();
  return { payload, bodyDigest: async (asked) => (asked === tail ? own : null) };
}

/** Distinct non-empty photo keys of every product of every business, in order of first use. */
export function productPhotoKeys(data: Pick<WorkspaceState, "businesses"> | null | undefined): string[] {
  const keys = new Set<string>();
  for (const business of Array.isArray(data?.businesses) ? data.businesses : []) {
    for (const product of Array.isArray(business?.products) ? business.products : []) {
      const key = product?.photoKey;
      if (typeof key === "string" && key !== "") keys.add(key);
    }
  }
  return [...keys];
}

/** Every photo a state's products use, strict: a photo that is missing or unreadable stops the backup. */
export async function collectBackupPhotos(
  data: Pick<WorkspaceState, "businesses">,
  readPhoto: BackupSources["readPhoto"],
): Promise<BackupPhoto[]> {
  const photos: BackupPhoto[] = [];
  for (const key of productPhotoKeys(data)) {
    // Errors of the photo store itself reach the owner unchanged.
    const stored = readPhoto ? await readPhoto(key) : null;
    if (!stored) throw new Error(missingPhotoMessage(key));
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await stored.arrayBuffer());
    } catch {
      throw new Error(BACKUP_MESSAGES.photoUnreadable);
    }
    photos.push({
      key,
      type: typeof stored.type === "string" && stored.type !== "" ? stored.type : "application/octet-stream",
      data: bytesToBase64(bytes),
    });
  }
  return photos;
}

function zeroStock(business: Business): Business {
  const locations = Array.isArray(business.locations) ? business.locations : [];
  const zeroes: Record<string, number> = {};
  for (const location of locations) zeroes[location.id] = 0;
  const products = Array.isArray(business.products)
    ? business.products.map((product): Product => ({ ...product, stock: 0, stockByLocation: { ...zeroes } }))
    : business.products;
  return { ...business, products };
}

/**
 * The catalogue alone: businesses with their locations and products, every stock count 0. Built
 * fresh from the given state, which it only reads; untouched rows are shared, not copied.
 */
export function catalogOnlyState(data: Partial<WorkspaceState> | null = liveStateOrNull()): CatalogOnlyState {
  return {
    version: 2,
    businesses: Array.isArray(data?.businesses) ? data.businesses.map(zeroStock) : [],
    businessId: data?.businessId as string,
    locationId: data?.locationId as string,
    view: "products",
  };
}

function liveStateOrNull(): WorkspaceState | null {
  return hasState() ? getState() : null;
}

function facadeWorkspaceKey(): string {
  const key = service("Lumora")?.workspaceKey?.();
  return typeof key === "string" && key !== "" ? key : "workspace";
}

interface BuiltPayload {
  payload: BackupPayload;
  /** The raw DEFLATE of the payload's compact text, when asked for. */
  deflated?: Uint8Array<ArrayBuffer>;
}

/**
 * The restore's own checks on what goes into a payload, so that no file is written that a
 * restore would refuse. The digest needs none: it is taken over the very bytes written.
 */
function checkRestorable(
  data: unknown,
  syncEvents: readonly unknown[],
  photos: readonly BackupPhoto[],
): void {
  try {
    validateData(data);
    validateSyncEvents(syncEvents);
    checkPhotoEntries(photos);
  } catch (error) {
    if (error instanceof BackupLimitError) throw error;
    throw new BackupLimitError(error instanceof Error ? error.message : String(error), { kind: "rule" });
  }
}

/**
 * The digest of the body's compact text and, when asked, the raw DEFLATE of the payload's text
 * (the body, its closing brace replaced by the `integrity` member). One pass over the text in
 * pieces: it is never held whole, nor its bytes, so a year of sales costs its compressed size.
 */
async function digestAndDeflate(
  body: object,
  deflate: boolean,
): Promise<{ integrity: BackupIntegrity; deflated?: Uint8Array<ArrayBuffer> }> {
  const digest = sha256Stream();
  const packed = deflate ? await deflateStream() : null;
  // Encoded slices wait here for the compressor, at most one slice at a time: the pieces are
  // written in small batches with a pause for it between them, so memory never holds the text.
  let ready: Uint8Array[] = [];
  const pipe = utf8Pipe((bytes) => {
    if (pipe.bytes > MAX_INFLATED_BYTES) throw unpackedTooLarge();
    digest.update(bytes);
    if (packed) ready.push(bytes);
  });
  const drain = async () => {
    const batch = ready;
    ready = [];
    for (const bytes of batch) await packed?.push(bytes);
  };
  // The body is an object, so its last piece is its closing brace: the digest reads it, the
  // payload does not.
  let held: string | null = null;
  for (const piece of compactJsonPieces(body)) {
    if (held !== null) pipe.text(held);
    held = piece;
    if (ready.length > 0) await drain();
  }
  pipe.flush();
  await drain();
  digest.update(encoder.encode("}"));
  const integrity: BackupIntegrity = { algorithm: "SHA-256", digest: digest.hex() };
  if (!packed) return { integrity };
  const tail = encoder.encode(`,"integrity":${compactJson(integrity)}}`);
  if (pipe.bytes + tail.length > MAX_INFLATED_BYTES) throw unpackedTooLarge();
  await packed.push(tail);
  return { integrity, deflated: await packed.end() };
}

/**
 * The payload's `data` is a copy of the workspace by the format's own rule, a JSON round trip. A
 * frozen (live) state can never change, so it already is that copy: it serialises to the very
 * same text, and copying a year of sales would cost seconds for nothing. Anything else is copied.
 */
function stableData<T>(data: T): T {
  return Object.isFrozen(data) ? data : (JSON.parse(compactJson(data)) as T);
}

/** The payload of a state; `sealing` also checks it by the restore's rules and deflates its text. */
async function buildPayload(
  given: WorkspaceState | CatalogOnlyState | null | undefined,
  type: BackupType,
  sources: BackupSources,
  sealing = false,
): Promise<BuiltPayload> {
  // A workspace opened on its newest pages is backed up once its older history is joined.
  if (historyPending(given)) given = await joinedState();
  if (!given || !Array.isArray(given.businesses) || given.businesses.length === 0) {
    throw new Error(BACKUP_MESSAGES.noBusiness);
  }
  // A catalogue file is handed to other stores, so it never carries more than the catalogue,
  // whatever state the caller passed.
  const stable = stableData(given);
  const data = type === "catalog" ? catalogOnlyState(stable as WorkspaceState) : stable;
  const photos = await collectBackupPhotos(data, sources.readPhoto);
  const workspace = (sources.workspaceKey ?? facadeWorkspaceKey)();
  let syncEvents: readonly unknown[] = [];
  if (type === "full" && sources.readSyncEvents) {
    const events = await sources.readSyncEvents(workspace);
    // A full backup must not silently lose the change log.
    if (!Array.isArray(events)) throw new Error(BACKUP_MESSAGES.changeLogUnreadable);
    syncEvents = events;
  }
  const body = {
    app: BACKUP_APP,
    format: PAYLOAD_FORMAT,
    version: PAYLOAD_VERSION,
    backupType: type,
    exportedAt: new Date((sources.now ?? Date.now)()).toISOString(),
    workspace,
    data,
    syncEvents,
    photos,
  } as const;
  if (sealing) checkRestorable(data, syncEvents, photos);
  // A page without the web view's cryptography could neither seal nor verify the file.
  subtleCrypto();
  const { integrity, deflated } = await digestAndDeflate(body, sealing);
  return { payload: { ...body, integrity }, deflated };
}

/** The backup payload of a state; reads photos and the change log, writes nothing. */
export async function makeBackupPayload(
  data: WorkspaceState | CatalogOnlyState | null | undefined = liveStateOrNull(),
  backupType: BackupType = "full",
  sources: BackupSources = {},
): Promise<BackupPayload> {
  return (await buildPayload(data, backupTypeOf(backupType), sources)).payload;
}

/** Refuses a finished file text over the 100 MB limit. */
export function checkBackupSize(text: string): void {
  if (text.length > MAX_BACKUP_BYTES) throw new BackupLimitError(BACKUP_MESSAGES.tooLarge, { kind: "file" });
}

function askInDialog(): Promise<string | null> {
  const dialog: DialogTools | undefined = service("BriselDialog");
  if (!dialog) return Promise.resolve(null);
  return dialog.input({
    title: "Protect your backup",
    description: "Use at least 12 characters. Store the password separately; it cannot be recovered if lost.",
    label: "Backup password",
    type: "password",
    repeat: true,
    minLength: MIN_BACKUP_PASSWORD,
    maxLength: MAX_BACKUP_PASSWORD,
  });
}

/**
 * The text of an encrypted backup file of the live workspace. Produces text only: the caller
 * writes the file and records the export. False when the owner cancels or the password is
 * refused (already shown); every other failure raises its message for the caller to show.
 */
export async function makeEncryptedBackupText(
  backupType: BackupType,
  providedPassphrase: string | null,
  hooks: BackupExportHooks,
): Promise<EncryptedBackupText | false> {
  const type = backupTypeOf(backupType);
  await hooks.requirePermission(type);
  const passphrase =
    providedPassphrase === null || providedPassphrase === undefined
      ? await (hooks.askPassword ?? askInDialog)()
      : providedPassphrase;
  if (passphrase === null || passphrase === undefined) return false;
  const problem = backupPasswordProblem(passphrase);
  if (problem) {
    (hooks.notify ?? notify)(problem, true);
    return false;
  }
  // Read only now: the state may have changed while the dialog was open.
  const state = hooks.state ? hooks.state() : liveStateOrNull();
  let text: string;
  let built: BuiltPayload;
  try {
    built = await buildPayload(state, type, hooks, true);
    const envelope = await sealPayload(
      built.deflated as Uint8Array<ArrayBuffer>,
      built.payload.exportedAt,
      passphrase,
    );
    built.deflated = undefined;
    text = compactJson(envelope);
    checkBackupSize(text);
  } catch (error) {
    if (!(error instanceof BackupLimitError)) throw error;
    throw new UnrestorableBackupError(unrestorableMessage(error, hooks.purpose ?? "backup"));
  }
  const result = { text, exportedAt: built.payload.exportedAt } as EncryptedBackupText;
  Object.defineProperty(result, "passphrase", { value: passphrase, enumerable: false });
  return result;
}

export interface BackupExporter {
  makeBackupPayload(
    data?: WorkspaceState | CatalogOnlyState | null,
    backupType?: BackupType,
  ): Promise<BackupPayload>;
  makeEncryptedBackupText(
    backupType?: BackupType,
    providedPassphrase?: string | null,
  ): Promise<EncryptedBackupText | false>;
}

/** The two export operations bound to the storage module's sources and permission check. */
export function createBackupExporter(hooks: BackupExportHooks): BackupExporter {
  const current = () => (hooks.state ? hooks.state() : liveStateOrNull());
  return Object.freeze({
    makeBackupPayload: (data = current(), backupType: BackupType = "full") =>
      makeBackupPayload(data, backupType, hooks),
    makeEncryptedBackupText: (backupType: BackupType = "full", providedPassphrase: string | null = null) =>
      makeEncryptedBackupText(backupType, providedPassphrase, hooks),
  });
}

/** ISO 8601 UTC time with milliseconds, every colon and full stop made a hyphen. */
export function backupStamp(nowMs: number = Date.now()): string {
  return new Date(nowMs).toISOString().replace(/[:.]/g, "-");
}

/** "brisel-pos-full-backup-<stamp>.json" or "brisel-pos-catalog-<stamp>.json". */
export function backupFileName(backupType: BackupType = "full", nowMs: number = Date.now()): string {
  const label = backupTypeOf(backupType) === "catalog" ? "catalog" : "full-backup";
  return `brisel-pos-${label}-${backupStamp(nowMs)}.json`;
}

/** "brisel-pos-year-end-archive-<cutoff>-<stamp>.json"; the cutoff must be a plain date. */
export function yearEndArchiveFileName(cutoffDateIso: string, nowMs: number = Date.now()): string {
  if (typeof cutoffDateIso !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(cutoffDateIso)) {
    throw new Error(BACKUP_MESSAGES.badCutoff);
  }
  return `brisel-pos-year-end-archive-${cutoffDateIso}-${backupStamp(nowMs)}.json`;
}
