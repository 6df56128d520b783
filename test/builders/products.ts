/** Catalogue rows for screen tests: a retail item counted in pieces, stocked at "loc-1". */
import type { Product } from "../../src/shared/workspace-types";

/** A live retail product named after its id, priced 20 with a unit cost of 10. */
export function stockedProduct(id: string, stock: number, extra: Partial<Product> = {}): Product {
  return {
    id,
    name: id[0].toUpperCase() + id.slice(1),
    category: "Pantry",
    kind: "retail",
    unit: "pc",
    sellByWeight: false,
    price: 20,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock,
    stockByLocation: { "loc-1": stock },
    unitCost: 10,
    ...extra,
  };
}
