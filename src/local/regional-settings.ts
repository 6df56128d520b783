/**
 * The regional guard of business setup and the currency stamp that keeps old records in the
 * currency they were taken in. Country, currency and time zone may change only for the unlocked
 * owner, and currency or time zone not while a sale, a parked sale or a shift is open.
 */
import type { Draft } from "immer";
import { page } from "../app/workspace/page-context";
import { activeRole } from "../app/workspace/roles";
import { publish } from "../shared/registry";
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

function upper(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

function zoneOf(business: Pick<Business, "timeZone" | "timezone"> | undefined): string {
  const zone = business?.timeZone || business?.timezone;
  return typeof zone === "string" ? zone.trim() : "";
}

function rowsOf(workspace: Workspace, name: string): Row[] {
  const rows = (workspace as unknown as Record<string, unknown>)[name];
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

// The workspace holds one business; older rows written before rows carried it belong to it too.
function ofBusiness(row: Row, businessId: string): boolean {
  return (
    row.businessId === undefined ||
    row.businessId === null ||
    row.businessId === "" ||
    row.businessId === businessId
  );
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
  if (upper(currency) !== upper(business.currency)) throw new Error(REGIONAL_MESSAGES.currency);
  if (timeZone.trim() !== zoneOf(business)) throw new Error(REGIONAL_MESSAGES.timeZone);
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

interface Stamp {
  collection: string;
  /** The parent's currency, when the row names a parent that has a valid one. */
  parent?(row: Row): string | undefined;
}

/**
 * Gives every record of the business without a valid currency the currency of its parent record,
 * else the business's current currency. Records the audit chain pins are left as they are: their
 * content is sealed, and changing one would stop every later save. Changes the draft only; the
 * caller saves it.
 */
export function preserveCurrencies(
  workspace: Draft<WorkspaceState>,
  business: Pick<Business, "id" | "currency">,
): void {
  const fallback = upper(business.currency);
  if (!validCurrency(fallback)) return;
  const pinned = pinnedIds(workspace);
  const byId = (name: string) => {
    const index = new Map<unknown, Row>();
    for (const row of rowsOf(workspace, name)) if (row.id !== undefined) index.set(row.id, row);
    return index;
  };
  const currencyIn = (index: Map<unknown, Row>, id: unknown): string | undefined => {
    const row = id === undefined || id === null ? undefined : index.get(id);
    return validCurrency(row?.currency) ? row.currency : undefined;
  };
  const stampAll = ({ collection, parent }: Stamp) => {
    const own = pinned.get(collection);
    const anywhere = pinned.get("*");
    for (const row of rowsOf(workspace, collection)) {
      if (!row || typeof row !== "object" || validCurrency(row.currency) || !ofBusiness(row, business.id))
        continue;
      if (own?.has(row.id) || anywhere?.has(row.id)) continue;
      row.currency = parent?.(row) ?? fallback;
    }
  };
  // Parents first, so a child finds its parent's currency already in place.
  for (const collection of ["sales", "voidedSales", "purchases", "manualAccounts", "shifts"])
    stampAll({ collection });
  const sales = byId("sales");
  const voided = new Map<unknown, Row>();
  for (const row of rowsOf(workspace, "voidedSales")) {
    if (row.id !== undefined) voided.set(row.id, row);
    if (row.saleId !== undefined) voided.set(row.saleId, row);
  }
  const saleCurrency = (id: unknown) => currencyIn(sales, id) ?? currencyIn(voided, id);
  const purchases = byId("purchases");
  const accounts = byId("manualAccounts");
  const shifts = byId("shifts");
  const children: Stamp[] = [
    { collection: "returns", parent: (row) => saleCurrency(row.saleId) },
    { collection: "customerPayments", parent: (row) => saleCurrency(row.saleId) },
    {
      collection: "supplierPayments",
      parent: (row) => currencyIn(purchases, row.purchaseId) ?? saleCurrency(row.saleId),
    },
    { collection: "manualAccountPayments", parent: (row) => currencyIn(accounts, row.accountId) },
    { collection: "badOrders", parent: (row) => currencyIn(purchases, row.purchaseId) },
    { collection: "cashMovements", parent: (row) => currencyIn(shifts, row.shiftId) },
    { collection: "preOrders" },
    { collection: "expenses" },
    { collection: "payrollRuns" },
    { collection: "parkedSales" },
  ];
  for (const stamp of children) stampAll(stamp);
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
