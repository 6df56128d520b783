import { describe, expect, it } from "vitest";
import { purchaseDue, saleDue } from "./accounting-core";

const onAccount = { id: "s1", tender: "On account", total: 100, balanceDue: 100, currency: "PHP" };

describe("saleDue", () => {
  it.each([
    ["a cash sale owes nothing", { ...onAccount, tender: "Cash" }, [], [], 0],
    ["a voided sale owes nothing", { ...onAccount, voidedAt: "2026-01-02T00:00:00Z" }, [], [], 0],
    ["a sale without an id owes nothing", { ...onAccount, id: undefined }, [], [], 0],
    ["no ledger: the stored balance", { ...onAccount, balanceDue: 60 }, [], [], 60],
    [
      "no ledger: less the account credit of a return",
      onAccount,
      [],
      [{ saleId: "s1", accountCredit: 30 }],
      70,
    ],
    [
      "ledger: total less the opening payment and the payments",
      { ...onAccount, paidAmount: 10.1 },
      [
        { recordId: "s1", amount: 20.2 },
        { recordId: "other", amount: 50 },
      ],
      [],
      69.7,
    ],
    [
      "voided payments and voided returns do not count",
      onAccount,
      [
        { recordId: "s1", amount: 40 },
        { recordId: "s1", amount: 40, voidedAt: "2026-01-03T00:00:00Z" },
      ],
      [{ saleId: "s1", accountCredit: 10, voided: true }],
      60,
    ],
    ["never below zero", onAccount, [{ recordId: "s1", amount: 150 }], [], 0],
  ])("%s", (_label, sale, payments, returns, due) => {
    expect(saleDue(sale, payments, returns)).toBe(due);
  });

  it("sums in minor units, so float noise never leaves a cent owed", () => {
    const sale = { ...onAccount, total: 0.3 };
    expect(
      saleDue(sale, [
        { recordId: "s1", amount: 0.1 },
        { recordId: "s1", amount: 0.2 },
      ]),
    ).toBe(0);
  });
});

describe("purchaseDue", () => {
  const purchase = { id: "p1", total: 500, receivedAt: "2024-04-01T08:00:00Z", currency: "PHP" };
  it.each([
    ["not received yet", { ...purchase, receivedAt: undefined }, [], 0],
    ["a receipt time that is not a time", { ...purchase, receivedAt: "soon" }, [], 0],
    ["voided", { ...purchase, voidedAt: "2024-04-02T00:00:00Z" }, [], 0],
    ["unpaid", purchase, [], 500],
    ["the older paid amount", { ...purchase, paidAmount: 200 }, [], 300],
    ["ledger payments", purchase, [{ recordId: "p1", amount: 125.5 }], 374.5],
    // The ledger already covers the older amount: the payment is not counted twice.
    [
      "ledger covering the older amount",
      { ...purchase, paidAmount: 200 },
      [{ recordId: "p1", amount: 200 }],
      300,
    ],
    [
      "older amount above the ledger",
      { ...purchase, paidAmount: 300 },
      [{ recordId: "p1", amount: 100 }],
      200,
    ],
    ["overpaid", purchase, [{ recordId: "p1", amount: 600 }], 0],
  ])("%s", (_label, row, payments, due) => {
    expect(purchaseDue(row, payments)).toBe(due);
  });
});
