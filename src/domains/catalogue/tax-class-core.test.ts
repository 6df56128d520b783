/*
 * Checks that only the exact class names count as known and that a line's own known class outranks
 * its `taxable` flag.
 */
import { describe, expect, it } from "vitest";
import { isTaxClass, TAX_CLASSES, taxClassOf } from "./tax-class-core";

describe("tax classes", () => {
  it("are the three classes, each known", () => {
    expect(TAX_CLASSES).toEqual(["standard", "exempt", "zero_rated"]);
    expect(TAX_CLASSES.every(isTaxClass)).toBe(true);
    expect(["Standard", "zero-rated", "", null, "constructor"].some(isTaxClass)).toBe(false);
  });

  // Only the boolean false means exempt: the string "false" fails the strict comparison and comes
  // out standard.
  it.each([
    [{ taxClass: "zero_rated" }, "zero_rated"],
    [{ taxClass: "exempt", taxable: true }, "exempt"],
    [{ taxClass: "standard", taxable: false }, "standard"],
    [{ taxClass: "luxury", taxable: false }, "exempt"],
    [{ taxable: false }, "exempt"],
    [{ taxable: "false" }, "standard"],
    [{}, "standard"],
  ])("%o is taxed as %s", (line, expected) => {
    expect(taxClassOf(line)).toBe(expected);
  });
});
