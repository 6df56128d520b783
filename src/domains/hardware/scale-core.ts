/**
 * One line a weighing scale sends, read as a weight: the first number on the line with the unit
 * after it, converted into the unit the checkout asked for. Pure.
 */
import { roundWeight } from "../inventory/quantity-core";

export type ScaleUnit = "kg" | "g" | "lb";

export const SCALE_UNITS: readonly ScaleUnit[] = Object.freeze(["kg", "g", "lb"]);

/** Factor from the line's unit to the wanted one; grams and pounds do not convert into each other. */
const CONVERSIONS: Readonly<Record<ScaleUnit, Partial<Record<ScaleUnit, number>>>> = Object.freeze({
  kg: { kg: 1, g: 1000, lb: 2.20462262 },
  g: { g: 1, kg: 0.001 },
  lb: { lb: 1, kg: 0.45359237 },
});

/** The first number of a line, a point or comma as decimal mark, and the unit right after it. */
const READING = /(-?\d+(?:[.,]\d+)?)(?:\s*(kg|g|lb))?/i;

export type ScaleLine =
  | { kind: "weight"; value: number }
  /** The line holds no number (a status line): the next line may. */
  | { kind: "skip" }
  /** A number that is no weight (zero, negative), or units that do not convert. */
  | { kind: "unsupported" };

/** Reads one line in the wanted unit, rounded to 3 decimals. */
export function readScaleLine(line: string, wanted: ScaleUnit): ScaleLine {
  const found = READING.exec(line);
  if (!found) return { kind: "skip" };
  const number = Number(found[1].replace(",", "."));
  const unit = (found[2]?.toLowerCase() ?? wanted) as ScaleUnit;
  const factor = CONVERSIONS[unit]?.[wanted];
  if (!Number.isFinite(number) || number <= 0 || factor === undefined) return { kind: "unsupported" };
  return { kind: "weight", value: roundWeight(number * factor) };
}
