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
import type { StepName } from "../../src/shared/step-timings";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { buildWorkspace } from "../../test/builders/workspace";
import { type BesideBaseline, besideBaseline, deleteDatabase, type Measured, stepRows } from "./bench-tools";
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

async function measure(size: number): Promise<BesideBaseline> {
  const normalized = normalizeStoredState(unsealedLog(buildWorkspace({ sales: size, products: 5_000 })));
  if (!normalized.ok) throw new Error(normalized.message);
  const state = normalized.state;
  await installStack(size, state, DATABASE);
  const measured = await besideBaseline(BASELINE_DATABASE, state.sales, POSTINGS, STEPS, (round) =>
    receiveLines({
      lines: delivery(getState(), round),
      payStatus: "paid",
      payMethod: "Cash",
      reference: `DR-${round}`,
    }),
  );
  await saveQueueIdle();
  await deleteDatabase(DATABASE);
  return measured;
}

/** Runs the receiving posting cases. */
export async function runReceivingPost(): Promise<Measured[]> {
  const rows: Measured[] = [];
  const postings = new Map<number, number>();
  for (const size of SIZES) {
    const { baseline, subject, steps } = await measure(size);
    postings.set(size, subject);
    rows.push(...stepRows("receiving step", size, STEPS, steps));
    rows.push({
      name: `receiving: ${LINES}-line posting with its save, ${size.toLocaleString("en")} sales`,
      baseline,
      subject,
      budget: size === SIZES[SIZES.length - 1] ? 3 : null,
    });
  }
  rows.push({
    name: `receiving: ${LINES}-line posting growth, ${SIZES[1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} sales`,
    baseline: postings.get(SIZES[0]) as number,
    subject: postings.get(SIZES[1]) as number,
    budget: 2,
  });
  return rows;
}
