/**
 * The rules of a settlement: one payment made outside the register against a sale on account, a
 * purchase, or a manual invoice or bill. Which record a settlement is for, what it still owes,
 * whether the amount fits, which drawer a cash payment moves, and the records the payment adds.
 * Pure: the state, the business and what the form holds are arguments.
 */
import { canApplyPayment } from "../../domains/accounting/accounting-core";
import { isActiveManualEntry } from "../../domains/hub/manual-account-core";
import { openShiftFor } from "../../domains/registers/register-core";
import { currencyDigitsOf, roundMoneyTo } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  CashMovement,
  CustomerPayment,
  Location,
  ManualAccountEntry,
  ManualAccountPayment,
  Purchase,
  Sale,
  Shift,
  SupplierPayment,
} from "../../shared/workspace-types";
import { voidedSaleCheckIn } from "../workspace/sale-void-core";
import {
  manualOutstanding,
  outstanding,
  payable,
  type RecordsScope,
  type RecordsState,
} from "./account-records-core";
import { PAYMENT_METHODS } from "./delivery-note-core";

export type SettlementKind = "customer" | "supplier";

export const SETTLEMENT_LIMITS = Object.freeze({ reference: 100, comment: 240 });

export const SETTLEMENT_TEXT = Object.freeze({
  supplierTitle: "Record supplier payment",
  customerTitle: "Record customer payment",
  intro: "This records a payment made outside Lumora. No payment provider is contacted.",
  outsideAccess: "This record is outside your payment access.",
  amount: "Payment must be greater than zero and no more than the remaining balance.",
  shiftCurrency: "Close the current register shift before taking a cash payment in another currency.",
  notSaved: "This device could not save the payment. The balance was restored; try again.",
  recorded: "Payment recorded.",
  method: "Choose one of the listed payment methods.",
  reference: "Keep the reference to 100 characters.",
  comment: "Keep the comment to 240 characters.",
});

/** The record a settlement is for, by what it is. */
export type Settled =
  | { readonly type: "sale"; readonly record: Sale }
  | { readonly type: "purchase"; readonly record: Purchase }
  | { readonly type: "manual"; readonly record: ManualAccountEntry };

export interface SettlementState extends RecordsState {
  readonly shifts?: Shift[];
}

/**
 * A purchase for a supplier settlement, a sale that is not void for a customer one; else a
 * counting manual entry of the matching kind (a bill for a supplier, an invoice for a customer).
 */
export function findSettled(state: SettlementState, kind: SettlementKind, id: string): Settled | null {
  if (!id) return null;
  if (kind === "supplier") {
    const purchase = (state.purchases ?? []).find((row) => row?.id === id);
    if (purchase) return { type: "purchase", record: purchase };
  } else {
    const sales = state.sales ?? [];
    const isVoided = voidedSaleCheckIn({ sales, voidedSales: state.voidedSales ?? [] });
    const sale = sales.find((row) => row?.id === id);
    if (sale && !isVoided(sale)) return { type: "sale", record: sale };
  }
  const entry = (state.manualAccounts ?? []).find((row) => row?.id === id);
  if (!entry || !isActiveManualEntry(entry)) return null;
  return (entry.kind === "payable") === (kind === "supplier") ? { type: "manual", record: entry } : null;
}

/** What the record still owes, by the rule of its kind. */
export function settledBalance(scope: RecordsScope, settled: Settled): number {
  if (settled.type === "manual") return manualOutstanding(scope, settled.record);
  if (settled.type === "purchase") return payable(scope, settled.record);
  return outstanding(scope, settled.record);
}

function businessOf(
  state: SettlementState,
  settled: Settled,
  current: Business | undefined,
): Business | undefined {
  const id = settled.record.businessId;
  return (state.businesses ?? []).find((row) => row.id === id) ?? current;
}

/** The currency the record's money is in: its own, else its business's, else the current one. */
export function settledCurrency(
  state: SettlementState,
  settled: Settled,
  current: Business | undefined,
): string {
  return (
    trimmedText(settled.record.currency) ||
    trimmedText(businessOf(state, settled, current)?.currency) ||
    trimmedText(current?.currency)
  ).toUpperCase();
}

/** The record's number, else its reference, else its id. */
export function settledLabel(settled: Settled): string {
  const record = settled.record as { number?: unknown; reference?: unknown; id?: unknown };
  return trimmedText(record.number) || trimmedText(record.reference) || trimmedText(record.id);
}

/** Who acts, as the access check of a settlement needs it. */
export interface SettlementActor {
  readonly role: string;
  /** Whether the business and location pair lies in the acting employee's scope. */
  inScope(businessId: string, locationId: string): boolean;
}

/** The access refusal for a found record, or "" when the actor may settle it. */
export function accessRefusal(kind: SettlementKind, settled: Settled, who: SettlementActor): string {
  if (kind === "supplier" && who.role === "cashier") return SETTLEMENT_TEXT.outsideAccess;
  const { businessId, locationId } = settled.record;
  if (trimmedText(locationId) && !who.inScope(trimmedText(businessId), trimmedText(locationId)))
    return SETTLEMENT_TEXT.outsideAccess;
  return "";
}

/** The fields as the form holds them. */
export interface SettlementFields {
  readonly amount: string;
  readonly method: string;
  readonly reference: string;
  readonly comment: string;
}

export interface SettlementRequest {
  readonly kind: SettlementKind;
  readonly id: string;
  readonly fields: SettlementFields;
  readonly state: SettlementState;
  readonly business: Business | undefined;
  readonly location: Location | undefined;
  readonly who: SettlementActor;
}

/** A settlement every check has passed: what the commit writes. */
export interface SettlementPlan {
  readonly kind: SettlementKind;
  readonly settled: Settled;
  readonly balance: number;
  readonly amount: number;
  readonly currency: string;
  readonly digits: number;
  /** The business the record belongs to. */
  readonly businessId: string;
  /** The record's location, else the current one. */
  readonly locationId: string;
  readonly method: string;
  readonly reference: string;
  readonly note: string;
  readonly label: string;
  /** The open drawer a cash payment moves; none for another method or without an open shift. */
  readonly shift: Shift | undefined;
}

export type SettlementPlanning =
  { readonly ok: true; readonly plan: SettlementPlan } | { readonly ok: false; readonly message: string };

/**
 * Every check of a save on the settled workspace, in order: the record and the actor's access,
 * the typed texts, the amount against the balance as it stands now, the drawer's currency.
 */
export function planSettlement(request: SettlementRequest): SettlementPlanning {
  const { kind, state, business, location, fields } = request;
  const refuse = (message: string): SettlementPlanning => ({ ok: false, message });
  const settled = findSettled(state, kind, request.id);
  if (!settled) return refuse(SETTLEMENT_TEXT.outsideAccess);
  const refusal = accessRefusal(kind, settled, request.who);
  if (refusal) return refuse(refusal);
  const method = trimmedText(fields.method);
  if (!PAYMENT_METHODS.includes(method)) return refuse(SETTLEMENT_TEXT.method);
  const reference = trimmedText(fields.reference);
  if (reference.length > SETTLEMENT_LIMITS.reference) return refuse(SETTLEMENT_TEXT.reference);
  const note = trimmedText(fields.comment);
  if (note.length > SETTLEMENT_LIMITS.comment) return refuse(SETTLEMENT_TEXT.comment);

  const currency = settledCurrency(state, settled, business);
  const digits = currencyDigitsOf(currency);
  const balance = settledBalance({ state, business }, settled);
  const typed = trimmedText(fields.amount);
  const amount = roundMoneyTo(typed, digits);
  if (typed === "" || !canApplyPayment(balance, amount, currency)) return refuse(SETTLEMENT_TEXT.amount);

  const owner = businessOf(state, settled, business);
  const businessId = trimmedText(settled.record.businessId) || trimmedText(owner?.id);
  const locationId = trimmedText(settled.record.locationId) || trimmedText(location?.id);
  let shift: Shift | undefined;
  if (method === "Cash") {
    shift = openShiftFor(state, { id: businessId }, { id: locationId });
    const drawer = (trimmedText(shift?.currency) || trimmedText(owner?.currency)).toUpperCase();
    if (shift && drawer !== currency) return refuse(SETTLEMENT_TEXT.shiftCurrency);
  }
  return {
    ok: true,
    plan: {
      kind,
      settled,
      balance,
      amount,
      currency,
      digits,
      businessId,
      locationId,
      method,
      reference,
      note,
      label: settledLabel(settled),
      shift,
    },
  };
}

/** What the payment writes: its entry, and the drawer's cash when it is a cash payment. */
export interface SettlementEntries {
  readonly payment: CustomerPayment | SupplierPayment | ManualAccountPayment;
  readonly cash: CashMovement | null;
}

/**
 * The payment entry of a plan and its cash movement. Ids and the moment come from the caller,
 * so the entries stay the same for the same inputs.
 */
export function settlementEntries(
  plan: SettlementPlan,
  ids: { readonly payment: string; readonly cash: string },
  at: string,
  by: string,
): SettlementEntries {
  const { settled } = plan;
  const common = {
    businessId: plan.businessId,
    locationId: plan.locationId,
    amount: plan.amount,
    currency: plan.currency,
    method: plan.method,
    reference: plan.reference,
    note: plan.note,
    recordedBy: by,
  };
  const payment: CustomerPayment | SupplierPayment | ManualAccountPayment =
    settled.type === "manual"
      ? {
          id: ids.payment,
          ...common,
          accountId: trimmedText(settled.record.id),
          recordId: trimmedText(settled.record.id),
          kind: settled.record.kind === "payable" ? "payable" : "receivable",
          counterparty: trimmedText(settled.record.counterparty),
          recordedAt: at,
          createdAt: at,
        }
      : { id: ids.payment, ...common, recordId: trimmedText(settled.record.id), receivedAt: at };
  const cash: CashMovement | null = plan.shift?.id
    ? {
        id: ids.cash,
        shiftId: plan.shift.id,
        type: plan.kind === "supplier" ? "out" : "in",
        amount: plan.amount,
        reason: `${plan.kind === "supplier" ? "Supplier payment" : "Account payment"} ${plan.label}`,
        createdAt: at,
        by,
      }
    : null;
  return { payment, cash };
}

/** The id prefix of a plan's payment entry. */
export function paymentPrefix(plan: SettlementPlan): string {
  if (plan.settled.type === "manual") return "mpay";
  return plan.kind === "supplier" ? "supplier-payment" : "customer-payment";
}
