/**
 * Staff profiles in Chromium: the owner sets up the business and an owner PIN, adds a cashier
 * through "Add an employee", and after a reload the register waits behind the staff sign-in.
 * The stored workspace keeps the cashier's salted hash and never the password typed.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  businessSetupForm,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();

/**
 * Three separate secrets are in play: one unlocks the stored records, one is the owner's PIN and
 * one belongs to the cashier.
 */
const PASSWORD = "records password for staff profiles";
const OWNER_PIN = "4821";
const CASHIER_PASSWORD = "Mango-Till-93";

test("the owner adds a cashier whose password is stored only as its hash, and the register asks for a sign-in", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  await openFromSidebar(page, "settings");
  await businessSetupForm(page).waitFor();
  await page.fill("#ownerAccessPin", OWNER_PIN);
  await businessSetupForm(page).locator("button[type=submit]").click();
  // The form is submitted without a result to await, so the test polls the state until the PIN's
  // hash is there. Going on earlier could open the employee form before the owner PIN exists.
  await page.waitForFunction(() =>
    Boolean((window as unknown as AppWindow).Lumora.getState().managerPinHash),
  );

  await page.getByRole("button", { name: "Add an employee" }).click();
  // The dialog is picked by the staff form inside it, so another card with the same class would
  // not match.
  const dialog = page.locator(".modal-card", { has: page.locator("#peopleStaffForm") });
  await dialog.waitFor();
  assert.equal(await page.locator("#modalTitle").textContent(), "Add an employee");
  await dialog.getByLabel("Name", { exact: true }).fill("Ana");
  await dialog.getByLabel("Access level").selectOption("cashier");
  // With cashier access chosen, the attendance PIN field is hidden and the password field below is
  // the one to fill.
  assert.equal(await page.locator("#personAttendancePinField").isVisible(), false);
  await dialog.getByLabel("POS Password or PIN (4–24 chars)").fill(CASHIER_PASSWORD);
  // Enter in a field saves nothing and leaves the page where it is (a reload would drop the mark).
  await page.evaluate(() => Object.assign(window, { staffFormMark: true }));
  await dialog.getByLabel("Name", { exact: true }).press("Enter");
  assert.equal(await dialog.isVisible(), true);
  assert.equal(await page.evaluate(() => "staffFormMark" in window), true);
  // The employee list must still be empty after Enter, which shows that the key press did not save
  // behind the open dialog.
  assert.equal(
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().employees.length),
    0,
  );
  await dialog.getByRole("button", { name: "Save employee" }).click();
  await waitForToast(page, "Employee access saved.");
  await dialog.waitFor({ state: "detached" });
  // The mark lives on the window object, so finding it here means that saving the employee did not
  // reload the page either.
  assert.equal(await page.evaluate(() => "staffFormMark" in window), true);
  assert.equal(await page.locator(".employee-row", { hasText: "Ana" }).count(), 1);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // Two gates follow a reload: the records password opens the stored data, then the staff sign-in
  // appears because a profile now exists.
  await page.locator("#employeeLoginForm").waitFor();
  assert.equal(await page.locator("#modalTitle").textContent(), "Sign in");

  // The state is reduced to plain values inside the page. The full text is taken too, so that the
  // password can be searched for everywhere in the state and not just in the employee row.
  const stored = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    return {
      cashiers: state.employees.map((row) => ({ name: row.name, role: row.role, pinHash: row.pinHash })),
      text: JSON.stringify(state),
    };
  });
  assert.equal(stored.cashiers.length, 1);
  assert.equal(stored.cashiers[0].name, "Ana");
  assert.equal(stored.cashiers[0].role, "cashier");
  // Two Base64 parts are joined by a colon: 22 characters plus two padding signs hold 16 bytes,
  // and 43 plus one hold 32 bytes. The whole is 24 + 1 + 44 = 69 characters, the length checked
  // next.
  assert.match(String(stored.cashiers[0].pinHash), /^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
  assert.equal(String(stored.cashiers[0].pinHash).length, 69);
  assert.equal(stored.text.includes(CASHIER_PASSWORD), false);
  // The activity text names the employee and the access level but no credential. It reads "no job
  // title" because that field was left empty.
  assert.match(stored.text, /"detail":"Ana · no job title · cashier · profile created"/);
  assert.deepEqual(errors, []);
});
