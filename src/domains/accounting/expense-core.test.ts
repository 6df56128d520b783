/*
 * Pins down the order in which the expense rules decide, since several marks can sit on one record
 * and the first match wins. The tables pass plain records with no classifiers, so they cover the
 * fallbacks that work alone; a separate test adds the classifiers and shows what each one changes.
 */
import { describe, expect, it } from "vitest";
import {
  type ExpenseClassifiers,
  type ExpenseFields,
  expenseMethod,
  isCurrentExpense,
  isNonCashExpense,
  isPayrollEntry,
} from "./expense-core";

describe("isNonCashExpense", () => {
  // The near-identical rows guard single conditions. `Number("")` is 0, so without the blank check
  // an empty cash impact would count as zero impact; an amount of 0 fails the `> 0` test. Payroll
  // rows give false even with `nonCash: true` because payroll is decided first.
  it.each<[string, ExpenseFields | null, boolean]>([
    ["no record", null, false],
    ["a plain cash expense", { amount: 50, paymentMethod: "Cash" }, false],
    ["a marked write-off", { amount: 50, nonCash: true, paymentMethod: "Cash" }, true],
    ["zero cash impact with an amount of 50", { amount: 50, cashImpactAmount: 0 }, true],
    ["zero cash impact written as text", { amount: 50, cashImpactAmount: "0" }, true],
    ["zero cash impact with an amount of 0", { amount: 0, cashImpactAmount: 0 }, false],
    ["an empty cash impact", { amount: 50, cashImpactAmount: "" }, false],
    ["a cash impact that moved money", { amount: 50, cashImpactAmount: 50 }, false],
    [
      "a payroll accrual with zero cash impact",
      { amount: 50, cashImpactAmount: 0, payrollRunId: "run-1" },
      false,
    ],
    ["an older payroll entry", { amount: 50, nonCash: true, source: "payroll" }, false],
    ["the bad-order method", { amount: 5, paymentMethod: "Inventory write-off (Non-cash)" }, true],
    ["an older method spelling", { amount: 5, method: "non cash" }, true],
    [
      "a method that is only an older spelling's fallback",
      { amount: 5, paymentMethod: "Cash", method: "non cash" },
      false,
    ],
    ["a bank transfer", { amount: 5, paymentMethod: "Bank transfer" }, false],
  ])("%s → %s", (_case, expense, expected) => {
    expect(isNonCashExpense(expense)).toBe(expected);
  });

  // The pattern allows at most one blank or hyphen between the words and is not anchored, so "B.O.
  // Write Off adj" matches in the middle.
  it.each(["Non cash", "non-cash", "NONCASH", "write off", "write-off", "writeoff", "B.O. Write Off adj"])(
    "reads the method %s as non-cash in any letter case",
    (paymentMethod) => {
      expect(isNonCashExpense({ amount: 5, paymentMethod })).toBe(true);
    },
  );

  it("asks the financial core's classifiers, and skips only their steps when they are absent", () => {
    const payroll: ExpenseClassifiers = {
      isPayrollExpense: (row) => row.paymentMethod === "Payroll Accrual",
    };
    // Carries neither a payroll run nor a "payroll" source, so only the classifier can recognise
    // it; without one, the `nonCash` mark decides and gives true.
    const accrual = { amount: 10, paymentMethod: "Payroll Accrual", nonCash: true };
    expect(isNonCashExpense(accrual)).toBe(true);
    expect(isNonCashExpense(accrual, payroll)).toBe(false);
    expect(isPayrollEntry(accrual, payroll)).toBe(true);

    // Has no `isPayrollExpense`, so that step is skipped and the bad-order step is still reached.
    // The "Cash" method would otherwise end in false.
    const badOrders: ExpenseClassifiers = { isBoWriteOffExpense: (row) => row.boId === "bo-1" };
    const writeOff = { amount: 10, paymentMethod: "Cash", boId: "bo-1" };
    expect(isNonCashExpense(writeOff)).toBe(false);
    expect(isNonCashExpense(writeOff, badOrders)).toBe(true);
  });
});

describe("expense fields", () => {
  // A blank mark counts as unset, and any one filled mark, in either archive spelling, is enough
  // to make the expense not current.
  it.each<[ExpenseFields, boolean]>([
    [{}, true],
    [{ voidedAt: "" }, true],
    [{ voidedAt: "2026-12-01T00:00:00Z" }, false],
    [{ archivedAt: "2026-12-01" }, false],
    [{ archived_at: "2026-12-01" }, false],
  ])("%j is current: %s", (expense, current) => {
    expect(isCurrentExpense(expense)).toBe(current);
  });

  it("reads the method, then its older spelling, then Cash", () => {
    // " Card " comes back trimmed, an empty `paymentMethod` falls through to `method`, and a
    // record with neither yields "Cash".
    expect([
      expenseMethod({ paymentMethod: " Card " }),
      expenseMethod({ paymentMethod: "", method: "Other" }),
      expenseMethod({}),
    ]).toEqual(["Card", "Other", "Cash"]);
  });
});
