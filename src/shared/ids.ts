/**
 * Record ids, every form in one place. Most records take a prefix, a hyphen and a random UUID
 * (`makeId`); a few keep the shorter forms their stored data was first written in: a prefix, the
 * time in base 36 and a few random base-36 characters (`stampedId`), or a bare random tail
 * (`randomBase36`). Ids only need to stay apart, never to be unguessable, so the short tails draw
 * from a plain random source; a pure core takes that source as an argument so its tests can fix it.
 */

/** A random fraction in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** `length` random base-36 characters (digits and lower-case letters), one draw each. */
export function randomBase36(length: number, random: RandomSource = Math.random): string {
  let text = "";
  for (let i = 0; i < length; i += 1) {
    const pick = Math.floor(Number(random()) * 36);
    // A source that strays outside [0, 1) still gives a character of the alphabet.
    text += (Number.isFinite(pick) ? Math.min(35, Math.max(0, pick)) : 0).toString(36);
  }
  return text;
}

/**
 * A random UUID. Where the platform offers none: the time in base 36, a hyphen and eight random
 * base-36 characters.
 */
export function randomToken(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${randomBase36(8)}`;
}

/** The prefix, a hyphen and a random UUID (`randomToken`). */
export function makeId(prefix: string): string {
  return `${prefix}-${randomToken()}`;
}

export interface StampOptions {
  /** The time the id carries; the real clock by default, so ids stay apart whatever the record's date. */
  readonly nowMs?: number;
  /** Between the prefix, the time and the tail: "_" for the ledger and payroll records, "-" for receiving. */
  readonly separator?: "_" | "-";
  /** Random base-36 characters at the end; five by default. */
  readonly tail?: number;
  readonly random?: RandomSource;
}

/** A stamped id: "vale_mbx1k2ab_3f9qz", or "rw-mbx1k2ab-3f9qz" with the hyphen. */
export function stampedId(prefix: string, options: StampOptions = {}): string {
  const { nowMs = Date.now(), separator = "_", tail = 5, random } = options;
  const time = Math.max(0, Math.trunc(Number.isFinite(nowMs) ? nowMs : 0)).toString(36);
  return `${prefix}${separator}${time}${separator}${randomBase36(tail, random)}`;
}
