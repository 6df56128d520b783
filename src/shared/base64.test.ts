/*
 * Checks the encoder against Node's own Base64, then the decoder against the encoder's output.
 * Whether the native or the portable form runs here depends on the runtime, since base64.ts picks
 * one as it loads.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("bytesToBase64", () => {
  // One slice is 49,152 bytes, so 49,151 to 49,154 step from one slice to two with remainders 2,
  // 0, 1 and 2, and 98,305 leaves a third slice of a single byte.
  it.each([0, 1, 2, 3, 4, 49_151, 49_152, 49_153, 49_154, 98_305, 100_000])(
    "equals Node's own Base64 for %j bytes, across the slices it encodes in",
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );
});

describe("base64ToBytes", () => {
  it("reads back what bytesToBase64 wrote, for every padding", () => {
    for (const length of [0, 1, 2, 3, 16, 12, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 57 + 3) & 0xff);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it("reads the forgiving form and refuses what is not Base64", () => {
    expect([...base64ToBytes(" AQID\nBA ")]).toEqual([1, 2, 3, 4]);
    expect([...base64ToBytes("AQIDBA")]).toEqual([1, 2, 3, 4]);
    expect(() => base64ToBytes("@@@@")).toThrow();
    expect(() => base64ToBytes(12)).toThrow(TypeError);
  });
});
