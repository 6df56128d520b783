/**
 * The receipt layout record: the owner's design of the printed customer receipt, the one
 * normaliser that turns any stored or half-filled value into a complete record, the business's
 * tax name and legal identity for the header, and the receipt date formats. Pure: the compliance
 * presets arrive through a lookup, and without them the register's own fallbacks apply.
 */
import { type Html, html, type Interpolation, raw } from "../../shared/html";
import type { CompliancePresets, LegalProfileRecord } from "../../shared/localization/country-presets";
import { currencyDigitsOf, fromMinor, roundMoneyTo, toAmount, toMinor } from "../../shared/money";
import { textOrNumber } from "../../shared/values-core";
import { RECEIPT_MARKS as MARK } from "./receipt-marks-core";
import { cleanLine, type Fields, isRecord, choice as pick, recordOf, wholeNumber } from "./value-rules-core";

export { cleanLine };

// The stored values of every choice; layouts in storage depend on these texts.
export const PAPER_SIZES = Object.freeze(["58", "80", "A4"] as const);
export const SPACING_MODES = Object.freeze(["compact", "standard", "spacious"] as const);
/**
 * The choice "none" still takes up room: divider prints an empty gap element for it instead of a
 * rule, so the receipt's sections stay apart.
 */
export const DIVIDER_STYLES = Object.freeze(["dashed", "solid", "dotted", "none"] as const);
export const HEADER_ALIGNS = Object.freeze(["center", "left"] as const);
/**
 * Positions of the date on a sale receipt. With "inline-receipt" the date shares one row with the
 * receipt number, and metaBlock then leaves its own number line out. The last two values are
 * filled by dateSlot in renderSale. A return receipt does not read this choice and prints its date
 * among the record lines.
 */
export const DATE_POSITIONS = Object.freeze([
  "below-header",
  "inline-receipt",
  "above-totals",
  "before-footer",
] as const);
export const DATE_FORMATS = Object.freeze(["long", "iso", "dmy", "time-first"] as const);
export const ITEM_ADDON_MODES = Object.freeze(["inline", "summary", "hidden"] as const);
/**
 * Slots around the Subtotal and Total rows; renderSale asks for the tax box at each of them, and
 * the one that matches prints it. The text "hidden" matches no slot, and taxBox returns nothing
 * for it as well.
 */
export const VAT_POSITIONS = Object.freeze([
  "above-total",
  "below-subtotal",
  "above-subtotal",
  "below-total",
  "hidden",
] as const);
/**
 * These are fixed slots too. For example, "below-vat" stands just before the service charge and
 * the total, whether or not the tax box was printed above it.
 */
export const DISCOUNT_POSITIONS = Object.freeze([
  "below-vat",
  "under-subtotal",
  "below-total",
  "hidden",
] as const);
/**
 * Shared by the tax box and the discount box. The text is appended to a class prefix in the
 * markup, so a new value also needs its own style.
 */
export const BOX_STYLES = Object.freeze(["bordered", "dashed", "plain"] as const);
/**
 * With "inside-footer" the notice becomes part of the footer element, so the footer is printed for
 * the notice even when the footer text is empty.
 */
export const NOTIFY_POSITIONS = Object.freeze(["above-footer", "below-header", "inside-footer"] as const);
export const NOTIFY_STYLES = Object.freeze(["dashed", "bordered", "dark-banner"] as const);
export const CODE_MODES = Object.freeze(["code128", "qr", "none"] as const);
export const CODE_POSITIONS = Object.freeze(["bottom", "top"] as const);

export type PaperSize = (typeof PAPER_SIZES)[number];
export type DateFormat = (typeof DATE_FORMATS)[number];

export interface ReceiptLayout {
  paperSize: PaperSize;
  /**
   * Printed in CSS pixels as the font size of the receipt's root element.
   */
  fontSize: number;
  spacing: (typeof SPACING_MODES)[number];
  dividerStyle: (typeof DIVIDER_STYLES)[number];
  headerAlign: (typeof HEADER_ALIGNS)[number];
  showHeader: boolean;
  showLogo: boolean;
  /**
   * Either a data URL that passed safeLogoUrl or an empty text, which prints no logo.
   */
  logoDataUrl: string;
  /**
   * An empty override means no override: headerBlock then takes the business name here, and the
   * record's own location name and address for the two branch fields.
   */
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

/** What both receipts take; every option may be absent. */
export interface ReceiptOptions {
  readonly [field: string]: unknown;
  business?: Fields;
  /** A layout record or any stored value; the business's `receiptLayout` when absent. */
  layout?: unknown;
  /**
   * Settings of the older printer record. normalizeLayout reads paper, fontSize, showHeader,
   * footer and receiptCode from it and ignores the rest.
   */
  legacyPrinter?: unknown;
  /**
   * Takes an amount in major units and returns the text to print. Without it, contextFor prints
   * plain numbers with two decimals and no currency sign.
   */
  money?(amount: unknown, business?: Fields): string;
  isReprint?: boolean;
  /**
   * Printed behind the word REPRINT when isReprint is set and the number is above zero; otherwise
   * the banner stands without a number.
   */
  reprintNumber?: number;
}

/** Options the renderer takes for a sale receipt; the sale road builds them. */
export interface SaleReceiptOptions extends ReceiptOptions {
  /**
   * Gives the rate text inside the tax row's label. Without it the sale's taxValue, or its taxRate
   * when that is missing, is printed with a percent sign.
   */
  savedTaxValueLabel?(sale: Fields, business?: Fields): string;
  savedPrivilegeValueLabel?(info: unknown, business?: Fields): string;
  /** Markup of the restaurant order block, built by its module. */
  restaurantHtml?: string;
  /** Markup of the payment detail rows, built by the checkout. */
  paymentDetailsHtml?: string;
  /** Markup of a code image for the code slot (a preview); the slot stays empty without it. */
  previewCodeSvg?: string;
}

export interface ReturnReceiptOptions extends ReceiptOptions {
  originalSaleNumber?: unknown;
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
  /** The sale receipt markup. Pure; never fails on missing data. */
  renderSaleHtml(sale: Fields, options: SaleReceiptOptions): string;
  /** The return or exchange receipt markup. Pure; never fails on missing data. */
  renderReturnHtml(record: Fields, options: ReturnReceiptOptions): string;
  /** The fixed sample sale of previews and test prints. */
  buildSampleSale(
    business?: unknown,
    location?: unknown,
    cashierName?: unknown,
    terminalName?: unknown,
  ): Fields;
}

/** Where the layout core finds the compliance presets; absent presets give the fallbacks. */
export interface ReceiptLayoutLookups {
  /**
   * Called again on every lookup of a tax name or legal profile, so presets that become available
   * after the core was built are still used.
   */
  presets?: () => CompliancePresets | undefined;
}

// Line feed is the only control character a multi-line text keeps.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const MULTILINE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/g;

/** Several lines: CR LF and lone CR become LF, other control characters removed, cut to `max`. */
export function cleanMultiline(value: unknown, max: number): string {
  // Carriage returns must be converted before the control characters are removed, because the
  // removal covers them too: in the other order a lone CR between "a" and "b" would vanish and
  // join the two lines. Tabs are removed, not replaced by spaces. The cut comes last, so removed
  // characters do not count towards the limit.
  return typeof value === "string"
    ? value.replace(/\r\n?/g, "\n").replace(MULTILINE_CONTROL, "").slice(0, max)
    : "";
}

/**
 * Counts the characters of the whole URL, prefix included. Base64 spends four characters on three
 * bytes, so this allows an image of just under 210,000 bytes.
 */
export const MAX_LOGO_LENGTH = 280_000;
/**
 * Anchored at both ends, so nothing can precede the prefix or follow the base64 text. SVG is not
 * in the list because it is markup, not a raster format.
 */
const LOGO_URL = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=]+$/i;

/** A raster logo as a `data:` URL, or empty: markup and remote addresses never reach a receipt. */
export function safeLogoUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const url = value.trim();
  // The length is tested first, so the pattern does not run over oversized texts. A URL that is
  // too long is dropped whole, since a shortened one would no longer hold a complete image.
  return url.length <= MAX_LOGO_LENGTH && LOGO_URL.test(url) ? url : "";
}

/**
 * For switches that are on by default: a missing field, null or any stray value leaves them on,
 * and just a stored false turns them off.
 */
const onUnlessFalse = (value: unknown) => value !== false;
/**
 * The mirror rule for switches that are off by default: the text "true" or the number 1 does not
 * turn them on.
 */
const offUnlessTrue = (value: unknown) => value === true;
/**
 * Falls back for undefined alone. A stored null counts as stored, so it keeps the legacy printer's
 * value from being used.
 */
const stored = (value: unknown, fallback: unknown) => (value === undefined ? fallback : value);

function countryOf(business: Fields): string {
  return typeof business.country === "string" ? business.country : "";
}

/**
 * Tolerates spaces and letter case, so " ph " counts as well. It steers the fallback labels and
 * the sample sale's tax rate.
 */
function isPhilippine(business: Fields): boolean {
  return countryOf(business).trim().toUpperCase() === "PH";
}

/**
 * The complete layout record, built field by field so that nothing the record does not define
 * survives. The legacy printer's five flags only fill fields the stored layout lacks.
 */
export function normalizeLayout(layout?: unknown, legacyPrinter?: unknown): ReceiptLayout {
  // Anything that is not a record, such as null or a text, is read as an empty record, so the
  // result is a full set of defaults.
  const s = isRecord(layout) ? layout : {};
  const printer = isRecord(legacyPrinter) ? legacyPrinter : {};
  // Presence of the newer name decides, not its value. A layout holding just the older name with
  // false gives false; one holding the newer name with true and the older with false gives true.
  // With neither name stored the breakdown is on.
  const showTaxBreakdown = Object.hasOwn(s, "showTaxBreakdown")
    ? s.showTaxBreakdown !== false
    : s.showPhVatBreakdown !== false;
  // Fallbacks differ by field. Empty titles get their default text back, while an empty stored
  // footer stays empty. A showHeader that is not a boolean hands over to the printer's flag. Any
  // defined referenceCodeMode, even an unknown one, shuts out the printer's receiptCode. A field
  // added to ReceiptLayout must be listed here too, and its default decides what layouts stored
  // without it will print.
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

/**
 * Accepts a date text or a number of milliseconds since the epoch. Everything else, including
 * null, a blank text, a Date object and a text that does not parse, gives null, which formatDate
 * prints as "Unavailable".
 */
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
    // The formatter is built just for its check: the constructor throws a RangeError for a zone it
    // does not know. Without this trial a mistyped zone in the settings would make the whole
    // receipt fail.
    new Intl.DateTimeFormat("en-GB", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/**
 * Shared by the default format and "time-first", so both write the day alike, as in 15 Nov 2026.
 */
const LONG_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };

/**
 * Assembles the text from separate parts, so the dashes, the space and the colon do not depend on
 * how a locale joins them. The h23 cycle writes midnight as 00, not 24. For example,
 * 2026-11-15T14:15:00Z in Asia/Manila, eight hours ahead, gives "2026-11-15 22:15".
 */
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
  // Tells a zone that was named but not accepted from one that was not given at all; acceptedZone
  // returns undefined for both. The "time-first" format alone makes use of the difference.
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
      // Clock and day are formatted apart because the clock comes first here, but from the same
      // instant and zone, so they cannot disagree around midnight. For 14:15 UTC on 15 November
      // 2026 in Asia/Manila the parts are 10:15 PM and 15 Nov 2026.
      const clock = new Intl.DateTimeFormat("en-US", {
        hour: "numeric",
        minute: "2-digit",
        hour12: true,
        timeZone: zone,
      }).format(date);
      return `${clock} · ${new Intl.DateTimeFormat("en-GB", { ...LONG_DATE, timeZone: zone }).format(date)}`;
    }
    // Serves "long" and also any format value that is not known, so an odd value still prints a
    // date.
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
  // The first label that is not empty after cleaning wins, so a taxLabel that cleans to nothing
  // passes the choice on to taxName and then to the country's default.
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
  // The country fills in labels but not values, so an unset tax ID stays empty and legalLines
  // prints no line for it. Permit rows that are empty on both sides are dropped before the cut to
  // four: one empty row followed by four filled ones keeps all four filled ones.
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

// ---------------------------------------------------------------------------------------------
// The receipt renderer. Every text and every formatted amount reaches the markup through `html`,
// which escapes it; only markup built by the register's own modules is passed through `raw`.

/** The business's tax name and legal identity, through the presets when they are installed. */
interface BusinessIdentity {
  taxName(business: Fields): string;
  legalProfile(business: Fields): LegalProfileRecord;
}

/** What every part of one receipt reads: the record, its business, layout and formatting. */
interface ReceiptContext {
  record: Fields;
  business: Fields;
  layout: ReceiptLayout;
  taxName: string;
  legal: LegalProfileRecord;
  dateText: string;
  /** An amount in major units as the business formats it. */
  money(amount: number): string;
  /** Integer minor units of the record's currency. */
  minor(amount: unknown): number;
  /**
   * The inverse of minor, with the same number of currency digits. Sums are made in minor units
   * and turned back just before money prints them.
   */
  major(minor: number): number;
}

/**
 * Zero and false count as present. This lets a stored line total of 0 print as 0 instead of being
 * worked out again from price and quantity.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
/**
 * Text made of nothing but spaces counts as blank, unlike in present, which looks for the empty
 * text alone.
 */
const blank = (value: unknown) => textOrNumber(value).trim() === "";

/** The first value with visible text, as it stands. */
function firstText(...values: unknown[]): string {
  // The winning value is tested trimmed but returned untrimmed; a caller that needs it trimmed
  // must do so itself.
  for (const value of values) if (!blank(value)) return textOrNumber(value);
  return "";
}

/** Escaped lines joined by `br`. */
function withBreaks(lines: readonly Interpolation[]): Html {
  // Each line is escaped on its own before the break tags are put between them, and raw then keeps
  // those tags as markup. Escaping after the join would print the tags as visible text, and
  // passing unescaped lines to raw would let a customer name act as markup.
  return raw(lines.map((line) => html`${line}`.toString()).join("<br>"));
}

/**
 * Splits on line feeds alone. That suits the layout's texts, whose carriage returns cleanMultiline
 * has already converted.
 */
const multiline = (text: string) => withBreaks(text.split("\n"));

/**
 * The basic row of the receipt: label on one side, amount on the other. Plain strings given to it
 * are escaped by html, while ready Html keeps its tags, so item rows can nest small notes in the
 * label.
 */
function pairRow(label: Interpolation, amount: Interpolation, extraClass = ""): Html {
  const classes = extraClass ? `${MARK.pairLine} ${extraClass}` : MARK.pairLine;
  return html`<div class="${classes}"><span>${label}</span><strong>${amount}</strong></div>`;
}

function detailRow(label: Interpolation, amount: Interpolation): Html {
  return html`<div class="${MARK.detail}"><span>${label}</span><strong>${amount}</strong></div>`;
}

/**
 * Supplies the minus sign itself, so callers pass the size of the discount as a positive number:
 * 1500 minor units with two digits print as a minus sign and 15.00 in the plain format.
 */
const reduction = (r: ReceiptContext, minor: number) => html`&minus;${r.money(r.major(minor))}`;

/**
 * Prepares what the block functions share for one receipt. The record, the options and the
 * business may all be missing; recordOf and the fallbacks below stand in for them. The last
 * parameter decides whether the business's lower-case timezone field is read: sales pass true,
 * returns false.
 */
function contextFor(
  recordValue: unknown,
  options: ReceiptOptions | undefined,
  identity: BusinessIdentity,
  olderZoneField: boolean,
): ReceiptContext {
  const record = recordOf(recordValue);
  const opts = options ?? {};
  const business = recordOf(opts.business);
  // A null layout also falls back to the business's own, but an empty object counts as given and
  // yields the defaults. The result goes through the normaliser here, so the blocks can rely on
  // each field being there.
  const layout = normalizeLayout(opts.layout ?? business.receiptLayout, opts.legacyPrinter);
  // The record's own currency comes before the business's, so a receipt printed again after the
  // business changed its currency still rounds with the digits of its sale.
  const digits = currencyDigitsOf(firstText(record.currency, business.currency));
  const zone = firstText(record.receiptTimeZone, business.timeZone, olderZoneField ? business.timezone : "");
  // The function is taken off the options and called on its own, so a formatter passed as money
  // must not rely on "this".
  const format = opts.money;
  return {
    record,
    business,
    layout,
    taxName: identity.taxName(business),
    legal: identity.legalProfile(business),
    dateText: formatDate(record.createdAt, layout.dateFormat, zone),
    money: format ? (amount) => format(amount, business) : (amount) => toAmount(amount).toFixed(2),
    // Working in integers keeps sums exact where decimal fractions would drift. With two currency
    // digits 12.86 becomes 1286.
    minor: (amount) => toMinor(amount, digits),
    major: (minor) => fromMinor(minor, digits),
  };
}

function divider(layout: ReceiptLayout): Html {
  return layout.dividerStyle === "none"
    ? html`<div class="${MARK.gap}"></div>`
    : html`<hr class="${MARK.divider} ${MARK.dividerPrefix}${layout.dividerStyle}">`;
}

function reprintBanner(options: ReceiptOptions | undefined): Html | "" {
  if (!options?.isReprint) return "";
  // A missing number becomes NaN and null becomes 0, and both print the banner without a suffix. A
  // fraction is cut, so 2.7 prints as #2.
  const number = Number(options.reprintNumber);
  const suffix = Number.isFinite(number) && number > 0 ? ` #${Math.trunc(number)}` : "";
  return html`<div class="${MARK.reprintBanner}" role="note">*** REPRINT${suffix} ***</div>`;
}

/**
 * Returns nothing when the layout hides the legal profile. The tax ID needs a value to be printed,
 * since its label is filled by default. A permit prints both halves with a colon, or whichever
 * half it has.
 */
function legalLines(r: ReceiptContext): Html[] {
  if (!r.layout.showLegalProfile) return [];
  const lines: string[] = [];
  if (r.legal.taxIdValue) lines.push(`${r.legal.taxIdLabel}: ${r.legal.taxIdValue}`);
  for (const permit of r.legal.permitLines) {
    const line =
      permit.label && permit.value ? `${permit.label}: ${permit.value}` : permit.label || permit.value;
    if (line) lines.push(line);
  }
  return lines.map((line) => html`<p class="${MARK.subline}">${line}</p>`);
}

/**
 * Switching the header off removes everything in it, including the logo, the legal lines and the
 * document title. The title is a parameter because sales print the layout's own and returns build
 * theirs from the record type. Returns also leave out the second subline.
 */
function headerBlock(r: ReceiptContext, title: string, secondSubline: boolean): Html | "" {
  const { layout, record } = r;
  if (!layout.showHeader) return "";
  const store = firstText(layout.storeNameOverride, r.business.name) || "Store";
  const branch = firstText(layout.branchNameOverride, record.locationName);
  const address = firstText(layout.branchAddressOverride, record.locationAddress);
  // Blank sublines are dropped here so that they leave no empty paragraphs on the paper.
  const sublines = [layout.headerSubline1, secondSubline ? layout.headerSubline2 : ""].filter(
    (line) => !blank(line),
  );
  return html`<header class="${MARK.header} ${MARK.alignPrefix}${layout.headerAlign}">${
    layout.showLogo && layout.logoDataUrl
      ? html`<img class="${MARK.logo}" src="${layout.logoDataUrl}" alt="${store} logo">`
      : ""
  }<h1 ${MARK.titleAttr}>${store}</h1>${layout.showLocation && branch ? html`<p>${branch}</p>` : ""}${
    layout.showAddress && address ? html`<p class="${MARK.address}">${multiline(address)}</p>` : ""
  }${sublines.map((line) => html`<p class="${MARK.subline}">${line}</p>`)}${legalLines(r)}<p class="${MARK.docTitle}">${title}</p></header>`;
}

/**
 * The text decides whether there is a notice: a title alone prints nothing, because
 * normalizeLayout fills in a default title even when the owner wrote none.
 */
function noticeBlock(layout: ReceiptLayout): Html | "" {
  if (!layout.notificationEnabled || blank(layout.notificationText)) return "";
  const title = layout.notificationTitle.trim();
  return html`<aside class="${MARK.notice} ${MARK.noticePrefix}${layout.notificationStyle}">${
    title ? html`<strong>${title}</strong>` : ""
  }<p>${multiline(layout.notificationText)}</p></aside>`;
}

/**
 * The content goes in through raw, unescaped, so it must be markup made by the register's own
 * modules. The slot carries the code mode and the receipt number as attributes and is printed even
 * when its content is empty. Without a number there is nothing to encode, so no slot appears.
 */
function codeSlot(layout: ReceiptLayout, number: string, content: string): Html | "" {
  if (layout.referenceCodeMode === "none" || !number) return "";
  return html`<div class="${MARK.codeSlot}" ${MARK.codeSlotAttr} ${MARK.codeModeAttr}="${layout.referenceCodeMode}" ${MARK.codeValueAttr}="${number}">${raw(content)}</div>`;
}

/**
 * Prints the footer when there is text or a notice to go inside it. The notice stands before the
 * text.
 */
function footerBlock(layout: ReceiptLayout, inside: Html | ""): Html | "" {
  const hasText = !blank(layout.footerText);
  if (!hasText && !inside) return "";
  return html`<footer class="${MARK.footer} ${MARK.alignPrefix}${layout.headerAlign}">${inside}${
    hasText ? html`<p>${multiline(layout.footerText)}</p>` : ""
  }</footer>`;
}

const reference = (number: string) => html`<span ${MARK.referenceAttr}>${number}</span>`;
const dateLine = (r: ReceiptContext) => html`Date &amp; time: ${r.dateText}`;

/**
 * Collects the lines under the header and joins them with breaks. The plain strings among them are
 * escaped in withBreaks, not here. With no line left the whole paragraph is omitted.
 */
function metaBlock(r: ReceiptContext): Html | "" {
  const { layout, record } = r;
  const lines: Interpolation[] = [];
  // In the inline position renderSale prints the number in its own row with the date, so repeating
  // it here would show it twice.
  if (layout.datePosition !== "inline-receipt")
    lines.push(html`Receipt: ${reference(textOrNumber(record.number))}`);
  if (layout.datePosition === "below-header") lines.push(dateLine(r));
  if (!blank(record.externalDocRef))
    lines.push(`${r.legal.externalDocRefLabel}: ${textOrNumber(record.externalDocRef)}`);
  if (layout.showCashier && !blank(record.cashierName))
    lines.push(`Cashier: ${textOrNumber(record.cashierName).trim()}`);
  if (layout.showCustomer && !blank(record.customerName))
    lines.push(`Customer: ${textOrNumber(record.customerName)}`);
  const terminal = firstText(record.registerName, record.syncRegisterName);
  if (layout.showTerminal && terminal) lines.push(`Terminal: ${terminal}`);
  return lines.length ? html`<p class="${MARK.metaBlock}">${withBreaks(lines)}</p>` : "";
}

interface Addon {
  name: string;
  /**
   * In major units, unlike the sums in itemRows, so it can be handed to money directly.
   */
  price: number;
  /**
   * True when the price applies to each unit sold, false when it is charged once for the line
   * whatever the quantity.
   */
  perUnit: boolean;
}

/**
 * Entries that are not records are skipped. The exact text "per_unit" marks a unit charge; any
 * other mode, or none, makes the add-on flat.
 */
function addonsOf(item: Fields): Addon[] {
  const list = Array.isArray(item.customAddons) ? item.customAddons.filter(isRecord) : [];
  return list.map((addon) => ({
    name: firstText(addon.name) || "Add-on",
    price: toAmount(addon.price),
    perUnit: addon.chargeMode === "per_unit",
  }));
}

function itemsOf(record: Fields): Fields[] {
  return Array.isArray(record.items) ? record.items.filter(isRecord) : [];
}

/** The item pair rows and their detail rows; add-on summary entries are collected on the side. */
function itemRows(r: ReceiptContext, summary: string[]): Html[] {
  const { layout } = r;
  // The type of the sale's discount names the detail row, so a type of "Senior" gives "Senior
  // discount"; without one the row reads "Concession discount".
  const concession = `${firstText(recordOf(r.record.discountInfo).type) || "Concession"} discount`;
  return itemsOf(r.record).map((item) => {
    const qty = toAmount(item.qty);
    const addons = addonsOf(item);
    const sumOf = (perUnit: boolean) =>
      addons
        .filter((addon) => addon.perUnit === perUnit)
        .reduce((sum, addon) => sum + r.minor(addon.price), 0);
    const flat = sumOf(false);
    const perUnit = sumOf(true);
    // The unit price without add-ons. A stored base price is used first. Otherwise the per-unit
    // add-ons are taken out of the sold price, so 135 sold with a 15 add-on gives 120, and the
    // result is held at zero or above. The list price is the last resort.
    const base = present(item.baseUnitPrice)
      ? r.minor(item.baseUnitPrice)
      : present(item.soldUnitPrice)
        ? Math.max(0, r.minor(item.soldUnitPrice) - perUnit)
        : r.minor(item.price);
    // A stored line total wins, even 0. Otherwise unit price and per-unit add-ons are multiplied
    // by the quantity and flat add-ons are added once: a base of 120, 15 per unit, quantity 2 and
    // 25 flat give 270 + 25 = 295. The rounding brings a weighed quantity such as 0.333 back to
    // whole minor units.
    const amount = present(item.lineTotal)
      ? r.minor(item.lineTotal)
      : Math.round((base + perUnit) * qty) + flat;
    const name = firstText(item.name) || "Item";
    const notes: string[] = [];
    if (layout.showUnitPrice) {
      // Flat add-ons are noted behind the unit price because they are not multiplied by the
      // quantity; without the note the printed quantity times price would not explain the row's
      // amount.
      const addonNote = flat > 0 ? ` + ${r.money(r.major(flat))} add-on` : "";
      notes.push(`${qty} × ${r.money(r.major(base))}${addonNote}`);
    }
    const code = firstText(item.sku, item.barcode);
    if (layout.showSku && code) notes.push(code);
    // A free add-on prints its name alone. Others show their price with "/ea" for a unit charge or
    // "flat" for a single one.
    const priced = (addon: Addon, sign: string) =>
      addon.price === 0 ? "" : ` (${sign}${r.money(addon.price)}${addon.perUnit ? "/ea" : " flat"})`;
    let inline: Html | "" = "";
    if (layout.showItemAddons === "inline" && addons.length > 0) {
      inline = html`<small>Add-ons: ${addons.map((addon) => addon.name + priced(addon, "+")).join(", ")}</small>`;
    } else if (layout.showItemAddons === "summary") {
      // The summary mode writes nothing into the row but fills the caller's array, naming the item
      // so the entry can be understood apart from it. In hidden mode neither happens, though the
      // add-on charges still count in the amounts above.
      for (const addon of addons) summary.push(`${name}: ${addon.name}${priced(addon, "")}`);
    }
    // When the unit price note is off, the quantity moves into the name, so it is printed either
    // way.
    const label = layout.showUnitPrice ? name : `${name} × ${qty}`;
    const rows = [
      pairRow(
        html`${label}${notes.length ? html`<small>${notes.join(" · ")}</small>` : ""}${inline}`,
        r.money(r.major(amount)),
      ),
    ];
    // The two discount rows explain the line and do not change the amount already printed above
    // them. Amounts of zero or below leave their row out.
    const itemDiscount = r.minor(item.itemDiscount);
    if (itemDiscount > 0) rows.push(detailRow("Item discount", reduction(r, itemDiscount)));
    const privilege = r.minor(item.privilegeDiscount);
    if (privilege > 0) rows.push(detailRow(concession, reduction(r, privilege)));
    return html`${rows}`;
  });
}

function addonSummary(entries: readonly string[]): Html | "" {
  if (entries.length === 0) return "";
  return html`<div class="${MARK.addonSummary}"><strong>Item add-ons / notes</strong><p>${withBreaks(entries)}</p></div>`;
}

/** An item's amount as the tax box counts it: never negative, never unreadable. */
function taxBaseOf(r: ReceiptContext, item: Fields): number {
  const amount = present(item.lineTotal)
    ? r.minor(item.lineTotal)
    : Math.round(r.minor(present(item.soldUnitPrice) ? item.soldUnitPrice : item.price) * toAmount(item.qty));
  return Math.max(0, amount);
}

/**
 * An explicit class takes precedence over the taxable flag. An item without a class is exempt when
 * the flag is exactly false and standard in every other case, including when both fields are
 * missing.
 */
function taxClassOf(item: Fields): string {
  if (typeof item.taxClass === "string" && item.taxClass) return item.taxClass;
  return item.taxable === false ? "exempt" : "standard";
}

/**
 * Works in minor units from the saved sale. It explains the total and changes nothing in it. The
 * box's slot and style come from the layout, the tax name from the business.
 */
function taxBox(r: ReceiptContext, options: SaleReceiptOptions): Html | "" {
  const { layout, record: sale } = r;
  if (layout.vatBoxPosition === "hidden") return "";
  const total = r.minor(sale.total);
  const serviceCharge = Math.max(0, r.minor(sale.serviceCharge));
  // The service charge is left out of the sales figures, so the breakdown below splits up the
  // goods alone.
  const merchandise = Math.max(0, total - serviceCharge);
  const tax = r.minor(sale.tax);
  const vatExempt = r.minor(sale.vatExemptSales);
  const zeroRated = Math.max(0, r.minor(sale.zeroRatedSales));
  const untaxed = Math.max(0, r.minor(sale.untaxedSales));
  const taxOn = sale.taxEnabled !== false && tax > 0;
  // A sale with tax switched off reads as waived whatever its taxIncluded flag says, so this test
  // has to come first.
  const status =
    sale.taxEnabled === false ? "waived / not applied" : sale.taxIncluded ? "included" : "applied";
  const rate = options.savedTaxValueLabel
    ? options.savedTaxValueLabel(sale, r.business)
    : `${toAmount(present(sale.taxValue) ? sale.taxValue : sale.taxRate)}%`;
  const amount = (minor: number) => r.money(r.major(minor));
  const taxRow = pairRow(`${r.taxName} (${status} · ${rate})`, amount(tax));
  let rows: Html[] = [taxRow];
  if (layout.showTaxBreakdown) {
    const items = itemsOf(sale);
    const classSum = (taxClass: string) =>
      items
        .filter((item) => taxClassOf(item) === taxClass)
        .reduce((sum, item) => sum + taxBaseOf(r, item), 0);
    // A saved exempt amount is used even when it is 0; just a record without the field is summed
    // from its items. The zero-rated figure below differs: there a saved 0 also leads to the item
    // sum.
    const nonTaxable = present(sale.exemptSales)
      ? Math.max(0, r.minor(sale.exemptSales))
      : classSum("exempt");
    const zero = zeroRated > 0 ? zeroRated : classSum("zero_rated");
    // Taxable sales are what remains after the tax and the other classes are taken away. In the
    // sample sale at 12 percent included, 380 less 23.57 tax less 160 exempt leaves 196.43. The
    // floor at zero keeps rounding or odd records from printing a negative figure, and without tax
    // on the sale the row shows zero.
    const taxable = taxOn ? Math.max(0, merchandise - tax - vatExempt - nonTaxable - zero - untaxed) : 0;
    // Labels are formed from the tax name, as in "VATable Sales" and "VAT-Exempt Sales". A name
    // that ends in "tax" gets fixed wording instead, because "Sales Tax" would otherwise give
    // "Sales Taxable Sales".
    const endsInTax = /tax$/i.test(r.taxName);
    rows = [pairRow(endsInTax ? "Taxable Sales" : `${r.taxName}able Sales`, amount(taxable)), taxRow];
    if (vatExempt > 0)
      rows.push(pairRow(endsInTax ? "Tax-Exempt Sales" : `${r.taxName}-Exempt Sales`, amount(vatExempt)));
    if (nonTaxable > 0) rows.push(pairRow("Non-Taxable Sales", amount(nonTaxable)));
    if (zero > 0) rows.push(pairRow("Zero-Rated Sales", amount(zero)));
    if (untaxed > 0) rows.push(pairRow("Untaxed / Waived Sales", amount(untaxed)));
  }
  return html`<section class="${MARK.box} ${MARK.vatBox} ${MARK.boxPrefix}${layout.vatBoxStyle}" aria-label="${r.taxName} breakdown">${rows}</section>`;
}

/**
 * Shows the saved reductions of the sale, and returns nothing when there is no item discount, no
 * concession and no removed tax, so no empty frame is printed.
 */
function discountBox(r: ReceiptContext, options: SaleReceiptOptions): Html | "" {
  const { layout, record: sale } = r;
  if (layout.discountBoxPosition === "hidden") return "";
  const itemDiscounts = r.minor(sale.itemDiscountAmount);
  // The privilege amount is used whenever it was saved, even as 0; the general discount amount
  // stands in just when it is missing.
  const concession = r.minor(
    present(sale.privilegeDiscountAmount) ? sale.privilegeDiscountAmount : sale.discountAmount,
  );
  const info = isRecord(sale.discountInfo) ? sale.discountInfo : null;
  // Discount details alone are enough for the row, so a concession worth 0 is still shown when its
  // details were recorded.
  const hasConcession = info !== null || concession > 0;
  const removed = r.minor(sale.vatRemoved);
  if (itemDiscounts === 0 && !hasConcession && removed <= 0) return "";
  const parts: Html[] = [];
  if (itemDiscounts > 0) parts.push(pairRow("Item discounts", reduction(r, itemDiscounts)));
  if (hasConcession) {
    const rate =
      info && options.savedPrivilegeValueLabel
        ? ` · ${options.savedPrivilegeValueLabel(info, r.business)}`
        : "";
    const label = `${firstText(info?.type) || "Concession"} discount${rate}`;
    parts.push(
      html`<div class="${MARK.pairLine} ${MARK.boxTitle}"><strong>${label}</strong><strong>${reduction(r, concession)}</strong></div>`,
    );
  }
  if (removed > 0) parts.push(pairRow(`${r.taxName} removed`, reduction(r, removed)));
  if (layout.showSeniorFields && info) {
    // The holder's own tax number is printed under the business's tax ID label, so a Philippine
    // business without a label of its own prints "TIN" for both. These are plain strings, escaped
    // when withBreaks joins them.
    const lines = [
      `Customer: ${textOrNumber(info.customerName)}`,
      `ID No.: ${textOrNumber(info.idNumber)}`,
      `${r.legal.taxIdLabel}: ${textOrNumber(info.tin)}`,
    ];
    // The split is printed for a shared bill of two or more guests, and needs the number of
    // qualified ones to be recorded.
    const guests = toAmount(info.totalGuests);
    if (guests > 1 && present(info.qualifiedGuests))
      lines.push(`Guest split: ${textOrNumber(info.qualifiedGuests)} of ${guests} diners`);
    parts.push(html`<p class="${MARK.privilegeFields}">${withBreaks(lines)}</p>`);
    // A signature is asked for unless the details say false, so a record without the field still
    // gets the line.
    if (info.requireSignature !== false) {
      // The narrow 58 paper gets 15 underscores and the other sizes 24, to keep the line from
      // wrapping.
      const line = "_".repeat(layout.paperSize === "58" ? 15 : 24);
      parts.push(html`<p class="${MARK.signature}">Signature: ${line}</p>`);
    }
  }
  return html`<section class="${MARK.box} ${MARK.discountBox} ${MARK.boxPrefix}${layout.discountBoxStyle}" aria-label="Discounts">${parts}</section>`;
}

/**
 * Wraps the parts in the root element and turns the result into a plain string. Blocks that do not
 * apply arrive as empty texts and leave no trace.
 */
function rootOf(layout: ReceiptLayout, body: Interpolation[]): string {
  return html`<article class="${MARK.root} ${MARK.spacingPrefix}${layout.spacing}" ${MARK.paperAttr}="${layout.paperSize}" style="font-size:${layout.fontSize}px">${body}</article>`.toString();
}

/**
 * Builds the pieces first and then lists them in print order. A piece with several possible
 * positions appears once for each of them in that list, and its helper returns an empty text for
 * all but the chosen one.
 */
function renderSale(
  saleValue: unknown,
  options: SaleReceiptOptions | undefined,
  identity: BusinessIdentity,
): string {
  const opts = options ?? {};
  const r = contextFor(saleValue, opts, identity, true);
  const { layout, record: sale } = r;
  const number = textOrNumber(sale.number);
  const notice = noticeBlock(layout);
  const at = (position: string) => (layout.notificationPosition === position ? notice : "");
  const tax = (position: string) => (layout.vatBoxPosition === position ? taxBox(r, opts) : "");
  const discount = (position: string) =>
    layout.discountBoxPosition === position ? discountBox(r, opts) : "";
  const dateSlot = (position: string) =>
    layout.datePosition === position ? html`<p class="${MARK.dateSlot}">${dateLine(r)}</p>` : "";
  const code = codeSlot(layout, number, textOrNumber(opts.previewCodeSvg));
  const summary: string[] = [];
  // Must run before addonSummary reads the array, since building the rows is what fills it.
  // Calling the summary earlier would find it empty and print no block.
  const items = itemRows(r, summary);
  const serviceCharge = r.minor(sale.serviceCharge);
  const percent = toAmount(sale.serviceChargePercent);
  // A sale without a tender counts as cash. The exact text "Cash" also decides whether the change
  // row is printed further down.
  const tender = firstText(sale.tender) || "Cash";
  // An amount received of 0 is kept as it is; just a sale that recorded none shows its total as
  // the payment.
  const paid = present(sale.amountReceived) ? sale.amountReceived : sale.total;
  // The order of this array is the order on paper. The subtotal, tax and discount slots have to
  // stay on their side of the Total row, because the position names stored in layouts promise it.
  return rootOf(layout, [
    reprintBanner(opts),
    raw(textOrNumber(opts.restaurantHtml)),
    headerBlock(r, layout.receiptTitle, true),
    at("below-header"),
    layout.referenceCodePosition === "top" ? code : "",
    divider(layout),
    layout.datePosition === "inline-receipt" ? pairRow(html`Receipt: ${reference(number)}`, r.dateText) : "",
    metaBlock(r),
    divider(layout),
    items,
    addonSummary(summary),
    divider(layout),
    dateSlot("above-totals"),
    tax("above-subtotal"),
    pairRow("Subtotal", r.money(r.major(r.minor(sale.subtotal)))),
    discount("under-subtotal"),
    tax("below-subtotal"),
    tax("above-total"),
    discount("below-vat"),
    serviceCharge > 0
      ? pairRow(
          `${firstText(sale.serviceChargeLabel) || "Service charge"}${percent !== 0 ? ` (${percent}%)` : ""}`,
          r.money(r.major(serviceCharge)),
        )
      : "",
    pairRow("Total", r.money(r.major(r.minor(sale.total))), MARK.total),
    tax("below-total"),
    discount("below-total"),
    divider(layout),
    pairRow(`Payment · ${tender}`, r.money(r.major(r.minor(paid)))),
    raw(textOrNumber(opts.paymentDetailsHtml)),
    tender === "Cash" ? pairRow("Change", r.money(r.major(r.minor(sale.change)))) : "",
    dateSlot("before-footer"),
    at("above-footer"),
    footerBlock(layout, at("inside-footer")),
    layout.referenceCodePosition === "bottom" ? code : "",
  ]);
}

/**
 * Picks the one closing row of a return. A recorded account credit comes first and hides any
 * refund or collection. Its sign moves into the label: a credit of -50 prints as "Receivable
 * increased" with 50.
 */
function settlementRow(r: ReceiptContext): Html {
  const record = r.record;
  const amount = (minor: number) => r.money(r.major(minor));
  if (present(record.accountCredit)) {
    const credit = r.minor(record.accountCredit);
    return pairRow(
      credit >= 0 ? "Receivable reduced" : "Receivable increased",
      amount(Math.abs(credit)),
      MARK.total,
    );
  }
  const refund = r.minor(record.refundAmount);
  const collected = r.minor(record.collectedAmount);
  // The amount follows the label: a refund of 0 beside a collection prints the collection.
  const [label, value] =
    refund !== 0
      ? [`${firstText(record.settlementTender) || "Cash"} refunded`, refund]
      : collected !== 0
        ? ["Cash collected", collected]
        : ["Net amount", r.minor(record.netAmount)];
  return pairRow(label, amount(value), MARK.total);
}

/**
 * Uses the shared header, footer, divider and code slot, but not the layout's notice, tax box,
 * discount box or date position. The code slot stands last whatever position the layout names for
 * it.
 */
function renderReturn(
  recordValue: unknown,
  options: ReturnReceiptOptions | undefined,
  identity: BusinessIdentity,
): string {
  const opts = options ?? {};
  const r = contextFor(recordValue, opts, identity, false);
  const { layout, record } = r;
  const number = textOrNumber(record.number);
  // The record's creator stands in when no cashier name was saved.
  const cashier = firstText(record.cashierName, record.createdBy).trim();
  const recordLines: Interpolation[] = [
    html`Record: ${reference(number)}`,
    `Original sale: ${textOrNumber(opts.originalSaleNumber)}`,
  ];
  if (layout.showCashier && cashier) recordLines.push(`Cashier: ${cashier}`);
  recordLines.push(dateLine(r));
  // Builds the rows for either list of items; a field that is not an array gives no rows. The sign
  // turns returned goods negative and leaves replacements positive, so a returned item saved with
  // a total of 50 prints as -50 and the two lists read as opposite movements.
  const lineRows = (field: string, prefix: string, sign: number) =>
    (Array.isArray(record[field]) ? (record[field] as unknown[]).filter(isRecord) : []).map((item) =>
      pairRow(
        `${prefix} · ${firstText(item.name) || "Item"} × ${toAmount(item.qty)}`,
        r.money(r.major(sign * r.minor(item.total))),
      ),
    );
  const details = isRecord(record.refundDetails) ? record.refundDetails : null;
  const detailLines = details
    ? [`Provider: ${textOrNumber(details.provider)}`, `Refund reference: ${textOrNumber(details.reference)}`]
    : [];
  if (details && !blank(details.note)) detailLines.push(`Payment comment: ${textOrNumber(details.note)}`);
  // The sale's field name is tried first and orNumber second. Either is printed under the external
  // reference label of the legal profile.
  const externalRef = firstText(record.externalDocRef, record.orNumber);
  return rootOf(layout, [
    reprintBanner(opts),
    headerBlock(r, `${firstText(record.type) || "Return"} receipt`, false),
    divider(layout),
    html`<p>${withBreaks(recordLines)}</p>`,
    divider(layout),
    lineRows("returnedItems", "Returned", -1),
    lineRows("replacementItems", "Replacement", 1),
    divider(layout),
    settlementRow(r),
    detailLines.length ? html`<p>${withBreaks(detailLines)}</p>` : "",
    html`<p>${textOrNumber(record.reason)}</p>`,
    externalRef ? html`<p>${r.legal.externalDocRefLabel}: ${externalRef}</p>` : "",
    blank(record.note) ? "" : html`<p>Note: ${textOrNumber(record.note)}</p>`,
    footerBlock(layout, ""),
    codeSlot(layout, number, ""),
  ]);
}

/** The sample sale of previews and test prints; only the tax and the names passed in vary. */
export function buildSampleSale(
  businessValue?: unknown,
  locationValue?: unknown,
  cashierName: unknown = "Owner",
  terminalName: unknown = "Register 1",
): Fields {
  const business = recordOf(businessValue);
  const location = recordOf(locationValue);
  const stated = present(business.taxValue) ? business.taxValue : business.taxRate;
  // Without a stated rate a Philippine business gets 12 and others get 0, which the next step
  // replaces.
  const given = present(stated) ? Number(stated) : isPhilippine(business) ? 12 : 0;
  // A rate of 0 or one that is not a number becomes 12, so the preview has a tax amount to show in
  // its tax box.
  const rate = Number.isFinite(given) && given !== 0 ? given : 12;
  const taxIncluded = business.taxIncluded !== false;
  // The subtotal less the concession and the exempt sales, which gives 220.
  const taxableBase = 420 - 40 - 160;
  // At 12 percent, included tax is taken out of the 220: 220 / 1.12 rounds to 196.43, leaving
  // 23.57. When tax comes on top it is 12 percent of 220, which is 26.40.
  const tax = taxIncluded
    ? roundMoneyTo(taxableBase - roundMoneyTo(taxableBase / (1 + rate / 100), 2), 2)
    : roundMoneyTo((taxableBase * rate) / 100, 2);
  // The fixed amounts depend on one another: 420 less the 40 concession is the total of 380, and
  // 500 received less 380 is the change of 120. The first item's 225 is 2 × 120 less its discount
  // of 15. Changing one figure means changing those that follow from it, including the three
  // numbers in the taxable base above.
  return {
    number: "INV-2026-00428",
    createdAt: "2026-11-15T14:15:00.000Z",
    locationName: firstText(location.name) || "Main location",
    locationAddress: firstText(location.address) || "123 Market St., Poblacion",
    cashierName: textOrNumber(cashierName) || "Owner",
    registerName: textOrNumber(terminalName) || "Register 1",
    customerName: "Sample Customer",
    taxEnabled: true,
    taxIncluded,
    taxValue: rate,
    taxRate: rate,
    taxPercent: true,
    subtotal: 420,
    itemDiscountAmount: 15,
    discountInfo: {
      type: "Senior",
      value: 20,
      isPercent: true,
      customerName: "Sample Customer",
      idNumber: "SC-882410",
      tin: "123-456-789-000",
    },
    privilegeDiscountAmount: 40,
    vatRemoved: 12.86,
    vatExemptSales: 160,
    tax,
    total: 380,
    tender: "Cash",
    amountReceived: 500,
    change: 120,
    items: [
      {
        name: "Jasmine Rice 2kg",
        sku: "GRC-104",
        qty: 2,
        price: 120,
        soldUnitPrice: 120,
        itemDiscount: 15,
        lineTotal: 225,
      },
      {
        name: "Brewed Coffee Large",
        sku: "BEV-209",
        qty: 1,
        price: 110,
        soldUnitPrice: 110,
        lineTotal: 110,
        customAddons: [{ name: "Extra Espresso Shot", price: 25, chargeMode: "flat" }],
      },
      { name: "Sardines Tomato 155g", sku: "GRC-001", qty: 3, price: 28, soldUnitPrice: 28, lineTotal: 84 },
    ],
  };
}

/** Builds the frozen layout core around its lookups, so a missing presets module stays testable. */
export function createReceiptLayoutCore(lookups: ReceiptLayoutLookups = {}): ReceiptLayoutCore {
  const presets = () => lookups.presets?.();
  const identity: BusinessIdentity = {
    // The fallback steps in when there are no presets, no such function or no result. An empty
    // text returned by the presets is kept.
    taxName: (business) => presets()?.resolveTaxLabel?.(business) ?? fallbackTaxLabel(business),
    legalProfile(business) {
      // Like the money formatter, this function is called detached from its object. It gets the
      // country as stored, neither trimmed nor upper-cased, unlike the fallback's own test.
      const normalize = presets()?.normalizeLegalProfile;
      return normalize
        ? normalize(business.legalProfile, countryOf(business))
        : fallbackLegalProfile(business);
    },
  };
  // Freezing keeps callers that share this object from replacing its members. The members of the
  // returned object are the ones ReceiptLayoutCore promises, so the interface and this list have
  // to change together.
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
    // Builds a new record on each call, so a caller may change the one it receives without
    // affecting later defaults.
    defaults: () => normalizeLayout({}),
    formatDate,
    resolveTaxLabel: (business: unknown): string => identity.taxName(recordOf(business)),
    resolveLegalProfile: (business: unknown): LegalProfileRecord => identity.legalProfile(recordOf(business)),
    cleanLine,
    cleanMultiline,
    safeLogoUrl,
    // The identity is bound here, so callers pass just the sale and its options, and both receipts
    // name the tax and the business in the same way.
    renderSaleHtml: (sale: unknown, options?: SaleReceiptOptions) => renderSale(sale, options, identity),
    renderReturnHtml: (record: unknown, options?: ReturnReceiptOptions) =>
      renderReturn(record, options, identity),
    buildSampleSale,
  });
}
