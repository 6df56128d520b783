/*
 * Pins the rounding of single quantities to 3 or 4 decimals and sums that add whole units instead
 * of fractions.
 */
import { describe, expect, it } from "vitest";
import {
  linesQuantity,
  roundStock,
  roundWeight,
  STOCK_DECIMALS,
  sumQuantities,
  WEIGHT_DECIMALS,
} from "./quantity-core";

describe("quantity precision", () => {
  it("keeps 3 decimals for a weight and 4 for stock", () => {
    expect([WEIGHT_DECIMALS, STOCK_DECIMALS]).toEqual([3, 4]);
  });

  it.each([
    // value, weight, stock
    [1.2345, 1.235, 1.2345],
    [1.23456, 1.235, 1.2346],
    [1.0005, 1.001, 1.0005],
    [0.0004, 0, 0.0004],
    [-1.0005, -1.001, -1.0005],
    [-0.0004, 0, -0.0004],
    ["2.5", 2.5, 2.5],
    ["kg", 0, 0],
    [Number.NaN, 0, 0],
  ])("%s rounds to the weight %s and the stock %s, halves away from zero", (value, weight, stock) => {
    expect(roundWeight(value)).toBe(weight);
    expect(roundStock(value)).toBe(stock);
    // -0.0004 rounds to no thousandths and must give 0, not -0.
    expect(Object.is(roundWeight(value), -0)).toBe(false);
  });

  it("adds in whole units, so tenths of a kilo sum exactly", () => {
    const tenths = Array.from({ length: 10 }, () => 0.1);
    expect(tenths.reduce((sum, value) => sum + value, 0)).not.toBe(1);
    expect(sumQuantities(tenths)).toBe(1);
    // Each value is rounded before it is added: 0.00005 is half a unit at 4 decimals and becomes 1
    // unit, so two give 2 units, 0.0002, where rounding the plain sum would give 0.0001.
    expect(sumQuantities([0.00005, 0.00005], STOCK_DECIMALS)).toBe(0.0002);
    expect(linesQuantity([{ qty: 0.1 }, { qty: 0.2 }, { qty: "x" }, {}])).toBe(0.3);
  });
});
