/**
 * The Node cases of one `bench/*.bench.ts` file, measured in a process of its own: each file builds
 * workspaces of up to a year of sales, and a process that kept every file's data would run out of
 * heap long before the last file. Run as a script with the file's path, it prints its rows as JSON.
 */
import { pathToFileURL } from "node:url";
import type { Measured } from "./browser/bench-tools";
import type { BenchCase } from "./run";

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

export async function measureBenchFile(path: string): Promise<Measured[]> {
  const mod = (await import(pathToFileURL(path).href)) as { benchmarks?: BenchCase[] };
  const rows: Measured[] = [];
  for (const bench of mod.benchmarks ?? []) {
    await bench.setup?.();
    const iterations = bench.iterations ?? 15;
    const baseline = await median(bench.baseline, iterations);
    const subject = await median(bench.subject, iterations);
    rows.push({ name: bench.name, baseline, subject, budget: bench.budget });
  }
  return rows;
}

const file = process.argv[2];
if (file) {
  const rows = await measureBenchFile(file);
  process.stdout.write(`\n${JSON.stringify(rows)}\n`);
}
