/*
 * Checks in a browser that themes, the sidebar highlight and screen layouts reach the page,
 * comparing computed styles and stored values with fixed expectations. Tests open a page, wait in
 * `settle` until start-up has finished or a time limit has passed, then take a snapshot with
 * `look` and assert on it. Choices travel between page loads through `localStorage`, so tests
 * write a key there, then reload or open another page in the same browser context. The last test
 * also saves screenshots and compares the theme images with one another.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import { type AppWindow, giveRecordsPassword } from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for e2e";
/**
 * Without `E2E_SCREENSHOTS` the images go to a fixed folder under the temp directory, so a later
 * run overwrites the earlier ones.
 */
const SHOTS = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), "lumora-e2e", "appearance");

/**
 * Colours are spelled as `getComputedStyle` reports them, because they are compared as strings.
 * Order matters too: the tests use index 0 as the default look and index 1 as ocean.
 */
const THEMES = [
  { id: "mint", bg: "rgb(246, 248, 246)", sidebar: "rgb(18, 43, 42)" },
  { id: "ocean", bg: "rgb(241, 247, 251)", sidebar: "rgb(21, 54, 76)" },
  { id: "lavender", bg: "rgb(248, 245, 251)", sidebar: "rgb(56, 43, 76)" },
  { id: "sunset", bg: "rgb(252, 245, 240)", sidebar: "rgb(74, 51, 45)" },
  { id: "counter", bg: "rgb(234, 247, 239)", sidebar: "rgb(6, 78, 44)" },
];

type LayoutWindow = AppWindow & {
  BriselScreenLayout: { apply(id: string): string; readonly current: string };
  BriselDeviceUI: {
    readonly prefs: Record<string, unknown>;
    contrastInk(color: string): string;
    setSidebarAccent(color: string, style?: string): unknown;
  };
};

/**
 * Waits for the layout module, then for start-up: it may ask for the records password first
 * (a plain browser), or finish on its own, or not be wired at all yet.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => "BriselDeviceUI" in window);
  // Polling goes on while the function returns null and stops at the first non-empty string. The
  // dialog is tested first, so an open dialog wins over a ready flag. After 4 seconds the wait
  // rejects, and the catch turns that into "not wired" instead of failing the test.
  const outcome = await page
    .waitForFunction(
      () =>
        document.querySelector("dialog.records-password-dialog")
          ? "dialog"
          : (window as unknown as LayoutWindow).__lmAppReady
            ? "ready"
            : null,
      null,
      { timeout: 4000 },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => "not wired");
  if (outcome !== "dialog") return;
  await giveRecordsPassword(page, PASSWORD);
  // A timeout here is swallowed, so a page that never reports ready fails later, in the calling
  // test's own assertions.
  await page
    .waitForFunction(() => (window as unknown as LayoutWindow).__lmAppReady === true, null, {
      timeout: 10000,
    })
    .catch(() => {});
}

/**
 * Everything is read inside the page and returned as plain data, since live style objects cannot
 * cross `evaluate`. Custom properties come back as their written text, hence the trim, while
 * background colours come back resolved to rgb. The page must already contain `#sidebar`, or
 * `getComputedStyle` throws.
 */
function look(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    return {
      theme: root.dataset.theme ?? null,
      classes: [...root.classList].sort(),
      bg: style.backgroundColor,
      sidebar: getComputedStyle(document.getElementById("sidebar") as HTMLElement).backgroundColor,
      cardW: style.getPropertyValue("--lm-card-w").trim(),
      cardH: style.getPropertyValue("--lm-card-h").trim(),
      artH: style.getPropertyValue("--lm-art-h").trim(),
      accent: style.getPropertyValue("--lm-nav-accent").trim(),
      ink: style.getPropertyValue("--lm-nav-accent-ink").trim(),
      accentStyle: root.dataset.sidebarAccentStyle ?? null,
    };
  });
}

test("a first start applies the device defaults and stores them", async () => {
  const { page, errors } = await e2e.open("/");
  await settle(page);
  const seen = await look(page);
  assert.equal(seen.bg, THEMES[0].bg, "the bare page is mint");
  assert.deepEqual(
    [seen.cardW, seen.cardH, seen.artH, seen.accent, seen.ink, seen.accentStyle],
    ["152px", "152px", "98px", "#2be59d", "#08211b", "solid"],
  );
  const stored = await page.evaluate(() => ({
    prefs: JSON.parse(localStorage.getItem("briselpos.devicePrefs.v1") ?? "null"),
    accent: localStorage.getItem("briselpos.sidebarAccent.v1"),
    layout: (window as unknown as LayoutWindow).BriselScreenLayout.current,
    ink: (window as unknown as LayoutWindow).BriselDeviceUI.contrastInk("#10b981"),
  }));
  // Strict deep equality covers the whole preferences object, so a new default preference fails
  // here until it is added to the expected value.
  assert.deepEqual(stored, {
    prefs: {
      width: 152,
      height: 152,
      lockSquare: true,
      photoFit: "cover",
      classicDensity: "compact",
      sidebarAccent: "#2be59d",
      sidebarAccentStyle: "solid",
      autoHideCheckoutHeader: true,
    },
    accent: "#2be59d",
    layout: "touch",
    ink: "#ffffff",
  });
  assert.deepEqual(errors, []);
});

test("the saved theme and highlight are on the page before the application script runs", async () => {
  const first = await e2e.open("/");
  await settle(first.page);
  // The theme is written straight to storage, while the highlight goes through the page's own
  // setter. The setter gets "#FB7185" and the next page is expected to show "#fb7185", so the
  // lower-casing is checked as well.
  await first.page.evaluate(() => {
    localStorage.setItem("brisel-pos-theme-v1", "ocean");
    (window as unknown as LayoutWindow).BriselDeviceUI.setSidebarAccent("#FB7185", "soft");
  });
  await first.page.close();

  // Without the application script only the head's appearance script can have applied them.
  const bareTab = await first.context.newPage();
  // The route has to be in place before `goto`, otherwise the scripts could load before they can
  // be aborted.
  await bareTab.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await bareTab.goto(e2e.origin, { waitUntil: "domcontentloaded" });
  const second = { page: bareTab };
  const bare = await look(second.page);
  assert.equal(bare.theme, "ocean");
  assert.equal(bare.bg, THEMES[1].bg);
  assert.equal(bare.sidebar, THEMES[1].sidebar);
  assert.deepEqual([bare.accent, bare.ink, bare.accentStyle], ["#fb7185", "#ffffff", "soft"]);
  // Proves the abort worked: had the application script run, it could have applied the look itself
  // and the checks above would show nothing about the head script.
  assert.equal(await second.page.evaluate(() => "BriselDeviceUI" in window), false);
  await second.page.close();

  // With it, the look is the same once the page has settled.
  const third = await e2e.openIn(first.context, "/");
  await settle(third.page);
  const full = await look(third.page);
  assert.equal(full.theme, "ocean");
  assert.equal(full.bg, THEMES[1].bg);
  assert.deepEqual(third.errors, []);
});

test("each theme and each layout renders without a console error", async () => {
  mkdirSync(SHOTS, { recursive: true });
  const { page, errors } = await e2e.open("/");
  await settle(page);
  // Images are kept as base64 text because a Set compares buffers by identity, which would count
  // two equal pictures as different.
  const shots = new Set<string>();
  for (const theme of THEMES) {
    await page.evaluate((id) => localStorage.setItem("brisel-pos-theme-v1", id), theme.id);
    await page.reload();
    await settle(page);
    const seen = await look(page);
    assert.equal(seen.theme, theme.id);
    assert.equal(seen.bg, theme.bg, `${theme.id} background`);
    assert.equal(seen.sidebar, theme.sidebar, `${theme.id} sidebar`);
    const shot = await page.screenshot({ path: join(SHOTS, `theme-${theme.id}.png`) });
    shots.add(shot.toString("base64"));
    // The error list belongs to the page and keeps growing across reloads, so checking it on each
    // pass names the first theme that caused an error.
    assert.deepEqual(errors, [], `${theme.id} errors`);
  }
  assert.equal(shots.size, THEMES.length, "every theme looks different");

  // Returns to mint so the layout pictures do not inherit the last theme of the loop.
  await page.evaluate(() => localStorage.setItem("brisel-pos-theme-v1", "mint"));
  await page.reload();
  await settle(page);
  for (const [layout, rootClass] of [
    ["touch", null],
    ["classic", "classic-pos-layout"],
    ["counter", "counter-pos-layout"],
  ] as const) {
    const applied = await page.evaluate(
      (id) => (window as unknown as LayoutWindow).BriselScreenLayout.apply(id),
      layout,
    );
    assert.equal(applied, layout);
    const { classes } = await look(page);
    // Both classes are checked for every layout, which also catches one left over from the
    // previous pass. For "counter" the classic check expects false and the counter check true; for
    // "touch", whose class is null, both expect false.
    assert.equal(classes.includes("classic-pos-layout"), rootClass === "classic-pos-layout");
    assert.equal(classes.includes("counter-pos-layout"), rootClass === "counter-pos-layout");
    await page.screenshot({ path: join(SHOTS, `layout-${layout}.png`) });
  }
  // The loop ends on "counter", so that is the value storage must hold.
  assert.equal(await page.evaluate(() => localStorage.getItem("briselpos.screenLayout")), "counter");
  assert.deepEqual(errors, []);
});
