/*
 * Holds the ESC/POS encoders to their byte streams in two ways. Small cases compare exact hex,
 * which pins the order of the commands; seeded random documents and images are encoded, parsed
 * back with `readEscPos` and compared with what went in. The seeds are constants, so a failing
 * round comes back on the next run. Base64 is checked against Node's `Buffer` instead.
 */
import { describe, expect, it } from "vitest";
import { hex, type ReadAlign, readEscPos } from "../../../test/escpos-reader";
import { between, chance, pick, seeded } from "../../../test/fixtures/seeded";
import {
  bytesToBase64,
  type EncoderOptions,
  encodeEscPosDocument,
  encodeMonoBitmapToEscPosRaster,
  sanitizeEscPosText,
  type TextBlock,
} from "./escpos-core";

describe("sanitizeEscPosText", () => {
  // Substitutes bring their own spaces: × already has a space on each side here, so " x " leaves
  // two. Outside utf8, NFKD splits é into e and an accent that is then removed, while ₱ has become
  // "PHP " before the non-ASCII filter could drop it. An unknown encoding is handled as ascii.
  it.each([
    ["Café × 2 — ₱50", "ascii", "Cafe  x  2 - PHP 50"],
    ["Café × 2 — ₱50", "cp437", "Cafe  x  2 - PHP 50"],
    ["Café × 2 — ₱50", "utf8", "Café  x  2 - ₱50"],
    ["Café × 2 — ₱50", "no such code page", "Cafe  x  2 - PHP 50"],
    // Left out, not printed as "??".
    ["🍔 Burger", "ascii", " Burger"],
    ["🍔 Burger", "cp850", " Burger"],
    ["🍳 KITCHEN · 寿司", "cp437", " KITCHEN  -  "],
    ["🍔 Burger", "utf8", "🍔 Burger"],
    ["a\u2212b\u2013c·d", "ascii", "a-b-c - d"],
    ["tab\tcr\rbell\u0007", "ascii", "tab\tcr\rbell"],
    ["tab\tcr\rbell\u0007del\u007f", "utf8", "tab\tcr\rbelldel"],
    [undefined, "ascii", ""],
  ])("%j in %s prints as %j", (text, encoding, printed) => {
    expect(sanitizeEscPosText(text, encoding)).toBe(printed);
  });
});

describe("encodeEscPosDocument", () => {
  // Each styled line is ESC a, ESC E, GS !, the text and LF; the three settings are then reset in
  // reverse order and four LF follow by default. The empty list still gets the reset. In the last
  // row "middle" centres (01), whereas leaving `printAlign` out means left (00).
  it.each<[string, Parameters<typeof encodeEscPosDocument>, string]>([
    [
      "a plain text without options",
      ["Hi"],
      "1B 40 1B 61 00 1B 45 00 1D 21 00 48 69 0A 1D 21 00 1B 45 00 1B 61 00 0A 0A 0A 0A",
    ],
    ["an empty block list", [[]], "1B 40 1D 21 00 1B 45 00 1B 61 00 0A 0A 0A 0A"],
    ["cp437", [[], { encoding: "cp437", styling: false }], "1B 40 1B 74 00 0A 0A 0A 0A"],
    [
      "cp850 still loses the accent",
      ["é", { encoding: "cp850", styling: false }],
      "1B 40 1B 74 02 65 0A 0A 0A 0A 0A",
    ],
    ["utf8 writes UTF-8 bytes", ["é", { encoding: "utf8", styling: false, feedLines: 0 }], "1B 40 C3 A9 0A"],
    [
      "an unrecognised alignment centres",
      ["A", { printAlign: "middle", feedLines: 0 }],
      "1B 40 1B 61 01 1B 45 00 1D 21 00 41 0A 1D 21 00 1B 45 00 1B 61 00",
    ],
  ])("%s", (_name, args, bytes) => {
    expect(hex(encodeEscPosDocument(...args))).toBe(bytes);
  });

  // Loose values fall back instead of being coerced: "sideways" cuts nothing, "yes" is not `true`
  // and so opens nothing, and 25 feed lines are held to 10. Where there is a kick, it follows the
  // cut.
  it.each<[EncoderOptions, string]>([
    [{ feedLines: 0, autoCut: "full", openDrawer: true }, "1D 56 41 00 1B 70 00 19 FA"],
    [{ feedLines: 0, autoCut: "full", openDrawer: true, drawerPin: "pin5" }, "1D 56 41 00 1B 70 01 19 FA"],
    [{ feedLines: 0, autoCut: "partial" }, "1D 56 42 00"],
    [{ feedLines: 2, autoCut: "sideways", openDrawer: "yes" }, "0A 0A"],
    [{ feedLines: 25 }, Array(10).fill("0A").join(" ")],
  ])("the trailer of %j ends the stream with %s", (options, tail) => {
    const stream = hex(encodeEscPosDocument([], { styling: false, ...options }));
    expect(stream).toBe(`1B 40${tail ? ` ${tail}` : ""}`);
  });

  it("writes no ESC a, ESC E or GS ! with styling off", () => {
    const doc = readEscPos(
      encodeEscPosDocument(
        [
          { text: "Total", align: "right", bold: true, tall: true },
          { text: "Thanks", align: "center" },
        ],
        { styling: false, encoding: "cp850" },
      ),
    );
    expect(doc.commands.filter((c) => /^(ESC a|ESC E|GS !)/.test(c))).toEqual([]);
    expect(doc.commands).toEqual(["ESC @", "ESC t 2", "TEXT", "LF", "TEXT", "LF", "LF", "LF", "LF", "LF"]);
  });

  it("skips empty blocks and keeps a plain text's line breaks", () => {
    // Only "A" survives: the first text is empty, the third block has none, and 🍳 is reduced to
    // nothing by the default ascii.
    const doc = readEscPos(
      encodeEscPosDocument([{ text: "" }, { text: "A" }, { bold: true }, { text: "🍳", tall: true }], {
        feedLines: 0,
      }),
    );
    expect(doc.lines.map((line) => line.text)).toEqual(["A"]);
    // A line the encoding cannot print at all leaves no blank line behind.
    expect(doc.feedLines).toBe(0);
    // A string becomes one block, and its inner line feed passes the sanitiser as it is, so "a\nb"
    // gives 61 0A 62 and then the block's own 0A.
    expect(hex(encodeEscPosDocument("a\nb", { styling: false, feedLines: 0 }))).toBe("1B 40 61 0A 62 0A");
  });

  it("reads back as the blocks it was given, for a seeded set of documents", () => {
    const random = seeded(20261115);
    // Mixes plain, substituted, decomposed and dropped characters. None is a line feed, so a block
    // can be read back as a single line.
    const alphabet = ["A", "b", "7", " ", "é", "×", "—", "₱", "·", "#", "🍔", "ñ"];
    const aligns = ["left", "center", "right", undefined] as const;
    for (let round = 0; round < 200; round += 1) {
      const encoding = pick(random, ["ascii", "cp437", "cp850", "utf8"] as const);
      const styling = chance(random, 0.8);
      const printAlign = pick(random, [undefined, "left", "center", "right"] as const);
      const options: EncoderOptions = {
        encoding,
        styling,
        printAlign,
        feedLines: between(random, 0, 10),
        autoCut: pick(random, ["none", "partial", "full"] as const),
        openDrawer: chance(random, 0.5),
        drawerPin: pick(random, ["pin2", "pin5"] as const),
      };
      const blocks: TextBlock[] = Array.from({ length: between(random, 0, 8) }, () => ({
        text: Array.from({ length: between(random, 0, 12) }, () => pick(random, alphabet)).join(""),
        align: pick(random, aligns),
        bold: chance(random, 0.5),
        tall: chance(random, 0.3),
      }));
      const doc = readEscPos(encodeEscPosDocument(blocks, options));
      const fallback: ReadAlign = printAlign ?? "left";
      // The expected lines use the real sanitiser, so this test checks commands and state, while
      // the table above pins the substitutions. The filter for empty text has to come after
      // sanitising: outside utf8, a block of 🍔 alone is not empty until then.
      const expected = blocks
        .map((block) => ({ ...block, text: sanitizeEscPosText(block.text, encoding) }))
        .filter((block) => block.text !== "")
        .map((block) => ({
          text: block.text,
          align: styling ? ((block.align as ReadAlign | undefined) ?? fallback) : "left",
          bold: styling && block.bold === true,
          tall: styling && block.tall === true,
        }));
      const seed = `round ${round}`;
      expect(doc.lines, seed).toEqual(expected);
      expect(doc.codePage, seed).toBe(encoding === "cp437" ? 0 : encoding === "cp850" ? 2 : null);
      expect(doc.feedLines, seed).toBe(options.feedLines);
      expect(doc.cut, seed).toBe(options.autoCut === "none" ? null : options.autoCut);
      expect(doc.drawer, seed).toEqual(
        options.openDrawer ? { pin: options.drawerPin, onMs: 50, offMs: 500 } : null,
      );
      expect(doc.final, seed).toEqual({ align: "left", bold: false, tall: false });
    }
  });
});

describe("encodeMonoBitmapToEscPosRaster", () => {
  it("encodes the worked 16 × 1 black image exactly", () => {
    expect(hex(encodeMonoBitmapToEscPosRaster(Array(16).fill(1), 16, 1))).toBe(
      "1B 40 1B 61 01 1D 76 30 00 02 00 01 00 FF FF 1B 61 00 0A 0A 0A 0A",
    );
  });

  it("aligns right and returns to the left before the trailer", () => {
    // Seven of the eight pixels are missing from the array; they read as white, which leaves only
    // the top bit, 80.
    const stream = hex(encodeMonoBitmapToEscPosRaster([1], 8, 1, { printAlign: "right", feedLines: 0 }));
    expect(stream).toBe("1B 40 1B 61 02 1D 76 30 00 01 00 01 00 80 1B 61 00");
  });

  it("cuts 100 rows into bands of 32, 32, 32 and 4", () => {
    const doc = readEscPos(encodeMonoBitmapToEscPosRaster([], 8, 100));
    expect(doc.bitmap?.bands).toEqual([32, 32, 32, 4]);
    expect(doc.bitmap?.pixels.every((pixel) => pixel === 0)).toBe(true);
  });

  // 3 is raised to 8 and gives five bands, 100 is lowered to 64 and fits all 40 rows in one, and
  // "abc" is no number and gets the default 32.
  it.each([
    [0, [32, 8]],
    [3, [8, 8, 8, 8, 8]],
    [100, [40]],
    [16, [16, 16, 8]],
    ["abc", [32, 8]],
  ])("cuts 40 rows with a band height of %j (held to 8..64, 0 meaning 32) into %j", (bandHeight, bands) => {
    const doc = readEscPos(encodeMonoBitmapToEscPosRaster([], 8, 40, { bandHeight }));
    expect(doc.bitmap?.bands).toEqual(bands);
  });

  it("rounds a 20-pixel width down to 2 bytes a row and reads rows at the image's own width", () => {
    // Row 0: pixels 0 and 15 black; row 1: pixel 16 black (outside the printed 16), pixel 1 black.
    const image = Array(40).fill(0);
    // The stride is 20, not the printed 16: index 21 is row 1, pixel 1, hence 40. Read with a
    // stride of 16 it would be pixel 5 and print 04.
    image[0] = 1;
    image[15] = 1;
    image[20 + 1] = 1;
    image[20 + 16] = 1;
    const stream = hex(encodeMonoBitmapToEscPosRaster(image, 20, 2, { feedLines: 0 }));
    expect(stream).toBe("1B 40 1B 61 01 1D 76 30 00 02 00 02 00 80 01 40 00 1B 61 00");
  });

  it("reads back as the image it was given, for a seeded set of 1-bit images", () => {
    const random = seeded(58);
    for (let round = 0; round < 60; round += 1) {
      // Whole bytes only, because a width such as 20 would lose its last pixels and could not
      // match on reading back.
      const width = 8 * between(random, 1, 12);
      const height = between(random, 1, 140);
      const pixels = Array.from({ length: width * height }, () => (chance(random, 0.4) ? 1 : 0));
      const bandHeight = pick(random, [undefined, 8, 24, 32, 64]);
      const doc = readEscPos(encodeMonoBitmapToEscPosRaster(pixels, width, height, { bandHeight }));
      const band = bandHeight ?? 32;
      // Full bands come first and the remainder last: 70 rows with a band of 32 give 32, 32 and 6.
      expect(doc.bitmap, `round ${round}`).toEqual({
        width,
        height,
        pixels,
        bands: Array.from({ length: Math.ceil(height / band) }, (_, i) => Math.min(band, height - i * band)),
        align: "center",
      });
      expect(doc.final.align).toBe("left");
    }
  });
});

describe("bytesToBase64", () => {
  it("equals Node's own Base64 for random byte arrays of every length from 0 to 64", () => {
    const random = seeded(64);
    // Runs through the three remainders of a length divided by 3, and so through Base64 endings
    // with no, one and two padding signs.
    for (let length = 0; length <= 64; length += 1) {
      const bytes = Array.from({ length }, () => between(random, 0, 255));
      const expected = Buffer.from(bytes).toString("base64");
      expect(bytesToBase64(Uint8Array.from(bytes))).toBe(expected);
      expect(bytesToBase64(bytes)).toBe(expected);
    }
  });

  it.each([
    [new TextEncoder().encode("abc"), "YWJj"],
    [null, ""],
    [undefined, ""],
    [[], ""],
  ])("%j gives %j", (bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
  });
});
