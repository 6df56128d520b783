/*
 * Checks `getEnv` and the two functions built on it, `computeTotals` and `deliveryTime`, by
 * publishing a small `Lumora` facade or, with none published, by setting the application's own
 * state. `shop` and `workspace` build the data the facade hands back. Since the facade is looked
 * up at call time, the registry is emptied after each test so that one test's facade can't answer
 * for the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { computeTotals, deliveryTime, getEnv } from "./receiving-env";

function shop(id: string, currency: string, extra: Partial<Business> = {}): Business {
  const base = newState().businesses[0];
  // Location and product ids derive from the shop id, so an assertion can tell which shop was
  // read. `extra` is spread last and can therefore replace the locations or add a time zone.
  return {
    ...base,
    id,
    currency,
    locations: [{ id: `${id}-loc`, name: `${id} store`, address: "" }],
    products: [
      {
        ...base.products[0],
        id: `${id}-p`,
        name: "Rice",
        kind: "retail",
        stock: 10,
        stockByLocation: { [`${id}-loc`]: 10 },
        unitCost: 40,
      },
    ],
    ...extra,
  } as Business;
}

function workspace(businesses: Business[], owner = "Ana"): WorkspaceState {
  return { ...newState(), businesses, businessId: businesses[0].id, owner } as WorkspaceState;
}

afterEach(() => resetRegistry());

describe("receiving environment", () => {
  it("reads the facade afresh at every call", () => {
    // The published facade closes over this variable, so reassigning it later switches the
    // business without publishing again. An environment cached by `getEnv` would keep answering
    // "a".
    let current = shop("a", "PHP");
    const state = workspace([current, shop("b", "JPY")]);
    publish("Lumora", {
      getState: () => state,
      currentBusiness: () => current,
      getActiveEmployee: () => null,
    });
    const first = getEnv();
    expect(first.b?.id).toBe("a");
    expect(first.dgt).toBe(2);
    expect(first.loc).toEqual({ id: "a-loc", name: "a store" });
    expect(first.actor).toBe("Ana");

    current = state.businesses[1];
    const second = getEnv();
    expect(second.b?.id).toBe("b");
    expect(second.dgt).toBe(0);
    expect(second.loc.id).toBe("b-loc");
  });

  it("names the signed-in staff member, else the owner, else Owner", () => {
    const state = workspace([shop("a", "PHP")], "");
    publish("Lumora", {
      getState: () => state,
      getActiveEmployee: () => ({ name: "Ben" }) as never,
    });
    expect(getEnv().actor).toBe("Ben");
    // Publishing again replaces the facade. With no employee and an empty owner, both names read
    // as "" and the literal "Owner" remains.
    publish("Lumora", { getState: () => state, getActiveEmployee: () => null });
    expect(getEnv().actor).toBe("Owner");
  });

  it("falls back to the application core without a facade, and to a main location without one", () => {
    setState(workspace([shop("c", "KWD", { locations: [] })]));
    const env = getEnv();
    expect(env.b?.id).toBe("c");
    expect(env.dgt).toBe(3);
    expect(env.loc).toEqual({ id: "main", name: "Main location" });
    // The Kuwaiti dinar has three minor digits, so 1.23456 rounds to 1.235.
    expect(env.roundM(1.23456)).toBe(1.235);
  });

  it("totals the worksheet against the current business unless one is given", () => {
    const yen = shop("y", "JPY");
    publish("Lumora", { getState: () => workspace([yen]), currentBusiness: () => yen });
    const rows = [{ productId: "y-p", qty: 3, packQty: 1, unitCost: 10.4 }];
    // Yen: whole line totals.
    expect(computeTotals(rows)).toMatchObject({ total: 31, lineCount: 1, totalBaseUnits: 3 });
    // 3 × 10.4 is 31.2, which the yen's zero digits round to 31 above. Here the explicit 2 digits
    // keep the fraction. Shop "z" has no product "y-p", but the line total needs only the row's
    // own figures.
    expect(computeTotals(rows, 2, { business: shop("z", "PHP") })).toMatchObject({ total: 31.2 });
  });

  it("dates a back-dated delivery at noon in the business's zone", () => {
    const tonga = shop("t", "TOP", { timeZone: "Pacific/Tongatapu" });
    publish("Lumora", { getState: () => workspace([tonga]), currentBusiness: () => tonga });
    // Tonga is 13 hours ahead of UTC, so noon on 1 March is 23:00 UTC on 28 February.
    expect(deliveryTime("2026-03-01")).toBe("2026-02-28T23:00:00.000Z");
    // With `timeZone` blank, the zone has to come from the lower-case `timezone` field. Honolulu
    // is 10 hours behind UTC, which puts noon at 22:00 UTC.
    const honolulu = shop("h", "USD", { timeZone: "", timezone: "Pacific/Honolulu" });
    publish("Lumora", { getState: () => workspace([honolulu]), currentBusiness: () => honolulu });
    expect(deliveryTime("2026-03-01")).toBe("2026-03-01T22:00:00.000Z");
  });
});
