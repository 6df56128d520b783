/*
 * Pins down how the value readers differ on the same input. One table runs each value through six
 * text readers side by side, so a change that makes two of them agree shows up as a failed column.
 * Separate tables cover number reading and the record check, and reuse the two awkward objects
 * defined first.
 */
import { describe, expect, it } from "vitest";
import {
  finiteNumber,
  isRow,
  scalarText,
  textOf,
  textOrNumber,
  trimmedText,
  trimmedTextOrNumber,
  valueText,
} from "./values-core";

const throwingText = {
  toString() {
    throw new Error("no text");
  },
};
/**
 * `String` throws on this object because it inherits no `toString`, yet it is still a record, so
 * `isRow` accepts it.
 */
const bare = Object.create(null) as object;

// Each value, then what every text reader answers for it:
// textOf, trimmedText, valueText, textOrNumber, trimmedTextOrNumber, scalarText.
const TEXT_CASES: ReadonlyArray<readonly [string, unknown, string, string, string, string, string, string]> =
  [
    ["a string with spaces", "  A-1 ", "  A-1 ", "A-1", "  A-1 ", "  A-1 ", "A-1", "  A-1 "],
    ["blank text", "   ", "   ", "", "   ", "   ", "", "   "],
    ["the empty text", "", "", "", "", "", "", ""],
    ["a whole number", 12, "", "", "12", "12", "12", "12"],
    ["a decimal", 0.5, "", "", "0.5", "0.5", "0.5", "0.5"],
    ["minus zero", -0, "", "", "0", "0", "0", "0"],
    ["NaN", Number.NaN, "", "", "NaN", "", "", "NaN"],
    ["Infinity", Number.POSITIVE_INFINITY, "", "", "Infinity", "", "", "Infinity"],
    ["true", true, "", "", "true", "", "", "true"],
    ["false", false, "", "", "false", "", "", "false"],
    ["a bigint", 5n, "", "", "5", "", "", "5"],
    ["null", null, "", "", "", "", "", ""],
    ["undefined", undefined, "", "", "", "", "", ""],
    ["an object", { id: "p1" }, "", "", "[object Object]", "", "", ""],
    ["an array", ["a", "b"], "", "", "a,b", "", "", ""],
    ["an object whose toString throws", throwingText, "", "", "", "", "", ""],
    ["an object without a prototype", bare, "", "", "", "", "", ""],
    ["a symbol", Symbol("s"), "", "", "Symbol(s)", "", "", ""],
  ];

describe("the text readers", () => {
  it.each(TEXT_CASES)(
    "read %s",
    (_case, value, asIs, trimmed, standard, orNumber, trimmedOrNumber, scalar) => {
      // For 12 the first two readers give "" and the other four "12"; for NaN only `valueText` and
      // `scalarText` give "NaN".
      expect(textOf(value)).toBe(asIs);
      expect(trimmedText(value)).toBe(trimmed);
      // Only this reader tries `String` on objects and symbols, hence "a,b" for the array and ""
      // where the conversion throws.
      expect(valueText(value)).toBe(standard);
      expect(textOrNumber(value)).toBe(orNumber);
      expect(trimmedTextOrNumber(value)).toBe(trimmedOrNumber);
      expect(scalarText(value)).toBe(scalar);
    },
  );

  it("gives textOf's fallback for anything but a string, and never for a string", () => {
    expect(textOf(undefined, "Untitled")).toBe("Untitled");
    expect(textOf(7, "Untitled")).toBe("Untitled");
    expect(textOf("", "Untitled")).toBe("");
  });
});

describe("finiteNumber", () => {
  // Type is checked before conversion: `Number([5])` is 5 and `Number(true)` is 1, yet both rows
  // expect the fallback 0.
  it.each([
    ["a number", 12.5, 12.5],
    ["minus zero", -0, -0],
    ["numeric text with blanks", " 42 ", 42],
    ["negative decimal text", "-3.25", -3.25],
    ["exponent text", "1e3", 1000],
    ["blank text", "  ", 0],
    ["the empty text", "", 0],
    ["text that is no number", "12 kg", 0],
    ["NaN", Number.NaN, 0],
    ["Infinity", Number.POSITIVE_INFINITY, 0],
    ["infinite text", "Infinity", 0],
    ["true", true, 0],
    ["null", null, 0],
    ["undefined", undefined, 0],
    ["an array holding a number", [5], 0],
    ["an object whose toString throws", throwingText, 0],
  ])("reads %s", (_case, value, expected) => {
    // `toBe` compares with `Object.is`, so the minus zero row also requires the sign to survive.
    expect(finiteNumber(value)).toBe(expected);
  });

  it("answers the given fallback where it reads no number, and a real 0 where it reads one", () => {
    // `Number("")` is 0, so blank text must be caught before conversion. With the default fallback
    // the result is 0 either way; a NaN fallback tells the two apart.
    expect(finiteNumber("", Number.NaN)).toBeNaN();
    expect(finiteNumber(undefined, 1)).toBe(1);
    // The fallback depends on the result not being finite, not on its being falsy; a `||` here
    // would turn this 0 into 1.
    expect(finiteNumber("0", 1)).toBe(0);
    expect(finiteNumber(0, 1)).toBe(0);
  });
});

describe("isRow", () => {
  it.each([
    ["a plain object", { id: "s1" }, true],
    ["an empty object", {}, true],
    ["an object without a prototype", bare, true],
    ["a date", new Date(0), true],
    ["an array", [], false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["text", "row", false],
    ["a number", 1, false],
    ["a function", () => ({}), false],
  ])("takes %s as a row: %s", (_case, value, expected) => {
    // Passing says nothing about the fields: a date and an empty object are rows too, so callers
    // still check each field they read.
    expect(isRow(value)).toBe(expected);
  });
});
