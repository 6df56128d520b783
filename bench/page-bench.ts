/**
 * The whole page in Chromium: from the records password to the sales screen, and the first three
 * sales after that reload, on a shop with a year of history (100,000 sales of three lines, their
 * stock movements and sealed log entries) beside an empty shop, each in a browser context of its
 * own. The register is the built page itself; the history is written through its own store and
 * audit chain, then the page reloads. Both shops sell from the same 5,000-item catalogue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { serveDist } from "../e2e/harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  giveRecordsPassword,
  setUpBusiness,
  tapGrocery,
  whenHistoryJoined,
  whenStarted,
  writeHistory,
} from "../e2e/page-steps";
import type { Measured } from "./browser/bench-tools";
import { printProfile } from "./profile";

const PASSWORD = "benchmark records password";
const HISTORY = 100_000;
const ROUNDS = 3;
// As a cashier scans a basket: the page has this long to itself between two sales.
const BASKET_MS = 1_500;
const SALES_AFTER_RELOAD = 3;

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

/**
 * One cash sale of the item through the checkout; the time from the tap on the sale's completing
 * button until its "Sale complete" window shows, measured in the page. The window is closed after.
 */
async function timedCashSale(page: Page, productId: string): Promise<number> {
  await tapGrocery(page);
  await page.locator(`[data-add-product="${productId}"]`).first().click();
  await page.locator("#checkoutButton:not([disabled])").click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  await modal.locator("#cashReceived").fill("1000");
  await modal.locator("#completeCashSale:not([disabled])").waitFor();
  const session = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (session) {
    await session.send("Profiler.enable");
    await session.send("Profiler.start");
  }
  // No named functions inside: the runner would name them with a helper the page lacks.
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector("#modalRoot #modalTitle")?.textContent !== "Sale complete") return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.querySelector<HTMLButtonElement>("#completeCashSale")?.click();
      }),
  );
  if (session) {
    console.log(`--- profile of a sale, ${elapsed.toFixed(0)} ms`);
    await printProfile(session, 30);
  }
  await modal.locator('[data-action="close-modal"]').first().click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor({ state: "detached" });
  return elapsed;
}

/**
 * A reload onto the stored workspace, then the first sales: the first as soon as the sales screen
 * is up, each later one once the older history has joined and the page had a basket's time.
 */
async function salesAfterReload(page: Page): Promise<number[]> {
  await unlockToSales(page);
  const times: number[] = [];
  for (let sale = 0; sale < SALES_AFTER_RELOAD; sale += 1) {
    if (sale > 0) {
      await whenHistoryJoined(page);
      await page.waitForTimeout(BASKET_MS);
    }
    times.push(await timedCashSale(page, `product-${sale + 1}`));
  }
  return times;
}

function middle(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Shop {
  unlock: number;
  /** Per sale after a reload, its median time. */
  sales: number[];
}

async function shop(browser: Browser, origin: string, history: number): Promise<Shop> {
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
    // A sale needs a cashier and an open drawer; the empty shop gets the same catalogue, so the
    // sales differ by the history alone.
    await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
    if (history === 0) await writeHistory(page, 0);
    const rounds: number[][] = [];
    for (let round = 0; round < ROUNDS; round += 1) rounds.push(await salesAfterReload(page));
    return {
      unlock: middle(samples),
      sales: Array.from({ length: SALES_AFTER_RELOAD }, (_, sale) =>
        middle(rounds.map((times) => times[sale])),
      ),
    };
  } finally {
    await context.close();
  }
}

const ORDINALS = ["first", "second", "third"];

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
      const history = `${HISTORY.toLocaleString("en")} sales vs an empty shop`;
      return [
        {
          name: `page: records password to the sales screen, ${history}`,
          baseline: empty.unlock,
          subject: year.unlock,
          budget: 3,
        },
        ...year.sales.map((subject, sale) => ({
          name: `page: ${ORDINALS[sale]} sale after a reload${sale > 0 ? " (history joined, page idle a basket's time)" : ""}, ${history}`,
          baseline: empty.sales[sale],
          subject,
          budget: 2,
        })),
      ];
    } finally {
      await new Promise((done) => server.close(done));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
