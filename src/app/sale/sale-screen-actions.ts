/**
 * The click dispatch's entries for the checkout screen and its windows: tiles and tabs, cart
 * lines and add-ons, the checkout chrome, parked baskets, concessions, the customer, the
 * scanners and the receipt window's buttons; the payment and split-bill windows fill their own.
 * None checks a role: the router decides who sees the sale screen, and the commits these lead
 * to make their own checks.
 */
import { findLineTier, RETAIL } from "../../domains/catalogue/price-tiers-core";
import { hasVariants } from "../../domains/catalogue/variant-core";
import { roundWeight } from "../../domains/inventory/quantity-core";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { getCameraSettingsPlugin } from "../shell/camera";
import { registerClickEntries } from "../shell/click-dispatch";
import { arrangeOn, parkCurrentSale, productClickIgnored } from "../shell/facade";
import { closeModal } from "../shell/modals";
import { render, setView } from "../shell/render";
import { shellHooks } from "../shell/shell-hooks";
import { currentBusiness } from "../workspace/business";
import { notify, page } from "../workspace/page-context";
import { patchSession, saleSession, sessionCart, updateSession } from "../workspace/session";
import {
  addCustomAddonToCart,
  addProductToCart,
  askCancelTicket,
  askClearCart,
  clearCartItems,
  confirmCancelTicket,
  saveLineCustomAddon,
  showCustomAddOn,
} from "./cart";
import { installCheckoutTyping } from "./checkout-typing";
import { applyPrivilegeFromForm, clearPrivilege, showPrivilegeDiscountForm } from "./concession-form";
import { chooseCustomer, saveCustomer } from "./customer-choice";
import { ALL_ITEMS, SALES_TILE_PAGE_SIZE, salesScreen } from "./sales-screen";
import { enabledDomains, renderSales, syncCheckoutChrome } from "./sales-view";
import { showVariantPicker } from "./variant-picker";

/** The batch scanner of the hub. */
export const SALE_SCREEN_MESSAGES = Object.freeze({
  addonNeedsInput: "Please enter an item name or price.",
  appSettings:
    "Could not open app settings. Open Android Settings, choose Apps, then Lumora and allow Camera.",
  parkedRemoved: "Parked sale removed.",
});

const SALES_DOMAINS: ReadonlySet<string> = new Set(["restaurant", "bar", "grocery"]);

function attr(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

function indexOf(element: Element, name: string): number {
  const raw = element.getAttribute(name);
  const index = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isInteger(index) ? index : -1;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---------------------------------------------------------------------------------------------
// Items and tabs

/** A tile click: nothing while arranging or just after a tile was dropped. */
export function tileClicked(element: Element): unknown {
  if (arrangeOn() || productClickIgnored()) return undefined;
  const id = attr(element, "data-add-product");
  const product = (currentBusiness()?.products ?? []).find((row) => row.id === id);
  if (product && hasVariants(product)) return showVariantPicker(product);
  return (shellHooks().addProductToCart ?? addProductToCart)(id);
}

function chooseGroupTab(element: Element): void {
  salesScreen.activeCheckoutGroupId = attr(element, "data-checkout-group-tab");
  salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
  salesScreen.categoryFilter = ALL_ITEMS;
  renderSales();
}

function chooseCategory(element: Element): void {
  salesScreen.categoryFilter = attr(element, "data-category");
  if (element.hasAttribute("data-checkout-group"))
    salesScreen.activeCheckoutGroupId = attr(element, "data-checkout-group");
  salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
  renderSales();
}

/** Switches the sales area of a hybrid store; an area the business does not run changes nothing. */
export function switchSalesDomain(element: Element): boolean {
  const domain = element.closest("[data-domain]")?.getAttribute("data-domain") ?? "";
  if (!SALES_DOMAINS.has(domain) || !enabledDomains(currentBusiness()).includes(domain)) return false;
  page.activeSalesDomain = domain;
  salesScreen.activeCheckoutGroupId = "";
  salesScreen.categoryFilter = ALL_ITEMS;
  salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
  renderSales();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Cart lines and add-ons

/**
 * A tier button of a cart line: a tier the quantity does not reach says how many more are
 * needed and changes nothing; "Retail" always applies.
 */
export function chooseLineMode(element: Element): boolean {
  const index = indexOf(element, "data-index");
  const line = index >= 0 ? sessionCart()[index] : undefined;
  if (!line) return false;
  const mode = attr(element, "data-line-mode");
  const tier = findLineTier(line, mode);
  const minimum = tier ? Math.max(1, tier.minQty) : 1;
  if (mode !== RETAIL && line.qty < minimum) {
    const missing = roundWeight(minimum - line.qty);
    notify(`Add ${missing} more to qualify for ${tier?.name || tier?.id || mode}.`);
    return false;
  }
  // One change of the session; the cart redraws from it.
  updateSession((session) => {
    session.cart[index] = { ...line, manualPriceMode: true, priceMode: mode };
    session.activeCartLineId = line.variantId ? `${line.id}-${line.variantId}` : line.id;
    session.selectedCartIndex = -1;
  });
  return true;
}

function setAddonDrawer(open: boolean): void {
  salesScreen.addonDrawerOpen = open;
  const drawer = byId("addonDrawer");
  if (drawer) drawer.hidden = !open;
  for (const toggle of document.querySelectorAll('[data-action="toggle-addon-drawer"]'))
    toggle.setAttribute("aria-expanded", String(open));
  if (open) setTimeout(() => byId("customAddonName")?.focus(), 50);
}

/** The drawer's Add: a name or a price is needed; a missing name reads "Custom Add-on". */
export function submitCustomAddon(): boolean {
  const name = byId<HTMLInputElement>("customAddonName")?.value.trim() ?? "";
  const price = byId<HTMLInputElement>("customAddonPrice")?.value.trim() ?? "";
  if (!name && !price) {
    notify(SALE_SCREEN_MESSAGES.addonNeedsInput, true);
    return false;
  }
  return addCustomAddonToCart(name || "Custom Add-on", price || 0);
}

// ---------------------------------------------------------------------------------------------
// Checkout chrome

function toggleCheckoutContext(): void {
  const open = saleSession().checkoutOptionsOpen || saleSession().checkoutOptionsPinned;
  patchSession({ checkoutOptionsOpen: !open });
  if (open) patchSession({ checkoutOptionsPinned: false });
  syncCheckoutChrome();
}

function setCartSheet(open: boolean): void {
  salesScreen.mobileCartSheetOpen = open;
  syncCheckoutChrome();
}

/** The narrow screen's Charge: the payment button when it is enabled, else the cart sheet. */
export function quickChargeMobile(): void {
  const button = byId<HTMLButtonElement>("checkoutButton");
  if (button && !button.disabled) {
    button.click();
    return;
  }
  setCartSheet(true);
}

// ---------------------------------------------------------------------------------------------
// Parked baskets

/**
 * Removes a parked basket once the save succeeds: the removal waits for its save, a failed save
 * puts the record back with its own message, and only a saved removal is confirmed.
 */
export async function confirmDiscardParked(id: string): Promise<boolean> {
  const removed = (await shellHooks().confirmDiscardParkedSale?.(id)) === true;
  if (removed) notify(SALE_SCREEN_MESSAGES.parkedRemoved);
  return removed;
}

// ---------------------------------------------------------------------------------------------
// Scanning

/** Closes the window and asks the Android shell to open this app's settings page. */
export async function openCameraSettings(): Promise<void> {
  closeModal();
  const plugin = getCameraSettingsPlugin();
  if (!plugin) return;
  try {
    await plugin.openAppSettings();
  } catch {
    notify(SALE_SCREEN_MESSAGES.appSettings, true);
  }
}

// ---------------------------------------------------------------------------------------------
// Installation

let installed: Array<() => void> = [];

/**
 * Fills the checkout's slots of the click dispatch and gives the keyboard the sale screen's keys.
 * Install after the checkout screen: the tile entry here replaces its plain one with the
 * arranging and drop guards.
 */
export function installSaleScreenActions(): void {
  for (const undo of installed) undo();
  installCheckoutTyping();
  const hooks = shellHooks;
  installed = [
    registerClickEntries("sale-screen", {
      "[data-add-product]": { run: tileClicked },
      "toggle-checkout-context": { run: toggleCheckoutContext },
      "toggle-cart-summary": {
        run: () => {
          salesScreen.checkoutSummaryExpanded = !salesScreen.checkoutSummaryExpanded;
          syncCheckoutChrome();
        },
      },
      "open-cart-sheet": { run: () => setCartSheet(true) },
      "#mobileCartBar": { run: () => setCartSheet(true) },
      "close-cart-sheet": { run: () => setCartSheet(false) },
      "#cartSheetBackdrop": { run: () => setCartSheet(false) },
      "quick-charge-mobile": { run: quickChargeMobile },
      "[data-line-mode]": { run: chooseLineMode },
      "[data-checkout-group-tab]": { run: chooseGroupTab },
      "[data-category]": { run: chooseCategory },
    }),
    registerClickEntries("sale-actions", {
      "open-camera-settings": { run: openCameraSettings },
      customer: { run: () => chooseCustomer() },
      "privilege-discount": { run: () => showPrivilegeDiscountForm() },
      "open-local-scanner": { run: () => service("LocalBarcodeScanner")?.open?.() },
      "sales-show-more": {
        run: () => {
          salesScreen.salesTileLimit += SALES_TILE_PAGE_SIZE;
          renderSales();
        },
      },
      "apply-privilege": { run: () => applyPrivilegeFromForm() },
      "clear-privilege": { run: () => clearPrivilege() },
    }),
    registerClickEntries("stock-and-parked", {
      "[data-line-addon]": { run: (element) => showCustomAddOn(indexOf(element, "data-line-addon")) },
      "[data-save-custom-addon]": {
        run: (element) => saveLineCustomAddon(indexOf(element, "data-save-custom-addon")),
      },
      "[data-resume-parked]": {
        run: (element) => hooks().resumeParkedSale?.(attr(element, "data-resume-parked")),
      },
      "[data-park-and-resume]": {
        run: (element) => hooks().parkAndResumeSale?.(attr(element, "data-park-and-resume")),
      },
      "[data-discard-parked]": {
        run: (element) => hooks().discardParkedSale?.(attr(element, "data-discard-parked")),
      },
      "[data-confirm-discard-parked]": {
        run: (element) => confirmDiscardParked(attr(element, "data-confirm-discard-parked")),
      },
    }),
    registerClickEntries("quick-addon", {
      "[data-quick-addon]": {
        run: (element) =>
          addCustomAddonToCart(
            attr(element, "data-quick-addon"),
            toAmount(attr(element, "data-quick-price")),
          ),
      },
    }),
    registerClickEntries("counter-actions", {
      "switch-sales-domain": { run: switchSalesDomain },
      "toggle-addon-drawer": { run: () => setAddonDrawer(!salesScreen.addonDrawerOpen) },
      "close-addon-drawer": { run: () => setAddonDrawer(false) },
      "submit-custom-addon": { run: submitCustomAddon },
      "park-current": { run: () => parkCurrentSale() },
      "clear-cart": { run: () => askClearCart() },
      "confirm-clear-cart": { run: () => clearCartItems() },
      "cancel-ticket": { run: () => askCancelTicket() },
      "confirm-cancel-ticket": { run: () => confirmCancelTicket() },
      "show-parked": { run: () => hooks().showParkedSales?.() },
    }),
    registerClickEntries("window-actions", {
      "new-sale": {
        run: () => {
          closeModal();
          render();
        },
      },
      "view-receipt": {
        run: () => {
          closeModal();
          setView("history");
        },
      },
      "save-customer": { run: () => saveCustomer() },
    }),
  ];
}
