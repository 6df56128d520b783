/**
 * The whole page in Chromium: from the records password to the sales screen, on a shop with a
 * year of history (100,000 sales of three lines, their stock movements and sealed log entries)
 * beside an empty shop, each in a browser context of its own. The register is the built page
 * itself; the history is written through its own store and audit chain, then the page reloads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { serveDist } from "../e2e/harness";
import {
  type AppWindow,
  giveRecordsPassword,
  setUpBusiness,
  whenStarted,
  writeHistory,
} from "../e2e/page-steps";
import type { Measured } from "./browser/bench-tools";
import { printProfile } from "./profile";

const PASSWORD = "benchmark records password";
const HISTORY = 100_000;
const ROUNDS = 3;

/** Reloads and times the records password's submit until the sales screen is up and ready. */
async function unlockToSales(page: Page): Promise<number> {
  await page.reload();
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  const session = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (session) {
    await session.send("Profiler.enable");
    await session.send("Profiler.start");
  }
  const started = performance.now();
  await dialog.locator("button[type=submit]").click();
  await whenStarted(page);
  await page.waitForFunction(() => {
    const w = window as unknown as AppWindow;
    return w.Lumora.getState().view === "sales" && document.querySelector("#appContent")?.childElementCount;
  });
  const elapsed = performance.now() - started;
  if (session) {
    console.log(`--- profile ${elapsed.toFixed(0)} ms`);
    await printProfile(session, 30);
  }
  return elapsed;
}

async function shop(browser: Browser, origin: string, history: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await giveRecordsPassword(page, PASSWORD, "protect");
    await whenStarted(page);
    await setUpBusiness(page);
    if (history > 0) await writeHistory(page, history);
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) samples.push(await unlockToSales(page));
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  } finally {
    await context.close();
  }
}

/** The page case: built from the register's own configuration into a directory of its own. */
export async function pageCases(browser: Browser): Promise<Measured[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-bench-page-"));
  try {
    await build({
      root: resolve(import.meta.dirname, ".."),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) },
    });
    const { server, origin } = await serveDist(outDir);
    try {
      const empty = await shop(browser, origin, 0);
      const year = await shop(browser, origin, HISTORY);
      return [
        {
          name: `page: records password to the sales screen, ${HISTORY.toLocaleString("en")} sales vs an empty shop`,
          baseline: empty,
          subject: year,
          budget: 3,
        },
      ];
    } finally {
      await new Promise((done) => server.close(done));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
