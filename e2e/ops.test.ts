/**
 * The activity log in Chromium: the owner opens a cash shift on the register page, and Business
 * setup ends with the "Activity log" section listing it, also after a reload; a cashier who signs
 * in with a PIN finds no operations section on the pages the cashier may open.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import { createManagerPinHash } from "../src/domains/workforce/pin-credentials";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the activity log";
const OWNER_PIN = "4821";
const CASHIER_PIN = "7394";

type Commit = Parameters<LumoraFacade["commitChange"]>[0];

/** Opens Business setup and answers the headings of its cards, in page order. */
async function setupCards(page: Page): Promise<string[]> {
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("settings"));
  await waitForView(page, "settings");
  await page.locator("#appContent [data-operating-panels] h2", { hasText: "Activity log" }).waitFor();
  return page.locator("#appContent .surface-card > h2").allTextContents();
}

async function loggedActions(page: Page): Promise<string[]> {
  return page.locator("#opsActivityLog tbody tr td:nth-child(3)").allTextContents();
}

test("Business setup ends with the activity log, which lists the opened shift also after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz", float: "100.00" });

  const cards = await setupCards(page);
  assert.equal(cards.at(-1), "Activity log");
  assert.ok((await loggedActions(page)).includes("Cash shift opened"));

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.equal((await setupCards(page)).at(-1), "Activity log");
  assert.ok((await loggedActions(page)).includes("Cash shift opened"));

  // A cashier with a PIN of their own, and the owner PIN that makes the register ask for it.
  const [ownerHash, cashierHash] = await Promise.all([
    createManagerPinHash(OWNER_PIN),
    createManagerPinHash(CASHIER_PIN),
  ]);
  const saved = await page.evaluate(
    async ([owner, cashier]) => {
      const { Lumora } = window as unknown as AppWindow;
      const business = Lumora.currentBusiness();
      const location = Lumora.currentLocation();
      const change: Partial<Commit> = { label: "add a cashier with a PIN" };
      change.recipe = (draft) => {
        draft.managerPinHash = owner;
        draft.employees.push({
          id: "employee-cy",
          name: "Cy Dela Cruz",
          role: "cashier",
          active: true,
          pinHash: cashier,
          scope: [{ businessId: business?.id ?? "", locationId: location?.id ?? "" }],
        });
      };
      return Lumora.commitChange(change as Commit);
    },
    [ownerHash, cashierHash],
  );
  assert.equal(saved.ok, true);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const modal = page.locator("#modalRoot");
  await modal.locator("#employeeLoginForm").waitFor();
  await modal.locator("#employeeLoginId").selectOption("employee-cy");
  await modal.locator("#employeeLoginPin").fill(CASHIER_PIN);
  await modal.locator('[data-action="employee-login"]').click();
  await waitForView(page, "sales");

  for (const view of ["sales", "history", "register"]) {
    await page.evaluate((name) => (window as unknown as AppWindow).Lumora.setView(name), view);
    await waitForView(page, view);
    assert.equal(await page.locator("#appContent [data-operating-panels]").count(), 0, view);
    assert.equal(await page.locator("#appContent [data-ops], #appContent .ops-page").count(), 0, view);
  }
  // The operations view itself never opens for a cashier.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("ops"));
  assert.equal(
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().view),
    "register",
  );
  assert.deepEqual(
    (await toastTexts(page, "errors")).filter((text) => !text.includes("access does not include this page")),
    [],
  );
  assert.deepEqual(errors, []);
});
