// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  click,
  content,
  fill,
  fixSelects,
  modal,
  type PaySetupScreen,
  payWorkspace,
  settle,
  showView,
  startPaySetup,
  submit,
} from "../../../test/fixtures/pay-setup-screen";
import type { Employee } from "../../shared/workspace-types";
import { workforceScreen } from "./payroll-ui";

let screen: PaySetupScreen;

/**
 * Looked up afresh at each call, since a redraw of the view replaces the box.
 */
const output = () => content().querySelector<HTMLElement>("#lmWfSandboxOutput");
/**
 * One string per payslip row, label then amount, with line breaks and runs of spaces collapsed. A
 * tag such as Pre-Tax sits inside the label, so it shows up in the string. While the box holds an
 * error there are no rows and the list is empty.
 */
const rows = () =>
  [...(output()?.querySelectorAll(".wf-sb-row") ?? [])].map((row) =>
    [...row.children].map((cell) => cell.textContent?.replace(/\s+/g, " ").trim()).join(" "),
  );
const sandboxField = (name: string) => content().querySelector<HTMLInputElement>(`[data-wf-sb="${name}"]`);

/**
 * The value is set before the event goes out, because the sandbox reads it from the control when
 * the event arrives.
 */
function type(name: string, value: string): HTMLInputElement {
  const input = sandboxField(name);
  if (!input) throw new Error(`no sandbox field ${name}`);
  input.focus();
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  return input;
}

/**
 * The false Pag-IBIG flag is what sets this employee apart from the sample, which carries no
 * flags.
 */
const CREW: Employee[] = [
  {
    id: "e1",
    name: "Lito",
    active: true,
    payProfile: {
      payBasis: "daily",
      baseRate: 645,
      workDaysPerMonth: 26,
      statutoryFlags: { sss: true, philhealth: true, pagibig: false, bir: true },
    },
  },
];

beforeEach(() => {
  screen = startPaySetup(payWorkspace({}, CREW));
  showView("wf-rules");
});

afterEach(() => screen.stop());

describe("the live test payslip", () => {
  it("shows the hand-worked payslip of its defaults on the Philippine preset", () => {
    const slip = output()?.textContent?.replace(/\s+/g, " ") ?? "";
    // The badge runs 90 minutes longer than the 10d 5h 37m that the basic pay row counts.
    expect(output()?.querySelector(".badge")?.textContent).toBe("10d 7h 7m");
    expect(slip).toContain("Sample Fastfood Crew");
    expect(slip).toMatch(/DAILY · Rate \D*645\.00 · Hourly \D*80\.63\/hr/);
    // 645 / 8 = 80.625 an hour; 10 × 645 + 5h 37m × 80.625 = 6,450 + 452.84 = 6,902.84.
    expect(rows()[0]).toMatch(/^Basic Pay \(10d 5h 37m\) \D*6,902\.84$/);
    expect(rows()).toContainEqual(expect.stringMatching(/^Gross Pay \D*7,070\.14$/));
    expect(rows()).toContainEqual(
      expect.stringMatching(/^SSS Contribution \(MSC Table\) Pre-Tax \(\D*375\.00\)$/),
    );
    expect(slip).toMatch(/Employee Deductions \(Taxable Base: \D*6,385\.51\)/);
    // Net equals the taxable base, so nothing is withheld on it. 7,070.14 − 375.00 − 6,385.51
    // leaves 309.63 for the other deductions.
    expect(rows()).toContainEqual(expect.stringMatching(/^NET TAKE-HOME PAY \D*6,385\.51$/));
    expect(rows()).toContainEqual(
      expect.stringMatching(/^SSS Contribution \(MSC Table\) \D*750\.00 \+ EC \D*15\.00$/),
    );
    // 7,070.14 + 750.00 + 15.00 = 7,835.14; the remaining 309.63 is the other employer shares.
    expect(rows()).toContainEqual(
      expect.stringMatching(/^Total Business Cost \(Gross \+ ER \+ EC\) \D*8,144\.77$/),
    );
  });

  it("recomputes at each keystroke without replacing the field typed in", () => {
    const days = type("days", "0");
    type("hours", "0");
    type("minutes", "");
    // Text that is no number counts as 0, so with days, hours and minutes also at 0 no worked time
    // is left and the box shows the refusal.
    const overtime = type("overtimeMinutes", "abc");
    expect(output()?.textContent?.trim()).toBe("Enter at least 1 minute of worked time.");
    expect(overtime.isConnected).toBe(true);
    expect(document.activeElement).toBe(overtime);
    expect(days.isConnected).toBe(true);
    // Valid input brings the rows back after an error, with no redraw of the card.
    type("minutes", "30");
    expect(rows()[0]).toMatch(/^Basic Pay \(0d 0h 30m\) /);
  });

  it("tests a chosen employee with that employee's exemptions; the sample gets every enabled rule", () => {
    expect(rows().some((row) => row?.startsWith("Pag-IBIG"))).toBe(true);
    const profile = content().querySelector<HTMLSelectElement>('[data-wf-sb="employeeId"]');
    if (!profile) throw new Error("no profile choice");
    expect([...profile.options].map((option) => option.textContent)).toEqual([
      "Custom Sample Rate",
      "Lito (daily 645)",
    ]);
    // A new profile redraws the whole view, unlike the other controls, which rebuild the preview
    // alone.
    profile.value = "e1";
    profile.dispatchEvent(new Event("change", { bubbles: true }));
    fixSelects();
    expect(workforceScreen.sandboxState.employeeId).toBe("e1");
    // The view was drawn again: the sample's own controls are gone.
    expect(sandboxField("baseRate")).toBeNull();
    expect(output()?.querySelector("strong")?.textContent).toBe("Lito");
    expect(rows().some((row) => row?.startsWith("Pag-IBIG"))).toBe(false);
    expect(rows().some((row) => row?.startsWith("SSS"))).toBe(true);
  });

  // The preview asks for the active rule version at each draw, so a change made in the studio
  // reaches it without any input in the sandbox.
  it("previews a rule as soon as the studio switches it on and edits it", async () => {
    expect(rows().some((row) => row?.startsWith("Meal"))).toBe(false);
    click(content().querySelector('[data-wf-toggle-rule="r_meal"]'));
    await settle();
    click(content().querySelector('[data-wf-edit-rule="r_meal"]'));
    fixSelects(modal());
    const form = modal().querySelector("#lmRuleEditForm");
    fill(form, "value", "120");
    submit(form);
    await settle();
    expect(rows()).toContainEqual(
      expect.stringMatching(/^Meal \/ Rice De Minimis Allowance Non-Taxable \D*120\.00$/),
    );
  });

  it("shows a failing version's own words in the box", () => {
    // Written straight to the page state, so it counts from the next recompute, which the change
    // of basis below sets off.
    workforceScreen.sandboxState.cutoffPart = "first";
    const select = content().querySelector<HTMLSelectElement>('[data-wf-sb="payBasis"]');
    if (!select) throw new Error("no basis choice");
    select.value = "salary";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    type("baseRate", "2000000000");
    expect(output()?.querySelector(".wf-sb-error")?.textContent).toBe("Enter a valid employee pay rate.");
  });
});
