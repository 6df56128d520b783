/*
 * Checks that a scale's line gives its first number converted into the wanted unit, is skipped
 * when it holds no number, and is refused otherwise.
 */
import { describe, expect, it } from "vitest";
import { readScaleLine } from "./scale-core";

describe("reading a scale's line", () => {
  it.each([
    ["ST,GS,+0001.250kg", "kg", 1.25],
    ["ST,GS,+0001.250kg", "g", 1250],
    ["0.750", "lb", 0.75],
    ["1,5 kg", "kg", 1.5],
    ["  250 G ", "kg", 0.25],
    ["2 lb", "kg", 0.907],
    ["1 kg", "lb", 2.205],
    ["W: 12.3456 kg", "kg", 12.346],
  ] as const)("%s read in %s is %d", (line, unit, expected) => {
    expect(readScaleLine(line, unit)).toEqual({ kind: "weight", value: expected });
  });

  // Grams and pounds have no factor between them in either direction; zero and negative numbers
  // are refused although their units agree.
  it.each([
    ["500 g", "lb"],
    ["1 lb", "g"],
    ["0.000 kg", "kg"],
    ["-1.200 kg", "kg"],
  ] as const)("%s read in %s is unsupported", (line, unit) => {
    expect(readScaleLine(line, unit)).toEqual({ kind: "unsupported" });
  });

  it("skips a line without a number", () => {
    expect(readScaleLine("ST,GS,kg", "kg")).toEqual({ kind: "skip" });
  });
});
