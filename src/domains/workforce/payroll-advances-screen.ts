/**
 * The cash advances (vale) section: the receivable figures, the request form, the approval queue
 * and ledger with remaining balances, the approve-and-release window, decline, void and the
 * printable voucher. Every change goes through the payroll operations commit.
 */

import type { Draft } from "immer";
import { closeModal, openModal } from "../../app/shell/modals";
import { notify } from "../../app/workspace/page-context";
import { getState } from "../../app/workspace/state";
import { type Html, html, join, raw } from "../../shared/html";
import { storedTimeZone, utcDay } from "../../shared/local-date-core";
import { fromMinorIn, roundMoneyIn, toMinorIn } from "../../shared/money";
import type { CashAdvance } from "../../shared/payroll-types";
import { service } from "../../shared/registry";
import type { CashMovement, Employee, WorkspaceState } from "../../shared/workspace-types";
import {
  advanceBalanceAsOf,
  approveCashAdvance,
  createCashAdvance,
  employeeAdvanceBalance,
  rejectCashAdvance,
  releaseCashAdvance,
} from "./payroll-advances-core";
import {
  actorName,
  canActAsOwner,
  canRequestAdvance,
  commitOpsChange,
  drawerShiftOpen,
  formField,
  listOf,
  minorStep,
  opsFigure,
  opsMoney,
  opsStore,
  recordMoney,
  storeEmployees,
  zeroTolerance,
} from "./payroll-ops-frame";
import { buildValeVoucherMarkup } from "./payroll-print-core";
import { WorkforceRefusal } from "./payroll-shared-core";

/**
 * Frozen texts that the operations below share as success notices, refusal reasons and the release
 * window's drawer note. Every value is a string, so the shallow freeze makes the whole table
 * read-only.
 */
export const ADVANCE_MESSAGES = Object.freeze({
  releaseGate: "Only the unlocked Owner can approve and release cash advances.",
  requested: "Cash advance request submitted for Owner approval.",
  released: "Cash advance released & posted to Balance Sheet.",
  declined: "Cash advance request declined.",
  voided: "Cash advance voided.",
  notFound: "Cash advance not found.",
  voidNotFound: "Advance record not found.",
  voidRecovered: "Void the linked payroll run before voiding a recovered advance.",
  voidClosedShift: "Cannot void a Cash Advance linked to a closed Cash Drawer shift.",
  noShift: "No Cash Drawer shift is currently open; release posts straight to Cash/Bank ledger.",
});

/**
 * Every field is optional here because rows come from saved state and may lack some, so readers
 * below supply their own fallback for a missing id, amount, date or name.
 */
type Advance = Partial<CashAdvance>;

/**
 * The explicit `never` return type lets TypeScript narrow after a call: past `if (!advance)
 * refuseWith(...)` the record counts as defined. Throwing inside a commit's change ends that
 * change at this point.
 */
function refuseWith(message: string): never {
  throw new WorkforceRefusal(message);
}

/**
 * A blank id on either side counts as a match, so an advance without a locationId shows in every
 * location of its business, and a workspace with no current location shows them all. Only two
 * filled ids that differ exclude a row.
 */
function inStore(advance: Advance): boolean {
  const { business, location } = opsStore();
  const sameBusiness = !advance.businessId || !business?.id || advance.businessId === business.id;
  const sameLocation = !advance.locationId || !location?.id || advance.locationId === location.id;
  return sameBusiness && sameLocation;
}

/** The advances the screen lists: standing, of this store, newest request first. */
export function listedAdvances(state: WorkspaceState = getState()): Advance[] {
  // The filter tests that a row is an object before reading its fields, and it returns a new
  // array, so the sort never reorders the saved list. A missing or unreadable requestedAt parses
  // to NaN, becomes 0 and sinks to the end.
  return listOf<Advance>(state.employeeAdvances)
    .filter((advance) => !!advance && typeof advance === "object" && !advance.voidedAt && inStore(advance))
    .sort((a, b) => (Date.parse(b.requestedAt ?? "") || 0) - (Date.parse(a.requestedAt ?? "") || 0));
}

/**
 * Looks an advance up by id and treats a voided one as absent. Given a commit's draft it returns
 * the draft's own record, so fields set on the result become part of that change; given live state
 * the result is for reading only.
 */
function standing(state: WorkspaceState, id: string): Advance | undefined {
  return listOf<Advance>(state.employeeAdvances).find((advance) => advance?.id === id && !advance.voidedAt);
}

/** What is left to recover: the balance of a released advance, nothing of a declined one, else the amount. */
export function remainingOf(advance: Advance): number {
  // Computed as of this moment, so recoveries are weighed at the time of drawing rather than read
  // from a stored balance.
  if (advance.status === "released") return advanceBalanceAsOf(advance, Date.now());
  if (advance.status === "rejected") return 0;
  // Requested and approved advances land here. Nothing has been paid out yet, so the whole amount
  // stands; an unreadable amount counts as 0.
  return Number(advance.amount) || 0;
}

/** The estimated take-home of one cutoff, the guide for a request; 0 without a rate. */
export function estimatedCutoffCap(
  employee: Pick<Employee, "payProfile"> | undefined,
  currency: string,
): number {
  // A missing employee, a missing pay profile and a non-numeric rate all become 0 and end at the
  // next check. The request form then leaves the cap out of that employee's label.
  const rate = Number(employee?.payProfile?.baseRate) || 0;
  if (rate <= 0) return 0;
  const basis = employee?.payProfile?.payBasis;
  // Halves the salary rate: 30,000 gives 15,000.
  if (basis === "salary") return roundMoneyIn(rate / 2, currency);
  // An hourly rate of 100 gives 100 × 8 × 13 = 10,400.
  if (basis === "hourly") return roundMoneyIn(rate * 8 * 13, currency);
  // Any other basis, a missing one included, is multiplied by 13 alone: 600 gives 7,800.
  return roundMoneyIn(rate * 13, currency);
}

/**
 * Asks the core for one employee's balance, limited to the current store and its currency and
 * taken as of now. The request options and the release window both use it, so they show the same
 * figure for the same state.
 */
function employeeBalance(state: WorkspaceState, employeeId: string): number {
  const { business, location, currency } = opsStore();
  return employeeAdvanceBalance(state, employeeId, {
    businessId: business?.id ?? "",
    locationId: location?.id ?? "",
    currency,
    asOfMs: Date.now(),
  });
}

// ---------------------------------------------------------------------------------------------
// The section

interface Figures {
  /**
   * Null means the accounting summary is unavailable and is drawn as a dash, which keeps it apart
   * from a real balance of 0.
   */
  receivable: number | null;
  pending: number | null;
  released: number;
  releasedCount: number;
}

function figures(state: WorkspaceState, listed: readonly Advance[]): Figures {
  const { business, location, currency } = opsStore();
  // Both optional calls matter: without the registered service or its method the summary is
  // undefined, and only the two figures taken from it are lost. The range starts at 0, the epoch,
  // so it reaches back over the whole history.
  const summary = service("LMPayrollAccounting")?.summarizePayrollAccounting?.(state, {
    businessId: business?.id ?? "",
    locationId: location?.id ?? "",
    currency,
    startMs: 0,
    endMs: Date.now(),
  });
  // A fully recovered advance still has the status "released", so this total counts money ever
  // paid out on standing advances, not what is still owed.
  const released = listed.filter((advance) => advance.status === "released");
  // Adds in minor units because decimal fractions drift: 0.1 + 0.2 is not exactly 0.3, while 10 +
  // 20 is exactly 30. The total is turned back into major units once, at the end.
  const total = released.reduce((sum, advance) => sum + toMinorIn(advance.amount, currency), 0);
  return {
    receivable: summary ? Number(summary.allTime?.employeeAdvancesReceivable) || 0 : null,
    pending: summary ? Number(summary.pendingAdvanceRequests) || 0 : null,
    released: fromMinorIn(total, currency),
    releasedCount: released.length,
  };
}

function figuresMarkup(state: WorkspaceState, listed: readonly Advance[]): Html {
  const f = figures(state, listed);
  // Recovered money is derived, not stored: 5,000 released with 3,200 still receivable gives
  // 1,800. The two inputs come from different sources, the listed rows and the summary, so the
  // floor of 0 prevents a negative figure when the receivable is the larger one.
  const recovered = f.receivable === null ? null : Math.max(0, f.released - f.receivable);
  const shown = (value: number | null) => (value === null ? "—" : opsMoney(value));
  return html`<div class="po-figures">
    ${opsFigure("Active Vale Receivable", shown(f.receivable), "Current Asset on Balance Sheet", true)}
    ${opsFigure("Pending Approval", f.pending === null ? "—" : String(f.pending), "Awaiting owner decision")}
    ${opsFigure("Total Released", opsMoney(f.released), `${f.releasedCount} active/paid vouchers`)}
    ${opsFigure("Recovered via Payroll", shown(recovered), "Auto-deducted cleanly")}
  </div>`;
}

function requestCard(state: WorkspaceState): Html {
  // Hides the form from those who may not request. The commit behind the form applies the same
  // test again through its `advanceRequest` gate.
  if (!canRequestAdvance()) return html``;
  const staff = storeEmployees(state);
  // The employee field is a required select, which could not be submitted without options, so an
  // empty staff list gets a hint in place of the form.
  if (staff.length === 0) {
    return html`<section class="card po-card"><h3>Submit Cash Advance (Vale) Request</h3><p class="po-hint">Register staff members in Staff &amp; Pay Rates first.</p></section>`;
  }
  const { currency } = opsStore();
  // Serves as both the step and the minimum of the amount field, so the smallest request is one
  // minor unit, "0.01" for a two-digit currency and "1" for one without decimals.
  const step = minorStep(currency);
  const options = staff.map((employee) => {
    // The cap is only printed in the option's label. The amount field sets no maximum from it.
    const cap = estimatedCutoffCap(employee, currency);
    const label = `${employee.name ?? ""} · Active Vale: ${opsMoney(employeeBalance(state, employee.id))}${
      cap > 0 ? ` · Est. Cutoff Cap: ${opsMoney(cap)}` : ""
    }`;
    return html`<option value="${employee.id}">${label}</option>`;
  });
  return html`<section class="card po-card">
    <h3>Submit Cash Advance (Vale) Request</h3>
    <form id="lmValeRequestForm" class="po-form">
      <label>Employee<select name="employeeId" required>${join(options)}</select></label>
      <label>Requested Amount (${currency})<input type="number" name="amount" required min="${step}" step="${step}" placeholder="e.g. 1000"></label>
      <label>Repayment Plan<select name="repaymentMode"><option value="full_next_cutoff">Deduct Full on Next Cutoff</option><option value="fixed_per_cutoff">Fixed Installment per Cutoff</option></select></label>
      <label>Per-Cutoff Installment (if installment)<input type="number" name="perCutoffAmount" min="0" step="${step}" value="0" placeholder="e.g. 500"></label>
      <label>Reason / Note<input type="text" name="reason" required maxlength="160" placeholder="e.g. Emergency medical / family advance"></label>
      <button type="submit" class="btn btn-primary">Submit Vale Request</button>
    </form>
  </section>`;
}

function badge(advance: Advance, remaining: number): Html {
  const { currency } = opsStore();
  // The tolerance follows the advance's own currency and falls back to the store's, since half a
  // minor unit differs between currencies.
  const tolerance = zeroTolerance(advance.currency || currency);
  let label: string;
  let tone: string;
  if (advance.status === "released") {
    tone = "positive";
    // With two digits the tolerance is 0.005, so a leftover of 0.004 reads as recovered while 0.01
    // still reads as released.
    label = remaining <= tolerance ? "Recovered (0.00)" : `Released (${advance.paymentMethod || "Cash"})`;
  } else if (advance.status === "requested") {
    tone = "warning";
    label = "Pending Approval";
  } else {
    tone = "neutral";
    // Statuses without their own wording show in capitals: "rejected" becomes "REJECTED". A
    // missing status gives an empty badge.
    label = String(advance.status ?? "").toUpperCase();
  }
  return html`<span class="po-badge po-${tone}">${label}</span>`;
}

/**
 * Offers only the steps that fit the advance's status. The owner test here merely decides which
 * buttons appear; the commits behind release, decline and void check the owner again.
 */
function actions(advance: Advance): Html {
  const owner = canActAsOwner();
  const id = advance.id ?? "";
  const buttons: Html[] = [];
  if (advance.status === "requested" && owner) {
    buttons.push(
      html`<button type="button" class="btn btn-small btn-primary" data-po-release-vale="${id}">Approve &amp; Release</button>`,
      html`<button type="button" class="btn btn-small" data-po-reject-vale="${id}">Decline</button>`,
    );
  }
  // An approved advance gets no Decline button, and its release skips the approval step in
  // `submitRelease`.
  if (advance.status === "approved" && owner) {
    buttons.push(
      html`<button type="button" class="btn btn-small btn-primary" data-po-release-vale="${id}">Release Funds</button>`,
    );
  }
  if (advance.status === "released") {
    buttons.push(html`<button type="button" class="btn btn-small" data-po-voucher="${id}">Voucher</button>`);
    // Only recoveries that are not voided count, so the Void button is withheld while one is live
    // and may return once each of them carries a voidedAt. `voidAdvance` repeats this test on the
    // draft because the drawn row may be out of date by then.
    const liveRecovery = listOf<{ voidedAt?: unknown }>(advance.recoveries).some(
      (recovery) => !recovery?.voidedAt,
    );
    if (owner && !liveRecovery) {
      buttons.push(
        html`<button type="button" class="btn btn-small btn-danger" data-po-void-vale="${id}">Void</button>`,
      );
    }
  }
  return join(buttons);
}

function ledgerRow(advance: Advance): Html {
  // Computed once and passed to both the balance cell and the badge, so the two cannot disagree
  // within a row.
  const remaining = remainingOf(advance);
  const plan =
    advance.repaymentMode === "fixed_per_cutoff"
      ? `${recordMoney(advance, advance.perCutoffAmount)}/cutoff`
      : "Full next cutoff";
  // Keeps the first ten characters of the timestamp, so "2024-03-05T08:30:00Z" shows as
  // "2024-03-05". The release date wins over the request date once there is one.
  const dated = (advance.releasedAt || advance.requestedAt || "").slice(0, 10);
  return html`<tr data-po-advance="${advance.id ?? ""}">
    <td><strong>${advance.employeeName ?? ""}</strong><br><span class="po-muted">${advance.reason ?? ""} · ${plan}</span></td>
    <td>${dated}</td>
    <td class="po-num">${recordMoney(advance, advance.amount)}</td>
    <td class="po-num"><strong>${recordMoney(advance, remaining)}</strong></td>
    <td>${badge(advance, remaining)}</td>
    <td class="po-actions">${actions(advance)}</td>
  </tr>`;
}

function ledgerCard(listed: readonly Advance[]): Html {
  const body = listed.length
    ? html`<div class="po-table-wrap"><table class="po-table">
        <thead><tr><th>Staff &amp; Reason</th><th>Date</th><th>Principal</th><th>Remaining</th><th>Status</th><th>Actions</th></tr></thead>
        <tbody>${join(listed.map(ledgerRow))}</tbody>
      </table></div>`
    : html`<div class="po-empty"><strong>No cash advance requests yet</strong><p>Submit a staff Vale request above to start the approval and auto-recovery trail.</p></div>`;
  return html`<section class="card po-card"><h3>Cash Advance Approval Queue &amp; Ledger (${listed.length})</h3>${body}</section>`;
}

/** The section below the panel gate. */
export function renderAdvancesSection(state: WorkspaceState = getState()): Html {
  // The figures and the ledger are handed this same list, so the voucher count and the rows below
  // it describe the same advances.
  const listed = listedAdvances(state);
  const balanceSheet = canActAsOwner()
    ? html`<button type="button" class="btn" data-od-nav="fs-balance">View Balance Sheet →</button>`
    : "";
  return html`<div class="po-section" data-po-section="wf-advances">
    <header class="po-section-head">
      <div>
        <p class="eyebrow">STAFF RECEIVABLE ASSET · AUTO-RECOVERED ON PAYDAY</p>
        <h2>Cash Advances (Vale)</h2>
        <p class="po-muted">Released advances appear as Employee Advances Receivable on your Balance Sheet (never miscounted as an expense) and auto-deduct cleanly on payroll runs until balance reaches ${opsMoney(0)}.</p>
      </div>
      ${balanceSheet}
    </header>
    ${figuresMarkup(state, listed)}
    ${requestCard(state)}
    ${ledgerCard(listed)}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Changes and windows

/** Submits a request; a manager may, as the owner may. */
export async function submitAdvanceRequest(form: HTMLFormElement): Promise<boolean> {
  const employeeId = formField(form, "employeeId");
  const amount = formField(form, "amount");
  // May find nobody. The activity log then falls back to the raw employee id and the new record to
  // the name "Staff".
  const chosen = storeEmployees().find((employee) => employee.id === employeeId);
  return commitOpsChange({
    advanceRequest: true,
    action: "Cash advance requested",
    detail: `${chosen?.name || employeeId} (${amount})`,
    success: ADVANCE_MESSAGES.requested,
    // Runs when the commit reaches its turn, not at the click, so the store, currency, actor and
    // clock are read at that moment. The amount goes to the core as the text typed.
    change: (draft) => {
      const { business, location, currency } = opsStore();
      const advance = createCashAdvance(
        {
          employeeId,
          employeeName: chosen?.name || "Staff",
          amount,
          repaymentMode: formField(form, "repaymentMode"),
          perCutoffAmount: formField(form, "perCutoffAmount"),
          reason: formField(form, "reason"),
        },
        {
          businessId: business?.id ?? "",
          locationId: location?.id ?? "",
          currency,
          actor: actorName(),
          timeZone: storedTimeZone(business),
        },
        Date.now(),
      );
      // The list is certain to be an array because `commitOpsChange` prepares the collections of
      // the draft. The cast only quiets the type checker about the draft's element type.
      draft.employeeAdvances.push(advance as never);
    },
  });
}

/** Opens the approve-and-release window of a standing advance, for the owner alone. */
export function openReleaseWindow(id: string): void {
  // Spares others a window they could not submit; the commit tests the owner again on submission.
  if (!canActAsOwner()) {
    notify(ADVANCE_MESSAGES.releaseGate, true);
    return;
  }
  const state = getState();
  const advance = standing(state, id);
  // A button drawn earlier may point at an advance voided since, in which case nothing opens.
  if (!advance) return;
  const { currency } = opsStore();
  const step = minorStep(currency);
  const balance = opsMoney(employeeBalance(state, advance.employeeId ?? ""));
  // The checkbox exists only while a shift is open. Without it `submitRelease` finds no box and
  // releases with no drawer link.
  const drawer = drawerShiftOpen(state)
    ? html`<label class="po-check"><input type="checkbox" name="linkCashDrawer" checked> Link Cash-Out to active Cash Drawer shift (when paying in Cash)</label>`
    : html`<p class="po-note">${ADVANCE_MESSAGES.noShift}</p>`;
  // The advance's id travels in `data-vale-id`, which `submitRelease` reads back as
  // `dataset.valeId`; renaming one side alone breaks the release.
  const body = html`<form id="lmReleaseValeForm" class="po-form" data-vale-id="${advance.id ?? ""}">
    <label>Approved Release Amount (${currency})<input type="number" name="amount" required min="${step}" step="${step}" value="${String(advance.amount ?? "")}"></label>
    <label>Release Date<input type="date" name="releasedAt" required value="${utcDay(new Date())}"></label>
    <label>Release Payment Channel<select name="paymentMethod"><option value="Cash">Cash</option><option value="GCash / e-wallet">GCash / E-Wallet</option><option value="Bank transfer">Bank Transfer</option></select></label>
    <label>Reference / Voucher #<input type="text" name="reference" maxlength="60" placeholder="Optional GCash/bank ref"></label>
    ${drawer}
  </form>`;
  // The submit button sits in the footer, outside the form element, and is tied to it by the
  // `form` attribute, which must equal the form's id.
  const footer = html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
    <button type="submit" class="btn btn-primary" form="lmReleaseValeForm">Release Cash Advance</button>`;
  openModal(
    `Approve & Release Vale · ${advance.employeeName ?? ""}`,
    `Current active Vale balance: ${balance}. Releasing posts Asset (+Employee Advances Receivable) and reduces Cash/Bank by the exact amount.`,
    body,
    footer,
  );
}

/** Approves (when pending) and releases in one change; the window closes only once it is saved. */
export async function submitRelease(form: HTMLFormElement): Promise<boolean> {
  const id = form.dataset.valeId ?? "";
  const amount = formField(form, "amount");
  const drawerBox = form.querySelector<HTMLInputElement>('input[name="linkCashDrawer"]');
  const saved = await commitOpsChange({
    action: "Cash advance released",
    detail: `Vale ${id} (${amount})`,
    success: ADVANCE_MESSAGES.released,
    change: (draft) => {
      // Looks the advance up again in the draft, since it may have been voided or changed while
      // the window was open. The later steps must alter the draft's record, not the one the window
      // was drawn from.
      const advance = standing(draft as WorkspaceState, id) as Draft<CashAdvance> | undefined;
      if (!advance) refuseWith(ADVANCE_MESSAGES.notFound);
      const actor = actorName();
      const business = opsStore().business;
      // Approval has to come before the release in the same change, so a release that refuses
      // leaves no half-done approval saved. An advance already approved goes straight on.
      if (advance.status === "requested")
        approveCashAdvance(advance, { approvedAmount: amount, actor }, Date.now());
      releaseCashAdvance(
        draft as WorkspaceState,
        advance,
        {
          paymentMethod: formField(form, "paymentMethod"),
          releasedAt: formField(form, "releasedAt"),
          reference: formField(form, "reference"),
          linkCashDrawer: drawerBox?.checked === true,
          actor,
          timeZone: storedTimeZone(business),
        },
        Date.now(),
      );
    },
  });
  // After a refusal or a failed save the window stays open with what was typed.
  if (saved) closeModal();
  return saved;
}

/** Declines a pending request, without a confirmation step. */
export function declineAdvance(id: string): Promise<boolean> {
  return commitOpsChange({
    action: "Cash advance declined",
    detail: `Vale ${id}`,
    success: ADVANCE_MESSAGES.declined,
    change: (draft) => {
      rejectCashAdvance(
        standing(draft as WorkspaceState, id),
        "Declined by owner",
        { actor: actorName() },
        Date.now(),
      );
    },
  });
}

/** Voids a released advance and takes its cash-out back out of an open shift. */
export function voidAdvance(id: string): Promise<boolean> {
  return commitOpsChange({
    action: "Cash advance voided",
    detail: `Vale ${id}`,
    success: ADVANCE_MESSAGES.voided,
    // The checks come first and the edits last: a live recovery or a closed shift refuses before
    // any cash movement is removed or the advance is stamped.
    change: (draft) => {
      const advance = standing(draft as WorkspaceState, id) as Draft<CashAdvance> | undefined;
      if (!advance) refuseWith(ADVANCE_MESSAGES.voidNotFound);
      if (listOf<{ voidedAt?: unknown }>(advance.recoveries).some((recovery) => !recovery?.voidedAt)) {
        refuseWith(ADVANCE_MESSAGES.voidRecovered);
      }
      // Set only when the release has a linked cash movement. Without one there is no drawer entry
      // to take back, and the advance is simply stamped.
      const movementId = advance.cashMovementId;
      if (movementId) {
        const movements = listOf<CashMovement>(draft.cashMovements);
        const movement = movements.find((row) => row?.id === movementId);
        const shift = movement
          ? listOf<{ id?: string; closedAt?: string }>(draft.shifts).find(
              (row) => row?.id === movement.shiftId,
            )
          : undefined;
        // Removing a movement from a closed shift would alter a drawer already counted off, so the
        // void is refused. If the movement or its shift cannot be found, `shift` is undefined and
        // the void goes on.
        if (shift?.closedAt) refuseWith(ADVANCE_MESSAGES.voidClosedShift);
        // The commit's preparation does not cover `cashMovements`, so it may not be an array, and
        // filtering it unchecked could throw.
        if (Array.isArray(draft.cashMovements)) {
          draft.cashMovements = draft.cashMovements.filter((row) => row?.id !== movementId);
        }
      }
      // The record stays in the list and is only marked. `standing` and `listedAdvances` skip it
      // from then on, which also makes a second void end in the not-found refusal.
      advance.voidedAt = new Date().toISOString();
    },
  });
}

/** Opens the voucher window of a standing advance; everyone who sees the list may print it. */
export function openVoucherWindow(id: string, format: unknown = "a4"): void {
  const advance = standing(getState(), id);
  if (!advance) return;
  // Anything other than "80mm" falls back to A4, so an unknown format still opens a voucher.
  const chosen = format === "80mm" ? "80mm" : "a4";
  const { business, location } = opsStore();
  // The registered builder takes precedence when there is one; otherwise the imported builder is
  // used, which is also given the current time.
  const published = service("LMPayrollAccounting")?.buildValeVoucherMarkup;
  const markup = published
    ? published(advance, business, location, chosen)
    : buildValeVoucherMarkup(advance, business, location, chosen, Date.now());
  // Each button carries the id and format joined by a colon, such as "adv1:80mm", so a click holds
  // all that is needed to reopen the voucher in the other format.
  const switcher = (value: "a4" | "80mm", label: string) =>
    html`<button type="button" class="btn btn-small${raw(value === chosen ? " active" : "")}" data-po-voucher-fmt="${`${advance.id ?? ""}:${value}`}" aria-pressed="${value === chosen ? "true" : "false"}">${label}</button>`;
  // The builder returns finished markup as a string, so it goes in through `raw`; as a plain value
  // the template would show its tags as text.
  const body = html`<div class="po-format-switch lm-no-print" role="group" aria-label="Paper format">${switcher("a4", "A4")}${switcher("80mm", "80mm Thermal")}</div>
    <div class="po-doc-host">${raw(markup)}</div>`;
  const footer = html`<button type="button" class="btn" data-action="close-modal">Close</button>
    <button type="button" class="btn btn-primary" data-po-action="print-doc">Print Voucher</button>`;
  openModal(
    `Cash Advance Voucher · ${advance.employeeName ?? ""}`,
    "Signature-ready printable voucher (A4 or 80mm Thermal).",
    body,
    footer,
  );
}
