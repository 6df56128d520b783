/**
 * The business's inventory layout (the list's columns, its custom product fields and its default
 * low-stock level) and the inventory details of a product form: how stored layouts are read and
 * how what the owner typed is checked. Pure: the business, the other products and the name rule
 * are arguments. Every limit here keeps a saved workspace within what a backup restore accepts.
 */

import { textOf } from "../../shared/values-core";
import type { Business, Product } from "../../shared/workspace-types";
import { readNumber, validDate, number as workforceNumber } from "../workforce/workforce-calendar-core";

export type ColumnKey = "category" | "unit" | "price" | "cost" | "sku" | "stock";

/** The list's standard columns, in catalogue order, with their headers. */
export const COLUMN_CATALOGUE: ReadonlyArray<readonly [ColumnKey, string]> = Object.freeze([
  ["category", "Category"],
  ["unit", "Unit"],
  ["price", "Price"],
  ["cost", "Unit cost"],
  ["sku", "SKU / barcode"],
  ["stock", "In stock"],
] as const);

const COLUMN_KEYS: ReadonlySet<string> = new Set(COLUMN_CATALOGUE.map(([key]) => key));

/** The columns of a business that never saved a layout. */
export const DEFAULT_COLUMNS: readonly ColumnKey[] = Object.freeze(["category", "unit", "price", "stock"]);

export type CustomFieldType = "text" | "number" | "date";

export const FIELD_TYPES: ReadonlyArray<readonly [CustomFieldType, string]> = Object.freeze([
  ["text", "Text"],
  ["number", "Number"],
  ["date", "Date"],
] as const);

const TYPE_KEYS: ReadonlySet<string> = new Set(FIELD_TYPES.map(([key]) => key));

export interface CustomField {
  id: string;
  label: string;
  type: CustomFieldType;
  showInList: boolean;
}

export interface InventoryLayout {
  columns: ColumnKey[];
  customFields: CustomField[];
  /** The business default low-stock level; none until a layout is saved. */
  defaultReorderLevel: number | null;
}

/** One stored value of a custom field on a product. */
export interface CustomAttribute {
  id: string;
  label: string;
  value: string;
}

export const MAX_CUSTOM_FIELDS = 8;
export const MAX_LABEL = 100;
export const LABEL_INPUT_LIMIT = 60;
export const MAX_SKU = 60;
export const MAX_NOTE = 500;
export const MAX_VALUE = 180;
export const MAX_LEVEL = 1_000_000_000;
export const LEVEL_LABEL = "low-stock level";

export const LAYOUT_MESSAGES = Object.freeze({
  tooManyRows: "Use up to 8 custom fields.",
  badFields: "Use up to 8 custom fields with different names.",
  saved: "Inventory layout saved.",
  failed: "Inventory layout could not be saved.",
  skuTaken: "That SKU is already used by another product.",
  auditAction: "Inventory layout changed",
});

export function checkMessage(label: string): string {
  return `Check ${label}.`;
}

export function auditDetail(fieldCount: number): string {
  return `${fieldCount} custom product fields`;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function fieldOf(value: unknown): CustomField | null {
  const row = record(value);
  if (!row || typeof row.id !== "string" || !row.id || typeof row.label !== "string") return null;
  if (!TYPE_KEYS.has(textOf(row.type))) return null;
  return {
    id: row.id,
    label: row.label,
    type: row.type as CustomFieldType,
    showInList: row.showInList === true,
  };
}

/**
 * The layout the business saved, read defensively: unknown column keys and malformed field
 * definitions are skipped, never guessed at. A business without a saved layout gets the defaults.
 */
export function layoutOf(business: Business | null | undefined): InventoryLayout {
  const settings = record(business?.inventorySettings);
  if (!settings) return { columns: [...DEFAULT_COLUMNS], customFields: [], defaultReorderLevel: null };
  const columns = Array.isArray(settings.columns)
    ? COLUMN_CATALOGUE.map(([key]) => key).filter((key) => (settings.columns as unknown[]).includes(key))
    : [...DEFAULT_COLUMNS];
  const customFields = Array.isArray(settings.customFields)
    ? settings.customFields
        .map(fieldOf)
        .filter((field): field is CustomField => field !== null)
        .slice(0, MAX_CUSTOM_FIELDS)
    : [];
  const level = settings.defaultReorderLevel;
  const defaultReorderLevel = typeof level === "number" && Number.isFinite(level) ? level : null;
  return { columns, customFields, defaultReorderLevel };
}

/** The ticked column keys in catalogue order; keys outside the catalogue are dropped. */
export function orderedColumns(keys: readonly string[]): ColumnKey[] {
  return COLUMN_CATALOGUE.map(([key]) => key).filter((key) => keys.includes(key));
}

export function isColumnKey(value: unknown): value is ColumnKey {
  return typeof value === "string" && COLUMN_KEYS.has(value);
}

/** One row of the layout window as read from the form. */
export interface FieldRowInput {
  /** The saved field's id, or "" for a row added in this window. */
  id: string;
  name: string;
  type: string;
  list: boolean;
}

/**
 * The definitions of the window's rows, or the refusal "Use up to 8 custom fields with different
 * names." for more than eight rows, a blank, long or reserved name, an unknown type, or two names
 * equal but for case. A new row gets its id from `newId`, once.
 */
export function checkFieldRows(
  rows: readonly FieldRowInput[],
  safeName: (value: unknown) => boolean,
  newId: () => string,
): CustomField[] {
  if (rows.length > MAX_CUSTOM_FIELDS) throw new Error(LAYOUT_MESSAGES.badFields);
  const seen = new Set<string>();
  return rows.map((row) => {
    const label = row.name.trim();
    const folded = label.toLowerCase();
    if (
      !label ||
      label.length > MAX_LABEL ||
      !safeName(label) ||
      !TYPE_KEYS.has(row.type) ||
      seen.has(folded)
    ) {
      throw new Error(LAYOUT_MESSAGES.badFields);
    }
    seen.add(folded);
    return { id: row.id || newId(), label, type: row.type as CustomFieldType, showInList: row.list };
  });
}

/** A level typed into a form: blank gives `blank`, else a number from 0 to 1,000,000,000 or the refusal. */
export function readLevel<T extends number | null>(typed: string, blank: T): number | T {
  if (typed.trim() === "") return blank;
  return workforceNumber(typed, LEVEL_LABEL, MAX_LEVEL);
}

/** What the product form's inventory fields hold, as typed. */
export interface ProductFieldsInput {
  sku: string;
  level: string;
  note: string;
  /** The typed value per custom field id; an absent input reads as empty. */
  values: ReadonlyMap<string, string>;
}

export type ProductInventoryFields = {
  sku: string;
  inventoryNote: string;
  customAttributes: CustomAttribute[];
  reorderLevel: number | null;
};

function sameSku(product: Product, sku: string): boolean {
  return typeof product.sku === "string" && product.sku.trim().toLowerCase() === sku.toLowerCase();
}

/**
 * Checks the form's inventory fields against the business's other products (hidden and deleted
 * ones included) and the layout's definitions; the values to store, or an error to show. Only
 * the defined fields are kept, so a field removed from the layout leaves on the next save.
 */
export function checkProductFields(
  input: ProductFieldsInput,
  fields: readonly CustomField[],
  products: readonly Product[],
  productId: string | undefined,
): ProductInventoryFields {
  const sku = input.sku.trim().slice(0, MAX_SKU);
  if (sku && products.some((product) => product.id !== productId && sameSku(product, sku))) {
    throw new Error(LAYOUT_MESSAGES.skuTaken);
  }
  const customAttributes = fields.map((field) => {
    const value = (input.values.get(field.id) ?? "").trim().slice(0, MAX_VALUE);
    const wrong =
      value !== "" &&
      ((field.type === "number" && !Number.isFinite(readNumber(value))) ||
        (field.type === "date" && !validDate(value)));
    if (wrong) throw new Error(checkMessage(field.label));
    return { id: field.id, label: field.label, value };
  });
  const reorderLevel = readLevel(input.level, null);
  return { sku, inventoryNote: input.note.trim().slice(0, MAX_NOTE), customAttributes, reorderLevel };
}

/** The product's stored value for a field id, "" when it has none. */
export function attributeValue(product: Product, fieldId: string): string {
  const list = product.customAttributes;
  if (!Array.isArray(list)) return "";
  for (const entry of list) {
    const row = record(entry);
    if (row && row.id === fieldId) return typeof row.value === "string" ? row.value : "";
  }
  return "";
}

/** Every stored custom value of the product, defined in the layout or not (search reads them all). */
export function attributeValues(product: Product): string[] {
  const list = product.customAttributes;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => textOf(record(entry)?.value)).filter((value) => value !== "");
}
