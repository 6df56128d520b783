/*
 * Checks that the piecewise payload reader agrees with the language's own parser on whole texts,
 * both in the values it gives and in what it refuses. Each sample is turned into bytes, parsed
 * whole for the expected outcome, then fed to fresh readers under many combinations of slice size
 * and run length. Both sides reduce a refusal to the same word, so one comparison covers good and
 * bad texts. The last tests look at what that comparison cannot show by itself: the `faithful`
 * flag, and members named like an object's prototype.
 */
import { describe, expect, it } from "vitest";
import { payloadReader } from "./backup-read-core";

const encoder = new TextEncoder();

/** The reader's value of bytes fed in slices of `slice`, or "refused" where it refuses them. */
function readInSlices(bytes: Uint8Array, slice: number, runBytes?: number): unknown {
  const reader = payloadReader(runBytes);
  // The feeding stands outside the try because the reader keeps a fault for `end`; an error thrown
  // here would be a defect and fails the test.
  for (let at = 0; at < bytes.length; at += slice) reader.take(bytes.subarray(at, at + slice));
  try {
    return { value: reader.end() };
  } catch (error) {
    // Anything but a SyntaxError is thrown on, so a crash in the reader cannot pass for a refusal.
    if (error instanceof SyntaxError) return "refused";
    throw error;
  }
}

/** What the language's parser makes of the whole text, decoded as the restore decoded it. */
function parsedWhole(bytes: Uint8Array): unknown {
  try {
    // This decoder drops a leading byte-order mark and replaces bad bytes, which is the behaviour
    // the reader has to match.
    return { value: JSON.parse(new TextDecoder().decode(bytes)) };
  } catch {
    return "refused";
  }
}

/** Every way of feeding the text: byte by byte, small and odd slices, whole; cut at every comma or never. */
function expectSameAsWhole(text: string | Uint8Array): void {
  const bytes = typeof text === "string" ? encoder.encode(text) : text;
  const whole = parsedWhole(bytes);
  // Six slice sizes by three run lengths make 18 readings of each text. One-byte slices split
  // every multi-byte character and escape.
  for (const slice of [1, 2, 3, 5, 17, bytes.length || 1]) {
    // Run length 0 parses at each comma of an assembled container, and 4 lets short members share
    // a run. Undefined takes the reader's default of 32 KiB, which no text here reaches, so size
    // alone then cuts nothing.
    for (const runBytes of [0, 4, undefined]) {
      expect(readInSlices(bytes, slice, runBytes), `slice ${slice}, runs of ${runBytes}`).toEqual(whole);
    }
  }
}

/**
 * `data` is pasted in as raw text, so it may be malformed on purpose; `after` adds members behind
 * it, such as a second "data".
 */
const payload = (data: string, after = "") =>
  `{"app":"brisel-pos","version":2,"data":${data}${after},"integrity":{"algorithm":"SHA-256","digest":"ab"}}`;

describe("a payload text parsed in pieces as its bytes arrive", () => {
  // In the payload samples the payload, its data and each collection are assembled by the reader,
  // while a record inside a collection is parsed whole. The samples therefore put commas, brackets
  // and quotes on both sides of that border, and inside strings.
  it.each<[string, string]>([
    [
      "sales with pesos, emoji, escapes and numbers of every form",
      payload(
        `{"businesses":[{"id":"b1","name":"Tindahan ₱","products":[]}],"sales":[{"id":"s1","total":-0.5,"note":"₱1,250 😀 \\"quoted\\" \\\\ back\\u005cslash \\ud83d\\ude00"},{"id":"s2","total":1e21,"qty":12.5e-7,"items":[{"n":"a,b]}"}]},[],{},null,true,false,0]}`,
      ),
    ],
    [
      "a large list of small values",
      payload(`{"businesses":[],"pad":[${Array.from({ length: 500 }, (_, i) => i * 1.5).join(",")}]}`),
    ],
    [
      "white space everywhere",
      ` \n\t{ "app" : "x" ,\r\n "data" : { "sales" : [ { "a" : 1 } , 2 , [ 3 ] ] , "n" : { } } , "z" : [ ] } \n`,
    ],
    [
      "member names that repeat: the last value wins, in the first place",
      payload(`{"sales":[1],"b":2,"sales":[3]}`, `,"data":{"again":1}`),
    ],
    ["whole-number member names, which stand first", `{"b":1,"2":{"1":[1],"0":2},"a":{"10":1,"9":2},"1":3}`],
    [
      "unsafe names kept as plain members",
      `{"__proto__":{"polluted":1},"data":{"__proto__":[1],"constructor":{"prototype":2}}}`,
    ],
    ["a top value that is no object", `[1,[2,[3,[4,{"a":[5]}]]]]`],
    ["a plain top value", ` "just text" `],
    ["empty lists and objects at each depth", `{"a":{},"b":[],"c":{"d":{},"e":[{}],"f":[[]]}}`],
  ])("%s: the same value as the whole text", (_name, text) => {
    expectSameAsWhole(text);
  });

  it.each<[string, string | Uint8Array]>([
    ["a trailing comma in a list", `{"data":{"sales":[1,2,]}}`],
    ["a trailing comma in an object", `{"data":{"a":1,},"b":2}`],
    ["a leading comma", `{"data":[,1]}`],
    ["two commas", `{"data":{"s":[1,,2]}}`],
    ["a missing comma after a nested list", `{"data":{"s":[[1] [2]]}}`],
    ["a missing comma between two objects", `{"data":[{}{}]}`],
    ["a value after a nested object", `{"data":{"s":{} 5}}`],
    ["a value after a nested list, before a comma", `{"data":{"s":[] 5,"t":1}}`],
    ["a missing colon", `{"data" {"a":1}}`],
    ["a name that is not text", `{data:{"a":1}}`],
    ["a mismatched closer at the top", `{"data":{"a":[1}}}`],
    ["a mismatched closer deep inside", `{"data":{"sales":[{"a":[1}]]}}`],
    ["a list closed by a brace", `{"data":[1,2}}`],
    ["a second value after the top", `{"a":1} {"b":2}`],
    ["a comma after the top", `{"a":1},`],
    ["a closer past the top", `{"a":1}}`],
    ["text cut inside a string", `{"data":{"sales":["abc`],
    ["text cut inside an escape", `{"data":{"sales":["abc\\`],
    ["text cut inside a number", `{"data":{"sales":[12`],
    ["text cut between members", `{"data":{"sales":[1],`],
    ["nothing at all", ``],
    ["only white space", ` \n `],
    ["a byte-order mark inside the text", `{"data":\uFEFF{"a":1}}`],
    ["a control character in a string", `{"data":{"a":"x\ny"}}`],
    ["a bad escape", `{"data":{"a":"\\x41"}}`],
    ["a leading zero", `{"data":{"a":[01]}}`],
    ["a lone minus", `{"data":{"a":[-]}}`],
    ["bytes that are not UTF-8 outside strings", Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xff, 0x7d])],
  ])("%s: refused, as the whole text is", (_name, text) => {
    const bytes = typeof text === "string" ? encoder.encode(text) : text;
    // Guards the table itself: a sample that the language's parser accepts would fail here instead
    // of testing nothing.
    expect(parsedWhole(bytes)).toBe("refused");
    expectSameAsWhole(bytes);
  });

  it("drops a leading byte-order mark as the decoder does, wherever the bytes are cut", () => {
    expectSameAsWhole(`\uFEFF{"data":{"sales":[1,2]}}`);
    // One mark is dropped and the second stays in the text, which makes it invalid. The next
    // sample ends after two of a mark's three bytes, so the reader still holds them back when
    // `end` is called.
    expectSameAsWhole(`\uFEFF\uFEFF{"a":1}`);
    expectSameAsWhole(Uint8Array.from([0xef, 0xbb]));
  });

  it("replaces bytes that are not UTF-8 inside strings as the decoder does, and says so", () => {
    const bytes = Uint8Array.from([
      ...encoder.encode('{"data":{"a":["x'),
      0xc3,
      0x28,
      0xff,
      ...encoder.encode('"]}}'),
    ]);
    // 0xc3 opens a two-byte character but 0x28, a "(", cannot continue it, so the first becomes
    // U+FFFD and the bracket survives; 0xff becomes a second U+FFFD.
    expectSameAsWhole(bytes);
    const reader = payloadReader(0);
    reader.take(bytes);
    expect(reader.end()).toEqual({ data: { a: ["x\uFFFD(\uFFFD"] } });
    expect(reader.faithful).toBe(false);
    // Valid multi-byte characters must not clear the flag, even though they take several bytes
    // each.
    const clean = payloadReader(0);
    clean.take(encoder.encode('{"a":"₱ 😀"}'));
    expect(clean.end()).toEqual({ a: "₱ 😀" });
    expect(clean.faithful).toBe(true);
  });

  it("keeps a member named __proto__ as a member, never as the object's prototype", () => {
    const reader = payloadReader(0);
    reader.take(encoder.encode('{"data":{"__proto__":{"polluted":true},"x":1},"__proto__":[1]}'));
    const value = reader.end() as Record<string, Record<string, unknown>>;
    // Plain assignment to `__proto__` would replace the object's prototype and leave no such key.
    // The checks cover the assembled objects' prototypes, their own keys in order, and that
    // unrelated objects gained nothing.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(value.data)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["data", "__proto__"]);
    expect(Object.keys(value.data)).toEqual(["__proto__", "x"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
