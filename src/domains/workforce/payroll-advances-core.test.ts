// @vitest-environment happy-dom

import { produce } from "immer";
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../test/expect/workforce-refusal";
import { PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { commitChange, refuse } from "../../app/workspace/commit";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { CashAdvance } from "../../shared/payroll-types";
import type { Shift, WorkspaceState } from "../../shared/workspace-types";
import { createPayrollAccounting } from "./payroll-accounting-core";
import { advanceBalanceAsOf, employeeAdvanceBalance } from "./payroll-advances-core";
import { WorkforceRefusal } from "./workforce-calendar-core";

/**
 * One instant serves as both the clock and the `nowIso` of most cases, so stamps can be compared
 * exactly.
 */
const NOW = "2026-03-10T09:00:00.000Z";
// The advance steps as published, on a clock standing at NOW.
const { createCashAdvance, approveCashAdvance, rejectCashAdvance, releaseCashAdvance } =
  createPayrollAccounting(
    () => undefined,
    () => Date.parse(NOW),
  );
/**
 * The zone is fixed to UTC so that deciding whether a typed date is today doesn't depend on the
 * machine running the tests.
 */
const context = {
  businessId: "b1",
  locationId: "l1",
  currency: "PHP",
  actor: "Owner Ana",
  nowIso: NOW,
  timeZone: "UTC",
};

/**
 * The caller's fields are spread last, so a case can override or blank the defaults, the employee
 * id included.
 */
function request(input: Record<string, unknown> = {}): CashAdvance {
  return createCashAdvance({ employeeId: "e1", employeeName: "Ana", amount: 1000, ...input }, context);
}

/**
 * Opened one hour before NOW, with no close time and no currency. A shift without a currency skips
 * the currency check, so cases about currency must set one.
 */
const openShift = (extra: Partial<Shift> = {}): Shift => ({
  id: "shift1",
  businessId: "b1",
  locationId: "l1",
  openedAt: "2026-03-10T08:00:00.000Z",
  ...extra,
});

describe("requests", () => {
  it("builds a request with the fields in order and the defaults", () => {
    // The blank name and the empty reason both clean to empty text, which is what brings in the
    // defaults checked below.
    const advance = request({ employeeName: " ", reason: "" });
    // Comparing the key list pins the order of the fields, which `toMatchObject` would not notice;
    // moving a line in the record literal fails here.
    expect(Object.keys(advance)).toEqual([
      "id",
      "businessId",
      "locationId",
      "currency",
      "employeeId",
      "employeeName",
      "amount",
      "reason",
      "repaymentMode",
      "perCutoffAmount",
      "status",
      "requestedAt",
      "requestedBy",
      "approvedAt",
      "approvedBy",
      "releasedAt",
      "releasedBy",
      "paymentMethod",
      "reference",
      "cashMovementId",
      "rejectedAt",
      "rejectedBy",
      "rejectedReason",
      "recoveries",
      "voidedAt",
    ]);
    // No mode was given, so the whole 1,000 is due at the next cutoff, and the requester is the
    // context's actor.
    expect(advance).toMatchObject({
      businessId: "b1",
      currency: "PHP",
      employeeName: "Staff",
      reason: "Staff cash advance (Vale)",
      repaymentMode: "full_next_cutoff",
      perCutoffAmount: 1000,
      status: "requested",
      requestedAt: NOW,
      requestedBy: "Owner Ana",
      recoveries: [],
    });
    // With no id in the input one is generated; the last group may be empty, hence the lower bound
    // of 0.
    expect(advance.id).toMatch(/^vale_[0-9a-z]+_[0-9a-z]{0,5}$/);
    // The 90-character id is cut to 80, the input's currency wins over the context's PHP once
    // trimmed and upper-cased, and a date without a time, not being today, lands at noon UTC.
    expect(request({ id: "x".repeat(90), currency: " usd ", requestedAt: "2026-03-01" })).toMatchObject({
      id: "x".repeat(80),
      currency: "USD",
      requestedAt: "2026-03-01T12:00:00.000Z",
    });
  });

  // The last two rows sit at the edges: 0.004 rounds to 0 centavos and so isn't positive, while
  // 100,000,000.01 is one centavo above the limit.
  it.each([
    [0, "Enter a valid positive cash advance amount."],
    [-5, "Enter a valid positive cash advance amount."],
    ["lots", "Enter a valid positive cash advance amount."],
    [0.004, "Enter a valid positive cash advance amount."],
    [100_000_000.01, "Enter a valid positive cash advance amount."],
  ])("refuses an amount of %j", (amount, message) => {
    expect(refusalOf(() => request({ amount }))).toBe(message);
  });

  it("takes exactly 100,000,000 and needs an employee", () => {
    // The limit itself is allowed because only a larger amount is refused.
    expect(request({ amount: 100_000_000 }).amount).toBe(100_000_000);
    expect(refusalOf(() => request({ employeeId: "  " }))).toBe("Choose an employee for this cash advance.");
  });

  // A per-cutoff amount of 0, a missing one, or one above the 1,000 advance becomes the whole
  // advance, and 250.555 rounds to 250.56. An unknown mode falls back to full repayment, so its
  // 250 is ignored.
  it.each([
    ["fixed_per_cutoff", 0, "fixed_per_cutoff", 1000],
    ["fixed_per_cutoff", undefined, "fixed_per_cutoff", 1000],
    ["fixed_per_cutoff", 1500, "fixed_per_cutoff", 1000],
    ["fixed_per_cutoff", 250.555, "fixed_per_cutoff", 250.56],
    ["weekly", 250, "full_next_cutoff", 1000],
    ["full_next_cutoff", 250, "full_next_cutoff", 1000],
  ])("mode %j with per-cutoff %j gives %s at %d", (repaymentMode, perCutoffAmount, mode, per) => {
    expect(request({ repaymentMode, perCutoffAmount })).toMatchObject({
      repaymentMode: mode,
      perCutoffAmount: per,
    });
  });
});

describe("approvals and rejections", () => {
  // A per-cutoff amount may not exceed the approved 3,000: 4,000 is brought down to it, while
  // 1,000 still fits and stays.
  it.each([
    [4000, 3000],
    [1000, 1000],
  ])("approving 5,000 down to 3,000 turns a per-cutoff amount of %d into %d", (per, expected) => {
    const advance = request({ amount: 5000, repaymentMode: "fixed_per_cutoff", perCutoffAmount: per });
    approveCashAdvance(advance, { approvedAmount: 3000, actor: "Mgr", nowIso: NOW });
    expect(advance).toMatchObject({
      amount: 3000,
      perCutoffAmount: expected,
      status: "approved",
      approvedAt: NOW,
      approvedBy: "Mgr",
    });
  });

  it("keeps the amount without an approved amount and refuses an empty one", () => {
    const advance = request({ amount: 5000 });
    // Only undefined means that no amount was given; empty text counts as an amount and is
    // refused.
    expect(refusalOf(() => approveCashAdvance(advance, { approvedAmount: "" }))).toBe(
      "Approved amount must be greater than zero.",
    );
    // The refusal comes before any write, so the same record can still be approved in the next
    // step.
    expect(advance.status).toBe("requested");
    approveCashAdvance(advance, { nowIso: NOW });
    expect(advance).toMatchObject({ amount: 5000, approvedBy: "Owner" });
    // The record is now approved, so a second approval is refused even though nothing else
    // changed.
    expect(refusalOf(() => approveCashAdvance(advance, {}))).toBe(
      "Only pending cash advance requests can be approved.",
    );
  });

  it("rejects pending and approved requests only", () => {
    const advance = request();
    rejectCashAdvance(advance, "", { actor: "Mgr", nowIso: NOW });
    expect(advance).toMatchObject({
      status: "rejected",
      rejectedAt: NOW,
      rejectedBy: "Mgr",
      rejectedReason: "Declined by owner",
    });
    // The check accepts requested and approved only, so an already rejected record gets the same
    // message as a released one.
    expect(refusalOf(() => rejectCashAdvance(advance, "again"))).toBe(
      "Released advances cannot be rejected; void them instead.",
    );
    // A request may be released without a separate approval, which gives a released record in one
    // step.
    const released = releaseCashAdvance({}, request(), { nowIso: NOW });
    expect(refusalOf(() => rejectCashAdvance(released, "x"))).toBe(
      "Released advances cannot be rejected; void them instead.",
    );
    // The copy still has the status "requested", so the refusals below come from the void stamp,
    // which is checked before the status. A null record gives the same message.
    const voided = { ...request(), voidedAt: NOW };
    for (const run of [
      () => approveCashAdvance(voided),
      () => rejectCashAdvance(voided, ""),
      () => releaseCashAdvance({}, voided),
      () => approveCashAdvance(null),
    ]) {
      expect(refusalOf(run)).toBe("Cash advance record not found.");
    }
  });
});

describe("releases", () => {
  it("stamps a missing approval with the release and refuses a second release", () => {
    // Without the drawer link the empty state is neither read for a shift nor written. The line
    // break in the reference becomes a single space.
    const advance = releaseCashAdvance({}, request(), { actor: "Bea", nowIso: NOW, reference: " ref\n1 " });
    expect(advance).toMatchObject({
      status: "released",
      approvedAt: NOW,
      approvedBy: "Bea",
      releasedAt: NOW,
      releasedBy: "Bea",
      paymentMethod: "Cash",
      reference: "ref 1",
      cashMovementId: "",
    });
    expect(refusalOf(() => releaseCashAdvance({}, advance))).toBe(
      "Cash advance is already released or closed.",
    );
  });

  it("refuses an unsettled method", () => {
    const advance = request();
    // This method counts neither as cash nor as settled non-cash, and the check runs before the
    // status changes.
    expect(refusalOf(() => releaseCashAdvance({}, advance, { paymentMethod: "On account" }))).toBe(
      "Choose Cash, Bank transfer, or GCash / e-wallet to release the advance.",
    );
    expect(advance.status).toBe("requested");
  });

  // A movement needs all three: a cash method, the link, and an open shift in the advance's own
  // store. The second row has one closed shift and one open in another location, so the advance is
  // released with no movement and no refusal.
  it.each([
    ["Cash", true, [openShift()], 1],
    ["cash", true, [openShift({ closedAt: NOW }), openShift({ id: "other", locationId: "l2" })], 0],
    ["Bank transfer", true, [openShift()], 0],
    ["Cash", false, [openShift()], 0],
  ])("a %s release with link %s writes %i movement(s)", (paymentMethod, linkCashDrawer, shifts, count) => {
    // The state starts without a `cashMovements` list, so the first row also shows that the payout
    // creates it.
    const state: Pick<WorkspaceState, "shifts" | "cashMovements"> = { shifts };
    const advance = releaseCashAdvance(state, request(), {
      paymentMethod,
      linkCashDrawer,
      actor: "Bea",
      nowIso: NOW,
    });
    // When nothing is paid out the list is never created, hence the fallback to an empty one.
    expect(state.cashMovements ?? []).toHaveLength(count);
    if (count === 1) {
      const [movement] = state.cashMovements ?? [];
      expect(Object.keys(movement)).toEqual([
        "id",
        "shiftId",
        "businessId",
        "locationId",
        "type",
        "amount",
        "reason",
        "createdAt",
        "by",
        "advanceId",
      ]);
      expect(movement).toMatchObject({
        shiftId: "shift1",
        type: "out",
        amount: 1000,
        reason: "Cash Advance (Vale) · Ana",
        createdAt: NOW,
        by: "Bea",
        advanceId: advance.id,
      });
      // The link runs both ways: the advance holds the movement's id and the movement holds the
      // advance's.
      expect(advance.cashMovementId).toBe(movement.id);
      expect(movement.id).toMatch(/^cash_/);
    } else {
      expect(advance.cashMovementId).toBe("");
    }
  });

  it("refuses a drawer in another currency and leaves the record as it was", () => {
    // The lower-case code is deliberate input: the shift's currency is upper-cased before it is
    // compared and shown in the message.
    const state = { shifts: [openShift({ currency: "usd" })] };
    const advance = request();
    // A release changes the record in place, so comparing needs a deep copy taken beforehand.
    const before = structuredClone(advance);
    expect(refusalOf(() => releaseCashAdvance(state, advance, { linkCashDrawer: true, nowIso: NOW }))).toBe(
      "Open cash shift is in USD; close the shift or release in USD.",
    );
    expect(advance).toEqual(before);
    expect(state).toEqual({ shifts: [openShift({ currency: "usd" })] });
  });

  it("dates a release of yesterday at noon UTC while its cash leaves the drawer now", () => {
    const state: Pick<WorkspaceState, "shifts" | "cashMovements"> = { shifts: [openShift()] };
    // Two instants are in play: the typed date sets `releasedAt`, while the movement takes
    // `nowIso`. Dated 9 March at noon, the cash would fall before the shift opened on the 10th.
    const advance = releaseCashAdvance(state, request(), {
      releasedAt: "2026-03-09",
      linkCashDrawer: true,
      nowIso: NOW,
    });
    expect(advance.releasedAt).toBe("2026-03-09T12:00:00.000Z");
    const [movement] = state.cashMovements ?? [];
    expect(movement.createdAt).toBe(NOW);
    // Inside the shift's window (opened 08:00 today), so the drawer's expected cash counts it.
    expect(Date.parse(movement.createdAt ?? "")).toBeGreaterThanOrEqual(
      Date.parse(openShift().openedAt ?? ""),
    );
  });

  it("leaves the workspace as it was when a release is refused inside a commit", async () => {
    // The shift and the advance take the draft's own business and location so that the open shift
    // is found; its USD currency against the PHP advance then causes the refusal.
    const start = produce(newState(PRODUCTION), (draft) => {
      draft.shifts = [
        openShift({ businessId: draft.businessId, locationId: draft.locationId, currency: "USD" }),
      ];
      draft.employeeAdvances = [
        createCashAdvance(
          { employeeId: "e1", employeeName: "Ana", amount: 500 },
          { ...context, businessId: draft.businessId, locationId: draft.locationId },
        ),
      ];
    });
    setupStorage(start);
    markStorageReady();
    const before = getState();
    const result = await commitChange({
      label: "release",
      render: false,
      recipe: (draft) => {
        try {
          // The approval succeeds and changes the draft to 400 before the release is refused, so
          // the commit has a half-made change to drop.
          const advance = approveCashAdvance(draft.employeeAdvances[0] as CashAdvance, {
            approvedAmount: 400,
          });
          releaseCashAdvance(draft, advance, { linkCashDrawer: true, nowIso: NOW });
        } catch (error) {
          // Only a workforce refusal becomes a refused commit; any other error is thrown again so
          // it isn't mistaken for the expected outcome.
          if (error instanceof WorkforceRefusal) refuse(error.message);
          throw error;
        }
      },
    });
    expect(result.ok).toBe(false);
    // The same reference shows that no new state was put in place; the next check shows that the
    // old one wasn't altered either.
    expect(getState()).toBe(before);
    expect(getState()).toEqual(start);
  });
});

describe("balances", () => {
  const at = (iso: string) => Date.parse(iso);

  // Released on 1 March at noon UTC. The extra fields are assigned after the release, so a case
  // can set up records the steps themselves wouldn't produce, such as an unreadable release time.
  function released(extra: Partial<CashAdvance> = {}): CashAdvance {
    const advance = releaseCashAdvance({}, request(), { releasedAt: "2026-03-01", nowIso: NOW });
    return Object.assign(advance, extra);
  }

  it("subtracts standing recoveries and counts a voided one only before its void", () => {
    const advance = released({
      recoveries: [
        {
          id: "vrec_1",
          payrollRunId: "prun_1",
          amount: 400,
          recoveredAt: "2026-03-05T00:00:00.000Z",
          voidedAt: "",
        },
      ],
    });
    // The recovery of 400 on 5 March leaves 600 of 1,000 on the 6th.
    expect(advanceBalanceAsOf(advance, at("2026-03-06T00:00:00.000Z"))).toBe(600);
    // After a void on the 8th, the 6th still reads 600 because the recovery stood then. At the
    // exact instant of the void the 400 is owed again, and on the 4th it hadn't been recovered
    // yet, so both give 1,000.
    advance.recoveries[0].voidedAt = "2026-03-08T00:00:00.000Z";
    expect(advanceBalanceAsOf(advance, at("2026-03-06T00:00:00.000Z"))).toBe(600);
    expect(advanceBalanceAsOf(advance, at("2026-03-08T00:00:00.000Z"))).toBe(1000);
    expect(advanceBalanceAsOf(advance, at("2026-03-04T00:00:00.000Z"))).toBe(1000);
    expect(advanceBalanceAsOf(advance, at("2026-03-10T09:00:00.000Z"))).toBe(1000);
  });

  it("never goes below zero", () => {
    const advance = released({
      recoveries: [
        { id: "a", payrollRunId: "p", amount: 700, recoveredAt: "2026-03-05T00:00:00.000Z", voidedAt: "" },
        { id: "b", payrollRunId: "q", amount: 700, recoveredAt: "2026-03-06T00:00:00.000Z", voidedAt: "" },
      ],
    });
    // Two recoveries of 700 against 1,000 would give -400; the balance stops at 0.
    expect(advanceBalanceAsOf(advance, at("2026-03-07T00:00:00.000Z"))).toBe(0);
  });

  // The first row is one millisecond before the release at noon. In the last, "soon" isn't empty,
  // so the request time isn't consulted, and a time that can't be read gives no balance. The
  // records come from functions so that each case builds its own.
  it.each([
    ["before the release", () => released(), "2026-03-01T11:59:59.999Z"],
    ["requested", () => request(), NOW],
    ["approved", () => approveCashAdvance(request()), NOW],
    ["rejected", () => rejectCashAdvance(request(), ""), NOW],
    ["voided", () => released({ voidedAt: "2026-03-02T00:00:00.000Z" }), NOW],
    ["unreadable release time", () => released({ releasedAt: "soon", requestedAt: "" }), NOW],
  ])("is 0 %s", (_label, make, iso) => {
    expect(advanceBalanceAsOf(make(), at(iso))).toBe(0);
  });

  it("sums an employee's advances of one currency and store, unscoped ones included", () => {
    const state = {
      employeeAdvances: [
        released(),
        released({ currency: "USD" }),
        released({ businessId: "b2" }),
        released({ locationId: "l2" }),
        released({ businessId: "", locationId: "", amount: 250.5 }),
        released({ employeeId: "e2" }),
        request(),
      ],
    };
    const options = { asOfMs: at(NOW), currency: "php", businessId: "b1", locationId: "l1" };
    // The first advance gives 1,000 and the one without business or location adds 250.50; other
    // stores, USD, the other employee and the unreleased request are left out.
    expect(employeeAdvanceBalance(state, "e1", options)).toBe(1250.5);
    expect(employeeAdvanceBalance(state, "e1", { ...options, currency: "USD" })).toBe(1000);
    // Without a store, the b2 and l2 advances count too: 1,000 three times plus 250.50. The USD
    // advance stays out because a missing currency is read as PHP.
    expect(employeeAdvanceBalance(state, "e1", { asOfMs: at(NOW) })).toBe(3250.5);
    expect(employeeAdvanceBalance({}, "e1", options)).toBe(0);
  });
});
