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
import { type AppWindow, giveRecordsPassword, setUpBusiness, whenStarted } from "../e2e/page-steps";
import type { Measured } from "./browser/bench-tools";
import { printProfile } from "./profile";

const PASSWORD = "benchmark records password";
const HISTORY = 100_000;
const ROUNDS = 3;

type HistoryWindow = AppWindow & {
  BriselOfflineStore: { saveState(state: unknown, workspaceKey: string): Promise<unknown> };
  BriselAudit: {
    readAnchor(): string | null;
    sealEvents(
      events: unknown[],
      anchor: string | null,
    ): Promise<{ ok: boolean; events?: unknown[]; head?: string }>;
    commit(head: string | null): void;
  };
};

/** Writes a year of history into the open workspace through the page's own store and chain. */
async function addHistory(page: Page, sales: number): Promise<void> {
  await page.evaluate(async (count) => {
    const w = window as unknown as HistoryWindow;
    const state = w.Lumora.getState() as unknown as Record<string, unknown> & {
      businesses: Array<{
        id: string;
        products?: Array<Record<string, unknown>>;
        locations?: Array<{ id: string }>;
      }>;
      activityLog?: unknown[];
    };
    const business = state.businesses[0];
    const locationId = business.locations?.[0]?.id ?? "main";
    const products = Array.from({ length: 5_000 }, (_, index) => ({
      id: `product-${index}`,
      name: `Item ${index + 1}`,
      category: "Groceries",
      kind: "retail",
      unit: "pc",
      price: 15 + (index % 180) * 2.5,
      stock: 100_000,
      stockByLocation: { [locationId]: 100_000 },
      barcode: `480${String(1_000_000_000 + index).slice(1)}`,
      sku: `SKU-${index + 1}`,
      taxClass: "standard",
    }));
    const start = Date.UTC(2025, 0, 6, 1);
    const sales: unknown[] = [];
    const movements: unknown[] = [];
    const log: unknown[] = [...(state.activityLog ?? [])];
    for (let n = 1; n <= count; n += 1) {
      const at = new Date(start + n * 300_000).toISOString();
      const lines = [n * 7, n * 13 + 1, n * 31 + 2].map((p, line) => {
        const product = products[p % products.length];
        return {
          id: product.id,
          name: product.name,
          qty: 1 + line,
          price: product.price,
          lineTotal: product.price * (1 + line),
        };
      });
      const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
      const number = `S-${String(n).padStart(6, "0")}`;
      sales.push({
        id: `sale-${n}`,
        number,
        businessId: business.id,
        locationId,
        createdAt: at,
        tender: "Cash",
        items: lines,
        subtotal: total,
        total,
        amountReceived: total,
        change: 0,
      });
      lines.forEach((line, index) => {
        movements.push({
          id: `stock-${n}-${index}`,
          number: `I-${String(n * 3 + index).padStart(6, "0")}`,
          businessId: business.id,
          locationId,
          productId: line.id,
          productName: line.name,
          before: 100,
          after: 100 - line.qty,
          delta: -line.qty,
          reason: `Sale ${number}`,
          type: "sale",
          createdAt: at,
        });
      });
      log.push({
        id: `log-${n}`,
        at,
        by: "Owner",
        role: "owner",
        businessId: business.id,
        action: "Sale completed",
        detail: `${number} · ${total.toFixed(2)} · Cash`,
      });
    }
    const sealed = await w.BriselAudit.sealEvents(log, w.BriselAudit.readAnchor());
    if (!sealed.ok || !sealed.events) throw new Error("The history could not be sealed.");
    const next = {
      ...state,
      sales,
      inventoryEvents: movements,
      activityLog: sealed.events,
      businesses: [{ ...business, products }, ...state.businesses.slice(1)],
    };
    await w.BriselOfflineStore.saveState(next, w.Lumora.workspaceKey());
    w.BriselAudit.commit(sealed.head ?? null);
  }, sales);
}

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
    if (history > 0) await addHistory(page, history);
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
