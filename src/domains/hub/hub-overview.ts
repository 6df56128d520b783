/**
 * The hub overview as the hub page and its prints ask for it: the registry services it uses are
 * looked up at each call, so a module installed later, or never, is found or falls back then.
 */
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import {
  computeHubOverview,
  type HubOverview,
  type HubOverviewOptions,
  type HubOverviewServices,
} from "./hub-overview-core";

export function hubOverviewServices(now: number = Date.now()): HubOverviewServices {
  return {
    app: service("Lumora"),
    dailySales: service("BriselDailySales"),
    ledger: service("LMFinancialCore"),
    accounting: service("BriselAccounting"),
    escrow: service("LMScheduleCore"),
    now,
  };
}

/** The overview of a state (the live one when none is given); reads only. */
export function hubOverviewOf(options: HubOverviewOptions = {}, state?: WorkspaceState): HubOverview {
  return computeHubOverview(state ?? service("Lumora")?.getState?.(), options, hubOverviewServices());
}
