/**
 * The stock sheet's data grid: the session's rows shown and edited in place by `id`, with the
 * unit picker as the unit editor and a drag handle that exists only under All Lanes. Every cell
 * is drawn as plain text by the grid's own formatter; only the tick/cross column draws a symbol.
 */
import "tabulator-tables/dist/css/tabulator.min.css";
import { type ColumnDefinition, type Editor, TabulatorFull } from "tabulator-tables";
import type { CustomFieldDef, SheetRow } from "./local-stock-sheet-core";

const HEIGHT = 0.52;

export const LANE_CHOICES = ["grocery", "menu", "bar", "stocks"] as const;
export const KIND_CHOICES = ["stocked", "retail", "menu", "beverage", "ingredient", "service"] as const;

/** Whether the data-grid component can be used on this page. */
export function gridAvailable(): boolean {
  return typeof TabulatorFull === "function";
}

export interface UnitEditorHost {
  /** Draws the unit picker in the container; false when the picker is not available. */
  mountPicker(
    container: HTMLElement,
    value: string,
    done: { choose(unit: string, isCustom: boolean): void; leave(unit: string): void; cancel(): void },
  ): boolean;
}

export interface SheetGridEvents {
  /** A cell edit began (also one that is then abandoned). */
  editStarted(): void;
  /** A cell edit ended with the row as the grid holds it. */
  rowEdited(row: SheetRow): void;
  /** A row was dragged; the ids in the grid's new order. */
  rowsMoved(order: string[]): void;
}

export interface SheetGrid {
  /** The rows as the grid holds them, in its order. */
  rows(): SheetRow[];
  readonly table: TabulatorFull;
  destroy(): void;
}

function numberColumn(title: string, field: string): ColumnDefinition {
  return {
    title,
    field,
    hozAlign: "right",
    editor: "number",
    editorParams: { min: 0, step: "any" as unknown as number, selectContents: true },
  };
}

function gridHeight(): number {
  return Math.max(240, Math.round((globalThis.innerHeight || 800) * HEIGHT));
}

export function mountSheetGrid(
  host: HTMLElement,
  rows: SheetRow[],
  options: { movable: boolean; customDefs: readonly CustomFieldDef[]; units: UnitEditorHost },
  events: SheetGridEvents,
): SheetGrid {
  const unitEditor: Editor = (cell, onRendered, success, cancel) => {
    const wrap = document.createElement("div");
    wrap.className = "stock-sheet-unit-editor";
    let ended = false;
    const end = (unit: string | null) => {
      if (ended) return;
      ended = true;
      if (unit === null) cancel(undefined);
      else success(unit);
    };
    const value = String(cell.getValue() || "each");
    onRendered(() => {
      const mounted = options.units.mountPicker(wrap, value, {
        choose: (unit) => end(unit),
        leave: (unit) => end(unit || value),
        cancel: () => end(null),
      });
      if (mounted) return;
      const input = document.createElement("input");
      input.value = value;
      input.setAttribute("aria-label", "Unit / UOM");
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") end(input.value);
      });
      input.addEventListener("blur", () => end(input.value));
      wrap.append(input);
      input.focus();
    });
    return wrap;
  };

  const columns: ColumnDefinition[] = [
    { title: "Active", field: "active", hozAlign: "center", formatter: "tickCross", editor: "tickCross" },
    { title: "SKU", field: "sku", editor: "input" },
    { title: "Barcode", field: "barcode", editor: "input" },
    { title: "Name *", field: "name", editor: "input" },
    { title: "Lane", field: "lane", editor: "list", editorParams: { values: [...LANE_CHOICES] } },
    { title: "Kind", field: "kind", editor: "list", editorParams: { values: [...KIND_CHOICES] } },
    { title: "Category", field: "category", editor: "input" },
    { title: "Unit", field: "unit", editor: unitEditor },
    { title: "Net Content", field: "netContent", editor: "input" },
    numberColumn("Price", "price"),
    numberColumn("Unit Cost", "unitCost"),
    numberColumn("Stock", "stock"),
    numberColumn("Wholesale", "wholesalePrice"),
    numberColumn("Min Qty", "wholesaleMinQty"),
    numberColumn("Takeaway", "takeawayPrice"),
    numberColumn("Delivery", "deliveryPrice"),
    numberColumn("Reorder", "reorderLevel"),
    ...options.customDefs.map(
      (def): ColumnDefinition => ({ title: def.label, field: `cf:${def.id}`, editor: "input" }),
    ),
  ];
  for (const column of columns) column.headerSort = false;
  if (options.movable) {
    columns.unshift({
      title: "",
      rowHandle: true,
      formatter: "handle",
      frozen: true,
      headerSort: false,
      resizable: false,
      width: 36,
    });
  }

  host.classList.add("stock-sheet-grid");
  const table = new TabulatorFull(host, {
    data: rows,
    index: "id",
    height: gridHeight(),
    layout: "fitDataStretch",
    movableRows: options.movable,
    history: false,
    columns,
  });
  const rowData = (row: { getData(): unknown }) => row.getData() as SheetRow;
  table.on("cellEditing", () => events.editStarted());
  table.on("cellEdited", (cell) => events.rowEdited({ ...rowData(cell.getRow()) }));
  table.on("rowMoved", () => events.rowsMoved(table.getRows().map((row) => rowData(row).id)));

  return {
    table,
    rows: () => table.getData().map((row) => ({ ...(row as SheetRow) })),
    destroy: () => table.destroy(),
  };
}
