/**
 * Provides `computeFinancialSnapshot` to the shell: one run of the owner period report for a store
 * with its accounting, page text discarded; the run publishes its snapshot, which is returned.
 * Reads the state only; it saves nothing.
 */
import { service } from "../../shared/registry";
import type { Business, Location } from "../../shared/workspace-types";
import { provideShellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation } from "../workspace/business";
import type { FinancialSnapshot } from "./financial-snapshot-core";
import type { PayrollAccountingSummary } from "./owner-report-core";
import { renderOwnerPeriodReport } from "./period-report-page";
import { setOwnerReportPeriod } from "./report-period";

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
  renderOwnerPeriodReport(business, location, true, now);
  return service("__lmLatestFinancialSnapshot") ?? null;
}

export function installFinancialSnapshot(): void {
  provideShellHooks({
    computeFinancialSnapshot: (business, location) => computeFinancialSnapshot(business, location),
    setOwnerReportPeriod: (change) => setOwnerReportPeriod(change),
  });
}
