// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  click,
  content,
  fill,
  fixSelects,
  lastAudit,
  modal,
  type PaySetupScreen,
  payWorkspace,
  settle,
  showView,
  signInAs,
  startPaySetup,
  submit,
} from "../../../test/fixtures/pay-setup-screen";
import { getState } from "../../app/workspace/state";
import type { Business, Employee } from "../../shared/workspace-types";
import { workforceScreen } from "./payroll-ui";
import { openStaffPayModal } from "./staff-pay-rates";

/**
 * Holds the screen of the running test. It is undefined until `start` or the empty-staff test
 * assigns it, so later reads of its toasts use optional chaining.
 */
let screen: PaySetupScreen | undefined;

/**
 * Each employee takes a different branch of the row: e1 has a PIN hash, a daily rate and one flag
 * off; e2 has no pay profile; e3 has a monthly rate and one exempt rule; e4 is inactive and must
 * stay out of the list.
 */
const CREW: Employee[] = [
  {
    id: "e1",
    name: "Lito",
    role: "cashier",
    pinHash: "h",
    active: true,
    payProfile: {
      payBasis: "daily",
      baseRate: 645,
      statutoryFlags: { sss: true, philhealth: true, pagibig: true, bir: false },
      legacyNote: "old",
    } as never,
  },
  { id: "e2", name: "Mara", role: "staff", position: "Baker", active: true },
  {
    id: "e3",
    name: "Joy",
    role: "manager",
    active: true,
    payProfile: { payBasis: "salary", baseRate: 20000, payFrequency: "monthly", exemptRuleIds: ["r_meal"] },
  },
  { id: "e4", name: "Gone", role: "staff", active: false },
];

function start(business: Partial<Business> = {}): void {
  screen = startPaySetup(payWorkspace(business, CREW));
  showView("wf-staff");
}

// Stops the screen so the next test can start its own; the optional call covers a test that failed
// before starting one.
afterEach(() => screen?.stop());

/**
 * Matches a row on the exact name and gives undefined when no row has it, which is how the
 * inactive employee is shown to be unlisted.
 */
const cellsOf = (name: string) =>
  [...content().querySelectorAll("tbody tr")]
    .find((row) => row.querySelector("strong")?.textContent === name)
    ?.querySelectorAll("td");
const figures = () =>
  [...content().querySelectorAll(".wf-figure")].map((box) =>
    [...box.children].map((part) => part.textContent).join(" | "),
  );
const profileOf = (id: string) => getState().employees.find((employee) => employee.id === id)?.payProfile;

/**
 * Goes through the row's own button, so the staff view must be showing with editing allowed. It
 * throws instead of returning null, so a modal that failed to open is reported here and not at
 * some later field.
 */
function openProfile(id: string): HTMLFormElement {
  click(content().querySelector(`[data-wf-edit-staff="${id}"]`));
  fixSelects(modal());
  const form = modal().querySelector<HTMLFormElement>("#lmStaffPayForm");
  if (!form) throw new Error("the pay profile did not open");
  return form;
}

describe("the staff pay rates panel", () => {
  it("lists the store's active staff with their figures, rates and coverage", () => {
    start();
    // Three of the four employees are active and two of those three have a rate. The exemption
    // figure counts people: e1 for the flag that is off, e3 for the exempt rule.
    expect(figures()).toEqual([
      "Active Store Staff | 3 | Linked to PIN Timeclock",
      "Pay Rates Configured | 2 / 3 | Ready for Payroll Run",
      "Custom Exemptions | 2 | Min-wage / part-time overrides",
      "Active Rule Pack | PHP | Philippines Standard (Editable)",
    ]);
    const lito = cellsOf("Lito");
    expect(lito?.[0].textContent).toContain("cashier · POS PIN ready");
    // Only the end of the text is matched, which leaves the currency mark before the amount open.
    expect(lito?.[1].textContent).toMatch(/645\.00 \/ day$/);
    // e1 stores no frequency, so this one comes from the rule version, with its underscore shown
    // as a space.
    expect(lito?.[2].textContent).toBe("semi monthly");
    expect(lito?.[3].textContent).toBe("BIR Exempt");
    const mara = cellsOf("Mara");
    expect(mara?.[0].textContent).toContain("Baker · Tap Timeclock");
    expect(mara?.[1].textContent).toBe("Not set yet");
    expect(mara?.[3].textContent).toBe("Standard rules");
    const joy = cellsOf("Joy");
    expect(joy?.[1].textContent).toMatch(/20,000\.00 \/ month$/);
    expect(joy?.[2].textContent).toBe("monthly");
    expect(joy?.[3].textContent).toBe("1 custom exempt");
    expect(cellsOf("Gone")).toBeUndefined();
    expect(content().querySelector('[data-view="wf-rules"]')?.textContent).toBe("Pay Rules Studio →");
  });

  it("shows the empty card with no staff", () => {
    screen = startPaySetup(payWorkspace());
    showView("wf-staff");
    expect(content().textContent).toContain("No employees registered yet");
    expect(content().querySelector(".wf-empty em")?.textContent).toBe("+ Add Employee Access");
  });
});

describe("the pay profile", () => {
  it("replaces the profile whole, keeps only shown and ticked custom exemptions, and logs no numbers", async () => {
    start();
    const form = openProfile("e1");
    expect(modal().querySelector("#modalTitle")?.textContent).toBe("Pay Profile · Lito");
    expect(form.querySelector<HTMLInputElement>("[name=flag_bir]")?.checked).toBe(false);
    const exemptions = [...form.querySelectorAll<HTMLInputElement>("[name=exempt_rule]")].map(
      (box) => box.value,
    );
    expect(exemptions).toEqual(["r_ot", "r_nd", "r_rest", "r_shol", "r_rhol", "r_meal", "r_late"]);
    fill(form, "baseRate", "700");
    fill(form, "workDaysPerMonth", "30.5");
    fill(form, "flag_pagibig", false);
    (form.querySelector('[name=exempt_rule][value="r_meal"]') as HTMLInputElement).checked = true;
    // A stale or statutory exemption that found its way into the form is dropped.
    form.insertAdjacentHTML(
      "beforeend",
      '<input type="checkbox" name="exempt_rule" value="r_sss" checked><input type="checkbox" name="exempt_rule" value="r_gone" checked>',
    );
    // The text is trimmed, then cut to 40 characters: the 15 of the number plus 25 of the 40
    // nines.
    fill(form, "tinNo", `  123-456-789-000${"9".repeat(40)}`);
    submit(form);
    await settle();
    // The whole profile is compared, so `legacyNote` from the fixture would fail the test if a
    // save merged instead of replacing. The 30.5 work days typed above are stored as 31.
    expect(profileOf("e1")).toEqual({
      payBasis: "daily",
      baseRate: 700,
      payFrequency: "semi_monthly",
      workDaysPerMonth: 31,
      overtimeHourlyRate: 0,
      payoutMethod: "Cash",
      statutoryFlags: { sss: true, philhealth: true, pagibig: false, bir: false },
      exemptRuleIds: ["r_meal"],
      govIds: { sssNo: "", philhealthNo: "", pagibigNo: "", tinNo: `123-456-789-000${"9".repeat(25)}` },
      updatedAt: expect.any(String),
    });
    expect(lastAudit()).toEqual({ action: "Employee pay profile updated", detail: "Staff e1" });
    expect(screen?.h.toasts.at(-1)).toEqual({
      message: "Staff pay profile & exemptions saved.",
      error: false,
    });
    // Searching the whole serialised log catches the number under whatever key it might have been
    // written.
    expect(JSON.stringify(getState().activityLog)).not.toContain("123-456");
    expect(modal().childElementCount).toBe(0);
    expect(cellsOf("Lito")?.[3].textContent).toBe("No Pag-IBIG, BIR Exempt, 1 custom exempt");
  });

  // A text in the last place is the error expected in the toast; a number is the
  // `workDaysPerMonth` stored by a save that went through. A rate of 0 therefore expects 26, the
  // untouched default, as proof that it was accepted.
  it.each<[string, string, string, number | string]>([
    ["work days 0", "workDaysPerMonth", "0", 1],
    ["work days 32", "workDaysPerMonth", "32", "Enter a valid work days per month."],
    ["an empty rate", "baseRate", "", "Enter a valid base pay rate."],
    ["a rate of 0", "baseRate", "0", 26],
    ["a negative overtime rate", "overtimeHourlyRate", "-1", "Enter a valid overtime hourly rate."],
  ])("%s", async (_n, name, value, expected) => {
    start();
    const before = profileOf("e2");
    const form = openProfile("e2");
    // A good rate goes in first so that the row's own field is the only doubtful one; the two
    // `baseRate` rows overwrite it.
    fill(form, "baseRate", "500");
    fill(form, name, value);
    submit(form);
    await settle();
    if (typeof expected === "string") {
      expect(screen?.h.toasts.at(-1)).toEqual({ message: expected, error: true });
      // e2 starts without a profile, so a refused save must leave it undefined, and the form stays
      // open for correction.
      expect(profileOf("e2")).toBe(before);
      expect(modal().querySelector("#lmStaffPayForm")).not.toBeNull();
    } else {
      expect(profileOf("e2")?.workDaysPerMonth).toBe(expected);
    }
  });

  it("counts a rate of 0 as not set", async () => {
    start();
    const form = openProfile("e1");
    fill(form, "baseRate", "0");
    submit(form);
    await settle();
    expect(cellsOf("Lito")?.[1].textContent).toBe("Not set yet");
    // e1 no longer counts, which leaves e3 as the one employee with a rate.
    expect(figures()[1]).toBe("Pay Rates Configured | 1 / 3 | Ready for Payroll Run");
  });

  it("names PHP without a business currency", () => {
    start({ currency: "" });
    openProfile("e2");
    expect(modal().querySelector("#modalDescription")?.textContent).toBe(
      "Configure compensation basis, base rate, and individual exemptions (PHP).",
    );
    expect(modal().querySelector('label[for="lmSpRate"]')?.textContent).toBe("Base Rate (PHP)");
  });

  it("refuses a manager, and opens nothing for someone not listed", () => {
    start();
    // The session may still edit here, so the empty modal is due to e4 being unlisted and not to
    // the permission check.
    openStaffPayModal("e4");
    expect(modal().childElementCount).toBe(0);
    signInAs("manager");
    openStaffPayModal("e1");
    expect(screen?.h.toasts.at(-1)).toEqual({
      message: "Only the unlocked Owner can edit employee pay rates.",
      error: true,
    });
    expect(modal().childElementCount).toBe(0);
  });

  it("Test Payslip → picks the employee for the sandbox and opens the studio", () => {
    start();
    click(content().querySelector('[data-wf-test-staff="e3"]'));
    expect(workforceScreen.sandboxState.employeeId).toBe("e3");
    expect(getState().view).toBe("wf-rules");
    fixSelects();
    const profile = content().querySelector<HTMLSelectElement>('[data-wf-sb="employeeId"]');
    // The select is drawn from the sandbox state, so this shows that the choice was made before
    // the studio rendered.
    expect(profile?.selectedOptions[0]?.textContent).toBe("Joy (salary 20000)");
  });
});
