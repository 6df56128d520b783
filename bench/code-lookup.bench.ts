/**
 * Code lookup at the counter in a 50,000-item catalogue. The budget is under 1 ms a lookup; the
 * subject times 1,000 scans (direct codes, variant codes, scale codes and misses), so its figure in
 * milliseconds is also the time of one scan in microseconds. The index is built once per catalogue
 * array, never per keystroke; the second case times that build against one plain walk of the list.
 */

import { gs1CheckDigit, parseGS1ScaleBarcode } from "../src/domains/catalogue/barcode-core";
import { type LookupProduct, resolveCode } from "../src/domains/catalogue/code-lookup-core";
import type { BenchCase } from "./run";

const SIZE = 50_000;
const SCANS = 1_000;

function scale(item: number, grams: number): string {
  const data = `20${String(item).padStart(5, "0")}${String(grams).padStart(5, "0")}`;
  return `${data}${gs1CheckDigit(data)}`;
}

function catalogue(): LookupProduct[] {
  const rows: LookupProduct[] = [];
  for (let i = 0; i < SIZE; i += 1) {
    const row: LookupProduct = {
      id: `p-${i}`,
      name: `Item ${i}`,
      barcode: `480${String(i).padStart(10, "0")}`,
      sku: `SKU-${i}`,
    };
    if (i % 10 === 0) {
      (row as Record<string, unknown>).variants = [
        { id: `v-${i}-a`, name: "Small", barcode: `VAR-${i}-A` },
        { id: `v-${i}-b`, name: "Large", barcode: `VAR-${i}-B` },
      ];
    }
    rows.push(row);
  }
  // Scale items at the end, so a walk would have to pass everything before them.
  for (let i = 0; i < 100; i += 1) rows.push({ id: `w-${i}`, name: `Weighed ${i}`, sku: String(10_000 + i) });
  return rows;
}

const products = catalogue();
const codes: string[] = [];
for (let i = 0; i < SCANS; i += 1) {
  const n = (i * 7919) % SIZE;
  const kind = i % 4;
  if (kind === 0) codes.push(`480${String(n).padStart(10, "0")}`);
  else if (kind === 1) codes.push(`var-${n - (n % 10)}-b`);
  else if (kind === 2) codes.push(scale(10_000 + (i % 100), 500 + i));
  else codes.push(`MISSING-${i}`);
}
const plainIndex = new Map(codes.map((code) => [code.toLowerCase(), code]));

export const benchmarks: BenchCase[] = [
  {
    name: `code lookup: ${SCANS} scans in a ${SIZE}-item catalogue (< 1 ms each)`,
    setup: () => resolveCode("warm-up", products),
    baseline: () => {
      let found = 0;
      for (const code of codes) {
        if (plainIndex.get(code.trim().toLowerCase())) found += 1;
        if (parseGS1ScaleBarcode(code)) found += 1;
      }
      return found;
    },
    subject: () => {
      let found = 0;
      for (const code of codes) if (resolveCode(code, products)) found += 1;
      return found;
    },
    budget: 10,
  },
  {
    name: `code lookup: index build per catalogue change (${SIZE} items)`,
    baseline: () => products.filter((row) => row.active !== false).length,
    // A fresh array each time, as a catalogue change gives the live workspace.
    subject: () => resolveCode("SKU-1", products.slice()),
    budget: 60,
    iterations: 5,
  },
];
