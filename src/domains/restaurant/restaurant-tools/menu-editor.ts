/**
 * The dish editor and its save. The editor shares the item form's pending photo and its photo
 * controls; the code is checked before a new photo is stored, a stored photo that no saved dish
 * names is deleted again, and the photo a save replaced goes only after that save held. A count
 * that changes leaves one stock movement, published only after the save.
 */
import type { Draft } from "immer";
import { openModal } from "../../../app/shell/modals";
import { commitChange, refuse } from "../../../app/workspace/commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../../app/workspace/inventory-movements";
import { roundMoney } from "../../../app/workspace/money";
import { notify } from "../../../app/workspace/page-context";
import { setStockAt, stockAt } from "../../../app/workspace/stock";
import { type Html, html, raw } from "../../../shared/html";
import { makeId } from "../../../shared/ids";
import { service } from "../../../shared/registry";
import type { Business, Product } from "../../../shared/workspace-types";
import { getCategories } from "../../inventory/category-scope-service";
import { currentBusiness, rules } from "./counter";
import {
  actorName,
  codeHolder,
  counterHoldsDishes,
  DISH_EMOJI,
  dishIdFor,
  dishView,
  draftBusinessOf,
  isFoodItem,
  isLinkedDish,
  itemCodeOf,
  locationNameOf,
  MENU_AREA,
  mayEditMenu,
  newDish,
  rememberMenuCategory,
} from "./menu-dishes";

/**
 * The texts saveMenu shows the user. The "gone" text serves both the check before the photo is
 * stored and the repeated check inside the recipe, so a dish that vanishes at either moment reads
 * the same.
 */
export const EDITOR_MESSAGES = Object.freeze({
  invalid: "Check the name, code, category, price and whole-number portions.",
  gone: "This menu item no longer exists.",
  photoFailed: "The photo could not be saved. Try again.",
  notSaved: "The menu change was not saved. Try again.",
  saved: "Menu item saved.",
});

const NEW_DISH_CATEGORY = "Rice meals";
const NEW_DISH_PORTIONS = 30;
/**
 * One upper bound for the price, the portions and the display order. It goes into the inputs' max
 * attributes and is tested again by readDishForm, so both places move together.
 */
const LIMIT = 1_000_000;
const CODE_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/**
 * Built in one place because saveMenu refuses a taken code twice, once before the photo is stored
 * and once inside the recipe.
 */
export const codeTakenMessage = (code: string): string =>
  `Code "${code}" is already used by another catalog item.`;

/**
 * One flag for the whole module, not one per form: while a save waits on the photo store or the
 * commit, a second submit of the dish form returns at once.
 */
let menuSaving = false;

/** Whether a dish save is running. */
export function menuSaveRunning(): boolean {
  return menuSaving;
}

/**
 * Draws five random bytes and maps each onto the 36 allowed characters by remainder, so a byte of
 * 37 gives index 1, the letter B. The code is not compared with the catalog here; a clash is found
 * when the dish is saved.
 */
function proposedCode(): string {
  const picks = crypto.getRandomValues(new Uint8Array(5));
  return `MENU-${[...picks].map((byte) => CODE_CHARACTERS[byte % CODE_CHARACTERS.length]).join("")}`;
}

/**
 * A product that exists but is not a food item counts as not found, so an id from another part of
 * the catalog cannot be edited as a dish.
 */
function dishOf(business: Pick<Business, "products"> | undefined, id: string): Product | undefined {
  return business?.products.find((row) => row.id === id && isFoodItem(row));
}

/**
 * A missing or non-finite price becomes an empty field, while a price of 0 becomes "0". The two
 * optional prices depend on this difference, because blank means that no separate price is kept.
 */
function priceText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * Builds the select's options in a fixed order: the menu categories, then the dish's own category,
 * then "Other". Names are trimmed, blanks are dropped, and of names that differ only in letter
 * case the first one added stays.
 */
function categoryChoices(business: Business, chosen: string): string[] {
  const names: string[] = [];
  const add = (name: unknown) => {
    const trimmed = typeof name === "string" ? name.trim() : "";
    if (trimmed && !names.some((entry) => entry.toLowerCase() === trimmed.toLowerCase())) names.push(trimmed);
  };
  for (const name of getCategories(business, MENU_AREA)) add(name);
  // The dish's own category is added even when the menu categories no longer list it, so opening
  // and saving the dish does not move it to another category.
  add(chosen);
  add("Other");
  return names;
}

function checkedIf(on: boolean): Html {
  return raw(on ? " checked" : "");
}

/**
 * Expects the dish as dishView presents it, so a linked dish shows its register values. Without a
 * dish it fills in the defaults: a proposed code, "Rice meals" and 30 portions.
 */
function editorMarkup(business: Business, dish: Product | undefined): Html {
  const linked = dish ? isLinkedDish(dish) : false;
  // A linked dish also gets its code shown, but the input is read-only and saveMenu does not write
  // the code back for it.
  const code = dish ? itemCodeOf(dish) : proposedCode();
  const category = dish ? String(dish.category ?? "").trim() || "Other" : NEW_DISH_CATEGORY;
  const choices = categoryChoices(business, category);
  const emoji = typeof dish?.emoji === "string" && dish.emoji ? dish.emoji : DISH_EMOJI;
  const photoKey = typeof dish?.photoKey === "string" ? dish.photoKey : "";
  // This is the stock on hand, not what remains after reservations, because saveMenu writes the
  // field back as the new count.
  const portions = dish ? stockAt(dish) : NEW_DISH_PORTIONS;
  const field = (label: string, control: Html, hint = "") =>
    html`<label class="field"><span>${label}</span>${control}${hint ? html`<small class="field-hint">${hint}</small>` : ""}</label>`;
  // The dish id travels in data-dish-id, where readDishForm picks it up again. An empty value
  // marks a new dish.
  return html`<form id="restaurantMenuForm" class="menu-dish-form" data-dish-id="${dish?.id ?? ""}">
  <div class="field-grid">
    ${field(
      "Item Code / SKU",
      html`<input name="code" required maxlength="40" autocomplete="off" placeholder="e.g. MENU-BULALO-01" value="${code}"${raw(linked ? " readonly" : "")}>`,
      "Permanent product code. Used for Excel synchronization.",
    )}
    ${field("Dish name", html`<input name="name" required maxlength="80" autocomplete="off" placeholder="e.g. Special Batangas Bulalo" value="${dish?.name ?? ""}">`)}
    ${field(
      "Category",
      html`<select name="category">${choices.map((name) => html`<option value="${name}"${raw(name === category ? " selected" : "")}>${name}</option>`)}</select>`,
    )}
    ${field("Dine-in portion price", html`<input name="price" type="number" required min="0" max="${String(LIMIT)}" step="0.01" inputmode="decimal" value="${dish ? priceText(dish.price) || "0" : "0"}">`)}
    ${field(
      "Take out price (optional)",
      html`<input name="takeawayPrice" type="number" min="0" max="${String(LIMIT)}" step="0.01" inputmode="decimal" placeholder="Leave blank for Dine-in rate" value="${priceText(dish?.takeawayPrice)}">`,
      "Applies when Take out is chosen.",
    )}
    ${field(
      "Delivery price (optional)",
      html`<input name="deliveryPrice" type="number" min="0" max="${String(LIMIT)}" step="0.01" inputmode="decimal" placeholder="Leave blank for Dine-in rate" value="${priceText(dish?.deliveryPrice)}">`,
      "Applies when Delivery is chosen.",
    )}
    ${field(
      "Today's available portions",
      html`<input name="quantity" type="number" required min="0" max="${String(LIMIT)}" step="1" inputmode="numeric" value="${String(portions)}">`,
      "Portions prepared by kitchen for the shift. Automatically decrements as orders are taken.",
    )}
    <label class="field field-check"><input type="checkbox" name="allowCustomAddons"${checkedIf(dish?.allowCustomAddons !== false)}><span>Allow portion add-ons &amp; kitchen notes</span><small class="field-hint">Cashier can attach extra rice, sauce, or special instructions at checkout.</small></label>
    <label class="field field-check"><input type="checkbox" name="active"${checkedIf(dish?.active !== false)}><span>Show on cashier menu</span><small class="field-hint">Clear this to hide the item from the sales menu.</small></label>
    ${field("Display order", html`<input name="sortOrder" type="number" required min="0" max="${String(LIMIT)}" step="1" inputmode="numeric" value="${String(Number.isFinite(Number(dish?.sortOrder)) ? Number(dish?.sortOrder ?? 0) : 0)}">`)}
    <div class="field photo-field">
      <span>Menu photo (optional)</span>
      <input type="hidden" id="itemEmoji" value="${emoji}">
      <div id="photoPreview" class="photo-preview"${photoKey ? html` data-photo-key="${photoKey}"` : ""}><span class="photo-placeholder">${emoji}</span></div>
      <small class="field-hint">Show on register tiles</small>
      <label class="secondary-button">Choose photo<input type="file" id="itemPhoto" class="visually-hidden" accept="image/*"></label>
      <button type="button" class="secondary-button" data-action="clear-photo">Remove photo</button>
      <small class="field-hint">Choose a photo from this device or camera. Compressed automatically.</small>
    </div>
  </div>
</form>`;
}

/** Opens the dish editor for the dish, or for a new dish with no id. */
export function editMenu(productId = ""): void {
  // Returns without a message when the counter holds dishes or the user may not edit the menu, so
  // callers need not test either beforehand.
  if (counterHoldsDishes() || !mayEditMenu()) return;
  const business = currentBusiness();
  if (!business) return;
  const product = productId ? dishOf(business, productId) : undefined;
  // An id that matches no dish opens nothing; falling through would show the form for a new dish
  // instead.
  if (productId && !product) return;
  const dish = product ? dishView(product) : undefined;
  // Opening the window forgets the pending photo of any earlier one and releases its preview.
  openModal(
    dish ? "Edit menu dish" : "Add menu dish",
    "Set the dish name, code, portion price, and available kitchen count.",
    editorMarkup(business, dish),
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="submit" class="primary-button" form="restaurantMenuForm">${dish ? "Save item" : "Add dish"}</button>`,
    { class: "menu-dish-modal" },
  );
  // The markup holds just the emoji placeholder and the photo key, so the picture is loaded after
  // the window is in the page. A missing photo service or a failed load leaves the placeholder and
  // does not block editing.
  const preview = document.getElementById("photoPreview");
  if (preview?.dataset.photoKey) {
    void service("BriselProductPhotos")
      ?.hydrateProductPhotos(preview.parentElement ?? preview)
      .catch(() => undefined);
  }
}

/**
 * Both optional prices stay as typed text, because a blank there is a valid answer that removes
 * the price. The other numbers are already parsed and can be NaN until readDishForm has tested
 * them.
 */
interface DishInput {
  id: string;
  code: string;
  name: string;
  category: string;
  price: number;
  takeawayPrice: string;
  deliveryPrice: string;
  portions: number;
  sortOrder: number;
  allowCustomAddons: boolean;
  active: boolean;
}

/**
 * A field that is missing, or is neither an input nor a select, reads as an empty string. A
 * missing number field then turns into NaN and fails the check in readDishForm.
 */
function value(form: HTMLFormElement, name: string): string {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : "";
}

function ticked(form: HTMLFormElement, name: string): boolean {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement && element.checked;
}

/** A blank field reads as no number, so a cleared required field never passes as 0. */
function numberOf(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

/**
 * NaN and fractions fail Number.isInteger, so a blank field or 2.5 portions is refused, while 0
 * and 1,000,000 both pass.
 */
function wholeInRange(number: number): boolean {
  return Number.isInteger(number) && number >= 0 && number <= LIMIT;
}

/** The form's dish, or null when a field is outside its limits. Reads only the form. */
export function readDishForm(form: HTMLFormElement): DishInput | null {
  // The code is trimmed and put in upper case before anything compares or stores it, so " adobo
  // sp/2 " becomes "ADOBO SP/2" for the clash check, the new id, the barcode and the SKU alike.
  const input: DishInput = {
    id: form.dataset.dishId ?? "",
    code: value(form, "code").trim().toUpperCase(),
    name: value(form, "name").trim(),
    category: value(form, "category").trim(),
    price: numberOf(value(form, "price")),
    takeawayPrice: value(form, "takeawayPrice"),
    deliveryPrice: value(form, "deliveryPrice"),
    portions: numberOf(value(form, "quantity")),
    sortOrder: numberOf(value(form, "sortOrder")),
    allowCustomAddons: ticked(form, "allowCustomAddons"),
    active: ticked(form, "active"),
  };
  // Repeats the limits of the markup in code, so they also hold for a submit event that did not
  // pass the browser's own field validation. The optional prices are left to optionalPrice.
  const fits =
    input.name !== "" &&
    input.name.length <= 80 &&
    input.category !== "" &&
    input.category.length <= 50 &&
    input.code.length <= 40 &&
    Number.isFinite(input.price) &&
    input.price >= 0 &&
    input.price <= LIMIT &&
    wholeInRange(input.sortOrder) &&
    wholeInRange(input.portions);
  return fits ? input : null;
}

/**
 * Stores a number of 0 or more, rounded as money, and removes the field for anything else. Typing
 * 0 therefore keeps a price of 0, while clearing the input deletes the key rather than leaving it
 * undefined.
 */
function optionalPrice(product: Draft<Product>, field: string, typed: string, business: Business): void {
  const record = product as Record<string, unknown>;
  const number = numberOf(typed);
  if (Number.isFinite(number) && number >= 0) record[field] = roundMoney(number, business);
  else delete record[field];
}

/**
 * The submit of `restaurantMenuForm`: checks, stores a new photo, then saves the dish. Owns the
 * photo it stored (deleted again unless a saved dish names it) and the busy flag.
 */
export async function saveMenu(form: HTMLFormElement): Promise<void> {
  const business = currentBusiness();
  // These refusals are silent and come before the form is read. The flag is tested here and set
  // below with no await in between, so two submits cannot both get through.
  if (menuSaving || counterHoldsDishes() || !mayEditMenu() || !rules().enabled(business)) return;
  if (!business) return;
  const input = readDishForm(form);
  if (!input) {
    notify(EDITOR_MESSAGES.invalid, true);
    return;
  }
  menuSaving = true;
  const photos = service("BriselProductPhotos");
  // The two values decide the cleanup in the finally block: storedKey names a photo this call has
  // put in the store, and savedKey tells whether the commit that names it held.
  let storedKey = "";
  let savedKey = false;
  try {
    // An early look at the current business, so a vanished dish or a taken code is reported before
    // any photo is written. The recipe looks again, because the workspace can change while the
    // photo is being stored.
    const existing = input.id ? dishOf(business, input.id) : undefined;
    if (input.id && !existing) {
      notify(EDITOR_MESSAGES.gone, true);
      return;
    }
    const linked = existing ? isLinkedDish(existing) : false;
    // An existing dish keeps its id even when its code changes. A new dish's id is derived from
    // the code, with the current products at hand to avoid an id already in use.
    const itemId = existing ? existing.id : dishIdFor(input.code, business.products);
    if (!linked && codeHolder(business.products, input.code, existing?.id ?? null)) {
      notify(codeTakenMessage(input.code), true);
      return;
    }
    // There are three cases: unchanged leaves the dish's photo alone, changed with a blob stores a
    // new one, and changed without a blob removes it. With no photo service the draft counts as
    // unchanged.
    const pending = photos?.draftPhoto() ?? { blob: null, changed: false };
    if (pending.changed && pending.blob && photos) {
      // Each save makes a fresh key instead of reusing the dish's present one, so the old picture
      // is still intact if the commit fails.
      const key = `${business.id}:${itemId}:${makeId("photo")}`;
      try {
        await photos.putProductPhoto(key, pending.blob);
      } catch {
        notify(EDITOR_MESSAGES.photoFailed, true);
        return;
      }
      // Set only after the store has accepted the photo, so a failed put leaves nothing for the
      // finally block to delete.
      storedKey = key;
    }
    const replacedKey = typeof existing?.photoKey === "string" ? existing.photoKey : "";
    // Filled inside the recipe but kept outside it, so the after step can publish the movements
    // once the save has held.
    const movements: RecordedMovement[] = [];
    const result = await commitChange({
      label: "save the menu dish",
      check: () => (mayEditMenu() ? null : "Only the owner or a manager can edit the food menu."),
      // Finds the dish and tests the code again on the draft, since the earlier answers may be
      // stale by now. Edits go to the draft, never to the business object read at the start.
      recipe: (draft, state) => {
        const target = draftBusinessOf(draft);
        if (!target) refuse("Open a business first.");
        let product = input.id
          ? target.products.find((row) => row.id === input.id && isFoodItem(row))
          : undefined;
        if (input.id && !product) refuse(EDITOR_MESSAGES.gone);
        if (!linked && codeHolder(target.products as Product[], input.code, input.id || null)) {
          refuse(codeTakenMessage(input.code));
        }
        if (!product) {
          // The id was chosen before the photo was awaited, so another product may have taken it
          // since. Refusing prevents two rows with the same id.
          if (target.products.some((row) => row.id === itemId)) refuse(EDITOR_MESSAGES.gone);
          target.products.push(newDish(itemId));
          // Taken back from the array, so that the edits below go to the row held by the draft.
          product = target.products[target.products.length - 1];
        }
        const price = roundMoney(input.price, business);
        // A linked dish gets its name, category, price, order and visibility in registerMenu, and
        // its own fields stay untouched. The overlay is replaced as a whole, so keys it held
        // before that are not listed here disappear.
        if (linked) {
          product.registerMenu = {
            name: input.name,
            category: input.category,
            price,
            sortOrder: input.sortOrder,
            hidden: !input.active,
          };
        } else {
          product.name = input.name;
          product.category = input.category;
          product.price = price;
          product.sortOrder = input.sortOrder;
          product.barcode = input.code;
          product.sku = input.code;
          product.active = input.active;
        }
        product.allowCustomAddons = input.allowCustomAddons;
        const locationId = draft.locationId;
        // The old count must be read before setStockAt overwrites it; otherwise before and after
        // would be equal and the change would leave no movement.
        const before = stockAt(product, locationId);
        setStockAt(product, locationId, input.portions);
        const movement = recordInventoryMovement(draft, {
          business: target,
          locationId,
          locationName: locationNameOf(target, locationId),
          product,
          before,
          after: input.portions,
          reason: existing ? "Menu dish saved" : "Opening stock",
          actor: actorName(state),
          type: "adjustment",
          unit: "portion",
        });
        // Saving with the same count yields no movement, so there is nothing to publish
        // afterwards.
        if (movement) movements.push(movement);
        optionalPrice(product, "takeawayPrice", input.takeawayPrice, business);
        optionalPrice(product, "deliveryPrice", input.deliveryPrice, business);
        // With no photo change the key is left as it is. With a change, an empty storedKey means
        // the photo was removed, so the field is deleted.
        if (pending.changed) {
          if (storedKey) product.photoKey = storedKey;
          else delete (product as Record<string, unknown>).photoKey;
        }
        // Done inside the recipe so the category list and the dish are saved together, and a
        // failed save puts both back.
        rememberMenuCategory(target, input.category);
      },
      failureMessage: EDITOR_MESSAGES.notSaved,
      after: () => {
        for (const movement of movements) publishInventoryMovement(movement);
        // Covers a replaced photo and a removed one: after a removal storedKey is empty and so
        // differs from the old key. A failed delete is ignored, because the dish is already saved
        // without it.
        if (pending.changed && replacedKey && replacedKey !== storedKey) {
          void photos?.deleteProductPhoto(replacedKey).catch(() => undefined);
        }
      },
      closeModal: true,
      success: EDITOR_MESSAGES.saved,
    });
    savedKey = result.ok;
  } finally {
    // Runs after a refusal, a failed save or a thrown error alike. Only the photo stored by this
    // call is deleted, and the flag is cleared without waiting for that delete.
    if (storedKey && !savedKey) void photos?.deleteProductPhoto(storedKey).catch(() => undefined);
    menuSaving = false;
  }
}
