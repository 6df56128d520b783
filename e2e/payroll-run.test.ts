/**
 * The run payroll screen on the built page: a shop with two daily-paid staff and a cutoff of
 * reviewed punches; the owner opens the screen from the owner's dashboard rail, sets the cutoff,
 * locks the run, pays it in full, opens a payslip on thermal paper and remits the run's SSS
 * contributions in full. After a reload the run, its payment and the remittance are still there,
 * and the standalone page's remittances link opens its view.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  accessibilityFindings,
  blockingFindings,
  setUpBusiness,
  startWithPassword,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
/**
 * The unlock after the reload must use the same string that protected the workspace at the start.
 */
const PASSWORD = "records password for payroll runs";

/** Two staff paid by the day and three reviewed eight-hour days each, through the one write path. */
function seedStaffAndPunches(page: Page): Promise<unknown> {
  // Needs a business with a location, so setUpBusiness must come first. The ids are read from the
  // state before the commit, and the recipe then uses them for each punch.
  return page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const state = Lumora.getState();
    const businessId = state.businesses[0].id;
    const locationId = state.businesses[0].locations[0].id;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "seed payroll staff" };
    change.recipe = (draft) => {
      for (const [id, name, rate] of [
        ["emp-bea", "Bea Santos", 600],
        ["emp-cy", "Cy Reyes", 500],
      ] as const) {
        draft.employees.push({
          id,
          name,
          role: "staff",
          active: true,
          payProfile: { payBasis: "daily", baseRate: rate, payoutMethod: "Cash" },
        } as never);
        // 09:00 to 17:00 in Manila on the 2nd, 3rd and 4th of March.
        for (const day of ["02", "03", "04"]) {
          // The id joins employee and day, as in te-emp-bea-02, which keeps the six entries
          // distinct. The review time falls after the cutoff's last day, 15 March.
          draft.timeEntries.push({
            id: `te-${id}-${day}`,
            businessId,
            locationId,
            employeeId: id,
            employeeName: name,
            inAt: `2026-03-${day}T01:00:00.000Z`,
            outAt: `2026-03-${day}T09:00:00.000Z`,
            createdAt: `2026-03-${day}T09:00:00.000Z`,
            reviewedAt: "2026-03-16T00:00:00.000Z",
            reviewedBy: "Owner",
          } as never);
        }
      }
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
}

/**
 * Reduces the state to plain rows that can be returned from the page and compared whole. The test
 * calls it before the payment to learn the net pay, and again after the reload to check what was
 * kept.
 */
function payrollRecords(page: Page) {
  return page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    return {
      runs: state.payrollRuns.map((run) => [run.periodStart, run.periodEnd, run.lines.length, run.voidedAt]),
      paid: state.payrollDisbursements.map((row) => [row.amount, row.paymentMethod, row.voidedAt]),
      net: state.payrollRuns.map((run) => run.totals.totalNetPay),
      remitted: state.payrollRemittances.map((row) => [row.agency, row.amount, row.voidedAt]),
    };
  });
}

/**
 * Serves both the first visit and the one after the reload. Waiting for the run section lets
 * callers use its fields at once.
 */
async function openRunTab(page: Page) {
  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: "Lumora Owner's Executive Dashboard" });
  await dialog.waitFor();
  await dialog.locator(".od-rail").getByRole("button", { name: "Run Payroll & Payslips" }).click();
  await dialog.locator('[data-po-section="wf-run"]').waitFor();
  return dialog;
}

test("the owner locks a cutoff from the dashboard, pays it, and finds it after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await seedStaffAndPunches(page);

  const dialog = await openRunTab(page);
  const section = dialog.locator('[data-po-section="wf-run"]');
  await section.getByLabel("Period Start").fill("2026-03-01");
  await section.getByLabel("Period End").fill("2026-03-15");
  await section.getByLabel("Cutoff Schedule").selectOption("first");
  const lines = section.locator("tr[data-po-line]");
  // Waits for the second row, because allTextContents below reads whatever is there without
  // waiting and could otherwise catch an empty or half-filled table.
  await lines.nth(1).waitFor();
  assert.deepEqual(await lines.locator("td:first-child strong").allTextContents(), [
    "Bea Santos",
    "Cy Reyes",
  ]);
  assert.match(await section.locator(".po-figure-caption").first().innerText(), /Gross Payroll \(2 staff\)/);
  assert.deepEqual(blockingFindings(await accessibilityFindings(page, '[data-po-section="wf-run"]')), []);

  // This step posts the payroll without paying it, so the run must first show as "Accrued
  // Payable"; the payment follows as a separate step.
  await section.getByRole("button", { name: "Lock & Post Accrual Only" }).click();
  await waitForToast(page, "Payroll locked & posted to Expenses and Balance Sheet.");
  // Matches every run row. It works as a single row because this workspace holds just one run, and
  // a second one would make the clicks below ambiguous.
  const row = dialog.locator("tr[data-po-run-row]");
  await row.locator(".po-badge", { hasText: "Accrued Payable" }).waitFor();

  await row.getByRole("button", { name: "Disburse Pay" }).click();
  const card = page.locator("#modalRoot .modal-card");
  await card.getByRole("heading", { name: "Disburse Payroll · 2026-03-01 to 2026-03-15" }).waitFor();
  // The net pay is taken from the saved run instead of being fixed here, so the test does not
  // depend on the deduction rules. The input shows two decimals, hence toFixed: a net of 3300
  // would read "3300.00".
  const net = (await payrollRecords(page)).net[0];
  assert.equal(await card.getByLabel("Disbursement Amount (PHP)").inputValue(), net.toFixed(2));
  assert.deepEqual(blockingFindings(await accessibilityFindings(page, "#modalRoot .modal-card")), []);
  await card.getByLabel("Payment Channel").selectOption("Bank transfer");
  await card.getByRole("button", { name: "Record Disbursement" }).click();
  await waitForToast(page, "Payroll disbursement saved.");
  // The same card locator later finds the payslip and remittance dialogs, so this one must be gone
  // before the next is opened.
  await card.waitFor({ state: "detached" });
  await row.locator(".po-badge", { hasText: "Fully Paid" }).waitFor();
  // count() does not wait, so this check is placed after the "Fully Paid" badge has appeared, when
  // the row has been redrawn.
  assert.equal(await row.getByRole("button", { name: "Disburse Pay" }).count(), 0);

  await row.getByRole("button", { name: "Payslips (A4/80/58)" }).click();
  // The payslip opens in A4. Waiting for each format's own document makes sure the text is read
  // from the thermal version and not from the one it replaces.
  await card.locator('.lm-doc[data-doc-format="a4"]').waitFor();
  await card.getByRole("button", { name: "80mm Thermal" }).click();
  await card.locator('.lm-doc[data-doc-format="80mm"]').waitFor();
  await card.getByRole("button", { name: "Print 80MM Payslip" }).waitFor();
  assert.match(await card.locator(".lm-doc").innerText(), /Bea Santos/);
  await card.locator(".modal-footer").getByRole("button", { name: "Close" }).click();

  // The run's SSS contributions are owed to the agency; remitting the whole balance settles them.
  await dialog.locator(".od-rail").getByRole("button", { name: "Contributions & Remittances" }).click();
  // Points at the cell, not the button, so it remains valid when "Settled" takes the button's
  // place.
  const sss = dialog.locator('[data-po-section="wf-remittances"] tr[data-po-agency="SSS"] td:last-child');
  await sss.getByRole("button", { name: "Mark Remitted" }).click();
  await card.locator("#modalTitle", { hasText: "Mark SSS Remitted" }).waitFor();
  // The balance is read from the form and compared with the stored remittance after the reload.
  // The check that it is above zero keeps a run without contributions from passing as 0 equals 0.
  const due = Number(await card.getByLabel("Remittance Amount (PHP)").inputValue());
  assert.ok(due > 0);
  await card.getByLabel("PRN / Official Receipt #").fill("PRN-2026-03-00001");
  await card.getByRole("button", { name: "Confirm Remittance" }).click();
  await waitForToast(page, "SSS remittance recorded and liability cleared.");
  await card.waitFor({ state: "detached" });
  await sss.getByText("Settled").waitFor();

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const records = await payrollRecords(page);
  // One run with two lines, one per employee, and an empty voidedAt, meaning it still stands. The
  // exact comparison also fails if the reload produced a duplicate.
  assert.deepEqual(records.runs, [["2026-03-01", "2026-03-15", 2, ""]]);
  assert.deepEqual(records.paid, [[net, "Bank transfer", ""]]);
  assert.deepEqual(records.remitted, [["SSS", due, ""]]);
  const again = await openRunTab(page);
  await again.locator("tr[data-po-run-row] .po-badge", { hasText: "Fully Paid" }).waitFor();

  // The standalone page reaches the remittances through the shell's own view link.
  await again.getByRole("button", { name: "← Return to POS" }).click();
  // The dashboard is left first, then the view is opened by name. From here the lookups are made
  // in #appContent, where the standalone page is drawn, and no longer in the dialog.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("wf-run"));
  const content = page.locator("#appContent");
  await content.getByRole("heading", { name: "Run Payroll & Payslips", level: 1 }).waitFor();
  await content.getByRole("button", { name: "Agency Remittances →" }).click();
  await waitForView(page, "wf-remittances");
  // Checked last so that it covers the whole flow, including the reload and the change of view.
  assert.deepEqual(errors, []);
});
