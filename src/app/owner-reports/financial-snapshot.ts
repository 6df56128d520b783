/**
 * Provides `computeFinancialSnapshot` to the shell: one run of the owner report for a store with
 * its accounting, whose snapshot is published as `__lmLatestFinancialSnapshot` and returned.
 * Reads the state only; it saves nothing.
 */
import { publish } from "../../shared/registry";
import type { Business, Location } from "../../shared/workspace-types";
import { provideShellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation } from "../workspace/business";
import { getState } from "../workspace/state";
import type { FinancialSnapshot } from "./financial-snapshot-core";
import type { PayrollAccountingSummary } from "./owner-report-core";
import { setOwnerReportPeriod } from "./report-period";
import { ownerReportFor } from "./report-services";

declare module "../../shared/registry" {
  interface Services {
    /** The snapshot of the latest report run; each run replaces it. */
    __lmLatestFinancialSnapshot: FinancialSnapshot<PayrollAccountingSummary>;
  }
}

/**
 * Runs the report for the store (the current one by default), publishes its snapshot and answers
 * it; null, publishing nothing, when the workspace has no store to report on.
 */
export function computeFinancialSnapshot(
  business: Business | undefined = currentBusiness(),
  location: Location | undefined = currentLocation(),
  now: Date | number = Date.now(),
): FinancialSnapshot<PayrollAccountingSummary> | null {
  if (!business || !location) return null;
  const report = ownerReportFor(getState(), business, location, now, true);
  return publish("__lmLatestFinancialSnapshot", report.snapshot);
}

export function installFinancialSnapshot(): void {
  provideShellHooks({
    computeFinancialSnapshot: (business, location) => computeFinancialSnapshot(business, location),
    setOwnerReportPeriod: (change) => setOwnerReportPeriod(change),
  });
}
