/**
 * A pre-order's cash in the register's drawer: a cash deposit paid in, a cash refund paid out.
 */
import type { Draft } from "immer";
import { refuse } from "../../app/workspace/commit";
import { makeId } from "../../shared/ids";
import type {
  Business,
  CashMovement,
  Location,
  PreOrder,
  WorkspaceState,
} from "../../shared/workspace-types";
import { openShiftFor } from "../registers/register-core";

/** The movement's own fields; the drawer adds its id and shift. */
export type DrawerEntry = Omit<CashMovement, "id" | "shiftId"> & { type: "in" | "out"; amount: number };

/**
 * Appends the movement to the open shift of the business and location, on the draft inside a
 * write recipe; nothing without an open shift. A shift that counts another currency than the
 * order's refuses the change with `otherCurrency(shift currency, order currency)`.
 */
export function recordDrawerCash(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  where: { business: Business; location: Location },
  order: PreOrder,
  entry: DrawerEntry,
  otherCurrency: (shiftCurrency: string, orderCurrency: string) => string,
): void {
  const shift = openShiftFor(kept, where.business, where.location);
  if (!shift) return;
  const shiftCurrency = typeof shift.currency === "string" ? shift.currency : "";
  const orderCurrency = order.currency ?? "";
  if (shiftCurrency && shiftCurrency !== orderCurrency) refuse(otherCurrency(shiftCurrency, orderCurrency));
  const movement: CashMovement = { id: makeId("cash"), shiftId: shift.id, ...entry };
  draft.cashMovements = [...(draft.cashMovements ?? []), movement];
}
