/**
 * The X and Z reports of a shift: the live summary over the workspace, the report document in
 * receipt markup, and the register's plain-text route to the Android printer plug-in. Printing a
 * report writes nothing: the Z numbering it shows for an open shift is read, not created.
 */
import { shellHooks } from "../../app/shell/shell-hooks";
import { dateTimeLabel } from "../../app/workspace/dates";
import { money } from "../../app/workspace/money";
import { isReturnActiveAt, isVoidedBy } from "../../app/workspace/records";
import { getState } from "../../app/workspace/state";
import { taxLabelFor } from "../../app/workspace/taxes";
import type { AndroidShellScope } from "../../platform/android-shell";
import { localPrinter, type PrinterRoute, type PrintTextRequest } from "../../platform/local-printer";
import { type Html, html } from "../../shared/html";
import { legalProfileFor } from "../../shared/localization/country-presets";
import { toAmount } from "../../shared/money";
import { valueText } from "../../shared/values-core";
import type { Business, Shift, WorkspaceState } from "../../shared/workspace-types";
import { cleanText, ensureFiscalCounter, isRecord, nextZNumber, registerHardware } from "./register-core";
import { type ShiftSummary, summarize as summarizeFrom } from "./shift-summary-core";

/**
 * Report figures flow one way: summarize gathers the workspace's records into a ShiftSummary,
 * reportHtml turns that and the shift record into one article string, and printReport hands the
 * string to the shell's print hook. A second path starts from finished markup: sendConfiguredPrint
 * takes a route from the hardware record, has printerTextFromHtml parse the article back into text
 * lines, and passes them to the plug-in. The two halves are tied together by tags and class names,
 * so a change to the markup's rows, rules or header must be matched in the parser. State arrives
 * through defaulted parameters, so a caller can report on a state other than the live one.
 */
export const REPORT_KINDS = Object.freeze({
  x: "X report (interim)",
  z: "Z report (shift close)",
});

/**
 * Both texts become Error messages in sendConfiguredPrint, so they are worded for display to the
 * person at the register.
 */
export const REPORT_MESSAGES = Object.freeze({
  noBridge: "The Android printer bridge is not installed in this app build.",
  noRoute: "Choose a Bluetooth or Wi-Fi receipt printer before printing through the Android printer bridge.",
});

/** The shift's summary over the live workspace (see the summary core for the rules). */
export function summarize(
  shift: Shift,
  until?: string,
  state: WorkspaceState = getState(),
  now: () => number = Date.now,
): ShiftSummary {
  // Built once per call, so each void check in this summary works from the same lists, taken from
  // the `state` argument. A missing list counts as empty for these checks, while the raw fields
  // are handed to the core as they are.
  const sources = { sales: state.sales ?? [], voidedSales: state.voidedSales ?? [] };
  return summarizeFrom(shift, until, {
    businesses: state.businesses,
    businessId: state.businessId,
    sales: state.sales,
    voidedSales: state.voidedSales,
    returns: state.returns,
    cashMovements: state.cashMovements,
    isVoidedBy: (sale, cutoff) => isVoidedBy(sale, cutoff, sources),
    isReturnActiveAt: (record, cutoff) => isReturnActiveAt(record, cutoff),
    now,
  });
}

// ---------------------------------------------------------------------------------------------
// The report document

const RULE = html`<hr class="receipt-divider receipt-divider-solid">`;
/**
 * The typographic minus in front of the cash deductions. On the plug-in route printable() turns it
 * into a plain hyphen.
 */
const MINUS = "\u2212";

/**
 * The span and strong pair is a contract with printerTextFromHtml, which reads the label from one
 * and the value from the other. A custom className must still include print-line, as the expected
 * cash row does, or the text layout loses its two columns.
 */
function line(label: string, value: string | number, className = "print-line"): Html {
  return html`<div class="${className}"><span>${label}</span><strong>${value}</strong></div>`;
}

/**
 * The guard runs before legalProfileFor, so a business without a profile record of its own gets no
 * legal lines at all. Tax ID comes first, then the permits in profile order: label "Permit" with
 * value "123" gives "Permit: 123", and without a label just "123".
 */
function legalLines(business: Business | undefined): string[] {
  if (!business || !isRecord(business.legalProfile)) return [];
  const profile = legalProfileFor(business);
  const lines: string[] = [];
  if (profile.taxIdValue) lines.push(`${profile.taxIdLabel}: ${profile.taxIdValue}`);
  for (const permit of profile.permitLines)
    lines.push(permit.label ? `${permit.label}: ${permit.value}` : permit.value);
  return lines;
}

/**
 * The break goes before each entry but the first, so three entries get two breaks and no trailing
 * blank row. elementText later turns these breaks into the line ends of the plain-text version.
 */
function withBreaks(lines: readonly string[]): Html[] {
  return lines.map((entry, index) => (index === 0 ? html`${entry}` : html`<br>${entry}`));
}

/**
 * A missing log, a missing row and a row without a hash all end as "Unavailable", so a closed
 * shift that names an audit event still shows a seal row.
 */
function auditSeal(state: WorkspaceState, auditEventId: string): string {
  const entry = (state.activityLog ?? []).find((row) => row.id === auditEventId);
  return valueText(entry?.hash) || "Unavailable";
}

function num(value: unknown): number {
  return toAmount(value);
}

/**
 * The report in receipt markup: the X report of an open shift, or the Z report of a closed one
 * with the figures frozen at its close. Reads the state; writes nothing.
 */
export function reportHtml(
  shift: Shift,
  summary: ShiftSummary,
  kind: string,
  state: WorkspaceState = getState(),
  now: Date = new Date(),
): string {
  const business = summary.business;
  const amount = (value: unknown) => money(num(value), business);
  const taxName = taxLabelFor(business);
  // The closing time decides which numbers, times and cash figures are used; `kind` only sets the
  // title and the final sentence. That sentence is picked by a leading "Z", which the REPORT_KINDS
  // texts must therefore keep.
  const closed = valueText(shift.closedAt) !== "";
  const cashier = cleanText(shift.cashierName) || cleanText(shift.openedBy) || "—";

  const meta: string[] = [`Shift: ${valueText(shift.number)}`, `Cashier: ${cashier}`];
  if (closed) {
    // A closed shift without a number gets no Z row rather than an empty label. The test is
    // against undefined and null only, so a stored zero still counts as a number.
    if (shift.zNumber !== undefined && shift.zNumber !== null)
      meta.push(`Z-Report #: ${valueText(shift.zNumber)}`);
  } else {
    // Only `counter` is taken from the result and nothing is stored, so printing an interim report
    // does not use up a number. The "(next)" mark tells the reader that this shift has not been
    // given the number yet.
    const { counter } = ensureFiscalCounter(
      state,
      business,
      { id: valueText(shift.locationId) },
      valueText(shift.registerId),
    );
    meta.push(`Z-Report #: ${nextZNumber(counter)} (next)`);
  }
  // Receipt numbers kept on the shift win over those worked out in the summary. With no first
  // number in either place, the receipts row is left out.
  const first = valueText(shift.firstReceiptNumber) || valueText(summary.firstReceiptNumber);
  const last = valueText(shift.lastReceiptNumber) || valueText(summary.lastReceiptNumber);
  if (first) meta.push(`Receipts: ${first} – ${last}`);
  meta.push(`Opened: ${dateTimeLabel(valueText(shift.openedAt))} by ${valueText(shift.openedBy) || cashier}`);
  meta.push(
    closed
      ? `Closed: ${dateTimeLabel(valueText(shift.closedAt))} by ${valueText(shift.closedBy)}`
      : `Printed: ${dateTimeLabel(now)}`,
  );

  const figures: Html[] = [
    line("Sales", num(summary.saleCount)),
    line("Gross sales", amount(summary.totalSales)),
  ];
  // The cumulative rows need both a closed shift and a stored present total. A total of zero is
  // still printed, because only undefined and null are excluded.
  if (closed && shift.presentCumulativeTotal !== undefined && shift.presentCumulativeTotal !== null) {
    figures.push(line("Prev. cumulative", amount(shift.prevCumulativeTotal)));
    figures.push(line("Present cumulative", amount(shift.presentCumulativeTotal)));
  }
  // Gross sales stand in only when the net figure is absent; a net of zero stays zero because `??`
  // does not replace it.
  figures.push(line("Net sales", amount(summary.netSales ?? summary.totalSales)));
  // One row for each tender: three cash sales give the label "Cash (3)". A breakdown that is not a
  // record adds no rows instead of throwing.
  for (const [tender, row] of Object.entries(isRecord(summary.byTender) ? summary.byTender : {})) {
    figures.push(line(`${tender} (${num(row?.count)})`, amount(row?.total)));
  }
  figures.push(line(`${taxName}-able sales`, amount(summary.taxableSales)));
  // From here on the less common categories appear only when above zero, which keeps a narrow
  // receipt short. The taxable and tax rows have no such test and are printed even at zero.
  if (num(summary.vatExemptSales) > 0)
    figures.push(line(`${taxName}-exempt sales`, amount(summary.vatExemptSales)));
  if (num(summary.zeroRatedSales) > 0) figures.push(line("Zero-rated sales", amount(summary.zeroRatedSales)));
  if (num(summary.untaxedSales) > 0)
    figures.push(line(`Untaxed / waived ${taxName}`, amount(summary.untaxedSales)));
  figures.push(line(`${taxName} in sales`, amount(summary.tax)));
  if (num(summary.vatRemovedTotal) > 0)
    figures.push(line(`${taxName} removed`, amount(summary.vatRemovedTotal)));
  if (num(summary.serviceChargeTotal) > 0) {
    figures.push(
      line(valueText(business?.serviceChargeLabel) || "Service charge", amount(summary.serviceChargeTotal)),
    );
  }
  figures.push(line("Discounts", amount(summary.discounts)));
  const concessions = isRecord(summary.concessionBreakdown) ? summary.concessionBreakdown : {};
  for (const [type, row] of Object.entries(concessions)) {
    figures.push(line(`${type} (${num(row?.count)})`, `-${amount(row?.total)}`));
  }
  if (num(summary.voidCount) > 0)
    figures.push(line(`Voids (${num(summary.voidCount)})`, amount(summary.voidTotal)));
  if (num(summary.reprintCount) > 0) figures.push(line("Receipt reprints", num(summary.reprintCount)));
  // The row shows what went out to customers as a positive figure, so a stored net of -120 prints
  // as 120. Without that field it is rebuilt: refunds 100 plus non-cash refunds 50 minus 30
  // collected on exchanges also gives 120.
  const returnNet =
    summary.returnNetTotal !== undefined
      ? -num(summary.returnNetTotal)
      : num(summary.refunds) + num(summary.nonCashRefunds) - num(summary.collected);
  figures.push(line(`Returns / exchanges (${num(summary.returnCount)})`, amount(returnNet)));
  if (num(summary.nonCashRefunds) !== 0)
    figures.push(line("Non-cash refunds", amount(summary.nonCashRefunds)));
  if (num(summary.accountCredits) !== 0)
    figures.push(line("Account return credits", amount(summary.accountCredits)));

  const cash: Html[] = [
    line("Opening float", amount(shift.openingFloat)),
    line("Cash sales", amount(summary.cashSales)),
    line("Exchange cash collected", amount(summary.collected)),
    line("Cash refunds", `${MINUS}${amount(summary.refunds)}`),
    line("Paid in", amount(summary.paidIn)),
    line("Paid out", `${MINUS}${amount(summary.paidOut)}`),
    line("No-sale drawer opens", num(summary.noSales)),
  ];

  // A closed shift shows the expected cash stored on its record, so later changes to the workspace
  // cannot alter it. An open shift takes the live figure from the summary.
  const close: Html[] = [
    line("Expected cash", amount(closed ? shift.expectedCash : summary.expected), "print-line print-total"),
  ];
  if (closed) {
    const variance = num(shift.variance);
    close.push(line("Counted cash", amount(shift.countedCash)));
    // The label follows the sign of the stored variance: -20 prints as "Short", 15 as "Over" and 0
    // as "Over / short". The amount keeps its sign.
    close.push(line(variance === 0 ? "Over / short" : variance > 0 ? "Over" : "Short", amount(variance)));
    if (valueText(shift.closeNote)) close.push(html`<p>Note: ${valueText(shift.closeNote)}</p>`);
  }

  const legal = legalLines(business);
  const seal = closed && valueText(shift.auditEventId) ? auditSeal(state, valueText(shift.auditEventId)) : "";
  // Only a width of exactly 80 selects the wide paper. A missing or unreadable width becomes NaN
  // and falls to 58.
  const paper = Number(business?.receiptWidth) === 80 ? 80 : 58;
  return html`<article class="pos-print-receipt receipt-spacing-normal" data-receipt-paper="${paper}mm" data-report="1">
<header class="receipt-header receipt-align-center">
<h1 data-receipt-title>${valueText(business?.name)}</h1>
${shift.locationName ? html`<p class="print-address">${valueText(shift.locationName)}</p>` : ""}
${legal.length > 0 ? html`<p class="receipt-subline"><small>${withBreaks(legal)}</small></p>` : ""}
<p class="receipt-doc-title">${kind}</p>
</header>
${RULE}
<p class="receipt-meta-block">${withBreaks(meta)}</p>
${RULE}
${figures}
${RULE}
${cash}
${RULE}
${close}
${seal ? html`${RULE}<p class="receipt-subline"><small>Audit seal: ${seal}</small></p>` : ""}
${RULE}
<p class="print-signature">Cashier (${cashier}): ${"_".repeat(20)}</p>
<p>${kind.startsWith("Z") ? "Internal management & bookkeeping Z-Report." : "Interim X-Report. The shift is still open."}</p>
</article>`.toString();
}

/** Prints the shift's report through the receipt print entry; the print path reports failures. */
export function printReport(shift: Shift, kind: string, state: WorkspaceState = getState()): void {
  const summary = summarize(shift, undefined, state);
  const markup = reportHtml(shift, summary, kind, state);
  // The hook may be absent, in which case nothing is printed and nothing is thrown. The promise is
  // not awaited, so its rejection is caught and logged here rather than left unhandled.
  const printing = shellHooks().printReceiptHtml?.(markup, summary.business);
  void printing?.catch((error: unknown) => console.error(error));
}

// ---------------------------------------------------------------------------------------------
// Plain text for the printer plug-in

// A narrow printer has no peso sign, multiplication sign, minus sign or middle dot.
const PRINTER_SUBSTITUTES: ReadonlyArray<[RegExp, string]> = [
  [/₱/g, "PHP "],
  [/×/g, " x "],
  [/\u2212/g, "-"],
  [/·/g, " - "],
];

/**
 * Substitutes can be longer than the sign they replace: "2×₱5" has four characters and becomes "2
 * x PHP 5" with nine. Widths must therefore be measured on the result, not on the input.
 */
function printable(value: string): string {
  return PRINTER_SUBSTITUTES.reduce((out, [pattern, substitute]) => out.replace(pattern, substitute), value);
}

/**
 * The keys match the names in elementText's pattern; an entity outside that pattern stays in the
 * text as written.
 */
const ENTITY_TEXT: Record<string, string> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

function elementText(element: Element): string {
  // The order of the replacements matters. Breaks become line ends before the remaining tags are
  // dropped, tags become spaces so that neighbouring words do not join, and entities are decoded
  // last so that an escaped "<" in a name is not mistaken for a tag.
  const flat = element.innerHTML
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (entity) => ENTITY_TEXT[entity] ?? entity);
  return flat
    .split("\n")
    .map((row) => row.replace(/[ \t]+/g, " ").trim())
    .filter((row) => row !== "")
    .join("\n");
}

/**
 * Looks at direct children only, so a span nested deeper in the row is not taken for its label.
 */
function firstChild(element: Element, tag: string): Element | undefined {
  return Array.from(element.children).find((child) => child.tagName.toLowerCase() === tag);
}

function pairLines(label: string, value: string, width: number): string[] {
  if (!value) return [label];
  // With width 32, "Cash sales" (10) and "PHP 50.00" (9) leave 22 characters of room and a gap of
  // 13 spaces. A label longer than 22 is cut there and the value moves to its own line, pushed to
  // the right edge. The minimum of 4 keeps part of the label when the value nearly fills the line.
  const room = Math.max(4, width - value.length - 1);
  if (label.length > room) return [label.slice(0, room), value.padStart(width)];
  return [`${label}${" ".repeat(Math.max(1, width - label.length - value.length))}${value}`];
}

/**
 * The report (or receipt) as lines of plain text for a printer of `width` characters. The
 * printer's substitutes are made before the layout, so a line never runs past the paper.
 */
export function printerTextFromHtml(markup: string, width: number): string {
  const doc = new DOMParser().parseFromString(markup, "text/html");
  // Anything around the receipt article is ignored; markup without one is laid out from the body's
  // children.
  const root = doc.querySelector("article.pos-print-receipt") ?? doc.body;
  const lines: string[] = [];
  const addText = (element: Element) => {
    const value = printable(elementText(element));
    if (value) lines.push(value);
  };
  for (const child of Array.from(root.children)) {
    const tag = child.tagName.toLowerCase();
    if (tag === "header") {
      // Each part of the header is added separately, because elementText on the whole header would
      // run the shop name, address and title together on one line.
      for (const part of Array.from(child.children)) addText(part);
    } else if (tag === "hr") {
      lines.push("-".repeat(width));
    } else if (child.classList.contains("print-line") || child.classList.contains("print-detail")) {
      const label = firstChild(child, "span");
      const value = firstChild(child, "strong");
      if (label || value) {
        const left = label ? printable(elementText(label)) : "";
        const right = value ? printable(elementText(value)) : "";
        lines.push(...pairLines(left, right, width));
      } else {
        addText(child);
      }
    } else {
      addText(child);
    }
  }
  return lines.join("\n");
}

function printerRoute(hardware: ReturnType<typeof registerHardware>): PrinterRoute | null {
  if (hardware.printerTransport === "bluetooth") {
    return { transport: "bluetooth", address: valueText(hardware.bluetoothPrinterAddress) };
  }
  if (hardware.printerTransport === "wifi") {
    // A port that is missing, not a number, zero or negative falls back to 9100.
    const port = Number(hardware.wifiPrinterPort);
    return {
      transport: "wifi",
      host: valueText(hardware.wifiPrinterHost),
      port: Number.isFinite(port) && port > 0 ? port : 9100,
    };
  }
  return null;
}

/**
 * Sends the document (or, with `openDrawer`, only the drawer signal) to the printer of the
 * register hardware record through the Android printer plug-in. Rejects with the plug-in's error.
 */
export async function sendConfiguredPrint(
  markup: string,
  business: Business | undefined,
  openDrawer = false,
  state: Pick<WorkspaceState, "hardware"> = getState(),
  scope?: AndroidShellScope,
): Promise<void> {
  const printer = localPrinter(scope);
  if (!printer?.printText) throw new Error(REPORT_MESSAGES.noBridge);
  const route = printerRoute(registerHardware(state.hardware));
  // The plug-in prints only to a Bluetooth or network printer; system printing is another path.
  if (!route) throw new Error(REPORT_MESSAGES.noRoute);
  // A width of 58 gives 32 characters and any other value, including none, gives 42. The same
  // number goes into the layout and the request, so the padding made by pairLines ends at the
  // printer's right edge.
  const width = Number(business?.receiptWidth) === 58 ? 32 : 42;
  const request: PrintTextRequest = {
    ...route,
    text: openDrawer ? "" : printerTextFromHtml(markup, width),
    charactersPerLine: width,
    openDrawer,
    // The receipt pipeline's defaults for the plug-in's text jobs.
    feedLines: 4,
    autoCut: "none",
    drawerPin: "pin2",
  };
  await printer.printText(request);
}
