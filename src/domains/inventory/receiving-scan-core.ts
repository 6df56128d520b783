/**
 * The pure rules behind the worksheet's scan bar and its spreadsheet merge: how a scanned code
 * is cleaned and matched, the weight text of a scale code, and how imported rows take their
 * place among the worksheet's rows. Nothing here touches the page or the workspace.
 */
import { parseGS1ScaleBarcode } from "../catalogue/barcode-core";
import { cleanText, makeBlankRow, type ReceivingProduct, type ReceivingRow } from "./receiving-core";

/** What a scan is compared with: the code itself and, for a sound scale code, its item codes. */
export interface ScanKey {
  code: string;
  keys: ReadonlySet<string>;
  /** "450g", "1.25kg"; empty without a readable weight. */
  weightText: string;
}

/** Control characters removed, trimmed, at most 80 characters. */
export function cleanScanCode(value: unknown): string {
  return cleanText(value, 80);
}

/** Grams as the worksheet writes them: whole grams below 1 kg, else kilograms to 3 decimals. */
export function weightText(grams: unknown): string {
  const rounded = typeof grams === "number" && Number.isFinite(grams) ? Math.round(grams) : 0;
  if (rounded <= 0) return "";
  if (rounded < 1000) return `${rounded}g`;
  return `${Number((rounded / 1000).toFixed(3))}kg`;
}

/**
 * The keys of a scanned code. A scale code's item-code candidates and weight count only when
 * its check digit holds: a misread digit would otherwise tally a different product.
 */
export function scanKeyOf(raw: unknown): ScanKey | null {
  const code = cleanScanCode(raw);
  if (!code) return null;
  const keys = new Set([code.toLowerCase()]);
  const scale = parseGS1ScaleBarcode(code);
  let weight = "";
  if (scale?.valid && scale.checksumValid) {
    for (const candidate of scale.pluCandidates) if (candidate) keys.add(candidate.toLowerCase());
    if (scale.type === "weight") weight = weightText(scale.weightGrams);
  }
  return { code, keys, weightText: weight };
}

function matches(record: { readonly [field: string]: unknown }, key: ScanKey): boolean {
  for (const field of ["barcode", "sku"]) {
    const value = cleanText(record[field], 80).toLowerCase();
    if (value && key.keys.has(value)) return true;
  }
  return false;
}

/** The first row carrying the code, in the given order. */
export function findScanRow(rows: readonly ReceivingRow[], key: ScanKey): ReceivingRow | undefined {
  return rows.find((row) => matches(row as unknown as Record<string, unknown>, key));
}

/** The first product carrying the code, in catalogue order. */
export function findScanProduct(
  products: readonly ReceivingProduct[],
  key: ScanKey,
): ReceivingProduct | undefined {
  return products.find((product) => matches(product, key));
}

/** One more piece on a row: a blank quantity counts as 0; 4 decimals. */
export function tallied(qty: unknown): number {
  const current = typeof qty === "number" ? qty : Number.parseFloat(String(qty ?? ""));
  const base = Number.isFinite(current) ? current : 0;
  return Math.round((base + 1) * 10_000) / 10_000;
}

/** "Tallied "{name}" ({weight}) → Qty {qty}". */
export function talliedMessage(row: ReceivingRow, key: ScanKey): string {
  const name = cleanText(row.name, 120) || key.code;
  const weight = key.weightText ? ` (${key.weightText})` : "";
  return `Tallied "${name}"${weight} → Qty ${row.qty}`;
}

function hasQty(row: ReceivingRow): boolean {
  const value = typeof row.qty === "number" ? row.qty : Number.parseFloat(String(row.qty ?? ""));
  return Number.isFinite(value) && value > 0;
}

/**
 * The worksheet after a merge: rows replaced by the parsed row of their product (the last parsed
 * row of a product wins), then parsed products not on the sheet, then parsed new items, then the
 * sheet's remaining rows; blank sheet rows are dropped. Never empty.
 */
export function mergeRows(
  current: readonly ReceivingRow[],
  parsed: readonly ReceivingRow[],
  area: string,
): ReceivingRow[] {
  const byProduct = new Map<string, ReceivingRow>();
  const newItems: ReceivingRow[] = [];
  for (const row of parsed) {
    if (row.mode === "existing" && row.productId) {
      // A map keeps the first key's place; the last row's values win.
      byProduct.set(row.productId, row);
    } else {
      newItems.push(row);
    }
  }
  const pending = new Map(byProduct);
  const replaced: ReceivingRow[] = [];
  const kept: ReceivingRow[] = [];
  for (const row of current) {
    const parsedRow = row.productId ? pending.get(row.productId) : undefined;
    if (parsedRow) {
      replaced.push(parsedRow);
      pending.delete(row.productId);
    } else if (row.productId || hasQty(row) || cleanText(row.name, 120)) {
      kept.push(row);
    }
  }
  const merged = [...replaced, ...pending.values(), ...newItems, ...kept];
  return merged.length > 0 ? merged : [makeBlankRow(area, "existing")];
}

/** "Loaded {n} row{s} from {source}. Review UOM, Pieces/unit & Cost/UOM before saving." */
export function loadedMessage(count: number, source: string): string {
  return `Loaded ${count} row${count === 1 ? "" : "s"} from ${source}. Review UOM, Pieces/unit & Cost/UOM before saving.`;
}
