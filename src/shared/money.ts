/**
 * Money arithmetic shared by every core: currency digits, rounding and integer minor units.
 * Pure: no page, no storage; the only platform service used is `Intl`.
 */

/** A value as a finite number; anything else (text that is not a number, NaN, infinities) is 0. */
export function toAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "symbol" || value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function normalCode(code: unknown): string {
  return typeof code === "string" ? code.trim().toUpperCase() : "";
}

let knownCodes: ReadonlySet<string> | null | undefined;

/** The ISO 4217 codes this web view knows; null where it cannot list them. */
function supportedCodes(): ReadonlySet<string> | null {
  if (knownCodes === undefined) {
    try {
      knownCodes = new Set(Intl.supportedValuesOf("currency"));
    } catch {
      knownCodes = null;
    }
  }
  return knownCodes;
}

/**
 * Whether the web view knows the code. A well-formed but unknown code ("XXQ") formats without
 * error in `Intl`, so the list of supported codes decides where the web view offers it.
 */
export function isRecognisedCurrency(code: unknown): boolean {
  const upper = normalCode(code);
  if (!/^[A-Z]{3}$/.test(upper)) return false;
  const known = supportedCodes();
  if (known) return known.has(upper);
  try {
    new Intl.NumberFormat("en", { style: "currency", currency: upper });
    return true;
  } catch {
    return false;
  }
}

const digitsByCode = new Map<string, number>();
/** A record without a code keeps two-decimal amounts. */
const NO_CODE_DIGITS = 2;
/**
 * The codes asked for, exactly as records spell them: a workspace holds a handful of currencies
 * and the balances ask once per record on paths that walk every sale, so a repeat costs a few
 * identity comparisons instead of reading and folding the text again. One spelling is compared
 * before the others: the first one met, then whichever made up most of the lookups that missed
 * it in a tally taken every few thousand misses. So the business's own currency goes in front
 * however the records start, and a repeat of it costs that one comparison.
 */
// Fields of a constant object, not module bindings: a `let` is checked for its first
// assignment on every read, and this is read once per amount. `keptHits` counts the lookups
// found behind the front spelling since the last tally.
const front = { spelling: "", digits: NO_CODE_DIGITS, keptHits: 0 };
const SPELLINGS_KEPT = 8;
const spellings: string[] = [];
const spellingDigits: number[] = [];
const spellingHits: number[] = [];
let nextPlace = 0;
/** Misses between two tallies, and the misses a tally counts by spelling. */
const TALLY_EVERY = 4096;
const TALLY_LENGTH = 64;

/** Minor digits of a currency (PHP 2, JPY 0, KWD 3); 2 for an empty or unrecognised code. */
export function currencyDigitsOf(code: unknown): number {
  if (code === front.spelling) return front.digits;
  if (typeof code !== "string" || code.length === 0) return NO_CODE_DIGITS;
  for (let i = 0; i < spellings.length; i += 1) {
    if (spellings[i] === code) {
      const digits = spellingDigits[i];
      front.keptHits += 1;
      if (front.keptHits > TALLY_EVERY) tally(i);
      return digits;
    }
  }
  return newSpellingDigits(code);
}

function tally(place: number): void {
  spellingHits[place] += 1;
  if (front.keptHits < TALLY_EVERY + TALLY_LENGTH) return;
  let most = 0;
  for (let i = 1; i < spellings.length; i += 1) if (spellingHits[i] > spellingHits[most]) most = i;
  if (spellingHits[most] * 2 > TALLY_LENGTH) {
    // The front spelling takes this one's place, so both stay found without folding.
    const code = spellings[most];
    const digits = spellingDigits[most];
    spellings[most] = front.spelling;
    spellingDigits[most] = front.digits;
    front.spelling = code;
    front.digits = digits;
  }
  spellingHits.fill(0);
  front.keptHits = 0;
}

function newSpellingDigits(code: string): number {
  const digits = digitsOfNormalCode(normalCode(code));
  if (front.spelling === "") {
    front.spelling = code;
    front.digits = digits;
    return digits;
  }
  // Past the first few, each new spelling takes the oldest place: never wrong, only slower.
  const place = spellings.length < SPELLINGS_KEPT ? spellings.length : nextPlace;
  spellings[place] = code;
  spellingDigits[place] = digits;
  spellingHits[place] = 0;
  nextPlace = (place + 1) % SPELLINGS_KEPT;
  // A new spelling may be the new majority: tally soon.
  front.keptHits = Math.max(front.keptHits, TALLY_EVERY - TALLY_LENGTH);
  return digits;
}

function digitsOfNormalCode(upper: string): number {
  const cached = digitsByCode.get(upper);
  if (cached !== undefined) return cached;
  let digits = 2;
  if (isRecognisedCurrency(upper)) {
    try {
      const found = new Intl.NumberFormat("en", { style: "currency", currency: upper }).resolvedOptions()
        .maximumFractionDigits;
      if (typeof found === "number" && Number.isInteger(found) && found >= 0) digits = found;
    } catch {
      digits = 2;
    }
  }
  digitsByCode.set(upper, digits);
  return digits;
}

const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The amount in integer minor units, halves away from zero. The scaled value is cut to 15
 * significant digits first so float noise cannot decide a half: 1.005 scales to 100.5, not 100.4999….
 */
export function toMinor(amount: unknown, digits: number): number {
  const n = typeof amount === "number" ? amount : toAmount(amount);
  const scaled = Math.abs(n) * (POWERS_OF_TEN[digits] ?? 10 ** digits);
  const below = Math.floor(scaled);
  const offHalf = scaled - below - 0.5;
  // Cutting to 15 digits moves a value by less than value × 1e-14, so a value farther than that
  // from a half rounds as it is. The rest take the long way, and so do NaN, the infinities and
  // every value from 5e13 up, where that margin covers every fraction.
  const whole = Math.abs(offHalf) > scaled * 1e-14 ? Math.round(scaled) : cutAndRound(scaled);
  // Adding 0 turns a negative zero into plain 0.
  return (n < 0 ? -whole : whole) + 0;
}

/**
 * `Math.round` of the value cut to 15 significant digits; 0 for a value that is not finite.
 * Below 1e14, near a half, the cut reaches the half (and rounds up) unless the value lies more
 * than half a 15th digit below it; that bound is never a binary fraction, and a value this near
 * the half is a few units of its last place from it, so the comparison is exact.
 */
function cutAndRound(value: number): number {
  if (!Number.isFinite(value)) return 0;
  if (value >= 1e14) return Math.round(Number(value.toPrecision(15)));
  const below = Math.floor(value);
  let exponent = -1;
  while (exponent < 13 && value >= POWERS_OF_TEN[exponent + 1]) exponent += 1;
  const halfDigit = 5 / POWERS_OF_TEN[15 - exponent];
  return value - below - 0.5 >= -halfDigit ? below + 1 : below;
}

/**
 * Major units from minor units; 0 for a count that is not a finite number (numeric text reads as
 * its number); never a negative zero.
 */
export function fromMinor(minor: unknown, digits: number): number {
  const count = typeof minor === "number" && Number.isFinite(minor) ? minor : toAmount(minor);
  const value = count / (POWERS_OF_TEN[digits] ?? 10 ** digits);
  return value === 0 ? 0 : value;
}

/** The amount rounded to the given minor digits (0.825 → 0.83, −0.825 → −0.83, −0.004 → 0). */
export function roundMoneyTo(amount: unknown, digits: number): number {
  return fromMinor(toMinor(amount, digits), digits);
}

// The same three by currency code, for records that carry their own currency: the code's digits
// (`currencyDigitsOf`), so a missing, empty or unrecognised code counts two.

/** `toMinor` in the currency's digits. */
export function toMinorIn(amount: unknown, currency?: unknown): number {
  return toMinor(amount, currencyDigitsOf(currency));
}

/** `fromMinor` in the currency's digits. */
export function fromMinorIn(minor: unknown, currency?: unknown): number {
  return fromMinor(minor, currencyDigitsOf(currency));
}

/** `roundMoneyTo` in the currency's digits. */
export function roundMoneyIn(amount: unknown, currency?: unknown): number {
  const digits = currencyDigitsOf(currency);
  return fromMinor(toMinor(amount, digits), digits);
}

/** A currency code as records keep it: the text trimmed and upper-cased; `fallback` when empty. */
export function currencyCode(value: unknown, fallback = ""): string {
  return normalCode(value) || fallback;
}

const formatters = new Map<string, Intl.NumberFormat | null>();
const wholeFormatters = new Map<string, Intl.NumberFormat | null>();

function cachedFormatter(
  cache: Map<string, Intl.NumberFormat | null>,
  code: unknown,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat | null {
  const upper = normalCode(code);
  if (cache.has(upper)) return cache.get(upper) ?? null;
  let made: Intl.NumberFormat | null = null;
  if (isRecognisedCurrency(upper)) {
    try {
      // The device's own locale decides grouping and symbol placement.
      made = new Intl.NumberFormat(undefined, {
        style: "currency",
        currency: upper,
        currencyDisplay: "symbol",
        ...options,
      });
    } catch {
      made = null;
    }
  }
  cache.set(upper, made);
  return made;
}

/** The device-locale formatter of a currency, built once per code; null for an unrecognised code. */
export function currencyFormatter(code: unknown): Intl.NumberFormat | null {
  return cachedFormatter(formatters, code, {});
}

/** The same formatter without fraction digits. */
export function wholeCurrencyFormatter(code: unknown): Intl.NumberFormat | null {
  return cachedFormatter(wholeFormatters, code, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
}
