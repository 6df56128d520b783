/*
 * Drives the business setup form from an empty workspace to a stored business and checks the
 * result from two sides, the application state and the form fields. The first load protects the
 * records with a password, and the reload unlocks them with the same one, so the values read
 * afterwards have come back from storage. The form is reached first because setup is forced and
 * later through the sidebar, through one locator that is looked up afresh on each use. The order
 * matters: the toast and the checkout view are awaited before the page is reloaded.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  businessSetupForm,
  CORNER_PANTRY,
  fillBusinessSetup,
  openFromSidebar,
  startWithPassword,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for business setup";
/**
 * The angle brackets and ampersand show that the name is kept as plain text: it has to come back
 * unchanged in the state and in the input field.
 */
const NAME = "Corner <Pantry> & Co";

test("a new owner sets up the business through the form, and finds it after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");

  // An empty workspace has no country, currency or time zone: business setup is forced.
  const form = businessSetupForm(page);
  await form.waitFor();
  await page
    .locator("#appContent", {
      hasText: "Enter your business name and choose a country, currency and time zone before selling.",
    })
    .waitFor();

  // The country list narrows as the owner types into its filter box.
  await page.fill("#settingsCountry >> xpath=preceding-sibling::input[1]", "philipp");
  // Filtering hides options instead of removing them, so the hidden ones are dropped here. The
  // blank choice stays visible, which leaves the empty value and PH.
  const offered = await page
    .locator("#settingsCountry option")
    .evaluateAll((options) =>
      (options as HTMLOptionElement[]).filter((option) => !option.hidden).map((option) => option.value),
    );
  assert.deepEqual(offered, ["", "PH"]);

  // The name comes after the spread, so it replaces the one in the preset while the other preset
  // values stay.
  await fillBusinessSetup(page, { ...CORNER_PANTRY, name: NAME });
  await waitForToast(page, "Business setup saved on this register.");

  // The first regional set-up lands on the checkout.
  await waitForView(page, "sales");
  // A count does not wait, so it is taken only after the checkout view has appeared.
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // The state holds the time zone under two spellings, and both have to carry the same value after
  // the reload.
  const business = await page.evaluate(() => {
    const stored = (window as unknown as AppWindow).Lumora.getState().businesses[0];
    return {
      name: stored.name,
      country: stored.country,
      currency: stored.currency,
      symbol: stored.symbol,
      timeZone: stored.timeZone,
      timezone: stored.timezone,
    };
  });
  assert.deepEqual(business, {
    name: NAME,
    country: "PH",
    currency: "PHP",
    symbol: "₱",
    timeZone: "Asia/Manila",
    timezone: "Asia/Manila",
  });

  await openFromSidebar(page, "settings");
  await form.waitFor();
  assert.equal(await page.inputValue("#businessName"), NAME);
  assert.equal(await page.inputValue("#settingsCountry"), "PH");
  assert.equal(await page.inputValue("#settingsTimeZone"), "Asia/Manila");
  assert.equal(await page.locator("#appContent", { hasText: "before selling." }).count(), 0);
  assert.deepEqual(errors, []);
});
