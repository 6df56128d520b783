/**
 * The transaction store in a real browser: the median one-sale save on workspaces of 1,000, 10,000
 * and 100,000 sales (3 lines each, their stock movements and log entries, 5,000 products), beside
 * a baseline measured in the same run: one strict-durability transaction putting one sealed
 * 256-row page of the same sales. A cold load of the largest workspace runs in a fresh page.
 */

import { produceChange } from "../../src/app/workspace/commit";
import type { Vault } from "../../src/infrastructure/storage/local-vault";
import { createOfflineStore, type OfflineStore } from "../../src/infrastructure/storage/offline-store";
import { type StepName, setStepSink } from "../../src/shared/step-timings";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { buildWorkspace, saleRecipe } from "../../test/builders/workspace";
import {
  baselineSave,
  benchVault,
  deleteDatabase,
  type Measured,
  median,
  openBaseline,
  SIZES,
  stepRows,
  WARM_UPS,
} from "./bench-tools";

const SAVES = 20;
const KEY = "workspace";
const BASELINE_DATABASE = "bench-baseline";
// The cold-load baseline: the same workspace in as few encrypted records as IndexedDB takes (a
// record is limited to about 130 MB, and 100,000 sales are more as JSON): every field in one
// record, a long list in records of 20,000 rows.
const ONE_RECORD_DATABASE = "bench-one-record";
const ONE_RECORD_ROWS = 20_000;

function databaseFor(size: number): string {
  return `bench-store-${size}`;
}

function storeFor(size: number, vault: Vault): OfflineStore {
  return createOfflineStore({
    databaseName: databaseFor(size),
    legacyDatabaseName: `${databaseFor(size)}-legacy`,
    vault: () => vault,
    storage: () => null,
    lease: () => undefined,
  });
}

// The store's own steps of a save; the sale is produced before the timer starts.
const SAVE_STEPS: readonly StepName[] = ["capture", "encrypt", "put"];

/** The next sale, produced as the register's commit produces it (its histories linked to their past). */
function sell(state: WorkspaceState): WorkspaceState {
  return produceChange(state, saleRecipe(state))[0];
}

interface Saves {
  baseline: number;
  save: number;
  steps: Map<StepName, number>;
}

/** Median ms of the baseline and of a one-sale save (with its steps), for one workspace size. */
async function measureSaves(size: number): Promise<Saves> {
  const vault = await benchVault();
  await deleteDatabase(databaseFor(size));
  const store = storeFor(size, vault);
  let state: WorkspaceState = buildWorkspace({ sales: size, products: 5_000 });
  await store.saveState(state, KEY);

  const baselineDb = await openBaseline(BASELINE_DATABASE);
  const page = state.sales.slice(0, 256);
  const baselines: number[] = [];
  const saves: number[] = [];
  const stepSamples = new Map<StepName, number[]>(SAVE_STEPS.map((step) => [step, []]));
  for (let round = 0; round < WARM_UPS + SAVES; round += 1) {
    let started = performance.now();
    await baselineSave(baselineDb, vault, page, round);
    const baseline = performance.now() - started;

    state = sell(state);
    const steps = new Map<StepName, number>();
    setStepSink((step, ms) => steps.set(step, (steps.get(step) ?? 0) + ms));
    started = performance.now();
    await store.saveState(state, KEY);
    const save = performance.now() - started;
    setStepSink(null);
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      saves.push(save);
      for (const step of SAVE_STEPS) stepSamples.get(step)?.push(steps.get(step) ?? 0);
    }
  }
  baselineDb.close();
  if (size === SIZES[SIZES.length - 1]) await storeAsOneRecord(vault, state);
  const steps = new Map(SAVE_STEPS.map((step) => [step, median(stepSamples.get(step) ?? [0])]));
  return { baseline: median(baselines), save: median(saves), steps };
}

async function storeAsOneRecord(vault: Vault, state: WorkspaceState): Promise<void> {
  await deleteDatabase(ONE_RECORD_DATABASE);
  const db = await openBaseline(ONE_RECORD_DATABASE);
  const parts: Array<{ key: string; value: unknown }> = [];
  for (const [field, value] of Object.entries(state)) {
    if (!Array.isArray(value) || value.length <= ONE_RECORD_ROWS) {
      parts.push({ key: `${field}:all`, value });
      continue;
    }
    for (let from = 0; from < value.length; from += ONE_RECORD_ROWS) {
      parts.push({ key: `${field}:${from}`, value: value.slice(from, from + ONE_RECORD_ROWS) });
    }
  }
  for (const part of parts) {
    const value = await vault.seal(part.value, vault.scope("workspace", part.key));
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction("documents", "readwrite");
      transaction.objectStore("documents").put({ key: part.key, value, revision: 1 });
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
  }
  db.close();
}

/** Reads all baseline records in one transaction, decrypts them in parallel and joins them. */
async function loadOneRecord(vault: Vault): Promise<Record<string, unknown>> {
  const db = await openBaseline(ONE_RECORD_DATABASE);
  const records = await new Promise<Array<{ key: string; value: unknown }>>((resolve, reject) => {
    const request = db.transaction("documents", "readonly").objectStore("documents").getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  const opened = await Promise.all(
    records.map(async (record) => ({
      key: record.key,
      value: await vault.open(record.value, vault.scope("workspace", record.key)),
    })),
  );
  const state: Record<string, unknown> = {};
  opened.sort((a, b) => {
    const [fieldA, fromA] = a.key.split(":");
    const [fieldB, fromB] = b.key.split(":");
    return fieldA === fieldB ? Number(fromA) - Number(fromB) : fieldA < fieldB ? -1 : 1;
  });
  for (const { key, value } of opened) {
    const [field, from] = key.split(":");
    if (from === "all") state[field] = value;
    else state[field] = ((state[field] as unknown[] | undefined) ?? []).concat(value as unknown[]);
  }
  return state;
}

/** JS heap in use, after a full collection: through the runner's DevTools session, else the page's own figure. */
async function heapInUse(): Promise<number | null> {
  const scope = globalThis as {
    gc?: () => void;
    benchHeap?: () => Promise<number>;
    performance: { memory?: { usedJSHeapSize: number } };
  };
  if (scope.benchHeap) {
    // Two collections: the first may leave finalised objects for the second.
    await scope.benchHeap();
    return scope.benchHeap();
  }
  for (let round = 0; round < 3; round += 1) {
    scope.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return scope.performance.memory?.usedJSHeapSize ?? null;
}

/** Runs the save cases; the largest workspace stays stored for the cold load. */
export async function runSaves(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const saves = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, save, steps } = await measureSaves(size);
    saves.set(size, save);
    rows.push(...stepRows("save step", size, SAVE_STEPS, steps));
    // The budget holds for the largest workspace; the smaller ones show the growth.
    rows.push({
      name: `store: save after one sale, ${size.toLocaleString("en")} sales`,
      baseline,
      subject: save,
      budget: size === SIZES[SIZES.length - 1] ? 2.5 : null,
    });
  }
  const smallest = saves.get(SIZES[0]) as number;
  const largest = saves.get(SIZES[SIZES.length - 1]) as number;
  rows.push({
    name: `store: save growth, ${SIZES[SIZES.length - 1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} sales`,
    baseline: smallest,
    subject: largest,
    budget: 2,
  });
  return rows;
}

/** A cold load (first read of the page) of the largest workspace stored by `runSaves`. */
export async function runColdLoad(): Promise<Measured[]> {
  const vault = await benchVault();
  const size = SIZES[SIZES.length - 1];
  const store = storeFor(size, vault);
  const heapBefore = await heapInUse();
  const profiler = (window as { benchProfiler?: (action: string) => Promise<void> }).benchProfiler;
  await profiler?.("start");
  let started = performance.now();
  let loaded: { state: unknown } | null = await store.loadState("bench-local-v1", null, KEY);
  const elapsed = performance.now() - started;
  await profiler?.("stop");
  const heapAfter = await heapInUse();
  const state = loaded.state as WorkspaceState;
  const sales = state.sales.length;
  if (sales <= size) throw new Error(`The cold load found ${sales} sales.`);
  const jsonBytes = new TextEncoder().encode(JSON.stringify(state)).length;
  loaded = null;

  started = performance.now();
  const oneRecord = (await loadOneRecord(vault)) as unknown as WorkspaceState;
  const baseline = performance.now() - started;
  if (oneRecord.sales.length !== sales) throw new Error("The one-record copy holds other sales.");

  await deleteDatabase(databaseFor(size));
  await deleteDatabase(BASELINE_DATABASE);
  await deleteDatabase(ONE_RECORD_DATABASE);
  const rows: Measured[] = [
    {
      name: `store: cold load, ${size.toLocaleString("en")} sales, vs the same rows in the fewest records`,
      baseline,
      subject: elapsed,
      budget: 1.5,
    },
  ];
  if (heapBefore !== null && heapAfter !== null) {
    // Figures in MB; the ratio is the heap the loaded workspace holds to the size of its JSON.
    rows.push({
      name: `store: heap after the cold load (MB) vs its JSON (MB), ${size.toLocaleString("en")} sales`,
      baseline: jsonBytes / 1e6,
      subject: (heapAfter - heapBefore) / 1e6,
      budget: 3,
    });
  }
  return rows;
}
