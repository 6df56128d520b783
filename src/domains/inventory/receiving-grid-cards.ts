/**
 * The receiving worksheet's card view ("Fields as rows"): one row at a time with its fields
 * stacked, for narrow screens. It shows the rows the quantity filter lets through (the grid's
 * heading filters do not apply) at a position kept for the life of the screen.
 */
import { esc } from "../../shared/html";
import { num, type ReceivingRow } from "./receiving-core";
import { fieldValue, type WorksheetScreen } from "./receiving-grid-view";
import { applyUomChange, passesQtyFilter } from "./receiving-worksheet-rows";
import type { UnitPicker } from "./unit-picker";

export const CARDS_EMPTY = "No rows in view. Switch Filter off or click + Add row.";
/**
 * Text typed into these fields goes through num before it is stored; the other fields keep the
 * string as typed.
 */
const NUMERIC = new Set(["qty", "packQty", "unitCost", "sellingPrice", "reorder"]);

/**
 * The min and step values count for number fields alone, and list names which of the screen's two
 * option lists the input points at.
 */
interface CardField {
  field: keyof ReceivingRow;
  label: string;
  kind: "text" | "number" | "unit";
  min?: number;
  step?: string;
  list?: "products" | "categories";
}

/**
 * Mounting attaches the listeners but draws nothing, so the holder calls draw once to show the
 * first card and again after outside changes.
 */
export interface CardView {
  draw(): void;
  /** The card's position among the rows in view. */
  position(): number;
  destroy(): void;
}

export function mountCardView(host: HTMLElement, screen: WorksheetScreen): CardView {
  // An index into the filtered rows, not into the full list. It lives outside draw, so a redraw
  // keeps the place.
  let at = 0;
  let picker: UnitPicker | undefined;
  const disabled = screen.canEdit ? "" : " disabled";
  const fields: CardField[] = [
    { field: "sku", label: "Item Code (SKU)", kind: "text", list: "products" },
    { field: "barcode", label: "Barcode", kind: "text" },
    { field: "name", label: "Item Name", kind: "text" },
    { field: "category", label: "Category", kind: "text", list: "categories" },
    { field: "netContent", label: "Net Content", kind: "text" },
    { field: "qty", label: "Qty Received", kind: "number", min: 0, step: "any" },
    { field: "unit", label: "Receiving UOM", kind: "unit" },
    { field: "packQty", label: "Pieces per unit", kind: "number", min: 1, step: "1" },
    { field: "unitCost", label: "Cost per UOM", kind: "number", min: 0, step: screen.moneyStep },
    ...(screen.area === "kitchen"
      ? []
      : [
          {
            field: "sellingPrice",
            label: "Selling Price",
            kind: "number",
            min: 0,
            step: screen.moneyStep,
          } as const,
        ]),
    { field: "reorder", label: "Reorder Level", kind: "number", min: 0, step: "1" },
  ];

  // Worked out afresh at each call, so a draw picks up added rows, removed rows and a switched
  // filter.
  const inView = () => screen.rows().filter((row) => !screen.qtyFilterOn() || passesQtyFilter(row));

  // The unit field gets an empty holder instead of an input, because the picker needs a real
  // element and can be mounted only after the markup is in the page.
  function fieldMarkup(row: ReceivingRow, spec: CardField, index: number): string {
    const id = `rwCard-${spec.field}-${index}`;
    if (spec.kind === "unit") {
      return `<div class="rw-card-field"><span class="rw-card-label" id="${id}-label">${esc(spec.label)}</span>
        <div data-rw-card-unit="1"></div></div>`;
    }
    const list =
      spec.list === "products"
        ? ` list="${esc(screen.productListId)}"`
        : spec.list === "categories"
          ? ` list="${esc(screen.categoryListId)}"`
          : "";
    const type =
      spec.kind === "number" ? ` type="number" min="${spec.min}" step="${esc(spec.step ?? "any")}"` : "";
    return `<div class="rw-card-field"><label for="${id}">${esc(spec.label)}</label>
      <input id="${id}" data-rw-card-field="${spec.field}" value="${esc(fieldValue(row[spec.field]))}"${type}${list}${disabled}></div>`;
  }

  function draw(): void {
    // The old picker goes before the markup that holds it is replaced; otherwise it would outlive
    // its container without being destroyed.
    picker?.destroy();
    picker = undefined;
    const rows = inView();
    if (rows.length === 0) {
      at = 0;
      host.innerHTML = `<p class="rw-empty">${esc(CARDS_EMPTY)}</p>`;
      return;
    }
    // Navigation, removal and filtering may leave the position out of range, and it is corrected
    // here. With at 4 and three rows left, the result is 2. The empty case must return earlier,
    // since a length of 0 would give -1.
    at = Math.min(Math.max(0, at), rows.length - 1);
    const row = rows[at];
    const metrics = screen.metrics(row);
    const summary = `+${metrics.baseQty} base units · ${screen.money(metrics.unitCostPerBase)}/base · Line Total: ${screen.money(metrics.lineTotal)}`;
    host.innerHTML = `<div class="rw-card" data-rw-card-row="${esc(row._rowId)}">
      <div class="rw-card-nav">
        <button type="button" data-rw-card-nav="-1"${at === 0 ? " disabled" : ""}>← Previous</button>
        <span class="rw-card-position">Item ${at + 1} of ${rows.length}</span>
        <button type="button" data-rw-card-nav="1"${at === rows.length - 1 ? " disabled" : ""}>Next →</button>
      </div>
      <div class="rw-card-fields">${fields.map((spec, index) => fieldMarkup(row, spec, index)).join("")}</div>
      <p class="rw-card-summary"><strong>Summary</strong> ${esc(summary)}</p>
    </div>`;
    const unitHost = host.querySelector("[data-rw-card-unit]") as HTMLElement | null;
    if (unitHost && screen.mountUnitPicker) {
      // A row without a unit shows "each" in the picker, but the row itself is not written until
      // something is chosen.
      picker = screen.mountUnitPicker({
        container: unitHost,
        value: row.unit || "each",
        units: screen.knownUnits(),
        disabled: !screen.canEdit,
        ariaLabel: "Receiving UOM",
        // The handler works on the row this card was drawn for. It redraws after a refusal too, so
        // the picker goes back to what the row holds.
        onSelect: (unit, isCustom) => {
          const result = applyUomChange(row, unit, isCustom, screen.rules);
          if (!result.ok) screen.status(result.error, true);
          else if (result.message) screen.status(result.message);
          screen.rowsChangedBy("cards");
          draw();
        },
      });
    } else if (unitHost) {
      // Without a picker a plain input takes its place. Its data-rw-card-field mark sends edits
      // through onChange like the other inputs.
      unitHost.innerHTML = `<input data-rw-card-field="unit" aria-label="Receiving UOM" value="${esc(row.unit)}"${disabled}>`;
    }
  }

  // Looks the row up by id in the full list, so a changed order or filter cannot redirect an edit
  // to a neighbouring row.
  const rowOf = (element: HTMLElement): ReceivingRow | undefined => {
    const id = (element.closest("[data-rw-card-row]") as HTMLElement | null)?.dataset.rwCardRow;
    return screen.rows().find((row) => row._rowId === id);
  };

  const onClick = (event: Event) => {
    const nav = (event.target as HTMLElement).closest?.("[data-rw-card-nav]") as HTMLElement | null;
    if (!nav) return;
    // The buttons carry "-1" and "1". No bounds are checked here because draw clamps the result.
    at += Number(nav.dataset.rwCardNav);
    draw();
  };
  const onChange = (event: Event) => {
    const target = event.target as HTMLInputElement;
    const field = target.dataset?.rwCardField as keyof ReceivingRow | undefined;
    const row = field ? rowOf(target) : undefined;
    if (!row || !field || !screen.canEdit) return;
    // The undo step must be taken before the row is written, or it would hold the new value.
    screen.record();
    const values = row as unknown as Record<string, unknown>;
    if (NUMERIC.has(field)) values[field] = num(target.value, 0);
    else values[field] = target.value;
    // A cost typed by hand no longer counts as filled in automatically.
    if (field === "unitCost") row.costIsAuto = false;
    if (field === "unit") {
      const result = applyUomChange(row, target.value, false, screen.rules);
      if (!result.ok) screen.status(result.error, true);
    }
    screen.rowsChangedBy("cards");
    // If the edit makes the row fail the quantity filter, the redraw shows whichever row now
    // stands at this position.
    draw();
  };
  // Both listeners sit on the host, which draw fills but does not replace, so they survive
  // redraws.
  host.addEventListener("click", onClick);
  host.addEventListener("change", onChange);

  return {
    draw,
    // Counts from 0, while the card's "Item 1 of 3" counts from 1. It is also 0 when no row is in
    // view.
    position: () => at,
    // The host belongs to the caller and stays in the page, so the listeners must be taken off it
    // explicitly.
    destroy() {
      picker?.destroy();
      host.removeEventListener("click", onClick);
      host.removeEventListener("change", onChange);
      host.replaceChildren();
    },
  };
}
