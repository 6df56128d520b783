/**
 * The two CSV downloads of the workspace's records: every money record the user may see in one
 * set of columns ("brisel-records.csv"), and every stock movement in scope
 * ("brisel-inventory-history.csv"). Cells go through `csvCell`, so a text a spreadsheet would run
 * as a formula is written with its leading apostrophe.
 */
import { expenseMethod, isCurrentExpense } from "../../domains/accounting/expense-core";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvBody } from "../../shared/formats/csv-core";
import { legalProfileFor } from "../../shared/localization/country-presets";
import { currencyDigitsOf, roundMoneyTo, toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { textOrNumber } from "../../shared/values-core";
import type { OpenRecord, WorkspaceState } from "../../shared/workspace-types";
import { accessRefused, currentActor, registerClickEntries } from "../shell/click-dispatch";
import { provideShellHooks } from "../shell/shell-hooks";
import { employeeHasLocation, liveState } from "../workspace/business";
import { recordCurrency } from "../workspace/money";
import { notify, page } from "../workspace/page-context";
import { isVoidedSale } from "../workspace/records";
import { activeRole } from "../workspace/roles";
import { inventoryEventsFor } from "../workspace/stock";

export const RECORDS_FILE = "brisel-records.csv";
export const INVENTORY_HISTORY_FILE = "brisel-inventory-history.csv";
/** The download has long started by then; the address is released. */
export const RELEASE_AFTER_MS = 30_000;

/**
 * Exported so that the tests compare with the same text the user is shown.
 */
export const EXPORT_MESSAGES = Object.freeze({
  inventoryRefused: "Your access does not allow exporting inventory history.",
});

/**
 * The order must match the array pushed in `RecordsWriter.add`. Nothing links the two, so a column
 * added here needs a cell at the same position there.
 */
export const RECORDS_HEADER = Object.freeze([
  "record",
  "type",
  "linked_record",
  "date",
  "business",
  "location",
  "payment",
  "payment_provider",
  "transaction_number",
  "payment_note",
  "currency",
  "amount",
  "details",
  "recorded_by",
]);

/**
 * These eleven names must stay in the order of the array built in `inventoryHistoryRows`.
 */
export const INVENTORY_HEADER = Object.freeze([
  "event",
  "date",
  "business",
  "location",
  "item",
  "stock_before",
  "stock_after",
  "change",
  "reason",
  "changed_by",
  "event_type",
]);

type Row = readonly unknown[];
type Fields = OpenRecord;

/**
 * Text made of spaces alone counts as empty, so such a value gives way to the fallbacks used by
 * the writers.
 */
function filled(value: unknown): boolean {
  return textOrNumber(value).trim() !== "";
}

/**
 * Anything but an array gives an empty list, and entries that are null or not objects are dropped,
 * so the loops below can read fields without checking each row. The rows themselves are the stored
 * objects, not copies.
 */
function list(value: unknown): Fields[] {
  return Array.isArray(value)
    ? value.filter((row): row is Fields => typeof row === "object" && row !== null)
    : [];
}

/**
 * Turns null, an array or a plain value into an empty record, so that a void with `voidDetails:
 * null` can still be asked for its `amount` and simply yields undefined.
 */
function record(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** Text of the non-empty parts joined by " · ". */
function joined(...parts: string[]): string {
  // "Rent" and "December" give "Rent · December"; with an empty note the result is "Rent", without
  // a dangling separator. Trimming is for the test alone, and the parts keep their own spaces.
  return parts.filter((part) => part.trim() !== "").join(" · ");
}

/**
 * The header is put in front here, so a file with no rows still names its columns.
 */
function offerCsv(filename: string, header: Row, rows: readonly Row[]): void {
  // These two files carry no byte-order mark.
  download(csvBody([header, ...rows]), filename, CSV_MEDIA_TYPE, { afterMs: RELEASE_AFTER_MS });
}

// ---------------------------------------------------------------------------------------------
// The records export

/** Who the export writes for: the views they may open, and whether the register is signed in. */
export interface ExportReader {
  /**
   * Holds the view names that the writers ask for, such as "history" or "register".
   */
  views: ReadonlySet<string>;
  signedIn: boolean;
  /**
   * Receives both ids as text; an id the record lacks arrives as an empty string.
   */
  inScope(businessId: string, locationId: string): boolean;
}

/** The one acting now, as the page policy sees them. */
export function currentReader(): ExportReader {
  let views: readonly string[] = [];
  // An absent service or method gives no views through the optional calls, and one that throws
  // gives none through the catch. Either way the export falls back to the header alone rather than
  // to more rows.
  try {
    views = service("BriselAccess")?.visibleViews?.(activeRole(), page.cashierModeEnabled) ?? [];
  } catch {
    views = [];
  }
  // Views and sign-in are fixed at this moment, so all groups of one export are judged by the same
  // answer. The scope check is handed over as a function and runs for each row.
  return {
    views: new Set(views),
    signedIn: !page.workspaceLoginRequired,
    inScope: employeeHasLocation,
  };
}

/**
 * Gathers the rows of one export. The write functions share a single instance, ask it whether
 * their group and each record may be written, and append through `add`, so the order in which they
 * are called becomes the order of the file.
 */
class RecordsWriter {
  /**
   * The reference is fixed, but the array grows with each `add`; `recordsRows` returns this same
   * array.
   */
  readonly rows: Row[] = [];
  readonly #state: WorkspaceState;
  readonly #reader: ExportReader;

  constructor(state: WorkspaceState, reader: ExportReader) {
    this.#state = state;
    this.#reader = reader;
  }

  /** Whether a group is written: its view is visible and the register is signed in. */
  shows(view: string): boolean {
    return this.#reader.signedIn && this.#reader.views.has(view);
  }

  /**
   * Needs only the two ids, so a shift or a small object with borrowed ids can be passed in place
   * of the record itself.
   */
  inScope(row: Fields): boolean {
    return this.#reader.inScope(textOrNumber(row.businessId), textOrNumber(row.locationId));
  }

  /**
   * An id that matches no business gives an empty cell and does not drop the row.
   */
  businessName(id: unknown): string {
    return textOrNumber(this.#state.businesses.find((business) => business.id === id)?.name);
  }

  /**
   * Gives the whole business where the name is not enough; returns use it to find their legal
   * profile.
   */
  business(id: unknown): Fields | undefined {
    return this.#state.businesses.find((business) => business.id === id);
  }

  /** The record's own currency, else its business's; the amount at that currency's decimals. */
  money(row: Fields, amount: unknown, fallbackCurrency?: unknown): { currency: string; amount: string } {
    // The fallback currency is used when the row's own is null or undefined; an empty string does
    // not trigger it. The business id goes along so that a record without a currency, such as a
    // customer payment, can take that of its business.
    const own = recordCurrency({ currency: row.currency ?? fallbackCurrency, businessId: row.businessId });
    return { currency: own, amount: fixed(amount, own) };
  }

  /**
   * The one place where cells get their column order. `business` is passed as an id and turned
   * into a name, while `location` is already the stored name. Cells left out become empty text, so
   * a row has as many cells as the header whatever its group.
   */
  add(cells: {
    record: unknown;
    type: string;
    linked?: unknown;
    date: unknown;
    business: unknown;
    location: unknown;
    payment?: unknown;
    provider?: unknown;
    transaction?: unknown;
    note?: unknown;
    money: { currency: string; amount: string };
    details?: unknown;
    by: unknown;
  }): void {
    // Fourteen cells, in the order of `RECORDS_HEADER`.
    this.rows.push([
      textOrNumber(cells.record),
      cells.type,
      textOrNumber(cells.linked),
      textOrNumber(cells.date),
      this.businessName(cells.business),
      textOrNumber(cells.location),
      textOrNumber(cells.payment),
      textOrNumber(cells.provider),
      textOrNumber(cells.transaction),
      textOrNumber(cells.note),
      cells.money.currency,
      cells.money.amount,
      textOrNumber(cells.details),
      textOrNumber(cells.by),
    ]);
  }
}

/** The amount with the currency's number of decimals ("0.00" for nothing). */
function fixed(amount: unknown, currency: string): string {
  // Without a known currency two decimals are used. Rounding and formatting share the same number
  // of digits, so `toFixed` just pads: in pesos -1.5 becomes "-1.50" and 15 becomes "15.00".
  const digits = currency ? currencyDigitsOf(currency) : 2;
  return roundMoneyTo(toAmount(amount), digits).toFixed(digits);
}

/**
 * Collects the ids by which a void can refer to its sale. A void with id "sale-2" adds that id,
 * and one with id "void-3" and `saleId` "sale-3" adds both, which covers the two ways a void
 * record is stored.
 */
function voidedSaleIds(state: WorkspaceState): Set<string> {
  const ids = new Set<string>();
  for (const entry of list(state.voidedSales)) {
    for (const id of [entry.saleId, entry.id]) if (filled(id)) ids.add(textOrNumber(id));
  }
  return ids;
}

/**
 * Sales come first and voids second, under the one "history" view, so a void does not appear
 * beside its original in the file.
 */
function writeSales(out: RecordsWriter, state: WorkspaceState): void {
  if (!out.shows("history")) return;
  // A sale with a void record is written once, as its void.
  const voided = voidedSaleIds(state);
  // `voidedSales` may be absent from the state, so an empty list takes its place for
  // `isVoidedSale`.
  const sources = { sales: state.sales, voidedSales: state.voidedSales ?? [] };
  for (const sale of list(state.sales)) {
    // The ids are compared as text, the same form in which the set was filled.
    if (!out.inScope(sale) || voided.has(textOrNumber(sale.id))) continue;
    const details = record(sale.paymentDetails);
    // A sale without a void record of its own can still count as voided. It is then labelled
    // "Voided sale" here and keeps its full total, whereas a voided return is written as 0.
    out.add({
      record: sale.number,
      type: isVoidedSale(sale as { id: string; voidedAt?: string }, sources) ? "Voided sale" : "Sale",
      date: sale.createdAt,
      business: sale.businessId,
      location: sale.locationName,
      payment: sale.tender,
      provider: details.provider,
      transaction: details.transactionNumber,
      note: details.note,
      money: out.money(sale, sale.total),
      by: sale.cashierName,
    });
  }
  for (const entry of list(state.voidedSales)) {
    if (!out.inScope(entry)) continue;
    const reversal = record(entry.voidDetails);
    // Worked out before the row is added because the external reversal below is formatted with the
    // same currency.
    const money = out.money(entry, entry.total);
    // A reversal of 80 adds " · external reversal 80.00"; without an amount the details stay
    // "Original sale voided".
    const external = filled(reversal.amount)
      ? ` · external reversal ${fixed(reversal.amount, money.currency)}`
      : "";
    // The amount is the sale's total with its stored sign, so the type and not a minus marks the
    // reversal. The date is that of the voiding, or of the sale if the void has none, and the note
    // column carries the reason.
    out.add({
      record: entry.number,
      type: "Sale void",
      date: filled(entry.voidedAt) ? entry.voidedAt : entry.createdAt,
      business: entry.businessId,
      location: entry.locationName,
      payment: entry.tender,
      provider: reversal.provider,
      transaction: reversal.reference,
      note: entry.voidReason,
      money,
      details: `Original sale voided${external}`,
      by: entry.voidedBy,
    });
  }
}

function writeReturns(out: RecordsWriter, state: WorkspaceState): void {
  if (!out.shows("returns")) return;
  const sources = { sales: state.sales, voidedSales: state.voidedSales ?? [] };
  for (const entry of list(state.returns)) {
    if (!out.inScope(entry)) continue;
    // A voided return is kept in the file but marked in its type and counted as 0, so its number
    // still appears while it adds nothing to a sum.
    const voided = filled(entry.voidedAt);
    const type = textOrNumber(entry.type);
    // Linked only while the original sale still stands among the sales.
    const sale = state.sales.find((row) => row.id === entry.saleId);
    const linked = sale && !isVoidedSale(sale, sources) ? sale.number : "";
    // `externalDocRef` wins when both fields are filled; `orNumber` serves records that have just
    // that one.
    const reference = filled(entry.externalDocRef)
      ? textOrNumber(entry.externalDocRef)
      : textOrNumber(entry.orNumber);
    // The label follows the legal profile of the return's business, and a blank label gives way to
    // the general wording.
    const label =
      textOrNumber(legalProfileFor(out.business(entry.businessId)).externalDocRefLabel).trim() ||
      "External doc ref";
    // `netAmount` keeps its sign, so money paid out shows as -20.00. The details skip empty parts:
    // "Damaged · Manual BIR SI #: OR-55 · Note: box, torn" has all three.
    out.add({
      record: entry.number,
      type: voided ? `Voided ${type}` : type,
      linked,
      date: entry.createdAt,
      business: entry.businessId,
      location: entry.locationName,
      payment: filled(entry.settlementTender) ? entry.settlementTender : "Cash",
      money: out.money(entry, voided ? 0 : entry.netAmount),
      details: joined(
        textOrNumber(entry.reason),
        reference.trim() ? `${label}: ${reference}` : "",
        filled(entry.note) ? `Note: ${textOrNumber(entry.note)}` : "",
      ),
      by: entry.createdBy,
    });
  }
}

/** Customer and supplier payments: each names the sale or purchase it paid by `recordId`. */
function writePayments(
  out: RecordsWriter,
  payments: unknown,
  paid: readonly Fields[],
  labels: { type: string; details: string },
): void {
  for (const payment of list(payments)) {
    // Voided payments are left out altogether, unlike voided returns, which stay with an amount of
    // 0.
    if (filled(payment.voidedAt)) continue;
    const target = paid.find((row) => row.id === payment.recordId);
    // Each id is filled in on its own: cp-1 has a business but no location, so it keeps the first
    // and borrows loc-1 from the sale it paid. If the target is not found either, the id stays
    // undefined and reaches the scope check as empty text.
    const placed = {
      businessId: filled(payment.businessId) ? payment.businessId : target?.businessId,
      locationId: filled(payment.locationId) ? payment.locationId : target?.locationId,
    };
    if (!out.inScope(placed)) continue;
    // The linked number and the location name come from the target alone, so both are empty when
    // it is not found. The currency is looked up with the borrowed business id, because the
    // payment may have none.
    out.add({
      record: payment.id,
      type: labels.type,
      linked: target?.number,
      date: payment.receivedAt,
      business: placed.businessId,
      location: target?.locationName,
      payment: filled(payment.method) ? payment.method : "Other",
      transaction: payment.reference,
      note: payment.note,
      money: out.money({ ...payment, businessId: placed.businessId }, payment.amount),
      details: labels.details,
      by: payment.recordedBy,
    });
  }
}

function writePurchases(out: RecordsWriter, state: WorkspaceState): void {
  if (!out.shows("receipts")) return;
  for (const purchase of list(state.purchases)) {
    if (!out.inScope(purchase)) continue;
    // No payment method is given, so that column is empty for purchases; the payments made on them
    // are rows of their own.
    out.add({
      record: purchase.number,
      type: "Stock purchase",
      date: purchase.receivedAt,
      business: purchase.businessId,
      location: purchase.locationName,
      transaction: purchase.reference,
      money: out.money(purchase, purchase.total),
      details: `Supplier: ${textOrNumber(purchase.supplierName)}`,
      by: purchase.receivedBy,
    });
  }
}

function writeExpenses(out: RecordsWriter, state: WorkspaceState): void {
  if (!out.shows("expenses")) return;
  for (const expense of list(state.expenses)) {
    // Drops expenses that no longer count, such as a voided one, before the scope is checked.
    if (!isCurrentExpense(expense) || !out.inScope(expense)) continue;
    // Identified by `id`, as payments and cash movements are, where sales, returns and purchases
    // use their number.
    out.add({
      record: expense.id,
      type: "Expense",
      date: expense.createdAt,
      business: expense.businessId,
      location: expense.locationName,
      payment: expenseMethod(expense),
      money: out.money(expense, expense.amount),
      details: joined(textOrNumber(expense.category), textOrNumber(expense.note)),
      by: expense.createdBy,
    });
  }
}

function writeCashMovements(out: RecordsWriter, state: WorkspaceState): void {
  if (!out.shows("register")) return;
  // Filtered once before the loop, since each movement searches this list.
  const shifts = list(state.shifts);
  for (const movement of list(state.cashMovements)) {
    // A movement whose shift is gone has no drawer, business or location to stand in.
    const shift = shifts.find((row) => row.id === movement.shiftId);
    // Scope is judged on the shift, because the movement has no business or location of its own.
    if (!shift || !out.inScope(shift)) continue;
    // The currency is taken from the movement, then from its shift, then from the shift's
    // business.
    const money = out.money({ ...movement, businessId: shift.businessId }, movement.amount, shift.currency);
    const variance = filled(movement.variance)
      ? ` · variance ${fixed(movement.variance, money.currency)}`
      : "";
    // The direction is told by the type, "Cash in" or "Cash out", and the amount is written as
    // stored: 25 paid out reads "25.00", without a minus.
    out.add({
      record: movement.id,
      type: `Cash ${textOrNumber(movement.type)}`,
      linked: shift.number,
      date: movement.createdAt,
      business: shift.businessId,
      location: shift.locationName,
      payment: "Cash",
      money,
      details: `${textOrNumber(movement.reason)}${variance}`,
      by: movement.by,
    });
  }
}

/** The records export's rows after its header, group by group, each in stored order. */
export function recordsRows(state: WorkspaceState, reader: ExportReader = currentReader()): Row[] {
  // The calls below set the order of the groups in the file, which the tests check. Most writers
  // test their own view; `writePayments` serves two views, so its test is made here by the caller.
  const out = new RecordsWriter(state, reader);
  writeSales(out, state);
  writeReturns(out, state);
  if (out.shows("receivables")) {
    writePayments(out, state.customerPayments, list(state.sales), {
      type: "Customer payment received",
      details: "Receivable collection",
    });
  }
  if (out.shows("payables")) {
    writePayments(out, state.supplierPayments, list(state.purchases), {
      type: "Supplier payment paid",
      details: "Payable settlement",
    });
  }
  writePurchases(out, state);
  writeExpenses(out, state);
  writeCashMovements(out, state);
  return out.rows;
}

/** Builds "brisel-records.csv" and starts its download; a user with no matching view gets the header. */
export function downloadSales(): void {
  // Without a live state no download starts at all, which differs from a user without views, who
  // gets a file with the header.
  const state = liveState();
  if (state) offerCsv(RECORDS_FILE, RECORDS_HEADER, recordsRows(state));
}

// ---------------------------------------------------------------------------------------------
// The inventory-history export

/** Every stock movement in the reader's scope, newest first. */
export function inventoryHistoryRows(
  state: WorkspaceState,
  inScope: ExportReader["inScope"] = employeeHasLocation,
): Row[] {
  // Names are looked up once for all movements; a movement of an unknown business gets an empty
  // name.
  const names = new Map(state.businesses.map((business) => [business.id, textOrNumber(business.name)]));
  // Newest-first order comes from `inventoryEventsFor`, as nothing is sorted here, and the filter
  // and map after it keep that order. The cells must follow `INVENTORY_HEADER`.
  return inventoryEventsFor(null, state.inventoryEvents ?? [])
    .filter((movement) => inScope(textOrNumber(movement.businessId), textOrNumber(movement.locationId)))
    .map((movement) => [
      textOrNumber(movement.number),
      textOrNumber(movement.createdAt),
      names.get(textOrNumber(movement.businessId)) ?? "",
      textOrNumber(movement.locationName),
      textOrNumber(movement.productName),
      textOrNumber(movement.before),
      textOrNumber(movement.after),
      textOrNumber(movement.delta),
      textOrNumber(movement.reason),
      textOrNumber(movement.actor),
      textOrNumber(movement.type),
    ]);
}

/** Whether the one acting now may export the inventory history. */
export function mayExportInventory(): boolean {
  // Both conditions must hold: no sign-in may be pending, and the "money-role" access must not be
  // refused. An inventory clerk and a cashier are turned away, as is anyone in cashier mode.
  return !currentActor().signInRequired && !accessRefused("money-role");
}

/** Builds "brisel-inventory-history.csv" and starts its download, after its own access check. */
export function downloadInventoryHistory(): void {
  // Checked when the download runs, so it holds whichever way the function is called. The records
  // export needs no such refusal because its rows are filtered by view, which this export's rows
  // are not.
  if (!mayExportInventory()) {
    notify(EXPORT_MESSAGES.inventoryRefused, true);
    return;
  }
  const state = liveState();
  if (state) offerCsv(INVENTORY_HISTORY_FILE, INVENTORY_HEADER, inventoryHistoryRows(state));
}

/** Provides the inventory-history download and fills the records export's two click slots. */
export function installRecordsExports(): () => void {
  // The history download is offered as a shell hook, while the records export is bound directly to
  // its two click slots, one by action name and one by element id. The returned function is the
  // one `registerClickEntries` gives back.
  provideShellHooks({ downloadInventoryHistory });
  return registerClickEntries("catalogue-stretch", {
    "export-sales": { run: () => downloadSales() },
    "#exportSales": { run: () => downloadSales() },
  });
}
