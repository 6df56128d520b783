/**
 * The business's tax and concession settings as the register labels them. The country presets
 * and the checkout own the rules; these helpers delegate and answer plain fallbacks without them.
 */
import type { CompliancePresets } from "../../shared/localization/country-presets";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import type { Business, Concession, ConcessionSetting, Sale } from "../../shared/workspace-types";
import { currentBusiness } from "./business";
import { money } from "./money";

/** The country presets service, or nothing when it is not installed. */
export function compliancePresets(): CompliancePresets | undefined {
  return service("LumoraCompliancePresets");
}

function cleanText(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

/** The business's tax name: its own label, else its country's ("VAT" in PH, "Tax" elsewhere). */
export function taxLabelFor(business: Business | undefined = currentBusiness()): string {
  const resolve = compliancePresets()?.resolveTaxLabel;
  if (resolve && business) {
    try {
      const label = resolve(business);
      if (typeof label === "string" && label) return label;
    } catch {
      // fall back to the business's own settings
    }
  }
  const own = cleanText(business?.taxLabel, 24);
  if (own) return own;
  return cleanText(business?.country, 8).toUpperCase() === "PH" ? "VAT" : "Tax";
}

/** The business's normalised concessions; none without the presets. */
export function concessionsFor(business: Business | undefined = currentBusiness()): Concession[] {
  const normalize = compliancePresets()?.normalizeConcessions;
  if (!normalize || !business) return [];
  try {
    const list = normalize(business);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export interface TaxSetting {
  value: number;
  isPercent: boolean;
}

/** The tax value (`taxValue`, else `taxRate`; never below 0) and whether it is a percentage. */
export function businessTaxSetting(business: Business | undefined = currentBusiness()): TaxSetting {
  const raw = business?.taxValue ?? business?.taxRate;
  return { value: Math.max(0, toAmount(raw)), isPercent: business?.taxPercent !== false };
}

function valueLabel(value: number, isPercent: boolean, business: Business | undefined): string {
  return isPercent ? `${value}%` : `${money(value, business)} per item`;
}

/** "12%" for a percentage, the formatted amount and " per item" for an amount per item. */
export function businessTaxLabel(business: Business | undefined = currentBusiness()): string {
  const setting = businessTaxSetting(business);
  return valueLabel(setting.value, setting.isPercent, business);
}

function legacyConcession(business: Business, type: string): ConcessionSetting | null {
  const key = type.trim().toLowerCase();
  if (key !== "senior" && key !== "pwd") return null;
  const value = key === "senior" ? business.seniorDiscountValue : business.pwdDiscountValue;
  const isPercent =
    (key === "senior" ? business.seniorDiscountPercent : business.pwdDiscountPercent) !== false;
  return {
    id: key,
    name: key === "senior" ? "Senior" : "PWD",
    value: toAmount(value),
    isPercent,
    waiveTax: false,
  };
}

/** The concession setting of a type as the checkout resolves it; the business's own lists without it. */
function concessionSetting(type: string, business: Business | undefined): ConcessionSetting | null {
  if (!business) return null;
  const resolve = service("BriselCheckout")?.privilegeSetting;
  if (resolve) {
    try {
      return resolve(business, type) ?? null;
    } catch {
      return null;
    }
  }
  const wanted = type.trim().toLowerCase();
  const listed = concessionsFor(business).find(
    (entry) => entry.id.toLowerCase() === wanted || entry.name.trim().toLowerCase() === wanted,
  );
  return listed ?? legacyConcession(business, type);
}

/** The value of the concession of a type, in the same two forms as the tax. */
export function privilegeValueLabel(
  type: string,
  business: Business | undefined = currentBusiness(),
): string {
  const setting = concessionSetting(type, business);
  return valueLabel(Math.max(0, toAmount(setting?.value)), setting?.isPercent !== false, business);
}

/** Concession details as a sale stored them. */
export interface SavedPrivilege {
  value?: unknown;
  rate?: unknown;
  isPercent?: unknown;
}

/** The concession value a sale was taken with: a stored `rate` means a percentage unless told otherwise. */
export function savedPrivilegeValueLabel(
  info: SavedPrivilege | null | undefined,
  business: Business | undefined = currentBusiness(),
): string {
  const value = toAmount(info?.value ?? info?.rate);
  const isPercent =
    typeof info?.isPercent === "boolean" ? info.isPercent : info?.rate !== undefined && info?.rate !== null;
  return valueLabel(value, isPercent, business);
}

/** The tax a sale was taken with, whatever the business's tax is now. */
export function savedTaxValueLabel(
  sale: Pick<Sale, "taxValue" | "taxRate" | "taxPercent" | "taxIsPercent"> | null | undefined,
  business: Business | undefined = currentBusiness(),
): string {
  const value = toAmount(sale?.taxValue ?? sale?.taxRate ?? businessTaxSetting(business).value);
  const isPercent =
    typeof sale?.taxPercent === "boolean"
      ? sale.taxPercent
      : typeof sale?.taxIsPercent === "boolean"
        ? sale.taxIsPercent
        : true;
  return valueLabel(value, isPercent, business);
}

/** Whether a new sale starts with tax on: the business asks for it and has a tax above 0. */
export function defaultTaxEnabledForBusiness(business: Business | undefined = currentBusiness()): boolean {
  return business?.taxDefaultOn === true && businessTaxSetting(business).value > 0;
}
