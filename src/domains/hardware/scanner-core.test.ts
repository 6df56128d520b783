/*
 * Tests the two ways a scan is read: whole raw text through `decode`, and single timed keys
 * through a burst reader. Both go through one shared core and take partial profiles, so an empty
 * profile exercises the defaults. `burst` builds the timed keys, and `read` feeds them to a new
 * reader per call, so no half-gathered burst passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { createHardwareCore } from "./hardware-core";

const core = createHardwareCore();

/** Feeds each key at its time; the codes the reader yielded, in order. */
function read(keys: ReadonlyArray<readonly [string, number]>, profile: unknown = {}): string[] {
  const reader = core.createBurstReader();
  const codes: string[] = [];
  for (const [key, at] of keys) {
    const code = reader.feed(key, at, profile);
    if (code !== null) codes.push(code);
  }
  return codes;
}

/** The characters of the text `gap` ms apart from t=1000, then the terminator `last` ms later. */
function burst(text: string, gap: number, last = gap, terminator = "Enter"): Array<[string, number]> {
  const keys: Array<[string, number]> = [...text].map((ch, i) => [ch, 1000 + i * gap]);
  // The terminator is timed from the last character: `burst("4800", 40, 100)` puts the characters
  // at 1000 to 1120 and Enter at 1220.
  keys.push([terminator, 1000 + (text.length - 1) * gap + last]);
  return keys;
}

describe("decoding a scanner's raw text", () => {
  const long = (n: number) => "7".repeat(n);
  // Two length limits apply in turn: 160 characters pass the raw check and fail the limit of 128
  // for the code, while 161 already stop at the raw check.
  it.each([
    ["a plain code", "4800123", {}, "4800123"],
    ["one trailing run of CR, LF and tab removed", "4800123\r\n\t", {}, "4800123"],
    ["white space trimmed", "  4800123  ", {}, "4800123"],
    ["the prefix, a space, the code and a space", "]C1 4800 ", { prefix: "]C1" }, "4800"],
    ["input without the prefix", "4800", { prefix: "]C1" }, null],
    ["a disabled profile", "4800123", { enabled: false }, null],
    ["shorter than the minimum length", "48", {}, null],
    ["exactly the minimum length", "480", {}, "480"],
    ["a raised minimum length", "4800", { minLength: 5 }, null],
    ["160 characters: too long a code once read", long(160), {}, null],
    ["128 characters", long(128), {}, long(128)],
    ["129 characters after the prefix", `P${long(129)}`, { prefix: "P" }, null],
    ["161 characters", long(161), {}, null],
    ["a control character inside", "48\u000100", {}, null],
    ["a value that is not text", 4800123, {}, null],
  ] as const)("%s", (_label, value, profile, expected) => {
    expect(core.decode(value, profile)).toBe(expected);
  });

  it("reads the stored profile normalised: a prefix longer than 16 characters is cut", () => {
    // Only A to P, 16 characters, remain of the prefix. With all 19 the text would not start with
    // it and the result would be null.
    expect(core.decode("ABCDEFGHIJKLMNOP4800", { prefix: "ABCDEFGHIJKLMNOPQRS" })).toBe("4800");
  });
});

describe("reading keyboard bursts", () => {
  // With the default timeout a gap of 40 ms passes and one of 100 ms does not. Enter is held to
  // the same limit as the characters.
  it.each([
    ["keys 40 ms apart, Enter 40 ms after the last", burst("4800", 40), {}, ["4800"]],
    ["three characters at scanner speed", burst("480", 40), {}, ["480"]],
    ["keys 100 ms apart", burst("4800", 100), {}, []],
    ["a fast burst whose Enter comes 100 ms late", burst("4800", 40, 100), {}, []],
    ["two characters only", burst("48", 20), {}, []],
    ["Tab as terminator when the suffix is Tab", burst("4800", 20, 20, "Tab"), { suffix: "Tab" }, ["4800"]],
    ["Enter ends a CRLF profile", burst("4800", 20), { suffix: "CRLF" }, ["4800"]],
    ["a Tab that is not the terminator", burst("4800", 20, 20, "Tab"), {}, []],
    ["a longer timeout lets slower keys through", burst("4800", 150), { timeoutMs: 200 }, ["4800"]],
    ["a disabled profile", burst("4800", 20), { enabled: false }, []],
    ["a prefix taken off", burst("]C14800", 20), { prefix: "]C1" }, ["4800"]],
    ["a character outside the basic plane is one key", burst("48\u{1F600}0", 10), {}, ["48\u{1F600}0"]],
  ] as const)("%s", (_label, keys, profile, expected) => {
    expect(read(keys, profile)).toEqual(expected);
  });

  it.each([
    ["Escape", []],
    ["ArrowLeft", []],
    ["F1", []],
    ["Backspace", []],
    ["Shift", ["4800"]],
    ["CapsLock", ["4800"]],
  ] as const)("%s inside a burst leaves %j", (key, expected) => {
    const keys = burst("4800", 20);
    // The extra key falls between the 8 at 1020 and the 0 at 1040. If it clears the buffer, only
    // "00" is left at Enter, below the minimum of three; a modifier changes neither the buffer nor
    // the last time.
    keys.splice(2, 0, [key, 1025]);
    expect(read(keys)).toEqual(expected);
  });

  it("drops the characters before a slow gap and reads the fast run after it", () => {
    // Each gap of 500 ms clears what was held before the new key is stored, so the 4 at 1000
    // starts the burst.
    const keys: Array<[string, number]> = [["9", 0], ["9", 500], ...burst("4800", 20)];
    expect(read(keys)).toEqual(["4800"]);
  });

  it("refuses a burst of 161 characters and starts afresh after it", () => {
    const reader = core.createBurstReader();
    const keys = burst("7".repeat(161), 1);
    // The 161st character clears the buffer and is itself dropped, so Enter finds nothing
    // gathered.
    const yielded = keys.map(([key, at]) => reader.feed(key, at, {}));
    expect(yielded.every((code) => code === null)).toBe(true);
    const after = burst("4800", 1).map(([key, at]) => reader.feed(key, at + 5000, {}));
    expect(after.at(-1)).toBe("4800");
  });

  it("forgets the burst on reset", () => {
    const reader = core.createBurstReader();
    for (const [key, at] of burst("4800", 20).slice(0, -1)) reader.feed(key, at, {});
    reader.reset();
    // Enter comes 20 ms after the last character, well in time, so only the reset can explain the
    // null.
    expect(reader.feed("Enter", 1080, {})).toBeNull();
  });
});
