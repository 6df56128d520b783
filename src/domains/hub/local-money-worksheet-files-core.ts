/**
 * The money worksheet's files: reading manual invoices and bills from a sheet, and writing the
 * worksheet and the hub sheets out. Pure: the currency's digits, today's business date and the
 * date rule are handed in; nothing here reads the page or changes the state it is given.
 */
import { fromMinor, toMinor } from "../../shared/money";
import type { ManualAccountEntry } from "../../shared/workspace-types";
import { FORBIDDEN_KEYS } from "../workforce/workforce-calendar-core";
import type { MoneySummary, UnifiedRow } from "./local-money-worksheet-core";
import { type ManualKind, manualKindOf } from "./manual-account-core";

export const MAX_IMPORT_LINES = 5000;
const MAX_TEXT = 120;
const MAX_NOTE = 200;
const MAX_TOTAL = 1_000_000_000;

export const IMPORT_MESSAGES = Object.freeze({
  size: "Worksheet must include a header row and 1–5,000 rows.",
  header: "Invalid column header.",
  empty: "No valid invoice or bill rows found.",
  noReader: "Workbook reader unavailable.",
  saveFailed: "Could not save imported entries.",
  other: "Could not import worksheet.",
  noExport: "Export helper unavailable.",
});

/** A refusal of a sheet, worded for the person importing it. */
export class MoneyImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoneyImportRefusal";
  }
}

function refuse(message: string): never {
  throw new MoneyImportRefusal(message);
}

/** A document the sheet describes: one per book and reference. Amounts in major units. */
export interface ParsedDocument {
  kind: ManualKind;
  reference: string;
  counterparty: string;
  date: string;
  dueDate: string;
  currency: string;
  total: number;
  paid: number;
  credit: number;
  note: string;
}

export interface MatrixReading {
  /** "payable", or anything else for receivables. */
  defaultKind?: unknown;
  /** Minor digits of the expected currency. */
  digits: number;
  /** Today's business date, for a line without one. */
  today(): string;
  /** "YYYY-MM-DD", or "" for a value that is no date. */
  dateOnly(value: unknown): string;
}

/** Trimmed, lower case, runs of "_" and "-" as one blank, runs of blanks as one. */
export function normaliseHeader(value: unknown): string {
  return cellText(value).toLowerCase().replace(/[_-]+/g, " ").replace(/\s+/g, " ").trim();
}

function cellText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

function reservedHeader(value: unknown): boolean {
  const plain = cellText(value).toLowerCase();
  return FORBIDDEN_KEYS.has(plain) || FORBIDDEN_KEYS.has(normaliseHeader(value));
}

// Currency codes and signs a sheet may put in front of an amount.
const LEADING_MARKS = /^(?:[A-Za-z]{3}(?=[\s\d₱$€£¥-])|[₱$€£¥]|\s)+/;
// A point is the decimal mark; a comma only groups thousands, so "1.234,56" is no amount.
const PLAIN_AMOUNT = /^-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

/** A sheet's amount as a number, or NaN when the value is no amount. */
export function parseMoneyInput(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const text = value.trim().replace(LEADING_MARKS, "");
  if (!PLAIN_AMOUNT.test(text)) return Number.NaN;
  return Number(text.replace(/,/g, ""));
}

/** The columns of a line, by normalised header; of two equal headers the rightmost is read. */
type Columns = ReadonlyMap<string, number>;

function columnsOf(headers: readonly unknown[]): Columns {
  const columns = new Map<string, number>();
  headers.forEach((header, index) => {
    const name = normaliseHeader(header);
    if (name !== "") columns.set(name, index);
  });
  return columns;
}

function firstFilled(line: readonly unknown[], columns: Columns, names: readonly string[]): string {
  for (const name of names) {
    const at = columns.get(name);
    if (at === undefined) continue;
    const text = cellText(line[at]);
    if (text !== "") return text;
  }
  return "";
}

/** The cell of the first of the columns the sheet has (even an empty one); undefined when it has none. */
function firstColumn(line: readonly unknown[], columns: Columns, names: readonly string[]): unknown {
  for (const name of names) {
    const at = columns.get(name);
    if (at !== undefined) return line[at] ?? "";
  }
  return undefined;
}

/** An amount cell as trimmed text, or the number a workbook cell holds. */
function amountCell(value: unknown): unknown {
  return typeof value === "number" ? value : cellText(value);
}

const BOOK_COLUMNS = ["book", "kind", "type"] as const;

/** The book a line's own text names: bills for "pay", "bill" or "ap", invoices otherwise. */
export function bookOfText(value: string, fallback: ManualKind): ManualKind {
  const text = value.toLowerCase();
  if (text === "") return fallback;
  return text.includes("pay") || text.includes("bill") || text === "ap" ? "payable" : "receivable";
}

/** Whether the header row names the book itself. */
export function hasBookColumn(headers: readonly unknown[] | undefined): boolean {
  return (headers ?? []).some((header) =>
    (BOOK_COLUMNS as readonly string[]).includes(cellText(header).toLowerCase().replace(/[_-]+/g, " ")),
  );
}

/** The book a file's name suggests, or "" when it suggests none. */
export function bookOfFileName(name: unknown): ManualKind | "" {
  const text = cellText(name).toLowerCase();
  if (/pay|bill/.test(text) || /(?:^|[^a-z0-9])ap(?:$|[^a-z0-9])/.test(text)) return "payable";
  if (/receiv|invoic/.test(text) || /(?:^|[^a-z0-9])ar(?:$|[^a-z0-9])/.test(text)) return "receivable";
  return "";
}

interface Tally {
  parsed: ParsedDocument;
  totalMinor: number;
  paidMinor: number;
  creditMinor: number;
}

/**
 * The documents a sheet describes, in the order each reference first occurs. The first bad line
 * refuses the whole sheet with its message; nothing is written either way.
 */
export function parseManualAccountsMatrix(
  matrix: unknown,
  expectedCurrency: unknown,
  reading: MatrixReading,
): ParsedDocument[] {
  if (!Array.isArray(matrix) || matrix.length < 2 || matrix.length > MAX_IMPORT_LINES + 1)
    refuse(IMPORT_MESSAGES.size);
  const headers: readonly unknown[] = Array.isArray(matrix[0]) ? matrix[0] : [];
  if (headers.some(reservedHeader)) refuse(IMPORT_MESSAGES.header);
  const columns = columnsOf(headers);
  const expected = cellText(expectedCurrency).toUpperCase();
  const defaultKind = manualKindOf(reading.defaultKind);
  const places = reading.digits;
  const documents = new Map<string, Tally>();

  for (let index = 1; index < matrix.length; index += 1) {
    const line: readonly unknown[] = Array.isArray(matrix[index]) ? matrix[index] : [];
    if (line.every((cell) => cellText(cell) === "")) continue;
    const n = index + 1;
    const kind = bookOfText(firstFilled(line, columns, BOOK_COLUMNS), defaultKind);
    const reference = firstFilled(line, columns, ["reference", "invoice", "ref"]);
    if (reference === "" || reference.length > MAX_TEXT)
      refuse(`Row ${n}: reference is required (1–120 chars).`);
    const counterparty = firstFilled(line, columns, ["counterparty", "party", "customer", "supplier"]);
    if (counterparty === "" || counterparty.length > MAX_TEXT)
      refuse(`Row ${n}: counterparty is required (1–120 chars).`);
    const currency = firstFilled(line, columns, ["currency"]).toUpperCase() || expected;
    if (currency !== expected) refuse(`Row ${n}: currency ${currency} does not match ${expected}.`);

    const totalCell = firstColumn(line, columns, ["total", "original amount", "amount"]);
    const total = totalCell === undefined ? Number.NaN : parseMoneyInput(amountCell(totalCell));
    if (!(total > 0 && total <= MAX_TOTAL)) refuse(`Row ${n}: enter a valid positive total.`);
    const paid = optionalAmount(firstColumn(line, columns, ["paid", "paid amount", "payment amount"]));
    if (!(paid >= 0)) refuse(`Row ${n}: paid amount must be between 0 and total.`);
    const credit = optionalAmount(firstColumn(line, columns, ["credit", "credit amount", "cr"]));
    if (!(credit >= 0)) refuse(`Row ${n}: credit amount is out of range.`);
    const totalMinor = toMinor(total, places);
    const paidMinor = toMinor(paid, places);
    const creditMinor = toMinor(credit, places);
    if (totalMinor <= 0) refuse(`Row ${n}: enter a valid positive total.`);
    if (paidMinor > totalMinor) refuse(`Row ${n}: paid amount must be between 0 and total.`);
    if (paidMinor + creditMinor > totalMinor) refuse(`Row ${n}: credit amount is out of range.`);

    const dateCell = firstColumn(line, columns, ["date"]);
    const date = reading.dateOnly(isBlank(dateCell) ? reading.today() : dateCell);
    if (date === "") refuse(`Row ${n}: use a valid YYYY-MM-DD or Excel serial date.`);
    const dueCell = firstColumn(line, columns, ["due date"]);
    const dueDate = isBlank(dueCell) ? "" : reading.dateOnly(dueCell);
    if (!isBlank(dueCell) && dueDate === "")
      refuse(`Row ${n}: due date must be a valid YYYY-MM-DD or Excel serial date.`);
    const note = (firstFilled(line, columns, ["note", "payment reference"]) || "Imported worksheet").slice(
      0,
      MAX_NOTE,
    );

    const key = `${kind}:${reference.toLowerCase()}`;
    const known = documents.get(key);
    if (!known) {
      documents.set(key, {
        parsed: { kind, reference, counterparty, date, dueDate, currency, total, paid, credit, note },
        totalMinor,
        paidMinor,
        creditMinor,
      });
      continue;
    }
    if (
      known.parsed.counterparty.toLowerCase() !== counterparty.toLowerCase() ||
      known.totalMinor !== totalMinor
    )
      refuse(`Row ${n}: repeated reference ${reference} must match the same counterparty and total.`);
    known.paidMinor += paidMinor;
    known.creditMinor += creditMinor;
    if (known.paidMinor + known.creditMinor > known.totalMinor)
      refuse(`Row ${n}: combined payments and credits for ${reference} exceed total.`);
    if (known.parsed.dueDate === "" && dueDate !== "") known.parsed.dueDate = dueDate;
  }

  if (documents.size === 0) refuse(IMPORT_MESSAGES.empty);
  return [...documents.values()].map(({ parsed, totalMinor, paidMinor, creditMinor }) => ({
    ...parsed,
    total: fromMinor(totalMinor, places),
    paid: fromMinor(paidMinor, places),
    credit: fromMinor(creditMinor, places),
  }));
}

function isBlank(value: unknown): boolean {
  return value === undefined || cellText(value) === "";
}

/** A paid or credit cell: absent or empty is 0. */
function optionalAmount(value: unknown): number {
  return isBlank(value) ? 0 : parseMoneyInput(amountCell(value));
}

/** Whether an entry still holds its reference: one archived under either spelling frees it. */
function holdsReference(entry: ManualAccountEntry): boolean {
  const off = (value: unknown) => value !== undefined && value !== null && value !== "";
  return !off(entry.archivedAt) && !off(entry.archived_at);
}

/** The documents whose book and reference no entry of the business holds yet, in sheet order. */
export function newDocuments(
  entries: readonly ManualAccountEntry[] | undefined,
  businessId: string,
  documents: readonly ParsedDocument[],
): ParsedDocument[] {
  const taken = new Set<string>();
  for (const entry of entries ?? []) {
    if (!entry || entry.businessId !== businessId || !holdsReference(entry)) continue;
    taken.add(`${manualKindOf(entry.kind)}:${cellText(entry.reference).toLowerCase()}`);
  }
  return documents.filter((parsed) => !taken.has(`${parsed.kind}:${parsed.reference.toLowerCase()}`));
}

// ---------------------------------------------------------------------------------------------
// Exports

export const WORKSHEET_HEADERS = Object.freeze([
  "Source",
  "Book",
  "Reference",
  "Counterparty",
  "Date",
  "Due Date",
  "Currency",
  "Total",
  "Paid",
  "Credit",
  "Balance",
  "Aging",
]);

export const HUB_HEADERS = Object.freeze([
  "reference",
  "counterparty",
  "date",
  "due_date",
  "total",
  "payment_date",
  "payment_amount",
  "payment_reference",
]);

export type Cell = string | number;

/** Amounts as numbers for a workbook, as texts with exactly the currency's decimals for CSV. */
function amountFor(value: number, places: number, asText: boolean): Cell {
  const rounded = fromMinor(toMinor(value, places), places);
  return asText ? rounded.toFixed(places) : rounded;
}

/** Every row of both books, open and settled, in the summary's order, under the headers. */
export function worksheetExportRows(summary: MoneySummary, places: number, asText: boolean): Cell[][] {
  const rows: Cell[][] = [[...WORKSHEET_HEADERS]];
  for (const row of summary.rows) {
    rows.push([
      row.sourceType === "pos" ? "POS" : "Manual",
      row.book === "payable" ? "Payable" : "Receivable",
      row.reference,
      row.counterparty,
      row.date,
      row.dueDate || "",
      row.currency,
      amountFor(row.total, places, asText),
      amountFor(row.paid, places, asText),
      amountFor(row.credit, places, asText),
      amountFor(row.balance, places, asText),
      row.aging,
    ]);
  }
  return rows;
}

/** One book with a line per payment, capped at each row's total, in the layout the import reads. */
export function hubSheetRows(
  summary: MoneySummary,
  book: "receivable" | "payable",
  places: number,
  asText: boolean,
): Cell[][] {
  const rows: Cell[][] = [[...HUB_HEADERS]];
  const today = summary.today;
  for (const row of summary.rows) {
    if (row.book !== book) continue;
    const totalMinor = toMinor(row.total, places);
    const total = amountFor(row.total, places, asText);
    const head: Cell[] = [row.reference, row.counterparty, row.date, row.dueDate || "", total];
    let cap = totalMinor;
    let kept = 0;
    for (const entry of paymentEntriesOf(row, places, today)) {
      const minor = Math.min(cap, toMinor(entry.amount, places));
      if (minor <= 0) continue;
      cap -= minor;
      kept += 1;
      rows.push([
        ...head,
        entry.date || row.date || today,
        amountFor(fromMinor(minor, places), places, asText),
        entry.reference || `POS-${row.reference}`,
      ]);
    }
    if (kept === 0) rows.push([...head, "", "", ""]);
  }
  return rows;
}

/** The row's payment entries; a row without any takes one for what it shows as paid and credited. */
function paymentEntriesOf(row: UnifiedRow, places: number, today: string): UnifiedRow["paymentEntries"] {
  if (row.paymentEntries.length > 0) return row.paymentEntries;
  const settled = Math.min(row.total, row.paid + row.credit);
  if (!(toMinor(settled, places) > 0)) return [];
  const reference = row.credit > 0 && !(row.paid > 0) ? `BO-CR-${row.reference}` : `POS-${row.reference}`;
  return [{ amount: settled, date: row.date || today, reference }];
}
