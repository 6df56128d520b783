/**
 * The receipts of a stored return: the completion window the return commit opens, and the printed
 * return receipt with its print count and reprint log. The managed layout renders it when the
 * layout core is installed, else a plain receipt document does. Every record value is escaped.
 */
import { RECEIPT_MARKS as MARK } from "../../domains/hardware/receipt-marks-core";
import { type Html, html } from "../../shared/html";
import { legalProfileFor } from "../../shared/localization/country-presets";
import { toAmount } from "../../shared/money";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Business, ReturnRecord } from "../../shared/workspace-types";
import { openModal } from "../shell/modals";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness, liveState } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { dateTimeLabel, receiptDateTimeLabel } from "../workspace/dates";
import { businessForRecord, type CurrencyHolder, money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { recordAudit } from "../workspace/save-queue";

/**
 * Action name of the audit entry written for the second and later prints; the first print is
 * counted but not logged.
 */
export const REPRINT_AUDIT_ACTION = "Return receipt reprinted";

/**
 * Tells a stored amount, 0 included, from a missing one. Number(null) and Number("") are both 0,
 * so blanks must be ruled out before the finite test or they would pass as zero amounts.
 */
function hasAmount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && Number.isFinite(Number(value));
}

/**
 * Reads a stored line list of unknown shape: anything but an array gives no lines, and null or
 * primitive entries are dropped, so callers can read fields off each row without a check.
 */
function items(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => typeof row === "object" && row !== null)
    : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The business a return was taken in, seen in the return's currency. */
function businessOfReturn(record: ReturnRecord, fallback?: Business): Business | undefined {
  // The business row of the live state wins over the one passed in; the current business is the
  // last resort when neither exists.
  const own = (liveState()?.businesses ?? []).find((row) => row.id === record.businessId);
  const base = own ?? fallback ?? currentBusiness();
  // Spread order matters: the fields derived from the record overwrite those of the base, so
  // money() formats in the return's currency even if the business has changed its own since.
  return base ? { ...base, ...businessForRecord(record, base) } : undefined;
}

/**
 * Empty when the sale is not in the live state. The completion window then says "original sale"
 * instead of a number.
 */
function saleNumberOf(record: ReturnRecord): string {
  const sale = (liveState()?.sales ?? []).find((row) => row.id === record.saleId);
  return trimmedText(sale?.number);
}

/** The external reference the return keeps (its own document number), or "". */
function externalRef(record: ReturnRecord): string {
  return trimmedText(record.externalDocRef) || trimmedText(record.orNumber);
}

/**
 * Presence decides, not size: a stored credit of 0 still makes this an account return, so it reads
 * "Receivable reduced" with a zero amount rather than a cash wording.
 */
function isAccountReturn(record: ReturnRecord): boolean {
  return hasAmount(record.accountCredit);
}

/** The settlement line of the completion window. */
export function settlementText(record: ReturnRecord, holder: CurrencyHolder | undefined): string {
  const credit = toAmount(record.accountCredit);
  const refund = toAmount(record.refundAmount);
  const collected = toAmount(record.collectedAmount);
  // A return with no stored tender counts as cash.
  const method = trimmedText(record.settlementTender) || "Cash";
  const refunded = `${method} refunded · ${money(refund, holder)}`;
  if (isAccountReturn(record)) {
    // An account return can also pay money out. With credit 30, refund 20 and tender Card the line
    // joins both parts, "Receivable reduced" for 30 and "Card refunded" for 20; with no positive
    // credit the refund stands alone.
    if (refund > 0)
      return credit > 0 ? `Receivable reduced · ${money(credit, holder)} + ${refunded}` : refunded;
    // The sign goes into the wording and the amount is printed without it: a credit of -15 reads
    // "Receivable increased" with 15.
    return `${credit >= 0 ? "Receivable reduced" : "Receivable increased"} · ${money(Math.abs(credit), holder)}`;
  }
  // For a return off account, refund is tested before collected, so a record holding both is
  // described by its refund.
  if (refund > 0) return refunded;
  if (collected > 0) return `Cash collected · ${money(collected, holder)}`;
  return "No cash difference";
}

/** The headline of the completion window: what the customer got back or paid. */
export function completionHeadline(record: ReturnRecord, holder: CurrencyHolder | undefined): string {
  const refund = toAmount(record.refundAmount);
  const net = toAmount(record.netAmount);
  // An account return that also paid money out skips this branch and gets a refund headline below,
  // because the money handed over is what the customer sees.
  if (isAccountReturn(record) && !(refund > 0)) {
    const credit = toAmount(record.accountCredit);
    return `${credit < 0 ? "Account balance increased " : "Account balance reduced "}${money(Math.abs(credit), holder)}`;
  }
  // In an exchange a negative net means the shop paid: -12.50 reads "12.50 refunded", while 12.50
  // reads "12.50 settled". A net of 0 also reads as settled.
  if (trimmedText(record.type) === "Exchange") {
    return `${money(Math.abs(net), holder)}${net < 0 ? " refunded" : " settled"}`;
  }
  // Falls back to the size of the net amount when no positive refund is stored, so the headline
  // still carries a figure.
  return `${money(refund > 0 ? refund : Math.abs(net), holder)} refunded`;
}

function ticketRow(label: string, value: string): Html {
  return html`<div class="return-ticket-row"><span>${label}</span><strong>${value}</strong></div>`;
}

/** Opens "Return complete" (or "Exchange complete") for a stored return. */
export function showReturnReceipt(record: ReturnRecord, business?: Business): void {
  // Both the rows and the headline are formatted with this view of the business, so one window
  // never mixes currencies.
  const seen = businessOfReturn(record, business);
  const saleNumber = saleNumberOf(record);
  const type = trimmedText(record.type) || "Return";
  // Null unless a plain object is stored, which leaves out the provider row and the payment
  // comment together.
  const details = isRecord(record.refundDetails) ? record.refundDetails : null;
  const label = legalProfileFor(seen).externalDocRefLabel;
  const reference = externalRef(record);
  const note = trimmedText(record.note);
  const rows: Html[] = [
    ...items(record.returnedItems).map((line) =>
      ticketRow(`Returned · ${trimmedText(line.name)} × ${toAmount(line.qty)}`, money(line.total, seen)),
    ),
    ...items(record.replacementItems).map((line) =>
      ticketRow(
        `Given · ${trimmedText(line.name)} · ${trimmedText(line.priceMode) || "Retail"} × ${toAmount(line.qty)}`,
        money(line.total, seen),
      ),
    ),
    ticketRow("Settlement", settlementText(record, seen)),
  ];
  if (details) {
    rows.push(
      ticketRow(
        "Provider / reference",
        `${trimmedText(details.provider)} · ${trimmedText(details.reference)}`,
      ),
    );
    if (trimmedText(details.note)) rows.push(ticketRow("Payment comment", trimmedText(details.note)));
  }
  // Only the exact value "exclude" reads as held out; a blank disposition reads as restocked,
  // matching the void, which treats blank as restock.
  rows.push(
    ticketRow(
      "Returned stock",
      trimmedText(record.stockDisposition) === "exclude" ? "Held out" : "Restocked",
    ),
  );
  if (toAmount(record.change) !== 0) rows.push(ticketRow("Change returned", money(record.change, seen)));
  const id = trimmedText(record.id);
  // The arguments are title, subtitle, body and footer buttons. The print button carries just the
  // record's id, not the record itself.
  openModal(
    `${type} complete`,
    `${trimmedText(record.number)} · linked to ${saleNumber || "original sale"}`,
    html`<div class="return-complete">
  <p class="return-complete-headline"><strong>${completionHeadline(record, seen)}</strong></p>
  <p>${[trimmedText(record.reason), dateTimeLabel(trimmedText(record.createdAt))].join(" · ")}</p>
  ${reference ? html`<p>${label}: ${reference}</p>` : ""}
  ${note ? html`<p>Note: ${note}</p>` : ""}
  <div class="return-ticket">${rows}</div>
</div>`,
    html`<button class="secondary-button" type="button" data-print-return="${id}">Print receipt</button>
<button class="primary-button" type="button" data-action="close-modal">Done</button>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Printing

/** The settlement total of the printed receipt: a label and its amount. */
function settlementTotal(record: ReturnRecord): [string, number] {
  // Unlike the window's settlement line, the printed total is a single label and amount, so an
  // account return is shown by its credit alone. A credit of -15 gives "Receivable increased" and
  // 15.
  if (isAccountReturn(record)) {
    const credit = toAmount(record.accountCredit);
    return [credit >= 0 ? "Receivable reduced" : "Receivable increased", Math.abs(credit)];
  }
  const refund = toAmount(record.refundAmount);
  const collected = toAmount(record.collectedAmount);
  if (refund !== 0) return [`${trimmedText(record.settlementTender) || "Cash"} refunded`, refund];
  if (collected !== 0) return ["Cash collected", collected];
  // Reached when nothing was refunded or collected, for example an even exchange; the net amount
  // then fills the total row.
  return ["Net amount", toAmount(record.netAmount)];
}

/**
 * The total flag adds a second class after a space, so the settlement row can be styled apart from
 * the item rows.
 */
function pairRow(label: string, value: string, total = false): Html {
  return html`<div class="${MARK.pairLine}${total ? ` ${MARK.total}` : ""}"><span>${label}</span><strong>${value}</strong></div>`;
}

/** The lines of a text, each after a line break but the first. */
function withBreaks(lines: readonly string[]): Html[] {
  return lines.map((line, index) => html`${index > 0 ? html`<br>` : ""}${line}`);
}

interface Reprint {
  isReprint: boolean;
  /**
   * Counts prints after the first, so the second print is reprint 1. The plain receipt's banner
   * shows 1 when a reprint arrives without a number.
   */
  reprintNumber?: number;
}

/** The return receipt without the layout core: a plain document the print path may dress. */
export function plainReturnReceiptHtml(
  record: ReturnRecord,
  business: Business | undefined,
  layout: Record<string, unknown>,
  originalSaleNumber: string,
  reprint: Reprint,
): string {
  // Layout overrides come first, then stored values. Location and address fall back to what the
  // return itself recorded, not to the business's present location, so a later move does not alter
  // old receipts.
  const storeName = trimmedText(layout.storeNameOverride) || trimmedText(business?.name);
  const location = trimmedText(layout.branchNameOverride) || trimmedText(record.locationName);
  const address = trimmedText(layout.branchAddressOverride) || trimmedText(record.locationAddress);
  const cashier = trimmedText(record.cashierName) || trimmedText(record.createdBy);
  const divider = html`<hr class="${MARK.divider} ${MARK.dividerPrefix}dashed">`;
  const details = isRecord(record.refundDetails) ? record.refundDetails : null;
  const [totalLabel, totalAmount] = settlementTotal(record);
  const reference = externalRef(record);
  // Only a width of 80 selects the wide paper; missing, unreadable or other values all print at 58
  // mm.
  const paper = Number(business?.receiptWidth) === 80 ? 80 : 58;
  // Returned lines are printed as negative amounts and replacements as positive ones, so a
  // returned 25 and a replacement of 37.50 read as -25 and 37.50. The template ends in toString
  // because the print hook receives the markup as a string.
  return html`<article class="${MARK.root} ${MARK.spacingPrefix}normal" ${MARK.paperAttr}="${paper}mm">
${reprint.isReprint ? html`<div class="${MARK.reprintBanner}" role="note">*** REPRINT #${reprint.reprintNumber ?? 1} ***</div>` : ""}
<header class="${MARK.header} ${MARK.alignPrefix}center">
  <h1 ${MARK.titleAttr}>${storeName}</h1>
  ${location ? html`<p class="${MARK.address}">${location}</p>` : ""}
  ${address ? html`<p class="${MARK.address}">${withBreaks(address.split(/\r?\n/))}</p>` : ""}
  <p class="${MARK.docTitle}">${trimmedText(record.type) || "Return"} receipt</p>
</header>
${divider}
<p class="${MARK.metaBlock}">Record: <span ${MARK.referenceAttr}>${trimmedText(record.number)}</span><br>Original sale: ${originalSaleNumber}${
    cashier ? html`<br>Cashier: ${cashier}` : ""
  }<br>Date &amp; time: ${receiptDateTimeLabel(trimmedText(record.createdAt), business, trimmedText(record.receiptTimeZone))}</p>
${divider}
${items(record.returnedItems).map((line) =>
  pairRow(
    `Returned · ${trimmedText(line.name)} × ${toAmount(line.qty)}`,
    money(-toAmount(line.total), business),
  ),
)}
${items(record.replacementItems).map((line) =>
  pairRow(`Replacement · ${trimmedText(line.name)} × ${toAmount(line.qty)}`, money(line.total, business)),
)}
${divider}
${pairRow(totalLabel, money(totalAmount, business), true)}
${
  details
    ? html`<p>Provider: ${trimmedText(details.provider)}<br>Refund reference: ${trimmedText(details.reference)}${
        trimmedText(details.note) ? html`<br>Payment comment: ${trimmedText(details.note)}` : ""
      }</p>`
    : ""
}
<p>${trimmedText(record.reason)}</p>
${reference ? html`<p>${legalProfileFor(business).externalDocRefLabel}: ${reference}</p>` : ""}
${trimmedText(record.note) ? html`<p>Note: ${trimmedText(record.note)}</p>` : ""}
<p class="${MARK.footer}">Thank you for your business</p>
</article>`.toString();
}

function terminalSettings(): { printer?: unknown; receiptLayout?: unknown } {
  try {
    // A missing service, a missing settings function or an empty answer gives an empty object;
    // together with the catch, a settings problem cannot stop a receipt from being built.
    return service("BriselHardwareTools")?.settings?.() ?? {};
  } catch (error) {
    console.error(error);
    return {};
  }
}

/** The markup of the return receipt and the print options that go with it. */
export function returnReceiptMarkup(
  record: ReturnRecord,
  business: Business | undefined,
  reprint: Reprint,
): { markup: string; options: Record<string, unknown> } {
  const terminal = terminalSettings();
  // A layout stored on the business takes precedence over the terminal's own; the empty object
  // lets both renderers go on with neither.
  const stored = business?.receiptLayout ?? terminal.receiptLayout ?? {};
  const originalSaleNumber = saleNumberOf(record);
  const core = service("BriselReceiptLayoutCore");
  // Both functions are needed, since the renderer is handed the normalized layout and not the
  // stored one.
  if (core?.renderReturnHtml && core.normalize) {
    try {
      const layout = core.normalize(stored, terminal.printer);
      const markup = core.renderReturnHtml(record, {
        business,
        layout,
        money: (amount: unknown) => money(amount, business),
        originalSaleNumber,
        ...reprint,
      });
      // An empty or non-string result is not accepted; control then falls to the plain receipt, as
      // it does after an exception. The managedLayout flag tells the print path which of the two
      // it got.
      if (typeof markup === "string" && markup) return { markup, options: { managedLayout: true, layout } };
    } catch (error) {
      console.error(error);
    }
  }
  // The stored layout was not normalized on this path, so anything but a plain object is replaced
  // before its override fields are read.
  const layout = isRecord(stored) ? stored : {};
  return {
    markup: plainReturnReceiptHtml(record, business, layout, originalSaleNumber, reprint),
    options: { managedLayout: false },
  };
}

function printerName(): string {
  return trimmedText(page.activeEmployee?.name) || trimmedText(liveState()?.owner) || "Owner";
}

/**
 * Prints a return's receipt: counts the print on the stored return, logs a reprint from the
 * second print on, starts the save without waiting for it, and starts the print. Returns at once.
 */
export function printReturnReceipt(record: ReturnRecord | null | undefined): void {
  // The receipt is skipped without a message when there is no live state or the record has no id,
  // since the count could not be stored against it.
  const state = liveState();
  if (!record?.id || !state) return;
  // The stored row is preferred because the caller may hold an older copy with an outdated print
  // count. The passed record serves only when the list no longer has that id.
  const stored = (state.returns ?? []).find((row) => row?.id === record.id) ?? record;
  const business = businessOfReturn(stored);
  // With a stored count of 0 this is print 1 and reprint 0, so no banner; with a stored count of 1
  // it is print 2, bannered as reprint 1.
  const printCount = toAmount(stored.printCount) + 1;
  const reprintNumber = printCount - 1;
  const at = new Date().toISOString();
  const by = printerName();
  // Not awaited: a failed save is reported by the save queue, and the print goes ahead.
  void commitChange({
    label: "count the return receipt print",
    render: false,
    // Counts again from the draft instead of writing the printCount worked out above, so the saved
    // number builds on the row as it is when the commit runs.
    recipe: (draft) => {
      const row = draft.returns.find((entry) => entry?.id === record.id);
      if (!row) return;
      const count = toAmount(row.printCount) + 1;
      row.printCount = count;
      // The first print ends here: its count is stored, but no reprint entry and no audit line
      // follow.
      if (count < 2) return;
      // Older or damaged rows may have no list here, and push needs an array.
      if (!Array.isArray(row.reprints)) row.reprints = [];
      (row.reprints as unknown[]).push({ number: count - 1, at, by });
      recordAudit(
        draft,
        REPRINT_AUDIT_ACTION,
        `${trimmedText(row.number)} · Reprint #${count - 1}`,
        business,
      );
    },
  });
  // Renders a copy carrying the new count, because the commit may not have finished and the stored
  // row must change only through it.
  const { markup, options } = returnReceiptMarkup(
    { ...stored, printCount },
    business,
    reprintNumber > 0 ? { isReprint: true, reprintNumber } : { isReprint: false },
  );
  // Looked up at print time, so the hook may be provided after this module is installed. Without
  // it nothing prints, though the count has already been started.
  const print = shellHooks().printReceiptHtml;
  if (!print) return;
  // Promise.resolve accepts a hook that returns a plain value as well as one that returns a
  // promise. A rejection is logged and the count is not taken back.
  void Promise.resolve(print(markup, business, options)).catch((error: unknown) => console.error(error));
}

/** Provides the return receipts to the shell and the return commit. */
export function installReturnReceipts(): void {
  provideShellHooks({ showReturnReceipt, printReturnReceipt });
}
