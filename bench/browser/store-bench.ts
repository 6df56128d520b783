/**
 * The transaction store in a real browser: the median one-sale save on workspaces of 1,000, 10,000
 * and 100,000 sales (3 lines each, their stock movements and log entries, 5,000 products), beside
 * a baseline measured in the same run: one strict-durability transaction putting one sealed
 * 256-row page of the same sales. A cold load of the largest workspace runs in a fresh page.
 */

import type { Vault } from "../../src/infrastructure/storage/local-vault";
import { createOfflineStore, type OfflineStore } from "../../src/infrastructure/storage/offline-store";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { addSale, buildWorkspace } from "../../test/builders/workspace";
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

const SAVES = 20;
const KEY = "workspace";
const BASELINE_DATABASE = "bench-baseline";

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

/** Median ms of the baseline and of a one-sale save, for one workspace size. */
async function measureSaves(size: number): Promise<{ baseline: number; save: number }> {
  const vault = await benchVault();
  await deleteDatabase(databaseFor(size));
  const store = storeFor(size, vault);
  let state: WorkspaceState = buildWorkspace({ sales: size, products: 5_000 });
  await store.saveState(state, KEY);

  const baselineDb = await openBaseline(BASELINE_DATABASE);
  const page = state.sales.slice(0, 256);
  const baselines: number[] = [];
  const saves: number[] = [];
  for (let round = 0; round < WARM_UPS + SAVES; round += 1) {
    let started = performance.now();
    await baselineSave(baselineDb, vault, page, round);
    const baseline = performance.now() - started;

    state = addSale(state);
    started = performance.now();
    await store.saveState(state, KEY);
    const save = performance.now() - started;
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      saves.push(save);
    }
  }
  baselineDb.close();
  return { baseline: median(baselines), save: median(saves) };
}

/** Runs the save cases; the largest workspace stays stored for the cold load. */
export async function runSaves(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const saves = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, save } = await measureSaves(size);
    saves.set(size, save);
    // The budget holds for the largest workspace; the smaller ones show the growth.
    rows.push({
      name: `store: save after one sale, ${size.toLocaleString("en")} sales`,
      baseline,
      subject: save,
      budget: size === SIZES[SIZES.length - 1] ? 3 : null,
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
  const started = performance.now();
  const loaded = await store.loadState("bench-local-v1", null, KEY);
  const elapsed = performance.now() - started;
  const sales = (loaded.state as WorkspaceState).sales.length;
  if (sales <= size) throw new Error(`The cold load found ${sales} sales.`);
  await deleteDatabase(databaseFor(size));
  await deleteDatabase(BASELINE_DATABASE);
  return [
    {
      name: `store: cold load, ${size.toLocaleString("en")} sales`,
      baseline: null,
      subject: elapsed,
      budget: null,
    },
  ];
}
