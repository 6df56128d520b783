/*
 * Exercises the stock helpers against a small frozen workspace with two locations, where A is the
 * current one. Each test starts from the same state and an empty service registry, because both
 * live outside the tests and would carry over. Reads and cost conversions are checked as tables of
 * odd records, writes run through immer recipes on a separate frozen list, and the cart and
 * movement tests pass through the session cart or an explicit event list. The last group publishes
 * stand-alone services to see how a refresh reacts when they are absent, present or failing.
 */
import { freeze, produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publish, resetRegistry } from "../../shared/registry";
import type { InventoryMovement, Product, WorkspaceState } from "../../shared/workspace-types";
import { type CartLine, resetPageContext } from "./page-context";
import { setCart } from "./session";
import { setState } from "./state";
import {
  cartProductQuantity,
  inventoryEventsFor,
  refreshCategorySurfaces,
  saleUnitCost,
  setStockAt,
  stockAt,
} from "./stock";

/**
 * Lets a case name just the fields it needs; the cast hides the absent ones from the type checker,
 * so a helper that starts reading another field sees undefined here.
 */
const product = (fields: Partial<Product>) => fields as Product;

beforeEach(() => {
  resetPageContext();
  // The `true` freezes nested objects as well, so a helper that writes to the state outside a
  // recipe throws instead of quietly altering it. Location A is made current, which the
  // default-location test relies on.
  setState(
    freeze(
      {
        businesses: [{ id: "biz-1", locations: [{ id: "A" }, { id: "B" }] }],
        businessId: "biz-1",
        locationId: "A",
      } as unknown as WorkspaceState,
      true,
    ),
  );
});
// A published service stays findable until the registry is reset. The refresh tests count on this:
// the first one expects no grid to be there yet.
afterEach(() => resetRegistry());

describe("stockAt", () => {
  // Once a record has `stockByLocation`, that map alone decides: B has no entry, so the answer is
  // 0 and not the 9 in `stock`. The single stock counts just for records without the map. The
  // "toString" case needs an own-property check, since a plain lookup on `{}` would find the
  // inherited function.
  it.each([
    ["the location's entry", { stockByLocation: { A: 4 }, stock: 9 }, "A", 4],
    [
      "0 for a location without an entry, not the single stock",
      { stockByLocation: { A: 4 }, stock: 9 },
      "B",
      0,
    ],
    ["an old record's single stock", { stock: "7" } as unknown as Product, "B", 7],
    ["0 for a stock that is not a number", { stockByLocation: { A: "lots" } } as unknown as Product, "A", 0],
    ["0 for an entry inherited from the prototype", { stockByLocation: {} }, "toString", 0],
  ])("answers %s", (_case, fields, locationId, expected) => {
    expect(stockAt(product(fields), locationId)).toBe(expected);
  });

  it("reads the current location by default and 0 without a product", () => {
    expect(stockAt(product({ stockByLocation: { A: 3, B: 8 } }))).toBe(3);
    expect(stockAt(undefined, "A")).toBe(0);
  });
});

describe("setStockAt", () => {
  // The workspace is frozen: stock is set on a draft inside a write recipe.
  const frozen = freeze({ products: [{ id: "p1", stock: 5 } as Product] }, true);

  it("creates the per-location stock and mirrors it into stock", () => {
    // setStockAt returns nothing, so the arrow is a valid recipe and immer builds the result from
    // the changed draft. The text "12" must come out as the number 12 in both fields.
    const next = produce(frozen, (draft) => setStockAt(draft.products[0], "A", "12"));
    expect(next.products[0]).toMatchObject({ stockByLocation: { A: 12 }, stock: 12 });
    expect(frozen.products[0].stockByLocation).toBeUndefined();
  });

  it("stores 0 for a quantity that is not a number", () => {
    const next = produce(frozen, (draft) => setStockAt(draft.products[0], "A", "abc"));
    expect(next.products[0]).toMatchObject({ stockByLocation: { A: 0 }, stock: 0 });
  });

  it("does nothing without a location", () => {
    const next = produce(frozen, (draft) => setStockAt(draft.products[0], "", 3));
    // Immer hands back the same object when a recipe changes nothing, so identity proves that
    // neither field was touched, which an equality check would not show.
    expect(next).toBe(frozen);
  });
});

describe("saleUnitCost", () => {
  // A cost of 0 is a real cost and must stay apart from an absent one. Number(null) is 0, so the
  // helper has to test for a missing cost before converting; otherwise a product without a cost
  // would look free.
  it.each([
    [12.5, 12.5],
    [0, 0],
    ["3", 3],
    [null, null],
    [undefined, null],
    ["", null],
    ["n/a", null],
  ])("%j → %j", (unitCost, expected) => {
    expect(saleUnitCost({ unitCost } as Product)).toBe(expected);
  });
});

describe("cartProductQuantity", () => {
  it("sums the product's other lines exactly", () => {
    const weighed: CartLine = { id: "rice", qty: 0.1, sellByWeight: true };
    setCart([weighed, { id: "rice", qty: 0.2, sellByWeight: true }, { id: "salt", qty: 4 }]);
    // Plain addition gives 0.30000000000000004 for 0.1 + 0.2, and toBe allows no tolerance, so the
    // sum must be free of float noise.
    expect(cartProductQuantity("rice")).toBe(0.3);
    // The line to leave out is recognised by object identity, not by id. Both rice lines share an
    // id, and just the 0.1 line that was passed in drops out, leaving 0.2.
    expect(cartProductQuantity("rice", weighed)).toBe(0.2);
    expect(cartProductQuantity("sugar")).toBe(0);
  });
});

describe("inventoryEventsFor", () => {
  const events = [
    { id: "1", businessId: "b1", locationId: "A", createdAt: "2026-01-01T08:00:00.000Z" },
    { id: "2", businessId: "b1", locationId: "B", createdAt: "2026-01-03T08:00:00.000Z" },
    { id: "3", businessId: "b2", locationId: "A", createdAt: "2026-01-02T08:00:00.000Z" },
    { id: "4", businessId: "b1", locationId: "A", createdAt: "2026-01-04T08:00:00.000Z" },
  ] as InventoryMovement[];
  const ids = (rows: InventoryMovement[]) => rows.map((row) => row.id);

  it("matches both ids, newest first", () => {
    expect(ids(inventoryEventsFor({ businessId: "b1", locationId: "A" }, events))).toEqual(["4", "1"]);
  });

  it("treats a missing id as matching everything", () => {
    expect(ids(inventoryEventsFor({ businessId: "b1" }, events))).toEqual(["4", "2", "1"]);
    // With no ids all four rows pass, ordered by date: 4 January, 3 January, 2 January, 1 January.
    // Sorting works in place, so it must run on the filtered copy and not on the list it was
    // given.
    expect(ids(inventoryEventsFor({}, events))).toEqual(["4", "2", "3", "1"]);
    // The workspace's own list keeps its order.
    expect(ids(events)).toEqual(["1", "2", "3", "4"]);
  });
});

describe("refreshCategorySurfaces", () => {
  it("answers whether an open grid refreshed, and refreshes the filter either way", () => {
    let filters = 0;
    publish("BriselInventory", {
      refreshCategoryFilter: () => {
        filters += 1;
      },
    });
    // No grid is published yet, so the optional calls yield undefined, which is not `true`. The
    // filter refresh still runs, and together with the second call it brings the counter to 2.
    expect(refreshCategorySurfaces()).toBe(false);
    publish("LMInventoryWorksheet", { refreshCategories: () => true });
    expect(refreshCategorySurfaces()).toBe(true);
    expect(filters).toBe(2);
  });

  it("survives a failing grid", () => {
    // The error must be caught inside the helper and count as "not refreshed", so that the caller
    // goes on to its full render.
    publish("LMInventoryWorksheet", {
      refreshCategories: () => {
        throw new Error("grid gone");
      },
    });
    expect(refreshCategorySurfaces()).toBe(false);
  });
});
