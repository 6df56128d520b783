/**
 * The catalogue's entries of the document click dispatch, and the one installer of the catalogue
 * screens that the application core runs before start-up.
 */
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import {
  addCategoryRow,
  installCategoryEditor,
  moveCategoryRow,
  openCategoryAppearance,
  openManageCategories,
  removeLocalPicture,
  saveCategories,
  saveCategoryIcons,
  saveLocalPicture,
} from "./category-editor";
import { installPhotoStore } from "./photo-store";
import {
  addProduct,
  askDeleteProduct,
  clearItemPhoto,
  deleteProduct,
  draftPhoto,
  editProduct,
  hideProduct,
  installProductForm,
  prepareItemPhoto,
  purgeProduct,
  restoreProduct,
  saveProduct,
  stepProduct,
} from "./product-form";
import { installProductsView, showMoreProducts } from "./products-view";
import { handleStoreLogoChange } from "./store-logo";
import { installTileArrange } from "./tile-arrange";

/**
 * A missing attribute becomes an empty string, so the handlers below are always given a string and
 * never null.
 */
function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

/** Fills the catalogue's slots of the click dispatch; returns the function that empties them. */
export function registerCatalogueClicks(): () => void {
  // A plain key such as "add-product" answers an element whose data-action has that value, while a
  // bracketed key is a selector for an element carrying that attribute. Each registration returns
  // its own undo function, and they are collected here in order.
  const undo = [
    registerClickEntries("sale-screen", {
      "[data-product-step]": {
        // The product and the direction sit in two attributes of the same button, for example
        // data-product-id="p2" with data-product-step="up", so the markup has to set both.
        run: (element) =>
          stepProduct(attribute(element, "data-product-id"), attribute(element, "data-product-step")),
      },
      "[data-category-move]": { run: (element) => moveCategoryRow(element) },
    }),
    registerClickEntries("staff-actions", { "products-show-more": { run: () => showMoreProducts() } }),
    registerClickEntries("counter-actions", {
      "add-product": { run: () => addProduct() },
      "category-appearance": { run: () => openCategoryAppearance() },
      "save-category-icons": { run: () => saveCategoryIcons() },
    }),
    registerClickEntries("local-pictures", {
      "save-local-picture": { run: () => saveLocalPicture() },
      "remove-local-picture": { run: () => removeLocalPicture() },
    }),
    registerClickEntries("window-actions", {
      "manage-categories": { run: (element) => openManageCategories(element) },
      "add-category-row": { run: () => addCategoryRow() },
      "clear-photo": { run: () => clearItemPhoto() },
    }),
    registerClickEntries("catalogue-stretch", {
      "save-categories": { run: () => saveCategories() },
      "save-product": { run: () => saveProduct() },
      "[data-edit-product]": { run: (element) => editProduct(attribute(element, "data-edit-product")) },
      "[data-delete-product]": {
        // Only asks; the product is changed by the separate confirm entry below, whose button
        // carries the product id again.
        run: (element) => askDeleteProduct(attribute(element, "data-delete-product")),
      },
      "[data-confirm-delete-product]": {
        run: (element) => deleteProduct(attribute(element, "data-confirm-delete-product")),
      },
      "[data-purge-product]": { run: (element) => purgeProduct(attribute(element, "data-purge-product")) },
      "[data-hide-product]": { run: (element) => hideProduct(attribute(element, "data-hide-product")) },
      "[data-restore-product]": {
        run: (element) => restoreProduct(attribute(element, "data-restore-product")),
      },
    }),
  ];
  // Needed by callers that register more than once in one page, as the tests do; each group is
  // emptied by the function its own registration returned.
  return () => {
    for (const step of undo) step();
  };
}

/** Installs the catalogue screens: photo store opener, views, form, drag listeners and clicks. */
export function installCatalogueScreens(): void {
  // The function itself is passed, not its result, so the draft photo can be asked for at the time
  // it is needed rather than at start-up.
  installPhotoStore(draftPhoto);
  installProductsView();
  installCategoryEditor();
  installProductForm();
  installTileArrange();
  // The shell reaches these two handlers through its hooks, not through the click entries.
  provideShellHooks({ prepareItemPhoto, handleStoreLogoChange });
  // The returned undo function is dropped on purpose of lifetime: once installed here, the entries
  // stay for as long as the page does.
  registerCatalogueClicks();
}
