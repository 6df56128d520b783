/**
 * A cash sale through the real page: business setup from an empty workspace, two items put on
 * the catalogue, tiles tapped on the sales screen, "Take payment", the cash form's quick pick and
 * change, and the sale saved with its change after a reload.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/facade";
import { setupE2E } from "./harness";

const e2e = setupE2E();
const PASSWORD = "records password for the payment";

type PaymentWindow = { Lumora: LumoraFacade; __lmAppReady?: boolean };

async function giveRecordsPassword(page: Page, form: "protect" | "unlock"): Promise<void> {
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  if (form === "protect") await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForFunction(() => {
    const w = window as unknown as PaymentWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

test("a cash sale is paid through Take payment and the cash form, with its change", async () => {
  const { page, errors } = await e2e.open("/");
  await giveRecordsPassword(page, "protect");

  const form = page.locator("#businessSettingsForm");
  await form.waitFor();
  await page.fill("#businessName", "Corner Pantry");
  await page.selectOption("#settingsCountry", "PH");
  await page.selectOption("#settingsCurrency", "PHP");
  await page.selectOption("#settingsTimeZone", "Asia/Manila");
  await form.locator("button[type=submit]").click();
  await page.waitForFunction(() => (window as unknown as PaymentWindow).Lumora.getState().view === "sales");

  // The catalogue forms belong to another screen; the items are stocked through the one write path.
  const stocked = await page.evaluate(async () => {
    const { Lumora } = window as unknown as PaymentWindow;
    const result = await Lumora.commitChange({
      label: "stock the shop",
      recipe: (draft) => {
        const business = draft.businesses[0];
        const locationId = business.locations[0].id;
        for (const [id, name, price] of [
          ["product-rice", "Rice 1kg", 55],
          ["product-soap", "Soap", 20],
        ] as Array<[string, string, number]>) {
          business.products.push({
            id,
            name,
            category: "Pantry",
            kind: "retail",
            unit: "pc",
            sellByWeight: false,
            price,
            taxClass: "standard",
            taxable: true,
            privilegeEligible: true,
            privilegeEligibilityExplicit: false,
            stock: 10,
            stockByLocation: { [locationId]: 10 },
          });
        }
      },
    });
    return result.ok;
  });
  assert.equal(stocked, true);

  await page.locator('[data-add-product="product-rice"]').first().click();
  await page.locator('[data-add-product="product-soap"]').first().click();
  await page.locator('[data-add-product="product-soap"]').first().click();
  await page.locator("#checkoutButton:not([disabled])").click();

  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  const cash = modal.locator("#cashReceived");
  await cash.waitFor();
  assert.equal(await cash.getAttribute("data-prefilled"), "true");
  const total = Number(await cash.inputValue());
  assert.equal(total, 95);

  // The first digit replaces the filled-in total; below the total the sale cannot be completed.
  await modal.locator('[data-quick-cash="clear"]').click();
  await cash.pressSequentially("50");
  assert.equal(await modal.locator("#completeCashSale").isDisabled(), true);
  await cash.fill("100");
  await modal.locator("#cashChangePreview", { hasText: "5.00" }).waitFor();
  await modal.locator("#completeCashSale:not([disabled])").click();

  await page.waitForFunction(() => (window as unknown as PaymentWindow).Lumora.getState().sales.length === 1);
  await page.reload();
  await giveRecordsPassword(page, "unlock");
  const sale = await page.evaluate(() => {
    const stored = (window as unknown as PaymentWindow).Lumora.getState().sales[0];
    return {
      tender: stored.tender,
      total: stored.total,
      amountReceived: stored.amountReceived,
      change: stored.change,
    };
  });
  assert.deepEqual(sale, { tender: "Cash", total: 95, amountReceived: 100, change: 5 });
  assert.deepEqual(errors, []);
});
