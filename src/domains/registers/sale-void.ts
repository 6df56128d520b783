/**
 * Voids a sale: the dialog that asks for the reason (and the external reversal), the checks, the
 * one write that moves the sale out of the books with its stock, cash refund and log line, and
 * what follows its save ("brisel:sale-voided", the stock movements).
 */
import type { Draft } from "immer";
import { closeModal, openModal } from "../../app/shell/modals";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { currencyDigits, money } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { render } from "../../app/workspace/startup";
import { getState, hasState } from "../../app/workspace/state";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { announce } from "../../shared/events";
import { html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { valueText } from "../../shared/values-core";
import type { Business, Product, Sale, VoidedSale, WorkspaceState } from "../../shared/workspace-types";
import { findVariant, hasVariants, shiftVariantStock, variantStockTotalAt } from "../catalogue/variant-core";
import { roundStock, STOCK_DECIMALS } from "../inventory/quantity-core";
import { actorName, inScope, mayManage } from "./ops-access";
import {
  cleanVoidEntries,
  closedShiftOf,
  needsCashRefund,
  OPS_MESSAGES,
  VOID_LIMITS,
  type VoidAmounts,
  type VoidEntries,
  voidAmounts,
  voidRefusal,
} from "./ops-core";
import { log } from "./ops-log";
import { openShiftFor, presentRows } from "./register-core";

/** What "brisel:sale-voided" carries: the sale as it stood, and the record the void stored. */
export interface SaleVoidedAnnouncement {
  sale: Sale;
  voidedSale: VoidedSale;
}

/**
 * Merges the event into the shared `Announcements` map, so `announce` can check the payload's
 * type. It adds nothing at run time.
 */
declare module "../../shared/events" {
  interface Announcements {
    /** A sale left the books; sent after its void was saved. */
    "brisel:sale-voided": SaleVoidedAnnouncement;
  }
}

/**
 * What a void works on, read from a single state. It is built afresh for the dialog, for the first
 * check and inside the write, so an old one is never applied to a newer state.
 */
interface VoidTarget {
  sale: Sale;
  business: Business | undefined;
  amounts: VoidAmounts;
}

/** The sale of `sales` the user may void, with its business and amounts; null, silently, otherwise. */
function voidTarget(state: WorkspaceState, saleId: string): VoidTarget | null {
  // Rights come first, and every failure gives the same null, so callers cannot tell a forbidden
  // sale from an absent one.
  if (!mayManage() || !saleId) return null;
  const sale = presentRows(state.sales).find((row) => row.id === saleId);
  if (!sale || !inScope(sale)) return null;
  // When the sale's business is gone, the current one stands in for currency digits, money text
  // and the log line only. Stock is never put back there, because `applyVoid` looks the business
  // up again by the sale's own id.
  const business = state.businesses.find((row) => row.id === sale.businessId) ?? currentBusiness();
  const amounts = voidAmounts(sale, presentRows(state.customerPayments), currencyDigits(business));
  return { sale, business, amounts };
}

/** Opens the void dialog for a sale the user may void; nothing, silently, for any other. */
export function askVoid(saleId: string): void {
  if (!hasState()) return;
  const target = voidTarget(getState(), saleId);
  if (!target) return;
  const { sale, business, amounts } = target;
  // Disables the confirm button and shows the warning. This is only display: `doVoid` runs its own
  // refusal check, which also covers a confirm that does not come from this button.
  const blocked = amounts.tender === "On account" && amounts.collected > 0;
  // Decides whether the provider fields exist at all. For a pure cash sale they are absent, and
  // `typedEntries` then reads them as empty.
  const external = amounts.external > 0;
  const subtitle = `${valueText(sale.number)} · ${money(sale.total, business)}. Stock goes back on the shelf and the sale is removed from totals.${
    external ? ` External amount to reverse: ${money(amounts.external, business)}.` : ""
  }`;
  openModal(
    "Void this sale?",
    subtitle,
    html`<form id="voidSaleForm" class="void-sale-form" novalidate>
  <label class="settings-field"><span class="settings-label">Reason (required)</span>
    <input type="text" id="voidReason" maxlength="${VOID_LIMITS.reason}" required></label>
  ${
    external
      ? html`<section class="void-external">
    <p class="settings-hint">Complete any card, wallet, bank, or QR cancellation/refund in the provider's own app or terminal before voiding here. Lumora does not contact the provider.</p>
    <label class="settings-field"><span class="settings-label">Provider(s)</span>
      <input type="text" id="voidProvider" maxlength="${VOID_LIMITS.provider}" required></label>
    <label class="settings-field"><span class="settings-label">Reversal reference(s)</span>
      <input type="text" id="voidReference" maxlength="${VOID_LIMITS.reference}" required></label>
    <label class="settings-field"><span class="settings-label">Payment comment</span>
      <textarea id="voidNote" maxlength="${VOID_LIMITS.note}" rows="2"></textarea></label>
    <label class="check-row"><input type="checkbox" id="voidConfirmed"> <span>External payment reversed</span></label>
    <p class="settings-hint">Confirm the provider shows the cancellation or refund.</p>
  </section>`
      : ""
  }
  ${
    blocked
      ? html`<p class="void-warning" role="alert">This account sale has ${money(amounts.collected, business)} already collected. Settle or refund those entries before voiding the sale.</p>`
      : ""
  }
</form>`,
    html`<button type="button" class="secondary-button" data-action="close-modal">Cancel</button>
<button type="button" class="primary-button danger" data-ops="confirm-void" data-id="${valueText(sale.id)}"${blocked ? html` disabled` : ""}>Void sale</button>`,
  );
}

/**
 * A field the dialog did not draw reads as "", so the caller needs no separate path for sales
 * without an external part.
 */
function fieldValue(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return field ? field.value : "";
}

function typedEntries(): VoidEntries {
  // A missing checkbox counts as not confirmed.
  const confirmed = document.getElementById("voidConfirmed") as HTMLInputElement | null;
  return cleanVoidEntries({
    reason: fieldValue("voidReason"),
    provider: fieldValue("voidProvider"),
    reference: fieldValue("voidReference"),
    note: fieldValue("voidNote"),
    confirmed: confirmed?.checked === true,
  });
}

/** The refusal of the void on this state, or null; the target is checked first. */
function refusalIn(state: WorkspaceState, target: VoidTarget, entries: VoidEntries): string | null {
  // Called on the state at the click and again on the settled state inside the write, so it must
  // read everything from the `state` it is given. The shifts are looked up by the sale's own
  // business and location, not by those on screen.
  const { sale, amounts } = target;
  return voidRefusal({
    sale,
    entries,
    amounts,
    returns: presentRows(state.returns),
    openShift: openShiftFor(state, { id: valueText(sale.businessId) }, { id: valueText(sale.locationId) }),
    closedShift: closedShiftOf(state.shifts, sale),
  });
}

/**
 * Carries the result of the write to the step after the save, where the draft is no longer usable.
 */
interface VoidOutcome {
  sale: Sale;
  voidedSale: VoidedSale;
  movements: RecordedMovement[];
}

/** Puts the sale's stocked lines back on the shelf of its location; one "void" movement each. */
function restock(
  draft: Draft<WorkspaceState>,
  business: Draft<Business>,
  sale: Sale,
  actor: string,
  at: string,
): RecordedMovement[] {
  const locationId = valueText(sale.locationId);
  const movements: RecordedMovement[] = [];
  // Without a location there is no shelf to put stock on; the sale is still voided.
  if (!locationId) return movements;
  for (const line of presentRows(sale.items)) {
    // The product is found in the draft, so the stock changes below become part of the same write.
    // Add-on lines match no product and are skipped like services.
    const product = business.products.find((row) => row.id === line.id) as Product | undefined;
    if (!product || product.kind === "service") continue;
    const qty = Number(line.qty);
    // A quantity that is not a number would turn the stock figure into NaN, so the line is left
    // out.
    if (!Number.isFinite(qty)) continue;
    const variantId = valueText(line.variantId);
    // Variant counting needs both a variant on the line and a product that has variants; otherwise
    // the product's plain stock is used.
    const byVariants = variantId !== "" && hasVariants(product);
    // Must be read before the variant is shifted. For variants it is the total over all of them at
    // the location, so the movement shows the product's level: 5 to 7 when two pieces of one
    // variant come back.
    const before = byVariants
      ? variantStockTotalAt(product, locationId)
      : roundStock(stockAt(product, locationId));
    let after = roundStock(before + qty);
    // If the product no longer has this variant, `after` stays at `before` plus the quantity.
    // Otherwise the total is read again after the shift, so it follows what the variants really
    // hold.
    if (byVariants && findVariant(product, variantId)) {
      shiftVariantStock(product, variantId, qty, locationId, STOCK_DECIMALS);
      after = variantStockTotalAt(product, locationId);
    }
    // Written for variant products too, which keeps the product's own figure equal to the variant
    // total.
    setStockAt(product, locationId, after);
    const movement = recordInventoryMovement(draft, {
      business,
      locationId,
      locationName: valueText(sale.locationName),
      product,
      before,
      after,
      reason: `Void ${valueText(sale.number)}`,
      actor,
      type: "void",
      createdAt: at,
    });
    // Only movements that were really recorded are passed on to be published after the save.
    if (movement) movements.push(movement);
  }
  return movements;
}

/** Moves the sale into `voidedSales` on the draft with its stock, cash and log line. */
function applyVoid(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  target: VoidTarget,
  entries: VoidEntries,
): VoidOutcome {
  const { sale, business, amounts } = target;
  const at = new Date().toISOString();
  const actor = actorName(kept);
  // The shift open now, not the one that counted the sale. It is stored as the voiding shift and
  // pays any cash refund.
  const openShift = openShiftFor(
    kept,
    { id: valueText(sale.businessId) },
    { id: valueText(sale.locationId) },
  );
  // The sale is spread first so that the void's fields win over fields of the same name.
  // `voidDetails` holds only the external part: 40 for a sale of 100 paid with 60 in cash and 40
  // by card.
  const voidedSale: VoidedSale = {
    ...sale,
    voidedAt: at,
    voidedBy: actor,
    voidedShiftId: valueText(openShift?.id),
    voidReason: entries.reason,
    approvedBy: "",
    voidDetails:
      amounts.external > 0
        ? {
            provider: entries.provider,
            reference: entries.reference,
            note: entries.note,
            amount: amounts.external,
            confirmedBy: actor,
          }
        : null,
  };
  // The id must be found, because `splice` with -1 would remove the last sale instead. It is,
  // since the target was just read from `kept`, the state this draft starts from.
  const index = draft.sales.findIndex((row) => row?.id === sale.id);
  draft.sales.splice(index, 1);
  draft.voidedSales ??= [];
  draft.voidedSales.push(voidedSale);

  // The position is found in `kept` and used in the draft, which holds as long as nothing reorders
  // the draft's businesses before this. If the business is gone, the sale is voided without any
  // stock change.
  const businessAt = kept.businesses.findIndex((row) => row.id === sale.businessId);
  const movements = businessAt < 0 ? [] : restock(draft, draft.businesses[businessAt], sale, actor, at);

  // Only the cash part leaves the drawer, and only when the rules ask for it; a sale counted in
  // the shift that is still open needs no such row.
  if (openShift && needsCashRefund(openShift, sale, amounts)) {
    draft.cashMovements ??= [];
    draft.cashMovements.push({
      id: makeId("cash"),
      shiftId: openShift.id,
      type: "out",
      amount: amounts.cash,
      reason: `Void ${valueText(sale.number)} (cash refunded)`,
      createdAt: at,
      by: actor,
    });
  }
  const reversal = entries.reference ? ` · external reversal ${entries.reference}` : "";
  // Logged on the same draft, so the log line is saved or lost together with the void.
  log(
    draft as WorkspaceState,
    "Void sale",
    `${valueText(sale.number)} ${money(sale.total, business)} · ${entries.reason}${reversal}`,
    valueText(business?.id) || valueText(sale.businessId),
  );
  return { sale, voidedSale, movements };
}

/**
 * One flag for the whole module, so a second confirm is ignored while the first is still saving,
 * even for another sale.
 */
let voiding = false;

/** Whether a void is checking or saving. */
export function voidInProgress(): boolean {
  return voiding;
}

/**
 * Runs one step after the save on its own. The void is already stored by then, so a throwing
 * listener must not stop the remaining steps; its error goes to the console.
 */
function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/**
 * The void dialog's confirm. Owns the checks, the one write and what follows its save; a refusal
 * or a failed save leaves the workspace and the dialog with its entries as they were.
 */
export async function doVoid(saleId: string): Promise<void> {
  if (voiding || !hasState()) return;
  const target = voidTarget(getState(), saleId);
  if (!target) return;
  // The entries are read once, before the save is awaited, so typing during the save cannot change
  // what is stored.
  const entries = typedEntries();
  const refusal = refusalIn(getState(), target, entries);
  if (refusal) {
    notify(refusal, true);
    return;
  }
  // Nothing is awaited between the test of this flag at the top and this line, so two quick clicks
  // cannot both get through.
  voiding = true;
  // Stays null when the recipe changes nothing, which tells the step after the save to stay
  // silent.
  let outcome: VoidOutcome | null = null;
  try {
    const result = await commitChange({
      label: "void the sale",
      failureMessage: OPS_MESSAGES.notSaved,
      render: false,
      recipe: (draft, kept) => {
        // Checked again on the settled state: a change saved meanwhile may have moved the sale on.
        const settled = voidTarget(kept, saleId);
        // The sale may have been voided or moved out of the user's reach by an earlier queued
        // change. The recipe then leaves the draft as it is.
        if (!settled) return;
        const again = refusalIn(kept, settled, entries);
        // There is no return here, so `refuse` itself has to end the recipe; otherwise the next
        // line would apply the void.
        if (again) refuse(again);
        outcome = applyVoid(draft, kept, settled, entries);
      },
      after: (saved) => {
        // The constant keeps the null check valid inside the callbacks below, which TypeScript
        // would not grant for the reassigned `outcome`.
        const done: VoidOutcome | null = outcome;
        if (!done) return;
        // Prefers the record as it stands in the saved state and falls back to the one built by
        // the recipe.
        const stored =
          presentRows(saved.voidedSales).find((row) => row.id === done.sale.id) ?? done.voidedSale;
        // The sale is announced first, then its stock movements. The dialog closes before the page
        // is redrawn, which is why the commit itself was told not to render.
        quietly(() => announce("brisel:sale-voided", { sale: done.sale, voidedSale: stored }));
        for (const movement of done.movements) quietly(() => publishInventoryMovement(movement));
        quietly(() => closeModal());
        quietly(() => render());
        notify(OPS_MESSAGES.voided);
      },
    });
    // Redraws the page after a failed or refused write but does not close the dialog, so its
    // entries can be used again.
    if (!result.ok) quietly(() => render());
  } finally {
    // Cleared on every way out, even after a throw; otherwise no further sale could be voided
    // until the page is reloaded.
    voiding = false;
  }
}
