/*
 * Checks the synchronous hash against one fixed digest, then against the platform's own WebCrypto
 * on texts chosen for encoding and block length.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./digest-core";

async function webCryptoHex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  // Without the padding a byte of 10 would give "a" instead of "0a" and shorten the digest.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

describe("sha256Hex", () => {
  it("gives the standard digest of the empty text", () => {
    expect(sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });

  // SHA-256 appends one marker byte and an 8-byte length: 55 + 9 fills a 64-byte block exactly,
  // while 56 spills into a second.
  it.each([
    [
      "a log entry as hashed",
      'GENESIS\n{"action":"Sale completed","at":"2026-03-01T10:00:00.000Z","by":"Owner"}',
    ],
    ["non-ASCII text and a surrogate pair", "Café · ₱87.00 · 🧾 · 日本"],
    ["exactly one block of 64 bytes", "x".repeat(64)],
    ["one byte short of the padding boundary", "y".repeat(55)],
    ["the padding boundary", "z".repeat(56)],
    ["a long detail", "detail ".repeat(300)],
  ])("gives the same digest as WebCrypto for %s", async (_name, text) => {
    expect(sha256Hex(text)).toBe(await webCryptoHex(text));
  });
});
