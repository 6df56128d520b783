/**
 * Benchmark runner. Node cases: every `bench/*.bench.ts` exports `benchmarks`, each timed beside a
 * baseline measured in the same run. Browser cases: the page in `bench/browser/` is built by Vite,
 * served on 127.0.0.1 and driven in Chromium, where IndexedDB and WebCrypto are the real ones.
 * Budgets are ratios to the baseline; a case over budget is reported, and the run exits non-zero.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, serveDist } from "../e2e/harness";
import type { Measured } from "./browser/bench-tools";
import { pageCases } from "./page-bench";
import { printProfile } from "./profile";
import { exposePeakResident } from "./resident-memory";

export interface BenchCase {
  name: string;
  /** Work of the same size that the case must be compared with (e.g. a plain encrypt-and-put). */
  baseline: () => unknown | Promise<unknown>;
  subject: () => unknown | Promise<unknown>;
  /** Largest acceptable subject/baseline ratio; null reports the figures beside each other only. */
  budget: number | null;
  setup?: () => unknown | Promise<unknown>;
  iterations?: number;
}

/** Each file's cases run in a child process, so one file's workspaces never crowd another's heap. */
function nodeCases(dir: string): Measured[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort();
  const rows: Measured[] = [];
  for (const file of files) {
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", join(dir, "node-cases.ts"), join(dir, file)],
      {
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const last = out.trim().split("\n").pop() ?? "[]";
    rows.push(...(JSON.parse(last) as Measured[]));
  }
  return rows;
}

/** Each suite runs in a page of its own, so a cold load really is the page's first read. */
// "cold-load" reads what "saves" stored, "reload" what "sale-commit" stored.
const BROWSER_SUITES = [
  "saves",
  "cold-load",
  "sale-commit",
  "reload",
  "receipt-raster",
  "backup",
  "history",
  "scanner-keys",
  "receiving-post",
  "register-unlock",
  "receiving-grid",
  "inventory-list",
  "inventory-grid",
  "inventory-import",
] as const;
// BENCH_ONLY=sale-commit (a comma list of suites, or "node") runs part of the bench while working on it.
const only = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());

async function browserCases(dir: string): Promise<Measured[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const rows: Measured[] = [];
  try {
    await build({
      configFile: false,
      root: join(dir, "browser"),
      base: "./",
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
      },
    });
    const { server, origin } = await serveDist(outDir);
    const launchOptions = {
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        // Exact heap figures and a full collection before each reading.
        "--enable-precise-memory-info",
        process.env.BENCH_TRACE_GC ? "--js-flags=--expose-gc --trace-gc" : "--js-flags=--expose-gc",
      ],
    };
    const browser = await chromium.launch(launchOptions);
    // The suites' databases are real files in a profile of their own: an in-memory (incognito)
    // profile keeps its large values in a bounded blob memory, and reads back the later pages of
    // a 100,000-sale workspace as "Failed to read large IndexedDB value". The profile sits on
    // tmpfs where there is one, so disk flushes do not drown the work being measured.
    const profileDir = mkdtempSync(
      join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "lumora-bench-profile-"),
    );
    const context = await chromium.launchPersistentContext(profileDir, launchOptions);
    try {
      for (const suite of BROWSER_SUITES.filter((name) => !only || only.includes(name))) {
        const page = await context.newPage();
        await exposeHeap(page);
        await exposePeakHeap(page);
        await exposePeakResident(page, profileDir);
        if (process.env.BENCH_PROFILE) {
          page.on("console", (message) => console.log(`[page] ${message.text()}`));
          await exposeProfiler(page);
        }
        await page.goto(`${origin}/`);
        await page.waitForFunction(() => window.benchSuites !== undefined);
        rows.push(...(await page.evaluate((name) => window.benchSuites?.[name]?.() ?? [], suite)));
        await page.close();
      }
      if (!only || only.includes("page")) rows.push(...(await pageCases(browser)));
    } finally {
      await context.close();
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
      await new Promise((done) => server.close(done));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * `benchHeap()` in the page: the V8 heap in use after a full collection, read through the
 * DevTools protocol (exact bytes; the page's own `performance.memory` may be rounded).
 */
async function exposeHeap(page: import("playwright-core").Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await page.exposeFunction("benchHeap", async () => {
    await session.send("HeapProfiler.collectGarbage");
    const usage = await session.send("Runtime.getHeapUsage");
    return usage.usedSize;
  });
}

/**
 * `benchPeakHeap("start" | "stop")` in the page: "start" collects garbage and gives the heap in
 * use, then samples it every few milliseconds; "stop" gives the highest sample. DevTools requests
 * interrupt running script, so the samples land inside long synchronous work too.
 */
async function exposePeakHeap(page: import("playwright-core").Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = false;
  let loop: Promise<void> = Promise.resolve();
  const sample = async () => {
    const { usedSize } = await session.send("Runtime.getHeapUsage");
    peak = Math.max(peak, usedSize);
  };
  await page.exposeFunction("benchPeakHeap", async (action: string) => {
    if (action === "start") {
      await session.send("HeapProfiler.collectGarbage");
      const { usedSize } = await session.send("Runtime.getHeapUsage");
      peak = usedSize;
      sampling = true;
      loop = (async () => {
        while (sampling) {
          await sample();
          await new Promise((done) => setTimeout(done, 5));
        }
      })();
      return usedSize;
    }
    sampling = false;
    await loop;
    await sample();
    return peak;
  });
}

/** BENCH_PROFILE=1: the page may wrap a phase in `benchProfiler("start" | "stop")`; the top self times print. */
async function exposeProfiler(page: import("playwright-core").Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await page.exposeFunction("benchProfiler", async (action: string) => {
    if (action === "start") {
      await session.send("Profiler.start");
      return;
    }
    await printProfile(session);
  });
}

function print(rows: readonly Measured[]): number {
  let over = 0;
  const cells = rows.map((row) => {
    const ratio =
      row.baseline === null ? null : row.baseline > 0 ? row.subject / row.baseline : Number.POSITIVE_INFINITY;
    const ok = row.budget === null || (ratio !== null && ratio <= row.budget);
    if (!ok) over += 1;
    return [
      row.name,
      row.baseline === null ? "—" : row.baseline.toFixed(2),
      row.subject.toFixed(2),
      ratio === null ? "—" : ratio.toFixed(2),
      row.budget === null ? "report" : `≤ ${row.budget}`,
      row.budget === null ? "—" : ok ? "ok" : "OVER",
    ];
  });
  const header = ["benchmark", "baseline ms", "subject ms", "ratio", "budget", "result"];
  const table = [header, ...cells];
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
  if (rows.length === 0) console.log("(no benchmarks yet)");
  return over;
}

async function main(): Promise<void> {
  const dir = resolve(import.meta.dirname);
  const node = !only || only.includes("node") ? nodeCases(dir) : [];
  const rows = [...node, ...(await browserCases(dir))];
  const over = print(rows);
  if (over > 0) {
    console.error(`${over} benchmark(s) over budget`);
    process.exitCode = 1;
  }
}

await main();
