/**
 * A stand-in for the inventory module's write gate, for tests of screens that ask it: the owner,
 * a manager or an inventory clerk may change stock, outside cashier mode and with no staff sign-in
 * pending; anyone else gets the gate's refusal as a thrown error. Swap it for the real installer
 * in this one place once the inventory module is built.
 */
import { page } from "../src/app/workspace/page-context";
import { activeRole } from "../src/app/workspace/roles";
import { publish } from "../src/shared/registry";

export const INVENTORY_GATE_REFUSAL = "Only the owner, manager, or inventory clerk can change inventory.";

const MAY_MANAGE = new Set(["owner", "manager", "inventory_clerk"]);

/** Publishes `BriselInventory` with only its `guard`; returns how many times the gate was asked. */
export function publishInventoryGuardDouble(): { asked: () => number } {
  let asked = 0;
  publish("BriselInventory", {
    guard: () => {
      asked += 1;
      const manage = MAY_MANAGE.has(activeRole()) && !page.cashierModeEnabled && !page.workspaceLoginRequired;
      if (!manage) throw new Error(INVENTORY_GATE_REFUSAL);
    },
  });
  return { asked: () => asked };
}
