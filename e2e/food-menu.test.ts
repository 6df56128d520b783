/**
 * The food menu page in Chromium: the owner adds a dish with a photo through the dish editor (the
 * real canvas redraw and the encrypted photo store), finds it on the page and as a tile on the
 * sales screen, steps its portions and hides it, and after a reload the dish, its photo, its
 * count and its hidden state are all still there.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { pngAddress } from "../test/fixtures/png-pixels";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, waitForToast, waitForView } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the food menu";

function squeezed(text: string | null): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("menu"));
  await waitForView(page, "menu");
  await page.locator(".menu-page").waitFor();
}

async function openSales(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("sales"));
  await waitForView(page, "sales");
}

function dish(page: Page, name: string) {
  return page.evaluate(
    (wanted) =>
      (window as unknown as AppWindow).Lumora.getState().businesses[0].products.find(
        (row) => row.name === wanted,
      ),
    name,
  );
}

/** Waits until the dish's row shows its photo, loaded from the photo store. */
async function photoShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((dishId) => {
    const img = document.querySelector<HTMLImageElement>(`tr[data-menu-dish="${dishId}"] .menu-dish-art img`);
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, id);
}

test("a dish added with a photo sells from its tile, steps and hides, and is all still there after a reload", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await openMenu(page);
  assert.equal(
    squeezed(await page.locator(".menu-empty h2").textContent()),
    "Your food menu is ready for its first dish",
  );

  await page.locator(".menu-empty [data-menu-edit]").click();
  await page.locator("#restaurantMenuForm").waitFor();
  await page.fill('#restaurantMenuForm [name="name"]', "Chicken Adobo");
  await page.fill('#restaurantMenuForm [name="code"]', "adobo-01");
  await page.fill('#restaurantMenuForm [name="price"]', "145");
  await page.fill('#restaurantMenuForm [name="quantity"]', "8");
  await page.setInputFiles("#itemPhoto", {
    name: "adobo.png",
    mimeType: "image/png",
    buffer: Buffer.from(pngAddress(64, 48).split(",")[1], "base64"),
  });
  await waitForToast(page, "Photo ready. Save the item to keep it on this device.");
  await page.locator('button[form="restaurantMenuForm"]').click();
  await waitForToast(page, "Menu item saved.");
  await page.locator("#restaurantMenuForm").waitFor({ state: "detached" });

  const added = await dish(page, "Chicken Adobo");
  assert.ok(added?.photoKey, "the dish names its stored photo");
  assert.equal(added.id, "menu-adobo-01");
  assert.equal(added.barcode, "ADOBO-01");
  const row = page.locator('tr[data-menu-dish="menu-adobo-01"]');
  assert.equal(squeezed(await row.locator(".menu-portion-tag").textContent()), "8 portions");
  await photoShown(page, "menu-adobo-01");

  await openSales(page);
  await page.locator('[data-add-product="menu-adobo-01"]').first().waitFor();

  await openMenu(page);
  await row.locator('[data-menu-step="5"]').click();
  await waitForToast(page, "Chicken Adobo: 13 portions remaining.");
  await row.locator("[data-menu-toggle]").uncheck();
  await waitForToast(page, "Chicken Adobo is now hidden on the menu.");
  assert.equal(squeezed(await row.locator(".menu-switch").textContent()), "Hidden");

  await openSales(page);
  await page.locator("#salesCatalog").waitFor();
  assert.equal(await page.locator('[data-add-product="menu-adobo-01"]').count(), 0);

  const reopened = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened.page, PASSWORD, "unlock");
  const kept = await dish(reopened.page, "Chicken Adobo");
  assert.equal(kept?.photoKey, added.photoKey);
  assert.equal(kept?.stock, 13);
  assert.equal(kept?.active, false);
  await openMenu(reopened.page);
  const again = reopened.page.locator('tr[data-menu-dish="menu-adobo-01"]');
  assert.equal(squeezed(await again.locator(".menu-portion-tag").textContent()), "13 portions");
  assert.equal(await again.locator("[data-menu-toggle]").isChecked(), false);
  await photoShown(reopened.page, "menu-adobo-01");
  assert.deepEqual(errors, []);
  assert.deepEqual(reopened.errors, []);
});
