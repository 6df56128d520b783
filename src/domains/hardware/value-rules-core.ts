/**
 * The value rules that stored peripheral settings and receipt layouts share: stored data may hold
 * anything, so every field is read through one of these and never trusted as it stands. Pure.
 */

export type Fields = { readonly [field: string]: unknown };

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record, or an empty one for anything else (a list included). */
export const recordOf = (value: unknown): Fields => (isRecord(value) ? value : {});

/** Empty text, null and false read as 0, true as 1; anything but text, number or flag as nothing. */
export function readsAsNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" || typeof value === "boolean" || value === null) return Number(value);
  return Number.NaN;
}

/** A whole number within min..max (halves up), or `fallback` for a missing or unreadable value. */
export function wholeNumber(value: unknown, min: number, max: number, fallback: number): number {
  const n = readsAsNumber(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.round(n))) : fallback;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** One line: control characters removed, cut to `max` UTF-16 units; spaces stay as typed. */
export function cleanLine(value: unknown, max: number): string {
  return typeof value === "string" ? value.replace(CONTROL, "").slice(0, max) : "";
}

/** The value's text form must be listed (the number 58 is the paper "58"); else `fallback`. */
export function choice<T extends string>(value: unknown, list: readonly T[], fallback: T): T {
  const wanted = String(value);
  return list.find((entry) => entry === wanted) ?? fallback;
}
