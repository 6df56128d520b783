/**
 * The return commit: the complete button of the return form. It checks the prepared return, and
 * in one write stores the Return with its audit line, moves the returned goods back into stock
 * (and the replacement goods out), and saves. Nothing leaves the commit (the announcement, the
 * movements, the closed form, the receipt) before that save has succeeded; a failed save puts
 * the workspace back and keeps the form and its draft open for another try. No cash movement is
 * written: the drawer's figures derive a return's cash from its settlement fields.
 */
import { LumoraVariant } from "../../domains/catalogue/variant-core";
import {
  buildReturnRecord,
  moveReturnStock,
  RETURN_COMMIT_MESSAGES,
  type ReturnRefusal,
  type ReturnSettlement,
  returnRefusal,
  settlementOf,
} from "../../domains/registers/return-commit-core";
import { announce } from "../../shared/events";
import { makeId } from "../../shared/ids";
import { storedTimeZone } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, ReturnRecord, Sale, WorkspaceState } from "../../shared/workspace-types";
import { clearReturnDraft, currentReturnDraft, type ReturnDraft } from "../shell/facade";
import { closeModal } from "../shell/modals";
import { returnsApproval } from "../shell/render";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentLocation, stockSaleBlocked } from "../workspace/business";
import { CommitRefused, commitChange, refuse } from "../workspace/commit";
import { inventoryCommitInProgress, registerCommitFlag } from "../workspace/inventory-commit";
import {
  availableAt,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../workspace/inventory-movements";
import { money } from "../workspace/money";
import { notify, page } from "../workspace/page-context";
import { nextNumber } from "../workspace/records";
import { recordAudit } from "../workspace/save-queue";
import { render } from "../workspace/startup";
import { copyRecord, getState, hasState } from "../workspace/state";
import { setStockAt, stockAt } from "../workspace/stock";
import {
  captureReturnDraft,
  type DraftAmounts,
  draftAmountsIn,
  draftSale,
  openBalanceOf,
  saleBusinessIn,
} from "./return-draft";

declare module "../../shared/events" {
  interface Announcements {
    /** A Return stored, or voided, after the save that holds it. */
    "brisel:return": ReturnRecord;
  }
}

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    /** True from a press of the return form's complete button until its save has answered. */
    returnCommitRunning?(): boolean;
    /** The completion receipt of a stored Return. */
    showReturnReceipt?(record: ReturnRecord, business?: Business): void;
  }
}

let committing = false;

/**
 * True while a return commit runs: from the press until its save has answered. The idle lock,
 * receiving and the inventory worksheet hold back meanwhile.
 */
export function returnCommitInProgress(): boolean {
  return committing;
}

function runQuietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

function variantTools() {
  return service("LumoraVariant") ?? LumoraVariant;
}

async function inventoryCommitSettled(): Promise<void> {
  try {
    await inventoryCommitInProgress();
  } catch {
    // A failed inventory commit has reported itself; the return goes on from what was saved.
  }
}

interface ReturnPlan {
  sale: Sale;
  business: Business | undefined;
  amounts: DraftAmounts;
  settlement: ReturnSettlement;
  locationId: string;
}

function isRefusal(plan: ReturnPlan | ReturnRefusal): plan is ReturnRefusal {
  return "kind" in plan;
}

/** The return of the draft checked against a workspace: what would be stored, or why not. */
function planReturn(state: WorkspaceState, draft: ReturnDraft): ReturnPlan | ReturnRefusal {
  const sale = (state.sales ?? []).find((row) => row?.id === draft.saleId);
  if (!sale) return { kind: "ignore" };
  const business = saleBusinessIn(sale, state);
  const amounts = draftAmountsIn(sale, draft, state);
  const settlement = settlementOf(amounts, draft);
  const here = currentLocation()?.id;
  const locationId = valueText(sale.locationId) || valueText(here);
  const refusal = returnRefusal({
    sale,
    amounts,
    entries: draft,
    settlement,
    products: business?.products ?? [],
    variants: variantTools(),
    openBalance: openBalanceOf(sale, state),
    stockBlocked: stockSaleBlocked(business),
    availableFor: (product) => (locationId === here ? availableAt(product) : stockAt(product, locationId)),
    locationId,
    businessCurrency: valueText(business?.currency),
  });
  return refusal ?? { sale, business, amounts, settlement, locationId };
}

/** Who did the return, and under whose approval. */
function people(state: WorkspaceState, plan: ReturnPlan) {
  const business = plan.business;
  const location =
    (business?.locations ?? []).find((row) => row.id === plan.sale.locationId) ?? currentLocation();
  let cashier: { id?: unknown; name?: unknown } | undefined;
  try {
    cashier = service("BriselRegister")?.activeCashier?.(business, location);
  } catch {
    cashier = undefined;
  }
  const employee = page.activeEmployee;
  const employeeName = valueText(employee?.name).trim();
  const owner = valueText(state.owner).trim();
  return {
    cashierId: valueText(cashier?.id) || valueText(employee?.id) || "owner",
    actor: valueText(cashier?.name).trim() || employeeName || owner || "Owner",
    authorizedBy: valueText(returnsApproval.approvedBy).trim() || owner || "Owner",
    confirmedBy: employeeName || owner || "Owner",
  };
}

function stampWithDayPublishers(record: ReturnRecord): void {
  for (const name of ["BriselHub", "BriselDailyPublisher"] as const) {
    runQuietly(() => service(name)?.stamp?.(record));
  }
}

/** Moves the Return's stock on the draft and records one movement per change. */
function moveStock(
  draft: WorkspaceState,
  kept: WorkspaceState,
  plan: ReturnPlan,
  record: ReturnRecord,
  actor: string,
): RecordedMovement[] {
  // Rows are reached by their position in the kept state, so only the rows that change are drafted.
  const businessAt = kept.businesses.findIndex((row) => row.id === plan.business?.id);
  if (businessAt < 0) return [];
  const keptProducts = kept.businesses[businessAt].products ?? [];
  const business = draft.businesses[businessAt];
  const changes = moveReturnStock({
    record,
    productOf: (id) => {
      const at = keptProducts.findIndex((row) => row.id === id);
      return at < 0 ? undefined : business.products[at];
    },
    locationId: plan.locationId,
    stock: { stockAt, setStockAt },
    variants: variantTools(),
  });
  const movements: RecordedMovement[] = [];
  for (const change of changes) {
    const movement = recordInventoryMovement(draft, {
      business,
      locationId: plan.locationId,
      locationName: valueText(plan.sale.locationName),
      product: change.product,
      before: change.before,
      after: change.after,
      reason: `${valueText(record.type)} ${valueText(record.number)}`,
      actor,
      type: change.type,
      createdAt: record.createdAt,
    });
    if (movement) movements.push(movement);
  }
  return movements;
}

function fallbackReceipt(record: ReturnRecord): void {
  notify(`${valueText(record.type)} ${valueText(record.number)} completed.`);
}

/** The one guarded write of a checked return; true when it was saved. */
async function commitReturn(pressed: ReturnDraft): Promise<boolean> {
  let stored: ReturnRecord | null = null;
  let business: Business | undefined;
  let movements: RecordedMovement[] = [];
  const result = await commitChange({
    label: "complete the return",
    check: () => (returnsApproval.unlocked ? null : RETURN_COMMIT_MESSAGES.locked),
    failureMessage: RETURN_COMMIT_MESSAGES.notSaved,
    render: false,
    recipe: (draft, kept) => {
      // Checked again on the settled state: a commit that ran meanwhile may have changed it.
      const plan = planReturn(kept, pressed);
      if (isRefusal(plan)) {
        if (plan.kind === "refuse") refuse(plan.message);
        return;
      }
      try {
        const who = people(kept, plan);
        const record = buildReturnRecord({
          id: makeId("return"),
          number: nextNumber("R", kept.returns, 5),
          createdAt: new Date().toISOString(),
          sale: plan.sale,
          timeZone: storedTimeZone(plan.business),
          amounts: plan.amounts,
          entries: pressed,
          settlement: plan.settlement,
          ...who,
        });
        stampWithDayPublishers(record);
        if (!Array.isArray(draft.returns)) draft.returns = [];
        draft.returns.push(record);
        recordAudit(
          draft,
          `${valueText(record.type)} completed`,
          `${valueText(record.number)} · sale ${valueText(plan.sale.number)} · ${money(record.netAmount, plan.amounts.business)}`,
          plan.business,
        );
        movements = moveStock(draft, kept, plan, record, who.actor);
        stored = record;
        business = plan.business;
      } catch (error) {
        if (error instanceof CommitRefused) throw error;
        console.error("Return commit failed", error);
        refuse(RETURN_COMMIT_MESSAGES.notSaved);
      }
    },
    after: (saved) => {
      const built: ReturnRecord | null = stored;
      if (!built) return;
      const last = saved.returns[saved.returns.length - 1];
      const record =
        last?.id === built.id ? last : (saved.returns.find((row) => row.id === built.id) ?? built);
      runQuietly(() => announce("brisel:return", record));
      for (const movement of movements) runQuietly(() => publishInventoryMovement(movement));
      clearReturnDraft();
      runQuietly(() => closeModal());
      runQuietly(() => render());
      runQuietly(() => (shellHooks().showReturnReceipt ?? fallbackReceipt)(record, business));
    },
  });
  if (!result.ok) runQuietly(() => render());
  return result.ok && stored !== null;
}

/**
 * The complete button of the return form. Owns the checks, the Return, the stock it moves and
 * the save; reports everything as a toast. True when the Return was stored.
 */
export async function completeReturn(): Promise<boolean> {
  if (committing) return false;
  committing = true;
  try {
    await inventoryCommitSettled();
    if (!returnsApproval.unlocked) {
      notify(RETURN_COMMIT_MESSAGES.locked, true);
      return false;
    }
    const draft = currentReturnDraft();
    if (!draft || !hasState() || !draftSale(draft)) return false;
    captureReturnDraft();
    // What the form held at the press is what is stored, whatever is typed while it saves.
    const pressed = copyRecord(draft);
    const plan = planReturn(getState(), pressed);
    if (isRefusal(plan)) {
      if (plan.kind === "refuse") notify(plan.message, true);
      return false;
    }
    return await commitReturn(pressed);
  } finally {
    committing = false;
  }
}

/** Registers the commit with the shell: the form's complete button and the commit flag. */
export function installReturnCommit(): void {
  provideShellHooks({ completeReturn, returnCommitRunning: returnCommitInProgress });
  // No inventory commit starts while a return commits, or waits to.
  registerCommitFlag(returnCommitInProgress);
}
