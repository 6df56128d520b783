/**
 * Rules of the owner sign-in gate on plain values: the service's messages in the gate's words,
 * the weak-password check and the pending e-mail confirmation record.
 */

export const PENDING_CONFIRMATION_KEY = "lumora-local-pending-confirmation-v1";
export const PENDING_CONFIRMATION_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const RESEND_COOLDOWN_MS = 60_000;

const GENERIC_ERROR = "Something went wrong. Please try again.";
const RATE_LIMIT_PHRASES = [
  "rate limit",
  "too many requests",
  "security purposes",
  "only request this once",
  "over_request",
];

// First match wins, so the order of the rows is part of the rule.
const ERROR_TABLE: ReadonlyArray<{ test: (message: string) => boolean; shown: string }> = [
  {
    test: (m) => ["invalid login credentials", "user not found", "no user found"].some((p) => m.includes(p)),
    shown: "Wrong email or password. Please try again.",
  },
  {
    test: (m) => m.includes("email not confirmed"),
    shown: "Verify your email address first using the 6-digit code in your inbox.",
  },
  {
    test: (m) =>
      m.includes("token has expired") || m.includes("otp_expired") || /invalid.*(token|otp)/.test(m),
    shown: "That 6-digit code is invalid or expired. Request a fresh code and try again.",
  },
  {
    test: (m) => RATE_LIMIT_PHRASES.some((p) => m.includes(p)),
    shown: "Too many attempts. Wait about a minute, then try again.",
  },
  {
    test: (m) => m.includes("signup not allowed"),
    shown: "New Owner Account registration is not open right now. Please contact support.",
  },
  {
    test: (m) => ["already registered", "already exists", "user already"].some((p) => m.includes(p)),
    shown: "This email already has a Lumora Owner Account. Sign in instead.",
  },
  {
    test: (m) =>
      ["weak password", "too common", "should be at least", "leaked", "too short"].some((p) => m.includes(p)),
    shown: "Choose a longer password that is not easy to guess.",
  },
  {
    test: (m) => m.includes("invalid email") || m.includes("unable to validate"),
    shown: "That email address looks invalid. Please check it and try again.",
  },
  {
    test: (m) => m.includes("network") || m.includes("fetch"),
    shown: "We could not reach Lumora. Check your internet connection and try again.",
  },
];

/** The gate's words for a service error (or anything thrown); never the service's own text. */
export function friendlyAuthError(error: unknown): string {
  const raw =
    typeof error === "string"
      ? error
      : error && typeof error === "object"
        ? (error as { message?: unknown }).message
        : undefined;
  const message = typeof raw === "string" ? raw.toLowerCase() : "";
  if (!message) return GENERIC_ERROR;
  return ERROR_TABLE.find((row) => row.test(message))?.shown ?? GENERIC_ERROR;
}

/** Whether a service error says the address still awaits confirmation. */
export function isUnconfirmedError(error: unknown): boolean {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.toLowerCase().includes("email not confirmed");
}

/** Whether a service error says the resend was asked too often. */
export function isRateLimitError(error: unknown): boolean {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && RATE_LIMIT_PHRASES.some((p) => message.toLowerCase().includes(p));
}

export const PASSWORD_TOO_SHORT = "Choose a password of at least 8 characters that is not easy to guess.";
export const PASSWORD_TOO_EASY =
  "This password appears in known data breaches or is too easy to guess. Choose a different password.";

/** Widely known weak passwords and the product's own names; lower case, 8 characters or more. */
export const DENIED_PASSWORDS: ReadonlySet<string> = new Set([
  "12345678",
  "123456789",
  "1234567890",
  "0123456789",
  "87654321",
  "11223344",
  "12341234",
  "12344321",
  "qwertyuiop",
  "qwerty123",
  "qwertyui",
  "asdfghjkl",
  "asdfasdf",
  "zxcvbnm123",
  "1q2w3e4r",
  "1qaz2wsx",
  "qazwsxedc",
  "password",
  "password1",
  "password12",
  "password123",
  "passw0rd",
  "p4ssw0rd",
  "pa55word",
  "passwort",
  "iloveyou",
  "iloveyou1",
  "sunshine1",
  "princess1",
  "football1",
  "baseball1",
  "welcome1",
  "welcome123",
  "letmein123",
  "monkey123",
  "dragon123",
  "master123",
  "admin123",
  "abc12345",
  "abcd1234",
  "trustno1",
  "changeme",
  "lumoralocal",
  "lumorapos",
  "brisellocal",
]);

/**
 * Why a new password is refused, or null when it passes. The length is judged first, on the
 * password as typed (spaces count).
 */
export function compromisedPasswordReason(password: string, email = ""): string | null {
  if (password.length < 8) return PASSWORD_TOO_SHORT;
  const plain = password.trim().toLowerCase();
  const bare = plain.replace(/[\s._!-]+/g, "");
  const local = email.trim().toLowerCase().split("@")[0] ?? "";
  if (
    DENIED_PASSWORDS.has(plain) ||
    DENIED_PASSWORDS.has(bare) ||
    /^(.)\1{7,}$/u.test(plain) ||
    (local.length >= 4 && (plain === local || bare === local))
  ) {
    return PASSWORD_TOO_EASY;
  }
  return null;
}

/** The e-mail confirmation this device waits for. */
export interface PendingConfirmation {
  email: string;
  edition: "local";
  requestedAt: number;
  cooldownUntil: number;
}

export function pendingConfirmation(email: string, now: number, cooldownMs: number): PendingConfirmation {
  return { email: email.trim(), edition: "local", requestedAt: now, cooldownUntil: now + cooldownMs };
}

/**
 * Reads a stored pending confirmation. `stale` is true when a record stood there but may not be
 * used (malformed or older than a day), so the caller removes it.
 */
export function readPendingConfirmation(
  text: string | null,
  now: number,
): { record: PendingConfirmation | null; stale: boolean } {
  if (text === null) return { record: null, stale: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { record: null, stale: true };
  }
  if (!parsed || typeof parsed !== "object") return { record: null, stale: true };
  const value = parsed as Record<string, unknown>;
  const email = typeof value.email === "string" ? value.email.trim() : "";
  const requestedAt = value.requestedAt;
  if (!email || typeof requestedAt !== "number" || !Number.isFinite(requestedAt))
    return { record: null, stale: true };
  if (now - requestedAt > PENDING_CONFIRMATION_MAX_AGE_MS) return { record: null, stale: true };
  const cooldownUntil =
    typeof value.cooldownUntil === "number" && Number.isFinite(value.cooldownUntil) ? value.cooldownUntil : 0;
  return { record: { email, edition: "local", requestedAt, cooldownUntil }, stale: false };
}

/** Whole seconds left of a resend cooldown, rounded up; 0 once it is over. */
export function cooldownSeconds(record: PendingConfirmation | null, now: number): number {
  if (!record) return 0;
  return Math.max(0, Math.ceil((record.cooldownUntil - now) / 1000));
}

/** Whether the page address says it came from a recovery link: "type=recovery" as a whole parameter. */
export function openedFromRecoveryLink(search: string, hash: string): boolean {
  const has = (part: string) =>
    part
      .replace(/^[?#]/, "")
      .split("&")
      .some((pair) => pair === "type=recovery");
  return has(search) || has(hash);
}
