/**
 * Routing in Chromium: every sidebar entry the owner sees opens its view or that view's fallback,
 * with no error. The page is the real index.html and application script, built with the stand-in
 * access policy of e2e/routing-fixture installed first (the policy module is not built yet).
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium, serveDist } from "./harness";

const ROOT = resolve(import.meta.dirname, "..");
const ENTRY = resolve(import.meta.dirname, "routing-fixture", "entry.ts");
const PASSWORD = "records password for routing";

type RoutingWindow = {
  Lumora: { getState(): { view: string }; storageReady: boolean };
  __lmAppReady?: boolean;
};

let browser: Browser;
let server: Server | undefined;
let origin = "";
let workDir = "";

before(async () => {
  // The page's own markup, with its application script swapped for the fixture's entry.
  workDir = mkdtempSync(join(tmpdir(), "lumora-routing-"));
  const page = readFileSync(join(ROOT, "index.html"), "utf8");
  const swapped = page.replace(
    'src="/src/main.ts"',
    `src="${relative(workDir, ENTRY).split("\\").join("/")}"`,
  );
  assert.notEqual(swapped, page, "index.html no longer loads /src/main.ts");
  writeFileSync(join(workDir, "index.html"), swapped);
  const outDir = join(workDir, "dist");
  await build({
    configFile: false,
    root: workDir,
    base: "./",
    publicDir: join(ROOT, "public"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  ({ server, origin } = await serveDist(outDir));
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
});

after(async () => {
  await browser?.close();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** Opens the page in a fresh context, gives the records password and waits for the first render. */
async function openStarted(path: string): Promise<Opened> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  await page.goto(`${origin}${path}`);
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForFunction(() => (window as unknown as RoutingWindow).__lmAppReady === true);
  await page
    .waitForFunction(() => (document.getElementById("appContent")?.childElementCount ?? 0) > 0, undefined, {
      timeout: 10_000,
    })
    .catch(() => {
      throw new Error(
        "Start-up drew nothing: the application core must install the render cycle (installRouting).",
      );
    });
  return { page, context, errors };
}

/** Opens the folded sidebar group that holds the entry, as a person taps its heading. */
async function unfoldGroupOf(page: Page, view: string): Promise<void> {
  const folded = await page
    .locator(`#sidebarNav [data-view="${view}"]`)
    .evaluate((link) => Boolean(link.closest("details:not([open])")));
  if (folded) {
    await page.locator(`#sidebarNav details:has([data-view="${view}"]) > summary`).click();
  }
}

function currentView(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as RoutingWindow).Lumora.getState().view);
}

function errorToasts(page: Page): Promise<string[]> {
  return page.locator("#toastRegion .toast-error .toast-message").allTextContents();
}

describe("sidebar routing", () => {
  test("every entry the owner sees opens its view or its fallback, never a blank page", async () => {
    const { page, errors } = await openStarted("/?region=ready");
    // Entries the grouping keeps for this store; those in a folded group are one tap away.
    const views = await page
      .locator("#sidebarNav [data-view]")
      .evaluateAll((links) =>
        links
          .filter((link) => !link.closest("[hidden]"))
          .map((link) => (link as HTMLElement).dataset.view ?? ""),
      );
    assert.ok(views.length >= 40, `only ${views.length} entries are offered to the owner`);

    for (const view of views) {
      await unfoldGroupOf(page, view);
      await page.locator(`#sidebarNav [data-view="${view}"]`).click();
      assert.equal(await currentView(page), view, `${view} did not open`);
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
    await page.locator("#sidebarManualButton").click();
    assert.equal(await currentView(page), "manual");
    await page.locator("#sidebarBrand").click();
    assert.equal(await currentView(page), "sales");
    assert.equal(new URL(page.url()).search, "?region=ready", "the brand link left the page");

    assert.deepEqual(await errorToasts(page), []);
    assert.deepEqual(errors, []);
  });

  test("a business without its region is held on business setup, but the manual still opens", async () => {
    const { page, errors } = await openStarted("/");
    assert.equal(await currentView(page), "settings");
    await unfoldGroupOf(page, "history");
    await page.locator('#sidebarNav [data-view="history"]').click();
    assert.equal(await currentView(page), "settings");
    assert.equal(await page.locator("#appContent #businessSettingsForm").count(), 1);
    await unfoldGroupOf(page, "manual");
    await page.locator('#sidebarNav [data-view="manual"]').click();
    assert.equal(await currentView(page), "manual");
    assert.deepEqual(await errorToasts(page), []);
    assert.deepEqual(errors, []);
  });
});

describe("frame", () => {
  test("going offline turns the pill to local mode, and the sidebar stays collapsed after a reload", async () => {
    const { page, context, errors } = await openStarted("/?region=ready");
    assert.equal(await page.locator("#accountSubLabel").textContent(), "Offline local · PIN");
    await context.setOffline(true);
    await page.locator("#connectionLabel", { hasText: "Offline · local mode" }).waitFor();
    assert.equal(
      await page.locator("#connectionStatus").evaluate((pill) => pill.classList.contains("offline")),
      true,
    );
    await page.locator(".toast-message", { hasText: "Offline mode is on. Cash sales still work." }).waitFor();
    await context.setOffline(false);
    await page.locator("#connectionLabel", { hasText: "This device" }).waitFor();

    await page.locator("#sidebarToggle").click();
    assert.equal(await page.evaluate(() => localStorage.getItem("briselpos.sidebarCollapsed")), "1");
    assert.equal(await page.locator("#sidebar").isVisible(), false);
    await page.reload();
    assert.equal(await page.locator("#sidebar").isVisible(), false);
    assert.equal(await page.locator("#sidebarToggle").getAttribute("aria-label"), "Show menu");
    assert.deepEqual(errors, []);
  });
});
