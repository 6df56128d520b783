/**
 * The regional guard of business setup and the currency stamp that keeps old records in the
 * currency they were taken in. Country, currency and time zone may change only for the unlocked
 * owner, and currency or time zone not while a sale, a parked sale or a shift is open.
 */
import type { Draft } from "immer";
import { page } from "../app/workspace/page-context";
import { activeRole } from "../app/workspace/roles";
import { storedTimeZone } from "../shared/local-date-core";
import { publish } from "../shared/registry";
import { textOf } from "../shared/values-core";
import type { Business, OpenRecord, WorkspaceState } from "../shared/workspace-types";

export const REGIONAL_MESSAGES = Object.freeze({
  owner: "Only the owner can change business setup.",
  currency: "Close the open sale or shift before changing the currency.",
  timeZone: "Close the register session before changing its time zone.",
});

type Row = OpenRecord & { id?: unknown; businessId?: unknown; currency?: unknown };
type Workspace = WorkspaceState | Draft<WorkspaceState>;

const CURRENCY = /^[A-Z]{3}$/;

function validCurrency(value: unknown): value is string {
  return typeof value === "string" && CURRENCY.test(value);
}

function rowsOf(workspace: Workspace, name: string): Row[] {
  const rows = (workspace as unknown as Record<string, unknown>)[name];
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

function openWork(workspace: Workspace, business: Business, cartHasLines: boolean): boolean {
  if (cartHasLines) return true;
  const id = business.id;
  const openShift = rowsOf(workspace, "shifts").some(
    (shift) =>
      shift.businessId === id &&
      (shift.closedAt === undefined || shift.closedAt === null || shift.closedAt === ""),
  );
  return openShift || rowsOf(workspace, "parkedSales").some((sale) => sale.businessId === id);
}

/**
 * Throws with the sentence the owner sees when the change may not be made now; gives nothing
 * when it may. The country alone may change while work is open.
 */
export function validateChange(
  workspace: Workspace,
  business: Business,
  country: string,
  currency: string,
  timeZone: string,
  cartHasLines: boolean,
): void {
  void country;
  if (activeRole() !== "owner" || page.cashierModeEnabled) throw new Error(REGIONAL_MESSAGES.owner);
  if (!openWork(workspace, business, cartHasLines)) return;
  if (currency !== textOf(business.currency)) throw new Error(REGIONAL_MESSAGES.currency);
  if (timeZone !== storedTimeZone(business)) throw new Error(REGIONAL_MESSAGES.timeZone);
}

/** Collections a link of each kind pins; an unknown kind pins its id everywhere. */
const PINNED_KINDS: ReadonlyMap<string, string> = new Map([
  ["payroll", "payrollRuns"],
  ["rules", "payrollRuleVersions"],
  ["expense", "expenses"],
  ["closed-shift", "shifts"],
]);
const UNSCOPED_KINDS = new Set(["daily-total", "hub-shift-pending"]);

/** Ids of records the audit chain pins, per collection ("*" for any). */
function pinnedIds(workspace: Workspace): Map<string, Set<unknown>> {
  const pinned = new Map<string, Set<unknown>>();
  for (const entry of rowsOf(workspace, "activityLog")) {
    const links = entry.protectedRecords;
    if (!Array.isArray(links)) continue;
    for (const link of links as Row[]) {
      if (!link || link.id === undefined || link.id === null || link.id === "") continue;
      const kind = typeof link.kind === "string" ? link.kind : "";
      if (UNSCOPED_KINDS.has(kind)) continue;
      const collection = PINNED_KINDS.get(kind) ?? "*";
      const ids = pinned.get(collection) ?? new Set<unknown>();
      ids.add(link.id);
      pinned.set(collection, ids);
    }
  }
  return pinned;
}

type Lookup = ReadonlyMap<unknown, Row>;

interface Walk {
  collection: string;
  /** The parent record a row names, when the collection has parents. */
  parent?: (row: Row) => Row | undefined;
}

function lookup(workspace: Workspace, ...names: string[]): Map<unknown, Row> {
  const index = new Map<unknown, Row>();
  for (const name of names)
    for (const row of rowsOf(workspace, name))
      if (row && row.id !== undefined && row.id !== null && !index.has(row.id)) index.set(row.id, row);
  return index;
}

function linked(index: Lookup, id: unknown): Row | undefined {
  return id === undefined || id === null || id === "" ? undefined : index.get(id);
}

/**
 * Gives every record of the business without a valid currency the currency of its parent record,
 * else the business's current currency, so nothing taken before a currency change is relabelled.
 * Records the audit chain pins are left as they are: their content is sealed, and changing one
 * would stop every later save. Changes the draft only; the caller saves it.
 */
export function preserveCurrencies(
  workspace: Draft<WorkspaceState>,
  business: Pick<Business, "id" | "currency">,
): void {
  const fallback = business.currency;
  if (!validCurrency(fallback)) return;
  const pinned = pinnedIds(workspace);
  // The lookups hold the records themselves, so a parent stamped earlier in the pass is seen stamped.
  const sales = lookup(workspace, "sales");
  const purchases = lookup(workspace, "purchases");
  const shifts = lookup(workspace, "shifts");
  const accounts = lookup(workspace, "manualAccounts");
  // A voided sale leaves `sales`; its returns still belong to it and must not take the new currency.
  const voided = new Map<unknown, Row>();
  for (const row of rowsOf(workspace, "voidedSales")) {
    if (!row) continue;
    if (row.saleId !== undefined && row.saleId !== null) voided.set(row.saleId, row);
    if (row.id !== undefined && row.id !== null) voided.set(row.id, row);
  }
  const saleOf = (row: Row) => linked(sales, row.saleId) ?? linked(voided, row.saleId);
  // Parents come before their children.
  const walks: Walk[] = [
    { collection: "sales" },
    { collection: "voidedSales" },
    { collection: "purchases" },
    { collection: "returns", parent: saleOf },
    { collection: "customerPayments", parent: (row) => linked(sales, row.recordId) },
    { collection: "supplierPayments", parent: (row) => linked(purchases, row.recordId) },
    { collection: "manualAccounts" },
    { collection: "manualAccountPayments", parent: (row) => linked(accounts, row.accountId) },
    { collection: "badOrders", parent: (row) => linked(purchases, row.purchaseId) },
    { collection: "scheduledOrders" },
    { collection: "preOrders" },
    { collection: "expenses" },
    { collection: "payrollRuns" },
    { collection: "shifts" },
    { collection: "cashMovements", parent: (row) => linked(shifts, row.shiftId) },
    { collection: "parkedSales" },
  ];
  const anywhere = pinned.get("*");
  for (const { collection, parent } of walks) {
    const own = pinned.get(collection);
    for (const row of rowsOf(workspace, collection)) {
      if (!row || typeof row !== "object" || validCurrency(row.currency)) continue;
      const from = parent?.(row);
      const businessId = textOf(row.businessId) || textOf(from?.businessId);
      if (businessId !== business.id) continue;
      if (own?.has(row.id) || anywhere?.has(row.id)) continue;
      row.currency = validCurrency(from?.currency) ? from.currency : fallback;
    }
  }
}

export interface RegionalSettings {
  validateChange: typeof validateChange;
  preserveCurrencies: typeof preserveCurrencies;
}

declare module "../shared/registry" {
  interface Services {
    LumLocalRegional: RegionalSettings;
  }
}

export const LumLocalRegional: RegionalSettings = Object.freeze({ validateChange, preserveCurrencies });

export function installRegionalSettings(): RegionalSettings {
  return publish("LumLocalRegional", LumLocalRegional);
}
