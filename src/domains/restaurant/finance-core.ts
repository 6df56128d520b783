/**
 * The workbook finance core: strict amounts and dates for invoice and delivery sheets, the rows
 * of a sheet keyed by their headings, the balance and aging of an invoice row, the invoice sheet
 * written back out, and two import plans that change nothing. Pure: every input is an argument.
 *
 * Every check raises an error with a plain message; nothing is guessed or repaired. There is no
 * default currency: a sheet whose currency cannot be proved fails instead of being read in cents.
 */
import { civilDateOfDays, daysInMonth } from "../../shared/iso-time-core";
import { currencyDigitsOf, fromMinor, isRecognisedCurrency } from "../../shared/money";
import { trimmedValueText } from "../../shared/values-core";

/** A cell of a sheet: text, a number or empty. */
export type Cell = string | number | null | undefined;
export type Sheet = readonly (readonly Cell[])[];

/** A data row of a sheet: normalised heading to cell, with no prototype behind it. */
export type SheetRow = Readonly<Record<string, Cell>>;

export interface SheetRecord {
  readonly row: SheetRow;
  /** The row's number in the sheet; the heading row is row 1. */
  readonly index: number;
}

export type InvoiceKind = "receivables" | "payables";

/** An opening balance of a receivable or a payable, in major units. */
export interface InvoiceRow {
  readonly id?: unknown;
  readonly kind?: unknown;
  readonly party?: unknown;
  readonly reference?: unknown;
  readonly date?: unknown;
  readonly dueDate?: unknown;
  readonly currency?: unknown;
  readonly total?: unknown;
  readonly paid?: unknown;
  readonly credit?: unknown;
  readonly source?: unknown;
  readonly identity?: unknown;
}

export interface PlannedInvoice {
  readonly kind: InvoiceKind;
  readonly party: string;
  readonly reference: string;
  readonly date: string;
  readonly dueDate: string;
  readonly currency: string;
  readonly total: number;
  readonly paid: number;
  readonly credit: number;
  readonly source: string;
  readonly identity: string;
}

export interface InvoicePayment {
  readonly recordId?: unknown;
  readonly currency?: unknown;
  readonly amount?: unknown;
}

export interface InvoiceBalance {
  readonly total: number;
  readonly paid: number;
  readonly credit: number;
  readonly balance: number;
  readonly overpaid: number;
  readonly factor: number;
}

export interface AccountsPlan {
  readonly kind: InvoiceKind;
  readonly rows: readonly PlannedInvoice[];
  readonly skipped: readonly { readonly reference: string; readonly reason: string }[];
}

export interface AccountsOptions {
  readonly currency?: string;
  readonly known?: readonly InvoiceRow[];
  readonly payments?: readonly InvoicePayment[];
}

export interface CatalogueItem {
  readonly id?: unknown;
  readonly code?: unknown;
  readonly unit?: unknown;
}

export interface DeliveryLine {
  readonly itemId: unknown;
  readonly code: string;
  readonly quantity: number;
  readonly unitCost: number;
}

export interface Delivery {
  readonly reference: string;
  readonly supplier: string;
  readonly date: string;
  readonly dueDate: string;
  readonly currency: string;
  readonly paid: number;
  readonly groupId: string;
  readonly receiver: string;
  readonly lines: readonly DeliveryLine[];
  readonly total: number;
}

export interface ReceivingOptions {
  readonly catalogue?: readonly CatalogueItem[];
  readonly currency?: string;
  readonly groupId?: string;
  readonly receiver?: string;
}

export type AgingLabel =
  | "Paid"
  | "Overpaid"
  | "No due date"
  | "Current"
  | "1–30 days overdue"
  | "31–60 days overdue"
  | "61–90 days overdue"
  | "90+ days overdue";

/** `LMFinanceCore`, members in their published order. */
export interface FinanceCore {
  minor(value: unknown, currency: unknown): number;
  digits(currency: unknown): number;
  date(value: unknown, optional?: boolean): string;
  identity(kind: unknown, party: unknown, reference: unknown, currency: unknown): string;
  records(sheet: unknown): SheetRecord[];
  balance(row: InvoiceRow, payments?: readonly InvoicePayment[]): InvoiceBalance;
  planAccounts(kind: unknown, sheet: unknown, options?: AccountsOptions): AccountsPlan;
  planReceiving(sheet: unknown, options?: ReceivingOptions): { readonly deliveries: readonly Delivery[] };
  accountRows(rows: readonly InvoiceRow[], payments?: readonly InvoicePayment[]): Cell[][];
  accountHeaders(): readonly string[];
  receivingHeaders(): readonly string[];
  aging(row: InvoiceRow, today: unknown, payments?: readonly InvoicePayment[]): AgingLabel;
  lineMinor(quantity: unknown, unitCost: unknown, currency: unknown): number;
}

export const FINANCE_MESSAGES = Object.freeze({
  enterAmount: "Enter an amount.",
  invalidAmount: "Invalid amount or too many currency decimals.",
  excelDate: "Invalid Excel date.",
  realDate: "Use a real date in YYYY-MM-DD format.",
  lineQuantity: "Invalid line quantity.",
  safeRange: "Invoice amount is outside the safe range.",
  tooManyRows: "Use a workbook with at most 5,000 rows.",
  duplicateHeadings: "The workbook has duplicate column headings.",
  chooseKind: "Choose payables or receivables.",
  noInvoiceRows: "The workbook contains no invoice rows.",
  businessCurrency: "Currency must match this business: ",
  negativeCredit: "Credit amount cannot be negative.",
  overPaid: "Paid and credit amounts cannot exceed the original amount.",
  duplicateInvoice: "Duplicate invoice in the workbook.",
  balanceMismatch: "Balance does not match original amount minus paid and credit amounts.",
  alreadyRecorded: "Already recorded",
  differentAmounts:
    "Invoice already exists with different amounts. Record a payment or correction against the original.",
  notOpening: "This row is an existing transaction, not an opening balance.",
  noDeliveryRows: "The workbook contains no delivery rows.",
  unitMismatch: "Unit must match the website catalogue: ",
  quantity: "Quantity must be positive with at most 3 decimals.",
  currencyMatch: "Currency must match ",
  sameParticulars:
    "Rows for one invoice must use the same supplier, date, due date, paid amount and destination.",
  duplicateItem: "Combine duplicate item rows for this invoice.",
  tooManyLines: "Use at most 150 items per delivery.",
});
const M = FINANCE_MESSAGES;

const OPENING_BALANCE = "Opening balance";
const MAX_AMOUNT = 1_000_000_000;
const MAX_DATA_ROWS = 5_000;
const MAX_DELIVERY_LINES = 150;
const MAX_QUANTITY = 1_000_000;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const TEXT_LIMIT = 120;

export const ACCOUNT_HEADERS: readonly string[] = Object.freeze([
  "Document ID",
  "Party",
  "Reference",
  "Date",
  "Due Date",
  "Currency",
  "Original Amount",
  "Paid Amount",
  "Credit Amount",
  "Balance",
  "Overpaid",
  "Source",
]);

export const RECEIVING_HEADERS: readonly string[] = Object.freeze([
  "Reference",
  "Supplier",
  "Date",
  "Due Date",
  "Item Code",
  "Unit",
  "Quantity",
  "Unit Cost",
  "Paid Amount",
  "Currency",
  "Group",
  "Receiving POS",
]);

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** A required text cell, trimmed, of 1 to `limit` characters. */
function textCell(value: unknown, label: string, limit = TEXT_LIMIT): string {
  const text = trimmedValueText(value);
  if (text === "" || text.length > limit) throw new Error(`Enter a valid ${label}.`);
  return text;
}

/** Minor digits of a currency the web view knows; anything else fails, never falling back to 2. */
export function digits(currency: unknown): number {
  if (isEmpty(currency)) {
    // The web view's own refusal, so callers see the same error as for any currency formatting.
    new Intl.NumberFormat("en", { style: "currency" });
    throw new TypeError("Currency code is required with currency style.");
  }
  if (!isRecognisedCurrency(currency)) throw new RangeError(`Invalid currency code : ${String(currency)}`);
  return currencyDigitsOf(currency);
}

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value.trim());
  return Number.NaN;
}

/** The strict amount rule at a known factor: callers that read many amounts ask the digits once. */
function strict(value: unknown, factor: number): number {
  if (isEmpty(value)) throw new Error(M.enterAmount);
  const n = numberOf(value);
  if (!Number.isFinite(n) || n < 0 || n > MAX_AMOUNT) throw new Error(M.invalidAmount);
  const scaled = n * factor;
  const whole = Math.round(scaled);
  if (Math.abs(scaled - whole) > 0.00001) throw new Error(M.invalidAmount);
  return whole;
}

/** A non-negative amount of at most the currency's decimals, in minor units. */
export function minor(value: unknown, currency: unknown): number {
  if (isEmpty(value)) throw new Error(M.enterAmount);
  return strict(value, 10 ** digits(currency));
}

/** A strict amount that may be negative: the negated amount of its magnitude. */
function signedStrict(value: unknown, factor: number): number {
  const n = numberOf(value);
  if (!isEmpty(value) && Number.isFinite(n) && n < 0) return -strict(-n, factor);
  return strict(value, factor);
}

/** A strict amount, 0 where the cell is empty. */
function optionalStrict(value: unknown, factor: number): number {
  return isEmpty(value) ? 0 : strict(value, factor);
}

// ---------------------------------------------------------------------------------------------
// Dates

const DAY_MS = 86_400_000;
const SERIAL_FIRST = 61;
const SERIAL_LAST = 150_000;
/** Days from 1899-12-30, the spreadsheet's day zero, to 1970-01-01. */
const SERIAL_DAYS_TO_1970 = 25_569;

/** Whether year, month and day name a day of the calendar. */
export function isRealDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

export function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * The date a whole number of days after 1899-12-30, by calendar arithmetic on 400-year eras
 * rather than the clock, so no time zone or leap second can move it.
 */
export function serialToIso(serial: number): string {
  const date = civilDateOfDays(serial - SERIAL_DAYS_TO_1970);
  return isoDate(date.year, date.month, date.day);
}

/** A spreadsheet serial or a real YYYY-MM-DD date; "" for an empty optional value. */
export function date(value: unknown, optional = false): string {
  if (optional && isEmpty(value)) return "";
  if (typeof value === "number") return serialDate(value);
  const text = trimmedValueText(value);
  realDateMs(text);
  return text;
}

function serialDate(value: number): string {
  if (!Number.isInteger(value) || value < SERIAL_FIRST || value > SERIAL_LAST) throw new Error(M.excelDate);
  return serialToIso(value);
}

/** The digits of `text` from `start` to `end` as a number; -1 where any is not 0 to 9. */
function digitsAt(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/**
 * Milliseconds at UTC midnight of a real YYYY-MM-DD date (exactly four, two and two digits);
 * anything else fails. Read digit by digit: aging reads two dates per row.
 */
function realDateMs(text: string): number {
  const year = text.length === 10 && text[4] === "-" && text[7] === "-" ? digitsAt(text, 0, 4) : -1;
  const month = year < 0 ? -1 : digitsAt(text, 5, 7);
  const day = month < 0 ? -1 : digitsAt(text, 8, 10);
  if (day < 0 || !isRealDate(year, month, day)) throw new Error(M.realDate);
  return Date.UTC(year, month - 1, day);
}

/** Milliseconds at UTC midnight of `date(value)`. */
function utcDayOf(value: unknown): number {
  return realDateMs(typeof value === "number" ? serialDate(value) : trimmedValueText(value));
}

// ---------------------------------------------------------------------------------------------
// Sheets

/** Trimmed, lower case, each run of "_" and "-" one space, then white space collapsed. */
export function normaliseHeading(value: unknown): string {
  return trimmedValueText(value).toLowerCase().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
}

export function identity(kind: unknown, party: unknown, reference: unknown, currency: unknown): string {
  return [
    trimmedValueText(kind),
    trimmedValueText(party).toLowerCase(),
    trimmedValueText(reference).toLowerCase(),
    trimmedValueText(currency),
  ].join("|");
}

/** The data rows of a sheet, blank rows dropped, each keyed by its normalised headings. */
export function records(sheet: unknown): SheetRecord[] {
  if (!Array.isArray(sheet) || sheet.length < 1 || sheet.length > MAX_DATA_ROWS + 1) {
    throw new Error(M.tooManyRows);
  }
  const cellsOf = (row: unknown): readonly unknown[] => (Array.isArray(row) ? row : []);
  const headings = cellsOf(sheet[0]).map(normaliseHeading);
  const seen = new Set<string>();
  for (const heading of headings) {
    if (heading === "") continue;
    if (seen.has(heading)) throw new Error(M.duplicateHeadings);
    seen.add(heading);
  }
  const out: SheetRecord[] = [];
  for (let i = 1; i < sheet.length; i += 1) {
    const cells = cellsOf(sheet[i]);
    if (cells.every((cell) => isEmpty(cell))) continue;
    // Headings come from the file: with no prototype, "__proto__" or "constructor" is a column.
    const row: Record<string, Cell> = Object.create(null);
    headings.forEach((heading, c) => {
      if (heading === "") return;
      const cell = cells[c];
      row[heading] =
        typeof cell === "number" || typeof cell === "string" ? cell : isEmpty(cell) ? "" : String(cell);
    });
    out.push(Object.freeze({ row: Object.freeze(row), index: i + 1 }));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Invoice rows

/** Total, paid (with the payments handed over), credit, balance and overpaid, in minor units. */
export function balance(row: InvoiceRow, payments: readonly InvoicePayment[] = []): InvoiceBalance {
  const currency = row.currency;
  const factor = 10 ** digits(currency);
  const total = strict(row.total, factor);
  let extra = 0;
  if (!isEmpty(row.id)) {
    for (const payment of Array.isArray(payments) ? payments : []) {
      if (payment && payment.recordId === row.id && payment.currency === currency) {
        extra += strict(payment.amount, factor);
      }
    }
  }
  const paid = optionalStrict(row.paid, factor) + extra;
  const credit = isEmpty(row.credit) ? 0 : signedStrict(row.credit, factor);
  const raw = total - paid - credit;
  return { total, paid, credit, balance: Math.max(raw, 0), overpaid: raw < 0 ? -raw : 0, factor };
}

/** The aging label of an invoice row on the given day. */
export function aging(row: InvoiceRow, today: unknown, payments: readonly InvoicePayment[] = []): AgingLabel {
  const figures = balance(row, payments);
  if (figures.balance === 0) return figures.overpaid > 0 ? "Overpaid" : "Paid";
  if (isEmpty(row.dueDate)) return "No due date";
  return overdueBucket(Math.floor((utcDayOf(today) - utcDayOf(row.dueDate)) / DAY_MS));
}

/** The aging label of an open balance whose due date lies `days` whole days back. */
export function overdueBucket(days: number): Extract<AgingLabel, "Current" | `${string}overdue`> {
  if (days <= 0) return "Current";
  if (days <= 30) return "1–30 days overdue";
  if (days <= 60) return "31–60 days overdue";
  if (days <= 90) return "61–90 days overdue";
  return "90+ days overdue";
}

/** Thousandths of a quantity times a unit cost in minor units, halves up, in exact integers. */
function lineAmount(thousandths: number, costMinor: number): bigint {
  return (BigInt(thousandths) * BigInt(costMinor) + 500n) / 1000n;
}

function thousandthsOf(quantity: unknown): number {
  const n = isEmpty(quantity) ? Number.NaN : numberOf(quantity);
  const thousandths = Math.round(n * 1000) + 0;
  if (!Number.isSafeInteger(thousandths) || thousandths < 0) throw new Error(M.lineQuantity);
  return thousandths;
}

/** The amount of a line, in minor units. */
export function lineMinor(quantity: unknown, unitCost: unknown, currency: unknown): number {
  const thousandths = thousandthsOf(quantity);
  const amount = lineAmount(thousandths, minor(unitCost, currency));
  if (amount > SAFE) throw new Error(M.safeRange);
  return Number(amount);
}

export function accountHeaders(): readonly string[] {
  return ACCOUNT_HEADERS;
}

export function receivingHeaders(): readonly string[] {
  return RECEIVING_HEADERS;
}

/** Invoice rows written out as a sheet under `accountHeaders`. */
export function accountRows(rows: readonly InvoiceRow[], payments: readonly InvoicePayment[] = []): Cell[][] {
  const sheet: Cell[][] = [[...ACCOUNT_HEADERS]];
  for (const row of rows) {
    const figures = balance(row, payments);
    const major = (value: number) => value / figures.factor + 0;
    sheet.push([
      trimmedValueText(row.id),
      trimmedValueText(row.party),
      trimmedValueText(row.reference),
      trimmedValueText(row.date),
      trimmedValueText(row.dueDate),
      trimmedValueText(row.currency),
      major(figures.total),
      major(figures.paid),
      major(figures.credit),
      major(figures.balance),
      major(figures.overpaid),
      trimmedValueText(row.source) || OPENING_BALANCE,
    ]);
  }
  return sheet;
}

/** Runs the checks of one sheet row; a failure names the row. */
function atRow<T>(index: number, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Error(`Row ${index}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function upperOption(value: unknown, fallback: string): string {
  const text = trimmedValueText(value ?? fallback).toUpperCase();
  return text === "" ? fallback : text;
}

/** Plans the opening balances of a sheet of invoices; nothing is recorded. */
export function planAccounts(kind: unknown, sheet: unknown, options: AccountsOptions = {}): AccountsPlan {
  if (kind !== "payables" && kind !== "receivables") throw new Error(M.chooseKind);
  const rowsIn = records(sheet);
  if (rowsIn.length === 0) throw new Error(M.noInvoiceRows);
  const businessCurrency = upperOption(options.currency, "PHP");
  const payments = Array.isArray(options.payments) ? options.payments : [];
  const known = new Map<string, InvoiceRow>();
  for (const invoice of Array.isArray(options.known) ? options.known : []) {
    if (!invoice) continue;
    const built = identity(invoice.kind, invoice.party, invoice.reference, invoice.currency);
    for (const key of [trimmedValueText(invoice.identity), built])
      if (key && !known.has(key)) known.set(key, invoice);
  }
  const planned: PlannedInvoice[] = [];
  const skipped: { reference: string; reason: string }[] = [];
  const seen = new Set<string>();
  for (const { row, index } of rowsIn) {
    atRow(index, () => {
      const partyCell = [row.party, row.supplier, row.customer].find((cell) => !isEmpty(cell));
      const party = textCell(partyCell, "party");
      const reference = textCell(row.reference, "invoice reference");
      const currency = textCell(
        isEmpty(row.currency) ? businessCurrency : row.currency,
        "currency",
        3,
      ).toUpperCase();
      if (currency !== businessCurrency) throw new Error(`${M.businessCurrency}${businessCurrency}.`);
      const places = digits(currency);
      const factor = 10 ** places;
      const total = strict("original amount" in row ? row["original amount"] : row.total, factor);
      const paid = optionalStrict(row["paid amount"], factor);
      const creditCell = row["credit amount"];
      if (!isEmpty(creditCell) && numberOf(creditCell) < 0) throw new Error(M.negativeCredit);
      const credit = optionalStrict(creditCell, factor);
      if (paid + credit > total) throw new Error(M.overPaid);
      const key = identity(kind, party, reference, currency);
      if (seen.has(key)) throw new Error(M.duplicateInvoice);
      seen.add(key);
      const invoiceDate = date(row.date);
      const dueDate = date(row["due date"], true);
      if (!isEmpty(row.balance) && strict(row.balance, factor) !== total - paid - credit) {
        throw new Error(M.balanceMismatch);
      }
      const match = known.get(key);
      if (match) {
        const stored = balance(match, payments);
        if (stored.total === total && stored.paid === paid && stored.credit === credit) {
          skipped.push({ reference, reason: M.alreadyRecorded });
          return;
        }
        throw new Error(M.differentAmounts);
      }
      if (!isEmpty(row.source) && trimmedValueText(row.source) !== OPENING_BALANCE)
        throw new Error(M.notOpening);
      planned.push(
        Object.freeze({
          kind,
          party,
          reference,
          date: invoiceDate,
          dueDate,
          currency,
          total: fromMinor(total, places),
          paid: fromMinor(paid, places),
          credit: fromMinor(credit, places),
          source: OPENING_BALANCE,
          identity: key,
        }),
      );
    });
  }
  return Object.freeze({ kind, rows: Object.freeze(planned), skipped: Object.freeze(skipped) });
}

interface DeliveryDraft {
  readonly reference: string;
  readonly supplier: string;
  readonly date: string;
  readonly dueDate: string;
  readonly currency: string;
  readonly paidMinor: number;
  readonly groupId: string;
  readonly receiver: string;
  readonly lines: { itemId: unknown; code: string; quantity: number; unitCost: number; costMinor: number }[];
  readonly items: Set<unknown>;
}

function sameParticulars(a: DeliveryDraft, b: Omit<DeliveryDraft, "lines" | "items">): boolean {
  return (
    a.reference === b.reference &&
    a.supplier === b.supplier &&
    a.date === b.date &&
    a.dueDate === b.dueDate &&
    a.currency === b.currency &&
    a.paidMinor === b.paidMinor &&
    a.groupId === b.groupId &&
    a.receiver === b.receiver
  );
}

/** Plans the deliveries of a sheet of supplier invoices; nothing is received. */
export function planReceiving(
  sheet: unknown,
  options: ReceivingOptions = {},
): { readonly deliveries: readonly Delivery[] } {
  const rowsIn = records(sheet);
  if (rowsIn.length === 0) throw new Error(M.noDeliveryRows);
  const businessCurrency = upperOption(options.currency, "PHP");
  const defaultGroup = trimmedValueText(options.groupId ?? "restaurant-group");
  const defaultReceiver = trimmedValueText(options.receiver ?? "pos-1");
  const catalogue = new Map<string, CatalogueItem>();
  for (const item of Array.isArray(options.catalogue) ? options.catalogue : []) {
    const code = trimmedValueText(item?.code).toLowerCase();
    if (code && !catalogue.has(code)) catalogue.set(code, item);
  }
  const deliveries = new Map<string, DeliveryDraft>();
  for (const { row, index } of rowsIn) {
    atRow(index, () => {
      const reference = textCell(row.reference, "supplier invoice");
      const supplier = textCell(row.supplier, "supplier");
      const code = textCell(row["item code"], "item code", 50);
      const item = catalogue.get(code.toLowerCase());
      if (!item) throw new Error(`Add item code ${code} to the website catalogue first.`);
      const unit = trimmedValueText(row.unit);
      if (unit !== "" && unit !== trimmedValueText(item.unit))
        throw new Error(`${M.unitMismatch}${trimmedValueText(item.unit)}.`);
      const quantity = isEmpty(row.quantity) ? Number.NaN : numberOf(row.quantity);
      const thousandths = quantity * 1000;
      if (
        !Number.isFinite(quantity) ||
        quantity <= 0 ||
        quantity > MAX_QUANTITY ||
        Math.abs(thousandths - Math.round(thousandths)) > 0.000001
      ) {
        throw new Error(M.quantity);
      }
      const currency = isEmpty(row.currency)
        ? businessCurrency
        : trimmedValueText(row.currency).toUpperCase();
      if (currency !== businessCurrency) throw new Error(`${M.currencyMatch}${businessCurrency}.`);
      const places = digits(currency);
      const factor = 10 ** places;
      const costMinor = strict(row["unit cost"], factor);
      const paidMinor = optionalStrict(row["paid amount"], factor);
      const particulars = {
        reference,
        supplier,
        date: date(row.date),
        dueDate: date(row["due date"], true),
        currency,
        paidMinor,
        groupId: trimmedValueText(row.group) || defaultGroup,
        receiver: trimmedValueText(row["receiving pos"]) || defaultReceiver,
      };
      const key = JSON.stringify([supplier.toLowerCase(), reference.toLowerCase()]);
      let delivery = deliveries.get(key);
      if (!delivery) {
        delivery = { ...particulars, lines: [], items: new Set() };
        deliveries.set(key, delivery);
      } else if (!sameParticulars(delivery, particulars)) {
        throw new Error(M.sameParticulars);
      }
      if (delivery.items.has(item)) throw new Error(M.duplicateItem);
      delivery.items.add(item);
      delivery.lines.push({
        itemId: item.id,
        code: trimmedValueText(item.code),
        quantity: Math.round(thousandths) / 1000,
        unitCost: fromMinor(costMinor, places),
        costMinor,
      });
    });
  }
  const out: Delivery[] = [];
  for (const delivery of deliveries.values()) {
    let total = 0n;
    for (const line of delivery.lines) total += lineAmount(Math.round(line.quantity * 1000), line.costMinor);
    if (total > SAFE) throw new Error(M.safeRange);
    const places = digits(delivery.currency);
    if (BigInt(delivery.paidMinor) > total)
      throw new Error(`Paid amount exceeds invoice ${delivery.reference}.`);
    if (delivery.lines.length > MAX_DELIVERY_LINES) throw new Error(M.tooManyLines);
    out.push(
      Object.freeze({
        reference: delivery.reference,
        supplier: delivery.supplier,
        date: delivery.date,
        dueDate: delivery.dueDate,
        currency: delivery.currency,
        paid: fromMinor(delivery.paidMinor, places),
        groupId: delivery.groupId,
        receiver: delivery.receiver,
        lines: Object.freeze(
          delivery.lines.map(({ itemId, code, quantity, unitCost }) =>
            Object.freeze({ itemId, code, quantity, unitCost }),
          ),
        ),
        total: fromMinor(Number(total), places),
      }),
    );
  }
  return Object.freeze({ deliveries: Object.freeze(out) });
}

export const financeCore: FinanceCore = Object.freeze({
  minor,
  digits,
  date,
  identity,
  records,
  balance,
  planAccounts,
  planReceiving,
  accountRows,
  accountHeaders,
  receivingHeaders,
  aging,
  lineMinor,
});
