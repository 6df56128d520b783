/**
 * The checkout screen's page values and its drawing seam. The cart, the concession form and the
 * customer choice change the sale and ask for a redraw here; the sales view registers how it
 * draws when it loads, so the screen imports the cart and never the other way round.
 */

/** The checkout screen's own page values (never saved). */
export interface SalesScreenState {
  searchTerm: string;
  categoryFilter: string;
  activeCheckoutGroupId: string;
  salesTileLimit: number;
  addonDrawerOpen: boolean;
  checkoutSummaryExpanded: boolean;
  mobileCartSheetOpen: boolean;
}

export const SALES_TILE_PAGE_SIZE = 200;
export const ALL_ITEMS = "All items";

function initialSalesScreen(): SalesScreenState {
  return {
    searchTerm: "",
    categoryFilter: ALL_ITEMS,
    activeCheckoutGroupId: "",
    salesTileLimit: SALES_TILE_PAGE_SIZE,
    addonDrawerOpen: false,
    checkoutSummaryExpanded: false,
    mobileCartSheetOpen: false,
  };
}

export const salesScreen: SalesScreenState = initialSalesScreen();

/** Back to the load-time values (tests). */
export function resetSalesScreen(): void {
  Object.assign(salesScreen, initialSalesScreen());
}

interface SalesDrawing {
  /** Redraws the whole checkout screen. */
  screen(): void;
}

let drawing: SalesDrawing = { screen: () => undefined };

/** The sales view registers how it draws. */
export function setSalesDrawing(next: SalesDrawing): void {
  drawing = next;
}

/** Redraws the checkout screen through the sales view. */
export function drawSalesScreen(): void {
  drawing.screen();
}
