/**
 * The receiving worksheet's plain table, drawn where the data grid cannot be built. Typing writes
 * into the row at once without a redraw, so the focus stays; a committed change (leaving a field,
 * choosing in a list) applies the row rules and redraws the table. Each table row carries its
 * place in the full row list, so a filter never confuses which row an input belongs to.
 */
import { esc } from "../../shared/html";
import { areaProducts, cleanText, num, type ReceivingRow } from "./receiving-core";
import {
  baseUnitsText,
  columnsFor,
  costSubLine,
  fieldValue,
  type SheetView,
  type WorksheetScreen,
} from "./receiving-grid-view";
import {
  applyUomChange,
  attachRowProduct,
  matchTypedProduct,
  passesQtyFilter,
} from "./receiving-worksheet-rows";

export const TABLE_EMPTY = "No matching rows. Click + Add row.";
/**
 * Marks the menu entry that opens the custom unit box. The change handler must catch it before the
 * unit rules run, or it would be passed on as a unit name.
 */
const ADD_UNIT = "__add_custom_unit__";
const NUMERIC = new Set(["qty", "packQty", "unitCost", "sellingPrice", "reorder"]);
/**
 * Committing one of these fields on an "existing" row looks for a matching product and attaches
 * it.
 */
const CODES = new Set(["sku", "barcode", "name"]);

export interface PlainTable extends SheetView {
  /** Redraws the whole table from the row list. */
  draw(): void;
  readonly element: HTMLTableElement;
}

/**
 * Draws at once and handles events by delegation on the table element. Redraws replace what is
 * inside the table, not the table itself, so the listeners are attached a single time.
 */
export function mountPlainTable(host: HTMLElement, screen: WorksheetScreen): PlainTable {
  const columns = columnsFor(screen.area);
  const disabled = screen.canEdit ? "" : " disabled";
  const table = document.createElement("table");
  table.className = "rw-table";
  host.replaceChildren(table);

  // The known units are collected once per drawing, not once per row.
  let known = screen.knownUnits();
  // Compares units without regard to case. A row unit "Box" selects a known "box"; a row unit
  // "Tub" that is not known is put in front as its own entry, so the menu can still show it. A
  // blank unit adds no entry.
  const unitOptions = (row: ReceivingRow) => {
    const own = row.unit.trim().toLowerCase();
    const listed = known.some((unit) => unit.value.toLowerCase() === own);
    const entries = listed || !row.unit ? known : [{ value: row.unit, label: row.unit }, ...known];
    const selected = entries.find((unit) => unit.value.toLowerCase() === own)?.value;
    return `${entries
      .map(
        (unit) =>
          `<option value="${esc(unit.value)}"${unit.value === selected ? " selected" : ""}>${esc(unit.label)}</option>`,
      )
      .join("")}<option value="${ADD_UNIT}">+ Add custom unit…</option>`;
  };

  // The extra text goes into the tag as raw markup, so callers must escape any variable part of
  // it, as the list ids and steps are.
  const input = (row: ReceivingRow, field: keyof ReceivingRow, label: string, extra = "") =>
    `<input data-rw-field="${field}" aria-label="${esc(label)}" value="${esc(fieldValue(row[field]))}"${extra}${disabled}>`;
  const number = (row: ReceivingRow, field: keyof ReceivingRow, label: string, min: number, step: string) =>
    input(row, field, label, ` type="number" min="${min}" step="${esc(step)}"`);

  // Cells are pushed in column order to line up with the headings from draw. A column without a
  // case here would push nothing and shift the later cells under the wrong headings.
  function rowMarkup(row: ReceivingRow, place: number): string {
    const metrics = screen.metrics(row);
    const cells: string[] = [];
    for (const column of columns) {
      const label = column.tableTitle ?? column.title;
      switch (column.field) {
        case "mode":
          cells.push(`<select data-rw-field="mode" aria-label="Type"${disabled}>
            <option value="existing"${row.mode === "existing" ? " selected" : ""}>Existing</option>
            <option value="new"${row.mode === "new" ? " selected" : ""}>+ New Item</option></select>`);
          break;
        case "sku":
          cells.push(
            input(
              row,
              "sku",
              label,
              ` list="${esc(screen.productListId)}" placeholder="SKU / search item" maxlength="80"`,
            ),
          );
          break;
        case "barcode":
          cells.push(input(row, "barcode", label, ' placeholder="Barcode" maxlength="80"'));
          break;
        case "name":
          cells.push(input(row, "name", label, ' placeholder="Item name" maxlength="120"'));
          break;
        case "netContent":
          cells.push(input(row, "netContent", label, ' placeholder="e.g. 500ml" maxlength="40"'));
          break;
        case "category":
          cells.push(input(row, "category", label, ` list="${esc(screen.categoryListId)}" maxlength="40"`));
          break;
        case "qty":
          cells.push(number(row, "qty", label, 0, "any"));
          break;
        case "unit":
          // The custom box starts hidden and carries its own mark instead of data-rw-field, so the
          // general input and change handling pass it by.
          cells.push(`<select data-rw-field="unit" aria-label="UOM"${disabled}>${unitOptions(row)}</select>
            <input data-rw-custom-unit="1" aria-label="Custom unit" placeholder="Custom unit + Enter" maxlength="24" hidden${disabled}>`);
          break;
        case "packQty":
          cells.push(number(row, "packQty", label, 1, "1"));
          break;
        case "unitCost":
          cells.push(
            `${number(row, "unitCost", label, 0, screen.moneyStep)}<div class="rw-sub">${esc(
              costSubLine(metrics, screen.money),
            )}</div>`,
          );
          break;
        case "sellingPrice":
          cells.push(number(row, "sellingPrice", label, 0, screen.moneyStep));
          break;
        case "reorder":
          cells.push(number(row, "reorder", label, 0, "1"));
          break;
        case "_base":
          // The data-rw-base and data-rw-total marks let the input handler renew these two texts
          // in place while the user types.
          cells.push(`<span data-rw-base>${esc(baseUnitsText(metrics))}</span>`);
          break;
        case "_total":
          cells.push(`<b data-rw-total>${esc(screen.money(metrics.lineTotal))}</b>`);
          break;
        case "description":
          cells.push(input(row, "description", label, ' maxlength="200"'));
          break;
      }
    }
    cells.push(
      `<button type="button" class="rw-remove" data-rw-remove="1" aria-label="Remove row"${disabled}>×</button>`,
    );
    return `<tr data-rw-place="${place}">${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`;
  }

  function draw(): void {
    known = screen.knownUnits();
    const heads = columns.map((column) => `<th scope="col">${esc(column.tableTitle ?? column.title)}</th>`);
    heads.push('<th scope="col"><span class="rw-hidden-label">Remove</span></th>');
    // The place is paired with the row before filtering. If the filter hides the middle one of
    // three rows, the remaining table rows carry places 0 and 2, which still index the full list.
    const shown = screen
      .rows()
      .map((row, place) => [row, place] as const)
      .filter(([row]) => !screen.qtyFilterOn() || passesQtyFilter(row));
    // The empty message spans heads.length columns, which includes the added Remove column.
    const body =
      shown.length > 0
        ? shown.map(([row, place]) => rowMarkup(row, place)).join("")
        : `<tr><td colspan="${heads.length}" class="rw-empty">${esc(TABLE_EMPTY)}</td></tr>`;
    table.innerHTML = `<thead><tr>${heads.join("")}</tr></thead><tbody>${body}</tbody>`;
  }

  // A place is valid as long as the row list keeps the order it had at the last draw, so a
  // reordered or shortened list needs a redraw before the next edit. Outside a data row the result
  // is -1, which finds no row, and the handlers then do nothing.
  const placeOf = (element: HTMLElement): number => {
    const row = element.closest("tr[data-rw-place]") as HTMLElement | null;
    return row ? Number(row.dataset.rwPlace) : -1;
  };
  const rowAt = (element: HTMLElement): ReceivingRow | undefined => screen.rows()[placeOf(element)];

  table.addEventListener("input", (event) => {
    const target = event.target as HTMLInputElement;
    const field = target.dataset?.rwField as keyof ReceivingRow | undefined;
    const row = field ? rowAt(target) : undefined;
    // The two menus are left to the change handler, because their values need the row rules and a
    // redraw.
    if (!row || !field || field === "mode" || field === "unit") return;
    const value = target.value;
    if (NUMERIC.has(field)) {
      // An emptied box is stored as "" rather than 0, so the row can tell a blank from a typed
      // zero.
      (row as unknown as Record<string, unknown>)[field] = value.trim() === "" ? "" : num(value, 0);
    } else {
      (row as unknown as Record<string, unknown>)[field] = value;
    }
    if (field === "unitCost") row.costIsAuto = false;
    const metrics = screen.metrics(row);
    // Patches the two derived texts of this line alone. A full draw would replace the input being
    // typed in and lose the focus.
    const line = target.closest("tr");
    const base = line?.querySelector("[data-rw-base]");
    if (base) base.textContent = baseUnitsText(metrics);
    const total = line?.querySelector("[data-rw-total]");
    if (total) total.textContent = screen.money(metrics.lineTotal);
    screen.changed();
  });

  // Reached by Enter or by leaving the box. Blank text changes no unit, and the redraw then simply
  // hides the box again.
  const commitCustom = (box: HTMLInputElement) => {
    const row = rowAt(box);
    const unit = cleanText(box.value, 24);
    if (row && unit) {
      const result = applyUomChange(row, unit, true, screen.rules);
      if (!result.ok) screen.status(result.error, true);
      else if (result.message) screen.status(result.message);
    }
    draw();
    screen.changed();
  };

  table.addEventListener("change", (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    // Custom unit text is committed by the keydown and focusout handlers instead.
    if (target.dataset?.rwCustomUnit) return;
    const field = target.dataset?.rwField as keyof ReceivingRow | undefined;
    const row = field ? rowAt(target) : undefined;
    if (!row || !field) return;
    if (field === "unit") {
      if (target.value === ADD_UNIT) {
        const box = target.parentElement?.querySelector("[data-rw-custom-unit]") as HTMLInputElement | null;
        // Puts the menu back on the row's unit, so the "add" entry does not stay selected if the
        // user gives up. There is no redraw on this path, since that would hide the box just
        // opened.
        (target as HTMLSelectElement).value = row.unit;
        if (box) {
          box.hidden = false;
          box.value = "";
          box.focus();
        }
        return;
      }
      const result = applyUomChange(row, target.value, false, screen.rules);
      if (!result.ok) screen.status(result.error, true);
    } else if (field === "mode") {
      row.mode = target.value === "new" ? "new" : "existing";
      // A new item must not stay linked to the product the row was attached to before.
      if (row.mode === "new") row.productId = "";
    } else if (CODES.has(field) && row.mode === "existing") {
      const product = matchTypedProduct(
        target.value,
        areaProducts(screen.rules.business(), screen.area),
        true,
      );
      // Unmatched text stays in the row as the input handler stored it. The totals are renewed and
      // the table is left alone.
      if (!product) {
        screen.changed();
        return;
      }
      attachRowProduct(row, product, screen.rules);
    } else if (field === "packQty") {
      // The input handler has already stored the typed number, so the floor is applied on commit:
      // a typed 0 becomes 1. Doing this during typing would interfere with a half-entered number.
      row.packQty = Math.max(1, num(row.packQty, 1));
    } else {
      // The remaining fields were stored while typing. Returning without a redraw keeps the focus
      // in the box the user has just moved to.
      screen.changed();
      return;
    }
    draw();
    screen.changed();
    screen.rowsChangedBy("table");
  });

  table.addEventListener("keydown", (event) => {
    const box = event.target as HTMLInputElement;
    if (!box.dataset?.rwCustomUnit || event.key !== "Enter") return;
    // Keeps Enter from also submitting a form around the table.
    event.preventDefault();
    commitCustom(box);
  });
  table.addEventListener("focusout", (event) => {
    const box = event.target as HTMLInputElement;
    // A commit by Enter redraws and takes the box out of the page. The isConnected check keeps a
    // focusout from that removal from committing the same text again, and the hidden check skips a
    // box that was not opened.
    if (box.dataset?.rwCustomUnit && !box.hidden && box.isConnected) commitCustom(box);
  });

  table.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest?.("[data-rw-remove]") as HTMLElement | null;
    if (!button || !screen.canEdit) return;
    const row = rowAt(button);
    // Passes the row's id rather than its place. The handler does not redraw by itself; the change
    // goes through the screen.
    if (row) screen.removeRows([row._rowId]);
  });

  draw();
  // Both replaceRows and applyQtyFilter are plain redraws. The filter argument is ignored because
  // draw asks the screen, so the screen's filter state must be switched before the call.
  return {
    element: table,
    draw,
    replaceRows: draw,
    applyQtyFilter: draw,
    // The table has no heading filters, ticks or expanded form, so these members do nothing, and
    // selectedIds gives null rather than an empty list.
    clearHeadingFilters: () => undefined,
    selectedIds: () => null,
    setExpanded: () => undefined,
    // The listeners were attached to the table itself, so removing it leaves none behind on the
    // host.
    destroy: () => table.remove(),
  };
}
