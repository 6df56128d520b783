/**
 * The inventory write gate in Chromium: an item's edit control opens the item form for the owner,
 * but once cashier mode is on (through the header's switch and the owner PIN) the same control is
 * refused before any other handler sees the click, and a reload keeps it refused.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { createManagerPinHash } from "../src/domains/workforce/pin-credentials";
import { setupE2E } from "./harness";
import {
  enterCashierPin,
  setOwnerPinHash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the inventory gate";
const OWNER_PIN = "5937";
const REFUSAL = "Only the owner, manager, or inventory clerk can change inventory.";

/** Puts an edit control for the item on the page, as any screen could carry one, and clicks it. */
async function clickEditControl(page: Page, productId: string): Promise<void> {
  await page.evaluate((id) => {
    document.getElementById("e2eEditItem")?.remove();
    const button = document.createElement("button");
    button.type = "button";
    button.id = "e2eEditItem";
    button.dataset.editProduct = id;
    button.textContent = "Edit item";
    button.style.cssText = "position:fixed;top:0;left:0;z-index:2147483647";
    document.body.append(button);
  }, productId);
  await page.locator("#e2eEditItem").click();
}

async function expectRefused(page: Page): Promise<void> {
  await waitForToast(page, REFUSAL, true);
  assert.deepEqual(await toastTexts(page, "errors"), [REFUSAL]);
  assert.equal(await page.locator("#productForm").count(), 0);
}

test("cashier mode refuses an item's edit control before it opens the form, also after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.equal((await stockItems(page, [{ id: "tea", name: "Jasmine tea", price: 45, stock: 12 }])).ok, true);
  const hash = await createManagerPinHash(OWNER_PIN);
  assert.equal((await setOwnerPinHash(page, hash)).ok, true);

  // The owner's click opens the item's form: the control is a real one.
  await clickEditControl(page, "tea");
  await page.locator("#productForm").waitFor();
  assert.equal(await page.locator("#itemName").inputValue(), "Jasmine tea");
  await page.locator('#modalRoot [data-action="close-modal"]').first().click();
  await page.locator("#productForm").waitFor({ state: "detached" });

  await enterCashierPin(page, OWNER_PIN);
  await page.waitForFunction(() => document.body.classList.contains("cashier-mode"));

  await clickEditControl(page, "tea");
  await expectRefused(page);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await page.waitForFunction(() => document.body.classList.contains("cashier-mode"));
  await clickEditControl(page, "tea");
  await expectRefused(page);
  assert.deepEqual(errors, []);
});
