/**
 * The agency remittances section: the three payroll payables and their sum, the per-agency
 * schedule (printable), the receipt log, the Mark Remitted window, Void, and the schedule as CSV.
 * Every change goes through the payroll operations commit; the section keeps no state of its own.
 */
import { closeModal, openModal } from "../../app/shell/modals";
import { notify } from "../../app/workspace/page-context";
import { getState } from "../../app/workspace/state";
import { download } from "../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument } from "../../shared/formats/csv-core";
import { type Html, html, join, raw } from "../../shared/html";
import { businessDay, utcDay } from "../../shared/local-date-core";
import { fromMinorIn, toMinorIn } from "../../shared/money";
import type { PayrollRemittance } from "../../shared/payroll-types";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { formText } from "./pay-setup-fields";
import {
  actorName,
  canActAsOwner,
  commitOpsChange,
  listOf,
  minorStep,
  opsDigits,
  opsMoney,
  opsStore,
  recordMoney,
  zeroTolerance,
} from "./payroll-ops-frame";
import { provideOpsScreenPart } from "./payroll-ops-ui";
import { recordRemittance, voidRemittance } from "./payroll-remittance-core";
import { type PayrollSummary, summarizePayrollAccounting } from "./payroll-summary-core";

/**
 * Draws one panel of the payroll operations screens and handles its clicks and its form. Rendering
 * turns the workspace state into a payroll summary and a filtered receipt list, then writes
 * agency, balance and receipt id into data attributes, which the handlers read back, so markup and
 * wiring must agree on those names. Recording and voiding each run as a callback on a draft inside
 * commitOpsChange. The CSV export builds its rows from the same summary function as the table on
 * screen. The installer at the end registers panel, clicks and form together.
 */
export const REMITTANCE_SCREEN_MESSAGES = Object.freeze({
  markGate: "Only the unlocked Owner can mark agency remittances paid.",
  voided: "Remittance voided and Balance Sheet liability restored.",
  downloaded: "Remittances CSV downloaded.",
  notOffered: "This device could not offer the file for download.",
});

/**
 * Pairs with the cells in remittanceScheduleRows by position alone, so a column added or moved
 * here needs the same change there.
 */
export const SCHEDULE_CSV_HEADER = Object.freeze([
  "Agency",
  "Employee Share (EE)",
  "Employer Share (ER)",
  "EC",
  "Total Accrued",
  "Total Remitted",
  "Balance Due",
]);

/**
 * Milliseconds, handed to the download function as its afterMs option.
 */
const CSV_RELEASE_MS = 1000;
// Business records without a zone are read on the register's home clock, as the other exports do.

type Remittance = Partial<PayrollRemittance>;

/** The summary the screen and its CSV show: this store, the business currency, up to now. */
function screenSummary(state: WorkspaceState): PayrollSummary {
  // A store without a business or location yields empty ids rather than undefined. Only an end
  // instant is given for the period, no start.
  const { business, location, currency } = opsStore();
  return summarizePayrollAccounting(
    state,
    {
      businessId: business?.id ?? "",
      locationId: location?.id ?? "",
      currency,
      endMs: Date.now(),
    },
    Date.now(),
  );
}

/** The receipt log: standing remittances of this store in any currency, newest payment first. */
export function loggedRemittances(state: WorkspaceState = getState()): Remittance[] {
  // An id excludes a row only when both sides have one and they differ. With store location "L1",
  // a row for "L2" is hidden, while a row without a locationId is shown; if the store has no
  // location id, rows of every location pass.
  const { business, location } = opsStore();
  const ofStore = (row: Remittance) =>
    (!row.businessId || !business?.id || row.businessId === business.id) &&
    (!row.locationId || !location?.id || row.locationId === location.id);
  // The truthiness test comes before the typeof test because typeof null is also "object". The
  // filter returns a new array, so the sort does not reorder the list in the state. A missing or
  // unreadable date parses to NaN, which would make the comparison meaningless; it becomes 0
  // instead, so such rows sort as 1970, after the recent payments.
  return listOf<Remittance>(state.payrollRemittances)
    .filter((row) => !!row && typeof row === "object" && !row.voidedAt && ofStore(row))
    .sort((a, b) => (Date.parse(b.remittedAt ?? "") || 0) - (Date.parse(a.remittedAt ?? "") || 0));
}

// ---------------------------------------------------------------------------------------------
// The section

function figure(caption: string, value: string, note: string, highlight = false): Html {
  // Only a fixed class name goes through raw here. Caption, value and note are interpolated as
  // ordinary values and should stay that way.
  return html`<div class="po-figure${raw(highlight ? " po-figure-main" : "")}"><span class="po-figure-caption">${caption}</span><strong class="po-figure-value">${value}</strong><span class="po-figure-note">${note}</span></div>`;
}

/**
 * The three payables come from the all-time totals, not from a period. The receipt count covers
 * the log in any currency, so it need not match the currency of the sums beside it.
 */
function figuresMarkup(summary: PayrollSummary, receipts: number): Html {
  const { currency } = opsStore();
  const totals = summary.allTime;
  // The sum is made in minor units and converted back once, because adding decimals drifts: 0.1 +
  // 0.2 gives 0.30000000000000004, while 10 + 20 minor units of a two-decimal currency give
  // exactly 0.30.
  const due = fromMinorIn(
    toMinorIn(totals.statutoryContributionsPayable, currency) +
      toMinorIn(totals.payrollTaxPayable, currency) +
      toMinorIn(totals.accrued13thMonthPayable, currency),
    currency,
  );
  return html`<div class="po-figures">
    ${figure("Statutory Payable (SSS/PHIC/HDMF)", opsMoney(totals.statutoryContributionsPayable), "Current Liability on Balance Sheet", true)}
    ${figure("BIR Withholding Tax Payable", opsMoney(totals.payrollTaxPayable), "Form 1601-C due")}
    ${figure("Accrued 13th-Month Payable", opsMoney(totals.accrued13thMonthPayable), "Year-end staff reserve")}
    ${figure("Total Unremitted Due", opsMoney(due), `${receipts} remittance receipt(s) filed`)}
  </div>`;
}

/**
 * A balance at or below the currency's tolerance counts as settled, and so does a negative one
 * after an overpayment. Otherwise the button carries the balance as plain text, not as formatted
 * money, so that openRemittanceModal can parse it again.
 */
function scheduleAction(agency: string, balanceDue: number): Html {
  const { currency } = opsStore();
  if (balanceDue <= zeroTolerance(currency)) return html`<span class="po-badge po-positive">Settled</span>`;
  return html`<button type="button" class="btn btn-small btn-primary" data-po-mark-remit="${agency}" data-po-remit-amt="${String(balanceDue)}">Mark Remitted</button>`;
}

/**
 * The owner flag adds the action column in two places, the heading and each row. Both must change
 * together or the cells no longer line up with their headings.
 */
function scheduleCard(summary: PayrollSummary, owner: boolean): Html {
  const rows = summary.agencySchedule;
  const body = rows.length
    ? html`<div class="po-table-wrap"><table class="po-table">
        <thead><tr><th>Agency / Fund</th><th class="po-num">Employee (EE)</th><th class="po-num">Employer (ER)</th><th class="po-num">EC</th><th class="po-num">Total Accrued</th><th class="po-num">Remitted</th><th class="po-num">Balance Due</th>${owner ? html`<th class="lm-no-print">Action</th>` : ""}</tr></thead>
        <tbody>${join(
          rows.map(
            (row) => html`<tr data-po-agency="${row.agency}">
          <td><strong>${row.agency}</strong></td>
          <td class="po-num">${opsMoney(row.ee)}</td>
          <td class="po-num">${opsMoney(row.er)}</td>
          <td class="po-num">${opsMoney(row.ec)}</td>
          <td class="po-num">${opsMoney(row.totalAccrued)}</td>
          <td class="po-num">${opsMoney(row.totalRemitted)}</td>
          <td class="po-num"><strong>${opsMoney(row.balanceDue)}</strong></td>
          ${owner ? html`<td class="po-actions lm-no-print">${scheduleAction(row.agency, row.balanceDue)}</td>` : ""}
        </tr>`,
          ),
        )}</tbody>
      </table></div>`
    : html`<div class="po-empty"><strong>No statutory or tax liabilities accrued yet</strong><p>Lock a payroll run under <strong>Run Payroll &amp; Payslips</strong> to populate SSS, PhilHealth, Pag-IBIG, and BIR totals automatically.</p></div>`;
  return html`<section class="card po-card" id="lmBondPrintable"><h3>Agency Remittance Schedule (EE + ER + EC)</h3>${body}</section>`;
}

/**
 * Rows may be in different currencies, so each amount is formatted with its own record through
 * recordMoney instead of opsMoney. The date is the first ten characters of the stored text, with
 * no zone conversion: "2026-03-05T20:00:00Z" shows as "2026-03-05". An empty reference or payment
 * method gets its fallback just as a missing one does.
 */
function logCard(receipts: readonly Remittance[], owner: boolean): Html {
  const body = receipts.length
    ? html`<div class="po-table-wrap"><table class="po-table">
        <thead><tr><th>Date</th><th>Agency</th><th>PRN / OR Reference</th><th>Channel</th><th class="po-num">Amount</th>${owner ? html`<th>Action</th>` : ""}</tr></thead>
        <tbody>${join(
          receipts.map(
            (row) => html`<tr data-po-remittance="${row.id ?? ""}">
          <td>${String(row.remittedAt ?? "").slice(0, 10)}</td>
          <td><strong>${row.agency ?? ""}</strong><br><span class="po-muted">${row.periodLabel ?? ""}</span></td>
          <td>${row.reference || "—"}</td>
          <td>${row.paymentMethod || "Bank transfer"}</td>
          <td class="po-num"><strong>${recordMoney(row, row.amount)}</strong></td>
          ${owner ? html`<td class="po-actions"><button type="button" class="btn btn-small btn-danger" data-po-void-remit="${row.id ?? ""}">Void</button></td>` : ""}
        </tr>`,
          ),
        )}</tbody>
      </table></div>`
    : html`<div class="po-empty"><strong>No remittances marked paid yet</strong></div>`;
  return html`<section class="card po-card lm-no-print"><h3>Remittance Receipts &amp; PRN / OR Log (${receipts.length})</h3>${body}</section>`;
}

/** The section below the panel gate; only the unlocked owner gets the action controls. */
export function renderRemittancesSection(state: WorkspaceState = getState()): Html {
  // Read once and passed to both tables, so the schedule and the log agree on whether controls are
  // shown within one render.
  const owner = canActAsOwner();
  const summary = screenSummary(state);
  const receipts = loggedRemittances(state);
  return html`<div class="po-section po-remittances" data-po-section="wf-remittances">
    <header class="po-section-head">
      <div>
        <p class="eyebrow">SSS · PHILHEALTH · PAG-IBIG · BIR · 13TH-MONTH</p>
        <h2>Statutory Contributions &amp; Remittances</h2>
        <p class="po-muted">Tracks Employee Share (EE) + Employer Share (ER) + EC. Marking an agency remitted clears its exact Balance Sheet liability and logs your PRN / OR receipt.</p>
      </div>
      <div class="po-actions lm-no-print">
        <button type="button" class="btn" data-po-action="export-remit-csv">Export Schedule CSV</button>
        <button type="button" class="btn btn-primary" data-po-action="print-doc">Print Schedule</button>
      </div>
    </header>
    ${figuresMarkup(summary, receipts.length)}
    ${scheduleCard(summary, owner)}
    ${logCard(receipts, owner)}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// The Mark Remitted window, the save and the void

/** Opens the Mark Remitted window for the owner, the amount capped at the balance due. */
export function openRemittanceModal(agency: string, balanceDue: unknown): void {
  // Asked again at the click, since a button drawn while the owner was unlocked can still be on
  // the page after that has changed.
  if (!canActAsOwner()) {
    notify(REMITTANCE_SCREEN_MESSAGES.markGate, true);
    return;
  }
  const { currency } = opsStore();
  // Takes a number or the text of the data attribute. Blank text is swapped for "x" so it reads as
  // NaN, not as the number 0 that Number("") would give. The next line then turns NaN, infinite,
  // zero and negative values all into 0: "1250.5" stays 1250.5, "abc" and "-3" become 0.
  const read = typeof balanceDue === "number" ? balanceDue : Number(String(balanceDue ?? "").trim() || "x");
  const due = Number.isFinite(read) && read > 0 ? read : 0;
  // The same text serves as the maximum and as the prefilled value, so the two cannot differ by
  // rounding. With two digits, 1250.5 becomes "1250.50".
  const dueText = due.toFixed(opsDigits(currency));
  const step = minorStep(currency);
  // Prefills the payment date, and its first seven characters prefill the period label:
  // "2026-03-05" gives "2026-03". Both can be overwritten in the form.
  const today = utcDay(new Date());
  // The agency travels as a data attribute of the form rather than as an input; submitRemittance
  // reads it from there. The form id is also the key under which the installer registers the
  // submit handler.
  const body = html`<form id="lmRemitForm" class="po-form" data-agency="${agency}">
    <label>Remittance Amount (${currency})<input type="number" name="amount" required min="${step}" step="${step}" max="${dueText}" value="${dueText}"></label>
    <label>Remittance Date<input type="date" name="remittedAt" required value="${today}"></label>
    <label>Payment Channel<select name="paymentMethod"><option value="Bank transfer" selected>Bank Transfer / eFPS</option><option value="GCash / e-wallet">GCash / Maya / E-Wallet</option><option value="Cash">Cash</option></select></label>
    <label>PRN / Official Receipt #<input type="text" name="reference" required maxlength="80" placeholder="e.g. PRN-2026-11-00912"></label>
    <label class="po-wide">Applicable Period Label<input type="text" name="periodLabel" maxlength="60" value="${today.slice(0, 7)}"></label>
  </form>`;
  // The footer is passed to the window separately from the form, so the submit button is tied to
  // it by the form attribute. Renaming the form id without this one would leave the button
  // submitting nothing.
  const footer = html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
    <button type="submit" class="btn btn-primary" form="lmRemitForm">Confirm Remittance</button>`;
  openModal(
    `Mark ${agency} Remitted`,
    `Reduces Cash/Bank and clears ${agency} payable on your Balance Sheet automatically.`,
    body,
    footer,
  );
}

/** Records the remittance of the window; the window closes only once the change is saved. */
export async function submitRemittance(form: HTMLFormElement): Promise<boolean> {
  const agency = form.dataset.agency ?? "";
  // Stays the text as entered; it is passed unparsed to both the log detail and recordRemittance.
  const amount = formText(form, "amount");
  const saved = await commitOpsChange({
    action: "Statutory remittance recorded",
    detail: `${agency} (${amount})`,
    success: `${agency} remittance recorded and liability cleared.`,
    // Store and actor are looked up when the callback runs, not when the window was opened, so the
    // record carries the ids current at the save. Changes belong on the draft, not on the live
    // state.
    change: (draft) => {
      const { business, location, currency } = opsStore();
      recordRemittance(
        draft as WorkspaceState,
        {
          agency,
          amount,
          remittedAt: formText(form, "remittedAt"),
          paymentMethod: formText(form, "paymentMethod"),
          reference: formText(form, "reference"),
          periodLabel: formText(form, "periodLabel"),
        },
        { businessId: business?.id ?? "", locationId: location?.id ?? "", currency, actor: actorName() },
        Date.now(),
      );
    },
  });
  if (saved) closeModal();
  return saved;
}

/** Voids a logged remittance without a confirmation step; its amount is due again. */
export function voidRemittanceEntry(id: string): Promise<boolean> {
  return commitOpsChange({
    action: "Remittance voided",
    detail: `Remittance ${id}`,
    success: REMITTANCE_SCREEN_MESSAGES.voided,
    // Rows with a voidedAt are left out by loggedRemittances, so a voided receipt drops off the
    // log while its record can stay in the state.
    change: (draft) => {
      voidRemittance(draft as WorkspaceState, id, undefined, Date.now());
    },
  });
}

// ---------------------------------------------------------------------------------------------
// The schedule as CSV

/** The schedule rows: the header, then one row per agency with plain decimal amounts. */
export function remittanceScheduleRows(summary: PayrollSummary): string[][] {
  // Gives ungrouped numbers without a currency sign, so 1250.5 is written as "1250.5". NaN and
  // infinite values become "0".
  const plain = (amount: number) => (Number.isFinite(amount) ? String(amount) : "0");
  return [
    [...SCHEDULE_CSV_HEADER],
    ...summary.agencySchedule.map((row) => [
      row.agency,
      plain(row.ee),
      plain(row.er),
      plain(row.ec),
      plain(row.totalAccrued),
      plain(row.totalRemitted),
      plain(row.balanceDue),
    ]),
  ];
}

/** "lumora-remittances-" and the business's own date of the instant. */
export function remittancesFileName(now: Date = new Date()): string {
  return `lumora-remittances-${businessDay(opsStore().business, now)}.csv`;
}

/** Downloads the schedule of this store; open to everyone who sees the screen. */
export function exportRemittancesCsv(state: WorkspaceState = getState(), now: Date = new Date()): boolean {
  // The now parameter only dates the file name. The summary takes its own current time, so passing
  // an earlier now does not give an earlier schedule.
  const text = csvDocument(remittanceScheduleRows(screenSummary(state)));
  // A registered export service takes precedence; without one, or without its download function,
  // the shared download is used. The function is called detached from its object, so an
  // implementation cannot rely on this.
  const offer = service("BriselOfficeExport")?.download ?? download;
  const offered = offer(text, remittancesFileName(now), CSV_MEDIA_TYPE, { afterMs: CSV_RELEASE_MS });
  // Only an explicit false counts as failure; a function that returns nothing is treated as having
  // offered the file.
  if (offered === false) {
    notify(REMITTANCE_SCREEN_MESSAGES.notOffered, true);
    return false;
  }
  notify(REMITTANCE_SCREEN_MESSAGES.downloaded);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Wiring

let installed: (() => void) | null = null;

/** Plugs the section into the payroll operations screens once; the undo is for tests. */
export function installLMPayrollRemittances(): () => void {
  // A second call hands back the existing undo instead of registering the handlers twice.
  if (installed) return installed;
  // The panel is wrapped in a function without arguments, so each render reads the current state
  // instead of one captured at installation. The void operators drop the returned promises and
  // results, as these handlers give nothing back.
  const undo = provideOpsScreenPart({
    panels: { "wf-remittances": () => renderRemittancesSection() },
    clicks: {
      "mark-remit": (element) =>
        openRemittanceModal(
          element.getAttribute("data-po-mark-remit") ?? "",
          element.getAttribute("data-po-remit-amt") ?? "",
        ),
      "void-remit": (element) => void voidRemittanceEntry(element.getAttribute("data-po-void-remit") ?? ""),
      "export-remit-csv": () => void exportRemittancesCsv(),
    },
    forms: { lmRemitForm: (form) => void submitRemittance(form) },
  });
  // Clearing the variable lets a later call install the section again; otherwise it would return
  // this spent undo.
  installed = () => {
    undo();
    installed = null;
  };
  return installed;
}
