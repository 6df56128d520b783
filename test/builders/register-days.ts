/**
 * Register days for the daily sales ledger: sessions and the sales, voids and returns stamped
 * with them, as a connected register writes them. Small hand-made days for exact figures, seeded
 * generated days, and a year of register days made from the shared workspace builder.
 */
import { freeze } from "immer";
import type { WorkspaceState } from "../../src/shared/workspace-types";
import { pick as pickFrom, seeded } from "../fixtures/seeded";
import { buildWorkspace } from "./workspace";

export type Row = Record<string, unknown>;

/** The register day of the hand-made fixtures: Manila, pesos, 14 March 2025. */
export const DAY = Object.freeze({
  businessId: "b1",
  locationId: "l1",
  registerId: "reg-1",
  businessDate: "2025-03-14",
  timeZone: "Asia/Manila",
  currency: "PHP",
});

/** 08:30 and 20:00 in Manila. */
export const OPENED = "2025-03-14T00:30:00.000Z";
export const CLOSED = "2025-03-14T12:00:00.000Z";
/** An instant inside the session. */
export const DURING = "2025-03-14T03:00:00.000Z";

export function session(fields: Row = {}): Row {
  return { ...DAY, id: "sess-1", openedAt: OPENED, closedAt: CLOSED, ...fields };
}

/** A sale of the day in session "sess-1", paid in cash, without tax or lines unless given. */
export function sale(id: string, fields: Row = {}): Row {
  return {
    ...DAY,
    id,
    registerSessionId: "sess-1",
    createdAt: DURING,
    total: 0,
    tax: 0,
    tender: "Cash",
    items: [],
    ...fields,
  };
}

/** A return of the day in session "sess-1". */
export function returnOf(id: string, saleId: string, fields: Row = {}): Row {
  return {
    ...DAY,
    id,
    saleId,
    registerSessionId: "sess-1",
    createdAt: "2025-03-14T05:00:00.000Z",
    returnCredit: 0,
    replacementTotal: 0,
    netAmount: 0,
    returnedItems: [],
    replacementItems: [],
    ...fields,
  };
}

export interface DayRecords {
  sales?: Row[];
  voidedSales?: Row[];
  returns?: Row[];
  shifts?: Row[];
  products?: Row[];
  expenses?: Row[];
  purchases?: Row[];
  customerPayments?: Row[];
  supplierPayments?: Row[];
}

/** A workspace holding the records; one session "sess-1" unless `shifts` is given. */
export function dayState(records: DayRecords = {}): Row {
  const { products = [], shifts = [session()], ...collections } = records;
  return {
    version: 2,
    businesses: [{ id: DAY.businessId, currency: "PHP", products }],
    sales: [],
    voidedSales: [],
    returns: [],
    expenses: [],
    purchases: [],
    customerPayments: [],
    supplierPayments: [],
    activityLog: [],
    shifts,
    ...collections,
  };
}

/** The finalize context of the fixture day. */
export const CLOSING = Object.freeze({ ...DAY, closedAt: "2025-03-14T13:00:00.000Z" });

// ---------------------------------------------------------------------------------------------
// Generated days

const METHODS = ["Cash", "GCash", "Card", "On account", "Bank transfer", "Voucher", "Split"];

/**
 * A closed register day of several sessions with sales of every tender, discounts, service
 * charges, voids, returns and exchanges, all consistent with the ledger's rules.
 */
export function generatedDay(seed: number): Row {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]) => pickFrom(random, list);
  const cents = (max: number) => Math.floor(random() * max * 100) / 100;
  const sessionCount = 2 + Math.floor(random() * 3);
  const shifts: Row[] = [];
  const sales: Row[] = [];
  const voidedSales: Row[] = [];
  const returns: Row[] = [];
  const products = [
    { id: "svc", kind: "service" },
    { id: "p1", kind: "retail" },
    { id: "p2", kind: "retail" },
  ];
  let n = 0;
  for (let s = 0; s < sessionCount; s += 1) {
    const id = `sess-${s + 1}`;
    const opened = Date.parse(OPENED) + s * 3 * 3_600_000;
    const closed = opened + 2 * 3_600_000;
    shifts.push(
      session({
        id,
        openedAt: new Date(opened).toISOString(),
        closedAt: new Date(closed).toISOString(),
        variance: random() < 0.5 ? 0 : Math.round((random() - 0.5) * 4000) / 100,
      }),
    );
    const count = 3 + Math.floor(random() * 6);
    for (let k = 0; k < count; k += 1) {
      n += 1;
      const at = new Date(opened + (k + 1) * 60_000).toISOString();
      const total = 20 + cents(300);
      const tax = Math.round(total * 0.1 * 100) / 100;
      const serviceCharge = random() < 0.3 ? Math.round(total * 0.05 * 100) / 100 : undefined;
      const tender = pick(METHODS);
      const row: Row = sale(`g-${seed}-${n}`, {
        registerSessionId: id,
        createdAt: at,
        total,
        tax,
        tender,
        items: [
          {
            id: pick(["p1", "p2", "svc"]),
            qty: 1 + Math.floor(random() * 3),
            unitCost: cents(10),
            lineTax: 1,
          },
          { id: "p1", qty: 1, ...(random() < 0.3 ? {} : { unitCost: cents(5) }) },
        ],
      });
      if (serviceCharge !== undefined) row.serviceCharge = serviceCharge;
      if (random() < 0.3) row.discountAmount = cents(5);
      if (random() < 0.2) {
        row.itemDiscountAmount = cents(3);
        row.privilegeDiscountAmount = cents(3);
        row.vatRemoved = cents(2);
      }
      if (tender === "Split")
        row.paymentDetails = {
          payments: [
            { method: "Cash", amount: total / 2 + 5 },
            { method: pick(["GCash", "Card"]), amount: Math.round((total / 2) * 100) / 100 },
          ],
        };
      sales.push(row);
      const fate = random();
      if (fate < 0.1) {
        // Voided inside its session: the sale moved to the void records.
        sales.pop();
        voidedSales.push({ ...row, voidedAt: new Date(opened + 90 * 60_000).toISOString() });
      } else if (fate < 0.25) {
        const credit = Math.min(total, cents(15));
        const replacement = random() < 0.5 ? 0 : cents(10);
        returns.push(
          returnOf(`r-${seed}-${n}`, row.id as string, {
            registerSessionId: id,
            createdAt: new Date(opened + 100 * 60_000).toISOString(),
            returnCredit: credit,
            replacementTotal: replacement,
            netAmount: Math.round((replacement - credit) * 100) / 100,
            settlementTender: random() < 0.5 ? "None" : pick(["Cash", "GCash"]),
            returnedItems: [{ originalLineIndex: 0, qty: 1 }],
            replacementItems: replacement > 0 ? [{ id: "p2", qty: 1, lineTax: 0.5 }] : [],
          }),
        );
      }
    }
  }
  return dayState({ shifts, sales, voidedSales, returns, products });
}

// ---------------------------------------------------------------------------------------------
// A year of register days

export interface RegisterYear {
  state: WorkspaceState;
  /** Business dates in order, one session each. */
  dates: string[];
  context: (date: string) => Row;
}

/**
 * The shared workspace builder's history spread over `days` register days in Manila, each sale
 * stamped with its day's session as a connected register stamps it.
 */
export function registerYear(salesCount: number, days: number): RegisterYear {
  const built = buildWorkspace({ sales: salesCount, products: 500 });
  const first = Date.parse("2025-01-01T00:00:00+08:00");
  const perDay = Math.ceil(salesCount / days);
  const dates: string[] = [];
  const shifts: Row[] = [];
  const ids = { businessId: built.businessId, locationId: built.locationId, registerId: "reg-1" };
  for (let d = 0; d < days; d += 1) {
    const midnight = first + d * 86_400_000;
    const date = new Date(midnight + 8 * 3_600_000).toISOString().slice(0, 10);
    dates.push(date);
    shifts.push({
      ...ids,
      id: `sess-${date}`,
      businessDate: date,
      timeZone: "Asia/Manila",
      currency: "PHP",
      openedAt: new Date(midnight + 3_600_000).toISOString(),
      closedAt: new Date(midnight + 23 * 3_600_000).toISOString(),
    });
  }
  const sales = built.sales.map((row, index) => {
    const d = Math.floor(index / perDay);
    const at = first + d * 86_400_000 + 2 * 3_600_000 + (index % perDay) * 60_000;
    return {
      ...row,
      registerId: "reg-1",
      registerSessionId: `sess-${dates[d]}`,
      businessDate: dates[d],
      createdAt: new Date(at).toISOString(),
      tax: row.taxValue,
    };
  });
  const state = freeze({ ...built, sales, shifts } as WorkspaceState, true);
  return {
    state,
    dates,
    context: (date) => ({
      ...ids,
      businessDate: date,
      timeZone: "Asia/Manila",
      currency: "PHP",
      closedAt: new Date(Date.parse(`${date}T23:30:00+08:00`)).toISOString(),
    }),
  };
}
