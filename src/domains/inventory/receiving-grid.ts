/**
 * The receiving worksheet's data grid: the screen's own row records shown and edited in place by
 * `_rowId`, with the item picker, the category and unit editors, derived cells drawn from the row
 * metrics, heading filters, movable rows and headings, and the column chooser kept in device
 * storage per area. Ticks are a selection set of the screen's own: the grid's range selection
 * (one copyable block of cells) cannot share the table with its own row selection.
 */
import "tabulator-tables/dist/css/tabulator.min.css";
import {
  type CellComponent,
  type ColumnDefinition,
  type Editor,
  type Formatter,
  type Options,
  TabulatorFull,
} from "tabulator-tables";
import { esc } from "../../shared/html";
import { cleanText, type ReceivingRow } from "./receiving-core";
import {
  baseUnitsText,
  type ColumnDef,
  columnsFor,
  costSubLine,
  modeText,
  type SheetView,
  type WorksheetScreen,
} from "./receiving-grid-view";
import {
  applyCellEdit,
  applyUomChange,
  type ColumnLayout,
  columnKey,
  copyRows,
  deviceLayoutStore,
  type EditedField,
  type LayoutStore,
  layoutText,
  passesQtyFilter,
  resolveColumnLayout,
} from "./receiving-worksheet-rows";

export const GRID_PLACEHOLDER = "No items match this view or filter. Click Clear filters or + Add row.";

/**
 * Shares of the window height that the grid takes in its normal and its expanded state;
 * sheetHeight picks one and applies the lower limit.
 */
const HEIGHT = 0.58;
const EXPANDED_HEIGHT = 0.65;

/** Whether the data-grid component can be used on this page. */
export function gridAvailable(): boolean {
  // Tests only that the library's class has loaded as a constructor; nothing is built or drawn
  // here.
  return typeof TabulatorFull === "function";
}

/**
 * A missing or zero innerHeight counts as 800, which gives 464 pixels normally and 520 expanded.
 * The floor of 240 takes over in short windows: at 400 the normal share would be 232, so 240 is
 * used.
 */
function sheetHeight(expanded: boolean): number {
  const window = globalThis.innerHeight || 800;
  return Math.max(240, Math.round(window * (expanded ? EXPANDED_HEIGHT : HEIGHT)));
}

/**
 * The cast is unchecked: it holds because the table is only ever loaded from screen.rows().
 */
function rowOf(cell: CellComponent): ReceivingRow {
  return cell.getRow().getData() as ReceivingRow;
}

export interface GridOptions {
  /** Where the column chooser is drawn. */
  columnsHost: HTMLElement;
  /**
   * Left out, the layout is kept in the store that deviceLayoutStore gives; passing one in
   * replaces where the layout is read, written and removed.
   */
  store?: LayoutStore;
}

export interface ReceivingGrid extends SheetView {
  /** The column layout shown now. */
  layout(): ColumnLayout;
  /** The grid itself, for the browser test and the bench. */
  readonly table: TabulatorFull;
}

export function mountReceivingGrid(
  host: HTMLElement,
  screen: WorksheetScreen,
  options: GridOptions,
): ReceivingGrid {
  // Holds _rowId values, not row objects or checkbox states, so a tick outlives redrawing,
  // scrolling and filtering. The boxes are only a drawing of this set, and replaceRows drops the
  // ids of rows that have gone.
  const ticked = new Set<string>();
  const columns = columnsFor(screen.area);
  const fields = columns.map((column) => column.field);
  const store = options.store ?? deviceLayoutStore();
  const key = columnKey(screen.area);
  // The stored text is resolved against this area's own fields, so the layout is settled before
  // the table exists; tableBuilt then applies it.
  let layout = resolveColumnLayout(store.read(key), fields);
  // Turns true in tableBuilt. Until then the layout, filter and data calls below return without
  // touching the table, and tableBuilt catches up by reading the layout and the quantity filter
  // itself.
  let built = false;
  // The rows before a unit choice, which changes the row before the grid ends the edit.
  let editCopy: ReceivingRow[] | null = null;
  let expanded = false;

  // -------------------------------------------------------------------------------------------
  // Formatters: derived values are computed from the row each time a cell is drawn.

  const money = (amount: number) => esc(screen.money(amount));
  const formatters: Partial<Record<ColumnDef["field"], Formatter>> = {
    mode: (cell) => esc(modeText(cell.getValue())),
    // Only an empty, undefined or null quantity is drawn blank; a quantity of 0 is still shown as
    // a bold 0.
    qty: (cell) => {
      const value = cell.getValue();
      return value === "" || value === undefined || value === null ? "" : `<b>${esc(value)}</b>`;
    },
    unitCost: (cell) => {
      const metrics = screen.metrics(rowOf(cell));
      return `<div>${money(metrics.costPerUom)}</div><div class="rw-sub">${esc(costSubLine(metrics, screen.money))}</div>`;
    },
    // A value that does not read as a number is drawn as zero money instead of NaN; the row itself
    // is not changed.
    sellingPrice: (cell) => money(Number(cell.getValue()) || 0),
    _base: (cell) => esc(baseUnitsText(screen.metrics(rowOf(cell)))),
    _total: (cell) => `<b>${money(screen.metrics(rowOf(cell)).lineTotal)}</b>`,
  };

  // -------------------------------------------------------------------------------------------
  // Editors

  const itemPicker: Editor = (cell, onRendered, success, cancel) => {
    const input = document.createElement("input");
    input.type = "text";
    input.className = "rw-cell-input";
    input.value = String(cell.getValue() ?? "");
    input.setAttribute("aria-label", "Item Code (SKU)");
    // Product suggestions are offered only for a row in existing mode; on a new item the code is
    // plain typing with no list behind it.
    if (rowOf(cell).mode === "existing") input.setAttribute("list", screen.productListId);
    // Ending the edit takes the input out of the page, which can fire blur and call end again. The
    // flag lets only the first outcome count, so Escape is not followed by a commit from the blur.
    let done = false;
    const end = (ok: boolean) => {
      if (done) return;
      done = true;
      if (ok) success(input.value);
      else cancel(undefined);
    };
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") end(true);
      else if (event.key === "Escape") end(false);
    });
    input.addEventListener("blur", () => end(true));
    // Focus and selection wait for onRendered because an element outside the page cannot take
    // focus.
    onRendered(() => {
      input.focus();
      input.select();
    });
    return input;
  };

  const categoryEditor: Editor = (cell, onRendered, success, cancel) => {
    const wrap = document.createElement("div");
    wrap.className = "rw-category-editor";
    const select = document.createElement("select");
    select.setAttribute("aria-label", "Category");
    const current = cleanText(cell.getValue(), 40);
    const names = screen.categories();
    // A row may carry a category missing from the screen's list. It is put first so the select
    // opens on it; otherwise the select would show another name and could commit that on leaving.
    const listed = current && !names.some((name) => name === current) ? [current, ...names] : names;
    for (const name of listed) select.add(new Option(name, name, false, name === current));
    // The leading NUL character keeps this option's value apart from a real category called "add".
    const ADD = "\u0000add";
    select.add(new Option("+ Add a new category…", ADD));
    wrap.append(select);
    let done = false;
    const end = (value: string | null) => {
      if (done) return;
      done = true;
      if (value === null) cancel(undefined);
      else success(value);
    };
    // Picking a listed name ends the edit at once. Picking the add option keeps the edit open and
    // puts a text box beside the select, whose Enter or blur then decides the result.
    select.addEventListener("change", () => {
      if (select.value !== ADD) {
        end(select.value);
        return;
      }
      const box = document.createElement("input");
      box.type = "text";
      box.maxLength = 30;
      box.placeholder = "New category name";
      box.setAttribute("aria-label", "New category name");
      const commit = () => {
        const name = cleanText(box.value, 30);
        // A name that is blank after cleaning cancels the edit, so the row keeps its old category
        // and nothing is added to the list.
        if (!name) {
          end(null);
          return;
        }
        screen.addCategory(name);
        end(name);
      };
      box.addEventListener("keydown", (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          commit();
        } else if (event.key === "Escape") end(null);
      });
      box.addEventListener("blur", commit);
      wrap.append(box);
      box.focus();
    });
    select.addEventListener("keydown", (event) => {
      if (event.key === "Escape") end(null);
    });
    select.addEventListener("blur", () => {
      // Leaving the list for the new-category box is not the end of the edit.
      queueMicrotask(() => {
        // By the time this runs, focus has settled: in the new-category box it lies inside wrap
        // and the edit goes on, elsewhere the edit ends. Leaving with the add option still chosen
        // cancels, so its marker value never reaches the row.
        if (!wrap.contains(document.activeElement)) end(select.value === ADD ? null : select.value);
      });
    });
    onRendered(() => select.focus());
    return wrap;
  };

  const unitEditor: Editor = (cell, onRendered, success, cancel) => {
    const wrap = document.createElement("div");
    wrap.className = "rw-unit-editor";
    const row = rowOf(cell);
    let done = false;
    const end = (unit: string | null) => {
      if (done) return;
      done = true;
      if (unit === null) cancel(undefined);
      else success(unit);
    };
    const mount = screen.mountUnitPicker;
    // A screen without a unit picker gets a plain text box. A unit typed there skips
    // applyUomChange in this editor and leaves editCopy null, so cellEdited builds the undo step
    // from the old cell value.
    if (!mount) {
      const input = document.createElement("input");
      input.value = String(cell.getValue() || "each");
      input.setAttribute("aria-label", "Receiving UOM");
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") end(input.value);
        else if (event.key === "Escape") end(null);
      });
      input.addEventListener("blur", () => end(input.value));
      wrap.append(input);
      onRendered(() => input.focus());
      return wrap;
    }
    onRendered(() => {
      mount({
        container: wrap,
        value: String(cell.getValue() || "each"),
        units: screen.knownUnits(),
        ariaLabel: "Receiving UOM",
        autoFocus: true,
        onSelect: (unit, isCustom) => {
          // The copy has to be taken before applyUomChange, which works on the row in place; taken
          // later, it would already hold the new values and undo would restore nothing.
          const copy = copyRows(screen.rows());
          const result = applyUomChange(row, unit, isCustom, screen.rules);
          // On refusal the error goes to the status line and the edit is cancelled. editCopy is
          // still null then, so the cancel handler records no undo step.
          if (!result.ok) {
            screen.status(result.error, true);
            end(null);
            return;
          }
          // Must be set before end, because finishing the edit leads to cellEdited or
          // cellEditCancelled, and both look here for the rows as they were.
          editCopy = copy;
          if (result.message) screen.status(result.message);
          end(result.unit);
        },
        // Leaving the picker with no unit falls back to the row's present unit, so the cell is
        // never emptied this way.
        onBlur: (unit) => end(unit || row.unit),
        onCancel: () => end(null),
      });
    });
    return wrap;
  };

  // The step is passed as text so that "any", which permits fractions of any size, can be used for
  // quantities; the cast only satisfies the typings, which ask for a number.
  const numberEditor = (min: number, step: string): Pick<ColumnDefinition, "editor" | "editorParams"> => ({
    editor: "number",
    editorParams: { min, step: step as unknown as number, selectContents: true },
  });

  // Editors by field. The derived columns _base and _total have no entry, as their values are
  // worked out from the row and there is nothing to store.
  const editors: Partial<Record<ColumnDef["field"], Pick<ColumnDefinition, "editor" | "editorParams">>> = {
    mode: { editor: "list", editorParams: { values: { existing: "Existing", new: "+ New Item" } } },
    sku: { editor: itemPicker },
    barcode: { editor: "input" },
    name: { editor: "input" },
    netContent: { editor: "input" },
    category: { editor: categoryEditor },
    qty: numberEditor(0, "any"),
    unit: { editor: unitEditor },
    packQty: numberEditor(1, "1"),
    unitCost: numberEditor(0, screen.moneyStep),
    sellingPrice: numberEditor(0, screen.moneyStep),
    reorder: numberEditor(0, "1"),
    description: { editor: "input" },
  };

  // Columns aligned to the right so that their figures line up; any other field is aligned left.
  const right = new Set(["qty", "packQty", "unitCost", "sellingPrice", "reorder", "_base", "_total"]);

  const tickBox = (checked: boolean, label: string) =>
    `<input type="checkbox" class="rw-tick" aria-label="${esc(label)}"${checked ? " checked" : ""}${
      screen.canEdit ? "" : " disabled"
    }>`;

  const definitions: ColumnDefinition[] = [];
  // The move handle is the grid's row header: the one column a range selection may freeze.
  const moveHandle: ColumnDefinition | undefined = screen.canEdit
    ? {
        title: "Move",
        field: "_move",
        rowHandle: true,
        formatter: () => "☰",
        headerSort: false,
        resizable: false,
        frozen: true,
        width: 44,
        hozAlign: "center",
        clipboard: false,
      }
    : undefined;
  definitions.push({
    title: "",
    field: "_tick",
    headerSort: false,
    width: 40,
    hozAlign: "center",
    clipboard: false,
    titleFormatter: () => tickBox(false, "Select all rows"),
    formatter: (cell) => tickBox(ticked.has(rowOf(cell)._rowId), "Select row"),
    cellClick: (event, cell) => {
      // A disabled checkbox does not stop clicks on the cell around it, so the right to edit is
      // checked here too.
      if (!screen.canEdit) return;
      const id = rowOf(cell)._rowId;
      if (ticked.has(id)) ticked.delete(id);
      else ticked.add(id);
      const box = cell.getElement().querySelector("input");
      // A click on the box itself has already been flipped by the browser. Only a click beside it
      // needs the box set by hand to agree with the set.
      if (box && event.target !== box) box.checked = ticked.has(id);
    },
    headerClick: (event) => {
      if (!screen.canEdit) return;
      const box = (event.target as HTMLElement).closest?.("input");
      // A click on the heading box follows its new state. A click beside it ticks everything
      // unless all rows are ticked already: with 3 of 10 ticked it selects all 10, with 10 of 10
      // it clears them.
      const all = box ? box.checked : ticked.size < screen.rows().length;
      ticked.clear();
      // Goes through the screen's rows, not the grid's visible ones, so rows hidden by a filter
      // are ticked as well.
      if (all) for (const row of screen.rows()) ticked.add(row._rowId);
      if (box) box.checked = all;
      // Only the drawn rows have boxes; the rest are drawn from the set when they scroll in.
      for (const row of table.getRows()) {
        const input = row.getCell("_tick")?.getElement().querySelector("input");
        if (input) input.checked = all;
      }
    },
  });
  for (const column of columns) {
    const derived = column.field === "_base" || column.field === "_total";
    definitions.push({
      title: column.title,
      field: column.field,
      hozAlign: right.has(column.field) ? "right" : "left",
      formatter: formatters[column.field],
      ...(column.filter ? { headerFilter: "input", headerFilterPlaceholder: "Filter…" } : {}),
      ...(screen.canEdit && !derived ? editors[column.field] : {}),
      // Asked each time an edit is about to start, so a change in screen.canEdit takes effect here
      // without rebuilding the columns.
      editable: () => screen.canEdit && !derived,
      headerSort: true,
    });
  }

  host.classList.add("rw-grid");
  // The table is loaded with the screen's records, indexed by _rowId. Its own history is off
  // because undo steps are kept by the screen through recordCopy; a second history would not know
  // of the other fields an edit changes.
  const table = new TabulatorFull(host, {
    data: screen.rows(),
    index: "_rowId",
    height: sheetHeight(false),
    layout: "fitData",
    // The typings narrow the row header's formatter to a name; the grid takes any column formatter.
    ...(moveHandle ? { rowHeader: moveHandle as Options["rowHeader"] } : {}),
    movableRows: screen.canEdit,
    headerSortClickElement: "icon",
    movableColumns: true,
    resizableColumnFit: false,
    history: false,
    editTriggerEvent: "click",
    selectableRange: 1,
    selectableRangeColumns: true,
    selectableRangeRows: true,
    selectableRangeClearCells: false,
    clipboard: "copy",
    clipboardCopyRowRange: "range",
    clipboardCopyStyled: false,
    placeholder: GRID_PLACEHOLDER,
    columns: definitions,
  });

  table.on("tableBuilt", () => {
    // Has to come first, since applyLayout returns at once while this is false.
    built = true;
    // The grid's focusable scroll box stands as its body row group (the box the rows sit in is
    // only layout), so a screen reader finds the rows where the grid says they are.
    host.querySelector(".tabulator-tableholder")?.setAttribute("role", "rowgroup");
    host.querySelector(".tabulator-tableholder > .tabulator-table")?.setAttribute("role", "none");
    applyLayout();
    drawMenu();
    if (screen.qtyFilterOn()) table.setFilter(passesQtyFilter as never);
  });
  // Runs after the grid has written the new value into the row. The order is: settle the earlier
  // state, record it for undo, apply the worksheet's rules to the record, redraw the row, then
  // tell the screen that the grid was the source.
  table.on("cellEdited", (cell) => {
    const row = rowOf(cell);
    const record = screen.rows().find((candidate) => candidate._rowId === row._rowId);
    if (!record) return;
    // The grid holds the screen's records themselves; a copy it made is brought home here.
    if (record !== row) Object.assign(record, row);
    const field = cell.getField() as EditedField;
    // The undo step is the row list as it was before this edit: the one field put back.
    let before = editCopy;
    editCopy = null;
    if (!before) {
      // The live row already holds the new value, so the copy does too, and the old one is put
      // back at the same position. For a quantity changed from 5 to 8, the copy says 8 until this
      // sets it to 5. It must precede applyCellEdit, whose further changes would otherwise end up
      // in the undo step.
      before = copyRows(screen.rows());
      const at = screen.rows().indexOf(record);
      (before[at] as unknown as Record<string, unknown>)[field] = cell.getOldValue();
    }
    screen.recordCopy(before);
    applyCellEdit(record, field, screen.rules);
    // When the grid holds a separate copy, whatever the rules changed has to go back into it, or
    // the redraw below would show old values.
    if (record !== row) Object.assign(row, record);
    // Redraws the whole row, because cost, base units and total are computed from other fields and
    // would otherwise keep their earlier text.
    cell.getRow().reformat();
    screen.rowsChangedBy("grid");
  });
  table.on("cellEditCancelled", (cell) => {
    // A unit chosen again may still have changed the pieces per unit.
    if (!editCopy) return;
    screen.recordCopy(editCopy);
    editCopy = null;
    cell.getRow().reformat();
    screen.rowsChangedBy("grid");
  });
  table.on("rowMoved", () => {
    // The grid has already moved the row; the screen receives the full list of ids in the table's
    // new order and arranges its own records to match.
    screen.setRowOrder(table.getRows().map((row) => (row.getData() as ReceivingRow)._rowId));
  });

  // -------------------------------------------------------------------------------------------
  // Column chooser

  function applyLayout(): void {
    if (!built) return;
    for (const field of fields) {
      if (layout.visible.includes(field)) table.showColumn(field);
      else table.hideColumn(field);
    }
    // Each column is placed just after the one before it, so one pass gives the whole order: for
    // A, B, C, B goes after A, then C after B. The first column is the anchor and is not moved.
    for (let at = 1; at < layout.order.length; at += 1) {
      table.moveColumn(layout.order[at], layout.order[at - 1], true);
    }
  }

  function save(): void {
    store.write(key, layoutText(layout));
  }

  function titleOf(field: string): string {
    // A field without a column definition shows its own name as the title.
    return columns.find((column) => column.field === field)?.title ?? field;
  }

  function drawMenu(): void {
    const entries = layout.order
      .map(
        (field, at) => `<li class="rw-col-entry">
          <label><input type="checkbox" data-rw-col="${esc(field)}"${
            layout.visible.includes(field) ? " checked" : ""
          }> ${esc(titleOf(field))}</label>
          <button type="button" class="rw-col-up" data-rw-col-up="${esc(field)}" aria-label="Move ${esc(
            titleOf(field),
          )} up"${at === 0 ? " disabled" : ""}>↑</button></li>`,
      )
      .join("");
    // Replacing the markup also closes the details element, which is why the click handler opens
    // it again after each redraw. The listeners sit on columnsHost, outside this markup, and so
    // survive it.
    options.columnsHost.innerHTML = `<details class="rw-columns"><summary>Columns ▾</summary>
      <div class="rw-columns-menu"><ul>${entries}</ul>
      <button type="button" data-rw-col-reset="1">Reset columns</button></div></details>`;
  }

  const menuClick = (event: Event) => {
    const target = event.target as HTMLElement;
    const up = target.closest?.("[data-rw-col-up]") as HTMLElement | null;
    if (up) {
      const field = up.dataset.rwColUp ?? "";
      const at = layout.order.indexOf(field);
      // The first entry has nothing above it, and a field not found gives -1; both are ignored.
      if (at > 0) {
        const order = [...layout.order];
        [order[at - 1], order[at]] = [order[at], order[at - 1]];
        layout = { ...layout, order };
        // After the swap, order[at] is the neighbour that used to be above. Moving C up in A, B, C
        // gives A, C, B with at 2, so C is placed before B.
        table.moveColumn(field, order[at], false);
        save();
        drawMenu();
        (options.columnsHost.querySelector("details") as HTMLDetailsElement | null)?.setAttribute("open", "");
      }
      return;
    }
    if (target.closest?.("[data-rw-col-reset]")) {
      // The stored entry is removed and not rewritten, so the defaults apply at the next mount
      // too, until another change is saved.
      store.remove(key);
      layout = resolveColumnLayout(null, fields);
      applyLayout();
      drawMenu();
      (options.columnsHost.querySelector("details") as HTMLDetailsElement | null)?.setAttribute("open", "");
    }
  };
  const menuChange = (event: Event) => {
    const box = event.target as HTMLInputElement;
    const field = box.dataset?.rwCol;
    // Change events from anything without a column name are ignored.
    if (!field) return;
    if (box.checked) {
      // Added at the end of visible, which only answers whether a column is shown; its place in
      // the grid comes from order.
      if (!layout.visible.includes(field)) layout = { ...layout, visible: [...layout.visible, field] };
      table.showColumn(field);
    } else if (layout.visible.length <= 1) {
      // The last visible column cannot be hidden: the box is ticked again and nothing is saved.
      box.checked = true;
      return;
    } else {
      layout = { ...layout, visible: layout.visible.filter((name) => name !== field) };
      table.hideColumn(field);
    }
    save();
  };
  options.columnsHost.addEventListener("click", menuClick);
  options.columnsHost.addEventListener("change", menuChange);

  return {
    table,
    // Gives out copies, so a caller that alters the lists does not change the layout kept here.
    layout: () => ({ visible: [...layout.visible], order: [...layout.order] }),
    replaceRows() {
      const ids = new Set(screen.rows().map((row) => row._rowId));
      // Ticks of rows that are gone are dropped before the reload, so the new boxes are drawn from
      // a set that matches the rows.
      for (const id of [...ticked]) if (!ids.has(id)) ticked.delete(id);
      if (built) void table.replaceData(screen.rows());
    },
    applyQtyFilter(on) {
      // A call before the table is built needs no memory here, because tableBuilt asks
      // screen.qtyFilterOn() itself.
      if (!built) return;
      if (on) table.setFilter(passesQtyFilter as never);
      else table.clearFilter(false);
    },
    clearHeadingFilters() {
      if (built) table.clearHeaderFilter();
    },
    selectedIds() {
      const ids = new Set(screen.rows().map((row) => row._rowId));
      // Ids come in the order they were ticked, not in row order, and are checked again against
      // the current rows in case some were removed since the last replaceRows.
      return [...ticked].filter((id) => ids.has(id));
    },
    setExpanded(on) {
      expanded = on;
      table.setHeight(sheetHeight(expanded));
      // A forced redraw lays the rows and columns out afresh for the new height.
      table.redraw(true);
    },
    destroy() {
      // columnsHost belongs to the caller and outlives the grid; left attached, these handlers
      // would go on acting on a destroyed table.
      options.columnsHost.removeEventListener("click", menuClick);
      options.columnsHost.removeEventListener("change", menuChange);
      table.destroy();
    },
  };
}
