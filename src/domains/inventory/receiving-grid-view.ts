/**
 * What the receiving worksheet's row views (the grid, the plain table and the card view) share:
 * the screen they draw for, the columns of an area and the derived texts of a row, which are
 * computed when drawn and never stored.
 */
import { esc } from "../../shared/html";
import type { LineMetrics, ReceivingRow } from "./receiving-core";
import type { RowRuleContext } from "./receiving-worksheet-rows";
import type { UnitPicker, UnitPickerOptions } from "./unit-picker";
import type { UnitEntry } from "./unit-vocabulary";

/** The screen as its views see it. */
export interface WorksheetScreen {
  readonly area: string;
  readonly canEdit: boolean;
  /** The live row list, in display order. */
  rows(): ReceivingRow[];
  /** The row list takes this order of row ids (rows the ids miss keep their place at the end). */
  setRowOrder(ids: readonly string[]): void;
  /** Records an undo step with the rows as they are now. */
  record(): void;
  /** Records a copy taken before a change began. */
  recordCopy(copy: ReceivingRow[]): void;
  /** Totals renewed after a change of the rows. */
  changed(): void;
  status(message: string, warn?: boolean): void;
  readonly rules: RowRuleContext;
  money(amount: number): string;
  /** The step of one minor unit of the currency. */
  readonly moneyStep: string;
  metrics(row: ReceivingRow): LineMetrics;
  qtyFilterOn(): boolean;
  knownUnits(): UnitEntry[];
  /** The searchable unit picker; null without the unit vocabulary. */
  mountUnitPicker: ((options: UnitPickerOptions) => UnitPicker | undefined) | null;
  categories(): string[];
  /** Records a new category of the area; true when it was added. */
  addCategory(name: string): boolean;
  readonly productListId: string;
  readonly categoryListId: string;
  /** Removes the rows (one undo step); an emptied list gets one blank row. */
  removeRows(ids: readonly string[]): void;
  /** A view changed rows: the totals are renewed and the other views follow. */
  rowsChangedBy(view: "grid" | "table" | "cards"): void;
}

/** The views' common face toward the screen. */
export interface SheetView {
  replaceRows(): void;
  applyQtyFilter(on: boolean): void;
  clearHeadingFilters(): void;
  /** Ids of the ticked rows; null where the view has no ticks. */
  selectedIds(): string[] | null;
  setExpanded(expanded: boolean): void;
  /** The column chooser's markup host is filled by the grid only. */
  destroy(): void;
}

export interface ColumnDef {
  field: keyof ReceivingRow | "_base" | "_total";
  title: string;
  /** The plain table's heading where it differs. */
  tableTitle?: string;
  filter: boolean;
}

const ALL_COLUMNS: readonly ColumnDef[] = Object.freeze([
  { field: "mode", title: "Type", filter: false },
  { field: "sku", title: "Item Code (SKU)", filter: true },
  { field: "barcode", title: "Barcode", filter: true },
  { field: "name", title: "Item Name", filter: true },
  { field: "netContent", title: "Net Content", filter: true },
  { field: "category", title: "Category", filter: true },
  { field: "qty", title: "+ Qty", filter: false },
  { field: "unit", title: "UOM", filter: true },
  { field: "packQty", title: "Pieces / unit", tableTitle: "Pieces/unit", filter: false },
  { field: "unitCost", title: "Cost per UOM", filter: false },
  { field: "sellingPrice", title: "Selling Price", filter: false },
  { field: "reorder", title: "Reorder", filter: false },
  { field: "_base", title: "Base Units Added", tableTitle: "Base Units", filter: false },
  { field: "_total", title: "Line Total", filter: false },
  { field: "description", title: "Description", filter: false },
]);

/** The columns of an area: the kitchen area has no selling price. */
export function columnsFor(area: string): ColumnDef[] {
  return ALL_COLUMNS.filter((column) => area !== "kitchen" || column.field !== "sellingPrice");
}

/** "{cost per base}/pc · Avg → {next average}", or only the average with one piece per unit. */
export function costSubLine(metrics: LineMetrics, money: (amount: number) => string): string {
  const avg = `Avg → ${money(metrics.nextAvgCost)}`;
  return metrics.packQty > 1 ? `${money(metrics.unitCostPerBase)}/pc · ${avg}` : avg;
}

/** "+{base}" for a received row, else "0". */
export function baseUnitsText(metrics: LineMetrics): string {
  return metrics.qty > 0 ? `+${metrics.baseQty}` : "0";
}

export function modeText(mode: unknown): string {
  return mode === "new" ? "+ New Item" : "Existing";
}

/** A number field's value as a text box shows it. */
export function fieldValue(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Markup of a `<datalist>`-style option list. */
export function optionsMarkup(values: readonly string[]): string {
  return values.map((value) => `<option value="${esc(value)}"></option>`).join("");
}
