/**
 * The stock a committed sale takes, for the checkout's sale and a completed pre-order: the
 * builder's changes made on the draft and their movements recorded.
 */
import type { Draft } from "immer";
import { buildSaleStockMovements, type SaleStockRule } from "../../domains/inventory/sale-stock-core";
import { valueText } from "../../shared/values-core";
import type { Sale, WorkspaceState } from "../../shared/workspace-types";
import { refuse } from "./commit";
import { type RecordedMovement, recordInventoryMovements } from "./inventory-movements";

export interface SaleStockOptions {
  rule: SaleStockRule;
  reason: string;
  actor: string;
}

/**
 * Takes the sale's stock on the draft, at the sale's location and time, and records one movement
 * per change, each tied to the sale. Lines are matched on the kept catalogue, so only the rows
 * that change are drafted; the movements are recorded together, because each append to the
 * movements copies a year of them. Refuses the change for an inactive variant. Call it inside the
 * write recipe that appends the sale; the caller publishes the movements after the save.
 */
export function takeSaleStock(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  sale: Sale,
  options: SaleStockOptions,
): RecordedMovement[] {
  const businessAt = kept.businesses.findIndex((row) => row.id === sale.businessId);
  const locationId = valueText(sale.locationId);
  if (businessAt < 0 || !locationId) return [];
  const business = draft.businesses[businessAt];
  const built = buildSaleStockMovements({
    lines: sale.items ?? [],
    catalogue: kept.businesses[businessAt].products ?? [],
    writable: (at) => business.products[at],
    rule: options.rule,
    stamp: {
      locationId,
      locationName: valueText(sale.locationName),
      reason: options.reason,
      actor: options.actor,
      createdAt: valueText(sale.createdAt),
      saleId: valueText(sale.id),
    },
  });
  if (!built.ok) refuse(built.message);
  return recordInventoryMovements(
    draft,
    built.movements.map((movement) => ({ business, ...movement })),
  );
}
