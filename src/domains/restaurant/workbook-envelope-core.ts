/**
 * The workbook writer's password-protected files: `encrypt` and `decrypt` seal and open the hub's
 * protected export of records, `decryptPos` opens the register's own encrypted backup and proves
 * its digest. They keep no state and neither save nor restore anything: the caller gets the record.
 *
 * Files sealed here, and every backup, must open for ever, so the envelope members, the key
 * derivation and the backup's authenticated data are stored formats. The backup's come from its
 * one shared copy. The password lives only in the call: never kept, logged or put in a message.
 */
import { Inflate } from "fflate";
import {
  BACKUP_ALGORITHM,
  BACKUP_APP,
  BACKUP_ITERATIONS,
  BACKUP_IV_BYTES,
  BACKUP_SALT_BYTES,
  backupKey,
  compactJson,
  envelopeOpeningParams,
  envelopeVersion,
  hasBackupEnvelopeHeader,
  holdsDeflatedPayload,
  MAX_INFLATED_BYTES,
  PAYLOAD_FORMAT,
  PAYLOAD_VERSION,
  sha256,
  subtleCrypto,
} from "../../shared/backup-envelope-core";
import { base64ToBytes, bytesToBase64 } from "../../shared/base64";

export const HUB_ENVELOPE_FORMAT = "brisel-hub-encrypted-backup";
export const HUB_ENVELOPE_VERSION = 1;
export const HUB_APP = "brisel-business-hub";
export const HUB_PLAINTEXT_VERSION = 1;
export const HUB_MIN_PASSWORD = 12;
export const HUB_MAX_CIPHERTEXT = 14_000_000;
export const HUB_MAX_RECORDS = 10_000;
export const POS_MAX_CIPHERTEXT = 130_000_000;

export const ENVELOPE_MESSAGES = {
  shortPassword: "Use a backup password of at least 12 characters.",
  hubUnsupported: "Unsupported or oversized Hub backup.",
  hubParameters: "Invalid backup parameters.",
  hubData: "Invalid Hub backup data.",
  posForeign: "This file is not an encrypted Lumora backup.",
  posTooLarge: "This Lumora backup is too large for the browser.",
  posParameters: "Invalid Lumora backup parameters.",
  posLocked: "Backup password is incorrect or the file is damaged.",
  posUnreadable: "This backup file is damaged.",
  posNotBackup: "This decrypted file is not a Lumora backup.",
  posChanged: "This backup file is damaged or was changed after export.",
} as const;

/** The hub's protected export, members in their stored order. */
export interface HubEnvelope {
  format: typeof HUB_ENVELOPE_FORMAT;
  version: typeof HUB_ENVELOPE_VERSION;
  algorithm: typeof BACKUP_ALGORITHM;
  iterations: typeof BACKUP_ITERATIONS;
  salt: string;
  iv: string;
  ciphertext: string;
}

/** What the hub seals and gets back: the caller's record, stamped. */
export interface HubRecord {
  app: typeof HUB_APP;
  version: typeof HUB_PLAINTEXT_VERSION;
  exportedAt: string;
  records: unknown[];
  [member: string]: unknown;
}

/** A backup payload as `decryptPos` hands it back: the backup format's record, `integrity` included. */
export interface OpenedBackupPayload {
  app: typeof BACKUP_APP;
  format: typeof PAYLOAD_FORMAT;
  version: typeof PAYLOAD_VERSION;
  data: { businesses: unknown[]; [member: string]: unknown };
  integrity: { algorithm?: string; digest: string };
  [member: string]: unknown;
}

const encoder = new TextEncoder();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  throw new Error(message);
}

function hubRecordProblem(record: unknown): boolean {
  return (
    !isRecord(record) ||
    record.app !== HUB_APP ||
    record.version !== HUB_PLAINTEXT_VERSION ||
    !Array.isArray(record.records) ||
    record.records.length > HUB_MAX_RECORDS
  );
}

/**
 * Seals a record as the hub's protected export. The record's `app`, `version` and `exportedAt`
 * are set over its own. A record `decrypt` would refuse is refused here, before anything is
 * sealed, so no file is written that cannot be opened.
 */
export async function encrypt(data: unknown, password: string): Promise<HubEnvelope> {
  if (typeof password !== "string" || password.length < HUB_MIN_PASSWORD)
    fail(ENVELOPE_MESSAGES.shortPassword);
  const record = {
    ...(isRecord(data) ? data : {}),
    app: HUB_APP,
    version: HUB_PLAINTEXT_VERSION,
    exportedAt: new Date().toISOString(),
  };
  if (hubRecordProblem(record)) fail(ENVELOPE_MESSAGES.hubData);
  const plaintext = encoder.encode(compactJson(record));
  const salt = crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(BACKUP_IV_BYTES));
  const key = await backupKey(password, salt, ["encrypt"]);
  const sealed = await subtleCrypto().encrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, plaintext);
  return {
    format: HUB_ENVELOPE_FORMAT,
    version: HUB_ENVELOPE_VERSION,
    algorithm: BACKUP_ALGORITHM,
    iterations: BACKUP_ITERATIONS,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(new Uint8Array(sealed)),
  };
}

/**
 * Opens the hub's protected export. A wrong password, altered data, text that is not Base64 and
 * text that is not JSON fail with the platform's own errors, unchanged.
 */
export async function decrypt(envelope: unknown, password: string): Promise<HubRecord> {
  const fields = isRecord(envelope) ? envelope : {};
  if (
    fields.format !== HUB_ENVELOPE_FORMAT ||
    fields.version !== HUB_ENVELOPE_VERSION ||
    fields.iterations !== BACKUP_ITERATIONS ||
    fields.algorithm !== BACKUP_ALGORITHM ||
    typeof fields.ciphertext !== "string" ||
    fields.ciphertext.length > HUB_MAX_CIPHERTEXT
  ) {
    fail(ENVELOPE_MESSAGES.hubUnsupported);
  }
  if (typeof fields.salt !== "string" || typeof fields.iv !== "string") fail(ENVELOPE_MESSAGES.hubParameters);
  const salt = base64ToBytes(fields.salt);
  const iv = base64ToBytes(fields.iv);
  if (salt.length !== BACKUP_SALT_BYTES || iv.length !== BACKUP_IV_BYTES)
    fail(ENVELOPE_MESSAGES.hubParameters);
  const key = await backupKey(password, salt, ["decrypt"]);
  const plain = await subtleCrypto().decrypt(
    { name: "AES-GCM", iv, tagLength: 128 },
    key,
    base64ToBytes(fields.ciphertext),
  );
  const record: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (hubRecordProblem(record)) fail(ENVELOPE_MESSAGES.hubData);
  return record as HubRecord;
}

/** Thrown when an unpacked payload passes the limit, so it is told apart from a damaged stream. */
export class TooLargeForBrowser extends Error {}

/** A version-3 payload's raw DEFLATE, unpacked in slices and stopped as soon as it passes the limit. */
export function inflateBounded(bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const inflate = new Inflate((chunk) => {
    size += chunk.length;
    if (size > limit) throw new TooLargeForBrowser();
    chunks.push(chunk);
  });
  // Small slices, so one slice can never unpack to much past the limit.
  const slice = 16 * 1024;
  if (bytes.length === 0) throw new Error("empty stream");
  for (let at = 0; at < bytes.length; at += slice) {
    inflate.push(bytes.subarray(at, at + slice), at + slice >= bytes.length);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

function backupParameter(text: unknown, length: number): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(text);
  } catch {
    fail(ENVELOPE_MESSAGES.posParameters);
  }
  if (bytes.length !== length) fail(ENVELOPE_MESSAGES.posParameters);
  return bytes;
}

/** The decrypted bytes of a backup envelope; every failure of the platform is the one answer. */
async function openBackupEnvelope(
  fields: Record<string, unknown>,
  version: number,
  salt: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  password: string,
): Promise<Uint8Array> {
  try {
    const key = await backupKey(password, salt, ["decrypt"]);
    // The very data the backup writer binds, from the one copy of its rule.
    const params = envelopeOpeningParams(fields, version, iv);
    return new Uint8Array(await subtleCrypto().decrypt(params, key, base64ToBytes(fields.ciphertext)));
  } catch {
    // A wrong password and a damaged file fail alike, by design: the answer must not help a guess.
    fail(ENVELOPE_MESSAGES.posLocked);
  }
}

/** The payload bytes of a decrypted envelope: unpacked where the version holds them deflated. */
function payloadBytes(plain: Uint8Array, version: number): Uint8Array {
  if (!holdsDeflatedPayload(version)) return plain;
  try {
    return inflateBounded(plain, MAX_INFLATED_BYTES);
  } catch (error) {
    if (error instanceof TooLargeForBrowser || error instanceof RangeError)
      fail(ENVELOPE_MESSAGES.posTooLarge);
    fail(ENVELOPE_MESSAGES.posUnreadable);
  }
}

function parsePayload(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    // Past the longest text the web view can hold.
    if (error instanceof RangeError) fail(ENVELOPE_MESSAGES.posTooLarge);
    fail(ENVELOPE_MESSAGES.posUnreadable);
  }
}

function isBackupPayload(payload: unknown): payload is OpenedBackupPayload {
  if (!isRecord(payload)) return false;
  const { integrity, data } = payload;
  return (
    payload.app === BACKUP_APP &&
    payload.format === PAYLOAD_FORMAT &&
    payload.version === PAYLOAD_VERSION &&
    isRecord(integrity) &&
    typeof integrity.digest === "string" &&
    integrity.digest !== "" &&
    isRecord(data) &&
    Array.isArray(data.businesses)
  );
}

/** The digest of the payload without its `integrity`, its members in their stored order. */
async function bodyDigest(payload: OpenedBackupPayload): Promise<string> {
  const { integrity: _, ...body } = payload;
  try {
    return await sha256(compactJson(body));
  } catch (error) {
    if (error instanceof RangeError) fail(ENVELOPE_MESSAGES.posTooLarge);
    fail(ENVELOPE_MESSAGES.posChanged);
  }
}

/**
 * Opens the register's own encrypted backup and proves its digest; the caller gets the payload,
 * `integrity` included. Checking the workspace inside it, and restoring, are the restore's work.
 * Every failure is one of this member's own sentences.
 */
export async function decryptPos(envelope: unknown, password: string): Promise<OpenedBackupPayload> {
  const fields = isRecord(envelope) ? envelope : {};
  if (!hasBackupEnvelopeHeader(fields)) fail(ENVELOPE_MESSAGES.posForeign);
  if (typeof fields.ciphertext !== "string" || fields.ciphertext.length > POS_MAX_CIPHERTEXT) {
    fail(ENVELOPE_MESSAGES.posTooLarge);
  }
  const salt = backupParameter(fields.salt, BACKUP_SALT_BYTES);
  const iv = backupParameter(fields.iv, BACKUP_IV_BYTES);
  const version = envelopeVersion(fields.version);
  const plain = await openBackupEnvelope(fields, version, salt, iv, password);
  const payload = parsePayload(payloadBytes(plain, version));
  if (!isBackupPayload(payload)) fail(ENVELOPE_MESSAGES.posNotBackup);
  if ((await bodyDigest(payload)) !== payload.integrity.digest.toLowerCase())
    fail(ENVELOPE_MESSAGES.posChanged);
  return payload;
}
