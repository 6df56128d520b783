/**
 * The checkout's sales areas in Chromium: a new business runs a restaurant, a bar and a grocery,
 * so the checkout shows the three tabs and opens on Restaurant. A shelf item added through the
 * item form is not among the Restaurant tiles and its code scanned there is refused; after a tap
 * on Grocery its tile shows and it sells.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  addItemThroughForm,
  enrollAndOpenShift,
  salesDomainTab,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the sales areas";
const OUTSIDE_AREA = "This item is outside the current sales area.";

function tabs(page: import("playwright-core").Page): Promise<Array<[string, string]>> {
  return page
    .locator(".sales-domain-tabs [role=tab]")
    .evaluateAll((buttons) =>
      buttons.map((button) => [button.textContent?.trim() ?? "", button.getAttribute("aria-selected") ?? ""]),
    );
}

test("a new business sells shelf goods under Grocery, not under Restaurant", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.deepEqual(
    await page.evaluate(() => {
      const business = (window as unknown as AppWindow).Lumora.getState().businesses[0];
      return [business.storeMode, business.restaurantEnabled];
    }),
    ["hybrid", true],
  );
  await page.locator(".sales-domain-tabs").waitFor();
  assert.deepEqual(await tabs(page), [
    ["Restaurant", "true"],
    ["Bar & Drinks", "false"],
    ["Grocery", "false"],
  ]);

  await addItemThroughForm(page, {
    itemName: "Soap",
    itemPrice: "20",
    itemStock: "6",
    itemBarcode: "4800123",
  });
  const soapId = await page.evaluate(
    () =>
      (window as unknown as AppWindow).Lumora.getState().businesses[0].products.find(
        (row) => row.name === "Soap",
      )?.id ?? "",
  );
  assert.notEqual(soapId, "");
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  // Under Restaurant the shelf item has no tile, and its code is refused.
  assert.equal((await tabs(page))[0][1], "true");
  assert.equal(await page.locator(`[data-add-product="${soapId}"]`).count(), 0);
  const search = page.locator("#productSearch");
  await search.fill("4800123");
  await search.press("Enter");
  await waitForToast(page, OUTSIDE_AREA, true);
  assert.equal(await page.locator("[data-cart-qty-index]").count(), 0);
  await search.fill("");

  // The shared step taps Grocery; the tile is there and the item sells.
  await sellForCash(page, soapId, "50", 2);
  assert.deepEqual(await tabs(page), [
    ["Restaurant", "false"],
    ["Bar & Drinks", "false"],
    ["Grocery", "true"],
  ]);
  assert.equal(await salesDomainTab(page, "Grocery").getAttribute("aria-selected"), "true");
  const sold = await page.evaluate(() => {
    const state = (window as unknown as AppWindow).Lumora.getState();
    const sale = state.sales[0];
    const business = state.businesses[0];
    const soap = business.products.find((row) => row.name === "Soap");
    return {
      count: state.sales.length,
      total: sale?.total,
      lines: (sale?.items ?? []).map((line) => [line.name, line.qty]),
      stock: soap?.stockByLocation[business.locations[0].id],
    };
  });
  assert.deepEqual(sold, { count: 1, total: 40, lines: [["Soap", 2]], stock: 4 });
  // The refusal of the scanned code is the only error the cashier saw.
  assert.deepEqual(
    (await toastTexts(page, "errors")).filter((message) => message !== OUTSIDE_AREA),
    [],
  );
  assert.deepEqual(errors, []);
});
