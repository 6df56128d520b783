/**
 * The receipt layout record: the owner's design of the printed customer receipt, the one
 * normaliser that turns any stored or half-filled value into a complete record, the business's
 * tax name and legal identity for the header, and the receipt date formats. Pure: the compliance
 * presets arrive through a lookup, and without them the register's own fallbacks apply.
 */
import type { CompliancePresets, LegalProfileRecord } from "../../shared/localization/country-presets";
import { cleanLine, type Fields, isRecord, choice as pick, wholeNumber } from "./value-rules-core";

export { cleanLine };

// The stored values of every choice; layouts in storage depend on these texts.
export const PAPER_SIZES = Object.freeze(["58", "80", "A4"] as const);
export const SPACING_MODES = Object.freeze(["compact", "standard", "spacious"] as const);
export const DIVIDER_STYLES = Object.freeze(["dashed", "solid", "dotted", "none"] as const);
export const HEADER_ALIGNS = Object.freeze(["center", "left"] as const);
export const DATE_POSITIONS = Object.freeze([
  "below-header",
  "inline-receipt",
  "above-totals",
  "before-footer",
] as const);
export const DATE_FORMATS = Object.freeze(["long", "iso", "dmy", "time-first"] as const);
export const ITEM_ADDON_MODES = Object.freeze(["inline", "summary", "hidden"] as const);
export const VAT_POSITIONS = Object.freeze([
  "above-total",
  "below-subtotal",
  "above-subtotal",
  "below-total",
  "hidden",
] as const);
export const DISCOUNT_POSITIONS = Object.freeze([
  "below-vat",
  "under-subtotal",
  "below-total",
  "hidden",
] as const);
export const BOX_STYLES = Object.freeze(["bordered", "dashed", "plain"] as const);
export const NOTIFY_POSITIONS = Object.freeze(["above-footer", "below-header", "inside-footer"] as const);
export const NOTIFY_STYLES = Object.freeze(["dashed", "bordered", "dark-banner"] as const);
export const CODE_MODES = Object.freeze(["code128", "qr", "none"] as const);
export const CODE_POSITIONS = Object.freeze(["bottom", "top"] as const);

export type PaperSize = (typeof PAPER_SIZES)[number];
export type DateFormat = (typeof DATE_FORMATS)[number];

export interface ReceiptLayout {
  paperSize: PaperSize;
  fontSize: number;
  spacing: (typeof SPACING_MODES)[number];
  dividerStyle: (typeof DIVIDER_STYLES)[number];
  headerAlign: (typeof HEADER_ALIGNS)[number];
  showHeader: boolean;
  showLogo: boolean;
  logoDataUrl: string;
  storeNameOverride: string;
  branchNameOverride: string;
  branchAddressOverride: string;
  receiptTitle: string;
  showLocation: boolean;
  showAddress: boolean;
  headerSubline1: string;
  headerSubline2: string;
  datePosition: (typeof DATE_POSITIONS)[number];
  dateFormat: DateFormat;
  showCashier: boolean;
  showCustomer: boolean;
  showTerminal: boolean;
  showUnitPrice: boolean;
  showSku: boolean;
  showItemAddons: (typeof ITEM_ADDON_MODES)[number];
  showLegalProfile: boolean;
  vatBoxPosition: (typeof VAT_POSITIONS)[number];
  vatBoxStyle: (typeof BOX_STYLES)[number];
  showTaxBreakdown: boolean;
  /** The older name of `showTaxBreakdown`, kept equal so layouts stored under it keep their meaning. */
  showPhVatBreakdown: boolean;
  discountBoxPosition: (typeof DISCOUNT_POSITIONS)[number];
  discountBoxStyle: (typeof BOX_STYLES)[number];
  showSeniorFields: boolean;
  notificationEnabled: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationPosition: (typeof NOTIFY_POSITIONS)[number];
  notificationStyle: (typeof NOTIFY_STYLES)[number];
  footerText: string;
  referenceCodeMode: (typeof CODE_MODES)[number];
  referenceCodePosition: (typeof CODE_POSITIONS)[number];
}

/** Options the renderer takes for a sale receipt; the sale road builds them. */
export interface SaleReceiptOptions {
  readonly [field: string]: unknown;
  business?: Fields;
  layout?: unknown;
  money?(amount: unknown, business?: Fields): string;
  savedTaxValueLabel?(sale: Fields, business?: Fields): string;
  savedPrivilegeValueLabel?(info: unknown, business?: Fields): string;
  isReprint?: boolean;
  reprintNumber?: number;
  restaurantHtml?: string;
  paymentDetailsHtml?: string;
}

export interface ReceiptLayoutCore {
  readonly PAPER_SIZES: typeof PAPER_SIZES;
  readonly SPACING_MODES: typeof SPACING_MODES;
  readonly DIVIDER_STYLES: typeof DIVIDER_STYLES;
  readonly HEADER_ALIGNS: typeof HEADER_ALIGNS;
  readonly DATE_POSITIONS: typeof DATE_POSITIONS;
  readonly DATE_FORMATS: typeof DATE_FORMATS;
  readonly ITEM_ADDON_MODES: typeof ITEM_ADDON_MODES;
  readonly VAT_POSITIONS: typeof VAT_POSITIONS;
  readonly DISCOUNT_POSITIONS: typeof DISCOUNT_POSITIONS;
  readonly BOX_STYLES: typeof BOX_STYLES;
  readonly NOTIFY_POSITIONS: typeof NOTIFY_POSITIONS;
  readonly NOTIFY_STYLES: typeof NOTIFY_STYLES;
  readonly CODE_MODES: typeof CODE_MODES;
  readonly CODE_POSITIONS: typeof CODE_POSITIONS;
  normalize(layout?: unknown, legacyPrinter?: unknown): ReceiptLayout;
  defaults(): ReceiptLayout;
  formatDate(time: unknown, format?: unknown, timeZone?: unknown): string;
  resolveTaxLabel(business: unknown): string;
  resolveLegalProfile(business: unknown): LegalProfileRecord;
  cleanLine(value: unknown, max: number): string;
  cleanMultiline(value: unknown, max: number): string;
  safeLogoUrl(value: unknown): string;
  /** The sale receipt markup; arrives with the receipt renderer. */
  renderSaleHtml?(sale: Fields, options: SaleReceiptOptions): string;
}

/** Where the layout core finds the compliance presets; absent presets give the fallbacks. */
export interface ReceiptLayoutLookups {
  presets?: () => CompliancePresets | undefined;
}

// Line feed is the only control character a multi-line text keeps.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const MULTILINE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/g;

/** Several lines: CR LF and lone CR become LF, other control characters removed, cut to `max`. */
export function cleanMultiline(value: unknown, max: number): string {
  return typeof value === "string"
    ? value.replace(/\r\n?/g, "\n").replace(MULTILINE_CONTROL, "").slice(0, max)
    : "";
}

export const MAX_LOGO_LENGTH = 280_000;
const LOGO_URL = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=]+$/i;

/** A raster logo as a `data:` URL, or empty: markup and remote addresses never reach a receipt. */
export function safeLogoUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const url = value.trim();
  return url.length <= MAX_LOGO_LENGTH && LOGO_URL.test(url) ? url : "";
}

const onUnlessFalse = (value: unknown) => value !== false;
const offUnlessTrue = (value: unknown) => value === true;
const stored = (value: unknown, fallback: unknown) => (value === undefined ? fallback : value);

function countryOf(business: Fields): string {
  return typeof business.country === "string" ? business.country : "";
}

function isPhilippine(business: Fields): boolean {
  return countryOf(business).trim().toUpperCase() === "PH";
}

/**
 * The complete layout record, built field by field so that nothing the record does not define
 * survives. The legacy printer's five flags only fill fields the stored layout lacks.
 */
export function normalizeLayout(layout?: unknown, legacyPrinter?: unknown): ReceiptLayout {
  const s = isRecord(layout) ? layout : {};
  const printer = isRecord(legacyPrinter) ? legacyPrinter : {};
  const showTaxBreakdown = Object.hasOwn(s, "showTaxBreakdown")
    ? s.showTaxBreakdown !== false
    : s.showPhVatBreakdown !== false;
  return {
    paperSize: pick(stored(s.paperSize, printer.paper), PAPER_SIZES, "80"),
    fontSize: wholeNumber(stored(s.fontSize, printer.fontSize), 7, 18, 12),
    spacing: pick(s.spacing, SPACING_MODES, "standard"),
    dividerStyle: pick(s.dividerStyle, DIVIDER_STYLES, "dashed"),
    headerAlign: pick(s.headerAlign, HEADER_ALIGNS, "center"),
    showHeader: typeof s.showHeader === "boolean" ? s.showHeader : printer.showHeader !== false,
    showLogo: onUnlessFalse(s.showLogo),
    logoDataUrl: safeLogoUrl(s.logoDataUrl),
    storeNameOverride: cleanLine(s.storeNameOverride, 80),
    branchNameOverride: cleanLine(s.branchNameOverride, 80),
    branchAddressOverride: cleanMultiline(s.branchAddressOverride, 240),
    receiptTitle: cleanLine(s.receiptTitle, 64) || "Sales receipt",
    showLocation: onUnlessFalse(s.showLocation),
    showAddress: onUnlessFalse(s.showAddress),
    headerSubline1: cleanLine(s.headerSubline1, 120),
    headerSubline2: cleanLine(s.headerSubline2, 120),
    datePosition: pick(s.datePosition, DATE_POSITIONS, "below-header"),
    dateFormat: pick(s.dateFormat, DATE_FORMATS, "long"),
    showCashier: onUnlessFalse(s.showCashier),
    showCustomer: onUnlessFalse(s.showCustomer),
    showTerminal: offUnlessTrue(s.showTerminal),
    showUnitPrice: onUnlessFalse(s.showUnitPrice),
    showSku: offUnlessTrue(s.showSku),
    showItemAddons: pick(s.showItemAddons, ITEM_ADDON_MODES, "inline"),
    showLegalProfile: onUnlessFalse(s.showLegalProfile),
    vatBoxPosition: pick(s.vatBoxPosition, VAT_POSITIONS, "above-total"),
    vatBoxStyle: pick(s.vatBoxStyle, BOX_STYLES, "bordered"),
    showTaxBreakdown,
    showPhVatBreakdown: showTaxBreakdown,
    discountBoxPosition: pick(s.discountBoxPosition, DISCOUNT_POSITIONS, "below-vat"),
    discountBoxStyle: pick(s.discountBoxStyle, BOX_STYLES, "dashed"),
    showSeniorFields: onUnlessFalse(s.showSeniorFields),
    notificationEnabled: offUnlessTrue(s.notificationEnabled),
    notificationTitle: cleanLine(s.notificationTitle, 48) || "NOTICE",
    notificationText: cleanMultiline(s.notificationText, 320),
    notificationPosition: pick(s.notificationPosition, NOTIFY_POSITIONS, "above-footer"),
    notificationStyle: pick(s.notificationStyle, NOTIFY_STYLES, "dashed"),
    // A stored footer wins even when empty: the owner chose to print none.
    footerText:
      typeof s.footerText === "string"
        ? cleanMultiline(s.footerText, 280)
        : typeof printer.footer === "string"
          ? cleanMultiline(printer.footer, 280)
          : "Thank you for your business!",
    referenceCodeMode:
      s.referenceCodeMode !== undefined
        ? pick(s.referenceCodeMode, CODE_MODES, "none")
        : printer.receiptCode === true
          ? "code128"
          : "none",
    referenceCodePosition: pick(s.referenceCodePosition, CODE_POSITIONS, "bottom"),
  };
}

// ---------------------------------------------------------------------------------------------
// Receipt dates

const UNAVAILABLE = "Unavailable";

function timeOf(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** The zone when the platform accepts it; otherwise undefined, which means the device's zone. */
function acceptedZone(zone: unknown): string | undefined {
  if (typeof zone !== "string" || zone.trim() === "") return undefined;
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

const LONG_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };

function isoText(date: Date, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

/** A receipt's date and time in one of the four formats, in the given zone (else the device's). */
export function formatDate(time: unknown, format: unknown = "long", timeZone?: unknown): string {
  const date = timeOf(time);
  if (!date) return UNAVAILABLE;
  const zone = acceptedZone(timeZone);
  const zoneRefused = zone === undefined && typeof timeZone === "string" && timeZone.trim() !== "";
  switch (format) {
    case "iso":
      return isoText(date, zone);
    case "dmy":
      return new Intl.DateTimeFormat("en-GB", {
        day: "2-digit",
        month: "2-digit",
        year: "numeric",
        hour: "2-digit",
        minute: "2-digit",
        hour12: true,
        timeZone: zone,
      }).format(date);
    case "time-first": {
      // Without the wanted zone the device's own date-and-time text is the honest answer.
      if (zoneRefused) return date.toLocaleString();
      const clock = new Intl.DateTimeFormat("en-US", {
        hour: "numeric",
        minute: "2-digit",
        hour12: true,
        timeZone: zone,
      }).format(date);
      return `${clock} · ${new Intl.DateTimeFormat("en-GB", { ...LONG_DATE, timeZone: zone }).format(date)}`;
    }
    default:
      return new Intl.DateTimeFormat("en-GB", {
        ...LONG_DATE,
        hour: "numeric",
        minute: "2-digit",
        hour12: true,
        timeZone: zone,
      }).format(date);
  }
}

// ---------------------------------------------------------------------------------------------
// The business's tax name and legal identity

function fallbackTaxLabel(business: Fields): string {
  return (
    cleanLine(business.taxLabel, 24) ||
    cleanLine(business.taxName, 24) ||
    (isPhilippine(business) ? "VAT" : "Tax")
  );
}

function fallbackLegalProfile(business: Fields): LegalProfileRecord {
  const profile = isRecord(business.legalProfile) ? business.legalProfile : {};
  const ph = isPhilippine(business);
  const rows = Array.isArray(profile.permitLines) ? profile.permitLines : [];
  return {
    taxIdLabel: cleanLine(profile.taxIdLabel, 40) || (ph ? "TIN" : "Tax / Business ID"),
    taxIdValue: cleanLine(profile.taxIdValue, 60),
    externalDocRefLabel:
      cleanLine(profile.externalDocRefLabel, 40) || (ph ? "Manual BIR SI #" : "External Invoice / Ref #"),
    permitLines: rows
      .map((row) => (isRecord(row) ? row : {}))
      .map((row) => ({ label: cleanLine(row.label, 40), value: cleanLine(row.value, 80) }))
      .filter((row) => row.label !== "" || row.value !== "")
      .slice(0, 4),
  };
}

/** Builds the frozen layout core around its lookups, so a missing presets module stays testable. */
export function createReceiptLayoutCore(lookups: ReceiptLayoutLookups = {}): ReceiptLayoutCore {
  const presets = () => lookups.presets?.();
  return Object.freeze({
    PAPER_SIZES,
    SPACING_MODES,
    DIVIDER_STYLES,
    HEADER_ALIGNS,
    DATE_POSITIONS,
    DATE_FORMATS,
    ITEM_ADDON_MODES,
    VAT_POSITIONS,
    DISCOUNT_POSITIONS,
    BOX_STYLES,
    NOTIFY_POSITIONS,
    NOTIFY_STYLES,
    CODE_MODES,
    CODE_POSITIONS,
    normalize: normalizeLayout,
    defaults: () => normalizeLayout({}),
    formatDate,
    resolveTaxLabel(business: unknown): string {
      const record = isRecord(business) ? business : {};
      return presets()?.resolveTaxLabel?.(record) ?? fallbackTaxLabel(record);
    },
    resolveLegalProfile(business: unknown): LegalProfileRecord {
      const record = isRecord(business) ? business : {};
      const normalize = presets()?.normalizeLegalProfile;
      return normalize ? normalize(record.legalProfile, countryOf(record)) : fallbackLegalProfile(record);
    },
    cleanLine,
    cleanMultiline,
    safeLogoUrl,
  });
}
