/**
 * The discount, VAT-exempt and void audit of one business, its three A4 sheets and its export
 * table, the bookkeeper's day summary and the plain-text audit journal.
 *
 * Pure: the state, the options and the services are arguments; a missing service takes its
 * fallback rule. Audit totals are plain sums of the stored amounts (rounded only where shown or
 * written); the day summary rounds after every addition, as a bookkeeper's ledger does.
 */
import { guardFirstCharacter } from "../../shared/formats/csv-core";
import { businessTimeZone } from "../../shared/local-date-core";
import { isRow, textOrNumber } from "../../shared/values-core";
import type { OpenRecord } from "../../shared/workspace-types";
import { type DayService, discountParts, safeDateKey } from "./hub-overview-core";

type Row = OpenRecord;

/**
 * Used when the chosen business has no currency text, and for the placeholder business that
 * `auditScope` makes from an empty state.
 */
const DEFAULT_CURRENCY = "PHP";
/**
 * Stands in for an empty day key in the bookkeeper summary only. The audit and the journal keep ""
 * as the key, so an unreadable time meets the period test differently there.
 */
const UNKNOWN_DAY = "Unknown";

/** The presets the audit asks for the tax name and the legal profile. */
export interface AuditPresets {
  /**
   * May be absent, throw or answer with blank text; `auditTaxLabel` then goes on to the business's
   * own label.
   */
  resolveTaxLabel?(business: Row): string;
  /**
   * A throw or a missing answer becomes null, and the journal then prints "Ref" as the reference
   * label and leaves the tax id out of its heading.
   */
  normalizeLegalProfile?(
    raw: unknown,
    countryCode: string,
  ): { taxIdLabel?: string; taxIdValue?: string; externalDocRefLabel?: string };
}

/**
 * Both services are optional. Reports still build without them, because each caller has its own
 * fallback.
 */
export interface AuditServices {
  readonly dailySales?: DayService;
  readonly presets?: AuditPresets;
}

/**
 * The filter after defaults are applied: an empty date leaves that side of the period open, and
 * the cashier "all" turns the name test off. It travels with the audit so the sheets can print the
 * period they cover.
 */
export interface AuditFilter {
  startDate: string;
  endDate: string;
  cashier: string;
}

export interface AuditOptions {
  readonly businessId?: string;
  /** Given, an empty text means every location. */
  readonly locationId?: string;
  /**
   * Both dates are inclusive and compared as text with business-local day keys, so they must be
   * written in the same layout as those keys.
   */
  readonly startDate?: string;
  readonly endDate?: string;
  /**
   * Matched exactly, including case, against the name an entry resolves to, so "Owner" also finds
   * entries with no stored cashier. Missing or empty means "all".
   */
  readonly cashier?: string;
}

// ---------------------------------------------------------------------------------------------
// Small readers

function rows(value: unknown): readonly Row[] {
  // A missing or malformed list becomes an empty one and entries that are not rows are dropped, so
  // the loops below need no guards of their own.
  return Array.isArray(value) ? (value.filter(isRow) as Row[]) : [];
}

/**
 * Returns the first value with visible text, trimmed. A field holding only spaces is passed over,
 * which `??` or a plain `present` test would not do.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = textOrNumber(value).trim();
    if (found) return found;
  }
  return "";
}

/** A stored amount: a finite number or numeric text; anything else is 0. */
function amount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  // The whole text must be numeric: "12.50" gives 12.5, while "12abc" or "1,200" gives NaN and so
  // counts as 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Zero and false count as present. That matters for amounts such as `refundAmount`, where a stored
 * 0 is an answer and must not be replaced by a derived figure.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * An amount written with exactly `digits` decimals, a point, no grouping and a minus for
 * negatives; halves go away from zero. Built from whole minor units, so no float tail shows.
 */
export function fixedAmount(value: unknown, digits: number): string {
  // Anything but a whole number from 0 to 6 falls back to 2 decimals.
  const places = Number.isInteger(digits) && digits >= 0 && digits <= 6 ? digits : 2;
  const n = amount(value);
  const scale = 10 ** places;
  // Cutting to 15 significant digits removes the binary tail before rounding: 1.005 × 100 is held
  // as 100.49999999999999, becomes 100.5 and rounds to 101, written "1.01". Working on the
  // absolute value is what sends negative halves away from zero.
  const minor = Math.round(Number((Math.abs(n) * scale).toPrecision(15)));
  // Leaves before the sign is chosen, so -0.004 at two decimals is written "0.00" and not "-0.00".
  if (minor === 0) return places > 0 ? `0.${"0".repeat(places)}` : "0";
  const whole = Math.floor(minor / scale);
  const sign = n < 0 ? "-" : "";
  if (places === 0) return `${sign}${whole}`;
  // The remainder needs its leading zeros: 1.05 gives 105 minor units, a whole part of 1 and a
  // remainder of 5, which must be padded to "05".
  return `${sign}${whole}.${String(minor - whole * scale).padStart(places, "0")}`;
}

/** An amount brought back to the currency's digits, halves going up. */
function toDigits(value: number, digits: number): number {
  // Negative halves move toward zero here, unlike in `fixedAmount`: with 0 digits, -2.5 becomes
  // -2, while `fixedAmount` writes "-3".
  const scale = 10 ** digits;
  const scaled = value * scale;
  // A nudge below the last stored digit, so 1.005 (held as 1.00499…) still rounds as the half it is.
  return Math.round(scaled + Math.max(1e-9, Math.abs(scaled) * 1e-13)) / scale;
}

// ---------------------------------------------------------------------------------------------
// Scope

export interface AuditScope {
  /**
   * The `id` and `name` types rest on a cast, not on a check, so a stored business may lack a
   * name; readers below still pass it through the text helpers.
   */
  readonly business: Row & { id: string; name: string };
  /** Empty: every location. */
  readonly locationFilter: string;
  readonly timeZone: string;
  /**
   * A single currency for the whole report. The audit leaves out entries stored in another one,
   * because nothing here converts amounts.
   */
  readonly currency: string;
}

/** The business, the location filter and the zone every report of this module works in. */
export function auditScope(state: unknown, options: AuditOptions = {}): AuditScope {
  // A state that is not an object is read as an empty one, which leads to the placeholder business
  // rather than an exception.
  const record = isRow(state) ? state : {};
  const businesses = rows(record.businesses);
  const wanted = options.businessId ?? textOrNumber(record.businessId);
  // An id that matches no business falls back to the first one, so a stale selection still gives a
  // report, but for a different business than the one asked for. With no businesses at all the
  // placeholder below has the id "".
  const found = businesses.find((entry) => entry.id === wanted) ?? businesses[0];
  const business = (found ?? { id: "", name: "Store", currency: DEFAULT_CURRENCY }) as AuditScope["business"];
  // Tests for undefined rather than emptiness, so a caller passing "" gets every location even
  // when the state holds a selected one. Only a missing option falls back to the state's location.
  const locationFilter =
    options.locationId !== undefined ? textOrNumber(options.locationId) : textOrNumber(record.locationId);
  const timeZone = businessTimeZone(business);
  const currency = firstText(business.currency) || DEFAULT_CURRENCY;
  return { business, locationFilter, timeZone, currency };
}

/** The business-local date key of a stored time; "" when it cannot be read. */
export function localDateKey(time: unknown, timeZone: unknown, dailySales?: DayService): string {
  // Missing times stop here, so the day service is never asked about them.
  if (!present(time)) return "";
  return safeDateKey(time, timeZone, dailySales);
}

// Every zone's offset and clock change falls on a quarter hour, so one quarter hour has one date.
const QUARTER_HOUR_MS = 900_000;

/**
 * `localDateKey` for one report's many records: each quarter hour is asked once, since a year of
 * sales would otherwise ask the platform's zone formatting 100,000 times per draw.
 */
function dayKeyer(timeZone: string, dailySales?: DayService): (time: unknown) => string {
  // The cache lives as long as the returned function, and that function is tied to one time zone.
  // Sharing it between zones would return another zone's dates.
  const known = new Map<number, string>();
  return (time) => {
    if (!present(time)) return "";
    // Only text and Date values are turned into milliseconds here. Other values, and text that
    // does not parse, become NaN and go uncached to `localDateKey` on the next line.
    const ms =
      typeof time === "string" ? Date.parse(time) : time instanceof Date ? time.getTime() : Number.NaN;
    if (!Number.isFinite(ms)) return localDateKey(time, timeZone, dailySales);
    // Numbers the quarter hour since 1970: 1,000,000 ms falls in block 1, which starts at 900,000
    // ms. `Math.floor` also rounds down for times before 1970, so a block never spans the epoch.
    const block = Math.floor(ms / QUARTER_HOUR_MS);
    let key = known.get(block);
    if (key === undefined) {
      // Asks about the start of the block, not the record's own time, so the answer holds for all
      // times in it. In a UTC+8 zone 16:07 UTC is asked as 16:00 UTC, which is local midnight, and
      // both belong to the new day.
      key = localDateKey(new Date(block * QUARTER_HOUR_MS).toISOString(), timeZone, dailySales);
      known.set(block, key);
    }
    return key;
  };
}

/** The tax name: the presets' answer, else the business's own label, else "VAT" in PH, else "Tax". */
export function auditTaxLabel(business: Row, presets?: AuditPresets): string {
  // A failing preset must not stop the report, so a throw is treated like no answer.
  try {
    const resolved = presets?.resolveTaxLabel?.(business);
    if (typeof resolved === "string" && resolved.trim()) return resolved.trim();
  } catch {
    // the business's own label below
  }
  const own = firstText(business.taxLabel);
  if (own) return own;
  // The country code is compared without regard to case, so "ph" also gives "VAT".
  return textOrNumber(business.country).toUpperCase() === "PH" ? "VAT" : "Tax";
}

function legalProfileOf(business: Row, presets?: AuditPresets) {
  try {
    // The raw profile is handed over unread; this module uses only the three optional texts of the
    // answer.
    return presets?.normalizeLegalProfile?.(business.legalProfile, textOrNumber(business.country)) ?? null;
  } catch {
    return null;
  }
}

function outOfRange(key: string, startDate: string, endDate: string): boolean {
  // An empty key sorts before every date, so an entry without a readable day is dropped once a
  // start date is set and passes when only an end date is set.
  return (startDate !== "" && key < startDate) || (endDate !== "" && key > endDate);
}

function inLocation(record: Row, locationFilter: string): boolean {
  // A record without a location belongs to every location's report, so the reports of single
  // locations can overlap and need not add up to the report for all of them.
  return !locationFilter || !present(record.locationId) || textOrNumber(record.locationId) === locationFilter;
}

/** The sale ids the voided-sale records name. */
function voidedIds(voidedSales: readonly Row[]): Set<string> {
  const ids = new Set<string>();
  for (const record of voidedSales) {
    // The sale a record points to comes before the record's own id. The record's id is used only
    // when no `saleId` is stored, on the reading that it then carries the sale's id itself.
    const id = firstText(record.saleId, record.id);
    if (id) ids.add(id);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// The audit

export interface CashierBucket {
  /**
   * One staff member's totals. A bucket exists only once that person has a discounted sale or a
   * void that passes the filter, so staff with plain sales alone do not appear.
   */
  cashier: string;
  /**
   * Counts discounted or concession receipts, not every sale the cashier made.
   */
  receipts: number;
  itemDiscount: number;
  privilegeDiscount: number;
  vatRemoved: number;
  totalReduction: number;
  voidCount: number;
  voidTotal: number;
}

/**
 * One sale that was reduced or carries a concession. Its amounts are unrounded; rounding happens
 * when a sheet or table writes them.
 */
export interface DiscountedReceipt {
  id: string;
  number: string;
  date: string;
  cashier: string;
  customer: string;
  privilegeType: string;
  privilegeId: string;
  /**
   * The stored total with the reductions added back: a sale of 800 after reductions of 200 has a
   * gross of 1000 and a `net` of 800.
   */
  gross: number;
  itemDiscount: number;
  privilegeDiscount: number;
  vatRemoved: number;
  net: number;
}

export interface VoidRow {
  number: string;
  /**
   * A day key, not the stored timestamp, as is `voidedAt`. When no void time is stored, `voidedAt`
   * holds the creation day instead.
   */
  createdAt: string;
  voidedAt: string;
  cashier: string;
  voidedBy: string;
  reason: string;
  total: number;
}

export interface DiscountAudit {
  business: AuditScope["business"];
  branch: Row & { id: string; name: string };
  timeZone: string;
  currency: string;
  filter: AuditFilter;
  /**
   * Names met within the scope and period, before the cashier filter is applied, so the list still
   * offers the others when one is chosen.
   */
  cashiers: string[];
  byCashier: CashierBucket[];
  discountedReceipts: DiscountedReceipt[];
  voidRows: VoidRow[];
  /**
   * Covers every non-voided sale that passes the filter, discounted or not, since it is the base
   * of the reduction rate.
   */
  totalGross: number;
  totalItemDiscount: number;
  totalPrivilegeDiscount: number;
  totalDiscountGiven: number;
  totalVatRemoved: number;
  totalReduction: number;
  /**
   * With a gross of 1000, discounts of 120 and 30 of VAT removed, this is 150 / 1000 × 100 = 15.
   * It is 0 when the gross is not positive, which avoids dividing by zero.
   */
  discountRatePercent: number;
  totalVoided: number;
}

/**
 * When a sale holds both objects, `discountInfo` wins and the other is not consulted, not even for
 * fields the first one lacks.
 */
function concessionOf(sale: Row): Row | null {
  if (isRow(sale.discountInfo)) return sale.discountInfo;
  if (isRow(sale.privilegeDiscount)) return sale.privilegeDiscount;
  return null;
}

/** The audit of one business over the filter's days and cashier; reads only. */
export function buildDiscountAudit(
  state: unknown,
  options: AuditOptions = {},
  services: AuditServices = {},
): DiscountAudit {
  const record = isRow(state) ? state : {};
  const scope = auditScope(record, options);
  const { business, locationFilter, timeZone, currency } = scope;
  const filter: AuditFilter = {
    startDate: textOrNumber(options.startDate),
    endDate: textOrNumber(options.endDate),
    cashier: textOrNumber(options.cashier) || "all",
  };
  const locations = rows(business.locations);
  const branch = (locations.find((entry) => entry.id === locationFilter) ??
    locations[0] ?? { id: locationFilter, name: "All branches" }) as DiscountAudit["branch"];
  const dayKey = dayKeyer(timeZone, services.dailySales);

  const sales = rows(record.sales);
  const voidedSales = rows(record.voidedSales);
  // Lets a sale count as voided even when its own row has no `voidedAt`.
  const voided = voidedIds(voidedSales);
  // Used by the second loop to skip void records whose sale is still in the list; without it such
  // a void would be counted twice.
  const saleIds = new Set(sales.map((sale) => textOrNumber(sale.id)).filter(Boolean));

  const cashierSeen = new Set<string>();
  const buckets = new Map<string, CashierBucket>();
  const discountedReceipts: DiscountedReceipt[] = [];
  const voidRows: VoidRow[] = [];
  let totalGross = 0;
  let totalItemDiscount = 0;
  let totalPrivilegeDiscount = 0;
  let totalVatRemoved = 0;
  let totalVoided = 0;

  // Creates the bucket on first use. Because the map keeps insertion order, this also decides how
  // ties are ordered in the final list.
  const bucketOf = (cashier: string): CashierBucket => {
    let bucket = buckets.get(cashier);
    if (!bucket) {
      bucket = {
        cashier,
        receipts: 0,
        itemDiscount: 0,
        privilegeDiscount: 0,
        vatRemoved: 0,
        totalReduction: 0,
        voidCount: 0,
        voidTotal: 0,
      };
      buckets.set(cashier, bucket);
    }
    return bucket;
  };
  // All three tests must hold: same business, a matching or missing location, and a matching or
  // missing currency. Entries in another currency would otherwise be added to the sums as if they
  // were the report's own.
  const inScope = (entry: Row) =>
    textOrNumber(entry.businessId) === business.id &&
    inLocation(entry, locationFilter) &&
    (!present(entry.currency) || textOrNumber(entry.currency) === currency);
  // Adds the name to the choice list, then applies the cashier filter.
  const passesCashier = (cashier: string) => {
    // Must run before the test below; adding only passing names would shrink the choice list to
    // the selected cashier. Scope and period are already checked by then, so names from outside
    // them stay out.
    cashierSeen.add(cashier);
    return filter.cashier === "all" || filter.cashier === cashier;
  };
  // Moves the cashier's bucket, the grand total and the row list together, so the void figures
  // agree. Both loops go through it after all filters have passed.
  const countVoid = (cashier: string, row: VoidRow) => {
    const bucket = bucketOf(cashier);
    bucket.voidCount += 1;
    bucket.voidTotal += row.total;
    totalVoided += row.total;
    voidRows.push(row);
  };

  for (const sale of sales) {
    if (!inScope(sale)) continue;
    const isVoided = present(sale.voidedAt) || voided.has(textOrNumber(sale.id));
    // A void belongs to the day it was voided: a sale of 30 March voided on 2 April appears in
    // April's audit, not March's. When only a void record marks the sale, its creation day is
    // used.
    const day = isVoided
      ? dayKey(present(sale.voidedAt) ? sale.voidedAt : sale.createdAt)
      : dayKey(sale.createdAt);
    if (outOfRange(day, filter.startDate, filter.endDate)) continue;
    const cashier = firstText(sale.cashierName, sale.cashier, sale.createdBy) || "Owner";
    if (!passesCashier(cashier)) continue;
    const total = amount(sale.total);
    // Voided sales leave the loop here, before `totalGross`, so they affect neither the gross nor
    // the reduction rate.
    if (isVoided) {
      countVoid(cashier, {
        number: firstText(sale.number, sale.id),
        createdAt: dayKey(sale.createdAt),
        voidedAt: day,
        cashier,
        voidedBy: firstText(sale.voidedBy) || cashier,
        reason: firstText(sale.voidReason) || "Voided sale",
        total,
      });
      continue;
    }
    const parts = discountParts(sale);
    // Added before the discount test on purpose, so that undiscounted sales also enter the base of
    // the rate.
    totalGross += total + parts.total;
    const concession = concessionOf(sale);
    // A sale naming a concession type is listed even when its reductions add up to 0, so the
    // register does not lose a concession that gave no amount.
    if (!(parts.total > 0 || firstText(concession?.type))) continue;
    totalItemDiscount += parts.item;
    totalPrivilegeDiscount += parts.privilege;
    totalVatRemoved += parts.vatRemoved;
    const bucket = bucketOf(cashier);
    bucket.receipts += 1;
    bucket.itemDiscount += parts.item;
    bucket.privilegeDiscount += parts.privilege;
    bucket.vatRemoved += parts.vatRemoved;
    bucket.totalReduction += parts.total;
    discountedReceipts.push({
      id: textOrNumber(sale.id),
      number: firstText(sale.number, sale.id),
      date: day,
      cashier,
      customer: firstText(sale.customerName, concession?.customerName) || "Walk-in",
      privilegeType: firstText(concession?.type),
      privilegeId: firstText(concession?.idNumber),
      gross: total + parts.total,
      itemDiscount: parts.item,
      privilegeDiscount: parts.privilege,
      vatRemoved: parts.vatRemoved,
      net: total,
    });
  }

  // Picks up voids whose sale is no longer in the sales list, and so exist only as void records.
  for (const entry of voidedSales) {
    if (!inScope(entry)) continue;
    if (saleIds.has(firstText(entry.saleId, entry.id))) continue;
    const day = dayKey(present(entry.voidedAt) ? entry.voidedAt : entry.createdAt);
    if (outOfRange(day, filter.startDate, filter.endDate)) continue;
    // Here the person who voided is the last named fallback for the cashier, where a sale row uses
    // its creator.
    const cashier = firstText(entry.cashierName, entry.cashier, entry.voidedBy) || "Owner";
    if (!passesCashier(cashier)) continue;
    countVoid(cashier, {
      number: firstText(entry.number, entry.saleId, entry.id),
      createdAt: dayKey(entry.createdAt),
      voidedAt: day,
      cashier,
      voidedBy: firstText(entry.voidedBy) || cashier,
      reason: firstText(entry.reason, entry.voidReason) || "Voided sale",
      total: amount(entry.total),
    });
  }

  const totalDiscountGiven = totalItemDiscount + totalPrivilegeDiscount;
  // Built from the three running sums, so the headline figure agrees with the item, privilege and
  // VAT figures shown beside it.
  const totalReduction = totalDiscountGiven + totalVatRemoved;
  // Array sort is stable, so ties keep the order the entries were made in.
  const byCashier = [...buckets.values()].sort(
    (a, b) => b.totalReduction + b.voidTotal - (a.totalReduction + a.voidTotal),
  );
  // Compares day keys as text, newest first, which puts entries with an empty key last. Entries of
  // the same day keep the order they were collected in.
  const latestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  discountedReceipts.sort((a, b) => latestFirst(a.date, b.date));
  voidRows.sort((a, b) => latestFirst(a.voidedAt, b.voidedAt));
  return {
    business,
    branch,
    timeZone,
    currency,
    filter,
    cashiers: [...cashierSeen].sort((a, b) => a.localeCompare(b)),
    byCashier,
    discountedReceipts,
    voidRows,
    totalGross,
    totalItemDiscount,
    totalPrivilegeDiscount,
    totalDiscountGiven,
    totalVatRemoved,
    totalReduction,
    discountRatePercent: totalGross > 0 ? (totalReduction / totalGross) * 100 : 0,
    totalVoided,
  };
}

// ---------------------------------------------------------------------------------------------
// Sheets

export interface AuditSheetCell {
  text: string;
  align?: string;
}

export interface AuditSheet {
  id: string;
  badge: string;
  title: string;
  subtitle: string;
  businessName: string;
  branchName: string;
  periodLabel: string;
  kpis: { label: string; value: string; sub: string; tone: string }[];
  sections: {
    title: string;
    columns: { label: string; align: string }[];
    rows: (string | AuditSheetCell)[][];
    emptyText: string;
  }[];
  notes: string[];
}

/**
 * The same ids, in the same order, as the sheets `buildAuditSheets` returns. They are written out
 * separately there, so a change must be made in both places.
 */
export const AUDIT_SHEET_IDS = ["audit-cashier", "audit-discounts", "audit-voids"] as const;

export type MoneyFormat = (value: number) => string;

function concessionLabel(row: DiscountedReceipt, glue: string, none: string): string {
  // The glue appears only between two filled parts: "PWD" and "123" with " · " give "PWD · 123",
  // while "PWD" alone stays "PWD". `none` is used when both are empty.
  return [row.privilegeType, row.privilegeId].filter(Boolean).join(glue) || none;
}

/** The three audit sheets for the print-sheet engine; amounts through `format`. */
export function buildAuditSheets(audit: DiscountAudit, format: MoneyFormat): AuditSheet[] {
  const right = (value: string): AuditSheetCell => ({ text: value, align: "right" });
  const column = (label: string, align = "left") => ({ label, align });
  const { filter } = audit;
  // Shows open ends in words, so a filter without dates prints "Beginning to Today · Cashier: All
  // staff".
  const periodLabel = `${filter.startDate || "Beginning"} to ${filter.endDate || "Today"} · Cashier: ${
    filter.cashier && filter.cashier !== "all" ? filter.cashier : "All staff"
  }`;
  // The same four figures head all three sheets. The rate turns to "warn" only above 15, so
  // exactly 15 stays neutral; voids turn to "warn" from the first one.
  const kpis = [
    {
      label: "Discounts Granted",
      value: format(audit.totalDiscountGiven),
      sub: `Item ${format(audit.totalItemDiscount)} · Priv ${format(audit.totalPrivilegeDiscount)}`,
      tone: "neutral",
    },
    {
      label: "VAT Exempt Removed",
      value: format(audit.totalVatRemoved),
      sub: `${audit.discountedReceipts.length} ticket(s)`,
      tone: "neutral",
    },
    {
      label: "Reduction Rate",
      value: `${audit.discountRatePercent.toFixed(2)}%`,
      sub: `Of ${format(audit.totalGross)} gross`,
      tone: audit.discountRatePercent > 15 ? "warn" : "neutral",
    },
    {
      label: "Voided Receipts",
      value: format(audit.totalVoided),
      sub: `${audit.voidRows.length} void(s)`,
      tone: audit.voidRows.length > 0 ? "warn" : "good",
    },
  ];
  // Spread into each sheet, which copies only the top level: the three sheets share one `kpis`
  // array and one `notes` array, so changing either on one sheet changes it on all.
  const common = {
    businessName: textOrNumber(audit.business.name),
    branchName: firstText(audit.branch.name) || "All locations",
    periodLabel,
    kpis,
    notes: [],
  };
  // Labels and cells are matched by position only. The first two sheets write item, privilege and
  // VAT cells in this order, so reordering the labels means reordering the cells in both.
  const moneyColumns = ["Item Disc.", "Privilege Disc.", "VAT Removed"];
  return [
    {
      id: "audit-cashier",
      badge: "Audit Sheet 1",
      title: "Cashier Discount & Void Accountability Summary",
      subtitle: "Aggregated discounts, Senior/PWD privilege exemptions, and voided receipts by staff.",
      ...common,
      sections: [
        {
          title: `Cashier Totals (${audit.byCashier.length} staff)`,
          columns: [
            column("Cashier / Staff"),
            ...["Disc. Sales", ...moneyColumns, "Voids", "Void Total"].map((label) => column(label, "right")),
          ],
          rows: audit.byCashier.map((bucket) => [
            bucket.cashier,
            right(String(bucket.receipts)),
            right(format(bucket.itemDiscount)),
            right(format(bucket.privilegeDiscount)),
            right(format(bucket.vatRemoved)),
            right(String(bucket.voidCount)),
            right(format(bucket.voidTotal)),
          ]),
          emptyText: "No discounts or voids recorded in this filter.",
        },
      ],
    },
    {
      id: "audit-discounts",
      badge: "Audit Sheet 2",
      title: "Discounted & Privilege Receipts Register",
      subtitle: "Complete unclipped receipt-level register of all discounted and Senior/PWD transactions.",
      ...common,
      sections: [
        {
          title: `All Discounted Receipts (${audit.discountedReceipts.length})`,
          columns: [
            ...["Receipt #", "Date", "Cashier", "Customer", "Privilege / ID"].map((label) => column(label)),
            ...[...moneyColumns, "Net Paid"].map((label) => column(label, "right")),
          ],
          rows: audit.discountedReceipts.map((row) => [
            row.number,
            row.date,
            row.cashier,
            row.customer,
            concessionLabel(row, " · ", "-"),
            right(format(row.itemDiscount)),
            right(format(row.privilegeDiscount)),
            right(format(row.vatRemoved)),
            right(format(row.net)),
          ]),
          emptyText: "No discounted receipts matched the filters.",
        },
      ],
    },
    {
      id: "audit-voids",
      badge: "Audit Sheet 3",
      title: "Voided Receipts Audit Trail",
      subtitle: "Complete unclipped voided transaction log with operator attribution and reasons.",
      ...common,
      sections: [
        {
          title: `All Voided Receipts (${audit.voidRows.length})`,
          columns: [
            ...["Receipt #", "Voided Date", "Cashier", "Voided By", "Reason"].map((label) => column(label)),
            column("Void Total", "right"),
          ],
          rows: audit.voidRows.map((row) => [
            row.number,
            row.voidedAt || row.createdAt,
            row.cashier,
            row.voidedBy,
            row.reason,
            right(format(row.total)),
          ]),
          emptyText: "No voided receipts matched the filters.",
        },
      ],
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Export table

/** The 11-column audit table: the header, the discounted receipts, then the voids; data cells guarded. */
export function auditExportRows(audit: DiscountAudit, taxLabel: string, digits: number): string[][] {
  const fixed = (value: number) => fixedAmount(value, digits);
  // Column order is fixed by position here and repeated by the two row builders below; a new
  // column has to be added in all three.
  const header = [
    "Section",
    "Receipt #",
    "Date",
    "Cashier",
    "Customer / Reason",
    "Concession / By",
    "Gross",
    "Item Discount",
    "Concession Discount",
    `${taxLabel} Removed`,
    "Net / Void Total",
  ];
  const receipts = audit.discountedReceipts.map((row) => [
    "Discounted Sale",
    row.number,
    row.date,
    row.cashier,
    row.customer,
    concessionLabel(row, " ", ""),
    fixed(row.gross),
    fixed(row.itemDiscount),
    fixed(row.privilegeDiscount),
    fixed(row.vatRemoved),
    fixed(row.net),
  ]);
  // Voids share the receipts' columns: the reason sits under "Customer / Reason" and the voiding
  // person under "Concession / By". The four amount columns stay blank rather than 0, and only the
  // last carries the void total.
  const voids = audit.voidRows.map((row) => [
    "Voided Sale",
    row.number,
    row.voidedAt || row.createdAt,
    row.cashier,
    row.reason,
    row.voidedBy,
    "",
    "",
    "",
    "",
    fixed(row.total),
  ]);
  return [header, ...[...receipts, ...voids].map((cells) => cells.map(guardFirstCharacter))];
}

// ---------------------------------------------------------------------------------------------
// Bookkeeper summary

export interface BookkeeperDay {
  /**
   * The business-local day key, or "Unknown" for records whose time could not be read.
   */
  date: string;
  businessName: string;
  currency: string;
  taxLabel: string;
  saleCount: number;
  refundCount: number;
  voidCount: number;
  reprintCount: number;
  grossBeforeDiscount: number;
  itemDiscount: number;
  concessionDiscount: number;
  taxRemoved: number;
  netSalesExTax: number;
  taxableSales: number;
  taxExemptSales: number;
  zeroRatedSales: number;
  untaxedWaivedSales: number;
  taxCollected: number;
  serviceChargeTotal: number;
  grossCollectedTotal: number;
  refundTotal: number;
  exchangeCollectedTotal: number;
  voidTotal: number;
  tenderCash: number;
  tenderCard: number;
  tenderDigital: number;
  tenderAccount: number;
  tenderOther: number;
}

/**
 * The fields `add` may round. Leaving out the four counts and the texts makes the compiler reject
 * an attempt to push a count through currency rounding.
 */
type DayAmount = Exclude<
  keyof BookkeeperDay,
  | "date"
  | "businessName"
  | "currency"
  | "taxLabel"
  | "saleCount"
  | "refundCount"
  | "voidCount"
  | "reprintCount"
>;

export interface BookkeeperSummary {
  business: AuditScope["business"];
  taxLabel: string;
  timeZone: string;
  /**
   * Kept with the days so that the table is written with the same number of decimals the sums were
   * rounded to.
   */
  digits: number;
  days: BookkeeperDay[];
}

export interface PeriodOptions {
  readonly businessId?: string;
  readonly locationId?: string;
  readonly startDate?: string;
  readonly endDate?: string;
}

/**
 * Tested against a lower-cased name and matched anywhere in it, so longer tender names containing
 * one of these words also count.
 */
const DIGITAL_TENDER = /qr|gcash|maya|wallet|online|bank/;

function tenderColumn(tender: unknown): DayAmount {
  const name = (textOrNumber(tender) || "other").toLowerCase();
  // The exact names are tried before the pattern. "card" goes to the card column, while "bank
  // card" is no exact match, contains "bank" and lands in the digital one.
  if (name === "cash") return "tenderCash";
  if (name === "card") return "tenderCard";
  if (name === "on account") return "tenderAccount";
  if (DIGITAL_TENDER.test(name)) return "tenderDigital";
  return "tenderOther";
}

function reprintsOf(sale: Row): number {
  const printed = amount(sale.printCount);
  // A missing or zero print count is read as one print, the original, which is not a reprint.
  const prints = printed > 0 ? printed : 1;
  const entries = Array.isArray(sale.reprints) ? sale.reprints.length : 0;
  // Takes the larger of the two sources rather than their sum, so reprints recorded in both are
  // not counted twice: a count of 3 with one listed entry gives 2, and no count with three entries
  // gives 3.
  return Math.max(0, Math.trunc(prints) - 1, entries);
}

/** The tax a return gives back: its own line taxes, else the sold lines' share, else the credit's share. */
function returnedTaxOf(entry: Row, sale: Row | undefined): number {
  const soldLines = rows(sale?.items);
  // Separates "the lines said the tax is 0" from "the lines said nothing"; only the second may
  // fall through to the estimate from the credit.
  let found = false;
  let tax = 0;
  for (const line of rows(entry.returnedItems)) {
    // Only a real number counts as the line's own tax. Anything else falls through to the share
    // worked out from the sold line.
    if (typeof line.lineTax === "number" && Number.isFinite(line.lineTax)) {
      tax += Math.max(0, line.lineTax);
      found = true;
      continue;
    }
    const sold = soldLines[Math.trunc(amount(line.originalLineIndex))];
    const soldTax = amount(sold?.lineTax);
    const soldQty = amount(sold?.qty);
    const qty = amount(line.qty);
    if (sold && soldTax > 0 && soldQty > 0 && qty > 0) {
      // The returned quantity's share of the sold line's tax: 36 of tax on 3 sold with 1 returned
      // gives 12. The cap on quantity stops a return from giving back more than the line's whole
      // tax.
      tax += (soldTax * Math.min(qty, soldQty)) / soldQty;
      found = true;
    }
  }
  if (found || !sale) return tax;
  const saleTotal = amount(sale.total);
  const saleTax = amount(sale.tax);
  // Without a positive total and tax there is no proportion to apply, and a zero total would
  // divide by zero.
  if (!(saleTotal > 0 && saleTax > 0)) return 0;
  // A stored credit wins, even 0. Otherwise a negative net amount is read as money given back:
  // -560 becomes a credit of 560, and a positive net gives 0.
  const credit = present(entry.returnCredit)
    ? amount(entry.returnCredit)
    : Math.max(0, -amount(entry.netAmount));
  // A credit of 560 on a sale of 1120 that held 120 of tax returns 60. The cap keeps the result
  // within the sale's own tax.
  return credit > 0 ? Math.min(saleTax, (saleTax * credit) / saleTotal) : 0;
}

/**
 * What the day summary and the journal both need, read once, so the two reports agree on scope,
 * day keys and which sales are voided.
 */
interface PeriodContext {
  readonly scope: AuditScope;
  readonly startDate: string;
  readonly endDate: string;
  readonly dayKey: (time: unknown) => string;
  readonly sales: readonly Row[];
  readonly voidedSales: readonly Row[];
  readonly returns: readonly Row[];
  readonly voided: Set<string>;
  /**
   * Ids of the sales still in the list, used to skip void records that would repeat one of them.
   */
  readonly saleIds: Set<string>;
  readonly taxLabel: string;
}

function periodContext(state: unknown, options: PeriodOptions, services: AuditServices): PeriodContext {
  const record = isRow(state) ? state : {};
  const scope = auditScope(record, options);
  const sales = rows(record.sales);
  return {
    scope,
    startDate: textOrNumber(options.startDate),
    endDate: textOrNumber(options.endDate),
    dayKey: dayKeyer(scope.timeZone, services.dailySales),
    sales,
    voidedSales: rows(record.voidedSales),
    returns: rows(record.returns),
    voided: voidedIds(rows(record.voidedSales)),
    saleIds: new Set(sales.map((sale) => textOrNumber(sale.id)).filter(Boolean)),
    taxLabel: auditTaxLabel(scope.business, services.presets),
  };
}

/** Business and location tests of the summary and the journal. */
function inBusiness(entry: Row, scope: AuditScope): boolean {
  // With the placeholder business, whose id is "", this test is skipped and entries of any
  // business pass. The audit's own `inScope` compares the id in every case.
  if (scope.business.id && textOrNumber(entry.businessId) !== scope.business.id) return false;
  return inLocation(entry, scope.locationFilter);
}

/** One row of totals per business-local day of the period; reads only. */
export function buildBookkeeperSummary(
  state: unknown,
  options: PeriodOptions = {},
  services: AuditServices = {},
  digits = 2,
): BookkeeperSummary {
  const context = periodContext(state, options, services);
  const { scope } = context;
  // Read from the business, not from `scope.currency`, which may be the default. When the business
  // states none, this stays empty and no entry is dropped for its currency.
  const businessCurrency = firstText(scope.business.currency);
  const days = new Map<string, BookkeeperDay>();
  // Decides whether an entry counts and returns its day, creating the row on first use. Null means
  // it is outside the scope or period, so days without a passing record get no row.
  const keep = (entry: Row, time: unknown): BookkeeperDay | null => {
    if (!inBusiness(entry, scope)) return null;
    if (present(entry.currency) && businessCurrency && textOrNumber(entry.currency) !== businessCurrency)
      return null;
    // "Unknown" sorts after keys that begin with a digit. Such records are therefore kept when
    // only a start date is set and dropped as soon as an end date is.
    const date = context.dayKey(time) || UNKNOWN_DAY;
    if (outOfRange(date, context.startDate, context.endDate)) return null;
    let day = days.get(date);
    if (!day) {
      day = {
        date,
        businessName: textOrNumber(scope.business.name),
        currency: scope.currency,
        taxLabel: context.taxLabel,
        saleCount: 0,
        refundCount: 0,
        voidCount: 0,
        reprintCount: 0,
        grossBeforeDiscount: 0,
        itemDiscount: 0,
        concessionDiscount: 0,
        taxRemoved: 0,
        netSalesExTax: 0,
        taxableSales: 0,
        taxExemptSales: 0,
        zeroRatedSales: 0,
        untaxedWaivedSales: 0,
        taxCollected: 0,
        serviceChargeTotal: 0,
        grossCollectedTotal: 0,
        refundTotal: 0,
        exchangeCollectedTotal: 0,
        voidTotal: 0,
        tenderCash: 0,
        tenderCard: 0,
        tenderDigital: 0,
        tenderAccount: 0,
        tenderOther: 0,
      };
      days.set(date, day);
    }
    return day;
  };
  const add = (day: BookkeeperDay, field: DayAmount, value: number) => {
    // Rounds the running sum, not just the added value, so float error cannot build up over a day.
    // The result can differ from the audit's unrounded sums when stored amounts have more
    // decimals.
    day[field] = toDigits(day[field] + value, digits);
  };

  for (const sale of context.sales) {
    const isVoided = present(sale.voidedAt) || context.voided.has(textOrNumber(sale.id));
    // Uses the void time when the sale has one, so the void is booked on the day it happened and
    // not on the day of sale.
    const day = keep(sale, isVoided && present(sale.voidedAt) ? sale.voidedAt : sale.createdAt);
    if (!day) continue;
    const total = amount(sale.total);
    // A voided sale touches only the void count and total, leaving gross, tax and tender columns
    // alone.
    if (isVoided) {
      day.voidCount += 1;
      add(day, "voidTotal", total);
      continue;
    }
    const parts = discountParts(sale);
    const tax = amount(sale.tax);
    const service = amount(sale.serviceCharge);
    const exempt = amount(sale.vatExemptSales);
    const zeroRated = amount(sale.zeroRatedSales);
    const untaxed = amount(sale.untaxedSales);
    day.saleCount += 1;
    const subtotal = amount(sale.subtotal);
    // A missing or zero subtotal falls back to the sale's total, so a sale without that field
    // still adds to the gross.
    add(day, "grossBeforeDiscount", subtotal !== 0 ? subtotal : total);
    add(day, "itemDiscount", parts.item);
    add(day, "concessionDiscount", parts.privilege);
    add(day, "taxRemoved", parts.vatRemoved);
    add(day, "taxExemptSales", exempt);
    add(day, "zeroRatedSales", zeroRated);
    // A stored untaxed amount wins. Otherwise only an explicit `taxEnabled` of false makes the
    // remainder untaxed: a total of 500 with 50 of service and no tax gives 450. A missing flag
    // gives 0.
    const untaxedPart =
      untaxed !== 0
        ? untaxed
        : sale.taxEnabled === false
          ? Math.max(0, total - tax - service - exempt - zeroRated)
          : 0;
    add(day, "untaxedWaivedSales", untaxedPart);
    // Tests whether the field exists, not its value, so a stored 0 stays 0. Without the field the
    // base is what remains: a total of 1120 with 120 of tax and nothing exempt gives 1000.
    add(
      day,
      "taxableSales",
      "taxableSales" in sale
        ? amount(sale.taxableSales)
        : // The untaxed part as counted above: a sale with tax switched off has no taxable base.
          Math.max(0, total - tax - service - exempt - zeroRated - untaxedPart),
    );
    add(day, "taxCollected", tax);
    add(day, "serviceChargeTotal", service);
    add(day, "grossCollectedTotal", total);
    // A total of 1220 with 120 of tax and 100 of service charge gives 1000. The floor at 0 keeps a
    // sale whose tax and service exceed its total from lowering the day.
    add(day, "netSalesExTax", Math.max(0, total - tax - service));
    day.reprintCount += reprintsOf(sale);
    // The whole total goes to one tender column. Returns below change the collected gross but no
    // tender column, so the tenders reflect sales alone.
    add(day, tenderColumn(sale.tender), total);
  }

  for (const entry of context.voidedSales) {
    // The sale loop has already counted this void if its sale is still listed.
    if (context.saleIds.has(firstText(entry.saleId, entry.id))) continue;
    const day = keep(entry, present(entry.voidedAt) ? entry.voidedAt : entry.createdAt);
    if (!day) continue;
    day.voidCount += 1;
    add(day, "voidTotal", amount(entry.total));
  }

  // Lets each return find its sale without a search. If two sales share an id, the later one is
  // used.
  const salesById = new Map(context.sales.map((sale) => [textOrNumber(sale.id), sale]));
  for (const entry of context.returns) {
    if (present(entry.voidedAt)) continue;
    const saleId = textOrNumber(entry.saleId);
    const sale = salesById.get(saleId);
    // A voided sale added nothing to gross or tax, so taking its return off would push the day
    // below what was actually booked.
    if (context.voided.has(saleId) || present(sale?.voidedAt)) continue;
    const day = keep(entry, entry.createdAt);
    if (!day) continue;
    const net = amount(entry.netAmount);
    // A negative net means money went back to the customer. A stored refund amount, including 0,
    // takes precedence over the one derived from the net.
    const refund = present(entry.refundAmount) ? Math.max(0, amount(entry.refundAmount)) : Math.max(0, -net);
    const collected = present(entry.collectedAmount)
      ? Math.max(0, amount(entry.collectedAmount))
      : Math.max(0, net);
    // A return with a negative net counts as a refund even when its stored refund amount is 0; the
    // count then rises while the total stays the same.
    if (refund > 0 || net < 0) {
      day.refundCount += 1;
      add(day, "refundTotal", refund);
    }
    if (collected > 0) add(day, "exchangeCollectedTotal", collected);
    // Tax on the replacement goods less tax given back, negative for a plain return: no
    // replacement and 120 returned gives -120.
    const taxChange = amount(entry.replacementTax) - returnedTaxOf(entry, sale);
    const returnedService = Math.max(0, amount(entry.returnedServiceCharge));
    add(day, "grossCollectedTotal", net);
    add(day, "taxCollected", taxChange);
    add(day, "serviceChargeTotal", -returnedService);
    // Takes tax and service out of the net: a net of -1220 with a tax change of -120 and 100 of
    // returned service gives -1000. There is no floor at 0, so a day with more returns than sales
    // can go negative.
    add(day, "netSalesExTax", net - taxChange + returnedService);
  }

  // Maps the unknown day to a character that sorts after any date, which puts that row last.
  const order = (key: string) => (key === UNKNOWN_DAY ? "\uffff" : key);
  const sorted = [...days.values()].sort((a, b) =>
    order(a.date) < order(b.date) ? -1 : order(a.date) > order(b.date) ? 1 : 0,
  );
  return {
    business: scope.business,
    taxLabel: context.taxLabel,
    timeZone: scope.timeZone,
    digits,
    days: sorted,
  };
}

/** The bookkeeper table: 26 columns, the header first, one row per day. */
export function bookkeeperCsvRows(summary: BookkeeperSummary): string[][] {
  // The tax name becomes part of several headings, so "VAT" gives "VAT-able Sales" and "VAT
  // Collected".
  const t = summary.taxLabel || "Tax";
  // Each heading is paired with its field, so both header and cells follow this one list and
  // reordering it cannot misalign them.
  const columns: [string, keyof BookkeeperDay][] = [
    ["Date", "date"],
    ["Business", "businessName"],
    ["Currency", "currency"],
    ["Sales Count", "saleCount"],
    ["Gross Before Discount", "grossBeforeDiscount"],
    ["Item Discount", "itemDiscount"],
    ["Concession Discount", "concessionDiscount"],
    [`${t} Removed`, "taxRemoved"],
    ["Net Sales Ex-Tax", "netSalesExTax"],
    [`${t}-able Sales`, "taxableSales"],
    [`${t}-Exempt Sales`, "taxExemptSales"],
    ["Zero-Rated Sales", "zeroRatedSales"],
    [`Untaxed / Waived ${t}`, "untaxedWaivedSales"],
    [`${t} Collected`, "taxCollected"],
    ["Service Charge", "serviceChargeTotal"],
    ["Gross Collected Total", "grossCollectedTotal"],
    ["Refunds Count", "refundCount"],
    ["Refunds Total", "refundTotal"],
    ["Voids Count", "voidCount"],
    ["Voids Total", "voidTotal"],
    ["Reprints", "reprintCount"],
    ["Cash", "tenderCash"],
    ["Card", "tenderCard"],
    ["Digital / QR / Wallet", "tenderDigital"],
    ["On Account", "tenderAccount"],
    ["Other", "tenderOther"],
  ];
  const counts = new Set<keyof BookkeeperDay>(["saleCount", "refundCount", "voidCount", "reprintCount"]);
  return [
    columns.map(([header]) => header),
    ...summary.days.map((day) =>
      columns.map(([, field]) => {
        const value = day[field];
        if (typeof value === "string") return value;
        // Counts are written as whole numbers, so a count of 3 is "3" and not "3.00"; the other
        // numbers get the summary's decimals.
        return counts.has(field) ? String(Math.trunc(value)) : fixedAmount(value, summary.digits);
      }),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Audit journal

/** The journal text: five header lines, then one line per sale, return and closed shift; CR LF, no final break. */
export function buildAuditJournalText(
  state: unknown,
  options: PeriodOptions = {},
  services: AuditServices = {},
  digits = 2,
): string {
  const record = isRow(state) ? state : {};
  const context = periodContext(record, options, services);
  const { scope, taxLabel } = context;
  const fixed = (value: unknown) => fixedAmount(value, digits);
  const profile = legalProfileOf(scope.business, services.presets);
  const refLabel = firstText(profile?.externalDocRefLabel) || "Ref";
  // Rank keeps the kind order for entries of equal time: sales, voided sales, returns, shifts.
  const entries: { time: string; rank: number; line: string }[] = [];
  // Takes a function for the line, so its text is built only for entries that pass the scope and
  // period tests.
  const take = (entry: Row, time: unknown, rank: number, line: () => string) => {
    if (!inBusiness(entry, scope)) return;
    // The journal keeps the empty key of an unreadable time, so such an entry is left out when a
    // start date is set.
    if (outOfRange(context.dayKey(time), context.startDate, context.endDate)) return;
    entries.push({ time: textOrNumber(time), rank, line: line() });
  };
  const saleLine = (sale: Row) => () => {
    const parts = discountParts(sale);
    const flags: string[] = [];
    if (present(sale.voidedAt)) flags.push("VOIDED");
    // Only a stored `true` sets the flag; other truthy values such as "yes" do not.
    if (sale.taxWaived === true) flags.push(`${taxLabel} WAIVED`);
    const ref = firstText(sale.externalDocRef);
    if (ref) flags.push(`${refLabel}:${ref}`);
    const printCount = amount(sale.printCount);
    // The first print is the original, so a print count of 3 is written as "REPRINTS:2".
    if (printCount > 1) flags.push(`REPRINTS:${Math.trunc(printCount - 1)}`);
    const line = [
      textOrNumber(sale.createdAt),
      firstText(sale.number, sale.id),
      "SALE",
      `Cashier:${firstText(sale.cashierName) || "Owner"}`,
      `${taxLabel}:${fixed(sale.tax)}`,
      `Svc:${fixed(sale.serviceCharge)}`,
      `Disc:${fixed(parts.item + parts.privilege)}`,
      `Total:${fixed(sale.total)} ${firstText(sale.currency) || scope.currency}`,
      firstText(sale.tender) || "Cash",
    ].join(" | ");
    return flags.length > 0 ? `${line} | [${flags.join(" ")}]` : line;
  };
  // The journal places a sale at its creation time even when it was voided later, whereas the
  // audit and the day summary book the void on its own day.
  for (const sale of context.sales) take(sale, sale.createdAt, 0, saleLine(sale));
  for (const entry of context.voidedSales) {
    // A void record whose sale is still listed would put a second line for the same sale in the
    // journal.
    if (context.saleIds.has(firstText(entry.saleId, entry.id))) continue;
    take(entry, entry.createdAt, 1, saleLine(entry));
  }
  for (const entry of context.returns) {
    take(entry, entry.createdAt, 2, () => {
      let line = [
        textOrNumber(entry.createdAt),
        firstText(entry.number, entry.id),
        firstText(entry.type).toUpperCase() || "RETURN",
        `By:${firstText(entry.createdBy) || "Cashier"}`,
        `Total:${fixed(entry.netAmount)} ${firstText(entry.currency) || scope.currency}`,
        firstText(entry.reason),
      ].join(" | ");
      const ref = firstText(entry.externalDocRef, entry.orNumber);
      if (ref) line += ` | Ref:${ref}`;
      // Voided returns stay in the journal with a mark, while the day summary leaves them out
      // altogether.
      if (present(entry.voidedAt)) line += " | VOIDED";
      return line;
    });
  }
  for (const shift of rows(record.shifts)) {
    // A shift without a closing time has no closing figures to report, so it gets no line.
    if (!present(shift.closedAt)) continue;
    take(shift, shift.closedAt, 3, () =>
      [
        textOrNumber(shift.closedAt),
        firstText(shift.number, shift.id),
        `Z-CLOSE${present(shift.zNumber) ? `#${textOrNumber(shift.zNumber)}` : ""}`,
        `By:${firstText(shift.closedBy) || "Cashier"}`,
        `Expected:${fixed(shift.expectedCash)}`,
        `Counted:${fixed(shift.countedCash)}`,
        `Variance:${fixed(shift.variance)}`,
        `CumulativeGross:${fixed(shift.presentCumulativeTotal)}`,
      ].join(" | "),
    );
  }
  // Times are compared as stored text, which follows the clock only while they share one layout
  // and offset, as ISO timestamps in UTC do. Equal texts fall back to the rank.
  entries.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : a.rank - b.rank));

  const taxId = firstText(profile?.taxIdValue);
  // The tax id and its label appear only when the legal profile supplied an id; otherwise the line
  // ends after the business name.
  const businessLine = `Business: ${firstText(scope.business.name) || "Store"}${
    taxId ? ` | ${firstText(profile?.taxIdLabel)}: ${taxId}` : ""
  }`;
  const lines = [
    "Lumora Audit Journal (Internal Bookkeeping Export)",
    businessLine,
    `Currency: ${scope.currency} | Timezone: ${scope.timeZone} | Tax Label: ${taxLabel}`,
    `Period: ${context.startDate || "Beginning"} to ${context.endDate || "Latest"}`,
    "=".repeat(88),
    ...(entries.length > 0
      ? entries.map((entry) => entry.line)
      : ["No journal entries recorded for this filter."]),
  ];
  // Joining, rather than ending each line, is what leaves the text without a final line break.
  return lines.join("\r\n");
}
