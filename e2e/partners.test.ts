/**
 * Customers and accounts in Chromium: the contact form's e-mail verdict against the HTML
 * standard's pattern; then a customer added from the sales screen's picker, a sale charged to her
 * account, its balance collected from the receivables view, the payment in the log and her
 * balance on the customers page, all still there after a reload.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

/**
 * Both tests share this one setup, while each opens its own page from it and therefore protects
 * its own records with PASSWORD.
 */
const e2e = setupE2E();
const PASSWORD = "records password for the customer accounts";

// The HTML standard's "valid e-mail address" (4.10.5.1.5), copied as the standard gives it.
const STANDARD_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Each pair holds a label for the assertion messages and the address to type. The first two match
 * the pattern. The other three fail it because an @ is missing, a space is outside the allowed
 * characters, or a second @ fits neither side. The const assertion keeps the pairs as tuples, so
 * destructuring yields two strings.
 */
const ADDRESSES = [
  ["valid", "ana@example.com"],
  ["with a plus sign", "ana+shop@example.com"],
  ["without @", "ana.example.com"],
  ["with a space", "ana cruz@example.com"],
  ["with two @", "ana@cruz@example.com"],
] as const;

/**
 * Switches view through the app's own setView and returns once the view is up. The callback runs
 * in the browser and cannot see this scope, so the name travels as an argument.
 */
async function view(page: Page, name: string): Promise<void> {
  await page.evaluate((to) => (window as unknown as AppWindow).Lumora.setView(to), name);
  await waitForView(page, name);
}

/**
 * A locator is looked up afresh at each use, so this one expression serves whichever dialog is
 * open. It matches any modal card, which is why the steps below wait for a particular title before
 * filling or clicking.
 */
const modal = (page: Page) => page.locator("#modalRoot .modal-card");

test("the contact form takes exactly the e-mail addresses the HTML standard calls valid", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await view(page, "partners");
  // The index goes into the customer name, from "Mail check 0" to "Mail check 4", so the later
  // lookup by name can only find the row saved in this round.
  for (const [index, [label, address]] of ADDRESSES.entries()) {
    await page.locator('#appContent [data-biz-action="add-contact"][data-kind="customer"]').click();
    await modal(page).locator("#modalTitle", { hasText: "Add customer" }).waitFor();
    await modal(page).getByLabel("Customer name").fill(`Mail check ${index}`);
    await modal(page).getByLabel("Email (optional)").fill(address);
    await modal(page).getByRole("button", { name: "Save" }).click();
    const expected = STANDARD_EMAIL.test(address);
    // A refused address leaves the form as it is; give a wrongly taken one time to be stored.
    if (expected) await modal(page).waitFor({ state: "detached" });
    else await page.waitForTimeout(300);
    const saved = await page.evaluate(
      (name) => (window as unknown as AppWindow).Lumora.getState().customers.some((row) => row.name === name),
      `Mail check ${index}`,
    );
    // Strict equality catches both mistakes: a valid address that was refused and an invalid one
    // that was stored.
    assert.equal(saved, expected, `${label}: ${address}`);
    if (!expected) {
      // A refusal must also leave the form open. It is then cancelled and waited out, because a
      // dialog left over would still be there when the next round clicks to add a contact.
      assert.equal(await modal(page).locator("#contactForm").count(), 1, `${label} keeps the form`);
      await modal(page).getByRole("button", { name: "Cancel" }).click();
      await modal(page).waitFor({ state: "detached" });
    }
  }
  assert.deepEqual(errors, []);
});

test("a customer added at the counter buys on account, pays it off, and all of it survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  // One product at 60 with 10 in stock; selling a single piece gives the 60.00 that every later
  // amount is checked against.
  const stocked = await stockItems(page, [{ id: "rice", name: "Rice", price: 60, stock: 10 }]);
  assert.equal(stocked.ok, true);
  await view(page, "sales");
  await enrollAndOpenShift(page, { cashier: "Lito" });

  await page.locator('#appContent [data-action="toggle-checkout-context"]').click();
  await page.locator('#appContent [data-action="customer"]').click();
  await modal(page).locator("#modalTitle", { hasText: "Choose a customer" }).waitFor();
  await modal(page).getByRole("button", { name: "Add customer" }).click();
  await modal(page).locator("#modalTitle", { hasText: "Add customer" }).waitFor();
  await modal(page).getByLabel("Customer name").fill("Ana Cruz");
  await modal(page).getByLabel("Phone (optional)").fill("0917 555 0101");
  await modal(page).getByRole("button", { name: "Save" }).click();
  await waitForToast(page, "Contact saved.");
  await modal(page).waitFor({ state: "detached" });
  // Waiting for "attached" asks only that the button exists with the new name, so it passes even
  // if the button is not visible at that moment.
  await page
    .locator("#appContent .customer-button", { hasText: "Customer: Ana Cruz" })
    .waitFor({ state: "attached" });

  await tapGrocery(page);
  await page.locator('[data-add-product="rice"]').first().click();
  // The selector matches only once the button has lost its disabled attribute, so the click waits
  // for the cart to be ready for payment.
  await page.locator("#checkoutButton:not([disabled])").click();
  await modal(page).locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  // Charging to the account completes the sale with no cash taken, so the whole 60 becomes the
  // customer's balance.
  await modal(page).locator('[data-action="account-tender"]').click();
  await modal(page).locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.closeModal());

  await view(page, "receivables");
  const open = page.locator(".biz-receivables tbody tr", { hasText: "S-00001" });
  await open.waitFor();
  // The [\s\S]* gaps cross line breaks and fix the order: name, phone, amount. The phone was typed
  // in the picker's form, so finding it here ties the sale to that contact.
  assert.match((await open.textContent()) ?? "", /Ana Cruz[\s\S]*0917 555 0101[\s\S]*60\.00/);
  await open.getByRole("button", { name: "Add payment" }).click();
  await modal(page).locator("#modalTitle", { hasText: "Record customer payment" }).waitFor();
  // The amount field already holds the full balance, as plain "60" without decimals. Nothing is
  // typed over it, so recording the payment clears the debt.
  assert.equal(await modal(page).getByLabel("Amount").inputValue(), "60");
  await modal(page).getByRole("button", { name: "Record payment" }).click();
  await waitForToast(page, "Payment recorded.");
  await page.locator(".biz-receivables td.empty", { hasText: "No customer balances due" }).waitFor();

  // Runs once before the reload and once after it, so both states meet the same checks. It ends on
  // the partners view, which the wait after unlocking relies on.
  const checkAccounts = async () => {
    await view(page, "accountlog");
    const entry = page.locator(".biz-payment-log tbody tr", { hasText: "Ana Cruz" });
    await entry.waitFor();
    assert.match((await entry.textContent()) ?? "", /Received[\s\S]*Ana Cruz[\s\S]*Cash[\s\S]*60\.00/);
    await view(page, "partners");
    const row = page.locator(".biz-customers tbody tr", { hasText: "Ana Cruz" });
    await row.waitFor();
    assert.match((await row.locator("td").nth(1).textContent()) ?? "", /0\.00/);
    // The match for 0.00 alone is not enough, since "60.00" contains it too. Ruling out 60 is what
    // proves the balance went down.
    assert.doesNotMatch((await row.locator("td").nth(1).textContent()) ?? "", /60/);
  };
  await checkAccounts();
  assert.deepEqual(await toastTexts(page, "errors"), []);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // No view is chosen after unlocking: the app must come back to partners, where the last check
  // left it.
  await waitForView(page, "partners");
  await checkAccounts();
  // An empty list here shows the payment was stored as well as the sale; with only the sale kept,
  // the 60 would be due again.
  await view(page, "receivables");
  await page.locator(".biz-receivables td.empty", { hasText: "No customer balances due" }).waitFor();
  assert.deepEqual(errors, []);
});
