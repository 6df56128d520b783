/**
 * The inventory page's two CSV files: the list exactly as it shows, and the blank stock-card form
 * with the business's custom field labels. Both start with a byte-order mark, quote every cell by
 * the formula-guarding CSV rule and leave through a temporary link released after 30 seconds.
 */
import { currentBusiness } from "../../app/workspace/business";
import { availableAt } from "../../app/workspace/inventory-movements";
import { notify } from "../../app/workspace/page-context";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument } from "../../shared/formats/csv-core";
import type { Product } from "../../shared/workspace-types";
import { attributeValue, layoutOf } from "./inventory-layout-core";
import { filtered } from "./inventory-page";
import { manage } from "./inventory-rules";

export const LIST_FILE = "Lumora-inventory.csv";
export const STOCK_CARD_FILE = "Lumora-stock-card-template.csv";
const RELEASE_MS = 30_000;
const NO_DOWNLOAD = "This browser could not offer the file for download.";

export const STOCK_CARD_HEADINGS: readonly string[] = Object.freeze([
  "No",
  "Date",
  "UUID",
  "POS Product ID",
  "Item Code",
  "Item Name",
  "UOM",
  "Warehouse",
  "Purchase Price",
  "Sales Price",
  "Opening Qty",
  "In",
  "Out",
  "Other Change",
  "Balance",
  "Remarks",
  "Maximum Qty",
  "Minimum Qty",
  "Reorder Level",
  "Active",
  "Sort Order",
]);

/** A stored value as cell text: numbers as plain decimals (never exponent form), absent as empty. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "";
    const plain = String(value);
    if (!/e/i.test(plain)) return plain;
    return value.toFixed(20).replace(/\.?0+$/, "");
  }
  return String(value);
}

/** The inventory files' CSV: numbers as plain decimals, then the register's CSV document. */
export function inventoryCsv(rows: readonly (readonly unknown[])[]): string {
  return csvDocument(rows.map((row) => row.map(cellText)));
}

function offer(content: string, fileName: string): void {
  if (!download(content, fileName, CSV_MEDIA_TYPE, { afterMs: RELEASE_MS })) notify(NO_DOWNLOAD, true);
}

/** The list export's rows, header first: the products the list shows, in its order. */
export function listRows(): unknown[][] {
  const business = currentBusiness();
  const withCost = manage();
  const fields = layoutOf(business).customFields;
  const header = [
    "Item Code",
    "Name",
    "Category",
    "Unit",
    "Price",
    ...(withCost ? ["Unit cost"] : []),
    "SKU",
    "Barcode",
    "Stock",
    ...fields.map((field) => field.label),
  ];
  const row = (product: Product): unknown[] => {
    const sku = typeof product.sku === "string" ? product.sku : "";
    return [
      sku || product.barcode || product.id,
      product.name,
      product.category,
      product.unit,
      product.price,
      ...(withCost ? [product.unitCost] : []),
      sku,
      product.barcode,
      product.kind === "service" ? "Not tracked" : availableAt(product),
      ...fields.map((field) => attributeValue(product, field.id)),
    ];
  };
  return [header, ...filtered(business).map(row)];
}

/** "Export list": the rows as the list shows them, CRLF between rows and none after the last. */
export function exportList(): void {
  offer(inventoryCsv(listRows()), LIST_FILE);
}

/** The stock-card template's text: one heading row, ended by CRLF. */
export function stockCardText(): string {
  const labels = layoutOf(currentBusiness()).customFields.map((field) => field.label);
  return `${inventoryCsv([[...STOCK_CARD_HEADINGS, ...labels]])}\r\n`;
}

/** "Stock-card template (.csv)": a blank form for the owner's own stock cards; nothing reads it back. */
export function downloadStockCardTemplate(): void {
  offer(stockCardText(), STOCK_CARD_FILE);
}
