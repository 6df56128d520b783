/**
 * The services of neighbouring modules that the application core's helpers call before those
 * modules exist. Every member is optional: a missing module or member is skipped and the helper
 * answers its own fallback. Each owning module takes its declaration over when it is built.
 */
import type { Business, Product, WorkspaceState } from "./workspace-types";

/** One concession as resolved for a sale. */
export interface ConcessionSetting {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
}

/** The restaurant rules core. */
export interface RestaurantCore {
  visibleProduct?(product: Product, business: Business, domain: string): boolean;
}

/** The checkout's pricing rules and chrome. */
export interface CheckoutRules {
  defaultServiceChargeEnabledForSale?(business: Business): boolean;
  privilegeSetting?(business: Business, type: string): ConcessionSetting | null;
  syncCheckoutChrome?(scope?: ParentNode): void;
}

export interface InventoryWorksheet {
  /** True when an open grid was refreshed in place. */
  refreshCategories?(): boolean;
}

export interface InventoryWorkspace {
  refreshCategoryFilter?(): void;
  /** The category area of the inventory page last shown. */
  currentArea?(): string;
}

/** The schedule core: what open pre-orders hold back from sale. */
export interface ScheduleCore {
  reservedQtyFor?(state: WorkspaceState, businessId: string, locationId: string, productId: string): number;
}

export interface StaffPeople {
  openStaffProfile?(profileId: string): unknown;
}

declare module "./registry" {
  interface Services {
    LumoraRestaurantCore: RestaurantCore;
    BriselCheckout: CheckoutRules;
    LMInventoryWorksheet: InventoryWorksheet;
    BriselInventory: InventoryWorkspace;
    BriselPeople: StaffPeople;
    LMScheduleCore: ScheduleCore;
  }
}
