/**
 * The record vault's stored format: the envelope, encryption contexts, authenticated data, the
 * base64 rules and fingerprints. Everything here is written into stored records, so none of it may
 * change once records exist.
 */
import { bytesToBase64 } from "../../shared/base64";

export const ENVELOPE_FORMAT = "brisel-local-encrypted";
export const ENVELOPE_VERSION = 1;

/** The provider name written by the records-password key of a plain browser. */
export const BROWSER_PROVIDER = "browser";

/**
 * Prefix of the authenticated data of every browser-sealed record (22 ASCII bytes), followed by
 * the record's context. Stored records depend on it: changing it makes every record unreadable.
 */
export const VAULT_RECORD_LABEL = "brisel-record-vault/1:";

/**
 * The text encrypted under the records-password key to recognise the right password (24 ASCII
 * bytes). Stored password checks depend on it: changing it locks every browser out of its records.
 */
export const PASSWORD_CHECK_TEXT = "brisel-password-check-v1";

/** PBKDF2-SHA-256 rounds for the records-password key. Stored salts and checks are bound to it. */
export const RECORDS_KEY_ITERATIONS = 310_000;
export const RECORDS_SALT_BYTES = 16;
export const IV_BYTES = 12;
/** AES-GCM appends a 128-bit tag, so no ciphertext is shorter than this. */
export const MIN_CIPHERTEXT_BYTES = 16;

/** 180 MiB of base64 text; anything longer is refused before decoding. */
export const MAX_BASE64_LENGTH = 188_743_680;

export const VAULT_MESSAGES = {
  apkMissing: "Install the latest Lumora APK to protect saved records. Existing records were not changed.",
  settingsDamaged: "The records password settings are damaged. Restore an encrypted backup.",
  invalidRecord: "Invalid record.",
  invalidPhoto: "Invalid saved photo.",
  invalidEncrypted: "Invalid encrypted record.",
  plainRecord: "Saved records must be protected by this device vault. Restore an encrypted backup.",
  foreignRecord: "This device cannot unlock the saved records. Restore an encrypted backup.",
  damagedRecord: "Saved records could not be unlocked or were damaged. Do not clear app storage.",
  damagedPhoto: "The encrypted photo is damaged. Records were preserved.",
  legacyUnparsable: "Older records could not be parsed. Records were preserved.",
  legacyUnverified: "Older records could not be verified. Records were preserved.",
  legacyOpenBlocked: "Close other Lumora windows before protecting saved records.",
  migrationMismatch: "Encrypted migration did not match the original records. Records were preserved.",
  migrationUnverified: "Encrypted records failed verification. Original records were preserved.",
  migrationInterrupted: "Saving encrypted records was interrupted.",
  legacyDeleteBlocked: "Close other Lumora windows to finish protecting older records.",
  passwordMismatch: "The passwords must match.",
  passwordFailed: "That records password did not unlock the data. Try again.",
  insecurePage: "This page cannot protect saved records: open it from a secure (https) address.",
  shellSealFailed: "The device vault returned a damaged record. Nothing was saved.",
} as const;

/** The value stored in place of every plain record. */
export interface VaultEnvelope {
  format: typeof ENVELOPE_FORMAT;
  version: number;
  provider: string;
  iv: string;
  ciphertext: string;
}

/** A failure that means stored records cannot be trusted or decrypted: callers stop, never fall back. */
export type VaultError = Error & { readonly vaultError: true };

export function vaultError(message: string): VaultError {
  return Object.assign(new Error(message), { vaultError: true as const });
}

export function isVaultError(error: unknown): error is VaultError {
  return error instanceof Error && (error as Partial<VaultError>).vaultError === true;
}

export function isEnvelope(value: unknown): value is VaultEnvelope {
  return (
    typeof value === "object" && value !== null && (value as { format?: unknown }).format === ENVELOPE_FORMAT
  );
}

/** The record kinds that name an encryption context. */
export type VaultContextKind =
  "workspace" | "event" | "fallback" | "legacy" | "photo" | "snapshot" | "recovery-photo";

/** A context binds a record to its place: it opens only under the context it was sealed with. */
export function scope(kind: VaultContextKind, key: unknown): string {
  return `${kind}:${encodeURIComponent(String(key))}`;
}

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Authenticated data of a browser-sealed record: the fixed label, then the context. */
export function recordAssociatedData(context: string): Uint8Array<ArrayBuffer> {
  return utf8(VAULT_RECORD_LABEL + context);
}

// The web view's own base64 decoder, where it has one: some fifty times faster than the portable
// form on a 400 KB page, which decides how fast a large workspace opens.
type NativeBase64Decoder = { fromBase64?: Base64Decoder };
const nativeDecode = (Uint8Array as unknown as NativeBase64Decoder).fromBase64;

export const base64 = bytesToBase64;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const ASCII_WHITESPACE = /[\t\n\f\r ]/;

/** The web view's base64 decoder: the standard alphabet and padding, but it skips white space. */
export type Base64Decoder = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * Strict standard base64 decoding; anything else fails with "Invalid encrypted record.". `decode`
 * is the web view's own decoder where it has one (null: the portable form).
 */
export function unbase64(
  text: unknown,
  decode: Base64Decoder | null = nativeDecode ?? null,
): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string" || text.length > MAX_BASE64_LENGTH) {
    throw new Error(VAULT_MESSAGES.invalidEncrypted);
  }
  if (decode) {
    // The native decoder refuses everything the alphabet test refuses except white space, which it
    // skips. Searching for white space alone is some thirty times faster than matching every
    // character, and on a cold load of a large workspace that match was the slowest step.
    if (ASCII_WHITESPACE.test(text)) throw new Error(VAULT_MESSAGES.invalidEncrypted);
    try {
      return decode(text);
    } catch {
      throw new Error(VAULT_MESSAGES.invalidEncrypted);
    }
  }
  if (!BASE64_TEXT.test(text)) throw new Error(VAULT_MESSAGES.invalidEncrypted);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error(VAULT_MESSAGES.invalidEncrypted);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

async function sha256Base64(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return base64(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)));
}

/** Binary objects become their type and digest, so a photo compares by content. */
async function canonicalBlobs(value: unknown): Promise<unknown> {
  if (typeof Blob !== "undefined" && value instanceof Blob) {
    return { blobType: value.type, blob: await sha256Base64(new Uint8Array(await value.arrayBuffer())) };
  }
  if (Array.isArray(value)) return Promise.all(value.map(canonicalBlobs));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = await canonicalBlobs(value[key]);
    return out;
  }
  return value;
}

/** JSON text with every object's keys in ascending code-unit order (integer-like keys included). */
function canonicalJson(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item) ?? "null").join(",")}]`;
  }
  if (isPlainObject(value)) {
    const parts: string[] = [];
    for (const key of Object.keys(value).sort()) {
      const text = canonicalJson(value[key]);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * Base64 SHA-256 of the canonical JSON text of a value: equal for the same data whatever the key
 * order. Used to prove a migrated record reads back as the original.
 */
export async function fingerprint(value: unknown): Promise<string> {
  return sha256Base64(utf8(canonicalJson(await canonicalBlobs(value)) ?? ""));
}
