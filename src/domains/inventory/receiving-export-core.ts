/**
 * The receiving worksheet as a table to take out: a heading row the import reads back (all but
 * the two computed columns), one row per worksheet row, or the template with one sample row. Pure.
 */

import { valueText } from "../../shared/values-core";
import {
  lineMetricsIn,
  num,
  productsById,
  type ReceivingBusiness,
  type ReceivingRow,
  type ReceivingVocabulary,
  roundTo,
} from "./receiving-core";
import { UnitVocabulary } from "./unit-vocabulary";

const HEADINGS = [
  "Type",
  "Item Code (SKU)",
  "Barcode",
  "Item Name",
  "Net Content",
  "Category",
  "Received Stock",
  "UOM",
  "Pieces per unit",
  "Cost per UOM",
  "Selling Price",
  "Reorder Level",
  "Base Units Added",
  "Line Total",
  "Description",
] as const;

const PRICE_COLUMN = HEADINGS.indexOf("Selling Price");

/** The heading row of an area: the kitchen holds non-sellable supplies and has no selling price. */
export function worksheetHeadings(area: unknown): string[] {
  return area === "kitchen" ? HEADINGS.filter((_, i) => i !== PRICE_COLUMN) : [...HEADINGS];
}

// Sample rows in heading order, the kitchen's without a selling price.
const TEMPLATE_SAMPLES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  grocery: [
    "New",
    "GRC-0001",
    "480001122334",
    "Sample Product",
    "500g",
    "General",
    "2",
    "case",
    "12",
    "600.00",
    "65.00",
    "10",
    "24",
    "1200.00",
    "12 pcs/case",
  ],
  bar: [
    "New",
    "BAR-01",
    "480001234567",
    "Sample Pale Lager",
    "330ml",
    "Beer",
    "5",
    "case",
    "24",
    "1150.00",
    "75.00",
    "48",
    "120",
    "5750.00",
    "24 bottles/case",
  ],
  kitchen: [
    "New",
    "ING-001",
    "",
    "Cooking Oil 20L Tin",
    "20L",
    "Oils & Fats",
    "2",
    "case",
    "4",
    "3400.00",
    "2",
    "8",
    "6800.00",
    "4 tins per case",
  ],
  menu: [
    "New",
    "DISH-01",
    "",
    "Grilled Chicken Meal",
    "1 serving",
    "Mains",
    "25",
    "portion",
    "1",
    "85.00",
    "165.00",
    "5",
    "25",
    "2125.00",
    "Lunch batch",
  ],
});

/** A number in its shortest decimal form: no grouping, no trailing zeros, no exponent. */
export function numberText(value: number): string {
  if (!Number.isFinite(value) || value === 0) return "0";
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === "string" && value.trim() === "");
}

/**
 * The worksheet matrix of the rows, every row included (rows without a quantity too), numbers
 * written as text; with `includeValues` false, the template of the area (the rows are not read).
 */
export function buildWorksheetMatrix(
  lines: unknown,
  area: unknown,
  b: ReceivingBusiness | null | undefined,
  dgt: number,
  vocab: ReceivingVocabulary = UnitVocabulary,
  includeValues = true,
): string[][] {
  const headings = worksheetHeadings(area);
  if (!includeValues) {
    const sample = Object.hasOwn(TEMPLATE_SAMPLES, String(area))
      ? TEMPLATE_SAMPLES[String(area)]
      : TEMPLATE_SAMPLES.grocery;
    return [headings, [...sample]];
  }
  const kitchen = area === "kitchen";
  const rows = Array.isArray(lines) ? (lines as Array<Partial<ReceivingRow> | null | undefined>) : [];
  const byId = productsById(b);
  const matrix: string[][] = [headings];
  for (const row of rows) {
    const metrics = lineMetricsIn(row, byId, b, dgt, vocab);
    const received = metrics.qty > 0;
    const cells = [
      row?.mode === "new" ? "New" : "Existing",
      valueText(row?.sku),
      valueText(row?.barcode),
      valueText(row?.name),
      valueText(row?.netContent),
      valueText(row?.category),
      isEmpty(row?.qty) ? "" : numberText(metrics.qty),
      valueText(row?.unit) || "each",
      numberText(metrics.packQty),
      numberText(roundTo(metrics.costPerUom, dgt)),
      numberText(roundTo(num(row?.sellingPrice, 0), dgt)),
      isEmpty(row?.reorder) ? "" : valueText(row?.reorder),
      received ? numberText(metrics.baseQty) : "0",
      received ? numberText(metrics.lineTotal) : "0",
      valueText(row?.description),
    ];
    if (kitchen) cells.splice(PRICE_COLUMN, 1);
    matrix.push(cells);
  }
  return matrix;
}
