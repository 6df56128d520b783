/**
 * The owner settings in Chromium: the restaurant card sits at the top of "Owner settings"; the
 * owner renames the restaurant "Pastries", which holds after a reload in the card and on the
 * checkout's menu tab; a saved per-piece add-on tapped on a line of three dishes adds three times
 * its price to the total.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  addItemThroughForm,
  itemIdNamed,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the owner settings";

/**
 * Text split over several lines of markup compares as one spaced string; null becomes "".
 */
function squeezed(text: string | null): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/**
 * Takes the first match and waits for it to exist. `textContent` also reads text that is not
 * visible, so this proves what the element holds, not that it shows.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  return squeezed(await page.locator(selector).first().textContent());
}

/**
 * The view's name in the state does not prove the card is drawn, so the card's heading is awaited
 * too before anything reads or fills its fields.
 */
async function openOwnerSettings(page: Page): Promise<void> {
  await openFromSidebar(page, "settings");
  await waitForView(page, "settings");
  await page.locator("#restaurantOwnerSettings h2").waitFor();
}

function cartTotal(page: Page): Promise<string> {
  return textOf(page, "#cartTotal");
}

/**
 * Drops the peso sign and thousands commas: "₱1,360.00" becomes "1360.00", then 1360. A minus sign
 * goes as well and text without digits gives 0, so it suits a single amount of zero or more.
 */
function pesos(text: string): number {
  return Number(text.replace(/[^0-9.]/g, ""));
}

test("the owner renames the restaurant and keeps a saved add-on that the counter prices per piece", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);

  await openOwnerSettings(page);
  assert.equal(await textOf(page, ".page-heading h1"), "Owner settings");
  assert.equal(
    await page
      .locator(".settings-column")
      .first()
      .evaluate((column) => column.firstElementChild?.id),
    "restaurantOwnerSettings",
  );
  assert.equal(
    await textOf(page, "#restaurantOwnerSettings h2"),
    "Independent store divisions & custom names",
  );

  await page.fill("#ownerLabel-menu", "Pastries");
  // Read before the save click: the stocks placeholder has to follow the menu name while it is
  // still only typed.
  assert.equal(await page.locator("#ownerLabel-stocks").getAttribute("placeholder"), "Auto: Pastries Stocks");
  await page.locator('[data-action="save-division-names"]').click();
  await waitForToast(page, "Division names saved on this register.");

  await page.fill("#savedAddonName", "Extra rice");
  await page.fill("#savedAddonPrice", "10");
  // The charge mode decides the sum checked at the end: 10 for each of three pieces is 30, where
  // one charge for the whole line would be 10.
  await page.selectOption("#savedAddonChargeMode", "per_unit");
  await page.locator("#savedAddonForm button[type=submit]").click();
  await waitForToast(page, "Saved add-on.");
  assert.equal(await textOf(page, ".saved-addon strong"), "Extra rice");

  // The second page shares the first one's browser context and so its stored records, which is why
  // the password form is now "unlock". Its errors arrive in their own list, and the last assertion
  // joins both.
  const { page: reopened, errors: reopenedErrors } = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened, PASSWORD, "unlock");
  await openOwnerSettings(reopened);
  assert.equal(await textOf(reopened, '[data-owner-title="menu"]'), "🍽️ Pastries");
  assert.equal(await reopened.locator("#ownerLabel-menu").inputValue(), "Pastries");
  assert.match(await textOf(reopened, "#ownerActiveProfile"), /Pastries/);

  await reopened.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(reopened, "sales");
  await addItemThroughForm(reopened, { itemName: "Menu dish", itemPrice: "120", itemStock: "20" }, false, {
    itemKind: "menu",
  });
  const dishId = await itemIdNamed(reopened, "Menu dish");
  // `itemIdNamed` answers "" for an unknown name; stopping here keeps that out of the tile's
  // selector below.
  assert.notEqual(dishId, "");
  await reopened.locator("#orderStrip").waitFor({ state: "attached" });
  assert.equal(
    await textOf(reopened, '#orderStrip [data-action="toggle-rest-tab"][data-tab="menu"]'),
    "🍽️ Pastries",
  );

  const tile = reopened.locator(`[data-add-product="${dishId}"]`).first();
  for (let tap = 0; tap < 3; tap += 1) await tile.click();
  // The three taps must merge into one cart line of quantity 3. Waiting for that keeps `before`
  // from being read while the cart is still at one or two pieces.
  await reopened.waitForFunction(() => (window as unknown as AppWindow).Lumora.cart()[0]?.qty === 3);
  const before = pesos(await cartTotal(reopened));
  await reopened.locator('[data-line-addon-toggle="0"]').click();
  await reopened.locator("#lineAddonEditor-0").waitFor();
  await reopened.locator("[data-line-addon-saved]", { hasText: "Extra rice · ₱10.00/ea" }).click();
  await reopened.locator(".restaurant-line-addons .line-addons li").waitFor();
  // `before` already holds the three dishes, so the difference is the add-on alone: 3 × 10 = 30.
  assert.equal(pesos(await cartTotal(reopened)) - before, 30);
  assert.match(
    await textOf(reopened, ".restaurant-line-addons .line-addons li"),
    /^Extra rice · ₱10\.00\/ea/,
  );
  // After the saved add-on is tapped, focus must rest in the name field of the same line's editor.
  assert.equal(await reopened.evaluate(() => document.activeElement?.id), "lineAddonName-0");

  assert.deepEqual(await toastTexts(reopened, "errors"), []);
  assert.deepEqual([...errors, ...reopenedErrors], []);
});
