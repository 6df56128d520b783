/**
 * Scanners, the scale's weight window and the hardware pages in Chromium: a keyboard-wedge burst
 * with nothing focused adds its item while slow typing does not, the wired scanner page opens
 * from the sidebar and its test scan finds an item without selling it, and a sell-by-weight tile
 * asks for its weight.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the scanner page";

/**
 * Reads the basket as pairs of item name and quantity, top to bottom. The quantity is the input's
 * current value as a string, so the comparisons check exactly what the field shows. A row without
 * either element gives "" and fails the comparison instead of throwing here.
 */
async function cartLines(page: Page): Promise<Array<[string, string]>> {
  return page
    .locator("#cartLines .cart-line")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".cart-line-name")?.textContent?.trim() ?? "",
        (row.querySelector("[data-cart-qty-index]") as HTMLInputElement | null)?.value ?? "",
      ]),
    );
}

/** Nothing focused, as when the cashier last tapped the page's background. */
async function focusNothing(page: Page): Promise<void> {
  // Typed keys then go to the page itself and not into a field. With no active element this does
  // nothing.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test("scanner bursts, the wired scanner page and the weight window work through the page", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [
    { id: "product-tea", name: "Tea", price: 20, stock: 10, barcode: "481" },
    { id: "product-rice", name: "Rice", price: 60, stock: 25 },
  ]);
  assert.equal(stocked.ok, true);
  const weighed = await page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    // The type is partial because the recipe is assigned afterwards; the cast in the call restores
    // the full parameter type once both parts are set.
    const change: Partial<Parameters<AppWindow["Lumora"]["commitChange"]>[0]> = {
      label: "sell rice by weight",
    };
    change.recipe = (draft) => {
      // An unknown id leaves the draft as it was, so a good result alone does not prove that the
      // flag was set. The wait for "Weigh Rice" further down does.
      const rice = draft.businesses[0].products.find((row) => row.id === "product-rice");
      if (rice) Object.assign(rice, { sellByWeight: true, unit: "kg" });
    };
    return Lumora.commitChange(change as Parameters<AppWindow["Lumora"]["commitChange"]>[0]);
  });
  assert.equal(weighed.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await tapGrocery(page);
  // Raw key presses wait for no element, so the sales page must be drawn before the burst starts.
  await page.locator('[data-add-product="product-tea"]').first().waitFor();

  // A three-character burst: the register's own capture leaves it to the scanner intake.
  await focusNothing(page);
  // At 20 ms a key the three characters take about 60 ms; the slow round below takes 150 ms a key,
  // about 450 ms. Only the pace differs between the two.
  await page.keyboard.type("481", { delay: 20 });
  await page.keyboard.press("Enter");
  await page.locator("#cartLines .cart-line").first().waitFor();
  assert.deepEqual(await cartLines(page), [["Tea", "1"]]);

  // The same keys typed by a person add nothing.
  await focusNothing(page);
  await page.keyboard.type("481", { delay: 150 });
  await page.keyboard.press("Enter");
  // An absence cannot be waited for, so a fixed pause gives a late addition time to show before
  // the basket is read.
  await page.waitForTimeout(300);
  assert.deepEqual(await cartLines(page), [["Tea", "1"]]);

  await openFromSidebar(page, "wired-scanner");
  await waitForView(page, "wired-scanner");
  const content = page.locator("#appContent");
  await content.locator("h1", { hasText: "Wired scanner" }).waitFor();
  // A count does not wait, so it comes after the heading has appeared; on a page not yet drawn it
  // would be zero anyway.
  assert.equal(await content.locator("#businessSetupForm").count(), 0);
  const testScan = content.getByLabel("Test scan");
  // Filling sets the whole value at once, so typing speed plays no part in this scan; Enter
  // submits it.
  await testScan.fill("481");
  await testScan.press("Enter");
  await content
    .locator("#hardwareScannerStatus", { hasText: "Input received · Tea · basket unchanged" })
    .waitFor();

  await content.getByRole("button", { name: "Back to checkout" }).click();
  await waitForView(page, "sales");
  // Tea still at 1 shows both that the test scan added nothing and that the basket outlived the
  // change of view.
  assert.deepEqual(await cartLines(page), [["Tea", "1"]]);

  await page.locator('[data-add-product="product-rice"]').first().click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Weigh Rice" }).waitFor();
  const quantity = modal.getByLabel("Quantity");
  // The focus is read once, without a retry, so the field must already have it when the title is
  // visible.
  assert.equal(await page.evaluate(() => document.activeElement?.id), "weightQuantity");
  const add = modal.getByRole("button", { name: "Add quantity" });
  // Two of these have four decimals and one is empty; the accepted 0.125 below has three.
  for (const refused of ["0.0005", "", "0.1234"]) {
    await quantity.fill(refused);
    await add.click();
    // This asks the browser's own validity state of the field. The window must also stay open,
    // since the next round fills the same field again.
    assert.equal(
      await quantity.evaluate((field) => (field as HTMLInputElement).validity.valid),
      false,
      refused,
    );
    await modal.locator("#modalTitle", { hasText: "Weigh Rice" }).waitFor();
  }
  await quantity.fill("0.125");
  await add.click();
  await modal.locator(".modal-card").waitFor({ state: "detached" });
  // The index counts from zero, so this waits for the second line, which the tile adds after tea.
  await page.locator("#cartLines .cart-line").nth(1).waitFor();
  assert.deepEqual(await cartLines(page), [
    ["Tea", "1"],
    ["Rice", "0.125"],
  ]);
  assert.deepEqual(errors, []);
});
