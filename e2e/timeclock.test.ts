/**
 * The counter timeclock in Chromium: the owner gives a staff member an attendance PIN in Business
 * setup, the header's clock button (its icon alone on a narrow window) opens the timeclock, the
 * PIN typed on its keypad clocks the person in; after a reload the attendance page shows the open
 * shift and voids it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the timeclock";
/**
 * Kept as a string because it is typed whole into the employee form and later taken apart digit by
 * digit for the keypad.
 */
const ATTENDANCE_PIN = "2468";

test("a staff member clocks in with an attendance PIN, and the open shift is voided on the attendance page", async () => {
  const { page, errors } = await e2e.open("/");
  // The steps below use the sidebar, which needs a wide window. The window is narrowed only for
  // the clock button and widened again before the attendance page is opened.
  await page.setViewportSize({ width: 1280, height: 900 });
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  await openFromSidebar(page, "settings");
  await page.getByRole("button", { name: "Add an employee" }).click();
  // The card is found through the form it holds, and the save button is then looked up in the
  // card, so it is found whether it stands inside or outside the form element.
  const form = page.locator(".modal-card", { has: page.locator("#peopleStaffForm") });
  await form.waitFor();
  // Without the exact match, other labels that merely contain the word could match as well and
  // make the lookup ambiguous.
  await form.getByLabel("Name", { exact: true }).fill("Ana");
  await form.getByLabel("Access level").selectOption("staff");
  await form.getByLabel("Attendance-only PIN (optional)").fill(ATTENDANCE_PIN);
  await form.getByRole("button", { name: "Save employee" }).click();
  await waitForToast(page, "Employee access saved.");
  // The employee window must be gone before the header's clock button is used, as it could still
  // cover the page and take the click.
  await form.waitFor({ state: "detached" });

  // A phone-sized window keeps the button, as its icon alone.
  await page.setViewportSize({ width: 800, height: 900 });
  // The button is found by its accessible name even though its visible label is hidden at this
  // width, so the name must not depend on that label being shown.
  const clockButton = page.getByRole("button", { name: "Staff PIN Clock In/Out" });
  assert.equal(await clockButton.isVisible(), true);
  assert.equal(await clockButton.locator(".topbar-label").isVisible(), false);
  assert.equal(await clockButton.locator(".icon").isVisible(), true);
  await clockButton.click();

  const dialog = page.getByRole("dialog", { name: "Counter PIN Timeclock" });
  await dialog.waitFor();
  await page.locator("#lmTcLiveClock").waitFor();
  const keypad = dialog.getByRole("group", { name: "Timeclock numeric keypad" });
  // The clicks run one after another, 2, 4, 6, 8, because order matters in a PIN. The search stays
  // inside the keypad and matches exactly, so no other button with that digit in its name is
  // pressed.
  for (const digit of ATTENDANCE_PIN) await keypad.getByRole("button", { name: digit, exact: true }).click();
  assert.equal(await page.locator("#lmTcPinInput").inputValue(), ATTENDANCE_PIN);
  await dialog.getByRole("button", { name: "Verify PIN & Continue" }).click();
  await dialog.getByRole("button", { name: "Clock In Now" }).click();
  await dialog.locator(".tc-receipt", { hasText: "✓ Clocked In — Ana" }).waitFor();
  assert.equal(await dialog.locator(".tc-roster h3").textContent(), "Currently Clocked In (1)");
  // The clock is the real one, so only the shape is checked, as in "Ana In Mar 5, 9:07 AM".
  assert.match(
    (await dialog.locator(".tc-roster li").textContent()) ?? "",
    /^Ana In [A-Z][a-z]{2} \d+, \d+:\d\d [AP]M$/,
  );
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await openFromSidebar(page, "wf-attendance");
  await waitForView(page, "wf-attendance");
  const row = page.locator(".dtr-table tbody tr", { hasText: "Ana" });
  await row.waitFor();
  // The second cell must end with the open shift's mark, as its start time varies. The slice takes
  // the third to fifth cells, whose texts are fixed while the shift is still running.
  const cells = await row.locator("td").allTextContents();
  assert.match(cells[1], /→ On duty$/);
  assert.deepEqual(cells.slice(2, 5), ["In progress", "—", "Clocked In"]);
  await row.getByRole("button", { name: "Void" }).click();
  await waitForToast(page, "Attendance entry voided.");
  // The voided shift was the only one, so the page now shows its empty notice.
  await page.locator(".dtr-empty").waitFor();
  const stored = await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().timeEntries);
  // Voiding does not delete: the page lists nothing, yet the stored state still holds the one
  // entry.
  assert.equal(stored.length, 1);
  assert.ok(String((stored[0] as { voidedAt?: string }).voidedAt));
  assert.deepEqual(errors, []);
});
