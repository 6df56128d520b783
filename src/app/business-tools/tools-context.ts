/**
 * What the customer, supplier, receiving and account pages share: who acts, what they may
 * write, the activity-log entries of their commits and the date windows of their lists.
 */
import { CATALOGUE_ROLES } from "../../domains/workforce/role-sets-core";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { localDayStart } from "../workspace/dates";
import { page } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { recordAudit } from "../workspace/save-queue";

export const RECEIVING_VIEWS: readonly string[] = Object.freeze([
  "receipts",
  "restaurant-receipts",
  "bar-receipts",
  "menu-receipts",
]);

/** The lists these pages keep; the state model creates them on load. */
const COLLECTIONS = [
  "customers",
  "suppliers",
  "purchases",
  "purchaseDrafts",
  "customerPayments",
  "supplierPayments",
  "manualAccounts",
  "manualAccountPayments",
] as const;

/**
 * Gives a commit's draft every list these pages write. Only for drafts: a page reads a missing
 * list as empty and never writes the state to create one.
 */
export function ensure(draft: WorkspaceState): void {
  const lists = draft as unknown as Record<string, unknown>;
  for (const name of COLLECTIONS) if (!Array.isArray(lists[name])) lists[name] = [];
}

/** The active staff member's role, else "owner". */
export function role(): string {
  return activeRole();
}

/** The staff member's name, else the workspace owner's, else "Owner". */
export function actor(state: Pick<WorkspaceState, "owner"> | null | undefined): string {
  const staff = page.activeEmployee?.name;
  if (typeof staff === "string" && staff.trim()) return staff.trim();
  const owner = state?.owner;
  return typeof owner === "string" && owner.trim() ? owner.trim() : "Owner";
}

/** Whether the acting role may receive a delivery into stock. */
export function mayPostPurchase(): boolean {
  return CATALOGUE_ROLES.has(role());
}

/** Local stock changes are allowed exactly while the inventory reports no online stock sync. */
export function localStockAllowed(): boolean {
  try {
    return service("BriselInventory")?.onlineStockSync?.() === false;
  } catch {
    return false;
  }
}

/**
 * Write access to a view: the page policy's visible views for the acting role and cashier mode.
 * No role table is kept here, and a policy that cannot answer grants nothing.
 */
export function canWrite(view: string): boolean {
  if (page.workspaceLoginRequired && !page.activeEmployee) return false;
  try {
    const views = service("BriselAccess")?.visibleViews?.(role(), page.cashierModeEnabled) ?? [];
    return views.includes(view);
  } catch {
    return false;
  }
}

/** Appends an activity-log entry to the commit's draft; the next save seals it. */
export function log(draft: WorkspaceState, action: string, detail: unknown, businessId?: string): void {
  recordAudit(draft, action, detail, businessId ? { id: businessId } : undefined);
}

/** A window of local days in ms, both ends included; an invalid one matches nothing. */
export interface DayRange {
  readonly from: number;
  readonly to: number;
  readonly valid: boolean;
}

const INVALID: DayRange = Object.freeze({ from: Number.NaN, to: Number.NaN, valid: false });

/**
 * From the start date's local midnight to the end date's last millisecond; an empty date leaves
 * that side open. A date that does not read, or a start after the end, makes the window invalid.
 */
export function dayRange(start: string, end: string): DayRange {
  const first = (start ?? "").trim();
  const last = (end ?? "").trim();
  const startDay = first ? localDayStart(first) : null;
  const endDay = last ? localDayStart(last) : null;
  if ((first && !startDay) || (last && !endDay)) return INVALID;
  const from = startDay ? startDay.getTime() : Number.NEGATIVE_INFINITY;
  const to = endDay
    ? new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime() - 1
    : Number.POSITIVE_INFINITY;
  return from <= to ? Object.freeze({ from, to, valid: true }) : INVALID;
}

/** Whether a time stamp reads as a time inside the window. */
export function inWindow(stamp: unknown, range: DayRange): boolean {
  if (!range.valid) return false;
  if (range.from === Number.NEGATIVE_INFINITY && range.to === Number.POSITIVE_INFINITY) return true;
  const time =
    typeof stamp === "string" || typeof stamp === "number" ? new Date(stamp).getTime() : Number.NaN;
  return Number.isFinite(time) && time >= range.from && time <= range.to;
}

/** The list filters: kept for the page's life, never saved, shared by the four receiving views. */
export const filters = {
  receiptStart: "",
  receiptEnd: "",
  accountStart: "",
  accountEnd: "",
};

/** Empties the filters (tests; a fresh page starts with them empty). */
export function resetFilters(): void {
  filters.receiptStart = "";
  filters.receiptEnd = "";
  filters.accountStart = "";
  filters.accountEnd = "";
}
