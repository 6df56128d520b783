import { afterEach, describe, expect, it } from "vitest";
import { dayState, OPENED, session } from "../../../test/builders/register-days";
import { resetRegistry, service } from "../../shared/registry";
import { installAccounting } from "./accounting-service";
import { DAILY_SALES_MESSAGES } from "./daily-sales-core";
import { installDailySales } from "./daily-sales-service";

afterEach(() => {
  resetRegistry();
});

/**
 * Compared as an array against `Object.keys`, so order counts: adding, removing or moving a ledger
 * member needs the same change here.
 */
const PUBLISHED = [
  "DISCOUNT_FIELDS",
  "ANALYTICS_FIELDS",
  "minor",
  "day",
  "withReportingSession",
  "finalize",
  "snapshot",
  "shiftSummary",
  "financialSummary",
  "sealedShape",
];

describe("installDailySales", () => {
  it("publishes one frozen object with its members in order, also on the page", () => {
    const ledger = installDailySales();
    expect(service("BriselDailySales")).toBe(ledger);
    expect((globalThis as Record<string, unknown>).BriselDailySales).toBe(ledger);
    expect(Object.keys(ledger)).toEqual(PUBLISHED);
    expect(Object.isFrozen(ledger)).toBe(true);
    expect(Object.isFrozen(ledger.DISCOUNT_FIELDS) && Object.isFrozen(ledger.ANALYTICS_FIELDS)).toBe(true);
  });

  it("finds the account arithmetic at each call, installed before or after it", () => {
    const ledger = installDailySales();
    // `finalize` runs before any accounting is installed, so it has to work without the
    // calculator; only the summary below asks for it.
    const payload = ledger.finalize(dayState(), { ...session(), closedAt: "2025-03-14T13:00:00.000Z" });
    expect(() => ledger.financialSummary(dayState(), payload)).toThrow(DAILY_SALES_MESSAGES.noCalculator);
    installAccounting();
    // Same `ledger` object as before `installAccounting`: the lookup is a function run per call,
    // so a reference captured at install time would still throw here.
    expect(ledger.financialSummary(dayState(), payload)).toMatchObject({
      receivablesMinor: 0,
      expensesMinor: 0,
    });
  });

  it("reads the device clock for the open-day snapshot", () => {
    const ledger = installDailySales();
    const state = dayState({ shifts: [session({ openedAt: OPENED, closedAt: undefined })] });
    // 600,000 ms puts the moment ten minutes ahead, wide enough that a slow run cannot catch up
    // with it.
    const future = new Date(Date.now() + 600_000).toISOString();
    expect(() => ledger.snapshot(state, { ...session(), at: future })).toThrow(
      DAILY_SALES_MESSAGES.snapshotClock,
    );
    expect(ledger.snapshot(state, { ...session(), at: "2025-03-14T06:00:00.000Z" }).sessionCount).toBe(1);
  });
});
