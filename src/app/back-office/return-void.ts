/**
 * The void of a stored return: it stays in the returns list, marked void, while the stock it moved
 * goes back where it was and, when a closed drawer shift counted its cash, the difference is
 * booked in the shift open now, so a closed shift's totals never change. One `commitChange`.
 */
import type { Draft } from "immer";
import { findVariant, getVariantStock, hasVariants } from "../../domains/catalogue/variant-core";
import { moveLine, ReturnStockError } from "../../domains/registers/return-commit-core";
import {
  cashCorrectionMinor,
  closedShiftOf,
  isExternalRefund,
} from "../../domains/registers/return-void-core";
import { RETURNS_ROLES, SUPERVISOR_ROLES } from "../../domains/workforce/role-sets-core";
import { announce } from "../../shared/events";
import { makeId } from "../../shared/ids";
import { fromMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Business, Product, ReturnRecord, Shift, WorkspaceState } from "../../shared/workspace-types";
import { closeModal } from "../shell/modals";
import { returnsApproval } from "../shell/render";
import { provideShellHooks } from "../shell/shell-hooks";
import { employeeHasLocation } from "../workspace/business";
import { CommitRefused, commitChange, refuse } from "../workspace/commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../workspace/inventory-movements";
import { businessForRecord, currencyDigits } from "../workspace/money";
import { notify, page } from "../workspace/page-context";
import { isVoidedSale } from "../workspace/records";
import { activeRole } from "../workspace/roles";
import { recordAudit } from "../workspace/save-queue";
import { render } from "../workspace/startup";
import { getState, hasState } from "../workspace/state";
import { setStockAt, stockAt } from "../workspace/stock";

/**
 * Frozen and exported so that other modules can compare a toast with its message without being
 * able to change the text.
 */
export const VOID_MESSAGES = Object.freeze({
  finalizedDay: "This return belongs to a finalized day. It cannot be voided.",
  approvalNeeded: "A manager must approve removing a return.",
  saleVoided: "The original sale is already voided, so this return cannot be voided independently.",
  outsideAccess: "This return is outside your store access.",
  externalRefund:
    "This return records an external refund. Reverse it with that payment provider and ask the owner to correct the POS record.",
  openShiftFirst:
    "Open a new cash shift before correcting this closed-shift return so the cash adjustment can be recorded.",
  missingVariant: "The historical variant cannot be found; stock was not changed.",
  notSaved: "The return could not be voided because this device could not save it.",
  voided:
    "Return voided. Its original shift totals are preserved; any cash correction is recorded in the current shift.",
});

export const VOID_AUDIT_ACTION = "Return voided";

/**
 * Gives an empty list for anything that is not an array and drops null or primitive entries, so
 * the stock loop can read fields from each line.
 */
function lines(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => typeof row === "object" && row !== null)
    : [];
}

/** The void's plan once every check passed: what the recipe writes besides the stock. */
interface VoidPlan {
  record: ReturnRecord;
  /**
   * The business as it stands in the checked state. It is for reading; the stock step finds the
   * draft's own row by this id.
   */
  business: Business;
  /** The drawer cash to give back, in the currency's major units; 0 for none. */
  correction: number;
  /**
   * Set only when a correction is needed, so its presence also tells the recipe that cash has to
   * be booked.
   */
  correctionShift: Shift | undefined;
}

/**
 * "stop" ends without a message, for a return that is gone or already void; "refuse" carries the
 * text to show; "go" holds what the recipe needs.
 */
type Verdict = { kind: "stop" } | { kind: "refuse"; message: string } | { kind: "go"; plan: VoidPlan };

function dayLocked(record: ReturnRecord): boolean {
  try {
    // Only an exact true locks the return. With no day publisher installed the result is
    // undefined, which counts as not locked.
    return service("BriselHub")?.locked?.(record) === true;
  } catch (error) {
    // A day publisher that cannot answer must not let a finalized day's return be changed.
    console.error(error);
    return true;
  }
}

function mayVoid(): boolean {
  const role = activeRole();
  // The role is tested before the approval, so a manager's approval cannot admit a role outside
  // this set.
  if (!RETURNS_ROLES.has(role)) return false;
  // A cashier needs a live approval from a supervisor role; the other permitted roles void on
  // their own.
  return role !== "cashier" || SUPERVISOR_ROLES.has(returnsApproval.role);
}

/**
 * Undefined when the return's location is no longer in the business or no register service
 * answers. The verdict reads that as no open shift.
 */
function openShiftThere(business: Business, record: ReturnRecord): Shift | undefined {
  const location = (business.locations ?? []).find((row) => row.id === record.locationId);
  if (!location) return undefined;
  return service("BriselRegister")?.openShiftFor?.(business, location);
}

/** The checks of a void, in their order, on a settled state. */
export function voidVerdict(state: WorkspaceState, id: string): Verdict {
  // The record may be missing at this point. The day lock is tested first if it exists, then the
  // role, so a user without rights is refused before learning that the return is gone.
  const record = (state.returns ?? []).find((row) => row?.id === id);
  if (record && dayLocked(record)) return { kind: "refuse", message: VOID_MESSAGES.finalizedDay };
  if (!mayVoid()) return { kind: "refuse", message: VOID_MESSAGES.approvalNeeded };
  // A missing or already voided return ends quietly, which also keeps a repeated click from moving
  // the stock twice.
  if (!record || trimmedText(record.voidedAt)) return { kind: "stop" };
  if (
    isVoidedSale(trimmedText(record.saleId), {
      sales: state.sales ?? [],
      voidedSales: state.voidedSales ?? [],
    })
  ) {
    return { kind: "refuse", message: VOID_MESSAGES.saleVoided };
  }
  if (!employeeHasLocation(trimmedText(record.businessId), trimmedText(record.locationId))) {
    return { kind: "refuse", message: VOID_MESSAGES.outsideAccess };
  }
  const business = state.businesses.find((row) => row.id === record.businessId);
  // The return's own currency sets the number of decimals, so the minor units below are right even
  // when the business now uses another currency.
  const digits = currencyDigits(businessForRecord(record, business));
  const closedShift = closedShiftOf(record, state.shifts);
  // A signed amount seen from the drawer of the open shift: a refund of 25.00 at two decimals
  // gives 2500, cash to bring in, and 12.50 collected gives -1250, cash to pay out.
  const correctionMinor = cashCorrectionMinor(record, digits);
  const correctionShift = closedShift && business ? openShiftThere(business, record) : undefined;
  // Comes before the open shift check, so nobody is told to open a shift for a refund that could
  // not be voided anyway.
  if (isExternalRefund(record, digits)) return { kind: "refuse", message: VOID_MESSAGES.externalRefund };
  // Two conditions: a closed shift counted the return, and the cash comes to at least one minor
  // unit. A card-free exchange with no difference needs no open shift.
  const needsCorrection = closedShift !== undefined && Math.abs(correctionMinor) >= 1;
  if (needsCorrection && !correctionShift) return { kind: "refuse", message: VOID_MESSAGES.openShiftFirst };
  if (!business) return { kind: "stop" };
  return {
    kind: "go",
    plan: {
      record,
      business,
      correction: needsCorrection ? fromMinor(correctionMinor, digits) : 0,
      correctionShift: needsCorrection ? correctionShift : undefined,
    },
  };
}

function actorName(state: WorkspaceState): string {
  return trimmedText(page.activeEmployee?.name) || trimmedText(state.owner) || "Owner";
}

/**
 * A set approval role means someone approved, so that name is taken, with the owner as fallback.
 * Without an approval the owner is recorded as the approver.
 */
function approverName(state: WorkspaceState): string {
  if (returnsApproval.role)
    return trimmedText(returnsApproval.approvedBy) || trimmedText(state.owner) || "Owner";
  return trimmedText(state.owner) || "Owner";
}

/**
 * Handed to moveLine so that the shared stock rule can reach variants and location stock without
 * importing them itself.
 */
const VARIANTS = { hasVariants, findVariant, getVariantStock };
const STOCK = { stockAt, setStockAt };

/** One line's stock moved by the return's own rule; the whole void is refused when its variant is gone. */
function moveLineStock(
  product: Draft<Product>,
  line: Record<string, unknown>,
  locationId: string,
  direction: 1 | -1,
): { before: number; after: number } {
  try {
    return moveLine(product as Product, line, direction, locationId, STOCK, VARIANTS);
  } catch (error) {
    // A missing variant becomes a refusal with its own message, which drops the whole draft, lines
    // already moved included. Other errors go on to the recipe's catch.
    if (error instanceof ReturnStockError) refuse(VOID_MESSAGES.missingVariant);
    throw error;
  }
}

/** Puts the return's stock back: restocked goods out again, replacements back in. */
function reverseStock(
  draft: Draft<WorkspaceState>,
  plan: VoidPlan,
  actor: string,
  at: string,
): RecordedMovement[] {
  const { record } = plan;
  const locationId = trimmedText(record.locationId);
  // Looked up again in the draft, because writes must go to the draft and the plan holds a row of
  // the settled state.
  const business = draft.businesses.find((row) => row.id === plan.business.id);
  // Without the business or the location there is no stock to correct; the empty list lets the
  // void go on and mark the return all the same.
  if (!business || !(business.locations ?? []).some((row) => row.id === locationId)) return [];
  const movements: RecordedMovement[] = [];
  // One pass over a list of lines. Direction -1 takes goods out and 1 puts them in, and the type
  // names the movement in the inventory log.
  const pass = (items: Array<Record<string, unknown>>, direction: 1 | -1, type: string) => {
    for (const line of items) {
      const product = business.products.find((row) => row.id === line.id);
      // A product deleted since and a service are skipped, while a missing variant of an existing
      // product refuses the whole void.
      if (!product || product.kind === "service") continue;
      const { before, after } = moveLineStock(product, line, locationId, direction);
      const movement = recordInventoryMovement(draft, {
        business,
        locationId,
        locationName: trimmedText(record.locationName),
        product,
        before,
        after,
        reason: `Void ${trimmedText(record.number)}`,
        actor,
        type,
        createdAt: at,
      });
      if (movement) movements.push(movement);
    }
  };
  // A blank disposition counts as restocked. For goods held out this pass must not run: they were
  // never added, so removing 2 from a stock of 8 would leave it 2 short.
  if ((trimmedText(record.stockDisposition) || "restock") === "restock") {
    pass(lines(record.returnedItems), -1, "void-return");
  }
  // Runs whatever the disposition says, because the replacement left the stock in either case.
  pass(lines(record.replacementItems), 1, "void-exchange");
  return movements;
}

/**
 * Voids one return: marks it, reverses its stock, books a closed shift's cash in the open one and
 * logs the void. Owns the checks, the change and its save; reports everything as a toast.
 */
export async function voidReturnRecord(id: string): Promise<void> {
  if (!hasState()) return;
  // A first check before any commit starts, so a refusal shows at once and a "stop" costs nothing.
  const first = voidVerdict(getState(), id);
  if (first.kind === "stop") return;
  if (first.kind === "refuse") {
    notify(first.message, true);
    return;
  }
  // Set by the recipe when it reaches its end. A commit can succeed with a recipe that changed
  // nothing, so its result alone does not prove that the return was voided.
  let voided = false;
  let movements: RecordedMovement[] = [];
  const result = await commitChange({
    label: "void the return",
    // Checks again on the state the commit works from, which may have changed since the first
    // check. A "stop" passes as null here, and the recipe then leaves the draft alone.
    check: (state) => {
      const verdict = voidVerdict(state, id);
      return verdict.kind === "refuse" ? verdict.message : null;
    },
    recipe: (draft, state) => {
      const verdict = voidVerdict(state, id);
      if (verdict.kind !== "go") return;
      const { plan } = verdict;
      try {
        // One timestamp for the record, the stock movements and the cash correction, so they can
        // be matched later.
        const at = new Date().toISOString();
        const actor = actorName(state);
        // Moves the stock before the record is marked. The movements are kept outside the recipe
        // because they are published only after the save.
        movements = reverseStock(draft, plan, actor, at);
        const row = draft.returns.find((entry) => entry?.id === id);
        if (!row) return;
        row.voidedAt = at;
        row.voidedBy = actor;
        row.voidedApprovedBy = approverName(state);
        // The sign picks the type and the amount is stored positive: 25 becomes "in" with 25, and
        // -12.50 becomes "out" with 12.50.
        if (plan.correctionShift && plan.correction !== 0) {
          draft.cashMovements ??= [];
          draft.cashMovements.push({
            id: makeId("cash"),
            shiftId: plan.correctionShift.id,
            type: plan.correction > 0 ? "in" : "out",
            amount: Math.abs(plan.correction),
            reason: `Correction for voided return ${trimmedText(plan.record.number)}`,
            createdAt: at,
            by: actor,
            returnCorrection: true,
            returnId: id,
          });
        }
        recordAudit(
          draft as WorkspaceState,
          VOID_AUDIT_ACTION,
          `${trimmedText(plan.record.number)} · ${trimmedText(plan.record.type) || "Return"}`,
          plan.business,
        );
        voided = true;
      } catch (error) {
        // A refusal already carries its message and passes through unchanged; any other error is
        // logged and turned into the general message, so the draft is dropped either way.
        if (error instanceof CommitRefused) throw error;
        console.error("Return void commit failed", error);
        refuse(VOID_MESSAGES.notSaved);
      }
    },
    failureMessage: VOID_MESSAGES.notSaved,
    // Runs on the saved state, so listeners receive the return with its voidedAt set. The return
    // is announced before the movements.
    after: (saved) => {
      const stored = (saved.returns ?? []).find((row) => row?.id === id);
      if (!voided || !stored) return;
      announce("brisel:return", stored);
      for (const movement of movements) publishInventoryMovement(movement);
    },
    closeModal: true,
    render: true,
  });
  if (result.ok && voided) {
    notify(VOID_MESSAGES.voided);
    return;
  }
  // A refused commit changed nothing, so the screen can stay as it is; other failures need the
  // window closed and the page drawn again.
  if (!result.ok && result.mode !== "refused") {
    // The commit already put the kept state back and said why.
    closeModal();
    render();
  }
}

/** Provides the void to the shell and the Returns page. */
export function installReturnVoid(): void {
  provideShellHooks({ voidReturnRecord });
}
