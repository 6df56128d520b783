/**
 * The money worksheet's one computation: every receivable and payable of a business (sales on
 * account, supplier deliveries, manual invoices and bills) as unified rows with balances, payment
 * entries, marks and aging, then the totals, the aging summary and the pending bad-order claims.
 * Also the small date and money rules the worksheet's screen, exports and sheets share.
 *
 * Pure: the state is an argument and the services it asks (account arithmetic, finance core,
 * daily ledger, the application's money helpers) are handed in as lookups, each probed when used
 * and replaced by its fallback rule when absent. Nothing is stored; the state is never changed.
 */
import type { RecordsState } from "../../app/business-tools/account-records-core";
import { voidedSaleCheckIn } from "../../app/workspace/sale-void-core";
import { businessDay, businessTimeZone } from "../../shared/local-date-core";
import {
  currencyDigitsOf,
  fromMinor,
  roundMoneyIn,
  roundMoneyTo,
  toAmount,
  toMinor,
} from "../../shared/money";
import type { Business, Contact, CustomerPayment, Location, OpenRecord } from "../../shared/workspace-types";
import type { AccountingCore } from "../accounting/accounting-core";
import { day as zoneDay } from "../accounting/daily-sales-core";
import { isoDate, isRealDate, overdueBucket, serialToIso } from "../restaurant/finance-core";
import { isActiveManualEntry } from "./manual-account-core";

export const BUCKET_ORDER = Object.freeze([
  "Current",
  "1–30 days overdue",
  "31–60 days overdue",
  "61–90 days overdue",
  "90+ days overdue",
  "No due date",
] as const);
export type AgingBucket = (typeof BUCKET_ORDER)[number];
/** A row without a balance reads one of these instead of a bucket; they are never counted. */
export type RowAging = AgingBucket | "Paid" | "Overpaid";

export const AGING_FALLBACK_WARNING = "[Lumora money-worksheet] aging fallback:";
const SETTLED = 0.0001;
const DAY_MS = 86_400_000;
/** Stamps whose zone date is kept: a busy year's account sales, deliveries and their payments. */
const ZONE_DATES_KEPT = 200_000;

export interface PaymentEntry {
  readonly amount: number;
  readonly date: string;
  readonly reference: string;
}

export interface UnifiedRow {
  readonly uid: string;
  readonly id: string;
  readonly sourceType: "pos" | "manual";
  readonly book: "receivable" | "payable";
  readonly reference: string;
  readonly counterparty: string;
  readonly date: string;
  readonly dueDate: string;
  readonly currency: string;
  readonly total: number;
  readonly paid: number;
  readonly credit: number;
  readonly balance: number;
  readonly overpaid?: number;
  readonly paymentEntries: readonly PaymentEntry[];
  readonly stockSummary?: string;
  readonly paymentMark?: string;
  readonly locationId: string;
  readonly note: string;
  readonly aging: RowAging;
}

export interface BadOrderClaim {
  readonly id: string;
  readonly number: string;
  readonly date: string;
  readonly supplier: string;
  readonly productName: string;
  readonly qty: number;
  readonly unit: string;
  readonly amount: number;
  readonly reason: string;
}

export interface AgingSummaryLine {
  readonly bucket: AgingBucket;
  readonly arCount: number;
  readonly arAmount: number;
  readonly apCount: number;
  readonly apAmount: number;
}

/** The business in scope as the worksheet reads it; a placeholder when the state has none. */
export type ScopeBusiness = Pick<Business, "id" | "name" | "currency"> & Partial<Business>;
export type ScopeBranch = Pick<Location, "id" | "name"> & Partial<Location>;

export interface MoneySummary {
  readonly business: ScopeBusiness;
  readonly branch: ScopeBranch;
  readonly today: string;
  readonly rows: readonly UnifiedRow[];
  readonly openAr: number;
  readonly openAp: number;
  readonly netPosition: number;
  readonly pendingBoReceivable: number;
  readonly boClaims: readonly BadOrderClaim[];
  readonly bucketCounts: Readonly<Record<AgingBucket, number>>;
  readonly agingSummary: readonly AgingSummaryLine[];
}

/** A bad-order record as far as a pending claim reads it. */
export interface BadOrderRow extends OpenRecord {
  id?: string;
  businessId?: string;
  locationId?: string;
  currency?: string;
  status?: string;
  number?: string;
  createdAt?: string;
  supplierId?: string;
  supplierName?: string;
  productName?: string;
  qty?: unknown;
  unit?: string;
  totalCost?: unknown;
  unitCost?: unknown;
  reason?: string;
}

/** The collections the worksheet reads (those of the account records and the bad orders); a missing one counts as empty. */
export interface MoneyWorksheetState extends RecordsState {
  readonly businessId?: string;
  readonly locationId?: string;
  readonly badOrders?: readonly BadOrderRow[];
}

export interface MoneyOptions {
  readonly businessId?: string;
  /** Given, even empty, it replaces the state's location; empty shows every location. */
  readonly locationId?: string;
  readonly today?: string;
}

/** What `agingBucket` reads of a row. */
export interface AgingInput {
  readonly id?: unknown;
  readonly total?: unknown;
  readonly paid?: unknown;
  readonly credit?: unknown;
  readonly dueDate?: unknown;
  readonly currency?: unknown;
}

interface CurrencyHolder {
  currency?: string;
  symbol?: string;
}

/** The services asked, each looked up when used; a missing one (or member) is skipped. */
export interface MoneyWorksheetServices {
  accounting(): Partial<Pick<AccountingCore, "saleDue" | "purchaseDue" | "amount">> | undefined;
  finance(): { aging?(row: AgingInput, today: unknown, payments?: readonly never[]): string } | undefined;
  dailySales(): { day?(at: unknown, timeZone: unknown): string } | undefined;
  app():
    | {
        money?(amount: unknown, business?: CurrencyHolder): string;
        currencyDigits?(business?: CurrencyHolder): number;
        roundMoney?(amount: unknown, business?: CurrencyHolder): number;
      }
    | undefined;
  now(): number;
  warn(...message: unknown[]): void;
}

function list<T>(rows: readonly T[] | undefined | null): readonly T[] {
  return Array.isArray(rows) ? rows : [];
}

function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The first value that is non-empty text, else "". Three places, not a list: it is asked several times per row. */
function firstText(first: unknown, second?: unknown, third?: unknown): string {
  if (typeof first === "string" && first !== "") return first;
  if (typeof second === "string" && second !== "") return second;
  return typeof third === "string" ? third : "";
}

function codeOf(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

/** A finite amount of 0 or more; anything else, negatives included, counts as 0. */
export function safeNum(value: unknown): number {
  const n = toAmount(value);
  return Math.max(n, 0);
}

// ---------------------------------------------------------------------------------------------
// Dates

const SERIAL_TEXT = /^\d{5}(?:\.\d+)?$/;
const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;
const YEAR_FIRST = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|([ T])\d{2}:\d{2})/;
const DAY_FIRST_OR_MONTH_FIRST = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;

function calendarDate(year: number, month: number, dayOfMonth: number): string {
  return isRealDate(year, month, dayOfMonth) ? isoDate(year, month, dayOfMonth) : "";
}

/**
 * A date "YYYY-MM-DD", or "" when the value is no date: spreadsheet serials, year-first dates,
 * and day-first or month-first dates only where they cannot be read both ways. A value with a
 * time of day is an instant: `localDay` gives its calendar date where the business is, so a sale
 * rung up just after midnight there is not dated the day before. Without `localDay`, or when it
 * cannot read the value (a time without a zone), the date is taken as written.
 */
export function dateOnly(value: unknown, localDay?: (text: string) => string): string {
  if (typeof value === "number" && value >= 1 && value <= 100_000) return serialToIso(Math.floor(value));
  if (value === undefined || value === null) return "";
  const text = String(value).trim();
  if (text === "") return "";
  if (PLAIN_DATE.test(text)) {
    return isRealDate(Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8))) ? text : "";
  }
  if (SERIAL_TEXT.test(text)) return serialToIso(Math.floor(Number(text)));
  const yearFirst = YEAR_FIRST.exec(text);
  if (yearFirst) {
    const written = calendarDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
    if (written === "" || yearFirst[4] === undefined || !localDay) return written;
    try {
      const local = localDay(text);
      return PLAIN_DATE.test(local) ? local : written;
    } catch {
      return written;
    }
  }
  const other = DAY_FIRST_OR_MONTH_FIRST.exec(text);
  if (!other) return "";
  const first = Number(other[1]);
  const second = Number(other[2]);
  const year = Number(other[3]);
  if (first >= 1 && first <= 12 && second >= 1 && second <= 12 && first !== second) return "";
  return first > 12 ? calendarDate(year, second, first) : calendarDate(year, first, second);
}

// ---------------------------------------------------------------------------------------------
// The rules with their services

export interface MoneyWorksheetRules {
  collectUnifiedRows(state: MoneyWorksheetState | null | undefined, options?: MoneyOptions): MoneySummary;
  agingBucket(row: AgingInput, today: string): RowAging;
  businessTodayIso(business: Partial<Business> | undefined | null): string;
  /** `dateOnly`, with a value's time of day read in the given zone. */
  dateOnly(value: unknown, timeZone?: string): string;
  roundMoneyCur(value: unknown, currency: unknown): number;
  fmtMoney(amount: unknown, business?: CurrencyHolder): string;
  digitsFor(business?: CurrencyHolder): number;
}

/** One value per row id, rows kept in collection order: one walk instead of one filter per record. */
function groupBy<T>(rows: readonly T[], key: (row: T) => unknown): Map<unknown, T[]> {
  const groups = new Map<unknown, T[]>();
  for (const row of rows) {
    if (!row) continue;
    const id = key(row);
    if (typeof id !== "string" || id === "") continue;
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

const NONE: readonly never[] = Object.freeze([]);

function splitMark(share: number, total: number, paidLabel: string): string {
  const p = Math.min(99, Math.max(1, Math.floor((share / Math.max(total, 0.01)) * 100 + 0.5)));
  return `Split Payment · ${p}% ${paidLabel} & ${100 - p}% Accounts Payable`;
}

function unitsLine(lines: readonly OpenRecord[]): string {
  let units = 0;
  for (const line of lines) {
    const base = Number(line?.baseQty);
    const qty = Number(line?.qty);
    const value =
      line && carries(line.baseQty) && Number.isFinite(base)
        ? base
        : carries(line?.qty) && Number.isFinite(qty)
          ? qty
          : 0;
    units += Math.max(0, value);
  }
  return `${roundMoneyTo(units, 2)} units · ${lines.length} ${lines.length === 1 ? "item" : "items"}`;
}

/**
 * Sorts the rows in place: open ones first, then the newest date, ties in collection order. The
 * dates are a few hundred distinct days, so each row goes straight to the place of its (open,
 * date) pair, counted out beforehand: two walks over the rows instead of a callback per pair.
 */
function newestOpenFirst(rows: UnifiedRow[]): void {
  const count = rows.length;
  const rank = new Map<string, number>();
  for (const row of rows) rank.set(row.date, 0);
  const dates = [...rank.keys()].sort();
  const days = dates.length;
  for (let i = 0; i < days; i += 1) rank.set(dates[i], days - 1 - i);
  // Open rows take the first `days` groups, newest first; settled rows the next `days`.
  const groupOf = new Int32Array(count);
  const starts = new Int32Array(2 * days + 1);
  for (let i = 0; i < count; i += 1) {
    const row = rows[i];
    const group = (row.balance > 0 ? 0 : days) + (rank.get(row.date) ?? 0);
    groupOf[i] = group;
    starts[group + 1] += 1;
  }
  for (let group = 1; group <= 2 * days; group += 1) starts[group] += starts[group - 1];
  const before = rows.slice();
  for (let i = 0; i < count; i += 1) {
    const group = groupOf[i];
    rows[starts[group]] = before[i];
    starts[group] += 1;
  }
}

export function createMoneyWorksheetRules(services: MoneyWorksheetServices): MoneyWorksheetRules {
  /**
   * Calendar dates of stamped instants, per zone. A date of an instant in a zone never changes,
   * and the worksheet dates the same stored stamps on every draw: formatting each one in its
   * zone again would be most of the work.
   */
  const zoneDates = new Map<string, Map<string, string>>();

  function localDayIn(timeZone: string): (text: string) => string {
    const ledger = services.dailySales();
    const day = ledger?.day;
    let known = zoneDates.get(timeZone);
    if (!known) {
      known = new Map();
      zoneDates.set(timeZone, known);
    }
    const dates = known;
    return (text) => {
      const kept = dates.get(text);
      if (kept !== undefined) return kept;
      let found: string | undefined;
      if (day) {
        try {
          found = day.call(ledger, text, timeZone);
        } catch {
          // the platform's own formatting below
        }
      }
      found ??= zoneDay(text, timeZone);
      if (dates.size >= ZONE_DATES_KEPT) dates.clear();
      dates.set(text, found);
      return found;
    };
  }

  function businessTodayIso(business: Partial<Business> | undefined | null): string {
    return businessDay(business, services.now());
  }

  function roundMoneyCur(value: unknown, currency: unknown): number {
    const amount = services.accounting()?.amount;
    if (amount) return amount(value, currency);
    const roundMoney = services.app()?.roundMoney;
    if (roundMoney) return roundMoney(value, { currency: typeof currency === "string" ? currency : "" });
    return roundMoneyIn(value, currency);
  }

  function digitsFor(business?: CurrencyHolder): number {
    const digits = services.app()?.currencyDigits;
    return digits ? digits(business) : 2;
  }

  function fmtMoney(amount: unknown, business?: CurrencyHolder): string {
    const money = services.app()?.money;
    if (money) return money(amount, business);
    const code = firstText(business?.currency?.trim()) || "PHP";
    return `${code} ${toAmount(amount).toFixed(currencyDigitsOf(code))}`;
  }

  function ownAging(row: AgingInput, today: string): RowAging {
    const owed = safeNum(row.total) - safeNum(row.paid) - safeNum(row.credit);
    if (Math.max(0, owed) <= SETTLED) return "Paid";
    const due = dateOnly(row.dueDate);
    const day = dateOnly(today);
    if (due === "" || day === "") return "No due date";
    return overdueBucket(Math.floor((Date.parse(day) - Date.parse(due)) / DAY_MS));
  }

  function agingBucket(row: AgingInput, today: string): RowAging {
    const aging = services.finance()?.aging;
    if (aging) {
      try {
        const label = aging(
          {
            total: row.total,
            paid: row.paid,
            credit: carries(row.credit) ? row.credit : 0,
            dueDate: carries(row.dueDate) ? row.dueDate : "",
            currency: firstText(row.currency) || "PHP",
            id: row.id,
          },
          today,
          NONE,
        );
        return label as RowAging;
      } catch (error) {
        services.warn(AGING_FALLBACK_WARNING, error instanceof Error ? error.message : String(error));
      }
    }
    return ownAging(row, today);
  }

  function collectUnifiedRows(
    input: MoneyWorksheetState | null | undefined,
    options: MoneyOptions = {},
  ): MoneySummary {
    const state: MoneyWorksheetState = input ?? {};
    const businesses = list(state.businesses);
    const wanted = options.businessId !== undefined ? options.businessId : state.businessId;
    const business: ScopeBusiness = businesses.find((row) => row?.id === wanted) ??
      businesses[0] ?? { id: "", name: "Store", currency: "PHP" };
    const filter =
      options.locationId !== undefined ? String(options.locationId ?? "") : firstText(state.locationId);
    const locations = list(business.locations);
    const branch: ScopeBranch = locations.find((row) => row?.id === filter) ??
      locations[0] ?? { id: filter, name: "All branches" };
    const today = firstText(options.today) || businessTodayIso(business);
    const currency = firstText(business.currency);
    const code = codeOf(currency);
    const places = currencyDigitsOf(currency);
    const zone = businessTimeZone(business);
    const localDay = localDayIn(zone);
    const stamped = zoneDates.get(zone);
    // A stamp already dated in this zone was read and checked the first time.
    const dated = (value: unknown) =>
      (typeof value === "string" ? stamped?.get(value) : undefined) ?? dateOnly(value, localDay);
    const round = (value: number) => fromMinor(toMinor(value, places), places);
    /** `a − b` of two amounts, at least 0, exact in minor units. */
    const less = (a: number, b: number) =>
      fromMinor(Math.max(0, toMinor(a, places) - toMinor(b, places)), places);

    const inScope = (record: { businessId?: unknown; locationId?: unknown }) =>
      record.businessId === business.id &&
      (filter === "" || !carries(record.locationId) || record.locationId === filter);
    // The business's own spelling is the common case: it reads as its code without folding.
    const sameCurrency = (record: { currency?: unknown }) =>
      (record.currency === currency && currency !== "") ||
      !carries(record.currency) ||
      codeOf(record.currency) === code;

    const customers = new Map<unknown, Contact>();
    for (const row of list(state.customers)) if (row && !customers.has(row.id)) customers.set(row.id, row);
    const suppliers = new Map<unknown, Contact>();
    for (const row of list(state.suppliers)) if (row && !suppliers.has(row.id)) suppliers.set(row.id, row);
    const isVoided = voidedSaleCheckIn({ sales: list(state.sales), voidedSales: list(state.voidedSales) });
    const customerPayments = groupBy(list(state.customerPayments), (row) => row.recordId);
    const saleReturns = groupBy(list(state.returns), (row) => row.saleId);
    const supplierPayments = groupBy(list(state.supplierPayments), (row) => row.recordId);
    const manualPayments = groupBy(list(state.manualAccountPayments), (row) => row.accountId);
    const accounting = services.accounting();
    const saleDue = accounting?.saleDue;
    const purchaseDue = accounting?.purchaseDue;

    const rows: UnifiedRow[] = [];

    /** Ledger entries of a register record: the part paid before payments were logged, then each payment. */
    function ledgerEntries(
      payments: readonly (CustomerPayment & { number?: unknown; date?: unknown })[],
      paid: number,
      recordDate: string,
      fallbackReference: string,
      withDateField: boolean,
    ): PaymentEntry[] {
      const counted = payments.filter((payment) => !carries(payment.voidedAt) && safeNum(payment.amount) > 0);
      let logged = 0;
      for (const payment of counted) logged += safeNum(payment.amount);
      const entries: PaymentEntry[] = [];
      if (paid - logged > SETTLED)
        entries.push({ amount: round(paid - logged), date: recordDate, reference: fallbackReference });
      for (const payment of counted) {
        entries.push({
          amount: safeNum(payment.amount),
          date:
            dated(payment.createdAt) ||
            dated(payment.recordedAt) ||
            // Payments of this register carry only `receivedAt`; without it every one would
            // be dated the day of its sale or delivery.
            dated(payment.receivedAt) ||
            (withDateField ? dated(payment.date) : "") ||
            recordDate,
          reference: (firstText(payment.number, payment.reference) || fallbackReference).trim(),
        });
      }
      return entries;
    }

    for (const sale of list(state.sales)) {
      if (!sale) continue;
      const onAccount = sale.tender === "On account";
      // The account arithmetic owes nothing on any other tender, so such a sale is never listed;
      // most sales are paid at the till, so this is asked first.
      const flagged = Boolean(sale.creditSale);
      if (saleDue && !onAccount && !flagged) continue;
      if (!inScope(sale) || isVoided(sale) || !sameCurrency(sale)) continue;
      const id = firstText(sale.id);
      const balance = saleDue
        ? saleDue(sale, customerPayments.get(id) ?? NONE, saleReturns.get(id) ?? NONE)
        : safeNum(carries(sale.balanceDue) ? sale.balanceDue : onAccount ? sale.total : 0);
      if (balance <= 0 && !onAccount && !flagged) continue;
      const total = safeNum(sale.total);
      const paid = less(total, balance);
      const date = dated(sale.createdAt);
      const reference = firstText(sale.number, id);
      const dueDate = dated(sale.dueDate);
      const aging = agingBucket({ id, total, paid, credit: 0, dueDate, currency }, today);
      const row: UnifiedRow = {
        uid: `pos-ar:${id}`,
        id,
        sourceType: "pos",
        book: "receivable",
        reference,
        counterparty:
          firstText(customers.get(sale.customerId)?.name, sale.customerName) || "Walk-in / Account",
        date,
        dueDate,
        currency,
        total,
        paid,
        credit: 0,
        balance,
        paymentEntries: ledgerEntries(
          customerPayments.get(id) ?? NONE,
          paid,
          date,
          `POS-${reference}`,
          false,
        ),
        locationId: firstText(sale.locationId),
        note: "POS credit sale",
        aging,
      };
      rows.push(row);
    }

    for (const purchase of list(state.purchases)) {
      if (!purchase || !inScope(purchase) || !sameCurrency(purchase)) continue;
      const id = firstText(purchase.id);
      const payments = supplierPayments.get(id) ?? NONE;
      const total = safeNum(purchase.total);
      const balance = purchaseDue
        ? // The fields the arithmetic reads, with the business currency: a copy of the whole
          // record (its lines and marks) would cost more than the balance itself.
          purchaseDue(
            {
              id: purchase.id,
              currency,
              receivedAt: purchase.receivedAt,
              voidedAt: purchase.voidedAt,
              total: purchase.total,
              paidAmount: purchase.paidAmount,
            },
            payments,
          )
        : less(total, safeNum(purchase.paidAmount));
      const paid = less(total, balance);
      const date = dated(purchase.receivedAt) || dated(purchase.createdAt);
      const reference = firstText(purchase.reference, purchase.number, id);
      const method = firstText(purchase.paymentMethod, purchase.payMethod) || "Cash";
      const lines = list(purchase.lines);
      const dueDate = dated(purchase.dueDate);
      const aging = agingBucket({ id, total, paid, credit: 0, dueDate, currency }, today);
      const row: UnifiedRow = {
        uid: `pos-ap:${id}`,
        id,
        sourceType: "pos",
        book: "payable",
        reference,
        counterparty:
          firstText(suppliers.get(purchase.supplierId)?.name, purchase.supplierName) || "Supplier",
        date,
        dueDate,
        currency,
        total,
        paid,
        credit: 0,
        balance,
        paymentEntries: ledgerEntries(payments, paid, date, `POS-${reference}`, true),
        stockSummary: firstText(purchase.stockSummary) || (lines.length > 0 ? unitsLine(lines) : ""),
        paymentMark:
          firstText(purchase.paymentMark) ||
          (balance <= SETTLED
            ? `Paid in Full · 100% ${method}`
            : paid <= SETTLED
              ? "Accounts Payable · 100% AP"
              : splitMark(paid, total, method)),
        locationId: firstText(purchase.locationId),
        note: `Delivery ${firstText(purchase.number)}`.trim(),
        aging,
      };
      rows.push(row);
    }

    for (const entry of list(state.manualAccounts)) {
      if (!isActiveManualEntry(entry) || !inScope(entry) || !sameCurrency(entry)) continue;
      const id = firstText(entry.id);
      const payments = (manualPayments.get(id) ?? NONE).filter(
        (payment) => !carries(payment.voidedAt) && safeNum(payment.amount) > 0,
      );
      const total = safeNum(entry.total);
      const opening = safeNum(entry.paid);
      const credit = safeNum(entry.credit);
      let paidMinor = toMinor(opening, places);
      for (const payment of payments) paidMinor += toMinor(safeNum(payment.amount), places);
      const totalMinor = toMinor(total, places);
      const creditMinor = toMinor(credit, places);
      const paid = fromMinor(paidMinor, places);
      const balance = fromMinor(Math.max(0, totalMinor - paidMinor - creditMinor), places);
      const overpaid = fromMinor(Math.max(0, paidMinor + creditMinor - totalMinor), places);
      const date = dateOnly(entry.date, localDay);
      const reference = firstText(entry.reference, id);
      const entries: PaymentEntry[] = [];
      if (opening > 0) entries.push({ amount: opening, date, reference: `OPEN-${reference}` });
      for (const payment of payments) {
        entries.push({
          amount: safeNum(payment.amount),
          date: dated(payment.recordedAt) || dated(payment.createdAt) || date,
          reference: firstText(payment.reference?.trim()) || `MPAY-${reference}`,
        });
      }
      if (credit > 0) entries.push({ amount: credit, date, reference: `BO-CR-${reference}` });
      const settledShare = paid + credit;
      const dueDate = dated(entry.dueDate);
      const aging = agingBucket({ id, total, paid, credit: credit, dueDate, currency }, today);
      const row: UnifiedRow = {
        uid: `manual:${id}`,
        id,
        sourceType: "manual",
        book: entry.kind === "payable" ? "payable" : "receivable",
        reference,
        counterparty: firstText(entry.counterparty) || "Manual entry",
        date,
        dueDate,
        currency,
        total,
        paid,
        credit,
        balance,
        overpaid,
        paymentEntries: entries,
        stockSummary: firstText(entry.stockSummary),
        paymentMark:
          balance <= SETTLED
            ? "Paid in Full · 100% Settled"
            : settledShare <= SETTLED
              ? "Accounts Payable · 100% AP"
              : splitMark(settledShare, total, "Paid"),
        locationId: firstText(entry.locationId),
        note: firstText(entry.note) || "Manual worksheet",
        aging,
      };
      rows.push(row);
    }

    newestOpenFirst(rows);

    let openAr = 0;
    let openAp = 0;
    const bucketCounts = Object.fromEntries(BUCKET_ORDER.map((bucket) => [bucket, 0])) as Record<
      AgingBucket,
      number
    >;
    const lines = new Map(
      BUCKET_ORDER.map((bucket) => [bucket, { bucket, arCount: 0, arAmount: 0, apCount: 0, apAmount: 0 }]),
    );
    for (const row of rows) {
      if (row.book === "receivable") openAr += row.balance;
      else openAp += row.balance;
      const line = lines.get(row.aging as AgingBucket);
      if (row.balance <= 0 || !line) continue;
      bucketCounts[line.bucket] += 1;
      if (row.book === "receivable") {
        line.arCount += 1;
        line.arAmount += row.balance;
      } else {
        line.apCount += 1;
        line.apAmount += row.balance;
      }
    }

    const boClaims: BadOrderClaim[] = [];
    let pendingBoReceivable = 0;
    for (const order of list(state.badOrders)) {
      if (order?.status !== "waiting_refund" || !inScope(order) || !sameCurrency(order)) continue;
      const qty = Number(order.qty);
      const amount = round(
        safeNum(carries(order.totalCost) ? order.totalCost : toAmount(order.qty) * toAmount(order.unitCost)),
      );
      const id = firstText(order.id);
      boClaims.push({
        id,
        number: firstText(order.number, id),
        date: dated(order.createdAt),
        supplier: firstText(suppliers.get(order.supplierId)?.name, order.supplierName) || "Supplier",
        productName: firstText(order.productName) || "Item",
        qty: Number.isFinite(qty) ? qty : 0,
        unit: firstText(order.unit) || "each",
        amount,
        reason: firstText(order.reason) || "Bad Order",
      });
      pendingBoReceivable += amount;
    }

    return {
      business,
      branch,
      today,
      rows,
      openAr,
      openAp,
      netPosition: openAr - openAp,
      pendingBoReceivable,
      boClaims,
      bucketCounts,
      agingSummary: [...lines.values()],
    };
  }

  return {
    collectUnifiedRows,
    agingBucket,
    businessTodayIso,
    dateOnly: (value, timeZone) => dateOnly(value, timeZone ? localDayIn(timeZone) : undefined),
    roundMoneyCur,
    fmtMoney,
    digitsFor,
  };
}
