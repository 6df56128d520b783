/*
 * Covers making a detector from a class found on a scope object, and reading the first usable text
 * from its results. A generated fake class stands in for the platform's: it returns a fixed result
 * list and notes its constructor options in an array the test holds. Creation failures must all
 * end in null rather than an exception.
 */
import { describe, expect, it } from "vitest";
import {
  createBarcodeDetector,
  type DetectorScope,
  firstDetectedText,
  SHOP_FORMATS,
} from "./barcode-detector";

function detectorClass(found: unknown[], made: unknown[] = []) {
  return class {
    constructor(options?: unknown) {
      made.push(options);
    }
    async detect() {
      return found;
    }
  };
}

describe("barcode detection", () => {
  it("makes a detector for the formats asked, or with the detector's own defaults", () => {
    const made: unknown[] = [];
    const scope: DetectorScope = { BarcodeDetector: detectorClass([], made) };
    expect(createBarcodeDetector(SHOP_FORMATS, scope)).not.toBeNull();
    expect(createBarcodeDetector(undefined, scope)).not.toBeNull();
    // Without formats the constructor gets no argument at all, hence `undefined` and not an object
    // with an empty list.
    expect(made).toEqual([{ formats: [...SHOP_FORMATS] }, undefined]);
  });

  it.each([
    ["no detector class", {}],
    [
      "a class that refuses the formats",
      {
        BarcodeDetector: class {
          constructor() {
            throw new TypeError("unsupported format");
          }
        },
      },
    ],
    ["a class whose objects cannot detect", { BarcodeDetector: class {} }],
  ])("gives none for %s", (_case, scope) => {
    expect(createBarcodeDetector(SHOP_FORMATS, scope as DetectorScope)).toBeNull();
  });

  // An empty `rawValue` is passed over and the search goes on; a number such as 12 is not
  // converted to text.
  it.each([
    [
      "the first code with text",
      [{ rawValue: "" }, { rawValue: "4801234567897" }, { rawValue: "X" }],
      "4801234567897",
    ],
    ["nothing found", [], null],
    ["results without text", [{ rawValue: 12 }, {}], null],
  ])("reads %s", async (_case, found, text) => {
    const detector = createBarcodeDetector(SHOP_FORMATS, { BarcodeDetector: detectorClass(found) });
    if (!detector) throw new Error("no detector");
    expect(await firstDetectedText(detector, {})).toBe(text);
  });
});
