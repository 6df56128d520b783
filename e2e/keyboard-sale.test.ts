/**
 * A whole sale with the keyboard alone: F2 to the search, a code and Enter, F1 to change the
 * quantity, F12 to take payment, the Cash tender, the cash typed over the filled-in total, Enter,
 * and the "Sale complete" window; the stored sale carries the quantity and the change.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/facade";
import { setupE2E } from "./harness";

const e2e = setupE2E();
const PASSWORD = "records password for the keyboard sale";

type KeyboardWindow = { Lumora: LumoraFacade; __lmAppReady?: boolean };

async function giveRecordsPassword(page: Page): Promise<void> {
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForFunction(() => {
    const w = window as unknown as KeyboardWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

test("a sale is rung up and paid in cash with the keyboard only", async () => {
  const { page, errors } = await e2e.open("/");
  await giveRecordsPassword(page);

  const form = page.locator("#businessSettingsForm");
  await form.waitFor();
  await page.fill("#businessName", "Corner Pantry");
  await page.selectOption("#settingsCountry", "PH");
  await page.selectOption("#settingsCurrency", "PHP");
  await page.selectOption("#settingsTimeZone", "Asia/Manila");
  await form.locator("button[type=submit]").click();
  await page.waitForFunction(() => (window as unknown as KeyboardWindow).Lumora.getState().view === "sales");

  // The catalogue forms belong to another screen; the item is stocked through the one write path.
  const stocked = await page.evaluate(async () => {
    const { Lumora } = window as unknown as KeyboardWindow;
    const result = await Lumora.commitChange({
      label: "stock the shop",
      recipe: (draft) => {
        const business = draft.businesses[0];
        const locationId = business.locations[0].id;
        business.products.push({
          id: "product-rice",
          name: "Rice 1kg",
          category: "Pantry",
          kind: "retail",
          unit: "pc",
          sellByWeight: false,
          price: 55,
          barcode: "4800016000012",
          taxClass: "standard",
          taxable: true,
          privilegeEligible: true,
          privilegeEligibilityExplicit: false,
          stock: 10,
          stockByLocation: { [locationId]: 10 },
        });
      },
    });
    return result.ok;
  });
  assert.equal(stocked, true);
  await page.locator('[data-add-product="product-rice"]').first().waitFor();

  await page.keyboard.press("F2");
  await page.waitForFunction(() => document.activeElement?.id === "productSearch");
  await page.keyboard.type("4800016000012");
  await page.keyboard.press("Enter");
  const quantity = page.locator('[data-cart-qty-index="0"]');
  await quantity.waitFor();
  assert.equal(await page.locator("#productSearch").inputValue(), "");

  await page.keyboard.press("F1");
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-cart-qty-index") === "0");
  await page.keyboard.type("3");
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    () => (document.querySelector('[data-cart-qty-index="0"]') as HTMLInputElement | null)?.value === "3",
  );

  await page.keyboard.press("F12");
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  // The window's close button takes the focus first; the first tender is the next stop.
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-action")), "start-cash");
  await page.keyboard.press("Enter");

  const cash = modal.locator("#cashReceived");
  await cash.waitFor();
  await page.waitForFunction(() => document.activeElement?.id === "cashReceived");
  assert.equal(await cash.inputValue(), "165.00");
  // The first digit replaces the filled-in total.
  await page.keyboard.type("200");
  assert.equal(await cash.inputValue(), "200");
  await modal.locator("#completeCashSale:not([disabled])").waitFor();
  await page.keyboard.press("Enter");

  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  const sale = await page.evaluate(() => {
    const stored = (window as unknown as KeyboardWindow).Lumora.getState().sales[0];
    return {
      tender: stored.tender,
      total: stored.total,
      change: stored.change,
      quantity: (stored.items as Array<{ qty: number }>)[0]?.qty,
    };
  });
  assert.deepEqual(sale, { tender: "Cash", total: 165, change: 35, quantity: 3 });
  assert.deepEqual(errors, []);
});
