/**
 * The receiving posting in a real browser: the median `receiveLines` of a 20-line delivery paid in
 * cash, save included (queue, audit seal, encrypted transaction store), on workspaces of 1,000 and
 * 100,000 stored sales, beside the store's baseline measured in the same run: one strict-durability
 * transaction putting one sealed 256-row page of the same sales. Its budget is the sale commit's:
 * a year of history must not make a delivery slow to post.
 */

import { saveQueueIdle } from "../../src/app/workspace/save-queue";
import { getState } from "../../src/app/workspace/state";
import { normalizeStoredState } from "../../src/app/workspace/state-model";
import type { ReceivingRow } from "../../src/domains/inventory/receiving-core";
import { receiveLines } from "../../src/domains/inventory/receiving-post";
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
  stepRows,
  WARM_UPS,
} from "./bench-tools";
import { installStack, unsealedLog } from "./sale-commit-bench";

const SIZES = [1_000, 100_000] as const;
const POSTINGS = 20;
const LINES = 20;
const DATABASE = "bench-receiving-post";
const BASELINE_DATABASE = "bench-receiving-baseline";

/** Twenty catalogue items of the round, two cases of twelve each. */
function delivery(state: WorkspaceState, round: number): Array<Partial<ReceivingRow>> {
  const products = state.businesses[0].products;
  return Array.from({ length: LINES }, (_, line) => {
    const product = products[(round * LINES + line * 37) % products.length];
    return {
      mode: "existing",
      productId: product.id,
      qty: 2,
      unit: "case",
      packQty: 12,
      unitCost: 120 + line,
    };
  });
}

const STEPS: readonly StepName[] = ["check", "produce", "seal", "capture", "encrypt", "put"];

/** One posting of the round's delivery: its time in ms and the time of each step within it. */
async function timedPosting(round: number): Promise<{ ms: number; steps: Map<StepName, number> }> {
  const lines = delivery(getState(), round);
  const steps = new Map<StepName, number>();
  setStepSink((step, ms) => steps.set(step, (steps.get(step) ?? 0) + ms));
  const started = performance.now();
  try {
    await receiveLines({ lines, payStatus: "paid", payMethod: "Cash", reference: `DR-${round}` });
  } finally {
    setStepSink(null);
  }
  return { ms: performance.now() - started, steps };
}

interface Postings {
  baseline: number;
  posting: number;
  steps: Map<StepName, number>;
}

async function measure(size: number): Promise<Postings> {
  const normalized = normalizeStoredState(unsealedLog(buildWorkspace({ sales: size, products: 5_000 })));
  if (!normalized.ok) throw new Error(normalized.message);
  const state = normalized.state;
  await installStack(size, state, DATABASE);
  const vault = await benchVault();
  const baselineDb = await openBaseline(BASELINE_DATABASE);
  const rows = state.sales.slice(0, 256);
  const baselines: number[] = [];
  const postings: number[] = [];
  const stepSamples = new Map<StepName, number[]>(STEPS.map((step) => [step, []]));
  for (let round = 0; round < WARM_UPS + POSTINGS; round += 1) {
    const started = performance.now();
    await baselineSave(baselineDb, vault, rows, round);
    const baseline = performance.now() - started;
    const posting = await timedPosting(round);
    if (round >= WARM_UPS) {
      baselines.push(baseline);
      postings.push(posting.ms);
      for (const step of STEPS) stepSamples.get(step)?.push(posting.steps.get(step) ?? 0);
    }
  }
  await saveQueueIdle();
  baselineDb.close();
  await deleteDatabase(DATABASE);
  const steps = new Map(STEPS.map((step) => [step, median(stepSamples.get(step) ?? [0])]));
  return { baseline: median(baselines), posting: median(postings), steps };
}

/** Runs the receiving posting cases. */
export async function runReceivingPost(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const postings = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, posting, steps } = await measure(size);
    postings.set(size, posting);
    rows.push(...stepRows("receiving step", size, STEPS, steps));
    rows.push({
      name: `receiving: ${LINES}-line posting with its save, ${size.toLocaleString("en")} sales`,
      baseline,
      subject: posting,
      budget: size === SIZES[SIZES.length - 1] ? 3 : null,
    });
  }
  await deleteDatabase(BASELINE_DATABASE);
  rows.push({
    name: `receiving: ${LINES}-line posting growth, ${SIZES[1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} sales`,
    baseline: postings.get(SIZES[0]) as number,
    subject: postings.get(SIZES[1]) as number,
    budget: 2,
  });
  return rows;
}
