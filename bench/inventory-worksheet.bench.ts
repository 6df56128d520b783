/**
 * The check of an inventory worksheet save: every row of a lane against the whole catalogue (its
 * codes, duplicates, numbers and units), with a few edited counts and new rows among them. The
 * baseline is making the same rows from the products, as the grid does when it opens; the check
 * may cost at most 4× that at every catalogue size, so it grows like one pass does.
 */
import {
  blankRow,
  planWorksheetSave,
  rowFromProduct,
  type WorksheetRow,
} from "../src/domains/inventory/inventory-worksheet-core";
import type { Product } from "../src/shared/workspace-types";
import { stockedProduct } from "../test/builders/products";
import type { BenchCase } from "./run";

const SIZES = [1_000, 5_000, 20_000];
const LOC = "loc-1";

function caseFor(size: number): BenchCase {
  let products: Product[] = [];
  let rows: WorksheetRow[] = [];
  return {
    name: `worksheet save check: ${size.toLocaleString("en")} rows of a ${size.toLocaleString("en")}-item lane (≤ 4×)`,
    setup: () => {
      products = Array.from({ length: size }, (_, at) =>
        stockedProduct(`item-${at}`, at % 40, {
          sku: `SKU-${at}`,
          barcode: `480${String(at).padStart(9, "0")}`,
        }),
      );
      rows = products.map((product) => rowFromProduct(product, product.stockByLocation[LOC] ?? 0));
      for (let at = 0; at < rows.length; at += 50) rows[at].stock = Number(rows[at].stock) + 1;
      for (let at = 0; at < size / 100; at += 1) {
        rows.push({ ...blankRow(), name: `New ${at}`, code: `NEW-${at}`, stock: 3, price: 10 });
      }
    },
    baseline: () => products.map((product) => rowFromProduct(product, product.stockByLocation[LOC] ?? 0)),
    subject: () => {
      const plan = planWorksheetSave({
        rows,
        products,
        lane: "grocery",
        belongs: () => true,
        stockOf: (product) => product.stockByLocation[LOC] ?? 0,
      });
      if (!plan.ok) throw new Error(plan.message);
      return plan;
    },
    budget: 4,
    iterations: 9,
  };
}

export const benchmarks: BenchCase[] = SIZES.map(caseFor);
