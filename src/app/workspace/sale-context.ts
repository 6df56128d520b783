/** What a new sale starts with, the checkout chrome and the sales scope of history and reports. */
import { salePricingSummary as pricingSummaryOf } from "../../domains/catalogue/price-tiers-core";
import { serviceChargeConfigFor } from "../../shared/localization/country-presets";
import { service } from "../../shared/registry";
import type { Business, Sale } from "../../shared/workspace-types";
import { currentBusiness, liveState } from "./business";
import { defaultServiceChargeEnabledForSale, pricingContext } from "./checkout-totals";
import type { CartLine } from "./page-context";
import { batchSession, patchSession, saleSession, sessionCart } from "./session";
import { defaultTaxEnabledForBusiness } from "./taxes";

/** Whether a new sale starts with the service charge on, as the checkout decides it. */
function defaultServiceChargeFor(business: Business | undefined): boolean {
  if (!business) return false;
  const decide = service("BriselCheckout")?.defaultServiceChargeEnabledForSale;
  if (decide) {
    try {
      return decide(business) === true;
    } catch {
      return false;
    }
  }
  return defaultServiceChargeEnabledForSale(business);
}

/** Puts the sale context back to the business's defaults; start-up and every completed sale call it. */
export function resetSaleSessionDefaults(business: Business | undefined = currentBusiness()): void {
  patchSession({
    activePrivilege: null,
    saleTaxEnabled: defaultTaxEnabledForBusiness(business),
    saleServiceChargeEnabled: defaultServiceChargeFor(business),
    saleExternalDocRef: "",
  });
}

/**
 * Sets the open order's service type. A service charge limited to dine-in follows the new type in
 * the same change of the session, so the basket is priced as the type it is rung up under; the
 * cashier's own choice of the switch holds until the type changes again.
 */
export function setOrderServiceType(type: string, business: Business | undefined = currentBusiness()): void {
  if (saleSession().serviceType === type) return;
  batchSession(() => {
    patchSession({ serviceType: type });
    if (serviceChargeConfigFor(business).dineInOnly) {
      patchSession({ saleServiceChargeEnabled: defaultServiceChargeFor(business) });
    }
  });
}

/** "Retail" for an empty cart, the one tier in use, or "Mixed" when lines use several. */
export function salePricingSummary(cart: readonly CartLine[] = sessionCart()): string {
  return pricingSummaryOf(cart, pricingContext());
}

/** Whether the active line id names this cart line (a variant line also answers to its product id). */
export function cartLineMatchesActiveId(line: CartLine | null | undefined, activeId: unknown): boolean {
  if (!line || activeId === null || activeId === undefined || activeId === "") return false;
  const active = String(activeId);
  const productId = String(line.id);
  if (line.variantId) return active === `${productId}-${line.variantId}` || active === productId;
  return active === productId;
}

/** Closes the checkout options header after an action, unless it is pinned or the device keeps it. */
export function autoHideCheckoutHeader(): void {
  const allowed = service("BriselDeviceUI")?.prefs?.autoHideCheckoutHeader !== false;
  if (!allowed || !saleSession().checkoutOptionsOpen || saleSession().checkoutOptionsPinned) return;
  patchSession({ checkoutOptionsOpen: false });
  try {
    service("BriselCheckout")?.syncCheckoutChrome?.();
  } catch {
    // the chrome catches up with the next checkout render
  }
}

declare global {
  var __lmAutoHideCheckoutHeader: (() => void) | undefined;
}

/** Publishes `autoHideCheckoutHeader` for the restaurant tools, which call it by its global name. */
export function installSaleContextGlobals(): void {
  globalThis.__lmAutoHideCheckoutHeader = autoHideCheckoutHeader;
}

/** History and reports cover every record stored on this device. */
export function salesInCurrentScope(rows: readonly Sale[] = liveState()?.sales ?? []): readonly Sale[] {
  return rows;
}

export function recordInCurrentSalesScope(_record?: unknown): boolean {
  return true;
}

/** "This device", or where an imported record came from. */
export function salesOriginLabel(
  record: Pick<Sale, "syncRegisterId" | "syncRegisterName"> | null | undefined,
): string {
  if (!record?.syncRegisterId) return "This device";
  const name = typeof record.syncRegisterName === "string" ? record.syncRegisterName.trim() : "";
  return `Previously imported · ${name || "Other register"}`;
}
