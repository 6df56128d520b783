/**
 * The services of neighbouring modules that the application core's helpers call before those
 * modules exist. Every member is optional: a missing module or member is skipped and the helper
 * answers its own fallback. Each owning module takes its declaration over when it is built.
 */
import type { CartLine } from "./page-context";
import type { Business, Concession, LegalProfile, Product } from "./workspace-types";

/** A country's preset as the shell reads it. */
export interface CountryPreset {
  taxLabel: string;
  taxRate: number;
  taxIncluded: boolean;
  taxIdLabel: string;
  externalDocRefLabel: string;
  serviceChargePercent: number;
  defaultConcessions: Concession[];
  walletLabel: string;
  qrNetworkLabel: string;
}

/** One concession as resolved for a sale. */
export interface ConcessionSetting {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
}

/** The country presets core. */
export interface CompliancePresets {
  getPreset?(code: string): CountryPreset;
  normalizeConcessions?(business: Business): Concession[];
  normalizeLegalProfile?(raw: unknown, countryCode: string): LegalProfile;
  resolveTaxLabel?(business: Business): string;
}

/** The staff access policy. */
export interface AccessPolicy {
  canAccessView?(view: string, role: string): boolean;
  roleLabel?(role: string): string;
  cashierViews?: readonly string[];
  requiresPosPin?(role: string): boolean;
}

/** The restaurant rules core. */
export interface RestaurantCore {
  visibleProduct?(product: Product, business: Business, domain: string): boolean;
}

/** The checkout's pricing rules and chrome. */
export interface CheckoutRules {
  activeLineTierName?(line: CartLine): string;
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
}

export interface StaffPeople {
  openStaffProfile?(profileId: string): unknown;
}

export interface DeviceUi {
  readonly prefs?: { autoHideCheckoutHeader?: boolean };
}

declare module "./registry" {
  interface Services {
    LumoraCompliancePresets: CompliancePresets;
    BriselAccess: AccessPolicy;
    LumoraRestaurantCore: RestaurantCore;
    BriselCheckout: CheckoutRules;
    LMInventoryWorksheet: InventoryWorksheet;
    BriselInventory: InventoryWorkspace;
    BriselPeople: StaffPeople;
    BriselDeviceUI: DeviceUi;
  }
}
