/**
 * The sale commit in a real browser: the median `completeSale` of a three-line cash sale, save
 * included (queue, audit seal, encrypted transaction store), on workspaces of 1,000, 10,000 and
 * 100,000 stored sales, beside the store's baseline measured in the same run: one strict-durability
 * transaction putting one sealed 256-row page of the same sales. The largest workspace is then
 * reloaded in a page of its own (`runReload`).
 */

import { completeSale, installSaleCommit } from "../../src/app/sale/sale-commit";
import { type CartLine, setToastSink } from "../../src/app/workspace/page-context";
import {
  markStorageReady,
  resetSaveQueue,
  saveQueueIdle,
  saveState,
} from "../../src/app/workspace/save-queue";
import { setCart } from "../../src/app/workspace/session";
import { setRenderer } from "../../src/app/workspace/startup";
import { getState, setState } from "../../src/app/workspace/state";
import { normalizeStoredState } from "../../src/app/workspace/state-model";
import { OFFLINE_WORKSPACE_KEY } from "../../src/app/workspace/storage-keys";
import { createOfflineStore } from "../../src/infrastructure/storage/offline-store";
import { installAudit } from "../../src/security/audit-chain";
import { announce } from "../../src/shared/events";
import { publish, resetRegistry } from "../../src/shared/registry";
import { type StepName, setStepSink } from "../../src/shared/step-timings";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { buildWorkspace } from "../../test/builders/workspace";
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

const COMMITS = 20;
const BASELINE_DATABASE = "bench-sale-baseline";

let lastError = "";

function databaseFor(size: number): string {
  return `bench-sale-commit-${size}`;
}

/** The register's save stack on its own database (kept when `reload`, as a reloaded page finds it). */
export async function installStack(
  size: number,
  state: WorkspaceState | null,
  database = databaseFor(size),
): Promise<number> {
  const vault = await benchVault();
  if (state) await deleteDatabase(database);
  resetRegistry();
  resetSaveQueue();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY });
  installAudit();
  publish("BriselVault", vault);
  const store = createOfflineStore({
    databaseName: database,
    legacyDatabaseName: `${database}-legacy`,
    vault: () => vault,
    storage: () => localStorage,
    lease: () => undefined,
  });
  publish("BriselOfflineStore", store);
  if (!state) {
    // A reload: the stored workspace is loaded, and the first save seals it as the page's boot save.
    const loaded = await store.loadState("bench-local-v1", null, OFFLINE_WORKSPACE_KEY);
    const normalized = normalizeStoredState(loaded.state);
    if (!normalized.ok) throw new Error(normalized.message);
    state = normalized.state;
  }
  setState(state);
  installSaleCommit();
  setRenderer(() => undefined);
  setToastSink((message, error) => {
    if (error) lastError = lastError ? `${lastError} / ${message}` : message;
  });
  markStorageReady();
  // The first save seals the whole history into the audit chain, as the register's first save did.
  const started = performance.now();
  const first = await saveState();
  const elapsed = performance.now() - started;
  if (!first.ok) throw new Error(`The workspace could not be stored first: ${lastError}`);
  return elapsed;
}

/** The built history with its log entries unsealed: the audit chain of this page seals them itself. */
export function unsealedLog(state: WorkspaceState): WorkspaceState {
  return {
    ...state,
    activityLog: (state.activityLog ?? []).map(({ hash: _hash, previousHash: _previous, ...entry }) => entry),
  };
}

function basket(state: WorkspaceState, round: number): CartLine[] {
  const products = state.businesses[0].products;
  return [0, 1, 2].map((line) => {
    const product = products[(round * 3 + line * 17) % products.length];
    return {
      id: product.id,
      name: product.name,
      qty: 1 + line,
      price: product.price ?? 0,
      unit: product.unit,
      taxClass: product.taxClass,
    };
  });
}

const STEPS: readonly StepName[] = ["check", "produce", "seal", "capture", "encrypt", "put"];
// Per step, the time each measured sale spent in it (a save's two captures add up).
let stepSamples: Map<StepName, number[]> | null = null;

/** One sale of the basket of the round; its time in ms. */
async function timedSale(round: number): Promise<number> {
  setCart(basket(getState(), round));
  lastError = "";
  const steps = new Map<StepName, number>();
  setStepSink((step, ms) => steps.set(step, (steps.get(step) ?? 0) + ms));
  const started = performance.now();
  const done = await completeSale("Cash", 1_000_000);
  const elapsed = performance.now() - started;
  setStepSink(null);
  if (stepSamples) for (const step of STEPS) stepSamples.get(step)?.push(steps.get(step) ?? 0);
  if (!done) throw new Error(`The sale of round ${round} was not committed: ${lastError}`);
  return elapsed;
}

/**
 * The page reloaded onto the stored workspace: its first save (the boot save, the first seal of
 * the page), which must not wait for the whole log to be verified again, and then the first sale,
 * beside the median of the sales after them.
 */
interface Reload {
  boot: number;
  first: number;
  later: number;
  /** Per step, the boot save's time and the first sale's. */
  steps: Map<StepName, { boot: number; first: number }>;
}

async function measureReload(size: number): Promise<Reload> {
  const profiler = (window as { benchProfiler?: (action: string) => Promise<void> }).benchProfiler;
  await profiler?.("start");
  const bootSteps = new Map<StepName, number>();
  setStepSink((step, ms) => bootSteps.set(step, (bootSteps.get(step) ?? 0) + ms));
  const boot = await installStack(size, null);
  setStepSink(null);
  // As start-up ends, and as a cashier's first basket gives the page idle time before its sale.
  announce("brisel:state-ready", getState());
  await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2_000 }));
  stepSamples = new Map(STEPS.map((step) => [step, []]));
  const first = await timedSale(0);
  const firstSteps = stepSamples;
  stepSamples = null;
  await profiler?.("stop");
  const later: number[] = [];
  for (let round = 1; round <= COMMITS; round += 1) later.push(await timedSale(round));
  await saveQueueIdle();
  const steps = new Map(
    STEPS.map((step) => [step, { boot: bootSteps.get(step) ?? 0, first: firstSteps.get(step)?.[0] ?? 0 }]),
  );
  return { boot, first, later: median(later), steps };
}

interface Commits {
  baseline: number;
  commit: number;
  steps: Map<StepName, number>;
}

async function measureCommits(size: number): Promise<Commits> {
  // Normalised as the register's start-up leaves a workspace, so a reload finds nothing to change.
  const normalized = normalizeStoredState(unsealedLog(buildWorkspace({ sales: size, products: 5_000 })));
  if (!normalized.ok) throw new Error(normalized.message);
  const state = normalized.state;
  await installStack(size, state);
  const vault = await benchVault();
  const baselineDb = await openBaseline(BASELINE_DATABASE);
  const rows = state.sales.slice(0, 256);
  const baselines: number[] = [];
  const commits: number[] = [];
  for (let round = 0; round < WARM_UPS + COMMITS; round += 1) {
    const started = performance.now();
    await baselineSave(baselineDb, vault, rows, round);
    const baseline = performance.now() - started;

    stepSamples = round >= WARM_UPS ? (stepSamples ?? new Map(STEPS.map((step) => [step, []]))) : null;
    const commit = await timedSale(round);
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      commits.push(commit);
    }
  }
  const steps = new Map(STEPS.map((step) => [step, median(stepSamples?.get(step) ?? [0])]));
  stepSamples = null;
  await saveQueueIdle();
  baselineDb.close();
  // The largest workspace stays stored for the reload, which a page of its own measures.
  if (size !== SIZES[SIZES.length - 1]) await deleteDatabase(databaseFor(size));
  return { baseline: median(baselines), commit: median(commits), steps };
}

/** Runs the sale commit cases. */
export async function runSaleCommit(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const commits = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, commit, steps } = await measureCommits(size);
    commits.set(size, commit);
    rows.push(...stepRows("checkout step", size, STEPS, steps));
    rows.push({
      name: `checkout: sale commit with its save, ${size.toLocaleString("en")} sales`,
      baseline,
      subject: commit,
      // The budget holds for the largest workspace; the smaller ones show the growth.
      budget: size === SIZES[SIZES.length - 1] ? 3 : null,
    });
  }
  await deleteDatabase(BASELINE_DATABASE);
  rows.push({
    name: `checkout: sale commit growth, ${SIZES[SIZES.length - 1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} sales`,
    baseline: commits.get(SIZES[0]) as number,
    subject: commits.get(SIZES[SIZES.length - 1]) as number,
    budget: 1.5,
  });
  return rows;
}

/**
 * A reload of the largest workspace that `runSaleCommit` left stored, in a page of its own: the
 * page starts with nothing in memory, as a reloaded register does, then loads, boots and sells.
 */
export async function runReload(): Promise<Measured[]> {
  const size = SIZES[SIZES.length - 1];
  const reload = await measureReload(size);
  await deleteDatabase(databaseFor(size));
  const rows: Measured[] = [];
  const log = `${size.toLocaleString("en")}-entry log`;
  for (const step of STEPS) {
    const figures = reload.steps.get(step);
    rows.push(
      { name: `reload step: ${step}, first save`, baseline: null, subject: figures?.boot ?? 0, budget: null },
      {
        name: `reload step: ${step}, first sale`,
        baseline: null,
        subject: figures?.first ?? 0,
        budget: null,
      },
    );
  }
  rows.push(
    {
      name: `checkout: first save after a reload (its seal) vs a later sale, ${log}`,
      baseline: reload.later,
      subject: reload.boot,
      budget: 3,
    },
    {
      name: `checkout: first sale after a reload (once the page was idle, as while a basket is scanned) vs a later sale, ${log}`,
      baseline: reload.later,
      subject: reload.first,
      budget: 3,
    },
  );
  return rows;
}
