/**
 * The rules of the encrypted backup envelope that every writer and reader of it shares: its fixed
 * members, the authenticated data of its header, the key of a password, the compact text and the
 * digest. Every encrypted backup ever written depends on them, so there is one copy, here, and
 * none of it may change. Pure: the web view's cryptography is its only outside need.
 *
 * The password lives only in the call that uses it: nothing here stores, logs or reports it.
 */

export const BACKUP_APP = "brisel-pos";
export const PAYLOAD_FORMAT = "brisel-pos-local-backup";
export const PAYLOAD_VERSION = 2;
export const ENVELOPE_FORMAT = "brisel-pos-encrypted-backup";
export const BACKUP_ALGORITHM = "AES-256-GCM";
export const BACKUP_KDF = "PBKDF2-SHA-256";
export const BACKUP_ITERATIONS = 310_000;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_IV_BYTES = 12;
/** The most a version-3 payload may unpack to; a file past it is refused before parsing. */
export const MAX_INFLATED_BYTES = 1_000_000_000;

/**
 * Head of the authenticated data of every version-2 envelope (19 ASCII characters). Every
 * encrypted backup ever written depends on it: changing it makes them all unopenable.
 */
export const BACKUP_HEADER_LABEL = "brisel-pos-backup:v";

/** The backup format's own refusals of the rules kept here. */
export const BACKUP_RULE_MESSAGES = {
  insecurePage: "Open Lumora over HTTPS to create or verify a protected backup file.",
  damaged: "Backup password is incorrect or the file is damaged.",
  shortPassword: "Choose a backup password with at least 12 characters.",
} as const;

const encoder = new TextEncoder();

/** The web view's cryptography; a page without it can neither seal nor open a backup. */
export function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(BACKUP_RULE_MESSAGES.insecurePage);
  return subtle;
}

/**
 * The compact serialisation that the digest, the encrypted plaintext and the file use. The
 * language's own JSON writer follows exactly the rules the format fixes (member order with
 * whole-number names first, shortest round-trip numbers, minimal string escapes), so writer and
 * verifier agree on every device.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hexadecimal characters. */
export function sha256(text: string): Promise<string> {
  return sha256Bytes(encoder.encode(text));
}

/** SHA-256 of bytes, as 64 lower-case hexadecimal characters. */
export async function sha256Bytes(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await subtleCrypto().digest("SHA-256", bytes));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/**
 * The 256-bit AES-GCM key of a password and a salt, never exportable. Usable to encrypt and
 * decrypt unless the caller names the one use it needs.
 */
export async function backupKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  usages: readonly KeyUsage[] = ["encrypt", "decrypt"],
): Promise<CryptoKey> {
  if (typeof passphrase !== "string") throw new Error(BACKUP_RULE_MESSAGES.shortPassword);
  const subtle = subtleCrypto();
  const base = await subtle.importKey("raw", encoder.encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: BACKUP_ITERATIONS },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    [...usages],
  );
}

export interface EnvelopeHeaderFields {
  version: number;
  app: unknown;
  format: unknown;
  exportedAt: unknown;
  iterations: number;
}

/** The authenticated data of a version-2 envelope, built from its header members. */
export function envelopeAssociatedData(header: EnvelopeHeaderFields): Uint8Array<ArrayBuffer> {
  const exportedAt = header.exportedAt === undefined || header.exportedAt === null ? "" : header.exportedAt;
  if (typeof exportedAt !== "string") throw new Error(BACKUP_RULE_MESSAGES.damaged);
  return encoder.encode(
    `${BACKUP_HEADER_LABEL}${header.version}|${header.app}|${header.format}|${exportedAt}|${header.iterations}`,
  );
}

/** A missing, null, zero or empty version is 1; numeric text counts as its number. */
export function envelopeVersion(value: unknown): number {
  if (value === undefined || value === null || value === "" || value === 0) return 1;
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return number === 0 ? 1 : number;
}

/** Whether an envelope of this version binds its header as authenticated data (2 and 3 do; 1 never did). */
export function bindsHeader(version: number): boolean {
  return version === 2 || version === 3;
}

/** Whether an envelope of this version holds its payload as raw DEFLATE (3 does). */
export function holdsDeflatedPayload(version: number): boolean {
  return version === 3;
}

/** Whether an envelope names this format's app, format, cipher and key derivation (not whether it opens). */
export function hasBackupEnvelopeHeader(fields: Record<string, unknown>): boolean {
  return (
    fields.app === BACKUP_APP &&
    fields.format === ENVELOPE_FORMAT &&
    fields.algorithm === BACKUP_ALGORITHM &&
    fields.kdf === BACKUP_KDF &&
    fields.iterations === BACKUP_ITERATIONS
  );
}

/**
 * The AES-GCM parameters that open an envelope of a version: its header bound as authenticated
 * data exactly as the writer bound it, where the version binds one.
 */
export function envelopeOpeningParams(
  fields: Record<string, unknown>,
  version: number,
  iv: Uint8Array<ArrayBuffer>,
): AesGcmParams {
  if (!bindsHeader(version)) return { name: "AES-GCM", iv, tagLength: 128 };
  const additionalData = envelopeAssociatedData({
    version,
    app: fields.app,
    format: fields.format,
    exportedAt: fields.exportedAt,
    iterations: BACKUP_ITERATIONS,
  });
  return { name: "AES-GCM", iv, tagLength: 128, additionalData };
}
