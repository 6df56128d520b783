/**
 * What the browser suites share: the row they report, the page's vault, database clean-up, and
 * the baseline every save is set beside: one strict-durability transaction putting one sealed
 * 256-row page of the same sales.
 */
import { createVault, type Vault } from "../../src/infrastructure/storage/local-vault";
import { type StepName, setStepSink } from "../../src/shared/step-timings";

export const SIZES = [1_000, 10_000, 100_000] as const;
export const WARM_UPS = 2;
const PASSWORD = "benchmark records password";

export interface Measured {
  name: string;
  /** Median ms of the baseline, or null where a figure stands alone. */
  baseline: number | null;
  subject: number;
  /** Largest acceptable subject/baseline ratio; null reports only. */
  budget: number | null;
}

/** The breakdown rows, standing alone: the median time of each step within one write. */
export function stepRows(
  label: string,
  size: number,
  names: readonly StepName[],
  steps: ReadonlyMap<StepName, number>,
): Measured[] {
  return names.map((step) => ({
    name: `${label}: ${step}, ${size.toLocaleString("en")} sales`,
    baseline: null,
    subject: steps.get(step) ?? 0,
    budget: null,
  }));
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let pageVault: Vault | null = null;

/** The page's vault on the browser key; the password is given, never asked. */
export async function benchVault(): Promise<Vault> {
  if (!pageVault) {
    pageVault = createVault({ findBridge: () => ({ kind: "none" }), askPassword: async () => PASSWORD });
    await pageVault.ready();
  }
  return pageVault;
}

export async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

export function openBaseline(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("documents", { keyPath: "key" });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One sealed 256-row page in one strict-durability transaction. */
export async function baselineSave(
  db: IDBDatabase,
  vault: Vault,
  rows: readonly unknown[],
  round: number,
): Promise<void> {
  const key = `workspace:sales-page:${round}:0`;
  const value = await vault.seal(rows, vault.scope("workspace", key));
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction("documents", "readwrite", { durability: "strict" });
    transaction.objectStore("documents").put({ key: "page", value, revision: round });
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
}

export interface BesideBaseline {
  baseline: number;
  subject: number;
  /** Per step, its median time within one subject run. */
  steps: Map<StepName, number>;
}

/**
 * Rounds of one baseline save of the first 256 of `sales` (on its own database), each followed by
 * one run of the subject; the warm-up rounds are left out of the medians.
 */
export async function besideBaseline(
  database: string,
  sales: readonly unknown[],
  rounds: number,
  stepNames: readonly StepName[],
  subject: (round: number) => Promise<unknown>,
): Promise<BesideBaseline> {
  const vault = await benchVault();
  const db = await openBaseline(database);
  const page = sales.slice(0, 256);
  const baselines: number[] = [];
  const subjects: number[] = [];
  const samples = new Map<StepName, number[]>(stepNames.map((step) => [step, []]));
  try {
    for (let round = 0; round < WARM_UPS + rounds; round += 1) {
      let started = performance.now();
      await baselineSave(db, vault, page, round);
      const baseline = performance.now() - started;
      const steps = new Map<StepName, number>();
      setStepSink((step, ms) => steps.set(step, (steps.get(step) ?? 0) + ms));
      started = performance.now();
      try {
        await subject(round);
      } finally {
        setStepSink(null);
      }
      const ms = performance.now() - started;
      if (round < WARM_UPS) continue;
      baselines.push(baseline);
      subjects.push(ms);
      for (const step of stepNames) samples.get(step)?.push(steps.get(step) ?? 0);
    }
  } finally {
    db.close();
    await deleteDatabase(database);
  }
  return {
    baseline: median(baselines),
    subject: median(subjects),
    steps: new Map(stepNames.map((step) => [step, median(samples.get(step) ?? [0])])),
  };
}
