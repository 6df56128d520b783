/**
 * The accounts views: "receivables" (open sales on account and manual invoices), "payables" (open
 * purchases and manual bills) and "accountlog" (every payment in the chosen dates). Unlike the
 * customers and suppliers page they list only records at locations the acting person may see,
 * and only in the business currency. Drawing reads the state and never writes it.
 */
import { manualPaymentKind } from "../../domains/hub/manual-account-core";
import { type Html, html } from "../../shared/html";
import { storedTimeZone } from "../../shared/local-date-core";
import { heading, reportActionsMarkup } from "../../shared/markup";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  Contact,
  CustomerPayment,
  ManualAccountEntry,
  ManualAccountPayment,
  OpenRecord,
  WorkspaceState,
} from "../../shared/workspace-types";
import { currentBusiness, employeeHasLocation, liveState } from "../workspace/business";
import { dateTimeLabel } from "../workspace/dates";
import { businessForRecord, money } from "../workspace/money";
import {
  deliveryPaymentMark,
  deliveryStockInfo,
  dueStatus,
  paymentMarkTone,
  purchaseVertical,
  type RecordsScope,
  receivingLabel,
} from "./account-records-core";
import { hasBizAction } from "./action-dispatch";
import {
  accountScope,
  businessCurrency,
  contactOfEntry,
  contactsOf,
  currencyCodeOf,
  foreignPurchasesWarning,
  openManual,
  openPurchases,
  openSales,
  type ScopeCheck,
  sumDue,
} from "./open-accounts";
import { receivePurchaseAction } from "./receiving-pages";
import { dayRange, filters, inWindow, role } from "./tools-context";

/**
 * Nearly all of these are drawn as they stand, but paidAtDelivery also enters the data: paymentLog
 * stores it as the method of an entry built from a purchase that names no payment method.
 */
export const ACCOUNTS_TEXT = Object.freeze({
  noReceivables: "No customer balances due",
  noPayables: "No supplier balances due",
  noPayments: "No account payments in this date range",
  invalidRange: "Choose an end date on or after the start date.",
  notSet: "Not set",
  paidAtDelivery: "Paid at delivery",
});

/** One open receivable or payable as the views show it. */
export interface AccountRow {
  /**
   * Goes into the button's data-id, which dispatchBizAction hands to the action handler as its id,
   * so it has to stay the id of the underlying sale, purchase or manual entry.
   */
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly contact: string;
  /**
   * Manual entries without a reference show their id here; sales and purchases show only their
   * number, which may be empty.
   */
  readonly reference: string;
  /**
   * Display text only: a formatted label, or for manual entries the entered date as it was typed.
   * Nothing sorts or filters on it.
   */
  readonly time: string;
  /**
   * Kept as raw text, with "" for none, because byDueDate compares it as a string and maturity
   * passes it to dueStatus.
   */
  readonly dueDate: string;
  /**
   * The open balance in the currency's main unit, not in minor units, since it goes straight to
   * money() for display.
   */
  readonly due: number;
  /** "POS" or "Manual" on receivables; the side's label on payables. */
  readonly source: string;
  /**
   * This field, value and mark are filled by payableRows alone. Receivable rows leave them out,
   * which is why payablesHtml gives each a fallback when it reads them.
   */
  readonly stock?: string;
  readonly value?: number;
  readonly mark?: string;
}

/** The order of the views: due date as text, earliest first; an undated row last; ties kept. */
export function byDueDate<T extends { readonly dueDate: string }>(rows: readonly T[]): T[] {
  const key = (row: T) => row.dueDate || "9999-12-31";
  // Mapping to pairs first builds a new array, so the caller's rows keep their order. For due
  // dates "", "2030-02-01", "2030-01-15" the result is the third, the second, then the first;
  // equal dates fall back to the original index.
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => (key(a.row) < key(b.row) ? -1 : key(a.row) > key(b.row) ? 1 : a.at - b.at))
    .map(({ row }) => row);
}

/**
 * The phone decides: without one the result is "" even when an email is saved, and the caller then
 * uses its own fallback. With both, the result is the phone, a dot and the email.
 */
function reach(contact: Contact | undefined): string {
  const phone = trimmedText(contact?.phone);
  const email = trimmedText(contact?.email);
  return phone ? [phone, email].filter(Boolean).join(" · ") : "";
}

/**
 * The entered date wins and is shown unformatted; only the creation stamp used in its absence goes
 * through dateTimeLabel.
 */
function manualTime(entry: ManualAccountEntry): string {
  return trimmedText(entry.date) || dateTimeLabel(trimmedText(entry.createdAt));
}

/** The open receivables the acting person may see, in the views' order. */
export function receivableRows(scope: RecordsScope, inScope: ScopeCheck): AccountRow[] {
  // Loaded once and shared by both lists below, so sales and manual invoices resolve their names
  // against the same contacts.
  const customers = contactsOf(scope.state as WorkspaceState, "customer", scope.business);
  const sales = openSales(scope, inScope).map(({ sale, due }): AccountRow => {
    // A sale without a customer id skips the search, so it can't pick up a contact by matching on
    // an empty id. The name then comes from the sale itself.
    const saved = trimmedText(sale.customerId)
      ? customers.find((row) => row.id === sale.customerId)
      : undefined;
    // The saved contact's name is preferred over the one stored on the sale, so a renamed customer
    // appears under the current name. Each missing part gets its own placeholder, so the cell is
    // never blank.
    return {
      id: trimmedText(sale.id),
      name: trimmedText(saved?.name) || trimmedText(sale.customerName) || "Unknown customer",
      address: trimmedText(saved?.address) || "Address not entered",
      contact: [trimmedText(saved?.phone) || "Contact not entered", trimmedText(saved?.email)]
        .filter(Boolean)
        .join(" · "),
      reference: trimmedText(sale.number),
      time: dateTimeLabel(trimmedText(sale.createdAt)),
      dueDate: trimmedText(sale.dueDate),
      due,
      source: "POS",
    };
  });
  const invoices = openManual(scope, "receivable", inScope).map(({ entry, due }): AccountRow => {
    // A manual entry's contact is resolved by contactOfEntry instead of a plain id search. The
    // same customers list is passed in, and the entry's own counterparty text is the fallback when
    // nothing is found.
    const saved = contactOfEntry(customers, entry);
    return {
      id: trimmedText(entry.id),
      name: trimmedText(saved?.name) || trimmedText(entry.counterparty) || "Customer",
      address: trimmedText(saved?.address) || "Manual",
      contact: reach(saved) || trimmedText(entry.note) || "Manual",
      reference: trimmedText(entry.reference) || trimmedText(entry.id),
      time: manualTime(entry),
      dueDate: trimmedText(entry.dueDate),
      due,
      source: "Manual",
    };
  });
  // Sales come before invoices in the joined list, and byDueDate keeps ties, so on the same due
  // date a sale is listed above a manual invoice.
  return byDueDate([...sales, ...invoices]);
}

export interface PayableRows {
  /**
   * Holds purchases and manual bills together, already in due date order.
   */
  readonly rows: AccountRow[];
  /**
   * Text for the notice above the cards; payablesHtml draws no notice when it is empty.
   */
  readonly warning: string;
}

/** The open payables the acting person may see, and the warning over other currencies. */
export function payableRows(scope: RecordsScope, inScope: ScopeCheck): PayableRows {
  const suppliers = contactsOf(scope.state as WorkspaceState, "supplier", scope.business);
  // The result has two parts: rows become table rows, while foreign is used only for the warning
  // and so adds nothing to the list or its total.
  const open = openPurchases(scope, inScope);
  const purchases = open.rows.map(({ purchase, due }): AccountRow => {
    const saved = trimmedText(purchase.supplierId)
      ? suppliers.find((row) => row.id === purchase.supplierId)
      : undefined;
    // Same fallbacks as for a sale, plus the delivery fields. A total that is missing or not a
    // number becomes 0, so the view never formats NaN.
    return {
      id: trimmedText(purchase.id),
      name: trimmedText(saved?.name) || trimmedText(purchase.supplierName) || "Unknown supplier",
      address: trimmedText(saved?.address) || "Address not entered",
      contact: [trimmedText(saved?.phone) || "Contact not entered", trimmedText(saved?.email)]
        .filter(Boolean)
        .join(" · "),
      reference: trimmedText(purchase.number),
      time: dateTimeLabel(trimmedText(purchase.receivedAt)),
      dueDate: trimmedText(purchase.dueDate),
      due,
      source: receivingLabel(scope, purchaseVertical(scope, purchase)),
      stock: deliveryStockInfo(purchase).summary,
      value: Number(purchase.total) || 0,
      mark: deliveryPaymentMark(scope, purchase),
    };
  });
  const bills = openManual(scope, "payable", inScope).map(({ entry, due }): AccountRow => {
    const saved = contactOfEntry(suppliers, entry);
    return {
      id: trimmedText(entry.id),
      name: trimmedText(saved?.name) || trimmedText(entry.counterparty) || "Supplier",
      address: trimmedText(saved?.address) || "Manual",
      contact: reach(saved) || "Manual",
      reference: trimmedText(entry.reference) || trimmedText(entry.id),
      time: manualTime(entry),
      dueDate: trimmedText(entry.dueDate),
      due,
      source: "Manual",
      stock: deliveryStockInfo(entry).summary,
      value: Number(entry.total) || 0,
      mark: deliveryPaymentMark(scope, entry, true),
    };
  });
  const business = scope.business;
  // The callback formats each amount with the business settings adapted to that currency. Using
  // money(amount, business) directly would show a foreign amount as if it were in the business
  // currency.
  const warning = foreignPurchasesWarning(open.foreign, business, (amount, currency) =>
    money(amount, businessForRecord({ currency }, business)),
  );
  return { rows: byDueDate([...purchases, ...bills]), warning };
}

/** One entry of the payment log. */
export interface LogEntry {
  readonly direction: "Received" | "Paid";
  readonly party: string;
  /**
   * The raw stamp, not a label: the date window and the newest-first sort both read it, and it is
   * formatted only when the row is drawn.
   */
  readonly at: string;
  readonly method: string;
  readonly reference: string;
  /**
   * In the currency's main unit. paymentLogHtml converts it to minor units to add up the totals.
   */
  readonly amount: number;
  readonly recordedBy: string;
}

/**
 * Reads a property by name, for values the record's declared type may not list. A missing record
 * or property gives whatever trimmedText makes of undefined, so callers can chain it with ||.
 */
function field(record: OpenRecord | undefined, name: string): string {
  return trimmedText(record?.[name]);
}

/**
 * The name is taken from the payment first and from its manual entry second. If neither has one,
 * the kind of payment picks the generic word, so the party is never empty.
 */
function manualParty(payment: ManualAccountPayment, entries: readonly ManualAccountEntry[]): string {
  const entryId = trimmedText(payment.accountId) || trimmedText(payment.recordId);
  const entry = entryId ? entries.find((row) => row.id === entryId) : undefined;
  return (
    trimmedText(payment.counterparty) ||
    field(payment, "customerName") ||
    field(payment, "supplierName") ||
    trimmedText(entry?.counterparty) ||
    (manualPaymentKind(payment, entry) === "payable" ? "Supplier" : "Customer")
  );
}

/**
 * The date field differs by source: receivedAt for customer and supplier payments, recordedAt for
 * manual ones. createdAt stands in when that field is empty.
 */
function stampOf(record: OpenRecord, first: string): string {
  return field(record, first) || field(record, "createdAt");
}

function timeOf(value: string): number {
  const time = new Date(value).getTime();
  // An unreadable stamp counts as older than everything else, so in a newest-first order it comes
  // last instead of feeding NaN into the comparison.
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/**
 * The payments of the business the acting person may see, in its currency and in the date window,
 * newest first: customer and supplier payments, manual payments, and what older purchases record
 * as paid with no payment record behind it.
 */
export function paymentLog(
  scope: RecordsScope,
  inScope: ScopeCheck,
  range = dayRange(filters.accountStart, filters.accountEnd),
): LogEntry[] {
  const business = scope.business;
  // Without a business id there is nothing to match records against, so the log is empty. The
  // check also guarantees that id is not empty in the comparisons below.
  if (!business?.id) return [];
  const id = business.id;
  const currency = businessCurrency(business);
  const state = scope.state;
  const inCurrency = (record: { currency?: unknown }) => currencyCodeOf(record, business) === currency;
  // Only undefined, null and "" mean not voided. Any other value counts as voided, even 0 or
  // false, so clearing a void must restore one of those three.
  const voided = (record: OpenRecord) =>
    record.voidedAt !== undefined && record.voidedAt !== null && record.voidedAt !== "";
  const located = (record: { businessId?: unknown; locationId?: unknown }) =>
    inScope(trimmedText(record.businessId), trimmedText(record.locationId));
  const entries = state.manualAccounts ?? [];
  const manualPartyOf = (payment: CustomerPayment) => manualParty(payment as ManualAccountPayment, entries);
  const customers = contactsOf(state as WorkspaceState, "customer", business);
  const suppliers = contactsOf(state as WorkspaceState, "supplier", business);
  const salesById = new Map<string, OpenRecord>();
  // Voided sales go in first so that a current sale with the same id overwrites them. They are
  // included at all because a payment may still point to a voided sale and needs its customer's
  // name.
  for (const sale of [...(state.voidedSales ?? []), ...(state.sales ?? [])])
    if (trimmedText(sale?.id)) salesById.set(trimmedText(sale.id), sale);
  const log: LogEntry[] = [];
  // Shared by the three loops over payment records, so that text is trimmed and a non-numeric
  // amount becomes 0 in the same way for each. The purchase loop at the end pushes its own entry
  // because its amount is calculated.
  const payment = (
    direction: LogEntry["direction"],
    row: CustomerPayment,
    party: string,
    at: string,
    recordedBy: string,
  ) => {
    log.push({
      direction,
      party,
      at,
      method: trimmedText(row.method),
      reference: trimmedText(row.reference),
      amount: Number(row.amount) || 0,
      recordedBy,
    });
  };
  for (const row of state.customerPayments ?? []) {
    // Since id is not empty, the first test also drops null rows and rows without a business. The
    // other tests leave out voided payments, locations the person may not see, and other
    // currencies.
    if (row?.businessId !== id || voided(row) || !located(row) || !inCurrency(row)) continue;
    const sale = salesById.get(trimmedText(row.recordId));
    const saved = field(sale, "customerId") ? customers.find((c) => c.id === sale?.customerId) : undefined;
    // Order of preference: the contact's current name, the name on the sale, the name on the
    // payment, then the manual entry lookup, which always ends in some word.
    const party =
      trimmedText(saved?.name) ||
      field(sale, "customerName") ||
      field(row, "customerName") ||
      manualPartyOf(row);
    payment("Received", row, party, stampOf(row, "receivedAt"), trimmedText(row.recordedBy));
  }
  // Limited to this business before any lookup, so a supplier payment can't take its name from
  // another business's purchase. The last loop relies on this filter and does not test the
  // business again.
  const purchases = (state.purchases ?? []).filter((row) => row?.businessId === id);
  for (const row of state.supplierPayments ?? []) {
    if (row?.businessId !== id || voided(row) || !located(row) || !inCurrency(row)) continue;
    const purchase = purchases.find((p) => p.id === row.recordId);
    const saved = trimmedText(purchase?.supplierId)
      ? suppliers.find((s) => s.id === purchase?.supplierId)
      : undefined;
    const party =
      trimmedText(saved?.name) ||
      trimmedText(purchase?.supplierName) ||
      field(row, "supplierName") ||
      manualPartyOf(row);
    payment("Paid", row, party, stampOf(row, "receivedAt"), trimmedText(row.recordedBy));
  }
  for (const row of state.manualAccountPayments ?? []) {
    if (!row || voided(row)) continue;
    // More lenient than the two loops above: a manual payment with no business id is treated as
    // belonging to the current business, and only a different id excludes it.
    if (trimmedText(row.businessId) && row.businessId !== id) continue;
    const entry = entries.find((e) => e.id === (trimmedText(row.accountId) || trimmedText(row.recordId)));
    // The payment's own currency comes first, then that of the entry it settles, so a payment
    // saved without a currency is judged by its invoice or bill.
    if (!inCurrency({ currency: trimmedText(row.currency) || trimmedText(entry?.currency) })) continue;
    // A manual payment without a location is kept and skips the scope check. When it has a
    // location but no business id, the current business id is used for the check.
    if (
      trimmedText(row.locationId) &&
      !inScope(trimmedText(row.businessId) || id, trimmedText(row.locationId))
    )
      continue;
    // Every kind other than "payable" is logged as received.
    const direction = manualPaymentKind(row, entry) === "payable" ? "Paid" : "Received";
    payment(
      direction,
      row,
      manualParty(row, entries),
      stampOf(row, "recordedAt"),
      trimmedText(row.recordedBy) || "Owner",
    );
  }
  const digits = currencyDigitsOf(currency);
  for (const purchase of purchases) {
    if (voided(purchase) || !located(purchase) || !inCurrency(purchase)) continue;
    // Adds up the payments linked to this purchase without testing their location, currency or
    // date. A payment the earlier loop left out therefore still counts as recorded and does not
    // reappear below as an unrecorded amount.
    let logged = 0;
    for (const row of state.supplierPayments ?? [])
      if (row?.recordId === purchase.id && !voided(row)) logged += toMinor(row.amount, digits);
    // The part of the paid amount that has no payment record. With two currency digits, 100.00
    // paid and one record of 60.00 give 10000 - 6000 = 4000, logged as 40.00. Whole minor units
    // keep rounding residue from creating a tiny false entry.
    const unlogged = toMinor(purchase.paidAmount, digits) - logged;
    // Zero means the records cover the whole paid amount, and a negative result means they exceed
    // it; neither needs an extra entry.
    if (unlogged <= 0) continue;
    const saved = trimmedText(purchase.supplierId)
      ? suppliers.find((s) => s.id === purchase.supplierId)
      : undefined;
    // Dated by the purchase's receivedAt, as there is no payment record to supply a date. The date
    // window below therefore tests the delivery, not a payment.
    log.push({
      direction: "Paid",
      party: trimmedText(saved?.name) || trimmedText(purchase.supplierName) || "Supplier",
      at: trimmedText(purchase.receivedAt),
      method: trimmedText(purchase.paymentMethod) || ACCOUNTS_TEXT.paidAtDelivery,
      reference: trimmedText(purchase.reference) || trimmedText(purchase.number),
      amount: fromMinor(unlogged, digits),
      recordedBy: field(purchase, "receivedBy"),
    });
  }
  // The window is applied once, after all four sources are gathered. Equal times give 0, and two
  // unreadable stamps give NaN; both are falsy, so the || falls through to the original position
  // and the order stays defined.
  return log
    .filter((entry) => inWindow(entry.at, range))
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => timeOf(b.entry.at) - timeOf(a.entry.at) || a.at - b.at)
    .map(({ entry }) => entry);
}

function tag(textShown: string, tone: "neutral" | "warning"): Html {
  return html`<span class="biz-tag biz-tag-${tone}">${textShown}</span>`;
}

function card(label: string, value: string, hint = ""): Html {
  return html`<article class="surface-card biz-card">
  <p class="biz-card-label"><span>${label}</span></p>
  <strong class="biz-card-value">${value}</strong>
  ${hint ? html`<p class="hint">${hint}</p>` : ""}
</article>`;
}

/**
 * The status under the date is worked out at the moment of drawing, in the business's stored time
 * zone. An unset zone is passed as undefined instead of an empty string.
 */
function maturity(row: AccountRow, business: Business | undefined): Html {
  return html`${row.dueDate || ACCOUNTS_TEXT.notSet}<br> <small class="hint">${dueStatus(row.dueDate, {
    now: Date.now(),
    timeZone: storedTimeZone(business) || undefined,
  })}</small>`;
}

function details(row: AccountRow): Html {
  return html`<strong>${row.name}</strong><br> <small class="hint">${row.address}</small><br> <small class="hint">${row.contact}</small>`;
}

/**
 * The column count must match the table's header, 5 for receivables and 6 for payables and the
 * log, or the message won't span the full width.
 */
function emptyRow(columns: number, message: string): Html {
  return html`<tr><td colspan="${columns}" class="empty">${message}</td></tr>`;
}

function actionsHead(): Html {
  return html`<th><span class="visually-hidden">Actions</span></th>`;
}

/** The receivables view's markup. */
export function receivablesHtml(scope: RecordsScope, inScope: ScopeCheck): Html {
  const business = scope.business;
  const rows = receivableRows(scope, inScope);
  const shown = (amount: number) => money(amount, business);
  // The button appears only while a handler is registered for collect-sale. On a click,
  // dispatchBizAction also checks write access to the receivables view before the handler runs.
  const button = (row: AccountRow) =>
    hasBizAction("collect-sale")
      ? html`<button type="button" class="secondary-button" data-biz-action="collect-sale" data-id="${row.id}">Add payment</button>`
      : "";
  return html`<section class="biz-accounts" data-biz-accounts="receivables">
${heading(
  "ACCOUNTING · MONEY OWED TO YOU",
  "Accounts receivable",
  "Record customer payments against the original account sale or manual invoice. Collections reduce the balance and are tracked separately from sales revenue.",
  reportActionsMarkup(),
)}
<div class="biz-cards">${card(
    "Open receivables",
    shown(sumDue(rows, business)),
    `${rows.length} unpaid account ${rows.length === 1 ? "sale" : "sales"}`,
  )}</div>
<section class="surface-card biz-section"><div class="biz-table-wrap"><table class="data-table biz-receivables">
  <thead><tr><th>Customer details</th><th>Sale</th><th>Maturity</th><th class="num">Balance</th>${actionsHead()}</tr></thead>
  <tbody>${
    rows.length
      ? rows.map(
          (row) => html`<tr data-record-id="${row.id}">
  <td>${details(row)}</td>
  <td>${row.reference}<br> <small class="hint">${row.time} · ${row.source}</small></td>
  <td>${maturity(row, business)}</td>
  <td class="num">${shown(row.due)}</td>
  <td>${button(row)}</td>
</tr>`,
        )
      : emptyRow(5, ACCOUNTS_TEXT.noReceivables)
  }</tbody>
</table></div></section>
</section>`;
}

/** The payables view's markup; a cashier sees no payment buttons. */
export function payablesHtml(scope: RecordsScope, inScope: ScopeCheck): Html {
  const business = scope.business;
  const { rows, warning } = payableRows(scope, inScope);
  const shown = (amount: number) => money(amount, business);
  // Worked out once for the whole table. It only decides whether the button is drawn; the click
  // goes through bizRefusal, which checks write access to payables separately.
  const mayPay = role() !== "cashier" && hasBizAction("pay-purchase");
  const button = (row: AccountRow) =>
    mayPay
      ? html`<button type="button" class="secondary-button" data-biz-action="pay-purchase" data-id="${row.id}">Record payment</button>`
      : "";
  return html`<section class="biz-accounts" data-biz-accounts="payables">
${heading(
  "ACCOUNTING · MONEY YOU OWE",
  "Accounts payable",
  "Track supplier maturity dates, delivery stock quantities, delivery values, payment marks, and outstanding balances.",
  html`${receivePurchaseAction("payables")}${reportActionsMarkup()}`,
)}
${warning ? html`<p class="biz-warning" role="status">${warning}</p>` : ""}
<div class="biz-cards">${card(
    "Open payables",
    shown(sumDue(rows, business)),
    `${rows.length} unpaid ${rows.length === 1 ? "purchase" : "purchases"}`,
  )}</div>
<section class="surface-card biz-section"><div class="biz-table-wrap"><table class="data-table biz-payables">
  <thead><tr><th>Supplier details</th><th>Purchase &amp; delivery stock</th><th>Side &amp; payment mark</th><th>Maturity</th><th class="num">Balance &amp; value</th>${actionsHead()}</tr></thead>
  <tbody>${
    rows.length
      ? rows.map(
          (row) => html`<tr data-record-id="${row.id}">
  <td>${details(row)}</td>
  <td>${row.reference}<br> <small class="hint">${row.time}</small><br> <small class="hint">Stock: ${row.stock ?? ""}</small></td>
  <td>${tag(row.source, "neutral")}<br> ${tag(row.mark ?? "", paymentMarkTone(row.mark))}</td>
  <td>${maturity(row, business)}</td>
  <td class="num"><strong>${shown(row.due)}</strong><br> <small class="hint">Delivery value: ${shown(row.value ?? 0)}</small></td>
  <td>${button(row)}</td>
</tr>`,
        )
      : emptyRow(6, ACCOUNTS_TEXT.noPayables)
  }</tbody>
</table></div></section>
</section>`;
}

/** The payment log's markup for the chosen dates. */
export function paymentLogHtml(scope: RecordsScope, inScope: ScopeCheck): Html {
  const business = scope.business;
  // The same range object filters the entries and decides whether the invalid range hint is shown,
  // so the two can't disagree within one drawing.
  const range = dayRange(filters.accountStart, filters.accountEnd);
  const entries = paymentLog(scope, inScope, range);
  const digits = currencyDigitsOf(businessCurrency(business));
  // Sums the entries already filtered by date, so the cards match the rows below them. Adding in
  // minor units avoids floating point drift: 0.10 and 0.20 become 10 + 20 = 30, shown as 0.30. No
  // matching entries gives 0.
  const total = (direction: LogEntry["direction"]) =>
    money(
      fromMinor(
        entries
          .filter((entry) => entry.direction === direction)
          .reduce((sum, entry) => sum + toMinor(entry.amount, digits), 0),
        digits,
      ),
      business,
    );
  return html`<section class="biz-accounts" data-biz-accounts="accountlog">
${heading(
  "ACCOUNTING · PAYMENT HISTORY",
  "Account payment log",
  `Log book in ${businessCurrency(business)} for ${trimmedText(business?.name)}. Choose another currency in Business setup to view its entries.`,
  reportActionsMarkup(),
)}
<div class="biz-dates">
  <label>Start date <input id="accountStart" type="date" value="${filters.accountStart}"></label>
  <label>End date <input id="accountEnd" type="date" value="${filters.accountEnd}"></label>
</div>
${range.valid ? "" : html`<p class="hint biz-range-hint" role="alert">${ACCOUNTS_TEXT.invalidRange}</p>`}
<div class="biz-cards">${card("Payments received", total("Received"))}${card("Payments paid", total("Paid"))}</div>
<section class="surface-card biz-section"><div class="biz-table-wrap"><table class="data-table biz-payment-log">
  <thead><tr><th>Direction</th><th>Customer / supplier</th><th>Date &amp; time</th><th>Method / reference</th><th class="num">Amount</th><th>Recorded by</th></tr></thead>
  <tbody>${
    entries.length
      ? entries.map(
          (entry) => html`<tr>
  <td>${tag(entry.direction, entry.direction === "Received" ? "neutral" : "warning")}</td>
  <td>${entry.party}</td>
  <td>${dateTimeLabel(entry.at)}</td>
  <td>${entry.method || "Other"}${entry.reference ? html`<br> <small class="hint">${entry.reference}</small>` : ""}</td>
  <td class="num">${money(entry.amount, business)}</td>
  <td>${entry.recordedBy}</td>
</tr>`,
        )
      : emptyRow(6, ACCOUNTS_TEXT.noPayments)
  }</tbody>
</table></div></section>
</section>`;
}

/** Draws "receivables", "payables" or, for any other value, the payment log. */
export function renderAccounts(view: string): void {
  const state = liveState();
  // The typeof test lets this run where there is no DOM, in which case nothing is drawn. The same
  // happens when the page has no appContent element or no state is loaded.
  const area = typeof document === "undefined" ? null : document.getElementById("appContent");
  if (!state || !area) return;
  // One scope is built per drawing and passed down, so the rows, totals and warning all come from
  // the same state and business. employeeHasLocation is the location check that goes with it.
  const scope = accountScope({ state, business: currentBusiness() });
  const markup =
    view === "receivables"
      ? receivablesHtml(scope, employeeHasLocation)
      : view === "payables"
        ? payablesHtml(scope, employeeHasLocation)
        : paymentLogHtml(scope, employeeHasLocation);
  // Replaces everything in the area, including the date inputs, so listeners attached to the old
  // elements are lost. The row buttons need none of their own, because clicks on data-biz-action
  // are handled through the document's click table.
  area.innerHTML = markup.toString();
}
