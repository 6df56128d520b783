/**
 * The receiving import of a supplier sheet of 10,000 rows × 15 columns (the worksheet export's
 * layout, most rows naming catalogue items by barcode, code or name, the rest new) against 5,000
 * products. It may cost at most 4× the workbook reader splitting the same text, which any import
 * must do first: matching has to look rows up, not compare each row with every product.
 */

import { worksheetHeadings } from "../src/domains/inventory/receiving-export-core";
import { IMPORT_LIMITS, parseImportedRows } from "../src/domains/inventory/receiving-import";
import { installWorkbookReader, LMWorkbookReader } from "../src/domains/restaurant/workbook-reader";
import { csv } from "../src/shared/formats/workbook-writer-core";
import { resetRegistry } from "../src/shared/registry";
import { productAt } from "../test/builders/workspace";
import type { BenchCase } from "./run";

const ROWS = 10_000;
const PRODUCTS = 5_000;

const products = Array.from({ length: PRODUCTS }, (_, i) => productAt(i));
const business = {
  id: "bench-business",
  currency: "PHP",
  locations: [{ id: "bench-location", name: "Main" }],
  products,
};

function sheet(): string {
  const rows: string[][] = [worksheetHeadings("grocery")];
  for (let i = 0; i < ROWS; i += 1) {
    const product = products[(i * 7919) % PRODUCTS];
    const known = i % 10 !== 0;
    const by = i % 3;
    rows.push([
      known ? "Existing" : "New",
      known && by === 1 ? String(product.sku) : known ? "" : `NEW-${i}`,
      known && by === 0 ? String(product.barcode) : "",
      known && by === 2 ? product.name : `Delivered item ${i}`,
      i % 4 === 0 ? "500g" : "",
      "Snacks",
      String(1 + (i % 12)),
      i % 2 === 0 ? "case" : "pcs",
      i % 2 === 0 ? "12" : "1",
      (10 + (i % 90) * 1.25).toFixed(2),
      (15 + (i % 70)).toFixed(2),
      String(i % 20),
      "0",
      "0",
      i % 5 === 0 ? `Lot ${i}, checked` : "",
    ]);
  }
  return csv(rows);
}

let text = "";
let sink: unknown;

export const benchmarks: BenchCase[] = [
  {
    name: `receiving: import of ${ROWS.toLocaleString("en")} rows × 15 cells against ${PRODUCTS.toLocaleString("en")} products vs the reader splitting the same text (≤ 4×)`,
    setup: () => {
      resetRegistry();
      installWorkbookReader();
      text = sheet();
    },
    baseline: () => {
      sink = LMWorkbookReader.csv(text, IMPORT_LIMITS);
    },
    subject: () => {
      sink = parseImportedRows(text, "grocery", business);
    },
    budget: 4,
  },
];

export const keepAlive = () => sink;
