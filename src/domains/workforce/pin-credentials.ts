/**
 * PIN credentials: the one accepted form of a register credential, its stored hash, the plain
 * comparison used when a credential is saved, and the protected verification that every sign-in,
 * unlock and approval goes through, which spends one attempt budget shared by all prompts.
 * Plain credentials are never stored, logged or shown.
 */
import { notify } from "../../app/workspace/page-context";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import type { PinGuard } from "../../security/pin-guard";
import { service } from "../../shared/registry";

/** The stored format depends on these: base64(salt) ":" base64(PBKDF2-SHA-256 digest). */
const SALT_BYTES = 16;
const ITERATIONS = 210_000;
const DIGEST_BITS = 256;

export const PIN_MESSAGES = Object.freeze({
  unavailable: "PIN protection is unavailable on this device. Reload before trying again.",
  busy: "Wait a moment before trying a PIN again.",
  clock: "The device clock moved backwards. Wait a moment before trying a PIN again.",
  storage:
    "PIN attempts could not be saved on this device. The attempt limit still applies until this window closes.",
});

/** True when the trimmed text has 4 to 24 printable ASCII characters. */
export function isValidPosCredential(value: unknown): boolean {
  const text = typeof value === "string" ? value.trim() : "";
  return /^[\x20-\x7e]{4,24}$/.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The Base64 digest of the credential under the given salt. */
export async function createManagerPinHashWithSalt(
  credential: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const material = await crypto.subtle.importKey(
    "raw",
    // A credential is its trimmed text: hashing and every check agree whatever blanks were typed.
    new TextEncoder().encode(String(credential).trim()),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: ITERATIONS },
    material,
    DIGEST_BITS,
  );
  return toBase64(new Uint8Array(bits));
}

/** A stored hash of the credential with a fresh random salt. The caller decides on trimming. */
export async function createManagerPinHash(credential: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${toBase64(salt)}:${await createManagerPinHashWithSalt(credential, salt)}`;
}

/** Whether the credential matches the stored hash; false for anything malformed, never a failure. */
export async function verifyManagerPin(credential: string, stored: unknown): Promise<boolean> {
  try {
    if (typeof stored !== "string") return false;
    const [saltText, expected] = stored.split(":");
    if (!saltText || !expected) return false;
    const actual = await createManagerPinHashWithSalt(credential, fromBase64(saltText));
    if (actual.length !== expected.length) return false;
    // Constant time over the whole length: no early exit that a timer could read.
    let difference = 0;
    for (let i = 0; i < actual.length; i += 1) difference |= actual.charCodeAt(i) ^ expected.charCodeAt(i);
    return difference === 0;
  } catch {
    return false;
  }
}

export interface ProtectedPinDependencies {
  guard(): Pick<PinGuard, "verify"> | undefined;
  /** The workspace key whose attempt budget every prompt spends. */
  workspaceKey(): string;
  notify(message: string, error: boolean): void;
}

/**
 * The matched stored hash; false when none matched; undefined when the attempt was refused
 * (guard missing, another check running, a wait in force), after its own message.
 */
export type ProtectedPinResult = string | false | undefined;

export type ProtectedPinVerifier = (pin: string, stored: unknown) => Promise<ProtectedPinResult>;

/** Builds a protected verification with its own busy flag over the given guard. */
export function createProtectedPinVerifier(deps: ProtectedPinDependencies): ProtectedPinVerifier {
  let busy = false;
  return async (pin, stored) => {
    const guard = deps.guard();
    if (!guard || typeof guard.verify !== "function") {
      deps.notify(PIN_MESSAGES.unavailable, true);
      return undefined;
    }
    if (busy) {
      deps.notify(PIN_MESSAGES.busy, true);
      return undefined;
    }
    busy = true;
    try {
      const hashes = (Array.isArray(stored) ? stored : [stored]).filter(
        (hash): hash is string => typeof hash === "string" && hash !== "",
      );
      let matched: string | false = false;
      const result = await guard.verify(`brisel-pin-attempts:${deps.workspaceKey()}`, async () => {
        for (const hash of hashes) {
          if (await verifyManagerPin(String(pin ?? ""), hash)) {
            matched = hash;
            return true;
          }
        }
        return false;
      });
      if (result.locked && result.accepted !== true) {
        // Also the wrong PIN that starts a wait: the prompt hears of the wait, nothing opens.
        deps.notify(result.clockWarning ? PIN_MESSAGES.clock : PIN_MESSAGES.busy, true);
        return undefined;
      }
      if (result.accepted !== true) {
        if (result.storageError) deps.notify(PIN_MESSAGES.storage, true);
        return false;
      }
      return matched;
    } catch {
      return false;
    } finally {
      busy = false;
    }
  };
}

/** The page's protected verification over the shared attempt guard. */
export const verifyProtectedPin: ProtectedPinVerifier = createProtectedPinVerifier({
  guard: () => service("BriselPinGuard"),
  workspaceKey: () => OFFLINE_WORKSPACE_KEY,
  notify,
});
