/**
 * Money as the register shows and totals it: every helper takes the business whose currency
 * applies (the current one by default). Totals are summed in integer minor units per currency
 * and converted to major units once, so no float noise accumulates over many rows.
 */
import { roundWeight } from "../../domains/inventory/quantity-core";
import {
  currencyDigitsOf,
  currencyFormatter,
  fromMinor,
  roundMoneyTo,
  toAmount,
  toMinor,
  wholeCurrencyFormatter,
} from "../../shared/money";
import { currencyRows } from "../../shared/reference-lists";

import type { Business } from "../../shared/workspace-types";
import { currentBusiness, liveState } from "./business";

/** The part of a business that decides how its money reads. */
export interface CurrencyHolder {
  currency?: string;
  symbol?: string;
}

/** Amounts by currency code, in order of first appearance. */
export type CurrencyTotals = ReadonlyMap<string, number>;

function codeOf(business: CurrencyHolder | undefined): string {
  return typeof business?.currency === "string" ? business.currency.trim() : "";
}

function symbolOf(business: CurrencyHolder | undefined): string {
  return typeof business?.symbol === "string" ? business.symbol : "";
}

/** Minor digits of the business currency; 2 without a currency or for an unrecognised code. */
export function currencyDigits(business: CurrencyHolder | undefined = currentBusiness()): number {
  const code = codeOf(business);
  return code ? currencyDigitsOf(code) : 2;
}

/** The amount rounded to the business currency's digits, halves away from zero. */
export function roundMoney(
  amount: unknown,
  business: CurrencyHolder | undefined = currentBusiness(),
): number {
  return roundMoneyTo(amount, currencyDigits(business));
}

/** The amount in the business currency, in the device's locale; symbol and two decimals as fallback. */
export function money(amount: unknown, business: CurrencyHolder | undefined = currentBusiness()): string {
  const n = toAmount(amount);
  const formatter = codeOf(business) ? currencyFormatter(codeOf(business)) : null;
  if (formatter) {
    try {
      return formatter.format(roundMoney(n, business));
    } catch {
      // fall through to the plain form
    }
  }
  return `${symbolOf(business)}${roundMoneyTo(n, 2).toFixed(2)}`;
}

/** The amount in the business currency without minor digits. */
export function shortMoney(
  amount: unknown,
  business: CurrencyHolder | undefined = currentBusiness(),
): string {
  const n = toAmount(amount);
  const formatter = codeOf(business) ? wholeCurrencyFormatter(codeOf(business)) : null;
  if (formatter) {
    try {
      return formatter.format(roundMoneyTo(n, 0));
    } catch {
      // fall through to the plain form
    }
  }
  return `${symbolOf(business)}${roundMoneyTo(n, 0)}`;
}

/** The amount with tax when prices exclude it, rounded to the currency. */
export function grossAmount(
  amount: unknown,
  taxIncluded: boolean,
  taxRate: unknown,
  business: CurrencyHolder | undefined = currentBusiness(),
): number {
  const n = toAmount(amount);
  return roundMoney(taxIncluded ? n : n * (1 + toAmount(taxRate) / 100), business);
}

function threeLetterCode(value: unknown): string {
  const upper = typeof value === "string" ? value.trim().toUpperCase() : "";
  return /^[A-Z]{3}$/.test(upper) ? upper : "";
}

/** The symbol the currency list gives the code, or "". */
export function currencySymbol(code: unknown): string {
  const upper = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (!upper) return "";
  return currencyRows.find((row) => row.code.trim().toUpperCase() === upper)?.symbol ?? "";
}

/** The amount in the given currency without minor digits; the current business's for a bad code. */
export function shortMoneyIn(amount: unknown, code: unknown): string {
  const upper = threeLetterCode(code);
  if (!upper) return shortMoney(amount);
  return shortMoney(amount, { currency: upper, symbol: currencySymbol(upper) });
}

interface CurrencyRecord {
  currency?: unknown;
  businessId?: unknown;
}

function workspaceBusiness(id: unknown): Business | undefined {
  if (typeof id !== "string" || !id) return undefined;
  return liveState()?.businesses.find((business) => business.id === id);
}

/**
 * The currency a record was taken in: its own code, else its business's, else the given
 * business's; "" when none. A recorded amount is never relabelled with a later currency.
 */
export function recordCurrency(
  record: CurrencyRecord | undefined,
  business: CurrencyHolder | undefined = currentBusiness(),
): string {
  const own = threeLetterCode(record?.currency);
  if (own) return own;
  const owner = workspaceBusiness(record?.businessId);
  return (codeOf(owner) || codeOf(business)).toUpperCase();
}

/** The record's business as seen in the record's currency, for formatting the record's amounts. */
export function businessForRecord(
  record: CurrencyRecord | undefined,
  business: Business | CurrencyHolder | undefined = currentBusiness(),
): Business | CurrencyHolder | undefined {
  const base = workspaceBusiness(record?.businessId) ?? business;
  const code = recordCurrency(record, business);
  if (!code || code === codeOf(base).toUpperCase()) return base;
  return { ...base, currency: code, symbol: currencySymbol(code) };
}

/** Adds amounts into per-currency sums of integer minor units. */
class MinorTotals {
  readonly #minor = new Map<string, number>();

  add(code: string, amount: unknown): void {
    const digits = currencyDigitsOf(code);
    this.#minor.set(code, (this.#minor.get(code) ?? 0) + toMinor(amount, digits));
  }

  toTotals(): CurrencyTotals {
    const totals = new Map<string, number>();
    for (const [code, minor] of this.#minor) totals.set(code, fromMinor(minor, currencyDigitsOf(code)));
    return totals;
  }
}

/** Sums the records' amounts by their currency; records without a currency are skipped. */
export function totalByCurrency<T extends object>(
  records: readonly T[] | null | undefined,
  amountOf: (record: T) => unknown,
): CurrencyTotals {
  const sums = new MinorTotals();
  const business = currentBusiness();
  for (const record of records ?? []) {
    const code = recordCurrency(record as CurrencyRecord, business);
    if (code) sums.add(code, amountOf(record));
  }
  return sums.toTotals();
}

/** Adds totals currency by currency; two currencies are never added together. */
export function mergeTotals(...totals: Array<CurrencyTotals | null | undefined>): CurrencyTotals {
  const sums = new MinorTotals();
  for (const total of totals) {
    for (const [code, amount] of total ?? []) sums.add(code, amount);
  }
  return sums.toTotals();
}

/** Each currency's amount without minor digits, joined by " · "; the zero amount when empty. */
export function moneyTotals(totals: CurrencyTotals | null | undefined): string {
  if (!totals || totals.size === 0) return shortMoney(0);
  return Array.from(totals, ([code, amount]) => shortMoneyIn(amount, code)).join(" · ");
}

/** A quantity as a number; a weighed one rounded to the thousandth. */
export function roundQty(value: unknown, weighed = false): number {
  return weighed ? roundWeight(value) : toAmount(value);
}
