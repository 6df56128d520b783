/**
 * The sale commit in a real browser: the median `completeSale` of a three-line cash sale, save
 * included (queue, audit seal, encrypted transaction store), on workspaces of 1,000, 10,000 and
 * 100,000 stored sales, beside the store's baseline measured in the same run: one strict-durability
 * transaction putting one sealed 256-row page of the same sales.
 */

import { completeSale } from "../../src/app/sale/sale-commit";
import { type CartLine, page, setToastSink } from "../../src/app/workspace/page-context";
import {
  markStorageReady,
  resetSaveQueue,
  saveQueueIdle,
  saveState,
} from "../../src/app/workspace/save-queue";
import { setRenderer } from "../../src/app/workspace/startup";
import { getState, setState } from "../../src/app/workspace/state";
import { OFFLINE_WORKSPACE_KEY } from "../../src/app/workspace/storage-keys";
import { createOfflineStore } from "../../src/infrastructure/storage/offline-store";
import { installAudit } from "../../src/security/audit-chain";
import { publish, resetRegistry } from "../../src/shared/registry";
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
  WARM_UPS,
} from "./bench-tools";

const COMMITS = 20;
const BASELINE_DATABASE = "bench-sale-baseline";

let lastError = "";

function databaseFor(size: number): string {
  return `bench-sale-commit-${size}`;
}

/** The register's save stack on its own database, with the workspace stored once. */
async function installStack(size: number, state: WorkspaceState): Promise<void> {
  const vault = await benchVault();
  await deleteDatabase(databaseFor(size));
  resetRegistry();
  resetSaveQueue();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY });
  installAudit();
  publish("BriselVault", vault);
  const store = createOfflineStore({
    databaseName: databaseFor(size),
    legacyDatabaseName: `${databaseFor(size)}-legacy`,
    vault: () => vault,
    storage: () => localStorage,
    lease: () => undefined,
  });
  publish("BriselOfflineStore", store);
  setState(state);
  setRenderer(() => undefined);
  setToastSink((message, error) => {
    if (error) lastError = lastError ? `${lastError} / ${message}` : message;
  });
  markStorageReady();
  // The first save seals the whole history into the audit chain, as the register's first save did.
  const first = await saveState();
  if (!first.ok) throw new Error(`The workspace could not be stored first: ${lastError}`);
}

/** The built history with its log entries unsealed: the audit chain of this page seals them itself. */
function unsealedLog(state: WorkspaceState): WorkspaceState {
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

async function measureCommits(size: number): Promise<{ baseline: number; commit: number }> {
  const state = unsealedLog(buildWorkspace({ sales: size, products: 5_000 }));
  await installStack(size, state);
  const vault = await benchVault();
  const baselineDb = await openBaseline(BASELINE_DATABASE);
  const rows = state.sales.slice(0, 256);
  const baselines: number[] = [];
  const commits: number[] = [];
  for (let round = 0; round < WARM_UPS + COMMITS; round += 1) {
    let started = performance.now();
    await baselineSave(baselineDb, vault, rows, round);
    const baseline = performance.now() - started;

    page.cart = basket(getState(), round);
    lastError = "";
    started = performance.now();
    const done = await completeSale("Cash", 1_000_000);
    const commit = performance.now() - started;
    if (!done) throw new Error(`The sale of round ${round} was not committed: ${lastError}`);
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      commits.push(commit);
    }
  }
  await saveQueueIdle();
  baselineDb.close();
  await deleteDatabase(databaseFor(size));
  return { baseline: median(baselines), commit: median(commits) };
}

/** Runs the sale commit cases. */
export async function runSaleCommit(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const commits = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, commit } = await measureCommits(size);
    commits.set(size, commit);
    rows.push({
      name: `checkout: sale commit with its save, ${size.toLocaleString("en")} sales`,
      baseline,
      subject: commit,
      // Reported beside the page-put baseline; what must hold is that history does not slow it.
      budget: null,
    });
  }
  await deleteDatabase(BASELINE_DATABASE);
  rows.push({
    name: `checkout: sale commit growth, ${SIZES[SIZES.length - 1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} sales`,
    baseline: commits.get(SIZES[0]) as number,
    subject: commits.get(SIZES[SIZES.length - 1]) as number,
    budget: 2,
  });
  return rows;
}
