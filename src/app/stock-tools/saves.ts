/**
 * The two stock writes of a location: saving a count and saving one product's adjustment. Each
 * is one inventory commit: the stock set on the draft with one movement per change, one save,
 * and only after that save the movements announced and the windows moved on. A refused or failed
 * write leaves the workspace as it was and its window open with what was typed.
 */
import {
  ADJUSTMENT_REASONS,
  adjustmentRefusal,
  adjustmentType,
  type CountEntry,
  readCountEntries,
  STOCK_COUNT_MESSAGES,
  STOCKTAKE_REASON,
} from "../../domains/inventory/stock-count-core";
import { valueText } from "../../shared/values-core";
import type { Business, Location, Product, WorkspaceState } from "../../shared/workspace-types";
import { endStocktake, stocktake } from "../shell/keyboard";
import { closeModal } from "../shell/modals";
import { setView } from "../shell/render";
import type { StockAdjustmentOutcome } from "../shell/stock-adjustment";
import { refuse } from "../workspace/commit";
import { commitInventoryChange } from "../workspace/inventory-commit";
import {
  publishInventoryMovements,
  type RecordedMovement,
  recordInventoryMovement,
} from "../workspace/inventory-movements";
import { notify } from "../workspace/page-context";
import { render } from "../workspace/startup";
import { setStockAt, stockAt } from "../workspace/stock";
import { actorName, gatePasses, livePlace, placeIn, productOf } from "./access";
import { showOwnerLocationInventory } from "./windows";

const UNCHANGED: StockAdjustmentOutcome = Object.freeze({ changed: false });

/** The draft rows of a place, found by their position in the settled state the recipe started from. */
function draftPlace(
  draft: WorkspaceState,
  kept: WorkspaceState,
  businessId: string,
  locationId: string,
): { business: Business; location: Location } {
  const place = placeIn(kept, businessId, locationId);
  if (!place) refuse(STOCK_COUNT_MESSAGES.outsideStore);
  const at = kept.businesses.indexOf(place.business);
  return { business: draft.businesses[at], location: place.location };
}

function draftProduct(business: Business, productId: string, refusal: string): Product {
  const product = business.products.find((row) => row.id === productId);
  if (!product) refuse(refusal);
  return product;
}

function countEntries(): CountEntry[] {
  return [...document.querySelectorAll<HTMLInputElement>("#modalRoot [data-stocktake-count]")].map(
    (field) => ({
      productId: field.getAttribute("data-stocktake-count") ?? "",
      text: field.value,
    }),
  );
}

function countSavedMessage(changed: number, location: Location): string {
  return `${changed} item ${changed === 1 ? "count" : "counts"} saved for ${valueText(location.name)}.`;
}

/**
 * Saves the open count: every filled count field sets its product's stock at the location, with
 * a "Stocktake count" movement where the figure changed. True when it was saved.
 */
export async function saveStocktake(): Promise<boolean> {
  const context = stocktake.context;
  if (!context) return false;
  if (!gatePasses()) return false;
  const place = livePlace(context.businessId, context.locationId);
  if (!place) {
    notify(STOCK_COUNT_MESSAGES.outsideStore, true);
    return false;
  }
  const reading = readCountEntries(countEntries(), place.business.products);
  if (!reading.ok) {
    notify(reading.message, true);
    return false;
  }
  const { businessId, locationId } = context;
  let movements: RecordedMovement[] = [];
  let changed = 0;
  let location = place.location;
  const result = await commitInventoryChange({
    label: "save the stock count",
    failureMessage: STOCK_COUNT_MESSAGES.countNotSaved,
    render: false,
    recipe: (draft, kept) => {
      movements = [];
      changed = 0;
      const target = draftPlace(draft, kept, businessId, locationId);
      location = target.location;
      const actor = actorName(kept);
      for (const update of reading.updates) {
        const product = draftProduct(target.business, update.product.id, STOCK_COUNT_MESSAGES.checkCounts);
        const before = stockAt(product, locationId);
        if (update.value === before) continue;
        changed += 1;
        setStockAt(product, locationId, update.value);
        const movement = recordInventoryMovement(draft, {
          business: target.business,
          locationId,
          locationName: valueText(location.name),
          product,
          before,
          after: update.value,
          reason: STOCKTAKE_REASON,
          actor,
          type: "count",
        });
        if (movement) movements.push(movement);
      }
    },
    after: () => {
      publishInventoryMovements(movements);
      closeModal();
      endStocktake();
      setView("reports");
      showOwnerLocationInventory(businessId, locationId);
      notify(countSavedMessage(changed, location));
    },
  });
  // The count window stays open with its typed counts for another try.
  if (!result.ok) render();
  return result.ok;
}

function fieldIn(form: HTMLElement | null, id: string): HTMLInputElement | HTMLSelectElement | null {
  const field = form?.querySelector(`#${id}`);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field : null;
}

/**
 * Saves the adjustment window of one product: its stock at the location becomes the entered
 * figure, with one movement of the chosen reason. Answers the saved change, or no change.
 */
export async function saveStockAdjustment(
  businessId: string,
  locationId: string,
  productId: string,
): Promise<StockAdjustmentOutcome> {
  if (!gatePasses()) return UNCHANGED;
  const form = document.getElementById("stockAdjustmentForm");
  const countField = fieldIn(form, "stockAfter");
  if (!(countField instanceof HTMLInputElement)) return UNCHANGED;
  if (!countField.checkValidity() || countField.value.trim() === "") {
    countField.reportValidity();
    return UNCHANGED;
  }
  const reason = fieldIn(form, "stockReason")?.value ?? "";
  if (!ADJUSTMENT_REASONS.includes(reason)) {
    notify(STOCK_COUNT_MESSAGES.chooseReason, true);
    return UNCHANGED;
  }
  const place = livePlace(businessId, locationId);
  const product = place ? productOf(place, productId) : undefined;
  if (!place || !product) {
    notify(STOCK_COUNT_MESSAGES.outsideStore, true);
    return UNCHANGED;
  }
  const value = Number(countField.value.trim());
  const refusal = adjustmentRefusal(value, product);
  if (refusal) {
    notify(refusal, true);
    return UNCHANGED;
  }
  if (value === stockAt(product, locationId)) {
    notify(STOCK_COUNT_MESSAGES.upToDate);
    showOwnerLocationInventory(businessId, locationId);
    return UNCHANGED;
  }
  let movement: RecordedMovement | null = null;
  let outcome: StockAdjustmentOutcome = UNCHANGED;
  let location = place.location;
  const result = await commitInventoryChange({
    label: "save the stock adjustment",
    failureMessage: STOCK_COUNT_MESSAGES.adjustmentNotSaved,
    render: false,
    recipe: (draft, kept) => {
      const target = draftPlace(draft, kept, businessId, locationId);
      location = target.location;
      const item = draftProduct(target.business, productId, STOCK_COUNT_MESSAGES.outsideStore);
      // Compared again on the settled state: a sale saved meanwhile may have moved the stock.
      const before = stockAt(item, locationId);
      if (before === value) return;
      setStockAt(item, locationId, value);
      movement = recordInventoryMovement(draft, {
        business: target.business,
        locationId,
        locationName: valueText(location.name),
        product: item,
        before,
        after: value,
        reason,
        actor: actorName(kept),
        type: adjustmentType(reason),
      });
      outcome = {
        changed: true,
        businessId,
        locationId,
        productId,
        productName: valueText(item.name),
        before,
        after: value,
      };
    },
    after: () => {
      publishInventoryMovements(movement ? [movement] : []);
      setView("reports");
      showOwnerLocationInventory(businessId, locationId);
      notify(`Stock updated for ${valueText(location.name)}.`);
    },
  });
  if (!result.ok) {
    render();
    return UNCHANGED;
  }
  return outcome;
}
