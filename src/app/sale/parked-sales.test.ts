// @vitest-environment happy-dom

import { produce } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { installRestaurantRules } from "../../../test/fixtures/restaurant-rules";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installRestaurantTools } from "../../domains/restaurant/restaurant-tools";
import { publish } from "../../shared/registry";
import type { ScopedRow, WorkspaceState } from "../../shared/workspace-types";
import { counter, resetCounterState } from "../shell/facade";
import { resetShellHooks } from "../shell/shell-hooks";
import type { CartLine } from "../workspace/page-context";
import { resetSaleSessionDefaults } from "../workspace/sale-context";
import { markStorageReady } from "../workspace/save-queue";
import { patchSession, saleSession, sessionCart, setCart, updateSession } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import {
  confirmDiscardParkedSale,
  discardParkedSale,
  loadParkedSale,
  PARKED_MESSAGES,
  type ParkedSale,
  parkAndResumeSale,
  resumeParkedSale,
  saveCurrentSaleAsParked,
  showParkedSales,
} from "./parked-sales";
import { completeSale } from "./sale-commit";

const BIZ = "business-1";
const LOC = "location-1";

/**
 * Builds the starting state on the defaults of newState, through immer's produce because the
 * result is frozen. The second location is there so that rows can belong to a branch other than
 * the open one.
 */
function workspace(parked: ScopedRow[] = []): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    Object.assign(business, {
      id: BIZ,
      name: "Corner Shop",
      currency: "PHP",
      country: "PH",
      timeZone: "Asia/Manila",
      taxRate: 12,
      locations: [
        { id: LOC, name: "Main", address: "" },
        { id: "location-2", name: "Branch", address: "" },
      ],
      products: [],
    });
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.parkedSales = parked;
  });
}

/**
 * The number takes the last four characters of the id, so "parked-0001" gives P-0001, and the
 * total matches the one line, 2 × 50 = 100. The extra fields are spread last and win over these
 * defaults.
 */
function parkedRow(
  id: string,
  createdAt: string,
  locationId = LOC,
  extra: Partial<ParkedSale> = {},
): ParkedSale {
  return {
    id,
    number: `P-${id.slice(-4)}`,
    businessId: BIZ,
    locationId,
    createdAt,
    items: [{ id: "rice", name: "Rice", qty: 2, price: 50 }],
    total: 100,
    activePrivilege: null,
    saleTaxEnabled: false,
    saleServiceChargeEnabled: false,
    saleExternalDocRef: "REF-1",
    activeCustomerId: null,
    activeCustomer: "Walk-in customer",
    ...extra,
  };
}

/**
 * A function, so each call gives a new array: toEqual against a second call compares contents,
 * while a toBe check needs the one instance kept in a variable.
 */
const basket = (): CartLine[] => [{ id: "soap", name: "Soap <b>", qty: 1, price: 20 }];

let h: Harness;
let restaurant: string[];

// Each test starts with two parked sales at the open location and a newer one at the branch. The
// storage is set up before it is marked ready, and a test that calls setupStorage again and then
// saves has to mark it ready again.
beforeEach(() => {
  resetShellHooks();
  resetCounterState();
  h = setupStorage(
    workspace([
      parkedRow("parked-0001", "2026-01-01T01:00:00Z"),
      parkedRow("parked-0002", "2026-01-02T01:00:00Z"),
      parkedRow("parked-0003", "2026-01-03T01:00:00Z", "location-2"),
    ]),
  );
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  restaurant = [];
  // Stands in for the restaurant tools. It answers with one fixed order and writes the calls that
  // change an order into the restaurant array, which the tests read back as plain strings.
  publish("LumoraRestaurant", {
    table: () => "T4",
    serviceType: () => "takeaway",
    note: () => "No onions",
    completed: () => restaurant.push("completed"),
    restoreDraft: (saved) => restaurant.push(`restore:${saved.table}:${saved.serviceType}:${saved.note}`),
  });
});

function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

describe("saveCurrentSaleAsParked", () => {
  it("parks the basket with its options and restaurant order, then empties the cart", async () => {
    setCart(basket());
    patchSession({ saleExternalDocRef: "SI-9" });
    updateSession((session) => {
      session.activeCustomerId = "cust-1";
    });
    // The expected P-0004 follows the P-0003 parked at the branch. Counting only the two rows of
    // this location would have given P-0003 a second time.
    const record = await saveCurrentSaleAsParked();
    expect(record).toMatchObject({
      number: "P-0004",
      businessId: BIZ,
      locationId: LOC,
      items: basket(),
      saleExternalDocRef: "SI-9",
      activeCustomerId: "cust-1",
      restaurant: { table: "T4", serviceType: "takeaway", note: "No onions" },
      tableId: "T4",
    });
    expect(getState().parkedSales.map((row) => row.id)).toContain(record?.id);
    // Reads the stored copy as well as the state in memory: the three seeded rows plus the new
    // one.
    expect((await h.stored.root())?.parkedSales).toHaveLength(4);
    expect(sessionCart()).toEqual([]);
    // Parking ends the restaurant's current order just as a finished sale would, so the next
    // basket doesn't inherit its table or note.
    expect(restaurant).toEqual(["completed"]);
    expect(counter.parkedSaleWritePending).toBe(false);
  });

  it("keeps the cart and says so when the save fails", async () => {
    // Kept in a variable for the toBe check below: after a failed save the session must still hold
    // this very array, not an emptied cart or a rebuilt copy.
    const cart = basket();
    setCart(cart);
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await saveCurrentSaleAsParked()).toBeNull();
    expect(getState()).toEqual(before);
    expect(sessionCart()).toBe(cart);
    expect(errors()).toContain(PARKED_MESSAGES.notSaved);
    // The order must not be ended when the save fails, or the basket left on screen would lose its
    // table and note.
    expect(restaurant).toEqual([]);
  });

  it("gives none for an empty cart", async () => {
    expect(await saveCurrentSaleAsParked()).toBeNull();
    // An empty cart is turned away before any call reaches storage, so no row without lines is
    // written.
    expect(h.calls).toEqual([]);
  });

  it("blocks a sale commit while the park is saving", async () => {
    setCart(basket());
    // Holds the save open, and the park below is started without await. The pending flag and the
    // inert page must therefore be set by the time the call hands back its promise.
    const release = h.hold();
    const parking = saveCurrentSaleAsParked();
    expect(counter.parkedSaleWritePending).toBe(true);
    expect(document.getElementById("appContent")?.hasAttribute("inert")).toBe(true);
    // Has to answer false while the save is still held. If it waited for the park instead, the
    // test would hang, since release comes only afterwards.
    expect(await completeSale("Cash", 100)).toBe(false);
    release();
    expect(await parking).not.toBeNull();
    expect(getState().sales).toHaveLength(0);
    expect(document.getElementById("appContent")?.hasAttribute("inert")).toBe(false);
  });
});

describe("a parked restaurant order and the service charge", () => {
  it("leaves a fresh dine-in order with its charge, and resumes take out with the switch it was parked with", async () => {
    // Wraps the frozen workspace in a second produce to turn on restaurant mode with a 10 percent
    // service charge. This replaces the storage from beforeEach.
    h = setupStorage(
      produce(workspace(), (draft) => {
        Object.assign(draft.businesses[0], {
          storeMode: "restaurant",
          serviceChargeEnabled: true,
          serviceChargePercent: 10,
        });
      }),
    );
    markStorageReady();
    installRestaurantRules();
    const tools = installRestaurantTools();
    resetSaleSessionDefaults();
    const order = () => [tools.serviceType(), saleSession().saleServiceChargeEnabled];

    // Choosing takeaway switches the charge off. It is then switched on by hand, so that the
    // parked value, true, differs from what takeaway gives by itself.
    tools.setServiceType("takeaway");
    expect(order()).toEqual(["takeaway", false]);
    // The cashier charges this take-out order for service all the same.
    patchSession({ saleServiceChargeEnabled: true });
    setCart(basket());
    const record = await saveCurrentSaleAsParked();
    expect(record).toMatchObject({ saleServiceChargeEnabled: true, restaurant: { serviceType: "takeaway" } });
    // Parking leaves a fresh order behind: dine-in, with the charge on, and nothing carried over
    // from the takeaway order.
    expect(order()).toEqual(["dine-in", true]);

    // Moves to a third service type first, so the takeaway seen after loading can only come from
    // the record. The charge must read true although takeaway alone gave false above, so the
    // parked switch has the last word.
    tools.setServiceType("delivery");
    expect(await loadParkedSale(record)).not.toBeNull();
    expect(order()).toEqual(["takeaway", true]);
  });
});

describe("showing, resuming and removing parked sales", () => {
  it("lists this business and location only, newest first", () => {
    showParkedSales();
    const ids = [...document.querySelectorAll("[data-resume-parked]")].map((el) =>
      el.getAttribute("data-resume-parked"),
    );
    // The row of 2 January comes before the row of 1 January. The row of 3 January is the newest
    // but is left out, because it belongs to the branch.
    expect(ids).toEqual(["parked-0002", "parked-0001"]);
    expect(document.querySelectorAll("[data-discard-parked]")).toHaveLength(2);
  });

  it("resumes into an empty cart: record removed and saved, lines, options and order restored", async () => {
    const record = await resumeParkedSale("parked-0001");
    expect(record?.id).toBe("parked-0001");
    expect(getState().parkedSales.map((row) => row.id)).not.toContain("parked-0001");
    // The record must leave storage too, otherwise a reload would bring it back and the same sale
    // could be resumed twice.
    expect((await h.stored.root())?.parkedSales.map((row) => row.id)).not.toContain("parked-0001");
    expect(sessionCart()).toEqual([{ id: "rice", name: "Rice", qty: 2, price: 50 }]);
    // A copy of the parked lines, never the stored row itself.
    expect(sessionCart()[0]).not.toBe(record?.items[0]);
    expect(saleSession().saleExternalDocRef).toBe("REF-1");
    expect(h.toasts.at(-1)).toEqual({ message: PARKED_MESSAGES.resumed, error: false });
  });

  it("restores the restaurant copy of a parked table order", async () => {
    h = setupStorage(
      workspace([
        parkedRow("parked-0009", "2026-01-01T01:00:00Z", LOC, {
          restaurant: { table: "", serviceType: "", note: "" },
          tableId: "B2",
        }),
      ]),
    );
    markStorageReady();
    publish("LumoraRestaurant", {
      restoreDraft: (saved) => restaurant.push(`restore:${saved.table}:${saved.serviceType}:${saved.note}`),
    });
    await resumeParkedSale("parked-0009");
    // The restaurant copy holds only empty strings, so the table comes from the row's tableId, B2,
    // and the service type becomes dine-in. The note has no substitute and stays empty.
    expect(restaurant).toEqual(["restore:B2:dine-in:"]);
  });

  it("keeps the parked record and the empty cart when the save fails", async () => {
    const before = getState();
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await resumeParkedSale("parked-0001")).toBeNull();
    expect(getState()).toEqual(before);
    // The lines may reach the cart only after the removal is saved. Otherwise the same sale would
    // sit both in the cart and in the parked list.
    expect(sessionCart()).toEqual([]);
    expect(errors()).toContain(PARKED_MESSAGES.notSaved);
  });

  // The first id exists but belongs to the branch, the second matches no row. Both get the same
  // single message, so the cashier isn't told that the sale is parked elsewhere.
  it.each([
    ["another location's record", "parked-0003"],
    ["a record that is gone", "parked-9999"],
  ])("refuses %s with the list shown again", async (_name, id) => {
    expect(await resumeParkedSale(id)).toBeNull();
    expect(errors()).toEqual([PARKED_MESSAGES.missing]);
    expect(document.getElementById("modalTitle")?.textContent).toBe("Parked sales");
  });

  it("refuses to load a record of another location", async () => {
    // Hands over the row itself instead of an id, so no lookup can filter it out first and
    // loadParkedSale has to check the location on its own.
    const other = getState().parkedSales.find((row) => row.id === "parked-0003") as ParkedSale;
    expect(await loadParkedSale(other)).toBeNull();
    expect(getState().parkedSales).toHaveLength(3);
  });

  it("asks to park an open basket first, then parks it and resumes the other", async () => {
    setCart(basket());
    // Null here means a question is open, not that something failed. The basket stays as it was,
    // and the button carries the id of the sale to resume once the basket is parked.
    expect(await resumeParkedSale("parked-0001")).toBeNull();
    expect(document.getElementById("modalTitle")?.textContent).toBe("Park this sale first?");
    expect(document.querySelector("[data-park-and-resume]")?.getAttribute("data-park-and-resume")).toBe(
      "parked-0001",
    );
    expect(sessionCart()).toHaveLength(1);

    const resumed = await parkAndResumeSale("parked-0001");
    expect(resumed?.id).toBe("parked-0001");
    expect(sessionCart()[0].id).toBe("rice");
    const parked = getState().parkedSales.filter((row) => row.locationId === LOC);
    // The rice left in the list is parked-0002, since parked-0001 went into the cart. The basket's
    // soap comes last because a newly parked sale is added at the end of the state's list.
    expect(parked.map((row) => (row.items as CartLine[])[0].id)).toEqual(["rice", "soap"]);
  });

  it("confirms before removing, and removes only after the save", async () => {
    discardParkedSale("parked-0002");
    expect(document.getElementById("modalTitle")?.textContent).toBe("Remove parked sale?");
    expect(document.querySelector("[data-action='show-parked']")?.textContent).toBe("Cancel");
    expect(document.querySelector("[data-confirm-discard-parked]")?.textContent).toBe("Remove parked sale");
    // Asking removes nothing: all three rows remain until the confirm call. Cancel carries the
    // show-parked action, so it leads back to the list.
    expect(getState().parkedSales).toHaveLength(3);

    expect(await confirmDiscardParkedSale("parked-0002")).toBe(true);
    expect((await h.stored.root())?.parkedSales.map((row) => row.id)).toEqual(["parked-0001", "parked-0003"]);
    expect(document.getElementById("modalTitle")?.textContent).toBe("Parked sales");
  });

  it("puts a removed record back when its save fails", async () => {
    h.faults.write = true;
    h.faults.recovery = true;
    expect(await confirmDiscardParkedSale("parked-0002")).toBe(false);
    // Checked after the failed save has settled, when the row must be in the state again for a
    // second try.
    expect(getState().parkedSales.map((row) => row.id)).toContain("parked-0002");
    expect(errors()).toContain(PARKED_MESSAGES.notRemoved);
  });

  it("escapes what the list shows", async () => {
    h = setupStorage(
      workspace([
        parkedRow("parked-0005", "2026-01-01T01:00:00Z", LOC, { number: '<img src=x onerror="x">' }),
      ]),
    );
    showParkedSales();
    expect(document.querySelector("img")).toBeNull();
    // Reading the number back character for character shows that the markup was escaped and not
    // stripped out.
    expect(document.querySelector(".parked-copy strong")?.textContent).toBe('<img src=x onerror="x">');
  });
});
