/**
 * The replenishment plan is computed afresh, beside the hub overview, on every draw of the hub
 * page, every print and every export. Over the same 100,000 stored sales (3 lines each, 500
 * items, returns and voids), the 365-day plan beside the 365-day overview: the plan walks the
 * sales and returns once and the catalogue once, so it should cost no more than the overview.
 */
import { isVoidedSale } from "../src/app/workspace/records";
import { day } from "../src/domains/accounting/daily-sales-core";
import { computeHubOverview, type HubState } from "../src/domains/hub/hub-overview-core";
import { computeReplenishmentPlan } from "../src/domains/hub/replenishment-core";
import { LumoraLane } from "../src/domains/inventory/lane-core";
import type { Business } from "../src/shared/workspace-types";
import { workspace } from "./hub-overview.bench";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const TODAY = "2026-12-31";
let state: HubState | undefined;
let sink: unknown;

function loaded(): HubState {
  if (!state) throw new Error("setup did not run");
  return state;
}

function plan(): number {
  const current = loaded();
  const business = current.businesses?.[0] as Business;
  const result = computeReplenishmentPlan(
    business,
    current,
    { lookbackDays: 365, coverDays: 14, today: TODAY },
    {
      app: { isVoidedSale },
      lanes: LumoraLane,
      dailySales: { day },
      now: Date.parse(`${TODAY}T12:00:00.000Z`),
    },
  );
  if (result.rows.every((row) => row.sold === 0)) throw new Error("the plan counted no sales");
  sink = result;
  return result.rows.length;
}

function overview(): number {
  const result = computeHubOverview(
    loaded(),
    { days: 365, today: TODAY },
    { app: { isVoidedSale }, dailySales: { day }, now: Date.parse(`${TODAY}T12:00:00.000Z`) },
  );
  sink = result;
  return result.saleCount;
}

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "replenishment plan: 365 days over 100,000 stored sales vs the hub overview of the same (≤ 1×)",
      setup: () => {
        state ??= workspace(100_000);
      },
      baseline: overview,
      subject: plan,
      budget: 1,
      iterations: 11,
    },
    5,
  ),
];

export const keepAlive = () => sink;
