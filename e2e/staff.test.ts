/**
 * Cashier mode in Chromium: it is turned on and off only with the right PIN at the header button,
 * and a real reload keeps it on, so reloading never drops a cashier into full owner access.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { createManagerPinHash } from "../src/domains/workforce/pin-credentials";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enterCashierPin,
  setOwnerPinHash,
  startWithPassword,
  waitForToast,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for staff";
const OWNER_PIN = "4821";

/**
 * Asks the application itself, while other steps wait for the body class, so the test covers both
 * the internal flag and what the page shows.
 */
function cashierMode(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as AppWindow).Lumora.isCashierMode());
}

test("cashier mode needs the PIN to change and survives a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  // The hash is made in the test process with the application's own function, and only the result
  // is handed to the page. The PIN typed later must therefore verify against it.
  const hash = await createManagerPinHash(OWNER_PIN);
  const saved = await setOwnerPinHash(page, hash);
  assert.deepEqual(saved, { ok: true, mode: "transaction-store" });

  await enterCashierPin(page, "0000");
  await waitForToast(page, "That is not the Cashier mode PIN.", true);
  assert.equal(await cashierMode(page), false);
  // The PIN dialog is still open after a wrong entry and has to be closed before the next attempt
  // starts from the header button.
  await page.locator('[data-action="close-modal"]').first().click();

  await enterCashierPin(page, OWNER_PIN);
  await page.waitForFunction(() => document.body.classList.contains("cashier-mode"));
  assert.equal(await page.locator("#cashierModeState").textContent(), "On");

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // The mode is restored during start-up, so the class is awaited before the flag is read.
  await page.waitForFunction(() => document.body.classList.contains("cashier-mode"));
  assert.equal(await cashierMode(page), true);
  assert.equal(await page.locator('#sidebarNav [data-view="settings"]').isVisible(), false);

  // The same PIN entry works as a switch: it turned the mode on before and turns it off now.
  await enterCashierPin(page, OWNER_PIN);
  await page.waitForFunction(() => !document.body.classList.contains("cashier-mode"));
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  // Turning the mode off has to be stored as well, otherwise this second reload would bring it
  // back.
  assert.equal(await cashierMode(page), false);
  assert.deepEqual(errors, []);
});
