/**
 * The three workforce pages on the built page: the owner opens each one and finds its head (never
 * business setup), and its pop-out opens the owner's dashboard on that page's tab; in cashier
 * mode attendance is refused and lands on checkout, and the two setup pages stay shut.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { createManagerPinHash } from "../src/domains/workforce/pin-credentials";
import { setupE2E } from "./harness";
import {
  businessSetupForm,
  enterCashierPin,
  openFromSidebar,
  setOwnerPinHash,
  setUpBusiness,
  startWithPassword,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const OWNER_PIN = "4826";
const DASHBOARD = "Lumora Owner's Executive Dashboard";

/**
 * Each view name is paired with the title expected both in the page's head and in the dashboard
 * panel.
 */
const PAGES = [
  ["wf-attendance", "Attendance & DTR"],
  ["wf-staff", "Staff & Pay Rates"],
  ["wf-rules", "Pay Rules & Statutory Studio"],
] as const;

/** Follows a link to the view, as any page carrying one would: the two setup pages have no sidebar entry. */
async function followViewLink(page: Page, view: string): Promise<void> {
  // The button has no listener of its own, so the click must bubble to one above it that reads
  // data-view. A click() call runs the listeners before it returns, so the button can be removed
  // straight away.
  await page.evaluate((name) => {
    const link = document.createElement("button");
    link.type = "button";
    link.dataset.view = name;
    link.textContent = name;
    document.body.append(link);
    link.click();
    link.remove();
  }, view);
}

async function openPage(page: Page, view: string): Promise<void> {
  if (view === "wf-attendance") await openFromSidebar(page, view);
  else await followViewLink(page, view);
}

test("the owner opens each workforce page and pops it out into the dashboard", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the workforce pages", "protect");
  await setUpBusiness(page);
  // The expected place is read from the application's state, so the test does not depend on the
  // names the setup step enters.
  const place = await page.evaluate(() => {
    const lumora = (
      window as unknown as {
        Lumora: { getState(): { businesses: Array<{ name: string; locations: Array<{ name: string }> }> } };
      }
    ).Lumora;
    const business = lumora.getState().businesses[0];
    return `${business.name} · ${business.locations[0].name}`;
  });

  // All three rounds share one page, so each must leave the dashboard closed for the next.
  for (const [view, title] of PAGES) {
    await openPage(page, view);
    await waitForView(page, view);
    const head = page.locator("#appContent .wf-page-head");
    await head.waitFor();
    assert.equal(await head.locator(".eyebrow").textContent(), "TEAM & WORKFORCE");
    assert.equal(await head.locator("h1").textContent(), title);
    assert.equal(await head.locator(".wf-place").textContent(), place);
    // A count is taken at once without waiting, so it means something only here, after the head
    // has appeared.
    assert.equal(await businessSetupForm(page).count(), 0);

    await head.getByRole("button", { name: "Pop Out Executive Window ↗" }).click();
    const dialog = page.getByRole("dialog", { name: DASHBOARD });
    await dialog.waitFor();
    assert.equal(await dialog.locator(".od-rail-item.active").getAttribute("data-od-nav"), view);
    assert.equal(await dialog.locator(`.od-stage [data-wf-panel="${view}"] h2`).textContent(), title);
    await page.keyboard.press("Escape");
    // Without this wait the next round could find the closing dialog and take it for its own.
    await dialog.waitFor({ state: "hidden" });
  }
  assert.deepEqual(errors, []);
});

test("cashier mode refuses the attendance page and keeps the setup pages shut", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for cashier mode pages", "protect");
  await setUpBusiness(page);
  // The hash is made here in Node and only the hash goes to the helper. It has to be stored before
  // the PIN is entered on the next line.
  assert.equal((await setOwnerPinHash(page, await createManagerPinHash(OWNER_PIN))).ok, true);
  await enterCashierPin(page, OWNER_PIN);
  // The class on the body is the sign that cashier mode is on; the refusals below are only
  // meaningful after it appears.
  await page.waitForFunction(() => document.body.classList.contains("cashier-mode"));

  // The sidebar still offers attendance in cashier mode, so the refusal comes after the click:
  // first a toast, then the sales view.
  await openFromSidebar(page, "wf-attendance");
  await waitForToast(page, "Your access profile does not include Attendance & DTR.", true);
  await waitForView(page, "sales");
  assert.equal(await page.locator("#appContent .wf-page").count(), 0);

  // The locator is evaluated anew at each use, so one definition serves both refusals in the loop.
  const shut = page.locator("#toastRegion .toast-error", {
    hasText: "Unlock Cashier mode with the owner PIN to open this page.",
  });
  // The index says which toast to wait for, counting from zero. For wf-rules it asks for a second
  // matching toast beside the first, so the refusal of wf-staff cannot satisfy the wait.
  for (const [index, view] of ["wf-staff", "wf-rules"].entries()) {
    await followViewLink(page, view);
    // Each refusal shows its own toast, the first one's may still be up.
    await shut.nth(index).waitFor();
    // A refused link must not end cashier mode as a side effect, so the mode is checked again
    // after each one.
    assert.equal(await page.evaluate(() => document.body.classList.contains("cashier-mode")), true);
    await waitForView(page, "sales");
    assert.equal(await page.locator("#appContent .wf-page").count(), 0);
  }
  assert.deepEqual(errors, []);
});
