/*
 * Checks the scan helpers and the worksheet merge as plain calls with exact expected values. Scale
 * codes are built with a computed check digit so that they reach the item-code branch, while the
 * merge cases compare the order of the returned rows.
 */
import { describe, expect, it } from "vitest";
import { makeBlankRow } from "./receiving-core";
import { cleanScanCode, mergeRows, scanKeyOf, tallied, weightText } from "./receiving-scan-core";

/** GS1 mod-10: weights 3 and 1 from the rightmost data digit. */
function withCheck(data: string): string {
  let sum = 0;
  [...data].reverse().forEach((digit, index) => {
    sum += Number(digit) * (index % 2 === 0 ? 3 : 1);
  });
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten. For 211234500100 the
  // sum is 35, so the check digit is 5.
  return `${data}${(10 - (sum % 10)) % 10}`;
}

describe("scan keys", () => {
  // Rounding comes before the choice of unit, so 999.6 becomes 1000 and reads 1kg, not 1000g.
  it.each([
    [450, "450g"],
    [1500, "1.5kg"],
    [1250, "1.25kg"],
    [999.6, "1kg"],
    [12345.4, "12.345kg"],
    [0.4, ""],
    [-5, ""],
    [Number.NaN, ""],
  ])("%s grams read %j", (grams, text) => {
    expect(weightText(grams)).toBe(text);
  });

  it("cleans a code of control characters and cuts it to 80 characters", () => {
    expect(cleanScanCode(" \u0000AB\u001fC \t")).toBe("ABC");
    expect(cleanScanCode("x".repeat(100))).toHaveLength(80);
    expect(scanKeyOf("\u0007 ")).toBeNull();
  });

  it("a price code (not 20…) gives its item codes but no weight", () => {
    const key = scanKeyOf(withCheck("211234500100"));
    expect(key?.weightText).toBe("");
    expect(key?.keys.has("12345")).toBe(true);
  });

  it.each([
    ["", 1],
    ["2", 3],
    [0.33335, 1.3334],
    ["junk", 1],
  ])("a quantity of %j tallies to %s", (qty, next) => {
    expect(tallied(qty)).toBe(next);
  });
});

describe("merge order", () => {
  const row = (
    productId: string,
    qty: number | string,
    name = "",
    mode: "existing" | "new" = "existing",
  ) => ({
    ...makeBlankRow("grocery", mode),
    productId,
    qty,
    name,
  });

  it("a second worksheet row of a product already replaced stays among the remaining rows", () => {
    // The first row uses up the parsed one, so the second finds nothing pending and is kept with
    // its own quantity.
    const merged = mergeRows([row("a", 1), row("a", 2)], [row("a", 9)], "grocery");
    expect(merged.map((r) => [r.productId, r.qty])).toEqual([
      ["a", 9],
      ["a", 2],
    ]);
  });

  it("parsed new items keep their order and come after products not on the sheet", () => {
    // The blank existing row is dropped, so five rows go in and four come out.
    const merged = mergeRows(
      [row("", "", "typed", "new"), row("", "")],
      [row("", 1, "N1", "new"), row("b", 2), row("", 1, "N2", "new")],
      "grocery",
    );
    expect(merged.map((r) => r.productId || r.name)).toEqual(["b", "N1", "N2", "typed"]);
  });
});
