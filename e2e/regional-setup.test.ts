/**
 * Business setup's regional lists in Chromium: the country filter box narrows the list without
 * picking, and a currency change is refused while a sale is parked, before and after a reload.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  businessSetupForm,
  CORNER_PANTRY,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the regional lists";
const CURRENCY_REFUSAL = "Close the open sale or shift before changing the currency.";

function optionValues(page: Page, select: string): Promise<string[]> {
  return page
    .locator(`${select} option`)
    .evaluateAll((options) => (options as HTMLOptionElement[]).map((option) => option.value));
}

function savedRegion(page: Page) {
  return page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const business = Lumora.getState().businesses[0];
    return {
      country: business.country,
      currency: business.currency,
      symbol: business.symbol,
      timeZone: business.timeZone,
      parked: Lumora.getState().parkedSales.length,
    };
  });
}

test("the country box narrows its list without picking, and a parked sale keeps the currency", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page, CORNER_PANTRY);

  // Park a basket of one item.
  const stocked = await stockItems(page, [{ id: "item-rice", name: "Rice 1kg", price: 55, stock: 20 }]);
  assert.equal(stocked.ok, true);
  await tapGrocery(page);
  await page.locator('[data-add-product="item-rice"]').first().click();
  await page.locator('.cart-actions [data-action="park-current"]:not([disabled])').click();
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().parkedSales.length === 1,
  );

  await openFromSidebar(page, "settings");
  const form = businessSetupForm(page);
  await form.waitFor();
  const countryBox = page.getByRole("searchbox", { name: "Filter this list" }).first();
  assert.equal(await countryBox.getAttribute("placeholder"), "Type a country");
  const everyCountry = await optionValues(page, "#settingsCountry");
  assert.equal(everyCountry.length, 245);

  // Choose another country in the list, then type: the list narrows, the chosen row stays on top.
  await page.selectOption("#settingsCountry", "JP");
  await countryBox.pressSequentially("Phil");
  assert.deepEqual(await optionValues(page, "#settingsCountry"), ["JP", "PH"]);
  assert.equal(await page.inputValue("#settingsCountry"), "JP");
  await countryBox.fill("");
  assert.deepEqual(await optionValues(page, "#settingsCountry"), everyCountry);

  // Back to the saved country, then a search that would find another: the form still sends PH.
  await page.selectOption("#settingsCountry", "PH");
  await countryBox.fill("Japan");
  assert.deepEqual(await optionValues(page, "#settingsCountry"), ["PH", "JP"]);
  const sent = await form.evaluate((element) => new FormData(element as HTMLFormElement).get("country"));
  assert.equal(sent, "PH");

  // A new currency with the basket parked is refused and nothing changes.
  await page.selectOption("#settingsCurrency", "USD");
  await form.locator("button[type=submit]").click();
  await waitForToast(page, CURRENCY_REFUSAL, true);
  const before = { country: "PH", currency: "PHP", symbol: "₱", timeZone: "Asia/Manila", parked: 1 };
  assert.deepEqual(await savedRegion(page), before);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.deepEqual(await savedRegion(page), before);
  assert.deepEqual(errors, []);
});
