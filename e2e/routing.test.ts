/**
 * Routing in Chromium: every sidebar entry the owner sees opens its view or that view's fallback,
 * with no error. The page is the real index.html and application script with the real access
 * policy (e2e/routing-fixture only prepares the business's region).
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { type OpenedPage, setupE2E } from "./harness";
import {
  type AppWindow,
  giveRecordsPassword,
  openFromSidebar,
  shownSidebarViews,
  toastTexts,
  waitForToast,
  whenStarted,
} from "./page-steps";

/**
 * The entry fills in the region only for "?region=ready", so the path each test gives to
 * `openStarted` decides whether business setup holds the routing.
 */
const e2e = setupE2E({ entry: resolve(import.meta.dirname, "routing-fixture", "entry.ts") });
const PASSWORD = "records password for routing";

/** Opens the page in a fresh context, gives the records password and waits for the first render. */
async function openStarted(path: string): Promise<OpenedPage> {
  const opened = await e2e.open(path);
  const { page } = opened;
  await giveRecordsPassword(page, PASSWORD, "protect");
  await whenStarted(page);
  // The `undefined` fills the place of the page function's argument; without it the timeout would
  // be passed to that function instead of being taken as an option.
  await page
    .waitForFunction(() => (document.getElementById("appContent")?.childElementCount ?? 0) > 0, undefined, {
      timeout: 10_000,
    })
    .catch(() => {
      // Replaces the plain timeout error, so a start that draws nothing names the step to look at.
      throw new Error(
        "Start-up drew nothing: the application core must install the render cycle (installRouting).",
      );
    });
  return opened;
}

/**
 * Reads the view from the state, not from what is drawn; the tests check the content area
 * separately.
 */
function currentView(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().view);
}

describe("sidebar routing", () => {
  test("every entry the owner sees opens its view or its fallback, never a blank page", async () => {
    const { page, errors } = await openStarted("/?region=ready");
    // Entries the grouping keeps for this store; those in a folded group are one tap away.
    const views = await shownSidebarViews(page);
    // A floor on the list: with few or no entries the loop below would pass while checking next to
    // nothing.
    assert.ok(views.length >= 40, `only ${views.length} entries are offered to the owner`);

    for (const view of views) {
      await openFromSidebar(page, view);
      assert.equal(await currentView(page), view, `${view} did not open`);
      // A fallback counts as drawn as well; only an empty content area fails here.
      const drawn = await page.locator("#appContent").evaluate((area) => area.childElementCount);
      assert.ok(drawn > 0, `${view} left the content area blank`);
      assert.equal(
        await page
          .locator(`#sidebarNav [data-view="${view}"]`)
          .evaluate((link) => link.classList.contains("active")),
        true,
        `${view} is not marked active`,
      );
    }
    // The manual button and the brand are controls of their own, so they are clicked directly
    // instead of through `openFromSidebar`.
    await page.locator("#sidebarManualButton").click();
    assert.equal(await currentView(page), "manual");
    await page.locator("#sidebarBrand").click();
    assert.equal(await currentView(page), "sales");
    // The query is still there, which shows that the click was routed inside the page; loading a
    // plain "/" would have dropped it.
    assert.equal(new URL(page.url()).search, "?region=ready", "the brand link left the page");

    assert.deepEqual(await toastTexts(page, "errors"), []);
    assert.deepEqual(errors, []);
  });

  test("a business without its region is held on business setup, but the manual still opens", async () => {
    const { page, errors } = await openStarted("/");
    assert.equal(await currentView(page), "settings");
    // Asking for another view leaves the state on settings, and the form check shows that business
    // setup is really what is drawn.
    await openFromSidebar(page, "history");
    assert.equal(await currentView(page), "settings");
    assert.equal(await page.locator("#appContent #businessSettingsForm").count(), 1);
    await openFromSidebar(page, "manual");
    assert.equal(await currentView(page), "manual");
    assert.deepEqual(await toastTexts(page, "errors"), []);
    assert.deepEqual(errors, []);
  });
});

describe("frame", () => {
  test("going offline turns the pill to local mode, and the sidebar stays collapsed after a reload", async () => {
    const { page, context, errors } = await openStarted("/?region=ready");
    assert.equal(await page.locator("#accountSubLabel").textContent(), "Offline local · PIN");
    // This cuts the network for the whole browser context, so it must be switched back on before
    // the reload further down, which has to fetch the page again.
    await context.setOffline(true);
    // The page reacts to the browser's offline event in its own time, so the label is awaited
    // first and the class read after it.
    await page.locator("#connectionLabel", { hasText: "Offline · local mode" }).waitFor();
    assert.equal(
      await page.locator("#connectionStatus").evaluate((pill) => pill.classList.contains("offline")),
      true,
    );
    await waitForToast(page, "Offline mode is on. Cash sales still work.");
    await context.setOffline(false);
    await page.locator("#connectionLabel", { hasText: "This device" }).waitFor();

    await page.locator("#sidebarToggle").click();
    // The collapsed state is kept in localStorage, outside the workspace records, and so outlives
    // the reload.
    assert.equal(await page.evaluate(() => localStorage.getItem("briselpos.sidebarCollapsed")), "1");
    assert.equal(await page.locator("#sidebar").isVisible(), false);
    await page.reload();
    // The records password is not given again after this reload: the sidebar and the label of its
    // toggle are checked without it.
    assert.equal(await page.locator("#sidebar").isVisible(), false);
    assert.equal(await page.locator("#sidebarToggle").getAttribute("aria-label"), "Show menu");
    assert.deepEqual(errors, []);
  });
});
