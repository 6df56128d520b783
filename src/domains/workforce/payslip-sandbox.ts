/**
 * The live test payslip: typed days, hours and minutes with overtime, night and late minutes, for
 * a chosen employee or a sample rate, run through the active rule version at every keystroke. It
 * writes nothing to the workspace; its inputs live in the screens' page state.
 */
import { currentBusiness } from "../../app/workspace/business";
import { money } from "../../app/workspace/money";
import { type Html, html, raw } from "../../shared/html";
import type { Business, Employee } from "../../shared/workspace-types";
import { payBasisOf } from "./pay-profile-core";
import type { RuleVersion } from "./pay-rules-core";
import { optionsOf } from "./pay-setup-fields";
import {
  getActiveRuleVersion,
  refreshActiveViews,
  type SandboxState,
  storeEmployees,
  workforceScreen,
} from "./payroll-ui";
import { computeEnhancedPayslip, type Payslip } from "./payslip-core";
import { field } from "./shift-minutes-core";
import { readNumber } from "./workforce-calendar-core";

export const CUSTOM_PROFILE = "__custom__";

/** The sandbox's number for a field: what is not a number counts as 0. */
function figure(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The listed employee the sandbox tests, or none for the sample rate. */
function chosenEmployee(state: SandboxState): Employee | undefined {
  if (state.employeeId === CUSTOM_PROFILE) return undefined;
  return storeEmployees().find((employee) => employee.id === state.employeeId);
}

/** The sample crew member: the typed basis and rate, no flags and no exemptions, so every enabled rule applies. */
function sampleProfile(state: SandboxState): Employee {
  const workDays = figure(state.workDaysPerMonth);
  return {
    id: "sandbox",
    name: "Sample Fastfood Crew",
    payProfile: {
      payBasis: payBasisOf({ payBasis: state.payBasis }),
      baseRate: figure(state.baseRate),
      workDaysPerMonth: workDays === 0 ? 26 : workDays,
    },
  };
}

function payslipFor(version: RuleVersion, state: SandboxState): { profile: Employee; payslip: Payslip } {
  const profile = chosenEmployee(state) ?? sampleProfile(state);
  const payslip = computeEnhancedPayslip(
    {
      employee: profile,
      manualDuration: {
        days: figure(state.days),
        hours: figure(state.hours),
        minutes: figure(state.minutes),
      },
      adjustments: {
        overtimeMinutes: figure(state.overtimeMinutes),
        nightDiffMinutes: figure(state.nightDiffMinutes),
        lateMinutes: figure(state.lateMinutes),
      },
      ruleVersion: version,
      cutoffPart: state.cutoffPart,
    },
    Date.now(),
  );
  return { profile, payslip };
}

function row(label: Html | string, amount: string, kind = ""): Html {
  return html`<div class="wf-sb-row${raw(kind ? ` ${kind}` : "")}"><span>${label}</span><span>${amount}</span></div>`;
}

/** The preview of the sandbox's payslip under the version, amounts in the business's money. */
export function renderSandboxPreviewMarkup(version: RuleVersion, business: Business | undefined): string {
  let result: { profile: Employee; payslip: Payslip };
  try {
    result = payslipFor(version, workforceScreen.sandboxState);
  } catch (error) {
    const words = error instanceof Error && error.message ? error.message : "Check test inputs.";
    return html`<div class="wf-sb-error" role="alert">${words}</div>`.toString();
  }
  const { profile, payslip } = result;
  const cash = (amount: number) => money(amount, business);
  const name = typeof profile.name === "string" && profile.name.trim() ? profile.name : "Sample Staff";
  const earnings = payslip.earnings.map((line) =>
    row(
      html`${line.name}${line.feedsTaxableIncome === false ? html` <small class="wf-tag">Non-Taxable</small>` : ""}`,
      cash(line.employeeAmount),
    ),
  );
  const deductions = payslip.deductions.length
    ? payslip.deductions.map((line) =>
        row(
          html`${line.name}${line.deductBeforeTax ? html` <small class="wf-tag">Pre-Tax</small>` : ""}`,
          `(${cash(line.employeeAmount)})`,
        ),
      )
    : [row("No deductions applied", cash(0), "wf-dim")];
  const employer = payslip.employerContributions.length
    ? html`<div class="wf-sb-employer">
        <h4>Employer Share (ER + EC · Paid by Business)</h4>
        ${payslip.employerContributions.map((line) =>
          row(
            line.name,
            `${cash(line.employerAmount)}${line.ecAmount > 0 ? ` + EC ${cash(line.ecAmount)}` : ""}`,
          ),
        )}
        ${row("Total Business Cost (Gross + ER + EC)", cash(payslip.totalEmployerCost), "wf-subtotal")}
      </div>`
    : "";
  return html`<div class="wf-sb-slip">
    <div class="wf-sb-head">
      <div>
        <strong>${name}</strong>
        <div class="wf-small">${payslip.payBasis.toUpperCase()} · Rate ${cash(payslip.baseRate)} · Hourly ${cash(payslip.hourlyRate)}/hr</div>
      </div>
      <span class="badge ok">${payslip.attendance.dhm.text}</span>
    </div>
    <h4>Earnings</h4>
    ${earnings}
    ${row("Gross Pay", cash(payslip.grossPay), "wf-subtotal")}
    <h4>Employee Deductions (Taxable Base: ${cash(payslip.taxableIncome)})</h4>
    ${deductions}
    ${row("Total Employee Deductions", `(${cash(payslip.totalDeductions)})`, "wf-subtotal")}
    ${row("NET TAKE-HOME PAY", cash(payslip.netPay), payslip.isNegativeNet ? "wf-grand negative" : "wf-grand positive")}
    ${employer}
  </div>`.toString();
}

function numberField(label: string, key: keyof SandboxState, min: number, max?: number, step?: string): Html {
  const value = workforceScreen.sandboxState[key];
  return html`<label>${label}<input type="number" data-wf-sb="${key}" min="${min}"${raw(
    max === undefined ? "" : ` max="${max}"`,
  )}${raw(step ? ` step="${step}"` : "")} value="${String(value)}"></label>`;
}

function choice(
  label: string,
  key: keyof SandboxState,
  options: ReadonlyArray<readonly [string, string]>,
): Html {
  const current = String(workforceScreen.sandboxState[key]);
  return html`<label>${label}<select data-wf-sb="${key}">${optionsOf(options, current)}</select></label>`;
}

/** The sandbox card: its controls prefilled from the page state, and the preview below them. */
export function renderSandboxCard(version: RuleVersion): Html {
  const state = workforceScreen.sandboxState;
  const staff = storeEmployees();
  const chosen = chosenEmployee(state);
  const profiles: Array<readonly [string, string]> = [[CUSTOM_PROFILE, "Custom Sample Rate"]];
  for (const employee of staff) {
    const profile = field(employee, "payProfile");
    const basis = field(profile, "payBasis");
    const rate = readNumber(field(profile, "baseRate"));
    profiles.push([
      employee.id,
      `${employee.name ?? ""} (${typeof basis === "string" && basis ? basis : "daily"} ${Number.isFinite(rate) ? rate : 0})`,
    ]);
  }
  const sample = chosen
    ? ""
    : html`${choice("Pay Basis", "payBasis", [
        ["daily", "Daily"],
        ["hourly", "Hourly"],
        ["salary", "Monthly Salary"],
      ])}${numberField(`Rate (${version.currency})`, "baseRate", 0, undefined, "0.01")}`;
  // An id that names nobody listed shows the first option, as the preview uses the sample.
  const shownId = chosen ? state.employeeId : CUSTOM_PROFILE;
  return html`<section class="card wf-sandbox" aria-label="Live Test Payslip Sandbox">
    <h3>Live Test Payslip Sandbox</h3>
    <p class="wf-small">Type exact <strong>Days + Hours + Minutes</strong> to verify every rule &amp; statutory table live.</p>
    <div class="wf-grid">
      <label>Test Profile<select data-wf-sb="employeeId">${optionsOf(profiles, shownId)}</select></label>
      ${sample}
      ${numberField("Days", "days", 0, 31)}
      ${numberField("Hours", "hours", 0, 23)}
      ${numberField("Minutes", "minutes", 0, 59)}
      ${numberField("OT Mins", "overtimeMinutes", 0, 5000)}
      ${numberField("Night Diff Mins", "nightDiffMinutes", 0, 5000)}
      ${numberField("Late Mins", "lateMinutes", 0, 1000)}
      ${choice("Cutoff Period", "cutoffPart", [
        ["first", "1st Cutoff (1–15)"],
        ["second", "2nd Cutoff (16–End)"],
        ["full", "Full Month"],
      ])}
    </div>
    <div id="lmWfSandboxOutput" aria-live="polite">${raw(renderSandboxPreviewMarkup(version, currentBusiness()))}</div>
  </section>`;
}

/** Rebuilds only the preview, so the field being typed in keeps its focus and caret. */
export function refreshSandboxOutput(): void {
  const markup = renderSandboxPreviewMarkup(getActiveRuleVersion(), currentBusiness());
  for (const output of document.querySelectorAll<HTMLElement>("#lmWfSandboxOutput"))
    output.innerHTML = markup;
}

type TextField = "employeeId" | "payBasis" | "cutoffPart";

const TEXT_FIELDS: ReadonlySet<string> = new Set<TextField>(["employeeId", "payBasis", "cutoffPart"]);

function isTextField(name: keyof SandboxState): name is TextField {
  return TEXT_FIELDS.has(name);
}

function isSandboxField(name: string): name is keyof SandboxState {
  return Object.hasOwn(workforceScreen.sandboxState, name);
}

/** Takes a control's value into the page state; a text or number that is no number counts as 0. */
function takeValue(element: HTMLElement): keyof SandboxState | null {
  const name = element.getAttribute("data-wf-sb") ?? "";
  const control =
    element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element : null;
  if (!control || !isSandboxField(name)) return null;
  const state = workforceScreen.sandboxState;
  if (isTextField(name)) state[name] = control.value;
  else state[name] = figure(control.value);
  return name;
}

/** A changed control: a new test profile redraws the view (the sample's controls come or go). */
export function changeSandboxInput(element: HTMLElement): void {
  const name = takeValue(element);
  if (name === "employeeId") refreshActiveViews();
  else if (name) refreshSandboxOutput();
}

/** A keystroke in a numeric control: only the preview is rebuilt. */
export function typeSandboxInput(element: HTMLElement): void {
  if (takeValue(element)) refreshSandboxOutput();
}
