/**
 * The register pages of the owner's dashboard on the built page: an asset bought on loan through
 * the asset form, its loan paid and voided through the loans page and the cash flow that shows
 * the payment; the opening balances saved through this page; the forms against Chromium's own
 * validation; and the date fields' defaults in two far-apart time zones.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, toastTexts, waitForToast } from "./page-steps";

const e2e = setupE2E();
const NAME = "Lumora Owner's Executive Dashboard";
const PASSWORD = "records password for the registers";

/**
 * Adds the dashboard's refresh call, needed after a change that is made outside the dashboard's
 * own forms.
 */
type DashboardWindow = AppWindow & { LMOwnerDashboard: { refresh(): void } };

/**
 * Opens the dashboard from the sidebar and finds it by its accessible name, returning only once
 * the dialog is visible.
 */
async function openDashboard(page: Page): Promise<Locator> {
  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: NAME });
  await dialog.waitFor();
  return dialog;
}

/**
 * Switches the dashboard to another page and waits for its rail entry to become active, so callers
 * do not read the previous page. The returned locator is looked up on each use and points to
 * whatever page is then on the stage, not to a fixed one.
 */
async function stage(dialog: Locator, rail: string): Promise<Locator> {
  await dialog.locator(".od-rail").getByRole("button", { name: rail }).click();
  await dialog.locator(".od-rail-item.active", { hasText: rail }).waitFor();
  return dialog.locator(".od-stage");
}

/**
 * Matches any body row containing the text, so the text must be distinctive enough to pick out one
 * row when the result is clicked or read.
 */
function tableRow(stageArea: Locator, text: string): Locator {
  return stageArea.locator("tbody tr", { hasText: text });
}

test("the owner buys a fryer on loan, pays part of it in cash and voids the loan with the asset", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const dialog = await openDashboard(page);

  let area = await stage(dialog, "Fixed Assets & Equipment");
  const assetForm = area.locator("#lmAddAssetForm");
  await assetForm.locator('[name="name"]').fill("Fryer");
  await assetForm.locator('[name="cost"]').fill("25000");
  // Choosing a loan as the source makes the asset form create a matching loan too, which the next
  // page lists as "Equipment Financing · Fryer".
  await assetForm.locator('[name="acquisitionSource"]').selectOption("loan");
  await assetForm.getByRole("button", { name: "Add Fixed Asset" }).click();
  await waitForToast(page, "Fixed asset saved and reflected on Balance Sheet.");
  await tableRow(area, "Fryer").waitFor();

  area = await stage(dialog, "Loans, Capital & Opening");
  const loan = tableRow(area, "Equipment Financing · Fryer");
  await loan.getByRole("button", { name: "Record Payment" }).click();
  const pay = page.locator("#lmLoanPayForm");
  await pay.locator('[name="principalPaid"]').fill("1000");
  await pay.locator('[name="interestPaid"]').fill("50");
  await pay.locator('[name="paymentMethod"]').selectOption("Cash");
  // The submit button sits outside the form element and is tied to it by its form attribute, so it
  // is searched for in the modal root.
  await page.locator('#modalRoot button[form="lmLoanPayForm"]').click();
  await waitForToast(page, "Loan payment recorded on Balance Sheet & Income Statement.");
  // Only principal lowers the balance: 25,000 less 1,000 leaves 24,000, and the 50 of interest
  // does not count. The row locator is evaluated again here, so it reads the updated table.
  assert.equal((await loan.locator("td").nth(5).innerText()).trim(), "₱24,000.00");

  area = await stage(dialog, "Cash Flow Statement");
  const payments = area.locator(".od-line", { hasText: "Loan principal & interest payments" });
  // Cash flow counts the whole amount paid, 1,000 of principal plus 50 of interest, and the
  // parentheses mark it as money going out.
  assert.equal((await payments.locator(".od-amount").innerText()).trim(), "(₱1,050.00)");

  area = await stage(dialog, "Loans, Capital & Opening");
  // Voiding starts from the loan but takes the linked asset with it, so both lists have to show
  // their empty message afterwards.
  await tableRow(area, "Equipment Financing · Fryer").getByRole("button", { name: "Void" }).click();
  await waitForToast(page, "Equipment loan and linked fixed asset voided.");
  await area.getByText("No itemized loans recorded").waitFor();
  area = await stage(dialog, "Fixed Assets & Equipment");
  await area.getByText("No itemized fixed assets yet").waitFor();

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // Voided rows stay in the state and carry a voidedAt mark instead of being deleted. Each list is
  // reduced to one flag per row, so the expected result also fixes the counts at one asset, one
  // loan and one payment.
  const voided = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    return [state.fixedAssets ?? [], state.loans ?? [], state.loanPayments ?? []].map((rows) =>
      rows.map((row) => Boolean((row as { voidedAt?: string }).voidedAt)),
    );
  });
  assert.deepEqual(voided, [[true], [true], [true]]);
  const again = await stage(await openDashboard(page), "Fixed Assets & Equipment");
  await again.getByText("No itemized fixed assets yet").waitFor();
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});

test("the opening balances saved through the loans page keep negative cash and capital only", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const area = await stage(await openDashboard(page), "Loans, Capital & Opening");
  // Four of the six amounts are negative, two where a minus is allowed and two where it is not.
  // The positive ones show that ordinary values pass unchanged.
  const typed: Record<string, string> = {
    openingCash: "-100",
    fixedAssets: "-10",
    taxesPayable: "5",
    loansPayable: "-3",
    ownerCapital: "-50",
    drawings: "2",
  };
  const form = area.locator("#accountingSetupForm");
  for (const [name, value] of Object.entries(typed)) {
    // The browser's own check would stop a negative in a field with a floor; the save clamps.
    await form.locator(`[name="${name}"]`).evaluate((input, text) => {
      // Without the floor the form can be submitted with a negative, so it is the saving code that
      // gets tested and not the browser.
      (input as HTMLInputElement).removeAttribute("min");
      (input as HTMLInputElement).value = text;
    }, value);
  }
  await form.getByRole("button", { name: "Save Opening Balances" }).click();
  await waitForToast(page, "Opening balances saved.");
  const shownValues = await area
    .locator("#accountingSetupForm input")
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  // The fixed assets of -10 and the loans of -3 become 0, while cash of -100 and capital of -50
  // keep their sign. The values are listed in the order of the inputs on the form.
  assert.deepEqual(shownValues, ["-100", "0", "5", "0", "-50", "2"]);
  assert.deepEqual(errors, []);
});

test("the register forms hold Chromium's own validation to one minor unit and the rate to 100", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const dialog = await openDashboard(page);
  // Sets the value directly and asks the browser whether it meets the field's constraints, such as
  // step and maximum. Nothing is submitted, so several values can be tried on one field.
  const valid = (field: Locator, value: string) =>
    field.evaluate((input, text) => {
      (input as HTMLInputElement).value = text;
      return (input as HTMLInputElement).checkValidity();
    }, value);

  let area = await stage(dialog, "Fixed Assets & Equipment");
  const cost = area.locator('#lmAddAssetForm [name="cost"]');
  // With two decimals the smallest step is 0.01, so 0.001 falls between steps and is refused,
  // while 0.01 and 12.34 are accepted.
  assert.deepEqual(
    [await valid(cost, "0.001"), await valid(cost, "0.01"), await valid(cost, "12.34")],
    [false, true, true],
  );

  area = await stage(dialog, "Loans, Capital & Opening");
  const rate = area.locator('#lmAddLoanForm [name="annualRatePercent"]');
  // The limit itself is allowed: 100 passes and 100.5 does not, and 7.5 shows that fractions of a
  // percent are accepted.
  assert.deepEqual(
    [await valid(rate, "100.5"), await valid(rate, "100"), await valid(rate, "7.5")],
    [false, true, true],
  );

  // Switches the business to a currency without decimals through the normal save path. The
  // dashboard is already open and is refreshed so that its forms are built for the new currency.
  await page.evaluate(async () => {
    const w = window as unknown as DashboardWindow;
    const change: Partial<Parameters<AppWindow["Lumora"]["commitChange"]>[0]> = { label: "yen" };
    // The recipe is assigned after the literal, as in the start-up test, so that the test runner
    // does not wrap it in a naming helper the page does not have.
    change.recipe = (draft) => {
      draft.businesses[0].currency = "JPY";
      draft.businesses[0].symbol = "¥";
    };
    await w.Lumora.commitChange(change as Parameters<AppWindow["Lumora"]["commitChange"]>[0]);
    w.LMOwnerDashboard.refresh();
  });
  area = await stage(dialog, "Fixed Assets & Equipment");
  const yen = area.locator('#lmAddAssetForm [name="cost"]');
  assert.equal(await yen.getAttribute("step"), "1");
  // A step of 1 makes half a yen invalid and one yen the smallest amount accepted.
  assert.deepEqual([await valid(yen, "0.5"), await valid(yen, "1")], [false, true]);
  assert.deepEqual(errors, []);
});

// The two zones are 14 hours ahead of UTC and 11 behind it, 25 hours apart, so their calendar
// dates differ at every moment. A default taken from UTC or from the test machine's zone would
// fail in at least one of them.
for (const zone of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
  test(`every date field defaults to today's date in ${zone}`, async () => {
    const { context: first } = await e2e.open("/");
    // The harness page is opened just to reach the running browser, because a time zone is set
    // when a context is created and needs a context of its own.
    const browser = first.browser();
    assert.ok(browser);
    const context = await browser.newContext({ timezoneId: zone });
    try {
      const { page, errors } = await e2e.openIn(context);
      await startWithPassword(page, PASSWORD, "protect");
      await setUpBusiness(page);
      const dialog = await openDashboard(page);
      // Returns name and value pairs for the date fields of one dashboard page, so a missing or
      // extra field fails the comparison as well as a wrong date.
      const dates = async (rail: string) =>
        (await stage(dialog, rail))
          .locator("form input[type=date]")
          .evaluateAll((inputs) =>
            inputs.map((input) => [(input as HTMLInputElement).name, (input as HTMLInputElement).value]),
          );
      const seen = [
        ...(await dates("Fixed Assets & Equipment")),
        ...(await dates("Loans, Capital & Opening")),
      ];
      // The expected date comes from Python's time zone data and not from the browser, so the page
      // is not checked against its own calculation. The zone is passed as an argument, and trim
      // removes the newline that print adds.
      const today = execFileSync(
        "python3",
        [
          "-c",
          "import datetime, sys, zoneinfo; print(datetime.datetime.now(zoneinfo.ZoneInfo(sys.argv[1])).date())",
          zone,
        ],
        { encoding: "utf8" },
      ).trim();
      // The asset form contributes the first field and the loans page the other two, in the order
      // in which the pages were read.
      assert.deepEqual(seen, [
        ["acquiredAt", today],
        ["receivedAt", today],
        ["recordedAt", today],
      ]);
      assert.deepEqual(errors, []);
    } finally {
      // This context was created by the test itself, so the test closes it, even when an assertion
      // above fails.
      await context.close();
    }
  });
}
