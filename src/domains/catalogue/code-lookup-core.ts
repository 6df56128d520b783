/**
 * Looks a typed or scanned code up in a catalogue: a product's own barcode or SKU, then a
 * variant's barcode, SKU or id, then an in-store scale code. Pure: the products and the price
 * digits are arguments.
 *
 * The codes of a catalogue are indexed once per catalogue array. The live workspace replaces the
 * product list whenever a product changes, so a cached index can never be stale, and a scan
 * costs a map look-up instead of a walk over every product.
 */

import { parseGS1ScaleBarcode, type ScaleReading } from "./barcode-core";
import { getVariants, type VariantRecord } from "./variant-core";

type Fields = { readonly [field: string]: unknown };

/** A product as the catalogue stores it; only the fields the lookup reads are named. */
export interface LookupProduct extends Fields {
  readonly id: string;
}

export type CodeMatch<P extends LookupProduct = LookupProduct> =
  | { type: "direct"; product: P }
  | { type: "variant"; product: P; variant: VariantRecord }
  | { type: "gs1"; product: P; scale: ScaleReading };

interface CodeIndex<P extends LookupProduct> {
  direct: Map<string, P>;
  variant: Map<string, { product: P; variant: VariantRecord }>;
}

/** Active, not hidden, not deleted: the only products a code may sell. */
export function isSellable(product: unknown): boolean {
  if (typeof product !== "object" || product === null) return false;
  const row = product as Fields;
  return row.active !== false && !row.archivedLocally && !row.deletedAt;
}

function codeKey(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value).toLowerCase();
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

// First in catalogue order wins, as a walk over the list would find it.
function keep<T>(map: Map<string, T>, key: string, value: T): void {
  if (key && !map.has(key)) map.set(key, value);
}

const indexes = new WeakMap<readonly LookupProduct[], CodeIndex<LookupProduct>>();

function buildIndex<P extends LookupProduct>(products: readonly P[]): CodeIndex<P> {
  const direct = new Map<string, P>();
  const variant = new Map<string, { product: P; variant: VariantRecord }>();
  for (const product of products) {
    if (!isSellable(product)) continue;
    keep(direct, codeKey(product.barcode), product);
    keep(direct, codeKey(product.sku), product);
  }
  for (const product of products) {
    if (!isSellable(product)) continue;
    for (const option of getVariants(product)) {
      if (option.active === false) continue;
      const entry = { product, variant: option };
      keep(variant, codeKey(option.barcode), entry);
      keep(variant, codeKey(option.sku), entry);
      keep(variant, codeKey(option.id), entry);
    }
  }
  return { direct, variant };
}

function indexOf<P extends LookupProduct>(products: readonly P[]): CodeIndex<P> {
  let index = indexes.get(products) as CodeIndex<P> | undefined;
  if (!index) {
    index = buildIndex(products);
    indexes.set(products, index as unknown as CodeIndex<LookupProduct>);
  }
  return index;
}

/**
 * The first match of the code: "direct", "variant", then "gs1" (a scale code that is valid, whose
 * check digit did not fail, whose value is above 0 and whose item code is a live product's
 * barcode or SKU); null for none. `priceDigits` reads a price code in the currency's digits.
 */
export function resolveCode<P extends LookupProduct>(
  code: unknown,
  products: readonly P[] | null | undefined,
  priceDigits = 2,
): CodeMatch<P> | null {
  const key = codeKey(code);
  if (!key || !Array.isArray(products) || products.length === 0) return null;
  const index = indexOf(products);
  const product = index.direct.get(key);
  if (product) return { type: "direct", product };
  const option = index.variant.get(key);
  if (option) return { type: "variant", product: option.product, variant: option.variant };
  const scale = parseGS1ScaleBarcode(key, { priceDigits });
  if (!scale?.valid || scale.checksumValid === false || !(scale.value > 0)) return null;
  for (const candidate of scale.pluCandidates) {
    const item = index.direct.get(candidate.toLowerCase());
    if (item) return { type: "gs1", product: item, scale };
  }
  return null;
}
