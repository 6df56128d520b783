/**
 * The "Stock by location" panel the owner reports page ends with: one row per location in scope
 * with its stock and low-stock count, and the latest inventory changes of those locations.
 */
import { roundStock } from "../../domains/inventory/quantity-core";
import {
  changedBy,
  changeLabel,
  newestMovements,
  panelLowLimit,
  reasonLabel,
} from "../../domains/inventory/stock-count-core";
import { isLive } from "../../domains/inventory/vertical-core";
import { type Html, html } from "../../shared/html";
import { valueText } from "../../shared/values-core";
import type { Business, InventoryMovement, Location, WorkspaceState } from "../../shared/workspace-types";
import { employeeHasLocation, liveState, scopedBusinesses } from "../workspace/business";
import { dateTimeLabel } from "../workspace/dates";
import { stockAt } from "../workspace/stock";

/**
 * Passed to newestMovements as its count argument. The panel doesn't slice the result itself, so
 * the length of the history table rests on that call.
 */
const HISTORY_ROWS = 8;

/**
 * Walks the stocked products once and gathers both figures of the row. With limit 5 and stocks of
 * 0, 5 and 12, low ends at 2 and units at 17, and the low tag gets its warning class.
 */
function locationRow(business: Business, location: Location, limit: number): Html {
  // The item count, the low count and the unit sum all run over this one list, so services and
  // products that fail isLive affect none of them.
  const stocked = business.products.filter((product) => product.kind !== "service" && isLive(product));
  let low = 0;
  let units = 0;
  for (const product of stocked) {
    const stock = stockAt(product, location.id);
    // Inclusive, to agree with the "≤" printed in the tag: a product standing exactly at the limit
    // counts as low.
    if (stock <= limit) low += 1;
    units += stock;
  }
  // The unit sum is rounded once, after adding. Stock may be fractional, and floating-point
  // addition leaves tails such as 0.1 + 0.2 = 0.30000000000000004.
  return html`<tr>
<td>${valueText(business.name)}</td>
<td>${valueText(location.name)}</td>
<td>${stocked.length} items · ${roundStock(units)} units</td>
<td><span class="stock-tag${low > 0 ? " stock-tag-warning" : ""}">${low} low (≤${limit})</span></td>
<td><span class="stock-tag">Local</span></td>
<td><button type="button" class="secondary-button" data-manage-stock-business="${business.id}" data-manage-stock-location="${location.id}">Manage stock</button></td>
</tr>`;
}

/**
 * Looks the ids up in the current workspace first, so a renamed location shows its present name
 * even on old movements. If the location is gone, the name stored in the movement stands in, then
 * the word "Location". A missing business has no stored name to fall back on and reads "Business".
 */
function placeLabel(state: WorkspaceState, movement: InventoryMovement): string {
  const business = state.businesses.find((row) => row.id === movement.businessId);
  const location = business?.locations.find((row) => row.id === movement.locationId);
  const locationName = valueText(location?.name) || valueText(movement.locationName) || "Location";
  return `${business ? valueText(business.name) : "Business"} · ${locationName}`;
}

function historyRow(state: WorkspaceState, movement: InventoryMovement): Html {
  return html`<tr>
<td>${dateTimeLabel(valueText(movement.createdAt))}</td>
<td>${valueText(movement.productName)}</td>
<td>${placeLabel(state, movement)}</td>
<td class="num">${changeLabel(movement)}</td>
<td>${reasonLabel(movement)}</td>
<td>${changedBy(movement)}</td>
<td><span class="stock-tag">On this device</span></td>
</tr>`;
}

/** The markup of the two cards "Stock by location" and "Inventory change history". */
export function renderOwnerInventoryPanel(): Html {
  const state = liveState();
  if (!state) return html``;
  // Worked out once per render and handed to every row, so all locations are judged by the same
  // limit. ops may be absent, in which case panelLowLimit receives undefined.
  const limit = panelLowLimit(state.ops?.lowStock);
  // Access is narrowed twice, by business and then by location. flatMap joins the results into one
  // list, so a business without a permitted location simply adds no rows.
  const rows = scopedBusinesses().flatMap((business) =>
    business.locations
      .filter((location) => employeeHasLocation(business.id, location.id))
      .map((location) => locationRow(business, location, limit)),
  );
  // The history applies the same location check as the rows above, which keeps changes at other
  // stores out of a staff member's view. A workspace without inventoryEvents is treated as having
  // none and gets the empty card.
  const latest = newestMovements(
    state.inventoryEvents ?? [],
    (movement) => employeeHasLocation(valueText(movement.businessId), valueText(movement.locationId)),
    HISTORY_ROWS,
  );
  const history =
    latest.length > 0
      ? html`<div class="stock-table-wrap"><table class="data-table stock-history-table">
<thead><tr><th>Date</th><th>Item</th><th>Location</th><th class="num">Count / change</th><th>Reason</th><th>Changed by</th><th>Saved</th></tr></thead>
<tbody>${latest.map((movement) => historyRow(state, movement))}</tbody></table></div>`
      : html`<div class="stock-empty"><strong>No inventory changes yet</strong>
<p>Stock adjustments and sales will appear here with a reason and timestamp.</p></div>`;
  return html`<section class="surface-card stock-panel">
<h2>Stock by location</h2>
<p>Choose a location you can access to review and adjust its inventory.</p>
<div class="stock-note"><strong>Local workspace</strong>
<p>Your catalog, stock counts, sales, and backups stay safely on this device. Use Local backups to keep an extra copy.</p></div>
<div class="stock-table-wrap"><table class="data-table stock-location-table">
<thead><tr><th>Business</th><th>Location</th><th>Inventory</th><th>Stock alerts</th><th>Storage</th><th></th></tr></thead>
<tbody>${rows}</tbody></table></div>
</section>
<section class="surface-card stock-panel">
<div class="stock-panel-head"><div><h2>Inventory change history</h2>
<p>Who changed stock, when, where, why, and the before/after count.</p></div>
<button type="button" class="secondary-button" data-action="export-inventory">Download history</button></div>
${history}
</section>`;
}
