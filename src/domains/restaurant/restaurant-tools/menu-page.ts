/**
 * The food menu page: every dish of the business with its code, price, portions and status, and
 * the page's own changes (portion step, show or hide, reorder, remove). Portions are the stock
 * on hand at the current location; what pre-orders hold back is shown beside it, never written
 * back. Each change goes through the one write path and undoes only itself when its save fails.
 */
import "./menu-page.css";
import { registerClickEntries } from "../../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../../app/shell/field-entries";
import { registerSubmitEntries } from "../../../app/shell/submit-entries";
import { syncVirtualKeyboardInputMode } from "../../../app/shell/virtual-keyboard";
import { commitChange, refuse } from "../../../app/workspace/commit";
import {
  availableAt,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../../app/workspace/inventory-movements";
import { money } from "../../../app/workspace/money";
import { notify } from "../../../app/workspace/page-context";
import { onWorkspaceRebound } from "../../../app/workspace/save-queue";
import { setStockAt, stockAt } from "../../../app/workspace/stock";
import { type Html, html, raw } from "../../../shared/html";
import { heading } from "../../../shared/markup";
import { service } from "../../../shared/registry";
import type { Business, Product } from "../../../shared/workspace-types";
import { currentBusiness, facade } from "./counter";
import {
  actorName,
  DISH_EMOJI,
  dishView,
  draftBusinessOf,
  isFoodItem,
  isLinkedDish,
  itemCodeOf,
  locationNameOf,
  mayEditMenu,
} from "./menu-dishes";
import { editMenu, saveMenu } from "./menu-editor";
import { exportMenuExcel, importChosenFile } from "./menu-workbook";

/**
 * Each action has a pair of texts: the "Refused" one is used both for the immediate notice and as
 * the answer of the commit's `check`, while the "NotSaved" one is handed over as `failureMessage`.
 */
export const MENU_MESSAGES = Object.freeze({
  portionsRefused: "Only the owner or a manager can edit portions.",
  portionsNotSaved: "Portion change could not be saved on this device.",
  menuRefused: "Only the owner or a manager can edit the food menu.",
  menuNotSaved: "Menu change could not be saved on this device.",
  orderNotSaved: "Menu order could not be saved on this device.",
  removeNotSaved: "Dish could not be removed on this device.",
});

/**
 * Doubles as the first chip's label and as the filter value that means no category filter, so
 * `shown` compares against this exact text.
 */
const ALL_DISHES = "All dishes";
/**
 * Stands in for a missing, blank or non-text category; a dish whose own category is "General"
 * shares the same chip.
 */
const NO_CATEGORY = "General";
/**
 * Guards `stepPortions` against a step read from markup that is not one of the four: a missing
 * attribute becomes 0 and unreadable text becomes NaN, and neither is in the set.
 */
const PORTION_STEPS = new Set([-5, -1, 1, 5]);

/** The search text and the chosen category chip. */
export interface MenuPageState {
  /**
   * Kept exactly as typed, because it is written back into the search box on each redraw; trimming
   * and lowercasing happen only while comparing.
   */
  menuSearchTerm: string;
  /**
   * Holds a chip's label, which must equal the dish's trimmed category exactly, letter case
   * included.
   */
  menuCategoryFilter: string;
}

/**
 * Builds a new object per call, which matters because the page's handlers change `menu` in place.
 */
export function createMenuPageState(): MenuPageState {
  return { menuSearchTerm: "", menuCategoryFilter: ALL_DISHES };
}

// Page values, never saved, made by the installer: they survive leaving the page and coming back.
let menu = createMenuPageState();

/**
 * Hands out a copy, so a caller that changes the result leaves the page's own search and chip
 * alone. Both fields are strings, so a shallow copy is enough.
 */
export function menuPageState(): MenuPageState {
  return { ...menu };
}

/**
 * Turns a missing, unreadable or infinite order into 0, so the subtraction in the sort never
 * yields NaN. A text such as "3" still counts as 3.
 */
function sortOrderOf(product: Product): number {
  const order = Number(product.sortOrder);
  return Number.isFinite(order) ? order : 0;
}

/** Sorted by display order; equal orders keep the product list's order. */
function byDisplayOrder<T extends Product>(products: readonly T[]): T[] {
  // Mapping first gives a new array, so the caller's list is not sorted in place. With A, B, C at
  // orders 2, 0, 0 the result is B, C, A: B and C tie and fall back to their index.
  return products
    .map((product, index) => ({ product, index }))
    .sort((a, b) => sortOrderOf(a.product) - sortOrderOf(b.product) || a.index - b.index)
    .map((entry) => entry.product);
}

/** The business's dishes (the products themselves), in display order. */
export function dishesInOrder(business: Pick<Business, "products"> | undefined): Product[] {
  // The array is new but the products in it are the originals; `moveDish` depends on this when it
  // writes `sortOrder` through the result.
  return byDisplayOrder((business?.products ?? []).filter(isFoodItem));
}

/**
 * Trimming makes " Soup " and "Soup" one category, for the chips as well as the filter.
 */
function categoryOf(product: Product): string {
  const category = typeof product.category === "string" ? product.category.trim() : "";
  return category || NO_CATEGORY;
}

/**
 * A dish must pass both the search and the chip. Name and barcode are joined by a space into one
 * text, so "tea 12" finds a dish named Tea with barcode 123.
 */
function shown(dish: Product): boolean {
  const search = menu.menuSearchTerm.trim().toLowerCase();
  const haystack = `${dish.name ?? ""} ${dish.barcode ?? ""}`.toLowerCase();
  if (search && !haystack.includes(search)) return false;
  return menu.menuCategoryFilter === ALL_DISHES || categoryOf(dish) === menu.menuCategoryFilter;
}

/**
 * Falls back to the fixed title when the service is absent, or when it returns something empty or
 * not text.
 */
function lanesLabel(business: Business): string {
  const label = service("LumoraLane")?.labelFor("menu", business);
  return typeof label === "string" && label ? label : "Restaurant Menu";
}

function headerActions(editing: boolean): Html {
  if (!editing) return html``;
  // The dropdown may arrive as a plain string or as ready markup. A string goes through `raw` so
  // its tags are inserted as markup, and a missing or blank result is replaced by the plain
  // button.
  const dropdown = facade()?.renderManageCategoriesDropdown?.();
  const categories = dropdown?.toString().trim()
    ? typeof dropdown === "string"
      ? raw(dropdown)
      : dropdown
    : html`<button type="button" class="secondary-button" data-action="manage-categories">Manage categories</button>`;
  return html`<button type="button" class="secondary-button" data-action="open-table-setup">🪑 Table Setup Settings</button>
<button type="button" class="secondary-button" data-view="menu-receipts">📦 Menu Receiving / Import</button>
<button type="button" class="secondary-button" data-action="export-menu-excel">Export Menu (.xlsx)</button>
<label class="secondary-button menu-import-picker">Import Menu (.xlsx / .csv)<input type="file" id="importMenuExcelFile" class="visually-hidden" accept=".xlsx,.csv,.tsv"></label>
${categories}
<button type="button" class="primary-button" data-menu-edit="">＋ Add menu dish</button>`;
}

/**
 * Zero or less is danger, 1 to 5 is a warning, and anything above 5 is neutral.
 */
function portionTone(count: number): string {
  if (count <= 0) return "is-danger";
  if (count <= 5) return "is-warning";
  return "is-neutral";
}

function portionsCell(product: Product, editing: boolean): Html {
  const onHand = stockAt(product);
  const available = availableAt(product);
  const disabled = editing ? "" : " disabled";
  // View-only users still see the step buttons, but disabled; `stepPortions` checks the permission
  // again for itself.
  const step = (value: number, label: string, name: string) =>
    html`<button type="button" class="icon-button small" data-menu-step="${String(value)}" data-dish-id="${product.id}" aria-label="${name} (${label})"${raw(disabled)}>${label}</button>`;
  // The tag prints the stock on hand but takes its colour from the lower of on hand and available.
  // With 12 on hand and 4 available it reads "12 portions" in the warning tone, followed by "4
  // available".
  return html`<div class="menu-portions">
  ${step(-5, "-5", "Remove 5 portions")}${step(-1, "-", "Remove 1 portion")}
  <span class="menu-portion-tag ${portionTone(Math.min(onHand, available))}">${String(onHand)} portions</span>
  ${step(1, "+", "Add 1 portion")}${step(5, "+5", "Add 5 portions")}
  ${available < onHand ? html`<small class="menu-portions-available">${String(available)} available</small>` : ""}
</div>`;
}

function statusCell(dish: Product, linked: boolean, editing: boolean): Html {
  // Only an explicit `false` hides a dish, so one that has no `active` value counts as active.
  const active = dish.active !== false;
  const label = active ? "Active" : "Hidden";
  if (linked) return html`<span class="menu-status">${label}</span>`;
  return html`<label class="menu-switch"><input type="checkbox" role="switch" data-menu-toggle="${dish.id}"${raw(active ? " checked" : "")}${raw(editing ? "" : " disabled")}><span>${label}</span></label>`;
}

function actionsCell(dish: Product, linked: boolean, editing: boolean): Html {
  if (!editing) return html`<span class="menu-view-only">View only</span>`;
  const edit = html`<button type="button" class="secondary-button small" data-menu-edit="${dish.id}">Edit</button>`;
  // A linked dish keeps Edit but gets no move or remove buttons, matching `statusCell`, which
  // shows its status as text without a switch.
  if (linked) return edit;
  return html`<button type="button" class="icon-button small" data-menu-move="up" data-dish-id="${dish.id}" title="Move up"><span aria-hidden="true">↑</span><span class="visually-hidden">Move up</span></button>
<button type="button" class="icon-button small" data-menu-move="down" data-dish-id="${dish.id}" title="Move down"><span aria-hidden="true">↓</span><span class="visually-hidden">Move down</span></button>
${edit}
<button type="button" class="secondary-button small danger" data-menu-remove="${dish.id}">Remove</button>`;
}

/**
 * Text, price and status come from the dish view, while stock and the link test use the stored
 * product. The view must carry the product's own id, because the handlers look that id up in the
 * business's product list.
 */
function dishRow(product: Product, business: Business, editing: boolean): Html {
  const dish = dishView(product);
  const linked = isLinkedDish(product);
  const photoKey = typeof dish.photoKey === "string" ? dish.photoKey : "";
  const emoji = typeof dish.emoji === "string" && dish.emoji ? dish.emoji : DISH_EMOJI;
  return html`<tr data-menu-dish="${dish.id}">
  <td class="menu-code">${itemCodeOf(dish)}</td>
  <td><div class="menu-dish">
    <span class="menu-dish-art"${photoKey ? html` data-photo-key="${photoKey}"` : ""}><span class="photo-placeholder">${emoji}</span></span>
    <span class="menu-dish-copy"><strong>${dish.name}</strong><small>${categoryOf(dish)}${dish.allowCustomAddons ? " · With add-ons" : ""}</small></span>
  </div></td>
  <td class="num">${money(dish.price, business)}</td>
  <td>${portionsCell(product, editing)}</td>
  <td>${statusCell(dish, linked, editing)}</td>
  <td class="menu-actions">${actionsCell(dish, linked, editing)}</td>
</tr>`;
}

/**
 * Separates a search or chip that matches nothing from a menu with no dishes at all; the second
 * offers the add button, and only to those who may edit.
 */
function emptyState(hasDishes: boolean, editing: boolean): Html {
  if (hasDishes) {
    return html`<div class="menu-empty"><h2>No menu dishes match your search</h2><p>Try another dish name or select 'All dishes'.</p></div>`;
  }
  return html`<div class="menu-empty"><h2>Your food menu is ready for its first dish</h2><p>Add the dishes, combos, or specialties your kitchen cooks. They'll be ready at checkout right away.</p>${
    editing
      ? html`<button type="button" class="primary-button" data-menu-edit="">Add first dish</button>`
      : ""
  }</div>`;
}

/** The page's markup for the business. */
export function menuPageMarkup(business: Business): Html {
  const editing = mayEditMenu();
  const products = dishesInOrder(business);
  // Keeps each product beside its view, so filtering can read the view while `dishRow` still
  // receives the stored product.
  const views = products.map((product) => ({ product, dish: dishView(product) }));
  const chips = [ALL_DISHES];
  // Chips are collected from all dishes before the filter runs, so the other categories stay
  // reachable while a search or chip is active. Their order is that of first appearance in display
  // order.
  for (const { dish } of views) if (!chips.includes(categoryOf(dish))) chips.push(categoryOf(dish));
  const rows = views.filter(({ dish }) => shown(dish));
  const label = lanesLabel(business);
  const chipBar = chips.map(
    (chip) =>
      html`<button type="button" class="menu-chip${chip === menu.menuCategoryFilter ? " is-active" : ""}" data-menu-category="${chip}" aria-pressed="${chip === menu.menuCategoryFilter ? "true" : "false"}">${chip}</button>`,
  );
  const table =
    rows.length === 0
      ? emptyState(products.length > 0, editing)
      : html`<div class="table-wrap"><table class="menu-table">
  <thead><tr><th scope="col">Item Code</th><th scope="col">Dish Details</th><th scope="col" class="num">Portion Price</th><th scope="col">Portions Remaining</th><th scope="col">Status</th><th scope="col">Actions</th></tr></thead>
  <tbody>${rows.map(({ product }) => dishRow(product, business, editing))}</tbody>
</table></div>`;
  // The count in the heading covers all dishes, not just the rows that pass the filter.
  return html`<div class="menu-page">${heading(
    label.toUpperCase(),
    label,
    `${products.length} food items · ${business.name}`,
    headerActions(editing),
  )}
<section class="card menu-card">
  <h2>Food menu items</h2>
  <p class="field-hint">Dishes, portion pricing, categories, and today's kitchen portion counts.</p>
  <label class="menu-search"><span class="visually-hidden">Search dishes</span><input id="dishSearchInput" type="search" autocomplete="off" placeholder="Find a menu dish…" aria-label="Search dishes" value="${menu.menuSearchTerm}"></label>
  <div class="menu-chips">${chipBar}</div>
  ${table}
</section></div>`;
}

/**
 * Returns null where there is no `document`, which makes `renderMenu` do nothing there instead of
 * throwing.
 */
function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/** Draws the food menu page into the main content area. */
export function renderMenu(): void {
  const area = content();
  const business = currentBusiness();
  if (!area || !business) return;
  // Replaces every element in the area, so focus, caret and element references from before are
  // lost. That is why `typeSearch` finds its input again and `toggleDish` checks that its switch
  // is still on the page.
  area.innerHTML = menuPageMarkup(business).toString();
  syncVirtualKeyboardInputMode(area);
  // Photos load without holding up the page. A failure is swallowed and the drawn page stays as it
  // is; when the service is absent the whole chain is skipped.
  void service("BriselProductPhotos")
    ?.hydrateProductPhotos(area)
    .catch(() => undefined);
}

/** Opens the food menu page. */
export function manageMenu(): void {
  facade()?.setView?.("menu");
}

/**
 * The content area is shared with other views, so drawing while another one is open would
 * overwrite it.
 */
function redrawIfShown(): void {
  if (facade()?.getState?.().view === "menu") renderMenu();
}

function chooseCategory(element: Element): void {
  menu.menuCategoryFilter = element.getAttribute("data-menu-category") || ALL_DISHES;
  redrawIfShown();
}

function typeSearch(field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  menu.menuSearchTerm = field.value;
  // Read before the redraw discards this input. After typing the "u" of "soup" the caret is at 3,
  // and putting it back there lets the next letter land in the right place; without a reported
  // position it goes to the end.
  const caret = field.selectionStart ?? field.value.length;
  renderMenu();
  // The input that raised the event is now detached, so focus and caret go to its replacement.
  const fresh = document.getElementById("dishSearchInput");
  if (fresh instanceof HTMLInputElement) {
    fresh.focus();
    fresh.setSelectionRange(caret, caret);
  }
}

function productIn(business: Business | undefined, id: string): Product | undefined {
  return business?.products.find((row) => row.id === id);
}

/** A portion step of -5, -1, +1 or +5 on the dish's stock here; one movement when it changed. */
export async function stepPortions(id: string, step: number): Promise<void> {
  if (!mayEditMenu()) {
    notify(MENU_MESSAGES.portionsRefused, true);
    return;
  }
  // An unknown step or dish ends quietly before any commit starts. The recipe looks the dish up
  // again and refuses aloud if it has gone by then.
  if (!PORTION_STEPS.has(step) || !productIn(currentBusiness(), id)) return;
  // Carries the recorded movement from the recipe to `after`, so it is published only once the
  // change has been committed.
  const movements: RecordedMovement[] = [];
  let message = "";
  await commitChange({
    label: "step the dish portions",
    check: () => (mayEditMenu() ? null : MENU_MESSAGES.portionsRefused),
    recipe: (draft, state) => {
      const business = draftBusinessOf(draft);
      const product = business?.products.find((row) => row.id === id);
      if (!business || !product) refuse("This menu item no longer exists.");
      const locationId = draft.locationId;
      const before = stockAt(product, locationId);
      // Stock never drops below zero: 3 on hand with a step of -5 gives 0. The movement receives
      // the real before and after, 3 and 0, instead of the requested step.
      const after = Math.max(0, before + step);
      setStockAt(product, locationId, after);
      const movement = recordInventoryMovement(draft, {
        business,
        locationId,
        locationName: locationNameOf(business, locationId),
        product,
        before,
        after,
        reason: "Menu portion adjustment",
        actor: actorName(state),
        type: "adjustment",
        unit: "portion",
      });
      if (movement) movements.push(movement);
      message = `${product.name}: ${String(after)} portions remaining.`;
    },
    failureMessage: MENU_MESSAGES.portionsNotSaved,
    after: () => {
      for (const movement of movements) publishInventoryMovement(movement);
      notify(message);
    },
  });
}

/** The status switch: shows or hides the dish; a refusal or a failed save puts the switch back. */
export async function toggleDish(field: Element): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  const id = field.getAttribute("data-menu-toggle") ?? "";
  // The browser has already flipped the switch when the change event fires, so `checked` is the
  // wanted state and its opposite is the one to restore.
  const wanted = field.checked;
  if (!mayEditMenu()) {
    field.checked = !wanted;
    notify(MENU_MESSAGES.menuRefused, true);
    return;
  }
  let name = "";
  const result = await commitChange({
    label: "show or hide the dish",
    check: () => (mayEditMenu() ? null : MENU_MESSAGES.menuRefused),
    recipe: (draft) => {
      const product = draftBusinessOf(draft)?.products.find((row) => row.id === id);
      if (!product) refuse("This menu item no longer exists.");
      name = product.name;
      product.active = wanted;
    },
    failureMessage: MENU_MESSAGES.menuNotSaved,
    after: () => notify(`${name} is now ${wanted ? "active" : "hidden"} on the menu.`),
  });
  // A redraw during the save may have replaced the switch; a detached one is left alone.
  if (!result.ok && field.isConnected) field.checked = !wanted;
}

/** Swaps the dish with its neighbour in display order, then numbers every dish 1, 2, 3, …. */
export async function moveDish(id: string, direction: string): Promise<void> {
  if (!mayEditMenu()) {
    notify(MENU_MESSAGES.menuRefused, true);
    return;
  }
  const up = direction === "up";
  // Gives the neighbour's index, or -1 both for an unknown dish and for a move past either end,
  // such as the first dish going up. Any direction other than "up" counts as down.
  const neighbourOf = (dishes: readonly Product[]): number => {
    const at = dishes.findIndex((row) => row.id === id);
    if (at < 0) return -1;
    const to = up ? at - 1 : at + 1;
    return to >= 0 && to < dishes.length ? to : -1;
  };
  // Ends a move past the end quietly, without a commit; the same test runs again on the draft,
  // where it refuses with a message.
  if (neighbourOf(dishesInOrder(currentBusiness())) < 0) return;
  await commitChange({
    label: "reorder the menu",
    check: () => (mayEditMenu() ? null : MENU_MESSAGES.menuRefused),
    recipe: (draft) => {
      const business = draftBusinessOf(draft);
      if (!business) refuse("Open a business first.");
      const ordered = dishesInOrder(business as Business);
      const to = neighbourOf(ordered);
      if (to < 0) refuse("This menu item no longer exists.");
      const at = ordered.findIndex((row) => row.id === id);
      const moved = ordered[at];
      const neighbour = ordered[to];
      ordered[at] = neighbour;
      ordered[to] = moved;
      // Swapping two stored orders would do nothing when they are equal, so the whole list is
      // renumbered. With A, B, C all at 0, moving C up gives A 1, C 2, B 3.
      ordered.forEach((dish, index) => {
        dish.sortOrder = index + 1;
      });
      // The two dishes also trade places in the stored list, which may hold other products between
      // them; those keep their positions. Both indexes are found before either slot is written,
      // since the first write would leave one dish in the list twice.
      const list = business.products;
      const movedAt = list.findIndex((row) => row.id === moved.id);
      const neighbourAt = list.findIndex((row) => row.id === neighbour.id);
      list[movedAt] = neighbour;
      list[neighbourAt] = moved;
    },
    failureMessage: MENU_MESSAGES.orderNotSaved,
  });
}

async function confirmRemoval(name: string): Promise<boolean> {
  // Uses the app's dialog when present, then the browser's own prompt. Where neither can ask, the
  // answer is no and nothing is removed.
  const dialog = service("BriselDialog");
  if (dialog) {
    return dialog.confirm({
      title: `Remove "${name}"?`,
      description: `${name} will be removed from this register's food menu. Past sales keep their records.`,
      confirmLabel: "Remove dish",
      danger: true,
    });
  }
  return typeof window !== "undefined" && typeof window.confirm === "function"
    ? window.confirm(`Remove "${name}" from the food menu?`)
    : false;
}

/** Takes the dish out of the product list after asking; its photo goes once the save holds. */
export async function removeDish(id: string): Promise<void> {
  if (!mayEditMenu()) {
    notify(MENU_MESSAGES.menuRefused, true);
    return;
  }
  const product = productIn(currentBusiness(), id);
  // Repeats for direct calls what `actionsCell` does in the markup: a linked dish cannot be
  // removed from here.
  if (!product || isLinkedDish(product)) return;
  const name = product.name;
  // The data may change while the question is open, so the recipe finds the dish afresh in the
  // draft instead of relying on `product`.
  if (!(await confirmRemoval(name))) return;
  let photoKey = "";
  await commitChange({
    label: "remove the dish",
    check: () => (mayEditMenu() ? null : MENU_MESSAGES.menuRefused),
    recipe: (draft) => {
      const business = draftBusinessOf(draft);
      // A missing business gives -1 as well, so both cases end in the same refusal.
      const at = business?.products.findIndex((row) => row.id === id) ?? -1;
      if (!business || at < 0) refuse("This menu item no longer exists.");
      // Must be read before the splice, after which this index no longer points at the dish.
      photoKey = typeof business.products[at].photoKey === "string" ? business.products[at].photoKey : "";
      business.products.splice(at, 1);
    },
    failureMessage: MENU_MESSAGES.removeNotSaved,
    // Deleting the photo earlier would leave the dish without its picture if the save failed. A
    // failed deletion is ignored and the dish stays removed.
    after: () => {
      if (photoKey) {
        void service("BriselProductPhotos")
          ?.deleteProductPhoto(photoKey)
          .catch(() => undefined);
      }
    },
    success: `"${name}" removed from menu.`,
  });
}

/**
 * A missing attribute reads as an empty string, the same value the "Add menu dish" button passes
 * to `editMenu` on purpose.
 */
function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

/** Fills the page's slots (its workbook's too) of the click table and the field listeners; returns their undo. */
export function registerMenuHandlers(): () => void {
  menu = createMenuPageState();
  // Each registration returns its own undo function, collected here so that the returned function
  // can take them all back.
  const undo = [
    registerClickEntries("restaurant", {
      "[data-menu-edit]": { run: (element) => editMenu(attribute(element, "data-menu-edit")) },
      "[data-menu-category]": { run: chooseCategory },
      "[data-menu-step]": {
        run: (element) =>
          stepPortions(attribute(element, "data-dish-id"), Number(attribute(element, "data-menu-step"))),
      },
      "[data-menu-move]": {
        run: (element) => moveDish(attribute(element, "data-dish-id"), attribute(element, "data-menu-move")),
      },
      "[data-menu-remove]": { run: (element) => removeDish(attribute(element, "data-menu-remove")) },
      "export-menu-excel": { run: () => exportMenuExcel() },
    }),
    registerFieldEntries("input", { "#dishSearchInput": { run: typeSearch } }),
    registerFieldEntries("change", {
      "[data-menu-toggle]": { run: toggleDish },
      "#importMenuExcelFile": { run: importChosenFile },
    }),
    registerSubmitEntries({ "#restaurantMenuForm": { run: saveMenu } }),
    // Another workspace forgets the search and the chip, as a fresh page would.
    onWorkspaceRebound(() => {
      // Only the state is replaced; nothing is drawn here, so the cleared search and chip show at
      // the next `renderMenu`.
      menu = createMenuPageState();
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
