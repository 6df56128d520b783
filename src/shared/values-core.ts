/**
 * Readers of stored and typed values: one reader per meaning, named by what it answers, so a
 * field read as text, a number or a row means the same thing in every core. Pure.
 */

/** A record read from stored data: its fields are not known until they are checked. */
export type Row = Record<string, unknown>;

/** A string as it is; anything else the fallback ("" unless given). */
export function textOf(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** A string without its surrounding white space; anything else "". */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Any value's standard text: absent (null, undefined) is "", a string is as it is, anything else
 * goes through `String` (NaN is "NaN", true is "true"). An object without a text form (no
 * prototype, a throwing toString) reads as "", so a stray record never stops a draw or a file.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A string as it is, or a finite number's text; anything else (NaN, infinities, booleans) "". */
export function textOrNumber(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A string trimmed, or a finite number's text; anything else "". */
export function trimmedTextOrNumber(value: unknown): string {
  if (typeof value === "string") return value.trim();
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * A plain value's text: a string as it is, a number, boolean or bigint through `String` (NaN is
 * "NaN"); objects, symbols, functions and absent values "".
 */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  const kind = typeof value;
  return kind === "number" || kind === "boolean" || kind === "bigint" ? String(value) : "";
}

/**
 * A finite number, or text that reads as one (surrounding blanks allowed); anything else, blank
 * text, booleans, NaN and infinities included, the fallback (0 unless given).
 */
export function finiteNumber(value: unknown, fallback = 0): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Any value's standard text, trimmed (see `valueText`). */
export function trimmedValueText(value: unknown): string {
  return valueText(value).trim();
}

/** Whether the value is a record: an object, neither null nor an array. */
export function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
