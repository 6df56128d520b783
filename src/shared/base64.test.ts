import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64";

describe("bytesToBase64", () => {
  it.each([0, 1, 2, 3, 4, 49_151, 49_152, 49_153, 49_154, 98_305, 100_000])(
    "equals Node's own Base64 for %j bytes, across the slices it encodes in",
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );
});
