import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/facade";
import { setupE2E } from "./harness";

const e2e = setupE2E();

const PASSWORD = "records password for business setup";
const NAME = "Corner <Pantry> & Co";

type SetupWindow = { Lumora: LumoraFacade; __lmAppReady?: boolean };

/** Types the records password into the vault's dialog, which start-up opens on its own. */
async function giveRecordsPassword(page: Page, form: "protect" | "unlock"): Promise<void> {
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  if (form === "protect") await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
}

async function whenStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as SetupWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

test("a new owner sets up the business through the form, and finds it after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await giveRecordsPassword(page, "protect");
  await whenStarted(page);

  // An empty workspace has no country, currency or time zone: business setup is forced.
  const form = page.locator("#businessSettingsForm");
  await form.waitFor();
  await page
    .locator("#appContent", {
      hasText: "Enter your business name and choose a country, currency and time zone before selling.",
    })
    .waitFor();

  // The country list narrows as the owner types into its filter box.
  await page.fill("#settingsCountry >> xpath=preceding-sibling::input[1]", "philipp");
  const offered = await page
    .locator("#settingsCountry option")
    .evaluateAll((options) =>
      (options as HTMLOptionElement[]).filter((option) => !option.hidden).map((option) => option.value),
    );
  assert.deepEqual(offered, ["", "PH"]);

  await page.fill("#businessName", NAME);
  await page.selectOption("#settingsCountry", "PH");
  await page.selectOption("#settingsCurrency", "PHP");
  await page.selectOption("#settingsTimeZone", "Asia/Manila");
  await form.locator("button[type=submit]").click();
  await page.locator(".toast", { hasText: "Business setup saved on this register." }).waitFor();

  // The first regional set-up lands on the checkout.
  await page.waitForFunction(() => (window as unknown as SetupWindow).Lumora.getState().view === "sales");
  assert.equal(await page.locator("#businessSettingsForm").count(), 0);

  await page.reload();
  await giveRecordsPassword(page, "unlock");
  await whenStarted(page);
  const business = await page.evaluate(() => {
    const stored = (window as unknown as SetupWindow).Lumora.getState().businesses[0];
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

  await page.locator('#sidebarNav .nav-button[data-view="settings"]').click();
  await form.waitFor();
  assert.equal(await page.inputValue("#businessName"), NAME);
  assert.equal(await page.inputValue("#settingsCountry"), "PH");
  assert.equal(await page.inputValue("#settingsTimeZone"), "Asia/Manila");
  assert.equal(await page.locator("#appContent", { hasText: "before selling." }).count(), 0);
  assert.deepEqual(errors, []);
});
