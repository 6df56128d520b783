/*
 * Checks the financial snapshot along two paths: straight from the pure report computation, and
 * through the shell's facade, which works from the current store, the page's period and the
 * registry. The setup before each test clears the registry and the hooks, publishes the accounting
 * services and loads a deeply frozen workspace. It does not install the snapshot hook, so a test
 * that expects a figure from the facade installs it first. The cases cover field order, worked
 * figures, publishing, a failing service and a workspace without a store.
 */
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  expenseRow,
  LOCATION,
  march,
  NOW,
  saleRow,
  storeBusiness,
  storeState,
  WEEK,
} from "../../../test/builders/owner-report";
import { BALANCE_FIELDS, SNAPSHOT_FIELDS } from "../../../test/fixtures/financial-snapshot-fields";
import { accountingCore } from "../../domains/accounting/accounting-core";
import { LMFinancialCore } from "../../domains/accounting/financial-statements-core";
import { publish, resetRegistry, service } from "../../shared/registry";
import type { Location, WorkspaceState } from "../../shared/workspace-types";
import { buildFacade } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { setState } from "../workspace/state";
import { computeFinancialSnapshot, installFinancialSnapshot } from "./financial-snapshot";
import { computeOwnerReport } from "./owner-report-core";
import { ownerReportServices } from "./report-services";

/**
 * The deep freeze makes a write to the state by the code under test throw instead of passing
 * unseen. The peso sale brings 100 before tax and costs 2 × 30 = 60, the expenses come to 25, and
 * the USD sale must stay out of every figure.
 */
function workspace(): WorkspaceState {
  return freeze(
    {
      ...storeState({
        sales: [
          saleRow("s1", { total: 112, tax: 12, items: [{ id: "tea", qty: 2, unitCost: 30 }] }),
          saleRow("usd", { currency: "USD", total: 5 }),
        ],
        expenses: [expenseRow("e1", { amount: 20 }), expenseRow("e2", { amount: 5, category: "Power" })],
        accountingSetup: { openingCash: 300, ownerCapital: 300 } as never,
      }),
      businessId: "biz-1",
      locationId: "loc-1",
    },
    true,
  );
}

// The reset comes before the publishing, since the other way round it would wipe the services just
// published. The page's period is set as well, because `computeFinancialSnapshot` takes no period
// argument.
beforeEach(() => {
  resetRegistry();
  resetShellHooks();
  publish("BriselAccounting", accountingCore);
  publish("LMFinancialCore", LMFinancialCore);
  Object.assign(page, {
    ownerReportPeriod: WEEK.ownerReportPeriod,
    ownerCustomStart: WEEK.ownerCustomStart,
    ownerCustomEnd: WEEK.ownerCustomEnd,
  });
  setState(workspace());
});

afterEach(() => {
  resetRegistry();
  resetShellHooks();
});

describe("the financial snapshot", () => {
  it("holds exactly its fields in order, and the balance sheet's 49", () => {
    const state = workspace();
    const { snapshot } = computeOwnerReport({
      state,
      business: state.businesses[0],
      location: LOCATION,
      period: WEEK,
      now: NOW,
      services: ownerReportServices(),
    });
    // Comparing the key arrays checks order as well as presence; comparing the objects themselves
    // would ignore order.
    expect(Object.keys(snapshot)).toEqual(SNAPSHOT_FIELDS);
    expect(Object.keys(snapshot.balance)).toEqual(BALANCE_FIELDS);
    // Pins the lengths of the fixture lists, so a field added to or dropped from both the fixture
    // and the snapshot still fails here.
    expect([SNAPSHOT_FIELDS.length, BALANCE_FIELDS.length]).toEqual([14, 49]);
    expect(snapshot).toMatchObject({
      startIso: "2025-03-01",
      endIso: "2025-03-07",
      startMs: new Date(2025, 2, 1).getTime(),
      endMs: new Date(2025, 2, 8).getTime() - 1,
      periodName: "Custom",
      currencyNoteText: "1 foreign-currency record(s) excluded (USD)",
      expensesByCategory: [
        ["Supplies", { total: 20, cash: 20, payroll: 0, nonCash: 0 }],
        ["Power", { total: 5, cash: 5, payroll: 0, nonCash: 0 }],
      ],
    });
    // Net income is 112 − 12 tax − 60 cost of goods − 25 expenses = 15, while gross and net sales
    // keep the tax.
    expect(snapshot.periodPl).toMatchObject({
      grossSales: 112,
      netSales: 112,
      returnCredits: 0,
      netIncome: 15,
    });
    // Cash counts the full 112 received, tax included, and loses only the 25 of expenses. The cost
    // of the goods sold lowers income but not cash.
    expect(snapshot.balance.cashBalance).toBe(300 + 112 - 25);
  });

  it("is published and answered by the facade for the current store when called without arguments", () => {
    installFinancialSnapshot();
    const answer = buildFacade().computeFinancialSnapshot();
    expect(answer).not.toBeNull();
    expect(service("__lmLatestFinancialSnapshot")).toBe(answer);
    expect((globalThis as Record<string, unknown>).__lmLatestFinancialSnapshot).toBe(answer);
    const other: Location = { id: "loc-2", name: "Annex", address: "" };
    // Passing undefined for the business triggers the parameter default, so only the location
    // changes. No record belongs to the annex, so its cash is the opening 300 alone, and the new
    // answer replaces the published one.
    const elsewhere = buildFacade().computeFinancialSnapshot(undefined, other);
    expect(service("__lmLatestFinancialSnapshot")).toBe(elsewhere);
    expect(elsewhere).toMatchObject({ location: other, balance: { cashBalance: 300 } });
  });

  it("gives the same figures with the accounting section on, off and through the hook", () => {
    const state = workspace();
    const run = (includeAccounting: boolean) =>
      computeOwnerReport({
        state,
        business: state.businesses[0],
        location: LOCATION,
        period: WEEK,
        now: NOW,
        services: ownerReportServices(),
        includeAccounting,
      });
    const on = run(true);
    const off = run(false);
    expect(off.snapshot).toEqual(on.snapshot);
    expect(off.balance).toEqual(on.balance);
    expect(off.alerts).toEqual(on.alerts);
    // This run reads the state from the store and the period from the page, so equality shows that
    // both sources lead to the same figures as the explicit arguments above.
    expect(computeFinancialSnapshot(state.businesses[0], LOCATION, NOW)).toEqual(on.snapshot);
  });

  it("lets an exception inside the computation reach the caller, and answers nothing without the hook", () => {
    expect(buildFacade().computeFinancialSnapshot()).toBeNull();
    installFinancialSnapshot();
    // Replaced after the hook is installed, yet the next call meets the throwing version: services
    // are looked up at each run, not held from installation.
    publish("LMFinancialCore", {
      ...LMFinancialCore,
      summarizeAccountingLedgers: () => {
        throw new Error("ledger broke");
      },
    });
    expect(() => buildFacade().computeFinancialSnapshot()).toThrow("ledger broke");
    // The failed run must leave no snapshot behind, or a reader could take a partial result for a
    // finished one.
    expect(service("__lmLatestFinancialSnapshot")).toBeUndefined();
  });

  it("answers nothing for a workspace without a store", () => {
    setState(freeze({ ...storeState({ business: storeBusiness({ locations: [] }) }), businesses: [] }, true));
    expect(computeFinancialSnapshot()).toBeNull();
    expect(service("__lmLatestFinancialSnapshot")).toBeUndefined();
  });

  // The window ends on 7 March and the sale falls on 10 March, so its 40 must not reach the cash
  // balance, although the clock used here is the real one and lies well past both.
  it("reads a period end's balance even when sales come after it", () => {
    setState(
      freeze(
        {
          ...storeState({ sales: [saleRow("late", { createdAt: march(10), total: 40 })] }),
          businessId: "biz-1",
          locationId: "loc-1",
        },
        true,
      ),
    );
    expect(computeFinancialSnapshot()?.balance.cashBalance).toBe(0);
  });
});
