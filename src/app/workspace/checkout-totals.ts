/**
 * The open sale's totals with the page's defaults: the cart, the current business, the chosen
 * concession and the sale's tax and service-charge switches. The pricing itself is the cart
 * totals core; this file only gathers its inputs.
 */
import { type CartTotals, computeCartTotals } from "../../domains/catalogue/cart-totals-core";
import type { TierContext, TierLine } from "../../domains/catalogue/price-tiers-core";
import { ORDER_TYPES } from "../../domains/restaurant/restaurant-core";
import { defaultServiceChargeEnabledForSale as serviceChargeByDefault } from "../../shared/localization/country-presets";
import { service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { currentBusiness } from "./business";
import type { ActivePrivilege, CartLine } from "./page-context";
import { saleSession, sessionCart } from "./session";

const SERVICE_TYPES: ReadonlySet<string> = new Set(Object.values(ORDER_TYPES));

/**
 * The open order's service type (the session's, as the restaurant tools lend it) while they run;
 * none without them.
 */
export function currentServiceType(): string | undefined {
  const read = service("LumoraRestaurant")?.serviceType;
  if (!read) return undefined;
  try {
    const type = read();
    return typeof type === "string" && SERVICE_TYPES.has(type) ? type : "dine-in";
  } catch {
    return undefined;
  }
}

/** What the open order adds to a line's price and tier name. */
export function pricingContext(): TierContext {
  return { serviceType: currentServiceType() };
}

function productLookup(
  business: Business | undefined,
): (line: TierLine) => Business["products"][number] | undefined {
  const products = Array.isArray(business?.products) ? business.products : [];
  return (line) => (line.isAddon === true ? undefined : products.find((product) => product.id === line.id));
}

/** Prices the open cart; every argument defaults to the page's current value. */
export function cartTotals(
  business: Business | undefined = currentBusiness(),
  privilege: ActivePrivilege | null = saleSession().activePrivilege,
  taxEnabled: boolean = saleSession().saleTaxEnabled,
  serviceChargeEnabled: boolean = saleSession().saleServiceChargeEnabled,
  cart: readonly CartLine[] = sessionCart(),
): CartTotals {
  return computeCartTotals(cart, business, {
    ...pricingContext(),
    privilege,
    taxEnabled,
    serviceChargeEnabled,
    productOf: productLookup(business),
  });
}

/** The cart totals for the payment screens: the given business (the current one by default). */
export function checkoutTotals(business: Business | undefined = currentBusiness()): CartTotals {
  return cartTotals(business);
}

/** Whether a new sale starts with the service charge on, for the open order's service type. */
export function defaultServiceChargeEnabledForSale(
  business: Business | undefined = currentBusiness(),
): boolean {
  return serviceChargeByDefault(business, currentServiceType());
}
