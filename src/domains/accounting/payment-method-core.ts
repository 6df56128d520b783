/**
 * How a payment method moved money: through the drawer (cash), settled elsewhere (a card, a bank
 * transfer, an e-wallet, a cheque) or not at all (no method, "none", "on account"). Methods are
 * compared trimmed and in lower case; a value that is not text is no method. Every balance and
 * flow figure asks these classes. A few records use one word more, each a named set below.
 */

export type PaymentMethodClass = "cash" | "settled" | "none";

export interface PaymentMethodClasses {
  /** Money through the drawer. */
  isCash(method: unknown): boolean;
  /** Money moved, but not through the drawer. */
  isSettledNonCash(method: unknown): boolean;
  classOf(method: unknown): PaymentMethodClass;
}

/** A method as the classes compare it: trimmed, lower case; "" for a value that is not text. */
export function methodKey(method: unknown): string {
  return typeof method === "string" ? method.trim().toLowerCase() : "";
}

const CASH = ["cash"];
const MOVING_NO_MONEY = ["", "none", "on account"];

function classesWith(more: {
  cash?: readonly string[];
  movingNoMoney?: readonly string[];
}): PaymentMethodClasses {
  const cash = new Set([...CASH, ...(more.cash ?? [])]);
  const none = new Set([...MOVING_NO_MONEY, ...(more.movingNoMoney ?? [])]);
  const classOf = (method: unknown): PaymentMethodClass => {
    const key = methodKey(method);
    return cash.has(key) ? "cash" : none.has(key) ? "none" : "settled";
  };
  return Object.freeze({
    isCash: (method: unknown) => cash.has(methodKey(method)),
    isSettledNonCash: (method: unknown) => classOf(method) === "settled",
    classOf,
  });
}

/** The classes every figure uses unless its records name one of the sets below. */
export const PAYMENT_METHODS = classesWith({});

/** payroll-shared-core: an "accrual" records a cost that is owed, not paid. */
export const PAYROLL_PAYMENT_METHODS = classesWith({ movingNoMoney: ["accrual"] });

/** financial-statements-core: an "opening" ledger record was owned or owed before the register. */
export const LEDGER_PAYMENT_METHODS = classesWith({ movingNoMoney: ["opening"] });

/** schedule-core: a pre-order's "cash deposit" is counter cash held in escrow. */
export const PREORDER_PAYMENT_METHODS = classesWith({ cash: ["cash deposit"] });

export const isCashMethod = PAYMENT_METHODS.isCash;
export const isSettledNonCashMethod = PAYMENT_METHODS.isSettledNonCash;
export const paymentMethodClass = PAYMENT_METHODS.classOf;
