/**
 * The owner's saved add-ons editor, inside the restaurant owner settings: a form that adds an
 * add-on or replaces the one being edited, and the list with "Edit" and "Enable" or "Disable".
 * Every change saves through the owner settings' one write path.
 */
import { type ClickEntry, registerClickEntries } from "../../app/shell/click-dispatch";
import { registerSubmitEntries } from "../../app/shell/submit-entries";
import { currentBusiness } from "../../app/workspace/business";
import { money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { type Html, html, raw } from "../../shared/html";
import type { Business } from "../../shared/workspace-types";
import {
  chargeModeOf,
  MAX_ADDON_NAME,
  MAX_ADDON_PRICE,
  newAddonId,
  type SavedAddon,
  savedAddonsOf,
} from "./addons-core";
import { minorStep, typedAddonPrice } from "./line-addons";
import { OWNER_MESSAGES, update } from "./owner-update";

/**
 * Both buttons carry the add-on's id in their data attribute; loadForEdit and flipActive read it
 * back to find the record, so the row needs no other link to the list.
 */
function addonRow(addon: SavedAddon, business: Business | undefined): Html {
  const rule = addon.chargeMode === "per_unit" ? "Per item qty" : "Flat 1× per line";
  return html`<li class="saved-addon${addon.active ? "" : " is-disabled"}">
  <strong>${addon.name}</strong>
  <span>${money(addon.price, business)} · ${rule}</span>
  <span class="status-tag">${addon.active ? "Available" : "Disabled"}</span>
  <button type="button" class="link-button" data-edit-saved-addon="${addon.id}" aria-label="Edit ${addon.name}">Edit</button>
  <button type="button" class="link-button" data-toggle-saved-addon="${addon.id}" aria-label="${addon.active ? "Disable" : "Enable"} ${addon.name}">${addon.active ? "Disable" : "Enable"}</button>
</li>`;
}

/** The editor's markup; every control disabled when `locked`. */
export function savedAddonsMarkup(business: Business | undefined, locked: boolean): Html {
  // raw puts the attribute in as markup, and its leading space parts it from the attribute before
  // it.
  const off = locked ? raw(" disabled") : "";
  const addons = savedAddonsOf(business);
  // The hidden savedAddonEditId field decides what a save does: empty adds an add-on, an id
  // replaces that one. As the form is novalidate, the browser does not enforce required, min or
  // max on submit, and saveFromForm checks the values itself.
  return html`<div class="saved-addons" id="savedAddons">
  <h3>Saved add-ons</h3>
  <p class="settings-hint">Charges flat 1× per cart line by default (for example: Sando Bag or takeout box), or switch to Per piece to multiply by item quantity.</p>
  <form id="savedAddonForm" class="saved-addon-form" novalidate>
    <input type="hidden" id="savedAddonEditId" name="savedAddonEditId" value="">
    <label>Name<input id="savedAddonName" name="savedAddonName" maxlength="${String(MAX_ADDON_NAME)}" required placeholder="e.g. Sando bag or Food container" autocomplete="off"${off}></label>
    <label>Add-on price<input id="savedAddonPrice" name="savedAddonPrice" type="number" min="0" max="${String(MAX_ADDON_PRICE)}" step="${minorStep(business)}" value="0" inputmode="decimal"${off}></label>
    <label>Pricing rule<select id="savedAddonChargeMode" name="savedAddonChargeMode"${off}>
      <option value="flat" selected>Flat once per line (1×)</option>
      <option value="per_unit">Per piece (× item qty)</option>
    </select></label>
    <button type="submit" class="primary-button"${off}>Save add-on</button>
    <button type="button" class="secondary-button" data-action="cancel-saved-addon-edit" hidden${off}>Cancel edit</button>
  </form>
  ${
    addons.length > 0
      ? html`<ul class="saved-addon-list">${addons.map((addon) => addonRow(addon, business))}</ul>`
      : html`<p class="settings-hint">No saved add-ons yet.</p>`
  }
</div>`;
}

/**
 * Returns the rows as they are stored, not the SavedAddon view that savedAddonsOf gives for
 * display. Saves are built from these rows, so stored fields this editor does not know survive a
 * rewrite.
 */
function storedList(business: Business | undefined): readonly Record<string, unknown>[] {
  const list = business?.restaurantAddons;
  return Array.isArray(list) ? list : [];
}

/**
 * Narrows to the two kinds of control the form uses, so callers can read and set value without a
 * cast; a missing or different element gives null.
 */
function formField(id: string): HTMLInputElement | HTMLSelectElement | null {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field : null;
}

function showEditing(editing: boolean): void {
  const cancel = document.querySelector<HTMLElement>(
    '#savedAddonForm [data-action="cancel-saved-addon-edit"]',
  );
  if (cancel) cancel.hidden = !editing;
}

function loadForEdit(element: Element): void {
  const id = element.getAttribute("data-edit-saved-addon") ?? "";
  const addon = savedAddonsOf(currentBusiness()).find((row) => row.id === id);
  const name = formField("savedAddonName");
  // An id that is no longer saved, or a page without the form, leaves the fields as they are and
  // does not enter editing.
  if (!addon || !name) return;
  const values: Array<[string, string]> = [
    ["savedAddonEditId", addon.id],
    ["savedAddonName", addon.name],
    ["savedAddonPrice", String(addon.price)],
    ["savedAddonChargeMode", addon.chargeMode],
  ];
  // Sets the hidden id together with the visible fields; without it the next save would add a
  // second add-on instead of replacing this one.
  for (const [field, value] of values) {
    const control = formField(field);
    if (control) control.value = value;
  }
  showEditing(true);
  name.focus();
}

function cancelEdit(): void {
  const form = document.getElementById("savedAddonForm");
  if (form instanceof HTMLFormElement) form.reset();
  const editId = formField("savedAddonEditId");
  // A form reset does not undo a value that a script gave a hidden input, so the id is emptied by
  // hand. Left in place, it would make the next save overwrite the add-on whose edit was
  // cancelled.
  if (editId) editId.value = "";
  showEditing(false);
}

/** Adds the typed add-on, or replaces the name, price and charge of the one being edited. */
async function saveFromForm(form: HTMLFormElement): Promise<void> {
  const business = currentBusiness();
  const read = (name: string) => {
    // namedItem can also return null or a group of radio buttons, so anything without a plain
    // value reads as empty text.
    const field = form.elements.namedItem(name);
    return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : "";
  };
  // Trims before cutting, so leading spaces do not use up the allowed length. A name of spaces
  // alone ends the save without a message.
  const name = read("savedAddonName").trim().slice(0, MAX_ADDON_NAME);
  if (!name) return;
  const typed = read("savedAddonPrice");
  // Text that is no finite number, such as "abc" or "1e999", is handed on as empty text. A null
  // result means the price was refused; the message is shown and nothing is written.
  const price = typedAddonPrice(Number.isFinite(Number(typed)) ? typed : "", business);
  if (price === null) {
    notify(OWNER_MESSAGES.addonPrice, true);
    return;
  }
  const chargeMode = chargeModeOf(read("savedAddonChargeMode"));
  const editId = read("savedAddonEditId");
  const list = storedList(business);
  // The id must still be in the stored list. If that add-on has gone since the form was loaded,
  // the typed values are saved as a new one.
  const editing = editId !== "" && list.some((row) => row.id === editId);
  // A replaced row keeps its position, id, active state and unknown fields, because only name,
  // price and chargeMode are laid over it. A new row goes to the end, starts active and gets an id
  // made with the existing ids in view. Either way a new array is built and the stored one is left
  // alone.
  const next = editing
    ? list.map((row) => (row.id === editId ? { ...row, name, price, chargeMode } : row))
    : [
        ...list,
        {
          id: newAddonId(list.map((row) => String(row.id))),
          name,
          price,
          chargeMode,
          active: true,
        },
      ];
  await update({ restaurantAddons: next }, OWNER_MESSAGES.addonSaved);
}

async function flipActive(element: Element): Promise<void> {
  const id = element.getAttribute("data-toggle-saved-addon") ?? "";
  const list = storedList(currentBusiness());
  // An unknown id would change nothing, so it ends here without a write.
  if (!list.some((row) => row.id === id)) return;
  // Only an explicit false counts as disabled. A row with active false becomes true; a row with
  // active true, or with no active field at all, becomes false.
  const next = list.map((row) => (row.id === id ? { ...row, active: row.active === false } : row));
  await update({ restaurantAddons: next }, OWNER_MESSAGES.addonUpdated);
}

const entry = (run: ClickEntry["run"]): ClickEntry => ({ run });

/** Fills the editor's slots; returns the function that empties them. */
export function registerSavedAddonHandlers(): () => void {
  // Each registration returns its own undo step; keeping them together lets one call release the
  // click and the submit slots.
  const undo = [
    registerClickEntries("restaurant", {
      "[data-edit-saved-addon]": entry(loadForEdit),
      "[data-toggle-saved-addon]": entry(flipActive),
      "cancel-saved-addon-edit": entry(cancelEdit),
    }),
    registerSubmitEntries({ "#savedAddonForm": { run: saveFromForm } }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
