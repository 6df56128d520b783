/*
 * Pins which manual account entries and payments count, and how a payment's kind, time and
 * currency are read. The tables hand their cases straight to the pure readers. One shared bill has
 * two roles: the entry cases spread it and change a field, and the payment cases fall back to it.
 * Nothing mutates it, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ManualAccountEntry, ManualAccountPayment } from "../../shared/workspace-types";
import {
  isActiveManualEntry,
  isActiveManualPayment,
  manualKindOf,
  manualPaymentCurrency,
  manualPaymentKind,
  manualPaymentTime,
} from "./manual-account-core";

/**
 * The kind has to stay payable: anything unknown reads as receivable, so only a payable bill
 * proves that a payment without a kind took it from its entry.
 */
const bill: ManualAccountEntry = { id: "acct-1", kind: "payable", currency: "PHP", total: 10 };

describe("which manual entries count", () => {
  it.each<[string, ManualAccountEntry | null, boolean]>([
    ["an active bill", bill, true],
    ["an entry archived under the older name only", { ...bill, archived_at: "2026-01-01T00:00:00Z" }, false],
    ["an archived entry", { ...bill, archivedAt: "2026-01-01T00:00:00Z" }, false],
    ["a void entry", { ...bill, voidedAt: "2026-01-01T00:00:00Z" }, false],
    ["a sales snapshot, whatever else it says", { ...bill, id: "sales-snap-2026-01" }, false],
    ["an id that only contains the snapshot prefix", { ...bill, id: "acct-sales-snap-" }, true],
    ["no entry", null, false],
  ])("%s: %j", (_label, entry, counts) => {
    expect(isActiveManualEntry(entry)).toBe(counts);
  });

  // The match is exact, case included, so "Payable" misses it and reads as receivable, just as
  // undefined does.
  it.each([
    ["payable", "payable"],
    ["receivable", "receivable"],
    ["Payable", "receivable"],
    ["", "receivable"],
    [undefined, "receivable"],
  ])("the kind %j reads as %s", (kind, read) => {
    expect(manualKindOf(kind)).toBe(read);
  });
});

describe("reading a manual payment", () => {
  it.each<[string, ManualAccountPayment, string, string, string]>([
    [
      "a worksheet payment takes kind and currency from its entry",
      { accountId: "acct-1", amount: 5, recordedAt: "2026-02-01T00:00:00Z" },
      "payable",
      "2026-02-01T00:00:00Z",
      "PHP",
    ],
    [
      "a settlement payment keeps its own",
      {
        accountId: "acct-1",
        amount: 5,
        kind: "receivable",
        currency: "USD",
        createdAt: "2026-02-02T00:00:00Z",
      },
      "receivable",
      "2026-02-02T00:00:00Z",
      "USD",
    ],
    [
      "recordedAt wins over createdAt",
      { accountId: "acct-1", recordedAt: "2026-02-03T00:00:00Z", createdAt: "2026-02-02T00:00:00Z" },
      "payable",
      "2026-02-03T00:00:00Z",
      "PHP",
    ],
    ["a payment with neither time", { accountId: "acct-1", currency: " " }, "payable", "", "PHP"],
  ])("%s", (_label, payment, kind, time, currency) => {
    expect(manualPaymentKind(payment, bill)).toBe(kind);
    expect(manualPaymentTime(payment)).toBe(time);
    // In the last row the payment's currency is a single space, which trims to nothing, so the
    // bill's PHP is read. The settlement row's USD comes back unchanged.
    expect(manualPaymentCurrency(payment, bill)).toBe(currency);
  });

  it("counts a voided payment for nothing", () => {
    expect(isActiveManualPayment({ accountId: "acct-1", amount: 5 })).toBe(true);
    expect(isActiveManualPayment({ accountId: "acct-1", amount: 5, voidedAt: "2026-02-01T00:00:00Z" })).toBe(
      false,
    );
    // A payment that is not there is rejected before its voidedAt matters.
    expect(isActiveManualPayment(undefined)).toBe(false);
  });
});
