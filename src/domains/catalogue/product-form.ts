/**
 * The item form and the catalogue's item actions: save, hide, restore, delete, purge and the
 * one-step reorder. Every change goes through the one write pattern; a photo is stored before
 * the item that names it and an old photo is removed only after the item stopped naming it, so a
 * failed save never leaves an item pointing at a photo that is not there.
 */

import type { Draft } from "immer";
import { onModalReplace, openModal } from "../../app/shell/modals";
import { shellHooks } from "../../app/shell/shell-hooks";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { roundMoney } from "../../app/workspace/money";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { html, raw } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import type { Business, Product, ProductKind, TaxClass, WorkspaceState } from "../../shared/workspace-types";
import { add as addCategory, areaFor, list as categoryList } from "../inventory/category-scope";
import { roundWeight, STOCK_DECIMALS, sumQuantities } from "../inventory/quantity-core";
import { rememberUnit, validateUnit } from "../inventory/unit-vocabulary";
import { verticalOf } from "../inventory/vertical-core";
import { CATALOGUE_ROLES } from "../workforce/role-sets-core";
import {
  compressProductPhoto,
  deleteProductPhoto,
  hydrateProductPhotos,
  putProductPhoto,
} from "./photo-store";
import { isTaxClass, TAX_CLASSES } from "./tax-class-core";
import { getVariantStock, getVariants, hasVariants } from "./variant-core";
import "../inventory/unit-vocabulary-service";

// ---------------------------------------------------------------------------------------------
// Who may change the catalogue

export const CATALOGUE_MESSAGES = Object.freeze({
  edit: "Only the owner, manager, or inventory clerk can edit the catalog.",
  rearrange: "Only the owner, manager, or inventory clerk can rearrange the catalog.",
  manage: "Only the owner, manager, or inventory clerk can manage categories.",
  change: "Only the owner, manager, or inventory clerk can change the catalog.",
  purgeOwner: "Only the owner can remove an item for good.",
  gone: "This item is no longer in the catalog.",
  itemOrderSaved: "Item order saved.",
  restoreFailed: "The item was not brought back because this device could not save the change.",
  saveFailed: "The item was not saved because this device could not save the change.",
  photoFailed: "The photo could not be saved on this device, so the item was not saved.",
  stillUsed:
    "This item is still used by sales, returns, purchases or open pre-orders, so it cannot be removed for good.",
  notDeleted: "Delete the item before removing it for good.",
});

/** The catalogue-role check: the message for a refusal, or null when the change may go ahead. */
export function catalogueRoleRefusal(message: string = CATALOGUE_MESSAGES.edit): string | null {
  // Cashier mode is tested before the role, so it refuses the owner as well. Callers pass the
  // message that fits their action. The same function serves as an early check on a click and as
  // the check of a commit.
  if (page.cashierModeEnabled || !CATALOGUE_ROLES.has(activeRole())) return message;
  return null;
}

/** The owner-only check: no staff member signed in and cashier mode off. */
export function ownerOnly(): boolean {
  // Stricter than the catalogue roles: a signed-in manager may edit items but does not pass here.
  return !page.activeEmployee && !page.cashierModeEnabled;
}

/**
 * Picks the name written on a stock movement: the signed-in employee, then the owner's name from
 * state, then the word "Owner". Blank names are skipped and spaces trimmed.
 */
function actorName(state: WorkspaceState): string {
  const name = page.activeEmployee?.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  return typeof state.owner === "string" && state.owner.trim() ? state.owner.trim() : "Owner";
}

/**
 * Recipes must find the business inside the draft, because changes to the object from
 * currentBusiness would not be part of the commit. The call to refuse ends the recipe, so callers
 * get a business that exists.
 */
function draftBusiness(draft: Draft<WorkspaceState>): Draft<Business> {
  const business = draft.businesses.find((row) => row.id === draft.businessId);
  if (!business) refuse("Open a business first.");
  return business;
}

/**
 * Looks the item up again at commit time. It may have gone since the form or dialog was opened,
 * and then the whole change is refused.
 */
function draftProduct(business: Draft<Business>, id: string): Draft<Product> {
  const product = business.products.find((row) => row.id === id);
  if (!product) refuse(CATALOGUE_MESSAGES.gone);
  return product;
}

/**
 * Reads the current state and does not filter, so hidden and deleted items are found too. Restore
 * and purge rely on that. Use the result for reading; changes go through draftProduct.
 */
function productById(id: string): Product | undefined {
  return currentBusiness()?.products.find((row) => row.id === id);
}

/** The product a click acts on, after the role check; says why and answers none when refused. */
function productForAction(id: string, refusalMessage: string): Product | undefined {
  // The role is checked before the lookup, so a user without permission sees the role message even
  // when the item is gone.
  const refusal = catalogueRoleRefusal(refusalMessage);
  if (refusal) {
    notify(refusal, true);
    return undefined;
  }
  const product = productById(id);
  if (!product) notify(CATALOGUE_MESSAGES.gone, true);
  return product;
}

// ---------------------------------------------------------------------------------------------
// The draft photo of the open item form

let draftPhotoBlob: Blob | null = null;
/**
 * Needed beside the blob because null has two meanings: null and unchanged keeps the item's
 * current photo, while null and changed removes it.
 */
let draftPhotoChanged = false;
let draftPhotoPreviewUrl: string | null = null;

/** The photo chosen in the open item form and whether it changed. */
export function draftPhoto(): { blob: Blob | null; changed: boolean; previewUrl: string | null } {
  // Returns a fresh object with the present values. Changing it does not change the draft.
  return { blob: draftPhotoBlob, changed: draftPhotoChanged, previewUrl: draftPhotoPreviewUrl };
}

/**
 * An object URL keeps its blob in memory until it is revoked, so each preview is released before
 * another takes its place. Safe to call when there is none.
 */
function releasePreview(): void {
  if (draftPhotoPreviewUrl) {
    try {
      URL.revokeObjectURL(draftPhotoPreviewUrl);
    } catch {
      // nothing held
    }
  }
  draftPhotoPreviewUrl = null;
}

/**
 * Puts all three draft values back to "no change". Without this, a photo chosen in one form could
 * be saved with the next item.
 */
function forgetDraftPhoto(): void {
  releasePreview();
  draftPhotoBlob = null;
  draftPhotoChanged = false;
}

/** Shows the prepared photo in `photoPreview`, or the emoji; releases the previous preview's address. */
export function setDraftPhotoPreview(image: Blob | null | undefined, fallbackEmoji = "📦"): void {
  // Done before the element is looked up, so the old address is released even when the form is no
  // longer on the page.
  releasePreview();
  const preview = document.getElementById("photoPreview");
  if (!preview) return;
  // The box no longer shows the stored photo, so it must stop naming that photo's key.
  delete preview.dataset.photoKey;
  preview.classList.remove("has-photo");
  // Where the platform has no createObjectURL, the preview falls back to the emoji. The draft
  // itself is not affected, so the photo can still be saved.
  if (image && typeof URL.createObjectURL === "function") {
    draftPhotoPreviewUrl = URL.createObjectURL(image);
    const img = document.createElement("img");
    img.className = "product-photo-img";
    img.alt = "";
    img.src = draftPhotoPreviewUrl;
    preview.replaceChildren(img);
    preview.classList.add("has-photo");
    return;
  }
  const emoji = document.createElement("span");
  emoji.className = "photo-placeholder";
  // Set as text, so whatever was typed in the emoji field is not read as markup.
  emoji.textContent = fallbackEmoji || "📦";
  preview.replaceChildren(emoji);
}

/**
 * Reads the field as it stands in the open form, so the placeholder follows an emoji that is not
 * saved yet.
 */
function formEmoji(): string {
  const value = (document.getElementById("itemEmoji") as HTMLInputElement | null)?.value.trim();
  return value || "📦";
}

/** The change of `itemPhoto`: prepares the file into the draft; nothing is stored until the item is saved. */
export async function prepareItemPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // No file was chosen, so the existing draft stays as it is.
  if (!file) return;
  try {
    const prepared = await compressProductPhoto(file);
    // Assigned after the preparation succeeded. If compressProductPhoto throws, the earlier draft
    // and its preview remain.
    draftPhotoBlob = prepared;
    draftPhotoChanged = true;
    setDraftPhotoPreview(prepared, formEmoji());
    notify("Photo ready. Save the item to keep it on this device.");
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : "Could not read this photo.", true);
  } finally {
    // Clearing the input lets the user pick the same file again. Without it the browser would see
    // no change and fire no event.
    input.value = "";
  }
}

/** The action "clear-photo": the item will be saved without a photo. */
export function clearItemPhoto(): void {
  // Null together with the changed flag is the request to remove the photo. The stored photo is
  // left alone until the item has been saved without it, so closing the form keeps it.
  draftPhotoBlob = null;
  draftPhotoChanged = true;
  setDraftPhotoPreview(null, formEmoji());
}

// ---------------------------------------------------------------------------------------------
// The item form

const KINDS: ReadonlyArray<[ProductKind, string]> = [
  ["stocked", "Stocked item"],
  ["retail", "Retail item"],
  ["service", "Service (no stock)"],
  ["ingredient", "Ingredient"],
  ["beverage", "Beverage"],
  ["menu", "Menu dish"],
];
/**
 * Typed as a full record, so adding a tax class without a label here fails to compile.
 */
const TAX_LABELS: Readonly<Record<TaxClass, string>> = {
  standard: "Standard tax",
  exempt: "Tax exempt",
  zero_rated: "Zero-rated",
};
/**
 * Takes its order from TAX_CLASSES, so the select lists the classes as the core declares them.
 */
const TAX_OPTIONS: ReadonlyArray<[TaxClass, string]> = TAX_CLASSES.map((tax) => [tax, TAX_LABELS[tax]]);
/**
 * Used by readProductForm to test a kind read from the page before it is treated as a ProductKind.
 */
const KIND_SET = new Set<string>(KINDS.map(([kind]) => kind));
/**
 * The inclusive upper limit for the price. The cost, the wholesale fields and the opening stock
 * use it as well.
 */
const MAX_PRICE = 1_000_000_000;

/**
 * Turns a stored value into input text. Zero stays "0", while a missing value, NaN or infinity
 * becomes an empty field rather than a word.
 */
function numberText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value)
    ? String(value)
    : typeof value === "string"
      ? value
      : "";
}

/**
 * Marks the choice equal to chosen. When none matches, no option is marked and the browser selects
 * the first one.
 */
function options<T extends string>(choices: ReadonlyArray<[T, string]>, chosen: string) {
  return choices.map(
    ([value, label]) =>
      html`<option value="${value}" ${raw(value === chosen ? "selected" : "")}>${label}</option>`,
  );
}

/** Opens the item form for the product, or for a new item when given none. */
export function showProductForm(product: Product | null | undefined = null): void {
  const business = currentBusiness();
  const editing = product ?? null;
  // A new item has no vertical yet, so its category suggestions come from the grocery area.
  const area = editing ? areaFor({ product: editing }) : "grocery";
  const categories = business ? categoryList(business, area) : [];
  const emoji = editing?.emoji ?? "";
  // Stock can be typed for a new item alone. When editing, the field is disabled and the hint
  // sends the user to a stock adjustment, because a change of stock has to leave a movement.
  const stockHint = editing
    ? html`<small class="field-hint">Change stock with a stock adjustment.</small>`
    : html`<small class="field-hint">Recorded as opening stock.</small>`;
  // The form's data-product-id links it to saveProduct: empty means add, otherwise it names the
  // item to update. The unit is held in a hidden input that the picker writes to. The photo box
  // carries the stored key so that the image can be loaded after the form is on the page.
  const body = html`<form id="productForm" class="product-form" data-product-id="${editing?.id ?? ""}" novalidate>
  <div class="field-grid">
    <label class="field"><span>Item name</span><input id="itemName" maxlength="100" autocomplete="off" value="${editing?.name ?? ""}" required></label>
    <label class="field"><span>Kind</span><select id="itemKind">${options(KINDS, editing?.kind ?? "stocked")}</select></label>
    <label class="field"><span>Price</span><input id="itemPrice" type="number" min="0" step="0.01" inputmode="decimal" value="${numberText(editing?.price)}"></label>
    <label class="field"><span>${editing ? "Stock here" : "Opening stock"}</span><input id="itemStock" type="number" min="0" step="any" inputmode="decimal" value="${editing ? String(stockAt(editing)) : ""}" ${raw(editing ? "disabled" : "")}>${stockHint}</label>
    <label class="field"><span>Category</span><input id="itemCategory" list="itemCategoryList" autocomplete="off" value="${editing?.category ?? ""}" placeholder="Other"><datalist id="itemCategoryList">${categories.map((name) => html`<option value="${name}"></option>`)}</datalist></label>
    <div class="field"><span>Unit</span><input type="hidden" id="itemUnit" value="${editing?.unit ?? ""}"><div id="itemUnitPicker" class="item-unit-picker"></div></div>
    <label class="field field-check"><input type="checkbox" id="itemSellByWeight" ${raw(editing?.sellByWeight ? "checked" : "")}><span>Sold by weight</span></label>
    <label class="field"><span>Barcode</span><input id="itemBarcode" maxlength="64" autocomplete="off" value="${editing?.barcode ?? ""}"></label>
    <label class="field"><span>Unit cost</span><input id="itemUnitCost" type="number" min="0" step="0.01" inputmode="decimal" value="${numberText(editing?.unitCost)}"></label>
    <label class="field"><span>Wholesale price</span><input id="itemWholesalePrice" type="number" min="0" step="0.01" inputmode="decimal" value="${numberText(editing?.wholesalePrice)}"></label>
    <label class="field"><span>Wholesale from quantity</span><input id="itemWholesaleMinQty" type="number" min="1" step="1" inputmode="numeric" value="${numberText(editing?.wholesaleMinQty)}"></label>
    <label class="field"><span>Tax</span><select id="itemTaxClass">${options(TAX_OPTIONS, editing?.taxClass ?? "standard")}</select></label>
    <label class="field"><span>Emoji</span><input id="itemEmoji" maxlength="16" autocomplete="off" value="${emoji}"></label>
    <div class="field photo-field">
      <span id="itemPhotoLabel">Photo</span>
      <div id="photoPreview" class="photo-preview" ${raw(editing?.photoKey ? html`data-photo-key="${editing.photoKey}"`.toString() : "")}><span class="photo-placeholder">${emoji || "📦"}</span></div>
      <input type="file" id="itemPhoto" accept="image/jpeg,image/png,image/webp" aria-labelledby="itemPhotoLabel">
      <button type="button" class="secondary-button" data-action="clear-photo">Remove photo</button>
    </div>
  </div>
</form>`;
  const footer = html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-action="save-product">Save item</button>`;
  openModal(
    editing ? `Edit ${editing.name}` : "Add item",
    "Name, price and stock of the item.",
    body,
    footer,
  );
  // Runs after openModal because the picker's container and hidden input do not exist before that.
  mountUnitPicker(editing?.unit ?? "each");
  const preview = document.getElementById("photoPreview");
  // Not awaited: the form is usable with the placeholder while the stored photo loads.
  if (preview?.dataset.photoKey) void hydrateProductPhotos(preview.parentElement ?? preview);
  try {
    // The inventory service may add its own fields, and it is given null for a new item. It is
    // optional, and an error it throws is logged so that the basic form still works.
    service("BriselInventory")?.enhanceForm?.(editing);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Keeps the visible picker and the hidden itemUnit input in step, since the hidden input is what
 * the save reads.
 */
function mountUnitPicker(unit: string): void {
  const container = document.getElementById("itemUnitPicker");
  const hidden = document.getElementById("itemUnit") as HTMLInputElement | null;
  const mount = service("LMUnitVocabulary")?.mountSearchableUnitPicker;
  // Without the picker service the hidden input keeps its first value. For a new item that is
  // empty, and readProductForm then supplies the default.
  if (!container || !hidden || !mount) return;
  const take = (value: string) => {
    hidden.value = value;
  };
  // Taken on blur as well as on selection, so a unit typed without choosing from the list counts.
  // A new item shows "each" here while the hidden value is still empty, which leaves room for the
  // kg default of an item sold by weight.
  mount({ container, value: unit, ariaLabel: "Unit", onSelect: take, onBlur: take });
}

/** The action "add-product". */
export function addProduct(): void {
  // Checked before opening, so the user is not left to fill in a form that could not be saved.
  // saveProduct checks again.
  const refusal = catalogueRoleRefusal(CATALOGUE_MESSAGES.edit);
  if (refusal) {
    notify(refusal, true);
    return;
  }
  showProductForm(null);
}

/** A click on `data-edit-product`. */
export function editProduct(id: string): void {
  const product = productForAction(id, CATALOGUE_MESSAGES.edit);
  if (product) showProductForm(product);
}

// ---------------------------------------------------------------------------------------------
// Reading and saving the form

export interface ProductInput {
  name: string;
  kind: ProductKind;
  price: number;
  category: string;
  unit: string;
  sellByWeight: boolean;
  /**
   * Empty when the item has no barcode; the save then removes the key from the product.
   */
  barcode: string;
  /**
   * Null means the field was left empty, which differs from a cost of 0.
   */
  unitCost: number | null;
  wholesalePrice: number | null;
  wholesaleMinQty: number | null;
  taxClass: TaxClass;
  emoji: string;
  /**
   * Used when the item is new and has no variants. An edit keeps the stock it had.
   */
  openingStock: number;
}

/**
 * A field missing from the form reads as empty text, so each caller's rule for an empty value
 * covers it.
 */
function field(form: ParentNode, id: string): string {
  const element = form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return element ? element.value : "";
}

/**
 * Separates "left empty" from a number: blank gives null, and anything that is not a finite number
 * from min to max, both included, throws the message. With a minimum of 1, "0" throws while "1"
 * passes.
 */
function optionalNumber(text: string, min: number, max: number, message: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(message);
  return value;
}

/** Reads and checks the item form; throws with the message to show. Reads only the form. */
export function readProductForm(form: ParentNode, business: Business | undefined): ProductInput {
  // Trimmed before the length check, so spaces around a name do not count towards the 100.
  const name = field(form, "itemName").trim();
  if (!name || name.length > 100) throw new Error("Enter the item name (up to 100 characters).");
  const kindText = field(form, "itemKind");
  // A kind outside the known set becomes "stocked" instead of stopping the save.
  const kind = (KIND_SET.has(kindText) ? kindText : "stocked") as ProductKind;
  const priceText = field(form, "itemPrice").trim();
  // An empty price means 0, so an item can be added before its price is known.
  const price = priceText ? Number(priceText) : 0;
  if (!Number.isFinite(price) || price < 0 || price > MAX_PRICE) {
    throw new Error("Enter a price from 0 to 1,000,000,000.");
  }
  const sellByWeight = form.querySelector<HTMLInputElement>("#itemSellByWeight")?.checked === true;
  // The default depends on how the item is sold: kg by weight, otherwise each. It is applied
  // before validation, so an empty unit does not count as an error.
  const unitText = field(form, "itemUnit").trim() || (sellByWeight ? "kg" : "each");
  // The check also returns the unit in the form to be stored; the text that was typed is not used
  // after this.
  const unitCheck = validateUnit(unitText);
  if (!unitCheck.ok) throw new Error(unitCheck.error);
  const unitCost = optionalNumber(
    field(form, "itemUnitCost"),
    0,
    MAX_PRICE,
    "Enter a unit cost of 0 or more, or leave it empty.",
  );
  const wholesalePrice = optionalNumber(
    field(form, "itemWholesalePrice"),
    0,
    MAX_PRICE,
    "Enter a wholesale price from 0 to 1,000,000,000, or leave it empty.",
  );
  const wholesaleMinQty = optionalNumber(
    field(form, "itemWholesaleMinQty"),
    1,
    MAX_PRICE,
    "Enter a wholesale minimum quantity of 1 or more.",
  );
  const stockText = field(form, "itemStock").trim();
  const openingStock = stockText ? Number(stockText) : 0;
  if (!Number.isFinite(openingStock) || openingStock < 0 || openingStock > MAX_PRICE) {
    throw new Error("Enter an opening stock of 0 or more.");
  }
  // Pieces cannot be split: 1.5 is refused for a counted item and accepted for one sold by weight.
  if (!sellByWeight && !Number.isInteger(openingStock)) {
    throw new Error("Enter the opening stock as a whole number, or mark the item as sold by weight.");
  }
  const taxText = field(form, "itemTaxClass");
  // Rounds with the business at hand. In the tests 250.456 is stored as 250.46. The limits were
  // applied to the typed number before this.
  const digits = (value: number) => roundMoney(value, business);
  return {
    name,
    kind,
    price: digits(price),
    category: field(form, "itemCategory").trim() || "Other",
    unit: unitCheck.unit,
    sellByWeight,
    barcode: field(form, "itemBarcode").trim(),
    unitCost: unitCost === null ? null : unitCost,
    wholesalePrice: wholesalePrice === null ? null : digits(wholesalePrice),
    wholesaleMinQty: wholesaleMinQty === null ? null : Math.floor(wholesaleMinQty),
    taxClass: isTaxClass(taxText) ? taxText : "standard",
    emoji: field(form, "itemEmoji").trim().slice(0, 16),
    openingStock: kind === "service" ? 0 : roundWeight(openingStock),
  };
}

/**
 * Folds text for comparison, so "ABC-123" and " abc-123 " are equal. Values that are not strings
 * become empty, which callers must handle where an empty match would matter.
 */
function folded(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * Kinds whose area follows from the kind itself, whatever the inventory page is showing.
 */
const RESTAURANT_KINDS = new Set(["ingredient", "beverage", "menu"]);

/**
 * Gives a new item the area the user is looking at. Anything other than "restaurant", including no
 * service or one that throws, means grocery, so a problem there does not stop the save.
 */
function inventoryVertical(): string {
  try {
    return service("BriselInventory")?.getVertical?.() === "restaurant" ? "restaurant" : "grocery";
  } catch {
    return "grocery";
  }
}

/**
 * Adds the variants' stock at one location, limited to the stock decimals so that fractions do not
 * drift. Variants of 4 and 6 give 10.
 */
function variantTotalAt(product: Product, locationId: string): number {
  return sumQuantities(
    getVariants(product).map((variant) => getVariantStock(product, variant, locationId)),
    STOCK_DECIMALS,
  );
}

/**
 * Set while a save is running. Storing a photo and committing both take time, and a second click
 * in between would otherwise add the item twice.
 */
let productSaving = false;

/** The action "save-product": checks, stores the chosen photo, then saves the item. */
export async function saveProduct(): Promise<void> {
  if (productSaving) return;
  // An early answer, before a photo is written to the store. The commit repeats the check.
  const refusal = catalogueRoleRefusal(CATALOGUE_MESSAGES.edit);
  if (refusal) return notify(refusal, true);
  const form = document.getElementById("productForm") as HTMLFormElement | null;
  if (!form) return;
  const id = form.dataset.productId ?? "";
  const business = currentBusiness();
  const existing = id ? productById(id) : undefined;
  // The form names an item that is gone. Saving must not quietly turn the edit into a new item.
  if (id && !existing) return notify(CATALOGUE_MESSAGES.gone, true);
  let input: ProductInput;
  let extra: Record<string, unknown> = {};
  try {
    input = readProductForm(form, business);
    const readForm = service("BriselInventory")?.readForm;
    // Copied so that the later removal of id works on this function's own object. The service gets
    // undefined for a new item, and a message it throws is shown the same way as one from
    // readProductForm.
    if (readForm) extra = { ...(readForm(form, id || undefined) ?? {}) };
  } catch (error) {
    return notify(
      error instanceof Error && error.message ? error.message : "The item could not be read.",
      true,
    );
  }
  // The item's identity comes from the form alone. An id left in here would overwrite it when the
  // extra fields are merged.
  delete extra.id;

  // No await lies between the test of this flag and this line, so two calls cannot both get
  // through. From here on, the finally block clears the flag on each way out.
  productSaving = true;
  // Copied now because the draft is shared by the module and is reset when the modal is replaced,
  // which may happen before this save is done with it.
  const photoChanged = draftPhotoChanged;
  const newPhoto = photoChanged ? draftPhotoBlob : null;
  // A new photo gets a new key rather than reusing the old one. The old image therefore stays
  // intact until the item has been saved without it.
  const newPhotoKey = newPhoto ? makeId("photo") : "";
  const oldPhotoKey = existing?.photoKey ?? "";
  try {
    if (newPhoto) {
      try {
        // Stored before the commit. If this fails nothing in state has changed, and the item is
        // not saved without the photo the user chose.
        await putProductPhoto(newPhotoKey, newPhoto);
      } catch {
        return notify(CATALOGUE_MESSAGES.photoFailed, true);
      }
    }
    // Filled by the recipe and published in after, so listeners do not hear of a movement whose
    // save then failed.
    const movements: RecordedMovement[] = [];
    const result = await commitChange({
      label: "save the item",
      // Checked again because storing the photo took time, and the signed-in employee or cashier
      // mode may have changed meanwhile.
      check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.edit),
      recipe: (draft, state) => {
        const target = draftBusiness(draft);
        const locationId = draft.locationId;
        // An empty barcode is skipped, so many items can go without one. The item being edited is
        // left out of the comparison. The list is not filtered, so a hidden or deleted item still
        // holds its barcode.
        if (
          input.barcode &&
          target.products.some((row) => row.id !== id && folded(row.barcode) === folded(input.barcode))
        ) {
          refuse(`Another item already uses the barcode ${input.barcode}.`);
        }
        let product: Draft<Product>;
        if (id) {
          product = draftProduct(target, id);
        } else {
          // The new item starts with stock 0 at each location. The opening amount is applied
          // further down through the movement, so the record begins at a true 0.
          product = {
            id: makeId("item"),
            name: input.name,
            kind: input.kind,
            unit: input.unit,
            sellByWeight: input.sellByWeight,
            taxClass: input.taxClass,
            taxable: input.taxClass === "standard",
            privilegeEligible: true,
            privilegeEligibilityExplicit: false,
            active: true,
            stock: 0,
            stockByLocation: Object.fromEntries(target.locations.map((location) => [location.id, 0])),
          };
          target.products.push(product);
          product = target.products[target.products.length - 1];
        }
        // Remembered before the extra fields are merged, because those may carry a vertical of
        // their own.
        const keptVertical = product.vertical;
        // Read before the merge for the same reason: this is the starting figure of the movement.
        const stockBefore = stockAt(product, locationId);
        product.name = input.name;
        product.kind = input.kind;
        product.price = input.price;
        product.category = input.category;
        product.unit = input.unit;
        product.sellByWeight = input.sellByWeight;
        product.taxClass = input.taxClass;
        product.taxable = input.taxClass === "standard";
        product.emoji = input.emoji;
        // An emptied field deletes its key, so the product does not keep an old barcode or a blank
        // one.
        setOptional(product, "barcode", input.barcode || null);
        setOptional(product, "unitCost", input.unitCost);
        setOptional(product, "wholesalePrice", input.wholesalePrice);
        setOptional(product, "wholesaleMinQty", input.wholesaleMinQty);
        // Merged after the form's fields, so the inventory service wins where both set the same
        // key. The vertical, a changed photo key and the stock here are settled afterwards and do
        // not follow this merge.
        Object.assign(product, extra);
        if (id) {
          // An edit leaves the item in its area, even when that means having no vertical at all.
          if (keptVertical === undefined) delete product.vertical;
          else product.vertical = keptVertical;
        } else if (!RESTAURANT_KINDS.has(input.kind)) {
          product.vertical = inventoryVertical();
        } else {
          // Runs after the kind is set on the product, because the answer is worked out from the
          // product itself. An ingredient gives restaurant.
          product.vertical = verticalOf(product);
        }
        // An unchanged photo leaves the key alone. A changed one sets the new key or, when the
        // photo was cleared, removes it.
        if (photoChanged) setOptional(product, "photoKey", newPhotoKey || null);

        // Stock changes only through a movement: opening stock for a new item, and for an item
        // with variants the sum of its variants, which is what its stock must equal.
        const location = target.locations.find((row) => row.id === locationId);
        // The cases in order: a service keeps what it had; an item with variants takes their sum;
        // an edit keeps its stock; a new item takes the opening stock. With 99 typed and variants
        // of 4 and 6, the result is 10.
        const stockAfter =
          input.kind === "service"
            ? stockBefore
            : hasVariants(product)
              ? variantTotalAt(product as Product, locationId)
              : id
                ? stockBefore
                : input.openingStock;
        // The merged fields may have brought stock figures with them. Setting the old figure back
        // makes the movement start from what the item really held.
        setStockAt(product, locationId, stockBefore);
        const movement = recordInventoryMovement(draft, {
          business: target,
          locationId,
          locationName: location?.name,
          product,
          before: stockBefore,
          after: stockAfter,
          reason: id ? "Variant stock" : "Opening stock",
          actor: actorName(state),
          type: "adjustment",
          unit: input.unit,
        });
        // There may be nothing to record, as when stock is 0 before and after, and then nothing is
        // published either.
        if (movement) movements.push(movement);
        // Writes the same figure the movement names as its end, so the item and its history agree.
        setStockAt(product, locationId, stockAfter);

        // Uses the area of the finished product, so it has to come after the kind and the vertical
        // are set.
        addCategory(target, areaFor({ product }), input.category);
        const remembered = rememberUnit(target, input.unit, { product });
        // Refusing here abandons the whole recipe, including the product and the movement already
        // written to the draft.
        if (!remembered.ok) refuse(remembered.error);
        recordAudit(draft, id ? "Item updated" : "Item added", input.name, target);
      },
      failureMessage: CATALOGUE_MESSAGES.saveFailed,
      after: () => {
        // The commit has succeeded at this point, so listeners can rely on the movement being part
        // of the saved state.
        for (const movement of movements) publishInventoryMovement(movement);
        if (photoChanged && oldPhotoKey && oldPhotoKey !== newPhotoKey) {
          // The item is already saved, so a failed deletion is ignored. The cost is a leftover
          // photo, not a broken item.
          deleteProductPhoto(oldPhotoKey).catch(() => undefined);
        }
      },
      closeModal: true,
      success: id ? `${input.name} saved.` : `${input.name} added to the catalog.`,
    });
    // The commit failed or was refused, so no item names the photo just stored. It is deleted so
    // that it does not stay behind.
    if (!result.ok && newPhotoKey) deleteProductPhoto(newPhotoKey).catch(() => undefined);
  } finally {
    // Runs after each outcome, including the early return for a photo that could not be stored.
    // Otherwise the form could not be saved again.
    productSaving = false;
  }
}

/**
 * Null, undefined and empty text delete the key; anything else is stored. Zero is a real value and
 * is kept, so a unit cost of 0 differs from no unit cost.
 */
function setOptional(product: Draft<Product>, key: string, value: unknown): void {
  const record = product as Record<string, unknown>;
  if (value === null || value === undefined || value === "") delete record[key];
  else record[key] = value;
}

// ---------------------------------------------------------------------------------------------
// Hide, restore, delete, purge, reorder

/** A click on `data-hide-product`: hidden on this register; nothing else changes. */
export function hideProduct(id: string): Promise<unknown> {
  return commitChange({
    label: "hide the item",
    check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.change),
    recipe: (draft) => {
      const business = draftBusiness(draft);
      const product = draftProduct(business, id);
      // A flag on the item, separate from deletedAt. An item can be hidden without being deleted,
      // and its stock is not touched.
      product.archivedLocally = true;
      recordAudit(draft, "Item hidden", product.name, business);
    },
    failureMessage: "The item was not hidden because this device could not save the change.",
    success: `${productById(id)?.name ?? "The item"} is hidden on this register.`,
  });
}

/** A click on `data-restore-product`. */
export function restoreProduct(id: string): Promise<unknown> {
  // Filled while the recipe runs, because the message should use the name of the item that was
  // actually restored.
  let name = "";
  return commitChange({
    label: "bring the item back",
    check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.change),
    recipe: (draft) => {
      const business = draftBusiness(draft);
      const product = draftProduct(business, id);
      name = product.name;
      // The key is deleted, not set to false, so a restored item looks like one that was not
      // hidden.
      delete product.archivedLocally;
      recordAudit(draft, "Item restored", product.name, business);
    },
    failureMessage: CATALOGUE_MESSAGES.restoreFailed,
    // Shown from after and not through success, whose text would be built before the recipe had
    // set the name.
    after: () => notify(`${name} is back in this register's products.`),
  });
}

/** A click on `data-delete-product`: asks before deleting. */
export function askDeleteProduct(id: string): void {
  const product = productForAction(id, CATALOGUE_MESSAGES.change);
  if (!product) return;
  // Nothing changes here. The confirm button carries the id in data-confirm-delete-product, and
  // deleteProduct does the work and checks the role again.
  openModal(
    `Delete ${product.name}?`,
    "The item leaves the catalog. Its sales, stock history and photo are kept.",
    html`<p>Deleted items can no longer be sold. You can remove a deleted item for good once no record uses it.</p>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="danger-button" data-confirm-delete-product="${product.id}">Delete item</button>`,
  );
}

/** A click on `data-confirm-delete-product`: marks the item deleted; history and photo stay. */
export function deleteProduct(id: string): Promise<unknown> {
  return commitChange({
    label: "delete the item",
    check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.change),
    recipe: (draft) => {
      const business = draftBusiness(draft);
      const product = draftProduct(business, id);
      // The row stays in the list with a time on it, so past sales can still find it. This mark is
      // also what purgeProduct requires before it removes an item.
      product.deletedAt = new Date().toISOString();
      recordAudit(draft, "Item deleted", product.name, business);
    },
    failureMessage: "The item was not deleted because this device could not save the change.",
    closeModal: true,
    success: `${productById(id)?.name ?? "The item"} was deleted. Its history is kept.`,
  });
}

/**
 * The keys under which a record may hold its lines. A list stored under another key would be
 * missed by productInUse, and an item still in use could then be purged.
 */
const LINE_LISTS = ["items", "lines", "returnedItems", "replacementItems", "exchangeItems", "replacements"];
/**
 * Statuses that no longer hold an item, with both spellings where two are common. They are in
 * lower case because the status is folded before the lookup.
 */
const CLOSED_PRE_ORDER = new Set([
  "completed",
  "complete",
  "cancelled",
  "canceled",
  "collected",
  "fulfilled",
  "closed",
]);

/**
 * Tests one line of a record. Matching parentId as well means a line that refers to the item as
 * its parent also counts as use.
 */
function namesProduct(entry: unknown, id: string): boolean {
  if (!entry || typeof entry !== "object") return false;
  const row = entry as Record<string, unknown>;
  return row.id === id || row.productId === id || row.parentId === id;
}

function rowUses(row: unknown, id: string): boolean {
  if (!row || typeof row !== "object") return false;
  const record = row as Record<string, unknown>;
  // At record level productId is compared but id is not, since there id is the record's own, such
  // as "s1" for a sale.
  if (record.productId === id) return true;
  return LINE_LISTS.some(
    (key) =>
      Array.isArray(record[key]) && (record[key] as unknown[]).some((entry) => namesProduct(entry, id)),
  );
}

/** Whether any sale, return, purchase or open pre-order still names the product. */
export function productInUse(state: WorkspaceState, id: string): boolean {
  // Voided sales and purchase drafts count as use too. Pre-orders count unless their status is in
  // the closed set, so one with a missing or unknown status still protects the item.
  const sources: unknown[][] = [
    state.sales ?? [],
    state.voidedSales ?? [],
    state.returns ?? [],
    state.purchases ?? [],
    state.purchaseDrafts ?? [],
    (state.preOrders ?? []).filter((row) => !CLOSED_PRE_ORDER.has(folded(row.status))),
  ];
  return sources.some((rows) => Array.isArray(rows) && rows.some((row) => rowUses(row, id)));
}

/** A click on `data-purge-product`: the owner removes a deleted, unused item for good. */
export async function purgeProduct(id: string): Promise<unknown> {
  // These checks run before the dialog, so the user is not asked to confirm something that would
  // be refused. They go from permission to existence, to the deleted mark, to use.
  if (!ownerOnly()) return notify(CATALOGUE_MESSAGES.purgeOwner, true);
  const product = productById(id);
  if (!product) return notify(CATALOGUE_MESSAGES.gone, true);
  if (!product.deletedAt) return notify(CATALOGUE_MESSAGES.notDeleted, true);
  if (productInUse(getState(), id)) return notify(CATALOGUE_MESSAGES.stillUsed, true);
  const confirm = service("BriselDialog")?.confirm;
  // When no dialog service is present, the removal goes ahead without asking.
  if (confirm) {
    const sure = await confirm({
      title: `Remove ${product.name} for good?`,
      description: "The item and its photo are removed from this register. This cannot be undone.",
      confirmLabel: "Remove for good",
      danger: true,
    });
    if (!sure) return;
  }
  let photoKey = "";
  return commitChange({
    label: "remove the item for good",
    // Repeated with the state at commit time. While the dialog was open a new sale could have
    // named the item, or someone could have signed in.
    check: (state) => {
      if (!ownerOnly()) return CATALOGUE_MESSAGES.purgeOwner;
      return productInUse(state, id) ? CATALOGUE_MESSAGES.stillUsed : null;
    },
    recipe: (draft) => {
      const business = draftBusiness(draft);
      // The index is looked up in the draft, since the list may have changed while the dialog was
      // open. The deleted mark is tested again too, because the item could have been restored
      // meanwhile.
      const index = business.products.findIndex((row) => row.id === id);
      if (index < 0) refuse(CATALOGUE_MESSAGES.gone);
      const target = business.products[index];
      if (!target.deletedAt) refuse(CATALOGUE_MESSAGES.notDeleted);
      // Noted before the row is removed, because afterwards nothing in state names the photo.
      photoKey = target.photoKey ?? "";
      business.products.splice(index, 1);
      recordAudit(draft, "Item removed for good", target.name, business);
    },
    failureMessage: "The item was not removed because this device could not save the change.",
    after: () => {
      // The photo goes once the removal is saved. A failed save would otherwise bring back an item
      // whose photo is lost.
      if (photoKey) deleteProductPhoto(photoKey).catch(() => undefined);
    },
    success: `${product.name} was removed for good.`,
  });
}

/** A click on `data-product-step`: swaps the item with its neighbour and waits for the save. */
export async function stepProduct(id: string, direction: string): Promise<unknown> {
  const refusal = catalogueRoleRefusal(CATALOGUE_MESSAGES.rearrange);
  if (refusal) return notify(refusal, true);
  const products = currentBusiness()?.products ?? [];
  const index = products.findIndex((row) => row.id === id);
  const other = direction === "up" ? index - 1 : index + 1;
  // Stops quietly when the item is unknown or already at the end it would move towards. The index
  // test matters: an unknown item gives -1, and a step down would then point to 0, a valid place.
  if (index < 0 || other < 0 || other >= products.length) return;
  return commitChange({
    label: "reorder the items",
    check: () => catalogueRoleRefusal(CATALOGUE_MESSAGES.rearrange),
    recipe: (draft) => {
      const list = draftBusiness(draft).products;
      // Both places are worked out again from the draft, since the list may have changed after the
      // click was read. If the swap is no longer possible it is refused, not applied to other
      // items.
      const at = list.findIndex((row) => row.id === id);
      const to = direction === "up" ? at - 1 : at + 1;
      if (at < 0 || to < 0 || to >= list.length) refuse(CATALOGUE_MESSAGES.gone);
      // The first item is held aside because the next line overwrites its place. For [a, b, c] and
      // b moved up, the result is [b, a, c].
      const moved = list[at];
      list[at] = list[to];
      list[to] = moved;
    },
    render: false,
    // The general render is switched off for this commit, so the product list is redrawn here,
    // once the new order is saved.
    after: () => shellHooks().renderProducts?.(),
    success: CATALOGUE_MESSAGES.itemOrderSaved,
  });
}

/** Releases the draft photo whenever the item form goes away. */
let formInstalled = false;

export function installProductForm(): void {
  // A second registration would have the modal code call forgetDraftPhoto more than once, so
  // repeated calls return at once.
  if (formInstalled) return;
  formInstalled = true;
  // Ties the draft to the life of the modal: when it is replaced, the chosen photo is dropped and
  // its preview address released.
  onModalReplace(forgetDraftPhoto);
}
