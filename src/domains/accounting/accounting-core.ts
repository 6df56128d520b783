/**
 * Balances still owed on sales on account and on received purchases, from the records and their
 * settlement ledgers. Pure: every input is an argument. Sums run in integer minor units of the
 * record's currency and come back in major units.
 */
import { currencyDigitsOf, fromMinor, toAmount, toMinor } from "../../shared/money";

/** The fields of a sale these balances read. */
export interface DueSale {
  readonly id?: unknown;
  readonly tender?: unknown;
  readonly total?: unknown;
  readonly currency?: unknown;
  readonly paidAmount?: unknown;
  readonly balanceDue?: unknown;
  readonly voidedAt?: unknown;
  readonly voided?: unknown;
}

/** The fields of a purchase these balances read. */
export interface DuePurchase {
  readonly id?: unknown;
  readonly total?: unknown;
  readonly currency?: unknown;
  readonly paidAmount?: unknown;
  readonly receivedAt?: unknown;
  readonly voidedAt?: unknown;
  readonly voided?: unknown;
}

/** A customer or supplier payment, or a return, as far as a balance reads it. */
export interface LedgerRow {
  readonly recordId?: unknown;
  readonly saleId?: unknown;
  readonly amount?: unknown;
  readonly accountCredit?: unknown;
  readonly voidedAt?: unknown;
  readonly voided?: unknown;
}

export interface AccountingCore {
  saleDue(sale: DueSale, customerPayments?: readonly LedgerRow[], returns?: readonly LedgerRow[]): number;
  purchaseDue(purchase: DuePurchase, supplierPayments?: readonly LedgerRow[]): number;
}

function isVoided(row: { voidedAt?: unknown; voided?: unknown }): boolean {
  return row.voided === true || (typeof row.voidedAt === "string" && row.voidedAt !== "");
}

function hasId(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isNumber(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value);
}

function rows(list: readonly LedgerRow[] | undefined): readonly LedgerRow[] {
  return Array.isArray(list) ? list : [];
}

/** Minor units of the non-voided rows naming the record, and whether any row names it at all. */
function ledgerOf(
  list: readonly LedgerRow[] | undefined,
  id: string,
  digits: number,
  link: "recordId" | "saleId",
  amount: "amount" | "accountCredit",
): { paid: number; present: boolean } {
  let paid = 0;
  let present = false;
  for (const row of rows(list)) {
    if (!row || row[link] !== id) continue;
    present = true;
    if (!isVoided(row)) paid += toMinor(row[amount], digits);
  }
  return { paid, present };
}

/**
 * What is still owed on a sale on account, in its currency's major units, never below 0. A sale
 * with no ledger payment keeps its stored `balanceDue` as the figure to start from.
 */
export function saleDue(
  sale: DueSale,
  customerPayments: readonly LedgerRow[] = [],
  returns: readonly LedgerRow[] = [],
): number {
  if (sale?.tender !== "On account" || isVoided(sale)) return 0;
  if (!hasId(sale.id) || !isNumber(sale.total)) return 0;
  const digits = currencyDigitsOf(sale.currency);
  const credit = ledgerOf(returns, sale.id, digits, "saleId", "accountCredit").paid;
  const ledger = ledgerOf(customerPayments, sale.id, digits, "recordId", "amount");
  const owed = ledger.present
    ? toMinor(sale.total, digits) - toMinor(sale.paidAmount, digits) - ledger.paid - credit
    : toMinor(toAmount(sale.balanceDue), digits) - credit;
  return fromMinor(Math.max(0, owed), digits);
}

/**
 * What is still owed on a received purchase, never below 0. An older `paidAmount` counts only
 * where the ledger does not already cover it, so a payment is never counted twice.
 */
export function purchaseDue(purchase: DuePurchase, supplierPayments: readonly LedgerRow[] = []): number {
  if (!purchase || isVoided(purchase) || !hasId(purchase.id)) return 0;
  const received = purchase.receivedAt;
  if (typeof received !== "string" || !Number.isFinite(Date.parse(received))) return 0;
  const digits = currencyDigitsOf(purchase.currency);
  const ledger = ledgerOf(supplierPayments, purchase.id, digits, "recordId", "amount").paid;
  const paid = Math.max(ledger, toMinor(purchase.paidAmount, digits));
  return fromMinor(Math.max(0, toMinor(purchase.total, digits) - paid), digits);
}

export const accountingCore: AccountingCore = Object.freeze({ saleDue, purchaseDue });
