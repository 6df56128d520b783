/**
 * The customers and suppliers page: every contact of the business with its balance, each
 * supplier's deliveries rolled up with their payment mark, and the open receivables and payables
 * with a button to settle each. Only records in the business currency are counted; open purchases
 * in another currency are named in a warning instead. Drawing reads the state and never writes it.
 */

import { manualKindOf } from "../../domains/hub/manual-account-core";
import { type Html, html, join } from "../../shared/html";
import { heading } from "../../shared/markup";
import { currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  Contact,
  ManualAccountEntry,
  Purchase,
  WorkspaceState,
} from "../../shared/workspace-types";
import { currentBusiness, liveState } from "../workspace/business";
import { dateTimeLabel } from "../workspace/dates";
import { businessForRecord, money } from "../workspace/money";
import {
  activeManual,
  customerBalance,
  deliveryPaymentMark,
  deliveryStockInfo,
  MARK_TEXT,
  manualOutstanding,
  payable,
  paymentMarkTone,
  type RecordsScope,
  supplierBalance,
} from "./account-records-core";
import { hasBizAction } from "./action-dispatch";
import {
  accountScope,
  businessCurrency,
  contactsOf,
  currencyCodeOf,
  foreignPurchasesWarning,
  openManual,
  openPurchases,
  openSales,
  sumDue,
} from "./open-accounts";
import { receivePurchaseAction } from "./receiving-pages";

/**
 * The settled text is used for several deliveries together; a single delivery takes its wording
 * from deliveryPaymentMark instead.
 */
export const PARTNERS_TEXT = Object.freeze({
  noDeliveries: "No deliveries yet",
  settled: "Paid in Full · 100% Settled",
  noDeliveriesRecorded: "No deliveries recorded",
  noCustomers: "No customer profiles",
  noSuppliers: "No supplier profiles",
  noReceivables: "No customer balances due",
  noPayables: "No supplier balances due",
});

/** A supplier's deliveries rolled up: counts, units, money and the overall payment mark. */
export interface SupplierDeliveries {
  /**
   * Purchases and manual bills together.
   */
  readonly count: number;
  /**
   * Summed with two decimals, whatever the currency.
   */
  readonly units: number;
  readonly value: number;
  /**
   * Worked out as value less debt for each record, not read from the payment records.
   */
  readonly paid: number;
  readonly due: number;
  /**
   * At most two stock summaries, or a plain count when no record has one.
   */
  readonly detail: string;
  /**
   * The finished text, from which markTag also derives the tone of the tag.
   */
  readonly mark: string;
}

/**
 * Zero takes the plural form, as in "0 deliveries".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Builds a test that ignores case and outer spaces, so " acme " matches "Acme". A blank wanted
 * name matches nothing; otherwise a supplier without a name would claim the records that name
 * nobody.
 */
function sameName(name: string): (value: unknown) => boolean {
  const wanted = name.toLowerCase();
  return (value) => wanted !== "" && trimmedText(value).toLowerCase() === wanted;
}

/**
 * The supplier's purchases and manual bills in the business currency, rolled up. One delivery
 * shows its own mark; several show the share paid of their whole value.
 */
export function supplierDeliveriesFor(scope: RecordsScope, supplier: Contact): SupplierDeliveries {
  const business = scope.business;
  const currency = businessCurrency(business);
  const digits = currencyDigitsOf(currency);
  const named = sameName(trimmedText(supplier.name));
  const id = trimmedText(supplier.id);
  const inCurrency = (record: { currency?: unknown }) => currencyCodeOf(record, business) === currency;
  // A purchase that carries a supplier id is matched by that id alone. The name decides only when
  // there is no id, so a purchase linked to another supplier of the same name stays out.
  const purchases = (scope.state.purchases ?? []).filter(
    (purchase) =>
      purchase?.businessId === business?.id &&
      inCurrency(purchase) &&
      (trimmedText(purchase.supplierId) ? purchase.supplierId === id : named(purchase.supplierName)),
  );
  // Bills must be active payables. They match by id or by name, so here a matching name is enough
  // even if the bill carries an id. The blank check keeps an empty supplier id from matching bills
  // with an empty id.
  const bills = (scope.state.manualAccounts ?? []).filter(
    (entry) =>
      entry?.businessId === business?.id &&
      manualKindOf(entry.kind) === "payable" &&
      activeManual(entry) &&
      inCurrency(entry) &&
      ((id !== "" && entry.counterpartyId === id) || named(entry.counterparty)),
  );
  // The flag remembers where a record came from, because the two kinds need different functions
  // for their debt and different labels. Purchases come first and therefore take the two detail
  // places first.
  const deliveries: Array<{ record: Purchase | ManualAccountEntry; manual: boolean }> = [
    ...purchases.map((record) => ({ record, manual: false })),
    ...bills.map((record) => ({ record, manual: true })),
  ];
  // The sums are kept in whole minor units, so adding many fractions cannot drift; they are turned
  // back into amounts only in the returned object.
  let unitsCents = 0;
  let value = 0;
  let due = 0;
  let paid = 0;
  const details: string[] = [];
  for (const { record, manual } of deliveries) {
    const info = deliveryStockInfo(record);
    // What is still open on this record, from the function for its kind, in the digits of the
    // business currency.
    const owed = toMinor(
      manual ? manualOutstanding(scope, record as ManualAccountEntry) : payable(scope, record as Purchase),
      digits,
    );
    // A negative total counts as zero, so it cannot reduce the value of the other deliveries.
    const total = Math.max(0, toMinor(record.total, digits));
    // Units may be fractional and are summed in hundredths: 2.5 units become 250.
    unitsCents += toMinor(info.units, 2);
    value += total;
    due += owed;
    // A total of 100 with 70 owed adds 30. The floor at zero matters when a record owes more than
    // its counted total, as that would otherwise eat into what was paid on the others.
    paid += Math.max(0, total - owed);
    // A record whose summary is "—" is passed over and does not use up one of the two places.
    if (details.length < 2 && info.summary !== "—") {
      // A bill is named by its reference and else by its id; a purchase by its number and else by
      // its reference.
      const label = manual
        ? trimmedText(record.reference) || trimmedText(record.id)
        : trimmedText((record as Purchase).number) || trimmedText(record.reference);
      details.push(`${label}: ${info.summary}`);
    }
  }
  let mark: string = PARTNERS_TEXT.noDeliveries;
  if (deliveries.length === 1) {
    const only = deliveries[0];
    // This is the same call that marks a row of the payables table, so a sole delivery reads alike
    // in both tables.
    mark = deliveryPaymentMark(scope, only.record, only.manual);
  } else if (deliveries.length > 1) {
    // The debt is tested before the payments. Several deliveries of zero value have neither debt
    // nor payment, and this order makes them read as settled and not as accounts payable.
    if (due <= 0) mark = PARTNERS_TEXT.settled;
    else if (paid <= 0) mark = MARK_TEXT.accountsPayable;
    else {
      // With 30 paid of 180, 16.67 rounds to 17 and the rest is given as 100 - 17 = 83, so the two
      // shares add up to 100. The lower bound of 1 keeps the division away from zero.
      const p = Math.round((paid * 100) / Math.max(value, 1));
      mark = `Split Payment · ${p}% Paid & ${100 - p}% Accounts Payable`;
    }
  }
  // The count is the fallback for deliveries that all lack a stock summary; the last text is for a
  // supplier with no delivery.
  const detail =
    details.length > 0
      ? details.join(" · ")
      : deliveries.length > 0
        ? plural(deliveries.length, "delivery record", "delivery records")
        : PARTNERS_TEXT.noDeliveriesRecorded;
  return {
    count: deliveries.length,
    units: fromMinor(unitsCents, 2),
    value: fromMinor(value, digits),
    paid: fromMinor(paid, digits),
    due: fromMinor(due, digits),
    detail,
    mark,
  };
}

/**
 * The drawing service is looked up on every call, so the page works before it is registered and
 * picks it up at the next draw. The icon is hidden from screen readers because the label beside it
 * says the same.
 */
function icon(name: string): Html {
  const draw = service("LumoraIcon");
  return draw ? html`<span class="icon" aria-hidden="true">${draw(name)}</span>` : html``;
}

/**
 * Takes the value and the hint as finished text; formatting and plural forms are the caller's job.
 */
function card(label: string, iconName: string, value: string, hint: string): Html {
  return html`<article class="surface-card biz-card">
  <p class="biz-card-label">${icon(iconName)}<span>${label}</span></p>
  <strong class="biz-card-value">${value}</strong>
  <p class="hint">${hint}</p>
</article>`;
}

/**
 * The class is worked out from the wording of the mark, so a changed wording has to remain one
 * that paymentMarkTone can tell apart.
 */
function markTag(mark: string): Html {
  return html`<span class="biz-tag biz-tag-${paymentMarkTone(mark)}">${mark}</span>`;
}

function contactLine(contact: Contact, fallback: string): string {
  const reach = [trimmedText(contact.phone), trimmedText(contact.email)].filter(Boolean).join(" · ");
  return reach || trimmedText(contact.note) || fallback;
}

/**
 * Drawn only while an action of this name is registered, so the page does not offer a button that
 * nothing answers.
 */
function editButton(kind: "customer" | "supplier", contact: Contact): Html {
  return hasBizAction("edit-contact")
    ? html`<button type="button" class="secondary-button" data-biz-action="edit-contact" data-kind="${kind}" data-id="${trimmedText(contact.id)}">Edit</button>`
    : html``;
}

/**
 * The kind is both the data value for the action and the word shown on the button.
 */
function addButton(kind: "customer" | "supplier"): Html {
  return hasBizAction("add-contact")
    ? html`<button type="button" class="primary-button" data-biz-action="add-contact" data-kind="${kind}">Add ${kind}</button>`
    : html``;
}

/**
 * The column count must equal the number of header cells of its table, or the message will not
 * span the full width.
 */
function emptyRow(columns: number, title: string, hint = ""): Html {
  return html`<tr><td colspan="${columns}" class="empty"><strong>${title}</strong>${hint ? html`<br> <small class="hint">${hint}</small>` : ""}</td></tr>`;
}

/**
 * Manual invoices and bills use the same two actions as sales and purchases. The button carries
 * only the id, so nothing in the markup tells the two kinds apart.
 */
function settleButton(action: "collect-sale" | "pay-purchase", id: unknown): Html {
  return hasBizAction(action)
    ? html`<button type="button" class="secondary-button" data-biz-action="${action}" data-id="${trimmedText(id)}">Record payment</button>`
    : html``;
}

/**
 * An entered date is shown just as it is stored; only the creation time, used when there is no
 * date, is formatted.
 */
function manualWhen(entry: ManualAccountEntry): string {
  return trimmedText(entry.date) || dateTimeLabel(trimmedText(entry.createdAt));
}

/** The page's markup for the current business. */
export function partnersPageHtml(state: WorkspaceState, business: Business | undefined): Html {
  const scope = accountScope({ state, business });
  // Formats in the currency of the business. That suits the tables here because they list only
  // records in that currency.
  const shown = (amount: unknown) => money(amount, business);
  const customers = contactsOf(state, "customer", business);
  const suppliers = contactsOf(state, "supplier", business);
  // These four lists feed the cards, the counts and the two tables of open records, so a total on
  // a card and the rows below it come from the same data.
  const sales = openSales(scope);
  const invoices = openManual(scope, "receivable");
  const purchases = openPurchases(scope);
  const bills = openManual(scope, "payable");
  // Foreign amounts are formatted by the rules of their own currency, as in "USD $150.00", not by
  // those of the business.
  const warning = foreignPurchasesWarning(purchases.foreign, business, (amount, currency) =>
    money(amount, businessForRecord({ currency }, business)),
  );
  const receivableCount = sales.length + invoices.length;
  const payableCount = purchases.rows.length + bills.length;

  const customerRows = customers.map(
    (contact) => html`<tr>
  <td><strong>${trimmedText(contact.name)}</strong><br> <small class="hint">${contactLine(contact, "Customer")}</small></td>
  <td class="num">${shown(customerBalance(scope, trimmedText(contact.id)))}</td>
  <td>${editButton("customer", contact)}</td>
</tr>`,
  );
  // Each supplier scans all purchases and bills anew. The balance column comes from
  // supplierBalance with the contact's id, not from the due sum of the roll-up.
  const supplierRows = suppliers.map((contact) => {
    const roll = supplierDeliveriesFor(scope, contact);
    return html`<tr>
  <td><strong>${trimmedText(contact.name)}</strong><br> <small class="hint">${contactLine(contact, "Supplier")}</small></td>
  <td>${roll.units} units · ${plural(roll.count, "delivery", "deliveries")}<br> <small class="hint">${roll.detail}</small></td>
  <td class="num">${shown(roll.value)}<br> <small class="hint">Paid: ${shown(roll.paid)}</small></td>
  <td>${markTag(roll.mark)}</td>
  <td class="num"><strong>${shown(supplierBalance(scope, trimmedText(contact.id)))}</strong></td>
  <td>${editButton("supplier", contact)}</td>
</tr>`;
  });
  // The full list of the workspace and not the one from contactsOf, so a sale can still find its
  // customer when the table above leaves that contact out.
  const savedCustomers = state.customers ?? [];
  const receivableRows = [
    ...sales.map(({ sale, due }) => {
      // The lookup needs an id on the sale; without one the name stored on the sale is used, even
      // if a customer of that name exists.
      const saved = trimmedText(sale.customerId)
        ? savedCustomers.find((contact) => contact.id === sale.customerId)
        : undefined;
      // The contact's present name wins over the one stored with the sale, so renaming a customer
      // also changes the open rows.
      const who = trimmedText(saved?.name) || trimmedText(sale.customerName) || "Unknown customer";
      return html`<tr>
  <td>${trimmedText(sale.number)}<br> <small class="hint">${join([who, trimmedText(sale.locationName)].filter(Boolean), " · ")}</small></td>
  <td>${dateTimeLabel(trimmedText(sale.createdAt))}</td>
  <td class="num">${shown(due)}</td>
  <td>${settleButton("collect-sale", sale.id)}</td>
</tr>`;
    }),
    ...invoices.map(
      ({ entry, due }) => html`<tr>
  <td>${trimmedText(entry.reference) || trimmedText(entry.id)}<br> <small class="hint">${trimmedText(entry.counterparty) || "Customer"} · Manual</small></td>
  <td>${manualWhen(entry)}</td>
  <td class="num">${shown(due)}</td>
  <td>${settleButton("collect-sale", entry.id)}</td>
</tr>`,
    ),
  ];
  // The full list again, for the same reason as with the customers.
  const savedSuppliers = state.suppliers ?? [];
  const payableRows = [
    ...purchases.rows.map(({ purchase, due }) => {
      const saved = trimmedText(purchase.supplierId)
        ? savedSuppliers.find((contact) => contact.id === purchase.supplierId)
        : undefined;
      // Like the customer name above: present name first, then the name on the purchase, then a
      // fixed text.
      const who = trimmedText(saved?.name) || trimmedText(purchase.supplierName) || "Unknown supplier";
      const reference = trimmedText(purchase.reference);
      return html`<tr>
  <td>${trimmedText(purchase.number)}${reference ? ` · ${reference}` : ""}<br> <small class="hint">${who}</small><br> <small class="hint">Stock: ${deliveryStockInfo(purchase).summary}</small></td>
  <td>${dateTimeLabel(trimmedText(purchase.receivedAt))}<br> ${markTag(deliveryPaymentMark(scope, purchase))}</td>
  <td class="num">${shown(due)}<br> <small class="hint">Delivery value: ${shown(purchase.total)}</small></td>
  <td>${settleButton("pay-purchase", purchase.id)}</td>
</tr>`;
    }),
    ...bills.map(
      ({ entry, due }) => html`<tr>
  <td>${trimmedText(entry.reference) || trimmedText(entry.id)}<br> <small class="hint">${trimmedText(entry.counterparty) || "Supplier"} · Manual</small><br> <small class="hint">Stock: ${deliveryStockInfo(entry).summary}</small></td>
  <td>${manualWhen(entry)}<br> ${markTag(deliveryPaymentMark(scope, entry, true))}</td>
  <td class="num">${shown(due)}<br> <small class="hint">Delivery value: ${shown(entry.total)}</small></td>
  <td>${settleButton("pay-purchase", entry.id)}</td>
</tr>`,
    ),
  ];
  // Values placed in the template are escaped there, so names are handed over as plain text;
  // escaping them earlier would show the escapes to the user. The warning paragraph appears only
  // when there are open purchases in another currency.
  return html`<section class="biz-partners">
${heading(
  "LOCAL BUSINESS RECORDS",
  "Customers & suppliers",
  `Customer, supplier, delivery stock and payment records for ${trimmedText(business?.name)} stay in this workspace.`,
  receivePurchaseAction("partners"),
)}
${warning ? html`<p class="biz-warning" role="status">${warning}</p>` : ""}
<div class="biz-cards">
  ${card("CUSTOMER BALANCES", "arrowDownLeft", shown(sumDue([...sales, ...invoices], business)), plural(receivableCount, "open sale", "open sales"))}
  ${card("SUPPLIER BALANCES", "arrowUpRight", shown(sumDue([...purchases.rows, ...bills], business)), plural(payableCount, "unpaid purchase", "unpaid purchases"))}
  ${card(
    "CONTACTS",
    "users",
    String(customers.length + suppliers.length),
    `${plural(customers.length, "customer", "customers")} · ${plural(suppliers.length, "supplier", "suppliers")}`,
  )}
</div>
<section class="surface-card biz-section" data-biz-section="customers">
  <div class="biz-section-head"><div><h2>Customers</h2><p class="hint">Choose a customer at checkout to record a sale on account.</p></div>${addButton("customer")}</div>
  <div class="biz-table-wrap"><table class="data-table biz-customers">
    <thead><tr><th>Name</th><th class="num">Balance due</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${customerRows.length ? customerRows : emptyRow(3, PARTNERS_TEXT.noCustomers, "Add a customer before recording an account sale.")}</tbody>
  </table></div>
</section>
<section class="surface-card biz-section" data-biz-section="suppliers">
  <div class="biz-section-head"><div><h2>Suppliers</h2><p class="hint">Keep supplier contacts, delivery stock quantities, total delivery values, payment marks (Paid in Full, Split Payment, or Accounts Payable) and balances in one place.</p></div>${addButton("supplier")}</div>
  <div class="biz-table-wrap"><table class="data-table biz-suppliers">
    <thead><tr><th>Name</th><th>Delivery stock</th><th class="num">Value of delivery</th><th>Payment mark</th><th class="num">Balance due</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${supplierRows.length ? supplierRows : emptyRow(6, PARTNERS_TEXT.noSuppliers, "Add a supplier when you receive a delivery.")}</tbody>
  </table></div>
</section>
<section class="surface-card biz-section" data-biz-section="receivables">
  <h2>Customer receivables</h2>
  <p class="hint">Record payments received against an account sale or manual invoice. No bank, wallet, card, or QR provider is contacted.</p>
  <div class="biz-table-wrap"><table class="data-table biz-receivables">
    <thead><tr><th>Sale</th><th>Date</th><th class="num">Balance</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${receivableRows.length ? receivableRows : emptyRow(4, PARTNERS_TEXT.noReceivables)}</tbody>
  </table></div>
</section>
<section class="surface-card biz-section" data-biz-section="payables">
  <h2>Supplier payables</h2>
  <p class="hint">Supplier balances from recorded purchases and manual bills remain available here.</p>
  <div class="biz-table-wrap"><table class="data-table biz-payables">
    <thead><tr><th>Purchase &amp; delivery stock</th><th>Received &amp; payment mark</th><th class="num">Balance &amp; value</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${payableRows.length ? payableRows : emptyRow(4, PARTNERS_TEXT.noPayables)}</tbody>
  </table></div>
</section>
<p class="hint biz-closing">These are local operational records, not a general ledger or tax/accounting integration. Back up this device regularly.</p>
</section>`;
}

/**
 * Gives null where there is no document, so the render function can also be called outside a
 * browser.
 */
function contentArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/** Draws the customers and suppliers page of the current business. */
export function renderPartners(): void {
  const state = liveState();
  const area = contentArea();
  // Without a state or a content area the call does nothing.
  if (!state || !area) return;
  // Replaces the whole content, so element references, focus and typed input from the previous
  // drawing are lost. Calling it again is how the page is refreshed.
  area.innerHTML = partnersPageHtml(state, currentBusiness()).toString();
}
