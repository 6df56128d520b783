/**
 * In-store scale barcodes (GS1 restricted circulation): a 12-digit UPC-A code beginning with "2",
 * or a 13-digit EAN-13 code beginning with "02" or "20" to "29". Layout: prefix, five item-code
 * digits, five value digits (grams for a weight code, else a price), one check digit. Pure.
 */

export type ScaleFormat = "UPC-A" | "EAN-13";

export interface ScaleReading {
  readonly valid: boolean;
  readonly rawCode: string;
  readonly format: ScaleFormat;
  readonly prefix: string;
  readonly type: "weight" | "price";
  readonly checksumValid: boolean;
  /** The five item-code digits, the same without leading zeros, their first four, the same again. */
  readonly pluCandidates: readonly string[];
  /** Kilograms for a weight code, else the price in major units. */
  readonly value: number;
  readonly weightGrams: number;
  /** Kept for older readers; nothing reads it. */
  readonly fallbackValue: undefined;
}

export interface ScaleOptions {
  /** Minor digits of the price (0 to 3); 2 when not given. */
  priceDigits?: unknown;
}

/** The GS1 mod-10 check digit over the data digits (weights 3, 1, 3, … from the right). */
export function gs1CheckDigit(data: string): number {
  let sum = 0;
  for (let i = data.length - 1, weight = 3; i >= 0; i -= 1, weight = 4 - weight) {
    sum += Number(data[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

function priceDigitsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 2;
  return Math.min(3, Math.max(0, Math.trunc(value)));
}

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, "");
}

/** The reading of a scale barcode, or null for any other code. */
export function parseGS1ScaleBarcode(code: unknown, options: ScaleOptions = {}): ScaleReading | null {
  const rawCode = typeof code === "string" ? code.trim() : "";
  let format: ScaleFormat;
  let prefix: string;
  if (/^2\d{11}$/.test(rawCode)) {
    format = "UPC-A";
    prefix = "2";
  } else if (/^(?:02|2\d)\d{11}$/.test(rawCode)) {
    format = "EAN-13";
    prefix = rawCode.slice(0, 2);
  } else {
    return null;
  }
  const item = rawCode.slice(prefix.length, prefix.length + 5);
  const valueDigits = rawCode.slice(-6, -1);
  const type = format === "EAN-13" && prefix === "20" ? "weight" : "price";
  const checksumValid = gs1CheckDigit(rawCode.slice(0, -1)) === Number(rawCode.slice(-1));
  const amount = Number(valueDigits);
  const digits = priceDigitsOf(options?.priceDigits);
  const weightGrams = type === "weight" ? amount : 0;
  const value =
    type === "weight" ? Number((amount / 1000).toFixed(3)) : Number((amount / 10 ** digits).toFixed(digits));
  const shortItem = item.slice(0, 4);
  return Object.freeze({
    valid: true,
    rawCode,
    format,
    prefix,
    type,
    checksumValid,
    pluCandidates: Object.freeze([
      item,
      withoutLeadingZeros(item),
      shortItem,
      withoutLeadingZeros(shortItem),
    ]),
    value,
    weightGrams,
    fallbackValue: undefined,
  });
}

export interface BarcodeCore {
  parseGS1ScaleBarcode(code: unknown, options?: ScaleOptions): ScaleReading | null;
}

export const LumoraBarcode: BarcodeCore = Object.freeze({ parseGS1ScaleBarcode });
