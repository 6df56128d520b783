/**
 * Who may act on a location's stock: the inventory write gate, asked by every operation itself
 * (a direct call must not get past what the click gate stops), and the staff member's scope.
 */
import { service } from "../../shared/registry";
import type { Business, Location, Product, WorkspaceState } from "../../shared/workspace-types";
import { employeeHasLocation, liveState } from "../workspace/business";
import { notify, page } from "../workspace/page-context";

export const GATE_REFUSAL = "Only the owner, manager, or inventory clerk can change inventory.";

/**
 * The inventory write gate's refusal, or null when the active user may change stock. The gate is
 * the inventory module's one rule; without that module nobody may change stock (closed).
 */
export function gateRefusal(): string | null {
  const guard = service("BriselInventory")?.guard;
  if (!guard) return GATE_REFUSAL;
  try {
    guard();
    return null;
  } catch (error) {
    return error instanceof Error && error.message ? error.message : GATE_REFUSAL;
  }
}

/** Runs the gate; a refusal is shown as an error and answers false. */
export function gatePasses(): boolean {
  const refusal = gateRefusal();
  if (refusal) notify(refusal, true);
  return refusal === null;
}

/** A business and one of its locations that the active user may work in. */
export interface StockPlace {
  business: Business;
  location: Location;
}

/** The business and location when both exist and the location is in scope; else null. */
export function placeIn(
  state: WorkspaceState | null,
  businessId: string,
  locationId: string,
): StockPlace | null {
  const business = state?.businesses.find((row) => row.id === businessId);
  const location = business?.locations.find((row) => row.id === locationId);
  if (!business || !location || !employeeHasLocation(business.id, location.id)) return null;
  return { business, location };
}

/** `placeIn` of the live workspace. */
export function livePlace(businessId: string, locationId: string): StockPlace | null {
  return placeIn(liveState(), businessId, locationId);
}

/** The product of the place's business, or none. */
export function productOf(place: StockPlace, productId: string): Product | undefined {
  return place.business.products.find((row) => row.id === productId);
}

/** Who a stock movement names: the signed-in staff member, else the owner, else "Owner". */
export function actorName(state: WorkspaceState): string {
  const staff = page.activeEmployee?.name;
  if (typeof staff === "string" && staff.trim()) return staff.trim();
  const owner = typeof state.owner === "string" ? state.owner.trim() : "";
  return owner || "Owner";
}
