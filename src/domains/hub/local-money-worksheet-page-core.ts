/**
 * The rules of the money worksheet's page: which rows the filters keep, and the checks of adding,
 * paying and editing a manual entry, each worked out on the settled state. Pure: rounding and the
 * payment check are handed in; nothing here changes the state.
 */

import { trimmedText } from "../../shared/values-core";
import type {
  ManualAccountEntry,
  ManualAccountPayment,
  Shift,
  WorkspaceState,
} from "../../shared/workspace-types";
import type { UnifiedRow } from "./local-money-worksheet-core";
import {
  isActiveManualEntry,
  isActiveManualPayment,
  type ManualKind,
  manualKindOf,
} from "./manual-account-core";

export const PAGE_LIMIT_STEP = 200;

export type BookFilter = "all" | "receivable" | "payable";
export type StatusFilter = "open" | "all" | "settled";

export interface MoneyFilters {
  book: BookFilter;
  status: StatusFilter;
  search: string;
  limit: number;
}

export const MONEY_PAGE_MESSAGES = Object.freeze({
  addRole: "Only the owner, manager, or accountant can add manual entries.",
  payRole: "Only the owner, manager, or accountant can record manual payments.",
  editRole: "Only the owner, manager, or accountant can edit manual entries.",
  archiveRole: "Only the owner, manager, or accountant can archive manual entries.",
  addCheck: "Check reference, counterparty, total and paid amount.",
  editCheck: "Check reference, counterparty, and total (cannot be below recorded payments).",
  kindChange: "The type of an entry with recorded payments cannot change.",
  notFound: "Manual entry not found.",
  settled: "This balance is already settled.",
  exceeds: "Payment exceeds remaining balance.",
  addFailed: "Could not save manual entry. Previous records kept.",
  payFailed: "Could not save payment. Previous balance restored.",
  editFailed: "Could not update manual entry. Previous values restored.",
  archiveFailed: "Could not archive manual entry.",
  noDialog:
    "Archiving needs the confirmation dialog, which is not available here. The entry was not archived.",
  saved: "Manual entry saved.",
  paid: "Payment recorded.",
  updated: "Manual entry updated.",
  archived: "Manual entry archived.",
});

export function bookFilterOf(value: unknown): BookFilter {
  return value === "receivable" || value === "payable" ? value : "all";
}

export function statusFilterOf(value: unknown): StatusFilter {
  return value === "all" || value === "settled" ? value : "open";
}

/** The rows the filters keep, in the summary's order. */
export function filterMoneyRows(rows: readonly UnifiedRow[], filters: MoneyFilters): UnifiedRow[] {
  const search = filters.search.trim().toLowerCase();
  return rows.filter((row) => {
    if (filters.book !== "all" && row.book !== filters.book) return false;
    if (filters.status === "open" && !(row.balance > 0)) return false;
    if (filters.status === "settled" && row.balance > 0) return false;
    if (search === "") return true;
    return `${row.reference} ${row.counterparty} ${row.note}`.toLowerCase().includes(search);
  });
}

/** The rounding and payment check the rules are given. */
export interface MoneyArithmetic {
  round(value: unknown, currency: string): number;
  canApplyPayment(remaining: number, amount: number, currency: string): boolean;
}

/** A form number: anything that is not a number of 0 or more counts 0. */
export function formAmount(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function holdsReference(entry: ManualAccountEntry): boolean {
  const set = (value: unknown) => value !== undefined && value !== null && value !== "";
  return !set(entry.archivedAt) && !set(entry.archived_at);
}

/** An entry of the business and kind, not archived, other than `exceptId`, holding the reference (any case). */
export function referenceTaken(
  entries: readonly ManualAccountEntry[] | undefined,
  businessId: unknown,
  kind: ManualKind,
  reference: string,
  exceptId?: string,
): boolean {
  const wanted = reference.toLowerCase();
  return (entries ?? []).some(
    (entry) =>
      entry &&
      entry.id !== exceptId &&
      entry.businessId === businessId &&
      manualKindOf(entry.kind) === kind &&
      holdsReference(entry) &&
      trimmedText(entry.reference).toLowerCase() === wanted,
  );
}

export function takenMessage(reference: string, kind: ManualKind): string {
  return `Reference ${reference} already exists in manual ${kind}s.`;
}

/** The active entry of that id, or undefined. */
export function activeEntry(state: WorkspaceState, id: string): ManualAccountEntry | undefined {
  return (state.manualAccounts ?? []).find((entry) => entry?.id === id && isActiveManualEntry(entry));
}

/** The payments that count against the entry, in collection order. */
export function paymentsOf(state: WorkspaceState, id: string): ManualAccountPayment[] {
  return (state.manualAccountPayments ?? []).filter(
    (payment) => payment?.accountId === id && isActiveManualPayment(payment),
  );
}

export interface FormFields {
  kind: unknown;
  reference: unknown;
  counterparty: unknown;
  total: unknown;
  date: unknown;
  dueDate: unknown;
  note: unknown;
}

export interface AddFields extends FormFields {
  paid: unknown;
}

export interface EntryFields {
  kind: ManualKind;
  reference: string;
  counterparty: string;
  total: number;
  date: string;
  dueDate: string;
  note: string;
}

function readFields(fields: FormFields, currency: string, arithmetic: MoneyArithmetic): EntryFields {
  return {
    kind: fields.kind === "payable" ? "payable" : "receivable",
    reference: trimmedText(fields.reference),
    counterparty: trimmedText(fields.counterparty),
    total: arithmetic.round(formAmount(fields.total), currency),
    date: trimmedText(fields.date),
    dueDate: trimmedText(fields.dueDate),
    note: trimmedText(fields.note),
  };
}

/** A new entry's fields, or the refusal of the add form. */
export function checkNewEntry(
  state: WorkspaceState,
  businessId: string,
  currency: string,
  fields: AddFields,
  arithmetic: MoneyArithmetic,
): { refusal: string } | { fields: EntryFields; paid: number } {
  const read = readFields(fields, currency, arithmetic);
  const paid = arithmetic.round(formAmount(fields.paid), currency);
  if (read.reference === "" || read.counterparty === "" || !(read.total > 0) || paid > read.total)
    return { refusal: MONEY_PAGE_MESSAGES.addCheck };
  if (referenceTaken(state.manualAccounts, businessId, read.kind, read.reference))
    return { refusal: takenMessage(read.reference, read.kind) };
  return { fields: read, paid };
}

/** What the entry has settled: its paid part and its payments, rounded; `credit` added when asked. */
export function settledOf(
  state: WorkspaceState,
  entry: ManualAccountEntry,
  currency: string,
  arithmetic: MoneyArithmetic,
): { paid: number; credit: number; payments: number } {
  const payments = paymentsOf(state, String(entry.id));
  let sum = formAmount(entry.paid);
  for (const payment of payments) sum += formAmount(payment.amount);
  return {
    paid: arithmetic.round(sum, currency),
    credit: formAmount(entry.credit),
    payments: payments.length,
  };
}

/** The edited fields, or the refusal of the edit form. */
export function checkEdit(
  state: WorkspaceState,
  entry: ManualAccountEntry,
  currency: string,
  fields: FormFields,
  arithmetic: MoneyArithmetic,
): { refusal: string } | { fields: EntryFields } {
  const read = readFields(fields, currency, arithmetic);
  const settled = settledOf(state, entry, currency, arithmetic);
  const floor = arithmetic.round(settled.paid + settled.credit, currency);
  if (read.reference === "" || read.counterparty === "" || !(read.total > 0) || read.total < floor)
    return { refusal: MONEY_PAGE_MESSAGES.editCheck };
  // A payment's direction follows its entry's kind: flipping it would turn money received into money paid.
  const hasPayments = settled.payments > 0 || formAmount(entry.paid) > 0 || formAmount(entry.credit) > 0;
  if (hasPayments && read.kind !== manualKindOf(entry.kind))
    return { refusal: MONEY_PAGE_MESSAGES.kindChange };
  if (referenceTaken(state.manualAccounts, entry.businessId, read.kind, read.reference, entry.id))
    return { refusal: takenMessage(read.reference, read.kind) };
  return { fields: read };
}

/** The smallest total the edit form takes: what is paid and credited, at least one minor unit. */
export function editMinimum(state: WorkspaceState, entry: ManualAccountEntry, minorUnit: number): number {
  let sum = formAmount(entry.paid) + formAmount(entry.credit);
  for (const payment of paymentsOf(state, String(entry.id))) sum += formAmount(payment.amount);
  return Math.max(minorUnit, Math.round(sum * 1e6) / 1e6);
}

export interface PaymentPlan {
  amount: number;
  remaining: number;
  currency: string;
  locationId: string;
  /** The open shift a cash payment moves money in or out of; absent for other methods or without one. */
  shift?: Shift;
}

/** The open shift of the business at the location (any location when it is empty). */
export function openShiftFor(
  state: WorkspaceState,
  businessId: unknown,
  locationId: string,
): Shift | undefined {
  return (state.shifts ?? []).find(
    (shift) =>
      shift &&
      shift.businessId === businessId &&
      (shift.closedAt === undefined || shift.closedAt === null || shift.closedAt === "") &&
      (locationId === "" || shift.locationId === locationId),
  );
}

/** A payment against the entry, checked on this state, or its refusal. */
export function planPayment(
  state: WorkspaceState,
  entry: ManualAccountEntry,
  input: { amount: unknown; method: string; businessCurrency: string; fallbackLocationId: string },
  arithmetic: MoneyArithmetic,
): { refusal: string } | PaymentPlan {
  const currency = trimmedText(entry.currency) || input.businessCurrency || "PHP";
  const amount = arithmetic.round(formAmount(input.amount), currency);
  const settled = settledOf(state, entry, currency, arithmetic);
  const remaining = Math.max(
    0,
    arithmetic.round(formAmount(entry.total) - settled.paid - settled.credit, currency),
  );
  if (!arithmetic.canApplyPayment(remaining, amount, currency))
    return { refusal: MONEY_PAGE_MESSAGES.exceeds };
  const applied = arithmetic.round(Math.min(amount, remaining), currency);
  const locationId = trimmedText(entry.locationId) || input.fallbackLocationId;
  if (input.method !== "Cash") return { amount: applied, remaining, currency, locationId };
  const shift = openShiftFor(state, entry.businessId, locationId);
  const shiftCurrency = trimmedText(shift?.currency);
  if (
    shiftCurrency !== "" &&
    trimmedText(entry.currency) !== "" &&
    shiftCurrency !== trimmedText(entry.currency)
  )
    return {
      refusal: `Open cash shift is in ${shiftCurrency}; settle ${trimmedText(entry.currency)} cash or close the shift first.`,
    };
  return { amount: applied, remaining, currency, locationId, shift };
}
