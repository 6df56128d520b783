/**
 * The deep links the shells hand the sign-in gate, judged on their text: the external sign-in's
 * callback, its attempt record, and the password-recovery link. A link is first parsed by the URL
 * standard and must then read exactly as parsed, so a percent escape or a letter case the URL
 * parser would rewrite never carries anything the grammar forbids.
 */

export const ATTEMPT_KEY = "lumora-local-google-oauth-pending-v1";
export const ATTEMPT_VALID_MS = 10 * 60 * 1000;
export const CALLBACK_RETURN = "lumoralocal://auth/callback?attempt=";

const ATTEMPT_ID = /^[0-9a-f]{48}$/;
const TOKEN_CHARS = /^[A-Za-z0-9._~-]+$/;
const MAX_CODE = 4096;
const MAX_FRAGMENT = 2048;
const MAX_DESCRIPTION = 1024;
const ERROR_NAMES = new Set(["error", "error_code", "error_description"]);
// A fragment value in form encoding: unreserved characters, "+" and whole percent escapes.
const FORM_VALUE = /^(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})*$/;

export type ProviderCallback =
  { kind: "code"; attempt: string; code: string } | { kind: "error"; attempt: string };

/** The link parsed, when it is an "lumoralocal://auth/<path>" link in canonical form; else null. */
function authLink(text: unknown, path: string): URL | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "lumoralocal:" || url.hostname !== "auth" || url.pathname !== path) return null;
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  // The raw text must be the parsed link itself: nothing the parser decoded, lowered or dropped.
  if (url.href !== text) return null;
  return url;
}

/** Splits "a=1&b=2" into raw pairs; null when a part has no "=" or is empty. */
function rawPairs(part: string): Array<[string, string]> | null {
  if (part === "") return [];
  const pairs: Array<[string, string]> = [];
  for (const piece of part.split("&")) {
    const at = piece.indexOf("=");
    if (at <= 0) return null;
    pairs.push([piece.slice(0, at), piece.slice(at + 1)]);
  }
  return pairs;
}

/** The external sign-in callback, when it follows the grammar exactly; null for anything else. */
export function parseProviderCallback(text: unknown): ProviderCallback | null {
  const url = authLink(text, "/callback");
  if (!url || typeof text !== "string") return null;
  const hashAt = text.indexOf("#");
  const queryAt = text.indexOf("?");
  if (queryAt < 0 || (hashAt >= 0 && hashAt < queryAt)) return null;
  const query = text.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt);
  const fragment = hashAt < 0 ? null : text.slice(hashAt + 1);
  const pairs = rawPairs(query);
  if (!pairs) return null;
  if (pairs.some(([name]) => name !== "attempt" && name !== "code")) return null;
  const attempts = pairs.filter(([name]) => name === "attempt");
  if (attempts.length !== 1 || !ATTEMPT_ID.test(attempts[0][1])) return null;
  const attempt = attempts[0][1];
  const codes = pairs.filter(([name]) => name === "code");

  if (codes.length > 0) {
    if (fragment !== null || pairs.length !== 2 || codes.length !== 1) return null;
    const code = codes[0][1];
    if (code.length > MAX_CODE || !TOKEN_CHARS.test(code)) return null;
    return { kind: "code", attempt, code };
  }

  if (pairs.length !== 1 || fragment === null || fragment.length > MAX_FRAGMENT) return null;
  const errors = rawPairs(fragment);
  if (!errors || errors.length < 1 || errors.length > 3) return null;
  const names = errors.map(([name]) => name);
  if (names.some((name) => !ERROR_NAMES.has(name)) || new Set(names).size !== names.length) return null;
  if (!names.includes("error") && !names.includes("error_code")) return null;
  if (errors.some(([, value]) => !FORM_VALUE.test(value))) return null;
  const description = errors.find(([name]) => name === "error_description");
  if (description && description[1].length > MAX_DESCRIPTION) return null;
  return { kind: "error", attempt };
}

/** The recovery link's token hash, when the link is "lumoralocal://auth/recovery" with a sound one. */
export function parseRecoveryLink(text: unknown): string | null {
  const url = authLink(text, "/recovery");
  if (!url || typeof text !== "string" || text.includes("#")) return null;
  const queryAt = text.indexOf("?");
  if (queryAt < 0) return null;
  const pairs = rawPairs(text.slice(queryAt + 1));
  if (!pairs) return null;
  // The bridge page may name the link's kind; nothing else rides along.
  if (pairs.some(([name, value]) => name !== "token_hash" && !(name === "type" && value === "recovery")))
    return null;
  if (pairs.filter(([name]) => name === "type").length > 1) return null;
  const hashes = pairs.filter(([name]) => name === "token_hash");
  if (hashes.length !== 1) return null;
  const hash = hashes[0][1];
  return hash.length >= 16 && hash.length <= 512 && TOKEN_CHARS.test(hash) ? hash : null;
}

/** The open external sign-in attempt. */
export interface SignInAttempt {
  id: string;
  startedAt: number;
}

export function readAttempt(text: string | null): SignInAttempt | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<SignInAttempt> | null;
    if (!parsed || typeof parsed.id !== "string" || !ATTEMPT_ID.test(parsed.id)) return null;
    if (typeof parsed.startedAt !== "number" || !Number.isFinite(parsed.startedAt)) return null;
    return { id: parsed.id, startedAt: parsed.startedAt };
  } catch {
    return null;
  }
}

/** Whether the attempt still stands: started not in the future and at most 10 minutes ago. */
export function attemptOpen(attempt: SignInAttempt | null, now: number): boolean {
  return attempt !== null && attempt.startedAt <= now && now - attempt.startedAt <= ATTEMPT_VALID_MS;
}

/** Whether a callback's attempt is the one this device started and may still finish. */
export function attemptClaimable(stored: SignInAttempt | null, attempt: string, now: number): boolean {
  return stored !== null && stored.id === attempt && attemptOpen(stored, now);
}

/** A fresh attempt id: 24 random bytes of the platform's cryptographic generator, in lower-case hex. */
export function newAttemptId(random: (bytes: Uint8Array) => Uint8Array): string {
  return [...random(new Uint8Array(24))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
