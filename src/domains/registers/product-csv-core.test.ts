/*
 * Pins the cell rules of the product import on plain arrays, with no page or workspace. The header
 * cases check which column positions are found, the row cases send their cells through that same
 * column map and check acceptance or exact values, and the number cases call the text parser
 * directly.
 */
import { describe, expect, it } from "vitest";
import { headerColumns, numberText, readProductRow } from "./product-csv-core";

describe("the header", () => {
  it("finds exact words in any case with blanks, the first of a repeated column, and nothing else", () => {
    const columns = headerColumns(["Name", " Price", "product name", "price", "STOCK"]);
    expect([...columns]).toEqual([
      ["name", 0],
      ["price", 1],
      ["stock", 4],
    ]);
    expect(headerColumns(["product name", "price"]).has("name")).toBe(false);
  });
});

describe("a data row", () => {
  // Rows in the table below may end early: cells are read by position through this map, so absent
  // ones read as empty.
  const columns = headerColumns(["name", "price", "cost", "stock", "category", "barcode", "kind"]);
  const read = (cells: string[]) => readProductRow(cells, columns);

  // The limits are inclusive, so refused values sit one past them: 121 characters against 120, or
  // 1000000000001 against 1000000000000.
  it.each([
    ["a plain row", ["Soap", "12.5", "", "", "", "", ""], true],
    ["price 0", ["Soap", "0", "", "", "", "", ""], true],
    ["an empty name", [" ", "1"], false],
    ["a name of 121 characters", ["x".repeat(121), "1"], false],
    ["an empty price", ["Soap", ""], false],
    ["a thousands separator", ["Soap", "1,200"], false],
    ["a negative price", ["Soap", "-1"], false],
    ["a price above the cap", ["Soap", "1000000000001"], false],
    ["hex price text", ["Soap", "0x10"], false],
    ["a bad cost", ["Soap", "1", "abc"], false],
    ["stock above the cap", ["Soap", "1", "", "1000000001"], false],
    ["a category of 81 characters", ["Soap", "1", "", "", "c".repeat(81)], false],
    ["a barcode of 101 characters", ["Soap", "1", "", "", "", "9".repeat(101)], false],
  ])("%s: accepted %s", (_name, cells, accepted) => {
    expect(read(cells) !== null).toBe(accepted);
  });

  it("reads trimmed cells, lower-cases the kind and leaves empty numbers as none", () => {
    expect(read([" Soap ", " 2.50 ", "", "3", " Bath ", " 480 ", " Service "])).toEqual({
      name: "Soap",
      category: "Bath",
      area: "",
      kind: "service",
      price: 2.5,
      cost: null,
      barcode: "480",
      stock: 3,
    });
  });

  it.each([
    ["12", 12],
    ["2.5004", 2.5004],
    [".5", 0.5],
    ["1e3", 1000],
    ["1 200", Number.NaN],
    ["Infinity", Number.NaN],
    ["", Number.NaN],
  ])("number text %j reads as %d", (input, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(numberText(input)).toBe(value);
  });
});
