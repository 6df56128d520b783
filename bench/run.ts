/**
 * Benchmark runner. Node cases: every `bench/*.bench.ts` exports `benchmarks`, each timed beside a
 * baseline measured in the same run. Browser cases: the page in `bench/browser/` is built by Vite,
 * served on 127.0.0.1 and driven in Chromium, where IndexedDB and WebCrypto are the real ones.
 * Budgets are ratios to the baseline; a case over budget is reported, and the run exits non-zero.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, serveDist } from "../e2e/harness";
import type { Measured } from "./browser/bench-tools";

export interface BenchCase {
  name: string;
  /** Work of the same size that the case must be compared with (e.g. a plain encrypt-and-put). */
  baseline: () => unknown | Promise<unknown>;
  subject: () => unknown | Promise<unknown>;
  /** Largest acceptable subject/baseline ratio. */
  budget: number;
  setup?: () => unknown | Promise<unknown>;
  iterations?: number;
}

async function median(fn: () => unknown | Promise<unknown>, iterations: number): Promise<number> {
  const samples: number[] = [];
  await fn(); // warm-up: first runs pay for compilation, not for the work
  for (let i = 0; i < iterations; i += 1) {
    const started = performance.now();
    await fn();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function nodeCases(dir: string): Promise<Measured[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort();
  const rows: Measured[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks?: BenchCase[] };
    for (const bench of mod.benchmarks ?? []) {
      await bench.setup?.();
      const iterations = bench.iterations ?? 15;
      const baseline = await median(bench.baseline, iterations);
      const subject = await median(bench.subject, iterations);
      rows.push({ name: bench.name, baseline, subject, budget: bench.budget });
    }
  }
  return rows;
}

/** Each suite runs in a page of its own, so a cold load really is the page's first read. */
const BROWSER_SUITES = ["saves", "cold-load", "sale-commit", "receipt-raster"] as const;

async function browserCases(dir: string): Promise<Measured[]> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const rows: Measured[] = [];
  try {
    await build({
      configFile: false,
      root: join(dir, "browser"),
      base: "./",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
    const { server, origin } = await serveDist(outDir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        // Exact heap figures and a full collection before each reading.
        "--enable-precise-memory-info",
        "--js-flags=--expose-gc",
      ],
    });
    try {
      const context = await browser.newContext();
      for (const suite of BROWSER_SUITES) {
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        await page.waitForFunction(() => window.benchSuites !== undefined);
        rows.push(...(await page.evaluate((name) => window.benchSuites?.[name]?.() ?? [], suite)));
        await page.close();
      }
    } finally {
      await browser.close();
      await new Promise((done) => server.close(done));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return rows;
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
  const rows = [...(await nodeCases(dir)), ...(await browserCases(dir))];
  const over = print(rows);
  if (over > 0) {
    console.error(`${over} benchmark(s) over budget`);
    process.exitCode = 1;
  }
}

await main();
