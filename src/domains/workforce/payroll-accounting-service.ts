/** Publishes the payroll accounting core; runs after the workforce core, before the access policy. */
import { publish, service } from "../../shared/registry";
import { createPayrollAccounting, type PayrollAccountingCore } from "./payroll-accounting-core";

/** Every member optional: callers probe each one, and the members still to come (the remittance, the printouts) are simply absent until they land. */
export type PayrollAccounting = Partial<PayrollAccountingCore>;

declare module "../../shared/registry" {
  interface Services {
    LMPayrollAccounting: PayrollAccounting;
  }
}

export function installLMPayrollAccounting(): PayrollAccountingCore {
  const core = createPayrollAccounting(
    () => service("BriselWorkforce"),
    () => Date.now(),
  );
  publish("LMPayrollAccounting", core);
  return core;
}
