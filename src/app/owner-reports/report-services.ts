/**
 * The registry services and the period choice an owner report run takes, gathered in one place
 * so the computation itself stays pure. A missing service is simply left out.
 */
import { service } from "../../shared/registry";
import type { Business, Location, WorkspaceState } from "../../shared/workspace-types";
import { currencySymbol, money } from "../workspace/money";
import { computeOwnerReport, type OwnerReport, type OwnerReportServices } from "./owner-report-core";
import { ownerPeriodState } from "./report-period";

export function ownerReportServices(): OwnerReportServices {
  return {
    ledger: service("LMFinancialCore"),
    payroll: service("LMPayrollAccounting"),
    escrow: service("LMScheduleCore"),
    accounting: service("BriselAccounting"),
    vertical: service("LumoraVertical"),
    currencySymbol,
    money: (amount, business) => money(amount, business),
  };
}

/** One run of the report for a store under the page's period choice; reads the state only. */
export function ownerReportFor(
  state: WorkspaceState,
  business: Business,
  location: Location,
  now: Date | number = Date.now(),
  includeAccounting = true,
): OwnerReport {
  return computeOwnerReport({
    state,
    business,
    location,
    period: ownerPeriodState(),
    now,
    services: ownerReportServices(),
    includeAccounting,
  });
}
