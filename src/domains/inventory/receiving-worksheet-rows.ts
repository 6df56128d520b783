/**
 * The rules the receiving worksheet's views share: the first rows of a screen, a stored draft read
 * back into rows and header values, attaching a catalogue product to a row, a unit change, the
 * effect of one grid cell edit, the quantity filter, the undo history and the saved column layout.
 * Rows are the screen's own records and are changed in place; the workspace is reached only
 * through the `remember` callback the screen hands in.
 */

import { textOrNumber } from "../../shared/values-core";
import { isClassifiedRecord } from "../restaurant/pillar-core";
import {
  areaProducts,
  cleanText,
  makeBlankRow,
  makeRowFromProduct,
  num,
  PAYMENT_METHODS,
  type ReceivingBusiness,
  type ReceivingProduct,
  type ReceivingRow,
  type ReceivingVocabulary,
  reorderOf,
  roundTo,
  uid,
} from "./receiving-core";
import type { UnitCheck } from "./unit-vocabulary";

export const ROW_LIMIT = 5000;
export const UNDO_LIMIT = 40;

export const MESSAGES = Object.freeze({
  rowLimit: "Row limit (5000) reached.",
  selectFirst: "Select rows using the left checkboxes first.",
  draftRights: "Your current profile cannot edit receiving drafts.",
  postRights: "Only the owner, manager, or inventory clerk can receive stock and update inventory.",
  draftSaved: "Delivery draft saved.",
  failed: "Could not complete receiving.",
  firstStatus:
    "Click or tap a cell to edit. Press Enter to finish. Drag headings to resize or open Columns to customize.",
});

export { PAYMENT_METHODS };

export type PayStatus = "paid" | "partial" | "ap";

export const PAY_STATUSES: ReadonlyArray<readonly [PayStatus, string]> = Object.freeze([
  ["paid", "Paid in full"],
  ["partial", "Partial payment"],
  ["ap", "Accounts payable (Unpaid)"],
]);

/** The header values of one delivery, as the inputs hold them. */
export interface HeaderValues {
  supplierName: string;
  receivedDate: string;
  paymentStatus: PayStatus;
  payMethod: string;
  paidAmount: number | string;
  dueDate: string;
  reference: string;
}

const DIRECT = "Direct Store / Cash Purchase";

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isClassifiedRecord) : [];
}

/** The header values a draft opens with; today's date without one. */
export function headerFromDraft(
  draft: Record<string, unknown> | null | undefined,
  suppliers: readonly unknown[],
  today: string,
): HeaderValues {
  const d = draft ?? {};
  let supplierName = cleanText(d.supplierName, 120);
  if (!supplierName || supplierName === DIRECT) {
    const id = textOrNumber(d.supplierId);
    const supplier = id ? listOf(suppliers).find((row) => row.id === id) : undefined;
    supplierName = supplier ? cleanText(supplier.name, 120) : "";
  }
  const stored = textOrNumber(d.payStatus ?? d.paymentStatus)
    .trim()
    .toLowerCase();
  const paymentStatus: PayStatus =
    stored === "payable" || stored === "ap" ? "ap" : stored === "partial" ? "partial" : "paid";
  const method = textOrNumber(d.payMethod ?? d.paymentMethod).trim();
  return {
    supplierName,
    receivedDate: cleanText(d.receivedDate, 20) || today,
    paymentStatus,
    payMethod: PAYMENT_METHODS.includes(method) ? method : "Cash",
    paidAmount: d.paidAmount === undefined || d.paidAmount === null ? 0 : num(d.paidAmount, 0),
    dueDate: cleanText(d.dueDate, 20),
    reference: cleanText(d.reference, 120),
  };
}

/** One stored draft line as a worksheet row; the product is looked up among all the business's. */
export function rowFromDraftLine(
  line: Record<string, unknown>,
  area: string,
  business: ReceivingBusiness | null | undefined,
): ReceivingRow {
  const productId = cleanText(line.productId, 200);
  const product = productId ? listOf(business?.products).find((row) => row.id === productId) : undefined;
  const pick = (field: string, max: number, productField = field) =>
    cleanText(line[field], max) || cleanText(product?.[productField], max);
  const mode = line.mode === "new" || line.mode === "existing" ? line.mode : product ? "existing" : "new";
  const qty = line.qty === undefined || line.qty === null ? "" : (line.qty as number | string);
  const hasReorder = line.reorder !== undefined && line.reorder !== null && line.reorder !== "";
  return {
    _rowId: uid("rw"),
    mode,
    productId,
    sku: pick("sku", 80),
    barcode: pick("barcode", 80),
    name: pick("name", 120),
    netContent: pick("netContent", 40),
    category: pick("category", 40) || "General",
    qty,
    unit: pick("unit", 24) || "each",
    packQty: Math.max(1, num(line.packQty, 1)),
    unitCost: num(line.unitCost, 0),
    costIsAuto: false,
    sellingPrice:
      area === "kitchen"
        ? 0
        : line.sellingPrice !== undefined && line.sellingPrice !== null && line.sellingPrice !== ""
          ? num(line.sellingPrice, 0)
          : num(product?.price, 0),
    reorder: hasReorder ? (line.reorder as number | string) : reorderOf(product),
    description: pick("description", 200),
  };
}

function byName(a: ReceivingProduct, b: ReceivingProduct): number {
  return textOrNumber(a.name).localeCompare(textOrNumber(b.name));
}

export interface FirstRowsInput {
  area: string;
  business: ReceivingBusiness | null | undefined;
  dgt: number;
  vocab: ReceivingVocabulary;
  draft?: Record<string, unknown> | null;
  gridPresent: boolean;
  canEdit: boolean;
}

/** The rows a screen starts with, and whether its quantity filter starts on. */
export function firstRows(input: FirstRowsInput): { rows: ReceivingRow[]; qtyFilter: boolean } {
  const { area, business, dgt, vocab } = input;
  const lines = listOf(input.draft?.lines);
  if (input.draft && lines.length > 0) {
    return { rows: lines.map((line) => rowFromDraftLine(line, area, business)), qtyFilter: true };
  }
  const qtyFilter = Boolean(input.draft);
  const products = input.gridPresent ? areaProducts(business, area) : [];
  if (products.length > 0) {
    const rows = [...products]
      .sort(byName)
      .map((product) => makeRowFromProduct(product, area, business, dgt, vocab));
    if (input.canEdit) rows.push(makeBlankRow(area, "new"), makeBlankRow(area, "new"));
    return { rows, qtyFilter };
  }
  if (input.gridPresent && input.canEdit) {
    return { rows: [makeBlankRow(area, "new"), makeBlankRow(area, "new")], qtyFilter };
  }
  return { rows: [makeBlankRow(area)], qtyFilter };
}

/** Whether the quantity filter lets the row through: a quantity above 0, or a named new item. */
export function passesQtyFilter(row: ReceivingRow): boolean {
  return num(row.qty, 0) > 0 || (row.mode === "new" && cleanText(row.name, 120) !== "");
}

// ---------------------------------------------------------------------------------------------
// Row rules

/** What the row rules need of the screen. */
export interface RowRuleContext {
  area: string;
  /** The current business, read afresh: a remembered unit changes it. */
  business(): ReceivingBusiness | null | undefined;
  dgt: number;
  vocab: ReceivingVocabulary | null;
  /**
   * Records a unit (and, with a pack size, its pack for the business and the product) on the
   * workspace in memory; answers the vocabulary's check. Absent without the unit vocabulary.
   */
  remember: ((unit: string, options: { packQty?: number; productId?: string }) => UnitCheck) | null;
}

function productOf(row: ReceivingRow, business: ReceivingBusiness | null | undefined) {
  if (!row.productId) return undefined;
  return listOf(business?.products).find((product) => product.id === row.productId);
}

/** The row becomes an existing row of the product with its values; it keeps its own quantity. */
export function attachRowProduct(row: ReceivingRow, product: ReceivingProduct, ctx: RowRuleContext): void {
  const business = ctx.business();
  const made = makeRowFromProduct(product, ctx.area, business, ctx.dgt, ctx.vocab ?? undefined, row.qty);
  Object.assign(row, { ...made, _rowId: row._rowId });
}

export type UomResult = { ok: true; unit: string; message: string } | { ok: false; error: string };

/** A unit chosen for a row; an invalid one leaves the row as it was. */
export function applyUomChange(
  row: ReceivingRow,
  unit: string,
  isCustom: boolean,
  ctx: RowRuleContext,
): UomResult {
  if (!ctx.vocab || !ctx.remember) {
    row.unit = cleanText(unit, 24);
    return { ok: true, unit: row.unit, message: "" };
  }
  const product = productOf(row, ctx.business());
  const check = ctx.remember(unit, { productId: product ? textOrNumber(product.id) : undefined });
  if (!check.ok) return { ok: false, error: check.error };
  row.unit = check.unit;
  const fresh = productOf(row, ctx.business());
  const pack = ctx.vocab.defaultPackForUnit(check.unit, fresh ?? undefined, ctx.business() ?? undefined);
  row.packQty = typeof pack === "number" && pack >= 1 ? pack : Math.max(1, num(row.packQty, 1));
  if (fresh && row.costIsAuto) row.unitCost = roundTo(num(fresh.unitCost, 0) * num(row.packQty, 1), ctx.dgt);
  return {
    ok: true,
    unit: check.unit,
    message: isCustom ? `Saved & synced custom unit "${check.unit}".` : "",
  };
}

/**
 * The first live product of the area whose SKU, barcode or name (and, where asked, id) equals the
 * typed value, compared trimmed and without case.
 */
export function matchTypedProduct(
  value: unknown,
  products: readonly ReceivingProduct[],
  withId = false,
): ReceivingProduct | undefined {
  const typed = cleanText(value, 120).toLowerCase();
  if (!typed) return undefined;
  const same = (field: unknown) => textOrNumber(field).trim().toLowerCase() === typed;
  return products.find(
    (product) =>
      (withId && same(product.id)) || same(product.sku) || same(product.barcode) || same(product.name),
  );
}

export type EditedField = keyof ReceivingRow;

/** The effect of one committed grid cell edit on its row; answers a status message, if any. */
export function applyCellEdit(row: ReceivingRow, field: EditedField, ctx: RowRuleContext): void {
  if (field === "mode") {
    if (row.mode === "new") row.productId = "";
    return;
  }
  if (
    (field === "sku" || field === "barcode" || field === "name") &&
    row.mode === "existing" &&
    !row.productId
  ) {
    const product = matchTypedProduct(row[field], areaProducts(ctx.business(), ctx.area));
    if (product) attachRowProduct(row, product, ctx);
    return;
  }
  if (field === "unitCost") {
    row.costIsAuto = false;
    return;
  }
  if (field === "packQty") {
    row.packQty = Math.max(1, num(row.packQty, 1));
    const product = row.productId
      ? areaProducts(ctx.business(), ctx.area).find((candidate) => candidate.id === row.productId)
      : undefined;
    if (!product) return;
    if (row.costIsAuto) row.unitCost = roundTo(num(product.unitCost, 0) * row.packQty, ctx.dgt);
    if (row.unit && ctx.vocab && ctx.remember) {
      ctx.remember(row.unit, { packQty: row.packQty, productId: textOrNumber(product.id) });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Undo and redo

/** A full copy of the row list (rows are flat records). */
export function copyRows(rows: readonly ReceivingRow[]): ReceivingRow[] {
  return rows.map((row) => ({ ...row }));
}

/** Undo and redo stacks of full copies of the row list; at most 40 undo steps. */
export class RowHistory {
  private undoStack: ReceivingRow[][] = [];
  private redoStack: ReceivingRow[][] = [];

  /** Recorded before a change: the rows as they are now. */
  record(rows: readonly ReceivingRow[]): void {
    this.undoStack.push(copyRows(rows));
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    this.redoStack = [];
  }

  /** The rows to show after an undo, or null with nothing to undo. */
  undo(current: readonly ReceivingRow[]): ReceivingRow[] | null {
    const previous = this.undoStack.pop();
    if (!previous) return null;
    this.redoStack.push(copyRows(current));
    return previous;
  }

  redo(current: readonly ReceivingRow[]): ReceivingRow[] | null {
    const next = this.redoStack.pop();
    if (!next) return null;
    this.undoStack.push(copyRows(current));
    return next;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Column layout

export interface ColumnLayout {
  visible: string[];
  order: string[];
}

export function columnKey(area: string): string {
  return `lm.rw.columns.${area}.v1`;
}

function fieldList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((field): field is string => typeof field === "string") : [];
}

/** The saved layout as the grid takes it; an unreadable record counts as none. */
export function resolveColumnLayout(
  savedText: string | null | undefined,
  fields: readonly string[],
): ColumnLayout {
  let saved: unknown = null;
  try {
    saved = savedText ? JSON.parse(savedText) : null;
  } catch {
    saved = null;
  }
  const record = isClassifiedRecord(saved) ? saved : null;
  const known = new Set(fields);
  const visible = [...new Set(fieldList(record?.visible).filter((field) => known.has(field)))];
  const order = [...new Set(fieldList(record?.order).filter((field) => known.has(field)))];
  for (const field of fields) if (!order.includes(field)) order.push(field);
  return { visible: visible.length > 0 ? visible : [...fields], order };
}

/** Device storage as the column chooser uses it; every failure is ignored. */
export interface LayoutStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export function deviceLayoutStore(): LayoutStore {
  const storage = () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    read(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // a full or blocked storage keeps the layout for this showing only
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}

/** The stored form of a layout: exactly the two lists. */
export function layoutText(layout: ColumnLayout): string {
  return JSON.stringify({ visible: [...layout.visible], order: [...layout.order] });
}
