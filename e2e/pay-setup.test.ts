/**
 * Pay setup on the built page, reached through the owner's dashboard rail: the owner loads the
 * Philippine starter preset, switches the meal allowance on and sets its value, and the live test
 * payslip shows the line at once; the rule pack downloads as a JSON file; "Test Payslip →" on the
 * staff pay rates tab puts that employee in the sandbox; after a reload the loaded version is
 * still the active one, and the staff page's studio link opens the studio.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, waitForToast, waitForView } from "./page-steps";

const e2e = setupE2E();
const DASHBOARD = "Lumora Owner's Executive Dashboard";
const PASSWORD = "records password for pay setup";

test("the owner shapes pay rules in the dashboard, exports them and tests an employee", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // The change is built inside the page because its recipe is a function, and functions cannot be
  // passed as arguments to evaluate. The recipe edits the draft it is given, and only the result
  // of commitChange comes back to the test.
  const added = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "add a crew member" };
    change.recipe = (draft) => {
      draft.employees.push({
        id: "emp-lito",
        name: "Lito",
        role: "staff",
        active: true,
        payProfile: { payBasis: "daily", baseRate: 600 },
      });
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(added.ok, true);

  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: DASHBOARD });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Pay Rules & Statutory", exact: true }).click();
  await dialog.locator("#lmPresetPicker").selectOption("ph_standard");
  await dialog.getByRole("button", { name: "Load Preset", exact: true }).click();
  await waitForToast(page, "Starter pay rule preset loaded.");

  const output = dialog.locator("#lmWfSandboxOutput");
  // This is the baseline: count reads the output at once, and the line must be absent here for its
  // later appearance to prove that the switch and the edit worked.
  assert.equal(await output.getByText("Meal / Rice De Minimis Allowance").count(), 0);
  // The button is named for the rule's present state, so clicking "Off" turns the rule on.
  await dialog.locator('[data-wf-rule="r_meal"]').getByRole("button", { name: "Off", exact: true }).click();
  await waitForToast(page, "Rule updated.");
  await dialog.locator('[data-wf-rule="r_meal"]').getByRole("button", { name: "Edit", exact: true }).click();
  // The editor and its save button are looked up on the whole page, not within the dashboard
  // dialog, so these steps hold wherever the form is placed.
  const editor = page.locator("#lmRuleEditForm");
  await editor.waitFor();
  await editor.locator("#lmRE_val").fill("85");
  await page.getByRole("button", { name: "Save Rule", exact: true }).click();
  await waitForToast(page, "Pay rule saved.");
  const meal = output.locator(".wf-sb-row", { hasText: "Meal / Rice De Minimis Allowance" });
  await meal.waitFor();
  assert.match((await meal.textContent()) ?? "", /85\.00/);

  // The download listener has to be in place before the click. Awaiting the click first could let
  // the event pass unheard, and the wait would then time out.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "Export JSON", exact: true }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^lumora-pay-rules-\d{4}-\d{2}-\d{2}\.json$/);
  // The path resolves only when the download has finished, so the file is complete when it is read
  // and parsed.
  const pack = JSON.parse(readFileSync(await download.path(), "utf8"));
  assert.equal(pack.schema, "lumora-payroll-rules-v2");
  // The strict comparison needs the number 85, so a pack that exported the field's text "85" would
  // fail. A pack without the r_meal rule fails as well, since find returns undefined and reading
  // its value throws.
  assert.equal(pack.version.rules.find((rule: { id: string }) => rule.id === "r_meal").value, 85);
  await waitForToast(page, "Pay rules JSON pack downloaded.");

  await dialog.getByRole("button", { name: "Staff & Pay Rates", exact: true }).click();
  await dialog.locator('[data-wf-test-staff="emp-lito"]').click();
  const profile = dialog.locator('[data-wf-sb="employeeId"]');
  await profile.waitFor();
  assert.equal(await profile.inputValue(), "emp-lito");
  // The option text combines the name, pay basis and base rate of the employee pushed earlier:
  // Lito, daily, 600.
  assert.equal(await profile.locator("option:checked").textContent(), "Lito (daily 600)");
  assert.equal(await output.locator(".wf-sb-head strong").textContent(), "Lito");

  const activeBefore = await page.evaluate(
    () => (window as unknown as AppWindow).Lumora.getState().activePayrollRuleVersionId,
  );
  // Two unset ids would compare equal after the reload, so the id must be shown to exist first.
  assert.ok(activeBefore);
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const after = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    const active = state.payrollRuleVersions.find(
      (version) => version.id === state.activePayrollRuleVersionId,
    );
    return {
      id: state.activePayrollRuleVersionId,
      presetId: active?.presetId,
      count: state.payrollRuleVersions.length,
    };
  });
  // The count of 1 shows that switching the rule, editing it and reloading all left the single
  // version loaded from the preset, with no copies added.
  assert.deepEqual(after, { id: activeBefore, presetId: "ph_standard", count: 1 });

  // On the standalone staff page the studio link is the shell's view link.
  await page.evaluate(() => {
    // A temporary button with a data-view attribute stands in for a view link. It must be in the
    // document when clicked, so that the event can bubble up to a handler higher in the page.
    // Handlers run during click(), so it can be removed straight afterwards.
    const link = document.createElement("button");
    link.type = "button";
    link.dataset.view = "wf-staff";
    document.body.append(link);
    link.click();
    link.remove();
  });
  await waitForView(page, "wf-staff");
  // The search is limited to the app's content area, so it is the staff page's own link that has
  // to open the studio.
  await page.locator("#appContent").getByRole("button", { name: "Pay Rules Studio →", exact: true }).click();
  await waitForView(page, "wf-rules");
  await page.locator("#appContent #lmTimeSettingsForm").waitFor();
  // Checked last, so the list covers the whole run, including the reload and the view changes
  // after it.
  assert.deepEqual(errors, []);
});
