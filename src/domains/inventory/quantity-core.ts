/**
 * How precise a quantity is. A quantity sold by weight (a cart line, a return, a replacement)
 * keeps 3 decimals; stock on hand, the quantity still available and a movement's before and
 * after keep 4, so stock that sums several weighed sales never drifts from their lines. Both
 * round halves away from zero through integer units. Pure.
 */
import { fromMinor, toMinor } from "../../shared/money";

/** Decimals of a quantity sold by weight. */
export const WEIGHT_DECIMALS = 3;

/** Decimals of a stock figure: on hand, available, a movement's before and after. */
export const STOCK_DECIMALS = 4;

/** A weighed quantity to the thousandth (0 for a value that is not a number). */
export function roundWeight(value: unknown): number {
  return fromMinor(toMinor(value, WEIGHT_DECIMALS), WEIGHT_DECIMALS);
}

/** A stock figure to 4 decimals (0 for a value that is not a number). */
export function roundStock(value: unknown): number {
  return fromMinor(toMinor(value, STOCK_DECIMALS), STOCK_DECIMALS);
}

/** The sum of quantities, added in whole units of the given decimals so no float noise builds up. */
export function sumQuantities(values: Iterable<unknown>, decimals: number = WEIGHT_DECIMALS): number {
  let units = 0;
  for (const value of values) units += toMinor(value, decimals);
  return fromMinor(units, decimals);
}

/** The quantity of the lines together, to the precision of a weighed line. */
export function linesQuantity(lines: Iterable<{ qty?: unknown }>): number {
  let units = 0;
  for (const line of lines) units += toMinor(line.qty, WEIGHT_DECIMALS);
  return fromMinor(units, WEIGHT_DECIMALS);
}
