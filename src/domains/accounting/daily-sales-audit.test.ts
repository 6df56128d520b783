// @vitest-environment happy-dom
/**
 * Sealed register days under the real audit chain, transaction store and save queue: the days
 * hold while the records still give their figures, the workspace is refused once one figure
 * differs, and the year-end trim will not remove the sales a sealed day sums.
 */
import { freeze, produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { markStorageReady, SAVE_MESSAGES, saveState } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { installLocalSafety } from "../../infrastructure/sync/local-safety";
import { runYearEndArchiveAndTrim, TRIM_MESSAGES } from "../../infrastructure/sync/smart-trim";
import { installAudit } from "../../security/audit-chain";
import { hashRecord } from "../../security/audit-core";
import { publish, resetRegistry, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installAccounting } from "./accounting-service";
import { installDailySales } from "./daily-sales-service";

type Row = Record<string, unknown>;

/**
 * Shared by the shifts, sales, returns, expenses and sealed heads, so every fixture row belongs to
 * the same business, location and register.
 */
const IDS = { businessId: "b1", locationId: "l1", registerId: "reg-1" };
const ZONE = { timeZone: "Asia/Manila", currency: "PHP" };

/** One register day: a session from 09:00 to 21:00 in Manila, two sales and a refund. */
function dayRecords(
  date: string,
  sessionId = `sess-${date}`,
): { shifts: Row[]; sales: Row[]; returns: Row[] } {
  // Manila is UTC+8, so `at(1)` is 09:00 and `at(13)` is 21:00 local. Hours below 16 keep the UTC
  // date and the Manila date the same.
  const at = (hourUtc: number) => `${date}T${String(hourUtc).padStart(2, "0")}:00:00.000Z`;
  const stamp = { ...IDS, ...ZONE, businessDate: date, registerSessionId: sessionId };
  // A `report-` session gets no shift row, yet its sales and return still carry the session id and
  // business date. Such a day has to be derived from those stamps alone.
  const reporting = sessionId.startsWith("report-");
  return {
    shifts: reporting
      ? []
      : [
          {
            ...IDS,
            ...ZONE,
            id: sessionId,
            businessDate: date,
            openedAt: at(1),
            closedAt: at(13),
            variance: 0.25,
          },
        ],
    sales: [
      {
        ...stamp,
        id: `a-${date}`,
        createdAt: at(2),
        total: 112,
        tax: 12,
        discountAmount: 2,
        tender: "Cash",
        items: [{ id: "p1", qty: 2, price: 56, unitCost: 30 }],
      },
      { ...stamp, id: `b-${date}`, createdAt: at(2), total: 50, tax: 5, serviceCharge: 2.5, tender: "GCash" },
    ],
    returns: [
      {
        ...stamp,
        id: `r-${date}`,
        saleId: `a-${date}`,
        createdAt: at(3),
        returnCredit: 28,
        replacementTotal: 0,
        netAmount: -28,
        refundAmount: 28,
        returnedItems: [],
      },
    ],
  };
}

// The sealed figures, worked out by hand for the day above.
const BASE = {
  saleCount: 2,
  returnCount: 1,
  salesMinor: 16200,
  adjustmentsMinor: -2800,
  netSalesMinor: 13400,
};
/**
 * The discount comes from the first sale only, 2.00 or 200 minor. Gross adds it back to the net
 * figure after the refund: 13400 + 200 = 13600.
 */
const DISCOUNT = {
  discountMinor: 200,
  itemDiscountMinor: 200,
  privilegeDiscountMinor: 0,
  vatRemovedMinor: 0,
  grossSalesMinor: 13600,
  discountSaleCount: 1,
};
/**
 * Cash is the first sale less its refund, 11200 - 2800 = 8400, and the GCash sale gives the
 * digital 5000. Cost is 2 × 30 = 6000, not reduced by the return because its `returnedItems` is
 * empty. The variance of 0.25 on the shift becomes 25.
 */
const ANALYTICS = {
  tenderCashMinor: 8400,
  tenderDigitalMinor: 5000,
  tenderCardMinor: 0,
  tenderCreditMinor: 0,
  tenderOtherMinor: 0,
  cogsMinor: 6000,
  missingCostLines: 0,
  voidCount: 0,
  voidMinor: 0,
  cashVarianceMinor: 25,
  // 12 + 5 less the refund's share of the first sale's tax, 12 × 28 / 112.
  taxMinor: 1400,
};
// The pre-tax release moved no tender for a return and sealed neither tax nor service charge.
const { taxMinor: _tax, ...LEGACY_ANALYTICS } = { ...ANALYTICS, tenderCashMinor: 11200 };

/**
 * `closedAt` defaults to 13:00 UTC, the moment the day's shift closes. `sessionCount` is 1 even
 * for the reporting day, which has a session id but no shift.
 */
function head(version: number, date: string, closedAt = `${date}T13:00:00.000Z`) {
  return { schemaVersion: version, ...IDS, businessDate: date, ...ZONE, closedAt, sessionCount: 1 };
}

const BASIS = { basis: "tax-inclusive-accrual-v1" };

/**
 * Each entry seals a different set of fields: v2 has balances without discounts, v3 discounts
 * without balances, v4 both plus analytics. `legacy` also says version 4 but lacks tax, service
 * charge and balances, so the version number alone does not tell those two shapes apart. The keys
 * become the ids `day-v1` to `day-legacy`.
 */
const PAYLOADS: Record<string, Row> = {
  // Sealed with the moment the day was prepared, after the last close.
  v1: { ...head(1, "2025-03-10", "2025-03-10T15:30:00.000Z"), ...BASE, ...BASIS },
  v2: {
    ...head(2, "2025-03-11"),
    ...BASE,
    ...BASIS,
    receivablesMinor: 0,
    payablesMinor: 0,
    expensesMinor: 1575,
  },
  v3: { ...head(3, "2025-03-12"), ...BASE, ...DISCOUNT, ...BASIS },
  v4: {
    ...head(4, "2025-03-13"),
    ...BASE,
    ...DISCOUNT,
    ...ANALYTICS,
    serviceChargeMinor: 250,
    ...BASIS,
    receivablesMinor: 0,
    payablesMinor: 0,
    expensesMinor: 450,
  },
  legacy: { ...head(4, "2025-03-14"), ...BASE, ...DISCOUNT, ...LEGACY_ANALYTICS, ...BASIS },
};

/** The workspace with the five sealed days, one superseded revision, and the day's expenses. */
async function sealedWorkspace(): Promise<WorkspaceState> {
  const base = newState(PRODUCTION);
  // The order matters to the tests that edit by index: each day adds two sales and one return, so
  // `sales[8]` is the first sale of 2025-03-14 and `returns[2]` belongs to 2025-03-12.
  const days = [
    dayRecords("2025-03-10"),
    dayRecords("2025-03-11"),
    // Stamped with a reporting session instead of a cash-drawer shift.
    dayRecords("2025-03-12", "report-20250312"),
    dayRecords("2025-03-13"),
    dayRecords("2025-03-14"),
  ];
  const sealed: Row[] = await Promise.all(
    Object.entries(PAYLOADS).map(async ([name, payload]) => ({
      id: `day-${name}`,
      payload,
      hash: await hashRecord(payload),
    })),
  );
  // The hash is taken after `salesMinor` is set to 1, so this revision matches its own hash while
  // disagreeing with the records, which give 16200. It brings the sealed days to six.
  const stale = { ...PAYLOADS.v4, salesMinor: 1 };
  sealed.push({ id: "day-v4-old", payload: stale, hash: await hashRecord(stale), supersededBy: "day-v4" });
  const state = {
    ...base,
    owner: "Mara",
    businesses: [{ ...base.businesses[0], id: "b1", currency: "PHP", timeZone: "Asia/Manila" }],
    businessId: "b1",
    locationId: "l1",
    shifts: days.flatMap((day) => day.shifts),
    sales: days.flatMap((day) => day.sales),
    returns: days.flatMap((day) => day.returns),
    expenses: [
      { id: "e1", ...IDS, currency: "PHP", amount: 15.75, createdAt: "2025-03-11T05:00:00.000Z" },
      { id: "e2", ...IDS, amount: 4.5, createdAt: "2025-03-13T05:00:00.000Z" },
    ],
    hubDaily: { enabled: true, days: sealed, shiftQueue: [] },
  };
  // Deep freezing makes a stray write to the fixture throw, so the tests change the workspace
  // through `produce` and `setState`.
  return freeze(state as WorkspaceState, true);
}

const REFUSED_SAVE =
  SAVE_MESSAGES.integrityPrefix + SAVE_MESSAGES.protectedRecordChanged + SAVE_MESSAGES.integritySuffix;

/**
 * Storage is set up with the sealed workspace before the services are installed. Leaving out the
 * daily sales ledger is the only difference between the two variants.
 */
async function page(withLedger: boolean): Promise<Harness> {
  const harness = setupStorage(await sealedWorkspace());
  installAccounting();
  if (withLedger) installDailySales();
  markStorageReady();
  installLocalSafety();
  setRenderer(() => {});
  return harness;
}

/** A fresh page's chain, with or without the ledger, asked about a stored workspace. */
function freshChain(withLedger: boolean) {
  // Starting from a reset registry keeps a ledger installed by `page` or an earlier call from
  // answering here. Without it the refusal expected for `freshChain(false)` could not be tested.
  resetRegistry();
  publish("Lumora", { workspaceKey: () => "workspace" });
  const audit = installAudit();
  installAccounting();
  if (withLedger) installDailySales();
  return audit;
}

describe("sealed register days under the audit chain", () => {
  beforeEach(() => {
    localStorage.clear();
  });

  it("save, reload and verify with the ledger; without it the same workspace is refused", async () => {
    const harness = await page(true);
    expect(await saveState()).toMatchObject({ ok: true, mode: "transaction-store" });
    const stored = await harness.stored.root();
    expect(stored?.hubDaily).toMatchObject({ days: expect.any(Array) });
    expect((stored?.hubDaily as { days?: unknown[] } | undefined)?.days).toHaveLength(6);

    // Both chains judge the same stored object, so the differing answers can come only from the
    // ledger being installed or not.
    expect(await freshChain(true).verifyRecords(stored)).toEqual({ ok: true });
    expect(await freshChain(false).verifyRecords(stored)).toEqual({
      ok: false,
      reason: "protected-record-changed",
    });
  });

  it("refuses a save without the ledger, with the save queue's message", async () => {
    const harness = await page(false);
    expect(await saveState()).toMatchObject({ ok: false, mode: "integrity-error" });
    expect(harness.toasts.at(-1)).toEqual({ message: REFUSED_SAVE, error: true });
    expect(await harness.stored.root()).toBeUndefined();
  });

  // Each case alters one record that feeds a different sealed day. For example, the expense going
  // from 15.75 to 15.80 gives 1580 where v2 sealed 1575, and the tender change moves 11200 out of
  // the legacy day's cash.
  it.each<[string, (draft: WorkspaceState) => void]>([
    [
      "a sale total of a sealed day",
      (draft) => {
        draft.sales[0].total = 113;
      },
    ],
    [
      "the expense of a day sealed with its balances",
      (draft) => {
        draft.expenses[0].amount = 15.8;
      },
    ],
    [
      "a return of the reporting-session day",
      (draft) => {
        draft.returns[2].returnCredit = 20;
        draft.returns[2].netAmount = -20;
      },
    ],
    [
      "the legacy day's sale tender",
      (draft) => {
        draft.sales[8].tender = "Card";
      },
    ],
  ])("refuses the save once %s changes", async (_name, change) => {
    const harness = await page(true);
    // The untouched workspace must save first; this proves the later refusal comes from the change
    // and gives a stored copy to compare with.
    expect((await saveState()).ok).toBe(true);
    const saved = await harness.stored.root();
    setState(produce(getState(), change));
    expect(await harness.audit.verifyRecords(getState())).toEqual({
      ok: false,
      reason: "protected-record-changed",
    });
    expect(await saveState()).toMatchObject({ ok: false, mode: "integrity-error" });
    expect(harness.toasts.at(-1)).toEqual({ message: REFUSED_SAVE, error: true });
    // The refused save must leave the earlier stored workspace as it was, not partly overwritten.
    expect(await harness.stored.root()).toEqual(saved);
  });

  it("holds a superseded revision by its hash alone, though its figures no longer derive", async () => {
    await page(true);
    const state = getState();
    const stale = (state.hubDaily as { days: Row[] }).days.find((day) => day.id === "day-v4-old");
    const ledger = service("BriselDailySales");
    // Deriving the day again shows that the mismatch is real, 16200 against the sealed 1;
    // otherwise the passing verification below would prove nothing. The payload is spread because
    // the original is frozen.
    const rederived = ledger?.finalize(state, { ...(stale?.payload as Row) });
    expect(rederived?.salesMinor).toBe(16200);
    expect(await service("BriselAudit")?.verifyRecords(state)).toEqual({ ok: true });
  });

  it("pauses the year-end trim of the sales a sealed day sums, and changes nothing", async () => {
    const harness = await page(true);
    expect((await saveState()).ok).toBe(true);
    const before = getState();
    const saved = await harness.stored.root();
    const anchor = harness.anchor();
    // The cutoff lies after all five sealed days, so their sales are old enough to be trimmed.
    // `saveArchive` reports success, which leaves the sealed totals as the reason for stopping.
    await expect(
      runYearEndArchiveAndTrim("2026-01-01", { passphrase: "archive password 1", saveArchive: () => true }),
    ).rejects.toThrow(TRIM_MESSAGES.sealedTotals);
    expect(TRIM_MESSAGES.sealedTotals).toBe(
      "Year-end trim paused to protect sealed audit totals. Nothing was modified.",
    );
    // `toBe` checks identity: the trim may not even put an equal copy in place of the live state.
    expect(getState()).toBe(before);
    expect(await harness.stored.root()).toEqual(saved);
    expect(harness.anchor()).toBe(anchor);
    expect(getState().activityLog).toBe(before.activityLog);
  });
});
