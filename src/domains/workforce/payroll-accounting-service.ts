/** Publishes the payroll accounting core; runs after the workforce core, before the access policy. */
import type {
  PayrollAccountingSummary,
  PayrollSummaryOptions,
} from "../../app/owner-reports/owner-report-core";
import { publish, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { createPayrollAccounting, type PayrollAccountingCore } from "./payroll-accounting-core";

/**
 * Every member optional: callers probe each one, and the members still to come (the lock, the
 * disbursements, the summary, the printouts) are simply absent until they land.
 */
export type PayrollAccounting = Partial<PayrollAccountingCore> & {
  summarizePayrollAccounting?(
    state: WorkspaceState,
    options: PayrollSummaryOptions,
  ): PayrollAccountingSummary;
};

declare module "../../shared/registry" {
  interface Services {
    LMPayrollAccounting: PayrollAccounting;
  }
}

export function installLMPayrollAccounting(): PayrollAccountingCore {
  const core = createPayrollAccounting(() => service("BriselWorkforce"));
  publish("LMPayrollAccounting", core);
  return core;
}
