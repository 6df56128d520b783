/**
 * Staff pay rates: the store's active staff with their pay basis and rate, schedule and statutory
 * coverage, and the pay profile modal where the owner sets each one's pay terms, exemptions and
 * government numbers. Its one write replaces an employee's pay profile whole.
 */
import { closeModal, openModal } from "../../app/shell/modals";
import { setView } from "../../app/shell/render";
import { currentBusiness } from "../../app/workspace/business";
import { money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { type Html, html, raw } from "../../shared/html";
import { service } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { requiresPosPin } from "./access-core";
import { exemptRuleIdsOf, hasPayRate, payBasisOf, statutoryFlagsOf } from "./pay-profile-core";
import { formText, formTicked, formTickedValues, optionsOf } from "./pay-setup-fields";
import { customRules, type PayProfileFields, payProfileFromForm, plainNumber } from "./pay-setup-forms-core";
import {
  canMutatePayrollSetup,
  canViewPayrollSetup,
  commitWorkforceChange,
  getActiveRuleVersion,
  storeEmployees,
  workforceScreen,
} from "./payroll-ui";
import { field } from "./shift-minutes-core";
import { readNumber, WorkforceRefusal } from "./workforce-calendar-core";

/**
 * The texts for refusals and for a successful save. `notFound` is thrown inside the commit, while
 * `editRefused` is shown directly, before the modal opens.
 */
export const STAFF_PAY_MESSAGES = Object.freeze({
  unavailable: "Available to the Owner or Accountant outside Cashier mode.",
  editRefused: "Only the unlocked Owner can edit employee pay rates.",
  saved: "Staff pay profile & exemptions saved.",
  notFound: "Employee not found.",
});

/**
 * Pairs each statutory flag with the mark shown when it is off. The keys must match those of the
 * flags record, and the order here is the order of the marks in the badge.
 */
const FLAG_LABELS = [
  ["sss", "No SSS"],
  ["philhealth", "No PhilHealth"],
  ["pagibig", "No Pag-IBIG"],
  ["bir", "BIR Exempt"],
] as const;

/**
 * An employee without a usable profile gives an empty object, so callers can read fields from the
 * result without a null check; each read then gives undefined and falls to its own default.
 */
function profileOf(employee: Employee): object {
  const profile = field(employee, "payProfile");
  return typeof profile === "object" && profile !== null ? profile : {};
}

/**
 * A missing or unreadable rate becomes 0, which the row shows as "Not set yet", the same as a
 * stored 0.
 */
function rateOf(employee: Employee): number {
  const rate = readNumber(field(profileOf(employee), "baseRate"));
  return Number.isFinite(rate) ? rate : 0;
}

/** What the statutory column lists for an employee: each flag off, then the custom exemptions. */
function exemptionMarks(employee: Employee): string[] {
  // Only an explicit false counts as an exemption; a flag with another value adds no mark.
  const flags = statutoryFlagsOf(employee);
  const marks: string[] = FLAG_LABELS.filter(([key]) => field(flags, key) === false).map(
    ([, label]) => label,
  );
  // Custom exemptions are given as a number, not by name: pagibig and bir off with one exempt rule
  // reads "No Pag-IBIG, BIR Exempt, 1 custom exempt".
  const custom = exemptRuleIdsOf(employee).length;
  if (custom > 0) marks.push(`${custom} custom exempt`);
  return marks;
}

/**
 * A role that needs the POS PIN is judged on `pinHash` alone, so an attendance PIN does not make
 * it ready. For other roles either hash will do, and having neither means they clock in with a
 * tap.
 */
function pinStatus(employee: Employee): string {
  if (requiresPosPin(employee.role)) return employee.pinHash ? " · POS PIN ready" : " · POS PIN needed";
  return employee.attendancePinHash || employee.pinHash ? " · Attendance PIN" : " · Tap Timeclock";
}

/**
 * The unit after the rate for two of the pay bases; a basis not listed here, such as daily, is
 * shown per day by the row.
 */
const PER: Readonly<Record<string, string>> = { salary: "month", hourly: "hr" };

/**
 * Builds one table row, filling gaps as it goes. `editable` hides only the edit button; the
 * payslip test stays available to those who may view but not change pay setup.
 */
function staffRow(employee: Employee, editable: boolean, fallbackFrequency: string): Html {
  // Trimming before each fallback means that a position of spaces gives way to the role, and a
  // blank role to "Staff".
  const position = fieldText(employee, "position").trim() || fieldText(employee, "role").trim() || "Staff";
  const rate = rateOf(employee);
  const basis = payBasisOf(profileOf(employee));
  const frequency = field(profileOf(employee), "payFrequency");
  // A frequency that is not text, or is empty, gives way to the rule version's and then to
  // "semi_monthly". The result is always text, which `replaceAll` in the markup below relies on.
  const schedule = (typeof frequency === "string" && frequency) || fallbackFrequency || "semi_monthly";
  const marks = exemptionMarks(employee);
  return html`<tr>
    <td><strong>${employee.name ?? ""}</strong><div class="wf-small">${position}${pinStatus(employee)}</div></td>
    <td>${rate > 0 ? `${money(rate)} / ${PER[basis] ?? "day"}` : html`<em>Not set yet</em>`}</td>
    <td>${schedule.replaceAll("_", " ")}</td>
    <td>${marks.length ? html`<span class="badge warn">${marks.join(", ")}</span>` : html`<span class="badge ok">Standard rules</span>`}</td>
    <td class="wf-row-actions">
      ${editable ? html`<button type="button" class="btn small" data-wf-edit-staff="${employee.id}">Edit Pay Rate</button>` : ""}
      <button type="button" class="btn small" data-wf-test-staff="${employee.id}">Test Payslip →</button>
    </td>
  </tr>`;
}

function figureBox(caption: string, figure: string, small: string): Html {
  return html`<div class="card wf-figure"><span class="wf-small">${caption}</span><strong>${figure}</strong><span class="wf-small">${small}</span></div>`;
}

/** The link to the studio: the dashboard's own navigation inside its window, the view link on the page. */
function studioLink(): Html {
  // The dashboard service may not be registered, or may lack `isOpen`; either case gives undefined
  // and counts as closed.
  const inWindow = service("LMOwnerDashboard")?.isOpen?.() === true;
  return inWindow
    ? html`<button type="button" class="btn" data-od-nav="wf-rules">Pay Rules Studio →</button>`
    : html`<button type="button" class="btn" data-view="wf-rules">Pay Rules Studio →</button>`;
}

/** The staff pay rates panel: refused for whoever may not see pay setup. */
export function renderStaffRatesSection(): Html {
  if (!canViewPayrollSetup()) return html`<p class="wf-empty">${STAFF_PAY_MESSAGES.unavailable}</p>`;
  // Hides the edit and add buttons from those who may only look. This is presentation only:
  // `openStaffPayModal` checks the permission again.
  const editable = canMutatePayrollSetup();
  const staff = storeEmployees();
  const version = getActiveRuleVersion();
  const configured = staff.filter(hasPayRate).length;
  // Counts employees with at least one mark, not the marks themselves, so someone with two flags
  // off and a custom exemption adds one. Sharing `exemptionMarks` with the rows keeps the figure
  // equal to the number of warning badges.
  const exempted = staff.filter((employee) => exemptionMarks(employee).length > 0).length;
  // The rule version's frequency is handed to each row as the fallback for employees who have none
  // of their own.
  const table = staff.length
    ? html`<table class="wf-table">
        <thead><tr><th>Employee</th><th>Pay Basis &amp; Rate</th><th>Schedule</th><th>Statutory Status</th><th>Actions</th></tr></thead>
        <tbody>${staff.map((employee) => staffRow(employee, editable, version.payFrequency))}</tbody>
      </table>`
    : html`<div class="wf-empty"><strong>No employees registered yet</strong><p>Click <em>+ Add Employee Access</em> above to create your first cashier or staff profile with a unique PIN.</p></div>`;
  return html`<div class="wf-staff-rates">
    <div class="wf-section-head">
      <div>
        <p class="eyebrow">1-BY-1 COMPENSATION &amp; EXEMPTIONS</p>
        <p>Set each employee's Daily, Hourly, or Monthly rate, pay schedule, and individual SSS / PhilHealth / Pag-IBIG / BIR exemptions.</p>
      </div>
      <div class="wf-actions">
        ${editable ? html`<button type="button" class="btn" data-wf-action="add-employee">+ Add Employee Access</button>` : ""}
        ${studioLink()}
      </div>
    </div>
    <div class="wf-figures">
      ${figureBox("Active Store Staff", String(staff.length), "Linked to PIN Timeclock")}
      ${figureBox("Pay Rates Configured", `${configured} / ${staff.length}`, "Ready for Payroll Run")}
      ${figureBox("Custom Exemptions", String(exempted), "Min-wage / part-time overrides")}
      ${figureBox("Active Rule Pack", version.currency, version.name)}
    </div>
    <section class="card">
      <h3>Employee Pay Profiles</h3>
      ${table}
    </section>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// The pay profile modal

function fieldText(record: unknown, name: string): string {
  // Anything that is not a string becomes empty text, so a number or an object in a raw record is
  // never printed into the form.
  const value = field(record, name);
  return typeof value === "string" ? value : "";
}

/**
 * The text for a number input. A missing or unreadable value shows the fallback, so a new profile
 * opens with 26 work days, while a stored 0 is a real number and shows as 0.
 */
function numberText(record: unknown, name: string, fallback: number): string {
  const value = readNumber(field(record, name));
  return plainNumber(Number.isFinite(value) && field(record, name) !== undefined ? value : fallback);
}

/** Opens the pay profile modal of a listed employee; an id of nobody listed opens nothing. */
export function openStaffPayModal(employeeId: string): void {
  // The permission is checked before the lookup, so someone who may not edit gets the same refusal
  // whether or not the id exists.
  if (!canMutatePayrollSetup()) {
    notify(STAFF_PAY_MESSAGES.editRefused, true);
    return;
  }
  const employee = storeEmployees().find((known) => known.id === employeeId);
  if (!employee) return;
  const profile = profileOf(employee);
  // The labels use the business's own currency, not the rule version's; a missing or blank one
  // reads PHP.
  const currency = (currentBusiness()?.currency ?? "").trim() || "PHP";
  const version = getActiveRuleVersion();
  const flags = statutoryFlagsOf(employee);
  // Ids are turned into strings because the set is asked with `rule.id` below, and a set does not
  // match 7 with "7".
  const exempt = new Set(exemptRuleIdsOf(employee).map(String));
  const gov = field(profile, "govIds");
  // A ticked box means the deduction applies, so the box is off only where the flag is explicitly
  // false. An employee with no stored choice therefore opens as covered, unless `statutoryFlagsOf`
  // says otherwise.
  const tick = (name: string, key: string, label: string) =>
    html`<label class="wf-tick"><input type="checkbox" name="${name}"${raw(field(flags, key) === false ? "" : " checked")}> ${label}</label>`;
  // The same function decides at save time which exemptions may be kept, so the boxes offered and
  // the ids accepted follow one rule.
  const custom = customRules(version);
  const exemptions = custom.length
    ? html`<p class="wf-small">Exempt from specific custom rules:</p>${custom.map(
        (rule) =>
          html`<label class="wf-tick"><input type="checkbox" name="exempt_rule" value="${rule.id}"${raw(
            exempt.has(rule.id) ? " checked" : "",
          )}> Exempt: ${rule.name}</label>`,
      )}`
    : "";
  // `gov` may be undefined for a new profile; `fieldText` then gives an empty input. The limit of
  // 40 characters here applies to typing, and the test shows that a longer value set by script is
  // cut on saving as well.
  const govField = (label: string, id: string, name: string) =>
    html`<label for="${id}">${label}</label><input id="${id}" name="${name}" maxlength="40" value="${fieldText(gov, name)}">`;
  // The form carries the employee id in `data-emp-id`, which is how the save knows whom to change.
  // The save button lies outside the form and is tied to it by the form's id, so that id must stay
  // the same in both places and in the `forms` map of `STAFF_PAY_PART`.
  openModal(
    `Pay Profile · ${employee.name ?? ""}`,
    `Configure compensation basis, base rate, and individual exemptions (${currency}).`,
    html`<form id="lmStaffPayForm" data-emp-id="${employee.id}">
      <div class="wf-grid">
        <label for="lmSpBasis">Pay Basis</label><select id="lmSpBasis" name="payBasis">${optionsOf(
          [
            ["daily", "Daily Rate (exact Days+Hrs+Mins)"],
            ["hourly", "Hourly Rate (exact Mins)"],
            ["salary", "Fixed Monthly Salary"],
          ],
          payBasisOf(profile),
        )}</select>
        <label for="lmSpRate">Base Rate (${currency})</label><input id="lmSpRate" name="baseRate" type="number" min="0" step="0.01" required value="${numberText(profile, "baseRate", 0)}">
        <label for="lmSpFreq">Pay Frequency</label><select id="lmSpFreq" name="payFrequency">${optionsOf(
          [
            ["semi_monthly", "Semi-Monthly (15th & 30th)"],
            ["monthly", "Monthly"],
            ["weekly", "Weekly"],
            ["daily", "Daily"],
          ],
          fieldText(profile, "payFrequency") || version.payFrequency,
        )}</select>
        <label for="lmSpDaysMo">Work Days / Month (for Monthly Base)</label><input id="lmSpDaysMo" name="workDaysPerMonth" type="number" min="1" max="31" value="${numberText(profile, "workDaysPerMonth", 26)}">
        <label for="lmSpOtRate">Custom OT Hourly Rate (optional)</label><input id="lmSpOtRate" name="overtimeHourlyRate" type="number" min="0" step="0.01" placeholder="0 = auto from base rate" value="${numberText(profile, "overtimeHourlyRate", 0)}">
        <label for="lmSpBank">Payout Method Preference</label><select id="lmSpBank" name="payoutMethod">${optionsOf(
          [
            ["Cash", "Cash"],
            ["Bank transfer", "Bank Transfer"],
            ["GCash / e-wallet", "GCash / E-Wallet"],
          ],
          fieldText(profile, "payoutMethod") || "Cash",
        )}</select>
      </div>
      <fieldset class="wf-coverage">
        <legend>Statutory &amp; Rule Coverage (uncheck to exempt this employee)</legend>
        ${tick("flag_sss", "sss", "SSS Applicable")}
        ${tick("flag_philhealth", "philhealth", "PhilHealth Applicable")}
        ${tick("flag_pagibig", "pagibig", "Pag-IBIG Applicable")}
        ${tick("flag_bir", "bir", "BIR Tax Applicable (uncheck for MWE)")}
        ${exemptions}
      </fieldset>
      <div class="wf-grid">
        ${govField("SSS # (private local)", "lmSpSss", "sssNo")}
        ${govField("PhilHealth # (private)", "lmSpPhic", "philhealthNo")}
        ${govField("Pag-IBIG # (private)", "lmSpHdmf", "pagibigNo")}
        ${govField("TIN (private)", "lmSpTin", "tinNo")}
      </div>
    </form>`,
    html`<button type="button" class="btn" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn primary" form="lmStaffPayForm">Save Pay Profile</button>`,
  );
}

/**
 * Collects the form as it stands, numbers still as text; `payProfileFromForm` turns them into a
 * profile. The flags keep the sense of the boxes: true is covered, false is exempt. The names read
 * here must match the input names in the modal.
 */
function profileFields(form: HTMLFormElement): PayProfileFields {
  const read = (name: string) => formText(form, name);
  return {
    payBasis: read("payBasis"),
    baseRate: read("baseRate"),
    payFrequency: read("payFrequency"),
    workDaysPerMonth: read("workDaysPerMonth"),
    overtimeHourlyRate: read("overtimeHourlyRate"),
    payoutMethod: read("payoutMethod"),
    flags: {
      sss: formTicked(form, "flag_sss"),
      philhealth: formTicked(form, "flag_philhealth"),
      pagibig: formTicked(form, "flag_pagibig"),
      bir: formTicked(form, "flag_bir"),
    },
    exemptRuleIds: formTickedValues(form, "exempt_rule"),
    govIds: {
      sssNo: read("sssNo"),
      philhealthNo: read("philhealthNo"),
      pagibigNo: read("pagibigNo"),
      tinNo: read("tinNo"),
    },
  };
}

/**
 * Saves the pay profile form: the employee's profile is replaced whole. The audit names the
 * employee by id only; the government numbers never leave the record.
 */
export async function saveStaffPayProfile(form: HTMLFormElement): Promise<boolean> {
  const employeeId = form.getAttribute("data-emp-id") ?? "";
  // The fields are read before the commit is awaited, so what is saved is what the form held at
  // the moment of submitting.
  const fields = profileFields(form);
  const saved = await commitWorkforceChange(
    (draft) => {
      // The employee is looked up again in the draft, because the record must be changed there and
      // may have gone since the modal opened. Throwing refuses the change. The optional access
      // steps over empty entries in the list.
      const employee = draft.employees.find((known) => known?.id === employeeId);
      if (!employee) throw new WorkforceRefusal(STAFF_PAY_MESSAGES.notFound);
      // Worked out from the rule version active at saving, not at opening: an exemption for a rule
      // removed in between, or for a statutory rule such as `r_sss` in the test, is not in the set
      // and is dropped.
      const exemptable = new Set(customRules(getActiveRuleVersion()).map((rule) => rule.id));
      // Assigned, not merged: a field of the old profile that the form does not carry is gone
      // after the save.
      employee.payProfile = payProfileFromForm(fields, exemptable, new Date().toISOString());
    },
    "Employee pay profile updated",
    `Staff ${employeeId}`,
    STAFF_PAY_MESSAGES.saved,
  );
  // Closed only after a successful save, so that a refused one leaves the typed values in place to
  // be corrected.
  if (saved) closeModal();
  return saved;
}

/** Tests the employee in the sandbox and shows the studio: as the dashboard's tab while it is open. */
export function testStaffPayslip(employeeId: string): void {
  // Set before the studio is shown, so that its first rendering already has this employee
  // selected.
  workforceScreen.sandboxState.employeeId = employeeId;
  const dashboard = service("LMOwnerDashboard");
  // With the dashboard open the studio appears as its tab; changing the page's view instead would
  // act on the page and not on the window.
  if (dashboard?.isOpen?.() === true) dashboard.open?.("wf-rules");
  else setView("wf-rules");
}

/** What the pay rates screen plugs into the workforce frame. */
export const STAFF_PAY_PART = Object.freeze({
  clicks: {
    "edit-staff": (element: HTMLElement) =>
      openStaffPayModal(element.getAttribute("data-wf-edit-staff") ?? ""),
    "test-staff": (element: HTMLElement) =>
      testStaffPayslip(element.getAttribute("data-wf-test-staff") ?? ""),
  },
  forms: {
    // The promise is dropped on purpose, as a submit handler has no use for it; the user learns
    // the outcome from the toast and from whether the modal closes.
    lmStaffPayForm: (form: HTMLFormElement) => void saveStaffPayProfile(form),
  },
});
