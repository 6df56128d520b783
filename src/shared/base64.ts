/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding) of bytes. Stored records and backups are
 * written with it, so its output may never change. Pure.
 */

// The web view's own encoder, where it has one: some fifty times faster than the portable form on
// a 400 KB page, which decides how fast a large workspace opens.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;

// A multiple of 3, so the Base64 of each slice joins without padding in between; small enough
// for the argument list of `String.fromCharCode`.
const SLICE = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  let out = "";
  for (let start = 0; start < bytes.length; start += SLICE) {
    out += btoa(String.fromCharCode(...bytes.subarray(start, start + SLICE)));
  }
  return out;
}
