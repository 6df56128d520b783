/**
 * SHA-256 of text, computed synchronously. The audit chain hashes one short text per log entry:
 * through WebCrypto every entry pays an asynchronous call and its promise hops, which over a
 * year's log (about 100,000 entries) is seconds; computed in place it is a fraction of one. The
 * digest is the same standard SHA-256, so chains sealed either way verify either way.
 */
import { sha256 } from "@noble/hashes/sha2.js";

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));
const utf8 = new TextEncoder();

/** The SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  const digest = sha256(utf8.encode(text));
  let hex = "";
  for (const byte of digest) hex += HEX[byte];
  return hex;
}
