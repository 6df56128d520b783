/**
 * The "Customize inventory" window and its save, and the inventory fields of the item form: SKU,
 * the item's own low-stock level, a note and one input per custom field, folded with the form's
 * other secondary fields into "More product details".
 */
import { castDraft } from "immer";
import { openModal } from "../../app/shell/modals";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { appendToHistory } from "../../app/workspace/history-append";
import { page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { type Html, html, raw } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import type { ActivityLogEntry, Product, WorkspaceState } from "../../shared/workspace-types";
import { safeName as workforceSafeName } from "../workforce/workforce-calendar-core";
import {
  auditDetail,
  COLUMN_CATALOGUE,
  type CustomField,
  checkFieldRows,
  checkProductFields,
  FIELD_TYPES,
  type FieldRowInput,
  LABEL_INPUT_LIMIT,
  LAYOUT_MESSAGES,
  layoutOf,
  MAX_CUSTOM_FIELDS,
  MAX_NOTE,
  MAX_SKU,
  MAX_VALUE,
  orderedColumns,
  type ProductInventoryFields,
  readLevel,
} from "./inventory-layout-core";
import { guard, INVENTORY_REFUSAL, manage } from "./inventory-rules";

/** The shared name rule: the workforce service's where it is installed, else the same rule here. */
function safeName(value: unknown): boolean {
  // The service is looked up on every call, so a workforce service installed after this module
  // loaded is still used. Only a strict `true` from it accepts a name.
  const check = service("BriselWorkforce")?.safeName;
  return typeof check === "function" ? check(value) === true : workforceSafeName(value);
}

// ---------------------------------------------------------------------------------------------
// The layout window

const ROWS_ID = "inventoryFieldRows";

/**
 * Builds a row both for a saved field and, from `{}`, for "Add field". The row's identity is
 * `data-field-id`, empty for a new row until `checkFieldRows` gives it an id. The index feeds the
 * accessible names alone, so saving does not depend on it.
 */
function fieldRowMarkup(field: Partial<CustomField>, index: number): Html {
  const type = field.type ?? "text";
  return html`<div class="inventory-field-row" data-field-row data-field-id="${field.id ?? ""}">
  <label class="field"><span class="visually-hidden">Field name ${index + 1}</span><input type="text" data-field-name maxlength="${LABEL_INPUT_LIMIT}" placeholder="Field name" autocomplete="off" value="${field.label ?? ""}"></label>
  <label class="field"><span class="visually-hidden">Field type ${index + 1}</span><select data-field-type>${FIELD_TYPES.map(
    ([key, label]) => html`<option value="${key}" ${raw(key === type ? "selected" : "")}>${label}</option>`,
  )}</select></label>
  <label class="field field-check"><input type="checkbox" data-field-list ${raw(field.showInList ? "checked" : "")}><span>List</span></label>
  <button type="button" class="icon-button small" data-inventory="remove-field" aria-label="× Remove field ${index + 1}">×</button>
</div>`;
}

/** Opens "Customize inventory" with the business's current layout. */
export function openLayoutWindow(): void {
  guard();
  const layout = layoutOf(currentBusiness());
  // No saved level leaves the input blank, while a saved 0 shows as "0". Because saving a blank
  // stores 0, the window shows "0" when it is next opened.
  const level = layout.defaultReorderLevel;
  const body = html`<form id="inventorySettingsForm" class="inventory-settings-form">
  <fieldset class="inventory-columns">
    <legend>Visible columns</legend>
    ${COLUMN_CATALOGUE.map(
      ([key, header]) =>
        html`<label class="field field-check"><input type="checkbox" name="inventoryColumn" value="${key}" ${raw(layout.columns.includes(key) ? "checked" : "")}><span>${header}</span></label>`,
    )}
  </fieldset>
  <label class="field"><span>Default low-stock level (optional)</span><input type="number" id="inventoryDefaultAlert" min="0" step="any" inputmode="decimal" placeholder="No preset: alert only when out of stock" value="${level === null ? "" : String(level)}"><small class="field-hint">Each item can have its own threshold.</small></label>
  <fieldset class="inventory-custom-fields">
    <legend>Custom product fields</legend>
    <div id="${ROWS_ID}">${layout.customFields.map(fieldRowMarkup)}</div>
    <button type="button" class="secondary-button" data-inventory="add-field">Add field</button>
  </fieldset>
</form>`;
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-inventory="save-settings">Save layout</button>`;
  openModal(
    "Customize inventory",
    "Choose useful columns and add your own optional product fields.",
    body,
    footer,
  );
}

function rowsHost(): HTMLElement | null {
  return document.getElementById(ROWS_ID);
}

/** "Add field": one more empty row, up to eight. */
export function addFieldRow(): void {
  guard();
  const host = rowsHost();
  if (!host) return;
  // The count before the insert is also the new row's zero-based index: with three rows present,
  // the fourth is labelled "Field name 4".
  const count = host.querySelectorAll("[data-field-row]").length;
  if (count >= MAX_CUSTOM_FIELDS) throw new Error(LAYOUT_MESSAGES.tooManyRows);
  // Inserting beside the existing rows keeps what was typed in them. Rebuilding the host from
  // markup would reset them to their `value` attributes.
  host.insertAdjacentHTML("beforeend", fieldRowMarkup({}, count).toString());
  host.querySelector<HTMLInputElement>("[data-field-row]:last-child [data-field-name]")?.focus();
}

/** "×": removes the row the button sits in. */
export function removeFieldRow(button: Element): void {
  guard();
  // This takes away the row on screen alone. The saved layout changes when `saveLayout` reads the
  // rows that are left, so Cancel keeps the field.
  button.closest("[data-field-row]")?.remove();
}

/**
 * Rows are read in document order, which becomes the stored order of the fields and so the order
 * of the item form's custom inputs. A missing name or type reads as "", which `checkFieldRows`
 * refuses.
 */
function readRows(form: HTMLFormElement): FieldRowInput[] {
  return [...form.querySelectorAll<HTMLElement>("[data-field-row]")].map((row) => ({
    id: row.dataset.fieldId ?? "",
    name: row.querySelector<HTMLInputElement>("[data-field-name]")?.value ?? "",
    type: row.querySelector<HTMLSelectElement>("[data-field-type]")?.value ?? "",
    list: row.querySelector<HTMLInputElement>("[data-field-list]")?.checked === true,
  }));
}

/**
 * Names who made the change: the active employee, else the state's owner, else "Owner". A name of
 * spaces alone counts as missing at both steps.
 */
function actorName(state: WorkspaceState): string {
  const name = page.activeEmployee?.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  return typeof state.owner === "string" && state.owner.trim() ? state.owner.trim() : "Owner";
}

function layoutEntry(state: WorkspaceState, businessId: string, fieldCount: number): ActivityLogEntry {
  return {
    id: makeId("audit"),
    at: new Date().toISOString(),
    by: actorName(state),
    role: activeRole(),
    businessId,
    action: LAYOUT_MESSAGES.auditAction,
    detail: auditDetail(fieldCount),
  };
}

/**
 * "Save layout": checks the whole window first, then replaces the business's layout and logs it in
 * one write. Refusals throw before anything is written; a failed save is put back by the write.
 */
export async function saveLayout(): Promise<void> {
  guard();
  const form = document.getElementById("inventorySettingsForm") as HTMLFormElement | null;
  if (!form) return;
  // The default level is left to the number rule below, which says what is wrong with it.
  const invalid = [...form.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")].find(
    (field) => field.id !== "inventoryDefaultAlert" && !field.checkValidity(),
  );
  // The browser points at the first invalid control and the save ends without throwing, so the
  // window stays open and no error toast follows.
  if (invalid) {
    invalid.reportValidity();
    return;
  }
  // All reading and checking happens before `commitChange`, so a refusal here leaves the state
  // untouched. Rows with an id keep it, which ties the values stored on products to a renamed
  // field; rows without one get a new id.
  const customFields = checkFieldRows(readRows(form), safeName, () => makeId("custom"));
  const levelInput = form.querySelector<HTMLInputElement>("#inventoryDefaultAlert");
  // A blank default is stored as 0, unlike a blank level on an item, which `checkProductFields`
  // stores as null. Swapping the two would blur "low at 0" and "no level of its own".
  const defaultReorderLevel = readLevel(levelInput?.value ?? "", 0);
  const columns = orderedColumns(
    [...form.querySelectorAll<HTMLInputElement>('input[name="inventoryColumn"]:checked')].map(
      (box) => box.value,
    ),
  );
  await commitChange({
    label: "save the inventory layout",
    // The role is checked again as part of the commit, besides the `guard` at the start. Null lets
    // the write go on; a text is the refusal.
    check: () => (manage() ? null : INVENTORY_REFUSAL),
    recipe: (draft, state) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId) ?? draft.businesses[0];
      // `refuse` does not return, which is what lets the compiler treat `business` as present in
      // the lines after it.
      if (!business) refuse("Open a business first.");
      // The settings object is replaced whole, so a key stored there besides these three is gone
      // after a save.
      business.inventorySettings = { columns, customFields, defaultReorderLevel };
      // The entry goes into the same draft as the layout, so the change and its log line are
      // written together. `castDraft` changes the type alone and does nothing at run time.
      appendToHistory(draft, "activityLog", [
        castDraft(layoutEntry(state, business.id, customFields.length)),
      ]);
    },
    failureMessage: LAYOUT_MESSAGES.failed,
    closeModal: true,
    success: LAYOUT_MESSAGES.saved,
  });
}

// ---------------------------------------------------------------------------------------------
// The item form

// The form's six main inputs stay in sight; every other field folds into "More product details".
const MAIN_INPUTS = ["itemName", "itemKind", "itemPrice", "itemStock", "itemCategory", "itemUnit"];
/**
 * One attribute serves as both marker and carrier: `customInput` writes the field id into it, and
 * `readForm` finds the inputs by it and reads the id back.
 */
const CUSTOM_INPUT = "data-custom-field";

/**
 * Types other than number and date fall back to a text input. Browsers ignore `maxlength` on
 * number and date inputs, so for those the cut in `checkProductFields` is what holds the length
 * limit.
 */
function customInput(field: CustomField, value: string, index: number): Html {
  const type = field.type === "number" ? "number" : field.type === "date" ? "date" : "text";
  return html`<label class="field"><span>${field.label} (optional)</span><input id="itemCustomField${index}" type="${type}" ${raw(type === "number" ? 'step="any" inputmode="decimal"' : "")} maxlength="${MAX_VALUE}" ${CUSTOM_INPUT}="${field.id}" value="${value}"></label>`;
}

/**
 * Matches by field id and not by label, so a value still shows after its field was renamed. A
 * list, row or value of the wrong shape reads as empty text.
 */
function storedValue(product: Product | null, fieldId: string): string {
  const list = product?.customAttributes;
  if (!Array.isArray(list)) return "";
  const entry = list.find(
    (row): row is { id: string; value: unknown } =>
      typeof row === "object" && row !== null && row.id === fieldId,
  );
  return typeof entry?.value === "string" ? entry.value : "";
}

/**
 * Blank means that the product has no level of its own, while a level of 0 shows as "0". Treating
 * 0 as blank would drop that level at the next save.
 */
function levelText(product: Product | null): string {
  const level = product?.reorderLevel;
  return typeof level === "number" && Number.isFinite(level) ? String(level) : "";
}

/** Adds the inventory fields to the open item form and folds its secondary fields away. */
export function enhanceForm(product: Product | null): void {
  guard();
  const form = document.getElementById("productForm");
  const grid = form?.querySelector<HTMLElement>(".field-grid");
  if (!form || !grid) return;
  const fields = layoutOf(currentBusiness()).customFields;
  const sku = typeof product?.sku === "string" ? product.sku : "";
  const note = typeof product?.inventoryNote === "string" ? product.inventoryNote : "";
  const added = html`<label class="field"><span>SKU / your item code (optional)</span><input id="itemSku" name="sku" maxlength="${MAX_SKU}" autocomplete="off" value="${sku}"></label>
<label class="field"><span>Low-stock level for this item (optional)</span><input id="itemReorder" name="reorderLevel" type="number" min="0" step="any" inputmode="decimal" placeholder="Use your inventory default" value="${levelText(product)}"></label>
<label class="field"><span>Product note (optional)</span><textarea id="itemNote" name="inventoryNote" maxlength="${MAX_NOTE}" rows="2">${note}</textarea></label>
${fields.map((field, index) => customInput(field, storedValue(product, field.id), index))}`;
  // The new fields join the form's own grid first, so the loop below sorts old and new fields by
  // one rule.
  grid.insertAdjacentHTML("beforeend", added.toString());

  const details = document.createElement("details");
  details.className = "more-product-details";
  details.innerHTML = '<summary>More product details</summary><div class="field-grid"></div>';
  const moved = details.querySelector(".field-grid") as HTMLElement;
  // `children` is a live collection that shrinks as elements move out, so looping over it directly
  // would skip the neighbour of each moved child. The spread takes a fixed copy.
  for (const child of [...grid.children]) {
    // A grid child counts as main when it is one of the six inputs or wraps one. Anything else
    // folds away without being listed, including a field added to the form later.
    const main = MAIN_INPUTS.some((id) => child.id === id || child.querySelector(`#${id}`) !== null);
    if (!main) moved.append(child);
  }
  // The folded part stays inside the form, so `readForm` finds its inputs whether it is open or
  // closed.
  form.append(details);
  form.querySelector<HTMLInputElement>("#itemName")?.focus();
}

/**
 * A control that is not in the form reads as "", the same as one left blank.
 */
function inputValue(form: ParentNode, selector: string): string {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? "";
}

/** The form's inventory fields checked and ready to merge into the saved item; throws to refuse. */
export function readForm(form: HTMLFormElement, productId: string | undefined): ProductInventoryFields {
  guard();
  const business = currentBusiness();
  const values = new Map<string, string>();
  // Values are keyed by field id, not by position, so they still match if the layout's fields come
  // in another order. A defined field without an input here is stored as empty text.
  for (const input of form.querySelectorAll<HTMLInputElement>(`[${CUSTOM_INPUT}]`)) {
    values.set(input.getAttribute(CUSTOM_INPUT) ?? "", input.value);
  }
  // The product list goes in unfiltered, so hidden and deleted items keep their SKUs taken.
  // `productId` leaves the edited item out of that comparison; for a new item it is undefined and
  // every product is compared.
  return checkProductFields(
    {
      sku: inputValue(form, "#itemSku"),
      level: inputValue(form, "#itemReorder"),
      note: inputValue(form, "#itemNote"),
      values,
    },
    layoutOf(business).customFields,
    business?.products ?? [],
    productId,
  );
}
