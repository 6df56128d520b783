/**
 * Installs the pay setup screens into the workforce frame: the staff pay rates panel, the pay
 * rules studio with its live test payslip, and their clicks, fields and forms.
 */
import { renderRulesStudioSection, STUDIO_PART } from "./pay-rules-studio";
import { provideWorkforceScreenPart } from "./payroll-ui";
import { changeSandboxInput, typeSandboxInput } from "./payslip-sandbox";
import { renderStaffRatesSection, STAFF_PAY_PART } from "./staff-pay-rates";
import "./pay-setup.css";

/** Plugs the pay setup screens in; the undo is for tests. */
export function installPaySetupScreens(): () => void {
  return provideWorkforceScreenPart({
    panels: { "wf-staff": renderStaffRatesSection, "wf-rules": renderRulesStudioSection },
    clicks: { ...STUDIO_PART.clicks, ...STAFF_PAY_PART.clicks },
    changes: { sandbox: changeSandboxInput },
    inputs: { sandbox: typeSandboxInput },
    forms: { ...STUDIO_PART.forms, ...STAFF_PAY_PART.forms },
  });
}
