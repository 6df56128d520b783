/*
 * Calls the pure helpers of the run payroll screen with literal values and compares what they
 * return, so no storage, page or clock is involved. The run list is checked for scope, order and
 * bad input. Balances then go through settlement and badge together, because a badge must say
 * "Fully Paid" exactly when the balance counts as settled. The last cases cover rounding to the
 * currency's digits: two for PHP, none for JPY, three for KWD.
 */
import { describe, expect, it } from "vitest";
import {
  amountValue,
  balancePayable,
  isSettled,
  listedRuns,
  runBadge,
  statutoryAndTax,
} from "./payroll-run-screen-core";

/**
 * The voided run has the newest lock, so a filter that let it through would put it first in the
 * expected lists.
 */
const RUNS = [
  { id: "old", businessId: "b1", locationId: "l1", lockedAt: "2025-01-16T00:00:00.000Z", voidedAt: "" },
  { id: "new", businessId: "b1", locationId: "l1", lockedAt: "2025-02-16T00:00:00.000Z", voidedAt: "" },
  { id: "void", businessId: "b1", locationId: "l1", lockedAt: "2025-03-01T00:00:00.000Z", voidedAt: "x" },
  { id: "open", businessId: "", locationId: "", lockedAt: "2025-02-01T00:00:00.000Z", voidedAt: "" },
  { id: "other-loc", businessId: "b1", locationId: "l2", lockedAt: "2025-02-02T00:00:00.000Z", voidedAt: "" },
  { id: "other-biz", businessId: "b2", locationId: "l1", lockedAt: "2025-02-03T00:00:00.000Z", voidedAt: "" },
];

describe("the listed runs", () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ["a store", "b1", "l1", ["new", "open", "old"]],
    ["a business without a location id", "b1", undefined, ["new", "other-loc", "open", "old"]],
    ["a store without ids", undefined, undefined, ["new", "other-biz", "other-loc", "open", "old"]],
  ])("%s sees its standing runs, newest lock first", (_name, businessId, locationId, expected) => {
    expect(listedRuns(RUNS, businessId, locationId).map((run) => run.id)).toEqual(expected);
  });

  it("reads a missing list, and rows that are not records, as nothing", () => {
    expect(listedRuns(undefined, "b1", "l1")).toEqual([]);
    // RUNS[0] is "old", which survives after null and 3 are filtered out.
    expect(listedRuns([null, 3, RUNS[0]] as unknown as typeof RUNS, "b1", "l1").map((run) => run.id)).toEqual(
      ["old"],
    );
  });
});

describe("balances and badges", () => {
  it.each<[number, number, string, string]>([
    [1000, 0, "PHP", "Accrued Payable"],
    [600, 400, "PHP", "Partially Paid"],
    [0.006, 999.994, "PHP", "Partially Paid"],
    [0.005, 999.995, "PHP", "Fully Paid"],
    [0, 1000, "PHP", "Fully Paid"],
    [0.5, 999.5, "JPY", "Fully Paid"],
    [0.6, 999.4, "JPY", "Partially Paid"],
    [0.0005, 0, "KWD", "Fully Paid"],
    [0.0006, 0, "KWD", "Accrued Payable"],
  ])("a balance of %d with %d paid in %s is %s", (balance, disbursed, currency, label) => {
    // 0.006 PHP scales to 0.6 of a centavo and stays open, while 0.005 scales to 0.5 and settles.
    // KWD scales by 1000, so 0.0005 is its limit.
    expect(runBadge(balance, disbursed, currency).label).toBe(label);
    expect(isSettled(balance, currency)).toBe(label === "Fully Paid");
  });

  it("never owes below zero and settles a stored float left of half a centavo", () => {
    expect(balancePayable(1000, 1200)).toBe(0);
    expect(balancePayable("1000", undefined)).toBe(1000);
    expect(isSettled(balancePayable(100.005, 100), "PHP")).toBe(true);
  });

  it("adds the statutory shares and the tax in whole minor units", () => {
    // In centavos this is 10 + 20 + 70 = 100, which reads back as 1.
    expect(statutoryAndTax({ eeStatutory: 0.1, employerStatutoryTotal: 0.2, eeTax: 0.7 }, "PHP")).toBe(1);
    expect(statutoryAndTax(undefined, "PHP")).toBe(0);
  });

  it.each<[unknown, string, string]>([
    [1250.5, "PHP", "1250.50"],
    [749.499, "PHP", "749.50"],
    [500, "JPY", "500"],
    [1.2345, "KWD", "1.235"],
  ])("writes %s %s as the input value %s", (amount, currency, value) => {
    expect(amountValue(amount, currency)).toBe(value);
  });
});
