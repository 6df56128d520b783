/**
 * Agency remittances on the built page: a workspace holding a locked and paid payroll run, the
 * owner opens "Contributions & Remittances" from the dashboard rail, remits the SSS balance in
 * full and the row settles; the printed schedule holds the figures and the table but neither the
 * log nor a button; after a reload the run, its payment and the remittance are all still there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator, Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import type { PayrollAccounting } from "../src/domains/workforce/payroll-accounting-service";
import { setupE2E } from "./harness";
import {
  accessibilityFindings,
  blockingFindings,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();
/**
 * Given to startWithPassword twice, with "protect" on the first start and "unlock" after the
 * reload, so both calls must use the same string.
 */
const PASSWORD = "records password for the remittances";

/**
 * Types the two globals that callbacks running inside the page read from window. The cast is only
 * a compile-time claim, so a page without them fails at run time.
 */
type PayrollWindow = { Lumora: LumoraFacade; LMPayrollAccounting: PayrollAccounting };

/**
 * Locks a two-person run through the payroll core, as the run screen would, and pays its net pay
 * by bank transfer. SSS is owed 1,430.00 (EE 450, ER 950, EC 30).
 */
function seedPaidRun(page: Page): Promise<{ ok: boolean; mode: string }> {
  // The callback runs in the browser and cannot reach this module's constants. A business must
  // already exist, so setUpBusiness has to run first. Only plain values come back, with mode
  // turned into a string to serve as the assertion message.
  return page.evaluate(async () => {
    const { Lumora, LMPayrollAccounting } = window as unknown as PayrollWindow;
    // One day before now (86,400,000 ms), used for both the lock and the payment, so neither lies
    // in the future.
    const lockedAt = new Date(Date.now() - 86_400_000).toISOString();
    // Wage expense equals gross pay and nothing is recovered for advances, so the two lines add up
    // to the run's totals: 6000 + 4500 gives 10500 for both.
    const line = (employeeId: string, employeeName: string, grossPay: number, netPay: number) => ({
      employeeId,
      employeeName,
      grossPay,
      netPay,
      effectiveWageExpense: grossPay,
      advanceRecoveries: [],
    });
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "lock and pay a run" };
    change.recipe = (draft) => {
      // Falls back to the first business when the draft's current id matches none; the location
      // below falls back the same way when its id is empty.
      const business = draft.businesses.find((row) => row.id === draft.businessId) ?? draft.businesses[0];
      // These figures are typed in, not calculated, so related ones must change together. Net pay
      // of 5000 + 4000 gives 9000, which is also 10500 gross less 1500 deductions; the employer
      // shares 950 + 30 + 250 give 1230.
      const run = {
        businessId: business.id,
        locationId: draft.locationId || business.locations[0].id,
        currency: "PHP",
        periodStart: "2026-12-01",
        periodEnd: "2026-12-15",
        cutoffPart: "first",
        ruleVersionId: "prv_seed",
        ruleVersionName: "Seeded rules",
        include13thMonth: false,
        alerts: [],
        hasBlockingErrors: false,
        lines: [line("emp-bea", "Bea Santos", 6000, 5000), line("emp-cy", "Cy Reyes", 4500, 4000)],
        agencySummary: [
          { agency: "SSS", ee: 450, er: 950, ec: 30, total: 1430 },
          { agency: "PhilHealth", ee: 250, er: 250, ec: 0, total: 500 },
          { agency: "BIR", ee: 600, er: 0, ec: 0, total: 600 },
        ],
        totals: {
          employeeCount: 2,
          totalGross: 10500,
          effectiveWageExpense: 10500,
          eeStatutory: 700,
          eeTax: 600,
          totalDeductions: 1500,
          totalNetPay: 9000,
          employerStatutoryTotal: 1230,
          accrual13thMonth: 0,
        },
      };
      // Locking comes first because the payment needs the id of the run it returns. Both calls
      // work on the same draft, so run and payment are saved by one commit. The optional call
      // gives undefined if the method is absent, and the throw below then stops the recipe.
      const locked = LMPayrollAccounting.lockAndPostPayrollRun?.(draft as never, run as never, { lockedAt });
      if (!locked) throw new Error("the payroll core is missing");
      LMPayrollAccounting.recordPayrollDisbursement?.(draft as never, {
        payrollRunId: locked.run.id,
        amount: 9000,
        paymentMethod: "Bank transfer",
        paidAt: lockedAt,
      });
    };
    const result = await Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
    return { ok: result.ok, mode: String(result.mode) };
  });
}

/**
 * Used before and after the reload. It returns once the remittances section is present, so callers
 * can look up agency rows in the returned dialog straight away.
 */
async function openRemittances(page: Page): Promise<Locator> {
  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: "Lumora Owner's Executive Dashboard" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Contributions & Remittances" }).click();
  await dialog.locator('[data-po-section="wf-remittances"]').waitFor();
  return dialog;
}

/**
 * The last cell holds the "Mark Remitted" button while a balance is due and "Settled" afterwards.
 * A locator is resolved again at each use, so the same lookup sees the change.
 */
const actionOf = (stage: Locator, agency: string) =>
  stage.locator(`tr[data-po-agency="${agency}"] td:last-child`);

test("the owner remits the SSS balance in full, prints the schedule and finds it after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const seeded = await seedPaidRun(page);
  assert.equal(seeded.ok, true, seeded.mode);

  const dialog = await openRemittances(page);
  assert.equal(await actionOf(dialog, "SSS").innerText(), "Mark Remitted");
  assert.deepEqual(
    blockingFindings(await accessibilityFindings(page, '[data-po-section="wf-remittances"]')),
    [],
  );

  // The search stays inside the SSS row because other agencies' rows carry a button with the same
  // name.
  await actionOf(dialog, "SSS").getByRole("button", { name: "Mark Remitted" }).click();
  const card = page.locator("#modalRoot .modal-card");
  await card.locator("#modalTitle", { hasText: "Mark SSS Remitted" }).waitFor();
  // The form opens with the full balance, 450 + 950 + 30. The amount is left untouched, so
  // confirming it clears the whole liability.
  assert.equal(await card.getByLabel("Remittance Amount (PHP)").inputValue(), "1430.00");
  assert.deepEqual(blockingFindings(await accessibilityFindings(page, "#modalRoot .modal-card")), []);
  await card.getByLabel("PRN / Official Receipt #").fill("PRN-2026-12-00001");
  await card.getByRole("button", { name: "Confirm Remittance" }).click();
  await waitForToast(page, "SSS remittance recorded and liability cleared.");
  await card.waitFor({ state: "detached" });
  await actionOf(dialog, "SSS").getByText("Settled").waitFor();
  // Remitting to one agency must leave the others owing.
  assert.equal(await actionOf(dialog, "PhilHealth").innerText(), "Mark Remitted");
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.evaluate(() => {
    const calls: string[] = [];
    (window as unknown as { __printed: string[] }).__printed = calls;
    // The stub keeps the body's classes as they are at the moment of the call, which shows whether
    // the print class was already on when printing began.
    window.print = () => {
      calls.push(document.body.className);
    };
  });
  await dialog.getByRole("button", { name: "Print Schedule" }).click();
  const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  assert.equal(printed.length, 1);
  assert.match(printed[0], /lm-printing-bond/);

  // The print layout is inspected outside the print call, so the class is put on by hand instead
  // of relying on the page still holding it.
  await page.evaluate(() => document.body.classList.add("lm-printing-bond"));
  await page.emulateMedia({ media: "print" });
  const sheet = await page.evaluate(() => {
    // Keeps only elements that are rendered under the print styles. An empty result therefore
    // means nothing is shown, even if the elements remain in the document.
    const shown = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.checkVisibility());
    return {
      title: shown('[data-po-section="wf-remittances"] h2').map((element) => element.textContent),
      figures: shown(".po-figure").length,
      schedule: shown("#lmBondPrintable tbody tr").map((row) => row.dataset.poAgency),
      sssRow: shown('#lmBondPrintable tr[data-po-agency="SSS"] td').map((cell) => cell.textContent?.trim()),
      log: shown("[data-po-remittance]").length,
      buttons: shown("button").map((button) => button.textContent?.trim()),
    };
  });
  // Media emulation outlasts a reload, so it is set back here; otherwise the later steps would run
  // against the print styles.
  await page.emulateMedia({ media: "screen" });
  await page.evaluate(() => document.body.classList.remove("lm-printing-bond"));
  assert.deepEqual(sheet.title, ["Statutory Contributions & Remittances"]);
  assert.equal(sheet.figures, 4);
  assert.deepEqual(sheet.schedule, ["SSS", "PhilHealth", "BIR"]);
  // After the agency come the employee, employer and EC shares, their total, the amount remitted
  // and the balance: 1,430.00 less 1,430.00 leaves 0.00.
  assert.deepEqual(sheet.sssRow, ["SSS", "₱450.00", "₱950.00", "₱30.00", "₱1,430.00", "₱1,430.00", "₱0.00"]);
  assert.equal(sheet.log, 0);
  assert.deepEqual(sheet.buttons, []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const kept = await page.evaluate(() => {
    const state = (window as unknown as PayrollWindow).Lumora.getState();
    return {
      runs: state.payrollRuns.filter((run) => !run.voidedAt).length,
      paid: state.payrollDisbursements.map((row) => [row.amount, row.voidedAt]),
      remitted: state.payrollRemittances.map((row) => [row.agency, row.amount, row.reference, row.voidedAt]),
    };
  });
  // An empty voidedAt marks a record that still stands, so these rows prove that the payment and
  // the remittance were kept and not voided.
  assert.deepEqual(kept, {
    runs: 1,
    paid: [[9000, ""]],
    remitted: [["SSS", 1430, "PRN-2026-12-00001", ""]],
  });
  const again = await openRemittances(page);
  await actionOf(again, "SSS").getByText("Settled").waitFor();
  assert.match(await again.locator("[data-po-remittance]").innerText(), /PRN-2026-12-00001/);
  assert.deepEqual(errors, []);
});
