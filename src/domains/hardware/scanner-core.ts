/**
 * What a barcode scanner sends, read as codes: the check of one raw text against a scanner
 * profile, and the burst reader that tells a keyboard-wedge scanner's keys from a person typing
 * by their speed. Pure: profiles arrive normalised and every time is passed in.
 */

/** The profile fields the reading depends on (a normalised scanner profile has them all). */
export interface ScanRules {
  enabled: boolean;
  prefix: string;
  suffix: "Enter" | "Tab" | "CRLF";
  minLength: number;
  timeoutMs: number;
}

/** The longest raw text taken, terminator and prefix included. */
export const MAX_RAW_LENGTH = 160;
/** The longest code, after its prefix is removed. */
export const MAX_CODE_LENGTH = 128;

// biome-ignore lint/suspicious/noControlCharactersInRegex: a code holding them is refused
const CONTROL = /[\u0000-\u001f\u007f]/;
const TRAILING_TERMINATOR = /[\r\n\t]+$/;

/** The code the raw text carries under the profile, or null when the profile refuses it. */
export function decodeScan(value: unknown, rules: ScanRules): string | null {
  if (!rules.enabled || typeof value !== "string" || value.length > MAX_RAW_LENGTH) return null;
  let code = value.replace(TRAILING_TERMINATOR, "");
  if (rules.prefix) {
    if (!code.startsWith(rules.prefix)) return null;
    code = code.slice(rules.prefix.length);
  }
  code = code.trim();
  if (code.length < rules.minLength || code.length > MAX_CODE_LENGTH || CONTROL.test(code)) return null;
  return code;
}

/** The key that ends a scan under the profile. */
export function terminatorKey(rules: Pick<ScanRules, "suffix">): "Enter" | "Tab" {
  return rules.suffix === "Tab" ? "Tab" : "Enter";
}

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "CapsLock", "NumLock"]);

/** One character, an astral one (two UTF-16 units) included; named keys ("F1", "ArrowUp") are not. */
function isOneCharacter(key: string): boolean {
  if (key.length === 1) return true;
  if (key.length !== 2) return false;
  const high = key.charCodeAt(0);
  return high >= 0xd800 && high <= 0xdbff && (key.charCodeAt(1) & 0xfc00) === 0xdc00;
}

export interface BurstReader {
  /** Forgets the burst gathered so far. */
  reset(): void;
  /** One key at the time given (milliseconds); the decoded code when it ended a scan, else null. */
  feed(key: string, at: number, rules: ScanRules): string | null;
}

/** A reader of keyboard bursts: all keys of one scan come within the profile's timeout. */
export function createBurstReader(): BurstReader {
  let buffer = "";
  let lastAt = 0;
  let count = 0;
  const reset = () => {
    buffer = "";
    lastAt = 0;
    count = 0;
  };
  return {
    reset,
    feed(key, at, rules) {
      if (!rules.enabled || key === "Escape") {
        reset();
        return null;
      }
      if (MODIFIER_KEYS.has(key)) return null;
      if (key === terminatorKey(rules)) {
        const inTime = count > 0 && at - lastAt <= rules.timeoutMs;
        const gathered = buffer;
        const enough = count >= rules.minLength;
        reset();
        return inTime && enough ? decodeScan(gathered, rules) : null;
      }
      if (!isOneCharacter(key)) {
        reset();
        return null;
      }
      if (count > 0 && at - lastAt > rules.timeoutMs) reset();
      if (count >= MAX_RAW_LENGTH) {
        reset();
        return null;
      }
      buffer += key;
      count += 1;
      lastAt = at;
      return null;
    },
  };
}
