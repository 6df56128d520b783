/*
 * Checks that JSON text hashed in pieces gives the same SHA-256 as the whole text hashed at once,
 * with `JSON.stringify` and `sha256Hex` as the reference. The first group covers the piecewise
 * writer, the hashing of a text's leading part and the UTF-8 slicing beneath. The second feeds
 * byte streams to digests that hold back the last bytes, so that a tail can be dropped and a
 * suffix hashed in its place.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../security/digest-core";
import {
  compactJsonSha256,
  heldSha256,
  payloadBodySha256,
  textSha256,
  utf8Pipe,
  writeCompactJson,
} from "./backup-text-core";

/**
 * Gathers the pieces in the order written, so joining them must give the full text.
 */
function pieces(value: unknown): string[] {
  const out: string[] = [];
  writeCompactJson(value, (piece) => out.push(piece));
  return out;
}

const nullPrototype = Object.assign(Object.create(null) as object, { b: 1, a: [2] });

/**
 * Each value is a place where a hand-written walk could part from `JSON.stringify`. In the first,
 * whole-number names come out ascending before the others: "0", "10", then "z" and "a".
 */
const CASES: Array<[string, unknown]> = [
  [
    "members in set order, whole-number names first",
    { z: 1, 10: "ten", a: { 2: true, 1: false, b: [] }, 0: null },
  ],
  [
    "skipped members and null in lists, at every depth",
    {
      a: undefined,
      // As a member a function vanishes with its name, but in the list below it holds its place:
      // `c` becomes [null,null,null,1].
      b: () => 1,
      c: [undefined, () => 1, Symbol("s"), 1],
      d: { e: { f: undefined, g: [undefined] } },
    },
  ],
  ["numbers", { n: [0, -0, 1e21, 1e-7, 123.456, -5e-324, Number.NaN, Number.POSITIVE_INFINITY] }],
  ["escapes and text beyond ASCII", { s: ['"\\\b\f\n\r\t\u0001', "ünïcödé ₱ 🧾", "\ud800 lone"] }],
  ["toJSON at and below the walked depth", { at: new Date(0), deep: { a: { b: { c: new Date(1) } } } }],
  [
    "a null prototype and other objects",
    { p: nullPrototype, m: new Map([[1, 2]]), boxed: [Object(1), Object("x")] },
  ],
  ["empty containers", { a: [], o: {}, n: [[], [{}]] }],
  [
    "a payload's shape",
    {
      app: "brisel-pos",
      data: { sales: [{ id: "s-1", items: [{ qty: 2, price: 12.5 }] }], businesses: [{ products: [] }] },
      photos: [{ key: "k", data: "AAAA" }],
    },
  ],
  ["a plain value at the top", "text"],
  ["a list at the top", [1, { a: [undefined] }]],
];

describe("the compact JSON text in pieces", () => {
  it.each(CASES)("joins to the language's own text: %s", (_name, value) => {
    const written = pieces(value);
    expect(written.join("")).toBe(JSON.stringify(value));
    // Walked, not written whole: every list or object near the top splits the text.
    if (typeof value === "object") expect(written.length).toBeGreaterThan(1);
  });

  it("writes nothing for a value the language's writer leaves out", () => {
    expect(pieces(undefined)).toEqual([]);
  });

  it("hashes the very bytes of that text, sliced and gathered", () => {
    const big = {
      rows: Array.from({ length: 5000 }, (_, i) => ({ id: `row-${i}`, name: `naïve ₱ ${i} 🧾` })),
    };
    expect(compactJsonSha256(big)).toBe(sha256Hex(JSON.stringify(big)));
    for (const [, value] of CASES.filter(([, v]) => typeof v === "object")) {
      expect(compactJsonSha256(value)).toBe(sha256Hex(JSON.stringify(value)));
    }
  });

  it("hashes a text's leading part and a suffix, its slices never splitting a character", () => {
    // A four-byte character across the first slice boundary, and text on either side.
    const text = `${"a".repeat(1024 * 1024 - 1)}🧾${"é".repeat(700_000)}tail`;
    // The receipt sign's two code units sit at 1,048,575 and 1,048,576, so a cut at exactly 1 MiB
    // would encode each half as a replacement character and change the hash.
    expect(textSha256(text, text.length)).toBe(sha256Hex(text));
    // The length counts UTF-16 units, not bytes: the last four, "tail", are left out and "}" is
    // hashed instead.
    expect(textSha256(text, text.length - 4, "}")).toBe(sha256Hex(`${text.slice(0, -4)}}`));
    expect(textSha256("", 0, "}")).toBe(sha256Hex("}"));
  });

  it("sends the UTF-8 bytes in slices and counts them", () => {
    const sent: Uint8Array[] = [];
    const pipe = utf8Pipe((bytes) => sent.push(bytes));
    const piece = "₱".repeat(40_000);
    pipe.text(piece);
    pipe.text(piece);
    // The first 120,000 bytes wait; the second piece sends both together, which leaves the flush
    // below nothing to send.
    expect(sent).toHaveLength(1);
    pipe.flush();
    expect(sent).toHaveLength(1);
    pipe.text("x");
    pipe.flush();
    expect(sent).toHaveLength(2);
    // Two pieces of 40,000 three-byte signs, plus one byte for "x".
    expect(pipe.bytes).toBe(240_001);
    expect(Buffer.concat(sent).toString("utf8")).toBe(`${piece}${piece}x`);
  });
});

describe("the digest of a byte stream without its last bytes", () => {
  const bytes = new TextEncoder().encode(`{"a":"${"ünïcödé ₱ 🧾 ".repeat(300)}","integrity":{"x":1}}`);
  const suffix = new TextEncoder().encode("}");

  // Cuts the stream by cycling through the sizes; `subarray` clamps the last slice. At least one
  // size must be above zero or the loop would not end.
  function slicesOf(sizes: number[]): Uint8Array[] {
    const out: Uint8Array[] = [];
    let at = 0;
    for (let i = 0; at < bytes.length; i += 1) {
      const size = sizes[i % sizes.length];
      out.push(bytes.subarray(at, at + size));
      at += size;
    }
    return out;
  }

  // Columns are slice sizes, bytes held back and bytes dropped. A drop must start on a character
  // boundary because the expected text is decoded first: 64 bytes are the 22 closing ASCII bytes
  // and two whole 21-byte repeats.
  it.each<[string, number[], number, number]>([
    ["one slice, hold larger than the stream", [bytes.length], 100_000, 20],
    ["one-byte slices", [1], 64, 17],
    ["slices shorter and longer than the hold", [3, 200, 1, 64, 1000], 64, 64],
    ["nothing dropped", [500], 64, 0],
  ])("%s", async (_label, sizes, hold, drop) => {
    const digest = heldSha256(hold);
    for (const slice of slicesOf(sizes)) digest.update(slice);
    const expected = await sha256Hex(
      new TextDecoder().decode(bytes.subarray(0, bytes.length - drop)) + new TextDecoder().decode(suffix),
    );
    expect(digest.finish(bytes.subarray(bytes.length - drop), suffix)).toBe(expected);
  });

  it("drops only a tail the stream ends with, never more than it held, and finishes once", () => {
    const digest = heldSha256(16);
    digest.update(bytes);
    // One byte more than the 16 held cannot be taken back, so the answer is null. Neither this
    // refusal nor the next uses up the digest, as the third call still succeeds.
    expect(digest.finish(bytes.subarray(bytes.length - 17), suffix)).toBeNull();
    expect(digest.finish(new TextEncoder().encode('{"x":2}}'), suffix)).toBeNull();
    expect(digest.finish(bytes.subarray(bytes.length - 16), suffix)).toMatch(/^[0-9a-f]{64}$/);
    // Even an empty tail is refused once a digest has been given out.
    expect(digest.finish(new Uint8Array(0), suffix)).toBeNull();
  });

  it("hashes a payload's body as its decoded text reads, a leading byte-order mark left out", () => {
    const tail = ',"integrity":{"x":1}}';
    const body = new TextDecoder().decode(bytes).slice(0, -tail.length);
    for (const lead of [[], [0xef, 0xbb, 0xbf]]) {
      // Sizes 1 and 2 split the three-byte mark across updates; the last size passes the whole
      // stream at once.
      for (const size of [1, 2, 7, bytes.length + 3]) {
        const digest = payloadBodySha256();
        const stream = Uint8Array.from([...lead, ...bytes]);
        for (let at = 0; at < stream.length; at += size) digest.update(stream.subarray(at, at + size));
        // The tail takes the payload's closing brace with it, so the expected text adds one back.
        expect(digest.finish(tail)).toBe(sha256Hex(`${body}}`));
      }
    }
    const other = payloadBodySha256();
    other.update(bytes);
    // Same length, different digit: null here is what makes `digestMatches` fall back to
    // re-serialising the body.
    expect(other.finish(',"integrity":{"x":2}}')).toBeNull();
  });
});
