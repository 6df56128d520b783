// @vitest-environment happy-dom

import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRestaurantRules } from "../../../test/fixtures/restaurant-rules";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { installRestaurantTools, type RestaurantTools } from "../../domains/restaurant/restaurant-tools";
import { listen } from "../../shared/events";
import { installCountryPresets } from "../../shared/localization/country-presets-service";
import { publish } from "../../shared/registry";
import type { Business, Product, Sale, WorkspaceState } from "../../shared/workspace-types";
import { counter, resetCounterState } from "../shell/facade";
import { resetShellHooks, shellHooks } from "../shell/shell-hooks";
import type { CartLine } from "../workspace/page-context";
import { nextSaleNumber } from "../workspace/records";
import { resetSaleSessionDefaults } from "../workspace/sale-context";
import { markStorageReady, saveQueueIdle } from "../workspace/save-queue";
import { patchSession, saleSession, sessionCart, setCart, updateSession } from "../workspace/session";
import { setRenderer } from "../workspace/startup";
import { getState, setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import { stockAt } from "../workspace/stock";
import { installReceipts } from "./receipt";
import {
  checkoutSession,
  completeSale,
  nextSaleNumberOf,
  SALE_MESSAGES,
  saleCommitInProgress,
} from "./sale-commit";

/**
 * Shared by the fixtures and the assertions. The location id is also the key under which each
 * product keeps its stock, so stockAt finds the fixture amounts.
 */
const BIZ = "business-1";
const LOC = "location-1";

/**
 * The stock is written both as the product's total and under the one location, so the two agree at
 * the start. The cost is half the price, which gives rice at 50 the unit cost of 25 asserted
 * later. Anything in extra is spread last and replaces the defaults.
 */
function product(
  id: string,
  name: string,
  price: number,
  stock: number,
  extra: Partial<Product> = {},
): Product {
  return {
    id,
    name,
    category: "Pantry",
    kind: "retail",
    unit: "pc",
    sellByWeight: false,
    price,
    taxClass: "standard",
    taxable: true,
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    stock,
    stockByLocation: { [LOC]: stock },
    unitCost: price / 2,
    sku: `SKU-${id}`,
    barcode: `480${id}`,
    ...extra,
  };
}

/**
 * Builds a fresh workspace on each call, so no test sees another's changes. The optional recipe
 * runs after all defaults are in place and can therefore override any of them.
 */
function workspace(recipe?: (draft: WorkspaceState, business: Business) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    // The owner is the cashier recorded on a sale as long as no register gate names somebody else.
    draft.owner = "Ana Reyes";
    const business = draft.businesses[0];
    // Prices include 12 % tax. The angle brackets in the shop name show whether the receipt
    // escapes it. The wrap is a service without stock, and the tee's stock of 5 is the sum of its
    // variants, 3 and 2.
    Object.assign(business, {
      id: BIZ,
      name: "Corner <Shop>",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
      taxRate: 12,
      taxIncluded: true,
      vatRegistered: true,
      locations: [{ id: LOC, name: "Main", address: "1 Rizal St" }],
      products: [
        product("rice", "Rice 1kg", 50, 10),
        product("soap", "Soap", 20, 5),
        product("wrap", "Gift wrap", 10, 0, { kind: "service" }),
        product("tee", "Tee", 100, 5, {
          hasVariants: true,
          variants: [
            { id: "s", name: "Small", active: true, stock: 3, stockByLocation: { [LOC]: 3 } },
            { id: "m", name: "Medium", active: true, stock: 2, stockByLocation: { [LOC]: 2 } },
          ],
        }),
      ],
    });
    draft.businessId = BIZ;
    draft.locationId = LOC;
    draft.customers = [{ id: "cust-1", businessId: BIZ, name: "Lito" }];
    // Runs last, after the active business, location and customer are set, so a test can change
    // those too.
    recipe?.(draft as WorkspaceState, business as Business);
  });
}

/**
 * Name and price come from a fresh default workspace, not from the current state. The id must
 * therefore be one of the default products, and a changed price or a variant has to come in
 * through extra.
 */
function line(id: string, qty: number, extra: Partial<CartLine> = {}): CartLine {
  const found = workspace().businesses[0].products.find((row) => row.id === id) as Product;
  return { id, name: found.name, qty, price: found.price, unit: "pc", taxClass: "standard", ...extra };
}

let h: Harness;
let heard: string[];
let stopListening: Array<() => void>;

/**
 * Prepares storage, page, receipt hooks and session for one workspace. Tests call it again to swap
 * in another workspace, and have to fill the basket after that call.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  setRenderer(() => undefined);
  // The sale window is drawn into modalRoot, so tests can look there to see whether it opened or
  // was closed.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  installReceipts();
  patchSession({ saleTaxEnabled: true });
  heard = [];
  // Each entry notes the basket size and whether a storage call had been made at the very moment
  // of the event. That turns the order of save, announcement and emptying the basket into
  // something a test can compare.
  stopListening = [
    listen("brisel:sale", (sale) =>
      heard.push(`sale:${sale.number}:cart=${sessionCart().length}:saved=${h.calls.length > 0}`),
    ),
    listen("brisel:inventory-movement", (event) =>
      heard.push(`movement:${event.productId}:${event.movement.saleId}`),
    ),
  ];
}

// The hooks are reset before start(), because start() installs the receipt hooks. The other way
// round, the reset would take them away again and no receipt window would open.
beforeEach(() => {
  resetShellHooks();
  resetCounterState();
  start();
});

afterEach(() => {
  for (const stop of stopListening) stop();
});

function errors(): string[] {
  return h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

/**
 * Reads the state anew on each call. The state is replaced by a new object on every change, so a
 * sale kept from an earlier call would still show its old print count.
 */
function onlySale(): Sale {
  expect(getState().sales).toHaveLength(1);
  return getState().sales[0];
}

describe("completeSale: a cash sale", () => {
  it("stores the sale with every field, takes the stock, logs it once and opens the receipt", async () => {
    // Two rice at 50 and one soap at 20 make 120, so 200 in cash leaves 80 in change.
    setCart([line("rice", 2), line("soap", 1)]);
    expect(await completeSale("Cash", 200)).toBe(true);

    const sale = onlySale();
    // The tax is the sum of the rounded line taxes: 100 × 12 / 112 gives 10.71 and 20 × 12 / 112
    // gives 2.14, together 12.85. Working from the total of 120 would give 12.86, so this number
    // pins down where the rounding happens.
    expect(sale).toMatchObject({
      number: "S-00001",
      businessId: BIZ,
      locationId: LOC,
      locationName: "Main",
      locationAddress: "1 Rizal St",
      receiptTimeZone: "Asia/Manila",
      currency: "PHP",
      cashierId: "owner",
      cashierName: "Ana Reyes",
      customerId: null,
      customerName: "Walk-in customer",
      syncRegisterName: "This register",
      tender: "Cash",
      amountReceived: 200,
      change: 80,
      balanceDue: 0,
      dueDate: null,
      subtotal: 120,
      total: 120,
      tax: 12.85,
      taxEnabled: true,
      taxIncluded: true,
      taxValue: 12,
      taxRate: 12,
      taxPercent: true,
      taxIsPercent: true,
      taxWaived: false,
      exemptSales: 0,
      serviceCharge: 0,
      saleMode: "Retail",
      printCount: 0,
      reprints: [],
      externalDocRef: "",
    });
    // These keys must be missing altogether, which toMatchObject above cannot show.
    expect(sale).not.toHaveProperty("syncRegisterId");
    expect(sale).not.toHaveProperty("registerName");
    expect(sale).not.toHaveProperty("discountInfo");
    // Price, cost and tax class are copied onto the line, so the sale can be read without looking
    // up the product.
    expect(sale.items?.[0]).toMatchObject({
      id: "rice",
      name: "Rice 1kg",
      qty: 2,
      price: 50,
      soldUnitPrice: 50,
      lineSubtotal: 100,
      lineTotal: 100,
      lineTax: 10.71,
      taxClass: "standard",
      taxable: true,
      unitCost: 25,
      saleMode: "Retail",
    });

    const business = getState().businesses[0];
    expect(stockAt(business.products[0], LOC)).toBe(8);
    expect(stockAt(business.products[1], LOC)).toBe(4);
    const movements = getState().inventoryEvents;
    // One movement per stocked line, in basket order, each with the stock before and after and the
    // id of the sale that caused it.
    expect(movements.map((m) => [m.productId, m.before, m.after, m.type, m.reason, m.saleId])).toEqual([
      ["rice", 10, 8, "sale", "Sale S-00001", sale.id],
      ["soap", 5, 4, "sale", "Sale S-00001", sale.id],
    ]);
    const logged = (getState().activityLog ?? []).filter((entry) => entry.action === "Sale completed");
    expect(logged.map((entry) => entry.detail)).toEqual([`S-00001 · ${"₱120.00"} · Cash`]);

    // Heard once, after the save and before the basket was emptied; the movements follow it.
    expect(heard).toEqual([
      "sale:S-00001:cart=2:saved=true",
      `movement:rice:${sale.id}`,
      `movement:soap:${sale.id}`,
    ]);
    expect(sessionCart()).toEqual([]);
    // Reads back what reached storage, since a sale held only in memory would pass all the checks
    // above.
    expect((await h.stored.root())?.sales.map((row) => row.number)).toEqual(["S-00001"]);
    expect(document.getElementById("modalTitle")?.textContent).toBe("Sale complete");
    expect(document.querySelector(".receipt-change")?.textContent).toContain("80.00");
    expect(saleCommitInProgress()).toBe(false);
  });

  it("keeps the workspace, the basket and every announcement back when the save fails", async () => {
    const basket = [line("rice", 2), line("tee", 1, { variantId: "s", variantName: "Small" })];
    setCart(basket);
    const before = getState();
    // The ordinary write and the recovery path are both made to fail, so the sale has nowhere to
    // be kept.
    h.faults.write = true;
    h.faults.recovery = true;

    expect(await completeSale("Cash", 500)).toBe(false);

    expect(getState()).toEqual(before);
    expect(getState().sales).toHaveLength(0);
    // Checks for the same array, not an equal one: a failed sale must not replace the basket.
    expect(sessionCart()).toBe(basket);
    expect(sessionCart()).toHaveLength(2);
    expect(heard).toEqual([]);
    expect(errors()).toContain(SALE_MESSAGES.notSaved);
    expect(document.getElementById("modalTitle")).toBeNull();
    expect(saleCommitInProgress()).toBe(false);

    // The basket is still good for another try once the device saves again.
    h.faults.write = false;
    // Only the write works again, while the recovery fault stays on. The sale goes through on the
    // first path, still as S-00001, so the failed attempt used up no number.
    expect(await completeSale("Cash", 500)).toBe(true);
    expect(onlySale().number).toBe("S-00001");
  });

  it.each([
    ["nothing else is written meanwhile", false],
    ["the active view is written into the state meanwhile", true],
  ])(
    "a failed sale after a stored one puts back the very lists it appended to when %s",
    async (_case, viewWritten) => {
      setCart([line("rice", 1)]);
      expect(await completeSale("Cash", 100)).toBe(true);
      // Taken after a first stored sale, so the lists are not empty and the rollback has real
      // entries to preserve.
      const before = getState();
      // Deep copies are needed besides the references. If the failed sale had changed a list in
      // place, comparing the reference alone would still succeed.
      const copies = structuredClone({
        sales: before.sales,
        inventoryEvents: before.inventoryEvents,
        activityLog: before.activityLog,
      });
      h.faults.write = 1;
      h.faults.recovery = 1;
      // Holds the save open, so the test can look at the state and change it while the second sale
      // is in it but not yet stored.
      const release = h.hold();
      setCart([line("rice", 2), line("soap", 1)]);
      const failing = completeSale("Cash", 500);
      // The sale shows in the state before its save has finished. Waiting for it makes sure that
      // the view change below falls between the append and the rollback.
      await vi.waitFor(() => expect(getState().sales).toHaveLength(2));
      if (viewWritten) {
        // Replaces the state object during the save. The rollback must then take out only what the
        // sale added and must not put the whole earlier state back, or the new view would be lost.
        setState(
          produce(getState(), (draft) => {
            draft.view = "history";
          }),
        );
      }
      release();
      expect(await failing).toBe(false);

      const after = getState();
      // The first check asks for the very same list, the second for unchanged contents.
      for (const field of ["sales", "inventoryEvents", "activityLog"] as const) {
        expect(after[field]).toBe(before[field]);
        expect(after[field]).toEqual(copies[field]);
      }
      expect(after.view).toBe(viewWritten ? "history" : before.view);
      // The first sale took one of ten rice. The two of the failed sale are back, which leaves 9.
      expect(stockAt(after.businesses[0].products[0], LOC)).toBe(9);
    },
  );

  it("never gives out the number of a voided sale again", async () => {
    start(
      workspace((draft) => {
        // The sales list itself is empty here. Counting only that list would give out S-00001 a
        // second time.
        draft.voidedSales = [
          { id: "sale-old", saleId: "sale-old", number: "S-00001", voidedAt: "2026-01-01T00:00:00Z" },
        ];
      }),
    );
    setCart([line("soap", 1)]);
    expect(await completeSale("Cash", 20)).toBe(true);
    expect(onlySale().number).toBe("S-00002");
  });

  it("numbers on after a void moved a sale out of the list, and after movements of other writers", async () => {
    setCart([line("soap", 1)]);
    expect(await completeSale("Cash", 20)).toBe(true);
    setCart([line("soap", 1)]);
    expect(await completeSale("Cash", 20)).toBe(true);
    // A void moves the first sale into the voided list; another writer adds a movement.
    setState(
      produce(getState(), (draft) => {
        // After this the list holds only S-00002, and the movements end with a number far ahead of
        // their count. The next numbers must be S-00003 and I-00010, where counting rows would
        // give S-00002 and I-00004.
        const [first] = draft.sales.splice(0, 1);
        draft.voidedSales = [{ ...first, saleId: first.id, voidedAt: "2026-01-02T00:00:00Z" }];
        draft.inventoryEvents.push({ id: "stock-x", number: "I-00009", businessId: BIZ, locationId: LOC });
      }),
    );
    setCart([line("soap", 1)]);
    expect(await completeSale("Cash", 20)).toBe(true);
    expect(getState().sales.map((row) => row.number)).toEqual(["S-00002", "S-00003"]);
    expect(getState().inventoryEvents.map((row) => row.number)).toEqual([
      "I-00001",
      "I-00002",
      "I-00009",
      "I-00010",
    ]);
  });

  it("takes a variant from its own stock and keeps the product at the sum of its variants", async () => {
    // Two tees at 100 and one wrap at 10 make 210, paid exactly.
    setCart([line("tee", 2, { variantId: "s", variantName: "Small" }), line("wrap", 1)]);
    expect(await completeSale("Cash", 210)).toBe(true);
    const tee = getState().businesses[0].products.find((row) => row.id === "tee") as Product;
    const variants = tee.variants as Array<{ id: string; stock: number }>;
    // Small goes from 3 to 1 and Medium stays at 2, so the product must end at 3. The movement
    // below records the product's own step from 5 to 3, not the variant's.
    expect(variants.map((v) => v.stock)).toEqual([1, 2]);
    expect(stockAt(tee, LOC)).toBe(3);
    // The service holds no stock and leaves no movement.
    expect(getState().inventoryEvents.map((m) => [m.productId, m.before, m.after])).toEqual([["tee", 5, 3]]);
  });

  it("sells beyond stock under the warning policy and leaves the stock negative", async () => {
    // Seven from a stock of five leave -2. The fixture sets no policy, so the shortage gives a
    // notice that is not an error and the sale goes on.
    setCart([line("soap", 7)]);
    expect(await completeSale("Cash", 140)).toBe(true);
    expect(stockAt(getState().businesses[0].products[1], LOC)).toBe(-2);
    expect(h.toasts.some((toast) => !toast.error && toast.message === "Only 5 pc are in stock here.")).toBe(
      true,
    );
  });

  it("stores the applied concession terms so a return re-prices the same way", async () => {
    setCart([line("rice", 1)]);
    // A concession of 20 percent that also waives the tax. Its terms must be stored with the sale,
    // because the session that held them is cleared for the next one.
    patchSession({
      activePrivilege: {
        type: "Senior Citizen",
        id: "senior",
        value: 20,
        isPercent: true,
        waiveTax: true,
        idNumber: "SC-1",
      },
    });
    expect(await completeSale("Cash", 50)).toBe(true);
    const sale = onlySale();
    expect(sale.discountInfo).toMatchObject({
      type: "Senior Citizen",
      value: 20,
      waiveTax: true,
      idNumber: "SC-1",
    });
    expect(sale.vatExemptSales).toBeGreaterThan(0);
    // The concession's ID number stays out of the activity log.
    expect(JSON.stringify(getState().activityLog)).not.toContain("SC-1");
  });
});

describe("completeSale: the receipt's time zone", () => {
  it.each([
    ["the stored zone", { timeZone: "Asia/Tokyo" }, "Asia/Tokyo"],
    [
      "the older field when the new one is absent",
      { timeZone: undefined, timezone: "Asia/Tokyo" },
      "Asia/Tokyo",
    ],
    // Once kept with its spaces, which no clock reads; and a blank zone hid the older field.
    ["a zone with spaces around it, trimmed", { timeZone: " Asia/Tokyo " }, "Asia/Tokyo"],
    ["the older field behind a blank zone", { timeZone: "  ", timezone: "Asia/Tokyo" }, "Asia/Tokyo"],
    ["no zone at all", { timeZone: undefined }, ""],
  ])("records %s", async (_case, zones, expected) => {
    // Object.assign also copies keys whose value is undefined, so a case can clear the fixture's
    // Manila zone. Leaving the key out would keep that zone.
    start(workspace((_draft, business) => Object.assign(business, zones)));
    setCart([line("rice", 1)]);
    expect(await completeSale("Cash", 200)).toBe(true);
    expect(onlySale().receiptTimeZone).toBe(expected);
  });
});

describe("nextSaleNumberOf", () => {
  it.each([
    ["an empty history", [], []],
    ["a gap above the count", [{ number: "S-00007" }], []],
    ["voided numbers above the sales", [{ number: "S-00002" }], [{ number: "S-00004" }]],
    [
      "more records than the highest number",
      [{ number: "x" }, { number: "S-00001" }, {}],
      [{ number: "S-00001" }],
    ],
  ])("follows the one sale numbering for %s", (_name, sales, voidedSales) => {
    // Only the two lists matter to the numbering, so the cast avoids building a full workspace.
    // The test names no expected number. It demands that both functions agree, including where
    // there are more records than the highest number suggests.
    const state = { sales, voidedSales } as unknown as Pick<WorkspaceState, "sales" | "voidedSales">;
    expect(nextSaleNumberOf(state)).toBe(nextSaleNumber(state));
  });
});

describe("completeSale: refusals leave everything as it was", () => {
  // Each case holds its name, the preparation, the call and the expected error. An empty message
  // means that the refusal must show no error at all.
  const cases: Array<[string, () => void, () => Promise<boolean>, string]> = [
    ["an empty cart", () => undefined, () => completeSale("Cash", 100), SALE_MESSAGES.emptyCart],
    [
      "a quantity of zero",
      () => {
        setCart([line("rice", 0)]);
      },
      () => completeSale("Cash", 100),
      SALE_MESSAGES.basket,
    ],
    [
      "a negative price",
      () => {
        setCart([line("rice", 1, { price: -5 })]);
      },
      () => completeSale("Cash", 100),
      SALE_MESSAGES.basket,
    ],
    [
      "cash below the total",
      () => {
        // Two rice cost 100, so 99.99 is one cent short and marks the exact edge of the check.
        setCart([line("rice", 2)]);
      },
      () => completeSale("Cash", 99.99),
      SALE_MESSAGES.cashShort,
    ],
    [
      "cash that is not a number",
      () => {
        setCart([line("rice", 1)]);
      },
      () => completeSale("Cash", "lots"),
      SALE_MESSAGES.cashShort,
    ],
    [
      "an account sale without a saved customer",
      () => {
        setCart([line("rice", 1)]);
        updateSession((session) => {
          // The fixture knows only cust-1. An id that is set but matches no saved customer must be
          // refused like a missing one.
          session.activeCustomerId = "someone-else";
        });
      },
      () => completeSale("On account", 0),
      SALE_MESSAGES.accountCustomer,
    ],
    [
      "a restaurant refusal",
      () => {
        setCart([line("rice", 1)]);
        // The stub offers only the check before the sale. Its reason must reach the cashier word
        // for word.
        publish("LumoraRestaurant", {
          validateCheckout: () => ({ valid: false, reason: "Choose a table first." }),
        });
      },
      () => completeSale("Cash", 50),
      "Choose a table first.",
    ],
    [
      "a closed cash drawer",
      () => {
        setCart([line("rice", 1)]);
        publish("BriselRegister", {
          checkSaleAllowed: () => ({
            ok: false,
            reason: "drawer-closed",
            message:
              "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
            redirectToRegister: false,
          }),
        } as never);
      },
      () => completeSale("Cash", 50),
      "Cash drawer is closed. Open a cash drawer shift and select a registered cashier before making a sale.",
    ],
    [
      "stock short under the block policy",
      () => {
        setCart([line("soap", 3), line("soap", 3)]);
        start(
          workspace((_draft, business) => {
            business.stockAvailabilityPolicy = "block";
          }),
        );
        // Each line of 3 would fit the stock of 5, but together they ask for 6. The case passes
        // only if lines of the same product are added up before the check.
        setCart([line("soap", 3), line("soap", 3)]);
      },
      () => completeSale("Cash", 200),
      "Only 5 pc are in stock here.",
    ],
    [
      "a variant short under the block policy",
      () => {
        start(
          workspace((_draft, business) => {
            business.stockAvailabilityPolicy = "block";
          }),
        );
        // The product has 5 in all but Medium only 2, so asking for 3 must be measured against the
        // variant's own stock.
        setCart([line("tee", 3, { variantId: "m", variantName: "Medium" })]);
      },
      () => completeSale("Cash", 300),
      "Medium only has 2 in stock here.",
    ],
    [
      "a parked-sale write under way",
      () => {
        setCart([line("rice", 1)]);
        // Stands for a parked sale that is still being saved. The sale is turned away silently,
        // and the counter reset before each test clears the flag again.
        counter.parkedSaleWritePending = true;
      },
      () => completeSale("Cash", 50),
      "",
    ],
  ];

  it.each(cases)("refuses %s", async (_name, arrange, act, message) => {
    arrange();
    // Taken after the preparation, because some cases start a new workspace there.
    const before = getState();
    const basket = sessionCart();
    expect(await act()).toBe(false);
    // Asks for the same object: a refusal must not produce even an equal copy of the state. The
    // empty call list below shows that storage was not touched either.
    expect(getState()).toBe(before);
    expect(sessionCart()).toBe(basket);
    expect(h.calls).toEqual([]);
    expect(heard).toEqual([]);
    expect(errors()).toEqual(message ? [message] : []);
  });

  it("closes the open window and shows the gate's message", async () => {
    setCart([line("rice", 1)]);
    // Stands for an open payment window. A refusal by the register's gate has to clear it, so the
    // root must be empty afterwards.
    document.getElementById("modalRoot")!.innerHTML = "<div>Take payment</div>";
    publish("BriselRegister", {
      checkSaleAllowed: () => ({
        ok: false,
        message: "Select a registered cashier for the open cash drawer shift before making a sale.",
      }),
    } as never);
    expect(await completeSale("Cash", 50)).toBe(false);
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
  });

  it("fails like an unsaved sale when the restaurant order cannot be recorded", async () => {
    setCart([line("rice", 1)]);
    const before = getState();
    publish("LumoraRestaurant", {
      // Throws while the sale is being put together. The outcome must look like a failed save: the
      // same state object, the not-saved message and the basket kept.
      snapshot: () => {
        throw new Error("order book broken");
      },
    });
    expect(await completeSale("Cash", 50)).toBe(false);
    expect(getState()).toBe(before);
    expect(errors()).toEqual([SALE_MESSAGES.notSaved]);
    expect(sessionCart()).toHaveLength(1);
  });

  it("takes the cashier from the register's gate and the restaurant order into the sale", async () => {
    setCart([line("rice", 1)]);
    const completed: string[] = [];
    publish("BriselRegister", {
      // The gate's answer both allows the sale and names the cashier. It must replace the owner on
      // the sale and as actor of the stock movement.
      checkSaleAllowed: () => ({ ok: true, cashierId: "emp-7", cashierName: "Bea" }),
    } as never);
    publish("LumoraRestaurant", {
      snapshot: () => ({
        version: 1,
        orderNumber: "FOOD-00001",
        table: "T1",
        valid: true,
        serviceType: "dine-in",
        note: "",
      }),
      // Collects the calls, so the test can show that the restaurant is told about the finished
      // sale exactly once.
      completed: () => completed.push("completed"),
    });
    expect(await completeSale("Cash", 50)).toBe(true);
    expect(onlySale()).toMatchObject({
      cashierId: "emp-7",
      cashierName: "Bea",
      restaurant: { orderNumber: "FOOD-00001" },
    });
    expect(getState().inventoryEvents[0].actor).toBe("Bea");
    expect(completed).toEqual(["completed"]);
  });
});

describe("completeSale: a restaurant order's service type", () => {
  // ₱168.00 with 12 % VAT inside is 150.00 net; a 10 % service charge on that is 15.00.
  const adobo = product("adobo", "Chicken adobo", 168, 20, { kind: "menu", restaurantMenu: true });
  // Has its own prices for takeaway and delivery, while the dish above has none and keeps 168 for
  // both. The pair separates "a price was set" from "fall back to the normal price".
  const sisig = product("sisig", "Sisig", 168, 20, {
    kind: "menu",
    restaurantMenu: true,
    takeawayPrice: 179.2,
    deliveryPrice: 190.4,
  });
  // Assigned by restaurant(), so a test must call that function before it uses these tools.
  let tools: RestaurantTools;

  // Sets up a restaurant business with a 10 % service charge. The flag decides whether the charge
  // is meant for dine-in only or for every order.
  function restaurant(dineInOnly = true): void {
    start(
      workspace((_draft, business) => {
        Object.assign(business, {
          storeMode: "restaurant",
          taxDefaultOn: true,
          serviceChargeEnabled: true,
          serviceChargePercent: 10,
          serviceChargeDineInOnly: dineInOnly,
        });
        business.products.push(adobo, sisig);
      }),
    );
    installRestaurantRules();
    tools = installRestaurantTools();
    // Comes last, so that the session takes its defaults from the restaurant business and its
    // rules and not from the retail setup in start().
    resetSaleSessionDefaults();
  }

  // The dishes exist only in the restaurant workspace, so line() could not find them. The separate
  // takeaway and delivery prices travel on the basket line as well.
  function dishLine(dish: Product): CartLine {
    const { id, name, price, kind, restaurantMenu, takeawayPrice, deliveryPrice } = dish;
    return { id, name, qty: 1, price, unit: "pc", kind, restaurantMenu, takeawayPrice, deliveryPrice };
  }

  // Reduces a sale to the fields that depend on the service type, so whole sales can be compared
  // in one assertion. The mode is read from the sale and from its first line, because both must
  // agree.
  function stored(sale: Sale) {
    return {
      total: sale.total,
      serviceCharge: sale.serviceCharge,
      saleMode: sale.saleMode,
      lineMode: sale.items?.[0]?.saleMode,
      serviceType: (sale.restaurant as { serviceType?: string } | undefined)?.serviceType,
    };
  }

  // Dine-in adds the charge of 15 to 168 and gives 183. Takeaway and delivery carry no charge
  // here, so the totals are the dish prices alone: 168 for the first dish, 179.20 and 190.40 for
  // the second.
  it.each([
    ["dine-in", adobo, { total: 183, serviceCharge: 15, saleMode: "Dine-in", lineMode: "Dine-in" }],
    ["takeaway", adobo, { total: 168, serviceCharge: 0, saleMode: "Take out", lineMode: "Take out" }],
    ["delivery", adobo, { total: 168, serviceCharge: 0, saleMode: "Delivery", lineMode: "Delivery" }],
    ["takeaway", sisig, { total: 179.2, serviceCharge: 0, saleMode: "Take out", lineMode: "Take out" }],
    ["delivery", sisig, { total: 190.4, serviceCharge: 0, saleMode: "Delivery", lineMode: "Delivery" }],
  ])("stores a %s order of %s under its service type", async (type, dish, expected) => {
    restaurant();
    tools.setServiceType(type);
    setCart([dishLine(dish)]);
    expect(await completeSale("Cash", 500)).toBe(true);
    expect(stored(onlySale())).toEqual({ ...expected, serviceType: type });
  });

  it("charges a take-out order after a dine-in sale nothing for service, and the next dine-in order again", async () => {
    restaurant();
    // No service type is chosen for this first order, so it also shows that a new order starts as
    // dine-in.
    setCart([dishLine(adobo)]);
    expect(await completeSale("Cash", 500)).toBe(true);
    tools.setServiceType("takeaway");
    setCart([dishLine(adobo)]);
    expect(await completeSale("Cash", 500)).toBe(true);
    // The take-out sale leaves a fresh dine-in order, which starts with the charge on again.
    expect([tools.serviceType(), saleSession().saleServiceChargeEnabled]).toEqual(["dine-in", true]);
    setCart([dishLine(adobo)]);
    expect(await completeSale("Cash", 500)).toBe(true);
    // The middle sale must not carry the charge over from the one before it, and must not switch
    // it off for the one after.
    expect(getState().sales.map(stored)).toEqual([
      { total: 183, serviceCharge: 15, saleMode: "Dine-in", lineMode: "Dine-in", serviceType: "dine-in" },
      { total: 168, serviceCharge: 0, saleMode: "Take out", lineMode: "Take out", serviceType: "takeaway" },
      { total: 183, serviceCharge: 15, saleMode: "Dine-in", lineMode: "Dine-in", serviceType: "dine-in" },
    ]);
  });

  it.each([
    ["the cashier's own choice of the switch for take out", true, "takeaway", "Take out"],
    ["a charge on every order for delivery", false, "delivery", "Delivery"],
  ])("keeps %s", async (_case, dineInOnly, type, saleMode) => {
    restaurant(dineInOnly);
    tools.setServiceType(type);
    // Set after the service type, because choosing takeaway leaves the charge off under the
    // dine-in-only rule. The cashier's later choice must win. In the other case the charge applies
    // to every order and needs no switch.
    if (dineInOnly) patchSession({ saleServiceChargeEnabled: true });
    setCart([dishLine(adobo)]);
    expect(await completeSale("Cash", 500)).toBe(true);
    // Both cases end at 168 + 15 = 183, while mode and service type still name the order as it was
    // placed.
    expect(stored(onlySale())).toEqual({
      total: 183,
      serviceCharge: 15,
      saleMode,
      lineMode: saleMode,
      serviceType: type,
    });
  });
});

describe("completeSale: other tenders", () => {
  it("charges an account sale to a saved customer with the total due", async () => {
    setCart([line("rice", 1)]);
    // This id does belong to a saved customer, unlike the one in the refusal cases, so the sale
    // may be left unpaid.
    updateSession((session) => {
      session.activeCustomerId = "cust-1";
    });
    expect(await completeSale("On account", 0)).toBe(true);
    expect(onlySale()).toMatchObject({
      customerId: "cust-1",
      customerName: "Lito",
      balanceDue: 50,
      tender: "On account",
      amountReceived: 0,
      change: 0,
    });
    // The customer is released after the sale, so the next one is not charged to the same account
    // by accident.
    expect(checkoutSession().activeCustomerId).toBeNull();
  });

  it("keeps a card payment's details", async () => {
    setCart([line("rice", 1)]);
    const details = { provider: "BDO", transactionNumber: "TX-9", note: "" };
    expect(await completeSale("Card", 50, details)).toBe(true);
    // The details are kept as given, including the empty note. A single payment is also listed as
    // a one-part tender, so readers can treat it like a split.
    expect(onlySale()).toMatchObject({
      tender: "Card",
      paymentDetails: details,
      tenders: [{ method: "Card", amount: 50 }],
    });
  });

  // Turns short tuples into payment details. A part written without its third value gets an
  // undefined reference, which is what the missing-reference case relies on.
  const split = (parts: Array<[string, number, string?]>) => ({
    payments: parts.map(([method, amount, reference]) => ({ method, amount, reference })),
  });

  // The total is 100 in each case. A single part of 100 would cover it but is no split, a card
  // part of 110 is above the total, 40 + 50 reaches only 90, and 60 + 40 fits exactly but lacks
  // the card's reference.
  it.each([
    ["one part", split([["Cash", 100]]), SALE_MESSAGES.splitParts],
    [
      "a part of zero",
      split([
        ["Cash", 100],
        ["Card", 0, "R1"],
      ]),
      SALE_MESSAGES.splitParts,
    ],
    [
      "card beyond the total",
      split([
        ["Cash", 10],
        ["Card", 110, "R1"],
      ]),
      SALE_MESSAGES.splitNonCash,
    ],
    [
      "parts short of the total",
      split([
        ["Cash", 40],
        ["Card", 50, "R1"],
      ]),
      SALE_MESSAGES.splitShort,
    ],
    [
      "a card part without reference",
      split([
        ["Cash", 60],
        ["Card", 40],
      ]),
      SALE_MESSAGES.splitReference,
    ],
  ])("refuses a split with %s", async (_name, details, message) => {
    setCart([line("rice", 2)]);
    // The received amount is passed as 0 on purpose: for a split, the parts decide what was paid.
    expect(await completeSale("Split", 0, details)).toBe(false);
    expect(errors()).toEqual([message]);
    expect(getState().sales).toHaveLength(0);
  });

  it("accepts a split that gives change from its cash part", async () => {
    setCart([line("rice", 2)]);
    expect(
      await completeSale(
        "Split",
        0,
        split([
          ["Cash", 80],
          ["Card", 40, "R1"],
        ]),
      ),
    ).toBe(true);
    // The parts add up to 120 against a total of 100. The 20 in change fits within the 80 of cash,
    // and the card part of 40 stays below the total, so neither rule is broken.
    expect(onlySale()).toMatchObject({
      amountReceived: 120,
      change: 20,
      tenders: [
        { method: "Cash", amount: 80 },
        { method: "Card", amount: 40 },
      ],
    });
  });
});

describe("the receipt of a completed sale through the layout renderer", () => {
  // Publishes a printer module that only collects the markup, so printing takes the module route
  // and does not open the print dialog. The returned array keeps filling as further jobs come in.
  function printer() {
    const jobs: string[] = [];
    publish("BriselHardwareTools", {
      printReceipt: (markup: string) => {
        jobs.push(markup);
        return Promise.resolve(true);
      },
    } as never);
    return jobs;
  }

  it("shows the rendered receipt in Sale complete, with the change under it", async () => {
    installCountryPresets();
    installReceiptLayoutCore();
    setCart([line("rice", 2), line("soap", 1)]);
    expect(await completeSale("Cash", 200)).toBe(true);
    const receipt = document.querySelector(".receipt-preview > article.pos-print-receipt") as HTMLElement;
    // The layout renderer writes the bare number, whereas the plain receipt writes "58mm". The
    // attribute therefore also shows which of the two produced the markup.
    expect(receipt.getAttribute("data-receipt-paper")).toBe("80");
    expect(receipt.querySelector("footer.print-footer")?.textContent).toBe("Thank you for your business!");
    // The name reads back complete only if it was escaped. Unescaped, "<Shop>" would have become
    // an element and vanished from the text.
    expect(receipt.querySelector("h1[data-receipt-title]")?.textContent).toBe("Corner <Shop>");
    expect(receipt.querySelector("[data-receipt-reference]")?.textContent).toBe("S-00001");
    expect(receipt.querySelector(".print-total strong")?.textContent).toBe("₱120.00");
    // The change stands directly after the preview, outside the receipt itself.
    const after = document.querySelector(".receipt-preview")?.nextElementSibling;
    expect(after?.className).toBe("receipt-change");
    expect(after?.textContent).toBe("Change: ₱80.00");
  });

  it("falls back to the plain receipt when the renderer throws, and the sale stays saved", async () => {
    publish("BriselReceiptLayoutCore", {
      renderSaleHtml: () => {
        throw new Error("broken layout");
      },
    });
    // Keeps the expected error out of the test output and lets the test confirm that the failure
    // was logged and not swallowed.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    setCart([line("rice", 1)]);
    expect(await completeSale("Cash", 100)).toBe(true);
    expect(logged).toHaveBeenCalled();
    const receipt = document.querySelector(".receipt-preview > article.pos-print-receipt") as HTMLElement;
    // The fixture sets no receipt width, so the plain receipt uses 58 mm. The missing footer
    // confirms that it is not the layout renderer's markup.
    expect(receipt.getAttribute("data-receipt-paper")).toBe("58mm");
    expect(receipt.querySelector("footer")).toBeNull();
    expect((await h.stored.root())?.sales.map((row) => row.number)).toEqual(["S-00001"]);
  });

  it("prints the first receipt without a banner and the second as reprint #1", async () => {
    installReceiptLayoutCore();
    const jobs = printer();
    setCart([line("rice", 1)]);
    expect(await completeSale("Cash", 100)).toBe(true);
    const hooks = shellHooks();
    hooks.printSaleReceipt?.(onlySale());
    // The second print takes its number from the stored count, so the first count must have
    // arrived before it starts. Otherwise both prints could count as the first.
    await vi.waitFor(() => expect(onlySale().printCount).toBe(1));
    hooks.printSaleReceipt?.(onlySale());
    await vi.waitFor(() => expect(onlySale().printCount).toBe(2));
    // Waits for the print counts to be saved, so no write is left running when the test ends.
    await saveQueueIdle();
    const banners = jobs.map((markup) => {
      const box = document.createElement("div");
      box.innerHTML = markup;
      // The footer appears only in the layout renderer's markup, which shows that neither job fell
      // back to the plain receipt.
      expect(box.querySelector("footer.print-footer")).not.toBeNull();
      return box.querySelector(".receipt-reprint-banner")?.textContent ?? null;
    });
    // The first print has no banner at all. The second carries the number 1 because reprints are
    // counted without the original print.
    expect(banners).toEqual([null, "*** REPRINT #1 ***"]);
  });
});
