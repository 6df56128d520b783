/**
 * A small store for the owner report tests: one business and location, records stamped at local
 * times of March 2025, and a custom window of 1 to 7 March seen on 20 March.
 */
import type { OwnerPeriodState } from "../../src/app/owner-reports/report-window-core";
import type { Business, Location, WorkspaceState } from "../../src/shared/workspace-types";

export type Row = Record<string, unknown>;

export const STORE = Object.freeze({ businessId: "biz-1", locationId: "loc-1" });

export const WEEK: OwnerPeriodState = Object.freeze({
  ownerReportPeriod: "custom",
  ownerCustomStart: "2025-03-01",
  ownerCustomEnd: "2025-03-07",
});

/** 20 March 2025, noon, local. */
export const NOW = new Date(2025, 2, 20, 12).getTime();

/** A local time of March 2025 as a stored ISO text. */
export function march(day: number, hour = 10, minute = 0): string {
  return new Date(2025, 2, day, hour, minute).toISOString();
}

export const LOCATION: Location = Object.freeze({ id: "loc-1", name: "Main", address: "" });

export function storeBusiness(fields: Partial<Business> = {}): Business {
  return {
    id: "biz-1",
    name: "Corner store",
    country: "PH",
    currency: "PHP",
    symbol: "₱",
    timeZone: "Asia/Manila",
    timezone: "Asia/Manila",
    taxRate: 12,
    taxIncluded: true,
    vatRegistered: false,
    storeMode: "grocery",
    restaurantEnabled: false,
    locations: [LOCATION],
    products: [],
    ...fields,
  };
}

export function saleRow(id: string, fields: Row = {}): Row {
  return { id, ...STORE, createdAt: march(3), total: 100, tender: "Cash", items: [], ...fields };
}

export function returnRow(id: string, saleId: string, fields: Row = {}): Row {
  return {
    id,
    saleId,
    ...STORE,
    createdAt: march(4),
    netAmount: -20,
    returnCredit: 20,
    returnedItems: [],
    ...fields,
  };
}

export function expenseRow(id: string, fields: Row = {}): Row {
  return { id, ...STORE, createdAt: march(5), amount: 50, category: "Supplies", ...fields };
}

export interface StoreRecords {
  business?: Business;
  sales?: Row[];
  voidedSales?: Row[];
  returns?: Row[];
  expenses?: Row[];
  purchases?: Row[];
  customerPayments?: Row[];
  supplierPayments?: Row[];
  inventoryEvents?: Row[];
  shifts?: Row[];
}

/** A workspace holding only the given records; the report reads nothing else. */
export function storeState(records: StoreRecords = {}): WorkspaceState {
  const { business = storeBusiness(), ...rest } = records;
  const state = {
    version: 2,
    businesses: [business],
    sales: [],
    voidedSales: [],
    returns: [],
    expenses: [],
    purchases: [],
    customerPayments: [],
    supplierPayments: [],
    inventoryEvents: [],
    shifts: [],
    ...rest,
  };
  return state as unknown as WorkspaceState;
}
