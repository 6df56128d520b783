/*
 * Pins down the stored record format: constants, context strings, base64 decoding, fingerprints
 * and the envelope check. Expected values are mostly written out as literals, so a change that
 * would no longer fit existing records fails here even if the code still agrees with itself.
 * Decoding is run through both routes of unbase64, the portable one and one with a supplied
 * decoder, which must accept and refuse the same texts.
 */
import { describe, expect, it } from "vitest";
import {
  type Base64Decoder,
  base64,
  fingerprint,
  isEnvelope,
  PASSWORD_CHECK_TEXT,
  RECORDS_KEY_ITERATIONS,
  scope,
  unbase64,
  VAULT_RECORD_LABEL,
} from "./vault-envelope";

describe("fixed stored constants", () => {
  it("keep the widths that stored records and password checks were made with", () => {
    expect(VAULT_RECORD_LABEL).toBe("brisel-record-vault/1:");
    expect(PASSWORD_CHECK_TEXT).toBe("brisel-password-check-v1");
    expect(new TextEncoder().encode(VAULT_RECORD_LABEL)).toHaveLength(22);
    expect(new TextEncoder().encode(PASSWORD_CHECK_TEXT)).toHaveLength(24);
    expect(RECORDS_KEY_ITERATIONS).toBe(310_000);
  });
});

describe("scope", () => {
  it.each([
    ["workspace", "root", "workspace:root"],
    ["event", 42, "event:42"],
    ["legacy", "brisel-pos-local-v1:owner 7", "legacy:brisel-pos-local-v1%3Aowner%207"],
    ["photo", "a/b?c#d&e=f", "photo:a%2Fb%3Fc%23d%26e%3Df"],
    ["snapshot", "keep-_.!~*'()", "snapshot:keep-_.!~*'()"],
    ["recovery-photo", "café", "recovery-photo:caf%C3%A9"],
  ] as const)("%s + %s → %s", (kind, key, expected) => {
    expect(scope(kind, key)).toBe(expected);
  });

  // The key's own colon becomes %3A, giving "workspace:event%3Aa" against "event:a", so the one
  // plain colon left marks the end of the kind.
  it("tells a key with a colon from a kind boundary", () => {
    expect(scope("workspace", "event:a")).not.toBe(scope("event", "a"));
  });
});

describe("base64", () => {
  it("round-trips bytes across the encoder's slices and matches the standard encoding", () => {
    // The pattern starts 7, 38, 69 and runs through all 256 byte values. The length leaves a
    // remainder of 1 when divided by 3, so the text also ends in "==" padding.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31 + 7) % 256);
    const text = base64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(Buffer.from(unbase64(text)).equals(bytes)).toBe(true);
  });

  it.each([
    ["", []],
    ["QQ==", [65]],
    ["QUI=", [65, 66]],
    ["QUJD", [65, 66, 67]],
  ])("decodes %j", (text, bytes) => {
    expect([...unbase64(text)]).toEqual(bytes);
  });

  // A stand-in for the web view's own decoder, which skips white space and is strict otherwise.
  const webViewDecoder: Base64Decoder = (text) => unbase64(text.replace(/[\t\n\f\r ]/g, ""), null);
  // The portable route needs an explicit null, since undefined would select the default parameter
  // and with it a native decoder where the runtime has one.
  const decoders = [
    ["the portable decoder", null],
    ["the web view's decoder", webViewDecoder],
  ] as const;

  it.each(decoders)("decodes the same bytes with %s", (_name, decoder) => {
    for (const [text, bytes] of [
      ["QQ==", [65]],
      ["QUI=", [65, 66]],
      ["QUJD", [65, 66, 67]],
    ] as const) {
      expect([...unbase64(text, decoder)]).toEqual(bytes);
    }
  });

  // Runs 11 bad inputs against both decoders. On the portable route "QUJDR" passes the alphabet
  // pattern and is refused by atob for its length. On the other route white space has to be caught
  // before decoding, because that decoder would strip it and accept the rest.
  it.each(
    decoders.flatMap(([name, decoder]) =>
      [
        ["a number", 12],
        ["null", null],
        ["a leading space", " QUJD"],
        ["a space inside", "QU JD"],
        ["a line break", "QUJD\nQUJD"],
        ["a tab", "QU\tJD"],
        ["a URL-safe character", "QU-D"],
        ["three trailing =", "QQ==="],
        ["padding in the middle", "QQ==QUJD"],
        ["a length the decoder rejects", "QUJDR"],
        ["a misplaced =", "QUJ=D"],
      ].map(([label, text]) => [label, name, text, decoder] as const),
    ),
  )("refuses %s with %s", (_label, _name, text, decoder) => {
    expect(() => unbase64(text, decoder)).toThrow("Invalid encrypted record.");
  });
});

describe("fingerprint", () => {
  // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=".
  it("ignores key order at every depth", async () => {
    const first = await fingerprint({ b: 1, a: { y: [1, { q: 1, p: 2 }], x: "t" } });
    const second = await fingerprint({ a: { x: "t", y: [1, { p: 2, q: 1 }] }, b: 1 });
    expect(first).toBe(second);
    expect(first).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // JavaScript lists integer-like keys first, in numeric order (2, 10), whatever order they were
  // written in. The canonical text sorts them as strings, "10" before "2", and keeps each value
  // with its key.
  it("sees list order, values and integer-like keys", async () => {
    const base = await fingerprint({ list: [1, 2], "10": "a", "2": "b" });
    expect(await fingerprint({ list: [2, 1], "10": "a", "2": "b" })).not.toBe(base);
    expect(await fingerprint({ list: [1, 2], "10": "b", "2": "a" })).not.toBe(base);
    expect(await fingerprint({ "2": "b", list: [1, 2], "10": "a" })).toBe(base);
  });

  // The texts are equally long, so only the content digest can tell "pixels" from "pixelz".
  it("compares binary objects by type and content", async () => {
    const photo = (text: string, type: string) => ({ photo: new Blob([text], { type }) });
    const base = await fingerprint(photo("pixels", "image/png"));
    expect(await fingerprint(photo("pixels", "image/png"))).toBe(base);
    expect(await fingerprint(photo("pixelz", "image/png"))).not.toBe(base);
    expect(await fingerprint(photo("pixels", "image/jpeg"))).not.toBe(base);
  });
});

// Only the format field decides, so an unknown version still counts as an envelope, while its JSON
// text does not.
describe("isEnvelope", () => {
  it.each([
    [{ format: "brisel-local-encrypted" }, true],
    [{ format: "brisel-local-encrypted", version: 9 }, true],
    [{ format: "other" }, false],
    ['{"format":"brisel-local-encrypted"}', false],
    [null, false],
    [["brisel-local-encrypted"], false],
  ])("%j → %s", (value, expected) => {
    expect(isEnvelope(value)).toBe(expected);
  });
});
