/**
 * Settlements: one payment made outside the register against a sale on account, a purchase, or a
 * manual invoice or bill. The balance falls, cash moves into or out of the open drawer, and nothing
 * is charged. Each save is one commit through the inventory commit helper, so no sale or return
 * committed meanwhile can be undone by a failed settlement.
 */
import type { Draft } from "immer";
import { preserveOpeningPayment } from "../../domains/accounting/accounting-core";
import { announce } from "../../shared/events";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { currencyDigitsOf, roundMoneyTo } from "../../shared/money";
import type {
  ManualAccountPayment,
  Purchase,
  Sale,
  SupplierPayment,
  WorkspaceState,
} from "../../shared/workspace-types";
import { closeModal, minorUnitStep, openModal } from "../shell/modals";
import { currentBusiness, currentLocation, employeeHasLocation, liveState } from "../workspace/business";
import { CommitRefused, refuse } from "../workspace/commit";
import { commitInventoryChange } from "../workspace/inventory-commit";
import { businessForRecord, money } from "../workspace/money";
import { notify } from "../workspace/page-context";
import { render } from "../workspace/startup";
import { deliveryPaymentMark } from "./account-records-core";
import { registerBizActions } from "./action-dispatch";
import { PAYMENT_METHODS } from "./delivery-note-core";
import { fieldsPass, fieldValue, refusedByCheck } from "./form-checks";
import {
  accessRefusal,
  findSettled,
  paymentPrefix,
  planSettlement,
  SETTLEMENT_LIMITS,
  SETTLEMENT_TEXT,
  type SettlementActor,
  type SettlementEntries,
  type SettlementFields,
  type SettlementKind,
  type SettlementPlan,
  settledBalance,
  settledCurrency,
  settlementEntries,
} from "./settlement-core";
import { actor, ensure, log, role } from "./tools-context";

/**
 * The markup gives the form this id and `saveSettlement` looks it up by the same constant, so the
 * two cannot drift apart.
 */
const FORM_ID = "settlementForm";

/**
 * `inScope` carries the function itself, not an answer, so the access checks can ask about
 * whichever location a record belongs to.
 */
function who(): SettlementActor {
  return { role: role(), inScope: employeeHasLocation };
}

/**
 * The kind arrives from the button's data attribute as an unchecked value. Anything other than
 * exactly "supplier", a missing value included, is treated as "customer".
 */
function kindOf(value: unknown): SettlementKind {
  return value === "supplier" ? "supplier" : "customer";
}

/**
 * The amount starts at the whole remaining balance, so pressing "Record payment" without an edit
 * settles the record in full. The first entry of `PAYMENT_METHODS` is preselected, so the method
 * is never blank while that list has entries.
 */
function formMarkup(balanceText: string, balance: number, step: string): Html {
  return html`<form id="${FORM_ID}" class="biz-settlement-form">
  <p class="biz-balance"><span>Remaining balance</span> <strong>${balanceText}</strong></p>
  <label>Amount <input id="settlementAmount" type="number" min="${step}" max="${balance}" step="${step}" value="${balance}" required></label>
  <label>Payment method <select id="settlementMethod">${PAYMENT_METHODS.map(
    (method, at) => html`<option value="${method}"${at === 0 ? html` selected` : ""}>${method}</option>`,
  )}</select></label>
  <label>Reference (optional) <input id="settlementReference" type="text" maxlength="${SETTLEMENT_LIMITS.reference}"></label>
  <label>Comment (optional) <textarea id="settlementComment" rows="2" maxlength="${SETTLEMENT_LIMITS.comment}"></textarea></label>
</form>`;
}

/**
 * Opens the settlement form of a sale or manual invoice ("customer"), or of a purchase or manual
 * bill ("supplier"). A record that is not found opens nothing; one outside the actor's access is
 * refused with a message.
 */
export function recordSettlement(kind: SettlementKind, id: string): void {
  const state = liveState();
  if (!state) return;
  const settled = findSettled(state, kind, id);
  if (!settled) return;
  // Access is checked before any balance is worked out or shown. `saveSettlement` checks it again,
  // because the role or the record may change while the form is open.
  const refusal = accessRefusal(kind, settled, who());
  if (refusal) {
    notify(refusal, true);
    return;
  }
  const business = currentBusiness();
  const balance = settledBalance({ state, business }, settled);
  const currency = settledCurrency(state, settled, business);
  // The settled currency is put over the record's own field, so the balance is written in the same
  // currency that decides the step below.
  const shownIn = businessForRecord({ ...settled.record, currency }, business);
  const step = minorUnitStep(currencyDigitsOf(currency));
  openModal(
    kind === "supplier" ? SETTLEMENT_TEXT.supplierTitle : SETTLEMENT_TEXT.customerTitle,
    SETTLEMENT_TEXT.intro,
    formMarkup(money(balance, shownIn), balance, step),
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-biz-action="save-settlement" data-kind="${kind}" data-id="${id}">Record payment</button>`,
  );
  // The window steps amounts by the business currency; the record's own may have other digits.
  const amount = document.getElementById("settlementAmount");
  // The lookup may give null, and only a real input has `step` and `min`. Setting `min` equal to
  // `step` keeps zero out: with a step of 0.01 the smallest amount is 0.01.
  if (amount instanceof HTMLInputElement) {
    amount.step = step;
    amount.min = step;
  }
}

/**
 * The values are read once, before the commit starts. The early plan and the plan inside the
 * commit use this same object, so typing during the save does not alter the payment.
 */
function readFields(form: HTMLFormElement): SettlementFields {
  return {
    amount: fieldValue(form, "#settlementAmount"),
    method: fieldValue(form, "#settlementMethod"),
    reference: fieldValue(form, "#settlementReference"),
    comment: fieldValue(form, "#settlementComment"),
  };
}

/** Writes the payment, what it lowers on its record, the drawer's cash and the log entry. */
function writeSettlement(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  plan: SettlementPlan,
): SettlementEntries {
  const at = new Date().toISOString();
  const by = actor(kept);
  // The ids, the time and the actor's name are made here and handed in, so the payment and its
  // cash movement are built from one time stamp and one name.
  const entries = settlementEntries(
    plan,
    { payment: makeId(paymentPrefix(plan)), cash: makeId("cash") },
    at,
    by,
  );
  const { settled } = plan;
  const id = settled.record.id;
  // A manual invoice or bill only gains a payment row; no field of the record itself is changed
  // here. The other two branches also update a stored amount on the purchase or sale.
  if (settled.type === "manual") {
    draft.manualAccountPayments.push(entries.payment as ManualAccountPayment);
  } else if (settled.type === "purchase") {
    const purchase = draft.purchases.find((row) => row.id === id) as Draft<Purchase> | undefined;
    // `refuse` does not return, so past this line the purchase is known to exist and no payment
    // can be stored without its purchase.
    if (!purchase) refuse(SETTLEMENT_TEXT.notSaved);
    draft.supplierPayments.push(entries.payment as SupplierPayment);
    // A missing `paidAmount` counts as 0. Rounding removes binary remainders: 0.1 already paid
    // plus 0.2 would otherwise be stored as 0.30000000000000004.
    purchase.paidAmount = roundMoneyTo(Number(purchase.paidAmount ?? 0) + plan.amount, plan.digits);
    // `kept` does not hold the payment just pushed to the draft. The mark has to cover it, so it
    // is computed from a copy of `kept` with the payment appended and from the record with its new
    // `paidAmount`.
    const after = { ...kept, supplierPayments: [...(kept.supplierPayments ?? []), entries.payment] };
    purchase.paymentMark = deliveryPaymentMark({ state: after, business: currentBusiness() }, {
      ...settled.record,
      paidAmount: purchase.paidAmount,
    } as Purchase);
  } else {
    const sale = draft.sales.find((row) => row.id === id) as Draft<Sale> | undefined;
    if (!sale) refuse(SETTLEMENT_TEXT.notSaved);
    // This runs before the two lines below: the sale still has its old `balanceDue`, and the list
    // passed in is the one without the new payment. Moving it down would hand it a sale that is
    // already lowered.
    preserveOpeningPayment(sale, kept.customerPayments ?? []);
    draft.customerPayments.push(entries.payment);
    // The new balance comes from the balance the plan was made with, not from the sale's stored
    // field. A balance of 50 and a payment of 20 leave 30.
    sale.balanceDue = roundMoneyTo(plan.balance - plan.amount, plan.digits);
  }
  if (entries.cash) {
    // `ensure` does not create this list, so it is created here on first need. A plan without a
    // cash entry leaves the drawer untouched.
    if (!Array.isArray(draft.cashMovements)) draft.cashMovements = [];
    draft.cashMovements.push(entries.cash);
  }
  const shownIn = businessForRecord({ ...settled.record, currency: plan.currency }, currentBusiness());
  log(
    draft,
    plan.kind === "supplier" ? "Supplier payment" : "Customer payment",
    `${money(plan.amount, shownIn)} · ${plan.method} · ${plan.label}`,
    plan.businessId,
  );
  return entries;
}

/**
 * "Record payment": the record found again, the fields, the balance as it stands now, then one
 * commit through the inventory commit helper. The button's saving mark stops a second press and is
 * cleared by any outcome that leaves the form open.
 */
export async function saveSettlement(
  kind: SettlementKind,
  id: string,
  button: Element | null,
): Promise<boolean> {
  const form = document.getElementById(FORM_ID);
  const state = liveState();
  if (!(form instanceof HTMLFormElement) || !state) return false;
  const settled = findSettled(state, kind, id);
  // A record that is no longer found gets the same message as one outside the actor's access,
  // whereas `recordSettlement` silently opens nothing.
  const refusal = settled ? accessRefusal(kind, settled, who()) : SETTLEMENT_TEXT.outsideAccess;
  if (!settled || refusal) {
    notify(refusal, true);
    return false;
  }
  // The amount is checked with the digits of the record's currency, which may differ from those of
  // the business currency.
  if (
    !fieldsPass(
      form,
      currencyDigitsOf(settledCurrency(state, settled, currentBusiness())),
      "#settlementAmount",
    )
  )
    return false;
  const fields = readFields(form);
  const early = planSettlement({
    kind,
    id,
    fields,
    state,
    business: currentBusiness(),
    location: currentLocation(),
    who: who(),
  });
  // This first plan uses the live state and is thrown away. Only a bad amount stops here, before
  // the button is marked; any other refusal is left to the commit's own check, which plans again
  // on the state it is given.
  if (!early.ok && early.message === SETTLEMENT_TEXT.amount) {
    notify(early.message, true);
    return false;
  }
  const pressed = button instanceof HTMLButtonElement ? button : null;
  // Without a real button element there is no mark to read or set, and the save goes ahead without
  // this guard.
  if (pressed?.dataset.saving === "true") return false;
  if (pressed) {
    pressed.dataset.saving = "true";
    pressed.disabled = true;
  }
  // These variables link the callbacks: `check` fills `plan`, `recipe` reads it and fills
  // `entries`, and `after` reads both.
  let plan: SettlementPlan | null = null;
  let entries: SettlementEntries | null = null;
  // It stays false if the commit throws, so the `finally` block also frees the button then.
  let saved = false;
  try {
    const result = await commitInventoryChange({
      label: "record the payment",
      failureMessage: SETTLEMENT_TEXT.notSaved,
      render: false,
      // The balance may have fallen since the form opened, so the plan is made anew from the state
      // the commit supplies. A returned string refuses the commit with that message; null lets it
      // go on.
      check: (settledState) => {
        const planning = planSettlement({
          kind,
          id,
          fields,
          state: settledState,
          business: currentBusiness(),
          location: currentLocation(),
          who: who(),
        });
        if (!planning.ok) return planning.message;
        plan = planning.plan;
        return null;
      },
      recipe: (draft, kept) => {
        const planned = plan as SettlementPlan | null;
        if (!planned) refuse(SETTLEMENT_TEXT.notSaved);
        // The lists must exist before `writeSettlement` pushes to them, since older or partial
        // state may lack one.
        ensure(draft as WorkspaceState);
        try {
          entries = writeSettlement(draft, kept, planned);
        } catch (error) {
          // A deliberate refusal keeps its own message. Any other error is logged and turned into
          // a refusal, so a half-written draft is not committed.
          if (error instanceof CommitRefused) throw error;
          console.error(error);
          refuse(SETTLEMENT_TEXT.notSaved);
        }
      },
      after: () => {
        const written = entries as SettlementEntries | null;
        const planned = plan as SettlementPlan | null;
        // The event carries the payment exactly as written, which is why `writeSettlement` returns
        // its entries.
        if (written && planned) {
          announce("brisel:entity-change", {
            type: planned.kind === "supplier" ? "supplier-payment" : "customer-payment",
            summary: `${planned.kind === "supplier" ? "Supplier payment" : "Customer payment"} ${planned.label}`,
            payload: { payment: written.payment },
          });
        }
        closeModal();
        // The commit was told not to render, so the page is drawn here, once the form is closed.
        render();
        notify(SETTLEMENT_TEXT.recorded);
      },
    });
    saved = result.ok;
    // A refusal by `check` is an expected answer and is not logged. Other failures are logged with
    // their error, or with the mode when there is none, and the page is drawn again.
    if (!result.ok && !refusedByCheck(result, SETTLEMENT_TEXT.notSaved)) {
      console.error(SETTLEMENT_TEXT.notSaved, result.error ?? result.mode);
      render();
    }
    return result.ok;
  } finally {
    // A saved payment closed the form; any other outcome leaves it open for another try.
    if (pressed && !saved) {
      delete pressed.dataset.saving;
      pressed.disabled = false;
    }
  }
}

/** The settlement actions of the pages. */
export function installSettlements(): () => void {
  // Both opening actions fix the kind themselves; only the save action takes it from the button,
  // through `kindOf`.
  return registerBizActions({
    "collect-sale": ({ id }) => recordSettlement("customer", id),
    "pay-purchase": ({ id }) => recordSettlement("supplier", id),
    "save-settlement": ({ id, kind, button }) => saveSettlement(kindOf(kind), id, button),
  });
}
