import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { page, resetPageContext } from "../app/workspace/page-context";
import type { Business, WorkspaceState } from "../shared/workspace-types";
import { preserveCurrencies, REGIONAL_MESSAGES, validateChange } from "./regional-settings";

const business = {
  id: "b1",
  currency: "PHP",
  timeZone: "Asia/Manila",
  timezone: "Asia/Manila",
} as Business;

function workspace(rows: Partial<WorkspaceState> = {}): WorkspaceState {
  return {
    businesses: [business],
    sales: [],
    parkedSales: [],
    shifts: [],
    ...rows,
  } as unknown as WorkspaceState;
}

beforeEach(() => resetPageContext());

describe("validateChange", () => {
  it.each([
    ["an empty cart and no open work", workspace(), false, "USD", "UTC", undefined],
    ["a cart with lines", workspace(), true, "USD", "Asia/Manila", REGIONAL_MESSAGES.currency],
    ["a cart with lines and a new zone", workspace(), true, "PHP", "UTC", REGIONAL_MESSAGES.timeZone],
    [
      "an open shift of the business",
      workspace({ shifts: [{ id: "d1", businessId: "b1", closedAt: "" }] }),
      false,
      "usd",
      "Asia/Manila",
      REGIONAL_MESSAGES.currency,
    ],
    [
      "only a closed shift",
      workspace({ shifts: [{ id: "d1", businessId: "b1", closedAt: "2026-01-01T00:00:00Z" }] }),
      false,
      "USD",
      "UTC",
      undefined,
    ],
    [
      "a parked sale of another business",
      workspace({ parkedSales: [{ id: "p1", businessId: "other" }] }),
      false,
      "USD",
      "UTC",
      undefined,
    ],
    [
      "a parked sale, same currency and zone (country only)",
      workspace({ parkedSales: [{ id: "p1", businessId: "b1" }] }),
      false,
      "PHP",
      "Asia/Manila",
      undefined,
    ],
  ])("with %s", (_case, state, cart, currency, zone, message) => {
    const run = () => validateChange(state, business, "US", currency, zone, cart);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  it("refuses cashier mode and a signed-in staff member", () => {
    page.cashierModeEnabled = true;
    expect(() => validateChange(workspace(), business, "PH", "PHP", "Asia/Manila", false)).toThrow(
      REGIONAL_MESSAGES.owner,
    );
    page.cashierModeEnabled = false;
    page.activeEmployee = { id: "e1", role: "manager" };
    expect(() => validateChange(workspace(), business, "PH", "PHP", "Asia/Manila", false)).toThrow(
      REGIONAL_MESSAGES.owner,
    );
  });
});

describe("preserveCurrencies", () => {
  const fixture = workspace({
    sales: [
      { id: "s1", businessId: "b1" },
      { id: "s2", businessId: "b1", currency: "EUR" },
      { id: "s3", businessId: "other" },
    ],
    returns: [
      { id: "r1", businessId: "b1", saleId: "s2" },
      { id: "r2", businessId: "b1", saleId: "missing" },
    ],
    shifts: [
      { id: "d1", businessId: "b1", closedAt: "2026-01-01" },
      { id: "d2", businessId: "b1", currency: "JPY" },
    ],
    cashMovements: [{ id: "m1", businessId: "b1", shiftId: "d2" }],
    expenses: [{ id: "x1", businessId: "b1" }],
    activityLog: [
      {
        id: "l1",
        at: "",
        by: "",
        role: "",
        action: "Cash shift closed",
        detail: "",
        protectedRecords: [{ kind: "closed-shift", id: "d1", digest: "abc" }],
      },
    ],
  });

  it("gives records without a currency their parent's, else the business's; others keep theirs", () => {
    const next = produce(fixture, (draft) => preserveCurrencies(draft, business));
    expect(next.sales.map((row) => row.currency)).toEqual(["PHP", "EUR", undefined]);
    expect(next.returns.map((row) => row.currency)).toEqual(["EUR", "PHP"]);
    expect(next.cashMovements?.[0].currency).toBe("JPY");
    expect(next.expenses[0].currency).toBe("PHP");
  });

  it("leaves a record the audit chain pins unchanged", () => {
    const next = produce(fixture, (draft) => preserveCurrencies(draft, business));
    expect(next.shifts?.[0]).toBe(fixture.shifts?.[0]);
  });

  it("does nothing when the business has no valid currency yet", () => {
    const next = produce(fixture, (draft) => preserveCurrencies(draft, { id: "b1", currency: "" }));
    expect(next).toBe(fixture);
  });
});
