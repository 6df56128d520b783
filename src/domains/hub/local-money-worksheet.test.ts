/*
 * Checks the published money worksheet service and how its rows change with the services installed
 * beside it. The second test reads the same fixture state twice, first without and then with the
 * accounting and finance services, so the two installs have to stay between the two readings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import type { Business, Sale } from "../../shared/workspace-types";
import { installAccounting } from "../accounting/accounting-service";
import { installFinanceCore } from "../restaurant/finance-service";
import { collectUnifiedRows, installLocalMoneyWorksheet } from "./local-money-worksheet";

// The first reading in the second test needs a registry that holds no accounting service from
// another test.
afterEach(() => resetRegistry());

const sale: Sale = {
  id: "sale-1",
  businessId: "biz-1",
  tender: "On account",
  createdAt: "2026-03-10T02:00:00.000Z",
  total: 100,
  balanceDue: 90,
};
/**
 * The possible balances can be told apart: 90 is stored on the sale, a ledger that ignores the
 * voided 30 gives 100 - 0 = 100, and one that counted it would give 70.
 */
const state = {
  businesses: [
    {
      id: "biz-1",
      name: "Shop",
      currency: "PHP",
      timeZone: "Asia/Manila",
      locations: [],
    } as unknown as Business,
  ],
  businessId: "biz-1",
  sales: [sale],
  customerPayments: [{ recordId: "sale-1", amount: 30, voidedAt: "2026-03-11T00:00:00Z" }],
  manualAccounts: [
    { id: "acct-1", businessId: "biz-1", total: 2_000_000_000, dueDate: "2026-03-30", currency: "PHP" },
  ],
};

describe("the money worksheet service", () => {
  it("publishes its rows and aging, frozen, in their order", () => {
    const published = installLocalMoneyWorksheet();
    expect(service("LocalMoneyWorksheet")).toBe(published);
    expect(Object.isFrozen(published)).toBe(true);
    expect(Object.keys(published)).toEqual([
      "agingBucket",
      "collectUnifiedRows",
      "buildMoneySheets",
      "printMoneyTarget",
      "parseManualAccountsMatrix",
      "render",
    ]);
  });

  it("asks the account arithmetic and the finance core by name when it computes", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Without the account arithmetic the stored balance stands, and aging is its own rule.
    expect(collectUnifiedRows(state, { today: "2026-03-31" }).rows.map((row) => row.balance)).toEqual([
      90, 2_000_000_000,
    ]);
    expect(warn).not.toHaveBeenCalled();
    installAccounting();
    installFinanceCore();
    // The voided payment still makes the ledger decide: 100 owed, not the stored 90.
    const { rows } = collectUnifiedRows(state, { today: "2026-03-31" });
    // Due on 2026-03-30 and read on 2026-03-31, the account is one day late, which puts it in the
    // 1–30 bucket.
    expect(rows.map((row) => [row.balance, row.aging])).toEqual([
      [100, "No due date"],
      [2_000_000_000, "1–30 days overdue"],
    ]);
    expect(warn).toHaveBeenCalledWith(
      "[Lumora money-worksheet] aging fallback:",
      "Invalid amount or too many currency decimals.",
    );
  });
});
