/**
 * The checkout in Chromium: a barcode, a variant code and a scale code typed into the item search
 * (as a keyboard-wedge scanner types them) each put the right line in the cart.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import { giveRecordsPassword, tapGrocery, waitForToast } from "./page-steps";

/**
 * The page under test is the fixture entry, whose workspace already holds the soap, shirt, towel
 * and beef that the codes below refer to.
 */
const e2e = setupE2E({ entry: resolve(import.meta.dirname, "sales-fixture", "entry.ts") });
const PASSWORD = "records password for the checkout";

/** The GS1 check digit (weights 3, 1, 3, … from the right). */
function withCheckDigit(data: string): string {
  // The weight flips between 3 and 1 because 4 - 3 = 1 and 4 - 1 = 3. For "200123401250" the
  // weighted sum is 32, so the check digit is 10 - 2 = 8. The outer remainder turns 10 into 0 when
  // the sum is a multiple of ten.
  let sum = 0;
  for (let i = data.length - 1, weight = 3; i >= 0; i -= 1, weight = 4 - weight)
    sum += Number(data[i]) * weight;
  return `${data}${(10 - (sum % 10)) % 10}`;
}

async function openCheckout(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.open("/");
  await giveRecordsPassword(page, PASSWORD, "protect");
  await page.locator("#productSearch").waitFor();
  await tapGrocery(page);
  return { page, errors };
}

/**
 * Filling replaces whatever text a previous scan left in the box, so codes never run together.
 */
async function scan(page: Page, code: string): Promise<void> {
  const search = page.locator("#productSearch");
  await search.fill(code);
  await page.locator("#productSearch").press("Enter");
}

/**
 * A missing name or quantity box reads as "", which shows up as a plain mismatch in the assertion.
 */
async function cartLines(page: Page): Promise<Array<[string, string]>> {
  return page
    .locator("#cartLines .cart-line")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".cart-line-name")?.textContent ?? "",
        (row.querySelector("[data-cart-qty-index]") as HTMLInputElement | null)?.value ?? "",
      ]),
    );
}

describe("scanning at the checkout", () => {
  test("a barcode, a variant code and a scale code each add their line", async () => {
    const { page, errors } = await openCheckout();
    await scan(page, "4800000000017");
    // Each scan waits for its line before the next begins, since the comparison below depends on
    // cart order.
    await page.locator("#cartLines .cart-line").first().waitFor();
    // Typed in lower case on purpose: the option's code is "SHIRT-S", so this also covers matching
    // without regard to case.
    await scan(page, "shirt-s");
    await page.locator("#cartLines .cart-line").nth(1).waitFor();
    // The digits carry the beef's code 01234 and then 01250, which arrives in the cart as 1.25 kg.
    await scan(page, withCheckDigit("200123401250"));
    await page.locator("#cartLines .cart-line").nth(2).waitFor();
    assert.deepEqual(await cartLines(page), [
      ["Soap", "1"],
      ["Shirt · Small", "1"],
      ["Beef", "1.25"],
    ]);
    assert.equal(await page.locator("#productSearch").inputValue(), "");
    // An unknown code raises a toast and stays in the box, whereas an accepted one clears it.
    await scan(page, "NOPE-1");
    await waitForToast(page, undefined, true);
    assert.equal(await page.locator("#productSearch").inputValue(), "NOPE-1");
    assert.deepEqual(errors, []);
  });

  test("after a scanned code is added, the grid shows every item again", async () => {
    const { page, errors } = await openCheckout();
    await scan(page, "4800000000017");
    await page.locator("#cartLines .cart-line").first().waitFor();
    // No click on "All items", no clearing: the other item's tile is there to tap.
    await page.locator('[data-add-product="towel"]').click({ timeout: 5_000 });
    await page.locator("#cartLines .cart-line").nth(1).waitFor();
    assert.deepEqual(await cartLines(page), [
      ["Soap", "1"],
      ["Towel", "1"],
    ]);
    assert.equal(await page.locator("#productSearch").inputValue(), "");
    assert.deepEqual(errors, []);
  });
});
