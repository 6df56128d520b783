/**
 * Categories per catalogue area: the manage-categories menu, the category editor, and the window
 * of category icons and product pictures.
 */

import { closeManageCategoryMenus } from "../../app/shell/click-dispatch";
import { openModal } from "../../app/shell/modals";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { render } from "../../app/workspace/startup";
import { refreshCategorySurfaces } from "../../app/workspace/stock";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import type { Business } from "../../shared/workspace-types";
import {
  add as addCategory,
  type CategoryArea,
  list as categoryList,
  normalizeArea,
} from "../inventory/category-scope";
import { currentCategoryArea } from "../inventory/category-scope-service";
import { resolveLabels } from "../inventory/lane-core";
import { SUPERVISOR_ROLES } from "../workforce/role-sets-core";
import { compressProductPhoto, deleteProductPhoto, putProductPhoto } from "./photo-store";
import { CATALOGUE_MESSAGES, catalogueRoleRefusal } from "./product-form";

export { closeManageCategoryMenus };

/**
 * Serves both as the text of the thrown error and as the toast, so the two routes to a refusal
 * read the same.
 */
export const PICTURE_RIGHTS_MESSAGE = "Only the owner or manager can change pictures.";
/**
 * Limits the input through `maxlength` and is tested again in readCategoryEditor, since a value
 * set by script bypasses the attribute.
 */
const MAX_NEW_CATEGORY = 30;

/** The icons a category may take; nothing else is stored. */
export const CATEGORY_ICONS: readonly string[] = Object.freeze([
  "🛒",
  "🥤",
  "🍪",
  "🥫",
  "🧴",
  "🧼",
  "🧊",
  "🍞",
  "🍎",
  "🥬",
  "🥩",
  "🐟",
  "🥚",
  "🥛",
  "🧀",
  "🍚",
  "☕",
  "🍺",
  "🍷",
  "🍹",
  "🍔",
  "🍕",
  "🍜",
  "🍰",
  "🍦",
  "💊",
  "🧻",
  "🔋",
  "🔧",
  "✏️",
  "🎁",
  "📦",
]);
/**
 * Answers whether an icon is allowed, while the array above keeps the order in which the options
 * are drawn.
 */
const ICON_SET = new Set(CATEGORY_ICONS);

// ---------------------------------------------------------------------------------------------
// Areas and the manage-categories menu

/** The category areas the business uses: grocery, and the restaurant's areas when it has one. */
export function businessAreas(business: Business | undefined): CategoryArea[] {
  // Either setting is enough, and the flag must be exactly true. An undefined business passes both
  // tests as false and gets grocery alone.
  const restaurant = business?.restaurantEnabled === true || business?.storeMode === "restaurant";
  // The order matters beyond the menu: allCategories walks the areas in this order and keeps the
  // first spelling of a repeated name.
  return restaurant ? ["grocery", "kitchen", "bar", "menu"] : ["grocery"];
}

/**
 * Labels come from the business, so the same area can be worded differently from one business to
 * another. An area without a case of its own gets the grocery label.
 */
export function areaLabel(area: string, business: Business | undefined): string {
  const labels = resolveLabels(business);
  switch (normalizeArea(area)) {
    case "kitchen":
      return labels.stocks;
    case "bar":
      return labels.bar;
    case "menu":
      return labels.menu;
    case "restaurant":
      return labels.menuShort;
    default:
      return labels.grocery;
  }
}

/** The markup of the manage-categories menu button and its hidden menu, one entry per area. */
export function renderManageCategoriesDropdown(
  buttonClass = "secondary-button",
  label = "Manage categories",
): Html {
  const business = currentBusiness();
  // Normalised so that it can be compared with the plain area names. When the current area is not
  // among the business's areas, no entry is marked.
  const current = normalizeArea(currentCategoryArea());
  const entries = businessAreas(business).map((area) => {
    const here = area === current;
    return html`<button type="button" role="menuitem" class="cat-menu-item${here ? " is-current" : ""}" data-action="manage-categories" data-category-area="${area}" ${here ? html`aria-current="true"` : ""}>${areaLabel(area, business)}</button>`;
  });
  // The last entry has its own action and no area, because the window it opens covers the
  // categories of all the business's areas together.
  return html`<div class="cat-menu-wrap">
  <button type="button" class="${buttonClass}" data-action="toggle-manage-categories-menu" aria-haspopup="true" aria-expanded="false">${label}</button>
  <div class="cat-menu-dropdown" role="menu" hidden>${entries}<button type="button" role="menuitem" class="cat-menu-item" data-action="category-appearance">Pictures and category icons</button></div>
</div>`;
}

// ---------------------------------------------------------------------------------------------
// The category editor

/** The action "manage-categories". */
export function openManageCategories(trigger?: Element | null): void {
  // Runs before the role test, so the menu closes on a refusal too.
  closeManageCategoryMenus();
  const refusal = catalogueRoleRefusal(CATALOGUE_MESSAGES.manage);
  if (refusal) {
    notify(refusal, true);
    return;
  }
  // Searches upwards from the trigger, so a click on something inside the menu entry still finds
  // the area. Without one the value is undefined and showCategoryForm uses the current area.
  const area = trigger?.closest<HTMLElement>("[data-category-area]")?.dataset.categoryArea;
  showCategoryForm(area);
}

/** Opens the category editor of an area (the current area when none is given). */
export function showCategoryForm(area?: string | null): void {
  const business = currentBusiness();
  // An empty string falls back to the current area as well, which `??` would not do.
  const scope = normalizeArea(area || currentCategoryArea());
  const names = business ? categoryList(business, scope) : [];
  const rows = names.map(
    (name) => html`<li class="category-row" data-category-row data-category-name="${name}">
  <span class="category-row-name">${name}</span>
  <button type="button" class="icon-button small" data-category-move="up" aria-label="Move ${name} up">↑</button>
  <button type="button" class="icon-button small" data-category-move="down" aria-label="Move ${name} down">↓</button>
</li>`,
  );
  // The normalised area is written on the editor element and read back by saveCategories, so the
  // save goes to the area this window was opened for even if the current area changes meanwhile.
  // New fields go in a separate container below the rows; they have no move buttons and are read
  // after the rows.
  openModal(
    `Categories · ${areaLabel(scope, business)}`,
    "Put the categories in order and add new ones.",
    html`<div class="category-editor" data-category-editor-area="${scope}">
  <ol class="category-rows">${rows}</ol>
  ${names.length === 0 ? html`<p class="field-hint">No categories yet.</p>` : ""}
  <div id="categoryAddList" class="category-add-list"></div>
  <button type="button" class="secondary-button" data-action="add-category-row">Add category</button>
</div>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="save-categories">Save categories</button>`,
  );
}

/** The action "add-category-row": one more new-category field. */
export function addCategoryRow(): void {
  const list = document.getElementById("categoryAddList");
  if (!list) return;
  // Counts the fields already present, so the first is `newCategory1` and the next `newCategory2`.
  // The ids stay distinct as long as fields are not removed singly.
  const number = list.querySelectorAll("[data-new-category]").length + 1;
  const wrapper = document.createElement("div");
  wrapper.innerHTML =
    html`<label class="field"><span>New category ${number}</span><input id="newCategory${number}" data-new-category maxlength="${MAX_NEW_CATEGORY}" placeholder="e.g. Services" autocomplete="off"></label>`.toString();
  const fieldElement = wrapper.firstElementChild as HTMLElement;
  // Appends a single node instead of rewriting the container's markup, which would lose what was
  // typed in the earlier fields.
  list.append(fieldElement);
  fieldElement.querySelector("input")?.focus();
}

/** A click on `data-category-move` inside a category row. */
export function moveCategoryRow(button: Element): void {
  // The order lives in the DOM alone until the save; readCategoryEditor later takes the rows in
  // document order.
  const row = button.closest("[data-category-row]");
  if (!row) return;
  const direction = button.getAttribute("data-category-move");
  if (direction === "up") {
    const previous = row.previousElementSibling;
    // The first row has no previous sibling and stays where it is.
    if (previous) row.parentElement?.insertBefore(row, previous);
  } else {
    // Any direction other than "up" counts as down. Putting the next row before this one moves
    // this one down a place: Drinks, Snacks becomes Snacks, Drinks. The last row does not move.
    const next = row.nextElementSibling;
    if (next) row.parentElement?.insertBefore(next, row);
  }
}

/**
 * The form used to compare names and to key icons: " Soft Drinks " and "soft drinks" both give
 * "soft drinks". Changing it would separate stored icons from their categories.
 */
function folded(name: string): string {
  return name.trim().toLowerCase();
}

// Control characters never belong in a name that is drawn on every screen.
function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    // Covers the codes below 32 and code 127, so tabs and line breaks are included. An emoji
    // passes, since its first code unit is far above both.
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The editor's names in order: the rows as arranged, then the new names (each once). */
export function readCategoryEditor(editor: ParentNode): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  // Drops blanks and repeats without an error, keeping the first spelling. With the row Snacks and
  // a new field "snacks", only Snacks remains; because rows are taken first, a stored spelling
  // wins over a typed one.
  const take = (name: string) => {
    const trimmed = name.trim();
    if (!trimmed || seen.has(folded(trimmed))) return;
    seen.add(folded(trimmed));
    names.push(trimmed);
  };
  // Stored names skip the length and character checks below, so an older name that breaks them
  // does not block saving a new order.
  for (const row of editor.querySelectorAll<HTMLElement>("[data-category-row]"))
    take(row.dataset.categoryName ?? "");
  for (const input of editor.querySelectorAll<HTMLInputElement>("[data-new-category]")) {
    const value = input.value.trim();
    // Tests the raw value, because trimming would remove a tab at either end and let the name
    // through.
    if (hasControlCharacter(input.value))
      throw new Error("Category names cannot contain control characters.");
    // Measures the trimmed text: 30 letters with a space on each side pass, 31 letters do not. The
    // first bad field stops the reading, so the caller gets no partial list.
    if (value.length > MAX_NEW_CATEGORY)
      throw new Error(`Category names can be up to ${MAX_NEW_CATEGORY} characters.`);
    take(value);
  }
  return names;
}

/** The action "save-categories": stores the order and the new names of the area. */
export async function saveCategories(): Promise<unknown> {
  // Tested again here because the role or cashier mode can change while the editor is open.
  const refusal = catalogueRoleRefusal(CATALOGUE_MESSAGES.manage);
  if (refusal) return notify(refusal, true);
  const editor = document.querySelector<HTMLElement>("[data-category-editor-area]");
  if (!editor) return;
  const area = normalizeArea(editor.dataset.categoryEditorArea);
  let names: string[];
  try {
    // Read once before the commit, so a bad name ends in a toast with the editor still open, and
    // the recipe works from a fixed list instead of the DOM.
    names = readCategoryEditor(editor);
  } catch (error) {
    return notify((error as Error).message, true);
  }
  return commitChange({
    label: "save the categories",
    check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.manage),
    recipe: (draft) => {
      // Looked up in the draft, not through currentBusiness, because the recipe has to change the
      // draft it was handed.
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      if (!business) refuse("Open a business first.");
      // A missing or non-object value becomes an empty map, so the assignment by area below cannot
      // fail on it.
      const areas = (
        business.categoryAreas && typeof business.categoryAreas === "object" ? business.categoryAreas : {}
      ) as Record<string, unknown>;
      business.categoryAreas = areas;
      // Replaces the area's whole list, which is what stores a new order. The copy keeps `names`
      // apart from the stored array, so a change to that array cannot disturb the loop or the
      // audit count.
      areas[area] = [...names];
      // The area's list is already complete here. This call is the recipe's one step that can
      // bring new names into the business-wide `categories`, where the test expects Frozen after
      // the existing Drinks and Snacks.
      for (const name of names) addCategory(business, area, name);
      recordAudit(draft, "Categories saved", `${areaLabel(area, business)}: ${names.length}`, business);
    },
    failureMessage: "The categories could not be saved. Try again.",
    closeModal: true,
    render: false,
    // The commit's own redraw is turned off above, so a refresh in place can leave the open view
    // alone. When no surface reports a refresh, the full redraw runs instead.
    after: () => {
      if (!refreshCategorySurfaces()) render();
    },
    success: "Categories saved.",
  });
}

// ---------------------------------------------------------------------------------------------
// Category icons and product pictures

function pictureRefusal(): string | null {
  const role = activeRole();
  // Null means allowed, so callers can test the result directly. Cashier mode refuses even a role
  // in the supervisor set.
  return SUPERVISOR_ROLES.has(role) && !page.cashierModeEnabled ? null : PICTURE_RIGHTS_MESSAGE;
}

/**
 * Gives one entry per folded name across the areas. Icons are keyed by that name alone, so Drinks
 * in grocery and "drinks" in bar share one icon; two selectors for the same key would compete when
 * read.
 */
function allCategories(business: Business | undefined): string[] {
  if (!business) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const area of businessAreas(business)) {
    for (const name of categoryList(business, area)) {
      if (seen.has(folded(name))) continue;
      seen.add(folded(name));
      out.push(name);
    }
  }
  return out;
}

/** Opens "Pictures and category icons"; throws for anyone but the owner or a manager, or in cashier mode. */
export function showCategoryAppearance(): void {
  const refusal = pictureRefusal();
  if (refusal) throw new Error(refusal);
  const business = currentBusiness();
  const chosen = business?.categoryAppearance ?? {};
  const iconRows = allCategories(business).map((name) => {
    const key = folded(name);
    // A stored icon that is no longer in the list matches no option, so the selector shows "No
    // icon" and the next save drops it.
    const current = typeof chosen[key] === "string" ? chosen[key] : "";
    return html`<label class="field category-icon-row"><span>${name}</span><select data-category-icon="${key}">
  <option value="">No icon</option>
  ${CATEGORY_ICONS.map((icon) => html`<option value="${icon}" ${icon === current ? "selected" : ""}>${icon}</option>`)}
</select></label>`;
  });
  // Deleted items remain in the products list with a deletion mark, so they are filtered out of
  // the picker here.
  const products = (business?.products ?? []).filter((row) => !row.deletedAt);
  openModal(
    "Pictures and category icons",
    "Choose an icon for each category and a picture for an item.",
    html`<div class="appearance-window">
  <h3>Category icons</h3>
  <div class="field-grid">${iconRows.length ? iconRows : html`<p class="field-hint">No categories yet.</p>`}</div>
  <h3>Item picture</h3>
  <label class="field"><span>Item</span><select id="localPictureProduct">${products.map((row) => html`<option value="${row.id}">${row.name}</option>`)}</select></label>
  <label class="field"><span>Picture</span><input type="file" id="localPictureFile" accept="image/jpeg,image/png,image/webp"></label>
  <div class="button-row">
    <button type="button" class="secondary-button" data-action="save-local-picture">Save picture</button>
    <button type="button" class="secondary-button" data-action="remove-local-picture">Remove picture</button>
  </div>
</div>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="save-category-icons">Save icons</button>`,
  );
}

/** The action "category-appearance": the refusal becomes an error toast. */
export function openCategoryAppearance(): void {
  closeManageCategoryMenus();
  try {
    showCategoryAppearance();
  } catch (error) {
    notify((error as Error).message, true);
  }
}

/** The icon selectors' choices; "No icon" and anything outside the icon list are left out. */
export function readCategoryIcons(root: ParentNode): Record<string, string> {
  const map: Record<string, string> = {};
  for (const select of root.querySelectorAll<HTMLSelectElement>("select[data-category-icon]")) {
    const key = select.dataset.categoryIcon ?? "";
    // The first option has the value "", which is not in the set, so "No icon" yields no entry and
    // not an empty one.
    if (key && ICON_SET.has(select.value)) map[key] = select.value;
  }
  return map;
}

/** The action "save-category-icons". */
export function saveCategoryIcons(): Promise<unknown> {
  const refusal = pictureRefusal();
  if (refusal) {
    notify(refusal, true);
    // Returns a resolved promise because the function is not async; callers can await it whether
    // or not it refused.
    return Promise.resolve();
  }
  // Taken before the commit, whose success closes the window that holds the selectors.
  const icons = readCategoryIcons(document);
  return commitChange({
    label: "save the category icons",
    check: () => pictureRefusal(),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      if (!business) refuse("Open a business first.");
      // Replaces the map as a whole and does not merge; this is how choosing "No icon" removes an
      // icon saved earlier.
      business.categoryAppearance = icons;
      recordAudit(draft, "Category icons saved", String(Object.keys(icons).length), business);
    },
    failureMessage: "The icons could not be saved. Try again.",
    closeModal: true,
    success: "Category icons saved on this register.",
  });
}

/**
 * Takes a snapshot before any waiting. Its `photoKey` is the old key, which the callers still need
 * after the commit has replaced or removed it; an empty string means the item has no picture.
 */
function chosenPictureProduct(): { id: string; name: string; photoKey: string } | null {
  const id = (document.getElementById("localPictureProduct") as HTMLSelectElement | null)?.value ?? "";
  const product = currentBusiness()?.products.find((row) => row.id === id);
  return product ? { id: product.id, name: product.name, photoKey: product.photoKey ?? "" } : null;
}

/**
 * Shared by saving and removing: a non-empty key is stored, an empty one deletes the property. The
 * result's `ok` tells the caller which photo may then be deleted.
 */
function setPhotoKey(id: string, key: string, label: string, success: string, failure: string) {
  return commitChange({
    label,
    check: () => pictureRefusal(),
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId);
      const product = business?.products.find((row) => row.id === id);
      // The item may have gone since it was chosen, because preparing and storing a picture both
      // wait.
      if (!business || !product) refuse(CATALOGUE_MESSAGES.gone);
      if (key) product.photoKey = key;
      else delete product.photoKey;
      recordAudit(draft, key ? "Item picture saved" : "Item picture removed", product.name, business);
    },
    failureMessage: failure,
    success,
  });
}

/** The action "save-local-picture": prepares and stores the chosen picture for the chosen item. */
export async function saveLocalPicture(): Promise<void> {
  const refusal = pictureRefusal();
  if (refusal) return notify(refusal, true);
  const product = chosenPictureProduct();
  if (!product) return notify("Choose an item first.", true);
  const input = document.getElementById("localPictureFile") as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return notify("Choose a picture first.", true);
  let prepared: Blob;
  try {
    prepared = await compressProductPhoto(file);
  } catch (error) {
    return notify((error as Error).message || "Could not read this photo.", true);
  }
  // A fresh key leaves the item's present photo untouched until the change is saved; writing over
  // the old key would lose it if the commit failed.
  const key = makeId("photo");
  try {
    // The photo is stored before the item refers to it. In the opposite order, a failure here
    // would leave the item with a key that has no picture behind it.
    await putProductPhoto(key, prepared);
  } catch {
    return notify("The picture could not be saved on this device.", true);
  }
  const result = await setPhotoKey(
    product.id,
    key,
    "save the item picture",
    `Picture saved for ${product.name}.`,
    "The picture was not saved because this device could not save the change.",
  );
  if (result.ok) {
    // The old photo goes once the item no longer refers to it. A failed deletion is ignored, since
    // the item's change is already saved.
    if (product.photoKey) deleteProductPhoto(product.photoKey).catch(() => undefined);
    // With the field empty, pressing the button again asks for a picture instead of storing the
    // same file for the next item.
    if (input) input.value = "";
  } else {
    // The item still has its old key, so the photo just stored has no item using it and is
    // removed.
    deleteProductPhoto(key).catch(() => undefined);
  }
}

/** The action "remove-local-picture": the item keeps its emoji; its photo is deleted after the save. */
export async function removeLocalPicture(): Promise<void> {
  const refusal = pictureRefusal();
  if (refusal) return notify(refusal, true);
  const product = chosenPictureProduct();
  if (!product) return notify("Choose an item first.", true);
  if (!product.photoKey) return notify(`${product.name} has no picture.`, true);
  const result = await setPhotoKey(
    product.id,
    "",
    "remove the item picture",
    `Picture removed from ${product.name}.`,
    "The picture was not removed because this device could not save the change.",
  );
  // Deleted after a successful commit and not before, so a failed save leaves the item with a
  // picture that still exists.
  if (result.ok) deleteProductPhoto(product.photoKey).catch(() => undefined);
}

/**
 * Importing the module registers nothing; this must be called before the shell can draw the menu
 * through its hook.
 */
export function installCategoryEditor(): void {
  provideShellHooks({ renderManageCategoriesDropdown });
}
