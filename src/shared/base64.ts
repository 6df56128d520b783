/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding) of bytes. Stored records and backups are
 * written with it, so its output may never change. Pure.
 */

// The web view's own encoder, where it has one: some fifty times faster than the portable form on
// a 400 KB page, which decides how fast a large workspace opens.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;

const ALPHABET = Uint8Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", (char) =>
  char.charCodeAt(0),
);
const PAD = 61; // "="
// A multiple of 3, so the Base64 of each slice joins without padding in between.
const SLICE = 3 * 16_384;
// The output is ASCII, which every one-byte decoding reads as itself.
const ascii = new TextDecoder("latin1");

/**
 * The portable form, for web views without the native encoder (older tablets): a table lookup
 * into one reused buffer per slice. Spreading bytes into `String.fromCharCode` and `btoa` was some
 * ten times slower, and a year's workspace is hundreds of megabytes of it.
 */
function portableBase64(bytes: Uint8Array): string {
  const out = new Uint8Array((SLICE / 3) * 4);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE) {
    const end = Math.min(start + SLICE, bytes.length);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = ALPHABET[triple >> 18];
      out[o++] = ALPHABET[(triple >> 12) & 63];
      out[o++] = ALPHABET[(triple >> 6) & 63];
      out[o++] = ALPHABET[triple & 63];
    }
    if (i < end) {
      const two = i + 1 < end;
      const triple = (bytes[i] << 16) | ((two ? bytes[i + 1] : 0) << 8);
      out[o++] = ALPHABET[triple >> 18];
      out[o++] = ALPHABET[(triple >> 12) & 63];
      out[o++] = two ? ALPHABET[(triple >> 6) & 63] : PAD;
      out[o++] = PAD;
    }
    parts.push(ascii.decode(out.subarray(0, o)));
  }
  return parts.join("");
}

export function bytesToBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode.call(bytes) : portableBase64(bytes);
}

type NativeBase64Decoder = (text: string, options: { lastChunkHandling: "loose" }) => Uint8Array<ArrayBuffer>;
const nativeDecode = (Uint8Array as unknown as { fromBase64?: NativeBase64Decoder }).fromBase64?.bind(
  Uint8Array,
);

/**
 * The bytes of Base64 text, decoded the web platform's forgiving way (white space ignored, "="
 * fill optional), so every file written with `bytesToBase64` reads back. Text that is not Base64
 * raises the platform's own decoding error.
 */
export function base64ToBytes(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new TypeError("Base64 text expected.");
  // The web view's own decoder, where it has one, reads the same forgiving form.
  if (nativeDecode) return nativeDecode(text, { lastChunkHandling: "loose" });
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
