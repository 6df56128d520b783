/**
 * Benchmark runner: every `bench/*.bench.ts` exports `benchmarks`. Each case is timed beside a
 * baseline measured in the same run, so the ratio means the same on a fast or a slow machine.
 * Budgets are ratios to the baseline; a case over budget is reported, and the run exits non-zero.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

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

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort();
  const rows: string[][] = [];
  let over = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks?: BenchCase[] };
    for (const bench of mod.benchmarks ?? []) {
      await bench.setup?.();
      const iterations = bench.iterations ?? 15;
      const base = await median(bench.baseline, iterations);
      const subject = await median(bench.subject, iterations);
      const ratio = base > 0 ? subject / base : Number.POSITIVE_INFINITY;
      const ok = ratio <= bench.budget;
      if (!ok) over += 1;
      rows.push([
        bench.name,
        base.toFixed(2),
        subject.toFixed(2),
        ratio.toFixed(2),
        `≤ ${bench.budget}`,
        ok ? "ok" : "OVER",
      ]);
    }
  }
  const header = ["benchmark", "baseline ms", "subject ms", "ratio", "budget", "result"];
  const table = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
  if (rows.length === 0) console.log("(no benchmarks yet)");
  if (over > 0) {
    console.error(`${over} benchmark(s) over budget`);
    process.exitCode = 1;
  }
}

await main();
