/**
 * A small store for the owner report tests: one business and location, records stamped at local
 * times of March 2025, and a custom window of 1 to 7 March seen on 20 March.
 */
import type { OwnerPeriodState } from "../../src/app/owner-reports/report-window-core";
import { newState } from "../../src/app/workspace/state-model";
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

const EMPTY = newState({
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
});

/** The business of a fresh workspace, as this store: PHP, one location, no products. */
export function storeBusiness(fields: Partial<Business> = {}): Business {
  return {
    ...EMPTY.businesses[0],
    id: "biz-1",
    currency: "PHP",
    symbol: "₱",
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

export type StoreRecords = { business?: Business } & Record<string, Row[] | Business | undefined>;

/** A fresh workspace holding the given records in place of its empty collections. */
export function storeState(records: StoreRecords = {}): WorkspaceState {
  const { business = storeBusiness(), ...collections } = records;
  return { ...EMPTY, businesses: [business], ...collections } as WorkspaceState;
}
