/**
 * The tax classes a product or a sale line carries, in one typed list. A line without a known
 * class falls back on its older `taxable` flag: false means exempt, anything else standard.
 * Pure.
 */

import type { ListsEvery, TaxClass } from "../../shared/workspace-types";

/** Every tax class, in the order the item form offers them. */
export const TAX_CLASSES = ["standard", "exempt", "zero_rated"] as const satisfies readonly TaxClass[];
true satisfies ListsEvery<TaxClass, typeof TAX_CLASSES>;

const KNOWN: ReadonlySet<unknown> = new Set<unknown>(TAX_CLASSES);

/** Whether the value is one of the tax classes. */
export function isTaxClass(value: unknown): value is TaxClass {
  return KNOWN.has(value);
}

/** The class a product or line is taxed under: its own when known, else from `taxable`. */
export function taxClassOf(line: { readonly [field: string]: unknown }): TaxClass {
  if (isTaxClass(line.taxClass)) return line.taxClass;
  return line.taxable === false ? "exempt" : "standard";
}
