/**
 * Settling a supplier claim: a refund, replacement stock, a credit against a purchase still owed,
 * or a write-off. What the settlement does not recover is booked at once as a non-cash expense.
 * One commit through the inventory commit helper, under the busy mark recording shares.
 */
import { closeModal, minorUnitStep, openModal } from "../../app/shell/modals";
import { currentBusiness, currentLocation, liveState } from "../../app/workspace/business";
import { refuse } from "../../app/workspace/commit";
import { commitInventoryChange } from "../../app/workspace/inventory-commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { businessForRecord, money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { render } from "../../app/workspace/startup";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { type Html, html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { currencyDigitsOf } from "../../shared/money";
import { textOrNumber } from "../../shared/values-core";
import type { Business, CashMovement, SupplierPayment, WorkspaceState } from "../../shared/workspace-types";
import { amount } from "../accounting/accounting-core";
import { openShiftFor } from "../registers/register-core";
import {
  actor,
  announceBadOrder,
  asRefusal,
  fieldsValid,
  fieldText,
  isBusy,
  labelOf,
  mayManageBO,
  scopedBadOrders,
  underBusyMark,
} from "./bad-orders-context";
import {
  type BadOrder,
  type BadOrderExpense,
  BO_TEXT,
  badOrdersOf,
  buildNonCashExpense,
  type Candidate,
  candidatePurchases,
  isWaiting,
  planCredit,
  planRefund,
  planReplace,
  qtyText,
  SETTLE_MODES,
  SETTLEMENT_METHODS,
  type SettleMode,
  SHORTFALL_TEXT,
  STATUS_META,
  SUPPLIER_CREDIT_METHOD,
  shortfallSource,
  unitOf,
  WRITE_OFF_METHOD,
} from "./bad-orders-core";
import { roundStock } from "./quantity-core";

/**
 * Shared by formBody, which renders the form under this id, and commitSettleModal, which looks it
 * up again at confirmation. The two must stay the same or confirming does nothing.
 */
const FORM_ID = "boSettleForm";

/**
 * Keyed by SettleMode, so adding a mode without a title fails to compile.
 */
const TITLES: Readonly<Record<SettleMode, string>> = Object.freeze({
  refund_cash: "Settle B.O. — Cash / e-wallet Refund",
  replace_stock: "Settle B.O. — Replace Good Stock (+Qty)",
  credit_ap: "Settle B.O. — Credit / Deduct Accounts Payable",
  convert_expense: "Convert B.O. to Damage Expense (Non-cash)",
});

/**
 * The record's own currency wins, and the business currency fills in only when the record has
 * none. settle applies the same order, so the window and the saved settlement speak of the same
 * currency.
 */
function recordCurrency(record: BadOrder, business: Business | undefined): string {
  return textOrNumber(record.currency) || textOrNumber(business?.currency);
}

/** Money in the record's currency, as the page shows money. */
function moneyOf(record: BadOrder, business: Business | undefined): (value: number) => string {
  const shownIn = businessForRecord({ currency: recordCurrency(record, business) }, business);
  return (value) => money(value, shownIn);
}

/**
 * Every mode uses the same input id, which lets readSettleForm read the note without knowing the
 * mode. The placeholder attribute is left out altogether when no text is given.
 */
function noteField(label: string, value: string, placeholder = ""): Html {
  return html`<label class="field"><span>${label}</span><input id="boSettleNote" type="text" maxlength="180" value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ""}></label>`;
}

/**
 * Builds only the fields that the chosen mode needs. The minimum, maximum and starting values here
 * guide the user; the plan functions called in settle have the final say over what is accepted.
 */
function formBody(
  record: BadOrder,
  mode: SettleMode,
  candidates: readonly Candidate[],
  business: Business | undefined,
): Html {
  const currency = recordCurrency(record, business);
  const step = minorUnitStep(currencyDigitsOf(currency));
  const shown = moneyOf(record, business);
  const claim = amount(record.totalCost, currency);
  const unit = unitOf(record.unit);
  let content: Html;
  // The refund starts at the full claim and is capped there, so accepting the defaults recovers
  // everything. Entering less leaves a shortfall that settle books as an expense.
  if (mode === "refund_cash") {
    content = html`<p class="field-hint">${record.number} · ${record.productName} (${qtyText(record.qty)} ${unit}) · Claim value ${shown(claim)}</p>
<label class="field"><span>Refund Received (${currency}, max ${shown(claim)})</span><input id="boSettleAmount" type="number" required min="${step}" max="${claim}" step="${step}" value="${claim}"></label>
<label class="field"><span>Refund Method</span><select id="boSettleMethod">${SETTLEMENT_METHODS.map(
      (method, at) => html`<option value="${method}"${at === 0 ? html` selected` : ""}>${method}</option>`,
    )}</select></label>
${noteField("Reference / Note (optional)", textOrNumber(record.note))}`;
  } else if (mode === "replace_stock") {
    content = html`<p class="field-hint">Replacement adds good stock back into ${labelOf(record.stockArea, business)}.</p>
<label class="field"><span>Replacement Good Qty (${unit}, max ${qtyText(record.qty)})</span><input id="boSettleQty" type="number" required min="0.001" max="${qtyText(record.qty)}" step="any" value="${qtyText(record.qty)}"></label>
${noteField("Reference / Delivery Note (optional)", "", "Replacement DR #")}`;
  } else if (mode === "credit_ap") {
    // The starting credit is the smaller of the claim and the balance of the first purchase
    // listed, which is also the one preselected. A claim of 500 against a balance of 320 starts at
    // 320. The fallback of 0 covers an empty list, which openSettleModal turns away before it gets
    // here.
    const first = candidates[0]?.balance ?? 0;
    content = html`<p class="field-hint">Deducts supplier payable without moving cash. Maximum claim: ${shown(claim)}.</p>
<label class="field"><span>Apply to Open Purchase (AP)</span><select id="boSettlePurchase">${candidates.map(
      ({ purchase, balance }, at) =>
        html`<option value="${textOrNumber(purchase.id)}"${at === 0 ? html` selected` : ""}>${textOrNumber(purchase.number)} · ${textOrNumber(purchase.supplierName) || "Supplier"} · Balance: ${shown(balance)}</option>`,
    )}</select></label>
<label class="field"><span>Credit Amount (${currency})</span><input id="boSettleAmount" type="number" required min="${step}" step="${step}" value="${Math.min(claim, first)}"></label>
${noteField("Credit Memo # (optional)", `${record.number} credit`)}`;
  } else {
    content = html`<p>Write off ${record.number} · ${record.productName} (${shown(claim)}) as a non-cash Damage Expense?</p>
<p class="field-hint">Stock was already deducted when the B.O. was recorded. Reports and Net Income will reflect this loss with zero cash drawer impact.</p>
${noteField("Reason / Note", textOrNumber(record.note) || "Supplier declined refund — written off")}`;
  }
  // The record id and mode travel on the form as data attributes, and readSettleForm takes them
  // from there, so no module variable has to remember which claim is open. With novalidate the
  // browser does not check the fields on submit; commitSettleModal calls fieldsValid instead.
  return html`<form id="${FORM_ID}" class="bo-settle-form" data-id="${record.id}" data-mode="${mode}" novalidate>${content}</form>`;
}

function candidatesFor(state: WorkspaceState, business: Business, record: BadOrder): Candidate[] {
  return candidatePurchases(state, business.id, textOrNumber(business.currency), record);
}

/**
 * Opens the settlement window of a waiting claim in scope. A credit with no open purchase to go
 * against is refused before any window opens.
 */
export function openSettleModal(id: string, mode: SettleMode): void {
  // A missing role and a credit without an open purchase are explained to the user. An unknown
  // mode, or a claim that is out of scope or no longer waiting, simply opens nothing.
  if (!mayManageBO()) {
    notify(BO_TEXT.settleRole, true);
    return;
  }
  if (!SETTLE_MODES.includes(mode)) return;
  const state = liveState();
  const business = currentBusiness();
  const record = scopedBadOrders().find((row) => row.id === id);
  if (!state || !business || !record || !isWaiting(record)) return;
  // Purchases are searched only for a credit; the other modes get an empty list that formBody does
  // not read.
  const candidates = mode === "credit_ap" ? candidatesFor(state, business, record) : [];
  if (mode === "credit_ap" && candidates.length === 0) {
    notify(BO_TEXT.noOpenPayable, true);
    return;
  }
  openModal(
    TITLES[mode],
    `${record.number} · ${textOrNumber(record.supplierName) || "Supplier claim"}`,
    formBody(record, mode, candidates, business),
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button" data-bo-action="confirm-settle">Confirm settlement</button>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Applying a settlement

interface SettledChange {
  record: BadOrder;
  movement: RecordedMovement | null;
  expense: BadOrderExpense | null;
}

/**
 * Raw field text, except for the trimmed note. Amounts and quantities stay strings here and are
 * passed on as such to the plan functions.
 */
interface SettleInput {
  id: string;
  mode: SettleMode;
  note: string;
  amount: string;
  method: string;
  qty: string;
  purchaseId: string;
}

function readSettleForm(form: HTMLFormElement): SettleInput {
  // The cast proves nothing at run time, so commitSettleModal checks the mode against SETTLE_MODES
  // before using it.
  const mode = form.dataset.mode as SettleMode;
  return {
    id: form.dataset.id ?? "",
    mode,
    note: fieldText("boSettleNote").trim(),
    amount: fieldText("boSettleAmount"),
    method: fieldText("boSettleMethod"),
    qty: fieldText("boSettleQty"),
    purchaseId: fieldText("boSettlePurchase"),
  };
}

/**
 * Writes go to the draft, while the actor, open shift and payable balances are read from the kept
 * state. refuse never returns, so code after each check can rely on it. Every branch makes its
 * checks before its first write, and the shared ending then stamps the record and books any
 * expense.
 */
function settle(draft: WorkspaceState, kept: WorkspaceState, input: SettleInput): SettledChange {
  const business = draft.businesses.find((row) => row.id === kept.businessId) ?? draft.businesses[0];
  const keptBusiness = kept.businesses.find((row) => row.id === business?.id);
  const record = (draft.badOrders as BadOrder[]).find((row) => row && row.id === input.id);
  // The record was waiting when the window was confirmed; anything else is not this settlement's.
  if (!business || !keptBusiness || !record || !isWaiting(record)) refuse(BO_TEXT.notSettled);
  // One timestamp serves the record and every entry made with it, so they can be matched by time.
  const at = new Date().toISOString();
  const by = actor(kept);
  const businessCurrency = textOrNumber(business.currency);
  const currency = textOrNumber(record.currency) || businessCurrency;
  const shown = moneyOf(record, keptBusiness);
  // The plan functions get a shallow copy of the record, so assigning to its fields would not
  // touch the draft.
  const context = { record: { ...record }, businessCurrency, money: shown };
  const location = currentLocation();
  // Takes the id as an argument so that one is made only when an expense is really booked. The
  // current location is passed as a fallback for the record's own.
  const expenseContext = (id: string) => ({
    id,
    time: at,
    actor: by,
    businessCurrency,
    fallbackLocationId: textOrNumber(location?.id),
    fallbackLocationName: textOrNumber(location?.name),
  });
  const claimText = shown(amount(record.totalCost, currency));
  let movement: RecordedMovement | null = null;
  // At most one of these two leads to an expense: a shortfall books just the unrecovered part, a
  // write-off the whole record. If neither is set, the claim was fully recovered and no expense is
  // made.
  let shortfall: { value: number; note: string } | null = null;
  let writeOff = false;

  if (input.mode === "refund_cash") {
    const plan = planRefund({ amount: input.amount, method: input.method }, context);
    if (!plan.ok) refuse(plan.message);
    // Only a cash refund touches a shift. The shift is looked up at the record's location first,
    // then at the current one. With no open shift, the refund still settles but adds no cash
    // movement.
    if (plan.value.method === "Cash") {
      const shift = openShiftFor(kept, business, {
        id: textOrNumber(record.locationId) || textOrNumber(location?.id),
      });
      const shiftCurrency = textOrNumber(shift?.currency);
      // Compared only when both currencies are known. An open shift in USD refuses a refund for a
      // business in EUR, which keeps two currencies out of one shift's cash; a blank currency on
      // either side lets the refund through.
      if (shift && shiftCurrency && businessCurrency && shiftCurrency !== businessCurrency) {
        refuse(
          `Open cash shift is in ${shiftCurrency}; record ${businessCurrency} refund or close the shift first.`,
        );
      }
      if (shift?.id) {
        const cash: CashMovement = {
          id: makeId("cash"),
          shiftId: shift.id,
          type: "in",
          amount: plan.value.amount,
          reason: `B.O. refund ${record.number}`,
          createdAt: at,
          by,
        };
        if (!Array.isArray(draft.cashMovements)) draft.cashMovements = [];
        draft.cashMovements.push(cash);
      }
    }
    record.status = "refunded_cash";
    record.refundAmount = plan.value.amount;
    record.settlementMethod = plan.value.method;
    // The plan separates what was recovered from what was not. If it reports a shortfall of 200,
    // only that 200 goes on to the expense below, with a note built from the refund and the claim.
    if (plan.value.shortfall > 0)
      shortfall = {
        value: plan.value.shortfall,
        note: SHORTFALL_TEXT.refund(shown(plan.value.amount), claimText),
      };
  } else if (input.mode === "replace_stock") {
    const product = business.products.find((row) => row.id === record.productId);
    const plan = planReplace({ qty: input.qty }, { ...context, product });
    // A failed plan gives its own message; the product-gone text is for a plan that passed
    // although the product is no longer in the draft.
    if (!plan.ok || !product) refuse(plan.ok ? BO_TEXT.productGone : plan.message);
    const locationId = textOrNumber(record.locationId) || textOrNumber(location?.id);
    // The old quantity must be read before setStockAt, because the movement records both sides of
    // the change. With 7.5 in stock and 2.5 replaced, before is 7.5 and after is 10. roundStock
    // keeps floating-point residue from the addition out of the stored figure.
    const before = stockAt(product, locationId);
    const after = roundStock(before + plan.value.qty);
    setStockAt(product, locationId, after);
    movement = recordInventoryMovement(draft, {
      business,
      locationId,
      locationName: textOrNumber(record.locationName) || textOrNumber(location?.name) || "Main",
      product,
      before,
      after,
      reason: `B.O. Replacement · ${record.number}`,
      actor: by,
      type: "bad_order_replacement",
      createdAt: at,
    });
    record.status = "replaced_stock";
    record.replacedQty = plan.value.qty;
    record.settlementMethod = "Stock replacement";
    if (plan.value.shortfall > 0)
      shortfall = {
        value: plan.value.shortfall,
        note: SHORTFALL_TEXT.replace(qtyText(plan.value.qty), qtyText(record.qty), unitOf(record.unit)),
      };
  } else if (input.mode === "credit_ap") {
    const plan = planCredit(
      { amount: input.amount, purchaseId: input.purchaseId },
      { ...context, purchases: kept.purchases ?? [], supplierPayments: kept.supplierPayments ?? [] },
    );
    if (!plan.ok) refuse(plan.message);
    // The plan was made from the kept purchases, so its purchase object belongs to that state. The
    // same id is looked up in the draft because paidAmount has to change there.
    const purchase = draft.purchases.find((row) => row.id === plan.value.purchase.id);
    if (!purchase) refuse(BO_TEXT.selectPurchase);
    // The credit is stored as a supplier payment marked nonCash and tied to the claim through
    // boId. No cash movement is added in this branch.
    const payment: SupplierPayment = {
      id: makeId("supplier-payment"),
      businessId: textOrNumber(purchase.businessId),
      locationId: textOrNumber(purchase.locationId),
      recordId: textOrNumber(purchase.id),
      amount: plan.value.amount,
      currency: businessCurrency,
      method: SUPPLIER_CREDIT_METHOD,
      nonCash: true,
      boId: record.id,
      reference: record.number,
      note: input.note || `B.O. credit memo ${record.number}`,
      receivedAt: at,
      recordedBy: by,
    };
    if (!Array.isArray(draft.supplierPayments)) draft.supplierPayments = [];
    draft.supplierPayments.push(payment);
    const purchaseCurrency = textOrNumber(purchase.currency) || businessCurrency;
    // Raises the paid total by the same amount as the payment just added, so the two must change
    // together. A purchase with 200 paid and a credit of 50 ends at 250; a missing paidAmount
    // counts as 0.
    purchase.paidAmount = amount(Number(purchase.paidAmount ?? 0) + plan.value.amount, purchaseCurrency);
    record.status = "credited_ap";
    // refundAmount holds the credited value here too, so the status is what tells a credit from a
    // cash refund.
    record.refundAmount = plan.value.amount;
    record.linkedPurchaseId = textOrNumber(purchase.id);
    record.settlementMethod = `Credit against AP (${textOrNumber(purchase.number)})`;
    if (plan.value.shortfall > 0)
      shortfall = {
        value: plan.value.shortfall,
        note: SHORTFALL_TEXT.credit(shown(plan.value.amount), claimText),
      };
  } else {
    record.status = "converted_expense";
    record.settlementMethod = WRITE_OFF_METHOD;
    writeOff = true;
  }

  record.settledAt = at;
  record.settledBy = by;
  record.syncUpdatedAt = at;
  // Set before the expense is built, because its source is copied from the record and should carry
  // the new note. A blank note keeps the earlier one instead of erasing it.
  if (input.note) record.note = input.note;
  let expense: BadOrderExpense | null = null;
  if (writeOff || shortfall) {
    const source = shortfall
      ? shortfallSource({ ...record }, shortfall.value, shortfall.note)
      : { ...record };
    expense = buildNonCashExpense(source, expenseContext(makeId("expense")));
    if (!Array.isArray(draft.expenses)) draft.expenses = [];
    draft.expenses.push(expense);
    // Links the claim to its expense. This comes before the return so that the copy handed back
    // includes the link.
    record.expenseId = expense.id;
  }
  return { record: { ...record }, movement, expense };
}

/**
 * "Confirm settlement": applies the open settlement window as one commit. A record that is no
 * longer waiting is left alone without a word; a refusal or failed save leaves the window open.
 */
export async function commitSettleModal(): Promise<boolean> {
  // The busy check stops a second confirmation while a save is still running.
  if (isBusy() || !mayManageBO()) return false;
  const form = document.getElementById(FORM_ID);
  const state = liveState();
  if (!(form instanceof HTMLFormElement) || !state || !fieldsValid(form)) return false;
  const input = readSettleForm(form);
  if (!SETTLE_MODES.includes(input.mode)) return false;
  // An early check on the live state that avoids starting a commit for nothing. settle checks
  // again on the draft, since the record may have changed in between.
  const found = badOrdersOf(state).find((row) => row.id === input.id);
  if (!found || !isWaiting(found)) return false;
  // Carries the result out of the recipe to the after step, which takes no arguments.
  let written: SettledChange | null = null;
  const result = await underBusyMark(() =>
    commitInventoryChange({
      label: "settle the bad order",
      failureMessage: BO_TEXT.settleNotSaved,
      render: false,
      // Checks the role again as part of the commit, in addition to the check made on entry.
      check: () => (mayManageBO() ? null : BO_TEXT.settleRole),
      recipe: (draft, kept) => {
        try {
          written = settle(draft as WorkspaceState, kept, input);
        } catch (error) {
          // Whatever settle threw, whether a refusal or an unexpected error, is passed on with the
          // not-settled text as the fallback message.
          asRefusal(error, BO_TEXT.notSettled);
        }
      },
      // Announcements, closing the window and redrawing are kept out of the recipe, so a refused
      // settlement reaches none of them and the user's entries stay in place.
      after: () => {
        const change = written as SettledChange | null;
        if (!change) return;
        publishInventoryMovement(change.movement);
        announceBadOrder(change.record, change.expense);
        closeModal();
        render();
        // Falls back to the raw status when STATUS_META has no label for it.
        const status =
          STATUS_META[change.record.status as keyof typeof STATUS_META]?.label ?? change.record.status;
        notify(`Settled ${change.record.number} (${status}).`);
      },
    }),
  );
  // A missing result counts as not settled, so callers get true only for a commit that reported
  // success.
  return result?.ok === true;
}
