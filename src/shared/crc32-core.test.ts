/*
 * Holds the CRC-32 code to zlib's results for whole buffers, pieces, a sub-range and precomputed
 * runs. The register passes from call to call, and only `crc32Final` turns it into the number zlib
 * gives.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CRC32_START, crc32, crc32Final, crc32Over, crc32Run, crc32Update } from "./crc32-core";

/** Bytes that are not a repeating pattern, so every table entry is exercised. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    // `Math.imul` keeps the product in 32 bits; the top byte is taken because the low bits of such
    // a generator repeat after short periods.
    x = (Math.imul(x, 1103515245) + 12345) | 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe("CRC-32", () => {
  // Seven bytes never enter the eight-byte step, eight enter it once, and nine leave one byte for
  // the closing loop.
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["one byte", Uint8Array.of(0x61)],
    ["the check text", new TextEncoder().encode("123456789")],
    ["seven bytes", noise(7, 1)],
    ["eight bytes", noise(8, 2)],
    ["nine bytes", noise(9, 3)],
    ["all 0xff", new Uint8Array(37).fill(0xff)],
    ["a long run", noise(100_003, 4)],
  ])("of %s equals zlib's", (_case, bytes) => {
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it("gives the standard check value and 0 for no bytes", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("continues across pieces and reads only the range it is given", () => {
    const bytes = noise(1_000, 5);
    // Cuts at 0 and 1,000 leave one piece empty; those around 8 move bytes between the eight-byte
    // step and the single-byte loop.
    for (const cut of [0, 1, 7, 8, 9, 500, 999, 1_000]) {
      const register = crc32Update(crc32Update(CRC32_START, bytes, 0, cut), bytes, cut, bytes.length);
      expect(crc32Final(register)).toBe(zlibCrc32(bytes));
    }
    expect(crc32Final(crc32Update(CRC32_START, bytes, 100, 357))).toBe(zlibCrc32(bytes.subarray(100, 357)));
  });

  it("steps over a fixed run to the register that feeding its bytes gives, from any register", () => {
    const runs = ["", "<", '">', "</v></c>", '<c t="inlineStr"><is><t xml:space="preserve">'].map((text) =>
      crc32Run(new TextEncoder().encode(text)),
    );
    // Registers are signed, so negative ones belong here: -0x80000000 must select entry 128 of the
    // last table, not a negative index.
    const registers = [CRC32_START, 0, 1, 0x7fffffff, -0x80000000, 0x12345678, -0x21524111];
    for (const run of runs) {
      for (const register of registers) {
        expect(crc32Over(register, run)).toBe(crc32Update(register, run.bytes));
      }
    }
    const before = noise(333, 6);
    const run = runs[4];
    const whole = new Uint8Array([...before, ...run.bytes]);
    expect(crc32Final(crc32Over(crc32Update(CRC32_START, before), run))).toBe(zlibCrc32(whole));
  });
});
