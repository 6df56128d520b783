/*
 * Checks that installing the financial core publishes one frozen service, and that the expenses
 * page classifies differently once that service is in the registry. The same four rows are
 * classified before and after the install, so any difference comes from the core alone. The
 * registry outlives a single test and is reset after each one, or an installed core would still
 * answer where its absence is expected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { expensesInScope } from "../../app/back-office/expenses-page";
import { resetRegistry, service } from "../../shared/registry";
import type { ScopedRow } from "../../shared/workspace-types";
import { isNonCashExpense } from "./expense-core";
import { installLMFinancialCore } from "./financial-statements-service";

afterEach(() => resetRegistry());

const EXPENSES: ScopedRow[] = [
  { id: "e-bo-method", amount: 45, paymentMethod: "Inventory write-off (Non-cash)" },
  // Only the core knows these two: a bad order paid "in cash", and a payroll accrual without a run id.
  { id: "e-bo-linked", amount: 30, paymentMethod: "Cash", boId: "bo-7" },
  { id: "e-accrual", amount: 900, paymentMethod: "Cash", nonCash: true, payrollAccountType: "accrual_13th" },
  { id: "e-rent", amount: 1500, paymentMethod: "Cash" },
];

function flags(): [string | undefined, boolean, boolean][] {
  return expensesInScope({ expenses: EXPENSES }).map((line) => [line.expense.id, line.nonCash, line.payroll]);
}

describe("the published financial core", () => {
  it("publishes one frozen service with the three lists and the members callers ask for", () => {
    const core = installLMFinancialCore();
    expect(service("LMFinancialCore")).toBe(core);
    expect(Object.isFrozen(core)).toBe(true);
    expect(core.ASSET_CATEGORIES).toContain("POS & IT");
    expect(core.digits("JPY")).toBe(0);
    expect(core.classifyExpense({ paymentMethod: "Inventory write-off (Non-cash)" })).toBe("bo");
  });

  it("classifies the expenses page's expenses once it is installed, and is skipped while absent", () => {
    // Has to run before the install, because the same call afterwards already finds the core.
    const without = flags();
    installLMFinancialCore();
    expect(flags()).toEqual([
      ["e-bo-method", true, false],
      ["e-bo-linked", true, false],
      ["e-accrual", false, true],
      ["e-rent", false, false],
    ]);
    // Without the core the linked row counts as cash and the accrual as plain non-cash; with it
    // the first turns non-cash and the second moves to payroll.
    expect(without).toEqual([
      ["e-bo-method", true, false],
      ["e-bo-linked", false, false],
      ["e-accrual", true, false],
      ["e-rent", false, false],
    ]);
    const rules = service("LMFinancialCore") ?? {};
    expect(isNonCashExpense(EXPENSES[0], rules)).toBe(true);
  });
});
