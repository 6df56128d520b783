/*
 * Checks how payment methods sort into cash, settled or none, in the general set and in three sets
 * that reclassify one extra word. A single table drives it: a row gives a raw method and its
 * expected class per set. Each row runs through every set's lookup, the standalone function and
 * the two yes/no checks.
 */
import { describe, expect, it } from "vitest";
import {
  LEDGER_PAYMENT_METHODS,
  PAYMENT_METHODS,
  PAYROLL_PAYMENT_METHODS,
  type PaymentMethodClass,
  PREORDER_PAYMENT_METHODS,
  paymentMethodClass,
} from "./payment-method-core";

/**
 * Key order matters: Object.values returns the sets in this order, and the class columns of TABLE
 * are matched to them by position.
 */
const SETS = {
  plain: PAYMENT_METHODS,
  payroll: PAYROLL_PAYMENT_METHODS,
  ledger: LEDGER_PAYMENT_METHODS,
  preorder: PREORDER_PAYMENT_METHODS,
};

// Each row: the method, then its class in the plain, payroll, ledger and pre-order sets.
const TABLE: ReadonlyArray<readonly [unknown, ...PaymentMethodClass[]]> = [
  ["Cash", "cash", "cash", "cash", "cash"],
  ["  CASH ", "cash", "cash", "cash", "cash"],
  ["Bank transfer", "settled", "settled", "settled", "settled"],
  ["GCash / e-wallet", "settled", "settled", "settled", "settled"],
  ["Cheque", "settled", "settled", "settled", "settled"],
  ["bank", "settled", "settled", "settled", "settled"],
  ["On account", "none", "none", "none", "none"],
  ["NONE", "none", "none", "none", "none"],
  ["", "none", "none", "none", "none"],
  ["   ", "none", "none", "none", "none"],
  [undefined, "none", "none", "none", "none"],
  [5, "none", "none", "none", "none"],
  // The named words: one set each.
  ["Accrual", "settled", "none", "settled", "settled"],
  ["opening", "settled", "settled", "none", "settled"],
  ["Cash deposit", "settled", "settled", "settled", "cash"],
  // Only the whole word counts.
  ["Cash / card", "settled", "settled", "settled", "settled"],
];

describe("payment method classes", () => {
  it.each(TABLE)("%j is %s, %s in payroll, %s in the ledgers, %s for pre-orders", (method, ...classes) => {
    const found = Object.values(SETS).map((set) => set.classOf(method));
    expect(found).toEqual(classes);
    expect(paymentMethodClass(method)).toBe(classes[0]);
    // The yes/no checks must agree with the class; for "none", as with "On account", both are
    // false.
    for (const [i, set] of Object.values(SETS).entries()) {
      expect([set.isCash(method), set.isSettledNonCash(method)]).toEqual([
        classes[i] === "cash",
        classes[i] === "settled",
      ]);
    }
  });
});
