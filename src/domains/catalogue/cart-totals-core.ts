/**
 * Prices a cart: add-ons, item discounts, the concession with its guest split and tax relief,
 * included or added tax (a percentage or an amount per item), the service charge, and the tax
 * bases the receipt and the reports read. Pure: the lines, the business and the sale's switches
 * are arguments.
 *
 * Every amount is computed in integer minor units of the business currency and converted to major
 * units once, at the end, so the line totals plus the service charge are the total exactly. Each
 * line is priced the way a return re-prices a sold line, so a return credits what was charged.
 */
import { privilegeSetting, serviceChargeConfigFor } from "../../shared/localization/country-presets";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";
import type { TaxClass } from "../../shared/workspace-types";
import { lineUnitPrice, type TierContext, type TierLine } from "./price-tiers-core";
import { taxClassOf } from "./tax-class-core";

type Fields = { readonly [field: string]: unknown };

export type TotalsOptions = TierContext & {
  /** The concession applied to the sale (`activePrivilege`, or a sale's `discountInfo`). */
  readonly privilege?: Fields | null;
  /** The sale's tax switch. */
  readonly taxEnabled: boolean;
  /** The sale's service-charge switch. */
  readonly serviceChargeEnabled: boolean;
  /** The catalogue product of a line, for the concession eligibility it may carry instead. */
  readonly productOf?: (line: TierLine) => Fields | null | undefined;
};

/** One priced line, in major units, in cart order. */
export type TotalsLine = {
  /** Before any discount: (unit price + per-unit add-ons) × quantity + flat add-ons. */
  amount: number;
  tax: number;
  /** Item discount plus concession discount. */
  discount: number;
  itemDiscount: number;
  privilegeDiscount: number;
  vatRemoved: number;
  vatExemptSales: number;
  total: number;
};

/** The concession as it was applied; a sale stores these terms so a return applies the same ones. */
export type AppliedPrivilege = {
  id: string;
  type: string;
  value: number;
  isPercent: boolean;
  /** After the country's rule: in PH only a VAT-registered business relieves VAT. */
  waiveTax: boolean;
  totalGuests: number;
  qualifiedGuests: number;
};

export type CartTotals = {
  total: number;
  /** Sum of the line amounts, before discounts. */
  subtotal: number;
  tax: number;
  discount: number;
  itemDiscount: number;
  privilegeDiscount: number;
  vatRemoved: number;
  vatExemptSales: number;
  taxableSales: number;
  zeroRatedSales: number;
  untaxedSales: number;
  taxEnabled: boolean;
  taxValue: number;
  taxIsPercent: boolean;
  taxIncluded: boolean;
  serviceCharge: number;
  /** The rate charged; 0 when no service charge applies. */
  serviceChargePercent: number;
  serviceChargeLabel: string;
  /** True when the concession's tax relief applied to at least one line. */
  privilegeWaiveTax: boolean;
  privilege: AppliedPrivilege | null;
  currencyDigits: number;
  lines: TotalsLine[];
};

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function amount(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A real number of minor units rounded half away from zero (15 significant digits first). */
function round(minor: number): number {
  return toMinor(minor, 0);
}

function eligible(line: TierLine, product: Fields | null | undefined): boolean {
  if (line.privilegeEligible === false || product?.privilegeEligible === false) return false;
  return !(line.privilegeExcluded === true || product?.privilegeExcluded === true);
}

/** A guest count: its whole part, at least 1; none when it is not given as a number. */
function guestCount(value: unknown): number | null {
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : null;
}

/**
 * The concession's terms: its own, else the business's concession it names. The country's tax
 * relief rule applies when the terms are first applied; a sale's stored terms already carry it.
 */
export function appliedPrivilege(
  business: Fields,
  privilege: Fields | null | undefined,
  countryRule = true,
): AppliedPrivilege | null {
  if (!isRecord(privilege)) return null;
  const setting = privilegeSetting(business, privilege);
  const ownValue = typeof privilege.value === "number" && Number.isFinite(privilege.value);
  const value = Math.max(0, ownValue ? (privilege.value as number) : (setting?.value ?? 0));
  const isPercent =
    typeof privilege.isPercent === "boolean" ? privilege.isPercent : (setting?.isPercent ?? true);
  const waives = typeof privilege.waiveTax === "boolean" ? privilege.waiveTax : (setting?.waiveTax ?? false);
  const philippine = typeof business.country === "string" && business.country.trim().toUpperCase() === "PH";
  const totalGuests = guestCount(privilege.totalGuests) ?? 1;
  const qualified = guestCount(privilege.qualifiedGuests);
  return {
    id: typeof privilege.id === "string" && privilege.id ? privilege.id : (setting?.id ?? ""),
    type: typeof privilege.type === "string" && privilege.type ? privilege.type : (setting?.name ?? ""),
    value,
    isPercent,
    waiveTax: waives && (!countryRule || !philippine || business.vatRegistered === true),
    totalGuests,
    qualifiedGuests: qualified === null ? totalGuests : Math.min(qualified, totalGuests),
  };
}

export type TaxTerms = { on: boolean; value: number; isPercent: boolean; included: boolean };

type Part = {
  /** Minor units of this share of the line, after the item discount. */
  gross: number;
  /** The share of the line's quantity this part carries (for amounts per item). */
  scale: number;
  qualified: boolean;
};

export type PricedPart = {
  tax: number;
  total: number;
  concession: number;
  vatRemoved: number;
  relief: boolean;
};

/**
 * Prices one share of a line. Included tax comes out of the price; a relieved share loses it and
 * takes the concession on the net; otherwise the concession applies to the shelf price, and
 * added tax is worked out last, on what is left.
 */
function pricePart(
  part: Part,
  qty: number,
  taxable: boolean,
  tax: TaxTerms,
  privilege: AppliedPrivilege | null,
  digits: number,
): PricedPart {
  const { gross, scale, qualified } = part;
  if (gross <= 0) return { tax: 0, total: 0, concession: 0, vatRemoved: 0, relief: false };
  const perItem = (value: number) => toMinor(value * qty * scale, digits);
  const includedTaxOf = (base: number) =>
    tax.isPercent ? round(base - base / (1 + tax.value / 100)) : Math.min(base, perItem(tax.value));

  const includedTax = taxable && tax.included ? includedTaxOf(gross) : 0;
  const net = gross - includedTax;
  const relief = qualified && privilege?.waiveTax === true && taxable;
  const base = relief ? net : tax.included ? gross : net;
  const concession =
    qualified && privilege
      ? Math.min(base, privilege.isPercent ? round((base * privilege.value) / 100) : perItem(privilege.value))
      : 0;
  const discounted = Math.max(0, gross - concession);

  let partTax = 0;
  if (!relief && taxable) {
    if (tax.included) partTax = includedTaxOf(discounted);
    else if (tax.isPercent) partTax = round((Math.max(0, net - concession) * tax.value) / 100);
    else partTax = net - concession > 0 ? perItem(tax.value) : 0;
  }
  const total = relief ? net - concession : tax.included ? gross - concession : net - concession + partTax;
  return { tax: partTax, total, concession, vatRemoved: relief ? includedTax : 0, relief };
}

/** The share of a line the concession's qualified guests take: all of it with one guest. */
function guestShare(privilege: AppliedPrivilege): number {
  return privilege.totalGuests > 1 ? privilege.qualifiedGuests / privilege.totalGuests : 1;
}

/**
 * Prices one line of `gross` minor units (after any item discount): the qualified guests' share
 * with the concession, the rest without it. Its tax and total are the sums of the two parts.
 */
export function priceLineShares(
  line: TierLine,
  gross: number,
  qty: number,
  tax: TaxTerms,
  privilege: AppliedPrivilege | null,
  product: Fields | null | undefined,
  digits: number,
): { taxClass: TaxClass; taxable: boolean; parts: [PricedPart, PricedPart] } {
  const taxClass = taxClassOf(line);
  const taxable = taxClass === "standard" && tax.on && tax.value > 0;
  const privileged =
    privilege !== null && eligible(line, product) && (privilege.value > 0 || privilege.waiveTax);
  const share = privileged ? guestShare(privilege) : 0;
  const qualifiedGross = share === 0 ? 0 : share === 1 ? gross : round(gross * share);
  return {
    taxClass,
    taxable,
    parts: [
      pricePart(
        { gross: qualifiedGross, scale: share, qualified: true },
        qty,
        taxable,
        tax,
        privilege,
        digits,
      ),
      pricePart(
        { gross: gross - qualifiedGross, scale: 1 - share, qualified: false },
        qty,
        taxable,
        tax,
        privilege,
        digits,
      ),
    ],
  };
}

/** A line's custom add-ons: what they add to each unit and what they add once. */
export function addonSums(line: TierLine): { perUnit: number; flat: number } {
  let perUnit = 0;
  let flat = 0;
  for (const addon of Array.isArray(line.customAddons) ? line.customAddons : []) {
    if (!isRecord(addon)) continue;
    const price = Math.max(0, amount(addon.price));
    if (addon.chargeMode === "per_unit") perUnit += price;
    else flat += price;
  }
  return { perUnit, flat };
}

/** The business's tax: `taxValue`, else `taxRate`, never below 0; a percentage unless `taxPercent` is false. */
export function taxTermsOf(business: Fields, taxEnabled: boolean): TaxTerms {
  return {
    on: taxEnabled,
    value: Math.max(0, amount(business.taxValue ?? business.taxRate)),
    isPercent: business.taxPercent !== false,
    included: business.taxIncluded !== false,
  };
}

/** Prices the lines for the business with the sale's concession and switches. */
export function computeCartTotals(
  lines: readonly TierLine[],
  business: Fields | null | undefined,
  options: TotalsOptions,
): CartTotals {
  const shop: Fields = isRecord(business) ? business : {};
  const digits = currencyDigitsOf(shop.currency);
  const tax = taxTermsOf(shop, options.taxEnabled === true);
  const privilege = appliedPrivilege(shop, options.privilege);

  const sums = {
    total: 0,
    subtotal: 0,
    tax: 0,
    itemDiscount: 0,
    privilegeDiscount: 0,
    vatRemoved: 0,
    vatExemptSales: 0,
    taxableSales: 0,
    zeroRatedSales: 0,
    untaxedSales: 0,
  };
  let relieved = false;

  const priced = lines.map((line) => {
    const qty = Math.max(0, amount(line.qty));
    const unit = lineUnitPrice(line, options);
    const addons = addonSums(line);
    const gross = Math.max(0, toMinor((unit + addons.perUnit) * qty + addons.flat, digits));
    const percentOff = Math.min(100, Math.max(0, amount(line.customDiscountPercent)));
    const itemDiscount = round((gross * percentOff) / 100);
    const afterItem = gross - itemDiscount;

    const { taxClass, taxable, parts } = priceLineShares(
      line,
      afterItem,
      qty,
      tax,
      privilege,
      options.productOf?.(line),
      digits,
    );

    const result: TotalsLine = {
      amount: gross,
      tax: 0,
      discount: 0,
      itemDiscount,
      privilegeDiscount: 0,
      vatRemoved: 0,
      vatExemptSales: 0,
      total: 0,
    };
    for (const out of parts) {
      result.tax += out.tax;
      result.total += out.total;
      result.privilegeDiscount += out.concession;
      result.vatRemoved += out.vatRemoved;
      relieved ||= out.relief;
      if (taxClass === "exempt" || out.relief) {
        result.vatExemptSales += out.total;
      } else if (taxClass === "zero_rated") {
        sums.zeroRatedSales += out.total;
      } else if (!taxable) {
        sums.untaxedSales += out.total;
      } else {
        sums.taxableSales += out.total - out.tax;
      }
    }
    result.discount = result.itemDiscount + result.privilegeDiscount;

    sums.total += result.total;
    sums.subtotal += result.amount;
    sums.tax += result.tax;
    sums.itemDiscount += result.itemDiscount;
    sums.privilegeDiscount += result.privilegeDiscount;
    sums.vatRemoved += result.vatRemoved;
    sums.vatExemptSales += result.vatExemptSales;
    return result;
  });

  const config = serviceChargeConfigFor(shop);
  const charged = options.serviceChargeEnabled === true && config.enabled && config.percent > 0;
  // Worked on what the lines come to before tax, after every discount; it is never taxed.
  const serviceCharge = charged ? round(((sums.total - sums.tax) * config.percent) / 100) : 0;

  const major = (minor: number) => fromMinor(minor, digits);
  return {
    total: major(sums.total + serviceCharge),
    subtotal: major(sums.subtotal),
    tax: major(sums.tax),
    discount: major(sums.itemDiscount + sums.privilegeDiscount),
    itemDiscount: major(sums.itemDiscount),
    privilegeDiscount: major(sums.privilegeDiscount),
    vatRemoved: major(sums.vatRemoved),
    vatExemptSales: major(sums.vatExemptSales),
    taxableSales: major(sums.taxableSales),
    zeroRatedSales: major(sums.zeroRatedSales),
    untaxedSales: major(sums.untaxedSales),
    taxEnabled: tax.on,
    taxValue: tax.value,
    taxIsPercent: tax.isPercent,
    taxIncluded: tax.included,
    serviceCharge: major(serviceCharge),
    serviceChargePercent: charged ? config.percent : 0,
    serviceChargeLabel: config.label,
    privilegeWaiveTax: relieved,
    privilege,
    currencyDigits: digits,
    lines: priced.map((line) => ({
      amount: major(line.amount),
      tax: major(line.tax),
      discount: major(line.discount),
      itemDiscount: major(line.itemDiscount),
      privilegeDiscount: major(line.privilegeDiscount),
      vatRemoved: major(line.vatRemoved),
      vatExemptSales: major(line.vatExemptSales),
      total: major(line.total),
    })),
  };
}
