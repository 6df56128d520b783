/**
 * The money worksheet's page: totals over every receivable and payable of the business, the
 * filtered table of unified rows, and the add, payment, edit and archive actions on manual
 * entries. Clicks and fields enter through the shell's one dispatch; every save is one commit
 * through the inventory commit helper, inside the worksheet's busy flag.
 */
import "./local-money-worksheet.css";
import { registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { minorUnitStep } from "../../app/shell/modals";
import { type Html, html, join } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { deviceDay } from "../../shared/local-date-core";
import { heading } from "../../shared/markup";
import { service } from "../../shared/registry";
import type { ManualAccountEntry, WorkspaceState } from "../../shared/workspace-types";
import type { MoneySummary, UnifiedRow } from "./local-money-worksheet-core";
import {
  canEditMoney,
  commitImportBook,
  exportWorksheet,
  freshMoneySummary,
  importMoneyFile,
  moneyBusy,
  moneyDigits,
  printMoneyTarget,
  whileMoneyBusy,
} from "./local-money-worksheet-files";
import {
  activeEntry,
  bookFilterOf,
  checkEdit,
  checkNewEntry,
  editMinimum,
  filterMoneyRows,
  type MoneyArithmetic,
  type MoneyFilters,
  PAGE_LIMIT_STEP,
  planPayment,
  MONEY_PAGE_MESSAGES as SAYS,
  statusFilterOf,
} from "./local-money-worksheet-page-core";
import { collectUnifiedRows, dateOnly, fmtMoney, roundMoneyCur } from "./local-money-worksheet-rules";

/** The page's working values: its filters. */
export interface MoneyPageState {
  /**
   * Handlers change this object in place. Changing the book, status or search also puts the limit
   * back to one step, while "Show more" raises the limit and leaves the other three alone.
   */
  filters: MoneyFilters;
}

/**
 * Each call builds a new object, so a reinstalled page can't inherit filters changed earlier. It
 * starts on open balances of both books, with one step of rows.
 */
export function createMoneyPageState(): MoneyPageState {
  return { filters: { book: "all", status: "open", search: "", limit: PAGE_LIMIT_STEP } };
}

// Made by the installer and kept for the life of the page: the filters are the same after
// leaving and coming back.
let moneyPage = createMoneyPageState();

/**
 * These labels double as keys into the summary's bucketCounts, so their spelling, en dashes
 * included, must match the keys there. A label without a count adds 0 to the overdue card.
 */
const OVERDUE = ["1–30 days overdue", "31–60 days overdue", "61–90 days overdue", "90+ days overdue"];
/**
 * The payment form offers this list and savePayment checks against it again. A method added here
 * therefore appears in the form and is accepted on save without another change.
 */
const PAY_METHODS = ["Cash", "Bank transfer", "GCash / e-wallet", "Cheque / Check", "Other"];

/**
 * The service is looked up at each call instead of being kept, and it may be absent, which is why
 * callers go through optional chaining or test it before use.
 */
function app() {
  return service("Lumora");
}

/**
 * Without the application core or its toast the message is dropped, so callers can report a
 * refusal without testing for either.
 */
function toast(message: string, error = false): void {
  app()?.toast?.(message, error);
}

/**
 * The entry, edit and payment checks receive this object as an argument, which keeps the rounding
 * and payment rules in one place for all three.
 */
const arithmetic: MoneyArithmetic = {
  round: (value, currency) => roundMoneyCur(value, currency),
  canApplyPayment: (remaining, amount, currency) => {
    // The accounting service is asked on each use and its answer is final when it has this
    // function. Otherwise the plain comparison decides: with 100 remaining, 100 passes, while
    // 100.01 and 0 are refused.
    const check = service("BriselAccounting")?.canApplyPayment;
    if (check) return check(remaining, amount, currency);
    return amount > 0 && amount <= remaining;
  },
};

/**
 * A getState that throws is treated like a missing core: both give null, and callers stop or
 * refuse there instead of failing in the middle of a click.
 */
function liveState(): WorkspaceState | null {
  try {
    return app()?.getState?.() ?? null;
  } catch {
    return null;
  }
}

function business() {
  return app()?.currentBusiness?.();
}

/**
 * The result is an empty string both when there is no current business and when the business has
 * no currency, so callers always have a string to work with.
 */
function businessCurrency(): string {
  return business()?.currency ?? "";
}

/**
 * Number inputs use this as their step, so the browser's own form check refuses amounts finer than
 * the business currency's smallest unit.
 */
function step(): string {
  return minorUnitStep(moneyDigits(businessCurrency()));
}

// ---------------------------------------------------------------------------------------------
// The page

function contentArea(): HTMLElement | null {
  // The core's own content element comes first. The two ids are tried in order when the core is
  // absent or gives none.
  const fromApp = app()?.getContent?.();
  if (fromApp) return fromApp;
  return document.getElementById("appContent") ?? document.getElementById("viewContent");
}

/** Draws the page into the main content area; nothing without the application core or one. */
export function renderMoneyWorksheet(): void {
  const core = app();
  const content = contentArea();
  const state = liveState();
  if (!core || !content || !state) return;
  const summary = collectUnifiedRows(state);
  // The whole page is replaced on each draw, so elements held from before are detached afterwards.
  // Clicks and changes still work because they are registered by selector and not on the elements;
  // focus and caret are lost, which searchTyped makes good.
  content.innerHTML = pageMarkup(summary).toString();
}

/**
 * The business comes from the summary being drawn, so amounts and the format they are shown in
 * belong to the same snapshot.
 */
function money(amount: number, summary: MoneySummary): string {
  return fmtMoney(amount, summary.business);
}

function card(label: string, value: string, hint: string): Html {
  return html`<div class="mw-card"><span class="mw-card-label">${label}</span><strong class="mw-card-value">${value}</strong><span class="mw-card-hint">${hint}</span></div>`;
}

function option(value: string, label: string, chosen: string): Html {
  return html`<option value="${value}" ${chosen === value ? "selected" : ""}>${label}</option>`;
}

function pageMarkup(summary: MoneySummary): Html {
  // The card shows a number of entries, not an amount. Bucket counts of 2, 0, 1 and 3 give "6
  // overdue"; current and undated entries are left to the card's hint.
  const overdue = OVERDUE.reduce(
    (sum, bucket) => sum + (summary.bucketCounts[bucket as keyof typeof summary.bucketCounts] ?? 0),
    0,
  );
  // The full filtered list is kept beside the cut one because its length decides both the empty
  // notice and "Show more". With a limit of 50 and 120 matches, 50 rows are drawn and the line
  // reads "Showing 50 of 120 entries".
  const rows = filterMoneyRows(summary.rows, moneyPage.filters);
  const shown = rows.slice(0, moneyPage.filters.limit);
  const actions = html`<div class="mw-actions">
  <button type="button" class="primary-button" data-money-action="add-manual">＋ Add invoice / bill</button>
  <label class="secondary-button mw-import">Import CSV/XLSX<input id="moneyImportFile" type="file" accept=".csv,.tsv,.xlsx" class="mw-file"></label>
  <button type="button" class="secondary-button" data-money-action="export-xlsx">Export Excel</button>
  <button type="button" class="secondary-button" data-money-action="export-hub-ar">Hub AR XLSX</button>
  <button type="button" class="secondary-button" data-money-action="export-hub-ap">Hub AP XLSX</button>
  <button type="button" class="secondary-button" data-money-action="export-csv">Export CSV</button>
  <button type="button" class="secondary-button" data-money-print="all">Print All Sheets (3)</button>
</div>`;
  // The cards read the summary and not the filtered rows, so choosing a book or searching changes
  // the table but leaves the totals as they are. The ids and data attributes in this markup are
  // what the installer's selectors match, so both sides must change together.
  return html`<section class="money-worksheet">
${heading(
  "BUSINESS HUB · LEDGER",
  "Money worksheet",
  html`Unified offline receivables, supplier payables, aging risk, and B.O. refund claims for ${summary.business.name}.`.toString(),
  actions,
)}
<div class="mw-cards">
  ${card("OPEN RECEIVABLES (AR)", money(summary.openAr, summary), "Customers & manual invoices")}
  ${card("OPEN PAYABLES (AP)", money(summary.openAp, summary), "Supplier deliveries & manual bills")}
  ${card("PENDING B.O. CLAIMS", money(summary.pendingBoReceivable, summary), `${summary.boClaims.length} supplier refund(s) waiting`)}
  ${card("NET POSITION", money(summary.netPosition, summary), "Receivables minus payables")}
  ${card("AGING ALERTS", `${overdue} overdue`, `${summary.bucketCounts.Current} current · ${summary.bucketCounts["No due date"]} undated`)}
</div>
<div class="surface-card mw-filters">
  <label class="mw-field">Book<select id="moneyBookFilter">${option("all", "All books", moneyPage.filters.book)}${option("receivable", "Receivables (AR)", moneyPage.filters.book)}${option("payable", "Payables (AP)", moneyPage.filters.book)}</select></label>
  <label class="mw-field">Status<select id="moneyStatusFilter">${option("open", "Open balances", moneyPage.filters.status)}${option("all", "All records", moneyPage.filters.status)}${option("settled", "Settled", moneyPage.filters.status)}</select></label>
  <label class="mw-field mw-search">Search reference or party<input id="moneySearchInput" type="search" placeholder="Invoice #, customer, supplier…" value="${moneyPage.filters.search}"></label>
  <div class="mw-prints">
    <button type="button" class="secondary-button" data-money-print="money-ar">Print AR Sheet</button>
    <button type="button" class="secondary-button" data-money-print="money-ap">Print AP Sheet</button>
    <button type="button" class="secondary-button" data-money-print="money-aging">Print Aging &amp; B.O. Sheet</button>
  </div>
</div>
<div class="surface-card">
${rows.length === 0 ? html`<div class="empty"><strong>No matching worksheet records</strong><p class="hint">Add a manual invoice/bill or record a sale/purchase on account.</p></div>` : tableMarkup(shown, summary)}
${rows.length > shown.length ? html`<div class="mw-more"><span class="hint">Showing ${shown.length} of ${rows.length} entries</span><button type="button" class="secondary-button" data-money-action="show-more">Show more</button></div>` : ""}
</div>
</section>`;
}

/**
 * The tone becomes part of a class name, so a new tone needs a matching style rule as well as a
 * place in this union.
 */
function tag(text: string, tone: "warn" | "neutral" | "ar" | "ap"): Html {
  return html`<span class="mw-tag mw-tag-${tone}">${text}</span>`;
}

/**
 * Two identifiers are in play. The settle button carries row.uid, which settleRow looks up among
 * the unified rows; Edit and Archive carry row.id, which is looked up among the manual accounts.
 * Swapping them would make the lookup miss.
 */
function rowMarkup(row: UnifiedRow, summary: MoneySummary): Html {
  const manual = row.sourceType === "manual";
  // A balance of zero or below counts as settled: the row then shows a hint in place of the
  // payment button, but a manual row keeps Edit and Archive.
  const open = row.balance > 0;
  const buttons: Html[] = [];
  if (open)
    buttons.push(
      html`<button type="button" class="secondary-button" data-money-action="settle" data-uid="${row.uid}">${manual ? "Record pay" : "Settle in Partners"}</button>`,
    );
  else buttons.push(html`<span class="hint">Settled</span>`);
  if (manual) {
    buttons.push(
      html`<button type="button" class="secondary-button" data-money-action="edit-manual" data-uid="${row.id}">Edit</button>`,
      html`<button type="button" class="secondary-button" data-money-action="archive-manual" data-uid="${row.id}">Archive</button>`,
    );
  }
  // Credit is shown apart from payments so the two can be told from each other. Paid 150 with
  // credit 50 reads as both amounts joined by a plus, the second marked "cr"; with no credit the
  // paid amount stands alone.
  const paid =
    row.credit > 0
      ? `${money(row.paid, summary)} + ${money(row.credit, summary)} cr`
      : money(row.paid, summary);
  return html`<tr data-uid="${row.uid}">
  <td>${row.book === "payable" ? tag("AP Bill", "ap") : tag("AR Inv", "ar")}</td>
  <td><strong>${row.reference}</strong><div class="hint">${manual ? "Manual" : "POS"}</div></td>
  <td>${row.counterparty}${row.stockSummary ? html`<div class="hint">Stock: ${row.stockSummary}</div>` : ""}${row.book === "payable" && row.paymentMark ? html`<div>${tag(row.paymentMark, open ? "warn" : "neutral")}</div>` : ""}</td>
  <td>${row.date || "—"}</td>
  <td>${row.dueDate || "—"}</td>
  <td class="num">${money(row.total, summary)}</td>
  <td class="num">${paid}</td>
  <td class="num"><strong>${money(row.balance, summary)}</strong></td>
  <td>${tag(row.aging, row.aging.includes("overdue") ? "warn" : "neutral")}</td>
  <td class="mw-row-actions">${join(buttons)}</td>
</tr>`;
}

function tableMarkup(rows: readonly UnifiedRow[], summary: MoneySummary): Html {
  return html`<div class="mw-table-wrap"><table class="data-table mw-table">
<thead><tr><th>Book</th><th>Reference</th><th>Counterparty</th><th>Date</th><th>Due</th><th class="num">Total</th><th class="num">Paid</th><th class="num">Balance</th><th>Aging</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
<tbody>${join(rows.map((row) => rowMarkup(row, summary)))}</tbody>
</table></div>`;
}

// ---------------------------------------------------------------------------------------------
// Forms

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  // An id that is missing, or that belongs to another kind of element, gives null, so the readers
  // below need to handle just one failure.
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement ? found : null;
}

/**
 * A missing field reads the same as an empty one. The checks that receive these values therefore
 * see text in every case.
 */
function entered(id: string): string {
  return field(id)?.value ?? "";
}

/** The platform's own check of the form's constraints; false shows its hints. */
function formPasses(id: string): boolean {
  const form = document.getElementById(id);
  // When the modal has gone, or the id belongs to something else, the save is refused without a
  // message.
  if (!(form instanceof HTMLFormElement)) return false;
  // Where reportValidity is not available, checkValidity still gives the answer, but the user sees
  // no hint at the field.
  return typeof form.reportValidity === "function" ? form.reportValidity() : form.checkValidity();
}

/** Whether a form's save may go on: no save pending, the role admitted, the form's constraints met. */
function formSaveMayStart(roleRefusal: string, formId: string): boolean {
  // The busy test comes first and is silent, so a second click during a running save neither
  // starts another nor shows a message. The role comes before the form's check, so a user who may
  // not save is told that and not asked to fix fields.
  if (moneyBusy()) return false;
  if (!canEditMoney()) {
    toast(roleRefusal, true);
    return false;
  }
  return formPasses(formId);
}

/**
 * The id is a parameter because the add and edit forms each read their own select, mmKind and
 * emmKind. The option values are the book names that the saved entry carries.
 */
function kindChoice(id: string, chosen: string): Html {
  return html`<label class="mw-field">Type<select id="${id}">${option("receivable", "Customer Invoice (Receivable)", chosen)}${option("payable", "Supplier Bill (Payable)", chosen)}</select></label>`;
}

function openAddForm(): void {
  if (!canEditMoney()) {
    toast(SAYS.addRole, true);
    return;
  }
  const currency = businessCurrency();
  // The smallest unit serves as both min and step of the total, so with a step of 0.01 the form
  // accepts 0.01 but not 0. The already-paid field starts at 0 instead, since an entry may be
  // unpaid.
  const minor = step();
  const today = deviceDay(new Date());
  app()?.openModal?.(
    "Add manual invoice or bill",
    `Recorded on this device in ${currency}. Included in encrypted backups.`,
    html`<form id="manualMoneyForm" class="mw-form">
  ${kindChoice("mmKind", "receivable")}
  <label class="mw-field">Invoice / bill reference<input id="mmReference" type="text" maxlength="100" required placeholder="e.g. INV-2026-001"></label>
  <label class="mw-field">Customer or supplier<input id="mmCounterparty" type="text" maxlength="100" required placeholder="Full name or business"></label>
  <label class="mw-field">Total (${currency})<input id="mmTotal" type="number" min="${minor}" step="${minor}" required></label>
  <label class="mw-field">Date<input id="mmDate" type="date" required value="${today}"></label>
  <label class="mw-field">Due date (optional)<input id="mmDueDate" type="date"></label>
  <label class="mw-field">Already paid (${currency})<input id="mmPaid" type="number" min="0" step="${minor}" value="0"></label>
  <label class="mw-field">Note (optional)<input id="mmNote" type="text" maxlength="200" placeholder="Optional memo"></label>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button><button type="button" class="primary-button" data-money-action="save-manual">Save entry</button>`,
  );
}

/**
 * The entry is checked twice: once against the live state, to refuse early while the form stays
 * open, and again inside the commit against the state it settles on. What gets stored comes from
 * the second check.
 */
async function saveNewEntry(button: Element): Promise<void> {
  if (!formSaveMayStart(SAYS.addRole, "manualMoneyForm")) return;
  const core = app();
  const state = liveState();
  const current = business();
  if (!core?.commitInventoryChange || !state || !current) return;
  // The business, its currency and the field texts are captured before the first await, so
  // switching business or closing the form during the save can't change what is written.
  const businessId = current.id;
  const currency = current.currency ?? "";
  const fields = {
    kind: entered("mmKind"),
    reference: entered("mmReference"),
    counterparty: entered("mmCounterparty"),
    total: entered("mmTotal"),
    paid: entered("mmPaid"),
    date: entered("mmDate"),
    dueDate: entered("mmDueDate"),
    note: entered("mmNote"),
  };
  const first = checkNewEntry(state, businessId, currency, fields, arithmetic);
  if ("refusal" in first) {
    toast(first.refusal, true);
    return;
  }
  // The || operator is deliberate here: an empty id falls through to the next source just as a
  // missing one does, ending in an empty string.
  const locationId = core.currentLocation?.()?.id || state.locationId || "";
  await whileMoneyBusy(button, async () => {
    // This variable carries the result from check to recipe, so check has to run first. It starts
    // with the early result and is replaced once the settled state is known.
    let made: ReturnType<typeof checkNewEntry> = first;
    await core.commitInventoryChange?.({
      label: "Add a manual invoice or bill",
      // The role is asked again because it may have changed while the commit was waiting.
      // Returning text refuses the commit with that text; null lets it go on.
      check: (settled) => {
        if (!canEditMoney()) return SAYS.addRole;
        made = checkNewEntry(settled, businessId, currency, fields, arithmetic);
        return "refusal" in made ? made.refusal : null;
      },
      // The list is created when the draft has none, so the first manual entry of a workspace can
      // be stored.
      recipe: (draft) => {
        if ("refusal" in made) return;
        if (!Array.isArray(draft.manualAccounts)) draft.manualAccounts = [];
        // The spread stands before currency, paid and credit, so those values win over any field
        // of the same name. The paid amount is the checked one, not the typed text, and credit
        // starts at 0.
        draft.manualAccounts.push({
          id: makeId("acct"),
          businessId,
          locationId,
          ...made.fields,
          currency,
          paid: made.paid,
          credit: 0,
          createdAt: new Date().toISOString(),
        });
      },
      failureMessage: SAYS.addFailed,
      closeModal: true,
      success: SAYS.saved,
    });
  });
}

/**
 * The row is found in a fresh summary and not in the drawn table, so a balance that was paid after
 * the last draw is noticed before the form opens.
 */
function settleRow(element: Element): void {
  if (!canEditMoney()) {
    toast(SAYS.payRole, true);
    return;
  }
  const uid = element.getAttribute("data-uid") ?? "";
  const row = freshMoneySummary()?.rows.find((candidate) => candidate.uid === uid);
  // Writing the test as "not greater than zero" also catches a balance that is not a number, which
  // "less than or equal to zero" would let through.
  if (!row || !(row.balance > 0)) {
    toast(SAYS.settled, true);
    return;
  }
  const core = app();
  // A record from the point of sale is not paid on this page. The user is moved to the partners
  // view and told which reference to settle there.
  if (row.sourceType === "pos") {
    core?.setView?.("partners");
    toast(`Open Customer / Supplier accounts to settle POS record ${row.reference}.`);
    return;
  }
  const minor = step();
  const summary = freshMoneySummary();
  // The formatted amount is for reading. The inputs below use the bare number, since a number
  // field can't hold a currency sign or separators.
  const remaining = summary ? money(row.balance, summary) : String(row.balance);
  // The amount starts at the full balance and may not exceed it: for a balance of 250 the field
  // opens at 250 with a max of 250. The save button carries row.id, because savePayment looks for
  // the manual entry and not for the unified row.
  core?.openModal?.(
    "Record manual payment",
    `${row.reference} · ${row.counterparty}`,
    html`<p class="mw-remaining">Remaining balance <strong>${remaining}</strong></p>
<form id="manualPayForm" class="mw-form">
  <label class="mw-field">Payment amount<input id="mpAmount" type="number" min="${minor}" max="${String(row.balance)}" step="${minor}" value="${String(row.balance)}" required></label>
  <label class="mw-field">Method<select id="mpMethod">${join(PAY_METHODS.map((method) => option(method, method, "Cash")))}</select></label>
  <label class="mw-field">Payment reference (optional)<input id="mpRef" type="text" maxlength="100"></label>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button><button type="button" class="primary-button" data-money-action="commit-manual-pay" data-uid="${row.id}">Record payment</button>`,
  );
}

/**
 * A blank name counts as no name, so the active employee, the workspace owner and the word "Owner"
 * are tried in turn. Trimming is used for the test alone; the name is returned as stored.
 */
function actorName(state: WorkspaceState): string {
  const name = app()?.getActiveEmployee?.()?.name;
  if (typeof name === "string" && name.trim() !== "") return name;
  return typeof state.owner === "string" && state.owner.trim() !== "" ? state.owner : "Owner";
}

/**
 * A payment is recorded beside the entry, not in it: the commit adds a payment record and leaves
 * the entry's own paid amount untouched. When the plan names a shift, a cash movement goes into
 * the same commit.
 */
async function savePayment(button: Element): Promise<void> {
  if (!formSaveMayStart(SAYS.payRole, "manualPayForm")) return;
  const core = app();
  const state = liveState();
  const id = button.getAttribute("data-uid") ?? "";
  if (!core?.commitInventoryChange || !state || !activeEntry(state, id)) return;
  // A value outside the list is stored as "Cash", so the saved method is one of the five offered.
  const method = PAY_METHODS.includes(entered("mpMethod")) ? entered("mpMethod") : "Cash";
  // Spaces at the ends go first, then the cut to 100 characters, so they don't use up the length.
  // The form has the same limit, but this one holds whatever the field contains.
  const reference = entered("mpRef").trim().slice(0, 100);
  const input = {
    amount: entered("mpAmount"),
    method,
    businessCurrency: businessCurrency(),
    fallbackLocationId: core.currentLocation?.()?.id || state.locationId || "",
  };
  await whileMoneyBusy(button, async () => {
    // Starting from a refusal means the recipe writes nothing unless check has put a real plan
    // here.
    let plan: ReturnType<typeof planPayment> = { refusal: SAYS.exceeds };
    let entry: ManualAccountEntry | undefined;
    await core.commitInventoryChange?.({
      label: "Record a manual payment",
      // The entry and its plan are worked out again from the settled state, so a payment or
      // archiving that landed after the form opened is taken into account before the amount is
      // accepted.
      check: (settled) => {
        if (!canEditMoney()) return SAYS.payRole;
        entry = activeEntry(settled, id);
        if (!entry) return SAYS.notFound;
        plan = planPayment(settled, entry, input, arithmetic);
        return "refusal" in plan ? plan.refusal : null;
      },
      recipe: (draft, settled) => {
        if ("refusal" in plan || !entry) return;
        // One timestamp serves both records, so the payment and its cash movement can be matched
        // by time.
        const at = new Date().toISOString();
        if (!Array.isArray(draft.manualAccountPayments)) draft.manualAccountPayments = [];
        draft.manualAccountPayments.push({
          id: makeId("mpay"),
          businessId: entry.businessId,
          accountId: id,
          amount: plan.amount,
          method,
          reference,
          recordedAt: at,
        });
        // Without a shift in the plan the payment stands alone, and no cash drawer entry is made.
        if (!plan.shift) return;
        const kind = entry.kind === "payable" ? "payable" : "receivable";
        if (!Array.isArray(draft.cashMovements)) draft.cashMovements = [];
        // Paying a bill takes money out and collecting an invoice brings it in: 500 against a
        // payable is an "out" of 500, against a receivable an "in" of 500. The amount is positive
        // in both, so the type carries the direction.
        draft.cashMovements.push({
          id: makeId("cash"),
          shiftId: plan.shift.id,
          type: kind === "payable" ? "out" : "in",
          amount: plan.amount,
          reason: `Manual ${kind} ${entry.reference ?? id}`,
          createdAt: at,
          by: actorName(settled),
        });
      },
      failureMessage: SAYS.payFailed,
      closeModal: true,
      success: SAYS.paid,
    });
  });
}

function openEditForm(element: Element): void {
  if (!canEditMoney()) {
    toast(SAYS.editRole, true);
    return;
  }
  const state = liveState();
  const id = element.getAttribute("data-uid") ?? "";
  const entry = state ? activeEntry(state, id) : undefined;
  // A missing state and a missing or archived entry get the same message, since in neither case is
  // there anything to fill the form with.
  if (!state || !entry) {
    toast(SAYS.notFound, true);
    return;
  }
  // The entry keeps the currency it was recorded in. The business currency steps in when the entry
  // has none, and saveEdit makes the same choice, so form and check agree.
  const currency = entry.currency || businessCurrency();
  const digits = moneyDigits(currency);
  const minor = minorUnitStep(digits);
  // The third argument is the smallest amount of the currency: 2 digits give 0.01, 0 digits give
  // 1. The result becomes the lower bound of the total field.
  const minimum = editMinimum(state, entry, 1 / 10 ** digits);
  // There is no field for the paid amount here; payments go through the payment form. The entry's
  // id travels on the save button, as the form itself does not hold it.
  app()?.openModal?.(
    "Edit manual invoice or bill",
    `${entry.reference ?? ""} · ${currency}`,
    html`<form id="editManualMoneyForm" class="mw-form">
  ${kindChoice("emmKind", entry.kind === "payable" ? "payable" : "receivable")}
  <label class="mw-field">Invoice / bill reference<input id="emmReference" type="text" maxlength="100" required value="${entry.reference ?? ""}"></label>
  <label class="mw-field">Customer or supplier<input id="emmCounterparty" type="text" maxlength="100" required value="${entry.counterparty ?? ""}"></label>
  <label class="mw-field">Total (${currency})<input id="emmTotal" type="number" min="${String(minimum)}" step="${minor}" required value="${String(entry.total ?? "")}"></label>
  <label class="mw-field">Date<input id="emmDate" type="date" required value="${dateOnly(entry.date)}"></label>
  <label class="mw-field">Due date (optional)<input id="emmDueDate" type="date" value="${dateOnly(entry.dueDate)}"></label>
  <label class="mw-field">Note (optional)<input id="emmNote" type="text" maxlength="200" value="${entry.note ?? ""}"></label>
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button><button type="button" class="primary-button" data-money-action="update-manual" data-uid="${id}">Save changes</button>`,
  );
}

/**
 * Unlike a new entry, an edit is checked just once, inside the commit. Before it, only the
 * presence of the entry is tested, so a refusal about the fields comes from the commit.
 */
async function saveEdit(button: Element): Promise<void> {
  if (!formSaveMayStart(SAYS.editRole, "editManualMoneyForm")) return;
  const core = app();
  const state = liveState();
  const id = button.getAttribute("data-uid") ?? "";
  if (!core?.commitInventoryChange || !state || !activeEntry(state, id)) return;
  const fields = {
    kind: entered("emmKind"),
    reference: entered("emmReference"),
    counterparty: entered("emmCounterparty"),
    total: entered("emmTotal"),
    date: entered("emmDate"),
    dueDate: entered("emmDueDate"),
    note: entered("emmNote"),
  };
  await whileMoneyBusy(button, async () => {
    // The starting refusal keeps the recipe from touching the draft if check has not produced an
    // edit.
    let edit: ReturnType<typeof checkEdit> = { refusal: SAYS.notFound };
    await core.commitInventoryChange?.({
      label: "Edit a manual invoice or bill",
      check: (settled) => {
        if (!canEditMoney()) return SAYS.editRole;
        const entry = activeEntry(settled, id);
        if (!entry) return SAYS.notFound;
        edit = checkEdit(settled, entry, entry.currency || businessCurrency(), fields, arithmetic);
        return "refusal" in edit ? edit.refusal : null;
      },
      recipe: (draft) => {
        if ("refusal" in edit) return;
        const entry = draft.manualAccounts.find((candidate) => candidate.id === id);
        if (!entry) return;
        // Only the checked fields and updatedAt are assigned, so other values on the entry, such
        // as its id and creation time, stay unless the edit names them.
        Object.assign(entry, edit.fields, { updatedAt: new Date().toISOString() });
      },
      failureMessage: SAYS.editFailed,
      closeModal: true,
      success: SAYS.updated,
    });
  });
}

/**
 * There is no form here, so the busy and role tests are made directly instead of through
 * formSaveMayStart.
 */
async function archiveEntry(button: Element): Promise<void> {
  if (moneyBusy()) return;
  if (!canEditMoney()) {
    toast(SAYS.archiveRole, true);
    return;
  }
  const state = liveState();
  const id = button.getAttribute("data-uid") ?? "";
  const entry = state ? activeEntry(state, id) : undefined;
  const core = app();
  if (!entry || !core?.commitInventoryChange) return;
  // Archiving is final: without the dialog there is no way to ask, so nothing is archived.
  const confirm = service("BriselDialog")?.confirm;
  if (!confirm) {
    toast(SAYS.noDialog, true);
    return;
  }
  const question =
    entry.kind === "payable"
      ? `Archive manual bill ${entry.reference ?? ""}?`
      : `Archive manual invoice ${entry.reference ?? ""}?`;
  // The question is asked before the busy flag is taken. The entry or the role may change while
  // the dialog is open, so both are tested again inside the commit.
  const confirmed = await confirm({
    title: "Archive entry",
    description: question,
    confirmLabel: "Archive",
    danger: true,
  });
  if (!confirmed) return;
  await whileMoneyBusy(button, async () => {
    await core.commitInventoryChange?.({
      label: "Archive a manual invoice or bill",
      check: (settled) => {
        if (!canEditMoney()) return SAYS.archiveRole;
        return activeEntry(settled, id) ? null : SAYS.notFound;
      },
      // The entry stays in the list and gets a timestamp, so its payments still have a record to
      // point to.
      recipe: (draft) => {
        const target = draft.manualAccounts.find((candidate) => candidate.id === id);
        if (target) target.archivedAt = new Date().toISOString();
      },
      failureMessage: SAYS.archiveFailed,
      success: SAYS.archived,
    });
  });
}

/**
 * Exports take a fresh summary and are not given the page's filters, so a search on screen doesn't
 * narrow what is handed over. Without a summary nothing is exported.
 */
function exportFresh(format: string, hubBook = ""): void {
  const summary = freshMoneySummary();
  if (summary) exportWorksheet(summary, format, hubBook);
}

/** What each `data-money-action` value does. */
const ACTIONS: Readonly<Record<string, (element: Element) => unknown>> = Object.freeze({
  "add-manual": () => openAddForm(),
  settle: (element) => settleRow(element),
  "edit-manual": (element) => openEditForm(element),
  "show-more": () => {
    // The limit grows by one step on each click and the page is drawn again from the start;
    // nothing is appended to the old table.
    moneyPage.filters.limit += PAGE_LIMIT_STEP;
    renderMoneyWorksheet();
  },
  "export-csv": () => exportFresh("csv"),
  "export-xlsx": () => exportFresh("xlsx"),
  "export-hub-ar": () => exportFresh("xlsx", "receivable"),
  "export-hub-ap": () => exportFresh("xlsx", "payable"),
  "update-manual": (element) => saveEdit(element),
  "archive-manual": (element) => archiveEntry(element),
  "commit-import-book": (element) => commitImportBook(element),
  "save-manual": (element) => saveNewEntry(element),
  "commit-manual-pay": (element) => savePayment(element),
});

function chosenValue(element: Element): string {
  return element instanceof HTMLSelectElement || element instanceof HTMLInputElement ? element.value : "";
}

/**
 * Each keystroke redraws the page and so replaces the very input being typed in. The caret is read
 * before the draw and put back on the new input: typing "b" into "ac" after the "a" leaves it at
 * position 2, where the next letter belongs.
 */
function searchTyped(input: Element): void {
  if (!(input instanceof HTMLInputElement)) return;
  const caret = input.selectionStart;
  const end = input.selectionEnd;
  moneyPage.filters.search = input.value;
  moneyPage.filters.limit = PAGE_LIMIT_STEP;
  renderMoneyWorksheet();
  const fresh = document.getElementById("moneySearchInput");
  if (!(fresh instanceof HTMLInputElement)) return;
  fresh.focus();
  // A null start means the input has no text selection to restore, and setting one could throw.
  if (caret !== null) fresh.setSelectionRange(caret, end ?? caret);
}

/** Fills the page's click and field slots; returns the function that empties them. */
export function installMoneyWorksheetPage(): () => void {
  // Installing again starts from fresh filters. The handlers read the module's variable at each
  // event, so they see the new object.
  moneyPage = createMoneyPageState();
  const undo = [
    registerClickEntries("record-buttons", {
      "[data-money-print]": {
        run: (element) => printMoneyTarget(element.getAttribute("data-money-print") ?? "all"),
      },
      "[data-money-action]": {
        // An action name that is missing or not in the table does nothing. The action's result, a
        // promise for saves, is passed back to the dispatch.
        run: (element) => ACTIONS[element.getAttribute("data-money-action") ?? ""]?.(element),
      },
    }),
    registerFieldEntries("change", {
      "#moneyBookFilter": {
        run: (element) => {
          // The select's text goes through bookFilterOf before it is stored, so the filter gets a
          // value of its own type and not a free string. The status filter does the same.
          moneyPage.filters.book = bookFilterOf(chosenValue(element));
          moneyPage.filters.limit = PAGE_LIMIT_STEP;
          renderMoneyWorksheet();
        },
      },
      "#moneyStatusFilter": {
        run: (element) => {
          moneyPage.filters.status = statusFilterOf(chosenValue(element));
          moneyPage.filters.limit = PAGE_LIMIT_STEP;
          renderMoneyWorksheet();
        },
      },
      "#moneyImportFile": { run: (element) => importMoneyFile(element, moneyPage.filters.book) },
    }),
    registerFieldEntries("input", { "#moneySearchInput": { run: (element) => searchTyped(element) } }),
  ];
  return () => {
    // Inside this loop the name step means one of the collected undo functions and hides the
    // module's step helper.
    for (const step of undo) step();
  };
}
