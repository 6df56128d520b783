/**
 * A stand-in for the staff access policy, which is not built yet: it answers from the view table's
 * own role and cashier-mode columns, with the policy's role labels and landing views, so routing
 * tests run against the same table the router draws from.
 */

import { VIEW_TABLE } from "../../src/app/shell/render";
import type { BriselAccess } from "../../src/domains/workforce/access-core";

const LABELS: Record<string, string> = {
  owner: "Owner",
  manager: "Manager",
  cashier: "Cashier",
  inventory_clerk: "Inventory clerk",
  staff: "Staff (Attendance only)",
  hr: "Staff (legacy HR access)",
  accountant: "Accountant (Attendance only)",
};

const LANDING: Record<string, string> = { inventory_clerk: "products", accountant: "finance" };

export function fakeAccessPolicy(): Required<
  Pick<BriselAccess, "canAccessView" | "roleLabel" | "landingView">
> & {
  cashierViews: readonly string[];
} {
  return {
    canAccessView: (view, role = "owner") => {
      const row = VIEW_TABLE.find((entry) => entry.view === view);
      if (!row) return false;
      return role === "owner" || (row.roles as readonly string[]).includes(role);
    },
    roleLabel: (role = "cashier") => LABELS[role] ?? "Staff",
    landingView: (role = "owner") => LANDING[role] ?? "sales",
    cashierViews: VIEW_TABLE.filter((row) => row.cashierMode).map((row) => row.view),
  };
}
