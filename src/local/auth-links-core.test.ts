/*
 * Checks the deep-link parsers and the sign-in attempt record with fixed cases and random input.
 * For callback links, a second reading of the grammar, built from regular expressions, acts as the
 * judge: each text case is compared both with its written result and with that reading, and
 * thousands of mutated links must get the same verdict from both. The recovery link and the
 * attempt record are tested against written results alone. Ids come from a byte source the test
 * supplies, so the hex conversion can be followed exactly.
 */
import { describe, expect, it } from "vitest";
import {
  ATTEMPT_VALID_MS,
  attemptClaimable,
  attemptOpen,
  newAttemptId,
  parseProviderCallback,
  parseRecoveryLink,
  readAttempt,
} from "./auth-links-core";

/**
 * Sixteen digits repeated three times give the 48 lower-case hex digits an attempt id must have.
 */
const ID = "0123456789abcdef".repeat(3);
const BASE = "lumoralocal://auth/callback";

// An independent reading of the callback grammar, one pattern per form.
const TOKEN = "[A-Za-z0-9._~-]";
/**
 * A value may be empty, and "%" counts only with two hex digits after it. So "%20" passes while a
 * lone "%2" fails.
 */
const VALUE = "(?:[A-Za-z0-9._~+-]|%[0-9A-Fa-f]{2})*";
const NAME = "(?:error|error_code|error_description)";
/**
 * The two alternatives differ only in parameter order. Both anchors are needed, since an extra
 * parameter or a trailing "#" must make the whole link fail.
 */
const CODE_FORM = new RegExp(
  `^lumoralocal://auth/callback\\?(?:attempt=[0-9a-f]{48}&code=${TOKEN}{1,4096}|code=${TOKEN}{1,4096}&attempt=[0-9a-f]{48})$`,
);
/**
 * One pair plus up to two more gives one to three. The outer group captures the fragment without
 * its "#", which is the text the length limit is measured on.
 */
const ERROR_FORM = new RegExp(
  `^lumoralocal://auth/callback\\?attempt=[0-9a-f]{48}#(${NAME}=${VALUE}(?:&${NAME}=${VALUE}){0,2})$`,
);

/**
 * The patterns settle characters and order; the steps after them settle what a pattern states
 * badly: total length, repeated names, a required name and the length of the description.
 */
function validatorAccepts(link: string): boolean {
  if (CODE_FORM.test(link)) return true;
  const match = ERROR_FORM.exec(link);
  // The limit counts names and separators too. "error=" with 2,043 letters is 2,049 characters,
  // one too many.
  if (!match || match[1].length > 2048) return false;
  // Splitting on a pattern with a group keeps the captured text, so "error=a" yields "error", "a"
  // and an empty rest, which the limit of 2 cuts off.
  const pairs = match[1].split("&").map((pair) => pair.split(/=(.*)/s, 2) as [string, string]);
  const names = pairs.map(([name]) => name);
  if (new Set(names).size !== names.length) return false;
  // A description by itself does not make an error callback; one of the two code-bearing names
  // must stand beside it.
  if (!names.includes("error") && !names.includes("error_code")) return false;
  return pairs.every(([name, value]) => name !== "error_description" || value.length <= 1024);
}

/**
 * The code holds all four punctuation marks a token may contain, so mutations start from a link
 * that uses the full character set.
 */
const CODE_LINK = `${BASE}?attempt=${ID}&code=4f1c.Zz_~-9`;
/**
 * Uses both "+" and a percent escape in the description, which are legal in the fragment but not
 * in a code.
 */
const ERROR_LINK = `${BASE}?attempt=${ID}#error=access_denied&error_code=403&error_description=User+cancelled%20it`;

describe("the provider callback grammar", () => {
  it.each([
    ["the code form", CODE_LINK, { kind: "code", attempt: ID, code: "4f1c.Zz_~-9" }],
    [
      "the code form, code first",
      `${BASE}?code=abc&attempt=${ID}`,
      { kind: "code", attempt: ID, code: "abc" },
    ],
    [
      "a 4,096-character code",
      `${BASE}?attempt=${ID}&code=${"a".repeat(4096)}`,
      { kind: "code", attempt: ID, code: "a".repeat(4096) },
    ],
    ["the error form", ERROR_LINK, { kind: "error", attempt: ID }],
    [
      "the error form with error_code alone",
      `${BASE}?attempt=${ID}#error_code=otp_expired`,
      { kind: "error", attempt: ID },
    ],
    [
      "a 1,024-character description",
      `${BASE}?attempt=${ID}#error=x&error_description=${"d".repeat(1024)}`,
      { kind: "error", attempt: ID },
    ],
    ["a port", `lumoralocal://auth:8080/callback?attempt=${ID}&code=abc`, null],
    ["user info", `lumoralocal://owner:pw@auth/callback?attempt=${ID}&code=abc`, null],
    ["a user name alone", `lumoralocal://owner@auth/callback?attempt=${ID}&code=abc`, null],
    ["another scheme", `https://auth/callback?attempt=${ID}&code=abc`, null],
    ["an upper-case scheme", `LUMORALOCAL://auth/callback?attempt=${ID}&code=abc`, null],
    ["another host", `lumoralocal://auth.evil/callback?attempt=${ID}&code=abc`, null],
    ["another path", `lumoralocal://auth/callback/?attempt=${ID}&code=abc`, null],
    ["a percent-escaped path", `lumoralocal://auth/%63allback?attempt=${ID}&code=abc`, null],
    ["an extra parameter", `${CODE_LINK}&state=1`, null],
    ["a repeated attempt", `${BASE}?attempt=${ID}&attempt=${ID}&code=abc`, null],
    ["a repeated code", `${BASE}?attempt=${ID}&code=a&code=b`, null],
    ["upper-case hex", `${BASE}?attempt=${ID.toUpperCase()}&code=abc`, null],
    ["a 47-digit attempt", `${BASE}?attempt=${ID.slice(1)}&code=abc`, null],
    ["a 4,097-character code", `${BASE}?attempt=${ID}&code=${"a".repeat(4097)}`, null],
    ["a percent escape in the code", `${BASE}?attempt=${ID}&code=ab%2Fc`, null],
    ["an escape of an allowed letter", `${BASE}?attempt=${ID}&code=%41bc`, null],
    ["a fragment on the code form", `${CODE_LINK}#error=x`, null],
    ["an empty fragment on the code form", `${CODE_LINK}#`, null],
    ["an empty code", `${BASE}?attempt=${ID}&code=`, null],
    [
      "four fragment parameters",
      `${BASE}?attempt=${ID}#error=a&error_code=b&error_description=c&error=d`,
      null,
    ],
    ["a repeated fragment parameter", `${BASE}?attempt=${ID}#error=a&error=b`, null],
    ["a description alone", `${BASE}?attempt=${ID}#error_description=c`, null],
    ["a foreign fragment parameter", `${BASE}?attempt=${ID}#error=a&state=b`, null],
    [
      "a 1,025-character description",
      `${BASE}?attempt=${ID}#error=x&error_description=${"d".repeat(1025)}`,
      null,
    ],
    ["a fragment over 2,048 characters", `${BASE}?attempt=${ID}#error=${"e".repeat(2043)}`, null],
    ["no fragment and no code", `${BASE}?attempt=${ID}`, null],
    ["a space in the link", `${BASE}?attempt=${ID}&code=ab c`, null],
    ["a line break the parser would drop", `${BASE}?attempt=${ID}&code=ab\nc`, null],
    ["not text", 42, null],
  ])("%s", (_case, link, expected) => {
    expect(parseProviderCallback(link)).toEqual(expected);
    // The second reading takes text only, so the row with the number 42 is checked against the
    // parser alone.
    if (typeof link === "string") expect(validatorAccepts(link)).toBe(expected !== null);
  });

  it("accepts random mutations of valid links exactly when the grammar's own reading does", () => {
    // A fixed seed makes the sequence the same on each run, so a failing link turns up again. It
    // must not be zero, because shifts and exclusive-ors would then yield zero for ever.
    let seed = 0x2545f491;
    const next = (below: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bit operations leave a signed 32-bit number. Without the unsigned shift a negative
      // state would give a negative remainder and a bad index.
      return (seed >>> 0) % below;
    };
    // Holds single characters, half and whole escapes, separators, blanks the URL parser may drop
    // or rewrite, and whole parameter fragments that can create duplicates.
    const alphabet = [
      "a",
      "Z",
      "0",
      "f",
      "-",
      ".",
      "_",
      "~",
      "+",
      "%",
      "%2",
      "%4A",
      "&",
      "=",
      "#",
      "?",
      "/",
      ":",
      "@",
      " ",
      "\t",
      "A",
      "é",
      "code=x",
      "error=y",
      "&attempt=",
    ];
    const seeds = [
      CODE_LINK,
      ERROR_LINK,
      `${BASE}?code=xyz&attempt=${ID}`,
      `${BASE}?attempt=${ID}#error_code=1`,
    ];
    let accepted = 0;
    let refused = 0;
    for (let round = 0; round < 4000; round += 1) {
      let link = seeds[next(seeds.length)];
      const edits = 1 + next(3);
      for (let edit = 0; edit < edits; edit += 1) {
        // The extra 1 lets the position fall just past the last character, so an insertion can
        // also append to the link.
        const at = next(link.length + 1);
        const kind = next(3);
        const piece = alphabet[next(alphabet.length)];
        // Kind 0 removes one character, kind 1 inserts the piece, and kind 2 writes it over as
        // many characters as it is long.
        if (kind === 0) link = link.slice(0, at) + link.slice(at + 1);
        else if (kind === 1) link = link.slice(0, at) + piece + link.slice(at);
        else link = link.slice(0, at) + piece + link.slice(at + piece.length);
      }
      const ours = parseProviderCallback(link) !== null;
      // The link is part of both compared values only so that a failure prints the text that
      // caused it.
      expect([link, ours]).toEqual([link, validatorAccepts(link)]);
      if (ours) accepted += 1;
      else refused += 1;
    }
    // The mutations reach both sides of the grammar.
    expect(accepted).toBeGreaterThan(100);
    // If nearly all mutations landed on one side, the agreement above would prove little; both
    // counts must pass 100 of the 4,000 rounds.
    expect(refused).toBeGreaterThan(100);
  });
});

describe("the recovery link", () => {
  // Exactly 16 characters, the shortest hash accepted, so dropping the first one tests the refusal
  // at 15.
  const hash16 = "AbCd0123.-_~wxyz";
  it.each([
    ["a 16-character token hash", `lumoralocal://auth/recovery?token_hash=${hash16}`, hash16],
    [
      "a 512-character token hash",
      `lumoralocal://auth/recovery?token_hash=${"h".repeat(512)}`,
      "h".repeat(512),
    ],
    ["with its kind named", `lumoralocal://auth/recovery?token_hash=${hash16}&type=recovery`, hash16],
    ["15 characters", `lumoralocal://auth/recovery?token_hash=${hash16.slice(1)}`, null],
    ["513 characters", `lumoralocal://auth/recovery?token_hash=${"h".repeat(513)}`, null],
    ["another host", `lumoralocal://recovery/auth?token_hash=${hash16}`, null],
    ["another path", `lumoralocal://auth/reset?token_hash=${hash16}`, null],
    ["a percent escape", `lumoralocal://auth/recovery?token_hash=${hash16}%2F`, null],
    ["another kind", `lumoralocal://auth/recovery?token_hash=${hash16}&type=signup`, null],
    ["two token hashes", `lumoralocal://auth/recovery?token_hash=${hash16}&token_hash=${hash16}`, null],
    ["a fragment", `lumoralocal://auth/recovery?token_hash=${hash16}#x`, null],
    ["a port", `lumoralocal://auth:1/recovery?token_hash=${hash16}`, null],
  ])("%s", (_case, link, expected) => {
    expect(parseRecoveryLink(link)).toBe(expected);
  });
});

describe("the attempt record", () => {
  // Months count from zero here, so 5 is June. Any fixed instant would do, as the functions
  // receive the time as an argument.
  const start = Date.UTC(2026, 5, 1, 9);
  const stored = { id: ID, startedAt: start };

  it.each([
    ["at the start", start, true],
    ["exactly 10 minutes on", start + ATTEMPT_VALID_MS, true],
    ["10 minutes and 1 second on", start + ATTEMPT_VALID_MS + 1000, false],
    ["a start in the future", start - 1, false],
  ])("is claimable %s: %s", (_case, now, expected) => {
    expect(attemptClaimable(stored, ID, now)).toBe(expected);
    // With the matching id both functions must agree, since the claim check adds only the id
    // comparison to the time window. The window includes its end: 600,000 ms passes and 601,000 ms
    // does not.
    expect(attemptOpen(stored, now)).toBe(expected);
  });

  it("is claimed only by its own id, and only a well-formed record counts", () => {
    // This id is well formed, so it is refused for being different and not for its shape.
    expect(attemptClaimable(stored, "f".repeat(48), start)).toBe(false);
    expect(attemptClaimable(null, ID, start)).toBe(false);
    expect(readAttempt(JSON.stringify(stored))).toEqual(stored);
    // The four texts fail at different points: broken JSON, a null value, an upper-case id, and a
    // missing start time.
    for (const bad of [
      "{",
      "null",
      JSON.stringify({ id: ID.toUpperCase(), startedAt: start }),
      JSON.stringify({ id: ID }),
    ])
      expect(readAttempt(bad)).toBeNull();
  });

  it("makes ids of 48 lower-case hex digits from 24 random bytes", () => {
    const asked: number[] = [];
    const id = newAttemptId((bytes) => {
      asked.push(bytes.length);
      // Byte i becomes i × 11, reaching 253 at index 23, so no value overflows a byte.
      return bytes.map((_, i) => i * 11);
    });
    expect(asked).toEqual([24]);
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    // Bytes 0, 11 and 22 become "00", "0b" and "16". The first two would lose a digit without
    // padding.
    expect(id.slice(0, 6)).toBe("000b16");
    const random = newAttemptId((bytes) => globalThis.crypto.getRandomValues(bytes));
    expect(random).toMatch(/^[0-9a-f]{48}$/);
    expect(random).not.toBe(newAttemptId((bytes) => globalThis.crypto.getRandomValues(bytes)));
  });
});
