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

/** Minor digits of a currency (PHP 2, JPY 0, KWD 3); 2 for an empty or unrecognised code. */
export function currencyDigitsOf(code: unknown): number {
  const upper = normalCode(code);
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

/**
 * The amount in integer minor units, halves away from zero. The scaled value is cut to 15
 * significant digits first so float noise cannot decide a half: 1.005 scales to 100.5, not 100.4999….
 */
export function toMinor(amount: unknown, digits: number): number {
  const n = toAmount(amount);
  const scaled = Number((Math.abs(n) * 10 ** digits).toPrecision(15));
  const whole = Math.round(scaled);
  if (whole === 0) return 0;
  return n < 0 ? -whole : whole;
}

/** Major units from integer minor units; never a negative zero. */
export function fromMinor(minor: number, digits: number): number {
  const value = minor / 10 ** digits;
  return value === 0 ? 0 : value;
}

/** The amount rounded to the given minor digits (0.825 → 0.83, −0.825 → −0.83, −0.004 → 0). */
export function roundMoneyTo(amount: unknown, digits: number): number {
  return fromMinor(toMinor(amount, digits), digits);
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
