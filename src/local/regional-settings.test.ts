/*
 * Runs the regional guard and the currency stamping on small hand-built workspaces. The guard half
 * feeds one business, a workspace and a proposed change to validateChange and compares the thrown
 * sentence, or its absence, with the expected one. The stamping half runs preserveCurrencies
 * inside Immer's produce, so the input workspace stays as it was and an untouched row or state can
 * be recognised by reference. The role and cashier mode come from the shared page object, which
 * has to be reset between tests.
 */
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

/**
 * The given rows are spread last, so they replace the empty defaults of the same name and can add
 * further collections. The cast lets a test pass rows with just the fields it needs.
 */
function workspace(rows: Record<string, unknown> = {}): WorkspaceState {
  return {
    businesses: [business],
    sales: [],
    parkedSales: [],
    shifts: [],
    ...rows,
  } as unknown as WorkspaceState;
}

/**
 * An empty closedAt counts as open, as does a missing one; the table below tries both.
 */
const openShift = (businessId: string) => ({ shifts: [{ id: "d1", businessId, closedAt: "" }] });
const parked = (businessId: string) => ({ parkedSales: [{ id: "p1", businessId }] });

// The page object outlives a test. Cashier mode or a staff member left over from one case would
// make later cases fail with the owner message.
beforeEach(() => resetPageContext());

describe("validateChange", () => {
  const { currency, timeZone } = REGIONAL_MESSAGES;
  // After the case name come the workspace, whether the cart has lines, the new currency, the new
  // zone and the expected message. Where both values change during open work, the currency message
  // is expected, because the currency is compared first. The comparison is exact, so "php" against
  // a stored "PHP" counts as a change.
  it.each([
    ["no open work, both changed", workspace(), false, "USD", "UTC", undefined],
    ["a cart with lines, new currency", workspace(), true, "USD", "Asia/Manila", currency],
    ["a cart with lines, new zone", workspace(), true, "PHP", "UTC", timeZone],
    ["an open shift, both changed", workspace(openShift("b1")), false, "USD", "UTC", currency],
    ["an open shift, new zone", workspace(openShift("b1")), false, "PHP", "UTC", timeZone],
    ["an open shift, a lower-case code", workspace(openShift("b1")), false, "php", "Asia/Manila", currency],
    [
      "a shift with no close time",
      workspace({ shifts: [{ id: "d1", businessId: "b1" }] }),
      false,
      "USD",
      "Asia/Manila",
      currency,
    ],
    [
      "only a closed shift",
      workspace({ shifts: [{ id: "d1", businessId: "b1", closedAt: "2026-01-01T00:00:00Z" }] }),
      false,
      "USD",
      "UTC",
      undefined,
    ],
    ["another business's open shift", workspace(openShift("other")), false, "USD", "UTC", undefined],
    ["another business's parked sale", workspace(parked("other")), false, "USD", "UTC", undefined],
    ["a parked sale of this business", workspace(parked("b1")), false, "USD", "Asia/Manila", currency],
    ["a parked sale, country only", workspace(parked("b1")), false, "PHP", "Asia/Manila", undefined],
  ])("with %s", (_case, state, cart, nextCurrency, zone, message) => {
    // The country is the same in each row and plays no part in the decision, so the "country only"
    // row, with currency and zone unchanged, passes despite its parked sale.
    const run = () => validateChange(state, business, "US", nextCurrency, zone, cart);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  // With the shift open, the stored zone is empty and "Asia/Manila" differs from it, so even a
  // first zone counts as a change. Without open work the guard returns before it compares
  // anything.
  it("keeps a new business with no zone from getting one while a shift is open", () => {
    const fresh = { id: "b1", currency: "PHP", timeZone: "", timezone: "" } as Business;
    expect(() =>
      validateChange(workspace(openShift("b1")), fresh, "PH", "PHP", "Asia/Manila", false),
    ).toThrow(REGIONAL_MESSAGES.timeZone);
    expect(() => validateChange(workspace(), fresh, "PH", "PHP", "Asia/Manila", false)).not.toThrow();
  });

  // The requested zone equals the one held in timezone, so nothing changes and the open shift
  // doesn't matter. If the empty timeZone were taken as the stored value, this would be refused.
  it("reads the business's zone from timezone when timeZone is empty", () => {
    const older = { id: "b1", currency: "PHP", timeZone: "", timezone: "Asia/Manila" } as Business;
    expect(() =>
      validateChange(workspace(openShift("b1")), older, "PH", "PHP", "Asia/Manila", false),
    ).not.toThrow();
  });

  it("refuses cashier mode and a signed-in staff member before anything else", () => {
    page.cashierModeEnabled = true;
    expect(() => validateChange(workspace(), business, "PH", "PHP", "Asia/Manila", false)).toThrow(
      REGIONAL_MESSAGES.owner,
    );
    // Cashier mode goes off again so that the next refusal can come from the employee's role
    // alone.
    page.cashierModeEnabled = false;
    page.activeEmployee = { id: "e1", role: "manager" };
    // Cart, open shift, currency and zone would each lead to another refusal here; getting the
    // owner message proves that the role is tested first.
    expect(() => validateChange(workspace(openShift("b1")), business, "PH", "USD", "UTC", true)).toThrow(
      REGIONAL_MESSAGES.owner,
    );
  });
});

describe("preserveCurrencies", () => {
  // The recipe returns undefined, so Immer finishes the draft itself. When nothing was written,
  // produce hands back the very same state object, which the last test relies on.
  const backfill = (state: WorkspaceState, owner: Pick<Business, "id" | "currency"> = business) =>
    produce(state, (draft) => preserveCurrencies(draft, owner)) as unknown as Record<
      string,
      { id: string; currency?: string }[]
    >;
  const currencies = (rows: { currency?: string }[] | undefined) => rows?.map((row) => row.currency);

  it("gives each child its parent's currency, else the business's, walking parents first", () => {
    // Rows without a businessId take it from their parent: r1 belongs to b1 through s2 and gets
    // its EUR. r4 names s1, which had no currency but was stamped PHP earlier in the same pass. s3
    // belongs to another business and stays without a currency.
    const next = backfill(
      workspace({
        sales: [
          { id: "s1", businessId: "b1" },
          { id: "s2", businessId: "b1", currency: "EUR" },
          { id: "s3", businessId: "other" },
        ],
        voidedSales: [{ id: "v1", saleId: "s9", businessId: "b1", currency: "JPY" }],
        purchases: [
          { id: "u1", businessId: "b1", currency: "USD" },
          { id: "u2", businessId: "b1" },
        ],
        returns: [
          { id: "r1", saleId: "s2" },
          { id: "r2", businessId: "b1", saleId: "missing" },
          { id: "r3", saleId: "s9" },
          { id: "r4", businessId: "b1", saleId: "s1" },
        ],
        customerPayments: [
          { id: "c1", recordId: "s2" },
          { id: "c2", businessId: "b1", saleId: "s2" },
        ],
        supplierPayments: [
          { id: "sp1", recordId: "u1" },
          { id: "sp2", businessId: "b1", purchaseId: "u1" },
        ],
        manualAccounts: [{ id: "a1", businessId: "b1", currency: "SGD" }],
        manualAccountPayments: [{ id: "ap1", accountId: "a1" }],
        badOrders: [
          { id: "bo1", purchaseId: "u1" },
          { id: "bo2", purchaseId: "u2" },
        ],
        scheduledOrders: [{ id: "so1", businessId: "b1" }],
        preOrders: [{ id: "po1", businessId: "b1" }],
        expenses: [{ id: "x1", businessId: "b1" }],
        payrollRuns: [{ id: "pr1", businessId: "b1" }],
        shifts: [
          { id: "d2", businessId: "b1", currency: "JPY" },
          { id: "d3", businessId: "b1" },
        ],
        cashMovements: [{ id: "m1", shiftId: "d2" }, { id: "m2", shiftId: "d3" }, { id: "m3" }],
        parkedSales: [{ id: "p1", businessId: "b1" }],
      }),
    );
    expect(currencies(next.sales)).toEqual(["PHP", "EUR", undefined]);
    // r3's sale was voided: it still belongs to that sale, not to the new currency.
    expect(currencies(next.returns)).toEqual(["EUR", "PHP", "JPY", "PHP"]);
    // Customer payments find their sale through recordId. c2 names s2 under saleId, which isn't
    // followed for this collection, so it falls back to PHP; sp2 does the same with purchaseId.
    expect(currencies(next.customerPayments)).toEqual(["EUR", "PHP"]);
    expect(currencies(next.supplierPayments)).toEqual(["USD", "PHP"]);
    expect(currencies(next.manualAccountPayments)).toEqual(["SGD"]);
    expect(currencies(next.badOrders)).toEqual(["USD", "PHP"]);
    for (const name of ["scheduledOrders", "preOrders", "expenses", "payrollRuns", "parkedSales"])
      expect(currencies(next[name]), name).toEqual(["PHP"]);
    // m3 has neither a business nor a parent, so it is nobody's to stamp.
    expect(currencies(next.cashMovements)).toEqual(["JPY", "PHP", undefined]);
  });

  // A held currency is kept when it is a string of exactly three capital letters. Lower case, an
  // empty string, a number and four letters all fail that test and are replaced by the business's
  // PHP.
  it.each([
    ["php", "PHP"],
    ["", "PHP"],
    [7, "PHP"],
    ["USD", "USD"],
    ["EURO", "PHP"],
  ])("replaces a currency of %j by %j", (held, expected) => {
    const next = backfill(workspace({ expenses: [{ id: "x1", businessId: "b1", currency: held }] }));
    expect(next.expenses[0].currency).toBe(expected);
  });

  it("keeps the first stamps when the currency changes a second time", () => {
    const first = backfill(workspace({ sales: [{ id: "s1", businessId: "b1" }] }));
    const later = produce(first as unknown as WorkspaceState, (draft) => {
      (draft.sales as unknown as Record<string, unknown>[]).push({ id: "s2", businessId: "b1" });
      // On this second pass s1 already holds PHP and is skipped, so the new USD reaches just the
      // sale added since.
      preserveCurrencies(draft, { id: "b1", currency: "USD" });
    }) as unknown as Record<string, { currency?: string }[]>;
    expect(currencies(later.sales)).toEqual(["PHP", "USD"]);
  });

  it("leaves a record the audit chain pins unchanged", () => {
    const state = workspace({
      shifts: [{ id: "d1", businessId: "b1", closedAt: "2026-01-01" }],
      expenses: [{ id: "x1", businessId: "b1" }],
      activityLog: [
        { id: "l1", action: "Cash shift closed", protectedRecords: [{ kind: "closed-shift", id: "d1" }] },
      ],
    });
    const next = backfill(state);
    // The link of kind closed-shift pins d1 among the shifts, so the row must come back as the
    // same object, not merely an equal one. The expense isn't pinned and is stamped in the same
    // pass.
    expect(next.shifts[0]).toBe(state.shifts?.[0]);
    expect(next.expenses[0].currency).toBe("PHP");
  });

  // An invalid business currency can't serve as a fallback, so the pass stops before it writes to
  // any row.
  it.each([[""], ["php"], [undefined]])("does nothing when the business's currency is %j", (held) => {
    const state = workspace({ sales: [{ id: "s1", businessId: "b1" }] });
    expect(backfill(state, { id: "b1", currency: held as string })).toBe(state);
  });
});
