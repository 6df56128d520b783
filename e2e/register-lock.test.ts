/**
 * The register lock in Chromium through the real page: the owner sets the owner PIN in business
 * setup, rings up a basket, locks from the header; the lock screen takes every key and click,
 * opens only with the right PIN, and comes back after a reload with the same lock time.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  businessSetupForm,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the register lock";
const OWNER_PIN = "4821";

type LockWindow = AppWindow & { BriselIdleLock: { isLocked: boolean } };

function basketQuantity(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as AppWindow).Lumora.cart().reduce((sum, line) => sum + Number(line.qty), 0),
  );
}

function lockField(page: Page): Promise<string> {
  return page.locator("#posIdleLockInput").inputValue();
}

/** Takes the focus off the lock field, so the next key lands outside the lock screen. */
function blurField(page: Page): Promise<void> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test("the Lock button locks the register, and only the owner PIN opens it, also after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const lockButton = page.locator("#registerLockButton");
  await page.waitForFunction(() =>
    document.getElementById("registerLockButton")?.classList.contains("is-unconfigured"),
  );

  // Nothing can open a lock yet: the button says so and the register stays open.
  await lockButton.click();
  await waitForToast(
    page,
    "Set an Owner or Employee password / PIN in Business setup before locking this register.",
    true,
  );
  assert.equal(await page.locator("#posIdleLockOverlay").count(), 0);

  await waitForView(page, "settings");
  await page.fill("#ownerAccessPin", OWNER_PIN);
  await businessSetupForm(page).locator("button[type=submit]").click();
  await page.waitForFunction(
    () => !document.getElementById("registerLockButton")?.classList.contains("is-unconfigured"),
  );
  assert.equal(await lockButton.getAttribute("title"), "Lock register screen now");

  const saved = await stockItems(page, [
    { id: "tea", name: "Iced tea", price: 25, stock: 40 },
    { id: "bread", name: "Pandesal", price: 5, stock: 90 },
  ]);
  assert.equal(saved.ok, true);
  await openFromSidebar(page, "sales");
  await waitForView(page, "sales");
  await tapGrocery(page);
  for (const id of ["tea", "tea", "bread"]) await page.locator(`[data-add-product="${id}"]`).first().click();
  assert.equal(await basketQuantity(page), 3);

  await lockButton.click();
  const overlay = page.locator("#posIdleLockOverlay");
  await overlay.waitFor();
  assert.match((await overlay.textContent()) ?? "", /Open basket preserved \(3 items\)/);
  assert.match((await overlay.textContent()) ?? "", /Locked manually at counter/);

  // Digits typed anywhere fill the lock field, never past 24 characters.
  await blurField(page);
  await page.keyboard.type("90");
  assert.equal(await lockField(page), "90");
  await page.keyboard.type("1".repeat(30));
  assert.equal((await lockField(page)).length, 24);
  await page.locator('[data-idle-key="clear"]').click();

  // Enter and clicks outside the lock screen reach nothing behind it.
  await blurField(page);
  await page.keyboard.press("Enter");
  const tile = page.locator('[data-add-product="tea"]').first();
  const box = await tile.boundingBox();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() =>
    (document.querySelector('[data-add-product="tea"]') as HTMLElement | null)?.click(),
  );
  await page.evaluate(() => (document.getElementById("checkoutButton") as HTMLElement | null)?.click());
  assert.equal(await basketQuantity(page), 3);
  assert.equal(await page.locator("#modalRoot .modal-card").count(), 0);
  assert.equal(await page.evaluate(() => (window as unknown as LockWindow).BriselIdleLock.isLocked), true);

  // A wrong PIN is refused on the lock screen; the right one opens it with the basket kept.
  await page.locator("#posIdleLockInput").fill("0000");
  await page.keyboard.press("Enter");
  await page.locator("#posIdleLockStatus", { hasText: "Incorrect password or PIN." }).waitFor();
  assert.equal(await lockField(page), "");
  await page.locator("#posIdleLockInput").fill(OWNER_PIN);
  await page.locator("#posIdleLockSubmit").click();
  await overlay.waitFor({ state: "detached" });
  await waitForToast(page, "Register unlocked · ");
  assert.equal(await basketQuantity(page), 3);
  assert.equal(await page.locator("#appFrame").getAttribute("inert"), null);

  // Locked again, the lock survives a reload with its time and reason.
  await lockButton.click();
  await overlay.waitFor();
  const relockedAt = await page.locator("#posIdleLockClock").textContent();
  const stored = await page.evaluate(() =>
    localStorage.getItem(`brisel-pos-idle-lock-v1:${(window as unknown as AppWindow).Lumora.workspaceKey()}`),
  );
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await overlay.waitFor();
  assert.equal(await page.locator("#posIdleLockClock").textContent(), relockedAt);
  assert.match((await overlay.textContent()) ?? "", /Locked manually at counter/);
  assert.equal(
    await page.evaluate(() =>
      localStorage.getItem(
        `brisel-pos-idle-lock-v1:${(window as unknown as AppWindow).Lumora.workspaceKey()}`,
      ),
    ),
    stored,
  );
  await page.locator("#posIdleLockInput").fill(OWNER_PIN);
  await page.keyboard.press("Enter");
  await overlay.waitFor({ state: "detached" });
  assert.equal(
    await page.evaluate(() =>
      localStorage.getItem(
        `brisel-pos-idle-lock-v1:${(window as unknown as AppWindow).Lumora.workspaceKey()}`,
      ),
    ),
    null,
  );
  assert.deepEqual(errors, []);
});
