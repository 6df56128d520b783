/**
 * What the register's typing does on the sale screen: the add-on drawer's Enter, the counter's
 * function keys, the product search, the cash typed under the cart and the checkout chrome that
 * Escape closes. The shell's keyboard routes the keys and calls these through its hooks.
 */
import { fromMinor, toMinor } from "../../shared/money";
import { provideShellHooks } from "../shell/shell-hooks";
import { currentBusiness } from "../workspace/business";
import { cartTotals } from "../workspace/checkout-totals";
import { currencyDigits, money } from "../workspace/money";
import { patchSession, saleSession, updateSession } from "../workspace/session";
import { handleAddonDrawerKey, handleCounterFunctionKey } from "./cart";
import { saleCommitInProgress } from "./sale-commit";
import { SALES_TILE_PAGE_SIZE, salesScreen } from "./sales-screen";
import { handleProductSearchEnter, handleProductSearchInput, syncCheckoutChrome } from "./sales-view";

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** Enter in the add-on drawer's fields; heard before every other key step. */
    addonDrawerKey?(event: KeyboardEvent): void;
    /** The counter's function keys; true when the key was one of them and was handled. */
    counterFunctionKey?(event: KeyboardEvent): boolean;
    /** Enter in the product search: the code lookup. */
    productSearchEnter?(event: KeyboardEvent): void;
    /** Typing in the product search of the sale screen. */
    productSearchInput?(event: Event): void;
    /** Keeps the search typed on the products view, from the first page of tiles. */
    keepProductSearch?(term: string): void;
    /** The cash typed under the cart, and the change it leaves. */
    cartCashTyped?(typed: string): void;
    /** Escape with nothing modal: closes the first open piece of checkout chrome; true when one was. */
    closeCheckoutChrome?(): boolean;
    /** Whether a sale commit is under way. */
    saleCommitRunning?(): boolean;
  }
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The change line under the cart's cash field, from the typed amount and the cart total. */
export function updateCartChangeDue(typed: string): void {
  updateSession((session) => {
    session.cashTendered = typed;
  });
  const business = currentBusiness();
  const digits = currencyDigits(business);
  const total = toMinor(cartTotals(business).total, digits);
  const number = typed.trim() === "" ? Number.NaN : Number(typed);
  const received = Number.isFinite(number) ? toMinor(number, digits) : 0;
  const output = byId("cartChangeDue");
  if (!output) return;
  const short = received > 0 && received < total;
  output.textContent =
    received >= total
      ? money(fromMinor(received - total, digits), business)
      : received > 0
        ? `Short ${money(fromMinor(total - received, digits), business)}`
        : money(0, business);
  output.classList.toggle("is-short", short);
}

function closeCheckoutChrome(): boolean {
  if (saleSession().checkoutOptionsOpen && !saleSession().checkoutOptionsPinned) {
    patchSession({ checkoutOptionsOpen: false });
    syncCheckoutChrome();
    return true;
  }
  if (salesScreen.mobileCartSheetOpen) {
    salesScreen.mobileCartSheetOpen = false;
    syncCheckoutChrome();
    return true;
  }
  return false;
}

/** Registers the sale screen's typing with the shell's keyboard. */
export function installCheckoutTyping(): void {
  provideShellHooks({
    addonDrawerKey: handleAddonDrawerKey,
    counterFunctionKey: handleCounterFunctionKey,
    productSearchEnter: handleProductSearchEnter,
    productSearchInput: handleProductSearchInput,
    keepProductSearch: (term) => {
      salesScreen.searchTerm = term;
      salesScreen.salesTileLimit = SALES_TILE_PAGE_SIZE;
    },
    cartCashTyped: updateCartChangeDue,
    closeCheckoutChrome,
    saleCommitRunning: saleCommitInProgress,
  });
}
