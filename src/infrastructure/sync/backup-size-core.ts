/**
 * About how long the compact JSON text of a workspace is, without writing it. A long list (a
 * year of sales, stock movements, log entries) is measured on an even sample of its rows and
 * counted in full; everything else exactly. A measured value is remembered by the value itself,
 * which the immutable live state never changes, so a redraw after a sale measures a few rows and
 * never serialises the history. Pure.
 */

// From this depth a value is measured whole (rows, products, lines); above it, member by member.
const MEASURED_WHOLE_BELOW = 3;
// Lists longer than this are measured on a sample of at most this many rows, spread over the list.
const SAMPLED_ABOVE = 256;
const SAMPLES = 64;

const lengths = new WeakMap<object, number>();

function serialisedLength(value: unknown): number | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : text.length;
}

/** The length of a value's compact JSON text, or undefined where JSON leaves the value out. */
function measure(value: unknown, depth: number): number | undefined {
  if (typeof value !== "object" || value === null) return serialisedLength(value);
  const known = lengths.get(value);
  if (known !== undefined) return known;
  let length: number;
  if (Array.isArray(value) && value.length > SAMPLED_ABOVE && depth <= MEASURED_WHOLE_BELOW) {
    // Every stride-th row, the stride a power of two: as the list grows the sample stays the
    // same rows, or half of them, all measured before.
    const stride = 2 ** Math.ceil(Math.log2(value.length / SAMPLES));
    let sampled = 0;
    let count = 0;
    for (let at = 0; at < value.length; at += stride) {
      sampled += measure(value[at], depth + 1) ?? 4;
      count += 1;
    }
    length = 2 + (value.length - 1) + Math.round((sampled * value.length) / count);
  } else if (depth >= MEASURED_WHOLE_BELOW || typeof (value as { toJSON?: unknown }).toJSON === "function") {
    length = serialisedLength(value) ?? 0;
  } else if (Array.isArray(value)) {
    length = 2 + Math.max(0, value.length - 1);
    for (const item of value) length += measure(item, depth + 1) ?? 4; // a left-out item is null
  } else {
    length = 2;
    let members = 0;
    for (const name of Object.keys(value)) {
      const member = measure((value as Record<string, unknown>)[name], depth + 1);
      if (member === undefined) continue;
      length += (serialisedLength(name) ?? 0) + 1 + member;
      members += 1;
    }
    length += Math.max(0, members - 1);
  }
  // Only frozen values can never change; anything else is measured again next time.
  if (Object.isFrozen(value)) lengths.set(value, length);
  return length;
}

/**
 * About the length, in UTF-16 code units, of `JSON.stringify(value)`: exact for a value without
 * long lists; 0 where it writes nothing.
 */
export function estimatedJsonLength(value: unknown): number {
  return measure(value, 0) ?? 0;
}
