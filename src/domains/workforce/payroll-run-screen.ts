/**
 * The run payroll section: the cutoff draft with its review alerts and figures, lock and post
 * (with or without paying at once), the locked runs with their balances and badges, the
 * disbursement window, the payslip window and the void. Every change goes through the payroll
 * operations commit, and each lock works out the draft again on the commit's own state.
 */
import type { Draft } from "immer";
import { closeModal, openModal } from "../../app/shell/modals";
import { notify } from "../../app/workspace/page-context";
import { getState } from "../../app/workspace/state";
import { type Html, html, join, raw } from "../../shared/html";
import { storedTimeZone, utcDay } from "../../shared/local-date-core";
import type { PayrollRun, RunLine } from "../../shared/payroll-types";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { getPresetTemplate } from "./pay-presets-core";
import type { RuleVersion } from "./pay-rules-core";
import {
  actorName,
  canActAsOwner,
  commitOpsChange,
  drawerShiftOpen,
  ensureDefaultCutoff,
  formField,
  listOf,
  minorStep,
  opsFigure,
  opsMoney,
  opsScreen,
  opsStore,
  type PayslipFormat,
  recordMoney,
} from "./payroll-ops-frame";
import { type OpsPanelPlace, provideOpsScreenPart } from "./payroll-ops-ui";
import {
  type LockContext,
  lockAndPostPayrollRun,
  recordPayrollDisbursement,
  runDisbursedAmount,
  voidPayrollRun,
} from "./payroll-posting-core";
import { buildPayslipMarkup } from "./payroll-print-core";
import { buildPayrollRunDraft, type PayrollRunDraft } from "./payroll-run-draft-core";
import {
  amountValue,
  balancePayable,
  isSettled,
  lineWithheld,
  listedRuns,
  runBadge,
  statutoryAndTax,
} from "./payroll-run-screen-core";
import { payrollCurrency, WorkforceRefusal } from "./payroll-shared-core";
import { ensurePersistedRuleVersion } from "./payroll-ui";

/**
 * The `blocking` text serves both the refusal shown by openLockAndPay and the one thrown inside a
 * commit by draftInCommit, so both moments read the same. `draftFailed` appears only when a
 * refusal carries no text of its own.
 */
export const RUN_MESSAGES = Object.freeze({
  lockPayGate: "Only the unlocked Owner can lock and pay payroll.",
  disburseGate: "Only the unlocked Owner can disburse payroll.",
  blocking: "Resolve blocking payroll alerts before locking.",
  draftFailed: "Check cutoff dates.",
  locked: "Payroll locked & posted to Expenses and Balance Sheet.",
  lockedAndPaid: "Payroll locked, posted & disbursed cleanly.",
  disbursed: "Payroll disbursement saved.",
  voided: "Payroll run, expenses, payables & Vale recoveries reversed cleanly.",
});

/**
 * The first text of each pair is submitted with the form and handed to the posting core, and the
 * second is only shown. They differ in places ("Bank transfer" against "Bank Transfer"), so
 * rewording a label is harmless while changing a value changes what gets recorded.
 */
const PAYOUT_CHANNELS: ReadonlyArray<readonly [value: string, label: string]> = [
  ["Cash", "Cash"],
  ["Bank transfer", "Bank Transfer"],
  ["GCash / e-wallet", "GCash / E-Wallet"],
];

/**
 * The order here is the order of the switch buttons in the payslip window. A new format must also
 * be accepted by payslipFormat, which would otherwise turn it into "a4".
 */
const FORMATS: ReadonlyArray<readonly [PayslipFormat, string]> = [
  ["a4", "A4"],
  ["80mm", "80mm Thermal"],
  ["58mm", "58mm Thermal"],
];

/**
 * The day ranges are label text only. The dates that count are the filter's periodStart and
 * periodEnd, which go to the draft builder beside the cutoff value.
 */
const CUTOFFS: ReadonlyArray<readonly [string, string]> = [
  ["first", "1st Cutoff (1–15)"],
  ["second", "2nd Cutoff (16–End)"],
  ["full", "Full Month"],
];

// ---------------------------------------------------------------------------------------------
// The draft

function previewVersion(): RuleVersion {
  // The preset is used when the service is not registered, lacks the method, or returns null or
  // undefined. This reading stores nothing, so a preview leaves the state unchanged.
  return service("LMPayrollUI")?.getActiveRuleVersion?.() ?? getPresetTemplate("ph_standard", {}, Date.now());
}

/**
 * Handed to the draft builder as a function, so the registry is asked when the builder calls it
 * and not when this module loads.
 */
function workforce() {
  return service("BriselWorkforce");
}

/**
 * Shared by the preview and the lock, so both take the same filter, business and location. Only
 * the state and the rule version differ between the two callers, and an input added here reaches
 * both.
 */
function draftFor(state: WorkspaceState, ruleVersion: unknown): PayrollRunDraft {
  const { business, location } = opsStore();
  const filter = opsScreen().runFilter;
  return buildPayrollRunDraft(workforce, {
    state,
    business,
    location,
    periodStart: filter.periodStart,
    periodEnd: filter.periodEnd,
    cutoffPart: filter.cutoffPart,
    ruleVersion,
    include13thMonth: filter.include13thMonth,
    nowMs: Date.now(),
  });
}

/**
 * Each side declares the other's field as undefined, so testing `outcome.draft` is enough for
 * TypeScript to know that `failure` is a string in the other branch.
 */
type DraftOutcome = { draft: PayrollRunDraft; failure?: undefined } | { draft?: undefined; failure: string };

/** The draft as the screen previews it; a refusal of the core becomes the box's message. */
export function currentDraft(state: WorkspaceState = getState()): DraftOutcome {
  // Must run before draftFor, which reads the period and the cutoff from the screen's filter.
  ensureDefaultCutoff();
  try {
    return { draft: draftFor(state, previewVersion()) };
  } catch (error) {
    // Only refusals of the workforce core are turned into text. Any other error goes on to the
    // caller, so a programming error is not shown to the user as a problem with the cutoff.
    if (!(error instanceof WorkforceRefusal)) throw error;
    return { failure: error.message || RUN_MESSAGES.draftFailed };
  }
}

/**
 * The draft again on a commit's state. A starter version that was never saved gets a new id on
 * every reading, so the version is stored first and the run names a version that exists.
 */
function draftInCommit(draft: Draft<WorkspaceState>): PayrollRunDraft {
  ensureDefaultCutoff();
  const version = ensurePersistedRuleVersion(draft);
  // Computed from the commit's draft and not from getState(), so changes made since the preview
  // count. The cast only lets the Immer draft be read as plain state.
  const computed = draftFor(draft as WorkspaceState, version);
  // The buttons are disabled on a blocking draft; the same rule holds when the draft changed since.
  if (computed.hasBlockingErrors) throw new WorkforceRefusal(RUN_MESSAGES.blocking);
  return computed;
}

/**
 * An unsaved draft is not a run record, so the currency and business id that recordMoney needs are
 * picked out here. Saved runs are passed to recordMoney whole.
 */
function draftMoney(draft: PayrollRunDraft, amount: unknown): string {
  return recordMoney({ currency: draft.currency, businessId: draft.businessId }, amount);
}

// ---------------------------------------------------------------------------------------------
// The section

function selectedIf(on: boolean): Html {
  // The leading space belongs to the result, because callers place it directly after a closing
  // quote inside the option tag. When off, it adds nothing at all.
  return raw(on ? " selected" : "");
}

function calculatorFields(): Html {
  // Each control's `data-po-run` value is the name of the runFilter key it displays, so renaming a
  // key means changing both.
  const filter = opsScreen().runFilter;
  const cutoffs = CUTOFFS.map(
    ([value, label]) =>
      html`<option value="${value}"${selectedIf(filter.cutoffPart === value)}>${label}</option>`,
  );
  return html`<div class="po-form po-run-filter">
    <label>Period Start<input type="date" data-po-run="periodStart" value="${filter.periodStart}"></label>
    <label>Period End<input type="date" data-po-run="periodEnd" value="${filter.periodEnd}"></label>
    <label>Cutoff Schedule<select data-po-run="cutoffPart">${join(cutoffs)}</select></label>
    <label class="po-check"><input type="checkbox" data-po-run="include13thMonth"${raw(
      filter.include13thMonth ? " checked" : "",
    )}> Include 13th-Month Monthly Accrual (Basic Pay ÷ 12 → posts to Accrued 13th-Month Payable)</label>
  </div>`;
}

/**
 * The number in the heading counts alerts of every severity, while only "error" ones get the
 * marked list item. With no alerts the box is left out entirely.
 */
function alertsBox(draft: PayrollRunDraft): Html {
  if (draft.alerts.length === 0) return html``;
  const items = draft.alerts.map((alert) =>
    alert.severity === "error"
      ? html`<li class="po-alert-error">${alert.text}</li>`
      : html`<li>${alert.text}</li>`,
  );
  return html`<div class="po-alerts" role="status"><strong>Pre-Lock Review Alerts (${draft.alerts.length})</strong><ul>${join(items)}</ul></div>`;
}

function draftFigures(draft: PayrollRunDraft): Html {
  const t = draft.totals;
  const cash = (amount: unknown) => draftMoney(draft, amount);
  // The accrual appears only as a note under the net figure. The figure itself stays totalNetPay,
  // whether or not the 13th-month box is ticked.
  const netNote = draft.include13thMonth
    ? `+13th Accrual ${cash(t.accrual13thMonth)}`
    : "Ready to lock & release";
  return html`<div class="po-figures">
    ${opsFigure(`Gross Payroll (${t.employeeCount} staff)`, cash(t.totalGross), `Effective Wages: ${cash(t.effectiveWageExpense)}`)}
    ${opsFigure("Vale Auto-Recovered", cash(t.valeRecovered), "Reduces Advances Receivable")}
    ${opsFigure("Statutory + BIR (EE+ER)", cash(statutoryAndTax(t, draft.currency)), `ER+EC: ${cash(t.employerStatutoryTotal)}`)}
    ${opsFigure("Net Take-Home Due", cash(t.totalNetPay), netNote, true)}
  </div>`;
}

function draftLineRow(draft: PayrollRunDraft, line: RunLine): Html {
  const cash = (amount: unknown) => draftMoney(draft, amount);
  return html`<tr data-po-line="${line.employeeId}">
    <td><strong>${line.employeeName}</strong><br><span class="po-muted">${line.position} · ${line.payoutMethod}</span></td>
    <td>${line.dhmText}</td>
    <td class="po-num">${cash(line.grossPay)}</td>
    <td class="po-num">${cash(lineWithheld(line, draft.currency))}</td>
    <td class="po-num">${cash(line.valeRecovered)}</td>
    <td class="po-num"><strong>${cash(line.netPay)}</strong></td>
    <td class="po-num">${cash(line.employerStatutory)}</td>
  </tr>`;
}

function draftTable(draft: PayrollRunDraft): Html {
  // Returning here also leaves out the lock buttons, so a draft without staff lines offers nothing
  // to lock.
  if (draft.lines.length === 0) {
    return html`<div class="po-empty"><strong>No payable staff lines for this cutoff</strong><p>Configure staff pay rates under Staff &amp; Pay Rates and log shifts under Attendance &amp; DTR.</p></div>`;
  }
  // Disabling the buttons is only the first of the checks on a blocking draft: openLockAndPay
  // tests it again on a click, and draftInCommit once more inside the commit.
  const disabled = raw(draft.hasBlockingErrors ? " disabled" : "");
  const buttons = canActAsOwner()
    ? html`<div class="po-lock-actions">
        <button type="button" class="btn" data-po-action="lock-only"${disabled}>Lock &amp; Post Accrual Only</button>
        <button type="button" class="btn btn-primary" data-po-action="lock-and-pay"${disabled}>Lock &amp; Pay Now (1-Click)</button>
      </div>`
    : html``;
  return html`<div class="po-table-wrap"><table class="po-table">
      <thead><tr><th>Staff</th><th>Worked (D+H+M)</th><th class="po-num">Gross Pay</th><th class="po-num">EE Statutory &amp; BIR</th><th class="po-num">Vale Recovery</th><th class="po-num">Net Pay</th><th class="po-num">ER + EC</th></tr></thead>
      <tbody>${join(draft.lines.map((line) => draftLineRow(draft, line)))}</tbody>
    </table></div>${buttons}`;
}

function calculatorCard(state: WorkspaceState): Html {
  // Computed before calculatorFields() is called below, because currentDraft fills in the default
  // cutoff and the date inputs then show the filter the draft really used.
  const outcome = currentDraft(state);
  const body = outcome.draft
    ? html`${alertsBox(outcome.draft)}${draftFigures(outcome.draft)}${draftTable(outcome.draft)}`
    : html`<div class="po-error" role="alert">${outcome.failure}</div>`;
  return html`<section class="card po-card"><h3>Cutoff Calculator &amp; Draft Preview</h3>${calculatorFields()}${body}</section>`;
}

/**
 * Stored runs are read as if any field could be absent, which is why the rows below fall back to
 * empty text or use optional access instead of relying on the full type.
 */
type Run = Partial<PayrollRun>;

interface RunStanding {
  disbursed: number;
  balance: number;
  currency: string;
}

/**
 * The run's own currency wins, and the business currency stands in only when the run names none.
 * The paid amount is worked out from the state by run id and not read from the run, so the balance
 * follows the recorded disbursements.
 */
function standingOf(state: WorkspaceState, run: Run): RunStanding {
  const currency = payrollCurrency(run.currency || opsStore().business?.currency);
  const disbursed = runDisbursedAmount(state, run.id, currency);
  return { disbursed, balance: balancePayable(run.totals?.totalNetPay, disbursed), currency };
}

function runRow(state: WorkspaceState, run: Run): Html {
  const { disbursed, balance, currency } = standingOf(state, run);
  const badge = runBadge(balance, disbursed, currency);
  const owner = canActAsOwner();
  const id = run.id ?? "";
  const cash = (amount: unknown) => recordMoney(run, amount);
  const buttons: Html[] = [];
  // Settlement is judged in the run's currency. A settled run loses only this button: payslips
  // stay open to everyone who sees the row, and the owner can still void it.
  if (owner && !isSettled(balance, currency)) {
    buttons.push(
      html`<button type="button" class="btn btn-small btn-primary" data-po-disburse-run="${id}">Disburse Pay</button>`,
    );
  }
  buttons.push(
    html`<button type="button" class="btn btn-small" data-po-payslips="${id}">Payslips (A4/80/58)</button>`,
  );
  if (owner) {
    buttons.push(
      html`<button type="button" class="btn btn-small btn-danger" data-po-void-run="${id}">Void Run</button>`,
    );
  }
  // Only the first ten characters of lockedAt are shown, so "2025-01-15T08:30:00Z" appears as
  // "2025-01-15", and a plain date of that shape is shown whole.
  return html`<tr data-po-run-row="${id}">
    <td><strong>${run.periodStart ?? ""} → ${run.periodEnd ?? ""}</strong><br><span class="po-muted">${run.cutoffPart ?? ""} · Locked ${(run.lockedAt ?? "").slice(0, 10)} · ${run.ruleVersionName ?? ""}</span></td>
    <td>${listOf(run.lines).length}</td>
    <td class="po-num">${cash(run.totals?.totalNetPay)}</td>
    <td class="po-num">${cash(disbursed)}</td>
    <td class="po-num"><strong>${cash(balance)}</strong> <span class="po-badge po-${badge.tone}">${badge.label}</span></td>
    <td class="po-actions">${join(buttons)}</td>
  </tr>`;
}

function runsCard(state: WorkspaceState): Html {
  const { business, location } = opsStore();
  // The list is narrowed by the current business and location ids, and the heading's count is
  // taken from this same list, so it always matches the rows.
  const runs = listedRuns<Run>(state.payrollRuns, business?.id, location?.id);
  const body = runs.length
    ? html`<div class="po-table-wrap"><table class="po-table">
        <thead><tr><th>Cutoff Period</th><th>Staff</th><th class="po-num">Total Net Pay</th><th class="po-num">Disbursed</th><th class="po-num">Balance Payable</th><th>Actions</th></tr></thead>
        <tbody>${join(runs.map((run) => runRow(state, run)))}</tbody>
      </table></div>`
    : html`<div class="po-empty"><strong>No locked payroll runs yet</strong><p>Review the cutoff draft above and click Lock &amp; Pay Now or Lock &amp; Post Accrual.</p></div>`;
  return html`<section class="card po-card"><h3>Locked Payroll Runs (${runs.length})</h3>${body}</section>`;
}

/**
 * The section below the panel gate. On the standalone page the dashboard's navigation reaches
 * only its statements, so the remittances link there is a view link of the shell.
 */
export function renderRunSection(place: OpsPanelPlace, state: WorkspaceState = getState()): Html {
  const remittances = place.standalone
    ? html`<button type="button" class="btn" data-view="wf-remittances">Agency Remittances →</button>`
    : html`<button type="button" class="btn" data-od-nav="wf-remittances">Agency Remittances →</button>`;
  return html`<div class="po-section" data-po-section="wf-run">
    <header class="po-section-head">
      <div>
        <p class="eyebrow">LOCK &amp; POST · EXACT DOUBLE-ENTRY · A4 &amp; THERMAL PAYSLIPS</p>
        <h2>Run Payroll &amp; Payslips</h2>
        <p class="po-muted">Computes exact Days + Hours + Minutes pay, auto-recovers active Vale advances, posts separated Payroll Expenses, and ties out to Balance Sheet at ${opsMoney(0)} diff.</p>
      </div>
      <div class="po-actions">${remittances}<button type="button" class="btn" data-od-nav="fs-balance">Balance Sheet →</button></div>
    </header>
    ${calculatorCard(state)}
    ${runsCard(state)}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Locks, payments and voids

function businessZone(): string {
  return storedTimeZone(opsStore().business);
}

/**
 * Text for the commit's detail, such as "2025-01-01–2025-01-15". It comes from the filter and not
 * from the computed draft, which does not exist until the commit's change runs.
 */
function periodDetail(): string {
  const filter = opsScreen().runFilter;
  return `${filter.periodStart}–${filter.periodEnd}`;
}

function locationName(): string {
  // `||` and not `??`, so an empty name also becomes the default text.
  return opsStore().location?.name || "Main location";
}

function drawerBox(form: HTMLFormElement): boolean {
  // The checkbox is rendered only while a drawer shift is open. Without it the query gives null,
  // the comparison is false, and no drawer link is requested.
  return form.querySelector<HTMLInputElement>('input[name="linkCashDrawer"]')?.checked === true;
}

/** One lock of the draft worked out again on the commit's state; the payment fields pay it at once. */
function lockDraft(
  action: string,
  success: string,
  payment: Omit<LockContext, "actor" | "locationName" | "timeZone">,
): Promise<boolean> {
  // The action, detail and success texts are fixed before the commit starts, while the run is
  // worked out inside `change`.
  return commitOpsChange({
    action,
    detail: periodDetail(),
    success,
    // draftInCommit is an argument, so it finishes before lockAndPostPayrollRun begins. A blocking
    // draft therefore throws before anything of the run is posted.
    change: (draft) => {
      lockAndPostPayrollRun(
        draft,
        draftInCommit(draft),
        {
          ...payment,
          actor: actorName(),
          locationName: locationName(),
          timeZone: businessZone(),
        },
        Date.now(),
      );
    },
  });
}

/** Locks and posts the current draft without paying it. */
export function lockOnly(): Promise<boolean> {
  // No lockedAt is given here, unlike the pay-now path, which passes the payday date from its
  // form.
  return lockDraft("Payroll run locked", RUN_MESSAGES.locked, { payImmediately: false });
}

/**
 * Used by both payment windows. No option is marked as selected, so the browser starts on the
 * first one, Cash.
 */
function channelOptions(): Html {
  return join(PAYOUT_CHANNELS.map(([value, label]) => html`<option value="${value}">${label}</option>`));
}

function drawerField(): Html {
  // Starts ticked, and drawerBox reports the tick whatever channel is chosen. The channel and the
  // tick therefore reach the posting core as two separate values.
  return drawerShiftOpen()
    ? html`<label class="po-check"><input type="checkbox" name="linkCashDrawer" checked> Record Cash-Out in active Cash Drawer shift (when paying in Cash)</label>`
    : html``;
}

/** Opens the lock-and-pay window once the owner's draft may be locked. */
export function openLockAndPay(): void {
  if (!canActAsOwner()) {
    notify(RUN_MESSAGES.lockPayGate, true);
    return;
  }
  // Worked out anew on the click, since the state may have changed after the button was drawn. The
  // three checks run in order of owner, computable draft and blocking alerts, and each reports its
  // own message.
  const outcome = currentDraft();
  if (!outcome.draft) {
    notify(outcome.failure, true);
    return;
  }
  const draft = outcome.draft;
  if (draft.hasBlockingErrors) {
    notify(RUN_MESSAGES.blocking, true);
    return;
  }
  // This amount is for display in the button and the subtitle. Confirming works the draft out
  // again on the commit's state, so the posted net pay is that of the new computation.
  const net = draftMoney(draft, draft.totals.totalNetPay);
  // The submit button sits in the footer, outside the form, and is tied to it by this id.
  // installPayrollRunScreen uses the same id as its key for the submit handler, so all three must
  // change together.
  const body = html`<form id="lmLockAndPayForm" class="po-form">
    <label>Payday Date<input type="date" name="paidAt" required value="${utcDay(new Date())}"></label>
    <label>Payout Channel<select name="paymentMethod">${channelOptions()}</select></label>
    <label>Reference / Batch #<input type="text" name="reference" maxlength="80" placeholder="Optional bank batch / payroll voucher ref"></label>
    ${drawerField()}
  </form>`;
  const footer = html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
    <button type="submit" class="btn btn-primary" form="lmLockAndPayForm">Confirm Lock &amp; Disburse ${net}</button>`;
  openModal(
    "Lock & Pay Payroll Now (1-Click)",
    `Locks ${draft.lines.length} staff payslips (${draft.periodStart} to ${draft.periodEnd}), posts expenses, recovers ${draftMoney(draft, draft.totals.valeRecovered)} Vale, and disburses ${net} Net Pay.`,
    body,
    footer,
  );
}

/** Locks, posts and pays the whole net pay at once; the window closes only once it is saved. */
export async function submitLockAndPay(form: HTMLFormElement): Promise<boolean> {
  // The payday date typed as `paidAt` is passed on as `lockedAt`, so a single date covers both the
  // lock and the payment.
  const saved = await lockDraft("Payroll locked and disbursed", RUN_MESSAGES.lockedAndPaid, {
    lockedAt: formField(form, "paidAt"),
    payImmediately: true,
    paymentMethod: formField(form, "paymentMethod"),
    reference: formField(form, "reference"),
    linkCashDrawer: drawerBox(form),
  });
  // A commit that was not saved leaves the window open with the entries still in it, ready for
  // another try.
  if (saved) closeModal();
  return saved;
}

/**
 * Voided runs count as not found, so neither the disbursement nor the payslip window opens for
 * them. The search covers all runs by id alone and skips empty entries in the list.
 */
function standingRun(state: WorkspaceState, id: string): Run | undefined {
  return listOf<Run>(state.payrollRuns).find((run) => !!run && run.id === id && !run.voidedAt);
}

/** Opens the disbursement window of a standing run, proposing its whole balance. */
export function openDisbursement(runId: string): void {
  if (!canActAsOwner()) {
    notify(RUN_MESSAGES.disburseGate, true);
    return;
  }
  const state = getState();
  const run = standingRun(state, runId);
  // A run that was voided or has gone since the row was drawn ends here without a message.
  if (!run) return;
  const { balance, currency } = standingOf(state, run);
  // The smallest step of the currency serves as both `min` and `step`, which makes the browser
  // turn down zero. The proposed balance serves as both `max` and starting value. These limits
  // date from the moment the window opened.
  const step = minorStep(currency);
  const proposed = amountValue(balance, currency);
  // `data-run-id` is how submitDisbursement learns which run is being paid, because the form has
  // no visible field for it.
  const body = html`<form id="lmDisburseRunForm" class="po-form" data-run-id="${run.id ?? ""}">
    <label>Disbursement Amount (${currency})<input type="number" name="amount" required min="${step}" step="${step}" max="${proposed}" value="${proposed}"></label>
    <label>Payment Date<input type="date" name="paidAt" required value="${utcDay(new Date())}"></label>
    <label>Payment Channel<select name="paymentMethod">${channelOptions()}</select></label>
    <label>Reference #<input type="text" name="reference" maxlength="80" placeholder="Optional transfer ref"></label>
    ${drawerField()}
  </form>`;
  const footer = html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
    <button type="submit" class="btn btn-primary" form="lmDisburseRunForm">Record Disbursement</button>`;
  openModal(
    `Disburse Payroll · ${run.periodStart ?? ""} to ${run.periodEnd ?? ""}`,
    `Remaining Accrued Salaries Payable: ${recordMoney(run, balance)}. You can disburse in full or split across Cash, GCash, and Bank Transfer.`,
    body,
    footer,
  );
}

/** Records one disbursement of a run; the window closes only once it is saved. */
export async function submitDisbursement(form: HTMLFormElement): Promise<boolean> {
  const runId = form.dataset.runId ?? "";
  // Read once, so the commit's detail text and the recorded payment carry the same amount.
  const amount = formField(form, "amount");
  const saved = await commitOpsChange({
    action: "Payroll disbursed",
    detail: `Run ${runId} (${amount})`,
    success: RUN_MESSAGES.disbursed,
    change: (draft) => {
      recordPayrollDisbursement(
        draft,
        {
          payrollRunId: runId,
          amount,
          paymentMethod: formField(form, "paymentMethod"),
          paidAt: formField(form, "paidAt"),
          reference: formField(form, "reference"),
          linkCashDrawer: drawerBox(form),
        },
        { actor: actorName(), timeZone: businessZone() },
        Date.now(),
      );
    },
  });
  if (saved) closeModal();
  return saved;
}

/** Voids a run with everything hanging on it, without a confirmation step. */
export function voidRun(runId: string): Promise<boolean> {
  // Only the id and a fixed reason are passed on. Finding and reversing what belongs to the run is
  // left to voidPayrollRun, working on the commit's draft.
  return commitOpsChange({
    action: "Payroll run voided",
    detail: `Run ${runId}`,
    success: RUN_MESSAGES.voided,
    change: (draft) => {
      voidPayrollRun(
        draft,
        runId,
        "Voided by owner",
        { actor: actorName(), timeZone: businessZone() },
        Date.now(),
      );
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Payslips

function payslipFormat(value: unknown): PayslipFormat {
  // Accepts raw attribute text or any other value. "80mm" stays "80mm", while "80MM", null or an
  // unknown name becomes "a4".
  return value === "80mm" || value === "58mm" ? value : "a4";
}

/** Opens the payslip window of a standing run's line (its first line when the employee has none). */
export function openPayslip(runId: string, employeeId = "", format: unknown = "a4"): void {
  const run = standingRun(getState(), runId);
  const lines = listOf<RunLine>(run?.lines);
  // Without a standing run or a single line there is nothing to show, and this check also
  // guarantees that the `lines[0]` fallback below has an entry to take.
  if (!run || lines.length === 0) return;
  const line = lines.find((row) => row?.employeeId === employeeId) ?? lines[0];
  const chosen = payslipFormat(format);
  // Remembers the employee actually shown and not the one asked for. If "e9" is requested but the
  // run only has "e1", "e1" is stored, and a later format switch stays on that slip.
  Object.assign(opsScreen().openPayslip, { runId, employeeId: line.employeeId, format: chosen });
  const { business, location } = opsStore();
  // A registered accounting service takes precedence over the imported builder. Both are called
  // with the same five arguments, so their signatures have to stay alike.
  const build = service("LMPayrollAccounting")?.buildPayslipMarkup ?? buildPayslipMarkup;
  // The selection compares the row object and not the employee id, so only one option is marked
  // even if two lines carry the same id.
  const staff = lines.map(
    (row) =>
      html`<option value="${row.employeeId}"${selectedIf(row === line)}>${row.employeeName} (${recordMoney(run, row.netPay)})</option>`,
  );
  const switches = FORMATS.map(
    ([value, label]) =>
      html`<button type="button" class="btn btn-small${raw(value === chosen ? " active" : "")}" data-po-ps-fmt="${value}" aria-pressed="${value === chosen ? "true" : "false"}">${label}</button>`,
  );
  // The built slip goes in through `raw` as finished markup, so any escaping of names and texts
  // has to happen inside the builder. The toolbar stays outside the document host.
  const body = html`<div class="po-payslip-toolbar lm-no-print">
      <label>Staff<select data-po-ps-emp>${join(staff)}</select></label>
      <div class="po-format-switch" role="group" aria-label="Paper format">${join(switches)}</div>
    </div>
    <div class="po-doc-host">${raw(build(run, line, business, location, chosen))}</div>`;
  const footer = html`<button type="button" class="btn" data-action="close-modal">Close</button>
    <button type="button" class="btn btn-primary" data-po-action="print-doc">Print ${chosen.toUpperCase()} Payslip</button>`;
  openModal(
    `Payslip · ${line.employeeName ?? ""}`,
    "Format switches cleanly between A4, 80mm Thermal, and 58mm Thermal.",
    body,
    footer,
  );
}

function reopenPayslip(changes: { employeeId?: string; format?: PayslipFormat }): void {
  const open = opsScreen().openPayslip;
  // An empty run id means no payslip has been opened yet, so there is nothing to switch.
  if (!open.runId) return;
  // Whatever is not being changed comes from the remembered slip: a new format keeps the employee,
  // and a new employee keeps the format. openPayslip then looks the run up again, so one voided
  // meanwhile is not redrawn.
  openPayslip(open.runId, changes.employeeId ?? open.employeeId, changes.format ?? open.format);
}

// ---------------------------------------------------------------------------------------------
// Installation

let undo: (() => void) | null = null;

/** Plugs the run payroll section into the payroll operations screens once; the undo is for tests. */
export function installPayrollRunScreen(): () => void {
  // A second call returns the same undo and registers nothing, which keeps one click from being
  // handled twice.
  if (undo) return undo;
  const release = provideOpsScreenPart({
    panels: { "wf-run": (place) => renderRunSection(place) },
    clicks: {
      "lock-only": () => void lockOnly(),
      "lock-and-pay": () => openLockAndPay(),
      "disburse-run": (element) => openDisbursement(element.getAttribute("data-po-disburse-run") ?? ""),
      // The empty employee id matches no ordinary line, so the row's button starts on the run's
      // first employee, in A4 each time.
      payslips: (element) => openPayslip(element.getAttribute("data-po-payslips") ?? "", "", "a4"),
      "payslip-format": (element) =>
        reopenPayslip({ format: payslipFormat(element.getAttribute("data-po-ps-fmt")) }),
      "void-run": (element) => void voidRun(element.getAttribute("data-po-void-run") ?? ""),
    },
    forms: {
      lmLockAndPayForm: (form) => void submitLockAndPay(form),
      lmDisburseRunForm: (form) => void submitDisbursement(form),
    },
    // The handler receives a general element, so the type is checked before `value` is read, and
    // anything but a select is ignored.
    payslipEmployee: (element) => {
      if (element instanceof HTMLSelectElement) reopenPayslip({ employeeId: element.value });
    },
    openPayslip: (runId, employeeId, format) => openPayslip(runId, employeeId, format),
  });
  // Clearing `undo` after the release is what lets a later install register the section again.
  // Without it, the guard at the top would hand back this spent function.
  undo = () => {
    release();
    undo = null;
  };
  return undo;
}
