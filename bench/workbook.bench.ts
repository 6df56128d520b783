/**
 * The workbook writer and reader on a sheet of 10,000 rows × 10 cells (half texts, half numbers).
 * Writing the XLSX may cost at most 3× encoding the same sheet XML text to UTF-8, which any writer
 * must do; reading it back may cost at most 10× `JSON.parse` of the same rows written as JSON.
 */

import { sheetXml, xlsx } from "../src/domains/restaurant/workbook-export-core";
import { parseWorkbook, screenParts, unpackWorkbook } from "../src/domains/restaurant/workbook-reader-core";
import type { BenchCase } from "./run";

const ROWS = 10_000;

function sheet(): (string | number)[][] {
  const rows: (string | number)[][] = [
    ["Item", "Price", "Category", "Stock", "Barcode", "Cost", "Unit", "Tax", "Note", "Min"],
  ];
  for (let i = 1; i < ROWS; i += 1) {
    rows.push([
      `Item ${i}`,
      Math.round(i * 13.7) / 100,
      `Category ${i % 40}`,
      i % 250,
      `480${String(i).padStart(10, "0")}`,
      Math.round(i * 9.1) / 100,
      i % 3 === 0 ? "kg" : "pc",
      i % 7,
      i % 5 === 0 ? `Keep cold & dry <${i}>` : "",
      i % 11,
    ]);
  }
  return rows;
}

const rows = sheet();
const encoder = new TextEncoder();
let sheetText = "";
let workbook: Uint8Array = new Uint8Array(0);
let json = "";
let sink: unknown;

export const benchmarks: BenchCase[] = [
  {
    name: `workbook: xlsx of ${ROWS.toLocaleString("en")} rows × 10 cells vs UTF-8 encoding of its sheet XML (≤ 3×)`,
    setup: () => {
      sheetText = sheetXml(rows);
    },
    baseline: () => {
      sink = encoder.encode(sheetText);
    },
    subject: () => {
      sink = xlsx(rows);
    },
    budget: 3,
  },
  {
    name: `workbook: read of that workbook vs JSON.parse of the same rows (≤ 10×)`,
    setup: () => {
      workbook = xlsx(rows);
      json = JSON.stringify(rows);
    },
    baseline: () => {
      sink = JSON.parse(json);
    },
    subject: () => {
      const parts = unpackWorkbook(workbook);
      screenParts(parts);
      sink = parseWorkbook(parts, { maxRows: ROWS, maxCols: 10 });
    },
    budget: 10,
  },
];

export const keepAlive = () => sink;
