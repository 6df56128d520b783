/**
 * The receipt of a committed sale: the "Sale complete" window, the printed receipt with its print
 * count and reprint log, and the print entry that falls back to the print dialog on 58 or 80 mm
 * paper while no printer module is installed. Every value taken from a record is escaped.
 */
import "./receipt.css";
import { isCashMethod } from "../../domains/accounting/payment-method-core";
import type { ReceiptLayoutService } from "../../domains/hardware/receipt-layout-service";
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { type Html, html, join, raw } from "../../shared/html";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, OpenRecord, Sale } from "../../shared/workspace-types";
import { openModal } from "../shell/modals";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { receiptDateTimeLabel } from "../workspace/dates";
import { type CurrencyHolder, money } from "../workspace/money";
import { recordAudit } from "../workspace/save-queue";
import { getState, hasState } from "../workspace/state";
import { savedPrivilegeValueLabel, savedTaxValueLabel } from "../workspace/taxes";
import { saleCashier } from "./sale-commit";

/** Options of a receipt print job. */
export interface ReceiptPrintOptions extends OpenRecord {
  /**
   * Present only when some of the sale was paid in cash. It is left out rather than set to false,
   * and the print dialog path ignores it.
   */
  openDrawer?: boolean;
  /**
   * Tells the print route whether the markup came from the layout renderer (true) or from the
   * plain fallback (false).
   */
  managedLayout?: boolean;
}

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    printSaleReceipt?(sale: Sale): void;
    printReceiptHtml?(markup: string, business?: Business, options?: ReceiptPrintOptions): Promise<unknown>;
  }
}

/**
 * Arrays are excluded because typeof also reports "object" for them. An array in place of payment
 * details therefore counts as no details.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null means "no usable amount" and stays distinct from a real 0, so callers can choose between a
 * fallback and printing zero. "12.50" gives 12.5. A blank string gives null although Number("")
 * would be 0, and NaN and Infinity give null too.
 */
function amountOf(value: unknown): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * A currency stored on the sale wins over the business's own, so the receipt keeps the currency
 * the sale was made in. The symbol comes from the business in both cases.
 */
function currencyOf(sale: Sale, business: Business | undefined): CurrencyHolder | undefined {
  return sale.currency ? { currency: sale.currency, symbol: business?.symbol } : business;
}

// ---------------------------------------------------------------------------------------------
// Labels and rows

export { receiptDateTimeLabel };

function pairRow(label: Html | string, value: Html | string, className: string = MARK.pairLine): Html {
  return html`<div class="${className}"><span>${label}</span><strong>${value}</strong></div>`;
}

/** Receipt rows for the sale's payment details; "" when it has none. */
export function printPaymentDetails(
  sale: Sale | null | undefined,
  business: Business | undefined = currentBusiness(),
): string {
  const details = sale?.paymentDetails;
  // The empty string can go straight into a receipt template, so callers need no separate check
  // for a sale without details.
  if (!sale || !isRecord(details)) return "";
  const holder = currencyOf(sale, business);
  // Malformed entries are dropped first. If nothing is left, the details are read as one single
  // payment further down.
  const payments = Array.isArray(details.payments) ? details.payments.filter(isRecord) : [];
  if (payments.length > 0) {
    // Gives one or two rows per payment. A card part of 40 with reference R1 becomes "Card ·
    // 40.00" with R1 opposite, in the sale's currency, and a note adds a "Comment" row. A part
    // without a readable amount shows its method alone.
    const rows = payments.flatMap((payment) => {
      const amount = amountOf(payment.amount);
      const label = valueText(payment.method) + (amount === null ? "" : ` · ${money(amount, holder)}`);
      const row = pairRow(
        label,
        valueText(payment.reference ?? payment.transactionNumber) || valueText(payment.provider),
      );
      const note = valueText(payment.note).trim();
      return note ? [row, pairRow("Comment", note)] : [row];
    });
    return join(rows).toString();
  }
  const provider = valueText(details.provider).trim();
  const reference = valueText(details.transactionNumber).trim();
  const note = valueText(details.note).trim();
  // Any one of the three texts is enough to print the block. The provider and transaction rows
  // then both appear, even if one of them is blank.
  if (!provider && !reference && !note) return "";
  const rows = [pairRow("Card / payment provider", provider), pairRow("Transaction number", reference)];
  if (note) rows.push(pairRow("Payment note", note));
  return join(rows).toString();
}

function restaurantBlock(sale: Sale): string {
  const receipt = service("LumoraRestaurant")?.receipt;
  if (!receipt || !sale.restaurant) return "";
  // A failing restaurant module costs the receipt only this block. The sale is already stored by
  // now, so its receipt must still open and print.
  try {
    return valueText(receipt(sale));
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------------------------------------
// Receipt markup

function paperOf(business: Business | undefined): 58 | 80 {
  // Number() also accepts the text "80". A missing, unreadable or different width ends up as the
  // narrow 58 mm paper.
  return Number(business?.receiptWidth) === 80 ? 80 : 58;
}

function itemRows(sale: Sale, holder: CurrencyHolder | undefined): Html[] {
  return (sale.items ?? []).map((item) => {
    const qty = amountOf(item.qty) ?? 0;
    // The price actually charged comes before the list price. Since amountOf returns null only for
    // unusable values, an item sold at 0 stays at 0 and does not fall back to its list price.
    const unitPrice = amountOf(item.soldUnitPrice) ?? amountOf(item.price) ?? 0;
    const name = valueText(item.name) + (item.variantName ? ` (${valueText(item.variantName)})` : "");
    // The stored line total is preferred, and quantity times unit price only fills in for a
    // missing one: 2 × 50 prints 100.
    return html`<div class="${MARK.pairLine}"><span>${name}<small>${qty} × ${money(unitPrice, holder)}</small></span><strong>${money(
      item.lineTotal ?? qty * unitPrice,
      holder,
    )}</strong></div>`;
  });
}

/** The receipt without the layout module: store, meta block, lines, totals and payment. */
export function plainReceiptHtml(
  sale: Sale,
  business: Business | undefined = currentBusiness(),
  options: {
    isReprint?: boolean;
    reprintNumber?: number;
    /**
     * This and the payment details below are inserted with raw(), so a caller must pass markup
     * whose record values are already escaped.
     */
    restaurantHtml?: string;
    paymentDetailsHtml?: string;
  } = {},
): string {
  const holder = currencyOf(sale, business);
  // A missing or unreadable field counts as 0, which also hides the optional rows below because
  // they need an amount above zero.
  const amount = (field: string) => amountOf(sale[field]) ?? 0;
  const totals: Html[] = [pairRow("Subtotal", money(amount("subtotal"), holder))];
  // The discount is stored as a positive amount and gets its minus sign here. The value is built
  // with html so that the entity is not escaped into visible text.
  if (amount("discountAmount") > 0)
    totals.push(pairRow("Discount", html`&minus;${money(amount("discountAmount"), holder)}`));
  if (amount("tax") > 0) {
    // Only an explicit false gives the label "Tax". A sale without the flag is labelled as tax
    // included.
    const label = sale.taxIncluded === false ? "Tax" : "Tax included";
    totals.push(pairRow(`${label} (${savedTaxValueLabel(sale, business)})`, money(amount("tax"), holder)));
  }
  if (amount("serviceCharge") > 0)
    totals.push(
      pairRow(valueText(sale.serviceChargeLabel) || "Service charge", money(amount("serviceCharge"), holder)),
    );
  // The total stands in only when no received amount can be read. An account sale with 0 received
  // prints 0, not the total.
  const payment: Html[] = [
    pairRow(valueText(sale.tender) || "Payment", money(amountOf(sale.amountReceived) ?? sale.total, holder)),
  ];
  // Tests for null rather than for zero, so exact cash still prints a change row of 0.
  if (amountOf(sale.change) !== null) payment.push(pairRow("Change", money(sale.change, holder)));
  const discountInfo = isRecord(sale.discountInfo) ? sale.discountInfo : null;
  const divider = html`<hr class="${MARK.divider} ${MARK.dividerPrefix}dashed">`;
  return html`<article class="${MARK.root} ${MARK.spacingPrefix}normal" ${MARK.paperAttr}="${paperOf(business)}mm">
${options.isReprint ? html`<div class="${MARK.reprintBanner}" role="note">Reprint #${options.reprintNumber ?? 1}</div>` : ""}
${raw(options.restaurantHtml ?? "")}
<header class="${MARK.header} ${MARK.alignPrefix}center">
  <h1 ${MARK.titleAttr}>${valueText(business?.name) || "Sales Receipt"}</h1>
  ${sale.locationName ? html`<p class="${MARK.address}">${sale.locationName}</p>` : ""}
  ${sale.locationAddress ? html`<p class="${MARK.address}">${valueText(sale.locationAddress)}</p>` : ""}
</header>
<p class="${MARK.metaBlock}">Receipt <span ${MARK.referenceAttr}>${valueText(sale.number)}</span><br>Date &amp; time: ${receiptDateTimeLabel(
    sale.createdAt,
    business,
    valueText(sale.receiptTimeZone),
  )}<br>Cashier: ${valueText(sale.cashierName)}<br>Customer: ${valueText(sale.customerName) || "Walk-in customer"}${
    sale.externalDocRef ? html`<br>Ref: ${valueText(sale.externalDocRef)}` : ""
  }</p>
${divider}
${itemRows(sale, holder)}
${divider}
${totals}
${discountInfo ? pairRow(`${valueText(discountInfo.type) || "Discount"} ${savedPrivilegeValueLabel(discountInfo, business)}`.trim(), html`&minus;${money(amount("privilegeDiscountAmount"), holder)}`) : ""}
${pairRow("Total", money(sale.total, holder), `${MARK.pairLine} ${MARK.total}`)}
${payment}
${raw(options.paymentDetailsHtml ?? "")}
</article>`.toString();
}

/**
 * The renderer is looked up on each call, so one installed after startup is used from the next
 * receipt on.
 */
function layoutCore(): ReceiptLayoutService | undefined {
  return service("BriselReceiptLayoutCore");
}

/** The sale's receipt markup: the layout renderer's when installed, else the plain one. */
export function saleReceiptMarkup(
  sale: Sale,
  business: Business | undefined = currentBusiness(),
  reprint: { isReprint?: boolean; reprintNumber?: number } = {},
  withRestaurant = true,
): { markup: string; managedLayout: boolean } {
  const restaurantHtml = withRestaurant ? restaurantBlock(sale) : "";
  const paymentDetailsHtml = printPaymentDetails(sale, business);
  const render = layoutCore()?.renderSaleHtml;
  // The layout renderer is optional and must not block a receipt. If it throws, the error is
  // logged. After a throw, or an empty or non-string result, control falls through to the plain
  // receipt at the end.
  if (render) {
    try {
      const markup = render(sale, {
        business,
        layout: business?.receiptLayout,
        // The helpers go in as callbacks with the sale's business as default, so the renderer can
        // leave the business out and still format as the plain receipt does.
        money: (amount: unknown, which?: Business) => money(amount, which ?? business),
        savedTaxValueLabel: (row: Sale, which?: Business) => savedTaxValueLabel(row, which ?? business),
        savedPrivilegeValueLabel: (info: unknown, which?: Business) =>
          savedPrivilegeValueLabel(isRecord(info) ? info : null, which ?? business),
        restaurantHtml,
        paymentDetailsHtml,
        ...reprint,
      });
      if (typeof markup === "string" && markup) return { markup, managedLayout: true };
    } catch (error) {
      console.error(error);
    }
  }
  return {
    markup: plainReceiptHtml(sale, business, { ...reprint, restaurantHtml, paymentDetailsHtml }),
    managedLayout: false,
  };
}

// ---------------------------------------------------------------------------------------------
// The success window

/**
 * Opens "Sale complete" for a committed sale: the restaurant block, the receipt and the change.
 * It never prints; automatic printing belongs to the register's wrapper.
 */
export function showReceiptSuccess(sale: Sale, business: Business | undefined = currentBusiness()): void {
  const holder = currencyOf(sale, business);
  const restaurant = restaurantBlock(sale);
  // The restaurant block stands above the receipt here, so the receipt leaves it out.
  const receipt = saleReceiptMarkup(sale, business, {}, false).markup;
  // Null hides the change line in the window, while a change of 0 is still shown.
  const change = amountOf(sale.change);
  const id = valueText(sale.id);
  openModal(
    "Sale complete",
    `${valueText(sale.number)} · ${money(sale.total, holder)} · ${valueText(sale.tender)}`,
    html`<div class="receipt-success">
  ${raw(restaurant)}
  <div class="receipt-preview">${raw(receipt)}</div>
  ${change === null ? "" : html`<p class="receipt-change">Change: <strong>${money(change, holder)}</strong></p>`}
</div>`,
    html`<button class="ghost" type="button" data-print-sale="${id}">Print receipt</button>
${sale.restaurant ? html`<button class="ghost" type="button" data-print-kitchen-sale="${id}">🍳 Print Kitchen Food</button>` : ""}
<button class="ghost" type="button" data-action="view-receipt">View receipt</button>
<button class="primary" type="button" data-action="new-sale">New sale</button>`,
    { class: "receipt-success-modal" },
  );
}

// ---------------------------------------------------------------------------------------------
// Printing

function paidInCash(sale: Sale): boolean {
  // The sale's own tender is checked first, then the parts of a split. With 80 in cash and 40 by
  // card, the cash part alone makes this true. A part may appear in both lists without harm, since
  // one match is enough.
  if (isCashMethod(sale.tender)) return true;
  const parts = [
    ...(Array.isArray(sale.tenders) ? sale.tenders : []),
    ...(isRecord(sale.paymentDetails) && Array.isArray(sale.paymentDetails.payments)
      ? sale.paymentDetails.payments
      : []),
  ];
  return parts.some((part) => isRecord(part) && isCashMethod(part.method ?? part.tender));
}

/**
 * Prints a sale's receipt: counts the print on the stored sale, logs a reprint from the second
 * print on, starts the save without waiting, and starts the print. Returns at once.
 */
export function printSaleReceipt(sale: Sale | null | undefined): void {
  if (!sale?.id || !hasState()) return;
  // The stored row is preferred because the caller may hold an older copy with a lower print
  // count. The passed sale serves when the row is no longer in the list.
  const stored = getState().sales.find((row) => row.id === sale.id) ?? sale;
  // Looked up by the sale's own business, so paper, layout and currency stay right after the user
  // has switched to another business.
  const business = getState().businesses.find((row) => row.id === stored.businessId) ?? currentBusiness();
  // With a stored count of 0 this print is number 1 and no reprint. With a stored count of 1 it is
  // print 2, shown as reprint 1.
  const printCount = (amountOf(stored.printCount) ?? 0) + 1;
  const reprintNumber = printCount - 1;
  // Time and cashier are taken once, outside the recipe, so the log describes the moment the print
  // was requested.
  const at = new Date().toISOString();
  const cashier = saleCashier(business).name;
  void commitChange({
    label: "count the receipt print",
    render: false,
    // Counts again from the draft instead of writing the number computed above, so a print counted
    // in between is not overwritten. If the sale has left the list, nothing is counted, but the
    // receipt still prints.
    recipe: (draft) => {
      const row = draft.sales.find((entry) => entry.id === sale.id);
      if (!row) return;
      const count = (amountOf(row.printCount) ?? 0) + 1;
      row.printCount = count;
      if (count < 2) return;
      if (!Array.isArray(row.reprints)) row.reprints = [];
      (row.reprints as unknown[]).push({ number: count - 1, at, cashier });
      // Written into the same draft as the count and the reprint entry, so the three belong to one
      // change.
      recordAudit(
        draft,
        "Receipt reprinted",
        `${valueText(row.number)} · Reprint #${count - 1} · ${money(row.total, currencyOf(row, business))}`,
        business,
      );
    },
  });
  // A copy carries the new count to the renderer. The stored row belongs to the state and is
  // changed only through the recipe.
  const printed = { ...stored, printCount };
  const { markup, managedLayout } = saleReceiptMarkup(printed, business, {
    isReprint: reprintNumber > 0,
    reprintNumber: reprintNumber > 0 ? reprintNumber : undefined,
  });
  const options: ReceiptPrintOptions = { managedLayout };
  if (paidInCash(stored)) options.openDrawer = true;
  // Through the hook, so the register's receipt texts and print routes apply to reprints too.
  const print = shellHooks().printReceiptHtml ?? printReceiptHtml;
  void print(markup, business, options).catch((error: unknown) => console.error(error));
}

const PRINT_ROOT_ID = "lmReceiptPrintRoot";
const PRINT_STYLE_ID = "lmReceiptPrintPage";

/**
 * The base receipt print entry: the printer module when installed, else the print dialog on a
 * page the width of the business's paper.
 */
export async function printReceiptHtml(
  markup: string,
  business: Business | undefined = currentBusiness(),
  options: ReceiptPrintOptions = {},
): Promise<unknown> {
  // Clearing the other print sheet is a preparation only, so its failure is logged and the print
  // goes on.
  try {
    service("LMPrintSheet")?.clear();
  } catch (error) {
    console.error(error);
  }
  const hardware = service("BriselHardwareTools");
  if (hardware?.printReceipt) return hardware.printReceipt(markup, business, null, options);
  return printThroughDialog(markup, paperOf(business));
}

function printThroughDialog(markup: string, paper: 58 | 80): boolean {
  if (typeof document === "undefined" || typeof window === "undefined") return false;
  // Narrower than the paper: even with 1 mm of padding added on both sides, 73 of 80 mm or 49 of
  // 58 mm are used.
  const content = paper === 80 ? 71 : 47;
  // Removes what an earlier job left behind if its "afterprint" event never came. Otherwise two
  // elements would share each id.
  document.getElementById(PRINT_ROOT_ID)?.remove();
  document.getElementById(PRINT_STYLE_ID)?.remove();
  const style = document.createElement("style");
  style.id = PRINT_STYLE_ID;
  style.textContent = `@page { size: ${paper}mm auto; margin: 0; } #${PRINT_ROOT_ID} { width: ${content}mm; padding: 1mm; }`;
  const root = document.createElement("div");
  root.id = PRINT_ROOT_ID;
  root.className = "receipt-print-root";
  root.dataset.receiptPaper = `${paper}mm`;
  // The markup is the receipt renderer's own, built with every record value escaped.
  root.innerHTML = markup;
  document.head.append(style);
  document.body.append(root);
  document.body.classList.add("printing-receipt");
  // May run more than once without harm. It removes the nodes of its own job and takes its
  // listener off again, so listeners do not pile up over many prints.
  const cleanUp = () => {
    document.body.classList.remove("printing-receipt");
    root.remove();
    style.remove();
    window.removeEventListener("afterprint", cleanUp);
  };
  // Must be registered before print(), because that call can block until the dialog closes and the
  // event may fire before it returns.
  window.addEventListener("afterprint", cleanUp);
  try {
    window.print();
  } catch (error) {
    // No "afterprint" can be relied on after a throw, so the page is restored here at once.
    cleanUp();
    console.error(error);
    return false;
  }
  // True means that the print call went through, not that paper came out.
  return true;
}

/** Registers the receipt screens and print entries with the shell. */
export function installReceipts(): void {
  // printSaleReceipt reads the print hook at call time, so a wrapper put over printReceiptHtml
  // after this point is used as well.
  provideShellHooks({ showReceiptSuccess, printSaleReceipt, printReceiptHtml });
}
