/** Notes every saved stock adjustment in the activity log. */
import { addStockAdjustmentStep, type StockAdjustmentOutcome } from "../../app/shell/stock-adjustment";
import { commitChange } from "../../app/workspace/commit";
import { hasState } from "../../app/workspace/state";
import type { WorkspaceState } from "../../shared/workspace-types";
import { OPS_MESSAGES } from "./ops-core";
import { log } from "./ops-log";

/**
 * Notes a saved stock change in the activity log with a second save of its own. It reads the
 * change from the save's own answer, so a refused, unchanged or unsaved adjustment notes nothing
 * and a sale saved meanwhile cannot make it note a change the adjustment did not make.
 */
async function noteStockAdjustment(outcome: StockAdjustmentOutcome): Promise<void> {
  if (!outcome.changed || !hasState()) return;
  const detail = `${outcome.productName}: ${outcome.before} → ${outcome.after}`;
  await commitChange({
    label: "note the stock adjustment",
    recipe: (draft) => log(draft as WorkspaceState, "Stock adjust", detail, outcome.businessId),
    failureMessage: OPS_MESSAGES.noteNotSaved,
    render: false,
  });
}

/** Adds the step after every stock adjustment save that notes it. Returns its removal. */
export function installStockAdjustmentNote(): () => void {
  return addStockAdjustmentStep({ after: (_target, _kept, outcome) => noteStockAdjustment(outcome) });
}
